/*
 * Checks the way of an attachment from a chosen file to an uploaded id: admitFiles turns chosen
 * files into picks, readPicked gets a pick's bytes, and uploadDrafts sends drafts and reports each
 * change of state. The network, the prepare step and the upload are small fakes passed in as
 * arguments, so nothing real is fetched or sent. Several fakes also record their calls, because
 * the order and the absence of calls matter as much as the results.
 */
import { Code, RpcError } from '../../api-client';
import { draftsOf } from './attachments';
import type { AttachmentDraft, ChosenFile, PickedFile } from './attachments';
import type { HttpClient } from './attachment-url';
import { admitFiles, readPicked, uploadDrafts } from './upload';

/**
 * By default a pick has base64 but no bytes, and the tests expect it to read as the bytes 1, 2, 3.
 * Fields given later win, so an explicit undefined removes the base64.
 */
const pick = (key: string, fields: Partial<PickedFile> = {}): PickedFile => ({
  key,
  uri: `file:///${key}`,
  name: `${key}.jpg`,
  type: 'image/jpeg',
  size: 3,
  base64: 'AQID',
  ...fields,
});

/**
 * The type is empty unless given, which leaves it to be found from the name.
 */
const chosen = (name: string, size: number, type = '', content?: Uint8Array): ChosenFile => ({
  name,
  type,
  size,
  // Without content, the file reads as zeros of the stated size.
  read: () => (content === undefined ? Promise.resolve(new Uint8Array(size)) : Promise.resolve(content)),
});

describe('readPicked', () => {
  // Any fetch through this client rejects, so a pass proves the address was not used.
  const refusing: HttpClient = { get: () => Promise.reject(new Error('should not fetch')) };

  it('takes the bytes, else the base64, and fetches the local address only without either', async () => {
    // This pick has base64 too; getting 9 back shows that the bytes come first.
    expect(await readPicked(pick('a', { bytes: Uint8Array.from([9]) }), refusing)).toEqual(Uint8Array.from([9]));
    expect(await readPicked(pick('b'), refusing)).toEqual(Uint8Array.from([1, 2, 3]));
    const asked: string[] = [];
    const local: HttpClient = {
      get: (url) => {
        asked.push(url);
        // Status 0 has to count as success here, unlike the 404 in the next test.
        return Promise.resolve({ status: 0, contentType: '', bytes: () => Promise.resolve(Uint8Array.from([7, 7])) });
      },
    };
    expect(await readPicked(pick('c', { base64: undefined }), local)).toEqual(Uint8Array.from([7, 7]));
    expect(asked).toEqual(['file:///c']);
  });

  it('fails when the local address answers a failure', async () => {
    // The request itself succeeds, so the failure must come from looking at the status, not from a
    // rejected promise.
    const missing: HttpClient = { get: () => Promise.resolve({ status: 404, contentType: '', bytes: () => Promise.resolve(new Uint8Array()) }) };
    await expect(readPicked(pick('c', { base64: undefined }), missing)).rejects.toThrow('c.jpg could not be read');
  });
});

describe('admitFiles', () => {
  it('admits what fits the room and says once that the rest does not', async () => {
    const files = Array.from({ length: 6 }, (_, i) => chosen(`f${i}.pdf`, 10));
    const { picks, errors } = await admitFiles(files, 5, 'chat');
    expect(picks.map((p) => p.name)).toEqual(['f0.pdf', 'f1.pdf', 'f2.pdf', 'f3.pdf', 'f4.pdf']);
    expect(errors).toEqual(['At most 5 files in one message.']);
  });

  it('types, checks, prepares and reads each file in order, collecting a text per problem', async () => {
    // The read is replaced after the spread; the size of 4 lets the file pass the size checks and
    // fail only when read.
    const broken: ChosenFile = { ...chosen('broken.txt', 4), read: () => Promise.reject(new Error('EIO')) };
    const files = [
      chosen('tool.exe', 100),
      chosen('empty.txt', 0),
      chosen('big.pdf', 2_000_000),
      chosen('scan.PNG', 5, '', Uint8Array.from([1, 2, 3, 4, 5])),
      broken,
      chosen('', 3, 'text/plain'),
      chosen('grows.txt', 3),
    ];
    const prepared: string[] = [];
    const prepare = (file: ChosenFile): ChosenFile => {
      prepared.push(file.name);
      // Chosen at 3 bytes and 2,000,000 after preparing, so it is refused only if the size is
      // checked again after that step.
      if (file.name === 'grows.txt') return { ...file, size: 2_000_000 };
      return file;
    };
    const { picks, errors } = await admitFiles(files, 10, 'sms', prepare);
    // Only two of the seven files remain: the type of scan.PNG comes from its extension despite
    // the capitals, and the file without a name is called "file".
    expect(picks.map(({ name, type, size, uri }) => ({ name, type, size, uri }))).toEqual([
      { name: 'scan.PNG', type: 'image/png', size: 5, uri: '' },
      { name: 'file', type: 'text/plain', size: 3, uri: '' },
    ]);
    expect(picks.every((p) => /^f[0-9a-z]+$/.test(p.key) && p.bytes !== undefined)).toBe(true);
    // One text per refused file, in the order the files were chosen.
    expect(errors).toEqual([
      'tool.exe: this type of file cannot be sent',
      'empty.txt is empty',
      'big.pdf is too large (limit 1.0 MB)',
      'broken.txt could not be read',
      'grows.txt is too large (limit 1.0 MB)',
    ]);
    // The type check comes before the prepare step.
    expect(prepared).not.toContain('tool.exe');
  });

  it('goes on with the file as chosen when the prepare step fails, and keeps its preview', async () => {
    const file: ChosenFile = { ...chosen('a.jpg', 2), preview: () => 'blob:1' };
    const { picks } = await admitFiles([file], 5, 'chat', () => Promise.reject(new Error('no converter')));
    expect(picks.map((p) => [p.name, p.uri])).toEqual([['a.jpg', 'blob:1']]);
  });
});

