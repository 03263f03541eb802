// The chat list is asked for again and again (start, hints, recoveries, the assistant); this
// turns the asks into one fetch at a time with bounded retries of transient failures, and keeps
// one message-hint subscription per listed background conversation, fed from the list's own
// hint channel.
import { failureClass as classOf, logger as appLogger, type Logger } from '@/foundation/logger';
import { isRecord } from '@/foundation/records';
import type { ConversationSummary } from '@/messaging/conversation-cache';

import { isTransportFailure } from './backend-call';

export const CONVERSATION_LIST_MAX_ATTEMPTS = 3;
export const CONVERSATION_LIST_RETRY_BASE_MS = 1000;
export const CONVERSATION_LIST_RETRY_MAX_MS = 4000;

export const CONVERSATION_LIST_CALL_PATH =
  'SocialHome -> ConversationListReconciler -> ConversationAdapter.list -> conversationService.list -> supabase.rpc(list_my_conversations)';

export type ConversationListOperation = 'initial' | 'background';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface ReconcilerTimers {
  set(run: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

const platformTimers: ReconcilerTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle),
};

/** The status, else the code, of a failure, as its log field and its retry class read it. */
function errorCodeOf(error: unknown): string | number | null {
  if (!isRecord(error) && !(error instanceof Error)) return null;
  const { status, code } = error as { status?: unknown; code?: unknown };
  if (typeof status === 'number' || typeof status === 'string') return status;
  if (typeof code === 'number' || typeof code === 'string') return code;
  return null;
}

const RETRYABLE_WORDS = ['network', 'timeout', 'fetch', 'offline', 'realtime'];
const FINAL_CODES: ReadonlySet<string> = new Set(['PGRST301', '42501', '401', '403']);

export function isRetryableConversationListFailure(error: unknown): boolean {
  const code = String(errorCodeOf(error) ?? '').toUpperCase();
  if (code === '408' || code === '425' || code === '429' || /^5\d\d$/.test(code)) return true;
  if (FINAL_CODES.has(code)) return false;
  if (isTransportFailure(error)) return true;
  const message =
    isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : null;
  if (typeof message !== 'string') return false;
  const lower = message.toLowerCase();
  return RETRYABLE_WORDS.some((word) => lower.includes(word));
}

export interface ConversationListReconcilerOptions {
  timers?: ReconcilerTimers;
  maxAttempts?: number;
  logger?: Logger;
}

export class ConversationListReconciler<Row = ConversationSummary> {
  private readonly timers: ReconcilerTimers;
  private readonly maxAttempts: number;
  private readonly logger: Logger;
  private inFlight: Promise<Row[]> | null = null;
  private lastRows: Row[] = [];

  constructor(
    private readonly listConversations: () => Promise<Row[]>,
    options: ConversationListReconcilerOptions = {},
  ) {
    this.timers = options.timers ?? platformTimers;
    this.maxAttempts = options.maxAttempts ?? CONVERSATION_LIST_MAX_ATTEMPTS;
    this.logger = options.logger ?? appLogger;
  }

  /**
   * The rows of one fetch. While one runs, every caller shares it, whatever its own operation
   * and flag. `hasShownRows`: whether the caller already shows a list.
   */
  request(operation: ConversationListOperation, hasShownRows: boolean): Promise<Row[]> {
    if (this.inFlight) return this.inFlight;
    const running = this.fetchLoop(operation, hasShownRows);
    this.inFlight = running;
    const clear = () => {
      if (this.inFlight === running) this.inFlight = null;
    };
    running.then(clear, clear);
    return running;
  }

