// The audio device chooser of browser and desktop hosts: lists microphones and speakers, keeps the
// user's choices across restarts (finding a device again when the browser changed its id),
// switches to a headset when one is plugged in and back when it goes, watches the microphone
// permission, names the current audio problem, meters the microphone and plays a test sound.
// Every facility comes through the options; the defaults are the platform's, looked up on the
// global object when the manager is made, so a host without one simply lacks it.
import {
  displayLabel,
  errorName,
  isHeadsetLabel,
  issueFromError,
  issueMessage,
  NO_AUDIO_DEVICES,
  resolveChoice,
  resolveLabel,
  type AudioDevice,
  type AudioDeviceChoices,
  type AudioDeviceState,
  type AudioIssue,
  type AudioPermission,
  type AudioRole,
  type DeviceChoice,
  type StopMeter,
} from '../audio-devices';
import { realClock, type TimerClock } from '../clock';
import { audioConstraints, type AudioCaptureConstraints, type DevicePrefs, type HostMediaStream, type StringStore } from '../media';
import { ignore, quietly, type MediaDeviceRecord } from './host';
import { applySink, supportsOutputSelection } from './remote-audio';
import { browserStore } from './storage';
import { testToneWav } from './test-tone';

export const AUDIO_DEVICES_KEY = 'mirvox.audio.devices.v1';

/** The platform's media-device facility, as far as the manager uses it. */
export interface MediaDevicesFacility {
  enumerateDevices(): Promise<readonly MediaDeviceRecord[]>;
  getUserMedia(constraints: AudioCaptureConstraints): Promise<HostMediaStream>;
  addEventListener?(type: 'devicechange', listener: () => void): void;
  removeEventListener?(type: 'devicechange', listener: () => void): void;
}

/** A permission status of the platform: its state is live, its changes are announced. */
export interface PermissionStatusFacility {
  readonly state: string;
  addEventListener?(type: 'change', listener: () => void): void;
  onchange?: (() => void) | null;
}

export interface PermissionsFacility {
  query(descriptor: { name: string }): Promise<PermissionStatusFacility>;
}

export interface MeterAnalyser {
  fftSize: number;
  getFloatTimeDomainData(samples: Float32Array): void;
}

/** The part of an audio graph the level meter uses. */
export interface MeterAudioContext {
  readonly state?: string;
  createMediaStreamSource(stream: HostMediaStream): { connect(destination: MeterAnalyser): unknown };
  createAnalyser(): MeterAnalyser;
  resume?(): Promise<void>;
  close(): Promise<void> | void;
}

/** A media element that plays the test sound. */
export interface TestSoundElement {
  src: string;
  play(): Promise<void> | void;
  addEventListener?(type: 'ended', listener: () => void): void;
  onended?: (() => void) | null;
  setSinkId?(sinkId: string): Promise<void>;
}

export interface AudioDeviceChange {
  prefs: DevicePrefs;
  /** The roles whose effective device changed, in the order input, output, ringer. */
  changed: AudioRole[];
}

/**
 * The stored record. In memory a `before` entry of `null` says that the system default was in
 * force before the headset switch; such entries are left out of the stored text.
 */
export interface StoredAudioDevices {
  chosen: AudioDeviceChoices;
  autoSwitch: boolean;
  before?: { input?: DeviceChoice | null; output?: DeviceChoice | null };
}

export interface AudioDeviceOptions {
  /** Given as none (`null`, or present and undefined): the host has no media devices. */
  mediaDevices?: MediaDevicesFacility | null;
  store?: StringStore | null;
  outputSelectable?: boolean;
  secureContext?: boolean;
  /** Given as none: no permission query. */
  permissions?: PermissionsFacility | null;
  /** Extra capture constraints of every probe and meter capture. */
  micConstraints?: Readonly<Record<string, unknown>>;
  audioContext?: () => MeterAudioContext;
  createAudio?: () => TestSoundElement | undefined;
  onToast?: (text: string) => void;
  onChange?: (change: AudioDeviceChange) => void;
  /** The level meter's timer. */
  clock?: TimerClock;
}

type KnownDevice = AudioDevice & { readonly kind: 'input' | 'output' };
type KnownMap = Map<string, KnownDevice>;
type SwitchRole = 'input' | 'output';

