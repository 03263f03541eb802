// The message runtime of one signed-in user: store, engine, deletion catch-up, actions and the
// recovery coordinator, built in that order and disposed together by the home.
import { failureClass, logger as appLogger, type Logger } from '@/foundation/logger';
import {
  mediaRemote as sharedMediaRemote,
  type MediaRemote,
} from '@/media/attachments/media-remote';
import { MessageActionService } from '@/messaging/actions/message-action-service';
import { createMessageAdapter, type MessageAdapter } from '@/messaging/adapter/message-adapter';
import { MessageEngine, type PurgeMedia } from '@/messaging/engine/message-engine';
import {
  MessageRecoveryCoordinator,
  type MessageConnectionState,
  type RecoveryTimers,
} from '@/messaging/recovery/message-recovery-coordinator';
import {
  createClientMessageId as makeClientMessageId,
  messageRemote as sharedMessageRemote,
  type SupabaseMessageRemote,
} from '@/messaging/remote/message-remote';
import { createMessageRepository } from '@/messaging/repository/open-repository';
import type { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import { purgeDeletedMedia } from '@/messaging/services/purge-deleted-media';

export { failureClass };

export interface MessageRuntimeOptions {
  /** Opens the store; the one over the process-wide database by default. */
  createRepository?: () => Promise<SqliteMessageRepository>;
  remote?: SupabaseMessageRemote;
  media?: MediaRemote;
  createClientMessageId?: () => string;
  now?: () => number;
  /** Removes the local media of removed messages; the cache's and the disk's by default. */
  purgeMedia?: PurgeMedia;
  timers?: RecoveryTimers;
  logger?: Logger;
  onState?: (state: MessageConnectionState) => void;
  onReconciled?: (conversationId: string) => void;
  onError?: (error: Error) => void;
  /** True once the owner has gone; when it is by the time the store opens, nothing more is made. */
  isCancelled?: () => boolean;
}

export interface MessageRuntime {
  engine: MessageEngine;
  actions: MessageActionService;
  recovery: MessageRecoveryCoordinator;
  adapter: MessageAdapter;
  /** Starts the account's deletion catch-up; a failure is only logged. */
  catchUpDeletions(): void;
  /**
   * Stops the coordinator and the deletion catch-up; state and reconciled reports are dropped
   * from then on.
   */
  dispose(): void;
}

/** Builds the runtime, or answers null when the owner went while the store was opening. */
export async function createMessageRuntime(
  userId: string,
  options: MessageRuntimeOptions = {},
): Promise<MessageRuntime | null> {
  const logger = options.logger ?? appLogger;
  const repository = await (options.createRepository ?? createMessageRepository)();
  if (options.isCancelled?.()) return null;

  const remote = options.remote ?? sharedMessageRemote;
  const engine = new MessageEngine({
    accountUserId: userId,
    repository,
    remote,
    createClientMessageId: options.createClientMessageId ?? makeClientMessageId,
    now: options.now ?? Date.now,
    media: options.media ?? sharedMediaRemote,
    actionRemote: remote,
    purgeMedia: options.purgeMedia ?? purgeDeletedMedia,
  });

  let disposed = false;
  // A catch-up still running when the account signs out asks for no further page: the session
  // is gone by then.
  const catchUpDeletions = () => {
    if (disposed) return;
    engine
      .syncAccountDeletions(() => disposed)
      .catch((error: unknown) => {
        logger.debug('message.deletion_sync_deferred', { failureClass: failureClass(error) });
      });
  };
  catchUpDeletions();

  const actions = new MessageActionService(
    userId,
    repository,
    engine,
    remote,
    options.now ?? Date.now,
  );

  const recovery = new MessageRecoveryCoordinator(
    engine,
    (state) => {
      if (!disposed) options.onState?.(state);
    },
    (conversationId) => {
      if (!disposed) options.onReconciled?.(conversationId);
    },
    (error) => options.onError?.(error),
    options.timers,
  );

  return {
    engine,
    actions,
    recovery,
    adapter: createMessageAdapter(engine, actions),
    catchUpDeletions,
    dispose() {
      disposed = true;
      recovery.dispose();
    },
  };
}
