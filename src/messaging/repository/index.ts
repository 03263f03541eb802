import { getDatabase } from '@/messaging/store/database';

import { SqliteMessageRepository } from './sqlite-message-repository';

export * from './authoritative-message';
export * from './server-time';
export * from './sqlite-message-repository';
export * from './types';

/** A repository over the process-wide database handle; fails when the database cannot open. */
export async function createMessageRepository(): Promise<SqliteMessageRepository> {
  return new SqliteMessageRepository(await getDatabase());
}
