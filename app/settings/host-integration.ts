// The contract with a desktop or web host: its events turned into app actions, the phone's status
// sent back, media keys, the host's own settings, and the writers of the two local call
// preferences (the app's own do-not-disturb and ringer). On the phone the bridge is empty, there
// is no ringer or headset slot and the system call screen exists, so all of this is inert.
import { liveLines, registeredLabel, ringingLines } from '../../sip-core';
import type { PhoneCommand, PhoneState } from '../../sip-core';
import {
  DND_SLOT,
  RINGER_SLOT,
  dndAvailable as coreDndAvailable,
  ensureMicrophone as coreEnsureMicrophone,
  fire,
  headsetButtons as coreHeadsetButtons,
  hostBridge as coreHostBridge,
  microphoneMessage as coreMicrophoneMessage,
  phone,
  prefs as corePrefs,
  restartLiveEvents as coreRestartLiveEvents,
  ringer as coreRinger,
  sanitizeRinger,
  store as coreStore,
} from '../core';
import type { AppState, AppStore, HeadsetButtonsSlot, HostBridge, HostEvent, HostSettings, HostStatus, Prefs, RingerPrefs, RingerSlot } from '../core';

/** A media key this soon after a headset button is the same press seen twice (the headset also sends it). */
export const MEDIA_KEY_AFTER_HEADSET_MS = 1500;

/** What the host integration uses of the running phone engine. */
export interface HostEngine {
  execute(command: PhoneCommand): unknown;
  resume(): void;
}

/**
 * Most entries are functions, so the bridge, engine, ringer and headset slot are looked up at the
 * moment of use. An engine that is replaced or stopped later is therefore seen by the next call.
 */
export interface HostIntegrationDeps {
  store: Pick<AppStore, 'get' | 'set' | 'subscribe'>;
  hostBridge: () => HostBridge;
  /** The running engine, or none. */
  engine: () => HostEngine | undefined;
  prefs: Pick<Prefs, 'setItem'>;
  dndAvailable: () => boolean;
  ringer: () => RingerSlot | undefined;
  headsetButtons: () => Pick<HeadsetButtonsSlot, 'actedWithin'> | undefined;
  ensureMicrophone: () => Promise<boolean>;
  microphoneMessage: () => string;
  restartLiveEvents: () => void;
}

export interface HostIntegration {
  startHostIntegration(openLink: (url: string) => void): () => void;
  onMediaKey(key: string): Promise<void>;
  setDnd(on: boolean): void;
  setRinger(patch: Partial<RingerPrefs>): void;
  setHostSettings(patch: Partial<HostSettings>): Promise<void>;
}

const status = (state: HostStatus['state'], text: string): HostStatus => ({ state, text });

/** The status a host shows for the phone; the first rule that matches wins. */
export function hostStatusOf(p: PhoneState, dnd: boolean, signedIn: boolean): HostStatus {
  // Comes before the line rules, so calls still listed after signing out do not show as ringing or
  // busy.
  if (!signedIn) return status('offline', 'Signed out');
  if (dnd) return status('dnd', 'Do not disturb');
  if (ringingLines(p).length > 0) return status('ringing', 'Ringing');
  const live = liveLines(p);
  // Looks at the live lines together, not just the first: with [held, active] the result is 'On a
  // call'.
  if (live.some((l) => l.status === 'active')) return status('busy', 'On a call');
  // Takes the live lines that are neither ringing nor active. A dialing line lands here as well as
  // a held one.
  if (live.length > 0) return status('busy', 'Call on hold');
  if (p.registration === 'registered') {
    const label = registeredLabel(p);
    return status('online', label ? `Ready (${label})` : 'Ready');
  }
  if (p.registration === 'failed') return status('offline', 'Not registered');
  // Reached after the 'failed' rule, so a failed registration shows 'Not registered' even while
  // the connection is still connecting.
  if (p.registration === 'registering' || p.connection === 'connecting') return status('offline', 'Connecting');
  return status('offline', 'Offline');
}

const statusOfState = (s: AppState): HostStatus => hostStatusOf(s.phone, s.dnd, s.signedIn);

