// Keeps the engine's lines and the system call screen in step: push calls that the native side
// already rings wait here for their INVITE, every other call is reported to the system, what the
// user does on the system call screen becomes engine operations, and line changes are mirrored
// back. Connection ids: a push call keeps the native side's id; reported calls are "sip-" or
// "out-" and the line id.
import { callContextText, DTMF_RE, isLineUp, realClock } from '../../sip-core';
import type { Line, LineStatus, TimerClock } from '../../sip-core';
import type { CallEndReason, CallEvent, MirvoxCallModule, PushCall } from './native';

/** How long a push call waits for its INVITE. */
export const PUSH_BIND_WINDOW_MS = 45000;
/** How often pending push calls are tested for expiry. */
export const PUSH_EXPIRY_CHECK_MS = 5000;
export const OUTGOING_REFUSED = "Your phone didn't allow this call. End any call in another app and try again.";

/** The shortest digit tail by which two different-looking numbers still count as one caller. */
const MIN_MATCH_DIGITS = 7;
const MAX_MATCH_DIGITS = 10;

/** What the bridge may do to the engine that is current when it asks. */
export interface EngineCalls {
  answer(lineId: string): Promise<void> | void;
  decline(lineId: string): Promise<void> | void;
  hangup(lineId: string): Promise<void> | void;
  setHold(lineId: string, held: boolean): Promise<void> | void;
  dtmf(lineId: string, digit: string): Promise<void> | void;
  mute(lineId: string, muted: boolean): Promise<void> | void;
}

/** The system call screen operations the bridge uses. */
export type CallScreen = Pick<
  MirvoxCallModule,
  'reportIncomingCall' | 'startOutgoingCall' | 'setCallActive' | 'setCallHeld' | 'setCallMuted' | 'endCall'
>;

/** What the bridge is built from. */
export interface CallBridgeOptions {
  /** The system call screen. */
  native: CallScreen;
  /** The current engine's operations, asked for again at every use; none while no engine runs. */
  engine: () => EngineCalls | undefined;
  /** The time and timers of the pending-push expiry; the system's when absent. */
  clock?: TimerClock;
  /** Shows a text to the user. */
  notify?: (text: string) => void;
  /** Mark the system call active as soon as the user answers in the app (iOS). */
  reportAnswerEarly?: boolean;
  /** Whether an answer from the system call screen can have audio. */
  microphoneUsable?: () => Promise<boolean>;
  onMicrophoneBlocked?: () => void;
  /** Called once after one or more pending push calls expired. */
  onPendingExpired?: () => void;
}

export type PushArrival = Pick<PushCall, 'id' | 'callId' | 'caller' | 'callerName'>;

/** A push call waiting for its INVITE, with what the user did on the system call screen meanwhile. */
export interface PendingPush {
  id: string;
  callId: string;
  caller: string;
  callerName: string;
  /** When it arrived, or arrived again, in epoch ms. */
  at: number;
  answer: boolean;
  declined: boolean;
  muted: boolean;
  held: boolean;
}

interface Wanted {
  muted: boolean;
  held: boolean;
}

/** The reason the system call screen is given when a line ends. */
export function endReason(line: Pick<Line, 'endReason'>): CallEndReason {
  switch (line.endReason) {
    case 'remote-hangup':
      return 'remote';
    case 'missed':
      return 'missed';
    case 'declined':
      return 'rejected';
    case 'answered-elsewhere':
      return 'answered-elsewhere';
    case 'failed':
    case 'rejected':
    case 'busy':
      return 'error';
    default:
      return 'local';
  }
}

/** Whether two numbers belong to the same caller: equal, or the same last 7 to 10 digits. */
export function sameCaller(a: string, b: string): boolean {
  if (a === '' || b === '' || a === b) return true;
  const da = a.replace(/\D+/g, '');
  const db = b.replace(/\D+/g, '');
  if (da === '' || db === '') return false;
  if (da === db) return true;
  const n = Math.min(da.length, db.length, MAX_MATCH_DIGITS);
  return n >= MIN_MATCH_DIGITS && da.slice(-n) === db.slice(-n);
}

// The engine words its own failures in the phone state; a rejected operation must not escape as
// an unhandled rejection from a step nobody waits for.
async function quietly(run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch {
    // published by the engine
  }
}

