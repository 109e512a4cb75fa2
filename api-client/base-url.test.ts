import { ADDRESS_NOT_HTTPS, ADDRESS_NOT_PLAIN, ADDRESS_NOT_URL, normaliseBaseUrl } from './base-url';

describe('normaliseBaseUrl', () => {
  it.each([
    ['https://mirvox.example', 'https://mirvox.example'],
    ['  https://mirvox.example/  ', 'https://mirvox.example'],
    ['https://Mirvox.EXAMPLE', 'https://mirvox.example'],
    ['https://mirvox.example:443/', 'https://mirvox.example'],
    ['https://mirvox.example:8443', 'https://mirvox.example:8443'],
    ['https://mirvox.example/api///', 'https://mirvox.example/api'],
    ['https://mirvox.example/a/b/', 'https://mirvox.example/a/b'],
    ['https://mirvox.example?', 'https://mirvox.example'],
    ['https://mirvox.example/#', 'https://mirvox.example'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5000'],
    ['http://[::1]:5000/x/', 'http://[::1]:5000/x'],
    ['HTTP://LOCALHOST:80/', 'http://localhost'],
  ])('%j becomes %j', (input, expected) => {
    expect(normaliseBaseUrl(input)).toBe(expected);
  });

  it.each([
    ['mirvox.example', ADDRESS_NOT_URL],
    ['', ADDRESS_NOT_URL],
    ['   ', ADDRESS_NOT_URL],
    ['https://', ADDRESS_NOT_URL],
    ['http://mirvox.example', ADDRESS_NOT_HTTPS],
    ['http://127.0.0.2', ADDRESS_NOT_HTTPS],
    ['http://localhost.mirvox.example', ADDRESS_NOT_HTTPS],
    ['ftp://mirvox.example', ADDRESS_NOT_HTTPS],
    ['localhost:8080', ADDRESS_NOT_HTTPS],
    ['https://user:pw@mirvox.example', ADDRESS_NOT_PLAIN],
    ['https://user@mirvox.example', ADDRESS_NOT_PLAIN],
    ['https://mirvox.example/?a=1', ADDRESS_NOT_PLAIN],
    ['https://mirvox.example/#top', ADDRESS_NOT_PLAIN],
    // The scheme is checked before the credentials.
    ['http://user:pw@mirvox.example', ADDRESS_NOT_HTTPS],
  ])('%j is refused with %j', (input, text) => {
    expect(() => normaliseBaseUrl(input)).toThrow(new Error(text));
  });

  it('never puts the refused address in its message', () => {
    expect(() => normaliseBaseUrl('https://alice:s3cret@mirvox.example')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });
});
