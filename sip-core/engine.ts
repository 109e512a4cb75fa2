// The SIP phone: registers one own line over WebSocket and carries its calls. `PhoneEngine` is the
// one object hosts use. It owns the `PhoneState`, changes it only through `phoneReducer` and
// publishes every new state at once (`dispatch`); its jobs sit in files of their own, which it
// builds and wires: registration and recovery (`registration.ts`), calls (`calls.ts`), in-call
// controls (`in-call.ts`), transfers (`transfer.ts`), the conference (`conference.ts`), the
// microphone (`microphone.ts`) and busy lamps (`blf.ts`).
import { BusyLamps, watchList } from './blf';
import { Calls } from './calls';
import { realClock } from './clock';
import type { PhoneCommand } from './command';
import { Conference } from './conference';
import type { PhoneCredentials } from './credentials';
import {
  DEFAULT_MAX_LINES,
  type DeviceChoice,
  type EngineCore,
  type PhoneEngineDeps,
  type PhoneEngineOptions,
} from './engine-options';
import { InCall } from './in-call';
import { nullRemoteAudio, type RemoteAudio } from './media';
import { Microphone } from './microphone';
import { DEFAULT_OPUS, opusModifier } from './opus';
import { Registration } from './registration';
import type { AudioSender } from './sip-stack';
import { initialPhoneState, phoneReducer, type Line, type PhoneAction, type PhoneState } from './state';
import { Transfers } from './transfer';

export class PhoneEngine {
  private _state: PhoneState = initialPhoneState;
  private readonly core: EngineCore;
  private readonly audio: RemoteAudio;
  private readonly mic: Microphone;
  private readonly registration: Registration;
  private readonly calls: Calls;
  private readonly conf: Conference;
  private readonly inCall: InCall;
  private readonly transfers: Transfers;
  /** Busy lamps: the wanted extensions and their dialog subscriptions. */
  private readonly lamps = new BusyLamps((extension, value) => this.dispatch({ type: 'presence', extension, value }));

  constructor(options: PhoneEngineOptions, deps: PhoneEngineDeps) {
    const core: EngineCore = (this.core = {
      options,
      stack: deps.stack,
      clock: deps.clock ?? realClock,
      random: deps.random ?? Math.random,
      state: () => this._state,
      line: (lineId) => this.line(lineId),
      dispatch: (action) => this.dispatch(action),
      lineEvent: (id, event) => this.dispatch({ type: 'line-event', id, event }),
    });
    this.audio = options.remoteAudio ?? nullRemoteAudio;
    this.mic = new Microphone(options);
    this.registration = new Registration(core, {
      environment: options.environment,
      capture: this.mic.capture,
      onInvite: (invitation) => this.calls.onInvite(invitation),
      onStop: () => {
        this.conf.close();
        this.calls.hangUpAll();
        this.lamps.clear();
      },
      onReconnected: () => this.lamps.clear(),
      onRegistered: () => this.syncBlf(),
      onRecovered: () => {
        for (const [id, c] of this.calls.contexts()) {
          if (c.session.state === 'established') void this.inCall.restartIce(id, c);
        }
      },
    });
    this.calls = new Calls(core, {
      signalling: this.registration,
      microphone: this.mic,
      audio: this.audio,
      sdpModifiers: options.opus ? [opusModifier(options.opus === true ? DEFAULT_OPUS : options.opus)] : [],
      maxLines: options.maxLines ?? DEFAULT_MAX_LINES,
      holdOthers: (keep) => this.inCall.holdOthers(keep),
      lineEnding: (lineId) => this.conf.memberEnding(lineId),
    });
    this.conf = new Conference(core, {
      mixer: options.mixer ?? undefined,
      calls: this.calls,
      microphone: this.mic,
      setHold: (lineId, hold) => this.inCall.setHold(lineId, hold),
    });
    this.inCall = new InCall(core, this.calls, this.conf);
    this.transfers = new Transfers(core, { calls: this.calls, conference: this.conf, signalling: this.registration });
  }

  get state(): PhoneState {
    return this._state;
  }

  get credentials(): PhoneCredentials | undefined {
    return this.registration.credentials;
  }

  get canConference(): boolean {
    return this.conf.available;
  }

  // --- lifecycle -------------------------------------------------------------------------------

  start(extensionId?: string): Promise<void> {
    return this.registration.start(extensionId);
  }

  stop(): Promise<void> {
    return this.registration.stop();
  }

  /** The app became active or a push call arrived. */
  resume(): void {
    this.registration.resume();
  }

  /** Drops the transport, as the network would; recovery follows. */
  simulateDisconnect(): void {
    this.registration.simulateDisconnect();
  }

  // --- commands ----------------------------------------------------------------------------------

