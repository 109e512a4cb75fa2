// The service clients the app uses, all on one transport.
import { createClient, type Client, type Transport } from '@connectrpc/connect';
import { CdrService, TelephonyService } from './gen/mirvox/api/v1/api_pb';
import { AppAuthService, AppService } from './gen/mirvox/api/v1/app_pb';
import { ChatService } from './gen/mirvox/api/v1/chat_pb';
import { MessagingService } from './gen/mirvox/api/v1/messaging_pb';
import { SpamService } from './gen/mirvox/api/v1/spam_pb';
import { WebphoneService } from './gen/mirvox/api/v1/webphone_pb';

export interface MirvoxClients {
  appAuth: Client<typeof AppAuthService>;
  app: Client<typeof AppService>;
  webphone: Client<typeof WebphoneService>;
  cdr: Client<typeof CdrService>;
  telephony: Client<typeof TelephonyService>;
  messaging: Client<typeof MessagingService>;
  chat: Client<typeof ChatService>;
  spam: Client<typeof SpamService>;
}

export function createMirvoxClients(transport: Transport): MirvoxClients {
  return {
    appAuth: createClient(AppAuthService, transport),
    app: createClient(AppService, transport),
    webphone: createClient(WebphoneService, transport),
    cdr: createClient(CdrService, transport),
    telephony: createClient(TelephonyService, transport),
    messaging: createClient(MessagingService, transport),
    chat: createClient(ChatService, transport),
    spam: createClient(SpamService, transport),
  };
}
