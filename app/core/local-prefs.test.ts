/*
 * Checks the cleaning functions on plain values, and the preferences object against a real store
 * and a Map that plays the key-value storage. The object is built with its dependencies passed in,
 * so a test can switch between a phone that has system calls and a host that has none. Tests seed
 * the Map, call load or a setter, then read the result back from the store, the object or the Map.
 */
import { INITIAL_RINGER } from './app-state';
import { cleanDeviceName, createLocalPrefs, sanitizeRinger } from './local-prefs';
import type { LocalPrefsDeps } from './local-prefs';
import { createStore } from './store';

describe('cleanDeviceName', () => {
  // The row with 63 letters, a space and "y" shows the trim after the cut: 64 characters leave a
  // trailing space, which then goes, so 63 remain.
  it.each([
    ['  Desk\tphone <b>  ', 'Desk phone b'],
    ['Line\none\r\ntwo', 'Line one two'],
    ['"Ann\'s" `phone` {x} \\y', "Ann's phone x y"],
    ['a\u0007b', 'ab'],
    ['    ', ''],
    ['x'.repeat(70), 'x'.repeat(64)],
    [`${'x'.repeat(63)} y`, 'x'.repeat(63)],
    // Cut by whole characters, never inside an emoji.
    [`${'x'.repeat(63)}\u{1F600}\u{1F600}`, `${'x'.repeat(63)}\u{1F600}`],
    ['\u{1F600}'.repeat(70), '\u{1F600}'.repeat(64)],
  ])('%p becomes %p', (text, name) => {
    expect(cleanDeviceName(text)).toBe(name);
  });
});

describe('sanitizeRinger', () => {
  // Half volumes round up, so 87.5 gives 88, while -5 and 250 are clamped to 0 and 100. NaN and
  // the text '50' aren't usable numbers and take the fallback volume.
  it.each([
    [{ ringtone: 'siren', volume: 87.5, muted: 'yes' }, { ringtone: 'chime', volume: 88, muted: false }],
    [{ ringtone: 'bell', volume: -5, muted: true }, { ringtone: 'bell', volume: 0, muted: true }],
    [{ volume: 250 }, { ringtone: 'chime', volume: 100, muted: false }],
    [{ volume: Number.NaN }, INITIAL_RINGER],
    [{ volume: '50' }, INITIAL_RINGER],
  ])('%p is cleaned to %p', (value, cleaned) => {
    expect(sanitizeRinger(value, INITIAL_RINGER)).toEqual(cleaned);
  });
});

describe('device-local preferences', () => {
  // The defaults describe the phone: system calls present and no ringer slot. Overrides are spread
  // last, so they win.
  function setup(stored: Record<string, string> = {}, overrides: Partial<LocalPrefsDeps> = {}) {
    const map = new Map(Object.entries(stored));
    const store = createStore();
    const local = createLocalPrefs({
      prefs: {
        getItem: (key) => map.get(key) ?? null,
        setItem: (key, value) => void map.set(key, value),
        removeItem: (key) => void map.delete(key),
      },
      store,
      systemCalls: true,
      ringer: undefined,
      deviceName: () => 'Google Pixel 8',
      ...overrides,
    });
    return { map, store, local };
  }

  it('keeps a cleaned custom name, removes an empty one, and falls back to the platform name', () => {
    const { map, local } = setup();
    expect(local.setCustomDeviceName('  Front   desk ')).toBe('Front desk');
    expect(map.get('deviceName')).toBe('Front desk');
    expect(local.currentDeviceName()).toBe('Front desk');
    expect(local.setCustomDeviceName('   ')).toBe('');
    expect(map.has('deviceName')).toBe(false);
    expect(local.currentDeviceName()).toBe('Google Pixel 8');
  });

  it('on the phone ignores a stored do-not-disturb and loads ringer and name', () => {
    // The stored ringer has no muted field, so that one comes from the store's ringer.
    const { store, local } = setup({ dnd: '1', ringer: '{"ringtone":"bell","volume":30}', deviceName: ' Desk <1> ' });
    local.loadLocalPrefs();
    expect(store.get().dnd).toBe(false);
    expect(store.get().ringer).toEqual({ ringtone: 'bell', volume: 30, muted: false });
    expect(local.customDeviceName()).toBe('Desk 1');
  });

  // The first two texts make JSON.parse throw; '7' and 'null' parse, but not to an object. Both
  // paths must leave the very same ringer object in place, hence toBe.
  it.each(['{"ringtone":', 'loud', '7', 'null'])('keeps the store ringer for the stored ringer %p', (stored) => {
    const { store, local } = setup({ ringer: stored });
    local.loadLocalPrefs();
    expect(store.get().ringer).toBe(INITIAL_RINGER);
  });

  it('on a host without system calls loads do-not-disturb, hands the ringer to its slot and writes both back', () => {
    const slot = { set: jest.fn(), test: jest.fn() };
    const { map, store, local } = setup({ dnd: '1', deviceName: 'Desk' }, { systemCalls: false, ringer: slot });
    local.loadLocalPrefs();
    expect(store.get().dnd).toBe(true);
    expect(slot.set).toHaveBeenCalledWith(INITIAL_RINGER);
    // Emptying the Map imitates the sign-out wipe. What is written back can then come only from
    // memory: the kept name and the store's state.
    map.clear();
    local.persistLocalPrefs();
    expect(Object.fromEntries(map)).toEqual({ deviceName: 'Desk', dnd: '1', ringer: JSON.stringify(INITIAL_RINGER) });
  });

  it('on the phone writes back only the device name, and nothing without one', () => {
    const { map, local } = setup({ deviceName: 'Desk' });
    local.loadLocalPrefs();
    map.clear();
    local.persistLocalPrefs();
    expect(Object.fromEntries(map)).toEqual({ deviceName: 'Desk' });
    const bare = setup();
    bare.local.persistLocalPrefs();
    expect(bare.map.size).toBe(0);
  });
});