export class CallBridge {
  private readonly pending = new Map<string, PendingPush>();
  private readonly lineToConn = new Map<string, string>();
  private readonly connToLine = new Map<string, string>();
  private readonly lastStatus = new Map<string, LineStatus>();
  private readonly lastMuted = new Map<string, boolean>();
  private readonly callIdToLine = new Map<string, string>();
  private readonly wanted = new Map<string, Wanted>();
  /** Outgoing reports still waiting for the system's answer, so a repeated report shares the answer. */
  private readonly reporting = new Map<string, Promise<void>>();
  /**
   * Connections reported to the system and not yet shown, with the end told to them meanwhile:
   * the system may not know a connection before it answers the report, so that end is told again.
   */
  private readonly unshown = new Map<string, CallEndReason | undefined>();
  private timer: unknown;
  private readonly native: CallScreen;
  private readonly engine: () => EngineCalls | undefined;
  private readonly clock: TimerClock;
  private readonly notify: (text: string) => void;

  constructor(private readonly options: CallBridgeOptions) {
    this.native = options.native;
    this.engine = options.engine;
    this.clock = options.clock ?? realClock;
    this.notify = options.notify ?? (() => undefined);
  }

  /** Starts the expiry check; does nothing when it runs already. */
  start(): void {
    if (this.timer !== undefined) return;
    const tick = () => {
      this.timer = this.clock.setTimeout(tick, PUSH_EXPIRY_CHECK_MS);
      this.expirePending();
    };
    this.timer = this.clock.setTimeout(tick, PUSH_EXPIRY_CHECK_MS);
  }

