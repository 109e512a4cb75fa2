// Transfers from the whole app in headless Chromium against the browser preview
// (e2e/support/browser-transfer.ts, run as its own process): the far end, a phone engine in Node,
// calls the user, who transfers it blind to a desk phone on a third line picked from the transfer
// directory; the desk rings with the far end as the caller. Then the user consults the desk and
// completes the transfer, and the far end's call replaces the consultation at the desk. Pictures
// of the transfer panel and the consultation go to build/screens.
import { describeBrowserScenario } from './support/browser-suite';

describeBrowserScenario({
  title: 'transfers in the browser preview',
  script: 'browser-transfer.ts',
  name: 'browser-transfer',
  does: 'transfers blind from the directory, then consults and completes',
  steps: [
    'the app loads and Alice signs in',
    'the three lines register on Kamailio, the third with the desk alone',
    'the far end calls and the user answers',
    'Transfer opens the panel, whose search finds the front desk in the directory',
    'the user transfers: the third line rings with the far end as the caller',
    'the third line answers: it talks with the far end, and the app ends its call "Transferred"',
    'the far end calls again and the user answers',
    "Consult opens the panel; the user types the front desk's number and calls it",
    'the desk answers the consult: the far end waits on hold and Complete transfer shows',
    'Complete transfer connects the far end with the desk and ends both of the user\'s calls "Transferred"',
  ],
  shots: ['blind-panel', 'consult-panel', 'consulting'],
});
