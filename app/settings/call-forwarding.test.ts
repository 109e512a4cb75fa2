/*
 * Calls the call forwarding rules directly with plain values and compares what they return, so no
 * screen is drawn and no server is asked. A save request is built from a blank form plus the few
 * fields of a case, and the expected one is a blank request plus the fields that should differ.
 * The ring-time, saved-text and line cases compare finished strings, ids or arrays. The cases
 * share constants but no changing state, so their order does not matter.
 */
import { offeredLines, ownLineLabels, ringOptions, savedText, shownLine, toRequest } from './call-forwarding';
import type { ForwardingForm } from './call-forwarding';
import { blankForm } from './fixture';

/**
 * 5 characters and 66 zeros make 71, so a cut to 64 drops the last 7.
 */
const LONG = `+1555${'0'.repeat(66)}`;

describe('toRequest', () => {
  const form = (fields: Partial<ForwardingForm>): ForwardingForm => ({ ...blankForm('ext-201'), ...fields });

  // Each row gives the typed fields, the form that arrived (if any) and the sent fields that
  // differ from a blank request. A target escapes trimming and cutting if the arrived form has the
  // same extensionId and the same value in that field; with ext-250 as the arrived line, the 71
  // characters are cut to 64. Ring time is tested for being whole before it is clamped, so 12.5
  // becomes 0, not 12, while 300 becomes 120.
  it.each<[string, Partial<ForwardingForm>, ForwardingForm | undefined, Partial<ForwardingForm>]>([
    ['typed targets are trimmed', { forwardAlways: '  202 ', forwardBusy: '\t600' }, undefined, { forwardAlways: '202', forwardBusy: '600' }],
    ['a target of blanks only is sent empty', { forwardNoAnswer: '   ' }, undefined, { forwardNoAnswer: '' }],
    ['a typed target longer than 64 is cut to 64', { forwardAlways: LONG }, undefined, { forwardAlways: LONG.slice(0, 64) }],
    ['a longer target left as it arrived goes back unchanged', { forwardAlways: LONG, ringSeconds: 20 }, form({ forwardAlways: LONG }), { forwardAlways: LONG, ringSeconds: 20 }],
    ['an edited target is cut although another arrived long', { forwardAlways: `${LONG}9` }, form({ forwardAlways: LONG }), { forwardAlways: `${LONG}9`.slice(0, 64) }],
    ['an arrived target with blanks goes back with them', { forwardBusy: ' 600 ' }, form({ forwardBusy: ' 600 ' }), { forwardBusy: ' 600 ' }],
    ["another line's arrival does not count as untouched", { forwardAlways: LONG }, { ...form({ forwardAlways: LONG }), extensionId: 'ext-250' }, { forwardAlways: LONG.slice(0, 64) }],
    ['a ring time above 120 is held at 120', { ringSeconds: 300 }, undefined, { ringSeconds: 120 }],
    ['a negative ring time is held at 0', { ringSeconds: -5 }, undefined, { ringSeconds: 0 }],
    ['a ring time within range is kept', { ringSeconds: 45 }, undefined, { ringSeconds: 45 }],
    ['a ring time that is not whole is sent as 0', { ringSeconds: 12.5 }, undefined, { ringSeconds: 0 }],
  ])('%s', (_name, fields, arrived, sent) => {
    // The apply fields are filled in after the row's own, so one that leaked into the request
    // would show in the checks below.
    const request = toRequest(form({ ...fields, applyState: 'failed', applyError: 'no' }), arrived);
    expect(request).toEqual({ settings: { ...toRequest(blankForm('ext-201')).settings, ...sent } });
    expect(request.settings).not.toHaveProperty('applyState');
    expect(request.settings).not.toHaveProperty('applyError');
  });
});

