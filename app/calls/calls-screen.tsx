// The Calls tab: this device's own call history, all the user's calls as the server logged them,
// and the calls counted as spam from both. Rows call back and text back; the row menu marks a
// number as spam or not. Opening a device call first needs its server record, which the server
// logs a few seconds after the call ended, so that lookup retries. The rules are call-log-rules.ts
// and call-log.ts; this file draws them and owns the loads.
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { CdrRecord } from '../../api-client';
import { digitsKey } from '../../sip-core';
import { callRoute, fire, knownLineNames, otherParty, smsOrg, useAppState } from '../core';
import {
  ActionSheet,
  AppText,
  Button,
  EmptyState,
  friendlyError,
  IconButton,
  MIN_TOUCH,
  Notice,
  PopoverMenu,
  Row,
  Screen,
  Segmented,
  SkeletonRows,
  space,
} from '../ui';
import type { MenuAction, MenuAnchor } from '../ui';
import { CallDetailScreen } from './call-detail-screen';
import {
  CALL_VIEWS,
  callBack,
  CallIndex,
  CDR_PAGE_SIZE,
  FETCHING_CALL,
  MARKED_TOAST,
  menuSubtitle,
  NOT_LOGGED_YET,
  rowOf,
  SPAM_VIEW_OF,
  UNMARKED_TOAST,
  viewItems,
} from './call-log';
import type { CallLogItem, CallLogRow, CallsView, RowContext } from './call-log';
import { markCallSpam, matchServerCall, openTextBack, spamApi, spamFlagsToKeep } from './call-log-rules';
import type { TextBackTarget } from './call-log-rules';
import { CallerAvatar, CallerBadges, DirectionIcon } from './caller-widgets';
import { HandoffPanel } from './handoff-panel';
import { useCallsServices } from './services';
import { SpamMarks } from './spam-marks';
import { useContactNames } from './use-contact-names';

const SPAM_CAPTION = 'Calls marked as spam or flagged by the phone system. ';

interface OpenMenu {
  item: CallLogItem;
  at?: MenuAnchor;
}

/** Pointer hosts: the row's "more" button, opening the menu under its own lower right corner. */
export function MoreButton({ label, onOpen }: { label: string; onOpen: (at?: MenuAnchor) => void }): React.JSX.Element {
  const ref = useRef<View>(null);
  const open = (): void => {
    const view = ref.current as (View & { measureInWindow?: View['measureInWindow'] }) | null;
    if (!view?.measureInWindow) {
      onOpen(undefined);
      return;
    }
    try {
      view.measureInWindow((left, top, width, height) => {
        const measured = [left, top, width, height].every(Number.isFinite);
        onOpen(measured ? { x: left + width, y: top + height, fromRight: true } : undefined);
      });
    } catch {
      onOpen(undefined);
    }
  };
  return (
    <View ref={ref} collapsable={false}>
      <IconButton icon="EllipsisVertical" label={label} onPress={open} />
    </View>
  );
}

