/*
 * Drives `AudioDeviceManager` through its public methods against fake media devices, permissions,
 * audio parts and an in-memory store, and checks what it publishes, stores, reports and says in
 * toasts. Most tests take their manager from `harness`, whose fakes write to one shared log, so
 * the order of permission queries, captures and listings can be compared exactly. Device changes
 * run through promises, so a test lets them finish with `settle` before it looks at the result.
 * The issue rules, the stored record and the level meter are tested on managers built directly,
 * without a start.
 */
import type { AudioRole } from '../audio-devices';
import type { MediaDeviceRecord } from './host';
import {
  FakeAudioContext,
  FakeAudioElement,
  FakeMediaDevices,
  FakePermissions,
  mic,
  speaker,
} from '../testing/fake-media-devices';
import { MemoryStore } from '../testing/memory-store';
import { AUDIO_DEVICES_KEY, AudioDeviceManager } from './audio-device-manager';
import type { AudioDeviceChange, AudioDeviceOptions } from './audio-device-manager';

// A desk with a built-in microphone and two speakers, as Chromium lists it once allowed: the
// system's own "default" entries first.
const DESK: MediaDeviceRecord[] = [
  mic('default', 'Default - Built-in Microphone'),
  mic('m-int', 'Built-in Microphone', 'g-int'),
  speaker('default', 'Default - Built-in Speakers'),
  speaker('s-int', 'Built-in Speakers', 'g-int'),
  speaker('s-ext', 'External Speakers', 'g-ext'),
];
/**
 * Both entries carry the group id "g-hs", which ties the microphone to its speaker. The id in
 * parentheses is part of the label, yet the toasts expected below show the name without it.
 */
const JABRA = [mic('m-hs', 'Jabra Evolve2 65 Mic (0b0e:030c)', 'g-hs'), speaker('s-hs', 'Jabra Evolve2 65 (0b0e:030c)', 'g-hs')];
// Before the microphone is allowed: one entry per kind, no ids, no labels.
const HIDDEN: MediaDeviceRecord[] = [mic('', ''), speaker('', '')];

/** Lets every promise chain the fakes started run to its end. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * All fields are optional: the defaults are the desk above, a granted permission and an empty
 * store. `options` is spread last into the manager's options, so it can replace the fakes
 * themselves, for example with `permissions: null`.
 */
interface HarnessOptions {
  devices?: MediaDeviceRecord[];
  permission?: string;
  /**
   * Pass a store that is already filled to test what a manager makes of an earlier record; the
   * first manager is built inside `harness`, so filling it afterwards may be too late.
   */
  store?: MemoryStore;
  options?: AudioDeviceOptions;
}

/**
 * Builds one manager and the fakes around it. Everything but the manager is shared by later `make`
 * calls, so a second manager sees the same store, devices and permission, as after a page reload,
 * and adds to the same `toasts` and `changes`.
 */
function harness(opts: HarnessOptions = {}) {
  const log: string[] = [];
  // The same array goes to the media and the permission fakes, which is what makes the order
  // between a query, a capture and a listing visible.
  const media = new FakeMediaDevices(log);
  media.devices = opts.devices ?? DESK;
  const permissions = new FakePermissions(opts.permission ?? 'granted', log);
  const store = opts.store ?? new MemoryStore();
  const toasts: string[] = [];
  const changes: AudioDeviceChange[] = [];
  const make = () =>
    new AudioDeviceManager({
      mediaDevices: media,
      permissions,
      store,
      outputSelectable: true,
      onToast: (text) => toasts.push(text),
      onChange: (change) => changes.push(change),
      ...opts.options,
    });
  // `make()` runs while this object is built, so the manager exists, but is not started, when
  // `harness` returns.
  const h = {
    log,
    media,
    permissions,
    store,
    toasts,
    changes,
    make,
    manager: make(),
    // With nothing stored the fallback text "null" parses to null, so reading a property such as
    // `.chosen` from the result throws instead of passing quietly.
    stored: () => JSON.parse(store.getItem(AUDIO_DEVICES_KEY) ?? 'null'),
    // Adds to the devices present now and waits until the manager has dealt with the change. An
    // empty array is allowed: it announces a change in which nothing is new.
    plug: async (devices: MediaDeviceRecord[]) => {
      media.change([...media.devices, ...devices]);
      await settle();
    },
    // Matches on the id alone, whatever the kind: "default" would take away both the microphone
    // and the speaker entry of that id.
    unplug: async (...ids: string[]) => {
      media.change(media.devices.filter((d) => !ids.includes(d.deviceId)));
      await settle();
    },
  };
  return h;
}

/** The permission turning "granted" makes one probe and then one listing, nothing more. */
async function expectGrantProbesThenLists(h: ReturnType<typeof harness>): Promise<void> {
  // Emptied in place, because the fakes hold this very array; assigning a new one would leave them
  // writing to the old.
  h.log.length = 0;
  // A second watcher left on the status would show up here as extra "capture" or "list" entries,
  // since the comparison below is exact.
  h.permissions.status.set('granted');
  await settle();
  expect(h.log).toEqual(['capture', 'list']);
}

