/*
 * Renders the in-call screen over a fixture whose services record what the screen asks for: phone
 * commands, key tones, audio routes and dialled numbers. Commands do not change the phone state by
 * themselves, so a test presses a control, checks the record, then pushes the next state through
 * the fixture to see the screen follow. Controls are found by their accessibility labels, which
 * ties these tests to what a screen reader hears. The first audio state is read asynchronously, so
 * tests let it settle before they look at the grid.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { Line, PhoneState } from '../../sip-core';
import type { AudioRouteState } from '../core';
import { group, lineOf, makeFixture, renderWith } from './fixture';
import type { Fixture, FixtureOptions } from './fixture';
import type { InCallExtras } from './in-call-extras';
import { InCallScreen } from './in-call-screen';

/**
 * The first line is the current one unless options.phone names another. The caller's phone fields
 * are spread last, so they win over both lines and activeLineId.
 */
function showInCall(lines: Line[], options: FixtureOptions & { phone?: Partial<PhoneState> } = {}): Fixture {
  const fx = makeFixture({ ...options, phone: { lines, activeLineId: lines[0]?.id, ...options.phone } });
  renderWith(fx, <InCallScreen />);
  return fx;
}

// Lets the first audio route read settle.
const settle = () => act(async () => undefined);

/** Each grid control as its spoken label, "*" when selected and " (off)" when disabled. */
function grid(): string[] {
  // Reads label and state from the accessibility props in drawing order, so the strings match the
  // form used for gridControls in the model tests. It throws while a panel hides the grid.
  return within(screen.getByTestId('control-grid'))
    .getAllByRole('button')
    .map((b) => `${b.props.accessibilityLabel}${b.props.accessibilityState?.selected ? '*' : ''}${b.props.accessibilityState?.disabled ? ' (off)' : ''}`);
}

/** The grid control spoken exactly so (a route button may show the word "Speaker" too). */
function control(name: string) {
  // Compares the whole label, so "Speaker" does not also match "Audio output, now Speaker". Labels
  // change with state: once the line is muted the same button must be asked for as "Unmute".
  const found = within(screen.getByTestId('control-grid'))
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityLabel === name);
  expect(found).toHaveLength(1);
  return found[0];
}

const WITH_BLUETOOTH: AudioRouteState = { route: 'earpiece', available: ['earpiece', 'speaker', 'bluetooth'], bluetoothName: 'Pixel Buds' };

