// The device session kept in secure storage as the JSON of one stored session. A record that
// cannot be parsed is removed; one that parses but lacks what a session needs counts as none and
// stays stored (a newer build may read it).
import type { SessionStore, StoredSession } from '../../api-client';
import { secureStore } from './native';
import type { SecureStoreModule } from './native';

export const SESSION_KEY = 'mirvox.session.v1';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The stored session a parsed value holds, or none when its shape does not fit. */
export function storedSessionOf(value: unknown): StoredSession | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.refreshToken !== 'string') return undefined;
  if (typeof record.baseUrl !== 'string' || typeof record.deviceId !== 'string') return undefined;
  const expiresAt = record.refreshExpiresAt;
  if (expiresAt !== undefined && (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt))) return undefined;
  const user =
    record.user !== null && typeof record.user === 'object' && !Array.isArray(record.user)
      ? (record.user as Record<string, unknown>)
      : {};
  const session: StoredSession = {
    baseUrl: record.baseUrl,
    deviceId: record.deviceId,
    refreshToken: record.refreshToken,
    user: {
      id: text(user.id),
      email: text(user.email),
      name: text(user.name),
      orgId: text(user.orgId),
      role: typeof user.role === 'number' && Number.isInteger(user.role) ? user.role : 0,
    },
  };
  if (expiresAt !== undefined) session.refreshExpiresAt = expiresAt;
  return session;
}

export function createSessionStore(backend: SecureStoreModule = secureStore): SessionStore {
  return {
    async load() {
      // A failed read rejects, so that the caller can try again.
      const stored = await backend.getItem(SESSION_KEY);
      if (!stored) return undefined;
      let parsed: unknown;
      try {
        parsed = JSON.parse(stored);
      } catch {
        await backend.removeItem(SESSION_KEY);
        return undefined;
      }
      return storedSessionOf(parsed);
    },
    save: (session) => backend.setItem(SESSION_KEY, JSON.stringify(session)),
    clear: () => backend.removeItem(SESSION_KEY),
  };
}

/** The storage behind the device session. */
export const sessionStore: SessionStore = createSessionStore();
