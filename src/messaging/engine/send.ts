// Sending: one outbox row to the backend and back, at most one send per row at a time. A failure
// is recorded on the row, as final or as a retry after a back-off, and then thrown.
import type { MediaRemote } from '@/media/attachments/media-remote';
import type { AuthoritativeMessage } from '@/messaging/repository/authoritative-message';
import type { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import { MEDIA_KINDS, type LocalMessage } from '@/messaging/repository/types';
import type { SupabaseMessageRemote } from '@/messaging/remote/message-remote';

import { hasFunction } from './engine-core';
import { failureCode, isFinalFailure, retryDelayMs } from './failures';
import { storedFailureCode } from './group-refusal';
import type { ActionMetadata } from './validation';

/** What sending needs of the engine; read at each send. */
export interface SendCore {
  readonly accountUserId: string;
  readonly repository: Pick<
    SqliteMessageRepository,
    | 'getByLocalId'
    | 'isHiddenLocally'
    | 'setState'
    | 'mergeAuthoritative'
    | 'setMediaAttachment'
    | 'setMediaUpload'
    | 'recordRetryableFailure'
  >;
  readonly remote: Pick<SupabaseMessageRemote, 'send'>;
  /** Replies and forwards; checked before each use. */
  readonly actionRemote: Pick<SupabaseMessageRemote, 'reply' | 'forward'> | undefined;
  readonly media: MediaRemote | undefined;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
}

function isMediaRow(row: LocalMessage): boolean {
  return MEDIA_KINDS.includes(row.kind);
}

function given(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The sends of one engine, each outbox row at most once at a time. */
export class OutboxSender {
  /** Local id to the running send of that row. */
  private readonly sends = new Map<string, Promise<LocalMessage>>();

  constructor(private readonly core: SendCore) {}

  async send(localId: string): Promise<LocalMessage> {
    const row = await this.readSendable(localId);
    if (row.state === 'SERVER_ACCEPTED') return row;
    // From here to the map entry nothing yields, so one row never has two sends.
    const running = this.sends.get(localId);
    if (running) return running;
    const attempt = this.sendUnlessHidden(localId);
    this.sends.set(localId, attempt);
    try {
      return await attempt;
    } finally {
      if (this.sends.get(localId) === attempt) this.sends.delete(localId);
    }
  }

  private async readSendable(localId: string): Promise<LocalMessage> {
    const row = await this.core.repository.getByLocalId(this.core.accountUserId, localId);
    if (!row) throw new Error('Pending message is missing.');
    if (row.state === 'FAILED_FINAL') throw new Error('A final send failure cannot be retried.');
    return row;
  }

  /**
   * The row as it is now, not as a caller listed it earlier (the outbox drain works from a list):
   * a message deleted for me in the meantime stays unsent.
   */
  private async sendUnlessHidden(localId: string): Promise<LocalMessage> {
    const row = await this.readSendable(localId);
    if (row.state === 'SERVER_ACCEPTED') return row;
    if (await this.core.repository.isHiddenLocally(this.core.accountUserId, localId)) return row;
    return this.sendPending(row);
  }

  async sendPending(row: LocalMessage): Promise<LocalMessage> {
    const { repository, accountUserId: account } = this.core;
    const sending = await repository.setState(account, row.local_id, 'SENDING');
    // A hint or a sync merged the server's copy since the row was read.
    if (sending.state === 'SERVER_ACCEPTED') return sending;
    const progressWrites = { last: Promise.resolve() as Promise<unknown> };
    try {
      const answer = isMediaRow(row)
        ? await this.sendMediaRow(sending, progressWrites)
        : await this.sendTextRow(sending);
      return await repository.mergeAuthoritative(account, answer, this.core.now());
    } catch (error) {
      // Progress writes still queued would otherwise land over the failure's upload state.
      await progressWrites.last.catch(() => undefined);
      return this.recordFailure(row, error);
    }
  }

  private async sendTextRow(row: LocalMessage): Promise<AuthoritativeMessage> {
    const metadata =
      row.action_metadata_json === null
        ? null
        : (JSON.parse(row.action_metadata_json) as ActionMetadata | null);
    const textContent = row.text_content ?? '';
    if (metadata && given(metadata.reply_to_message_id)) {
      const actions = this.core.actionRemote;
      if (!actions || !hasFunction(actions, 'reply')) {
        throw new Error('Reply messaging is unavailable.');
      }
      return actions.reply({
        conversationId: row.conversation_id,
        clientMessageId: row.client_message_id,
        textContent,
        replyToMessageId: metadata.reply_to_message_id,
      });
    }
    if (
      metadata &&
      given(metadata.forwarded_from_message_id) &&
      given(metadata.forwarded_from_conversation_id)
    ) {
      const actions = this.core.actionRemote;
      if (!actions || !hasFunction(actions, 'forward')) {
        throw new Error('Forward messaging is unavailable.');
      }
      return actions.forward({
        destinationConversationId: row.conversation_id,
        clientMessageId: row.client_message_id,
        sourceConversationId: metadata.forwarded_from_conversation_id,
        sourceMessageId: metadata.forwarded_from_message_id,
      });
    }
    return this.core.remote.send({
      conversationId: row.conversation_id,
      clientMessageId: row.client_message_id,
      textContent,
      ...(metadata ? { actionMetadata: metadata } : {}),
    });
  }

  private async sendMediaRow(
    row: LocalMessage,
    progressWrites: { last: Promise<unknown> },
  ): Promise<AuthoritativeMessage> {
    const { media, repository, accountUserId: account } = this.core;
    if (!media) throw new Error('Media messaging is unavailable.');
    let current = row;
    if (!current.attachment_id || !current.attachment_object_key) {
      const intent = await media.createAttachment(current);
      current = await repository.setMediaAttachment(
        account,
        current.local_id,
        intent.attachment_id,
        intent.storage_object_key,
        intent.preview_object_key,
      );
    }
    if (current.upload_state !== 'UPLOADED') {
      current = await repository.setMediaUpload(account, current.local_id, 'UPLOADING', 0);
      const localId = current.local_id;
      await media.upload(current, (percent) => {
        // Written in report order behind each other; a failed progress write changes nothing.
        const write = repository
          .setMediaUpload(account, localId, 'UPLOADING', percent)
          .catch(() => undefined);
        progressWrites.last = write;
      });
      current = await repository.setMediaUpload(account, localId, 'UPLOADED', 100);
    }
    const attachmentId = current.attachment_id as string;
    await media.finalize(attachmentId);
    return media.sendMedia(
      current.conversation_id,
      current.client_message_id,
      attachmentId,
      current.kind,
    );
  }

  /** Records the failure on the row and throws it, unless the server's copy arrived meanwhile. */
  private async recordFailure(sent: LocalMessage, error: unknown): Promise<LocalMessage> {
    const { repository, accountUserId: account } = this.core;
    const current = await repository.getByLocalId(account, sent.local_id);
    if (current?.state === 'SERVER_ACCEPTED') return current;
    const row = current ?? sent;
    const uploading = isMediaRow(row) && row.upload_state === 'UPLOADING';
    if (isFinalFailure(error)) {
      if (uploading) {
        await repository.setMediaUpload(account, row.local_id, 'FAILED_FINAL', row.upload_progress);
      }
      await repository.setState(
        account,
        row.local_id,
        'FAILED_FINAL',
        storedFailureCode(error, failureCode(error)),
      );
    } else {
      if (uploading) {
        await repository.setMediaUpload(
          account,
          row.local_id,
          'FAILED_RETRYABLE',
          row.upload_progress,
        );
      }
      await repository.recordRetryableFailure(
        account,
        row.local_id,
        failureCode(error),
        this.core.now() + retryDelayMs(row.outbox_attempt_count),
      );
    }
    throw error;
  }
}
