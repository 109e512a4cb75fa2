// Busy lamps: one SUBSCRIBE to the "dialog" event package per watched extension, each NOTIFY read
// into a lamp by `parseDialogInfo`.
import { targetUri } from './credentials';
import { parseDialogInfo } from './dialog-info';
import type { SipSubscriber, SipUserAgent } from './sip-stack';
import type { PresenceState } from './state';

export const MAX_BLF = 60;
export const BLF_EXPIRES_S = 600;
export const DIALOG_EVENT = 'dialog';
export const DIALOG_INFO_TYPE = 'application/dialog-info+xml';

const EXTENSION_RE = /^[0-9]{2,10}$/;

/** Extensions worth watching: 2 to 10 digits, not our own, each once, at most 60, in order. */
export function watchList(numbers: readonly string[], ownExtension?: string): string[] {
  const out: string[] = [];
  for (const n of numbers) {
    if (out.length >= MAX_BLF) break;
    if (typeof n !== 'string' || !EXTENSION_RE.test(n) || n === ownExtension || out.includes(n)) continue;
    out.push(n);
  }
  return out;
}

/** Where the lamps' subscriptions are made: the live user agent and the SIP domain. */
export interface LampHost {
  ua: SipUserAgent;
  domain: string;
  isValidUri(text: string): boolean;
}

/** The subscriptions of the wanted extensions, kept in line with the wanted set. */
export class BusyLamps {
  /** The extensions wanted; it survives `clear`, for the next start. */
  wanted: string[] = [];
  private readonly subs = new Map<string, SipSubscriber>();

  constructor(private readonly onPresence: (extension: string, value: PresenceState) => void) {}

  /** Extensions with a subscription now. */
  get subscribed(): string[] {
    return [...this.subs.keys()];
  }

  /** Drops the subscriptions no longer wanted and makes the missing ones. */
  sync(host: LampHost): void {
    for (const [ext, sub] of [...this.subs]) {
      if (this.wanted.includes(ext)) continue;
      this.subs.delete(ext);
      sub.dispose().catch(() => undefined);
    }
    for (const ext of this.wanted) {
      if (this.subs.has(ext)) continue;
      const uri = targetUri(ext, host.domain);
      if (!host.isValidUri(uri)) continue;
      let sub: SipSubscriber | undefined = undefined;
      const mine = (): boolean => sub !== undefined && this.subs.get(ext) === sub;
      try {
        sub = host.ua.createSubscriber(uri, {
          event: DIALOG_EVENT,
          accept: DIALOG_INFO_TYPE,
          expiresS: BLF_EXPIRES_S,
          onNotify: (body) => {
            if (mine()) this.onPresence(ext, parseDialogInfo(body));
          },
          onTerminated: () => {
            if (!mine()) return;
            this.subs.delete(ext);
            this.onPresence(ext, 'unknown');
          },
        });
      } catch {
        continue;
      }
      this.subs.set(ext, sub);
      sub.subscribe().catch(() => undefined);
    }
  }

  /** Disposes every subscription (after a reconnect, and at stop); the wanted set stays. */
  clear(): void {
    const subs = [...this.subs.values()];
    this.subs.clear();
    for (const sub of subs) sub.dispose().catch(() => undefined);
  }
}
