// The stand-in's call log, spam marking, company directory and personal contacts. Records are
// kept per own line and listed for the bearer's user only: the extension filter narrows to one
// of the user's lines and never reaches another user's. A spam mark stays on its record, so the
// next list reports it. `logCallRecord` is the test control that logs a call as the server does
// a few seconds after the call ended.
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { Code, ConnectError, type ConnectRouter, type HandlerContext, type ServiceImpl } from '@connectrpc/connect';
import { CdrService, CdrSpamView, type CdrRecordSchema } from '../../api-client/gen/mirvox/api/v1/api_pb';
import type { AppService, DirectoryEntrySchema } from '../../api-client/gen/mirvox/api/v1/app_pb';
import { SpamService } from '../../api-client/gen/mirvox/api/v1/spam_pb';
import { DEFAULT_CALL_LOG, type CallLogFixture, type CallRecordFixture, type ContactFixture } from './fixture';
import type { Device, Organisation, User } from './organisation';
import { SEED_BASE_MS } from './seed-messages';

/** The largest page of the call log. */
export const MAX_CDR_PAGE = 100;
/** The largest page of a directory or contact search. */
export const MAX_DIRECTORY_PAGE = 200;
export const MAX_CONTACTS_PAGE = 100;

/** A record as held: the fixture's fields with its start resolved. */
export interface HeldRecord extends Omit<CallRecordFixture, 'minutesAgo'> {
  startMs: number;
}

export interface CallLogRecords {
  records: HeldRecord[];
  contacts: ContactFixture[];
}

const fail = (message: string, code: Code): ConnectError => new ConnectError(message, code);

const held = new WeakMap<Organisation, CallLogRecords>();

/** The organisation's live call log and contacts (a copy of the seed made on first use), for a test to change. */
export function callLogRecords(org: Organisation, seed: CallLogFixture = DEFAULT_CALL_LOG): CallLogRecords {
  let records = held.get(org);
  if (records === undefined) {
    records = {
      records: seed.records.map(({ minutesAgo, ...r }) => ({ ...structuredClone(r), startMs: SEED_BASE_MS - minutesAgo * 60_000 })),
      contacts: structuredClone(seed.contacts),
    };
    held.set(org, records);
  }
  return records;
}

let logged = 0;

/** A call as the server logs it once it ended; the test names the line, the parties and the start. */
export type LoggedCall = Omit<HeldRecord, 'id'> & { id?: string };

/** Logs a call on the line's record list, as the server does shortly after the call ends. */
export function logCallRecord(org: Organisation, call: LoggedCall): HeldRecord {
  logged += 1;
  const record: HeldRecord = { ...call, id: call.id ?? `cdr-logged-${logged}` };
  callLogRecords(org).records.push(record);
  return record;
}

/** The verdict the server lists a record under: its own flag, else the phone system's flag of an inbound call. */
function serverSaysSpam(r: HeldRecord): boolean {
  if (r.spam !== undefined) return r.spam;
  return r.direction === 'inbound' && (r.spamLabel === 'spam' || r.spamLabel === 'scam' || r.blocked === 'spam');
}

function inView(r: HeldRecord, view: CdrSpamView): boolean {
  if (view === CdrSpamView.NOT_SPAM) return !serverSaysSpam(r);
  if (view === CdrSpamView.SPAM) return serverSaysSpam(r);
  return true;
}

/** A held record as the API sends it. */
export function recordMsg(r: HeldRecord): MessageInitShape<typeof CdrRecordSchema> {
  return {
    id: r.id,
    direction: r.direction,
    src: r.src,
    dst: r.dst,
    clid: r.clid ?? '',
    contactName: r.contactName ?? '',
    startAt: timestampFromMs(r.startMs),
    billsec: r.billsec ?? 0,
    disposition: r.disposition,
    dialedNumber: r.dialedNumber ?? '',
    ivrKeys: r.ivrKeys ?? [],
    route: r.route ?? '',
    spam: r.spam,
    spamReasons: r.spamReasons ?? [],
    spamLabel: r.spamLabel ?? '',
    blocked: r.blocked ?? '',
    stirAttestation: r.stirAttestation ?? '',
  };
}

const pageOf = (asked: number, max: number): number => (asked > 0 ? Math.min(asked, max) : max);

const matches = (query: string, ...fields: string[]): boolean =>
  query === '' || fields.some((f) => f.toLowerCase().includes(query));

export interface CallLogContext {
  org: Organisation;
  /** The bearer's device and user; throws Unauthenticated without a live access token. */
  signedIn: (ctx: HandlerContext) => { device: Device; user: User };
}

/** The AppService methods of the Contacts tab, to be spread into the service's implementation. */
export function contactMethods(context: CallLogContext): Pick<ServiceImpl<typeof AppService>, 'searchDirectory' | 'searchContacts'> {
  const { org, signedIn } = context;
  return {
    async searchDirectory(req, ctx) {
      signedIn(ctx);
      const query = req.query.trim().toLowerCase();
      const entries: MessageInitShape<typeof DirectoryEntrySchema>[] = org.users
        .flatMap((u) => u.lines)
        .filter((l) => matches(query, l.displayName, l.number))
        .slice(0, pageOf(req.pageSize, MAX_DIRECTORY_PAGE))
        .map((l) => ({ extensionId: l.extensionId, number: l.number, displayName: l.displayName, orgId: org.orgId, orgName: org.orgName }));
      return { entries };
    },
    async searchContacts(req, ctx) {
      const { user } = signedIn(ctx);
      const query = req.query.trim().toLowerCase();
      const contacts = callLogRecords(org)
        .contacts.filter((c) => c.userId === user.id && matches(query, c.name, c.number, c.company))
        .slice(0, pageOf(req.pageSize, MAX_CONTACTS_PAGE))
        .map(({ id, name, number, company }) => ({ id, name, number, company }));
      return { contacts };
    },
  };
}

/** CdrService and SpamService on the router. */
export function registerCallLog(router: ConnectRouter, context: CallLogContext): void {
  const { org, signedIn } = context;
  const ownRecords = (user: User): HeldRecord[] => {
    const lines = new Set(user.lines.map((l) => l.number));
    return callLogRecords(org).records.filter((r) => lines.has(r.line));
  };

  router.service(CdrService, {
    async list(req, ctx) {
      const { user } = signedIn(ctx);
      const extension = req.filter?.extension ?? '';
      const records = ownRecords(user)
        .filter((r) => (extension === '' || r.line === extension) && inView(r, req.spamView))
        .sort((a, b) => b.startMs - a.startMs)
        .slice(0, pageOf(req.pageSize, MAX_CDR_PAGE));
      return { records: records.map(recordMsg) };
    },
  });

  router.service(SpamService, {
    async markCallSpam(req, ctx) {
      const { user } = signedIn(ctx);
      const record = ownRecords(user).find((r) => r.id === req.cdrId);
      if (record === undefined) throw fail('No such call.', Code.NotFound);
      record.spam = req.spam;
      const reasons = (record.spamReasons ?? []).filter((reason) => reason !== 'marked_spam');
      record.spamReasons = req.spam ? [...reasons, 'marked_spam'] : reasons;
      return {};
    },
  });
}
