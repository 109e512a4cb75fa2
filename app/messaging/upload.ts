// From a pick to an attachment id: reading a pick's bytes, admitting files a host's chooser gave,
// and uploading a message's drafts one after another before it is sent.
import { errorMessage } from '../../api-client';
import { allowedType, base64ToBytes, checkFile, fileType, newPickKey, TOO_MANY_FILES_TEXT } from './attachments';
import type { AttachmentDraft, AttachmentTarget, ChosenFile, PickedFile } from './attachments';
import { fetchHttp } from './attachment-url';
import type { HttpClient } from './attachment-url';

/** The bytes of a pick: its own, else its base64 decoded, else fetched from its local address. */
export async function readPicked(pick: PickedFile, http: HttpClient = fetchHttp): Promise<Uint8Array> {
  if (pick.bytes !== undefined) return pick.bytes;
  if (pick.base64 !== undefined) return base64ToBytes(pick.base64);
  const res = await http.get(pick.uri, {});
  // Local addresses answer 200 or, on some hosts, 0; only a real failure status is one.
  if (res.status >= 400) throw new Error(`${pick.name !== '' ? pick.name : 'That file'} could not be read`);
  return res.bytes();
}

export interface Admitted {
  picks: PickedFile[];
  errors: string[];
}

/** Chosen files that fit the room and the target's rules become picks; the rest give texts. */
export async function admitFiles(
  files: readonly ChosenFile[],
  room: number,
  target: AttachmentTarget,
  prepare?: (file: ChosenFile) => Promise<ChosenFile> | ChosenFile,
  nowMs?: () => number,
): Promise<Admitted> {
  const picks: PickedFile[] = [];
  const errors: string[] = [];
  for (const chosen of files) {
    if (picks.length >= room) {
      errors.push(TOO_MANY_FILES_TEXT);
      break;
    }
    const typed: ChosenFile = {
      name: chosen.name,
      type: fileType(chosen.name, chosen.type),
      size: chosen.size,
      read: () => chosen.read(),
      ...(chosen.preview ? { preview: () => chosen.preview?.() ?? '' } : {}),
    };
    if (!allowedType(typed.type)) {
      errors.push(checkFile(typed, target) ?? '');
      continue;
    }
    let file = typed;
    if (prepare !== undefined) {
      try {
        file = await prepare(typed);
      } catch {
        // A conversion that fails leaves the file as it was chosen.
      }
    }
    const problem = checkFile(file, target);
    if (problem !== undefined) {
      errors.push(problem);
      continue;
    }
    const name = file.name !== '' ? file.name : 'file';
    try {
      const bytes = await file.read();
      const uri = file.preview ? await file.preview() : '';
      picks.push({ key: newPickKey('f', nowMs?.()), uri, name, type: file.type, size: bytes.length, bytes });
    } catch {
      errors.push(`${file.name !== '' ? file.name : 'That file'} could not be read`);
    }
  }
  return { picks, errors };
}

/**
 * Uploads the drafts in order, one at a time, and answers their ids. A draft uploaded by an
 * earlier attempt keeps its id and is not sent again. Each change of a draft is reported as a
 * fresh value; a failure reports the draft in "error" and rejects, leaving the later ones as they are.
 */
export async function uploadDrafts(
  drafts: readonly AttachmentDraft[],
  upload: (pick: PickedFile, bytes: Uint8Array) => Promise<string>,
  report?: (draft: AttachmentDraft) => void,
  read: (pick: PickedFile) => Promise<Uint8Array> = (pick) => readPicked(pick),
): Promise<string[]> {
  const ids: string[] = [];
  for (const draft of drafts) {
    if (draft.state === 'uploaded' && draft.id !== undefined && draft.id !== '') {
      ids.push(draft.id);
      continue;
    }
    const { pick } = draft;
    report?.({ pick, state: 'uploading' });
    try {
      const bytes = await read(pick);
      const id = await upload(pick, bytes);
      report?.({ pick, state: 'uploaded', id });
      ids.push(id);
    } catch (e) {
      report?.({ pick, state: 'error', error: errorMessage(e) });
      throw e;
    }
  }
  return ids;
}
