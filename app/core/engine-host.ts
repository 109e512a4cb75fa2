// The phone's part of the SIP engine's options. Remote audio plays through the system call, the
// network counts as always online (Android reconnects the socket itself and the engine's own
// recovery handles drops), and every return to the foreground resumes the engine.
import { AppState as RNAppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { nullRemoteAudio } from '../../sip-core';
import type { ConferenceMixer, PhoneEngine, PhoneEnvironment, RemoteAudio } from '../../sip-core';

export interface EngineHostOptions {
  remoteAudio: RemoteAudio;
  environment: PhoneEnvironment;
  mixer: ConferenceMixer | null;
}

export interface EngineHost {
  options: EngineHostOptions;
  /** Given the engine just built; returns what undoes it when that engine stops. */
  attach(engine: PhoneEngine): () => void;
}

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

const detachNothing = (): void => undefined;

export function engineHost(): EngineHost {
  return {
    options: { remoteAudio: nullRemoteAudio, environment: appEnvironment(), mixer: null },
    attach: () => detachNothing,
  };
}
