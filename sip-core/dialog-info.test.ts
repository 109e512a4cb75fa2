/*
 * Checks the lamp state read from dialog-info bodies, from well-formed documents through odd
 * markup to truncated and random input. Small builders wrap dialog elements in a full document,
 * and tables pair each body with the state it must give. The line between "idle" and "unknown"
 * matters throughout: a document that ends properly without a live dialog is idle, while one that
 * breaks off tells nothing, even after a confirmed dialog was read.
 */
import { MAX_DIALOG_INFO_CHARS, parseDialogInfo } from './dialog-info';
import type { PresenceState } from './state';
import { seededRandom as random } from './testing/seeded';

/**
 * The reader drops prefixes without resolving them, so this URI makes the bodies well formed but
 * decides no result.
 */
const NS = 'urn:ietf:params:xml:ns:dialog-info';

/** A full dialog-info document around the given dialog elements. */
function doc(...dialogs: string[]): string {
  // Called with no dialogs it still closes its root element, which is what makes the answer "idle"
  // instead of "unknown".
  return `<?xml version="1.0"?>\n<dialog-info xmlns="${NS}" version="3" state="full" entity="sip:201@pbx.test">\n${dialogs.join('\n')}\n</dialog-info>\n`;
}

/** One dialog element with a state and, when given, a direction. */
function dialog(state: string, direction?: string): string {
  // Undefined leaves the attribute out altogether, so that the reader's default for a missing
  // direction is what gets tested.
  const dir = direction === undefined ? '' : ` direction="${direction}"`;
  // The state goes in unescaped, so a case can pass blanks, entities or stray characters straight
  // to the reader.
  return `<dialog id="d1" call-id="c1" local-tag="a" remote-tag="b"${dir}><state>${state}</state></dialog>`;
}

/** What Kamailio's presence modules send for a call in progress, whitespace and all. */
const KAMAILIO_CONFIRMED = `<?xml version="1.0"?>
<dialog-info xmlns="urn:ietf:params:xml:ns:dialog-info" version="4" state="full" entity="sip:202@sip.test">
  <dialog id="9a3c" call-id="9a3c@127.0.0.1" local-tag="x1" remote-tag="y2" direction="recipient">
    <state>confirmed</state>
    <remote>
      <identity>sip:201@sip.test</identity>
      <target uri="sip:201@sip.test"/>
    </remote>
    <local>
      <identity>sip:202@sip.test</identity>
      <target uri="sip:202@sip.test"/>
    </local>
  </dialog>
</dialog-info>`;

