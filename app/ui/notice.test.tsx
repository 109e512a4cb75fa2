/*
 * Tests the notices, the empty state and the two text fields through what a user or screen reader
 * would find: roles, labels and visible text. Most cases render once and look for a part that
 * should be there or be absent; the search field needs a small stateful wrapper, because its value
 * comes from its parent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { Field, SearchField } from './field';
import { EmptyState, ErrorBanner, Notice } from './notice';

describe('Notice', () => {
  it('shows neither button nor X without handlers, and is a polite live region', () => {
    render(<Notice text="Saved" kind="success" />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // Both the native and the web form of the live region are expected on one element.
    expect(screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' })).toBeTruthy();
  });

  it('reads "Try again" when no action label is given, and offers Dismiss', () => {
    const onRetry = jest.fn();
    const onClose = jest.fn();
    render(<Notice text="No connection" kind="error" onRetry={onRetry} onClose={onClose} />);
    // No `actionLabel` is passed, so this name comes from the default in `Notice`.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ErrorBanner shows the error as one sentence', () => {
    // The raw message of a failed fetch must not reach the user; the banner shows the sentence
    // from `friendlyError` instead.
    render(<ErrorBanner error={new TypeError('Failed to fetch')} />);
    expect(screen.getByText('Cannot reach the Mirvox server. Check your connection.')).toBeTruthy();
  });
});

describe('EmptyState', () => {
  it('shows no button with an action label but no action', () => {
    // A label without a handler would make a button that does nothing, so none may appear.
    render(<EmptyState icon="Voicemail" title="No voicemail" text="New messages show here." actionLabel="Refresh" />);
    expect(screen.getByText('No voicemail')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Field and SearchField', () => {
  it('ties the input to its label and announces the error', () => {
    render(<Field label="E-mail" value="" error="Enter your e-mail" />);
    const input = screen.getByLabelText('E-mail');
    // The id is made from the label text, which ties the input to its label element.
    expect(input.props.accessibilityLabelledBy).toBe('label-E-mail');
    expect(screen.getByText('Enter your e-mail')).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('offers "Clear search" only while there is text, and clears through onChangeText', () => {
    // Holds the value as a real parent would. With a fixed value, the typed text would never come
    // back to the field and the clear button would not show.
    function Harness() {
      const [value, setValue] = useState('');
      return <SearchField value={value} onChangeText={setValue} accessibilityLabel="Search contacts" />;
    }
    render(<Harness />);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search contacts'), 'ana');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByLabelText('Search contacts').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});
