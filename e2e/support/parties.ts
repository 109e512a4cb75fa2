// The users, credentials and phones of the suites: one place that knows how a line on a test
// Kamailio becomes the credentials an engine registers with, and a phone engine in this process
// that records its calls.
import {
  PhoneEngine,
  sipjsStack,
  type Line,
  type PhoneCredentials,
  type PhoneEngineOptions,
  type PhoneState,
  type SipStack,
} from '../../sip-core';
import type { SipServer, SipUser } from './sip-server';
import { nodeEngineHost } from './webrtc';

/** The password a suite's Kamailio gives `user` (test values only). */
export const testPassword = (user: string): string => `pw-${user}`;

/** Subscribers for `start({ users })`, each with its `testPassword`. */
export function sipUsers(...users: string[]): SipUser[] {
  return users.map((user) => ({ user, password: testPassword(user) }));
}

/** A line as a phone registers it: where, and with which digest user and password. */
export interface LineAccount {
  wsUrl: string;
  domain: string;
  user: string;
  password: string;
  /** The line's display name; "Desk <user>" when not given. */
  name?: string;
}

/** `user` on a suite's Kamailio, over WSS. */
export function serverAccount(server: SipServer, user: string, password = testPassword(user)): LineAccount {
  return { wsUrl: server.wssUrl, domain: server.domain, user, password };
}

/** The credentials the service would hand a phone for `account`: no expiry, no ICE servers, no extra lines. */
export function phoneCredentials(account: LineAccount, over: Partial<PhoneCredentials> = {}): PhoneCredentials {
  return {
    wsUrl: account.wsUrl,
    domain: account.domain,
    extensionId: `ext-${account.user}`,
    extension: account.user,
    displayName: account.name ?? `Desk ${account.user}`,
    authUsername: account.user,
    authPassword: account.password,
    expiresAt: 0,
    iceServers: [],
    refreshBeforeMs: 0,
    lines: [],
    ...over,
  };
}

/** A phone engine in this process, recording the calls it was offered and the lines that ended. */
export interface TestPhone {
  engine: PhoneEngine;
  incoming: Line[];
  ended: Line[];
  state(): PhoneState;
  line(id: string): Line | undefined;
}

/**
 * A phone engine on sip.js (or `stack`) with `credentials`; `options` override the engine's
 * (an `onState` of the test's own, `maxLines`). Not started.
 */
export function createTestPhone(credentials: PhoneCredentials, options: Partial<PhoneEngineOptions> = {}, stack: SipStack = sipjsStack): TestPhone {
  const incoming: Line[] = [];
  const ended: Line[] = [];
  const engine = new PhoneEngine(
    {
      getCredentials: async () => credentials,
      onState: () => undefined,
      onIncoming: (line) => incoming.push(line),
      onLineEnded: (line) => ended.push(line),
      ...nodeEngineHost,
      logLevel: 'error',
      ...options,
    },
    { stack },
  );
  return { engine, incoming, ended, state: () => engine.state, line: (id) => engine.state.lines.find((l) => l.id === id) };
}
