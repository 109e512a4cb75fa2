// The browser-host pieces over stand-ins for the browser's globals.
import type { HostMediaStream, HostMediaTrack, StringStore } from '../media';
import { MemoryStore } from '../testing/memory-store';
import {
  applySink,
  browserEnvironment,
  browserRemoteAudio,
  browserStore,
  DEVICE_PREFS_KEY,
  listAudioDevices,
  loadDevicePrefs,
  micPermission,
  saveDevicePrefs,
  supportsOutputSelection,
  webAudioMixer,
} from '.';

// Browser globals for one test, put back afterwards.
const HOST_KEYS = ['window', 'document', 'navigator', 'Audio', 'HTMLMediaElement', 'AudioContext', 'localStorage'] as const;
type HostKey = (typeof HOST_KEYS)[number];
/**
 * Holds each global's descriptor from before the test's first setHost call; undefined means the
 * global did not exist then. Descriptors are kept instead of values because a global such as
 * navigator may be a getter, which assigning a value would not bring back.
 */
const saved = new Map<HostKey, PropertyDescriptor | undefined>();
/**
 * Redefines all the listed globals on each call, so one left out of the argument reads undefined
 * even if Node provides it. setHost({}) is therefore a host with none of them.
 */
function setHost(globals: Partial<Record<HostKey, unknown>>): void {
  for (const key of HOST_KEYS) {
    // Only the first call in a test records a descriptor. Without the check, a second setHost
    // would save the first call's fake as the original.
    if (!saved.has(key)) saved.set(key, Object.getOwnPropertyDescriptor(globalThis, key));
    // Must stay configurable: the next setHost, the cleanup and the storage test's throwing getter
    // all redefine or delete this property.
    Object.defineProperty(globalThis, key, { value: globals[key], configurable: true, writable: true });
  }
}
afterEach(() => {
  for (const [key, desc] of saved) {
    // A global that was absent before is deleted, not set to undefined, so that "in" checks find
    // it absent again.
    if (desc) Object.defineProperty(globalThis, key, desc);
    else delete (globalThis as Record<string, unknown>)[key];
  }
  // Emptied so that the next test records its own starting state.
  saved.clear();
});

/**
 * Stands in for both window and document. visibilityState matters only for the document and starts
 * as "hidden", so a visibility event means nothing until a test changes it.
 */
