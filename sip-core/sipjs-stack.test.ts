// The sip.js adapter over a scripted WebSocket: which answers count as the server's and which are
// sip.js's own stand-ins for "no answer".
import type { RegisterResult, SipInvitation, SipUserAgent, UserAgentHandlers, UserAgentSettings } from './sip-stack';
import type { Session, Web } from 'sip.js';
import { sipjsStack, withRollback } from './sipjs-stack';

/**
 * Gets the whole text of a sent request and returns the raw response to deliver, 'fail' to make
 * the send itself throw, or 'silent' to leave the request unanswered.
 */
type Reply = (request: string) => string | 'fail' | 'silent';

/** A WebSocket whose server answers each request with `FakeSocket.reply`. */
class FakeSocket {
  /**
   * Static because sip.js constructs the socket itself, so a test has no instance to configure
   * beforehand. beforeEach does not reset it: a test that depends on an answer sets its own.
   */
  static reply: Reply = () => 'silent';
  /**
   * The newest socket; a reconnect replaces it, so a test that needs the earlier one must keep its
   * own reference.
   */
  static last: FakeSocket | undefined;
  /** The server refuses the upgrade: the socket closes without ever opening. */
  static refuse = false;
  binaryType = '';
  readonly sent: string[] = [];
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {
    FakeSocket.last = this;
    // Opening and closing go through a timer so that sip.js can attach its listeners after the
    // constructor returns. Under fake timers nothing happens until the test advances the clock.
    if (FakeSocket.refuse) setTimeout(() => this.emit('close', { code: 1006 }), 0);
    else setTimeout(() => this.emit('open', {}), 0);
  }