  private async fetchLoop(
    operation: ConversationListOperation,
    hasShownRows: boolean,
  ): Promise<Row[]> {
    let attempt = 0;
    for (;;) {
      try {
        const rows = await this.listConversations();
        this.lastRows = rows;
        return rows;
      } catch (error) {
        attempt += 1;
        const retryable = isRetryableConversationListFailure(error);
        const cacheAvailable = hasShownRows || this.lastRows.length > 0;
        const final = !retryable || attempt >= this.maxAttempts;
        const retained = final && operation === 'background' && cacheAvailable;
        this.logger.warn('conversations.list_reconciliation_failed', {
          operation,
          attempt,
          retryable,
          cacheAvailable,
          failureLayer: 'conversation-list-rpc',
          failureClass: classOf(error),
          errorCode: errorCodeOf(error),
          callPath: CONVERSATION_LIST_CALL_PATH,
          trigger:
            operation === 'initial' ? 'initial-chat-load' : 'recovery-or-realtime-reconciliation',
          finalState: !final ? 'RETRYING' : retained ? 'CACHE_RETAINED' : 'UNRESOLVED',
        });
        if (final) {
          // With nothing of its own to give, the caller keeps the rows it shows.
          if (retained && this.lastRows.length > 0) return this.lastRows;
          throw error;
        }
        await this.wait(
          Math.min(
            CONVERSATION_LIST_RETRY_MAX_MS,
            CONVERSATION_LIST_RETRY_BASE_MS * 2 ** (attempt - 1),
          ),
        );
      }
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.set(resolve, ms);
    });
  }
}

/**
 * The ids whose message hints run in the background, as one text: each id once, without the
 * open conversation, in code unit order, joined with ",". The empty text means none.
 */
export function backgroundHintKey(
  conversationIds: readonly string[],
  openConversationId?: string | null,
): string {
  const ids = new Set(conversationIds);
  if (openConversationId) ids.delete(openConversationId);
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',');
}

type ListHintListener = (change: unknown) => void;

/** The conversation a change of table `messages` belongs to, from its row after (or before) it. */
function messageChangeConversation(change: unknown): string | null {
  if (!isRecord(change) || change.table !== 'messages') return null;
  for (const row of [change.new, change.old]) {
    if (isRecord(row) && typeof row.conversation_id === 'string') return row.conversation_id;
  }
  return null;
}

/**
 * Hands the message changes of the one list-hint channel to the listeners of the conversation
 * each names, so that background conversations need no channel of their own. A change of a
 * conversation nobody listens to, or of another table, goes nowhere.
 */
export class ListHintRouter {
  private readonly listeners = new Map<string, Set<ListHintListener>>();

  subscribe(conversationId: string, onHint: ListHintListener): () => void {
    let set = this.listeners.get(conversationId);
    if (!set) {
      set = new Set();
      this.listeners.set(conversationId, set);
    }
    const mine = set;
    // Each subscription is its own entry, so ending one twice cannot end another's.
    const listener: ListHintListener = (change) => onHint(change);
    mine.add(listener);
    return () => {
      if (!mine.delete(listener)) return;
      if (mine.size === 0 && this.listeners.get(conversationId) === mine) {
        this.listeners.delete(conversationId);
      }
    };
  }

  /** A list hint as the channel gives it; its change record when it carries one. */
  deliver(change?: unknown): void {
    const conversationId = messageChangeConversation(change);
    if (conversationId === null) return;
    const set = this.listeners.get(conversationId);
    if (!set) return;
    for (const listener of [...set]) listener(change);
  }
}

/** One message-hint subscription per background conversation. */
export class BackgroundHintSubscriptions {
  private readonly active = new Map<string, () => void>();

  constructor(private readonly subscribe: (conversationId: string) => () => void) {}

  /** Afterwards exactly these ids are subscribed; the others end before any new one opens. */
  sync(conversationIds: Iterable<string>): void {
    const ids = new Set(conversationIds);
    this.prune(ids);
    for (const id of ids) {
      if (!this.active.has(id)) this.active.set(id, this.subscribe(id));
    }
  }

  /** Ends the subscriptions of every id not given; opens none. */
  prune(conversationIds: Iterable<string>): void {
    const keep = new Set(conversationIds);
    for (const [id, end] of [...this.active]) {
      if (keep.has(id)) continue;
      this.active.delete(id);
      end();
    }
  }

  dispose(): void {
    const ends = [...this.active.values()];
    this.active.clear();
    for (const end of ends) end();
  }
}
