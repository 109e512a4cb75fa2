/*
 * Runs several elections in one process and checks who leads, at which millisecond and after which
 * messages. The tabs of a test share one manual clock and one in-memory hub, so time moves only
 * when the test moves it, and the 400 ms hello wait and 250 ms claim window can be checked
 * exactly. Role changes land in each tab's `roles` and messages in the hub's log; the assertions
 * compare the two with the expected timeline. The last part checks the form and order of tab ids,
 * on which every tie between tabs rests.
 */
import { manualClock, type ManualClock } from '../testing/manual-clock';
import { channelHub, type ChannelHub, type MemoryChannel } from '../testing/memory-channel';
import { LeaderElection, newTabId, type ElectionRole, type LeaderElectionOptions } from './leader-election';

interface Tab {
  election: LeaderElection;
  channel: MemoryChannel;
  /** Every role change: [time, role, leader]. */
  roles: [number, ElectionRole, string | undefined][];
}

function world() {
  const clock: ManualClock = manualClock(0);
  // Deliveries are zero-delay timers on the same clock, so a posted message reaches the other tabs
  // only at the next advance, even one of 0 ms. Reading a role straight after a post shows the
  // state before the message arrived.
  const hub: ChannelHub = channelHub({ now: () => clock.now(), later: (deliver) => clock.setTimeout(deliver, 0) });
  const tabs: Tab[] = [];
  const tab = (id: string, options: Partial<LeaderElectionOptions> = {}): Tab => {
    const channel = hub.channel();
    const roles: Tab['roles'] = [];
    // The options are spread last, so a test can replace any default, `canHandoff` for example.
    // Passing `onRoleChange` would replace the recorder and leave `roles` empty.
    const election = new LeaderElection({ channel, clock, id, onRoleChange: (role, leader) => roles.push([clock.now(), role, leader]), ...options });
    const t = { election, channel, roles };
    tabs.push(t);
    return t;
  };
  /** The messages of one kind, as [time, sender]. */
  const sent = (kind: string): [number, string][] =>
    hub.log.filter((e) => (e.message as { t: string }).t === kind).map((e) => [e.at, (e.message as { id: string }).id]);
  // Takes an absolute time, while the clock advances by a difference: `at(3000)` at 1000 advances
  // by 2000.
  const at = (time: number): void => clock.advance(time - clock.now());
  /** Delivers what is on its way, without time passing. */
  const flush = (): void => clock.advance(0);
  return { clock, hub, tab, sent, at, flush };
}

