// The source of an attachment image for its path: no address fails at once, without asking for a
// token; a token that arrives for a path the image no longer shows, or after it went, is dropped.
import { useEffect, useRef, useState } from 'react';

import { attachmentUrl } from './attachment-url';
import type { ImagePhase } from './auth-image-frame';
import { useMessagingServices } from './services';

/**
 * `toSource` turns the address and token into what the image loads; `discard` releases a source
 * made for a path that is no longer shown. The image restarts on a new path only.
 */
export function useBearerSource(
  path: string,
  toSource: (url: string, token: string) => Promise<ImagePhase>,
  discard?: (phase: ImagePhase) => void,
): ImagePhase {
  const { session } = useMessagingServices();
  const [held, setHeld] = useState<{ path: string; phase: ImagePhase }>({ path, phase: { phase: 'waiting' } });
  const platform = useRef({ toSource, discard });
  platform.current = { toSource, discard };
  useEffect(() => {
    const { toSource: load, discard: release } = platform.current;
    let current = true;
    const url = attachmentUrl(session.baseUrl(), path);
    if (url === undefined) {
      setHeld({ path, phase: { phase: 'failed' } });
      return undefined;
    }
    setHeld({ path, phase: { phase: 'waiting' } });
    session
      .accessToken()
      .then((token) => (current ? load(url, token) : undefined))
      .then(
        (phase) => {
          if (phase === undefined) return;
          if (current) setHeld({ path, phase });
          else release?.(phase);
        },
        () => {
          if (current) setHeld({ path, phase: { phase: 'failed' } });
        },
      );
    return () => {
      current = false;
    };
  }, [path, session]);
  return held.path === path ? held.phase : { phase: 'waiting' };
}
