// Times the busy-lamp reader on 64 KiB adversarial dialog-info bodies: long runs of the characters
// and constructs a markup reader cares about. A reader that backtracks or rescans shows up here
// as seconds instead of milliseconds.
import { repeatTo, report, seededMix, timeMedianMs } from './harness';
import { MAX_DIALOG_INFO_CHARS, parseDialogInfo } from '../sip-core';

const BOUND_MS = 5;
const OPEN = '<dialog-info xmlns="urn:ietf:params:xml:ns:dialog-info" version="1" state="full" entity="sip:201@pbx.test">';
const CLOSE = '</dialog-info>';

/** A body of exactly the size limit: the piece repeated inside a dialog-info element. */
function inside(piece: string): string {
  return OPEN + repeatTo(piece, MAX_DIALOG_INFO_CHARS - OPEN.length - CLOSE.length) + CLOSE;
}

/** A body of exactly the size limit that starts with `head` and never closes what it opened. */
function open(head: string, piece: string): string {
  return head + repeatTo(piece, MAX_DIALOG_INFO_CHARS - head.length);
}

/** A body of exactly the size limit: a seeded mix of the markup pieces inside a dialog-info element. */
function mixed(seed: number, pieces: string[]): string {
  return OPEN + seededMix(seed, pieces, MAX_DIALOG_INFO_CHARS - OPEN.length - CLOSE.length) + CLOSE;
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
  'long name': inside(`<${repeatTo('d:', 60000)}>`),
  'long state text': inside(`<dialog><state>${repeatTo('early', 60000)}</state></dialog>`),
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
