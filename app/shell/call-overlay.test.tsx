/*
 * Checks what assistive technology can reach while calls overlap. The real call screens are
 * rendered through `CallOverlay` over a fixture store, and the queries go by role and name, as a
 * screen reader would find things. Calling `setPhone` on the returned fixture changes the lines
 * and re-renders the overlay.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import type { Line } from '../../sip-core';
import { IncomingScreen, InCallScreen } from '../calls';
import { lineOf, makeFixture, renderWith } from '../calls/fixture';
import type { Fixture } from '../calls/fixture';
import { useAppState } from '../core';
import { CallOverlay, overlayLines } from './call-overlay';

const screens = { tabs: {}, InCall: InCallScreen, Incoming: IncomingScreen };

/**
 * Needs at least one line, because the first one becomes the active line.
 */
function showOverlay(lines: Line[]): Fixture {
  const fx = makeFixture({ phone: { lines, activeLineId: lines[0].id } });
  // Subscribes to the store instead of taking the lines once; otherwise a later `setPhone` would
  // not reach the overlay.
  function Overlay(): React.JSX.Element {
    const phone = useAppState((s) => s.phone, fx.services.store);
    return <CallOverlay lines={overlayLines(phone)} screens={screens} bottomInset={0} />;
  }
  renderWith(fx, <Overlay />);
  return fx;
}

/**
 * Role queries skip elements hidden from accessibility, so a button that is mounted but lies in
 * the hidden layer counts as not reachable.
 */
const reachable = (name: string): boolean => screen.queryByRole('button', { name }) !== null;

describe('the call overlay for screen readers', () => {
  const talking = lineOf('a', 'active', { remoteName: 'Ana Alves' });
  const ringing = lineOf('b', 'incoming', { direction: 'inbound', remote: '5550103000', remoteName: 'Ben Brook' });

  it('while a call rings over a call in progress, announces Answer and Decline and nothing of the call beneath', async () => {
    showOverlay([talking, ringing]);
    await act(async () => undefined);
    expect([reachable('Answer'), reachable('Decline')]).toEqual([true, true]);
    expect(screen.getByRole('heading', { name: 'Ben Brook' })).toBeTruthy();
    expect([reachable('Hang up'), reachable('Mute')]).toEqual([false, false]);
    expect(screen.queryByRole('heading', { name: 'Ana Alves' })).toBeNull();
    // Each platform's own flag: Android, iOS and the web's ARIA.
    expect(screen.getByTestId('in-call-layer', { includeHiddenElements: true }).props).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
      'aria-hidden': true,
    });
  });

  it('announces the call in progress again once the ringing call is declined', async () => {
    const fx = showOverlay([talking, ringing]);
    await act(async () => undefined);
    // The ended line stays in the list, as it would after a decline, so the overlay has to drop it
    // by status and not by absence.
    act(() => fx.setPhone({ lines: [talking, { ...ringing, status: 'ended', endedAt: 2_000 }] }));
    expect([reachable('Hang up'), reachable('Mute')]).toEqual([true, true]);
    expect(screen.queryByRole('button', { name: 'Answer' })).toBeNull();
    // Found without `includeHiddenElements`, which already shows the layer is exposed again; the
    // flag is undefined because no hiding props are spread once nothing rings.
    expect(screen.getByTestId('in-call-layer').props.importantForAccessibility).toBeUndefined();
  });

  it('shows a ringing call alone to screen readers when no call is in progress', async () => {
    showOverlay([ringing]);
    await act(async () => undefined);
    expect([reachable('Answer'), reachable('Decline'), reachable('Hang up')]).toEqual([true, true, false]);
  });
});
