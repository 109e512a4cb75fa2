/*
 * Renders the call forwarding section on a settings fixture and checks what the user sees and
 * which requests go out. The fixture logs loads, records saves, and can hold answers back or fail
 * the next call, which lets a test choose the order in which answers arrive. Most of the care goes
 * into late answers: those of a line left behind, of a section that is gone, or of a save that was
 * overtaken by new edits. Each interaction that starts a request needs a settle before its result
 * can be read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { CallForwardingSection } from './call-forwarding-section';
import { blankForm, makeSettingsFixture, renderSettings } from './fixture';
import type { SettingsFixture, SettingsFixtureOptions } from './fixture';

/**
 * Two lines, because the "Line" choice appears only from two on. Their tabs read "Alice - 201" and
 * "Front - 250", so tests look for those labels and not for the display names.
 */
const LINES = [
  { extensionId: 'ext-201', number: '201', displayName: 'Alice Archer', systemId: 'sys' },
  { extensionId: 'ext-250', number: '250', displayName: 'Front desk', systemId: 'sys' },
];
const PHONE = { registration: 'registered' as const, extensionId: 'ext-201', extension: '201', ownLines: LINES };
/**
 * Each line fills a different target, so a value showing up on the wrong line is noticed. The 90
 * seconds lie outside the usual choices on purpose of the ring test below.
 */
const STORED = {
  'ext-201': { forwardAlways: '202', ringSeconds: 20 },
  'ext-250': { forwardBusy: '600', ringSeconds: 90 },
};

/**
 * The options are spread last and only one level deep: a test that passes its own phone replaces
 * PHONE whole, ownLines and extensionId included.
 */
async function show(options: SettingsFixtureOptions = {}): Promise<SettingsFixture> {
  const fx = makeSettingsFixture({ phone: PHONE, lines: STORED, state: { user: { name: 'Alice Archer', email: '', orgName: '' } }, ...options });
  renderSettings(fx, <CallForwardingSection />);
  // Lets the load's promise settle inside act, so the form is drawn before the test looks at it.
  await act(async () => undefined);
  return fx;
}

const settle = () => act(async () => undefined);
const field = (label: string) => screen.getByLabelText(label);
/**
 * Searched within its own control, since the ring choice below is made of tabs as well.
 */
const lineTab = (name: string) => within(screen.getByLabelText('Line')).getByRole('tab', { name });
const ringTab = (name: string) => within(screen.getByLabelText('Ring for')).getAllByRole('tab', { name });
/**
 * Gives a list and not a single label, so that no selected tab, or two of them, fails the
 * comparison.
 */
const selectedRing = (): string[] =>
  within(screen.getByLabelText('Ring for'))
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState.selected)
    .map((t) => t.props.accessibilityLabel);
const saveButton = () => screen.getByRole('button', { name: 'Save call forwarding' });
/**
 * The text element is there as long as the form is, holding '' when there is nothing to report. It
 * is therefore missing, not empty, during a load.
 */
const status = () => screen.getByRole('status');

