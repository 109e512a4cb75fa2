// A scripted SIP stack for unit tests: it records every request the engine asks for in `log`, and
// the test plays the network's and the far end's part (answers, drops, incoming calls).
import type {
  AudioSender,
  CaptureConstraints,
  ReferHandlers,
  ReinviteResult,
  ReinviteSettings,
  SenderTrack,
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
} from '../sip-stack';

/** A promise with its settle functions, for answers the test gives later. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Close to the SIP grammar where the engine relies on it: no raw "#" or blanks in the user part.
const URI_RE = /^sips?:(?:[A-Za-z0-9+*._~!$&'()=,;?/%-]+@)?[A-Za-z0-9.-]+(?::\d+)?$/;

/**
 * What the fake answers when the engine asks. A function reply runs when asked, so a test can
 * hold an answer back with a `deferred`.
 */
export interface FakeScript {
  /** Answers `start`/`reconnect`: undefined connects, an Error refuses. */
  connect: () => Promise<void>;
  /** Answers each REGISTER. */
  register: () => Promise<RegisterResult>;
  /** Answers each OPTIONS; a reply that calls no handler leaves the probe unanswered. */
  options: (handlers: OptionsHandlers) => void;
  /** Answers each re-INVITE; a rejection is a re-INVITE that could not be sent. */
  reinvite: (settings: ReinviteSettings) => Promise<ReinviteResult>;
}

export class FakeStack implements SipStack {
  /** Requests and replies in order, e.g. "REGISTER", "OPTIONS sip:sip.test", "INVITE sip:201@sip.test". */
  readonly log: string[] = [];
  readonly agents: FakeUserAgent[] = [];
  script: FakeScript = {
    connect: () => Promise.resolve(),
    register: () => Promise.resolve({ accepted: true }),
    options: (handlers) => handlers.onFinal(200),
    reinvite: () => Promise.resolve({ accepted: true }),
  };

  isValidUri(text: string): boolean {
    return URI_RE.test(text);
  }

  createUserAgent(settings: UserAgentSettings, handlers: UserAgentHandlers): FakeUserAgent {
    const ua = new FakeUserAgent(this, settings, handlers);
    this.agents.push(ua);
    return ua;
  }

  /** The user agent made last. */
  get ua(): FakeUserAgent {
    const ua = this.agents[this.agents.length - 1];
    if (!ua) throw new Error('no user agent was made');
    return ua;
  }

  count(entry: string): number {
    return this.log.filter((e) => e === entry || e.startsWith(`${entry} `)).length;
  }
}

export class FakeUserAgent implements SipUserAgent {
  connected = false;
  readonly inviters: FakeInviter[] = [];
  readonly registerers: FakeRegisterer[] = [];
  readonly options: { target: string; handlers: OptionsHandlers; disposed: boolean }[] = [];
  readonly subscribers: FakeSubscriber[] = [];
  private live: UserAgentSettings;

  constructor(
    private readonly stack: FakeStack,
    settings: UserAgentSettings,
    readonly handlers: UserAgentHandlers,
  ) {
    this.live = settings;
  }

  get settings(): Readonly<UserAgentSettings> {
    return this.live;
  }

  private async connect(what: string): Promise<void> {
    this.stack.log.push(what);
    await this.stack.script.connect();
    this.connected = true;
    this.handlers.onConnect();
  }

  start(): Promise<void> {
    return this.connect('CONNECT');
  }

  async stop(): Promise<void> {
    this.stack.log.push('STOP');
    this.connected = false;
  }

  isConnected(): boolean {
    return this.connected;
  }

  reconnect(): Promise<void> {
    return this.connect('RECONNECT');
  }

  async disconnect(): Promise<void> {
    this.stack.log.push('DISCONNECT');
    this.drop();
  }

