// A throw-away Kamailio for the end-to-end suites: fresh run directory, self-signed certificate,
// db_text subscriber table and free loopback ports, started in the foreground and ended by its
// process group on every exit path.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, unlinkSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { createSocket } from 'node:dgram';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import WebSocket from 'ws';

export interface SipSubscriber {
  user: string;
  domain: string;
  password: string;
}

export interface KamailioOptions {
  domain: string;
  subscribers: readonly SipSubscriber[];
  /** How long to wait for the first successful WSS handshake. */
  readyTimeoutMs?: number;
}

export interface Kamailio {
  readonly domain: string;
  readonly wssUrl: string;
  readonly wsUrl: string;
  /** Loopback UDP/TCP port of the SIP listener (the presence loop uses it). */
  readonly sipPort: number;
  readonly certPem: string;
  readonly runDir: string;
  /** kamcmd over the control socket, e.g. ctl('ws.close', 12); resolves to its output. */
  ctl(cmd: string, ...args: (string | number)[]): Promise<string>;
  /** Ids of the open WebSocket connections (from ws.dump), for ws.close. */
  wsConnectionIds(): Promise<number[]>;
  /** The last lines Kamailio logged, for a failing test's message. */
  logTail(lines?: number): string;
  /** SIGKILL, as in a crash: every registration is lost. */
  kill(): Promise<void>;
  /**
   * SIGSTOP: connections stay open but nothing is answered, as with a hung server or a dead
   * network path. `thaw` (SIGCONT) lets it go on where it was.
   */
  freeze(): void;
  thaw(): void;
  /** Kill if running, then start again on the same ports and certificate. */
  restart(): Promise<void>;
  /** End it and remove the run directory. Safe to call twice. */
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 10_000;
const HANDSHAKE_TIMEOUT_MS = 1_000;
const HANDSHAKE_RETRY_MS = 20;
const STOP_GRACE_MS = 3_000;
const LOG_LINES_KEPT = 400;
const CFG_TEMPLATE = join(__dirname, 'kamailio.cfg');
// Where the Debian packages put the binaries; root's PATH has them, a user's may not.
const SBIN_DIRS = ['/usr/sbin', '/usr/local/sbin', '/sbin'];

/**
 * A test number that has moved: Kamailio answers a call to it, and a REFER that transfers a call
 * to it, with 302 and `MOVED_TO` as the new address.
 */
export const MOVED_NUMBER = '299';
export const MOVED_TO = '202';

/** Empty when a kamailio binary can be found, else the reason the suites must skip. */
export function kamailioMissing(): string {
  return findBinary('kamailio') ? '' : 'kamailio is not installed (set KAMAILIO_BIN or run dev/setup-system.sh)';
}

/** The addresses of record in the text of `ul.dump`, in its order. */
export function aorsOf(dump: string): string[] {
  return [...dump.matchAll(/^\s*AoR: (\S+)$/gm)].map((m) => m[1]);
}

function findBinary(name: 'kamailio' | 'kamcmd'): string | undefined {
  const override = process.env.KAMAILIO_BIN;
  if (override !== undefined && override !== '') {
    if (name === 'kamailio') return existsSync(override) ? override : undefined;
    const beside = join(dirname(override), 'kamcmd');
    if (existsSync(beside)) return beside;
  }
  const dirs = [...(process.env.PATH ?? '').split(delimiter), ...SBIN_DIRS].filter((d) => d !== '');
  return dirs.map((d) => join(d, name)).find((p) => existsSync(p));
}

// db_text splits columns at ':' and rows at line ends; test data never needs either.
const DB_TEXT_SAFE = /^[A-Za-z0-9._~!$&'()*+,;=%@-]{1,128}$/;

function subscriberRows(subs: readonly SipSubscriber[]): string {
  return subs
    .map((s, i) => {
      for (const [field, value] of [['user', s.user], ['domain', s.domain], ['password', s.password]] as const) {
        if (!DB_TEXT_SAFE.test(value)) throw new Error(`subscriber ${i}: ${field} ${JSON.stringify(value)} cannot go into db_text`);
      }
      // The hash columns must not be empty or db_text refuses the table.
      return `${i + 1}:${s.user}:${s.domain}:${s.password}:-:-\n`;
    })
    .join('');
}

// Table headers in db_text's own format, with the versions the 5.6 modules check for.
const TABLES: Record<string, { header: string; version: number }> = {
  subscriber: { header: 'id(int,auto) username(string) domain(string) password(string) ha1(string) ha1b(string)', version: 7 },
  presentity: {
    header:
      'id(int,auto) username(string) domain(string) event(string) etag(string) expires(int) received_time(int) body(string) sender(string) priority(int) ruid(string,null)',
    version: 5,
  },
  active_watchers: {
    header:
      'id(int,auto) presentity_uri(string) watcher_username(string) watcher_domain(string) to_user(string) to_domain(string) event(string) event_id(string,null) to_tag(string) from_tag(string) callid(string) local_cseq(int) remote_cseq(int) contact(string) record_route(string,null) expires(int) status(int) reason(string,null) version(int) socket_info(string) local_contact(string) from_user(string) from_domain(string) updated(int) updated_winfo(int) flags(int) user_agent(string,null)',
    version: 12,
  },
  watchers: {
    header:
      'id(int,auto) presentity_uri(string) watcher_username(string) watcher_domain(string) event(string) status(int) reason(string,null) inserted_time(int)',
    version: 3,
  },
  xcap: {
    header:
      'id(int,auto) username(string) domain(string) doc(string) doc_type(int) etag(string) source(int) doc_uri(string) port(int)',
    version: 4,
  },
  pua: {
    header:
      'id(int,auto) pres_uri(string) pres_id(string) event(int) expires(int) desired_expires(int) flag(int) etag(string) tuple_id(string,null) watcher_uri(string) call_id(string) to_tag(string) from_tag(string) cseq(int) record_route(string,null) contact(string) remote_contact(string) version(int) extra_headers(string)',
    version: 7,
  },
};

function writeTables(dbDir: string, subs: readonly SipSubscriber[]): void {
  mkdirSync(dbDir, { recursive: true });
  const versions = Object.entries(TABLES).map(([name, t]) => `0:${name}:${t.version}\n`).join('');
  writeFileSync(join(dbDir, 'version'), `id(int,auto) table_name(string) table_version(int)\n${versions}`);
  for (const [name, t] of Object.entries(TABLES)) {
    writeFileSync(join(dbDir, name), `${t.header}\n${name === 'subscriber' ? subscriberRows(subs) : ''}`);
  }
}

function makeCertificate(runDir: string): { certPem: string } {
  const key = join(runDir, 'key.pem');
  const cert = join(runDir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '3650',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout', key, '-out', cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  writeFileSync(
    join(runDir, 'tls.cfg'),
    [
      '[server:default]', 'method = TLSv1.2+', 'verify_certificate = no', 'require_certificate = no',
      `private_key = ${key}`, `certificate = ${cert}`,
      '[client:default]', 'method = TLSv1.2+', 'verify_certificate = no', 'require_certificate = no', '',
    ].join('\n'),
  );
  return { certPem: readFileSync(cert, 'utf8') };
}

function listenTcp(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

function udpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createSocket('udp4');
    s.once('error', () => {
      s.close();
      resolve(false);
    });
    s.bind(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** Three distinct free loopback ports; the first is free for both UDP and TCP. */
async function pickPorts(): Promise<{ sip: number; ws: number; wss: number }> {
  const held: Server[] = [];
  try {
    let sip = 0;
    for (let i = 0; i < 20 && sip === 0; i++) {
      const s = await listenTcp(0);
      held.push(s);
      const p = (s.address() as AddressInfo).port;
      if (await udpFree(p)) sip = p;
    }
    if (sip === 0) throw new Error('no free loopback port for SIP over UDP and TCP');
    const ws = await listenTcp(0);
    const wss = await listenTcp(0);
    held.push(ws, wss);
    return { sip, ws: (ws.address() as AddressInfo).port, wss: (wss.address() as AddressInfo).port };
  } finally {
    await Promise.all(held.map((s) => new Promise<void>((r) => s.close(() => r()))));
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function wssHandshake(url: string, ca: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, 'sip', { ca, handshakeTimeout: HANDSHAKE_TIMEOUT_MS });
    ws.once('open', () => {
      ws.close();
      resolve(true);
    });
    ws.once('error', () => resolve(false));
  });
}

// Process groups of the servers started by this process: ended on exit whatever the path.
const live = new Set<number>();
let exitHookInstalled = false;

function killGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Under Jest this `process` is the sandbox's copy and its 'exit' never fires; the e2e global
  // setup watches the pid files below instead.
  const endAll = (): void => {
    for (const pgid of live) killGroup(pgid, 'SIGKILL');
  };
  process.once('exit', endAll);
  // A signal ends Node without 'exit': end the servers, then die of the same signal.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      endAll();
      process.kill(process.pid, signal);
    });
  }
}