describe('CallForwardingSection', () => {
  it('loads the registered line and shows its settings', async () => {
    const fx = await show();
    expect(fx.log).toEqual(['getCallSettings ext-201']);
    expect(field('Always forward to').props.value).toBe('202');
    // '202' has three characters, so the limit seen here is the regular maximum and not one
    // widened for a long value.
    expect(field('Always forward to').props.maxLength).toBe(64);
    expect(field('Always forward to').props.keyboardType).toBe('phone-pad');
    expect(selectedRing()).toEqual(['20 s']);
    expect(screen.getAllByRole('tab').filter((t) => t.props.accessibilityState.selected).map((t) => t.props.accessibilityLabel)).toEqual([
      'Alice - 201',
      '20 s',
    ]);
  });

  it('is not shown without own lines or a registered extension', async () => {
    await show({ phone: { ownLines: [] } });
    expect(screen.queryByText('Call forwarding')).toBeNull();
  });

  // With no own lines the registered extension alone still makes one offered line: enough to show
  // the section, too few for a choice.
  it('has no line choice with a single line and loads the registered one', async () => {
    const fx = await show({ phone: { ownLines: [], extensionId: 'ext-9', extension: '209' } });
    expect(screen.queryByLabelText('Line')).toBeNull();
    expect(fx.log).toEqual(['getCallSettings ext-9']);
  });

  it('saves the edits and says the phone system applies them; an edit clears the text', async () => {
    const fx = await show();
    fireEvent.changeText(field('Always forward to'), ' 203 ');
    fireEvent.press(ringTab('45 s')[0]);
    fireEvent.press(screen.getByRole('switch', { name: 'Do not disturb on every device' }));
    fireEvent.press(saveButton());
    await settle();
    // The whole form is sent, untouched fields too, and the target goes out trimmed: ' 203 '
    // becomes '203'.
    expect(fx.saves).toEqual([
      { settings: { extensionId: 'ext-201', dnd: true, forwardAlways: '203', forwardBusy: '', forwardNoAnswer: '', ringSeconds: 45 } },
    ]);
    expect(status().props.children).toBe('Saved - applying on your phone system');
    // The field now shows the server's answer. The typed ' 203 ' equals what the form held when it
    // was sent, so it does not count as a later edit and is replaced.
    expect(field('Always forward to').props.value).toBe('203');
    fireEvent.changeText(field('When busy, forward to'), '6');
    expect(status().props.children).toBe('');
  });

  it('shows a save the phone system did not apply in the danger tone', async () => {
    await show({ apply: { state: 'failed', error: 'Extension 299 does not exist.' } });
    // Read before the save and compared afterwards, so the test depends on the tone changing and
    // not on a particular colour.
    const muted = StyleSheet.flatten(status().props.style).color;
    fireEvent.press(saveButton());
    await settle();
    expect(status().props.children).toBe('Not applied: Extension 299 does not exist.');
    expect(StyleSheet.flatten(status().props.style).color).not.toBe(muted);
  });

  it('shows the stored 90 s after 60, and 0 on "30 s"', async () => {
    await show();
    fireEvent.press(lineTab('Front - 250'));
    await settle();
    expect(selectedRing()).toEqual(['90 s']);
    // The stored 90 is added behind the usual choices, and "30 s" stands first, so the list is not
    // in ascending order.
    expect(within(screen.getByLabelText('Ring for')).getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      '30 s', '10 s', '15 s', '20 s', '45 s', '60 s', '90 s',
    ]);
    fireEvent.press(ringTab('30 s')[0]);
    expect(selectedRing()).toEqual(['30 s']);
  });

  it('shows "Loading..." for a newly chosen line and drops the late answer of the previous one', async () => {
    const fx = makeSettingsFixture({ phone: PHONE, lines: STORED });
    fx.hold(true);
    renderSettings(fx, <CallForwardingSection />);
    fireEvent.press(lineTab('Front - 250'));
    await settle();
    expect(screen.getByText('Loading...')).toBeTruthy();
    // Held loads are listed in the order they were asked for: ext-201 first, then ext-250. They
    // are answered the other way round.
    const [first, second] = fx.heldLoads;
    await act(async () => second.resolve({ ...blankForm('ext-250'), forwardBusy: '600' }));
    // The first load began as generation 1. Choosing the other line raised the counter to 2 in the
    // cleanup and to 3 in the new load, so this answer no longer matches and is dropped.
    await act(async () => first.resolve({ ...blankForm('ext-201'), forwardAlways: '202' }));
    expect(field('When busy, forward to').props.value).toBe('600');
    expect(field('Always forward to').props.value).toBe('');
    await act(async () => first.reject(new Error('late failure')));
    expect(screen.queryByText('late failure')).toBeNull();
  });

  it("drops a save's late answer, saved text and error once another line is chosen", async () => {
    const fx = await show();
    fx.hold(true);
    fireEvent.changeText(field('Always forward to'), '204');
    fireEvent.press(saveButton());
    await settle();
    expect(saveButton().props.accessibilityState.busy).toBe(true);
    fireEvent.press(lineTab('Front - 250'));
    await settle();
    const [save] = fx.heldSaves;
    // Holding began after ext-201 had loaded, so the only held load is the one for ext-250.
    const [load] = fx.heldLoads;
    await act(async () => load.resolve({ ...blankForm('ext-250'), forwardBusy: '600' }));
    await act(async () => save.resolve({ ...blankForm('ext-201'), forwardAlways: '204' }));
    expect(field('Always forward to').props.value).toBe('');
    expect(field('When busy, forward to').props.value).toBe('600');
    expect(status().props.children).toBe('');
    // The new line's load cleared the busy flag. The old save, being of an older generation, must
    // not touch it, and the new line can be saved at once.
    expect(saveButton().props.accessibilityState.busy).toBe(false);
    fireEvent.press(saveButton());
    expect(fx.saves.map((r) => r.settings.extensionId)).toEqual(['ext-201', 'ext-250']);
  });

  it('keeps what the user changes while a save is out, and says saved only for a form that was sent', async () => {
    const fx = await show();
    fx.hold(true);
    fireEvent.changeText(field('Always forward to'), '204');
    fireEvent.press(saveButton());
    await settle();
    fireEvent.changeText(field('When busy, forward to'), '203');
    fireEvent.press(ringTab('45 s')[0]);
    // Sent were 204, '' and 20 s; on screen are now 204, 203 and 45 s. The two differing fields
    // are laid over the answer, and because there are any, the saved text stays empty.
    await act(async () => fx.heldSaves[0].resolve({ ...blankForm('ext-201'), forwardAlways: '204', ringSeconds: 20, applyState: 'applied' }));
    expect(field('Always forward to').props.value).toBe('204');
    expect(field('When busy, forward to').props.value).toBe('203');
    expect(selectedRing()).toEqual(['45 s']);
    expect(status().props.children).toBe('');
    fx.hold(false);
    fireEvent.press(saveButton());
    await settle();
    // The second request carries the edits kept from the first round. Nothing changes while it is
    // out, so this time the saved text appears.
    expect(fx.saves.map((r) => [r.settings.forwardAlways, r.settings.forwardBusy, r.settings.ringSeconds])).toEqual([
      ['204', '', 20],
      ['204', '203', 45],
    ]);
    expect(status().props.children).toBe('Saved - applying on your phone system');
  });

  it('keeps the edits after a failed save, so Save can be pressed again', async () => {
    const fx = await show();
    // Only the next save fails; the second press below gets a normal answer.
    fx.failNext('updateCallSettings', new Error('The phone system is busy.'));
    fireEvent.changeText(field('Always forward to'), '205');
    fireEvent.press(saveButton());
    await settle();
    expect(screen.getByText('The phone system is busy.')).toBeTruthy();
    expect(field('Always forward to').props.value).toBe('205');
    expect(status().props.children).toBe('');
    fireEvent.press(saveButton());
    await settle();
    // Both attempts are recorded, the failed one included, and the same target goes out twice
    // without being typed again.
    expect(fx.saves.map((r) => r.settings.forwardAlways)).toEqual(['205', '205']);
    expect(screen.queryByText('The phone system is busy.')).toBeNull();
  });

  it('sends a long target that arrived from the server back unchanged', async () => {
    // 71 characters, above the 64 a field normally takes.
    const long = `9${'1'.repeat(70)}`;
    const fx = await show({ lines: { 'ext-201': { forwardNoAnswer: long } } });
    fireEvent.press(ringTab('15 s')[0]);
    fireEvent.press(saveButton());
    await settle();
    expect(fx.saves[0].settings).toMatchObject({ forwardNoAnswer: long, ringSeconds: 15 });
    // Shown whole: a field's limit would cut the value as it is set, not only what is typed.
    expect(field('When not answered, forward to').props).toMatchObject({ value: long, maxLength: long.length });
    // The limit is worked out per field, so the long value widens only its own.
    expect(field('Always forward to').props.maxLength).toBe(64);
  });

  it('shows a failed load without a form, and loads again when its notice is closed', async () => {
    const fx = makeSettingsFixture({ phone: PHONE, lines: STORED });
    fx.failNext('getCallSettings', new Error('Not allowed.'));
    renderSettings(fx, <CallForwardingSection />);
    await settle();
    expect(screen.getByText('Not allowed.')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByLabelText('Always forward to')).toBeNull();
    // Closing the notice while there is no form raises the reload counter, which runs the load
    // effect again for the same line. With a form present it would only clear the error.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await settle();
    expect(fx.log).toEqual(['getCallSettings ext-201', 'getCallSettings ext-201']);
    expect(field('Always forward to').props.value).toBe('202');
  });

  it('drops an answer that arrives after the section went', async () => {
    const fx = makeSettingsFixture({ phone: PHONE, lines: STORED });
    fx.hold(true);
    const view = renderSettings(fx, <CallForwardingSection />);
    // The effect's cleanup raises the generation, so the answer that follows is discarded before
    // any state is set.
    view.unmount();
    await act(async () => fx.heldLoads[0].resolve(blankForm('ext-201')));
    expect(fx.log).toEqual(['getCallSettings ext-201']);
  });
});
