// The keypad tab: registration status, the engine's notices, the number being typed, the keypad and
// the Call button. Other screens and telephone links only put a number here (`dialTarget`).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import { liveLines, registeredLabel } from '../../sip-core';
import type { CallHistoryEntry, RegistrationState } from '../../sip-core';
import { fire, useAppState } from '../core';
import { AppText, Icon, MIN_TOUCH, Notice, StatusDot, StatusPill, space, typography, useTheme } from '../ui';
import type { StatusKey } from '../ui';
import { dialpadCompact, dialpadSizes, dialText, numberFontSize, numberLineHeight, onScreen } from './dial-text';
import { HandoffPanel } from './handoff-panel';
import { Keypad, keypadGaps } from './keypad';
import { useKeypadKeys } from './keypad-keys';
import { RoundCallButton } from './round-call-button';
import { useCallsServices } from './services';

/**
 * Passed to the Call button while the number is empty, since a press then fills in a number
 * instead of dialling.
 */
export const CALL_HINT_EMPTY = 'Shows the last number you called';

/** The status dot and text of the registration line. */
export function registrationStatus(registration: RegistrationState | string, label: string): { dot: StatusKey; text: string } {
  switch (registration) {
    case 'registered':
      return { dot: 'online', text: label || 'Available' };
    case 'registering':
      return { dot: 'offline', text: 'Connecting...' };
    case 'failed':
      return { dot: 'missed', text: 'Not connected' };
    default:
      return { dot: 'offline', text: 'Offline' };
  }
}

/** The number that an empty Call recalls: the newest outbound call with a number, under the dial-text rule. */
export function lastOutbound(history: readonly CallHistoryEntry[]): string | undefined {
  // `find` stops at the first match, so this relies on the history being ordered newest first.
  // Outbound entries with an empty remote are passed over: an inbound call, then an outbound one
  // with '', then an outbound one to 5550102000 recalls 5550102000.
  const entry = history.find((e) => e.direction === 'outbound' && e.remote !== '');
  return entry ? dialText(entry.remote) : undefined;
}

