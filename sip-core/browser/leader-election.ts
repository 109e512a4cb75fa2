// One leader among the browser tabs of a site, agreed over a broadcast channel: a hello and a
// short claim window at start, heartbeats from the leader, a claim when they stop, the smaller id
// (the older tab) winning every tie, and a hand-over on a follower's request. One timer at a time,
// so no two timed steps race. Nothing is stored.
import { workerClock, type TimerClock } from '../clock';
import type { TabChannel, TabChannelEvent } from './tab-bus';

export { realClock, workerClock } from '../clock';

export const HEARTBEAT_MS = 1000;
export const LEADER_TIMEOUT_MS = 3500;
export const CLAIM_WINDOW_MS = 250;
export const HELLO_WAIT_MS = 400;

export type ElectionRole = 'candidate' | 'follower' | 'leader';

export type ElectionMessage =
  | { t: 'hello'; id: string }
  | { t: 'hb'; id: string }
  | { t: 'claim'; id: string }
  | { t: 'resign'; id: string; successor?: string }
  | { t: 'handoff'; id: string };

const KINDS: ReadonlySet<unknown> = new Set(['hello', 'hb', 'claim', 'resign', 'handoff']);

export interface LeaderElectionOptions {
  channel: TabChannel;
  /** The shared worker clock by default, whose timers background tabs do not throttle. */
  clock?: TimerClock;
  /** A new tab id by default. */
  id?: string;
  heartbeatMs?: number;
  timeoutMs?: number;
  claimWindowMs?: number;
  helloWaitMs?: number;
  onRoleChange?: (role: ElectionRole, leaderId: string | undefined) => void;
  /** Whether the leader may hand over now; yes by default. */
  canHandoff?: () => boolean;
}

const ID_TIME_DIGITS = 9;
const ID_COUNTER_DIGITS = 2;
const ID_RANDOM_DIGITS = 6;
const ID_COUNTER_MODULUS = 36 ** ID_COUNTER_DIGITS;
let idCounter = 0;

/**
 * A tab id: the time and a counter of this module in base 36, a dash and six random base-36
 * characters. Ids of one width sort by time, then counter, so an older tab has the smaller id.
 */
export function newTabId(now: number = Date.now()): string {
  idCounter = (idCounter + 1) % ID_COUNTER_MODULUS;
  const ms = Number.isFinite(now) && now > 0 ? Math.floor(now) : Date.now();
  const time = ms.toString(36).padStart(ID_TIME_DIGITS, '0');
  const counter = idCounter.toString(36).padStart(ID_COUNTER_DIGITS, '0');
  const random = (Math.random().toString(36).split('.')[1] ?? '').slice(0, ID_RANDOM_DIGITS).padEnd(ID_RANDOM_DIGITS, '0');
  return `${time}${counter}-${random}`;
}

export class LeaderElection {
  readonly id: string;
  private currentRole: ElectionRole = 'candidate';
  private currentLeader: string | undefined;
  private stopped = true;
  private claiming = false;
  private lastHeartbeat = 0;
  private timer: unknown;
  private readonly channel: TabChannel;
  private readonly clock: TimerClock;
  private readonly heartbeatMs: number;
  private readonly timeoutMs: number;
  private readonly claimWindowMs: number;
  private readonly helloWaitMs: number;
  private readonly listener = (event: TabChannelEvent): void => this.onMessage(event?.data);

  constructor(private readonly options: LeaderElectionOptions) {
    this.channel = options.channel;
    this.clock = options.clock ?? workerClock();
    this.id = options.id ?? newTabId(this.clock.now());
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.timeoutMs = options.timeoutMs ?? LEADER_TIMEOUT_MS;
    this.claimWindowMs = options.claimWindowMs ?? CLAIM_WINDOW_MS;
    this.helloWaitMs = options.helloWaitMs ?? HELLO_WAIT_MS;
  }

  get role(): ElectionRole {
    return this.currentRole;
  }

  get isLeader(): boolean {
    return this.currentRole === 'leader';
  }

  get leaderId(): string | undefined {
    return this.currentLeader;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.channel.addEventListener('message', this.listener);
    this.send({ t: 'hello', id: this.id });
    this.schedule(this.helloWaitMs, () => this.claim());
  }

