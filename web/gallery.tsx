// Every control of the kit in one mode, so a person can look at them (and the screenshot script can).
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ActionSheet,
  AppText,
  Avatar,
  Badge,
  Button,
  CallControl,
  Divider,
  EmptyState,
  ErrorBanner,
  Field,
  fixedUiSource,
  formatDuration,
  formatWhen,
  Icon,
  ICON_NAMES,
  IconButton,
  IconCircle,
  Notice,
  PopoverMenu,
  Row,
  Screen,
  SearchField,
  Section,
  Segmented,
  SettingRow,
  SettingSwitch,
  SkeletonRows,
  StatusDot,
  StatusPill,
  Switch,
  UiSourceProvider,
  useTheme,
} from '../app/ui';
import type { MenuAction, Mode, StatusKey, TextTone } from '../app/ui';

/**
 * Undefined is the closed state: Kit compares the value with each name in turn and draws neither
 * menu when nothing matches. With both modes on the page the same value goes to each column, so a
 * menu opens twice, once per mode.
 */
export type GalleryMenu = 'sheet' | 'popover' | undefined;

/**
 * The type rejects a name that is no tone but does not ask for the full set, so a tone added to
 * the kit appears here once it is listed. Each string serves as React key, tone and sample text at
 * once, so a duplicate would clash as a key.
 */
const TONES: TextTone[] = ['foreground', 'strong', 'muted', 'primary', 'danger', 'success', 'warning', 'info'];
/**
 * Drawn twice in this order, as dots and then as pills, with the status as the key in each row.
 */
const STATUSES: StatusKey[] = ['online', 'ringing', 'busy', 'dnd', 'missed', 'offline'];
/**
 * Months count from 0 in Date.UTC, so this is noon UTC on 1 January 2027. Passing it to formatWhen
 * as the current time, and subtracting from it for the samples, keeps their ages the same whatever
 * day the page is opened: 3 hours back is 09:00 UTC the same day, 30 hours back is 06:00 UTC on 31
 * December 2026, and 40 days back is 22 November 2026.
 */
const NOW = Date.UTC(2027, 0, 1, 12, 0);

/**
 * Shared by the sheet and the popover, so both show the same entries, one of them in the danger
 * kind. The handlers do nothing, and so do the menus' onClose handlers: which menu is drawn
 * depends on the prop alone, so picking an entry does not make Kit take the menu away.
 */
const MENU_ACTIONS: MenuAction[] = [
  { label: 'Mark as spam', icon: 'ShieldAlert', kind: 'danger', onPress: () => undefined },
  { label: 'Call back', icon: 'Phone', onPress: () => undefined },
  { label: 'Send a text', icon: 'MessageSquare', onPress: () => undefined },
];

/**
 * A captioned block of samples. The caption is upper-cased here, so callers write it in ordinary
 * case, and the children are stacked with the group's own side padding and gap. That spacing is
 * why samples bringing margins of their own are passed the flush style.
 */
function Group({ title, children }: { title: string; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.group}>
      <AppText variant="captionStrong" tone="muted">
        {title.toUpperCase()}
      </AppText>
      {children}
    </View>
  );
}

/**
 * One column of samples in the mode of the UiSourceProvider around it. The state below belongs to
 * this instance, so with two columns a switch flipped in the light one leaves the dark one as it
 * was. Samples without state have fixed values and empty handlers: typing into "Code", for
 * instance, leaves its value prop at "12345".
 */
