// The transfer directory and call moving rules against the local Mirvox service stand-in, over
// real HTTP on loopback, with what each user may see and move kept apart.
import { Code } from '@connectrpc/connect';
import { callRecords } from '../../dev/service/calls';
import { ALICE_ACCOUNT, signedInStandIn, signInToStandIn, standInTime } from '../../dev/service/sessions';
import { createStore } from '../core';
import { refreshDirectory } from './transfer-directory';
import { checkTransferTarget, deviceName, listActiveCalls, listMoveDevices, matchActiveCall } from './transfer-rules';

const time = standInTime();
const standIn = signedInStandIn(time);

// A second app session of Alice's: a device her calls can move to.
beforeAll(() => signInToStandIn(standIn.service.url, ALICE_ACCOUNT, time, { name: 'Office browser', platform: 'web', appVersion: '1.2.3' }));

// The cases run in order on one service, and the move case below counts every move recorded so
// far.
describe('against the stand-in', () => {
  it('loads the directory: every line, the ring group and the queue, and the parking lot', async () => {
    const store = createStore();
    await refreshDirectory(standIn.alice.clients.app, store);
    const dir = store.get().directory;
    // The comparison covers order as well as content, and the order is not by number: 250 comes
    // before 202.
    expect(dir?.targets.map((t) => `${t.number} ${t.kind}`)).toEqual([
      '201 extension',
      '250 extension',
      '202 extension',
      '600 ring_group',
      '700 queue',
    ]);
    expect(dir?.lots.map((l) => [l.parkNumber, l.slots])).toEqual([['70', ['71', '72', '73']]]);
  });

  it("lists only the user's own calls, and matches the line to its record", async () => {
    const mine = await listActiveCalls(standIn.alice.clients.app);
    expect([mine.calls.map((c) => c.callId), mine.pullCode]).toEqual([['call-201-1'], '*8']);
    // The remote is typed with brackets and a dash. When two texts differ, the match goes by the
    // number key, so separators do not matter.
    expect(matchActiveCall(mine.calls, '201', '(415) 555-0123')?.callId).toBe('call-201-1');
    expect((await listActiveCalls(standIn.bob.clients.app)).calls).toEqual([]);
  });

  it("offers the user's other devices, not this one and nobody else's", async () => {
    const list = await listMoveDevices(standIn.alice.clients.app, standIn.alice.deviceId ?? '');
    // A device that is not registered is still offered. Its name is the label, or the text for its
    // kind when the label is empty.
    expect(list?.devices.map((d) => [deviceName(d), d.kind, d.registered])).toEqual([
      ['Desk phone', 'desk', true],
      ['Desk browser', 'web', false],
      ['Office browser', 'web', false],
    ]);
    // 20 has to come from the service, because the fallback for a missing ring time is 25.
    expect(list?.ringSeconds).toBe(20);
  });

  it("moves the user's own call to the user's own device only", async () => {
    const desk = (await listMoveDevices(standIn.alice.clients.app, standIn.alice.deviceId ?? ''))?.devices.find((d) => d.label === 'Office browser');
    const [own] = (await listActiveCalls(standIn.alice.clients.app)).calls;
    const moved = await standIn.alice.clients.app.moveMyCall({ systemId: own.systemId, callId: own.callId, target: desk?.target ?? '' });
    expect([moved.targetLabel, moved.ringSeconds]).toEqual(['Office browser', 20]);
    expect(callRecords(standIn.service.organisation).moves).toEqual([
      { userId: 'usr-alice', systemId: own.systemId, callId: own.callId, target: desk?.target },
    ]);

    // Two refusals follow, each wrong in one respect: first Alice's call goes to a target that is
    // not hers, then Bob asks for a call that is not his. Both answer NotFound.
    const bobsDesk = 'desk-202';
    await expect(standIn.alice.clients.app.moveMyCall({ systemId: own.systemId, callId: own.callId, target: bobsDesk })).rejects.toMatchObject({
      code: Code.NotFound,
    });
    await expect(standIn.bob.clients.app.moveMyCall({ systemId: own.systemId, callId: own.callId, target: bobsDesk })).rejects.toMatchObject({
      code: Code.NotFound,
    });
    // Still the one move from above, so a refused request leaves no record.
    expect(callRecords(standIn.service.organisation).moves).toHaveLength(1);
  });

  // The text for 299 is the server's own message passed through, while 911 is refused by the app
  // before any request goes out.
  it.each([
    ['an extension of the directory', '202', { dial: '202' }],
    ['an outside number', '+14155550123', { dial: '+14155550123' }],
    ['an extension nobody has', '299', { error: 'There is no extension 299.' }],
    ['a text that is no number', 'front desk', { error: 'That number cannot be transferred to.' }],
    ['an emergency number', '911', { error: "Emergency calls can't be transferred. Hang up and dial the emergency number from a phone." }],
  ])('checks %s', async (_what, number, result) => {
    expect(await checkTransferTarget(standIn.alice.clients.app, number, 'sys-acme-1')).toEqual(result);
  });
});
