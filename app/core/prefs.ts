// All preferences as one map of texts, stored whole as one JSON object in secure storage. Read
// once at boot; afterwards reads come from memory at once and every change queues a write of the
// whole map. Until the stored map has been read (before the first load answers, or after every
// read failed) nothing is written: an empty map must never replace preferences we merely failed
// to read. The changes made meanwhile are kept aside and laid over the stored map once a read
// succeeds.
import { sleep } from '../../sip-core';
import { secureStore } from './native';
import type { SecureStoreModule } from './native';

export const PREFS_KEY = 'mirvox.prefs.v1';

export const PREFS_RETRY_DELAYS_MS: readonly number[] = [0, 300, 900];

export type PrefsBackend = SecureStoreModule;

/** The stored text as a map: anything but a JSON object gives an empty one. Never throws. */
export function parsePrefsMap(text: string | null | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (!text) return map;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return map;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return map;
  for (const [key, value] of Object.entries(parsed)) {
    // The app stores only texts; anything else is not ours to hand out.
    if (typeof value === 'string') map.set(key, value);
  }
  return map;
}

export class Prefs {
  readonly backend: PrefsBackend;
  readonly retryDelaysMs: readonly number[];
  data = new Map<string, string>();
  /** Settles once the last queued write has settled; never rejects. */
  writing: Promise<void> = Promise.resolve();
  readFailed = false;
  /** Changes made before the stored map was read (a removal is null), newest value per key. */
  private unsaved = new Map<string, string | null>();
  /** A read answered (or `clear` replaced the stored map), so writing cannot lose anything. */
  private read = false;
  /** Raised by `clear`, so that a load under way then cannot bring the wiped map back. */
  private wipes = 0;
  private loading: Promise<void> | undefined;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(backend: PrefsBackend = secureStore, retryDelaysMs: readonly number[] = PREFS_RETRY_DELAYS_MS, wait: (ms: number) => Promise<void> = sleep) {
    this.backend = backend;
    this.retryDelaysMs = retryDelaysMs;
    this.wait = wait;
  }

  load(): Promise<void> {
    // One load at a time: a second one answering later would lay the stored map over the
    // changes made since the first one read it.
    this.loading ??= this.readStored().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async readStored(): Promise<void> {
    const wipes = this.wipes;
    for (const delayMs of this.retryDelaysMs) {
      if (delayMs > 0) await this.wait(delayMs);
      if (this.wipes !== wipes) return;
      let text: string | null;
      let failed = false;
      try {
        text = await this.backend.getItem(PREFS_KEY);
      } catch {
        text = null;
        failed = true;
      }
      // A sign-out while the read was out wins: loading what it found would bring the old
      // account's preferences back.
      if (this.wipes !== wipes) return;
      if (failed) continue;
      const pending = this.unsaved.size > 0;
      this.data = this.withUnsaved(parsePrefsMap(text));
      this.unsaved = new Map();
      this.read = true;
      this.readFailed = false;
      if (pending) this.persist();
      return;
    }
    if (this.wipes !== wipes) return;
    this.data = this.withUnsaved(new Map());
    this.read = false;
    this.readFailed = true;
  }

  private withUnsaved(map: Map<string, string>): Map<string, string> {
    for (const [key, value] of this.unsaved) {
      if (value === null) map.delete(key);
      else map.set(key, value);
    }
    return map;
  }

  async reloadIfUnread(): Promise<void> {
    if (this.readFailed) await this.load();
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, value);
    if (!this.read) this.unsaved.set(key, value);
    this.persist();
  }

  removeItem(key: string): void {
    this.data.delete(key);
    if (!this.read) this.unsaved.set(key, null);
    this.persist();
  }

  /** Empties the map and deletes the stored one, in turn after the writes queued before it. */
  clear(): Promise<void> {
    this.wipes += 1;
    this.data = new Map();
    this.unsaved = new Map();
    this.read = true;
    this.readFailed = false;
    const deletion = this.writing.then(() => this.backend.removeItem(PREFS_KEY));
    this.writing = deletion.catch(() => undefined);
    return deletion;
  }

  flush(): Promise<void> {
    return this.writing;
  }

  /** Queues one write of the whole map as it is now; a failed write is ignored. */
  persist(): void {
    if (!this.read) return;
    const text = JSON.stringify(Object.fromEntries(this.data));
    this.writing = this.writing.then(() => this.backend.setItem(PREFS_KEY, text)).catch(() => undefined);
  }
}

export function createPrefs(backend?: PrefsBackend, retryDelaysMs?: readonly number[], wait?: (ms: number) => Promise<void>): Prefs {
  return new Prefs(backend, retryDelaysMs, wait);
}

/** The one preference store of the app. */
export const prefs: Prefs = new Prefs();
