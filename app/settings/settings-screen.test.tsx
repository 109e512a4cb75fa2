/*
 * Renders the whole Settings screen over a fixture of fake services and checks what a user can see
 * and press. The fixture's log records calls to the system, the session and the server, its prefs
 * hold what was saved, and its store can be changed mid-test to see the screen follow. The groups
 * cover the phone, browser and desktop hosts, and the account rows. Answers arrive through
 * promises, so rendering and pressing are followed by an empty act() that lets them land before
 * the next check. Tests that must look before the first answers, or prepare a failure for them,
 * render by hand instead of using show().
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { HostBridge, HostSettings, UpdateState } from '../core';
import { device, makeSettingsFixture, renderSettings, revokedAt } from './fixture';
import type { SettingsFixture, SettingsFixtureOptions } from './fixture';
import { SettingsScreen } from './settings-screen';

/**
 * Two own lines, the least that makes the line rows appear. Their buttons are labelled with the
 * first word of the name and the number: 'Alice - 201' and 'Front - 250'.
 */
const ALICE_LINES = [
  { extensionId: 'ext-201', number: '201', displayName: 'Alice Archer', systemId: 'sys' },
  { extensionId: 'ext-250', number: '250', displayName: 'Front desk', systemId: 'sys' },
];
const REGISTERED = { registration: 'registered' as const, extensionId: 'ext-201', extension: '201', ownLines: ALICE_LINES };
const USER = { name: 'Alice Archer', email: 'alice@acme.test', orgName: 'Acme Dental' };

/**
 * Options replace the defaults whole, not field by field: a test that passes state loses USER
 * unless it names it again, and one that passes phone has to spread REGISTERED itself.
 */
async function show(options: SettingsFixtureOptions = {}): Promise<SettingsFixture> {
  const fx = makeSettingsFixture({ phone: REGISTERED, state: { user: USER }, ...options });
  renderSettings(fx, <SettingsScreen />);
  // Lets the reads started on mounting finish inside act(), so their state updates are drawn
  // before show() returns.
  await act(async () => undefined);
  return fx;
}

const headers = (): string[] => screen.getAllByRole('heading').map((h) => String(h.props.children));
const switchOf = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads the state the switch reports to accessibility, which is what a screen reader would
 * announce.
 */
const checked = (name: string): boolean => switchOf(name).props.accessibilityState.checked;
/**
 * The flush after the press lets a promise-based handler finish, so callers can check its effect
 * straight away.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await act(async () => undefined);
};
/**
 * Drops the first heading, the screen's own title 'Settings', and leaves the section titles.
 */
const sectionTitles = (): string[] => headers().slice(1);

