// The stand-in lets the browser preview's own origin call it, and no other origin.
import { request } from 'node:http';
import { startMirvoxService, type MirvoxService } from './server';

const PREVIEW = 'http://127.0.0.1:5173';
const PROFILE_PATH = '/mirvox.api.v1.AppService/GetAppProfile';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Resolves for any status, 401 included, and rejects only on a connection error. Node gives header
 * names in lower case, so the tests look them up that way.
 */
function send(url: string, method: string, headers: Record<string, string>, body = ''): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // The body is not needed but must be drained, or 'end' would never come and the promise
      // would hang.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

let service: MirvoxService;
beforeAll(async () => {
  service = await startMirvoxService({ corsOrigins: [PREVIEW] });
});
afterAll(() => service.close());

/**
 * The question a browser asks before it sends a cross-origin JSON POST with these headers.
 */
const preflight = (origin: string): Promise<Answer> =>
  send(`${service.url}${PROFILE_PATH}`, 'OPTIONS', {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'authorization, content-type, connect-protocol-version',
  });

/**
 * Carries no authorization, so the service answers as to a caller who is not signed in.
 */
const call = (headers: Record<string, string>): Promise<Answer> =>
  send(`${service.url}${PROFILE_PATH}`, 'POST', { 'content-type': 'application/json', 'connect-protocol-version': '1', ...headers }, '{}');

describe('CORS of the stand-in', () => {
  it('answers the preview origin\'s preflight with the Connect methods and headers', async () => {
    const res = await preflight(PREVIEW);
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(PREVIEW);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toEqual(
      expect.stringContaining('authorization'),
    );
    expect(String(res.headers['access-control-allow-headers'])).toContain('Connect-Protocol-Version');
  });

  // The lookalike begins with the full allowed origin, so a mere prefix comparison would let it
  // through. Browsers send "null" for opaque origins such as sandboxed frames.
  it.each([
    ['another port', 'http://127.0.0.1:5174'],
    ['another host', 'http://evil.test'],
    ['a lookalike prefix', `${PREVIEW}.evil.test`],
    ['the string "null"', 'null'],
  ])('gives %s no CORS grant', async (_name, origin) => {
    const pre = await preflight(origin);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await call({ origin });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('grants the preview origin on the call itself and lets it read the error headers', async () => {
    const res = await call({ origin: PREVIEW });
    // Not signed in: the answer still reaches the page so it can show the error.
    expect(res.status).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe(PREVIEW);
    // The answer differs by origin, so a cache must not reuse one origin's answer for another.
    expect(res.headers.vary).toBe('Origin');
    // Without being exposed, this header would be hidden from the page's script.
    expect(String(res.headers['access-control-expose-headers'])).toContain('Grpc-Status');
  });

  it('sends no CORS headers by default', async () => {
    const plain = await startMirvoxService();
    try {
      // Uses the origin granted elsewhere in these tests, so the missing header comes from the
      // default options and not from a foreign origin.
      const res = await send(`${plain.url}${PROFILE_PATH}`, 'POST', { origin: PREVIEW, 'content-type': 'application/json' }, '{}');
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      // Closed even when the expectation fails, so no server is left listening after the test.
      await plain.close();
    }
  });
});
