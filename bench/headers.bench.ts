// Times the parsers of outside header text on 64 KiB adversarial values: long runs of the
// characters their patterns care about. A parser that backtracks shows up here as seconds.
import { repeatTo, report, seededMix, timeMedianMs } from './harness';
import {
  assertedIdentity,
  callContextText,
  digitsKey,
  dialedLineText,
  extLabel,
  firstName,
  formatPhoneNumber,
  isExtensionNumber,
  parseCallerName,
  parseDialedLine,
  parseRoute,
  sameParty,
  transferStep,
} from '../sip-core';

/**
 * Counted in UTF-16 units, not bytes, so a lone surrogate counts as one. Shapes with a fixed
 * prefix run slightly longer: <sip: plus 65,536 characters makes 65,541.
 */
const HEADER_CHARS = 64 * 1024;
const BOUND_MS = 5;

/**
 * The last copy may be cut short: ivr/1/Main/| has 12 characters, so 5,461 whole copies fill
 * 65,532 and the final four are ivr/.
 */
const fill = (piece: string): string => repeatTo(piece, HEADER_CHARS);
/** Seeded mix of the pattern characters. */
const mixed = (seed: number, chars: string): string => seededMix(seed, chars, HEADER_CHARS);

/**
 * Several shapes end a long run with one odd character, because a pattern that fails only at the
 * end may retry from every earlier position.
 */
const SHAPES: Record<string, string> = {
  quotes: fill('"'),
  backslashes: fill('\\'),
  'escaped quotes': fill('\\"'),
  'less-than': fill('<'),
  semicolons: fill(';'),
  equals: fill('='),
  commas: fill(','),
  digits: fill('0'),
  blanks: fill(' '),
  'blanks then x': `${fill(' ').slice(1)}x`,
  'quote, blanks': `"${fill(' ').slice(2)}"`,
  'quote-less-than': fill('"<'),
  'name then <': `${fill('a ').slice(1)}<`,
  '<sip: and digits': `<sip:${fill('1-')}`,
  'sip: and digits': `sip:${fill('2(')}`,
  markers: fill('spam? '),
  'marker prefixes': fill('spam'),
  'route steps': fill('ivr/1/Main/|'),
  'route slashes': fill('/'),
  'route pipes': fill('|'),
  'number chars': fill('+1 (4)-5.'),
  'control chars': fill('\u0001\u0085'),
  'lone surrogates': fill('\ud800'),
  'mixed pattern chars': mixed(7, '"\\<;=,0123456789 '),
  'mixed route chars': mixed(11, 'ivr/1|&.\'- Aa'),
};

const PARSERS: Record<string, (h: string) => unknown> = {
  parseRoute: (h) => parseRoute(h),
  'parseDialedLine (number)': (h) => parseDialedLine(h, 'Sales'),
  'parseDialedLine (name)': (h) => parseDialedLine('+14155550123', h),
  dialedLineText: (h) => dialedLineText('+14155550123', h),
  // The route is parsed inside the timed call, so this figure includes the cost of parseRoute.
  callContextText: (h) => callContextText(h, h, parseRoute(h)),
  'transferStep (number)': (h) => transferStep(h, 'Anna'),
  'transferStep (name)': (h) => transferStep('204', h),
  isExtensionNumber: (h) => isExtensionNumber(h),
  assertedIdentity: (h) => assertedIdentity(h),
  parseCallerName: (h) => parseCallerName(h, h),
  formatPhoneNumber: (h) => formatPhoneNumber(h),
  digitsKey: (h) => digitsKey(h),
  sameParty: (h) => sameParty(h, h),
  firstName: (h) => firstName(h),
  extLabel: (h) => extLabel('204', h, 'Bob'),
};

console.log(`${Object.keys(SHAPES).length} header shapes of ${HEADER_CHARS} characters; worst shape per parser, median of 25 runs`);
for (const [name, parse] of Object.entries(PARSERS)) {
  // An elapsed time is never negative, so -1 lets the first shape measured replace this entry.
  let worst = { shape: '', ms: -1 };
  for (const [shape, header] of Object.entries(SHAPES)) {
    const ms = timeMedianMs(() => parse(header));
    if (ms > worst.ms) worst = { shape, ms };
  }
  // Checking the slowest shape is enough: if its median is within the bound, so are the others. A
  // breach sets the exit code and the loop still goes on to the remaining parsers.
  report(`${name} [${worst.shape}]`, worst.ms, BOUND_MS);
}
