/*
 * Checks the audio device views against a fake device manager that holds the state, notes each
 * request in `calls` and tells its listeners of updates. The views are drawn inside
 * AudioDevicesProvider, with the fake's slot or with none. A press only leaves a request, and the
 * view changes when the test sets new state, so asking and redrawing are checked apart. The level
 * meter starts asynchronously, so tests let pending promises settle with an empty async `act`
 * before they go on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { AudioDeviceState } from '../../sip-core';
import { Notice, theme } from '../ui';
import { AudioDeviceSettings } from './audio-device-settings';
import { audioButtonLabel, AudioDevicesProvider, audioDevicesUi, DeviceList, InCallDevicePicker, MicLevel, MicrophoneStatus } from './audio-devices';
import { defaultCallsServices } from './default-services';
import { device, fakeAudioDevices, READY_DEVICES } from './fake-audio-devices';
import type { FakeAudioDevices } from './fake-audio-devices';
import { lineOf, makeFixture, renderWith } from './fixture';
import { InCallScreen } from './in-call-screen';

/**
 * The headset appears under the same label as a microphone and as a speaker, each with its own id,
 * so tests can tell which of the two was picked.
 */
const MICS = [device('m-int', 'Built-in Microphone'), device('m-2', ''), device('m-hs', 'Jabra Evolve2 65 (0b0e:030c)', true)];
const SPEAKERS = [device('s-int', 'Built-in Speakers'), device('s-hs', 'Jabra Evolve2 65 (0b0e:030c)', true)];
/**
 * Names no device in effect, so the system default is in use until a test lays its own ids over
 * this.
 */
const DESK: Partial<AudioDeviceState> = {
  inputs: MICS,
  outputs: SPEAKERS,
  defaultInputLabel: 'Default - USB Headset (046d:0a8f)',
  defaultOutputLabel: 'Built-in Speakers',
};

/**
 * Passing undefined as `fake` leaves the provider without a slot, as on a host that has no audio
 * device manager.
 */
function draw(element: React.ReactElement, fake: FakeAudioDevices | undefined) {
  return renderWith(makeFixture(), <AudioDevicesProvider slot={fake?.slot}>{element}</AudioDevicesProvider>);
}

/**
 * Reads the labels in drawn order, so one comparison covers the order, the titles and the ', in
 * use' mark.
 */
const rowNames = (group: string) =>
  within(screen.getByLabelText(group))
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel);

