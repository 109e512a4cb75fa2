/*
 * Draws the signed-in app and keeps its counts fresh while it is mounted. Main reads the app store
 * and the badge store, derives the tab to show and the lines of the call overlay, and hands these
 * to the tab screen, the tab bar and the overlay. Presses on a tab or on the banner's close button
 * go back as store writes, which lead to the next draw. Three effects run beside this: one for
 * permissions, lifecycle and live events, one that polls messages and chat, and one for voicemail.
 */
import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PAD_CONTENT_WIDTH, useAppState, useBadges } from '../core';
import type { TabKey } from '../core';
import { hiddenProps, Notice, useThreadReady } from '../ui';
import { CallOverlay, overlayLines, overlayShown } from './call-overlay';
import { PlaceholderScreen } from './placeholder';
import { fire, useShellServices } from './services';
import { TabBar } from './tab-bar';
import { BADGE_POLL_MS, effectiveTab, TABS } from './tabs';

export const NOTIFICATIONS_OFF_TEXT =
  'Notifications are off for Mirvox, so calls will not ring when the app is closed. Open Settings, then Incoming calls.';

export const updateReadyText = (version: string): string => `Mirvox ${version} is ready to install.`;

const tabLabel = (tab: TabKey): string => TABS.find((row) => row.tab === tab)?.label ?? 'Keypad';

/** The signed-in shell: notices, the screen of the shown tab, the tab bar, the call overlay and the toast. */
export function Main(): React.JSX.Element {
  const svc = useShellServices();
  const { store } = svc;
  const insets = useSafeAreaInsets();
  const tab = useAppState((s) => s.tab, store);
  const features = useAppState((s) => s.features, store);
  const banner = useAppState((s) => s.banner, store);
  const update = useAppState((s) => s.update, store);
  const notificationsOff = useAppState((s) => s.notificationsOff, store);
  const messagesUnread = useAppState((s) => s.messagesUnread, store);
  const chatUnread = useAppState((s) => s.chatUnread, store);
  const chatMentions = useAppState((s) => s.chatMentions, store);
  const phone = useAppState((s) => s.phone, store);
  const { voicemail } = useBadges(svc.badges);
  const { ready, isReady } = useThreadReady();
  // Derived on each draw and not written back: a stored chat with team chat off shows messages,
  // and chat returns once the flag is on. The screen and the voicemail refresh follow shown, while
  // the tab bar gets the stored tab.
  const shown = effectiveTab(tab, features);

  useEffect(() => {
    const { permissions, phone: service, badgeRefresh } = svc;
    // One chain, so that the notification state is read after the prompts have been answered;
    // started side by side, the read could still give the state from before.
    fire(async () => {
      try {
        await permissions.askStartupPermissions();
      } catch {
        // Refused or failed: notifications are read all the same.
      }
      await permissions.refreshNotifications();
    });
    const lifecycle = svc.lifecycle.onChange((state) => {
      if (state !== 'active') return;
      fire(() => permissions.refreshNotifications());
      fire(() => service.refreshFeatures());
      fire(() => badgeRefresh.refreshVoicemailBadge());
    });
    const stopLiveEvents = svc.startLiveEvents(svc.openLink);
    // Both are undone here, or the next sign-in would add a second listener and a second run of
    // live events to the first.
    return () => {
      lifecycle.remove();
      stopLiveEvents();
    };
  }, [svc]);

  // The flags are taken out one by one so that the poll restarts when a value changes, not when a
  // new features object carries the same values.
  const sms = features?.smsAvailable;
  const messaging = features?.messagingAvailable;
  const teamChat = features?.teamChatEnabled;
  useEffect(() => {
    // The cleanup of the previous run has already cleared its timer, so while not ready there is
    // no timer at all.
    if (!ready) return undefined;
    const refresh = (): void => {
      fire(() => svc.badgeRefresh.refreshMessagesBadge());
      fire(() => svc.badgeRefresh.refreshChatBadge());
    };
    refresh();
    // Asked again at each tick: the app may have left the foreground or a call may have started
    // since the last drawing, before this timer is removed.
    const timer = setInterval(() => {
      if (isReady()) refresh();
    }, BADGE_POLL_MS);
    return () => clearInterval(timer);
  }, [ready, sms, messaging, teamChat, isReady, svc]);

  useEffect(() => {
    fire(() => svc.badgeRefresh.refreshVoicemailBadge());
  }, [shown, svc]);

  // Recomputed when the phone object is a different one, so a change to the lines must replace
  // that object, not alter it in place.
  const lines = useMemo(() => overlayLines(phone), [phone]);
  const overlay = overlayShown(lines);
  const pad = svc.platform.isPad();
  const column = (content: React.ReactNode): React.ReactNode => (pad ? <View style={styles.column}>{content}</View> : content);
  const updates = svc.hostBridge().updates;
  // Undefined for a tab that has no screen; the placeholder is then drawn with the tab's label.
  const TabScreen = svc.screens.tabs[shown];
  const Toast = svc.screens.Toast;

  return (
    <View style={styles.fill}>
      {/* While the call overlay shows, the shell beneath it is not announced at all. */}
      <View style={styles.fill} {...(overlay ? hiddenProps : null)}>
        {banner ? <Notice kind="warning" text={banner} onClose={() => store.set({ banner: undefined })} /> : null}
        {updates && update?.state === 'ready' ? (
          <Notice kind="info" text={updateReadyText(update.version)} actionLabel="Restart to update" onRetry={() => fire(() => updates.install())} />
        ) : null}
        {notificationsOff && !svc.platform.isIOS() && !svc.platform.isWeb() ? <Notice kind="warning" text={NOTIFICATIONS_OFF_TEXT} /> : null}
        <View style={styles.fill}>{column(TabScreen ? <TabScreen key={shown} /> : <PlaceholderScreen key={shown} title={tabLabel(shown)} />)}</View>
        <TabBar
          tab={tab}
          features={features}
          messagesUnread={messagesUnread}
          voicemailUnread={voicemail}
          chatUnread={chatUnread}
          chatMentions={chatMentions}
          bottomInset={insets.bottom}
          onSelect={(next) => store.set({ tab: next })}
        />
      </View>
      {overlay ? <CallOverlay lines={lines} screens={svc.screens} bottomInset={insets.bottom} column={column} /> : null}
      {Toast ? <Toast /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: PAD_CONTENT_WIDTH, alignSelf: 'center' },
});
