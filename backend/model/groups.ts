// The model's group creation, roles, members and permissions. A group is a GROUP conversation
// with one OWNER, any number of ADMINs and MEMBERs, ten switches its owner sets, the switches its
// company turns off in all of its groups, and per-member mutes. Every change is written into the
// conversation as a SYSTEM message naming who acted on whom, and every refusal is raised as the
// database would: SQLSTATE P0001 with the refusal code as the message and "company" as the
// details when a company rule refused it. This file holds the group's rules and settings and
// the procedure table; below it sit the tables (groups-schema.ts), the roles, switches and
// refusals (groups-rules.ts), what the procedures share (groups-base.ts) and the members'
// procedures (groups-members.ts).
import type { AreaParts, ModelArea } from './area';
import type { Row } from './core';
import { ProcedureError, refuse } from './errors';
import { createGroupBase } from './groups-base';
import { createGroupMembers } from './groups-members';
import {
  GROUP_MEMBER_LIMIT,
  groupName,
  groupRefusalError,
  isPermissionKey,
  SWITCH_BY_MESSAGE_KIND,
  type GroupPermissionKey,
  type GroupRole,
  type GroupRow,
  type GroupSwitches,
  type PermissionAnswer,
} from './groups-rules';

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

export { GROUPS_SCHEMA } from './groups-schema';
export {
  DEFAULT_GROUP_SWITCHES,
  GROUP_MEMBER_LIMIT,
  GROUP_MEMBER_LIMIT_REFUSAL,
  GROUP_NAME_MAX_LENGTH,
  GROUP_PERMISSION_KEYS,
  GROUP_REFUSAL_BY_KEY,
  groupRefusalError,
  MAX_MUTE_MINUTES,
  type GroupPermissionKey,
  type GroupRole,
  type GroupSwitches,
  type PermissionAnswer,
} from './groups-rules';

export type Groups = ReturnType<typeof createGroups>;

export function createGroups(parts: AreaParts) {
  const { core, messaging } = parts;
  const { db } = core;

  const base = createGroupBase(parts);
  const {
    conversationById,
    member,
    groupOf,
    switchesOf,
    companyOff,
    requireSwitch,
    requireOwner,
    muteOf,
    event,
    setRole,
    permissionAnswer,
  } = base;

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

    ...createGroupMembers(parts, base),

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