  stop(): void {
    if (this.stopped) return;
    if (this.isLeader) this.send({ t: 'resign', id: this.id });
    this.stopped = true;
    this.claiming = false;
    this.clear();
    this.channel.removeEventListener('message', this.listener);
    this.setRole('candidate', undefined);
  }

  requestHandoff(): void {
    if (this.currentRole === 'follower') this.send({ t: 'handoff', id: this.id });
  }

  onMessage(message: unknown): void {
    if (this.stopped || typeof message !== 'object' || message === null) return;
    const m = message as Record<string, unknown>;
    const from = m.id;
    if (typeof from !== 'string' || !KINDS.has(m.t) || from === this.id) return;
    switch (m.t) {
      case 'hello':
        // The newcomer learns the leader at once.
        if (this.isLeader) this.send({ t: 'hb', id: this.id });
        return;
      case 'hb':
        if (!this.isLeader) this.onHeartbeat(from);
        else if (from < this.id) {
          // Two leaders: the larger id steps down without resigning.
          this.lastHeartbeat = this.clock.now();
          this.setRole('follower', from);
          this.watch();
        } else this.send({ t: 'hb', id: this.id });
        return;
      case 'claim':
        // An established leader keeps its place, whatever the ids.
        if (this.isLeader) this.send({ t: 'hb', id: this.id });
        else if (this.claiming && from < this.id) {
          this.claiming = false;
          this.lastHeartbeat = this.clock.now();
          this.watch();
        }
        return;
      case 'resign': {
        if (from !== this.currentLeader) return;
        const successor = typeof m.successor === 'string' ? m.successor : undefined;
        this.currentLeader = undefined;
        if (successor === this.id) this.becomeLeader();
        else if (successor === undefined) this.claim();
        else {
          this.lastHeartbeat = this.clock.now();
          this.setRole('follower', undefined);
          this.watch();
        }
        return;
      }
      case 'handoff':
        if (this.isLeader && (this.options.canHandoff?.() ?? true)) {
          this.send({ t: 'resign', id: this.id, successor: from });
          this.lastHeartbeat = this.clock.now();
          this.setRole('follower', undefined);
          this.watch();
        }
        return;
    }
  }

  onHeartbeat(fromId: string): void {
    this.claiming = false;
    this.lastHeartbeat = this.clock.now();
    this.setRole('follower', fromId);
    this.watch();
  }

  claim(): void {
    if (this.stopped || this.isLeader) return;
    this.claiming = true;
    this.send({ t: 'claim', id: this.id });
    this.schedule(this.claimWindowMs, () => {
      if (this.claiming) this.becomeLeader();
    });
  }

  becomeLeader(): void {
    this.claiming = false;
    this.setRole('leader', this.id);
    this.beat();
  }

  beat(): void {
    if (this.stopped || !this.isLeader) return;
    this.send({ t: 'hb', id: this.id });
    this.schedule(this.heartbeatMs, () => this.beat());
  }

  watch(): void {
    this.schedule(this.heartbeatMs, () => {
      if (this.stopped || this.isLeader) return;
      if (this.clock.now() - this.lastHeartbeat > this.timeoutMs) {
        this.currentLeader = undefined;
        this.claim();
      } else this.watch();
    });
  }

  setRole(role: ElectionRole, leaderId: string | undefined): void {
    if (role === this.currentRole && leaderId === this.currentLeader) return;
    this.currentRole = role;
    this.currentLeader = leaderId;
    this.options.onRoleChange?.(role, leaderId);
  }

  /** Replaces the pending timer: the hello wait, claim window, heartbeat and watch never overlap. */
  schedule(ms: number, action: () => void): void {
    this.clear();
    const handle = this.clock.setTimeout(() => {
      if (this.timer === handle) this.timer = undefined;
      action();
    }, ms);
    this.timer = handle;
  }

  clear(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  send(message: ElectionMessage): void {
    try {
      this.channel.postMessage(message);
    } catch {
      // a closed channel: the message is lost, and the time-out covers for it
    }
  }
}
