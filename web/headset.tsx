// Test page of the browser preview, apart from the app: the Settings tab's headset block over a
// headset controller whose HID access is scripted (no browser here lets a page script a USB
// device). Its one headset has the report descriptor of a telephony headset (report 2: hook switch
// and mute in, the off-hook, ring and mute lights out), collections as the parser reads them; the
// user's pick in "Connect headset controls" answers it. The page writes out the output reports
// the headset was sent, with their times, and the actions the controller handed on; it can ring a
// call into the controller's feed, end it, and work the headset's hook switch and mute key.
import React from 'react';
import { AppRegistry, View } from 'react-native';

import { HeadsetSettings } from '../app/settings';
import { Button, Screen, Section } from '../app/ui';
import { HeadsetControls, type HeadsetAction } from '../sip-core/browser';
import { FakeHidAccess, FakeHidDevice, HEADSET_DESCRIPTOR, type SentReport } from '../sip-core/testing/hid-devices';
import { pageLog, pageStyles as styles, Shown } from './test-page-kit';

interface BrowserGlobals {
  document?: { getElementById(id: string): unknown };
  performance?: { now(): number };
}

const browser = globalThis as unknown as BrowserGlobals;
const HEADSET_NAME = 'Jabra Evolve2 65';
const CALL_ID = 'call-1';
// The headset's input report 2: bit 0 the hook switch, bit 1 mute.
const OFF_HOOK = 0b01;
const MUTE = 0b10;

const log = pageLog({
  /** Output reports as "report 2: 02 at 1234 ms", the time since the page loaded. */
  reports: [] as string[],
  actions: [] as string[],
  call: 'none',
});
const note = log.note;

const elapsed = (): number => Math.round(browser.performance?.now() ?? Date.now());
const hex = (bytes: number[]): string => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

/** The scripted headset: its output reports written out as they are sent. */
class ScriptedHeadset extends FakeHidDevice {
  override sendReport(reportId: number, data: Uint8Array): Promise<void> {
    note({ reports: [...log.current().reports, `report ${reportId}: ${hex([...data])} at ${elapsed()} ms`] });
    return super.sendReport(reportId, data);
  }
}

const sent: SentReport[] = [];
const headset = new ScriptedHeadset(HEADSET_NAME, 0x0b0e, 0x030c, HEADSET_DESCRIPTOR, sent);
const hid = new FakeHidAccess();
hid.pick = [headset];
// Headsets report where their hook is once opened; this one rests on hook.
const open = headset.open.bind(headset);
headset.open = async () => {
  await open();
  setTimeout(() => headset.input(2, [0]), 0);
};

const controls = new HeadsetControls({
  hid,
  store: null,
  onEvent: (action: HeadsetAction) => note({ actions: [...log.current().actions, `${action.type} ${action.id}${action.value ? ` ${action.value}` : ''}`] }),
});

let hook = 0;
function input(bits: number): void {
  headset.input(2, [bits]);
}

function HeadsetPage(): React.JSX.Element {
  const page = log.use();
  return (
    <Screen title="Headset" scroll>
      <Section title="Audio">
        <HeadsetSettings controls={controls} hostMode="app" />
      </Section>
      <Section title="Test page">
        <View style={styles.block}>
          <Shown label="Call" value={page.call} />
          <View style={styles.buttons}>
            <Button
              kind="secondary"
              label="Ring a call"
              onPress={() => {
                controls.ringing(CALL_ID);
                note({ call: `${CALL_ID} ringing` });
              }}
            />
            <Button
              kind="secondary"
              label="End the call"
              onPress={() => {
                controls.ended(CALL_ID);
                note({ call: 'none' });
              }}
            />
            <Button
              kind="secondary"
              label="Work the hook switch"
              onPress={() => {
                hook = hook ? 0 : OFF_HOOK;
                input(hook);
              }}
            />
            <Button
              kind="secondary"
              label="Press mute"
              onPress={() => {
                input(hook | MUTE);
                input(hook);
              }}
            />
          </View>
          <Shown label="Actions" value={page.actions.join(', ') || 'none'} />
          <Shown label="Output reports" value={page.reports.join('; ') || 'none'} />
        </View>
      </Section>
    </Screen>
  );
}

AppRegistry.registerComponent('MirvoxHeadset', () => HeadsetPage);
AppRegistry.runApplication('MirvoxHeadset', { rootTag: browser.document?.getElementById('root') });
