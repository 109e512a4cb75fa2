// Test fixture of the Calls and Contacts tabs: a server that records every request and answers
// from a script, held back until the test releases an answer where the order of answers matters.
// Only tests import this file.
import { create } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { act } from '@testing-library/react-native';

import {
  AppContactSchema,
  CdrRecordSchema,
  DirectoryEntrySchema,
  ListCdrResponseSchema,
  ListSmsConversationsResponseSchema,
  ListSmsNumbersResponseSchema,
  MarkCallSpamResponseSchema,
  SearchContactsResponseSchema,
  SearchDirectoryResponseSchema,
  SmsNumberSchema,
} from '../../api-client';
import type {
  AppContact,
  CdrRecord,
  DirectoryEntry,
  ListCdrRequest,
  MarkCallSpamRequest,
  SearchContactsRequest,
  SearchDirectoryRequest,
  SmsNumber,
} from '../../api-client';
import { deferred } from '../../sip-core/testing/fake-stack';
import type { Deferred } from '../../sip-core/testing/fake-stack';
import type { CallLogClients, TransferApp, TransferServices } from './transfer-services';

/** An answer the test gives later. */
export type Held<T> = Deferred<T>;
/**
 * A script returns one of these to keep a request pending until the test resolves it, so two
 * requests can be answered in the reverse of the order they were made.
 */
export const held = deferred;

/** What a method answers: a value, a failure (an Error), or an answer the test gives later. */
export type Script<Req, Res> = (req: Req) => Res | Error | Held<Res>;

/** The promise of a scripted answer. */
export function answer<Res>(out: Res | Error | Held<Res>): Promise<Res> {
  // A script returns its failure instead of throwing it. A script that throws would fail inside
  // the client method itself, before there is a promise for the caller to catch.
  if (out instanceof Error) return Promise.reject(out);
  // A held answer is known by its shape, so a plain answer must not carry both keys. The
  // truthiness check comes first because `in` throws on null.
  if (out && typeof out === 'object' && 'promise' in out && 'resolve' in out) return (out as Held<Res>).promise;
  return Promise.resolve(out as Res);
}

/**
 * The scripts, `smsNumbers` and `deviceId` are read at the moment of each call, so a test can
 * replace them between two steps and the next request sees the change.
 */
export interface CallLogServer {
  services: TransferServices;
  /**
   * Kept in order of arrival. A request is pushed before its script runs, so rejected and still
   * pending requests are listed too.
   */
  requests: {
    list: ListCdrRequest[];
    marks: MarkCallSpamRequest[];
    directory: SearchDirectoryRequest[];
    contacts: SearchContactsRequest[];
    /**
     * One inner array for each `watchPresence` call, copied so that later changes to the caller's
     * list don't alter what was recorded.
     */
    watched: string[][];
  };
  onList: Script<ListCdrRequest, CdrRecord[]>;
  onMark: Script<MarkCallSpamRequest, object>;
  onDirectory: Script<SearchDirectoryRequest, DirectoryEntry[]>;
  onContacts: Script<SearchContactsRequest, AppContact[]>;
  smsNumbers: SmsNumber[];
  deviceId: string;
  /** The platform reports a lifecycle change. */
  goTo(state: string): void;
}

/**
 * Each call builds its own listeners, request lists and scripts, so servers of different tests
 * share nothing here.
 */
