// The whole app in headless Chromium, started as `npm start` starts it: the sign-in screen, the
// enrolment step of an account without an authenticator, and a sign-in with the seeded account and
// its current code through to the signed-in shell, with the phone registered on Kamailio. Each
// screen is photographed in light and dark mode into build/screens/preview-<step>-<mode>.png.
// Run by dev/screens/run.ts (`npm run screens`) with the browser it launched.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { totpCode } from '../service/totp';
import { aorsOf } from '../sip/kamailio';
import { ENROLMENT_ACCOUNT, PREVIEW_ACCOUNT } from '../start/account';
import { startPreview } from '../start/run';
import { settle, SHOTS_DIR, VIEWPORT, watchPage } from './browser';

// The first load of the dev server transforms the app's modules one by one.
const FIRST_LOAD_TIMEOUT_MS = 45_000;
const STEP_TIMEOUT_MS = 15_000;
const REGISTER_TIMEOUT_MS = 15_000;
const REGISTER_POLL_MS = 200;
const MODES = ['light', 'dark'] as const;
const FAILED_SHOT = join(SHOTS_DIR, 'preview-failed.png');

// The first of the account's lines: the one the phone registers.
const LINE = '201';

export interface PreviewResult {
  shots: string[];
  /** What was seen of the phone's registration on Kamailio, or why it was not checked. */
  registration: string;
}

/** One picture per mode of the screen as it is; fails when the two modes draw the same. */
async function shoot(page: Page, step: string, shots: string[]): Promise<void> {
  const drawn: Buffer[] = [];
  for (const mode of MODES) {
    await page.emulateMedia({ colorScheme: mode });
    await settle(page);
    const file = join(SHOTS_DIR, `preview-${step}-${mode}.png`);
    drawn.push(await page.screenshot({ path: file }));
    shots.push(file);
  }
  if (drawn[0].equals(drawn[1])) throw new Error(`${step}: light and dark mode draw the same; the app does not follow the system scheme`);
  await page.emulateMedia({ colorScheme: 'light' });
}

async function signInFirstStep(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/** `ul.dump` lists the line's address of record once its REGISTER went through. */
async function waitForRegistration(ctl: (cmd: string) => Promise<string>, line: string): Promise<string[]> {
  const deadline = Date.now() + REGISTER_TIMEOUT_MS;
  let aors: string[] = [];
  for (;;) {
    const dump = await ctl('ul.dump');
    aors = aorsOf(dump);
    if (aors.some((aor) => aor === line || aor.startsWith(`${line}@`))) return aors;
    if (Date.now() > deadline) {
      throw new Error(`the phone did not register line ${line} on Kamailio within ${REGISTER_TIMEOUT_MS} ms (registered: ${aors.join(', ') || 'none'})`);
    }
    await new Promise((r) => setTimeout(r, REGISTER_POLL_MS));
  }
}

export async function runPreviewTest(browser: Browser, problems: string[]): Promise<PreviewResult> {
  const serviceLines: string[] = [];
  const preview = await startPreview({ pagePort: 0, servicePort: 0, viteLogLevel: 'warn', log: (line) => serviceLines.push(line) });
  const shots: string[] = [];
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  try {
    context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'light' });
    mkdirSync(SHOTS_DIR, { recursive: true });
    rmSync(FAILED_SHOT, { force: true });
    page = await context.newPage();
    watchPage(page, 'preview', problems, preview.service.url);
    page.setDefaultTimeout(STEP_TIMEOUT_MS);

    await page.goto(`${preview.origin}/app.html`, { timeout: FIRST_LOAD_TIMEOUT_MS });
    await page.getByRole('heading', { name: 'Sign in to Mirvox' }).waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
    await shoot(page, 'signin', shots);

    // An account without an authenticator is shown one to set up, with its key and QR code.
    await signInFirstStep(page, ENROLMENT_ACCOUNT.email, ENROLMENT_ACCOUNT.password);
    await page.getByText('Set up two-factor sign-in', { exact: true }).waitFor();
    await page.getByRole('img', { name: 'QR code for your authenticator app' }).waitFor();
    await shoot(page, 'enrolment', shots);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await signInFirstStep(page, PREVIEW_ACCOUNT.email, PREVIEW_ACCOUNT.password);
    const codeField = page.getByLabel('Verification code', { exact: true });
    await codeField.waitFor();
    // Made at the last moment, as a person reads it off the authenticator.
    await codeField.fill(totpCode(PREVIEW_ACCOUNT.totpSecret, Date.now()));
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await page.getByRole('tablist').waitFor();

    const { kamailio } = preview;
    let registration: string;
    if (kamailio === undefined) {
      registration = `registration not checked: Kamailio ${preview.kamailioNote}`;
    } else {
      const aors = await waitForRegistration((cmd) => kamailio.ctl(cmd), LINE);
      registration = `registered on Kamailio: ${aors.join(', ')}`;
    }
    await shoot(page, 'shell', shots);
    return { shots, registration };
  } catch (e) {
    // The screen where it stopped, for the one who reads the failure.
    if (await page?.screenshot({ path: FAILED_SHOT }).then(() => true, () => false)) problems.push(`preview: the page when it failed: ${FAILED_SHOT}`);
    if (serviceLines.length > 0) problems.push(`preview: the service reported:\n  ${serviceLines.join('\n  ')}`);
    if (preview.kamailio !== undefined) {
      // Its start-up notes fill the tail; the errors and warnings are what tell.
      const tail = preview.kamailio.logTail(400).split('\n').filter((line) => /ERROR|WARNING|CRITICAL/.test(line));
      problems.push(`preview: Kamailio's errors and warnings: ${tail.length === 0 ? 'none' : `\n${tail.slice(-20).join('\n')}`}`);
    }
    throw e;
  } finally {
    await context?.close();
    await preview.stop();
  }
}