describe('uploadDrafts', () => {
  // The last column is the id, else the error, else empty, so one row shows how a draft ended.
  const names = (drafts: AttachmentDraft[]) => drafts.map((d) => [d.pick.key, d.state, d.id ?? d.error ?? '']);

  it('uploads one draft at a time; a failure leaves the earlier ids for the next attempt', async () => {
    let drafts = draftsOf([pick('one'), pick('two'), pick('three')]);
    const reported: AttachmentDraft[] = [];
    // Plays the owner of the drafts: it replaces the one with the same key, and the second attempt
    // starts from that result.
    const apply = (d: AttachmentDraft) => {
      reported.push(d);
      drafts = drafts.map((x) => (x.pick.key === d.pick.key ? d : x));
    };
    let running = 0;
    const uploads: string[] = [];
    let failTwo = true;
    const upload = async (p: PickedFile, bytes: Uint8Array): Promise<string> => {
      running += 1;
      // Fails if a second upload starts before the first is done.
      expect(running).toBe(1);
      expect(bytes).toEqual(Uint8Array.from([1, 2, 3]));
      // Gives way once while the count is still 1, so that an overlapping upload would have the
      // chance to show.
      await Promise.resolve();
      running -= 1;
      uploads.push(p.key);
      // Thrown after the key is recorded, so the failed attempt is in the list as well; that is
      // why it is emptied before the retry.
      if (p.key === 'two' && failTwo) throw new RpcError('Attachment storage is full.', Code.ResourceExhausted);
      return `att-${p.key}`;
    };

    await expect(uploadDrafts(drafts, upload, apply)).rejects.toThrow('Attachment storage is full.');
    expect(names(drafts)).toEqual([
      ['one', 'uploaded', 'att-one'],
      ['two', 'error', 'Attachment storage is full.'],
      ['three', 'ready', ''],
    ]);
    // Nothing is reported for the third draft: the run stops at the first failure.
    expect(reported.map((d) => `${d.pick.key}:${d.state}`)).toEqual(['one:uploading', 'one:uploaded', 'two:uploading', 'two:error']);

    failTwo = false;
    uploads.length = 0;
    // All three ids come back in draft order, though only the last two drafts are uploaded this
    // time.
    await expect(uploadDrafts(drafts, upload, apply)).resolves.toEqual(['att-one', 'att-two', 'att-three']);
    expect(uploads).toEqual(['two', 'three']);
    expect(names(drafts).map((d) => d[1])).toEqual(['uploaded', 'uploaded', 'uploaded']);
  });

  it('reports a read failure as the draft error and does not call the upload', async () => {
    const upload = jest.fn(() => Promise.resolve('x'));
    const reported: AttachmentDraft[] = [];
    // The base64 given here must fail to read, which happens before the upload is reached.
    await expect(uploadDrafts(draftsOf([pick('bad', { base64: 'a-b' })]), upload, (d) => reported.push(d))).rejects.toThrow(
      'The photo could not be read.',
    );
    expect(upload).not.toHaveBeenCalled();
    expect(reported.at(-1)).toEqual({ pick: expect.objectContaining({ key: 'bad' }), state: 'error', error: 'The photo could not be read.' });
  });

  it('sends again a draft marked uploaded without an id', async () => {
    const upload = jest.fn(() => Promise.resolve('fresh'));
    // The state alone is not enough to skip a draft; without an id there is nothing to return for
    // it. The call also leaves out the report callback, so that one is optional.
    const draft: AttachmentDraft = { pick: pick('p'), state: 'uploaded' };
    await expect(uploadDrafts([draft], upload)).resolves.toEqual(['fresh']);
  });
});
