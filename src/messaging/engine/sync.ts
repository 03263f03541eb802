// History synchronisation: one conversation's whole history read in bounded pages, checked,
// merged and pruned, with the sequence numbers verified and the cursor raised page by page.
import type { AuthoritativeMessage, LocalMessageBurnInput } from '@/messaging/repository';
import { parseServerTimeMs } from '@/messaging/repository/server-time';
import { recordDestroyed } from '@/messaging/services/destroyed-messages';

import {
  assertAuthoritativeCandidate,
  assertReadState,
  assertRemovalCandidate,
} from './authoritative-checks';
import { removeDeletedMessage } from './deletions';
import type { EngineCore } from './engine-core';
import { isKnownMessageKind } from './kinds';

export const HISTORY_PAGE_SIZE = 100;
export const HYDRATION_MAX_PAGES = 8;
export const OUTBOX_DRAIN_WORKERS = 2;
/**
 * Least time between two reports that a running pass stored pages: an open screen re-reads on
 * each, and its reads share the store with the pass.
 */
export const HISTORY_PROGRESS_INTERVAL_MS = 500;

export const HISTORY_PAGE_TOO_LARGE = 'Authoritative history exceeded the bounded page size.';
export const HISTORY_FOREIGN_CONVERSATION =
  'Authoritative history belongs to another conversation.';
export const HISTORY_SEQUENCE_GAP = 'Authoritative history contains a server sequence gap.';
export const HISTORY_NO_PROGRESS = 'Authoritative history page made no cursor progress.';

interface RunningSync {
  requested: boolean;
  result: Promise<void>;
}

/** A history row as it arrives: any entry of the page, of any shape. */
type Entry = AuthoritativeMessage | null | undefined;

interface SortedPage {
  /** The entries with a whole sequence number, ascending by it. */
  numbered: AuthoritativeMessage[];
  /** The entries whose sequence cannot be read, nor so whether they belong to this page. */
  unnumbered: Entry[];
}

function isRecord(entry: unknown): entry is AuthoritativeMessage {
  return entry !== null && typeof entry === 'object' && !Array.isArray(entry);
}

function sequenceOf(entry: Entry): number | null {
  const seq = isRecord(entry) ? entry.server_seq : null;
  return Number.isSafeInteger(seq) ? (seq as number) : null;
}

function sortPage(page: readonly Entry[]): SortedPage {
  const numbered: AuthoritativeMessage[] = [];
  const unnumbered: Entry[] = [];
  for (const entry of page) {
    if (sequenceOf(entry) === null) unnumbered.push(entry);
    else numbered.push(entry as AuthoritativeMessage);
  }
  numbered.sort((a, b) => (sequenceOf(a) as number) - (sequenceOf(b) as number));
  return { numbered, unnumbered };
}

/**
 * The last sequence number of the page's fresh rows, after checking that they run on from
 * `after` without a gap; null when none is fresh. An entry without a readable sequence may
 * stand for one missing number each, as it does in the backend's count.
 */
