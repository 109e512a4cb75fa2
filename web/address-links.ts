// A link in the page address (`…/#mirvox://calls`, `…/#tel:+14155550123`) reaches the app as the
// link it was opened with, as a link does on the phone; one typed into the address while the page
// runs arrives as a link while the app runs. The part after "#" is the link, percent-decoded.
import type { LinkSource } from '../app/shell';

export interface AddressWindow {
  location: { hash: string };
  addEventListener(type: 'hashchange', listener: () => void): void;
  removeEventListener(type: 'hashchange', listener: () => void): void;
}

/** The link an address fragment carries ("#mirvox://calls" → "mirvox://calls"), or null. */
export function linkOfHash(hash: string): string | null {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (text.trim() === '') return null;
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is the link's own text.
    return text;
  }
}

export function addressLinks(win: AddressWindow): LinkSource {
  return {
    initialUrl: async () => linkOfHash(win.location.hash),
    onUrl: (listener) => {
      const changed = (): void => {
        const link = linkOfHash(win.location.hash);
        if (link !== null) listener(link);
      };
      win.addEventListener('hashchange', changed);
      return { remove: () => win.removeEventListener('hashchange', changed) };
    },
  };
}
