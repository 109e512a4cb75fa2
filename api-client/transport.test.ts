/*
 * Checks the API transport at three depths: the time-out step alone against a simulated network,
 * the limit of each method through clients whose fetch never answers, and whole calls over
 * loopback HTTP. The first two run on fake timers, so limits of minutes pass at once and leftover
 * timers can be counted; the third uses real sockets and real time. Where an error code is
 * compared, the error goes through toRpcError first, so the checks do not depend on what the
 * host's fetch happens to throw.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Code, ConnectError, type Interceptor, type UnaryRequest } from '@connectrpc/connect';
import { startMirvoxService, type MirvoxService } from '../dev/service/server';
import { ADDRESS_NOT_HTTPS } from './base-url';
import { createMirvoxClients } from './clients';
import { TEXT_DEADLINE, TEXT_UNAVAILABLE, errorMessage, toRpcError } from './errors';
import { DEFAULT_METHOD_TIMEOUTS, DEFAULT_TIMEOUT_MS, TIMED_OUT_TEXT, createApiTransport, timeoutStep } from './transport';

describe('method limits', () => {
  it('give refresh and voicemail audio longer than the default', () => {
    // The numbers are written out instead of taken from the constants, so a changed limit fails
    // here, and toEqual also fails when a method is added to the table.
    expect(DEFAULT_TIMEOUT_MS).toBe(20_000);
    expect(DEFAULT_METHOD_TIMEOUTS).toEqual({ RefreshAppSession: 60_000, GetVoicemailAudio: 120_000 });
  });

  it('refuse a bad address before building anything', () => {
    // Wrapped in an arrow because the refusal is a synchronous throw from createApiTransport
    // itself, not a rejection of the first call.
    expect(() => createApiTransport({ baseUrl: 'http://mirvox.example' })).toThrow(ADDRESS_NOT_HTTPS);
  });
});

describe('the time-out step', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Next = (req: UnaryRequest) => Promise<unknown>;
  // Holds just the fields the time-out step reads or the tests compare, which is why it needs the
  // double cast.
  const request = (signal: AbortSignal, name = 'GetAppProfile', stream = false): UnaryRequest =>
    ({ stream, method: { name }, signal, header: new Headers({ a: '1' }), message: {} }) as unknown as UnaryRequest;
  // A network stand-in: answers after `ms`, or fails with the abort reason as fetch does.
  const network = (ms: number, seen: UnaryRequest[] = []): Next => (req) => {
    seen.push(req);
    return new Promise((resolve, reject) => {
      // A signal that is already aborted fires no further event, so it has to be looked at before
      // listening; otherwise the promise would wait out `ms` and resolve.
      if (req.signal.aborted) return reject(new DOMException('aborted', 'AbortError'));
      const t = setTimeout(() => resolve('answer'), ms);
      req.signal.addEventListener('abort', () => {
        // Clears its own timer on abort, so that a timer still counted after a failure can only be
        // the step's.
        clearTimeout(t);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  };
  // The limit is the same for every method name here; looking limits up by name is tested further
  // down through real clients.
  const run = (limit: number, next: Next, req: UnaryRequest) =>
    (timeoutStep(() => limit) as unknown as (n: Next) => Next)(next)(req);

  it('passes an answer that comes in time and leaves no timer', async () => {
    const seen: UnaryRequest[] = [];
    const req = request(new AbortController().signal);
    const outcome = run(1000, network(999, seen), req);
    // At 999 of 1000 ms the answer wins by one millisecond, and the count of 0 afterwards shows
    // that the step's `finally` cleared the limit's timer.
    await jest.advanceTimersByTimeAsync(999);
    await expect(outcome).resolves.toBe('answer');
    expect(jest.getTimerCount()).toBe(0);
    // The step hands on a shallow copy of the request: the signal is its own, while the header
    // object is still the caller's.
    expect(seen[0].signal).not.toBe(req.signal);
    expect(seen[0].header).toBe(req.header);
  });

  it('fails with DeadlineExceeded when the limit passes, whatever fetch says', async () => {
    const outcome = run(1000, network(5000), request(new AbortController().signal));
    // The handler is attached before the clock moves, since the rejection happens during the
    // advance and would otherwise be reported as unhandled.
    const settled = outcome.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(1000);
    const e = toRpcError(await settled);
    expect([e.code, e.rawMessage]).toEqual([Code.DeadlineExceeded, TIMED_OUT_TEXT]);
    expect(errorMessage(e)).toBe(TEXT_DEADLINE);
    expect(jest.getTimerCount()).toBe(0);
  });

  // A ConnectError reason passes through ConnectError.from untouched and keeps its code Aborted; a
  // plain Error keeps its message and gets the fallback code Canceled; an undefined reason skips
  // `from` and gets the fixed text.
  it.each<[string, unknown, Code, string]>([
    ['an RpcError reason', new ConnectError('screen closed', Code.Aborted), Code.Aborted, 'screen closed'],
    ['a plain reason', new Error('screen closed'), Code.Canceled, 'screen closed'],
    ['no reason', undefined, Code.Canceled, 'the operation was canceled'],
  ])('fails with the caller’s abort: %s', async (_what, reason, code, raw) => {
    const caller = new AbortController();
    const settled = run(1000, network(5000), request(caller.signal)).catch((e: unknown) => e);
    // Ten ms in, with the limit at 1000 and the answer at 5000, the caller's abort is the first of
    // the three to happen.
    await jest.advanceTimersByTimeAsync(10);
    // The reason is read from the event, as React Native's AbortSignal keeps none.
    Object.defineProperty(caller.signal, 'reason', { value: reason });
    // Called without a reason, abort() makes Node fill in a default one; the property defined on
    // the signal itself hides that, so the step reads the table's value even when it is undefined.
    caller.abort();
    const e = toRpcError(await settled);
    expect([e.code, e.rawMessage]).toEqual([code, raw]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails at once for a caller that had already aborted', async () => {
    const caller = new AbortController();
    // The abort event has fired before the step can listen, so the step must take its
    // `caller.aborted` branch. It then passes on a signal that is aborted from the start, and the
    // network rejects without setting a timer.
    (caller as { abort(reason?: unknown): void }).abort(new ConnectError('gone', Code.Canceled));
    const e = toRpcError(await run(1000, network(10), request(caller.signal)).catch((x: unknown) => x));
    expect([e.code, e.rawMessage]).toEqual([Code.Canceled, 'gone']);
    expect(jest.getTimerCount()).toBe(0);
  });

  // A stream is exempt even with a limit of 1000, while 0 and -1 both fail the step's `limit > 0`
  // test.
  it.each([
    ['a stream', 1000, true],
    ['a limit of 0', 0, false],
    ['a negative limit', -1, false],
  ])('hands %s on unchanged, with no timer', async (_what, limit, stream) => {
    const seen: UnaryRequest[] = [];
    const req = request(new AbortController().signal, 'WatchChat', stream);
    const outcome = run(limit, network(50_000, seen), req);
    // The very same object comes through, not a copy with a new signal as in the timed path.
    expect(seen[0]).toBe(req);
    expect(jest.getTimerCount()).toBe(1); // the network's own
    // Goes 49 seconds past the limit of the stream row, and the answer still arrives.
    await jest.advanceTimersByTimeAsync(50_000);
    await expect(outcome).resolves.toBe('answer');
  });
});

describe('the limit of each method', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A server that never answers: the request ends only when its signal is aborted.
  const silent: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      // Without a signal nothing would settle this promise, and the outcome in the tests below
      // would stay 'pending'.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  // Keyed by the method's name in the schema, as the limits table is, though the client functions
  // start in lower case.
  const callers = {
    GetVoicemailAudio: (c: ReturnType<typeof createMirvoxClients>) => c.app.getVoicemailAudio({ voicemailId: 'vm' }),
    RefreshAppSession: (c: ReturnType<typeof createMirvoxClients>) => c.appAuth.refreshAppSession({}),
    GetAppProfile: (c: ReturnType<typeof createMirvoxClients>) => c.app.getAppProfile({}),
  };

  // The method table goes before timeoutMs: 5_000 applies to GetAppProfile, which has no entry,
  // but a timeoutMs of 0 leaves RefreshAppSession at its 60_000. An entry in methodTimeouts
  // replaces the built-in one, so voicemail audio drops from 120_000 to 1_000.
  it.each<[keyof typeof callers, number, Partial<Parameters<typeof createApiTransport>[0]>]>([
    ['GetVoicemailAudio', 120_000, {}],
    ['RefreshAppSession', 60_000, {}],
    ['GetAppProfile', 20_000, {}],
    ['GetAppProfile', 5_000, { timeoutMs: 5_000 }],
    ['RefreshAppSession', 60_000, { timeoutMs: 0 }],
    ['GetVoicemailAudio', 1_000, { methodTimeouts: { GetVoicemailAudio: 1_000 } }],
  ])('%s gives up after %i ms (%j)', async (method, limit, options) => {
    const clients = createMirvoxClients(createApiTransport({ baseUrl: 'https://mirvox.example', fetch: silent, ...options }));
    // Kept in a variable so that it can be read between two moves of the clock; awaiting the call
    // here would hang, as time stands still.
    let outcome: unknown = 'pending';
    void callers[method](clients).then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = toRpcError(e).code),
    );
    // Pins the limit from both sides: for 5_000 the call is still pending at 4_999 and has failed
    // at 5_000.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(Code.DeadlineExceeded);
  });

  // The 0 for a method is kept because the lookup falls back with `??`, which skips only null and
  // undefined; with `||` it would turn into the default of 20_000.
  it.each([
    ['a method limit of 0', { methodTimeouts: { GetAppProfile: 0 } }],
    ['a default limit of 0', { timeoutMs: 0 }],
  ])('sets no timer for %s', async (_what, options) => {
    const clients = createMirvoxClients(createApiTransport({ baseUrl: 'https://mirvox.example', fetch: silent, ...options }));
    void clients.app.getAppProfile({}).catch(() => undefined);
    // Moving the clock by 0 lets the client's promise steps run as far as fetch, so a timer would
    // exist by now if one were set.
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('over HTTP on loopback', () => {
  let service: MirvoxService;
  beforeAll(async () => {
    service = await startMirvoxService();
  });
  afterAll(() => service.close());
  // Runs whether or not the test stalled anything, since the service is shared and a method left
  // stalled would hang the next test that needs its answer.
  afterEach(() => service.stall('GetAppProfile', false));

  // Builds a new transport for each call, so limits and interceptors of one test do not reach
  // another.
  const profile = (options: Parameters<typeof createApiTransport>[0]) =>
    createMirvoxClients(createApiTransport(options)).app.getAppProfile({});
  // A call that succeeds is not an error at this point: 'answered' goes through toRpcError like a
  // failure, and the comparison in the test has to tell the two apart.
  const failure = async (p: Promise<unknown>) => toRpcError(await p.then(() => 'answered', (e: unknown) => e));

  it('reaches the service at a path-less address with a trailing slash', async () => {
    // No bearer: the service answers, and answers that a sign-in is needed.
    const e = await failure(profile({ baseUrl: `${service.url}/` }));
    expect([e.code, e.rawMessage]).toEqual([Code.Unauthenticated, 'Sign in first.']);
  });

  it('answers Unimplemented for a method the service lacks', async () => {
    const clients = createMirvoxClients(createApiTransport({ baseUrl: service.url }));
    expect((await failure(clients.app.clickToCall({}))).code).toBe(Code.Unimplemented);
  });

  // In the second row the default of 60_000 lies far past the two seconds allowed below, so only
  // the entry for the method can end the call in time.
  it.each([
    ['the default limit', { timeoutMs: 150 }],
    ['a method limit over the default', { timeoutMs: 60_000, methodTimeouts: { GetAppProfile: 150 } }],
  ])('gives up on a server that does not answer, by %s', async (_what, limits) => {
    service.stall('GetAppProfile');
    const started = Date.now();
    const e = await failure(profile({ baseUrl: service.url, ...limits }));
    expect(e.code).toBe(Code.DeadlineExceeded);
    expect(errorMessage(e)).toBe(TEXT_DEADLINE);
    // A loose bound, so a slow machine does not fail the test, yet far below 20_000 and 60_000.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('runs the limit over the later steps as well', async () => {
    // Sleeps without watching the signal, so the limit of 100 ms passes in mid-sleep. At 300 ms it
    // hands on a request whose signal is already aborted, fetch refuses it, and the time-out step
    // replaces that error with its own.
    const slowStep: Interceptor = (next) => async (req) => {
      await new Promise((r) => setTimeout(r, 300));
      return next(req);
    };
    // Other tests call the same method on this service, so the count is compared with its earlier
    // value and not with 0.
    const before = service.callCount('GetAppProfile');
    const e = await failure(profile({ baseUrl: service.url, timeoutMs: 100, interceptors: [slowStep] }));
    expect(e.code).toBe(Code.DeadlineExceeded);
    expect(service.callCount('GetAppProfile')).toBe(before);
  });

  it('gives the connection text for a closed port', async () => {
    // Port 0 lets the system choose a free port; closing the listener again leaves an address
    // where a connection is refused.
    const closedPort = await new Promise<number>((resolve) => {
      const s: Server = createServer();
      s.listen(0, '127.0.0.1', () => {
        // Read before closing, because address() gives null once the server no longer listens.
        const { port } = s.address() as AddressInfo;
        s.close(() => resolve(port));
      });
    });
    const e = await failure(profile({ baseUrl: `http://127.0.0.1:${closedPort}` }));
    expect(e.code).toBe(Code.Unavailable);
    expect(errorMessage(e)).toBe(TEXT_UNAVAILABLE);
  });

  describe('a redirect', () => {
    // Every request that reaches a path other than the redirecting one, with its bearer header.
    const reached: Array<[string, string | undefined]> = [];
    // Collects the servers opened inside single tests too, so that afterAll can close them all.
    const servers: HttpServer[] = [];
    const listen = async (handler: Parameters<typeof createHttpServer>[1]): Promise<string> => {
      const server = createHttpServer(handler);
      servers.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    };
    const record: Parameters<typeof createHttpServer>[1] = (req, res) => {
      reached.push([req.url ?? '', req.headers.authorization]);
      // Gives an ordinary 200 answer, so a redirect that was followed would show up as a recorded
      // request.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    };
    let elsewhere: string;
    beforeAll(async () => {
      elsewhere = await listen(record);
    });
    afterEach(() => {
      // Emptied in place, because `record` pushes to this same array.
      reached.length = 0;
    });
    afterAll(() => servers.forEach((server) => server.close()));

    const bearer: Interceptor = (next) => (req) => {
      req.header.set('Authorization', 'Bearer secret');
      return next(req);
    };

    // The location is a function because `elsewhere` gets its value in beforeAll, after this table
    // has been built. Both statuses matter: following a 302 turns the POST into a GET, while a 307
    // repeats the method and the body.
    it.each([
      [302, 'another path of the same server', () => '/moved'],
      [307, 'another path of the same server', () => '/moved'],
      [302, 'another server', () => `${elsewhere}/moved`],
    ])('%p to %s is not followed, so the bearer header goes nowhere else', async (status, _name, location) => {
      const origin = await listen((req, res) => {
        // One server plays both parts: it redirects the call itself and records whatever else
        // arrives, '/moved' included.
        if (!req.url?.endsWith('/GetAppProfile')) return record(req, res);
        res.writeHead(status, { Location: location() }).end();
      });
      const e = await failure(profile({ baseUrl: origin, interceptors: [bearer] }));
      // With `redirect: 'error'` fetch rejects although no signal was aborted, and the transport's
      // wrapper turns such a rejection into Unavailable.
      expect(e.code).toBe(Code.Unavailable);
      expect(reached).toEqual([]);
    });
  });

  it('uses the fetch it is given', async () => {
    const urls: string[] = [];
    const fetchSpy: typeof fetch = (input, init) => {
      urls.push(String(input));
      // Passes the call on to the real fetch, so it ends as usual and only the address is noted.
      return fetch(input, init);
    };
    await failure(profile({ baseUrl: `${service.url}//`, fetch: fetchSpy }));
    // Both trailing slashes of the address are gone, and comparing the whole list also shows that
    // exactly one request was made.
    expect(urls).toEqual([`${service.url}/mirvox.api.v1.AppService/GetAppProfile`]);
  });
});
