// The pieces of the call detail screen: its state lines, the route of the call, the phones that
// rang, the header's summary line and the name and type of a downloaded recording.
import { timestampMs } from '@bufbuild/protobuf/wkt';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { callNotesText, legPartyText } from '../../api-client';
import type { CallLeg, CdrRecord } from '../../api-client';
import { formatPhoneNumber } from '../../sip-core';
import type { RouteStep } from '../../sip-core';
import { callRouteDetailRows, recordAt } from '../core';
import { AppText, formatDuration, formatWhen, Icon, MIN_TOUCH, politeLive, radius, roleProps, space, useTheme } from '../ui';
import type { IconName } from '../ui';
import { ROUTE_STEP_ICON } from './caller-widgets';
import { audioExtension, safeFileName } from './files';

export function StateLine({ icon, text, live = false }: { icon: IconName; text: string; live?: boolean }): React.JSX.Element {
  const t = useTheme();
  return (
    <View style={styles.stateLine} {...(live ? politeLive : null)}>
      <Icon name={icon} size={20} color={t.colors.mutedForeground} />
      <AppText tone="muted" style={styles.grow}>
        {text}
      </AppText>
    </View>
  );
}

export function RouteRow({ icon, text }: { icon: IconName; text: string }): React.JSX.Element {
  const t = useTheme();
  return (
    <View style={styles.routeRow}>
      <Icon name={icon} size={16} color={t.colors.mutedForeground} />
      <AppText variant="small" style={styles.grow}>
        {text}
      </AppText>
    </View>
  );
}

/** "How the call got here": the line that was called, then each step of the route. */
export function RouteSteps({ dialed, route }: { dialed: string; route: readonly RouteStep[] }): React.JSX.Element | null {
  const t = useTheme();
  const rows = callRouteDetailRows(route);
  if (dialed === '' && rows.length === 0) return null;
  return (
    <View accessible accessibilityLabel="How the call got here" aria-label="How the call got here" style={[styles.box, { backgroundColor: t.colors.muted }]}>
      {dialed !== '' ? <RouteRow icon="PhoneIncoming" text={dialed} /> : null}
      {rows.map((row, i) => (
        <RouteRow key={`${i}-${row.kind}`} icon={ROUTE_STEP_ICON[row.kind]} text={row.text} />
      ))}
    </View>
  );
}

const legOutcomeText = (leg: CallLeg): string => (leg.answered ? `${leg.outcome} ${formatDuration(leg.talk)}` : leg.outcome);

/** "Rang": who the call rang and how each leg ended. */
export function CallLegs({ legs, nowMs }: { legs: readonly CallLeg[]; nowMs: number }): React.JSX.Element | null {
  const t = useTheme();
  if (legs.length === 0) return null;
  return (
    <View accessibilityLabel="Rang" aria-label="Rang" style={[styles.box, { backgroundColor: t.colors.muted }]}>
      <AppText variant="caption" tone="muted">
        Rang
      </AppText>
      {legs.map((leg) => {
        const party = legPartyText(leg.party, formatPhoneNumber);
        const outcome = legOutcomeText(leg);
        const start = leg.startAt ? timestampMs(leg.startAt) : 0;
        const label = `${party}, ${outcome}${start > 0 ? `, ${formatWhen(start, nowMs)}` : ''}`;
        return (
          <View key={leg.id} accessible {...roleProps('text')} accessibilityLabel={label} aria-label={label} style={styles.legRow}>
            <Icon name={leg.answered ? 'PhoneIncoming' : 'PhoneMissed'} size={16} color={t.colors.mutedForeground} />
            <AppText variant="small" numberOfLines={1} style={styles.grow}>
              {party}
            </AppText>
            <AppText variant="small" tone={leg.answered ? 'foreground' : 'muted'}>
              {outcome}
            </AppText>
          </View>
        );
      })}
    </View>
  );
}

/** The header's caption: direction, start, talk time or outcome, and the call notes. */
export function callSummary(call: CdrRecord, nowMs: number): string {
  const start = recordAt(call);
  const answered = call.disposition.toUpperCase() === 'ANSWERED';
  return [
    call.direction === 'inbound' ? 'Incoming' : 'Outgoing',
    start > 0 ? formatWhen(start, nowMs) : '',
    answered ? formatDuration(call.billsec) : call.disposition.toLowerCase(),
    callNotesText(call.dialedNumber, call.ivrKeys),
  ]
    .filter((part) => part !== '')
    .join(', ');
}

/** The called line of an inbound call as the route box starts with it; empty for other calls. */
export function dialedText(call: CdrRecord, record: CdrRecord, lineName?: string): string {
  const dialed = call.dialedNumber || record.dialedNumber;
  if (call.direction !== 'inbound' || !dialed) return '';
  return `To ${lineName ? `${lineName} · ` : ''}${formatPhoneNumber(dialed)}`;
}

const AUDIO_TYPE_RE = /^audio\/[A-Za-z0-9_.+-]+$/;

/** The type a downloaded recording is saved with: the server's when it is a plain audio type. */
export const recordingMimeType = (mimeType: string): string => (AUDIO_TYPE_RE.test(mimeType) ? mimeType : 'audio/wav');

const two = (n: number): string => String(n).padStart(2, '0');

/** "call-" and the start in UTC (else the record's id), the other party's digits and the extension. */
export function recordingFileName(call: CdrRecord, mimeType: string): string {
  const digits = (call.direction === 'inbound' ? call.src : call.dst).replace(/[^0-9]/g, '');
  const start = recordAt(call);
  const d = new Date(start);
  const time =
    start > 0 ? `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}-${two(d.getUTCHours())}${two(d.getUTCMinutes())}` : call.id;
  // The id comes from the server: a name made of it must not reach outside the download folder.
  return safeFileName(`call-${time}${digits ? `-${digits}` : ''}.${audioExtension(mimeType)}`, `call.${audioExtension(mimeType)}`);
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  stateLine: { minHeight: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', gap: space.s, paddingHorizontal: space.l },
  routeRow: { minHeight: 24, flexDirection: 'row', alignItems: 'center', gap: space.s },
  legRow: { minHeight: 24, flexDirection: 'row', alignItems: 'center', gap: space.s },
  box: { borderRadius: radius.lg, marginHorizontal: space.l, padding: space.m, gap: space.xs },
});
