/*
 * Checks the push contract helpers without a server: what is sent, what comes back and which input
 * is turned away. The registration and revocation tests pass in a fake API and read its log
 * afterwards, since a skipped request shows only as an empty log. The Contact parameter, line
 * choice, link and alert token tests call their function directly, mostly from tables that sit
 * just inside or outside a limit.
 */
import { PushProvider } from '../../api-client';
import { alertLink, alertToken, contactParams, pickPushLine, registerPush, revokePush } from './push';
import type { PushApi, PushRecord } from './push';

/**
 * Exactly 22 characters from letters, digits, "_" and "-", the form both contactParams and
 * revokePush require. Cases below cut or lengthen it by one to get 21 and 23, so changing its
 * length breaks them.
 */
const PRID = 'AbCdEfGhIjKlMnOpQr_-12';

/** A push service that records the requests it was asked to send. */
function fakeApi(overrides: Partial<PushApi> = {}) {
  // Filled only by the default methods. An override replaces its method completely and leaves no
  // entry here unless it records the request itself.
  const sent: Array<{ method: string; request: unknown }> = [];
  const api: PushApi = {
    registerPushToken: (request) => {
      sent.push({ method: 'register', request });
      // The reply uses the server's field names; registerPush maps them to provider, prid, param
      // and enabled.
      return Promise.resolve({ pnProvider: 'fcm', pnPrid: PRID, pnParam: 'mirvox-prod', pushEnabled: true });
    },
    revokePushRegistration: (request) => {
      sent.push({ method: 'revoke', request });
      return Promise.resolve({});
    },
    ...overrides,
  };
  return { api, sent };
}

describe('contactParams', () => {
  const fcm: PushRecord = { provider: 'fcm', prid: PRID, param: 'mirvox-prod', enabled: true };
  const apns: PushRecord = { provider: 'apns', prid: PRID, param: 'ABCDE12345.com.mirvox.phone.voip', enabled: true };

  it('gives the parameters in their order, with the registration id as pn-prid', () => {
    // Compared as entries because toEqual ignores the key order of objects, while an array
    // comparison checks it.
    expect(Object.entries(contactParams(fcm, 'dev_1'))).toEqual([
      ['transport', 'ws'],
      ['mx-dev', 'dev_1'],
      ['pn-provider', 'fcm'],
      ['pn-prid', PRID],
      ['pn-param', 'mirvox-prod'],
    ]);
    expect(contactParams(apns)).toEqual({
      transport: 'ws',
      'pn-provider': 'apns',
      'pn-prid': PRID,
      'pn-param': 'ABCDE12345.com.mirvox.phone.voip',
    });
  });

  // Each registration row spoils one field of a valid record. A bad param costs an fcm record only
  // pn-param, but an apns record loses all its pn- parameters. The fcm pattern allows 1 + 4 to 28
  // + 1 characters, so 6 to 30, and 31 fails.
  it.each([
    ['no registration and a valid device id', undefined, 'd-1', { transport: 'ws', 'mx-dev': 'd-1' }],
    ['a device id of 65 characters', undefined, 'd'.repeat(65), { transport: 'ws' }],
    ['a device id with a blank', undefined, 'dev 1', { transport: 'ws' }],
    ['a disabled registration', { ...fcm, enabled: false }, undefined, { transport: 'ws' }],
    ['a prid of 21 characters', { ...fcm, prid: PRID.slice(1) }, undefined, { transport: 'ws' }],
    ['a prid of 23 characters', { ...fcm, prid: `${PRID}x` }, undefined, { transport: 'ws' }],
    ['another provider', { ...fcm, provider: 'hms' }, undefined, { transport: 'ws' }],
    ['an fcm param of one letter', { ...fcm, param: 'm' }, undefined, { transport: 'ws', 'pn-provider': 'fcm', 'pn-prid': PRID }],
    ['an fcm param ending in "-"', { ...fcm, param: 'mirvox-' }, undefined, { transport: 'ws', 'pn-provider': 'fcm', 'pn-prid': PRID }],
    ['an fcm param of 31 characters', { ...fcm, param: 'm'.repeat(31) }, undefined, { transport: 'ws', 'pn-provider': 'fcm', 'pn-prid': PRID }],
    ['an apns param without ".voip"', { ...apns, param: 'ABCDE12345.com.mirvox.phone' }, undefined, { transport: 'ws' }],
    ['an apns team id of 9 characters', { ...apns, param: 'ABCDE1234.com.mirvox.voip' }, undefined, { transport: 'ws' }],
  ])('%s', (_name, push, deviceId, expected) => {
    expect(contactParams(push, deviceId)).toEqual(expected);
  });
});

