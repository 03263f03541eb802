// A stand-in for the part of expo-sqlite the phone's binding uses, over better-sqlite3 files in
// a directory, so that binding runs on real SQLite here. It keeps the library's shape: opening
// a name again gives the same connection unless `useNewConnection` is asked; a statement runs
// through `executeAsync`, which steps to its first row and leaves the statement there until it
// is reset, run again or stepped to its end; a lock held by another connection is waited for
// as long as the connection's busy time-out says. Every call that would cross into native code
// on the phone is counted, by name.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

type Connection = InstanceType<typeof Database>;
type Row = Record<string, unknown>;
type BindValue = string | number | boolean | null | Uint8Array;

export interface StandInState {
  directory: string;
  /** Native calls so far, by name. */
  readonly calls: Map<string, number>;
  /** Connections open now. */
  readonly open: Set<FakeDatabase>;
  /** Every connection opened, in order, with the options it was opened with. */
  readonly opened: { name: string; useNewConnection: boolean }[];
  /** Statements prepared and not yet finalised, per connection. */
  liveStatements(database: FakeDatabase): number;
  /** Statements stopped on a row (holding their connection's read snapshot), over all. */
  stoppedOnRow(): number;
  /** Fails the next native call whose name and source text match, once. */
  failNext: { call: string; match: RegExp; error: Error } | null;
  /** Every native call with the connection it went to (its place in `opened`), once enabled. */
  trace: { connection: number; call: string; source: string }[] | null;
  totalCalls(): number;
  reset(directory: string): void;
}

const state: StandInState = {
  directory: '',
  calls: new Map(),
  open: new Set(),
  opened: [],
  liveStatements: (database) => database.live.size,
  stoppedOnRow: () => {
    let count = 0;
    for (const database of state.open) {
      for (const statement of database.live) if (statement.stopped) count += 1;
    }
    return count;
  },
  failNext: null,
  trace: null,
  totalCalls: () => [...state.calls.values()].reduce((sum, count) => sum + count, 0),
  reset(directory) {
    for (const database of [...state.open]) database.forceClose();
    state.directory = directory;
    state.calls.clear();
    state.opened.length = 0;
    state.failNext = null;
    state.trace = null;
    shared.clear();
  },
};

export const expoSqliteStandIn = state;

async function nativeCall<Result>(
  name: string,
  owner: FakeDatabase | null,
  source: string,
  call: () => Result,
): Promise<Result> {
  state.calls.set(name, (state.calls.get(name) ?? 0) + 1);
  state.trace?.push({ connection: owner?.index ?? -1, call: name, source });
  // Native calls answer later, as the phone's do.
  await Promise.resolve();
  const fault = state.failNext;
  if (fault && fault.call === name && fault.match.test(source)) {
    state.failNext = null;
    throw fault.error;
  }
  return call();
}

function bindable(params: readonly BindValue[]): unknown[] {
  return params.map((value) => {
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean') return value ? 1n : 0n;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
    return value;
  });
}

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
}

const BUSY_PRAGMA = /PRAGMA\s+busy_timeout\s*=\s*(\d+)\s*;?/gi;

class FakeResult {
  private stepped = false;

  constructor(
    private readonly statement: FakeStatement,
    private readonly first: Row | null,
    readonly changes: number,
    readonly lastInsertRowId: number,
  ) {}

  async getFirstAsync(): Promise<Row | null> {
    if (this.stepped) throw new Error('The SQLite cursor has been shifted.');
    this.stepped = true;
    await this.statement.columnNames();
    if (this.first) return this.first;
    return nativeCall('stepAsync', this.statement.owner, this.statement.source, () =>
      this.statement.step(),
    );
  }

  async getAllAsync(): Promise<Row[]> {
    if (this.stepped) throw new Error('The SQLite cursor has been shifted.');
    this.stepped = true;
    if (!this.first) return [];
    await this.statement.columnNames();
    const rest = await nativeCall('getAllAsync', this.statement.owner, this.statement.source, () =>
      this.statement.drain(),
    );
    return [this.first, ...rest];
  }

  async resetAsync(): Promise<void> {
    await nativeCall('resetAsync', this.statement.owner, this.statement.source, () =>
      this.statement.resetCursor(),
    );
    this.stepped = false;
  }
}

class FakeStatement {
  private readonly compiled: Database.Statement<unknown[], unknown>;
  private rows: Row[] = [];
  stopped = false;
  finalized = false;

  constructor(
    readonly owner: FakeDatabase,
    readonly source: string,
  ) {
    this.compiled = owner.connection.prepare(source);
  }

  async executeAsync(params: BindValue[] = []): Promise<FakeResult> {
    const outcome = await nativeCall('runAsync', this.owner, this.source, () => {
      this.requireUsable();
      this.resetCursor();
      return this.owner.busyRetry(() => {
        if (!this.compiled.reader) {
          const info = this.compiled.run(...bindable(params));
          return { first: null, changes: info.changes, id: Number(info.lastInsertRowid) };
        }
        const rows = this.compiled.all(...bindable(params)) as Row[];
        const [first, ...rest] = rows;
        this.rows = rest;
        this.stopped = first !== undefined;
        return { first: first ?? null, changes: 0, id: 0 };
      });
    });
    const { first, changes, id } = await outcome;
    return new FakeResult(this, first, changes, id);
  }

  async getColumnNamesAsync(): Promise<string[]> {
    return this.columnNames();
  }

  columnNames(): Promise<string[]> {
    return nativeCall('getColumnNamesAsync', this.owner, this.source, () => {
      this.requireUsable();
      return this.compiled.reader ? this.compiled.columns().map((column) => column.name) : [];
    });
  }

