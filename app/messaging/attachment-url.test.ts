/*
 * Checks how an attachment address is built from a server address and a path, and how the download
 * uses it. The first tables feed `attachmentUrl` accepted and refused input for each of its two
 * arguments. The download cases use a client that records its requests, which shows the order:
 * address first, then token, then request. A refused address must therefore leave both the token
 * function and the client untouched.
 */
import { attachmentUrl, downloadAttachment } from './attachment-url';
import type { HttpAnswer, HttpClient } from './attachment-url';

/**
 * Has a port, a base path and a query, so the accepted cases also show that the port is kept and
 * the rest is dropped.
 */
const SERVER = 'https://api.acme.test:8443/base/path?x=1';
/**
 * The longest id the path pattern takes; the refused table adds one more character to it.
 */
const ID_128 = 'a'.repeat(128);

describe('attachmentUrl', () => {
  it.each([
    ['/v1/chat/attachments/abc', 'https://api.acme.test:8443/v1/chat/attachments/abc'],
    ['/v1/sms/attachments/A_b-9', 'https://api.acme.test:8443/v1/sms/attachments/A_b-9'],
    ['/v1/inbox-attachments/x1', 'https://api.acme.test:8443/v1/inbox-attachments/x1'],
    ['/v1/sms/attachments/abc?thumb=1', 'https://api.acme.test:8443/v1/sms/attachments/abc?thumb=1'],
    ['/v1/chat/attachments/abc?thumb=1', 'https://api.acme.test:8443/v1/chat/attachments/abc?thumb=1'],
    [`/v1/sms/attachments/${ID_128}`, `https://api.acme.test:8443/v1/sms/attachments/${ID_128}`],
  ])('accepts %j', (path, url) => {
    expect(attachmentUrl(SERVER, path)).toBe(url);
  });

  it.each([
    ['/v1/sms/attachments/abc?thumb=2'],
    ['/v1/sms/attachments/abc?thumb=1&x=2'],
    ['/v1/sms/attachments/abc?thumb=1#f'],
    ['/v1/voicemail/attachments/abc'],
    ['/v2/sms/attachments/abc'],
    ['/v1/sms/attachments/'],
    [`/v1/sms/attachments/${ID_128}a`],
    ['/v1/sms/attachments/..'],
    ['/v1/sms/attachments/../../admin'],
    ['/v1/sms/attachments/a.b'],
    ['/v1/sms/attachments/a%2F..'],
    ['/v1/sms/attachments/abc/'],
    ['v1/sms/attachments/abc'],
    ['//evil.test/v1/sms/attachments/abc'],
    ['https://evil.test/v1/sms/attachments/abc'],
    [' /v1/sms/attachments/abc'],
    ['/v1/sms/attachments/abc\n'],
    [''],
  ])('refuses the path %j', (path) => {
    // The pattern is anchored at both ends and `$` has no multiline flag, so a leading space or a
    // trailing newline is refused. Dots and percent signs are not in the id's character set, so
    // `..` and `%2F` fail without any decoding.
    expect(attachmentUrl(SERVER, path)).toBeUndefined();
  });

  it.each([
    ['http://127.0.0.1:8790', 'http://127.0.0.1:8790/v1/sms/attachments/a'],
    ['HTTPS://Api.Acme.test', 'HTTPS://Api.Acme.test/v1/sms/attachments/a'],
    ['https://api.acme.test#frag', 'https://api.acme.test/v1/sms/attachments/a'],
    ['https://api.acme.test path', 'https://api.acme.test/v1/sms/attachments/a'],
  ])('keeps only the origin of %j', (server, url) => {
    expect(attachmentUrl(server, '/v1/sms/attachments/a')).toBe(url);
  });

  it.each([[''], [undefined], ['ftp://api.acme.test'], ['api.acme.test'], ['https://'], ['https:///x'], ['javascript://x']])(
    'gives nothing on the server address %j',
    (server) => {
      // The path is valid in every row, so undefined can come only from the server address: no
      // http or https scheme, or no host after it.
      expect(attachmentUrl(server, '/v1/sms/attachments/a')).toBeUndefined();
    },
  );
});

/** An HTTP client that answers one status and records what it was asked. */
function httpAnswering(status: number, body = [1, 2, 3]): HttpClient & { asked: { url: string; headers: Record<string, string> }[] } {
  const asked: { url: string; headers: Record<string, string> }[] = [];
  return {
    asked,
    get: (url, headers) => {
      // Stores a copy of the headers, so the record does not change if the caller's object does.
      asked.push({ url, headers: { ...headers } });
      // The body is the same for every status, so a failed download is decided by the status
      // alone.
      const answer: HttpAnswer = { status, contentType: 'image/jpeg', bytes: () => Promise.resolve(Uint8Array.from(body)) };
      return Promise.resolve(answer);
    },
  };
}

describe('downloadAttachment', () => {
  const token = () => Promise.resolve('tok-1');

  it('fetches the address with the bearer token and answers the bytes', async () => {
    const http = httpAnswering(200);
    await expect(downloadAttachment(SERVER, token, '/v1/sms/attachments/a', http)).resolves.toEqual(Uint8Array.from([1, 2, 3]));
    expect(http.asked).toEqual([{ url: 'https://api.acme.test:8443/v1/sms/attachments/a', headers: { Authorization: 'Bearer tok-1' } }]);
  });

  it.each([
    [404, 'This file is no longer available.'],
    [500, 'Could not download the file.'],
    [401, 'Could not download the file.'],
  ])('fails on status %d with %j', async (status, text) => {
    // Only 404 has its own text. A 401 gets the general one: the download does not ask for a new
    // token and try again.
    await expect(downloadAttachment(SERVER, token, '/v1/sms/attachments/a', httpAnswering(status))).rejects.toThrow(text);
  });

  it('asks for no token and fetches nothing for a path outside the three forms', async () => {
    const http = httpAnswering(200);
    // Wrapped in a mock so that the case can prove the path was refused before a token was
    // requested.
    const getToken = jest.fn(token);
    await expect(downloadAttachment(SERVER, getToken, '/v1/files/a', http)).rejects.toThrow('This file cannot be downloaded.');
    expect(getToken).not.toHaveBeenCalled();
    expect(http.asked).toEqual([]);
  });

  it('passes a failing token and a failing request on unchanged', async () => {
    const denied = new Error('not signed in');
    // `toBe` on the rejection requires the very same error object, so callers can tell a sign-in
    // problem from a download failure.
    await expect(downloadAttachment(SERVER, () => Promise.reject(denied), '/v1/sms/attachments/a', httpAnswering(200))).rejects.toBe(denied);
    const down = new Error('Network request failed');
    const http: HttpClient = { get: () => Promise.reject(down) };
    await expect(downloadAttachment(SERVER, token, '/v1/sms/attachments/a', http)).rejects.toBe(down);
  });
});
