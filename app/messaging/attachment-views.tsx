// The views of received attachments: the list of one message's attachments, a photo at full size,
// a file card, and the card that file and status rows are drawn with.
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, IconButton, IconCircle, politeLive, radius, space, useTheme, withAlpha, MIN_TOUCH } from '../ui';
import type { IconName } from '../ui';
import { formatSize, isImage } from './attachments';
import type { AttachmentView } from './attachments';
import { AuthImage } from './auth-image';
import { useMessagingServices } from './services';
import { useSaveAttachment } from './use-save';

/**
 * Fixed colours instead of theme ones, so the viewer looks the same in every theme.
 */
const VIEWER_BLACK = '#000000';
const VIEWER_WHITE = '#ffffff';
export const THUMB_SIDE = 160;

/**
 * `tone` turns the border, icon and title to danger, while `detailTone` colours the detail line
 * alone. A failed download uses the first; a failed save uses the second, so its card keeps the
 * normal look.
 */
export interface TileProps {
  icon: IconName;
  title: string;
  detail?: string;
  detailTone?: 'danger';
  tone?: 'danger';
  label?: string;
  /** Changes are announced politely. */
  live?: boolean;
  action?: React.ReactNode;
}

/** A row card: an icon circle, a title and a detail, and an optional action of its own. */
export function Tile({ icon, title, detail, detailTone, tone, label, live, action }: TileProps): React.JSX.Element {
  const t = useTheme();
  const danger = tone === 'danger';
  const texts = (
    <>
      <IconCircle icon={icon} size={36} tone={danger ? 'danger' : 'primary'} />
      <View style={styles.tileTexts}>
        <AppText variant="smallStrong" tone={danger ? 'danger' : 'strong'} numberOfLines={1}>
          {title}
        </AppText>
        {detail ? (
          <AppText variant="caption" tone={detailTone === 'danger' ? 'danger' : 'muted'} numberOfLines={2}>
            {detail}
          </AppText>
        ) : null}
      </View>
    </>
  );
  // `accessible` makes the view one element for a screen reader, which then reads `label` in place
  // of the separate texts. The label therefore has to carry everything the card shows.
  const a11y = { accessible: true, accessibilityLabel: label, 'aria-label': label, ...(live ? politeLive : {}) };
  const card = [styles.tile, { borderColor: danger ? t.colors.danger : t.colors.border, backgroundColor: t.colors.card }];
  // Without an action the whole card is that one element. With one, only the icon and texts are
  // grouped and the action stays outside, because a button inside an accessible parent could not
  // be focused on its own. The test is for undefined, so null would still take the split layout.
  if (action === undefined) {
    return (
      <View {...a11y} style={card}>
        {texts}
      </View>
    );
  }
  return (
    <View style={card} {...(live ? politeLive : {})}>
      <View {...a11y} style={styles.tileMain}>
        {texts}
      </View>
      {action}
    </View>
  );
}

const shownName = (item: AttachmentView, fallback: string): string => (item.filename !== '' ? item.filename : fallback);

/** A received file other than a photo, with Save where the host saves files. */
export function FileTile({ item }: { item: AttachmentView }): React.JSX.Element {
  const { files } = useMessagingServices();
  const { saving, error, save } = useSaveAttachment();
  const name = shownName(item, 'file');
  const size = formatSize(item.sizeBytes);
  // Empty parts are dropped so that no stray commas are read: name "a.pdf" with 1536 bytes gives
  // "File a.pdf, 2 KB", and with size 0 just "File a.pdf".
  const label = ['File ' + name, size, error].filter((part) => part !== '').join(', ');
  // An item without a path has nothing to fetch, so it gets no button even where the host can
  // save.
  const canSave = files.canSaveFiles() && item.url !== '';
  // An error takes the place of the size in the detail line, while the label keeps both. With
  // neither, the detail is undefined and `Tile` draws no second line.
  return (
    <Tile
      icon="FileText"
      title={name}
      detail={error !== '' ? error : size !== '' ? size : undefined}
      detailTone={error !== '' ? 'danger' : undefined}
      label={label}
      action={
        canSave ? (
          <IconButton icon="Download" iconSize={20} label={`Save ${name}`} disabled={saving} onPress={() => save(item.url, name, item.contentType)} />
        ) : undefined
      }
    />
  );
}

/**
 * `path` serves both the picture and the save. `name` and `contentType` may be empty; the viewer
 * then falls back to "photo" and, for saving only, to image/jpeg.
 */
export interface PhotoViewerProps {
  path: string;
  name: string;
  contentType: string;
  onClose: () => void;
}

