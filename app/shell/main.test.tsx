import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ViewStyle } from 'react-native';

import { PAD_CONTENT_WIDTH } from '../core';
import type { AccountFeatures, TabKey } from '../core';
import type { Line } from '../../sip-core';
import { App } from './app';
import { fakeShell, line, phoneWith, renderWith } from './fixture';
import type { FakeShellOptions } from './fixture';
import { NOTIFICATIONS_OFF_TEXT } from './main';
import type { ShellScreens } from './services';
import { BADGE_POLL_MS } from './tabs';

const ALL: AccountFeatures = { smsAvailable: true, messagingAvailable: true, teamChatEnabled: true };

const mounts: string[] = [];

function tabScreen(name: string): React.ComponentType {
  return function FakeTab() {
    useEffect(() => {
      mounts.push(`mount ${name}`);
      return () => {
        mounts.push(`unmount ${name}`);
      };
    }, []);
    return <Text>{`${name} screen`}</Text>;
  };
}

/**
 * Voicemail and Settings have no entry here, which is what lets the Settings press below reach the
 * placeholder.
 */
const SCREENS: ShellScreens = {
  tabs: { dialpad: tabScreen('dialpad'), messages: tabScreen('messages'), chat: tabScreen('chat'), calls: tabScreen('calls') },
  InCall: () => <Text>In-call screen</Text>,
  Incoming: ({ line: ringing }: { line: Line }) => <Text>{`Incoming ${ringing.id}`}</Text>,
  Toast: () => <Text>Toast layer</Text>,
};

/**
 * An async act lets promise callbacks that are already queued run, together with the redraws they
 * cause; the startup permission chain goes on after the first render and needs this.
 */
const flush = () => act(async () => undefined);

async function signedIn(options: FakeShellOptions = {}) {
  // The caller's state is spread last and wins over signedIn. The spread is shallow: parts with
  // their own screens would replace SCREENS whole, while parts with just a platform keep it.
  const shell = fakeShell({ ...options, state: { signedIn: true, ...options.state }, parts: { screens: SCREENS, ...options.parts } });
  const view = renderWith(shell, <App />);
  await flush();
  return { shell, view };
}

const count = (log: string[], name: string): number => log.filter((entry) => entry === name).length;

beforeEach(() => {
  mounts.length = 0;
});

