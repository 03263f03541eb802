// Taking server messages out of the store, and catching up with the deletions the backend
// records for the account.
import { DELETION_PAGE_SIZE } from '@/messaging/remote/message-remote';
import { emitLocalDeletions } from '@/messaging/services/local-deletions';

import type { EngineCore } from './engine-core';

export const DELETIONS_CURSOR_MARKER = 'deletions_cursor';
/** One catch-up applies at most this many pages; the next goes on from the marker. */
export const DELETION_CATCH_UP_MAX_PAGES = 50;

/**
 * Removes every row of the conversation with the message id or the sequence number, with what
 * is kept beside it, lets go of its media and tells open screens. A sequence below 1 matches
 * nothing, so −1 removes by message id alone.
 */
export async function removeDeletedMessage(
  core: EngineCore,
  conversationId: string,
  messageId: string,
  serverSeq: number,
): Promise<void> {
  const { repository } = core;
  if (!repository.removeServerMessage) return;
  const removal = await repository.removeServerMessage(
    core.accountUserId,
    conversationId,
    messageId,
    serverSeq,
  );
  if (core.purgeMedia) await core.purgeMedia(core.accountUserId, removal);
  if (removal.localIds.length > 0) {
    emitLocalDeletions(conversationId, removal.localIds, [messageId]);
  }
}

/** The stored marker as a deletion id; anything that is not one starts from 0. */
export function deletionMarkerValue(text: string | null): number {
  if (text === null || text.trim() === '') return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/**
 * Applies the account's recorded deletions after the marker; answers how many it applied. Once
 * `stopped` holds (the account signed out), it asks the server for no further page.
 */
export async function syncAccountDeletions(
  core: EngineCore,
  stopped: () => boolean = () => false,
): Promise<number> {
  const { repository, remote, accountUserId } = core;
  if (!remote.listMyDeletions || !repository.getMarker || !repository.setMarker) return 0;
  let after = deletionMarkerValue(
    await repository.getMarker(accountUserId, DELETIONS_CURSOR_MARKER),
  );
  let applied = 0;
  for (let page = 0; page < DELETION_CATCH_UP_MAX_PAGES; page += 1) {
    if (stopped()) break;
    const rows = await remote.listMyDeletions(after);
    if (rows.length === 0) break;
    for (const row of rows) {
      await removeDeletedMessage(core, row.conversation_id, row.message_id, row.server_seq);
      if (Number.isSafeInteger(row.id)) after = Math.max(after, row.id);
      applied += 1;
    }
    await repository.setMarker(accountUserId, DELETIONS_CURSOR_MARKER, String(after));
    if (rows.length < DELETION_PAGE_SIZE) break;
  }
  return applied;
}
