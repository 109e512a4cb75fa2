// The SIP stack port on sip.js 0.21. sip.js reports a timed-out request and a transport failure as
// if the server had answered 408 or 503; here those become failures to send, so that only a real
// answer from the server reads as one. A redirect (3xx) is a final refusal like any other: the
// engine follows no redirects.
import {
  Invitation,
  Inviter,
  Registerer,
  RegistererState as SipjsRegistererState,
  SessionState as SipjsSessionState,
  Subscriber,
  UserAgent,
  Web,
  type Core,
  type Session,
  type SessionDescriptionHandlerModifier,
  SubscriptionState,
} from 'sip.js';
import { unescapeQuoted } from './caller';
import type {
  AudioSender,
  CaptureConstraints,
  ReferHandlers,
  ReinviteResult,
  ReinviteSettings,
  InviteHandlers,
  InviterOptions,
  OptionsHandlers,
  RegisterResult,
  RegistererState,
  SdpModifier,
  SessionState,
  SipInvitation,
  SipInviter,
  SipMedia,
  SipRegisterer,
  SipRequest,
  SipSession,
  SipStack,
  SipSubscriber,
  SipUserAgent,
  SubscriberOptions,
  UserAgentHandlers,
  UserAgentSettings,
} from './sip-stack';

type IncomingResponse = Core.IncomingResponseMessage;

/** An answer that sip.js made up itself (time-out, transport error) carries no message text. */
const isInternal = (message: IncomingResponse): boolean => message.data === undefined;

const SESSION_STATES: Record<SipjsSessionState, SessionState> = {
  [SipjsSessionState.Initial]: 'initial',
  [SipjsSessionState.Establishing]: 'establishing',
  [SipjsSessionState.Established]: 'established',
  [SipjsSessionState.Terminating]: 'terminating',
  [SipjsSessionState.Terminated]: 'terminated',
};

const REGISTERER_STATES: Record<SipjsRegistererState, RegistererState> = {
  [SipjsRegistererState.Initial]: 'initial',
  [SipjsRegistererState.Registered]: 'registered',
  [SipjsRegistererState.Unregistered]: 'unregistered',
  [SipjsRegistererState.Terminated]: 'terminated',
};

/** The browser session-description handler's surface that the port uses. */
interface WebMediaHandler {
  peerConnection: unknown;
  remoteMediaStream: {
    addEventListener(type: string, fn: () => void): void;
    removeEventListener(type: string, fn: () => void): void;
  };
  enableSenderTracks(enable: boolean): void;
  enableReceiverTracks(enable: boolean): void;
  sendDtmf(tones: string, options?: { duration?: number; interToneGap?: number }): boolean;
}

interface PeerConnectionSenders {
  getSenders?(): (AudioSender & { dtmf?: { canInsertDTMF?: boolean } | null })[];
}

function mediaOf(session: Session): SipMedia | undefined {
  const handler = session.sessionDescriptionHandler as unknown as WebMediaHandler | undefined;
  if (!handler || !handler.remoteMediaStream) return undefined;
  return {
    peerConnection: handler.peerConnection,
    remoteStream: handler.remoteMediaStream,
    onRemoteTrack(listener) {
      handler.remoteMediaStream.addEventListener('addtrack', listener);
      return () => handler.remoteMediaStream.removeEventListener('addtrack', listener);
    },
    setSending: (enabled) => handler.enableSenderTracks(enabled),
    setReceiving: (enabled) => handler.enableReceiverTracks(enabled),
    sendDtmf: (digit, duration, interToneGap) => {
      // sip.js logs an error for every digit on a host without a usable DTMF sender (the phone,
      // werift, or a browser whose far end did not take telephone-event): look first, as it does,
      // and let the caller fall back to INFO quietly.
      const first = (handler.peerConnection as PeerConnectionSenders | undefined)?.getSenders?.()[0];
      if (first?.dtmf?.canInsertDTMF !== true) return false;
      return handler.sendDtmf(digit, { duration, interToneGap });
    },
    audioSender: () => {
      const pc = handler.peerConnection as PeerConnectionSenders | undefined;
      return pc?.getSenders?.().find((sender) => sender.track?.kind === 'audio');
    },
  };
}

/** What the rollback needs of the host's peer connection. */
interface RollbackConnection {
  readonly signalingState: string;
  setLocalDescription(description: { type: 'rollback' }): Promise<void>;
}

type HandlerFactory = ReturnType<typeof Web.defaultSessionDescriptionHandlerFactory>;

