// The bar at the bottom of a conversation: the drafts waiting to go, the attach actions, the text
// box and Send. It holds no message state: text and drafts belong to the thread, which sends.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { AppText, friendlyError, hiddenProps, Icon, IconButton, MIN_TOUCH, politeLive, radius, space, summaryProps, typography, useTheme, withAlpha } from '../ui';
import { draftsOf, formatSize, isImage, joinErrors, MAX_ATTACHMENTS } from './attachments';
import type { AttachmentDraft, AttachmentTarget, ChosenFile } from './attachments';
import { pickPhotos } from './photo-picker';
import type { PhotoSource } from './photo-picker';
import { useMessagingServices } from './services';
import { admitFiles } from './upload';

/**
 * The box grows with its lines from MIN_TOUCH up to this height; longer text scrolls inside it.
 */
export const COMPOSER_MAX_INPUT_HEIGHT = 140;
/**
 * The cell around a tile is larger by space.s in both directions, which leaves the remove button
 * room to stand over the tile's corner.
 */
const DRAFT_SIDE = 80;
const REMOVE_SIDE = 28;
/**
 * Asks for 12 more on each side of the 28 wide button, 28 + 2 × 12 = 52, as far as the parent's
 * bounds let touches through.
 */
const REMOVE_SLOP = 12;
/**
 * Fixed colours and not theme colours, because the veil lies over a picture: a dark layer with a
 * white spinner shows in either theme.
 */
const VEIL = withAlpha('#000000', 0.55);
const VEIL_SPINNER = '#ffffff';

/** A change of the thread's draft list. */
export type DraftsChange = (drafts: AttachmentDraft[]) => AttachmentDraft[];

export interface ComposerProps {
  text: string;
  onText: (text: string) => void;
  /**
   * Handed to admitFiles with the chosen files. When absent, "chat" is used.
   */
  target?: AttachmentTarget;
  placeholder?: string;
  maxLength?: number;
  drafts: readonly AttachmentDraft[];
  /**
   * Takes a function and not a finished list. Picking and converting files take time, and the
   * owner must apply the change to the list it holds at that moment, or a draft removed meanwhile
   * would come back.
   */
  onDrafts: (change: DraftsChange) => void;
  /**
   * A message is going out: sending, attaching and removing drafts are off, but the text box stays
   * open for the next message.
   */
  busy?: boolean;
  /**
   * Closes the text box, Send and the attach buttons. Drafts already there can still be removed.
   */
  locked?: boolean;
  onSend: () => void;
  onError: (text: string) => void;
}

/** Send is on when nothing locks it and there is more than blanks, or a draft. */
export function canSend(input: { text: string; drafts: readonly unknown[]; busy?: boolean; locked?: boolean }): boolean {
  // Text of spaces and line breaks alone trims to nothing and does not count. A draft counts
  // whatever its state, since just the length of the list is looked at.
  return !input.locked && !input.busy && (input.text.trim() !== '' || input.drafts.length > 0);
}

/**
 * What is left in the text box once `sent` went out: "" for the same text, else what was typed
 * after it or over it (the box stays editable while a message goes out).
 */
export function unsentPart(held: string, sent: string): string {
  // With "hi" sent, a box holding "hi there" keeps "there", and one holding "ho" keeps "ho", as it
  // no longer starts with what went out. When nothing but drafts was sent, the empty text matches
  // any start and the box keeps its text less leading blanks.
  if (held === sent) return '';
  return held.startsWith(sent) ? held.slice(sent.length).trimStart() : held;
}

/** Attaching is off while sending, locked, picking, or with no room left. */
export function canAttach(input: { drafts: readonly unknown[]; busy?: boolean; locked?: boolean; picking?: boolean }): boolean {
  // With a limit of five, four drafts leave 5 - 4 = 1 place and attaching stays on; a fifth turns
  // it off.
  return !input.busy && !input.locked && !input.picking && MAX_ATTACHMENTS - input.drafts.length > 0;
}

/**
 * Gives the word read after the file name. Both "ready" and "uploaded" read as ready, and a
 * missing or empty error text falls back to "upload failed".
 */
function stateWord(draft: AttachmentDraft): string {
  if (draft.state === 'uploading') return 'uploading';
  if (draft.state === 'error') return `failed: ${draft.error !== undefined && draft.error !== '' ? draft.error : 'upload failed'}`;
  return 'ready';
}

export interface DraftStripProps {
  drafts: readonly AttachmentDraft[];
  disabled?: boolean;
  onRemove: (key: string) => void;
}

