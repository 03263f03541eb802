// What a conversation screen may do with messages: the engine's reads, queueing, sends and
// upkeep, and the menu actions of the action service. Without an action service the reads
// answer empty and the changing actions fail at once.
import type { MessageActionService } from '@/messaging/actions/message-action-service';
import type { MessageEngine } from '@/messaging/engine/message-engine';
import type { ActionMetadata } from '@/messaging/engine/validation';
import type {
  DurableFile,
  DurableImage,
  DurableVideo,
  DurableVoice,
  LocalMessage,
  MessageReaction,
  ReactionKind,
} from '@/messaging/repository/types';

/**
 * Picking from the class keeps the signatures tied to the engine while asking for these methods
 * alone, so a plain object with the same methods will do in its place.
 */
export type AdapterEngine = Pick<
  MessageEngine,
  | 'list'
  | 'getReadState'
  | 'listRecent'
  | 'listOlder'
  | 'hydrateHistoryUntil'
  | 'historyCursor'
  | 'markVisibleRead'
  | 'queueText'
  | 'queueImage'
  | 'queueAudio'
  | 'queueVideo'
  | 'queueFile'
  | 'retry'
  | 'subscribe'
  | 'conversationPolicy'
  | 'applyRetention'
  | 'listBurns'
  | 'startBurnTimers'
  | 'expireBurns'
>;

/**
 * The service's reply, which queues and sends, is left out; queueReply is the only reply operation
 * the adapter can reach through this type.
 */
export type AdapterActions = Pick<
  MessageActionService,
  | 'copy'
  | 'queueReply'
  | 'forward'
  | 'localDelete'
  | 'recall'
  | 'setReaction'
  | 'listReactions'
  | 'toggleFavorite'
  | 'listFavoriteLocalIds'
>;

/**
 * Looks up an operation's signature on the engine, so a changed parameter there reaches
 * MessageAdapter without a second edit.
 */
type EngineOperation<K extends keyof AdapterEngine> = AdapterEngine[K];

/**
 * Members typed through EngineOperation follow the engine's signature by themselves. Those written
 * out in full must be kept in step by hand, and the compiler reports a mismatch in
 * createMessageAdapter.
 */
export interface MessageAdapter {
  list: EngineOperation<'list'>;
  getReadState: EngineOperation<'getReadState'>;
  listRecent: EngineOperation<'listRecent'>;
  listOlder: EngineOperation<'listOlder'>;
  /**
   * Leaving out pageLimit leaves the page size to the engine.
   */
  hydrateHistoryUntil(conversationId: string, targetSeq: number, pageLimit?: number): Promise<void>;
  /** Up to which sequence the stored history is known whole; rows above it may have holes. */
  historyCursor: EngineOperation<'historyCursor'>;
  markVisibleRead: EngineOperation<'markVisibleRead'>;
  /**
   * The metadata is optional and is passed on only when given.
   */
  queueText(
    conversationId: string,
    text: string,
    actionMetadata?: ActionMetadata,
  ): Promise<LocalMessage>;
  queueImage(conversationId: string, image: DurableImage): Promise<LocalMessage>;
  queueAudio(conversationId: string, audio: DurableVoice): Promise<LocalMessage>;
  queueVideo(conversationId: string, video: DurableVideo): Promise<LocalMessage>;
  queueFile(conversationId: string, file: DurableFile): Promise<LocalMessage>;
  retry: EngineOperation<'retry'>;
  subscribe: EngineOperation<'subscribe'>;
  conversationPolicy: EngineOperation<'conversationPolicy'>;
  applyRetention: EngineOperation<'applyRetention'>;
  listBurns: EngineOperation<'listBurns'>;
  startBurnTimers: EngineOperation<'startBurnTimers'>;
  expireBurns: EngineOperation<'expireBurns'>;
  /**
   * The one synchronous menu action: it gives a string directly, so there is no promise to await.
   */
  copy(message: LocalMessage): string;
  /** Queues the reply only; the recovery coordinator's outbox drain sends it. */
  reply(source: LocalMessage, text: string): Promise<LocalMessage>;
  forward(source: LocalMessage, conversationId: string): Promise<LocalMessage>;
  localDelete(message: LocalMessage): Promise<void>;
  recall(message: LocalMessage): Promise<LocalMessage>;
  setReaction(
    message: LocalMessage,
    reaction: ReactionKind,
    active: boolean,
  ): Promise<MessageReaction[]>;
  listReactions(message: LocalMessage): Promise<MessageReaction[]>;
  /**
   * active is the state to reach, not a request to flip the current one.
   */
  toggleFavorite(message: LocalMessage, active: boolean): Promise<boolean>;
  listFavoriteLocalIds(conversationId: string): Promise<string[]>;
}

