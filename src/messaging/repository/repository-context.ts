// What every part of the message repository shares: the one database handle, its write order
// and its transactions, and the row reads they all start from.
import type { LocalDatabase, LocalDatabaseTransaction } from '@/messaging/store/database-core';

import * as sql from './sql';
import type { LocalMessage } from './types';
import { write } from './write-order';

export const MESSAGE_MISSING = 'Local message is missing.';

/** Statements over the handle or inside one of its transactions. */
export type Statements = LocalDatabaseTransaction;

export interface RepositoryContext {
  readonly database: LocalDatabase;
  /** Runs the work once every earlier write of the handle has settled. */
  write<Result>(work: () => Promise<Result>): Promise<Result>;
  /** Runs the work in one exclusive transaction, in the handle's write order. */
  writeInTransaction<Result>(work: (transaction: Statements) => Promise<Result>): Promise<Result>;
}

export function repositoryContext(database: LocalDatabase): RepositoryContext {
  return {
    database,
    write: (work) => write(database, work),
    writeInTransaction: (work) => write(database, () => database.withExclusiveTransaction(work)),
  };
}

/** A safe whole number from 0 up, as stored times in milliseconds and sequence numbers are. */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export async function readMessage(
  statements: Statements,
  accountUserId: string,
  localId: string,
): Promise<LocalMessage | null> {
  return (await statements.getFirstRow(
    sql.SELECT_BY_LOCAL_ID,
    accountUserId,
    localId,
  )) as LocalMessage | null;
}

export async function requireMessage(
  statements: Statements,
  accountUserId: string,
  localId: string,
): Promise<LocalMessage> {
  const row = await readMessage(statements, accountUserId, localId);
  if (!row) throw new Error(MESSAGE_MISSING);
  return row;
}
