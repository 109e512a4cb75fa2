// Test page of the browser preview, apart from the app: an audio device manager over this
// browser's own media devices, in the slot the calling screens read, drawing the Settings tab's
// audio block and the in-call audio control with its device picker. The manager's toasts and the
// test sound's output are written out as text, and a test headset can be plugged in and out: the
// page adds its two entries to the browser's list and announces the change as the browser would.
import React, { useEffect, useState } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';

import { audioButtonLabel, AudioDeviceSettings, AudioDevicesProvider, InCallDevicePicker, useAudioDevices } from '../app/calls';
import { AppText, Button, CallControl, Screen, Section, Segmented, space } from '../app/ui';
import { AudioDeviceManager } from '../sip-core/browser';
import type { MediaDeviceRecord, MediaDevicesFacility, TestSoundElement } from '../sip-core/browser';
import type { AudioCaptureConstraints, HostMediaStream } from '../sip-core';
import { pageLog, pageStyles } from './test-page-kit';

const HEADSET_GROUP = 'mirvox-test-headset';
const HEADSET_MIC = 'mirvox-test-headset-mic';
const HEADSET_OUT = 'mirvox-test-headset-out';
const HEADSET_LABEL = 'Jabra Evolve2 65 (0b0e:030c)';
const HEADSET: readonly MediaDeviceRecord[] = [
  { kind: 'audioinput', deviceId: HEADSET_MIC, label: HEADSET_LABEL, groupId: HEADSET_GROUP },
  { kind: 'audiooutput', deviceId: HEADSET_OUT, label: HEADSET_LABEL, groupId: HEADSET_GROUP },
];

interface BrowserMediaDevices extends MediaDevicesFacility {
  addEventListener(type: 'devicechange', listener: () => void): void;
}

interface BrowserGlobals {
  navigator?: { mediaDevices?: BrowserMediaDevices };
  document?: { getElementById(id: string): unknown };
  Audio?: new () => TestSoundElement & { sinkId?: string; addEventListener(type: string, listener: () => void): void };
}

const browser = globalThis as unknown as BrowserGlobals;

/** What the page shows besides the screens: toasts, the test sound's output, the test headset. */
const log = pageLog({ toasts: [] as string[], sound: '', headset: false });
const note = log.note;

/**
 * The browser's media devices with the test headset laid over them. Its microphone entry is no
 * device of the browser's, so a capture of it takes the browser's default microphone.
 */
function withTestHeadset(real: BrowserMediaDevices): MediaDevicesFacility & { plug(on: boolean): void } {
  const listeners = new Set<() => void>();
  const announce = (): void => {
    for (const l of [...listeners]) l();
  };
  real.addEventListener('devicechange', announce);
  return {
    async enumerateDevices() {
      const listed = await real.enumerateDevices();
      return log.current().headset ? [...listed, ...HEADSET] : listed;
    },
    getUserMedia(constraints: AudioCaptureConstraints): Promise<HostMediaStream> {
      const chosen = (constraints.audio.deviceId as { exact?: unknown } | undefined)?.exact;
      if (chosen !== HEADSET_MIC) return real.getUserMedia(constraints);
      const { deviceId: _headset, ...audio } = constraints.audio;
      return real.getUserMedia({ audio, video: false });
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    plug(on) {
      note({ headset: on });
      announce();
    },
  };
}

function testSoundElement(): TestSoundElement | undefined {
  const Element = browser.Audio;
  if (typeof Element !== 'function') return undefined;
  const element = new Element();
  element.addEventListener('playing', () => note({ sound: `Test sound playing on ${element.sinkId || 'the system default'}` }));
  return element;
}

const real = browser.navigator?.mediaDevices;
const media = real ? withTestHeadset(real) : undefined;
const manager = new AudioDeviceManager({
  // A browser without media devices shows its issue; the page has nothing to lay over.
  ...(media ? { mediaDevices: media } : {}),
  createAudio: testSoundElement,
  onToast: (text) => note({ toasts: [...log.current().toasts, text] }),
});

type Shown = 'settings' | 'call';

function InCall(): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const button = audioButtonLabel(useAudioDevices());
  if (open) return <InCallDevicePicker onClose={() => setOpen(false)} />;
  return (
    <View style={styles.control}>
      <CallControl
        icon={button.icon}
        label={button.label}
        accessibilityLabel="Audio devices: microphone and speaker"
        hint="Choose the microphone and the speaker or headset"
        onPress={() => setOpen(true)}
      />
    </View>
  );
}

function TestPage(): React.JSX.Element {
  const [view, setView] = useState<Shown>('settings');
  const page = log.use();
  useEffect(() => {
    void manager.start();
    return () => manager.stop();
  }, []);
  return (
    <AudioDevicesProvider slot={manager}>
      <Screen title="Audio devices" scroll>
        <Segmented<Shown>
          label="Show"
          value={view}
          options={[
            { value: 'settings', label: 'Settings' },
            { value: 'call', label: 'In call' },
          ]}
          onChange={setView}
        />
        {view === 'settings' ? (
          <Section title="Audio">
            <AudioDeviceSettings />
          </Section>
        ) : (
          <View style={styles.call}>
            <InCall />
          </View>
        )}
        <Section title="Test page">
          <View style={pageStyles.block}>
            <Button
              kind="secondary"
              icon="Headphones"
              label={page.headset ? 'Unplug the test headset' : 'Plug in the test headset'}
              disabled={!media}
              onPress={() => media?.plug(!page.headset)}
            />
            <AppText variant="small" tone="muted" accessibilityLabel="Test sound" aria-label="Test sound">
              {page.sound || 'No test sound played yet'}
            </AppText>
            <View accessibilityLabel="Toasts" aria-label="Toasts" role="list">
              {page.toasts.map((text, i) => (
                <AppText key={i} variant="small" role="listitem">
                  {text}
                </AppText>
              ))}
            </View>
          </View>
        </Section>
      </Screen>
    </AudioDevicesProvider>
  );
}

const styles = StyleSheet.create({
  // The screen's content already has the in-call screen's side margin.
  call: { paddingVertical: space.s },
  control: { alignItems: 'center' },
});

AppRegistry.registerComponent('MirvoxAudioDevices', () => TestPage);
AppRegistry.runApplication('MirvoxAudioDevices', { rootTag: browser.document?.getElementById('root') });
