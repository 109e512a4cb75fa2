/*
 * Renders the app's inline messages: coloured notices and centred empty states. `Notice` does the
 * drawing for the first group, with its look taken from the `NOTICE` table, and `ErrorBanner` only
 * turns an unknown error into text for it. `Empty` likewise passes its text to `EmptyState`.
 * Buttons depend on handlers, so a message without them is plain information. Nothing here keeps
 * state; dismissing or retrying is left to the caller.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { hiddenProps, politeLive, roleProps } from './a11y';
import { Button, IconButton } from './button';
import { withAlpha } from './color';
import { friendlyError } from './friendly-error';
import { Icon } from './icon';
import type { IconName } from './icons';
import { AppText } from './text';
import { radius, space } from './theme';
import type { ColorRole } from './theme';
import { useTheme } from './use-theme';

export type NoticeKind = 'error' | 'warning' | 'success' | 'info';

/**
 * Holds colour roles and not colours, so the same entry works with whichever theme is current at
 * render. The Record type makes the compiler demand an entry for a newly added kind.
 */
const NOTICE: Readonly<Record<NoticeKind, { icon: IconName; fill: ColorRole; text: ColorRole; border: ColorRole }>> = {
  error: { icon: 'CircleAlert', fill: 'dangerTint', text: 'dangerText', border: 'danger' },
  warning: { icon: 'TriangleAlert', fill: 'warningTint', text: 'warningText', border: 'warning' },
  success: { icon: 'CircleCheck', fill: 'successTint', text: 'successText', border: 'success' },
  info: { icon: 'Info', fill: 'infoTint', text: 'infoText', border: 'info' },
};

export interface NoticeProps {
  text: string;
  kind?: NoticeKind;
  onRetry?: () => void;
  /**
   * Has no effect without `onRetry`, which decides whether the button exists.
   */
  actionLabel?: string;
  onClose?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * The handlers control the layout: `onRetry` adds a button under the text and `onClose` adds the X
 * at the end of the row. The caller's `style` comes last, so it can override the default margins
 * as well as the colours.
 */
export function Notice({ text, kind = 'info', onRetry, actionLabel = 'Try again', onClose, style }: NoticeProps): React.JSX.Element {
  const t = useTheme();
  const n = NOTICE[kind];
  const color = t.colors[n.text];
  return (
    <View
      {...politeLive}
      style={[styles.notice, { backgroundColor: t.colors[n.fill], borderColor: withAlpha(t.colors[n.border], 0.3) }, style]}
    >
      <Icon name={n.icon} size={20} color={color} style={styles.noticeIcon} />
      <View style={styles.noticeBody}>
        <AppText variant="small" color={color}>
          {text}
        </AppText>
        {onRetry && <Button kind="ghost" label={actionLabel} onPress={onRetry} style={styles.retry} />}
      </View>
      {onClose && <IconButton icon="X" iconSize={20} label="Dismiss" onPress={onClose} style={styles.close} />}
    </View>
  );
}

export interface ErrorBannerProps {
  /**
   * Typed unknown so that a caught value can be passed in as it is.
   */
  error: unknown;
  onRetry?: () => void;
  onClose?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Passes no action label, so its retry button reads "Try again".
 */
export function ErrorBanner({ error, onRetry, onClose, style }: ErrorBannerProps): React.JSX.Element {
  return <Notice kind="error" text={friendlyError(error)} onRetry={onRetry} onClose={onClose} style={style} />;
}

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  text?: string;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * The button needs both `actionLabel` and `onAction`; one without the other draws nothing. An
 * empty `text` is skipped as well, so it leaves no blank line or extra gap. The circle with the
 * icon is hidden from the screen reader, which leaves the title and text to carry the meaning.
 */
export function EmptyState({ icon, title, text, actionLabel, onAction }: EmptyStateProps): React.JSX.Element {
  const t = useTheme();
  return (
    <View style={styles.empty}>
      <View {...hiddenProps} style={[styles.emptyCircle, { backgroundColor: t.colors.muted }]}>
        <Icon name={icon} size={32} color={t.colors.mutedForeground} />
      </View>
      <AppText variant="bodyStrong" tone="strong" {...roleProps('text')} style={styles.center}>
        {title}
      </AppText>
      {text ? (
        <AppText variant="small" tone="muted" style={styles.center}>
          {text}
        </AppText>
      ) : null}
      {actionLabel && onAction ? <Button label={actionLabel} onPress={onAction} style={styles.emptyAction} /> : null}
    </View>
  );
}

/**
 * The text becomes the title, so it appears in the strong style and not the muted one.
 */
export function Empty({ text }: { text: string }): React.JSX.Element {
  return <EmptyState icon="MessageSquare" title={text} />;
}

/**
 * The negative margins on `close` cancel the notice's vertical padding, so the X button adds 2 *
 * `space.m` less to the row's height. In `emptyCircle` the radius must stay half of the width and
 * height, 32 for 64, to keep it round.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.m,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: space.m,
    paddingLeft: space.m,
    paddingRight: space.m,
    marginTop: space.l,
    marginHorizontal: space.l,
  },
  noticeIcon: { marginTop: 1 },
  noticeBody: { flex: 1, gap: space.xs },
  retry: { alignSelf: 'flex-start', marginLeft: -space.l },
  close: { marginTop: -space.m, marginRight: -space.s, marginBottom: -space.m },
  empty: { alignItems: 'center', justifyContent: 'center', padding: space.xl, gap: space.s },
  emptyCircle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', marginBottom: space.s },
  center: { textAlign: 'center' },
  emptyAction: { marginTop: space.s, alignSelf: 'center' },
});
