// The SIP user-agent stack as the engine sees it. The engine speaks only to these interfaces; the
// sip.js adapter (`sipjs-stack.ts`) and the scripted fake (`testing/fake-stack.ts`) implement them.
// Signalling rules (digest challenges, transactions, re-REGISTER before expiry, answering
// re-INVITEs, the no-answer time-out of incoming calls) are the stack's work, not the engine's.

export type SipLogLevel = 'debug' | 'log' | 'warn' | 'error';

/** A media-capture constraints record, passed through to the host's capture. */
export type CaptureConstraints = Record<string, unknown>;

/** An SDP description as the stack hands it to a rewrite hook. */
export interface SdpDescription {
  type?: string;
  sdp?: string;
}
/** Rewrites an offer or answer before it is used (the Opus tuning, for instance). */
export type SdpModifier = (description: SdpDescription) => Promise<SdpDescription>;

export interface PeerConnectionSettings {
  iceServers: { urls: string }[];
  bundlePolicy: 'balanced';
  rtcpMuxPolicy: 'require';
}

/**
 * The settings of one user agent, by kind. A host's extra settings replace a whole kind: a host
 * that passes `transport` gives every transport setting itself.
 */
export interface UserAgentSettings {
  /** Own SIP address, "sip:user@domain". */
  uri: string;
  displayName: string;
  auth: { username: string; password: string };
  transport: { server: string; connectionTimeoutS: number; keepAliveIntervalS: number };
  userAgentString: string;
  log: { level: SipLogLevel; builtin: boolean };
  /** Incoming calls not answered within this are rejected by the stack. */
  noAnswerTimeoutS: number;
  media: {
    iceGatheringTimeoutMs: number;
    peerConnection: PeerConnectionSettings;
    /** The microphone capture that calls use; the stack's platform default when absent. */
    getUserMedia?: (constraints: CaptureConstraints) => Promise<unknown>;
  };
  /** Parameters added to the Contact header (push routing on the phone). */
  contactParams?: Record<string, string>;
}

export interface UserAgentHandlers {
  /** A new incoming call; no provisional response has gone out for it yet. */
  onInvite(invitation: SipInvitation): void;
  /** The transport was lost (by the network, the server or our own `disconnect`). */
  onDisconnect(error?: Error): void;
  onConnect(): void;
}

export interface SipStack {
  /** Whether the text parses as a SIP address. */
  isValidUri(text: string): boolean;
  /** A user agent, not yet connected. */
  createUserAgent(settings: UserAgentSettings, handlers: UserAgentHandlers): SipUserAgent;
}

export interface SipUserAgent {
  /** The live settings; `setAuth` and `setIceServers` change them for later use. */
  readonly settings: Readonly<UserAgentSettings>;
  /** Connects the transport; rejects when it cannot connect. */
  start(): Promise<void>;
  stop(): Promise<void>;
  isConnected(): boolean;
  reconnect(): Promise<void>;
  disconnect(): Promise<void>;
  /** Used at the next digest challenge. */
  setAuth(username: string, password: string): void;
  /** Used by calls set up later. */
  setIceServers(urls: string[]): void;
  /** The WebSocket server address used from the next connect on. */
  setServer(url: string): void;
  createRegisterer(expiresS: number, onState: (state: RegistererState) => void): SipRegisterer;
  createInviter(target: string, options: InviterOptions): SipInviter;
  /**
   * Sends an OPTIONS outside any dialog to `target` (request address and To), From our own
   * address. Throws when the request cannot be built or sent.
   */
  sendOptions(target: string, handlers: OptionsHandlers): SipRequest;
  createSubscriber(target: string, options: SubscriberOptions): SipSubscriber;
}

export interface OptionsHandlers {
  /** A final answer from the server, accepted or refused. */
  onFinal(status: number): void;
  /** No answer can come: the request could not be sent, or the stack gave up on it. */
  onFailure(error: Error): void;
}

export interface SipRequest {
  dispose(): void;
}

export type RegistererState = 'initial' | 'registered' | 'unregistered' | 'terminated';

/** The outcome of one REGISTER: the server's acceptance or its final refusal. */
export type RegisterResult = { accepted: true } | { accepted: false; status: number };

export interface SipRegisterer {
  readonly state: RegistererState;
  /**
   * Sends REGISTER (answering digest challenges itself). Resolves with the server's final answer;
   * rejects when no answer came from the server (not sent, timed out, transport failed).
   */
  register(): Promise<RegisterResult>;
  unregister(): Promise<void>;
  dispose(): Promise<void>;
}

export type SessionState = 'initial' | 'establishing' | 'established' | 'terminating' | 'terminated';

/** A media track as the engine swaps it on a sender (the host's own track object). */
export interface SenderTrack {
  readonly kind: string;
  /** Absent on hosts whose tracks do not say; such a track counts as enabled. */
  enabled?: boolean;
  stop(): void;
}

