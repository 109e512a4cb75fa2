// Call model and call history costs: the history is read and written whole on every call end, and
// the reducer runs on every engine event.
import {
  CallHistory,
  initialPhoneState,
  newLine,
  phoneReducer,
  type CallHistoryEntry,
  type PhoneAction,
  type PhoneState,
} from '../sip-core';
import { MemoryStore } from '../sip-core/testing/memory-store';
import { report, timeMedianMs } from './harness';

const entry = (i: number): CallHistoryEntry => ({
  id: `l${i.toString(36)}`,
  direction: i % 2 ? 'inbound' : 'outbound',
  remote: `415555${(1000 + i).toString().slice(-4)}`,
  remoteName: `Caller ${i}`,
  dialedLine: '+14155550100',
  dialedLineName: 'Sales',
  route: [{ kind: 'queue', number: '600', name: 'Support' }],
  at: 1_700_000_000_000 + i * 60_000,
  seconds: i % 300,
  answered: i % 3 !== 0,
  reason: 'remote-hangup',
});

// A history holding 199 entries; each run adds the 200th and lists the result.
const store = new MemoryStore();
const history = new CallHistory('204', store);
for (let i = 0; i < 199; i++) history.add(entry(i));
const full = store.getItem('mirvox.webphone.history.204') as string;
report(
  'history: add the 200th entry and list',
  timeMedianMs(() => {
    store.setItem('mirvox.webphone.history.204', full);
    history.add(entry(199));
    if (history.list().length !== 200) throw new Error('history lost entries');
  }),
  20,
);

// 10,000 transitions on a state of four lines: mute toggles, DTMF, hold cycles and presence.
let base: PhoneState = { ...initialPhoneState, registration: 'registered', connection: 'connected' };
for (const id of ['a', 'b', 'c', 'd']) {
  base = phoneReducer(base, { type: 'line-added', line: newLine(id, 'outbound', `20${id}`, 0) });
  base = phoneReducer(base, { type: 'line-event', id, event: { type: 'accepted', at: 1 } });
}
const ids = ['a', 'b', 'c', 'd'];
const actions: PhoneAction[] = [];
for (let i = 0; i < 10_000; i++) {
  const id = ids[i % 4];
  switch (i % 5) {
    case 0:
      actions.push({ type: 'line-event', id, event: { type: 'mute', muted: i % 2 === 0 } });
      break;
    case 1:
      actions.push({ type: 'line-event', id, event: { type: 'dtmf', digit: String(i % 10) } });
      break;
    case 2:
      actions.push({ type: 'line-event', id, event: { type: 'hold-requested' } });
      break;
    case 3:
      actions.push({ type: 'line-event', id, event: { type: 'hold-failed' } });
      break;
    default:
      actions.push({ type: 'presence', extension: `3${i % 60}`, value: i % 2 ? 'busy' : 'idle' });
  }
}
report(
  'reducer: 10,000 transitions on 4 lines',
  timeMedianMs(() => {
    let s = base;
    for (const action of actions) s = phoneReducer(s, action);
    if (s.lines.length !== 4) throw new Error('lines lost');
  }),
  50,
);
