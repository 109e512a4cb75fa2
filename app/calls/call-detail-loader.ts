// The loads of the call detail screen: a visible load when the screen shows a record, quiet loads
// on a timer while the recording or the transcript is still being made, and the rule of which
// answer stands. The Calls tab may replace the open record while a load runs (a slow lookup of a
// device call), so every answer is kept only while its record is still the one shown.
import { isRecentCall, recordingView, transcriptView } from '../../api-client';
import type { CallDetail, CdrRecord, RecordingView, TranscriptView } from '../../api-client';
import type { TimerClock } from '../../sip-core';
import { recordAt } from '../core';
import { friendlyError } from '../ui';
import { fetchCallDetail, PENDING_REFRESH_MS, SAVING_REFRESH_MS } from './recording-player';
import type { RecordingClients } from './services';

export interface CallDetailLoad {
  /** The latest detail of the shown record; none until one arrived. */
  detail?: CallDetail;
  loading: boolean;
  error?: string;
}

export interface DetailViews {
  recording: RecordingView;
  transcript: TranscriptView;
}

/** The end of the call in epoch ms: its start plus its billed seconds (0 without a start). */
export const callEndMs = (record: CdrRecord): number => {
  const start = recordAt(record);
  return start === 0 ? 0 : start + record.billsec * 1000;
};

/** The recording and transcript views of a detail for the record, "recent" judged at `nowMs`. */
export function detailViews(detail: CallDetail, record: CdrRecord, nowMs: number): DetailViews {
  const recent = isRecentCall(callEndMs(record), nowMs);
  return { recording: recordingView(detail, { recent }), transcript: transcriptView(detail, { recent }) };
}

/** How often to ask again: while saving the recording, while only transcribing, or not at all (0). */
export function refreshEvery(detail: CallDetail | undefined, record: CdrRecord, nowMs: number): number {
  if (!detail) return 0;
  const { recording, transcript } = detailViews(detail, record, nowMs);
  const saving = recording.kind === 'message' && recording.busy;
  if (saving) return SAVING_REFRESH_MS;
  return transcript.kind === 'message' && transcript.busy ? PENDING_REFRESH_MS : 0;
}

export interface DetailPorts {
  recordings: () => Pick<RecordingClients, 'app'>;
  clock: TimerClock;
}

export class CallDetailLoader {
  private record: CdrRecord;
  private state: CallDetailLoad = { loading: true };
  private readonly listeners = new Set<() => void>();
  private timer: unknown;
  private period = 0;
  private closed = false;
  private readonly ports: DetailPorts;

  constructor(ports: DetailPorts, record: CdrRecord) {
    this.ports = ports;
    this.record = record;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): CallDetailLoad => this.state;

  /**
   * The record the screen shows. A record of another id starts over with a visible load; the same
   * call given again only replaces the record that "recent" is judged by.
   */
  show(record: CdrRecord): void {
    const changed = record.id !== this.record.id;
    this.record = record;
    if (changed) {
      this.arm(0);
      // The last call's detail would stand under the new record's header until its answer.
      this.set({ detail: undefined, error: undefined });
      this.load(false);
    }
  }

  /** A visible load: the loading flag and the load error follow it. */
  load(quiet: boolean): void {
    if (this.closed) return;
    const id = this.record.id;
    const current = (): boolean => !this.closed && this.record.id === id;
    if (!quiet) this.set({ loading: true, error: undefined });
    fetchCallDetail(id, this.ports.recordings).then(
      (detail) => {
        if (!current()) return;
        this.set(quiet ? { detail } : { detail, loading: false });
        this.plan();
      },
      (e: unknown) => {
        if (!current()) return;
        if (!quiet) this.set({ error: friendlyError(e), loading: false });
        this.plan();
      },
    );
  }

  close(): void {
    this.closed = true;
    this.arm(0);
    this.listeners.clear();
  }

  private set(patch: Partial<CallDetailLoad>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // Judged after every answer: a call that is no longer recent stops waiting for its recording.
  private plan(): void {
    this.arm(refreshEvery(this.state.detail, this.record, this.ports.clock.now()));
  }

  /** Keeps a running timer of the same period; replaces it when the period changed; 0 stops it. */
  private arm(period: number): void {
    if (period === this.period) return;
    if (this.timer !== undefined) this.ports.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.period = period;
    if (period === 0) return;
    const tick = (): void => {
      this.timer = this.ports.clock.setTimeout(tick, period);
      this.load(true);
    };
    this.timer = this.ports.clock.setTimeout(tick, period);
  }
}
