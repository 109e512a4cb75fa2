/*
 * Checks how an ended line becomes a history entry, which entries count as missed, and how the
 * stored list is read, changed and written back. Conversion cases build a line with `ended` and
 * inspect the entry made from it. Storage cases either go through `CallHistory` or put raw JSON
 * straight into the fake store, then compare what the history returns with what the store holds.
 * The failure cases switch the fake's read and write flags between calls, so the order of steps
 * inside them matters.
 */
import type { RouteStep } from './route';
import { CallHistory, entryFromLine, HISTORY_MAX, isMissed, type CallHistoryEntry } from './history';
import type { StringStore } from './media';
import { newLine, type Line } from './state';

/** A store that records its writes and can be told to fail. */
class FakeStore implements StringStore {
  data = new Map<string, string>();
  /**
   * Holds only calls made through the interface, with null standing for a removal. Cases that seed
   * `data` directly leave this empty, so an empty list shows that the history itself wrote
   * nothing.
   */
  writes: Array<[string, string | null]> = [];
  failRead = false;
  failWrite = false;
  getItem(key: string): string | null {
    if (this.failRead) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before anything is recorded or changed, so a failed write leaves the earlier text in
    // place, as a full browser storage does.
    if (this.failWrite) throw new Error('quota');
    this.writes.push([key, value]);
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failWrite) throw new Error('quota');
    this.writes.push([key, null]);
    this.data.delete(key);
  }
}

/**
 * Spelled out rather than built from the exported prefix: if the prefix changed, lists already
 * stored would no longer be found, and these tests would fail.
 */
const KEY = 'mirvox.webphone.history.204';
const step = (n: number): RouteStep => ({ kind: 'queue', number: `${n}`, name: `Queue ${n}` });

/**
 * The defaults describe a missed inbound call, so a case needs to patch only the field it is
 * about.
 */
const entry = (id: string, extra: Partial<CallHistoryEntry> = {}): CallHistoryEntry => ({
  id,
  direction: 'inbound',
  remote: '4155550123',
  at: 1000,
  seconds: 0,
  answered: false,
  reason: 'missed',
  ...extra,
});

/**
 * The 5_000 is the line's creation time and comes out as the entry's `at`. The line counts as
 * unanswered unless `extra` gives it an `answeredAt`.
 */
function ended(extra: Partial<Line> = {}): Line {
  return { ...newLine('l1', 'inbound', '4155550123', 5_000), status: 'ended', endReason: 'remote-hangup', ...extra };
}