  /** The network or the server closed the socket. */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.handlers.onDisconnect(new Error('connection lost'));
  }

  setAuth(username: string, password: string): void {
    this.live = { ...this.live, auth: { username, password } };
  }

  setIceServers(urls: string[]): void {
    const peerConnection = { ...this.live.media.peerConnection, iceServers: urls.map((u) => ({ urls: u })) };
    this.live = { ...this.live, media: { ...this.live.media, peerConnection } };
  }

  setServer(url: string): void {
    this.live = { ...this.live, transport: { ...this.live.transport, server: url } };
  }

  createRegisterer(expiresS: number, onState: (state: RegistererState) => void): FakeRegisterer {
    const registerer = new FakeRegisterer(this.stack, expiresS, onState);
    this.registerers.push(registerer);
    return registerer;
  }

  createInviter(target: string, options: InviterOptions): FakeInviter {
    const inviter = new FakeInviter(this.stack, target, options);
    this.inviters.push(inviter);
    return inviter;
  }

  sendOptions(target: string, handlers: OptionsHandlers): SipRequest {
    this.stack.log.push(`OPTIONS ${target}`);
    const entry = { target, handlers, disposed: false };
    this.options.push(entry);
    this.stack.script.options(handlers);
    return { dispose: () => void (entry.disposed = true) };
  }

  createSubscriber(target: string, options: SubscriberOptions): FakeSubscriber {
    const subscriber = new FakeSubscriber(this.stack, target, options);
    this.subscribers.push(subscriber);
    return subscriber;
  }

  /** The subscriptions to `target` still alive (not disposed). */
  liveSubscribers(): FakeSubscriber[] {
    return this.subscribers.filter((s) => !s.disposed);
  }

  /** An INVITE arrives from the far end. */
  ring(call: IncomingCall = {}): FakeInvitation {
    const invitation = new FakeInvitation(this.stack, call);
    this.handlers.onInvite(invitation);
    return invitation;
  }
}

export class FakeRegisterer implements SipRegisterer {
  state: RegistererState = 'initial';

  constructor(
    private readonly stack: FakeStack,
    readonly expiresS: number,
    private readonly onState: (state: RegistererState) => void,
  ) {}

  async register(): Promise<RegisterResult> {
    this.stack.log.push('REGISTER');
    const result = await this.stack.script.register();
    this.become(result.accepted ? 'registered' : 'unregistered');
    return result;
  }

  async unregister(): Promise<void> {
    this.stack.log.push('UNREGISTER');
    this.become('unregistered');
  }

  async dispose(): Promise<void> {
    this.become('terminated');
  }

  /** The stack reports a state, as its own re-registration would. */
  become(state: RegistererState): void {
    if (state === this.state) return;
    this.state = state;
    this.onState(state);
  }
}

export class FakeSubscriber implements SipSubscriber {
  disposed = false;

  constructor(
    private readonly stack: FakeStack,
    readonly target: string,
    readonly options: SubscriberOptions,
  ) {}

  async subscribe(): Promise<void> {
    this.stack.log.push(`SUBSCRIBE ${this.target} ${this.options.event}`);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stack.log.push(`UNSUBSCRIBE ${this.target}`);
  }

  /** The notifier sent a NOTIFY with this body. */
  notify(body: string): void {
    this.options.onNotify(body);
  }

  /** The notifier ended the subscription. */
  terminate(): void {
    this.options.onTerminated();
  }
}

/** A microphone track that remembers being stopped. */
export class FakeTrack implements SenderTrack {
  readonly kind = 'audio';
  enabled = true;
  stopped = false;

  constructor(readonly label: string) {}

  stop(): void {
    this.stopped = true;
  }
}

export class FakeSender implements AudioSender {
  /** Set to make `replaceTrack` fail. */
  failReplace: Error | undefined;
  /** Set to hold the next `replaceTrack` until the test settles it. */
  gate: Deferred<void> | undefined;

  constructor(public track: SenderTrack | null) {}

  async replaceTrack(track: SenderTrack | null): Promise<void> {
    const gate = this.gate;
    this.gate = undefined;
    if (gate) await gate.promise;
    if (this.failReplace) throw this.failReplace;
    this.track = track;
  }
}

