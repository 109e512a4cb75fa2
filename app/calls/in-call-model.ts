// The rules of the in-call screen that need no drawing: the status text of a line, which controls
// the grid shows and when each is enabled, the audio route choices and the layout tier.
import { isLineUp, talkSeconds } from '../../sip-core';
import type { Line } from '../../sip-core';
import { endText } from '../core';
import type { AudioRoute, AudioRouteState, CallerView } from '../core';
import { CALL_CONTROL, formatDuration, MIN_TOUCH } from '../ui';
import type { IconName } from '../ui';

export const CALL_CLOCK_MS = 1000;
export const GRID_MAX_WIDTH = 312;
export const END_BAR_GAP = 24;

/** The status of a line: its clock while active, else what it is doing, else how it ended. */
export function lineStatusText(line: Line, nowMs: number, inConference: boolean): string {
  if (inConference && line.status === 'active') return `In conference - ${formatDuration(talkSeconds(line, nowMs))}`;
  switch (line.status) {
    case 'dialing':
      return 'Calling...';
    case 'ringing':
      return 'Ringing...';
    case 'incoming':
      return 'Incoming call';
    case 'held':
      return 'On hold';
    case 'active':
      return formatDuration(talkSeconds(line, nowMs));
    default:
      return endText(line);
  }
}

export function currentStatusText(line: Line, nowMs: number, inConference: boolean): string {
  const text = lineStatusText(line, nowMs, inConference);
  return line.muted ? `${text} - muted` : text;
}

export function otherStatusText(line: Line, nowMs: number, inConference: boolean): string {
  const text = lineStatusText(line, nowMs, inConference);
  return line.consultFor ? `Consult - ${text}` : text;
}

export const ROUTE_ORDER: readonly AudioRoute[] = ['earpiece', 'speaker', 'bluetooth', 'wired'];

export const ROUTE_LOOK: Readonly<Record<AudioRoute, { label: string; icon: IconName }>> = {
  earpiece: { label: 'Phone', icon: 'Smartphone' },
  speaker: { label: 'Speaker', icon: 'Volume2' },
  bluetooth: { label: 'Bluetooth', icon: 'Bluetooth' },
  wired: { label: 'Headset', icon: 'Headphones' },
};

const lookOf = (route: string): { label: string; icon: IconName } | undefined =>
  (ROUTE_LOOK as Readonly<Record<string, { label: string; icon: IconName }>>)[route];

/** Where Speaker goes back to when it is turned off: a wired headset, else Bluetooth, else the earpiece. */
export function speakerOffRoute(state: AudioRouteState): AudioRoute {
  const fallback = (['wired', 'bluetooth', 'earpiece'] as const).find((route) => state.available.includes(route));
  return fallback ?? 'earpiece';
}

/** The rows of the audio output panel, in the fixed order, for the routes the phone offers now. */
export function audioRows(state: AudioRouteState): { route: AudioRoute; title: string; icon: IconName; inUse: boolean }[] {
  return ROUTE_ORDER.filter((route) => state.available.includes(route)).map((route) => {
    const look = lookOf(route);
    const title = route === 'bluetooth' && state.bluetoothName ? state.bluetoothName : (look?.label ?? route);
    return { route, title, icon: look?.icon ?? 'Volume2', inUse: state.route === route };
  });
}

export type ControlId =
  | 'mute'
  | 'hold'
  | 'keypad'
  | 'speaker'
  | 'devices'
  | 'route'
  | 'add'
  | 'split'
  | 'merge'
  | 'transfer'
  | 'complete'
  | 'consult'
  | 'move'
  | 'park';

export interface GridControl {
  id: ControlId;
  label: string;
  icon: IconName;
  spoken?: string;
  hint?: string;
  selected: boolean;
  enabled: boolean;
}

export interface GridInput {
  line: Line;
  /** Lines not "ended", ringing ones included. */
  liveCount: number;
  maxLines: number;
  audioKind: 'routes' | 'devices';
  route: AudioRouteState;
  /** The running conference includes the current line. */
  inConference: boolean;
  /** The one other call a merge would join, when a conference is possible. */
  mergePartner?: CallerView;
  /** The label and icon of the audio devices button, on hosts that pick devices. */
  devicesButton?: { label: string; icon: IconName };
  canCompleteTransfer: boolean;
  moveShown: boolean;
  moving: boolean;
  parkLot?: { name: string };
}

