// The twelve-key keypad and the local key tone; the dial pad and the in-call screen both draw them.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { callNative } from '../core';
import { AppText, groupProps, typography, useTheme } from '../ui';
import { KEY_SIZE } from './dial-text';
import { useCallsServices } from './services';
import type { CallAudio } from './services';

/**
 * Handed to the services' vibrate when a key is pressed. It sets the pulse only and does not delay
 * the key.
 */
export const KEY_VIBRATE_MS = 8;

/**
 * Drawn top to bottom and left to right. The first key of a row is also that row's React key, so
 * the values 1, 4, 7 and * must stay distinct. An empty letters string does not remove the letters
 * line; Key decides that from the digit.
 */
export const KEYPAD_ROWS: readonly (readonly { key: string; letters: string }[])[] = [
  [
    { key: '1', letters: '' },
    { key: '2', letters: 'ABC' },
    { key: '3', letters: 'DEF' },
  ],
  [
    { key: '4', letters: 'GHI' },
    { key: '5', letters: 'JKL' },
    { key: '6', letters: 'MNO' },
  ],
  [
    { key: '7', letters: 'PQRS' },
    { key: '8', letters: 'TUV' },
    { key: '9', letters: 'WXYZ' },
  ],
  [
    { key: '*', letters: '' },
    { key: '0', letters: '+' },
    { key: '#', letters: '' },
  ],
];

/**
 * Holds just the symbols a screen reader needs words for. A digit has no entry and is spoken as
 * itself through the fallback in Key.
 */
const SPOKEN_KEY: Readonly<Record<string, string>> = { '*': 'star', '#': 'pound' };

/** The gaps of a keypad drawn at this key diameter: between rows, and between keys of a row. */
export function keypadGaps(size: number): { row: number; key: number } {
  // The gaps shrink in step with the keys, so the pad keeps its proportions. At half of KEY_SIZE
  // the scale is 0.5, which gives 7 between rows and 12 between keys.
  const scale = size / KEY_SIZE;
  return { row: Math.round(14 * scale), key: Math.round(24 * scale) };
}

/** Plays one key's tone on the phone for the user; a failing tone is of no consequence. */
export function keypadTone(digit: string, audio: Pick<CallAudio, 'playDtmfTone'> = callNative): void {
  try {
    audio.playDtmfTone(digit);
  } catch {
    // The tone is only feedback for the user.
  }
}

export interface KeypadProps {
  size?: number;
  onKey: (key: string) => void;
  /**
   * Reaches the 0 key alone. When it is set, Pressable does not also call onPress after a long
   * press, so a held 0 gives no onKey; when it is left out, a held 0 counts as an ordinary press.
   */
  onLongZero?: () => void;
}

export function Keypad({ size = KEY_SIZE, onKey, onLongZero }: KeypadProps): React.JSX.Element {
  const { vibrate } = useCallsServices();
  const gaps = keypadGaps(size);
  // Vibration comes first and its failure is swallowed, so onKey is reached either way. No tone is
  // played here: the owner of onKey decides whether to call keypadTone.
  const press = (key: string): void => {
    try {
      vibrate(KEY_VIBRATE_MS);
    } catch {
      // A phone without a vibrator still takes the key.
    }
    onKey(key);
  };
  return (
    <View {...groupProps('Keypad', 'grid')} testID="keypad" style={[styles.pad, { gap: gaps.row }]}>
      {KEYPAD_ROWS.map((row) => (
        <View key={row[0].key} style={[styles.row, { gap: gaps.key }]}>
          {row.map(({ key, letters }) => (
            <Key
              key={key}
              digit={key}
              letters={letters}
              size={size}
              onPress={() => press(key)}
              onLongPress={key === '0' ? onLongZero : undefined}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

interface KeyProps {
  digit: string;
  letters: string;
  size: number;
  onPress: () => void;
  onLongPress?: () => void;
}

function Key({ digit, letters, size, onPress, onLongPress }: KeyProps): React.JSX.Element {
  const t = useTheme();
  const scale = size / KEY_SIZE;
  const spoken = SPOKEN_KEY[digit] ?? digit;
  let digitStyle: { fontSize: number; lineHeight: number; marginTop?: number };
  // The star gets a larger font and a top margin that pushes it down, since an asterisk sits high
  // in its line. At scale 0.5 this is size 22 with a margin of 7.
  if (digit === '*') digitStyle = { fontSize: Math.round(44 * scale), lineHeight: Math.round(44 * scale), marginTop: Math.round(14 * scale) };
  else if (digit === '#') digitStyle = { fontSize: Math.round(32 * scale), lineHeight: Math.round(40 * scale) };
  else {
    digitStyle = {
      fontSize: Math.round(typography.keypadDigit.fontSize * scale),
      lineHeight: Math.round(typography.keypadDigit.lineHeight * scale),
    };
  }
  // The 1 key has no letters but still draws a blank line, which keeps its digit level with 2 and
  // 3. The symbols drop that line, and their larger type uses the room.
  const showLetters = digit !== '*' && digit !== '#';
  return (
    <Pressable
      accessibilityRole="button"
      role="button"
      accessibilityLabel={spoken}
      aria-label={spoken}
      accessibilityHint={onLongPress ? 'Long press for plus' : undefined}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        styles.key,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: pressed ? t.colors.controlPressed : t.colors.control },
      ]}
    >
      <AppText variant="keypadDigit" tone="strong" maxFontSizeMultiplier={1.2} style={[styles.center, digitStyle]}>
        {digit}
      </AppText>
      {showLetters ? (
        <AppText variant="keypadLetters" tone="muted" maxFontSizeMultiplier={1.2} style={[styles.center, styles.letters]}>
          {letters || ' '}
        </AppText>
      ) : null}
    </Pressable>
  );
}

/**
 * Width, height and corner radius are missing here because they follow the size prop and are set
 * inline in Key.
 */
const styles = StyleSheet.create({
  pad: { alignItems: 'center' },
  row: { flexDirection: 'row' },
  key: { alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  letters: { letterSpacing: 2 },
});
