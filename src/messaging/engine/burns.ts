// Burn-after-reading on the reader's phone: the view starts the server's clock, and a message
// of another sender goes once its expiry has come.
import type { LocalMessageBurn } from '@/messaging/repository';
import { parseServerTimeMs } from '@/messaging/repository/server-time';

import { removeDeletedMessage } from './deletions';
import type { EngineCore } from './engine-core';

export async function listBurns(
  core: EngineCore,
  conversationId: string,
): Promise<LocalMessageBurn[]> {
  const { repository } = core;
  if (!repository.listBurns) return [];
  return repository.listBurns(core.accountUserId, conversationId);
}

/** Tells the backend the messages were viewed and keeps the expiry it answers for each. */
export async function startBurnTimers(
  core: EngineCore,
  conversationId: string,
  messageIds: readonly string[],
): Promise<void> {
  const { repository, remote } = core;
  if (messageIds.length === 0 || !remote.markViewed || !repository.setBurnExpiry) return;
  const answer = await remote.markViewed(conversationId, [...messageIds]);
  for (const row of answer) {
    const expiresAtMs = parseServerTimeMs(row.expires_at);
    // An expiry that cannot be read stays unknown rather than burning at a made-up time.
    if (expiresAtMs === null || expiresAtMs < 0) continue;
    await repository.setBurnExpiry(core.accountUserId, row.message_id, expiresAtMs);
  }
}

/**
 * Removes the conversation's messages whose burn time has come; answers how many. The
 * account's own burn messages have no time of their own and go when history reports them
 * gone; only a copy it forwarded of a burning message carries the original's time.
 */
export async function expireBurns(core: EngineCore, conversationId: string): Promise<number> {
  const burns = await listBurns(core, conversationId);
  const now = core.now();
  let removed = 0;
  for (const burn of burns) {
    if (burn.expires_at_ms === null || burn.expires_at_ms > now) continue;
    await removeDeletedMessage(core, conversationId, burn.message_id, -1);
    removed += 1;
  }
  return removed;
}
