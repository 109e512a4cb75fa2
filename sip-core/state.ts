// The call model: the phone's whole observable state, the pure reducers that change it and the
// selectors that read it. The line transitions and most phone transitions return their input
// itself when nothing changed; "registration", "identity", "set-active" (of a known line, or of
// none), "presence-reset" and "error" always give a new state. The engine publishes a state only
// when it is a new value, and listeners detect change by identity.
import type { OwnLine } from './credentials';
import { DTMF_RE } from './dial';
import { MAX_ROUTE_STEPS, type RouteStep } from './route';

export type RegistrationState = 'unregistered' | 'registering' | 'registered' | 'failed';
export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'offline';
export type PresenceState = 'idle' | 'ringing' | 'busy' | 'unknown';
export type LineDirection = 'inbound' | 'outbound';
export type LineStatus = 'dialing' | 'ringing' | 'incoming' | 'active' | 'held' | 'ended';
export type LineEndReason =
  | 'hangup'
  | 'remote-hangup'
  | 'missed'
  | 'answered-elsewhere'
  | 'busy'
  | 'rejected'
  | 'failed'
  | 'cancelled'
  | 'declined'
  | 'transferred';
export type TransferKind = 'blind' | 'attended';

export interface LineTransfer {
  kind: TransferKind;
  target: string;
  state: 'pending' | 'failed';
}

/** One call. */
export interface Line {
  id: string;
  direction: LineDirection;
  remote: string;
  remoteName?: string;
  status: LineStatus;
  muted: boolean;
  /**
   * Covers both directions: true while a hold or an unhold waits for its answer. The status itself
   * moves only on the confirmation.
   */
  holdPending: boolean;
  createdAt: number;
  /**
   * Set once, by the first "accepted"; a call that was never answered lacks it, and talkSeconds
   * then gives 0.
   */
  answeredAt?: number;
  endedAt?: number;
  /** The last 32 digits sent, oldest first. */
  dtmf: string;
  /**
   * Stays on the line after it ends. A failed transfer is kept until a new request replaces it.
   */
  transfer?: LineTransfer;
  /**
   * Steps in order of arrival, at most MAX_ROUTE_STEPS; the oldest fall off first.
   */
  route?: RouteStep[];
  callId?: string;
  dialedLine?: string;
  dialedLineName?: string;
  consultFor?: string;
  endReason?: LineEndReason;
  endCode?: number;
}

export interface PhoneState {
  registration: RegistrationState;
  connection: ConnectionState;
  /** Oldest first; an ended line stays until it is removed. */
  lines: Line[];
  ownLines: OwnLine[];
  presence: Record<string, PresenceState>;
  activeLineId?: string;
  /** The first is the call the engine put in focus when it joined them. */
  conference?: [string, string];
  error?: string;
  unavailable?: string;
  extension?: string;
  domain?: string;
  displayName?: string;
  extensionId?: string;
  systemId?: string;
}

/**
 * The freeze is shallow: `lines` and `presence` inside are not frozen, so code must copy them, as
 * the reducers do, and never push into them.
 */
export const initialPhoneState: PhoneState = Object.freeze({
  registration: 'unregistered',
  connection: 'disconnected',
  lines: [],
  ownLines: [],
  presence: {},
}) as PhoneState;

export const MAX_DTMF_HISTORY = 32;

export type LineEvent =
  | { type: 'progress' }
  | { type: 'accepted'; at: number }
  | { type: 'hold-requested' }
  | { type: 'hold-confirmed' }
  | { type: 'unhold-requested' }
  | { type: 'unhold-confirmed' }
  | { type: 'hold-failed' }
  | { type: 'mute'; muted: boolean }
  | { type: 'dtmf'; digit: string }
  | { type: 'transfer-requested'; kind: TransferKind; target: string }
  | { type: 'transfer-failed' }
  | { type: 'remote-changed'; remote: string; remoteName?: string; step?: RouteStep }
  | { type: 'ended'; reason: LineEndReason; at: number; code?: number };

