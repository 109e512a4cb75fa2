/*
 * Pins the generated protobuf descriptors to tables written by hand, so that a schema change the
 * app would feel shows up as a failing row. Data flows one way: the tables drive parameterised
 * tests, and each test looks its row up among the descriptors and compares names, types or
 * numbers. `services` feeds the method checks, while `FILES` feeds the rest, because `allEnums`
 * and the message map are both gathered from it. The methods, the enums and the messages with
 * fields are also compared as whole sets, so an addition fails as surely as a removal. No server
 * is contacted and no state changes between tests, so they can run in any order.
 */
import type { DescEnum, DescFile, DescMessage, DescService } from '@bufbuild/protobuf';
import {
  AppAuthService,
  AppService,
  CdrService,
  ChatService,
  MessagingService,
  MobilePushService,
  SpamService,
  TelephonyService,
  WebphoneService,
  file_mirvox_api_v1_api,
  file_mirvox_api_v1_app,
  file_mirvox_api_v1_chat,
  file_mirvox_api_v1_messaging,
  file_mirvox_api_v1_mobile_push,
  file_mirvox_api_v1_spam,
  file_mirvox_api_v1_webphone,
  file_mirvox_fleet_v1_fleet,
  file_mirvox_fleet_v1_pbx_export,
} from './index';
import { methodPath, pathOfMethod } from './wire';

/**
 * Lets a row name its service by a plain string: shorthand properties make the imported identifier
 * the key. The order of the entries matters too, since the completeness test walks them in this
 * order and compares what is left over with `UNCALLED` as an ordered list. AppService therefore
 * has to stay ahead of MobilePushService, or `UNCALLED` has to be rearranged with it.
 */
const services: Record<string, DescService> = {
  AppAuthService,
  AppService,
  WebphoneService,
  CdrService,
  TelephonyService,
  MessagingService,
  ChatService,
  SpamService,
  MobilePushService,
};

// Every method the app calls: service, method, request, response, kind.
const U = 'unary';
/**
 * Message names stand here without their package, because the test puts `mirvox.api.v1.` in front
 * of both. A row can thus only describe a method whose request and response live in that package.
 * The order of the rows is free, but the number of rows is checked, so a new call in the app needs
 * a row here and a new count below.
 */
