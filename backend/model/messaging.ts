// Conversations and their members, messages with gap-free server sequences, idempotent sends by
// client message id, attachments and their objects, reactions, read state, burn-after-reading
// views and each account's deletion log. Every operation answers for one caller and only
// inside conversations that caller belongs to. This file composes the parts, each in a file of
// its own below it: the row shapes and limits (messaging-rows.ts), the shared rows and the one
// way a message is stored (messaging-base.ts), burns (messaging-burns.ts), attachments
// (messaging-media.ts), conversations and the messages the backend writes
// (messaging-conversations.ts), recalls, deletions, reactions and read marks
// (messaging-changes.ts), sending and forwarding (messaging-send.ts), history and read state
// (messaging-history.ts) and the seeding for tests (messaging-testing.ts).
import type { ModelCore } from './core';
import { createMessageBase } from './messaging-base';
import { createMessageBurns } from './messaging-burns';
import { createMessageChanges } from './messaging-changes';
import { createMessageConversations } from './messaging-conversations';
import { createMessageHistory } from './messaging-history';
import { createMessageMedia } from './messaging-media';
import { createMessageSending } from './messaging-send';
import { createMessageTesting } from './messaging-testing';
import type { Storage } from './storage';

export {
  DEFAULT_HISTORY_LIMIT,
  MAX_DELETION_PAGE,
  MAX_HISTORY_LIMIT,
  MAX_METADATA_BYTES,
  MAX_TEXT_CHARACTERS,
  MAX_VIEWED_IDS,
  MEDIA_BUCKETS,
  MEDIA_KINDS,
  REACTIONS,
  SIGNED_MEDIA_SECONDS,
  type AttachmentRow,
  type MediaBucketRule,
  type MessageAnswer,
  type NewAttachment,
  type NewMessage,
  type SeededAttachmentRow,
  type SeededMessage,
} from './messaging-rows';
export type { SendGuard } from './messaging-send';

export type Messaging = ReturnType<typeof createMessaging>;

export function createMessaging(core: ModelCore, storage: Storage) {
  const base = createMessageBase(core);
  const { isMember, signedIn, memberConversation, message } = base;
  const burns = createMessageBurns(core, base);
  const { goneFor, liveFor } = burns;

  const media = createMessageMedia({ core, storage, memberConversation, signedIn, goneFor });
  const { attachment, canSeeAttachment, dropUnshownAttachment } = media;
  const conversations = createMessageConversations({ core, storage, base, attachment });
  const changes = createMessageChanges({
    core,
    base,
    messaging: conversations,
    dropUnshownAttachment,
  });
  const sending = createMessageSending({ core, base, burns, attachment, messaging: changes });
  const history = createMessageHistory({ core, base, burns, messaging: changes });
  const seeding = createMessageTesting({ core, base, attachment, messaging: conversations });

  const messaging = {
    isMember,
    ...conversations,
    message,
    attachment,
    canSeeAttachment,
    /** Whether the message is recalled, deleted or burned for the user (or not there at all). */
    hiddenFrom(messageId: string, userId: string): boolean {
      return liveFor(messageId, userId) === null;
    },

    ...changes,

    // The procedures. Arguments arrive checked for their types by the procedure table.
    ...sending,
    ...history,
    ...burns.operations,
    ...media.operations,
    ...seeding,
  };
  return messaging;
}