function lastFreshSequence({ numbered, unnumbered }: SortedPage, after: number): number | null {
  let fillers = unnumbered.length;
  let last: number | null = null;
  let expected = after + 1;
  for (const row of numbered) {
    const seq = sequenceOf(row) as number;
    if (seq <= after) continue;
    while (seq > expected && fillers > 0) {
      fillers -= 1;
      expected += 1;
    }
    if (seq !== expected) throw new Error(HISTORY_SEQUENCE_GAP);
    last = seq;
    expected += 1;
  }
  return last;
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

/** What the skip log may name of an entry: its ids only when they are what they claim. */
function skippedContext(conversationId: string, entry: Entry, error: unknown) {
  const row = isRecord(entry) ? entry : null;
  return {
    conversationId,
    messageId: typeof row?.message_id === 'string' ? row.message_id : null,
    serverSeq: sequenceOf(entry),
    reason: errorMessage(error),
  };
}

/**
 * The history passes of one engine: at most one per conversation at a time, and any number of
 * requests during a pass cause exactly one more.
 */
export class HistorySync {
  /** Conversation id to its running synchronisation. */
  private readonly syncs = new Map<string, RunningSync>();
  /** Conversation id to those told when history has been stored (the open screen). */
  private readonly storedWatchers = new Map<string, Set<() => void>>();
  /** Conversation id to when its watchers were last told, on the monotonic clock. */
  private readonly lastReported = new Map<string, number>();
  /** Conversations whose newest page was read ahead of a first pass (once per engine). */
  private readonly newestPageRead = new Set<string>();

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
        let first = true;
        do {
          entry.requested = false;
          if (first) await this.storeNewestPageFirst(conversationId);
          first = false;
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
      const page: readonly Entry[] = await remote.history(conversationId, after, HISTORY_PAGE_SIZE);
      if (page.length > HISTORY_PAGE_SIZE) throw new Error(HISTORY_PAGE_TOO_LARGE);
      const sorted = sortPage(page);
      await this.applyPage(conversationId, [...sorted.numbered, ...sorted.unnumbered], burnedIds);
      const last = lastFreshSequence(sorted, after);
      if (last !== null) {
        await repository.advanceCursor(accountUserId, conversationId, last, core.now());
        after = last;
      }
      this.reportStored(conversationId, false);
      if (page.length === HISTORY_PAGE_SIZE) {
        if (last === null) throw new Error(HISTORY_NO_PROGRESS);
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
    this.reportStored(conversationId, true);
    logger.info('message.reconciliation_completed', {
      conversationId,
      stage: 'T10',
      durationMs: Math.round(core.monotonicNow() - started),
      status: 'reconciled',
    });
  }

  /**
   * Tells `onStored` whenever history of the conversation has been stored: the newest page read
   * ahead of a first pass, pages of a running pass (at most every
   * `HISTORY_PROGRESS_INTERVAL_MS`) and the end of each pass. Returns the remover.
   */
  watchStored(conversationId: string, onStored: () => void): () => void {
    let watchers = this.storedWatchers.get(conversationId);
    if (!watchers) {
      watchers = new Set();
      this.storedWatchers.set(conversationId, watchers);
    }
    const own = watchers;
    const watcher = () => onStored();
    own.add(watcher);
    return () => {
      own.delete(watcher);
      if (own.size === 0 && this.storedWatchers.get(conversationId) === own) {
        this.storedWatchers.delete(conversationId);
        this.lastReported.delete(conversationId);
      }
    };
  }

  private reportStored(conversationId: string, always: boolean): void {
    const watchers = this.storedWatchers.get(conversationId);
    if (!watchers) return;
    const at = this.core.monotonicNow();
    const last = this.lastReported.get(conversationId);
    if (!always && last !== undefined && at - last < HISTORY_PROGRESS_INTERVAL_MS) return;
    this.lastReported.set(conversationId, at);
    for (const watcher of [...watchers]) {
      try {
        watcher();
      } catch (error) {
        this.core.logger.warn('message.history_watcher_failed', {
          conversationId,
          reason: errorMessage(error),
        });
      }
    }
  }

  /**
   * A conversation never synced here (stored cursor 0) gets its newest page stored before the
   * pass reads its history from the oldest page up, so an open screen draws the latest messages
   * at once. The page is checked and merged as hydration does, with no gap check, cursor or
   * read-mark change; a stored row's recalled media and burn timer are handled as the pass does,
   * so a message shown before the pass reaches it is already what the pass would leave. A
   * failure leaves the work to the pass.
   */
  private async storeNewestPageFirst(conversationId: string): Promise<void> {
    const { repository, remote, accountUserId, logger } = this.core;
    if (this.newestPageRead.has(conversationId)) return;
    try {
      if ((await repository.getCursor(accountUserId, conversationId)) !== 0) return;
      // An empty conversation keeps the cursor at 0: its read state is asked once, not per pass.
      this.newestPageRead.add(conversationId);
      const state = await remote.readState(conversationId);
      assertReadState(conversationId, state);
      const after = state.conversation_last_seq - HISTORY_PAGE_SIZE;
      // Within the first page the pass itself reads the newest rows first.
      if (after <= 0) return;
      const page: readonly Entry[] = await remote.history(conversationId, after, HISTORY_PAGE_SIZE);
      if (page.length > HISTORY_PAGE_SIZE) throw new Error(HISTORY_PAGE_TOO_LARGE);
      await this.storeCheckedPage(conversationId, page, (row) => this.afterMerge(row));
    } catch (error) {
      this.newestPageRead.delete(conversationId);
      logger.warn('message.history_newest_page_deferred', {
        conversationId,
        reason: errorMessage(error),
      });
      return;
    }
    this.reportStored(conversationId, true);
  }

  /**
   * Stores the rows of a page read outside a pass: removed rows and unknown kinds skipped (the
   * next pass removes any local copy), every other row checked and merged, then given to
   * `afterMerge`. Gives the page sorted.
   */
  private async storeCheckedPage(
    conversationId: string,
    page: readonly Entry[],
    afterMerge?: (row: AuthoritativeMessage) => Promise<void>,
  ): Promise<SortedPage> {
    const sorted = sortPage(page);
    const rows: AuthoritativeMessage[] = [];
    for (const entry of [...sorted.numbered, ...sorted.unnumbered]) {
      if (isRecord(entry) && (isRemoved(entry) || !isKnownMessageKind(entry.kind))) continue;
      const row = this.checked(conversationId, entry);
      if (row) rows.push(row);
    }
    await this.storeRun(conversationId, rows, afterMerge);
    return sorted;
  }

  /**
   * Removes, skips or stores each row of a pass's page in page order. Consecutive rows to
   * store go to the store as one page merge; a removal or a recalled row closes such a run, so
   * every removal, recall clean-up and burn happens where it did row by row. A row that cannot
   * be checked, removed or stored is skipped on its own: it must not hold the conversation and
   * its outbox back for good, and it still counts in the sequence check.
   */
  private async applyPage(
    conversationId: string,
    entries: readonly Entry[],
    burnedIds: ReadonlySet<string>,
  ): Promise<void> {
    let run: AuthoritativeMessage[] = [];
    const flush = async () => {
      const rows = run;
      run = [];
      await this.storeRun(conversationId, rows, (row) => this.afterMerge(row));
    };
    for (const entry of entries) {
      if (
        isRecord(entry) &&
        typeof entry.conversation_id === 'string' &&
        entry.conversation_id !== conversationId
      ) {
        await flush();
        throw new Error(HISTORY_FOREIGN_CONVERSATION);
      }
      if (isRecord(entry) && isRemoved(entry)) {
        await flush();
        await this.skippingFailure(conversationId, entry, () =>
          this.removeRow(conversationId, entry, burnedIds),
        );
        continue;
      }
      if (isRecord(entry) && !isKnownMessageKind(entry.kind)) continue;
      const row = this.checked(conversationId, entry);
      if (!row) continue;
      run.push(row);
      // Its local media goes before any later row of the page is stored, as row by row.
      if (isRecalled(row)) await flush();
    }
    await flush();
  }

  /** The row when it passes the checks; otherwise logs its skip and gives null. */
  private checked(conversationId: string, entry: Entry): AuthoritativeMessage | null {
    try {
      assertAuthoritativeCandidate(conversationId, entry as AuthoritativeMessage);
      return entry as AuthoritativeMessage;
    } catch (error) {
      this.logSkipped(conversationId, entry, error);
      return null;
    }
  }

  /**
   * Stores checked rows through one page merge, then runs each row's own follow-up. When the
   * store refuses the page, nothing of it is stored; the rows are then stored one by one, so
   * that only the row the store refuses is skipped.
   */
  private async storeRun(
    conversationId: string,
    rows: readonly AuthoritativeMessage[],
    afterMerge?: (row: AuthoritativeMessage) => Promise<void>,
  ): Promise<void> {
    if (rows.length === 0) return;
    const { repository, accountUserId } = this.core;
    let stored = false;
    if (repository.mergeAuthoritativePage) {
      try {
        await repository.mergeAuthoritativePage(accountUserId, rows, this.core.now());
        stored = true;
      } catch {
        // Row by row below; the row at fault is logged there.
      }
    }
    for (const row of rows) {
      await this.skippingFailure(conversationId, row, async () => {
        if (!stored) await repository.mergeAuthoritative(accountUserId, row, this.core.now());
        await afterMerge?.(row);
      });
    }
  }

  private async skippingFailure(
    conversationId: string,
    entry: Entry,
    work: () => Promise<void>,
  ): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.logSkipped(conversationId, entry, error);
    }
  }

  private logSkipped(conversationId: string, entry: Entry, error: unknown): void {
    this.core.logger.warn(
      'message.history_row_skipped',
      skippedContext(conversationId, entry, error),
    );
  }

  private async removeRow(
    conversationId: string,
    entry: AuthoritativeMessage,
    burnedIds: ReadonlySet<string>,
  ): Promise<void> {
    assertRemovalCandidate(conversationId, entry);
    if (entry.burned === true || burnedIds.has(entry.message_id)) {
      recordDestroyed(conversationId, [entry.server_seq]);
    }
    await removeDeletedMessage(this.core, conversationId, entry.message_id, entry.server_seq);
  }

  /** What follows a stored row in a pass: its recalled media go, its burn timer is kept. */
  private async afterMerge(row: AuthoritativeMessage): Promise<void> {
    const { core } = this;
    const { repository, accountUserId } = core;
    if (isRecalled(row) && repository.clearRecalledMedia) {
      const cleared = await repository.clearRecalledMedia(accountUserId, row.message_id);
      if (core.purgeMedia) await core.purgeMedia(accountUserId, cleared);
    }
    if (row.burn_after_seconds && repository.upsertBurn) {
      await repository.upsertBurn(accountUserId, burnRecord(accountUserId, row));
    }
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
      const page: readonly Entry[] = await core.remote.history(
        conversationId,
        after,
        HISTORY_PAGE_SIZE,
      );
      const { numbered } = await this.storeCheckedPage(conversationId, page);
      const highest = numbered.length > 0 ? sequenceOf(numbered[numbered.length - 1]) : null;
      if (highest !== null && highest >= targetSeq) return;
      if (page.length < HISTORY_PAGE_SIZE) return;
      if (highest === null || highest <= after) return;
      after = highest;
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
