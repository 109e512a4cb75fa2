// Handing the current call on: a blind transfer, an attended transfer (consult, then complete),
// moving the call to another of the user's devices, and parking it. `useInCallTransfer` is the
// in-call screen's extras hook; the engine does transfers and parking, the server does moves.
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';

import type { CallDevice, TransferTarget } from '../../api-client';
import { liveLines } from '../../sip-core';
import type { PhoneCommand } from '../../sip-core';
import { fire, useAppState } from '../core';
import { AppText, Button, friendlyError, groupProps, Notice, radius, Row, ROW_MIN_HEIGHT, SearchField, space, useTheme } from '../ui';
import type { InCallExtras, InCallExtrasInput, TransferMode } from './in-call-extras';
import { executeOrToast } from './command-toast';
import { NumberField } from './number-field';
import { filterTargets, lotFor, TARGET_KIND } from './transfer-directory';
import { checkTransferTarget, deviceKind, deviceName, deviceNote } from './transfer-rules';
import { movingText, useCallMove } from './use-transfer-move';
import { withApp } from './transfer-services';

/** Directory rows shown under the search; the search narrows them, it does not page. */
export const TRANSFER_TARGET_ROWS = 6;

/**
 * Gives the word shown for a kind of target. The own-property test keeps a kind such as
 * "constructor" from finding something inherited, and a kind without an entry, such as "pager", is
 * returned as it is.
 */
export function targetKindWord(kind: string): string {
  return Object.prototype.hasOwnProperty.call(TARGET_KIND, kind) ? TARGET_KIND[kind] : kind;
}

/**
 * The panel is controlled: mode, text, search and error belong to the caller and changes go back
 * through the callbacks. Its only state of its own is the measured heights.
 */
export interface TransferPanelProps {
  mode: TransferMode;
  targets: readonly TransferTarget[];
  search: string;
  onSearch: (text: string) => void;
  target: string;
  onTarget: (text: string) => void;
  onPick: (target: TransferTarget) => void;
  error?: string;
  checking: boolean;
  onCancel: () => void;
  onSubmit: () => void;
  /** The height the panel may take without scrolling; 0 while not known. */
  room?: number;
}

/** What the panel keeps of the list when its room is short: one whole row. */
export const TRANSFER_LIST_MIN_HEIGHT = ROW_MIN_HEIGHT;

/**
 * Heights from layout, where 0 means not measured. `search` also stays 0 when there is no
 * directory, because its view is then not rendered.
 */
type Measured = { heading: number; search: number; form: number };

/**
 * The most the target list may take: the room less the heading, the search and the form under
 * the list. On a small phone the list scrolls inside the panel, so the heading and the search
 * stay in view and the panel needs no scrolling of its own.
 */
export function transferListHeight(room: number, measured: Measured): number | undefined {
  // Heading and form are rendered in every case, so a 0 there means layout has not reported yet.
  // Returning undefined leaves the list unbounded instead of squeezing it on the basis of
  // incomplete heights.
  if (room <= 0 || measured.heading === 0 || measured.form === 0) return undefined;
  // The gaps repeat those in `styles.panel` and `styles.directory`; changing one there means
  // changing it here, or the panel no longer fits its room.
  const fixed = measured.heading + measured.search + measured.form + 2 * space.m + space.s;
  // A room of 450 with 248 taken leaves 202. A room of 280 would leave only 32, so the minimum
  // applies and the panel grows past its room.
  return Math.max(TRANSFER_LIST_MIN_HEIGHT, room - fixed);
}

