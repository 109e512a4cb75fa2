// What the browser end-to-end runs share: the preview with Kamailio, headless Chromium with a fake
// microphone, Alice signed in, phone engines in Node on werift on the organisation's other lines,
// and the report each run writes for its Jest file. A run is a process of its own (Vite and the
// browser driver load by dynamic import, which Jest's module system does not take); killed by a
// signal it leaves nothing behind: Kamailio's own hook ends the server, Chromium exits with its
// pipe, and Vite and the engines live in the process.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import type { SipStack } from '../../sip-core';
import { CHROMIUM_MISSING, findChromium, launchChromium, settle, SHOTS_DIR, VIEWPORT, watchPage } from '../../dev/screens/browser';
import { totpCode } from '../../dev/service/totp';
import { PREVIEW_ACCOUNT } from '../../dev/start/account';
import { startPreview, type Preview } from '../../dev/start/run';
import { pageNetwork, type PageNetwork } from './page-probe';
import { createTestPhone, phoneCredentials, type LineAccount, type TestPhone } from './parties';
import { installWebRtc, openPeerConnections, waitForMedia } from './webrtc';

export interface BrowserCheck {
  name: string;
  ok: boolean;
  /** What was seen, or why it failed. */
  detail: string;
}

export interface BrowserReport {
  /** Set when the run could not happen here; nothing else is then filled in. */
  skipped?: string;
  checks: BrowserCheck[];
  /** Page errors, console errors and requests beyond loopback, plus what the servers said on a failure. */
  problems: string[];
  shots: string[];
  elapsedMs: number;
}

// The seeded lines the scenarios call on: Alice's first (the one the app registers when she signs
// in) and Bob's (where a far end in Node answers and calls).
export const USER_LINE = '201';
export const FAR_LINE = '202';

// The page's first load has Vite transform the app's modules one by one.
export const FIRST_LOAD_TIMEOUT_MS = 40_000;
export const STEP_TIMEOUT_MS = 10_000;
const POLL_MS = 20;

export class StepFailed extends Error {}

export async function waitUntil(what: string, predicate: () => boolean, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/** The seeded line `line` as a phone registers it: the preview's Kamailio and the line's subscriber row. */
export function lineAccount(preview: Preview, line: string): LineAccount {
  const kamailio = preview.kamailio;
  if (kamailio === undefined) throw new Error(`Kamailio ${preview.kamailioNote}`);
  const organisation = preview.service.organisation;
  const subscriber = organisation.sipSubscribers().find((s) => s.user === line);
  const seeded = organisation.users.flatMap((u) => u.lines).find((l) => l.sipUser === line);
  if (subscriber === undefined || seeded === undefined) throw new Error(`the organisation has no line ${line}`);
  return { wsUrl: kamailio.wsUrl, domain: organisation.sipDomain, user: subscriber.user, password: subscriber.password, name: seeded.displayName };
}

/** A phone engine in this process on one of the organisation's lines, recording its calls. */
export type EngineParty = TestPhone;

export function engineParty(preview: Preview, line: string, stack?: SipStack): EngineParty {
  return createTestPhone(phoneCredentials(lineAccount(preview, line)), {}, stack);
}

// A microphone without a device or a permission prompt, and ICE candidates on loopback.
export const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];

/** Waits for the sign-in screen (the first load of the page included). */
export async function signInScreen(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Sign in to Mirvox' }).waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
}

/** The first step of the sign-in: e-mail and password, then Continue. */
export async function enterPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/** Signs the seeded account in from the sign-in screen through to the tab bar. */
export async function signIn(page: Page, account: { email: string; password: string; totpSecret: string } = PREVIEW_ACCOUNT): Promise<void> {
  await signInScreen(page);
  await enterPassword(page, account.email, account.password);
  const codeField = page.getByLabel('Verification code', { exact: true });
  await codeField.waitFor();
  // Made at the last moment, as a person reads it off the authenticator.
  await codeField.fill(totpCode(account.totpSecret, Date.now()));
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await page.getByRole('tablist').waitFor();
}

/** The contacts Kamailio holds for `line` (its `ul.dump`). */
export async function contactsOnKamailio(preview: Preview, line: string): Promise<number> {
  const dump = (await preview.kamailio?.ctl('ul.dump')) ?? '';
  const records = dump.split(/^\s*AoR: /m).slice(1);
  const mine = records.find((r) => {
    const aor = r.split(/\s/, 1)[0];
    return aor === line || aor.startsWith(`${line}@`);
  });
  return mine === undefined ? 0 : [...mine.matchAll(/^\s*Address: /gm)].length;
}

