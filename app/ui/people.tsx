/*
 * Draws the small marks for people and states: avatars, badges, status dots and pills, and icon
 * circles. Each component reads the current theme when it renders and turns its tone or status key
 * into a fill with a matching foreground colour. An avatar falls back from initials to an icon,
 * and both it and the pill reuse the status dot. Avatars, badges, dots and icon circles are hidden
 * from assistive technology, so the element around them has to carry their meaning in its own
 * label.
 */
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { hiddenProps } from './a11y';
import { Icon } from './icon';
import type { IconName } from './icons';
import { usePulse } from './motion';
import { AppText } from './text';
import { space, statusLabels } from './theme';
import type { StatusKey, Theme } from './theme';
import { useTheme } from './use-theme';

/**
 * A run of separators splits once, so "ana silva", "ana. silva" and "ana_silva" each give two
 * parts.
 */
const NAME_SPLIT_RE = /[\s,._-]+/;
// A Latin letter: A to Z, a to z, or U+00C0 to U+024F.
const LATIN_START_RE = /^[A-Za-z\u00C0-\u024F]/;

/** Up to two initials from the parts of a name that start with a Latin letter; empty when none does. */
export function initials(name: string): string {
  // Filtering comes before the cut to two, so a part without a Latin start takes up no place: "201
  // Ana Silva" gives "AS". Empty parts from a leading or trailing separator fail the same test.
  return name
    .split(NAME_SPLIT_RE)
    .filter((part) => LATIN_START_RE.test(part))
    .slice(0, 2)
    .map((part) => part.charAt(0).toUpperCase())
    .join('');
}

export interface AvatarProps {
  name: string;
  size?: number;
  tone?: 'danger';
  presence?: StatusKey;
}

/**
 * Two fixed steps instead of scaling with the circle: 63 gives 20, 64 gives 32.
 */
export const avatarIconSize = (size: number): number => (size >= 64 ? 32 : 20);

export function Avatar({ name, size = 40, tone, presence }: AvatarProps): React.JSX.Element {
  const t = useTheme();
  const c = t.colors;
  // Empty letters lead to an icon below: the alert icon for the danger tone, else the person icon
  // for a name without a Latin initial.
  const letters = tone === 'danger' ? '' : initials(name);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  let inner: React.ReactNode;
  if (tone === 'danger') inner = <Icon name="ShieldAlert" size={avatarIconSize(size)} color={c.dangerText} />;
  else if (letters) {
    // The text scales with the circle: at size 40 the font is 15 and the line height 20. The
    // circle does not grow with the user's font setting and clips its content, hence the low cap
    // on scaling.
    inner = (
      <AppText
        variant="bodyStrong"
        color={c.mutedForeground}
        maxFontSizeMultiplier={1.2}
        style={[styles.center, { fontSize: Math.round(size * 0.38), lineHeight: Math.round(size * 0.5) }]}
      >
        {letters}
      </AppText>
    );
  } else inner = <Icon name="UserRound" size={avatarIconSize(size)} color={c.mutedForeground} />;
  // The presence ring is a sibling of the circle, not its child: it sticks out by 2 at the corner
  // and the circle's hidden overflow would cut it off.
  return (
    <View {...hiddenProps} testID="avatar" style={{ width: size, height: size }}>
      <View style={[styles.avatar, circle, { backgroundColor: tone === 'danger' ? c.dangerTint : c.muted }]}>{inner}</View>
      {presence && (
        <View style={[styles.presenceRing, { backgroundColor: c.card }]}>
          <StatusDot status={presence} size={10} />
        </View>
      )}
    </View>
  );
}

/** The text of a badge: the label, else the count with "99+" above 99 and nothing for none. */
export function badgeText(count?: number, label?: string): string {
  // A label wins over the count even when it is empty, and an empty one makes the badge disappear.
  if (label !== undefined) return label;
  // The negated test also catches NaN, which a plain "count <= 0" would let through.
  if (count === undefined || !(count > 0)) return '';
  return count > 99 ? '99+' : String(count);
}

