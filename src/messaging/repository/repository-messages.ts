// Messages and their windows: pending rows, the pages a conversation shows, state changes and
// the server's copy merged over the row it belongs to.
import type { SqlValue } from '@/messaging/store/database-core';
import { LOCAL_MESSAGES_COLUMNS } from '@/messaging/store/schema';

import { normalizeAuthoritativeMedia, type AuthoritativeMessage } from './authoritative-message';
import {
  readMessage,
  requireMessage,
  type RepositoryContext,
  type Statements,
} from './repository-context';
import * as sql from './sql';
import {
  MEDIA_KINDS,
  type LocalMessage,
  type LocalMessageState,
  type MessageKind,
  type PendingAudioInput,
  type PendingFileInput,
  type PendingImageInput,
  type PendingTextInput,
  type PendingVideoInput,
  type UploadState,
} from './types';

const WINDOW_LIMIT_MAX = 100;

/** The states a row may be in for `setState` to move it to the given one (itself included). */
const ALLOWED_FROM: Record<LocalMessageState, readonly LocalMessageState[]> = {
  LOCAL_PENDING: ['LOCAL_PENDING'],
  SENDING: ['SENDING', 'LOCAL_PENDING', 'FAILED_RETRYABLE'],
  SERVER_ACCEPTED: ['SERVER_ACCEPTED'],
  FAILED_RETRYABLE: ['FAILED_RETRYABLE', 'SENDING'],
  FAILED_FINAL: ['FAILED_FINAL', 'SENDING'],
};

function windowLimit(limit: number): number {
  if (Number.isNaN(limit)) return 1;
  return Math.min(WINDOW_LIMIT_MAX, Math.max(1, Math.floor(limit)));
}

function isMediaKind(kind: unknown): boolean {
  return MEDIA_KINDS.includes(kind as MessageKind);
}

interface PreparedMerge {
  message: AuthoritativeMessage;
  media: ReturnType<typeof normalizeAuthoritativeMedia>;
  /** JSON of the message's metadata, or undefined when it carries none. */
  metadataJson: string | undefined;
}

function prepareMerge(message: AuthoritativeMessage): PreparedMerge {
  const hasMetadata = message.metadata !== undefined && message.metadata !== null;
  return {
    message,
    media: normalizeAuthoritativeMedia(message),
    metadataJson: hasMetadata ? JSON.stringify(message.metadata) : undefined,
  };
}

type MergeColumn = (typeof sql.MERGE_COLUMNS)[number];

/** What a merge needs of the row it lands on, and what it writes over it. */
type MergeTarget = Pick<LocalMessage, 'local_id' | MergeColumn>;

/** The columns a merge keeps from the row when the server's copy leaves them out. */
type KeptColumn =
  | 'action_metadata_json'
  | 'media_mime_type'
  | 'media_size_bytes'
  | 'media_width_pixels'
  | 'media_height_pixels'
  | 'media_duration_ms'
  | 'media_display_name'
  | 'preview_object_key'
  | 'preview_size_bytes';

/** What a merge reads of the row it lands on. */
type MergeBase = Pick<LocalMessage, 'local_id' | KeptColumn>;

/** The columns whose value is the server's, whatever the row held. */
function serverColumns({ message, media }: PreparedMerge, nowMs: number) {
  const uploaded = isMediaKind(message.kind);
  return {
    message_id: message.message_id,
    conversation_id: message.conversation_id,
    sender_user_id: message.sender_user_id,
    client_message_id: message.client_message_id,
    server_seq: message.server_seq,
    kind: message.kind as MessageKind,
    text_content: message.text_content ?? null,
    state: 'SERVER_ACCEPTED' as const,
    last_error_code: null,
    authoritative_created_at: message.created_at ?? null,
    updated_at_local_ms: nowMs,
    next_retry_at_local_ms: 0,
    attachment_id: media.attachment_id,
    attachment_object_key: media.storage_object_key,
    recalled_at: message.recalled_at ?? null,
    upload_state: (uploaded ? 'UPLOADED' : 'NONE') as UploadState,
    upload_progress: uploaded ? 100 : 0,
  };
}

/** The row found as the merge leaves it; its other columns keep their values. */
function mergedOver(found: MergeBase, prepared: PreparedMerge, nowMs: number): MergeTarget {
  const { media, metadataJson } = prepared;
  return {
    local_id: found.local_id,
    ...serverColumns(prepared, nowMs),
    action_metadata_json: metadataJson ?? found.action_metadata_json,
    media_mime_type: media.mime_type ?? found.media_mime_type,
    media_size_bytes: media.size_bytes ?? found.media_size_bytes,
    media_width_pixels: media.width_pixels ?? found.media_width_pixels,
    media_height_pixels: media.height_pixels ?? found.media_height_pixels,
    media_duration_ms: media.duration_ms ?? found.media_duration_ms,
    media_display_name: media.display_name ?? found.media_display_name,
    preview_object_key: media.preview_object_key ?? found.preview_object_key,
    preview_size_bytes: media.preview_size_bytes ?? found.preview_size_bytes,
  };
}

