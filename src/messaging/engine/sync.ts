// History synchronisation: one conversation's whole history read in bounded pages, checked,
// merged and pruned, with the sequence numbers verified and the cursor raised page by page.
import type { AuthoritativeMessage, LocalMessageBurnInput } from '@/messaging/repository';
import { parseServerTimeMs } from '@/messaging/repository/server-time';
import { recordDestroyed } from '@/messaging/services/destroyed-messages';

import { assertAuthoritativeCandidate, assertReadState } from './authoritative-checks';
import { removeDeletedMessage } from './deletions';
import type { EngineCore } from './engine-core';
import { isKnownMessageKind } from './kinds';

export const HISTORY_PAGE_SIZE = 100;
export const HYDRATION_MAX_PAGES = 8;
export const OUTBOX_DRAIN_WORKERS = 2;

export const HISTORY_PAGE_TOO_LARGE = 'Authoritative history exceeded the bounded page size.';
export const HISTORY_FOREIGN_CONVERSATION =
  'Authoritative history belongs to another conversation.';
export const HISTORY_SEQUENCE_GAP = 'Authoritative history contains a server sequence gap.';
export const HISTORY_NO_PROGRESS = 'Authoritative history page made no cursor progress.';

interface RunningSync {
  requested: boolean;
  result: Promise<void>;
}

function sequenceOf(row: AuthoritativeMessage): number {
  return typeof row.server_seq === 'number' ? row.server_seq : Number.NaN;
}

function bySequence(rows: readonly AuthoritativeMessage[]): AuthoritativeMessage[] {
  return [...rows].sort((a, b) => sequenceOf(a) - sequenceOf(b) || 0);
}

function isRemoved(row: AuthoritativeMessage): boolean {
  return row.deleted === true || row.burned === true;
}

