// The recipient picker: a phone number to text, or colleagues by name or extension for a direct
// or group chat. The choice is recomputed from the To text and the chosen colleagues on every
// change; Start opens the conversation it names.
import React, { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ChatUser, SmsNumber } from '../../api-client';
import { matchUsers, normalizePhone, resolveRecipients, smsOrg, useAppState, userTitle } from '../core';
import type { InboxItem, OpenConversation } from '../core';
import {
  AppText,
  Avatar,
  Button,
  EmptyState,
  Field,
  friendlyError,
  Icon,
  IconCircle,
  KeyboardAvoid,
  MIN_TOUCH,
  Notice,
  radius,
  Row,
  Screen,
  space,
  useTheme,
} from '../ui';
import { presenceDot, presenceWord } from './presence';
import { useMessagingServices } from './services';
import { startConversation } from './start-conversation';

/**
 * The picker keeps the To text and the chosen colleagues as its only input, and derives the
 * recipient choice, the suggestions and the shortcut row from them. Both the shortcut row and the
 * Start button end in `start`, which asks `startConversation` for the conversation and hands the
 * result to `onOpen`. It does not navigate by itself: the parent removes it through `onOpen` or
 * `onCancel`. An answer that arrives after removal is dropped with the help of the `mounted` flag.
 */
export interface NewMessageProps {
  users: readonly ChatUser[];
  meId: string;
  items: readonly InboxItem[];
  onCancel: () => void;
  /** The conversation to show and, for SMS, the numbers it may be sent from. */
  onOpen: (open: OpenConversation, senders: SmsNumber[]) => void;
}

export const CAPTION_NO_SMS = 'Pick colleagues by name or extension. Your organization has no text-enabled number yet.';
export const CAPTION_WITH_SMS = 'Pick colleagues by name or extension, or enter a phone number to send a text.';

