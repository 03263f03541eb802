/*
 * Runs the annotation methods of the repository against a real SQLite store and checks both what
 * they return and what the tables hold afterwards. Most tests first queue a pending row or merge a
 * server copy, then annotate it and read it back. The failure cases compare the store before and
 * after, because a refused call must leave nothing behind. The repository and its database handle
 * are made anew before each test, and some tests go to the handle directly for rows the repository
 * does not list.
 */
import { installTempDatabase } from '../../../test/temp-database';
import { getDatabase, type LocalDatabase } from '../store/database';
import {
  ACCOUNT,
  CONVERSATION,
  OTHER_ACCOUNT,
  durableImage,
  observedDatabase,
  pendingText,
  serverText,
  storeSnapshot,
} from '../../../test/repository-fixtures';
import { SqliteMessageRepository } from './sqlite-message-repository';
import type { LocalMessage, MessageReaction } from './types';

installTempDatabase();

let database: LocalDatabase;
let repository: SqliteMessageRepository;

beforeEach(async () => {
  database = await getDatabase();
  repository = new SqliteMessageRepository(database);
});

/**
 * Queues an image whose attachment id follows from the client id, so 'img' gets 'att-img'. The
 * client id also serves as the local id in the calls below.
 */
function queueImage(clientMessageId: string): Promise<LocalMessage> {
  return repository.persistPendingImage({
    ...pendingText(clientMessageId),
    clientAttachmentId: `att-${clientMessageId}`,
    image: durableImage(clientMessageId),
  });
}

describe('media fields of a pending row', () => {
  it('records the attachment grant and the upload progress', async () => {
    await queueImage('img');
    // The clock is fixed only after the row is queued, so 4242 in the result must come from the
    // updates and not from the insert.
    jest.spyOn(Date, 'now').mockReturnValue(4242);

    // The preview key is left undefined here and has to be stored as null.
    await repository.setMediaAttachment(ACCOUNT, 'img', 'att-9', 'objects/9', undefined);
    const row = await repository.setMediaUpload(ACCOUNT, 'img', 'UPLOADING', 40);

    expect(row).toMatchObject({
      attachment_id: 'att-9',
      attachment_object_key: 'objects/9',
      preview_object_key: null,
      upload_state: 'UPLOADING',
      upload_progress: 40,
      updated_at_local_ms: 4242,
    });
  });

  // Each case stores its own row and hands it back as the expected value. The comparison covers
  // every column, so even a changed update time would fail it.
  it.each([
    ['an accepted media row', () => repository.mergeAuthoritative(ACCOUNT, imageCopy(), 5)],
    ['a text row', () => repository.persistPending(pendingText('txt'))],
  ])('leaves %s as it is', async (_, store) => {
    const before = await store();

    expect(await repository.setMediaAttachment(ACCOUNT, before.local_id, 'a', 'k', 'p')).toEqual(
      before,
    );
    expect(await repository.setMediaUpload(ACCOUNT, before.local_id, 'UPLOADING', 50)).toEqual(
      before,
    );
  });

  // 100.5 and NaN fail the whole number check, while -1 and 101 sit just outside the accepted
  // range of 0 to 100.
  it.each([100.5, -1, 101, Number.NaN])(
    'refuses progress %p and writes nothing',
    async (progress) => {
      const before = await queueImage('img');

      await expect(
        repository.setMediaUpload(ACCOUNT, 'img', 'UPLOADING', progress),
      ).rejects.toThrow('Invalid media upload progress.');
      expect(await repository.getByLocalId(ACCOUNT, 'img')).toEqual(before);
    },
  );

  it('fails for a row that is not stored', async () => {
    // An update that matches no row is no error in SQL; the failure comes from reading the row
    // back.
    await expect(repository.setMediaUpload(ACCOUNT, 'gone', 'UPLOADING', 1)).rejects.toThrow(
      'Local message is missing.',
    );
  });
});

/**
 * A server copy of an image sent by someone else, shared by the media tests above and the recall
 * tests below.
 */
function imageCopy() {
  return serverText(1, {
    kind: 'IMAGE',
    text_content: null,
    attachment_id: 'att-s',
    storage_object_key: 'objects/s',
    mime_type: 'image/png',
  });
}

