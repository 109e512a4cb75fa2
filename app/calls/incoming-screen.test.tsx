/*
 * Renders the ringing-call screen on a fixture of fake services, presses its buttons, and checks
 * both what is on screen and what the fixture recorded. Answers and engine commands are recorded
 * separately, so a test can show that one happened without the other. Answering waits for the
 * microphone permission, so those tests let pending promises settle before they check. The last
 * group adds the toast and compares its position with the height of the button row as rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { Line } from '../../sip-core';
import { lineOf, makeFixture, renderWith } from './fixture';
import type { Fixture, FixtureOptions } from './fixture';
import { IncomingScreen } from './incoming-screen';
import { Toast, TOAST_BOTTOM } from './toast';

/**
 * Matched as a whole string, so it has to equal the message the fixture's services give for a
 * refused microphone.
 */
const MIC_TEXT = 'Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.';

/**
 * An inbound line without a name, so by default the number itself is the caller's title. Tests
 * override single fields.
 */
const ringing = (fields: Partial<Line> = {}): Line =>
  lineOf('in-1', 'incoming', { direction: 'inbound', remote: '4155550123', ...fields });

function showIncoming(line: Line, options: FixtureOptions = {}): Fixture {
  // The order of the spreads matters. `phone` comes after `...options` so that the merged object
  // is kept, and `...options.phone` comes last so that a test can replace the default list of
  // lines, as the waiting-call test does.
  const fx = makeFixture({ ...options, phone: { lines: [line], ...options.phone } });
  renderWith(fx, <IncomingScreen line={line} />);
  return fx;
}

// Lets the permission answer settle.
const settle = () => act(async () => undefined);

describe('IncomingScreen answer', () => {
  it('answers the line once the microphone is allowed', async () => {
    const fx = showIncoming(ringing());
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    // The press only starts the permission request. Without this wait the answer would not be
    // recorded yet.
    await settle();
    expect(fx.recorded.micAsks).toBe(1);
    expect(fx.recorded.answered).toEqual(['in-1']);
    expect(screen.queryByText(MIC_TEXT)).toBeNull();
  });

  it('with the microphone refused shows the microphone text and keeps the call ringing; a later answer clears it', async () => {
    const fx = showIncoming(ringing(), { microphone: false });
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    await settle();
    expect(screen.getByText(MIC_TEXT)).toBeTruthy();
    expect(fx.recorded.answered).toEqual([]);
    // No command at all was sent, so a refused microphone does not decline the call on the user's
    // behalf.
    expect(fx.recorded.commands).toEqual([]);
    expect(screen.getByRole('button', { name: 'Decline' })).toBeTruthy();

    // The same mounted screen is pressed again, which shows that the old message is removed by the
    // successful answer and not by a fresh render.
    fx.setMicrophone(true);
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    await settle();
    expect(fx.recorded.answered).toEqual(['in-1']);
    expect(screen.queryByText(MIC_TEXT)).toBeNull();
  });

  it('treats a failing permission check as refused', async () => {
    const fx = showIncoming(ringing(), { overrides: { ensureMicrophone: () => Promise.reject(new Error('no service')) } });
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    await settle();
    expect(screen.getByText(MIC_TEXT)).toBeTruthy();
    expect(fx.recorded.answered).toEqual([]);
  });

  it('shows the engine error of a failed answer', () => {
    // The error comes from the phone state in the store, so it shows without any press and without
    // waiting.
    showIncoming(ringing(), { phone: { error: 'Could not answer (is the microphone blocked?)' } });
    expect(screen.getByText('Could not answer (is the microphone blocked?)')).toBeTruthy();
  });
});

describe('IncomingScreen decline', () => {
  it('declines the ringing line through the engine', () => {
    const fx = showIncoming(ringing());
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    expect(fx.recorded.commands).toEqual([{ op: 'decline', lineId: 'in-1' }]);
    expect(fx.recorded.answered).toEqual([]);
  });

  it('acts on the waiting call, not the call in progress under it', async () => {
    const waiting = ringing({ id: 'in-2', remote: '4155550999' });
    // The active line is 'out-1' while the screen is given 'in-2', so a button that went by the
    // active line would be caught. The screen is rendered directly and stays after Decline, which
    // is why Answer can be pressed in the same test.
    const fx = showIncoming(waiting, { phone: { lines: [lineOf('out-1', 'active'), waiting], activeLineId: 'out-1' } });
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    fireEvent.press(screen.getByRole('button', { name: 'Answer' }));
    await settle();
    expect(fx.recorded.commands).toEqual([{ op: 'decline', lineId: 'in-2' }]);
    expect(fx.recorded.answered).toEqual(['in-2']);
  });
});

