// What the preview's test pages share: a small record of what the page writes out, and the line
// that writes one labelled value (labelled, so a browser scenario can read it by name).
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, space } from '../app/ui';

export interface PageLog<T> {
  current(): T;
  note(patch: Partial<T>): void;
  /** The record, redrawing the caller on every note. */
  use(): T;
}

export function pageLog<T extends object>(initial: T): PageLog<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    current: () => value,
    note(patch) {
      value = { ...value, ...patch };
      for (const l of [...listeners]) l();
    },
    use: () => useSyncExternalStore(subscribe, () => value),
  };
}

export function Shown({ label, value }: { label: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.line}>
      <AppText variant="small" tone="muted">
        {label}
      </AppText>
      <AppText variant="small" accessibilityLabel={label} aria-label={label}>
        {value}
      </AppText>
    </View>
  );
}

export const pageStyles = StyleSheet.create({
  block: { gap: space.s, padding: space.l },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
});

const styles = StyleSheet.create({
  line: { gap: space.xs },
});
