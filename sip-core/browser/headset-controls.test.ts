/*
 * Drives HeadsetControls with fake HID devices, a clock moved by hand and a memory store, and
 * checks both directions between calls and headset. Call news goes in through methods such as
 * ringing and activeCall and comes out as light bytes recorded per device; button reports go in
 * through a device's input and come out as actions given to onEvent. harness ties these together,
 * and its started attaches devices before a test feeds calls or presses. Tests of leds and decide
 * need no device, as both follow from the calls alone. The label functions at the end are tested
 * without any controls.
 */
import { manualClock } from '../testing/manual-clock';
import { MemoryStore } from '../testing/memory-store';
import { ARRAY_DESCRIPTOR, FakeHidAccess, FLASH_ONLY_DESCRIPTOR, type FakeHidDevice } from '../testing/hid-devices';
import {
  HEADSET_PREF_KEY,
  HeadsetControls,
  audioLabelMatchesHid,
  usbIdsOfLabel,
  type HeadsetAction,
  type HeadsetControlsOptions,
  type HeadsetIdentity,
} from './headset-controls';
import { LEDS_IDLE, type LedState } from './headset-protocol';

/** Lets the promise chains the fakes started run to their end. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// The headset's input report 2: bit 0 the hook switch (absolute), bit 1 mute; its output report 2:
// bit 0 Off-Hook, bit 1 Ring, bit 2 Mute.
const ON_HOOK = [0b00];
const OFF_HOOK = [0b01];
const MUTE = [0b10];
/**
 * The bits combine: a muted call that is up sends 0b001 | 0b100 = 0b101.
 */
const OUT_OFF_HOOK = 0b001;
const OUT_RING = 0b010;
const OUT_MUTE = 0b100;

/**
 * The options given here apply to all controls the harness makes; those given to make apply to one
 * only and win over them.
 */
function harness(options: Partial<HeadsetControlsOptions> = {}) {
  const hid = new FakeHidAccess();
  const clock = manualClock(1_000_000);
  const store = new MemoryStore();
  const events: HeadsetAction[] = [];
  const logs: string[] = [];
  // Builds further controls on the same access, store, clock and records. A second one on the same
  // store stands for the app after a restart.
  const make = (over: Partial<HeadsetControlsOptions> = {}) =>
    new HeadsetControls({ hid, store, clock, onEvent: (a) => events.push(a), log: (line) => logs.push(line), ...options, ...over });
  const controls = make();
  let publishes = 0;
  // Subscribed after construction, so the counter covers only what is published from here on.
  controls.subscribe(() => publishes++);
  return {
    hid,
    clock,
    store,
    events,
    logs,
    make,
    controls,
    // A function, because a plain property would keep the count as it was when the harness was
    // returned.
    publishes: () => publishes,
    /** The output bytes sent to one device, in order. */
    sentTo: (device: FakeHidDevice) => hid.sent.filter((s) => s.device === device.productName).map((s) => s.bytes[0]),
    /** A headset granted earlier, attached by `start`. */
    async started(...devices: FakeHidDevice[]) {
      // Has to be set before start, which attaches the devices granted earlier.
      hid.granted = devices;
      await controls.start();
    },
  };
}

describe('HeadsetControls without HID access', () => {
  // null says outright that there is no HID access, whereas leaving hid out makes the controls
  // look for the browser's. The preference still reads as on, and every operation must be callable
  // without an error.
  it('is unsupported and its operations do nothing', async () => {
    const controls = new HeadsetControls({ hid: null, store: null, onEvent: () => undefined });
    expect(controls.supported).toBe(false);
    expect(controls.state).toEqual({ supported: false, enabled: true, testing: false, devices: [] });
    await controls.start();
    await controls.stop();
    expect(await controls.connect()).toBe(0);
  });

  it('takes the browser HID access when none is given, and none where the host has none', () => {
    expect(new HeadsetControls({ store: null, onEvent: () => undefined }).supported).toBe(false);
    const g = globalThis as { navigator?: unknown };
    const before = Object.getOwnPropertyDescriptor(g, 'navigator');
    // Configurable, so that the finally block can redefine or delete it again.
    Object.defineProperty(g, 'navigator', { value: { hid: new FakeHidAccess() }, configurable: true });
    // The finally block runs even if the expectation fails, so the fake navigator cannot leak into
    // later tests.
    try {
      expect(new HeadsetControls({ store: null, onEvent: () => undefined }).supported).toBe(true);
    } finally {
      if (before) Object.defineProperty(g, 'navigator', before);
      else delete g.navigator;
    }
  });
});