const APP_METHODS: [string, string, string, string, string][] = [
  ['AppAuthService', 'StartAppSignIn', 'StartAppSignInRequest', 'StartAppSignInResponse', U],
  ['AppAuthService', 'CompleteAppSignIn', 'CompleteAppSignInRequest', 'AppSession', U],
  ['AppAuthService', 'StartWebAppSession', 'StartWebAppSessionRequest', 'AppSession', U],
  ['AppAuthService', 'RefreshAppSession', 'RefreshAppSessionRequest', 'AppSession', U],
  ['AppAuthService', 'SignOutApp', 'SignOutAppRequest', 'SignOutAppResponse', U],
  ['AppAuthService', 'ListMyDevices', 'ListMyDevicesRequest', 'ListMyDevicesResponse', U],
  ['AppAuthService', 'RevokeMyDevice', 'RevokeMyDeviceRequest', 'RevokeMyDeviceResponse', U],
  ['AppService', 'GetAppProfile', 'GetAppProfileRequest', 'AppProfile', U],
  ['AppService', 'SearchDirectory', 'SearchDirectoryRequest', 'SearchDirectoryResponse', U],
  ['AppService', 'SearchContacts', 'SearchContactsRequest', 'SearchContactsResponse', U],
  ['AppService', 'GetVoicemailAudio', 'GetVoicemailAudioRequest', 'VoicemailAudio', U],
  ['AppService', 'SetVoicemailRead', 'SetVoicemailReadRequest', 'SetVoicemailReadResponse', U],
  ['AppService', 'DeleteVoicemail', 'DeleteVoicemailRequest', 'DeleteVoicemailResponse', U],
  ['AppService', 'GetCallSettings', 'GetCallSettingsRequest', 'CallSettings', U],
  ['AppService', 'UpdateCallSettings', 'UpdateCallSettingsRequest', 'CallSettings', U],
  ['AppService', 'ListMyActiveCalls', 'ListMyActiveCallsRequest', 'ListMyActiveCallsResponse', U],
  ['AppService', 'ListMyCallDevices', 'ListMyCallDevicesRequest', 'ListMyCallDevicesResponse', U],
  ['AppService', 'MoveMyCall', 'MoveMyCallRequest', 'MoveMyCallResponse', U],
  ['AppService', 'ListTransferTargets', 'ListTransferTargetsRequest', 'ListTransferTargetsResponse', U],
  ['AppService', 'CheckTransferTarget', 'CheckTransferTargetRequest', 'CheckTransferTargetResponse', U],
  ['AppService', 'GetMyCallDetail', 'GetMyCallDetailRequest', 'CallDetail', U],
  ['AppService', 'GetMyCallRecordingAudio', 'GetMyCallRecordingAudioRequest', 'CallRecordingAudio', U],
  ['WebphoneService', 'GetWebphoneCredentials', 'GetWebphoneCredentialsRequest', 'WebphoneCredentials', U],
  ['CdrService', 'List', 'ListCdrRequest', 'ListCdrResponse', U],
  ['TelephonyService', 'ListVoicemails', 'ListVoicemailsRequest', 'ListVoicemailsResponse', U],
  ['MessagingService', 'ListSmsNumbers', 'ListSmsNumbersRequest', 'ListSmsNumbersResponse', U],
  ['MessagingService', 'ListSmsConversations', 'ListSmsConversationsRequest', 'ListSmsConversationsResponse', U],
  ['MessagingService', 'GetSmsConversation', 'GetSmsConversationRequest', 'GetSmsConversationResponse', U],
  ['MessagingService', 'SendSms', 'SendSmsRequest', 'SmsMessage', U],
  ['MessagingService', 'UploadSmsAttachment', 'UploadSmsAttachmentRequest', 'SmsAttachment', U],
  ['MessagingService', 'MarkSmsConversationRead', 'MarkSmsConversationReadRequest', 'SmsConversation', U],
  ['ChatService', 'ListChatUsers', 'ListChatUsersRequest', 'ListChatUsersResponse', U],
  ['ChatService', 'ListChatChannels', 'ListChatChannelsRequest', 'ListChatChannelsResponse', U],
  ['ChatService', 'OpenChatDirect', 'OpenChatDirectRequest', 'ChatChannel', U],
  ['ChatService', 'OpenChatGroup', 'OpenChatGroupRequest', 'ChatChannel', U],
  ['ChatService', 'ListChatMessages', 'ListChatMessagesRequest', 'ListChatMessagesResponse', U],
  ['ChatService', 'ListChatThread', 'ListChatThreadRequest', 'ListChatThreadResponse', U],
  ['ChatService', 'SendChatMessage', 'SendChatMessageRequest', 'ChatMessage', U],
  ['ChatService', 'UploadChatAttachment', 'UploadChatAttachmentRequest', 'ChatAttachment', U],
  ['ChatService', 'MarkChatRead', 'MarkChatReadRequest', 'ChatChannel', U],
  ['ChatService', 'SetChatReaction', 'SetChatReactionRequest', 'ChatMessage', U],
  ['ChatService', 'SetChatTyping', 'SetChatTypingRequest', 'SetChatTypingResponse', U],
  ['ChatService', 'WatchChat', 'WatchChatRequest', 'ChatEvent', 'server_streaming'],
  ['SpamService', 'MarkCallSpam', 'MarkCallSpamRequest', 'MarkCallSpamResponse', U],
  ['MobilePushService', 'RegisterPushToken', 'RegisterPushTokenRequest', 'RegisterPushTokenResponse', U],
  ['MobilePushService', 'RevokePushRegistration', 'RevokePushRegistrationRequest', 'RevokePushRegistrationResponse', U],
];

// Methods the schema defines on these services that the app never calls.
const UNCALLED = ['AppService/WatchAppEvents', 'AppService/ClickToCall', 'MobilePushService/ListPushRegistrations'];

// The methods without a response message of their own answer with a record that carries the
// field the app reads.
const READ_FROM_REUSED: [string, string, string][] = [
  ['MessagingService', 'SendSms', 'conversationId'],
  ['MessagingService', 'UploadSmsAttachment', 'id'],
  ['ChatService', 'UploadChatAttachment', 'id'],
];

