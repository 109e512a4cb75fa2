/*
 * Exercises the host integration with recording fakes around a real store. A harness built inside
 * each test collects the engine commands, saved preferences, ringer calls and microphone prompts
 * that an action causes, so a test sets the state, calls a function and compares the collected
 * lists. The status rules need no harness and are checked as a plain table. The tests of the
 * running integration add a fake bridge that sends events in and records the statuses that come
 * out. Where work goes on after a call has returned, a test waits for settled() before it looks.
 */
import { initialPhoneState } from '../../sip-core';
import type { Line, PhoneCommand, PhoneState } from '../../sip-core';
import { createStore, INITIAL_RINGER } from '../core';
import type { AppStore, HostBridge, HostEvent, HostSettings, HostStatus, RingerPrefs, UpdateState } from '../core';
import { lineOf } from './fixture';
import { createHostIntegration, hostStatusOf, MEDIA_KEY_AFTER_HEADSET_MS } from './host-integration';
import type { HostIntegrationDeps } from './host-integration';

const phoneOf = (patch: Partial<PhoneState>): PhoneState => ({ ...initialPhoneState, ...patch });
/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 * Work started without waiting, such as the first settings read, has then stored its result.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('hostStatusOf', () => {
  const ringing = lineOf('L1', 'incoming', { direction: 'inbound' });
  const active = lineOf('L2', 'active');
  const held = lineOf('L3', 'held');
  const registered = { registration: 'registered' as const, connection: 'connected' as const, extension: '201' };

  // Columns: name, phone patch, do-not-disturb, signed in, expected status. The rows follow the
  // order of the rules, and several meet more than one rule to prove which wins. The first has a
  // ringing call and do-not-disturb on but is signed out, so it gives 'Signed out'; the second
  // differs only in being signed in and gives 'Do not disturb'.
  it.each<[string, Partial<PhoneState>, boolean, boolean, HostStatus]>([
    ['signed out while a call still rings', { lines: [ringing] }, true, false, { state: 'offline', text: 'Signed out' }],
    ['do-not-disturb while a call rings', { lines: [ringing] }, true, true, { state: 'dnd', text: 'Do not disturb' }],
    ['a call rings beside one up', { ...registered, lines: [active, ringing] }, false, true, { state: 'ringing', text: 'Ringing' }],
    ['one call active and one held', { lines: [held, active] }, false, true, { state: 'busy', text: 'On a call' }],
    ['only a held call', { ...registered, lines: [held] }, false, true, { state: 'busy', text: 'Call on hold' }],
    ['only an outgoing call not yet answered', { lines: [lineOf('L4', 'dialing')] }, false, true, { state: 'busy', text: 'Call on hold' }],
    ['ended calls count for nothing', { ...registered, lines: [lineOf('L5', 'ended')] }, false, true, { state: 'online', text: 'Ready (201)' }],
    ['registered with a display name', { ...registered, displayName: 'Alice Archer' }, false, true, { state: 'online', text: 'Ready (Alice - 201)' }],
    ['registered with a name of no letters', { ...registered, displayName: '42 Front desk' }, false, true, { state: 'online', text: 'Ready (201)' }],
    ['registered with no extension known', { registration: 'registered' }, false, true, { state: 'online', text: 'Ready' }],
    ['registration failed', { registration: 'failed', connection: 'connected' }, false, true, { state: 'offline', text: 'Not registered' }],
    ['registering', { registration: 'registering' }, false, true, { state: 'offline', text: 'Connecting' }],
    ['connecting', { connection: 'connecting' }, false, true, { state: 'offline', text: 'Connecting' }],
    ['otherwise', { connection: 'offline' }, false, true, { state: 'offline', text: 'Offline' }],
  ])('%s', (_name, phone, dnd, signedIn, expected) => {
    expect(hostStatusOf(phoneOf(phone), dnd, signedIn)).toEqual(expected);
  });
});

