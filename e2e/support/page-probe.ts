// A look into the app's page from a browser scenario, for what no screen shows: the audio elements
// that play a call's far end, the peer connections and their inbound RTP, and the SIP messages on
// the page's WebSockets. `installPageProbe` hooks the page's own constructors before the app loads
// (the app itself has no test hooks); the other functions read what the hooks recorded.
import type { Page } from 'playwright-core';

/** One audio element that was told to play, as it stands now. */
export interface PlayingAudio {
  paused: boolean;
  currentTime: number;
  /** Ids of the live audio tracks of its source stream. */
  liveTracks: string[];
}

/** One SIP message on a page WebSocket: its first line, which way, and when (page clock, ms). */
export interface SipFrame {
  line: string;
  sent: boolean;
  at: number;
}

/** What the hooks keep on the page's global object. */
interface Probe {
  audio: { paused: boolean; currentTime: number; srcObject: unknown }[];
  peers: { connectionState: string; getStats(): Promise<Map<string, Record<string, unknown>>>; getReceivers(): { track: { id: string } | null }[] }[];
  sockets: { readyState: number; close(): void }[];
  frames: SipFrame[];
}

type ProbeGlobals = Record<string, unknown> & { __mirvoxProbe?: Probe };

/**
 * The hooks, as the page runs them. Plain script text: a function would be sent to the page as its
 * source, and the TypeScript loader adds helpers to it that the page does not have.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { audio: [], peers: [], sockets: [], frames: [] };
  globalThis.__mirvoxProbe = probe;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!probe.audio.includes(this)) probe.audio.push(this);
    return play.call(this);
  };
  const Peer = globalThis.RTCPeerConnection;
  globalThis.RTCPeerConnection = class extends Peer {
    constructor(...args) {
      super(...args);
      probe.peers.push(this);
    }
  };
  const firstLine = (data) => (typeof data === 'string' ? data.split('\\r\\n', 1)[0] : undefined);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    const line = probe.sockets.includes(this) ? firstLine(data) : undefined;
    if (line !== undefined) probe.frames.push({ line, sent: true, at: Date.now() });
    return send.call(this, data);
  };
  const Socket = globalThis.WebSocket;
  globalThis.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      // Only the phone's: the preview's dev server has a WebSocket of its own.
      if (![args[1]].flat().includes('sip')) return;
      probe.sockets.push(this);
      this.addEventListener('message', (e) => {
        const line = firstLine(e.data);
        if (line !== undefined) probe.frames.push({ line, sent: false, at: Date.now() });
      });
    }
  };
})();`;

/** Installs the hooks; they run again at every navigation of the page, before its own scripts. */
export async function installPageProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE_SCRIPT });
}

/** The page's network as the page sees it: up or down, with the browser's online and offline events. */
export interface PageNetwork {
  setOnline(online: boolean): Promise<void>;
}

// Throughput in bytes per second: far above anything a test sends, so nothing is slowed down.
const UNTHROTTLED_BYTES_S = 1e9;

/**
 * Takes over the page's network state. Inside the suites' loopback-only network namespace
 * Chromium finds no network and reports itself offline from the start, and Playwright's
 * `setOffline(false)` only lifts its own override; emulated conditions say "online" instead.
 */
export async function pageNetwork(page: Page): Promise<PageNetwork> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const setOnline = async (online: boolean): Promise<void> => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: !online,
      latency: 0,
      downloadThroughput: UNTHROTTLED_BYTES_S,
      uploadThroughput: UNTHROTTLED_BYTES_S,
    });
  };
  await setOnline(true);
  return { setOnline };
}

/** The audio elements that were told to play. */
export function playingAudio(page: Page): Promise<PlayingAudio[]> {
  return page.evaluate(() => {
    const probe = (globalThis as unknown as ProbeGlobals).__mirvoxProbe;
    return (probe?.audio ?? []).map((el) => {
      const stream = el.srcObject as { getAudioTracks(): { id: string; readyState: string }[] } | null;
      const tracks = stream?.getAudioTracks() ?? [];
      return { paused: el.paused, currentTime: el.currentTime, liveTracks: tracks.filter((t) => t.readyState === 'live').map((t) => t.id) };
    });
  });
}

/** Of the open peer connections: the ids of the tracks they receive, and the RTP packets received so far. */
export function inboundAudio(page: Page): Promise<{ receiving: string[]; packets: number }> {
  return page.evaluate(async () => {
    const probe = (globalThis as unknown as ProbeGlobals).__mirvoxProbe;
    const open = (probe?.peers ?? []).filter((pc) => pc.connectionState !== 'closed');
    let packets = 0;
    const receiving: string[] = [];
    for (const pc of open) {
      for (const r of pc.getReceivers()) if (r.track) receiving.push(r.track.id);
      for (const stat of (await pc.getStats()).values()) {
        if (stat.type === 'inbound-rtp' && stat.kind === 'audio' && typeof stat.packetsReceived === 'number') packets += stat.packetsReceived;
      }
    }
    return { receiving, packets };
  });
}

/** The SIP messages on the page's WebSockets so far. */
export function sipFrames(page: Page): Promise<SipFrame[]> {
  return page.evaluate(() => (globalThis as unknown as ProbeGlobals).__mirvoxProbe?.frames ?? []);
}

/** How many WebSockets the page's phone has opened so far. */
export function socketsOpened(page: Page): Promise<number> {
  return page.evaluate(() => (globalThis as unknown as ProbeGlobals).__mirvoxProbe?.sockets.length ?? 0);
}

/** Closes the page's open WebSockets, as a lost network would; gives how many were open. */
export function dropSockets(page: Page): Promise<number> {
  return page.evaluate(() => {
    const open = ((globalThis as unknown as ProbeGlobals).__mirvoxProbe?.sockets ?? []).filter((s) => s.readyState === 1);
    for (const s of open) s.close();
    return open.length;
  });
}
