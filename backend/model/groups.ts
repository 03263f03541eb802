// The model's group creation, roles, members and permissions. A group is a GROUP conversation
// with one OWNER, any number of ADMINs and MEMBERs, ten switches its owner sets, the switches its
// company turns off in all of its groups, and per-member mutes. Every change is written into the
// conversation as a SYSTEM message naming who acted on whom, and every refusal is raised as the
// database would: SQLSTATE P0001 with the refusal code as the message and "company" as the
// details when a company rule refused it.
import type { AreaParts, AreaSchema, ModelArea } from './area';
import { json as parseJson, type Row } from './core';
import { ProcedureError, refuse } from './errors';
import {
  boolean,
  boundedTextList,
  json,
  optionalInteger,
  optionalText,
  signed,
  text,
  textList,
} from './procedure';

export const GROUPS_SCHEMA: AreaSchema = {
  name: 'groups',
  steps: [
    `
    CREATE TABLE group_settings (
      conversation_id TEXT PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
      switches TEXT NOT NULL DEFAULT '{}',
      avatar_object_key TEXT,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE group_mutes (
      conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      muted_until TEXT,
      muted_by TEXT REFERENCES users(id) ON DELETE SET NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (conversation_id, user_id)
    );

    CREATE TABLE tenant_group_rules (
      tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
      permission_key TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (tenant_id, permission_key)
    );
    `,
  ],
  tables: ['group_settings', 'group_mutes', 'tenant_group_rules'],
};

export type GroupRole = 'OWNER' | 'ADMIN' | 'MEMBER';

export const GROUP_PERMISSION_KEYS = [
  'send_messages',
  'send_media',
  'send_files',
  'send_voice',
  'start_calls',
  'mention_all',
  'invite_members',
  'edit_info',
  'view_members',
  'private_chat',
] as const;

export type GroupPermissionKey = (typeof GROUP_PERMISSION_KEYS)[number];

export type GroupSwitches = Record<GroupPermissionKey, boolean>;

export const DEFAULT_GROUP_SWITCHES: Readonly<GroupSwitches> = Object.freeze({
  send_messages: true,
  send_media: true,
  send_files: true,
  send_voice: true,
  start_calls: true,
  mention_all: false,
  invite_members: true,
  edit_info: false,
  view_members: true,
  private_chat: true,
});

export const GROUP_REFUSAL_BY_KEY: Readonly<Record<GroupPermissionKey, string>> = Object.freeze({
  send_messages: 'group_all_muted',
  send_media: 'group_media_disabled',
  send_files: 'group_files_disabled',
  send_voice: 'group_voice_disabled',
  start_calls: 'group_calls_disabled',
  mention_all: 'group_mention_all_disabled',
  invite_members: 'group_invite_disabled',
  edit_info: 'group_edit_info_disabled',
  view_members: 'group_view_members_disabled',
  private_chat: 'group_private_chat_disabled',
});

// A company rule on these binds the owner and admins too; on the others, members only.
const COMPANY_BINDS_MANAGERS: ReadonlySet<GroupPermissionKey> = new Set([
  'send_media',
  'send_files',
  'send_voice',
  'start_calls',
  'mention_all',
]);

const SWITCH_BY_MESSAGE_KIND: Readonly<Record<string, GroupPermissionKey>> = {
  IMAGE: 'send_media',
  VIDEO: 'send_media',
  FILE: 'send_files',
  AUDIO: 'send_voice',
};

export const GROUP_NAME_MAX_LENGTH = 160;
/** The most members a group holds, its owner included. */
export const GROUP_MEMBER_LIMIT = 500;
export const GROUP_MEMBER_LIMIT_REFUSAL = 'group_member_limit';
/** A year; longer mutes are "until lifted". */
export const MAX_MUTE_MINUTES = 525_600;

function isPermissionKey(value: unknown): value is GroupPermissionKey {
  return typeof value === 'string' && (GROUP_PERMISSION_KEYS as readonly string[]).includes(value);
}

