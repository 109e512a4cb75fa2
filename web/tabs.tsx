// Test page of the browser preview, apart from the app: the browser-host pieces that make tabs of
// one site work together, over this browser's own broadcast channel. Each page runs a leader
// election and a tab bus on the channel "mirvox-webphone" and writes out its role, its leader and
// what its bus hands on. The leader answers a state request with a state of its own; a page that
// goes away stops its election, so its followers need not wait for the time-out. A section below
// shows incoming-call notices: the permission, and a notice made while the page counts as hidden
// (a headless page never loses the focus by itself), with what the browser made of it.
import React from 'react';
import { AppRegistry, View } from 'react-native';

import { AppText, Button, Screen, Section } from '../app/ui';
import { initialPhoneState, type PhoneCommand, type PhoneState } from '../sip-core';
import {
  LeaderElection,
  TabBus,
  notificationPermission,
  notifyIncomingCall,
  openChannel,
  requestNotificationPermission,
  type ElectionRole,
  type NotificationFacility,
  type SystemNotification,
} from '../sip-core/browser';
import { pageLog, pageStyles as styles, Shown } from './test-page-kit';

interface BrowserGlobals {
  document?: { getElementById(id: string): unknown };
  addEventListener?(type: string, listener: () => void): void;
  Notification?: NotificationFacility;
}

const browser = globalThis as unknown as BrowserGlobals;

const log = pageLog({
  role: 'candidate' as ElectionRole,
  leader: '',
  states: 0,
  lastState: '',
  commands: [] as string[],
  requests: 0,
  permission: notificationPermission(),
  notice: '',
  noticeClosed: false,
});
const note = log.note;

/** The state a leader publishes: registered, with one call ringing in. */
function leaderState(): PhoneState {
  return {
    ...initialPhoneState,
    registration: 'registered',
    connection: 'connected',
    extension: '201',
    lines: [{ id: 'l1', direction: 'inbound', remote: '+14155550123', status: 'incoming', muted: false, holdPending: false, createdAt: Date.now(), dtmf: '' }],
  };
}

const describeState = (state: PhoneState, from: string): string =>
  `from ${from}: ${state.registration}, ${state.lines.length} line${state.lines.length === 1 ? '' : 's'}${state.lines[0] ? ` (${state.lines[0].status})` : ''}`;

const describeCommand = (cmd: PhoneCommand): string => ('target' in cmd ? `${cmd.op} ${cmd.target}` : cmd.op);

const channel = openChannel();
const election = channel ? new LeaderElection({ channel, onRoleChange: (role, leader) => note({ role, leader: leader ?? '' }) }) : undefined;
const bus =
  channel && election
    ? new TabBus(channel, election.id, {
        onState: (state, from) => note({ states: log.current().states + 1, lastState: describeState(state, from) }),
        onCommand: (cmd) => note({ commands: [...log.current().commands, describeCommand(cmd)] }),
        onStateRequest: () => {
          note({ requests: log.current().requests + 1 });
          if (election.isLeader) bus?.publishState(leaderState());
        },
      })
    : undefined;

election?.start();

// A page on its way out resigns, so the other tabs take over at once.
browser.addEventListener?.('pagehide', () => {
  election?.stop();
  bus?.close();
  channel?.close?.();
});

/** The browser's notifications, each notice made written out as the browser holds it. */
function recordingNotifications(): NotificationFacility | undefined {
  const Real = browser.Notification;
  if (!Real) return undefined;
  const Recording = function (title: string, options: ConstructorParameters<NotificationFacility>[1]): SystemNotification {
    const made = new Real(title, options) as SystemNotification & { title?: string; body?: string; tag?: string; addEventListener?(t: string, l: () => void): void };
    note({ notice: `${made.title} | ${(made.body ?? '').replace('\n', ' / ')} | ${made.tag}`, noticeClosed: false });
    made.addEventListener?.('close', () => note({ noticeClosed: true }));
    return made;
  } as unknown as NotificationFacility;
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: () => Real.requestPermission() });
  return Recording;
}

let closeNotice: (() => void) | undefined;

function announceHidden(): void {
  closeNotice?.();
  // The page counts as hidden: a headless page keeps the focus whatever happens.
  closeNotice = notifyIncomingCall(
    { lineId: 'l1', from: '+14155550123', name: 'Ada Lovelace', line: 'To Sales', onClick: () => note({ notice: `${log.current().notice} (clicked)` }) },
    { Notification: recordingNotifications(), page: { visible: () => false, focused: () => false, bringForward: () => undefined } },
  );
  if (!closeNotice) note({ notice: 'No notice was shown' });
}

function TabsPage(): React.JSX.Element {
  const page = log.use();
  return (
    <Screen title="Tabs" scroll>
      <Section title="Leader election">
        <View style={styles.block}>
          {election ? null : <AppText variant="body">This browser has no broadcast channels.</AppText>}
          <Shown label="This tab" value={election?.id ?? '-'} />
          <Shown label="Role" value={page.role} />
          <Shown label="Leader" value={page.leader || 'none'} />
          <View style={styles.buttons}>
            <Button kind="secondary" label="Ask for the state" onPress={() => bus?.requestState()} />
            <Button kind="secondary" label="Send a dial" onPress={() => bus?.sendCommand({ op: 'dial', target: '4155550123' })} />
            <Button kind="secondary" label="Hand over to this tab" onPress={() => election?.requestHandoff()} />
          </View>
        </View>
      </Section>
      <Section title="Tab bus">
        <View style={styles.block}>
          <Shown label="States received" value={String(page.states)} />
          <Shown label="Last state" value={page.lastState || 'none'} />
          <Shown label="Commands received" value={page.commands.join(', ') || 'none'} />
          <Shown label="State requests" value={String(page.requests)} />
        </View>
      </Section>
      <Section title="Call notifications">
        <View style={styles.block}>
          <Shown label="Permission" value={page.permission} />
          <Shown label="Notice" value={page.notice || 'none'} />
          <Shown label="Notice closed" value={page.noticeClosed ? 'yes' : 'no'} />
          <View style={styles.buttons}>
            <Button kind="secondary" label="Ask for notifications" onPress={() => void requestNotificationPermission().then((permission) => note({ permission }))} />
            <Button kind="secondary" label="Announce a call while hidden" onPress={announceHidden} />
            <Button kind="secondary" label="Close the notice" onPress={() => closeNotice?.()} />
          </View>
        </View>
      </Section>
    </Screen>
  );
}

AppRegistry.registerComponent('MirvoxTabs', () => TabsPage);
AppRegistry.runApplication('MirvoxTabs', { rootTag: browser.document?.getElementById('root') });
