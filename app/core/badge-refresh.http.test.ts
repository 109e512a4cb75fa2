// The recounts against the local Mirvox service stand-in, over real HTTP on loopback: a device
// signs in with password and authenticator code, and each recount reads the seeded lists of
// the signed-in user only.
import { Code } from '@connectrpc/connect';
import type { DeviceSession } from '../../api-client';
import { initialPhoneState } from '../../sip-core';
import { signedInStandIn, standInTime } from '../../dev/service/sessions';
import { createBadgeStore } from './badges';
import { createBadgeRefresh } from './badge-refresh';
import { loadInbox } from './inbox';
import { createStore } from './store';

// One time for both sides, so authenticator codes are exact.
const time = standInTime();
const standIn = signedInStandIn(time);

interface Person {
  extension: string;
  session(): DeviceSession;
}

const ALICE: Person = { extension: '201', session: () => standIn.alice };
const BOB: Person = { extension: '202', session: () => standIn.bob };

/** A fresh store and badge store for the person, with the profile's features and the line registered. */
async function recounts(person: Person, extension = person.extension) {
  const session = person.session();
  const profile = await session.clients.app.getAppProfile({});
  const store = createStore();
  store.set({
    user: { name: profile.user?.name ?? '', email: profile.user?.email ?? '', orgName: profile.orgName },
    features: {
      smsAvailable: profile.smsAvailable,
      messagingAvailable: profile.messagingAvailable,
      teamChatEnabled: profile.teamChatEnabled,
    },
    phone: { ...initialPhoneState, extension, systemId: profile.lines[0]?.systemId },
  });
  const badges = createBadgeStore();
  const refresh = createBadgeRefresh({ store, badges, clients: () => session.clients });
  return { refresh, store, badges, session };
}

const counts = (r: Awaited<ReturnType<typeof recounts>>) => {
  const s = r.store.get();
  return { messages: s.messagesUnread, chat: s.chatUnread, mentions: s.chatMentions, voicemail: r.badges.get().voicemail };
};

describe('recounts against the stand-in', () => {
  it.each([
    // Alice: SMS 2 + 1 on the main number, direct 2, group 1; team 4 + 1 archived, 1 mention; 201 holds 2 unread.
    ['Alice', ALICE, { messages: 6, chat: 5, mentions: 1, voicemail: 2 }],
    // Bob shares the main number but not Alice's chat unread: direct 1 with Carol; billing 3, 2 mentions; 202 holds 1.
    ['Bob', BOB, { messages: 4, chat: 3, mentions: 2, voicemail: 1 }],
  ])("gives %s's seeded counts", async (_who, person, expected) => {
    const r = await recounts(person);
    for (const kind of ['messages', 'chat', 'voicemail']) await r.refresh.refreshBadge(kind);
    expect(counts(r)).toEqual(expected);
  });

  it("refuses another user's mailbox, and the shown count stays", async () => {
    const r = await recounts(ALICE, '202');
    r.badges.set({ voicemail: 7 });
    const before = standIn.service.callCount('ListVoicemails');
    await r.refresh.refreshVoicemailBadge();
    expect(standIn.service.callCount('ListVoicemails')).toBe(before + 1);
    await expect(r.session.clients.telephony.listVoicemails({ mailbox: '202', pageSize: 100 })).rejects.toMatchObject({
      code: Code.PermissionDenied,
    });
    expect(r.badges.get().voicemail).toBe(7);
  });

  it('keeps the old Messages total when one part of the load fails on the server', async () => {
    const r = await recounts(ALICE);
    r.store.set({ messagesUnread: 9 });
    standIn.service.failNext('ListChatChannels', Code.Unavailable);
    await r.refresh.refreshMessagesBadge();
    expect(r.store.get().messagesUnread).toBe(9);
    await r.refresh.refreshMessagesBadge();
    expect(r.store.get().messagesUnread).toBe(6);
  });
});

describe('the inbox from the stand-in', () => {
  it("lists Alice's conversations newest first, with colleagues' titles", async () => {
    const load = await loadInbox(standIn.alice.clients, { sms: true, internal: true, meEmail: 'Alice@Acme.test' });
    expect(load.errors).toEqual([]);
    expect(load.meId).toBe('usr-alice');
    expect(load.items.map((i) => [i.key, i.title, i.unread])).toEqual([
      ['chat:dm-alice-bob', 'Bob Baker (202)', 2],
      ['sms:sms-dana', '+14155550123', 2],
      ['sms:sms-family', '+14155550123, +14085550111', 1],
      ['chat:grp-front-desk', 'Bob, Carol', 1],
      ['sms:sms-eli', '+16505550142', 0],
    ]);
  });
});
