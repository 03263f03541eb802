// The engine's purge of removed messages' media over real pieces: the store and the cache's
// index on a temporary SQLite database, the cache's files and the outbox in a temporary
// directory, and deletions recorded by the fake backend.
import { createLogger, type LogEntry } from '@/foundation/logger';
import { ImageCache } from '@/media/transfer/image-cache';
import { NativeImageCacheFiles } from '@/media/transfer/image-cache-files';
import { SqliteImageCacheIndex } from '@/media/transfer/image-cache-index';
import { MessageEngine } from '@/messaging/engine/message-engine';
import { createClientMessageId } from '@/messaging/remote/message-remote';
import type { DurableImage, LocalMessage } from '@/messaging/repository';
import { getDatabase } from '@/messaging/store/database';

import {
  ACCOUNT,
  createEngineHarness,
  type EngineHarness,
} from '../../../test/message-engine-harness';
import { installTempDatabase } from '../../../test/temp-database';
import * as bus from './local-deletions';
import {
  createDeletedMediaPurge,
  emitLocalDeletions,
  onLocalDeletions,
  splitDuration,
} from './purge-deleted-media';

installTempDatabase();

/**
 * Owns a cache copy and an outbox file named like those of the tested account, so a purge that
 * left the account out of its matching would be noticed.
 */
const OTHER_ACCOUNT = 'u-other';

let h: EngineHarness;
let logs: LogEntry[];
let cache: ImageCache;
let engine: MessageEngine;
/**
 * The rows the fake deletion procedure serves, in ascending id order. Tests add to them through
 * deletedOnServer and then sync.
 */
let deletions: { id: number; conversation_id: string; message_id: string; server_seq: number }[];

beforeEach(async () => {
  h = await createEngineHarness({ clock: 'manual' });
  logs = [];
  // The default index reaches the database only through the store's own wiring.
  cache = new ImageCache({
    index: new SqliteImageCacheIndex(),
    files: new NativeImageCacheFiles(h.files),
  });
  // Built here rather than taken from the harness so that the purge gets this test's cache, files
  // and logger, while the repository, remote and media stay the harness's.
  engine = new MessageEngine({
    accountUserId: ACCOUNT,
    repository: h.repository,
    remote: h.remote,
    createClientMessageId,
    now: () => h.clock.now,
    media: h.media,
    actionRemote: h.remote,
    purgeMedia: createDeletedMediaPurge({
      cache,
      files: h.files,
      logger: createLogger((entry) => logs.push(entry), 'debug'),
    }),
  });
  deletions = [];
  // Answers like a cursor: only rows with an id above p_after_id come back. After row 1 has been
  // handled, a request with p_after_id 1 gets row 2 alone.
  h.backend.rpc('list_my_message_deletions', (request) => {
    const after = (request.body as { p_after_id: number }).p_after_id;
    return deletions.filter((row) => row.id > after);
  });
});
afterEach(() => h.cleanup());

/**
 * Queues and sends for real, then insists on the accepted state and an attachment id. The tests
 * below cast both ids to string and rely on this check.
 */
async function sentImage(image: DurableImage): Promise<LocalMessage> {
  const queued = await engine.queueImage('c-1', image);
  const sent = await engine.send(queued.local_id);
  expect(sent).toMatchObject({ state: 'SERVER_ACCEPTED', attachment_id: expect.any(String) });
  return sent;
}

/** Leaves a downloaded copy in the account's private cache, file and index row. */
async function cached(account: string, attachmentId: string): Promise<string> {
  // The file and the index row have to name the same uri, since a test looks at both to see that a
  // cached copy has gone completely.
  const uri = `${h.files.cacheDirectory()}tamberu-private-images/${account}/${attachmentId}.image`;
  h.files.put(uri, 'cached bytes');
  const db = await getDatabase();
  await db.runStatement(
    `INSERT INTO image_cache (account_user_id, attachment_id, object_key, local_uri, size_bytes,
       last_accessed_local_ms) VALUES (?, ?, ?, ?, ?, ?)`,
    account,
    attachmentId,
    `c-1/${attachmentId}`,
    uri,
    12,
    1,
  );
  return uri;
}

/**
 * Sorted in SQL, because the tests compare the whole array and would otherwise depend on insertion
 * order. Each entry reads account/attachment.
 */
async function cacheRows(): Promise<string[]> {
  const db = await getDatabase();
  const rows = await db.getAllRows<{ account_user_id: string; attachment_id: string }>(
    'SELECT account_user_id, attachment_id FROM image_cache ORDER BY account_user_id, attachment_id',
  );
  return rows.map((row) => `${row.account_user_id}/${row.attachment_id}`);
}

/**
 * Ids run 1, 2, 3 from the array's length, so rows must not be taken out of it during a test. The
 * message must already be accepted, as its server id and sequence are copied.
 */
function deletedOnServer(message: LocalMessage) {
  deletions.push({
    id: deletions.length + 1,
    conversation_id: 'c-1',
    message_id: message.message_id as string,
    server_seq: message.server_seq as number,
  });
}

