// The headset call-button block of the Settings tab's Audio section: the switch, the attached
// headsets with their status lines, connecting and the light test. It only watches the host's
// controller (the `headsetButtons` slot) and calls it; on the phone the slot is empty and the
// block draws nothing.
import React, { useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { headsetButtons, host } from '../core';
import type { HeadsetButtonsSlot, HeadsetDevice, HeadsetState, HostModeName } from '../core';
import { AppText, Button, Divider, Notice, roleProps, SettingRow, SettingSwitch, space } from '../ui';

/** How a device's buttons are named in its status line. */
export const BUTTON_TEXT: Readonly<Record<string, string>> = Object.freeze({
  hook: 'answer / hang up',
  mute: 'mute',
  flash: 'hold',
  reject: 'reject',
  drop: 'hang up',
});

/** How the last press is named in the status line. */
export const PRESS_TEXT: Readonly<Record<string, string>> = Object.freeze({
  hook: 'Answer / hang up',
  mute: 'Mute',
  flash: 'Hold (flash)',
  reject: 'Reject',
  drop: 'Hang up',
});

/** How long a press stays in the status line. */
export const LAST_PRESS_SHOWN_MS = 60_000;

const SWITCH_SUBTITLE =
  "Answer, hang up, mute and hold with your headset's buttons; its lights show ringing, calls and mute (Jabra, Poly, EPOS, Yealink and other USB headsets).";
/**
 * The desktop texts ask the user to plug a headset in; the others speak of connecting or picking
 * one, which the browser's list does there.
 */
const NO_DEVICE_DESKTOP = 'No headset with call buttons connected. Plug one in: Mirvox finds it by itself.';
const NO_DEVICE = 'No headset connected for call buttons yet.';
const NOTHING_FOUND_DESKTOP = 'No headset with call buttons found. Plug it in (or its USB dongle) and try again.';
const NOTHING_PICKED = "No headset was picked. Choose your headset in the browser's list.";
const NOT_IN_USE = 'Not in use: another headset carries your call audio';

/** The status line of one headset. */
export function headsetSubtitle(device: HeadsetDevice, now: number = Date.now()): string {
  // The parts have a fixed order: use, buttons, last press. A device in use with `hook` and `mute`
  // gives "In use · buttons: answer / hang up, mute"; without buttons the middle part is left out.
  const parts = [device.inUse ? 'In use' : NOT_IN_USE];
  // A button missing from the table is shown under its raw name rather than dropped.
  if (device.buttons.length > 0) parts.push(`buttons: ${device.buttons.map((b) => BUTTON_TEXT[b] ?? b).join(', ')}`);
  const press = device.lastPress;
  // A press 59,999 ms old is still named, one of 60,000 ms is not. Nothing here sets a timer, so
  // an old press leaves the screen at the first redraw after that minute.
  if (press && now - press.at < LAST_PRESS_SHOWN_MS) parts.push(`last pressed: ${PRESS_TEXT[press.button] ?? press.button}`);
  return parts.join(' · ');
}

/**
 * Stands in for subscribing when there is no controller: it listens to nothing and returns an
 * unsubscribe that does nothing. The hook can then run the same way with or without one.
 */
const NO_CONTROLLER = (): (() => void) => () => undefined;

/** The controller's current state, redrawing the caller at every publish; none without one. */
export function useHeadsetControls(controls: HeadsetButtonsSlot | undefined = headsetButtons): HeadsetState | undefined {
  // Kept the same function while the controller is the same; a new one at each render would make
  // React unsubscribe and subscribe again every time.
  const subscribe = useCallback((listener: () => void) => (controls ? controls.subscribe(listener) : NO_CONTROLLER()), [controls]);
  // React compares snapshots by identity, so the controller has to publish a new state object for
  // a change to be drawn and keep returning the same object in between.
  return useSyncExternalStore(subscribe, () => controls?.state);
}

export interface HeadsetSettingsProps {
  controls?: HeadsetButtonsSlot;
  /** The host mode; the host's own by default. */
  hostMode?: HostModeName;
}

/**
 * Draws from two sources: the controller's published state (switch, headsets, light test) and its
 * own `busy` and `notice`, which cover a single connect attempt.
 */
export function HeadsetSettings({ controls = headsetButtons, hostMode }: HeadsetSettingsProps): React.JSX.Element | null {
  const state = useHeadsetControls(controls);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // Must stay below the hooks, which React needs in the same order at each render. Without a
  // controller, a state or HID support there is nothing to draw.
  if (!controls || !state || !state.supported) return null;
  // The prop wins over the host's mode, which is read at render time without subscribing to later
  // changes.
  const desktop = (hostMode ?? host.get().mode) === 'desktop';
  const devices = state.devices;

  // Clears the previous notice first, so an old "nothing found" does not stand beside a new
  // attempt.
  const connect = (): void => {
    setBusy(true);
    setNotice(undefined);
    // A rejected connect is turned into a count of 0, so it ends with the same notice as an
    // attempt that attached nothing, and `busy` is cleared on both paths.
    controls
      .connect()
      .then(
        (count) => count,
        () => 0,
      )
      .then((count) => {
        // A count above 0 needs no notice, because the attached headset appears in the list
        // through the controller's state.
        if (count === 0) setNotice(desktop ? NOTHING_FOUND_DESKTOP : NOTHING_PICKED);
        setBusy(false);
      });
  };

  // The switch stands outside the `enabled` checks: hidden with the rest, it could not be turned
  // on again.
  return (
    <View>
      <SettingSwitch title="Use headset buttons" subtitle={SWITCH_SUBTITLE} value={state.enabled} onValueChange={(on) => controls.setEnabled(on)} />
      {state.enabled ? <Divider /> : null}
      {state.enabled ? (
        <SettingRow title="Headset controls" subtitle={devices.length === 0 ? (desktop ? NO_DEVICE_DESKTOP : NO_DEVICE) : undefined}>
          {devices.map((device) => {
            // Uses the time of this render, so the age of the last press is worked out afresh at
            // each redraw.
            const line = headsetSubtitle(device);
            // The row is one accessible element, so its label has to carry both the name and the
            // status that are drawn as separate texts.
            const label = `${device.name}: ${line}`;
            return (
              <View key={device.key} accessible {...roleProps('text')} accessibilityLabel={label} aria-label={label} style={styles.device}>
                <AppText variant="bodyStrong" tone="strong">
                  {device.name}
                </AppText>
                <AppText variant="small" tone={device.inUse ? 'success' : 'muted'}>
                  {line}
                </AppText>
              </View>
            );
          })}
          <View style={styles.buttons}>
            <Button
              kind="secondary"
              icon="Headphones"
              label={desktop ? 'Find headsets' : 'Connect headset controls'}
              hint="Lets Mirvox use your headset's call buttons and lights"
              busy={busy}
              onPress={connect}
            />
            {devices.length > 0 ? (
              <Button
                kind="secondary"
                icon="PhoneIncoming"
                label={state.testing ? 'Blinking...' : 'Test lights'}
                hint="Blinks the headset's ring light"
                disabled={state.testing}
                onPress={() => controls.test()}
              />
            ) : null}
          </View>
          {notice ? <Notice kind="info" text={notice} onClose={() => setNotice(undefined)} style={styles.notice} /> : null}
        </SettingRow>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  device: { gap: space.xs },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s, paddingTop: space.s },
  notice: { margin: 0, marginTop: space.s, marginHorizontal: 0 },
});
