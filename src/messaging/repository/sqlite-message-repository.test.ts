/*
 * Exercises the write queue through two repositories over one temporary database: that calls made
 * together settle in call order, that a rejected write lets the later ones run, and that a bad
 * argument rejects while an earlier write is still held.
 */
import { deferred } from '../../../test/async';
import { installTempDatabase } from '../../../test/temp-database';
import { getDatabase, type LocalDatabase } from '../store/database';
import { ACCOUNT, pendingText, serverText } from '../../../test/repository-fixtures';
import { SqliteMessageRepository } from './sqlite-message-repository';

installTempDatabase();

let database: LocalDatabase;
let repository: SqliteMessageRepository;

beforeEach(async () => {
  database = await getDatabase();
  repository = new SqliteMessageRepository(database);
});

describe('the write order', () => {
  it('runs writes one at a time in call order, and a failed one holds back nothing', async () => {
    // Calls alternate between two repository objects, so the expected order holds only if the
    // queue belongs to the handle.
    const other = new SqliteMessageRepository(database);
    const done: string[] = [];
    const track = <T>(name: string, work: Promise<T>) =>
      work.then(
        () => done.push(name),
        () => done.push(`${name} failed`),
      );

    await Promise.all([
      track('queue', repository.persistPending(pendingText('c-1'))),
      track('send', other.setState(ACCOUNT, 'c-1', 'SENDING')),
      track('duplicate', repository.persistPending(pendingText('c-1'))),
      track('fail', other.setState(ACCOUNT, 'c-1', 'FAILED_RETRYABLE', 'NET')),
      track(
        'echo',
        repository.mergeAuthoritative(
          ACCOUNT,
          serverText(1, { sender_user_id: ACCOUNT, client_message_id: 'c-1' }),
          5,
        ),
      ),
    ]);

    // The duplicate insert rejects in its turn; the merge, last in line, then finds c-1 and clears
    // the 'NET' code.
    expect(done).toEqual(['queue', 'send', 'duplicate failed', 'fail', 'echo']);
    expect(await repository.getByLocalId(ACCOUNT, 'c-1')).toMatchObject({
      state: 'SERVER_ACCEPTED',
      last_error_code: null,
    });
  });

  it('fails argument checks at once, without waiting for the writes ahead', async () => {
    const blocker = deferred();
    const slow = new SqliteMessageRepository({
      ...database,
      runStatement: async (...args: Parameters<LocalDatabase['runStatement']>) => {
        await blocker.promise;
        return database.runStatement(...args);
      },
    });
    const queued = slow.persistPending(pendingText('c-1'));

    // Progress 101 must reject while the insert is held. A check queued behind it would never
    // settle here, because the blocker is released only below.
    await expect(slow.setMediaUpload(ACCOUNT, 'c-1', 'UPLOADING', 101)).rejects.toThrow(
      'Invalid media upload progress.',
    );

    blocker.resolve();
    // Waits so that the held write ends inside the test.
    await queued;
  });
});
