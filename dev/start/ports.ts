// Loopback ports for the preview: the usual one when it is free, so the address stays the same
// from one start to the next, else any free one.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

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

/** `preferred` if nothing listens on it on 127.0.0.1, else a free port the system picks. */
export async function loopbackPort(preferred: number): Promise<number> {
  if (preferred > 0) {
    const port = await tryListen(preferred);
    if (port !== undefined) return port;
  }
  const any = await tryListen(0);
  if (any === undefined) throw new Error('no free port on 127.0.0.1');
  return any;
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
