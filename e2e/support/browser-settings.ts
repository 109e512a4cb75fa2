// The Settings tab in headless Chromium against the browser preview (the stand-in and Kamailio),
// with Alice signed in: call forwarding saved to the stand-in and read back, a target its phone
// system refuses, the second own line picked (Kamailio then holds that line alone), the theme,
// the seeded other device signed out, and sign-out. It runs as its own process
// (`node --import tsx e2e/support/browser-settings.ts REPORT.json`) for
// e2e/browser-settings.e2e.test.ts. Pictures go to build/screens/browser-settings-<step>.png.
import { Code } from '@connectrpc/connect';
import type { Locator, Page } from 'playwright-core';
import { VIEWPORT } from '../../dev/screens/browser';
import { tokens } from '../../design';
import type { Mode } from '../../design';
import { callSettingsOf } from '../../dev/service/call-settings';
import {
  appTab,
  button,
  contactsOnKamailio,
  PHONE_SIZES,
  runInBrowser,
  scrollTo,
  signIn,
  waitForRegistration,
  writeReportOf,
  type BrowserReport,
  type BrowserRun,
} from './browser-kit';

const FIRST_LINE = '201';
const SECOND_LINE = '250';
const COLLEAGUE = '202';
const UNKNOWN_EXTENSION = '299';
const OTHER_DEVICE = 'dev-alice-desk';
const SAVED = 'Saved - applying on your phone system';
const NOT_APPLIED = `Not applied: There is no extension ${UNKNOWN_EXTENSION} on your phone system.`;
const REVOKE_REFUSED = 'The device could not be signed out just now.';

