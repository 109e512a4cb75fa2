// Opening the conversation a recipient choice names: a direct, extension or group chat through
// the chat service, or an SMS conversation from the first number the user may send from (the
// one-to-one conversation already held with that number, else a new one the server stores on
// its first message).
import { create } from '@bufbuild/protobuf';

import { SmsConversationSchema } from '../../api-client';
import type { SmsNumber } from '../../api-client';
import { findSmsConversation, pickSender, sendableNumbers } from '../core';
import type { AccountFeatures, InboxItem, OpenConversation, RecipientTarget } from '../core';
import type { MessagingClients } from './services';

export const NO_SMS_TEXT = 'Your organization has no text-enabled number. Message colleagues by name or extension.';

export interface Started {
  open: OpenConversation;
  /** The numbers a new SMS conversation may be sent from; empty for chats. */
  senders: SmsNumber[];
}

export interface StartContext {
  clients: MessagingClients;
  features: AccountFeatures | undefined;
  /** The SMS organisation of the phone state. */
  org: string;
  items: readonly InboxItem[];
}

/** The conversation to open for a choice; nothing for "none". Fails with the text to show. */
export async function startConversation(choice: RecipientTarget, ctx: StartContext): Promise<Started | undefined> {
  switch (choice.kind) {
    case 'none':
      return undefined;
    case 'direct': {
      const channel = await ctx.clients.chat.openChatDirect({ userId: choice.userId, extension: '' });
      return { open: { kind: 'chat', channel }, senders: [] };
    }
    case 'extension': {
      const channel = await ctx.clients.chat.openChatDirect({ userId: '', extension: choice.extension });
      return { open: { kind: 'chat', channel }, senders: [] };
    }
    case 'group': {
      const channel = await ctx.clients.chat.openChatGroup({ userIds: choice.userIds });
      return { open: { kind: 'chat', channel }, senders: [] };
    }
    case 'sms': {
      if (ctx.features !== undefined && !ctx.features.smsAvailable) throw new Error(NO_SMS_TEXT);
      const { numbers } = await ctx.clients.messaging.listSmsNumbers({ orgId: ctx.org });
      const sender = pickSender(numbers);
      if (!sender.ok) throw new Error(sender.reason);
      const conv =
        findSmsConversation(ctx.items, choice.e164) ??
        create(SmsConversationSchema, {
          id: '',
          orgId: sender.number.orgId !== '' ? sender.number.orgId : ctx.org,
          localE164: sender.number.e164,
          remoteE164: choice.e164,
        });
      return { open: { kind: 'sms', conv }, senders: sendableNumbers(numbers) };
    }
  }
}
