/*
 * Runs the fake picker through the app's own `pickPhotos`, so the checks cover both the picker's
 * answer and what the app makes of it. Each test builds its own picker, since the request list,
 * scripted answers and photo counter live on the instance.
 */
import { base64ToBytes, pickPhotos } from '../../app/messaging';
import { FakeImagePicker, FIXTURE_PHOTO_BYTES } from './image-picker';

describe('FakeImagePicker', () => {
  it('answers the fixture photo as a PNG the upload can decode, and records what it was asked', async () => {
    const picker = new FakeImagePicker();
    const [pick] = await pickPhotos('library', 3, () => Promise.resolve(picker));
    expect(pick).toMatchObject({ name: 'library-1.png', type: 'image/png', size: FIXTURE_PHOTO_BYTES });
    const bytes = base64ToBytes(pick.base64 ?? '');
    expect(bytes.length).toBe(FIXTURE_PHOTO_BYTES);
    // The eight-byte signature that opens a PNG file.
    expect(Array.from(bytes.slice(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(pick.uri.startsWith('data:image/png;base64,')).toBe(true);
    expect(picker.requests.map((r) => [r.camera, r.options.selectionLimit])).toEqual([[false, 3]]);
  });

  it('answers a scripted result once', async () => {
    const picker = new FakeImagePicker();
    picker.answerNext({ errorCode: 'permission' });
    await expect(pickPhotos('camera', 1, () => Promise.resolve(picker))).rejects.toThrow(/no permission/);
    // The scripted answer was used up by the first call. It took no fixture photo, so the counter
    // still gives 1.
    expect((await pickPhotos('camera', 1, () => Promise.resolve(picker)))[0].name).toBe('camera-1.png');
  });
});
