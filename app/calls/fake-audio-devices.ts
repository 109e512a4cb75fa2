// A recording stand-in for the host's audio device manager, for the tests of the screens that draw
// it: the test sets its state, and reads what the screens asked of it. Only tests import this file.
import { NO_AUDIO_DEVICES } from '../../sip-core';
import type { AudioDevice, AudioDeviceState, AudioRole, StopMeter } from '../../sip-core';
import type { AudioDevicesSlot } from '../core';

export const READY_DEVICES: AudioDeviceState = Object.freeze({
  ...NO_AUDIO_DEVICES,
  ready: true,
  permission: 'granted',
  chosen: {},
  autoSwitch: true,
  outputSelectable: true,
});

export function device(id: string, label: string, headset = false): AudioDevice {
  return { id, label, groupId: '', headset };
}

export interface FakeMeter {
  onLevel(level: number): void;
  /** Answers the start with its stop action. */
  answer(): void;
  stopped: boolean;
}

export interface FakeAudioDevices {
  slot: AudioDevicesSlot;
  /** What the screens asked, as "select input m1", "access", "sound ringer", "auto false". */
  calls: string[];
  meters: FakeMeter[];
  /** Replaces the state by a new record and tells the listeners, as the manager does. */
  set(patch: Partial<AudioDeviceState>): void;
  listeners(): number;
  /** How the next test sounds end. */
  soundFails: boolean;
}

/** A fake slot; meter starts wait for `answer` unless `answerMeters` is set. */
export function fakeAudioDevices(initial: Partial<AudioDeviceState> = {}, answerMeters = false): FakeAudioDevices {
  let state: AudioDeviceState = { ...READY_DEVICES, ...initial };
  const listeners = new Set<() => void>();
  const fake: FakeAudioDevices = {
    calls: [],
    meters: [],
    soundFails: false,
    set(patch) {
      state = { ...state, ...patch };
      for (const l of [...listeners]) l();
    },
    listeners: () => listeners.size,
    slot: {
      get state() {
        return state;
      },
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      select(role: AudioRole, id: string) {
        fake.calls.push(`select ${role} ${id}`);
      },
      requestAccess() {
        fake.calls.push('access');
        return Promise.resolve(true);
      },
      startMeter(onLevel) {
        fake.calls.push('meter');
        return new Promise<StopMeter>((resolve) => {
          const meter: FakeMeter = {
            onLevel,
            stopped: false,
            answer: () =>
              resolve(() => {
                meter.stopped = true;
              }),
          };
          fake.meters.push(meter);
          if (answerMeters) meter.answer();
        });
      },
      playTestSound(role = 'output') {
        fake.calls.push(`sound ${role}`);
        return fake.soundFails ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
      },
      setAutoSwitch(on) {
        fake.calls.push(`auto ${on}`);
      },
    },
  };
  return fake;
}
