// The whole app in the browser preview (`npm start`, see dev/start/run.ts), at the site root: the
// native-module stand-ins in place (the secure store kept in the tab's storage, the system's
// emergency dialer drawn over the page), the local service stand-in as the server address, links
// from the page address, and the app's own root screen drawn by react-native-web.
import { AppRegistry } from 'react-native';

import { host, phone } from '../app/core';
import { APP_NAME, configureShellServices, openLink, registerApp } from '../app/shell';
import { installImagePicker } from '../app/messaging';
import { FakeImagePicker } from '../dev/native/image-picker';
import { installStandIns } from '../dev/native/install';
import type { KeptStorage } from '../dev/native/install';
import { addressLinks, type AddressWindow } from './address-links';
import { showSystemEmergencyDialer, type DialerDocument } from './system-dialer';

/** What dev/start/run.ts hands the page through Vite's environment. */
interface PreviewEnv {
  VITE_MIRVOX_SERVER?: string;
}

type BrowserGlobals = AddressWindow & {
  document: DialerDocument & { getElementById(id: string): unknown };
  sessionStorage: KeptStorage;
  /** Hands the app a link as another app would (the browser scenarios follow chat links with it). */
  mirvoxOpenLink?: (link: string) => void;
};

const env = (import.meta as unknown as { env?: PreviewEnv }).env ?? {};
const browser = globalThis as unknown as BrowserGlobals;

installStandIns({
  // The session survives a reload, as it does on the phone. Each tab is a phone of its own: a
  // session shared by two tabs would have each refresh sign the other out, and its sign-out
  // drop the session the other had just kept.
  kept: browser.sessionStorage,
  onEmergencyDialer: (number) => showSystemEmergencyDialer(browser.document, number),
});
// The browser has no phone picker: every photo taken or picked is the stand-in's fixture photo.
installImagePicker(new FakeImagePicker());
if (env.VITE_MIRVOX_SERVER) host.configure({ apiBaseUrl: env.VITE_MIRVOX_SERVER });

// The app's own phone service, in place of the shell's stand-in for it; links come from the page
// address.
configureShellServices({ phone, links: addressLinks(browser) });

registerApp({
  registry: {
    // A browser has no background tasks: pushes never wake this page.
    registerHeadlessTask: () => undefined,
    registerComponent: (name, provider) => AppRegistry.registerComponent(name, provider),
  },
  // The browser has WebRTC of its own.
  installMediaGlobals: () => undefined,
});
browser.mirvoxOpenLink = (link) => openLink(link);
AppRegistry.runApplication(APP_NAME, { rootTag: browser.document.getElementById('root') });
