/*
 * Decides whether a list jumps to its end when its content changes size. Each scroll report sets a
 * flag from the distance left to the end, while follow and hold set it directly until the next
 * report. The flag lives in a ref, so scrolling causes no render.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/** Closer to the end than this, the list keeps following new entries. */
export const STICK_DISTANCE_PT = 80;

interface ScrollsToEnd {
  scrollToEnd(options?: { animated?: boolean }): void;
}

export interface StickToEnd {
  ref: React.RefObject<ScrollsToEnd | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  follow: () => void;
  hold: () => void;
}

/** Keeps a message list at its newest entry while the user is at the end. */
export function useStickToEnd<T extends ScrollsToEnd = ScrollView>(): StickToEnd & { ref: React.RefObject<T | null> } {
  const ref = useRef<T | null>(null);
  // Starts true, so the first content to arrive is shown from its end.
  const following = useRef(true);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentSize, contentOffset, layoutMeasurement } = event.nativeEvent;
    // With content of 1000 and a view of 600, an offset of 330 leaves 70 and follows; 320 leaves
    // exactly 80 and does not.
    following.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) < STICK_DISTANCE_PT;
  }, []);
  const onContentSizeChange = useCallback(() => {
    if (following.current) ref.current?.scrollToEnd({ animated: false });
  }, []);
  const follow = useCallback(() => {
    following.current = true;
  }, []);
  const hold = useCallback(() => {
    following.current = false;
  }, []);
  return useMemo(() => ({ ref, onScroll, onContentSizeChange, follow, hold }), [onScroll, onContentSizeChange, follow, hold]);
}