export function callLogServer(): CallLogServer {
  const listeners = new Set<(state: string) => void>();
  const requests: CallLogServer['requests'] = { list: [], marks: [], directory: [], contacts: [], watched: [] };
  const server: CallLogServer = {
    requests,
    // With the default scripts each search or list succeeds with nothing found and each mark is
    // accepted; a test sets just the scripts it cares about.
    onList: () => [],
    onMark: () => ({}),
    onDirectory: () => [],
    onContacts: () => [],
    smsNumbers: [create(SmsNumberSchema, { e164: '+14155550100', orgId: 'org-a', canSend: true })],
    deviceId: 'dev-1',
    goTo: (state) => {
      // Goes over a copy, so a listener that removes itself or adds another during the change
      // doesn't alter who hears this one.
      for (const listener of [...listeners]) listener(state);
    },
    services: undefined as unknown as TransferServices,
  };
  // The cast lets the object hold just the methods answered here; calling another one fails as not
  // a function.
  const clients: CallLogClients = {
    cdr: {
      list: (req) => {
        requests.list.push(req as ListCdrRequest);
        return answer(server.onList(req as ListCdrRequest)).then((records) => create(ListCdrResponseSchema, { records }));
      },
    },
    spam: {
      markCallSpam: (req) => {
        requests.marks.push(req as MarkCallSpamRequest);
        // What the script resolves with is dropped: for a mark only success, failure and timing
        // matter.
        return answer(server.onMark(req as MarkCallSpamRequest)).then(() => create(MarkCallSpamResponseSchema, {}));
      },
    },
    app: {
      searchDirectory: (req) => {
        requests.directory.push(req as SearchDirectoryRequest);
        return answer(server.onDirectory(req as SearchDirectoryRequest)).then((entries) => create(SearchDirectoryResponseSchema, { entries }));
      },
      searchContacts: (req) => {
        requests.contacts.push(req as SearchContactsRequest);
        return answer(server.onContacts(req as SearchContactsRequest)).then((contacts) => create(SearchContactsResponseSchema, { contacts }));
      },
    },
    messaging: {
      // Has no script: it can't be held back or made to fail, and the request isn't recorded.
      listSmsNumbers: () => Promise.resolve(create(ListSmsNumbersResponseSchema, { numbers: server.smsNumbers })),
      listSmsConversations: () => Promise.resolve(create(ListSmsConversationsResponseSchema, { conversations: [] })),
    },
  } as CallLogClients;
  server.services = {
    app: () => ({}) as TransferApp,
    deviceId: () => server.deviceId,
    watchPresence: (numbers) => requests.watched.push([...numbers]),
    lifecycle: {
      // Stays "active" whatever `goTo` reports, so code under test learns of a change through its
      // listener alone.
      current: () => 'active',
      onChange: (listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    },
    clients: () => clients,
  };
  return server;
}

export type RecordFields = Partial<Omit<CdrRecord, 'startAt' | '$typeName' | '$unknown'>> & { at?: number };

/**
 * Runs on across the tests that share this module, so a test that relies on an id should pass its
 * own.
 */
let records = 0;

/** A server record: an answered inbound call to line 201 unless the fields say otherwise. */
export function cdr(fields: RecordFields = {}): CdrRecord {
  records += 1;
  // `at` is taken out because it is no field of the record. Left out, the record has no start and
  // `matchServerCall` skips it.
  const { at, ...rest } = fields;
  return create(CdrRecordSchema, {
    id: `r${records}`,
    direction: 'inbound',
    src: '+14155550100',
    dst: '201',
    disposition: 'ANSWERED',
    billsec: 65,
    startAt: at === undefined ? undefined : timestampFromMs(at),
    ...rest,
  });
}

/**
 * Number "201" gives the id "ext-201". Entries without a number share one id unless the test
 * passes its own.
 */
export const directoryEntry = (fields: Partial<Omit<DirectoryEntry, '$typeName' | '$unknown'>>): DirectoryEntry =>
  create(DirectoryEntrySchema, { extensionId: `ext-${fields.number ?? ''}`, orgId: '', orgName: '', ...fields });

/**
 * The name serves as the id, then the number, so two contacts of the same name need explicit ids.
 */
export const appContact = (fields: Partial<Omit<AppContact, '$typeName' | '$unknown'>>): AppContact =>
  create(AppContactSchema, { id: fields.name ?? fields.number ?? '', company: '', ...fields });

/** Lets the promises started by the last step settle. */
export async function settle(): Promise<void> {
  // One answer passes through several chained promises, and a state update may start more. Each
  // awaited `act` flushes one round; a chain longer than five rounds may still be open afterwards.
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
}

/** Moves fake time on and lets what it started settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    // Needs Jest's fake timers to be on. The async form also lets promises run between timers, so
    // a timer set by a promise callback can still fire within the same stretch.
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}
