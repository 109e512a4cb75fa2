// The phone's part of the SIP engine's options. Remote audio plays through the system call, the
// network counts as always online (Android reconnects the socket itself and the engine's own
// recovery handles drops), and every return to the foreground resumes the engine. The browser
// preview has its own host (`engine-host.web.ts`).
import { nullRemoteAudio } from '../../sip-core';
import type { PhoneEnvironment } from '../../sip-core';
import { detachNothing, hostCapture, type EngineHost } from './engine-host-common';
import { appLifecycle } from './lifecycle';
import type { Lifecycle } from './lifecycle';

export { createEngine, hostCapture, type EngineHost, type EngineHostOptions } from './engine-host-common';

/** What the engine's environment follows of the app lifecycle: its changes. */
export type AppStateSource = Pick<Lifecycle, 'onChange'>;

export function appEnvironment(lifecycle: AppStateSource = appLifecycle): PhoneEnvironment {
  return {
    isOnline: () => true,
    subscribe(handlers) {
      const subscription = lifecycle.onChange((state) => {
        if (state === 'active') handlers.resume();
      });
      return () => subscription.remove();
    },
  };
}

export function engineHost(): EngineHost {
  return {
    options: { remoteAudio: nullRemoteAudio, environment: appEnvironment(), mixer: null, getUserMedia: hostCapture },
    attach: () => detachNothing,
  };
}
