/** A value bound to a `?` parameter: booleans go in as 1 and 0, `undefined` as NULL. */
export type SqlValue = string | number | boolean | null | undefined | Uint8Array;

/** A row as a record keyed by column name: INTEGER as number, TEXT as string, NULL as null. */
export type SqlRow = Record<string, unknown>;

/** Statements over one connection. A script may hold several statements; the others one. */
export interface SqliteStatements {
  execAsync(script: string): Promise<void>;
  runAsync(sql: string, params: readonly SqlValue[]): Promise<void>;
  getFirstAsync(sql: string, params: readonly SqlValue[]): Promise<SqlRow | null>;
  getAllAsync(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** How many compiled statements one connection keeps for reuse; the least recently used goes. */
export const STATEMENT_CACHE_SIZE = 32;

export interface SqliteConnection extends SqliteStatements {
  /**
   * Runs the work in an exclusive transaction on a connection of its own, which holds the write
   * lock from the start; plain statements of this connection see only what it committed.
   * Transactions run one at a time in call order. Commits when the work completes; rolls back
   * and rejects with the work's own error when it fails.
   */
  withExclusiveTransactionAsync(
    work: (transaction: SqliteStatements) => Promise<void>,
  ): Promise<void>;
  closeAsync(): Promise<void>;
}

/** What the local database needs of the platform's SQLite binding. */
export interface SqlitePlatform {
  openDatabaseAsync(name: string): Promise<SqliteConnection>;
  deleteDatabaseAsync(name: string): Promise<void>;
  /**
   * Whether a failed opening left the binding unable to open again in this page (the browser's
   * worker); only a new page opens the store then.
   */
  needsNewPage?(): boolean;
}
