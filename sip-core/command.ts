// Phone commands, and the validators of commands and state snapshots that arrive from outside the
// process (another browser tab). They never throw: bad input gives none.
import { DTMF_RE, LINE_ID_RE, normaliseTarget } from './dial';
import { initialPhoneState, type Line, type PhoneState } from './state';

export type PhoneCommand =
  | { op: 'dial'; target: string }
  | { op: 'answer' | 'decline' | 'hangup' | 'hold' | 'unhold' | 'activate'; lineId: string }
  | { op: 'mute'; lineId: string; muted: boolean }
  | { op: 'dtmf'; lineId: string; digit: string }
  | { op: 'blind-transfer' | 'consult'; lineId: string; target: string }
  | { op: 'complete-transfer'; lineId: string; consultLineId: string }
  | { op: 'conference'; lineId: string; otherLineId: string }
  | { op: 'split-conference' };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

const lineIdOf = (value: unknown): string | undefined =>
  typeof value === 'string' && LINE_ID_RE.test(value) ? value : undefined;

export function parseCommand(value: unknown): PhoneCommand | undefined {
  if (!isObject(value)) return undefined;
  const lineId = lineIdOf(value.lineId);
  const target = typeof value.target === 'string' ? normaliseTarget(value.target) : undefined;
  switch (value.op) {
    case 'dial':
      return target !== undefined ? { op: 'dial', target } : undefined;
    case 'answer':
    case 'decline':
    case 'hangup':
    case 'hold':
    case 'unhold':
    case 'activate':
      return lineId !== undefined ? { op: value.op, lineId } : undefined;
    case 'mute':
      return lineId !== undefined && typeof value.muted === 'boolean'
        ? { op: 'mute', lineId, muted: value.muted }
        : undefined;
    case 'dtmf':
      return lineId !== undefined && typeof value.digit === 'string' && DTMF_RE.test(value.digit)
        ? { op: 'dtmf', lineId, digit: value.digit }
        : undefined;
    case 'blind-transfer':
    case 'consult':
      return lineId !== undefined && target !== undefined ? { op: value.op, lineId, target } : undefined;
    case 'complete-transfer': {
      const consultLineId = lineIdOf(value.consultLineId);
      return lineId !== undefined && consultLineId !== undefined
        ? { op: 'complete-transfer', lineId, consultLineId }
        : undefined;
    }
    case 'conference': {
      const otherLineId = lineIdOf(value.otherLineId);
      return lineId !== undefined && otherLineId !== undefined && otherLineId !== lineId
        ? { op: 'conference', lineId, otherLineId }
        : undefined;
    }
    case 'split-conference':
      return { op: 'split-conference' };
    default:
      return undefined;
  }
}

// Selectors and reducers read `id` and `status` of every line, so a snapshot's null or
// non-object line would crash them; such lines are dropped. Nothing else of a line is checked.
const isLineLike = (value: unknown): value is Line => isObject(value) && typeof value.id === 'string';

/** A state snapshot from outside, overlaid on the initial state; none when it is not one. */
export function parseState(value: unknown): PhoneState | undefined {
  if (!isObject(value)) return undefined;
  if (typeof value.registration !== 'string' || typeof value.connection !== 'string') return undefined;
  if (!Array.isArray(value.lines)) return undefined;
  return {
    ...initialPhoneState,
    ...value,
    lines: value.lines.filter(isLineLike),
    presence: value.presence === undefined || value.presence === null ? {} : value.presence,
    ownLines: Array.isArray(value.ownLines) ? value.ownLines : [],
  } as PhoneState;
}
