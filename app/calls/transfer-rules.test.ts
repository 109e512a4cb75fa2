/*
 * Checks the transfer, move and pull rules without a server. Records and devices are built from
 * the protobuf schemas, and the plain rules are called directly with tables of inputs. The rules
 * that ask a server get a fake client that answers with one function and keeps the requests, so a
 * test can assert what was sent as well as the result. Times are offsets from a fixed instant and
 * "now" is passed in, so no result depends on the real clock.
 */
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import {
  CallDeviceSchema,
  CheckTransferTargetResponseSchema,
  Code,
  ListMyActiveCallsResponseSchema,
  ListMyCallDevicesResponseSchema,
  MyActiveCallSchema,
  RpcError,
} from '../../api-client';
import type { CallDevice, CheckTransferTargetRequest, MyActiveCall } from '../../api-client';
import { EMERGENCY_TRANSFER } from '../core';
import {
  TRANSFER_REFUSED_TEXT,
  checkTransferTarget,
  deviceKind,
  deviceName,
  deviceNote,
  isOwnCall,
  isUnimplemented,
  listActiveCalls,
  listMoveDevices,
  matchActiveCall,
  moveTimeoutMs,
  sameNumber,
  type CallsClient,
  type OwnLineTimes,
} from './transfer-rules';

/**
 * A whole second on purpose: the rules read start times in whole seconds, so offsets of full
 * seconds from here stay exact.
 */
const T0 = Date.UTC(2027, 0, 1, 9, 0, 0);

/**
 * Without a start the field stays unset, which the rules read as 0, meaning unknown.
 */
const call = (callId: string, extension: string, remote: string, startedAtMs?: number): MyActiveCall =>
  create(MyActiveCallSchema, {
    systemId: 'sys-1',
    callId,
    extension,
    remote,
    startedAt: startedAtMs === undefined ? undefined : timestampFromMs(startedAtMs),
  });

/**
 * Kind and registered must be given; whatever else is left out takes the protobuf default, such as
 * an empty label or thisDevice false.
 */
const device = (init: Pick<CallDevice, 'kind' | 'registered'> & Partial<Pick<CallDevice, 'thisDevice' | 'label' | 'target'>>): CallDevice =>
  create(CallDeviceSchema, init);

describe('sameNumber', () => {
  // Equal texts match even without digits, but two empty ones do not, since an empty number names
  // nobody. A seven-digit number does not match an eleven-digit one that ends in it.
  it.each([
    ['+1 (415) 555-0123', '4155550123', true],
    ['+44 20 7946 0000', '020 7946 0000', true],
    ['201', '201', true],
    ['sip:201', '201', true],
    ['5550123', '14155550123', false],
    ['anonymous', 'anonymous', true],
    ['anonymous', 'unknown', false],
    ['', '', false],
    ['201', undefined, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameNumber(a, b)).toBe(same);
    // Run in both orders, because callers pass the line's and the server's number in either
    // position.
    expect(sameNumber(b, a)).toBe(same);
  });
});

describe('matchActiveCall', () => {
  // Matching takes two steps: the latest call on the extension with the same number, else the
  // extension's only call if one side has no remote. A start of T0 + 400 ms is cut to the second
  // of T0, so it is not strictly later and the first call stays. With two calls and no remotes
  // there is nothing to choose by, so the result is none.
  it.each<[string, MyActiveCall[], string | undefined, string, string | undefined]>([
    ['the call of the extension with the same number', [call('a', '202', '4155550123'), call('b', '201', '+1 415-555-0123')], '201', '4155550123', 'b'],
    ['no call of another extension', [call('a', '202', '4155550123')], '201', '4155550123', undefined],
    ['the later of two with the same number', [call('a', '201', '600', T0), call('b', '201', '600', T0 + 1000)], '201', '600', 'b'],
    ['the first in order of two with equal starts', [call('a', '201', '600', T0), call('b', '201', '600', T0 + 400)], '201', '600', 'a'],
    ['a seven-digit remote not against eleven digits', [call('a', '201', '14155550123'), call('b', '201', '600')], '201', '5550123', undefined],
    ['the one call of the extension when it has no remote', [call('a', '201', '')], '201', '4155550123', 'a'],
    ['the one call of the extension when the line has no remote', [call('a', '201', '600')], '201', '', 'a'],
    ['nothing of two calls without remote', [call('a', '201', ''), call('b', '201', '')], '201', '4155550123', undefined],
    ['nothing of one call with another number', [call('a', '201', '600')], '201', '700', undefined],
    ['nothing while no extension is registered', [call('a', '201', '600')], undefined, '600', undefined],
  ])('gives %s', (_what, calls, extension, remote, id) => {
    expect(matchActiveCall(calls, extension, remote)?.callId).toBe(id);
  });
});

