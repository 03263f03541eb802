/*
 * Runs the repository's sync bookkeeping against a real database and checks which stored values a
 * later call may change. Burns, markers, history cursors, integrity counts and read state each get
 * a group, and the groups share one database handle and one repository, taken afresh before each
 * test. Most checks write through the repository and read back through it. Some query a table
 * directly, because the local update time is not part of what the repository returns. Refused
 * input is followed by a read wherever the earlier state has to survive.
 */
import { installTempDatabase } from '../../../test/temp-database';
import { getDatabase, type LocalDatabase } from '../store/database';
import {
  ACCOUNT,
  CONVERSATION,
  observedDatabase,
  OTHER_ACCOUNT,
  serverText,
} from '../../../test/repository-fixtures';
import { SqliteMessageRepository } from './sqlite-message-repository';
import type { LocalMessageBurnInput, ReadState } from './types';

installTempDatabase();

let database: LocalDatabase;
let repository: SqliteMessageRepository;

beforeEach(async () => {
  database = await getDatabase();
  repository = new SqliteMessageRepository(database);
});

describe('burns', () => {
  // Overrides are spread last, so a test names only the fields it varies, and an explicit null
  // replaces a default too.
  const burn = (overrides: Partial<LocalMessageBurnInput> = {}): LocalMessageBurnInput => ({
    message_id: 'm1',
    conversation_id: CONVERSATION,
    burn_after_seconds: 30,
    expires_at_ms: null,
    sent_by_me: true,
    burn_recipients: 3,
    burned_count: 0,
    ...overrides,
  });

  it('keeps the first known expiry and first settings; the counts follow the later call', async () => {
    await repository.upsertBurn(ACCOUNT, burn());
    await repository.upsertBurn(ACCOUNT, burn({ expires_at_ms: 5000, burned_count: 1 }));
    // Changes every field except the message id, so one result shows the rule for each column. The
    // expiry stays at 5000 from the second call, because the first gave null; the settings stay as
    // first written; both counts become null, so even a null replaces a known count.
    await repository.upsertBurn(
      ACCOUNT,
      burn({
        expires_at_ms: 9000,
        burn_after_seconds: 60,
        conversation_id: 'moved',
        sent_by_me: false,
        burn_recipients: null,
        burned_count: null,
      }),
    );

    expect(await repository.listBurns(ACCOUNT, CONVERSATION)).toEqual([
      {
        account_user_id: ACCOUNT,
        message_id: 'm1',
        conversation_id: CONVERSATION,
        burn_after_seconds: 30,
        expires_at_ms: 5000,
        sent_by_me: true,
        burn_recipients: null,
        burned_count: null,
      },
    ]);
  });

  it('sets an expiry only once, and only on an entry that exists', async () => {
    await repository.upsertBurn(ACCOUNT, burn({ sent_by_me: false }));
    await repository.setBurnExpiry(ACCOUNT, 'm1', 7000);
    await repository.setBurnExpiry(ACCOUNT, 'm1', 1000);
    // An unknown message id is not an error: the call resolves and the list below still holds one
    // entry.
    await repository.setBurnExpiry(ACCOUNT, 'no-entry', 1000);

    expect(await repository.listBurns(ACCOUNT, CONVERSATION)).toEqual([
      expect.objectContaining({ message_id: 'm1', expires_at_ms: 7000, sent_by_me: false }),
    ]);
  });

  // The range is enforced by a CHECK constraint in the table, not by the repository, hence the
  // match on SQLite's wording. Seven days are 604800 seconds, so the second value is one second
  // over that.
  it.each([4, 604801])('refuses a burn time of %i seconds', async (seconds) => {
    await expect(
      repository.upsertBurn(ACCOUNT, burn({ burn_after_seconds: seconds })),
    ).rejects.toThrow(/CHECK/);
  });
});

describe('markers', () => {
  it('reads null before a marker is set, then its latest value, per account', async () => {
    expect(await repository.getMarker(ACCOUNT, 'deletions_cursor')).toBeNull();

    await repository.setMarker(ACCOUNT, 'deletions_cursor', '17');
    await repository.setMarker(ACCOUNT, 'deletions_cursor', '42');

    expect(await repository.getMarker(ACCOUNT, 'deletions_cursor')).toBe('42');
    expect(await repository.getMarker(OTHER_ACCOUNT, 'deletions_cursor')).toBeNull();
  });
});

describe('history cursors', () => {
  // Reads without a WHERE clause, so it suits only tests that keep a single cursor row.
  const cursorRow = () =>
    database.getFirstRow('SELECT last_server_seq, updated_at_local_ms FROM message_sync_cursors');

  it('advance never lowers the cursor and writes only a raise; repair can lower it', async () => {
    expect(await repository.getCursor(ACCOUNT, CONVERSATION)).toBe(0);

    await repository.advanceCursor(ACCOUNT, CONVERSATION, 7, 100);
    await repository.advanceCursor(ACCOUNT, CONVERSATION, 3, 200);
    await repository.advanceCursor(ACCOUNT, CONVERSATION, 7, 250);
    // The calls with 3 and with an equal 7 leave even the time at 100, which shows that no write
    // took place.
    expect(await cursorRow()).toEqual({ last_server_seq: 7, updated_at_local_ms: 100 });
    await repository.advanceCursor(ACCOUNT, CONVERSATION, 9, 260);
    expect(await cursorRow()).toEqual({ last_server_seq: 9, updated_at_local_ms: 260 });

    await repository.repairCursor(ACCOUNT, CONVERSATION, 0, 300);
    expect(await cursorRow()).toEqual({ last_server_seq: 0, updated_at_local_ms: 300 });
    // After the repair the stored 0 is what counts, so 4 is a raise although the cursor once stood
    // at 9.
    await repository.advanceCursor(ACCOUNT, CONVERSATION, 4, 400);
    expect(await repository.getCursor(ACCOUNT, CONVERSATION)).toBe(4);
  });

  // NaN is listed because it is not below zero either, so a plain "less than zero" test would let
  // it through.
  it.each([-1, Number.NaN])('refuses to repair to %p and keeps the cursor', async (seq) => {
    await repository.advanceCursor(ACCOUNT, CONVERSATION, 7, 100);

    await expect(repository.repairCursor(ACCOUNT, CONVERSATION, seq, 200)).rejects.toThrow(
      'A repaired cursor cannot be negative.',
    );
    expect(await cursorRow()).toEqual({ last_server_seq: 7, updated_at_local_ms: 100 });
  });
});