export function NewMessage({ users, meId, items, onCancel, onOpen }: NewMessageProps): React.JSX.Element {
  const t = useTheme();
  const svc = useMessagingServices();
  // Undefined until the features are known; the caption then still offers texting, and only a
  // definite no changes it.
  const features = useAppState((s) => s.features, svc.store);
  const [to, setTo] = useState('');
  const [chosen, setChosen] = useState<ChatUser[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  React.useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and the effect once more
    // in development. With the initial value alone the flag would stay false and each answer would
    // be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const choice = useMemo(() => resolveRecipients(to, chosen, users, meId), [to, chosen, users, meId]);
  // Colleagues already chosen are taken out of the matches, so no one can be added twice and the
  // chips keep unique keys.
  const listed = useMemo(() => {
    const ids = new Set(chosen.map((u) => u.id));
    return matchUsers(to, users, meId).filter((u) => !ids.has(u.id));
  }, [to, chosen, users, meId]);
  // Spaces alone count as nothing typed, so they bring up no reason text.
  const typed = to.trim() !== '';
  // A phone number is offered only while no colleague is chosen; with one chosen, the same digits
  // no longer give the texting shortcut.
  const e164 = chosen.length === 0 ? normalizePhone(to) : undefined;

  // Without an argument it takes the current choice, as the Start button does. The shortcut rows
  // pass their own target, so they act on what their title says.
  const start = (target = choice): void => {
    // A choice of kind `none` names no recipient, and `busy` keeps a second tap from starting
    // another request while one is running.
    if (target.kind === 'none' || busy) return;
    setBusy(true);
    setError('');
    // The press handler cannot wait, so the work runs on its own. Its failures end in the `catch`
    // below and become the notice on screen.
    void (async () => {
      try {
        // The clients, the organization and the features are read at the time of the press. An
        // undefined result opens nothing and shows no error; the picker just becomes usable again.
        const started = await startConversation(target, {
          clients: svc.session.clients(),
          features,
          org: smsOrg(svc.store.get().phone),
          items,
        });
        // A picker the user cancelled (or a link closed) opens nothing when the answer comes late.
        if (started !== undefined && mounted.current) onOpen(started.open, started.senders);
      } catch (e) {
        if (mounted.current) setError(friendlyError(e));
      } finally {
        // Runs after success, failure and an undefined result alike, so the button does not stay
        // busy.
        if (mounted.current) setBusy(false);
      }
    })();
  };

  const choose = (user: ChatUser): void => {
    // The updater form adds to the latest list, so two quick taps on different rows both count.
    setChosen((list) => [...list, user]);
    // The typed text was only the search for this colleague. Left in place, it would go on
    // filtering the list and count as input to the next choice.
    setTo('');
    setError('');
  };

  let shortcut: React.ReactElement | null = null;
  // The phone number is tested first, so input that reads as both a number and an extension gets
  // the texting row. The extension row also needs an empty list of chosen colleagues.
  if (e164 !== undefined) {
    shortcut = (
      <Row
        title={`Text ${e164}`}
        subtitle="Send a text message to this number"
        label={`Text ${e164}`}
        leading={<IconCircle icon="Smartphone" tone="primary" />}
        onPress={() => start({ kind: 'sms', e164 })}
      />
    );
  } else if (chosen.length === 0 && choice.kind === 'extension') {
    // Taken out into a constant, because the press handler runs later and the row should use the
    // extension its title shows.
    const { extension } = choice;
    shortcut = (
      <Row
        title={`Message extension ${extension}`}
        subtitle="Send an internal message to this extension"
        label={`Message extension ${extension}`}
        leading={<IconCircle icon="Building2" tone="primary" />}
        onPress={() => start({ kind: 'extension', extension })}
      />
    );
  }

  return (
    <KeyboardAvoid style={styles.fill}>
      <Screen title="New message" inline right={<Button kind="secondary" label="Cancel" onPress={onCancel} />}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <View style={styles.form}>
            <Field
              label="To"
              value={to}
              placeholder="Phone number, name or extension"
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onChangeText={(text) => {
                setTo(text);
                // An error belongs to the attempt before, so any change to the recipients clears
                // it.
                setError('');
              }}
            />
            {chosen.length > 0 ? (
              <View style={styles.chips}>
                {chosen.map((user) => {
                  const title = userTitle(user);
                  return (
                    <Pressable
                      key={user.id}
                      accessibilityRole="button"
                      role="button"
                      accessibilityLabel={`Remove ${title}`}
                      aria-label={`Remove ${title}`}
                      onPress={() => {
                        // Removal goes by id. The colleague then shows up again among the
                        // suggestions, since the list leaves out only those still chosen.
                        setChosen((list) => list.filter((u) => u.id !== user.id));
                        setTo('');
                        setError('');
                      }}
                      style={({ pressed }) => [styles.chip, { backgroundColor: pressed ? t.colors.muted : t.colors.primaryTint, borderColor: t.colors.border }]}
                    >
                      <AppText variant="smallStrong" tone="primary" numberOfLines={1} style={styles.chipName}>
                        {title}
                      </AppText>
                      <Icon name="X" size={16} color={t.colors.primaryText} />
                    </Pressable>
                  );
                })}
              </View>
            ) : null}
            <AppText variant="caption" tone="muted">
              {features !== undefined && !features.smsAvailable ? CAPTION_NO_SMS : CAPTION_WITH_SMS}
            </AppText>
          </View>
          {error !== '' ? <Notice kind="error" text={error} /> : null}
          {typed && choice.kind === 'none' ? (
            <AppText variant="small" tone="muted" style={styles.reason}>
              {choice.reason}
            </AppText>
          ) : null}
          <View style={[styles.list, { borderColor: t.colors.border }]}>
            {shortcut}
            {listed.map((user) => {
              const title = userTitle(user);
              // One word serves as both the subtitle and part of the spoken label, so a screen
              // reader hears the presence that the dot shows by color.
              const word = presenceWord(user.presence);
              return (
                <Row
                  key={user.id}
                  title={title}
                  subtitle={word}
                  label={`Add ${title}, ${word}`}
                  leading={<Avatar name={user.name.trim() !== '' ? user.name : user.email} presence={presenceDot(user.presence)} />}
                  onPress={() => choose(user)}
                />
              );
            })}
          </View>
          {/* With every colleague chosen the list is empty too, but there are colleagues. */}
          {listed.length === 0 && !typed && chosen.length === 0 ? <EmptyState icon="Users" title="No colleagues yet" text="People you can message show up here." /> : null}
        </ScrollView>
        <View style={[styles.footer, { borderTopColor: t.colors.border, backgroundColor: t.colors.card }]}>
          <Button
            label={chosen.length > 1 ? 'Start group' : 'Start'}
            hint="Opens the conversation"
            disabled={choice.kind === 'none'}
            busy={busy}
            onPress={() => start()}
          />
        </View>
      </Screen>
    </KeyboardAvoid>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: space.l },
  form: { paddingHorizontal: space.l, gap: space.s },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
  chip: {
    minHeight: MIN_TOUCH - 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.m,
    borderRadius: radius.pill,
    borderWidth: 1,
    maxWidth: '100%',
  },
  // A long name gives way, so that the remove mark stays inside its chip.
  chipName: { flexShrink: 1 },
  reason: { paddingHorizontal: space.l, paddingTop: space.s },
  list: { marginTop: space.m, borderTopWidth: StyleSheet.hairlineWidth },
  footer: { padding: space.l, borderTopWidth: StyleSheet.hairlineWidth },
});