describe('attaching', () => {
  it('opens a granted headset, listens, sends its lights forced and publishes it', async () => {
    const h = harness();
    const jabra = h.hid.device('Jabra Evolve2 65', 0x0b0e, 0x030c);
    await h.started(jabra);
    // The device is opened before it is listened to; the exact list also rules out a second open.
    expect(jabra.calls).toEqual(['open', 'listen']);
    // A report of 0 goes out although no light is on: the first send is forced, which brings the
    // device to a known state.
    expect(h.sentTo(jabra)).toEqual([0]);
    expect(h.logs).toEqual(['[headset] headset Jabra Evolve2 65 (0b0e:030c): hook, mute']);
    expect(h.controls.state.devices).toEqual([
      { key: 'hid-1', name: 'Jabra Evolve2 65', vendorId: 0x0b0e, productId: 0x030c, buttons: ['hook', 'mute'], leds: ['offHook', 'ring', 'mute'], inUse: true },
    ]);
    // Attaching the same device again, or a device that is no headset, adds nothing.
    await h.controls.attach(jabra);
    // Only its descriptor decides whether a device is a headset, so this one is passed over
    // although it was handed to attach directly.
    await h.controls.attach(h.hid.device('Keypad', 1, 2, FLASH_ONLY_DESCRIPTOR));
    expect(h.controls.state.devices).toHaveLength(1);
    expect(h.sentTo(jabra)).toEqual([0]);
  });

  // Keys count up in the order of attaching and do not depend on the name, so devices with an
  // empty or equal name stay distinct.
  it('names a device without a product name "Headset", keys entries by a counter, and leaves an open device as it is', async () => {
    const h = harness();
    const plain = h.hid.device('');
    // Already open, so attaching must skip the open and go straight to listening.
    plain.opened = true;
    const poly = h.hid.device('Poly');
    await h.started(plain, poly);
    expect(plain.calls).toEqual(['listen']);
    expect(h.controls.state.devices.map((d) => [d.key, d.name])).toEqual([
      ['hid-1', 'Headset'],
      ['hid-2', 'Poly'],
    ]);
  });

  // The device disappears, or the controls stop, between the request to open and its completion.
  // The late completion must not add an entry for a device that is no longer wanted.
  it.each([
    ['a stop', async (h: ReturnType<typeof harness>) => h.controls.stop()],
    ['an unplug', async (h: ReturnType<typeof harness>, d: FakeHidDevice) => h.hid.unplug(d)],
  ])('%s during the open leaves no entry, and no other entry is touched', async (_name, during) => {
    const h = harness();
    const first = h.hid.device('First');
    await h.started(first);
    const late = h.hid.device('Late');
    // Keeps the open pending until the test resolves it, which holds the gap wide enough for the
    // stop or unplug.
    late.deferOpen = true;
    h.hid.plug(late);
    // Makes sure that the open is really under way; otherwise the test would pass without any
    // overlap.
    expect(late.pendingOpen).toBeDefined();
    await during(h, late);
    late.pendingOpen?.resolve();
    await settle();
    // A stop drops the first headset as well, while an unplug of the late one leaves it in place.
    expect(h.controls.state.devices.map((d) => d.name)).toEqual(_name === 'a stop' ? [] : ['First']);
    expect(late.listening).toBe(false);
    // After the stop the late device gets one report with all lights off; the unplugged one gets
    // no report at all.
    expect(h.sentTo(late)).toEqual(_name === 'a stop' ? [0] : []);
  });

  // The failure shows only in the log: start still resolves and no entry is made.
  it('logs a device that cannot be opened and does not attach it', async () => {
    const h = harness();
    const broken = h.hid.device('Broken');
    broken.openError = new Error('Failed to open the device.');
    await h.started(broken);
    expect(h.controls.state.devices).toEqual([]);
    expect(h.logs).toEqual(['[headset] could not open Broken: Failed to open the device.']);
  });

  it('detaches an unplugged device without closing it and re-sends the others their lights', async () => {
    const h = harness();
    const a = h.hid.device('A');
    const b = h.hid.device('B');
    await h.started(a, b);
    h.hid.unplug(a);
    // There is no close in the list, unlike at a stop: the device is already gone.
    expect(a.calls).toEqual(['open', 'listen', 'unlisten']);
    expect(h.controls.state.devices.map((d) => d.name)).toEqual(['B']);
    // Forced: the same bytes go again.
    expect(h.sentTo(b)).toEqual([0, 0]);
  });
});

