import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { loopbackPort, portNote, portSetting, previewPorts } from './ports';

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer();
    // Port 0 lets the system pick, so no fixed number can clash with something already running.
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

describe('loopbackPort', () => {
  it('keeps the usual port while it is free, and moves to a free one while it is taken', async () => {
    const held = await listen();
    const busy = (held.address() as AddressInfo).port;
    try {
      const other = await loopbackPort(busy);
      expect(other).not.toBe(busy);
      expect(other).toBeGreaterThan(0);
    } finally {
      // Waits for the close to finish, as the last check needs the port free again.
      await new Promise<void>((r) => held.close(() => r()));
    }
    expect(await loopbackPort(busy)).toBe(busy);
  });
});

describe('previewPorts', () => {
  it('gives the page and the stand-in two ports when both settings name the same free one', async () => {
    const held = await listen();
    const free = (held.address() as AddressInfo).port;
    await new Promise<void>((r) => held.close(() => r()));
    const ports = await previewPorts(free, free);
    expect(ports.page).toBe(free);
    // Probing alone would find the port free again, since `loopbackPort` closes its trial server;
    // the set of taken ports keeps the two apart.
    expect(ports.service).not.toBe(free);
    expect(ports.service).toBeGreaterThan(0);
  });
});

describe('portSetting', () => {
  it.each([
    [undefined, 5173],
    ['', 5173],
    ['8080', 8080],
    ['65535', 65535],
  ])('reads %j as %d', (value, port) => {
    expect(portSetting('MIRVOX_PREVIEW_PORT', value, 5173)).toBe(port);
  });

  // `Number` turns "abc" and "8080x" into NaN, and 80.5 is no integer; the others miss the range.
  it.each(['0', '65536', '-1', '80.5', 'abc', '8080x'])('refuses %j', (value) => {
    expect(() => portSetting('MIRVOX_PREVIEW_PORT', value, 5173)).toThrow('MIRVOX_PREVIEW_PORT must be a port number from 1 to 65535');
  });
});

describe('portNote', () => {
  it.each<[number, number, string]>([
    [5173, 5173, ''],
    [0, 40123, ''],
    [5173, 40123, 'port 5173 (the page) was busy, so the page is on port 40123'],
  ])('preferred %d, taken %d: %j', (preferred, taken, note) => {
    // A preferred port of 0 asks for whichever is free, so getting 40123 needs no note.
    expect(portNote('the page', preferred, taken)).toBe(note);
  });
});
