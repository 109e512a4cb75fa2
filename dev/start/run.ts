// The browser preview (`npm start`): on 127.0.0.1 only, the Mirvox service stand-in, Kamailio
// where it is installed (with its plain WebSocket port, which a browser reaches without trusting a
// test certificate), and the app itself served by Vite. Prints where to go and how to sign in;
// Ctrl-C ends everything it started.
//
// Settings: MIRVOX_PREVIEW_PORT (the page, default 5173), MIRVOX_SERVICE_PORT (the stand-in,
// default 8790). A port in use falls back to a free one.
import { join, resolve } from 'node:path';
import type { ViteDevServer } from 'vite';
import { createOrganisation, DEFAULT_FIXTURE, startMirvoxService, type MirvoxService } from '../service';
import { kamailioMissing, startKamailio, type Kamailio } from '../sip/kamailio';
import { codeLine, ENROLMENT_ACCOUNT, msToNextCode, PREVIEW_ACCOUNT } from './account';
import { loopbackPort, portSetting } from './ports';

const ROOT = resolve(__dirname, '..', '..');
const HOST = '127.0.0.1';
const DEFAULT_PAGE_PORT = 5173;
const DEFAULT_SERVICE_PORT = 8790;
const STOP_GRACE_MS = 5_000;

interface Started {
  kamailio?: Kamailio;
  service?: MirvoxService;
  vite?: ViteDevServer;
  codeTimer?: ReturnType<typeof setTimeout>;
}

const started: Started = {};
let stopping: Promise<void> | undefined;

function stopAll(): Promise<void> {
  stopping ??= (async () => {
    if (started.codeTimer !== undefined) clearTimeout(started.codeTimer);
    // Each on its own, so one that fails to stop does not keep the others running.
    await Promise.allSettled([started.vite?.close(), started.service?.close(), started.kamailio?.stop()]);
  })();
  return stopping;
}

function onSignal(signal: NodeJS.Signals): void {
  if (stopping !== undefined) return;
  console.log(`\n${signal}: stopping the preview...`);
  // A part that hangs on the way down must not keep the terminal.
  setTimeout(() => process.exit(1), STOP_GRACE_MS);
  void stopAll().then(() => process.exit(0));
}

async function startSipServer(domain: string, subscribers: Parameters<typeof startKamailio>[0]['subscribers']): Promise<Kamailio | undefined> {
  const missing = kamailioMissing();
  if (missing !== '') {
    console.log(`Kamailio: not started: ${missing}. The app runs, and shows the phone as not registered.`);
    return undefined;
  }
  try {
    return await startKamailio({ domain, subscribers });
  } catch (e) {
    const why = e instanceof Error ? e.message.split('\n')[0] : String(e);
    console.log(`Kamailio: did not start (${why}). The app runs, and shows the phone as not registered.`);
    return undefined;
  }
}

function printCodes(): void {
  const tick = (): void => {
    console.log(`  authenticator code now: ${codeLine(PREVIEW_ACCOUNT.totpSecret, Date.now())}`);
    started.codeTimer = setTimeout(tick, msToNextCode(Date.now()) + 50);
  };
  tick();
}

async function main(): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

  const pagePort = await loopbackPort(portSetting('MIRVOX_PREVIEW_PORT', process.env.MIRVOX_PREVIEW_PORT, DEFAULT_PAGE_PORT));
  const servicePort = await loopbackPort(portSetting('MIRVOX_SERVICE_PORT', process.env.MIRVOX_SERVICE_PORT, DEFAULT_SERVICE_PORT));
  const origin = `http://${HOST}:${pagePort}`;

  const organisation = await createOrganisation(DEFAULT_FIXTURE);
  started.kamailio = await startSipServer(organisation.sipDomain, organisation.sipSubscribers());
  started.service = await startMirvoxService({
    port: servicePort,
    organisation,
    sip: started.kamailio === undefined ? undefined : { wsUrl: started.kamailio.wsUrl },
    corsOrigins: [origin],
    // Failures only: the app's polls would bury everything else.
    log: (line) => {
      if (!line.endsWith(' ok')) console.log(`service: ${line}`);
    },
  });

  // Vite hands VITE_ variables to the page: the app starts with the stand-in as its server.
  process.env.VITE_MIRVOX_SERVER = started.service.url;
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const { createServer } = await import('vite');
  started.vite = await createServer({
    configFile: join(ROOT, 'web', 'vite.config.ts'),
    server: { host: HOST, port: pagePort, strictPort: true },
    clearScreen: false,
  });
  await started.vite.listen();

  console.log('');
  console.log('Mirvox browser preview');
  console.log(`  open:            ${origin}/app.html`);
  console.log(`  service:         ${started.service.url} (the sign-in form starts with it)`);
  console.log(`  phone server:    ${started.kamailio?.wsUrl ?? 'none (Kamailio is not running)'}`);
  console.log(`  sign in as:      ${PREVIEW_ACCOUNT.email}`);
  console.log(`  password:        ${PREVIEW_ACCOUNT.password}`);
  console.log(`  authenticator:   key ${PREVIEW_ACCOUNT.totpSecret}; codes below, or node --import tsx dev/start/code.ts`);
  console.log(`  enrolment:       ${ENROLMENT_ACCOUNT.email} / ${ENROLMENT_ACCOUNT.password} (no authenticator yet)`);
  console.log('  Ctrl-C stops everything.');
  console.log('');
  printCodes();
}

main().catch(async (e: unknown) => {
  console.error(`The preview did not start: ${e instanceof Error ? e.message : String(e)}`);
  await stopAll();
  process.exit(1);
});
