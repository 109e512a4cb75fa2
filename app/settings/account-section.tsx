// The Account and About sections of the Settings screen: who is signed in, the own lines and the
// line this device uses, the device name, the signed-in devices, the portal, sign-out, the product
// line and the host's updates.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../core';
import { Button, Row, SettingRow, SettingSwitch, Section, space } from '../ui';
import { ownLineLabels } from './call-forwarding';
import { fire, useSettingsServices } from './services';
import type { DeviceRecord } from './services';
import { deviceTitle, portalUrl, updateText } from './settings-text';

/**
 * Key in svc.prefs under which the picked line's extension id is kept. A value stored under one
 * text is not found under another, so changing it loses the choice already made on a device.
 */
export const LINE_SLOT = 'line';

export interface AccountSectionProps {
  devices: readonly DeviceRecord[];
  /**
   * The row's button stays busy until this promise resolves, so it should resolve only once the
   * device is really signed out.
   */
  onSignOutDevice: (deviceId: string) => Promise<void>;
}

/**
 * Devices come in as props, everything else from the services and the store. A truthy
 * svc.host.portal() removes two rows at once: the portal link and the sign-out of this device.
 */
export function AccountSection({ devices, onSignOutDevice }: AccountSectionProps): React.JSX.Element {
  const svc = useSettingsServices();
  const user = useAppState((s) => s.user, svc.store);
  const ownLines = useAppState((s) => s.phone.ownLines, svc.store);
  // Compared with every own line to mark one as "In use". The mark follows the store, so a press
  // on another line moves it only once the store holds the new extension id.
  const registered = useAppState((s) => s.phone.extensionId, svc.store);
  // Devices being signed out: their button shows busy and takes no second press.
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(new Set());
  const portal = svc.host.portal();
  // Left undefined when the host is the portal itself, and the portal row is drawn only for a
  // non-empty address.
  const portalAddress = portal ? undefined : portalUrl(svc.api.baseUrl(), svc.build.serviceDomain);
  // Taken out under a capitalised name so that JSX treats it as a component. Where the services
  // offer none, its whole padded block is left out.
  const { DeviceNameSetting } = svc;

  // The choice is written before the restart is asked for, so whatever reads the slot while the
  // engine starts finds the new id.
  const pickLine = (extensionId: string): void => {
    svc.prefs.setItem(LINE_SLOT, extensionId);
    fire(() => svc.phone.restartEngine());
  };

  // Several devices can be leaving at once: with A and B pressed the set is {A, B}, and when A is
  // done it becomes {B}, so B's button stays busy.
  const signOutDevice = (deviceId: string): void => {
    // A new Set each time, because React skips the redraw when it is handed the same object back.
    // The updater form keeps two quick presses from overwriting each other.
    setLeaving((s) => new Set(s).add(deviceId));
    fire(async () => {
      await onSignOutDevice(deviceId);
      setLeaving((s) => {
        const next = new Set(s);
        next.delete(deviceId);
        return next;
      });
    });
  };

  // Empty parts are dropped before joining, so a user with only an organisation gets its name
  // without a leading " - ". With neither, the result is '' and the row receives undefined.
  const userSubtitle = [user?.email ?? '', user?.orgName ?? ''].filter((p) => p !== '').join(' - ');
  const web = svc.platform === 'web';

  return (
    <Section title="Account">
      <SettingRow title={user?.name || user?.email || 'Signed in'} subtitle={userSubtitle || undefined} />
      {ownLines.length > 1
        ? ownLineLabels(ownLines, user?.name).map(({ line, label }) => {
            const inUse = line.extensionId === registered;
            return (
              <Row
                key={line.extensionId}
                title={label}
                right={inUse ? 'In use' : undefined}
                label={`Use ${label}${inUse ? ', in use' : ''}`}
                onPress={() => pickLine(line.extensionId)}
                separator={false}
              />
            );
          })
        : null}
      {DeviceNameSetting ? (
        <View style={styles.block}>
          <DeviceNameSetting />
        </View>
      ) : null}
      {devices.map((d) => (
        <Row key={d.id} title={deviceTitle(d.name, d.current, web)} subtitle={`${d.platform} ${d.appVersion}`} separator={false}>
          {d.current ? null : (
            <Button
              kind="secondary"
              label="Sign out"
              busy={leaving.has(d.id)}
              onPress={() => signOutDevice(d.id)}
              style={styles.deviceButton}
            />
          )}
        </Row>
      ))}
      {portalAddress ? (
        <SettingRow title="Mirvox portal" subtitle="Voicemail greetings, follow-me and your contacts are managed in the portal.">
          <Button
            kind="secondary"
            label="Open the portal"
            onPress={() => fire(() => svc.system.openUrl(`${portalAddress}/settings`))}
            style={styles.rowButton}
          />
        </SettingRow>
      ) : null}
      {portal ? null : (
        <SettingRow title="Sign out of Mirvox" subtitle="You will need your password and authenticator code to sign in again.">
          <Button kind="danger" label="Sign out" onPress={() => fire(() => svc.phone.signOut())} style={styles.rowButton} />
        </SettingRow>
      )}
    </Section>
  );
}

