/*
 * Tests the grouped section, the segmented picker and the switches as a user or screen reader
 * meets them. The switch cases go furthest: they read the thumb's offset and watch the animation
 * calls to tell a slide from a jump. Reduce motion reaches a switch in two ways, a query answered
 * after mounting and a listener for later changes, and both are replaced by spies here. Those
 * spies must be in place before the switch is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import { Segmented, SettingSwitch, Switch } from './choices';
import { Section } from './screen';

/**
 * Gives the thumb's horizontal offset: 0 at the off end and 20 at the on end. It relies on the
 * translation being the first transform entry.
 */
const thumbX = (): number => {
  const thumb = screen.getByTestId('switch-thumb', { includeHiddenElements: true });
  const transform = StyleSheet.flatten(thumb.props.style).transform as { translateX: number }[];
  return transform[0].translateX;
};

/** Catches the kit's reduce-motion listeners; the function given turns reduce motion on for them. */
function watchReduceMotion(): () => void {
  // Filled as components subscribe, so this helper has to run before the render whose listeners it
  // should catch.
  const listeners: ((on: boolean) => void)[] = [];
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_: string, l: (on: boolean) => void) => {
    listeners.push(l);
    // The subscription needs a `remove` method so that a component can unsubscribe when it
    // unmounts.
    return { remove: jest.fn() };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  // Calls the listeners present at that moment, so it should run inside `act` when they update
  // state.
  return () => listeners.forEach((l) => l(true));
}

