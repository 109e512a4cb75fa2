// Test fixture of the calling screens: a fresh store and a phone, microphone and audio module that
// record what the screens asked of them. Only tests import this file.
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { initialPhoneState, isLineUp, liveLines, newLine, realClock } from '../../sip-core';
import type { CallHistoryEntry, Line, PhoneCommand, PhoneState } from '../../sip-core';
import { capabilities, createBadgeStore, createStore } from '../core';
import type { AudioRoute, AudioRouteState, CallEvent, Capabilities } from '../core';
import { fixedUiSource, UiSourceProvider } from '../ui';
import { OPEN_RETRY } from './call-log';
import { createContactNameCache } from './contact-names';
import { createDeviceCallLookup } from './device-call-lookup';
import { createHandoffService } from './handoff-service';
import { inertInCallExtras } from './in-call-extras';
import { CallsServicesProvider } from './services';
import type { CallsServices, RecordingClients } from './services';
import { INERT_PLAYBACK } from './testing/playback';
import type { Playback } from './testing/playback';
import type { TransferApp, TransferServices } from './transfer-services';

export interface Recorded {
  dialled: string[];
  answered: string[];
  commands: PhoneCommand[];
  routes: AudioRoute[];
  tones: string[];
  vibrations: number[];
  micAsks: number;
  /** `markRecentSpam` calls, in order. */
  spamFlags: { id: string; spam: boolean }[];
  historyClears: number;
  engineRestarts: number;
  /** Texts handed to the share sheet. */
  shared: string[];
}

export type { Playback } from './testing/playback';

export interface Fixture {
  services: CallsServices;
  recorded: Recorded;
  /** Changes the answer of the microphone permission. */
  setMicrophone(granted: boolean): void;
  setAudioState(state: AudioRouteState): void;
  emitCallEvent(event: CallEvent): void;
  setPhone(patch: Partial<PhoneState>): void;
  /** Replaces the device history (the phone service then tells the store's listeners). */
  setHistory(entries: CallHistoryEntry[]): void;
  /** The preference map the screens read and write. */
  prefs: Map<string, string>;
  /** The hardware back button is pressed; true when a listener handled it. */
  pressBack(): boolean;
}

export interface FixtureOptions {
  phone?: Partial<PhoneState>;
  history?: CallHistoryEntry[];
  microphone?: boolean;
  capabilities?: Partial<Capabilities>;
  audioState?: AudioRouteState;
  canConference?: boolean;
  /** The server and platform of the transfer and handoff flows; by default signed out. */
  transfer?: TransferServices;
  /** The clip player (a scripted native stand-in); by default one that does nothing. */
  playback?: Playback;
  /** The session's voicemail and recording clients; by default signed out. */
  recordings?: RecordingClients;
  /** The share sheet's answer; by default it takes every text. */
  share?: (message: string) => Promise<unknown>;
  overrides?: Partial<CallsServices>;
}

export const EARPIECE_ONLY: AudioRouteState = { route: 'earpiece', available: ['earpiece', 'speaker'], bluetoothName: '' };

/** No server (signed out), no engine to watch busy lamps, an app always active. */
const SIGNED_OUT: TransferServices = {
  app: () => {
    throw new Error('Not signed in');
  },
  deviceId: () => '',
  watchPresence: () => undefined,
  lifecycle: { current: () => 'active', onChange: () => ({ remove: () => undefined }) },
  clients: () => {
    throw new Error('Not signed in');
  },
};

export interface FakeTransfer {
  services: TransferServices;
  /** Every set of numbers handed to the busy-lamp watch, in order. */
  watched: string[][];
  /** The platform reports a change of the app's lifecycle state. */
  goTo(state: string): void;
}

