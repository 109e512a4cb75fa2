// The app-wide toast: the store's `toast` record, shown over every screen for a fixed time.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../core';
import { AppText, radius, space, useTheme } from '../ui';
import { RING_ROW_MAX_HEIGHT } from './incoming-screen';
import { useCallsServices } from './services';

export const TOAST_MS = 4000;
export const TOAST_BOTTOM = 96;
export const TOAST_MAX_WIDTH = 420;
/** While a call rings on a touch host: clear of the incoming screen's Answer and Decline row. */
export const TOAST_BOTTOM_RINGING = RING_ROW_MAX_HEIGHT + space.m;

/** Mounted once by the root, after the tabs and the call overlay. The only code that clears `toast`. */
export function Toast(): React.JSX.Element | null {
  const { store, clock, capabilities } = useCallsServices();
  const t = useTheme();
  const toast = useAppState((s) => s.toast, store);
  // The end toast of one call often still shows when the next one rings; at its usual height it
  // would sit on the full incoming screen's buttons. The compact card is centred and stays clear.
  const ringing = useAppState((s) => s.phone.lines.some((l) => l.status === 'incoming'), store);
  const bottom = ringing && capabilities.pointer !== 'mouse' ? TOAST_BOTTOM_RINGING : TOAST_BOTTOM;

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
    <View pointerEvents="none" style={[styles.layer, { bottom }]}>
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
  layer: { position: 'absolute', left: space.l, right: space.l, alignItems: 'center' },
  box: { maxWidth: TOAST_MAX_WIDTH, paddingHorizontal: space.l, paddingVertical: space.m, borderRadius: radius.xl },
  text: { textAlign: 'center' },
});
