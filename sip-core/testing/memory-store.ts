// A string store held in memory, for tests and benchmarks that need one that just works.
import type { StringStore } from '../media';

export class MemoryStore implements StringStore {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
}