export function TransferPanel(props: TransferPanelProps): React.JSX.Element {
  const { mode, targets, search, onSearch, target, onTarget, onPick, error, checking, onCancel, onSubmit, room = 0 } = props;
  const t = useTheme();
  const [measured, setMeasured] = useState<Measured>({ heading: 0, search: 0, form: 0 });
  const measure = (part: keyof Measured) => (e: LayoutChangeEvent) => {
    const next = Math.round(e.nativeEvent.layout.height);
    // Returning the same object for an unchanged height lets React skip the render; a new object
    // on every layout event would cause needless renders.
    setMeasured((m) => (m[part] === next ? m : { ...m, [part]: next }));
  };
  // Filters first and cuts afterwards, so a match beyond the sixth entry can still be found by
  // searching.
  const shown = targets.length > 0 ? filterTargets(targets, search).slice(0, TRANSFER_TARGET_ROWS) : [];
  const listHeight = transferListHeight(room, measured);
  return (
    <View style={styles.panel}>
      <AppText variant="heading" tone="strong" accessibilityRole="header" role="heading" onLayout={measure('heading')}>
        {mode === 'blind' ? 'Transfer to' : 'Consult, then transfer to'}
      </AppText>
      {targets.length > 0 ? (
        <View {...groupProps('Transfer targets')} style={styles.directory}>
          <View onLayout={measure('search')}>
            <SearchField
              value={search}
              onChangeText={onSearch}
              placeholder="Search people, ring groups, queues"
              accessibilityLabel="Search transfer targets"
            />
          </View>
          {shown.length > 0 ? (
            <ScrollView
              testID="transfer-target-list"
              style={[styles.list, { borderColor: t.colors.border, maxHeight: listHeight }]}
              nestedScrollEnabled
              keyboardShouldPersistTaps="handled"
            >
              {shown.map((entry, index) => {
                // An entry without a name is titled by its number, and the subtitle is then left
                // out so that the number does not appear twice.
                const title = entry.name || entry.number;
                const kind = targetKindWord(entry.kind);
                return (
                  <Row
                    key={`${entry.systemId}:${entry.number}:${index}`}
                    title={title}
                    subtitle={entry.name ? entry.number : undefined}
                    right={kind}
                    label={`${title}, ${kind} ${entry.number}`}
                    separator={index < shown.length - 1}
                    onPress={() => onPick(entry)}
                  />
                );
              })}
            </ScrollView>
          ) : null}
        </View>
      ) : null}
      <View style={styles.form} onLayout={measure('form')}>
        <NumberField label="Transfer target" value={target} onChangeText={onTarget} onSubmit={onSubmit} />
        {error ? <Notice kind="error" text={error} /> : null}
        <View style={styles.buttons}>
          <Button kind="secondary" label="Cancel" onPress={onCancel} style={styles.flex} />
          <Button label={mode === 'blind' ? 'Transfer' : 'Call'} busy={checking} onPress={onSubmit} style={styles.flex} />
        </View>
      </View>
    </View>
  );
}

export interface MovePanelProps {
  devices: readonly CallDevice[];
  onPick: (device: CallDevice) => void;
  onCancel: () => void;
}

export function MovePanel({ devices, onPick, onCancel }: MovePanelProps): React.JSX.Element {
  const t = useTheme();
  return (
    <View {...groupProps('Move call to')} style={styles.panel}>
      <AppText variant="heading" tone="strong" accessibilityRole="header" role="heading">
        Move call to
      </AppText>
      <View style={[styles.list, { borderColor: t.colors.border }]}>
        {devices.map((device, index) => {
          const name = deviceName(device);
          // Dropping empty parts avoids a trailing dash: a registered desk phone reads "Desk
          // phone", a sleeping browser "Web browser - asleep, will be woken".
          const subtitle = [deviceKind(device), deviceNote(device)].filter((part) => part !== '').join(' - ');
          return (
            <Row
              key={`${device.target}:${index}`}
              title={name}
              subtitle={subtitle}
              label={`Move call to ${name}`}
              separator={index < devices.length - 1}
              onPress={() => onPick(device)}
            />
          );
        })}
      </View>
      <Button kind="secondary" label="Cancel" onPress={onCancel} />
    </View>
  );
}

/**
 * One shared array keeps the prop's identity stable between renders while no directory is loaded.
 * It must not be changed in place.
 */
const NO_TARGETS: TransferTarget[] = [];

