/*
 * Checks the theme's pure functions against fixed numbers, then the hooks that choose light or
 * dark mode. The first half calls contrast, nativeShadow, theme and palette directly; many of its
 * checks use toBe, because callers may rely on getting the same object each time. The hook tests
 * steer two inputs: the system scheme through a mocked useColorScheme, and the preference through
 * a UiSource given by a provider. The last test uses no provider and writes to the shared app
 * store, so it has to set the theme again before it ends.
 */
import { renderHook } from '@testing-library/react-native';
import React from 'react';
import { useColorScheme } from 'react-native';

import { store } from '../core';
import { cardShadow, contrast, nativeShadow, palette, presenceStatus, theme } from './theme';
import { typography } from './typography';
import { fixedUiSource, UiSourceProvider } from './ui-source';
import type { ThemeChoice } from './ui-source';
import { useMode, usePalette, useTheme } from './use-theme';

// jest hoists this call above the imports, so the useColorScheme imported from react-native is
// already the mock. The hook is replaced in its own module, which is why the factory has to return
// an ES module shape with a default export.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn(() => 'light') }));
const mockScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

describe('contrast', () => {
  // The two greys lie on either side of 4.5, the WCAG AA bound for normal text: 4.48 fails it and
  // 4.54 passes. A small error in the luminance curve would therefore show here.
  it.each<[string, string, number]>([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#0d7a58', '#0d7a58', 1],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
  ])('%s on %s', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  it('does not depend on the order of its arguments', () => {
    // Exact equality holds because both orders divide the same larger luminance by the same
    // smaller one.
    expect(contrast('#636366', '#f2f2f7')).toBe(contrast('#f2f2f7', '#636366'));
  });
});

describe('nativeShadow', () => {
  // Only rgb() and rgba() text is parsed. A hex colour or a name does not match the pattern, so
  // its channels become 0 and its opacity 1.
  it.each<[string, string, number]>([
    ['rgba(76, 76, 92, 0.15)', 'rgb(76, 76, 92)', 0.15],
    ['rgb(1,2,3)', 'rgb(1, 2, 3)', 1],
    ['#123456', 'rgb(0, 0, 0)', 1],
    ['transparent', 'rgb(0, 0, 0)', 1],
  ])('reads %s', (color, shadowColor, opacity) => {
    const s = nativeShadow([{ x: 0, y: 1, blur: 2, spread: 0, color }]);
    expect(s.shadowColor).toBe(shadowColor);
    expect(s.shadowOpacity).toBe(opacity);
  });

  it('uses only the first layer and rounds radius and elevation, halves up', () => {
    // A blur of 9 gives a radius of 4.5, rounded up to 5, and an elevation of 9 / 3 = 3. The
    // spread of 7 leaves no trace in the result, and neither does the second layer.
    const s = nativeShadow([
      { x: 2, y: 3, blur: 9, spread: 7, color: 'rgba(0, 0, 0, 0.5)' },
      { x: 9, y: 9, blur: 99, spread: 0, color: 'rgba(9, 9, 9, 1)' },
    ]);
    expect(s).toEqual({ shadowColor: 'rgb(0, 0, 0)', shadowOffset: { width: 2, height: 3 }, shadowOpacity: 0.5, shadowRadius: 5, elevation: 3 });
  });

  // Radius and elevation both come from one blur value. For example, a blur of 16 gives the "lg"
  // pair: 16 / 2 = 8, and 16 / 3 = 5.33, rounded to 5.
  it.each<['light' | 'dark', 'sm' | 'md' | 'lg', string, [number, number], number, number, number]>([
    ['light', 'sm', 'rgb(76, 76, 92)', [0, 1], 0.15, 1, 1],
    ['light', 'md', 'rgb(130, 143, 163)', [0, 1], 0.15, 2, 1],
    ['light', 'lg', 'rgb(76, 76, 92)', [0, 4], 0.2, 8, 5],
    ['dark', 'sm', 'rgb(0, 0, 0)', [0, 1], 0.4, 1, 1],
    ['dark', 'md', 'rgb(0, 0, 0)', [0, 0], 0.3, 15, 10],
    ['dark', 'lg', 'rgb(0, 0, 0)', [0, 4], 0.5, 8, 5],
  ])('%s %s shadow of the tokens', (mode, size, color, [w, h], opacity, radius, elevation) => {
    expect(theme(mode).shadow[size]).toEqual({
      shadowColor: color,
      shadowOffset: { width: w, height: h },
      shadowOpacity: opacity,
      shadowRadius: radius,
      elevation,
    });
  });
});

describe('theme values', () => {
  it('gives cards the medium shadow in light mode and none in dark mode', () => {
    // Identity is expected here because theme() returns a prebuilt object, so both calls reach the
    // same shadow record.
    expect(cardShadow(theme('light'))).toBe(theme('light').shadow.md);
    expect(cardShadow(theme('dark'))).toEqual({});
  });

  it.each<[string | undefined, string]>([
    ['idle', 'online'],
    ['ringing', 'ringing'],
    ['busy', 'busy'],
    ['unknown', 'offline'],
    [undefined, 'offline'],
  ])('presence %p is shown as %p', (presence, key) => {
    expect(presenceStatus(presence)).toBe(key);
  });

  // Line heights are size times factor, rounded: dialNumber is 36 x 1.3 = 46.8, so 47, and
  // rowTitle is 17 x 1.3 = 22.1, so 22.
  it.each<[keyof typeof typography, string, number, number]>([
    ['dialNumber', 'IBMPlexSans', 36, 47],
    ['rowTitle', 'IBMPlexSans-SmBld', 17, 22],
    ['body', 'IBMPlexSans', 15, 23],
    ['caption', 'IBMPlexSans', 13, 20],
    ['micro', 'IBMPlexSans-SmBld', 11, 17],
    ['largeTitle', 'IBMPlexSans-Bold', 34, 41],
    ['keypadDigit', 'IBMPlexSans', 36, 41],
    ['keypadLetters', 'IBMPlexSans-SmBld', 10, 12],
  ])('%s is %s %p on %p', (role, face, size, line) => {
    expect(typography[role]).toEqual({ fontFamily: face, fontSize: size, lineHeight: line });
  });

  it('gives the palette its aliases and keeps one record per mode', () => {
    const p = palette('dark');
    // The second call must return the cached record, not an equal copy. The missing chart below is
    // what separates a palette from a Theme.
    expect(p).toBe(palette('dark'));
    expect(p.bg).toBe('#000000');
    expect(p.surface).toBe('#1c1c1e');
    expect(p.text).toBe(p.foreground);
    expect(p.accent).toBe(p.primary);
    expect('chart' in p).toBe(false);
  });
});

describe('useMode', () => {
  // Returns a component, not an element, because renderHook wants a wrapper it can render around
  // the hook.
  const withChoice = (choice: ThemeChoice) =>
    function Wrapper({ children }: { children: React.ReactNode }) {
      return <UiSourceProvider source={fixedUiSource(choice)}>{children}</UiSourceProvider>;
    };

  // A preference of "light" or "dark" wins over the opposite system scheme. Only "system" looks at
  // the scheme, and then null counts as light.
  it.each<[ThemeChoice, string | null, string]>([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ])('preference %p with the system in %p gives %p', (choice, system, mode) => {
    mockScheme.mockReturnValue(system as ReturnType<typeof useColorScheme>);
    // All three hooks run in one render, so the theme and palette can be compared by identity with
    // the mode found in that same render.
    const { result } = renderHook(() => ({ mode: useMode(), t: useTheme(), p: usePalette() }), { wrapper: withChoice(choice) });
    expect(result.current.mode).toBe(mode);
    expect(result.current.t).toBe(theme(mode as 'light' | 'dark'));
    expect(result.current.p).toBe(palette(mode as 'light' | 'dark'));
  });

  it('follows the source when the preference changes', () => {
    mockScheme.mockReturnValue('light');
    let choice: ThemeChoice = 'light';
    const listeners = new Set<() => void>();
    const snapshots: Record<ThemeChoice, ReturnType<ReturnType<typeof fixedUiSource>['get']>> = {
      light: fixedUiSource('light').get(),
      dark: fixedUiSource('dark').get(),
      system: fixedUiSource('system').get(),
    };
    // The comma expression adds the listener and then returns the function that removes it, which
    // is the unsubscribe contract of useSyncExternalStore.
    const source = { get: () => snapshots[choice], subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)) };
    const { result } = renderHook(() => useMode(), {
      wrapper: ({ children }) => <UiSourceProvider source={source}>{children}</UiSourceProvider>,
    });
    expect(result.current).toBe('light');
    choice = 'dark';
    // Changing `choice` alone redraws nothing; the hook reads the source again only when a
    // listener is called. act flushes that update before the next expectation.
    React.act(() => listeners.forEach((l) => l()));
    expect(result.current).toBe('dark');
  });

  it('reads the app store when no other source is given', () => {
    mockScheme.mockReturnValue('light');
    // Without a wrapper the context falls back to its default value, the app store.
    const { result } = renderHook(() => useMode());
    expect(result.current).toBe('light');
    React.act(() => store.set({ theme: 'dark' }));
    expect(result.current).toBe('dark');
    // The store is a module-level object that outlives this test, so "dark" must not be left in
    // it.
    React.act(() => store.set({ theme: 'system' }));
  });
});
