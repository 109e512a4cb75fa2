import React from 'react';
import { KeyboardAvoidingView, Platform, View } from 'react-native';
import type { KeyboardAvoidingViewProps, StyleProp, ViewStyle } from 'react-native';

/** The id by which a text input names its keyboard accessory bar. */
export const KEYBOARD_DONE_ID = 'mirvox-keyboard-done';

export type KeyboardAvoidProps = Omit<KeyboardAvoidingViewProps, 'behavior' | 'contentContainerStyle'> & {
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /** A plain container on the phone: the in-call screen keeps its layout under the keyboard. */
  iosOnly?: boolean;
  children?: React.ReactNode;
};

/** A container that shrinks by the keyboard's height so its form stays visible above it. */
export function KeyboardAvoid({ style, contentStyle, iosOnly, children, ...rest }: KeyboardAvoidProps): React.JSX.Element {
  if (iosOnly && Platform.OS !== 'ios') {
    return (
      <View {...rest} style={[style, contentStyle]}>
        {children}
      </View>
    );
  }
  return (
    <KeyboardAvoidingView {...rest} behavior="height" style={[style, contentStyle]}>
      {children}
    </KeyboardAvoidingView>
  );
}

/** The keyboard accessory bar; Android draws none, so inputs that name it get none. */
export function KeyboardDoneBar(): React.JSX.Element | null {
  return null;
}
