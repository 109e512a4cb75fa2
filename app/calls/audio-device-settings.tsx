// The audio block of the Settings tab on hosts that pick their own devices: the microphone with
// its level test, the speaker of calls and the ringer device with their test sounds, and the
// headset rule. Nothing without the host's audio device manager.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Notice, SettingRow, SettingSwitch, space } from '../ui';
import { DeviceList, MicLevel, MicrophoneStatus, useAudioDevices, useAudioDeviceSlot } from './audio-devices';

const TEST_SOUND_FAILED = 'Could not play the test sound on that device.';

/**
 * Draws from the device manager's state and sends each choice back through the slot, so a list
 * changes only when new state arrives. Just the running microphone test and the last sound failure
 * are kept here, and both are forgotten when the block unmounts.
 */
export function AudioDeviceSettings(): React.JSX.Element | null {
  const slot = useAudioDeviceSlot();
  const state = useAudioDevices();
  // Decides whether MicLevel is mounted; the metering starts and stops with it.
  const [micTest, setMicTest] = useState(false);
  const [soundError, setSoundError] = useState<string | undefined>(undefined);
  // Comes after the hooks, because React needs the same hooks in the same order at every render,
  // also when the slot appears or goes.
  if (!slot || !state) return null;

  // Returns the handler with its role bound, so the press event is never taken for the role.
  const testSound = (role: 'output' | 'ringer') => () => {
    // Cleared before the sound starts, so an old failure does not stand beside a new attempt.
    setSoundError(undefined);
    // Handles only the rejection: success needs no notice, and the cause of a failure is dropped
    // in favour of the one text.
    slot.playTestSound(role).then(undefined, () => setSoundError(TEST_SOUND_FAILED));
  };
  // A function that returns an element, not a component: a component defined in here would be a
  // new type at every render, and React would remount the button.
  const soundButton = (label: string, role: 'output' | 'ringer') => (
    <Button kind="secondary" icon="Volume2" label={label} onPress={testSound(role)} style={styles.button} />
  );

  // Without a choice of output the ringer row goes as well, and the one test sound left plays in
  // the 'output' role.
  return (
    <View style={styles.block}>
      {/* Inside the section card, level with the rows' texts. */}
      {state.issue && state.message ? (
        <View style={[styles.inset, styles.top]}>
          <MicrophoneStatus state={state} />
        </View>
      ) : null}
      <SettingRow title="Microphone" subtitle="Used for your calls.">
        <DeviceList role="input" state={state} />
        {micTest ? <MicLevel /> : null}
        <Button
          kind="secondary"
          icon="Mic"
          label={micTest ? 'Stop microphone test' : 'Test microphone'}
          hint="Shows how loud the microphone hears you"
          onPress={() => setMicTest((on) => !on)}
          style={styles.button}
        />
      </SettingRow>
      {state.outputSelectable ? (
        <>
          <SettingRow title="Speaker" subtitle="Where you hear your calls.">
            <DeviceList role="output" state={state} />
            {soundButton('Play test sound', 'output')}
          </SettingRow>
          <SettingRow title="Ringer" subtitle="Where incoming calls ring (for example the speakers, while you wear a headset).">
            <DeviceList role="ringer" state={state} />
            {soundButton('Play test sound on ringer', 'ringer')}
          </SettingRow>
        </>
      ) : (
        <SettingRow
          title="Speaker"
          subtitle="This browser plays calls on the system's default speaker. Change it in your system's sound settings."
        >
          {soundButton('Play test sound', 'output')}
        </SettingRow>
      )}
      {soundError ? (
        <View style={styles.inset}>
          <Notice kind="error" text={soundError} onClose={() => setSoundError(undefined)} style={styles.flush} />
        </View>
      ) : null}
      <SettingSwitch
        title="Switch to a headset when it's connected"
        subtitle="A headset you plug in or pair becomes your microphone and speaker, also during a call. Unplug it to go back."
        value={state.autoSwitch}
        onValueChange={(on) => slot.setAutoSwitch(on)}
      />
    </View>
  );
}

/**
 * `flush` names the top and horizontal margins beside the general one, because in React Native a
 * more specific margin set elsewhere wins over plain `margin`.
 */
const styles = StyleSheet.create({
  block: { gap: space.s },
  inset: { paddingHorizontal: space.l },
  top: { paddingTop: space.m },
  button: { alignSelf: 'flex-start' },
  flush: { margin: 0, marginTop: 0, marginHorizontal: 0 },
});
