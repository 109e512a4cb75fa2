// The Voicemail tab: the first page of the registered line's mailbox, each voicemail with its
// transcript, playing through the call module's native player, marked read or new, deleted, or
// its caller's number put on the keypad. The tab's unread badge follows the list once a load has
// succeeded. Loads run again when the line changes; an answer for a mailbox that is no longer the
// registered one is dropped, so a slow load for the previous line never shows its voicemails.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { timestampMs } from '@bufbuild/protobuf/wkt';
import type { Voicemail } from '../../api-client';
import { fire, useAppState } from '../core';
import { AppText, Avatar, Button, EmptyState, formatDuration, formatWhen, friendlyError, Notice, Row, Screen, SkeletonRows, space, useTheme } from '../ui';
import { callBack } from './call-log';
import { toBase64 } from './files';
import { useCallsServices } from './services';
import type { CallsServices, RecordingClients } from './services';

export const VOICEMAIL_PAGE_SIZE = 100;
export const VOICEMAIL_IN_CALL = 'Finish the call before playing a voicemail.';
const SUBTITLE_CHARS = 120;
const UNKNOWN = 'Unknown caller';

/** The number call back puts on the keypad: the caller id's digits, "+", "*" and "#". */
export const callBackNumber = (callerId: string): string => callerId.replace(/[^0-9+*#]/g, '');

export const voicemailSubtitle = (v: Voicemail): string =>
  v.summary || v.transcript.slice(0, SUBTITLE_CHARS) || formatDuration(v.durationSeconds);

export const voicemailLabel = (v: Voicemail): string =>
  `${v.read ? '' : 'New '}voicemail from ${v.callerId || 'unknown caller'}, ${formatDuration(v.durationSeconds)}`;

const unread = (list: readonly Voicemail[]): number => list.filter((v) => !v.read).length;

/** Which writes the session's AppService client offers; none while signed out. */
function writesOf(svc: Pick<CallsServices, 'recordings'>): { read: boolean; remove: boolean } {
  try {
    const { app } = svc.recordings();
    return { read: typeof app.setVoicemailRead === 'function', remove: typeof app.deleteVoicemail === 'function' };
  } catch {
    return { read: false, remove: false };
  }
}

const appOf = (svc: Pick<CallsServices, 'recordings'>): Promise<RecordingClients['app']> => Promise.resolve().then(() => svc.recordings().app);

export function VoicemailScreen(): React.JSX.Element {
  const svc = useCallsServices();
  const { store, clock } = svc;
  const t = useTheme();
  const extension = useAppState((s) => s.phone.extension, store);
  const systemId = useAppState((s) => s.phone.systemId, store);

  const [list, setListState] = useState<readonly Voicemail[]>([]);
  const [expanded, setExpanded] = useState<string>();
  const [playing, setPlaying] = useState<string>();
  const [error, setError] = useState<string>();
  const [loading, setLoading] = useState(false);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [pulled, setPulled] = useState(false);
  // Voicemails whose delete is out: a second press would ask again and be told it is gone.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());

  const listRef = useRef<readonly Voicemail[]>([]);
  const changeList = useCallback((change: (current: readonly Voicemail[]) => readonly Voicemail[]) => {
    listRef.current = change(listRef.current);
    setListState(listRef.current);
  }, []);
  const mailbox = `${systemId ?? ''}|${extension ?? ''}`;
  const mailboxRef = useRef(mailbox);
  mailboxRef.current = mailbox;
  // A new round at every Play and Stop press and at every end of the player subscription: only
  // the latest press may sound, so a slow fetch never plays over a later choice, a Stop or a
  // screen that went. `startedRound` is the round that last handed a clip to the player.
  const playRound = useRef(0);
  const startedRound = useRef(0);

  const load = useCallback(async (): Promise<void> => {
    const mine = `${systemId ?? ''}|${extension ?? ''}`;
    const current = (): boolean => mine === mailboxRef.current;
    setLoading(true);
    setError(undefined);
    try {
      const res = await Promise.resolve().then(() =>
        svc.recordings().telephony.listVoicemails({ systemId: systemId ?? '', mailbox: extension ?? '', pageSize: VOICEMAIL_PAGE_SIZE, pageToken: '' }),
      );
      if (!current()) return;
      setLoadedOnce(true);
      changeList(() => res.voicemails);
    } catch (e) {
      if (current()) setError(friendlyError(e));
    } finally {
      if (current()) setLoading(false);
    }
  }, [svc, systemId, extension, changeList]);

  useEffect(() => {
    fire(load);
  }, [load]);

  useEffect(() => {
    const { audio } = svc;
    setPlaying(undefined);
    // One clip plays at a time, so any clip's end ends this screen's playing mark.
    const done = audio.onPlaybackDone(() => setPlaying(undefined));
    return () => {
      playRound.current += 1;
      done.remove();
      audio.stopAudio();
    };
  }, [svc, systemId, extension]);

  useEffect(() => {
    if (loadedOnce) svc.badges.set({ voicemail: unread(list) });
  }, [list, loadedOnce, svc]);

  const setRead = (id: string, read: boolean): void => changeList((l) => l.map((v) => (v.id === id ? { ...v, read } : v)));

  const play = (v: Voicemail): void => {
    if (playing === v.id) {
      playRound.current += 1;
      svc.audio.stopAudio();
      setPlaying(undefined);
      return;
    }
    if (svc.phone.inCall()) {
      setError(VOICEMAIL_IN_CALL);
      return;
    }
    playRound.current += 1;
    const round = playRound.current;
    const gone = (): boolean => round !== playRound.current;
    fire(async () => {
      let app: RecordingClients['app'];
      try {
        app = await appOf(svc);
        const audio = await app.getVoicemailAudio({ voicemailId: v.id });
        if (gone()) return;
        if (svc.phone.inCall()) {
          setError(VOICEMAIL_IN_CALL);
          return;
        }
        startedRound.current = round;
        await svc.audio.playAudio(v.id, toBase64(audio.audio), audio.mimeType);
        if (gone()) {
          // Unless a later press has handed its own clip over meanwhile.
          if (startedRound.current === round) svc.audio.stopAudio();
          return;
        }
        setPlaying(v.id);
      } catch (e) {
        if (!gone()) setError(friendlyError(e));
        return;
      }
      const listed = listRef.current.find((x) => x.id === v.id);
      if (!listed || listed.read || !app.setVoicemailRead) return;
      // Heard is read, whatever the server answers.
      await app.setVoicemailRead({ voicemailId: v.id, read: true }).catch(() => undefined);
      setRead(v.id, true);
    });
  };

  const markNew = (v: Voicemail): void => {
    fire(async () => {
      try {
        const app = await appOf(svc);
        await app.setVoicemailRead?.({ voicemailId: v.id, read: false });
        setRead(v.id, false);
      } catch (e) {
        setError(friendlyError(e));
      }
    });
  };

  const remove = (v: Voicemail): void => {
    setDeleting((d) => new Set(d).add(v.id));
    fire(async () => {
      try {
        const app = await appOf(svc);
        await app.deleteVoicemail?.({ voicemailId: v.id });
        changeList((l) => l.filter((x) => x.id !== v.id));
      } catch (e) {
        setError(friendlyError(e));
      }
      setDeleting((d) => {
        const next = new Set(d);
        next.delete(v.id);
        return next;
      });
    });
  };

  const pull = (): void => {
    setPulled(true);
    load().finally(() => setPulled(false));
  };

  const writes = writesOf(svc);
  const now = clock.now();

  const renderItem = ({ item: v }: { item: Voicemail }): React.JSX.Element => {
    const open = expanded === v.id;
    const number = callBackNumber(v.callerId);
    return (
      <View>
        <Row
          leading={<Avatar name={v.callerId || UNKNOWN} />}
          unread={!v.read}
          title={v.callerId || UNKNOWN}
          subtitle={voicemailSubtitle(v)}
          right={v.receivedAt ? formatWhen(timestampMs(v.receivedAt), now) : undefined}
          label={voicemailLabel(v)}
          onPress={() => setExpanded(open ? undefined : v.id)}
        />
        {open ? (
          <View testID="voicemail-panel" style={[styles.panel, { backgroundColor: t.colors.muted }]}>
            {v.transcript ? <AppText>{v.transcript}</AppText> : null}
            <View style={styles.buttons}>
              <Button
                kind="primary"
                icon={playing === v.id ? 'Pause' : 'Play'}
                label={playing === v.id ? 'Stop' : 'Play'}
                onPress={() => play(v)}
                style={styles.button}
              />
              <Button kind="secondary" icon="Phone" label="Call back" onPress={() => callBack(store, number)} style={styles.button} />
              {v.read && writes.read ? <Button kind="secondary" icon="Mail" label="Mark as new" onPress={() => markNew(v)} style={styles.button} /> : null}
              {writes.remove ? <Button kind="danger" icon="Trash2" label="Delete" busy={deleting.has(v.id)} onPress={() => remove(v)} style={styles.button} /> : null}
            </View>
          </View>
        ) : null}
      </View>
    );
  };

  const empty = (): React.JSX.Element | null => {
    if (loading) return <SkeletonRows />;
    if (error !== undefined) return null;
    return <EmptyState icon="Voicemail" title="No voicemail" text="New messages show up here." />;
  };

  return (
    <Screen title="Voicemail">
      {error !== undefined ? <Notice kind="error" text={error} onClose={() => setError(undefined)} style={styles.notice} /> : null}
      <FlatList
        data={list}
        keyExtractor={(v) => v.id}
        renderItem={renderItem}
        extraData={`${expanded}|${playing}|${writes.read}|${writes.remove}|${[...deleting].join()}`}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.list}
        onRefresh={pull}
        refreshing={pulled && loading}
        testID="voicemail-list"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  notice: { marginHorizontal: space.l, marginBottom: space.s },
  list: { paddingBottom: space.xl },
  panel: { paddingHorizontal: space.l, paddingVertical: space.m, gap: space.m },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
  button: { flexGrow: 1, flexBasis: '45%' },
});