describe('signed-in shell: tabs', () => {
  it('shows the effective tab and never rewrites the stored one', async () => {
    const { shell } = await signedIn({ state: { tab: 'chat' } });
    expect(screen.getByText('messages screen')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Messages', selected: true })).toBeTruthy();
    expect(shell.store.get().tab).toBe('chat');

    // Team chat known to be off gives the same fallback as features that were not given. The
    // stored tab stays chat through both, which is why Chat comes back by itself once the flag
    // turns on.
    act(() => shell.store.set({ features: { ...ALL, teamChatEnabled: false } }));
    expect(screen.getByText('messages screen')).toBeTruthy();
    expect(shell.store.get().tab).toBe('chat');

    act(() => shell.store.set({ features: ALL }));
    expect(screen.getByText('chat screen')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Chat', selected: true })).toBeTruthy();
    expect(shell.store.get().tab).toBe('chat');
  });

  it('mounts only the shown tab screen, writes a pressed tab and shows a placeholder for a missing screen', async () => {
    const { shell } = await signedIn();
    expect(mounts).toEqual(['mount dialpad']);
    fireEvent.press(screen.getByRole('tab', { name: 'Calls' }));
    expect(shell.store.get().tab).toBe('calls');
    // The old tab is unmounted, not hidden, so whatever a tab screen keeps in its own state is
    // lost on a change of tab.
    expect(mounts).toEqual(['mount dialpad', 'unmount dialpad', 'mount calls']);
    expect(screen.queryByText('dialpad screen')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getByText('The Settings screen is not available in this version of Mirvox yet.')).toBeTruthy();
  });

  it('shows the counts on the tab bar, voicemail from the badge store', async () => {
    const { shell } = await signedIn({ state: { features: ALL, messagesUnread: 100, chatUnread: 2, chatMentions: 1 } });
    expect(screen.getByRole('tab', { name: 'Messages, 100 unread' })).toBeTruthy();
    // The spoken label carries the full 100 while the drawn badge stops at 99+. The drawn text is
    // hidden from accessibility, so the query has to ask for hidden elements.
    expect(screen.getByText('99+', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Chat, 2 unread, 1 mention' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Voicemail' })).toBeTruthy();
    act(() => shell.services.badges.set({ voicemail: 3 }));
    expect(screen.getByRole('tab', { name: 'Voicemail, 3 unread' })).toBeTruthy();
  });
});

describe('signed-in shell: notices', () => {
  it('closes the banner into the store; the notifications notice has no close button', async () => {
    const { shell } = await signedIn({ state: { banner: 'All lines are busy', notificationsOff: true } });
    expect(screen.getByText(NOTIFICATIONS_OFF_TEXT)).toBeTruthy();
    const close = screen.getAllByRole('button', { name: 'Dismiss' });
    // Two notices are up but one Dismiss is found: Main gives onClose to the banner and not to the
    // notifications notice.
    expect(close).toHaveLength(1);
    fireEvent.press(close[0]);
    expect(shell.store.get().banner).toBeUndefined();
    expect(screen.queryByText('All lines are busy')).toBeNull();
    expect(screen.getByText(NOTIFICATIONS_OFF_TEXT)).toBeTruthy();
    act(() => shell.store.set({ notificationsOff: false }));
    expect(screen.queryByText(NOTIFICATIONS_OFF_TEXT)).toBeNull();
  });

  // Android is the case where both platform checks say no. The stored flag is true in all three
  // rows, so the platform alone decides.
  it.each<[string, { isIOS: boolean; isWeb: boolean }, boolean]>([
    ['Android', { isIOS: false, isWeb: false }, true],
    ['iOS', { isIOS: true, isWeb: false }, false],
    ['a browser', { isIOS: false, isWeb: true }, false],
  ])('the notifications-off notice shows or not on %s', async (_name, facts, shown) => {
    await signedIn({
      state: { notificationsOff: true },
      parts: { platform: { isIOS: () => facts.isIOS, isWeb: () => facts.isWeb, isPad: () => false } },
    });
    expect(screen.queryByText(NOTIFICATIONS_OFF_TEXT) !== null).toBe(shown);
  });

  it('offers a ready update only on a host whose bridge has updates', async () => {
    const install = jest.fn();
    const update = { state: 'ready' as const, version: '2.4.0' };
    // The store says ready, yet this fake host has no updates, so Main draws no notice: it needs
    // both.
    await signedIn({ state: { update } });
    expect(screen.queryByText('Mirvox 2.4.0 is ready to install.')).toBeNull();
    screen.unmount();

    await signedIn({
      state: { update },
      parts: { hostBridge: () => ({ updates: { get: jest.fn(), check: jest.fn(), install } }) },
    });
    expect(screen.getByText('Mirvox 2.4.0 is ready to install.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Restart to update' }));
    expect(install).toHaveBeenCalledTimes(1);
    // A host whose installer throws must not break the shell.
    install.mockImplementation(() => {
      throw new Error('installer gone');
    });
    // install throws synchronously inside the callback given to fire, which keeps the error away
    // from the press handler. The notice stays, since it is drawn from the store's update state
    // and the failed install leaves that as it was.
    expect(() => fireEvent.press(screen.getByRole('button', { name: 'Restart to update' }))).not.toThrow();
    expect(screen.getByText('Mirvox 2.4.0 is ready to install.')).toBeTruthy();
  });
});

describe('signed-in shell: tablet column', () => {
  // The widest ancestor limit of an element, if any.
  type Node = ReturnType<typeof screen.getByText>;
  // Climbs from the node itself towards the root and returns the first numeric maxWidth it meets;
  // undefined means that no limit was found. Styles are flattened first because a style prop may
  // be a nested array.
  const columnWidth = (node: Node): number | undefined => {
    for (let at: Node | null = node; at; at = at.parent) {
      const maxWidth = (StyleSheet.flatten(at.props.style) as ViewStyle | undefined)?.maxWidth;
      if (typeof maxWidth === 'number') return maxWidth;
    }
    return undefined;
  };

  it.each([
    ['a tablet', true, PAD_CONTENT_WIDTH],
    ['a phone', false, undefined],
  ])('on %s the tab screen and the call sit in a column, the banner and tab bar keep the full width', async (_name, pad, width) => {
    const { shell } = await signedIn({
      state: { banner: 'All lines are busy' },
      parts: { platform: { isIOS: () => false, isWeb: () => false, isPad: () => pad } },
    });
    expect(columnWidth(screen.getByText('dialpad screen'))).toBe(width);
    expect(columnWidth(screen.getByText('All lines are busy'))).toBeUndefined();
    expect(columnWidth(screen.getAllByRole('tab')[0])).toBeUndefined();
    // The overlay receives the same column function as the tab screen, so the call must report the
    // same limit.
    act(() => shell.store.set({ phone: phoneWith([line('active')]) }));
    expect(columnWidth(screen.getByText('In-call screen'))).toBe(width);
  });
});

