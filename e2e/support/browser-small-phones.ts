// The calling screens at the sizes of common phones, light and dark, in headless Chromium against
// the browser preview: the dial pad while the "calls on your other devices" card shows, and the
// transfer sheet during a call from a far end (a phone engine in Node on Bob's line). At each size
// every control a user needs is measured on the page: inside the window, clear of the tab bar and
// of the call's header, without scrolling. Pictures go to build/screens/browser-small-phones-*.png.
import type { Locator, Page } from 'playwright-core';
import { callRecords } from '../../dev/service/calls';
import {
  button,
  FAR_LINE,
  farEndCallsUser,
  PHONE_SIZES,
  runInBrowser,
  signIn,
  USER_LINE,
  waitForRegistration,
  writeReportOf,
  type BrowserReport,
} from './browser-kit';

export const SCHEMES = ['light', 'dark'] as const;

/** The pictures, in the order they are taken. */
export const SMALL_PHONE_SHOTS = ['dialpad', 'transfer'].flatMap((screen) =>
  PHONE_SIZES.flatMap(({ width, height }) => SCHEMES.map((scheme) => `${screen}-${width}x${height}-${scheme}`)),
);

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const bottom = (b: Box): number => b.y + b.height;

async function boxOf(what: string, locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${what} is not drawn`);
  return box;
}

/**
 * Whether each control is wholly inside the window and above `floor` (the tab bar), below
 * `ceiling` (the call's header), and the one the page would press at its centre.
 */
async function usable(page: Page, controls: [string, Locator][], limits: { floor?: number; ceiling?: number }): Promise<string[]> {
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  const faults: string[] = [];
  for (const [what, locator] of controls) {
    const box = await boxOf(what, locator);
    const floor = Math.min(size.height, limits.floor ?? size.height);
    const ceiling = limits.ceiling ?? 0;
    if (box.y < ceiling - 0.5 || bottom(box) > floor + 0.5 || box.x < -0.5 || box.x + box.width > size.width + 0.5) {
      faults.push(`${what} at y ${Math.round(box.y)} to ${Math.round(bottom(box))} (room from ${Math.round(ceiling)} to ${Math.round(floor)})`);
      continue;
    }
    const hit = await locator.evaluate((el, at) => {
      const doc = (globalThis as unknown as { document: { elementFromPoint(x: number, y: number): unknown } }).document;
      const top = doc.elementFromPoint(at.x, at.y) as { closest?: unknown } | null;
      return top !== null && (el as unknown as { contains(other: unknown): boolean }).contains(top);
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    if (!hit) faults.push(`${what} is covered at its centre`);
  }
  return faults;
}

async function showAs(page: Page, size: { width: number; height: number }, scheme: 'light' | 'dark'): Promise<void> {
  await page.setViewportSize(size);
  await page.emulateMedia({ colorScheme: scheme });
}

export async function runBrowserSmallPhones(): Promise<BrowserReport> {
  return runInBrowser('browser-small-phones', async ({ preview: p, page: pg, openApp, step, check, shoot, party }) => {
    // The card needs a call of the user's on another device; the seed's, or one put there for this run.
    const records = callRecords(p.service.organisation);
    if (!records.activeCalls.some((c) => c.extension === USER_LINE)) {
      records.activeCalls.push({ systemId: 'sys-acme-1', callId: 'small-phones-1', extension: USER_LINE, remote: '+14155550123', startedAtMs: Date.now() - 60_000 });
    }
    const far = await party(FAR_LINE);

    await step('the app loads and Alice signs in', async () => {
      await openApp();
      await signIn(pg);
      await waitForRegistration(p, USER_LINE);
    });
    await step('the dial pad shows the calls on the other devices and names its groups', async () => {
      await pg.getByRole('heading', { name: 'Calls on your other devices', exact: true }).waitFor();
      await button(pg, 'Pull here').first().waitFor();
      // The labelled groups are named groups for the browser's screen readers.
      await pg.getByRole('group', { name: 'Calls on your other devices', exact: true }).waitFor();
      await pg.getByRole('group', { name: 'Keypad', exact: true }).waitFor();
    });

    const dialpad = pg.getByTestId('dialpad');
    for (const size of PHONE_SIZES) {
      for (const scheme of SCHEMES) {
        const shot = `dialpad-${size.width}x${size.height}-${scheme}`;
        await check(`${shot}: the card, the number, the keypad and Call fit above the tab bar`, async () => {
          await showAs(pg, size, scheme);
          await shoot(shot);
          const tabBar = await boxOf('the tab bar', pg.getByRole('tablist'));
          const faults = await usable(
            pg,
            [
              ['Pull here', button(dialpad, 'Pull here').first()],
              ['the number field', dialpad.getByLabel('Number to call', { exact: true })],
              ['key 1', button(dialpad, '1')],
              ['key pound', button(dialpad, 'pound')],
              ['Call', button(dialpad, 'Call')],
            ],
            { floor: tabBar.y },
          );
          if (faults.length > 0) throw new Error(faults.join('; '));
        });
      }
    }

    // The sheet opens on the small phone: its field takes the focus as it opens, which must scroll
    // nothing out of view.
    await step('the far end calls, the user answers and opens Transfer', async () => {
      await showAs(pg, PHONE_SIZES[0], 'light');
      await farEndCallsUser(pg, far, USER_LINE);
      const screen = pg.getByTestId('in-call-screen');
      await button(screen, 'Transfer').click();
      await screen.getByRole('heading', { name: 'Transfer to', exact: true }).waitFor();
    });

    const screen = pg.getByTestId('in-call-screen');
    for (const size of PHONE_SIZES) {
      for (const scheme of SCHEMES) {
        const shot = `transfer-${size.width}x${size.height}-${scheme}`;
        await check(`${shot}: the heading, the search, the first target, the field and the buttons show below the call's header`, async () => {
          await showAs(pg, size, scheme);
          await shoot(shot);
          const header = await boxOf("the call's header", screen.getByRole('heading', { name: 'Bob Baker', exact: true }));
          const targets = screen.getByLabel('Transfer targets', { exact: true });
          const faults = await usable(
            pg,
            [
              ['the heading', screen.getByRole('heading', { name: 'Transfer to', exact: true })],
              ['the search', screen.getByLabel('Search transfer targets', { exact: true })],
              ['the first target', targets.getByRole('button').first()],
              ['the target field', screen.getByLabel('Transfer target', { exact: true })],
              ['Cancel', button(screen, 'Cancel')],
              ['Transfer', button(screen, 'Transfer')],
              ['Hang up', button(screen, 'Hang up')],
            ],
            { ceiling: bottom(header) },
          );
          if (faults.length > 0) throw new Error(faults.join('; '));
          const list = await screen.getByTestId('transfer-target-list').evaluate((el) => {
            const e = el as unknown as { clientHeight: number; scrollHeight: number };
            return { shown: e.clientHeight, whole: e.scrollHeight };
          });
          return list.whole > list.shown ? `the list scrolls: ${list.shown} of ${list.whole} px shown` : 'the whole list shows';
        });
      }
    }

    await step('the user hangs up', async () => {
      await button(screen, 'Cancel').click();
      await button(screen, 'Hang up').click();
      await screen.waitFor({ state: 'detached' });
    });
  });
}

// Run as a process by the e2e suite, with the report file as its argument.
if (require.main === module) writeReportOf('e2e/support/browser-small-phones.ts', runBrowserSmallPhones);
