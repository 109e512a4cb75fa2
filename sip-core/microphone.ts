// The engine's microphone: the capture constraints of every call, the probe before a call on a
// chosen input, the check a host runs before it offers calling, and moving live calls to another
// input. A chosen input that is gone (unplugged, or its id no longer matches) gives way to the
// system default in one place, `defaultInputAfter`.
import type { DeviceChoice } from './engine-options';
import { errorText } from './errors';
import { audioConstraints, type HostMediaStream } from './media';
import type { AudioSender, CaptureConstraints, SenderTrack } from './sip-stack';

export type Capture = (constraints: CaptureConstraints) => Promise<HostMediaStream>;

const noCapture: Capture = () => Promise.reject(new Error('No microphone API on this host'));

export function isDeviceGone(error: unknown): boolean {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}

/** The choice to try after a capture from `devices` failed: the default input when the chosen one is gone. */
export function defaultInputAfter(devices: DeviceChoice, failure: unknown): DeviceChoice | undefined {
  return devices.input && isDeviceGone(failure) ? { ...devices, input: undefined } : undefined;
}

export interface MicrophoneOptions {
  getUserMedia?: Capture;
  devices?: () => DeviceChoice;
  micConstraints?: Record<string, unknown>;
}

export class Microphone {
  /** The host's capture; the user agent's calls open the microphone through it too. */
  readonly capture: Capture;
  /** The input device last applied to the calls; absent until the first change. */
  private appliedInput: string | undefined;

  constructor(private readonly options: MicrophoneOptions) {
    this.capture = options.getUserMedia ?? noCapture;
  }

  currentDevices(): DeviceChoice {
    return this.options.devices?.() ?? {};
  }

  micFor(devices: DeviceChoice): CaptureConstraints {
    return { ...audioConstraints({ input: devices.input }, this.options.micConstraints) };
  }

  /** The constraints of the current device choice. */
  constraints(): CaptureConstraints {
    return this.micFor(this.currentDevices());
  }

  /** The constraints for a new call: a chosen input is probed first, and left for the default when gone. */
  async callConstraints(): Promise<CaptureConstraints> {
    const devices = this.currentDevices();
    if (!devices.input) return this.micFor(devices);
    const failure = await this.probe(this.micFor(devices));
    return this.micFor((failure !== undefined && defaultInputAfter(devices, failure)) || devices);
  }

  /** A text for the user when the microphone cannot be opened, else none. */
  async check(): Promise<string | undefined> {
    const devices = this.currentDevices();
    let failure = await this.probe(this.micFor(devices));
    const fallback = failure !== undefined ? defaultInputAfter(devices, failure) : undefined;
    if (fallback) failure = await this.probe(this.micFor(fallback));
    return failure === undefined ? undefined : errorText(failure, 'The microphone is not available');
  }

  /** None when a capture with these constraints opens, else its failure. */
  private async probe(constraints: CaptureConstraints): Promise<unknown> {
    try {
      const stream = await this.capture(constraints);
      for (const track of stream.getTracks()) track.stop();
      return undefined;
    } catch (error) {
      return error ?? new Error('The microphone is not available');
    }
  }

  /** Whether `inputId` is already the input the calls use. */
  isApplied(inputId: string | undefined): boolean {
    return inputId === this.appliedInput;
  }

  /** Gives each sender a fresh capture from this input (an empty id: the default), one after another. */
  async useInput(inputId: string | undefined, senders: Iterable<AudioSender | undefined>): Promise<void> {
    this.appliedInput = inputId;
    const devices: DeviceChoice = { ...this.currentDevices(), input: inputId || undefined };
    for (const sender of senders) {
      if (sender) await this.swapInto(sender, devices);
    }
  }

  /** A failure on one call leaves that call on its current microphone. */
  private async swapInto(sender: AudioSender, devices: DeviceChoice): Promise<void> {
    let stream: HostMediaStream;
    try {
      stream = await this.capture(this.micFor(devices));
    } catch (error) {
      const fallback = defaultInputAfter(devices, error);
      if (!fallback) return;
      try {
        stream = await this.capture(this.micFor(fallback));
      } catch {
        return;
      }
    }
    const track = stream.getAudioTracks()[0] as SenderTrack | undefined;
    if (!track) return;
    const old = sender.track;
    track.enabled = old ? old.enabled !== false : true;
    try {
      await sender.replaceTrack(track);
      if (old && old !== track) old.stop();
    } catch {
      track.stop();
    }
  }
}