/** A photo at full size on black, over everything; the system back closes it. */
export function PhotoViewer({ path, name, contentType, onClose }: PhotoViewerProps): React.JSX.Element {
  const { files } = useMessagingServices();
  const { saving, error, save } = useSaveAttachment();
  const shown = name !== '' ? name : 'photo';
  // The modal is `visible` for as long as it is mounted: the owner opens it by rendering this
  // component and has to stop rendering it in `onClose`.
  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.viewer} testID="photo-viewer">
        <AuthImage path={path} label={`Photo ${shown}`} resizeMode="contain" style={styles.viewerImage} />
        <View style={styles.viewerActions}>
          {files.canSaveFiles() ? (
            <IconButton
              icon="Download"
              kind="secondary"
              label={`Save ${shown}`}
              disabled={saving}
              onPress={() => save(path, shown, contentType !== '' ? contentType : 'image/jpeg')}
            />
          ) : null}
          <IconButton icon="X" kind="secondary" label="Close photo" onPress={onClose} />
        </View>
        {error !== '' ? (
          <View {...politeLive} style={styles.viewerError}>
            <AppText variant="small" color={VIEWER_WHITE}>
              {error}
            </AppText>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/** The attachments of one message, in order; a photo opens at full size. */
export function AttachmentList({ items }: { items: readonly AttachmentView[] }): React.JSX.Element | null {
  const t = useTheme();
  // Holds the item itself, not its index, so the open photo does not change when rows are added or
  // reordered. One viewer after the rows serves the whole list.
  const [open, setOpen] = useState<AttachmentView | undefined>(undefined);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // when an empty list gets its first item.
  if (items.length === 0) return null;
  return (
    <View style={styles.list}>
      {items.map((item, i) => {
        // Items without an id get a key from their position, such as "i0" and "i1", so several of
        // them do not collide.
        const key = item.id !== '' ? item.id : `i${i}`;
        const name = shownName(item, 'file');
        // State is tested before type, so a photo still on its way is a plain card too. The detail
        // takes the raw filename, which `Tile` leaves out when empty, while the label falls back
        // to "file".
        if (item.state === 'pending') return <Tile key={key} icon="Paperclip" title="Receiving file..." detail={item.filename} live label={`Receiving file..., ${name}`} />;
        if (item.state === 'failed') {
          return <Tile key={key} icon="Paperclip" tone="danger" title="File could not be downloaded" detail={item.filename} label={`File could not be downloaded, ${name}`} />;
        }
        // Without a thumbnail the full photo is loaded and scaled into the square.
        const thumb = item.thumbUrl !== '' ? item.thumbUrl : item.url;
        if (isImage(item) && thumb !== '') {
          const label = `Photo ${name}, open full size`;
          return (
            <Pressable
              key={key}
              accessibilityRole="imagebutton"
              role="button"
              accessibilityLabel={label}
              aria-label={label}
              onPress={() => {
                // The viewer loads `url`, never the thumbnail, so it opens only when there is one.
                if (item.url !== '') setOpen(item);
              }}
              style={({ pressed }) => [styles.thumb, { borderColor: t.colors.border }, pressed && { opacity: 0.8 }]}
            >
              <AuthImage path={thumb} label={`Photo ${name}`} style={styles.thumbImage} />
            </Pressable>
          );
        }
        // Also reached by image types outside the `isImage` set, such as image/heic, and by photos
        // with no path at all.
        return <FileTile key={key} item={item} />;
      })}
      {open !== undefined ? (
        <PhotoViewer path={open.url} name={open.filename} contentType={open.contentType} onClose={() => setOpen(undefined)} />
      ) : null}
    </View>
  );
}

/**
 * `minWidth: 0` lets a long title shrink and be cut instead of pushing the action out of the row.
 * In the viewer, the buttons and error are positioned absolutely over an image that fills the
 * screen; the error's translucent black keeps its white text readable on a bright photo.
 */
const styles = StyleSheet.create({
  list: { gap: space.xs },
  tile: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: space.xs,
    paddingHorizontal: space.s,
  },
  tileMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.s },
  tileTexts: { flex: 1, minWidth: 0 },
  thumb: { width: THUMB_SIDE, height: THUMB_SIDE, borderRadius: radius.lg, overflow: 'hidden', borderWidth: StyleSheet.hairlineWidth },
  thumbImage: { width: THUMB_SIDE, height: THUMB_SIDE },
  viewer: { flex: 1, backgroundColor: VIEWER_BLACK, justifyContent: 'center' },
  viewerImage: { width: '100%', height: '100%' },
  viewerActions: { position: 'absolute', top: space.xxl, right: space.l, flexDirection: 'row', gap: space.s },
  viewerError: {
    position: 'absolute',
    left: space.l,
    right: space.l,
    bottom: space.xxl,
    padding: space.m,
    borderRadius: radius.lg,
    backgroundColor: withAlpha(VIEWER_BLACK, 0.7),
  },
});
