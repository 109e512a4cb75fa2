/*
 * Runs two screen hooks without a screen. `useThreadReady` gets its call lines from a fake source
 * and its app state from a captured listener, so a test can change either at will. `useStickToEnd`
 * needs neither: its handlers are called directly with made-up sizes and a fake scroll view in its
 * ref.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useStickToEnd } from './stick-to-end';
import { useThreadReady } from './thread-ready';
import { UiSourceProvider } from './ui-source';
import type { UiSnapshot } from './ui-source';

/**
 * A source held in memory. `get` returns the same object until `setLines` puts in a new one.
 */
function fakeSource(lines: { status: string }[]) {
  let snap: UiSnapshot = { theme: 'system', phone: { lines } };
  const listeners = new Set<() => void>();
  return {
    get: () => snap,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // The snapshot is replaced before the listeners run, so one that calls `get` at once sees the
    // new lines.
    setLines(next: { status: string }[]) {
      snap = { ...snap, phone: { lines: next } };
      listeners.forEach((l) => l());
    },
  };
}

describe('useThreadReady', () => {
  // The listener the hook registered last, cleared before each test so that none can reach a hook
  // from an earlier one.
  let appListener: ((s: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  beforeEach(() => {
    appListener = undefined;
    // Keeps the listener instead of registering it, and returns a subscription whose `remove` can
    // be checked after unmounting.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      appListener = l as (s: AppStateStatus) => void;
      return { remove };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // Returns the source beside the hook's result, so a test can change the lines while the hook is
  // mounted.
  const mount = (lines: { status: string }[]) => {
    const source = fakeSource(lines);
    const hook = renderHook(() => useThreadReady(), {
      wrapper: ({ children }) => <UiSourceProvider source={source}>{children}</UiSourceProvider>,
    });
    return { source, ...hook };
  };

  // Ended lines don't count as calls, so a list of nothing else is as ready as an empty one.
  it.each<[string, string[], boolean]>([
    ['no lines', [], true],
    ['only ended lines', ['ended', 'ended'], true],
    ['a call on hold', ['ended', 'held'], false],
    ['a ringing call', ['incoming'], false],
  ])('with %s is ready: %p', (_name, statuses, ready) => {
    const { result } = mount(statuses.map((status) => ({ status })));
    expect(result.current.ready).toBe(ready);
    expect(result.current.isReady()).toBe(ready);
  });

  it('follows the call and the app state, with one isReady for the whole life of the screen', () => {
    const { result, source, unmount } = mount([{ status: 'active' }]);
    // Taken once, before any change: the same function must go on giving the current answer, not
    // the one from its first render.
    const isReady = result.current.isReady;
    expect(isReady()).toBe(false);
    act(() => source.setLines([{ status: 'ended' }]));
    expect(result.current.ready).toBe(true);
    act(() => appListener?.('background'));
    // Would also fail if no listener had been registered, which the `?.` above lets pass in
    // silence.
    expect(isReady()).toBe(false);
    act(() => appListener?.('inactive'));
    expect(isReady()).toBe(true);
    expect(result.current.isReady).toBe(isReady);
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});

describe('useStickToEnd', () => {
  // Only the heights and the vertical offset vary; the distance left to the end is `contentHeight
  // - offset - visible`.
  const scroll = (contentHeight: number, offset: number, visible: number) =>
    ({
      nativeEvent: { contentSize: { height: contentHeight, width: 1 }, contentOffset: { x: 0, y: offset }, layoutMeasurement: { height: visible, width: 1 } },
    }) as NativeSyntheticEvent<NativeScrollEvent>;

  // Both sides of the limit: 1000 - 420 - 500 leaves 80, which stops the following, and 1100 - 521
  // - 500 leaves 79, which resumes it. The call count therefore stays at 1 after the first scroll
  // and reaches 2 after the second.
  it('stops following after the user scrolls up 80 points and follows again near the end', () => {
    const { result } = renderHook(() => useStickToEnd());
    const scrollToEnd = jest.fn();
    (result.current.ref as React.MutableRefObject<unknown>).current = { scrollToEnd };
    // No scroll event has come yet, so this shows that the hook starts out following.
    result.current.onContentSizeChange(1, 1000);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: false });
    result.current.onScroll(scroll(1000, 420, 500));
    result.current.onContentSizeChange(1, 1100);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    result.current.onScroll(scroll(1100, 521, 500));
    result.current.onContentSizeChange(1, 1200);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });

  it('holds and follows on request', () => {
    const { result } = renderHook(() => useStickToEnd());
    const scrollToEnd = jest.fn();
    (result.current.ref as React.MutableRefObject<unknown>).current = { scrollToEnd };
    result.current.hold();
    result.current.onContentSizeChange(1, 1000);
    expect(scrollToEnd).not.toHaveBeenCalled();
    result.current.follow();
    result.current.onContentSizeChange(1, 1000);
    // One call in total for `follow` and the size change after it. The height is the same 1000 as
    // before, so following doesn't depend on the content having grown.
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });
});
