/*
 * Runs load, save and clear of the session store against a map in memory, so no device storage is
 * needed. A case seeds or breaks that backend, builds a store on it and checks how `load` ends:
 * with a session, with undefined or with a rejection. The backend's `removed` list then tells
 * whether a record was deleted or left in place.
 */
import { createSessionStore, SESSION_KEY } from './session-store';
import type { SecureStoreModule } from './native';

function memoryStore(stored?: string): SecureStoreModule & { items: Map<string, string>; removed: string[] } {
  const items = new Map<string, string>();
  // Compared with undefined rather than by truth, so that an empty text becomes a real entry and
  // not a missing one.
  if (stored !== undefined) items.set(SESSION_KEY, stored);
  const removed: string[] = [];
  return {
    items,
    removed,
    getItem: (key) => Promise.resolve(items.get(key) ?? null),
    setItem: (key, value) => {
      items.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key) => {
      removed.push(key);
      items.delete(key);
      return Promise.resolve();
    },
  };
}

const session = {
  baseUrl: 'https://api.mirvox.test',
  deviceId: 'dev_1',
  refreshToken: 'r-token',
  refreshExpiresAt: 1_900_000_000_000,
  user: { id: 'u1', email: 'ann@example.test', name: 'Ann', orgId: 'o1', role: 2 },
};

describe('the stored session', () => {
  it('saves and loads a session through the one key', async () => {
    const backend = memoryStore();
    const store = createSessionStore(backend);
    await store.save(session);
    expect(JSON.parse(backend.items.get(SESSION_KEY) ?? '')).toEqual(session);
    await expect(store.load()).resolves.toEqual(session);
    await store.clear();
    await expect(store.load()).resolves.toBeUndefined();
  });

  it('rejects the load when the read fails, so the caller can retry', async () => {
    const backend = memoryStore();
    // The store looks `getItem` up on the backend at the time of the call, so replacing it here
    // takes effect.
    backend.getItem = () => Promise.reject(new Error('locked'));
    await expect(createSessionStore(backend).load()).rejects.toThrow('locked');
  });

  it.each([
    ['truncated JSON', JSON.stringify(session).slice(0, 40), true],
    ['text that is not JSON', 'refreshToken=r-token', true],
    ['empty', '', false],
    ['an empty object', '{}', false],
    ['null', 'null', false],
    ['an array', '[1,2]', false],
    ['a number', '7', false],
    ['a JSON text', '"r-token"', false],
    ['a numeric refresh token', JSON.stringify({ ...session, refreshToken: 7 }), false],
    ['no server address', JSON.stringify({ ...session, baseUrl: undefined }), false],
    ['a device id that is a record', JSON.stringify({ ...session, deviceId: {} }), false],
    ['an expiry that is a text', JSON.stringify({ ...session, refreshExpiresAt: 'soon' }), false],
  ])('a stored record that is %s counts as no session', async (_name, stored, removed) => {
    const backend = memoryStore(stored);
    await expect(createSessionStore(backend).load()).resolves.toBeUndefined();
    // Only text that `JSON.parse` throws on is removed, which is the first two rows. The empty
    // text returns before the parse, and the others parse but fail the shape check, so their
    // record stays.
    expect(backend.removed).toEqual(removed ? [SESSION_KEY] : []);
  });

  it('fills the user texts of an older record that lacks them', async () => {
    const { user: _user, ...older } = session;
    // `JSON.stringify` leaves out a key whose value is undefined, so the stored text has neither a
    // user nor an expiry.
    const backend = memoryStore(JSON.stringify({ ...older, refreshExpiresAt: undefined }));
    await expect(createSessionStore(backend).load()).resolves.toEqual({
      baseUrl: session.baseUrl,
      deviceId: session.deviceId,
      refreshToken: session.refreshToken,
      user: { id: '', email: '', name: '', orgId: '', role: 0 },
    });
  });

  it('rejects when an unparsable record cannot be removed', async () => {
    // The parse fails first. `load` awaits the removal inside its catch, so the removal's error
    // comes out in place of undefined.
    const backend = memoryStore('{oops');
    backend.removeItem = () => Promise.reject(new Error('locked'));
    await expect(createSessionStore(backend).load()).rejects.toThrow('locked');
  });
});
