// A page of the server's copies merged in one transaction, row by row as single merges would
// land them, after one read that tells whether the page changes anything at all.
import type { SqlValue } from '@/messaging/store/database-core';

import type { AuthoritativeMessage } from './authoritative-message';
import type { RepositoryContext, Statements } from './repository-context';
import {
  mergeChangesNothing,
  mergedOver,
  mergedRow,
  mergeTargetParams,
  prepareMerge,
  writeMerged,
  type MergeBase,
  type MergeColumn,
  type MergeTarget,
  type PreparedMerge,
} from './repository-merge';
import * as sql from './sql';

/** Values by sender and client id, as the table's unique key holds them. */
class ByClientId<Value> {
  private readonly bySender = new Map<string, Map<string, Value>>();

  get(senderUserId: string, clientMessageId: string): Value | undefined {
    return this.bySender.get(senderUserId)?.get(clientMessageId);
  }

  set(senderUserId: string, clientMessageId: string, value: Value): void {
    let clients = this.bySender.get(senderUserId);
    if (!clients) {
      clients = new Map();
      this.bySender.set(senderUserId, clients);
    }
    clients.set(clientMessageId, value);
  }

  deleteIf(senderUserId: string, clientMessageId: string, value: Value): void {
    const clients = this.bySender.get(senderUserId);
    if (clients?.get(clientMessageId) === value) clients.delete(clientMessageId);
  }
}

function hasTextIds({ message }: PreparedMerge): boolean {
  return (
    typeof message.message_id === 'string' &&
    typeof message.sender_user_id === 'string' &&
    typeof message.client_message_id === 'string'
  );
}

function pageTargetParams(accountUserId: string, page: readonly PreparedMerge[]): SqlValue[] {
  const messageIds = JSON.stringify(page.map(({ message }) => message.message_id));
  const pairs = JSON.stringify(
    page.map(({ message }) => [message.sender_user_id, message.client_message_id]),
  );
  return [accountUserId, messageIds, pairs, accountUserId, messageIds];
}

// Where the brief read puts each value: the local id, then the merge columns in their order.
const BRIEF_INDEX = Object.fromEntries(
  sql.MERGE_COLUMNS.map((column, index) => [column, index + 1]),
) as Record<MergeColumn, number>;

/** The columns that tell whether a merge changes anything (not its change time), with places. */
const COMPARED = sql.MERGE_COLUMNS.flatMap((column) =>
  column === 'updated_at_local_ms' ? [] : [{ column, at: BRIEF_INDEX[column] }],
);

/**
 * What the merge reads of a row as the brief read gives it. JSON gives back what the table
 * holds but for a fraction of more than 15 digits; the merge columns hold text and whole
 * numbers (sequence numbers are checked whole before they come here).
 */
function briefBase(values: readonly unknown[]): MergeBase {
  const at = (column: MergeColumn) => values[BRIEF_INDEX[column]];
  return {
    local_id: values[0],
    action_metadata_json: at('action_metadata_json'),
    media_mime_type: at('media_mime_type'),
    media_size_bytes: at('media_size_bytes'),
    media_width_pixels: at('media_width_pixels'),
    media_height_pixels: at('media_height_pixels'),
    media_duration_ms: at('media_duration_ms'),
    media_display_name: at('media_display_name'),
    preview_object_key: at('preview_object_key'),
    preview_size_bytes: at('preview_size_bytes'),
  } as MergeBase;
}

/** What the read before the transaction found out about a page. */
type PageOutlook =
  /** Every row of it already holds what the server says. */
  | 'unchanged'
  /** None of its rows is stored yet. */
  | 'all new'
  | 'changes';

/**
 * Whether merging the page would change anything, from one brief read and no writes. Rows that
 * change nothing write nothing, so the first row that would change something sees the table as
 * it is now: each row is weighed against the rows as read. A page whose ids are not all text is
 * left to the merge itself, which looks its rows up one by one.
 */
async function pageOutlook(
  statements: Statements,
  accountUserId: string,
  page: readonly PreparedMerge[],
  nowMs: number,
): Promise<PageOutlook> {
  if (!page.every(hasTextIds)) return 'changes';
  const brief = await statements.getFirstRow<{ targets: string | null }>(
    sql.SELECT_PAGE_TARGETS_BRIEF,
    ...pageTargetParams(accountUserId, page),
  );
  if (!brief?.targets) return 'all new';
  const byMessageId = new Map<unknown, readonly unknown[]>();
  const byClientId = new ByClientId<readonly unknown[]>();
  for (const values of JSON.parse(brief.targets) as unknown[][]) {
    byMessageId.set(values[BRIEF_INDEX.message_id], values);
    byClientId.set(
      values[BRIEF_INDEX.sender_user_id] as string,
      values[BRIEF_INDEX.client_message_id] as string,
      values,
    );
  }
  for (const item of page) {
    const { message } = item;
    // A row holding the server id wins over one holding the sender and client id.
    const found =
      byMessageId.get(message.message_id) ??
      byClientId.get(message.sender_user_id, message.client_message_id);
    if (!found) return 'changes';
    const merged = mergedOver(briefBase(found), item, nowMs);
    for (const { column, at } of COMPARED) {
      if (found[at] !== merged[column]) return 'changes';
    }
  }
  return 'unchanged';
}