/**
 * A service descriptor keys its methods by their local name, which starts with a small letter.
 * Changing the first character is enough for these names: 'SendSms' becomes 'sendSms' and 'List'
 * becomes 'list'. The remaining letters stay as they are.
 */
const lowerCamel = (name: string): string => name.charAt(0).toLowerCase() + name.slice(1);

// Three views of the same table: its size, every row against its descriptor, and the table as a
// whole against the services. The row test alone would not notice a method that has no row.
describe('methods the app calls', () => {
  // The title repeats the number, so it has to be changed together with the assertion.
  it('are 46, with WatchChat the one server stream', () => {
    // Catches a row that is lost or entered twice. A duplicate would pass the row test and the
    // completeness test, since both would simply find the same method again.
    expect(APP_METHODS).toHaveLength(46);
    // Index 4 is the kind column. Comparing the names of the rows that are not unary, rather than
    // counting them, makes a failure say which method changed its kind.
    expect(APP_METHODS.filter((m) => m[4] !== U).map((m) => m[1])).toEqual(['WatchChat']);
  });

  // The five columns of a row arrive as the five arguments; the title uses the first two, so a
  // failure names the service and the method.
  it.each(APP_METHODS)('%s %s', (service, method, input, output, kind) => {
    // Built from the two names alone, without a descriptor. For the SendSms row the result must be
    // `/mirvox.api.v1.MessagingService/SendSms`.
    const path = methodPath(service, method);
    // Spelled out here instead of taken from a helper, so that the path form itself is pinned and
    // a mistake shared by both helpers cannot hide.
    expect(path).toBe(`/mirvox.api.v1.${service}/${method}`);
    // An unknown method gives undefined here, but an unknown service throws at once. A row for a
    // new service therefore needs an entry in `services` first.
    const desc = services[service].method[lowerCamel(method)];
    // Placed before the lines that read `desc`, so that a renamed method fails as a plain
    // assertion and not as a TypeError on `desc.input`.
    expect(desc).toBeDefined();
    // The second way to the path starts from the descriptor. Both ways must give the same string,
    // or code that knows a method by name and code that holds its descriptor would disagree about
    // which method is meant.
    expect(pathOfMethod(desc)).toBe(path);
    // `typeName` is the full name with its package, so a message of the same short name in
    // `mirvox.fleet.v1` would not pass for the expected one.
    expect(desc.input.typeName).toBe(`mirvox.api.v1.${input}`);
    // This matters most where a method answers with a shared record, as SendSms does with
    // SmsMessage: changing that to a response message of its own would alter what callers read.
    expect(desc.output.typeName).toBe(`mirvox.api.v1.${output}`);
    // The kind decides how a client method is used. A unary call gives a promise of one answer, a
    // server stream gives an async iterable, so a changed kind breaks the calling code even when
    // both messages stay the same.
    expect(desc.methodKind).toBe(kind);
  });

  // The field is looked up on the method's own output, not on a message named in the row. If the
  // method later answers with another message, the check follows it and fails when the field is
  // missing there.
  it.each(READ_FROM_REUSED)('%s %s answers with %s', (service, method, field) => {
    // Fields are keyed by local name, so `conversation_id` is found as `conversationId`. A missing
    // field yields undefined through `?.` and fails the comparison. The kind 'scalar' also shuts
    // out a list, a map, an enum and a nested message, which the app could not read as a plain
    // value.
    expect(services[service].method[lowerCamel(method)].output.field[field]?.fieldKind).toBe('scalar');
  });

  // Works in both directions, which is what makes the table complete and not merely correct.
  it('are all the methods of their services, besides the known uncalled ones', () => {
    // Gives 'Service/Method' strings in the order of `services` and, within a service, in the
    // order of its descriptor. The service part is needed because method names need not be unique
    // across services.
    const defined = Object.entries(services).flatMap(([name, s]) => s.methods.map((m) => `${name}/${m.name}`));
    // Uses the same form as `defined`, so that the two lists can be compared as plain strings.
    const called = APP_METHODS.map(([s, m]) => `${s}/${m}`);
    // Whatever the table leaves out must be exactly the known list, in the same order, since
    // `filter` keeps the order and `toEqual` minds it. A method newly added to ChatService, for
    // instance, would show up here and fail until it gets a row above or an entry in `UNCALLED`.
    expect(defined.filter((m) => !called.includes(m))).toEqual(UNCALLED);
    // The opposite direction: a row whose method has gone from the schema is listed by name here,
    // while the row test only fails for that one row.
    expect(called.filter((m) => !defined.includes(m))).toEqual([]);
  });
});