export class FakeMedia implements SipMedia {
  readonly peerConnection = { fake: 'peer-connection' };
  readonly remoteStream = { fake: 'remote-stream' };
  sending: boolean | undefined;
  receiving: boolean | undefined;
  /** Whether the host can send DTMF in-band; digits sent that way land in `tones`. */
  inbandDtmf = false;
  readonly tones: string[] = [];
  sender: FakeSender | undefined = new FakeSender(new FakeTrack('mic'));
  private readonly listeners = new Set<() => void>();

  onRemoteTrack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addTrack(): void {
    for (const fn of this.listeners) fn();
  }

  /** As the browser's handler does: the flag lands on the track the sender carries now. */
  setSending(enabled: boolean): void {
    this.sending = enabled;
    const track = this.sender?.track;
    if (track) track.enabled = enabled;
  }

  setReceiving(enabled: boolean): void {
    this.receiving = enabled;
  }

  sendDtmf(digit: string, durationMs: number, gapMs: number): boolean {
    if (!this.inbandDtmf) return false;
    this.tones.push(`${digit} ${durationMs}/${gapMs}`);
    return true;
  }

  audioSender(): AudioSender | undefined {
    return this.sender;
  }
}

/** One REFER sent on a session; the test plays the NOTIFYs. */
export interface FakeRefer {
  target: string | SipSession;
  handlers: ReferHandlers;
}

abstract class FakeSession {
  state: SessionState = 'initial';
  media: FakeMedia | undefined;
  sdpModifiers: SdpModifier[] = [];
  reinviteSettings: ReinviteSettings = { hold: false, iceRestart: false };
  readonly refers: FakeRefer[] = [];
  /** Set to make `refer` fail to send. */
  failRefer: Error | undefined;
  /** Set to make `info` fail. */
  failInfo: Error | undefined;
  private readonly stateListeners: ((state: SessionState) => void)[] = [];
  private readonly reinviteListeners: ((header: string | undefined) => void)[] = [];

  constructor(protected readonly stack: FakeStack) {}

  onStateChange(listener: (state: SessionState) => void): void {
    this.stateListeners.push(listener);
  }

  onReinvite(listener: (header: string | undefined) => void): void {
    this.reinviteListeners.push(listener);
  }

  setSdpModifiers(modifiers: SdpModifier[]): void {
    this.sdpModifiers = modifiers;
  }

  async bye(): Promise<void> {
    this.stack.log.push('BYE');
    this.become('terminated');
  }

  getReinviteSettings(): ReinviteSettings {
    return { ...this.reinviteSettings };
  }

  setReinviteSettings(settings: ReinviteSettings): void {
    this.reinviteSettings = { ...settings };
  }

  /** Logged as "REINVITE hold", "REINVITE unhold", with " ice-restart" when asked. */
  async reinvite(): Promise<ReinviteResult> {
    const { hold, iceRestart } = this.reinviteSettings;
    this.stack.log.push(`REINVITE ${hold ? 'hold' : 'unhold'}${iceRestart ? ' ice-restart' : ''}`);
    return this.stack.script.reinvite({ ...this.reinviteSettings });
  }

  async info(contentType: string, _disposition: string, body: string): Promise<void> {
    this.stack.log.push(`INFO ${contentType} ${body.split('\r\n')[0]}`);
    if (this.failInfo) throw this.failInfo;
  }

  async refer(target: string | SipSession, handlers: ReferHandlers): Promise<void> {
    this.stack.log.push(`REFER ${typeof target === 'string' ? target : 'replaces'}`);
    if (this.failRefer) throw this.failRefer;
    this.refers.push({ target, handlers });
  }

  /** A NOTIFY of the last REFER with this sipfrag body. */
  notifyRefer(body: string): void {
    const refer = this.refers[this.refers.length - 1];
    if (!refer) throw new Error('no REFER was sent');
    refer.handlers.onNotify(body);
  }

  become(state: SessionState): void {
    if (state === this.state) return;
    if (state === 'established' || state === 'establishing') this.media ??= new FakeMedia();
    this.state = state;
    for (const fn of this.stateListeners) fn(state);
  }

