/*
 * Checks when typing reports are sent and how the typing line is worked out, on plain millisecond
 * numbers with no real timers. The reporter tests set the clock, call report and compare the
 * recorded sends, so the order of those calls matters. The map tests chain applyTyping results or
 * build maps from user id to expiry time by hand.
 */
import { ChatPresence } from '../../api-client';
import { chatUser } from './fixture';
import { applyTyping, nextTypingCheck, TYPING_TTL_MS, TypingReporter, typingNames, typingText } from './chat-typing';
import type { TypingMap } from './chat-typing';

/** A reporter on a hand-driven clock whose sends are recorded as [ms, typing]. */
function reporter(options: { fail?: 'throw' | 'reject' } = {}) {
  // Shared by at and the reporter's clock function, so a new time counts from the next report on.
  let now = 0;
  const sent: [number, boolean][] = [];
  const chat = () => {
    // Fails while the client is being fetched, before there is a promise, so report must cope with
    // a synchronous throw as well as a rejection.
    if (options.fail === 'throw') throw new Error('not signed in');
    return {
      setChatTyping: (req: { channelId: string; typing: boolean }) => {
        sent.push([now, req.typing]);
        return options.fail === 'reject' ? Promise.reject(new Error('down')) : Promise.resolve({});
      },
    };
  };
  const r = new TypingReporter('general', () => now, chat as never);
  return { r, sent, at: (ms: number) => (now = ms) };
}

describe('TypingReporter', () => {
  it('reports typing at 0, 3, 6 and 9 s of ten seconds of changes every 100 ms, and stopping once', () => {
    const { r, sent, at } = reporter();
    for (let ms = 0; ms < 10_000; ms += 100) {
      at(ms);
      r.report(true);
    }
    // Only 1000 ms after the last send, yet the stop goes out: the 3000 ms spacing holds back
    // repeated "typing" alone.
    at(10_000);
    r.report(false);
    r.report(false);
    expect(sent).toEqual([
      [0, true],
      [3000, true],
      [6000, true],
      [9000, true],
      [10_000, false],
    ]);
  });

  it('sends nothing for "stopped" with no "typing" before it, and reports typing at once after a stop', () => {
    const { r, sent, at } = reporter();
    r.report(false);
    expect(sent).toEqual([]);
    at(1000);
    r.report(true);
    at(1500);
    r.report(false);
    at(1600);
    // Sent 600 ms after the first "typing", because the stop between them ends the spacing.
    r.report(true);
    expect(sent).toEqual([
      [1000, true],
      [1500, false],
      [1600, true],
    ]);
  });

  it.each(['throw', 'reject'] as const)('ignores a send that fails (%s)', async (fail) => {
    const { r, at } = reporter({ fail });
    at(5000);
    expect(() => r.report(true)).not.toThrow();
    // Gives the rejection a turn to be handled before the state is read.
    await Promise.resolve();
    expect(r.on).toBe(true);
    expect(r.last).toBe(5000);
  });
});

const USERS = new Map([
  ['bob', chatUser('bob', 'Bob Baker')],
  ['carol', chatUser('carol', '', { email: 'carol@acme.test', presence: ChatPresence.ONLINE })],
  ['me', chatUser('me', 'Alice Archer')],
]);

describe('the typing map and line', () => {
  it('renews an entry in its place, re-enters a removed one at the end, and leaves the map alone for an unknown stop', () => {
    let map: TypingMap = new Map();
    map = applyTyping(map, 'bob', true, 0);
    map = applyTyping(map, 'carol', true, 100);
    // Setting a key a Map already holds keeps its position; only removal and re-entry moves bob
    // behind carol.
    map = applyTyping(map, 'bob', true, 200);
    expect([...map]).toEqual([
      ['bob', 200 + TYPING_TTL_MS],
      ['carol', 100 + TYPING_TTL_MS],
    ]);
    map = applyTyping(map, 'bob', false, 300);
    map = applyTyping(map, 'bob', true, 400);
    expect([...map.keys()]).toEqual(['carol', 'bob']);
    // toBe asks for the very same map, not an equal copy.
    expect(applyTyping(map, 'dan', false, 500)).toBe(map);
  });

  it('names those not yet run out, never the user, "Someone" for one not listed', () => {
    const map = new Map([
      ['me', 9000],
      ['bob', 5000],
      ['zed', 9000],
      ['carol', 9000],
    ]);
    // An expiry equal to the current time has run out: bob's 5000 is gone at 5000 but still counts
    // at 4999.
    expect(typingNames(map, 5000, USERS, 'me')).toEqual(['Someone', 'carol@acme.test']);
    expect(typingNames(map, 4999, USERS, '')).toEqual(['Alice Archer', 'Bob Baker', 'Someone', 'carol@acme.test']);
  });

  it('reads the line again 50 ms after the earliest expiry still ahead', () => {
    const map = new Map([
      ['bob', 7000],
      ['carol', 9000],
    ]);
    expect(nextTypingCheck(map, 0, 1000)).toBe(6050);
    // The second argument is the time of the last reading, and expiries up to it are skipped:
    // bob's 7000 drops out, leaving 9000 - 7050 + 50 = 2000.
    expect(nextTypingCheck(map, 7000, 7050)).toBe(2000);
    // Already past when the view looks: at once, plus the margin.
    expect(nextTypingCheck(map, 0, 8000)).toBe(50);
    expect(nextTypingCheck(map, 9000, 9050)).toBeUndefined();
  });

  it.each([
    [[], ''],
    [['Bob'], 'Bob is typing\u2026'],
    [['Bob', 'Carol'], 'Bob and Carol are typing\u2026'],
    [['Bob', 'Carol', 'Dan'], 'Several people are typing\u2026'],
    [['Bob', 'Carol', 'Dan', 'Eve'], 'Several people are typing\u2026'],
  ])('typingText of %j is %p', (names, text) => {
    expect(typingText(names)).toBe(text);
  });
});
