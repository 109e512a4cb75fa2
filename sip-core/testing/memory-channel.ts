// Broadcast channels in memory: every channel of one hub hears what the others post (never its
// own posts), in the order posted. Delivery is queued, so a listener that posts while handling a
// message does not cut in ahead of messages already on their way; with `later` (a test clock's
// zero timer) it comes in a turn of its own, after the poster's code has run, as a browser's
// does. A channel can be cut off, to let groups of tabs run apart and hear each other again.
import type { TabChannel, TabChannelEvent } from '../browser/tab-bus';

type Listener = (event: TabChannelEvent) => void;

export interface MemoryChannel extends TabChannel {
  /** While false, this channel neither sends nor hears anything. */
  connected: boolean;
  /** Every message this channel posted, in order. */
  readonly posted: unknown[];
  listenerCount(): number;
}

export interface ChannelHub {
  channel(): MemoryChannel;
  /** Every message posted on the hub, with the index of the channel that posted it and the time. */
  readonly log: { from: number; at: number; message: unknown }[];
}

export interface ChannelHubOptions {
  /** Stamps the log; a test's clock. */
  now?: () => number;
  /** Runs the delivery of queued messages in a later turn; at once by default. */
  later?: (deliver: () => void) => void;
}

export function channelHub(options: ChannelHubOptions = {}): ChannelHub {
  const now = options.now ?? (() => 0);
  const later = options.later ?? ((deliver: () => void) => deliver());
  const channels: { channel: MemoryChannel; listeners: Set<Listener> }[] = [];
  const queue: { from: number; message: unknown }[] = [];
  const log: { from: number; at: number; message: unknown }[] = [];
  let draining = false;
  const drain = (): void => {
    if (draining) return;
    draining = true;
    try {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const { from, message } = next;
        channels.forEach((c, i) => {
          if (i === from || !c.channel.connected) return;
          for (const l of [...c.listeners]) l({ data: message });
        });
      }
    } finally {
      draining = false;
    }
  };
  return {
    log,
    channel() {
      const index = channels.length;
      const listeners = new Set<Listener>();
      const channel: MemoryChannel = {
        connected: true,
        posted: [],
        postMessage(message) {
          channel.posted.push(message);
          log.push({ from: index, at: now(), message });
          if (!channel.connected) return;
          // What another tab receives is a copy, as a structured clone would make it.
          queue.push({ from: index, message: JSON.parse(JSON.stringify(message ?? null)) });
          later(drain);
        },
        addEventListener: (_type, listener) => void listeners.add(listener),
        removeEventListener: (_type, listener) => void listeners.delete(listener),
        listenerCount: () => listeners.size,
      };
      channels.push({ channel, listeners });
      return channel;
    },
  };
}