/**
 * Rejects instead of throwing because the operations below are plain arrows, not async functions;
 * a throw would escape before the caller holds a promise to catch on. Promise<never> fits the
 * return type of every operation that uses it.
 */
function unavailable(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/**
 * Each operation is an arrow that calls the method on its owner, so the engine and the service
 * keep their own this; handing out engine.list bare would lose it. The adapter holds no state of
 * its own, and null counts the same as no actions.
 */
export function createMessageAdapter(
  engine: AdapterEngine,
  actions?: AdapterActions | null,
): MessageAdapter {
  return {
    list: (conversationId) => engine.list(conversationId),
    getReadState: (conversationId) => engine.getReadState(conversationId),
    listRecent: (conversationId, limit) => engine.listRecent(conversationId, limit),
    listOlder: (conversationId, beforeSeq, limit) =>
      engine.listOlder(conversationId, beforeSeq, limit),
    // The branch keeps the argument count exact: ('c-1', 900) reaches the engine as two arguments,
    // ('c-1', 900, 3) as three. Only undefined counts as absent, so a limit of 0 would still be
    // passed.
    hydrateHistoryUntil: (conversationId, targetSeq, pageLimit) =>
      pageLimit === undefined
        ? engine.hydrateHistoryUntil(conversationId, targetSeq)
        : engine.hydrateHistoryUntil(conversationId, targetSeq, pageLimit),
    historyCursor: (conversationId) => engine.historyCursor(conversationId),
    markVisibleRead: (conversationId) => engine.markVisibleRead(conversationId),
    // Same rule as for pageLimit: without metadata the engine is called with two arguments, not
    // with a trailing undefined.
    queueText: (conversationId, text, actionMetadata) =>
      actionMetadata === undefined
        ? engine.queueText(conversationId, text)
        : engine.queueText(conversationId, text, actionMetadata),
    queueImage: (conversationId, image) => engine.queueImage(conversationId, image),
    queueAudio: (conversationId, audio) => engine.queueAudio(conversationId, audio),
    queueVideo: (conversationId, video) => engine.queueVideo(conversationId, video),
    queueFile: (conversationId, file) => engine.queueFile(conversationId, file),
    retry: (localId) => engine.retry(localId),
    // onStored is an optional fourth callback and is left off when absent. The engine's return
    // value goes straight back to the caller.
    subscribe: (conversationId, onChange, onError, onStored) =>
      onStored === undefined
        ? engine.subscribe(conversationId, onChange, onError)
        : engine.subscribe(conversationId, onChange, onError, onStored),
    conversationPolicy: (conversationId) => engine.conversationPolicy(conversationId),
    applyRetention: (conversationId, retentionSeconds) =>
      engine.applyRetention(conversationId, retentionSeconds),
    listBurns: (conversationId) => engine.listBurns(conversationId),
    startBurnTimers: (conversationId, messageIds) =>
      engine.startBurnTimers(conversationId, messageIds),
    expireBurns: (conversationId) => engine.expireBurns(conversationId),

    // The || covers a service that returns undefined, so the result is a string in both branches.
    copy: (message) => (actions ? actions.copy(message) || '' : ''),
    // The name changes on the way: reply here becomes queueReply there, so nothing is sent by this
    // call.
    reply: (source, text) =>
      actions ? actions.queueReply(source, text) : unavailable('Reply messaging is unavailable.'),
    forward: (source, conversationId) =>
      actions
        ? actions.forward(source, conversationId)
        : unavailable('Forward messaging is unavailable.'),
    // Although the deletion is local, it runs through the action service and is refused without
    // one.
    localDelete: (message) =>
      actions ? actions.localDelete(message) : unavailable('Local delete is unavailable.'),
    recall: (message) =>
      actions ? actions.recall(message) : unavailable('Recall messaging is unavailable.'),
    setReaction: (message, reaction, active) =>
      actions
        ? actions.setReaction(message, reaction, active)
        : unavailable('Reactions are unavailable.'),
    // Answers with a resolved promise instead of a bare array, so callers can await it the same
    // way with or without the service. An empty list therefore does not tell whether reactions are
    // available.
    listReactions: (message) => (actions ? actions.listReactions(message) : Promise.resolve([])),
    toggleFavorite: (message, active) =>
      actions ? actions.toggleFavorite(message, active) : unavailable('Favorites are unavailable.'),
    // Takes a conversation id, unlike the other menu actions, which take the message itself.
    listFavoriteLocalIds: (conversationId) =>
      actions ? actions.listFavoriteLocalIds(conversationId) : Promise.resolve([]),
  };
}
