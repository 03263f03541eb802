// What the engine's synchronisation, policy, burn, retention, deletion and read-mark modules
// need of the engine: its account, store, remotes and clocks. Optional operations that are
// absent make the step that needs them a no-op.
import type { Logger } from '@/foundation/logger';
import type {
  MessageReaction,
  MessageRemovalResult,
  SqliteMessageRepository,
} from '@/messaging/repository';
import type { SupabaseMessageRemote } from '@/messaging/remote/message-remote';

export type CoreRepository = Pick<
  SqliteMessageRepository,
  | 'list'
  | 'mergeAuthoritative'
  | 'listDueOutbox'
  | 'advanceCursor'
  | 'getCursor'
  | 'repairCursor'
  | 'getSyncIntegrity'
  | 'getReadState'
  | 'mergeReadState'
> &
  Partial<
    Pick<
      SqliteMessageRepository,
      | 'mergeAuthoritativePage'
      | 'highestVisibleServerSeq'
      | 'listBurns'
      | 'setBurnExpiry'
      | 'upsertBurn'
      | 'listExpiredByRetention'
      | 'getMarker'
      | 'setMarker'
      | 'removeServerMessage'
      | 'clearRecalledMedia'
      | 'replaceConversationReactions'
    >
  >;

export type CoreRemote = Pick<
  SupabaseMessageRemote,
  'history' | 'readState' | 'markRead' | 'subscribeHint'
> &
  Partial<Pick<SupabaseMessageRemote, 'markViewed' | 'listMyDeletions' | 'conversationPolicies'>>;

export interface ReactionRemote {
  listReactions(conversationId: string): Promise<MessageReaction[]>;
}

/** Removes the local media of removed messages; never fails. */
export type PurgeMedia = (accountUserId: string, removal: MessageRemovalResult) => Promise<void>;

export interface EngineCore {
  readonly accountUserId: string;
  readonly repository: CoreRepository;
  readonly remote: CoreRemote;
  readonly actionRemote?: ReactionRemote | undefined;
  readonly purgeMedia?: PurgeMedia | undefined;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
  /** A monotonic clock for logged durations. */
  readonly monotonicNow: () => number;
  readonly logger: Logger;
}

/** Whether the optional dependency is there and offers the operation. */
export function hasFunction<T extends object>(target: T | undefined, name: PropertyKey): boolean {
  return (
    target !== undefined &&
    target !== null &&
    typeof (target as Record<PropertyKey, unknown>)[name] === 'function'
  );
}