describe('start, stop and connect', () => {
  it('stop turns the lights off, closes and drops every device and stops listening', async () => {
    const h = harness();
    const a = h.hid.device('A');
    await h.started(a);
    h.controls.ringing('c1');
    // The two listeners on the HID access must both be gone after the stop, as the later count of
    // 0 checks.
    expect(h.hid.listenerCount()).toBe(2);
    await h.controls.stop();
    // 0 on attaching, the ring light for c1, then 0 again. The last report has to go before the
    // close, as a closed device takes none.
    expect(h.sentTo(a)).toEqual([0, OUT_RING, 0]);
    expect(a.calls).toEqual(['open', 'listen', 'unlisten', 'close']);
    expect(h.controls.state.devices).toEqual([]);
    expect(h.hid.listenerCount()).toBe(0);
    // Plugged in after the stop: nothing listens.
    h.hid.plug(h.hid.device('C'));
    await settle();
    expect(h.controls.state.devices).toEqual([]);
  });

  it('connect asks for telephony devices, starts, attaches the picked ones and counts every entry', async () => {
    const h = harness();
    const granted = h.hid.device('Granted');
    h.hid.granted = [granted];
    h.hid.pick = [h.hid.device('Picked')];
    // One granted headset attached by the start inside connect, plus the picked one. No separate
    // start call is needed.
    expect(await h.controls.connect()).toBe(2);
    // Usage page 11 is the telephony page of the HID standard, so the picker is limited to such
    // devices.
    expect(h.hid.requests).toEqual([[{ usagePage: 11 }]]);
    // The user picks nothing the second time: the attached headsets still count, so no notice shows.
    h.hid.pick = [];
    expect(await h.controls.connect()).toBe(2);
  });

  // Each failure is logged and the next step still runs. The log order also shows that connect
  // asks the user first and lists the granted devices afterwards.
  it('logs a failed listing, pick and send, and goes on', async () => {
    const h = harness();
    h.hid.listError = new Error('not allowed');
    h.hid.pick = new Error('no user gesture');
    expect(await h.controls.connect()).toBe(0);
    const flaky = h.hid.device('Flaky');
    flaky.failingReports.add(2);
    await h.controls.attach(flaky);
    expect(h.logs).toEqual([
      '[headset] requestDevice failed: no user gesture',
      '[headset] getDevices failed: not allowed',
      '[headset] headset Flaky (0b0e:0300): hook, mute',
      '[headset] sendReport 2 to Flaky failed: device busy',
    ]);
    // A failed light report does not cost the headset its entry, so its buttons can still be used.
    expect(h.controls.state.devices.map((d) => d.name)).toEqual(['Flaky']);
    // Recorded before it was sent: the same lights are not tried again until they change.
    h.controls.refreshPreferred();
    expect(h.sentTo(flaky)).toEqual([0]);
  });

  it('ignores a device that fails to close at stop', async () => {
    const h = harness();
    const a = h.hid.device('A');
    a.close = () => Promise.reject(new Error('gone'));
    await h.started(a);
    await expect(h.controls.stop()).resolves.toBeUndefined();
    // The one line is that of the attaching; the failed close is not logged.
    expect(h.logs).toHaveLength(1);
  });
});

/**
 * One piece of call news to feed in. The tables below list these in order, so each row reads as
 * the history of its calls.
 */
type Feed = (c: HeadsetControls) => void;
const ring = (id: string): Feed => (c) => c.ringing(id);
const dial = (id: string): Feed => (c) => c.dialing(id);
const up = (id: string): Feed => (c) => c.activeCall(id);
/**
 * With false the call comes off hold; muted below works the same way.
 */