/** The in-call screen's transfer, consult, move and park (its `inCallExtras`). */
export function useInCallTransfer({ line, services: calls, room }: InCallExtrasInput): InCallExtras {
  const { store, phone, transfer: services } = calls;
  const lines = useAppState((s) => s.phone.lines, store);
  const phoneSystemId = useAppState((s) => s.phone.systemId, store);
  const directory = useAppState((s) => s.directory, store);
  const move = useCallMove(line, calls);

  const [mode, setMode] = useState<TransferMode | undefined>(undefined);
  const [target, setTarget] = useState('');
  const [search, setSearch] = useState('');
  // The phone system of the directory entry last picked. It holds only while the field still
  // contains that entry's number; typing clears it.
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  // Guards against a second submit. The `checking` state only changes with the next render,
  // whereas a ref is up to date for a second press that comes before it.
  const checkRunning = useRef(false);
  // Bumped when the panel closes or the screen goes, so a check that answers later is dropped.
  const panelRun = useRef(0);
  useEffect(
    () => () => {
      panelRun.current += 1;
    },
    [],
  );

  // Uses `||` so that an empty id falls through to the next source as well as a missing one: first
  // the server's record of this call, then the phone's own system.
  const serverSystemId = move.matched?.systemId || phoneSystemId || '';
  const transferSystemId = picked || serverSystemId;
  // Chosen by the system of the call and not by `picked`, so selecting a directory entry does not
  // change where Park sends the call.
  const lot = directory ? lotFor(directory.lots, serverSystemId) : undefined;

  const live = liveLines({ lines });
  // The two legs of a consultation are found from either side: this is set when the current line
  // is the consultation call, `consultCall` when the current line is the one to be transferred.
  const callToTransfer = line?.consultFor ? live.find((l) => l.id === line.consultFor) : undefined;
  const consultCall = line ? live.find((l) => l.consultFor === line.id) : undefined;
  // In both cases it is the consultation call that must be active; while it is dialing or held,
  // completing is not offered.
  const canCompleteTransfer = (callToTransfer !== undefined && line?.status === 'active') || consultCall?.status === 'active';

  const exec = (command: PhoneCommand): void => fire(() => phone.execute(command));

  const closeTransfer = (): void => {
    // The counter makes a check that is still running stale. Its handlers then return early
    // without releasing the guard, so the guard has to be released here or the next transfer would
    // be blocked.
    panelRun.current += 1;
    checkRunning.current = false;
    setMode(undefined);
    setTarget('');
    setSearch('');
    setPicked(undefined);
    setError(undefined);
    setChecking(false);
  };

  // A refused consult shows the engine's text in the toast, as a failed merge does: the panel has
  // already closed, so without it the user would take the consult to be under way.
  const consult = (lineId: string, dial: string): void => executeOrToast(calls, { op: 'consult', lineId, target: dial });

  // Checks the number with the server and then gives the engine the command. Blank text, a running
  // check, no line or a closed panel make it do nothing.
  const startTransfer = (): void => {
    const text = target.trim();
    if (text === '' || checkRunning.current || line === undefined || mode === undefined) return;
    // Line, mode and run are captured at the press, because the current line can change while the
    // check is under way and the command must still go to the line the user meant.
    const lineId = line.id;
    const asMode = mode;
    const run = panelRun.current;
    checkRunning.current = true;
    setChecking(true);
    setError(undefined);
    withApp(services, (app) => checkTransferTarget(app, text, transferSystemId)).then(
      (check) => {
        // A stale answer must leave the state alone, as the panel may have been opened again with
        // a newer check running.
        if (run !== panelRun.current) return;
        checkRunning.current = false;
        setChecking(false);
        // A refusal keeps the panel and its text, so the number can be corrected and sent again.
        if ('error' in check) {
          setError(check.error);
          return;
        }
        // Sends the number the server gave back, not the one typed: 250 may come back as 9250.
        if (asMode === 'blind') exec({ op: 'blind-transfer', lineId, target: check.dial });
        else consult(lineId, check.dial);
        closeTransfer();
      },
      (e: unknown) => {
        if (run !== panelRun.current) return;
        checkRunning.current = false;
        setChecking(false);
        setError(friendlyError(e));
      },
    );
  };

  // Tests the same two cases as `canCompleteTransfer`. Whichever leg is current, `lineId` is the
  // call to transfer and `consultLineId` the consultation call.
  const completeTransfer = (): void => {
    if (line === undefined) return;
    if (callToTransfer !== undefined && line.status === 'active') {
      exec({ op: 'complete-transfer', lineId: callToTransfer.id, consultLineId: line.id });
    } else if (consultCall?.status === 'active') {
      exec({ op: 'complete-transfer', lineId: line.id, consultLineId: consultCall.id });
    }
  };

  const park = (): void => {
    if (line === undefined || lot === undefined) return;
    // Parking is a blind transfer to the lot's number. That number comes from the directory and
    // not from the user, so it is sent without a check.
    exec({ op: 'blind-transfer', lineId: line.id, target: lot.parkNumber });
  };

  const notices: InCallExtras['notices'] = [];
  if (move.movingLabel !== undefined) notices.push({ text: movingText(move.movingLabel), kind: 'info' });
  if (move.notice !== undefined) notices.push(move.notice);

  return {
    canCompleteTransfer,
    moveShown: move.moveList !== undefined,
    moving: move.movingLabel !== undefined,
    parkLot: lot ? { name: lot.name } : undefined,
    notices,
    movePanel:
      move.panelOpen && move.moveList ? <MovePanel devices={move.moveList.devices} onPick={move.moveTo} onCancel={move.closeMove} /> : null,
    transferPanel: mode ? (
      <TransferPanel
        mode={mode}
        targets={directory?.targets ?? NO_TARGETS}
        search={search}
        onSearch={setSearch}
        target={target}
        onTarget={(text) => {
          // Only typing comes through here. A pick sets the text directly, so its system id
          // survives until the first edit.
          setTarget(text);
          setPicked(undefined);
          setError(undefined);
        }}
        onPick={(entry) => {
          setTarget(entry.number);
          setPicked(entry.systemId);
          setError(undefined);
        }}
        error={error}
        checking={checking}
        onCancel={closeTransfer}
        onSubmit={startTransfer}
        room={room}
      />
    ) : null,
    // Sets only the mode and clears the error. The field is already empty when the panel was
    // closed before, since closing resets it.
    openTransfer: (next) => {
      setError(undefined);
      setMode(next);
    },
    completeTransfer,
    openMove: move.openMove,
    park,
  };
}

/**
 * `list` serves both panels, and its hidden overflow clips the rows to the rounded border. The
 * gaps of `panel` and `directory` are counted in `transferListHeight`.
 */
const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch', gap: space.m, alignItems: 'stretch' },
  directory: { gap: space.s },
  form: { gap: space.m },
  list: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  buttons: { flexDirection: 'row', gap: space.m },
  flex: { flex: 1 },
});
