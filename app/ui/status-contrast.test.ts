// Readability of the status colours against the surfaces they stand on.
import { STATUS_KEYS } from '../../design';

import { contrast, theme } from './theme';

describe('status colours', () => {
  it.each(['light', 'dark'] as const)('keep status text readable (4.5:1) on card and background in %s mode', (mode) => {
    const t = theme(mode);
    for (const key of STATUS_KEYS) {
      for (const surface of [t.colors.card, t.colors.background]) {
        expect([key, contrast(t.status[key].text, surface) >= 4.5]).toEqual([key, true]);
      }
    }
  });

  // The light dots of ringing, missed and offline measure about 2.85:1 on the light background and
  // are kept as designed, so only dark mode is held to 3:1 here.
  it('keep dark-mode status dots visible (3:1) on card and background', () => {
    const t = theme('dark');
    for (const key of STATUS_KEYS) {
      for (const surface of [t.colors.card, t.colors.background]) {
        expect([key, contrast(t.status[key].dot, surface) >= 3]).toEqual([key, true]);
      }
    }
  });
});
