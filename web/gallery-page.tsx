// The kit gallery page of the preview (/gallery.html): `?mode=light|dark` shows one mode,
// `&menu=sheet|popover` opens a menu over it.
import React from 'react';
import { AppRegistry } from 'react-native';

import { Gallery } from './gallery';
import type { GalleryMenu } from './gallery';

interface BrowserGlobals {
  location?: { search: string };
  document?: { getElementById(id: string): unknown };
}

const browser = globalThis as BrowserGlobals;
const params = new URLSearchParams(browser.location?.search ?? '');
const modeParam = params.get('mode');
/**
 * Any other value, or none, leaves the mode undefined, and Gallery then draws light and dark side
 * by side: "?mode=Dark" shows both, as the match is exact.
 */
const mode = modeParam === 'light' || modeParam === 'dark' ? modeParam : undefined;
const menuParam = params.get('menu');
const menu: GalleryMenu = menuParam === 'sheet' || menuParam === 'popover' ? menuParam : undefined;

function Preview(): React.JSX.Element {
  return <Gallery mode={mode} menu={menu} />;
}

// The name must be registered before runApplication looks it up, and both calls must spell it the
// same way.
AppRegistry.registerComponent('MirvoxPreview', () => Preview);
AppRegistry.runApplication('MirvoxPreview', { rootTag: browser.document?.getElementById('root') });
