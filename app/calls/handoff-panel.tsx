// The calls that can be picked up here while this phone is idle: the user's calls up on another of
// the user's devices ("Pull here" dials the server's pull code) and the calls waiting in the
// organisation's parking slots ("Pick up" dials the slot).
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MyActiveCall } from '../../api-client';
import { liveLines } from '../../sip-core';
import { useAppState } from '../core';
import { AppText, Avatar, Button, Row, radius, space, useTheme } from '../ui';
import { fire, useCallsServices } from './services';
import { occupiedSlots, refreshDirectory } from './transfer-directory';
import type { OccupiedSlot } from './transfer-directory';
import { ACTIVE_CALLS_POLL_MS, isOwnCall, listActiveCalls } from './transfer-rules';
import type { ActiveCalls } from './transfer-rules';
import { useTransferServices, withApp } from './use-transfer-services';

/** Failures in a row after which the last good answer is no longer shown. */
export const HANDOFF_FAILURES_TO_EMPTY = 3;

const NO_CALLS: ActiveCalls = Object.freeze({ calls: [], pullCode: '' }) as ActiveCalls;
const NO_LOTS: never[] = [];

/**
 * The user's active calls as the server sees them, polled while the phone is registered, has no
 * live line and the app is not in the background.
 */
function useActiveCallsPoll(ready: boolean): ActiveCalls {
  const { clock } = useCallsServices();
  const services = useTransferServices();
  const [answer, setAnswer] = useState<ActiveCalls>(NO_CALLS);

  useEffect(() => {
    if (!ready) {
      setAnswer(NO_CALLS);
      return undefined;
    }
    let ended = false;
    let failures = 0;
    let timer: unknown;
    const stop = (): void => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    };
    const fetchOnce = (): void => {
      withApp(services, listActiveCalls).then(
        (next) => {
          if (ended) return;
          failures = 0;
          setAnswer(next);
        },
        () => {
          if (ended) return;
          failures += 1;
          // The last good list survives a short outage; a longer one must not offer stale calls.
          if (failures >= HANDOFF_FAILURES_TO_EMPTY) setAnswer(NO_CALLS);
        },
      );
    };
    const tick = (): void => {
      timer = clock.setTimeout(tick, ACTIVE_CALLS_POLL_MS);
      fetchOnce();
    };
    const restart = (): void => {
      stop();
      tick();
    };
    if (services.lifecycle.current() !== 'background') restart();
    const sub = services.lifecycle.onChange((state) => {
      if (state === 'active') restart();
      else if (state === 'background') stop();
    });
    return () => {
      ended = true;
      stop();
      sub.remove();
    };
  }, [ready, clock, services]);

  return answer;
}

export function HandoffPanel(): React.JSX.Element | null {
  const { store, phone, clock } = useCallsServices();
  const services = useTransferServices();
  const t = useTheme();
  const registered = useAppState((s) => s.phone.registration === 'registered', store);
  const idle = useAppState((s) => liveLines(s.phone).length === 0, store);
  const lots = useAppState((s) => s.directory?.lots ?? NO_LOTS, store);
  const presence = useAppState((s) => s.phone.presence, store);
  const lines = useAppState((s) => s.phone.lines, store);

  const ready = registered && idle;
  const answer = useActiveCallsPoll(ready);

  useEffect(() => {
    if (!registered) return;
    withApp(services, (app) => refreshDirectory(app, store)).then(undefined, () => undefined);
  }, [registered, services, store]);

  const slotList = lots.flatMap((lot) => lot.slots).join(',');
  useEffect(() => {
    if (!registered || slotList === '') return;
    services.watchPresence(slotList.split(','));
  }, [registered, slotList, services]);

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
        <View accessibilityLabel="Calls on your other devices" aria-label="Calls on your other devices" style={styles.section}>
          <AppText variant="bodyStrong" tone="strong" accessibilityRole="header" role="heading">
            Calls on your other devices
          </AppText>
          <View style={card}>
            {others.map((call) => (
              <OtherDeviceCall key={callKey(call)} call={call} onPull={() => fire(() => phone.dial(pullCode))} />
            ))}
          </View>
        </View>
      ) : null}
      {parked.length > 0 ? (
        <View accessibilityLabel="Parked calls" aria-label="Parked calls" style={styles.section}>
          <AppText variant="bodyStrong" tone="strong" accessibilityRole="header" role="heading">
            Parked calls
          </AppText>
          <View style={card}>
            {parked.map((slot) => (
              <ParkedCall key={`${slot.lot.systemId}:${slot.slot}`} slot={slot} onPickUp={() => fire(() => phone.dial(slot.slot))} />
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const callKey = (call: MyActiveCall): string => call.callId || `${call.extension}:${call.remote}`;

function OtherDeviceCall({ call, onPull }: { call: MyActiveCall; onPull: () => void }): React.JSX.Element {
  const title = call.remote || 'Unknown';
  return (
    <Row title={title} subtitle={`Line ${call.extension}`} leading={<Avatar name={title} />}>
      <Button
        kind="success"
        label="Pull here"
        hint={`Moves the call with ${call.remote || 'the caller'} to this phone`}
        onPress={onPull}
      />
    </Row>
  );
}

function ParkedCall({ slot, onPickUp }: { slot: OccupiedSlot; onPickUp: () => void }): React.JSX.Element {
  return (
    <Row title={`Parked at ${slot.slot}`} subtitle={slot.lot.name || undefined}>
      <Button kind="primary" label="Pick up" hint={`Dials parking slot ${slot.slot}`} onPress={onPickUp} />
    </Row>
  );
}

const styles = StyleSheet.create({
  panel: { gap: space.m, alignSelf: 'stretch' },
  section: { gap: space.s },
  card: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
});
