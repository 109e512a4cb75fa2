// The three preferences that belong to the device rather than to the signed-in user: its own
// name, the app's own do-not-disturb and the app's ringer. They survive sign-out: the wipe clears
// the whole map and these are written back.
import { isRingtone } from '../../sip-core';
import type { RingerPrefs } from './app-state';
import { capabilities, ringer } from './capabilities';
import type { RingerSlot } from './capabilities';
import { deviceName } from './platform';
import { prefs } from './prefs';
import type { Prefs } from './prefs';
import { store } from './store';
import type { AppStore } from './store';
import { DEVICE_NAME_MAX_CHARS, firstChars } from '../../api-client';

/**
 * Loading and writing back share these keys, so changing one orphans the values already stored on
 * devices.
 */
export const DND_SLOT = 'dnd';
export const RINGER_SLOT = 'ringer';
export const DEVICE_NAME_SLOT = 'deviceName';

/** One line of plain text of at most 64 characters, without markup or control characters. */
export function cleanDeviceName(text: string): string {
  // Whitespace turns into spaces before control characters are deleted; the other way round,
  // "Line\none" would become "Lineone". Deleting markup can leave two spaces side by side, as in
  // "a < b", so runs are collapsed once more.
  const cleaned = String(text ?? '')
    .replace(/\s+/g, ' ')
    .replace(/[\u0000-\u001f\u007f<>"`\\{}]/g, '')
    .replace(/ {2,}/g, ' ')
    .trim();
  return firstChars(cleaned, DEVICE_NAME_MAX_CHARS).trim();
}

/** Ringer settings taken field by field from a stored value, each bad field from the fallback. */
export function sanitizeRinger(value: unknown, fallback: RingerPrefs): RingerPrefs {
  // Anything that is not an object counts as an empty record, so every field falls back.
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  // A finite volume is rounded half up, then held within 0 to 100: 87.5 + 0.5 floors to 88. NaN,
  // infinities and numeric text take the fallback.
  const volume = record.volume;
  return {
    ringtone: isRingtone(record.ringtone) ? record.ringtone : fallback.ringtone,
    volume:
      typeof volume === 'number' && Number.isFinite(volume) ? Math.min(100, Math.max(0, Math.floor(volume + 0.5))) : fallback.volume,
    muted: typeof record.muted === 'boolean' ? record.muted : fallback.muted,
  };
}

export interface LocalPrefsDeps {
  prefs: Pick<Prefs, 'getItem' | 'setItem' | 'removeItem'>;
  store: Pick<AppStore, 'get' | 'set'>;
  systemCalls: boolean;
  /**
   * When undefined, loading notifies no slot and persisting leaves the ringer out.
   */
  ringer: RingerSlot | undefined;
  deviceName: () => string;
}

export interface LocalPrefs {
  setCustomDeviceName(text: string): string;
  customDeviceName(): string;
  currentDeviceName(): string;
  dndAvailable(): boolean;
  loadLocalPrefs(): void;
  persistLocalPrefs(): void;
}

export function createLocalPrefs(deps: LocalPrefsDeps): LocalPrefs {
  // Copy of the custom name in memory, empty when there is none. It outlives a wipe of the
  // storage, which is what lets persistLocalPrefs restore the name.
  let custom = '';
  const dndAvailable = (): boolean => !deps.systemCalls;
  return {
    setCustomDeviceName(text) {
      custom = cleanDeviceName(text);
      if (custom) deps.prefs.setItem(DEVICE_NAME_SLOT, custom);
      else deps.prefs.removeItem(DEVICE_NAME_SLOT);
      return custom;
    },
    customDeviceName: () => custom,
    currentDeviceName: () => custom || deps.deviceName(),
    dndAvailable,
    loadLocalPrefs() {
      // With system calls, a stored '1' is ignored and the store gets false.
      const dnd = dndAvailable() && deps.prefs.getItem(DND_SLOT) === '1';
      // The store's current ringer is both the starting value and the fallback for bad fields.
      let ringerPrefs = deps.store.get().ringer;
      const stored = deps.prefs.getItem(RINGER_SLOT);
      if (stored) {
        try {
          const parsed: unknown = JSON.parse(stored);
          if (parsed !== null && typeof parsed === 'object') ringerPrefs = sanitizeRinger(parsed, ringerPrefs);
        } catch {
          // Unparsable ringer settings keep the store's.
        }
      }
      deps.store.set({ dnd, ringer: ringerPrefs });
      deps.ringer?.set(ringerPrefs);
      // Stored text is cleaned again, so the limits hold even for a value not written by the
      // setter.
      custom = cleanDeviceName(deps.prefs.getItem(DEVICE_NAME_SLOT) ?? '');
    },
    // Call this after loadLocalPrefs: before it the name in memory is still empty and would not be
    // written, and the store's do-not-disturb would replace the stored one.
    persistLocalPrefs() {
      if (custom) deps.prefs.setItem(DEVICE_NAME_SLOT, custom);
      const state = deps.store.get();
      if (dndAvailable()) deps.prefs.setItem(DND_SLOT, state.dnd ? '1' : '0');
      if (deps.ringer) deps.prefs.setItem(RINGER_SLOT, JSON.stringify(state.ringer));
    },
  };
}

/**
 * The app's single instance; the system-call capability is read once, when this module loads.
 */
export const localPrefs: LocalPrefs = createLocalPrefs({
  prefs,
  store,
  systemCalls: capabilities.systemCalls,
  ringer,
  deviceName,
});

export const setCustomDeviceName = (text: string): string => localPrefs.setCustomDeviceName(text);
export const customDeviceName = (): string => localPrefs.customDeviceName();
export const currentDeviceName = (): string => localPrefs.currentDeviceName();
export const dndAvailable = (): boolean => localPrefs.dndAvailable();
export const loadLocalPrefs = (): void => localPrefs.loadLocalPrefs();
export const persistLocalPrefs = (): void => localPrefs.persistLocalPrefs();
