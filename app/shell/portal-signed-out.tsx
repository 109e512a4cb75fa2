/*
 * Shows a card whose heading, text and button depend on whether the store's portal state is
 * `error`. In that state the button starts the portal session again and is busy until the call
 * settles; otherwise it opens the host's login address.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../core';
import { AppText, Button, friendlyError, space, useTheme } from '../ui';
import { fire, useShellServices } from './services';
import { SignInCard } from './sign-in';

/**
 * Used only when the host's `loginUrl` is null or undefined; an empty string would be passed on as
 * it is.
 */
export const PORTAL_LOGIN_FALLBACK = '/login';

/** The embedded portal phone's card once its portal session ended or could not start. */
export function PortalSignedOutScreen(): React.JSX.Element {
  const svc = useShellServices();
  const t = useTheme();
  const portal = useAppState((s) => s.portal, svc.store);
  const [busy, setBusy] = useState(false);
  // A store without a portal entry gives false here and shows the ended-session card.
  const failed = portal?.state === 'error';

  // Never rejects, because a failure is swallowed, so the button can drop its promise with `void`.
  const retry = async (): Promise<void> => {
    setBusy(true);
    try {
      await svc.phone.startPortalSession();
    } catch {
      // The phone service writes the outcome into the store, which this card follows.
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: t.colors.background }]}>
      <SignInCard>
        <AppText variant="headline" tone="strong" accessibilityRole="header" role="heading">
          {failed ? 'Mirvox could not start' : 'Your portal session ended'}
        </AppText>
        <AppText tone="muted">
          {failed ? friendlyError(portal.detail || 'Cannot reach the Mirvox server.') : 'Sign in to the portal again to use your phone here.'}
        </AppText>
        {failed ? (
          <Button label="Try again" busy={busy} onPress={() => void retry()} />
        ) : (
          <Button label="Sign in again" onPress={() => fire(() => svc.openUrl(svc.host.get().loginUrl ?? PORTAL_LOGIN_FALLBACK))} />
        )}
      </SignInCard>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', padding: space.l },
});
