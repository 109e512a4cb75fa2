/*
 * Drives the handoff service without rendering anything, to pin down when it asks the server,
 * which answers it keeps and when it stops. Setup wires a store, a hand-moved clock and a fake
 * server whose active-calls requests stay open until a test answers or fails them, so answers can
 * arrive late or out of order. An event such as a store change or a clock advance is usually
 * followed by a flush, because a request reaches the server some promise turns after it is
 * started.
 */
import { create } from '@bufbuild/protobuf';

import { AppParkingLotSchema, Code, ListMyActiveCallsResponseSchema, ListTransferTargetsResponseSchema, MyActiveCallSchema, RpcError } from '../../api-client';
import type { AppParkingLot, ListMyActiveCallsResponse } from '../../api-client';
import { initialPhoneState } from '../../sip-core';
import type { PhoneState } from '../../sip-core';
import { manualClock } from '../../sip-core/testing/manual-clock';
import { createStore } from '../core';
import { fakeTransfer, lineOf } from './fixture';
import { createHandoffService } from './handoff-service';
import type { TransferApp } from './transfer-services';

const POLL_MS = 5000;

/** A server whose active-calls answers the test settles one by one, and a platform it can drive. */
function fakeServer(lots: AppParkingLot[] = []) {
  // An index is the order in which requests came in. Settled entries are deleted rather than
  // spliced out, so the length remains the number of requests made and later indexes do not shift.
  const asked: { resolve: (res: ListMyActiveCallsResponse) => void; reject: (e: Error) => void }[] = [];
  const log = { directory: 0 };
  const unused = () => Promise.reject(new RpcError('not here', Code.Unimplemented));
  const app: TransferApp = {
    listMyActiveCalls: () => new Promise((resolve, reject) => asked.push({ resolve, reject })),
    listTransferTargets: () => {
      log.directory += 1;
      return Promise.resolve(create(ListTransferTargetsResponseSchema, { targets: [], parkingLots: lots }));
    },
    listMyCallDevices: unused,
    checkTransferTarget: unused,
    moveMyCall: unused,
  };
  const platform = fakeTransfer(app);
  return {
    transfer: platform.services,
    watched: platform.watched,
    goTo: platform.goTo,
    log,
    asked,
    /** Answers the oldest fetch not yet answered with one call of that remote. */
    answer(remote: string, index = asked.findIndex(Boolean)) {
      // By default findIndex sees the deleted holes as undefined and passes over them to the
      // oldest open request. With none open it gives -1, and the call then throws.
      const pending = asked[index];
      delete asked[index];
      pending.resolve(create(ListMyActiveCallsResponseSchema, { calls: [create(MyActiveCallSchema, { callId: remote, remote })], pullCode: '*8' }));
    },
    fail(index = asked.findIndex(Boolean)) {
      const pending = asked[index];
      delete asked[index];
      pending.reject(new RpcError('down', Code.Unavailable));
    },
  };
}

