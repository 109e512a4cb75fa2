/*
 * Renders the portal's signed-out card on a fake shell and checks both of its faces, the ended
 * session and the failed start. The store state and host passed to the local helper choose the
 * face, and the shell's log or the button's busy state shows what a press did.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeShell, renderWith } from './fixture';
import type { FakeShellOptions } from './fixture';
import { PortalSignedOutScreen } from './portal-signed-out';

function show(options: FakeShellOptions = {}) {
  const shell = fakeShell(options);
  renderWith(shell, <PortalSignedOutScreen />);
  return shell;
}

describe('PortalSignedOutScreen', () => {
  // The second row has no login address, so the expected log entry comes from the component's
  // fallback path.
  it.each<[string, string | undefined, string]>([
    ['the host login page', 'https://portal.example.org/login?next=phone', 'openUrl https://portal.example.org/login?next=phone'],
    ['"/login" when the host names none', undefined, 'openUrl /login'],
  ])('an ended session sends the user to %s', (_name, loginUrl, opened) => {
    const shell = show({ parts: { host: { get: () => ({ mode: 'portal', loginUrl }), portal: () => true } } });
    expect(screen.getByRole('heading', { name: 'Your portal session ended' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    expect(shell.log).toEqual([opened]);
  });

  it('a failed start shows the reason and retries, busy while the retry runs', async () => {
    let finish: () => void = () => undefined;
    const shell = show({
      state: { portal: { state: 'error', detail: 'Cannot reach the Mirvox server. Check your connection.' } },
    });
    // Replaced after rendering, which works because the card looks the method up at the press. The
    // promise executor runs during that call, so `finish` is the real resolver by the time it is
    // used.
    shell.services.phone.startPortalSession = () => new Promise<void>((resolve) => (finish = resolve));
    expect(screen.getByRole('heading', { name: 'Mirvox could not start' })).toBeTruthy();
    expect(screen.getByText('Cannot reach the Mirvox server. Check your connection.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('button', { name: 'Try again' })).toBeBusy();
    // The async act lets the card's `finally` block clear the busy state before the last check.
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Try again' })).not.toBeBusy();
  });
});
