// The browser preview (`npm start`): on 127.0.0.1 only, the Mirvox service stand-in, Kamailio
// where it is installed (with its plain WebSocket port, which a browser reaches without trusting a
// test certificate), and the app itself served by Vite. Prints where to go and how to sign in;
// Ctrl-C ends everything it started. With the test lines (test-line.ts) it also registers a line
// that answers by itself, whose calls reach the caller's call log as the phone system logs them,
// and the user's desk phone with a call to pull. `startPreview` starts the same for a test.
//
// Settings: MIRVOX_PREVIEW_PORT (the page, default 5173), MIRVOX_SERVICE_PORT (the stand-in,
// default 8790). A port in use falls back to a free one, and says so.
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import type { LogLevel, ViteDevServer } from 'vite';
import { createOrganisation, DEFAULT_FIXTURE, startMirvoxService, type MirvoxService } from '../service';
import { logCallRecord } from '../service/call-log';
import { callRecords } from '../service/calls';
import { kamailioMissing, startKamailio, type Kamailio, type SipSubscriber } from '../sip/kamailio';
import { codeLine } from './account';
import { portNote, portSetting, previewPorts } from './ports';
import { applyState, emptyState, keepState, keptSipPassword, loadState, type StateKeeper } from './state';
import { DESK_NAME, startTestLines, TEST_LINE, TEST_LINE_NAME, type TestLineCall, type TestLines } from './test-line';

const ROOT = resolve(__dirname, '..', '..');
const HOST = '127.0.0.1';
const DEFAULT_PAGE_PORT = 5173;
const DEFAULT_SERVICE_PORT = 8790;
const STOP_GRACE_MS = 5_000;
const STATE_FILE = join(ROOT, '.cache', 'preview', 'state.json');
const STATE_EVERY_MS = 1_000;
// The user whose desk phone holds a call to pull: the account the preview signs in with.
const DESK_OF_LINE = '201';
// The phone system logs a call a few seconds after it ended; the app looks for it every 5 s.
const LOGGED_AFTER_MS = 3_000;

export interface PreviewOptions {
  /** Loopback ports; 0 takes a free one. */
  pagePort: number;
  servicePort: number;
  /** Where the stand-in's failure lines go; dropped when not given. */
  log?: (line: string) => void;
  viteLogLevel?: LogLevel;
  /** Keeps the organisation's keys, SIP passwords and devices in this file across starts. */
  stateFile?: string;
  /** Registers the test line and the desk phone with its call to pull (needs Kamailio). */
  testLines?: boolean;
}

export interface Preview {
  /** The page's origin, e.g. http://127.0.0.1:5173, where the app opens; the kit gallery is at `${origin}/gallery.html`. */
  readonly origin: string;
  readonly service: MirvoxService;
  /** Absent when Kamailio is not installed or did not start; `kamailioNote` says why. */
  readonly kamailio?: Kamailio;
  readonly kamailioNote: string;
  /** The test line's number when it runs, or why it does not. */
  readonly testLine: { number: string } | { missing: string };
  /** What the user should know of the start: a busy port, a state file that could not be read. */
  readonly notes: readonly string[];
  /** Ends everything it started; safe to call twice. */
  stop(): Promise<void>;
}

async function startSipServer(domain: string, subscribers: SipSubscriber[]): Promise<{ kamailio?: Kamailio; note: string }> {
  const missing = kamailioMissing();
  if (missing !== '') return { note: `not started: ${missing}` };
  try {
    return { kamailio: await startKamailio({ domain, subscribers }), note: '' };
  } catch (e) {
    const why = e instanceof Error ? e.message.split('\n')[0] : String(e);
    return { note: `did not start (${why})` };
  }
}