describe('registerPush', () => {
  it('sends the token with the label cut to 64 characters and answers the record', async () => {
    const { api, sent } = fakeApi();
    // The alert token is well formed here, yet the request must carry an empty one, because only
    // the apns provider sends it.
    const record = await registerPush(api, 'tok', 'L'.repeat(80), 'com.mirvox.phone', 'fcm', 'f'.repeat(64));
    expect(sent).toEqual([
      {
        method: 'register',
        request: { provider: PushProvider.FCM, token: 'tok', appId: 'com.mirvox.phone', deviceLabel: 'L'.repeat(64), alertToken: '' },
      },
    ]);
    expect(record).toEqual({ provider: 'fcm', prid: PRID, param: 'mirvox-prod', enabled: true });
  });

  // 63 letters and one emoji are 64 characters but 65 UTF-16 units, so a plain slice at 64 would
  // leave half an emoji. In the second row 64 emoji, 128 units, must survive.
  it.each([
    ['an emoji across the limit', `${'L'.repeat(63)}\u{1F4DE}\u{1F4DE}`, `${'L'.repeat(63)}\u{1F4DE}`],
    ['emoji only', '\u{1F4DE}'.repeat(70), '\u{1F4DE}'.repeat(64)],
  ])('cuts a label of %s by whole characters', async (_name, label, sentLabel) => {
    const { api, sent } = fakeApi();
    await registerPush(api, 'tok', label);
    expect(sent[0].request).toMatchObject({ deviceLabel: sentLabel });
  });

  it('sends nothing for an empty token', async () => {
    const { api, sent } = fakeApi();
    await expect(registerPush(api, '', 'Phone')).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('sends Apple VoIP with the checked alert token', async () => {
    const { api, sent } = fakeApi();
    // The blanks and capitals show that the alert token is normalised before it is sent.
    await registerPush(api, 'voip', 'Phone', 'app', 'apns', ` ${'A'.repeat(64)} `);
    expect(sent[0].request).toMatchObject({ provider: PushProvider.APNS_VOIP, alertToken: 'a'.repeat(64) });
  });

  // Unlike revokePush, registerPush must reject: ensurePush relies on that to set the push state
  // to "error".
  it('passes the server failure on', async () => {
    const { api } = fakeApi({ registerPushToken: () => Promise.reject(new Error('no credentials')) });
    await expect(registerPush(api, 'tok', 'Phone')).rejects.toThrow('no credentials');
  });
});

describe('revokePush', () => {
  it('withdraws a registration id and swallows the server failure', async () => {
    const sent: string[] = [];
    const { api } = fakeApi({
      revokePushRegistration: (request) => {
        sent.push(request.id);
        return Promise.reject(new Error('unavailable'));
      },
    });
    await expect(revokePush(api, PRID)).resolves.toBeUndefined();
    // Proves that the failing call was really made; an id refused beforehand would also resolve to
    // undefined.
    expect(sent).toEqual([PRID]);
  });

  // The last id has the right length, 22, but ends in a character outside the allowed set.
  it.each([PRID.slice(1), `${PRID}x`, 'AbCdEfGhIjKlMnOpQr_-1!'])('sends nothing for the id %p', async (id) => {
    const { api, sent } = fakeApi();
    await revokePush(api, id);
    expect(sent).toEqual([]);
  });
});

describe('pickPushLine', () => {
  const lines = [
    { extensionId: 'e1', number: '201' },
    { extensionId: 'e2', number: '202' },
    { extensionId: 'e3', number: '202' },
  ];

  // The domain matches nothing on purpose: with a single candidate it is not compared.
  it('answers the one line of the called number without a lookup', async () => {
    const lookup = jest.fn();
    await expect(pickPushLine(lines, { extension: '201', domain: 'other.test' }, lookup)).resolves.toBe('e1');
    expect(lookup).not.toHaveBeenCalled();
  });

  it('among several, answers the first whose SIP domain matches in any case, skipping failed lookups', async () => {
    const domains: Record<string, string> = { e3: 'PBX-B.Mirvox.test' };
    // Line e2 has no entry, so its lookup rejects and the loop must go on to e3. Without a match
    // the answer is undefined, not the first candidate.
    const lookup = (id: string) => (id in domains ? Promise.resolve(domains[id]) : Promise.reject(new Error('offline')));
    await expect(pickPushLine(lines, { extension: '202', domain: 'pbx-b.mirvox.TEST' }, lookup)).resolves.toBe('e3');
    await expect(pickPushLine(lines, { extension: '202', domain: 'pbx-c.mirvox.test' }, lookup)).resolves.toBeUndefined();
  });

  it('answers none when no line has the called number', async () => {
    await expect(pickPushLine(lines, { extension: '299', domain: '' }, jest.fn())).resolves.toBeUndefined();
  });
});

describe('alertLink', () => {
  it.each([
    ['mirvox://messages/c_1', true],
    ['mirvox://chat/ch-1', true],
    ['mirvox://chat/ch-1?message=m1', true],
    ['mirvox://chat/ch-1?message=m1&thread=t1', true],
    ['mirvox://voicemail', true],
    ['mirvox://chat/ch-1&thread=t1', false],
    ['mirvox://calls', false],
    ['https://messages/c1', false],
    ['mirvox://messages/c1/', false],
    ['mirvox://voicemail/', false],
    [`mirvox://messages/${'a'.repeat(65)}`, false],
    ['mirvox://messages/', false],
    ['', false],
  ])('%p valid: %p', (link, valid) => {
    // A valid link comes back unchanged, so one boolean per row is enough to derive the expected
    // value.
    expect(alertLink(link)).toBe(valid ? link : undefined);
  });
});

describe('alertToken', () => {
  // Length is judged after trimming: the first row is 68 characters long but holds 64 hex digits.
  // Both limits, 64 and 200, are inclusive, and "g" fails at a valid length.
  it.each([
    [`  ${'AB'.repeat(32)}  `, 'ab'.repeat(32)],
    ['a'.repeat(63), ''],
    ['a'.repeat(200), 'a'.repeat(200)],
    ['a'.repeat(201), ''],
    [`${'a'.repeat(63)}g`, ''],
    [undefined, ''],
  ])('%p gives %p', (text, token) => {
    expect(alertToken(text)).toBe(token);
  });
});