describe('isOwnCall', () => {
  const line = (remote: string, createdAt: number, endedAt?: number): OwnLineTimes => ({ remote, createdAt, endedAt });
  // A start within 15 s of a line's creation is enough, whatever the number. Otherwise the number
  // must match and the start must lie in the line's span widened by 15 s: for a line ending at T0
  // + 60 s the limit is T0 + 75 s, so 74 s passes and 76 s does not. The row without a start uses
  // a line created at 0, which would count as near if an unknown start were not ruled out first.
  it.each<[string, MyActiveCall, OwnLineTimes[], boolean]>([
    ['started 14 s before a line was made', call('a', '201', '700', T0 - 14_000), [line('600', T0)], true],
    ['started 15 s after a line was made', call('a', '201', '700', T0 + 15_000), [line('600', T0)], true],
    ['started 16 s before, another number', call('a', '201', '700', T0 - 16_000), [line('600', T0)], false],
    ['same number, inside the line widened by 15 s', call('a', '201', '600', T0 + 74_000), [line('600', T0, T0 + 60_000)], true],
    ['same number, after the widened end', call('a', '201', '600', T0 + 76_000), [line('600', T0, T0 + 60_000)], false],
    ['same number, before the widened start', call('a', '201', '600', T0 - 16_000), [line('600', T0, T0 + 60_000)], false],
    ['same number, a line not ended runs to now', call('a', '201', '600', T0 + 100_000), [line('600', T0)], true],
    ['without a start time', call('a', '201', '600'), [line('600', 0)], false],
    ['without lines', call('a', '201', '600', T0), [], false],
  ])('%s: %s', (_what, c, lines, own) => {
    // With now at T0 + 110 s, a line that has not ended accepts starts up to T0 + 125 s.
    expect(isOwnCall(c, lines, T0 + 110_000)).toBe(own);
  });
});

/**
 * Each call makes a client with its own request list, so cases cannot see each other's requests.
 * All four methods share one answer.
 */
function callsClient(answer: () => unknown) {
  const requests: unknown[] = [];
  const respond = (req: unknown) => {
    // Noted before answering, so a request that fails is counted too.
    requests.push(req);
    try {
      return Promise.resolve(answer());
    } catch (e) {
      // A throw in the answer becomes a rejected promise, the way a real client reports a failure.
      return Promise.reject(e);
    }
  };
  // The cast switches off type checks here, so the answer given must suit the method under test.
  const app = {
    listMyActiveCalls: respond,
    listMyCallDevices: respond,
    checkTransferTarget: respond,
    moveMyCall: respond,
  } as unknown as CallsClient;
  return { app, requests };
}

describe('listActiveCalls', () => {
  it('gives the calls and the pull code, and passes failures on', async () => {
    const answer = create(ListMyActiveCallsResponseSchema, { calls: [call('a', '201', '600')], pullCode: '*8' });
    const ok = await listActiveCalls(callsClient(() => answer).app);
    expect([ok.calls.map((c) => c.callId), ok.pullCode]).toEqual([['a'], '*8']);
    // There is no fallback for this list: even Unavailable reaches the caller, which decides what
    // to do.
    const down = callsClient(() => {
      throw new RpcError('', Code.Unavailable);
    });
    await expect(listActiveCalls(down.app)).rejects.toMatchObject({ code: Code.Unavailable });
  });
});