describe('start', () => {
  it('with the microphone allowed: watches the permission, probes, then lists, then is ready', async () => {
    const h = harness();
    const published: boolean[] = [];
    // Records `ready` at each publish. The two checks below then prove that it turns true only
    // with the last publish, so listeners never see a ready state that is still being filled in.
    h.manager.subscribe(() => published.push(h.manager.state.ready));
    await h.manager.start();
    expect(h.log).toEqual(['permission microphone', 'capture', 'list']);
    // The probe only tests that the microphone opens; its stream must be stopped again, or the
    // browser would go on capturing.
    expect(h.media.streams[0].stopped).toBe(true);
    expect(published[published.length - 1]).toBe(true);
    expect(published.slice(0, -1).every((ready) => !ready)).toBe(true);
    const s = h.manager.state;
    expect(s.permission).toBe('granted');
    // The "default" entries are not offered as devices. They only supply the default labels, with
    // the prefix cut off: "Default - Built-in Microphone" becomes "Built-in Microphone".
    expect(s.inputs.map((d) => d.id)).toEqual(['m-int']);
    expect(s.outputs.map((d) => d.id)).toEqual(['s-int', 's-ext']);
    expect([s.defaultInputLabel, s.defaultOutputLabel]).toEqual(['Built-in Microphone', 'Built-in Speakers']);
    // An empty id stands for the system default, so with nothing chosen all three roles are empty
    // strings, not undefined.
    expect([s.input, s.output, s.ringer, s.issue, s.message]).toEqual(['', '', '', undefined, undefined]);
    expect(h.media.listeners).toBe(1);
  });

  it('before the microphone is allowed: no probe, the hidden entries left out, the prompt issue', async () => {
    const h = harness({ permission: 'prompt', devices: HIDDEN });
    await h.manager.start();
    // No "capture" entry: at start the manager probes only when the permission is already granted,
    // so a mere start does not open the microphone here.
    expect(h.log).toEqual(['permission microphone', 'list']);
    expect(h.manager.state.inputs).toEqual([]);
    // Audio inputs whose ids are hidden are still microphones: the question is the permission.
    expect(h.manager.state.issue).toBe('prompt');
    expect(h.manager.state.message).toBe('Mirvox needs your microphone for calls. Select Allow microphone, then allow it when your browser asks.');
  });

  it.each([
    [true, 'unsupported', 'This browser cannot use a microphone for calls. Use a current version of Chrome, Edge, Firefox or Safari.'],
    [false, 'insecure', 'Calls need a secure page: open Mirvox over https.'],
  ])('without media devices (secure context %s): ready with "%s" and nothing else', async (secureContext, issue, message) => {
    // The permission would answer "granted", yet the state is expected to say "unknown" and the
    // query count to stay 0: without media devices the manager does not even ask.
    const permissions = new FakePermissions('granted');
    const store = new MemoryStore();
    const manager = new AudioDeviceManager({ mediaDevices: null, permissions, store, secureContext });
    let published = 0;
    manager.subscribe(() => (published += 1));
    await manager.start();
    // A single publish carries the whole result, and nothing is written to the store.
    expect(published).toBe(1);
    expect(manager.state).toMatchObject({ ready: true, permission: 'unknown', issue, message, inputs: [] });
    expect(permissions.queries).toBe(0);
    expect(store.data.size).toBe(0);
    // The other entry points still answer in their usual form, false and a callable stopper, so
    // callers need no special case for such a browser.
    expect(await manager.requestAccess()).toBe(false);
    const stop = await manager.startMeter(() => undefined);
    expect(typeof stop).toBe('function');
    // Choosing "System default" does not make the browser able to capture.
    manager.select('input', '');
    expect(manager.state.issue).toBe(issue);
  });

  // The second start neither queries the permission nor probes again, even though it is granted.
  it('a start on a started manager is a listing', async () => {
    const h = harness();
    await h.manager.start();
    h.log.length = 0;
    await h.manager.start();
    expect(h.log).toEqual(['list']);
  });

  it('stop ends device-change listening; a start after it watches the first permission status again', async () => {
    const h = harness({ permission: 'prompt' });
    await h.manager.start();
    h.manager.stop();
    expect(h.media.listeners).toBe(0);
    h.log.length = 0;
    // The fake's device list is replaced although nobody listens. The next start therefore finds
    // two inputs, "m-int" and "m-2", while the log shows that the stopped manager did not list.
    h.media.change([...DESK, mic('m-2', 'Second Microphone')]);
    await settle();
    expect(h.log).toEqual([]);
    await h.manager.start();
    expect(h.manager.state.inputs).toHaveLength(2);
    expect(h.media.listeners).toBe(1);
    // Still 1 after two starts: the status object from the first query is kept and used again.
    expect(h.permissions.queries).toBe(1);
    expect(h.permissions.status.watchers).toBe(1);
    // One watcher, so a change probes and lists once.
    await expectGrantProbesThenLists(h);
    expect(h.manager.state.permission).toBe('granted');
  });

  // Nothing is awaited between the three calls, so both starts meet the same unanswered query. A
  // manager that asked or attached once per start would end with two watchers and probe twice on
  // each change.
  it('a stop and a start while the first permission query is still out keep one watch', async () => {
    const h = harness({ permission: 'prompt' });
    const first = h.manager.start();
    h.manager.stop();
    const second = h.manager.start();
    await Promise.all([first, second]);
    expect(h.manager.state.permission).toBe('prompt');
    expect(h.permissions.queries).toBe(1);
    expect(h.permissions.status.watchers).toBe(1);
    await expectGrantProbesThenLists(h);
  });
});

