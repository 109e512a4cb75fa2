/*
 * Lets the user name this device for the list of signed-in devices. `DeviceNameField` is a
 * controlled input that keeps no state, so it can sit in other forms too; `DeviceNameSetting`
 * wraps it with a draft, a save button and a status text. The draft reaches the `deviceNames`
 * service only on save, by button or by the keyboard's submit.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Button, Field, space } from '../ui';
import { DEVICE_NAME_MAX_CHARS } from '../../api-client';
import { useShellServices } from './services';

/**
 * Passed on from the API client so that the input and the client share one limit.
 */
export { DEVICE_NAME_MAX_CHARS };
export const DEVICE_NAME_SAVED = 'Saved - used the next time you sign in.';

/**
 * For the name `Pixel 9` the text ends with: leave it empty for "Pixel 9".
 */
export const deviceNameHelp = (name: string): string =>
  `Shown in your list of signed-in devices. Used at the next sign-in; leave it empty for "${name}".`;

export interface DeviceNameFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitEditing?: () => void;
}

export function DeviceNameField({ value, onChangeText, onSubmitEditing }: DeviceNameFieldProps): React.JSX.Element {
  const { deviceNames } = useShellServices();
  return (
    <Field
      label="Device name"
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      placeholder={deviceNames.deviceName()}
      maxLength={DEVICE_NAME_MAX_CHARS}
      autoCorrect={false}
    />
  );
}

/** The device name block of the Settings screen. */
export function DeviceNameSetting(): React.JSX.Element {
  const { deviceNames } = useShellServices();
  // Read once on mount; a name stored from elsewhere while the block is open does not replace the
  // draft.
  const [name, setName] = useState(() => deviceNames.customDeviceName());
  const [saved, setSaved] = useState(false);
  // The service returns the name as it stored it, and that replaces the draft, so the field shows
  // what was kept even where the service tidied the text.
  const save = (): void => {
    setName(deviceNames.setCustomDeviceName(name));
    setSaved(true);
  };
  return (
    <View style={styles.block}>
      <DeviceNameField
        value={name}
        onChangeText={(text) => {
          setName(text);
          // After an edit the draft may differ from the stored name, so the saved notice must go.
          setSaved(false);
        }}
        onSubmitEditing={save}
      />
      <AppText variant="small" tone="muted">
        {deviceNameHelp(deviceNames.deviceName())}
      </AppText>
      <View style={styles.row}>
        <Button kind="secondary" label="Save device name" onPress={save} />
        <AppText
          variant="small"
          tone="muted"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          role="status"
          style={styles.status}
        >
          {saved ? DEVICE_NAME_SAVED : ''}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.s },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.m },
  status: { flex: 1 },
});
