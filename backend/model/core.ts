// What every part of the model shares: the database handle, the clock, ids and the changes a
// write produces, handed to listeners (the realtime service) once the write has committed.
import { randomUUID } from 'node:crypto';

import type { BackendDatabase } from './schema';

export type Row = Record<string, unknown>;

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** A committed row change as the realtime service reports it, and who may see it. */
export interface DatabaseChange {
  schema: 'public';
  table: string;
  type: ChangeType;
  record: Row | null;
  old_record: Row | null;
  commit_timestamp: string;
  /** Members of this conversation may see the change. */
  conversationId?: string;
  /** These users may see the change. */
  userIds?: string[];
}

export type ChangeListener = (change: DatabaseChange) => void;

export interface ModelOptions {
  /** Wall clock in ms. */
  now?: () => number;
  newId?: () => string;
  /** scrypt cost of new password hashes. */
  passwordCost?: number;
  /** How long a used refresh token still opens its session (a lost answer retried), in ms. */
  refreshReuseMs?: number;
  /**
   * Every bucket, stored object and realtime topic open to every caller, signed in or not: the
   * rules of an in-process stand-in for tests that never make members or attachments.
   */
  openAccess?: boolean;
}

export interface ModelCore {
  readonly db: BackendDatabase;
  now(): number;
  iso(ms?: number): string;
  newId(): string;
  readonly passwordCost: number;
  readonly refreshReuseMs: number;
  /** Runs `work` in one transaction; its changes reach the listeners after the commit. */
  write<T>(work: () => T): T;
  /** Queues a change of the running write. */
  changed(change: Omit<DatabaseChange, 'schema' | 'commit_timestamp'>): void;
  onChange(listener: ChangeListener): () => void;
}

export function createCore(db: BackendDatabase, options: ModelOptions = {}): ModelCore {
  const now = options.now ?? Date.now;
  const listeners = new Set<ChangeListener>();
  let pending: DatabaseChange[] | null = null;
  let depth = 0;

  const core: ModelCore = {
    db,
    now,
    iso: (ms) => new Date(ms ?? now()).toISOString(),
    newId: options.newId ?? randomUUID,
    passwordCost: options.passwordCost ?? 16384,
    refreshReuseMs: options.refreshReuseMs ?? 10_000,
    write(work) {
      if (depth > 0) return work();
      pending = [];
      depth += 1;
      let result: ReturnType<typeof work>;
      try {
        result = db.transaction(work)();
      } catch (error) {
        pending = null;
        throw error;
      } finally {
        depth -= 1;
      }
      const committed = pending ?? [];
      pending = null;
      for (const change of committed) {
        for (const listener of [...listeners]) {
          try {
            listener(change);
          } catch {
            // A listener's failure is its own; the write has happened.
          }
        }
      }
      return result;
    },
    changed(change) {
      const full: DatabaseChange = { schema: 'public', commit_timestamp: core.iso(), ...change };
      if (pending) pending.push(full);
      else for (const listener of [...listeners]) listener(full);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return core;
}

export function json<T = Row>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Rows of one user a telemetry log keeps; older ones go as new ones come. */
export const MAX_LOG_ROWS_PER_USER = 500;

/**
 * Keeps the newest `keep` rows of one user in a log table. The table and column are the
 * backend's own names, never a caller's.
 */
export function keepNewest(
  db: BackendDatabase,
  table: string,
  userColumn: string,
  userId: string,
  keep = MAX_LOG_ROWS_PER_USER,
): void {
  db.prepare(
    `DELETE FROM ${table} WHERE ${userColumn} = ? AND rowid NOT IN (
       SELECT rowid FROM ${table} WHERE ${userColumn} = ? ORDER BY rowid DESC LIMIT ?)`,
  ).run(userId, userId, keep);
}