/** The new row of a message first seen from the server, under its server id. */
function newRow(accountUserId: string, prepared: PreparedMerge, nowMs: number): LocalMessage {
  const { message, media, metadataJson } = prepared;
  return {
    account_user_id: accountUserId,
    local_id: message.message_id,
    ...serverColumns(prepared, nowMs),
    created_at_local_ms: nowMs,
    outbox_attempt_count: 0,
    client_attachment_id: media.attachment_id,
    local_media_uri: null,
    media_mime_type: media.mime_type,
    media_size_bytes: media.size_bytes,
    media_width_pixels: media.width_pixels,
    media_height_pixels: media.height_pixels,
    media_duration_ms: media.duration_ms,
    media_sha256_hex: null,
    media_display_name: media.display_name,
    local_thumbnail_uri: null,
    preview_object_key: media.preview_object_key,
    preview_size_bytes: media.preview_size_bytes,
    preview_sha256_hex: null,
    action_metadata_json: metadataJson ?? null,
  };
}

/** Whether the merge would write nothing but a new change time. */
function mergeChangesNothing(found: MergeTarget, merged: MergeTarget): boolean {
  for (const column of sql.MERGE_COLUMNS) {
    if (column !== 'updated_at_local_ms' && found[column] !== merged[column]) return false;
  }
  return true;
}

function mergeTargetParams(accountUserId: string, message: AuthoritativeMessage): SqlValue[] {
  return [
    accountUserId,
    message.message_id,
    message.sender_user_id,
    message.client_message_id,
    message.message_id,
  ];
}

// Pending messages.

export function persistPending(
  context: RepositoryContext,
  input: PendingTextInput,
): Promise<LocalMessage> {
  const metadata =
    input.actionMetadata === undefined || input.actionMetadata === null
      ? null
      : JSON.stringify(input.actionMetadata);
  return insertPending(context, input, 'TEXT', input.textContent, 'NONE', metadata, {});
}

export function persistPendingImage(
  context: RepositoryContext,
  input: PendingImageInput,
): Promise<LocalMessage> {
  const { image } = input;
  return insertPending(context, input, 'IMAGE', null, 'LOCAL_SELECTED', null, {
    clientAttachmentId: input.clientAttachmentId,
    localUri: image.localUri,
    mimeType: image.mimeType,
    sizeBytes: image.sizeBytes,
    widthPixels: image.widthPixels,
    heightPixels: image.heightPixels,
    sha256Hex: image.sha256Hex,
  });
}

export function persistPendingAudio(
  context: RepositoryContext,
  input: PendingAudioInput,
): Promise<LocalMessage> {
  const { audio } = input;
  return insertPending(context, input, 'AUDIO', null, 'LOCAL_SELECTED', null, {
    clientAttachmentId: input.clientAttachmentId,
    localUri: audio.localUri,
    mimeType: audio.mimeType,
    sizeBytes: audio.sizeBytes,
    durationMs: audio.durationMs,
    sha256Hex: audio.sha256Hex,
  });
}

export function persistPendingVideo(
  context: RepositoryContext,
  input: PendingVideoInput,
): Promise<LocalMessage> {
  const { video } = input;
  return insertPending(context, input, 'VIDEO', null, 'LOCAL_SELECTED', null, {
    clientAttachmentId: input.clientAttachmentId,
    localUri: video.localUri,
    mimeType: video.mimeType,
    sizeBytes: video.sizeBytes,
    widthPixels: video.widthPixels,
    heightPixels: video.heightPixels,
    durationMs: video.durationMs,
    sha256Hex: video.sha256Hex,
    thumbnailLocalUri: video.thumbnailLocalUri,
    thumbnailSizeBytes: video.thumbnailSizeBytes,
    thumbnailSha256Hex: video.thumbnailSha256Hex,
  });
}

export function persistPendingFile(
  context: RepositoryContext,
  input: PendingFileInput,
): Promise<LocalMessage> {
  const { file } = input;
  return insertPending(context, input, 'FILE', null, 'LOCAL_SELECTED', null, {
    clientAttachmentId: input.clientAttachmentId,
    localUri: file.localUri,
    mimeType: file.mimeType,
    sizeBytes: file.sizeBytes,
    sha256Hex: file.sha256Hex,
    displayName: file.displayName,
  });
}

function insertPending(
  context: RepositoryContext,
  input: {
    accountUserId: string;
    conversationId: string;
    clientMessageId: string;
    createdAtLocalMs: number;
  },
  kind: MessageKind,
  text: string | null,
  uploadState: UploadState,
  metadataJson: string | null,
  media: {
    clientAttachmentId?: string;
    localUri?: string;
    mimeType?: string;
    sizeBytes?: number;
    widthPixels?: number;
    heightPixels?: number;
    durationMs?: number;
    sha256Hex?: string;
    displayName?: string;
    thumbnailLocalUri?: string;
    thumbnailSizeBytes?: number;
    thumbnailSha256Hex?: string;
  },
): Promise<LocalMessage> {
  const { accountUserId, conversationId, clientMessageId, createdAtLocalMs } = input;
  return context.write(async () => {
    await context.database.runStatement(
      sql.INSERT_PENDING,
      accountUserId,
      clientMessageId,
      conversationId,
      accountUserId,
      clientMessageId,
      kind,
      text,
      createdAtLocalMs,
      createdAtLocalMs,
      media.clientAttachmentId,
      media.localUri,
      media.mimeType,
      media.sizeBytes,
      media.widthPixels,
      media.heightPixels,
      media.durationMs,
      media.sha256Hex,
      media.displayName,
      media.thumbnailLocalUri,
      media.thumbnailSizeBytes,
      media.thumbnailSha256Hex,
      uploadState,
      metadataJson,
    );
    return requireMessage(context.database, accountUserId, clientMessageId);
  });
}

