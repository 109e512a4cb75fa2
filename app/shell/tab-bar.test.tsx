/*
 * Renders TabBar through a shared helper and reads back what assistive technology would be told:
 * roles, labels and the selected state. Each case changes a few props from a common default, then
 * checks the tab order, the effective selection, the reported presses or the counts. Spoken labels
 * are compared separately from badges because the label keeps the full number while the badge is
 * capped.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { AccountFeatures } from '../core';
import { TabBar } from './tab-bar';
import type { TabBarProps } from './tab-bar';

/**
 * With all three flags on, Messages and Chat both show, so the count cases can reach either of
 * them.
 */
const ALL: AccountFeatures = { smsAvailable: true, messagingAvailable: true, teamChatEnabled: true };

/**
 * The overrides are spread last, so an explicit `features: undefined` replaces ALL rather than
 * falling back to it. The returned mock lets a test inspect the reported tabs.
 */
function renderBar(props: Partial<TabBarProps> = {}) {
  const onSelect = jest.fn();
  render(<TabBar tab="dialpad" features={ALL} messagesUnread={0} onSelect={onSelect} {...props} />);
  return onSelect;
}

/**
 * Reads the spoken labels in render order, so a tab with unread items appears here with its count
 * suffix.
 */
const tabNames = (): string[] => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);

describe('TabBar', () => {
  it('lists the visible tabs in order inside one tab list and marks the shown tab selected', () => {
    renderBar({ tab: 'chat', features: { smsAvailable: false, messagingAvailable: false, teamChatEnabled: true } });
    // A tab list is a container, not one accessibility element, so it is found by its role prop.
    const list = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    // Seven tabs exist and Messages is hidden by these features, which leaves six.
    expect(within(list).getAllByRole('tab')).toHaveLength(6);
    expect(tabNames()).toEqual(['Keypad', 'Calls', 'Voicemail', 'Contacts', 'Chat', 'Settings']);
    expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeTruthy();
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  });

  it('selects the effective tab while the stored one is hidden, and reports presses', () => {
    // Unknown features hide Chat but keep Messages, so a stored 'chat' falls back to 'messages'.
    const onSelect = renderBar({ tab: 'chat', features: undefined });
    expect(screen.getByRole('tab', { name: 'Messages', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Calls' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    // Pressing the tab that is already selected still reports it.
    expect(onSelect.mock.calls).toEqual([['calls'], ['messages']]);
  });

  it.each<[string, Partial<TabBarProps>, string, string | null]>([
    ['no count', { messagesUnread: 0 }, 'Messages', null],
    ['a negative count', { messagesUnread: -3 }, 'Messages', null],
    ['one message', { messagesUnread: 1 }, 'Messages, 1 unread', '1'],
    ['99 messages', { messagesUnread: 99 }, 'Messages, 99 unread', '99'],
    ['100 messages', { messagesUnread: 100 }, 'Messages, 100 unread', '99+'],
    ['voicemail', { voicemailUnread: 4 }, 'Voicemail, 4 unread', '4'],
    ['chat with one mention', { chatUnread: 2, chatMentions: 1 }, 'Chat, 2 unread, 1 mention', '2'],
    ['chat with mentions', { chatUnread: 250, chatMentions: 3 }, 'Chat, 250 unread, 3 mentions', '99+'],
    ['mentions alone', { chatUnread: 0, chatMentions: 3 }, 'Chat', null],
  ])('%s', (_name, counts, spoken, badge) => {
    renderBar(counts);
    const tab = screen.getByRole('tab', { name: spoken });
    // Hidden elements are included because a badge kept from assistive technology would otherwise
    // be missed, and the rows expecting none would pass without proving anything.
    const badges = within(tab).queryAllByTestId('badge', { includeHiddenElements: true });
    if (badge === null) {
      expect(badges).toHaveLength(0);
    } else {
      expect(badges).toHaveLength(1);
      expect(within(badges[0]).getByText(badge, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  it('shows no count on tabs that have none', () => {
    renderBar({ messagesUnread: 5, voicemailUnread: 0, chatUnread: 0 });
    expect(screen.queryAllByTestId('badge', { includeHiddenElements: true })).toHaveLength(1);
    expect(tabNames()).toContain('Messages, 5 unread');
    expect(tabNames()).toContain('Calls');
  });
});
