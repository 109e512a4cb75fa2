import { create, fromBinary, fromJson, toBinary, toJson, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { timestampFromMs } from '@bufbuild/protobuf/wkt';
import {
  AppSessionSchema,
  CallDetailSchema,
  CallRecordingState,
  CallTranscriptState,
  CdrRecordSchema,
  CdrSpamView,
  ChatEventSchema,
  ChatMessageEventKind,
  ChatMessageKind,
  GetSmsConversationResponseSchema,
  ListCdrRequestSchema,
  ListVoicemailsResponseSchema,
  MarkCallSpamRequestSchema,
  PushProvider,
  RegisterPushTokenRequestSchema,
  Role,
  SmsDirection,
  SmsStatus,
  WebphoneCredentialsSchema,
  file_mirvox_api_v1_api,
  file_mirvox_api_v1_app,
  file_mirvox_api_v1_chat,
  file_mirvox_api_v1_messaging,
  file_mirvox_api_v1_mobile_push,
  file_mirvox_fleet_v1_fleet,
} from './index';

const T = timestampFromMs(1_767_225_600_123);

// One filled message carried by each service the app calls.
const samples: [string, DescMessage, object][] = [
  [
    'AppAuthService',
    AppSessionSchema,
    {
      user: { id: 'u1', email: 'ann@example.com', name: 'Ann', orgId: 'o1', role: Role.TENANT_USER },
      deviceId: 'd1',
      refreshToken: 'r',
      refreshExpiresAt: T,
      accessToken: 'a',
      accessExpiresAt: T,
    },
  ],
  [
    'AppService',
    CallDetailSchema,
    {
      call: { id: 'c1', direction: 'inbound', src: '+15550100', spam: false, ivrKeys: ['1', 't'], startAt: T, billsec: 42 },
      legs: [{ id: 'l1', dst: '201', lastapp: 'Dial', disposition: 'ANSWERED' }],
      recording: { state: CallRecordingState.AVAILABLE, canDownload: true, durationSeconds: 42 },
      transcript: {
        state: CallTranscriptState.READY,
        segments: [{ startSeconds: 7.25, speaker: 'caller', text: 'Hello.' }],
        lowConfidence: true,
      },
    },
  ],
  [
    'WebphoneService',
    WebphoneCredentialsSchema,
    {
      wsUrl: 'wss://sip.example.com/ws',
      sipDomain: 'sip.example.com',
      extension: '201',
      authPassword: 'secret',
      expiresAt: T,
      iceServers: ['stun:stun.example.com'],
      refreshBeforeSeconds: 60,
      lines: [{ extensionId: 'e1', number: '201', orgId: 'o1', orgName: 'Acme' }],
    },
  ],
  ['CdrService', ListCdrRequestSchema, { pageSize: 100, spamView: CdrSpamView.NOT_SPAM, filter: { extension: '201' } }],
  [
    'TelephonyService',
    ListVoicemailsResponseSchema,
    { voicemails: [{ id: 'v1', callerId: '"Bob" <+15550101>', receivedAt: T, durationSeconds: 12, read: true }] },
  ],
  [
    'MessagingService',
    GetSmsConversationResponseSchema,
    {
      conversation: { id: 's1', localE164: '+15550100', group: true, participants: ['+15550102'], unreadCount: 3 },
      messages: [
        {
          id: 'm1',
          direction: SmsDirection.OUTBOUND,
          status: SmsStatus.UNDELIVERED,
          fromE164: '+15550100',
          attachments: [{ id: 'a1', sizeBytes: 9_007_199_254_740_993n, state: 'pending' }],
          createdAt: T,
        },
      ],
      nextPageToken: 'p2',
    },
  ],
  [
    'ChatService',
    ChatEventSchema,
    {
      event: {
        case: 'message',
        value: {
          kind: ChatMessageEventKind.EDITED,
          message: { id: 'cm1', kind: ChatMessageKind.MEETING, position: 2n ** 40n, editedAt: T, reactions: [{ emoji: '👍', userIds: ['u2'] }] },
        },
      },
    },
  ],
  ['SpamService', MarkCallSpamRequestSchema, { cdrId: 'c1', spam: true }],
  [
    'MobilePushService',
    RegisterPushTokenRequestSchema,
    { provider: PushProvider.APNS_VOIP, token: 'tok', appId: 'com.mirvox.phone', deviceLabel: 'Pixel', alertToken: 'ab'.repeat(32) },
  ],
];

describe('codecs', () => {
  it.each(samples)('%s message round-trips through binary and JSON', (_service, schema, init) => {
    const msg = create(schema, init as never) as MessageShape<DescMessage>;
    // Guards against a misspelt field, which create() would drop and the round trip never see.
    expect(msg).toMatchObject(init);
    expect(fromBinary(schema, toBinary(schema, msg))).toEqual(msg);
    const json = toJson(schema, msg);
    expect(fromJson(schema, json)).toEqual(msg);
    // Read back through JSON text, as a Connect JSON answer would arrive.
    expect(fromJson(schema, JSON.parse(JSON.stringify(json)))).toEqual(msg);
  });

  it('writes lowerCamelCase JSON names and RFC 3339 times', () => {
    const json = toJson(GetSmsConversationResponseSchema, create(GetSmsConversationResponseSchema, samples[5][2] as never)) as {
      conversation: Record<string, unknown>;
      messages: Record<string, unknown>[];
      nextPageToken: string;
    };
    expect(json.conversation.localE164).toBe('+15550100');
    expect(json.messages[0].fromE164).toBe('+15550100');
    expect(json.messages[0].createdAt).toBe('2026-01-01T00:00:00.123Z');
    expect(json.nextPageToken).toBe('p2');
  });

  // The server's "no verdict" and "not spam" must stay apart on both codecs.
  it.each([
    ['absent', {}, undefined],
    ['false', { spam: false }, false],
    ['true', { spam: true }, true],
  ])('keeps CdrRecord spam %s', (_name, init, read) => {
    const msg = create(CdrRecordSchema, init);
    expect(fromBinary(CdrRecordSchema, toBinary(CdrRecordSchema, msg)).spam).toBe(read);
    expect(fromJson(CdrRecordSchema, toJson(CdrRecordSchema, msg)).spam).toBe(read);
  });
});

describe('unset fields', () => {
  it('read as their defaults from an empty answer', () => {
    const empty = new Uint8Array();
    const creds = fromBinary(WebphoneCredentialsSchema, empty);
    expect(creds).toMatchObject({ wsUrl: '', refreshBeforeSeconds: 0, iceServers: [], lines: [] });
    expect(creds.expiresAt).toBeUndefined();

    const chat = fromJson(ChatEventSchema, { message: {} });
    expect(chat.event.case).toBe('message');
    expect(chat.event.value).toMatchObject({ kind: ChatMessageEventKind.UNSPECIFIED });

    const sms = fromBinary(GetSmsConversationResponseSchema, empty);
    expect(sms.conversation).toBeUndefined();
    expect(sms.messages).toEqual([]);
    expect(sms.nextPageToken).toBe('');

    const cdr = fromJson(CdrRecordSchema, {});
    expect(cdr).toMatchObject({ id: '', billsec: 0, ivrKeys: [], spamLabel: '' });
    expect(cdr.spam).toBeUndefined();

    const message = fromJson(GetSmsConversationResponseSchema, { messages: [{}] }).messages[0];
    expect(message).toMatchObject({ direction: SmsDirection.UNSPECIFIED, status: SmsStatus.UNSPECIFIED, body: '' });
  });

  it('take the 64-bit fields as bigint 0', () => {
    const event = fromJson(ChatEventSchema, { message: { message: { attachments: [{}] } } });
    const msg = event.event.case === 'message' ? event.event.value.message : undefined;
    expect(msg?.position).toBe(0n);
    expect(msg?.attachments[0].sizeBytes).toBe(0n);
  });

  it('leave every enum at a zero value named UNSPECIFIED', () => {
    const files = [
      file_mirvox_api_v1_api,
      file_mirvox_api_v1_app,
      file_mirvox_api_v1_chat,
      file_mirvox_api_v1_messaging,
      file_mirvox_api_v1_mobile_push,
      file_mirvox_fleet_v1_fleet,
    ];
    const zeros = files.flatMap((f) => f.enums).map((e) => [e.name, e.values[0].localName, e.values[0].number]);
    expect(zeros).toHaveLength(24);
    for (const [name, local, number] of zeros) expect([name, local, number]).toEqual([name, 'UNSPECIFIED', 0]);
  });
});
