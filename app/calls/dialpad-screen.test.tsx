/*
 * Checks the number rules and sizes as plain functions, then the keypad screen as a user meets it.
 * Each screen test builds a fixture, renders the screen on its services and reads the outcome from
 * the field, the store or the fixture's record of dialled numbers and vibrations. The hardware key
 * tests put fake listener functions on the global object and hand events straight to what the
 * screen registered. Those fakes are installed before and removed after each test of that group.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React from 'react';

import { dialText, dialpadSizes, numberFontSize } from './dial-text';
import { DialpadScreen } from './dialpad-screen';
import { group, historyEntry, lineOf, makeFixture, renderWith } from './fixture';
import type { Fixture, FixtureOptions } from './fixture';

/**
 * A function, not a stored element, so each use finds the field as last rendered.
 */
const field = () => screen.getByLabelText('Number to call');
const typed = (): string => field().props.value;
/**
 * Keys are found by their spoken names, so the star and hash keys are "star" and "pound".
 */
const press = (...keys: string[]) => {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
};

/**
 * `before` runs between building the fixture and rendering, for state that must be in the store
 * when the screen first shows.
 */
function showDialpad(options: FixtureOptions = {}, before?: (fx: Fixture) => void): Fixture {
  const fx = makeFixture(options);
  before?.(fx);
  renderWith(fx, <DialpadScreen />);
  return fx;
}

describe('the dial-text rule', () => {
  // One letter decides the branch. "ext (front_desk-1)" fails the number pattern, so the address
  // rule drops the blank and brackets but keeps "_" and "-"; in a plain number the dash would go
  // too.
  it.each([
    ['a written phone number', '+1 (555) 010-2000', '+15550102000'],
    ['dots and star codes', '*72 555.010.2000#', '*725550102000#'],
    ['a text with a letter keeps letters, loses blanks', 'sales desk@pbx.example 12', 'salesdesk@pbx.example12'],
    ['a text with a letter loses brackets', 'ext (front_desk-1)', 'extfront_desk-1'],
    ['other signs go', 'ab/c,d;e!', 'abcde'],
  ])('%s', (_name, input, output) => {
    expect(dialText(input)).toBe(output);
  });
});

describe('DialpadScreen number field', () => {
  it('applies the rule to edits and pastes of the field', () => {
    showDialpad();
    fireEvent.changeText(field(), '+1 (555) 010-2000');
    expect(typed()).toBe('+15550102000');
    fireEvent.changeText(field(), 'Front Desk 2');
    expect(typed()).toBe('FrontDesk2');
  });

  it('appends key presses unchanged at the end, and "+" on a long press of 0', () => {
    const fx = showDialpad();
    // "55" plus 1, star, pound and the long press gives "551*#+". Three vibrations are recorded
    // for the three presses, none for the long press. The key count looks only inside the grid, so
    // buttons outside it do not add to the twelve.
    fireEvent.changeText(field(), '55');
    press('1', 'star', 'pound');
    fireEvent(screen.getByRole('button', { name: '0' }), 'longPress');
    expect(typed()).toBe('551*#+');
    expect(fx.recorded.vibrations).toEqual([8, 8, 8]);
    expect(screen.getByRole('button', { name: '0' }).props.accessibilityHint).toBe('Long press for plus');
    expect(within(group('Keypad', 'grid')).getAllByRole('button')).toHaveLength(12);
  });

  it('takes a pending dial target unchanged when it first shows, and clears it', () => {
    // The target keeps its brackets and blank: the dial-text rule is for edits and pastes.
    // Clearing it from the store matters, as a target left there could be taken again later.
    const fx = showDialpad({}, (f) => f.services.store.set({ dialTarget: '(555) 010-2000' }));
    expect(typed()).toBe('(555) 010-2000');
    expect(fx.services.store.get().dialTarget).toBeUndefined();
    // Call passes the trimmed text on unchanged: the engine normalises numbers.
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    expect(fx.recorded.dialled).toEqual(['(555) 010-2000']);
  });

  it('replaces typed text with a dial target set while it shows', () => {
    const fx = showDialpad();
    press('9', '9');
    // The store changes outside any user event, so `act` is needed for the screen to render before
    // the field is read. The key pressed afterwards is appended without cleaning the blanks.
    act(() => fx.services.store.set({ dialTarget: '+44 20 7946 0000' }));
    expect(typed()).toBe('+44 20 7946 0000');
    expect(fx.services.store.get().dialTarget).toBeUndefined();
    press('1');
    expect(typed()).toBe('+44 20 7946 00001');
  });

  it('deletes the last character, clears on a long press, and hides Delete while empty', () => {
    showDialpad();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    press('1', '2', '3');
    press('Delete');
    expect(typed()).toBe('12');
    fireEvent(screen.getByRole('button', { name: 'Delete' }), 'longPress');
    expect(typed()).toBe('');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });
});

