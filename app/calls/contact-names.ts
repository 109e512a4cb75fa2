// Personal-contact names by phone number, for every screen that shows a caller: one request of
// the first 100 contacts, shared by all screens for a minute, instead of one lookup per number.
import type { AppContact, MirvoxClients } from '../../api-client';
import { digitsKey } from '../../sip-core';

export const NAMES_TTL_MS = 60_000;
export const MY_CONTACTS_PAGE = 100;
export const CONTACT_QUERY_MAX = 64;

export type ContactsApp = Pick<MirvoxClients['app'], 'searchContacts'>;

/** The user's personal contacts matching the query (trimmed, at most 64 characters). Rejects on failure, never throws. */
export function searchMyContacts(app: () => ContactsApp, query: string): Promise<AppContact[]> {
  return Promise.resolve()
    .then(() => app().searchContacts({ query: query.trim().slice(0, CONTACT_QUERY_MAX), pageSize: MY_CONTACTS_PAGE }))
    .then((res) => res.contacts);
}

/** Number key to name; contacts without a usable number or name are skipped, the first of a key wins. */
export function nameIndex(contacts: readonly Pick<AppContact, 'name' | 'number'>[]): Map<string, string> {
  const index = new Map<string, string>();
  for (const contact of contacts) {
    const key = digitsKey(contact.number);
    if (key === '' || contact.name === '' || index.has(key)) continue;
    index.set(key, contact.name);
  }
  return index;
}

export interface NameCacheRequest {
  now: number;
  /** The device id of the signed-in session: another account must not read this one's contacts. */
  deviceId: string;
  app: () => ContactsApp;
}

export interface ContactNameCache {
  /** The names for a screen that shows now: the cached ones, or a new request when none fits. */
  names(request: NameCacheRequest): Promise<ReadonlyMap<string, string>>;
}

interface Filled {
  at: number;
  session: string;
  names: Promise<ReadonlyMap<string, string>>;
}

const NO_NAMES: ReadonlyMap<string, string> = new Map();

export function createContactNameCache(): ContactNameCache {
  let cache: Filled | undefined;
  return {
    names({ now, deviceId, app }) {
      if (cache && cache.session === deviceId && now - cache.at <= NAMES_TTL_MS) return cache.names;
      const filling: Filled = {
        at: now,
        session: deviceId,
        names: searchMyContacts(app, '').then(nameIndex, () => {
          // Dropped, so the next screen that shows asks again.
          if (cache === filling) cache = undefined;
          return NO_NAMES;
        }),
      };
      cache = filling;
      return filling.names;
    },
  };
}

/** The one cache of the app. */
export const contactNameCache: ContactNameCache = createContactNameCache();

/** The name of a number in the index; nothing for an empty number or before the names arrived. */
export function lookUpName(index: ReadonlyMap<string, string> | undefined, number: string | undefined): string | undefined {
  if (!index || !number) return undefined;
  const key = digitsKey(number);
  return key === '' ? undefined : index.get(key);
}