function Kit({ menu }: { menu: GalleryMenu }): React.JSX.Element {
  // Needed for the parts the gallery colours itself, such as the column background, card borders
  // and icon samples, which have to follow the same mode as the controls beside them.
  const t = useTheme();
  // Feeds the sample Theme control and nothing else. The column's mode comes from its provider, so
  // choosing "Dark" moves the selection without repainting the column. The starting value has to
  // be one of the option values below.
  const [segment, setSegment] = useState('system');
  // This switch starts off and the speaker one on, so both positions are visible before anything
  // is touched.
  const [dnd, setDnd] = useState(false);
  const [speaker, setSpeaker] = useState(true);
  // Starts filled so the search field is seen holding text; no list on the page is filtered by it.
  const [query, setQuery] = useState('Ana');
  // Several samples sit at the edges of what a control or formatter handles: badge counts of 0, 3
  // and 120, a null child among the Section's rows, and durations of 0, 59.9 (a fraction short of
  // a minute), 3599 (the last second before an hour) and 3723 (1 hour, 2 minutes, 3 seconds). The
  // durations go through map, which also passes the index, so an optional second parameter on
  // formatDuration would receive 0 to 3 here.
  return (
    <View style={[styles.column, { backgroundColor: t.colors.background }]}>
      <View style={styles.screenBox}>
        <Screen title="Settings" right={<IconButton icon="Plus" label="New message" kind="secondary" />}>
          <AppText variant="caption" tone="muted" style={styles.inset}>
            {t.mode === 'light' ? 'Light mode' : 'Dark mode'}
          </AppText>
        </Screen>
      </View>

      <Group title="Text">
        <AppText variant="headline" tone="strong">Headline</AppText>
        <AppText variant="title">Title</AppText>
        <AppText variant="rowTitle">Row title</AppText>
        <AppText>Body text that wraps onto a second line when it is long enough to need one.</AppText>
        <View style={styles.wrap}>
          {TONES.map((tone) => (
            <AppText key={tone} variant="smallStrong" tone={tone}>
              {tone}
            </AppText>
          ))}
        </View>
        <AppText variant="dialNumber" tone="strong">(555) 010-2000</AppText>
      </Group>

      <Group title={`Icons (${ICON_NAMES.length})`}>
        <View style={styles.icons}>
          {ICON_NAMES.map((name) => (
            <View key={name} style={styles.iconCell}>
              <Icon name={name} size={24} color={t.colors.strong} />
              <AppText variant="micro" tone="muted" numberOfLines={1}>
                {name}
              </AppText>
            </View>
          ))}
        </View>
      </Group>

      <Group title="Buttons">
        <Button label="Sign in" icon="Phone" />
        <Button label="Secondary" kind="secondary" />
        <View style={styles.line}>
          <Button label="End call" kind="danger" style={styles.flex} />
          <Button label="Answer" kind="success" style={styles.flex} />
        </View>
        <View style={styles.line}>
          <Button label="Ghost" kind="ghost" style={styles.flex} />
          <Button label="Busy" busy style={styles.flex} />
          <Button label="Disabled" disabled style={styles.flex} />
        </View>
        <View style={styles.line}>
          <IconButton icon="EllipsisVertical" label="More options" />
          <IconButton icon="Search" label="Search" kind="secondary" />
          <IconButton icon="Phone" label="Call" kind="primary" />
          <IconButton icon="PhoneOff" label="Hang up" kind="danger" size={56} />
          <IconButton icon="Trash2" label="Delete" kind="secondary" disabled />
        </View>
      </Group>

      <Group title="Notices">
        <Notice kind="info" text="Calls ring on this phone while Mirvox is open." style={styles.flush} />
        <Notice kind="warning" text="Notifications are off for Mirvox." onRetry={() => undefined} actionLabel="Open settings" style={styles.flush} />
        <Notice kind="success" text="Forwarding saved." onClose={() => undefined} style={styles.flush} />
        <ErrorBanner error={new TypeError('Network request failed')} onRetry={() => undefined} onClose={() => undefined} style={styles.flush} />
      </Group>

      <Group title="Fields">
        <Field label="E-mail" placeholder="you@example.com" value="" onChangeText={() => undefined} />
        <Field label="Code" value="12345" error="Enter the 6-digit code" onChangeText={() => undefined} />
        <SearchField value={query} onChangeText={setQuery} placeholder="Search contacts" accessibilityLabel="Search contacts" />
      </Group>

      <Group title="Rows">
        <View style={[styles.card, { borderColor: t.colors.border }]}>
          <Row
            title="Ana Silva"
            subtitle="Mobile · (555) 010-2000"
            right={formatWhen(NOW - 3 * 3600_000, NOW)}
            leading={<Avatar name="Ana Silva" presence="online" />}
            unread
            badges={<Badge label="Verified" tone="success" />}
            onPress={() => undefined}
            onLongPress={() => undefined}
          />
          <Row
            title="(555) 010-0100"
            accent="danger"
            subtitle="Missed call"
            subtitleIcon={<Icon name="PhoneMissed" size={14} color={t.status.missed.text} />}
            right={formatWhen(NOW - 30 * 3600_000, NOW)}
            leading={<Avatar name="(555) 010-0100" tone="danger" />}
            badges={<Badge label="Scam likely" tone="missed" />}
            onPress={() => undefined}
          />
          <Row title="Front desk" subtitle="Ring group 600" leading={<IconCircle icon="Users" tone="primary" />}>
            <IconButton icon="Phone" label="Call Front desk" />
          </Row>
          <Row title="No handlers" accent="muted" subtitle="Plain text row" right="4" />
        </View>
        <View style={[styles.card, { borderColor: t.colors.border }]}>
          <SkeletonRows count={2} />
        </View>
      </Group>

      <Group title="Sections and settings">
        <Section title="Appearance">
          <SettingRow title="Theme" subtitle="Follows the system unless you pick one.">
            <Segmented
              label="Theme"
              value={segment}
              onChange={setSegment}
              options={[
                { value: 'system', label: 'System' },
                { value: 'light', label: 'Light' },
                { value: 'dark', label: 'Dark' },
              ]}
            />
          </SettingRow>
          {null}
          <SettingSwitch title="Do not disturb" subtitle="Calls go straight to voicemail." value={dnd} onValueChange={setDnd} />
          <SettingSwitch title="Disabled switch" value disabled onValueChange={() => undefined} />
          <SettingRow title="Push" subtitle="Working" tone="success" control={<Switch label="Speaker" value={speaker} onValueChange={setSpeaker} />} />
        </Section>
        <Divider />
      </Group>

      <Group title="People and status">
        <View style={styles.line}>
          <Avatar name="Ana Silva" />
          <Avatar name="front desk" presence="busy" />
          <Avatar name="+1 555 0100" />
          <Avatar name="Spam caller" tone="danger" />
          <Avatar name="Évora office" size={64} presence="ringing" />
        </View>
        <View style={styles.line}>
          <Badge count={3} />
          <Badge count={120} />
          <Badge count={0} />
          <Badge label="Info" tone="info" />
          <Badge label="Warning" tone="warning" />
          <Badge label="Neutral" tone="neutral" />
          <Badge label="DND" tone="dnd" />
        </View>
        <View style={styles.line}>
          {STATUSES.map((s) => (
            <StatusDot key={s} status={s} />
          ))}
        </View>
        <View style={styles.wrap}>
          {STATUSES.map((s) => (
            <StatusPill key={s} status={s} />
          ))}
        </View>
        <View style={styles.line}>
          <IconCircle icon="Phone" tone="primary" />
          <IconCircle icon="PhoneMissed" tone="missed" />
          <IconCircle icon="Check" tone="success" />
          <IconCircle icon="Ban" tone="danger" />
          <IconCircle icon="Voicemail" />
          <IconCircle icon="Sparkles" size={56} tone="primary" />
        </View>
      </Group>

      <Group title="Call controls">
        <View style={styles.controls}>
          <CallControl icon="MicOff" label="Mute" on />
          <CallControl icon="Grid3x3" label="Keypad" />
          <CallControl icon="Volume2" label="Speaker" size={64} />
          <CallControl icon="Pause" label="Hold" size={56} />
          <CallControl icon="ArrowLeftRight" label="Transfer" disabled />
          <CallControl icon="PhoneOff" label="End" danger />
        </View>
      </Group>

      <Group title="Empty states and formatters">
        <EmptyState icon="Voicemail" title="No voicemail" text="New messages show up here." actionLabel="Refresh" onAction={() => undefined} />
        <AppText variant="small">
          {`formatDuration: ${[0, 59.9, 3599, 3723].map(formatDuration).join('  ')}`}
        </AppText>
        <AppText variant="small">{`formatWhen: ${formatWhen(NOW - 60_000, NOW)}  ${formatWhen(NOW - 86_400_000 * 40, NOW)}`}</AppText>
      </Group>

      {menu === 'sheet' && <ActionSheet title="(555) 010-2000" subtitle="Yesterday, 14:30" actions={MENU_ACTIONS} onClose={() => undefined} />}
      {menu === 'popover' && (
        <PopoverMenu title="Ana Silva" subtitle="(555) 010-2000" actions={MENU_ACTIONS} at={{ x: 400, y: 120, fromRight: true }} onClose={() => undefined} />
      )}
    </View>
  );
}

