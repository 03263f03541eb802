// Messages that outlived the conversation's retention period leave the phone.
import { removeDeletedMessage } from './deletions';
import type { EngineCore } from './engine-core';

/** The creation time before which a message has expired, as UTC ISO-8601 text with ms. */
export function retentionCutoff(nowMs: number, retentionSeconds: number): string {
  return new Date(nowMs - retentionSeconds * 1000).toISOString();
}

export async function applyRetention(
  core: EngineCore,
  conversationId: string,
  retentionSeconds: number | null,
): Promise<void> {
  const { repository } = core;
  if (retentionSeconds === null || !(retentionSeconds > 0) || !Number.isFinite(retentionSeconds)) {
    return;
  }
  if (!repository.listExpiredByRetention) return;
  const cutoff = retentionCutoff(core.now(), retentionSeconds);
  const expired = await repository.listExpiredByRetention(
    core.accountUserId,
    conversationId,
    cutoff,
  );
  for (const entry of expired) {
    await removeDeletedMessage(core, conversationId, entry.message_id, entry.server_seq);
  }
}
