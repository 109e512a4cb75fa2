// Call forwarding against the local Mirvox service stand-in, over real HTTP on loopback: kept per
// line, only on the user's own lines, and refused by the phone system for an unknown extension.
import { Code } from '@connectrpc/connect';
import { RpcError } from '../../api-client';
import type { DeviceSession } from '../../api-client';
import { signedInStandIn, standInTime } from '../../dev/service/sessions';
import { savedText, toForm, toRequest } from './call-forwarding';

const time = standInTime();
const standIn = signedInStandIn(time);

const load = async (session: DeviceSession, extensionId: string) => toForm(await session.clients.app.getCallSettings({ extensionId }));

// The second line is read again after the first is saved, which shows that a save reaches only its
// own extension.
it('starts each line from its seed and keeps every line apart', async () => {
  expect(await load(standIn.alice, 'ext-201')).toMatchObject({ forwardAlways: '', forwardNoAnswer: '', ringSeconds: 0, dnd: false });
  expect(await load(standIn.alice, 'ext-250')).toMatchObject({ forwardNoAnswer: '600', ringSeconds: 45 });

  const form = { ...(await load(standIn.alice, 'ext-201')), forwardAlways: ' 202 ', ringSeconds: 20, dnd: true };
  const saved = toForm(await standIn.alice.clients.app.updateCallSettings(toRequest(form)));
  // The spaces around ' 202 ' are gone in the answer; apart from that and the apply result, the
  // form comes back as sent.
  expect(saved).toEqual({ ...form, forwardAlways: '202', applyState: 'applied', applyError: '' });
  expect(savedText(saved)).toBe('Saved - applying on your phone system');
  expect(await load(standIn.alice, 'ext-201')).toEqual(saved);
  expect(await load(standIn.alice, 'ext-250')).toMatchObject({ forwardAlways: '', forwardNoAnswer: '600', ringSeconds: 45 });
});

it.each([
  ['an extension the organisation does not have', '299', 'Not applied: There is no extension 299 on your phone system.'],
  ['a text that is no number', 'front desk', 'Not applied: "front desk" is not an extension or a phone number.'],
])('stores but does not apply %s', async (_name, target, text) => {
  const form = { ...(await load(standIn.alice, 'ext-250')), forwardBusy: target };
  const saved = toForm(await standIn.alice.clients.app.updateCallSettings(toRequest(form)));
  // The refused target is still returned as stored, with the failure reported beside it, so the
  // user can correct the text instead of typing it anew.
  expect([saved.forwardBusy, saved.applyState, savedText(saved)]).toEqual([target, 'failed', text]);
});

it.each([
  ['a ring group', '600'],
  ['a parking slot', '71'],
  ['an outside number', '+14155550123'],
  ['nothing', ''],
])('applies a forward to %s', async (_name, target) => {
  // forwardBusy is emptied because the cases above left a refused target stored on this line, and
  // it would be sent along again with the new one.
  const form = { ...(await load(standIn.alice, 'ext-250')), forwardBusy: '', forwardAlways: target };
  expect(toForm(await standIn.alice.clients.app.updateCallSettings(toRequest(form))).applyState).toBe('applied');
});

it("refuses a line that is not the user's own", async () => {
  // Turns a rejection into a value; a call that succeeds yields undefined and fails the check.
  const refused = async (p: Promise<unknown>) => {
    const e = await p.then(() => undefined, (x: unknown) => x);
    expect([e instanceof RpcError, (e as RpcError).code]).toEqual([true, Code.NotFound]);
  };
  await refused(standIn.bob.clients.app.getCallSettings({ extensionId: 'ext-201' }));
  // The form is loaded as alice, since bob's own load of this line is refused.
  await refused(standIn.bob.clients.app.updateCallSettings(toRequest({ ...(await load(standIn.alice, 'ext-201')), forwardAlways: '202' })));
  expect((await load(standIn.alice, 'ext-201')).forwardAlways).toBe('202');
});