describe('purging the media of removed messages', () => {
  it('takes cache copies and outbox files away with the last row using them, and only the account’s', async () => {
    const image = h.image('shared.jpg');
    // One picture sent twice gives two messages with an attachment each but a single outbox file
    // between them. That is what makes the file outlive the first deletion.
    const first = await sentImage(image);
    const second = await sentImage(image);
    const firstAttachment = first.attachment_id as string;
    const secondAttachment = second.attachment_id as string;
    const firstCopy = await cached(ACCOUNT, firstAttachment);
    const secondCopy = await cached(ACCOUNT, secondAttachment);
    // The same attachment id under another account: the purge must tell the two copies apart by
    // account, not by attachment.
    const foreignCopy = await cached(OTHER_ACCOUNT, firstAttachment);
    const foreignOutbox = `${h.files.documentDirectory()}tamberu-image-outbox/${OTHER_ACCOUNT}/shared.jpg`;
    h.files.put(foreignOutbox, 'their image');

    deletedOnServer(first);
    expect(await engine.syncAccountDeletions()).toBe(1);
    // Only the first message's attachment has lost its index row; the second message still uses
    // its own, and the other account's row is untouched.
    expect(await cacheRows()).toEqual([
      `${ACCOUNT}/${secondAttachment}`,
      `${OTHER_ACCOUNT}/${firstAttachment}`,
    ]);
    expect([h.files.exists(firstCopy), h.files.exists(secondCopy)]).toEqual([false, true]);
    // The second row still shows the outbox file.
    expect(h.files.exists(image.localUri)).toBe(true);

    // This removes the last row that uses the outbox file, so now the file goes together with the
    // second cache copy.
    deletedOnServer(second);
    expect(await engine.syncAccountDeletions()).toBe(1);
    expect(await cacheRows()).toEqual([`${OTHER_ACCOUNT}/${firstAttachment}`]);
    expect([h.files.exists(secondCopy), h.files.exists(image.localUri)]).toEqual([false, false]);
    expect([h.files.exists(foreignCopy), h.files.exists(foreignOutbox)]).toEqual([true, true]);
    expect(await engine.list('c-1')).toEqual([]);
    // The purge logs a warning for each failed step, so an empty log shows that no delete failed
    // silently along the way.
    expect(logs).toEqual([]);
  });

  it('logs a delete that fails, goes on with the rest and never fails the removal', async () => {
    const one = h.image('one.jpg');
    const two = h.image('two.jpg');
    const messages = [await sentImage(one), await sentImage(two)];
    const copies = [
      await cached(ACCOUNT, messages[0]?.attachment_id as string),
      await cached(ACCOUNT, messages[1]?.attachment_id as string),
    ];
    // Fails one.jpg alone. The error text carries the file's uri on purpose, so the exact context
    // expected below would not match if the message were logged.
    h.files.fail('deleteFile', { match: /one\.jpg$/, error: new Error(`EBUSY: ${one.localUri}`) });
    const heard: string[][] = [];
    // The ids are copied into a new array, so what was heard can't change afterwards. The listener
    // set is shared by the whole module, hence the stop once the sync is over.
    const stop = onLocalDeletions((_conversation, _localIds, messageIds) =>
      heard.push([...messageIds]),
    );

    messages.forEach(deletedOnServer);
    expect(await engine.syncAccountDeletions()).toBe(2);
    stop();

    expect(await engine.list('c-1')).toEqual([]);
    // One event for each removed message, in order, not one for the batch; the failed file delete
    // did not hold back either of them.
    expect(heard).toEqual(messages.map((message) => [message.message_id]));
    expect(await cacheRows()).toEqual([]);
    expect(copies.map((uri) => h.files.exists(uri))).toEqual([false, false]);
    // The file whose delete failed is still there, while the one after it has gone.
    expect([h.files.exists(one.localUri), h.files.exists(two.localUri)]).toEqual([true, false]);
    // The step and the kind of failure; never the path, which names the account.
    expect(logs).toEqual([
      expect.objectContaining({
        level: 'warn',
        event: 'message.media_purge_failed',
        context: { step: 'FILE_DELETE', failureClass: 'Error' },
      }),
    ]);
  });

  it('drops the other attachments and removes every file when a cache drop fails', async () => {
    const drops: string[] = [];
    const purge = createDeletedMediaPurge({
      cache: {
        async drop(account, attachmentId) {
          drops.push(attachmentId);
          if (attachmentId === 'att-1') throw new Error('database is locked');
          await cache.drop(account, attachmentId);
        },
      },
      files: h.files,
      logger: createLogger((entry) => logs.push(entry), 'debug'),
    });
    const kept = await cached(ACCOUNT, 'att-1');
    const dropped = await cached(ACCOUNT, 'att-2');
    const outbox = `${h.files.documentDirectory()}tamberu-image-outbox/${ACCOUNT}/`;
    h.files.put(`${outbox}a.jpg`, 'a');

    await expect(
      purge(ACCOUNT, {
        attachmentIds: ['att-1', 'att-2', 'att-missing'],
        // A file already gone is no failure.
        files: [`${outbox}gone.jpg`, `${outbox}a.jpg`],
        localIds: ['l-1'],
      }),
    ).resolves.toBeUndefined();

    // All three were tried in the given order, so the failure on the first did not end the loop.
    expect(drops).toEqual(['att-1', 'att-2', 'att-missing']);
    expect([h.files.exists(kept), h.files.exists(dropped)]).toEqual([true, false]);
    // The row stays with its file for att-1, as the drop threw before it reached the real cache.
    expect(await cacheRows()).toEqual([`${ACCOUNT}/att-1`]);
    expect(h.files.names(outbox)).toEqual([]);
    // A single warning: neither att-missing, which has no cached copy, nor gone.jpg, which was
    // never written, counts as a failure.
    expect(logs.map((entry) => entry.context)).toEqual([
      { step: 'CACHE_DROP', failureClass: 'Error' },
    ]);
  });

  // Functions are compared by identity. A wrapper or second copy with its own listener set would
  // leave screens subscribed to a bus the engine does not emit on.
  it('passes on the deletion bus and the duration wording', () => {
    expect([emitLocalDeletions, onLocalDeletions, splitDuration]).toEqual([
      bus.emitLocalDeletions,
      bus.onLocalDeletions,
      bus.splitDuration,
    ]);
  });
});
