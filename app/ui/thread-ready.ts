import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { useUiSelect } from './ui-source';

const hasLiveLine = (lines: readonly { status: string }[]): boolean => lines.some((l) => l.status !== 'ended');

/**
 * Whether background loading may run now: the app is not in the background and no call is up.
 * `isReady` is one function for the life of the screen and answers the latest drawing's value,
 * so a timer that fires between a change and the next drawing still sees it.
 */
export function useThreadReady(): { ready: boolean; isReady: () => boolean } {
  const [inBackground, setInBackground] = useState(() => AppState.currentState === 'background');
  useEffect(() => {
    setInBackground(AppState.currentState === 'background');
    const sub = AppState.addEventListener('change', (next) => setInBackground(next === 'background'));
    return () => sub.remove();
  }, []);
  const inCall = useUiSelect((s) => hasLiveLine(s.phone.lines));
  const ready = !inBackground && !inCall;
  const latest = useRef(ready);
  latest.current = ready;
  const isReady = useCallback(() => latest.current, []);
  return { ready, isReady };
}
