// A stand-in for the secure store: in memory, with failures that tests can ask for, and in the
// browser preview kept in the page's storage so that a reload keeps the session. (The phone build
// has no such fallback: without its native secure store the app refuses to store anything.)
import type { SecureStoreModule } from '../../app/core';

/** Synchronous key-value storage, as the browser's localStorage is. */
export interface KeptStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The prefix of the stand-in's keys in a kept storage, so the page's other keys stay apart. */
export const KEPT_PREFIX = 'mirvox-secure-store:';

export class MemorySecureStore implements SecureStoreModule {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];
  /** The next this many reads fail, as a locked keystore does. */
  failReads = 0;
  /** The next this many writes or removals fail. */
  failWrites = 0;

  constructor(
    initial: Record<string, string> = {},
    private readonly kept?: KeptStorage,
  ) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
    if (kept === undefined) return;
    for (let i = 0; i < kept.length; i += 1) {
      const name = kept.key(i);
      const value = name?.startsWith(KEPT_PREFIX) ? kept.getItem(name) : null;
      if (name !== null && value !== null) this.items.set(name.slice(KEPT_PREFIX.length), value);
    }
  }

  getItem(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    if (this.failReads > 0) {
      this.failReads -= 1;
      return Promise.reject(new Error('The secure store is locked.'));
    }
    return Promise.resolve(this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    if (this.failWrite()) return Promise.reject(new Error('The secure store could not be written.'));
    try {
      this.kept?.setItem(KEPT_PREFIX + key, value);
    } catch (e) {
      // A full or refused page storage: the write fails, as a native store's would.
      return Promise.reject(e instanceof Error ? e : new Error('The secure store could not be written.'));
    }
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    if (this.failWrite()) return Promise.reject(new Error('The secure store could not be written.'));
    try {
      this.kept?.removeItem(KEPT_PREFIX + key);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error('The secure store could not be written.'));
    }
    this.items.delete(key);
    return Promise.resolve();
  }

  private failWrite(): boolean {
    if (this.failWrites <= 0) return false;
    this.failWrites -= 1;
    return true;
  }
}