export async function waitForRegistration(preview: Preview, line: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while ((await contactsOnKamailio(preview, line)) === 0) {
    if (Date.now() > deadline) throw new Error(`line ${line} did not register on Kamailio within ${STEP_TIMEOUT_MS} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });

/** The in-call screen's status line (the timer, "On hold", "... - muted"). */
export const statusLine = (screen: Locator): Locator => screen.locator('[aria-live="polite"]').first();

/**
 * The far end calls `line` and the user answers on the incoming screen; resolves with the far
 * end's line id once both sides carry media and the in-call clock runs.
 */
export async function farEndCallsUser(page: Page, far: EngineParty, line: string): Promise<string> {
  const id = await far.engine.dial(line);
  const incoming = page.getByTestId('incoming-screen');
  await incoming.waitFor();
  await button(incoming, 'Answer').click();
  await waitUntil('the far end to be in the call', () => far.line(id)?.status === 'active');
  await waitForMedia(far.engine.peerConnection(id));
  await statusLine(page.getByTestId('in-call-screen')).filter({ hasText: /^\d+:\d\d$/ }).waitFor();
  return id;
}

/**
 * The user dials `number` on the keypad and the far end answers; resolves with the far end's line
 * id and the time Call was pressed, once both sides carry media and the in-call clock runs.
 */
export async function userCallsFarEnd(page: Page, far: EngineParty, number: string): Promise<{ id: string; dialledAt: number }> {
  const keypad = page.getByTestId('keypad');
  for (const digit of number) await button(keypad, digit).click();
  const rung = far.incoming.length;
  const dialledAt = Date.now();
  await button(page, 'Call').click();
  await waitUntil('the far end to ring', () => far.incoming.length === rung + 1);
  const id = far.incoming[rung].id;
  await far.engine.answer(id);
  await waitForMedia(far.engine.peerConnection(id));
  await statusLine(page.getByTestId('in-call-screen')).filter({ hasText: /^\d+:\d\d$/ }).waitFor();
  return { id, dialledAt };
}

/** The phone windows the screens are photographed at and must fit: a small Android phone and a larger one. */
export const PHONE_SIZES: readonly { readonly width: number; readonly height: number }[] = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];
const PHOTO_MODES = ['light', 'dark'] as const;

/** A tab of the app's tab bar (the last tab list of the page: screens have tab lists of their own). */
export const appTab = (page: Page, name: RegExp): Locator => page.getByRole('tablist').last().getByRole('tab', { name });

/** Scrolls the page so that `anchor` is at its top (or in its middle). */
export async function scrollTo(anchor: Locator, block: 'start' | 'center' = 'start'): Promise<void> {
  await anchor.evaluate((el, b) => (el as unknown as { scrollIntoView(o: object): void }).scrollIntoView({ block: b }), block);
}

/**
 * Pictures the page light and dark, at each of PHONE_SIZES, as <part>-<mode>-<size>. Before each
 * picture `arrange` scrolls the page to put that anchor at its top, or does what it is given.
 */
export async function photograph(pg: Page, shoot: (name: string) => Promise<unknown>, part: string, arrange?: Locator | (() => Promise<void>)): Promise<void> {
  for (const mode of PHOTO_MODES) {
    await pg.emulateMedia({ colorScheme: mode });
    for (const size of PHONE_SIZES) {
      await pg.setViewportSize(size);
      if (typeof arrange === 'function') await arrange();
      else if (arrange !== undefined) await scrollTo(arrange);
      await shoot(`${part}-${mode}-${size.width}x${size.height}`);
    }
  }
  await pg.emulateMedia({ colorScheme: 'light' });
  await pg.setViewportSize(VIEWPORT);
}

/** What a scenario is handed: the running preview, the signed-out page, and the report's recorders. */
export interface BrowserRun {
  preview: Preview;
  page: Page;
  /** Loads the app in the page; `hash` is what follows the address ("#mirvox://calls"). */
  openApp(hash?: string): Promise<void>;
  /** A step the rest depends on: a failure ends the run. */
  step(name: string, fn: () => Promise<string | void>): Promise<void>;
  /** A check the rest does not depend on: a failure is recorded and the run goes on. */
  check(name: string, fn: () => Promise<string | void>): Promise<void>;
  /** Pictures the settled page as build/screens/<run>-<name>.png; gives the picture. */
  shoot(name: string, options?: { fullPage?: boolean }): Promise<Buffer>;
  /** Run when the run ends, after the browser closed and before the preview stops; the last added first. */
  onStop(fn: () => Promise<unknown>): void;
  /** Records the errors and outside requests of another page the scenario opened, and puts it online, as `page`. */
  watch(other: Page): Promise<void>;
  /** The page's network state, online from the start (see `pageNetwork`); a scenario may take it down and up. */
  network: PageNetwork;
  /** A phone engine in this process on the organisation's line `line`, started now and stopped when the run ends. */
  party(line: string, stack?: SipStack): Promise<EngineParty>;
}

export interface RunInBrowserOptions {
  /** A Chromium the caller launched and closes itself (launched with the media switches if the run calls). */
  browser?: Browser;
  /** "optional": the run goes on without Kamailio (the phone then shows as not registered). */
  kamailio?: 'required' | 'optional';
  /** Starts the preview with its test line and the desk phone's call to pull, as `npm start` does. */
  testLines?: boolean;
}

/**
 * Starts the preview and Chromium, runs `scenario` on a fresh page and ends everything, whatever
 * happened. `name` prefixes the pictures and the page's problems.
 */
export async function runInBrowser(name: string, scenario: (run: BrowserRun) => Promise<void>, options: RunInBrowserOptions = {}): Promise<BrowserReport> {
  const started = Date.now();
  const report: BrowserReport = { checks: [], problems: [], shots: [], elapsedMs: 0 };
  const chromiumPath = options.browser === undefined ? findChromium() : '';
  if (chromiumPath === undefined) return { ...report, skipped: CHROMIUM_MISSING };
  const failedShot = join(SHOTS_DIR, `${name}-failed.png`);

  const record = async (name: string, fn: () => Promise<string | void>): Promise<boolean> => {
    try {
      const detail = await fn();
      report.checks.push({ name, ok: true, detail: detail ?? '' });
      return true;
    } catch (e) {
      report.checks.push({ name, ok: false, detail: e instanceof Error ? e.message : String(e) });
      return false;
    }
  };

  const serviceLines: string[] = [];
  const stoppers: (() => Promise<unknown>)[] = [];
  let preview: Preview | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  const stopEverything = async (): Promise<void> => {
    await context?.close().catch(() => undefined);
    if (options.browser === undefined) await browser?.close().catch(() => undefined);
    for (const stop of stoppers.reverse()) await stop().catch(() => undefined);
    await waitUntil("this process's peer connections to close", () => openPeerConnections() === 0).catch(() =>
      report.problems.push(`${openPeerConnections()} peer connection(s) left open in Node`),
    );
    await preview?.stop();
  };

  try {
    installWebRtc();
    (globalThis as Record<string, unknown>).WebSocket = WebSocket;
    preview = await startPreview({ pagePort: 0, servicePort: 0, viteLogLevel: 'warn', log: (line) => serviceLines.push(line), testLines: options.testLines });
    if (preview.kamailio === undefined && options.kamailio !== 'optional') return { ...report, skipped: `Kamailio ${preview.kamailioNote}` };
    const p = preview;

    browser = options.browser ?? (await launchChromium(chromiumPath, MEDIA_ARGS));
    context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'light' });
    await context.grantPermissions(['microphone'], { origin: p.origin });
    // Each page as a browser on a network sees itself: online, with the browser's own events when
    // that changes. Inside the suites' loopback-only namespace Chromium starts out offline.
    const watchOnline = async (other: Page): Promise<PageNetwork> => {
      watchPage(other, name, report.problems, p.service.url);
      return pageNetwork(other);
    };
    const pg = await context.newPage();
    page = pg;
    const network = await watchOnline(pg);
    pg.setDefaultTimeout(STEP_TIMEOUT_MS);
    mkdirSync(SHOTS_DIR, { recursive: true });
    rmSync(failedShot, { force: true });

    await scenario({
      preview: p,
      page: pg,
      openApp: async (hash = '') => {
        await pg.goto(`${p.origin}/${hash}`, { timeout: FIRST_LOAD_TIMEOUT_MS });
      },
      step: async (stepName, fn) => {
        if (!(await record(stepName, fn))) throw new StepFailed(stepName);
      },
      check: async (checkName, fn) => {
        await record(checkName, fn);
      },
      shoot: async (shot, how) => {
        await settle(pg);
        const file = join(SHOTS_DIR, `${name}-${shot}.png`);
        const picture = await pg.screenshot({ path: file, fullPage: how?.fullPage });
        report.shots.push(file);
        return picture;
      },
      onStop: (fn) => stoppers.push(fn),
      watch: async (other) => {
        await watchOnline(other);
      },
      network,
      party: async (line, stack) => {
        const party = engineParty(p, line, stack);
        stoppers.push(() => party.engine.stop());
        await party.engine.start();
        return party;
      },
    });
  } catch (e) {
    if (!(e instanceof StepFailed)) report.checks.push({ name: 'the run', ok: false, detail: e instanceof Error ? e.stack ?? e.message : String(e) });
    if (await page?.screenshot({ path: failedShot }).then(() => true, () => false)) report.problems.push(`the page when it failed: ${failedShot}`);
    if (serviceLines.length > 0) report.problems.push(`the service reported:\n  ${serviceLines.join('\n  ')}`);
    const tail = preview?.kamailio?.logTail(400).split('\n').filter((line) => /ERROR|WARNING|CRITICAL/.test(line)) ?? [];
    if (tail.length > 0) report.problems.push(`Kamailio's errors and warnings:\n${tail.slice(-20).join('\n')}`);
  } finally {
    await stopEverything();
  }
  report.elapsedMs = Date.now() - started;
  return report;
}

/** The body of a run's script: runs it and writes its report to the file named by the first argument. */
export function writeReportOf(script: string, run: () => Promise<BrowserReport>): void {
  const reportFile = process.argv[2];
  if (reportFile === undefined) {
    console.error(`usage: node --import tsx ${script} REPORT.json`);
    process.exit(2);
  }
  run().then(
    (report) => {
      writeFileSync(reportFile, JSON.stringify(report));
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
