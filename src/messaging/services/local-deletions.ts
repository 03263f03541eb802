// Messages the engine took out of the local store: open screens hear of them here, and their
// media leave the disk through the purge.
import type { MessageRemovalResult } from '@/messaging/repository/types';

export type LocalDeletionListener = (
  conversationId: string,
  localIds: readonly string[],
  messageIds: readonly string[],
) => void;

const listeners = new Set<LocalDeletionListener>();

export function onLocalDeletions(listener: LocalDeletionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Calls, synchronously and in the order they were added, the listeners there are when the emit
 * starts. A listener's failure stays with it.
 */
export function emitLocalDeletions(
  conversationId: string,
  localIds: readonly string[],
  messageIds: readonly string[],
): void {
  for (const listener of [...listeners]) {
    try {
      listener(conversationId, localIds, messageIds);
    } catch {
      // The engine's removal is done; a screen's trouble with the event is the screen's.
    }
  }
}

export interface MediaPurgeHandlers {
  /** Removes one attachment from the private media cache. */
  dropCached(accountUserId: string, attachmentId: string): Promise<void>;
  /** Deletes one local file if it exists. */
  removeFile(uri: string): Promise<void>;
}

/** Drops every cached attachment, then deletes every released file; failures are skipped. */
export async function purgeLocalMedia(
  handlers: MediaPurgeHandlers,
  accountUserId: string,
  removal: MessageRemovalResult,
): Promise<void> {
  for (const attachmentId of removal.attachmentIds) {
    try {
      await handlers.dropCached(accountUserId, attachmentId);
    } catch {
      // Left in the cache; its own eviction takes it later.
    }
  }
  for (const uri of removal.files) {
    try {
      await handlers.removeFile(uri);
    } catch {
      // A file that cannot go now must not keep the others on the disk.
    }
  }
}

export type DurationUnit = 'days' | 'hours' | 'minutes' | 'seconds';

export interface DurationParts {
  value: number;
  unit: DurationUnit;
}

const UNITS: readonly [DurationUnit, number][] = [
  ['days', 86400],
  ['hours', 3600],
  ['minutes', 60],
];

/** The duration in the largest unit that divides it exactly. */
export function splitDuration(seconds: number): DurationParts {
  for (const [unit, length] of UNITS) {
    if (seconds % length === 0) return { value: seconds / length, unit };
  }
  return { value: seconds, unit: 'seconds' };
}