  async finalizeAsync(): Promise<void> {
    await nativeCall('finalizeAsync', this.owner, this.source, () => {
      this.requireUsable();
      this.finalized = true;
      this.resetCursor();
      this.owner.live.delete(this);
    });
  }

  step(): Row | null {
    this.requireUsable();
    const next = this.rows.shift() ?? null;
    if (!next) this.stopped = false;
    return next;
  }

  drain(): Row[] {
    this.requireUsable();
    const rest = this.rows;
    this.rows = [];
    this.stopped = false;
    return rest;
  }

  resetCursor(): void {
    this.rows = [];
    this.stopped = false;
  }

  private requireUsable(): void {
    if (this.finalized) throw new Error('Access to closed resource: the statement is finalized');
    this.owner.requireOpen();
  }
}

class FakeDatabase {
  readonly connection: Connection;
  readonly live = new Set<FakeStatement>();
  /** Its place among the connections opened since the last reset. */
  readonly index: number;
  private busyTimeoutMs = 0;
  private closed = false;

  constructor(
    readonly name: string,
    readonly options: { useNewConnection?: boolean },
  ) {
    // The wait for another connection's lock is made here, asynchronously, never in SQLite.
    this.connection = new Database(join(state.directory, name), { timeout: 0 });
    this.index = state.opened.length;
    state.open.add(this);
    state.opened.push({ name, useNewConnection: options.useNewConnection === true });
  }

  requireOpen(): void {
    if (this.closed) throw new Error('Access to closed resource: the database is closed');
  }

  async busyRetry<Result>(run: () => Result): Promise<Result> {
    const deadline = Date.now() + this.busyTimeoutMs;
    for (;;) {
      try {
        return run();
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
        await new Promise((settle) => setTimeout(settle, 2));
      }
    }
  }

  async execAsync(source: string): Promise<void> {
    const outcome = await nativeCall('execAsync', this, source, () => {
      this.requireOpen();
      const script = source.replace(BUSY_PRAGMA, (_, ms: string) => {
        this.busyTimeoutMs = Number(ms);
        return '';
      });
      return script.trim() === '' ? undefined : this.busyRetry(() => this.connection.exec(script));
    });
    await outcome;
  }

  async prepareAsync(source: string): Promise<FakeStatement> {
    return nativeCall('prepareAsync', this, source, () => {
      this.requireOpen();
      const statement = new FakeStatement(this, source);
      this.live.add(statement);
      return statement;
    });
  }

  async isInTransactionAsync(): Promise<boolean> {
    return nativeCall('isInTransactionAsync', this, '', () => {
      this.requireOpen();
      return this.connection.inTransaction;
    });
  }

  // The library's shorthands, each a prepare, an execute and a finalize.
  async runAsync(source: string, params: BindValue[] = []) {
    const statement = await this.prepareAsync(source);
    try {
      const { changes, lastInsertRowId } = await statement.executeAsync(params);
      return { changes, lastInsertRowId };
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getFirstAsync(source: string, params: BindValue[] = []) {
    const statement = await this.prepareAsync(source);
    try {
      return await (await statement.executeAsync(params)).getFirstAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  async getAllAsync(source: string, params: BindValue[] = []) {
    const statement = await this.prepareAsync(source);
    try {
      return await (await statement.executeAsync(params)).getAllAsync();
    } finally {
      await statement.finalizeAsync();
    }
  }

  /** The library's own exclusive transaction: a new connection for each. */
  async withExclusiveTransactionAsync(task: (txn: FakeDatabase) => Promise<void>): Promise<void> {
    const transaction = await openDatabaseAsync(this.name, { useNewConnection: true });
    let failure: unknown;
    try {
      await transaction.execAsync('BEGIN');
      await task(transaction);
      await transaction.execAsync('COMMIT');
    } catch (error) {
      await transaction.execAsync('ROLLBACK');
      failure = error ?? new Error('failed');
    } finally {
      await transaction.closeAsync();
    }
    if (failure) throw failure;
  }

  async closeAsync(): Promise<void> {
    await nativeCall('closeAsync', this, this.name, () => {
      this.requireOpen();
      this.forceClose();
    });
  }

  forceClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const statement of this.live) statement.finalized = true;
    this.live.clear();
    this.connection.close();
    state.open.delete(this);
    if (shared.get(this.name) === this) shared.delete(this.name);
  }
}

// The library hands back an open connection of the same name unless asked for a new one.
const shared = new Map<string, FakeDatabase>();

export async function openDatabaseAsync(
  name: string,
  options: { useNewConnection?: boolean } = {},
): Promise<FakeDatabase> {
  await nativeCall('ensureDatabasePathExistsAsync', null, name, () =>
    mkdirSync(state.directory, { recursive: true }),
  );
  return nativeCall('initAsync', null, name, () => {
    const known = options.useNewConnection ? undefined : shared.get(name);
    if (known) return known;
    const database = new FakeDatabase(name, options);
    if (!options.useNewConnection) shared.set(name, database);
    return database;
  });
}

export async function deleteDatabaseAsync(name: string): Promise<void> {
  await nativeCall('deleteDatabaseAsync', null, name, () => {
    if ([...state.open].some((database) => database.name === name)) {
      throw new Error(`Unable to delete database '${name}' that is currently open.`);
    }
    const file = join(state.directory, name);
    if (!existsSync(file)) throw new Error(`Database '${name}' not found.`);
    unlinkSync(file);
  });
}

export type { FakeDatabase, FakeStatement };
