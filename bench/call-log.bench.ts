// One drawing of the Calls tab, for each of its three views: the user's 500 spam marks read from
// their stored text (as after a mark changed), a full device history (200 entries) paired with a
// full page of server records (100), the view's list and every row's caller, texts, spoken label
// and text-back target. The screen computes this on every drawing, so it must stay well inside a
// frame: under 2 ms here, a phone being several times slower.
import './no-native';
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { CdrRecordSchema } from '../api-client';
import type { CdrRecord } from '../api-client';
import type { CallHistoryEntry } from '../sip-core';
import { knownLineNames } from '../app/core/caller-text';
import { CallIndex, rowOf, viewItems, type CallsView, type RowContext } from '../app/calls/call-log';
import { lookUpName, nameIndex } from '../app/calls/contact-names';
import { MAX_SPAM_MARKS, SpamMarks, spamMarksText } from '../app/calls/spam-marks';
import { report, timeMedianMs } from './harness';

const NOW = Date.UTC(2027, 0, 4, 12, 0, 0);
const MIN = 60_000;
const HISTORY = 200;
const RECORDS = 100;
const BOUND_MS = 2;

const outside = (i: number): string => `+1415555${String(1000 + (i % 900)).padStart(4, '0')}`;

// Calls every 20 minutes: a third from colleagues, the rest from and to outside numbers, some of
// them labelled by the phone system; the history's called lines carry two names.
const history: CallHistoryEntry[] = Array.from({ length: HISTORY }, (_, i) => ({
  id: `h${i}`,
  direction: i % 3 === 0 ? 'outbound' : 'inbound',
  remote: i % 5 === 0 ? String(200 + (i % 40)) : outside(i),
  remoteName: i % 7 === 0 ? `Caller ${i}` : undefined,
  label: i % 23 === 0 ? 'spam' : undefined,
  dialedLine: i % 2 === 0 ? '+14155550100' : '+14155550101',
  dialedLineName: i % 2 === 0 ? 'Main' : 'Sales',
  route: i % 4 === 0 ? [{ kind: 'ivr', number: '2', name: 'Main menu' }, { kind: 'queue', number: '700', name: 'Billing' }] : undefined,
  at: NOW - i * 20 * MIN,
  seconds: i % 3 === 0 ? 0 : 30 + i,
  answered: i % 3 !== 0,
  reason: i % 3 === 0 ? 'missed' : 'hangup',
  spam: i % 31 === 0 ? true : undefined,
}));

// The server's page: the newest 100 calls, logged a few seconds after the device's own start.
const records: CdrRecord[] = history.slice(0, RECORDS).map((e, i) =>
  create(CdrRecordSchema, {
    id: `r${i}`,
    direction: e.remote.length <= 3 ? 'internal' : e.direction,
    src: e.direction === 'inbound' ? e.remote : '201',
    dst: e.direction === 'inbound' ? '201' : e.remote,
    clid: `"Caller ${i}" <${e.remote}>`,
    startAt: timestampFromMs(e.at + 3_000),
    billsec: e.seconds,
    disposition: e.answered ? 'ANSWERED' : 'NO ANSWER',
    dialedNumber: e.dialedLine ?? '',
    route: i % 6 === 0 ? 'ivr/2/Main menu/|queue/700/Billing/45' : '',
    ivrKeys: i % 6 === 0 ? ['2'] : [],
    spam: i % 11 === 0 ? true : i % 13 === 0 ? false : undefined,
    spamReasons: i % 11 === 0 ? ['marked_spam'] : [],
    spamLabel: i % 17 === 0 ? 'scam' : '',
    stirAttestation: i % 2 === 0 ? 'A' : '',
  }),
);

// 500 marks, the newest of them on numbers the lists show.
const marks: [string, boolean][] = Array.from({ length: MAX_SPAM_MARKS }, (_, i) => [
  i >= MAX_SPAM_MARKS - 40 ? outside(i).slice(-10) : `212${String(5_000_000 + i).slice(-7)}`,
  i % 4 !== 0,
]);
const stored = new Map([['mirvox.spam.marks.201', spamMarksText(marks)]]);
const prefs = { getItem: (key: string) => stored.get(key) ?? null, setItem: () => undefined };
const names = nameIndex(Array.from({ length: 100 }, (_, i) => ({ name: `Contact ${i}`, number: outside(i * 3) })));

function drawing(view: CallsView): number {
  const index = new CallIndex(history, records);
  const ctx: RowContext = {
    index,
    marks: new SpamMarks('201', prefs).all(),
    lineNames: knownLineNames(history),
    contactName: (number) => lookUpName(names, number),
    features: { smsAvailable: true, teamChatEnabled: true, messagingAvailable: true },
    now: NOW,
  };
  return viewItems(view, index, ctx.marks).map((item) => rowOf(item, ctx)).length;
}

const VIEWS: CallsView[] = ['device', 'all', 'spam'];
const rows = VIEWS.map((view) => drawing(view));
if (rows.some((n) => n === 0) || rows[0] + rows[2] < 10) throw new Error(`unexpected lists: ${rows.join(', ')} rows`);
for (const [i, view] of VIEWS.entries()) {
  report(`Calls tab, "${view}" view: one drawing (${rows[i]} rows)`, timeMedianMs(() => drawing(view), 200, 50), BOUND_MS);
}
report('Calls tab: the three views together', timeMedianMs(() => VIEWS.forEach(drawing), 100, 20));
