/*
 * Drives the in-call transfer hook through rendered buttons, against a scripted server and a phone
 * whose commands are recorded. A rendered test builds the server, shows a small host screen with
 * it, lets the loads finish, then presses and types by accessible name where it needs to. Results
 * are read from the server's request log, the fixture's command list and the text on screen. The
 * scripted replies are looked up when a request arrives, so a test may swap one midway. Only the
 * list-height cases call a function directly, without rendering.
 */
import { create } from '@bufbuild/protobuf';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import {
  AppParkingLotSchema,
  CheckTransferTargetResponseSchema,
  Code,
  ListMyActiveCallsResponseSchema,
  ListMyCallDevicesResponseSchema,
  ListTransferTargetsResponseSchema,
  MoveMyCallResponseSchema,
  MyActiveCallSchema,
  RpcError,
  TransferTargetSchema,
} from '../../api-client';
import type { AppParkingLot, TransferTarget } from '../../api-client';
import { isLineUp, liveLines } from '../../sip-core';
import type { Line, PhoneState } from '../../sip-core';
import { EMERGENCY_TRANSFER, useAppState } from '../core';
import { Button, Notice } from '../ui';
import { fakeTransfer, group, lineOf, makeFixture, renderWith } from './fixture';
import type { Fixture } from './fixture';
import { useCallsServices } from './services';
import { TRANSFER_LIST_MIN_HEIGHT, transferListHeight, useInCallTransfer } from './transfer-panel';
import type { TransferApp } from './transfer-services';

/**
 * One fixed instant serves as the start time of the server's calls and as the fake clock of the
 * move tests, so there a listed call started at exactly the current time.
 */
const NOW = Date.UTC(2027, 0, 1, 9, 0, 0);
/**
 * The default line and the default server call share this number. The line with 5550100 further
 * down gets no such record, which is why its number is checked under sys-own rather than sys-1.
 */
const REMOTE = '+14155550123';

/**
 * One scripted outcome: a value answers at once, an Error rejects, 'pending' never settles, and a
 * promise settles when the test lets it.
 */
type Reply<T> = T | Error | 'pending' | Promise<T>;

/**
 * Turns a scripted outcome into the promise a server method returns, passing a value through
 * `make` to build the message. The return type is `Promise<never>` because that is assignable to
 * the promise of whichever response the caller must return, so one helper fits every method here.
 */
function answer<T>(reply: Reply<T>, make: (value: T) => unknown): Promise<never> {
  // This test comes first, so for string replies such as a checked number the word 'pending'
  // cannot be used as a real value.
  if (reply === 'pending') return new Promise<never>(() => undefined);
  // A promise has to be recognised before the last line, which would otherwise hand the promise
  // itself to `make` instead of the value it resolves to.
  if (reply instanceof Promise) return reply.then(make) as Promise<never>;
  if (reply instanceof Error) return Promise.reject(reply);
  return Promise.resolve(make(reply)) as Promise<never>;
}

interface Replies {
  calls: Reply<{ callId: string; remote: string }[]>;
  devices: Reply<MessageInitShape<typeof ListMyCallDevicesResponseSchema>>;
  /**
   * A function, unlike the other replies, so that the outcome can depend on the number asked
   * about: `9${n}` turns 250 into 9250.
   */
  check: (number: string) => Reply<string>;
  move: Reply<{ targetLabel?: string; ringSeconds?: number }>;
  targets: TransferTarget[];
  lots: AppParkingLot[];
}

const DESK = { kind: 'desk', label: 'Desk phone', registered: true, target: 'desk-201' };
/**
 * The empty label and the false `registered` are deliberate: they bring out the fallback name "Web
 * browser" and the note about waking a sleeping device.
 */
const LAPTOP = { kind: 'web', label: '', registered: false, target: 'app-7' };

