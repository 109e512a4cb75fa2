// What the phone engine is given (its options from the host, the SIP stack, clock and random source
// it runs on) and `EngineCore`, the view of the engine that its parts share: the state, the options
// and the one way to change the state, which stays the engine's own.
import type { TimerClock } from './clock';
import type { PhoneCredentials } from './credentials';
import type { ConferenceMixer, DevicePrefs, HostMediaStream, PhoneEnvironment, RemoteAudio } from './media';
import type { OpusOptions } from './opus';
import type { CaptureConstraints, SipLogLevel, SipStack, UserAgentSettings } from './sip-stack';
import type { Line, LineEvent, PhoneAction, PhoneState } from './state';

export const DEFAULT_MAX_LINES = 4;

/** What `shouldAutoAnswer` is asked about one inbound call. */
export interface AutoAnswerQuery {
  line: Line;
  callWaiting: boolean;
  getHeader(name: string): string | undefined;
}

/**
 * The microphone and speaker ids the engine's calls use (`setDevices`, the `devices` option): a
 * host's `DevicePrefs` without the ringer, which no call plays on. The phone core's index gives
 * the audio devices' `DeviceChoice` under this name (see index.ts).
 */
export type DeviceChoice = Pick<DevicePrefs, 'input' | 'output'>;

export interface PhoneEngineOptions {
  /** Called by `start` with the requested own line, and by every refresh with the current one. */
  getCredentials: (extensionId?: string) => Promise<PhoneCredentials>;
  onState: (state: PhoneState) => void;
  onIncoming?: (line: Line, callWaiting: boolean) => void;
  onLineEnded?: (line: Line) => void;
  autoAnswer?: boolean;
  shouldAutoAnswer?: (call: AutoAnswerQuery) => boolean;
  maxLines?: number;
  opus?: true | Partial<OpusOptions>;
  /** Absent: remote audio goes to no player (`nullRemoteAudio`). */
  remoteAudio?: RemoteAudio;
  /** Absent: the network counts as always up and nothing signals a resume. */
  environment?: PhoneEnvironment;
  /** Absent: every capture fails with "No microphone API on this host". */
  getUserMedia?: (constraints: CaptureConstraints) => Promise<HostMediaStream>;
  /** Absent or null: no mixer, so no conferencing. */
  mixer?: ConferenceMixer | null;
  devices?: () => DeviceChoice;
  micConstraints?: Record<string, unknown>;
  userAgentString?: string;
  logLevel?: SipLogLevel;
  /** Laid over the engine's own user-agent settings, a whole kind at a time. */
  userAgentOptions?: Partial<UserAgentSettings>;
}

/** What the engine runs on besides its options: the SIP stack, the clock and the random source. */
export interface PhoneEngineDeps {
  /** The SIP stack: `sipjsStack` in the apps, the scripted fake in unit tests. */
  stack: SipStack;
  clock?: TimerClock;
  /** The random source of the reconnect back-off and the re-INVITE retry waits (0 to below 1). */
  random?: () => number;
}

/** The engine as its parts see it. Only the engine changes the state; parts ask it to. */
export interface EngineCore {
  readonly options: PhoneEngineOptions;
  readonly stack: SipStack;
  readonly clock: TimerClock;
  readonly random: () => number;
  state(): PhoneState;
  line(lineId: string): Line | undefined;
  dispatch(action: PhoneAction): void;
  lineEvent(lineId: string, event: LineEvent): void;
}
