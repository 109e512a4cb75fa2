/*
 * Renders the root screen over a fake service record and checks two things: which content the
 * store state selects, and which links reach the router. Each test goes through `start`, which
 * mounts the app and lets its first promises finish, so assertions run against a settled screen.
 * From there a test either writes to the shell's store inside `act` and looks at the screen again,
 * or reads what the fakes collected: the log, the store's tab and dial target, and the emergency
 * numbers.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { App } from './app';
import { fakeShell, renderWith } from './fixture';
import type { FakeShellOptions } from './fixture';

// Lets the start-up requests of the root (initial link, notification link) answer.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Options go in before the first render because the root asks for its links in its mount effect; a
 * link set afterwards would be missed.
 */
async function start(options: FakeShellOptions = {}) {
  const shell = fakeShell(options);
  const view = renderWith(shell, <App />);
  await settle();
  return { shell, view };
}

describe('App root', () => {
  it('follows the store between loading, sign-in and the signed-in shell', async () => {
    const { shell } = await start({ state: { booting: true } });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Sign in to Mirvox')).toBeNull();

    act(() => shell.store.set({ booting: false }));
    expect(screen.getByRole('heading', { name: 'Sign in to Mirvox' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    act(() => shell.store.set({ signedIn: true }));
    expect(screen.getByRole('tab', { name: 'Keypad', selected: true })).toBeTruthy();
    expect(screen.queryByText('Sign in to Mirvox')).toBeNull();

    // A session revoked elsewhere: the sign-in card comes back at once, with the banner.
    act(() => shell.store.set({ signedIn: false, banner: 'This device was signed out from another device or by your administrator.' }));
    expect(screen.getByText('This device was signed out from another device or by your administrator.')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);

    // Booting wins over a signed-in flag.
    act(() => shell.store.set({ signedIn: true, booting: true }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('shows the portal card instead of the sign-in card in portal mode', async () => {
    // The root reads only `portal()` to choose between the two signed-out cards.
    await start({ parts: { host: { get: () => ({ mode: 'portal' }), portal: () => true } } });
    expect(screen.getByRole('heading', { name: 'Your portal session ended' })).toBeTruthy();
    expect(screen.queryByText('Sign in to Mirvox')).toBeNull();
  });

  it('boots, starts the host integration and routes the link the app was opened with', async () => {
    const { shell } = await start({ initialUrl: 'mirvox://calls' });
    expect(shell.log).toEqual(expect.arrayContaining(['boot', 'startHostIntegration']));
    // `arrayContaining` accepts repeats, so the count is checked on its own: a second run of the
    // mount effect would log a second boot.
    expect(shell.log.filter((entry) => entry === 'boot')).toHaveLength(1);
    expect(shell.store.get().tab).toBe('calls');
  });

  // Each row holds a label, the link and the part of the state it must lead to. The last three
  // rows expect the untouched start tab, because `alertLink` filters those forms out before
  // `openLink` is called.
  it.each<[string, string, Record<string, unknown>]>([
    ['messages', 'mirvox://messages/c1', { tab: 'messages', messageOpenId: 'c1' }],
    ['chat', 'mirvox://chat/ch1?message=m1', { tab: 'chat', chatOpenId: 'ch1', chatFocus: { channelId: 'ch1', messageId: 'm1' } }],
    ['voicemail', 'mirvox://voicemail', { tab: 'voicemail' }],
    ['calls (not a notification form)', 'mirvox://calls', { tab: 'dialpad' }],
    ['tel (not a notification form)', 'tel:5550100', { tab: 'dialpad' }],
    ['emergency tel (not a notification form)', 'tel:911', { tab: 'dialpad' }],
  ])('a tapped notification link of the %s form', async (_name, link, expected) => {
    const { shell } = await start({ alertLink: link });
    expect(shell.store.get()).toMatchObject(expected);
    // The tab alone proves nothing for the `tel:` rows, since a routed `tel:` link also ends on
    // the dialpad. An unset dial target and an empty emergency list show that the link was
    // dropped.
    expect(shell.store.get().dialTarget).toBeUndefined();
    expect(shell.emergencies).toEqual([]);
  });

  it('routes every later link, also the forms a notification may not use, until the root goes', async () => {
    const { shell, view } = await start();
    expect(shell.linkListeners()).toBe(1);
    act(() => shell.deliverLink('mirvox://calls'));
    expect(shell.store.get().tab).toBe('calls');
    // The punctuation and the leading +1 are stripped, which leaves 911. That goes to the
    // emergency dialler, so the dialpad gets no target.
    act(() => shell.deliverLink('tel:+1 (911)'));
    expect(shell.emergencies).toEqual(['911']);
    expect(shell.store.get().dialTarget).toBeUndefined();

    view.unmount();
    expect(shell.linkListeners()).toBe(0);
    expect(shell.hostEnded()).toBe(true);
  });

  it('keeps running when the start-up requests fail', async () => {
    const { shell } = await start({
      parts: {
        takePendingAlertLink: () => Promise.reject(new Error('no module')),
        links: {
          initialUrl: () => Promise.reject(new Error('no link')),
          // Unlike the two rejected promises, this throws synchronously inside the mount effect,
          // so it exercises the `try` around the subscription.
          onUrl: () => {
            throw new Error('no listener');
          },
        },
      },
    });
    await waitFor(() => expect(screen.getByText('Sign in to Mirvox')).toBeTruthy());
    expect(shell.log).toContain('boot');
  });
});