interface Applied {
  input: string;
  output: string;
  ringer: string;
  defaultInputLabel: string;
  defaultOutputLabel: string;
}

// What the defaults use of the host beyond `host.ts`, looked up on the global object when the
// manager is made.
interface ManagerGlobals {
  window?: unknown;
  isSecureContext?: boolean;
  navigator?: { mediaDevices?: MediaDevicesFacility; permissions?: PermissionsFacility };
  AudioContext?: new () => MeterAudioContext;
  Audio?: new () => TestSoundElement;
  Blob?: new (parts: unknown[], options: { type: string }) => unknown;
  URL?: { createObjectURL?(blob: unknown): string; revokeObjectURL?(url: string): void };
}

function host(): ManagerGlobals {
  return globalThis as unknown as ManagerGlobals;
}

function stopTracks(stream: HostMediaStream): void {
  for (const track of stream.getTracks()) quietly(() => track.stop());
}

const NO_METER: StopMeter = ignore;
const METER_FFT_SIZE = 1024;
const METER_TICK_MS = 50;
/** A stored id or label this long or longer is not taken. */
const MAX_STORED_TEXT = 256;
/** The platform's entries for the system's own choice, which the lists leave out. */
const SYSTEM_ENTRY_IDS = new Set(['', 'default', 'communications']);
const ROLES: readonly AudioRole[] = ['input', 'output', 'ringer'];
const SWITCH_ROLES: readonly SwitchRole[] = ['input', 'output'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function storedChoice(value: unknown): DeviceChoice | undefined {
  if (!isRecord(value)) return undefined;
  const { id, label } = value;
  if (typeof id !== 'string' || typeof label !== 'string') return undefined;
  return id.length < MAX_STORED_TEXT && label.length < MAX_STORED_TEXT ? { id, label } : undefined;
}

function permissionOf(state: unknown): AudioPermission {
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
}

function copyChoices(chosen: AudioDeviceChoices): AudioDeviceChoices {
  const copy: AudioDeviceChoices = {};
  for (const role of ROLES) {
    const c = chosen[role];
    if (c) copy[role] = { id: c.id, label: c.label };
  }
  return copy;
}

function defaultAudioContext(): MeterAudioContext {
  const Graph = host().AudioContext;
  if (typeof Graph !== 'function') throw new Error('no audio graph');
  return new Graph();
}

function defaultAudioElement(): TestSoundElement | undefined {
  const Element = host().Audio;
  return typeof Element === 'function' ? new Element() : undefined;
}

/** An object address for the bytes, or none where the host cannot make one. */
function objectUrl(bytes: Uint8Array, type: string): string | undefined {
  const { Blob: BlobType, URL: Url } = host();
  if (typeof BlobType !== 'function' || typeof Url?.createObjectURL !== 'function') return undefined;
  try {
    return Url.createObjectURL(new BlobType([bytes], { type }));
  } catch {
    return undefined;
  }
}

function revokeUrl(url: string): void {
  quietly(() => host().URL?.revokeObjectURL?.(url));
}

export class AudioDeviceManager {
  private readonly options: AudioDeviceOptions;
  private readonly listeners = new Set<{ listener: () => void }>();
  private started = false;
  private refreshing: Promise<void> | undefined;
  private refreshAgain = false;
  private readonly onDeviceChange = (): void => {
    void this.refresh();
  };
  private readonly media: MediaDevicesFacility | undefined;
  private readonly store: StringStore | undefined;
  private readonly persisted: StoredAudioDevices;
  private current: AudioDeviceState;
  private probeIssue: AudioIssue | undefined;
  private known: KnownMap | undefined;
  private applied: Applied | undefined;
  /** The first permission watch, from its query on; a later start reads its status again. */
  private permissionWatch: Promise<PermissionStatusFacility | undefined> | undefined;
  /** "unsupported" or "insecure": set by a start on a host without media devices. */
  private hostIssue: AudioIssue | undefined;

  constructor(options: AudioDeviceOptions = {}) {
    this.options = options;
    this.media = 'mediaDevices' in options ? (options.mediaDevices ?? undefined) : (host().navigator?.mediaDevices ?? undefined);
    this.store = 'store' in options ? (options.store ?? undefined) : browserStore();
    this.persisted = this.load();
    this.current = {
      ready: false,
      permission: 'unknown',
      ...NO_AUDIO_DEVICES,
      chosen: copyChoices(this.persisted.chosen),
      autoSwitch: this.persisted.autoSwitch,
      outputSelectable: options.outputSelectable ?? supportsOutputSelection(),
    };
  }

  get state(): AudioDeviceState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  prefs(): DevicePrefs {
    const { input, output, ringer } = this.current;
    const prefs: DevicePrefs = {};
    if (input) prefs.input = input;
    if (output) prefs.output = output;
    if (ringer) prefs.ringer = ringer;
    return prefs;
  }

  async start(): Promise<void> {
    if (this.started) return this.refresh();
    this.started = true;
    const secure = this.options.secureContext ?? (host().window === undefined || host().isSecureContext !== false);
    const media = this.media;
    if (!media) {
      this.hostIssue = secure ? 'unsupported' : 'insecure';
      this.update({ ready: true, issue: this.hostIssue, message: issueMessage(this.hostIssue) });
      return;
    }
    if (typeof media.addEventListener === 'function') media.addEventListener('devicechange', this.onDeviceChange);
    if ((await this.watchPermission()) === 'granted') await this.probe();
    await this.refresh();
    this.update({ ready: true });
  }

  stop(): void {
    const media = this.media;
    if (this.started && typeof media?.removeEventListener === 'function') media.removeEventListener('devicechange', this.onDeviceChange);
    this.started = false;
  }

  async requestAccess(): Promise<boolean> {
    if (!this.media) return false;
    const granted = await this.probe();
    await this.refresh();
    return granted;
  }

  select(role: AudioRole, id: string): void {
    const rec = this.persisted;
    if (id) {
      const list = role === 'input' ? this.current.inputs : this.current.outputs;
      rec.chosen[role] = { id, label: list.find((d) => d.id === id)?.label ?? '' };
    } else {
      delete rec.chosen[role];
    }
    // A hand choice replaces what the headset switch would have put back.
    if (role !== 'ringer' && rec.before) {
      delete rec.before[role];
      if (!rec.before[role === 'input' ? 'output' : 'input']) rec.before = undefined;
    }
    this.recompute();
  }

  setAutoSwitch(on: boolean): void {
    this.persisted.autoSwitch = on;
    // Nothing to switch back to once the rule is off.
    if (!on) this.persisted.before = undefined;
    this.save();
    this.update({ autoSwitch: on });
  }

  refresh(): Promise<void> {
    if (this.refreshing) {
      this.refreshAgain = true;
      return this.refreshing;
    }
    const listing = this.doRefresh()
      .then(ignore, ignore)
      .then(() => {
        this.refreshing = undefined;
        if (this.refreshAgain) {
          // Changes that arrived during the listing may be missing from it: list once more.
          this.refreshAgain = false;
          void this.refresh();
        }
      });
    this.refreshing = listing;
    return listing;
  }

  async startMeter(onLevel: (level: number) => void): Promise<StopMeter> {
    const media = this.media;
    if (!media) return NO_METER;
    let stream: HostMediaStream;
    try {
      stream = await media.getUserMedia(this.constraints());
    } catch (err) {
      this.noteProbeError(err);
      return NO_METER;
    }
    let context: MeterAudioContext;
    let analyser: MeterAnalyser;
    try {
      context = (this.options.audioContext ?? defaultAudioContext)();
    } catch {
      stopTracks(stream);
      return NO_METER;
    }
    try {
      analyser = context.createAnalyser();
      analyser.fftSize = METER_FFT_SIZE;
      // Connected to nothing else, so the meter is not heard.
      context.createMediaStreamSource(stream).connect(analyser);
    } catch {
      stopTracks(stream);
      quietly(() => context.close());
      return NO_METER;
    }
    // A context made outside a user gesture may start suspended and then reads silence.
    if (context.state === 'suspended') quietly(() => context.resume?.());
    const clock = this.options.clock ?? realClock;
    const samples = new Float32Array(METER_FFT_SIZE);
    let stopped = false;
    let timer: unknown;
    const tick = (): void => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (let i = 0; i < METER_FFT_SIZE; i++) sum += samples[i] * samples[i];
      // The square root of the RMS value spreads speech over the bar better than the RMS itself.
      onLevel(Math.min(1, 1.6 * Math.sqrt(Math.sqrt(sum / METER_FFT_SIZE))));
      if (!stopped) timer = clock.setTimeout(tick, METER_TICK_MS);
    };
    timer = clock.setTimeout(tick, METER_TICK_MS);
    return () => {
      if (stopped) return;
      stopped = true;
      clock.clearTimeout(timer);
      stopTracks(stream);
      quietly(() => context.close());
    };
  }

  async playTestSound(role: 'output' | 'ringer' = 'output'): Promise<void> {
    const element = (this.options.createAudio ?? defaultAudioElement)();
    if (!element) return;
    const url = objectUrl(testToneWav(), 'audio/wav');
    element.src = url ?? '';
    await applySink(element, role === 'ringer' ? this.current.ringer : this.current.output);
    if (url !== undefined) {
      const release = (): void => revokeUrl(url);
      if (typeof element.addEventListener === 'function') element.addEventListener('ended', release);
      else element.onended = release;
    }
    try {
      await element.play();
    } catch (err) {
      // Refused playback never ends, so its address is released here.
      if (url !== undefined) revokeUrl(url);
      throw err;
    }
  }

  constraints(): AudioCaptureConstraints {
    return audioConstraints({ input: this.current.input }, this.options.micConstraints);
  }

  async watchPermission(): Promise<AudioPermission> {
    // A start after a stop reuses the first watch, also one whose query is still out: a status
    // cannot be unwatched, and a second handler would probe and list twice on every change.
    const watch = (this.permissionWatch ??= this.watchStatus());
    const status = await watch;
    if (!status) {
      // Nothing is watched: a later start may ask again.
      if (this.permissionWatch === watch) this.permissionWatch = undefined;
      return 'unknown';
    }
    const state = permissionOf(status.state);
    this.update({ permission: state });
    return state;
  }

  /** Queries the microphone permission and watches the status it gives; none when it cannot. */
  private async watchStatus(): Promise<PermissionStatusFacility | undefined> {
    const permissions = 'permissions' in this.options ? (this.options.permissions ?? undefined) : host().navigator?.permissions;
    if (!permissions || typeof permissions.query !== 'function') return undefined;
    let status: PermissionStatusFacility;
    try {
      status = await permissions.query({ name: 'microphone' });
    } catch {
      return undefined;
    }
    if (!status) return undefined;
    const onChange = (): void => {
      const next = permissionOf(status.state);
      this.update({ permission: next });
      if (next === 'granted') void this.probe().then(() => this.refresh());
      else void this.refresh();
    };
    if (typeof status.addEventListener === 'function') status.addEventListener('change', onChange);
    else status.onchange = onChange;
    return status;
  }

  async probe(): Promise<boolean> {
    const media = this.media;
    if (!media) return false;
    const constraints = this.constraints();
    let stream: HostMediaStream;
    try {
      stream = await media.getUserMedia(constraints);
    } catch (err) {
      const name = errorName(err);
      const missing = name === 'OverconstrainedError' || name === 'NotFoundError';
      if (!missing || constraints.audio.deviceId === undefined) {
        this.noteProbeError(err);
        return false;
      }
      // The chosen microphone is gone: the question is whether any microphone opens.
      const { deviceId: _chosen, ...audio } = constraints.audio;
      try {
        stream = await media.getUserMedia({ audio, video: false });
      } catch (second) {
        this.noteProbeError(second);
        return false;
      }
    }
    stopTracks(stream);
    this.probeIssue = undefined;
    if (this.current.permission !== 'granted') this.update({ permission: 'granted' });
    return true;
  }

  noteProbeError(error: unknown): void {
    const issue = issueFromError(error) ?? 'in-use';
    this.probeIssue = issue;
    if (issue === 'denied' && this.current.permission !== 'denied') this.update({ permission: 'denied' });
  }

  async doRefresh(): Promise<void> {
    const media = this.media;
    if (!media) return;
    let listed: readonly MediaDeviceRecord[];
    try {
      listed = await media.enumerateDevices();
    } catch {
      return;
    }
    const usable = (kind: string): AudioDevice[] =>
      listed
        .filter((d) => d.kind === kind && !SYSTEM_ENTRY_IDS.has(d.deviceId ?? ''))
        .map((d) => {
          const label = d.label ?? '';
          return { id: d.deviceId, label, groupId: d.groupId ?? '', headset: isHeadsetLabel(label) };
        });
    const defaultLabel = (kind: string): string => displayLabel(listed.find((d) => d.kind === kind && d.deviceId === 'default')?.label ?? '');
    const inputs = usable('audioinput');
    const outputs = usable('audiooutput');
    const rawInputs = listed.filter((d) => d.kind === 'audioinput').length;
    const known: KnownMap = new Map();
    for (const d of inputs) known.set(`i:${d.id}`, { ...d, kind: 'input' });
    for (const d of outputs) known.set(`o:${d.id}`, { ...d, kind: 'output' });
    // Before the microphone is allowed the platform hides labels; such a listing says nothing
    // about what was plugged in.
    const labelled = listed.some((d) => typeof d.label === 'string' && d.label !== '');
    if (labelled) {
      if (this.known) this.hotplug(this.known, known, inputs, outputs);
      this.known = known;
    }
    this.current = {
      ...this.current,
      inputs,
      outputs,
      defaultInputLabel: defaultLabel('audioinput'),
      defaultOutputLabel: defaultLabel('audiooutput'),
    };
    this.recompute(rawInputs);
  }

  hotplug(before: KnownMap, after: KnownMap, inputs: readonly AudioDevice[], outputs: readonly AudioDevice[]): void {
    const added = [...after].filter(([key]) => !before.has(key)).map(([, d]) => d);
    const removed = [...before].filter(([key]) => !after.has(key)).map(([, d]) => d);
    const rec = this.persisted;
    const { chosen } = rec;
    const listOf = (role: SwitchRole): readonly AudioDevice[] => (role === 'input' ? inputs : outputs);

    if (rec.before) {
      const remembered = rec.before;
      let back = false;
      for (const role of SWITCH_ROLES) {
        const choice = chosen[role];
        if (!choice) continue;
        const gone = removed.some((d) => d.kind === role && d.id === choice.id);
        if (!gone || resolveChoice(choice, listOf(role)) !== '') continue;
        const previous = remembered[role];
        if (previous) chosen[role] = previous;
        else delete chosen[role];
        delete remembered[role];
        back = true;
      }
      if (back) {
        if (!remembered.input && !remembered.output) rec.before = undefined;
        const gone = removed.find((d) => d.headset) ?? removed[0];
        const now = displayLabel(resolveLabel(chosen.output ?? chosen.input, [...outputs, ...inputs]));
        this.options.onToast?.(`${displayLabel(gone.label)} disconnected: using ${now || 'the system default'}`);
      }
    }

    if (!rec.autoSwitch) return;
    const inHeadset = added.find((d) => d.kind === 'input' && d.headset);
    const outHeadset = added.find((d) => d.kind === 'output' && d.headset);
    if (!inHeadset && !outHeadset) return;
    // A headset often names only one of its two entries; the other shares its group id.
    const sameGroup = (list: readonly AudioDevice[], headset: AudioDevice | undefined): AudioDevice | undefined =>
      headset && headset.groupId !== '' ? list.find((d) => d.groupId === headset.groupId) : undefined;
    const targets: Record<SwitchRole, AudioDevice | undefined> = {
      input: inHeadset ?? sameGroup(inputs, outHeadset),
      output: outHeadset ?? sameGroup(outputs, inHeadset),
    };
    let switched = false;
    for (const role of SWITCH_ROLES) {
      const target = targets[role];
      if (!target || chosen[role]?.id === target.id) continue;
      rec.before ??= {};
      if (rec.before[role] === undefined) rec.before[role] = chosen[role] ?? null;
      chosen[role] = { id: target.id, label: target.label };
      switched = true;
    }
    if (switched) {
      const name = displayLabel((outHeadset ?? inHeadset)?.label ?? '');
      this.options.onToast?.(`Switched to ${name || 'your headset'}`);
    }
  }

  recompute(rawInputs?: number): void {
    const rec = this.persisted;
    const { inputs, outputs, outputSelectable } = this.current;
    for (const role of ROLES) {
      const choice = rec.chosen[role];
      if (!choice) continue;
      const id = resolveChoice(choice, role === 'input' ? inputs : outputs);
      if (id !== '' && id !== choice.id) rec.chosen[role] = { id, label: choice.label };
    }
    this.save();
    const input = resolveChoice(rec.chosen.input, inputs);
    const output = outputSelectable ? resolveChoice(rec.chosen.output, outputs) : '';
    const ringer = outputSelectable ? resolveChoice(rec.chosen.ringer, outputs) : '';
    const issue = this.issueNow(rawInputs);
    this.update({
      input,
      output,
      ringer,
      chosen: copyChoices(rec.chosen),
      autoSwitch: rec.autoSwitch,
      issue,
      message: issue === undefined ? undefined : issueMessage(issue),
    });

    const { defaultInputLabel, defaultOutputLabel } = this.current;
    const last = this.applied;
    this.applied = { input, output, ringer, defaultInputLabel, defaultOutputLabel };
    if (!last) return;
    // On the system default the device in use moves with the system's choice, which shows only
    // as a new label of the "default" entry.
    const moved = (was: string, now: string, wasLabel: string, nowLabel: string): boolean =>
      was !== now || (now === '' && wasLabel !== nowLabel);
    const changed: AudioRole[] = [];
    if (moved(last.input, input, last.defaultInputLabel, defaultInputLabel)) changed.push('input');
    if (moved(last.output, output, last.defaultOutputLabel, defaultOutputLabel)) changed.push('output');
    if (moved(last.ringer, ringer, last.defaultOutputLabel, defaultOutputLabel)) changed.push('ringer');
    if (changed.length > 0) this.options.onChange?.({ prefs: this.prefs(), changed });
  }

  issueNow(rawInputs?: number): AudioIssue | undefined {
    // Nothing a listing can change mends a host without media devices.
    if (this.hostIssue) return this.hostIssue;
    const { permission, inputs, outputs, outputSelectable } = this.current;
    const probe = this.probeIssue;
    if (permission === 'denied' || probe === 'denied') return 'denied';
    const labelled = inputs.some((d) => d.label !== '') || outputs.some((d) => d.label !== '');
    const count = rawInputs ?? (labelled ? 0 : 1);
    if ((inputs.length === 0 && count === 0) || probe === 'no-microphone') return 'no-microphone';
    if (probe === 'in-use') return 'in-use';
    if (permission === 'prompt') return 'prompt';
    if (outputSelectable && labelled && outputs.length === 0) return 'no-output';
    return undefined;
  }

  update(patch: Partial<AudioDeviceState>): void {
    const next: { -readonly [K in keyof AudioDeviceState]: AudioDeviceState[K] } = { ...this.current, ...patch };
    if (next.issue === undefined) {
      delete next.issue;
      delete next.message;
    }
    this.current = next;
    for (const entry of [...this.listeners]) entry.listener();
  }

  load(): StoredAudioDevices {
    const fresh: StoredAudioDevices = { chosen: {}, autoSwitch: true };
    const store = this.store;
    if (!store) return fresh;
    let parsed: unknown;
    try {
      const text = store.getItem(AUDIO_DEVICES_KEY);
      if (text === null || text === undefined) return fresh;
      parsed = JSON.parse(text);
    } catch {
      return fresh;
    }
    if (!isRecord(parsed)) return fresh;
    const chosenRaw = isRecord(parsed.chosen) ? parsed.chosen : {};
    const chosen: AudioDeviceChoices = {};
    for (const role of ROLES) {
      const choice = storedChoice(chosenRaw[role]);
      if (choice) chosen[role] = choice;
    }
    const record: StoredAudioDevices = { chosen, autoSwitch: parsed.autoSwitch !== false };
    if (isRecord(parsed.before)) {
      const input = storedChoice(parsed.before.input) ?? null;
      const output = storedChoice(parsed.before.output) ?? null;
      if (input || output) record.before = { input, output };
    }
    return record;
  }

  save(): void {
    const store = this.store;
    if (!store) return;
    const { chosen, autoSwitch, before } = this.persisted;
    const text: { chosen: AudioDeviceChoices; autoSwitch: boolean; before?: { input?: DeviceChoice; output?: DeviceChoice } } = {
      chosen,
      autoSwitch,
    };
    if (before) {
      text.before = {};
      if (before.input) text.before.input = before.input;
      if (before.output) text.before.output = before.output;
    }
    quietly(() => store.setItem(AUDIO_DEVICES_KEY, JSON.stringify(text)));
  }
}
