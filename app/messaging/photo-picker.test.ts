/*
 * Checks how a picker answer becomes attachment picks, which options each launch gets, and which
 * picker is in use. The first group feeds hand-written answers straight to `picksFrom`. The
 * `pickPhotos` group passes its own recording picker as the third argument, so neither the
 * installed picker nor the phone's package is touched. The last group does change the module's
 * installed picker, so it has to undo each install before it ends.
 */
import { installImagePicker, nativePicker, pickerOptions, pickPhotos, picksFrom } from './photo-picker';
import type { ImagePicker, PickerOptions, PickerResult } from './photo-picker';

/**
 * Leaves out `key`, which is generated for each pick and so cannot be compared with a fixed value.
 */
const shape = (picks: ReturnType<typeof picksFrom>) => picks.map(({ uri, name, type, size, base64 }) => ({ uri, name, type, size, base64 }));

describe('picksFrom', () => {
  it.each<[string, PickerResult, string]>([
    ['cancelled', { didCancel: true, assets: [{ uri: 'file:///a.jpg' }] }, 'none'],
    ['no camera', { errorCode: 'camera_unavailable', errorMessage: 'ignored' }, 'This phone has no camera available.'],
    ['no permission', { errorCode: 'permission' }, 'Mirvox has no permission for the camera or photos. Allow it in the phone settings.'],
    ['another error with a message', { errorCode: 'others', errorMessage: 'Storage is full.' }, 'Storage is full.'],
    ['another error without one', { errorCode: 'others' }, 'Could not get the photo.'],
    ['another error with an empty one', { errorCode: 'others', errorMessage: '' }, 'Could not get the photo.'],
  ])('%s', (_what, result, expected) => {
    // 'none' is a marker in the table for an empty list without an error; any other text is the
    // error message expected.
    if (expected === 'none') expect(picksFrom(result, 5)).toEqual([]);
    else expect(() => picksFrom(result, 5)).toThrow(expected);
  });

  it('names, types and sizes the images, skipping those without an address, up to the room', () => {
    // With room for three, the second asset is skipped without using up room, and the loop ends
    // before it reaches the webp image. Names count asset positions, not picks, so the third pick
    // is `photo-4.jpg`. A type outside `image/` becomes `image/jpeg`, and a NaN size becomes 0.
    const result: PickerResult = {
      assets: [
        { uri: 'file:///1', type: 'IMAGE/PNG', base64: 'AAAA' },
        { type: 'image/jpeg', fileName: 'lost.jpg' },
        { uri: 'file:///3', type: 'application/octet-stream', fileName: 'cat.heic', fileSize: 2048 },
        { uri: 'file:///4', fileSize: Number.NaN },
        { uri: 'file:///5', type: 'image/webp' },
      ],
    };
    expect(shape(picksFrom(result, 3))).toEqual([
      { uri: 'file:///1', name: 'photo-1.png', type: 'image/png', size: 0, base64: 'AAAA' },
      { uri: 'file:///3', name: 'cat.heic', type: 'image/jpeg', size: 2048, base64: undefined },
      { uri: 'file:///4', name: 'photo-4.jpg', type: 'image/jpeg', size: 0, base64: undefined },
    ]);
  });

  it('gives every pick its own photo key', () => {
    // Both picks get the same time, 1000, so the keys must differ by something other than the
    // clock.
    const picks = picksFrom({ assets: [{ uri: 'a' }, { uri: 'b' }] }, 5, 1_000);
    expect(picks.map((p) => p.key)).toEqual([expect.stringMatching(/^prs/), expect.stringMatching(/^prs/)]);
    expect(picks[0].key).not.toBe(picks[1].key);
  });

  it('defaults the room to five', () => {
    expect(picksFrom({ assets: Array.from({ length: 7 }, (_, i) => ({ uri: `u${i}` })) })).toHaveLength(5);
  });
});

describe('pickPhotos', () => {
  // Gives the same answer to either launch and notes which one was called with what options.
  function recordingPicker(answer: PickerResult) {
    const asked: { camera: boolean; options: PickerOptions }[] = [];
    const picker: ImagePicker = {
      launchCamera: (options) => {
        asked.push({ camera: true, options });
        return Promise.resolve(answer);
      },
      launchImageLibrary: (options) => {
        asked.push({ camera: false, options });
        return Promise.resolve(answer);
      },
    };
    return { picker: () => Promise.resolve(picker), asked };
  }

  it('fails before the picker opens when there is no room', async () => {
    const { picker, asked } = recordingPicker({ assets: [{ uri: 'a' }] });
    await expect(pickPhotos('library', 0, picker)).rejects.toThrow('At most 5 files in one message.');
    await expect(pickPhotos('camera', -1, picker)).rejects.toThrow('At most 5 files in one message.');
    // An empty list proves that the check on room comes before any launch, for zero and for
    // negative room.
    expect(asked).toEqual([]);
  });

  it('asks the library for at most the room, and keeps only that many', async () => {
    // Answers three images despite a limit of two, so the cut to two picks has to come from
    // `picksFrom`.
    const { picker, asked } = recordingPicker({ assets: [{ uri: 'a' }, { uri: 'b' }, { uri: 'c' }] });
    const picks = await pickPhotos('library', 2, picker);
    expect(picks.map((p) => p.name)).toEqual(['photo-1.jpg', 'photo-2.jpg']);
    expect(asked).toEqual([
      { camera: false, options: { mediaType: 'photo', maxWidth: 1600, maxHeight: 1600, quality: 0.8, includeBase64: true, selectionLimit: 2 } },
    ]);
  });

  it('takes one photo with the camera without saving it to the photo library', async () => {
    const { picker, asked } = recordingPicker({ assets: [{ uri: 'a', fileName: 'IMG_1.jpg' }] });
    expect((await pickPhotos('camera', 4, picker)).map((p) => p.name)).toEqual(['IMG_1.jpg']);
    expect(asked).toEqual([
      { camera: true, options: { mediaType: 'photo', maxWidth: 1600, maxHeight: 1600, quality: 0.8, includeBase64: true, saveToPhotos: false } },
    ]);
    // The camera branch ignores its limit argument; 3 must not show up as a `selectionLimit`.
    expect(pickerOptions(3, true)).not.toHaveProperty('selectionLimit');
  });
});

describe('nativePicker', () => {
  it('answers the installed picker until it is taken out again', async () => {
    const one: ImagePicker = { launchCamera: () => Promise.resolve({}), launchImageLibrary: () => Promise.resolve({}) };
    // A copy is a different object, which lets `toBe` tell the two pickers apart.
    const two: ImagePicker = { ...one };
    const removeOne = installImagePicker(one);
    const removeTwo = installImagePicker(two);
    await expect(nativePicker()).resolves.toBe(two);
    // Each remover puts back what was installed when its own install ran, so they must run in
    // reverse order: two gives back one, then one gives back none.
    removeTwo();
    await expect(nativePicker()).resolves.toBe(one);
    removeOne();
  });
});
