/*
 * Checks the contact-name index, search and cache against a fake contacts client, with no network
 * and no timers. The cache tests pass the current time in as a plain number, so a minute goes by
 * just by adding to T0. The fake client numbers its answers, so a name such as "Dana 2" tells
 * which request filled the map being read.
 */
import { Code, RpcError } from '../../api-client';
import type { SearchContactsRequest } from '../../api-client';
import { appContact } from './call-log-fixture';
import { createContactNameCache, lookUpName, nameIndex, NAMES_TTL_MS, searchMyContacts } from './contact-names';
import type { ContactsApp } from './contact-names';

describe('nameIndex and the lookup', () => {
  // The two 415 numbers are written differently but share one key, so the first, Dana, must win.
  // The entries without a name or a number must add nothing.
  const index = nameIndex([
    appContact({ name: 'Dana', number: '4155550100' }),
    appContact({ name: 'Second Dana', number: '+1 415 555 0100' }),
    appContact({ name: '', number: '4155550111' }),
    appContact({ name: 'No number', number: '' }),
    appContact({ name: 'Front desk', number: '201' }),
  ]);

  it.each([
    ['+1 (415) 555-0100', 'Dana'],
    ['415.555.0100', 'Dana'],
    ['4155550111', undefined],
    ['201', 'Front desk'],
    ['', undefined],
    [undefined, undefined],
    ['anonymous', undefined],
  ])('%j gives %j', (number, name) => {
    expect(lookUpName(index, number)).toBe(name);
  });

  it('answers nothing before the names arrived', () => {
    expect(lookUpName(undefined, '4155550100')).toBeUndefined();
  });
});

describe('searchMyContacts', () => {
  // Trimming has to come before cutting: the 84 characters trim to 80 letters and are cut to 64.
  // Cutting first would spend two places on spaces and leave 62 letters.
  it('sends the query trimmed and cut to 64 characters, and rejects rather than throwing', async () => {
    const asked: SearchContactsRequest[] = [];
    const app = { searchContacts: (req: SearchContactsRequest) => (asked.push(req), Promise.resolve({ contacts: [] })) } as unknown as ContactsApp;
    await searchMyContacts(() => app, `  ${'a'.repeat(80)}  `);
    expect(asked).toEqual([expect.objectContaining({ query: 'a'.repeat(64), pageSize: 100 })]);
    // The client getter itself throws here, as opposed to a failed request. It is called inside
    // the promise chain, so callers still get a rejection.
    const signedOut = (): ContactsApp => {
      throw new RpcError('not signed in', Code.Unauthenticated);
    };
    await expect(searchMyContacts(signedOut, '')).rejects.toMatchObject({ code: Code.Unauthenticated });
  });
});

describe('the contact-name cache', () => {
  function server() {
    let fail = false;
    const asked: SearchContactsRequest[] = [];
    const app = {
      searchContacts: (req: SearchContactsRequest) => {
        // Recorded before the failure check, so failed requests count in the numbering too.
        asked.push(req);
        if (fail) return Promise.reject(new RpcError('down', Code.Unavailable));
        return Promise.resolve({ contacts: [appContact({ name: `Dana ${asked.length}`, number: '4155550100' })] });
      },
    } as unknown as ContactsApp;
    return { app: () => app, asked, failNext: (on: boolean) => (fail = on) };
  }
  const T0 = 1_000_000;

  it('is shared within 60 s, asked again after 61 s and for another device id', async () => {
    const cache = createContactNameCache();
    const s = server();
    const first = await cache.names({ now: T0, deviceId: 'dev-1', app: s.app });
    const again = await cache.names({ now: T0 + 30_000, deviceId: 'dev-1', app: s.app });
    expect(again).toBe(first);
    // The limit is inclusive: at exactly 60,000 ms the same map object still comes back.
    expect(await cache.names({ now: T0 + NAMES_TTL_MS, deviceId: 'dev-1', app: s.app })).toBe(first);
    expect(s.asked).toEqual([expect.objectContaining({ query: '', pageSize: 100 })]);

    const later = await cache.names({ now: T0 + 61_000, deviceId: 'dev-1', app: s.app });
    expect(lookUpName(later, '4155550100')).toBe('Dana 2');
    // The last fill is only 1 s old here, so the new device id alone forces the request.
    const otherAccount = await cache.names({ now: T0 + 62_000, deviceId: 'dev-2', app: s.app });
    expect(lookUpName(otherAccount, '4155550100')).toBe('Dana 3');
    expect(s.asked).toHaveLength(3);
  });

  it('drops a failed fill, so the next screen asks again, and gives no names meanwhile', async () => {
    const cache = createContactNameCache();
    const s = server();
    s.failNext(true);
    // A failed fill resolves to an empty map instead of rejecting, so screens need no error path.
    expect((await cache.names({ now: T0, deviceId: 'dev-1', app: s.app })).size).toBe(0);
    s.failNext(false);
    expect(lookUpName(await cache.names({ now: T0 + 1000, deviceId: 'dev-1', app: s.app }), '4155550100')).toBe('Dana 2');
  });

  it('shares one request between screens that show while it is under way', async () => {
    // The cache stores the promise before any answer comes, so the second call finds it.
    const cache = createContactNameCache();
    const s = server();
    const [a, b] = await Promise.all([
      cache.names({ now: T0, deviceId: 'dev-1', app: s.app }),
      cache.names({ now: T0 + 10, deviceId: 'dev-1', app: s.app }),
    ]);
    expect(a).toBe(b);
    expect(s.asked).toHaveLength(1);
  });
});
