/*
 * Draws the round button in its four kinds and RingButton in its two, then checks the drawn tree.
 * Each table row is a test of its own with a fresh fixture. Expected colours come from the light
 * palette, so the fixture has to draw in the light theme. Styles are flattened before comparing,
 * because components pass them as nested arrays.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { palette } from '../ui';
import { makeFixture, renderWith } from './fixture';
import { RingButton } from './incoming-screen';
import { RoundCallButton } from './round-call-button';
import type { RoundCallKind } from './round-call-button';

const c = palette('light');

describe('RoundCallButton', () => {
  // Kind, fill, icon colour, handset turned down.
  it.each<[RoundCallKind, string, string, boolean]>([
    ['call', c.primary, c.onPrimary, false],
    ['end', c.danger, c.onDanger, true],
    ['answer', c.success, c.onSuccess, false],
    ['decline', c.danger, c.onDanger, true],
  ])('%s: its fill and its handset', (kind, fill, iconColor, turned) => {
    const onPress = jest.fn();
    renderWith(makeFixture(), <RoundCallButton kind={kind} label="Go" size={64} onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Go' });
    const circle = () => StyleSheet.flatten(screen.getByTestId('round-call-circle').props.style);
    expect(circle()).toMatchObject({ width: 64, height: 64, borderRadius: 32, backgroundColor: fill });
    const icon = screen.getByTestId('icon-Phone', { includeHiddenElements: true });
    // An upright handset has no transform at all, which the empty list stands for.
    expect(StyleSheet.flatten(icon.props.style)?.transform ?? []).toEqual(turned ? [{ rotate: '135deg' }] : []);
    // Finds the icon by its computed size: 64 × 0.42 = 26.88, rounded to 27.
    expect(screen.UNSAFE_getByProps({ size: 27, strokeWidth: 2 }).props.color).toBe(iconColor);
    // Without a word the label is only spoken, never drawn.
    expect(screen.queryByText('Go')).toBeNull();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The last column is the size plus 16: 72 gives 88 and 48 gives 64.
  it.each<['answer' | 'decline', number, string, number]>([
    ['answer', 72, 'Answer', 88],
    ['decline', 48, 'Decline', 64],
  ])('RingButton %s at %i: spoken and written as its word, at least the target plus 16 wide', (kind, size, word, minWidth) => {
    renderWith(makeFixture(), <RingButton kind={kind} size={size} onPress={() => undefined} />);
    const button = screen.getByRole('button', { name: word });
    expect(StyleSheet.flatten(button.props.style).minWidth).toBe(minWidth);
    expect(screen.getByText(word)).toBeTruthy();
  });
});
