/*
 * Exercises `SqliteMessageRepository` against a real temporary database: which queued messages are
 * due for sending, how retryable failures are counted, what removing or recalling a message
 * deletes, and which messages a retention cutoff selects. Rows are built through the repository's
 * own calls, first a pending row, then a state change or a merge of the server's copy, so the
 * tests depend on those paths too. Raw SQL is used only for situations those calls are not used to
 * produce. Several tests compare snapshots of the store taken before and after, to show that
 * nothing else changed.
 */
import { installTempDatabase } from '../../../test/temp-database';
import { getDatabase, type LocalDatabase } from '../store/database';
import {
  ACCOUNT,
  CONVERSATION,
  durableImage,
  durableVideo,
  observedDatabase,
  OTHER_ACCOUNT,
  pendingText,
  serverText,
  storeSnapshot,
} from '../../../test/repository-fixtures';
import { SqliteMessageRepository } from './sqlite-message-repository';
import type { LocalMessageState } from './types';

// Called at module level, ahead of the `beforeEach` below that opens the database.
installTempDatabase();

let database: LocalDatabase;
let repository: SqliteMessageRepository;

// Tests reuse ids such as 'm' and 'img' and compare the contents of whole tables, so each needs a
// store without rows left by the one before.
beforeEach(async () => {
  database = await getDatabase();
  repository = new SqliteMessageRepository(database);
});

/** A queued text moved to the state, as the engine's send would leave it. */
async function outboxRow(
  localId: string,
  state: LocalMessageState,
  options: { createdAt?: number; retryAt?: number; conversationId?: string } = {},
): Promise<void> {
  await repository.persistPending(
    pendingText(localId, {
      createdAtLocalMs: options.createdAt ?? 1000,
      conversationId: options.conversationId ?? CONVERSATION,
    }),
  );
  // A freshly persisted row already is LOCAL_PENDING, so there is nothing to move.
  if (state === 'LOCAL_PENDING') return;
  // Both failure states are reached by way of SENDING: `setState` does not lead from LOCAL_PENDING
  // to FAILED_FINAL, and `recordRetryableFailure` leaves a row that is not SENDING as it is.
  await repository.setState(ACCOUNT, localId, 'SENDING');
  if (state === 'FAILED_RETRYABLE') {
    // This counts as the row's first attempt. Without `retryAt` the retry time is 0, so the row is
    // due at once.
    await repository.recordRetryableFailure(ACCOUNT, localId, 'NET', options.retryAt ?? 0);
  } else if (state === 'FAILED_FINAL') {
    await repository.setState(ACCOUNT, localId, 'FAILED_FINAL', '42501');
  }
}

