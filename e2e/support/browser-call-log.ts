// The Calls and Contacts tabs of the whole app in headless Chromium against the browser preview
// (the stand-in, Kamailio), with Alice signed in on line 201 and phone engines in Node on werift
// as the far end (Bob's 202) and a second party (the front desk's 250). The user calls the far
// end and hangs up; the call shows first on "This device", and opening it waits for the server's
// record, which the test logs on the stand-in a few seconds later, as the server would. Then the
// seeded log, spam marking from a row's menu kept by the stand-in, call back, the directory with
// the far end's busy lamp and its call button, and the personal and phone contacts. Runs as its
// own process for e2e/browser-call-log.e2e.test.ts; pictures go to
// build/screens/browser-call-log-<step>.png.
import type { Locator, Page } from 'playwright-core';
import { VIEWPORT } from '../../dev/screens/browser';
import { callLogRecords, logCallRecord } from '../../dev/service/call-log';
import { SPAM_CANDIDATE_NUMBER } from '../../dev/service/fixture';
import {
  appTab,
  button,
  FAR_LINE,
  PHONE_SIZES,
  runInBrowser,
  signIn,
  STEP_TIMEOUT_MS,
  USER_LINE,
  userCallsFarEnd,
  waitForRegistration,
  waitUntil,
  writeReportOf,
  type BrowserReport,
  type BrowserRun,
} from './browser-kit';

const SECOND_LINE = '250';
const FAR_NAME = 'Bob Baker';
const FETCHING = 'Getting the call… it appears a few seconds after hanging up.';
const MARKED = 'Marked as spam. Calls from this number are in the Spam tab.';
// How long after the user hung up the test logs the record: the lookup's first load misses it.
const LOG_DELAY_MS = 2_000;
// The lookup loads every 5 s; the record must turn up at its next load.
const FOUND_TIMEOUT_MS = 12_000;
const LONG_PRESS_MS = 700;
const TALK_MS = 2_000;
const MODES = ['light', 'dark'] as const;
// The pictures of each mode and size: the three views, the row menu and the Contacts tab.
export const CALL_LOG_PICTURES = ['device', 'all', 'menu', 'spam', 'contacts'] as const;

const view = (pg: Page, name: string): Locator => pg.getByRole('tablist', { name: 'Call list', exact: true }).getByRole('tab', { name, exact: true });
const source = (pg: Page, name: string): Locator => pg.getByRole('tablist', { name: 'Contact source', exact: true }).getByRole('tab', { name, exact: true });
/** The text part of a call-log row, found by the start of its spoken label. */
const logRow = (pg: Page, label: RegExp): Locator => pg.getByRole('button', { name: label }).first();
const rowLabels = async (pg: Page): Promise<string[]> =>
  (
    await pg
      .getByRole('button', { name: /Double tap for/ })
      .evaluateAll((els) => els.map((el) => (el as unknown as { getAttribute(name: string): string | null }).getAttribute('aria-label') ?? ''))
  ).map(
    (label) => label.split(', ')[0],
  );

/** Holds the mouse on the row past the kit's long-press delay. */
async function longPress(pg: Page, row: Locator): Promise<void> {
  await row.hover();
  await pg.mouse.down();
  await pg.waitForTimeout(LONG_PRESS_MS);
  await pg.mouse.up();
}

async function showCalls(pg: Page, name = 'This device'): Promise<void> {
  await appTab(pg, /Keypad/).click();
  await pg.getByTestId('dialpad').waitFor();
  await appTab(pg, /Calls/).click();
  await view(pg, name).click();
}

/** Every picture of the tabs at each phone size in one mode. */
async function photograph(pg: Page, shoot: BrowserRun['shoot'], mode: (typeof MODES)[number]): Promise<void> {
  // The end notice of the last call would sit on the lists.
  await pg.getByTestId('toast').waitFor({ state: 'detached' });
  await pg.emulateMedia({ colorScheme: mode });
  for (const size of PHONE_SIZES) {
    await pg.setViewportSize(size);
    const tag = `${mode}-${size.width}x${size.height}`;
    // In the order of CALL_LOG_PICTURES.
    await showCalls(pg);
    await logRow(pg, /^Outgoing call/).waitFor();
    await shoot(`device-${tag}`);
    await view(pg, 'All my calls').click();
    await logRow(pg, /^Call from Dana Whitfield/).waitFor();
    await shoot(`all-${tag}`);
    await longPress(pg, logRow(pg, /^Call from Dana Whitfield/));
    await button(pg, 'Mark as spam').waitFor();
    await shoot(`menu-${tag}`);
    await button(pg, 'Cancel').click();
    await view(pg, 'Spam').click();
    await logRow(pg, /^Call from \(212\) 555-0147/).waitFor();
    await shoot(`spam-${tag}`);
    await appTab(pg, /Contacts/).click();
    await pg.getByText(FAR_NAME, { exact: true }).waitFor();
    await shoot(`contacts-${tag}`);
  }
  await pg.setViewportSize(VIEWPORT);
  await pg.emulateMedia({ colorScheme: 'light' });
}