/** Transfer services over a given server client, with a lifecycle the test drives. */
export function fakeTransfer(app: TransferApp, lifecycle = 'active'): FakeTransfer {
  const listeners = new Set<(state: string) => void>();
  const watched: string[][] = [];
  let state = lifecycle;
  return {
    services: {
      app: () => app,
      deviceId: () => 'dev-1',
      watchPresence: (numbers) => watched.push([...numbers]),
      clients: SIGNED_OUT.clients,
      lifecycle: {
        current: () => state,
        onChange: (listener) => {
          listeners.add(listener);
          return { remove: () => listeners.delete(listener) };
        },
      },
    },
    watched,
    goTo: (next) => {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export function makeFixture(options: FixtureOptions = {}): Fixture {
  const store = createStore();
  store.set({ phone: { ...initialPhoneState, ...options.phone } });
  const recorded: Recorded = {
    dialled: [],
    answered: [],
    commands: [],
    routes: [],
    tones: [],
    vibrations: [],
    micAsks: 0,
    spamFlags: [],
    historyClears: 0,
    engineRestarts: 0,
    shared: [],
  };
  const backHandlers: (() => boolean)[] = [];
  const playback = options.playback ?? INERT_PLAYBACK;
  let history = options.history ?? [];
  const prefs = new Map<string, string>();
  let microphone = options.microphone ?? true;
  let audioState = options.audioState ?? EARPIECE_ONLY;
  const listeners = new Set<(event: CallEvent) => void>();
  const transfer = options.transfer ?? SIGNED_OUT;
  const services: CallsServices = {
    store,
    phone: {
      dial: (target) => {
        recorded.dialled.push(target);
        return Promise.resolve();
      },
      answer: (lineId) => {
        recorded.answered.push(lineId);
        return Promise.resolve();
      },
      execute: (command) => {
        recorded.commands.push(command);
        return Promise.resolve();
      },
      recentCalls: () => history,
      canConference: () => options.canConference ?? false,
      markRecentSpam: (id, spam) => {
        recorded.spamFlags.push({ id, spam });
        history = history.map((e) => (e.id === id ? { ...e, spam } : e));
        store.set({});
      },
      clearRecentCalls: () => {
        recorded.historyClears += 1;
        history = [];
        store.set({});
      },
      restartEngine: () => {
        recorded.engineRestarts += 1;
        return Promise.resolve();
      },
      inCall: () => liveLines(store.get().phone).length > 0,
    },
    ensureMicrophone: () => {
      recorded.micAsks += 1;
      return Promise.resolve(microphone);
    },
    microphoneMessage: () => 'Microphone access is off for Mirvox, so calls have no audio. Allow it in Settings.',
    audio: {
      getAudioState: () => Promise.resolve(audioState),
      setAudioRoute: (route) => {
        recorded.routes.push(route);
      },
      onCallEvent: (listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
      playDtmfTone: (key) => {
        recorded.tones.push(key);
      },
      playAudio: (id, base64, mimeType) => playback.playAudio(id, base64, mimeType),
      pauseAudio: () => playback.pauseAudio(),
      resumeAudio: () => playback.resumeAudio(),
      stopAudio: () => playback.stopAudio(),
      seekAudio: (ms) => playback.seekAudio(ms),
      setAudioRate: (rate) => playback.setAudioRate(rate),
      getAudioPosition: () => playback.getAudioPosition(),
      onPlaybackDone: (listener) => playback.onPlaybackDone(listener),
    },
    vibrate: (ms) => {
      recorded.vibrations.push(ms);
    },
    capabilities: { ...capabilities, ...options.capabilities },
    clock: realClock,
    transfer,
    handoff: createHandoffService({ store, clock: options.overrides?.clock ?? realClock, transfer }),
    inCallExtras: inertInCallExtras,
    prefs: { getItem: (key) => prefs.get(key) ?? null, setItem: (key, value) => void prefs.set(key, value) },
    contacts: { search: () => Promise.resolve([]) },
    contactsPermission: {
      ios: () => false,
      check: () => Promise.resolve(true),
      request: () => Promise.resolve('granted'),
      openSettings: () => Promise.resolve(),
    },
    contactNames: createContactNameCache(),
    deviceCalls: createDeviceCallLookup(options.overrides?.clock ?? realClock, OPEN_RETRY),
    recordings: () => {
      if (!options.recordings) throw new Error('Not signed in');
      return options.recordings;
    },
    badges: createBadgeStore(),
    share: (message) => {
      recorded.shared.push(message);
      return options.share ? options.share(message) : Promise.resolve({ action: 'sharedAction' });
    },
    onHardwareBack: (handler) => {
      backHandlers.push(handler);
      return {
        remove: () => {
          const at = backHandlers.indexOf(handler);
          if (at >= 0) backHandlers.splice(at, 1);
        },
      };
    },
    ...options.overrides,
  };
  return {
    services,
    recorded,
    setMicrophone: (granted) => {
      microphone = granted;
    },
    setAudioState: (state) => {
      audioState = state;
    },
    emitCallEvent: (event) => {
      for (const listener of [...listeners]) listener(event);
    },
    setPhone: (patch) => store.set((s) => ({ phone: { ...s.phone, ...patch } })),
    setHistory: (entries) => {
      history = entries;
      store.set({});
    },
    prefs,
    // The newest listener first, as the platform asks them.
    pressBack: () => [...backHandlers].reverse().some((handler) => handler()),
  };
}

const LIGHT = fixedUiSource('light');

/** Renders with the fixture's services; `rerender` keeps them. */
export function renderWith(fixture: Fixture, element: React.ReactElement) {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <UiSourceProvider source={LIGHT}>
      <CallsServicesProvider value={fixture.services}>{children}</CallsServicesProvider>
    </UiSourceProvider>
  );
  return render(element, { wrapper });
}

/** A labelled group of the screen, which must carry a role that announces its label. */
export function group(name: string, role: 'list' | 'grid') {
  const found = screen.getByLabelText(name);
  expect([name, found.props.role]).toEqual([name, role]);
  return found;
}

/** A line in the given status, with the fields that status implies. */
export function lineOf(id: string, status: Line['status'], fields: Partial<Line> = {}): Line {
  const base = newLine(id, fields.direction ?? 'outbound', fields.remote ?? '5550102000', 1_000, fields.remoteName);
  const answered = isLineUp(status) ? { answeredAt: 1_000 } : {};
  return { ...base, ...answered, status, ...fields };
}

let entries = 0;

export function historyEntry(fields: Partial<CallHistoryEntry>): CallHistoryEntry {
  entries += 1;
  return { id: `h${entries}`, direction: 'outbound', remote: '', at: 1_000, seconds: 0, answered: false, reason: 'hangup', ...fields };
}
