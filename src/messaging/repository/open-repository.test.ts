/*
 * Stores a message through a repository from createMessageRepository and reads it through another
 * one built directly over getDatabase. Finding the row there shows that both work on the same
 * database.
 */
import { installTempDatabase } from '../../../test/temp-database';
import { getDatabase } from '../store/database';
import { createMessageRepository } from './open-repository';
import { ACCOUNT, pendingText } from '../../../test/repository-fixtures';
import { SqliteMessageRepository } from './sqlite-message-repository';

installTempDatabase();

let repository: SqliteMessageRepository;

beforeEach(async () => {
  repository = new SqliteMessageRepository(await getDatabase());
});

it('createMessageRepository works over the process-wide handle', async () => {
  const created = await createMessageRepository();
  await created.persistPending(pendingText('c-1'));

  expect((await repository.getByLocalId(ACCOUNT, 'c-1'))?.state).toBe('LOCAL_PENDING');
});
