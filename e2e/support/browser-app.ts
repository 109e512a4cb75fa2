// The whole app in headless Chromium making and taking real calls: the browser preview (the
// stand-in, Kamailio and the app served by Vite) with Alice signed in on line 201, and a second
// phone engine in Node on werift as the far end on Bob's line 202. It runs as its own process
// (`node --import tsx e2e/support/browser-app.ts`), since Vite and the browser driver load by
// dynamic import, which Jest's module system does not take; it writes its report as JSON to the
// file named by its argument, for e2e/browser-calls.e2e.test.ts. Killed by a signal it leaves
// nothing behind: Kamailio's own hook ends the server, Chromium exits with its pipe, and Vite and
// the far end live in this process. Pictures go to build/screens/browser-calls-<step>.png.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Info, SessionDelegate } from 'sip.js';
import WebSocket from 'ws';
import {
  nullRemoteAudio,
  PhoneEngine,
  sipjsStack,
  type Line,
  type PhoneCredentials,
  type SipInvitation,
  type SipStack,
} from '../../sip-core';
import { findChromium, settle, SHOTS_DIR, VIEWPORT, watchPage } from '../../dev/screens/browser';
import { totpCode } from '../../dev/service/totp';
import { PREVIEW_ACCOUNT } from '../../dev/start/account';
import { startPreview, type Preview } from '../../dev/start/run';
import { installWebRtc, openPeerConnections, waitForMedia } from './webrtc';

export interface BrowserCallsCheck {
  name: string;
  ok: boolean;
  /** What was seen, or why it failed. */
  detail: string;
}

export interface BrowserCallsReport {
  /** Set when the run could not happen here; nothing else is then filled in. */
  skipped?: string;
  checks: BrowserCallsCheck[];
  /** Page errors, console errors and requests beyond loopback, plus what the servers said on a failure. */
  problems: string[];
  shots: string[];
  elapsedMs: number;
}

// The user's line (the first of Alice's) and the far end's (Bob's).
const USER_LINE = '201';
const FAR_LINE = '202';
const DTMF_DIGITS = ['5', '#', '1'] as const;
// The page's first load has Vite transform the app's modules one by one.
const FIRST_LOAD_TIMEOUT_MS = 40_000;
const STEP_TIMEOUT_MS = 10_000;
const POLL_MS = 20;
// Long enough for the timer to tick on at least once.
const TIMER_WATCH_MS = 2_300;
const FAILED_SHOT = join(SHOTS_DIR, 'browser-calls-failed.png');

class StepFailed extends Error {}

/** What the far end saw inside one call it took: re-INVITE bodies and INFO requests. */
interface FarCall {
  reinvites: string[];
  infos: { type: string | undefined; body: string }[];
}

async function waitUntil(what: string, predicate: () => boolean, timeoutMs = STEP_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

/**
 * The stock stack, watching inside each incoming call for what the port does not tell: the
 * bodies of re-INVITEs and the INFO requests (answered 200, as the stack would itself).
 */
function watchingStack(calls: FarCall[]): SipStack {
  return {
    isValidUri: (text) => sipjsStack.isValidUri(text),
    createUserAgent: (settings, handlers) =>
      sipjsStack.createUserAgent(settings, {
        ...handlers,
        onInvite: (invitation: SipInvitation) => {
          const call: FarCall = { reinvites: [], infos: [] };
          calls.push(call);
          const raw = (invitation as unknown as { raw?: { delegate?: SessionDelegate } }).raw;
          if (raw !== undefined) {
            const previous = raw.delegate ?? {};
            raw.delegate = {
              ...previous,
              onInvite: (request, response, statusCode) => {
                call.reinvites.push(request.body ?? '');
                previous.onInvite?.(request, response, statusCode);
              },
              onInfo: (info: Info) => {
                call.infos.push({ type: info.request.getHeader('Content-Type'), body: info.request.body ?? '' });
                if (previous.onInfo) previous.onInfo(info);
                else void info.accept();
              },
            };
          }
          handlers.onInvite(invitation);
        },
      }),
  };
}

interface FarEnd {
  engine: PhoneEngine;
  calls: FarCall[];
  incoming: Line[];
  ended: Line[];
  line(id: string): Line | undefined;
}

function farEnd(preview: Preview): FarEnd {
  const kamailio = preview.kamailio;
  if (kamailio === undefined) throw new Error(`Kamailio ${preview.kamailioNote}`);
  const organisation = preview.service.organisation;
  const subscriber = organisation.sipSubscribers().find((s) => s.user === FAR_LINE);
  const owner = organisation.users.find((u) => u.lines.some((l) => l.sipUser === FAR_LINE));
  if (subscriber === undefined || owner === undefined) throw new Error(`the organisation has no line ${FAR_LINE}`);
  const credentials: PhoneCredentials = {
    wsUrl: kamailio.wsUrl,
    domain: organisation.sipDomain,
    extensionId: `ext-${FAR_LINE}`,
    extension: FAR_LINE,
    displayName: owner.name,
    authUsername: subscriber.user,
    authPassword: subscriber.password,
    expiresAt: 0,
    iceServers: [],
    refreshBeforeMs: 0,
    lines: [],
  };
  const calls: FarCall[] = [];
  const incoming: Line[] = [];
  const ended: Line[] = [];
  const engine = new PhoneEngine(
    {
      getCredentials: async () => credentials,
      onState: () => undefined,
      onIncoming: (line) => incoming.push(line),
      onLineEnded: (line) => ended.push(line),
      remoteAudio: nullRemoteAudio,
      environment: { isOnline: () => true, subscribe: () => () => undefined },
      mixer: null,
      logLevel: 'error',
    },
    { stack: watchingStack(calls) },
  );
  return { engine, calls, incoming, ended, line: (id) => engine.state.lines.find((l) => l.id === id) };
}

async function launch(executablePath: string): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      // A microphone without a device or a permission prompt, and ICE candidates on loopback.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
    ],
  });
}

