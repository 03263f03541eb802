// Each member's conversation list: the summaries derived from the conversations and messages,
// their own pin, mute and archive, and the search of their messages.
import type { AreaParts } from './area';
import { json as parseJson, type Row } from './core';
import { refuse } from './errors';
import type { SocialDirect } from './social-direct';
import {
  DEFAULT_SEARCH_LIMIT,
  fold,
  MAX_SEARCH_LIMIT,
  otherMemberOfDirect,
  type ListRow,
} from './social-rows';

/**
 * Names are worked out in two places: inside the list query for direct chats, and through nameFor
 * for search. Both take the caller's alias, then the display name, then an empty string; change
 * them together, or one chat will carry different names in the list and in search.
 */
export function createConversationList(parts: AreaParts, direct: SocialDirect) {
  const { core, messaging } = parts;
  const { db } = core;
  const { contactOf, profile, listChanged } = direct;

  // ---- the conversation list

  const firstMemberNames = db.prepare(
    `SELECT COALESCE(c.alias, p.display_name) AS name FROM conversation_members m
     JOIN profiles p ON p.user_id = m.user_id
     LEFT JOIN contacts c ON c.owner_user_id = ? AND c.contact_user_id = m.user_id
     WHERE m.conversation_id = ? AND m.user_id <> ?
     ORDER BY m.joined_at, m.user_id LIMIT 3`,
  );

  // The excluded user is bound twice, as the owner of the aliases and as the member to leave out.
  // At most three names come back, in joining order, so an untitled group of six is still named
  // after three people.
  function memberNames(conversationId: string, except: string): string[] {
    return (firstMemberNames.all(except, conversationId, except) as { name: string }[]).map(
      (row) => row.name,
    );
  }

  // The shared helper takes SQL expressions, so it is given named parameters here and column names
  // in the list query.
  const otherOfDirectStatement = db.prepare(
    `SELECT ${otherMemberOfDirect(':conversation', ':caller')} AS user_id`,
  );

  // A SELECT without FROM yields one row, so the row needs no check; its user_id is null when
  // there is no other member.
  function otherOfDirect(conversationId: string, caller: string): string | null {
    const row = otherOfDirectStatement.get({ conversation: conversationId, caller }) as {
      user_id: string | null;
    };
    return row.user_id;
  }

  // Only a null or missing alias falls through to the display name.
  function nameFor(caller: string, userId: string | null): string {
    if (!userId) return '';
    const alias = (contactOf.get(caller, userId) as { alias: string | null } | undefined)?.alias;
    return alias ?? profile(userId)?.display_name ?? '';
  }

  // One statement for the whole list, as the server's own function reads it: each row's newest
  // message the caller may still see, its unread count and its other member come from indexed
  // look-ups inside the query, not from a round of statements per conversation.
  const listStatement = (archivedOnly: boolean) =>
    db.prepare(
      `WITH base AS MATERIALIZED (
       SELECT c.id, c.type, c.title, c.created_at, m.user_id AS member_user_id,
         m.joined_at, m.last_read_seq,
         s.is_pinned, s.muted_until, s.is_archived,
         l.id AS latest_id, l.sender_user_id AS latest_sender_user_id, l.kind AS latest_kind,
         l.text_content AS latest_text_content, l.metadata AS latest_metadata,
         l.created_at AS latest_created_at, l.recalled_at AS latest_recalled_at,
         l.burn_after_seconds AS latest_burn_after_seconds,
         (SELECT COUNT(*) FROM messages u
           WHERE u.conversation_id = c.id AND u.server_seq > m.last_read_seq
             AND u.sender_user_id <> m.user_id AND u.recalled_at IS NULL
             AND NOT EXISTS (SELECT 1 FROM message_deletions d
                              WHERE d.user_id = m.user_id AND d.message_id = u.id)) AS unread,
         CASE WHEN c.type = 'GROUP'
           THEN (SELECT COUNT(*) FROM conversation_members g WHERE g.conversation_id = c.id)
         END AS member_count,
         CASE WHEN c.type = 'DIRECT' THEN ${otherMemberOfDirect('c.id', 'm.user_id')}
         END AS other_user_id
       FROM conversation_members m
       JOIN conversations c ON c.id = m.conversation_id
       LEFT JOIN conversation_settings s
         ON s.conversation_id = m.conversation_id AND s.user_id = m.user_id
       LEFT JOIN messages l ON l.id = (
         SELECT n.id FROM messages n
          WHERE n.conversation_id = c.id
            AND NOT EXISTS (SELECT 1 FROM message_deletions d
                             WHERE d.user_id = m.user_id AND d.message_id = n.id)
          ORDER BY n.server_seq DESC LIMIT 1)
       WHERE m.user_id = ? ${archivedOnly ? 'AND s.is_archived = 1' : ''})
       -- Materialised, so that each row's other member is looked up once, not once per use.
       SELECT base.*, CASE WHEN base.type = 'DIRECT' THEN COALESCE(
         (SELECT k.alias FROM contacts k
           WHERE k.owner_user_id = base.member_user_id AND k.contact_user_id = base.other_user_id),
         (SELECT p.display_name FROM profiles p WHERE p.user_id = base.other_user_id),
         '') END AS other_name
       FROM base`,
    );
  // The archive filter is part of the SQL text, hence two prepared statements. "all" has no filter
  // and so includes archived conversations. Unread leaves out the member's own, recalled and
  // deleted messages: with last_read_seq 7, an own message 8, a recalled 9 and another's 10 give
  // 1. A recalled message can still be the latest, while one the member deleted gives way to the
  // message before it.
  const listOf = { all: listStatement(false), archived: listStatement(true) };

  // A hidden latest message loses only its text and metadata; its kind, sender, time and id still
  // go out, so the list can show that something was there.
  function summary(caller: string, row: ListRow): Row {
    // Null when the conversation has no messages or the caller has deleted them all. The fields
    // about the latest message depend on this test, because the left join then leaves their
    // columns null.
    const latest = row.latest_id;
    // Recalled, or burned for the caller (its author included, once it burned for all); a
    // message without burning can only be hidden by its recall.
    const hidden =
      latest !== null &&
      (row.latest_recalled_at !== null ||
        (row.latest_burn_after_seconds ? messaging.hiddenFrom(latest, caller) : false));
    // The later of joining and the latest message. Someone who joined at 10:00 where the last
    // message came at 09:30 gets 10:00, so a newly joined conversation does not sink in the list.
    // The times are compared as text, which orders them correctly only while they share one
    // sortable format.
    const activity =
      latest !== null && (row.latest_created_at as string) > row.joined_at
        ? (row.latest_created_at as string)
        : row.joined_at;
    // An untitled group costs one more query for its members' names; a direct chat's name already
    // came with the row.
    const direct = row.type === 'DIRECT';
    const answer: Row = {
      conversation_id: row.id,
      conversation_type: row.type,
      display_name: direct
        ? (row.other_name as string)
        : (row.title ?? memberNames(row.id, caller).join(', ')),
      other_user_id: direct ? row.other_user_id : null,
    };
    // The key is absent for direct chats, not null.
    if (!direct) answer.group_member_count = row.member_count;
    // Without a settings row the flags arrive as null, and comparing with 1 turns them into false.
    // muted_until is passed on as stored, even if that time is past.
    return Object.assign(answer, {
      is_pinned: row.is_pinned === 1,
      muted_until: row.muted_until,
      is_archived: row.is_archived === 1,
      unread_count: row.unread,
      last_activity_at: activity,
      latest_message_created_at: latest !== null ? row.latest_created_at : null,
      latest_message_kind: latest !== null ? row.latest_kind : null,
      latest_message_text: latest !== null && !hidden ? row.latest_text_content : null,
      latest_message_recalled: latest !== null ? row.latest_recalled_at !== null : false,
      latest_message_metadata:
        latest !== null && !hidden && row.latest_metadata !== null
          ? parseJson<Row | null>(row.latest_metadata, null)
          : null,
      latest_message_sender_user_id: latest !== null ? row.latest_sender_user_id : null,
      last_message_id: latest,
    });
  }

  /** The caller's conversations, pinned first, then the latest activity first. */
  function conversations(caller: string, archivedOnly: boolean): Row[] {
    // The query has no ORDER BY, so the order comes entirely from the sort below, which needs the
    // activity time that summary works out.
    const rows = (archivedOnly ? listOf.archived : listOf.all).all(caller) as ListRow[];
    return rows
      .map((row) => summary(caller, row))
      .sort((a, b) => {
        if (a.is_pinned !== b.is_pinned) return a.is_pinned ? -1 : 1;
        const at = String(b.last_activity_at).localeCompare(String(a.last_activity_at));
        // Equal times fall back to the id, so such rows do not swap places between calls.
        return at !== 0 ? at : String(a.conversation_id).localeCompare(String(b.conversation_id));
      });
  }

  // A field left undefined in the change keeps its stored value. A null muted_until is a value of
  // its own and clears the mute.
  function setting(
    caller: string,
    conversationId: unknown,
    change: { is_pinned?: boolean; muted_until?: string | null; is_archived?: boolean },
  ): Row[] {
    // An id that is not a string is refused in the same way as a conversation the caller is not
    // in.
    if (typeof conversationId !== 'string' || !messaging.isMember(conversationId, caller)) {
      throw refuse.notMember();
    }
    // The insert makes sure a row exists for the updates below, which would otherwise match
    // nothing and lose the change silently. An existing row is left untouched by it.
    return core.write(() => {
      db.prepare(
        `INSERT INTO conversation_settings (conversation_id, user_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ).run(conversationId, caller, core.iso());
      if (change.is_pinned !== undefined) {
        db.prepare(
          'UPDATE conversation_settings SET is_pinned = ?, updated_at = ? WHERE conversation_id = ? AND user_id = ?',
        ).run(change.is_pinned ? 1 : 0, core.iso(), conversationId, caller);
      }
      if (change.muted_until !== undefined) {
        db.prepare(
          'UPDATE conversation_settings SET muted_until = ?, updated_at = ? WHERE conversation_id = ? AND user_id = ?',
        ).run(change.muted_until, core.iso(), conversationId, caller);
      }
      if (change.is_archived !== undefined) {
        db.prepare(
          'UPDATE conversation_settings SET is_archived = ?, updated_at = ? WHERE conversation_id = ? AND user_id = ?',
        ).run(change.is_archived ? 1 : 0, core.iso(), conversationId, caller);
      }
      // Pin, mute and archive belong to one member, so only the caller's list is told.
      listChanged(conversationId, caller);
      // Read back because the change may name just one field: pinning a muted conversation answers
      // with is_pinned true and the mute it already had.
      const row = db
        .prepare(
          'SELECT is_pinned, muted_until, is_archived FROM conversation_settings WHERE conversation_id = ? AND user_id = ?',
        )
        .get(conversationId, caller) as {
        is_pinned: number;
        muted_until: string | null;
        is_archived: number;
      };
      return [
        {
          conversation_id: conversationId,
          is_pinned: row.is_pinned === 1,
          muted_until: row.muted_until,
          is_archived: row.is_archived === 1,
        },
      ];
    });
  }

  // Nothing is converted: 1, "true", null and a missing value are all refused, so a badly formed
  // argument cannot pass for false.
  function flag(value: unknown, name: string): boolean {
    if (typeof value !== 'boolean') throw refuse.invalid(`${name} must be true or false`);
    return value;
  }

  // ---- search

  function search(caller: string, args: Row): Row[] {
    const query = typeof args.p_search_text === 'string' ? args.p_search_text.trim() : '';
    // A missing or null limit takes the default. One below 1 is refused even when the search text
    // is empty, since that test comes first; one above the maximum is not refused but capped in
    // the loop.
    const limit = (args.p_limit as number | null | undefined) ?? DEFAULT_SEARCH_LIMIT;
    if (limit < 1) throw refuse.invalid('invalid limit');
    if (query === '') return [];
    // The query and the searched texts go through the same fold, so they are compared in one form.
    // The match is a plain substring test, so % and _ have no special meaning.
    const wanted = fold(query);
    // No LIMIT here, because matching happens afterwards in code and a limit would cut off older
    // messages before they were tested. The join keeps to conversations the caller is a member of
    // now. Messages set to burn are left out altogether, burned or not.
    const candidates = db
      .prepare(
        `SELECT m.id, m.conversation_id, m.server_seq, m.kind, m.text_content, m.created_at,
           m.sender_user_id, a.display_name AS file_name
         FROM messages m
         JOIN conversation_members c ON c.conversation_id = m.conversation_id AND c.user_id = ?
         LEFT JOIN attachments a ON a.id = m.attachment_id
         WHERE m.recalled_at IS NULL AND m.burn_after_seconds IS NULL
           AND (m.text_content IS NOT NULL OR a.display_name IS NOT NULL)
           AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.user_id = ? AND d.message_id = m.id)
         ORDER BY m.created_at DESC, m.server_seq DESC`,
      )
      .all(caller, caller) as {
      id: string;
      conversation_id: string;
      server_seq: number;
      kind: string;
      text_content: string | null;
      created_at: string;
      sender_user_id: string;
      file_name: string | null;
    }[];
    const hits: Row[] = [];
    // Names are worked out once per conversation and only for those with a hit: 20 hits in one
    // chat cost a single look-up.
    const titles = new Map<string, { display_name: string; conversation_type: string }>();
    const titleOf = (conversationId: string) => {
      let known = titles.get(conversationId);
      if (!known) {
        const conversation = messaging.conversation(conversationId);
        // Anything that is not a group, a conversation that was not found included, is named as a
        // direct chat.
        const direct = conversation?.type !== 'GROUP';
        known = {
          conversation_type: conversation?.type ?? 'DIRECT',
          display_name: direct
            ? nameFor(caller, otherOfDirect(conversationId, caller))
            : (conversation?.title ?? memberNames(conversationId, caller).join(', ')),
        };
        titles.set(conversationId, known);
      }
      return known;
    };
    for (const row of candidates) {
      // A message may have text, a file name or both, and a match in either is enough.
      const inText = row.text_content !== null && fold(row.text_content).includes(wanted);
      const inName = row.file_name !== null && fold(row.file_name).includes(wanted);
      if (!inText && !inName) continue;
      // display_name comes from titleOf and names the conversation. The file's name goes into
      // display_name_match, and only if it matched itself; a hit in the text alone leaves that
      // null.
      hits.push({
        conversation_id: row.conversation_id,
        message_id: row.id,
        server_seq: row.server_seq,
        ...titleOf(row.conversation_id),
        text_content: row.text_content,
        display_name_match: inName ? row.file_name : null,
        kind: row.kind,
        sender_user_id: row.sender_user_id,
        created_at: row.created_at,
      });
      // Checked after adding, which is right because the limit is at least 1. Candidates run
      // newest first, so with a limit of 2 the loop ends at the second match and the two newest
      // are kept.
      if (hits.length >= Math.min(limit, MAX_SEARCH_LIMIT)) break;
    }
    return hits;
  }

  return { conversations, setting, flag, search };
}
