// The browser preview as `npm start` gives it, in headless Chromium (e2e/support/browser-preview.ts,
// run as its own process): the root opens the app, the test line answers with audio and its call
// opens from the Calls tab once logged, a reload keeps the session, a second tab has a session of
// its own, links in the address reach the app, an emergency number goes to the system dialer and
// not over SIP, and the desk phone's call is pulled to the page.
import { describeBrowserScenario } from './support/browser-suite';
import { TEST_LINE } from '../dev/start/test-line';

describeBrowserScenario({
  title: 'the browser preview as npm start gives it',
  script: 'browser-preview.ts',
  name: 'browser-preview',
  does: 'goes through every step',
  steps: [
    'the site root opens the app on its sign-in screen',
    'the user signs in and the phone registers',
    `dialling the test line ${TEST_LINE} plays its audio in the page`,
    'the call to the test line opens from the Calls tab once the server logged it, with its recording',
    'a reload keeps the user signed in',
    'a second tab is a phone of its own: it opens on the sign-in, and the first tab stays signed in across a reload',
    '#mirvox://calls in the address opens the Calls tab',
    '#tel: in the address puts the number on the keypad, and a later link arrives too',
    'an emergency number shows the hand-over to the system dialer, and no INVITE reaches Kamailio',
    "pulling the desk phone's call brings it to the page",
  ],
  shots: ['test-line', 'calls-link', 'emergency', 'other-devices', 'pulled'],
});