  addEventListener(type: string, fn: (event: unknown) => void): void {
    // Builds a new array instead of pushing, so a listener added while `emit` is looping does not
    // join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }

  send(data: string): void {
    this.sent.push(data);
    // What the client sends may itself be a response, such as the 180 to an INVITE. It is recorded
    // but must not be answered.
    if (/^SIP\/2\.0/.test(data)) return;
    const answer = FakeSocket.reply(data);
    if (answer === 'fail') throw new Error('socket gone');
    if (answer !== 'silent') setTimeout(() => this.emit('message', { data: answer }), 0);
  }

  close(code: number): void {
    setTimeout(() => this.emit('close', { code }), 0);
  }

  emit(type: string, event: unknown): void {
    for (const fn of this.listeners.get(type) ?? []) fn(event);
  }
}

/**
 * Value of the first header with this name, in any letter case, or '' when absent. The dot stops
 * before a carriage return, so "CSeq: 1 REGISTER" yields "1 REGISTER" with no line ending
 * attached.
 */
const header = (request: string, name: string): string => {
  const m = new RegExp(`^${name}: (.*)$`, 'mi').exec(request);
  return m ? m[1] : '';
};

/** A response to `request` as a server would write it. */
function respond(request: string, status: number, reason: string): string {
  // Via, Call-ID and CSeq are echoed unchanged because sip.js matches a response to its pending
  // request by them. The added To tag marks the answering side.
  const lines = [
    `SIP/2.0 ${status} ${reason}`,
    `Via: ${header(request, 'Via')}`,
    `From: ${header(request, 'From')}`,
    `To: ${header(request, 'To')};tag=srv1`,
    `Call-ID: ${header(request, 'Call-ID')}`,
    `CSeq: ${header(request, 'CSeq')}`,
  ];
  // sip.js drops a 200 to REGISTER that does not list the client's own Contact, so the request's
  // Contact goes back as it came.
  if (status === 200 && /^REGISTER/.test(request)) lines.push(`Contact: ${header(request, 'Contact')}`);
  // The two empty strings join into the blank line that ends the headers.
  lines.push('Content-Length: 0', '', '');
  return lines.join('\r\n');
}

const settings: UserAgentSettings = {
  uri: 'sip:200@sip.test',
  displayName: 'Ann',
  auth: { username: '200', password: 'pw' },
  transport: { server: 'wss://sip.test', connectionTimeoutS: 10, keepAliveIntervalS: 0 },
  userAgentString: 'Mirvox-SipCore/1',
  log: { level: 'error', builtin: false },
  noAnswerTimeoutS: 120,
  media: { iceGatheringTimeoutMs: 1500, peerConnection: { iceServers: [], bundlePolicy: 'balanced', rtcpMuxPolicy: 'require' } },
};

const handlers = (): UserAgentHandlers & { drops: number } => {
  // `onDisconnect` counts on this very object. A spread copy gets its own `drops`, which stays at
  // 0, so read the count from the original.
  const h = { drops: 0, onInvite: () => undefined, onConnect: () => undefined, onDisconnect: () => void (h.drops += 1) };
  return h;
};

let ua: SipUserAgent | undefined;

async function connected(h = handlers()): Promise<SipUserAgent> {
  ua = sipjsStack.createUserAgent(settings, h);
  // Not awaited yet: `start` settles only once the socket's open timer has fired, and awaiting it
  // before advancing the fake clock would hang.
  const starting = ua.start();
  await jest.advanceTimersByTimeAsync(0);
  await starting;
  return ua;
}

beforeEach(() => {
  jest.useFakeTimers();
  FakeSocket.refuse = false;
  (globalThis as Record<string, unknown>).WebSocket = FakeSocket;
});
afterEach(async () => {
  // Stopping also waits on socket timers, so the clock moves before the await. With no agent the
  // whole chain yields undefined, and a failing stop does not fail the test.
  const stopping = ua?.stop().catch(() => undefined);
  await jest.advanceTimersByTimeAsync(100);
  await stopping;
  ua = undefined;
  jest.useRealTimers();
  delete (globalThis as Record<string, unknown>).WebSocket;
});

describe('REGISTER outcomes', () => {
  // These answers arrive as message text, which is what makes the adapter take them as the
  // server's. The 503 here and the send failure below share a status and differ only in that.
  it.each<[string, Reply, RegisterResult]>([
    ['accepted', (r) => respond(r, 200, 'OK'), { accepted: true }],
    ['refused 403 by the server', (r) => respond(r, 403, 'Forbidden'), { accepted: false, status: 403 }],
    ['refused 503 by the server itself', (r) => respond(r, 503, 'Service Unavailable'), { accepted: false, status: 503 }],
  ])('%s is the server answer', async (_name, reply, result) => {
    FakeSocket.reply = reply;
    const registerer = (await connected()).createRegisterer(300, () => undefined);
    const outcome = registerer.register();
    await jest.advanceTimersByTimeAsync(10);
    await expect(outcome).resolves.toEqual(result);
    expect(FakeSocket.last?.sent[0]).toMatch(/^REGISTER sip:sip.test SIP\/2.0/);
  });

  // An unanswered request times out after 64 times T1, 32 s with the standard T1 of 500 ms, so 33
  // s is just past it.
  it.each<[string, Reply, number]>([
    ["a send failure (sip.js's internal 503)", () => 'fail', 10],
    ["no answer at all (sip.js's internal 408)", () => 'silent', 33_000],
  ])('%s is a failure to send, not a refusal', async (_name, reply, waitMs) => {
    FakeSocket.reply = reply;
    const registerer = (await connected()).createRegisterer(300, () => undefined);
    const outcome = registerer.register();
    // The promise rejects while the clock advances, before the assertion attaches; without this
    // handler Node would see an unhandled rejection.
    outcome.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(waitMs);
    await expect(outcome).rejects.toThrow(/REGISTER not answered/);
  });
});

describe('OPTIONS outcomes', () => {
  it.each<[string, string, Reply]>([
    ['a 200', 'final 200', (r) => respond(r, 200, 'OK')],
    ['a 404', 'final 404', (r) => respond(r, 404, 'Not Found')],
    ['a send failure', 'failure', () => 'fail'],
  ])('reports %s as %s', async (_name, outcome, reply) => {
    FakeSocket.reply = reply;
    // Collects both callbacks in one list, so the exact comparison also catches a second report or
    // one of the wrong kind.
    const seen: string[] = [];
    (await connected()).sendOptions('sip:sip.test', {
      onFinal: (status) => seen.push(`final ${status}`),
      onFailure: () => seen.push('failure'),
    });
    await jest.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([outcome]);
    expect(FakeSocket.last?.sent[0]).toMatch(/^OPTIONS sip:sip.test SIP\/2.0/);
  });
});

describe('the transport', () => {
  it('reports our own disconnect at once, once, without waiting for the close handshake', async () => {
    const h = handlers();
    const agent = await connected(h);
    // Shadows the method on this one socket, so no close event ever comes from it. The socket
    // opened by the reconnect closes normally.
    FakeSocket.last!.close = () => undefined; // the peer never completes the closing handshake
    await agent.disconnect();
    expect(h.drops).toBe(1);
    expect(agent.isConnected()).toBe(false);
    const reconnecting = agent.reconnect();
    await jest.advanceTimersByTimeAsync(0);
    await reconnecting;
    expect(agent.isConnected()).toBe(true);
  });

  it('does not report a connect that never succeeded as a lost connection', async () => {
    const h = handlers();
    // Must be set before `start`, since the socket's constructor reads it.
    FakeSocket.refuse = true;
    ua = sipjsStack.createUserAgent(settings, h);
    const starting = ua.start();
    starting.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(10);
    await expect(starting).rejects.toThrow();
    expect(h.drops).toBe(0);
  });

  it('takes a new server address at the next connect', async () => {
    const agent = await connected();
    // Changes only the stored configuration; the open socket keeps its old address until the
    // disconnect and reconnect below.
    agent.setServer('wss://sip2.test');
    await agent.disconnect();
    const reconnecting = agent.reconnect();
    await jest.advanceTimersByTimeAsync(0);
    await reconnecting;
    expect(FakeSocket.last?.url).toBe('wss://sip2.test');
  });

  it.each([
    ['sip:200@sip.test', true],
    ['sip:sip.test', true],
    ['sip:*72%2312@sip.test', true],
    // Why the engine escapes "#" in dial targets.
    ['sip:*72#12@sip.test', false],
  ])('takes %s as a SIP address: %s', (text, valid) => {
    expect(sipjsStack.isValidUri(text)).toBe(valid);
  });
});

describe('an incoming INVITE', () => {
  // `from` goes in raw, quotes and escapes included. The To header has no tag, so this starts a
  // new call rather than a re-INVITE.
  const invite = (from: string): string =>
    [
      'INVITE sip:200@sip.test SIP/2.0',
      'Via: SIP/2.0/WSS 127.0.0.1:7443;branch=z9hG4bK-in-1',
      'Max-Forwards: 70',
      `From: ${from} <sip:201@sip.test>;tag=far1`,
      'To: <sip:200@sip.test>',
      'Call-ID: in-call-1',
      'CSeq: 1 INVITE',
      'Contact: <sip:201@127.0.0.1:7443;transport=ws>',
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');

  async function ring(from: string): Promise<{ invitation: SipInvitation; sent: string[] }> {
    const seen: SipInvitation[] = [];
    const agent = await connected({ ...handlers(), onInvite: (inv) => void seen.push(inv) });
    const socket = FakeSocket.last!;
    socket.emit('message', { data: invite(from) });
    await jest.advanceTimersByTimeAsync(0);
    if (!seen[0]) throw new Error(`no invitation on ${agent.settings.uri}`);
    // `sent` is the socket's live array, so messages sent later show up in it too.
    return { invitation: seen[0], sent: socket.sent };
  }

  // The second column is TypeScript source: '"Back\\\\slash"' puts two backslashes on the wire,
  // which unescape to the one in the expected text.
  it.each([
    ['escaped quotes', '"Pat \\"The Boss\\" O\'Brien"', 'Pat "The Boss" O\'Brien'],
    ['an escaped backslash', '"Back\\\\slash"', 'Back\\slash'],
    ['empty quotes', '""', ''],
    ['a name without quotes', 'Pat Smith', 'Pat Smith'],
  ])('gives the display name with %s as text', async (_name, from, text) => {
    const { invitation } = await ring(from);
    expect(invitation.remoteDisplayName).toBe(text);
  });

  it('answers with no provisional response of its own: the one 180 is the engine\'s', async () => {
    const { invitation, sent } = await ring('"Pat"');
    // Recounts on every call, so the same function serves before and after `progress`.
    const ringing = (): number => sent.filter((m) => m.startsWith('SIP/2.0 180')).length;
    expect(ringing()).toBe(0);
    await invitation.progress();
    expect(ringing()).toBe(1);
  });
});

describe('rolling back a refused offer', () => {
  it.each([
    ['have-local-offer', true],
    ['have-remote-offer', true],
    ['stable', false],
    ['closed', false],
  ])('in the signalling state %s: rolls back %s', async (signalingState, rolls) => {
    const calls: unknown[] = [];
    // Holds just the two members the rollback uses and records each description it is given.
    const peerConnection = { signalingState, setLocalDescription: async (d: unknown) => void calls.push(d) };
    const stock = (() => ({ peerConnection })) as unknown as ReturnType<typeof Web.defaultSessionDescriptionHandlerFactory>;
    const handler = withRollback(stock)({} as Session) as unknown as { rollbackDescription(): Promise<void> };
    await handler.rollbackDescription();
    // In 'stable' there is no pending offer and a real peer connection rejects a rollback, so
    // nothing may be called there.
    expect(calls).toEqual(rolls ? [{ type: 'rollback' }] : []);
  });
});