export type BadgeTone = 'danger' | 'info' | 'success' | 'warning' | 'neutral' | StatusKey;

/**
 * The default branch looks the tone up as a status key, so a new tone that is not one needs its
 * own case here.
 */
function badgeColors(t: Theme, tone: BadgeTone): { fill: string; text: string } {
  const c = t.colors;
  switch (tone) {
    case 'danger':
      return { fill: c.danger, text: c.onDanger };
    case 'info':
      return { fill: c.infoTint, text: c.infoText };
    case 'success':
      return { fill: c.successTint, text: c.successText };
    case 'warning':
      return { fill: c.warningTint, text: c.warningText };
    case 'neutral':
      return { fill: c.muted, text: c.mutedForeground };
    default:
      return { fill: t.status[tone].tint, text: t.status[tone].text };
  }
}

export function Badge({ count, label, tone = 'danger' }: { count?: number; label?: string; tone?: BadgeTone }): React.JSX.Element | null {
  const t = useTheme();
  const text = badgeText(count, label);
  // This return stays below useTheme: hooks must run in the same order whether or not there is
  // text to show.
  if (text === '') return null;
  const colors = badgeColors(t, tone);
  return (
    <View {...hiddenProps} testID="badge" style={[styles.badge, { backgroundColor: colors.fill }]}>
      <AppText variant="micro" color={colors.text} maxFontSizeMultiplier={1.3} style={styles.center}>
        {text}
      </AppText>
    </View>
  );
}

export function StatusDot({ status, size = 10 }: { status: StatusKey; size?: number }): React.JSX.Element {
  const t = useTheme();
  // The flag is true for ringing alone, but the hook is called for each status because a hook may
  // not sit behind a condition.
  const opacity = usePulse(status === 'ringing', 0.3, 500);
  return (
    <Animated.View
      {...hiddenProps}
      testID="status-dot"
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: t.status[status].dot, opacity }}
    />
  );
}

export function StatusPill({ status, label }: { status: StatusKey; label?: string }): React.JSX.Element {
  const t = useTheme();
  const s = t.status[status];
  return (
    <View style={[styles.pill, { backgroundColor: s.tint }]}>
      <StatusDot status={status} size={8} />
      <AppText variant="captionStrong" color={s.text}>
        {label ?? statusLabels[status]}
      </AppText>
    </View>
  );
}

export type IconCircleTone = 'primary' | 'missed' | 'success' | 'danger' | 'muted';

/**
 * "muted" has no case of its own: it shares the default with undefined and unknown tones.
 */
function circleColors(t: Theme, tone: string | undefined): { fill: string; icon: string } {
  const c = t.colors;
  switch (tone) {
    case 'primary':
      return { fill: c.primaryTint, icon: c.primaryText };
    case 'missed':
      return { fill: t.status.missed.tint, icon: t.status.missed.text };
    case 'success':
      return { fill: c.successTint, icon: c.successText };
    case 'danger':
      return { fill: c.dangerTint, icon: c.dangerText };
    default:
      return { fill: c.muted, icon: c.mutedForeground };
  }
}

/**
 * The step is at 56, not at 64 as for avatars, so a size of 60 gets a 32 icon here and a 20 one
 * there.
 */
export const iconCircleIconSize = (size: number): number => (size >= 56 ? 32 : 20);

export function IconCircle({ icon, size = 40, tone = 'muted' }: { icon: IconName; size?: number; tone?: IconCircleTone }): React.JSX.Element {
  const t = useTheme();
  const colors = circleColors(t, tone);
  return (
    <View {...hiddenProps} testID="icon-circle" style={[styles.avatar, { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.fill }]}>
      <Icon name={icon} size={iconCircleIconSize(size)} color={colors.icon} />
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  center: { textAlign: 'center' },
  presenceRing: { position: 'absolute', right: -2, bottom: -2, padding: 2, borderRadius: 8 },
  badge: { minWidth: 18, minHeight: 18, paddingHorizontal: 5, borderRadius: 9, alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: space.xs + 2, paddingHorizontal: space.s + 2, paddingVertical: 3, borderRadius: 9999 },
});
