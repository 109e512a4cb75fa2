// The browser's media devices: the audio device list, the microphone permission, and the extra
// capture constraints offered to browser hosts.
import { host, type MediaDeviceRecord } from './host';

export type { MediaDeviceRecord } from './host';

/** Extra capture constraints offered to browser hosts: mono at 48 kHz. */
export const BROWSER_VOICE_CONSTRAINTS: Readonly<Record<string, unknown>> = Object.freeze({
  channelCount: 1,
  sampleRate: 48000,
});

export interface AudioDeviceList {
  inputs: MediaDeviceRecord[];
  outputs: MediaDeviceRecord[];
  /** Whether any device of any kind has a label (the platform hides them before permission). */
  labelled: boolean;
}

export type MicPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

export async function listAudioDevices(): Promise<AudioDeviceList> {
  const media = host().navigator?.mediaDevices;
  if (!media || typeof media.enumerateDevices !== 'function') return { inputs: [], outputs: [], labelled: false };
  const devices = await media.enumerateDevices();
  return {
    inputs: devices.filter((d) => d.kind === 'audioinput'),
    outputs: devices.filter((d) => d.kind === 'audiooutput'),
    labelled: devices.some((d) => typeof d.label === 'string' && d.label !== ''),
  };
}

export async function micPermission(): Promise<MicPermission> {
  const permissions = host().navigator?.permissions;
  if (!permissions || typeof permissions.query !== 'function') return 'unknown';
  try {
    const status = await permissions.query({ name: 'microphone' });
    const state = status?.state;
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
  } catch {
    return 'unknown';
  }
}
