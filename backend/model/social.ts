// The model's contacts, public ids, friend requests, profiles and the per-user conversation list:
// each member's summaries derived from the conversations and messages, their own pin, mute and
// archive, message search, one direct conversation per pair and the company assistant. The
// tables sit in social-schema.ts, the profiles table in social-profiles.ts, the reports to the
// company's admin in social-reports.ts.
import type { AreaParts, ModelArea } from './area';
import { json as parseJson, type Row } from './core';
import { ProcedureError, refuse } from './errors';
import { boolean, optionalInteger, optionalText, signed, text, type Procedure } from './procedure';
import { createProfilesTable, type ProfileRow } from './social-profiles';
import { createSocialReports } from './social-reports';
import { characters } from './social-text';

export { SOCIAL_SCHEMA } from './social-schema';
export {
  MAX_REPORT_TEXT_CHARACTERS,
  MAX_REPORTS_PER_DAY,
  USER_REPORT_REASONS,
} from './social-reports';

export const PUBLIC_USER_ID = /^[0-9]{10}$/;
export const DEFAULT_SEARCH_LIMIT = 50;
export const MAX_SEARCH_LIMIT = 200;
export const MAX_IDENTIFIER_LENGTH = 200;
export const MAX_ALIAS_CHARACTERS = 64;
export { MAX_BIO_CHARACTERS } from './social-profiles';

interface MembershipRow {
  id: string;
  type: 'DIRECT' | 'GROUP';
  title: string | null;
  created_at: string;
  joined_at: string;
  last_read_seq: number;
  is_pinned: number | null;
  muted_until: string | null;
  is_archived: number | null;
}

interface ListRow extends MembershipRow {
  latest_id: string | null;
  latest_sender_user_id: string | null;
  latest_kind: string | null;
  latest_text_content: string | null;
  latest_metadata: string | null;
  latest_created_at: string | null;
  latest_recalled_at: string | null;
  latest_burn_after_seconds: number | null;
  unread: number;
  member_count: number | null;
  other_user_id: string | null;
  /** The direct conversation's title: the caller's alias of the other member, else their name. */
  other_name: string | null;
}

interface RequestRow {
  id: string;
  requester_user_id: string;
  target_user_id: string;
  status: 'PENDING' | 'ACCEPTED' | 'REJECTED';
  created_at: string;
  responded_at: string | null;
}

interface AssistantRow {
  tenant_id: string;
  bot_user_id: string;
  name: string | null;
  welcome_text: string | null;
  quick: string;
  enabled: number;
}

/** A user id given by a caller: text, not blank, bounded. */
function identifier(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw refuse.invalid(`${what} is required`);
  const id = value.trim();
  if (id.length > MAX_IDENTIFIER_LENGTH) throw refuse.invalid(`${what} is too long`);
  return id;
}

function fold(value: string): string {
  return value.normalize('NFKC').toLocaleLowerCase();
}

function timestamp(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const ms = typeof value === 'string' && value.trim() !== '' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) {
    throw new ProcedureError(
      '22007',
      `invalid input syntax for type timestamp with time zone: ${JSON.stringify(value)}`,
    );
  }
  return new Date(ms).toISOString();
}

export type Social = ReturnType<typeof createSocial>;

/**
 * The other member of a direct conversation, as an SQL expression over the conversation's and
 * the caller's id: the earliest other member, else (once they left) the other one of its pair.
 */
function otherMemberOfDirect(conversation: string, caller: string): string {
  return `COALESCE(
    (SELECT o.user_id FROM conversation_members o
      WHERE o.conversation_id = ${conversation} AND o.user_id <> ${caller}
      ORDER BY o.joined_at LIMIT 1),
    (SELECT CASE WHEN p.low_user_id = ${caller} THEN p.high_user_id ELSE p.low_user_id END
       FROM direct_pairs p WHERE p.conversation_id = ${conversation}))`;
}

