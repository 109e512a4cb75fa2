// Test fixture of the Settings screen: a fresh store, a server that keeps call settings per line
// and a device list, and a phone, permissions, system pages and host that record what the screen
// asked of them. Only tests import this file.
import { render } from '@testing-library/react-native';
import React from 'react';

import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import { initialPhoneState, isLineUp, newLine } from '../../sip-core';
import type { Line, PhoneState } from '../../sip-core';
import { capabilities, createStore } from '../core';
import type { AppState, Capabilities, HostBridge, RingerSlot } from '../core';
import { fixedUiSource, UiSourceProvider } from '../ui';
import type { ForwardingForm, ForwardingRequest } from './call-forwarding';
import { createHostIntegration } from './host-integration';
import type { HostEngine } from './host-integration';
import { SettingsServicesProvider } from './services';
import type { DeviceRecord, SettingsPlatform, SettingsServices } from './services';

/** A request the fake server holds until the test answers it. */
export interface Held<T> {
  /**
   * The argument the call was made with, so a test can tell which line a held load or save was
   * for.
   */
  request: unknown;
  /**
   * Settles the promise the screen is waiting on. The value comes from the test alone: the fake
   * server's own answer is not worked out for a held call, so a held save leaves the stored
   * settings as they were.
   */
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * What a test holds: `services` goes to the screen, the log and lists show what the screen asked
 * for, and the functions change how the fakes answer from then on.
 */
export interface SettingsFixture {
  services: SettingsServices;
  /** Every operation asked, in order ("getCallSettings ext-201", "restartEngine", ...). */
  log: string[];
  /**
   * Shared by the screen's preference service and the host integration, so writes from both end up
   * here.
   */
  prefs: Map<string, string>;
  /** The update requests the server received. */
  saves: ForwardingRequest[];
  /** Loads and saves held while `hold` is on, oldest first. */
  heldLoads: Held<ForwardingForm>[];
  heldSaves: Held<ForwardingForm>[];
  /**
   * Affects calls made after it. Turning it off does not settle those already held; the test still
   * has to resolve or reject them.
   */
  hold(on: boolean): void;
  /** The next call of the named operation fails with this error. */
  failNext(operation: 'getCallSettings' | 'updateCallSettings' | 'listMyDevices' | 'revokeMyDevice', error: unknown): void;
  /**
   * Read at the moment of asking, so a change also counts for a screen that is already drawn.
   */
  setMicrophone(granted: boolean): void;
  setFullScreen(allowed: boolean): void;
  /** The app comes back to the foreground. */
  toForeground(): void;
  /**
   * Merges the patch into the current phone state; phone fields left out keep their values.
   */
  setPhone(patch: Partial<PhoneState>): void;
}

export interface SettingsFixtureOptions {
  /**
   * A `phone` given in here is replaced; use the `phone` option below, which is laid over the
   * initial phone state.
   */
  state?: Partial<AppState>;
  phone?: Partial<PhoneState>;
  /** The stored settings per line id. */
  lines?: Record<string, Partial<ForwardingForm>>;
  devices?: DeviceRecord[];
  /**
   * Laid over the app's own capabilities. `systemCalls` also decides whether local do-not-disturb
   * is offered: it is available when `systemCalls` is false.
   */
  capabilities?: Partial<Capabilities>;
  platform?: SettingsPlatform;
  portal?: boolean;
  hostBridge?: HostBridge;
  ringer?: RingerSlot;
  baseUrl?: string;
  /** Answers a save with this apply state and reason. */
  apply?: { state: string; error: string };
  engine?: HostEngine;
  /**
   * Spread last over the services, one whole member at a time: an `api` given here replaces all
   * the fake API calls rather than merging with them.
   */
  overrides?: Partial<SettingsServices>;
}

export const blankForm = (extensionId: string): ForwardingForm => ({
  extensionId,
  dnd: false,
  forwardAlways: '',
  forwardBusy: '',
  forwardNoAnswer: '',
  ringSeconds: 0,
  applyState: '',
  applyError: '',
});

export const device = (id: string, fields: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id,
  name: `Device ${id}`,
  platform: 'android',
  appVersion: '0.3.11',
  current: false,
  revokedAt: undefined,
  ...fields,
});

