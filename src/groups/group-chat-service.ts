// The app's only way to the backend's group procedures: one call per operation, the backend's
// errors passed on as they came, so that a refusal keeps the code and details it is read by.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { isRecord } from '@/foundation/records';
import { isShownName } from '@/foundation/shown-name';
import { supabase } from '@/foundation/supabase';
import {
  pendingRelease,
  privateChannel,
  releaseChannel,
} from '@/messaging/realtime/private-channel';

import type { GroupMember } from './group-member';
import {
  parseGroupPermissions,
  type GroupPermissionKey,
  type GroupPermissions,
} from './group-permissions';

export type { GroupMember } from './group-member';

/** A row of `group_sender_names`. */
export interface GroupSenderName {
  user_id: string;
  display_name: string;
}

export type GroupPermissionChanges = Partial<Record<GroupPermissionKey, boolean>>;

export const GROUP_NAME_MAX_LENGTH = 160;
export const GROUP_NAME_REQUIRED = 'Group name is required.';
/** A name that shows nothing or turns the text around it, which the server refuses too. */
export const GROUP_NAME_INVALID = 'Group name is invalid.';
export const GROUP_CREATE_FAILED = 'Unable to create group.';
export const GROUP_PERMISSION_HINTS_TOPIC = 'group-permission-hints:';

/** The trimmed name; refuses a blank one, one longer than the inputs allow, or a hidden one. */
export function requireGroupName(name: string): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  // The text inputs count UTF-16 code units, as `length` does.
  if (trimmed.length === 0 || trimmed.length > GROUP_NAME_MAX_LENGTH) {
    throw new Error(GROUP_NAME_REQUIRED);
  }
  if (!isShownName(trimmed)) throw new Error(GROUP_NAME_INVALID);
  return trimmed;
}

/**
 * Whether a failed create or rename was about the name: the name rule here, or the server's
 * refusal of the name (by its rule, or by the parameter's length).
 */
export function groupNameRefused(error: unknown): boolean {
  if (error instanceof Error && [GROUP_NAME_REQUIRED, GROUP_NAME_INVALID].includes(error.message)) {
    return true;
  }
  if (!isRecord(error) || error.code !== '22023') return false;
  return error.message === 'invalid group name' || error.details === 'parameter p_group_name';
}

/** Trimmed ids without blanks, each once, in the order given. */
function cleanMemberIds(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = typeof id === 'string' ? id.trim() : '';
    if (trimmed) seen.add(trimmed);
  }
  return [...seen];
}

function rowsOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

function firstRow(data: unknown): unknown {
  if (Array.isArray(data)) return data[0];
  // A procedure that returns one composite answers an object rather than a list.
  return data;
}

export interface GroupChatService {
  create(name: string, memberIds: readonly string[], avatarKey?: string | null): Promise<string>;
  members(conversationId: string): Promise<GroupMember[]>;
  addMember(conversationId: string, userId: string): Promise<void>;
  removeMember(conversationId: string, userId: string): Promise<void>;
  leave(conversationId: string): Promise<void>;
  transferOwnership(conversationId: string, userId: string): Promise<void>;
  rename(conversationId: string, name: string): Promise<void>;
  permissions(conversationId: string): Promise<GroupPermissions>;
  updatePermissions(
    conversationId: string,
    changes: GroupPermissionChanges,
  ): Promise<GroupPermissions>;
  setAdmin(conversationId: string, userId: string, admin: boolean): Promise<void>;
  /** Null or no minutes mutes until lifted. */
  mute(conversationId: string, userId: string, minutes?: number | null): Promise<void>;
  unmute(conversationId: string, userId: string): Promise<void>;
  senderNames(conversationId: string, userIds: readonly string[]): Promise<GroupSenderName[]>;
  /**
   * Calls `onHint` whenever the group's switches change, and on every (re)subscription, which
   * may have missed one; gives the function that ends it.
   */
  subscribePermissionHints(conversationId: string, onHint: () => void): () => void;
}

