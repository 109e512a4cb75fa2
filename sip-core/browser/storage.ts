// Storage of browser hosts: the browser's local storage as a string store, and the stored device
// choice under "mirvox.webphone.devices".
import type { DevicePrefs, StringStore } from '../media';
import { host, quietly } from './host';

export const DEVICE_PREFS_KEY = 'mirvox.webphone.devices';
/** A stored device id this long or longer is not taken. */
const MAX_DEVICE_ID_LENGTH = 256;

/** The browser's local storage; none where it is missing or blocked. */
export function browserStore(): StringStore | undefined {
  try {
    return host().localStorage ?? undefined;
  } catch {
    // Reaching localStorage throws where the browser blocks storage.
    return undefined;
  }
}

function deviceId(value: unknown): string | undefined {
  return typeof value === 'string' && value.length < MAX_DEVICE_ID_LENGTH ? value : undefined;
}

export function loadDevicePrefs(store: StringStore | undefined = browserStore()): DevicePrefs {
  if (!store) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(store.getItem(DEVICE_PREFS_KEY) ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const raw = parsed as Record<string, unknown>;
  const prefs: DevicePrefs = {};
  const input = deviceId(raw.input);
  const output = deviceId(raw.output);
  const ringer = deviceId(raw.ringer);
  if (input !== undefined) prefs.input = input;
  if (output !== undefined) prefs.output = output;
  if (ringer !== undefined) prefs.ringer = ringer;
  return prefs;
}

export function saveDevicePrefs(prefs: DevicePrefs, store: StringStore | undefined = browserStore()): void {
  if (!store) return;
  // Only the three known fields, so the stored record keeps its shape.
  const record: DevicePrefs = { input: prefs.input, output: prefs.output, ringer: prefs.ringer };
  quietly(() => store.setItem(DEVICE_PREFS_KEY, JSON.stringify(record)));
}
