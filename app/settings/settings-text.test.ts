/*
 * Pins the exact wording and the edge values of the helpers behind the Settings screen, through
 * tables of inputs and expected results. Nothing is rendered or mocked: each case calls a helper
 * and compares what it returns, so the cases do not depend on their order. A text changed in the
 * helpers has to change here too.
 */
import { deviceTitle, portalUrl, pushSubtitle, updateText, volumeStep } from './settings-text';
import type { UpdateState } from '../core';
import { friendlyError } from '../ui';

// 42.6 rounds to 43, and 0 still prints (0%), so a percent must not be tested by truthiness. The
// cast lets an unknown state past the types to reach the default text.
describe('updateText', () => {
  it.each<[UpdateState, string]>([
    [{ state: 'checking', version: '' }, 'Checking...'],
    [{ state: 'none', version: '2.0.0' }, 'You have the latest version.'],
    [{ state: 'unsupported', version: '' }, 'Updates are installed by your package manager.'],
    [{ state: 'available', version: '2.1.0' }, 'Downloading 2.1.0'],
    [{ state: 'downloading', version: '2.1.0', percent: 42.6 }, 'Downloading 2.1.0 (43%)'],
    [{ state: 'downloading', version: '2.1.0', percent: 0 }, 'Downloading 2.1.0 (0%)'],
    [{ state: 'ready', version: '2.1.0' }, 'Version 2.1.0 is ready.'],
    [{ state: 'error', version: '', message: 'disk full' }, 'Update failed: disk full'],
    [{ state: 'sleeping' as UpdateState['state'], version: '' }, 'Mirvox checks for updates by itself.'],
  ])('%j', (update, text) => {
    expect(updateText(update)).toBe(text);
  });
});

// Case, outer spaces, trailing slashes and the default port 443 make no difference. The suffix is
// carried over in lower case: -EU-2 becomes -eu-2.
describe('portalUrl', () => {
  it.each([
    ['https://api.mirvox.com', 'https://portal.mirvox.com'],
    ['  https://API.Mirvox.com/  ', 'https://portal.mirvox.com'],
    ['https://api.mirvox.com:443', 'https://portal.mirvox.com'],
    ['https://api.mirvox.com:443///', 'https://portal.mirvox.com'],
    ['https://api-EU-2.mirvox.com', 'https://portal-eu-2.mirvox.com'],
  ])('%s gives %s', (address, portal) => {
    expect(portalUrl(address, 'mirvox.com')).toBe(portal);
  });

  // Only slashes may follow the host and port, which rules out paths, queries and longer domains.
  // The first column just names the case.
  it.each([
    ['http', 'http://api.mirvox.com'],
    ['another port', 'https://api.mirvox.com:8443'],
    ['a path', 'https://api.mirvox.com/v1'],
    ['a query', 'https://api.mirvox.com/?next=/'],
    ['another host', 'https://app.mirvox.com'],
    ['a host under ours with another suffix form', 'https://api_eu.mirvox.com'],
    ['our name inside another domain', 'https://api.mirvox.com.example.net'],
    ['a look-alike domain', 'https://api.mirvoxcom'],
    ['credentials before the host', 'https://user@api.mirvox.com'],
    ['an empty dash suffix', 'https://api-.mirvox.com'],
    ['nothing', undefined],
  ])('refuses %s', (_name, address) => {
    expect(portalUrl(address, 'mirvox.com')).toBeUndefined();
  });
});

// 37 is 12 from 25 and 13 from 50, so it shows 25; 38 is the reverse. 65 and 90 are ties, and the
// lower step wins.
describe('the ringer volume step shown', () => {
  it.each([
    [0, 25],
    [37, 25],
    [38, 50],
    [65, 50],
    [66, 80],
    [90, 80],
    [95, 100],
    [100, 100],
  ])('volume %i shows %i', (volume, step) => {
    expect(volumeStep(volume)).toBe(step);
  });
});

// A detail takes precedence over the fixed text for its state. One case calls friendlyError
// itself, so that wording may change without breaking it.
describe('the Incoming calls subtitle', () => {
  it.each<[Parameters<typeof pushSubtitle>[0], string, string]>([
    [{ state: 'ok' }, 'On: calls wake this phone even when the app is closed.', 'success'],
    [{ state: 'off' }, 'Off on the server.', 'warning'],
    [{ state: 'off', detail: 'push is not configured on the server' }, 'Push is not configured on the server', 'warning'],
    [{ state: 'error', detail: '[unavailable] upstream connect error' }, friendlyError('[unavailable] upstream connect error'), 'warning'],
    [{ state: 'unavailable' }, 'Unavailable in this build.', 'warning'],
    [{ state: 'error' }, 'Could not register for call notifications.', 'warning'],
    [{ state: 'unknown' }, 'Checking...', 'warning'],
  ])('%j', (push, text, tone) => {
    expect(pushSubtitle(push)).toEqual({ text, tone });
  });
});

// The third device has the web flag set but is not the current one, so its name stays bare.
it('names the current device for its host', () => {
  expect([deviceTitle('Pixel 9', true, false), deviceTitle('Chromium', true, true), deviceTitle('Desk browser', false, true)]).toEqual([
    'Pixel 9 (this phone)',
    'Chromium (this browser)',
    'Desk browser',
  ]);
});
