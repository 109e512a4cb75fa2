// The Settings tab: one scrolling screen of sections, each row switched by what this host offers
// (the capability table, the platform, the host mode and the host's bridge).
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScrollView } from 'react-native';

import { RINGTONE_IDS, RINGTONES } from '../../sip-core';
import { useAppState } from '../core';
import type { HostSettings, RingerPrefs, ThemeChoice } from '../core';
import { Button, Divider, Notice, Screen, Section, Segmented, SettingRow, SettingSwitch, friendlyError } from '../ui';
import { AboutSection, AccountSection } from './account-section';
import { CallForwardingSection } from './call-forwarding-section';
import { fire, useSettingsServices } from './services';
import type { DeviceRecord } from './services';
import { pushSubtitle, RINGER_STEPS, volumeStep } from './settings-text';

/**
 * Key that AppearanceSection writes the chosen theme under in prefs. A value saved under one key
 * is not found under another, so changing the string loses choices already saved.
 */
export const THEME_SLOT = 'theme';

const THEME_OPTIONS: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * Holds the state that comes from asynchronous calls (permissions, devices, the last error) and
 * hands it down as props. The sections read the rest themselves from the store through their own
 * useSettingsServices call.
 */
export function SettingsScreen(): React.JSX.Element {
  const svc = useSettingsServices();
  // Both show on until the first answer: a switch that starts off and flips on looks like a fault.
  const [microphone, setMicrophone] = useState(true);
  const [fullScreen, setFullScreen] = useState(true);
  // Empty until the list arrives, and still empty if that call fails; the notice is then the only
  // sign of it.
  const [devices, setDevices] = useState<DeviceRecord[]>([]);
  const [error, setError] = useState<string | undefined>();
  // A ref rather than state, because answers that arrive late must see the current value and not
  // the one captured when their call began. Each await below is followed by a check of it before
  // state is set.
  const shown = useRef(true);
  const scroll = useRef<ScrollView>(null);
  // The notice sits at the top: a failure of a row further down would otherwise show off screen.
  const showError = (text: string): void => {
    setError(text);
    scroll.current?.scrollTo({ y: 0, animated: true });
  };

  // Runs on mount and again whenever svc changes. Permissions are read at once and on each return
  // to the foreground, the device list only once per run.
  useEffect(() => {
    // The cleanup sets this to false and the ref outlives the effect, so a second run has to raise
    // it again. Without this line the answers after a rerun would all be dropped.
    shown.current = true;
    const readAccess = (): void => {
      // Each read has its own fire call, so a slow or failed answer does not hold back the others.
      fire(async () => {
        const allowed = await svc.system.canUseFullScreenIntent();
        if (shown.current) setFullScreen(allowed);
      });
      fire(async () => {
        const granted = await svc.permissions.microphoneGranted();
        if (shown.current) setMicrophone(granted);
      });
      // No answer is taken here: CallsSection reads notificationsOff from the store instead of
      // from a prop.
      fire(() => svc.permissions.refreshNotifications());
    };
    readAccess();
    // Permissions can change in the system settings while the app is in the background. Reading
    // them again on 'active' corrects the switches when the user comes back.
    const lifecycle = svc.lifecycle.onChange((state) => {
      if (state === 'active') readAccess();
    });
    fire(async () => {
      try {
        const { devices: listed } = await svc.api.listMyDevices();
        // Only a missing revokedAt counts as signed in; any other value, null included, drops the
        // device from the list.
        if (shown.current) setDevices(listed.filter((d) => d.revokedAt === undefined));
      } catch (e) {
        if (shown.current) showError(friendlyError(e));
      }
    });
    return () => {
      shown.current = false;
      lifecycle.remove();
    };
  }, [svc]);

  // Turning off only opens the app settings and leaves the state alone, so the switch stays on
  // until readAccess reports a refusal. Turning on asks for the permission and shows the answer,
  // so a refused request leaves the switch off.
  const turnMicrophone = (on: boolean): void => {
    if (!on) {
      fire(() => svc.system.openAppSettings());
      return;
    }
    fire(async () => {
      const granted = await svc.permissions.ensureMicrophone();
      if (shown.current) setMicrophone(granted);
    });
  };

  // The row goes only after the server has accepted the revocation; on failure it stays and the
  // notice tells why. The update works on the latest list, so overlapping sign-outs do not undo
  // each other: with A, B and C listed, revoking A and B together leaves C.
  const signOutDevice = async (deviceId: string): Promise<void> => {
    try {
      await svc.api.revokeMyDevice({ deviceId });
      if (shown.current) setDevices((list) => list.filter((d) => d.id !== deviceId));
    } catch (e) {
      if (shown.current) showError(friendlyError(e));
    }
  };

  // Appearance is left out here when host.portal() is true, while DesktopSection decides for
  // itself and may draw nothing.
  return (
    <Screen title="Settings" scroll scrollRef={scroll}>
      {error ? <Notice kind="error" text={error} onClose={() => setError(undefined)} style={styles.topNotice} /> : null}
      <AudioSection microphone={microphone} onMicrophone={turnMicrophone} />
      <CallsSection fullScreen={fullScreen} />
      <CallForwardingSection />
      {svc.host.portal() ? null : <AppearanceSection />}
      <DesktopSection />
      <AccountSection devices={devices} onSignOutDevice={signOutDevice} />
      <AboutSection />
    </Screen>
  );
}

