/*
 * Covers the reader of stored mark text, its round trip with the writer, and the store class over
 * an in-memory preference map. Maps are spread into arrays of pairs before comparing, so the order
 * of marks is checked as well as their values. The class tests look at results through the store's
 * own reads, and also at the raw text and the list of writes in the map. Each test builds its own
 * map, so no marks carry over from one to the next.
 */
import { MAX_SPAM_MARKS, parseSpamMarks, SPAM_MARKS_PREFIX, SpamMarks, spamMarksText } from './spam-marks';

/** A preference map that records every write. */
function memoryPrefs(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Holds only the keys passed to setItem. Entries given as initial data are not counted, so an
  // empty list means the code under test wrote nothing.
  const writes: string[] = [];
  return {
    data,
    writes,
    // A missing key gives null. A new store remembers undefined as its last text, so its first
    // read still differs and goes through the parser, which gives no marks.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes.push(key);
      data.set(key, value);
    },
  };
}

// Ten-digit keys below 2^32 are integer-like: a plain object would list them in numeric order.
const LOW = '2125550100';
/**
 * This key is above 2^32 (4294967296), so a plain object keeps it as an ordinary name, listed
 * after the integer-like ones. Writing HIGH before LOW therefore exposes any code that takes its
 * order from an object: it would give LOW first.
 */
const HIGH = '9175550100';

describe('parseSpamMarks', () => {
  // The rows reach two readers. Text of only names and booleans is read in one pass, while a row
  // such as the one with "x":[1] falls back to JSON.parse plus a scan for names. Both must agree
  // on repeats: "1":true followed later by "1":false gives one entry, in the first place, with
  // false.
  it.each([
    ['no text', null, []],
    ['not JSON', '{"4155550100":tru', []],
    ['an array', '[true]', []],
    ['null', 'null', []],
    ['a number', '42', []],
    ['a string', '"4155550100"', []],
    ['non-boolean members skipped', '{"4155550100":"yes","4155550101":1,"4155550102":false,"x":{"y":true}}', [['4155550102', false]]],
    ['order as written, integer-like keys included', `{"${HIGH}":true,"${LOW}":false,"3125550100":true}`, [[HIGH, true], [LOW, false], ['3125550100', true]]],
    ['an empty object', ' {} ', []],
    ['a repeated name keeps its first place and its last value', '{"1":true,"2":false,"1":false}', [['1', false], ['2', false]]],
    ['the same with other members beside', '{"1":true,"x":[1],"1":false}', [['1', false]]],
    ['a trailing comma is not JSON', '{"4155550100":true,}', []],
    ['a raw line break in a name is not JSON', '{"41\n55":true}', []],
    ['an unknown escape is not JSON', '{"41\\q":true}', []],
    ['escaped names in a flat object', '{"a\\"b":true, "c\\\\d" : false}', [['a"b', true], ['c\\d', false]]],
    ['escaped names and blanks', ' { "a\\"b" : true , "c" : [ "d" , {"e":1} ], "f":false } ', [['a"b', true], ['f', false]]],
  ])('%s', (_name, text, expected) => {
    expect([...parseSpamMarks(text)]).toEqual(expected);
  });

  it('reads back what it writes, in order', () => {
    // The writer has to join the members by hand for this to hold, because JSON.stringify on an
    // object with these names would move LOW to the front.
    const entries: [string, boolean][] = [[HIGH, true], [LOW, false], ['6045550100', true]];
    expect([...parseSpamMarks(spamMarksText(entries))]).toEqual(entries);
  });
});

describe('SpamMarks', () => {
  it('keeps each extension under its own key, and the bare prefix while none is known', () => {
    expect(new SpamMarks('201').key).toBe(`${SPAM_MARKS_PREFIX}201`);
    expect(new SpamMarks(undefined).key).toBe(SPAM_MARKS_PREFIX);
  });

  it('stores a mark by the last 10 digits of the number, and reads it afresh each time', () => {
    const prefs = memoryPrefs();
    // Two instances share one map, but each caches its last parsed text. The cache is compared
    // with the stored text on every read, so a write through one instance is noticed by the other.
    const a = new SpamMarks('201', prefs);
    const b = new SpamMarks('201', prefs);
    a.set('+1 (415) 555-0100', true);
    expect([...b.all()]).toEqual([['4155550100', true]]);
    b.set('415.555.0100', false);
    expect([...a.all()]).toEqual([['4155550100', false]]);
    expect([...new SpamMarks('202', prefs).all()]).toEqual([]);
  });

  it('drops the oldest mark when the 501st is set, and moves a mark set again to the newest place', () => {
    const prefs = memoryPrefs();
    const marks = new SpamMarks('201', prefs);
    // Adding to 5,000,000 keeps seven digits for each index used: 0 gives the key 2125000000 and
    // 500 gives 2125000500.
    const number = (i: number) => `+1 212 ${String(5_000_000 + i).slice(-7)}`;
    // Indexes 0 to 499 fill the store exactly to its limit, so nothing has been dropped yet.
    for (let i = 0; i < MAX_SPAM_MARKS; i++) marks.set(number(i), true);
    // The first one set is the oldest until it is set again.
    marks.set(number(0), false);
    // The order is now 1 to 499, then 0. Adding 500 makes 501 entries, and keeping the last 500
    // drops 2125000001, not 2125000000.
    marks.set(number(MAX_SPAM_MARKS), true);
    const keys = [...marks.all().keys()];
    expect(keys).toHaveLength(MAX_SPAM_MARKS);
    expect(keys).not.toContain('2125000001');
    expect(keys.slice(0, 2)).toEqual(['2125000002', '2125000003']);
    expect(keys.slice(-2)).toEqual(['2125000000', '2125000500']);
    expect(marks.all().get('2125000000')).toBe(false);
  });

  it('ignores a number without digits, and writes nothing to delete a mark that is not there', () => {
    const prefs = memoryPrefs();
    const marks = new SpamMarks('201', prefs);
    marks.set('anonymous', true);
    marks.delete('+14155550100');
    expect(prefs.writes).toEqual([]);
    marks.set('+14155550100', true);
    marks.delete('415-555-0100');
    // One write for the set and one for the delete, which rewrites the remaining marks under the
    // same key. The two spellings of the number meet in one digits key.
    expect(prefs.writes).toHaveLength(2);
    expect([...marks.all()]).toEqual([]);
  });

  it('treats a stored text that is not a JSON object as no marks, and replaces it on the next mark', () => {
    const prefs = memoryPrefs({ [`${SPAM_MARKS_PREFIX}201`]: '["4155550100"]' });
    const marks = new SpamMarks('201', prefs);
    expect([...marks.all()]).toEqual([]);
    marks.set('4155550100', true);
    // The whole text is compared, since set builds on the marks it could read, here none, and
    // overwrites the array.
    expect(prefs.data.get(`${SPAM_MARKS_PREFIX}201`)).toBe('{"4155550100":true}');
  });

  it('survives a preference map that cannot write, and without one reads and writes nothing', () => {
    const broken = { getItem: () => null, setItem: () => { throw new Error('disk full'); } };
    // The error is caught inside save, so a failed write never reaches the caller of set.
    expect(() => new SpamMarks('201', broken).set('4155550100', true)).not.toThrow();
    const none = new SpamMarks('201');
    none.set('4155550100', true);
    expect([...none.all()]).toEqual([]);
  });
});