describe('DialpadScreen Call', () => {
  it('dials the trimmed text and keeps it in the field', () => {
    const fx = showDialpad();
    fireEvent.changeText(field(), '2001 ');
    press('Call');
    expect(fx.recorded.dialled).toEqual(['2001']);
    expect(typed()).toBe('2001');
  });

  it('recalls the newest outbound number with an empty field, and dials it only on a second press', () => {
    // Newest first. The inbound call and the outbound one without a number are passed over, the
    // third entry is recalled with its signs stripped, and the older fourth is never reached.
    const history = [
      historyEntry({ direction: 'inbound', remote: '5550001111' }),
      historyEntry({ direction: 'outbound', remote: '' }),
      historyEntry({ direction: 'outbound', remote: '+1 (555) 010-2000' }),
      historyEntry({ direction: 'outbound', remote: '5559998888' }),
    ];
    const fx = showDialpad({ history });
    expect(screen.getByRole('button', { name: 'Call' }).props.accessibilityHint).toBe('Shows the last number you called');
    press('Call');
    expect(typed()).toBe('+15550102000');
    expect(fx.recorded.dialled).toEqual([]);
    press('Call');
    expect(fx.recorded.dialled).toEqual(['+15550102000']);
  });

  it('does nothing with an empty field and no outbound call in the history', () => {
    const fx = showDialpad({ history: [historyEntry({ direction: 'inbound', remote: '5550001111' })] });
    // The rule strips the blanks, so the field counts as empty and Call turns to the history,
    // which holds no outbound call.
    fireEvent.changeText(field(), '   ');
    press('Call');
    expect(typed()).toBe('');
    expect(fx.recorded.dialled).toEqual([]);
  });
});