/**
 * Made once when the module loads, so a re-render hands each provider the same source object
 * instead of a new one. The keys are the mode names, which lets Gallery look a source up by mode;
 * a further mode would need its entry here.
 */
const SOURCES = { light: fixedUiSource('light'), dark: fixedUiSource('dark') };

/** The gallery in one mode, or in both side by side. */
export function Gallery({ mode, menu }: { mode?: Mode; menu?: GalleryMenu }): React.JSX.Element {
  // One mode gives one column, for example "dark" gives ['dark']; no mode gives both, light on the
  // left because the page style lays them out in a row.
  const modes: Mode[] = mode ? [mode] : ['light', 'dark'];
  // The testID is on the outermost view and so is present from the first render, which gives a
  // script something to wait for. Each column gets its own provider, keyed by mode.
  return (
    <View style={styles.page} testID="gallery-ready">
      {modes.map((m) => (
        <UiSourceProvider key={m} source={SOURCES[m]}>
          <Kit menu={menu} />
        </UiSourceProvider>
      ))}
    </View>
  );
}

/**
 * Declared below the components, which is fine because they read it while rendering, after the
 * module has run to its end. The widths depend on each other: a 420 column less the group's 16 on
 * each side leaves 388, so a 25% icon cell is 97 wide and four fit in a row. In a line of three
 * flex buttons, two gaps of 10 leave 368 to share, about 122 each. Changing the column width or
 * the padding shifts all of these.
 */
const styles = StyleSheet.create({
  page: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { width: 420, paddingBottom: 32 },
  screenBox: { height: 110 },
  inset: { paddingHorizontal: 16 },
  group: { paddingHorizontal: 16, paddingTop: 20, gap: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, alignItems: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
  flush: { marginTop: 0, marginHorizontal: 0 },
  icons: { flexDirection: 'row', flexWrap: 'wrap' },
  iconCell: { width: '25%', alignItems: 'center', gap: 4, paddingVertical: 6 },
  card: { borderWidth: 1, borderRadius: 5, overflow: 'hidden' },
  controls: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 16 },
});