const hold = (id: string, on = true): Feed => (c) => c.held(id, on);
const mute = (id: string, on = true): Feed => (c) => c.muted(id, on);
const end = (id: string): Feed => (c) => c.ended(id);
/**
 * Names only the lights that are on and leaves the rest as in LEDS_IDLE, so a row also asserts
 * which lights are off.
 */
const lights = (on: Partial<LedState>): LedState => ({ ...LEDS_IDLE, ...on });

describe('the lights', () => {
  // The lights follow from all calls together, not from the last event. Take the row with a off
  // hold: a is up and muted, b comes up and is the newest, a is held and resumed and so is the
  // newest again, which brings the mute light back. The ringer goes on only while no other call is
  // up, and the hold light only while none but held calls remain.
  it.each<[string, Feed[], LedState]>([
    ['no call', [], LEDS_IDLE],
    ['a ringing call alone: ring and ringer', [ring('a')], lights({ ring: true, ringer: true })],
    ['answered: off hook only', [ring('a'), up('a')], lights({ offHook: true })],
    ['a second call ringing: ring without the ringer', [ring('a'), up('a'), ring('b')], lights({ offHook: true, ring: true })],
    ['the first held while nothing else is up: off hook and hold', [ring('a'), up('a'), hold('a')], lights({ offHook: true, hold: true })],
    ['one held, another up: no hold light', [up('a'), hold('a'), up('b')], lights({ offHook: true })],
    ['dialling: off hook', [dial('a')], lights({ offHook: true })],
    ['the current call muted', [up('a'), mute('a')], lights({ offHook: true, mute: true })],
    ['a muted call held: no mute light', [up('a'), mute('a'), hold('a')], lights({ offHook: true, hold: true })],
    ['the newest up call decides the mute light', [up('a'), mute('a'), up('b')], lights({ offHook: true })],
    ['taken off hold, a call is the newest again', [up('a'), mute('a'), up('b'), hold('a'), hold('a', false)], lights({ offHook: true, mute: true })],
    ['every call ended', [ring('a'), up('a'), ring('b'), end('a'), end('b')], LEDS_IDLE],
  ])('%s', (_name, feed, expected) => {
    const { controls } = harness();
    for (const f of feed) f(controls);
    expect(controls.leds()).toEqual(expected);
  });

  // Seven pieces of news give four reports after the first 0. The second ringing, muted and ended
  // change nothing and send nothing, so the bytes are 0, 2, 1, 5 and 0.
  it('drives the device: forced on a status change, only changes on a mute, nothing on a repeat', async () => {
    const h = harness();
    const a = h.hid.device('A');
    await h.started(a);
    h.controls.ringing('c1');
    h.controls.ringing('c1');
    h.controls.activeCall('c1');
    h.controls.muted('c1', true);
    h.controls.muted('c1', true);
    h.controls.ended('c1');
    h.controls.ended('c1');
    expect(h.sentTo(a)).toEqual([0, OUT_RING, OUT_OFF_HOOK, OUT_OFF_HOOK | OUT_MUTE, 0]);
  });
});

