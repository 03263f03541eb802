/**
 * @jest-environment node
 */
import { createModel, openBackendDatabase, type Row } from './model';
import { seedDemo, stableId } from './seed';
import { VOICE_NOTE_DURATION_MS } from './seed-media-desk';

/**
 * One fixed instant serves as the seed's anchor and the model's clock, so ages and expiries do not
 * depend on the day the test runs.
 */
const START = Date.parse('2030-03-01T09:00:00.000Z');

describe('the seeded Media Desk group', () => {
  it('holds every kind of row for Mei, with its objects in storage', () => {
    const db = openBackendDatabase();
    const seeded = seedDemo(db, {
      anchorMs: START,
      password: 'seed-password',
      inviteCode: 'seed-invite',
      passwordCost: 2,
    });
    const model = createModel(db, { now: () => START, passwordCost: 2 });
    // Mei is taken by position, so this relies on her being the first seeded account.
    const mei = seeded.accounts[0]!;
    const desk = stableId('conversation:media-desk');
    // Read as Mei, because burning depends on who has viewed a message. The limit of 100 leaves
    // ample room for the fourteen messages seedMediaDesk writes.
    const rows = model.procedures.call(
      'list_conversation_history',
      { p_conversation_id: desk, p_after_server_seq: 0, p_limit: 100 },
      { userId: mei.id, sessionId: null },
    ) as Row[];

    // Burned and recalled rows are left out, so each kind must be present in a row that can still
    // be shown.
    const kinds = rows.filter((row) => !row.burned && !row.recalled_at).map((row) => row.kind);
    expect(new Set(kinds)).toEqual(new Set(['SYSTEM', 'TEXT', 'IMAGE', 'VIDEO', 'FILE', 'AUDIO']));
    const events = rows
      .filter((row) => row.kind === 'SYSTEM')
      .map((row) => (row.metadata as Row).event_kind);
    // The order counts here: the events must come back as they were inserted.
    expect(events).toEqual(['GROUP_CREATED', 'MEMBER_ADDED', 'ADMIN_GROUP_RENAMED', 'CALL']);
    expect(rows.filter((row) => row.burned)).toHaveLength(1);
    expect(rows.filter((row) => row.recalled_at)).toHaveLength(1);
    const metadata = rows.map((row) => (row.metadata ?? {}) as Row);
    expect(metadata.some((meta) => typeof meta.reply_to_message_id === 'string')).toBe(true);
    expect(metadata.some((meta) => typeof meta.forwarded_from_message_id === 'string')).toBe(true);
    const days = new Set(rows.map((row) => String(row.created_at).slice(0, 10)));
    expect(days.size).toBe(2);

    const stored = rows.filter((entry) => entry.storage_object_key);
    // One stored object for each media message, in posting order.
    expect(stored.map((row) => row.kind)).toEqual(['IMAGE', 'VIDEO', 'FILE', 'AUDIO']);
    for (const row of stored) {
      const bucket = {
        IMAGE: 'message-images',
        VIDEO: 'message-videos',
        FILE: 'message-files',
        AUDIO: 'message-voice',
      }[String(row.kind)]!;
      expect(model.storage.get(bucket, String(row.storage_object_key))).not.toBeNull();
      if (row.kind === 'AUDIO') {
        // A real recording: an MPEG-4 file, not filler.
        const { body } = model.storage.get(bucket, String(row.storage_object_key))!;
        // In an MPEG-4 file the first four bytes hold the size of the first box and the next four
        // its type, here "ftyp".
        expect(Buffer.from(body.subarray(4, 8)).toString('latin1')).toBe('ftyp');
        expect(row.duration_ms).toBe(VOICE_NOTE_DURATION_MS);
      }
      if (row.kind === 'VIDEO') {
        expect(model.storage.get(bucket, String(row.preview_object_key))).not.toBeNull();
      }
    }
    const reactions = db
      .prepare('SELECT reaction FROM message_reactions WHERE conversation_id = ?')
      .all(desk) as { reaction: string }[];
    // Mei's LIKE and Ken's LIKE and LOVE on the first text. The query sets no order, hence the
    // sort.
    expect(reactions.map((row) => row.reaction).sort()).toEqual(['LIKE', 'LIKE', 'LOVE']);
  });
});
