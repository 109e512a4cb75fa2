/*
 * Feeds raw values to the two validators and checks what they make of them: malformed input gives
 * undefined instead of throwing, and accepted input gives a newly built object. Command results
 * are compared whole, so a field that slipped through would fail the case. For snapshots, the
 * selectors from `./state` are also run on the result, to show that the lines kept can be used by
 * the code that reads them.
 */
import { parseCommand, parseState } from './command';
import { initialPhoneState, liveLines, ringingLines } from './state';

describe('parseCommand', () => {
  // Mixes letters, digits, an underscore and a hyphen, so each accepted case also exercises the
  // character set of line ids.
  const id = 'l1abc_2-x';
  // Each row is a name, the raw input and the expected command, with undefined for refused. Line
  // ids are tried on both sides of their limit: 64 characters pass, 65 do not. Targets come out
  // normalised, so ' (415) 555-0123 ' becomes '4155550123', while the slash in '415/555' refuses
  // the command. A list counts as an object but has no `op`, so it ends in the default case.
  it.each<[string, unknown, unknown]>([
    ['dial with a written-out number', { op: 'dial', target: ' (415) 555-0123 ' }, { op: 'dial', target: '4155550123' }],
    ['dial without a target', { op: 'dial' }, undefined],
    ['dial with a bad target', { op: 'dial', target: '415/555' }, undefined],
    ['dial with a number for a target', { op: 'dial', target: 4155550123 }, undefined],
    ...(['answer', 'decline', 'hangup', 'hold', 'unhold', 'activate'] as const).map(
      (op): [string, unknown, unknown] => [`${op} drops extra fields`, { op, lineId: id, target: '1', x: 1 }, { op, lineId: id }],
    ),
    ['answer without a line', { op: 'answer' }, undefined],
    ['hangup with a 65-character line id', { op: 'hangup', lineId: 'a'.repeat(65) }, undefined],
    ['hangup with a 64-character line id', { op: 'hangup', lineId: 'a'.repeat(64) }, { op: 'hangup', lineId: 'a'.repeat(64) }],
    ['hold with a line id holding a dot', { op: 'hold', lineId: 'l.1' }, undefined],
    ['mute', { op: 'mute', lineId: id, muted: true }, { op: 'mute', lineId: id, muted: true }],
    ['mute false', { op: 'mute', lineId: id, muted: false }, { op: 'mute', lineId: id, muted: false }],
    ['mute with the text "true"', { op: 'mute', lineId: id, muted: 'true' }, undefined],
    ['dtmf', { op: 'dtmf', lineId: id, digit: '#' }, { op: 'dtmf', lineId: id, digit: '#' }],
    ['dtmf of "E"', { op: 'dtmf', lineId: id, digit: 'E' }, undefined],
    ['dtmf of two digits', { op: 'dtmf', lineId: id, digit: '12' }, undefined],
    ['blind-transfer', { op: 'blind-transfer', lineId: id, target: '300' }, { op: 'blind-transfer', lineId: id, target: '300' }],
    ['consult normalises its target', { op: 'consult', lineId: id, target: '415-555' }, { op: 'consult', lineId: id, target: '415555' }],
    ['consult without a target', { op: 'consult', lineId: id }, undefined],
    ['complete-transfer', { op: 'complete-transfer', lineId: id, consultLineId: 'l2' }, { op: 'complete-transfer', lineId: id, consultLineId: 'l2' }],
    ['complete-transfer with a bad consult id', { op: 'complete-transfer', lineId: id, consultLineId: 'l 2' }, undefined],
    ['conference', { op: 'conference', lineId: id, otherLineId: 'l2' }, { op: 'conference', lineId: id, otherLineId: 'l2' }],
    ['conference of one line with itself', { op: 'conference', lineId: id, otherLineId: id }, undefined],
    ['split-conference with extra fields', { op: 'split-conference', lineId: id, target: '1' }, { op: 'split-conference' }],
    ['an unknown op', { op: 'reboot', lineId: id }, undefined],
    ['an inherited op name', { op: 'toString' }, undefined],
    ['no op', { lineId: id }, undefined],
    ['null', null, undefined],
    ['a text', 'dial', undefined],
    ['a list', [{ op: 'split-conference' }], undefined],
  ])('%s', (_name, value, expected) => {
    // Strict equality also fails on a key present with the value undefined, which `toEqual` would
    // let pass.
    expect(parseCommand(value)).toStrictEqual(expected);
  });
});

describe('parseState', () => {
  // The least that `parseState` accepts: two texts and a list. Cases spread it and change one
  // field, so a refusal has a single cause.
  const snapshot = { registration: 'registered', connection: 'connected', lines: [] };

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'registered'],
    ['no lines', { registration: 'registered', connection: 'connected' }],
    ['lines that are not a list', { ...snapshot, lines: {} }],
    ['a registration that is not a text', { ...snapshot, registration: 1 }],
    ['no connection', { registration: 'registered', lines: [] }],
  ])('gives none for %s', (_name, value) => {
    // These three fields get no default: a snapshot lacking one is refused whole, not filled in
    // from the initial state.
    expect(parseState(value)).toBeUndefined();
  });

  it('overlays the snapshot on the initial state', () => {
    // Snapshot fields win over the initial ones. Missing `presence` and `ownLines` are written as
    // an empty map and list, so this equality also needs the initial state to start with them
    // empty.
    expect(parseState({ ...snapshot, activeLineId: 'l1', extension: '204' })).toStrictEqual({
      ...initialPhoneState,
      ...snapshot,
      activeLineId: 'l1',
      extension: '204',
    });
  });

  it.each<[string, object, object]>([
    ['missing presence and own lines', {}, { presence: {}, ownLines: [] }],
    ['null presence and own lines that are not a list', { presence: null, ownLines: 'x' }, { presence: {}, ownLines: [] }],
    ['a presence map and own lines', { presence: { '204': 'busy' }, ownLines: [{ extensionId: 'x' }] }, { presence: { '204': 'busy' }, ownLines: [{ extensionId: 'x' }] }],
  ])('%s', (_name, extra, expected) => {
    // Unlike the required fields, these two are repaired: `presence` is replaced when null or
    // undefined, `ownLines` whenever it is not a list.
    expect(parseState({ ...snapshot, ...extra })).toMatchObject(expected);
  });

  it('drops lines that are not objects with a text id, and checks nothing more', () => {
    const kept = { id: 'l1', status: 'incoming' };
    // The unknown status is kept on purpose here, since a text `id` is all that a line needs.
    const odd = { id: 'l2', status: 'bogus' };
    // Six of the eight entries go. The empty list is an object but has no `id`, and `{ id: 7 }`
    // has one that is not a text.
    const state = parseState({ ...snapshot, lines: [null, 3, 'l0', [], { status: 'active' }, { id: 7 }, kept, odd] });
    expect(state?.lines).toEqual([kept, odd]);
    // The selectors run on what was kept instead of crashing on a null line.
    expect(liveLines(state!).map((l) => l.id)).toEqual(['l1', 'l2']);
    // 'l2' passes as live but not as ringing, so its unknown status reaches the selectors without
    // breaking them.
    expect(ringingLines(state!).map((l) => l.id)).toEqual(['l1']);
  });
});