export function CallsScreen(): React.JSX.Element {
  const svc = useCallsServices();
  const { store, phone, clock, capabilities, prefs, deviceCalls, transfer: services } = svc;
  const pointer = capabilities.pointer === 'mouse';

  const extension = useAppState((s) => s.phone.extension, store);
  // An ended call joins the history once its line leaves the state: draw again when the count changes.
  useAppState((s) => s.phone.lines.length, store);
  const callOpen = useAppState((s) => s.callOpen, store);
  const features = useAppState((s) => s.features, store);
  const contactName = useContactNames();

  const [view, setViewState] = useState<CallsView>('device');
  const [records, setRecordsState] = useState<readonly CdrRecord[]>([]);
  const [error, setError] = useState<string>();
  const [fetching, setFetching] = useState(false);
  const [loading, setLoading] = useState(false);
  const [pulled, setPulled] = useState(false);
  const [menu, setMenu] = useState<OpenMenu>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const list = useRef<FlatList<CallLogRow>>(null);
  // The notices head the list: for a row tapped or marked further down they would show off screen.
  useEffect(() => {
    if (fetching || error !== undefined) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [fetching, error]);

  // What async work reads when its answer comes: the records on screen, the view and line now.
  const recordsRef = useRef<readonly CdrRecord[]>([]);
  const viewRef = useRef<CallsView>('device');
  const extensionRef = useRef(extension);
  extensionRef.current = extension;
  const generation = useRef(0);

  const setRecords = useCallback((next: readonly CdrRecord[]) => {
    recordsRef.current = next;
    setRecordsState(next);
  }, []);
  const setView = (next: CallsView): void => {
    viewRef.current = next;
    setViewState(next);
  };

  const marks = useMemo(() => new SpamMarks(extension, prefs), [extension, prefs]);
  const toast = useCallback((text: string) => store.set({ toast: { text, at: clock.now() } }), [store, clock]);

  /** One load of the first page; only the newest load may change the records, the error and the flag. */
  const load = useCallback(
    async (quiet: boolean): Promise<readonly CdrRecord[]> => {
      generation.current += 1;
      const mine = generation.current;
      const newest = (): boolean => mine === generation.current;
      setLoading(true);
      setError(undefined);
      try {
        const ext = extensionRef.current;
        const res = await Promise.resolve().then(() =>
          services.clients().cdr.list({
            pageSize: CDR_PAGE_SIZE,
            pageToken: '',
            spamView: SPAM_VIEW_OF[viewRef.current],
            filter: ext ? { extension: ext } : undefined,
          }),
        );
        if (newest()) setRecords(res.records);
        // Also from a load that lost the race: the history follows every verdict the server gave.
        for (const { id, spam } of spamFlagsToKeep(phone.recentCalls(), res.records)) phone.markRecentSpam(id, spam);
        return res.records;
      } catch (e) {
        if (!quiet && newest()) setError(friendlyError(e));
        return [];
      } finally {
        if (newest()) setLoading(false);
      }
    },
    [services, phone, setRecords],
  );

  const history = phone.recentCalls();
  const newestId = history[0]?.id;
  // A full history keeps its length as calls come in, so its newest entry tells a new call too.
  useEffect(() => {
    fire(() => load(viewRef.current === 'device'));
  }, [load, view, extension, history.length, newestId]);

  const pull = (): void => {
    setPulled(true);
    load(false).finally(() => setPulled(false));
  };

  /** Opens a record's detail; a device call still being looked for is then no longer wanted. */
  const openRecord = (record: CdrRecord): void => {
    deviceCalls.stop();
    setFetching(false);
    store.set({ callOpen: record });
  };

  const openDeviceCall = (item: Extract<CallLogItem, { kind: 'entry' }>): void => {
    setError(undefined);
    const entry = item.entry;
    const known = matchServerCall(entry, recordsRef.current);
    if (known) {
      openRecord(known);
      return;
    }
    // Not cancelled when the tab goes: a late find still opens the detail the next time it shows.
    deviceCalls.start<CdrRecord>({
      load: async () => matchServerCall(entry, await load(true)),
      notice: setFetching,
      done: (found) => {
        if (found) store.set({ callOpen: found });
        else setError(NOT_LOGGED_YET);
      },
    });
  };

  const markSpam = (row: CallLogRow, spam: boolean): void => {
    setError(undefined);
    const number = row.number;
    const record = row.item.kind === 'record' ? row.item.record : matchServerCall(row.item.entry, recordsRef.current);
    const before = marks.all().get(digitsKey(number));
    marks.set(number, spam);
    redraw();
    const done = (): void => toast(spam ? MARKED_TOAST : UNMARKED_TOAST);
    if (!record) {
      done();
      return;
    }
    Promise.resolve()
      .then(() => markCallSpam(spamApi(services.clients()), { cdrId: record.id, spam }))
      .then(
        (result) => {
          if (result === 'saved') {
            const key = digitsKey(number);
            setRecords(recordsRef.current.map((r) => (r.direction === 'inbound' && digitsKey(r.src) === key ? { ...r, spam } : r)));
            for (const e of phone.recentCalls()) {
              if (e.direction === 'inbound' && digitsKey(e.remote) === key) phone.markRecentSpam(e.id, spam);
            }
            // From now on the server's flag decides.
            marks.delete(number);
            redraw();
          }
          done();
        },
        (e: unknown) => {
          // The row goes back where it was; a mark the user had set before stays.
          if (before === undefined) marks.delete(number);
          else marks.set(number, before);
          redraw();
          setError(friendlyError(e));
        },
      );
  };

  const textBack = (target: TextBackTarget): void => {
    if (!target.ok) return;
    const orgId = smsOrg(store.get().phone);
    Promise.resolve()
      .then(() => openTextBack(target, { messaging: services.clients().messaging, orgId, store }))
      .then(undefined, (e: unknown) => toast(friendlyError(e)));
  };

  const clearList = (): void => {
    phone.clearRecentCalls();
    // The phone service's empty patch redraws no screen by itself.
    redraw();
  };

  const ctx: RowContext = {
    index: new CallIndex(history, records),
    marks: marks.all(),
    lineNames: knownLineNames(history),
    contactName,
    features,
    now: clock.now(),
  };

  if (callOpen) {
    const entry = ctx.index.entryOf(callOpen);
    return (
      <CallDetailScreen
        record={callOpen}
        name={contactName(otherParty(callOpen))}
        route={callRoute(entry?.route, callOpen)}
        dialedLineName={entry?.dialedLineName}
        dialedLine={entry?.dialedLine}
        onBack={() => store.set({ callOpen: undefined })}
        onCallBack={(number) => callBack(store, number)}
      />
    );
  }

  const rows = viewItems(view, ctx.index, ctx.marks).map((item) => rowOf(item, ctx));
  const smsOff = features !== undefined && !features.smsAvailable;
  const openRow = (row: CallLogRow): void => {
    if (row.item.kind === 'record') openRecord(row.item.record);
    else openDeviceCall(row.item);
  };
  const menuRow = menu ? rowOf(menu.item, ctx) : undefined;

  const renderRow = ({ item: row }: { item: CallLogRow }): React.JSX.Element => (
    <Row
      title={row.caller.title}
      accent={row.missed ? 'danger' : undefined}
      badges={<CallerBadges badges={row.caller.badges} />}
      subtitle={row.subtitle}
      subtitleLines={1}
      subtitleIcon={<DirectionIcon direction={row.icon} />}
      right={row.right}
      leading={<CallerAvatar caller={row.caller} />}
      label={row.label}
      onPress={() => openRow(row)}
      onLongPress={row.hasMenu ? (at) => setMenu({ item: row.item, at }) : undefined}
      menuLabel={`Call options for ${row.caller.title}`}
      contextMenu={pointer}
    >
      {row.target.ok && !row.spam ? (
        <IconButton icon="MessageSquare" kind="ghost" label={`Text ${row.caller.title}`} onPress={() => textBack(row.target)} />
      ) : pointer && !smsOff ? (
        <View testID="row-gap" style={styles.gap} />
      ) : null}
      <IconButton icon="Phone" kind="ghost" label={`Call ${row.caller.title} back`} onPress={() => callBack(store, row.number)} />
      {pointer ? (
        row.hasMenu ? (
          <MoreButton label={`More options for ${row.caller.title}`} onOpen={(at) => setMenu({ item: row.item, at })} />
        ) : (
          <View testID="row-gap" style={styles.gap} />
        )
      ) : null}
    </Row>
  );

  const empty = (): React.JSX.Element | null => {
    if (view === 'device') return <EmptyState icon="Clock" title="No calls yet" text="Calls you make and take show here." />;
    if (loading) return <SkeletonRows />;
    if (error !== undefined) return null;
    return view === 'all' ? (
      <EmptyState icon="Clock" title="No calls yet" text="Your call log shows up here." />
    ) : (
      <EmptyState icon="ShieldCheck" title="No spam" text="Calls you mark as spam show here." />
    );
  };

  const footer =
    view === 'device' && history.length > 0 ? (
      <View style={styles.clear}>
        <Button
          kind="ghost"
          icon="Trash2"
          label="Clear this list"
          hint="Removes the calls from this device's list; All my calls keeps them"
          onPress={clearList}
        />
      </View>
    ) : null;

  const menuActions = (row: CallLogRow): MenuAction[] => {
    const actions: MenuAction[] = [];
    if (row.canMark) {
      actions.push(
        row.spam
          ? { label: 'Not spam', icon: 'ShieldCheck', onPress: () => markSpam(row, false) }
          : { label: 'Mark as spam', icon: 'ShieldAlert', kind: 'danger', onPress: () => markSpam(row, true) },
      );
    }
    actions.push({ label: 'Call back', icon: 'Phone', onPress: () => callBack(store, row.number) });
    if (row.target.ok) actions.push({ label: 'Send a text', icon: 'MessageSquare', onPress: () => textBack(row.target) });
    return actions;
  };

  const closeMenu = (): void => setMenu(undefined);

  // Part of the list, so that on a small phone the panel and notices scroll away with the rows.
  const header = (
    <View style={styles.head}>
      <HandoffPanel />
      <Segmented label="Call list" value={view} options={CALL_VIEWS} onChange={setView} />
      {fetching ? <Notice kind="info" text={FETCHING_CALL} style={styles.inHead} /> : null}
      {error !== undefined ? (
        <Notice kind="error" text={error} onRetry={view === 'device' ? undefined : () => fire(() => load(false))} style={styles.inHead} />
      ) : null}
      {view === 'spam' && rows.length > 0 ? (
        <AppText variant="caption" tone="muted">
          {`${SPAM_CAPTION}${pointer ? 'Right-click one' : 'Long-press one'} to mark it Not spam.`}
        </AppText>
      ) : null}
    </View>
  );

  return (
    <Screen title="Calls">
      <FlatList
        ref={list}
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        contentContainerStyle={styles.list}
        testID="calls-list"
        onRefresh={view === 'device' ? undefined : pull}
        refreshing={pulled && loading}
      />
      {menu && menuRow ? (
        pointer ? (
          <PopoverMenu title={menuRow.caller.title} subtitle={menuSubtitle(menuRow.caller)} actions={menuActions(menuRow)} at={menu.at} onClose={closeMenu} />
        ) : (
          <ActionSheet title={menuRow.caller.title} subtitle={menuSubtitle(menuRow.caller)} actions={menuActions(menuRow)} onClose={closeMenu} />
        )
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { paddingHorizontal: space.l, paddingBottom: space.s, gap: space.s },
  // The head already keeps the screen's side margins: a notice there lines up with the view control.
  inHead: { marginHorizontal: 0 },
  list: { paddingBottom: space.xl },
  gap: { width: MIN_TOUCH },
  clear: { alignItems: 'center', paddingVertical: space.m },
});