describe('the outbox', () => {
  // One row per outbox state plus a message from the server. The creation times run against the
  // insertion order, so a result in insertion order would fail, and 'final' is the oldest so that
  // it would come first if it were wrongly listed.
  async function mixedConversation(): Promise<void> {
    await outboxRow('pending', 'LOCAL_PENDING', { createdAt: 3000 });
    await outboxRow('sending', 'SENDING', { createdAt: 2000 });
    await outboxRow('retry-later', 'FAILED_RETRYABLE', { createdAt: 1000, retryAt: 50000 });
    await outboxRow('final', 'FAILED_FINAL', { createdAt: 500 });
    await repository.mergeAuthoritative(ACCOUNT, serverText(1), 10);
  }

  it('gives the rows due now, older first, and 0 as the next retry while any is due', async () => {
    await mixedConversation();

    // At 40000 the retry set for 50000 is still waiting. The other two have no wait and come by
    // creation time, 2000 before 3000. A SENDING row counts as due as well.
    expect(
      (await repository.listDueOutbox(ACCOUNT, CONVERSATION, 40000)).map((row) => row.local_id),
    ).toEqual(['sending', 'pending']);
    // The retry time is inclusive: at exactly 50000 the row is due, and its creation time of 1000
    // puts it first.
    expect(
      (await repository.listDueOutbox(ACCOUNT, CONVERSATION, 50000)).map((row) => row.local_id),
    ).toEqual(['retry-later', 'sending', 'pending']);
    // The pending and sending rows are due regardless of time, so the answer is 0 and not the
    // 50000 of the waiting row.
    expect(await repository.nextOutboxRetryAt(ACCOUNT, CONVERSATION)).toBe(0);
  });

  it('gives the earliest retry time of waiting rows, and null without an outbox row', async () => {
    // The later time is stored first, so returning the first row found would give 9000 instead of
    // 7000. The FAILED_FINAL row has no say in the result.
    await outboxRow('a', 'FAILED_RETRYABLE', { retryAt: 9000 });
    await outboxRow('b', 'FAILED_RETRYABLE', { retryAt: 7000 });
    await outboxRow('c', 'FAILED_FINAL');

    expect(await repository.nextOutboxRetryAt(ACCOUNT, CONVERSATION)).toBe(7000);
    expect(await repository.nextOutboxRetryAt(ACCOUNT, 'conversation-2')).toBeNull();
  });

  it('names the conversations with outbox rows, in order, for the account only', async () => {
    await outboxRow('z', 'LOCAL_PENDING', { conversationId: 'conversation-z' });
    await outboxRow('a', 'FAILED_RETRYABLE', { conversationId: 'conversation-a', retryAt: 99 });
    // A second row in the same conversation shows that its id is listed once. 'conversation-f'
    // holds only a final failure and must not appear, and neither must the other account's row.
    await outboxRow('a2', 'SENDING', { conversationId: 'conversation-a' });
    await outboxRow('f', 'FAILED_FINAL', { conversationId: 'conversation-f' });
    await repository.persistPending(pendingText('other', { accountUserId: OTHER_ACCOUNT }));

    expect(await repository.listOutboxConversationIds(ACCOUNT)).toEqual([
      'conversation-a',
      'conversation-z',
    ]);
  });

  it('neither sends nor retries a message deleted for me before it reached the server', async () => {
    await outboxRow('hidden-pending', 'LOCAL_PENDING');
    await outboxRow('hidden-retry', 'FAILED_RETRYABLE', { retryAt: 5 });
    // A visible row in a second conversation proves that the account's list is filtered, not
    // simply empty.
    await outboxRow('shown', 'FAILED_RETRYABLE', {
      retryAt: 9000,
      conversationId: 'conversation-2',
    });
    // Hiding leaves the rows' outbox states alone, so the three queries must each leave hidden
    // rows out by themselves.
    await repository.hideLocally(ACCOUNT, 'hidden-pending', 1);
    await repository.hideLocally(ACCOUNT, 'hidden-retry', 1);

    expect(await repository.listDueOutbox(ACCOUNT, CONVERSATION, 100000)).toEqual([]);
    expect(await repository.nextOutboxRetryAt(ACCOUNT, CONVERSATION)).toBeNull();
    expect(await repository.listOutboxConversationIds(ACCOUNT)).toEqual(['conversation-2']);
  });
});

describe('retryable failures', () => {
  it('count the attempt and never bring a later retry time forward', async () => {
    await outboxRow('m', 'FAILED_RETRYABLE', { retryAt: 8000 });
    // The row must be SENDING again before another failure can be recorded.
    await repository.setState(ACCOUNT, 'm', 'SENDING');

    // The asked time of 3000 is earlier than the stored 8000, so 8000 stays, while the error code
    // and the attempt count (1 from the setup, now 2) still change.
    const row = await repository.recordRetryableFailure(ACCOUNT, 'm', 'TIMEOUT', 3000);

    expect(row).toMatchObject({
      state: 'FAILED_RETRYABLE',
      last_error_code: 'TIMEOUT',
      outbox_attempt_count: 2,
      next_retry_at_local_ms: 8000,
    });
    await repository.setState(ACCOUNT, 'm', 'SENDING');
    // A later time does replace the stored one: 12000 is above 8000.
    expect(
      (await repository.recordRetryableFailure(ACCOUNT, 'm', 'NET', 12000)).next_retry_at_local_ms,
    ).toBe(12000);
  });

  // Only a SENDING row takes a failure. A repeated report for a row already FAILED_RETRYABLE must
  // neither raise its count nor move its retry time from 100 to 999.
  it.each(['LOCAL_PENDING', 'FAILED_FINAL', 'FAILED_RETRYABLE'] as const)(
    'leave a %s row unchanged',
    async (state) => {
      await outboxRow('m', state, { retryAt: 100 });
      const before = await repository.getByLocalId(ACCOUNT, 'm');

      expect(await repository.recordRetryableFailure(ACCOUNT, 'm', 'NET', 999)).toEqual(before);
    },
  );

  // Unlike a row in the wrong state, which comes back unchanged, an absent row makes the call
  // reject.
  it('fail for a row that is not stored', async () => {
    await expect(repository.recordRetryableFailure(ACCOUNT, 'gone', 'NET', 1)).rejects.toThrow(
      'Local message is missing.',
    );
  });
});