describe('DialpadScreen status and notices', () => {
  // The line's display name wins over the signed-in user's name, and only the first word is shown:
  // "Ada Lovelace" gives "Ada", and without a display name "Grace Hopper" gives "Grace".
  it.each([
    ['registered', { registration: 'registered', extension: '201', displayName: 'Ada Lovelace' }, 'Ada - 201'],
    ['registered, no name: the user name', { registration: 'registered', extension: '201' }, 'Grace - 201'],
    ['registered without an extension', { registration: 'registered' }, 'Available'],
    ['registering', { registration: 'registering' }, 'Connecting...'],
    ['failed', { registration: 'failed' }, 'Not connected'],
    ['unregistered', { registration: 'unregistered' }, 'Offline'],
  ] as const)('%s', (_name, phone, text) => {
    showDialpad({ phone }, (f) => f.services.store.set({ user: { name: 'Grace Hopper', email: 'g@example.com', orgName: '' } }));
    expect(screen.getByLabelText(text)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('adds the do-not-disturb pill and its spoken words only while dnd is on', () => {
    const fx = showDialpad({ phone: { registration: 'failed' } });
    expect(screen.queryByText('Do not disturb')).toBeNull();
    act(() => fx.services.store.set({ dnd: true }));
    expect(screen.getByLabelText('Not connected, Do not disturb')).toBeTruthy();
  });

  it('shows the unavailable text as a warning and the error as an error', () => {
    showDialpad({ phone: { unavailable: 'Calling is off for this line.', error: 'Could not answer (is the microphone blocked?)' } });
    expect(screen.getByText('Calling is off for this line.')).toBeTruthy();
    expect(screen.getByText('Could not answer (is the microphone blocked?)')).toBeTruthy();
  });
});

describe('dial pad sizes', () => {
  // The lengths sit at the steps: 11 is the last at full size, and 12, 16 and 21 are the first of
  // each smaller size.
  it.each([
    [11, 36],
    [12, 30],
    [16, 26],
    [21, 20],
  ])('%i characters give a font size of %i', (length, size) => {
    expect(numberFontSize(length)).toBe(size);
  });

  // 0 means not measured yet and must give full keys, or the pad would start compact and then
  // jump. 599 and 600 stand on either side of the limit.
  it.each([
    [0, 78, 72],
    [599, 64, 64],
    [600, 78, 72],
  ])('a measured height of %i gives keys of %i and a call button of %i', (height, key, call) => {
    expect(dialpadSizes(height)).toEqual({ key, call });
  });

  it('draws compact keys once a short layout is measured', () => {
    showDialpad();
    // Reads the style anew on each call, since the layout event below renders the key again. Its
    // height of 560 is under the limit of 600.
    const width = () => StyleSheet.flatten(screen.getByRole('button', { name: '5' }).props.style).width;
    expect(width()).toBe(78);
    fireEvent(screen.getByTestId('dialpad'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 560 } } });
    expect(width()).toBe(64);
  });
});

describe('DialpadScreen hardware keys', () => {
  type Listener = (event: object) => void;
  const g = globalThis as unknown as { addEventListener?: unknown; removeEventListener?: unknown };
  let listeners: Map<string, Listener>;
  beforeEach(() => {
    // Keyed by event type, so the tests can reach the keydown and paste listeners by name, and the
    // size tells how many types are being listened to.
    listeners = new Map();
    g.addEventListener = jest.fn((type: string, fn: Listener) => listeners.set(type, fn));
    g.removeEventListener = jest.fn((type: string) => listeners.delete(type));
  });
  // Removed again so that later tests do not find listener functions on the global object.
  afterEach(() => {
    delete g.addEventListener;
    delete g.removeEventListener;
  });

  // Sends a key to the registered listener, if there is one, and returns the `preventDefault`
  // mock, which shows whether the screen took the key for itself.
  const key = (k: string, extra: object = {}) => {
    const event = { key: k, target: null, defaultPrevented: false, ctrlKey: false, metaKey: false, altKey: false, preventDefault: jest.fn(), ...extra };
    act(() => listeners.get('keydown')?.(event));
    return event.preventDefault;
  };

  it('installs no key or paste listener on the phone', () => {
    showDialpad({ phone: { lines: [lineOf('a', 'ended')] } });
    expect(g.addEventListener).not.toHaveBeenCalled();
  });

  it('on a mouse host takes digits, Backspace, Enter and pastes under the rule, but not keys typed into a field', () => {
    const fx = showDialpad({ capabilities: { pointer: 'mouse' } });
    expect(key('5')).toHaveBeenCalled();
    key('#');
    // The lower-case tag still counts as a field, since `isEditable` compares in upper case. The 7
    // and the Ctrl+8 are ignored, so the text is "5#" until Backspace leaves "5"; the paste then
    // adds its ten digits.
    key('7', { target: { tagName: 'input' } });
    key('8', { ctrlKey: true });
    expect(key('x')).not.toHaveBeenCalled();
    key('Backspace');
    expect(typed()).toBe('5');
    const paste = { target: null, clipboardData: { getData: () => ' (555) 010-2000' }, preventDefault: jest.fn() };
    act(() => listeners.get('paste')?.(paste));
    expect(typed()).toBe('55550102000');
    key('Enter');
    expect(fx.recorded.dialled).toEqual(['55550102000']);
  });

  it('removes its listeners while a call is up', () => {
    const fx = showDialpad({ capabilities: { pointer: 'mouse' } });
    // One listener for keydown and one for paste. Both must go during a call, or keys meant for
    // the call would also edit the number here.
    expect(listeners.size).toBe(2);
    act(() => fx.setPhone({ lines: [lineOf('a', 'active')] }));
    expect(listeners.size).toBe(0);
  });
});