export function createGroupChatService(
  client: Pick<SupabaseClient, 'rpc' | 'channel' | 'removeChannel'> = supabase,
  now: () => number = Date.now,
): GroupChatService {
  const realtime = client as SupabaseClient;
  async function call(name: string, params: Record<string, unknown>): Promise<unknown> {
    const { data, error } = (await client.rpc(name, params)) as { data: unknown; error: unknown };
    if (error) throw error;
    return data;
  }

  async function confirm(name: string, params: Record<string, unknown>): Promise<void> {
    await call(name, params);
  }

  async function permissionsOf(name: string, params: Record<string, unknown>) {
    const data = await call(name, params);
    // Parsed at arrival, so that the clock skew is measured against this moment.
    return parseGroupPermissions(firstRow(data), now());
  }

  return {
    async create(name, memberIds, avatarKey = null) {
      const groupName = requireGroupName(name);
      const data = await call('create_group_conversation', {
        p_group_name: groupName,
        p_member_user_ids: cleanMemberIds(memberIds),
        p_group_avatar_object_key: avatarKey ?? null,
      });
      const row = firstRow(data) as { conversation_id?: unknown } | null | undefined;
      const id = row && typeof row === 'object' ? row.conversation_id : undefined;
      if (typeof id !== 'string' || id === '') throw new Error(GROUP_CREATE_FAILED);
      return id;
    },
    async members(conversationId) {
      const data = await call('list_group_members', { p_conversation_id: conversationId });
      return rowsOf<GroupMember>(data);
    },
    addMember: (conversationId, userId) =>
      confirm('add_group_member', {
        p_conversation_id: conversationId,
        p_target_user_id: userId,
      }),
    removeMember: (conversationId, userId) =>
      confirm('remove_group_member', {
        p_conversation_id: conversationId,
        p_target_user_id: userId,
      }),
    leave: (conversationId) => confirm('leave_group', { p_conversation_id: conversationId }),
    transferOwnership: (conversationId, userId) =>
      confirm('transfer_group_ownership', {
        p_conversation_id: conversationId,
        p_target_user_id: userId,
      }),
    async rename(conversationId, name) {
      const groupName = requireGroupName(name);
      await confirm('rename_group', {
        p_conversation_id: conversationId,
        p_group_name: groupName,
      });
    },
    permissions: (conversationId) =>
      permissionsOf('get_group_permissions', { p_conversation_id: conversationId }),
    updatePermissions: (conversationId, changes) =>
      permissionsOf('update_group_permissions', {
        p_conversation_id: conversationId,
        p_changes: { ...changes },
      }),
    setAdmin: (conversationId, userId, admin) =>
      confirm('set_group_admin', {
        p_conversation_id: conversationId,
        p_target_user_id: userId,
        p_admin: admin,
      }),
    mute: (conversationId, userId, minutes = null) =>
      confirm('mute_group_member', {
        p_conversation_id: conversationId,
        p_target_user_id: userId,
        p_minutes: minutes ?? null,
      }),
    unmute: (conversationId, userId) =>
      confirm('unmute_group_member', {
        p_conversation_id: conversationId,
        p_target_user_id: userId,
      }),
    async senderNames(conversationId, userIds) {
      const data = await call('group_sender_names', {
        p_conversation_id: conversationId,
        p_user_ids: [...userIds],
      });
      return rowsOf<GroupSenderName>(data);
    },
    subscribePermissionHints(conversationId, onHint) {
      const topic = `${GROUP_PERMISSION_HINTS_TOPIC}${conversationId}`;
      let channel: RealtimeChannel | null = null;
      let ended = false;
      const open = () => {
        if (ended) return;
        channel = privateChannel(topic, { config: {} }, realtime).on(
          'postgres_changes',
          {
            event: '*',
            schema: 'public',
            table: 'group_settings',
            filter: `conversation_id=eq.${conversationId}`,
          },
          () => {
            if (!ended) onHint();
          },
        );
        // A failed join is left to the client's own rejoin; the poll covers the gap.
        channel.subscribe((status) => {
          if (status === 'SUBSCRIBED' && !ended) onHint();
        });
      };
      // A channel of this topic still leaving would be handed back already joined.
      const pending = pendingRelease(realtime, topic);
      if (pending) void pending.then(open);
      else open();
      return () => {
        ended = true;
        if (channel) releaseChannel(realtime, channel);
      };
    },
  };
}

export const groupChatService: GroupChatService = createGroupChatService();
