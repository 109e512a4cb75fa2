// The detail of one call of the server's log, drawn by the Calls tab while `callOpen` holds a
// record: who called and how the call got here, the phones that rang, text back, the recording
// with its player and the searchable transcript. The loads and their refresh timer live in
// `CallDetailLoader`, the player in `RecordingPlayer`; this file draws them.
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { activeSegment, callLegs, formatOffset, matchSegments, speakerLabel, transcriptText } from '../../api-client';
import type { CdrRecord, TranscriptSegment } from '../../api-client';
import { formatPhoneNumber, liveLines } from '../../sip-core';
import type { RouteStep } from '../../sip-core';
import { callerFromRecord, fire, smsOrg, useAppState } from '../core';
import { AppText, Button, friendlyError, IconButton, MIN_TOUCH, Notice, radius, roleProps, SearchField, SkeletonRows, space, useTheme } from '../ui';
import { CallDetailLoader, detailViews } from './call-detail-loader';
import { CallLegs, callSummary, dialedText, recordingFileName, recordingMimeType, RouteSteps, StateLine } from './call-detail-parts';
import { openTextBack, textBackTarget } from './call-log-rules';
import type { TextBackTarget } from './call-log-rules';
import { CallerBadges } from './caller-widgets';
import { canSaveFiles, saveFile } from './files';
import { Player } from './player-controls';
import { useRecordingPlayer } from './recording-player';
import { useCallsServices } from './services';

/** What the Calls tab hands the detail of an open call. */
export interface CallDetailProps {
  /**
   * The log's own row. It is drawn until a loaded detail brings its copy of the call, and its `id`
   * keeps selecting the player and the audio to download.
   */
  record: CdrRecord;
  /** The user's personal-contact name for the other party. */
  name?: string;
  /**
   * Steps already parsed by the caller, in the order the call took them; an empty array is
   * allowed.
   */
  route: RouteStep[];
  dialedLineName?: string;
  /**
   * The last choice for the line a text is sent from, used when neither the loaded call nor the
   * record has a dialed number.
   */
  dialedLine?: string;
  /**
   * Called by both the header arrow and the hardware back button. The parent may pass a new
   * function on each render.
   */
  onBack: () => void;
  /**
   * Receives the number as the call stores it, not as formatted for display. The button is left
   * out when that number is empty.
   */
  onCallBack: (number: string) => void;
}

/**
 * For a save that resolves to false. A save or request that rejects shows its own error text
 * instead.
 */
export const CANNOT_SAVE_RECORDING = 'This device cannot save the recording.';
export const LOW_CONFIDENCE = 'Hard-to-hear audio: some words may be wrong.';

/**
 * Draws one transcript line. The stamp is a button only when `onPlayFrom` is given; otherwise the
 * same box holds plain text, so the text column does not shift when the recording becomes
 * playable.
 */
function SegmentRow({
  segment,
  active,
  onPlayFrom,
}: {
  segment: TranscriptSegment;
  active: boolean;
  onPlayFrom?: () => void;
}): React.JSX.Element {
  const t = useTheme();
  const stamp = formatOffset(segment.startSeconds);
  return (
    <View
      testID={active ? 'segment-active' : 'segment'}
      style={[styles.segment, { borderColor: t.colors.border }, active && { backgroundColor: t.colors.primaryTint }]}
    >
      {onPlayFrom ? (
        <Pressable {...roleProps('button')} accessibilityLabel={`Play from ${stamp}`} aria-label={`Play from ${stamp}`} onPress={onPlayFrom} style={styles.stamp}>
          <AppText variant="captionStrong" tone="primary">
            {stamp}
          </AppText>
        </Pressable>
      ) : (
        <View style={styles.stamp}>
          <AppText variant="caption" tone="muted">
            {stamp}
          </AppText>
        </View>
      )}
      <View style={styles.segmentText}>
        <AppText variant="smallStrong" tone={segment.speaker === 'caller' ? 'strong' : 'primary'}>
          {speakerLabel(segment.speaker)}
        </AppText>
        <AppText>{segment.text}</AppText>
      </View>
    </View>
  );
}

/**
 * Joins two stores that outlive single renders: the loader, which owns the detail and its refresh,
 * and the player, which owns playback and its error. Everything drawn is worked out afresh from
 * their states, the record and the clock, while local state holds only the search text and the
 * progress and errors of text back, download and share. Each action has its own error, so closing
 * one notice leaves the others in place.
 */