/**
 * The stock session-description handler of sip.js 0.21 has no `rollbackDescription`, so an offer
 * that the far end refused (491, 500, 488 to a re-INVITE, an ICE restart as well) stays pending on
 * the peer connection and every later offer fails locally with "Invalid signaling state
 * have-local-offer": no retry, hold or resume ever goes out again. sip.js rolls back through this
 * hook on every refused or failed re-INVITE, and on an incoming one it could not answer.
 */
export function withRollback(factory: HandlerFactory): HandlerFactory {
  return (session: Session, options?: object) => {
    const handler = factory(session, options) as Web.SessionDescriptionHandler & { rollbackDescription?: () => Promise<void> };
    handler.rollbackDescription = async () => {
      const pc = handler.peerConnection as unknown as RollbackConnection | undefined;
      if (pc && (pc.signalingState === 'have-local-offer' || pc.signalingState === 'have-remote-offer')) {
        await pc.setLocalDescription({ type: 'rollback' });
      }
    };
    return handler;
  };
}

/** The sip.js re-INVITE options as the port's settings. */
interface ReinviteOptions {
  hold?: boolean;
  offerOptions?: { iceRestart?: boolean };
}

type SdpInit = Parameters<SessionDescriptionHandlerModifier>[0];

const toModifiers = (modifiers: SdpModifier[]): SessionDescriptionHandlerModifier[] =>
  modifiers.map(
    (modify) => (description) =>
      modify({ type: description.type, sdp: description.sdp }).then(
        (out) => ({ type: out.type ?? description.type, sdp: out.sdp ?? description.sdp }) as SdpInit,
      ),
  );

/** State, re-INVITE and CANCEL listeners of one sip.js session, adding to what it had. */
class SessionEvents {
  private readonly reinvite: ((header: string | undefined) => void)[] = [];
  private readonly cancel: ((reason: string | undefined) => void)[] = [];

  constructor(private readonly session: Session) {
    const previous = session.delegate ?? {};
    session.delegate = {
      ...previous,
      onInvite: (request, response, statusCode) => {
        previous.onInvite?.(request, response, statusCode);
        const header = request.getHeader('P-Asserted-Identity');
        for (const fn of this.reinvite) fn(header);
      },
      onCancel: (cancel) => {
        previous.onCancel?.(cancel);
        const reason = cancel.request.getHeader('Reason');
        for (const fn of this.cancel) fn(reason);
      },
    };
  }

  onStateChange(listener: (state: SessionState) => void): void {
    this.session.stateChange.addListener((state) => listener(SESSION_STATES[state]));
  }

  onReinvite(listener: (header: string | undefined) => void): void {
    this.reinvite.push(listener);
  }

  onCancel(listener: (reason: string | undefined) => void): void {
    this.cancel.push(listener);
  }

  setSdpModifiers(modifiers: SdpModifier[]): void {
    const converted = toModifiers(modifiers);
    this.session.sessionDescriptionHandlerModifiers = converted;
    this.session.sessionDescriptionHandlerModifiersReInvite = converted;
  }
}

/**
 * The consultation call as sip.js reads a REFER target: its dialog with the address of record in
 * place of the remote Contact. sip.js would put the Contact into Refer-To, and a WebSocket
 * client's Contact (an ".invalid" host behind the proxy) cannot be reached by a new INVITE; the
 * address of record with the Replaces header reaches the same party through the proxy.
 */
function replacingTarget(session: Session): Session {
  const dialog = session.dialog;
  if (!dialog) throw new Error('the consultation call has no dialog');
  const target = {
    dialog: { remoteTarget: session.remoteIdentity.uri, callId: dialog.callId, remoteTag: dialog.remoteTag, localTag: dialog.localTag },
    remoteIdentity: session.remoteIdentity,
  };
  return target as unknown as Session;
}

/** What both kinds of session share: state, media, re-INVITE, INFO and REFER. */
abstract class SipjsSession {
  protected readonly events: SessionEvents;

  constructor(readonly raw: Session) {
    this.events = new SessionEvents(raw);
  }

  get state(): SessionState {
    return SESSION_STATES[this.raw.state];
  }

  get media(): SipMedia | undefined {
    return mediaOf(this.raw);
  }

  onStateChange(listener: (state: SessionState) => void): void {
    this.events.onStateChange(listener);
  }

  onReinvite(listener: (header: string | undefined) => void): void {
    this.events.onReinvite(listener);
  }

  setSdpModifiers(modifiers: SdpModifier[]): void {
    this.events.setSdpModifiers(modifiers);
  }

  async bye(): Promise<void> {
    await this.raw.bye();
  }

