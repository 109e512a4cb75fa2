// The audio devices of hosts that pick their own microphone and speakers, as the screens see them:
// the published state of the device manager (sip-core/browser/audio-device-manager.ts), device
// names for people, the rule that finds a chosen device again, and the audio problem texts. Pure,
// so the phone's screens can name these types without carrying the manager.

/** Where a device is used: the microphone, the speaker of calls, the device that rings. */
export type AudioRole = 'input' | 'output' | 'ringer';

/** One usable device of the platform's list. */
export interface AudioDevice {
  readonly id: string;
  /** Empty while the platform hides labels (before the microphone is allowed). */
  readonly label: string;
  /** Devices of one physical unit (a headset's microphone and speaker) share it. */
  readonly groupId: string;
  readonly headset: boolean;
}

/** A device chosen by the user or by the headset switch; the label finds it again under a new id. */
export interface DeviceChoice {
  readonly id: string;
  readonly label: string;
}

export interface AudioDeviceChoices {
  input?: DeviceChoice;
  output?: DeviceChoice;
  ringer?: DeviceChoice;
}

export type AudioIssue = 'unsupported' | 'insecure' | 'denied' | 'prompt' | 'no-microphone' | 'in-use' | 'no-output';

export type AudioPermission = 'unknown' | 'granted' | 'denied' | 'prompt';

/** The manager's published state: a new record at every change, the same record until then. */
export interface AudioDeviceState {
  /** False until the first start has finished; never false again. */
  readonly ready: boolean;
  readonly permission: AudioPermission;
  readonly inputs: readonly AudioDevice[];
  readonly outputs: readonly AudioDevice[];
  /** The cleaned label of the platform's "default" input entry; empty when there is none. */
  readonly defaultInputLabel: string;
  readonly defaultOutputLabel: string;
  /** Effective device ids; empty = the system default. */
  readonly input: string;
  readonly output: string;
  readonly ringer: string;
  readonly chosen: Readonly<AudioDeviceChoices>;
  readonly autoSwitch: boolean;
  readonly outputSelectable: boolean;
  readonly issue?: AudioIssue;
  /** The text of `issue`; absent with it. */
  readonly message?: string;
}

/** The devices of a state before any listing: none listed, no labels, the system defaults in use. */
export const NO_AUDIO_DEVICES: Pick<AudioDeviceState, 'inputs' | 'outputs' | 'defaultInputLabel' | 'defaultOutputLabel' | 'input' | 'output' | 'ringer'> =
  Object.freeze({ inputs: Object.freeze([]), outputs: Object.freeze([]), defaultInputLabel: '', defaultOutputLabel: '', input: '', output: '', ringer: '' });

/** Stops a running level meter; calling it again does nothing. */
export type StopMeter = () => void;

/** Labels of devices that count as a headset, in any letter case, also inside a longer word. */
export const HEADSET_RE =
  /headset|headphone|earbud|earphone|airpods|buds|jabra|plantronics|poly|logitech|sennheiser|epos|bluetooth|usb audio/i;

// Chromium names the entries it adds for the system's choice "Default - <device>" and, on
// Windows, "Communications - <device>"; USB devices end in their "(vendor:product)" id.
const DEFAULT_PREFIX_RE = /^(?:Default|Communications) - /;
const USB_ID_RE = /\s*\([0-9a-fA-F]{4}:[0-9a-fA-F]{4}\)\s*$/;

/** A device label as a person reads it: no system-choice prefix, no trailing USB id. */
export function displayLabel(label: string): string {
  return label.replace(DEFAULT_PREFIX_RE, '').replace(USB_ID_RE, '').trim();
}

export function isHeadsetLabel(label: string): boolean {
  return HEADSET_RE.test(label);
}

type Listed = Pick<AudioDevice, 'id' | 'label'>;

function findChosen<T extends Listed>(choice: DeviceChoice | undefined, devices: readonly T[]): T | undefined {
  if (!choice || choice.id === '') return undefined;
  const same = devices.find((d) => d.id === choice.id);
  if (same) return same;
  // Browsers change device ids (a new session, a replugged USB device); the name stays.
  const name = displayLabel(choice.label);
  return name === '' ? undefined : devices.find((d) => displayLabel(d.label) === name);
}

/** The id of the device the choice means now, or "" (the system default). */
export function resolveChoice(choice: DeviceChoice | undefined, devices: readonly Listed[]): string {
  return findChosen(choice, devices)?.id ?? '';
}

/** The label of the device the choice means now, or "". */
export function resolveLabel(choice: DeviceChoice | undefined, devices: readonly Listed[]): string {
  return findChosen(choice, devices)?.label ?? '';
}

function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

const ISSUE_BY_ERROR_NAME: Readonly<Record<string, AudioIssue>> = Object.freeze({
  NotAllowedError: 'denied',
  SecurityError: 'denied',
  PermissionDeniedError: 'denied',
  NotFoundError: 'no-microphone',
  DevicesNotFoundError: 'no-microphone',
  NotReadableError: 'in-use',
  TrackStartError: 'in-use',
  AbortError: 'in-use',
});

/** The name of a thrown value, when it has a text one. */
export function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

/** The audio problem a microphone capture error means, by its name; none for other names. */
export function issueFromError(error: unknown): AudioIssue | undefined {
  const name = errorName(error);
  return name !== undefined && hasOwn(ISSUE_BY_ERROR_NAME, name) ? ISSUE_BY_ERROR_NAME[name] : undefined;
}

const ISSUE_TEXT: Readonly<Record<AudioIssue, string>> = Object.freeze({
  unsupported: 'This browser cannot use a microphone for calls. Use a current version of Chrome, Edge, Firefox or Safari.',
  insecure: 'Calls need a secure page: open Mirvox over https.',
  denied:
    "Microphone access is blocked. Allow the microphone in your browser's address bar (the lock or camera icon), then try again.",
  prompt: 'Mirvox needs your microphone for calls. Select Allow microphone, then allow it when your browser asks.',
  'no-microphone': 'No microphone found. Connect a headset or microphone.',
  'in-use':
    'The microphone is in use by another app or is not working. Close apps that use it (Teams, Zoom) or choose another microphone.',
  'no-output': 'No speaker or headset found. Connect one to hear your calls.',
});

export function issueMessage(issue: AudioIssue): string;
export function issueMessage(issue: unknown): string | undefined;
export function issueMessage(issue: unknown): string | undefined {
  return typeof issue === 'string' && hasOwn(ISSUE_TEXT, issue) ? ISSUE_TEXT[issue as AudioIssue] : undefined;
}
