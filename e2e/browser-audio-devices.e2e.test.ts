// The audio devices test page of the browser preview in headless Chromium with the browser's fake
// media devices (e2e/support/browser-audio-devices.ts, run as its own process): the settings block
// and the in-call picker over a device manager of the browser's own devices, a test headset
// plugged in and out, the level meter and the test sound. Pictures of the block and the picker in
// light and dark go to build/screens.
import { describeBrowserScenario, sized } from './support/browser-suite';

describeBrowserScenario({
  title: 'audio devices in the browser preview',
  script: 'browser-audio-devices.ts',
  name: 'browser-audio-devices',
  does: 'lists, meters, keeps, switches to a headset and back, plays the test sound and picks in call',
  steps: [
    'the block lists the fake microphones and speakers with "System default" in use',
    '"Test microphone" shows the level bar, whose value rises above 0',
    'a chosen microphone shows "In use", and still does after a reload',
    'a headset the page plugs in becomes microphone and speaker, with "Switched to Jabra Evolve2 65"',
    'unplugging it gives microphone and speaker back, with "disconnected: using"',
    '"Play test sound" plays on the chosen speaker without an error',
    'the in-call picker shows the same lists, and "Done" closes it',
  ],
  shots: [...sized('settings'), ...sized('settings-outputs'), ...sized('picker')],
  needsSipServer: false,
});