  getReinviteSettings(): ReinviteSettings {
    const options = this.raw.sessionDescriptionHandlerOptionsReInvite as ReinviteOptions;
    return { hold: options.hold === true, iceRestart: options.offerOptions?.iceRestart === true };
  }

  setReinviteSettings(settings: ReinviteSettings): void {
    const options: ReinviteOptions = { hold: settings.hold };
    if (settings.iceRestart) options.offerOptions = { iceRestart: true };
    this.raw.sessionDescriptionHandlerOptionsReInvite = options as Session['sessionDescriptionHandlerOptionsReInvite'];
  }

  reinvite(): Promise<ReinviteResult> {
    return new Promise<ReinviteResult>((resolve, reject) => {
      this.raw
        .invite({
          requestDelegate: {
            onAccept: () => resolve({ accepted: true }),
            onReject: (response) => {
              const message = response.message;
              if (isInternal(message)) {
                reject(new Error(`re-INVITE not answered (${message.reasonPhrase})`));
                return;
              }
              const retryAfter = message.getHeader('Retry-After');
              resolve({ accepted: false, status: message.statusCode ?? 0, ...(retryAfter !== undefined ? { retryAfter } : {}) });
            },
          },
        })
        .catch(reject);
    });
  }

  async info(contentType: string, disposition: string, body: string): Promise<void> {
    await this.raw.info({ requestOptions: { body: { contentDisposition: disposition, contentType, content: body } } });
  }

  async refer(target: string | SipSession, handlers: ReferHandlers): Promise<void> {
    let referTo: Session | ReturnType<typeof UserAgent.makeURI>;
    if (typeof target === 'string') referTo = UserAgent.makeURI(target);
    else if (target instanceof SipjsSession) referTo = replacingTarget(target.raw);
    else throw new Error('REFER target is not a session of this stack');
    if (!referTo) throw new Error(`Not a SIP address: ${String(target)}`);
    await this.raw.refer(referTo, {
      requestDelegate: {
        onReject: (response) => handlers.onReject(response.message.statusCode ?? 0),
        onRedirect: (response) => handlers.onReject(response.message.statusCode ?? 0),
      },
      onNotify: (notification) => {
        notification.accept().catch(() => undefined);
        handlers.onNotify(notification.request.body ?? '');
      },
    });
  }
}

class SipjsInviter extends SipjsSession implements SipInviter {
  readonly direction = 'outgoing' as const;

  constructor(private readonly inviter: Inviter) {
    super(inviter);
  }

  async invite(handlers: InviteHandlers): Promise<void> {
    await this.inviter.invite({
      requestDelegate: {
        onProgress: (response) => {
          handlers.onProgress(response.message.statusCode ?? 0, Boolean(response.message.body));
        },
        onAccept: (response) => handlers.onAccept(response.message.getHeader('P-Asserted-Identity')),
        onReject: (response) => {
          if (!isInternal(response.message)) handlers.onReject(response.message.statusCode ?? 0);
        },
        onRedirect: (response) => handlers.onReject(response.message.statusCode ?? 0),
      },
    });
  }

  async cancel(): Promise<void> {
    await this.inviter.cancel();
  }
}

class SipjsInvitation extends SipjsSession implements SipInvitation {
  readonly direction = 'incoming' as const;

  constructor(private readonly invitation: Invitation) {
    super(invitation);
  }

  get remoteUser(): string {
    return this.invitation.remoteIdentity.uri.user ?? '';
  }

  /** sip.js takes off the quotes of a quoted name but leaves its escapes in. */
  get remoteDisplayName(): string {
    return unescapeQuoted(this.invitation.remoteIdentity.displayName ?? '');
  }

  get callId(): string {
    return this.invitation.request.callId ?? '';
  }

  getHeader(name: string): string | undefined {
    return this.invitation.request.getHeader(name);
  }

  onCancel(listener: (reason: string | undefined) => void): void {
    this.events.onCancel(listener);
  }

  async progress(): Promise<void> {
    await this.invitation.progress();
  }

  async accept(constraints: CaptureConstraints): Promise<void> {
    await this.invitation.accept({ sessionDescriptionHandlerOptions: { constraints } });
  }

  async reject(status?: number): Promise<void> {
    await this.invitation.reject(status === undefined ? undefined : { statusCode: status });
  }
}

/** sip.js keeps the "waiting for a final answer" signal private; the adapter needs it. */
interface WaitingSignal {
  waitingChange: {
    addListener(fn: (waiting: boolean) => void): void;
    removeListener(fn: (waiting: boolean) => void): void;
  };
}

class SipjsRegisterer implements SipRegisterer {
  private readonly waiting: WaitingSignal['waitingChange'];

