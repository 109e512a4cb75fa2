// An in-memory stand-in for the secure store, with failures that tests can ask for.
import type { SecureStoreModule } from '../../app/core';

export class MemorySecureStore implements SecureStoreModule {
  readonly items = new Map<string, string>();
  readonly log: string[] = [];
  /** The next this many reads fail, as a locked keystore does. */
  failReads = 0;
  /** The next this many writes or removals fail. */
  failWrites = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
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
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    if (this.failWrite()) return Promise.reject(new Error('The secure store could not be written.'));
    this.items.delete(key);
    return Promise.resolve();
  }

  private failWrite(): boolean {
    if (this.failWrites <= 0) return false;
    this.failWrites -= 1;
    return true;
  }
}
