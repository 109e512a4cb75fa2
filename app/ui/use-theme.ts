import { useColorScheme } from 'react-native';

import { palette, theme } from './theme';
import type { Mode, Palette, Theme } from './theme';
import { useUiSelect } from './ui-source';
import type { ThemeChoice } from './ui-source';

export function modeFor(choice: ThemeChoice, system: string | null | undefined): Mode {
  if (choice === 'light' || choice === 'dark') return choice;
  return system === 'dark' ? 'dark' : 'light';
}

/** "light" or "dark": the theme preference, or the system scheme while it is "system". */
export function useMode(): Mode {
  const choice = useUiSelect((s) => s.theme);
  const system = useColorScheme();
  return modeFor(choice, system);
}

/** The prebuilt `Theme` of the current mode; the same object on every drawing of one mode. */
export function useTheme(): Theme {
  return theme(useMode());
}

export function usePalette(): Palette {
  return palette(useMode());
}