describe('listing', () => {
  // Counts the listings: 1 from the start, 2 with the held `refresh`, 3 at the end. Two device
  // changes and another `refresh` while the second is out add one listing together, not three.
  it('device changes during a listing cause exactly one more, and the callers share the one in flight', async () => {
    const h = harness();
    await h.manager.start();
    const gate = h.media.holdListings();
    const first = h.manager.refresh();
    h.media.change(DESK);
    h.media.change(DESK);
    const third = h.manager.refresh();
    // Compares the promise itself, not its result: a caller arriving during a listing gets the
    // very promise of the one in flight.
    expect(third).toBe(first);
    expect(h.media.listings).toBe(2);
    // The gate is taken away before it is resolved, so the follow-up listing does not wait on a
    // gate.
    h.media.gate = undefined;
    gate.resolve();
    await first;
    await settle();
    expect(h.media.listings).toBe(3);
  });

  it('a listing that fails changes nothing and reports nothing', async () => {
    const h = harness();
    await h.manager.start();
    // `toBe` below compares identity, so a failed listing may not even publish an equal copy of
    // the state.
    const before = h.manager.state;
    h.media.failListing = true;
    await h.manager.refresh();
    expect(h.manager.state).toBe(before);
    expect(h.changes).toEqual([]);
  });

  // Listeners can compare records by identity: the same object means nothing changed. An earlier
  // record also stays as it was, so `s.input` is still empty after the selection.
  it('keeps one state record until something changes', async () => {
    const h = harness();
    await h.manager.start();
    const s = h.manager.state;
    expect(h.manager.state).toBe(s);
    h.manager.select('input', 'm-int');
    expect(h.manager.state).not.toBe(s);
    expect(s.input).toBe('');
  });

  it('tells listeners in the order they subscribed, until they unsubscribe', async () => {
    const h = harness();
    const heard: string[] = [];
    h.manager.subscribe(() => heard.push('a'));
    // "b" hears the first change but not the second, which gives a, b, a.
    const off = h.manager.subscribe(() => heard.push('b'));
    h.manager.setAutoSwitch(false);
    off();
    h.manager.setAutoSwitch(true);
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});

describe('following choices and reporting changes', () => {
  const changedRoles = (changes: AudioDeviceChange[]) => changes.map((c) => c.changed);

  // Only the label of the "default" entry tells that the system moved to another microphone, since
  // the effective id stays empty. That counts as an input change only while the input role is on
  // the default.
  it('the first recompute reports nothing; a new system default input reports "input" while on the default', async () => {
    const h = harness();
    await h.manager.start();
    expect(h.changes).toEqual([]);
    // `DESK.slice(1)` drops the old default microphone entry, so the new one replaces it and there
    // is still a single default per kind.
    h.media.change([mic('default', 'Default - Yeti Stereo Microphone'), ...DESK.slice(1), mic('m-yeti', 'Yeti Stereo Microphone')]);
    await settle();
    expect(changedRoles(h.changes)).toEqual([['input']]);
    // Roles on the system default are left out of `prefs`, so a change of the default itself is
    // reported with an empty object.
    expect(h.changes[0].prefs).toEqual({});
    // On a chosen microphone the system's choice no longer matters.
    h.manager.select('input', 'm-int');
    h.media.change(DESK);
    await settle();
    // The second report comes from the selection. The return to `DESK` changes the default label
    // again and adds nothing.
    expect(changedRoles(h.changes)).toEqual([['input'], ['input']]);
    expect(h.changes[1].prefs).toEqual({ input: 'm-int' });
  });

  it('a new default output label counts for both output roles on the default', async () => {
    const h = harness();
    await h.manager.start();
    // Pins the ringer first, which makes the first report. The new default label then concerns
    // only the output role, so the second report names "output" without "ringer".
    h.manager.select('ringer', 's-ext');
    // Swaps just the third entry, the default speaker; the microphones before it and the two real
    // speakers after it stay.
    h.media.change([...DESK.slice(0, 2), speaker('default', 'Default - External Speakers'), ...DESK.slice(3)]);
    await settle();
    expect(changedRoles(h.changes)).toEqual([['ringer'], ['output']]);
    expect(h.changes[1].prefs).toEqual({ ringer: 's-ext' });
  });

  // Traces the effective input through "m-yeti", then empty when unplugged, then "m-yeti-2", which
  // makes three reports. The choice is found again by its label, compared without regard to letter
  // case.
  it('follows a chosen device back under a new id and reports it only when the effective id changed', async () => {
    const yeti = mic('m-yeti', 'Yeti Stereo Microphone (046d:0ab1)');
    const h = harness({ devices: [...DESK, yeti] });
    await h.manager.start();
    h.manager.select('input', 'm-yeti');
    expect(changedRoles(h.changes)).toEqual([['input']]);
    // Unplugged: the choice stays, the effective input falls back to the default.
    await h.unplug('m-yeti');
    expect(h.manager.state.input).toBe('');
    // Back under a new id, with the USB id in another letter case.
    await h.plug([mic('m-yeti-2', 'Yeti Stereo Microphone (046D:0AB1)')]);
    expect(h.manager.state.input).toBe('m-yeti-2');
    // The stored id moves to the new one, while the label keeps the spelling it had when it was
    // chosen.
    expect(h.stored().chosen.input).toEqual({ id: 'm-yeti-2', label: 'Yeti Stereo Microphone (046d:0ab1)' });
    expect(h.manager.state.chosen.input).toEqual({ id: 'm-yeti-2', label: 'Yeti Stereo Microphone (046d:0ab1)' });
    // A listing in which nothing moved reports nothing.
    await h.manager.refresh();
    expect(changedRoles(h.changes)).toEqual([['input'], ['input'], ['input']]);
    expect(h.changes[2].prefs).toEqual({ input: 'm-yeti-2' });
  });

  // The issue is undefined although no speaker is listed: where outputs cannot be chosen, a
  // missing output is no issue. The stored choices do not reach `prefs` either.
  it('without output choice the output roles stay on the default whatever is stored', async () => {
    const store = new MemoryStore();
    store.setItem(AUDIO_DEVICES_KEY, JSON.stringify({ chosen: { output: { id: 's-ext', label: 'External Speakers' }, ringer: { id: 's-int', label: '' } }, autoSwitch: true }));
    const h = harness({ store, devices: [mic('m-int', 'Built-in Microphone')], options: { outputSelectable: false } });
    await h.manager.start();
    expect([h.manager.state.output, h.manager.state.ringer, h.manager.state.issue]).toEqual(['', '', undefined]);
    expect(h.manager.prefs()).toEqual({});
  });

  // Extra constraints fill in and the manager's own win: `echoCancellation: false` comes out true,
  // while `channelCount` passes through. The extra `deviceId` holds only as long as the input is
  // on the system default; a chosen microphone replaces it with an exact id.
  it('builds capture constraints for the effective microphone over the extra constraints', async () => {
    const h = harness({ options: { micConstraints: { channelCount: 1, echoCancellation: false, deviceId: 'x' } } });
    await h.manager.start();
    expect(h.manager.constraints()).toEqual({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true, deviceId: 'x' },
      video: false,
    });
    h.manager.select('input', 'm-int');
    expect(h.manager.constraints().audio.deviceId).toEqual({ exact: 'm-int' });
    // The first capture is the probe made by the start, so the extra constraints apply to probing
    // as well.
    expect(h.media.captures[0].audio.channelCount).toBe(1);
  });
});

/**
 * The first element names the step and the rest are its arguments; testing `step[0]` lets
 * TypeScript narrow the others. "restart" means a new manager on the same store and devices.
 */
type Step =
  | ['plug', MediaDeviceRecord[]]
  | ['unplug', ...string[]]
  | ['select', AudioRole, string]
  | ['auto', boolean]
  | ['restart'];

interface HeadsetCase {
  name: string;
  steps: Step[];
  toasts: string[];
  /**
   * Input and output ids in effect at the end, empty for the system default. They differ from
   * `chosen` when a chosen device is not plugged in: the choice stays, but the default is used.
   */
  effective: [string, string];
  /**
   * Ids of the input and output choices, undefined where the role has no choice.
   */
  chosen: [string | undefined, string | undefined];
  /** The stored `before`, or undefined when none is stored. */
  before?: unknown;
}

/**
 * Has no microphone entry, so a switch to it moves the output and leaves the input alone.
 */
const EARBUDS = speaker('s-buds', 'Galaxy Buds2 Pro');
/**
 * The microphone's label does not say that it belongs to a headset; the group id shared with the
 * speaker does.
 */
const USB_PAIR = [mic('m-usb', 'USB Microphone (0b0e:2e56)', 'g-usb'), speaker('s-usb', 'Sennheiser SC 160 (0b0e:2e56)', 'g-usb')];

describe('the headset switch', () => {
  // `before` is what an automatic switch will go back to. With both roles on the system default it
  // is stored as an empty object, and loading drops an empty one, which is why a restart forgets
  // the way back. A hand choice of the input or output removes that role's entry; if no earlier
  // device remains in the other entry, there is no switch back, and the headset stays chosen
  // though it is gone.
  const cases: HeadsetCase[] = [
    {
      name: 'a headset with a shared group switches both roles, and back with both toasts',
      steps: [['plug', JABRA], ['unplug', 'm-hs', 's-hs']],
      toasts: ['Switched to Jabra Evolve2 65', 'Jabra Evolve2 65 Mic disconnected: using the system default'],
      effective: ['', ''],
      chosen: [undefined, undefined],
    },
    {
      name: 'while plugged in, both roles are on the headset with system default remembered',
      steps: [['plug', JABRA]],
      toasts: ['Switched to Jabra Evolve2 65'],
      effective: ['m-hs', 's-hs'],
      chosen: ['m-hs', 's-hs'],
      before: {},
    },
    {
      name: 'a microphone entry without a headset name follows its speaker by group id',
      steps: [['plug', USB_PAIR]],
      toasts: ['Switched to Sennheiser SC 160'],
      effective: ['m-usb', 's-usb'],
      chosen: ['m-usb', 's-usb'],
      before: {},
    },
    {
      name: 'an output-only headset without a group id switches only the output',
      steps: [['plug', [EARBUDS]], ['unplug', 's-buds']],
      toasts: ['Switched to Galaxy Buds2 Pro', 'Galaxy Buds2 Pro disconnected: using the system default'],
      effective: ['', ''],
      chosen: [undefined, undefined],
    },
    {
      name: 'a restart between plugging and unplugging forgets what to go back to',
      steps: [['plug', JABRA], ['restart'], ['unplug', 'm-hs', 's-hs']],
      toasts: ['Switched to Jabra Evolve2 65'],
      effective: ['', ''],
      chosen: ['m-hs', 's-hs'],
    },
    {
      name: 'a headset chosen by hand stays chosen when unplugged and is in effect again when back',
      steps: [['plug', JABRA], ['select', 'input', 'm-hs'], ['select', 'output', 's-hs'], ['unplug', 'm-hs', 's-hs'], ['plug', JABRA]],
      toasts: ['Switched to Jabra Evolve2 65'],
      effective: ['m-hs', 's-hs'],
      chosen: ['m-hs', 's-hs'],
    },
    {
      name: 'a hand choice of the input drops its entry; unplugging puts back only the chosen speaker',
      steps: [['select', 'output', 's-ext'], ['plug', JABRA], ['select', 'input', 'm-int'], ['unplug', 'm-hs', 's-hs']],
      toasts: ['Switched to Jabra Evolve2 65', 'Jabra Evolve2 65 Mic disconnected: using External Speakers'],
      effective: ['m-int', 's-ext'],
      chosen: ['m-int', 's-ext'],
    },
    {
      name: 'a hand choice of the input with the speaker on the default drops what to go back to',
      steps: [['plug', JABRA], ['select', 'input', 'm-int'], ['unplug', 'm-hs', 's-hs']],
      toasts: ['Switched to Jabra Evolve2 65'],
      effective: ['m-int', ''],
      chosen: ['m-int', 's-hs'],
    },
    {
      name: 'the ringer choice never touches what to go back to',
      steps: [['plug', JABRA], ['select', 'ringer', 's-ext'], ['unplug', 'm-hs', 's-hs']],
      toasts: ['Switched to Jabra Evolve2 65', 'Jabra Evolve2 65 Mic disconnected: using the system default'],
      effective: ['', ''],
      chosen: [undefined, undefined],
    },
    {
      name: 'with auto-switch off a headset is not switched to',
      steps: [['auto', false], ['plug', JABRA]],
      toasts: [],
      effective: ['', ''],
      chosen: [undefined, undefined],
    },
    {
      name: 'turning auto-switch off after a switch means no switch back',
      steps: [['plug', JABRA], ['auto', false], ['unplug', 'm-hs', 's-hs']],
      toasts: ['Switched to Jabra Evolve2 65'],
      effective: ['', ''],
      chosen: ['m-hs', 's-hs'],
    },
    {
      name: 'a switch back and a switch to another headset in one listing, each with its toast',
      steps: [['plug', [EARBUDS]], ['unplug', 's-buds'], ['plug', [EARBUDS]], ['plug', []]],
      toasts: ['Switched to Galaxy Buds2 Pro', 'Galaxy Buds2 Pro disconnected: using the system default', 'Switched to Galaxy Buds2 Pro'],
      effective: ['', 's-buds'],
      chosen: [undefined, 's-buds'],
      before: {},
    },
  ];

  // The steps run strictly in order. Plugging and unplugging wait for the resulting listing, so a
  // later choice by hand acts on a finished switch; `select` and `setAutoSwitch` take effect at
  // once.
  it.each(cases)('$name', async ({ steps, toasts, effective, chosen, before }) => {
    const h = harness();
    let manager = h.manager;
    await manager.start();
    for (const step of steps) {
      if (step[0] === 'plug') await h.plug(step[1]);
      else if (step[0] === 'unplug') await h.unplug(...step.slice(1));
      else if (step[0] === 'select') manager.select(step[1], step[2]);
      else if (step[0] === 'auto') manager.setAutoSwitch(step[1]);
      else {
        // The old manager must stop first, or it would go on hearing device changes and add its
        // own toasts. The new one takes a headset already plugged in as known, so it gives no
        // second "Switched to" toast.
        manager.stop();
        manager = h.make();
        await manager.start();
      }
    }
    // Compares the whole list, so an extra toast fails a case just as a missing one does.
    expect(h.toasts).toEqual(toasts);
    expect([manager.state.input, manager.state.output]).toEqual(effective);
    expect([manager.state.chosen.input?.id, manager.state.chosen.output?.id]).toEqual(chosen);
    // A case that leaves `before` out asserts that none is stored.
    expect(h.stored().before).toEqual(before);
  });

  it('a switch back and a switch in the same listing: the unplugged headset goes, the new one comes', async () => {
    const h = harness();
    await h.manager.start();
    await h.plug([EARBUDS]);
    // One change both drops the earbuds and adds the headset, so a single listing has to handle
    // the return and the new switch, in that order.
    h.media.change([...DESK, ...JABRA]);
    await settle();
    expect(h.toasts).toEqual([
      'Switched to Galaxy Buds2 Pro',
      'Galaxy Buds2 Pro disconnected: using the system default',
      'Switched to Jabra Evolve2 65',
    ]);
    expect([h.manager.state.input, h.manager.state.output]).toEqual(['m-hs', 's-hs']);
    // The second listing gives two toasts but one report, with both roles: changes are compared
    // once per listing, not once per switch.
    expect(h.changes.map((c) => c.changed)).toEqual([['output'], ['input', 'output']]);
  });

  it('a listing without labels records nothing, and the next labelled one only records what is there', async () => {
    const h = harness({ permission: 'prompt', devices: HIDDEN });
    await h.manager.start();
    // The first listing had no labels, so a headset in this one cannot be told from one that was
    // there all along. It is taken as present, with no toast and no switch.
    h.media.change([...DESK, ...JABRA]);
    await settle();
    expect(h.toasts).toEqual([]);
    expect(h.manager.state.input).toBe('');
    await h.unplug('m-hs', 's-hs');
    // Now its absence has been seen in a labelled listing, so the same headset counts as newly
    // plugged in.
    await h.plug(JABRA);
    expect(h.toasts).toEqual(['Switched to Jabra Evolve2 65']);
  });
});

describe('the permission watch', () => {
  it('on "granted" probes and then lists; on another state lists at once', async () => {
    const h = harness({ permission: 'prompt' });
    await h.manager.start();
    await expectGrantProbesThenLists(h);
    h.log.length = 0;
    h.permissions.status.set('denied');
    // Checked before `settle`: the permission follows the status at once, while the issue is
    // checked after the listing.
    expect(h.manager.state.permission).toBe('denied');
    await settle();
    expect(h.log).toEqual(['list']);
    expect(h.manager.state.issue).toBe('denied');
  });

  // This status has no `addEventListener`, so the manager has to put its handler in `onchange`. If
  // it did not, the optional call below would do nothing and the permission would stay "prompt".
  it('uses the single change slot of a status that offers no event listening', async () => {
    const status: { state: string; onchange?: (() => void) | null } = { state: 'prompt' };
    const media = new FakeMediaDevices();
    media.devices = DESK;
    const manager = new AudioDeviceManager({ mediaDevices: media, permissions: { query: () => Promise.resolve(status) }, store: null });
    await manager.start();
    status.state = 'denied';
    status.onchange?.();
    expect(manager.state.permission).toBe('denied');
  });

  it.each([
    ['a failing query', (p: FakePermissions) => (p.fail = true), 1],
    ['no query given', undefined, 0],
  ])('%s leaves the permission "unknown" and watches nothing', async (_case, setUp, queries) => {
    // With `permissions: null` the fake is never handed to the manager, so its counters stay at 0
    // and the same checks serve both cases.
    const h = harness(setUp ? {} : { options: { permissions: null } });
    setUp?.(h.permissions);
    await h.manager.start();
    expect(h.manager.state.permission).toBe('unknown');
    expect(h.permissions.queries).toBe(queries);
    expect(h.permissions.status.watchers).toBe(0);
    // A failed query is still logged. In neither case is there a capture: an unknown permission
    // does not lead to a probe at start.
    expect(h.log).toEqual([...(queries ? ['permission microphone'] : []), 'list']);
  });
});

describe('the probe', () => {
  it('captures once more without a device id when the chosen microphone cannot be opened', async () => {
    const h = harness({ permission: 'prompt' });
    // Starting with "prompt" makes no probe, so the captures counted below all come from
    // `requestAccess`.
    await h.manager.start();
    h.manager.select('input', 'm-int');
    h.log.length = 0;
    // One name is used up per capture: the attempt on "m-int" fails and the one without a device
    // id succeeds.
    h.media.captureFailures = ['OverconstrainedError'];
    expect(await h.manager.requestAccess()).toBe(true);
    expect(h.log).toEqual(['capture m-int', 'capture', 'list']);
    expect(h.media.captures[1].audio).not.toHaveProperty('deviceId');
    // The fake status still says "prompt"; the successful capture itself is what turns the
    // permission to "granted".
    expect(h.manager.state.permission).toBe('granted');
    expect(h.media.streams.every((s) => s.stopped)).toBe(true);
  });

  // The second try is made only when a particular microphone was asked for and the error says it
  // cannot be found or matched. If that try fails too, its error names the issue: "NotFoundError"
  // followed by "NotReadableError" gives "in-use". A failed request still ends with a listing.
  it.each([
    ['a second failure', ['NotFoundError', 'NotReadableError'], 'm-int', ['capture m-int', 'capture'], 'in-use'],
    ['no second try on the system default', ['NotFoundError'], '', ['capture'], 'no-microphone'],
    ['no second try for another error', ['NotReadableError'], 'm-int', ['capture m-int'], 'in-use'],
  ])('%s: answers false and names the issue', async (_case, failures, input, captures, issue) => {
    const h = harness({ permission: 'prompt' });
    await h.manager.start();
    h.manager.select('input', input);
    h.log.length = 0;
    h.media.captureFailures = failures;
    expect(await h.manager.requestAccess()).toBe(false);
    expect(h.log).toEqual([...captures, 'list']);
    expect(h.manager.state.issue).toBe(issue);
  });

  // An error name the manager does not know is treated as a microphone in use and leaves the
  // permission alone. A refusal overrides the "granted" that the permission query answered.
  it.each([
    ['NotReadableError', 'in-use', 'granted'],
    ['SomethingNewError', 'in-use', 'granted'],
    ['NotAllowedError', 'denied', 'denied'],
  ])('a start whose probe fails with %s: issue "%s", permission "%s"', async (name, issue, permission) => {
    const h = harness();
    h.media.captureFailures = [name];
    await h.manager.start();
    expect(h.manager.state).toMatchObject({ issue, permission });
  });

  // `noteProbeError` only remembers the error; the published issue waits for the next recompute.
  // The permission is the exception and turns "denied" immediately.
  it('a capture error names its issue only at the next recompute, except that a refusal denies at once', async () => {
    const h = harness();
    await h.manager.start();
    h.manager.noteProbeError({ name: 'NotReadableError' });
    expect(h.manager.state.issue).toBeUndefined();
    h.manager.noteProbeError({ name: 'NotAllowedError' });
    expect(h.manager.state.permission).toBe('denied');
    expect(h.manager.state.issue).toBeUndefined();
    await h.manager.refresh();
    expect(h.manager.state.issue).toBe('denied');
  });
});

describe('the issue rules', () => {
  const device = (id: string, label: string) => ({ id, label, groupId: '', headset: false });
  const labelled = [device('m', 'Built-in Microphone')];
  const hidden = [device('m', '')];
  const speakers = [device('s', 'Speakers')];
  // Columns: name, changes to the base state, last capture error, number of raw audio input
  // entries, expected issue. The count separates a missing microphone from a hidden one: no usable
  // inputs with 0 raw entries means "no-microphone", with 1 it means "prompt". Without a count,
  // labelled outputs decide, since labels show that nothing is being hidden.
  it.each([
    ['permission denied beats everything', { permission: 'denied' }, 'NotReadableError', 2, 'denied'],
    ['a refused capture', {}, 'NotAllowedError', 1, 'denied'],
    ['no inputs and no raw entries', { inputs: [], outputs: speakers }, undefined, 0, 'no-microphone'],
    ['no inputs but raw entries with empty ids', { inputs: [], outputs: [] }, undefined, 1, 'prompt'],
    ['no inputs, no count, labelled outputs', { inputs: [], outputs: speakers }, undefined, undefined, 'no-microphone'],
    ['no inputs, no count, nothing labelled', { inputs: [], outputs: [device('s', '')] }, undefined, undefined, 'prompt'],
    ['a capture found no microphone', {}, 'NotFoundError', 1, 'no-microphone'],
    ['microphone in use', { permission: 'prompt' }, 'TrackStartError', 1, 'in-use'],
    ['asked but not answered', {}, undefined, 1, 'prompt'],
    ['no outputs with labels', { permission: 'granted', outputs: [] }, undefined, 1, 'no-output'],
    ['no outputs, hidden labels', { permission: 'granted', inputs: hidden, outputs: [] }, undefined, 1, undefined],
    ['no outputs but outputs cannot be chosen', { permission: 'granted', outputs: [], outputSelectable: false }, undefined, 1, undefined],
    ['all well', { permission: 'granted' }, undefined, 1, undefined],
  ] as const)('%s', (_case, patch, probeError, count, issue) => {
    const manager = new AudioDeviceManager({ mediaDevices: new FakeMediaDevices(), store: null, outputSelectable: true });
    // The patch comes last, so a row states only what differs from a state with one labelled
    // microphone, one speaker and the permission unanswered. `update` sets this directly, without
    // a start or a listing.
    manager.update({ permission: 'prompt', inputs: labelled, outputs: speakers, ...patch });
    if (probeError) manager.noteProbeError({ name: probeError });
    expect(manager.issueNow(count)).toBe(issue);
  });
});

describe('selecting', () => {
  it('stores the choice with its label, the empty label for an unlisted id, and removes it for the empty id', async () => {
    const h = harness();
    await h.manager.start();
    h.manager.select('output', 's-ext');
    // An id that is not listed is accepted and stored with an empty label, but the effective input
    // stays on the default.
    h.manager.select('input', 'gone');
    expect(h.stored().chosen).toEqual({ output: { id: 's-ext', label: 'External Speakers' }, input: { id: 'gone', label: '' } });
    expect([h.manager.state.input, h.manager.state.output]).toEqual(['', 's-ext']);
    h.manager.select('output', '');
    expect(h.stored().chosen).toEqual({ input: { id: 'gone', label: '' } });
    // `prefs` holds effective ids only, so the stored but absent "gone" does not appear in it.
    expect(h.manager.prefs()).toEqual({});
  });

  it('the auto-switch setting is stored and published without a recompute', async () => {
    const h = harness();
    await h.manager.start();
    const published: boolean[] = [];
    h.manager.subscribe(() => published.push(h.manager.state.autoSwitch));
    h.manager.setAutoSwitch(false);
    // A recompute is not needed here because the setting changes no role at that moment; listeners
    // are told exactly once.
    expect(published).toEqual([false]);
    expect(h.stored().autoSwitch).toBe(false);
    // A new manager shows the stored setting before it is started.
    expect(h.make().state.autoSwitch).toBe(false);
  });
});

describe('the stored record', () => {
  const choice = { id: 'm1', label: 'Yeti' };
  // One character over the longest label that is accepted; `long.slice(1)` has 255 and is kept.
  const long = 'x'.repeat(256);
  // Invalid parts are dropped one by one, so a bad ringer choice does not cost a good input
  // choice, while text that is no JSON object gives the defaults. Auto-switch is off only for a
  // real false, not for the text "false". In a `before` with one valid entry the other becomes
  // null, which means going back to the system default.
  it.each([
    ['missing', null, { chosen: {}, autoSwitch: true }],
    ['not JSON', '{chosen', { chosen: {}, autoSwitch: true }],
    ['not an object', '[1,2]', { chosen: {}, autoSwitch: true }],
    ['a number', '7', { chosen: {}, autoSwitch: true }],
    ['auto-switch stored false', JSON.stringify({ chosen: {}, autoSwitch: false }), { chosen: {}, autoSwitch: false }],
    ['auto-switch stored as the text "false"', JSON.stringify({ autoSwitch: 'false' }), { chosen: {}, autoSwitch: true }],
    [
      'choices with a label of 256 characters, a missing label and a number id dropped',
      JSON.stringify({ chosen: { input: choice, output: { id: 's', label: long }, ringer: { id: 3, label: 'x' } } }),
      { chosen: { input: choice }, autoSwitch: true },
    ],
    ['a label of 255 characters kept', JSON.stringify({ chosen: { input: { id: 'm', label: long.slice(1) } } }), { chosen: { input: { id: 'm', label: long.slice(1) } }, autoSwitch: true }],
    ['a before with two invalid entries dropped', JSON.stringify({ chosen: {}, before: { input: { id: 'm' }, output: 'x' } }), { chosen: {}, autoSwitch: true }],
    ['an empty before dropped', JSON.stringify({ chosen: {}, before: {} }), { chosen: {}, autoSwitch: true }],
    [
      'a before with one valid entry keeps both, the other saying system default',
      JSON.stringify({ chosen: {}, before: { output: choice } }),
      { chosen: {}, autoSwitch: true, before: { input: null, output: choice } },
    ],
  ])('%s', (_case, text, record) => {
    const store = new MemoryStore();
    if (text !== null) store.setItem(AUDIO_DEVICES_KEY, text);
    // `load` needs neither media devices nor a start. `toEqual` ignores undefined properties, so a
    // dropped `before` may be absent or undefined.
    expect(new AudioDeviceManager({ mediaDevices: null, store }).load()).toEqual(record);
  });

  it('a store that fails when read gives the defaults; one that fails when written is ignored', async () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    // This store replaces the harness's own because `options` is spread last.
    const h = harness({ options: { store: broken } });
    expect(h.manager.load()).toEqual({ chosen: {}, autoSwitch: true });
    await h.manager.start();
    h.manager.select('input', 'm-int');
    // The choice holds in memory for this manager even though writing it threw.
    expect(h.manager.state.input).toBe('m-int');
  });

  it('is read once and written at every recompute', async () => {
    const h = harness();
    const reads = jest.spyOn(h.store, 'getItem');
    const writes = jest.spyOn(h.store, 'setItem');
    // The harness's own manager was built before the spies were set, so the counts belong to this
    // one alone.
    const manager = h.make();
    await manager.start();
    await manager.refresh();
    manager.select('input', 'm-int');
    expect(reads).toHaveBeenCalledTimes(1);
    // One write each for the start, the refresh and the selection; the single read covers all of
    // them.
    expect(writes).toHaveBeenCalledTimes(3);
    expect(JSON.parse(writes.mock.calls[2][1])).toEqual({ chosen: { input: { id: 'm-int', label: 'Built-in Microphone' } }, autoSwitch: true });
  });
});

