/*
 * Checks the loading of the transfer directory against a scripted client, then the pure rules that
 * read it: target search, choice of parking lot and occupied slots. The loading tests feed answers
 * from a queue and look at the request, the returned directory and the store. The rule tests share
 * two constant lists, so the code under test must not change them.
 */
import { create } from '@bufbuild/protobuf';
import {
  AppParkingLotSchema,
  Code,
  ListTransferTargetsResponseSchema,
  RpcError,
  TransferTargetSchema,
} from '../../api-client';
import type { AppParkingLot, ListTransferTargetsRequest, TransferTarget } from '../../api-client';
import type { PresenceState } from '../../sip-core';
import { createStore } from '../core';
import {
  filterTargets,
  loadTransferDirectory,
  lotFor,
  occupiedSlots,
  refreshDirectory,
  type DirectoryClient,
} from './transfer-directory';

const target = (name: string, number: string, kind = 'extension', systemId = 'sys-1'): TransferTarget =>
  create(TransferTargetSchema, { name, number, kind, systemId });
/**
 * Every lot has the park number 70, which is not among its slots. The last case of occupiedSlots
 * relies on that: a busy lamp on 70 must not count as a parked call.
 */
const lot = (systemId: string, name: string, slots: string[] = []): AppParkingLot =>
  create(AppParkingLotSchema, { systemId, name, parkNumber: '70', slots });

/**
 * The queue has an empty name, so a search can find it only by its number.
 */
const TARGETS = [target('Ann Lee', '201'), target('Reception', '600', 'ring_group'), target('', '7020', 'queue')];
const LOTS = [lot('sys-1', 'Front', ['71', '72']), lot('sys-2', 'Back', ['81'])];

/**
 * Each request takes the next answer from the front of the array, which is emptied as it goes. An
 * Error becomes a rejected promise, and so does a request beyond the last answer, so an unexpected
 * extra load shows up as a failure.
 */
function directoryClient(answers: (TransferTarget[] | Error)[]) {
  const requests: ListTransferTargetsRequest[] = [];
  const app: DirectoryClient = {
    listTransferTargets: (req) => {
      requests.push(req as ListTransferTargetsRequest);
      const next = answers.shift() ?? new Error('no answer left');
      if (next instanceof Error) return Promise.reject(next);
      // The lots are the same in every successful answer; only the targets are scripted.
      return Promise.resolve(create(ListTransferTargetsResponseSchema, { targets: next, parkingLots: LOTS }));
    },
  };
  return { app, requests };
}

describe('the transfer directory', () => {
  it('asks for the first 200 of everything and keeps targets and lots', async () => {
    const { app, requests } = directoryClient([TARGETS]);
    const dir = await loadTransferDirectory(app);
    // The array must match in length, so this also proves that a load sends a single request. The
    // 200 is written out, so a change to the page size constant has to be made here too.
    expect(requests).toEqual([expect.objectContaining({ query: '', pageSize: 200 })]);
    expect(dir?.targets.map((t) => t.number)).toEqual(['201', '600', '7020']);
    expect(dir?.lots.map((l) => l.name)).toEqual(['Front', 'Back']);
  });

  it.each([
    ['a server refusal', new RpcError('nope', Code.PermissionDenied)],
    ['a plain error', new Error('socket hang up')],
  ])('gives nothing after %s', async (_what, failure) => {
    expect(await loadTransferDirectory(directoryClient([failure]).app)).toBeUndefined();
  });

  // The first refresh takes the targets and the second takes the error. The load turns that error
  // into undefined, and the refresh writes it over the old directory instead of keeping stale
  // targets.
  it('writes the store, and a failed refresh removes the directory loaded before', async () => {
    const store = createStore();
    const { app } = directoryClient([TARGETS, new RpcError('', Code.Unavailable)]);
    await refreshDirectory(app, store);
    expect(store.get().directory?.targets).toHaveLength(3);
    await refreshDirectory(app, store);
    expect(store.get().directory).toBeUndefined();
  });
});

describe('filterTargets', () => {
  it.each([
    ['', ['201', '600', '7020']],
    ['   ', ['201', '600', '7020']],
    [' ANN ', ['201']],
    ['ce', ['600']],
    ['20', ['201', '7020']],
    ['zed', []],
  ])('%j gives %j', (query, numbers) => {
    // The query is trimmed and put in lower case, then looked for anywhere in the name or number.
    // So "20" finds both 201 and 7020, "ce" finds Reception, and blanks alone count as an empty
    // query.
    expect(filterTargets(TARGETS, query).map((t) => t.number)).toEqual(numbers);
  });

  it('gives a new list, leaving the directory as it was', () => {
    const all = filterTargets(TARGETS, '');
    // Shortens the returned array. If an empty query handed back its input, this would remove a
    // target from the list the other tests share.
    all.pop();
    expect(TARGETS).toHaveLength(3);
  });
});

describe('lotFor', () => {
  // The match is by system id only; sys-9 and the empty id match no lot and fall back to Front,
  // the first in the list. An empty list has no first lot, hence undefined.
  it.each([
    ['the lot of the phone system', LOTS, 'sys-2', 'Back'],
    ['the first lot when none is of that system', LOTS, 'sys-9', 'Front'],
    ['the first lot for no system', LOTS, '', 'Front'],
    ['nothing without lots', [], 'sys-1', undefined],
  ])('gives %s', (_what, lots, systemId, name) => {
    expect(lotFor(lots, systemId)?.name).toBe(name);
  });
});

describe('occupiedSlots', () => {
  // The order of the result comes from walking the lots and their slots, not from the presence
  // record. A slot with no entry in the record is left out, just like an idle one.
  it.each<[string, Record<string, PresenceState>, string[]]>([
    ['nothing without lamps', {}, []],
    ['busy and ringing slots, lot by lot and slot by slot', { '81': 'busy', '72': 'ringing', '71': 'busy' }, ['71', '72', '81']],
    ['idle and unknown slots as free', { '71': 'idle', '72': 'unknown' }, []],
    ['no lamp of a number that is not a slot', { '70': 'busy', '201': 'busy' }, []],
  ])('gives %s', (_what, presence, slots) => {
    const taken = occupiedSlots(LOTS, presence);
    expect(taken.map((t) => t.slot)).toEqual(slots);
    // Each slot must come paired with the lot that owns it: 81 with Back, 71 and 72 with Front.
    for (const t of taken) expect(t.lot.slots).toContain(t.slot);
  });
});
