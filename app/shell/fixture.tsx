// Test fixture of the shell's services: a fresh store and badge store, and fakes that record
// what the shell asked of them. Only the shell's tests import this file.
import { render } from '@testing-library/react-native';
import React from 'react';

import { createBadgeStore, createStore } from '../core';
import type { AppState, AppStore, EmergencyNumber } from '../core';
import { initialPhoneState } from '../../sip-core';
import type { Line, LineStatus, PhoneState } from '../../sip-core';
import { createOpenLink } from './open-link';
import { ShellServicesProvider } from './services';
import type { ShellServices, SignInChallenge } from './services';

/**
 * What a test holds: the record given to the app, and the handles to drive it and see what it did.
 */
export interface FakeShell {
  services: ShellServices;
  store: AppStore;
  /** Every operation the shell started, by name, in order. */
  log: string[];
  /**
   * Numbers that `openLink` passed to the emergency dialler; nothing is dialled.
   */
  emergencies: EmergencyNumber[];
  /** Delivers a link as the platform would while the app runs. */
  deliverLink(url: string): void;
  /** Reports a lifecycle change as the platform would. */
  changeLifecycle(state: string): void;
  /**
   * Listener counts let a test prove that unmounting removed its subscriptions.
   */
  linkListeners: () => number;
  lifecycleListeners: () => number;
  hostEnded: () => boolean;
}

/**
 * Everything is optional; with no options the shell is booted, signed out unless the core's
 * initial state says otherwise, and has no links waiting.
 */
export interface FakeShellOptions {
  state?: Partial<AppState>;
  initialUrl?: string | null;
  alertLink?: string | null;
  startSignIn?: (baseUrl: string, email: string, password: string) => Promise<SignInChallenge>;
  completeSignIn?: (code: string) => Promise<unknown>;
  customDeviceName?: string;
  /**
   * Replaces whole top-level entries, not single methods: a `phone` given here must bring its own
   * `boot`. A replaced `links` also bypasses the listener set, so `deliverLink` no longer reaches
   * the app. A replaced `store` is not picked up by the default `openLink`, nor by the returned
   * `store`.
   */
  parts?: Partial<ShellServices>;
}

/**
 * Builds a separate store, log and listener sets on each call, so tests do not see each other's
 * state.
 */
