// The phone's state, phone commands and requests for the state between browser tabs of one site,
// over a broadcast channel. Everything received is another tab's word and is checked with the
// phone core's parsers; the bus only validates and hands over. Running a received command, or
// answering a request, is the business of the handlers (a command goes through the phone's own
// operations, so its rules, such as emergency numbers kept off SIP, still hold).
import { parseCommand, parseState, type PhoneCommand } from '../command';
import type { PhoneState } from '../state';

export { parseCommand, parseState } from '../command';
export { DIAL_TARGET_RE, normaliseTarget } from '../dial';

export const CHANNEL_NAME = 'mirvox-webphone';

export interface TabChannelEvent {
  readonly data: unknown;
}

/** A named channel to the other tabs of the same site in the same browser (a BroadcastChannel). */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: TabChannelEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: TabChannelEvent) => void): void;
  close?(): void;
}

export type TabMessage =
  | { t: 'state'; from: string; state: PhoneState }
  | { t: 'cmd'; from: string; cmd: PhoneCommand }
  | { t: 'state-req'; from: string };

export interface TabBusHandlers {
  onState?: (state: PhoneState, from: string) => void;
  onCommand?: (cmd: PhoneCommand, from: string) => void;
  onStateRequest?: (from: string) => void;
}

type ChannelConstructor = new (name: string) => TabChannel;

/** A new channel of that name where the host has broadcast channels; else none. */
export function openChannel(name: string = CHANNEL_NAME): TabChannel | undefined {
  const Channel = (globalThis as unknown as { BroadcastChannel?: ChannelConstructor }).BroadcastChannel;
  if (typeof Channel !== 'function') return undefined;
  try {
    return new Channel(name);
  } catch {
    return undefined;
  }
}

export class TabBus {
  private readonly listener = (event: TabChannelEvent): void => this.dispatch(event?.data);

  constructor(
    private readonly channel: TabChannel,
    private readonly selfId: string,
    private readonly handlers: TabBusHandlers = {},
  ) {
    channel.addEventListener('message', this.listener);
  }

  publishState(state: PhoneState): void {
    this.post({ t: 'state', from: this.selfId, state });
  }

  sendCommand(cmd: PhoneCommand): void {
    this.post({ t: 'cmd', from: this.selfId, cmd });
  }

  requestState(): void {
    this.post({ t: 'state-req', from: this.selfId });
  }

  /** Stops listening; the channel stays open for its owner to close. */
  close(): void {
    this.channel.removeEventListener('message', this.listener);
  }

  post(message: TabMessage): void {
    try {
      this.channel.postMessage(message);
    } catch {
      // A channel that is closed, or a state it cannot clone: the message is lost.
    }
  }

  dispatch(message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const m = message as Record<string, unknown>;
    const from = m.from;
    if (typeof from !== 'string' || from === this.selfId) return;
    switch (m.t) {
      case 'state': {
        const state = parseState(m.state);
        if (state) this.handlers.onState?.(state, from);
        return;
      }
      case 'cmd': {
        const cmd = parseCommand(m.cmd);
        if (cmd) this.handlers.onCommand?.(cmd, from);
        return;
      }
      case 'state-req':
        this.handlers.onStateRequest?.(from);
        return;
      default:
        return;
    }
  }
}