  /** Runs one phone command; rejects with the error of the operation it runs. */
  async execute(command: PhoneCommand): Promise<void> {
    switch (command.op) {
      case 'dial':
        await this.dial(command.target);
        return;
      case 'answer':
        return this.answer(command.lineId);
      case 'decline':
        return this.decline(command.lineId);
      case 'hangup':
        return this.hangup(command.lineId);
      case 'hold':
        return this.setHold(command.lineId, true);
      case 'unhold':
      case 'activate':
        return this.activate(command.lineId);
      case 'mute':
        return this.mute(command.lineId, command.muted);
      case 'dtmf':
        return this.dtmf(command.lineId, command.digit);
      case 'blind-transfer':
        return this.blindTransfer(command.lineId, command.target);
      case 'consult':
        await this.consult(command.lineId, command.target);
        return;
      case 'complete-transfer':
        return this.completeTransfer(command.lineId, command.consultLineId);
      case 'conference':
        return this.conference(command.lineId, command.otherLineId);
      case 'split-conference':
        return this.splitConference();
      default:
        return;
    }
  }

  // --- calls -------------------------------------------------------------------------------------

  /** Places a call; resolves with its line id once the INVITE went out. */
  dial(target: string, consultFor?: string): Promise<string> {
    return this.calls.dial(target, consultFor);
  }

  /** Answers an inbound call still ringing; a second answer meanwhile shares the first. */
  answer(lineId: string): Promise<void> {
    return this.calls.answer(lineId);
  }

  decline(lineId: string): Promise<void> {
    return this.calls.decline(lineId);
  }

  hangup(lineId: string): Promise<void> {
    return this.calls.hangup(lineId);
  }

  /** A text for the user when the microphone cannot be opened, else none. */
  checkMicrophone(): Promise<string | undefined> {
    return this.mic.check();
  }

  /** The media peer connection of a call, or none. */
  peerConnection(lineId: string): unknown {
    return this.calls.context(lineId)?.session.media?.peerConnection;
  }

  // --- in-call controls --------------------------------------------------------------------------

  activate(lineId: string): Promise<void> {
    return this.inCall.activate(lineId);
  }

  setHold(lineId: string, hold: boolean): Promise<void> {
    return this.inCall.setHold(lineId, hold);
  }

  mute(lineId: string, muted: boolean): Promise<void> {
    return this.inCall.mute(lineId, muted);
  }

  dtmf(lineId: string, digit: string): Promise<void> {
    return this.inCall.dtmf(lineId, digit);
  }

  // --- transfer and conference -------------------------------------------------------------------

  blindTransfer(lineId: string, target: string): Promise<void> {
    return this.transfers.blind(lineId, target);
  }

  consult(lineId: string, target: string): Promise<string | undefined> {
    return this.transfers.consult(lineId, target);
  }

  completeTransfer(lineId: string, consultLineId: string): Promise<void> {
    return this.transfers.complete(lineId, consultLineId);
  }

  /** Joins two established calls in a conference mixed on this device. */
  conference(lineId: string, otherLineId: string): Promise<void> {
    return this.conf.join(lineId, otherLineId);
  }

  splitConference(): Promise<void> {
    return this.conf.split();
  }

  // --- devices -----------------------------------------------------------------------------------

  /** Moves the calls' audio to the chosen devices; the input only when it changed. */
  async setDevices(devices: DeviceChoice): Promise<void> {
    await this.setOutputDevice(devices.output);
    if (!this.mic.isApplied(devices.input)) await this.setInputDevice(devices.input);
  }

  async setOutputDevice(outputId?: string): Promise<void> {
    await this.audio.setOutput(outputId || undefined);
  }

  /** Gives every call outside the conference a fresh capture from this input. */
  setInputDevice(inputId?: string): Promise<void> {
    const conf = this._state.conference;
    const contexts = this.calls.contexts();
    // Each sender is looked up when its turn comes; the conference's carry the mix, which has its
    // own capture.
    function* senders(): Generator<AudioSender | undefined> {
      for (const [id, c] of contexts) if (!conf?.includes(id)) yield c.session.media?.audioSender();
    }
    return this.mic.useInput(inputId, senders());
  }

  // --- busy lamps --------------------------------------------------------------------------------

  /** Replaces the set of watched extensions (at most 60) and brings the subscriptions in line. */
  watchPresence(numbers: readonly string[]): void {
    this.lamps.wanted = watchList(numbers, this._state.extension);
    this.syncBlf();
  }

  /** Makes the missing subscriptions and drops unwanted ones; only while registered. */
  private syncBlf(): void {
    const ua = this.registration.userAgent;
    const creds = this.registration.credentials;
    if (!ua || !creds || this._state.registration !== 'registered') return;
    this.lamps.sync({ ua, domain: creds.domain, isValidUri: (text) => this.core.stack.isValidUri(text) });
  }

  // --- state -------------------------------------------------------------------------------------

  private line(lineId: string): Line | undefined {
    return this._state.lines.find((l) => l.id === lineId);
  }

  private dispatch(action: PhoneAction): void {
    const next = phoneReducer(this._state, action);
    if (next === this._state) return;
    this._state = next;
    this.core.options.onState(next);
  }
}
