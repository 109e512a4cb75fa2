// The browser preview's part of the SIP engine's options: the far end's audio plays on audio
// elements, and the page's own signals drive the engine (offline and online, a resume whenever
// the page becomes visible). Conferencing stays off, as on the phone: the capability table is the
// phone's.
import { nullRemoteAudio } from '../../sip-core';
import { browserEnvironment, browserRemoteAudio } from '../../sip-core/browser';
import { detachNothing, hostCapture, type EngineHost } from './engine-host-common';

export { createEngine, hostCapture, type EngineHost, type EngineHostOptions } from './engine-host-common';

export function engineHost(): EngineHost {
  return {
    options: {
      remoteAudio: browserRemoteAudio() ?? nullRemoteAudio,
      environment: browserEnvironment(),
      mixer: null,
      getUserMedia: hostCapture,
    },
    attach: () => detachNothing,
  };
}