/**
 * The import paths as a descriptor records them, compared as strings with `file.proto.dependency`.
 * They must keep the full path and the `.proto` ending.
 */
const TS = 'google/protobuf/timestamp.proto';
const STRUCT = 'google/protobuf/struct.proto';

// path, file, package, imports, messages, enums, services
const FILES: [string, DescFile, string, string[], number, number, string[]][] = [
  ['mirvox/api/v1/api.proto', file_mirvox_api_v1_api, 'mirvox.api.v1', [STRUCT, TS, 'mirvox/fleet/v1/fleet.proto'], 143, 9, [
    'AuthService', 'OrgService', 'SystemService', 'CdrService', 'TelephonyService',
    'AlertService', 'NotificationService', 'AuditService', 'AdminService',
  ]],
  ['mirvox/fleet/v1/fleet.proto', file_mirvox_fleet_v1_fleet, 'mirvox.fleet.v1', [STRUCT, TS, 'mirvox/fleet/v1/pbx_export.proto'], 29, 4, ['FleetService']],
  ['mirvox/fleet/v1/pbx_export.proto', file_mirvox_fleet_v1_pbx_export, 'mirvox.fleet.v1', [TS], 11, 0, []],
  ['mirvox/api/v1/chat.proto', file_mirvox_api_v1_chat, 'mirvox.api.v1', [TS], 54, 5, ['ChatService']],
  ['mirvox/api/v1/messaging.proto', file_mirvox_api_v1_messaging, 'mirvox.api.v1', [TS], 33, 3, ['MessagingService']],
  ['mirvox/api/v1/spam.proto', file_mirvox_api_v1_spam, 'mirvox.api.v1', [TS, 'mirvox/api/v1/api.proto'], 11, 0, ['SpamService']],
  ['mirvox/api/v1/app.proto', file_mirvox_api_v1_app, 'mirvox.api.v1', [TS, 'mirvox/api/v1/api.proto', 'mirvox/api/v1/webphone.proto'], 62, 2, [
    'AppAuthService', 'AppService',
  ]],
  ['mirvox/api/v1/webphone.proto', file_mirvox_api_v1_webphone, 'mirvox.api.v1', [TS], 3, 0, ['WebphoneService']],
  ['mirvox/api/v1/mobile_push.proto', file_mirvox_api_v1_mobile_push, 'mirvox.api.v1', [TS], 7, 1, ['MobilePushService']],
];

// The counts in a row cover top-level declarations only, since a file descriptor lists nested ones
// under their parent message. A nested message or enum would escape both these counts and the
// tables further down.
describe('schema files', () => {
  // The counts are a coarse net for the messages the app does not use: a new one without fields
  // passes the field tests below, but it changes the number for its file.
  it.each(FILES)('%s', (path, file, pkg, imports, messages, enums, serviceNames) => {
    // The raw descriptor under `proto` keeps the path with its `.proto` ending, whereas the `name`
    // of the file object drops it. The row holds the full path, so the raw one is read.
    expect(file.proto.name).toBe(path);
    // The package is part of every method path and type name, so a change here would break the
    // requests as well as the names expected above.
    expect(file.proto.package).toBe(pkg);
    // Under proto3 a scalar field without explicit presence reads as its zero value when it was
    // not sent. A switch of syntax could change how absent fields look to the app.
    expect(file.proto.syntax).toBe('proto3');
    // Sorted on both sides because the order of imports has no meaning. The copies matter: `sort`
    // works in place and would otherwise rearrange the descriptor's own array and the table row.
    expect([...file.proto.dependency].sort()).toEqual([...imports].sort());
    expect(file.messages).toHaveLength(messages);
    expect(file.enums).toHaveLength(enums);
    // Compared in declaration order and by name, so a service that moves to another file fails in
    // both rows.
    expect(file.services.map((s) => s.name)).toEqual(serviceNames);
  });

  // The sum over the rows is 9 + 1 + 0 + 1 + 1 + 1 + 2 + 1 + 1 = 17. Nine of these services are in
  // `services`; the other eight are pinned only by name in their file's row.
  it('hold 17 services', () => {
    // Counts what the descriptors hold and not the names in the rows, so it stands on its own even
    // if a row's list is edited.
    expect(FILES.reduce((n, f) => n + f[1].services.length, 0)).toBe(17);
  });
});

