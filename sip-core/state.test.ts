/*
 * Pins down the call-state logic from ./state: how a single line reacts to events, how the phone
 * state reacts to actions, and what the selectors derive from the result. Small builders put lines
 * and states directly into the situation a case needs, without replaying the events that lead
 * there. Most cases are table rows that give a starting value, an input and either the changed
 * fields or 'same'. The two reducers are held to one contract: an ignored input returns the very
 * same object, while a change yields a new object and leaves the old one untouched. The line-event
 * actions sent to phoneReducer carry the same kind of events that are tested on lineReducer alone.
 */
import type { OwnLine } from './credentials';
import type { RouteStep } from './route';
import {
  canDial,
  initialPhoneState,
  isCallWaiting,
  lineOrgLabels,
  lineReducer,
  liveLines,
  messagingOrg,
  newLine,
  phoneReducer,
  ringingLines,
  talkSeconds,
  type Line,
  type LineEvent,
  type LineStatus,
  type PhoneAction,
  type PhoneState,
} from './state';

/**
 * Fixed creation time in milliseconds. Because it is a constant, two separate calls such as
 * line('c', 'dialing') in an action and in its expected result compare as equal.
 */
const T0 = 1_700_000_000_000;

/**
 * Builds a line in any status without running events through the reducer, so an 'active' line from
 * here has no answeredAt unless extra supplies one. The "never answered" row of talkSeconds
 * depends on that.
 */
function line(id: string, status: LineStatus, extra: Partial<Line> = {}): Line {
  // Only 'incoming' gives an inbound line; the other statuses become outbound, even 'active' and
  // 'held'. For example, line('a', 'held') is outbound with remote 'r-a'.
  const base = newLine(id, status === 'incoming' ? 'inbound' : 'outbound', `r-${id}`, T0);
  // The order of the spreads matters: status replaces the 'dialing' or 'incoming' that newLine
  // chose, and extra comes last so that a row can override any field, including remote.
  return { ...base, status, ...extra };
}

/**
 * Starts from a registered and connected phone, so a test about lines or focus is not affected by
 * registration. Tests about registration override it through extra, which is spread last.
 */
function stateOf(lines: Line[], extra: Partial<PhoneState> = {}): PhoneState {
  return { ...initialPhoneState, registration: 'registered', connection: 'connected', lines, ...extra };
}

/**
 * Returns a fresh object on each call, so routes are compared by content. It is also passed
 * straight to map, which hands over the index as a second argument; a second parameter added here
 * would silently receive that index.
 */
const step = (n: number): RouteStep => ({ kind: 'queue', number: `${n}`, name: `Q${n}` });

describe('newLine', () => {
  it.each([
    ['outbound', 'dialing'],
    ['inbound', 'incoming'],
  ] as const)('an %s line starts %s with nothing else set', (direction, status) => {
    // toEqual ignores keys whose value is undefined, so this accepts a remoteName that is either
    // absent or undefined. The reducer tables below use toStrictEqual and are stricter on that
    // point.
    expect(newLine('l1', direction, '204', T0)).toEqual({
      id: 'l1',
      direction,
      remote: '204',
      status,
      muted: false,
      holdPending: false,
      createdAt: T0,
      dtmf: '',
    });
    expect(newLine('l1', direction, '204', T0, 'Ada').remoteName).toBe('Ada');
  });
});

