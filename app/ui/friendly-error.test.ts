/*
 * Checks `friendlyError` from the outside: a failure value goes in and the exact sentence must
 * come out. The rows cover the kinds of value it accepts, JSON bodies, wrapper stripping,
 * shortening and the fallback. Several rows also fix which rule wins when two could match, such as
 * an HTTP status ahead of the network words.
 */
import { Code, ConnectError } from '@connectrpc/connect';

import { friendlyError, GENERIC_ERROR, OFFLINE_ERROR } from './friendly-error';

/**
 * One unbroken word of exactly `n` characters: `word(3)` is "Xxx". The capital at the start means
 * the final capitalising step changes nothing, so the expected texts can reuse the same words.
 */
const word = (n: number): string => `X${'x'.repeat(n - 1)}`;
// 300 characters whose last ". " inside the first 160 sits at index 100.
const longWithEnd = `${word(100)}. ${word(198)}`;
// The only ". " sits at index 30, and the 160th character is a blank.
const longWithoutEnd = `${word(30)}. ${word(127)} ${word(140)}`;

/**
 * An object that throws on any look inside, even the prototype lookup behind `instanceof`. It
 * shows that the very first check on a value is already guarded.
 */
const revokedProxy = (): object => {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
};

// In the long text without a late sentence end, 30 + 2 + 127 puts the blank at index 159, the last
// one kept. The ". " at 30 is too early to cut at, so the blank is trimmed and "..." added.
describe('friendlyError', () => {
  // The row with two changing passes loses "connect: " and "(code: 14)" in the first pass;
  // "[unavailable]" leads the text only after that, so it goes in the second. For nested bodies
  // the depth limit applies to objects, not texts: a string under three keys is still found, while
  // an object in that place is not opened.
  it.each<[string, unknown, string]>([
    ['unreachable server', new ConnectError('down', Code.Unavailable), OFFLINE_ERROR],
    ['internal error without server text', new ConnectError('', Code.Internal), 'Something went wrong.'],
    ['server text of an RPC failure', new ConnectError('Line is busy', Code.FailedPrecondition), 'Line is busy'],
    ['network failure', 'TypeError: Network request failed', OFFLINE_ERROR],
    ['network failure as an error object', new TypeError('Failed to fetch'), OFFLINE_ERROR],
    ['internal script error', 'TypeError: null is not an object (evaluating a.b)', GENERIC_ERROR],
    ['two changing passes', 'connect: [unavailable] upstream down (code: 14)', 'Upstream down'],
    ['status line', 'rpc error: code = PermissionDenied desc = not allowed', 'Not allowed'],
    ['server status', 'HTTP 503 Service Unavailable', 'The Mirvox server had a problem. Try again shortly.'],
    ['unknown status', 'HTTP 418', GENERIC_ERROR],
    ['four digits are no status', 'HTTP 5030 odd', 'HTTP 5030 odd'],
    ['status before the network words', 'HTTP 500 network error', 'The Mirvox server had a problem. Try again shortly.'],
    ['expired sign-in', 'http 401', 'Your sign-in has expired. Sign in again.'],
    ['nested body', JSON.stringify({ error: { message: 'quota exceeded' } }), 'Quota exceeded'],
    ['three keys deep', JSON.stringify({ detail: { error: { message: 'deep one' } } }), 'Deep one'],
    ['an object below the third level', JSON.stringify({ detail: { error: { message: { msg: 'too deep' } } } }), GENERIC_ERROR],
    ['body with only a code', JSON.stringify({ code: 5 }), GENERIC_ERROR],
    ['array body', JSON.stringify([{ message: 'no' }]), GENERIC_ERROR],
    ['keys in their order', JSON.stringify({ msg: 'second', error: 'first' }), 'First'],
    ['an empty text is passed over', JSON.stringify({ message: '', detail: 'found' }), 'Found'],
    ['brace text that does not parse', '{ not json: oops', '{ not json: oops'],
    ['first line only', 'boom\nat line 2', 'Boom'],
    ['stack-frame tail', 'Error: failed at step (3)', 'Failed'],
    ['uncaught error name', 'Uncaught Error: lost line', 'Lost line'],
    ['exception name', 'Exception: bad input', 'Bad input'],
    ['trailing grpc status', 'no route [grpc status code=UNAVAILABLE]', 'No route'],
    ['white space runs', '  many   spaces\there ', 'Many spaces here'],
    ['error object message', { message: 'from an object' }, 'From an object'],
    ['long text cut at a sentence end', longWithEnd, `${word(100)}.`],
    ['long text without a late sentence end', longWithoutEnd, `${word(30)}. ${word(127)}...`],
    ['absent', undefined, GENERIC_ERROR],
    ['null', null, GENERIC_ERROR],
    ['a number', 42, GENERIC_ERROR],
    ['an empty text', '', GENERIC_ERROR],
    ['only a wrapper', 'Error: ', GENERIC_ERROR],
    ['object without a text message', { message: 3 }, GENERIC_ERROR],
    ['an error whose message is no text', Object.assign(new Error('x'), { message: 7 }), GENERIC_ERROR],
    ['an object whose message getter throws', { get message(): string { throw new Error('boom'); } }, GENERIC_ERROR],
    ['a revoked proxy', revokedProxy(), GENERIC_ERROR],
  ])('%s', (_name, input, expected) => {
    expect(friendlyError(input)).toBe(expected);
  });

  // Each pass removes one leading "[a] ", as the pattern matches only at the start. Eight tags
  // less six passes leaves two, and the capitalising step has no effect on "[".
  it('stops stripping after six changing passes', () => {
    const wrapped = `${'[a] '.repeat(8)}tail`;
    expect(friendlyError(wrapped)).toBe('[a] [a] tail');
  });
});