/** The drafts waiting to go, one tile each, with a remove button. */
export function DraftStrip({ drafts, disabled = false, onRemove }: DraftStripProps): React.JSX.Element | null {
  const t = useTheme();
  // Without drafts nothing is drawn, so the bar has no empty strip and no extra gap.
  if (drafts.length === 0) return null;
  return (
    <ScrollView
      horizontal
      keyboardShouldPersistTaps="handled"
      accessibilityLabel="Files to send"
      aria-label="Files to send"
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
    >
      {drafts.map((draft) => {
        const { pick } = draft;
        // Carries the tile's whole meaning for screen readers. The picture, name, size and spinner
        // beneath are hidden from them, so the file is announced once.
        const label = `${pick.name}, ${stateWord(draft)}`;
        const failed = draft.state === 'error';
        return (
          <View key={pick.key} style={styles.draftCell}>
            <View
              {...summaryProps(label)}
              testID="draft"
              style={[styles.draft, { borderColor: failed ? t.colors.danger : t.colors.border, borderWidth: failed ? 2 : 1, backgroundColor: t.colors.muted }]}
            >
              {pick.uri !== '' && isImage(pick) ? (
                <Image source={{ uri: pick.uri }} resizeMode="cover" style={styles.draftImage} {...hiddenProps} />
              ) : (
                <View style={styles.draftFile} {...hiddenProps}>
                  <Icon name="FileText" size={20} color={t.colors.mutedForeground} />
                  <AppText variant="micro" tone="foreground" numberOfLines={2} style={styles.center}>
                    {pick.name}
                  </AppText>
                  <AppText variant="micro" tone="muted">
                    {formatSize(pick.size)}
                  </AppText>
                </View>
              )}
              {draft.state === 'uploading' ? (
                <View style={[StyleSheet.absoluteFill, styles.veil]} {...hiddenProps}>
                  <ActivityIndicator color={VEIL_SPINNER} />
                </View>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              role="button"
              accessibilityLabel={`Remove ${pick.name}`}
              aria-label={`Remove ${pick.name}`}
              accessibilityState={{ disabled }}
              aria-disabled={disabled}
              disabled={disabled}
              hitSlop={REMOVE_SLOP}
              onPress={() => onRemove(pick.key)}
              style={[styles.remove, { backgroundColor: t.colors.card, borderColor: t.colors.border }, disabled && styles.half]}
            >
              <Icon name="X" size={16} color={t.colors.strong} />
            </Pressable>
          </View>
        );
      })}
    </ScrollView>
  );
}

export function Composer(props: ComposerProps): React.JSX.Element {
  const { text, onText, target = 'chat', placeholder, maxLength, drafts, onDrafts, busy = false, locked = false, onSend, onError } = props;
  const t = useTheme();
  const svc = useMessagingServices();
  const anyFiles = svc.capabilities.anyFileAttachments;
  const [picking, setPicking] = useState(false);
  const [dragging, setDragging] = useState(false);
  const view = useRef<View | null>(null);
  const mounted = useRef(true);
  // Picking, converting and dropping outlive the render that started them. They read this ref,
  // refreshed on each render, and so meet the current drafts, flags and handlers instead of those
  // captured at the start.
  const latest = useRef({ drafts, busy, locked, picking, target, onDrafts, onError });
  latest.current = { drafts, busy, locked, picking, target, onDrafts, onError };

  useEffect(() => {
    // Set again here and not just at creation: when React runs the cleanup and then the effect
    // once more on the same instance, the ref would otherwise stay false and picking would never
    // be cleared.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const attachOn = canAttach({ drafts, busy, locked, picking });
  const sendOn = canSend({ text, drafts, busy, locked });

  // Shared by the file chooser and by drops. Good files and problems can come from one batch: the
  // good ones are attached and the problems are still reported, joined into one text.
  const admit = async (files: readonly ChosenFile[]): Promise<void> => {
    if (files.length === 0) return;
    const now = latest.current;
    // Room and target are those at the moment the check starts. With three drafts held, admitFiles
    // is told there is room for two.
    const { picks, errors } = await admitFiles(files, MAX_ATTACHMENTS - now.drafts.length, now.target, (f) => svc.fileSlots.prepareFile(f), svc.clock.now);
    if (picks.length > 0) latest.current.onDrafts((list) => [...list, ...draftsOf(picks)]);
    if (errors.length > 0) latest.current.onError(joinErrors(errors));
  };

  // Wraps each way of attaching. The picking flag goes up before the action starts, which turns
  // the attach buttons off and makes drops ignored, so two batches do not compete for the same
  // room. A rejection becomes an error text, and the flag comes down on success and failure alike.
  const run = (action: () => Promise<void>): void => {
    setPicking(true);
    action()
      .catch((e: unknown) => latest.current.onError(friendlyError(e)))
      .finally(() => {
        // The user may leave the conversation while a picker is open, so state is set only while
        // the composer is still shown.
        if (mounted.current) setPicking(false);
      });
  };

  const photos = (source: PhotoSource) =>
    run(async () => {
      // The limit is worked out when the picker opens. An empty result leaves the draft list
      // untouched.
      const picks = await pickPhotos(source, MAX_ATTACHMENTS - latest.current.drafts.length, svc.imagePicker);
      if (picks.length > 0) latest.current.onDrafts((list) => [...list, ...draftsOf(picks)]);
    });

  // Choosing happens inside run as well, so a chooser that rejects is reported in the same way as
  // a failed conversion.
  const attachFiles = () => run(async () => admit(await svc.fileSlots.chooseFiles()));

  // The drop listener is registered once and calls through this ref. Replacing the function on
  // each render gives it current behaviour without stopping and starting the listener.
  const onDrop = useRef((_files: ChosenFile[]): void => undefined);
  onDrop.current = (files) => {
    // A drop does not pass through the disabled buttons, so the flags are checked again here. Room
    // is not: admitFiles is given it and answers the files beyond it with an error.
    const now = latest.current;
    // A drop while the composer cannot take it is ignored, not queued.
    if (now.locked || now.busy || now.picking) return;
    run(() => admit(files));
  };

  // The function listenForFiles returns is the effect's cleanup, so listening ends on unmount or
  // when the slots change. React attaches the view's ref before effects run, so the view is there
  // to pass.
  useEffect(() => {
    if (!anyFiles) return undefined;
    return svc.fileSlots.listenForFiles(
      view.current,
      (files) => onDrop.current(files),
      (on) => {
        if (mounted.current) setDragging(on);
      },
    );
  }, [anyFiles, svc.fileSlots]);

  return (
    <View ref={view} style={[styles.composer, { backgroundColor: t.colors.card, borderTopColor: t.colors.border }]}>
      {dragging ? (
        <View {...politeLive} accessibilityRole="alert" role="alert" style={[styles.drop, { borderColor: t.colors.primary }]}>
          <Icon name="Paperclip" size={20} color={t.colors.primaryText} />
          <AppText variant="smallStrong" tone="primary">
            Drop files to attach
          </AppText>
        </View>
      ) : null}
      <DraftStrip drafts={drafts} disabled={busy} onRemove={(key) => onDrafts((list) => list.filter((d) => d.pick.key !== key))} />
      <View style={styles.inputRow}>
        <IconButton icon="Camera" label="Take photo" disabled={!attachOn} onPress={() => photos('camera')} />
        {anyFiles ? (
          <IconButton icon="Paperclip" label="Attach files" disabled={!attachOn} onPress={attachFiles} />
        ) : (
          <IconButton icon="Paperclip" label="Add photos" disabled={!attachOn} onPress={() => photos('library')} />
        )}
        <TextInput
          value={text}
          onChangeText={onText}
          placeholder={placeholder}
          placeholderTextColor={t.colors.mutedForeground}
          accessibilityLabel="Message"
          aria-label="Message"
          multiline
          maxLength={maxLength}
          editable={!locked}
          accessibilityState={{ disabled: locked }}
          aria-disabled={locked}
          style={[
            typography.body,
            styles.input,
            { color: t.colors.strong, backgroundColor: t.colors.background, borderColor: t.colors.input },
            locked && styles.half,
          ]}
        />
        <IconButton icon="Send" label="Send" kind="primary" disabled={!sendOn} onPress={onSend} />
      </View>
    </View>
  );
}

/**
 * The remove button is a sibling of the tile and not its child, because the tile clips its
 * contents to the rounded corners and would cut the button off. The input row aligns to the
 * bottom, which keeps the buttons beside the last line as the box grows.
 */
const styles = StyleSheet.create({
  composer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: space.s, paddingVertical: space.s, gap: space.s },
  drop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.s, borderWidth: 2, borderStyle: 'dashed', borderRadius: radius.lg, padding: space.m },
  strip: { maxHeight: 96, flexGrow: 0 },
  stripContent: { gap: space.s, paddingTop: space.s, paddingRight: space.s },
  draftCell: { width: DRAFT_SIDE + space.s, height: DRAFT_SIDE + space.s, justifyContent: 'flex-end' },
  draft: { width: DRAFT_SIDE, height: DRAFT_SIDE, borderRadius: radius.lg, overflow: 'hidden' },
  draftImage: { width: '100%', height: '100%' },
  draftFile: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xs, gap: 2 },
  veil: { backgroundColor: VEIL, alignItems: 'center', justifyContent: 'center' },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: REMOVE_SIDE,
    height: REMOVE_SIDE,
    borderRadius: REMOVE_SIDE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  half: { opacity: 0.5 },
  center: { textAlign: 'center' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.xs },
  input: {
    flex: 1,
    minHeight: MIN_TOUCH,
    maxHeight: COMPOSER_MAX_INPUT_HEIGHT,
    borderWidth: 1,
    borderRadius: radius.xl,
    paddingHorizontal: space.m,
    paddingTop: space.m,
    paddingBottom: space.m,
    textAlignVertical: 'top',
  },
});
