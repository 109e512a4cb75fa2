// The server address as the user typed it or as it was stored, checked and put in one form
// before any request is made to it.

export const ADDRESS_NOT_URL = 'Server address is not a valid URL';
export const ADDRESS_NOT_HTTPS = 'Server address must use https://';
export const ADDRESS_NOT_PLAIN = 'Server address must be a plain origin';

// Only these count as this machine; anything else (a LAN name, 127.0.0.2) must use https.
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The normalised server address: scheme, "//", host (with a non-default port) and the path
 * without trailing slashes. Fails with a plain error whose message is one of the three
 * address texts.
 */
export function normaliseBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(String(text).trim());
  } catch {
    throw new Error(ADDRESS_NOT_URL);
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(ADDRESS_NOT_HTTPS);
  }
  // URL reports a lone "?" or "#" as empty, so those pass and are dropped.
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(ADDRESS_NOT_PLAIN);
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}
