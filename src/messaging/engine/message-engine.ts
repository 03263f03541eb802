/*
 * Queues one account's outgoing messages in the local store and hands sending, synchronisation,
 * policy and upkeep to collaborators that receive the engine itself. A queue method checks its
 * input, persists a row under a fresh client id and returns it without sending; send later takes
 * that row up by its local id. The collaborators reach the repository, remotes and clock through
 * the engine's readonly fields, and one HistorySync serves both the history passes and the
 * realtime subscription. Media can be queued only with a complete media remote, while texts need
 * none.
 */
import { logger as appLogger, type Logger } from '@/foundation/logger';
import type { MediaRemote } from '@/media/attachments/media-remote';
import {
  integerIn,
  MAX_IMAGE_BYTES,
  MAX_IMAGE_DIMENSION,
  MAX_VIDEO_THUMBNAIL_BYTES,
  SUPPORTED_IMAGE_MIME_TYPES,
  validateSelectedFile,
  validateSelectedVideo,
  validateVoiceMetadata,
} from '@/media/capture/media-validation';
import type {
  AuthoritativeMessage,
  DurableFile,
  DurableImage,
  DurableVideo,
  DurableVoice,
  LocalMessage,
  MessageRemovalResult,
  ReadState,
  SqliteMessageRepository,
} from '@/messaging/repository';
import type { SupabaseMessageRemote } from '@/messaging/remote/message-remote';

import {
  assertAuthoritativeCandidate,
  assertReadState as assertServerReadState,
} from './authoritative-checks';
import { expireBurns, listBurns, startBurnTimers } from './burns';
import { removeDeletedMessage, syncAccountDeletions } from './deletions';
import { hasFunction } from './engine-core';
import { ConversationPolicies, type ConversationPolicy, type PolicyCache } from './policy';
import { markVisibleRead } from './read-marks';
import { subscribe, subscribeHints, type BackgroundHintSource } from './realtime-merge';
import { applyRetention } from './retention';
import { OutboxSender } from './send';
import { HistorySync } from './sync';
import {
  requireIdentifier,
  requireText,
  validateActionMetadata,
  type ActionMetadata,
} from './validation';

export { MAX_OUTBOX_RETRY_DELAY_MS } from './failures';

type Repository = SqliteMessageRepository;

/**
 * Naming the operations keeps the engine's demand on the store narrow: a test or another store has
 * to supply these and no more. An operation added to the engine's use must be added here, or its
 * call does not compile.
 */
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
  | 'getCursor'
  | 'repairCursor'
  | 'getSyncIntegrity'
  | 'getReadState'
  | 'mergeReadState';

/**
 * These become possibly undefined through Partial, so code that uses one has to test for it first.
 */
type OptionalRepositoryOperation =
  | 'mergeAuthoritativePage'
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

export interface MessageEngineOptions {
  /** The signed-in user; every repository call is made for this account. */
  accountUserId: string;
  repository: EngineRepository;
  remote: EngineRemote;
  /** A new client id each call. */
  createClientMessageId: () => string;
  /** Wall-clock milliseconds; the system clock unless given. */
  now?: () => number;
  /** Without it, every media operation fails. */
  media?: MediaRemote;
  actionRemote?: EngineActionRemote;
  purgeMedia?: PurgeMedia;
}

/**
 * The constructor asks for each of these as a function before it keeps the media remote. A further
 * operation that sending comes to depend on belongs in this list too.
 */
const MEDIA_OPERATIONS = ['createAttachment', 'upload', 'finalize', 'sendMedia'] as const;

/**
 * Lower case only, with exactly 64 digits. An upper-case hash is refused rather than converted, so
 * callers must supply the lower-case form.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * Blanks alone count as absent, but the value itself is not trimmed for the caller.
 */
