// werift as the host's WebRTC engine in Node, shaped like a browser's globals for sip.js's stock
// session-description handler. Everything is pinned to loopback: werift would otherwise ask a
// public STUN server for a reflexive candidate even when no ICE server is configured.
import {
  Connection,
  MediaStream as WeriftMediaStream,
  MediaStreamTrack,
  RTCPeerConnection as WeriftPeerConnection,
  RTCSessionDescription,
  RtpHeader,
  RtpPacket,
  useOPUS,
  usePCMU,
  type RTCRtpCodecParameters,
} from 'werift';
import { nullRemoteAudio, type PhoneEngineOptions } from '../../sip-core';

export type AudioCodec = 'pcmu' | 'opus';

export interface WebRtcOptions {
  /** Codecs offered and accepted, in order of preference. Default: PCMU only. */
  codecs?: readonly AudioCodec[];
}

const LOOPBACK_V4 = '127.0.0.1';
const RTP_FRAME_MS = 20;
// Silent 20 ms frames that need no encoder: µ-law silence at 8 kHz, and an Opus frame that
// decodes to silence at 48 kHz (RTP clock rates).
const PCMU_FRAME = { samples: 160, payload: Buffer.alloc(160, 0xff) };
const OPUS_FRAME = { samples: 960, payload: Buffer.from([0xf8, 0xff, 0xfe]) };

type Globals = Record<string, unknown>;

const openPeers = new Set<LoopbackPeerConnection>();
let codecChoice: readonly AudioCodec[] = ['pcmu'];

function codecParameters(codecs: readonly AudioCodec[]): RTCRtpCodecParameters[] {
  return codecs.map((c) => (c === 'opus' ? useOPUS() : usePCMU()));
}

// Gathering never asks a STUN server and offers host candidates on 127.0.0.1 only, whatever the
// machine's interfaces.
type Gathering = { stunServer?: unknown; getCandidatePromises(addresses: string[], timeout?: number): unknown };
let gatheringPinned = false;
function pinGatheringToLoopback(): void {
  if (gatheringPinned) return;
  gatheringPinned = true;
  const proto = Connection.prototype as unknown as Gathering;
  const original = proto.getCandidatePromises;
  proto.getCandidatePromises = function pinned(this: Gathering, _addresses: string[], timeout?: number) {
    this.stunServer = undefined;
    return original.call(this, [LOOPBACK_V4], timeout);
  };
}

/** Drops candidate lines that name anything but loopback, as a second line of defence. */
export function loopbackOnlySdp(sdp: string): string {
  return sdp
    .split(/\r\n/)
    .filter((line) => {
      const m = /^a=candidate:\S+ \d+ \S+ \d+ (\S+) /.exec(line);
      return m === null || m[1] === LOOPBACK_V4;
    })
    .join('\r\n');
}

type PeerConfig = ConstructorParameters<typeof WeriftPeerConnection>[0];
type RemoteDescription = Parameters<WeriftPeerConnection['setRemoteDescription']>[0];
type LocalDescription = { type?: string; sdp?: string };

class LoopbackPeerConnection extends WeriftPeerConnection {
  constructor(config: Record<string, unknown> = {}) {
    const audio = codecParameters(codecChoice);
    super({
      ...(config as PeerConfig),
      iceServers: [],
      iceUseIpv6: false,
      iceAdditionalHostAddresses: [LOOPBACK_V4],
      codecs: { audio, video: [] },
    });
    openPeers.add(this);
    this.connectionStateChange.subscribe((state) => {
      if (state === 'closed') openPeers.delete(this);
    });
  }

  override get localDescription(): RTCSessionDescription | null {
    const d = super.localDescription;
    return d ? new RTCSessionDescription(loopbackOnlySdp(d.sdp), d.type) : null;
  }

  // Browsers apply a locally rewritten offer (the Opus tuning is one); werift insists on the exact
  // text it created, so take the rewrite as the offer it created.
  override setLocalDescription: WeriftPeerConnection['setLocalDescription'] = ((description?: LocalDescription) => {
    const self = this as unknown as { lastCreatedOffer?: { sdp: string; type: string } };
    if (description?.type === 'offer' && description.sdp && self.lastCreatedOffer) {
      self.lastCreatedOffer = { ...self.lastCreatedOffer, sdp: description.sdp };
    }
    return WeriftPeerConnection.prototype.setLocalDescription.call(this, description as never);
  }) as WeriftPeerConnection['setLocalDescription'];

  override async setRemoteDescription(description: RemoteDescription): Promise<void> {
    return super.setRemoteDescription({ ...description, sdp: loopbackOnlySdp(description.sdp ?? '') });
  }

  override async close(): Promise<void> {
    openPeers.delete(this);
    await super.close();
  }
}

/** A werift media stream that is also an event target with `getTrackById`, as sip.js expects. */
class HostMediaStream extends WeriftMediaStream {
  private readonly events = new EventTarget();
  constructor(tracks?: MediaStreamTrack[]) {
    super(tracks ?? {});
  }
  getTrackById(id: string): MediaStreamTrack | null {
    return this.getTracks().find((t) => t.id === id) ?? null;
  }
  addEventListener(type: string, listener: (e: Event) => void): void {
    this.events.addEventListener(type, listener);
  }
  removeEventListener(type: string, listener: (e: Event) => void): void {
    this.events.removeEventListener(type, listener);
  }
  dispatchEvent(event: Event): boolean {
    return this.events.dispatchEvent(event);
  }
}

