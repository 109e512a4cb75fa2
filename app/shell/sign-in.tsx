/*
 * Signs a user in in two steps on one card: e-mail and password first, then a six-digit code, with
 * authenticator enrolment when the answer carries a key. The stored challenge decides which step
 * is drawn: a successful first step sets it, and Back or a refused code clears it. Both steps
 * check their input locally, then share one lock, one busy flag and one message. Typed values live
 * in the screen, not in the step's fields, so they survive the switch between steps. The card
 * itself is exported for other sign-in related screens.
 */
import React, { useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { PAD_CONTENT_WIDTH, useAppState } from '../core';
import { AppText, Button, Field, friendlyError, KeyboardAvoid, Notice, cardShadow, radius, space, useTheme } from '../ui';
import { DEFAULT_SERVER } from './config';
import { DeviceNameField } from './device-name';
import { QrCode } from './qr-code';
import { useShellServices } from './services';
import type { SignInChallenge } from './services';

export const CREDENTIALS_MISSING = 'Enter your email address and password.';
export const CODE_MISSING = 'Enter the 6-digit code from your authenticator app.';
export const SERVER_REFUSED = 'Mirvox cannot connect to this server address. Check it and try again.';
export const ENROL_TITLE = 'Set up two-factor sign-in';
export const ENROL_TEXT =
  'Scan this QR code with your authenticator app (Google Authenticator, Microsoft Authenticator, 1Password...) or add the key below to it, then enter the code it shows.';
export const CODE_PROMPT = 'Enter the code from your authenticator app.';

/** How long the title is held before the server address field shows. */
export const SERVER_REVEAL_PRESS_MS = 800;

/**
 * Plain ASCII digits only, anchored at both ends. Blanks are not allowed here, so the caller trims
 * first.
 */
const CODE_RE = /^[0-9]{6}$/;

/** The authenticator key in groups of four, the last one possibly shorter. */
export function groupKey(secret: string): string {
  // "ABCDEF" gives "ABCD EF". An empty key matches nothing and `match` returns null, hence the
  // empty array.
  return (secret.match(/[\s\S]{1,4}/g) ?? []).join(' ');
}

/**
 * On an iPad-like host, as told by `isPad`, the card is capped in width and centred; elsewhere it
 * fills its parent.
 */
export function SignInCard({ children }: { children?: React.ReactNode }): React.JSX.Element {
  const t = useTheme();
  const { platform } = useShellServices();
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: t.colors.card, borderColor: t.colors.border },
        cardShadow(t),
        platform.isPad() && styles.column,
      ]}
    >
      {children}
    </View>
  );
}

