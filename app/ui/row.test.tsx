/*
 * Checks rows and their loading placeholder through what the rendered tree exposes: labels, roles,
 * props and flattened styles. Most gestures are events fired with hand-made payloads, so the point
 * that reaches onLongPress is known exactly; only the timing test simulates a press of a given
 * length. Rows are found by their composed label, so a change to how its parts are joined breaks
 * these lookups too.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Avatar } from './people';
import { Row, SkeletonRows } from './row';

/**
 * Coordinates left out are still present as undefined, which the row treats like missing ones.
 */
const press = (x?: number, y?: number, page?: { x: number; y: number }) => ({
  nativeEvent: { clientX: x, clientY: y, pageX: page?.x, pageY: page?.y },
});

describe('Row long press', () => {
  it('opens only after a press of 450 ms', async () => {
    jest.useFakeTimers();
    const onLongPress = jest.fn();
    const user = userEvent.setup();
    render(<Row title="Ana" onLongPress={onLongPress} />);
    const row = screen.getByLabelText('Ana');
    // The two durations lie on either side of the 450 ms delay, so a delay moved below 400 or
    // above 460 fails the test.
    await user.longPress(row, { duration: 400 });
    expect(onLongPress).not.toHaveBeenCalled();
    await user.longPress(row, { duration: 460 });
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // Pending timers run inside act before real ones return, so that updates they cause are
    // applied within this test.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('hands the press point to the menu', () => {
    const onLongPress = jest.fn();
    render(<Row title="Ana Silva" subtitle="Mobile" right="09:05" onLongPress={onLongPress} />);
    const row = screen.getByLabelText('Ana Silva, Mobile, 09:05');
    // A long press alone enables the row but does not make it a button.
    expect(row).toHaveProp('accessibilityRole', 'text');
    expect(row).toBeEnabled();
    fireEvent(row, 'longPress', press(120, 300));
    expect(onLongPress).toHaveBeenLastCalledWith({ x: 120, y: 300 });
  });

  // Each case pairs an event with the anchor it must give. One coordinate above zero is enough,
  // which is why (0, 12) counts and (0, 0) does not.
  it.each<[string, ReturnType<typeof press>, unknown]>([
    ['page point when the client point is missing', press(undefined, undefined, { x: 40, y: 50 }), { x: 40, y: 50 }],
    ['no anchor at (0, 0)', press(0, 0), undefined],
    ['no anchor without coordinates', press(), undefined],
    ['an anchor on the top edge', press(0, 12), { x: 0, y: 12 }],
  ])('%s', (_name, event, anchor) => {
    const onLongPress = jest.fn();
    render(<Row title="Ana" onLongPress={onLongPress} />);
    fireEvent(screen.getByLabelText('Ana'), 'longPress', event);
    expect(onLongPress).toHaveBeenCalledWith(anchor);
  });

  it('offers the menu as an accessibility action that opens it without an anchor', () => {
    const onLongPress = jest.fn();
    render(<Row title="Ana" onPress={jest.fn()} onLongPress={onLongPress} menuLabel="Call options" />);
    const row = screen.getByRole('button', { name: 'Ana' });
    expect(row.props.accessibilityActions).toEqual([{ name: 'longpress', label: 'Call options' }]);
    // An accessibility action has no touch point, so the handler must get undefined and not an
    // invented position.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onLongPress).toHaveBeenCalledWith(undefined);
  });

  it('opens the menu on a secondary click only with contextMenu, at (0, 0) too', () => {
    const onLongPress = jest.fn();
    const preventDefault = jest.fn();
    const { rerender } = render(<Row title="Ana" onLongPress={onLongPress} />);
    expect(screen.getByLabelText('Ana').props.onContextMenu).toBeUndefined();
    rerender(<Row title="Ana" onLongPress={onLongPress} contextMenu />);
    // The coordinates sit on the event itself here, not under nativeEvent as for a long press.
    fireEvent(screen.getByLabelText('Ana'), 'contextMenu', { clientX: 0, clientY: 0, preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(onLongPress).toHaveBeenCalledWith({ x: 0, y: 0 });
  });

  it('has no long press without onLongPress', () => {
    render(<Row title="Ana" onPress={jest.fn()} />);
    const row = screen.getByRole('button', { name: 'Ana' });
    expect(row.props.accessibilityActions).toBeUndefined();
  });
});

describe('Row forms', () => {
  it('without handlers is plain text and not pressable', () => {
    // The empty subtitle must leave no extra comma in the label.
    render(<Row title="Reception" subtitle="" right="2" />);
    const row = screen.getByLabelText('Reception, 2');
    expect(row).toHaveProp('accessibilityRole', 'text');
    expect(row).toBeDisabled();
  });

  it('with controls keeps their roles beside the pressable text part', () => {
    const onPress = jest.fn();
    render(
      <Row title="Front desk" label="Front desk, ext 201" onPress={onPress}>
        <Text accessibilityRole="button">Call</Text>
      </Row>,
    );
    // Only the text part is pressable in this form, so the control keeps its own role and name.
    fireEvent.press(screen.getByRole('button', { name: 'Front desk, ext 201' }));
    expect(onPress).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Call' })).toBeTruthy();
  });

  // With a leading element the inset is 16 + 40 + 12 = 68: row padding, element width and gap.
  // Without one the padding of 16 remains.
  it.each<[string, React.ReactNode, number]>([
    ['with a leading element', <Avatar name="Ana" />, 68],
    ['without one', undefined, 16],
  ])('puts the separator %s at its inset', (_name, leading, left) => {
    render(<Row title="Ana" leading={leading} />);
    const sep = screen.getByTestId('row-separator', { includeHiddenElements: true });
    expect(StyleSheet.flatten(sep.props.style).left).toBe(left);
    // The same lookup without hidden elements finds nothing, which shows that the separator is
    // kept from assistive technology.
    expect(screen.queryByTestId('row-separator')).toBeNull();
  });

  it('draws no separator of its own inside a card that draws the dividers', () => {
    // One row without children and one with them, since each form places the separator in its own
    // return.
    for (const row of [<Row title="Ana" separator={false} />, <Row title="Ana" separator={false}><Text>Sign out</Text></Row>]) {
      render(row);
      expect(screen.queryAllByTestId('row-separator', { includeHiddenElements: true })).toEqual([]);
      screen.unmount();
    }
  });
});

describe('SkeletonRows', () => {
  it('draws six rows of alternating bar widths as one loading element', () => {
    render(<SkeletonRows />);
    const block = screen.getByRole('progressbar', { name: 'Loading' });
    expect(block).toBeTruthy();
    // Each row has two bars, so the first six widths cover three rows, and the third repeats the
    // first.
    const widths = screen.getAllByTestId('skeleton-bar').map((b) => StyleSheet.flatten(b.props.style).width);
    expect(screen.getAllByTestId('skeleton-row')).toHaveLength(6);
    expect(widths.slice(0, 6)).toEqual(['70%', '45%', '55%', '35%', '70%', '45%']);
  });
});
