// The Settings tab of the whole app in headless Chromium against the browser preview
// (e2e/support/browser-settings.ts, run as its own process): call forwarding saved to the
// stand-in and read back, a refused target, the second own line picked and registered alone on
// Kamailio, the dark theme, the other device signed out, and sign-out. Pictures of the tab in
// light and dark go to build/screens.
import { describeBrowserScenario } from './support/browser-suite';

const SIZED = (mode: string): string[] => ['360x640', '390x844'].flatMap((size) => [`${mode}-forwarding-${size}`, `${mode}-devices-${size}`]);

describeBrowserScenario({
  title: 'settings in the browser preview',
  script: 'browser-settings.ts',
  name: 'browser-settings',
  does: 'goes through every step',
  steps: [
    'the app loads and Alice signs in on her first line',
    'the Settings tab shows the forwarding form of the line in use',
    "forwarding to a colleague's extension for 20 s is saved and applied",
    'leaving the tab and coming back shows the saved values from the stand-in',
    'a target the phone system refuses shows "Not applied: " and its reason in the danger tone',
    'picking the second own line moves the registration to it, and the keypad names it',
    'Theme Dark redraws the whole shell dark, and System brings it back',
    'a device sign-out that fails shows its notice on screen and keeps the row',
    'the seeded other device is signed out from the list and stays gone',
    '"Sign out" of Mirvox returns to the sign-in card',
  ],
  shots: [...SIZED('light'), 'forwarding-saved', 'forwarding-refused', ...SIZED('dark')],
});
