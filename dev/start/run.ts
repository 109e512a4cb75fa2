// The browser preview (`npm start`): on 127.0.0.1 only, the Mirvox service stand-in, Kamailio
// where it is installed (with its plain WebSocket port, which a browser reaches without trusting a
// test certificate), and the app itself served by Vite. Prints where to go and how to sign in;
// Ctrl-C ends everything it started. `startPreview` starts the same for a test.
//
// Settings: MIRVOX_PREVIEW_PORT (the page, default 5173), MIRVOX_SERVICE_PORT (the stand-in,
// default 8790). A port in use falls back to a free one.
import { join, resolve } from 'node:path';
import type { LogLevel, ViteDevServer } from 'vite';
import { createOrganisation, DEFAULT_FIXTURE, startMirvoxService, type MirvoxService } from '../service';
import { kamailioMissing, startKamailio, type Kamailio } from '../sip/kamailio';
import { codeLine, ENROLMENT_ACCOUNT, msToNextCode, PREVIEW_ACCOUNT } from './account';
import { loopbackPort, portSetting } from './ports';

const ROOT = resolve(__dirname, '..', '..');
const HOST = '127.0.0.1';
const DEFAULT_PAGE_PORT = 5173;
const DEFAULT_SERVICE_PORT = 8790;
const STOP_GRACE_MS = 5_000;

export interface PreviewOptions {
  /** Loopback ports; 0 takes a free one. */
  pagePort: number;
  servicePort: number;
  /** Where the stand-in's failure lines go; dropped when not given. */
  log?: (line: string) => void;
  viteLogLevel?: LogLevel;
}

export interface Preview {
  /** The page's origin, e.g. http://127.0.0.1:5173; the app is at `${origin}/app.html`. */
  readonly origin: string;
  readonly service: MirvoxService;
  /** Absent when Kamailio is not installed or did not start; `kamailioNote` says why. */
  readonly kamailio?: Kamailio;
  readonly kamailioNote: string;
  /** Ends everything it started; safe to call twice. */
  stop(): Promise<void>;
}

async function startSipServer(
  domain: string,
  subscribers: Parameters<typeof startKamailio>[0]['subscribers'],
): Promise<{ kamailio?: Kamailio; note: string }> {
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
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      // Each on its own, so one that fails to stop does not keep the others running.
      await Promise.allSettled([vite?.close(), service?.close(), kamailio?.stop()]);
    })();
    return stopping;
  };

  try {
    const pagePort = await loopbackPort(options.pagePort);
    const servicePort = await loopbackPort(options.servicePort);
    const origin = `http://${HOST}:${pagePort}`;

    const organisation = await createOrganisation(DEFAULT_FIXTURE);
    const sip = await startSipServer(organisation.sipDomain, organisation.sipSubscribers());
    kamailio = sip.kamailio;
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
    return { origin, service, kamailio, kamailioNote: sip.note, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

let preview: Preview | undefined;
let codeTimer: ReturnType<typeof setTimeout> | undefined;
let signalled = false;

function stopAll(): Promise<void> {
  if (codeTimer !== undefined) clearTimeout(codeTimer);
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

function printCodes(): void {
  const tick = (): void => {
    console.log(`  authenticator code now: ${codeLine(PREVIEW_ACCOUNT.totpSecret, Date.now())}`);
    codeTimer = setTimeout(tick, msToNextCode(Date.now()) + 50);
  };
  tick();
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  preview = await startPreview({
    pagePort: portSetting('MIRVOX_PREVIEW_PORT', process.env.MIRVOX_PREVIEW_PORT, DEFAULT_PAGE_PORT),
    servicePort: portSetting('MIRVOX_SERVICE_PORT', process.env.MIRVOX_SERVICE_PORT, DEFAULT_SERVICE_PORT),
    log: (line) => console.log(`service: ${line}`),
  });
  const { origin, service, kamailio, kamailioNote } = preview;
  if (kamailio === undefined) console.log(`Kamailio: ${kamailioNote}. The app runs, and shows the phone as not registered.`);

  console.log('');
  console.log('Mirvox browser preview');
  console.log(`  open:            ${origin}/app.html`);
  console.log(`  service:         ${service.url} (the sign-in form starts with it)`);
  console.log(`  phone server:    ${kamailio?.wsUrl ?? 'none (Kamailio is not running)'}`);
  console.log(`  sign in as:      ${PREVIEW_ACCOUNT.email}`);
  console.log(`  password:        ${PREVIEW_ACCOUNT.password}`);
  console.log(`  authenticator:   key ${PREVIEW_ACCOUNT.totpSecret}; codes below, or node --import tsx dev/start/code.ts`);
  console.log(`  enrolment:       ${ENROLMENT_ACCOUNT.email} / ${ENROLMENT_ACCOUNT.password} (no authenticator yet)`);
  console.log('  Ctrl-C stops everything.');
  console.log('');
  printCodes();
}

// Run as `npm start`; imported by the preview test, which calls `startPreview` itself.
if (require.main === module) {
  main().catch(async (e: unknown) => {
    console.error(`The preview did not start: ${e instanceof Error ? e.message : String(e)}`);
    await stopAll();
    process.exit(1);
  });
}