  constructor(private readonly registerer: Registerer) {
    this.waiting = (registerer as unknown as WaitingSignal).waitingChange;
  }

  get state(): RegistererState {
    return REGISTERER_STATES[this.registerer.state];
  }

  register(): Promise<RegisterResult> {
    return new Promise<RegisterResult>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        this.waiting.removeListener(onWaiting);
        fn();
      };
      // sip.js drops some answers without telling the request's delegate (a 200 without our
      // Contact, for one); the end of its wait then settles the outcome.
      const onWaiting = (waiting: boolean): void => {
        if (waiting) return;
        const registered = this.registerer.state === SipjsRegistererState.Registered;
        settle(() => (registered ? resolve({ accepted: true }) : reject(new Error('REGISTER got no usable answer'))));
      };
      this.waiting.addListener(onWaiting);
      this.registerer
        .register({
          requestDelegate: {
            onAccept: () => settle(() => resolve({ accepted: true })),
            onReject: (response) => {
              const message = response.message;
              if (isInternal(message)) {
                settle(() => reject(new Error(`REGISTER not answered (${message.reasonPhrase})`)));
              } else {
                settle(() => resolve({ accepted: false, status: message.statusCode ?? 0 }));
              }
            },
            onRedirect: (response) =>
              settle(() => resolve({ accepted: false, status: response.message.statusCode ?? 0 })),
          },
        })
        .catch((error: unknown) => settle(() => reject(error)));
    });
  }

  async unregister(): Promise<void> {
    await this.registerer.unregister();
  }

  async dispose(): Promise<void> {
    await this.registerer.dispose();
  }
}

class SipjsSubscriber implements SipSubscriber {
  constructor(private readonly subscriber: Subscriber) {}

  async subscribe(): Promise<void> {
    await this.subscriber.subscribe();
  }

  async dispose(): Promise<void> {
    // sip.js's dispose of a live subscription waits for a final NOTIFY that Kamailio never sends
    // to a disposed subscriber; unsubscribing first ends it without that wait.
    if (this.subscriber.state === SubscriptionState.Subscribed) await this.subscriber.unsubscribe();
    await this.subscriber.dispose();
  }
}

/** The transport's own live configuration: sip.js reads `server` from it at every connect. */
interface TransportConfiguration {
  configuration?: { server?: string };
}

class SipjsUserAgent implements SipUserAgent {
  readonly ua: UserAgent;
  private readonly live: UserAgentSettings;
  private readonly handlers: UserAgentHandlers;
  private up = false;

  constructor(settings: UserAgentSettings, handlers: UserAgentHandlers) {
    this.live = structuredCloneSettings(settings);
    const uri = UserAgent.makeURI(settings.uri);
    if (!uri) throw new Error('invalid SIP identity');
    const capture = settings.media.getUserMedia;
    this.ua = new UserAgent({
      uri,
      displayName: settings.displayName,
      authorizationUsername: settings.auth.username,
      authorizationPassword: settings.auth.password,
      transportOptions: {
        server: settings.transport.server,
        connectionTimeout: settings.transport.connectionTimeoutS,
        keepAliveInterval: settings.transport.keepAliveIntervalS,
      },
      userAgentString: settings.userAgentString,
      logLevel: settings.log.level,
      logBuiltinEnabled: settings.log.builtin,
      noAnswerTimeout: settings.noAnswerTimeoutS,
      // The engine sends the one provisional answer itself, once it took the call (a call it
      // refuses at once gets its refusal alone).
      sendInitialProvisionalResponse: false,
      // Recovery is the engine's: sip.js must not race it with reconnects of its own.
      reconnectionAttempts: 0,
      contactParams: settings.contactParams,
      sessionDescriptionHandlerFactory: withRollback(
        Web.defaultSessionDescriptionHandlerFactory(
          capture ? (constraints) => capture(constraints as CaptureConstraints) as Promise<never> : undefined,
        ),
      ),
      sessionDescriptionHandlerFactoryOptions: {
        iceGatheringTimeout: settings.media.iceGatheringTimeoutMs,
        peerConnectionConfiguration: { ...settings.media.peerConnection },
      },
      delegate: {
        onInvite: (invitation) => handlers.onInvite(new SipjsInvitation(invitation)),
        onConnect: () => {
          this.up = true;
          handlers.onConnect();
        },
        onDisconnect: (error) => this.reportDown(error),
      },
    });
    this.handlers = handlers;
  }

  /** Tells of a lost transport once per connection; a connect that never succeeded is not one. */
  private reportDown(error?: Error): void {
    if (!this.up) return;
    this.up = false;
    this.handlers.onDisconnect(error);
  }

