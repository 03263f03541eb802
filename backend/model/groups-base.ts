// What the group procedures share: a group and the caller's membership in it, the switches in
// force (the group's own and its company's), the checks of role and switch, mutes, roles, the
// events written into the conversation, and a member's permission answer.
import type { AreaParts } from './area';
import { json as parseJson, type Row } from './core';
import { refuse } from './errors';
import {
  COMPANY_BINDS_MANAGERS,
  DEFAULT_GROUP_SWITCHES,
  GROUP_PERMISSION_KEYS,
  GROUP_REFUSAL_BY_KEY,
  groupRefusalError,
  type GroupPermissionKey,
  type GroupRole,
  type GroupRow,
  type GroupSwitches,
  type MemberRow,
  type PermissionAnswer,
} from './groups-rules';

/**
 * Gives the group procedures their common lookups, checks and writes over one database. A call
 * usually starts at groupOf, which turns a raw id into a group row and the caller's member row,
 * and passes these on to the checks. What a member may do is worked out in effectiveOf from the
 * role, the stored switches and the company's rules; requireSwitch and permissionAnswer both go
 * through it, so a refusal agrees with what the member was told. The writing helpers open no write
 * of their own: callers group them inside core.write. Member rows are snapshots and do not follow
 * a later setRole.
 */
export type GroupBase = ReturnType<typeof createGroupBase>;

export function createGroupBase(parts: AreaParts) {
  const { core, messaging, accounts } = parts;
  const { db } = core;

  // These statements are prepared once and reused by each call, so the tables must exist before
  // createGroupBase runs.
  const conversationById = db.prepare(
    'SELECT id, tenant_id, type, title FROM conversations WHERE id = ?',
  );
  const memberById = db.prepare(
    'SELECT user_id, role, joined_at FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
  );
  // Longest-standing first, with rowid settling equal times, as for members added together when a
  // group is made. leave_group relies on this order to choose the next owner.
  const membersOf = db.prepare(
    `SELECT user_id, role, joined_at FROM conversation_members WHERE conversation_id = ?
     ORDER BY joined_at, rowid`,
  );
  const nameOf = db.prepare('SELECT display_name FROM profiles WHERE user_id = ?');

  // Someone without a profile gets the empty string, so callers need not handle a missing name.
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
    // An unknown id and a group the caller is not in get the same refusal. The type is tested only
    // afterwards, so just a member can learn that a conversation is not a group.
    if (!group || !me) throw refuse.notMember();
    if (group.type !== 'GROUP') throw refuse.invalid('not a group conversation');
    return { group, me };
  }

  // Returns the target's member row, whose role the later checks need. The id is trimmed first, so
  // callers should go on with target.user_id and not the raw argument.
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
    // Copied, because the loop writes into it and the defaults are shared by all groups.
    const switches = { ...DEFAULT_GROUP_SWITCHES };
    for (const key of GROUP_PERMISSION_KEYS) {
      // Only known keys with a true or false value override a default; anything else in the stored
      // JSON is ignored.
      if (typeof stored[key] === 'boolean') switches[key] = stored[key];
    }
    return switches;
  }

  // A row in tenant_group_rules means the company has turned that key off. A group without a
  // company has no such rules.
  function companyOff(tenantId: string | null): GroupPermissionKey[] {
    if (!tenantId) return [];
    const keys = new Set(
      (
        db
          .prepare('SELECT permission_key FROM tenant_group_rules WHERE tenant_id = ?')
          .all(tenantId) as { permission_key: string }[]
      ).map((row) => row.permission_key),
    );
    // Filtering the known keys drops unknown ones from the table and gives the answer a fixed
    // order.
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
      // A member needs the group's switch on and no company rule against it. Owner and admins are
      // not bound by the group's switch, only by a company rule on a key in
      // COMPANY_BINDS_MANAGERS. With send_media off in the group and no company rule, a member
      // gets false and an admin true.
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
    // Repeats the company half of effectiveOf to name the source of the refusal. If both the group
    // and the company turned the key off, a member is told it was the company.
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
    // Tested before the admin rule, so an admin acting on themselves gets this refusal and not
    // group_cannot_manage.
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
    // Expired mutes may still lie in the table; the time test makes them count as none. A null
    // muted_until holds until it is lifted.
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
    // Names are written into the record beside the ids, as they are at this moment. They come from
    // profiles, not from membership, so an event can still name someone who has left.
    const record: Row = {
      event_kind: kind,
      actor_user_id: actorUserId,
      actor_name: displayName(actorUserId),
    };
    if (fields.target !== undefined) {
      record.target_user_id = fields.target;
      record.target_name = displayName(fields.target);
    }
    // Extra fields are spread last and would replace a standard field of the same name.
    messaging.insertSystemMessage(group.id, actorUserId, { ...record, ...fields.extra });
  }

  function setRole(group: GroupRow, userId: string, role: GroupRole): void {
    db.prepare(
      'UPDATE conversation_members SET role = ? WHERE conversation_id = ? AND user_id = ?',
    ).run(role, group.id, userId);
    // Announced to the conversation, unlike goneFrom, which addresses one person by id because
    // they are no longer among its members.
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
    // Callers pass null for no company. The account's side is normalised to null too, so two
    // people without a company match.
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
    // One reading decides which mutes hold and is returned as server_time, so a client can count
    // down from the same clock.
    const now = core.iso();
    // The join leaves out mutes of people who are no longer members. Without view_members the
    // caller sees at most their own mute, which is enough for the muted fields below.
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
    // muted tells whether a mute holds; muted with a null muted_until means one without an end.
    // The member count is given even when the list is hidden.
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

  return {
    conversationById,
    membersOf,
    displayName,
    member,
    groupOf,
    targetOf,
    switchesOf,
    companyOff,
    effectiveOf,
    requireSwitch,
    requireManager,
    requireOwner,
    requireManages,
    muteOf,
    dropMute,
    event,
    setRole,
    goneFrom,
    requireJoinable,
    permissionAnswer,
  };
}
