// Time from `start` to "registered" for the phone engine, against a bare sip.js UserAgent with a
// Registerer on the same Kamailio: the engine's own overhead must stay under 1.2x.
import { nullRemoteAudio, PhoneEngine, sipjsStack } from '../sip-core';
import { phoneCredentials, serverAccount, sipUsers } from '../e2e/support/parties';
import { createBareUserAgent } from '../e2e/support/bare-ua';
import { sipServerMissing, startSipServer, type SipServer } from '../e2e/support/sip-server';
import { report } from './harness';

const RUNS = 20;
/**
 * These rounds run before measuring starts and their times are thrown away.
 */
const WARMUP = 3;
const MAX_RATIO = 1.2;
const [USER] = sipUsers('201');

/**
 * Sorts a copy, because sort works in place. With an even count it averages the middle two: for 20
 * values, those at indexes 9 and 10.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function engineRun(server: SipServer): Promise<number> {
  const creds = phoneCredentials({ ...serverAccount(server, USER.user, USER.password), name: 'Bench' });
  let t0 = 0;
  let registeredAt = 0;
  const engine = new PhoneEngine({
    getCredentials: async () => creds,
    onState: (s) => {
      // Zero means "not yet registered", so only the first such report sets the time and later
      // state changes cannot move it.
      if (s.registration === 'registered' && registeredAt === 0) registeredAt = performance.now();
    },
    remoteAudio: nullRemoteAudio,
    environment: { isOnline: () => true, subscribe: () => () => undefined },
    mixer: null,
    logLevel: 'error',
  }, { stack: sipjsStack });
  // Taken after the engine is built, so construction does not count; bareRun starts its clock at
  // the same point.
  t0 = performance.now();
  await engine.start();
  // The time must have been set by the time start() resolves; otherwise the subtraction below
  // would give a meaningless negative number.
  if (registeredAt === 0) throw new Error(`engine did not register: ${engine.state.error ?? engine.state.registration}`);
  await engine.stop();
  return registeredAt - t0;
}

async function bareRun(server: SipServer): Promise<number> {
  const bare = createBareUserAgent({ server: server.wssUrl, domain: server.domain, ...USER });
  const t0 = performance.now();
  await bare.register();
  // Read before stop(), so the shutdown stays out of the result, as it does in engineRun.
  const ms = performance.now() - t0;
  await bare.stop();
  return ms;
}

async function main(): Promise<void> {
  const missing = sipServerMissing();
  // The returned text is the reason the server cannot run. The benchmark then ends without an
  // error, so a machine lacking it does not fail.
  if (missing !== '') {
    console.log(`engine registration benchmark skipped: ${missing}`);
    return;
  }
  const server = await startSipServer({ users: [USER] });
  // The finally block stops the server even when a run throws.
  try {
    for (let i = 0; i < WARMUP; i++) {
      await bareRun(server);
      await engineRun(server);
    }
    const engine: number[] = [];
    const bare: number[] = [];
    // Interleaved, so that drift in the server or the machine touches both alike.
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareRun(server));
      engine.push(await engineRun(server));
    }
    const bareMs = median(bare);
    const engineMs = median(engine);
    report(`bare sip.js UserAgent+Registerer: start to registered (median of ${RUNS})`, bareMs);
    // The bound is relative to this session's bare time, not a fixed number: a bare median of 50
    // ms would allow the engine 60 ms.
    report(`PhoneEngine: start to registered (median of ${RUNS})`, engineMs, bareMs * MAX_RATIO);
    console.log(`engine / bare ratio: ${(engineMs / bareMs).toFixed(3)}x (bound ${MAX_RATIO}x)`);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code instead of exiting at once, so pending output can still be written.
  process.exitCode = 1;
});
