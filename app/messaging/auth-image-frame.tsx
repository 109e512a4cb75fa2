// What an attachment image shows while it loads, once it failed and once it is there; the two
// platform forms of `AuthImage` differ only in how they hand the image its bytes.
import React, { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

import { AppText, hiddenProps, Icon, radius, space, useTheme } from '../ui';

export interface AuthImageProps {
  /** An attachment path of the server. */
  path: string;
  label: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain' | 'stretch' | 'center';
}

export const PHOTO_UNAVAILABLE_TEXT = 'Photo unavailable';

/** Where an image stands: its address is being made ready, it failed, or it has a source to load. */
export type ImagePhase = { phase: 'waiting' } | { phase: 'failed' } | { phase: 'source'; source: ImageSourcePropType };

export function AuthImageFrame({ phase, label, style, resizeMode = 'cover' }: Omit<AuthImageProps, 'path'> & { phase: ImagePhase }): React.JSX.Element {
  const t = useTheme();
  // Keyed by the source: a new source starts unloaded.
  const [loaded, setLoaded] = useState<ImageSourcePropType | undefined>(undefined);
  const [broken, setBroken] = useState<ImageSourcePropType | undefined>(undefined);
  const source = phase.phase === 'source' ? phase.source : undefined;
  const failed = phase.phase === 'failed' || (source !== undefined && broken === source);
  const box = [styles.box, { backgroundColor: t.colors.muted, borderColor: t.colors.border }];

  if (failed) {
    const text = `${label}, could not be loaded`;
    return (
      <View accessible accessibilityLabel={text} aria-label={text} style={[style, box]} testID="auth-image-failed">
        <Icon name="Image" size={24} color={t.colors.mutedForeground} />
        <AppText variant="caption" tone="muted" style={styles.center}>
          {PHOTO_UNAVAILABLE_TEXT}
        </AppText>
      </View>
    );
  }
  const ready = source !== undefined && loaded === source;
  return (
    <View style={style}>
      {source !== undefined ? (
        <Image
          source={source}
          resizeMode={resizeMode}
          {...(ready ? { accessible: true, accessibilityLabel: label, 'aria-label': label } : hiddenProps)}
          onLoad={() => setLoaded(source)}
          onError={() => setBroken(source)}
          style={StyleSheet.absoluteFill}
          testID="auth-image"
        />
      ) : null}
      {!ready ? (
        <View
          accessible
          accessibilityLabel={`${label}, loading`}
          aria-label={`${label}, loading`}
          style={[StyleSheet.absoluteFill, box]}
          testID="auth-image-loading"
        >
          <ActivityIndicator color={t.colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', gap: space.xs, borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden', padding: space.s },
  center: { textAlign: 'center' },
});
