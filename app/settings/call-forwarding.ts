// The rules of the call forwarding section without drawing: which lines it offers, the form made
// from the server's answer, the request made from the form, and the texts it shows.
import type { CallSettings } from '../../api-client';
import { extLabel, lineOrgLabels } from '../../sip-core';
import type { OwnLine, PhoneState } from '../../sip-core';
import type { SegmentedOption } from '../ui';

/** The eight fields of the server's call settings of one line (`applyState` "failed": not taken). */
export type ForwardingForm = Pick<
  CallSettings,
  'extensionId' | 'dnd' | 'forwardAlways' | 'forwardBusy' | 'forwardNoAnswer' | 'ringSeconds' | 'applyState' | 'applyError'
>;

export type ForwardingTarget = 'forwardAlways' | 'forwardBusy' | 'forwardNoAnswer';

export const FORWARDING_TARGETS: readonly ForwardingTarget[] = ['forwardAlways', 'forwardBusy', 'forwardNoAnswer'];

export interface ForwardingRequest {
  settings: Omit<ForwardingForm, 'applyState' | 'applyError'>;
}

export const RING_CHOICES: readonly number[] = Object.freeze([0, 10, 15, 20, 45, 60]);
export const TARGET_MAX_CHARS = 64;
export const RING_SECONDS_MAX = 120;

export const SAVED_TEXT = 'Saved - applying on your phone system';
export const NOT_APPLIED_DEFAULT = 'the phone system did not accept it';

export function toForm(settings: ForwardingForm): ForwardingForm {
  return {
    extensionId: settings.extensionId,
    dnd: settings.dnd,
    forwardAlways: settings.forwardAlways,
    forwardBusy: settings.forwardBusy,
    forwardNoAnswer: settings.forwardNoAnswer,
    ringSeconds: settings.ringSeconds,
    applyState: settings.applyState,
    applyError: settings.applyError,
  };
}

/**
 * The update request of the form. A target the user left as it came from the server (`arrived`)
 * goes back exactly as it came: cutting a longer one would store another forwarding number on a
 * save the user made for some other field. What the user typed is trimmed and cut to 64.
 */
export function toRequest(form: ForwardingForm, arrived?: ForwardingForm): ForwardingRequest {
  const target = (field: ForwardingTarget): string => {
    const value = form[field];
    if (arrived !== undefined && arrived.extensionId === form.extensionId && value === arrived[field]) return value;
    return value.trim().slice(0, TARGET_MAX_CHARS);
  };
  const ring = Number.isInteger(form.ringSeconds) ? Math.min(RING_SECONDS_MAX, Math.max(0, form.ringSeconds)) : 0;
  return {
    settings: {
      extensionId: form.extensionId,
      dnd: form.dnd,
      forwardAlways: target('forwardAlways'),
      forwardBusy: target('forwardBusy'),
      forwardNoAnswer: target('forwardNoAnswer'),
      ringSeconds: ring,
    },
  };
}

const ringLabel = (seconds: number): string => (seconds === 0 ? '30 s' : `${seconds} s`);

/** The ring-time choices, with the current value added in its place when it is not one of them. */
export function ringOptions(current: number): SegmentedOption[] {
  const values = RING_CHOICES.includes(current) ? [...RING_CHOICES] : [...RING_CHOICES, current].sort((a, b) => a - b);
  return values.map((v) => ({ value: String(v), label: ringLabel(v) }));
}

export function savedText(form: Pick<ForwardingForm, 'applyState' | 'applyError'>): string {
  if (form.applyState !== 'failed') return SAVED_TEXT;
  return `Not applied: ${form.applyError || NOT_APPLIED_DEFAULT}`;
}

/** The own lines, else the registered line alone, else none. */
export function offeredLines(phone: Pick<PhoneState, 'ownLines' | 'extensionId' | 'extension' | 'systemId'>): OwnLine[] {
  if (phone.ownLines.length > 0) return phone.ownLines;
  if (!phone.extensionId) return [];
  return [{ extensionId: phone.extensionId, number: phone.extension ?? '', displayName: '', systemId: phone.systemId ?? '' }];
}

/** The line the section shows: the chosen one while it is offered, else the first offered. */
export function shownLine(chosen: string, lines: readonly OwnLine[]): string {
  if (lines.some((l) => l.extensionId === chosen)) return chosen;
  return lines[0]?.extensionId ?? chosen;
}

/**
 * A label per own line: its short label, and its organisation in brackets when the lines span
 * several organisations. Shared by the forwarding line choice and the Account section's rows.
 */
export function ownLineLabels(lines: readonly OwnLine[], userName: string | undefined): { line: OwnLine; label: string }[] {
  const orgs = lineOrgLabels([...lines]);
  return lines.map((line) => {
    const base = extLabel(line.number, line.displayName, userName);
    const org = orgs[line.extensionId] ?? '';
    return { line, label: org ? `${base} (${org})` : base };
  });
}