describe('SettingsScreen on the phone', () => {
  it('shows exactly the sections and rows of the phone', async () => {
    await show();
    // Compares the complete list, so an added, missing or reordered section fails the test.
    expect(headers()).toEqual(['Settings', 'Audio', 'Calls', 'Call forwarding', 'Appearance', 'Account', 'About']);
    for (const row of ['Microphone', 'Notifications', 'Full-screen calls']) expect(switchOf(row)).toBeTruthy();
    for (const text of ['Incoming calls', 'Battery', 'Theme', 'Alice Archer', 'Sign out of Mirvox', 'Mirvox for Android 0.3.11', 'Privacy policy']) {
      // Accepts more than one match, because a text such as a name may appear in several places on
      // the screen.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // Rows that belong to hosts with their own ringer, do-not-disturb, updater or desktop settings
    // must not leak onto the phone.
    for (const absent of ['Do not disturb', 'Ringtone', 'Ringer volume', 'Updates', 'Desktop', 'Ringing', 'Install updates automatically']) {
      expect(screen.queryByText(absent)).toBeNull();
    }
    expect(screen.getByText("Emergency calls: dial 911 from your phone's own dialer.")).toBeTruthy();
    expect(screen.getByText('alice@acme.test - Acme Dental')).toBeTruthy();
  });

  // Both permissions are off from the start, yet the switches first show on. This avoids a flash
  // of 'off' warnings for a user whose access is fine; the real answers replace it after the
  // flush.
  it('shows Microphone and Full-screen calls on until the first answers, then what the system says', async () => {
    const fx = makeSettingsFixture({ phone: REGISTERED });
    fx.setMicrophone(false);
    fx.setFullScreen(false);
    renderSettings(fx, <SettingsScreen />);
    expect([checked('Microphone'), checked('Full-screen calls')]).toEqual([true, true]);
    await act(async () => undefined);
    expect([checked('Microphone'), checked('Full-screen calls')]).toEqual([false, false]);
    expect(screen.getByText('Off: calls cannot be answered or placed with audio.')).toBeTruthy();
    expect(screen.getByText('Off: allow full-screen notifications so calls ring on the lock screen.')).toBeTruthy();
    // Mounting refreshes the notification state exactly once.
    expect(fx.log.filter((l) => l === 'refreshNotifications')).toHaveLength(1);
  });

  // One refresh comes from mounting and one from the return to the foreground, hence two. After
  // unmounting, another return must leave the count at two, which proves that the lifecycle
  // listener was removed.
  it('reads the access again on each return to the foreground while it shows', async () => {
    const fx = await show();
    fx.setFullScreen(false);
    fx.setMicrophone(false);
    await act(async () => fx.toForeground());
    expect([checked('Microphone'), checked('Full-screen calls')]).toEqual([false, false]);
    expect(fx.log.filter((l) => l === 'refreshNotifications')).toHaveLength(2);
    screen.unmount();
    fx.toForeground();
    expect(fx.log.filter((l) => l === 'refreshNotifications')).toHaveLength(2);
  });

  it('asks for the microphone when turned on and opens the app settings when turned off', async () => {
    const fx = makeSettingsFixture({ phone: REGISTERED });
    fx.setMicrophone(false);
    renderSettings(fx, <SettingsScreen />);
    await act(async () => undefined);
    // Changes what the system will answer, not what the screen shows. The switch turns on after
    // the press has asked for access and the answer has come back.
    fx.setMicrophone(true);
    await press(switchOf('Microphone'));
    expect([fx.log.includes('ensureMicrophone'), checked('Microphone')]).toEqual([true, true]);
    // The same switch is now on, so this press is the turning-off case, which leads to the app's
    // page in the system settings.
    await press(switchOf('Microphone'));
    expect(fx.log).toContain('openAppSettings');
  });

  // The Notifications switch has two targets: while notifications are off it starts the fix, and
  // while they are on it opens the system page. The store change between the two presses moves it
  // from one case to the other.
  it('sends each Android row to its system page', async () => {
    const fx = await show({ state: { notificationsOff: true } });
    expect(screen.getByText('Off: a call that comes in while the app is closed will not ring and goes to voicemail.')).toBeTruthy();
    await press(switchOf('Notifications'));
    await act(async () => fx.services.store.set({ notificationsOff: false }));
    await press(switchOf('Notifications'));
    await press(switchOf('Full-screen calls'));
    await press(screen.getByRole('button', { name: 'Battery: unrestricted' }));
    // Keeps the entries that start with 'fix' or 'open', so the refreshes logged on mounting do
    // not disturb the order being compared.
    expect(fx.log.filter((l) => /^(fix|open)/.test(l))).toEqual([
      'fixNotifications',
      'openNotificationSettings',
      'openFullScreenIntentSettings',
      'openBatterySettings',
    ]);
  });

  it('colours the Incoming calls row by the push state', async () => {
    const fx = await show({ state: { push: { state: 'ok' } } });
    // Flattened because a style may be a nested array; the colour is then read from the merged
    // result.
    const colour = (text: string): string => StyleSheet.flatten(screen.getByText(text).props.style).color;
    const ok = colour('On: calls wake this phone even when the app is closed.');
    const muted = colour('Incoming calls');
    await act(async () => fx.services.store.set({ push: { state: 'error' } }));
    const failed = colour('Could not register for call notifications.');
    // Three distinct colours are required without naming them, so the palette can change while
    // success, failure and the plain label stay distinguishable.
    expect(new Set([ok, failed, muted]).size).toBe(3);
  });

  it('shows the browser rows in a browser and the iPhone row on iOS', async () => {
    const fx = await show({ platform: 'web', devices: [device('d1', { name: 'Chromium', current: true })] });
    expect(screen.queryByText('Full-screen calls')).toBeNull();
    expect(screen.getByText('Chromium (this browser)')).toBeTruthy();
    await press(switchOf('Notifications'));
    expect(fx.log).toContain('fixNotifications');
    // Takes the browser screen down first, so the queries that follow can only find the iOS one.
    screen.unmount();
    const ios = await show({ platform: 'ios' });
    await press(screen.getByRole('button', { name: 'iPhone settings' }));
    expect(ios.log).toContain('openAppSettings');
    expect(screen.queryByRole('switch', { name: 'Notifications' })).toBeNull();
  });
});

describe('SettingsScreen on other hosts', () => {
  // Start at login is off here, which is what disables 'Start in the tray' in the first desktop
  // test.
  const SETTINGS: HostSettings = { startAtLogin: false, startHidden: false, closeToTray: true, mediaKeys: true, autoUpdate: false };

  // A fake desktop host that records changes, checks and installs. By default a check finds
  // nothing new; a test passes its own check to hold it open or make it fail.
  function hostOf(update: UpdateState, check = (): Promise<UpdateState> => Promise.resolve({ state: 'none', version: '2.0.0' })) {
    const sets: Partial<HostSettings>[] = [];
    const installs: string[] = [];
    let checks = 0;
    const bridge: HostBridge = {
      settings: {
        get: () => Promise.resolve(SETTINGS),
        set: (patch) => {
          sets.push(patch);
          // Each answer is built from SETTINGS plus the latest patch, so earlier patches are not
          // remembered. After a second change the tests should look at the recorded patch, not at
          // the first switch.
          return Promise.resolve({ ...SETTINGS, ...patch });
        },
      },
      updates: {
        get: () => Promise.resolve(update),
        check: () => {
          checks += 1;
          return check();
        },
        install: () => void installs.push('install'),
      },
    };
    // The counter is returned as a function because a plain number would be copied here and stay
    // 0.
    return { bridge, sets, installs, checks: () => checks };
  }

  it('sends the Desktop switches through the host and shows its answer', async () => {
    const host = hostOf({ state: 'none', version: '2.0.0' });
    await show({ hostBridge: host.bridge, state: { user: USER, hostSettings: SETTINGS, update: { state: 'none', version: '2.0.0' } } });
    expect(sectionTitles()).toContain('Desktop');
    expect(switchOf('Start in the tray').props.accessibilityState.disabled).toBe(true);
    await press(switchOf('Start at login'));
    expect(host.sets).toEqual([{ startAtLogin: true }]);
    // The switch shows the value from the host's answer, and turning on 'Start at login' also
    // enables the tray switch that depends on it.
    expect([checked('Start at login'), switchOf('Start in the tray').props.accessibilityState.disabled]).toEqual([true, false]);
    await press(switchOf('Install updates automatically'));
    expect(host.sets[1]).toEqual({ autoUpdate: true });
  });

  // The stored value was on and the press asked for off. The host rejects, nothing is stored, and
  // the switch stays on without the error breaking the screen.
  it('keeps a switch on the stored value when the host refuses the change', async () => {
    const bridge: HostBridge = { settings: { get: () => Promise.resolve(SETTINGS), set: () => Promise.reject(new Error('locked')) } };
    await show({ hostBridge: bridge, state: { hostSettings: SETTINGS } });
    await press(switchOf('Media keys'));
    expect(checked('Media keys')).toBe(true);
  });

  it('follows the update state in the Updates row, and runs a check busy', async () => {
    // Filled in when the check starts, so the test can look at the busy button before it lets the
    // host answer.
    let answer: (u: UpdateState) => void = () => undefined;
    const host = hostOf({ state: 'none', version: '2.0.0' }, () => new Promise((resolve) => (answer = resolve)));
    const fx = await show({ hostBridge: host.bridge, state: { update: { state: 'downloading', version: '2.1.0', percent: 42.6 } } });
    const checkButton = () => screen.getByRole('button', { name: 'Check for updates' });
    // The percentage is rounded for display: 42.6 shows as 43. No new check can start during a
    // download.
    expect(screen.getByText('Downloading 2.1.0 (43%)')).toBeTruthy();
    expect(checkButton().props.accessibilityState.disabled).toBe(true);

    await act(async () => fx.services.store.set({ update: { state: 'none', version: '2.0.0' } }));
    await press(checkButton());
    // Still waiting for the host: the check ran once and the button shows as busy.
    expect([host.checks(), checkButton().props.accessibilityState.busy]).toEqual([1, true]);
    await act(async () => answer({ state: 'ready', version: '2.1.0' }));
    expect(screen.getByText('Version 2.1.0 is ready.')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Restart to install 2.1.0' }));
    expect(host.installs).toEqual(['install']);

    // A check the host began by itself shows the same busy button, driven by the stored state
    // alone.
    await act(async () => fx.services.store.set({ update: { state: 'checking', version: '' } }));
    expect(checkButton().props.accessibilityState.busy).toBe(true);
    await act(async () => fx.services.store.set({ update: { state: 'unsupported', version: '' } }));
    expect(checkButton().props.accessibilityState.disabled).toBe(true);
    expect(screen.queryByText('Install updates automatically')).toBeNull();
  });

  // The failed check must release the button and leave the earlier text in place, so the row does
  // not stay busy.
  it('keeps the last state when a check fails', async () => {
    const host = hostOf({ state: 'none', version: '2.0.0' }, () => Promise.reject(new Error('offline')));
    await show({ hostBridge: host.bridge, state: { update: { state: 'none', version: '2.0.0' } } });
    await press(screen.getByRole('button', { name: 'Check for updates' }));
    expect(screen.getByText('You have the latest version.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check for updates' }).props.accessibilityState.busy).toBe(false);
  });

  // Needs both a host without system call screens, for do-not-disturb, and a ringer, for the
  // ringtone and volume rows.
  it('shows the do-not-disturb switch and the ringer rows where they exist', async () => {
    const played: string[] = [];
    const fx = await show({
      capabilities: { systemCalls: false },
      ringer: { set: () => undefined, test: () => void played.push('test') },
      state: { ringer: { ringtone: 'bell', volume: 65, muted: false } },
    });
    // Joins the labels of the selected tabs within one control, so two tabs selected at once would
    // show up as a combined string and fail. The stored volume of 65 falls on the step 'Medium'.
    const selected = (label: string): string =>
      within(screen.getByLabelText(label))
        .getAllByRole('tab')
        .filter((t) => t.props.accessibilityState.selected)
        .map((t) => t.props.accessibilityLabel)
        .join();
    expect([selected('Ringtone'), selected('Ringer volume')]).toEqual(['Bell', 'Medium']);
    await press(screen.getByRole('button', { name: 'Play ringtone' }));
    await press(within(screen.getByLabelText('Ringer volume')).getByRole('tab', { name: 'Max' }));
    await press(switchOf('Mute the ringer'));
    // Each press changes its own field and keeps the others: the volume goes to 100 and the mute
    // to on, while the ringtone stays 'bell'.
    expect(fx.services.store.get().ringer).toEqual({ ringtone: 'bell', volume: 100, muted: true });
    // A muted ringer cannot be tried out. The single entry in played comes from the press made
    // before muting.
    expect(screen.getByRole('button', { name: 'Play ringtone' }).props.accessibilityState.disabled).toBe(true);
    expect(played).toEqual(['test']);
    await press(switchOf('Do not disturb'));
    expect([fx.services.store.get().dnd, fx.prefs.get('dnd')]).toEqual([true, '1']);
  });

  // In this mode the portal around the app is taken to provide these, so they are hidden even
  // though the service address alone would allow a portal row.
  it('hides Appearance, the portal row and sign-out in the portal host mode', async () => {
    await show({ portal: true, baseUrl: 'https://api.mirvox.com' });
    expect(sectionTitles()).not.toContain('Appearance');
    expect(screen.queryByText('Mirvox portal')).toBeNull();
    expect(screen.queryByText('Sign out of Mirvox')).toBeNull();
  });

  it('draws the audio device and headset blocks it is given', async () => {
    // The blocks draw nothing, so they cannot be found by text or role and are looked up by
    // component type below.
    const Devices = (): React.JSX.Element => <>{null}</>;
    const Headset = (): React.JSX.Element => <>{null}</>;
    Devices.displayName = 'Devices';
    await show({ capabilities: { audioKind: 'devices' }, overrides: { AudioDeviceSettings: Devices, HeadsetSettings: Headset } });
    // With the audio kind 'devices' the given block takes the place of the phone's Microphone
    // switch.
    expect(screen.queryByRole('switch', { name: 'Microphone' })).toBeNull();
    expect(screen.UNSAFE_getByType(Devices)).toBeTruthy();
    expect(screen.UNSAFE_getByType(Headset)).toBeTruthy();
  });
});

describe('SettingsScreen account', () => {
  // Tapping the line in use is not skipped: it saves and restarts as well, which takes the restart
  // count from one to two.
  it('writes the preference "line" and restarts the engine on a tap of an own line, the one in use too', async () => {
    const fx = await show();
    expect(screen.getByRole('button', { name: 'Use Alice - 201, in use' })).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Use Front - 250' }));
    expect([fx.prefs.get('line'), fx.log.filter((l) => l === 'restartEngine').length]).toEqual(['ext-250', 1]);
    // Still marked as in use although the other line was saved a moment ago: the mark follows the
    // phone's state, which this fixture does not change on a restart.
    await press(screen.getByRole('button', { name: 'Use Alice - 201, in use' }));
    expect([fx.prefs.get('line'), fx.log.filter((l) => l === 'restartEngine').length]).toEqual(['ext-201', 2]);
  });

  // With a single line there is nothing to choose between, so no 'Use ...' button is drawn.
  it('has no line rows with one own line', async () => {
    await show({ phone: { ...REGISTERED, ownLines: [ALICE_LINES[0]] } });
    expect(screen.queryByRole('button', { name: /^Use / })).toBeNull();
  });

  // One of each kind: the current device, another signed-in device, and one already revoked that
  // the list must leave out.
  const DEVICES = [
    device('me', { name: 'Pixel 9', current: true }),
    device('desk', { name: 'Desk browser', platform: 'web', appVersion: '1.4.0' }),
    device('old', { name: 'Old phone', revokedAt: revokedAt(1_000) }),
  ];

  it('lists the signed-in devices and signs another one out', async () => {
    const fx = await show({ devices: DEVICES });
    expect(screen.getByText('Pixel 9 (this phone)')).toBeTruthy();
    expect(screen.getByText('web 1.4.0')).toBeTruthy();
    expect(screen.queryByText('Old phone')).toBeNull();
    // One button belongs to the other device and one to the account. The current device has no
    // button of its own.
    expect(screen.getAllByRole('button', { name: 'Sign out' })).toHaveLength(2);
    // The device list comes before the account's sign-out, so index 0 is the desk browser. The
    // buttons share a name, which makes the order matter.
    await press(screen.getAllByRole('button', { name: 'Sign out' })[0]);
    expect(fx.log).toContain('revokeMyDevice desk');
    expect(screen.queryByText('Desk browser')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Sign out' })).toHaveLength(1);
  });

  // The row may leave the list only after the server has agreed. The failure text goes to the
  // notice, where Dismiss clears it.
  it('shows a failed device sign-out in the notice and keeps the row', async () => {
    const fx = await show({ devices: DEVICES });
    fx.failNext('revokeMyDevice', new Error('The server is busy. Try again.'));
    await press(screen.getAllByRole('button', { name: 'Sign out' })[0]);
    expect(screen.getByText('The server is busy. Try again.')).toBeTruthy();
    expect(screen.getByText('Desk browser')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('The server is busy. Try again.')).toBeNull();
  });

  it('shows a failed device list in the notice', async () => {
    const fx = makeSettingsFixture({ phone: REGISTERED });
    // Set before rendering, because the device list is read on mounting; with show() the call
    // would already have succeeded.
    fx.failNext('listMyDevices', new Error('Not allowed.'));
    renderSettings(fx, <SettingsScreen />);
    await act(async () => undefined);
    expect(screen.getByText('Not allowed.')).toBeTruthy();
  });

  it('opens the portal for the service address, and signs out at once', async () => {
    const fx = await show({ baseUrl: 'https://api-eu.mirvox.com/' });
    await press(screen.getByRole('button', { name: 'Open the portal' }));
    await press(screen.getByRole('button', { name: 'Sign out' }));
    await press(screen.getByRole('button', { name: 'Privacy policy' }));
    // The portal address is derived from the server's: the 'api-eu' host becomes 'portal-eu', the
    // closing slash does not end up doubled, and the settings path is added. The order also shows
    // that signing out happens on the press, with no question in between.
    expect(fx.log.filter((l) => /^(openUrl|signOut)/.test(l))).toEqual([
      'openUrl https://portal-eu.mirvox.com/settings',
      'signOut',
      'openUrl https://www.mirvox.com/privacy',
    ]);
  });

  // A server address outside the service gives nothing to derive a portal address from, so the row
  // is absent.
  it('has no portal row for another server', async () => {
    await show({ baseUrl: 'http://127.0.0.1:4000' });
    expect(screen.queryByText('Mirvox portal')).toBeNull();
  });

  // The store changes the look at once, and the preference keeps the choice for later; both must
  // get the same value.
  it('writes the theme to the store and the preference', async () => {
    const fx = await show();
    await press(within(screen.getByLabelText('Theme')).getByRole('tab', { name: 'Dark' }));
    expect([fx.services.store.get().theme, fx.prefs.get('theme')]).toEqual(['dark', 'dark']);
  });
});
