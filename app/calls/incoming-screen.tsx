// The app's own screen of a ringing call: who calls, which line was called, by which route, and
// Answer or Decline. The root shows it over the in-call screen while any line rings in.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Line } from '../../sip-core';
import { callContext, callerFromLine, fire, useAppState } from '../core';
import type { CallerBadgeKind, CallerView } from '../core';
import { AppText, Icon, Notice, space, typography, useTheme } from '../ui';
import { CallerAvatar, CallerBadges, ROUTE_STEP_ICON, SpamWarning } from './caller-widgets';
import { ROUND_WORD_MAX_SCALE, RoundCallButton } from './round-call-button';
import { useCallsServices } from './services';

/**
 * The larger size is for the full screen and the smaller for the card on mouse hosts. Only the
 * larger one enters the row height below, as the card sits in the centre, away from the bottom
 * edge.
 */
export const RING_BUTTON_SIZE = 72;
export const COMPACT_RING_BUTTON_SIZE = 48;
/** The largest system text scale the word under a ring button follows. */
export const RING_WORD_MAX_SCALE = ROUND_WORD_MAX_SCALE;
/**
 * The most the full screen's Answer and Decline row can take from the bottom edge: the circle,
 * the gap, the word at its largest scale and the space under it. The toast stays above it.
 */
export const RING_ROW_MAX_HEIGHT =
  RING_BUTTON_SIZE + space.s + Math.ceil(typography.body.lineHeight * RING_WORD_MAX_SCALE) + space.xl;

export interface RingButtonProps {
  kind: 'answer' | 'decline';
  size: number;
  onPress: () => void;
}

/** Answer or Decline: the round button with its word under it. */
export function RingButton({ kind, size, onPress }: RingButtonProps): React.JSX.Element {
  // One word serves as both the visible text and the spoken label, so the two cannot differ.
  const word = kind === 'answer' ? 'Answer' : 'Decline';
  return <RoundCallButton kind={kind} label={word} word={word} size={size} onPress={onPress} />;
}

