/*
 * Runs the caller helpers over tables of raw input and expected result: number keys and display,
 * spam markers, line labels and the asserted identity header. The helpers build on each other, so
 * a changed number key also moves the results of parseCallerName and sameParty, and a changed
 * letter test moves the line labels. Many rows pin input that must come back unchanged, empty or
 * undefined instead of throwing.
 */
import {
  assertedIdentity,
  digitsKey,
  extLabel,
  firstName,
  formatPhoneNumber,
  hasLetter,
  parseCallerName,
  registeredLabel,
  sameParty,
  spamLabelText,
} from './caller';

describe('digitsKey', () => {
  // The key keeps the last ten digits: +44 20 7946 0958 has twelve, so the leading 44 falls off,
  // just as the 1 does from a North American number.
  it.each([
    ['+1 (415) 555-0123', '4155550123'],
    ['4155550123', '4155550123'],
    ['204', '204'],
    ['+44 20 7946 0958', '2079460958'],
    ['no digits', ''],
    ['', ''],
    // Only ASCII digits count: Arabic-Indic and full-width digits are not part of a key.
    ['٢٠٤ ２０４ 7', '7'],
  ])('%j -> %j', (number, key) => {
    expect(digitsKey(number)).toBe(key);
  });
});

describe('formatPhoneNumber', () => {
  // A number is regrouped only if both the area code and the next three digits start with 2 to 9,
  // which rules out 0155550123 and 4151550123. A "+" must be followed by 1, so +4155550123 stays
  // as entered, and "*" is not among the accepted characters.
  it.each([
    ['4155550123', '(415) 555-0123'],
    [' +1 415 555 0123 ', '(415) 555-0123'],
    ['1-415-555-0123', '(415) 555-0123'],
    ['415.555.0123', '(415) 555-0123'],
    ['(415) 555-0123', '(415) 555-0123'],
    ['14155550123', '(415) 555-0123'],
    ['+4155550123', '+4155550123'],
    ['0155550123', '0155550123'],
    ['4151550123', '4151550123'],
    ['415555012', '415555012'],
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['204', '204'],
    [' ext 204 ', 'ext 204'],
    ['*67 4155550123', '*67 4155550123'],
    ['+1+4155550123', '+1+4155550123'],
    ['  ', ''],
    [undefined, ''],
  ])('%j -> %j', (number, shown) => {
    expect(formatPhoneNumber(number)).toBe(shown);
  });
});

describe('parseCallerName', () => {
  // Markers are stripped only as an unbroken chain from the start, so "John spam?" keeps its text,
  // and scam wins over spam in either order. A name is dropped as a repeat only when it has no
  // letter and its key is non-empty and equal to the number's: "(415) 555" gives 415555, which
  // differs from 4155550123.
  it.each([
    ['Spam? John Smith', undefined, { name: 'John Smith', label: 'spam' }],
    ['SCAM?spam? Acme', undefined, { name: 'Acme', label: 'scam' }],
    ['spam? scam?', undefined, { name: '', label: 'scam' }],
    ['  sPaM?  spam?Bob ', undefined, { name: 'Bob', label: 'spam' }],
    ['Spam Likely', undefined, { name: 'Spam Likely' }],
    ['John spam?', undefined, { name: 'John spam?' }],
    ['Spam ?Bob', undefined, { name: 'Spam ?Bob' }],
    ['John\u0007Smith', undefined, { name: 'John Smith' }],
    ['\u0000\u0001spam?\u009fAnna\u007f\u0085Lee\u0010', undefined, { name: 'Anna Lee', label: 'spam' }],
    [undefined, undefined, { name: '' }],
    // A name that only repeats the caller's number is dropped; anything else stands.
    ['4155550123', '+1 415 555 0123', { name: '' }],
    ['Spam? +1 (415) 555-0123', '4155550123', { name: '', label: 'spam' }],
    ['4155550123', undefined, { name: '4155550123' }],
    ['4155550123', '', { name: '4155550123' }],
    ['(415) 555', '4155550123', { name: '(415) 555' }],
    ['***', '204', { name: '***' }],
    ['Анна 204', '204', { name: 'Анна 204' }],
    ['204 \u{1E5D0}', '204', { name: '204 \u{1E5D0}' }],
  ])('%j with number %j', (raw, number, expected) => {
    expect(parseCallerName(raw, number)).toEqual(expected);
  });

  // toEqual treats a property holding undefined as missing, so the table above cannot tell the two
  // apart.
  it('leaves the label out when there was no marker', () => {
    expect(parseCallerName('Anna')).not.toHaveProperty('label');
  });
});

describe('spamLabelText', () => {
  it.each([
    ['scam', 'Scam likely'],
    ['spam', 'Spam likely'],
    [undefined, 'Spam likely'],
  ] as const)('%j -> %j', (label, words) => {
    expect(spamLabelText(label)).toBe(words);
  });
});