/** A refusal of a group rule as the database raises it. */
export function groupRefusalError(
  code: string,
  company = false,
  details: string | null = null,
): ProcedureError {
  return new ProcedureError('P0001', code, 400, company ? 'company' : details);
}

/** The trimmed name, counted in UTF-16 code units as the app's inputs count it. */
function groupName(value: unknown): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed.length === 0 || trimmed.length > GROUP_NAME_MAX_LENGTH) {
    throw refuse.invalid('invalid group name');
  }
  return trimmed;
}

interface GroupRow {
  id: string;
  tenant_id: string | null;
  type: 'DIRECT' | 'GROUP';
  title: string | null;
}

interface MemberRow {
  user_id: string;
  role: GroupRole;
  joined_at: string;
}

/** The permission answer of one member, as the app parses it. */
export interface PermissionAnswer {
  role: GroupRole;
  can_edit: boolean;
  settings: GroupSwitches;
  company_off: GroupPermissionKey[];
  effective: GroupSwitches;
  muted: boolean;
  muted_until: string | null;
  member_count: number;
  mutes: { user_id: string; muted_until: string | null }[];
  server_time: string;
}

export type Groups = ReturnType<typeof createGroups>;

export function createGroups(parts: AreaParts) {
  const { core, messaging, accounts } = parts;
  const { db } = core;

  const conversationById = db.prepare(
    'SELECT id, tenant_id, type, title FROM conversations WHERE id = ?',
  );
  const memberById = db.prepare(
    'SELECT user_id, role, joined_at FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
  );
  const membersOf = db.prepare(
    `SELECT user_id, role, joined_at FROM conversation_members WHERE conversation_id = ?
     ORDER BY joined_at, rowid`,
  );
  const nameOf = db.prepare('SELECT display_name FROM profiles WHERE user_id = ?');

  function displayName(userId: string): string {
    return (nameOf.get(userId) as { display_name: string } | undefined)?.display_name ?? '';
  }

  function member(conversationId: string, userId: string): MemberRow | null {
    return (memberById.get(conversationId, userId) as MemberRow | undefined) ?? null;
  }

  /** The group and the caller's membership; a caller outside it learns nothing of it. */
  function groupOf(userId: string, id: unknown): { group: GroupRow; me: MemberRow } {
    const group =
      typeof id === 'string' ? (conversationById.get(id) as GroupRow | undefined) : undefined;
    const me = group ? member(group.id, userId) : null;
    if (!group || !me) throw refuse.notMember();
    if (group.type !== 'GROUP') throw refuse.invalid('not a group conversation');
    return { group, me };
  }

  function targetOf(group: GroupRow, id: unknown): MemberRow {
    const target = typeof id === 'string' ? member(group.id, id.trim()) : null;
    if (!target) throw groupRefusalError('group_target_not_member');
    return target;
  }

  function switchesOf(conversationId: string): GroupSwitches {
    const row = db
      .prepare('SELECT switches FROM group_settings WHERE conversation_id = ?')
      .get(conversationId) as { switches: string } | undefined;
    const stored = parseJson<Row>(row?.switches, {});
    const switches = { ...DEFAULT_GROUP_SWITCHES };
    for (const key of GROUP_PERMISSION_KEYS) {
      if (typeof stored[key] === 'boolean') switches[key] = stored[key];
    }
    return switches;
  }

  function companyOff(tenantId: string | null): GroupPermissionKey[] {
    if (!tenantId) return [];
    const keys = new Set(
      (
        db
          .prepare('SELECT permission_key FROM tenant_group_rules WHERE tenant_id = ?')
          .all(tenantId) as { permission_key: string }[]
      ).map((row) => row.permission_key),
    );
    return GROUP_PERMISSION_KEYS.filter((key) => keys.has(key));
  }

  function effectiveOf(
    role: GroupRole,
    settings: GroupSwitches,
    off: readonly GroupPermissionKey[],
  ): GroupSwitches {
    const effective = {} as GroupSwitches;
    for (const key of GROUP_PERMISSION_KEYS) {
      const byCompany = off.includes(key);
      effective[key] =
        role === 'MEMBER'
          ? settings[key] && !byCompany
          : !(byCompany && COMPANY_BINDS_MANAGERS.has(key));
    }
    return effective;
  }

  /** Whether a switch lets this member act; refuses with its code (and the company's) if not. */
  function requireSwitch(group: GroupRow, me: MemberRow, key: GroupPermissionKey): void {
    const off = companyOff(group.tenant_id);
    if (effectiveOf(me.role, switchesOf(group.id), off)[key]) return;
    const company = off.includes(key) && (me.role === 'MEMBER' || COMPANY_BINDS_MANAGERS.has(key));
    throw groupRefusalError(GROUP_REFUSAL_BY_KEY[key], company);
  }

  function requireManager(me: MemberRow): void {
    if (me.role === 'MEMBER') throw groupRefusalError('group_manager_required');
  }

  function requireOwner(me: MemberRow): void {
    if (me.role !== 'OWNER') throw groupRefusalError('group_owner_required');
  }

  /** The owner manages everyone else; an admin manages members only. */
  function requireManages(me: MemberRow, target: MemberRow): void {
    requireManager(me);
    if (target.user_id === me.user_id) throw refuse.invalid('a member cannot act on themselves');
    if (me.role === 'ADMIN' && target.role !== 'MEMBER') {
      throw groupRefusalError('group_cannot_manage');
    }
  }

  /** The mute of a member that holds now; undefined when there is none. */
  function muteOf(
    conversationId: string,
    userId: string,
  ): { muted_until: string | null } | undefined {
    return db
      .prepare(
        `SELECT muted_until FROM group_mutes WHERE conversation_id = ? AND user_id = ?
           AND (muted_until IS NULL OR muted_until > ?)`,
      )
      .get(conversationId, userId, core.iso()) as { muted_until: string | null } | undefined;
  }

  function dropMute(conversationId: string, userId: string): void {
    db.prepare('DELETE FROM group_mutes WHERE conversation_id = ? AND user_id = ?').run(
      conversationId,
      userId,
    );
  }

  function event(
    group: GroupRow,
    actorUserId: string,
    kind: string,
    fields: { target?: string; extra?: Row } = {},
  ): void {
    const record: Row = {
      event_kind: kind,
      actor_user_id: actorUserId,
      actor_name: displayName(actorUserId),
    };
    if (fields.target !== undefined) {
      record.target_user_id = fields.target;
      record.target_name = displayName(fields.target);
    }
    messaging.insertSystemMessage(group.id, actorUserId, { ...record, ...fields.extra });
  }

  function setRole(group: GroupRow, userId: string, role: GroupRole): void {
    db.prepare(
      'UPDATE conversation_members SET role = ? WHERE conversation_id = ? AND user_id = ?',
    ).run(role, group.id, userId);
    core.changed({
      table: 'conversation_members',
      type: 'UPDATE',
      record: { conversation_id: group.id, user_id: userId, role },
      old_record: { conversation_id: group.id, user_id: userId },
      conversationId: group.id,
    });
  }

  /** Tells someone no longer in the group that their conversation list changed. */
  function goneFrom(group: GroupRow, userId: string): void {
    core.changed({
      table: 'conversation_members',
      type: 'UPDATE',
      record: { conversation_id: group.id, user_id: userId },
      old_record: { conversation_id: group.id, user_id: userId },
      userIds: [userId],
    });
  }

  /** Who may join a group of this company: an account of the same company (or of none, alike). */
  function requireJoinable(tenantId: string | null, userId: string, actorId: string): void {
    const account = accounts.user(userId);
    if (!account) throw groupRefusalError('group_target_disabled');
    if ((account.tenant_id ?? null) !== tenantId) {
      throw groupRefusalError('group_target_disabled', true);
    }
    // Without a company, only someone who agreed to be a contact can be put into a group.
    if (
      tenantId === null &&
      !db
        .prepare('SELECT 1 FROM contacts WHERE owner_user_id = ? AND contact_user_id = ?')
        .get(actorId, userId)
    ) {
      throw groupRefusalError('group_target_disabled', true);
    }
  }

  function permissionAnswer(group: GroupRow, me: MemberRow): PermissionAnswer {
    const settings = switchesOf(group.id);
    const off = companyOff(group.tenant_id);
    const effective = effectiveOf(me.role, settings, off);
    const now = core.iso();
    const mutes = (
      db
        .prepare(
          `SELECT g.user_id, g.muted_until FROM group_mutes g
           JOIN conversation_members m ON m.conversation_id = g.conversation_id AND m.user_id = g.user_id
           WHERE g.conversation_id = ? AND (g.muted_until IS NULL OR g.muted_until > ?)
           ORDER BY m.joined_at, m.rowid`,
        )
        .all(group.id, now) as { user_id: string; muted_until: string | null }[]
    ).filter((mute) => effective.view_members || mute.user_id === me.user_id);
    const mine = mutes.find((mute) => mute.user_id === me.user_id);
    const count = (
      db
        .prepare('SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ?')
        .get(group.id) as { n: number }
    ).n;
    return {
      role: me.role,
      can_edit: me.role === 'OWNER',
      settings,
      company_off: off,
      effective,
      muted: mine !== undefined,
      muted_until: mine?.muted_until ?? null,
      member_count: count,
      mutes,
      server_time: now,
    };
  }

  const groups = {
    /** The permission answer of a member, or null outside the group. */
    permissionsOf(conversationId: string, userId: string): PermissionAnswer | null {
      const group = conversationById.get(conversationId) as GroupRow | undefined;
      const me = group?.type === 'GROUP' ? member(group.id, userId) : null;
      return group && me ? permissionAnswer(group, me) : null;
    },

    /**
     * The refusal a message of this kind would meet from the group's rules, or null. Checked by
     * the message procedures before a group message is stored.
     */
    sendRefusal(
      conversationId: string,
      userId: string,
      kind: string,
      metadata: Row | null = null,
    ): ProcedureError | null {
      const group = conversationById.get(conversationId) as GroupRow | undefined;
      const me = group?.type === 'GROUP' ? member(group.id, userId) : null;
      if (!group || !me) return null;
      if (me.role === 'MEMBER') {
        const mute = muteOf(group.id, userId);
        if (mute) return groupRefusalError('group_muted', false, mute.muted_until);
      }
      const keys: GroupPermissionKey[] = ['send_messages'];
      const media = SWITCH_BY_MESSAGE_KIND[kind];
      if (media) keys.push(media);
      if (metadata?.mention_all === true) keys.push('mention_all');
      try {
        for (const key of keys) requireSwitch(group, me, key);
      } catch (error) {
        if (error instanceof ProcedureError) return error;
        throw error;
      }
      return null;
    },

    /** Gives a member a role, as a seed or a console would; no event is written. */
    setMemberRole(conversationId: string, userId: string, role: GroupRole): void {
      const group = conversationById.get(conversationId) as GroupRow | undefined;
      if (!group || !member(conversationId, userId)) {
        throw new Error(`no member ${userId} in ${conversationId}`);
      }
      core.write(() => setRole(group, userId, role));
    },

    /** Turns a switch off (or back to the group's own) in every group of a company. */
    setCompanyRule(tenantId: string, key: GroupPermissionKey, off: boolean): void {
      if (!isPermissionKey(key)) throw new Error(`no group permission ${String(key)}`);
      core.write(() => {
        if (off) {
          db.prepare(
            `INSERT INTO tenant_group_rules (tenant_id, permission_key, created_at) VALUES (?, ?, ?)
             ON CONFLICT DO NOTHING`,
          ).run(tenantId, key, core.iso());
        } else {
          db.prepare(
            'DELETE FROM tenant_group_rules WHERE tenant_id = ? AND permission_key = ?',
          ).run(tenantId, key);
        }
      });
    },

    create_group_conversation(userId: string, args: Row): Row[] {
      const name = groupName(args.p_group_name);
      const creator = accounts.user(userId);
      if (!creator) throw refuse.forbidden('no such account');
      const tenantId = creator.tenant_id ?? null;
      const unique = new Set<string>();
      for (const id of (args.p_member_user_ids as string[] | null) ?? []) {
        const trimmed = id.trim();
        if (trimmed && trimmed !== userId) unique.add(trimmed);
      }
      const ids = [...unique];
      if (ids.length + 1 > GROUP_MEMBER_LIMIT) throw groupRefusalError(GROUP_MEMBER_LIMIT_REFUSAL);
      for (const id of ids) requireJoinable(tenantId, id, userId);
      const avatar =
        typeof args.p_group_avatar_object_key === 'string'
          ? args.p_group_avatar_object_key.trim() || null
          : null;
      return core.write(() => {
        const at = core.iso();
        const id = messaging.addConversation({
          tenantId,
          type: 'GROUP',
          title: name,
          createdBy: userId,
          members: [],
          createdAt: at,
        });
        messaging.addMember(id, userId, 'OWNER', at);
        for (const memberId of ids) messaging.addMember(id, memberId, 'MEMBER', at);
        db.prepare(
          'INSERT INTO group_settings (conversation_id, avatar_object_key, updated_at) VALUES (?, ?, ?)',
        ).run(id, avatar, at);
        const group = conversationById.get(id) as GroupRow;
        event(group, userId, 'GROUP_CREATED', { extra: { group_name: name } });
        return [{ conversation_id: id }];
      });
    },

    list_group_members(userId: string, args: Row): Row[] {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      const hidden = !effectiveOf(me.role, switchesOf(group.id), companyOff(group.tenant_id))
        .view_members;
      return (membersOf.all(group.id) as MemberRow[])
        .filter((row) => !hidden || row.role !== 'MEMBER')
        .map((row) => ({
          user_id: row.user_id,
          display_name: displayName(row.user_id),
          role: row.role,
          joined_at: row.joined_at,
        }));
    },

    add_group_member(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      if (me.role === 'MEMBER') requireSwitch(group, me, 'invite_members');
      const targetId =
        typeof args.p_target_user_id === 'string' ? args.p_target_user_id.trim() : '';
      requireJoinable(group.tenant_id, targetId, userId);
      if (member(group.id, targetId)) return null;
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ?')
        .get(group.id) as { n: number };
      if (n >= GROUP_MEMBER_LIMIT) throw groupRefusalError(GROUP_MEMBER_LIMIT_REFUSAL);
      core.write(() => {
        messaging.addMember(group.id, targetId, 'MEMBER');
        event(group, userId, 'MEMBER_ADDED', { target: targetId });
      });
      return null;
    },

    remove_group_member(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      requireManager(me);
      const target = targetOf(group, args.p_target_user_id);
      requireManages(me, target);
      core.write(() => {
        event(group, userId, 'MEMBER_REMOVED', { target: target.user_id });
        dropMute(group.id, target.user_id);
        messaging.removeMember(group.id, target.user_id);
        goneFrom(group, target.user_id);
      });
      return null;
    },

    leave_group(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      core.write(() => {
        event(group, userId, 'MEMBER_LEFT');
        dropMute(group.id, userId);
        messaging.removeMember(group.id, userId);
        goneFrom(group, userId);
        if (me.role !== 'OWNER') return;
        // The group keeps an owner: the longest-standing admin, else the longest-standing member.
        const rest = membersOf.all(group.id) as MemberRow[];
        const heir = rest.find((row) => row.role === 'ADMIN') ?? rest[0];
        if (!heir) return;
        dropMute(group.id, heir.user_id);
        setRole(group, heir.user_id, 'OWNER');
        event(group, userId, 'OWNER_TRANSFERRED', { target: heir.user_id });
      });
      return null;
    },

    transfer_group_ownership(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      requireOwner(me);
      const target = targetOf(group, args.p_target_user_id);
      if (target.user_id === userId) throw refuse.invalid('the owner already owns the group');
      core.write(() => {
        dropMute(group.id, target.user_id);
        setRole(group, target.user_id, 'OWNER');
        setRole(group, userId, 'MEMBER');
        event(group, userId, 'OWNER_TRANSFERRED', { target: target.user_id });
      });
      return null;
    },

    rename_group(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      const name = groupName(args.p_group_name);
      if (me.role === 'MEMBER') requireSwitch(group, me, 'edit_info');
      if (group.title === name) return null;
      core.write(() => {
        db.prepare('UPDATE conversations SET title = ? WHERE id = ?').run(name, group.id);
        core.changed({
          table: 'conversations',
          type: 'UPDATE',
          record: { id: group.id, title: name },
          old_record: { id: group.id },
          conversationId: group.id,
        });
        event(group, userId, 'GROUP_RENAMED', { extra: { group_name: name } });
      });
      return null;
    },

    get_group_permissions(userId: string, args: Row): PermissionAnswer {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      return permissionAnswer(group, me);
    },

    update_group_permissions(userId: string, args: Row): PermissionAnswer {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      requireOwner(me);
      const changes = args.p_changes;
      if (changes === null || typeof changes !== 'object' || Array.isArray(changes)) {
        throw refuse.invalid('invalid permission changes');
      }
      const entries = Object.entries(changes as Row);
      for (const [key, value] of entries) {
        if (!isPermissionKey(key) || typeof value !== 'boolean') {
          throw refuse.invalid('invalid permission changes');
        }
      }
      const off = companyOff(group.tenant_id);
      const locked = entries.find(
        ([key, value]) => value === true && off.includes(key as GroupPermissionKey),
      );
      if (locked) throw groupRefusalError('group_setting_locked', true);
      core.write(() => {
        const before = switchesOf(group.id);
        const after = { ...before, ...(changes as Partial<GroupSwitches>) };
        db.prepare(
          `INSERT INTO group_settings (conversation_id, switches, updated_at) VALUES (?, ?, ?)
           ON CONFLICT DO UPDATE SET switches = excluded.switches, updated_at = excluded.updated_at`,
        ).run(group.id, JSON.stringify(after), core.iso());
        // Open chats of the group read their permissions again on this change.
        core.changed({
          table: 'group_settings',
          type: 'UPDATE',
          record: { conversation_id: group.id },
          old_record: { conversation_id: group.id },
          conversationId: group.id,
        });
        if (before.send_messages !== after.send_messages) {
          event(group, userId, after.send_messages ? 'ALL_MUTED_OFF' : 'ALL_MUTED_ON');
        }
      });
      return permissionAnswer(group, me);
    },

    set_group_admin(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      requireOwner(me);
      const target = targetOf(group, args.p_target_user_id);
      if (target.user_id === userId) throw refuse.invalid('the owner cannot change their own role');
      const admin = args.p_admin === true;
      if ((target.role === 'ADMIN') === admin) return null;
      core.write(() => {
        // Admins are not bound by mutes; a mute does not outlast the role.
        if (admin) dropMute(group.id, target.user_id);
        setRole(group, target.user_id, admin ? 'ADMIN' : 'MEMBER');
        event(group, userId, admin ? 'ADMIN_SET' : 'ADMIN_UNSET', { target: target.user_id });
      });
      return null;
    },

    mute_group_member(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      requireManager(me);
      const target = targetOf(group, args.p_target_user_id);
      requireManages(me, target);
      if (target.role !== 'MEMBER') throw groupRefusalError('group_cannot_manage');
      const minutes = args.p_minutes;
      if (
        minutes !== null &&
        minutes !== undefined &&
        (typeof minutes !== 'number' || minutes < 1 || minutes > MAX_MUTE_MINUTES)
      ) {
        throw refuse.invalid('invalid mute duration');
      }
      const at = core.now();
      const until = typeof minutes === 'number' ? core.iso(at + minutes * 60_000) : null;
      core.write(() => {
        db.prepare(
          `INSERT INTO group_mutes (conversation_id, user_id, muted_until, muted_by, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET muted_until = excluded.muted_until,
             muted_by = excluded.muted_by, created_at = excluded.created_at`,
        ).run(group.id, target.user_id, until, userId, core.iso(at));
        event(group, userId, 'MEMBER_MUTED', {
          target: target.user_id,
          extra: typeof minutes === 'number' ? { duration_minutes: minutes } : {},
        });
      });
      return null;
    },

    unmute_group_member(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      requireManager(me);
      const target = targetOf(group, args.p_target_user_id);
      requireManages(me, target);
      const held = muteOf(group.id, target.user_id);
      core.write(() => {
        dropMute(group.id, target.user_id);
        if (held) event(group, userId, 'MEMBER_UNMUTED', { target: target.user_id });
      });
      return null;
    },

    group_sender_names(userId: string, args: Row): Row[] {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      const ids = [...new Set((args.p_user_ids as string[] | null) ?? [])];
      const spoke = db.prepare(
        'SELECT 1 FROM messages WHERE conversation_id = ? AND sender_user_id = ? LIMIT 1',
      );
      const hidden = !effectiveOf(me.role, switchesOf(group.id), companyOff(group.tenant_id))
        .view_members;
      // Only people the group has seen: those who wrote in it, and its members where the
      // member list may be seen (its managers always).
      const shown = (id: string) => {
        const row = member(group.id, id);
        return !!row && (!hidden || row.role !== 'MEMBER' || id === userId);
      };
      return ids
        .filter((id) => spoke.get(group.id, id) !== undefined || shown(id))
        .map((id) => ({ user_id: id, display_name: displayName(id) }));
    },
  };

  const target = { p_conversation_id: text, p_target_user_id: text };
  const area: ModelArea = {
    topic(userId, topic) {
      const match = /^group-permission-hints:(.+)$/.exec(topic);
      return match?.[1] ? member(match[1], userId) !== null : undefined;
    },
    procedures: {
      create_group_conversation: {
        params: {
          p_group_name: text,
          p_member_user_ids: boundedTextList(GROUP_MEMBER_LIMIT),
          p_group_avatar_object_key: optionalText,
        },
        run: signed((caller, args) => groups.create_group_conversation(caller.userId, args)),
      },
      list_group_members: {
        params: { p_conversation_id: text },
        run: signed((caller, args) => groups.list_group_members(caller.userId, args)),
      },
      add_group_member: {
        params: target,
        run: signed((caller, args) => groups.add_group_member(caller.userId, args)),
      },
      remove_group_member: {
        params: target,
        run: signed((caller, args) => groups.remove_group_member(caller.userId, args)),
      },
      leave_group: {
        params: { p_conversation_id: text },
        run: signed((caller, args) => groups.leave_group(caller.userId, args)),
      },
      transfer_group_ownership: {
        params: target,
        run: signed((caller, args) => groups.transfer_group_ownership(caller.userId, args)),
      },
      rename_group: {
        params: { p_conversation_id: text, p_group_name: text },
        run: signed((caller, args) => groups.rename_group(caller.userId, args)),
      },
      get_group_permissions: {
        params: { p_conversation_id: text },
        run: signed((caller, args) => groups.get_group_permissions(caller.userId, args)),
      },
      update_group_permissions: {
        params: { p_conversation_id: text, p_changes: json },
        run: signed((caller, args) => groups.update_group_permissions(caller.userId, args)),
      },
      set_group_admin: {
        params: { ...target, p_admin: boolean },
        run: signed((caller, args) => groups.set_group_admin(caller.userId, args)),
      },
      mute_group_member: {
        params: { ...target, p_minutes: optionalInteger },
        run: signed((caller, args) => groups.mute_group_member(caller.userId, args)),
      },
      unmute_group_member: {
        params: target,
        run: signed((caller, args) => groups.unmute_group_member(caller.userId, args)),
      },
      group_sender_names: {
        params: { p_conversation_id: text, p_user_ids: textList },
        run: signed((caller, args) => groups.group_sender_names(caller.userId, args)),
      },
    },
  };
  // Mutes and the send switches hold for every new message of a group.
  messaging.setSendGuard((conversationId, userId, kind, metadata) =>
    groups.sendRefusal(conversationId, userId, kind, metadata),
  );
  return { area, ...groups };
}