/** The controls of the grid, in order, each with whether it is selected and enabled. */
export function gridControls(input: GridInput): GridControl[] {
  const { line, route } = input;
  const up = isLineUp(line.status);
  const held = line.status === 'held';
  const controls: GridControl[] = [
    line.muted
      ? { id: 'mute', label: 'Unmute', icon: 'MicOff', selected: true, enabled: true }
      : { id: 'mute', label: 'Mute', icon: 'Mic', selected: false, enabled: true },
    {
      id: 'hold',
      label: held ? 'Resume' : 'Hold',
      icon: held ? 'Play' : 'Pause',
      selected: held,
      enabled: up && !line.holdPending,
    },
    { id: 'keypad', label: 'Keypad', icon: 'Grid3x3', selected: false, enabled: true },
  ];
  if (input.audioKind !== 'devices') {
    controls.push({ id: 'speaker', label: 'Speaker', icon: 'Volume2', selected: route.route === 'speaker', enabled: true });
  } else {
    const button = input.devicesButton ?? { label: 'Audio', icon: 'Headphones' };
    controls.push({
      id: 'devices',
      label: button.label,
      icon: button.icon,
      spoken: 'Audio devices: microphone and speaker',
      hint: 'Choose the microphone and the speaker or headset',
      selected: false,
      enabled: true,
    });
  }
  if (input.audioKind === 'routes' && (route.available.includes('bluetooth') || route.available.includes('wired'))) {
    const look = lookOf(route.route);
    controls.push({
      id: 'route',
      label: look?.label ?? 'Audio',
      icon: look?.icon ?? 'Headphones',
      spoken: `Audio output, now ${look?.label ?? route.route}`,
      hint: 'Choose phone, speaker, Bluetooth or headset',
      selected: false,
      enabled: true,
    });
  }
  controls.push({ id: 'add', label: 'Add call', icon: 'Plus', selected: false, enabled: up && input.liveCount < input.maxLines });
  if (input.inConference) {
    controls.push({
      id: 'split',
      label: 'Split',
      icon: 'Split',
      hint: 'Ends the conference: each call gets its own line again',
      selected: false,
      enabled: true,
    });
  } else if (input.mergePartner) {
    controls.push({
      id: 'merge',
      label: 'Merge',
      icon: 'Merge',
      spoken: `Merge with ${input.mergePartner.title}`,
      hint: 'Joins both calls into a 3-way conference',
      selected: false,
      enabled: true,
    });
  }
  controls.push({ id: 'transfer', label: 'Transfer', icon: 'PhoneForwarded', selected: false, enabled: up });
  if (input.canCompleteTransfer) {
    controls.push({ id: 'complete', label: 'Complete transfer', icon: 'CircleCheck', selected: false, enabled: true });
  } else {
    controls.push({ id: 'consult', label: 'Consult', icon: 'UserPlus', selected: false, enabled: up });
  }
  if (input.moveShown) {
    controls.push({ id: 'move', label: 'Move', icon: 'ArrowLeftRight', spoken: 'Move call to...', selected: false, enabled: up && !input.moving });
  }
  if (input.parkLot) {
    controls.push({
      id: 'park',
      label: 'Park',
      icon: 'ParkingSquare',
      hint: `Parks the call in ${input.parkLot.name || 'the parking lot'}`,
      selected: false,
      enabled: up,
    });
  }
  return controls;
}

export interface Tier {
  tier: 0 | 1 | 2;
  control: number;
  gap: number;
  avatar: number;
  hangup: number;
}

const TIERS: readonly Tier[] = [
  { tier: 0, control: CALL_CONTROL, gap: 18, avatar: 72, hangup: 72 },
  { tier: 1, control: 64, gap: 12, avatar: 56, hangup: 72 },
  { tier: 2, control: 56, gap: 12, avatar: 56, hangup: 64 },
];

export interface TierInput {
  /** The measured height; 0 before the first layout. */
  height: number;
  /** The number of grid controls, Park included. */
  controls: number;
  /** The number of other calls listed. */
  others: number;
  hasNumber: boolean;
  hasRoute: boolean;
  hasBadges: boolean;
}

/** Whether the header, the other calls and the grid fit the height at one control size. */
function fits(input: TierInput, tier: Tier): boolean {
  if (input.height === 0) return true;
  const rows = Math.ceil(input.controls / 3);
  const header = tier.avatar + 64 + (input.hasNumber ? 28 : 0) + (input.hasRoute ? 24 : 0) + (input.hasBadges ? 24 : 0);
  const others = input.others > 0 ? input.others * (MIN_TOUCH + 8) + 12 : 0;
  const grid = rows * (tier.control + 26) + (rows - 1) * tier.gap;
  return 56 + header + others + 36 + grid + 100 <= input.height;
}

/** The largest tier whose layout fits; the smallest one otherwise. */
export function layoutTier(input: TierInput): Tier {
  if (fits(input, TIERS[0])) return TIERS[0];
  if (fits(input, TIERS[1])) return TIERS[1];
  return TIERS[2];
}
