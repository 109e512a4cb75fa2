/*
 * Draws the headset block over a real `HeadsetControls` whose HID access, clock and storage are
 * fakes, then checks the texts and buttons a user would find. A press goes through the block to
 * the controller, which changes its state and so redraws the block. After drawing and after each
 * press, pending promises are flushed inside `act` before anything is checked. The status line is
 * also tested on its own with a fixed time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { HeadsetControls, type HeadsetDevice } from '../../sip-core/browser';
import { FakeHidAccess } from '../../sip-core/testing/hid-devices';
import { manualClock } from '../../sip-core/testing/manual-clock';
import { MemoryStore } from '../../sip-core/testing/memory-store';
import type { HeadsetButtonsSlot, HostModeName } from '../core';
import { makeSettingsFixture, renderSettings } from './fixture';
import { HeadsetSettings, headsetSubtitle } from './headset-settings';

/**
 * A fresh controller for each test, so an attached headset or a stored switch position cannot
 * carry over into the next one. The fakes are returned too, for choosing a headset, moving time
 * and reading what was stored or sent.
 */
function controller() {
  const hid = new FakeHidAccess();
  const clock = manualClock(1_000_000);
  const store = new MemoryStore();
  const controls = new HeadsetControls({ hid, clock, store, onEvent: () => undefined });
  // The host's controller is what the slot holds.
  const slot: HeadsetButtonsSlot = controls;
  return { hid, clock, store, controls, slot };
}

async function draw(slot: HeadsetButtonsSlot | undefined, hostMode: HostModeName = 'app') {
  renderSettings(makeSettingsFixture(), <HeadsetSettings controls={slot} hostMode={hostMode} />);
  // An empty async `act` lets promises already under way finish and their state updates render.
  await act(async () => undefined);
}

/**
 * Finds the button by its accessible name, so a test also fails if the label changes. Connecting
 * answers through a chain of promises, hence the flush after the press.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => undefined);
};

describe('HeadsetSettings', () => {
  it('draws nothing without a controller (the phone) or without HID access', async () => {
    // An undefined `controls` makes the component fall back to the core's `headsetButtons` slot,
    // so this case relies on that slot giving nothing to draw in the test run.
    await draw(undefined);
    expect(screen.toJSON()).toBeNull();
    // Here a controller exists, but with no HID access the block has to stay hidden all the same.
    await draw(new HeadsetControls({ hid: null, store: null, onEvent: () => undefined }));
    expect(screen.toJSON()).toBeNull();
  });

  // "app" and "portal" expect the same texts because the component only asks whether the mode is
  // "desktop".
  it.each<[HostModeName, string, string]>([
    ['app', 'No headset connected for call buttons yet.', 'Connect headset controls'],
    ['portal', 'No headset connected for call buttons yet.', 'Connect headset controls'],
    ['desktop', 'No headset with call buttons connected. Plug one in: Mirvox finds it by itself.', 'Find headsets'],
  ])('on a host in %s mode, without headsets, says so and offers to connect', async (mode, subtitle, connect) => {
    const c = controller();
    await draw(c.slot, mode);
    expect(screen.getByRole('switch', { name: 'Use headset buttons' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByText('Headset controls')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByRole('button', { name: connect })).toBeTruthy();
    // The light test needs at least one attached headset.
    expect(screen.queryByRole('button', { name: 'Test lights' })).toBeNull();
  });

  // No headset is set up for picking, so connecting attaches none and the notice for the mode
  // appears.
  it.each<[HostModeName, string]>([
    ['app', "No headset was picked. Choose your headset in the browser's list."],
    ['desktop', 'No headset with call buttons found. Plug it in (or its USB dongle) and try again.'],
  ])('in %s mode, a connect that attaches nothing shows its notice until closed', async (mode, text) => {
    const c = controller();
    await draw(c.slot, mode);
    await press(mode === 'desktop' ? 'Find headsets' : 'Connect headset controls');
    expect(screen.getByText(text)).toBeTruthy();
    await press('Dismiss');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('lists a connected headset as in use with its buttons, and blinks its lights on request', async () => {
    const c = controller();
    // Set before the press, so that the connect finds this headset.
    c.hid.pick = [c.hid.device('Jabra Evolve2 65')];
    await draw(c.slot);
    await press('Connect headset controls');
    expect(screen.queryByText('No headset connected for call buttons yet.')).toBeNull();
    expect(screen.getByText('Jabra Evolve2 65')).toBeTruthy();
    // The label joins the name and the status line, so assistive technology reads the headset as
    // one item.
    expect(screen.getByLabelText('Jabra Evolve2 65: In use · buttons: answer / hang up, mute')).toBeTruthy();
    await press('Test lights');
    const blinking = screen.getByRole('button', { name: 'Blinking...' });
    expect(blinking.props.accessibilityState.disabled).toBe(true);
    // Moves the fake clock past the blinking without real waiting; `act` lets the redraw happen
    // before the button is looked up again.
    await act(async () => c.clock.advance(3000));
    expect(screen.getByRole('button', { name: 'Test lights' })).toBeTruthy();
    // The first byte of each report sent: 0 and 2 alternate three times and a last 0 follows, so
    // the run ends on the value it began with.
    expect(c.hid.sent.map((s) => s.bytes[0])).toEqual([0, 2, 0, 2, 0, 2, 0]);
  });

  it('the switch turns the feature off and hides the controls', async () => {
    const c = controller();
    await draw(c.slot);
    fireEvent.press(screen.getByRole('switch', { name: 'Use headset buttons' }));
    await act(async () => undefined);
    // The choice is written to storage as well as shown, under the exact key and JSON text
    // expected here.
    expect(c.store.getItem('mirvox.headset.controls.v1')).toBe('{"enabled":false}');
    expect(screen.queryByText('Headset controls')).toBeNull();
  });
});

describe('headsetSubtitle', () => {
  // Passed in as the current time, so the age of a press does not depend on the real clock.
  const NOW = 10_000_000;
  const device = (over: Partial<HeadsetDevice> = {}): HeadsetDevice => ({
    key: 'hid-1', name: 'Jabra', vendorId: 1, productId: 2, buttons: ['hook', 'mute'], leds: [], inUse: true, ...over,
  });
  // Each row changes a few fields of the default device. The limit is exclusive: a press 1000 ms
  // old is shown, while one exactly 60,000 ms old has already dropped out.
  it.each<[string, Partial<HeadsetDevice>, string]>([
    ['in use with two buttons', {}, 'In use · buttons: answer / hang up, mute'],
    ['every button, in the device order', { buttons: ['hook', 'mute', 'flash', 'reject', 'drop'] }, 'In use · buttons: answer / hang up, mute, hold, reject, hang up'],
    ['not in use', { inUse: false }, 'Not in use: another headset carries your call audio · buttons: answer / hang up, mute'],
    ['no buttons', { buttons: [] }, 'In use'],
    ['pressed a second ago', { lastPress: { button: 'flash', at: NOW - 1000 } }, 'In use · buttons: answer / hang up, mute · last pressed: Hold (flash)'],
    ['pressed a minute ago', { lastPress: { button: 'hook', at: NOW - 60_000 } }, 'In use · buttons: answer / hang up, mute'],
    ['the hook just now', { lastPress: { button: 'hook', at: NOW } }, 'In use · buttons: answer / hang up, mute · last pressed: Answer / hang up'],
  ])('%s', (_name, over, line) => {
    expect(headsetSubtitle(device(over), NOW)).toBe(line);
  });
});
