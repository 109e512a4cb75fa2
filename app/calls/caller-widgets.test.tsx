/*
 * Renders the caller widgets and the toast inside a fixture and checks what is drawn, what a
 * screen reader is given and which theme colours are used. Callers come from one fixture line with
 * the name and badges replaced, so a case varies only what it is about. Parts hidden from
 * accessibility are found only with includeHiddenElements, and a plain query that finds nothing is
 * therefore a result in itself. The toast cases write to the fixture's store inside act and move a
 * fake clock, because the toast removes its own record from that store when its time is up.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React from 'react';

import { callerFromLine } from '../core';
import type { CallerBadgeKind, CallerView } from '../core';
import { theme, withAlpha } from '../ui';
import { CallerAvatar, CallerBadges, SpamWarning } from './caller-widgets';
import { lineOf, makeFixture, renderWith } from './fixture';
import { Toast, TOAST_MS } from './toast';

const light = theme('light').colors;

/**
 * The spread comes first, so the given name and badges win over whatever callerFromLine worked
 * out. The default name gives the initials "AL" that the avatar cases look for.
 */
function viewWith(badges: CallerBadgeKind[], name = 'Ada Lovelace'): CallerView {
  return { ...callerFromLine(lineOf('a', 'incoming', { remote: '5550102000' })), name, badges };
}

/**
 * A style prop may be an array with nested or false entries. Flattening merges it, later entries
 * winning, so one property can be compared directly.
 */
const flat = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('CallerAvatar', () => {
  // Blocked alone does not count as danger, but one danger badge among others is enough, as in
  // "spam and blocked".
  it.each<[string, CallerBadgeKind[], boolean]>([
    ['no badges', [], false],
    ['blocked only', ['blocked'], false],
    ['verified', ['verified'], false],
    ['marked', ['marked'], true],
    ['spam and blocked', ['spam', 'blocked'], true],
    ['scam', ['scam'], true],
  ])('%s: danger avatar %s', (_name, badges, danger) => {
    renderWith(makeFixture(), <CallerAvatar caller={viewWith(badges)} size={72} />);
    // queryAll gives an empty array where getBy would throw, so the same lines check both presence
    // and absence.
    const shield = screen.queryAllByTestId('icon-ShieldAlert', { includeHiddenElements: true });
    expect(shield.length > 0).toBe(danger);
    // A danger avatar shows the shield instead of initials.
    expect(screen.queryAllByText('AL', { includeHiddenElements: true }).length > 0).toBe(!danger);
  });

  it('draws the person icon, not initials of digits, for a caller without a name', () => {
    // The line still has the number 5550102000; only the name is empty.
    renderWith(makeFixture(), <CallerAvatar caller={viewWith([], '')} />);
    expect(screen.getByTestId('icon-UserRound', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('CallerBadges', () => {
  it('draws nothing at all for no badges', () => {
    renderWith(makeFixture(), <CallerBadges badges={[]} spoken />);
    expect(screen.queryByTestId('caller-badges', { includeHiddenElements: true })).toBeNull();
  });

  it('is one spoken element when spoken, and hidden otherwise', () => {
    const { rerender } = renderWith(makeFixture(), <CallerBadges badges={['marked', 'blocked']} spoken />);
    expect(screen.getByRole('text', { name: 'Marked as spam, Blocked' })).toBeTruthy();
    // Only the spoken flag changes here. The hidden lookup of "Blocked" below then shows that the
    // pill is still drawn and has merely left the accessibility tree.
    rerender(<CallerBadges badges={['marked', 'blocked']} />);
    expect(screen.queryByRole('text', { name: 'Marked as spam, Blocked' })).toBeNull();
    expect(screen.getByText('Blocked', { includeHiddenElements: true })).toBeTruthy();
  });

  it('fills the scam pill solid and the verified pill with the success tint', () => {
    renderWith(makeFixture(), <CallerBadges badges={['scam']} large />);
    expect(flat(screen.getByTestId('badge-scam', { includeHiddenElements: true })).backgroundColor).toBe(light.danger);
    // After a second render, screen looks at the newest tree.
    renderWith(makeFixture(), <CallerBadges badges={['verified']} />);
    expect(flat(screen.getByTestId('badge-verified', { includeHiddenElements: true })).backgroundColor).toBe(light.successTint);
  });
});

describe('SpamWarning', () => {
  // Scam has one solid colour for fill and border; spam has a tinted fill and the danger colour at
  // 0.4 for its border.
  it.each([
    ['scam', 'Scam likely, flagged by the phone system', light.danger, light.danger],
    ['spam', 'Spam likely, flagged by the phone system', light.dangerTint, withAlpha(light.danger, 0.4)],
  ] as const)('%s', (label, spoken, fill, border) => {
    renderWith(makeFixture(), <SpamWarning label={label} />);
    const pill = screen.getByRole('text', { name: spoken });
    expect(flat(pill)).toMatchObject({ backgroundColor: fill, borderColor: border });
    // The visible text says "phone system" without "the".
    expect(screen.getByText(' · flagged by phone system')).toBeTruthy();
  });
});

describe('Toast', () => {
  // Jest's fake clock drives Date.now as well as the timers, so each toast's time stamp agrees
  // with the time advanced.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces an older toast at once and keeps the newer one its own full time', () => {
    const fx = makeFixture();
    renderWith(fx, <Toast />);
    const store = fx.services.store;
    act(() => store.set({ toast: { text: 'Ada: They hung up', at: Date.now() } }));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText('Ada: They hung up')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1000));
    const second = { text: 'Bob: Call ended', at: Date.now() };
    act(() => store.set({ toast: second }));
    expect(screen.queryByText('Ada: They hung up')).toBeNull();

    // The first toast's timer would fire here; the second stays.
    act(() => jest.advanceTimersByTime(TOAST_MS - 1000));
    expect(store.get().toast).toBe(second);
    // The second toast has now been up for TOAST_MS - 1000, so 999 more leaves it one millisecond
    // short and the last step completes its time.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Bob: Call ended')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(store.get().toast).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('counts the same text written again as a new toast', () => {
    const fx = makeFixture();
    renderWith(fx, <Toast />);
    const store = fx.services.store;
    act(() => store.set({ toast: { text: 'Call ended', at: Date.now() } }));
    act(() => jest.advanceTimersByTime(3000));
    act(() => store.set({ toast: { text: 'Call ended', at: Date.now() } }));
    // This is 6000 ms after the first toast but only 3000 after the second. A timer left over from
    // the first would have cleared the record by now.
    act(() => jest.advanceTimersByTime(3000));
    expect(store.get().toast?.text).toBe('Call ended');
    act(() => jest.advanceTimersByTime(1000));
    expect(store.get().toast).toBeUndefined();
  });

  it('stops its timer when it goes, leaving the record for the next one', () => {
    const fx = makeFixture();
    const view = renderWith(fx, <Toast />);
    act(() => fx.services.store.set({ toast: { text: 'Call ended', at: Date.now() } }));
    // The toast is still in the store at this point, so a timer that outlived the component would
    // remove it below.
    view.unmount();
    act(() => jest.advanceTimersByTime(TOAST_MS));
    expect(fx.services.store.get().toast?.text).toBe('Call ended');
  });
});
