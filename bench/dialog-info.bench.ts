// Times the busy-lamp reader on 64 KiB adversarial dialog-info bodies: long runs of the characters
// and constructs a markup reader cares about. A reader that backtracks or rescans shows up here
// as seconds instead of milliseconds.
import { report, timeMedianMs } from './harness';
import { MAX_DIALOG_INFO_CHARS, parseDialogInfo } from '../sip-core';

const BOUND_MS = 5;
const OPEN = '<dialog-info xmlns="urn:ietf:params:xml:ns:dialog-info" version="1" state="full" entity="sip:201@pbx.test">';
const CLOSE = '</dialog-info>';

function fill(piece: string, chars: number): string {
  return piece.repeat(Math.ceil(chars / piece.length)).slice(0, chars);
}

/** A body of exactly the size limit: the piece repeated inside a dialog-info element. */
function inside(piece: string): string {
  return OPEN + fill(piece, MAX_DIALOG_INFO_CHARS - OPEN.length - CLOSE.length) + CLOSE;
}

/** A body of exactly the size limit that starts with `head` and never closes what it opened. */
function open(head: string, piece: string): string {
  return head + fill(piece, MAX_DIALOG_INFO_CHARS - head.length);
}

/** Seeded mix of the markup characters, so a run is not the only shape tried. */
function mixed(seed: number, pieces: string[]): string {
  let a = seed;
  let s = '';
  const room = MAX_DIALOG_INFO_CHARS - OPEN.length - CLOSE.length;
  while (s.length < room) {
    a = (Math.imul(a, 1103515245) + 12345) >>> 0;
    s += pieces[(a >>> 16) % pieces.length];
  }
  return OPEN + s.slice(0, room) + CLOSE;
}

const DIALOG = '<dialog id="d" call-id="c" direction="recipient"><state>early</state></dialog>';

const DOCUMENTS: Record<string, string> = {
  'less-than': inside('<'),
  'less-than, no root': open('', '<'),
  'quotes': inside('"'),
  'quotes in a tag': inside('<d a="'),
  'unclosed quote in a tag': open(`${OPEN}<dialog id="`, '<dialog id='),
  'single quotes in a tag': inside("<d a='"),
  'equals': inside('='),
  'equals in a tag': open(`${OPEN}<dialog `, '='),
  'attributes without values': open(`${OPEN}<dialog `, 'a '),
  'nested dialogs': inside('<dialog direction="initiator">'),
  'nested states': inside(`<dialog><state>`),
  'nested tags': inside('<a><b:c><d/>'),
  'unclosed tags': inside('<dialog'),
  'end tags': inside('</dialog>'),
  'many dialogs': inside(DIALOG),
  'prefixed dialogs': inside('<x:dialog id="d"><x:state>confirmed</x:state></x:dialog>'),
  'long name': inside(`<${fill('d:', 60000)}>`),
  'long state text': inside(`<dialog><state>${fill('early', 60000)}</state></dialog>`),
  'unterminated comment': open(`${OPEN}<!--`, '-'),
  'comment starts': inside('<!--<!-- -- -->'),
  'unterminated comments': open(OPEN, '<!--'),
  'unterminated CDATA': open(`${OPEN}<![CDATA[`, ']]'),
  'CDATA starts': inside('<![CDATA[]]>'),
  'processing instructions': open(OPEN, '<?'),
  'doctype brackets': open('<!DOCTYPE x ', '['),
  'doctype quotes': open('<!DOCTYPE x ', '"\''),
  'entities': inside('&amp;&#60;&lt;'),
  'blanks': inside(' \t\n'),
  'mixed markup': mixed(7, ['<', '>', '"', "'", '=', '/', ' ', '!', '-', '[', ']', '?', 'dialog', 'state', ':']),
  'mixed tags': mixed(11, ['<dialog', '<state>', '</state>', '</dialog>', ' direction="initiator"', '<!--', '-->', '<![CDATA[', ']]>', 'early']),
};

console.log(`${Object.keys(DOCUMENTS).length} dialog-info bodies of ${MAX_DIALOG_INFO_CHARS} characters; median of 25 runs each`);
let worst = { name: '', ms: -1 };
for (const [name, body] of Object.entries(DOCUMENTS)) {
  if (body.length !== MAX_DIALOG_INFO_CHARS) throw new Error(`${name}: ${body.length} characters`);
  const ms = timeMedianMs(() => parseDialogInfo(body));
  report(`parseDialogInfo [${name}] -> ${parseDialogInfo(body)}`, ms, BOUND_MS);
  if (ms > worst.ms) worst = { name, ms };
}
console.log(`worst: ${worst.name}, ${worst.ms.toFixed(3)} ms`);