  /** A re-INVITE from the far end with this P-Asserted-Identity. */
  remoteReinvite(header: string | undefined): void {
    for (const fn of this.reinviteListeners) fn(header);
  }

  /** The far end sent BYE. */
  remoteBye(): void {
    this.become('terminated');
  }
}

export class FakeInviter extends FakeSession implements SipInviter {
  readonly direction = 'outgoing' as const;
  handlers: InviteHandlers | undefined;
  /** Set to make `invite` fail as a refused microphone or a lost transport would. */
  failInvite: Error | undefined;
  /** Set to hold the INVITE while its offer is made (microphone, ICE gathering). */
  offerGate: Deferred<void> | undefined;

  constructor(
    stack: FakeStack,
    readonly target: string,
    readonly options: InviterOptions,
  ) {
    super(stack);
  }

  async invite(handlers: InviteHandlers): Promise<void> {
    if (this.offerGate) await this.offerGate.promise;
    // As sip.js: a session cancelled while its offer was made cannot go on to send it.
    if (this.state === 'terminated') throw new Error('Invalid session state transition from Terminated to Establishing');
    this.stack.log.push(`INVITE ${this.target}`);
    if (this.failInvite) throw this.failInvite;
    this.handlers = handlers;
    this.become('establishing');
  }

  async cancel(): Promise<void> {
    this.stack.log.push('CANCEL');
    this.handlers?.onReject(487);
    this.become('terminated');
  }

  /** A provisional answer; `withBody` for early media. */
  progress(status: number, withBody = false): void {
    if (withBody) this.media ??= new FakeMedia();
    this.handlers?.onProgress(status, withBody);
  }

  answer(assertedIdentity?: string): void {
    this.handlers?.onAccept(assertedIdentity);
    this.become('established');
  }

  refuse(status: number): void {
    this.handlers?.onReject(status);
    this.become('terminated');
  }
}

export interface IncomingCall {
  user?: string;
  displayName?: string;
  callId?: string;
  headers?: Record<string, string>;
}

export class FakeInvitation extends FakeSession implements SipInvitation {
  readonly direction = 'incoming' as const;
  readonly remoteUser: string;
  readonly remoteDisplayName: string;
  readonly callId: string;
  acceptedWith: CaptureConstraints | undefined;
  /** Set to hold `accept` until the test settles it. */
  acceptGate: Deferred<void> | undefined;
  /** Set to hold the caller's ACK: the 200 went out, and the call can no longer be refused. */
  ackGate: Deferred<void> | undefined;
  private okSent = false;
  private readonly headers: Record<string, string>;
  private readonly cancelListeners: ((reason: string | undefined) => void)[] = [];

  constructor(stack: FakeStack, call: IncomingCall) {
    super(stack);
    this.remoteUser = call.user ?? '201';
    this.remoteDisplayName = call.displayName ?? '';
    this.callId = call.callId ?? 'call-1';
    this.headers = Object.fromEntries(Object.entries(call.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  }

  getHeader(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }

  async progress(): Promise<void> {
    this.stack.log.push('180');
  }

  async accept(constraints: CaptureConstraints): Promise<void> {
    this.stack.log.push('200 INVITE');
    this.acceptedWith = constraints;
    this.become('establishing');
    if (this.acceptGate) await this.acceptGate.promise;
    if (this.ackGate) {
      this.okSent = true;
      await this.ackGate.promise;
    }
    this.become('established');
  }

  async reject(status?: number): Promise<void> {
    // As sip.js: once the 200 is out only a BYE ends the call.
    if (this.okSent && this.state === 'establishing') throw new Error('INVITE not rejectable in state Accepted.');
    this.stack.log.push(`REJECT ${status ?? 'default'}`);
    this.become('terminated');
  }

  onCancel(listener: (reason: string | undefined) => void): void {
    this.cancelListeners.push(listener);
  }

  /** The caller cancelled, with this Reason header. */
  remoteCancel(reason?: string): void {
    for (const fn of this.cancelListeners) fn(reason);
    this.become('terminated');
  }
}
