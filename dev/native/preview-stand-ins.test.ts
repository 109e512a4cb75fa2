// What the browser preview asks more of the stand-ins: a secure store kept in the page's storage,
// and the system emergency dialer drawn when the app hands it a number.
import { FakeMirvoxCall } from './call';
import { KEPT_PREFIX, MemorySecureStore, type KeptStorage } from './secure-store';

/** A page storage in memory, optionally refusing writes as a full one does. */
function pageStorage(initial: Record<string, string> = {}): KeptStorage & { map: Map<string, string>; full: boolean } {
  const map = new Map(Object.entries(initial));
  const storage = {
    map,
    full: false,
    // A getter, so the length follows the map; a plain property would keep the count from
    // creation.
    get length() {
      return map.size;
    },
    // Indexes follow the map's insertion order, and one past the end gives null, as in the
    // browser's storage.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Reads the flag from the returned object on each write, so a test can fill the storage
      // after a store has been built on it.
      if (storage.full) throw new Error('QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => {
      map.delete(k);
    },
  };
  return storage;
}

describe('the secure store kept in page storage', () => {
  it("reads back after a reload what was written before it, and leaves the page's other keys alone", async () => {
    // This key lacks the store's prefix, so the constructor must skip it and the writes must leave
    // it in place.
    const page = pageStorage({ 'other-app': 'x' });
    const before = new MemorySecureStore({}, page);
    await before.setItem('mirvox.session', '{"refresh":"r1"}');
    await before.setItem('mirvox.prefs', 'p');
    await before.removeItem('mirvox.prefs');

    // A second store over the same page storage plays the reload: its constructor copies in the
    // prefixed keys with the prefix cut off.
    const reloaded = new MemorySecureStore({}, page);
    expect(await reloaded.getItem('mirvox.session')).toBe('{"refresh":"r1"}');
    expect(await reloaded.getItem('mirvox.prefs')).toBeNull();
    expect([...page.map.keys()].sort()).toEqual([`${KEPT_PREFIX}mirvox.session`, 'other-app']);
    // Null because the lookup goes to the store's own map, which never received the unprefixed
    // key.
    expect(await reloaded.getItem('other-app')).toBeNull();
  });

  it('fails a write the page storage refuses, and keeps the value it had', async () => {
    const page = pageStorage();
    const store = new MemorySecureStore({}, page);
    await store.setItem('mirvox.session', 'old');
    page.full = true;
    // The store writes to the page storage before its own map, so the throw comes while both still
    // hold 'old'. The opposite order would leave 'new' in memory and lose it on reload.
    await expect(store.setItem('mirvox.session', 'new')).rejects.toThrow('QuotaExceededError');
    expect(await store.getItem('mirvox.session')).toBe('old');
    // A fresh store reads what the page storage holds, so this checks the kept copy and not just
    // the first store's map.
    expect(await new MemorySecureStore({}, page).getItem('mirvox.session')).toBe('old');
  });
});

describe("the call stand-in's emergency dialer", () => {
  it.each<[boolean, string[]]>([
    [true, ['112']],
    [false, []],
  ])('opening: %s; the dialer shown for %j', async (opens, shown) => {
    const seen: string[] = [];
    const call = new FakeMirvoxCall({ onEmergencyDialer: (n) => seen.push(n) });
    call.emergencyDialerOpens = opens;
    expect(await call.openEmergencyDialer('112')).toBe(opens);
    expect(seen).toEqual(shown);
    // The request is logged in both cases, even when the dialer does not open and `seen` stays
    // empty.
    expect(call.log).toContain('openEmergencyDialer 112');
  });
});
