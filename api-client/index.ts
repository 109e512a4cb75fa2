// Public names of the server API client. Other layers import from here only.
export * from './gen/mirvox/api/v1/api_pb';
export * from './gen/mirvox/api/v1/app_pb';
export * from './gen/mirvox/api/v1/chat_pb';
export * from './gen/mirvox/api/v1/messaging_pb';
export * from './gen/mirvox/api/v1/mobile_push_pb';
export * from './gen/mirvox/api/v1/spam_pb';
export * from './gen/mirvox/api/v1/webphone_pb';
export * from './gen/mirvox/fleet/v1/fleet_pb';
export * from './gen/mirvox/fleet/v1/pbx_export_pb';
export * from './wire';
export * from './errors';
export * from './base-url';
export * from './transport';
export * from './clients';
export * from './session';
export * from './call-detail';