export type PhoneAction =
  | { type: 'registration'; value: RegistrationState; error?: string }
  | { type: 'connection'; value: ConnectionState }
  | {
      type: 'identity';
      extension: string;
      domain: string;
      displayName: string;
      extensionId: string;
      /**
       * An identity without this removes the stored value, while one without `ownLines` keeps the
       * stored list.
       */
      systemId?: string;
      ownLines?: OwnLine[];
    }
  | { type: 'line-added'; line: Line }
  | { type: 'line-event'; id: string; event: LineEvent }
  | { type: 'line-removed'; id: string }
  | { type: 'set-active'; id?: string }
  | { type: 'presence'; extension: string; value: PresenceState }
  | { type: 'presence-reset' }
  | { type: 'error'; message?: string }
  | { type: 'unavailable'; reason?: string }
  | { type: 'conference'; lineIds?: [string, string] };

/** A new call: "dialing" when outbound, "incoming" otherwise. */
export function newLine(
  id: string,
  direction: LineDirection,
  remote: string,
  createdAt: number,
  remoteName?: string,
): Line {
  const line: Line = {
    id,
    direction,
    remote,
    status: direction === 'outbound' ? 'dialing' : 'incoming',
    muted: false,
    holdPending: false,
    createdAt,
    dtmf: '',
  };
  // Leaves the key out altogether when there is no name, rather than storing an undefined one.
  return withField(line, 'remoteName', remoteName);
}