describe('hiding on this phone', () => {
  it('keeps one visibility row, with the later time and the server id the row has by then', async () => {
    await repository.persistPending(pendingText('mine'));
    // At this point the row has no server id yet, so the visibility row is first written with a
    // null message_id.
    await repository.hideLocally(ACCOUNT, 'mine', 100);
    // The sender is the account itself and the client id is 'mine', so the server's copy lands on
    // the pending row and keeps its local id. A copy under another local id would leave two rows
    // to hide.
    await repository.mergeAuthoritative(
      ACCOUNT,
      serverText(1, { sender_user_id: ACCOUNT, client_message_id: 'mine', message_id: 'srv' }),
      150,
    );
    // The second hide meets the existing visibility row and must refresh it: the time goes from
    // 100 to 200 and the server id from null to 'srv'.
    await repository.hideLocally(ACCOUNT, 'mine', 200);

    expect(await database.getAllRows('SELECT * FROM local_message_visibility')).toEqual([
      {
        account_user_id: ACCOUNT,
        conversation_id: CONVERSATION,
        local_id: 'mine',
        message_id: 'srv',
        hidden_at_local_ms: 200,
      },
    ]);
  });

  it('tells a hidden row by its local or its server id, for its own account only', async () => {
    await repository.persistPending(pendingText('mine'));
    await repository.persistPending(pendingText('kept'));
    // A message from another sender takes its server id as its local id, here 'message-1'.
    await repository.mergeAuthoritative(ACCOUNT, serverText(1), 5);
    await repository.hideLocally(ACCOUNT, 'mine', 100);
    // Hidden under another local id before the server's copy came back as a row of its own.
    await database.runStatement(
      'INSERT INTO local_message_visibility VALUES (?, ?, ?, ?, ?)',
      ACCOUNT,
      CONVERSATION,
      'earlier-local-id',
      'message-1',
      100,
    );

    const hidden = (account: string, localId: string) =>
      repository.isHiddenLocally(account, localId);
    expect(await hidden(ACCOUNT, 'mine')).toBe(true);
    // No visibility row has 'message-1' as its local id; the match comes through the server id of
    // the row inserted above.
    expect(await hidden(ACCOUNT, 'message-1')).toBe(true);
    expect(await hidden(ACCOUNT, 'kept')).toBe(false);
    // Asking about a row that is not stored answers false and does not throw, unlike hiding one.
    expect(await hidden(ACCOUNT, 'gone')).toBe(false);
    expect(await hidden(OTHER_ACCOUNT, 'mine')).toBe(false);
  });

  // The first case has a valid time so that it gets past the time check and fails on the lookup.
  // The other two name a stored row, so only the time can be at fault.
  it.each([
    ['a missing row', 'gone', 5, 'Local message is missing.'],
    ['a negative time', 'mine', -1, 'Invalid local hide timestamp.'],
    ['a fractional time', 'mine', 1.5, 'Invalid local hide timestamp.'],
  ])('refuses %s', async (_, localId, time, message) => {
    await repository.persistPending(pendingText('mine'));

    await expect(repository.hideLocally(ACCOUNT, localId, time)).rejects.toThrow(message);
    expect(await database.getAllRows('SELECT * FROM local_message_visibility')).toEqual([]);
  });
});

