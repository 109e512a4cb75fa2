/*
 * Feeds links to the router that createOpenLink returns and checks where they end up. The helper
 * route builds a new store, opens one link and reports the navigation keys, the emergency numbers
 * handed over and the number of store writes. Tables cover links that navigate, links that are
 * ignored and links for the emergency dialer; the last two tests cover clearing older keys and
 * failing dependencies.
 */
import { createStore } from '../core';
import type { AccountFeatures, AppState, EmergencyNumber } from '../core';
import { createOpenLink } from './open-link';

const TEAM_ON: AccountFeatures = { smsAvailable: true, messagingAvailable: true, teamChatEnabled: true };
const TEAM_OFF: AccountFeatures = { smsAvailable: true, messagingAvailable: true, teamChatEnabled: false };

/**
 * The longest id that a link may carry, and below it one character more, to hold both sides of the
 * limit.
 */
const ID64 = 'a'.repeat(64);
const ID65 = 'a'.repeat(65);

// The navigation keys a link may write; everything else in the store is left alone.
const NAV_KEYS = ['tab', 'dialTarget', 'messageOpenId', 'chatOpen', 'chatOpenId', 'chatFocus'] as const;
type Nav = Partial<Pick<AppState, (typeof NAV_KEYS)[number]>>;

/**
 * The store starts on Settings, where none of these links lead, so an unchanged tab shows that
 * nothing was routed. The before values are applied last and can override the tab or the features.
 */
function route(link: string | null | undefined, features?: AccountFeatures, before: Partial<AppState> = {}) {
  const store = createStore();
  store.set({ features, tab: 'settings', ...before });
  const emergencies: EmergencyNumber[] = [];
  let writes = 0;
  // Subscribed after the starting state is set, so that the count covers the router's writes
  // alone.
  store.subscribe(() => {
    writes += 1;
  });
  createOpenLink({ store, dialEmergency: (n) => emergencies.push(n) })(link);
  const s = store.get();
  const nav: Nav = {};
  // Keys holding undefined are left out, so a key that the router clears looks the same as one
  // that was not set.
  for (const key of NAV_KEYS) if (s[key] !== undefined) Object.assign(nav, { [key]: s[key] });
  return { nav, emergencies, writes };
}