describe('ringOptions', () => {
  // Flattens the options to "value:label" pairs, so one string checks order, values and labels
  // together.
  const shown = (current: number): string => ringOptions(current).map((o) => `${o.value}:${o.label}`).join(' ');

  // A value outside the choices is added and sorted by number: 5 lands between 0 and 10. Stored 0
  // and stored 30 share the label "30 s" but keep different values, so the two stay distinct
  // choices.
  it.each([
    ['the choices, 0 shown as "30 s"', 0, '0:30 s 10:10 s 15:15 s 20:20 s 45:45 s 60:60 s'],
    ['a stored 90 after 60', 90, '0:30 s 10:10 s 15:15 s 20:20 s 45:45 s 60:60 s 90:90 s'],
    ['a stored 30 as a second "30 s" between 20 and 45', 30, '0:30 s 10:10 s 15:15 s 20:20 s 30:30 s 45:45 s 60:60 s'],
    ['a stored 5 first', 5, '0:30 s 5:5 s 10:10 s 15:15 s 20:20 s 45:45 s 60:60 s'],
  ])('%s', (_name, current, expected) => {
    expect(shown(current)).toBe(expected);
  });
});

describe('savedText', () => {
  // The state "failed" alone gives the "Not applied" text; a failure without a reason falls back
  // to the default wording.
  it.each([
    ['applied', '', 'Saved - applying on your phone system'],
    ['', '', 'Saved - applying on your phone system'],
    ['failed', 'Extension 299 does not exist.', 'Not applied: Extension 299 does not exist.'],
    ['failed', '', 'Not applied: the phone system did not accept it'],
  ])('state "%s", reason "%s"', (applyState, applyError, text) => {
    expect(savedText({ applyState, applyError })).toBe(text);
  });
});

describe('the lines offered and shown', () => {
  const own = [
    { extensionId: 'ext-201', number: '201', displayName: 'Alice Archer', systemId: 's' },
    { extensionId: 'ext-250', number: '250', displayName: 'Front desk', systemId: 's' },
  ];

  it('offers the own lines, else the registered line, else none', () => {
    // `toBe` checks identity: the phone's own array is handed on, not a copy.
    expect(offeredLines({ ownLines: own, extensionId: 'ext-201' })).toBe(own);
    expect(offeredLines({ ownLines: [], extensionId: 'ext-9', extension: '209', systemId: 'sys' })).toEqual([
      { extensionId: 'ext-9', number: '209', displayName: '', systemId: 'sys' },
    ]);
    expect(offeredLines({ ownLines: [], extensionId: 'ext-9' })).toEqual([{ extensionId: 'ext-9', number: '', displayName: '', systemId: '' }]);
    expect(offeredLines({ ownLines: [] })).toEqual([]);
  });

  it('shows the chosen line while offered, else the first', () => {
    expect(shownLine('ext-250', own)).toBe('ext-250');
    expect(shownLine('ext-gone', own)).toBe('ext-201');
    expect(shownLine('', own)).toBe('ext-201');
    // Without lines there is no first id to fall back on, so the chosen id comes back as it was
    // passed.
    expect(shownLine('', [])).toBe('');
  });

  it('labels lines with their organisation only when they span several', () => {
    expect(ownLineLabels(own, 'Alice Archer').map((l) => l.label)).toEqual(['Alice - 201', 'Front - 250']);
    // Two different organisations make the brackets appear. The third line has no organisation, so
    // it stays without them, and no display name, so its label is built from the user's name.
    const twoOrgs = [
      { ...own[0], orgId: 'o1', orgName: 'Acme Dental' },
      { ...own[1], orgId: 'o2', orgName: 'Beta Clinic' },
      { extensionId: 'ext-3', number: '300', displayName: '', systemId: 's' },
    ];
    expect(ownLineLabels(twoOrgs, 'Alice Archer').map((l) => l.label)).toEqual([
      'Alice - 201 (Acme Dental)',
      'Front - 250 (Beta Clinic)',
      'Alice - 300',
    ]);
  });
});
