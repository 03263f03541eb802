// The group's permission model as the app mirrors it: the backend enforces every rule, and the
// screens use these to hide or dim what would be refused and to explain a refusal in words.
// Pure: the functions that compare times take the current time (ms since the epoch).
import type { TranslateFn } from '@/i18n/lookup';

import type { GroupMember, GroupRole } from './group-member';

export type { GroupRole } from './group-member';

/** A refused group action's code, as the backend raises it. */
export type GroupRefusalCode = `group_${string}`;

export const MEMBERS_CAN_KEYS = [
  'send_messages',
  'send_media',
  'send_files',
  'send_voice',
  'start_calls',
  'mention_all',
] as const;

export const MEMBER_MANAGE_KEYS = [
  'invite_members',
  'edit_info',
  'view_members',
  'private_chat',
] as const;

export const GROUP_PERMISSION_KEYS = [...MEMBERS_CAN_KEYS, ...MEMBER_MANAGE_KEYS] as const;

export type GroupPermissionKey = (typeof GROUP_PERMISSION_KEYS)[number];

export type GroupSwitches = Readonly<Record<GroupPermissionKey, boolean>>;

/** The value of a switch the backend does not send. */
export const DEFAULT_SWITCHES: GroupSwitches = Object.freeze({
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

/** The refusal code of a switch that is off. */
export const REFUSAL_BY_KEY: Readonly<Record<GroupPermissionKey, GroupRefusalCode>> = Object.freeze(
  {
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
  },
);

// A company rule on these binds the owner and admins too; on the others, members only.
const COMPANY_BINDS_MANAGERS: ReadonlySet<GroupPermissionKey> = new Set([
  'send_media',
  'send_files',
  'send_voice',
  'start_calls',
  'mention_all',
]);

const SWITCH_BY_CODE: ReadonlyMap<string, GroupPermissionKey> = new Map(
  GROUP_PERMISSION_KEYS.map((key) => [REFUSAL_BY_KEY[key], key]),
);

const MEMBERS_HIDDEN_CODE = 'group_view_members_disabled';

/** Codes whose text is `group.refuse.` and the code. */
const REFUSE_KEY_CODES: ReadonlySet<string> = new Set([
  'group_muted',
  'group_all_muted',
  'group_media_disabled',
  'group_files_disabled',
  'group_voice_disabled',
  'group_calls_disabled',
  'group_mention_all_disabled',
  'group_invite_disabled',
  'group_edit_info_disabled',
  'group_private_chat_disabled',
  'group_manager_required',
  'group_owner_required',
  'group_cannot_manage',
  'group_target_disabled',
  'group_target_not_member',
  'group_setting_locked',
]);

export type GroupMemberAction =
  'mute' | 'unmute' | 'setAdmin' | 'unsetAdmin' | 'transfer' | 'profile' | 'message' | 'remove';

export interface MuteChoice {
  /** Null mutes until lifted. */
  minutes: number | null;
  labelKey: string;
}

export const MUTE_CHOICES: readonly MuteChoice[] = Object.freeze([
  { minutes: 10, labelKey: 'group.member.mute10m' },
  { minutes: 60, labelKey: 'group.member.mute1h' },
  { minutes: 1440, labelKey: 'group.member.mute1d' },
  { minutes: null, labelKey: 'group.member.muteForever' },
]);

/** System event kinds after which a group's members and permissions are fetched again. */
export const PERMISSION_EVENTS = Object.freeze([
  'MEMBER_MUTED',
  'MEMBER_UNMUTED',
  'ALL_MUTED_ON',
  'ALL_MUTED_OFF',
  'ADMIN_SET',
  'ADMIN_UNSET',
  'OWNER_TRANSFERRED',
  'MEMBER_ADDED',
  'MEMBER_REMOVED',
  'MEMBER_LEFT',
] as const);

export interface GroupMemberMuteEntry {
  user_id: string;
  /** Null: until lifted. */
  muted_until: string | null;
}

export interface GroupPermissions {
  role: GroupRole;
  canEdit: boolean;
  /** The group's switches as the owner set them. */
  settings: GroupSwitches;
  /** Switches a company rule turns off in all groups, in the order received. */
  companyOff: GroupPermissionKey[];
  /** What applies to me after role, switches and company rules. */
  effective: GroupSwitches;
  muted: boolean;
  /** End of my mute (ISO 8601); null means until lifted. */
  mutedUntil: string | null;
  memberCount: number;
  mutes: GroupMemberMuteEntry[];
  /** The backend's clock minus this device's when the answer was parsed. */
  clockSkewMs: number;
}

/** A member picked in the mention picker, or everyone (id "ALL"). */
export interface MentionPick {
  id: string;
  label: string;
}

export const MENTION_ALL_ID = 'ALL';

export type MemberMute = { muted: false } | { muted: true; until: string | null };

export interface ComposerBlock {
  kind: 'muted' | 'all_muted';
  text: string;
}

export interface MentionMetadata {
  mentions?: string[];
  mention_all?: true;
}

const NOT_MUTED: MemberMute = Object.freeze({ muted: false });

function recordOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const PERMISSION_KEY_SET: ReadonlySet<string> = new Set(GROUP_PERMISSION_KEYS);

function isPermissionKey(value: unknown): value is GroupPermissionKey {
  return typeof value === 'string' && PERMISSION_KEY_SET.has(value);
}

export function groupRole(value: unknown): GroupRole {
  return value === 'OWNER' || value === 'ADMIN' ? value : 'MEMBER';
}

function switchesOf(
  raw: Record<string, unknown>,
  fallback: (key: GroupPermissionKey) => boolean,
): GroupSwitches {
  const switches = {} as Record<GroupPermissionKey, boolean>;
  for (const key of GROUP_PERMISSION_KEYS) {
    const value = raw[key];
    switches[key] = typeof value === 'boolean' ? value : fallback(key);
  }
  return switches;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The backend's permission answer, read at the moment it arrived (`now`). */
export function parseGroupPermissions(raw: unknown, now: number = Date.now()): GroupPermissions {
  const answer = recordOf(raw);
  const role = groupRole(answer.role);
  const settings = switchesOf(recordOf(answer.settings), (key) => DEFAULT_SWITCHES[key]);
  const effective = switchesOf(recordOf(answer.effective), (key) =>
    role === 'MEMBER' ? settings[key] : true,
  );
  const companyOff = Array.isArray(answer.company_off)
    ? answer.company_off.filter(isPermissionKey)
    : [];
  const mutes: GroupMemberMuteEntry[] = [];
  if (Array.isArray(answer.mutes)) {
    for (const entry of answer.mutes) {
      if (entry === null || typeof entry !== 'object') continue;
      const { user_id: userId, muted_until: until } = entry as Record<string, unknown>;
      if (typeof userId !== 'string') continue;
      mutes.push({ user_id: userId, muted_until: textOrNull(until) });
    }
  }
  const serverTime = typeof answer.server_time === 'string' ? Date.parse(answer.server_time) : NaN;
  const memberCount = answer.member_count;
  return {
    role,
    canEdit: answer.can_edit === true,
    settings,
    companyOff,
    effective,
    muted: answer.muted === true,
    mutedUntil: textOrNull(answer.muted_until),
    memberCount: typeof memberCount === 'number' && Number.isFinite(memberCount) ? memberCount : 0,
    mutes,
    clockSkewMs: Number.isNaN(serverTime) ? 0 : serverTime - now,
  };
}

/** Whether a mute ending at `end` (null: until lifted) holds, by the backend's clock. */
export function muteActive(end: string | null, now: number = Date.now(), skewMs = 0): boolean {
  if (end === null) return true;
  const endsAt = Date.parse(end);
  return !Number.isNaN(endsAt) && endsAt > now + skewMs;
}

export function timeLeftText(
  end: string,
  t: TranslateFn,
  now: number = Date.now(),
  skewMs = 0,
): string {
  const endsAt = Date.parse(end);
  const left = Number.isNaN(endsAt) ? 0 : Math.max(0, endsAt - (now + skewMs));
  if (left < 60_000) return t('group.left.underMinute');
  const minutes = Math.ceil(left / 60_000);
  if (minutes < 60) return t('group.left.minutes', { n: minutes });
  if (minutes < 1440) {
    const m = minutes % 60;
    const h = Math.floor(minutes / 60);
    return m === 0 ? t('group.left.hoursOnly', { h }) : t('group.left.hours', { h, m });
  }
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  return h === 0 ? t('group.left.daysOnly', { d }) : t('group.left.days', { d, h });
}

/** What replaces the composer, if anything. */
export function composerBlock(
  permissions: GroupPermissions | null | undefined,
  t: TranslateFn,
  now: number = Date.now(),
): ComposerBlock | null {
  if (!permissions) return null;
  const { role, muted, mutedUntil, clockSkewMs } = permissions;
  // A mute that has run out by the backend's clock no longer blocks, whatever the record says.
  if (role === 'MEMBER' && muted && muteActive(mutedUntil, now, clockSkewMs)) {
    const text =
      mutedUntil !== null && mutedUntil !== ''
        ? t('group.bar.muted', { left: timeLeftText(mutedUntil, t, now, clockSkewMs) })
        : t('group.bar.mutedForever');
    return { kind: 'muted', text };
  }
  if (permissions.effective.send_messages) return null;
  return { kind: 'all_muted', text: t('group.bar.allMuted') };
}

export function companyBlocks(permissions: GroupPermissions, key: GroupPermissionKey): boolean {
  if (!permissions.companyOff.includes(key)) return false;
  return permissions.role === 'MEMBER' || COMPANY_BINDS_MANAGERS.has(key);
}

function companyText(key: GroupPermissionKey, t: TranslateFn): string {
  return t('group.refuse.company', { what: t(`group.perm.${key}`) });
}

/** The text a refused switch explains itself with, or null when the key is allowed. */
export function refusalFor(
  permissions: GroupPermissions | null | undefined,
  key: GroupPermissionKey,
  t: TranslateFn,
): string | null {
  if (!permissions || permissions.effective[key]) return null;
  if (companyBlocks(permissions, key)) return companyText(key, t);
  return refusalText(REFUSAL_BY_KEY[key], t);
}

/** The text of a refusal code; null for a code the app does not know. */
export function refusalText(
  code: string | null | undefined,
  t: TranslateFn,
  company = false,
): string | null {
  if (typeof code !== 'string' || !code.startsWith('group_')) return null;
  const key = company ? SWITCH_BY_CODE.get(code) : undefined;
  if (key) return companyText(key, t);
  if (code === MEMBERS_HIDDEN_CODE) return t('group.info.membersHidden');
  if (REFUSE_KEY_CODES.has(code)) return t(`group.refuse.${code}`);
  return null;
}

/** The explanation of a stored failure code ("code" or "code:company"), if it is a refusal. */
export function failedMessageReason(
  stored: string | null | undefined,
  t: TranslateFn,
): string | null {
  if (typeof stored !== 'string' || stored === '') return null;
  const [code = '', suffix] = stored.split(':');
  if (!code.startsWith('group_')) return null;
  return refusalText(code, t, suffix === 'company');
}

export interface MemberActionContext {
  isContact: boolean;
  /** The record's `effective.private_chat`; true without a record. */
  privateChat: boolean;
}

export function memberActions(
  me: { id: string; role: GroupRole },
  member: Pick<GroupMember, 'user_id' | 'role'>,
  mute: MemberMute,
  context: MemberActionContext,
): GroupMemberAction[] {
  if (member.user_id === me.id) return [];
  const myRole = groupRole(me.role);
  const theirRole = groupRole(member.role);
  const manages = myRole === 'OWNER' || (myRole === 'ADMIN' && theirRole === 'MEMBER');
  const actions: GroupMemberAction[] = [];
  if (manages && theirRole === 'MEMBER') actions.push(mute.muted ? 'unmute' : 'mute');
  if (myRole === 'OWNER') {
    actions.push(theirRole === 'ADMIN' ? 'unsetAdmin' : 'setAdmin', 'transfer');
  }
  if (context.isContact) actions.push('profile');
  if (context.isContact || context.privateChat || myRole !== 'MEMBER') actions.push('message');
  if (manages) actions.push('remove');
  return actions;
}

export function memberMute(
  permissions: GroupPermissions | null | undefined,
  userId: string,
  now: number = Date.now(),
): MemberMute {
  if (!permissions) return NOT_MUTED;
  const entry = permissions.mutes.find((candidate) => candidate.user_id === userId);
  if (!entry || !muteActive(entry.muted_until, now, permissions.clockSkewMs)) return NOT_MUTED;
  return { muted: true, until: entry.muted_until };
}

/** The mention part of a text message's metadata: only picks still written in the text count. */
export function mentionMetadata(text: string, picks: readonly MentionPick[]): MentionMetadata {
  const kept = picks.filter((pick) => text.includes(`@${pick.label}`));
  const ids = [...new Set(kept.map((pick) => pick.id).filter((id) => id !== MENTION_ALL_ID))];
  const metadata: MentionMetadata = {};
  if (ids.length > 0) metadata.mentions = ids;
  if (kept.some((pick) => pick.id === MENTION_ALL_ID)) metadata.mention_all = true;
  return metadata;
}

/** Whether the user just typed "@" at the end of the draft (not pasted, not in the middle). */
export function typedMentionTrigger(previous: string, next: string): boolean {
  return next.length === previous.length + 1 && next.startsWith(previous) && next.endsWith('@');
}