describe('IncomingScreen caller', () => {
  it('shows the scam warning above the badges and no scam pill among them', () => {
    showIncoming(ringing({ remoteName: 'Scam? Prize Desk' }));
    expect(screen.getByRole('text', { name: 'Scam likely, flagged by the phone system' })).toBeTruthy();
    // Hidden elements are searched too. Otherwise a pill that was drawn but hidden from screen
    // readers would go unnoticed.
    expect(screen.queryByTestId('badge-scam', { includeHiddenElements: true })).toBeNull();
    // The "Scam?" mark at the start of the name is turned into the warning and does not appear in
    // the title.
    expect(screen.getByRole('heading', { name: 'Prize Desk' })).toBeTruthy();
  });

  it('shows a caller without a name by the formatted number, with no number line', () => {
    showIncoming(ringing());
    expect(screen.getByRole('heading', { name: '(415) 555-0123' })).toBeTruthy();
    // Exactly one match proves that the number is not repeated on a line of its own under the
    // title.
    expect(screen.getAllByText('(415) 555-0123')).toHaveLength(1);
    expect(screen.queryByTestId('spam-warning')).toBeNull();
  });

  it('shows a named caller with the number under the name', () => {
    showIncoming(ringing({ remoteName: 'Ada Lovelace' }));
    expect(screen.getByRole('heading', { name: 'Ada Lovelace' })).toBeTruthy();
    expect(screen.getByText('(415) 555-0123')).toBeTruthy();
  });

  // Each row holds a case name, the line's fields, the full spoken label and the visible pieces of
  // text.
  it.each([
    ['a named line', { dialedLine: '+14155550100', dialedLineName: 'Sales' }, 'To Sales, (415) 555-0100', ['To Sales', ' · (415) 555-0100']],
    ['a line without a name', { dialedLine: '+14155550100' }, 'To (415) 555-0100', ['To (415) 555-0100']],
    ['an internal call', { remote: '204' }, 'Internal call', ['Internal call']],
  ])('the context block of %s', (_name, fields, spoken, texts) => {
    showIncoming(ringing(fields));
    expect(screen.getByLabelText(spoken)).toBeTruthy();
    // The name and the number sit in nested text elements, so each piece is matched as a
    // substring.
    for (const text of texts) expect(screen.getByText(text, { exact: false })).toBeTruthy();
  });

  it('draws no context block without a called line or a route', () => {
    showIncoming(ringing());
    expect(screen.queryByTestId('call-context')).toBeNull();
  });
});

type Node = ReturnType<typeof screen.getByRole>;

describe('IncomingScreen with a toast still up', () => {
  const style = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};
  // Climbs past React components, whose type is a function or object, to the nearest native
  // element, whose type is a string. Only there are the final styles found.
  const hostParent = (node: Node): Node => {
    let up = node.parent;
    while (up && typeof up.type !== 'string') up = up.parent;
    if (!up) throw new Error('no host parent');
    return up;
  };

  /** How far the Answer and Decline row reaches up from the bottom edge, at the largest text scale. */
  function ringRowHeight(): number {
    const answer = screen.getByRole('button', { name: 'Answer' });
    // The first native element inside the button with a numeric height is taken to be the circle.
    const circle = answer.findAll((n: Node) => typeof n.type === 'string' && typeof style(n).height === 'number')[0];
    const word = within(answer).getByText('Answer');
    const row = hostParent(answer);
    // Bottom padding, circle, gap and the word's line height at its largest scale. These are read
    // from the rendered styles and not from the exported constant, so a wrong constant would fail
    // the test.
    return (
      Number(style(row).paddingBottom ?? 0) +
      Number(style(circle).height) +
      Number(style(answer).gap ?? 0) +
      Number(style(word).lineHeight) * Number(word.props.maxFontSizeMultiplier ?? 1)
    );
  }

  function showWithToast(pointer: 'touch' | 'mouse'): Fixture {
    const line = ringing({ remoteName: 'Bob Baker' });
    const fx = makeFixture({ phone: { lines: [line] }, capabilities: { pointer } });
    renderWith(
      fx,
      <>
        <IncomingScreen line={line} />
        <Toast />
      </>,
    );
    act(() => fx.services.store.set({ toast: { text: 'Alexandra Montgomery-Smythe: Call ended', at: Date.now() } }));
    return fx;
  }

  it('keeps the previous call\'s toast above Answer and Decline on the full screen, and lowers it once the call is answered', () => {
    const fx = showWithToast('touch');
    const layer = () => hostParent(screen.getByRole('alert'));
    expect(Number(style(layer()).bottom)).toBeGreaterThan(ringRowHeight());

    // The ringing screen is still mounted here and only the phone state changes, so the toast has
    // to lower itself by the state of the lines.
    act(() => fx.setPhone({ lines: [lineOf('in-1', 'active', { direction: 'inbound', remote: '4155550123' })] }));
    expect(style(layer()).bottom).toBe(TOAST_BOTTOM);
  });

  it('leaves the toast in its place beside the centred card of a pointer host', () => {
    showWithToast('mouse');
    expect(style(hostParent(screen.getByRole('alert'))).bottom).toBe(TOAST_BOTTOM);
  });
});