describe('reactions', () => {
  const reaction = (
    messageId: string,
    actor: string,
    kind: MessageReaction['reaction'],
    createdAt: string,
    conversationId = CONVERSATION,
  ): MessageReaction => ({
    message_id: messageId,
    conversation_id: conversationId,
    actor_user_id: actor,
    reaction: kind,
    created_at: createdAt,
  });

  // The three reactions to m1 are given out of order and two share a time, so the listing has to
  // sort and break the tie. The second conversation is there to show that replacing the first
  // leaves it alone.
  async function storeInitial(): Promise<void> {
    await repository.replaceConversationReactions(ACCOUNT, CONVERSATION, [
      reaction('m1', 'bob', 'LIKE', '2025-01-01T00:00:02Z'),
      reaction('m1', 'amy', 'LOVE', '2025-01-01T00:00:02Z'),
      reaction('m1', 'amy', 'LIKE', '2025-01-01T00:00:01Z'),
    ]);
    await repository.replaceConversationReactions(ACCOUNT, 'conversation-2', [
      reaction('m9', 'bob', 'SAD', '2025-01-01T00:00:09Z', 'conversation-2'),
    ]);
  }

  it('lists a message’s reactions by time, actor and reaction', async () => {
    await storeInitial();

    // LIKE from amy is one second older and comes first. The two reactions at second 02 are then
    // ordered by actor, which puts amy before bob.
    expect(
      (await repository.listReactions(ACCOUNT, CONVERSATION, 'm1')).map(
        (row) => `${row.actor_user_id}:${row.reaction}`,
      ),
    ).toEqual(['amy:LIKE', 'amy:LOVE', 'bob:LIKE']);
  });

  it('replaces a conversation’s reactions, one row per actor and reaction, later time kept', async () => {
    await storeInitial();

    // Both entries have the same message, actor and reaction, so the second insert meets the row
    // of the first and must update it instead of failing.
    await repository.replaceConversationReactions(ACCOUNT, CONVERSATION, [
      reaction('m2', 'amy', 'LAUGH', '2025-01-02T00:00:00Z'),
      reaction('m2', 'amy', 'LAUGH', '2025-01-03T00:00:00Z'),
    ]);

    expect(await repository.listReactions(ACCOUNT, CONVERSATION, 'm1')).toEqual([]);
    expect(await repository.listReactions(ACCOUNT, CONVERSATION, 'm2')).toEqual([
      reaction('m2', 'amy', 'LAUGH', '2025-01-03T00:00:00Z'),
    ]);
    expect(await repository.listReactions(ACCOUNT, 'conversation-2', 'm9')).toHaveLength(1);

    // An empty list still runs the delete, which is how a conversation loses its last reactions.
    await repository.replaceConversationReactions(ACCOUNT, CONVERSATION, []);
    expect(await repository.listReactions(ACCOUNT, CONVERSATION, 'm2')).toEqual([]);
  });

  // In both cases a valid reaction comes first, so the old rows are deleted and one new row is
  // written before the failure. Only a rollback can bring the earlier state back. The cast lets
  // 'WOW' past the type checker so that the CHECK constraint of the table is what refuses it.
  it.each([
    [
      'a reaction of another conversation',
      [reaction('m3', 'amy', 'LIKE', 't'), reaction('m9', 'amy', 'LIKE', 't', 'elsewhere')],
      'Reaction conversation mismatch.',
    ],
    [
      'a reaction the store does not know',
      [reaction('m3', 'amy', 'LIKE', 't'), reaction('m3', 'amy', 'WOW' as 'LIKE', 't')],
      /CHECK/,
    ],
  ])('keeps the stored reactions when the list holds %s', async (_, list, failure) => {
    await storeInitial();
    const before = await storeSnapshot(database);

    await expect(
      repository.replaceConversationReactions(ACCOUNT, CONVERSATION, list),
    ).rejects.toThrow(failure);

    expect(await storeSnapshot(database)).toEqual(before);
  });

  it('keeps the stored reactions when the database fails after the delete', async () => {
    await storeInitial();
    const before = await storeSnapshot(database);
    // The fault is set on the second reaction insert, after the delete and one insert have gone
    // through.
    const faulty = new SqliteMessageRepository(
      observedDatabase(database, { match: /^INSERT INTO local_message_reactions/, nth: 2 }),
    );

    await expect(
      faulty.replaceConversationReactions(ACCOUNT, CONVERSATION, [
        reaction('m4', 'amy', 'LIKE', 't'),
        reaction('m4', 'bob', 'LIKE', 't'),
      ]),
    ).rejects.toThrow('injected statement failure');

    // The comparison reads through the plain handle, so it shows what is really stored and not
    // what the faulty wrapper reports.
    expect(await storeSnapshot(database)).toEqual(before);
  });

  it('adds and removes one reaction; adding needs the server’s time', async () => {
    const base = {
      accountUserId: ACCOUNT,
      conversationId: CONVERSATION,
      messageId: 'm1',
      actorUserId: 'amy',
      reaction: 'LOVE' as const,
    };

    await repository.applyReaction({ ...base, active: true, createdAt: 't1' });
    // Adding the same reaction again keeps one row and takes the newer time, so t2 replaces t1.
    await repository.applyReaction({ ...base, active: true, createdAt: 't2' });
    expect(await repository.listReactions(ACCOUNT, CONVERSATION, 'm1')).toEqual([
      reaction('m1', 'amy', 'LOVE', 't2'),
    ]);

    await expect(
      repository.applyReaction({ ...base, reaction: 'SAD', active: true }),
    ).rejects.toThrow('Authoritative reaction timestamp is required.');
    // SAD was never stored, since the call before was refused. Removing it must still succeed, and
    // a removal needs no createdAt.
    await repository.applyReaction({ ...base, reaction: 'SAD', active: false });
    await repository.applyReaction({ ...base, active: false });
    expect(await repository.listReactions(ACCOUNT, CONVERSATION, 'm1')).toEqual([]);
  });
});

