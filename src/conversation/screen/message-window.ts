// The conversation screen's message window: which rows it holds and in what order, how pages
// merge into it, and the small rules of scrolling, following and retrying local reads.
import type { LocalMessage } from '@/messaging/repository/types';

export const INITIAL_MESSAGE_PAGE_SIZE = 50;
export const OLDER_MESSAGE_PAGE_SIZE = 50;
export const LATEST_MESSAGE_NEAR_OFFSET = 40;
export const HISTORY_RETRY_DELAY_MS = 80;
/** Older pages read in one go to close a gap between the window and a newer page. */
export const MAX_GAP_FILL_PAGES = 20;

export type JumpState =
  | 'IDLE'
  | 'TARGET_REQUESTED'
  | 'TARGET_LOADING'
  | 'TARGET_IN_DATA'
  | 'TARGET_POSITIONING'
  | 'TARGET_LAYOUT_PENDING'
  | 'TARGET_VISIBLE'
  | 'COMPLETE';

type WindowRow = Pick<LocalMessage, 'local_id' | 'server_seq' | 'created_at_local_ms'>;

const PENDING_SEQ = Number.MAX_SAFE_INTEGER;

function seqOf(row: WindowRow): number {
  return row.server_seq ?? PENDING_SEQ;
}

export function compareWindowRows(a: WindowRow, b: WindowRow): number {
  const bySeq = seqOf(a) - seqOf(b);
  if (bySeq !== 0) return bySeq;
  const byTime = a.created_at_local_ms - b.created_at_local_ms;
  if (byTime !== 0) return byTime;
  return a.local_id < b.local_id ? -1 : a.local_id > b.local_id ? 1 : 0;
}

/** Both lists by local id, the incoming copy winning, in window order. */
export function mergeMessageWindow<Row extends WindowRow>(
  current: readonly Row[],
  incoming: readonly Row[],
): Row[] {
  const byId = new Map<string, Row>();
  for (const row of current) byId.set(row.local_id, row);
  for (const row of incoming) byId.set(row.local_id, row);
  return [...byId.values()].sort(compareWindowRows);
}

export function removeMessageFromWindow<Row extends WindowRow>(
  window: readonly Row[],
  localId: string,
): Row[] {
  return window.filter((row) => row.local_id !== localId);
}

/** The lowest accepted sequence of the rows; null when none has one. */
export function lowestServerSeq(rows: readonly WindowRow[]): number | null {
  let lowest: number | null = null;
  for (const row of rows) {
    if (row.server_seq !== null && (lowest === null || row.server_seq < lowest)) {
      lowest = row.server_seq;
    }
  }
  return lowest;
}

export function highestServerSeq(rows: readonly WindowRow[]): number | null {
  let highest: number | null = null;
  for (const row of rows) {
    if (row.server_seq !== null && (highest === null || row.server_seq > highest)) {
      highest = row.server_seq;
    }
  }
  return highest;
}

/**
 * Where a newer page left a hole above the window: the page's lowest sequence when all its
 * accepted rows lie above the window's highest one plus one, else null.
 */
export function windowGapBelow(
  window: readonly WindowRow[],
  page: readonly WindowRow[],
): number | null {
  const windowTop = highestServerSeq(window);
  const pageLow = lowestServerSeq(page);
  if (windowTop === null || pageLow === null) return null;
  return pageLow > windowTop + 1 ? pageLow : null;
}

/**
 * Of an older page read below `lowest`, the rows that may join the window. Up to `cursor` the
 * stored history is whole; above it the store may hold a newer stretch (the newest page read
 * ahead of a first pass) over rows a pass has not stored, or stored but not verified yet. There
 * only rows that run on without a gap from `lowest` down are taken. `complete` is false when the
 * page stopped at such a possible hole: the rest comes once a pass has gone past it.
 */
export function olderRowsWithoutHole<Row extends WindowRow>(
  page: readonly Row[],
  lowest: number,
  cursor: number,
  pageSize: number,
): { rows: Row[]; complete: boolean } {
  if (lowest - 1 <= cursor) return { rows: [...page], complete: true };
  const newestFirst = page
    .filter((row) => row.server_seq !== null)
    .sort((a, b) => compareWindowRows(b, a));
  const kept: Row[] = [];
  let next = lowest - 1;
  for (const row of newestFirst) {
    const seq = row.server_seq as number;
    if (seq > cursor) {
      if (seq !== next) break;
      next -= 1;
    } else if (next > cursor) {
      break;
    }
    // At or below the cursor, once every number above it is held, the rest of the page joins.
    kept.push(row);
  }
  const whole = kept.length === newestFirst.length;
  return {
    rows: kept.reverse(),
    complete: whole && (page.length >= pageSize || next <= cursor),
  };
}

export function normalizeConversationTitle(title: unknown, fallback: string): string {
  if (typeof title !== 'string') return fallback;
  const trimmed = title.trim();
  return trimmed === '' ? fallback : trimmed;
}

export function isNearLatestOffset(offset: number): boolean {
  return offset <= LATEST_MESSAGE_NEAR_OFFSET;
}

export function shouldAutoFollowLatest(near: boolean): boolean {
  return near;
}

export function shouldAutoRevealOwnOutgoing(
  near: boolean,
  senderUserId: string,
  accountUserId: string,
): boolean {
  return near && senderUserId === accountUserId;
}

const TRANSIENT_WORDS = [
  'network',
  'timeout',
  'timed out',
  'temporar',
  'busy',
  'locked',
  'connection',
  'aborted',
  'offline',
  'unavailable',
];

export function isTransientHistoryError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error as string);
  const lower = text.toLowerCase();
  return TRANSIENT_WORDS.some((word) => lower.includes(word));
}

export async function withTransientHistoryRetry<T>(
  operation: () => Promise<T>,
  delayMs: number = HISTORY_RETRY_DELAY_MS,
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (!isTransientHistoryError(error)) throw error;
    await new Promise((done) => setTimeout(done, delayMs));
    return operation();
  }
}