/**
 * With audioKind 'devices' the host's own component takes the place of the microphone switch, and
 * both props go unused; if the host supplies none, that part stays empty. The ringer and headset
 * rows depend on their own services, not on audioKind.
 */
function AudioSection({ microphone, onMicrophone }: { microphone: boolean; onMicrophone: (on: boolean) => void }): React.JSX.Element {
  const svc = useSettingsServices();
  const ringer = useAppState((s) => s.ringer, svc.store);
  const { AudioDeviceSettings, HeadsetSettings } = svc;
  return (
    <Section title="Audio">
      {svc.capabilities.audioKind === 'devices' ? (
        AudioDeviceSettings ? <AudioDeviceSettings /> : null
      ) : (
        <SettingSwitch
          title="Microphone"
          subtitle={microphone ? 'Allowed: you can place and answer calls.' : 'Off: calls cannot be answered or placed with audio.'}
          value={microphone}
          onValueChange={onMicrophone}
        />
      )}
      {svc.ringer ? <RingerSettings ringer={ringer} /> : null}
      {HeadsetSettings ? <HeadsetSettings /> : null}
    </Section>
  );
}

/** The four rows of the app's own ringer, on hosts that ring in the app. */
export function RingerSettings({ ringer }: { ringer: RingerPrefs }): React.JSX.Element {
  // Each control sends only the field it changes. Segmented works with strings, so the volume goes
  // through String and back through Number. A stored 60 shows as Medium, being 10 from 50 and 20
  // from 80, and remains 60 until the user picks a step.
  const svc = useSettingsServices();
  // Taken off svc.local and called without it, so setRinger must not rely on `this`.
  const { setRinger } = svc.local;
  return (
    <View>
      <SettingRow title="Ringtone">
        <Segmented
          label="Ringtone"
          value={ringer.ringtone}
          options={RINGTONE_IDS.map((id) => ({ value: id, label: RINGTONES[id].label ?? id }))}
          onChange={(ringtone) => setRinger({ ringtone })}
        />
      </SettingRow>
      <Divider />
      <SettingRow title="Ringer volume">
        <Segmented
          label="Ringer volume"
          value={String(volumeStep(ringer.volume))}
          options={RINGER_STEPS.map((s) => ({ value: String(s.volume), label: s.label }))}
          onChange={(volume) => setRinger({ volume: Number(volume) })}
        />
      </SettingRow>
      <Divider />
      <SettingSwitch
        title="Mute the ringer"
        subtitle={ringer.muted ? 'Calls do not ring in Mirvox; the notification still shows them.' : 'Calls ring on the ringer device.'}
        value={ringer.muted}
        onValueChange={(muted) => setRinger({ muted })}
      />
      <Divider />
      <SettingRow title="Test the ringtone">
        <Button kind="secondary" label="Play ringtone" disabled={ringer.muted} onPress={() => svc.ringer?.test()} style={styles.rowButton} />
      </SettingRow>
    </View>
  );
}

/**
 * Builds the rows that differ by platform first, then places them below the rows common to all.
 * Only the last branch uses fullScreen.
 */