/**
 * Drawn from both packages into one list, which is then searched by short name. Two enums with the
 * same short name would be a problem for `find`, which stops at the first.
 */
const allEnums: DescEnum[] = FILES.flatMap((f) => f[1].enums);

// Every enum with its values in file order, names as the app uses them.
const ENUMS: [string, string][] = [
  ['CdrSpamView', 'UNSPECIFIED 0, NOT_SPAM 1, SPAM 2, ALL 3'],
  ['Role', 'UNSPECIFIED 0, MSP_OWNER 1, MSP_ADMIN 2, MSP_TECH 3, TENANT_ADMIN 4, TENANT_USER 5, READONLY 6, TENANT_SUPERVISOR 7'],
  ['OrgKind', 'UNSPECIFIED 0, PLATFORM 1, PARTNER 2, TENANT 3'],
  ['SystemStatus', 'UNSPECIFIED 0, PENDING_ENROLLMENT 1, ONLINE 2, OFFLINE 3, DEGRADED 4, DECOMMISSIONED 5'],
  ['CommandState', 'UNSPECIFIED 0, QUEUED 1, SENT 2, DONE 3, FAILED 4, TIMEOUT 5'],
  ['AlertStatus', 'UNSPECIFIED 0, OPEN 1, ACKNOWLEDGED 2, RESOLVED 3'],
  [
    'AlertKind',
    'UNSPECIFIED 0, SYSTEM_OFFLINE 1, SYSTEM_DEGRADED 2, BACKUP_FAILED 3, UPDATE_FAILED 4, TRUNK_DOWN 5, FAIL2BAN_STORM 6, ' +
      'DISK_PRESSURE 7, CERT_EXPIRING 8, BACKUP_OVERDUE 9, BILLING_DRIFT 20, PROVISIONING_ABUSE 48, TOLL_FRAUD 60, ' +
      'OUTBOUND_SUSPENDED 61, SIP_EDGE_SECURITY 62, CALL_QUALITY 154, CALL_QUALITY_EXTENSION 155, EMERGENCY_CALL 911, ' +
      'E911_ADDRESS_STALE 912',
  ],
  ['ChannelKind', 'UNSPECIFIED 0, EMAIL 1, WEBHOOK 2, MSTEAMS 3'],
  ['ShellStream', 'UNSPECIFIED 0, INPUT 1, OUTPUT 2'],
  ['Severity', 'UNSPECIFIED 0, INFO 1, WARNING 2, CRITICAL 3'],
  ['SystemType', 'UNSPECIFIED 0, MIRVOX_APPLIANCE 1, MIRVOX_CLOUD 2, LEGACY_FREEPBX 3, LEGACY_ASTERISK 4'],
  [
    'Capability',
    'UNSPECIFIED 0, INVENTORY 1, METRICS 2, AMI_EVENTS 3, CDR_SYNC 4, BACKUP 5, UPDATES 6, CONFIG_WRITE_FREEPBX_API 7, ' +
      'CONFIG_WRITE_DB 8, CONFIG_WRITE_RENDERED 9, FIREWALL_STATUS 10, SHELL_SESSION 11, AI_TRUNK 12, EDGE_VOICE_AI 13, ' +
      'CALL_SETTINGS_EVENTS 14, CALL_PARKING 15, PBX_EXPORT 16',
  ],
  [
    'CommandKind',
    'UNSPECIFIED 0, INVENTORY 1, HEALTH 2, BACKUP 3, RESTART_SERVICE 4, REBOOT 5, FWCONSOLE 6, ASTERISK_CLI 7, UPDATE 8, ' +
      'APPLY_CONFIG 9, FREEPBX_GQL 10, TUNNEL_OPEN 11, SHELL_SESSION 12, AI_TRUNK_PROVISION 13, AGENT_UPGRADE 14, CDR_SYNC 15, ' +
      'QUEUE_LOG_SYNC 16, QUEUE_MEMBER 17, SEND_FAX 18, TEST_CALL_AI 19, QUEUE_SUPERVISE 49, QUEUE_CALLBACK 66, ' +
      'RECORDING_CONTROL 47, CALL_SETTINGS 54, CLICK_TO_CALL 73, MOVE_CALL 82, DIALER_CALL 80, SCHEDULE_OVERRIDE 45, ' +
      'CONTACT_SYNC 81, PBX_EXPORT 83',
  ],
  ['ChatChannelKind', 'UNSPECIFIED 0, DIRECT 1, PUBLIC 2, PRIVATE 3, GROUP 4'],
  ['ChatPresence', 'UNSPECIFIED 0, ONLINE 1, AWAY 2, DND 3, OFFLINE 4'],
  ['ChatMemberRole', 'UNSPECIFIED 0, MEMBER 1, OWNER 2'],
  ['ChatMessageEventKind', 'UNSPECIFIED 0, CREATED 1, EDITED 2, DELETED 3, REACTIONS 4'],
  ['ChatMessageKind', 'UNSPECIFIED 0, TEXT 1, MEETING 2'],
  ['SmsDirection', 'UNSPECIFIED 0, INBOUND 1, OUTBOUND 2'],
  ['SmsStatus', 'UNSPECIFIED 0, RECEIVED 1, QUEUED 2, SENT 3, DELIVERED 4, UNDELIVERED 5, FAILED 6'],
  ['SmsRegistrationState', 'UNSPECIFIED 0, DRAFT 1, PENDING 2, APPROVED 3, FAILED 4, QUEUED 5'],
  ['CallRecordingState', 'UNSPECIFIED 0, AVAILABLE 1, NONE 2, NOT_PERMITTED 3'],
  ['CallTranscriptState', 'UNSPECIFIED 0, READY 1, PENDING 2, NO_RECORDING 3, OFF 4, UNAVAILABLE 5, NOT_PERMITTED 6'],
  ['PushProvider', 'UNSPECIFIED 0, FCM 1, APNS_VOIP 2'],
];

