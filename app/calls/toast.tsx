// The app-wide toast: the store's `toast` record, shown over every screen for a fixed time.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../core';
import { AppText, radius, space, useTheme } from '../ui';
import { useCallsServices } from './services';

export const TOAST_MS = 4000;
export const TOAST_BOTTOM = 96;
export const TOAST_MAX_WIDTH = 420;

/** Mounted once by the root, after the tabs and the call overlay. The only code that clears `toast`. */
export function Toast(): React.JSX.Element | null {
  const { store, clock } = useCallsServices();
  const t = useTheme();
  const toast = useAppState((s) => s.toast, store);

  useEffect(() => {
    if (!toast) return undefined;
    // Records are told apart by identity: the same text written again is a new toast with its own time.
    const timer = clock.setTimeout(() => {
      if (store.get().toast === toast) store.set({ toast: undefined });
    }, TOAST_MS);
    return () => clock.clearTimeout(timer);
  }, [toast, store, clock]);

  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        role="alert"
        testID="toast"
        style={[styles.box, { backgroundColor: t.colors.strong }]}
      >
        <AppText variant="small" color={t.colors.background} style={styles.text}>
          {toast.text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: space.l, right: space.l, bottom: TOAST_BOTTOM, alignItems: 'center' },
  box: { maxWidth: TOAST_MAX_WIDTH, paddingHorizontal: space.l, paddingVertical: space.m, borderRadius: radius.xl },
  text: { textAlign: 'center' },
});
