// The phone's part of the SIP engine's options. Remote audio plays through the system call, the
// network counts as always online (Android reconnects the socket itself and the engine's own
// recovery handles drops), and every return to the foreground resumes the engine. The browser
// preview has its own host (`engine-host.web.ts`).
import { AppState as RNAppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { nullRemoteAudio } from '../../sip-core';
import type { PhoneEnvironment } from '../../sip-core';
import { detachNothing, hostCapture, type EngineHost } from './engine-host-common';

export { createEngine, hostCapture, type EngineHost, type EngineHostOptions } from './engine-host-common';

/** App state changes, as the environment listens to them. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export function appEnvironment(appState: AppStateSource = RNAppState): PhoneEnvironment {
  return {
    isOnline: () => true,
    subscribe(handlers) {
      const subscription = appState.addEventListener('change', (state) => {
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