/** The sender that carries a call's microphone to the far end. */
export interface AudioSender {
  readonly track: SenderTrack | null;
  replaceTrack(track: SenderTrack | null): Promise<void>;
}

/** The media of one session: its peer connection and remote stream, kept opaque here. */
export interface SipMedia {
  readonly peerConnection: unknown;
  readonly remoteStream: unknown;
  /** Calls `listener` whenever the remote stream gains a track; returns the removal. */
  onRemoteTrack(listener: () => void): () => void;
  setSending(enabled: boolean): void;
  setReceiving(enabled: boolean): void;
  /** In-band DTMF on the audio sender; false when the host could not send it. */
  sendDtmf(digit: string, durationMs: number, gapMs: number): boolean;
  /** The first sender of the peer connection whose track is audio. */
  audioSender(): AudioSender | undefined;
}

/** What the next re-INVITE offers: held or active media, and whether ICE restarts. */
export interface ReinviteSettings {
  hold: boolean;
  iceRestart: boolean;
}

/** The far end's final answer to a re-INVITE. */
export type ReinviteResult = { accepted: true } | { accepted: false; status: number; retryAfter?: string };

export interface ReferHandlers {
  /** A NOTIFY of the REFER's implicit subscription, with its sipfrag body (already accepted). */
  onNotify(body: string): void;
  /** The REFER itself was refused (or redirected) with this final status. */
  onReject(status: number): void;
}

interface SipSessionBase {
  readonly state: SessionState;
  /** Adds a listener of state changes; listeners added earlier stay. */
  onStateChange(listener: (state: SessionState) => void): void;
  /** Adds a listener of incoming re-INVITEs (the stack answers them itself). */
  onReinvite(listener: (assertedIdentity: string | undefined) => void): void;
  /** Used for the first offer or answer and for re-INVITEs. */
  setSdpModifiers(modifiers: SdpModifier[]): void;
  readonly media: SipMedia | undefined;
  /** Ends an established session. */
  bye(): Promise<void>;
  /** The settings that re-INVITEs use from now on; the stack also answers incoming ones by them. */
  getReinviteSettings(): ReinviteSettings;
  setReinviteSettings(settings: ReinviteSettings): void;
  /**
   * Sends a re-INVITE with the current settings and resolves with the far end's final answer.
   * Rejects when it cannot be sent: an error whose message says "in progress" while another
   * re-INVITE of this session is under way, or the stack's own failure (no answer, transport gone).
   */
  reinvite(): Promise<ReinviteResult>;
  /** Sends an INFO inside the call. */
  info(contentType: string, disposition: string, body: string): Promise<void>;
  /**
   * Sends REFER: to an address (blind transfer), or to another established session, whose dialog
   * the new call replaces (attended transfer). Resolves once sent.
   */
  refer(target: string | SipSession, handlers: ReferHandlers): Promise<void>;
}

export interface InviterOptions {
  constraints: CaptureConstraints;
  earlyMedia: boolean;
  /** Extra header lines ("Name: value") for the INVITE. */
  extraHeaders?: string[];
}

export interface InviteHandlers {
  /** A provisional answer 101-199; `hasBody` when it carried a session description. */
  onProgress(status: number, hasBody: boolean): void;
  onAccept(assertedIdentity: string | undefined): void;
  /** A final refusal with its status (a server's or the stack's own), redirects (3xx) included. */
  onReject(status: number): void;
}

export interface SipInviter extends SipSessionBase {
  readonly direction: 'outgoing';
  /** Sends the INVITE; rejects when it cannot be sent (media refused, transport gone). */
  invite(handlers: InviteHandlers): Promise<void>;
  cancel(): Promise<void>;
}

export interface SipInvitation extends SipSessionBase {
  readonly direction: 'incoming';
  /** User part of the caller's address; empty when it has none. */
  readonly remoteUser: string;
  /** The caller's display name as text: without quotes or escapes; empty when it has none. */
  readonly remoteDisplayName: string;
  readonly callId: string;
  /** The first value of a header of the INVITE. */
  getHeader(name: string): string | undefined;
  /** Sends the stack's default provisional response. */
  progress(): Promise<void>;
  accept(constraints: CaptureConstraints): Promise<void>;
  /** Rejects with `status`, or the stack's default when absent. */
  reject(status?: number): Promise<void>;
  /** Adds a listener of a CANCEL, with its Reason header. */
  onCancel(listener: (reason: string | undefined) => void): void;
}

export type SipSession = SipInviter | SipInvitation;

export interface SubscriberOptions {
  event: string;
  accept: string;
  expiresS: number;
  onNotify(body: string): void;
  /** The subscription ended (refused, expired or terminated by the notifier). */
  onTerminated(): void;
}

export interface SipSubscriber {
  subscribe(): Promise<void>;
  dispose(): Promise<void>;
}
