/*
 * Checks which container `KeyboardAvoid` picks and what it passes on, and that `KeyboardDoneBar`
 * renders nothing. The expectations assume a platform other than iOS, where `iosOnly` selects the
 * plain view.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { KeyboardAvoidingView, StyleSheet, Text } from 'react-native';

import { KeyboardAvoid, KeyboardDoneBar } from './keyboard-avoid';

describe('KeyboardAvoid', () => {
  it('shrinks by the keyboard, with style before contentStyle and other inputs passed on', () => {
    render(
      <KeyboardAvoid style={{ flex: 1, padding: 4 }} contentStyle={{ padding: 8 }} testID="form">
        <Text>Sign in</Text>
      </KeyboardAvoid>,
    );
    const avoid = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(avoid.props.behavior).toBe('height');
    // Flattening lets later styles win: padding 8 from `contentStyle` replaces 4, while flex 1
    // from `style` survives.
    expect(StyleSheet.flatten(avoid.props.style)).toEqual({ flex: 1, padding: 8 });
    expect(screen.getByTestId('form')).toBeTruthy();
  });

  it('is a plain container on the phone when only iOS should avoid the keyboard', () => {
    render(
      <KeyboardAvoid iosOnly testID="call">
        <Text>Keypad</Text>
      </KeyboardAvoid>,
    );
    expect(screen.UNSAFE_queryByType(KeyboardAvoidingView)).toBeNull();
    // The test id still arrives, because the plain view receives the remaining props as well.
    expect(screen.getByTestId('call')).toBeTruthy();
  });

  it('draws no keyboard bar on the phone', () => {
    render(<KeyboardDoneBar />);
    expect(screen.toJSON()).toBeNull();
  });
});
