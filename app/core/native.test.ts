/*
 * Exercises the native handles where no native module is registered, so calls reach the built-in
 * substitutes unless a test installs its own. Some substitutes answer with an empty or refusing
 * value, others reject. Installed modules are global to the file, so a test has to remove what it
 * installs.
 */
import { callNative, contactsNative, installNativeModules, SECURE_STORE_MISSING, secureStore } from './native';
import type { MirvoxCallModule } from './native';

describe('the native handles without native modules', () => {
  // Each operation is wrapped in a function, so it runs inside its own test and not while the
  // table is built.
  it.each([
    ['takePendingPushCalls', () => callNative.takePendingPushCalls(), []],
    ['takePendingCallEvents', () => callNative.takePendingCallEvents(), []],
    ['getPushToken', () => callNative.getPushToken(), ''],
    ['takePendingAlertLink', () => callNative.takePendingAlertLink(), null],
    ['openEmergencyDialer', () => callNative.openEmergencyDialer('911'), false],
    ['reportIncomingCall', () => callNative.reportIncomingCall('sip-l1', '1', '', ''), false],
  ])('%s answers as a refusing system', async (_name, run, answer) => {
    await expect(run()).resolves.toEqual(answer);
  });

  it('gives no app id, inert subscriptions and failing reads', async () => {
    expect(callNative.getAppId()).toBe('');
    expect(() => callNative.onCallEvent(() => undefined).remove()).not.toThrow();
    await expect(callNative.areNotificationsEnabled()).rejects.toThrow();
    await expect(contactsNative.search('', 200)).rejects.toThrow();
    await expect(secureStore.setItem('mirvox.session.v1', '{}')).rejects.toThrow(SECURE_STORE_MISSING);
  });

  it('reaches an installed module on each call, and the earlier one again once removed', () => {
    const first = { getAppId: () => 'first' } as Partial<MirvoxCallModule> as MirvoxCallModule;
    const second = { getAppId: () => 'second' } as Partial<MirvoxCallModule> as MirvoxCallModule;
    const removeFirst = installNativeModules({ call: first });
    const removeSecond = installNativeModules({ call: second });
    expect(callNative.getAppId()).toBe('second');
    // Each remover restores the set saved when its module was installed, so they must run in
    // reverse order. Running removeFirst first would leave the first module installed at the end.
    removeSecond();
    expect(callNative.getAppId()).toBe('first');
    removeFirst();
    expect(callNative.getAppId()).toBe('');
  });
});
