/*
 * Renders the panel against a scripted server and checks what it offers, what it dials and how
 * often it asks. A test scripts the server's answer, mounts the panel through show, then moves
 * time, phone state or app lifecycle and reads the screen and the recorded requests. The order
 * matters because mounting already fetches: an answer set after show reaches the next fetch at the
 * earliest. Time is faked, so the next poll waits until a test advances it, and promises need a
 * settle before their result is on screen.
 */
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import {
  AppParkingLotSchema,
  Code,
  ListMyActiveCallsResponseSchema,
  ListTransferTargetsResponseSchema,
  MyActiveCallSchema,
  RpcError,
} from '../../api-client';
import type { AppParkingLot, ListMyActiveCallsResponse, MyActiveCall } from '../../api-client';
import type { Line, PhoneState, PresenceState } from '../../sip-core';
import { fakeTransfer, group, lineOf, makeFixture, renderWith } from './fixture';
import type { Fixture } from './fixture';
import { HandoffPanel } from './handoff-panel';
import type { TransferApp } from './transfer-services';

const NOW = Date.UTC(2027, 0, 1, 9, 0, 0);
const POLL_MS = 5000;

const serverCall = (callId: string, remote: string, startedAtMs = NOW - 60_000): MyActiveCall =>
  create(MyActiveCallSchema, { systemId: 'sys-1', callId, extension: '201', remote, startedAt: timestampFromMs(startedAtMs) });

const lot = (systemId: string, name: string, slots: string[]): AppParkingLot =>
  create(AppParkingLotSchema, { systemId, name, parkNumber: '70', slots });

/**
 * An object is sent as a successful response, 'fail' rejects the fetch, and 'pending' leaves it
 * open until release is called.
 */
type Answer = { calls: MyActiveCall[]; pullCode: string } | 'fail' | 'pending';

/** A server and platform that record what the panel asked of them. */
function fakeServer(options: { lots?: AppParkingLot[]; lifecycle?: string } = {}) {
  let answer: Answer = { calls: [], pullCode: '*8' };
  let release: (() => void) | undefined;
  const log = { fetches: 0 };
  const refuse = () => Promise.reject(new RpcError('not here', Code.Unimplemented));
  const app: TransferApp = {
    listMyActiveCalls: () => {
      log.fetches += 1;
      const now = answer;
      if (now === 'fail') return Promise.reject(new RpcError('down', Code.Unavailable));
      if (now === 'pending') {
        return new Promise<ListMyActiveCallsResponse>((resolve) => {
          release = () => resolve(create(ListMyActiveCallsResponseSchema, { calls: [serverCall('late', '+14155550999')], pullCode: '*8' }));
        });
      }
      return Promise.resolve(create(ListMyActiveCallsResponseSchema, now));
    },
    listTransferTargets: () => Promise.resolve(create(ListTransferTargetsResponseSchema, { targets: [], parkingLots: options.lots ?? [] })),
    listMyCallDevices: refuse,
    checkTransferTarget: refuse,
    moveMyCall: refuse,
  };
  const platform = fakeTransfer(app, options.lifecycle);
  return {
    services: platform.services,
    log,
    watched: platform.watched,
    answer: (next: Answer) => {
      answer = next;
    },
    release: () => release?.(),
    goTo: platform.goTo,
  };
}

type Server = ReturnType<typeof fakeServer>;

/**
 * An answer passes through several chained promises before React renders it, so a single round may
 * not be enough. No faked time passes meanwhile.
 */
const settle = async () => {
  for (let i = 0; i < 4; i += 1) await act(async () => undefined);
};

/**
 * Timers fire first, then their promises finish. The service arms the next poll only once an
 * answer has settled, so one call brings at most one new fetch however large ms is: 15 s in one go
 * is not three polls.
 */
async function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
  await settle();
}

/**
 * The patch is spread last, so a test can override the registered default. The settle gives the
 * first fetch and the directory load time to land.
 */
async function show(server: Server, phone: Partial<PhoneState> = {}): Promise<Fixture> {
  const fx = makeFixture({ phone: { registration: 'registered', extension: '201', ...phone }, transfer: server.services });
  renderWith(fx, <HandoffPanel />);
  await settle();
  return fx;
}

