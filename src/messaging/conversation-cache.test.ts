import { authSecureStorage } from '@/foundation/secure-storage';

import { installTempDatabase } from '../../test/temp-database';

import {
  conversationDeleteKey,
  filterLocallyDeletedConversations,
  loadCachedConversationSummaries,
  loadConversationDeletes,
  type ConversationSummary,
} from './conversation-cache';
import { getDatabase } from './store/database';

installTempDatabase();

async function cache(userId: string, id: string, writtenAt: number, payload: string | object) {
  const database = await getDatabase();
  await database.runStatement(
    `INSERT INTO local_conversation_summaries
       (account_user_id, conversation_id, payload_json, updated_at_local_ms) VALUES (?, ?, ?, ?)`,
    userId,
    id,
    typeof payload === 'string' ? payload : JSON.stringify(payload),
    writtenAt,
  );
}

const row = (id: string, type = 'DIRECT') => ({ conversation_id: id, conversation_type: type });

describe('loadCachedConversationSummaries', () => {
  it("answers the account's readable rows, newest written first", async () => {
    await cache('u1', 'a', 100, row('a'));
    await cache('u1', 'b', 300, row('b', 'GROUP'));
    await cache('u1', 'c', 200, row('c'));
    await cache('u2', 'other', 400, row('other'));
    await cache('u1', 'broken', 500, '{not json');
    await cache('u1', 'no-id', 500, { conversation_type: 'DIRECT' });
    await cache('u1', 'channel', 500, row('channel', 'CHANNEL'));
    await cache('u1', 'array', 500, '[]');
    const rows = await loadCachedConversationSummaries('u1');
    expect(rows.map((summary) => summary.conversation_id)).toEqual(['b', 'c', 'a']);
  });

  it('fails when the database cannot be opened', async () => {
    await expect(
      loadCachedConversationSummaries('u1', () => Promise.reject(new Error('no database'))),
    ).rejects.toThrow('no database');
  });
});

describe('loadConversationDeletes', () => {
  it.each([
    [
      '{"a":1700000000000,"b":0,"c":-5,"d":"12","e":1.5}',
      [
        ['a', 1700000000000],
        ['e', 1.5],
      ],
    ],
    ['not json', []],
    ['[1,2]', []],
    ['null', []],
  ])('reads %p as %p', async (stored, expected) => {
    await authSecureStorage.setItem(conversationDeleteKey('u1'), stored);
    expect([...(await loadConversationDeletes('u1'))]).toEqual(expected);
  });

  it('gives an empty map without an entry or when the store fails', async () => {
    expect((await loadConversationDeletes('nobody')).size).toBe(0);
    const failing = { getItem: () => Promise.reject(new Error('locked')) };
    expect((await loadConversationDeletes('u1', failing)).size).toBe(0);
  });
});

describe('filterLocallyDeletedConversations', () => {
  const deletedAt = Date.parse('2026-01-10T00:00:00Z');
  const summary = (id: string, fields: Partial<ConversationSummary>): ConversationSummary =>
    ({
      ...row(id),
      ...fields,
    }) as ConversationSummary;

  it.each([
    ['active after the deletion', { last_activity_at: '2026-01-11T00:00:00Z' }, true],
    ['active before it', { last_activity_at: '2026-01-09T00:00:00Z' }, false],
    ['active at that moment', { last_activity_at: '2026-01-10T00:00:00Z' }, false],
    ['with only a later message', { latest_message_created_at: '2026-01-12T00:00:00Z' }, true],
    ['with an unreadable date', { last_activity_at: 'yesterday' }, false],
    ['without any date', {}, false],
  ])('keeps a deleted conversation %s: %p', (_label, fields, kept) => {
    const rows = [summary('x', fields)];
    expect(filterLocallyDeletedConversations(rows, new Map([['x', deletedAt]]))).toHaveLength(
      kept ? 1 : 0,
    );
  });

  it('keeps unmarked rows in their order', () => {
    const rows = [summary('b', {}), summary('gone', {}), summary('a', {})];
    const kept = filterLocallyDeletedConversations(rows, new Map([['gone', deletedAt]]));
    expect(kept.map((r) => r.conversation_id)).toEqual(['b', 'a']);
  });
});