describe('recall', () => {
  it.each([
    ['a text', serverText(1)],
    ['an image', imageCopy()],
  ])('clears the text of %s and records the time, leaving the media alone', async (_, copy) => {
    const stored = await repository.mergeAuthoritative(ACCOUNT, copy, 5);

    const recalled = await repository.markRecalled({
      accountUserId: ACCOUNT,
      conversationId: CONVERSATION,
      messageId: 'message-1',
      recalledAt: '2025-03-03T00:00:00Z',
      updatedAtLocalMs: 77,
    });

    // Spreading the stored row pins every other column, so a recall that also cleared attachment
    // or object key columns would fail here.
    expect(recalled).toEqual({
      ...stored,
      text_content: null,
      recalled_at: '2025-03-03T00:00:00Z',
      updated_at_local_ms: 77,
    });
  });

  it('fails for a message that is not stored in that conversation', async () => {
    await repository.mergeAuthoritative(ACCOUNT, serverText(1), 5);

    // The message id exists, but under another conversation. The update then matches nothing and
    // the read that follows finds no row.
    await expect(
      repository.markRecalled({
        accountUserId: ACCOUNT,
        conversationId: 'conversation-2',
        messageId: 'message-1',
        recalledAt: 't',
        updatedAtLocalMs: 1,
      }),
    ).rejects.toThrow('Locally cached recalled message is missing.');
    // The row in the right conversation must not have been marked along the way.
    expect((await repository.getByLocalId(ACCOUNT, 'message-1'))?.recalled_at).toBeNull();
  });
});

describe('favourites', () => {
  // The message id is null throughout, so these tests show that a favourite depends on the local
  // id alone. No message with these ids is stored either.
  const favorite = (localId: string, active: boolean, changedAtLocalMs: number) => ({
    accountUserId: ACCOUNT,
    localId,
    conversationId: CONVERSATION,
    messageId: null,
    active,
    changedAtLocalMs,
  });

  // Marking a again moves its time from 10 to 30, behind c at 20. Removing b takes it out of the
  // list, and removing 'never', which was not marked, does nothing.
  it('come back in the order they were marked; marking again moves one to the end', async () => {
    await repository.setFavorite(favorite('a', true, 10));
    await repository.setFavorite(favorite('b', true, 20));
    await repository.setFavorite(favorite('c', true, 20));
    await repository.setFavorite(favorite('a', true, 30));
    await repository.setFavorite(favorite('b', false, 40));
    await repository.setFavorite(favorite('never', false, 40));

    expect(await repository.listFavoriteLocalIds(ACCOUNT, CONVERSATION)).toEqual(['c', 'a']);
  });

  // The last value is 2^53, which is whole but no longer a safe integer, so the check refuses it
  // too.
  it.each([-1, 2.5, Number.MAX_SAFE_INTEGER + 1])('refuses the time %p', async (time) => {
    await expect(repository.setFavorite(favorite('a', true, time))).rejects.toThrow(
      'Invalid favorite timestamp.',
    );
    expect(await repository.listFavoriteLocalIds(ACCOUNT, CONVERSATION)).toEqual([]);
  });
});