describe('DeviceList', () => {
  it('lists the system default first, in use, with the cleaned default label, then the devices with fallback titles', () => {
    const fake = fakeAudioDevices(DESK);
    draw(<DeviceList role="input" state={fake.slot.state} />, fake);
    // 'Default - USB Headset (046d:0a8f)' loses its prefix and the ids in brackets, and the
    // headset's label loses its ids too. 'Microphone 2' is a fallback title with a number.
    expect(rowNames('Microphone')).toEqual([
      'System default, USB Headset, in use',
      'Built-in Microphone',
      'Microphone 2',
      'Jabra Evolve2 65',
    ]);
    expect(screen.getByText('USB Headset')).toBeTruthy();
    expect(screen.getAllByText('In use')).toHaveLength(1);
    // The icons are hidden from accessibility, so the queries find them only with this option.
    const icons = { includeHiddenElements: true };
    expect(screen.getAllByTestId('icon-Headphones', icons)).toHaveLength(1);
    // Three of four rows: the two plain microphones and the system default, which keeps this icon
    // even though its label names a headset.
    expect(screen.getAllByTestId('icon-Mic', icons)).toHaveLength(3);
  });

  it.each([
    ['output', 'Speaker (calls)', { output: 's-hs' }, ['System default, Built-in Speakers', 'Built-in Speakers', 'Jabra Evolve2 65, in use']],
    ['ringer', 'Ringer', { output: 's-hs', ringer: 's-int' }, ['System default, Built-in Speakers', 'Built-in Speakers, in use', 'Jabra Evolve2 65']],
  ] as const)('for "%s" marks the device in effect for that role', (role, list, effect, rows) => {
    // In the ringer row the calls go to s-hs while s-int is marked, which shows that the list
    // looks at its own role and not at the output.
    const fake = fakeAudioDevices({ ...DESK, ...effect });
    draw(<DeviceList role={role} state={fake.slot.state} />, fake);
    expect(rowNames(list)).toEqual(rows);
  });

  it('a press asks for the device, or the system default, and changes nothing by itself', () => {
    const fake = fakeAudioDevices({ ...DESK, input: 'm-int' });
    draw(<DeviceList role="input" state={fake.slot.state} />, fake);
    fireEvent.press(screen.getByRole('button', { name: 'Jabra Evolve2 65' }));
    fireEvent.press(screen.getByRole('button', { name: 'System default, USB Headset' }));
    expect(fake.calls).toEqual(['select input m-hs', 'select input ']);
    // The fake notes the two requests but does not act on them, so the old row must still be
    // marked: the list follows the state, not the press.
    expect(screen.getByRole('button', { name: 'Built-in Microphone, in use' })).toBeTruthy();
  });

  it.each([
    ['its stored name', { id: 'gone', label: 'Yeti Stereo Microphone (046d:0ab1)' }, 'Yeti Stereo Microphone is not connected: using the system default.'],
    ['"Your chosen device" without a stored label', { id: 'gone', label: '' }, 'Your chosen device is not connected: using the system default.'],
  ])('a chosen microphone that is not connected is named by %s', (_case, chosen, note) => {
    // The id 'gone' is not among the inputs, so the default is in effect and a note names the
    // missing choice. A stored label loses its ids in brackets just as a live one does.
    const fake = fakeAudioDevices({ ...DESK, chosen: { input: chosen } });
    draw(<DeviceList role="input" state={fake.slot.state} />, fake);
    expect(screen.getByRole('button', { name: 'System default, USB Headset, in use' })).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
  });

  it('says nothing of a chosen device that is in effect', () => {
    const fake = fakeAudioDevices({ ...DESK, input: 'm-int', chosen: { input: { id: 'm-int', label: 'Built-in Microphone' } } });
    draw(<DeviceList role="input" state={fake.slot.state} />, fake);
    // Matches the fixed part of the note, so a note about a device of any name would be caught.
    expect(screen.queryByText(/is not connected/)).toBeNull();
  });
});

