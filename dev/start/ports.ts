// Loopback ports for the preview: the usual one when it is free, so the address stays the same
// from one start to the next, else any free one.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

// A port the system picks may be one handed out a moment ago and not listened on yet.
const PICK_TRIES = 5;

function tryListen(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      const taken = (server.address() as AddressInfo).port;
      server.close(() => resolve(taken));
    });
  });
}

/** `preferred` if nothing listens on it on 127.0.0.1 and it is not in `taken`, else a free port the system picks. */
export async function loopbackPort(preferred: number, taken: ReadonlySet<number> = new Set()): Promise<number> {
  if (preferred > 0 && !taken.has(preferred)) {
    const port = await tryListen(preferred);
    if (port !== undefined) return port;
  }
  for (let tries = 0; tries < PICK_TRIES; tries += 1) {
    const any = await tryListen(0);
    if (any === undefined) break;
    if (!taken.has(any)) return any;
  }
  throw new Error('no free port on 127.0.0.1');
}

/** A port from the environment variable, or `fallback` when it is unset; refuses anything else. */
export function portSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) throw new Error(`${name} must be a port number from 1 to 65535`);
  return port;
}

/** What to tell the user when `what` could not have its usual port; "" when it has it. */
export function portNote(what: string, preferred: number, taken: number): string {
  if (preferred <= 0 || preferred === taken) return '';
  return `port ${preferred} (${what}) was busy, so ${what} is on port ${taken}`;
}

/**
 * The page's port and the stand-in's. The page's is only tried, not held, until Vite listens: the
 * stand-in, which listens first, must not take it when both settings name one port.
 */
export async function previewPorts(page: number, service: number): Promise<{ page: number; service: number }> {
  const pagePort = await loopbackPort(page);
  return { page: pagePort, service: await loopbackPort(service, new Set([pagePort])) };
}
