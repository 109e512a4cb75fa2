/*
 * Exercises the pure rules behind the in-call screen with hand-built lines and inputs, so nothing
 * is rendered and no clock runs. Status texts are computed against one fixed time. Grid controls
 * are flattened by a small helper into strings that carry name, selection and enabled state, which
 * lets a table compare content and order at once. Layout tiers are probed at the exact heights
 * where one size stops fitting and the next takes over.
 */
import type { AudioRouteState } from '../core';
import { lineOf } from './fixture';
import { audioRows, gridControls, layoutTier, lineStatusText, otherStatusText, currentStatusText, speakerOffRoute } from './in-call-model';
import type { GridInput, TierInput } from './in-call-model';

/**
 * 66,000 ms. The 1:05 expected below is the 65 seconds left after the first 1,000 ms, so it
 * depends on when lineOf has its lines answered.
 */
const NOW = 1_000 + 65_000;

describe('line status text', () => {
  // The conference flag changes the text of an active line only. A held line in a conference still
  // reads "On hold", because that check also requires the active status before the switch is
  // reached.
  it.each([
    ['dialing', lineOf('a', 'dialing'), false, 'Calling...'],
    ['ringing', lineOf('a', 'ringing'), false, 'Ringing...'],
    ['incoming', lineOf('a', 'incoming'), false, 'Incoming call'],
    ['held', lineOf('a', 'held'), false, 'On hold'],
    ['active', lineOf('a', 'active'), false, '1:05'],
    ['active in a conference', lineOf('a', 'active'), true, 'In conference - 1:05'],
    ['held in a conference', lineOf('a', 'held'), true, 'On hold'],
    ['ended by the far end', lineOf('a', 'ended', { endReason: 'remote-hangup', endedAt: 5_000 }), false, 'They hung up'],
  ])('%s', (_name, line, inConference, text) => {
    expect(lineStatusText(line, NOW, inConference)).toBe(text);
  });

  // The two wrappers add different marks to the same base text: the current line gets a mute
  // suffix and another line a "Consult" prefix. Any non-empty consultFor is enough for the prefix.
  it('marks the current call muted and another line a consultation', () => {
    expect(currentStatusText(lineOf('a', 'active', { muted: true }), NOW, false)).toBe('1:05 - muted');
    expect(otherStatusText(lineOf('b', 'dialing', { consultFor: 'a' }), NOW, false)).toBe('Consult - Calling...');
  });
});

describe('audio routes', () => {
  const state = (route: AudioRouteState['route'], available: AudioRouteState['available'], bluetoothName = ''): AudioRouteState => ({
    route,
    available,
    bluetoothName,
  });

  // The choice depends on the available list alone, not on the route in use. With an empty list
  // the search finds nothing and the final default gives the earpiece.
  it.each([
    ['a wired headset first', state('speaker', ['earpiece', 'speaker', 'bluetooth', 'wired']), 'wired'],
    ['else Bluetooth', state('speaker', ['earpiece', 'speaker', 'bluetooth']), 'bluetooth'],
    ['else the earpiece', state('speaker', ['earpiece', 'speaker']), 'earpiece'],
    ['the earpiece when nothing is listed', state('speaker', []), 'earpiece'],
  ] as const)('Speaker turned off goes to %s', (_name, s, route) => {
    expect(speakerOffRoute(s)).toBe(route);
  });

  it('lists the available routes in fixed order, names Bluetooth by its device, and marks the one in use', () => {
    // The input lists wired, bluetooth, speaker on purpose: the result follows ROUTE_ORDER, not
    // the order the phone reports.
    expect(audioRows(state('bluetooth', ['wired', 'bluetooth', 'speaker'], 'Pixel Buds'))).toEqual([
      { route: 'speaker', title: 'Speaker', icon: 'Volume2', inUse: false },
      { route: 'bluetooth', title: 'Pixel Buds', icon: 'Bluetooth', inUse: true },
      { route: 'wired', title: 'Headset', icon: 'Headphones', inUse: false },
    ]);
    // With an empty device name the Bluetooth row falls back to its fixed label.
    expect(audioRows(state('earpiece', ['bluetooth']))[0].title).toBe('Bluetooth');
  });
});