export function SignInScreen(): React.JSX.Element {
  const svc = useShellServices();
  const t = useTheme();
  // Comes from the store, so it can outlive this screen; `message` below is the screen's own and
  // goes at the next try.
  const banner = useAppState((s) => s.banner, svc.store);
  // Read once at mount: a host address that changes later does not overwrite what the user typed.
  const [server, setServer] = useState(() => svc.host.get().apiBaseUrl ?? DEFAULT_SERVER);
  const [serverShown, setServerShown] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState(() => svc.deviceNames.customDeviceName());
  // A device that already has a name shows the field at once; otherwise a button reveals it.
  const [nameShown, setNameShown] = useState(() => svc.deviceNames.customDeviceName() !== '');
  // Undefined means step one; any challenge, even one without a key, means step two.
  const [challenge, setChallenge] = useState<SignInChallenge>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>();
  // A second submit key press while a step runs must not send a second request.
  const running = useRef(false);

  // Checks the fields, asks the host about the address if it can answer, stores the name, then
  // sends the request. Failures of these calls end as a message, so callers may drop the promise.
  const submit = async (): Promise<void> => {
    if (running.current) return;
    setMessage(undefined);
    // Only a rough check that something was entered; "a@" passes and is left to the server. This
    // return comes before the lock is taken, so there is nothing to release.
    if (!email.includes('@') || password === '') {
      setMessage(CREDENTIALS_MISSING);
      return;
    }
    // Set before the first await. The ref changes at once, whereas `busy` is seen only after the
    // next render, too late for a second submit in the same moment.
    running.current = true;
    setBusy(true);
    try {
      const { allowServer } = svc.hostBridge();
      // Hosts without `allowServer` skip the question. It is called detached from the bridge
      // object, so an implementation cannot rely on `this`. If it rejects, the catch below shows
      // the error and no request is sent.
      if (allowServer && !(await allowServer(server.trim()))) {
        setMessage(SERVER_REFUSED);
      } else {
        // Stored before the request: the device record of this sign-in carries the name.
        setName(svc.deviceNames.setCustomDeviceName(name));
        const next = await svc.phone.startSignIn(server, email, password);
        setChallenge(next);
        // Reached only on success, so a failed request keeps the password for another try.
        setPassword('');
      }
    } catch (error) {
      setMessage(friendlyError(error));
    } finally {
      // Runs after a refusal by the host, a failure and a success alike; without it one failed try
      // would block both steps for good.
      running.current = false;
      setBusy(false);
    }
  };

  // Shares the lock with `submit`, so the two requests cannot overlap.
  const verify = async (): Promise<void> => {
    if (running.current) return;
    setMessage(undefined);
    // The trim is for the check only: " 123456 " passes and is sent with its blanks.
    if (!CODE_RE.test(code.trim())) {
      setMessage(CODE_MISSING);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // Success changes no field here; leaving the screen is up to whoever renders it.
      await svc.phone.completeSignIn(code);
    } catch (error) {
      setMessage(friendlyError(error));
      // A failed call goes back to step one, so the next code is checked against a new challenge.
      // The message was set just before and shows there, since both steps draw the same notice.
      setChallenge(undefined);
      setCode('');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Built once for both steps; only one of them is drawn at a time, so it appears once.
  const notice = message ? <Notice kind="error" text={message} style={styles.flush} /> : null;

  return (
    <KeyboardAvoid style={styles.fill}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={{ backgroundColor: t.colors.background }}
        contentContainerStyle={styles.scroll}
      >
        <SignInCard>
          <Pressable accessible={false} delayLongPress={SERVER_REVEAL_PRESS_MS} onLongPress={() => setServerShown(true)}>
            <AppText variant="headline" tone="strong" accessibilityRole="header" role="heading">
              Sign in to Mirvox
            </AppText>
          </Pressable>
          {banner ? (
            <Notice kind="warning" text={banner} onClose={() => svc.store.set({ banner: undefined })} style={styles.flush} />
          ) : null}
          {challenge ? (
            <View style={styles.form}>
              {challenge.totpSecret ? (
                <View style={[styles.enrol, { backgroundColor: t.colors.muted }]}>
                  <AppText variant="bodyStrong" tone="strong">
                    {ENROL_TITLE}
                  </AppText>
                  <AppText>{ENROL_TEXT}</AppText>
                  {challenge.totpOtpauthUrl ? (
                    <View style={styles.qr}>
                      <QrCode value={challenge.totpOtpauthUrl} label="QR code for your authenticator app" size={200} />
                    </View>
                  ) : null}
                  <AppText tone="strong" selectable accessibilityLabel="Authenticator key" aria-label="Authenticator key" style={styles.key}>
                    {groupKey(challenge.totpSecret)}
                  </AppText>
                </View>
              ) : (
                <AppText>{CODE_PROMPT}</AppText>
              )}
              <Field
                label="Verification code"
                value={code}
                onChangeText={setCode}
                keyboardType="number-pad"
                textContentType="oneTimeCode"
                autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
                maxLength={6}
                onSubmitEditing={() => void verify()}
              />
              {notice}
              <Button label="Verify" busy={busy} onPress={() => void verify()} />
              <Button kind="secondary" label="Back" onPress={() => setChallenge(undefined)} />
            </View>
          ) : (
            <View style={styles.form}>
              {serverShown ? (
                <Field
                  label="Server address"
                  value={server}
                  onChangeText={setServer}
                  autoCapitalize="none"
                  autoCorrect={false}
                  keyboardType="url"
                  textContentType="URL"
                />
              ) : null}
              <Field
                label="Email"
                value={email}
                onChangeText={setEmail}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="email-address"
                autoComplete="email"
                textContentType="emailAddress"
              />
              <Field
                label="Password"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoComplete="password"
                textContentType="password"
                onSubmitEditing={() => void submit()}
              />
              {nameShown ? (
                <DeviceNameField value={name} onChangeText={setName} onSubmitEditing={() => void submit()} />
              ) : (
                <Button kind="ghost" label="Name this device (optional)" onPress={() => setNameShown(true)} />
              )}
              {notice}
              <Button label="Continue" busy={busy} onPress={() => void submit()} />
            </View>
          )}
        </SignInCard>
      </ScrollView>
    </KeyboardAvoid>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.l },
  card: { borderWidth: 1, borderRadius: radius.xl, padding: space.xl, gap: space.l },
  column: { width: '100%', maxWidth: PAD_CONTENT_WIDTH, alignSelf: 'center' },
  form: { gap: space.l },
  enrol: { borderRadius: radius.lg, padding: space.l, gap: space.s },
  qr: { alignItems: 'center' },
  // iOS has no font family named "monospace" and would fall back to a proportional face.
  key: { fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }), fontSize: 18, letterSpacing: 1 },
  // The kit's notice carries the margins of a screen; inside the card the gap spaces it.
  flush: { marginTop: 0, marginHorizontal: 0 },
});