/**
 * What a test reads after acting. The lists are filled by the fakes in deps; storeListeners()
 * counts the subscriptions made through deps.store that have not been removed yet.
 */
interface Harness {
  deps: HostIntegrationDeps;
  store: AppStore;
  commands: PhoneCommand[];
  prefs: Map<string, string>;
  ringerSet: RingerPrefs[];
  micAsks: number;
  storeListeners(): number;
}

/**
 * With no options the host is an empty bridge, the engine runs, the microphone is granted,
 * do-not-disturb is unavailable, no headset button was pressed and there is no ringer. A test
 * names just what differs.
 */
function harness(options: { bridge?: HostBridge; engine?: boolean; microphone?: boolean; dndAvailable?: boolean; acted?: boolean; ringer?: boolean } = {}): Harness {
  const store = createStore();
  let listeners = 0;
  // The integration gets this wrapper while the test keeps the plain store, so the count covers
  // the integration's own subscriptions. Reads and writes still reach the same state.
  const counted: AppStore = {
    ...store,
    subscribe: (listener) => {
      listeners += 1;
      const remove = store.subscribe(listener);
      return () => {
        listeners -= 1;
        remove();
      };
    },
  };
  // Created before its deps because the fakes below write into h; the placeholder is replaced
  // before h is returned.
  const h: Harness = {
    store,
    commands: [],
    prefs: new Map(),
    ringerSet: [],
    micAsks: 0,
    storeListeners: () => listeners,
    deps: undefined as unknown as HostIntegrationDeps,
  };
  // resume() is recorded as a dial command with a marker target, as is the restart of live events
  // further down. One list then shows the order of these calls among the real commands.
  const engine = { execute: (c: PhoneCommand) => void h.commands.push(c), resume: () => void h.commands.push({ op: 'dial', target: 'resume' }) };
  h.deps = {
    store: counted,
    hostBridge: () => options.bridge ?? {},
    engine: () => (options.engine === false ? undefined : engine),
    prefs: { setItem: (k, v) => h.prefs.set(k, v) },
    dndAvailable: () => options.dndAvailable ?? false,
    ringer: () => (options.ringer ? { set: (p) => void h.ringerSet.push(p), test: () => undefined } : undefined),
    headsetButtons: () => ({
      actedWithin: (ms) => {
        // Checks the window the integration asks about. The answer itself comes from the option,
        // so no clock is involved.
        expect(ms).toBe(MEDIA_KEY_AFTER_HEADSET_MS);
        return options.acted ?? false;
      },
    }),
    ensureMicrophone: () => {
      h.micAsks += 1;
      return Promise.resolve(options.microphone ?? true);
    },
    microphoneMessage: () => 'Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.',
    restartLiveEvents: () => void h.commands.push({ op: 'dial', target: 'live-events' }),
  };
  return h;
}