/** A server that answers from its replies and records every request as one line of text. */
function fakeServer(init: Partial<Replies> = {}) {
  // The same object is returned to the test and read by the methods below on each request.
  // Assigning `server.replies.check` or `server.replies.devices` after rendering therefore changes
  // the next answer.
  const replies: Replies = {
    calls: [{ callId: 'call-1', remote: REMOTE }],
    devices: { moveSupported: true, devices: [{ ...DESK }, { ...LAPTOP }, { kind: 'mobile', label: 'Pixel', thisDevice: true, registered: true, target: 'app-1' }], ringSeconds: 20 },
    // By default the server hands the number back unchanged, so 250 is dialled as 250.
    check: (number) => number,
    move: { targetLabel: '', ringSeconds: 0 },
    targets: [],
    lots: [],
    ...init,
  };
  // Tests empty this log with `length = 0` instead of replacing it, because the methods below hold
  // on to this very array.
  const requests: string[] = [];
  const app: TransferApp = {
    listMyActiveCalls: () => {
      requests.push('active calls');
      return answer(replies.calls, (calls) =>
        create(ListMyActiveCallsResponseSchema, {
          pullCode: '*8',
          calls: calls.map((c) => create(MyActiveCallSchema, { systemId: 'sys-1', extension: '201', startedAt: timestampFromMs(NOW), ...c })),
        }),
      );
    },
    listMyCallDevices: (req) => {
      requests.push(`devices ${req.ownTarget}`);
      return answer(replies.devices, (d) => create(ListMyCallDevicesResponseSchema, d));
    },
    checkTransferTarget: (req) => {
      // The system goes into the log because it shows where the hook took it from: sys-1 is the
      // server's call record, sys-2 a picked directory entry and sys-own the phone itself.
      requests.push(`check ${req.number} ${req.systemId}`);
      return answer(replies.check(req.number ?? ''), (dial) => create(CheckTransferTargetResponseSchema, { dial }));
    },
    moveMyCall: (req) => {
      requests.push(`move ${req.systemId} ${req.callId} ${req.target}`);
      return answer(replies.move, (m) => create(MoveMyCallResponseSchema, m));
    },
    listTransferTargets: () => {
      requests.push('directory');
      return Promise.resolve(create(ListTransferTargetsResponseSchema, { targets: replies.targets, parkingLots: replies.lots }));
    },
  };
  return { services: fakeTransfer(app).services, replies, requests };
}

type Server = ReturnType<typeof fakeServer>;

/** The in-call screen's use of the extras: its grid buttons, notices and the one open panel. */
function InCallHost(): React.JSX.Element {
  const services = useCallsServices();
  const { store } = services;
  const state = useAppState((s) => s.phone, store);
  const live = liveLines(state);
  // With no live line under the active id, the first live line stands in. Without live lines this
  // is undefined, and the hook has to accept that.
  const current = live.find((l) => l.id === state.activeLineId) ?? live[0];
  // A room of 0 means not known, so the target list has no height limit in the rendered tests. The
  // limit is covered by the direct cases on `transferListHeight`.
  const extras = useInCallTransfer({ services, line: current, up: isLineUp(current?.status), room: 0 });
  // The move panel wins when both could show, and either one replaces the grid. That is why
  // "Transfer" names a single button at a time: the grid's one first, then the panel's submit
  // button.
  const panel = extras.movePanel && extras.moveShown ? extras.movePanel : extras.transferPanel;
  return (
    <View>
      {extras.notices.map((n) => (
        <Notice key={n.text} kind={n.kind} text={n.text} />
      ))}
      {panel ?? (
        <View testID="grid">
          <Button label="Transfer" onPress={() => extras.openTransfer('blind')} />
          {extras.canCompleteTransfer ? (
            <Button label="Complete transfer" onPress={extras.completeTransfer} />
          ) : (
            <Button label="Consult" onPress={() => extras.openTransfer('attended')} />
          )}
          {extras.moveShown ? <Button label="Move" disabled={extras.moving} onPress={extras.openMove} /> : null}
          {extras.parkLot ? <Button label="Park" hint={`Parks the call in ${extras.parkLot.name || 'the parking lot'}`} onPress={extras.park} /> : null}
        </View>
      )}
    </View>
  );
}

/**
 * Each round lets promises that have settled run their handlers and re-render. Several are needed
 * because the loads follow one another: the directory is requested only after the device list has
 * arrived, and a check passes through a chain of promises before its command goes out.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
};

/**
 * Renders the host with a registered phone and waits for the first loads. `phone` is spread last,
 * so it can override the lines and the active line, which is otherwise the first one given.
 */