/**
 * The host bridge supplies the actions and the store supplies the state. The update row needs
 * both, and the automatic switch also needs the bridge's settings and the stored host settings.
 */
export function AboutSection(): React.JSX.Element {
  const svc = useSettingsServices();
  const update = useAppState((s) => s.update, svc.store);
  const hostSettings = useAppState((s) => s.hostSettings, svc.store);
  const [checking, setChecking] = useState(false);
  const bridge = svc.hostBridge();
  const { updates, settings } = bridge;

  // The answer goes to the store, not to local state, and the row redraws from there.
  const check = (): void => {
    if (!updates) return;
    // Covers the time before the store itself says 'checking'; the button is busy on either of the
    // two.
    setChecking(true);
    fire(async () => {
      try {
        const next = await updates.check();
        svc.store.set({ update: next });
      } catch {
        // A failed check leaves the row on its last state.
      }
      // Stands after the try block so that it runs for a failed check too; otherwise the button
      // would stay busy.
      setChecking(false);
    });
  };

  // In state 'ready' the check button gives way to the install button. In 'unsupported' the row
  // stays with its button disabled, while the automatic switch disappears.
  return (
    <Section title="About">
      <SettingRow title={svc.build.productLine} subtitle={svc.build.emergencyHint} />
      {updates && update ? (
        <SettingRow title="Updates" subtitle={updateText(update)} tone={update.state === 'error' ? 'warning' : 'muted'}>
          {update.state === 'ready' ? (
            <Button label={`Restart to install ${update.version}`} onPress={() => fire(() => updates.install())} style={styles.rowButton} />
          ) : (
            <Button
              kind="secondary"
              label="Check for updates"
              busy={checking || update.state === 'checking'}
              disabled={update.state === 'unsupported' || update.state === 'downloading'}
              onPress={check}
              style={styles.rowButton}
            />
          )}
        </SettingRow>
      ) : null}
      {updates && settings && update && update.state !== 'unsupported' && hostSettings ? (
        <SettingSwitch
          title="Install updates automatically"
          subtitle="New versions download in the background and install when Mirvox restarts."
          value={hostSettings.autoUpdate}
          onValueChange={(autoUpdate) => fire(() => svc.local.setHostSettings({ autoUpdate }))}
        />
      ) : null}
      <SettingRow title="Privacy policy">
        <Button kind="secondary" label="Privacy policy" onPress={() => fire(() => svc.system.openUrl(svc.build.privacyPolicyUrl))} style={styles.rowButton} />
      </SettingRow>
    </Section>
  );
}

/**
 * In a column the default is to stretch a child to full width; flex-start keeps the buttons as
 * wide as their label.
 */
const styles = StyleSheet.create({
  block: { paddingHorizontal: space.l, paddingVertical: space.m },
  rowButton: { alignSelf: 'flex-start' },
  deviceButton: { marginRight: space.m },
});
