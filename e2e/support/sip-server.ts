// The test SIP server as the suites use it: a Kamailio on loopback with the given users, whose
// certificate the global WebSocket trusts for as long as it runs.
import { aorsOf, kamailioMissing, startKamailio, type Kamailio } from '../../dev/sip/kamailio';
import { forgetCertificate, trustCertificate } from './websocket';

export interface SipUser {
  user: string;
  password: string;
}

export interface SipServerOptions {
  /** Subscribers allowed to register; digest auth checks these passwords. */
  users: readonly SipUser[];
  /** SIP domain (Kamailio's alias). Default "sip.test". */
  domain?: string;
}

export interface SipServer extends Kamailio {
  /** "sip:user@domain" for one of the users. */
  uri(user: string): string;
  /** Users that hold a registration now (from the location table), sorted. */
  registeredUsers(): Promise<string[]>;
}

export const DEFAULT_SIP_DOMAIN = 'sip.test';

/** Empty when the server can run here, else why the suites skip. */
export function sipServerMissing(): string {
  return kamailioMissing();
}

export async function startSipServer(options: SipServerOptions): Promise<SipServer> {
  const domain = options.domain ?? DEFAULT_SIP_DOMAIN;
  const k = await startKamailio({
    domain,
    subscribers: options.users.map((u) => ({ user: u.user, domain, password: u.password })),
  });
  trustCertificate(k.certPem);
  return {
    ...k,
    uri: (user: string) => `sip:${user}@${domain}`,
    async registeredUsers() {
      const dump = await k.ctl('ul.dump');
      return aorsOf(dump).sort();
    },
    async stop() {
      await k.stop();
      forgetCertificate(k.certPem);
    },
  };
}
