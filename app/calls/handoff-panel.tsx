// The calls that can be picked up here while this phone is idle: the user's calls up on another of
// the user's devices ("Pull here" dials the server's pull code) and the calls waiting in the
// organisation's parking slots ("Pick up" dials the slot).
import React, { useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MyActiveCall } from '../../api-client';
import { liveLines } from '../../sip-core';
import { fire, useAppState } from '../core';
import { AppText, Avatar, Button, groupProps, radius, Row, space, useTheme } from '../ui';
import { useCallsServices } from './services';
import { occupiedSlots } from './transfer-directory';
import type { OccupiedSlot } from './transfer-directory';
import { isOwnCall } from './transfer-rules';

const NO_LOTS: never[] = [];

export function HandoffPanel(): React.JSX.Element | null {
  const { store, phone, clock, handoff } = useCallsServices();
  const t = useTheme();
  const registered = useAppState((s) => s.phone.registration === 'registered', store);
  const idle = useAppState((s) => liveLines(s.phone).length === 0, store);
  const lots = useAppState((s) => s.directory?.lots ?? NO_LOTS, store);
  const presence = useAppState((s) => s.phone.presence, store);
  const lines = useAppState((s) => s.phone.lines, store);

  // The poll, the directory refresh and the busy-lamp watch run while a panel shows.
  useEffect(() => handoff.show(), [handoff]);
  const answer = useSyncExternalStore(handoff.subscribe, handoff.answer, handoff.answer);
  const ready = registered && idle;

  const localLines = useMemo(() => lines.map((l) => ({ remote: l.remote, createdAt: l.createdAt, endedAt: l.endedAt })), [lines]);

  if (!ready) return null;
  const others = answer.calls.filter((call) => !isOwnCall(call, localLines, clock.now()));
  const showCalls = answer.pullCode !== '' && others.length > 0;
  const parked = occupiedSlots(lots, presence);
  if (!showCalls && parked.length === 0) return null;

  const card = [styles.card, { borderColor: t.colors.border }];
  const pullCode = answer.pullCode;
  return (
    <View style={styles.panel}>
      {showCalls ? (
        <View {...groupProps('Calls on your other devices')} style={styles.section}>
          <AppText variant="bodyStrong" tone="strong" accessibilityRole="header" role="heading">
            Calls on your other devices
          </AppText>
          <View style={card}>
            {others.map((call, index) => (
              <OtherDeviceCall
                key={callKey(call)}
                call={call}
                last={index === others.length - 1}
                onPull={() => fire(() => phone.dial(pullCode))}
              />
            ))}
          </View>
        </View>
      ) : null}
      {parked.length > 0 ? (
        <View {...groupProps('Parked calls')} style={styles.section}>
          <AppText variant="bodyStrong" tone="strong" accessibilityRole="header" role="heading">
            Parked calls
          </AppText>
          <View style={card}>
            {parked.map((slot, index) => (
              <ParkedCall
                key={`${slot.lot.systemId}:${slot.slot}`}
                slot={slot}
                last={index === parked.length - 1}
                onPickUp={() => fire(() => phone.dial(slot.slot))}
              />
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const callKey = (call: MyActiveCall): string => call.callId || `${call.extension}:${call.remote}`;

// The card's border closes the last row, so that row draws no separator of its own.
function OtherDeviceCall({ call, last, onPull }: { call: MyActiveCall; last: boolean; onPull: () => void }): React.JSX.Element {
  const title = call.remote || 'Unknown';
  return (
    <Row title={title} subtitle={`Line ${call.extension}`} leading={<Avatar name={title} />} separator={!last}>
      <Button
        kind="success"
        label="Pull here"
        hint={`Moves the call with ${call.remote || 'the caller'} to this phone`}
        onPress={onPull}
        style={styles.rowButton}
      />
    </Row>
  );
}

function ParkedCall({ slot, last, onPickUp }: { slot: OccupiedSlot; last: boolean; onPickUp: () => void }): React.JSX.Element {
  return (
    <Row title={`Parked at ${slot.slot}`} subtitle={slot.lot.name || undefined} separator={!last}>
      <Button kind="primary" label="Pick up" hint={`Dials parking slot ${slot.slot}`} onPress={onPickUp} style={styles.rowButton} />
    </Row>
  );
}

const styles = StyleSheet.create({
  panel: { gap: space.m, alignSelf: 'stretch' },
  section: { gap: space.s },
  card: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  // A row with controls keeps only a sliver at its right edge; a labelled button wants a margin.
  rowButton: { marginRight: space.s },
});
