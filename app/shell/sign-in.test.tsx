/*
 * Drives the two-step sign-in screen, the key grouping and the device name setting through a fake
 * shell. The helpers render the screen, type into fields by label and press buttons by name, and
 * the shell's log records the service calls in order. Most step-two cases go through a successful
 * first step, so they depend on its labels and on the challenge it is given. Checks on the log
 * prove both what was sent and that locally refused input sends nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { DEFAULT_SERVER } from './config';
import { DeviceNameSetting } from './device-name';
import { fakeShell, renderWith } from './fixture';
import type { FakeShellOptions } from './fixture';
import type { SignInChallenge } from './services';
import { CODE_MISSING, CODE_PROMPT, CREDENTIALS_MISSING, groupKey, SERVER_REFUSED, SignInScreen } from './sign-in';

/**
 * An empty async act: pending promise callbacks and the state updates they make are applied before
 * the test goes on.
 */
const flush = () => act(async () => undefined);

const SECRET_32 = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * Short enough to fit a QR code, unlike the 3000-character address used further down.
 */
const SHORT_URL = 'otpauth://x';

/**
 * Returns the shell so that a test can read its log and store after acting on the screen.
 */
function show(options: FakeShellOptions = {}) {
  const shell = fakeShell(options);
  renderWith(shell, <SignInScreen />);
  return shell;
}

/**
 * Keeps the calls that belong to signing in, in their order, so other log entries cannot disturb
 * an exact comparison.
 */
const requests = (log: string[]): string[] => log.filter((entry) => /^(startSignIn|completeSignIn|setCustomDeviceName)/.test(entry));

function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Flushes after the press because the submit handlers are async; tests that need to see the busy
 * state fire the press themselves.
 */
async function press(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
}

/**
 * The default challenge has no `totpSecret`, so step two shows the plain code prompt instead of
 * enrolment. `options` is spread last, so a caller can also replace `startSignIn`.
 */
async function toStepTwo(challenge: SignInChallenge = { expiresAt: 0 }, options: FakeShellOptions = {}) {
  const shell = show({ startSignIn: () => Promise.resolve(challenge), ...options });
  type('Email', 'ana@example.com');
  type('Password', 'secret');
  await press('Continue');
  return shell;
}

