// A labelled group of controls in the browser: ARIA's group, which carries its name and asks
// nothing of its children (a list or a grid would want list items and grid cells).
import type { Role } from 'react-native';

export type GroupKind = 'list' | 'grid';

export function groupProps(label: string, _kind: GroupKind = 'list'): { role: Role; 'aria-label': string } {
  return { role: 'group', 'aria-label': label };
}

/**
 * Something read as one element by its label (a message bubble, a draft tile): in the browser a
 * named group, since ARIA reads no label on a plain container.
 */
export function summaryProps(label: string): { role: Role; 'aria-label': string } {
  return { role: 'group', 'aria-label': label };
}