describe('decide', () => {
  // One button means different things depending on the calls. Hook ends a call that is up even
  // while another rings, so the ringing one is reached by flash, which answers only beside an up
  // or held call. Drop falls back to rejecting when nothing is up. Only mute fills in value: "1"
  // to mute and "0" to unmute; the others leave it empty.
  it.each<[string, Feed[], 'hook' | 'mute' | 'flash' | 'reject' | 'drop', HeadsetAction | undefined]>([
    ['hook with a call up ends it', [up('a')], 'hook', { type: 'end', id: 'a', value: '' }],
    ['hook while ringing answers', [ring('a')], 'hook', { type: 'answer', id: 'a', value: '' }],
    ['hook with a call held resumes it', [up('a'), hold('a')], 'hook', { type: 'unhold', id: 'a', value: '' }],
    ['hook with one up and one ringing ends the one up', [up('a'), ring('b')], 'hook', { type: 'end', id: 'a', value: '' }],
    ['hook with nothing asks for nothing', [], 'hook', undefined],
    ['hook while dialling ends the dialling call', [dial('a')], 'hook', { type: 'end', id: 'a', value: '' }],
    ['mute during a call mutes it', [up('a')], 'mute', { type: 'mute', id: 'a', value: '1' }],
    ['mute during a muted call unmutes it', [up('a'), mute('a')], 'mute', { type: 'mute', id: 'a', value: '0' }],
    ['mute while dialling asks for nothing', [dial('a')], 'mute', undefined],
    ['flash with one up and one ringing answers the ringing one', [up('a'), ring('b')], 'flash', { type: 'answer', id: 'b', value: '' }],
    ['flash with one held and one ringing answers too', [up('a'), hold('a'), ring('b')], 'flash', { type: 'answer', id: 'b', value: '' }],
    ['flash during a call holds it', [up('a')], 'flash', { type: 'hold', id: 'a', value: '' }],
    ['flash with only a held call resumes it', [up('a'), hold('a')], 'flash', { type: 'unhold', id: 'a', value: '' }],
    ['flash while only ringing asks for nothing', [ring('a')], 'flash', undefined],
    ['flash while dialling asks for nothing', [dial('a')], 'flash', undefined],
    ['reject while ringing rejects', [up('a'), ring('b')], 'reject', { type: 'reject', id: 'b', value: '' }],
    ['reject without a ringing call asks for nothing', [up('a')], 'reject', undefined],
    ['drop ends the call up', [up('a'), ring('b')], 'drop', { type: 'end', id: 'a', value: '' }],
    ['drop while only ringing rejects', [ring('a')], 'drop', { type: 'reject', id: 'a', value: '' }],
    ['drop with only a held call asks for nothing', [up('a'), hold('a')], 'drop', undefined],
    ['the newest ringing call is answered', [ring('a'), ring('b')], 'hook', { type: 'answer', id: 'b', value: '' }],
  ])('%s', (_name, feed, button, expected) => {
    const { controls } = harness();
    for (const f of feed) f(controls);
    expect(controls.decide({ button })).toEqual(expected);
  });
});

describe('input', () => {
  it('hands the action of a hook press to the host, logs it and records the press', async () => {
    const h = harness();
    const a = h.hid.device('A');
    await h.started(a);
    h.clock.advance(6000);
    // Reports the switch as on hook before the call arrives, so the later off-hook report is a
    // real change of its level.
    a.input(2, ON_HOOK);
    h.controls.ringing('c1');
    h.clock.advance(1000);
    // Taken after the ringing has been published, so the difference of 1 belongs to the press
    // alone.
    const before = h.publishes();
    a.input(2, OFF_HOOK);
    expect(h.events).toEqual([{ type: 'answer', id: 'c1', value: '' }]);
    expect(h.logs.at(-1)).toBe('[headset] A: hook (off hook) -> answer');
    expect(h.publishes()).toBe(before + 1);
    expect(h.controls.state.devices[0]).toMatchObject({ offHook: true, lastPress: { button: 'hook', at: h.clock.now() } });
    // No time has passed since the press, so even a window of 1 ms includes it.
    expect(h.controls.actedWithin(1)).toBe(true);
    h.clock.advance(1500);
    // The limit is exclusive: exactly 1500 ms after the press it no longer lies within 1500.
    expect(h.controls.actedWithin(1500)).toBe(false);
  });

  // The harness only records the action and never confirms it, so the 0b101 report must come from
  // the press itself.
  it('mutes with the mute light on at once, before the host confirms', async () => {
    const h = harness();
    const a = h.hid.device('A');
    await h.started(a);
    h.controls.activeCall('c1');
    h.clock.advance(2000);
    a.input(2, MUTE);
    expect(h.events).toEqual([{ type: 'mute', id: 'c1', value: '1' }]);
    expect(h.sentTo(a).at(-1)).toBe(OUT_OFF_HOOK | OUT_MUTE);
    // The host's confirmation changes nothing more.
    const sends = h.hid.sent.length;
    h.controls.muted('c1', true);
    // The mute light already matches, so the confirmation must not cause another report.
    expect(h.hid.sent.length).toBe(sends);
  });

  it('a press while the preference is off is recorded, logged as nothing, and the lights go again', async () => {
    const h = harness();
    const a = h.hid.device('A');
    await h.started(a);
    h.controls.activeCall('c1');
    h.controls.setEnabled(false);
    // Switching the preference off in mid-call darkens the headset at once, though the call stays
    // up.
    expect(h.sentTo(a)).toEqual([0, OUT_OFF_HOOK, 0]);
    h.clock.advance(2000);
    a.input(2, MUTE);
    expect(h.events).toEqual([]);
    expect(h.logs.at(-1)).toBe('[headset] A: mute -> nothing');
    expect(h.controls.state.devices[0].lastPress).toEqual({ button: 'mute', at: h.clock.now() });
    // The fourth report equals the third. A headset may change its own light on a press, so the
    // ignored press has to be followed by the lights as they should be.
    expect(h.sentTo(a)).toEqual([0, OUT_OFF_HOOK, 0, 0]);
    // An ignored press counts as a press for lastPress but not as an action, whatever the window.
    expect(h.controls.actedWithin(60_000)).toBe(false);
  });

  it('a press that asks for nothing sends the device its lights again; a report without presses does nothing', async () => {
    const h = harness();
    const a = h.hid.device('A', 1, 2, ARRAY_DESCRIPTOR);
    await h.started(a);
    const before = h.publishes();
    // Value 0 in this report presses no button, so nothing is published; value 3 below reads as
    // flash.
    a.input(1, [0]);
    expect(h.publishes()).toBe(before);
    a.input(1, [3]);
    expect(h.logs.at(-1)).toBe('[headset] A: flash -> nothing');
    expect(h.publishes()).toBe(before + 1);
  });
});

