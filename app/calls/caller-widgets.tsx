// The small pieces that show who a caller is, shared by the call screens and the call lists.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteKind } from '../../sip-core';
import { BADGE_TEXT } from '../core';
import type { CallerBadgeKind, CallerView } from '../core';
import { Avatar, AppText, Icon, radius, space, useTheme, withAlpha } from '../ui';
import type { ColorRole, IconName } from '../ui';

/**
 * Each platform has its own switch for hiding a whole subtree from screen readers:
 * accessibilityElementsHidden on iOS, importantForAccessibility on Android and aria-hidden on the
 * web.
 */
const HIDDEN = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * Blocked is left out on purpose of the tone: a caller who is only blocked keeps the ordinary
 * avatar.
 */
const DANGER_BADGES: ReadonlySet<CallerBadgeKind> = new Set(['spam', 'scam', 'marked']);

export function CallerAvatar({ caller, size }: { caller: CallerView; size?: number }): React.JSX.Element {
  // The name, not the title: a caller without one gets the person icon, not initials of digits.
  const danger = caller.badges.some((badge) => DANGER_BADGES.has(badge));
  // An undefined tone leaves the choice to Avatar's own default.
  return <Avatar name={caller.name} size={size} tone={danger ? 'danger' : undefined} />;
}

/**
 * The Record type makes the compiler ask for an entry whenever a badge kind is added. Colours are
 * stored as role names and looked up at render, so they follow the current theme. Scam alone uses
 * the solid danger colour, which needs onDanger for its content.
 */
const BADGE_LOOK: Readonly<Record<CallerBadgeKind, { icon: IconName; fill: ColorRole; content: ColorRole }>> = {
  verified: { icon: 'ShieldCheck', fill: 'successTint', content: 'successText' },
  spam: { icon: 'ShieldAlert', fill: 'dangerTint', content: 'dangerText' },
  marked: { icon: 'ShieldAlert', fill: 'dangerTint', content: 'dangerText' },
  scam: { icon: 'ShieldAlert', fill: 'danger', content: 'onDanger' },
  blocked: { icon: 'Ban', fill: 'muted', content: 'mutedForeground' },
};

export interface CallerBadgesProps {
  badges: readonly CallerBadgeKind[];
  large?: boolean;
  /** One spoken element; without it the owning row speaks the badges itself. */
  spoken?: boolean;
}

/**
 * Pills and spoken label both keep the order of the badges given: ['marked', 'blocked'] is read as
 * "Marked as spam, Blocked". The kind is also the React key, so a kind may appear only once in the
 * list.
 */
export function CallerBadges({ badges, large = false, spoken = false }: CallerBadgesProps): React.JSX.Element | null {
  const t = useTheme();
  // This return has to stay below useTheme, since hooks must run in the same order on every
  // render, including when the list goes from empty to filled.
  if (badges.length === 0) return null;
  const label = badges.map((badge) => BADGE_TEXT[badge]).join(', ');
  // When spoken, the container is a single element whose label replaces the separate pill texts.
  // Otherwise the whole group is hidden, so an owning row that includes the badges in its own
  // label does not have them read twice.
  const a11y = spoken
    ? { accessible: true, accessibilityRole: 'text' as const, accessibilityLabel: label, 'aria-label': label }
    : HIDDEN;
  return (
    <View {...a11y} testID="caller-badges" style={[styles.badges, large && styles.centred]}>
      {badges.map((badge) => {
        const look = BADGE_LOOK[badge];
        const color = t.colors[look.content];
        return (
          <View key={badge} testID={`badge-${badge}`} style={[styles.pill, { backgroundColor: t.colors[look.fill] }]}>
            <Icon name={look.icon} size={large ? 16 : 12} strokeWidth={2} color={color} />
            <AppText variant={large ? 'smallStrong' : 'micro'} color={color} maxFontSizeMultiplier={1.3}>
              {BADGE_TEXT[badge]}
            </AppText>
          </View>
        );
      })}
    </View>
  );
}

export type CallDirection = 'missed' | 'inbound' | 'outbound';

/**
 * Being missed takes the place of a direction here: it has its own icon and the status colour,
 * while the other two share the muted colour and differ by icon only.
 */
export function DirectionIcon({ direction }: { direction: CallDirection }): React.JSX.Element {
  const t = useTheme();
  const name: IconName = direction === 'missed' ? 'PhoneMissed' : direction === 'inbound' ? 'PhoneIncoming' : 'PhoneOutgoing';
  const color = direction === 'missed' ? t.status.missed.text : t.colors.mutedForeground;
  return <Icon name={name} size={14} strokeWidth={2} color={color} />;
}

/**
 * Typed over RouteKind, so a new kind of step does not compile until it has an icon.
 */
export const ROUTE_STEP_ICON: Readonly<Record<RouteKind, IconName>> = {
  xfer: 'ArrowLeftRight',
  ai: 'Sparkles',
  fwd: 'PhoneForwarded',
  queue: 'ListOrdered',
  group: 'Users',
  ivr: 'Grid3x3',
  sched: 'Moon',
};

/**
 * The leading space and dot join this to the label within one line of text, so they are part of
 * the string.
 */
export const SPAM_WARNING_SUFFIX = ' · flagged by phone system';

/** The warning pill of a ringing call that the phone system flagged. */
export function SpamWarning({ label }: { label: 'spam' | 'scam' }): React.JSX.Element {
  const t = useTheme();
  const c = t.colors;
  const scam = label === 'scam';
  // For scam, fill and border are the same colour and the pill looks solid. Spam keeps a visible
  // edge, the danger colour at 0.4 over the tint. The content colour has to change along with the
  // fill to stay readable.
  const fill = scam ? c.danger : c.dangerTint;
  const border = scam ? c.danger : withAlpha(c.danger, 0.4);
  const content = scam ? c.onDanger : c.dangerText;
  const text = BADGE_TEXT[label];
  // The spoken form has a comma where the visible text has a dot, giving for example "Scam likely,
  // flagged by the phone system".
  const spoken = `${text}, flagged by the phone system`;
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={spoken}
      aria-label={spoken}
      testID="spam-warning"
      style={[styles.warning, { backgroundColor: fill, borderColor: border }]}
    >
      <Icon name="ShieldAlert" size={16} strokeWidth={2} color={content} />
      <AppText variant="captionStrong" color={content} maxFontSizeMultiplier={1.4} adjustsFontSizeToFit style={styles.warningText}>
        {text}
        <AppText variant="caption" color={content} maxFontSizeMultiplier={1.4}>
          {SPAM_WARNING_SUFFIX}
        </AppText>
      </AppText>
    </View>
  );
}

/**
 * The badge group does not shrink beside its siblings but may wrap its pills. The warning works
 * the other way: it is capped at the parent's width and its text may shrink, so a long label stays
 * inside the pill.
 */
const styles = StyleSheet.create({
  badges: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 0, gap: space.xs },
  centred: { justifyContent: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: space.xs, paddingHorizontal: space.s, paddingVertical: 2, borderRadius: radius.pill },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    maxWidth: '100%',
    gap: space.s,
    paddingHorizontal: space.m,
    paddingVertical: space.xs + 2,
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  warningText: { flexShrink: 1, textAlign: 'center' },
});
