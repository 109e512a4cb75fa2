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
import { PhoneEngine, sipjsStack, type Line, type PhoneCredentials, type SipStack } from '../../sip-core';
import { findChromium, launchChromium, settle, SHOTS_DIR, VIEWPORT, watchPage } from '../../dev/screens/browser';
import { totpCode } from '../../dev/service/totp';
import { PREVIEW_ACCOUNT } from '../../dev/start/account';
import { startPreview, type Preview } from '../../dev/start/run';
import { installWebRtc, nodeEngineHost, openPeerConnections } from './webrtc';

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
export function lineAccount(preview: Preview, line: string): { wsUrl: string; domain: string; user: string; password: string; name: string } {
  const kamailio = preview.kamailio;
  if (kamailio === undefined) throw new Error(`Kamailio ${preview.kamailioNote}`);
  const organisation = preview.service.organisation;
  const subscriber = organisation.sipSubscribers().find((s) => s.user === line);
  const seeded = organisation.users.flatMap((u) => u.lines).find((l) => l.sipUser === line);
  if (subscriber === undefined || seeded === undefined) throw new Error(`the organisation has no line ${line}`);
  return { wsUrl: kamailio.wsUrl, domain: organisation.sipDomain, user: subscriber.user, password: subscriber.password, name: seeded.displayName };
}

/** A phone engine in this process on one of the organisation's lines, recording its calls. */
export interface EngineParty {
  engine: PhoneEngine;
  incoming: Line[];
  ended: Line[];
  line(id: string): Line | undefined;
}

export function engineParty(preview: Preview, line: string, stack?: SipStack): EngineParty {
  const account = lineAccount(preview, line);
  const credentials: PhoneCredentials = {
    wsUrl: account.wsUrl,
    domain: account.domain,
    extensionId: `ext-${line}`,
    extension: line,
    displayName: account.name,
    authUsername: account.user,
    authPassword: account.password,
    expiresAt: 0,
    iceServers: [],
    refreshBeforeMs: 0,
    lines: [],
  };
  const incoming: Line[] = [];
  const ended: Line[] = [];
  const engine = new PhoneEngine(
    {
      getCredentials: async () => credentials,
      onState: () => undefined,
      onIncoming: (l) => incoming.push(l),
      onLineEnded: (l) => ended.push(l),
      ...nodeEngineHost,
      logLevel: 'error',
    },
    { stack: stack ?? sipjsStack },
  );
  return { engine, incoming, ended, line: (id) => engine.state.lines.find((l) => l.id === id) };
}

// A microphone without a device or a permission prompt, and ICE candidates on loopback.
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];

export async function signIn(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Sign in to Mirvox' }).waitFor({ timeout: FIRST_LOAD_TIMEOUT_MS });
  await page.getByLabel('Email', { exact: true }).fill(PREVIEW_ACCOUNT.email);
  await page.getByLabel('Password', { exact: true }).fill(PREVIEW_ACCOUNT.password);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  const codeField = page.getByLabel('Verification code', { exact: true });
  await codeField.waitFor();
  await codeField.fill(totpCode(PREVIEW_ACCOUNT.totpSecret, Date.now()));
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

/** What a scenario is handed: the running preview, the signed-out page, and the report's recorders. */
export interface BrowserRun {
  preview: Preview;
  page: Page;
  /** A step the rest depends on: a failure ends the run. */
  step(name: string, fn: () => Promise<string | void>): Promise<void>;
  /** A check the rest does not depend on: a failure is recorded and the run goes on. */
  check(name: string, fn: () => Promise<string | void>): Promise<void>;
  /** Pictures the settled page as build/screens/<run>-<name>.png. */
  shoot(name: string): Promise<void>;
  /** Run when the run ends, after the browser closed and before the preview stops; the last added first. */
  onStop(fn: () => Promise<unknown>): void;
}

/**
 * Starts the preview and Chromium, runs `scenario` on a fresh page and ends everything, whatever
 * happened. `name` prefixes the pictures and the page's problems.
 */
export async function runInBrowser(name: string, scenario: (run: BrowserRun) => Promise<void>): Promise<BrowserReport> {
  const started = Date.now();
  const report: BrowserReport = { checks: [], problems: [], shots: [], elapsedMs: 0 };
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) return { ...report, skipped: 'no Chromium found (install Debian\'s chromium, or set CHROMIUM)' };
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
    await browser?.close().catch(() => undefined);
    for (const stop of stoppers.reverse()) await stop().catch(() => undefined);
    await waitUntil("this process's peer connections to close", () => openPeerConnections() === 0).catch(() =>
      report.problems.push(`${openPeerConnections()} peer connection(s) left open in Node`),
    );
    await preview?.stop();
  };

  try {
    installWebRtc();
    (globalThis as Record<string, unknown>).WebSocket = WebSocket;
    preview = await startPreview({ pagePort: 0, servicePort: 0, viteLogLevel: 'warn', log: (line) => serviceLines.push(line) });
    if (preview.kamailio === undefined) return { ...report, skipped: `Kamailio ${preview.kamailioNote}` };
    const p = preview;

    browser = await launchChromium(chromiumPath, MEDIA_ARGS);
    context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'light' });
    await context.grantPermissions(['microphone'], { origin: p.origin });
    const pg = await context.newPage();
    page = pg;
    watchPage(pg, name, report.problems, p.service.url);
    pg.setDefaultTimeout(STEP_TIMEOUT_MS);
    mkdirSync(SHOTS_DIR, { recursive: true });
    rmSync(failedShot, { force: true });

    await scenario({
      preview: p,
      page: pg,
      step: async (stepName, fn) => {
        if (!(await record(stepName, fn))) throw new StepFailed(stepName);
      },
      check: async (checkName, fn) => {
        await record(checkName, fn);
      },
      shoot: async (shot) => {
        await settle(pg);
        const file = join(SHOTS_DIR, `${name}-${shot}.png`);
        await pg.screenshot({ path: file });
        report.shots.push(file);
      },
      onStop: (fn) => stoppers.push(fn),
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