function isRecalled(row: AuthoritativeMessage): boolean {
  return row.recalled_at !== null && row.recalled_at !== undefined && row.recalled_at !== '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The history passes of one engine: at most one per conversation at a time, and any number of
 * requests during a pass cause exactly one more.
 */
export class HistorySync {
  /** Conversation id to its running synchronisation. */
  readonly syncs = new Map<string, RunningSync>();

  constructor(
    private readonly core: EngineCore,
    /** Sends one outbox row; its failure is recorded on the row. */
    private readonly send: (localId: string) => Promise<unknown>,
  ) {}

  /** Runs or joins the conversation's synchronisation; settles after its last pass. */
  syncHistory(conversationId: string): Promise<void> {
    const running = this.syncs.get(conversationId);
    if (running) {
      running.requested = true;
      return running.result;
    }
    const entry: RunningSync = { requested: false, result: Promise.resolve() };
    this.syncs.set(conversationId, entry);
    entry.result = (async () => {
      try {
        do {
          entry.requested = false;
          await this.performSync(conversationId);
        } while (entry.requested);
      } finally {
        if (this.syncs.get(conversationId) === entry) this.syncs.delete(conversationId);
      }
    })();
    return entry.result;
  }

  /** One pass over the conversation's whole history, from sequence 0. */
  async performSync(conversationId: string): Promise<void> {
    const { core } = this;
    const { repository, remote, accountUserId, logger } = core;
    const started = core.monotonicNow();
    logger.info('message.reconciliation_started', { conversationId, stage: 'T9' });
    let after = 0;
    const burnedIds = await this.burnedIds(conversationId);
    for (;;) {
      const page = await remote.history(conversationId, after, HISTORY_PAGE_SIZE);
      if (page.length > HISTORY_PAGE_SIZE) throw new Error(HISTORY_PAGE_TOO_LARGE);
      const sorted = bySequence(page);
      for (const row of sorted) {
        if (row.conversation_id !== conversationId) throw new Error(HISTORY_FOREIGN_CONVERSATION);
        if (isRemoved(row)) {
          if (row.burned === true || burnedIds.has(row.message_id)) {
            recordDestroyed(conversationId, [row.server_seq]);
          }
          await removeDeletedMessage(core, conversationId, row.message_id, row.server_seq);
          continue;
        }
        if (!isKnownMessageKind(row.kind)) continue;
        try {
          assertAuthoritativeCandidate(conversationId, row);
        } catch (error) {
          // One bad row must not hold the conversation and its outbox back for good; it still
          // counts in the sequence check below.
          logger.warn('message.history_row_skipped', {
            conversationId,
            messageId: row.message_id,
            serverSeq: row.server_seq,
            reason: errorMessage(error),
          });
          continue;
        }
        await repository.mergeAuthoritative(accountUserId, row, core.now());
        if (isRecalled(row) && repository.clearRecalledMedia) {
          const cleared = await repository.clearRecalledMedia(accountUserId, row.message_id);
          if (core.purgeMedia) await core.purgeMedia(accountUserId, cleared);
        }
        if (row.burn_after_seconds && repository.upsertBurn) {
          await repository.upsertBurn(accountUserId, burnRecord(accountUserId, row));
        }
      }
      const fresh = sorted.filter((row) => sequenceOf(row) > after);
      fresh.forEach((row, index) => {
        if (row.server_seq !== after + index + 1) throw new Error(HISTORY_SEQUENCE_GAP);
      });
      const last = fresh[fresh.length - 1];
      if (last) {
        await repository.advanceCursor(accountUserId, conversationId, last.server_seq, core.now());
        after = last.server_seq;
      }
      if (page.length === HISTORY_PAGE_SIZE) {
        if (!last) throw new Error(HISTORY_NO_PROGRESS);
        continue;
      }
      break;
    }
    try {
      const state = await remote.readState(conversationId);
      assertReadState(conversationId, state);
      await repository.mergeReadState(accountUserId, state, core.now());
    } catch {
      // The read marks catch up at the next pass.
    }
    logger.info('message.reconciliation_completed', {
      conversationId,
      stage: 'T10',
      durationMs: Math.round(core.monotonicNow() - started),
      status: 'reconciled',
    });
  }

  private async burnedIds(conversationId: string): Promise<Set<string>> {
    const { repository, accountUserId } = this.core;
    if (!repository.listBurns) return new Set();
    try {
      const burns = await repository.listBurns(accountUserId, conversationId);
      return new Set(burns.map((burn) => burn.message_id));
    } catch {
      return new Set();
    }
  }

  /** Cursor check, pass, outbox drain with two workers, pass, reactions. */
  async recoverConversation(conversationId: string): Promise<void> {
    const { core } = this;
    await this.repairCursorIfNeeded(conversationId);
    await this.syncHistory(conversationId);
    const due = await core.repository.listDueOutbox(core.accountUserId, conversationId, core.now());
    const work = async () => {
      for (let row = due.shift(); row; row = due.shift()) {
        try {
          await this.send(row.local_id);
        } catch {
          // Recorded on the row; the coordinator's next run retries it when it is due.
        }
      }
    };
    const workers = Math.min(OUTBOX_DRAIN_WORKERS, due.length);
    await Promise.all(Array.from({ length: workers }, work));
    await this.syncHistory(conversationId);
    await this.syncReactionStateBestEffort(conversationId);
  }

  /** Sets the cursor back to 0 unless the stored history is whole up to it. */
  async repairCursorIfNeeded(conversationId: string): Promise<void> {
    const { repository, accountUserId } = this.core;
    const integrity = await repository.getSyncIntegrity(accountUserId, conversationId);
    if (integrity.cursor === 0) return;
    const whole =
      integrity.accepted_count === integrity.cursor &&
      integrity.minimum_server_seq === 1 &&
      integrity.maximum_server_seq === integrity.cursor;
    if (!whole) await repository.repairCursor(accountUserId, conversationId, 0, this.core.now());
  }

  async syncReactionState(conversationId: string): Promise<void> {
    const { actionRemote, repository, accountUserId } = this.core;
    if (!actionRemote || !repository.replaceConversationReactions) return;
    const reactions = await actionRemote.listReactions(conversationId);
    await repository.replaceConversationReactions(accountUserId, conversationId, reactions);
  }

  async syncReactionStateBestEffort(conversationId: string): Promise<void> {
    try {
      await this.syncReactionState(conversationId);
    } catch {
      // The next recovery or hint refreshes them.
    }
  }

  /**
   * Reads and stores history until the target sequence is stored, at most `mostPages` pages,
   * so the screen can jump to an old message. No gap check, cursor, burns or read state.
   */
  async hydrateHistoryUntil(
    conversationId: string,
    targetSeq: number,
    mostPages = HYDRATION_MAX_PAGES,
  ): Promise<void> {
    const { core } = this;
    if (!Number.isSafeInteger(targetSeq) || targetSeq < 1) return;
    const pages = Number.isNaN(mostPages)
      ? 1
      : Math.min(HYDRATION_MAX_PAGES, Math.max(1, Math.floor(mostPages)));
    let after = 0;
    for (let read = 0; read < pages; read += 1) {
      const page = bySequence(await core.remote.history(conversationId, after, HISTORY_PAGE_SIZE));
      for (const row of page) {
        if (isRemoved(row) || !isKnownMessageKind(row.kind)) continue;
        try {
          assertAuthoritativeCandidate(conversationId, row);
        } catch (error) {
          core.logger.warn('message.history_row_skipped', {
            conversationId,
            messageId: row.message_id,
            serverSeq: row.server_seq,
            reason: errorMessage(error),
          });
          continue;
        }
        await core.repository.mergeAuthoritative(core.accountUserId, row, core.now());
      }
      if (page.some((row) => sequenceOf(row) >= targetSeq)) return;
      if (page.length < HISTORY_PAGE_SIZE) return;
      const highest = page[page.length - 1];
      const highestSeq = highest ? sequenceOf(highest) : Number.NaN;
      if (!(highestSeq > after)) return;
      after = highestSeq;
    }
  }
}

function burnRecord(accountUserId: string, row: AuthoritativeMessage): LocalMessageBurnInput {
  const expiresAtMs = parseServerTimeMs(row.burn_expires_at);
  return {
    message_id: row.message_id,
    conversation_id: row.conversation_id,
    burn_after_seconds: row.burn_after_seconds as number,
    expires_at_ms: expiresAtMs !== null && expiresAtMs >= 0 ? expiresAtMs : null,
    sent_by_me: row.sender_user_id === accountUserId,
    burn_recipients: row.burn_recipients ?? null,
    burned_count: row.burned_count ?? null,
  };
}
