/*
 * Checks the attachment rules mostly as tables of inputs and exact results: types and limits, the
 * file check, size texts, base64 decoding, pick keys, views of server records and joined errors.
 * The functions are called directly, on literals or on messages built with `create`, with nothing
 * rendered or fetched. The pick key counter lives in the tested module and is not reset, so keys
 * are matched by pattern. Problem texts are compared in full, so a new wording or limit has to be
 * changed here too.
 */
import { create } from '@bufbuild/protobuf';
import { ChatAttachmentSchema, SmsAttachmentSchema } from '../../api-client';
import {
  allowedType,
  base64ToBytes,
  checkFile,
  fileType,
  formatSize,
  fromChatAttachment,
  fromSmsAttachment,
  isImage,
  joinErrors,
  maxBytes,
  newPickKey,
  TYPE_BY_EXTENSION,
} from './attachments';

describe('types', () => {
  // A reported type wins over the extension, even a generic one, and is trimmed and lower-cased.
  // Only the part after the last dot counts: "backup.tar.gz" is looked up as "gz", which is not in
  // the map, and the final dot of "photo.jpg." leaves no extension.
  it.each([
    // name, reported type, type
    ['report.PDF', '', 'application/pdf'],
    ['notes.txt', undefined, 'text/plain'],
    ['card.vcf', '', 'text/vcard'],
    ['clip.3gp', '', 'video/3gpp'],
    ['voice.AMR', '', 'audio/amr'],
    ['backup.tar.gz', '', ''],
    ['README', '', ''],
    ['photo.jpg.', '', ''],
    ['anything.pdf', '  Image/PNG ', 'image/png'],
    ['a.png', 'application/octet-stream', 'application/octet-stream'],
  ])('fileType(%j, %j) is %j', (name, reported, type) => {
    expect(fileType(name, reported)).toBe(type);
  });

  it.each([
    ['jpg', 'image/jpeg'],
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['bmp', 'image/bmp'],
    ['webp', 'image/webp'],
    ['mp4', 'video/mp4'],
    ['3gp', 'video/3gpp'],
    ['mov', 'video/quicktime'],
    ['pdf', 'application/pdf'],
    ['vcf', 'text/vcard'],
    ['ics', 'text/calendar'],
    ['txt', 'text/plain'],
    ['mp3', 'audio/mpeg'],
    ['m4a', 'audio/mp4'],
    ['wav', 'audio/wav'],
    ['amr', 'audio/amr'],
  ])('a file ending in .%s that comes without a type is %s, which may be sent', (extension, type) => {
    // The extension map and the allowed types are separate lists; checking both catches an
    // extension whose type could not be sent.
    expect(fileType(`file.${extension}`, '')).toBe(type);
    expect(allowedType(type)).toBe(true);
  });

  it('knows the 17 extensions', () => {
    // A Map keeps insertion order, hence the sort, which puts digits before letters.
    expect([...TYPE_BY_EXTENSION.keys()].sort()).toEqual(
      ['3gp', 'amr', 'bmp', 'gif', 'ics', 'jpeg', 'jpg', 'm4a', 'mov', 'mp3', 'mp4', 'pdf', 'png', 'txt', 'vcf', 'wav', 'webp'],
    );
  });

  // Audio passes by pattern, not by list: "audio/x-m4a" fits, but ";" is outside the permitted
  // characters and "audio/" lacks a subtype. Case is not folded here, since `fileType` has already
  // done it.
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/gif', true],
    ['image/bmp', true],
    ['image/webp', true],
    ['image/svg+xml', false],
    ['video/mp4', true],
    ['video/3gpp', true],
    ['video/quicktime', true],
    ['application/pdf', true],
    ['text/vcard', true],
    ['text/x-vcard', true],
    ['text/calendar', true],
    ['text/plain', true],
    ['text/html', false],
    ['application/zip', false],
    ['audio/mpeg', true],
    ['audio/x-m4a', true],
    ['audio/ogg;codecs=opus', false],
    ['audio/', false],
    ['Image/JPEG', false],
    ['', false],
  ])('allowedType(%j) is %s', (type, allowed) => {
    expect(allowedType(type)).toBe(allowed);
  });

  // Chat has one limit for every type. For SMS only images get 12 × 1,048,576 bytes; the rest get
  // 1,048,576.
  it.each([
    ['image/png', 'chat', 10_485_760],
    ['application/pdf', 'chat', 10_485_760],
    ['image/gif', 'sms', 12_582_912],
    ['video/mp4', 'sms', 1_048_576],
    ['audio/wav', 'sms', 1_048_576],
  ] as const)('maxBytes(%j, %j) is %d', (type, target, limit) => {
    expect(maxBytes(type, target)).toBe(limit);
  });

  // Unlike `allowedType`, this ignores case, as received types do not pass through `fileType`.
  it.each([
    ['IMAGE/PNG', true],
    ['image/bmp', true],
    ['image/heic', false],
    ['application/pdf', false],
  ])('isImage of %j is %s', (contentType, image) => {
    expect(isImage({ contentType })).toBe(image);
  });
});

