/*
 * Exercises Button, IconButton and Icon through their roles, states and resolved styles. The
 * button cases confirm that a blocked control both announces its state and drops presses. The icon
 * cases cover the stroke chosen for a size and the condition for being exposed as an image.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Button, IconButton } from './button';
import { Icon } from './icon';

describe('Button', () => {
  // The visible text is gone while busy, so the name must come from the accessibility label;
  // finding the button by name proves that it does.
  it('while busy ignores presses, shows only the spinner, and keeps its label for the screen reader', () => {
    const onPress = jest.fn();
    render(<Button label="Sign in" icon="Phone" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeBusy();
    // Only `busy` was passed, so this shows that busy implies disabled.
    expect(button).toBeDisabled();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(screen.queryByTestId('icon-Phone')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // The style may be a nested array, so it is flattened before the dimmed opacity is read.
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.5);
  });

  it('presses when enabled and shows its label', () => {
    const onPress = jest.fn();
    render(<Button label="Save" hint="Saves the setting" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).not.toBeBusy();
    expect(button).toBeEnabled();
    expect(button.props.accessibilityHint).toBe('Saves the setting');
    expect(screen.getByText('Save')).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton', () => {
  // Requests below the 48-point minimum are raised to it, so 36 gives 48. A missing size also
  // gives 48, and 56 is kept.
  it.each<[number | undefined, number]>([
    [36, 48],
    [undefined, 48],
    [56, 56],
  ])('asked for size %p is %p by %p', (size, side) => {
    render(<IconButton icon="X" label="Dismiss" size={size} />);
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Dismiss' }).props.style);
    expect([style.width, style.height]).toEqual([side, side]);
  });

  it('ignores presses while disabled and says so', () => {
    const onPress = jest.fn();
    render(<IconButton icon="Trash2" label="Delete" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Icon', () => {
  // Without an explicit stroke, size 20 still gets 1.75 and 21 gets 2, which pins the boundary. At
  // size 32 the given 1.25 wins over the size rule.
  it.each<[number, number | undefined, number]>([
    [20, undefined, 1.75],
    [16, undefined, 1.75],
    [21, undefined, 2],
    [32, 1.25, 1.25],
  ])('at size %p with stroke %p draws with stroke %p', (size, strokeWidth, expected) => {
    render(<Icon name="Phone" size={size} strokeWidth={strokeWidth} />);
    const glyph = screen.getByTestId('icon-Phone', { includeHiddenElements: true });
    // Serializing the child's props finds the stroke value at whatever depth it sits.
    expect(JSON.stringify(glyph.props.children.props)).toContain(`"strokeWidth":${expected}`);
  });

  it('is an image only when labelled', () => {
    // The same mounted icon is rendered again with a label, so the role must follow the prop and
    // not the first render.
    const { rerender } = render(<Icon name="Mic" />);
    expect(screen.queryByRole('image')).toBeNull();
    rerender(<Icon name="Mic" label="Microphone" />);
    expect(screen.getByRole('image', { name: 'Microphone' })).toBeTruthy();
  });
});