export function CallDetailScreen({ record, name, route, dialedLineName, dialedLine, onBack, onCallBack }: CallDetailProps): React.JSX.Element {
  const svc = useCallsServices();
  const { store, clock } = svc;
  const t = useTheme();

  // The initialiser runs once, so one loader serves the screen for as long as it is mounted. Later
  // records reach it through `show`, not through a new loader.
  const [loader] = useState(() => new CallDetailLoader({ recordings: svc.recordings, clock }, record));
  // Starts the first load after mounting and closes the loader on unmount. "Try again" makes the
  // same `load(false)` call; a failure of such a load appears as `error`, unlike that of a timed
  // refresh.
  useEffect(() => {
    loader.load(false);
    return () => loader.close();
  }, [loader]);
  // Also runs on mount, straight after the load above and with the record the loader was built
  // with. That must not send a second request: the tests expect exactly one per record.
  useEffect(() => loader.show(record), [loader, record]);
  // React calls these functions without their object, so they must not depend on `this` from the
  // call. `getState` must also return the same object until something changes, or React would keep
  // rendering.
  const { detail, loading, error } = useSyncExternalStore(loader.subscribe, loader.getState, loader.getState);

  // Keyed by the id, so a different record gets a fresh player and not the position or audio of
  // the previous call.
  const { player, state } = useRecordingPlayer(record.id);
  // The rows are indexes into `segments`, not the segments themselves, so a filtered row still
  // knows its place in the whole transcript.
  const list = useRef<FlatList<number>>(null);
  // The player's error heads the detail: after a play from a stamp far down it would show off screen.
  useEffect(() => {
    if (state.error !== undefined) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [state.error]);
  // A player that has not loaded yet takes the length the detail gives, so the bar can be used
  // before the first play; the recording's own length replaces it when it loads.
  const knownSeconds = detail?.recording?.durationSeconds ?? 0;
  // Runs when the known length or the player changes, not on each playback tick, because it reads
  // the player's state directly instead of depending on `state`. With a length of 120 the bar
  // reads 2:00 before any audio is fetched; a length of 0 counts as unknown.
  useEffect(() => {
    const now = player.getState();
    if (knownSeconds > 0 && !now.loaded && !now.busy && now.durationSec === 0) player.set({ durationSec: knownSeconds });
  }, [knownSeconds, player]);

  // Holds the newest `onBack`, so the hardware handler below can stay subscribed across renders
  // without calling an outdated function.
  const backRef = useRef(onBack);
  backRef.current = onBack;
  useEffect(() => {
    const sub = svc.onHardwareBack(() => {
      backRef.current();
      return true;
    });
    return () => sub.remove();
  }, [svc]);

  // A call that starts or rings pauses the recording; it does not resume by itself.
  const live = useAppState((s) => liveLines(s.phone).length > 0, store);
  // Starts at the present value, so opening the detail during a call does not count as a call
  // starting. Only a change from no live line to some live line pauses; a second call ringing
  // during the first does nothing more.
  const wasLive = useRef(live);
  useEffect(() => {
    if (live && !wasLive.current) player.pause();
    wasLive.current = live;
  }, [live, player]);

  const features = useAppState((s) => s.features, store);
  const [search, setSearch] = useState('');
  const [textBackBusy, setTextBackBusy] = useState(false);
  const [textBackError, setTextBackError] = useState<string>();
  const [downloadBusy, setDownloadBusy] = useState(false);
  const [downloadError, setDownloadError] = useState<string>();
  const [shareError, setShareError] = useState<string>();

  // Read once per render so that the summary, the legs and the age rules agree on the time.
  // Passing 180 s changes nothing by itself; the text turns at the next render, usually brought by
  // a refresh.
  const now = clock.now();
  // The loaded copy wins over the log's row as soon as it is there, so the title, number and
  // summary can change after the first load.
  const call = detail?.call ?? record;
  const caller = callerFromRecord(call, name);
  // Undefined until a first detail has come, which keeps the player, the transcript and both state
  // lines off the screen while the skeleton or the error shows.
  const views = detail ? detailViews(detail, record, now) : undefined;
  const recording = views?.recording;
  const transcript = views?.transcript;
  const playable = recording?.kind === 'player';
  const segments = transcript?.kind === 'text' ? transcript.segments : [];
  // Matching indexes for the list, while `segments` stays complete. Sharing and the active segment
  // use the complete list and so ignore the search.
  const shownSegments = transcript?.kind === 'text' ? matchSegments(segments, search) : [];
  // -1 equals no row index, so nothing is tinted before the player has loaded. With segments
  // starting at 65 and 90, position 89 gives the third row and 90 the fourth.
  const active = state.loaded ? activeSegment(segments, state.positionSec) : -1;

  // The other party: the source of an inbound call, the destination otherwise. It can be empty, in
  // which case there is no call back button.
  const number = call.direction === 'inbound' ? call.src : call.dst;
  const dialed = dialedText(call, record, dialedLineName);
  // Either a number to text or the reason there is none; the button's state, its hint and the
  // caption all come from this one result. The `||` chain passes over empty strings as well as
  // undefined lines.
  const target: TextBackTarget = textBackTarget({
    features,
    direction: call.direction,
    remote: number,
    line: call.dialedNumber || record.dialedNumber || dialedLine,
  });

  // The check on `target.ok` repeats the button's disabled state, and it also narrows the type so
  // that `openTextBack` gets a usable target.
  const textBack = (): void => {
    if (!target.ok) return;
    setTextBackError(undefined);
    setTextBackBusy(true);
    // Starting from a resolved promise turns a synchronous throw, such as one from `clients()`,
    // into a rejection. It then reaches the same `catch`, and `finally` clears the busy state
    // either way.
    fire(() =>
      Promise.resolve()
        .then(() => openTextBack(target, { messaging: svc.transfer.clients().messaging, orgId: smsOrg(store.get().phone), store }))
        .catch((e: unknown) => setTextBackError(friendlyError(e)))
        .finally(() => setTextBackBusy(false)),
    );
  };

  // Fetches the whole recording by the record's id and hands it to the device. This request is
  // separate from the player's, so it works without playing first.
  const download = (): void => {
    setDownloadError(undefined);
    setDownloadBusy(true);
    fire(() =>
      Promise.resolve()
        .then(() => svc.recordings().app.getMyCallRecordingAudio({ cdrId: record.id }))
        .then(async (audio) => {
          // Settled before the name is built, so the file's ending and its declared type agree:
          // "audio/mpeg; codecs=mp3" becomes `audio/wav` for both.
          const type = recordingMimeType(audio.mimeType);
          if (!(await saveFile(recordingFileName(call, type), type, audio.audio))) setDownloadError(CANNOT_SAVE_RECORDING);
        })
        .catch((e: unknown) => setDownloadError(friendlyError(e)))
        .finally(() => setDownloadBusy(false)),
    );
  };

  // Shares the full transcript even while a search hides some of it. A rejected share is shown
  // below the button.
  const share = (): void => {
    setShareError(undefined);
    fire(() => Promise.resolve().then(() => svc.share(transcriptText(segments))).catch((e: unknown) => setShareError(friendlyError(e))));
  };

  // When the caller is known only by number, the title already is that number and `caller.number`
  // is empty, so it is not written twice.
  const title = caller.number ? `${caller.title} · ${caller.number}` : caller.title;
  // Kept outside the list, so the back and call buttons stay in reach however far the transcript
  // is scrolled.
  const header = (
    <View style={[styles.header, { backgroundColor: t.colors.card, borderColor: t.colors.border }]}>
      <IconButton icon="ArrowLeft" label="Back" onPress={onBack} />
      <View style={styles.grow}>
        <AppText {...roleProps('header')} variant="bodyStrong" tone="strong" numberOfLines={1}>
          {title}
        </AppText>
        <AppText variant="caption" tone="muted" numberOfLines={1}>
          {callSummary(call, now)}
        </AppText>
        <CallerBadges badges={caller.badges} spoken />
      </View>
      {number !== '' ? <IconButton icon="Phone" label={`Call back ${number}`} onPress={() => onCallBack(number)} /> : null}
    </View>
  );

  // Passed to the list as an element, not as a component made during render: a new component type
  // on each render would remount these blocks and take the focus from the search field while
  // typing. The notices for text back, the player and loading stand above the player and
  // transcript, where scrolling to offset 0 brings them into view.
  const blocks = (
    <View style={styles.blocks}>
      <RouteSteps dialed={dialed} route={route} />
      <CallLegs legs={callLegs(detail?.legs)} nowMs={now} />
      <View style={styles.inset}>
        <Button
          kind="secondary"
          icon="MessageSquare"
          label="Message"
          busy={textBackBusy}
          disabled={!target.ok}
          hint={target.ok ? `Opens a text to ${formatPhoneNumber(target.to)}` : target.reason}
          onPress={textBack}
        />
        {!target.ok ? (
          <AppText variant="caption" tone="muted" style={styles.centre}>
            {target.reason}
          </AppText>
        ) : null}
      </View>
      {textBackError !== undefined ? <Notice kind="error" text={textBackError} onClose={() => setTextBackError(undefined)} style={styles.inset} /> : null}
      {state.error !== undefined ? <Notice kind="error" text={state.error} onClose={() => player.clearError()} style={styles.inset} /> : null}
      {error !== undefined ? <Notice kind="error" text={error} onRetry={() => loader.load(false)} style={styles.inset} /> : null}
      {loading && !detail ? <SkeletonRows count={3} /> : null}
      {playable ? <Player player={player} state={state} /> : null}
      {recording?.kind === 'player' && recording.canDownload && canSaveFiles() ? (
        <View style={styles.inset}>
          <Button kind="secondary" icon="Download" label="Download recording" busy={downloadBusy} onPress={download} />
        </View>
      ) : null}
      {downloadError !== undefined ? <Notice kind="error" text={downloadError} onClose={() => setDownloadError(undefined)} style={styles.inset} /> : null}
      {recording?.kind === 'message' ? <StateLine icon={recording.busy ? 'Clock' : 'Voicemail'} text={recording.text} live={recording.busy} /> : null}
      {transcript?.kind === 'message' ? <StateLine icon={transcript.busy ? 'Clock' : 'FileText'} text={transcript.text} live={transcript.busy} /> : null}
      {transcript?.kind === 'text' ? (
        <>
          {transcript.summary !== '' ? (
            <View style={[styles.summary, { backgroundColor: t.colors.muted }]}>
              <AppText variant="smallStrong" tone="strong">
                Summary
              </AppText>
              <AppText variant="small">{transcript.summary}</AppText>
            </View>
          ) : null}
          {transcript.lowConfidence ? <Notice kind="info" text={LOW_CONFIDENCE} style={styles.inset} /> : null}
          <View style={styles.inset}>
            <SearchField value={search} onChangeText={setSearch} placeholder="Search transcript" accessibilityLabel="Search transcript" />
          </View>
          <View style={styles.inset}>
            <Button kind="secondary" icon="Share2" label="Share transcript" onPress={share} />
          </View>
          {shareError !== undefined ? <Notice kind="error" text={shareError} onClose={() => setShareError(undefined)} style={styles.inset} /> : null}
        </>
      ) : null}
    </View>
  );

  // `extraData` is a string compared by value, so rows redraw when the tint moves or when the
  // stamps become buttons, even if the rows themselves are unchanged. Keys are the original
  // indexes, which lets a row keep its identity as the search narrows. "No matches" needs both a
  // transcript and a search that is more than spaces.
  return (
    <View testID="call-detail" style={[styles.fill, { backgroundColor: t.colors.background }]}>
      {header}
      <FlatList
        ref={list}
        data={shownSegments}
        keyExtractor={(i) => String(i)}
        extraData={`${active}|${playable}`}
        renderItem={({ item: i }) => (
          <SegmentRow
            segment={segments[i]}
            active={i === active}
            onPlayFrom={playable ? () => void player.play(segments[i].startSeconds) : undefined}
          />
        )}
        ListHeaderComponent={blocks}
        ListEmptyComponent={transcript?.kind === 'text' && search.trim() !== '' ? <StateLine icon="Search" text="No matches" /> : null}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

/**
 * `minWidth: 0` lets the title shrink and be cut to one line instead of pushing the call button
 * out. The stamp's minimum size applies to its plain form too, which keeps both forms aligned.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.s, padding: space.s, borderBottomWidth: StyleSheet.hairlineWidth },
  blocks: { gap: space.m, paddingTop: space.m, paddingBottom: space.s },
  inset: { marginHorizontal: space.l, gap: space.xs },
  centre: { textAlign: 'center' },
  summary: { borderRadius: radius.lg, marginHorizontal: space.l, padding: space.m, gap: space.xs },
  list: { paddingBottom: space.xl },
  segment: { flexDirection: 'row', gap: space.s, paddingHorizontal: space.l, paddingVertical: space.s, borderBottomWidth: StyleSheet.hairlineWidth },
  stamp: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, justifyContent: 'center' },
  segmentText: { flex: 1, gap: 2, paddingVertical: space.xs },
});
