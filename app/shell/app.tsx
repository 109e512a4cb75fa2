/*
 * Chooses what the whole app shows and connects it to links from outside. `App` supplies the safe
 * area and hands the shell's store to the UI layer; `Root` sits inside both because it reads
 * insets, theme and mode from them. On mount, `Root` boots the phone service, asks for the opening
 * link and the tapped notification, and subscribes to later links and the host. All of these feed
 * the same `openLink`, while `booting` and `signedIn` from the store decide the content.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { alertLink, useAppState } from '../core';
import { UiSourceProvider, useMode, useTheme } from '../ui';
import { Main } from './main';
import { PortalSignedOutScreen } from './portal-signed-out';
import { fire, useShellServices } from './services';
import { SignInScreen } from './sign-in';

// Hosts that report no window metrics up front (tests, some browsers) start without insets.
const NO_METRICS: Metrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The root screen: the loading spinner, the sign-in card or the signed-in shell. */
export function App(): React.JSX.Element {
  const svc = useShellServices();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_METRICS}>
      <UiSourceProvider source={svc.store}>
        <Root />
      </UiSourceProvider>
    </SafeAreaProvider>
  );
}

function Root(): React.JSX.Element {
  const svc = useShellServices();
  const t = useTheme();
  const mode = useMode();
  const insets = useSafeAreaInsets();
  const booting = useAppState((s) => s.booting, svc.store);
  const signedIn = useAppState((s) => s.signedIn, svc.store);

  // Depends on the service record alone, so sign-in, sign-out and theme changes do not boot again.
  // A different record would run the cleanup and start everything over with the new one.
  useEffect(() => {
    const { openLink } = svc;
    fire(() => svc.phone.boot());
    fire(async () => {
      const url = await svc.links.initialUrl();
      // The platform answers null when the app was not opened by a link.
      if (url) openLink(url);
    });
    fire(async () => {
      // A tapped notification may only open a conversation, a chat message or the voicemail.
      const link = alertLink(await svc.takePendingAlertLink());
      if (link) openLink(link);
    });
    // Stays undefined when subscribing throws, hence the optional call in the cleanup.
    let links: { remove(): void } | undefined;
    try {
      links = svc.links.onUrl((url) => openLink(url));
    } catch {
      // Without a link source the app runs without later links.
    }
    const endHost = svc.startHostIntegration(openLink);
    return () => {
      links?.remove();
      endHost();
    };
  }, [svc]);

  // With a bottom inset of 34, the spinner and the signed-out cards get 34 of padding and the
  // signed-in shell gets 0, so its content can reach the screen edge.
  const shell = !booting && signedIn;
  let content: React.ReactNode;
  // The order matters: `booting` is tested first, so a `signedIn` flag that is already set does
  // not mount the shell during start-up.
  if (booting) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={t.colors.primary} accessibilityLabel="Loading" aria-label="Loading" />
      </View>
    );
  } else if (signedIn) {
    content = <Main />;
  } else if (svc.host.portal()) {
    content = <PortalSignedOutScreen />;
  } else {
    content = <SignInScreen />;
  }

  return (
    <View
      style={[
        styles.frame,
        { backgroundColor: t.colors.background, paddingTop: insets.top, paddingBottom: shell ? 0 : insets.bottom },
      ]}
    >
      <StatusBar barStyle={mode === 'dark' ? 'light-content' : 'dark-content'} backgroundColor={t.colors.background} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
