import { getDatabase } from '@/messaging/store/database';

import { SqliteMessageRepository } from './sqlite-message-repository';

/** A repository over the process-wide database handle; fails when the database cannot open. */
export async function createMessageRepository(): Promise<SqliteMessageRepository> {
  return new SqliteMessageRepository(await getDatabase());
}
