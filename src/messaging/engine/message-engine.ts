import { logger as appLogger, type Logger } from '@/foundation/logger';
import { storedFailureCode } from '@/groups/group-refusal';
import type { MediaRemote } from '@/media/attachments/media-remote';
import {
  validateSelectedFile,
  validateSelectedVideo,
  validateVoiceMetadata,
} from '@/media/capture/media-validation';
import type { AuthoritativeMessage } from '@/messaging/repository/authoritative-message';
import type { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
// The store's modules, not its index: the index opens the platform database.
import {
  MEDIA_KINDS,
  type DurableFile,
  type DurableImage,
  type DurableVideo,
  type DurableVoice,
  type LocalMessage,
  type MessageRemovalResult,
  type ReadState,
} from '@/messaging/repository/types';
import type { SupabaseMessageRemote } from '@/messaging/remote/message-remote';

import {
  assertAuthoritativeCandidate,
  assertReadState as assertServerReadState,
} from './authoritative-checks';
import { expireBurns, listBurns, startBurnTimers } from './burns';
import { removeDeletedMessage, syncAccountDeletions } from './deletions';
import { failureCode, isFinalFailure, retryDelayMs } from './failures';
import { ConversationPolicies, type ConversationPolicy, type PolicyCache } from './policy';
import { markVisibleRead } from './read-marks';
import { subscribe, subscribeHints } from './realtime-merge';
import { applyRetention } from './retention';
import { HistorySync } from './sync';
import {
  requireIdentifier,
  requireText,
  validateActionMetadata,
  type ActionMetadata,
} from './validation';

export { MAX_OUTBOX_RETRY_DELAY_MS } from './failures';

type Repository = SqliteMessageRepository;

type RequiredRepositoryOperation =
  | 'persistPending'
  | 'persistPendingImage'
  | 'persistPendingAudio'
  | 'persistPendingVideo'
  | 'persistPendingFile'
  | 'getByLocalId'
  | 'isHiddenLocally'
  | 'list'
  | 'listRecent'
  | 'listOlder'
  | 'setState'
  | 'mergeAuthoritative'
  | 'setMediaAttachment'
  | 'setMediaUpload'
  | 'listDueOutbox'
  | 'listOutboxConversationIds'
  | 'nextOutboxRetryAt'
  | 'recordRetryableFailure'
  | 'advanceCursor'
  | 'repairCursor'
  | 'getSyncIntegrity'
  | 'getReadState'
  | 'mergeReadState';

type OptionalRepositoryOperation =
  | 'listBurns'
  | 'setBurnExpiry'
  | 'upsertBurn'
  | 'listExpiredByRetention'
  | 'getMarker'
  | 'setMarker'
  | 'removeServerMessage'
  | 'clearRecalledMedia'
  | 'replaceConversationReactions';

/** What the engine needs of the message store; the optional operations may be absent. */
export type EngineRepository = Pick<Repository, RequiredRepositoryOperation> &
  Partial<Pick<Repository, OptionalRepositoryOperation>>;

type Remote = SupabaseMessageRemote;

/** What the engine needs of the message remote; the optional operations may be absent. */
export type EngineRemote = Pick<
  Remote,
  'send' | 'history' | 'readState' | 'markRead' | 'subscribeHint'
> &
  Partial<Pick<Remote, 'markViewed' | 'listMyDeletions' | 'conversationPolicies'>>;

/** Replies, forwards and reactions (the message remote again); checked before each use. */
export type EngineActionRemote = Pick<Remote, 'reply' | 'forward' | 'listReactions'>;

/** Removes the local media of removed messages. */
export type PurgeMedia = (accountUserId: string, removal: MessageRemovalResult) => Promise<void>;

const MEDIA_OPERATIONS = ['createAttachment', 'upload', 'finalize', 'sendMedia'] as const;

function hasFunction<T extends object>(target: T | undefined, name: PropertyKey): boolean {
  return (
    target !== undefined &&
    target !== null &&
    typeof (target as Record<PropertyKey, unknown>)[name] === 'function'
  );
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const IMAGE_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const MAX_IMAGE_BYTES = 10_485_760;
const MAX_IMAGE_DIMENSION = 8192;
const MAX_VIDEO_THUMBNAIL_BYTES = 1_048_576;

function present(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function integerIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isSha256(value: unknown): boolean {
  return typeof value === 'string' && SHA256_HEX.test(value);
}

/** Runs the check; any failure becomes the kind's own message. */
function checked(message: string, check: () => boolean | void): void {
  let passed: boolean | void;
  try {
    passed = check();
  } catch {
    passed = false;
  }
  if (passed === false) throw new Error(message);
}

function isMediaRow(row: LocalMessage): boolean {
  return MEDIA_KINDS.includes(row.kind);
}

function given(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** One account's messaging core: queueing and sending through the outbox of the local store. */
export class MessageEngine {
  readonly media: MediaRemote | undefined;
  readonly actionRemote: EngineActionRemote | undefined;
  readonly purgeMedia: PurgeMedia | undefined;

  /** A monotonic clock for logged durations. */
  readonly monotonicNow: () => number = () => performance.now();
  readonly logger: Logger = appLogger;

  private readonly policies = new ConversationPolicies(this);
  private readonly history = new HistorySync(this, (localId) => this.send(localId));

  get policyCache(): PolicyCache | null {
    return this.policies.policyCache;
  }

  get syncs() {
    return this.history.syncs;
  }
  readonly sends = new Map<string, Promise<LocalMessage>>();

  constructor(
    readonly accountUserId: string,
    readonly repository: EngineRepository,
    readonly remote: EngineRemote,
    readonly createClientMessageId: () => string,
    readonly now: () => number = Date.now,
    media?: MediaRemote,
    actionRemote?: EngineActionRemote,
    purgeMedia?: PurgeMedia,
  ) {
    // The media remote counts only as a whole; a partial one would fail halfway through a send.
    this.media = MEDIA_OPERATIONS.every((name) => hasFunction(media, name)) ? media : undefined;
    this.actionRemote =
      actionRemote !== null && typeof actionRemote === 'object' ? actionRemote : undefined;
    this.purgeMedia = typeof purgeMedia === 'function' ? purgeMedia : undefined;
  }

  // Pass-through reads.

  list(conversationId: string): Promise<LocalMessage[]> {
    return this.repository.list(this.accountUserId, conversationId);
  }

  listRecent(conversationId: string, limit: number): Promise<LocalMessage[]> {
    return this.repository.listRecent(this.accountUserId, conversationId, limit);
  }

  listOlder(conversationId: string, beforeSeq: number, limit: number): Promise<LocalMessage[]> {
    return this.repository.listOlder(this.accountUserId, conversationId, beforeSeq, limit);
  }

  getReadState(conversationId: string) {
    return this.repository.getReadState(this.accountUserId, conversationId);
  }

  listOutboxConversationIds(): Promise<string[]> {
    return this.repository.listOutboxConversationIds(this.accountUserId);
  }

  nextOutboxRetryAt(conversationId: string): Promise<number | null> {
    return this.repository.nextOutboxRetryAt(this.accountUserId, conversationId);
  }

  // Queueing.

  async createText(
    conversationId: string,
    text: string,
    actionMetadata?: ActionMetadata,
  ): Promise<LocalMessage> {
    const row = await this.queueText(conversationId, text, actionMetadata);
    return this.send(row.local_id);
  }

  async queueText(
    conversationId: string,
    text: string,
    actionMetadata?: ActionMetadata,
  ): Promise<LocalMessage> {
    requireIdentifier(conversationId, 'Conversation identifier');
    requireText(text);
    validateActionMetadata(actionMetadata);
    const row = await this.repository.persistPending({
      accountUserId: this.accountUserId,
      conversationId,
      clientMessageId: this.createClientMessageId(),
      textContent: text,
      createdAtLocalMs: this.now(),
      ...(actionMetadata === undefined ? {} : { actionMetadata }),
    });
    this.logger.info('message.local_outbox_enqueued', {
      traceId: row.client_message_id,
      conversationId,
      stage: 'T3',
      status: 'queued',
    });
    return row;
  }

  private pendingMedia(conversationId: string) {
    return {
      accountUserId: this.accountUserId,
      conversationId,
      clientMessageId: this.createClientMessageId(),
      clientAttachmentId: this.createClientMessageId(),
      createdAtLocalMs: this.now(),
    };
  }

  async queueImage(conversationId: string, image: DurableImage): Promise<LocalMessage> {
    requireIdentifier(conversationId, 'Conversation identifier');
    if (!this.media) throw new Error('Image messaging is unavailable.');
    checked(
      'Invalid bounded image metadata.',
      () =>
        present(image.localUri) &&
        integerIn(image.sizeBytes, 1, MAX_IMAGE_BYTES) &&
        integerIn(image.widthPixels, 1, MAX_IMAGE_DIMENSION) &&
        integerIn(image.heightPixels, 1, MAX_IMAGE_DIMENSION) &&
        IMAGE_MIME_TYPES.includes(image.mimeType) &&
        isSha256(image.sha256Hex),
    );
    return this.repository.persistPendingImage({ ...this.pendingMedia(conversationId), image });
  }

  async queueAudio(conversationId: string, audio: DurableVoice): Promise<LocalMessage> {
    requireIdentifier(conversationId, 'Conversation identifier');
    if (!this.media) throw new Error('Voice messaging is unavailable.');
    checked('Invalid bounded voice metadata.', () => {
      validateVoiceMetadata(audio);
      return present(audio.localUri) && isSha256(audio.sha256Hex);
    });
    return this.repository.persistPendingAudio({ ...this.pendingMedia(conversationId), audio });
  }

  async queueVideo(conversationId: string, video: DurableVideo): Promise<LocalMessage> {
    requireIdentifier(conversationId, 'Conversation identifier');
    if (!this.media) throw new Error('Video messaging is unavailable.');
    checked('Invalid bounded video metadata.', () => {
      validateSelectedVideo({
        uri: video.localUri,
        mimeType: video.mimeType,
        fileSize: video.sizeBytes,
        width: video.widthPixels,
        height: video.heightPixels,
        durationMs: video.durationMs,
      });
      return (
        present(video.thumbnailLocalUri) &&
        integerIn(video.thumbnailSizeBytes, 1, MAX_VIDEO_THUMBNAIL_BYTES) &&
        isSha256(video.sha256Hex) &&
        isSha256(video.thumbnailSha256Hex)
      );
    });
    return this.repository.persistPendingVideo({ ...this.pendingMedia(conversationId), video });
  }

  async queueFile(conversationId: string, file: DurableFile): Promise<LocalMessage> {
    requireIdentifier(conversationId, 'Conversation identifier');
    if (!this.media) throw new Error('File messaging is unavailable.');
    checked('Invalid bounded file metadata.', () => {
      validateSelectedFile({
        uri: file.localUri,
        mimeType: file.mimeType,
        sizeBytes: file.sizeBytes,
        displayName: file.displayName,
      });
      return isSha256(file.sha256Hex);
    });
    return this.repository.persistPendingFile({ ...this.pendingMedia(conversationId), file });
  }

  // Sending.

  async retry(localId: string): Promise<LocalMessage> {
    requireIdentifier(localId, 'Local message identifier');
    return this.send(localId);
  }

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
    const row = await this.repository.getByLocalId(this.accountUserId, localId);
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
    if (await this.repository.isHiddenLocally(this.accountUserId, localId)) return row;
    return this.sendPending(row);
  }

  async sendPending(row: LocalMessage): Promise<LocalMessage> {
    const account = this.accountUserId;
    const sending = await this.repository.setState(account, row.local_id, 'SENDING');
    // A hint or a sync merged the server's copy since the row was read.
    if (sending.state === 'SERVER_ACCEPTED') return sending;
    const progressWrites = { last: Promise.resolve() as Promise<unknown> };
    try {
      const answer = isMediaRow(row)
        ? await this.sendMediaRow(sending, progressWrites)
        : await this.sendTextRow(sending);
      return await this.repository.mergeAuthoritative(account, answer, this.now());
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
      const actions = this.actionRemote;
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
      const actions = this.actionRemote;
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
    return this.remote.send({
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
    const media = this.media;
    if (!media) throw new Error('Media messaging is unavailable.');
    const account = this.accountUserId;
    let current = row;
    if (!current.attachment_id || !current.attachment_object_key) {
      const intent = await media.createAttachment(current);
      current = await this.repository.setMediaAttachment(
        account,
        current.local_id,
        intent.attachment_id,
        intent.storage_object_key,
        intent.preview_object_key,
      );
    }
    if (current.upload_state !== 'UPLOADED') {
      current = await this.repository.setMediaUpload(account, current.local_id, 'UPLOADING', 0);
      const localId = current.local_id;
      await media.upload(current, (percent) => {
        // Written in report order behind each other; a failed progress write changes nothing.
        const write = this.repository
          .setMediaUpload(account, localId, 'UPLOADING', percent)
          .catch(() => undefined);
        progressWrites.last = write;
      });
      current = await this.repository.setMediaUpload(account, localId, 'UPLOADED', 100);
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
    const account = this.accountUserId;
    const current = await this.repository.getByLocalId(account, sent.local_id);
    if (current?.state === 'SERVER_ACCEPTED') return current;
    const row = current ?? sent;
    const uploading = isMediaRow(row) && row.upload_state === 'UPLOADING';
    if (isFinalFailure(error)) {
      if (uploading) {
        await this.repository.setMediaUpload(
          account,
          row.local_id,
          'FAILED_FINAL',
          row.upload_progress,
        );
      }
      await this.repository.setState(
        account,
        row.local_id,
        'FAILED_FINAL',
        storedFailureCode(error, failureCode(error)),
      );
    } else {
      if (uploading) {
        await this.repository.setMediaUpload(
          account,
          row.local_id,
          'FAILED_RETRYABLE',
          row.upload_progress,
        );
      }
      await this.repository.recordRetryableFailure(
        account,
        row.local_id,
        failureCode(error),
        this.now() + retryDelayMs(row.outbox_attempt_count),
      );
    }
    throw error;
  }

  // Policy, burns, retention, deletions and read marks.

  conversationPolicy(conversationId: string): Promise<ConversationPolicy | null> {
    return this.policies.conversationPolicy(conversationId);
  }

  listBurns(conversationId: string) {
    return listBurns(this, conversationId);
  }

  startBurnTimers(conversationId: string, messageIds: readonly string[]): Promise<void> {
    return startBurnTimers(this, conversationId, messageIds);
  }

  expireBurns(conversationId: string): Promise<number> {
    return expireBurns(this, conversationId);
  }

  applyRetention(conversationId: string, retentionSeconds: number | null): Promise<void> {
    return applyRetention(this, conversationId, retentionSeconds);
  }

  syncAccountDeletions(): Promise<number> {
    return syncAccountDeletions(this);
  }

  removeDeletedMessage(conversationId: string, messageId: string, serverSeq: number) {
    return removeDeletedMessage(this, conversationId, messageId, serverSeq);
  }

  markVisibleRead(conversationId: string) {
    return markVisibleRead(this, conversationId);
  }

  // History synchronisation and realtime merge.

  hydrateHistoryUntil(conversationId: string, targetSeq: number, mostPages?: number) {
    return this.history.hydrateHistoryUntil(conversationId, targetSeq, mostPages);
  }

  recoverConversation(conversationId: string): Promise<void> {
    return this.history.recoverConversation(conversationId);
  }

  syncReactionStateBestEffort(conversationId: string): Promise<void> {
    return this.history.syncReactionStateBestEffort(conversationId);
  }

  repairCursorIfNeeded(conversationId: string): Promise<void> {
    return this.history.repairCursorIfNeeded(conversationId);
  }

  syncHistory(conversationId: string): Promise<void> {
    return this.history.syncHistory(conversationId);
  }

  performSync(conversationId: string): Promise<void> {
    return this.history.performSync(conversationId);
  }

  syncReactionState(conversationId: string): Promise<void> {
    return this.history.syncReactionState(conversationId);
  }

  assertAuthoritativeCandidate(conversationId: string, row: AuthoritativeMessage): void {
    assertAuthoritativeCandidate(conversationId, row);
  }

  assertReadState(conversationId: string, state: ReadState): void {
    assertServerReadState(conversationId, state);
  }

  subscribe(conversationId: string, onChange: () => void, onError: (error: Error) => void) {
    return subscribe(this, this.history, conversationId, onChange, onError);
  }

  subscribeHints(conversationId: string, onChange: () => void, onError: (error: Error) => void) {
    return subscribeHints(this, conversationId, onChange, onError);
  }
}