/** The called line and the route of a call, as one element for screen readers. */
export function CallContextBlock({ caller, inset }: { caller: CallerView; inset: boolean }): React.JSX.Element | null {
  const t = useTheme();
  const context = callContext(caller);
  const { dialed, route } = context;
  // With neither part there is nothing to say, and returning null avoids an empty coloured box.
  if (!dialed && !route) return null;
  // Missing parts are dropped before joining, so a call with only a called line is read as "To
  // Sales, (415) 555-0100" with no stray full stop, and a route, if there is one, follows after ".
  // ".
  const spoken = [dialed?.spoken, route?.spoken].filter((part): part is string => !!part).join('. ');
  return (
    <View
      accessible
      accessibilityLabel={spoken}
      aria-label={spoken}
      testID="call-context"
      style={[styles.context, { backgroundColor: inset ? t.colors.muted : t.colors.card }]}
    >
      {dialed ? (
        <AppText tone="muted" numberOfLines={2} style={styles.center}>
          {'internal' in dialed ? (
            <AppText variant="bodyStrong" tone="muted">
              Internal call
            </AppText>
          ) : (
            <>
              <AppText variant="bodyStrong" tone="muted">
                {dialed.name}
              </AppText>
              {dialed.number ? ` · ${dialed.number}` : ''}
            </>
          )}
        </AppText>
      ) : null}
      {route ? (
        <View style={styles.route}>
          <Icon name={ROUTE_STEP_ICON[route.kind]} size={16} color={t.colors.mutedForeground} />
          <AppText variant="small" tone="muted" numberOfLines={2} style={styles.routeText}>
            {route.text}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Badge kinds that are shown as a banner of their own instead of a pill in the badge row.
 */
const WARNING_BADGES: ReadonlySet<CallerBadgeKind> = new Set(['spam', 'scam']);

/**
 * Acts on the line it is given and not on the engine's active line, so it works for a second call
 * ringing in over one in progress.
 */
export function IncomingScreen({ line }: { line: Line }): React.JSX.Element {
  const svc = useCallsServices();
  const t = useTheme();
  // Kept apart from the local `notice`: this one belongs to the engine and is never cleared here,
  // while `notice` holds only the microphone message. Both can be visible at once.
  const engineError = useAppState((s) => s.phone.error, svc.store);
  const [notice, setNotice] = useState<string | undefined>(undefined);

  const caller = callerFromLine(line);
  // Only the first match becomes the banner. If a caller carried both 'spam' and 'scam', the one
  // listed first would be taken and the other would stay among the badges.
  const warning = caller.badges.find((badge) => WARNING_BADGES.has(badge)) as 'spam' | 'scam' | undefined;
  const others = caller.badges.filter((badge) => badge !== warning);
  // The layout follows the kind of pointer, not the window size.
  const compact = svc.capabilities.pointer === 'mouse';

  // Not guarded against a second press: the engine's answer is single-flight per line.
  const answer = async (): Promise<void> => {
    // A permission check that rejects counts as a refusal, so the user sees the microphone message
    // instead of a press that does nothing.
    let granted = false;
    try {
      granted = await svc.ensureMicrophone();
    } catch {
      granted = false;
    }
    if (granted) {
      // Clears the message of an earlier refused attempt before the call is answered.
      setNotice(undefined);
      fire(() => svc.phone.answer(line.id));
    } else {
      // The call keeps ringing: the user can still decline, or allow the microphone and answer.
      setNotice(svc.microphoneMessage());
    }
  };
  // Needs no microphone, so it goes straight to the engine, and it still works after a refused
  // permission.
  const decline = (): void => fire(() => svc.phone.execute({ op: 'decline', lineId: line.id }));

  // Shared by both layouts, which differ only in sizes and in what surrounds it. `inset` gives the
  // context block the muted colour on the card, where the card colour would not stand out.
  const content = (
    <View style={styles.content}>
      <CallerAvatar caller={caller} size={compact ? 80 : 88} />
      <AppText
        variant="callerName"
        tone="strong"
        accessibilityRole="header"
        role="heading"
        numberOfLines={3}
        style={[styles.center, compact && styles.compactName]}
      >
        {caller.title}
      </AppText>
      {caller.number ? (
        <AppText variant="callerNumber" tone="muted" style={[styles.center, compact && styles.compactNumber]}>
          {caller.number}
        </AppText>
      ) : null}
      {warning ? <SpamWarning label={warning} /> : null}
      <CallerBadges badges={others} large spoken />
      <AppText tone="muted">Incoming call</AppText>
      <CallContextBlock caller={caller} inset={compact} />
      {notice ? <Notice kind="error" text={notice} /> : null}
      {engineError ? <Notice kind="error" text={engineError} /> : null}
    </View>
  );

  // Both properties tell assistive technology to ignore what lies behind this screen: the first is
  // the one iOS reads, the second the ARIA form.
  const modal = { accessibilityViewIsModal: true, 'aria-modal': true } as const;
  // On the card the buttons follow the content directly, and the shadow is drawn in light mode
  // only.
  if (compact) {
    return (
      <View {...modal} testID="incoming-screen" style={[styles.fill, styles.centreCard, { backgroundColor: t.colors.background }]}>
        <View
          style={[
            styles.card,
            { backgroundColor: t.colors.card, borderColor: t.colors.border, borderWidth: StyleSheet.hairlineWidth },
            t.mode === 'light' ? t.shadow.lg : null,
          ]}
        >
          {content}
          <View style={styles.compactButtons}>
            <RingButton kind="decline" size={COMPACT_RING_BUTTON_SIZE} onPress={decline} />
            <RingButton kind="answer" size={COMPACT_RING_BUTTON_SIZE} onPress={() => void answer()} />
          </View>
        </View>
      </View>
    );
  }
  // The buttons stand outside the scroll view, so a long name, a warning and several notices can
  // scroll without pushing Answer or Decline off the screen.
  return (
    <View {...modal} testID="incoming-screen" style={[styles.fill, { backgroundColor: t.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll}>{content}</ScrollView>
      <View style={styles.buttons}>
        <RingButton kind="decline" size={RING_BUTTON_SIZE} onPress={decline} />
        <RingButton kind="answer" size={RING_BUTTON_SIZE} onPress={() => void answer()} />
      </View>
    </View>
  );
}

/**
 * The bottom padding of `buttons` is the last term of `RING_ROW_MAX_HEIGHT`. Change one and the
 * other must follow, or the toast may cover the buttons or float too high.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingTop: 56, paddingHorizontal: space.xl, paddingBottom: space.xl },
  content: { alignItems: 'center', gap: space.m },
  center: { textAlign: 'center' },
  compactName: { fontSize: 28, lineHeight: 34 },
  compactNumber: { fontSize: 18, lineHeight: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 40, paddingBottom: space.xl },
  centreCard: { alignItems: 'center', justifyContent: 'center', padding: space.l },
  card: { width: '100%', maxWidth: 440, borderRadius: 16, padding: space.xl, gap: space.xl },
  compactButtons: { flexDirection: 'row', justifyContent: 'center', gap: 56 },
  context: { alignSelf: 'stretch', alignItems: 'center', gap: space.xs, padding: space.m, borderRadius: 12 },
  route: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.s },
  routeText: { flexShrink: 1, textAlign: 'center' },
});
