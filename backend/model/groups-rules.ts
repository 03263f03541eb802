// A group's roles, switches and limits, and the refusals of its rules as the database raises
// them.
import { hasDirectionControl, showsNothing } from './accounts-rules';
import { ProcedureError, refuse } from './errors';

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
export const COMPANY_BINDS_MANAGERS: ReadonlySet<GroupPermissionKey> = new Set([
  'send_media',
  'send_files',
  'send_voice',
  'start_calls',
  'mention_all',
]);

export const SWITCH_BY_MESSAGE_KIND: Readonly<Record<string, GroupPermissionKey>> = {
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

export function isPermissionKey(value: unknown): value is GroupPermissionKey {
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

/**
 * The trimmed name, counted in UTF-16 code units as the app's inputs count it; every member
 * reads it, so it must show something and may not turn the text's direction.
 */
export function groupName(value: unknown): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (
    trimmed.length === 0 ||
    trimmed.length > GROUP_NAME_MAX_LENGTH ||
    showsNothing(trimmed) ||
    hasDirectionControl(trimmed)
  ) {
    throw refuse.invalid('invalid group name');
  }
  return trimmed;
}

export interface GroupRow {
  id: string;
  tenant_id: string | null;
  type: 'DIRECT' | 'GROUP';
  title: string | null;
}

export interface MemberRow {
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