describe('removing a server message', () => {
  // Puts a reaction, a favourite and a burn entry beside a message, and by default hides it, so
  // that all four side tables have something to clear. `hide` is false where no stored row has the
  // local id.
  async function annotate(localId: string, messageId: string, hide = true): Promise<void> {
    await repository.applyReaction({
      accountUserId: ACCOUNT,
      conversationId: CONVERSATION,
      messageId,
      actorUserId: 'amy',
      reaction: 'LIKE',
      active: true,
      createdAt: 't',
    });
    await repository.setFavorite({
      accountUserId: ACCOUNT,
      localId,
      conversationId: CONVERSATION,
      messageId,
      active: true,
      changedAtLocalMs: 1,
    });
    await repository.upsertBurn(ACCOUNT, {
      message_id: messageId,
      conversation_id: CONVERSATION,
      burn_after_seconds: 30,
      expires_at_ms: null,
      sent_by_me: false,
      burn_recipients: null,
      burned_count: null,
    });
    if (hide) await repository.hideLocally(ACCOUNT, localId, 1);
  }

  // Stores an image as pending and then merges the server's copy. The merge carries the same
  // sender and client message id, so it lands on the pending row, which then holds both the local
  // file and the server's ids.
  async function sentImage(localId: string, seq: number, name: string): Promise<void> {
    await repository.persistPendingImage({
      ...pendingText(localId),
      clientAttachmentId: `att-${localId}`,
      image: durableImage(name),
    });
    await repository.mergeAuthoritative(
      ACCOUNT,
      serverText(seq, {
        message_id: `srv-${localId}`,
        sender_user_id: ACCOUNT,
        client_message_id: localId,
        kind: 'IMAGE',
        text_content: null,
        attachment_id: `att-srv-${localId}`,
        storage_object_key: `objects/${localId}`,
        mime_type: 'image/jpeg',
      }),
      10,
    );
  }

  it('takes the row and everything kept beside it, and names what it released', async () => {
    await sentImage('img', 4, 'picture');
    await annotate('img', 'srv-img');
    // An unrelated message that has to survive the removal.
    await repository.mergeAuthoritative(ACCOUNT, serverText(5), 10);

    const result = await repository.removeServerMessage(ACCOUNT, CONVERSATION, 'srv-img', 4);

    // The result hands the caller what the removed row held: attachment ids, local files and local
    // ids.
    expect(result).toEqual({
      attachmentIds: ['att-srv-img'],
      files: [durableImage('picture').localUri],
      localIds: ['img'],
    });
    const after = await storeSnapshot(database);
    expect(after.local_messages.map((row) => (row as { local_id: string }).local_id)).toEqual([
      'message-5',
    ]);
    for (const table of [
      'local_message_reactions',
      'local_message_favorites',
      'local_message_visibility',
      'local_message_burns',
    ] as const) {
      expect(after[table]).toEqual([]);
    }
  });

  // Both images use the same name and so the same local URI. While 'second' still refers to it the
  // file is not listed, since a caller deleting listed files would break that row.
  it('lists a file shared by two rows only when the last of them goes', async () => {
    await sentImage('first', 1, 'same-bytes');
    await sentImage('second', 2, 'same-bytes');

    const first = await repository.removeServerMessage(ACCOUNT, CONVERSATION, 'srv-first', 1);
    const second = await repository.removeServerMessage(ACCOUNT, CONVERSATION, 'srv-second', 2);

    expect(first.files).toEqual([]);
    expect(second.files).toEqual([durableImage('same-bytes').localUri]);
  });

  it('lists both the video and its thumbnail', async () => {
    await repository.persistPendingVideo({
      ...pendingText('vid'),
      clientAttachmentId: 'att-vid',
      video: durableVideo('clip'),
    });
    await repository.setState(ACCOUNT, 'vid', 'SENDING');
    await repository.setState(ACCOUNT, 'vid', 'FAILED_FINAL', '22023');

    // A row the server never accepted is found by nothing but its sequence: it has none.
    const byId = await repository.removeServerMessage(ACCOUNT, CONVERSATION, 'vid', -1);
    expect(byId.localIds).toEqual([]);

    // Gives the row a message id directly, so that it can be found by id while still having no
    // sequence.
    await database.runStatement(
      "UPDATE local_messages SET message_id = 'srv-vid' WHERE local_id = 'vid'",
    );
    const removed = await repository.removeServerMessage(ACCOUNT, CONVERSATION, 'srv-vid', -1);
    // The order matters to this check: the clip comes first, then its thumbnail.
    expect(removed.files).toEqual([
      durableVideo('clip').localUri,
      durableVideo('clip').thumbnailLocalUri,
    ]);
  });

  // -1 stands for an unknown sequence, which leaves the message id as the only way to match.
  it('with sequence -1 removes only the row with that message id', async () => {
    await repository.mergeAuthoritative(ACCOUNT, serverText(1), 10);
    await repository.mergeAuthoritative(ACCOUNT, serverText(2), 10);

    const result = await repository.removeServerMessage(ACCOUNT, CONVERSATION, 'message-2', -1);

    expect(result.localIds).toEqual(['message-2']);
    expect((await repository.list(ACCOUNT, CONVERSATION)).map((row) => row.local_id)).toEqual([
      'message-1',
    ]);
  });

  it('finds the row by its sequence when the ids differ, and clears both ids’ side rows', async () => {
    // The stored row and the removal share sequence 3 but not the message id. The burn entry is
    // filed under 'local-copy', so clearing only the id passed in would leave it behind.
    await repository.mergeAuthoritative(ACCOUNT, serverText(3, { message_id: 'local-copy' }), 10);
    await annotate('local-copy', 'local-copy');

    const result = await repository.removeServerMessage(ACCOUNT, CONVERSATION, 'server-copy', 3);

    expect(result.localIds).toEqual(['local-copy']);
    expect((await storeSnapshot(database)).local_message_burns).toEqual([]);
  });

  it('clears the side tables of a message id that no row holds', async () => {
    await annotate('elsewhere', 'unknown-id', false);
    // Written with SQL because `annotate` was told not to hide: this visibility entry belongs to a
    // local id that has no message row.
    await database.runStatement(
      `INSERT INTO local_message_visibility VALUES (?, ?, 'other-local', 'unknown-id', 1)`,
      ACCOUNT,
      CONVERSATION,
    );
    // Entries under a different id, which must remain and show that the clearing is limited to the
    // given one.
    await annotate('kept', 'kept-id', false);

    const result = await repository.removeServerMessage(ACCOUNT, CONVERSATION, 'unknown-id', 9);

    // With no message row there is nothing to report, although side rows were deleted.
    expect(result).toEqual({ attachmentIds: [], files: [], localIds: [] });
    const after = await storeSnapshot(database);
    expect(after.local_message_reactions).toHaveLength(1);
    expect(after.local_message_burns).toHaveLength(1);
    expect(
      [...after.local_message_reactions, ...after.local_message_burns].map(
        (row) => (row as { message_id: string }).message_id,
      ),
    ).toEqual(['kept-id', 'kept-id']);
    expect(after.local_message_visibility).toEqual([]);
  });

  // Each pattern makes a different statement of the removal fail, so the whole operation is tested
  // for being undone, not just one step of it.
  it.each([
    ['a side-table delete', /^DELETE FROM local_message_burns/],
    ['the message row delete', /^DELETE FROM local_messages/],
    ['the file count', /SELECT EXISTS/],
  ])('leaves everything in place when %s fails', async (_, match) => {
    await sentImage('img', 4, 'picture');
    await annotate('img', 'srv-img');
    const before = await storeSnapshot(database);
    // Wraps the same database, so the snapshot taken afterwards through `database` sees anything
    // the failed removal left behind.
    const faulty = new SqliteMessageRepository(observedDatabase(database, { match }));

    await expect(faulty.removeServerMessage(ACCOUNT, CONVERSATION, 'srv-img', 4)).rejects.toThrow(
      'injected statement failure',
    );

    expect(await storeSnapshot(database)).toEqual(before);
  });
});