function present(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function isSha256(value: unknown): boolean {
  return typeof value === 'string' && SHA256_HEX.test(value);
}

/** Runs the check; any failure becomes the kind's own message. */
function checked(message: string, check: () => boolean | void): void {
  // A check may report failure in two ways, by returning false or by throwing, and may return
  // nothing when it passes.
  let passed: boolean | void;
  try {
    passed = check();
  } catch {
    // The validator's own error is dropped here, so callers see one fixed message per kind
    // whatever field was wrong.
    passed = false;
  }
  // The comparison is with false itself: a check that returns nothing yields undefined, which must
  // count as passed.
  if (passed === false) throw new Error(message);
}

/** One account's messaging core: queueing and sending through the outbox of the local store. */
export class MessageEngine {
  /**
   * These fields are public because the helper functions and collaborators take the engine as
   * their argument and read what they need from it.
   */
  readonly accountUserId: string;
  readonly repository: EngineRepository;
  readonly remote: EngineRemote;
  readonly createClientMessageId: () => string;
  readonly now: () => number;
  readonly media: MediaRemote | undefined;
  readonly actionRemote: EngineActionRemote | undefined;
  readonly purgeMedia: PurgeMedia | undefined;

  /** A monotonic clock for logged durations. */
  readonly monotonicNow: () => number = () => performance.now();
  readonly logger: Logger = appLogger;

  /**
   * Field initialisers run before the constructor's body, so the repository and remotes are not
   * yet set when these three objects receive the engine. Their constructors may keep the reference
   * but must not read those fields from it.
   */
  private readonly policies = new ConversationPolicies(this);
  /**
   * The callback looks up send when it is called, so it does not matter that the sender is created
   * one line later. Rows sent during a history pass thus take the same path as any other send.
   */
  private readonly history = new HistorySync(this, (localId) => this.send(localId));
  private readonly sender = new OutboxSender(this);

  get policyCache(): PolicyCache | null {
    return this.policies.policyCache;
  }

  constructor(options: MessageEngineOptions) {
    const { media, actionRemote, purgeMedia } = options;
    this.accountUserId = options.accountUserId;
    this.repository = options.repository;
    this.remote = options.remote;
    this.createClientMessageId = options.createClientMessageId;
    // Passing a clock lets tests fix the creation times of rows; 0 from such a clock is a valid
    // time, as only a missing function is replaced.
    this.now = options.now ?? Date.now;
    // The media remote counts only as a whole; a partial one would fail halfway through a send.
    this.media = MEDIA_OPERATIONS.every((name) => hasFunction(media, name)) ? media : undefined;
    // Only the outer shape is tested, and null or a non-object becomes undefined. Single
    // operations may still be missing, unlike with the media remote.
    this.actionRemote =
      actionRemote !== null && typeof actionRemote === 'object' ? actionRemote : undefined;
    this.purgeMedia = typeof purgeMedia === 'function' ? purgeMedia : undefined;
  }

  // Pass-through reads.

  list(conversationId: string): Promise<LocalMessage[]> {
    // As in the reads below, the account id is added here, so callers name just the conversation
    // and cannot read under another account.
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
    // The row is stored before the send starts, so the text is already in the outbox if sending
    // fails. If queueing rejects, nothing is sent.
    const row = await this.queueText(conversationId, text, actionMetadata);
    return this.send(row.local_id);
  }

  /**
   * Being async, this turns a failed check into a rejected promise rather than a direct throw.
   * Nothing is stored and no client id is used up until the three checks have passed.
   */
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
    // Logged after the store has resolved, so the entry never announces a row that failed to
    // persist. The client id serves as the trace id.
    this.logger.info('message.local_outbox_enqueued', {
      traceId: row.client_message_id,
      conversationId,
      stage: 'T3',
      status: 'queued',
    });
    return row;
  }

  /**
   * The id factory is called twice, first for the message and then for its attachment. The queue
   * methods call this after their checks, so refused media uses up no ids.
   */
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
    // Availability comes after the identifier but before the metadata, so without a media remote
    // even a malformed image reports that messaging is unavailable.
    if (!this.media) throw new Error('Image messaging is unavailable.');
    // The tests are joined by &&, so one failure refuses the image: a width of 8193 gives false,
    // and checked turns that into the message above.
    checked(
      'Invalid bounded image metadata.',
      () =>
        present(image.localUri) &&
        integerIn(image.sizeBytes, 1, MAX_IMAGE_BYTES) &&
        integerIn(image.widthPixels, 1, MAX_IMAGE_DIMENSION) &&
        integerIn(image.heightPixels, 1, MAX_IMAGE_DIMENSION) &&
        (SUPPORTED_IMAGE_MIME_TYPES as readonly string[]).includes(image.mimeType) &&
        isSha256(image.sha256Hex),
    );
    return this.repository.persistPendingImage({ ...this.pendingMedia(conversationId), image });
  }

  async queueAudio(conversationId: string, audio: DurableVoice): Promise<LocalMessage> {
    requireIdentifier(conversationId, 'Conversation identifier');
    if (!this.media) throw new Error('Voice messaging is unavailable.');
    checked('Invalid bounded voice metadata.', () => {
      // Called for its throw alone. It does not replace the checks on the next line, which cover
      // the local file and its hash.
      validateVoiceMetadata(audio);
      return present(audio.localUri) && isSha256(audio.sha256Hex);
    });
    return this.repository.persistPendingAudio({ ...this.pendingMedia(conversationId), audio });
  }

  async queueVideo(conversationId: string, video: DurableVideo): Promise<LocalMessage> {
    requireIdentifier(conversationId, 'Conversation identifier');
    if (!this.media) throw new Error('Video messaging is unavailable.');
    checked('Invalid bounded video metadata.', () => {
      // The validator uses other field names, hence the mapping. It is given nothing about the
      // thumbnail, whose path, size and hash are checked below together with the video's hash.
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
      // The returned value is ignored on purpose of storage: the row below gets the file as passed
      // in, so a name such as "  notes.txt " keeps its blanks.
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
    // Differs from send just in checking the identifier first; the attempt itself is the same.
    requireIdentifier(localId, 'Local message identifier');
    return this.send(localId);
  }

  send(localId: string): Promise<LocalMessage> {
    return this.sender.send(localId);
  }

  /**
   * For a caller that already holds the row, where send starts from the local id.
   */
  sendPending(row: LocalMessage): Promise<LocalMessage> {
    return this.sender.sendPending(row);
  }

  // Policy, burns, retention, deletions and read marks.

  conversationPolicy(conversationId: string): Promise<ConversationPolicy | null> {
    return this.policies.conversationPolicy(conversationId);
  }

  /**
   * Inside a method a bare name means the imported function, not the method of the same name, so
   * this and the similar wrappers below do not call themselves.
   */
  listBurns(conversationId: string) {
    return listBurns(this, conversationId);
  }

  startBurnTimers(conversationId: string, messageIds: readonly string[]): Promise<void> {
    return startBurnTimers(this, conversationId, messageIds);
  }

  expireBurns(conversationId: string): Promise<number> {
    return expireBurns(this, conversationId);
  }

  /**
   * The period is supplied by the caller and passed on as it is, null included; this method does
   * not look up the conversation's policy.
   */
  applyRetention(conversationId: string, retentionSeconds: number | null): Promise<void> {
    return applyRetention(this, conversationId, retentionSeconds);
  }

  /**
   * Resolves to a count: one message deleted on the server gives 1 in the synchronisation test.
   * The optional callback is handed on so that the caller can signal a stop.
   */
  syncAccountDeletions(stopped?: () => boolean): Promise<number> {
    return syncAccountDeletions(this, stopped);
  }

  removeDeletedMessage(conversationId: string, messageId: string, serverSeq: number) {
    return removeDeletedMessage(this, conversationId, messageId, serverSeq);
  }

  markVisibleRead(conversationId: string) {
    return markVisibleRead(this, conversationId);
  }

  // History synchronisation and realtime merge.

  hydrateHistoryUntil(conversationId: string, targetSeq: number, mostPages?: number) {
    // An omitted page limit is passed on as undefined, which leaves the choice of a default to
    // HistorySync.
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

  /**
   * Returns nothing, so a row that does not belong can be reported only by a throw.
   */
  assertAuthoritativeCandidate(conversationId: string, row: AuthoritativeMessage): void {
    assertAuthoritativeCandidate(conversationId, row);
  }

  assertReadState(conversationId: string, state: ReadState): void {
    assertServerReadState(conversationId, state);
  }

  subscribe(
    conversationId: string,
    onChange: () => void,
    onError: (error: Error) => void,
    onStored?: () => void,
  ) {
    // The subscription gets the same HistorySync that recoverConversation and syncHistory use, so
    // both work on one object's state. A separate instance here would not share it.
    return subscribe(this, this.history, conversationId, onChange, onError, onStored);
  }

  /** Up to which sequence the stored history is known whole: the pass's cursor, 0 without one. */
  historyCursor(conversationId: string): Promise<number> {
    return this.repository.getCursor(this.accountUserId, conversationId);
  }

  subscribeHints(
    conversationId: string,
    onChange: () => void,
    onError: (error: Error) => void,
    source: BackgroundHintSource,
  ) {
    // The source moves ahead of the conversation in this call. No HistorySync is passed and there
    // is no stored callback, unlike in subscribe.
    return subscribeHints(this, source, conversationId, onChange, onError);
  }
}
