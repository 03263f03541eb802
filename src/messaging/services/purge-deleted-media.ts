// The engine's purge of removed messages' media: cached downloads leave the private cache and
// released outbox files leave the disk. The deletion bus and the duration wording ride along,
// so the screens reach the whole of it through one module.
import { failureClass, logger as appLogger, type Logger } from '@/foundation/logger';
import { imageCache, type ImageCache } from '@/media/transfer/image-cache';
import type { MessageRemovalResult } from '@/messaging/repository/types';

import { purgeLocalMedia, type MediaPurgeHandlers } from './local-deletions';
import { platformLocalFiles, type LocalFilePort } from './local-files';

export {
  emitLocalDeletions,
  onLocalDeletions,
  splitDuration,
  type DurationParts,
  type DurationUnit,
  type LocalDeletionListener,
} from './local-deletions';

export type DeletedMediaPurge = (
  accountUserId: string,
  removal: MessageRemovalResult,
) => Promise<void>;

export interface DeletedMediaPurgeOptions {
  /** The private media cache; the process-wide one by default. */
  cache?: Pick<ImageCache, 'drop'>;
  /** The phone's files; the platform's by default. */
  files?: LocalFilePort;
  logger?: Logger;
}

/** A purge that never fails: whatever cannot go now is logged and stays behind. */
export function createDeletedMediaPurge(options: DeletedMediaPurgeOptions = {}): DeletedMediaPurge {
  return async (accountUserId, removal) => {
    const cache = options.cache ?? imageCache;
    const files = options.files ?? platformLocalFiles;
    const logger = options.logger ?? appLogger;
    // Only the step and the kind of failure are logged: paths name the account and its files.
    const logged =
      <Args extends unknown[]>(step: string, work: (...args: Args) => Promise<void>) =>
      async (...args: Args) => {
        try {
          await work(...args);
        } catch (error) {
          logger.warn('message.media_purge_failed', { step, failureClass: failureClass(error) });
          throw error;
        }
      };
    const handlers: MediaPurgeHandlers = {
      dropCached: logged('CACHE_DROP', (account: string, attachmentId: string) =>
        cache.drop(account, attachmentId),
      ),
      removeFile: logged('FILE_DELETE', (uri: string) => files.deleteFile(uri)),
    };
    try {
      await purgeLocalMedia(handlers, accountUserId, removal);
    } catch {
      // purgeLocalMedia skips every step's failure; nothing of the purge may reach the engine.
    }
  };
}

/** Removes the local media of removed messages over the process-wide cache and files. */
export const purgeDeletedMedia: DeletedMediaPurge = createDeletedMediaPurge();
