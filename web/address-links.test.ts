/*
 * Checks how a page-address fragment becomes a link and how later address changes reach a
 * subscriber. The table runs linkOfHash alone; the last test drives addressLinks through a
 * scripted window, setting the hash before calling the listeners, because the handler reads
 * location.hash again when it is called.
 */
import { addressLinks, linkOfHash, type AddressWindow } from './address-links';

describe('links in the page address', () => {
  // Decoding leaves a literal "+" alone, so "%2B1" and "+1" both keep their plus sign.
  it.each<[string, string | null]>([
    ['#mirvox://calls', 'mirvox://calls'],
    ['#tel:%2B1%20(415)%20555-0123', 'tel:+1 (415) 555-0123'],
    ['#tel:+14155550123', 'tel:+14155550123'],
    ['#mirvox://chat/c1?message=m1&thread=t1', 'mirvox://chat/c1?message=m1&thread=t1'],
    ['#sip:201@sip.acme.test', 'sip:201@sip.acme.test'],
    ['#100%', '100%'],
    ['#', null],
    ['#   ', null],
    ['', null],
  ])('%j gives %j', (hash, link) => {
    expect(linkOfHash(hash)).toBe(link);
  });

  it('gives the opening link first and each link put into the address later, until removed', async () => {
    const listeners = new Set<() => void>();
    const win: AddressWindow = {
      location: { hash: '#mirvox://voicemail' },
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    };
    const links = addressLinks(win);
    expect(await links.initialUrl()).toBe('mirvox://voicemail');

    const seen: string[] = [];
    const subscription = links.onUrl((url) => seen.push(url));
    const navigate = (hash: string): void => {
      win.location.hash = hash;
      for (const listener of listeners) listener();
    };
    navigate('#tel:202');
    navigate('');
    navigate('#mirvox://calls');
    subscription.remove();
    navigate('#mirvox://messages/x1');
    // Two of the four addresses arrive: the empty one gives null and is skipped, the last comes
    // after remove().
    expect(seen).toEqual(['tel:202', 'mirvox://calls']);
    expect(listeners.size).toBe(0);
  });
});