// Holding takes two steps: a request only sets holdPending, and the status moves on the
// confirmation, which is ignored if nothing was pending. Two histories are capped: dtmf keeps the
// last 32 characters, so a 33rd digit drops the first one, and route keeps the last six steps, so
// adding step 7 to steps 1 to 6 leaves 2 to 7. A pending transfer turns the end reasons 'hangup'
// and 'remote-hangup' into 'transferred', but 'failed' stays 'failed'.
describe('lineReducer', () => {
  // held and active are shared by many rows, which is possible because the reducer must not modify
  // its input.
  const held = line('a', 'held');
  const active = line('a', 'active');
  // [name, line, event, expected change or 'same']
  const cases: Array<[string, Line, LineEvent, Partial<Line> | 'same']> = [
    ['progress while dialing', line('a', 'dialing'), { type: 'progress' }, { status: 'ringing' }],
    ['progress while ringing', line('a', 'ringing'), { type: 'progress' }, 'same'],
    ['accepted while dialing', line('a', 'dialing'), { type: 'accepted', at: 5 }, { status: 'active', answeredAt: 5 }],
    ['accepted while ringing', line('a', 'ringing'), { type: 'accepted', at: 5 }, { status: 'active', answeredAt: 5 }],
    ['accepted while incoming', line('a', 'incoming'), { type: 'accepted', at: 5 }, { status: 'active', answeredAt: 5 }],
    ['accepted while held', held, { type: 'accepted', at: 5 }, 'same'],
    ['accepted while active', active, { type: 'accepted', at: 5 }, 'same'],
    ['hold-requested while active', active, { type: 'hold-requested' }, { holdPending: true }],
    ['hold-requested while already pending', line('a', 'active', { holdPending: true }), { type: 'hold-requested' }, 'same'],
    ['hold-requested while held', held, { type: 'hold-requested' }, 'same'],
    ['hold-confirmed after a request', line('a', 'active', { holdPending: true }), { type: 'hold-confirmed' }, { status: 'held', holdPending: false }],
    ['hold-confirmed without a request', active, { type: 'hold-confirmed' }, 'same'],
    ['unhold-requested while held', held, { type: 'unhold-requested' }, { holdPending: true }],
    ['unhold-requested while active', active, { type: 'unhold-requested' }, 'same'],
    ['unhold-confirmed after a request', line('a', 'held', { holdPending: true }), { type: 'unhold-confirmed' }, { status: 'active', holdPending: false }],
    ['unhold-confirmed without a request', held, { type: 'unhold-confirmed' }, 'same'],
    ['hold-failed while pending (active)', line('a', 'active', { holdPending: true }), { type: 'hold-failed' }, { holdPending: false }],
    ['hold-failed while pending (held)', line('a', 'held', { holdPending: true }), { type: 'hold-failed' }, { holdPending: false }],
    ['hold-failed with nothing pending', active, { type: 'hold-failed' }, 'same'],
    ['mute while active', active, { type: 'mute', muted: true }, { muted: true }],
    ['unmute while held', line('a', 'held', { muted: true }), { type: 'mute', muted: false }, { muted: false }],
    ['mute to the same value', active, { type: 'mute', muted: false }, 'same'],
    ['mute while ringing', line('a', 'ringing'), { type: 'mute', muted: true }, 'same'],
    ['dtmf while active', line('a', 'active', { dtmf: '12' }), { type: 'dtmf', digit: '#' }, { dtmf: '12#' }],
    ['dtmf of the 33rd digit', line('a', 'active', { dtmf: '0123456789'.repeat(3) + 'AB' }), { type: 'dtmf', digit: 'C' }, { dtmf: '123456789'.repeat(1) + '0123456789'.repeat(2) + 'ABC' }],
    ['dtmf of "E"', active, { type: 'dtmf', digit: 'E' }, 'same'],
    ['dtmf of two digits at once', active, { type: 'dtmf', digit: '12' }, 'same'],
    ['dtmf while held', held, { type: 'dtmf', digit: '1' }, 'same'],
    ['transfer-requested while active', active, { type: 'transfer-requested', kind: 'blind', target: '300' }, { transfer: { kind: 'blind', target: '300', state: 'pending' } }],
    ['transfer-requested replaces a failed one', line('a', 'held', { transfer: { kind: 'blind', target: '1', state: 'failed' } }), { type: 'transfer-requested', kind: 'attended', target: '2' }, { transfer: { kind: 'attended', target: '2', state: 'pending' } }],
    ['transfer-requested while one is pending', line('a', 'active', { transfer: { kind: 'blind', target: '1', state: 'pending' } }), { type: 'transfer-requested', kind: 'blind', target: '2' }, 'same'],
    ['transfer-requested while dialing', line('a', 'dialing'), { type: 'transfer-requested', kind: 'blind', target: '2' }, 'same'],
    ['transfer-failed while pending', line('a', 'active', { transfer: { kind: 'attended', target: '7', state: 'pending' } }), { type: 'transfer-failed' }, { transfer: { kind: 'attended', target: '7', state: 'failed' } }],
    ['transfer-failed without a pending transfer', active, { type: 'transfer-failed' }, 'same'],
    ['remote-changed to a new party', line('a', 'active', { remoteName: 'Old' }), { type: 'remote-changed', remote: '555' }, { remote: '555', remoteName: undefined }],
    ['remote-changed with a name', active, { type: 'remote-changed', remote: '555', remoteName: 'New' }, { remote: '555', remoteName: 'New' }],
    ['remote-changed with a step', line('a', 'held', { route: [step(1)] }), { type: 'remote-changed', remote: '555', step: step(2) }, { remote: '555', route: [step(1), step(2)] }],
    ['remote-changed with a step and no route yet', active, { type: 'remote-changed', remote: '555', step: step(1) }, { remote: '555', route: [step(1)] }],
    ['remote-changed with a seventh step', line('a', 'active', { route: [1, 2, 3, 4, 5, 6].map(step) }), { type: 'remote-changed', remote: '555', step: step(7) }, { remote: '555', route: [2, 3, 4, 5, 6, 7].map(step) }],
    ['remote-changed to the same party, name absent vs empty', line('a', 'active', { remote: '555' }), { type: 'remote-changed', remote: '555', remoteName: '' }, 'same'],
    ['remote-changed to the same party and name, with a step', line('a', 'active', { remote: '555', remoteName: 'X' }), { type: 'remote-changed', remote: '555', remoteName: 'X', step: step(1) }, 'same'],
    ['remote-changed to an empty remote', active, { type: 'remote-changed', remote: '' }, 'same'],
    ['remote-changed while incoming', line('a', 'incoming'), { type: 'remote-changed', remote: '555' }, 'same'],
    ['ended', line('a', 'active', { holdPending: true }), { type: 'ended', reason: 'hangup', at: 9 }, { status: 'ended', holdPending: false, endedAt: 9, endReason: 'hangup' }],
    ['ended with a code', line('a', 'ringing'), { type: 'ended', reason: 'busy', at: 9, code: 486 }, { status: 'ended', endedAt: 9, endReason: 'busy', endCode: 486 }],
    ['ended by hangup while a transfer is pending', line('a', 'held', { transfer: { kind: 'blind', target: '1', state: 'pending' } }), { type: 'ended', reason: 'hangup', at: 9 }, { status: 'ended', endedAt: 9, endReason: 'transferred' }],
    ['ended by remote-hangup while a transfer is pending', line('a', 'active', { transfer: { kind: 'blind', target: '1', state: 'pending' } }), { type: 'ended', reason: 'remote-hangup', at: 9 }, { status: 'ended', endedAt: 9, endReason: 'transferred' }],
    ['ended as failed while a transfer is pending', line('a', 'active', { transfer: { kind: 'blind', target: '1', state: 'pending' } }), { type: 'ended', reason: 'failed', at: 9 }, { status: 'ended', endedAt: 9, endReason: 'failed' }],
    ['ended by hangup after the transfer failed', line('a', 'active', { transfer: { kind: 'blind', target: '1', state: 'failed' } }), { type: 'ended', reason: 'hangup', at: 9 }, { status: 'ended', endedAt: 9, endReason: 'hangup' }],
    ['an unknown event', active, { type: 'bogus' } as unknown as LineEvent, 'same'],
  ];

  it.each(cases)('%s', (_name, before, event, expected) => {
    // Writing to a property of a frozen object throws in module code, so a reducer that edits the
    // line in place fails here. The freeze is shallow: a nested transfer or route is not protected
    // by it.
    const frozen = Object.freeze({ ...before });
    const after = lineReducer(frozen, event);
    if (expected === 'same') {
      // Identity, not equality, is checked: an ignored event has to return its argument, so
      // callers can detect "nothing happened" with ===. An equal copy would fail.
      expect(after).toBe(frozen);
    } else {
      expect(after).not.toBe(frozen);
      // Expected fields are laid over the starting line, so a row lists just its changes and any
      // unlisted field that moves makes the comparison fail.
      const want: Record<string, unknown> = { ...before, ...expected };
      // In a row, undefined means that the key must be gone. When remote-changed brings a new
      // party without a name, remoteName: undefined overwrites 'Old' and is then deleted here;
      // toStrictEqual would reject a result that still carried the key as undefined.
      for (const k of Object.keys(want)) if (want[k] === undefined) delete want[k];
      expect(after).toStrictEqual(want);
    }
  });

  // One sample for each event type used in the table above, apart from the made-up 'bogus'. A new
  // event type needs an entry here too, or its effect on an ended line goes untested.
  const allEvents: LineEvent[] = [
    { type: 'progress' },
    { type: 'accepted', at: 1 },
    { type: 'hold-requested' },
    { type: 'hold-confirmed' },
    { type: 'unhold-requested' },
    { type: 'unhold-confirmed' },
    { type: 'hold-failed' },
    { type: 'mute', muted: true },
    { type: 'dtmf', digit: '1' },
    { type: 'transfer-requested', kind: 'blind', target: '2' },
    { type: 'transfer-failed' },
    { type: 'remote-changed', remote: '9' },
    { type: 'ended', reason: 'failed', at: 99 },
  ];

  // Each event is paired with its type because %s takes the first value of the row for the test
  // title, while the second is what the test uses.
  it.each(allEvents.map((e) => [e.type, e]))('"ended" is final: %s returns the identical line', (_type, event) => {
    // The leftover holdPending and pending transfer are deliberate bait: on a live line they would
    // let hold-failed, hold-confirmed or transfer-failed change something. The reducer must
    // therefore look at the ended status before it looks at them.
    const ended = line('a', 'ended', {
      endedAt: 50,
      endReason: 'hangup',
      holdPending: true,
      transfer: { kind: 'blind', target: '1', state: 'pending' },
    });
    expect(lineReducer(ended, event)).toBe(ended);
  });
});

