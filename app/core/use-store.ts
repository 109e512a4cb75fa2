import { useSyncExternalStore } from 'react';

import type { StateStore } from './state-store';

/**
 * The selected slice of a store for a component. React compares the selection by identity
 * (`Object.is`), so the component redraws only when the slice changed, not on every `set`.
 * A selector must therefore return a part of the state or a plain value, never a fresh record.
 */
export function useStoreSelector<S, T>(store: Pick<StateStore<S>, 'get' | 'subscribe'>, selector: (state: S) => T): T {
  const snapshot = (): T => selector(store.get());
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
