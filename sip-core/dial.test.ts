/*
 * Checks three layers of reading a number: plain text stripped of separators, an address reduced
 * to its user part, and a link held to digits only. Each layer passes its result through the one
 * before, so a change to the separators or the dialable pattern can move cases in all three
 * tables.
 */
import { linkTarget, normaliseTarget, targetFromUri } from './dial';

describe('normaliseTarget', () => {
  it.each<[string, string | undefined]>([
    [' (415) 555-0123 ', '4155550123'],
    ['415.555.0123', '4155550123'],
    ['+44 20 7946 0958', '+442079460958'],
    ['*72', '*72'],
    ['alice_b', 'alice_b'],
    ['', undefined],
    ['   ', undefined],
    ['415/555', undefined],
    ['++1', undefined],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), undefined],
    ['1 2\t3', '123'],
  ])('%j → %j', (text, expected) => {
    expect(normaliseTarget(text)).toBe(expected);
  });

  it('gives none for a value that is not a text', () => {
    expect(normaliseTarget(42 as unknown as string)).toBeUndefined();
  });
});

describe('targetFromUri', () => {
  // The broken escape makes decodeURIComponent throw, which must end as undefined. mailto: is no
  // known scheme, so the whole text is tried as a number and fails on ":" and "@".
  it.each<[string, string | undefined]>([
    ['tel:+1-415-555-0123', '+14155550123'],
    ['TEL:%2B14155550123', '+14155550123'],
    ['sip:204@pbx.example.test', '204'],
    ['sips:alice@pbx.example.test;transport=ws', 'alice'],
    ['sip://204@pbx.example.test', '204'],
    ['callto:4155550123?subject=hi', '4155550123'],
    ['tel:4155550123;ext=9', '4155550123'],
    ['tel:%E0%A4%A', undefined],
    ['  (415) 555-0123  ', '4155550123'],
    [`tel:${'1'.repeat(260)}`, undefined],
    ['mailto:a@b', undefined],
  ])('%j → %j', (text, expected) => {
    expect(targetFromUri(text)).toBe(expected);
  });
});

describe('linkTarget', () => {
  // *72 and alice can be dialled but are not 2 to 15 digits; a bare number lacks the scheme.
  it.each<[string, string | undefined]>([
    ['tel:+1 (415) 555-0123', '+14155550123'],
    ['  tel:4155550123', '4155550123'],
    ['sip:4155550123@pbx.example.test', '4155550123'],
    ['sip:alice@pbx.example.test', undefined],
    ['tel:*72', undefined],
    ['tel:1', undefined],
    ['tel:1234567890123456', undefined],
    ['TEL:12', '12'],
    [`tel:${'1'.repeat(300)}`, undefined],
    ['tel:%ZZ12', undefined],
    ['https://example.test/4155550123', undefined],
    ['4155550123', undefined],
    ['mirvox://calls', undefined],
  ])('%j → %j', (link, expected) => {
    expect(linkTarget(link)).toBe(expected);
  });
});
