// The organisation's transfer directory (people, ring groups and queues, and parking lots) as the
// store's `directory`, and the rules that read it: the target search, the parking lot of a
// call's phone system and the park slots that hold a call.
import type { AppParkingLot, MirvoxClients, TransferTarget } from '../../api-client';
import type { PresenceState } from '../../sip-core';
import { store as defaultStore } from '../core';
import type { AppStore, TransferDirectory } from '../core';

/** Only the first page is read: the directory is for picking, not for browsing. */
export const DIRECTORY_PAGE_SIZE = 200;

/** The words shown for a target's kind; another kind is shown as it comes. */
export const TARGET_KIND: Readonly<Record<string, string>> = Object.freeze({
  extension: 'Ext',
  ring_group: 'Ring group',
  queue: 'Queue',
});

export type DirectoryClient = Pick<MirvoxClients['app'], 'listTransferTargets'>;

/** The directory, or nothing after any failure (a transfer can always be typed). */
export async function loadTransferDirectory(app: DirectoryClient): Promise<TransferDirectory | undefined> {
  try {
    const res = await app.listTransferTargets({ query: '', pageSize: DIRECTORY_PAGE_SIZE });
    return { targets: res.targets, lots: res.parkingLots };
  } catch {
    return undefined;
  }
}

/** Loads the directory into the store; a failed load removes the one loaded before. */
export async function refreshDirectory(app: DirectoryClient, store: Pick<AppStore, 'set'> = defaultStore): Promise<void> {
  const directory = await loadTransferDirectory(app);
  store.set({ directory });
}

/** The targets whose name or number holds the query, in their order; all of them for an empty query. */
export function filterTargets(targets: readonly TransferTarget[], query: string): TransferTarget[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...targets];
  return targets.filter((t) => t.name.toLowerCase().includes(q) || t.number.includes(q));
}

/** The lot of the call's phone system, else the first lot: a park anywhere beats no park. */
export function lotFor(lots: readonly AppParkingLot[], systemId: string): AppParkingLot | undefined {
  return lots.find((l) => l.systemId === systemId) ?? lots[0];
}

export interface OccupiedSlot {
  slot: string;
  lot: AppParkingLot;
}

/** The slots whose busy lamp shows a parked call; a slot nobody watches counts as free. */
export function occupiedSlots(
  lots: readonly AppParkingLot[],
  presence: Readonly<Record<string, PresenceState>>,
): OccupiedSlot[] {
  const taken: OccupiedSlot[] = [];
  for (const lot of lots) {
    for (const slot of lot.slots) {
      const lamp = presence[slot];
      if (lamp === 'busy' || lamp === 'ringing') taken.push({ slot, lot });
    }
  }
  return taken;
}