async function signIn(page: Page): Promise<void> {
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

async function registeredOnKamailio(preview: Preview, line: string): Promise<boolean> {
  const dump = (await preview.kamailio?.ctl('ul.dump')) ?? '';
  return [...dump.matchAll(/^\s*AoR: (\S+)$/gm)].some((m) => m[1] === line || m[1].startsWith(`${line}@`));
}

async function waitForRegistration(preview: Preview, line: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!(await registeredOnKamailio(preview, line))) {
    if (Date.now() > deadline) throw new Error(`line ${line} did not register on Kamailio within ${STEP_TIMEOUT_MS} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const button = (scope: Page | Locator, name: string): Locator => scope.getByRole('button', { name, exact: true });

/** The in-call screen's status line (the timer, "On hold", "... - muted"). */
const statusLine = (screen: Locator): Locator => screen.locator('[aria-live="polite"]').first();

export async function runBrowserCalls(): Promise<BrowserCallsReport> {
  const started = Date.now();
  const report: BrowserCallsReport = { checks: [], problems: [], shots: [], elapsedMs: 0 };
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) return { ...report, skipped: 'no Chromium found (install Debian\'s chromium, or set CHROMIUM)' };

  /** A step the rest depends on: a failure ends the run. */
  const step = async (name: string, fn: () => Promise<string | void>): Promise<void> => {
    try {
      const detail = await fn();
      report.checks.push({ name, ok: true, detail: detail ?? '' });
    } catch (e) {
      report.checks.push({ name, ok: false, detail: e instanceof Error ? e.message : String(e) });
      throw new StepFailed(name);
    }
  };
  /** A check the rest does not depend on: a failure is recorded and the run goes on. */
  const check = async (name: string, fn: () => Promise<string | void>): Promise<void> => {
    try {
      const detail = await fn();
      report.checks.push({ name, ok: true, detail: detail ?? '' });
    } catch (e) {
      report.checks.push({ name, ok: false, detail: e instanceof Error ? e.message : String(e) });
    }
  };

  const serviceLines: string[] = [];
  let preview: Preview | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let far: FarEnd | undefined;
  const shoot = async (name: string): Promise<void> => {
    if (page === undefined) return;
    await settle(page);
    const file = join(SHOTS_DIR, `browser-calls-${name}.png`);
    await page.screenshot({ path: file });
    report.shots.push(file);
  };

  let stopping: Promise<void> | undefined;
  const stopEverything = (): Promise<void> => {
    stopping ??= (async () => {
      await context?.close().catch(() => undefined);
      await browser?.close().catch(() => undefined);
      if (far !== undefined) {
        await far.engine.stop().catch(() => undefined);
        await waitUntil("the far end's peer connections to close", () => openPeerConnections() === 0).catch(() =>
          report.problems.push(`far end: ${openPeerConnections()} peer connection(s) left open`),
        );
      }
      await preview?.stop();
    })();
    return stopping;
  };

  try {
    installWebRtc();
    (globalThis as Record<string, unknown>).WebSocket = WebSocket;
    preview = await startPreview({ pagePort: 0, servicePort: 0, viteLogLevel: 'warn', log: (line) => serviceLines.push(line) });
    if (preview.kamailio === undefined) return { ...report, skipped: `Kamailio ${preview.kamailioNote}` };
    const p = preview;
    const f = farEnd(p);
    far = f;
    await f.engine.start();

    browser = await launch(chromiumPath);
    context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'light' });
    await context.grantPermissions(['microphone'], { origin: p.origin });
    const pg = await context.newPage();
    page = pg;
    watchPage(pg, 'browser-calls', report.problems, p.service.url);
    pg.setDefaultTimeout(STEP_TIMEOUT_MS);
    mkdirSync(SHOTS_DIR, { recursive: true });
    rmSync(FAILED_SHOT, { force: true });

    await step('the app loads and Alice signs in', async () => {
      await pg.goto(`${p.origin}/app.html`, { timeout: FIRST_LOAD_TIMEOUT_MS });
      await signIn(pg);
    });
    await step('both lines register on Kamailio', async () => {
      await waitForRegistration(p, USER_LINE);
      await waitUntil('the far end to register', () => f.engine.state.registration === 'registered');
      return `${USER_LINE} and ${FAR_LINE} registered`;
    });

    // --- The user calls the far end.
    await step('the user dials the far end from the keypad', async () => {
      await pg.getByRole('tab', { name: /Keypad/ }).first().click();
      const keypad = pg.getByTestId('keypad');
      for (const digit of FAR_LINE) await button(keypad, digit).click();
      const number = await pg.getByLabel('Number to call', { exact: true }).inputValue();
      if (number !== FAR_LINE) throw new Error(`the number field shows "${number}" after pressing ${FAR_LINE.split('').join(', ')}`);
      await shoot('dialpad');
      await button(pg, 'Call').click();
      await waitUntil('the far end to ring', () => f.incoming.length === 1);
      return `the far end rings from "${f.incoming[0].remote}" (${f.incoming[0].remoteName ?? 'no name'})`;
    });
    const farId = f.incoming[0].id;
    const screen = pg.getByTestId('in-call-screen');
    await step('the far end answers and the in-call screen shows the running timer', async () => {
      await f.engine.answer(farId);
      await waitUntil('the far end to be in the call', () => f.line(farId)?.status === 'active');
      await waitForMedia(f.engine.peerConnection(farId));
      const status = statusLine(screen);
      await status.filter({ hasText: /^\d+:\d\d$/ }).waitFor();
      const first = (await status.textContent()) ?? '';
      await pg.waitForTimeout(TIMER_WATCH_MS);
      const later = (await status.textContent()) ?? '';
      if (!/^\d+:\d\d$/.test(later) || later === first) throw new Error(`the timer read "${first}", then "${later}" ${TIMER_WATCH_MS} ms later`);
      await shoot('in-call');
      return `timer "${first}" then "${later}"; media flows to the far end`;
    });

    await check('mute and unmute', async () => {
      await button(screen, 'Mute').click();
      await statusLine(screen).filter({ hasText: / - muted$/ }).waitFor();
      await button(screen, 'Unmute').waitFor();
      await button(screen, 'Unmute').click();
      await button(screen, 'Mute').waitFor();
      const text = (await statusLine(screen).textContent()) ?? '';
      if (text.endsWith('muted')) throw new Error(`still "${text}" after Unmute`);
      return 'status showed " - muted" and the control turned to Unmute and back';
    });

    const call = f.calls[0];
    await check('hold and resume: the far end sees the re-INVITEs', async () => {
      if (call === undefined) throw new Error('the far end recorded no call');
      const before = call.reinvites.length;
      await button(screen, 'Hold').click();
      await statusLine(screen).filter({ hasText: /^On hold$/ }).waitFor();
      await waitUntil('the hold re-INVITE at the far end', () => call.reinvites.length > before);
      const hold = call.reinvites[before];
      if (!/^a=(sendonly|inactive)\r?$/m.test(hold)) throw new Error(`the hold re-INVITE offers no sendonly/inactive: ${hold.split(/\r?\n/).filter((l) => l.startsWith('a=s') || l.startsWith('a=r') || l.startsWith('a=i')).join(' ')}`);
      await button(screen, 'Resume').click();
      await statusLine(screen).filter({ hasText: /^\d+:\d\d$/ }).waitFor();
      await waitUntil('the resume re-INVITE at the far end', () => call.reinvites.length > before + 1);
      const resume = call.reinvites[before + 1];
      if (!/^a=sendrecv\r?$/m.test(resume) && /^a=(sendonly|inactive|recvonly)\r?$/m.test(resume)) throw new Error('the resume re-INVITE still offers held media');
      return `re-INVITEs seen: ${call.reinvites.length - before} (hold ${/a=sendonly/.test(hold) ? 'sendonly' : 'inactive'}, then resume)`;
    });

    await check('keypad tones reach the far end as DTMF', async () => {
      if (call === undefined) throw new Error('the far end recorded no call');
      const before = call.infos.length;
      await button(screen, 'Keypad').click();
      const keypad = screen.getByTestId('keypad');
      await keypad.waitFor();
      for (const digit of DTMF_DIGITS) await button(keypad, digit === '#' ? 'pound' : digit).click();
      await shoot('in-call-keypad');
      await waitUntil(`${DTMF_DIGITS.length} INFOs at the far end`, () => call.infos.length >= before + DTMF_DIGITS.length);
      const got = call.infos.slice(before).map((i) => /Signal=(\S+)/.exec(i.body)?.[1] ?? `?(${i.type})`);
      if (got.join('') !== DTMF_DIGITS.join('')) throw new Error(`the far end got ${got.join(', ')}`);
      if (!call.infos.slice(before).every((i) => i.type === 'application/dtmf-relay')) throw new Error(`content types ${call.infos.map((i) => i.type).join(', ')}`);
      await button(screen, 'Hide keypad').click();
      return `INFO application/dtmf-relay Signal=${got.join(', ')}`;
    });

    await step('the user hangs up and the toast shows the end text', async () => {
      await button(screen, 'Hang up').click();
      const toast = pg.getByTestId('toast');
      await toast.filter({ hasText: /: Call ended$/ }).waitFor();
      const text = (await toast.textContent()) ?? '';
      await waitUntil('the far end to see the hang-up', () => f.ended.some((l) => l.id === farId));
      const reason = f.ended.find((l) => l.id === farId)?.endReason;
      if (reason !== 'remote-hangup') throw new Error(`the far end's call ended "${reason}"`);
      await screen.waitFor({ state: 'detached' });
      return `toast "${text}"`;
    });

    // --- The far end calls the user.
    let outId = '';
    await step('the far end calls and the incoming screen shows the caller', async () => {
      outId = await f.engine.dial(USER_LINE);
      const incoming = pg.getByTestId('incoming-screen');
      await incoming.waitFor();
      const heading = (await incoming.getByRole('heading').first().textContent()) ?? '';
      const body = (await incoming.textContent()) ?? '';
      if (!heading.includes(FAR_LINE) && !heading.includes('Bob')) throw new Error(`the incoming screen's heading is "${heading}"`);
      if (!body.includes('Incoming call')) throw new Error(`no "Incoming call" on the screen: ${body}`);
      await shoot('incoming');
      return `heading "${heading}"`;
    });
    await step('the user answers and the call is up on both sides', async () => {
      await button(pg.getByTestId('incoming-screen'), 'Answer').click();
      await waitUntil('the far end to be in the call', () => f.line(outId)?.status === 'active');
      await statusLine(screen).filter({ hasText: /^\d+:\d\d$/ }).waitFor();
      await waitForMedia(f.engine.peerConnection(outId));
      await shoot('in-call-answered');
    });
    await step('the far end hangs up and the app ends the call', async () => {
      await f.engine.hangup(outId);
      const toast = pg.getByTestId('toast');
      await toast.filter({ hasText: /: They hung up$/ }).waitFor();
      await screen.waitFor({ state: 'detached' });
      return `toast "${(await toast.textContent()) ?? ''}"`;
    });
  } catch (e) {
    if (!(e instanceof StepFailed)) report.checks.push({ name: 'the run', ok: false, detail: e instanceof Error ? e.stack ?? e.message : String(e) });
    if (await page?.screenshot({ path: FAILED_SHOT }).then(() => true, () => false)) report.problems.push(`the page when it failed: ${FAILED_SHOT}`);
    if (serviceLines.length > 0) report.problems.push(`the service reported:\n  ${serviceLines.join('\n  ')}`);
    const tail = preview?.kamailio?.logTail(400).split('\n').filter((line) => /ERROR|WARNING|CRITICAL/.test(line)) ?? [];
    if (tail.length > 0) report.problems.push(`Kamailio's errors and warnings:\n${tail.slice(-20).join('\n')}`);
  } finally {
    await stopEverything();
  }
  report.elapsedMs = Date.now() - started;
  return report;
}

// Run as a process by the e2e suite, with the report file as its argument.
if (require.main === module) {
  const reportFile = process.argv[2];
  if (reportFile === undefined) {
    console.error('usage: node --import tsx e2e/support/browser-app.ts REPORT.json');
    process.exit(2);
  }
  runBrowserCalls().then(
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