describe('MicrophoneStatus', () => {
  // The last column is the button's label, undefined where the issue offers none. Whatever the
  // label says, the press makes the same request, 'access'.
  it.each([
    ['prompt', 'info', 'Allow microphone'],
    ['in-use', 'warning', 'Check again'],
    ['no-microphone', 'warning', 'Check again'],
    ['denied', 'warning', 'Check again'],
    ['unsupported', 'warning', undefined],
    ['insecure', 'warning', undefined],
    ['no-output', 'warning', undefined],
  ] as const)('"%s": a %s notice with %s', (issue, kind, button) => {
    const fake = fakeAudioDevices({ issue, message: `text of ${issue}` });
    draw(<MicrophoneStatus state={fake.slot.state} />, fake);
    // Looks at the props handed to Notice, so the kind can be checked without relying on how
    // Notice draws it.
    expect(screen.UNSAFE_getByType(Notice).props).toMatchObject({ kind, text: `text of ${issue}` });
    if (button) {
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(fake.calls).toEqual(['access']);
    } else {
      expect(screen.queryAllByRole('button')).toHaveLength(0);
    }
  });

  it.each([
    ['no issue', {}],
    ['an issue without a message', { issue: 'denied' as const }],
  ])('draws nothing with %s', (_case, patch) => {
    const fake = fakeAudioDevices(patch);
    draw(<MicrophoneStatus state={fake.slot.state} />, fake);
    // Not even an empty wrapper may remain, as it would still take up a gap or padding in the
    // screen around it.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('MicLevel', () => {
  // Both helpers search again at each use, because every level redraws the bar.
  const bar = () => screen.getByRole('progressbar', { name: 'Microphone level' });
  // The fill is hidden from accessibility and so is found by its test id; flatten merges its
  // styles into one object to compare.
  const fill = () => StyleSheet.flatten(screen.getByTestId('mic-level-fill', { includeHiddenElements: true }).props.style);
  const { colors } = theme('light');

  // 0.424 is rounded to 42 for both the announced value and the width. At 0.85 the colour is still
  // success and at 0.9 it is warning, so the change lies between these two rows.
  it.each([
    [0, 0, '0%', colors.success],
    [0.424, 42, '42%', colors.success],
    [0.85, 85, '85%', colors.success],
    [0.9, 90, '90%', colors.warning],
    [1, 100, '100%', colors.warning],
  ])('a level of %s shows as %s, a fill of %s in %s', async (level, now, width, color) => {
    // With true as the second argument the meter starts without the test calling `answer()`, as a
    // later test has to do by hand.
    const fake = fakeAudioDevices(DESK, true);
    draw(<MicLevel />, fake);
    // Lets the promise of the started meter settle inside `act` before a level is reported.
    await act(async () => undefined);
    act(() => fake.meters[0].onLevel(level));
    expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now });
    expect(fill()).toMatchObject({ width, backgroundColor: color });
  });

  it('restarts the meter on a new input with the bar at 0 first, and stops the old one', async () => {
    const fake = fakeAudioDevices(DESK, true);
    draw(<MicLevel />, fake);
    await act(async () => undefined);
    act(() => fake.meters[0].onLevel(0.6));
    expect(bar().props.accessibilityValue.now).toBe(60);
    // Only the state changes here; the second 'meter' in the calls shows that the bar starts a new
    // meter by itself.
    act(() => fake.set({ input: 'm-hs' }));
    // Checked before pending promises settle, so the reset must not wait for the first level of
    // the new meter. Otherwise the old device's 60 would stand as the reading of the new one.
    expect(bar().props.accessibilityValue.now).toBe(0);
    expect(fake.meters[0].stopped).toBe(true);
    expect(fake.calls).toEqual(['meter', 'meter']);
    // A level the old meter still reports is not shown.
    act(() => fake.meters[0].onLevel(0.7));
    expect(bar().props.accessibilityValue.now).toBe(0);
    await act(async () => undefined);
    act(() => fake.meters[1].onLevel(0.3));
    expect(bar().props.accessibilityValue.now).toBe(30);
  });

  it('stops a meter whose stop action arrives after the bar went, or after the input changed again', async () => {
    // Without automatic answers both meters are asked for, but neither has handed over its stop
    // action yet. The change of input overtakes the first, the unmount the second.
    const fake = fakeAudioDevices(DESK);
    const view = draw(<MicLevel />, fake);
    act(() => fake.set({ input: 'm-hs' }));
    view.unmount();
    // The subscription to the state must end at once, even though the meters are still to answer.
    expect(fake.listeners()).toBe(0);
    // The answers come after the clean-up has run, and nothing will run it again. The view
    // therefore has to call each stop action as soon as it arrives, or that meter would go on
    // unseen.
    await act(async () => {
      fake.meters[0].answer();
      fake.meters[1].answer();
    });
    expect(fake.meters.map((m) => m.stopped)).toEqual([true, true]);
  });
});

