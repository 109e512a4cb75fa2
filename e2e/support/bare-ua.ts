// A plain sip.js user agent with a registerer, as a reference client: the harness's own test and
// the registration benchmark use it beside the engine.
import { Registerer, RegistererState, UserAgent, type Invitation } from 'sip.js';

export interface BareUserAgentOptions {
  /** WebSocket address of the server (its `wssUrl` or `wsUrl`). */
  server: string;
  domain: string;
  user: string;
  password: string;
  onInvite?: (invitation: Invitation) => void;
  /** Print sip.js's log and every SIP message (when a test needs looking into). */
  trace?: boolean;
}

export interface BareUserAgent {
  readonly ua: UserAgent;
  readonly registerer: Registerer;
  /** Connects and registers; resolves once the server accepted the REGISTER. */
  register(): Promise<void>;
  /** Unregisters when registered, then stops the user agent. */
  stop(): Promise<void>;
}

const CONNECTION_TIMEOUT_S = 5;
const ICE_GATHERING_TIMEOUT_MS = 500;

export function createBareUserAgent(options: BareUserAgentOptions): BareUserAgent {
  const uri = UserAgent.makeURI(`sip:${options.user}@${options.domain}`);
  if (!uri) throw new Error(`not a SIP address: ${options.user}@${options.domain}`);
  const ua = new UserAgent({
    uri,
    authorizationUsername: options.user,
    authorizationPassword: options.password,
    transportOptions: { server: options.server, connectionTimeout: CONNECTION_TIMEOUT_S, traceSip: options.trace === true },
    logBuiltinEnabled: options.trace === true,
    logLevel: options.trace ? 'debug' : 'error',
    noAnswerTimeout: 30,
    sessionDescriptionHandlerFactoryOptions: {
      // sip.js's default names a public STUN server.
      peerConnectionConfiguration: { iceServers: [] },
      iceGatheringTimeout: ICE_GATHERING_TIMEOUT_MS,
    },
    delegate: { onInvite: (inv) => options.onInvite?.(inv) },
  });
  const registerer = new Registerer(ua, { expires: 300 });
  return {
    ua,
    registerer,
    async register() {
      if (!ua.isConnected()) await ua.start();
      await new Promise<void>((resolve, reject) => {
        registerer
          .register({
            requestDelegate: {
              onAccept: () => resolve(),
              onReject: (res) => reject(new Error(`REGISTER refused: ${res.message.statusCode}`)),
            },
          })
          .catch(reject);
      });
    },
    async stop() {
      if (registerer.state === RegistererState.Registered && ua.isConnected()) {
        await registerer.unregister().catch(() => undefined);
      }
      await registerer.dispose().catch(() => undefined);
      await ua.stop();
    },
  };
}