// The message window.

export function getByLocalId(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
): Promise<LocalMessage | null> {
  return readMessage(context.database, accountUserId, localId);
}

export async function list(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
): Promise<LocalMessage[]> {
  return (await context.database.getAllRows(
    sql.LIST_ALL,
    accountUserId,
    conversationId,
  )) as unknown as LocalMessage[];
}

/** The highest sequence among the conversation's visible rows; 0 when none has one. */
export async function highestVisibleServerSeq(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
): Promise<number> {
  const row = await context.database.getFirstRow<{ server_seq: number | null }>(
    sql.HIGHEST_VISIBLE_SEQ,
    accountUserId,
    conversationId,
  );
  return row?.server_seq ?? 0;
}

export async function listRecent(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  limit: number,
): Promise<LocalMessage[]> {
  const count = windowLimit(limit);
  const rows = (await context.database.getAllRows(
    sql.LIST_RECENT_REVERSED,
    accountUserId,
    conversationId,
    count,
    accountUserId,
    conversationId,
    count,
    count,
  )) as unknown as LocalMessage[];
  return rows.reverse();
}

export async function listOlder(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  beforeSeq: number,
  limit: number,
): Promise<LocalMessage[]> {
  if (beforeSeq <= 1) return [];
  const rows = (await context.database.getAllRows(
    sql.LIST_OLDER_REVERSED,
    accountUserId,
    conversationId,
    beforeSeq,
    windowLimit(limit),
  )) as unknown as LocalMessage[];
  return rows.reverse();
}

// State changes and the server's copy.

export function setState(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
  state: LocalMessageState,
  errorCode?: string | null,
): Promise<LocalMessage> {
  const from = ALLOWED_FROM[state] ?? [state];
  return context.write(async () => {
    await context.database.runStatement(
      sql.UPDATE_STATE,
      state,
      errorCode ?? null,
      Date.now(),
      accountUserId,
      localId,
      from[0] ?? state,
      from[1] ?? state,
      from[2] ?? state,
    );
    return requireMessage(context.database, accountUserId, localId);
  });
}

/**
 * Stores the server's copy of a message over the row it belongs to, found by server id or by
 * sender and client id (the echo of a queued message lands on its own row), or as a new row.
 */
export async function mergeAuthoritative(
  context: RepositoryContext,
  accountUserId: string,
  message: AuthoritativeMessage,
  nowMs: number,
): Promise<LocalMessage> {
  const prepared = prepareMerge(message);
  const params = mergeTargetParams(accountUserId, message);
  return context.write(async () => {
    // The common case of a history pass: the row already says what the server says. Nothing
    // else writes these rows outside the chain, so the check needs no transaction.
    const current = (await context.database.getFirstRow(
      sql.SELECT_MERGE_TARGET,
      ...params,
    )) as LocalMessage | null;
    if (current && mergeChangesNothing(current, mergedOver(current, prepared, nowMs))) {
      return current;
    }
    return context.database.withExclusiveTransaction(async (transaction) => {
      const found = (await transaction.getFirstRow(
        sql.SELECT_MERGE_TARGET,
        ...params,
      )) as LocalMessage | null;
      const merged = mergedRow(accountUserId, found, prepared, nowMs);
      await writeMerged(transaction, accountUserId, found, merged);
      return requireMessage(transaction, accountUserId, merged.local_id);
    });
  });
}

/** The row as the merge leaves it: over the row found, or as a new row. */
function mergedRow(
  accountUserId: string,
  found: MergeTarget | null,
  prepared: PreparedMerge,
  nowMs: number,
): MergeTarget {
  return found ? mergedOver(found, prepared, nowMs) : newRow(accountUserId, prepared, nowMs);
}

/** Writes the merged columns over the row found, or inserts the new row. */
async function writeMerged(
  statements: Statements,
  accountUserId: string,
  found: MergeTarget | null,
  merged: MergeTarget,
): Promise<void> {
  if (found) {
    await statements.runStatement(
      sql.UPDATE_MERGED,
      ...sql.MERGE_COLUMNS.map((column) => merged[column]),
      accountUserId,
      found.local_id,
    );
    return;
  }
  // Without a row found, the merge made a whole new row.
  const row = merged as LocalMessage;
  await statements.runStatement(
    sql.INSERT_MESSAGE,
    ...LOCAL_MESSAGES_COLUMNS.map((column) => row[column as keyof LocalMessage]),
  );
}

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
