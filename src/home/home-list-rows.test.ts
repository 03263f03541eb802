/*
 * Checks that fitting a fresh read onto the shown list keeps object identity wherever the content
 * is equal. Every call of the row builder makes a new object with its own nested metadata, so a
 * `toBe` match can only come from the function reusing a shown object. The cases cover the shown
 * list coming back whole, then a new list mixing reused and new rows.
 */
import type { ConversationSummary } from '@/messaging/conversation-cache';

import { keepUnchangedRows } from './home-list-rows';

const row = (id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary => ({
  conversation_id: id,
  conversation_type: 'DIRECT',
  display_name: `Chat ${id}`,
  unread_count: 0,
  latest_message_metadata: { call_type: 'VOICE', participants: ['a', 'b'] },
  ...fields,
});

describe('keepUnchangedRows', () => {
  const shown = [row('a'), row('b'), row('c')];

  it('keeps the shown list itself when a read brings the same rows as new objects', () => {
    expect(keepUnchangedRows(shown, [row('a'), row('b'), row('c')])).toBe(shown);
    expect(keepUnchangedRows([], [])).toEqual([]);
  });

  it.each([
    ['a changed count', [row('a'), row('b', { unread_count: 1 }), row('c')], ['a', 'c']],
    [
      'changed metadata',
      [row('a'), row('b', { latest_message_metadata: { call_type: 'VIDEO' } }), row('c')],
      ['a', 'c'],
    ],
    [
      'metadata gone',
      [row('a'), row('b', { latest_message_metadata: null }), row('c')],
      ['a', 'c'],
    ],
    ['a field more', [row('a'), row('b', { is_pinned: false }), row('c')], ['a', 'c']],
    [
      'a field fewer',
      [
        row('a'),
        { conversation_id: 'b', conversation_type: 'DIRECT' } as ConversationSummary,
        row('c'),
      ],
      ['a', 'c'],
    ],
    ['another order', [row('c'), row('a'), row('b')], ['a', 'b', 'c']],
    ['a row gone', [row('a'), row('c')], ['a', 'c']],
    ['a row more', [row('a'), row('b'), row('c'), row('d')], ['a', 'b', 'c']],
    [
      'a same-named field of another value',
      [row('a'), row('b'), row('c', { display_name: 'x' })],
      ['a', 'b'],
    ],
  ])('gives a new list on %s, with the unchanged rows as shown', (_label, next, reused) => {
    const kept = keepUnchangedRows(shown, next);
    // In the "another order" case all three rows are reused, yet the list must be new: index 0 now
    // holds c where the shown list has a.
    expect(kept).not.toBe(shown);
    expect(kept).toEqual(next);
    for (const item of kept) {
      // The added row d has no shown counterpart, so `previous` is undefined and the comparison
      // gives false, as its absence from `reused` expects.
      const previous = shown.find((old) => old.conversation_id === item.conversation_id);
      expect(item === previous).toBe(reused.includes(item.conversation_id));
    }
  });
});
