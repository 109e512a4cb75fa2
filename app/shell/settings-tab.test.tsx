/*
 * Renders the Settings tab taken from the app's default services, not a hand-made one, and checks
 * that the host's `audioKind` decides between the audio device block and the plain microphone
 * switch.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { AudioDevicesProvider } from '../calls';
import { device, fakeAudioDevices } from '../calls/fake-audio-devices';
import { makeSettingsFixture, renderSettings } from '../settings/fixture';
import { createShellServices } from './default-services';

describe("the app's Settings tab", () => {
  it.each([
    ["the phone's table", 'routes', false],
    ['a host that picks devices', 'devices', true],
  ] as const)('with %s draws the audio device block: %s', async (_case, audioKind, drawn) => {
    const SettingsTab = createShellServices().screens.tabs.settings;
    // The tabs record is partial, so this both narrows the type and fails with a clear message.
    if (!SettingsTab) throw new Error('no Settings tab');
    const fake = fakeAudioDevices({ inputs: [device('m1', 'Built-in Microphone')] });
    renderSettings(
      makeSettingsFixture({ capabilities: { audioKind } }),
      <AudioDevicesProvider slot={fake.slot}>
        <SettingsTab />
      </AudioDevicesProvider>,
    );
    // Lets promise callbacks started by the first render settle inside act before the queries.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Test microphone' }) !== null).toBe(drawn);
    expect(screen.queryByText('Used for your calls.') !== null).toBe(drawn);
    // The switch is expected exactly when the device block is absent, so the two never show
    // together.
    expect(screen.queryByRole('switch', { name: 'Microphone' }) !== null).toBe(!drawn);
  });
});
