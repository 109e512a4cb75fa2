// The app's lifecycle as the platform reports it: "active", "background" and a transitional
// inactive state (which counts as the foreground). One port for every part that follows it; tests
// hand in a fake that reports the changes they script.
import { AppState } from 'react-native';

import type { NativeSubscription } from './native';

export interface Lifecycle {
  /** The state now; none before the platform knows. */
  current(): string | null | undefined;
  /** Tells the listener of every change of state. */
  onChange(listener: (state: string) => void): NativeSubscription;
}

/** The lifecycle of this app, read from React Native's app state. */
export const appLifecycle: Lifecycle = {
  current: () => AppState.currentState,
  onChange: (listener) => AppState.addEventListener('change', listener),
};