describe('media of a recalled message', () => {
  // The server's copy of an image this account sent, with a recall time. Its client message id
  // ties it to the pending row stored by `sent`.
  const recalledImage = (localId: string, seq: number) =>
    serverText(seq, {
      message_id: `srv-${localId}`,
      sender_user_id: ACCOUNT,
      client_message_id: localId,
      kind: 'IMAGE',
      text_content: null,
      recalled_at: '2025-03-03T00:00:00Z',
    });

  async function sent(localId: string, name: string): Promise<void> {
    await repository.persistPendingImage({
      ...pendingText(localId),
      clientAttachmentId: `att-${localId}`,
      image: durableImage(name),
    });
  }

  it('lets go of the local file and keeps the row with its recall', async () => {
    await sent('img', 'pic');
    const merged = await repository.mergeAuthoritative(ACCOUNT, recalledImage('img', 1), 10);

    const result = await repository.clearRecalledMedia(ACCOUNT, 'srv-img');

    expect(result).toEqual({
      attachmentIds: [],
      files: [durableImage('pic').localUri],
      localIds: ['img'],
    });
    // Comparing with the merged row shows that the local URI is the only field changed; the recall
    // itself stays.
    expect(await repository.getByLocalId(ACCOUNT, 'img')).toEqual({
      ...merged,
      local_media_uri: null,
    });
  });

  it('keeps a file another row still refers to', async () => {
    await sent('img', 'pic');
    // 'copy' is never merged: a row that is still pending is enough to keep the shared file.
    await sent('copy', 'pic');
    await repository.mergeAuthoritative(ACCOUNT, recalledImage('img', 1), 10);

    expect((await repository.clearRecalledMedia(ACCOUNT, 'srv-img')).files).toEqual([]);
  });

  // In the second case the changed client message id keeps the merge from joining the pending row.
  // The recalled message then has no local file, and the file of 'img' must not be touched.
  it.each([
    ['not recalled', { recalled_at: null }],
    ['without local files', { client_message_id: 'not-from-here' }],
  ])('changes nothing for a message %s', async (_, overrides) => {
    await sent('img', 'pic');
    await repository.mergeAuthoritative(ACCOUNT, { ...recalledImage('img', 1), ...overrides }, 10);
    const before = await storeSnapshot(database);

    expect(await repository.clearRecalledMedia(ACCOUNT, 'srv-img')).toEqual({
      attachmentIds: [],
      files: [],
      localIds: [],
    });
    expect(await storeSnapshot(database)).toEqual(before);
  });
});