describe('the level meter', () => {
  // Fake timers also replace `setImmediate`, so `settle` would not finish here; these tests await
  // the manager's own promises instead.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Starts a meter without starting the manager, and hands back the fakes so that a test can look
  // at the stream, the audio graph and the levels.
  async function meter(samples: number[]) {
    const media = new FakeMediaDevices();
    const context = new FakeAudioContext();
    context.analyser.samples = samples;
    const manager = new AudioDeviceManager({ mediaDevices: media, store: null, audioContext: () => context });
    const levels: number[] = [];
    const stop = await manager.startMeter((level) => levels.push(level));
    return { media, context, levels, stop };
  }

  // The level is 1.6 times the square root of the signal's strength, limited to 1. A constant 0.1
  // gives about 0.506, and full scale would give 1.6 without the limit. The samples 1 and -1
  // average to 0, so a plain mean would read them as silence.
  it.each([
    ['silence', [0], 0],
    ['full scale', [1, -1], 1],
    ['a constant 0.1', [0.1], 1.6 * Math.sqrt(0.1)],
  ])('%s gives its level every 50 ms', async (_case, samples, level) => {
    const m = await meter(samples);
    // Nothing comes at 49 ms. The further 101 ms reach 150, which holds the ticks at 50, 100 and
    // 150.
    jest.advanceTimersByTime(49);
    expect(m.levels).toEqual([]);
    jest.advanceTimersByTime(101);
    expect(m.levels).toHaveLength(3);
    for (const l of m.levels) expect(l).toBeCloseTo(level, 6);
  });

  it('reads into one buffer of 1024 samples, from an analyser heard by nobody', async () => {
    const m = await meter([0.2]);
    jest.advanceTimersByTime(200);
    const [first, ...rest] = m.context.analyser.buffers;
    expect(first).toHaveLength(1024);
    // The same array object is passed at each tick, so the meter allocates nothing per reading.
    expect(rest.every((b) => b === first)).toBe(true);
    expect(m.context.analyser.fftSize).toBe(1024);
    // The source leads to the analyser and nowhere else; connected to the output, the microphone
    // would be heard on the speakers.
    expect(m.context.connectedTo).toEqual([m.context.analyser]);
    expect(m.context.sources).toEqual([m.media.streams[0]]);
  });

  it('its stopper ends the ticks, releases the capture and closes the context', async () => {
    const m = await meter([0.5]);
    jest.advanceTimersByTime(100);
    m.stop();
    // A second call has to be harmless, as a caller may stop more than once.
    m.stop();
    jest.advanceTimersByTime(500);
    expect(m.levels).toHaveLength(2);
    expect(m.media.streams[0].stopped).toBe(true);
    expect(m.context.closed).toBe(true);
  });

  it('a failed capture is noted and gives a stopper that does nothing; no audio context releases the capture', async () => {
    const media = new FakeMediaDevices();
    // Only the first capture fails. The second succeeds and then meets the throwing audio context,
    // so `streams[0]` belongs to the second call and must be stopped although no meter came of it.
    media.captureFailures = ['NotReadableError'];
    const manager = new AudioDeviceManager({
      mediaDevices: media,
      store: null,
      audioContext: () => {
        throw new Error('no audio graph');
      },
    });
    const levels: number[] = [];
    // The stopper is called straight away, which shows that a failed start still returns a
    // function.
    (await manager.startMeter((l) => levels.push(l)))();
    expect(manager.issueNow(1)).toBe('in-use');
    (await manager.startMeter((l) => levels.push(l)))();
    expect(media.streams[0].stopped).toBe(true);
    jest.advanceTimersByTime(500);
    expect(levels).toEqual([]);
  });
});