export function createHostIntegration(deps: HostIntegrationDeps): HostIntegration {
  const { store } = deps;

  function setDnd(on: boolean): void {
    // Checked before anything is written, so where the local do-not-disturb does not apply a call
    // leaves the store and the preference as they were.
    if (!deps.dndAvailable()) return;
    store.set({ dnd: on });
    // Saved before the engine is looked at, so the choice is kept with no engine running.
    deps.prefs.setItem(DND_SLOT, on ? '1' : '0');
    if (!on) return;
    const engine = deps.engine();
    if (engine === undefined) return;
    // The declines are started without waiting, so setDnd returns at once. Active and held calls
    // are not touched.
    for (const line of ringingLines(store.get().phone)) fire(() => engine.execute({ op: 'decline', lineId: line.id }));
  }

  async function onMediaKey(key: string): Promise<void> {
    // With no headset slot the result is undefined and the key is handled normally.
    if (deps.headsetButtons()?.actedWithin(MEDIA_KEY_AFTER_HEADSET_MS)) return;
    // Stops here so that a key press without an engine never prompts for the microphone.
    if (deps.engine() === undefined) return;
    const p = store.get().phone;
    // Found by its status, not by focus: a ringing call can be answered while another line is the
    // active one.
    const ringing = p.lines.find((l) => l.status === 'incoming');
    if (key === 'play-pause' && ringing !== undefined) {
      if (!(await deps.ensureMicrophone())) {
        // The call is left ringing, so it can still be answered once access is allowed.
        store.set({ banner: deps.microphoneMessage() });
        return;
      }
      // The engine of the moment the answer came: the old one may have stopped meanwhile.
      await deps.engine()?.execute({ op: 'answer', lineId: ringing.id });
      return;
    }
    // Leaving out incoming lines means a key never rejects a call. With U active and in focus and
    // R ringing, 'stop' hangs up U; with R in focus it does nothing.
    const focus = liveLines(p).find((l) => l.id === p.activeLineId && l.status !== 'incoming');
    if (focus !== undefined) await deps.engine()?.execute({ op: 'hangup', lineId: focus.id });
  }

  function setRinger(patch: Partial<RingerPrefs>): void {
    const current = store.get().ringer;
    // The current record serves twice: it fills fields the patch lacks, and it is the fallback for
    // bad values. A volume of 130 becomes 100, while an unknown ringtone keeps the present one.
    const next = sanitizeRinger({ ...current, ...patch }, current);
    store.set({ ringer: next });
    deps.prefs.setItem(RINGER_SLOT, JSON.stringify(next));
    deps.ringer()?.set(next);
  }

  async function setHostSettings(patch: Partial<HostSettings>): Promise<void> {
    const settings = deps.hostBridge().settings;
    if (settings === undefined) return;
    // The store is written after the host has answered, and with that answer instead of the patch.
    // A refusal rejects to the caller before the store changes.
    const next = await settings.set(patch);
    store.set({ hostSettings: next });
  }

  function startHostIntegration(openLink: (url: string) => void): () => void {
    const bridge = deps.hostBridge();
    const ends: (() => void)[] = [];
    // Belongs to this one start. It holds back events and read results that arrive after the stop,
    // which removing the subscriptions alone could not do for a read already under way.
    let stopped = false;

    const onEvent = (event: HostEvent): void => {
      if (stopped) return;
      // Events come from outside the app's type checks: a missing event or unknown type falls to
      // the default case, and a link, key or switch value of the wrong type is ignored.
      switch (event?.type) {
        case 'link':
          if (typeof event.url === 'string') openLink(event.url);
          break;
        case 'media-key':
          if (typeof event.key === 'string') fire(() => onMediaKey(event.key));
          break;
        case 'resume':
          deps.engine()?.resume();
          // Runs even when there is no engine to resume.
          deps.restartLiveEvents();
          break;
        case 'dnd':
          if (typeof event.on === 'boolean') setDnd(event.on);
          break;
        case 'update':
          store.set({ update: event.state });
          break;
        case 'host-settings':
          store.set({ hostSettings: event.settings });
          break;
        default:
          break;
      }
    };
    if (bridge.subscribe) ends.push(bridge.subscribe(onEvent));

    const settings = bridge.settings;
    if (settings) {
      fire(async () => {
        const got = await settings.get();
        // Checked again after the wait, since the stop may have come while the host was answering.
        if (!stopped) store.set({ hostSettings: got });
      });
    }
    const updates = bridge.updates;
    if (updates) {
      fire(async () => {
        const got = await updates.get();
        if (!stopped) store.set({ update: got });
      });
    }

    const onStatus = bridge.onStatus;
    if (onStatus) {
      // The status last sent. The host gets it at once, then again when state or text differs; the
      // fields are compared because each calculation makes a new object.
      let last = statusOfState(store.get());
      onStatus(last);
      ends.push(
        store.subscribe(() => {
          const next = statusOfState(store.get());
          if (next.state === last.state && next.text === last.text) return;
          last = next;
          onStatus(next);
        }),
      );
    }

    return () => {
      stopped = true;
      // Emptying the list as it is read makes a second stop harmless: no subscription is ended
      // twice.
      for (const end of ends.splice(0)) end();
    };
  }

  return { startHostIntegration, onMediaKey, setDnd, setRinger, setHostSettings };
}

/** The app's one host integration, over the app core. */
export const hostIntegration: HostIntegration = createHostIntegration({
  store: coreStore,
  hostBridge: coreHostBridge,
  // Read on each call, because the engine held there can change while this integration lives on.
  engine: () => phone.phone,
  prefs: corePrefs,
  dndAvailable: coreDndAvailable,
  ringer: () => coreRinger,
  headsetButtons: () => coreHeadsetButtons,
  ensureMicrophone: coreEnsureMicrophone,
  microphoneMessage: coreMicrophoneMessage,
  restartLiveEvents: coreRestartLiveEvents,
});

/**
 * These functions are bound to the one shared instance above. Code that needs other dependencies
 * builds its own with createHostIntegration.
 */
export const startHostIntegration = (openLink: (url: string) => void): (() => void) => hostIntegration.startHostIntegration(openLink);
export const onMediaKey = (key: string): Promise<void> => hostIntegration.onMediaKey(key);
export const setDnd = (on: boolean): void => hostIntegration.setDnd(on);
export const setRinger = (patch: Partial<RingerPrefs>): void => hostIntegration.setRinger(patch);
export const setHostSettings = (patch: Partial<HostSettings>): Promise<void> => hostIntegration.setHostSettings(patch);