describe('LeaderElection', () => {
  it('alone, a tab leads 650 ms after it starts and beats every second', () => {
    const w = world();
    const a = w.tab('a');
    expect(a.election.role).toBe('candidate');
    a.election.start();
    w.at(649);
    expect(a.election.role).toBe('candidate');
    // The hello wait ends at 400 and the claim window at 650, where the first heartbeat goes out.
    w.at(3000);
    expect(a.roles).toEqual([[650, 'leader', 'a']]);
    expect(a.election.isLeader).toBe(true);
    expect(w.sent('claim')).toEqual([[400, 'a']]);
    expect(w.sent('hb')).toEqual([[650, 'a'], [1650, 'a'], [2650, 'a']]);
    // The one pending timer is the next heartbeat: due at 3650, it has 650 ms left at 3000.
    expect(w.clock.pending()).toEqual([650]);
  });

  it('of two started 100 ms apart, the first with the smaller id leads; stopping it makes the second lead 250 ms later', () => {
    const w = world();
    const a = w.tab('a');
    const b = w.tab('b');
    a.election.start();
    w.at(100);
    b.election.start();
    w.at(2000);
    // The second tab claims at 500 because no heartbeat has come yet. Its window would end at 750,
    // but the first tab's heartbeat at 650 ends it early.
    expect(w.sent('claim')).toEqual([[400, 'a'], [500, 'b']]);
    expect(a.roles).toEqual([[650, 'leader', 'a']]);
    expect(b.roles).toEqual([[650, 'follower', 'a']]);
    a.election.stop();
    expect(w.sent('resign')).toEqual([[2000, 'a']]);
    expect(a.roles.at(-1)).toEqual([2000, 'candidate', undefined]);
    w.at(3000);
    // The resignation makes the second tab claim at 2000 and lead at 2250. Forgetting the old
    // leader is no reported role change, so nothing stands between following and leading.
    expect(b.roles.slice(1)).toEqual([[2250, 'leader', 'b']]);
  });

  it('of two started 100 ms apart, the second with the smaller id makes the first back off and leads at 750 ms', () => {
    const w = world();
    const first = w.tab('b');
    const second = w.tab('a');
    first.election.start();
    w.at(100);
    second.election.start();
    w.at(2000);
    // The claim from "a" at 500 falls inside the window of "b", which runs from 400 to 650, so "b"
    // gives up 150 ms before it would have led.
    expect(w.sent('claim')).toEqual([[400, 'b'], [500, 'a']]);
    expect(second.roles).toEqual([[750, 'leader', 'a']]);
    // The first backed off at 500 without a role of its own, and follows on the first heartbeat.
    expect(first.roles).toEqual([[750, 'follower', 'a']]);
  });

  it('a tab that starts beside a leader follows on the answer to its hello, before its own claim', () => {
    const w = world();
    // The variables and ids are crossed here: `a` holds the tab "b", and `c` holds the newcomer
    // "a" with the smaller id.
    const a = w.tab('b');
    a.election.start();
    w.at(5000);
    const c = w.tab('a');
    c.election.start();
    w.flush();
    expect(c.roles).toEqual([[5000, 'follower', 'b']]);
    w.at(9000);
    // It never claims, even with the smaller id: an established leader keeps its place.
    expect(w.sent('claim')).toEqual([[400, 'b']]);
    expect(a.election.isLeader).toBe(true);
  });

  it('a leader that hears a claim from a smaller id answers with a heartbeat and stays leader', () => {
    const w = world();
    const leader = w.tab('b');
    leader.election.start();
    w.at(1000);
    const claimant = w.tab('a');
    claimant.channel.postMessage({ t: 'claim', id: 'a' });
    w.flush();
    // Regular heartbeats fall at 650 and 1650, so one at 1000 can only be the answer to the claim.
    expect(w.sent('hb').at(-1)).toEqual([1000, 'b']);
    // A real claimant in its claim window follows on that answer.
    claimant.election.start();
    w.at(1400);
    expect(claimant.roles).toEqual([[1000, 'follower', 'b']]);
    expect(leader.election.isLeader).toBe(true);
  });

  it('after the leader resigns, the smallest follower leads 250 ms later and the others follow it', () => {
    const w = world();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => w.tab(id));
    a.election.start();
    w.at(1000);
    b.election.start();
    c.election.start();
    w.at(2000);
    a.election.stop();
    w.at(3000);
    // Both followers claim on the resignation. "c" hears the smaller "b" inside its own window and
    // backs off, so only "b" reaches 2250 as a claimant.
    expect(w.sent('claim').filter(([t]) => t === 2000)).toEqual([[2000, 'b'], [2000, 'c']]);
    expect(b.election.role).toBe('leader');
    expect(b.roles.at(-1)).toEqual([2250, 'leader', 'b']);
    expect(c.roles.at(-1)).toEqual([2250, 'follower', 'b']);
  });

  it('a vanished leader is replaced at the fourth check after its last heartbeat', () => {
    const w = world();
    const a = w.tab('a');
    const b = w.tab('b');
    a.election.start();
    w.at(1000);
    b.election.start();
    // The leader's page freezes after its heartbeat at 2650: nothing of it arrives any more.
    w.at(3000);
    // Only the channel is cut; the election of "a" is not stopped, so no resignation is sent and
    // "b" has to notice the silence itself.
    a.channel.connected = false;
    w.at(10_000);
    // Checks come every 1000 ms after the heartbeat at 2650. At 5650 the silence is 3000 ms, still
    // within the 3500 allowed; at 6650 it is 4000, so "b" claims and leads at 6900.
    expect(w.sent('claim').filter(([, id]) => id === 'b')).toEqual([[6650, 'b']]);
    expect(b.roles).toEqual([
      [1000, 'follower', 'a'],
      [6900, 'leader', 'b'],
    ]);
  });

  it('two leaders that hear each other settle on the smaller id', () => {
    const w = world();
    const a = w.tab('a');
    const b = w.tab('b');
    b.channel.connected = false;
    a.election.start();
    b.election.start();
    w.at(1000);
    expect([a.election.role, b.election.role]).toEqual(['leader', 'leader']);
    // From here the heartbeats at 1650 cross. "a" answers the larger id with another heartbeat,
    // and "b" steps down on hearing the smaller one.
    b.channel.connected = true;
    w.at(3000);
    expect(a.election.role).toBe('leader');
    expect(a.roles).toEqual([[650, 'leader', 'a']]);
    expect([b.election.role, b.election.leaderId]).toEqual(['follower', 'a']);
  });

  it('hands over to the follower that asks, at once; the others follow the new leader', () => {
    const w = world();
    const [a, b, c] = ['a', 'b', 'c'].map((id) => w.tab(id));
    a.election.start();
    w.at(1000);
    b.election.start();
    c.election.start();
    w.at(1200);
    c.election.requestHandoff();
    w.flush();
    // The whole messages are compared because `sent` keeps only time and sender and would hide the
    // successor.
    expect(w.hub.log.filter((e) => (e.message as { t: string }).t === 'resign').map((e) => e.message)).toEqual([{ t: 'resign', id: 'a', successor: 'c' }]);
    expect(c.roles.at(-1)).toEqual([1200, 'leader', 'c']);
    // The old leader first follows nobody, then follows "c" on its first heartbeat. Both happen at
    // 1200, as a named successor leads without a claim window.
    expect(a.roles.slice(1)).toEqual([
      [1200, 'follower', undefined],
      [1200, 'follower', 'c'],
    ]);
    expect(b.roles.at(-1)).toEqual([1200, 'follower', 'c']);
    w.at(5000);
    expect([a, b, c].map((t) => t.election.role)).toEqual(['follower', 'follower', 'leader']);
  });

  it('a leader that may not hand over refuses silently; a leader or a candidate asks for nothing', () => {
    const w = world();
    const a = w.tab('a', { canHandoff: () => false });
    const b = w.tab('b');
    // Not started yet, so still a candidate: this request must send nothing, as must the leader's
    // own below.
    b.election.requestHandoff();
    a.election.start();
    w.at(1000);
    a.election.requestHandoff();
    b.election.start();
    w.flush();
    // Counted after the hello and its answer have been delivered, so the slice below holds just
    // the request and would also show any reply.
    const before = w.hub.log.length;
    b.election.requestHandoff();
    w.flush();
    expect(w.hub.log.slice(before).map((e) => e.message)).toEqual([{ t: 'handoff', id: 'b' }]);
    expect(w.sent('handoff')).toEqual([[1000, 'b']]);
    w.at(3000);
    expect([a.election.role, b.election.role]).toEqual(['leader', 'follower']);
  });

  it.each<[string, unknown]>([
    ['its own id', { t: 'resign', id: 'b' }],
    ['a sender that is no text', { t: 'resign', id: 7 }],
    ['no sender', { t: 'resign' }],
    ['an unknown kind', { t: 'abdicate', id: 'a' }],
    ['no object', 'resign'],
    ['null', null],
    ['a resign of a tab that is not its leader', { t: 'resign', id: 'z' }],
  ])('a follower ignores a message with %s', (_name, message) => {
    const w = world();
    const a = w.tab('a');
    const b = w.tab('b');
    a.election.start();
    w.at(1000);
    b.election.start();
    w.flush();
    const sends = w.hub.log.length;
    // Handed in directly, past the channel. A resignation that was accepted would make the
    // follower claim, so an unchanged log length shows the message was dropped, not merely that
    // the role stayed.
    b.election.onMessage(message);
    w.flush();
    expect([b.election.role, b.election.leaderId]).toEqual(['follower', 'a']);
    expect(w.hub.log.length).toBe(sends);
  });

  it('stops as a candidate without a leader, listening to nothing and with no timer, and can start again', () => {
    const w = world();
    const a = w.tab('a');
    a.election.start();
    w.at(1000);
    a.election.stop();
    // Deliveries are timers too, so one still on its way would show up in `pending()` below.
    w.flush();
    expect([a.election.role, a.election.leaderId]).toEqual(['candidate', undefined]);
    expect(a.channel.listenerCount()).toBe(0);
    expect(w.clock.pending()).toEqual([]);
    // A second stop does nothing: `roles` below has a single candidate entry. The restart at 1000
    // goes through the full wait again, 1000 + 400 + 250 = 1650.
    a.election.stop();
    a.election.start();
    w.at(2000);
    expect(a.roles).toEqual([
      [650, 'leader', 'a'],
      [1000, 'candidate', undefined],
      [1650, 'leader', 'a'],
    ]);
  });

  it('makes its own id from the clock when none is given', () => {
    const w = world();
    w.at(1_700_000_000_000);
    const e = new LeaderElection({ channel: w.hub.channel(), clock: w.clock });
    // Only the time digits are compared; the counter and the random part differ from one id to the
    // next.
    expect(e.id.slice(0, 9)).toBe((1_700_000_000_000).toString(36).padStart(9, '0'));
  });
});

describe('newTabId', () => {
  it('is 18 characters with "-" at position 12, the time first, and 1296 in a row never repeat their counter', () => {
    const ids = Array.from({ length: 1296 }, () => newTabId(1_700_000_000_000));
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{11}-[0-9a-z]{6}$/);
    expect(ids[0].indexOf('-')).toBe(11);
    // Two base-36 digits give 36 × 36 = 1296 counter values. The counter is shared by the module
    // and wraps, so any 1296 ids in a row use each value once, wherever it stood before.
    expect(new Set(ids.map((id) => id.slice(9, 11))).size).toBe(1296);
    // Padding is what makes text order follow time: 1000 is "rs" and 2000 is "1jk", which would
    // sort the wrong way round without the leading zeros.
    expect(newTabId(1000) < newTabId(2000)).toBe(true);
    // Nine base-36 digits of the time, padded with "0".
    expect(newTabId(1_700_000_000_000).slice(0, 9)).toBe('0loyw3v28');
    expect(newTabId(35).slice(0, 9)).toBe('00000000z');
  });
});