  get settings(): Readonly<UserAgentSettings> {
    return this.live;
  }

  async start(): Promise<void> {
    await this.ua.start();
  }

  async stop(): Promise<void> {
    await this.ua.stop();
  }

  isConnected(): boolean {
    return this.ua.isConnected();
  }

  async reconnect(): Promise<void> {
    await this.ua.reconnect();
  }

  async disconnect(): Promise<void> {
    // A WebSocket whose peer is gone waits up to half a minute for the closing handshake. The
    // connection counts as lost at once; a reconnect meanwhile opens a new socket beside it.
    const closing = this.ua.transport.disconnect();
    this.reportDown();
    closing.catch(() => undefined);
  }

  setAuth(username: string, password: string): void {
    this.live.auth = { username, password };
    this.ua.configuration.authorizationUsername = username;
    this.ua.configuration.authorizationPassword = password;
  }

  setIceServers(urls: string[]): void {
    const iceServers = urls.map((u) => ({ urls: u }));
    this.live.media = { ...this.live.media, peerConnection: { ...this.live.media.peerConnection, iceServers } };
    const factory = this.ua.configuration.sessionDescriptionHandlerFactoryOptions as {
      peerConnectionConfiguration?: { iceServers?: unknown };
    };
    factory.peerConnectionConfiguration = { ...factory.peerConnectionConfiguration, iceServers };
  }

  setServer(url: string): void {
    this.live.transport = { ...this.live.transport, server: url };
    const transport = this.ua.transport as unknown as TransportConfiguration;
    if (transport.configuration) transport.configuration.server = url;
  }

  createRegisterer(expiresS: number, onState: (state: RegistererState) => void): SipRegisterer {
    const registerer = new Registerer(this.ua, { expires: expiresS });
    registerer.stateChange.addListener((state) => onState(REGISTERER_STATES[state]));
    return new SipjsRegisterer(registerer);
  }

  createInviter(target: string, options: InviterOptions): SipInviter {
    const uri = UserAgent.makeURI(target);
    if (!uri) throw new Error('Not a valid number');
    const inviter = new Inviter(this.ua, uri, {
      earlyMedia: options.earlyMedia,
      extraHeaders: options.extraHeaders,
      sessionDescriptionHandlerOptions: { constraints: options.constraints },
    });
    return new SipjsInviter(inviter);
  }

  sendOptions(target: string, handlers: OptionsHandlers): SipRequest {
    const uri = UserAgent.makeURI(target);
    if (!uri) throw new Error(`Not a SIP address: ${target}`);
    const core = this.ua.userAgentCore;
    const message = core.makeOutgoingRequestMessage('OPTIONS', uri, this.ua.configuration.uri, uri, {});
    const request = core.request(message, {
      onAccept: (response) => handlers.onFinal(response.message.statusCode ?? 0),
      onRedirect: (response) => handlers.onFinal(response.message.statusCode ?? 0),
      onReject: (response) => {
        if (isInternal(response.message)) handlers.onFailure(new Error(`OPTIONS not answered (${response.message.reasonPhrase})`));
        else handlers.onFinal(response.message.statusCode ?? 0);
      },
    });
    return { dispose: () => request.dispose() };
  }

  createSubscriber(target: string, options: SubscriberOptions): SipSubscriber {
    const uri = UserAgent.makeURI(target);
    if (!uri) throw new Error(`Not a SIP address: ${target}`);
    const subscriber = new Subscriber(this.ua, uri, options.event, {
      expires: options.expiresS,
      extraHeaders: [`Accept: ${options.accept}`],
      delegate: { onNotify: (notification) => {
        notification.accept().catch(() => undefined);
        options.onNotify(notification.request.body ?? '');
      } },
    });
    subscriber.stateChange.addListener((state) => {
      if (state === 'Terminated') options.onTerminated();
    });
    return new SipjsSubscriber(subscriber);
  }
}

function structuredCloneSettings(settings: UserAgentSettings): UserAgentSettings {
  return {
    ...settings,
    auth: { ...settings.auth },
    transport: { ...settings.transport },
    log: { ...settings.log },
    media: { ...settings.media, peerConnection: { ...settings.media.peerConnection } },
  };
}

/** The SIP stack on sip.js. Node hosts must install a WebSocket global first. */
export const sipjsStack: SipStack = {
  isValidUri: (text) => UserAgent.makeURI(text) !== undefined,
  createUserAgent: (settings, handlers) => new SipjsUserAgent(settings, handlers),
};
