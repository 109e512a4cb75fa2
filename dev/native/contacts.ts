// A stand-in for the phone's address book over a small fixture.
import type { DeviceContact, MirvoxContactsModule } from '../../app/core';

export const CONTACTS_FIXTURE: readonly DeviceContact[] = Object.freeze([
  { id: 'c1', name: 'Ana Lopez', numbers: ['+14155550101', '+14155550111'] },
  { id: 'c2', name: 'Ben Okafor', numbers: ['+14155550102'] },
  { id: 'c3', name: 'Chloé Martin', numbers: ['+33155550103'] },
  { id: 'c4', name: 'Dev Patel', numbers: ['+442075550104'] },
  { id: 'c5', name: 'Front Desk', numbers: ['201'] },
]);

/**
 * Keeps just the characters 0 to 9, so '+1 (415) 555-0102' becomes '14155550102' and punctuation
 * doesn't matter in a number search.
 */
const digits = (text: string): string => text.replace(/\D/g, '');

export class FakeMirvoxContacts implements MirvoxContactsModule {
  readonly searches: Array<{ text: string; limit: number }> = [];
  /** Access to the address book refused, as the system does when the permission is off. */
  denied = false;

  constructor(readonly contacts: readonly DeviceContact[] = CONTACTS_FIXTURE) {}

  search(text: string, limit: number): Promise<DeviceContact[]> {
    // Recorded before the refusal check, so a denied search shows up in `searches` too.
    this.searches.push({ text, limit });
    if (this.denied) return Promise.reject(Object.assign(new Error('Contacts access denied'), { code: 'E_DENIED' }));
    const words = text.trim().toLocaleLowerCase();
    const wantedDigits = digits(text);
    // Blank text matches everyone. The number test needs at least one digit: every string includes
    // '', so without that guard 'ana' would match each contact that has a number.
    const found = this.contacts.filter(
      (contact) =>
        words === '' ||
        contact.name.toLocaleLowerCase().includes(words) ||
        (wantedDigits !== '' && contact.numbers.some((number) => digits(number).includes(wantedDigits))),
    );
    // Sorting comes before the cut, so the limit keeps the first names in order. Each contact is
    // copied along with its `numbers`, because the fixture's freeze covers just the outer array.
    return Promise.resolve(
      [...found].sort((a, b) => a.name.localeCompare(b.name)).slice(0, limit).map((c) => ({ ...c, numbers: [...c.numbers] })),
    );
  }
}