/** Starts the stand-in, Kamailio where it can and the app's page; on a failure ends what had started. */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  let kamailio: Kamailio | undefined;
  let service: MirvoxService | undefined;
  let vite: ViteDevServer | undefined;
  let lines: TestLines | undefined;
  let keeper: StateKeeper | undefined;
  let stopping: Promise<void> | undefined;
  const logging = new Set<ReturnType<typeof setTimeout>>();
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      keeper?.stop();
      for (const timer of logging) clearTimeout(timer);
      await lines?.stop();
      // Each on its own, so one that fails to stop does not keep the others running.
      await Promise.allSettled([vite?.close(), service?.close(), kamailio?.stop()]);
    })();
    return stopping;
  };
  const notes: string[] = [];

  try {
    const { page: pagePort, service: servicePort } = await previewPorts(options.pagePort, options.servicePort);
    for (const note of [portNote('the page', options.pagePort, pagePort), portNote('the service stand-in', options.servicePort, servicePort)]) {
      if (note !== '') notes.push(note);
    }
    const origin = `http://${HOST}:${pagePort}`;

    const organisation = await createOrganisation(DEFAULT_FIXTURE);
    const state = options.stateFile === undefined ? emptyState() : loadState(options.stateFile, (line) => notes.push(line));
    applyState(organisation, state);
    const domain = organisation.sipDomain;
    const testLine = { wsUrl: '', domain, user: TEST_LINE, password: keptSipPassword(state, TEST_LINE) };
    const desk = { wsUrl: '', domain, user: `desk-${DESK_OF_LINE}`, password: keptSipPassword(state, `desk-${DESK_OF_LINE}`) };
    const extraSubscribers = options.testLines === true ? [testLine, desk].map((l) => ({ user: l.user, domain, password: l.password })) : [];
    const sip = await startSipServer(domain, [...organisation.sipSubscribers(), ...extraSubscribers]);
    kamailio = sip.kamailio;
    if (options.stateFile !== undefined) keeper = keepState(options.stateFile, organisation, state, STATE_EVERY_MS, (line) => notes.push(line));
    // The calls on the user's other devices are the calls that exist on this Kamailio: the desk
    // phone's, while the test lines run; none otherwise.
    const calls = callRecords(organisation);
    calls.activeCalls = [];
    const log = options.log;
    service = await startMirvoxService({
      port: servicePort,
      organisation,
      sip: kamailio === undefined ? undefined : { wsUrl: kamailio.wsUrl },
      corsOrigins: [origin],
      // Failures only: the app's polls would bury everything else.
      log: (line) => {
        if (log !== undefined && !line.endsWith(' ok')) log(line);
      },
    });

    // Vite hands VITE_ variables to the page: the app starts with the stand-in as its server.
    process.env.VITE_MIRVOX_SERVER = service.url;
    process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
    const { createServer } = await import('vite');
    vite = await createServer({
      configFile: join(ROOT, 'web', 'vite.config.ts'),
      server: { host: HOST, port: pagePort, strictPort: true },
      clearScreen: false,
      logLevel: options.viteLogLevel,
    });
    await vite.listen();

    let testLineState: Preview['testLine'] = { missing: 'not asked for' };
    if (options.testLines === true) {
      const k = kamailio;
      if (k === undefined) {
        testLineState = { missing: `Kamailio ${sip.note}` };
      } else {
        const systemId = DEFAULT_FIXTURE.systemId;
        // A call from one of the organisation's lines reaches that line's call log, with its
        // recording and transcript made as the stand-in makes them; the desk phone's own calls do not.
        const logTestLineCall = (call: TestLineCall): void => {
          const line = organisation.users.flatMap((u) => u.lines).find((l) => l.sipUser === call.from);
          if (line === undefined) return;
          const timer = setTimeout(() => {
            logging.delete(timer);
            logCallRecord(organisation, {
              line: line.number,
              direction: 'internal',
              src: line.number,
              dst: TEST_LINE,
              contactName: TEST_LINE_NAME,
              startMs: call.startedAtMs,
              billsec: Math.max(1, Math.round((call.endedAtMs - call.answeredAtMs) / 1000)),
              disposition: 'ANSWERED',
            });
          }, LOGGED_AFTER_MS);
          logging.add(timer);
        };
        lines = await startTestLines({
          testLine: { ...testLine, wsUrl: k.wsUrl },
          desk: { ...desk, wsUrl: k.wsUrl },
          onDeskCall: (call) => {
            calls.activeCalls =
              call === undefined ? [] : [{ systemId, callId: call.callId, extension: DESK_OF_LINE, remote: TEST_LINE, startedAtMs: call.startedAtMs }];
          },
          onTestLineCall: logTestLineCall,
          log: (line) => log?.(line),
        });
        testLineState = { number: TEST_LINE };
      }
    }
    return { origin, service, kamailio, kamailioNote: sip.note, testLine: testLineState, notes, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

let preview: Preview | undefined;
let signalled = false;

function stopAll(): Promise<void> {
  return preview?.stop() ?? Promise.resolve();
}

function onSignal(signal: NodeJS.Signals): void {
  if (signalled) return;
  signalled = true;
  console.log(`\n${signal}: stopping the preview...`);
  // A part that hangs on the way down must not keep the terminal.
  setTimeout(() => process.exit(1), STOP_GRACE_MS);
  void stopAll().then(() => process.exit(0));
}

/** Every account of the organisation with its password and, where it has a key, its code now. */
function accountLines(p: Preview): string[] {
  const now = Date.now();
  return p.service.organisation.users.map((user) => {
    const seeded = DEFAULT_FIXTURE.users.find((u) => u.id === user.id);
    const lines = user.lines.map((l) => l.number).join(', ') || 'no phone line';
    const code = user.totpSecret === undefined ? 'no authenticator yet: the first sign-in sets one up' : `code ${codeLine(user.totpSecret, now)}, key ${(user.totpSecret.match(/.{1,4}/g) ?? []).join(' ')}`;
    return `  ${user.email.padEnd(18)} password "${seeded?.password ?? '?'}"; ${lines}; ${code}`;
  });
}

function printAccounts(p: Preview): void {
  console.log('Sign in as (press Enter for fresh codes):');
  for (const line of accountLines(p)) console.log(line);
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  preview = await startPreview({
    pagePort: portSetting('MIRVOX_PREVIEW_PORT', process.env.MIRVOX_PREVIEW_PORT, DEFAULT_PAGE_PORT),
    servicePort: portSetting('MIRVOX_SERVICE_PORT', process.env.MIRVOX_SERVICE_PORT, DEFAULT_SERVICE_PORT),
    log: (line) => console.log(`service: ${line}`),
    stateFile: STATE_FILE,
    testLines: true,
  });
  const p = preview;
  const { origin, service, kamailio, kamailioNote, testLine } = p;
  for (const note of p.notes) console.log(`note: ${note}`);
  if (kamailio === undefined) console.log(`Kamailio: ${kamailioNote}. The app runs, and shows the phone as not registered.`);

  console.log('');
  console.log('Mirvox browser preview');
  console.log(`  open:            ${origin}/   (the kit gallery: ${origin}/gallery.html)`);
  console.log(`  service:         ${service.url} (the sign-in form starts with it)`);
  console.log(`  phone server:    ${kamailio?.wsUrl ?? 'none (Kamailio is not running)'}`);
  console.log(
    'number' in testLine
      ? `  test line:       dial ${testLine.number} (${TEST_LINE_NAME}): it answers and plays back what you say; your ${DESK_NAME.toLowerCase()} holds a call with it to pull`
      : `  test line:       none (${testLine.missing})`,
  );
  console.log('  links:           add one to the address, e.g. ' + `${origin}/#mirvox://calls or ${origin}/#tel:+14155550123`);
  console.log('  Ctrl-C stops everything. State kept in .cache/preview/ (delete it to start from the seed).');
  console.log('');
  printAccounts(p);
  // Codes on request: a fresh line every 30 s would scroll the sign-in details away.
  if (process.stdin.isTTY) createInterface({ input: process.stdin }).on('line', () => printAccounts(p));
}
// Run as `npm start`; imported by the preview test, which calls `startPreview` itself.
if (require.main === module) {
  main().catch(async (e: unknown) => {
    console.error(`The preview did not start: ${e instanceof Error ? e.message : String(e)}`);
    await stopAll();
    process.exit(1);
  });
}