function CallsSection({ fullScreen }: { fullScreen: boolean }): React.JSX.Element {
  const svc = useSettingsServices();
  const dnd = useAppState((s) => s.dnd, svc.store);
  const push = useAppState((s) => s.push, svc.store);
  // The store keeps the negative flag, so a value not yet set reads as on, in line with the
  // switches that start on.
  const notificationsOn = !useAppState((s) => s.notificationsOff, svc.store);
  const incoming = pushSubtitle(push);
  // The web switch calls this whichever way it is flipped; the switch in the last branch calls it
  // only for on.
  const fixNotifications = (): void => fire(() => svc.permissions.fixNotifications());
  // Drawn as an array, so every element needs its own key.
  let platformRows: React.ReactNode[];
  if (svc.platform === 'web') {
    platformRows = [
      <SettingSwitch
        key="notifications"
        title="Notifications"
        subtitle={
          notificationsOn
            ? 'On: calls, messages, voicemail and missed calls show a notification while Mirvox is in a background tab.'
            : 'Off: while Mirvox is in a background tab, a call only rings. Turn on to see who is calling and who sent a message or voicemail.'
        }
        value={notificationsOn}
        onValueChange={fixNotifications}
      />,
    ];
  } else if (svc.platform === 'ios') {
    platformRows = [
      <SettingRow
        key="ringing"
        title="Ringing"
        subtitle="Calls ring on the iPhone call screen, also when it is locked. Keep Microphone allowed for Mirvox in the iPhone settings."
      >
        <Button kind="secondary" label="iPhone settings" onPress={() => fire(() => svc.system.openAppSettings())} style={styles.rowButton} />
      </SettingRow>,
    ];
  } else {
    // Reached for every platform other than 'web' and 'ios'. Apart from turning notifications on,
    // these controls just open system settings, so a flipped switch keeps its old value until the
    // state is read again.
    platformRows = [
      <SettingSwitch
        key="notifications"
        title="Notifications"
        subtitle={notificationsOn ? 'On: calls ring when the app is closed.' : 'Off: a call that comes in while the app is closed will not ring and goes to voicemail.'}
        value={notificationsOn}
        onValueChange={(on) => (on ? fixNotifications() : fire(() => svc.system.openNotificationSettings()))}
      />,
      <SettingSwitch
        key="full-screen"
        title="Full-screen calls"
        subtitle={fullScreen ? 'On: calls ring on the lock screen.' : 'Off: allow full-screen notifications so calls ring on the lock screen.'}
        value={fullScreen}
        onValueChange={() => fire(() => svc.system.openFullScreenIntentSettings())}
      />,
      <SettingRow key="battery" title="Battery" subtitle="Some phones delay call notifications to save battery.">
        <Button
          kind="secondary"
          label="Battery: unrestricted"
          hint="Some phones delay call notifications to save battery"
          onPress={() => fire(() => svc.system.openBatterySettings())}
          style={styles.rowButton}
        />
      </SettingRow>,
    ];
  }
  return (
    <Section title="Calls">
      {svc.local.dndAvailable() ? (
        <SettingSwitch
          title="Do not disturb"
          subtitle={dnd ? 'On: incoming calls are declined without ringing (they go to voicemail).' : 'Off: incoming calls ring.'}
          value={dnd}
          onValueChange={(on) => svc.local.setDnd(on)}
        />
      ) : null}
      <SettingRow title="Incoming calls" subtitle={incoming.text} tone={incoming.tone} />
      {platformRows}
    </Section>
  );
}

function AppearanceSection(): React.JSX.Element {
  const svc = useSettingsServices();
  const theme = useAppState((s) => s.theme, svc.store);
  // The store moves the control at once, since Segmented shows the store's value; prefs keeps the
  // choice. Picking Dark sets theme to 'dark' and writes 'dark' under THEME_SLOT.
  const choose = (next: ThemeChoice): void => {
    svc.store.set({ theme: next });
    svc.prefs.setItem(THEME_SLOT, next);
  };
  return (
    <Section title="Appearance">
      <SettingRow title="Theme" subtitle="System follows your phone's light or dark setting.">
        <Segmented label="Theme" value={theme} options={THEME_OPTIONS} onChange={choose} />
      </SettingRow>
    </Section>
  );
}

/**
 * One entry makes one row, in this order. The field serves as React key, as the setting to read
 * and as the name in the change sent, so it must name a setting that a switch can show.
 */
const DESKTOP_SWITCHES: readonly { field: keyof HostSettings; title: string; subtitle: string }[] = [
  { field: 'startAtLogin', title: 'Start at login', subtitle: 'Mirvox starts when you sign in to the computer, so calls ring.' },
  { field: 'startHidden', title: 'Start in the tray', subtitle: 'When started at login, stay in the tray instead of opening the window.' },
  { field: 'closeToTray', title: 'Keep running when closed', subtitle: 'Closing the window keeps Mirvox in the tray, so calls still ring.' },
  { field: 'mediaKeys', title: 'Media keys', subtitle: 'Play/pause answers or hangs up, stop hangs up, while a call rings or is up.' },
];

function DesktopSection(): React.JSX.Element | null {
  const svc = useSettingsServices();
  const hostSettings = useAppState((s) => s.hostSettings, svc.store);
  // Stays below the hooks, which have to run in the same order on every render. Nothing is drawn
  // until the bridge offers settings and the store holds their values.
  if (!svc.hostBridge().settings || hostSettings === undefined) return null;
  return (
    <Section title="Desktop">
      {DESKTOP_SWITCHES.map(({ field, title, subtitle }) => (
        <SettingSwitch
          key={field}
          title={title}
          subtitle={subtitle}
          value={hostSettings[field]}
          disabled={field === 'startHidden' && !hostSettings.startAtLogin}
          // A refused change leaves the stored value, which the switch keeps showing.
          onValueChange={(value) => fire(() => svc.local.setHostSettings({ [field]: value }))}
        />
      ))}
    </Section>
  );
}

/**
 * flex-start keeps a button at its own width instead of stretching it across the row.
 */
const styles = StyleSheet.create({
  topNotice: { marginTop: 0, marginHorizontal: 0 },
  rowButton: { alignSelf: 'flex-start' },
});

