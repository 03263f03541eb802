// The actions of a message's menu, carried to the engine, the backend and the store. Every
// refusal is thrown before anything is stored or sent.
import type { ActionMetadata } from '@/messaging/engine/validation';
import type { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import type { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import type { LocalMessage, MessageReaction, ReactionKind } from '@/messaging/repository/types';

import {
  isRecalledMessage,
  messageActionEligibility,
  type MessageActionCapabilities,
} from './message-action-eligibility';

export const BLOCKED_UNSUPPORTED_MEDIA = 'BLOCKED_UNSUPPORTED_MEDIA';

/**
 * One list feeds two checks: the ActionRepository type below is picked from these names, and the
 * constructor looks for the same names at run time. A new store call in the service therefore
 * needs its name here first. The const assertion keeps the names as literals; widened to string
 * they could not serve as keys for Pick.
 */
const PERSISTENCE_OPERATIONS = [
  'hideLocally',
  'replaceConversationReactions',
  'listReactions',
  'applyReaction',
  'markRecalled',
  'setFavorite',
  'listFavoriteLocalIds',
] as const;

/** What the actions need of the message store. */
export type ActionRepository = Pick<
  SqliteMessageRepository,
  (typeof PERSISTENCE_OPERATIONS)[number]
>;

/** What the actions need of the message engine. */
export interface ActionEngine {
  queueText(
    conversationId: string,
    text: string,
    actionMetadata?: ActionMetadata,
  ): Promise<LocalMessage>;
  /**
   * Takes the local id of a message already queued, which is how reply joins the two steps.
   */
  send(localId: string): Promise<LocalMessage>;
  createText(
    conversationId: string,
    text: string,
    actionMetadata?: ActionMetadata,
  ): Promise<LocalMessage>;
}

/** What the actions need of the message remote. */
export type ActionRemote = Pick<SupabaseMessageRemote, 'recall' | 'setReaction'>;

/** The refusal of a forward of anything but a text; its code is its message. */
export class UnsupportedForwardError extends Error {
  readonly code = BLOCKED_UNSUPPORTED_MEDIA;

  constructor() {
    super(BLOCKED_UNSUPPORTED_MEDIA);
    this.name = 'UnsupportedForwardError';
  }
}

/**
 * Narrows the type as well as testing it: past this guard message_id is a plain string and can go
 * into metadata or a request. An empty string counts as no id, the same as a missing one.
 */
function hasMessageId(message: LocalMessage): message is LocalMessage & { message_id: string } {
  return typeof message.message_id === 'string' && message.message_id !== '';
}

/** The text a message puts on the clipboard. */
export function copyableMessageRepresentation(message: LocalMessage): string {
  // Tested before the kind, so a recalled text gives the placeholder even when its row still holds
  // the words.
  if (isRecalledMessage(message)) return '[Recalled message]';
  switch (message.kind) {
    case 'TEXT':
      return message.text_content ?? '';
    case 'IMAGE':
      return '[Image]';
    case 'AUDIO':
      return '[Audio]';
    case 'VIDEO':
      return '[Video]';
    default:
      // Takes every kind not named above. The fallback uses || so that an empty name is replaced
      // too: 'plan.pdf' gives '[File] plan.pdf', while null or '' gives '[File] Attachment'.
      return `[File] ${message.media_display_name || 'Attachment'}`;
  }
}

export class MessageActionService {
  /**
   * Frozen because Readonly binds only the type checker. toggleFavorite hands this same object to
   * the eligibility check, so a changed flag would change what it allows.
   */
  readonly capabilities: Readonly<MessageActionCapabilities> = Object.freeze({
    reactions: true,
    recall: true,
    favorite: true,
    edit: false,
  });

  private readonly repository: ActionRepository;

  constructor(
    readonly accountUserId: string,
    repository: ActionRepository,
    readonly engine: ActionEngine,
    readonly remote?: ActionRemote,
    readonly now: () => number = Date.now,
  ) {
    // The cast drops the declared type on purpose, so that a null store or one lacking a method
    // can be tested for at run time.
    const store = repository as unknown as Record<string, unknown> | null | undefined;
    // Fails at construction instead of at the first menu action. Methods inherited from a class
    // count, since the lookup goes through the prototype chain.
    if (!store || PERSISTENCE_OPERATIONS.some((name) => typeof store[name] !== 'function')) {
      throw new Error('Message action persistence is unavailable.');
    }
    this.repository = repository;
  }

  copy(message: LocalMessage): string {
    return copyableMessageRepresentation(message);
  }

  /**
   * Queues into the source's own conversation and stops there; sending is left to reply or to
   * whoever drains the queue.
   */
  async queueReply(source: LocalMessage, text: string): Promise<LocalMessage> {
    if (!hasMessageId(source)) throw new Error('A reply requires an authoritative source message.');
    if (isRecalledMessage(source)) throw new Error('A recalled message cannot be replied to.');
    return this.engine.queueText(source.conversation_id, text, {
      reply_to_message_id: source.message_id,
    });
  }

  /**
   * The message is queued before it is sent, and send finds it by local id. If send rejects, the
   * queueing has already finished, so calling reply again would queue the text a second time;
   * another attempt should go by the local id.
   */
  async reply(source: LocalMessage, text: string): Promise<LocalMessage> {
    const queued = await this.queueReply(source, text);
    return this.engine.send(queued.local_id);
  }

  async forward(source: LocalMessage, destinationConversationId: string): Promise<LocalMessage> {
    // The kind and text test comes first and has its own error class, so an image without an id is
    // refused as unsupported media and not for its id. A text with null or empty content gets the
    // same refusal, even if it was recalled.
    if (source.kind !== 'TEXT' || !source.text_content) throw new UnsupportedForwardError();
    if (!hasMessageId(source)) {
      throw new Error('A forward requires an authoritative source message.');
    }
    if (isRecalledMessage(source)) throw new Error('A recalled message cannot be forwarded.');
    // The text goes to the destination while both metadata ids point back to the source:
    // forwarding m-1 from c-1 to c-2 creates a message in c-2 that carries m-1 and c-1.
    return this.engine.createText(destinationConversationId, source.text_content, {
      forwarded_from_message_id: source.message_id,
      forwarded_from_conversation_id: source.conversation_id,
    });
  }

  /**
   * Keyed by local id and made without the remote, so it also works for a message that has no
   * message_id yet.
   */
  localDelete(message: LocalMessage): Promise<void> {
    return this.repository.hideLocally(this.accountUserId, message.local_id, this.now());
  }

  /**
   * The remote recalls first and the store follows, so a failed request leaves the local row as it
   * was.
   */
  async recall(message: LocalMessage): Promise<LocalMessage> {
    if (!hasMessageId(message)) throw new Error('Recall requires an authoritative message.');
    if (message.sender_user_id !== this.accountUserId) {
      throw new Error('Only the message author can recall a message.');
    }
    const remote = this.requireRemote();
    const answer = await remote.recall({
      conversationId: message.conversation_id,
      messageId: message.message_id,
    });
    // An empty answer, another message's id or a missing recall time all reject here, after the
    // request but before markRecalled can write.
    if (!answer || answer.message_id !== message.message_id || !answer.recalled_at) {
      throw new Error('The recall response did not match the requested message.');
    }
    // Two clocks meet here: recalledAt is the remote's answer, updatedAtLocalMs is this service's
    // own now().
    return this.repository.markRecalled({
      accountUserId: this.accountUserId,
      conversationId: message.conversation_id,
      messageId: message.message_id,
      recalledAt: answer.recalled_at,
      updatedAtLocalMs: this.now(),
    });
  }

  async setReaction(
    message: LocalMessage,
    reaction: ReactionKind,
    active: boolean,
  ): Promise<MessageReaction[]> {
    if (!hasMessageId(message)) throw new Error('Reaction requires an authoritative message.');
    const remote = this.requireRemote();
    const conversationId = message.conversation_id;
    const messageId = message.message_id;
    const answer = await remote.setReaction({ conversationId, messageId, reaction, active });
    // Only adding a reaction demands a full match of message, conversation, kind and actor. A
    // removal may come back with no answer at all, so it is not compared.
    if (
      active &&
      (!answer ||
        answer.message_id !== messageId ||
        answer.conversation_id !== conversationId ||
        answer.reaction !== reaction ||
        answer.actor_user_id !== this.accountUserId)
    ) {
      throw new Error('The authoritative reaction response did not match the requested mutation.');
    }
    // The actor is the account itself. Without an answer createdAt is left out of the object
    // altogether, not passed as undefined.
    await this.repository.applyReaction({
      accountUserId: this.accountUserId,
      conversationId,
      messageId,
      actorUserId: this.accountUserId,
      reaction,
      active,
      ...(answer ? { createdAt: answer.created_at } : {}),
    });
    // Read back from the store after the write, so the caller gets the stored list for the message
    // and not just the reaction it changed.
    return this.repository.listReactions(this.accountUserId, conversationId, messageId);
  }

  async listReactions(message: LocalMessage): Promise<MessageReaction[]> {
    // A message without an id yields an empty list without a store read, whereas setReaction
    // throws for it.
    if (!hasMessageId(message)) return [];
    return this.repository.listReactions(
      this.accountUserId,
      message.conversation_id,
      message.message_id,
    );
  }

  /**
   * Despite the name nothing is flipped: active is the wanted state, stored as given and returned
   * once the write succeeds. A message without a message_id is stored with null there, so the
   * local id is what identifies it.
   */
  async toggleFavorite(message: LocalMessage, active: boolean): Promise<boolean> {
    if (!messageActionEligibility(message, this.accountUserId, this.capabilities).favorite) {
      throw new Error('Favorite is unavailable for this message.');
    }
    await this.repository.setFavorite({
      accountUserId: this.accountUserId,
      localId: message.local_id,
      conversationId: message.conversation_id,
      messageId: hasMessageId(message) ? message.message_id : null,
      active,
      changedAtLocalMs: this.now(),
    });
    return active;
  }

  listFavoriteLocalIds(conversationId: string): Promise<string[]> {
    return this.repository.listFavoriteLocalIds(this.accountUserId, conversationId);
  }

  /**
   * Called before the request is built, so a service without a remote fails with a clear error.
   * Copying, local deletion, favorites and the engine's actions do not pass through here and work
   * without one.
   */
  private requireRemote(): ActionRemote {
    if (!this.remote) throw new Error('Message actions are unavailable.');
    return this.remote;
  }
}