describe('listMoveDevices', () => {
  // Registered and with a target like the desk phone, so only the thisDevice flag can keep it out
  // of the list.
  const THIS = device({ thisDevice: true, kind: 'mobile', label: 'Pixel', registered: true, target: 't-me' });
  const DESK = device({ kind: 'desk', label: 'Desk', registered: true, target: 't-desk' });
  const answer = (moveSupported: boolean, devices: CallDevice[], ringSeconds: number) => () =>
    create(ListMyCallDevicesResponseSchema, { moveSupported, devices, ringSeconds });

  it('sends the own target and gives the other devices with the ring time', async () => {
    const { app, requests } = callsClient(answer(true, [THIS, DESK], 40));
    const list = await listMoveDevices(app, 'dev-1');
    // The own target is sent for the server to use; the filter itself goes by the flag in the
    // answer and does not compare targets.
    expect(requests).toEqual([expect.objectContaining({ ownTarget: 'dev-1' })]);
    expect([list?.devices.map((d) => d.target), list?.ringSeconds]).toEqual([['t-desk'], 40]);
  });

  // Three ways to nothing: the support flag is off although devices are listed, no device is left
  // after the filter, or the method is not implemented. The caller need not tell them apart.
  it.each([
    ['moving not supported', answer(false, [THIS, DESK], 20)],
    ['only this device', answer(true, [THIS], 20)],
    ['no devices', answer(true, [], 20)],
    [
      'a server without moving',
      () => {
        throw new RpcError('', Code.Unimplemented);
      },
    ],
  ])('gives nothing for %s', async (_what, respond) => {
    expect(await listMoveDevices(callsClient(respond).app, '')).toBeUndefined();
  });

  // Only a value above 0 counts as a ring time, so 0 and -3 both become the default of 25.
  it.each([
    [0, 25],
    [-3, 25],
    [12, 12],
  ])('with ring seconds %d counts %d', async (ringSeconds, expected) => {
    expect((await listMoveDevices(callsClient(answer(true, [DESK], ringSeconds)).app, ''))?.ringSeconds).toBe(expected);
  });

  it('passes other failures on', async () => {
    const down = callsClient(() => {
      throw new RpcError('Nope.', Code.PermissionDenied);
    });
    // Only Unimplemented turns into nothing; a refusal has to stay visible as an error.
    await expect(listMoveDevices(down.app, '')).rejects.toMatchObject({ code: Code.PermissionDenied });
  });
});

describe('the move time-out', () => {
  // The first ring time above 0 wins, then 5 s of grace is added: 15 s gives 20 000 ms, the list's
  // 40 s gives 45 000, and the default 25 s gives 30 000.
  it.each([
    ['the answer names the ring time', 15, 40, 20_000],
    ['the answer has none: the device list', 0, 40, 45_000],
    ['neither has one', 0, undefined, 30_000],
    ['neither has one, list without ring seconds', 0, 0, 30_000],
    ['no answer ring time at all', undefined, 25, 30_000],
  ])('%s: %d ms', (_what, answerSeconds, listSeconds, ms) => {
    expect(moveTimeoutMs(answerSeconds, listSeconds)).toBe(ms);
  });
});

describe('device texts', () => {
  // The kind "toString" guards the own-property check: a plain lookup would find the function
  // every object inherits instead of giving "Other device".
  it.each([
    [{ kind: 'desk', label: '', registered: true }, 'Desk phone', 'Desk phone', ''],
    [{ kind: 'desktop', label: 'Office Mac', registered: false }, 'Desktop app', 'Office Mac', 'asleep, will be woken'],
    [{ kind: 'mobile', label: '', registered: false }, 'Mobile', 'Mobile', 'asleep, will be woken'],
    [{ kind: 'web', label: 'Chrome', registered: true }, 'Web browser', 'Chrome', ''],
    [{ kind: 'toString', label: '', registered: true }, 'Other device', 'Other device', ''],
    [{ kind: '', label: '', registered: true }, 'Other device', 'Other device', ''],
  ])('%j', (init, kind, name, note) => {
    const d = device(init);
    expect([deviceKind(d), deviceName(d), deviceNote(d)]).toEqual([kind, name, note]);
  });
});

