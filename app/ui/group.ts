// A labelled group of controls (a keypad, a list of calls, a section of a panel). A plain container's
// label is never announced; a collection role makes TalkBack and VoiceOver say it on entering.
import type { Role } from 'react-native';

export type GroupKind = 'list' | 'grid';

export function groupProps(label: string, kind: GroupKind = 'list'): { role: Role; accessibilityLabel: string } {
  return { role: kind, accessibilityLabel: label };
}

/**
 * Something read as one element by its label alone (a message bubble, a draft tile): on the phone
 * an accessible view, which TalkBack and VoiceOver read as its label.
 */
export function summaryProps(label: string): { accessible: true; accessibilityLabel: string; 'aria-label': string } {
  return { accessible: true, accessibilityLabel: label, 'aria-label': label };
}