/** "#rrggbb" as the browser reports a computed colour. */
function rgb(hex: string): string {
  // Needs exactly six hex digits. "#1a2b3c" parses to 0x1a2b3c; the shifts and masks take out 26,
  // 43 and 60, giving "rgb(26, 43, 60)". A short "#fff" would give "rgb(0, 15, 255)". The spaces
  // after the commas matter, because the result is compared as a string.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * The expected colours come from the design tokens, so a changed token needs no change in the
 * checks.
 */
const colour = (mode: Mode, role: keyof (typeof tokens.color)['light']): string => rgb(tokens.color[mode][role]);

/**
 * The callback runs inside the page and can't see variables of this process, so the property name
 * travels as an argument.
 */
async function computed(locator: Locator, property: 'color' | 'backgroundColor'): Promise<string> {
  return locator.evaluate((el, p) => {
    const page = globalThis as unknown as { getComputedStyle(e: unknown): Record<string, string> };
    return page.getComputedStyle(el)[p];
  }, property);
}

/** The tab bar's fill and the screen title's colour once they are the mode's, else what they were. */
async function drawnIn(bar: Locator, heading: Locator, mode: Mode): Promise<string[]> {
  // Same order as the readings below: the bar's fill first, then the title's colour.
  const want = [colour(mode, 'card'), colour(mode, 'strong')];
  let seen: string[] = [];
  const deadline = Date.now() + 5_000;
  // The new theme may not be drawn at once after the click, so both colours are read again every
  // 50 ms for up to 5 s. The last pair read is kept for the error message.
  while (Date.now() < deadline) {
    seen = [await computed(bar, 'backgroundColor'), await computed(heading, 'color')];
    if (seen.join() === want.join()) return seen;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${mode} draws the tab bar and the title in ${seen.join(' and ')}, not ${want.join(' and ')}`);
}

const settingsTab = (pg: Page): Locator => appTab(pg, /Settings/);
const keypadTab = (pg: Page): Locator => appTab(pg, /Keypad/);
/**
 * Scoped to the named control first, because the theme, the ring time and the app's own tab bar
 * all have the tablist role.
 */
const segment = (pg: Page, control: string, name: string): Locator => pg.getByRole('tablist', { name: control, exact: true }).getByRole('tab', { name, exact: true });
/**
 * Matches either outcome of a save and leaves out other status elements; callers narrow it further
 * by text or count it to see that none is shown.
 */
const statusText = (pg: Page): Locator => pg.getByRole('status').filter({ hasText: /Saved|Not applied/ });

/**
 * Reads the choice from the accessibility label, not the visible text. Playwright rejects the read
 * if two segments are marked selected; a selected segment without a label gives an empty string.
 */
async function selectedOf(pg: Page, control: string): Promise<string> {
  const selected = pg.getByRole('tablist', { name: control, exact: true }).locator('[aria-selected="true"]');
  return (await selected.getAttribute('aria-label')) ?? '';
}

/** Pictures the forwarding form and the device list at each phone size, as <mode>-<part>-<size>. */
async function photograph(pg: Page, shoot: BrowserRun['shoot'], mode: Mode): Promise<void> {
  const parts: [string, Locator, 'start' | 'center'][] = [
    ['forwarding', pg.getByRole('heading', { name: 'Call forwarding', exact: true }), 'start'],
    ['devices', pg.getByText('Desk browser', { exact: true }), 'center'],
  ];
  for (const size of PHONE_SIZES) {
    await pg.setViewportSize(size);
    // Each anchor is scrolled to again at every size, since resizing lays the page out anew and
    // moves it.
    for (const [part, anchor, block] of parts) {
      await scrollTo(anchor, block);
      await shoot(`${mode}-${part}-${size.width}x${size.height}`);
    }
  }
  // Later steps use this same page, so it goes back to the usual size after the pictures.
  await pg.setViewportSize(VIEWPORT);
}

/** Whether the middle of `locator` is drawn on screen, not scrolled away or covered. */
async function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = (el as unknown as { getBoundingClientRect(): { x: number; y: number; width: number; height: number } }).getBoundingClientRect();
    const doc = (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): unknown } }).document;
    // The point is in viewport coordinates: a box at x 20, y 700, 200 wide and 40 high is probed
    // at (120, 720). Outside the viewport the hit is null; under an overlay it is the covering
    // element. Both give false, while a hit on a child of the element counts as in view.
    const hit = doc.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (el as unknown as { contains(n: unknown): boolean }).contains(hit);
  });
}

/** Shows the Settings tab afresh (from the keypad), waiting for the forwarding form. */
async function showSettings(pg: Page): Promise<void> {
  await keypadTab(pg).click();
  // Waiting for the dialpad makes sure the Settings screen has been left; otherwise the wait for
  // the form could be met by the old one.
  await pg.getByTestId('dialpad').waitFor();
  await settingsTab(pg).click();
  await pg.getByLabel('Always forward to', { exact: true }).waitFor();
}

export async function runBrowserSettings(): Promise<BrowserReport> {
  return runInBrowser('browser-settings', async ({ preview: p, page: pg, openApp, step, check, shoot }) => {
    const org = p.service.organisation;

    await step('the app loads and Alice signs in on her first line', async () => {
      await openApp();
      await signIn(pg);
      await waitForRegistration(p, FIRST_LINE);
    });

    await step('the Settings tab shows the forwarding form of the line in use', async () => {
      await settingsTab(pg).click();
      await pg.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
      await pg.getByLabel('Always forward to', { exact: true }).waitFor();
      // The device row is one of the places photographed next, so the list has to be there first.
      await pg.getByText('Desk browser', { exact: true }).waitFor();
      await photograph(pg, shoot, 'light');
      return `line choice on "${await selectedOf(pg, 'Line')}", ring time on "${await selectedOf(pg, 'Ring for')}"`;
    });

    await step("forwarding to a colleague's extension for 20 s is saved and applied", async () => {
      await pg.getByLabel('Always forward to', { exact: true }).fill(COLLEAGUE);
      await segment(pg, 'Ring for', '20 s').click();
      await button(pg, 'Save call forwarding').click();
      await statusText(pg).filter({ hasText: SAVED }).waitFor();
      const stored = callSettingsOf(org).get(`ext-${FIRST_LINE}`);
      // Missing settings fail here too, since undefined differs from "202". The "20 s" segment
      // must arrive as the number 20.
      if (stored?.forwardAlways !== COLLEAGUE || stored.ringSeconds !== 20) throw new Error(`the stand-in holds ${JSON.stringify(stored)}`);
      await shoot('forwarding-saved');
      return `the stand-in holds "${stored.forwardAlways}", ${stored.ringSeconds} s, ${stored.applyState}`;
    });

    await check('leaving the tab and coming back shows the saved values from the stand-in', async () => {
      // Counted before the tab is reopened: if it stood at 2, it must be at least 3 afterwards.
      // Without this, values the page merely remembered would pass as read back.
      const loads = p.service.callCount('GetCallSettings');
      await showSettings(pg);
      const value = await pg.getByLabel('Always forward to', { exact: true }).inputValue();
      const ring = await selectedOf(pg, 'Ring for');
      if (p.service.callCount('GetCallSettings') <= loads) throw new Error('the tab did not load the settings again');
      if (value !== COLLEAGUE || ring !== '20 s') throw new Error(`the form shows "${value}" and "${ring}"`);
      if ((await statusText(pg).count()) !== 0) throw new Error('the saved text is still shown');
      return `"${value}", "${ring}"`;
    });

    await check('a target the phone system refuses shows "Not applied: " and its reason in the danger tone', async () => {
      await pg.getByLabel('When busy, forward to', { exact: true }).fill(UNKNOWN_EXTENSION);
      await button(pg, 'Save call forwarding').click();
      const status = statusText(pg).filter({ hasText: NOT_APPLIED });
      await status.waitFor();
      const tone = await computed(status, 'color');
      // Compared with the light palette, so this has to run while the light theme is drawn.
      if (tone !== colour('light', 'dangerText')) throw new Error(`the text is drawn in ${tone}`);
      await shoot('forwarding-refused');
      return `"${await status.textContent()}" in ${tone}`;
    });

    await check('picking the second own line moves the registration to it, and the keypad names it', async () => {
      await pg.getByRole('button', { name: `Use Front - ${SECOND_LINE}`, exact: true }).click();
      await waitForRegistration(p, SECOND_LINE);
      const deadline = Date.now() + 10_000;
      // The new line registering doesn't show that the old one is gone, so the first line's
      // contacts get up to 10 s to drop to zero.
      while ((await contactsOnKamailio(p, FIRST_LINE)) > 0) {
        if (Date.now() > deadline) throw new Error(`Kamailio still holds ${FIRST_LINE} after ${SECOND_LINE} registered`);
        await new Promise((r) => setTimeout(r, 100));
      }
      // The label gains ", in use" once the line is picked; exact matching keeps the two labels
      // apart.
      await pg.getByRole('button', { name: `Use Front - ${SECOND_LINE}, in use`, exact: true }).waitFor();
      await keypadTab(pg).click();
      const status = pg.getByTestId('registration-status').filter({ hasText: SECOND_LINE });
      await status.waitFor();
      return `Kamailio holds ${SECOND_LINE} only; the keypad says "${await status.textContent()}"`;
    });

    await check('Theme Dark redraws the whole shell dark, and System brings it back', async () => {
      await settingsTab(pg).click();
      // The segmented controls on this screen are tablists as well; the app's tab bar is taken as
      // the last one in the page.
      const bar = pg.getByRole('tablist').last();
      const heading = pg.getByRole('heading', { name: 'Settings', exact: true });
      await segment(pg, 'Theme', 'Dark').click();
      const dark = await drawnIn(bar, heading, 'dark');
      await photograph(pg, shoot, 'dark');
      await segment(pg, 'Theme', 'System').click();
      // The browser's own scheme is light here.
      const light = await drawnIn(bar, heading, 'light');
      return `dark ${dark.join(', ')}; system ${light.join(', ')}`;
    });

    await check('a device sign-out that fails shows its notice on screen and keeps the row', async () => {
      const row = pg.getByText('Desk browser', { exact: true });
      await scrollTo(row, 'center');
      // Armed before the click, so that this sign-out meets the failure. The next check clicks the
      // same button and needs it to succeed.
      p.service.failNext('RevokeMyDevice', Code.FailedPrecondition, 1, REVOKE_REFUSED);
      // Several buttons carry this name: the first belongs to the device list, the last signs the
      // user out of Mirvox.
      await pg.getByRole('button', { name: 'Sign out', exact: true }).first().click();
      const notice = pg.getByText(REVOKE_REFUSED, { exact: true });
      await notice.waitFor();
      const deadline = Date.now() + 2_000;
      // Playwright counts an element as visible even when it is scrolled out of the viewport, so
      // the notice's position is tested separately, for up to 2 s.
      while (!(await inView(notice))) {
        if (Date.now() > deadline) throw new Error('the notice is off screen: the user sees nothing happen');
        await new Promise((r) => setTimeout(r, 50));
      }
      await button(pg, 'Dismiss').click();
      if (org.devices.get(OTHER_DEVICE)?.revokedAt !== undefined) throw new Error('the stand-in revoked the device');
      await row.waitFor();
      return 'the notice shows at the top, in view; the row stays';
    });

    await check('the seeded other device is signed out from the list and stays gone', async () => {
      const row = pg.getByText('Desk browser', { exact: true });
      await row.waitFor();
      await pg.getByRole('button', { name: 'Sign out', exact: true }).first().click();
      await row.waitFor({ state: 'detached' });
      // The entry must still exist with its revocation time set; a device missing from the map
      // fails here too.
      if (org.devices.get(OTHER_DEVICE)?.revokedAt === undefined) throw new Error('the stand-in has not revoked the device');
      await showSettings(pg);
      // Waits for this browser's own row as proof that the list has loaded. The count below
      // doesn't wait, and a list still empty would pass as one without the device.
      await pg.getByText(/\(this browser\)$/).waitFor();
      if ((await pg.getByText('Desk browser', { exact: true }).count()) !== 0) throw new Error('the device is listed again');
      return 'revoked on the stand-in, not listed again';
    });

    await step('"Sign out" of Mirvox returns to the sign-in card', async () => {
      await pg.getByRole('button', { name: 'Sign out', exact: true }).last().click();
      await pg.getByRole('heading', { name: 'Sign in to Mirvox' }).waitFor();
    });
  });
}

// Run as a process by the e2e suite, with the report file as its argument.
if (require.main === module) writeReportOf('e2e/support/browser-settings.ts', runBrowserSettings);