describe('onMediaKey', () => {
  const ringing = lineOf('R', 'incoming', { direction: 'inbound' });
  const up = lineOf('U', 'active');
  const lines = (list: Line[], activeLineId?: string): Partial<PhoneState> => ({ lines: list, activeLineId });

  // Columns: name, key, phone state, harness options, expected commands, whether the microphone
  // banner shows. In the second row U is active and in focus while R rings: play-pause answers R.
  // In the fourth, the same lines with 'stop' hang up U and leave R ringing.
  it.each<[string, string, Partial<PhoneState>, Parameters<typeof harness>[0], PhoneCommand[], boolean]>([
    ['play-pause while a call rings answers it', 'play-pause', lines([ringing], 'R'), {}, [{ op: 'answer', lineId: 'R' }], false],
    ['play-pause answers the ringing call over one up', 'play-pause', lines([up, ringing], 'U'), {}, [{ op: 'answer', lineId: 'R' }], false],
    ['play-pause without the microphone leaves it ringing', 'play-pause', lines([ringing], 'R'), { microphone: false }, [], true],
    ['another key hangs up the call in focus, not the ringing one', 'stop', lines([up, ringing], 'U'), {}, [{ op: 'hangup', lineId: 'U' }], false],
    ['play-pause with nothing ringing hangs up the call in focus', 'play-pause', lines([up], 'U'), {}, [{ op: 'hangup', lineId: 'U' }], false],
    ['no call in focus: nothing', 'stop', lines([lineOf('E', 'ended')], 'E'), {}, [], false],
    ['a key just after a headset button does nothing', 'play-pause', lines([ringing], 'R'), { acted: true }, [], false],
    ['no engine: nothing', 'play-pause', lines([ringing], 'R'), { engine: false }, [], false],
  ])('%s', async (_name, key, phone, options, commands, banner) => {
    const h = harness(options);
    h.store.set({ phone: phoneOf(phone) });
    // Awaited directly, so the microphone answer and the command that follows it are done before
    // the checks.
    await createHostIntegration(h.deps).onMediaKey(key);
    expect(h.commands).toEqual(commands);
    expect(h.store.get().banner).toBe(banner ? 'Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.' : undefined);
    // The microphone is asked for once when a ringing call is to be answered, whether granted (an
    // answer command) or refused (the banner). Hanging up, a recent headset press and a missing
    // engine must not prompt at all.
    expect(h.micAsks).toBe(commands[0]?.op === 'answer' || banner ? 1 : 0);
  });
});

describe('setRinger', () => {
  // Each row starts from INITIAL_RINGER, which is also the fallback for a value that cannot be
  // used. A patch may be partly good: 'siren' is dropped while muted in the same patch is taken.
  it.each<[string, Partial<RingerPrefs>, RingerPrefs]>([
    ['a volume of 130 stores 100', { volume: 130 }, { ...INITIAL_RINGER, volume: 100 }],
    ['a volume is taken to a whole number', { volume: 64.5 }, { ...INITIAL_RINGER, volume: 65 }],
    ['an unknown ringtone keeps the current one', { ringtone: 'siren', muted: true }, { ...INITIAL_RINGER, muted: true }],
    ['a known ringtone is taken', { ringtone: 'bell' }, { ...INITIAL_RINGER, ringtone: 'bell' }],
    ['a volume that is no number keeps the current one', { volume: Number.NaN }, INITIAL_RINGER],
  ])('%s', (_name, patch, expected) => {
    const h = harness({ ringer: true });
    createHostIntegration(h.deps).setRinger(patch);
    expect(h.store.get().ringer).toEqual(expected);
    // The saved slot and the ringer must both get the complete cleaned record, not the patch that
    // was passed in.
    expect(JSON.parse(h.prefs.get('ringer') ?? '')).toEqual(expected);
    expect(h.ringerSet).toEqual([expected]);
  });
});

describe('setDnd', () => {
  // Two ringing calls around an active one, to show that each ringing call is declined and the
  // active call is left alone.
  const phone = phoneOf({ lines: [lineOf('A', 'incoming'), lineOf('B', 'active'), lineOf('C', 'incoming')] });

  it('turning it on declines every ringing call where the local do-not-disturb applies', () => {
    const h = harness({ dndAvailable: true });
    h.store.set({ phone });
    const host = createHostIntegration(h.deps);
    host.setDnd(true);
    expect([h.store.get().dnd, h.prefs.get('dnd'), h.commands]).toEqual([
      true,
      '1',
      [
        { op: 'decline', lineId: 'A' },
        { op: 'decline', lineId: 'C' },
      ],
    ]);
    // Turning it off stores and saves the change but sends nothing, so the count stays at the two
    // declines from before.
    host.setDnd(false);
    expect([h.store.get().dnd, h.prefs.get('dnd'), h.commands.length]).toEqual([false, '0', 2]);
  });

  // The availability check comes first in setDnd, so the store, the preferences and the engine
  // must all stay untouched, even with calls ringing.
  it('changes nothing where the system call screen exists', () => {
    const h = harness({ dndAvailable: false });
    h.store.set({ phone });
    createHostIntegration(h.deps).setDnd(true);
    expect([h.store.get().dnd, h.prefs.size, h.commands]).toEqual([false, 0, []]);
  });
});

