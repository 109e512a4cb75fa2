// The player of one call recording: the whole recording fetched once from the server, handed to
// the call module's native player as one base64 clip under the call record's id, and then driven
// there (pause, resume, seek, speed) with the position read every 250 ms while the clip is loaded.
// The native side plays one clip at a time and answers asynchronously, so after every wait the
// player asks again whether it was disposed or a call came up before it touches anything.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { nextSpeed } from '../../api-client';
import type { CallDetail } from '../../api-client';
import type { TimerClock } from '../../sip-core';
import type { NativeSubscription } from '../core';
import { friendlyError } from '../ui';
import { toBase64 } from './files';
import { useCallsServices } from './services';
import type { CallAudio, CallsServices, RecordingClients } from './services';

export const POSITION_POLL_MS = 250;
export const SKIP_SECONDS = 10;
export const IN_CALL_TEXT = 'Finish the call before playing a recording.';
/** The call detail asks again this often while the recording is being saved. */
export const SAVING_REFRESH_MS = 5000;
/** ... and this often while only the transcript is still on its way. */
export const PENDING_REFRESH_MS = 15000;

export interface RecordingPlayerState {
  /** The clip of this player is loaded in the native player (playing or paused). */
  loaded: boolean;
  playing: boolean;
  /** The recording is being fetched and handed to the native player. */
  busy: boolean;
  positionSec: number;
  /** 0 until a length is known. */
  durationSec: number;
  speed: number;
  error?: string;
}

/** What a player uses of the app: the native clip player, the session's AppService, the phone, a clock. */
export interface PlayerPorts {
  audio: Pick<CallAudio, 'playAudio' | 'pauseAudio' | 'resumeAudio' | 'stopAudio' | 'seekAudio' | 'setAudioRate' | 'getAudioPosition' | 'onPlaybackDone'>;
  /** Throws while signed out. */
  app(): Pick<RecordingClients['app'], 'getMyCallRecordingAudio'>;
  inCall(): boolean;
  clock: TimerClock;
}

export const playerPorts = (svc: Pick<CallsServices, 'audio' | 'recordings' | 'phone' | 'clock'>): PlayerPorts => ({
  audio: svc.audio,
  app: () => svc.recordings().app,
  inCall: () => svc.phone.inCall(),
  clock: svc.clock,
});

/** The call module's seek takes whole milliseconds, as the platform players do. */
const wholeMs = (seconds: number): number => Math.round(seconds * 1000);

export class RecordingPlayer {
  /** The call record's id, also the clip's id in the native player. */
  readonly cdrId: string;
  private state: RecordingPlayerState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private timer: unknown;
  private readonly done: NativeSubscription;
  private readonly ports: PlayerPorts;

