/*
 * Checks the position bar on its own by firing layout, touch and accessibility events at it and
 * collecting the seeks it asks for. The bar is laid out 200 wide and is mostly given a 200 s
 * recording, so one unit of touch is one second. The position prop stays fixed after the first
 * drawing, so a shown value that differs from it can come only from a drag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fixedUiSource, UiSourceProvider } from '../ui';
import { ProgressBar } from './player-controls';

function bar(duration: number, position = 0) {
  const seeks: number[] = [];
  render(
    <UiSourceProvider source={fixedUiSource('light')}>
      <ProgressBar position={position} duration={duration} onSeek={(s) => seeks.push(s)} />
    </UiSourceProvider>,
  );
  const el = screen.getByLabelText('Playback position');
  // The test renderer does no layout, so the width is supplied by hand; without it the bar would
  // map a touch to 0.
  fireEvent(el, 'layout', { nativeEvent: { layout: { width: 200, height: 48 } } });
  const touch = (name: string, x: number) => fireEvent(el, name, { nativeEvent: { locationX: x } });
  return { el, seeks, touch, value: () => screen.getByLabelText('Playback position').props.accessibilityValue.text };
}

describe('ProgressBar', () => {
  it('follows a drag and seeks once, on release, to the release point', () => {
    const { seeks, touch, value } = bar(200, 30);
    expect(value()).toBe('0:30 of 3:20');
    touch('responderGrant', 50);
    touch('responderMove', 120);
    expect(value()).toBe('2:00 of 3:20');
    expect(seeks).toEqual([]);
    // The release lies 50 beyond the right end, so the seek is clamped from 250 to 200.
    touch('responderRelease', 250);
    expect(seeks).toEqual([200]);
    expect(value()).toBe('0:30 of 3:20');
  });

  it('ends a drag the system took away without a seek', () => {
    const { el, seeks, touch, value } = bar(200, 30);
    touch('responderGrant', 100);
    fireEvent(el, 'responderTerminate', { nativeEvent: {} });
    expect(seeks).toEqual([]);
    expect(value()).toBe('0:30 of 3:20');
  });

  it('takes no touch while the length is unknown', () => {
    const { el, value } = bar(0, 20);
    expect(el.props.onStartShouldSetResponder()).toBe(false);
    expect(value()).toBe('0:20 of 0:00');
  });

  it('steps 10 s either way from the shown position for a screen reader, the player clamping', () => {
    const { el, seeks, touch } = bar(200, 30);
    fireEvent(el, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(el, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    touch('responderGrant', 100);
    fireEvent(el, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // 30 + 10 and 30 - 10 start from the position prop; the last step starts from the open drag,
    // 100 + 10.
    expect(seeks).toEqual([40, 20, 110]);
  });
});
