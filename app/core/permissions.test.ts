/*
 * Runs the permission logic against a scripted phone and a real store, without any system dialog.
 * The phone answers checks and requests from fixed data and logs each request, while a second log
 * collects openings of the notification settings. Tests compare these logs as well as the returned
 * values, so an extra or missing prompt fails them too. All cases run with the iOS switch off.
 */
import { createPermissions, MICROPHONE_BLOCKED } from './permissions';
import type { PermissionAnswer, PermissionDeps, PermissionPort } from './permissions';
import { createStore } from './store';

const MIC = 'android.permission.RECORD_AUDIO';
const NOTIFY = 'android.permission.POST_NOTIFICATIONS';
const BLUETOOTH = 'android.permission.BLUETOOTH_CONNECT';

/** A phone at one API level that records what the app asked of it. */
function fakePhone(level: number, granted: string[] = [], answers: Record<string, PermissionAnswer> = {}) {
  // Requests and openings of the app settings are logged in call order; plain checks are not, so
  // an empty log means the user was shown nothing.
  const log: string[] = [];
  const port: PermissionPort = {
    apiLevel: () => level,
    check: (permission) => Promise.resolve(granted.includes(permission)),
    request: (permission) => {
      log.push(`request ${permission}`);
      // A permission without a scripted answer is denied, so a test that expects success has to
      // grant it or script it.
      return Promise.resolve(answers[permission] ?? 'denied');
    },
    requestMany: (permissions) => {
      log.push(`request all ${permissions.join(' ')}`);
      // The empty answer is enough here, because the start-up tests look only at what was
      // requested.
      return Promise.resolve({});
    },
    openAppSettings: () => {
      log.push('app settings');
      return Promise.resolve();
    },
  };
  return { port, log };
}

function setup(port: PermissionPort, notificationsEnabled: () => Promise<boolean> = () => Promise.resolve(true)) {
  const store = createStore();
  // Separate from the phone's log: this one records the notification settings, the phone's records
  // the app settings.
  const log: string[] = [];
  const deps: PermissionDeps = {
    port,
    store,
    call: {
      areNotificationsEnabled: notificationsEnabled,
      openNotificationSettings: () => log.push('notification settings'),
      getMicrophonePermission: () => Promise.resolve('granted'),
      requestMicrophonePermission: () => Promise.resolve(),
      requestAlertPermission: () => Promise.resolve(),
    },
    prefs: { getItem: () => null, setItem: () => undefined },
    ios: () => false,
    whenActive: () => Promise.resolve(),
  };
  return { store, log, permissions: createPermissions(deps) };
}

describe('the start-up request', () => {
  // Bluetooth joins the request from level 31 and notifications from 33. The permissions are
  // joined into one text, so their order matters: microphone, notifications, Bluetooth.
  it.each([
    [30, `request all ${MIC}`],
    [31, `request all ${MIC} ${BLUETOOTH}`],
    [32, `request all ${MIC} ${BLUETOOTH}`],
    [33, `request all ${MIC} ${NOTIFY} ${BLUETOOTH}`],
    [34, `request all ${MIC} ${NOTIFY} ${BLUETOOTH}`],
  ])('on API level %i asks in one request: %s', async (level, request) => {
    const phone = fakePhone(level);
    await setup(phone.port).permissions.askStartupPermissions();
    expect(phone.log).toEqual([request]);
  });

  it('asks only for what is not granted, and shows nothing when all is', async () => {
    const some = fakePhone(33, [MIC, BLUETOOTH]);
    await setup(some.port).permissions.askStartupPermissions();
    expect(some.log).toEqual([`request all ${NOTIFY}`]);
    const all = fakePhone(33, [MIC, NOTIFY, BLUETOOTH]);
    await setup(all.port).permissions.askStartupPermissions();
    expect(all.log).toEqual([]);
  });
});

