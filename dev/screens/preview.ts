// The whole app in headless Chromium, started as `npm start` starts it: the sign-in screen, the
// enrolment step of an account without an authenticator, and a sign-in with the seeded account and
// its current code through to the signed-in shell, with the phone registered on Kamailio where it
// runs. Each screen is photographed in light and dark mode into
// build/screens/preview-<step>-<mode>.png. Run by dev/screens/run.ts (`npm run screens`) with the
// browser it launched, as a browser scenario of e2e/support.
import type { Browser } from 'playwright-core';
import { enterPassword, runInBrowser, signIn, signInScreen, USER_LINE, waitForRegistration, type BrowserReport, type BrowserRun } from '../../e2e/support/browser-kit';
import { ENROLMENT_ACCOUNT } from '../start/account';

const MODES = ['light', 'dark'] as const;

/** One picture per mode of the screen as it is; fails when the two modes draw the same. */
async function shootBoth(run: BrowserRun, step: string): Promise<void> {
  const drawn: Buffer[] = [];
  for (const mode of MODES) {
    await run.page.emulateMedia({ colorScheme: mode });
    drawn.push(await run.shoot(`${step}-${mode}`));
  }
  await run.page.emulateMedia({ colorScheme: 'light' });
  if (drawn[0].equals(drawn[1])) throw new Error(`${step}: light and dark mode draw the same; the app does not follow the system scheme`);
}

export function runPreviewTest(browser: Browser): Promise<BrowserReport> {
  return runInBrowser(
    'preview',
    async (run) => {
      const { preview, page, step } = run;
      await step('the app opens on the sign-in screen', async () => {
        await run.openApp();
        await signInScreen(page);
        await shootBoth(run, 'signin');
      });
      await step('an account without an authenticator is shown one to set up, with its key and QR code', async () => {
        await enterPassword(page, ENROLMENT_ACCOUNT.email, ENROLMENT_ACCOUNT.password);
        await page.getByText('Set up two-factor sign-in', { exact: true }).waitFor();
        await page.getByRole('img', { name: 'QR code for your authenticator app' }).waitFor();
        await shootBoth(run, 'enrolment');
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      });
      await step('the seeded account signs in with its current code to the shell', async () => {
        await signIn(page);
      });
      await step(`the phone registers line ${USER_LINE} on Kamailio`, async () => {
        if (preview.kamailio === undefined) return `not checked: Kamailio ${preview.kamailioNote}`;
        await waitForRegistration(preview, USER_LINE);
        return `registered`;
      });
      await step('the shell in both modes', () => shootBoth(run, 'shell'));
    },
    { browser, kamailio: 'optional' },
  );
}