describe('the headset in use', () => {
  // Brings up one call with two headsets attached and presses mute on each in turn. How many
  // actions result tells which of the two are in use.
  const twoHeadsets = async (isPreferred?: (d: HeadsetIdentity) => boolean) => {
    // Without a rule the option is left out entirely, which is a case of its own beside a rule
    // that answers false.
    const h = harness(isPreferred ? { isPreferred } : {});
    const jabra = h.hid.device('Jabra', 0x0b0e, 0x030c);
    const poly = h.hid.device('Poly', 0x047f, 0xc056);
    await h.started(jabra, poly);
    h.controls.activeCall('c1');
    h.clock.advance(2000);
    jabra.input(2, MUTE);
    // Past the settle of the mute light the first press may have switched on.
    h.clock.advance(1500);
    poly.input(2, MUTE);
    return { h, jabra, poly };
  };

  it('with one preferred headset only that one lights and acts', async () => {
    const { h, jabra, poly } = await twoHeadsets((d) => d.vendorId === 0x047f);
    expect(h.controls.state.devices.map((d) => [d.name, d.inUse])).toEqual([
      ['Jabra', false],
      ['Poly', true],
    ]);
    // Jabra's press is ignored, so Poly's is the first to act and asks to mute. Had both acted,
    // there would be a second action with "0".
    expect(h.events).toEqual([{ type: 'mute', id: 'c1', value: '1' }]);
    expect(h.logs.filter((l) => l.includes('mute ->'))).toEqual(['[headset] Jabra: mute -> nothing', '[headset] Poly: mute -> mute']);
    // Compared as a set because the number of repeats does not matter: the unused headset must
    // never be sent a lit light.
    expect(new Set(h.sentTo(jabra))).toEqual(new Set([0]));
    expect(h.sentTo(poly).at(-1)).toBe(OUT_OFF_HOOK | OUT_MUTE);
  });

  it('with none preferred, or no rule at all, both act', async () => {
    for (const rule of [() => false, undefined]) {
      const { h, jabra, poly } = await twoHeadsets(rule);
      expect(h.controls.state.devices.every((d) => d.inUse)).toBe(true);
      // The second press unmutes although the host never confirmed the first, so the controls must
      // take over the mute state as soon as they ask for it.
      expect(h.events.map((e) => e.value)).toEqual(['1', '0']);
      expect(h.sentTo(jabra)).toContain(OUT_OFF_HOOK);
      expect(h.sentTo(poly)).toContain(OUT_OFF_HOOK);
    }
  });

  it('a device that stops acting gets its lights turned off once', async () => {
    let preferred = 'none';
    // The rule reads the variable when it is called, so the test can change the preferred headset
    // later. refreshPreferred then makes the controls apply the new answer.
    const h = harness({ isPreferred: (d) => d.name === preferred });
    const jabra = h.hid.device('Jabra');
    const poly = h.hid.device('Poly');
    await h.started(jabra, poly);
    h.controls.activeCall('c1');
    preferred = 'Poly';
    h.controls.refreshPreferred();
    // 0 on attaching, off hook for the call, then 0 when Poly takes over. The second refresh below
    // must add nothing.
    expect(h.sentTo(jabra)).toEqual([0, OUT_OFF_HOOK, 0]);
    expect(h.sentTo(poly)).toEqual([0, OUT_OFF_HOOK]);
    h.controls.refreshPreferred();
    expect(h.sentTo(jabra)).toEqual([0, OUT_OFF_HOOK, 0]);
  });

  // There is no call, so the lights are off before and after the change. The 0 still goes once
  // more when the device leaves use, and not again on the next refresh.
  it('turns the lights off once even when they were already dark', async () => {
    let preferred = 'none';
    const h = harness({ isPreferred: (d) => d.name === preferred });
    const jabra = h.hid.device('Jabra');
    await h.started(jabra, h.hid.device('Poly'));
    preferred = 'Poly';
    h.controls.refreshPreferred();
    h.controls.refreshPreferred();
    expect(h.sentTo(jabra)).toEqual([0, 0]);
  });
});

