// What the app core reaches of 'react-native', for the end-to-end suites that run the phone
// service in plain Node (jest.e2e.config.js maps the module here). No native side exists: no
// TurboModule is registered, so the app finds only the stand-ins installed by the test; the app
// stays in the foreground; permissions are granted; links open nothing.
type Listener = (state: string) => void;

const appStateListeners = new Set<Listener>();

export const AppState = {
  currentState: 'active',
  addEventListener(_type: 'change', listener: Listener): { remove(): void } {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  },
};

export const Platform = {
  OS: 'android',
  Version: 34,
  constants: { Brand: 'Mirvox', Model: 'End-to-end' },
  select<T>(choices: { android?: T; native?: T; default?: T }): T | undefined {
    return choices.android ?? choices.native ?? choices.default;
  },
};

export const TurboModuleRegistry = {
  get: (_name: string): null => null,
  getEnforcing(name: string): never {
    throw new Error(`no native module ${name} in the end-to-end runs`);
  },
};

export const PermissionsAndroid = {
  check: async (_permission: string): Promise<boolean> => true,
  request: async (_permission: string): Promise<string> => 'granted',
  requestMultiple: async (permissions: string[]): Promise<Record<string, string>> =>
    Object.fromEntries(permissions.map((p) => [p, 'granted'])),
};

export const Linking = {
  openURL: async (_url: string): Promise<void> => undefined,
  openSettings: async (): Promise<void> => undefined,
};
