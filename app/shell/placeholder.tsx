import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Screen, space, useTheme } from '../ui';

/** Stands in for a screen this version of the app does not have yet, and says so. */
export function PlaceholderScreen({ title }: { title: string }): React.JSX.Element {
  return (
    <Screen title={title}>
      <View style={styles.body}>
        <AppText tone="muted" style={styles.center}>
          {`The ${title} screen is not available in this version of Mirvox yet.`}
        </AppText>
      </View>
    </Screen>
  );
}

/** The call overlay's stand-in while the call screens are missing: the call still shows. */
export function PlaceholderCallScreen({ text }: { text: string }): React.JSX.Element {
  const t = useTheme();
  return (
    <View style={[StyleSheet.absoluteFill, styles.call, { backgroundColor: t.colors.background }]}>
      <AppText variant="heading" tone="strong" style={styles.center}>
        {text}
      </AppText>
      <AppText tone="muted" style={styles.center}>
        The call screen is not available in this version of Mirvox yet.
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  call: { alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.s },
  center: { textAlign: 'center' },
});