describe('Section', () => {
  it('puts one divider between present children and none at the edges', () => {
    // Typed as possibly undefined, it stands for a conditional child that turned out to be
    // missing.
    const absent: string | undefined = undefined;
    render(
      <Section title="Calls">
        <Segmented label="A" value="x" options={[{ value: 'x', label: 'X' }]} onChange={jest.fn()} />
        {null}
        {false}
        {absent}
        <Segmented label="B" value="x" options={[{ value: 'x', label: 'X' }]} onChange={jest.fn()} />
      </Section>,
    );
    expect(screen.getByRole('heading', { name: 'Calls' })).toBeTruthy();
    expect(screen.getByLabelText('A')).toBeTruthy();
    expect(screen.getByLabelText('B')).toBeTruthy();
    // Five children are passed and two are present, so a single gap remains. Counting the empty
    // ones would draw more.
    expect(screen.getAllByTestId('divider', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('draws no divider for a single child', () => {
    // The children come as an array with a null beside the real one, which must still count as one
    // child.
    render(<Section title="One">{[<Segmented key="a" label="A" value="x" options={[]} onChange={jest.fn()} />, null]}</Section>);
    expect(screen.queryAllByTestId('divider', { includeHiddenElements: true })).toHaveLength(0);
  });
});

describe('Segmented', () => {
  const options = [
    { value: 'system', label: 'System' },
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark' },
  ];

  it('is a tab list whose selected tab is marked, and every press reports its value', () => {
    const onChange = jest.fn();
    render(<Segmented label="Appearance" value="light" options={options} onChange={onChange} />);
    expect(screen.getByLabelText('Appearance')).toHaveProp('role', 'tablist');
    expect(screen.getByRole('tab', { name: 'Light' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Dark' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Light' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Dark' }));
    // The first press is on the segment already selected, and it is reported too.
    expect(onChange.mock.calls).toEqual([['light'], ['dark']]);
  });
});

describe('switches', () => {
  // A switch asks the system about reduce motion when shown; the answer lands after the render.
  const show = async (element: React.ReactElement) => {
    const view = render(element);
    // An empty async `act` lets the pending reduce-motion promise settle, so its state update
    // lands before the test goes on.
    await act(async () => undefined);
    return view;
  };

  // Fake timers keep a started slide from advancing by itself, which makes the thumb's position
  // right after a change predictable.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Removes the spies on the shared AccessibilityInfo and Animated objects, which would
    // otherwise leak into the next test.
    jest.restoreAllMocks();
  });

  it('SettingSwitch asks for the opposite value, states it, and ignores presses when disabled', async () => {
    const onValueChange = jest.fn();
    const { rerender } = await show(<SettingSwitch title="Do not disturb" subtitle="Calls go to voicemail" value onValueChange={onValueChange} />);
    const row = screen.getByRole('switch', { name: 'Do not disturb' });
    expect(row).toBeChecked();
    expect(row.props.accessibilityHint).toBe('Calls go to voicemail');
    fireEvent.press(row);
    // The row is given `value` true, so a press asks for false; the new value would have to come
    // back from the caller.
    expect(onValueChange).toHaveBeenCalledWith(false);
    rerender(<SettingSwitch title="Do not disturb" value disabled onValueChange={onValueChange} />);
    fireEvent.press(screen.getByRole('switch', { name: 'Do not disturb' }));
    // The count is still one from the earlier press, so the disabled row added nothing.
    expect(onValueChange).toHaveBeenCalledTimes(1);
  });

  it('shows a switch first drawn on with its thumb already at the right', async () => {
    await show(<Switch label="Speaker" value onValueChange={jest.fn()} />);
    // The on position is there from the first draw, with no slide from the left.
    expect(thumbX()).toBe(20);
  });

  it('slides the thumb over 150 ms instead of jumping', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender } = await show(<Switch label="Speaker" value={false} onValueChange={jest.fn()} />);
    rerender(<Switch label="Speaker" value onValueChange={jest.fn()} />);
    // The value is already on but the thumb has not moved yet; a jump would read 20 here.
    expect(thumbX()).toBe(0);
    // The animated value runs from 0 to 1 rather than in points, and its end at 1 corresponds to
    // the offset of 20.
    expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 1, duration: 150 }));
  });

  it('jumps under reduce motion, also when it is turned on while shown', async () => {
    const reduceMotionOn = watchReduceMotion();
    const { rerender } = await show(<Switch label="Speaker" value={false} onValueChange={jest.fn()} />);
    // The switch is already mounted, so this change can reach it only through its listener, not
    // through the initial query.
    act(() => reduceMotionOn());
    rerender(<Switch label="Speaker" value onValueChange={jest.fn()} />);
    expect(thumbX()).toBe(20);
    rerender(<Switch label="Speaker" value={false} onValueChange={jest.fn()} />);
    // Going back off must jump as well, so both directions are covered.
    expect(thumbX()).toBe(0);
  });

  it('puts a sliding thumb at its end when reduce motion turns on mid-slide', async () => {
    const reduceMotionOn = watchReduceMotion();
    const { rerender } = await show(<Switch label="Speaker" value={false} onValueChange={jest.fn()} />);
    // Starts the slide while motion is still allowed, leaving it unfinished when the setting
    // changes.
    rerender(<Switch label="Speaker" value onValueChange={jest.fn()} />);
    // The slide runs on the native driver, out of this renderer's sight: watch the jump itself.
    const setValue = jest.spyOn(Animated.Value.prototype, 'setValue');
    act(() => reduceMotionOn());
    // 1 is the on end of the animated value, matching the switch's current `value`.
    expect(setValue).toHaveBeenCalledWith(1);
  });

  it('takes the system answer to the reduce-motion query', async () => {
    // Set before rendering because the switch asks when it is shown; `show` then waits for the
    // answer, so the later change already jumps.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const { rerender } = await show(<Switch label="Speaker" value={false} onValueChange={jest.fn()} />);
    rerender(<Switch label="Speaker" value onValueChange={jest.fn()} />);
    expect(thumbX()).toBe(20);
  });

  it('gives the bare switch a 48-point target', async () => {
    await show(<Switch label="Speaker" value={false} onValueChange={jest.fn()} />);
    // Measures the pressable element itself, not the smaller track or thumb drawn inside it.
    const style = StyleSheet.flatten(screen.getByRole('switch', { name: 'Speaker' }).props.style);
    expect(style.minWidth).toBe(48);
    expect(style.minHeight).toBe(48);
  });
});
