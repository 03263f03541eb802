// Messages and their windows: pending rows, the pages a conversation shows and state changes.
// The server's copy lands through `repository-merge.ts` and `repository-merge-page.ts`.
import { readMessage, requireMessage, type RepositoryContext } from './repository-context';
import * as sql from './sql';
import type {
  LocalMessage,
  LocalMessageState,
  MessageKind,
  PendingAudioInput,
  PendingFileInput,
  PendingImageInput,
  PendingTextInput,
  PendingVideoInput,
  UploadState,
} from './types';

/**
 * Caps the row count that `listRecent` and `listOlder` bind to their queries. `list` takes no
 * limit and is not held to it.
 */
const WINDOW_LIMIT_MAX = 100;

/** The states a row may be in for `setState` to move it to the given one (itself included). */
const ALLOWED_FROM: Record<LocalMessageState, readonly LocalMessageState[]> = {
  LOCAL_PENDING: ['LOCAL_PENDING'],
  SENDING: ['SENDING', 'LOCAL_PENDING', 'FAILED_RETRYABLE'],
  SERVER_ACCEPTED: ['SERVER_ACCEPTED'],
  FAILED_RETRYABLE: ['FAILED_RETRYABLE', 'SENDING'],
  FAILED_FINAL: ['FAILED_FINAL', 'SENDING'],
};

/**
 * Turns any requested limit into a whole number from 1 to 100: 0 and -5 give 1, 2.9 gives 2, 250
 * and Infinity give 100.
 */
function windowLimit(limit: number): number {
  // NaN has to be caught first, because `Math.floor`, `Math.max` and `Math.min` would all pass it
  // on and it would reach the query as the limit.
  if (Number.isNaN(limit)) return 1;
  return Math.min(WINDOW_LIMIT_MAX, Math.max(1, Math.floor(limit)));
}

// Pending messages.

export function persistPending(
  context: RepositoryContext,
  input: PendingTextInput,
): Promise<LocalMessage> {
  // Absent metadata must stay a real null: `JSON.stringify(null)` would store the four-letter text
  // "null" instead. An empty object still counts as metadata and is stored as `{}`.
  const metadata =
    input.actionMetadata === undefined || input.actionMetadata === null
      ? null
      : JSON.stringify(input.actionMetadata);
  // Text has nothing to upload, hence 'NONE'; the empty media object leaves each media value
  // undefined.
  return insertPending(context, input, 'TEXT', input.textContent, 'NONE', metadata, {});
}

/**
 * Stores only the description of the image, with null text and the upload state 'LOCAL_SELECTED'.
 * The attachment id comes from the input itself, the rest from its `image`.
 */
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

/**
 * Of the media kinds, only video passes a thumbnail, with its own location, size and hash beside
 * those of the clip.
 */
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

/**
 * Common end of the `persistPending` functions: they choose kind, text, upload state and media,
 * and this inserts the row and gives back what was stored.
 */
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
    // The values are bound by position, so their order must match the placeholders of
    // `sql.INSERT_PENDING`. Many neighbours are strings, so the compiler would not notice two of
    // them swapped. Account, client message id and creation time are each bound twice on purpose.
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
    // The client message id is used as the row's local id, which is why `setState` and
    // `getByLocalId` can later find the row by it.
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
  // The cast is not checked at run time: the columns the query selects must keep matching
  // `LocalMessage`.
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
  // A missing row and a null sequence both become 0.
  return row?.server_seq ?? 0;
}

export async function listRecent(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  limit: number,
): Promise<LocalMessage[]> {
  // Worked out once because the query binds it three times, and the three must agree.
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
  // The query returns the page in reverse, so its limit can count from the newest end; flipping
  // the array restores reading order.
  return rows.reverse();
}

export async function listOlder(
  context: RepositoryContext,
  accountUserId: string,
  conversationId: string,
  beforeSeq: number,
  limit: number,
): Promise<LocalMessage[]> {
  // Nothing is queried for a sequence of 1 or less. That includes the 0 which
  // `highestVisibleServerSeq` gives when no row has a sequence.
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

// State changes.

export function setState(
  context: RepositoryContext,
  accountUserId: string,
  localId: string,
  state: LocalMessageState,
  errorCode?: string | null,
): Promise<LocalMessage> {
  // A state outside the table, possible only past the type checker, may be entered from itself
  // alone.
  const from = ALLOWED_FROM[state] ?? [state];
  return context.write(async () => {
    // The statement has three slots for allowed previous states, and shorter lists are padded with
    // the target, which they already contain. FAILED_FINAL binds FAILED_FINAL, SENDING,
    // FAILED_FINAL. A fourth entry in `ALLOWED_FROM` would be silently ignored here.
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
    // The update's result is not looked at. The caller gets the row as it now stands and must read
    // its `state` to learn whether the move took place.
    return requireMessage(context.database, accountUserId, localId);
  });
}