export function createSocial(parts: AreaParts) {
  const { core, messaging, accounts } = parts;
  const { db } = core;

  const profileOf = db.prepare('SELECT * FROM profiles WHERE user_id = ?');
  const contactOf = db.prepare(
    'SELECT alias FROM contacts WHERE owner_user_id = ? AND contact_user_id = ?',
  );
  const pendingBetween = db.prepare(
    `SELECT * FROM contact_requests
     WHERE requester_user_id = ? AND target_user_id = ? AND status = 'PENDING'`,
  );

  const profile = (userId: string) => (profileOf.get(userId) as ProfileRow | undefined) ?? null;
  const isContact = (owner: string, other: string) => contactOf.get(owner, other) !== undefined;
  const tenantId = (userId: string) => accounts.user(userId)?.tenant_id ?? null;

  function assistantOfTenant(tenant: string | null): AssistantRow | null {
    if (!tenant) return null;
    return (
      (db.prepare('SELECT * FROM assistants WHERE tenant_id = ?').get(tenant) as
        AssistantRow | undefined) ?? null
    );
  }

  /** Tells a member's list-hint channel that its list changed, for that member alone. */
  function listChanged(conversationId: string, userId: string): void {
    core.changed({
      table: 'conversation_members',
      type: 'UPDATE',
      record: { conversation_id: conversationId, user_id: userId },
      old_record: { conversation_id: conversationId, user_id: userId },
      conversationId,
      userIds: [userId],
    });
  }

  function requestChanged(row: RequestRow, type: 'INSERT' | 'UPDATE'): void {
    core.changed({
      table: 'contact_requests',
      type,
      record: { ...row },
      old_record: type === 'UPDATE' ? { id: row.id } : null,
      userIds: [row.requester_user_id, row.target_user_id],
    });
  }

  // ---- direct conversations

  function pairOf(a: string, b: string): [string, string] {
    return a < b ? [a, b] : [b, a];
  }

  /** The pair's direct conversation, also one made before pairs were kept (seeds, tests). */
  function directConversation(a: string, b: string): string | null {
    const [low, high] = pairOf(a, b);
    const kept = db
      .prepare(
        'SELECT conversation_id FROM direct_pairs WHERE low_user_id = ? AND high_user_id = ?',
      )
      .get(low, high) as { conversation_id: string } | undefined;
    if (kept) return kept.conversation_id;
    const found = db
      .prepare(
        `SELECT c.id FROM conversations c
         WHERE c.type = 'DIRECT'
           AND EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id AND m.user_id = ?)
           AND EXISTS (SELECT 1 FROM conversation_members m WHERE m.conversation_id = c.id AND m.user_id = ?)
           AND (SELECT COUNT(*) FROM conversation_members m WHERE m.conversation_id = c.id) = 2
           AND NOT EXISTS (SELECT 1 FROM direct_pairs p WHERE p.conversation_id = c.id)
         ORDER BY c.created_at, c.id LIMIT 1`,
      )
      .get(low, high) as { id: string } | undefined;
    if (!found) return null;
    db.prepare(
      'INSERT INTO direct_pairs (conversation_id, low_user_id, high_user_id) VALUES (?, ?, ?)',
    ).run(found.id, low, high);
    return found.id;
  }

  /** The pair's direct conversation, made when there is none; `created` only the first time. */
  function openDirect(
    caller: string,
    target: string,
  ): { conversation_id: string; created: boolean } {
    return core.write(() => {
      const existing = directConversation(caller, target);
      if (existing) {
        // Someone who left a direct chat is back in it when either side opens it again.
        for (const member of [caller, target]) {
          if (!messaging.isMember(existing, member)) {
            messaging.addMember(existing, member);
            listChanged(existing, member);
          }
        }
        return { conversation_id: existing, created: false };
      }
      const callerTenant = tenantId(caller);
      const id = messaging.addConversation({
        tenantId: callerTenant !== null && callerTenant === tenantId(target) ? callerTenant : null,
        type: 'DIRECT',
        createdBy: caller,
        members: [caller, target],
      });
      const [low, high] = pairOf(caller, target);
      db.prepare(
        'INSERT INTO direct_pairs (conversation_id, low_user_id, high_user_id) VALUES (?, ?, ?)',
      ).run(id, low, high);
      listChanged(id, caller);
      listChanged(id, target);
      return { conversation_id: id, created: true };
    });
  }

  /** Colleagues of one company, contacts either way, and the company's assistant. */
  function mayMessage(caller: string, target: string): boolean {
    const own = tenantId(caller);
    if (own !== null && own === tenantId(target)) return true;
    if (isContact(caller, target) || isContact(target, caller)) return true;
    return assistantOfTenant(own)?.bot_user_id === target;
  }

  // ---- the conversation list

  const firstMemberNames = db.prepare(
    `SELECT COALESCE(c.alias, p.display_name) AS name FROM conversation_members m
     JOIN profiles p ON p.user_id = m.user_id
     LEFT JOIN contacts c ON c.owner_user_id = ? AND c.contact_user_id = m.user_id
     WHERE m.conversation_id = ? AND m.user_id <> ?
     ORDER BY m.joined_at, m.user_id LIMIT 3`,
  );

  function memberNames(conversationId: string, except: string): string[] {
    return (firstMemberNames.all(except, conversationId, except) as { name: string }[]).map(
      (row) => row.name,
    );
  }

  const otherOfDirectStatement = db.prepare(
    `SELECT ${otherMemberOfDirect(':conversation', ':caller')} AS user_id`,
  );

  function otherOfDirect(conversationId: string, caller: string): string | null {
    const row = otherOfDirectStatement.get({ conversation: conversationId, caller }) as {
      user_id: string | null;
    };
    return row.user_id;
  }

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
  const listOf = { all: listStatement(false), archived: listStatement(true) };

  function summary(caller: string, row: ListRow): Row {
    const latest = row.latest_id;
    // Recalled, or burned for the caller (its author included, once it burned for all); a
    // message without burning can only be hidden by its recall.
    const hidden =
      latest !== null &&
      (row.latest_recalled_at !== null ||
        (row.latest_burn_after_seconds ? messaging.hiddenFrom(latest, caller) : false));
    const activity =
      latest !== null && (row.latest_created_at as string) > row.joined_at
        ? (row.latest_created_at as string)
        : row.joined_at;
    const direct = row.type === 'DIRECT';
    const answer: Row = {
      conversation_id: row.id,
      conversation_type: row.type,
      display_name: direct
        ? (row.other_name as string)
        : (row.title ?? memberNames(row.id, caller).join(', ')),
      other_user_id: direct ? row.other_user_id : null,
    };
    if (!direct) answer.group_member_count = row.member_count;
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
    const rows = (archivedOnly ? listOf.archived : listOf.all).all(caller) as ListRow[];
    return rows
      .map((row) => summary(caller, row))
      .sort((a, b) => {
        if (a.is_pinned !== b.is_pinned) return a.is_pinned ? -1 : 1;
        const at = String(b.last_activity_at).localeCompare(String(a.last_activity_at));
        return at !== 0 ? at : String(a.conversation_id).localeCompare(String(b.conversation_id));
      });
  }

  function setting(
    caller: string,
    conversationId: unknown,
    change: { is_pinned?: boolean; muted_until?: string | null; is_archived?: boolean },
  ): Row[] {
    if (typeof conversationId !== 'string' || !messaging.isMember(conversationId, caller)) {
      throw refuse.notMember();
    }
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
      listChanged(conversationId, caller);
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

  function flag(value: unknown, name: string): boolean {
    if (typeof value !== 'boolean') throw refuse.invalid(`${name} must be true or false`);
    return value;
  }

  // ---- search

  function search(caller: string, args: Row): Row[] {
    const query = typeof args.p_search_text === 'string' ? args.p_search_text.trim() : '';
    const limit = (args.p_limit as number | null | undefined) ?? DEFAULT_SEARCH_LIMIT;
    if (limit < 1) throw refuse.invalid('invalid limit');
    if (query === '') return [];
    const wanted = fold(query);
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
    const titles = new Map<string, { display_name: string; conversation_type: string }>();
    const titleOf = (conversationId: string) => {
      let known = titles.get(conversationId);
      if (!known) {
        const conversation = messaging.conversation(conversationId);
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
      const inText = row.text_content !== null && fold(row.text_content).includes(wanted);
      const inName = row.file_name !== null && fold(row.file_name).includes(wanted);
      if (!inText && !inName) continue;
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
      if (hits.length >= Math.min(limit, MAX_SEARCH_LIMIT)) break;
    }
    return hits;
  }

  // ---- contacts, public ids and friend requests

  function contacts(caller: string): Row[] {
    const own = tenantId(caller);
    return (
      db
        .prepare(
          `SELECT c.contact_user_id, p.display_name, c.alias, p.bio, p.avatar_object_key,
             p.department, p.title AS job_title, p.public_user_id, u.employee_id, u.tenant_id
           FROM contacts c
           JOIN profiles p ON p.user_id = c.contact_user_id
           JOIN users u ON u.id = c.contact_user_id
           WHERE c.owner_user_id = ?
           ORDER BY COALESCE(c.alias, p.display_name), c.contact_user_id`,
        )
        .all(caller) as (Row & { employee_id: string | null; tenant_id: string | null })[]
    ).map(({ employee_id: employeeId, tenant_id: tenant, ...row }) => ({
      ...row,
      // An employee number is the company's own; friends elsewhere do not see it.
      employee_no: own !== null && tenant === own ? employeeId : null,
    }));
  }

  function targetUser(value: unknown): string {
    const id = identifier(value, 'target user id');
    if (!accounts.user(id)) throw refuse.notFound('no such user');
    return id;
  }

  function publicId(value: unknown): string | null {
    const candidate = typeof value === 'string' ? value.trim() : '';
    return PUBLIC_USER_ID.test(candidate) ? candidate : null;
  }

  /** Whether the caller may find the profile: themselves, a contact, a waiting request, or open. */
  function findable(caller: string, found: ProfileRow): boolean {
    if (found.user_id === caller || found.discovery_enabled === 1) return true;
    return (
      isContact(caller, found.user_id) ||
      pendingBetween.get(caller, found.user_id) !== undefined ||
      pendingBetween.get(found.user_id, caller) !== undefined
    );
  }

  function byPublicId(caller: string, value: unknown): ProfileRow | null {
    const id = publicId(value);
    if (!id) return null;
    const found = db.prepare('SELECT * FROM profiles WHERE public_user_id = ?').get(id) as
      ProfileRow | undefined;
    return found && findable(caller, found) ? found : null;
  }

  function lookup(caller: string, args: Row): Row[] {
    const found = byPublicId(caller, args.candidate_public_user_id);
    if (!found) return [];
    const self = found.user_id === caller;
    const outgoing = pendingBetween.get(caller, found.user_id) as RequestRow | undefined;
    const incoming = pendingBetween.get(found.user_id, caller) as RequestRow | undefined;
    const state = self
      ? 'SELF'
      : isContact(caller, found.user_id)
        ? 'FRIENDS'
        : outgoing
          ? 'OUTGOING_PENDING'
          : incoming
            ? 'INCOMING_PENDING'
            : 'NONE';
    return [
      {
        user_id: found.user_id,
        public_user_id: found.public_user_id,
        display_name: found.display_name,
        avatar_object_key: found.avatar_object_key,
        bio: found.bio,
        relationship_state: state,
        pending_request_id: state === 'INCOMING_PENDING' && incoming ? incoming.id : null,
        is_self: self,
      },
    ];
  }

  function befriend(a: string, b: string): void {
    const insert = db.prepare(
      `INSERT INTO contacts (owner_user_id, contact_user_id, alias, created_at)
       VALUES (?, ?, NULL, ?) ON CONFLICT DO NOTHING`,
    );
    insert.run(a, b, core.iso());
    insert.run(b, a, core.iso());
  }

  function request(id: string): RequestRow | null {
    return (
      (db.prepare('SELECT * FROM contact_requests WHERE id = ?').get(id) as
        RequestRow | undefined) ?? null
    );
  }

  function answerRequest(row: RequestRow, status: 'ACCEPTED' | 'REJECTED'): RequestRow {
    db.prepare('UPDATE contact_requests SET status = ?, responded_at = ? WHERE id = ?').run(
      status,
      core.iso(),
      row.id,
    );
    if (status === 'ACCEPTED') befriend(row.requester_user_id, row.target_user_id);
    const updated = request(row.id) as RequestRow;
    requestChanged(updated, 'UPDATE');
    return updated;
  }

  function sendRequest(caller: string, args: Row): Row[] {
    if (!publicId(args.candidate_public_user_id)) throw refuse.invalid('invalid public user id');
    const found = byPublicId(caller, args.candidate_public_user_id);
    if (!found) throw refuse.notFound('no user with this public id');
    const target = found.user_id;
    if (target === caller) throw refuse.invalid('cannot send a friend request to yourself');
    if (isContact(caller, target)) {
      throw new ProcedureError('23505', 'already contacts', 409);
    }
    return core.write(() => {
      // Both asked: the earlier request is the answer.
      const incoming = pendingBetween.get(target, caller) as RequestRow | undefined;
      if (incoming) {
        const accepted = answerRequest(incoming, 'ACCEPTED');
        return [{ request_id: accepted.id, status: accepted.status }];
      }
      const outgoing = pendingBetween.get(caller, target) as RequestRow | undefined;
      if (outgoing) return [{ request_id: outgoing.id, status: outgoing.status }];
      const id = core.newId();
      db.prepare(
        `INSERT INTO contact_requests (id, requester_user_id, target_user_id, status, created_at)
         VALUES (?, ?, ?, 'PENDING', ?)`,
      ).run(id, caller, target, core.iso());
      const made = request(id) as RequestRow;
      requestChanged(made, 'INSERT');
      return [{ request_id: id, status: made.status }];
    });
  }

  function incomingRequests(caller: string): Row[] {
    return db
      .prepare(
        `SELECT r.id AS request_id, r.requester_user_id AS user_id, p.display_name,
           p.public_user_id, p.avatar_object_key, p.bio, r.created_at
         FROM contact_requests r JOIN profiles p ON p.user_id = r.requester_user_id
         WHERE r.target_user_id = ? AND r.status = 'PENDING'
         ORDER BY r.created_at DESC, r.id`,
      )
      .all(caller) as Row[];
  }

  function respond(caller: string, args: Row, status: 'ACCEPTED' | 'REJECTED'): Row[] {
    const id = identifier(args.target_request_id, 'request id');
    return core.write(() => {
      const row = request(id);
      if (!row || row.target_user_id !== caller) throw refuse.notFound('no such friend request');
      // The same answer again (a lost reply retried) is no error; the other answer is.
      if (row.status === status) return [{ request_id: row.id, status: row.status }];
      if (row.status !== 'PENDING') {
        throw refuse.invalid(`the friend request was already ${row.status.toLowerCase()}`);
      }
      const updated = answerRequest(row, status);
      return [{ request_id: updated.id, status: updated.status }];
    });
  }

  // ---- the assistant

  function openAssistant(caller: string): Row[] {
    const assistant = assistantOfTenant(tenantId(caller));
    if (!assistant || assistant.bot_user_id === caller) {
      throw new ProcedureError('assistant_not_available', 'no assistant is available', 404);
    }
    if (assistant.enabled !== 1) {
      throw new ProcedureError('assistant_disabled', 'the assistant is turned off', 403);
    }
    const { conversation_id: conversationId } = openDirect(caller, assistant.bot_user_id);
    return [
      {
        conversation_id: conversationId,
        name: assistant.name,
        welcome_text: assistant.welcome_text,
        quick: parseJson<unknown>(assistant.quick, []),
      },
    ];
  }

  /**
   * The assistant's answer. This backend has no assistant service: a stand-in answers every
   * question at once and the same way, naming the choice or words it was asked, with the other
   * quick choices to follow up, so that the assistant's pieces can be seen working.
   */
  function standInAnswer(assistant: AssistantRow, question: Row): { text: string; metadata: Row } {
    const asks = (question.metadata ?? {}) as Row;
    const quick = parseJson<unknown>(assistant.quick, []);
    const choices = (Array.isArray(quick) ? quick : []).filter(
      (item): item is { id: string; title: string } =>
        !!item && typeof (item as Row).id === 'string' && typeof (item as Row).title === 'string',
    );
    const asked = choices.find((choice) => choice.id === asks.assistant_qa_id);
    const words = typeof question.text_content === 'string' ? question.text_content.trim() : '';
    const quoted = [...words].length > 80 ? `${[...words].slice(0, 80).join('')}…` : words;
    const text = asked
      ? `About "${asked.title}": I am the local backend's stand-in assistant, so this is a sample answer. A real assistant service would answer here.`
      : `You asked: "${quoted}". I am the local backend's stand-in assistant and give sample answers only; pick a topic below.`;
    const suggestions = choices
      .filter((choice) => choice.id !== asked?.id)
      .slice(0, 3)
      .map(({ id, title }) => ({ id, title }));
    return { text, metadata: { assistant: true, suggestions } };
  }

  // A member's question in the assistant's chat is answered as soon as it is stored.
  core.onChange((change) => {
    if (change.table !== 'messages' || change.type !== 'INSERT' || !change.record) return;
    const question = change.record;
    if (question.kind !== 'TEXT' || typeof question.sender_user_id !== 'string') return;
    const conversationId = question.conversation_id as string;
    const assistant = assistantOfTenant(tenantId(question.sender_user_id));
    if (!assistant || assistant.enabled !== 1) return;
    if (question.sender_user_id === assistant.bot_user_id) return;
    const members = messaging.memberIds(conversationId);
    if (members.length !== 2 || !members.includes(assistant.bot_user_id)) return;
    const { text, metadata } = standInAnswer(assistant, question);
    messaging.insertMessage(conversationId, assistant.bot_user_id, { text, metadata });
  });

  // ---- reports to the company's admin

  const reports = createSocialReports({ core, messaging, targetUser });

  // ---- the profiles table

  const profilesTable = createProfilesTable({ core, accounts, profile });

  // ---- the procedures

  const procedures: Record<string, Procedure> = {
    list_my_conversations: {
      params: {},
      run: signed((caller) => conversations(caller.userId, false)),
    },
    list_my_archived_conversations: {
      params: {},
      run: signed((caller) => conversations(caller.userId, true)),
    },
    set_conversation_pin: {
      params: { p_conversation_id: text, p_is_pinned: boolean },
      run: signed((caller, args) =>
        setting(caller.userId, args.p_conversation_id, {
          is_pinned: flag(args.p_is_pinned, 'p_is_pinned'),
        }),
      ),
    },
    set_conversation_mute: {
      params: { p_conversation_id: text, p_muted_until: text },
      run: signed((caller, args) =>
        setting(caller.userId, args.p_conversation_id, {
          muted_until: timestamp(args.p_muted_until),
        }),
      ),
    },
    set_conversation_archive: {
      params: { p_conversation_id: text, p_is_archived: boolean },
      run: signed((caller, args) =>
        setting(caller.userId, args.p_conversation_id, {
          is_archived: flag(args.p_is_archived, 'p_is_archived'),
        }),
      ),
    },
    search_my_messages: {
      params: { p_search_text: text, p_limit: optionalInteger },
      run: signed((caller, args) => search(caller.userId, args)),
    },
    get_or_create_direct_conversation: {
      params: { target_user_id: text },
      run: signed((caller, args) => {
        const target = targetUser(args.target_user_id);
        if (target === caller.userId) {
          throw refuse.invalid('cannot start a direct conversation with yourself');
        }
        return core.write(() => {
          const existing = directConversation(caller.userId, target);
          if (!existing && !mayMessage(caller.userId, target)) {
            throw refuse.forbidden('not allowed to message this user');
          }
          return [openDirect(caller.userId, target)];
        });
      }),
    },
    list_my_contacts: {
      params: {},
      run: signed((caller) => contacts(caller.userId)),
    },
    remove_contact: {
      params: { target_user_id: text },
      run: signed((caller, args) => {
        const target = identifier(args.target_user_id, 'target user id');
        core.write(() =>
          db
            .prepare('DELETE FROM contacts WHERE owner_user_id = ? AND contact_user_id = ?')
            .run(caller.userId, target),
        );
        return null;
      }),
    },
    set_contact_alias: {
      params: { target_user_id: text, new_alias: text },
      run: signed((caller, args) => {
        const target = identifier(args.target_user_id, 'target user id');
        const given = args.new_alias;
        const alias = typeof given === 'string' && given.trim() !== '' ? given.trim() : null;
        if (alias !== null && characters(alias) > MAX_ALIAS_CHARACTERS) {
          throw refuse.invalid('the alias is too long');
        }
        if (!isContact(caller.userId, target)) throw refuse.notFound('not a contact');
        core.write(() =>
          db
            .prepare(
              'UPDATE contacts SET alias = ? WHERE owner_user_id = ? AND contact_user_id = ?',
            )
            .run(alias, caller.userId, target),
        );
        return [{ contact_user_id: target, alias }];
      }),
    },
    lookup_profile_by_public_id: {
      params: { candidate_public_user_id: text },
      run: signed((caller, args) => lookup(caller.userId, args)),
    },
    send_friend_request_by_public_id: {
      params: { candidate_public_user_id: text },
      run: signed((caller, args) => sendRequest(caller.userId, args)),
    },
    list_incoming_friend_requests: {
      params: {},
      run: signed((caller) => incomingRequests(caller.userId)),
    },
    accept_incoming_friend_request: {
      params: { target_request_id: text },
      run: signed((caller, args) => respond(caller.userId, args, 'ACCEPTED')),
    },
    reject_incoming_friend_request: {
      params: { target_request_id: text },
      run: signed((caller, args) => respond(caller.userId, args, 'REJECTED')),
    },
    assistant_open: {
      params: {},
      run: signed((caller) => openAssistant(caller.userId)),
    },
    report_user_reason: {
      params: { p_target_user_id: text, p_reason_code: text, p_text: optionalText },
      run: signed((caller, args) => reports.reportUser(caller.userId, args)),
    },
    report_message: {
      params: {
        p_conversation_id: text,
        p_message_id: text,
        p_reason_code: text,
        p_text: optionalText,
      },
      run: signed((caller, args) => reports.reportMessage(caller.userId, args)),
    },
  };

  const area: ModelArea = { procedures, tables: { profiles: profilesTable } };

  return {
    area,
    /** The pair's direct conversation, made when there is none (seeds, tests). */
    openDirect,
    /** Gives a company its assistant: a bot account every member may open a chat with. */
    setAssistant(input: {
      tenantId: string;
      botUserId: string;
      name?: string | null;
      welcomeText?: string | null;
      quick?: unknown[];
      enabled?: boolean;
    }): void {
      core.write(() =>
        db
          .prepare(
            `INSERT INTO assistants (tenant_id, bot_user_id, name, welcome_text, quick, enabled)
             VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT DO UPDATE SET bot_user_id = excluded.bot_user_id, name = excluded.name,
               welcome_text = excluded.welcome_text, quick = excluded.quick, enabled = excluded.enabled`,
          )
          .run(
            input.tenantId,
            input.botUserId,
            input.name ?? null,
            input.welcomeText ?? null,
            JSON.stringify(input.quick ?? []),
            input.enabled === false ? 0 : 1,
          ),
      );
    },
    /** A profile's own settings as the me page edits them (seeds, tests). */
    setProfile(userId: string, fields: { bio?: string | null; discoveryEnabled?: boolean }): void {
      core.write(() => {
        if (fields.bio !== undefined) {
          db.prepare('UPDATE profiles SET bio = ? WHERE user_id = ?').run(fields.bio, userId);
        }
        if (fields.discoveryEnabled !== undefined) {
          db.prepare('UPDATE profiles SET discovery_enabled = ? WHERE user_id = ?').run(
            fields.discoveryEnabled ? 1 : 0,
            userId,
          );
        }
      });
    },
  };
}