describe('signed-in shell: call overlay', () => {
  it('shows an incoming call over the call in progress, the first ringing line only, and hides the shell beneath', async () => {
    const active = line('active');
    const first = line('incoming');
    const second = line('incoming');
    const { shell } = await signedIn();
    expect(screen.getAllByRole('tab').length).toBeGreaterThan(0);

    act(() => shell.store.set({ phone: phoneWith([active, first, second]) }));
    // Drawn beneath the ringing call, and not announced while it rings.
    expect(screen.queryByText('In-call screen')).toBeNull();
    expect(screen.getByText('In-call screen', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(`Incoming ${first.id}`)).toBeTruthy();
    expect(screen.queryByText(`Incoming ${second.id}`)).toBeNull();
    // The shell is hidden, not unmounted: a plain query finds no tabs, but they are there among
    // the hidden elements, so the tab screen keeps its state during a call.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.getAllByRole('tab', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    // The toast layer stays over everything.
    expect(screen.getByText('Toast layer')).toBeTruthy();

    // The first call is answered: the second now rings over the two calls in progress.
    act(() => shell.store.set({ phone: phoneWith([active, { ...first, status: 'active' }, second]) }));
    expect(screen.getByText(`Incoming ${second.id}`)).toBeTruthy();
    expect(screen.queryByText(`Incoming ${first.id}`)).toBeNull();

    // One held line is enough to keep the in-call screen. Nothing rings over it now, so it is no
    // longer hidden and a plain query finds it.
    act(() => shell.store.set({ phone: phoneWith([{ ...active, status: 'ended' }, { ...first, status: 'held' }, { ...second, status: 'ended' }]) }));
    expect(screen.getByText('In-call screen')).toBeTruthy();
    expect(screen.queryByText(/^Incoming/)).toBeNull();

    // Ended lines linger in the phone state for a while; they do not keep the overlay up.
    act(() => shell.store.set({ phone: phoneWith([{ ...active, status: 'ended' }, { ...first, status: 'ended' }]) }));
    expect(screen.queryByText('In-call screen')).toBeNull();
    expect(screen.getAllByRole('tab').length).toBeGreaterThan(0);
  });

  it('shows a ringing call alone without the in-call screen', async () => {
    const ringing = line('incoming');
    await signedIn({ state: { phone: phoneWith([ringing]) } });
    expect(screen.getByText(`Incoming ${ringing.id}`)).toBeTruthy();
    expect(screen.queryByText('In-call screen')).toBeNull();
  });

  // Here 'ringing' is an outgoing call; one that comes in is 'incoming'. These statuses count as a
  // call in progress although none of them is 'active'.
  it.each<[string, Line]>([
    ['dialling', line('dialing')],
    ['ringing out', line('ringing')],
    ['held', line('held')],
  ])('shows the in-call screen for a line %s', async (_name, live) => {
    await signedIn({ state: { phone: phoneWith([live]) } });
    expect(screen.getByText('In-call screen')).toBeTruthy();
  });
});

describe('signed-in shell: background work', () => {
  it('asks for permissions, then reads the notification state, also when asking fails', async () => {
    const { shell } = await signedIn();
    expect(shell.log.indexOf('askStartupPermissions')).toBeLessThan(shell.log.indexOf('refreshNotifications'));

    const asked: string[] = [];
    await signedIn({
      parts: {
        permissions: {
          // The rejection ends in the catch inside Main's startup effect, so the read after it
          // still runs. It is recorded in a separate list because these parts replace the logging
          // fakes.
          askStartupPermissions: () => Promise.reject(new Error('denied')),
          refreshNotifications: async () => {
            asked.push('refreshNotifications');
            return true;
          },
        },
      },
    });
    expect(asked).toEqual(['refreshNotifications']);
  });

  it('refreshes notifications, features and voicemail on each return to the foreground', async () => {
    const { shell, view } = await signedIn();
    // Startup has already logged some of the same calls; clearing the log leaves just what the
    // lifecycle changes cause.
    shell.log.length = 0;
    act(() => shell.changeLifecycle('background'));
    act(() => shell.changeLifecycle('inactive'));
    expect(shell.log).toEqual([]);
    act(() => shell.changeLifecycle('active'));
    expect(shell.log).toEqual(['refreshNotifications', 'refreshFeatures', 'refreshVoicemailBadge']);

    expect(shell.log).not.toContain('stopLiveEvents');
    // Signing out unmounts Main, whose effect cleanup removes the lifecycle listener and stops the
    // live events. A listener left behind would go on refreshing for a signed-out user.
    act(() => shell.store.set({ signedIn: false }));
    expect(shell.lifecycleListeners()).toBe(0);
    expect(shell.log).toContain('stopLiveEvents');
    view.unmount();
  });

  it('refreshes the voicemail count on every change of the shown tab', async () => {
    const { shell } = await signedIn({ state: { features: ALL } });
    expect(count(shell.log, 'refreshVoicemailBadge')).toBe(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Calls' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Calls' }));
    // One refresh came from mounting and one from the change to Calls. The second press stores the
    // same tab, so the effect does not run again.
    expect(count(shell.log, 'refreshVoicemailBadge')).toBe(2);
    // A stored tab that changes while the shown one stays does not count.
    act(() => shell.store.set({ tab: 'bogus' as TabKey }));
    act(() => shell.store.set({ tab: 'dialpad' }));
    expect(count(shell.log, 'refreshVoicemailBadge')).toBe(3);
  });

  it('polls the message and chat badges every 30 s only while ready', async () => {
    // Installed before rendering, so that the poll's setInterval is created on the fake clock.
    jest.useFakeTimers();
    try {
      const { shell } = await signedIn({ state: { features: ALL } });
      const polls = (): number => count(shell.log, 'refreshMessagesBadge');
      expect(polls()).toBe(1);
      expect(count(shell.log, 'refreshChatBadge')).toBe(1);

      // The refresh on becoming ready is the first one counted. The next is due at 30,000 ms, so
      // 29,999 must leave the count at 1.
      act(() => jest.advanceTimersByTime(BADGE_POLL_MS - 1));
      expect(polls()).toBe(1);
      act(() => jest.advanceTimersByTime(1));
      expect(polls()).toBe(2);
      expect(count(shell.log, 'refreshChatBadge')).toBe(2);

      // A call is up: nothing polls, however long it lasts.
      const call = line('active');
      // The call makes the shell not ready, so the effect's cleanup clears the timer; five
      // intervals pass and the count stays at 2.
      act(() => shell.store.set({ phone: phoneWith([call]) }));
      act(() => jest.advanceTimersByTime(5 * BADGE_POLL_MS));
      expect(polls()).toBe(2);

      // The call ends: a refresh at once, then the poll resumes.
      act(() => shell.store.set({ phone: phoneWith([{ ...call, status: 'ended' }]) }));
      expect(polls()).toBe(3);
      act(() => jest.advanceTimersByTime(BADGE_POLL_MS));
      expect(polls()).toBe(4);

      // A changed messaging flag refreshes at once and restarts the 30 s.
      act(() => jest.advanceTimersByTime(BADGE_POLL_MS / 2));
      act(() => shell.store.set({ features: { ...ALL, smsAvailable: false } }));
      expect(polls()).toBe(5);
      // The flag changed 15 s into the interval, so the old timer would have fired now. A count
      // still at 5 shows that it was replaced; the new timer fires 15 s later.
      act(() => jest.advanceTimersByTime(BADGE_POLL_MS / 2));
      expect(polls()).toBe(5);
      act(() => jest.advanceTimersByTime(BADGE_POLL_MS / 2));
      expect(polls()).toBe(6);

      // After sign-out no timer is left.
      act(() => shell.store.set({ signedIn: false }));
      act(() => jest.advanceTimersByTime(10 * BADGE_POLL_MS));
      expect(polls()).toBe(6);
    } finally {
      // Unmounted while the fake timers are still in place: the tree's timers belong to them.
      screen.unmount();
      jest.useRealTimers();
    }
  });
});
