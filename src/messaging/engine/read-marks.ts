// Marking a conversation read up to the newest message the phone shows.
import type { ReadState } from '@/messaging/repository';

import { assertReadState } from './authoritative-checks';
import type { EngineCore } from './engine-core';

/**
 * Uses the repository's own lookup when it has one; otherwise the listed rows are scanned. A row
 * without a server_seq counts as 0, so a conversation of unsent rows, or none, gives 0.
 */
async function highestVisible(core: EngineCore, conversationId: string): Promise<number> {
  const { repository, accountUserId } = core;
  if (repository.highestVisibleServerSeq)
    return repository.highestVisibleServerSeq(accountUserId, conversationId);
  let highest = 0;
  for (const row of await repository.list(accountUserId, conversationId))
    highest = Math.max(highest, row.server_seq ?? 0);
  return highest;
}

export async function markVisibleRead(
  core: EngineCore,
  conversationId: string,
): Promise<ReadState> {
  const { repository, remote, accountUserId } = core;
  const highest = await highestVisible(core, conversationId);
  const stored = await repository.getReadState(accountUserId, conversationId);
  // Highest 7 against a stored 7 or 9 ends here, without a backend call.
  if (highest <= stored.last_read_seq) return stored;
  const answer = await remote.markRead(conversationId, highest);
  // Runs before the merge, so a throw here leaves the stored state as it was.
  assertReadState(conversationId, answer);
  return repository.mergeReadState(accountUserId, answer, core.now());
}