describe('startHostIntegration', () => {
  const SETTINGS: HostSettings = { startAtLogin: true, startHidden: false, closeToTray: true, mediaKeys: true, autoUpdate: false };
  const UPDATE: UpdateState = { state: 'none', version: '2.0.0' };

  // A complete fake host: settings and updates that answer at once, the statuses it was sent, and
  // emit() to play an event. Fields in extra replace whole parts, so a test that overrides
  // settings has to give both get and set.
  function bridged(extra: Partial<HostBridge> = {}) {
    const sent: HostStatus[] = [];
    const handlers = new Set<(e: HostEvent) => void>();
    const bridge: HostBridge = {
      subscribe: (handler) => {
        handlers.add(handler);
        return () => handlers.delete(handler);
      },
      settings: { get: () => Promise.resolve(SETTINGS), set: (patch) => Promise.resolve({ ...SETTINGS, ...patch }) },
      updates: { get: () => Promise.resolve(UPDATE), check: () => Promise.resolve(UPDATE), install: () => undefined },
      onStatus: (status) => void sent.push(status),
      ...extra,
    };
    const emit = (e: HostEvent): void => {
      // Loops over a copy, so a handler that leaves or joins during an event does not change who
      // receives that event.
      for (const handler of [...handlers]) handler(e);
    };
    return { bridge, sent, handlers, emit };
  }

  it('acts on each host event by its type', async () => {
    const b = bridged();
    const h = harness({ bridge: b.bridge, dndAvailable: true });
    h.store.set({ signedIn: true, phone: phoneOf({ lines: [lineOf('R', 'incoming')], activeLineId: 'R' }) });
    const opened: string[] = [];
    createHostIntegration(h.deps).startHostIntegration((url) => opened.push(url));
    // Lets the two first reads land before events arrive; otherwise a late read could overwrite
    // the update or settings state an event had just stored.
    await settled();
    expect([h.store.get().hostSettings, h.store.get().update]).toEqual([SETTINGS, UPDATE]);

    b.emit({ type: 'link', url: 'mirvox://voicemail' });
    b.emit({ type: 'resume' });
    b.emit({ type: 'update', state: { state: 'ready', version: '2.1.0' } });
    b.emit({ type: 'host-settings', settings: { ...SETTINGS, mediaKeys: false } });
    b.emit({ type: 'media-key', key: 'play-pause' });
    // The media key waits for the microphone before it answers. Settling here puts the answer
    // ahead of the decline that the do-not-disturb event causes. The fake engine never changes the
    // lines, so R still counts as ringing and gets both commands.
    await settled();
    b.emit({ type: 'dnd', on: true });
    // An unknown event type must pass without an error and without effect.
    b.emit({ type: 'surprise' } as unknown as HostEvent);
    expect(opened).toEqual(['mirvox://voicemail']);
    expect(h.commands).toEqual([
      { op: 'dial', target: 'resume' },
      { op: 'dial', target: 'live-events' },
      { op: 'answer', lineId: 'R' },
      { op: 'decline', lineId: 'R' },
    ]);
    expect(h.store.get()).toMatchObject({ update: { state: 'ready', version: '2.1.0' }, hostSettings: { mediaKeys: false }, dnd: true });
  });

  // Five store changes follow the first status. The banner, the tab and the empty change leave
  // state and text as they were, so just the incoming call and its answer add a status: three in
  // total.
  it('sends the status at once and then only when it changes', () => {
    const b = bridged();
    const h = harness({ bridge: b.bridge });
    h.store.set({ signedIn: true, phone: phoneOf({ registration: 'registered', extension: '201' }) });
    createHostIntegration(h.deps).startHostIntegration(() => undefined);
    h.store.set({ banner: 'something else changed' });
    h.store.set({ tab: 'settings' });
    h.store.set({ phone: phoneOf({ registration: 'registered', extension: '201', lines: [lineOf('R', 'incoming')] }) });
    h.store.set({ phone: phoneOf({ registration: 'registered', extension: '201', lines: [lineOf('R', 'active')] }) });
    h.store.set({});
    expect(b.sent.map((s) => s.text)).toEqual(['Ready (201)', 'Ringing', 'On a call']);
  });

  it('ends every subscription with its stop, and writes no late answer', async () => {
    // Replaced by the resolver of the pending read, so the test decides when the host answers:
    // here after the stop.
    let answerSettings: (s: HostSettings) => void = () => undefined;
    const b = bridged({ settings: { get: () => new Promise((resolve) => (answerSettings = resolve)), set: () => Promise.reject(new Error('no')) } });
    const h = harness({ bridge: b.bridge });
    const stop = createHostIntegration(h.deps).startHostIntegration(() => undefined);
    // One handler on the bridge and one store listener, the latter for the status. Both must be
    // gone after stop().
    expect([b.handlers.size, h.storeListeners()]).toEqual([1, 1]);
    stop();
    expect([b.handlers.size, h.storeListeners()]).toEqual([0, 0]);
    answerSettings(SETTINGS);
    await settled();
    // Signing in would alter the status, so a listener that was still alive would send a second
    // one. The single status is the one sent at the start.
    h.store.set({ signedIn: true });
    expect([h.store.get().hostSettings, b.sent.length]).toEqual([undefined, 1]);
  });

  // Both reads reject. Starting must not throw, and the two store fields stay undefined rather
  // than holding a partial value.
  it('ignores a failing read of the host settings and updates', async () => {
    const b = bridged({
      settings: { get: () => Promise.reject(new Error('gone')), set: () => Promise.reject(new Error('gone')) },
      updates: { get: () => Promise.reject(new Error('gone')), check: () => Promise.reject(new Error('gone')), install: () => undefined },
    });
    const h = harness({ bridge: b.bridge });
    createHostIntegration(h.deps).startHostIntegration(() => undefined);
    await settled();
    expect([h.store.get().hostSettings, h.store.get().update]).toEqual([undefined, undefined]);
  });

  // Each part of the bridge is optional. With none present there is nothing to end, and calling
  // stop must still work.
  it('subscribes to nothing with the empty bridge of the phone, and its stop does nothing', () => {
    const h = harness({ bridge: {} });
    const stop = createHostIntegration(h.deps).startHostIntegration(() => undefined);
    expect(h.storeListeners()).toBe(0);
    stop();
    h.store.set({ signedIn: true });
    expect([h.storeListeners(), h.store.get().hostSettings, h.store.get().update]).toEqual([0, undefined, undefined]);
  });

  // Covers three hosts: one that accepts, where the store takes the host's answer; one that
  // refuses, where the error reaches the caller and nothing is stored; and one without settings,
  // where the call simply resolves.
  it('setHostSettings stores the host answer, and leaves the store when the host refuses', async () => {
    const b = bridged();
    const h = harness({ bridge: b.bridge });
    const host = createHostIntegration(h.deps);
    await host.setHostSettings({ autoUpdate: true });
    expect(h.store.get().hostSettings).toEqual({ ...SETTINGS, autoUpdate: true });
    const refusing = harness({ bridge: bridged({ settings: { get: () => Promise.resolve(SETTINGS), set: () => Promise.reject(new Error('locked')) } }).bridge });
    await expect(createHostIntegration(refusing.deps).setHostSettings({ autoUpdate: true })).rejects.toThrow('locked');
    expect(refusing.store.get().hostSettings).toBeUndefined();
    await createHostIntegration(harness({ bridge: {} }).deps).setHostSettings({ autoUpdate: true });
  });
});