describe('ensureMicrophone', () => {
  // Only 'never_ask_again' opens the app settings, after the request and still with a false
  // result; a plain 'denied' stops there. The expected outcome is the same on all three levels.
  it.each([
    [30, 'granted', true, [`request ${MIC}`]],
    [30, 'denied', false, [`request ${MIC}`]],
    [30, 'never_ask_again', false, [`request ${MIC}`, 'app settings']],
    [31, 'granted', true, [`request ${MIC}`]],
    [31, 'denied', false, [`request ${MIC}`]],
    [31, 'never_ask_again', false, [`request ${MIC}`, 'app settings']],
    [33, 'granted', true, [`request ${MIC}`]],
    [33, 'denied', false, [`request ${MIC}`]],
    [33, 'never_ask_again', false, [`request ${MIC}`, 'app settings']],
  ] as const)('API level %i, answer %s: %p', async (level, answer, usable, log) => {
    const phone = fakePhone(level, [], { [MIC]: answer });
    await expect(setup(phone.port).permissions.ensureMicrophone()).resolves.toBe(usable);
    expect(phone.log).toEqual(log);
  });

  it('answers true without a request when already granted', async () => {
    const phone = fakePhone(33, [MIC]);
    await expect(setup(phone.port).permissions.ensureMicrophone()).resolves.toBe(true);
    expect(phone.log).toEqual([]);
  });

  it('counts a failing check as granted and a failing request as refused', async () => {
    const broken = fakePhone(33);
    // The phone would answer a request with 'denied', so true here can only mean that the failed
    // check itself counted as granted.
    broken.port.check = () => Promise.reject(new Error('check failed'));
    await expect(setup(broken.port).permissions.ensureMicrophone()).resolves.toBe(true);
    const refusing = fakePhone(33);
    // The check finds nothing granted, so the request is made, and its rejection has to come out
    // as false, not as an error.
    refusing.port.request = () => Promise.reject(new Error('request failed'));
    await expect(setup(refusing.port).permissions.ensureMicrophone()).resolves.toBe(false);
  });

  it('words the refusal', async () => {
    const { permissions } = setup(fakePhone(33).port);
    expect(permissions.microphoneMessage()).toBe(MICROPHONE_BLOCKED);
    await expect(permissions.microphoneRefusedText()).resolves.toBe(MICROPHONE_BLOCKED);
  });
});

describe('notifications', () => {
  it('writes notificationsOff only when it changes, and counts a failed read as enabled', async () => {
    // The reader passed to setup looks at this variable on each call, so changing it later acts
    // like the user switching notifications off.
    let enabled = true;
    const { store, permissions } = setup(fakePhone(33).port, () => Promise.resolve(enabled));
    const listener = jest.fn();
    store.subscribe(listener);
    await expect(permissions.refreshNotifications()).resolves.toBe(true);
    // The first read agrees with what the store already holds, so no subscriber is woken.
    expect(listener).not.toHaveBeenCalled();
    enabled = false;
    await expect(permissions.refreshNotifications()).resolves.toBe(false);
    expect(store.get().notificationsOff).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    const failing = setup(fakePhone(33).port, () => Promise.reject(new Error('no module')));
    // The flag starts as true to show that a failed read answers true yet leaves the stored flag
    // alone.
    failing.store.set({ notificationsOff: true });
    await expect(failing.permissions.refreshNotifications()).resolves.toBe(true);
    expect(failing.store.get().notificationsOff).toBe(true);
  });

  // Columns: API level, answer to the request, whether notifications are enabled afterwards, and
  // the settings opened. Level 32 makes no request and goes by the enabled state alone. On 33 a
  // plain 'denied' opens nothing, while 'granted' with notifications still off leads to the
  // settings.
  it.each([
    [32, undefined, false, ['notification settings']],
    [32, undefined, true, []],
    [33, 'denied', false, []],
    [33, 'never_ask_again', false, ['notification settings']],
    [33, 'granted', false, ['notification settings']],
    [33, 'granted', true, []],
  ] as const)('fixNotifications on API level %i, answer %p, enabled after: %p', async (level, answer, enabledAfter, opened) => {
    // Rows without an answer script none; they are on level 32, where no request is expected.
    const phone = fakePhone(level, [], answer ? { [NOTIFY]: answer } : {});
    const { log, permissions } = setup(phone.port, () => Promise.resolve(enabledAfter));
    await permissions.fixNotifications();
    expect(log).toEqual(opened);
    // The phone's log confirms that the permission is requested once from level 33 on and not at
    // all below it.
    expect(phone.log).toEqual(level >= 33 ? [`request ${NOTIFY}`] : []);
  });

  it('counts a failed notification request as never ask again', async () => {
    const phone = fakePhone(33);
    phone.port.request = () => Promise.reject(new Error('request failed'));
    const { log, permissions } = setup(phone.port, () => Promise.resolve(false));
    await permissions.fixNotifications();
    // A plain denial would have opened nothing, so this entry proves that the failure was taken as
    // 'never_ask_again'.
    expect(log).toEqual(['notification settings']);
  });
});
