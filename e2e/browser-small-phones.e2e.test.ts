// The calling screens on small and larger phones, light and dark, in headless Chromium against the
// browser preview (e2e/support/browser-small-phones.ts, run as its own process): the dial pad with
// the calls on other devices and the transfer sheet of a call, at 360x640 and 390x844. Each check
// measures that the controls a user needs are inside the window without scrolling, clear of the
// tab bar and of the call's header; the pictures go to build/screens.
import { describeBrowserScenario } from './support/browser-suite';
import { PHONE_SIZES } from './support/browser-kit';
import { SCHEMES, SMALL_PHONE_SHOTS } from './support/browser-small-phones';

const sizes = PHONE_SIZES.flatMap(({ width, height }) => SCHEMES.map((scheme) => `${width}x${height}-${scheme}`));

describeBrowserScenario({
  title: 'the calling screens on small phones',
  script: 'browser-small-phones.ts',
  name: 'browser-small-phones',
  does: 'fits the dial pad with its card and the transfer sheet at every size, light and dark',
  steps: [
    'the app loads and Alice signs in',
    'the dial pad shows the calls on the other devices and names its groups',
    ...sizes.map((s) => `dialpad-${s}: the card, the number, the keypad and Call fit above the tab bar`),
    'the far end calls, the user answers and opens Transfer',
    ...sizes.map((s) => `transfer-${s}: the heading, the search, the first target, the field and the buttons show below the call's header`),
    'the user hangs up',
  ],
  shots: SMALL_PHONE_SHOTS,
});