// Focus follows the user's own calls: an outbound line takes it when added, an inbound one only if
// nothing is in focus, and a line-event 'accepted' moves it to the answered line. A conference
// needs two different known lines that are both up, meaning active or held; otherwise the action
// is ignored.
describe('phoneReducer', () => {
  const a = line('a', 'active');
  const b = line('b', 'held');
  // Each field is filled so that rows can show both sides of a rule: repeating 'idle', 'No' or the
  // pair a and b must return the same state, while another value or a clearing action must not.
  // The object is shared by the tests of this block, so one mutation could upset later cases.
  const base = stateOf([a, b], { activeLineId: 'a', presence: { '204': 'idle' }, conference: ['a', 'b'], unavailable: 'No' });

  // [name, state, action, expected change or 'same']
  const cases: Array<[string, PhoneState, PhoneAction, Partial<PhoneState> | 'same']> = [
    ['connection to a new value', base, { type: 'connection', value: 'offline' }, { connection: 'offline' }],
    ['connection to the same value', base, { type: 'connection', value: 'connected' }, 'same'],
    ['line-added of a known id', base, { type: 'line-added', line: line('a', 'dialing') }, 'same'],
    ['line-added outbound takes the focus', base, { type: 'line-added', line: line('c', 'dialing') }, { lines: [a, b, line('c', 'dialing')], activeLineId: 'c' }],
    ['line-added inbound keeps the focus', base, { type: 'line-added', line: line('c', 'incoming') }, { lines: [a, b, line('c', 'incoming')] }],
    ['line-added inbound with nothing in focus', stateOf([]), { type: 'line-added', line: line('c', 'incoming') }, { lines: [line('c', 'incoming')], activeLineId: 'c' }],
    ['line-event of an unknown id', base, { type: 'line-event', id: 'zz', event: { type: 'hold-requested' } }, 'same'],
    ['line-event that changes nothing', base, { type: 'line-event', id: 'a', event: { type: 'progress' } }, 'same'],
    ['line-event that changes a line', base, { type: 'line-event', id: 'b', event: { type: 'mute', muted: true } }, { lines: [a, { ...b, muted: true }] }],
    ['line-event accepted takes the focus', stateOf([a, line('c', 'incoming')], { activeLineId: 'a' }), { type: 'line-event', id: 'c', event: { type: 'accepted', at: 7 } }, { lines: [a, { ...line('c', 'incoming'), status: 'active', answeredAt: 7 }], activeLineId: 'c' }],
    ['line-event ended clears a conference holding it', base, { type: 'line-event', id: 'b', event: { type: 'ended', reason: 'remote-hangup', at: 3 } }, { lines: [a, { ...b, status: 'ended', endedAt: 3, endReason: 'remote-hangup' }], conference: undefined }],
    ['line-removed of an unknown id', base, { type: 'line-removed', id: 'zz' }, 'same'],
    ['line-removed of a line not in focus', base, { type: 'line-removed', id: 'b' }, { lines: [a], conference: undefined }],
    ['set-active of an unknown id', base, { type: 'set-active', id: 'zz' }, 'same'],
    ['presence to a new value', base, { type: 'presence', extension: '204', value: 'busy' }, { presence: { '204': 'busy' } }],
    ['presence of a new extension', base, { type: 'presence', extension: '205', value: 'ringing' }, { presence: { '204': 'idle', '205': 'ringing' } }],
    ['presence to the same value', base, { type: 'presence', extension: '204', value: 'idle' }, 'same'],
    ['unavailable to the same reason', base, { type: 'unavailable', reason: 'No' }, 'same'],
    ['unavailable to a new reason', base, { type: 'unavailable', reason: 'Off' }, { unavailable: 'Off' }],
    ['unavailable cleared', base, { type: 'unavailable' }, { unavailable: undefined }],
    ['unavailable cleared when absent', stateOf([]), { type: 'unavailable' }, 'same'],
    ['conference cleared', base, { type: 'conference' }, { conference: undefined }],
    ['conference cleared when there is none', stateOf([a, b]), { type: 'conference' }, 'same'],
    ['conference of two calls that are up', stateOf([a, b]), { type: 'conference', lineIds: ['b', 'a'] }, { conference: ['b', 'a'] }],
    ['conference of the same pair again', base, { type: 'conference', lineIds: ['a', 'b'] }, 'same'],
    ['conference of two equal ids', stateOf([a, b]), { type: 'conference', lineIds: ['a', 'a'] }, 'same'],
    ['conference with a dialing call', stateOf([a, line('c', 'dialing')]), { type: 'conference', lineIds: ['a', 'c'] }, 'same'],
    ['conference with an unknown id', stateOf([a, b]), { type: 'conference', lineIds: ['a', 'zz'] }, 'same'],
    ['an unknown action', base, { type: 'bogus' } as unknown as PhoneAction, 'same'],
  ];

  it.each(cases)('%s', (_name, before, action, expected) => {
    const after = phoneReducer(before, action);
    if (expected === 'same') {
      // The same state object has to come back, which also means that a line-event must not copy
      // the state when the line itself did not change, as with 'progress' on the active line a.
      expect(after).toBe(before);
      return;
    }
    expect(after).not.toBe(before);
    const want: Record<string, unknown> = { ...before, ...expected };
    // Clearing an optional field means removing its key. When line b ends, the row's conference:
    // undefined becomes an absent key here, and the strict comparison then demands the same of the
    // reducer.
    for (const k of Object.keys(want)) if (want[k] === undefined) delete want[k];
    expect(after).toStrictEqual(want);
  });

  it('copies only what it changes', () => {
    const after = phoneReducer(base, { type: 'line-event', id: 'b', event: { type: 'mute', muted: true } });
    // Parts that did not change keep their identity, so code comparing references can skip them.
    // Muting b must leave line a, presence and ownLines as the same objects.
    expect(after.lines[0]).toBe(a);
    expect(after.presence).toBe(base.presence);
    expect(after.ownLines).toBe(base.ownLines);
    // The old state must still hold the old line object, and that object must still be unmuted;
    // this catches both an edited array and an edited line.
    expect(base.lines[1]).toBe(b);
    expect(b.muted).toBe(false);
  });

  // These always yield a new state, even when every value stays the same.
  it.each<[string, PhoneState, PhoneAction, Partial<PhoneState>]>([
    ['registration to the same value', base, { type: 'registration', value: 'registered' }, {}],
    ['registration "registering" keeps an earlier error', { ...base, error: 'E' }, { type: 'registration', value: 'registering' }, { registration: 'registering', error: 'E' }],
    ['registration "unregistered" keeps an earlier error', { ...base, error: 'E' }, { type: 'registration', value: 'unregistered' }, { registration: 'unregistered', error: 'E' }],
    ['registration "registered" clears the error', { ...base, error: 'E' }, { type: 'registration', value: 'registered', error: 'ignored' }, { error: undefined }],
    ['registration "failed" with a text', { ...base, error: 'E' }, { type: 'registration', value: 'failed', error: 'Registration refused (403)' }, { registration: 'failed', error: 'Registration refused (403)' }],
    ['registration "failed" without a text keeps the earlier one', { ...base, error: 'E' }, { type: 'registration', value: 'failed' }, { registration: 'failed', error: 'E' }],
    ['identity', { ...base, systemId: 'old' }, { type: 'identity', extension: '204', domain: 'd', displayName: 'Ada', extensionId: 'x' }, { extension: '204', domain: 'd', displayName: 'Ada', extensionId: 'x', systemId: undefined }],
    ['identity with own lines and a system', base, { type: 'identity', extension: '204', domain: 'd', displayName: 'Ada', extensionId: 'x', systemId: 's', ownLines: [] }, { extension: '204', domain: 'd', displayName: 'Ada', extensionId: 'x', systemId: 's', ownLines: [] }],
    ['set-active of the line already in focus', base, { type: 'set-active', id: 'a' }, {}],
    ['set-active of an ended line', stateOf([a, line('e', 'ended')], { activeLineId: 'a' }), { type: 'set-active', id: 'e' }, { activeLineId: 'e' }],
    ['set-active without an id', base, { type: 'set-active' }, { activeLineId: undefined }],
    ['presence-reset', stateOf([]), { type: 'presence-reset' }, { presence: {} }],
    ['error with a text', base, { type: 'error', message: 'Could not answer (is the microphone blocked?)' }, { error: 'Could not answer (is the microphone blocked?)' }],
    ['error without a text', base, { type: 'error' }, {}],
  ])('%s is always a new state', (_name, before, action, expected) => {
    const after = phoneReducer(before, action);
    // The opposite of the 'same' rows: these actions return a new object even if no value differs,
    // for example set-active of the line already in focus. Callers cannot treat a new reference as
    // proof of a change.
    expect(after).not.toBe(before);
    // For a registration action the new status comes from the action itself, and the row adds what
    // happens to the error: 'registered' drops it even if the action carries one, 'registering'
    // and 'unregistered' keep it, and 'failed' replaces it only when a text is given.
    const want: Record<string, unknown> = { ...before, ...(action.type === 'registration' ? { registration: action.value } : {}), ...expected };
    for (const k of Object.keys(want)) if (want[k] === undefined) delete want[k];
    expect(after).toStrictEqual(want);
  });

  // An identity without ownLines keeps the known ones, unlike systemId, which the table above
  // expects to vanish when it is left out. An explicit empty list is taken as given.
  it('keeps own lines when an identity carries none', () => {
    const own: OwnLine[] = [{ extensionId: 'x', number: '204', displayName: 'Ada', systemId: 's' }];
    const after = phoneReducer(stateOf([], { ownLines: own }), {
      type: 'identity',
      extension: '204',
      domain: 'd',
      displayName: 'Ada',
      extensionId: 'x',
    });
    expect(after.ownLines).toBe(own);
  });

  it('never changes its input', () => {
    // Both the state and its lines array are frozen, because freezing the state alone would still
    // allow a push or splice on the array. The line objects stay writable, so the status of the
    // first line is checked separately at the end.
    const frozen = Object.freeze({ ...base, lines: Object.freeze([...base.lines]) as Line[] });
    expect(() => phoneReducer(frozen, { type: 'line-event', id: 'a', event: { type: 'ended', reason: 'hangup', at: 1 } })).not.toThrow();
    expect(() => phoneReducer(frozen, { type: 'line-removed', id: 'a' })).not.toThrow();
    expect(frozen.lines[0].status).toBe('active');
  });

  // The next focus is the last line in list order that is up; if none is up, it is the last one
  // still dialing or incoming; if nothing live is left, there is no focus. In [x active, f, y
  // held, d dialing], losing f gives y, although d comes later. Ending and removing follow the
  // same rule, so each row runs both.
  describe('focus after a line ends or is removed', () => {
    // [name, lines, focus before, leaving line, focus after (ending), focus after (removing)]
    const dialing = line('d', 'dialing');
    const incoming = line('i', 'incoming');
    const activeX = line('x', 'active');
    const heldY = line('y', 'held');
    const endedZ = line('z', 'ended');
    const gone = line('f', 'active');
    it.each<[string, Line[], string | undefined, string, string | undefined, string | undefined]>([
      ['an active call before a later dialing one wins', [gone, activeX, dialing], 'f', 'f', 'x', 'x'],
      ['the last call that is up wins', [activeX, gone, heldY, dialing], 'f', 'f', 'y', 'y'],
      ['with only dialing and incoming left, the one added last', [dialing, gone, incoming], 'f', 'f', 'i', 'i'],
      ['ended lines never take the focus', [endedZ, gone], 'f', 'f', undefined, undefined],
      ['the only line leaves', [gone], 'f', 'f', undefined, undefined],
      ['a line out of focus leaves the focus alone', [activeX, gone], 'x', 'f', 'x', 'x'],
      ['no focus stays no focus', [activeX, gone], undefined, 'f', undefined, undefined],
    ])('%s', (_name, lines, focus, leaving, afterEnd, afterRemove) => {
      // Leaving the key out when there is no focus matches how the reducer represents that case; a
      // key set to undefined would be a different shape.
      const s = stateOf(lines, focus === undefined ? {} : { activeLineId: focus });
      const ended = phoneReducer(s, { type: 'line-event', id: leaving, event: { type: 'ended', reason: 'hangup', at: 1 } });
      expect(ended.activeLineId).toBe(afterEnd);
      // Reading a missing key also gives undefined, so the check above cannot tell absent from
      // undefined. This one requires the key to be really gone.
      expect('activeLineId' in ended).toBe(afterEnd !== undefined);
      const removed = phoneReducer(s, { type: 'line-removed', id: leaving });
      expect(removed.activeLineId).toBe(afterRemove);
      // Removal drops exactly one line and keeps the order of the others, which matters because
      // the focus rule depends on list order.
      expect(removed.lines.map((l) => l.id)).toEqual(lines.filter((l) => l.id !== leaving).map((l) => l.id));
    });

    // Focus can rest on a line that has already ended, since set-active accepts one. Removing it
    // later must still pick a successor, here x, which is up, over d, which is only dialing.
    it('removing an ended line in focus moves the focus by the same rule', () => {
      const s = stateOf([activeX, { ...gone, status: 'ended' }, dialing], { activeLineId: 'f' });
      expect(phoneReducer(s, { type: 'line-removed', id: 'f' }).activeLineId).toBe('x');
    });

    it.each([
      ['ending', { type: 'line-event', id: 'x', event: { type: 'ended', reason: 'hangup', at: 1 } }],
      ['removing', { type: 'line-removed', id: 'x' }],
    ] as Array<[string, PhoneAction]>)('%s either conference member clears the conference', (_name, action) => {
      // The leaving line x is second in the pair, so finding it must not depend on being listed
      // first. A conference cannot outlive one of its two members.
      const s = stateOf([activeX, heldY], { activeLineId: 'x', conference: ['y', 'x'] });
      const after = phoneReducer(s, action);
      expect('conference' in after).toBe(false);
    });
  });
});