describe('entryFromLine', () => {
  it('writes the fields in order, leaving out those without a value', () => {
    const e = entryFromLine(
      ended({
        remoteName: 'Spam? Acme',
        dialedLine: '+14155550100',
        dialedLineName: 'Sales',
        route: [step(1)],
        answeredAt: 10_000,
        endedAt: 12_500,
      }),
    );
    // Key order needs its own check, because `toEqual` ignores it.
    expect(Object.keys(e)).toEqual([
      'id', 'direction', 'remote', 'remoteName', 'label', 'dialedLine', 'dialedLineName', 'route', 'at', 'seconds', 'answered', 'reason',
    ]);
    // Talk time runs from answer to end: 12,500 - 10,000 = 2,500 ms, and 2.5 rounds up to 3. `at`
    // stays at the creation time, not the answer time.
    expect(e).toEqual({
      id: 'l1',
      direction: 'inbound',
      remote: '4155550123',
      remoteName: 'Acme',
      label: 'spam',
      dialedLine: '+14155550100',
      dialedLineName: 'Sales',
      route: [step(1)],
      at: 5_000,
      seconds: 3,
      answered: true,
      reason: 'remote-hangup',
    });
    // Comparing the text pins what a line with no optional values would be stored as: no null or
    // empty string takes the place of a name, label or route.
    expect(JSON.stringify(entryFromLine(ended()))).toBe(
      '{"id":"l1","direction":"inbound","remote":"4155550123","at":5000,"seconds":0,"answered":false,"reason":"remote-hangup"}',
    );
  });

  // Without an end, the answer time stands in for it and gives 0. An end before the answer gives
  // -1000 ms, which is raised to 0. `answered` depends on `answeredAt` alone, so a call of 0
  // seconds can still be an answered one.
  it.each<[string, Partial<Line>, number, boolean]>([
    ['2.5 s goes up', { answeredAt: 10_000, endedAt: 12_500 }, 3, true],
    ['2.499 s goes down', { answeredAt: 10_000, endedAt: 12_499 }, 2, true],
    ['answered without an end', { answeredAt: 10_000, endedAt: undefined }, 0, true],
    ['an end before the answer', { answeredAt: 10_000, endedAt: 9_000 }, 0, true],
    ['never answered', { endedAt: 20_000 }, 0, false],
  ])('seconds: %s', (_name, extra, seconds, answered) => {
    const e = entryFromLine(ended(extra));
    expect([e.seconds, e.answered]).toEqual([seconds, answered]);
  });

  // A dialed line's name is kept only together with the line itself, and an empty text counts as
  // no value. A marker with no name after it still gives a label.
  it.each<[string, Partial<Line>, Partial<CallHistoryEntry>]>([
    ['a marker alone', { remoteName: 'Spam?' }, { label: 'spam' }],
    ['a name of digits stands', { remoteName: '4155550123' }, { remoteName: '4155550123' }],
    ['a scam marker', { remoteName: 'Scam? Lottery' }, { remoteName: 'Lottery', label: 'scam' }],
    ['a line name without a line', { dialedLineName: 'Sales' }, {}],
    ['an empty line name', { dialedLine: '+14155550100', dialedLineName: '' }, { dialedLine: '+14155550100' }],
    ['an empty route', { route: [] }, {}],
  ])('%s', (_name, extra, expected) => {
    const e = entryFromLine(ended(extra));
    // Strips the seven fields this line always yields, so an optional field that has a value the
    // case did not expect makes it fail.
    const { id: _id, direction: _d, remote: _r, at: _a, seconds: _s, answered: _an, reason: _re, ...rest } = e;
    expect(rest).toEqual(expected);
  });
});

describe('isMissed', () => {
  // The rule works by exclusion: an unanswered inbound call is missed unless its reason is one of
  // two, so an entry with no reason counts as missed.
  it.each<[string, Partial<CallHistoryEntry>, boolean]>([
    ['missed', { reason: 'missed' }, true],
    ['cancelled', { reason: 'cancelled' }, true],
    ['without a reason', { reason: undefined }, true],
    ['declined', { reason: 'declined' }, false],
    ['answered elsewhere', { reason: 'answered-elsewhere' }, false],
    ['answered', { answered: true, reason: 'remote-hangup' }, false],
    ['outbound', { direction: 'outbound', reason: 'cancelled' }, false],
  ])('%s → %s', (_name, extra, expected) => {
    expect(isMissed(entry('a', extra))).toBe(expected);
  });
});