const pullButtons = () => screen.queryAllByRole('button', { name: 'Pull here' });
const callsShown = () => screen.queryByRole('heading', { name: 'Calls on your other devices' }) !== null;

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('HandoffPanel poll', () => {
  it('fetches at once and every 5 s; two failures in a row keep the last list, the third empties it', async () => {
    const server = fakeServer();
    const good = { calls: [serverCall('c1', '+14155550123')], pullCode: '*8' };
    // Each step: the answer of that fetch, and whether the call is offered after it.
    const steps: [Answer, boolean][] = [
      [good, true],
      ['fail', true],
      ['fail', true],
      [good, true],
      ['fail', true],
      ['fail', true],
      ['fail', false],
      ['fail', false],
      [good, true],
    ];
    server.answer(steps[0][0]);
    await show(server);
    // The failure count runs 0, 1, 2, back to 0 at the good answer, then 1, 2, 3, 4, 0. The list
    // goes when it reaches 3, at step 6, and a single good answer brings it back.
    for (const [index, [answer, offered]] of steps.entries()) {
      if (index > 0) {
        server.answer(answer);
        await advance(POLL_MS);
      }
      expect([index, server.log.fetches, callsShown()]).toEqual([index, index + 1, offered]);
    }
  });

  it('stops in the background and fetches at once on coming back to active', async () => {
    const server = fakeServer();
    await show(server);
    expect(server.log.fetches).toBe(1);
    act(() => server.goTo('background'));
    await advance(3 * POLL_MS);
    expect(server.log.fetches).toBe(1);
    // Inactive neither stops nor resumes the poll, so one stopped by the background stays stopped
    // until active.
    act(() => server.goTo('inactive'));
    await advance(POLL_MS);
    expect(server.log.fetches).toBe(1);
    act(() => server.goTo('active'));
    await settle();
    expect(server.log.fetches).toBe(2);
    await advance(POLL_MS);
    expect(server.log.fetches).toBe(3);
  });

  it('does not fetch when mounted in the background until the app is active', async () => {
    // The lifecycle is read once when polling starts; from the background the run begins without a
    // fetch and waits for the change to active.
    const server = fakeServer({ lifecycle: 'background' });
    await show(server);
    await advance(2 * POLL_MS);
    expect(server.log.fetches).toBe(0);
    act(() => server.goTo('active'));
    await settle();
    expect(server.log.fetches).toBe(1);
  });

  it('empties at once when a call starts, and after it polls again from an empty list', async () => {
    const server = fakeServer();
    server.answer({ calls: [serverCall('c1', '+14155550123')], pullCode: '*8' });
    const fx = await show(server);
    expect(pullButtons()).toHaveLength(1);

    act(() => fx.setPhone({ lines: [lineOf('a', 'incoming', { direction: 'inbound', createdAt: NOW })] }));
    expect(screen.toJSON()).toBeNull();
    await advance(3 * POLL_MS);
    expect(server.log.fetches).toBe(1);

    // Keeping the new fetch open exposes the moment between the end of the call and the next
    // answer, when the old list must not reappear.
    server.answer('pending');
    // An ended line stays in the state but no longer counts as live, which starts a new poll run
    // with an immediate fetch.
    act(() => fx.setPhone({ lines: [lineOf('a', 'ended', { direction: 'inbound', createdAt: NOW, endedAt: NOW + 1000 })] }));
    await settle();
    expect(server.log.fetches).toBe(2);
    expect(pullButtons()).toHaveLength(0);
    server.release();
    await settle();
    expect(screen.getByText('+14155550999')).toBeTruthy();
  });

  it('does nothing while the phone is not registered', async () => {
    // The lot has a busy slot, yet the panel stays blank: without registration the directory is
    // not loaded and no slot is watched.
    const server = fakeServer({ lots: [lot('sys-1', 'Front lot', ['71'])] });
    await show(server, { registration: 'registering', presence: { '71': 'busy' } });
    await advance(POLL_MS);
    expect([server.log.fetches, server.watched]).toEqual([0, []]);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('HandoffPanel calls on other devices', () => {
  // A line of this phone that ended moments ago (the engine keeps it a little while).
  const endedLine = (createdAt: number, remote: string): Line => lineOf('old', 'ended', { createdAt, endedAt: createdAt + 30_000, remote });

  // The server's call starts at NOW - 60 s. A line created at NOW - 46 s is 14 s away and is taken
  // for the same call despite its other number; at NOW - 44 s it is 16 s away and is not. In the
  // last case the line ran from NOW - 80 s to NOW - 50 s, so the start falls inside it, and the
  // numbers match although they are written differently.
  it.each<[string, MyActiveCall[], string, Line[], string[]]>([
    ['offers each call of another device', [serverCall('c1', '+14155550123'), serverCall('c2', '')], '*8', [], ['+14155550123', 'Unknown']],
    ['offers nothing without a pull code', [serverCall('c1', '+14155550123')], '', [], []],
    ['leaves out this phone\'s own line created 14 s after the server start', [serverCall('c1', '+14155550123')], '*8', [endedLine(NOW - 46_000, '999')], []],
    ['offers a call that started 16 s before an unrelated line', [serverCall('c1', '+14155550123')], '*8', [endedLine(NOW - 44_000, '999')], ['+14155550123']],
    ['leaves out a call with the same number within the line\'s lifetime', [serverCall('c1', '+1 415 555 0123')], '*8', [endedLine(NOW - 80_000, '4155550123')], []],
  ])('%s', async (_name, calls, pullCode, lines, titles) => {
    const server = fakeServer();
    server.answer({ calls, pullCode });
    await show(server, { lines });
    expect(pullButtons()).toHaveLength(titles.length);
    for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
    expect(callsShown()).toBe(titles.length > 0);
  });

  it('pulls with the pull code on every row and says whose call it moves', async () => {
    const server = fakeServer();
    // The second call has neither id nor remote, so its row key falls back to extension and
    // remote, and its hint to a generic wording.
    server.answer({ calls: [serverCall('c1', '+14155550123'), serverCall('', '')], pullCode: '*8' });
    const fx = await show(server);
    expect(within(group('Calls on your other devices', 'list')).getAllByRole('button', { name: 'Pull here' })).toHaveLength(2);
    const [first, second] = pullButtons();
    expect(first.props.accessibilityHint).toBe('Moves the call with +14155550123 to this phone');
    expect(second.props.accessibilityHint).toBe('Moves the call with the caller to this phone');
    expect(screen.getAllByText('Line 201')).toHaveLength(2);
    fireEvent.press(first);
    fireEvent.press(second);
    // Both rows dial the server's code unchanged; the number of the caller is not dialled.
    expect(fx.recorded.dialled).toEqual(['*8', '*8']);
  });
});

describe('HandoffPanel parked calls', () => {
  const LOTS = [lot('sys-1', 'Front lot', ['71', '72', '73']), lot('sys-2', '', ['81', '82'])];
  // Busy and ringing mark a slot as occupied, idle and unknown do not: 71, 73 and 81 are listed,
  // 72 and 82 left out.
  const PRESENCE: Record<string, PresenceState> = { '71': 'busy', '72': 'idle', '73': 'ringing', '81': 'busy', '82': 'unknown' };

  it('watches every slot and lists the busy and ringing ones in lot and slot order', async () => {
    const server = fakeServer({ lots: LOTS });
    server.answer({ calls: [], pullCode: '*8' });
    const fx = await show(server, { presence: PRESENCE });
    // The slots of both lots go in one call, since a second watch would replace the first. Free
    // slots are included, or a call parked there later would go unnoticed.
    expect(server.watched).toEqual([['71', '72', '73', '81', '82']]);
    expect(callsShown()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Parked calls' })).toBeTruthy();
    const pickUps = within(group('Parked calls', 'list')).getAllByRole('button', { name: 'Pick up' });
    expect(pickUps.map((b) => b.props.accessibilityHint)).toEqual(['Dials parking slot 71', 'Dials parking slot 73', 'Dials parking slot 81']);
    // The unnamed lot's call has no subtitle: its row speaks the title alone.
    expect(screen.getByLabelText('Parked at 71, Front lot')).toBeTruthy();
    expect(screen.getByLabelText('Parked at 81')).toBeTruthy();
    fireEvent.press(pickUps[1]);
    // The slot's own number is dialled, not the lot's park number 70.
    expect(fx.recorded.dialled).toEqual(['73']);
  });

  it('shows a call parked later once its busy lamp reports it', async () => {
    const server = fakeServer({ lots: LOTS });
    const fx = await show(server, { presence: {} });
    // The lots are loaded by now, but a slot with no reported state does not count as occupied.
    expect(screen.toJSON()).toBeNull();
    act(() => fx.setPhone({ presence: { '82': 'busy' } }));
    expect(screen.getByLabelText('Parked at 82')).toBeTruthy();
  });

  it('never watches busy lamps without lots', async () => {
    const server = fakeServer({ lots: [] });
    await show(server, { presence: { '71': 'busy' } });
    await advance(POLL_MS);
    expect(server.watched).toEqual([]);
    expect(screen.toJSON()).toBeNull();
  });
});