  stop(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  connectionFor(lineId: string): string | undefined {
    return this.lineToConn.get(lineId);
  }

  lineFor(connectionId: string): string | undefined {
    return this.connToLine.get(connectionId);
  }

  hasPending(): boolean {
    return this.pending.size > 0;
  }

  isPending(connectionId: string): boolean {
    return this.pending.has(connectionId);
  }

  dropPending(connectionId: string, reason: CallEndReason): void {
    if (this.pending.delete(connectionId)) this.native.endCall(connectionId, reason);
  }

  onPush(push: PushArrival): void {
    if (this.connToLine.has(push.id)) return;
    if (push.callId && this.callIdToLine.has(push.callId)) {
      // Its INVITE came first and is already on the system call screen under a "sip-" id.
      this.pending.delete(push.id);
      this.native.endCall(push.id, 'duplicate');
      return;
    }
    const before = this.pending.get(push.id);
    // Map.set keeps an existing key in its place, so a repeated push keeps its turn and flags.
    this.pending.set(push.id, {
      id: push.id,
      callId: push.callId,
      caller: push.caller,
      callerName: push.callerName,
      at: this.clock.now(),
      answer: before?.answer ?? false,
      declined: before?.declined ?? false,
      muted: before?.muted ?? false,
      held: before?.held ?? false,
    });
  }

  /**
   * A new incoming line. Never rejects (nobody waits for it): when the system call screen cannot
   * be told, the line stays bound and rings in the app's own incoming screen.
   */
  async onIncoming(line: Line): Promise<void> {
    if (this.lineToConn.has(line.id)) return;
    if (line.callId) this.callIdToLine.set(line.callId, line.id);
    const push = this.matchPending(line);
    if (push) {
      this.pending.delete(push.id);
      this.bind(line.id, push.id);
      this.lastMuted.set(line.id, push.muted);
      if (push.muted || push.held) this.wanted.set(line.id, { muted: push.muted, held: push.held });
      if (push.declined) await this.withEngine((e) => e.decline(line.id));
      else if (push.answer && (await this.mayAnswer(line.id, push.id))) await this.withEngine((e) => e.answer(line.id));
      return;
    }
    const conn = `sip-${line.id}`;
    // Bound before the wait, so that a repeated report and the line lists meanwhile see it.
    this.bind(line.id, conn);
    let shown: boolean;
    try {
      shown = await this.whileUnshown(conn, () =>
        this.native.reportIncomingCall(conn, line.remote, line.remoteName ?? '', callContextText(line.dialedLine, line.dialedLineName, line.route)),
      );
    } catch {
      return;
    }
    if (shown) return;
    this.unbind(line.id);
    await this.withEngine((e) => e.decline(line.id));
  }

  /**
   * A new outgoing line. A failure of the report reaches the caller; a repeated report while the
   * first waits for the system shares its outcome, so the dialler learns of a refusal either way.
   */
  onOutgoing(line: Line): Promise<void> {
    const running = this.reporting.get(line.id);
    if (running) return running;
    if (this.lineToConn.has(line.id)) return Promise.resolve();
    const conn = `out-${line.id}`;
    this.bind(line.id, conn);
    const report = this.reportOutgoing(line, conn).finally(() => this.reporting.delete(line.id));
    // Whoever waits still sees the failure; a report that nobody waits for must not surface as an
    // unhandled rejection.
    report.catch(() => undefined);
    this.reporting.set(line.id, report);
    return report;
  }

  private async reportOutgoing(line: Line, conn: string): Promise<void> {
    const allowed = await this.whileUnshown(conn, () => this.native.startOutgoingCall(conn, line.remote, line.remoteName ?? ''));
    // The call may have ended and been mirrored meanwhile.
    if (allowed || this.lineToConn.get(line.id) !== conn) return;
    this.unbind(line.id);
    await this.withEngine((e) => e.hangup(line.id));
    this.notify(OUTGOING_REFUSED);
  }

  // A call that ended while the system was still putting it on screen is ended again once shown.
  private async whileUnshown(conn: string, report: () => Promise<boolean>): Promise<boolean> {
    this.unshown.set(conn, undefined);
    let shown = false;
    try {
      shown = await report();
    } finally {
      const ended = this.unshown.get(conn);
      this.unshown.delete(conn);
      if (shown && ended !== undefined) this.native.endCall(conn, ended);
    }
    return shown;
  }

  /** Ends a system call; one still being reported is ended again once the report settles. */
  private endCall(conn: string, reason: CallEndReason): void {
    if (this.unshown.has(conn)) this.unshown.set(conn, reason);
    this.native.endCall(conn, reason);
  }

  /** The engine's whole line list after a change. */
  onLines(lines: readonly Line[]): void {
    for (const line of lines) {
      const conn = this.lineToConn.get(line.id);
      if (conn === undefined) continue;
      let muteSet = false;
      const wanted = this.wanted.get(line.id);
      if (line.status === 'active' && wanted) {
        this.wanted.delete(line.id);
        if (wanted.muted !== line.muted) {
          void this.withEngine((e) => e.mute(line.id, wanted.muted));
          this.lastMuted.set(line.id, wanted.muted);
          muteSet = true;
        }
        if (wanted.held) void this.withEngine((e) => e.setHold(line.id, true));
      }
      if (isLineUp(line.status) && !muteSet && line.muted !== (this.lastMuted.get(line.id) ?? false)) {
        this.lastMuted.set(line.id, line.muted);
        this.native.setCallMuted(conn, line.muted);
      }
      const before = this.lastStatus.get(line.id);
      if (line.status === before) continue;
      this.lastStatus.set(line.id, line.status);
      if (line.status === 'active') {
        if (before === 'held') this.native.setCallHeld(conn, false);
        else this.native.setCallActive(conn);
      } else if (line.status === 'held') {
        this.native.setCallHeld(conn, true);
      } else if (line.status === 'ended') {
        this.endCall(conn, endReason(line));
        this.unbind(line.id);
      }
    }
    const listed = new Set(lines.map((line) => line.id));
    // A new engine starts with an empty list: its predecessor's calls are gone.
    for (const [lineId, conn] of [...this.lineToConn]) {
      if (listed.has(lineId)) continue;
      this.endCall(conn, 'local');
      this.unbind(lineId);
    }
  }

  /** An event of the system call screen. */
  async onNative(event: CallEvent): Promise<void> {
    const conn = event.id;
    const lineId = this.connToLine.get(conn);
    if (lineId !== undefined) {
      if (!this.engine()) return;
      await this.onLineEvent(lineId, conn, event);
      return;
    }
    const push = this.pending.get(conn);
    if (!push) return;
    switch (event.type) {
      case 'expired':
        this.pending.delete(conn);
        this.native.endCall(conn, 'missed');
        this.options.onPendingExpired?.();
        break;
      case 'answer':
        push.answer = true;
        break;
      case 'mute':
        push.muted = event.value === '1';
        break;
      case 'hold':
        push.held = true;
        break;
      case 'unhold':
        push.held = false;
        break;
      case 'reject':
      case 'end':
      case 'failed':
        push.declined = true;
        break;
    }
  }

  private async onLineEvent(lineId: string, conn: string, event: CallEvent): Promise<void> {
    const { type, value } = event;
    if ((type === 'mute' || type === 'hold' || type === 'unhold') && !this.isUp(lineId)) {
      // Not up yet: kept until the line becomes active.
      const wanted = this.wanted.get(lineId) ?? { muted: this.lastMuted.get(lineId) ?? false, held: false };
      if (type === 'mute') {
        wanted.muted = value === '1';
        this.lastMuted.set(lineId, wanted.muted);
        if (wanted.muted) void this.withEngine((e) => e.mute(lineId, true));
      } else {
        wanted.held = type === 'hold';
      }
      this.wanted.set(lineId, wanted);
      return;
    }
    switch (type) {
      case 'expired': {
        const status = this.lastStatus.get(lineId);
        if (status !== undefined && status !== 'incoming') return;
        this.unbind(lineId);
        await this.withEngine((e) => e.decline(lineId));
        return;
      }
      case 'answer':
        if (await this.mayAnswer(lineId, conn)) await this.withEngine((e) => e.answer(lineId));
        return;
      case 'reject':
        await this.withEngine((e) => e.decline(lineId));
        return;
      case 'failed':
        if (conn.startsWith('out-')) this.notify(OUTGOING_REFUSED);
        this.unbind(lineId);
        await this.withEngine((e) => e.hangup(lineId));
        return;
      case 'end':
        await this.withEngine((e) => e.hangup(lineId));
        return;
      case 'hold':
      case 'unhold':
        await this.withEngine((e) => e.setHold(lineId, type === 'hold'));
        return;
      case 'dtmf':
        if (DTMF_RE.test(value)) await this.withEngine((e) => e.dtmf(lineId, value));
        return;
      case 'mute': {
        const muted = value === '1';
        // Asked for by the system: not to be mirrored back to it.
        this.lastMuted.set(lineId, muted);
        await this.withEngine((e) => e.mute(lineId, muted));
        return;
      }
    }
  }

  /** Every pending push call whose window has passed ends as missed. */
  expirePending(): void {
    const now = this.clock.now();
    let expired = false;
    for (const [id, push] of [...this.pending]) {
      if (now - push.at <= PUSH_BIND_WINDOW_MS) continue;
      this.pending.delete(id);
      this.native.endCall(id, 'missed');
      expired = true;
    }
    if (expired) this.options.onPendingExpired?.();
  }

  /**
   * The microphone gate before an answer from the system call screen. A check that itself fails
   * lets the answer through: the engine then words its own failure if there is no audio.
   */
  async mayAnswer(lineId: string, connectionId: string): Promise<boolean> {
    const usable = this.options.microphoneUsable;
    if (!usable) return true;
    let ok: boolean;
    try {
      ok = await usable();
    } catch {
      return true;
    }
    if (ok) return true;
    this.unbind(lineId);
    this.native.endCall(connectionId, 'error');
    await this.withEngine((e) => e.decline(lineId));
    this.options.onMicrophoneBlocked?.();
    return false;
  }

  isUp(lineId: string): boolean {
    return isLineUp(this.lastStatus.get(lineId));
  }

  answeringInApp(lineId: string): void {
    if (!this.options.reportAnswerEarly) return;
    const conn = this.lineToConn.get(lineId);
    if (conn !== undefined && this.lastStatus.get(lineId) !== 'active') this.native.setCallActive(conn);
  }

  /** The push call an incoming line belongs to: same Call-ID, else the oldest same caller. */
  matchPending(line: Pick<Line, 'callId' | 'remote'>): PendingPush | undefined {
    const now = this.clock.now();
    const candidates = [...this.pending.values()].filter((p) => now - p.at <= PUSH_BIND_WINDOW_MS);
    if (line.callId) {
      const same = candidates.find((p) => p.callId === line.callId);
      if (same) return same;
    }
    let best: PendingPush | undefined;
    for (const p of candidates) {
      if (p.callId && line.callId && p.callId !== line.callId) continue;
      if (!sameCaller(p.caller, line.remote)) continue;
      if (!best || p.at < best.at) best = p;
    }
    return best;
  }

  bind(lineId: string, connectionId: string): void {
    this.lineToConn.set(lineId, connectionId);
    this.connToLine.set(connectionId, lineId);
  }

  unbind(lineId: string): void {
    const conn = this.lineToConn.get(lineId);
    this.lineToConn.delete(lineId);
    if (conn !== undefined && this.connToLine.get(conn) === lineId) this.connToLine.delete(conn);
    this.lastStatus.delete(lineId);
    this.lastMuted.delete(lineId);
    this.wanted.delete(lineId);
    for (const [callId, id] of [...this.callIdToLine]) {
      if (id === lineId) this.callIdToLine.delete(callId);
    }
  }

  /** Runs an engine step on the engine current now; skipped when none runs. */
  private withEngine(step: (engine: EngineCalls) => Promise<void> | void): Promise<void> {
    const engine = this.engine();
    return engine ? quietly(() => step(engine)) : Promise.resolve();
  }
}