describe('the light test', () => {
  it('blinks the ring light every 500 ms for 3000 ms', async () => {
    const h = harness();
    const a = h.hid.device('A');
    await h.started(a);
    const start = h.clock.now();
    const sends: [number, number][] = [];
    // Counts the reports sent before the test begins, so that the one from attaching stays out of
    // the list.
    const seen = h.hid.sent.length;
    h.controls.test();
    expect(h.controls.state.testing).toBe(true);
    for (let t = 0; t <= 3500; t += 50) {
      // Picks up new reports after each step of 50 ms and stamps them with the current time. The
      // blink times are multiples of 50, so the stamps are exact.
      while (h.hid.sent.length > seen + sends.length) sends.push([h.clock.now() - start, h.hid.sent[seen + sends.length].bytes[0]]);
      h.clock.advance(50);
    }
    // The light is on for 500 ms and off for 500 ms, three times over. Nothing is sent at 3000,
    // since it has been off since 2500.
    expect(sends).toEqual([
      [0, OUT_RING],
      [500, 0],
      [1000, OUT_RING],
      [1500, 0],
      [2000, OUT_RING],
      [2500, 0],
    ]);
    expect(h.controls.state.testing).toBe(false);
    // No timer may be left over once the test has ended by itself.
    expect(h.clock.pending()).toEqual([]);
  });

  it('does nothing during a call or without a device, and ends when a call arrives', async () => {
    const idle = harness();
    idle.controls.test();
    expect(idle.controls.state.testing).toBe(false);

    const h = harness();
    const a = h.hid.device('A');
    await h.started(a);
    h.controls.activeCall('c1');
    h.controls.test();
    expect(h.controls.state.testing).toBe(false);
    // With the call gone the light test is allowed again, which the next part needs.
    h.controls.ended('c1');

    h.controls.test();
    // At 600 ms the ring light has gone on at 0 and off at 500, so the ring report expected at the
    // end can only come from the call.
    h.clock.advance(600);
    h.controls.ringing('c2');
    expect(h.controls.state.testing).toBe(false);
    // The arriving call must cancel the blink timer; a late tick would otherwise overwrite the
    // lights of the ringing call.
    expect(h.clock.pending()).toEqual([]);
    expect(h.controls.leds()).toEqual(lights({ ring: true, ringer: true }));
    expect(h.sentTo(a).at(-1)).toBe(OUT_RING);
  });
});

