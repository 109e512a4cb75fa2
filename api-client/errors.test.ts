import {
  Code,
  RpcError,
  TEXT_DEADLINE,
  TEXT_SIGN_IN_AGAIN,
  TEXT_SOMETHING_WRONG,
  TEXT_UNAVAILABLE,
  errorMessage,
  isUnauthenticated,
  notSignedIn,
  toRpcError,
} from './errors';

const ALL_CODES = Object.values(Code).filter((c): c is Code => typeof c === 'number');

describe('errorMessage', () => {
  it('covers the sixteen codes', () => {
    expect(ALL_CODES).toHaveLength(16);
  });

  const expectedFor = (code: Code, raw: string): string => {
    if (code === Code.Unavailable) return TEXT_UNAVAILABLE;
    if (code === Code.DeadlineExceeded) return TEXT_DEADLINE;
    if (raw !== '') return raw;
    return code === Code.Unauthenticated ? TEXT_SIGN_IN_AGAIN : TEXT_SOMETHING_WRONG;
  };

  it.each(ALL_CODES.flatMap((code) => [[Code[code], code, 'the server says no'] as const, [Code[code], code, ''] as const]))(
    '%s with raw text %j',
    (_name, code, raw) => {
      expect(errorMessage(new RpcError(raw, code))).toBe(expectedFor(code, raw));
    },
  );

  it.each<[string, unknown, string]>([
    ['a plain error keeps its text', new Error('Sign in again: the sign-in has expired'), 'Sign in again: the sign-in has expired'],
    ['a plain error without text', new Error(''), TEXT_SOMETHING_WRONG],
    ['a text value', 'disk full', 'disk full'],
    ['an empty text', '', TEXT_SOMETHING_WRONG],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a number', 42, '42'],
    ['an object whose text form throws', { toString: () => { throw new Error('x'); } }, TEXT_SOMETHING_WRONG],
    ['an object without prototype', Object.create(null), TEXT_SOMETHING_WRONG],
    ['the session not signed in', notSignedIn(), 'not signed in'],
    ['an error whose message is a number', Object.assign(new Error(), { message: 42 }), '42'],
    ['an error whose message getter throws', Object.defineProperty(new Error(), 'message', { get: () => { throw new Error('x'); } }), TEXT_SOMETHING_WRONG],
    ['a proxy that throws on every look', new Proxy({}, { get: () => { throw new Error('x'); }, getPrototypeOf: () => { throw new Error('x'); } }), TEXT_SOMETHING_WRONG],
  ])('%s', (_what, value, text) => {
    expect(errorMessage(value)).toBe(text);
  });
});

describe('toRpcError', () => {
  it('leaves an RpcError as it is', () => {
    const e = new RpcError('x', Code.NotFound);
    expect(toRpcError(e)).toBe(e);
  });

  it.each(['AbortError', 'TimeoutError'])('takes an error named %s as Canceled', (name) => {
    const err = Object.assign(new Error('stopped'), { name });
    const e = toRpcError(err);
    expect([e.code, e.rawMessage]).toEqual([Code.Canceled, 'stopped']);
  });

  it('takes another error as Unknown with itself as cause', () => {
    const err = new TypeError('boom');
    const e = toRpcError(err);
    expect([e.code, e.rawMessage, e.cause]).toEqual([Code.Unknown, 'boom', err]);
  });

  it('shows the code name in the display message', () => {
    expect(new RpcError('late', Code.DeadlineExceeded).message).toBe('[deadline_exceeded] late');
    expect(new RpcError('', Code.Unauthenticated).message).toBe('[unauthenticated]');
  });
});

describe('isUnauthenticated', () => {
  it.each<[string, unknown, boolean]>([
    ['Unauthenticated', new RpcError('', Code.Unauthenticated), true],
    ['not signed in', notSignedIn(), true],
    ['PermissionDenied', new RpcError('', Code.PermissionDenied), false],
    ['a plain error', new Error('unauthenticated'), false],
    ['a text', 'Unauthenticated', false],
  ])('%s gives %s', (_what, value, expected) => {
    expect(isUnauthenticated(value)).toBe(expected);
  });
});