describe('retention', () => {
  // The creation time is stored as given, so each test controls the exact text that the retention
  // query has to read.
  async function storeAt(seq: number, createdAt: string): Promise<void> {
    await repository.mergeAuthoritative(ACCOUNT, serverText(seq, { created_at: createdAt }), 10);
  }

  // The cutoff is 10:00 UTC and is exclusive: sequence 2, created at exactly that instant, stays.
  // Comparing text would go wrong both ways, since 11:30+02:00 is 09:30 UTC and expired, while
  // 06:00-05:00 is 11:00 UTC and not.
  it('compares instants, whatever offset or layout the server wrote', async () => {
    await storeAt(1, '2025-03-01T09:59:59.999Z');
    await storeAt(2, '2025-03-01T10:00:00.000Z');
    await storeAt(3, '2025-03-01T11:30:00+02:00'); // 09:30 UTC
    await storeAt(4, '2025-03-01T10:30:00.123456+00:00');
    await storeAt(5, '2025-03-01 09:00:00+00');
    await storeAt(6, '2025-03-01T06:00:00-05:00'); // 11:00 UTC
    // A time that cannot be read never expires its message, so nothing is dropped on a guess. The
    // pending row below has no server copy and is not listed either.
    await storeAt(7, 'not a time');
    await repository.persistPending(pendingText('pending'));

    const expired = await repository.listExpiredByRetention(
      ACCOUNT,
      CONVERSATION,
      '2025-03-01T10:00:00.000Z',
    );

    // Sorted because the order of the result is not part of what is tested. The default sort
    // compares as text, which is fine for single digits.
    expect(expired.map((entry) => entry.server_seq).sort()).toEqual([1, 3, 5]);
    expect(expired).toContainEqual({ message_id: 'message-3', server_seq: 3 });
  });

  it('gives nothing for a cutoff before every creation time, or one it cannot read', async () => {
    await storeAt(1, '2025-03-01T10:00:00.000Z');

    expect(
      await repository.listExpiredByRetention(ACCOUNT, CONVERSATION, '2025-01-01T00:00:00.000Z'),
    ).toEqual([]);
    // An unreadable cutoff selects nothing and does not throw.
    expect(await repository.listExpiredByRetention(ACCOUNT, CONVERSATION, 'yesterday')).toEqual([]);
  });
});