describe('checkTransferTarget', () => {
  const dialAs = (dial: string) => () => create(CheckTransferTargetResponseSchema, { dial });
  // Returns a function that throws, so the error arises when the client is called and not while
  // the table is built.
  const refuse = (code: Code, message = '') => () => {
    throw new RpcError(message, code);
  };

  // The client would answer with an empty dial, which means "as typed", so only the check before
  // the request can refuse these spellings.
  it.each(['911', '+1 911', '1-1-2', '(999)', '0.0.0', ' 911 '])('refuses the emergency number %j without asking', async (number) => {
    const { app, requests } = callsClient(dialAs(''));
    expect(await checkTransferTarget(app, number, 'sys-1')).toEqual({ error: EMERGENCY_TRANSFER });
    expect(requests).toEqual([]);
  });

  // Refusals by the server show its text or the standard one, while a server that cannot answer
  // does not block the transfer and the typed number is dialled. A rewritten number is checked
  // again, which is why an answer of 911 is refused although the typed number was fine.
  it.each<[string, () => unknown, object]>([
    ['an empty answer dials the number as typed', dialAs(''), { dial: '4155550123' }],
    ['the server rewrites the number', dialAs('+14155550123'), { dial: '+14155550123' }],
    ['a rewrite into an emergency number is refused', dialAs('911'), { error: EMERGENCY_TRANSFER }],
    ['NotFound shows the server text', refuse(Code.NotFound, 'There is no extension 4155550123.'), { error: 'There is no extension 4155550123.' }],
    ['NotFound without a text', refuse(Code.NotFound), { error: TRANSFER_REFUSED_TEXT }],
    ['PermissionDenied shows the server text', refuse(Code.PermissionDenied, 'Not allowed.'), { error: 'Not allowed.' }],
    ['InvalidArgument without a text', refuse(Code.InvalidArgument), { error: TRANSFER_REFUSED_TEXT }],
    ['Unimplemented fails open', refuse(Code.Unimplemented, 'no'), { dial: '4155550123' }],
    ['Unavailable fails open', refuse(Code.Unavailable, 'down'), { dial: '4155550123' }],
    ['DeadlineExceeded fails open', refuse(Code.DeadlineExceeded), { dial: '4155550123' }],
    ['Canceled fails open', refuse(Code.Canceled), { dial: '4155550123' }],
    ['Unknown fails open', refuse(Code.Unknown, 'odd'), { dial: '4155550123' }],
    ['a client that throws a plain error fails open', () => { throw new TypeError('fetch failed'); }, { dial: '4155550123' }],
  ])('%s', async (_what, respond, result) => {
    const { app, requests } = callsClient(respond);
    expect(await checkTransferTarget(app, '4155550123', 'sys-1')).toEqual(result);
    // Exactly one request in every row, so failures are not retried, and the number goes out as
    // typed.
    expect(requests as CheckTransferTargetRequest[]).toEqual([expect.objectContaining({ number: '4155550123', systemId: 'sys-1' })]);
  });
});

describe('isUnimplemented', () => {
  // The code decides, not the wording: an error or a string that merely says "Unimplemented" does
  // not count.
  it.each<[string, unknown, boolean]>([
    ['an Unimplemented RpcError', new RpcError('', Code.Unimplemented), true],
    ['a NotFound RpcError', new RpcError('', Code.NotFound), false],
    ['a plain error that says so', new Error('Unimplemented'), false],
    ['a text', 'Unimplemented', false],
  ])('%s: %s', (_what, error, result) => {
    expect(isUnimplemented(error)).toBe(result);
  });
});
