import { initialAppState } from './app-state';
import type { AppState } from './app-state';
import { createStateStore } from './state-store';
import type { StateStore } from './state-store';
import { useStoreSelector } from './use-store';

export type AppStore = StateStore<AppState>;

export function createStore(): AppStore {
  return createStateStore(initialAppState);
}

/** The one app state store of the process. */
export const store: AppStore = createStore();

/** A screen's slice of the app state; the screen redraws only when the slice changes by identity. */
export function useAppState<T>(selector: (state: AppState) => T, from: AppStore = store): T {
  return useStoreSelector(from, selector);
}