async function show(server: Server, lines: Line[] = [lineOf('a', 'active', { remote: REMOTE })], phone: Partial<PhoneState> = {}): Promise<Fixture> {
  const fx = makeFixture({
    phone: { registration: 'registered', extension: '201', systemId: 'sys-own', lines, activeLineId: lines[0]?.id, ...phone },
    transfer: server.services,
  });
  renderWith(fx, <InCallHost />);
  await settle();
  return fx;
}

/** A change of the engine's state, then the server loads it starts. */
async function phoneChange(fx: Fixture, patch: Partial<PhoneState>): Promise<void> {
  act(() => fx.setPhone(patch));
  await settle();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Transfer target'), text);
/**
 * A button without an accessibility state counts as enabled, since the comparison with true then
 * gives false.
 */
const disabled = (name: string): boolean => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('the target list on a short screen', () => {
  // These add up to 216. With 32 of gaps that makes the 248 below, so a room of 450 leaves 202,
  // while 280 leaves 32 and the minimum of one row takes over.
  const parts = { heading: 28, search: 48, form: 140 };
  // Heading, search and form with the panel's two gaps of 12 and the directory's gap of 8: 248.
  it.each<[string, number, typeof parts, number | undefined]>([
    ['takes what the room leaves it', 450, parts, 202],
    ['keeps one whole row when the room is shorter', 280, parts, TRANSFER_LIST_MIN_HEIGHT],
    ['is not bounded before the room is measured', 0, parts, undefined],
    ['is not bounded before its neighbours are measured', 450, { heading: 0, search: 0, form: 0 }, undefined],
  ])('%s', (_name, room, measured, height) => {
    expect(transferListHeight(room, measured)).toBe(height);
  });
});

describe('loading when the call is up', () => {
  it('asks for the server calls, the move devices of this device and the directory', async () => {
    const server = fakeServer();
    await show(server);
    // The comparison is exact, so it also fixes the order and shows that nothing is requested
    // twice. "dev-1" is the fixture's own device target.
    expect(server.requests).toEqual(['active calls', 'devices dev-1', 'directory']);
    expect(screen.getByRole('button', { name: 'Move' })).toBeTruthy();
  });

  it('asks nothing for a call not yet answered, and loads once it is', async () => {
    const server = fakeServer();
    // The line is current from the start but still dialing, so the empty log shows that being
    // answered, not being shown, sets off the loads.
    const fx = await show(server, [lineOf('a', 'dialing', { remote: REMOTE })]);
    expect(server.requests).toEqual([]);
    act(() => fx.setPhone({ lines: [lineOf('a', 'active', { remote: REMOTE })] }));
    await settle();
    expect(server.requests).toEqual(['active calls', 'devices dev-1', 'directory']);
  });

  it('drops the move devices and skips the directory when the devices fail', async () => {
    const server = fakeServer({ devices: new RpcError('boom', Code.Internal) });
    await show(server);
    // The failed device request ends the sequence before the directory, so this call offers
    // neither directory rows nor a parking lot.
    expect(server.requests).toEqual(['active calls', 'devices dev-1']);
    expect(screen.queryByRole('button', { name: 'Move' })).toBeNull();
  });
});

describe('blind transfer', () => {
  // Columns: name, the server's check, the text typed, the requests expected, the number sent to
  // the engine and the error shown. In each row exactly one of the last two is undefined, as a
  // transfer is either sent or refused.
  it.each<[string, (n: string) => Reply<string>, string, string[], string | undefined, string | undefined]>([
    ['goes to the number the server gives', (n) => `9${n}`, '250', ['check 250 sys-1'], '9250', undefined],
    ['fails open when the server cannot check', () => new RpcError('', Code.Unavailable), ' 250 ', ['check 250 sys-1'], '250', undefined],
    ['shows the server refusal', () => new RpcError('No such extension.', Code.NotFound), '259', ['check 259 sys-1'], undefined, 'No such extension.'],
    ['refuses an emergency number without asking', (n) => n, '9-1-1', [], undefined, EMERGENCY_TRANSFER],
    ['refuses a number the server turns into an emergency one', () => '112', '250', ['check 250 sys-1'], undefined, EMERGENCY_TRANSFER],
  ])('%s', async (_name, check, typed, asked, sent, error) => {
    const server = fakeServer({ check });
    const fx = await show(server);
    // Drops the three requests made by loading, so that the comparison below sees only those
    // caused by the transfer.
    server.requests.length = 0;
    press('Transfer');
    expect(screen.getByRole('heading', { name: 'Transfer to' })).toBeTruthy();
    type(typed);
    // The panel has replaced the grid, so the same name now finds the submit button.
    press('Transfer');
    await settle();
    expect(server.requests).toEqual(asked);
    expect(fx.recorded.commands).toEqual(sent === undefined ? [] : [{ op: 'blind-transfer', lineId: 'a', target: sent }]);
    if (error === undefined) {
      expect(screen.getByTestId('grid')).toBeTruthy();
    } else {
      // The panel stays open with the text.
      expect(screen.getByText(error)).toBeTruthy();
      // The raw text is kept, so 9-1-1 still has its dashes and the user can correct it instead of
      // typing it again.
      expect(screen.getByLabelText('Transfer target').props.value).toBe(typed);
    }
  });

  it('checks once while a check runs, and Cancel clears the panel and drops the late answer', async () => {
    // The check never settles, which keeps the panel in its checking state until Cancel.
    const server = fakeServer({ check: () => 'pending' });
    const fx = await show(server);
    server.requests.length = 0;
    press('Transfer');
    type('250');
    press('Transfer');
    expect(disabled('Transfer')).toBe(true);
    // The keyboard's submit does not go through the disabled button, so this exercises the hook's
    // own guard against a second check. The single request below shows that it held.
    fireEvent(screen.getByLabelText('Transfer target'), 'submitEditing');
    await settle();
    expect(server.requests).toEqual(['check 250 sys-1']);
    press('Cancel');
    press('Transfer');
    // Opening the panel again gives an empty field, so Cancel cleared the state kept in the hook
    // and did not merely hide the panel.
    expect(screen.getByLabelText('Transfer target').props.value).toBe('');
    expect(fx.recorded.commands).toEqual([]);
  });

  it('searches the directory, shows 6 rows, and checks with the picked target\'s system until the field is edited', async () => {
    // The first entry has no name and must fall back to its number. The last has a kind without a
    // word of its own, which is shown as it is. It lies beyond the sixth row, so only a search can
    // bring it up.
    const targets = Array.from({ length: 10 }, (_, i) =>
      create(TransferTargetSchema, { name: i === 0 ? '' : `Sales ${i}`, number: `30${i}`, kind: i === 9 ? 'pager' : 'extension', systemId: 'sys-2' }),
    );
    const server = fakeServer({ targets });
    await show(server);
    press('Transfer');
    // A function rather than a value, because the rows have to be queried again after each search.
    // The name pattern keeps other buttons of the group out of the count.
    const rows = () => within(group('Transfer targets', 'list')).getAllByRole('button', { name: /^(Sales|30)/ });
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual([
      '300, Ext 300',
      'Sales 1, Ext 301',
      'Sales 2, Ext 302',
      'Sales 3, Ext 303',
      'Sales 4, Ext 304',
      'Sales 5, Ext 305',
    ]);
    // The leading space and the capitals show that the search ignores both. It also finds the
    // tenth entry, so filtering happens before the cut to six rows.
    fireEvent.changeText(screen.getByLabelText('Search transfer targets'), ' SALES 9');
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual(['Sales 9, pager 309']);
    fireEvent.press(rows()[0]);
    expect(screen.getByLabelText('Transfer target').props.value).toBe('309');
    server.requests.length = 0;
    press('Transfer');
    await settle();
    expect(server.requests).toEqual(['check 309 sys-2']);

    // The finished transfer also cleared the search; otherwise the list would still be narrowed to
    // Sales 9 and Sales 1 could not be pressed.
    press('Transfer');
    fireEvent.press(screen.getByRole('button', { name: 'Sales 1, Ext 301' }));
    // One edit after the pick is enough to drop sys-2: 3011 is no longer the entry's number, so
    // the check returns to the call's own sys-1.
    type('3011');
    server.requests.length = 0;
    press('Transfer');
    await settle();
    expect(server.requests).toEqual(['check 3011 sys-1']);
  });

  it('shows only the field without a directory, and falls back to the phone\'s system without a server record', async () => {
    // Without a call from the server there is no record to take sys-1 from, and the phone's
    // sys-own is the next choice.
    const server = fakeServer({ calls: [] });
    await show(server);
    press('Transfer');
    expect(screen.queryByLabelText('Search transfer targets')).toBeNull();
    expect(screen.queryByLabelText('Transfer targets')).toBeNull();
    type('250');
    server.requests.length = 0;
    press('Transfer');
    await settle();
    expect(server.requests).toEqual(['check 250 sys-own']);
  });
});

describe('attended transfer', () => {
  it('consults on the line current at the press, then completes once the consultation call is active', async () => {
    const server = fakeServer();
    const fx = await show(server);
    press('Consult');
    expect(screen.getByRole('heading', { name: 'Consult, then transfer to' })).toBeTruthy();
    type('250');
    press('Call');
    await settle();
    expect(fx.recorded.commands).toEqual([{ op: 'consult', lineId: 'a', target: '250' }]);
    expect(screen.getByTestId('grid')).toBeTruthy();

    // The engine dials the consultation call and makes it current.
    const held = lineOf('a', 'held', { remote: REMOTE });
    act(() => fx.setPhone({ lines: [held, lineOf('b', 'dialing', { remote: '250', consultFor: 'a' })], activeLineId: 'b' }));
    // Line b is current and belongs to a, but it is still dialing, so completing is not offered
    // yet.
    expect(screen.getByRole('button', { name: 'Consult' })).toBeTruthy();
    // Each call that turns current and up loads its server record; let those loads finish.
    await phoneChange(fx, { lines: [held, lineOf('b', 'active', { remote: '250', consultFor: 'a' })] });
    press('Complete transfer');
    // The current line is b, yet a is sent as the call to transfer: the roles come from
    // `consultFor`, not from which line is current.
    expect(fx.recorded.commands.at(-1)).toEqual({ op: 'complete-transfer', lineId: 'a', consultLineId: 'b' });

    // Back on the call to transfer, the consultation call is held: no Complete transfer.
    await phoneChange(fx, { lines: [lineOf('a', 'active', { remote: REMOTE }), lineOf('b', 'held', { remote: '250', consultFor: 'a' })], activeLineId: 'a' });
    expect(screen.getByRole('button', { name: 'Consult' })).toBeTruthy();
    // With the consultation call active and the call to transfer current, it completes the other way round.
    act(() => fx.setPhone({ lines: [lineOf('a', 'held', { remote: REMOTE }), lineOf('b', 'active', { remote: '250', consultFor: 'a' })], activeLineId: 'a' }));
    press('Complete transfer');
    expect(fx.recorded.commands.at(-1)).toEqual({ op: 'complete-transfer', lineId: 'a', consultLineId: 'b' });
  });

  it('stays open across a change of the current line and consults on the line current at the press of Call', async () => {
    // Starts as a function that does nothing, since the real one exists only once the check below
    // has been requested.
    let release: (dial: string) => void = () => undefined;
    const server = fakeServer();
    const fx = await show(server, [lineOf('a', 'active', { remote: REMOTE }), lineOf('c', 'held', { remote: '5550100' })]);
    press('Consult');
    type('250');
    // The switch happens before Call is pressed, so the consult goes to c although the panel was
    // opened on a.
    act(() => fx.setPhone({ activeLineId: 'c' }));
    expect(screen.getByLabelText('Transfer target').props.value).toBe('250');
    press('Call');
    await settle();
    expect(fx.recorded.commands).toEqual([{ op: 'consult', lineId: 'c', target: '250' }]);

    // A switch while the check runs leaves the consult on the line of the press.
    server.replies.check = () => new Promise<string>((resolve) => (release = resolve));
    press('Consult');
    type('260');
    press('Call');
    await settle();
    act(() => fx.setPhone({ activeLineId: 'a' }));
    expect(server.requests.at(-1)).toBe('check 260 sys-own');
    // The answer arrives while a is current. The command still names c, because the line is
    // captured at the press and not read when the check ends.
    await act(async () => release('260'));
    await settle();
    expect(fx.recorded.commands.at(-1)).toEqual({ op: 'consult', lineId: 'c', target: '260' });
  });
});

describe('a consult the engine refuses', () => {
  it.each<[string, (fx: Fixture) => void]>([
    ['rejecting', (fx) => (fx.services.phone.execute = () => Promise.reject(new Error('All lines are busy')))],
    [
      'throwing',
      (fx) =>
        (fx.services.phone.execute = () => {
          throw new Error('All lines are busy');
        }),
    ],
  ])('shows its text in the toast, as merge does, when %s, and leaves no unhandled rejection', async (_name, refuse) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const server = fakeServer();
      const fx = await show(server);
      refuse(fx);
      press('Consult');
      type('250');
      press('Call');
      await settle();
      // Node reports an unhandled rejection only after the pending promise work has drained.
      // Waiting for one turn of the event loop gives a stray one time to reach the listener before
      // the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(fx.services.store.get().toast?.text).toBe('All lines are busy');
      expect(unhandled).toEqual([]);
      expect(screen.getByTestId('grid')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the listener does not stay behind for later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('moving the call', () => {
  // The fake clock must be in place before the screen is rendered and a move starts, so that the
  // move's time-out is set on it and can be advanced by hand.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  // The three rows follow the order of preference: 15 + 5 = 20 s from the answer, 40 + 5 = 45 s
  // from the list when the answer says 0, and 25 + 5 = 30 s when both say 0.
  it.each<[string, number | undefined, number, number]>([
    ['the answer\'s ring time', 15, 20, 20_000],
    ['the device list\'s ring time when the answer has none', 0, 40, 45_000],
    ['25 s when neither has one', 0, 0, 30_000],
  ])('times out after %s plus 5 s', async (_name, answerRing, listRing, timeoutMs) => {
    const server = fakeServer({
      devices: { moveSupported: true, devices: [{ ...DESK }], ringSeconds: listRing },
      move: { targetLabel: '', ringSeconds: answerRing },
    });
    await show(server);
    server.requests.length = 0;
    press('Move');
    expect(screen.getByRole('heading', { name: 'Move call to' })).toBeTruthy();
    expect(within(group('Move call to', 'list')).getByRole('button', { name: 'Move call to Desk phone' })).toBeTruthy();
    press('Move call to Desk phone');
    await settle();
    // Opening the panel reads the devices again, then the move goes out. The calls are not asked
    // for, since the record was already matched during loading.
    expect(server.requests).toEqual(['devices dev-1', 'move sys-1 call-1 desk-201']);
    expect(screen.getByText('Moving call to Desk phone...')).toBeTruthy();
    expect(disabled('Move')).toBe(true);
    // Stops one millisecond short, so the pair of checks pins the time-out exactly and not just
    // within a range.
    act(() => jest.advanceTimersByTime(timeoutMs - 1));
    expect(screen.queryByText('No answer on Desk phone, the call stays here')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('No answer on Desk phone, the call stays here')).toBeTruthy();
    expect(screen.queryByText('Moving call to Desk phone...')).toBeNull();
    expect(disabled('Move')).toBe(false);
  });

  it('lists the devices with kind and note, names the server\'s label, and the line ending cancels the time-out', async () => {
    const server = fakeServer({ move: { targetLabel: 'Office browser', ringSeconds: 10 } });
    const fx = await show(server);
    press('Move');
    expect(screen.getByLabelText('Move call to Desk phone').props.accessibilityLabel).toBe('Move call to Desk phone');
    // Once as the device's own label and once as the word for its kind, which happen to be equal
    // here. The desk phone is registered and has no note, so the kind stands alone.
    expect(screen.getAllByText('Desk phone')).toHaveLength(2);
    expect(screen.getByText('Web browser - asleep, will be woken')).toBeTruthy();
    // Pixel is marked as this device, and moving a call to where it already is would be pointless.
    expect(screen.queryByLabelText('Move call to Pixel')).toBeNull();
    press('Move call to Web browser');
    await settle();
    // The label in the server's answer takes the place of the name on the pressed row.
    expect(screen.getByText('Moving call to Office browser...')).toBeTruthy();
    // Answered on the other device: this phone's line ends and another call becomes current.
    await phoneChange(fx, { lines: [lineOf('a', 'ended', { remote: REMOTE }), lineOf('c', 'active')], activeLineId: 'c' });
    // Well past the 10 + 5 = 15 s this move would have waited, so a timer left running would have
    // shown its notice by now.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.queryByText(/Moving call to|No answer on/)).toBeNull();
  });

  it.each<[string, Partial<Replies>, string | undefined, boolean]>([
    ['the server not listing the call', { calls: [] }, 'The server does not see this call yet. Try again in a moment.', true],
    ['a server without call moving', { move: new RpcError('', Code.Unimplemented) }, undefined, false],
    ['another failure', { move: new RpcError('The device is offline.', Code.FailedPrecondition) }, 'The device is offline.', true],
  ])('shows the outcome of %s as a warning, until the current call changes', async (_name, replies, notice, moveStays) => {
    const server = fakeServer(replies);
    const fx = await show(server);
    server.requests.length = 0;
    press('Move');
    press('Move call to Desk phone');
    await settle();
    // Without a matched record the move asks for the server's calls again first.
    expect(server.requests[1]).toBe(replies.calls ? 'active calls' : 'move sys-1 call-1 desk-201');
    expect(screen.queryByRole('heading', { name: 'Move call to' })).toBeNull();
    // Looks the notice up by its props because the text alone would not show that it is a warning.
    if (notice) expect(screen.UNSAFE_getByProps({ text: notice }).props.kind).toBe('warning');
    // Only a server that does not implement moving takes the button away; after the other failures
    // the user can try again.
    expect(screen.queryByRole('button', { name: 'Move' }) !== null).toBe(moveStays);
    expect(screen.queryByText(/^Moving call to/)).toBeNull();
    await phoneChange(fx, { lines: [lineOf('a', 'held', { remote: REMOTE }), lineOf('c', 'active')], activeLineId: 'c' });
    expect(screen.queryByText(/does not see this call|offline/)).toBeNull();
  });

  it('re-reads the device list on opening, and its nothing hides Move', async () => {
    const server = fakeServer();
    await show(server);
    // Changed after loading, so Move is still shown from the first list and only the read on
    // opening finds out that moving is gone.
    server.replies.devices = { moveSupported: false, devices: [], ringSeconds: 0 };
    press('Move');
    await settle();
    expect(screen.queryByRole('heading', { name: 'Move call to' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Move' })).toBeNull();
  });
});

describe('park', () => {
  const lot = (systemId: string, name: string, parkNumber: string): AppParkingLot =>
    create(AppParkingLotSchema, { systemId, name, parkNumber, slots: [`${parkNumber}1`, `${parkNumber}2`] });

  // In the first row the matching lot stands second, so taking the first lot blindly would fail.
  // In the second row nothing matches sys-1 and the first lot has no name, which gives the general
  // hint.
  it.each<[string, AppParkingLot[], string, string]>([
    ['the lot of the call\'s phone system', [lot('sys-9', 'Other lot', '80'), lot('sys-1', 'Front lot', '70')], 'Parks the call in Front lot', '70'],
    ['the first lot when none is of its phone system', [lot('sys-9', '', '80'), lot('sys-8', 'Back lot', '90')], 'Parks the call in the parking lot', '80'],
  ])('parks in %s', async (_name, lots, hint, parkNumber) => {
    const server = fakeServer({ lots });
    const fx = await show(server);
    const park = screen.getByRole('button', { name: 'Park' });
    expect(park.props.accessibilityHint).toBe(hint);
    fireEvent.press(park);
    // Checked without waiting: parking sends its command at the press and asks the server nothing
    // first.
    expect(fx.recorded.commands).toEqual([{ op: 'blind-transfer', lineId: 'a', target: parkNumber }]);
  });

  it('offers no Park without lots', async () => {
    await show(fakeServer({ lots: [] }));
    expect(screen.queryByRole('button', { name: 'Park' })).toBeNull();
  });
});