describe('openLink', () => {
  // Columns are the name, the link, the features in the store and the expected keys. Dial links
  // come down to digits with an optional leading plus: the sip row drops its host and parameters
  // and leaves 1234.
  it.each<[string, string, AccountFeatures | undefined, Nav]>([
    ['voicemail tab', 'mirvox://voicemail', undefined, { tab: 'voicemail' }],
    ['calls tab', 'mirvox://calls', undefined, { tab: 'calls' }],
    ['conversation', 'mirvox://messages/conv_1-a', undefined, { tab: 'messages', messageOpenId: 'conv_1-a' }],
    ['conversation with a 64-character id', `mirvox://messages/${ID64}`, undefined, { tab: 'messages', messageOpenId: ID64 }],
    ['chat channel, features unknown', 'mirvox://chat/ch1', undefined, { tab: 'chat', chatOpenId: 'ch1' }],
    ['chat channel, team chat on', 'mirvox://chat/ch1', TEAM_ON, { tab: 'chat', chatOpenId: 'ch1' }],
    ['chat channel, team chat off', 'mirvox://chat/ch1', TEAM_OFF, { tab: 'messages', messageOpenId: 'ch1' }],
    [
      'chat message',
      'mirvox://chat/ch1?message=m2',
      TEAM_ON,
      { tab: 'chat', chatOpenId: 'ch1', chatFocus: { channelId: 'ch1', messageId: 'm2' } },
    ],
    [
      'chat message in a thread',
      'mirvox://chat/ch1?message=m2&thread=t3',
      TEAM_ON,
      { tab: 'chat', chatOpenId: 'ch1', chatFocus: { channelId: 'ch1', messageId: 'm2', threadRootId: 't3' } },
    ],
    [
      'chat message with team chat off keeps the focus',
      'mirvox://chat/ch1?message=m2',
      TEAM_OFF,
      { tab: 'messages', messageOpenId: 'ch1', chatFocus: { channelId: 'ch1', messageId: 'm2' } },
    ],
    ['tel', 'tel:+15550100', undefined, { tab: 'dialpad', dialTarget: '+15550100' }],
    ['tel with separators', 'tel:(415) 555-0123', undefined, { tab: 'dialpad', dialTarget: '4155550123' }],
    ['TEL in capitals after blanks', '  TEL:4155550123', undefined, { tab: 'dialpad', dialTarget: '4155550123' }],
    ['sip with host and parameters', 'sip:1234@pbx.example.com;transport=wss', undefined, { tab: 'dialpad', dialTarget: '1234' }],
    ['sips', 'sips:+4930123456@example.com', undefined, { tab: 'dialpad', dialTarget: '+4930123456' }],
    ['callto with slashes', 'callto://+442071234567', undefined, { tab: 'dialpad', dialTarget: '+442071234567' }],
    ['tel of 2 digits', 'tel:12', undefined, { tab: 'dialpad', dialTarget: '12' }],
    ['tel of 15 digits', `tel:+${'1'.repeat(15)}`, undefined, { tab: 'dialpad', dialTarget: `+${'1'.repeat(15)}` }],
  ])('%s', (_name, link, features, expected) => {
    const { nav, emergencies, writes } = route(link, features);
    expect(nav).toEqual(expected);
    expect(emergencies).toEqual([]);
    // Each form is one write, so no screen sees half a navigation.
    expect(writes).toBe(1);
  });

  // Many of these are near misses of the accepted forms. The app's own links must match exactly,
  // capitals and blanks included, whereas TEL in capitals after blanks is accepted above. Dial
  // targets of 1 and 17 digits are refused, while 2 and 15 pass.
  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['conversation id of 65 characters', `mirvox://messages/${ID65}`],
    ['chat channel id of 65 characters', `mirvox://chat/${ID65}`],
    ['chat message id of 65 characters', `mirvox://chat/ch1?message=${ID65}`],
    ['chat thread id of 65 characters', `mirvox://chat/ch1?message=m2&thread=${ID65}`],
    ['chat thread without a message', 'mirvox://chat/ch1?thread=t3'],
    ['conversation without an id', 'mirvox://messages/'],
    ['id with a slash', 'mirvox://messages/a/b'],
    ['id with a dot', 'mirvox://messages/a.b'],
    ['app scheme in capitals', 'MIRVOX://voicemail'],
    ['tab link with a trailing slash', 'mirvox://calls/'],
    ['tab link after blanks', ' mirvox://voicemail'],
    ['tab link with a query', 'mirvox://voicemail?x=1'],
    ['another scheme', 'https://mirvox.com/messages/abc'],
    ['another app', 'otherapp://messages/abc'],
    ['mailto', 'mailto:5550100'],
    ['telephone scheme without a colon', 'tel5550100'],
    ['tel of 17 digits', `tel:${'1'.repeat(17)}`],
    ['tel of one digit', 'tel:5'],
    ['tel with letters', 'tel:1-800-FLOWERS'],
    ['tel with a bad escape', 'tel:%zz5550100'],
    ['plain number without a scheme', '5550100'],
  ])('ignores %s', (_name, link) => {
    const { nav, emergencies, writes } = route(link);
    expect(nav).toEqual({ tab: 'settings' });
    expect(emergencies).toEqual([]);
    expect(writes).toBe(0);
  });

  // Separators and a leading +1 do not hide the number: +1 (911) and +1911 both come out as 911.
  // The router returns right after calling the dialer, before the write of dialTarget, so the
  // keypad does not receive it.
  it.each<[string, EmergencyNumber]>([
    ['tel:911', '911'],
    ['tel:+1 (911)', '911'],
    ['tel:+1911', '911'],
    ['tel: 1 1 2', '112'],
    ['tel:(999)', '999'],
    ['callto:000', '000'],
    ['sip:112@pbx.example.com', '112'],
  ])('hands %s only to the emergency dialer', (link, number) => {
    const { nav, emergencies, writes } = route(link);
    expect(emergencies).toEqual([number]);
    expect(nav).toEqual({ tab: 'settings' });
    expect(writes).toBe(0);
  });

  it('a chat link without a message clears the focus of an earlier link, and clears the open channel', () => {
    // Both keys start filled from an earlier visit to ch1. Left alone, chatFocus would still point
    // at a message in ch1 while ch9 opens, so the router writes undefined to both along with the
    // new channel.
    const { nav } = route('mirvox://chat/ch9', TEAM_ON, {
      chatFocus: { channelId: 'ch1', messageId: 'm2' },
      chatOpen: { id: 'ch1' } as AppState['chatOpen'],
    });
    expect(nav).toEqual({ tab: 'chat', chatOpenId: 'ch9' });
  });

  it('a failing emergency dialer or store never throws into the caller', () => {
    const store = createStore();
    const open = createOpenLink({
      store: {
        get: store.get,
        set: () => {
          throw new Error('listener failed');
        },
      },
      // A rejected promise passes by the router's try, which sees just synchronous errors such as
      // the one from set; the router attaches a catch of its own to it.
      dialEmergency: () => Promise.reject(new Error('no dialer')),
    });
    expect(() => open('tel:911')).not.toThrow();
    expect(() => open('mirvox://calls')).not.toThrow();
  });
});