describe('the letter test', () => {
  // Letters outside the BMP take two UTF-16 units and match only because the pattern has the u
  // flag; half of such a pair is no letter.
  it.each([
    ['Anna', true],
    ['Анна', true],
    ['李', true],
    ['ǅ', true], // Lt
    ['ʰ', true], // Lm
    ['\u{1D49C}', true], // MATHEMATICAL SCRIPT CAPITAL A, outside the BMP
    ['\uA7CB', true], // LATIN CAPITAL LETTER RAMS HORN, Unicode 16
    ['\u{1E5D0}', true], // OL ONAL LETTER O, Unicode 16, outside the BMP
    ['\u{10D50}', true], // a Garay letter, Unicode 16
    ['204', false],
    ['٢٠٤', false], // digits of another script
    ['½', false],
    ['.-&', false],
    ['\u0301', false], // combining mark
    ['😀', false],
    ['\ud835', false], // lone half of the pair above
    ['', false],
  ])('%j -> %j', (textIn, letter) => {
    expect(hasLetter(textIn)).toBe(letter);
    // firstName and extLabel rest on the same test.
    expect(firstName(textIn)).toBe(letter ? textIn : '');
  });
});

describe('line labels', () => {
  // Only the first word is judged, so "204 Anna" gives nothing although a later word has letters.
  it.each([
    [' Anna  Smith ', 'Anna'],
    ['204 Anna', ''],
    ['Dr. Anna', 'Dr.'],
    ['Anna\tSmith', 'Anna'],
    [undefined, ''],
    ['   ', ''],
  ])('firstName %j -> %j', (name, word) => {
    expect(firstName(name)).toBe(word);
  });

  // The fallback name is used when the display name's first word has no letter; if both fail, the
  // extension stands alone.
  it.each([
    ['204', 'Anna Smith', undefined, 'Anna - 204'],
    ['204', '204', 'Bob Jones', 'Bob - 204'],
    ['204', 'Dr. Anna', 'Bob', 'Dr. - 204'],
    ['204', '204 Anna', '#1 Bob', '204'],
    ['204', undefined, undefined, '204'],
    ['204', '', '\u{1E5D0}', '\u{1E5D0} - 204'],
  ])('extLabel %j %j %j -> %j', (ext, display, fallback, label) => {
    expect(extLabel(ext, display, fallback)).toBe(label);
  });

  // Without an extension the label is empty, whatever names are given.
  it.each([
    [{ extension: '204', displayName: 'Anna Smith' }, undefined, 'Anna - 204'],
    [{ extension: '204' }, 'Bob Jones', 'Bob - 204'],
    [{ extension: '', displayName: 'Anna' }, 'Bob', ''],
    [{ displayName: 'Anna' }, undefined, ''],
  ])('registeredLabel %j %j -> %j', (state, fallback, label) => {
    expect(registeredLabel(state, fallback)).toBe(label);
  });
});

describe('assertedIdentity', () => {
  // Percent escapes are decoded before separators are removed, so %20 disappears like a plain
  // space. The user must then be 2 to 20 digits, "*" or "#" after an optional "+", which rejects
  // one digit and 21. A comma is allowed in a quoted name but ends an unquoted one, and the form
  // then fails for want of "<".
  it.each([
    ['Anna Smith <sip:204;user=phone>', { user: '204', name: 'Anna Smith' }],
    ['<tel:+14155550123>', { user: '+14155550123' }],
    ['sip:+1-415-555-0123;user=phone', { user: '+14155550123' }],
    ['tel:+1%20415%20555%200123', { user: '+14155550123' }],
    ['"Anna \\"AJ\\" Smith" <sip:204@pbx.example>', { user: '204', name: 'Anna "AJ" Smith' }],
    ['"Smith, Anna" <SIPS:204@pbx>', { user: '204', name: 'Smith, Anna' }],
    ['  Anna\\ Lee   <  Tel:*67#>', { user: '*67#', name: 'Anna Lee' }],
    ['"" <sip:204>', { user: '204' }],
    ['"Anna\u0001\u0002Lee\u0085" <sip:204>', { user: '204', name: 'Anna Lee\u0085' }],
    // Only the first identity of a list counts.
    ['<sip:204@a>, <tel:+14155550123>', { user: '204' }],
    ['sip:204,tel:205', { user: '204' }],
    ['sip:anna@pbx', undefined],
    ['sip:1', undefined],
    [`sip:${'1'.repeat(21)}`, undefined],
    ['sip:%ZZ204', undefined],
    ['Smith, Anna <sip:204>', undefined],
    ['"Anna <sip:204>', undefined],
    ['"Anna\\\n" <sip:204>', undefined],
    ['Anna <http:204>', undefined],
    ['Anna sip:204', undefined],
    ['<sip:>', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%j -> %j', (header, identity) => {
    expect(assertedIdentity(header)).toEqual(identity);
  });

  it('cuts a long display name to 80 code units without trimming the cut', () => {
    // The name is 79 + 1 + 20 = 100 units. Trimming comes before the cut at 80, so the space in
    // last place survives.
    const name = `${'a'.repeat(79)} ${'b'.repeat(20)}`;
    expect(assertedIdentity(`"${name}" <sip:204>`)).toEqual({ user: '204', name: `${'a'.repeat(79)} ` });
  });
});

describe('sameParty', () => {
  // Two empty keys never match, so missing numbers and names without digits are not the same
  // party. Leading zeros count in short numbers, which keeps 204 and 0204 apart.
  it.each([
    ['+1 (415) 555-0123', '4155550123', true],
    ['204', '204', true],
    ['204', '0204', false],
    ['', '', false],
    [undefined, undefined, false],
    ['anna', 'bob', false],
    ['204', undefined, false],
  ])('%j and %j -> %j', (a, b, same) => {
    expect(sameParty(a, b)).toBe(same);
  });
});