  constructor(ports: PlayerPorts, cdrId: string, durationSec = 0) {
    this.ports = ports;
    this.cdrId = cdrId;
    this.state = { loaded: false, playing: false, busy: false, positionSec: 0, durationSec, speed: 1 };
    // The voicemail list plays through the same native player: only this clip's end counts.
    this.done = ports.audio.onPlaybackDone((id) => {
      if (id === this.cdrId && !this.disposed) this.unload({ positionSec: 0 });
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getState = (): RecordingPlayerState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  set(patch: Partial<RecordingPlayerState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  unload(patch: Partial<RecordingPlayerState> = {}): void {
    this.stopPolling();
    this.set({ loaded: false, playing: false, ...patch });
  }

  startPolling(): void {
    if (this.timer !== undefined) return;
    // Each tick arms the next before it reads, so a slow reading never delays the next one.
    const tick = (): void => {
      this.timer = this.ports.clock.setTimeout(tick, POSITION_POLL_MS);
      void this.poll();
    };
    this.timer = this.ports.clock.setTimeout(tick, POSITION_POLL_MS);
  }

  stopPolling(): void {
    if (this.timer !== undefined) this.ports.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  async poll(): Promise<void> {
    if (!this.state.loaded || this.disposed) return;
    let position;
    try {
      position = await this.ports.audio.getAudioPosition();
    } catch {
      return;
    }
    if (!this.state.loaded || this.disposed) return;
    this.set({
      positionSec: position.positionMs / 1000,
      durationSec: position.durationMs > 0 ? position.durationMs / 1000 : this.state.durationSec,
      playing: position.playing,
    });
  }

  /** Plays from the given second, else from where the position stands. Never rejects. */
  async play(startSec?: number): Promise<void> {
    if (this.state.busy || this.disposed) return;
    if (this.ports.inCall()) {
      this.set({ error: IN_CALL_TEXT });
      return;
    }
    if (this.state.loaded) {
      if (startSec !== undefined) this.seek(startSec);
      this.ports.audio.resumeAudio();
      this.set({ playing: true, error: undefined });
      this.startPolling();
      return;
    }
    const start = startSec ?? (this.state.positionSec > 0 ? this.state.positionSec : undefined);
    this.set({ busy: true, error: undefined });
    try {
      const audio = await Promise.resolve().then(() => this.ports.app().getMyCallRecordingAudio({ cdrId: this.cdrId }));
      if (this.disposed) return;
      if (this.ports.inCall()) {
        this.set({ busy: false, error: IN_CALL_TEXT });
        return;
      }
      await this.ports.audio.playAudio(this.cdrId, toBase64(audio.audio), audio.mimeType);
      if (this.disposed) {
        // The clip started after the screen went.
        this.ports.audio.stopAudio();
        return;
      }
      // A call that rang while the clip was starting: the screen's pause found nothing loaded then.
      if (this.ports.inCall()) {
        this.ports.audio.stopAudio();
        this.set({ busy: false, error: IN_CALL_TEXT });
        return;
      }
      if (this.state.speed !== 1) this.ports.audio.setAudioRate(this.state.speed);
      if (start !== undefined && start !== 0) this.ports.audio.seekAudio(wholeMs(start));
      this.set({
        busy: false,
        loaded: true,
        playing: true,
        positionSec: start ?? 0,
        durationSec: audio.durationSeconds > 0 ? audio.durationSeconds : this.state.durationSec,
      });
      this.startPolling();
    } catch (e) {
      if (!this.disposed) this.set({ busy: false, error: friendlyError(e) });
    }
  }

  pause(): void {
    if (!this.state.loaded) return;
    this.ports.audio.pauseAudio();
    this.set({ playing: false });
  }

  toggle(): Promise<void> {
    if (this.state.playing) {
      this.pause();
      return Promise.resolve();
    }
    return this.play();
  }

  seek(seconds: number): void {
    const { durationSec } = this.state;
    const floor = Math.max(0, seconds);
    const clamped = durationSec > 0 ? Math.min(floor, durationSec) : floor;
    if (this.state.loaded) this.ports.audio.seekAudio(wholeMs(clamped));
    this.set({ positionSec: clamped });
  }

  skip(seconds: number): void {
    this.seek(this.state.positionSec + seconds);
  }

  cycleSpeed(): void {
    const speed = nextSpeed(this.state.speed);
    if (this.state.loaded) this.ports.audio.setAudioRate(speed);
    this.set({ speed });
  }

  clearError(): void {
    this.set({ error: undefined });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPolling();
    this.done.remove();
    if (this.state.loaded || this.state.busy) this.ports.audio.stopAudio();
    this.listeners.clear();
  }
}

/**
 * One player for the calling screen and its state, redrawn on every change. A new call record id
 * gets a new player (the old one is disposed), so a screen never plays another call's recording;
 * a later duration is not applied. The player is disposed when the screen goes.
 */
export function useRecordingPlayer(cdrId: string, durationSec = 0): { player: RecordingPlayer; state: RecordingPlayerState } {
  const svc = useCallsServices();
  const [player, setPlayer] = useState(() => new RecordingPlayer(playerPorts(svc), cdrId, durationSec));
  useEffect(() => {
    if (player.cdrId !== cdrId || player.isDisposed) {
      setPlayer(new RecordingPlayer(playerPorts(svc), cdrId, durationSec));
      return undefined;
    }
    return () => player.dispose();
    // The duration counts only when a player is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player, cdrId, svc]);
  const state = useSyncExternalStore(player.subscribe, player.getState, player.getState);
  return { player, state };
}

/** The server's detail of one call record; rejects with the API client's error. */
export function fetchCallDetail(cdrId: string, recordings: () => Pick<RecordingClients, 'app'>): Promise<CallDetail> {
  return Promise.resolve().then(() => recordings().app.getMyCallDetail({ cdrId }));
}
