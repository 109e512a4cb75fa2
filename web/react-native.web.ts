// What the browser build gets for "react-native": react-native-web, plus the one native-module
// registry that react-native-svg asks for at import time (there are no native modules in a browser).
export * from 'react-native-web';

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
  check: async (): Promise<boolean> => false,
  request: async (): Promise<string> => 'denied',
  requestMultiple: async (): Promise<Record<string, string>> => ({}),
};
