// A group's members: making a group, listing, adding, removing and leaving, the owner's hand-over
// and admins, mutes, and the names of those who wrote in it.
import type { AreaParts } from './area';
import type { Row } from './core';
import { refuse } from './errors';
import type { GroupBase } from './groups-base';
import {
  GROUP_MEMBER_LIMIT,
  GROUP_MEMBER_LIMIT_REFUSAL,
  groupName,
  groupRefusalError,
  MAX_MUTE_MINUTES,
  type GroupRow,
  type MemberRow,
} from './groups-rules';

/**
 * Builds the procedures that act on a group's members. Except for group creation, each starts with
 * groupOf, goes through the role, switch and target checks it needs, and only then writes, so a
 * refusal leaves nothing half done. A change and the system message that tells of it share one
 * core.write. Whoever becomes owner or admin loses their mute in that same write, and a person
 * leaving or removed loses it along with the membership. Calls that would change nothing, such as
 * adding a present member, return without an event.
 */
export function createGroupMembers(parts: AreaParts, base: GroupBase) {
  const { core, messaging, accounts } = parts;
  const { db } = core;
  const {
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
  } = base;

  return {
    create_group_conversation(userId: string, args: Row): Row[] {
      const name = groupName(args.p_group_name);
      const creator = accounts.user(userId);
      if (!creator) throw refuse.forbidden('no such account');
      const tenantId = creator.tenant_id ?? null;
      // Trimmed, without blanks, repeats or the creator: ' b ', 'b' and the creator's own id leave
      // just 'b'.
      const unique = new Set<string>();
      for (const id of (args.p_member_user_ids as string[] | null) ?? []) {
        const trimmed = id.trim();
        if (trimmed && trimmed !== userId) unique.add(trimmed);
      }
      const ids = [...unique];
      // The extra one is the creator, who is not in ids.
      if (ids.length + 1 > GROUP_MEMBER_LIMIT) throw groupRefusalError(GROUP_MEMBER_LIMIT_REFUSAL);
      // Everyone is checked before anything is written, so one person who cannot join refuses the
      // whole group.
      for (const id of ids) requireJoinable(tenantId, id, userId);
      const avatar =
        typeof args.p_group_avatar_object_key === 'string'
          ? args.p_group_avatar_object_key.trim() || null
          : null;
      return core.write(() => {
        // All first members share this join time, so their order later rests on the order of
        // insertion: the owner, then the others as they were listed.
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
        // Read back because event takes a group row, not an id.
        const group = conversationById.get(id) as GroupRow;
        event(group, userId, 'GROUP_CREATED', { extra: { group_name: name } });
        return [{ conversation_id: id }];
      });
    },

    list_group_members(userId: string, args: Row): Row[] {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      // With the list hidden, only the owner and admins are returned; a plain member does not find
      // even themselves in it.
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
      // Comes before the size check, so adding someone already present succeeds quietly even in a
      // full group.
      if (member(group.id, targetId)) return null;
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM conversation_members WHERE conversation_id = ?')
        .get(group.id) as { n: number };
      // n does not include the newcomer, so a group already at the limit is full.
      if (n >= GROUP_MEMBER_LIMIT) throw groupRefusalError(GROUP_MEMBER_LIMIT_REFUSAL);
      core.write(() => {
        messaging.addMember(group.id, targetId, 'MEMBER');
        event(group, userId, 'MEMBER_ADDED', { target: targetId });
      });
      return null;
    },

    remove_group_member(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      // Asked before the target is looked up, so a plain member is refused for their role whether
      // or not the id belongs to the group. requireManages then compares the two roles.
      requireManager(me);
      const target = targetOf(group, args.p_target_user_id);
      requireManages(me, target);
      core.write(() => {
        // The message is written while the person is still a member; the membership goes next, and
        // the notice to them follows once they are out.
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
        // This leaves the write's callback only. me was read before the removal, so it still holds
        // the role the person had.
        if (me.role !== 'OWNER') return;
        // The group keeps an owner: the longest-standing admin, else the longest-standing member.
        const rest = membersOf.all(group.id) as MemberRow[];
        // The rows come longest-standing first, so find gives the oldest admin. With a member who
        // joined first and an admin who joined second, the admin inherits.
        const heir = rest.find((row) => row.role === 'ADMIN') ?? rest[0];
        // The owner was the last one in the group, so there is nobody to hand it to.
        if (!heir) return;
        dropMute(group.id, heir.user_id);
        setRole(group, heir.user_id, 'OWNER');
        // The actor is the owner who just left, not the heir.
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
        // Both roles change in one write, so the group is not left with two owners or none. The
        // former owner becomes a plain member, not an admin.
        setRole(group, target.user_id, 'OWNER');
        setRole(group, userId, 'MEMBER');
        event(group, userId, 'OWNER_TRANSFERRED', { target: target.user_id });
      });
      return null;
    },
    set_group_admin(userId: string, args: Row): null {
      const { group, me } = groupOf(userId, args.p_conversation_id);
      requireOwner(me);
      const target = targetOf(group, args.p_target_user_id);
      if (target.user_id === userId) throw refuse.invalid('the owner cannot change their own role');
      // Only a literal true appoints; any other value, a missing one included, means taking the
      // role away.
      const admin = args.p_admin === true;
      // The target already stands as asked, for instance a plain member with admin false, so there
      // is no role change and no event.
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
      // Only the owner can get this far with an admin as target, and is stopped here: admins
      // cannot be muted.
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
      // No minutes means a mute without an end, stored as null. 30 minutes gives a time 1800000 ms
      // after at.
      const until = typeof minutes === 'number' ? core.iso(at + minutes * 60_000) : null;
      core.write(() => {
        // Muting again replaces the earlier mute, whether the new one is longer or shorter, and
        // also takes over an expired row.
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
      // Read before the delete, which would erase the answer. An expired mute is cleared too, but
      // without an event, since it no longer held.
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
        // A caller who may not see the list can still get their own name and those of the owner
        // and admins.
        const row = member(group.id, id);
        return !!row && (!hidden || row.role !== 'MEMBER' || id === userId);
      };
      // Ids that fail both tests are left out without an error. Someone who wrote and later left
      // keeps a name here, as messages are looked at and not only membership.
      return ids
        .filter((id) => spoke.get(group.id, id) !== undefined || shown(id))
        .map((id) => ({ user_id: id, display_name: displayName(id) }));
    },
  };
}
