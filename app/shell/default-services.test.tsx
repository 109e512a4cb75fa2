/*
 * Runs the app on its real default record instead of the fixture, so both tests share the core's
 * singleton store and state set by one is still there for the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { store } from '../core';
import { App } from './app';
import { openLink, PHONE_SERVICE_MISSING } from './default-services';

// The app as it starts today without a provider: the core's own store, and no phone service yet.
describe('the app with its default services', () => {
  it('ends the loading state and says that signing in cannot work yet', async () => {
    render(<App />);
    // Lets the promises started on mount finish; `booting` is read only after that.
    await act(async () => undefined);
    expect(store.get().booting).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => undefined);
    // The message must come from the attempt itself: the form accepts both fields, and the failure
    // then shows as text on the card.
    expect(screen.getByText(PHONE_SERVICE_MISSING)).toBeTruthy();
  });

  it('routes links into the core store', () => {
    openLink('tel:4155550123');
    expect(store.get()).toMatchObject({ tab: 'dialpad', dialTarget: '4155550123' });
    openLink('mirvox://voicemail');
    expect(store.get().tab).toBe('voicemail');
  });
});