/** A new copy of `obj` with `key` set, or left out when `value` is undefined. */
function withField<T extends object, K extends keyof T>(obj: T, key: K, value: T[K] | undefined): T {
  // Copies before the change, because the object passed in may belong to a state already
  // published.
  const copy = { ...obj };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

/** The call is up: connected, talking or on hold. */
export const isLineUp = (status: LineStatus | undefined): boolean => status === 'active' || status === 'held';

/**
 * A small state machine: an event that does not fit the current status gives back the same object,
 * and phoneReducer relies on that to tell that nothing happened.
 */
export function lineReducer(line: Line, event: LineEvent): Line {
  // Ended is final. A late event, or a second "ended", cannot revive the call or overwrite its
  // first reason and time.
  if (line.status === 'ended') return line;
  switch (event.type) {
    case 'progress':
      return line.status === 'dialing' ? { ...line, status: 'ringing' } : line;
    case 'accepted':
      // A repeated "accepted" on a call that is up is ignored, so `answeredAt` stays put and the
      // talk time does not restart.
      return line.status === 'dialing' || line.status === 'ringing' || line.status === 'incoming'
        ? { ...line, status: 'active', answeredAt: event.at }
        : line;
    case 'hold-requested':
      // Only marks the request; the line stays "active" until the far side agrees. A second
      // request while one is pending changes nothing.
      return line.status === 'active' && !line.holdPending ? { ...line, holdPending: true } : line;
    case 'hold-confirmed':
      // Needs a pending request, so a stray confirmation cannot put the call on hold.
      return line.status === 'active' && line.holdPending ? { ...line, status: 'held', holdPending: false } : line;
    case 'unhold-requested':
      return line.status === 'held' && !line.holdPending ? { ...line, holdPending: true } : line;
    case 'unhold-confirmed':
      return line.status === 'held' && line.holdPending ? { ...line, status: 'active', holdPending: false } : line;
    case 'hold-failed':
      // Serves hold and unhold alike: the status never moved while the request was pending, so
      // clearing the flag is the whole rollback.
      return line.holdPending ? { ...line, holdPending: false } : line;
    case 'mute':
      return isLineUp(line.status) && line.muted !== event.muted ? { ...line, muted: event.muted } : line;
    case 'dtmf':
      // `test` turns its argument into a string, so without the type check a non-string value
      // could match. With 32 digits stored, a 33rd pushes out the oldest.
      return line.status === 'active' && typeof event.digit === 'string' && DTMF_RE.test(event.digit)
        ? { ...line, dtmf: (line.dtmf + event.digit).slice(-MAX_DTMF_HISTORY) }
        : line;
    case 'transfer-requested':
      // One transfer at a time: a pending one blocks the next, a failed one may be tried again.
      return isLineUp(line.status) && line.transfer?.state !== 'pending'
        ? { ...line, transfer: { kind: event.kind, target: event.target, state: 'pending' } }
        : line;
    case 'transfer-failed':
      return line.transfer?.state === 'pending' ? { ...line, transfer: { ...line.transfer, state: 'failed' } } : line;
    case 'remote-changed': {
      if (!isLineUp(line.status) || !event.remote) return line;
      // A missing name and an empty one count as equal. When neither number nor name differs the
      // line is left as it is, and a step that came along is not recorded.
      if (event.remote === line.remote && (event.remoteName ?? '') === (line.remoteName ?? '')) return line;
      // The name goes with the number: an event without a name removes the old one, so the new
      // party is not shown under the previous party's name.
      let next = withField({ ...line, remote: event.remote }, 'remoteName', event.remoteName);
      if (event.step) next = { ...next, route: [...(line.route ?? []), event.step].slice(-MAX_ROUTE_STEPS) };
      return next;
    }
    case 'ended': {
      // A hangup from either side while a transfer is pending is taken as the transfer having gone
      // through. Other reasons, such as "failed", are kept as they came.
      const pending = line.transfer?.state === 'pending';
      const reason =
        pending && (event.reason === 'hangup' || event.reason === 'remote-hangup') ? 'transferred' : event.reason;
      // The pending hold is cleared here because an ended line accepts no further event that could
      // clear it.
      const ended: Line = { ...line, status: 'ended', holdPending: false, endedAt: event.at, endReason: reason };
      return withField(ended, 'endCode', event.code);
    }
    default:
      return line;
  }
}

/** Where the focus goes when the focused line ends or leaves: to a call that is up, else any live one. */
function nextFocus(lines: Line[], leaving: string): string | undefined {
  let live: string | undefined;
  let up: string | undefined;
  // There is no early exit, so the last match in the list wins, which is the newest line. With A
  // held, B active and C incoming, `live` ends as C and `up` as B, and B gets the focus.
  for (const l of lines) {
    if (l.id === leaving || l.status === 'ended') continue;
    live = l.id;
    if (isLineUp(l.status)) up = l.id;
  }
  return up ?? live;
}

/**
 * A conference is a pair, so losing either member dissolves it. For a line outside it the same
 * state comes back.
 */
function dropConference(state: PhoneState, id: string): PhoneState {
  return state.conference?.includes(id) ? withField(state, 'conference', undefined) : state;
}

export function phoneReducer(state: PhoneState, action: PhoneAction): PhoneState {
  switch (action.type) {
    case 'registration': {
      // A failure without a message keeps the earlier error, and "registering" keeps it too, so it
      // stays visible during a retry. Only "registered" clears it here; `action.error` counts only
      // with "failed".
      const error =
        action.value === 'failed' ? (action.error ?? state.error) : action.value === 'registered' ? undefined : state.error;
      return withField({ ...state, registration: action.value }, 'error', error);
    }
    case 'connection':
      return state.connection === action.value ? state : { ...state, connection: action.value };
    case 'identity': {
      const next: PhoneState = {
        ...state,
        extension: action.extension,
        domain: action.domain,
        displayName: action.displayName,
        extensionId: action.extensionId,
      };
      if (action.ownLines) next.ownLines = action.ownLines;
      return withField(next, 'systemId', action.systemId);
    }
    case 'line-added': {
      const { line } = action;
      // Line ids are unique: a second add with a known id is dropped and the first line stands.
      if (state.lines.some((l) => l.id === line.id)) return state;
      const next: PhoneState = { ...state, lines: [...state.lines, line] };
      // An incoming call never takes the focus from another line.
      if (line.direction === 'outbound' || state.activeLineId === undefined) next.activeLineId = line.id;
      return next;
    }
    case 'line-event': {
      const index = state.lines.findIndex((l) => l.id === action.id);
      if (index < 0) return state;
      const before = state.lines[index];
      const after = lineReducer(before, action.event);
      // Compares by identity, which works only as long as lineReducer returns its input for
      // ignored events.
      if (after === before) return state;
      // The array is copied and the line replaced at its own index, so earlier states stay intact
      // and the order holds.
      const lines = state.lines.slice();
      lines[index] = after;
      let next: PhoneState = { ...state, lines };
      // Answering moves the focus, for incoming calls too. A repeated "accepted" never gets here,
      // so it cannot pull the focus back.
      if (action.event.type === 'accepted') next.activeLineId = action.id;
      if (action.event.type === 'ended') {
        // Must search the new `lines`, where this call is already ended. If no live line is left,
        // `activeLineId` is removed.
        if (state.activeLineId === action.id) next = withField(next, 'activeLineId', nextFocus(lines, action.id));
        next = dropConference(next, action.id);
      }
      return next;
    }
    case 'line-removed': {
      if (!state.lines.some((l) => l.id === action.id)) return state;
      const lines = state.lines.filter((l) => l.id !== action.id);
      let next: PhoneState = { ...state, lines };
      // Removal does not rely on an earlier "ended": a line taken out while live hands over the
      // focus and leaves its conference just the same.
      if (state.activeLineId === action.id) next = withField(next, 'activeLineId', nextFocus(lines, action.id));
      return dropConference(next, action.id);
    }
    case 'set-active':
      if (action.id !== undefined && !state.lines.some((l) => l.id === action.id)) return state;
      return withField(state, 'activeLineId', action.id);
    case 'presence':
      if (state.presence[action.extension] === action.value) return state;
      return { ...state, presence: { ...state.presence, [action.extension]: action.value } };
    case 'presence-reset':
      return { ...state, presence: {} };
    case 'error':
      return withField(state, 'error', action.message);
    case 'unavailable':
      // Also covers clearing: no reason on a state without one changes nothing.
      return state.unavailable === action.reason ? state : withField(state, 'unavailable', action.reason);
    case 'conference': {
      if (!action.lineIds) return state.conference ? withField(state, 'conference', undefined) : state;
      const [a, b] = action.lineIds;
      if (a === b) return state;
      // Both members must be up, and a held call counts. Ringing, ended or unknown ids are
      // refused.
      const up = (id: string): boolean => state.lines.some((l) => l.id === id && isLineUp(l.status));
      if (!up(a) || !up(b)) return state;
      // Order matters because the first member has a meaning: [b, a] after [a, b] is a change and
      // gives a new state.
      if (state.conference?.[0] === a && state.conference[1] === b) return state;
      return { ...state, conference: [a, b] };
    }
    default:
      return state;
  }
}

/** Lines not ended, in state order. */
export function liveLines<L extends { status: string } = Line>(state: { readonly lines: readonly L[] }): L[] {
  return state.lines.filter((l) => l.status !== 'ended');
}

/** Lines still ringing in, in state order. */
export function ringingLines(state: PhoneState): Line[] {
  return state.lines.filter((l) => l.status === 'incoming');
}

/** Whole seconds talked since the answer (the in-call clock cuts fractions off). */
export function talkSeconds(line: Line, nowMs: number): number {
  if (line.answeredAt === undefined) return 0;
  // `endedAt` stops the clock once the call is over. Answered at 1000 and read at 4999 gives 3; a
  // clock set back gives 0, not a negative time.
  const end = line.endedAt ?? nowMs;
  return Math.max(0, Math.floor((end - line.answeredAt) / 1000));
}

export function canDial(state: PhoneState, maxLines: number): boolean {
  // Ended lines still listed take up no slot, but ringing and incoming ones do.
  return state.registration === 'registered' && liveLines(state).length < maxLines;
}

/** A call rings in while another call exists. */
export function isCallWaiting(state: PhoneState): boolean {
  const live = liveLines(state);
  // Takes one of each kind: two incoming calls with nothing else live are not call waiting.
  return live.some((l) => l.status === 'incoming') && live.some((l) => l.status !== 'incoming');
}

function orgCount(ownLines: OwnLine[]): number {
  // Lines without an `orgId` count together as one more organisation, so one line in A and one
  // without make 2.
  return new Set(ownLines.map((l) => l.orgId ?? '')).size;
}

/** Organisation name per own line, only when the own lines span more than one organisation. */
export function lineOrgLabels(ownLines: OwnLine[]): Record<string, string> {
  if (orgCount(ownLines) < 2) return {};
  return Object.fromEntries(ownLines.map((l) => [l.extensionId, l.orgName ?? '']));
}

/** The organisation whose messages a line reads, when the own lines span several. */
export function messagingOrg(ownLines: OwnLine[], extensionId: string): string {
  if (orgCount(ownLines) < 2) return '';
  const own = ownLines.find((l) => l.extensionId === extensionId)?.orgId;
  if (own) return own;
  // A line with no organisation of its own falls back to the first own line that has one.
  return ownLines.find((l) => l.orgId)?.orgId ?? '';
}
