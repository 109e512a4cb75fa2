// Taking and picking photos through the platform's image picker, and turning its answer into
// picks. The picker is reached through a seam: the phone loads its package on first use, tests
// and the browser preview install one of their own.
import { MAX_ATTACHMENTS, newPickKey, PHOTO_MAX_SIDE, PHOTO_QUALITY, TOO_MANY_FILES_TEXT } from './attachments';
import type { PickedFile } from './attachments';

/** One image of the picker's answer; any field may be missing. */
export interface PickerAsset {
  uri?: string;
  type?: string;
  fileName?: string;
  fileSize?: number;
  base64?: string;
}

/** The picker's one answer: cancelled, an error code with an optional message, or the images. */
export interface PickerResult {
  didCancel?: boolean;
  errorCode?: string;
  errorMessage?: string;
  assets?: PickerAsset[];
}

export interface PickerOptions {
  mediaType: 'photo';
  maxWidth: number;
  maxHeight: number;
  quality: typeof PHOTO_QUALITY;
  includeBase64: true;
  /** Camera: the photo stays out of the phone's photo library. */
  saveToPhotos?: false;
  /** Library: how many photos may be chosen. */
  selectionLimit?: number;
}

export interface ImagePicker {
  launchCamera(options: PickerOptions): Promise<PickerResult>;
  launchImageLibrary(options: PickerOptions): Promise<PickerResult>;
}

export type PhotoSource = 'camera' | 'library';

export const NO_CAMERA_TEXT = 'This phone has no camera available.';
export const NO_PERMISSION_TEXT = 'Mirvox has no permission for the camera or photos. Allow it in the phone settings.';
export const NO_PHOTO_TEXT = 'Could not get the photo.';

export function pickerOptions(limit: number, camera: boolean): PickerOptions {
  const base: PickerOptions = {
    mediaType: 'photo',
    maxWidth: PHOTO_MAX_SIDE,
    maxHeight: PHOTO_MAX_SIDE,
    quality: PHOTO_QUALITY,
    includeBase64: true,
  };
  return camera ? { ...base, saveToPhotos: false } : { ...base, selectionLimit: limit };
}

/** The picks of an answer, at most `room`; fails with the text of a picker error. */
export function picksFrom(result: PickerResult, room: number = MAX_ATTACHMENTS, nowMs?: number): PickedFile[] {
  if (result.didCancel) return [];
  if (result.errorCode !== undefined && result.errorCode !== '') {
    if (result.errorCode === 'camera_unavailable') throw new Error(NO_CAMERA_TEXT);
    if (result.errorCode === 'permission') throw new Error(NO_PERMISSION_TEXT);
    throw new Error(result.errorMessage !== undefined && result.errorMessage !== '' ? result.errorMessage : NO_PHOTO_TEXT);
  }
  const picks: PickedFile[] = [];
  const assets = result.assets ?? [];
  for (let i = 0; i < assets.length && picks.length < room; i += 1) {
    const asset = assets[i];
    if (asset.uri === undefined || asset.uri === '') continue;
    const reported = (asset.type ?? '').toLowerCase();
    const type = reported.startsWith('image/') ? reported : 'image/jpeg';
    const name = asset.fileName !== undefined && asset.fileName !== '' ? asset.fileName : `photo-${i + 1}.${type === 'image/png' ? 'png' : 'jpg'}`;
    picks.push({
      key: newPickKey('p', nowMs),
      uri: asset.uri,
      name,
      type,
      size: typeof asset.fileSize === 'number' && Number.isFinite(asset.fileSize) ? asset.fileSize : 0,
      base64: asset.base64,
    });
  }
  return picks;
}

let installed: ImagePicker | undefined;
let loading: Promise<ImagePicker> | undefined;

/**
 * Puts a picker in place of the phone's (tests, the browser preview); returns the function that
 * puts back the one before.
 */
export function installImagePicker(picker: ImagePicker): () => void {
  const before = installed;
  installed = picker;
  return () => {
    installed = before;
  };
}

/** The image picker: an installed one, else the phone's package, loaded on first use. */
export function nativePicker(): Promise<ImagePicker> {
  if (installed !== undefined) return Promise.resolve(installed);
  loading ??= import('react-native-image-picker').then(
    (m): ImagePicker => ({
      launchCamera: (options) => m.launchCamera(options),
      launchImageLibrary: (options) => m.launchImageLibrary(options),
    }),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** Photos from the camera (one) or the library (at most `room`). */
export async function pickPhotos(
  source: PhotoSource,
  room: number,
  picker: () => Promise<ImagePicker> = nativePicker,
): Promise<PickedFile[]> {
  if (room <= 0) throw new Error(TOO_MANY_FILES_TEXT);
  const p = await picker();
  const result =
    source === 'camera' ? await p.launchCamera(pickerOptions(1, true)) : await p.launchImageLibrary(pickerOptions(room, false));
  return picksFrom(result, room);
}
