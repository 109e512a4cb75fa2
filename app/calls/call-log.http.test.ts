// The call log, spam marking, directory and personal contacts against the local Mirvox service
// stand-in, over real HTTP on loopback, with each user's records kept apart.
import { Code } from '@connectrpc/connect';
import { CdrSpamView } from '../../api-client';
import type { MirvoxClients } from '../../api-client';
import { callLogRecords, logCallRecord } from '../../dev/service/call-log';
import { SPAM_CANDIDATE_NUMBER } from '../../dev/service/fixture';
import { signedInStandIn, standInTime } from '../../dev/service/sessions';
import { markCallSpam, spamApi } from './call-log-rules';

const time = standInTime();
const standIn = signedInStandIn(time);

/**
 * With no extension the filter is left out altogether, and the answer then covers more than one of
 * the user's lines: the first case below gets records of both 201 and 250.
 */
const list = async (clients: MirvoxClients, spamView: CdrSpamView, extension?: string, pageSize = 100) =>
  (await clients.cdr.list({ pageSize, pageToken: '', spamView, filter: extension === undefined ? undefined : { extension } })).records;
const ids = (records: { id: string }[]) => records.map((r) => r.id);

describe('CdrService list', () => {
  // The rows fit together: extension 201 holds four records that are not spam and two that are,
  // cdr-1007 is spam on 250, and with no extension Alice gets all of these and cdr-1008. Bob's 202
  // answers her with an empty list, not an error.
  it.each([
    ['all views, no extension known', CdrSpamView.ALL, undefined, ['cdr-1001', 'cdr-1002', 'cdr-1003', 'cdr-1004', 'cdr-1005', 'cdr-1006', 'cdr-1007', 'cdr-1008']],
    ['not spam on line 201', CdrSpamView.NOT_SPAM, '201', ['cdr-1001', 'cdr-1002', 'cdr-1003', 'cdr-1004']],
    ['spam on line 201', CdrSpamView.SPAM, '201', ['cdr-1005', 'cdr-1006']],
    ['spam on line 250', CdrSpamView.SPAM, '250', ['cdr-1007']],
    ["another user's line gives nothing", CdrSpamView.ALL, '202', []],
  ])("lists the user's own records newest first: %s", async (_name, view, extension, expected) => {
    expect(ids(await list(standIn.alice.clients, view, extension))).toEqual(expected);
  });

  it('answers one page of at most the asked size', async () => {
    expect(ids(await list(standIn.alice.clients, CdrSpamView.ALL, '201', 2))).toEqual(['cdr-1001', 'cdr-1002']);
  });

  it("keeps Bob's records from Alice and Alice's from Bob", async () => {
    // Only Bob's list is read here. The other half is held by the first case above, whose exact
    // list of Alice's ids would fail if cdr-2001 turned up in it.
    expect(ids(await list(standIn.bob.clients, CdrSpamView.ALL))).toEqual(['cdr-2001', 'cdr-2002']);
  });

  it('lists a call logged after it ended', async () => {
    const at = Date.UTC(2027, 0, 1, 8, 30, 0);
    logCallRecord(standIn.service.organisation, { id: 'cdr-new', line: '201', direction: 'internal', src: '201', dst: '202', startMs: at, billsec: 4, disposition: 'ANSWERED' });
    const [first] = await list(standIn.alice.clients, CdrSpamView.ALL, '201');
    expect([first.id, first.dst, first.disposition]).toEqual(['cdr-new', '202', 'ANSWERED']);
    callLogRecords(standIn.service.organisation).records.pop();
  });
});

describe('SpamService markCallSpam', () => {
  // Reads the stored record in process, past the API, so a test can tell what the service kept
  // from what it answered. It is looked up afresh on each call.
  const candidate = () => callLogRecords(standIn.service.organisation).records.find((r) => r.src === SPAM_CANDIDATE_NUMBER);

  it('keeps the verdict on the record, so the next list reports it, and takes it back', async () => {
    await expect(markCallSpam(spamApi(standIn.alice.clients), { cdrId: 'cdr-1002', spam: true })).resolves.toBe('saved');
    const [marked] = (await list(standIn.alice.clients, CdrSpamView.SPAM, '201')).filter((r) => r.id === 'cdr-1002');
    expect([marked.spam, marked.spamReasons]).toEqual([true, ['marked_spam']]);
    // Taking the mark back must clear the reasons as well as the verdict, and it leaves cdr-1002
    // unmarked for the cases that follow.
    await markCallSpam(spamApi(standIn.alice.clients), { cdrId: 'cdr-1002', spam: false });
    expect(ids(await list(standIn.alice.clients, CdrSpamView.NOT_SPAM, '201'))).toContain('cdr-1002');
    expect(candidate()?.spamReasons).toEqual([]);
  });

  // markCallSpam treats the two codes differently: Unimplemented becomes the result 'local', while
  // Unavailable reaches the caller as a rejection with its code unchanged.
  it.each([
    [Code.Unimplemented, 'local'],
    [Code.Unavailable, 'rejects'],
  ])('an injected %s gives %s and leaves the record alone', async (code, outcome) => {
    const before = candidate()?.spam;
    standIn.service.failNext('MarkCallSpam', code);
    const result = markCallSpam(spamApi(standIn.alice.clients), { cdrId: 'cdr-1002', spam: true });
    if (outcome === 'local') await expect(result).resolves.toBe('local');
    else await expect(result).rejects.toMatchObject({ code });
    expect(candidate()?.spam).toBe(before);
  });

  it("refuses a record of another user's line", async () => {
    // Bob's client is called directly, so the code is the service's own, with no mapping by
    // markCallSpam in between.
    await expect(standIn.bob.clients.spam.markCallSpam({ cdrId: 'cdr-1002', spam: true })).rejects.toMatchObject({ code: Code.NotFound });
    expect(candidate()?.spam).not.toBe(true);
  });
});

describe('AppService directory and contacts', () => {
  // With an empty query 250 comes before 202, so the order is not by number. 'bob' finds Bob Baker
  // despite the capital, '25' finds 250 from part of its number, and page size 2 cuts the full
  // list after two.
  it.each([
    ['', 200, ['201 Alice Archer', '250 Front desk', '202 Bob Baker']],
    ['bob', 200, ['202 Bob Baker']],
    ['25', 200, ['250 Front desk']],
    ['', 2, ['201 Alice Archer', '250 Front desk']],
  ])('searches the lines on name or number: %j, page %i', async (query, pageSize, expected) => {
    const { entries } = await standIn.alice.clients.app.searchDirectory({ query, pageSize });
    expect(entries.map((e) => `${e.number} ${e.displayName}`)).toEqual(expected);
    expect(new Set(entries.map((e) => `${e.orgId} ${e.orgName}`))).toEqual(new Set(['org-acme Acme Dental']));
  });

  it("lists each user's own personal contacts, one without a number, matched on name, number or company", async () => {
    const all = (await standIn.alice.clients.app.searchContacts({ query: '', pageSize: 100 })).contacts;
    expect(all.map((c) => [c.name, c.number])).toEqual([
      ['Dana Whitfield', '+14155550123'],
      ['Evan Brooks', '(646) 555-0134'],
      ['Lab courier', ''],
    ]);
    expect((await standIn.alice.clients.app.searchContacts({ query: 'northside', pageSize: 100 })).contacts.map((c) => c.id)).toEqual(['pc-a3']);
    expect((await standIn.bob.clients.app.searchContacts({ query: '', pageSize: 100 })).contacts.map((c) => c.id)).toEqual(['pc-b1', 'pc-b2']);
  });
});
