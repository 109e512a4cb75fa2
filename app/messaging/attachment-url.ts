// Where an attachment is fetched from, and the authenticated download. The bearer token goes with
// every fetch, so only three fixed path forms on the session's own server get an address: a path
// from a message can never point the token at another host or another part of the server.

/** A GET's answer, read once. */
export interface HttpAnswer {
  status: number;
  /** The Content-Type header, or "". */
  contentType: string;
  bytes(): Promise<Uint8Array>;
}

/** The HTTP client of attachment fetches; the platform's fetch by default. */
export interface HttpClient {
  get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpAnswer>;
}

/**
 * The platform's fetch. Redirects are followed by the platform, which drops the Authorization
 * header when a redirect leaves the origin (the Fetch standard's rule, kept by Node's and the
 * browsers' fetch and by OkHttp under React Native on Android).
 */
export const fetchHttp: HttpClient = {
  async get(url, headers) {
    const res = await fetch(url, { method: 'GET', headers: { ...headers } });
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      bytes: async () => new Uint8Array(await res.arrayBuffer()),
    };
  },
};

const ORIGIN_RE = /^(https?):\/\/([^/?#\s]+)/i;
const PATH_RE = /^\/v1\/(?:chat\/attachments|sms\/attachments|inbox-attachments)\/[A-Za-z0-9_-]{1,128}(?:\?thumb=1)?$/;

/** The full address of an attachment path on the server's origin, or none for any other path. */
export function attachmentUrl(serverUrl: string | undefined, path: string): string | undefined {
  if (!PATH_RE.test(path)) return undefined;
  const origin = ORIGIN_RE.exec(serverUrl ?? '');
  if (origin === null) return undefined;
  return `${origin[1]}://${origin[2]}${path}`;
}

export const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

export const NOT_DOWNLOADABLE_TEXT = 'This file cannot be downloaded.';
export const GONE_TEXT = 'This file is no longer available.';
export const DOWNLOAD_FAILED_TEXT = 'Could not download the file.';

/** The bytes of an attachment; only hosts that save files download them. */
export async function downloadAttachment(
  serverUrl: string | undefined,
  accessToken: () => Promise<string>,
  path: string,
  http: HttpClient = fetchHttp,
): Promise<Uint8Array> {
  const url = attachmentUrl(serverUrl, path);
  if (url === undefined) throw new Error(NOT_DOWNLOADABLE_TEXT);
  const token = await accessToken();
  const res = await http.get(url, bearer(token));
  if (res.status >= 200 && res.status < 300) return res.bytes();
  if (res.status === 404) throw new Error(GONE_TEXT);
  throw new Error(DOWNLOAD_FAILED_TEXT);
}