class HostMediaStreamTrackEvent extends Event {
  readonly track: unknown;
  constructor(type: string, init: { track: unknown }) {
    super(type);
    this.track = init.track;
  }
}

/**
 * An audio track that sends one frame every 20 ms, in the codec its sender negotiated, until it is
 * stopped: the payload `next` gives (a PCMU call's), or a silent frame when it gives none. Sequence
 * number and timestamp run on across senders, as a real capture's would.
 */
export function frameTrack(next: () => Buffer | undefined = () => undefined): MediaStreamTrack {
  const track = new MediaStreamTrack({ kind: 'audio' });
  let sequenceNumber = Math.floor(Math.random() * 0xffff);
  let timestamp = Math.floor(Math.random() * 0xffffffff);
  const timer = setInterval(() => {
    const frame = track.codec?.mimeType.toLowerCase() === 'audio/opus' ? OPUS_FRAME : PCMU_FRAME;
    const payload = frame === PCMU_FRAME ? next() ?? frame.payload : frame.payload;
    sequenceNumber = (sequenceNumber + 1) & 0xffff;
    timestamp = (timestamp + frame.samples) >>> 0;
    const header = new RtpHeader({ sequenceNumber, timestamp, payloadType: 0, marker: false });
    track.writeRtp(new RtpPacket(header, payload));
  }, RTP_FRAME_MS);
  // A capture must not keep the test process alive. (React Native's typings claim the timer
  // is a number; in Node it is an object with unref.)
  (timer as unknown as { unref?: () => void }).unref?.();
  const stop = track.stop;
  Object.defineProperty(track, 'stop', {
    value: () => {
      clearInterval(timer);
      stop();
    },
  });
  return track;
}

/** A microphone stand-in: a track of silent frames. */
export function fakeMicrophoneTrack(): MediaStreamTrack {
  return frameTrack();
}

/** A `getUserMedia` for a Node engine whose capture is the track `makeTrack` gives, one per capture. */
export function captureWith(makeTrack: () => MediaStreamTrack) {
  return (constraints: { audio?: unknown; video?: unknown } = {}): Promise<HostMediaStream> => {
    if (constraints.video) return Promise.reject(new Error('video capture is not available'));
    return Promise.resolve(new HostMediaStream(constraints.audio ? [makeTrack()] : []));
  };
}

const getUserMedia = captureWith(fakeMicrophoneTrack);

/**
 * What a phone engine in Node takes from its host: werift's microphone, no audio player, a network
 * that counts as always up, and no conference mixer.
 */
export const nodeEngineHost = {
  remoteAudio: nullRemoteAudio,
  environment: { isOnline: () => true, subscribe: () => () => undefined },
  mixer: null,
  getUserMedia,
} satisfies Partial<PhoneEngineOptions>;

/**
 * Installs werift as `RTCPeerConnection`, `MediaStream`, `MediaStreamTrackEvent` and
 * `navigator.mediaDevices.getUserMedia` on the global object. Calling it again only changes the
 * codec choice for peer connections made later.
 */
export function installWebRtc(options: WebRtcOptions = {}): void {
  codecChoice = options.codecs && options.codecs.length > 0 ? [...options.codecs] : ['pcmu'];
  pinGatheringToLoopback();
  const g = globalThis as Globals;
  g.RTCPeerConnection = LoopbackPeerConnection;
  g.MediaStream = HostMediaStream;
  g.MediaStreamTrackEvent = HostMediaStreamTrackEvent;
  const nav = (g.navigator ?? {}) as Globals;
  nav.mediaDevices = { getUserMedia };
  if (g.navigator === undefined) g.navigator = nav;
}

/** Peer connections made since install and not yet closed (a test should end with none). */
export function openPeerConnections(): number {
  return openPeers.size;
}

type PeerLike = {
  connectionState: string;
  connectionStateChange: { subscribe(cb: (s: string) => void): { unSubscribe(): void } };
  getReceivers(): { track?: MediaStreamTrack }[];
};

/**
 * Resolves once `peerConnection` (a werift one, from a session's handler) is connected and RTP
 * arrived on one of its receivers; rejects after `timeoutMs`. Wait for this before hanging up:
 * a peer closed mid-handshake keeps retransmitting DTLS for half a minute.
 */
export function waitForMedia(peerConnection: unknown, timeoutMs = 5_000): Promise<void> {
  const pc = peerConnection as PeerLike;
  return new Promise((resolve, reject) => {
    const cleanups: (() => void)[] = [];
    const done = (err?: Error): void => {
      clearTimeout(timer);
      for (const c of cleanups) c();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(
      () => done(new Error(`no media within ${timeoutMs} ms (connection ${pc.connectionState})`)),
      timeoutMs,
    );
    let connected = pc.connectionState === 'connected';
    let rtp = false;
    const check = (): void => {
      if (connected && rtp) done();
    };
    const sub = pc.connectionStateChange.subscribe((s) => {
      if (s === 'connected') connected = true;
      if (s === 'failed' || s === 'closed') done(new Error(`peer connection ${s}`));
      check();
    });
    cleanups.push(() => sub.unSubscribe());
    for (const receiver of pc.getReceivers()) {
      if (!receiver.track) continue;
      const r = receiver.track.onReceiveRtp.subscribe(() => {
        rtp = true;
        check();
      });
      cleanups.push(() => r.unSubscribe());
    }
    check();
  });
}
