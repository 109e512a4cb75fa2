/*
 * Checks that the app-wide `openLink` writes to the core's own store and that a null link leaves
 * the current tab alone.
 */
import { store } from '../core';
import { openLink } from './default-services';

describe('openLink of the app', () => {
  it('routes links into the core store', () => {
    openLink('tel:4155550123');
    expect(store.get()).toMatchObject({ tab: 'dialpad', dialTarget: '4155550123' });
    openLink('mirvox://voicemail');
    expect(store.get().tab).toBe('voicemail');
    openLink(null);
    expect(store.get().tab).toBe('voicemail');
  });
});