describe('checkFile', () => {
  // The order of checks shows in "run.exe", which is empty as well but is refused for its type.
  // Limits are inclusive: 12,582,912 bytes pass for an SMS image and one more fails.
  it.each([
    [{ name: 'notes.txt', type: 'text/plain', size: 0 }, 'sms', 'notes.txt is empty'],
    [{ name: 'plan.pdf', type: 'application/pdf', size: 2_000_000 }, 'sms', 'plan.pdf is too large (limit 1.0 MB)'],
    [{ name: 'plan.pdf', type: 'application/pdf', size: 2_000_000 }, 'chat', undefined],
    [{ name: 'scan.png', type: 'image/png', size: 12_582_912 }, 'sms', undefined],
    [{ name: 'scan.png', type: 'image/png', size: 12_582_913 }, 'sms', 'scan.png is too large (limit 12.0 MB)'],
    [{ name: 'film.mp4', type: 'video/mp4', size: 10_485_761 }, 'chat', 'film.mp4 is too large (limit 10.0 MB)'],
    [{ name: 'run.exe', type: 'application/x-msdownload', size: 0 }, 'chat', 'run.exe: this type of file cannot be sent'],
    [{ name: '', type: 'text/plain', size: 0 }, 'chat', 'That file is empty'],
    [{ name: '', type: '', size: 10 }, 'chat', 'That file: this type of file cannot be sent'],
  ] as const)('%j for %s: %j', (file, target, problem) => {
    expect(checkFile(file, target)).toBe(problem);
  });
});

describe('formatSize', () => {
  // The unit is chosen before rounding, so 1,048,575 bytes give "1024 KB", not "1.0 MB". 1536 /
  // 1024 is 1.5, which rounds up to 2.
  it.each([
    [0, ''],
    [-5, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [12_582_912, '12.0 MB'],
  ])('%d bytes: %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('base64ToBytes', () => {
  const bytes = (text: string) => Array.from(base64ToBytes(text));

  // Padding is optional: "TQ" holds values 19 and 16, 12 bits in all; the first eight make 77 and
  // the last four are dropped.
  it.each([
    ['', []],
    ['TQ==', [77]],
    ['TWE=', [77, 97]],
    ['TWFu', [77, 97, 110]],
    ['TW\nFu\r\nTQ', [77, 97, 110, 77]],
    ['T W F u', [77, 97, 110]],
    ['TQ', [77]],
    ['+/+/', [251, 255, 191]],
  ])('%j decodes', (text, expected) => {
    expect(bytes(text)).toEqual(expected);
  });

  it('decodes what Node encodes, for every byte value', () => {
    // 256 bytes encode to 344 characters, so the wrapping gives four full lines of 76 and a rest
    // of 40.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const wrapped = Buffer.from(all).toString('base64').replace(/(.{76})/g, '$1\n');
    expect(base64ToBytes(wrapped)).toEqual(all);
  });

  // The first three hold ASCII characters with no value in the table; "é" lies above 127 and is
  // refused without a lookup.
  it.each(['ab-c', 'ab_c', 'ab*c', 'abé'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('The photo could not be read.');
  });
});

describe('records', () => {
  it('gives pick keys that stay unique within one millisecond, shared by photos and files', () => {
    // 1000 is "rs" in base 36. The first and third keys share kind and time, so only the counter
    // tells them apart.
    const keys = [newPickKey('p', 1_000), newPickKey('f', 1_000), newPickKey('p', 1_000)];
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toMatch(/^prs[0-9a-z]+$/);
    expect(keys[1]).toMatch(/^frs[0-9a-z]+$/);
  });

  // The comparison is exact, so "FAILED" and unknown states count as ready.
  it.each([
    ['pending', 'pending'],
    ['failed', 'failed'],
    ['', 'ready'],
    ['ready', 'ready'],
    ['FAILED', 'ready'],
    ['scanning', 'ready'],
  ])('an SMS attachment in state %j shows as %j', (state, shown) => {
    const view = fromSmsAttachment(create(SmsAttachmentSchema, { id: 'a1', filename: 'x.jpg', contentType: 'image/jpeg', sizeBytes: 2048n, url: '/v1/sms/attachments/a1', state }));
    expect(view).toEqual({ id: 'a1', filename: 'x.jpg', contentType: 'image/jpeg', sizeBytes: 2048, url: '/v1/sms/attachments/a1', thumbUrl: '', state: shown });
  });

  it('takes a chat attachment as ready, with its size as a plain number', () => {
    // This size is 2^53 + 1, which a number cannot hold exactly, so the test checks the type and
    // not the value.
    const view = fromChatAttachment(create(ChatAttachmentSchema, { id: 'c', sizeBytes: 9_007_199_254_740_993n, thumbUrl: '/t' }));
    expect(view.state).toBe('ready');
    expect(typeof view.sizeBytes).toBe('number');
    expect(view.thumbUrl).toBe('/t');
  });
});

describe('joinErrors', () => {
  // One final stop is removed from each text and one added at the end, so "Ends twice.." comes out
  // unchanged.
  it.each([
    [['a.pdf is empty', 'At most 5 files in one message.'], 'a.pdf is empty. At most 5 files in one message.'],
    [['One.', 'Two.', 'Three'], 'One. Two. Three.'],
    [['Only'], 'Only.'],
    [['Ends twice..'], 'Ends twice..'],
  ])('%j gives %j', (texts, joined) => {
    expect(joinErrors(texts)).toBe(joined);
  });
});