describe('CallHistory', () => {
  // Reads the store directly, past the list the history remembers, to show what was really
  // persisted. A missing key gives null instead of a parse error.
  const stored = (store: FakeStore): unknown => JSON.parse(store.data.get(KEY) ?? 'null');

  it('keeps the newest 200 entries, newest first', () => {
    const store = new FakeStore();
    const history = new CallHistory('204', store);
    // Adds 201 entries, one over the limit, so c1 falls off the end and c2 becomes the last, at
    // index 199.
    for (let i = 1; i <= HISTORY_MAX + 1; i++) history.add(entry(`c${i}`));
    const list = history.list();
    expect(list).toHaveLength(200);
    expect(list[0].id).toBe('c201');
    expect(list[199].id).toBe('c2');
    expect(list.some((e) => e.id === 'c1')).toBe(false);
    expect((stored(store) as unknown[]).length).toBe(200);
  });

  it('moves an entry added again to the front with its new content', () => {
    const history = new CallHistory('204', new FakeStore());
    history.add(entry('a'));
    history.add(entry('b'));
    const list = history.add(entry('a', { seconds: 42 }));
    expect(list.map((e) => [e.id, e.seconds])).toEqual([
      ['a', 42],
      ['b', 0],
    ]);
  });

  it('keeps each extension under its own key', () => {
    const store = new FakeStore();
    new CallHistory('204', store).add(entry('a'));
    new CallHistory('205', store).add(entry('b'));
    expect([...store.data.keys()]).toEqual([KEY, 'mirvox.webphone.history.205']);
    // A fresh history has nothing remembered, so this result can only come from the store.
    expect(new CallHistory('204', store).list().map((e) => e.id)).toEqual(['a']);
  });

  it('sees the writes of another history on the same store at once', () => {
    const store = new FakeStore();
    const one = new CallHistory('204', store);
    const two = new CallHistory('204', store);
    one.add(entry('a'));
    // `two` has neither read nor written before this. It sees the entry because `list` goes back
    // to the store on each call while no write of its own is pending.
    expect(two.list().map((e) => e.id)).toEqual(['a']);
    two.clear();
    expect(one.list()).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{"id": "a", '],
    ['JSON that is not a list', '{"id":"a"}'],
    ['a list of non-entries', '[1, null, {}]'],
    ['the empty list', '[]'],
  ])('reads %s as the empty history without writing', (_name, text) => {
    const store = new FakeStore();
    if (text !== null) store.data.set(KEY, text);
    const history = new CallHistory('204', store);
    expect(history.list()).toEqual([]);
    // Reading does not repair or erase bad text; it stays until the next write replaces it.
    expect(store.writes).toEqual([]);
  });

  // An optional field may be absent but not null, since the check asks whether the key exists. One
  // wrong field here discards the whole entry.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a valid entry', {}, true],
    ['a missing reason', { reason: undefined }, true],
    ['a spam mark of false', { spam: false }, true],
    ['a null spam mark', { spam: null }, false],
    ['the label "Spam"', { label: 'Spam' }, false],
    ['a null label', { label: null }, false],
    ['a text for a time', { at: '1000' }, false],
    ['a text for the seconds', { seconds: '3' }, false],
    ['a direction of "in"', { direction: 'in' }, false],
    ['a numeric id', { id: 7 }, false],
    ['a null dialed line', { dialedLine: null }, false],
    ['a numeric dialed line name', { dialedLineName: 5 }, false],
    ['an answered flag of 1', { answered: 1 }, false],
  ])('the entry test keeps %s: %s', (_name, patch, kept) => {
    const store = new FakeStore();
    const raw: Record<string, unknown> = { ...entry('a'), ...patch };
    for (const k of Object.keys(raw)) if (raw[k] === undefined) delete raw[k];
    store.data.set(KEY, JSON.stringify([raw]));
    expect(new CallHistory('204', store).list()).toHaveLength(kept ? 1 : 0);
  });

  it.each<[string, unknown, RouteStep[] | undefined]>([
    ['eight valid steps: the last six', [1, 2, 3, 4, 5, 6, 7, 8].map(step), [3, 4, 5, 6, 7, 8].map(step)],
    ['a text', 'queue:1', undefined],
    ['only invalid steps', [{ kind: 'moon' }, null], undefined],
    ['valid and invalid steps', [step(1), { kind: 'moon' }], [step(1)]],
  ])('cleans a stored route of %s', (_name, route, expected) => {
    const store = new FakeStore();
    store.data.set(KEY, JSON.stringify([{ ...entry('a'), route }]));
    const [e] = new CallHistory('204', store).list();
    expect(e.route).toEqual(expected);
    // `toEqual` treats an undefined value like a missing key, so the `in` test is what proves that
    // the route was removed.
    expect('route' in e).toBe(expected !== undefined);
  });

  it('drops a stored name or reason that is not a text, keeping the entry', () => {
    const store = new FakeStore();
    // Unlike the fields in the entry test above, these two are not grounds for rejection: the
    // cleaning step deletes them afterwards.
    store.data.set(KEY, JSON.stringify([{ ...entry('a'), remoteName: { x: 1 }, reason: 5 }]));
    const [e] = new CallHistory('204', store).list();
    expect(e.id).toBe('a');
    expect('remoteName' in e || 'reason' in e).toBe(false);
  });

  it('drops invalid stored entries at the next write', () => {
    const store = new FakeStore();
    store.data.set(KEY, JSON.stringify([null, entry('old'), { id: 'x' }]));
    // `add` builds on the filtered list and writes it whole, which is what removes the two invalid
    // items.
    new CallHistory('204', store).add(entry('new'));
    expect((stored(store) as CallHistoryEntry[]).map((e) => e.id)).toEqual(['new', 'old']);
  });

  it('after unreadable JSON, the next add replaces it with the new entry alone', () => {
    const store = new FakeStore();
    store.data.set(KEY, 'not json');
    new CallHistory('204', store).add(entry('a'));
    expect(stored(store)).toEqual([entry('a')]);
  });

  describe('setSpam', () => {
    it('marks every entry of that id, in place or at the end, and writes', () => {
      const store = new FakeStore();
      // The repeated id is seeded directly because `add` would drop the older one. The first entry
      // already has a spam key, which keeps its place when overwritten; the third gains it as its
      // last key.
      store.data.set(KEY, JSON.stringify([entry('a', { spam: true }), entry('b'), entry('a')]));
      const list = new CallHistory('204', store).setSpam('a', false);
      expect(list.map((e) => e.spam)).toEqual([false, undefined, false]);
      expect(Object.keys(list[0])).toEqual(Object.keys(entry('a', { spam: true })));
      expect(Object.keys(list[2]).pop()).toBe('spam');
      expect(stored(store)).toEqual(list);
    });

    it('writes nothing for an id not in the list', () => {
      const store = new FakeStore();
      const history = new CallHistory('204', store);
      history.add(entry('a'));
      // Forgets the write made by `add`, so that only one made by `setSpam` could show up below.
      store.writes = [];
      expect(history.setSpam('zz', true)).toEqual([entry('a')]);
      expect(store.writes).toEqual([]);
    });
  });

  describe('a failing store', () => {
    it('throws nothing to the caller', () => {
      const store = new FakeStore();
      store.failRead = true;
      store.failWrite = true;
      const history = new CallHistory('204', store);
      expect(() => {
        history.list();
        history.add(entry('a'));
        // The failed `add` left its entry in memory, so this finds the id and goes on to a failing
        // write of its own.
        history.setSpam('a', true);
        history.save([entry('b')]);
        history.clear();
      }).not.toThrow();
    });

    it('loses nothing already read when reading starts to fail', () => {
      const store = new FakeStore();
      const history = new CallHistory('204', store);
      history.add(entry('a'));
      history.add(entry('b'));
      // Only reads fail from here on; the write further down succeeds and is built on the
      // remembered list.
      store.failRead = true;
      expect(history.list().map((e) => e.id)).toEqual(['b', 'a']);
      // The next write keeps the earlier entries instead of storing a list of one.
      history.add(entry('c'));
      expect((stored(store) as CallHistoryEntry[]).map((e) => e.id)).toEqual(['c', 'b', 'a']);
    });

    it('keeps what could not be written, and writes it with the next success', () => {
      const store = new FakeStore();
      const history = new CallHistory('204', store);
      history.add(entry('a'));
      store.failWrite = true;
      expect(history.add(entry('b')).map((e) => e.id)).toEqual(['b', 'a']);
      // The store still holds only a. After a failed write the history answers from memory,
      // otherwise b would vanish at the next read.
      expect(history.list().map((e) => e.id)).toEqual(['b', 'a']);
      expect(history.setSpam('b', true).map((e) => e.spam)).toEqual([true, undefined]);
      store.failWrite = false;
      // The write carries the whole remembered list, so b and its spam mark reach the store along
      // with c.
      history.add(entry('c'));
      expect((stored(store) as CallHistoryEntry[]).map((e) => [e.id, e.spam])).toEqual([
        ['c', undefined],
        ['b', true],
        ['a', undefined],
      ]);
    });

    it('shows a failed clear as cleared', () => {
      const store = new FakeStore();
      const history = new CallHistory('204', store);
      history.add(entry('a'));
      store.failWrite = true;
      history.clear();
      // The old text is still in the store, but the pending-write flag makes the empty remembered
      // list win over it.
      expect(history.list()).toEqual([]);
    });
  });

  it('without any store, lists nothing and gives back the added entry alone', () => {
    const history = new CallHistory('204');
    expect(history.store).toBeUndefined();
    history.add(entry('a'));
    // Without a store nothing is remembered either, so each `add` starts from an empty list and a
    // is not in the result.
    expect(history.add(entry('b'))).toEqual([entry('b')]);
    expect(history.list()).toEqual([]);
    history.clear();
  });
});