/** A line in the given status, with the fields that status implies. */
export function lineOf(id: string, status: Line['status'], fields: Partial<Line> = {}): Line {
  const base = newLine(id, fields.direction ?? 'outbound', fields.remote ?? '5550102000', 1_000, fields.remoteName);
  // A status that counts as up gets an answer time of 1000, equal to the time passed to `newLine`.
  // Other statuses get no `answeredAt` from here.
  const answered = isLineUp(status) ? { answeredAt: 1_000 } : {};
  // The given fields come last and win, so a test can set another `answeredAt` than the implied
  // one.
  return { ...base, ...answered, status, ...fields };
}

/**
 * Device records carry protobuf timestamps, so plain milliseconds are wrapped here.
 */
export const revokedAt = (ms: number): DeviceRecord['revokedAt'] => timestampFromMs(ms);

/**
 * Builds the store, the fakes and the services around variables private to this call, so two
 * fixtures share no log, settings or faults. The returned functions change those variables, and
 * the services read them when they are called.
 */
export function makeSettingsFixture(options: SettingsFixtureOptions = {}): SettingsFixture {
  const store = createStore();
  store.set({ signedIn: true, ...options.state, phone: { ...initialPhoneState, ...options.phone } });
  const log: string[] = [];
  const prefs = new Map<string, string>();
  const saves: ForwardingRequest[] = [];
  const heldLoads: Held<ForwardingForm>[] = [];
  const heldSaves: Held<ForwardingForm>[] = [];
  // The fake server's memory, filled from `lines` and rewritten by saves. Each entry starts from a
  // blank form, so a test names just the fields it cares about.
  const stored = new Map<string, ForwardingForm>(
    Object.entries(options.lines ?? {}).map(([id, fields]) => [id, { ...blankForm(id), ...fields }]),
  );
  // At most one waiting error per operation; a second `failNext` for the same operation replaces
  // the first.
  const faults = new Map<string, unknown>();
  let holding = false;
  let microphone = true;
  let fullScreen = true;
  const lifecycle = new Set<(state: string) => void>();

  // The common answer path of the four server calls. Holding is checked before the fault: a held
  // call stays pending until the test settles it, and `make` does not run for it. Otherwise a
  // waiting fault rejects the call, and with neither, `make` supplies the value.
  const answer = <T,>(operation: string, request: unknown, held: Held<T>[], make: () => T): Promise<T> => {
    const fault = faults.get(operation);
    // Removed on reading, so one `failNext` affects one call and a retry succeeds.
    faults.delete(operation);
    if (holding) return new Promise<T>((resolve, reject) => held.push({ request, resolve, reject }));
    return fault === undefined ? Promise.resolve(make()) : Promise.reject(fault);
  };

  // Makes a fake that logs its entry when it is called, not when it is built, and then succeeds.
  const ask = (entry: string) => (): Promise<void> => {
    log.push(entry);
    return Promise.resolve();
  };

  // The real host integration running on fake parts, so `setDnd`, `setRinger` and
  // `setHostSettings` below exercise its actual code against this store.
  const host = createHostIntegration({
    store,
    hostBridge: () => options.hostBridge ?? {},
    engine: () => options.engine,
    prefs: { setItem: (key, value) => prefs.set(key, value) },
    dndAvailable: () => !(options.capabilities?.systemCalls ?? capabilities.systemCalls),
    ringer: () => options.ringer,
    headsetButtons: () => undefined,
    ensureMicrophone: () => Promise.resolve(microphone),
    microphoneMessage: () => 'Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.',
    restartLiveEvents: () => undefined,
  });

  const services: SettingsServices = {
    store,
    phone: { restartEngine: ask('restartEngine'), signOut: ask('signOut') },
    api: {
      getCallSettings: (request) => {
        log.push(`getCallSettings ${request.extensionId}`);
        // A line that was never stored answers with a blank form instead of an error.
        return answer('getCallSettings', request, heldLoads, () => stored.get(request.extensionId) ?? blankForm(request.extensionId));
      },
      updateCallSettings: (request) => {
        log.push(`updateCallSettings ${request.settings.extensionId}`);
        // Recorded before the answer is chosen, so saves that are held or made to fail are listed
        // too.
        saves.push(request);
        // Echoes the sent settings with the apply result added and stores that as the line's new
        // state. With `apply: { state: 'failed', error: 'x' }` the save itself still succeeds, and
        // the next load of the line reports the same failure.
        return answer('updateCallSettings', request, heldSaves, () => {
          const form: ForwardingForm = {
            ...request.settings,
            applyState: options.apply?.state ?? 'applied',
            applyError: options.apply?.error ?? '',
          };
          stored.set(form.extensionId, form);
          return form;
        });
      },
      listMyDevices: () => {
        log.push('listMyDevices');
        // The held record goes into a throwaway array, so a device list asked for while `hold` is
        // on stays pending.
        return answer('listMyDevices', {}, [], () => ({ devices: options.devices ?? [] }));
      },
      revokeMyDevice: (request) => {
        log.push(`revokeMyDevice ${request.deviceId}`);
        // Leaves the device list as given in the options; a later `listMyDevices` returns the same
        // records.
        return answer('revokeMyDevice', request, [], () => ({}));
      },
      baseUrl: () => options.baseUrl,
    },
    prefs: { setItem: (key, value) => prefs.set(key, value) },
    permissions: {
      ensureMicrophone: () => {
        log.push('ensureMicrophone');
        return Promise.resolve(microphone);
      },
      // Leaves no log entry, unlike `ensureMicrophone`, so a mere status check does not disturb a
      // comparison of the log.
      microphoneGranted: () => Promise.resolve(microphone),
      fixNotifications: ask('fixNotifications'),
      refreshNotifications: ask('refreshNotifications'),
    },
    system: {
      canUseFullScreenIntent: () => Promise.resolve(fullScreen),
      openNotificationSettings: () => void log.push('openNotificationSettings'),
      openFullScreenIntentSettings: () => void log.push('openFullScreenIntentSettings'),
      openBatterySettings: () => void log.push('openBatterySettings'),
      openUrl: (url) => ask(`openUrl ${url}`)(),
      openAppSettings: ask('openAppSettings'),
    },
    lifecycle: {
      onChange: (listener) => {
        lifecycle.add(listener);
        return { remove: () => lifecycle.delete(listener) };
      },
    },
    capabilities: { ...capabilities, ...options.capabilities },
    platform: options.platform ?? 'android',
    host: { portal: () => options.portal ?? false },
    hostBridge: () => options.hostBridge ?? {},
    ringer: options.ringer,
    local: {
      dndAvailable: () => !(options.capabilities?.systemCalls ?? capabilities.systemCalls),
      setDnd: host.setDnd,
      setRinger: host.setRinger,
      setHostSettings: host.setHostSettings,
    },
    build: {
      serviceDomain: 'mirvox.com',
      privacyPolicyUrl: 'https://www.mirvox.com/privacy',
      productLine: 'Mirvox for Android 0.3.11',
      emergencyHint: "Emergency calls: dial 911 from your phone's own dialer.",
    },
    ...options.overrides,
  };

  return {
    services,
    log,
    prefs,
    saves,
    heldLoads,
    heldSaves,
    hold: (on) => {
      holding = on;
    },
    failNext: (operation, error) => faults.set(operation, error),
    setMicrophone: (granted) => {
      microphone = granted;
    },
    setFullScreen: (allowed) => {
      fullScreen = allowed;
    },
    toForeground: () => {
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
      // not change this round.
      for (const listener of [...lifecycle]) listener('active');
    },
    setPhone: (patch) => store.set((s) => ({ phone: { ...s.phone, ...patch } })),
  };
}

/**
 * A fixed source keeps the rendered theme independent of the machine running the tests.
 */
const LIGHT = fixedUiSource('light');

/** Renders with the fixture's services. */
export function renderSettings(fixture: SettingsFixture, element: React.ReactElement) {
  // Passed as the `wrapper`, so a rerender keeps the same providers around the element.
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <UiSourceProvider source={LIGHT}>
      <SettingsServicesProvider value={fixture.services}>{children}</SettingsServicesProvider>
    </UiSourceProvider>
  );
  return render(element, { wrapper });
}