/** Where each row of a page lands, as the single merge would find it at that point. */
interface PageTargets {
  find(item: PreparedMerge): Promise<MergeTarget | null> | MergeTarget | null;
  /** The row found (or none) now holds what the merge wrote. */
  wrote(found: MergeTarget | null, merged: MergeTarget): void;
}

/**
 * The rows of the whole page read at once and followed in memory as the page's merges write
 * them, so a later row of the page finds what an earlier one left. What a merge writes is what
 * the table then holds: the ids are text, and every other value goes back in as it came out.
 */
function pageTargets(rows: readonly MergeTarget[]): PageTargets {
  const byMessageId = new Map<string, MergeTarget>();
  const byClientId = new ByClientId<MergeTarget>();
  const keep = (row: MergeTarget) => {
    if (row.message_id !== null) byMessageId.set(row.message_id, row);
    byClientId.set(row.sender_user_id, row.client_message_id, row);
  };
  for (const row of rows) keep(row);

  return {
    find: ({ message }) =>
      byMessageId.get(message.message_id) ??
      byClientId.get(message.sender_user_id, message.client_message_id) ??
      null,
    wrote(found, merged) {
      if (found) {
        if (found.message_id !== null && byMessageId.get(found.message_id) === found) {
          byMessageId.delete(found.message_id);
        }
        byClientId.deleteIf(found.sender_user_id, found.client_message_id, found);
      }
      keep(merged);
    },
  };
}

/** Each row looked up on its own, for ids the table may compare otherwise than as text. */
function rowByRowTargets(statements: Statements, accountUserId: string): PageTargets {
  return {
    find: async ({ message }) =>
      (await statements.getFirstRow(
        sql.SELECT_MERGE_TARGET,
        ...mergeTargetParams(accountUserId, message),
      )) as MergeTarget | null,
    wrote: () => undefined,
  };
}

/** Where the page's rows land: read again whole, or none when none of them was stored. */
async function readPageTargets(
  transaction: Statements,
  accountUserId: string,
  page: readonly PreparedMerge[],
  outlook: PageOutlook,
): Promise<PageTargets> {
  if (!page.every(hasTextIds)) return rowByRowTargets(transaction, accountUserId);
  // A row stored since the read would break a unique key of the insert, failing the page.
  if (outlook === 'all new') return pageTargets([]);
  const rows = await transaction.getAllRows(
    sql.SELECT_PAGE_TARGETS,
    ...pageTargetParams(accountUserId, page),
  );
  return pageTargets(rows as unknown as MergeTarget[]);
}

/** Merges the page's rows in order as consecutive single merges would, inside a transaction. */
async function mergePageRows(
  transaction: Statements,
  accountUserId: string,
  page: readonly PreparedMerge[],
  nowMs: number,
  outlook: PageOutlook,
): Promise<void> {
  const targets = await readPageTargets(transaction, accountUserId, page, outlook);
  for (const item of page) {
    const found = await targets.find(item);
    const merged = mergedRow(accountUserId, found, item, nowMs);
    if (found && mergeChangesNothing(found, merged)) continue;
    await writeMerged(transaction, accountUserId, found, merged);
    targets.wrote(found, merged);
  }
}

/**
 * Stores a page of server copies in one exclusive transaction, each row by the single merge's
 * rules in page order (a later row of the page sees what an earlier one wrote). One read first
 * tells whether the page changes anything; a page the store already holds opens no transaction.
 * A row the store refuses fails the whole page, and nothing of it is stored.
 */
export async function mergeAuthoritativePage(
  context: RepositoryContext,
  accountUserId: string,
  messages: readonly AuthoritativeMessage[],
  nowMs: number,
): Promise<void> {
  const page = messages.map(prepareMerge);
  if (page.length === 0) return;
  return context.write(async () => {
    // As for the single merge: nothing writes these rows outside the chain, so this needs no
    // transaction.
    const outlook = await pageOutlook(context.database, accountUserId, page, nowMs);
    if (outlook === 'unchanged') return;
    await context.database.withExclusiveTransaction((transaction) =>
      mergePageRows(transaction, accountUserId, page, nowMs, outlook),
    );
  });
}
