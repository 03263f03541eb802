// The model's contacts, public ids, friend requests, profiles and the per-user conversation list:
// each member's summaries derived from the conversations and messages, their own pin, mute and
// archive, message search, one direct conversation per pair and the company assistant.
import { displayNameOrNull } from './accounts';
import type { AreaParts, AreaSchema, ModelArea, TableHandler } from './area';
import { json as parseJson, type Row } from './core';
import { ProcedureError, refuse } from './errors';
import { boolean, optionalInteger, optionalText, signed, text, type Procedure } from './procedures';

export const SOCIAL_SCHEMA: AreaSchema = {
  name: 'social',
  steps: [
    `
    ALTER TABLE profiles ADD COLUMN bio TEXT;
    ALTER TABLE profiles ADD COLUMN discovery_enabled INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE profiles ADD COLUMN avatar_object_key TEXT;

    CREATE TABLE conversation_settings (
      conversation_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      is_pinned INTEGER NOT NULL DEFAULT 0,
      muted_until TEXT,
      is_archived INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (conversation_id, user_id),
      FOREIGN KEY (conversation_id, user_id)
        REFERENCES conversation_members(conversation_id, user_id) ON DELETE CASCADE
    );

    CREATE TABLE direct_pairs (
      conversation_id TEXT PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
      low_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      high_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      UNIQUE (low_user_id, high_user_id),
      CHECK (low_user_id < high_user_id)
    );

    CREATE TABLE contact_requests (
      id TEXT PRIMARY KEY,
      requester_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status TEXT NOT NULL CHECK (status IN ('PENDING', 'ACCEPTED', 'REJECTED')),
      created_at TEXT NOT NULL,
      responded_at TEXT,
      CHECK (requester_user_id <> target_user_id)
    );
    CREATE UNIQUE INDEX contact_requests_one_pending
      ON contact_requests(requester_user_id, target_user_id) WHERE status = 'PENDING';
    CREATE INDEX contact_requests_by_target ON contact_requests(target_user_id, status);

    CREATE TABLE assistants (
      tenant_id TEXT PRIMARY KEY REFERENCES tenants(id) ON DELETE CASCADE,
      bot_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT,
      welcome_text TEXT,
      quick TEXT NOT NULL DEFAULT '[]',
      enabled INTEGER NOT NULL DEFAULT 1
    );
    `,
    `
    CREATE TABLE user_reports (
      id TEXT PRIMARY KEY,
      reporter_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      reason_code TEXT NOT NULL,
      text TEXT,
      created_at TEXT NOT NULL
    );
    `,
    `
    CREATE TABLE message_reports (
      id TEXT PRIMARY KEY,
      reporter_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      conversation_id TEXT NOT NULL,
      message_id TEXT NOT NULL,
      reason_code TEXT NOT NULL,
      text TEXT,
      created_at TEXT NOT NULL
    );
    `,
  ],
  tables: [
    'conversation_settings',
    'direct_pairs',
    'contact_requests',
    'assistants',
    'user_reports',
    'message_reports',
  ],
};

export const USER_REPORT_REASONS = [
  'SPAM',
  'HARASSMENT',
  'FRAUD',
  'ILLEGAL',
  'INAPPROPRIATE',
  'OTHER',
] as const;
export const MAX_REPORT_TEXT_CHARACTERS = 300;

export const PUBLIC_USER_ID = /^[0-9]{10}$/;
export const DEFAULT_SEARCH_LIMIT = 50;
export const MAX_SEARCH_LIMIT = 200;
export const MAX_IDENTIFIER_LENGTH = 200;
export const MAX_ALIAS_CHARACTERS = 64;
export const MAX_BIO_CHARACTERS = 500;
export const MAX_REPORTS_PER_DAY = 50;

/** The columns the profiles table serves; a caller reads and writes only their own row. */
const PROFILE_COLUMNS = [
  'user_id',
  'display_name',
  'public_user_id',
  'locale',
  'title',
  'department',
  'bio',
  'discovery_enabled',
  'avatar_object_key',
  // Read only: the company's employee number of the account, kept with the user.
  'employee_no',
] as const;
const PROFILE_WRITABLE = new Set(['display_name', 'bio', 'discovery_enabled']);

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

interface LatestRow {
  id: string;
  sender_user_id: string;
  kind: string;
  text_content: string | null;
  metadata: string | null;
  created_at: string;
  recalled_at: string | null;
  burn_after_seconds: number | null;
}

