// The pieces of the audio device choice on hosts that pick their own microphone and speakers: the
// state hook, the in-call audio control's label, the list of one role, the microphone problem
// notice, the level bar and the in-call picker. They draw the host manager's state and only ask
// it for changes; without the host's slot (the phone) each draws nothing.
import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { displayLabel } from '../../sip-core';
import type { AudioDevice, AudioDeviceState, AudioIssue, AudioRole, StopMeter } from '../../sip-core';
import { audioDevices as hostAudioDevices, fire } from '../core';
import type { AudioDevicesSlot } from '../core';
import { AppText, Button, groupProps, Icon, Notice, radius, roleProps, Row, space, useTheme } from '../ui';
import type { IconName } from '../ui';

interface RoleLook {
  /** The spoken label of the role's list. */
  list: string;
  icon: IconName;
  /** The title of a device whose label the platform hides, before its place in the list. */
  fallback: string;
}

const ROLE_LOOK: Readonly<Record<AudioRole, RoleLook>> = {
  input: { list: 'Microphone', icon: 'Mic', fallback: 'Microphone' },
  output: { list: 'Speaker (calls)', icon: 'Headphones', fallback: 'Speaker' },
  ringer: { list: 'Ringer', icon: 'Volume2', fallback: 'Speaker' },
};

const ALLOW_BUTTON: Partial<Record<AudioIssue, string>> = {
  prompt: 'Allow microphone',
  'in-use': 'Check again',
  'no-microphone': 'Check again',
  denied: 'Check again',
};

const NO_STATE = (): undefined => undefined;
const NO_SUBSCRIPTION = (): (() => void) => () => undefined;

// The host's manager by default; a host page or a test hands in another. Its own context rather
// than the calls services record: the Settings tab draws these pieces too.
const SlotContext = createContext<AudioDevicesSlot | undefined>(hostAudioDevices);

export function AudioDevicesProvider({ slot, children }: { slot: AudioDevicesSlot | undefined; children?: React.ReactNode }): React.JSX.Element {
  return <SlotContext.Provider value={slot}>{children}</SlotContext.Provider>;
}

/** The host's audio device manager, or none (the phone). */
export function useAudioDeviceSlot(): AudioDevicesSlot | undefined {
  return useContext(SlotContext);
}

/** The manager's state, redrawn at every update; nothing without the host's slot. */
export function useAudioDevices(): AudioDeviceState | undefined {
  const slot = useAudioDeviceSlot();
  const read = slot ? () => slot.state : NO_STATE;
  return useSyncExternalStore(slot ? (listener) => slot.subscribe(listener) : NO_SUBSCRIPTION, read, read);
}

function headsetInEffect(id: string, devices: readonly AudioDevice[]): boolean {
  return id !== '' && devices.some((d) => d.id === id && d.headset);
}

/** The in-call audio control: Headphones while a headset carries the call, else Volume2. */
export function audioButtonLabel(state: AudioDeviceState | undefined): { icon: 'Headphones' | 'Volume2'; label: string } {
  const headset = state !== undefined && (headsetInEffect(state.output, state.outputs) || headsetInEffect(state.input, state.inputs));
  return { icon: headset ? 'Headphones' : 'Volume2', label: 'Audio' };
}

function inEffect(role: AudioRole, state: AudioDeviceState): string {
  return role === 'input' ? state.input : role === 'output' ? state.output : state.ringer;
}

export function DeviceList({ role, state }: { role: AudioRole; state: AudioDeviceState }): React.JSX.Element | null {
  const slot = useAudioDeviceSlot();
  const t = useTheme();
  if (!slot) return null;
  const look = ROLE_LOOK[role];
  const devices = role === 'input' ? state.inputs : state.outputs;
  const current = inEffect(role, state);
  const systemName = displayLabel(role === 'input' ? state.defaultInputLabel : state.defaultOutputLabel);
  const chosen = state.chosen[role];
  // The kit's rows inset their separators past a 40-wide leading element.
  const icon = (name: IconName) => (
    <View style={styles.leading}>
      <Icon name={name} size={20} color={t.colors.mutedForeground} />
    </View>
  );
  const pick = (id: string) => () => slot.select(role, id);
  const inUse = current === '' ? ', in use' : '';
  // The box's border closes the list, so the last row draws no separator of its own.
  const last = devices.length - 1;
  return (
    <View {...groupProps(look.list)} style={[styles.list, { borderColor: t.colors.border }]}>
      <Row
        title="System default"
        subtitle={systemName || undefined}
        right={current === '' ? 'In use' : undefined}
        leading={icon(look.icon)}
        label={`System default${systemName ? `, ${systemName}` : ''}${inUse}`}
        separator={last >= 0}
        onPress={pick('')}
      />
      {devices.map((device, i) => {
        const title = displayLabel(device.label) || `${look.fallback} ${i + 1}`;
        const used = device.id === current;
        return (
          <Row
            key={device.id}
            title={title}
            // Device names differ at their end ("... 1", "... 2"): two lines keep that in view.
            titleLines={2}
            right={used ? 'In use' : undefined}
            leading={icon(device.headset ? 'Headphones' : look.icon)}
            label={used ? `${title}, in use` : title}
            separator={i < last}
            onPress={pick(device.id)}
          />
        );
      })}
      {chosen && current === '' ? (
        <AppText variant="small" tone="muted" style={[styles.note, { borderTopColor: t.colors.border }]}>
          {`${displayLabel(chosen.label) || 'Your chosen device'} is not connected: using the system default.`}
        </AppText>
      ) : null}
    </View>
  );
}

