// The cache's index: the table "image_cache" of the one local database.

export type IndexValue = string | number | null;

/** What the index needs of the shared database handle. */
export interface ImageCacheDatabase {
  /**
   * Runs a statement whose rows are not wanted; the params fill the ? marks in order, so their
   * sequence must follow the SQL text.
   */
  runStatement(sql: string, ...params: IndexValue[]): Promise<void>;
  getFirstRow<Row extends Record<string, unknown>>(
    sql: string,
    ...params: IndexValue[]
  ): Promise<Row | null>;
  getAllRows<Row extends Record<string, unknown>>(
    sql: string,
    ...params: IndexValue[]
  ): Promise<Row[]>;
}

/**
 * The handle is fetched through a function at every call, so an index can be constructed before
 * the database is ready.
 */
export type ImageCacheDatabaseSource = () => Promise<ImageCacheDatabase>;

/**
 * One row of the table, keyed by the account and attachment pair. ImageCache compares objectKey
 * and sizeBytes with each request, so a row whose object or size has changed counts as stale.
 */
export interface ImageCacheEntry {
  accountUserId: string;
  attachmentId: string;
  objectKey: string;
  localUri: string;
  sizeBytes: number;
  lastAccessedLocalMs: number;
}

export interface ImageCacheIndex {
  get(accountUserId: string, attachmentId: string): Promise<ImageCacheEntry | null>;
  list(accountUserId: string): Promise<ImageCacheEntry[]>;
  put(entry: ImageCacheEntry): Promise<void>;
  remove(accountUserId: string, attachmentId: string): Promise<void>;
  clear(accountUserId: string): Promise<void>;
}

type Row = Record<string, unknown>;

/**
 * Shared by both SELECTs and the INSERT, whose six ? marks and arguments follow this order; a
 * column added here needs a matching change in put and entryOf.
 */
const COLUMNS =
  'account_user_id, attachment_id, object_key, local_uri, size_bytes, last_accessed_local_ms';

/**
 * Converts without checking: a column left out of the SELECT would read as the text "undefined" or
 * as NaN instead of failing.
 */
function entryOf(row: Row): ImageCacheEntry {
  return {
    accountUserId: String(row.account_user_id),
    attachmentId: String(row.attachment_id),
    objectKey: String(row.object_key),
    localUri: String(row.local_uri),
    sizeBytes: Number(row.size_bytes),
    lastAccessedLocalMs: Number(row.last_accessed_local_ms),
  };
}

/**
 * Read at each query and not at construction, so the wiring may come after an index is created but
 * must precede its first query.
 */
let sharedSource: ImageCacheDatabaseSource | null = null;

/** The app's wiring hands in the one database handle of the process. */
export function setImageCacheDatabase(source: ImageCacheDatabaseSource | null): void {
  sharedSource = source;
}

/**
 * Being async, it reports the unset source as a rejected promise, which callers can catch like any
 * failed query.
 */
async function sharedDatabase(): Promise<ImageCacheDatabase> {
  if (!sharedSource) throw new Error('The image cache has no database.');
  return sharedSource();
}

export class SqliteImageCacheIndex implements ImageCacheIndex {
  constructor(private readonly database: ImageCacheDatabaseSource = sharedDatabase) {}

  async get(accountUserId: string, attachmentId: string): Promise<ImageCacheEntry | null> {
    const row = await (
      await this.database()
    ).getFirstRow<Row>(
      `SELECT ${COLUMNS} FROM image_cache WHERE account_user_id = ? AND attachment_id = ?`,
      accountUserId,
      attachmentId,
    );
    return row ? entryOf(row) : null;
  }

  /**
   * Most recent access first; rows with equal times come in no fixed order.
   */
  async list(accountUserId: string): Promise<ImageCacheEntry[]> {
    const rows = await (
      await this.database()
    ).getAllRows<Row>(
      `SELECT ${COLUMNS} FROM image_cache WHERE account_user_id = ?
       ORDER BY last_accessed_local_ms DESC`,
      accountUserId,
    );
    return rows.map(entryOf);
  }

  /**
   * Insert and update in one statement: a second put for the same pair overwrites the row, which
   * is also how an access time is renewed. ON CONFLICT needs a unique key over those two columns.
   */
  async put(entry: ImageCacheEntry): Promise<void> {
    await (
      await this.database()
    ).runStatement(
      `INSERT INTO image_cache (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_user_id, attachment_id) DO UPDATE SET
         object_key = excluded.object_key,
         local_uri = excluded.local_uri,
         size_bytes = excluded.size_bytes,
         last_accessed_local_ms = excluded.last_accessed_local_ms`,
      entry.accountUserId,
      entry.attachmentId,
      entry.objectKey,
      entry.localUri,
      entry.sizeBytes,
      entry.lastAccessedLocalMs,
    );
  }

  /**
   * Touches the row only; deleting the file is the caller's part. A pair without a row is no
   * error.
   */
  async remove(accountUserId: string, attachmentId: string): Promise<void> {
    await (
      await this.database()
    ).runStatement(
      'DELETE FROM image_cache WHERE account_user_id = ? AND attachment_id = ?',
      accountUserId,
      attachmentId,
    );
  }

  async clear(accountUserId: string): Promise<void> {
    await (
      await this.database()
    ).runStatement('DELETE FROM image_cache WHERE account_user_id = ?', accountUserId);
  }
}