interface RequestRow {
  id: string;
  requester_user_id: string;
  target_user_id: string;
  status: 'PENDING' | 'ACCEPTED' | 'REJECTED';
  created_at: string;
  responded_at: string | null;
}

interface ProfileRow {
  user_id: string;
  display_name: string;
  public_user_id: string;
  locale: string | null;
  title: string | null;
  department: string | null;
  bio: string | null;
  discovery_enabled: number;
  avatar_object_key: string | null;
  employee_no?: string | null;
}

interface AssistantRow {
  tenant_id: string;
  bot_user_id: string;
  name: string | null;
  welcome_text: string | null;
  quick: string;
  enabled: number;
}

function characters(value: string): number {
  return [...value].length;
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

  function memberNames(conversationId: string, except: string): string[] {
    return (
      db
        .prepare(
          `SELECT COALESCE(c.alias, p.display_name) AS name FROM conversation_members m
           JOIN profiles p ON p.user_id = m.user_id
           LEFT JOIN contacts c ON c.owner_user_id = ? AND c.contact_user_id = m.user_id
           WHERE m.conversation_id = ? AND m.user_id <> ?
           ORDER BY m.joined_at, m.user_id LIMIT 3`,
        )
        .all(except, conversationId, except) as { name: string }[]
    ).map((row) => row.name);
  }

  function otherOfDirect(conversationId: string, caller: string): string | null {
    const member = db
      .prepare(
        'SELECT user_id FROM conversation_members WHERE conversation_id = ? AND user_id <> ? ORDER BY joined_at LIMIT 1',
      )
      .get(conversationId, caller) as { user_id: string } | undefined;
    if (member) return member.user_id;
    const pair = db
      .prepare('SELECT low_user_id, high_user_id FROM direct_pairs WHERE conversation_id = ?')
      .get(conversationId) as { low_user_id: string; high_user_id: string } | undefined;
    if (!pair) return null;
    return pair.low_user_id === caller ? pair.high_user_id : pair.low_user_id;
  }

  function nameFor(caller: string, userId: string | null): string {
    if (!userId) return '';
    const alias = (contactOf.get(caller, userId) as { alias: string | null } | undefined)?.alias;
    return alias ?? profile(userId)?.display_name ?? '';
  }

  function summary(caller: string, row: MembershipRow): Row {
    const latest = db
      .prepare(
        `SELECT m.id, m.sender_user_id, m.kind, m.text_content, m.metadata, m.created_at,
           m.recalled_at, m.burn_after_seconds
         FROM messages m
         WHERE m.conversation_id = ?
           AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.user_id = ? AND d.message_id = m.id)
         ORDER BY m.server_seq DESC LIMIT 1`,
      )
      .get(row.id, caller) as LatestRow | undefined;
    const unread = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM messages m
           WHERE m.conversation_id = ? AND m.server_seq > ? AND m.sender_user_id <> ?
             AND m.recalled_at IS NULL
             AND NOT EXISTS (SELECT 1 FROM message_deletions d WHERE d.user_id = ? AND d.message_id = m.id)`,
        )
        .get(row.id, row.last_read_seq, caller, caller) as { n: number }
    ).n;
    const direct = row.type === 'DIRECT';
    const otherUserId = direct ? otherOfDirect(row.id, caller) : null;
    // Recalled, or burned for the caller (its author included, once it burned for all).
    const hidden = latest ? messaging.hiddenFrom(latest.id, caller) : false;
    const activity =
      latest && latest.created_at > row.joined_at ? latest.created_at : row.joined_at;
    const answer: Row = {
      conversation_id: row.id,
      conversation_type: row.type,
      display_name: direct
        ? nameFor(caller, otherUserId)
        : (row.title ?? memberNames(row.id, caller).join(', ')),
      other_user_id: otherUserId,
    };
    if (!direct) {
      answer.group_member_count = (
        db
          .prepare('SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ?')
          .get(row.id) as { n: number }
      ).n;
    }
    return {
      ...answer,
      is_pinned: row.is_pinned === 1,
      muted_until: row.muted_until,
      is_archived: row.is_archived === 1,
      unread_count: unread,
      last_activity_at: activity,
      latest_message_created_at: latest?.created_at ?? null,
      latest_message_kind: latest?.kind ?? null,
      latest_message_text: latest && !hidden ? latest.text_content : null,
      latest_message_recalled: latest ? latest.recalled_at !== null : false,
      latest_message_metadata:
        latest && !hidden && latest.metadata !== null
          ? parseJson<Row | null>(latest.metadata, null)
          : null,
      latest_message_sender_user_id: latest?.sender_user_id ?? null,
      last_message_id: latest?.id ?? null,
    };
  }

  /** The caller's conversations, pinned first, then the latest activity first. */
  function conversations(caller: string, archivedOnly: boolean): Row[] {
    const rows = db
      .prepare(
        `SELECT c.id, c.type, c.title, c.created_at, m.joined_at, m.last_read_seq,
           s.is_pinned, s.muted_until, s.is_archived
         FROM conversation_members m
         JOIN conversations c ON c.id = m.conversation_id
         LEFT JOIN conversation_settings s ON s.conversation_id = m.conversation_id AND s.user_id = m.user_id
         WHERE m.user_id = ? ${archivedOnly ? 'AND s.is_archived = 1' : ''}`,
      )
      .all(caller) as MembershipRow[];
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

  /** The report's reason and its trimmed text (null when blank), or a refusal. */
  function reportFields(args: Row): { reason: string; text: string | null } {
    const reason = args.p_reason_code;
    if (
      typeof reason !== 'string' ||
      !(USER_REPORT_REASONS as readonly string[]).includes(reason)
    ) {
      throw refuse.invalid('unknown report reason');
    }
    const given = typeof args.p_text === 'string' ? args.p_text.trim() : '';
    if (characters(given) > MAX_REPORT_TEXT_CHARACTERS)
      throw refuse.invalid('the text is too long');
    return { reason, text: given === '' ? null : given };
  }

  /** A reporter's reports of a day are bounded: reports are read by people. */
  function requireReportRoom(caller: string): void {
    const since = core.iso(core.now() - 24 * 3600_000);
    const { n } = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM message_reports WHERE reporter_user_id = ? AND created_at > ?)
              + (SELECT COUNT(*) FROM user_reports WHERE reporter_user_id = ? AND created_at > ?) AS n`,
      )
      .get(caller, since, caller, since) as { n: number };
    if (n >= MAX_REPORTS_PER_DAY) throw new ProcedureError('54000', 'too many reports today', 429);
  }

  function reportMessage(caller: string, args: Row): Row[] {
    const conversationId = args.p_conversation_id as string;
    if (!messaging.isMember(conversationId, caller)) throw refuse.notMember();
    const found = db
      .prepare('SELECT conversation_id FROM messages WHERE id = ?')
      .get(args.p_message_id) as { conversation_id: string } | undefined;
    if (found?.conversation_id !== conversationId) {
      throw refuse.invalid('the message is not in this conversation');
    }
    const { reason, text } = reportFields(args);
    requireReportRoom(caller);
    const id = core.newId();
    core.write(() =>
      db
        .prepare(
          `INSERT INTO message_reports
             (id, reporter_user_id, conversation_id, message_id, reason_code, text, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, caller, conversationId, args.p_message_id, reason, text, core.iso()),
    );
    return [{ report_id: id }];
  }

  function reportUser(caller: string, args: Row): Row[] {
    const target = targetUser(args.p_target_user_id);
    if (target === caller) throw refuse.invalid('cannot report yourself');
    const { reason, text: given } = reportFields(args);
    requireReportRoom(caller);
    const id = core.newId();
    core.write(() =>
      db
        .prepare(
          `INSERT INTO user_reports (id, reporter_user_id, target_user_id, reason_code, text, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, caller, target, reason, given, core.iso()),
    );
    return [{ report_id: id }];
  }

  // ---- the profiles table

  const profilesTable: TableHandler = ({ caller, method, query, body }) => {
    const columns = selected(query.get('select'));
    const filters = filtersOf(query);
    const withEmployeeNo = (row: ProfileRow | null): ProfileRow | null =>
      row && { ...row, employee_no: accounts.user(row.user_id)?.employee_id ?? null };
    const visible = (): ProfileRow[] =>
      caller.userId === null
        ? []
        : ([withEmployeeNo(profile(caller.userId))].filter(
            (row) =>
              row !== null &&
              filters.every((test) =>
                test({ ...row, discovery_enabled: row.discovery_enabled === 1 }),
              ),
          ) as ProfileRow[]);
    const project = (row: ProfileRow): Row =>
      Object.fromEntries(
        columns.map((column) => [
          column,
          column === 'discovery_enabled' ? row.discovery_enabled === 1 : row[column],
        ]),
      );
    if (method === 'GET' || method === 'HEAD') {
      const limit = Number(query.get('limit') ?? Number.NaN);
      const rows = visible().map(project);
      return { rows: Number.isInteger(limit) && limit >= 0 ? rows.slice(0, limit) : rows };
    }
    if (method !== 'PATCH') {
      throw refuse.forbidden('permission denied for table profiles');
    }
    const change = profileChange(body);
    const targets = visible();
    core.write(() => {
      for (const row of targets) {
        for (const [column, value] of Object.entries(change)) {
          db.prepare(`UPDATE profiles SET ${column} = ? WHERE user_id = ?`).run(value, row.user_id);
        }
      }
    });
    if (!query.has('select')) return { status: 204, rows: null };
    return {
      rows: targets.map((row) => project(withEmployeeNo(profile(row.user_id)) as ProfileRow)),
    };
  };

  function selected(select: string | null): (typeof PROFILE_COLUMNS)[number][] {
    if (select === null || select.trim() === '' || select.trim() === '*')
      return [...PROFILE_COLUMNS];
    return select.split(',').map((raw) => {
      const column = raw.trim();
      if (!(PROFILE_COLUMNS as readonly string[]).includes(column)) {
        throw new ProcedureError('42703', `column profiles.${column} does not exist`, 400);
      }
      return column as (typeof PROFILE_COLUMNS)[number];
    });
  }

  function filtersOf(query: URLSearchParams): ((row: Row) => boolean)[] {
    const filters: ((row: Row) => boolean)[] = [];
    for (const [column, condition] of query.entries()) {
      if (['select', 'order', 'limit', 'offset', 'columns'].includes(column)) continue;
      if (!(PROFILE_COLUMNS as readonly string[]).includes(column)) {
        throw new ProcedureError('42703', `column profiles.${column} does not exist`, 400);
      }
      const match = /^(eq|neq|in)\.(.*)$/s.exec(condition);
      if (!match) {
        throw new ProcedureError('PGRST100', `failed to parse filter (${condition})`, 400);
      }
      const [, op, operand] = match as unknown as [string, string, string];
      const valueOf = (row: Row) =>
        row[column] === null || row[column] === undefined ? null : String(row[column]);
      if (op === 'in') {
        const list = /^\((.*)\)$/s.exec(operand)?.[1];
        if (list === undefined) {
          throw new ProcedureError('PGRST100', `failed to parse filter (${condition})`, 400);
        }
        const values = new Set(
          list.split(',').map((item) => item.trim().replace(/^"(.*)"$/, '$1')),
        );
        filters.push((row) => {
          const value = valueOf(row);
          return value !== null && values.has(value);
        });
      } else {
        filters.push((row) => {
          const value = valueOf(row);
          return op === 'eq' ? value === operand : value !== null && value !== operand;
        });
      }
    }
    return filters;
  }

  function profileChange(body: unknown): Record<string, string | number | null> {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new ProcedureError('PGRST102', 'Empty or invalid json', 400);
    }
    const change: Record<string, string | number | null> = {};
    for (const [column, value] of Object.entries(body as Row)) {
      if (!PROFILE_WRITABLE.has(column)) {
        if ((PROFILE_COLUMNS as readonly string[]).includes(column)) {
          throw refuse.forbidden('permission denied for table profiles');
        }
        throw new ProcedureError(
          'PGRST204',
          `Could not find the '${column}' column of 'profiles' in the schema cache`,
          400,
        );
      }
      if (column === 'display_name') {
        const name = displayNameOrNull(value);
        if (name === null) throw checkViolation(column);
        change[column] = name;
      } else if (column === 'bio') {
        if (
          value !== null &&
          (typeof value !== 'string' || characters(value) > MAX_BIO_CHARACTERS)
        ) {
          throw checkViolation(column);
        }
        change[column] = value as string | null;
      } else {
        if (typeof value !== 'boolean') {
          throw new ProcedureError(
            '22P02',
            `invalid input syntax for type boolean: ${JSON.stringify(value)}`,
          );
        }
        change[column] = value ? 1 : 0;
      }
    }
    return change;
  }

  function checkViolation(column: string): ProcedureError {
    return new ProcedureError(
      '23514',
      `new row for relation "profiles" violates check constraint "profiles_${column}_check"`,
    );
  }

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
      run: signed((caller, args) => reportUser(caller.userId, args)),
    },
    report_message: {
      params: {
        p_conversation_id: text,
        p_message_id: text,
        p_reason_code: text,
        p_text: optionalText,
      },
      run: signed((caller, args) => reportMessage(caller.userId, args)),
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
