// The browser-host pieces on the preview's test pages in headless Chromium
// (e2e/support/browser-host-pieces.ts, run as its own process): leader election and the tab bus
// over the browser's broadcast channel between two pages, a notice of a ringing call with the
// permission granted, and the headset block over a scripted HID access. Pictures of the headset
// block in light and dark go to build/screens.
import { describeBrowserScenario, sized } from './support/browser-suite';

describeBrowserScenario({
  title: 'browser-host pieces on the preview test pages',
  script: 'browser-host-pieces.ts',
  name: 'browser-host-pieces',
  does: 'elects and hands over between tabs, passes state, drops bad messages, notifies, and drives a scripted headset',
  steps: [
    'two pages of one origin elect one leader and one follower over the broadcast channel',
    "a state the leader publishes reaches the follower's onState",
    'malformed messages posted by a page are dropped, and a dial is handed on as bare digits',
    "closing the leader's page makes the other lead",
    'with the notification permission granted, notificationPermission answers "granted"',
    'a notice made while the page counts as hidden carries its title, body and tag, and closes through the returned function',
    '"Connect headset controls" lists the scripted headset as "In use" with its buttons',
    '"Test lights" makes the headset record blinking output reports',
    'a hook-switch report while a call rings hands "answer" to the page',
  ],
  shots: [...sized('headset-none'), ...sized('headset'), ...sized('headset-pressed')],
  needsSipServer: false,
});
