// A store of one immutable record: every `set` builds a new record by a shallow merge and tells
// every listener, also for an empty patch (the phone service relies on that after it changed the
// call history, which lives outside the record).

export type Listener = () => void;

/** A partial record; a key given with `undefined` clears that key. */
export type Patch<S> = { [K in keyof S]?: S[K] | undefined };

export type PatchInput<S> = Patch<S> | ((current: S) => Patch<S> | undefined | void);

export interface StateStore<S> {
  get(): S;
  set(patch: PatchInput<S>): void;
  subscribe(listener: Listener): () => void;
  reset(): void;
}

export function createStateStore<S extends object>(initial: () => S): StateStore<S> {
  let state = initial();
  // A Set keeps the first position of a listener subscribed twice and holds it once.
  const listeners = new Set<Listener>();

  const notify = (): void => {
    // A snapshot, so a listener added during the pass waits for the next `set`; one removed
    // during the pass is skipped. A nested `set` inside a listener runs its own full pass first.
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener();
    }
  };

  return {
    get: () => state,
    set(input) {
      const patch = typeof input === 'function' ? input(state) : input;
      const next = { ...state } as Record<string, unknown>;
      if (patch) {
        for (const key of Object.keys(patch)) {
          const value = (patch as Record<string, unknown>)[key];
          if (value === undefined) delete next[key];
          else next[key] = value;
        }
      }
      state = next as S;
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reset() {
      state = initial();
      notify();
    },
  };
}