describe('the preference', () => {
  // Only an object whose enabled is the boolean false switches the headset off. Missing,
  // unreadable or wrongly typed values leave it on, so a damaged record cannot disable it
  // unnoticed.
  it.each<[string, string | undefined, boolean]>([
    ['nothing stored: on', undefined, true],
    ['{"enabled":false}: off', '{"enabled":false}', false],
    ['{"enabled":true}: on', '{"enabled":true}', true],
    ['enabled "false" as text: on', '{"enabled":"false"}', true],
    ['enabled 0: on', '{"enabled":0}', true],
    ['a bare false: on', 'false', true],
    ['null: on', 'null', true],
    ['unreadable text: on', '{enabled:false', true],
  ])('%s', (_name, stored, on) => {
    const h = harness();
    if (stored !== undefined) h.store.setItem(HEADSET_PREF_KEY, stored);
    // New controls are made because those of the harness were built before the text was stored.
    expect(h.make().state.enabled).toBe(on);
  });

  it('is stored as JSON and kept across a restart; a store that fails changes nothing else', () => {
    const h = harness();
    h.controls.setEnabled(false);
    expect(h.store.getItem(HEADSET_PREF_KEY)).toBe('{"enabled":false}');
    expect(h.controls.state.enabled).toBe(false);
    // New controls on the same store read the choice back, as after a restart.
    expect(h.make().state.enabled).toBe(false);
    const broken = {
      getItem: (): string => {
        throw new Error('blocked');
      },
      setItem: (): void => {
        throw new Error('blocked');
      },
    };
    // Reading fails, so the preference starts as on. Writing fails too, but the change must still
    // hold for as long as these controls live.
    const controls = h.make({ store: broken });
    expect(controls.state.enabled).toBe(true);
    expect(() => controls.setEnabled(false)).not.toThrow();
    expect(controls.state.enabled).toBe(false);
  });
});

describe('usbIdsOfLabel', () => {
  // The ids count only as two groups of four hex digits in brackets at the end of the label, in
  // either case and with trailing blanks allowed. "(0B0E:030C)" gives 0x0b0e and 0x030c, while a
  // group of three digits, a dash or any text after the bracket gives undefined.
  it.each<[string | undefined, { vendorId: number; productId: number } | undefined]>([
    ['Headset (1234:abcd)', { vendorId: 0x1234, productId: 0xabcd }],
    ['Jabra Evolve2 65 (0B0E:030C)  ', { vendorId: 0x0b0e, productId: 0x030c }],
    ['Default - Poly (047f:c056)', { vendorId: 0x047f, productId: 0xc056 }],
    ['Headset (1234:abcd) Mono', undefined],
    ['Headset (123:abcd)', undefined],
    ['Headset (1234-abcd)', undefined],
    ['Headset 1234:abcd', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j', (label, ids) => {
    expect(usbIdsOfLabel(label)).toEqual(ids);
  });
});

describe('audioLabelMatchesHid', () => {
  // The default ids are those in the labels below, so a row states ids only where they are to
  // differ.
  const device = (name: string, vendorId = 0x1234, productId = 0xabcd): HeadsetIdentity => ({ vendorId, productId, name });
  // Ids in the label decide alone, even against an equal name: abcd is not abce, so the second row
  // fails. Without ids the trimmed name must occur in the label in any case. "Al" does occur in
  // "Alpha" but is too short to count, which avoids chance matches.
  it.each<[string, string | undefined, HeadsetIdentity, boolean]>([
    ['ids that agree', 'Speakerphone (1234:abcd)', device('Other name'), true],
    ['ids that differ, whatever the name', 'Speakerphone (1234:abcd)', device('Speakerphone', 0x1234, 0xabce), false],
    ['a name inside the label', 'Office Alpha Headset', device('Alpha'), true],
    ['in another case', 'Office Alpha Headset', device('alpha'), true],
    ['with blanks around it', 'Office Alpha Headset', device('  Alpha '), true],
    ['a name of two letters', 'Office Alpha Headset', device('Al'), false],
    ['a name not in the label', 'Office Alpha Headset', device('Beta'), false],
    ['an empty label', '', device('Alpha'), false],
    ['no label', undefined, device('Alpha'), false],
  ])('%s', (_name, label, hid, matches) => {
    expect(audioLabelMatchesHid(label, hid)).toBe(matches);
  });
});
