/*
 * Shows a list of actions either as a bottom sheet or as a panel placed at a pointer position.
 * Both menus are controlled from outside: they are visible while mounted, and `onClose` asks the
 * owner to remove them. Pressing an action calls `onClose` first and the action's own handler
 * second; the backdrop and the modal's close request call `onClose` alone. `PopoverMenu` passes
 * the window size and its action count to `menuPlacement`, then draws its rows with `PopoverItem`.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { roleProps } from './a11y';
import { withAlpha } from './color';
import { Icon } from './icon';
import type { IconName } from './icons';
import type { MenuAnchor } from './row';
import { AppText, TitleLines } from './text';
import { space } from './theme';
import { useTheme } from './use-theme';

/**
 * Labels must differ within one menu: they serve as React keys, and two equal ones would clash.
 */
export interface MenuAction {
  /** Visible text, accessibility label and the action's key within its menu. */
  label: string;
  icon: IconName;
  kind?: 'danger';
  onPress: () => void;
}

/**
 * Up to this width the sheet fills the window; in a wider window the column stays at 480 and is
 * centred.
 */
const SHEET_MAX_WIDTH = 480;
const BACKDROP = withAlpha('#000000', 0.4);

export interface ActionSheetProps {
  title: string;
  subtitle?: string;
  actions: readonly MenuAction[];
  onClose: () => void;
}

/** The bottom sheet of touch hosts; every way out goes through `onClose`, and an action runs after it. */
export function ActionSheet({ title, subtitle, actions, onClose }: ActionSheetProps): React.JSX.Element {
  const t = useTheme();
  const c = t.colors;
  // Read through the context and not the library's hook, which throws without a provider. Here
  // missing insets count as a bottom inset of 0, leaving just the `space.s` padding.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.sheetRoot}>
        {/* Out of the keyboard's tab order, so a browser's modal focus lands on the sheet, not on the
            full-window backdrop; the escape key still closes through onRequestClose. */}
        <Pressable
          {...roleProps('button')}
          accessibilityLabel="Close menu"
          aria-label="Close menu"
          focusable={false}
          tabIndex={-1}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
        />
        <View
          accessibilityViewIsModal
          aria-modal
          style={[styles.sheetColumn, { paddingBottom: (insets?.bottom ?? 0) + space.s }]}
        >
          <View style={[styles.sheetCard, { backgroundColor: c.card }]}>
            <TitleLines title={title} subtitle={subtitle} style={styles.sheetHead} />
            {actions.map((a) => {
              // One colour serves both the icon and the text, so a danger action is marked in
              // both.
              const color = a.kind === 'danger' ? c.dangerText : c.foreground;
              return (
                <Pressable
                  key={a.label}
                  {...roleProps('button')}
                  accessibilityLabel={a.label}
                  aria-label={a.label}
                  onPress={() => {
                    // The close request must come first: if the action throws, the sheet has
                    // already asked to close. A throwing `onClose` would in turn keep the action
                    // from running.
                    onClose();
                    a.onPress();
                  }}
                  style={({ pressed }) => [styles.sheetRow, { borderTopColor: c.border, backgroundColor: pressed ? c.muted : 'transparent' }]}
                >
                  <Icon name={a.icon} size={24} color={color} />
                  <AppText variant="rowTitle" weight="regular" color={color} numberOfLines={1} style={styles.flex}>
                    {a.label}
                  </AppText>
                </Pressable>
              );
            })}
          </View>
          <Pressable
            {...roleProps('button')}
            accessibilityLabel="Cancel"
            aria-label="Cancel"
            onPress={onClose}
            style={({ pressed }) => [styles.sheetCard, styles.cancel, { backgroundColor: pressed ? c.muted : c.card }]}
          >
            <AppText variant="rowTitle" tone="primary">
              Cancel
            </AppText>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

export const MENU_MAX_WIDTH = 240;
/**
 * The gap kept to the window's edges, and the margin used in the fit test for the panel's bottom.
 */
export const MENU_EDGE = 8;

export interface MenuPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a pointer menu's panel goes in a window of `w` by `h`. */
export function menuPlacement(w: number, h: number, actionCount: number, hasSubtitle: boolean, at?: MenuAnchor): MenuPlacement {
  // Narrow windows shrink the panel: at 200 wide it gets 200 - 16 = 184 instead of 240.
  const width = Math.min(MENU_MAX_WIDTH, w - 2 * MENU_EDGE);
  // Worked out before layout and used to choose the position; `PopoverMenu` does not set it as the
  // panel's height. Each action counts 36, the `minHeight` of `popoverItem`, so change the two
  // together. Two actions with a subtitle give 37 + 20 + 72 + 8 = 137.
  const height = 37 + (hasSubtitle ? 20 : 0) + 36 * actionCount + 8;
  // Without an anchor the panel is centred: 137 high in a window of 640 puts the top at 251.5.
  const anchor = at ?? { x: (w - width) / 2, y: (h - height) / 2 };
  // With `fromRight` the anchor marks the panel's right edge, so x 600 and width 240 start it at
  // 360.
  const start = anchor.fromRight ? anchor.x - width : anchor.x;
  // When the two bounds cross, the left edge wins.
  const left = Math.max(MENU_EDGE, Math.min(start, w - width - MENU_EDGE));
  // Opens downwards while the panel and its margin fit, an exact fit included. Otherwise its
  // bottom goes to the anchor, but the top never rises above the margin: anchor 100 with height
  // 153 would give -53 and becomes 8.
  const top = anchor.y + height + MENU_EDGE <= h ? anchor.y : Math.max(MENU_EDGE, anchor.y - height);
  return { left, top, width, height };
}

export interface PopoverMenuProps {
  title: string;
  subtitle?: string;
  actions: readonly MenuAction[];
  at?: MenuAnchor;
  onClose: () => void;
}

/**
 * `focus` is optional so that a row whose host element has no such method is skipped without an
 * error.
 */
interface Focusable {
  focus?: () => void;
}

export function PopoverMenu({ title, subtitle, actions, at, onClose }: PopoverMenuProps): React.JSX.Element {
  const t = useTheme();
  const c = t.colors;
  const { width: w, height: h } = useWindowDimensions();
  // An empty subtitle must not add its 20 to the height, so it is treated like a missing one.
  const place = menuPlacement(w, h, actions.length, subtitle !== undefined && subtitle !== '', at);
  const first = useRef<Focusable | null>(null);
  // Runs once after mounting, so later renders do not pull the focus back to the first row. With
  // no actions the ref stays null and nothing happens.
  useEffect(() => {
    first.current?.focus?.();
  }, []);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <Pressable accessible={false} focusable={false} onPress={onClose} style={StyleSheet.absoluteFill} />
      <View
        {...roleProps('menu')}
        accessibilityLabel={`${title} menu`}
        aria-label={`${title} menu`}
        style={[styles.popover, t.shadow.lg, { left: place.left, top: place.top, width: place.width, backgroundColor: c.card, borderColor: c.border }]}
      >
        <TitleLines kind="menu" title={title} subtitle={subtitle} style={styles.popoverHead} />
        <View style={[styles.rule, { backgroundColor: c.border }]} />
        {actions.map((a, i) => (
          <PopoverItem key={a.label} action={a} onClose={onClose} itemRef={i === 0 ? first : undefined} />
        ))}
      </View>
    </Modal>
  );
}

