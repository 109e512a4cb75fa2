import { useCallback, useEffect, useRef, useState } from 'react';

import { liveLines } from '../../sip-core';
import { appLifecycle } from '../core';
import { useUiSelect } from './ui-source';

/**
 * Whether background loading may run now: the app is not in the background and no call is up.
 * `isReady` is one function for the life of the screen and answers the latest drawing's value,
 * so a timer that fires between a change and the next drawing still sees it.
 */
export function useThreadReady(): { ready: boolean; isReady: () => boolean } {
  const [inBackground, setInBackground] = useState(() => appLifecycle.current() === 'background');
  useEffect(() => {
    setInBackground(appLifecycle.current() === 'background');
    const sub = appLifecycle.onChange((next) => setInBackground(next === 'background'));
    return () => sub.remove();
  }, []);
  const inCall = useUiSelect((s) => liveLines(s.phone).length > 0);
  const ready = !inBackground && !inCall;
  const latest = useRef(ready);
  latest.current = ready;
  const isReady = useCallback(() => latest.current, []);
  return { ready, isReady };
}
