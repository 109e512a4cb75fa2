// The Calls and Contacts tabs of the whole app in headless Chromium against the browser preview
// (e2e/support/browser-call-log.ts, run as its own process): a real call found on "This device"
// and opened once the stand-in logged it, the seeded log, spam marking kept by the stand-in, call
// back, the directory's busy lamp and call button, and the personal and phone contacts. Pictures of
// the three views, the row menu and Contacts, light and dark at two phone sizes, go to build/screens.
import { CALL_LOG_PICTURES } from './support/browser-call-log';
import { describeBrowserScenario } from './support/browser-suite';

const pictures = (mode: string): string[] =>
  ['360x640', '390x844'].flatMap((size) => CALL_LOG_PICTURES.map((part) => `${part}-${mode}-${size}`));

describeBrowserScenario({
  title: 'the call log and contacts in the browser preview',
  script: 'browser-call-log.ts',
  name: 'browser-call-log',
  does: 'goes through every step',
  steps: [
    'the app loads and Alice signs in',
    'the user calls the far end from the keypad, it answers, and the user hangs up',
    '"This device" lists the call first',
    'opening it waits for the server to log the call under a notice in line with the view control, and the detail opens once it did',
    '"All my calls" lists the seeded records',
    'an outside caller marked as spam from the row menu moves to Spam, and the stand-in keeps it there',
    'call back from a row fills the keypad without dialling',
    "Contacts lists the far end's line, its lamp follows its calls, and its call button rings it",
    '"My contacts" and "Phone" list the seeded contacts',
    'the pictures of the three views, the row menu and Contacts, light and dark',
  ],
  shots: [...pictures('light'), ...pictures('dark')],
  timeoutMs: 120_000,
});