class FakeEvents {
  listeners = new Map<string, Set<(e: unknown) => void>>();
  visibilityState = 'hidden';
  addEventListener(type: string, l: (e: unknown) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(l);
  }
  removeEventListener(type: string, l: (e: unknown) => void): void {
    this.listeners.get(type)?.delete(l);
  }
  /**
   * Calls the listeners synchronously, so a test can check the outcome on the next line.
   */
  emit(type: string, e?: unknown): void {
    for (const l of this.listeners.get(type) ?? []) l(e);
  }
  /**
   * Adds up the listeners over all event types. The map's own size would not do, since a type
   * keeps its empty set after its last listener is removed.
   */
  count(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

// An audio element that logs what was asked of it.
const log: string[] = [];
/**
 * What play answers; a test swaps it to make playing reject or throw. The void in the type allows
 * for a play that returns no promise.
 */
let playResult: () => Promise<void> | void = () => Promise.resolve();
let sinkResult: (id: string) => Promise<void> = () => Promise.resolve();
/**
 * Never reset between tests, so a test works out its first id as nextElementId + 1 before it
 * attaches anything.
 */
let nextElementId = 0;
/**
 * Lets a test reach an element that was created inside the code under test, by its id.
 */
const elements = new Map<number, FakeAudio>();
class FakeAudio {
  readonly id = ++nextElementId;
  constructor() {
    elements.set(this.id, this);
  }
  autoplay = false;
  srcObject: unknown = null;
  play(): Promise<void> | void {
    log.push(`play ${this.id}`);
    return playResult();
  }
  pause(): void {
    log.push(`pause ${this.id}`);
  }
  setSinkId(id: string): Promise<void> {
    // The quotes make the system default, an empty id, visible in the log as "".
    log.push(`sink ${this.id} "${id}"`);
    return sinkResult(id);
  }
}
beforeEach(() => {
  // Emptied in place, because the fakes all write to this one array.
  log.length = 0;
  playResult = () => Promise.resolve();
  sinkResult = () => Promise.resolve();
});

/**
 * setImmediate fires after the queued promise callbacks have run, so chains of already settled
 * promises are finished when this resolves.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('browserEnvironment', () => {
  // The first two rows give undefined for the flag, and undefined !== false is true, so both hosts
  // count as online.
  it.each([
    ['no navigator', undefined, true],
    ['no online flag', {}, true],
    ['online', { onLine: true }, true],
    ['offline', { onLine: false }, false],
  ])('isOnline with %s', (_name, navigator, online) => {
    setHost({ navigator });
    expect(browserEnvironment().isOnline()).toBe(online);
  });

  // The first visibilitychange comes while the document is still hidden and adds nothing. Only the
  // second, after the switch to "visible", yields the single resume.
  it('forwards online and offline, resumes only when the page becomes visible, and unsubscribes', () => {
    const win = new FakeEvents();
    const doc = new FakeEvents();
    setHost({ window: win, document: doc });
    const seen: string[] = [];
    const remove = browserEnvironment().subscribe({
      online: (e) => seen.push(`online ${String(e)}`),
      offline: (e) => seen.push(`offline ${String(e)}`),
      resume: () => seen.push('resume'),
    });
    win.emit('online', 'ev1');
    win.emit('offline', 'ev2');
    doc.emit('visibilitychange');
    doc.visibilityState = 'visible';
    doc.emit('visibilitychange');
    expect(seen).toEqual(['online ev1', 'offline ev2', 'resume']);
    // Unsubscribing works only if the very same function objects are passed to removeEventListener
    // as were added; a count of 0 over both targets shows that all three were.
    remove();
    expect(win.count() + doc.count()).toBe(0);
  });

  // Both targets are needed. With one missing, subscribe returns before it adds a listener, so the
  // target that is present must count 0 and the returned function must still be callable.
  it.each([
    ['a window', { document: new FakeEvents() }],
    ['a document', { window: new FakeEvents() }],
  ])('subscribes to nothing on a host without %s', (_name, globals) => {
    setHost(globals);
    const remove = browserEnvironment().subscribe({ online: jest.fn(), offline: jest.fn(), resume: jest.fn() });
    expect(() => remove()).not.toThrow();
    const present = (globals as { window?: FakeEvents; document?: FakeEvents }).window ?? (globals as { document?: FakeEvents }).document;
    expect(present?.count()).toBe(0);
  });
});

describe('browserRemoteAudio', () => {
  it('is none without audio elements', () => {
    setHost({});
    expect(browserRemoteAudio()).toBeUndefined();
  });

  // The second attach of l1 names no output and must reuse both its element and "speaker"; l2 gets
  // a new element on the same remembered output.
  it('plays each line on one element, on the remembered output', async () => {
    setHost({ Audio: FakeAudio });
    const audio = browserRemoteAudio();
    if (!audio) throw new Error('no remote audio');
    const first = nextElementId + 1;
    audio.attach('l1', 'stream-a', 'speaker');
    audio.attach('l1', 'stream-b');
    audio.attach('l2', 'stream-c');
    // "" is a choice too: the system default from now on.
    audio.attach('l3', 'stream-d', '');
    await flush();
    // The four attach calls run in one go before the flush, so sink and play alternating shows
    // that play does not wait for the sink promise. Otherwise all four sink entries would come
    // first.
    expect(log).toEqual([
      `sink ${first} "speaker"`, `play ${first}`,
      `sink ${first} "speaker"`, `play ${first}`,
      `sink ${first + 1} "speaker"`, `play ${first + 1}`,
      `sink ${first + 2} ""`, `play ${first + 2}`,
    ]);
    expect(elements.get(first)).toMatchObject({ autoplay: true, srcObject: 'stream-b' });
  });

  it('moves every line with setOutput, completing when all are moved, and detaches', async () => {
    setHost({ Audio: FakeAudio });
    const audio = browserRemoteAudio();
    if (!audio) throw new Error('no remote audio');
    const first = nextElementId + 1;
    audio.attach('l1', 's1');
    audio.attach('l2', 's2');
    // Collects the resolver of each sink change, so the test decides when each line's move
    // completes.
    const pending: (() => void)[] = [];
    sinkResult = () => new Promise((r) => pending.push(r));
    log.length = 0;
    let done = false;
    const moving = audio.setOutput('headset').then(() => (done = true));
    await flush();
    // Completes the first move only. The flush then gives a wrongly early completion the chance to
    // show before done is checked.
    pending[0]();
    await flush();
    expect(done).toBe(false);
    pending[1]();
    await moving;
    expect(log).toEqual([`sink ${first} "headset"`, `sink ${first + 1} "headset"`]);

    log.length = 0;
    sinkResult = () => Promise.resolve();
    // Detaching an unknown line must log nothing, which the exact log below confirms.
    audio.detach('nope');
    audio.detach('l1');
    // An undefined output asks for the system default, logged as "". Only the second element is
    // moved, since l1 has been detached by then.
    await audio.setOutput(undefined);
    expect(log).toEqual([`pause ${first}`, `sink ${first + 1} ""`]);
    expect(elements.get(first)?.srcObject).toBeNull();
  });

  // A refusal can come as a rejected promise or as an exception thrown by the call itself, and
  // attach has to absorb both.
  it.each([
    ['rejects', () => Promise.reject(new Error('NotAllowedError'))],
    ['throws', () => {
      throw new Error('NotAllowedError');
    }],
  ])('carries on when play %s or the sink fails', async (_name, refusal) => {
    setHost({ Audio: FakeAudio });
    playResult = refusal;
    sinkResult = () => Promise.reject(new Error('NotFoundError'));
    const audio = browserRemoteAudio();
    expect(() => audio?.attach('l1', 's1', 'gone')).not.toThrow();
    // The sink rejects here too, yet setOutput has to resolve: a line that cannot be moved does
    // not fail the whole change.
    await expect(audio?.setOutput('gone')).resolves.toBeUndefined();
  });
});

describe('applySink and supportsOutputSelection', () => {
  it('asks for the default when no output is given, and never fails', async () => {
    const el = new FakeAudio();
    await applySink(el);
    sinkResult = () => Promise.reject(new Error('NotAllowedError'));
    await expect(applySink(el, 'x')).resolves.toBeUndefined();
    // An element without setSinkId resolves as well and leaves no trace, so the log holds just the
    // two earlier requests.
    await expect(applySink({})).resolves.toBeUndefined();
    expect(log).toEqual([`sink ${el.id} ""`, `sink ${el.id} "x"`]);
  });

  // The answer comes from looking for setSinkId on the prototype, so no element has to be created
  // to find out.
  it.each([
    ['no media elements', undefined, false],
    ['elements without output choice', { prototype: {} }, false],
    ['elements with output choice', { prototype: { setSinkId() {} } }, true],
  ])('%s', (_name, HTMLMediaElement, expected) => {
    setHost({ HTMLMediaElement });
    expect(supportsOutputSelection()).toBe(expected);
  });
});

// An audio graph that records its wiring by node name.
function track(name: string): HostMediaTrack & { stopped: boolean } {
  return {
    kind: 'audio',
    stopped: false,
    // Uses this, so it must be called as a method of the track. It writes to the shared log so
    // that stops can be ordered against the graph's close.
    stop() {
      this.stopped = true;
      log.push(`stop ${name}`);
    },
  };
}
/**
 * Both getters give the same list. The name is what the graph writes into its wiring record.
 */
function stream(name: string, tracks: HostMediaTrack[] = []): HostMediaStream & { name: string } {
  return { name, getTracks: () => tracks, getAudioTracks: () => tracks };
}
/**
 * Read when a graph is built and again when its methods run, so a test sets it before calling mix.
 */
let graphOptions: { state: string; missing?: 'A' | 'B'; closeFails?: boolean; resumeFails?: boolean };
const graphs: FakeGraph[] = [];
class FakeGraph {
  state = graphOptions.state;
  wires: string[] = [];
  /**
   * The gain starts at -1, a value no expectation uses, so reading 1 after mix proves that the
   * mixer set it.
   */
  gainNode = { name: 'gain', gain: { value: -1 }, connect: (to: { name: string }) => this.wires.push(`gain>${to.name}`) };
  outputs = 0;
  constructor() {
    graphs.push(this);
  }
  createGain() {
    return this.gainNode;
  }
  createMediaStreamSource(s: { name: string }) {
    return { name: s.name, connect: (to: { name: string }) => this.wires.push(`${s.name}>${to.name}`) };
  }
  createMediaStreamDestination() {
    // Outputs are named by the order of their creation: the first destination is A, the second B.
    const name = ++this.outputs === 1 ? 'A' : 'B';
    const tracks = graphOptions.missing === name ? [] : [track(`to${name}`)];
    return { name, stream: stream(name, tracks), connect: () => undefined };
  }
  /**
   * Leaves state as it was and only logs the request, so the tests observe that resume was asked
   * for, not its effect.
   */
  resume() {
    log.push('resume');
    return graphOptions.resumeFails ? Promise.reject(new Error('no')) : Promise.resolve();
  }
  close() {
    log.push('close');
    return graphOptions.closeFails ? Promise.reject(new Error('closed')) : Promise.resolve();
  }
}

describe('webAudioMixer', () => {
  beforeEach(() => {
    graphs.length = 0;
    graphOptions = { state: 'running' };
  });

  it('is none without an audio graph', () => {
    setHost({});
    expect(webAudioMixer()).toBeUndefined();
  });

  // The microphone passes through one gain node into both outputs, so a single gain change mutes
  // it for both parties. The remotes are crossed: A's voice goes to B and B's to A, and neither
  // hears itself.
  it('sends each party the microphone and the other party, with a mute inside the mix', () => {
    setHost({ AudioContext: FakeGraph });
    const micTrack = track('mic');
    const mix = webAudioMixer()?.mix(stream('mic', [micTrack]), stream('remoteA'), stream('remoteB'));
    if (!mix) throw new Error('no mix');
    const [graph] = graphs;
    // Sorted because the order in which the nodes are connected does not matter.
    expect(graph.wires.sort()).toEqual(['gain>A', 'gain>B', 'mic>gain', 'remoteA>B', 'remoteB>A']);
    expect(graph.gainNode.gain.value).toBe(1);
    mix.setMicMuted(true);
    expect(graph.gainNode.gain.value).toBe(0);
    mix.setMicMuted(false);
    expect(graph.gainNode.gain.value).toBe(1);
    // Muting and unmuting must not stop the microphone's track; an empty log shows that it was
    // left alone.
    expect(log).toEqual([]);

    mix.close();
    expect(log).toEqual(['stop mic', 'stop toA', 'stop toB', 'close']);
  });

  // The streams have no tracks of their own. The final flush lets the rejected promises settle
  // while this test is still running.
  it('resumes a suspended graph and ignores failures to resume and to close', async () => {
    graphOptions = { state: 'suspended', resumeFails: true, closeFails: true };
    setHost({ AudioContext: FakeGraph });
    const mix = webAudioMixer()?.mix(stream('mic'), stream('remoteA'), stream('remoteB'));
    expect(log).toEqual(['resume']);
    expect(() => mix?.close()).not.toThrow();
    await flush();
  });

  // A destination stream without a track makes the mix useless, so the graph must be closed before
  // the error reaches the caller.
  it.each(['A', 'B'] as const)('closes the graph and fails when output %s yields no track', (missing) => {
    graphOptions = { state: 'running', missing };
    setHost({ AudioContext: FakeGraph });
    expect(() => webAudioMixer()?.mix(stream('mic'), stream('remoteA'), stream('remoteB'))).toThrow('audio mixing failed');
    expect(log).toEqual(['close']);
  });
});

/**
 * Fails on reading and on writing, as browser storage can when it is blocked or full.
 */
const throwingStore: StringStore = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => undefined,
};

describe('device choice storage', () => {
  // The length limit is inclusive at 255: the text of 256 characters is dropped and the one of 255
  // kept. A bad field is left out without losing the good ones, and unknown keys are not passed
  // on.
  it.each([
    ['only short texts are taken', JSON.stringify({ input: 'mic-1', output: 7, ringer: 'x'.repeat(256) }), { input: 'mic-1' }],
    ['all three', JSON.stringify({ input: 'a', output: 'b', ringer: 'x'.repeat(255), other: 'c' }), { input: 'a', output: 'b', ringer: 'x'.repeat(255) }],
    ['JSON null', 'null', {}],
    ['a number', '42', {}],
    ['not JSON', '{input', {}],
    ['nothing stored', undefined, {}],
  ])('load: %s', (_name, stored, expected) => {
    const store = new MemoryStore();
    // The undefined row leaves the key out altogether, which differs from storing the text "null".
    if (stored !== undefined) store.setItem(DEVICE_PREFS_KEY, stored);
    expect(loadDevicePrefs(store)).toEqual(expected);
  });

  it('reads and writes nothing without a store, and swallows store failures', () => {
    expect(loadDevicePrefs(undefined)).toEqual({});
    expect(loadDevicePrefs(throwingStore)).toEqual({});
    expect(() => saveDevicePrefs({ input: 'a' }, throwingStore)).not.toThrow();
    expect(() => saveDevicePrefs({ input: 'a' }, undefined)).not.toThrow();
  });

  it('writes the record under its key, and reads it back, in the browser storage by default', () => {
    const store = new MemoryStore();
    setHost({ localStorage: store });
    saveDevicePrefs({ input: 'mic-1', ringer: '' });
    // Compares the exact text. The empty ringer has to survive, since "" is a choice and not a
    // missing value.
    expect(store.data.get(DEVICE_PREFS_KEY)).toBe('{"input":"mic-1","ringer":""}');
    expect(loadDevicePrefs()).toEqual({ input: 'mic-1', ringer: '' });
  });

  it('browserStore is none where storage is missing or blocked', () => {
    setHost({});
    expect(browserStore()).toBeUndefined();
    // Reading the property itself throws here, not a method of the store. The original descriptor
    // was saved by the setHost call above, so the cleanup still puts it back.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    expect(browserStore()).toBeUndefined();
  });
});

describe('listAudioDevices', () => {
  const devices = [
    { kind: 'audioinput', deviceId: 'default', label: '' },
    { kind: 'videoinput', deviceId: 'cam', label: 'Camera' },
    { kind: 'audiooutput', deviceId: 'spk', label: '' },
    { kind: 'audioinput', deviceId: 'usb', label: '' },
  ];

  // The only label belongs to the camera, which is in neither list, yet labelled is true: it looks
  // at devices of any kind.
  it('splits the devices by kind, in platform order, and says whether any has a label', async () => {
    setHost({ navigator: { mediaDevices: { enumerateDevices: () => Promise.resolve(devices) } } });
    await expect(listAudioDevices()).resolves.toEqual({ inputs: [devices[0], devices[3]], outputs: [devices[2]], labelled: true });
  });

  // A missing device list gives empty results, but a failed enumeration is passed on to the
  // caller, unlike a failed permission query, which reads "unknown".
  it('is empty without a device list and rejects when enumeration fails', async () => {
    setHost({ navigator: {} });
    await expect(listAudioDevices()).resolves.toEqual({ inputs: [], outputs: [], labelled: false });
    setHost({ navigator: { mediaDevices: { enumerateDevices: () => Promise.reject(new Error('NotAllowedError')) } } });
    await expect(listAudioDevices()).rejects.toThrow('NotAllowedError');
  });
});

describe('micPermission', () => {
  it.each([
    ['granted', { query: () => Promise.resolve({ state: 'granted' }) }, 'granted'],
    ['prompt', { query: () => Promise.resolve({ state: 'prompt' }) }, 'prompt'],
    ['a failing query', { query: () => Promise.reject(new TypeError('microphone is not a permission name')) }, 'unknown'],
    ['no permission query', undefined, 'unknown'],
  ])('%s', async (_name, permissions, expected) => {
    // Wrapped in a mock only where the row has a query. The last row keeps undefined, so the
    // navigator then has no permissions at all.
    const query = permissions && jest.fn(permissions.query);
    setHost({ navigator: { permissions: query && { query } } });
    await expect(micPermission()).resolves.toBe(expected);
    if (query) expect(query).toHaveBeenCalledWith({ name: 'microphone' });
  });
});