describe('SignInScreen step one', () => {
  it.each([
    ['an e-mail without @', 'ana.example.com', 'secret'],
    ['an empty password', 'ana@example.com', ''],
    ['nothing typed', '', ''],
  ])('refuses %s locally and sends nothing', async (_name, email, password) => {
    const shell = show();
    type('Email', email);
    type('Password', password);
    await press('Continue');
    expect(screen.getByText(CREDENTIALS_MISSING)).toBeTruthy();
    // The device name is filtered in by `requests` too, so an empty list shows that not even the
    // name was stored.
    expect(requests(shell.log)).toEqual([]);
  });

  it('stores the device name before it sends the address as typed, and empties the password', async () => {
    const shell = await toStepTwo();
    // The first entry ends in a blank because the name given is empty. The name call stands before
    // the request, and this exact list pins that order.
    expect(requests(shell.log)).toEqual(['setCustomDeviceName ', `startSignIn ${DEFAULT_SERVER} ana@example.com secret`]);
    expect(screen.getByText(CODE_PROMPT)).toBeTruthy();
    await press('Back');
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    // Back only leaves step two; the password was already emptied when the first step succeeded.
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  it('keeps the typed fields and shows the failure as one sentence', async () => {
    const shell = show({ startSignIn: () => Promise.reject(new Error('Server address must use https://')) });
    type('Email', 'ana@example.com');
    type('Password', 'secret');
    await press('Continue');
    expect(screen.getByText(/^Server address must use https:\/\//)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    // A failed request leaves the password in place so the user can try again without retyping it.
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    // The message goes at the next try.
    shell.log.length = 0;
    // An address without "@" fails the local check, so the old failure text must go even when no
    // new request is sent.
    type('Email', 'nope');
    await press('Continue');
    expect(screen.queryByText(/^Server address must use/)).toBeNull();
  });

  it('reveals the server address on a long press of the title and sends what was typed there', async () => {
    const shell = show();
    expect(screen.queryByLabelText('Server address')).toBeNull();
    // The event is fired on the text and reaches the handler of the pressable around it.
    fireEvent(screen.getByText('Sign in to Mirvox'), 'longPress');
    expect(screen.getByLabelText('Server address').props.value).toBe(DEFAULT_SERVER);
    type('Server address', ' http://127.0.0.1:8443 ');
    type('Email', 'ana@example.com');
    type('Password', 'pw');
    await press('Continue');
    // The doubled blanks are those typed around the address: the request gets the field's text
    // untrimmed.
    expect(shell.log).toContain('startSignIn  http://127.0.0.1:8443  ana@example.com pw');
    // Revealed once, it stays revealed with what was typed, also after a round trip to step two.
    await press('Back');
    expect(screen.getByLabelText('Server address').props.value).toBe(' http://127.0.0.1:8443 ');
  });

  it('reveals the server address only after the title is held for 800 ms', () => {
    show();
    // A fired `longPress` involves no real holding time, so the delay is checked through the prop
    // instead.
    expect(screen.UNSAFE_getByProps({ delayLongPress: 800 })).toBeTruthy();
    fireEvent.press(screen.getByText('Sign in to Mirvox'));
    expect(screen.queryByLabelText('Server address')).toBeNull();
  });

  it('starts from the host address when the host names one', () => {
    show({ parts: { host: { get: () => ({ mode: 'app', apiBaseUrl: 'https://pbx.example.org' }), portal: () => false } } });
    // The field must be revealed first, since the host's address is its starting value but the
    // field is hidden.
    fireEvent(screen.getByText('Sign in to Mirvox'), 'longPress');
    expect(screen.getByLabelText('Server address').props.value).toBe('https://pbx.example.org');
  });

  it('asks a host that checks server addresses, and sends nothing when it refuses', async () => {
    const allowServer = jest.fn(() => Promise.resolve(false));
    const shell = show({ parts: { hostBridge: () => ({ allowServer }) } });
    type('Email', 'ana@example.com');
    type('Password', 'pw');
    await press('Continue');
    expect(allowServer).toHaveBeenCalledWith(DEFAULT_SERVER);
    expect(screen.getByText(SERVER_REFUSED)).toBeTruthy();
    // The host is asked before the device name is stored, so a refusal leaves no trace in the log.
    expect(requests(shell.log)).toEqual([]);
  });

  it('names the device on request, or at once when it has a name', async () => {
    const shell = show();
    expect(screen.queryByLabelText('Device name')).toBeNull();
    await press('Name this device (optional)');
    type('Device name', '  Front   desk  ');
    type('Email', 'ana@example.com');
    type('Password', 'pw');
    await press('Continue');
    expect(requests(shell.log)[0]).toBe('setCustomDeviceName Front desk');
    await press('Back');
    // The field shows the cleaned name because the screen replaces its own text with what the
    // store call returns.
    expect(screen.getByLabelText('Device name').props.value).toBe('Front desk');

    // The screen reads the stored name only when it mounts, so the second case needs a fresh
    // mount.
    screen.unmount();
    show({ customDeviceName: 'Reception' });
    expect(screen.getByLabelText('Device name').props.value).toBe('Reception');
    expect(screen.getByLabelText('Device name').props.placeholder).toBe('Pixel 9');
  });

  it('is busy while the first step runs and sends one request however often it is pressed', async () => {
    // Holds the first step open until the test calls `answer`, which the promise executor sets
    // when the request starts.
    let answer: (challenge: SignInChallenge) => void = () => undefined;
    const shell = show({ startSignIn: () => new Promise((resolve) => (answer = resolve)) });
    type('Email', 'ana@example.com');
    type('Password', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // The second submit comes through the keyboard, which a busy button does not block; the
    // screen's own guard has to stop it.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await flush();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeBusy();
    expect(shell.log.filter((entry) => entry.startsWith('startSignIn'))).toHaveLength(1);
    // Answering the one request must still lead to step two, so the ignored submit did not disturb
    // the running one.
    await act(async () => answer({ expiresAt: 0 }));
    expect(screen.getByLabelText('Verification code')).toBeTruthy();
  });

  it('shows the banner of the phone service and closes it into the store', () => {
    const shell = show({ state: { banner: 'Your session expired. Please sign in again.' } });
    expect(screen.getByText('Your session expired. Please sign in again.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // The banner lives in the store, so closing it has to clear it there and not just hide it on
    // the screen.
    expect(shell.store.get().banner).toBeUndefined();
  });
});

describe('SignInScreen step two', () => {
  // `changeText` hands the text straight to the handler without applying `maxLength`, so the
  // seven-digit row tests the pattern check.
  it.each([
    ['five digits', '12345'],
    ['a letter among six', '12a456'],
    ['seven digits', '1234567'],
    ['nothing', ''],
  ])('refuses %s locally and sends nothing', async (_name, code) => {
    const shell = await toStepTwo();
    type('Verification code', code);
    await press('Verify');
    expect(screen.getByText(CODE_MISSING)).toBeTruthy();
    // Filtered, because the log already holds the entries of step one.
    expect(shell.log.filter((entry) => entry.startsWith('completeSignIn'))).toEqual([]);
  });

  it('sends a code with blanks around it as typed', async () => {
    const shell = await toStepTwo();
    type('Verification code', ' 123456 ');
    fireEvent(screen.getByLabelText('Verification code'), 'submitEditing');
    await flush();
    // The blanks are ignored for the six-digit check only; the service receives the text as typed.
    expect(shell.log).toContain('completeSignIn  123456 ');
  });

  it('returns to step one with the code emptied when the code is refused', async () => {
    const shell = await toStepTwo({ expiresAt: 0 }, { completeSignIn: () => Promise.reject(new Error('Invalid verification code')) });
    type('Verification code', '654321');
    await press('Verify');
    expect(shell.log).toContain('completeSignIn 654321');
    expect(screen.getByText(/^Invalid verification code/)).toBeTruthy();
    expect(screen.queryByLabelText('Verification code')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.com');
    // The password has to be typed again, because the successful first step emptied it.
    type('Password', 'secret');
    await press('Continue');
    // Step two is reached again with an empty field, so the refused code is not offered a second
    // time.
    expect(screen.getByLabelText('Verification code').props.value).toBe('');
  });

  it('keeps the typed code when the user goes back', async () => {
    await toStepTwo();
    type('Verification code', '12');
    // Two digits fail the local check, which leaves both the step and the typed code alone; only a
    // code refused by the service is emptied.
    await press('Verify');
    await press('Back');
    type('Password', 'secret');
    await press('Continue');
    expect(screen.getByLabelText('Verification code').props.value).toBe('12');
  });

  it('shows the enrolment key in groups of four beside the QR code', async () => {
    await toStepTwo({ totpSecret: SECRET_32, totpOtpauthUrl: SHORT_URL, expiresAt: 0 });
    expect(screen.getByText('Set up two-factor sign-in')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'QR code for your authenticator app' })).toBeTruthy();
    // 32 characters make exactly eight groups of four.
    expect(screen.getByLabelText('Authenticator key')).toHaveTextContent('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
    // A face the platform really has in monospace, so the groups line up.
    expect(screen.getByLabelText('Authenticator key')).toHaveStyle({
      fontFamily: Platform.OS === 'ios' ? 'Menlo' : 'monospace',
      fontSize: 18,
      letterSpacing: 1,
    });
    // The enrolment text takes the place of the plain prompt, so the two must not appear together.
    expect(screen.queryByText(CODE_PROMPT)).toBeNull();
  });

  // Two routes to the same result: without an address the QR code is not rendered at all, while
  // with the long one the encoder throws and the component draws nothing. The key must stay in
  // both.
  it.each<[string, SignInChallenge]>([
    ['no enrolment address', { totpSecret: SECRET_32, expiresAt: 0 }],
    ['an address too long for any QR code', { totpSecret: SECRET_32, totpOtpauthUrl: `otpauth://totp/x?secret=${'A'.repeat(3000)}`, expiresAt: 0 }],
  ])('shows the key without a QR code for %s', async (_name, challenge) => {
    await toStepTwo(challenge);
    expect(screen.queryByRole('image', { name: 'QR code for your authenticator app' })).toBeNull();
    expect(screen.getByLabelText('Authenticator key')).toHaveTextContent('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
    expect(screen.getByLabelText('Verification code')).toBeTruthy();
  });

  // Thirty characters give seven full groups and a last one of two. The empty string has no match
  // at all, which must still give an empty text.
  it.each([
    [SECRET_32, 'JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP'],
    [SECRET_32.slice(0, 30), 'JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3P'],
    ['ABC', 'ABC'],
    ['', ''],
  ])('groupKey(%s)', (secret, grouped) => {
    expect(groupKey(secret)).toBe(grouped);
  });
});

describe('DeviceNameSetting', () => {
  // The exact log shows one store call per save, and the field then takes the cleaned name. Typing
  // afterwards must drop the note, since the text on screen is no longer the saved one.
  it('saves the cleaned name, says so, and forgets the saved note at the next change', () => {
    const shell = fakeShell({ customDeviceName: 'Desk' });
    renderWith(shell, <DeviceNameSetting />);
    expect(screen.getByLabelText('Device name').props.value).toBe('Desk');
    expect(screen.getByText('Shown in your list of signed-in devices. Used at the next sign-in; leave it empty for "Pixel 9".')).toBeTruthy();
    type('Device name', '  Front   desk  ');
    fireEvent.press(screen.getByRole('button', { name: 'Save device name' }));
    expect(shell.log).toEqual(['setCustomDeviceName Front desk']);
    expect(screen.getByLabelText('Device name').props.value).toBe('Front desk');
    expect(screen.getByText('Saved - used the next time you sign in.')).toBeTruthy();
    type('Device name', 'Front desk 2');
    expect(screen.queryByText('Saved - used the next time you sign in.')).toBeNull();
  });
});
