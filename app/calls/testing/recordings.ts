// A server for the voicemail list and the call detail in tests: it records every request and
// answers from a script, or later when the test releases a held answer. A server without the
// voicemail writes leaves those methods out of its AppService client.
import { create } from '@bufbuild/protobuf';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';

import {
  CallDetailSchema,
  CallRecordingAudioSchema,
  DeleteVoicemailResponseSchema,
  ListVoicemailsResponseSchema,
  SetVoicemailReadResponseSchema,
  VoicemailAudioSchema,
  VoicemailSchema,
} from '../../../api-client';
import type {
  CallDetail,
  CallRecordingAudio,
  DeleteVoicemailRequest,
  GetMyCallDetailRequest,
  GetMyCallRecordingAudioRequest,
  GetVoicemailAudioRequest,
  ListVoicemailsRequest,
  SetVoicemailReadRequest,
  Voicemail,
  VoicemailAudio,
} from '../../../api-client';
import { answer } from '../call-log-fixture';
import type { Script } from '../call-log-fixture';
import type { RecordingClients } from '../services';

/**
 * The on... handlers are looked up on this object at each request, so a test can replace one at
 * any time, even after the clients were handed to the code under test.
 */
export interface RecordingsServer {
  clients: RecordingClients;
  /**
   * One list per method, in the order of the calls. A test can check both what was asked and how
   * often.
   */
  requests: {
    list: ListVoicemailsRequest[];
    voicemailAudio: GetVoicemailAudioRequest[];
    read: SetVoicemailReadRequest[];
    deleted: DeleteVoicemailRequest[];
    detail: GetMyCallDetailRequest[];
    recording: GetMyCallRecordingAudioRequest[];
  };
  onList: Script<ListVoicemailsRequest, Voicemail[]>;
  onVoicemailAudio: Script<GetVoicemailAudioRequest, VoicemailAudio>;
  onRead: Script<SetVoicemailReadRequest, object>;
  onDelete: Script<DeleteVoicemailRequest, object>;
  onDetail: Script<GetMyCallDetailRequest, CallDetail>;
  onRecording: Script<GetMyCallRecordingAudioRequest, CallRecordingAudio>;
}

/** Four bytes of audio; the clip's length comes from the native stand-in's script. */
export const AUDIO_BYTES = new Uint8Array([82, 73, 70, 70]);

/**
 * Without options the server has the voicemail writes; only an explicit false leaves them out. The
 * client methods close over the server object, which is why it is built first and its clients are
 * attached at the end.
 */
export function recordingsServer(options: { writes?: boolean } = {}): RecordingsServer {
  const requests: RecordingsServer['requests'] = { list: [], voicemailAudio: [], read: [], deleted: [], detail: [], recording: [] };
  const server: RecordingsServer = {
    requests,
    onList: () => [],
    // The arrow delays the call to voicemailAudio, a const declared further down, until a request
    // comes. Calling it straight away would fail if a server were made while the module is still
    // loading.
    onVoicemailAudio: () => voicemailAudio(),
    // The result's content is not used for read and delete: the client sends back an empty
    // response once the answer resolves. A script here decides only when the request ends and
    // whether it fails.
    onRead: () => ({}),
    onDelete: () => ({}),
    onDetail: () => create(CallDetailSchema, {}),
    onRecording: () => create(CallRecordingAudioSchema, { audio: AUDIO_BYTES, mimeType: 'audio/wav', durationSeconds: 60 }),
    clients: undefined as unknown as RecordingClients,
  };
  const writes = options.writes ?? true;
  // The three reads are present on every server. The writes are added below as properties, so
  // without them the members are truly absent and code that tests for the method sees undefined.
  const app: RecordingClients['app'] = {
    getVoicemailAudio: (req) => {
      // The request is recorded before the script runs, so it is listed even while its answer is
      // held or if the script throws. The cast converts nothing: the list holds the very object
      // the caller passed, and fields left out stay missing.
      requests.voicemailAudio.push(req as GetVoicemailAudioRequest);
      return answer(server.onVoicemailAudio(req as GetVoicemailAudioRequest));
    },
    getMyCallDetail: (req) => {
      requests.detail.push(req as GetMyCallDetailRequest);
      return answer(server.onDetail(req as GetMyCallDetailRequest));
    },
    getMyCallRecordingAudio: (req) => {
      requests.recording.push(req as GetMyCallRecordingAudioRequest);
      return answer(server.onRecording(req as GetMyCallRecordingAudioRequest));
    },
  };
  if (writes) {
    app.setVoicemailRead = (req) => {
      requests.read.push(req as SetVoicemailReadRequest);
      // A rejected answer skips the then step and reaches the caller as the failure of the
      // request.
      return answer(server.onRead(req as SetVoicemailReadRequest)).then(() => create(SetVoicemailReadResponseSchema, {}));
    };
    app.deleteVoicemail = (req) => {
      requests.deleted.push(req as DeleteVoicemailRequest);
      return answer(server.onDelete(req as DeleteVoicemailRequest)).then(() => create(DeleteVoicemailResponseSchema, {}));
    };
  }
  // Until this assignment clients is undefined. The methods read the server only when called, so
  // none of them depends on it earlier.
  server.clients = {
    app,
    telephony: {
      listVoicemails: (req) => {
        requests.list.push(req as ListVoicemailsRequest);
        // The script gives just the array of voicemails, and this step wraps it in the response
        // message. The default empty array becomes a list response with no voicemails.
        return answer(server.onList(req as ListVoicemailsRequest)).then((voicemails) => create(ListVoicemailsResponseSchema, { voicemails }));
      },
    },
  };
  return server;
}

/**
 * Shared by every test that uses the same loaded module and never set back, so the ids depend on
 * how many voicemails were made before. Tests should read the id from the message or pass their
 * own.
 */
let made = 0;

/** A voicemail: unread, 30 s, from a number, with no texts, unless the fields say otherwise. */
export function voicemail(fields: Partial<Omit<Voicemail, '$typeName' | '$unknown' | 'receivedAt'>> & { at?: number } = {}): Voicemail {
  // Counts even when the fields bring their own id: after a first call with id "a", the next call
  // without one gets vm2.
  made += 1;
  // The at value is in milliseconds and is not a field of the message, so it is taken out before
  // the rest is spread. The rest comes last in the message and overrides the defaults. The check
  // is against undefined, so at: 0 still gives a timestamp, while leaving it out leaves receivedAt
  // unset.
  const { at, ...rest } = fields;
  return create(VoicemailSchema, {
    id: `vm${made}`,
    callerId: '+14155550123',
    durationSeconds: 30,
    read: false,
    receivedAt: at === undefined ? undefined : timestampFromMs(at),
    ...rest,
  });
}

/** A call detail from its parts as the server sends them. */
export const callDetail = (init: MessageInitShape<typeof CallDetailSchema> = {}): CallDetail => create(CallDetailSchema, init);

/** A voicemail's audio answer. */
export const voicemailAudio = (mimeType = 'audio/wav'): VoicemailAudio => create(VoicemailAudioSchema, { audio: AUDIO_BYTES, mimeType });

/** A recording answer. */
export const recordingAudio = (durationSeconds: number, mimeType = 'audio/wav'): CallRecordingAudio =>
  create(CallRecordingAudioSchema, { audio: AUDIO_BYTES, mimeType, durationSeconds });