describe('the test sound', () => {
  // Puts output and ringer on different speakers, so the sink of the played element shows which
  // role was used.
  async function started(element: FakeAudioElement | undefined) {
    const h = harness({ options: { createAudio: () => element } });
    await h.manager.start();
    h.manager.select('output', 's-ext');
    h.manager.select('ringer', 's-int');
    return h.manager;
  }

  it.each([
    ['output', 's-ext'],
    ['ringer', 's-int'],
  ] as const)('for "%s" plays the WAV on %s', async (role, sink) => {
    const element = new FakeAudioElement();
    const manager = await started(element);
    await manager.playTestSound(role);
    expect(element.sink).toBe(sink);
    expect(element.played).toBe(true);
    expect(element.src).toMatch(/^blob:/);
    // The address must be fetched before `end()`: once playback has ended it is revoked, and the
    // same fetch rejects, as checked below.
    const blob = await fetch(element.src).then((r) => r.blob());
    expect([blob.type, blob.size]).toEqual(['audio/wav', 43244]);
    element.end();
    await expect(fetch(element.src)).rejects.toThrow();
  });

  it('plays on the effective output when no role is given', async () => {
    const element = new FakeAudioElement();
    await (await started(element)).playTestSound();
    // The ringer is on "s-int", so "s-ext" shows that the role left out means the output.
    expect(element.sink).toBe('s-ext');
  });

  it('a refusal to play rejects with the platform error; without a media element nothing plays', async () => {
    const element = new FakeAudioElement();
    const refusal = Object.assign(new Error('autoplay'), { name: 'NotAllowedError' });
    element.refusal = refusal;
    // `toBe` demands the platform's own error object, so a caller can still read its `name`;
    // wrapping it would break that.
    await expect((await started(element)).playTestSound('ringer')).rejects.toBe(refusal);
    await expect((await started(undefined)).playTestSound()).resolves.toBeUndefined();
  });
});