export interface PopoverItemProps {
  action: MenuAction;
  onClose: () => void;
  itemRef?: React.RefObject<Focusable | null>;
}

export function PopoverItem({ action, onClose, itemRef }: PopoverItemProps): React.JSX.Element {
  const t = useTheme();
  const c = t.colors;
  // Hover and focus share this flag, so a row reached by keyboard looks the same as one under the
  // pointer. Whichever event came last decides.
  const [lit, setLit] = useState(false);
  const color = action.kind === 'danger' ? c.dangerText : c.foreground;
  return (
    <Pressable
      ref={itemRef as React.Ref<View>}
      {...roleProps('menuitem')}
      accessibilityLabel={action.label}
      aria-label={action.label}
      onHoverIn={() => setLit(true)}
      onHoverOut={() => setLit(false)}
      onFocus={() => setLit(true)}
      onBlur={() => setLit(false)}
      onPress={() => {
        // Same order as in `ActionSheet`: the close request goes out even when the action throws.
        onClose();
        action.onPress();
      }}
      style={({ pressed }) => [styles.popoverItem, { backgroundColor: pressed || lit ? c.muted : 'transparent' }]}
    >
      <Icon name={action.icon} size={16} color={color} />
      <AppText variant="small" color={color} numberOfLines={1} style={styles.flex}>
        {action.label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheetColumn: { width: '100%', maxWidth: SHEET_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: space.s, gap: space.s },
  sheetCard: { borderRadius: 20, overflow: 'hidden' },
  sheetHead: { paddingHorizontal: space.l, paddingVertical: space.m, alignItems: 'center', gap: 2 },
  sheetRow: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: space.l, paddingHorizontal: space.l, borderTopWidth: StyleSheet.hairlineWidth },
  cancel: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  popover: { position: 'absolute', borderRadius: 10, borderWidth: 1, paddingVertical: 4 },
  popoverHead: { paddingHorizontal: space.m, paddingTop: space.xs, paddingBottom: space.s },
  rule: { height: StyleSheet.hairlineWidth, marginBottom: 4 },
  popoverItem: { minHeight: 36, borderRadius: 6, flexDirection: 'row', alignItems: 'center', gap: space.s, paddingHorizontal: space.s, marginHorizontal: 4 },
});
