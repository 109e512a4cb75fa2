// The texts and small rules of the Settings screen without drawing.
import type { PushStatus, UpdateState } from '../core';
import { friendlyError } from '../ui';
import type { TextTone } from '../ui';

/** The ringer volume steps and their values. */
export const RINGER_STEPS: readonly { label: string; volume: number }[] = Object.freeze([
  { label: 'Low', volume: 25 },
  { label: 'Medium', volume: 50 },
  { label: 'High', volume: 80 },
  { label: 'Max', volume: 100 },
]);

/** The step nearest to a stored volume; the earlier one on a tie. */
export function volumeStep(volume: number): number {
  let best = RINGER_STEPS[0].volume;
  for (const step of RINGER_STEPS) {
    if (Math.abs(step.volume - volume) < Math.abs(best - volume)) best = step.volume;
  }
  return best;
}

export function updateText(update: UpdateState): string {
  switch (update.state) {
    case 'checking':
      return 'Checking...';
    case 'none':
      return 'You have the latest version.';
    case 'unsupported':
      return 'Updates are installed by your package manager.';
    case 'available':
    case 'downloading': {
      const percent = typeof update.percent === 'number' && Number.isFinite(update.percent) ? ` (${Math.round(update.percent)}%)` : '';
      return `Downloading ${update.version}${percent}`;
    }
    case 'ready':
      return `Version ${update.version} is ready.`;
    case 'error':
      return `Update failed: ${update.message ?? ''}`;
    default:
      return 'Mirvox checks for updates by itself.';
  }
}

const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The portal address for the service's own API address, else none: any other host, scheme,
 * port or path is not ours, and the app must not send the user there as if it were.
 */
export function portalUrl(baseUrl: string | undefined, serviceDomain: string): string | undefined {
  if (typeof baseUrl !== 'string') return undefined;
  const form = new RegExp(`^https://api(-[a-z0-9-]+)?\\.${escapeRe(serviceDomain)}(?::443)?/*$`, 'i');
  const m = form.exec(baseUrl.trim());
  if (m === null) return undefined;
  return `https://portal${(m[1] ?? '').toLowerCase()}.${serviceDomain}`;
}

const PUSH_FALLBACK: Readonly<Record<Exclude<PushStatus['state'], 'ok' | 'unknown'>, string>> = {
  off: 'Off on the server.',
  unavailable: 'Unavailable in this build.',
  error: 'Could not register for call notifications.',
};

/** The subtitle of the "Incoming calls" row and its tone. */
export function pushSubtitle(push: PushStatus): { text: string; tone: TextTone } {
  switch (push.state) {
    case 'ok':
      return { text: 'On: calls wake this phone even when the app is closed.', tone: 'success' };
    case 'unknown':
      return { text: 'Checking...', tone: 'warning' };
    default:
      return { text: push.detail ? friendlyError(push.detail) : PUSH_FALLBACK[push.state] ?? 'Checking...', tone: 'warning' };
  }
}

/** The title of a signed-in device's row. */
export function deviceTitle(name: string, current: boolean, web: boolean): string {
  if (!current) return name;
  return `${name} ${web ? '(this browser)' : '(this phone)'}`;
}
