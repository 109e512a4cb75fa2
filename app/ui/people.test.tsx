import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { CallControl } from './call-control';
import { Avatar, Badge, badgeText, initials, StatusDot, StatusPill } from './people';
import { theme } from './theme';

/**
 * Queries skip elements hidden from the screen reader unless given this option, and avatars,
 * badges and icons are looked up with it.
 */
const hidden = { includeHiddenElements: true };

describe('initials', () => {
  // The expected rules: at most two letters, taken from the first two words that start with a
  // letter, so 'Ana Maria Silva' gives AM and '1st floor reception' gives FR. Underscores, hyphens
  // and commas split words, but an apostrophe does not. Accented É counts, while phone numbers and
  // Cyrillic names give an empty string.
  it.each<[string, string]>([
    ['front desk', 'FD'],
    ['support_team-2', 'ST'],
    ['Évora office', 'ÉO'],
    ['1st floor reception', 'FR'],
    ['reception', 'R'],
    ['+1 (555) 010-0100', ''],
    ['Ana-Maria, sales', 'AM'],
    ["  o'brien, pat", 'OP'],
    ['+1 555 0100', ''],
    ['', ''],
    ['Ana Maria Silva', 'AM'],
    ['Жанна Орлова', ''],
  ])('%p gives %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('Avatar', () => {
  it('shows initials at 15 on a 20 line for size 40', () => {
    render(<Avatar name="Ana Silva" />);
    const text = screen.getByText('AS', hidden);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 15, lineHeight: 20 });
    expect(screen.queryByTestId('avatar')).toBeNull();
  });

  // The icon grows from 20 to 32 exactly at size 64. The last row shows that the danger tone
  // replaces initials the name would otherwise have.
  it.each<[string, number, 'danger' | undefined, string, number]>([
    ['+1 555 0100', 64, undefined, 'icon-UserRound', 32],
    ['+1 555 0100', 63, undefined, 'icon-UserRound', 20],
    ['Ana Silva', 40, 'danger', 'icon-ShieldAlert', 20],
  ])('for %p at %p (tone %p) draws %s at %p', (name, size, tone, icon, iconSize) => {
    render(<Avatar name={name} size={size} tone={tone} />);
    const glyph = screen.getByTestId(icon, hidden);
    // `Icon` puts the glyph as the single child of the view with the test id, so its props are
    // read from there.
    expect(glyph.props.children.props.size).toBe(iconSize);
    expect(screen.queryByText('AS', hidden)).toBeNull();
  });
});

describe('Badge', () => {
  // Counts of zero, below zero or undefined give no text; above 99 the text stays "99+". A label
  // wins over the count.
  it.each<[number | undefined, string | undefined, string]>([
    [0, undefined, ''],
    [-3, undefined, ''],
    [undefined, undefined, ''],
    [99, undefined, '99'],
    [100, undefined, '99+'],
    [5, 'New', 'New'],
  ])('count %p with label %p reads %p', (count, label, text) => {
    expect(badgeText(count, label)).toBe(text);
    render(<Badge count={count} label={label} />);
    // Hidden elements are included, so a null result means the badge is absent and not just
    // hidden.
    if (text === '') expect(screen.queryByTestId('badge', hidden)).toBeNull();
    else expect(screen.getByText(text, hidden)).toBeTruthy();
  });
});

describe('StatusDot and StatusPill', () => {
  // Without this the replaced `Animated.loop` and the mocked setting would leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, boolean, boolean]>([
    ['ringing', false, true],
    ['busy', false, false],
    ['ringing', true, false],
  ])('%s with reduce motion %p pulses: %p', async (status, reduce, pulses) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    // Holds the loops that were started and not yet stopped. Each call to the replaced `loop`
    // makes its own object, so stopping one leaves the others in the set.
    const running = new Set<object>();
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop: { start: () => void; stop: () => void; reset: () => void } = {
        start: () => void running.add(loop),
        stop: () => void running.delete(loop),
        reset: () => undefined,
      };
      return loop as unknown as Animated.CompositeAnimation;
    });
    render(<StatusDot status={status as 'ringing' | 'busy'} />);
    // Lets the mocked answer arrive before counting. `useReduceMotion` reports false until then,
    // so a loop may already have started and must be stopped again when the answer is true.
    await act(async () => undefined);
    expect(running.size > 0).toBe(pulses);
    // A dot that does not pulse must rest at full opacity, not at a value left from a fade.
    if (!pulses) expect(StyleSheet.flatten(screen.getByTestId('status-dot', hidden).props.style).opacity).toBe(1);
  });

  it('reads the status label when no label is given', async () => {
    render(<StatusPill status="dnd" />);
    // The dot asks the system about reduce motion; let the answer land.
    await act(async () => undefined);
    expect(screen.getByText('Do not disturb')).toBeTruthy();
  });
});

describe('CallControl', () => {
  // Looks the circle up again on each call, so it gives the current colour after a rerender.
  const fill = () => StyleSheet.flatten(screen.getByTestId('call-control-circle').props.style).backgroundColor;

  it('is drawn as danger when both on and danger are set, and is selected', () => {
    render(<CallControl icon="PhoneOff" label="End" on danger />);
    expect(fill()).toBe(theme('light').colors.danger);
    // Danger decides the colour, but the selected state still follows `on`.
    expect(screen.getByRole('button', { name: 'End' })).toBeSelected();
  });

  it('is a primary circle when on, and a control circle when off', () => {
    const { rerender } = render(<CallControl icon="MicOff" label="Mute" on />);
    expect(fill()).toBe(theme('light').colors.primary);
    rerender(<CallControl icon="MicOff" label="Mute" />);
    expect(fill()).toBe(theme('light').colors.control);
    expect(screen.getByRole('button', { name: 'Mute' })).not.toBeSelected();
  });

  it('when disabled is at opacity 0.45 and ignores presses', () => {
    const onPress = jest.fn();
    render(<CallControl icon="Pause" label="Hold" accessibilityLabel="Hold call" disabled onPress={onPress} />);
    // The button is found by `accessibilityLabel`, which takes the place of the visible "Hold" as
    // its name.
    const button = screen.getByRole('button', { name: 'Hold call' });
    expect(button).toBeDisabled();
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.45);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('draws its icon at 28 from size 64 and at 24 below', () => {
    const { rerender } = render(<CallControl icon="Mic" label="Mute" size={64} />);
    // Above size 20 `defaultStroke` would give 2, so 1.75 at 28 has to be passed by the control
    // itself.
    expect(screen.getByTestId('icon-Mic', hidden).props.children.props).toMatchObject({ size: 28, strokeWidth: 1.75 });
    rerender(<CallControl icon="Mic" label="Mute" size={56} />);
    expect(screen.getByTestId('icon-Mic', hidden).props.children.props).toMatchObject({ size: 24, strokeWidth: 2 });
  });
});