describe('parseDialogInfo', () => {
  describe('lamp states', () => {
    // Only "initiator" turns a dialog being set up into busy; a missing or unknown direction
    // counts as ringing. Busy and ringing are kept as separate flags until the root ends, so the
    // order of the dialogs does not matter: early followed by an early initiator sets both, and
    // busy wins.
    it.each<[string, string, PresenceState]>([
      ['no dialogs', doc(), 'idle'],
      ['a self-closing dialog-info', `<dialog-info xmlns="${NS}" version="0" state="full" entity="sip:201@pbx.test"/>`, 'idle'],
      ['a terminated dialog (the placeholder sent first)', doc(dialog('terminated')), 'idle'],
      ['only dialogs in other states', doc(dialog('terminated', 'initiator'), dialog('unknown-state')), 'idle'],
      ['early, no direction', doc(dialog('early')), 'ringing'],
      ['early, recipient', doc(dialog('early', 'recipient')), 'ringing'],
      ['proceeding, recipient', doc(dialog('proceeding', 'recipient')), 'ringing'],
      ['trying, some other direction', doc(dialog('trying', 'sideways')), 'ringing'],
      ['early, initiator: placing a call', doc(dialog('early', 'initiator')), 'busy'],
      ['trying, initiator in capitals, single quotes', doc(`<dialog id='d' direction='INITIATOR'><state>trying</state></dialog>`), 'busy'],
      ['confirmed', doc(dialog('confirmed')), 'busy'],
      ['confirmed as Kamailio sends it', KAMAILIO_CONFIRMED, 'busy'],
      ['state in capitals with blanks around', doc(dialog('\n  CONFIRMED \t')), 'busy'],
      ['confirmed beside early', doc(dialog('early'), dialog('confirmed')), 'busy'],
      ['early beside terminated', doc(dialog('terminated'), dialog('early', 'recipient')), 'ringing'],
      ['early initiator after a ringing one', doc(dialog('early'), dialog('early', 'initiator')), 'busy'],
      ['a self-closing dialog has no state', doc('<dialog id="d" direction="initiator"/>', dialog('terminated')), 'idle'],
    ])('%s', (_name, body, want) => {
      expect(parseDialogInfo(body)).toBe(want);
    });
  });

  describe('reading the elements', () => {
    // State text is gathered piece by piece: "con", a skipped comment, then "firmed" joins to
    // "confirmed", and CDATA is added the same way. Once a state element has ended, later ones in
    // that dialog are ignored, even when the first was not valid. An undecoded "&#99;" leaves
    // characters other than letters and "-", which voids the whole word.
    it.each<[string, string, PresenceState]>([
      [
        'namespace prefixes on every element',
        `<d:dialog-info xmlns:d="${NS}" version="1" state="full" entity="sip:201@pbx.test"><d:dialog id="x" direction="recipient"><d:state>early</d:state></d:dialog></d:dialog-info>`,
        'ringing',
      ],
      ['a different prefix on each element', `<a:dialog-info xmlns:a="${NS}"><b:dialog id="x"><c:state>confirmed</c:state></b:dialog></a:dialog-info>`, 'busy'],
      ['only the first state element counts', doc('<dialog id="x"><state>terminated</state><state>confirmed</state></dialog>'), 'idle'],
      ['the state element may carry attributes', doc('<dialog id="x"><state event="rejected" code="486">terminated</state></dialog>'), 'idle'],
      ['the state element after other children', doc('<dialog id="x"><duration>12</duration><state>confirmed</state></dialog>'), 'busy'],
      ['a state held in CDATA', doc('<dialog id="x"><state><![CDATA[confirmed]]></state></dialog>'), 'busy'],
      ['a comment inside the state text', doc('<dialog id="x"><state>con<!-- x -->firmed</state></dialog>'), 'busy'],
      ['a state with other characters counts as none', doc(dialog('confirmed!'), dialog('early 1')), 'idle'],
      ['entities are not decoded in the state', doc(dialog('&#99;onfirmed')), 'idle'],
      ['an empty state', doc(dialog(''), '<dialog id="y"><state/></dialog>'), 'idle'],
      ['names that only begin like dialog', doc('<dialogs><state>confirmed</state></dialogs>', '<dialog-x><state>early</state></dialog-x>'), 'idle'],
      ['a state outside any dialog', doc('<state>confirmed</state>'), 'idle'],
      ['a ">" inside a quoted attribute', doc('<dialog id="a>b" direction="initiator"><state>early</state></dialog>'), 'busy'],
      ['blanks around "=" and the attribute order', doc('<dialog direction = "initiator" id="x"><state>early</state></dialog>'), 'busy'],
      ['direction of another element is not the dialog\'s', doc('<dialog id="x"><local direction="initiator"/><state>early</state></dialog>'), 'ringing'],
    ])('%s', (_name, body, want) => {
      expect(parseDialogInfo(body)).toBe(want);
    });

    // The subscription names the watched extension; the document's entity is not compared with it.
    it('reads the dialogs whatever entity the document names', () => {
      expect(parseDialogInfo(doc(dialog('confirmed')).replace('sip:201@pbx.test', 'sip:999@elsewhere.test'))).toBe('busy');
    });
  });

  describe('markup that is not a dialog', () => {
    // Reading stops at the root's end tag, so the unclosed comment after it cannot turn "ringing"
    // into "unknown". In the doctype case the quoted text is skipped whole and the brackets are
    // counted, so the ">" characters inside do not end the declaration early.
    it.each<[string, string, PresenceState]>([
      ['a dialog inside a comment', doc('<!-- a > b <dialog id="x"><state>confirmed</state></dialog> -->'), 'idle'],
      ['a dialog inside CDATA', doc('<![CDATA[<dialog id="x"><state>confirmed</state></dialog>]]>'), 'idle'],
      ['escaped markup in text', doc('<note>&lt;dialog id="x"&gt;&lt;state&gt;confirmed&lt;/state&gt;&lt;/dialog&gt;</note>'), 'idle'],
      ['a dialog before the dialog-info element', `<dialog id="x"><state>confirmed</state></dialog>${doc()}`, 'idle'],
      ['anything after the dialog-info element ends', `${doc(dialog('early'))}<dialog id="x"><state>confirmed</state></dialog><!--`, 'ringing'],
      ['a doctype with an internal subset', `<!DOCTYPE dialog-info [<!ENTITY e "<dialog><state>confirmed</state></dialog>">]>${doc(dialog('early'))}`, 'ringing'],
    ])('%s', (_name, body, want) => {
      expect(parseDialogInfo(body)).toBe(want);
    });
  });

  describe('bodies that cannot tell', () => {
    // The filler lies outside any state element, so it changes the length but not the verdict.
    const atLimit = (fill: number) => doc(dialog('confirmed'), ' '.repeat(fill));
    // An empty filler still brings its joining newline, so from here each added space lengthens
    // the body by exactly one character.
    const base = atLimit(0).length;

    // Several of these hold a confirmed or early dialog and still must not light the lamp, because
    // the root never ends or the dialog stands outside one. The body one character over the limit
    // is otherwise a valid busy document, so only its length can cause the refusal.
    it.each<[string, unknown]>([
      ['no body', undefined],
      ['null', null],
      ['an empty body', ''],
      ['not a string', 42],
      ['no dialog-info element', '<presence xmlns="urn:ietf:params:xml:ns:pidf"><tuple id="t"/></presence>'],
      ['only a dialog', '<dialog id="x"><state>confirmed</state></dialog>'],
      ['plain text', 'confirmed'],
      ['one character over the limit', atLimit(MAX_DIALOG_INFO_CHARS - base + 1)],
      ['truncated inside a dialog', doc(dialog('confirmed')).split('</dialog>')[0]],
      ['truncated before the dialog-info element ends', doc(dialog('confirmed')).replace('</dialog-info>', '')],
      ['truncated inside a tag', `<dialog-info><dialog id="x" direction="init`],
      ['an unterminated comment', `<dialog-info><dialog id="x"><state>early</state></dialog><!-- </dialog-info>`],
      ['an unterminated CDATA section', `<dialog-info><![CDATA[</dialog-info>`],
      ['an unterminated processing instruction', `<?xml version="1.0" <dialog-info/>`],
      ['a stray "<" at the end', '<dialog-info><'],
    ])('%s gives "unknown"', (_name, body) => {
      expect(parseDialogInfo(body as string)).toBe('unknown');
    });

    it('reads a body of exactly the limit', () => {
      const body = atLimit(MAX_DIALOG_INFO_CHARS - base);
      expect(body.length).toBe(MAX_DIALOG_INFO_CHARS);
      // "busy" proves the body was really read, as a refusal would give "unknown".
      expect(parseDialogInfo(body)).toBe('busy');
    });
  });

  // Whole tokens are mixed with single characters so that random joins often form real markup; the
  // NUL, the lone surrogate and the non-Latin text try characters outside plain ASCII.
  const PIECES = [
    '<', '>', '/', '/>', '</', '"', "'", '=', ' ', '\n', '&', ';', ':', '[', ']', '!', '?', '-',
    '<!--', '-->', '<![CDATA[', ']]>', '<?', '?>', '<!DOCTYPE', 'dialog-info', 'dialog', 'state', 'd:',
    'direction', 'initiator', 'recipient', 'early', 'confirmed', 'terminated', 'trying', '\u0000', '\ud800', 'Анна',
  ];

  it('never throws on random markup and always gives a lamp state', () => {
    const next = random(4235);
    const states = new Set<PresenceState>(['idle', 'ringing', 'busy', 'unknown']);
    const seen = new Set<PresenceState>();
    for (let i = 0; i < 3000; i++) {
      // Every other body starts inside a root element. Without one, or without its end, the answer
      // is "unknown" and the rest of the reader's logic would hardly show in the results.
      let s = i % 2 === 0 ? `<dialog-info>` : '';
      const n = Math.floor(next() * 40);
      // The index stays in range only while next() gives values from 0 up to, but not including,
      // 1.
      for (let j = 0; j < n; j++) s += PIECES[Math.floor(next() * PIECES.length)];
      if (next() < 0.5) s += '</dialog-info>';
      const got = parseDialogInfo(s);
      expect(states.has(got)).toBe(true);
      seen.add(got);
    }
    // the generator reaches more than the refusal path
    expect(seen.size).toBeGreaterThan(1);
  });
});
