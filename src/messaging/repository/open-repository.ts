import { setImageCacheDatabase } from '@/media/transfer/image-cache-index';
import { getDatabase } from '@/messaging/store/database';

import { SqliteMessageRepository } from './sqlite-message-repository';

/** A repository over the process-wide database handle; fails when the database cannot open. */
export async function createMessageRepository(): Promise<SqliteMessageRepository> {
  // The private media cache keeps its index in the same database as the messages.
  setImageCacheDatabase(getDatabase);
  return new SqliteMessageRepository(await getDatabase());
}
