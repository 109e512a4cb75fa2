/*
 * Checks the tab model as plain functions, with no rendering. The tables pair an account's
 * features with the tabs it sees, a stored choice with the tab that shows, and raw counts with
 * badge numbers and text. Unknown features appear as `undefined` and are a different case from all
 * flags off.
 */
import type { AccountFeatures, TabKey } from '../core';
import { badgeText, effectiveTab, tabBadge, tabVisible, visibleTabs } from './tabs';

/**
 * The arguments are positional: SMS, internal messaging, team chat. `f(false, false, true)`
 * therefore means team chat alone.
 */
const f = (smsAvailable: boolean, messagingAvailable: boolean, teamChatEnabled: boolean): AccountFeatures => ({
  smsAvailable,
  messagingAvailable,
  teamChatEnabled,
});

describe('tab visibility and the shown tab', () => {
  // Either messaging flag alone keeps Messages visible, while Chat depends solely on its own flag.
  it.each<[string, AccountFeatures | undefined, string[]]>([
    ['features unknown', undefined, ['dialpad', 'calls', 'voicemail', 'contacts', 'messages', 'settings']],
    ['everything on', f(true, true, true), ['dialpad', 'calls', 'voicemail', 'contacts', 'messages', 'chat', 'settings']],
    ['SMS only', f(true, false, false), ['dialpad', 'calls', 'voicemail', 'contacts', 'messages', 'settings']],
    ['internal messaging only', f(false, true, false), ['dialpad', 'calls', 'voicemail', 'contacts', 'messages', 'settings']],
    ['team chat only', f(false, false, true), ['dialpad', 'calls', 'voicemail', 'contacts', 'chat', 'settings']],
    ['nothing', f(false, false, false), ['dialpad', 'calls', 'voicemail', 'contacts', 'settings']],
  ])('%s', (_name, features, tabs) => {
    expect(visibleTabs(features).map((row) => row.tab)).toEqual(tabs);
    // Cross-checks the list against the single-tab predicate, so the two cannot disagree about a
    // listed tab.
    for (const row of visibleTabs(features)) expect(tabVisible(row.tab, features)).toBe(true);
  });

  // The fallback has two steps: a hidden Chat goes to Messages, and if that is hidden too, to the
  // keypad. The cast 'bogus' value skips both and goes straight to the keypad, even though
  // Messages is visible there.
  it.each<[TabKey, AccountFeatures | undefined, TabKey]>([
    ['chat', undefined, 'messages'],
    ['chat', f(true, true, false), 'messages'],
    ['chat', f(false, false, false), 'dialpad'],
    ['chat', f(false, false, true), 'chat'],
    ['messages', f(false, false, true), 'dialpad'],
    ['messages', undefined, 'messages'],
    ['voicemail', f(false, false, false), 'voicemail'],
    ['bogus' as TabKey, undefined, 'dialpad'],
  ])('stored %s with %j shows %s', (tab, features, shown) => {
    expect(effectiveTab(tab, features)).toBe(shown);
  });
});

describe('counts', () => {
  it.each<[TabKey, number]>([
    ['messages', 3],
    ['voicemail', 5],
    ['chat', 7],
    ['calls', 0],
    ['dialpad', 0],
    ['settings', 0],
  ])('%s counts %d', (tab, expected) => {
    // The three counts differ, so reading the wrong field would give a wrong number.
    expect(tabBadge(tab, { messagesUnread: 3, voicemailUnread: 5, chatUnread: 7 })).toBe(expected);
  });

  it('absent voicemail and chat counts are 0', () => {
    expect(tabBadge('voicemail', { messagesUnread: 1 })).toBe(0);
    expect(tabBadge('chat', { messagesUnread: 1 })).toBe(0);
  });

  // 99 and 100 sit on either side of the cap. NaN gives no text because it fails the `n > 0` test.
  it.each<[number, string | undefined]>([
    [0, undefined],
    [-4, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('badgeText(%d) is %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