export function DialpadScreen(): React.JSX.Element {
  const svc = useCallsServices();
  const { store, phone } = svc;
  const t = useTheme();
  const dialTarget = useAppState((s) => s.dialTarget, store);
  const registration = useAppState((s) => s.phone.registration, store);
  const extension = useAppState((s) => s.phone.extension, store);
  const displayName = useAppState((s) => s.phone.displayName, store);
  const error = useAppState((s) => s.phone.error, store);
  const unavailable = useAppState((s) => s.phone.unavailable, store);
  const inCall = useAppState((s) => liveLines(s.phone).length > 0, store);
  const userName = useAppState((s) => s.user?.name, store);
  const dnd = useAppState((s) => s.dnd, store);

  // Reading the store in the initialiser lets the first render already show a number that was put
  // there before this screen mounted. The effect below then sets the same number and clears the
  // target.
  const [number, setNumber] = useState(() => store.get().dialTarget ?? '');
  const [height, setHeight] = useState(0);
  const root = useRef<View>(null);

  // A number put here by another screen or a link replaces whatever was typed, and is taken once.
  useEffect(() => {
    // Clearing the target below runs this effect once more with undefined, and this check keeps
    // that run from wiping the number. An empty string does pass, and empties the field.
    if (dialTarget === undefined) return;
    setNumber(dialTarget);
    // Without the reset, a second request for the same number would leave `dialTarget` unchanged,
    // so the effect would not run and the field would keep what was typed since.
    store.set({ dialTarget: undefined });
  }, [dialTarget, store]);

  // Works in two presses when the field is empty: the first puts the last outbound number in the
  // field, the second dials it. Blanks alone count as empty. With no outbound call to recall, the
  // press changes nothing.
  const call = useCallback((): void => {
    const trimmed = number.trim();
    if (trimmed !== '') {
      fire(() => phone.dial(trimmed));
      return;
    }
    const recalled = lastOutbound(phone.recentCalls());
    if (recalled !== undefined) setNumber(recalled);
  }, [number, phone]);

  // The updater form builds on the latest number, so two keys pressed before the next render both
  // count. The text is added as it comes, which is why the paste handler below runs `dialText`
  // first.
  const append = (text: string): void => setNumber((n) => n + text);
  const backspace = (): void => setNumber((n) => n.slice(0, -1));

  // Hardware keys are taken on mouse hosts and while no line is live. The last argument is a
  // function because `root.current` is still null during the first render and has to be read when
  // the question is asked.
  useKeypadKeys(
    svc.capabilities.pointer === 'mouse' && !inCall,
    { onDigit: append, onBackspace: backspace, onEnter: call, onPaste: (text) => append(dialText(text)) },
    () => onScreen(root.current),
  );

  // Rounding lets layouts of 611.6 and 612.3 both store 612, and React skips an update to an equal
  // value. Until the first layout arrives the sizes are computed from a height of 0.
  const onLayout = (event: LayoutChangeEvent): void => setHeight(Math.round(event.nativeEvent.layout.height));
  const sizes = dialpadSizes(height);
  const keyGaps = keypadGaps(sizes.key);
  // A short screen also draws its parts closer together, so that with the panel of calls on other
  // devices the Call button still sits above the tab bar.
  const compact = dialpadCompact(height);
  const spacing = compact ? { gap: space.s, paddingVertical: space.s } : { gap: space.m, paddingVertical: space.l };
  // The scroll content already puts its gap above the call row, so the compact layout takes that
  // gap off the margin. If the row gap were 12 and `space.s` 8, a margin of 4 would bring the
  // total back to 12. The floor of 0 avoids a negative margin when the row gap is the smaller one.
  const callRowTop = compact ? Math.max(0, keyGaps.row - space.s) : keyGaps.row;

  const status = registrationStatus(registration, registeredLabel({ extension, displayName }, userName));
  // The status group is one accessible element with its own label, which replaces the texts inside
  // it, so the do-not-disturb pill has to be put into words here, as in "Available, Do not
  // disturb".
  const spokenStatus = dnd ? `${status.text}, Do not disturb` : status.text;
  const fontSize = numberFontSize(number.length);

  return (
    <View ref={root} testID="dialpad" style={[styles.root, { backgroundColor: t.colors.background }]} onLayout={onLayout}>
      <ScrollView contentContainerStyle={[styles.scroll, spacing]} keyboardShouldPersistTaps="handled">
        <View
          accessible
          accessibilityLabel={spokenStatus}
          aria-label={spokenStatus}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="registration-status"
          style={styles.status}
        >
          <StatusDot status={status.dot} />
          <AppText variant="small" tone="muted">
            {status.text}
          </AppText>
          {dnd ? <StatusPill status="dnd" /> : null}
        </View>
        {unavailable ? <Notice kind="warning" text={unavailable} /> : null}
        {error ? <Notice kind="error" text={error} /> : null}
        <HandoffPanel />
        <View style={styles.spacer} />
        <TextInput
          value={number}
          onChangeText={(text) => setNumber(dialText(text))}
          accessibilityLabel="Number to call"
          aria-label="Number to call"
          keyboardType="phone-pad"
          showSoftInputOnFocus={false}
          caretHidden={number === ''}
          maxFontSizeMultiplier={1.2}
          style={[
            styles.number,
            { fontFamily: typography.dialNumber.fontFamily, fontSize, lineHeight: numberLineHeight(fontSize), color: t.colors.strong },
          ]}
        />
        <Keypad size={sizes.key} onKey={append} onLongZero={() => append('+')} />
        <View style={[styles.callRow, { gap: keyGaps.key, marginTop: callRowTop }]}>
          <View style={{ width: sizes.key }} />
          <View style={[styles.slot, { width: sizes.key }]}>
            <RoundCallButton kind="call" label="Call" hint={number === '' ? CALL_HINT_EMPTY : undefined} size={sizes.call} onPress={call} />
          </View>
          <View style={[styles.slot, { width: sizes.key }]}>
            {number !== '' ? (
              <Pressable
                accessibilityRole="button"
                role="button"
                accessibilityLabel="Delete"
                aria-label="Delete"
                accessibilityHint="Long press to clear the number"
                onPress={backspace}
                onLongPress={() => setNumber('')}
                style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
              >
                <Icon name="Delete" size={28} color={t.colors.mutedForeground} />
              </Pressable>
            ) : null}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `scroll` grows to fill a tall screen and `spacer` takes the spare height, which pushes the
 * number and keypad to the bottom; on a short screen the spacer shrinks to nothing and the content
 * scrolls. In the call row, the empty view and the Delete slot both have the width of a key, so
 * the Call button stays centred whether or not Delete is drawn.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: space.l },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.s },
  spacer: { flex: 1 },
  number: { minHeight: 56, textAlign: 'center' },
  callRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  slot: { alignItems: 'center', justifyContent: 'center' },
  delete: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.5 },
});