describe('selectors', () => {
  // Two incoming lines stand apart with a held one between them, and an ended one sits near the
  // front, so both the filtering and the preserved order show in the results.
  const lines = [line('a', 'active'), line('b', 'ended'), line('c', 'incoming'), line('d', 'held'), line('e', 'incoming')];
  const s = stateOf(lines);

  it('liveLines and ringingLines keep state order', () => {
    expect(liveLines(s).map((l) => l.id)).toEqual(['a', 'c', 'd', 'e']);
    expect(ringingLines(s).map((l) => l.id)).toEqual(['c', 'e']);
  });

  // Times are in milliseconds and the result is whole seconds, rounded down: 2,900 gives 2 and
  // 10,999 gives 10. Counting starts at the answer, not at creation, so an unanswered call stays
  // at 0 after a minute, and a clock 5 seconds behind gives 0 instead of a negative number.
  it.each<[string, Partial<Line>, number, number]>([
    ['answered 2.9 s ago', { answeredAt: T0 }, T0 + 2_900, 2],
    ['never answered', {}, T0 + 60_000, 0],
    ['ended: counts to the end, not to now', { answeredAt: T0, endedAt: T0 + 10_999 }, T0 + 99_000, 10],
    ['a clock behind the answer', { answeredAt: T0 }, T0 - 5_000, 0],
  ])('talkSeconds of a call %s', (_name, extra, now, expected) => {
    // The line is 'active' in each row, even the one with endedAt, so the end time must be found
    // from that field and not from the status.
    expect(talkSeconds(line('a', 'active', extra), now)).toBe(expected);
  });

  // Dialing needs a registered phone and fewer live lines than the limit: one live line with a
  // limit of 2 passes, two do not. The rows without registration have no lines at all, so
  // registration alone must cause the refusal.
  describe('the line limit', () => {
    it.each<[string, PhoneState, number, boolean]>([
      ['registered, below the limit', stateOf([line('a', 'active')]), 2, true],
      ['registered, at the limit', stateOf([line('a', 'active'), line('b', 'held')]), 2, false],
      ['ended lines do not count', stateOf([line('a', 'active'), line('b', 'ended'), line('c', 'ended')]), 2, true],
      ['four lines on a host limit of 4', stateOf(['a', 'b', 'c', 'd'].map((id) => line(id, 'held'))), 4, false],
      ['not registered', stateOf([], { registration: 'registering' }), 2, false],
      ['failed registration', stateOf([], { registration: 'failed' }), 4, false],
    ])('canDial: %s', (_name, state, limit, expected) => {
      expect(canDial(state, limit)).toBe(expected);
    });
  });

  // A call counts as waiting when an incoming line exists beside a live line that is not itself
  // incoming. That is why a dialing call is enough, while a second incoming call or an ended one
  // is not.
  it.each<[string, Line[], boolean]>([
    ['an incoming call beside an active one', [line('a', 'active'), line('c', 'incoming')], true],
    ['an incoming call beside a dialing one', [line('a', 'dialing'), line('c', 'incoming')], true],
    ['a lone incoming call', [line('c', 'incoming')], false],
    ['two incoming calls', [line('c', 'incoming'), line('e', 'incoming')], false],
    ['an incoming call beside an ended one', [line('a', 'ended'), line('c', 'incoming')], false],
    ['no incoming call', [line('a', 'active'), line('b', 'held')], false],
  ])('isCallWaiting: %s', (_name, ls, expected) => {
    expect(isCallWaiting(stateOf(ls))).toBe(expected);
  });

  // Without orgId both organisation keys are left out; with orgId but no name, orgName becomes an
  // empty string. So own('2', 'o2') has an organisation with a blank name, which is different from
  // having none.
  const own = (extensionId: string, orgId?: string, orgName?: string): OwnLine => ({
    extensionId,
    number: extensionId,
    displayName: extensionId,
    systemId: 's',
    ...(orgId === undefined ? {} : { orgId, orgName: orgName ?? '' }),
  });

  // Labels are keyed by extensionId and appear only when they tell lines apart. A line without an
  // organisation counts as different from one that has it, so that pair yields 'Acme' and an empty
  // label, while two lines of the same organisation yield nothing.
  it.each<[string, OwnLine[], Record<string, string>]>([
    ['one organisation', [own('1', 'o1', 'Acme'), own('2', 'o1', 'Acme')], {}],
    ['no organisations', [own('1'), own('2')], {}],
    ['two organisations', [own('1', 'o1', 'Acme'), own('2', 'o2', '')], { '1': 'Acme', '2': '' }],
    ['one organisation and a line without one', [own('1', 'o1', 'Acme'), own('2')], { '1': 'Acme', '2': '' }],
    ['no lines', [], {}],
  ])('lineOrgLabels: %s', (_name, lines, expected) => {
    expect(lineOrgLabels(lines)).toEqual(expected);
  });

  it.each<[string, OwnLine[], string, string]>([
    ['one organisation', [own('1', 'o1'), own('2', 'o1')], '1', ''],
    ['the line\'s own organisation', [own('1', 'o1'), own('2', 'o2')], '2', 'o2'],
    ['a line without one takes the first', [own('1'), own('2', 'o2'), own('3', 'o3')], '1', 'o2'],
    ['an unknown line takes the first', [own('1', 'o1'), own('2', 'o2')], 'zz', 'o1'],
  ])('messagingOrg: %s', (_name, lines, id, expected) => {
    expect(messagingOrg(lines, id)).toBe(expected);
  });
});
