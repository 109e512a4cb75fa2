// Entry of the browser preview of the whole app (`npm start`, see dev/start/run.ts): the
// native-module stand-ins in place, the local service stand-in as the server address, and the
// app's own root screen drawn by react-native-web.
import { AppRegistry } from 'react-native';

import { host, phone } from '../app/core';
import { APP_NAME, configureShellServices, registerApp } from '../app/shell';
import { installImagePicker } from '../app/messaging';
import { FakeImagePicker } from '../dev/native/image-picker';
import { installStandIns } from '../dev/native/install';

/** What dev/start/run.ts hands the page through Vite's environment. */
interface PreviewEnv {
  VITE_MIRVOX_SERVER?: string;
}

interface BrowserGlobals {
  document?: { getElementById(id: string): unknown };
}

const env = (import.meta as unknown as { env?: PreviewEnv }).env ?? {};

installStandIns();
// The browser has no phone picker: every photo taken or picked is the stand-in's fixture photo.
installImagePicker(new FakeImagePicker());
if (env.VITE_MIRVOX_SERVER) host.configure({ apiBaseUrl: env.VITE_MIRVOX_SERVER });

// The app's own phone service, in place of the shell's stand-in for it.
configureShellServices({ phone });

registerApp({
  registry: {
    // A browser has no background tasks: pushes never wake this page.
    registerHeadlessTask: () => undefined,
    registerComponent: (name, provider) => AppRegistry.registerComponent(name, provider),
  },
  // The browser has WebRTC of its own.
  installMediaGlobals: () => undefined,
});
AppRegistry.runApplication(APP_NAME, { rootTag: (globalThis as BrowserGlobals).document?.getElementById('root') });