export function MicrophoneStatus({ state }: { state: AudioDeviceState }): React.JSX.Element | null {
  const slot = useAudioDeviceSlot();
  if (!slot || !state.issue || !state.message) return null;
  const button = ALLOW_BUTTON[state.issue];
  return (
    <View style={styles.status}>
      <Notice kind={state.issue === 'prompt' ? 'info' : 'warning'} text={state.message} style={styles.flush} />
      {button ? <Button kind="secondary" icon="Mic" label={button} onPress={() => fire(() => slot.requestAccess())} /> : null}
    </View>
  );
}

const LOUD_LEVEL = 0.85;

/** The live microphone level, from a meter of the input in effect. */
export function MicLevel(): React.JSX.Element | null {
  const slot = useAudioDeviceSlot();
  const input = useAudioDevices()?.input;
  const t = useTheme();
  const [level, setLevel] = useState(0);

  useEffect(() => {
    if (!slot) return undefined;
    // One meter per input: the start is asynchronous, so a stopper that arrives after this meter
    // was replaced or the bar went is used at once.
    let current = true;
    let stop: StopMeter | undefined;
    setLevel(0);
    slot
      .startMeter((value) => {
        if (current) setLevel(value);
      })
      .then(
        (stopper) => {
          if (current) stop = stopper;
          else stopper();
        },
        () => undefined,
      );
    return () => {
      current = false;
      stop?.();
    };
  }, [slot, input]);

  if (!slot) return null;
  const percent = Math.round(level * 100);
  return (
    <View
      accessible
      {...roleProps('progressbar')}
      accessibilityLabel="Microphone level"
      aria-label="Microphone level"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.bar, { borderColor: t.colors.border, backgroundColor: t.colors.muted }]}
    >
      <View
        testID="mic-level-fill"
        style={[styles.fill, { width: `${percent}%`, backgroundColor: level > LOUD_LEVEL ? t.colors.warning : t.colors.success }]}
      />
    </View>
  );
}

/** The in-call panel: the microphone list and, where outputs can be chosen, the speaker list. */
export function InCallDevicePicker({ onClose }: { onClose: () => void }): React.JSX.Element | null {
  const state = useAudioDevices();
  if (!state) return null;
  return (
    <View {...groupProps('Audio devices')} style={styles.picker}>
      <MicrophoneStatus state={state} />
      <AppText variant="bodyStrong" tone="strong" accessibilityRole="header" role="heading">
        Microphone
      </AppText>
      <DeviceList role="input" state={state} />
      {state.outputSelectable ? (
        <>
          <AppText variant="bodyStrong" tone="strong" accessibilityRole="header" role="heading">
            Hear the call on
          </AppText>
          <DeviceList role="output" state={state} />
        </>
      ) : null}
      <Button kind="secondary" label="Done" onPress={onClose} />
    </View>
  );
}

function useAudioButton(): { icon: 'Headphones' | 'Volume2'; label: string } {
  return audioButtonLabel(useAudioDevices());
}

/** The in-call screen's audio control and picker (its `audioDevices` port), for hosts with the slot. */
export const audioDevicesUi = Object.freeze({ useButton: useAudioButton, Picker: InCallDevicePicker });

const styles = StyleSheet.create({
  list: { borderWidth: 1, borderRadius: radius.lg, marginVertical: space.s, overflow: 'hidden' },
  leading: { width: 40, alignItems: 'center' },
  note: { paddingHorizontal: space.l, paddingVertical: space.s, borderTopWidth: StyleSheet.hairlineWidth },
  status: { gap: space.s },
  flush: { margin: 0, marginTop: 0, marginHorizontal: 0 },
  bar: { height: 10, borderRadius: 5, borderWidth: 1, overflow: 'hidden' },
  fill: { height: '100%' },
  picker: { alignSelf: 'stretch', gap: space.m },
});