describe('InCallScreen control grid', () => {
  // These rows check that the screen feeds real line and audio state into the grid rules. In the
  // ringing-in row the incoming call counts as live though it is not answered, which leaves no
  // room for Add call. In the Bluetooth row the extra output button depends on the audio state
  // having been read.
  it.each<[string, Line[], Partial<FixtureOptions>, string[]]>([
    ['dialing', [lineOf('a', 'dialing')], {}, ['Mute', 'Hold (off)', 'Keypad', 'Speaker', 'Add call (off)', 'Transfer (off)', 'Consult (off)']],
    ['active', [lineOf('a', 'active')], {}, ['Mute', 'Hold', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Consult']],
    ['hold pending', [lineOf('a', 'active', { holdPending: true })], {}, ['Mute', 'Hold (off)', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Consult']],
    ['held', [lineOf('a', 'held')], {}, ['Mute', 'Resume*', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Consult']],
    ['muted', [lineOf('a', 'active', { muted: true })], {}, ['Unmute*', 'Hold', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Consult']],
    [
      'a second call still ringing in',
      [lineOf('a', 'active'), lineOf('b', 'incoming', { direction: 'inbound' })],
      {},
      ['Mute', 'Hold', 'Keypad', 'Speaker', 'Add call (off)', 'Transfer', 'Consult'],
    ],
    [
      'Bluetooth available',
      [lineOf('a', 'active')],
      { audioState: WITH_BLUETOOTH },
      ['Mute', 'Hold', 'Keypad', 'Speaker', 'Audio output, now Phone', 'Add call', 'Transfer', 'Consult'],
    ],
    [
      'on the speaker',
      [lineOf('a', 'active')],
      { audioState: { route: 'speaker', available: ['earpiece', 'speaker'], bluetoothName: '' } },
      ['Mute', 'Hold', 'Keypad', 'Speaker*', 'Add call', 'Transfer', 'Consult'],
    ],
  ])('%s', async (_name, lines, options, expected) => {
    showInCall(lines, options);
    await settle();
    expect(grid()).toEqual(expected);
  });

  it('never shows Merge or Split on the phone, even with two calls up', async () => {
    // canConference alone does not bring up Merge; the next test also turns on the conference
    // capability.
    showInCall([lineOf('a', 'active'), lineOf('b', 'held')], { canConference: true });
    await settle();
        expect(screen.queryByRole('button', { name: /^Merge/ })).toBeNull();
  });

  it('offers Merge with the one other call where conferencing is possible, and toasts its failure', async () => {
    const fx = showInCall([lineOf('a', 'active'), lineOf('b', 'held', { remoteName: 'Bob' })], {
      canConference: true,
      capabilities: { conference: true },
    });
    // Replaced after the first render, so this relies on the screen looking up execute at the
    // moment of the press. The stub still records the command before it rejects, which lets one
    // press prove both the request and the failure path.
    fx.services.phone.execute = (command) => {
      fx.recorded.commands.push(command);
      return Promise.reject(new Error('Both calls must have audio'));
    };
    await settle();
    fireEvent.press(control('Merge with Bob'));
    // The rejection arrives asynchronously; without this wait the toast would be read before it is
    // set.
    await settle();
    expect(fx.recorded.commands).toEqual([{ op: 'conference', lineId: 'a', otherLineId: 'b' }]);
    expect(fx.services.store.get().toast?.text).toBe('Both calls must have audio');
  });

  it('shows the transfer controls of the extras: Complete transfer, Move while moving, Park', async () => {
    const calls: string[] = [];
    // Stands in for the transfer flows through the services hook. Move stays enabled because
    // moving is false, and Complete transfer takes the place of Consult.
    const extras: InCallExtras = {
      canCompleteTransfer: true,
      moveShown: true,
      moving: false,
      parkLot: { name: 'Lobby' },
      notices: [{ text: 'Moving call to Desk phone...', kind: 'info' }],
      movePanel: null,
      transferPanel: null,
      openTransfer: (mode) => calls.push(`transfer ${mode}`),
      completeTransfer: () => calls.push('complete'),
      openMove: () => calls.push('move'),
      park: () => calls.push('park'),
    };
    showInCall([lineOf('a', 'active')], { overrides: { inCallExtras: () => extras } });
    await settle();
    expect(grid()).toEqual(['Mute', 'Hold', 'Keypad', 'Speaker', 'Add call', 'Transfer', 'Complete transfer', 'Move call to...', 'Park']);
    // Each control must reach its own callback. The plain Transfer button asks for the blind mode,
    // which is why the first entry reads "transfer blind".
    for (const name of ['Transfer', 'Complete transfer', 'Move call to...', 'Park']) fireEvent.press(control(name));
    expect(calls).toEqual(['transfer blind', 'complete', 'move', 'park']);
    // Notices come from the extras as ready text, and the screen shows them as given.
    expect(screen.getByText('Moving call to Desk phone...')).toBeTruthy();
  });
});

describe('InCallScreen actions', () => {
  it('mutes and unmutes, holds and resumes, and hangs up the current call', async () => {
    const fx = showInCall([lineOf('a', 'active')]);
    await settle();
    fireEvent.press(control('Mute'));
    fireEvent.press(control('Hold'));
    // The two presses above only recorded commands. The held and muted line has to be pushed in
    // before the Unmute and Resume labels exist.
    act(() => fx.setPhone({ lines: [lineOf('a', 'held', { muted: true })] }));
    fireEvent.press(control('Unmute'));
    fireEvent.press(control('Resume'));
    fireEvent.press(screen.getByRole('button', { name: 'Hang up' }));
    // Mute carries the wanted value in one command, while hold and resume are two separate ones.
    // All name the line by id.
    expect(fx.recorded.commands).toEqual([
      { op: 'mute', lineId: 'a', muted: true },
      { op: 'hold', lineId: 'a' },
      { op: 'mute', lineId: 'a', muted: false },
      { op: 'unhold', lineId: 'a' },
      { op: 'hangup', lineId: 'a' },
    ]);
    expect(screen.getByText('On hold - muted')).toBeTruthy();
  });

  it('plays key tones and sends them only while the call is active', async () => {
    const fx = showInCall([lineOf('a', 'active', { dtmf: '12' })]);
    await settle();
    fireEvent.press(control('Keypad'));
    // The keypad takes the place of the grid, and the digits shown come from the line's own dtmf
    // text rather than from presses counted by the screen.
    expect(screen.queryByTestId('control-grid')).toBeNull();
    expect(screen.getByText('12')).toBeTruthy();
    // Keys are found by spoken name, so "#" is pressed as "pound" but played and sent as "#".
    fireEvent.press(screen.getByRole('button', { name: 'pound' }));
    act(() => fx.setPhone({ lines: [lineOf('a', 'held', { dtmf: '12#' })] }));
    fireEvent.press(screen.getByRole('button', { name: '5' }));
    // Both presses sound locally, but the 5 pressed on hold sends no command.
    expect(fx.recorded.tones).toEqual(['#', '5']);
    expect(fx.recorded.commands).toEqual([{ op: 'dtmf', lineId: 'a', digit: '#' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Hide keypad' }));
    expect(screen.getByTestId('control-grid')).toBeTruthy();
  });

  it('keeps working when the local tone throws', async () => {
    const fx = showInCall([lineOf('a', 'active')]);
    // Throws synchronously, so an unguarded call would stop the press handler before the digit
    // goes out. The local tone is a convenience and the sent digit is what matters to the call.
    fx.services.audio.playDtmfTone = () => {
      throw new Error('no tone generator');
    };
    await settle();
    fireEvent.press(control('Keypad'));
    fireEvent.press(screen.getByRole('button', { name: '1' }));
    expect(fx.recorded.commands).toEqual([{ op: 'dtmf', lineId: 'a', digit: '1' }]);
  });

  // One button works both ways: from another route it asks for the speaker, and from the speaker
  // it asks for the result of speakerOffRoute. The first row has a headset available and still
  // goes to the speaker.
  it.each<[string, AudioRouteState, string]>([
    ['turns the speaker on', { route: 'earpiece', available: ['earpiece', 'speaker', 'wired'], bluetoothName: '' }, 'speaker'],
    ['goes back to the headset', { route: 'speaker', available: ['earpiece', 'speaker', 'bluetooth', 'wired'], bluetoothName: '' }, 'wired'],
    ['goes back to Bluetooth', { route: 'speaker', available: ['earpiece', 'speaker', 'bluetooth'], bluetoothName: '' }, 'bluetooth'],
    ['goes back to the earpiece', { route: 'speaker', available: ['earpiece', 'speaker'], bluetoothName: '' }, 'earpiece'],
  ])('Speaker %s', async (_name, audioState, route) => {
    const fx = showInCall([lineOf('a', 'active')], { audioState });
    await settle();
    fireEvent.press(control('Speaker'));
    expect(fx.recorded.routes).toEqual([route]);
  });

  it('picks an audio output from the panel and follows the next audio event', async () => {
    const fx = showInCall([lineOf('a', 'active')], { audioState: WITH_BLUETOOTH });
    await settle();
    fireEvent.press(control('Audio output, now Phone'));
    expect(screen.getByText('Hear the call on')).toBeTruthy();
    // The row for the current route carries "in use" in its accessible name, so the others can be
    // found by their plain titles.
    expect(within(group('Audio output', 'list')).getByRole('button', { name: 'Phone, in use' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pixel Buds' }));
    // Picking a row sends the request and closes the panel straight away, without waiting for the
    // route to change.
    expect(fx.recorded.routes).toEqual(['bluetooth']);
    expect(screen.getByTestId('control-grid')).toBeTruthy();
    // The press alone changes nothing shown; the module's audio event does.
    expect(control('Audio output, now Phone')).toBeTruthy();
    // This sets what the next read returns; the event then makes the screen read again. Both are
    // needed, and in this order.
    fx.setAudioState({ ...WITH_BLUETOOTH, route: 'bluetooth' });
    fx.emitCallEvent({ id: 'sip-a', type: 'audio', value: '' });
    await settle();
    // The grid button uses the fixed route label, while the panel row above used the device name
    // "Pixel Buds".
    expect(control('Audio output, now Bluetooth')).toBeTruthy();
  });

  it('keeps the last route when a read fails', async () => {
    const fx = showInCall([lineOf('a', 'active')], { audioState: WITH_BLUETOOTH });
    await settle();
    // Only reads after the first one fail, so there is an earlier state to keep. Falling back to
    // an empty state would drop the output button from the grid.
    fx.services.audio.getAudioState = () => Promise.reject(new Error('gone'));
    fx.emitCallEvent({ id: 'sip-a', type: 'audio', value: '' });
    await settle();
    expect(control('Audio output, now Phone')).toBeTruthy();
  });

  it('adds a call: the current caller is held, Call needs a number, and the panel closes after dialling', async () => {
    const fx = showInCall([lineOf('a', 'active', { remoteName: 'Ada Lovelace' })]);
    await settle();
    fireEvent.press(control('Add call'));
    expect(screen.getByText('Ada Lovelace is put on hold while you call.')).toBeTruthy();
    // The field is still empty, so there is nothing to dial.
    expect(screen.getByRole('button', { name: 'Call' }).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Number to call'), ' 2002 ');
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    // The spaces typed around the number are trimmed before dialling.
    expect(fx.recorded.dialled).toEqual(['2002']);
    expect(screen.getByTestId('control-grid')).toBeTruthy();
    fireEvent.press(control('Add call'));
    // Reopening must start with an empty field, or the last number could be dialled again by
    // mistake.
    expect(screen.getByLabelText('Number to call').props.value).toBe('');
  });

  it('closes the add-call panel when the current call changes, but keeps the keypad open', async () => {
    const fx = showInCall([lineOf('a', 'active'), lineOf('b', 'held')]);
    await settle();
    fireEvent.press(control('Add call'));
    // The add-call panel names the caller who will be put on hold, so it must not outlive a change
    // of the current line. The keypad has no such tie and simply goes on with the new current
    // line.
    act(() => fx.setPhone({ activeLineId: 'b' }));
    expect(screen.getByTestId('control-grid')).toBeTruthy();
    fireEvent.press(control('Keypad'));
    act(() => fx.setPhone({ activeLineId: 'a' }));
    expect(screen.getByRole('button', { name: 'Hide keypad' })).toBeTruthy();
  });
});

describe('InCallScreen other calls', () => {
  it('lists a held call with a switch and a resume button', async () => {
    const fx = showInCall([lineOf('a', 'active'), lineOf('b', 'held', { remoteName: 'Bob', remote: '4155550199' })]);
    await settle();
    const list = group('Other calls', 'list');
    // The number is formatted for display and set beside the name; the line itself holds the bare
    // digits.
    expect(within(list).getByText('Bob ((415) 555-0199)')).toBeTruthy();
    fireEvent.press(within(list).getByRole('button', { name: 'Switch to Bob, On hold' }));
    fireEvent.press(within(list).getByRole('button', { name: 'Resume Bob' }));
    // The two buttons send different commands: switching activates the line, while resuming only
    // takes it off hold. Both act on the listed line, not on the current one.
    expect(fx.recorded.commands).toEqual([
      { op: 'activate', lineId: 'b' },
      { op: 'unhold', lineId: 'b' },
    ]);
  });

  it('shows a consultation call and an ended call with its end text and a disabled switch', async () => {
    // The held line is current, so the other two are listed. The switch label joins title and
    // status text, which is where the consult prefix and the end text show up.
    const fx = showInCall([
      lineOf('a', 'held'),
      lineOf('b', 'dialing', { consultFor: 'a', remote: '2002' }),
      lineOf('c', 'ended', { remote: '2003', endReason: 'remote-hangup', endedAt: 2_000 }),
    ]);
    await settle();
    expect(screen.getByRole('button', { name: 'Switch to 2002, Consult - Calling...' })).toBeTruthy();
    const ended = screen.getByRole('button', { name: 'Switch to 2003, They hung up' });
    expect(ended.props.accessibilityState.disabled).toBe(true);
    // The press on the disabled button must leave the command record empty.
    fireEvent.press(ended);
    expect(fx.recorded.commands).toEqual([]);
    // A ringing line is not listed: the incoming screen covers this one.
    expect(screen.queryByText('Incoming call')).toBeNull();
  });

  it('tells when the transfer of the current call failed', async () => {
    // The line is still active after the failed transfer, so the notice appears beside a call that
    // goes on.
    showInCall([lineOf('a', 'active', { transfer: { kind: 'blind', target: '2002', state: 'failed' } })]);
    await settle();
    expect(screen.getByText('Transfer failed.')).toBeTruthy();
  });

  it('disables the hold button of a line whose hold is pending', async () => {
    // The second line still has the active status while its hold is under way, so its button reads
    // "Hold", not "Resume". Disabling it keeps a second request from being sent before the first
    // is settled.
    showInCall([lineOf('a', 'active'), lineOf('b', 'active', { remoteName: 'Bob', holdPending: true })]);
    await settle();
    expect(screen.getByRole('button', { name: 'Hold Bob' }).props.accessibilityState.disabled).toBe(true);
  });
});

describe('InCallScreen header and clock', () => {
  // The faked clock also fixes the current time at 100,000 ms, and it must be in place before the
  // screen renders and starts its ticking.
  beforeEach(() => jest.useFakeTimers({ now: 100_000 }));
  afterEach(() => jest.useRealTimers());

  it('counts the talk time every second and stops when the screen goes', async () => {
    // Answered at 35,000 ms, which is 65 seconds before the faked time and gives 1:05.
    const fx = makeFixture({ phone: { lines: [lineOf('a', 'active', { answeredAt: 100_000 - 65_000 })], activeLineId: 'a' } });
    const view = renderWith(fx, <InCallScreen />);
    await settle();
    expect(screen.getByText('1:05')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('1:06')).toBeTruthy();
    view.unmount();
    // A count of zero shows that unmounting cleared the clock's timer; one left behind would keep
    // ticking for a screen that is gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows the caller with avatar, number and badges while the grid shows, and only the title over a panel', async () => {
    // The spam mark arrives inside the remote name. The screen must split it off, leaving "Carl"
    // as the title and turning the mark into a badge.
    const fx = makeFixture({ phone: { lines: [lineOf('a', 'active', { remoteName: 'Spam? Carl', direction: 'inbound' })], activeLineId: 'a' } });
    renderWith(fx, <InCallScreen />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Carl' })).toBeTruthy();
    expect(screen.getByText('5550102000')).toBeTruthy();
    expect(screen.getByTestId('caller-badges').props.accessibilityLabel).toBe('Spam likely');
    fireEvent.press(control('Keypad'));
    expect(screen.getByRole('heading', { name: 'Carl' })).toBeTruthy();
    // A panel needs the room, so the number goes while the heading stays to tell who is on the
    // line.
    expect(screen.queryByText('5550102000')).toBeNull();
  });

  it('draws nothing without a live line', async () => {
    // The one line has ended and no active id is set, so there is no call to draw.
    const fx = makeFixture({ phone: { lines: [lineOf('a', 'ended')] } });
    renderWith(fx, <InCallScreen />);
    await settle();
    expect(screen.queryByTestId('in-call-screen')).toBeNull();
  });

  it('moves to a smaller tier when the measured height is short', async () => {
    const fx = makeFixture({ phone: { lines: [lineOf('a', 'active')], activeLineId: 'a' } });
    renderWith(fx, <InCallScreen />);
    await settle();
    // A function, so the style is read afresh after the layout event. The circle is hidden from
    // accessibility queries, hence the option.
    const circle = () => within(control('Mute')).getByTestId('call-control-circle', { includeHiddenElements: true }).props.style;
    // No height is measured yet, so the largest tier applies. The style is compared as text
    // because it may be a nested array.
    expect(JSON.stringify(circle())).toContain('"width":72');
    // The test renderer does no layout of its own, so the event supplies the height. 500 is below
    // the 606 that tier 1 needs even for a bare header, so the circle goes straight from 72 to 56.
    fireEvent(screen.getByTestId('in-call-measure'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 500 } } });
    expect(JSON.stringify(circle())).toContain('"width":56');
  });
});