describe('AudioDeviceSettings', () => {
  it('draws the microphone, speaker and ringer lists, and the headset switch', () => {
    const fake = fakeAudioDevices({ ...DESK, issue: 'prompt', message: 'Mirvox needs your microphone for calls.' });
    draw(<AudioDeviceSettings />, fake);
    expect(screen.getByText('Mirvox needs your microphone for calls.')).toBeTruthy();
    // The lists are found by their accessibility labels; the list for outputs is 'Speaker
    // (calls)', while the title of its row is just 'Speaker'.
    for (const list of ['Microphone', 'Speaker (calls)', 'Ringer']) expect(screen.getByLabelText(list)).toBeTruthy();
    expect(screen.getByText('Where you hear your calls.')).toBeTruthy();
    fireEvent.press(screen.getByRole('switch', { name: "Switch to a headset when it's connected" }));
    // The request is for false because the switch is on in the fake's state at the start.
    expect(fake.calls).toEqual(['auto false']);
  });

  it('turns the microphone test on and off, with the level bar while it is on', async () => {
    const fake = fakeAudioDevices(DESK, true);
    draw(<AudioDeviceSettings />, fake);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Test microphone' }));
    await act(async () => undefined);
    expect(screen.getByRole('progressbar', { name: 'Microphone level' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Stop microphone test' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Nothing asks the meter to stop directly: ending the test unmounts the bar, and that stops
    // it.
    expect(fake.meters[0].stopped).toBe(true);
  });

  it('plays the test sound of each role and shows the failure until closed or the next test', async () => {
    const fake = fakeAudioDevices(DESK);
    draw(<AudioDeviceSettings />, fake);
    fake.soundFails = true;
    // The async `act` waits for the rejected sound and for the notice that the rejection brings.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Play test sound on ringer' })));
    expect(screen.getByText('Could not play the test sound on that device.')).toBeTruthy();
    fake.soundFails = false;
    // A string name must match in full, so this does not find 'Play test sound on ringer'. The
    // notice goes as the new test begins and stays away because the sound succeeds.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Play test sound' })));
    expect(screen.queryByText('Could not play the test sound on that device.')).toBeNull();
    fake.soundFails = true;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Play test sound' })));
    // Closing the notice is the other way to clear it, with no further sound played: the calls
    // below hold just the three tests.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Could not play the test sound on that device.')).toBeNull();
    expect(fake.calls).toEqual(['sound ringer', 'sound output', 'sound output']);
  });

  it('without output choice: one "Speaker" row with the system-default text and no lists of outputs', () => {
    const fake = fakeAudioDevices({ ...DESK, outputSelectable: false });
    draw(<AudioDeviceSettings />, fake);
    expect(screen.getByText("This browser plays calls on the system's default speaker. Change it in your system's sound settings.")).toBeTruthy();
    expect(screen.queryByLabelText('Speaker (calls)')).toBeNull();
    expect(screen.queryByText('Ringer')).toBeNull();
    // The test sound stays available without a choice of device and still plays in the output
    // role.
    fireEvent.press(screen.getByRole('button', { name: 'Play test sound' }));
    expect(fake.calls).toEqual(['sound output']);
  });

  it('redraws at every update and unsubscribes when it goes', () => {
    const fake = fakeAudioDevices(DESK);
    const view = draw(<AudioDeviceSettings />, fake);
    // Nothing is pressed here: the change reaches the view only through its subscription to the
    // slot.
    act(() => fake.set({ input: 'm-int' }));
    expect(screen.getByRole('button', { name: 'Built-in Microphone, in use' })).toBeTruthy();
    view.unmount();
    // A listener left behind would go on updating a view that no longer exists.
    expect(fake.listeners()).toBe(0);
  });
});

describe('InCallDevicePicker', () => {
  it('shows the microphone and speaker lists, and "Done" closes it while a pick leaves it open', () => {
    const fake = fakeAudioDevices({ ...DESK, issue: 'in-use', message: 'The microphone is in use.' });
    const onClose = jest.fn();
    draw(<InCallDevicePicker onClose={onClose} />, fake);
    expect(screen.getByText('The microphone is in use.')).toBeTruthy();
    expect(screen.getByText('Hear the call on')).toBeTruthy();
    // Searched within the speaker list, because the headset has a row of the same name among the
    // microphones. The id s-hs in the request confirms that the speaker was meant.
    fireEvent.press(within(screen.getByLabelText('Speaker (calls)')).getByRole('button', { name: 'Jabra Evolve2 65' }));
    expect(fake.calls).toEqual(['select output s-hs']);
    // A pick must not close the picker, so that the microphone and the speaker can be changed in
    // one visit.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without output choice shows only the microphone list and "Done"', () => {
    // Here the speaker part goes entirely, unlike in the settings block, which keeps a row with a
    // test sound.
    const fake = fakeAudioDevices({ ...DESK, outputSelectable: false });
    draw(<InCallDevicePicker onClose={() => undefined} />, fake);
    expect(screen.getByLabelText('Microphone')).toBeTruthy();
    expect(screen.queryByLabelText('Speaker (calls)')).toBeNull();
    expect(screen.queryByText('Hear the call on')).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });
});

describe('without the host slot', () => {
  it("leaves the phone's calls record without the audio devices port", () => {
    // As the default services leave the port out, the in-call tests further down add
    // audioDevicesUi as an override.
    expect(defaultCallsServices().audioDevices).toBeUndefined();
  });

  // The list and the status are handed a complete state and must still draw nothing: what counts
  // is the slot from the provider, not the state in their props.
  it.each([
    ['the settings block', <AudioDeviceSettings key="s" />],
    ['the in-call picker', <InCallDevicePicker key="p" onClose={() => undefined} />],
    ['the level bar', <MicLevel key="l" />],
    ['a list', <DeviceList key="d" role="input" state={READY_DEVICES} />],
    ['the status', <MicrophoneStatus key="m" state={{ ...READY_DEVICES, issue: 'denied', message: 'Blocked' }} />],
  ])('%s draws nothing', (_case, element) => {
    draw(element, undefined);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('audioButtonLabel', () => {
  // The ids in effect decide, not the devices present: DESK lists a headset both ways, yet the
  // system default keeps Volume2. One headset in effect, as input or as output, is enough for
  // Headphones, but its id must be found in the list. The label is the same in every row.
  it.each([
    ['no state', 'Volume2', undefined],
    ['a headset in effect as output', 'Headphones', { ...READY_DEVICES, ...DESK, output: 's-hs' }],
    ['a headset in effect as input', 'Headphones', { ...READY_DEVICES, ...DESK, input: 'm-hs' }],
    ['a plain speaker in effect', 'Volume2', { ...READY_DEVICES, ...DESK, output: 's-int', input: 'm-int' }],
    ['the system default while a headset is listed', 'Volume2', { ...READY_DEVICES, ...DESK }],
    ['a headset id that is not listed', 'Volume2', { ...READY_DEVICES, output: 's-hs' }],
  ])('%s: %s', (_case, icon, state) => {
    expect(audioButtonLabel(state)).toEqual({ icon, label: 'Audio' });
  });
});

describe('the in-call screen with the audio devices port', () => {
  const DEVICES_CONTROL = 'Audio devices: microphone and speaker';
  // Always supplies both the port and the slot, so `audioKind` is the one thing that decides
  // between the two tests below.
  function inCall(fake: FakeAudioDevices, audioKind: 'routes' | 'devices') {
    // One active line, also set as the current one, gives the screen a call to draw.
    const fixture = makeFixture({
      phone: { lines: [lineOf('a', 'active')], activeLineId: 'a' },
      capabilities: { audioKind },
      overrides: { audioDevices: audioDevicesUi },
    });
    return renderWith(fixture, <AudioDevicesProvider slot={fake.slot}><InCallScreen /></AudioDevicesProvider>);
  }

  it('shows the Headphones control while a headset carries the call and opens the picker until "Done"', async () => {
    const fake = fakeAudioDevices({ ...DESK, output: 's-hs' });
    inCall(fake, 'devices');
    await act(async () => undefined);
    const control = screen.getByRole('button', { name: DEVICES_CONTROL });
    expect(within(control).getByTestId('icon-Headphones', { includeHiddenElements: true })).toBeTruthy();
    // The output moves to the built-in speaker during the call, and the icon has to follow without
    // a press.
    act(() => fake.set({ output: 's-int' }));
    // The control is looked up afresh, as the update has redrawn it.
    expect(within(screen.getByRole('button', { name: DEVICES_CONTROL })).getByTestId('icon-Volume2', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: DEVICES_CONTROL }));
    expect(screen.getByLabelText('Audio devices')).toBeTruthy();
    expect(screen.getByText('Hear the call on')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // The picker only leaves the screen at 'Done'; the call screen around it stays mounted.
    expect(screen.queryByLabelText('Audio devices')).toBeNull();
  });

  it("with the phone's capability table the picker is never drawn, even with a slot", async () => {
    const fake = fakeAudioDevices(DESK);
    inCall(fake, 'routes');
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: DEVICES_CONTROL })).toBeNull();
    // With 'routes' there is a 'Speaker' button, and pressing it must not bring up the picker or
    // its microphone list.
    fireEvent.press(screen.getByRole('button', { name: 'Speaker' }));
    expect(screen.queryByLabelText('Audio devices')).toBeNull();
    expect(screen.queryByLabelText('Microphone')).toBeNull();
  });
});