export async function runBrowserCallLog(): Promise<BrowserReport> {
  return runInBrowser('browser-call-log', async ({ preview: p, page: pg, openApp, step, check, shoot, party }) => {
    const org = p.service.organisation;
    const [far, second] = await Promise.all([party(FAR_LINE), party(SECOND_LINE)]);

    await step('the app loads and Alice signs in', async () => {
      await openApp();
      await signIn(pg);
      await waitForRegistration(p, USER_LINE);
      await waitUntil('the far end and the desk to register', () => far.state().registration === 'registered' && second.state().registration === 'registered');
    });

    let dialledAt = 0;
    let endedAt = 0;
    await step('the user calls the far end from the keypad, it answers, and the user hangs up', async () => {
      const call = await userCallsFarEnd(pg, far, FAR_LINE);
      const farId = call.id;
      dialledAt = call.dialledAt;
      const screen = pg.getByTestId('in-call-screen');
      // Long enough for the history to hold a talk time of a few seconds.
      await pg.waitForTimeout(TALK_MS);
      await button(screen, 'Hang up').click();
      await waitUntil('the far end to see the hang-up', () => far.ended.some((l) => l.id === farId));
      endedAt = Date.now();
      await screen.waitFor({ state: 'detached' });
      return `call up ${Math.round((endedAt - dialledAt) / 1000)} s`;
    });

    await step('"This device" lists the call first', async () => {
      await appTab(pg, /Calls/).click();
      await logRow(pg, /^Outgoing call/).waitFor();
      const first = (await rowLabels(pg))[0];
      if (first !== 'Outgoing call') throw new Error(`the first row is "${first}"`);
      return (await logRow(pg, /^Outgoing call/).getAttribute('aria-label')) ?? '';
    });

    await step('opening it waits for the server to log the call under a notice in line with the view control, and the detail opens once it did', async () => {
      const loads = p.service.callCount('List');
      await logRow(pg, /^Outgoing call/).click();
      await pg.getByText(FETCHING, { exact: true }).waitFor();
      // The notice lines up with the view control above it, at either side.
      const notice = await pg.locator('[aria-live="polite"]').filter({ hasText: FETCHING }).boundingBox();
      const control = await pg.getByRole('tablist', { name: 'Call list', exact: true }).boundingBox();
      if (notice === null || control === null) throw new Error('the notice or the view control is not drawn');
      if (Math.abs(notice.x - control.x) > 1 || Math.abs(notice.x + notice.width - (control.x + control.width)) > 1) {
        throw new Error(`the notice spans ${Math.round(notice.x)}..${Math.round(notice.x + notice.width)}, the view control ${Math.round(control.x)}..${Math.round(control.x + control.width)}`);
      }
      await pg.waitForTimeout(LOG_DELAY_MS);
      if (p.service.callCount('List') <= loads) throw new Error('no load while the notice showed');
      logCallRecord(org, {
        line: USER_LINE,
        direction: 'internal',
        src: USER_LINE,
        dst: FAR_LINE,
        contactName: FAR_NAME,
        startMs: dialledAt,
        billsec: Math.max(1, Math.round((endedAt - dialledAt) / 1000)),
        disposition: 'ANSWERED',
      });
      // The detail's heading is the name, then its number.
      await pg.getByRole('heading', { name: new RegExp(`^${FAR_NAME}( · |$)`) }).waitFor({ timeout: FOUND_TIMEOUT_MS });
      const loadsThen = p.service.callCount('List') - loads;
      await button(pg, 'Back').click();
      await view(pg, 'This device').waitFor();
      return `found after ${loadsThen} load(s); Back returns to the list`;
    });

    await step('"All my calls" lists the seeded records', async () => {
      await view(pg, 'All my calls').click();
      await logRow(pg, /^Call from Dana Whitfield/).waitFor();
      const labels = await rowLabels(pg);
      const wanted = ['Call to Bob Baker', 'Call from Dana Whitfield', 'Call from (212) 555-0147', 'Call to (617) 555-0142'];
      const missing = wanted.filter((w) => !labels.includes(w));
      if (missing.length > 0) throw new Error(`missing ${missing.join(', ')} in ${labels.join(' | ')}`);
      if (labels.some((l) => l.includes('Prize Dept') || l.includes('(800) 555-0199'))) throw new Error(`spam in All my calls: ${labels.join(' | ')}`);
      return labels.join(' | ');
    });

    await step('an outside caller marked as spam from the row menu moves to Spam, and the stand-in keeps it there', async () => {
      const row = logRow(pg, /^Call from \(212\) 555-0147/);
      await longPress(pg, row);
      await button(pg, 'Mark as spam').click();
      await pg.getByTestId('toast').filter({ hasText: MARKED }).waitFor();
      await row.waitFor({ state: 'detached' });
      const held = callLogRecords(org).records.find((r) => r.src === SPAM_CANDIDATE_NUMBER);
      await waitUntil('the stand-in to keep the verdict', () => held?.spam === true);
      await showCalls(pg, 'Spam');
      await logRow(pg, /^Call from \(212\) 555-0147/).waitFor();
      return `Spam after the tab was shown again: ${(await rowLabels(pg)).join(' | ')}`;
    });

    await step('call back from a row fills the keypad without dialling', async () => {
      await view(pg, 'All my calls').click();
      await button(pg, 'Call Dana Whitfield back').click();
      const field = pg.getByLabel('Number to call', { exact: true });
      await field.waitFor();
      const number = await field.inputValue();
      if (number.replace(/\D/g, '') !== '14155550123') throw new Error(`the keypad shows "${number}"`);
      await pg.waitForTimeout(500);
      if ((await pg.getByTestId('in-call-screen').count()) > 0) throw new Error('a call was placed');
      return `the keypad shows "${number}"`;
    });

    await step("Contacts lists the far end's line, its lamp follows its calls, and its call button rings it", async () => {
      await appTab(pg, /Contacts/).click();
      const status = pg.getByText(/^Ext\. 202/);
      await status.waitFor();
      const lineId = await far.engine.dial(SECOND_LINE);
      await waitUntil('the desk to ring', () => second.incoming.length === 1);
      await second.engine.answer(second.incoming[0].id);
      await waitUntil('the far end to be in the call', () => far.line(lineId)?.status === 'active');
      await status.filter({ hasText: 'Ext. 202 - On a call' }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await far.engine.hangup(lineId);
      await status.filter({ hasText: 'Ext. 202 - Available' }).waitFor({ timeout: STEP_TIMEOUT_MS });
      const before = far.incoming.length;
      await button(pg, `Call ${FAR_NAME}`).click();
      await waitUntil('the far end to ring from the directory', () => far.incoming.length === before + 1);
      const ringing = far.incoming[before];
      await far.engine.decline(ringing.id);
      await pg.getByTestId('in-call-screen').waitFor({ state: 'detached' });
      return `"On a call", then "Available"; the directory's call rang ${FAR_LINE} from "${ringing.remote}"`;
    });

    await check('"My contacts" and "Phone" list the seeded contacts', async () => {
      await source(pg, 'My contacts').click();
      for (const name of ['Dana Whitfield', 'Evan Brooks', 'Lab courier']) await pg.getByText(name, { exact: true }).waitFor();
      await source(pg, 'Phone').click();
      for (const name of ['Ana Lopez', 'Ben Okafor', 'Front Desk']) await pg.getByText(name, { exact: true }).waitFor();
      await source(pg, 'Company').click();
      return 'Dana Whitfield, Evan Brooks, Lab courier; Ana Lopez, Ben Okafor, Front Desk';
    });

    await check('the pictures of the three views, the row menu and Contacts, light and dark', async () => {
      for (const mode of MODES) await photograph(pg, shoot, mode);
    });
  });
}

if (require.main === module) writeReportOf('e2e/support/browser-call-log.ts', runBrowserCallLog);
