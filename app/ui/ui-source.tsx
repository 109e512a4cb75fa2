// What the kit reads of the app state: the theme preference and the phone's lines. By default that
// is the app's one store; a provider can put another source in its place (the gallery's fixed
// modes, tests).
import React, { createContext, useContext, useSyncExternalStore } from 'react';

import { store } from '../core';

export type ThemeChoice = 'light' | 'dark' | 'system';

export interface UiSnapshot {
  theme: ThemeChoice;
  phone: { lines: readonly { status: string }[] };
}

/** The part of a state store the kit needs; the app store fits it as it is. */
export interface UiSource {
  get(): UiSnapshot;
  subscribe(listener: () => void): () => void;
}

const NO_LINES: readonly { status: string }[] = [];

export function fixedUiSource(theme: ThemeChoice = 'system', lines = NO_LINES): UiSource {
  const snapshot: UiSnapshot = { theme, phone: { lines } };
  return { get: () => snapshot, subscribe: () => () => undefined };
}

const UiSourceContext = createContext<UiSource>(store);

export function UiSourceProvider({ source, children }: { source: UiSource; children?: React.ReactNode }): React.JSX.Element {
  return <UiSourceContext.Provider value={source}>{children}</UiSourceContext.Provider>;
}

/** A selected value of the kit's source; redraws only when it changes by identity. */
export function useUiSelect<T>(select: (s: UiSnapshot) => T): T {
  const source = useContext(UiSourceContext);
  const snap = (): T => select(source.get());
  return useSyncExternalStore(source.subscribe, snap, snap);
}