describe('sync integrity', () => {
  it('answers zeros and no sequences without a cursor, without counting', async () => {
    // An accepted row is stored first, so the zeros below can come only from the absent cursor and
    // not from an empty table.
    await repository.mergeAuthoritative(ACCOUNT, serverText(1), 10);
    const observed = observedDatabase(database);

    expect(
      await new SqliteMessageRepository(observed).getSyncIntegrity(ACCOUNT, CONVERSATION),
    ).toEqual({
      cursor: 0,
      accepted_count: 0,
      minimum_server_seq: null,
      maximum_server_seq: null,
    });
    // One statement in the record means the counting query was never sent.
    expect(observed.statements).toEqual([expect.stringMatching(/FROM message_sync_cursors/)]);
  });

  it('counts accepted rows up to the cursor; hidden ones count, removed ones do not', async () => {
    // Six rows against a cursor of 5: sequence 6 lies beyond it and must stay out of both the
    // count and the maximum.
    for (const seq of [1, 2, 3, 4, 5, 6]) {
      await repository.mergeAuthoritative(ACCOUNT, serverText(seq), 10);
    }
    await repository.advanceCursor(ACCOUNT, CONVERSATION, 5, 10);
    await repository.hideLocally(ACCOUNT, 'message-2', 10);

    expect(await repository.getSyncIntegrity(ACCOUNT, CONVERSATION)).toEqual({
      cursor: 5,
      accepted_count: 5,
      minimum_server_seq: 1,
      maximum_server_seq: 5,
    });

    // Removing sequence 3 leaves the ends at 1 and 5 but the count at 4. A span of five sequences
    // with four rows is how a gap shows.
    await repository.removeServerMessage(ACCOUNT, CONVERSATION, 'message-3', 3);
    expect(await repository.getSyncIntegrity(ACCOUNT, CONVERSATION)).toEqual({
      cursor: 5,
      accepted_count: 4,
      minimum_server_seq: 1,
      maximum_server_seq: 5,
    });
  });

  it('answers no sequences when no accepted row lies under the cursor', async () => {
    // A cursor above zero gets past the early answer, so here the counting query itself meets no
    // rows.
    await repository.advanceCursor(ACCOUNT, CONVERSATION, 5, 10);

    expect(await repository.getSyncIntegrity(ACCOUNT, CONVERSATION)).toEqual({
      cursor: 5,
      accepted_count: 0,
      minimum_server_seq: null,
      maximum_server_seq: null,
    });
  });
});

describe('read state', () => {
  // The arguments are the last sequence, the own read mark and the other side's read mark, in that
  // order.
  const state = (last: number, read: number, other: number): ReadState => ({
    conversation_id: CONVERSATION,
    conversation_last_seq: last,
    last_read_seq: read,
    other_last_read_seq: other,
  });

  it('is empty for a conversation without a row', async () => {
    expect(await repository.getReadState(ACCOUNT, CONVERSATION)).toEqual(state(0, 0, 0));
  });

  it('merges field by field, keeping the larger value of each', async () => {
    expect(await repository.mergeReadState(ACCOUNT, state(10, 8, 3), 100)).toEqual(state(10, 8, 3));

    // Each field is judged alone: 9 loses to 10 and 2 to 8, while 6 replaces 3.
    expect(await repository.mergeReadState(ACCOUNT, state(9, 2, 6), 200)).toEqual(state(10, 8, 6));
    expect(await repository.mergeReadState(ACCOUNT, state(1, 0, 0), 300)).toEqual(state(10, 8, 6));
    // The time moves to 300 although the last merge raised nothing, unlike the cursor, whose time
    // changes only with a raise.
    expect(
      await database.getFirstRow('SELECT updated_at_local_ms FROM conversation_read_state'),
    ).toEqual({ updated_at_local_ms: 300 });
  });

  // Each case breaks one condition while the other fields stay valid, so no case can pass because
  // of another check.
  it.each([
    ['a read mark above the last sequence', state(5, 7, 0)],
    ['the other side above the last sequence', state(5, 0, 6)],
    ['a negative number', state(5, -1, 0)],
    ['a fraction', state(5, 2.5, 0)],
    ['a number that is not one', state(Number.NaN, 0, 0)],
  ])('refuses %s and writes nothing', async (_, refused) => {
    await repository.mergeReadState(ACCOUNT, state(3, 1, 1), 100);

    await expect(repository.mergeReadState(ACCOUNT, refused, 200)).rejects.toThrow(
      'The server returned an invalid read watermark.',
    );
    expect(await repository.getReadState(ACCOUNT, CONVERSATION)).toEqual(state(3, 1, 1));
  });
});
