/*
 * Sends push registrations and revocations through the real client to a fake request function and
 * checks the URL, the token and the number of requests. The server answers from a script, while
 * the session hands out tokens from a list and counts its refreshes. One retry after an
 * Unauthenticated answer is expected, and no token may go out once the session points to another
 * server.
 */
import { pushClient } from './push-client';
import type { PushSession } from './push-client';
import { registerPush, revokePush } from './push';

interface Sent {
  url: string;
  authorization: string | null;
}

/** The server's push service over a fake request function: answers in turn from a script. */
function fakeServer(answers: Array<'ok' | 'unauthenticated' | 'unavailable'>) {
  const sent: Sent[] = [];
  const request = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    sent.push({ url: String(input), authorization: headers.get('Authorization') });
    // A spent script goes on answering with success, so a request too many shows up in `sent` and
    // not as a failure here.
    const answer = answers.shift() ?? 'ok';
    if (answer === 'ok') {
      const body = String(input).endsWith('RegisterPushToken')
        ? { pnProvider: 'fcm', pnPrid: 'AbCdEfGhIjKlMnOpQr_-12', pnParam: 'mirvox-prod', pushEnabled: true }
        : {};
      return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
    }
    // The JSON code names are those of the Connect protocol; the caller sees them as the numbers
    // 16 for unauthenticated and 14 for unavailable.
    const [status, code] = answer === 'unauthenticated' ? [401, 'unauthenticated'] : [503, 'unavailable'];
    return new Response(JSON.stringify({ code, message: answer }), { status, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  return { sent, request };
}

/**
 * Takes readonly off the session's members so that a test can replace one after the client was
 * made.
 */
type TestSession = { -readonly [K in keyof PushSession]: PushSession[K] } & { refreshes: number };

/**
 * The first token is current from the start and each refresh moves on to the next one. When none
 * is left the current token stays, so session(['t1']) keeps giving `t1` after a refresh.
 */
function session(tokens: string[]): TestSession {
  let current = tokens.shift() ?? '';
  const record = {
    baseUrl: 'https://api.mirvox.test',
    refreshes: 0,
    accessToken: () => Promise.resolve(current),
    refresh: () => {
      record.refreshes += 1;
      current = tokens.shift() ?? current;
      return Promise.resolve();
    },
  };
  return record;
}

describe('the push client', () => {
  it('sends the bearer token to the push service path', async () => {
    const server = fakeServer(['ok']);
    const record = await registerPush(pushClient(session(['t1']), server.request), 'tok', 'Phone');
    expect(server.sent).toEqual([
      { url: 'https://api.mirvox.test/mirvox.api.v1.MobilePushService/RegisterPushToken', authorization: 'Bearer t1' },
    ]);
    expect(record).toEqual({ provider: 'fcm', prid: 'AbCdEfGhIjKlMnOpQr_-12', param: 'mirvox-prod', enabled: true });
  });

  it('refreshes once after Unauthenticated and sends again with the new token', async () => {
    const server = fakeServer(['unauthenticated', 'ok']);
    const s = session(['old', 'new']);
    await registerPush(pushClient(s, server.request), 'tok', 'Phone');
    expect(server.sent.map((r) => r.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(s.refreshes).toBe(1);
  });

  it('gives the second Unauthenticated to the caller without another refresh', async () => {
    const server = fakeServer(['unauthenticated', 'unauthenticated', 'ok']);
    const s = session(['old', 'new']);
    await expect(registerPush(pushClient(s, server.request), 'tok', 'Phone')).rejects.toMatchObject({ code: 16 });
    // The `ok` left in the script is not reached: the second refusal ends the call.
    expect(server.sent).toHaveLength(2);
    expect(s.refreshes).toBe(1);
  });

  it('passes other failures on without a refresh', async () => {
    const server = fakeServer(['unavailable']);
    const s = session(['t1']);
    await expect(registerPush(pushClient(s, server.request), 'tok', 'Phone')).rejects.toMatchObject({ code: 14 });
    expect(s.refreshes).toBe(0);
  });

  it('fails the call before sending when the refresh or the token fails', async () => {
    const server = fakeServer(['unauthenticated']);
    const s = session(['t1']);
    s.refresh = () => Promise.reject(new Error('not signed in'));
    await expect(registerPush(pushClient(s, server.request), 'tok', 'Phone')).rejects.toThrow('not signed in');
    // The one request is the refused one; with the refresh rejected, nothing is sent again and the
    // refresh's own error reaches the caller.
    expect(server.sent).toHaveLength(1);
    const quiet = fakeServer([]);
    const broken = { ...session([]), accessToken: () => Promise.reject(new Error('no token')) };
    await expect(registerPush(pushClient(broken, quiet.request), 'tok', 'Phone')).rejects.toThrow('no token');
    expect(quiet.sent).toEqual([]);
  });

  it('swallows a failed revocation', async () => {
    const server = fakeServer(['unavailable']);
    // Giving up a registration is best effort: the 503 answer is not passed on, unlike with
    // registering.
    await expect(revokePush(pushClient(session(['t1']), server.request), 'AbCdEfGhIjKlMnOpQr_-12')).resolves.toBeUndefined();
    expect(server.sent[0].url).toBe('https://api.mirvox.test/mirvox.api.v1.MobilePushService/RevokePushRegistration');
  });

  it.each([
    ['before the call', 'before'],
    ['while the token is fetched', 'token'],
    ['during the refresh after Unauthenticated', 'refresh'],
  ])('puts no token on once the session belongs to another server (a sign-in %s)', async (_name, when) => {
    // Only the refresh case needs a refusal first, since that is what sets off the refresh.
    const server = fakeServer(when === 'refresh' ? ['unauthenticated', 'ok'] : ['ok']);
    const s = session(['old', 'other-server-token']);
    const api = pushClient(s, server.request);
    const signInElsewhere = () => {
      s.baseUrl = 'https://evil.test';
    };
    if (when === 'before') signInElsewhere();
    if (when === 'token') {
      const token = s.accessToken;
      s.accessToken = async () => {
        // The address changes before the token is handed over, so a check made only before asking
        // for the token would miss it.
        signInElsewhere();
        return token();
      };
    }
    if (when === 'refresh') {
      const refresh = s.refresh;
      s.refresh = async () => {
        signInElsewhere();
        return refresh();
      };
    }
    await expect(registerPush(api, 'tok', 'Phone')).rejects.toThrow('not signed in');
    expect(server.sent.map((r) => r.authorization)).toEqual(when === 'refresh' ? ['Bearer old'] : []);
  });

  it('fails at once without a server address', () => {
    const server = fakeServer([]);
    // The error is thrown while the client is being made, not through a rejected promise, hence
    // the wrapping function.
    expect(() => pushClient({ ...session(['t']), baseUrl: '' }, server.request)).toThrow('Server address is not a valid URL');
  });
});
