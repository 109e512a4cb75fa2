// Accessibility props in both forms: the toolkit's own and the web's ARIA form, so browser hosts read the same.
import type { AccessibilityRole, Role } from 'react-native';

export type KitRole = 'button' | 'text' | 'image' | 'header' | 'progressbar' | 'tablist' | 'tab' | 'switch' | 'menu' | 'menuitem';

const WEB_ROLE: Partial<Record<KitRole, Role>> = {
  button: 'button',
  image: 'img',
  header: 'heading',
  progressbar: 'progressbar',
  tablist: 'tablist',
  tab: 'tab',
  switch: 'switch',
  menu: 'menu',
  menuitem: 'menuitem',
};

export function roleProps(role: KitRole): { accessibilityRole: AccessibilityRole; role?: Role } {
  const web = WEB_ROLE[role];
  return web ? { accessibilityRole: role, role: web } : { accessibilityRole: role };
}

export interface KitState {
  disabled?: boolean;
  busy?: boolean;
  checked?: boolean;
  selected?: boolean;
}

export function stateProps(state: KitState) {
  return {
    accessibilityState: state,
    'aria-disabled': state.disabled,
    'aria-busy': state.busy,
    'aria-checked': state.checked,
    'aria-selected': state.selected,
  };
}

/** Decorative parts: hidden from assistive technology together with everything inside them. */
export const hiddenProps = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

export const politeLive = { accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const;
