// What the browser build gets for "react-native": react-native-web, plus the one native-module
// registry that react-native-svg asks for at import time (there are no native modules in a browser).
export * from 'react-native-web';

// react-native-web's timing animation cancels its frame through Node's `global` when it stops (a
// pulse that unmounts mid-loop); a browser has only `globalThis`.
const host = globalThis as { global?: unknown };
host.global ??= globalThis;

export const TurboModuleRegistry = {
  get: (): null => null,
  getEnforcing: (name: string): never => {
    throw new Error(`No native module ${name} in the browser`);
  },
};

// Android's runtime permissions do not exist in a browser: nothing is granted through them, and
// the browser asks for what it needs (the microphone) itself.
export const PermissionsAndroid = {
  PERMISSIONS: new Proxy({} as Record<string, string>, { get: (_target, key) => `android.permission.${String(key)}` }),
  RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
  // The browser asks for the microphone itself when a call opens it, so the Android permission
  // step has nothing to refuse here.
  check: async (): Promise<boolean> => true,
  request: async (): Promise<string> => 'granted',
  requestMultiple: async (permissions: string[]): Promise<Record<string, string>> =>
    Object.fromEntries(permissions.map((permission) => [permission, 'granted'])),
};