describe('grid controls by line state', () => {
  // An active line with room for one more call, no headset and no extras. Each row overrides just
  // the fields its case is about.
  const base = (line = lineOf('a', 'active'), more: Partial<GridInput> = {}): GridInput => ({
    line,
    liveCount: 1,
    maxLines: 2,
    audioKind: 'routes',
    route: { route: 'earpiece', available: ['earpiece', 'speaker'], bluetoothName: '' },
    inConference: false,
    canCompleteTransfer: false,
    moveShown: false,
    moving: false,
    ...more,
  });
  // Spoken text wins over the label, so a devices button labelled "Jabra" appears here under its
  // accessibility name.
  const view = (input: GridInput) => gridControls(input).map((c) => `${c.spoken ?? c.label}${c.selected ? '*' : ''}${c.enabled ? '' : ' (off)'}`);

  // Rows compare whole lists, so a control that is added, dropped or moved fails them. Add call
  // goes off at liveCount 2 of maxLines 2, and a wired or Bluetooth route brings in the output
  // button. The merge partner is cast from a bare title because gridControls reads no other field
  // of it.
  it.each<[string, GridInput, string[]]>([
    ['dialing', base(lineOf('a', 'dialing')), ['Mute', 'Hold (off)', 'Keypad', 'Speaker', 'Add call (off)', 'Transfer (off)', 'Consult (off)']],
    ['ringing out', base(lineOf('a', 'ringing')), ['Mute', 'Hold (off)', 'Keypad', 'Speaker', 'Add call (off)', 'Transfer (off)', 'Consult (off)']],
    ['active', base(), ['Mute', 'Hold', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Consult']],
    ['active, hold pending', base(lineOf('a', 'active', { holdPending: true })), ['Mute', 'Hold (off)', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Consult']],
    ['held', base(lineOf('a', 'held')), ['Mute', 'Resume*', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Consult']],
    ['held, resume pending', base(lineOf('a', 'held', { holdPending: true })), ['Mute', 'Resume* (off)', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Consult']],
    ['muted', base(lineOf('a', 'active', { muted: true })), ['Unmute*', 'Hold', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Consult']],
    ['active, all lines live', base(lineOf('a', 'active'), { liveCount: 2 }), ['Mute', 'Hold', 'Keypad', 'Speaker', 'Add call (off)', 'Transfer', 'Consult']],
    [
      'on the speaker with a headset',
      base(lineOf('a', 'active'), { route: { route: 'speaker', available: ['earpiece', 'speaker', 'wired'], bluetoothName: '' } }),
      ['Mute', 'Hold', 'Keypad', 'Speaker*', 'Audio output, now Speaker', 'Add call', 'Transfer', 'Consult'],
    ],
    [
      'a host that picks devices, in a conference',
      base(lineOf('a', 'active'), { audioKind: 'devices', inConference: true, devicesButton: { label: 'Jabra', icon: 'Headphones' } }),
      ['Mute', 'Hold', 'Keypad', 'Audio devices: microphone and speaker', 'Add call', 'Split', 'Transfer', 'Consult'],
    ],
    [
      'a merge partner, an attended transfer ready, move list and lot',
      base(lineOf('a', 'active'), {
        mergePartner: { title: 'Bob' } as GridInput['mergePartner'],
        canCompleteTransfer: true,
        moveShown: true,
        moving: true,
        parkLot: { name: '' },
      }),
      ['Mute', 'Hold', 'Keypad', 'Speaker', 'Add call', 'Merge with Bob', 'Transfer', 'Complete transfer', 'Move call to... (off)', 'Park'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(view(input)).toEqual(expected);
  });

  it('hints where Park puts the call', () => {
    const hint = (name: string) => gridControls(base(lineOf('a', 'active'), { parkLot: { name } })).find((c) => c.id === 'park')?.hint;
    expect(hint('Lobby')).toBe('Parks the call in Lobby');
    expect(hint('')).toBe('Parks the call in the parking lot');
  });
});

describe('layout tier', () => {
  // Seven controls fill three rows, since 7 / 3 rounds up.
  const input = (height: number, more: Partial<TierInput> = {}): TierInput => ({
    height,
    controls: 7,
    others: 0,
    hasNumber: false,
    hasRoute: false,
    hasBadges: false,
    ...more,
  });

  // Tier 0 with 3 rows needs 56 + 136 + 36 + 3 * 98 + 2 * 18 + 100 = 658; tier 1 needs 56 + 120 + 36 + 270 + 24 + 100 = 606.
  it.each([
    [0, 0],
    [658, 0],
    [657, 1],
    [606, 1],
    [605, 2],
  ])('a height of %i gives tier %i', (height, tier) => {
    // Height 0 means not measured yet and counts as fitting, so the first drawing uses the largest
    // size. The limits are inclusive: 658 still fits tier 0. Tier 2 is returned without a fit
    // check, whatever the height.
    expect(layoutTier(input(height)).tier).toBe(tier);
  });

  it('counts a fourth row for ten controls, and the other calls and header lines', () => {
    // 10 controls: 4 rows, 56 + 136 + 36 + 4 * 98 + 3 * 18 + 100 = 774.
    expect(layoutTier(input(774, { controls: 10 })).tier).toBe(0);
    // One pixel short drops a single tier: with four rows tier 1 needs 56 + 120 + 36 + 4 * 90 + 3
    // * 12 + 100 = 708.
    expect(layoutTier(input(773, { controls: 10 })).tier).toBe(1);
    // One other call (56 + 12), a number (28), a route (24) and badges (24): 658 + 144 = 802.
    const full = { others: 1, hasNumber: true, hasRoute: true, hasBadges: true };
    expect(layoutTier(input(802, full)).tier).toBe(0);
    // Tier 1 needs 606 + 144 = 750 here, so it still fits.
    expect(layoutTier(input(801, full)).tier).toBe(1);
  });

  // 620 lies between the 606 of tier 1 and the 658 of tier 0, and 300 is below both. The hang-up
  // button keeps its 72 until the last tier.
  it('gives the sizes of each tier', () => {
    expect(layoutTier(input(0))).toEqual({ tier: 0, control: 72, gap: 18, avatar: 72, hangup: 72 });
    expect(layoutTier(input(620))).toEqual({ tier: 1, control: 64, gap: 12, avatar: 56, hangup: 72 });
    expect(layoutTier(input(300))).toEqual({ tier: 2, control: 56, gap: 12, avatar: 56, hangup: 64 });
  });
});