/** When the e2e global setup names a state directory, each server leaves its pid there. */
function pidFile(pgid: number): string | undefined {
  const dir = process.env.MIRVOX_E2E_STATE;
  return dir ? join(dir, `kamailio-${pgid}.pid`) : undefined;
}

export async function startKamailio(options: KamailioOptions): Promise<Kamailio> {
  const bin = findBinary('kamailio');
  if (!bin) throw new Error(kamailioMissing());
  const { domain } = options;
  if (!DB_TEXT_SAFE.test(domain)) throw new Error(`domain ${JSON.stringify(domain)} is not usable`);
  const runDir = mkdtempSync(join(tmpdir(), 'mirvox-kamailio-'));
  let stopped = false;
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const log: string[] = [];

  try {
    writeTables(join(runDir, 'db'), options.subscribers);
    const { certPem } = makeCertificate(runDir);
    const ports = await pickPorts();
    const cfg = readFileSync(CFG_TEMPLATE, 'utf8')
      .replaceAll('{{SIP_PORT}}', String(ports.sip))
      .replaceAll('{{WS_PORT}}', String(ports.ws))
      .replaceAll('{{WSS_PORT}}', String(ports.wss))
      .replaceAll('{{DOMAIN}}', domain)
      .replaceAll('{{MOVED_NUMBER}}', MOVED_NUMBER)
      .replaceAll('{{MOVED_TO}}', MOVED_TO)
      .replaceAll('{{RUN}}', runDir);
    const cfgPath = join(runDir, 'kamailio.cfg');
    writeFileSync(cfgPath, cfg);
    const wssUrl = `wss://127.0.0.1:${ports.wss}`;
    const wsUrl = `ws://127.0.0.1:${ports.ws}`;
    const ctlSocket = `unix:${join(runDir, 'kamailio_ctl')}`;
    const kamcmd = findBinary('kamcmd') ?? 'kamcmd';
    const readyTimeoutMs = options.readyTimeoutMs ?? READY_TIMEOUT_MS;

    const launch = async (): Promise<void> => {
      const args = ['-f', cfgPath, '-P', join(runDir, 'kamailio.pid'), '-Y', runDir, '-w', runDir, '-DD', '-E', '-m', '256', '-M', '16'];
      // Its own process group, so that a kill ends the workers it forked too.
      const proc = spawn(bin, args, { cwd: runDir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
      child = proc;
      const pgid = proc.pid;
      if (pgid === undefined) throw new Error('kamailio did not start');
      live.add(pgid);
      installExitHook();
      const pf = pidFile(pgid);
      if (pf) writeFileSync(pf, String(pgid));
      const keep = (chunk: Buffer): void => {
        for (const line of chunk.toString('utf8').split('\n')) if (line !== '') log.push(line);
        if (log.length > LOG_LINES_KEPT) log.splice(0, log.length - LOG_LINES_KEPT);
      };
      proc.stdout?.on('data', keep);
      proc.stderr?.on('data', keep);
      let hasExited = false;
      exited = new Promise<void>((resolve) => {
        proc.once('exit', () => {
          hasExited = true;
          // The group may outlive its leader for a moment; make sure no worker stays.
          killGroup(pgid, 'SIGKILL');
          live.delete(pgid);
          if (pf) {
            try {
              unlinkSync(pf);
            } catch {
              // Removed already.
            }
          }
          resolve();
        });
      });
      const deadline = Date.now() + readyTimeoutMs;
      while (!hasExited && Date.now() < deadline) {
        if (await wssHandshake(wssUrl, certPem)) return;
        await sleep(HANDSHAKE_RETRY_MS);
      }
      const why = hasExited ? 'kamailio exited during start-up' : `kamailio not ready after ${readyTimeoutMs} ms`;
      killGroup(pgid, 'SIGKILL');
      await exited;
      throw new Error(`${why}:\n${log.slice(-40).join('\n')}`);
    };

    const kill = async (): Promise<void> => {
      const proc = child;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
      if (proc.pid !== undefined) killGroup(proc.pid, 'SIGKILL');
      await exited;
    };

    const stop = async (): Promise<void> => {
      if (stopped) return;
      stopped = true;
      const proc = child;
      if (proc && proc.exitCode === null && proc.signalCode === null && proc.pid !== undefined) {
        killGroup(proc.pid, 'SIGTERM');
        // A frozen server would hold the SIGTERM until it runs again.
        killGroup(proc.pid, 'SIGCONT');
        const timer = setTimeout(() => proc.pid !== undefined && killGroup(proc.pid, 'SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }
      rmSync(runDir, { recursive: true, force: true });
    };

    const ctl = (cmd: string, ...args: (string | number)[]): Promise<string> =>
      new Promise((resolve, reject) => {
        execFile(kamcmd, ['-s', ctlSocket, cmd, ...args.map(String)], { timeout: 5_000 }, (err, stdout, stderr) => {
          if (err) reject(new Error(`kamcmd ${cmd} failed: ${stderr || err.message}`));
          else resolve(stdout);
        });
      });

    await launch();

    return {
      domain,
      wssUrl,
      wsUrl,
      sipPort: ports.sip,
      certPem,
      runDir,
      ctl,
      async wsConnectionIds() {
        const out = await ctl('ws.dump');
        return [...out.matchAll(/^\s*(\d{1,10}): wss?:/gm)].map((m) => Number(m[1]));
      },
      logTail: (lines = 40) => log.slice(-lines).join('\n'),
      kill,
      freeze() {
        if (child?.pid !== undefined && child.exitCode === null) killGroup(child.pid, 'SIGSTOP');
      },
      thaw() {
        if (child?.pid !== undefined && child.exitCode === null) killGroup(child.pid, 'SIGCONT');
      },
      async restart() {
        if (stopped) throw new Error('kamailio was stopped');
        await kill();
        await launch();
      },
      stop,
    };
  } catch (err) {
    stopped = true;
    if (child?.pid !== undefined) killGroup(child.pid, 'SIGKILL');
    await exited;
    rmSync(runDir, { recursive: true, force: true });
    throw err;
  }
}