describe('enums', () => {
  // The rows of `FILES` add up to 24 enums, and the table must name the same 24. Sorting removes
  // the order of files from the comparison; both arrays are fresh results of `map`, so nothing
  // shared is rearranged.
  it('are every enum of the schema', () => {
    expect(allEnums.map((e) => e.name).sort()).toEqual(ENUMS.map((e) => e[0]).sort());
  });

  // Enum numbers, not names, travel in the binary format. A value that changes its number would
  // make an older app read one state as another without any error, which is why the numbers are
  // pinned next to the names.
  it.each(ENUMS)('%s keeps each name on its number', (name, values) => {
    // The `!` only satisfies the type checker. For a name that is not in the schema the next line
    // throws, and the test above then tells which name is wrong.
    const desc = allEnums.find((e) => e.name === name)!;
    // `localName` leaves out the prefix that the values share with their enum, so the table can
    // say MSP_OWNER. Joining into one string makes order count as well: in CommandKind,
    // QUEUE_SUPERVISE 49 is declared before RECORDING_CONTROL 47, and the row has to say so.
    expect(desc.values.map((v) => `${v.localName} ${v.number}`).join(', ')).toBe(values);
  });
});

// The JSON names of every field the app sends or reads: the server knows the fields by these.
const FIELDS: [string, string][] = [
  ['User', 'id email name orgId role'],
  ['CdrRecord', 'id direction src dst clid contactName startAt billsec disposition dialedNumber ivrKeys route spam spamReasons spamLabel blocked stirAttestation stirVerstat dstchannel lastapp'],
  ['CdrFilter', 'extension'],
  ['ListCdrRequest', 'pageSize pageToken spamView filter'],
  ['ListCdrResponse', 'records'],
  ['ListVoicemailsRequest', 'systemId mailbox pageSize pageToken'],
  ['ListVoicemailsResponse', 'voicemails'],
  ['Voicemail', 'id callerId receivedAt durationSeconds read transcript summary'],
  ['AppDeviceInfo', 'name platform appVersion'],
  ['StartAppSignInRequest', 'email password device'],
  ['StartAppSignInResponse', 'pendingToken pendingExpiresAt totpSecret totpOtpauthUrl'],
  ['CompleteAppSignInRequest', 'pendingToken code device'],
  ['AppSession', 'user deviceId refreshToken refreshExpiresAt accessToken accessExpiresAt'],
  ['StartWebAppSessionRequest', 'device'],
  ['RefreshAppSessionRequest', 'refreshToken appVersion'],
  ['AppDevice', 'id name platform appVersion current revokedAt'],
  ['ListMyDevicesResponse', 'devices'],
  ['RevokeMyDeviceRequest', 'deviceId'],
  ['AppProfile', 'user orgName callingAvailable smsAvailable teamChatEnabled messagingAvailable lines'],
  ['SearchDirectoryRequest', 'query pageSize'],
  ['DirectoryEntry', 'extensionId number displayName orgId orgName'],
  ['SearchDirectoryResponse', 'entries'],
  ['SearchContactsRequest', 'query pageSize'],
  ['AppContact', 'id name number company'],
  ['SearchContactsResponse', 'contacts'],
  ['GetVoicemailAudioRequest', 'voicemailId'],
  ['VoicemailAudio', 'audio mimeType'],
  ['SetVoicemailReadRequest', 'voicemailId read'],
  ['DeleteVoicemailRequest', 'voicemailId'],
  ['AppEvent', 'heartbeat voicemail missedCall sms aiHandoff'],
  ['AppHeartbeat', 'heartbeatSeconds'],
  ['AppVoicemailEvent', 'callerId voicemailId'],
  ['AppMissedCallEvent', 'spam from callerName cdrId'],
  ['AppSmsEvent', 'unreadMessages latestConversationId latestRemoteE164'],
  ['GetCallSettingsRequest', 'extensionId'],
  ['CallSettings', 'extensionId dnd forwardAlways forwardBusy forwardNoAnswer ringSeconds applyState applyError'],
  ['UpdateCallSettingsRequest', 'settings'],
  ['MyActiveCall', 'systemId callId extension remote startedAt'],
  ['ListMyActiveCallsResponse', 'calls pullCode'],
  ['ListMyCallDevicesRequest', 'ownTarget'],
  ['CallDevice', 'thisDevice kind label registered target'],
  ['ListMyCallDevicesResponse', 'moveSupported devices ringSeconds'],
  ['MoveMyCallRequest', 'systemId callId target'],
  ['MoveMyCallResponse', 'targetLabel ringSeconds'],
  ['ListTransferTargetsRequest', 'query pageSize'],
  ['TransferTarget', 'name number kind systemId'],
  ['AppParkingLot', 'systemId name parkNumber slots'],
  ['ListTransferTargetsResponse', 'targets parkingLots'],
  ['CheckTransferTargetRequest', 'number systemId'],
  ['CheckTransferTargetResponse', 'dial'],
  ['GetMyCallDetailRequest', 'cdrId'],
  ['CallRecordingInfo', 'state canDownload durationSeconds'],
  ['CallDetailSegment', 'startSeconds speaker text'],
  ['CallDetailTranscript', 'state segments summary lowConfidence reason'],
  ['CallDetail', 'call legs recording transcript'],
  ['GetMyCallRecordingAudioRequest', 'cdrId'],
  ['CallRecordingAudio', 'audio mimeType durationSeconds'],
  ['ChatUser', 'id email name extensions presence'],
  ['ChatChannel', 'id kind name topic archived memberUserIds directUserId lastMessagePreview lastMessageAt unreadCount mentionCount'],
  ['ChatAttachment', 'id filename contentType sizeBytes url thumbUrl'],
  ['ChatMessage', 'id channelId senderId kind body position createdAt editedAt deleted mentionAll mentionUserIds threadRootId replyCount reactions attachments meetingUrl'],
  ['ChatReaction', 'emoji userIds'],
  ['ListChatUsersResponse', 'users'],
  ['ListChatChannelsResponse', 'channels'],
  ['OpenChatDirectRequest', 'userId extension'],
  ['OpenChatGroupRequest', 'userIds'],
  ['ListChatMessagesRequest', 'channelId beforePosition limit'],
  ['ListChatMessagesResponse', 'messages hasMore'],
  ['SendChatMessageRequest', 'channelId body mentionUserIds mentionAll attachmentIds clientId threadRootId'],
  ['MarkChatReadRequest', 'channelId'],
  ['UploadChatAttachmentRequest', 'channelId filename contentType data'],
  ['ListChatThreadRequest', 'messageId beforePosition limit'],
  ['ListChatThreadResponse', 'root replies hasMore'],
  ['SetChatReactionRequest', 'messageId emoji present'],
  ['SetChatTypingRequest', 'channelId typing'],
  ['ChatMessageEvent', 'kind message'],
  ['ChatChannelEvent', 'channel removed'],
  ['ChatTypingEvent', 'channelId userId typing'],
  ['ChatHeartbeat', 'heartbeatSeconds'],
  ['ChatEvent', 'message typing heartbeat channel presence'],
  ['SmsAttachment', 'id filename contentType sizeBytes url thumbUrl state'],
  ['SmsMessage', 'id direction status fromE164 body attachments errorDetail createdAt conversationId'],
  ['SmsConversation', 'id orgId localE164 remoteE164 group participants lastMessagePreview lastMessageAt unreadCount optedOut optedOutParticipants'],
  ['SmsNumber', 'e164 orgId canSend blockReason'],
  ['ListSmsNumbersRequest', 'orgId'],
  ['ListSmsNumbersResponse', 'numbers'],
  ['ListSmsConversationsRequest', 'orgId localE164 unreadOnly assignedToMe pageSize pageToken'],
  ['ListSmsConversationsResponse', 'conversations'],
  ['GetSmsConversationRequest', 'id pageSize pageToken'],
  ['GetSmsConversationResponse', 'conversation messages nextPageToken'],
  ['SendSmsRequest', 'orgId fromE164 toE164 body attachmentIds conversationId'],
  ['UploadSmsAttachmentRequest', 'orgId filename contentType data'],
  ['MarkSmsConversationReadRequest', 'id'],
  ['RegisterPushTokenRequest', 'provider token appId deviceLabel alertToken'],
  ['RegisterPushTokenResponse', 'pnProvider pnPrid pnParam pushEnabled'],
  ['RevokePushRegistrationRequest', 'id'],
  ['MarkCallSpamRequest', 'cdrId spam'],
  ['GetWebphoneCredentialsRequest', 'extensionId'],
  ['WebphoneLine', 'extensionId number displayName systemId orgId orgName'],
  ['WebphoneCredentials', 'wsUrl sipDomain extensionId extension displayName authUsername authPassword expiresAt iceServers refreshBeforeSeconds lines'],
];

describe('fields', () => {
  // Keyed by short name across both packages. A Map keeps the last entry for a repeated key, so
  // two messages of the same name would leave just the later one to be checked.
  const messages = new Map<string, DescMessage>(FILES.flatMap((f) => f[1].messages).map((m) => [m.name, m]));

  // Each row is the whole message, not a selection: a field added on the server side fails here
  // until the row lists it, even if the app has no use for it.
  it.each(FIELDS)('%s', (name, fields) => {
    // One joined string compares names, number of fields and order together. `jsonName` is the
    // lower camel form, so `page_token` appears as `pageToken`. A message that does not exist
    // gives undefined, which no row equals.
    expect(messages.get(name)?.fields.map((f) => f.jsonName).join(' ')).toBe(fields);
  });

  // A message without a row must have no field at all. SignOutAppRequest is one: should it gain a
  // field, this test fails and the new field has to be listed.
  it('are declared only on these messages; the rest are empty', () => {
    const withFields = [...messages.values()].filter((m) => m.fields.length > 0).map((m) => m.name);
    // Both arrays are new, so sorting them leaves the table and the map as they were. A row for a
    // message that has lost its last field fails here too.
    expect(withFields.sort()).toEqual(FIELDS.map((f) => f[0]).sort());
  });
});