export function fakeShell(options: FakeShellOptions = {}): FakeShell {
  const store = createStore();
  // The given state is spread last, so `{ booting: true }` brings the loading phase back.
  store.set({ booting: false, ...options.state });
  const log: string[] = [];
  const emergencies: EmergencyNumber[] = [];
  const links = new Set<(url: string) => void>();
  const lifecycle = new Set<(state: string) => void>();
  let hostEnded = false;
  let customName = options.customDeviceName ?? '';
  // Makes a fake operation that logs its name when called, not when made, and succeeds at once.
  // The entry is written before the promise settles, so it is there even if the caller does not
  // await.
  const record =
    (name: string) =>
    (): Promise<void> => {
      log.push(name);
      return Promise.resolve();
    };

  const services: ShellServices = {
    store,
    badges: createBadgeStore(),
    phone: {
      boot: record('boot'),
      // The arguments go into the log entry, separated by spaces, so a test can check the values
      // the form passed on. The entry is written before the test's own handler runs, and so
      // remains when that handler rejects.
      startSignIn: (baseUrl, email, password) => {
        log.push(`startSignIn ${baseUrl} ${email} ${password}`);
        return options.startSignIn ? options.startSignIn(baseUrl, email, password) : Promise.resolve({ expiresAt: 0 });
      },
      completeSignIn: (code) => {
        log.push(`completeSignIn ${code}`);
        return options.completeSignIn ? options.completeSignIn(code) : Promise.resolve();
      },
      startPortalSession: record('startPortalSession'),
      refreshFeatures: record('refreshFeatures'),
      onPushWake: record('onPushWake'),
      onPushTokenWake: record('onPushTokenWake'),
    },
    badgeRefresh: {
      refreshMessagesBadge: record('refreshMessagesBadge'),
      refreshChatBadge: record('refreshChatBadge'),
      refreshVoicemailBadge: record('refreshVoicemailBadge'),
    },
    permissions: {
      askStartupPermissions: record('askStartupPermissions'),
      refreshNotifications: record('refreshNotifications'),
    },
    links: {
      // Missing and null options both answer null, as when no link opened the app.
      initialUrl: () => Promise.resolve(options.initialUrl ?? null),
      onUrl: (listener) => {
        links.add(listener);
        // Removing a listener twice is harmless, since deleting an absent entry from a set does
        // nothing.
        return { remove: () => links.delete(listener) };
      },
    },
    lifecycle: {
      onChange: (listener) => {
        lifecycle.add(listener);
        return { remove: () => lifecycle.delete(listener) };
      },
    },
    // Answers the same link on every call; the fake does not use it up.
    takePendingAlertLink: () => Promise.resolve(options.alertLink ?? null),
    openLink: createOpenLink({ store, dialEmergency: (n) => emergencies.push(n) }),
    // Ignores the `openLink` it is given; the returned function only raises the flag that
    // `hostEnded` reads.
    startHostIntegration: () => {
      log.push('startHostIntegration');
      return () => {
        hostEnded = true;
      };
    },
    startLiveEvents: () => {
      log.push('startLiveEvents');
      return () => log.push('stopLiveEvents');
    },
    hostBridge: () => ({}),
    host: { get: () => ({ mode: 'app' }), portal: () => false },
    platform: { isIOS: () => false, isWeb: () => false, isPad: () => false },
    deviceNames: {
      customDeviceName: () => customName,
      setCustomDeviceName: (text) => {
        // Runs of white space become one blank and the ends are trimmed: `  Desk   phone ` is
        // stored and returned as `Desk phone`, and a text of blanks alone becomes empty. Length is
        // not limited here.
        customName = text.replace(/\s+/g, ' ').trim();
        log.push(`setCustomDeviceName ${customName}`);
        return customName;
      },
      // Fixed, whatever custom name is set.
      deviceName: () => 'Pixel 9',
    },
    screens: { tabs: {} },
    openUrl: (url) => {
      log.push(`openUrl ${url}`);
      return Promise.resolve();
    },
    ...options.parts,
  };

  return {
    services,
    store,
    log,
    emergencies,
    // Goes over a copy, so a listener that unsubscribes or adds another during delivery does not
    // change who receives this link. The call is synchronous; wrap it in `act` when the app is
    // mounted.
    deliverLink: (url) => [...links].forEach((listener) => listener(url)),
    changeLifecycle: (state) => [...lifecycle].forEach((listener) => listener(state)),
    // A function and not a number, because the size must be read at the time of the assertion.
    linkListeners: () => links.size,
    lifecycleListeners: () => lifecycle.size,
    hostEnded: () => hostEnded,
  };
}

/**
 * Supplies the services through the provider, so components under test use this shell and not the
 * app's default record.
 */
export function renderWith(shell: FakeShell, element: React.ReactElement): ReturnType<typeof render> {
  return render(<ShellServicesProvider value={shell.services}>{element}</ShellServicesProvider>);
}

/**
 * Shared by the whole module and not reset between tests, so compare with the `id` of the line
 * returned and not with a fixed text.
 */
let nextLine = 0;

/**
 * The direction follows from the status: `incoming` gives an inbound line, any other status an
 * outbound one. An answered inbound call therefore needs `line('active', { direction: 'inbound'
 * })`. Given fields come last and override every default, the id included.
 */
export function line(status: LineStatus, fields: Partial<Line> = {}): Line {
  nextLine += 1;
  return {
    id: `line-${nextLine}`,
    direction: status === 'incoming' ? 'inbound' : 'outbound',
    remote: '5550100',
    remoteName: '',
    status,
    muted: false,
    holdPending: false,
    createdAt: 0,
    dtmf: '',
    ...fields,
  };
}

/**
 * Only the lines differ from the initial phone state; `activeLineId` is not set to match them.
 */
export const phoneWith = (lines: Line[]): PhoneState => ({ ...initialPhoneState, lines });