/**
 * Lets chained promises run without moving the clock, so a timer armed by an answer stays armed.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setup(phone: Partial<PhoneState> = { registration: 'registered' }, lots: AppParkingLot[] = []) {
  const clock = manualClock(1_000_000);
  const store = createStore();
  store.set({ phone: { ...initialPhoneState, ...phone } });
  const server = fakeServer(lots);
  const handoff = createHandoffService({ store, clock, transfer: server.transfer });
  const shown = (): string[] => handoff.answer().calls.map((c) => c.remote);
  const setPhone = (patch: Partial<PhoneState>) => store.set((s) => ({ phone: { ...s.phone, ...patch } }));
  return { clock, store, server, handoff, shown, setPhone };
}

const lot = (slots: string[]): AppParkingLot => create(AppParkingLotSchema, { systemId: 'sys-1', name: 'Front', parkNumber: '70', slots });

describe('the handoff service', () => {
  it('polls only while shown, and once for two panels; the last one to go stops it and empties the list', async () => {
    const { clock, server, handoff, shown } = setup();
    clock.advance(3 * POLL_MS);
    expect(server.asked).toHaveLength(0);

    const hideFirst = handoff.show();
    const hideSecond = handoff.show();
    // Nothing has gone out yet, as the request is made in a later promise turn; after the flush
    // one request serves both panels.
    expect(server.asked).toHaveLength(0);
    await flush();
    expect(server.asked).toHaveLength(1);
    server.answer('+14155550123');
    await flush();
    expect(shown()).toEqual(['+14155550123']);

    hideFirst();
    // Calling the same hide function twice must count once; otherwise the second panel's share
    // would go too, and polling would stop while it still shows.
    hideFirst();
    clock.advance(POLL_MS);
    await flush();
    expect(server.asked).toHaveLength(2);

    hideSecond();
    expect(shown()).toEqual([]);
    expect(clock.pending()).toEqual([]);
    clock.advance(3 * POLL_MS);
    await flush();
    expect(server.asked).toHaveLength(2);
  });

  it('tells its listeners of each new answer, and not after they leave', async () => {
    const { server, handoff } = setup();
    let told = 0;
    const leave = handoff.subscribe(() => {
      told += 1;
    });
    handoff.show();
    await flush();
    server.answer('+14155550123');
    await flush();
    // Showing also publishes the empty answer, but that is the value already held, so the listener
    // hears just of the fetched one.
    expect(told).toBe(1);
    leave();
    handoff.show()();
    expect(told).toBe(1);
  });

  it('refreshes the directory each time the phone becomes registered while shown', async () => {
    const { server, handoff, setPhone } = setup({ registration: 'registering' });
    handoff.show();
    await flush();
    expect(server.log.directory).toBe(0);
    setPhone({ registration: 'registered' });
    // A new line leaves the registration as it was, so the directory is not loaded again.
    setPhone({ lines: [lineOf('a', 'active')] });
    await flush();
    expect(server.log.directory).toBe(1);
    setPhone({ registration: 'failed' });
    setPhone({ registration: 'registered' });
    await flush();
    expect(server.log.directory).toBe(2);
  });

  it('hands the slots to the busy-lamp watch when registered, again when they change or the phone registers anew', async () => {
    const { store, server, handoff, setPhone } = setup({ registration: 'registering' });
    // The steps below must run without a flush: registering also starts a directory load that
    // returns no lots, and once landed it would replace the slots set by hand.
    store.set({ directory: { targets: [], lots: [lot(['71', '72'])] } });
    handoff.show();
    expect(server.watched).toEqual([]);
    setPhone({ registration: 'registered' });
    setPhone({ presence: { '71': 'busy' } });
    expect(server.watched).toEqual([['71', '72']]);
    store.set({ directory: { targets: [], lots: [lot(['71', '72', '73'])] } });
    setPhone({ registration: 'registering' });
    setPhone({ registration: 'registered' });
    // An empty slot list is not handed to the watch, so the third entry comes from the new
    // registration, which repeats unchanged slots.
    store.set({ directory: { targets: [], lots: [] } });
    expect(server.watched).toEqual([['71', '72'], ['71', '72', '73'], ['71', '72', '73']]);
  });
});

describe('the handoff poll', () => {
  it('asks again 5 s after an answer, never while a fetch is still out', async () => {
    const { clock, server, handoff, shown } = setup();
    handoff.show();
    await flush();
    expect(server.asked).toHaveLength(1);
    // The server takes 20 s to answer: no second request piles up meanwhile.
    for (let i = 0; i < 4; i += 1) {
      // A flush after each 5 s step gives a wrongly armed poll the chance to show up as a second
      // request.
      clock.advance(POLL_MS);
      await flush();
    }
    expect(server.asked).toHaveLength(1);
    server.answer('+14155550123');
    await flush();
    expect(shown()).toEqual(['+14155550123']);
    // The 5 s count from the answer, not from the request: 4999 ms bring nothing, and one more
    // brings the fetch.
    clock.advance(POLL_MS - 1);
    await flush();
    expect(server.asked).toHaveLength(1);
    clock.advance(1);
    await flush();
    expect(server.asked).toHaveLength(2);
    // A failure too waits its turn before the next try.
    server.fail();
    await flush();
    clock.advance(POLL_MS);
    await flush();
    expect(server.asked).toHaveLength(3);
  });

  it('drops an answer older than the one shown: a call that ended does not come back', async () => {
    const { clock, server, handoff, shown } = setup();
    handoff.show();
    await flush();
    // The app goes to the background and back while the first request is out: a second one goes.
    server.goTo('background');
    // Returning to active fetches at once although the first request is still open, which leaves
    // two open requests at indexes 0 and 1.
    server.goTo('active');
    await flush();
    expect(server.asked).toHaveLength(2);
    server.answer('+14155550999', 1);
    await flush();
    expect(shown()).toEqual(['+14155550999']);
    // This is request 1, and request 2 has already settled, so its list is discarded.
    server.answer('+14155550123', 0);
    await flush();
    expect(shown()).toEqual(['+14155550999']);
    // One poll follows, from the newest request.
    expect(clock.pending()).toEqual([POLL_MS]);
  });

  it('does not count a late failure of an older request against the newest answer', async () => {
    const { server, handoff, shown } = setup();
    handoff.show();
    await flush();
    server.goTo('background');
    server.goTo('active');
    await flush();
    server.answer('+14155550999', 1);
    await flush();
    // The same request-number check turns the stale failure away before it reaches the failure
    // count.
    server.fail(0);
    await flush();
    expect(shown()).toEqual(['+14155550999']);
  });

  it('arms no poll from an answer that arrives in the background', async () => {
    const { clock, server, handoff } = setup();
    handoff.show();
    await flush();
    server.goTo('background');
    // The answer still updates the list, but no timer follows it in the background; the return to
    // active makes the next fetch.
    server.answer('+14155550123');
    await flush();
    expect(clock.pending()).toEqual([]);
    server.goTo('active');
    await flush();
    expect(server.asked).toHaveLength(2);
  });
});
