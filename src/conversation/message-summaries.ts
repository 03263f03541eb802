// What the screen shows about a message outside its own bubble: which renderer draws it, its
// reply and forward references, its one-line summary, and the text of a SYSTEM row. These read
// only their arguments and never fail; unreadable metadata gives a fallback text.
import { callRecordText } from '@/i18n/call-format';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage } from '@/messaging/repository/types';

import { messageMeta } from './chat-decorations';
import { isRecalledMessage } from './message-action-eligibility';

export type MessageRenderVariant =
  'RECALLED' | 'SYSTEM' | 'IMAGE' | 'AUDIO' | 'VIDEO' | 'FILE' | 'TEXT';

/**
 * A reference is left out, not set to undefined, when the metadata holds no string for it.
 */
export interface MessageActionReferences {
  reply_to_message_id?: string;
  forwarded_from_message_id?: string;
}

/**
 * The label's switch reads an untyped value, so the compiler does not tie it to this union: a kind
 * added here needs its own case there, or it reads as the general text.
 */
export type SystemEventKind =
  | 'MEMBER_MUTED'
  | 'MEMBER_UNMUTED'
  | 'ALL_MUTED_ON'
  | 'ALL_MUTED_OFF'
  | 'ADMIN_SET'
  | 'ADMIN_UNSET'
  | 'GROUP_CREATED'
  | 'MEMBER_ADDED'
  | 'MEMBER_REMOVED'
  | 'MEMBER_LEFT'
  | 'GROUP_RENAMED'
  | 'OWNER_TRANSFERRED'
  | 'ADMIN_GROUP_RENAMED'
  | 'ADMIN_OWNER_TRANSFERRED'
  | 'ADMIN_MEMBER_ADDED'
  | 'ADMIN_MEMBER_REMOVED'
  | 'ADMIN_GROUP_DISSOLVED'
  | 'CALL';

/** Who a system event can name by id: a member of the group with the name it shows. */
export interface SystemEventMember {
  user_id: string;
  display_name: string;
}

const SYSTEM_TEXT = 'conversations.systemMessage';
/**
 * Also fills in for a group name that is missing from a rename event.
 */
const SOMEONE = 'group.someone';

export function messageRenderVariant(
  message: Pick<LocalMessage, 'kind' | 'recalled_at'>,
): MessageRenderVariant {
  // Must come before the switch, since a recalled row keeps its kind and would otherwise be drawn
  // as that kind.
  if (isRecalledMessage(message)) return 'RECALLED';
  switch (message.kind) {
    case 'SYSTEM':
    case 'IMAGE':
    case 'AUDIO':
    case 'VIDEO':
    case 'FILE':
      return message.kind;
    default:
      // A kind this build does not know is drawn as text.
      return 'TEXT';
  }
}

export function readMessageActionMetadata(
  message: Pick<LocalMessage, 'action_metadata_json'>,
): MessageActionReferences {
  // Gives nothing when the column is empty or does not hold a JSON object; the result is then an
  // empty object, never null.
  const meta = messageMeta(message);
  const references: MessageActionReferences = {};
  if (!meta) return references;
  if (typeof meta.reply_to_message_id === 'string') {
    references.reply_to_message_id = meta.reply_to_message_id;
  }
  if (typeof meta.forwarded_from_message_id === 'string') {
    references.forwarded_from_message_id = meta.forwarded_from_message_id;
  }
  return references;
}

/** Minutes and seconds as m:ss. */
export function formatMessageDuration(ms: number | null | undefined): string {
  // NaN and infinity count as 0 here; a negative length passes and is raised to 0 on the next
  // line.
  const total = typeof ms === 'number' && Number.isFinite(ms) ? ms : 0;
  const seconds = Math.max(0, Math.floor(total / 1000));
  // 65,999 ms gives 65 seconds, so a rest of 5, which is padded to 1:05. Minutes have no upper
  // limit.
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

function hasContent(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

type SummaryMessage = Pick<
  LocalMessage,
  'kind' | 'recalled_at' | 'text_content' | 'media_display_name' | 'media_duration_ms'
>;

/** One line for reply quotes, the reply preview, the menu's preview and the forward sheet. */
export function messageReplySummary(message: SummaryMessage, t: TranslateFn): string {
  // Tested first so that a quote does not reveal the name, length or text of a recalled message.
  if (isRecalledMessage(message)) return t('messages.replyTargetRecalled');
  switch (message.kind) {
    case 'IMAGE':
      return `[${t('messages.image')}]`;
    case 'VIDEO':
      return `[${t('messages.video')}]`;
    case 'FILE':
      return hasContent(message.media_display_name)
        ? `[${t('messages.file')} · ${message.media_display_name}]`
        : `[${t('messages.file')}]`;
    case 'AUDIO': {
      const duration = message.media_duration_ms;
      // A length of 0 counts as unknown and is left out, instead of showing 0:00.
      return typeof duration === 'number' && duration > 0
        ? `[${t('messages.voice')} · ${formatMessageDuration(duration)}]`
        : `[${t('messages.voice')}]`;
    }
    case 'SYSTEM':
      return `[${t(SYSTEM_TEXT)}]`;
    default:
      // An empty body is treated like a missing one, so a quote is never an empty line.
      return typeof message.text_content === 'string' && message.text_content !== ''
        ? message.text_content
        : t('messages.replyTargetUnavailable');
  }
}

/**
 * Keyed by minutes. Other lengths have no wording of their own, so a mute of 30 minutes reads as
 * lasting until lifted.
 */
const MUTE_DURATION_KEYS: Readonly<Record<number, string>> = {
  10: 'group.member.mute10m',
  60: 'group.member.mute1h',
  1440: 'group.member.mute1d',
};

type SystemMessage = Pick<LocalMessage, 'action_metadata_json'>;

/** The text of a SYSTEM row: a group event, a company administration event or a call record. */
export function systemEventLabel(
  message: SystemMessage,
  members: readonly SystemEventMember[],
  t: TranslateFn,
  myUserId = '',
): string {
  // Parses the stored column, then shares one path with records that arrive already parsed.
  return systemEventText(messageMeta(message), members, t, myUserId);
}

/** The same text from the event's record as the server gave it (a conversation list's row). */
export function systemEventText(
  record: unknown,
  members: readonly SystemEventMember[],
  t: TranslateFn,
  myUserId = '',
): string {
  // Anything but a plain object becomes an empty one, so the look-ups below need no null checks
  // and the missing kind falls to the default case.
  const meta: Record<string, unknown> =
    record !== null && typeof record === 'object' && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : {};

  // Names a person by the member list first, then by the name written in the event, then by the
  // general word. Someone who has left the group is therefore still named if the event wrote a
  // name.
  const person = (idField: string, nameField: string): string => {
    const id = meta[idField];
    if (typeof id === 'string') {
      const member = members.find((candidate) => candidate.user_id === id);
      if (member) return member.display_name;
    }
    const name = meta[nameField];
    return hasContent(name) ? name : t(SOMEONE);
  };
  // The company's administrators are no members; their events carry labels only.
  const label = (field: string): string => {
    const value = meta[field];
    return hasContent(value) ? value : t(SOMEONE);
  };
  // Functions, so the member list is searched only for events whose text takes a person.
  const actor = () => person('actor_user_id', 'actor_name');
  const target = () => person('target_user_id', 'target_name');
  const adminPair = () => ({ actor: label('actor_label'), target: label('target_name') });

  switch (meta.event_kind) {
    case 'MEMBER_MUTED': {
      const minutes = meta.duration_minutes;
      // The type check matters because object keys are strings: without it the text '60' would
      // find the entry for 60.
      const durationKey = typeof minutes === 'number' ? MUTE_DURATION_KEYS[minutes] : undefined;
      return durationKey
        ? t('group.eventMuted', { actor: actor(), target: target(), duration: t(durationKey) })
        : t('group.eventMutedForever', { actor: actor(), target: target() });
    }
    case 'MEMBER_UNMUTED':
      return t('group.eventUnmuted', { actor: actor(), target: target() });
    case 'ALL_MUTED_ON':
      // The actor is passed although the English text does not show it.
      return t('group.eventAllMutedOn', { actor: actor() });
    case 'ALL_MUTED_OFF':
      return t('group.eventAllMutedOff', { actor: actor() });
    case 'ADMIN_SET':
      return t('group.eventAdminSet', { actor: actor(), target: target() });
    case 'ADMIN_UNSET':
      return t('group.eventAdminUnset', { actor: actor(), target: target() });
    case 'GROUP_CREATED':
      return t('group.eventCreated');
    case 'MEMBER_ADDED':
      return t('group.eventAdded', { actor: actor(), target: target() });
    case 'MEMBER_REMOVED':
      return t('group.eventRemoved', { actor: actor(), target: target() });
    case 'MEMBER_LEFT':
      return t('group.eventLeft', { actor: actor() });
    case 'GROUP_RENAMED': {
      // Only the type is checked, so a blank name is shown as it is; the administration's rename
      // goes through `label` and replaces a blank one.
      const name = typeof meta.group_name === 'string' ? meta.group_name : t(SOMEONE);
      return t('group.eventRenamed', { actor: actor(), name });
    }
    case 'OWNER_TRANSFERRED':
      return t('group.eventTransferred', { actor: actor(), target: target() });
    case 'ADMIN_GROUP_RENAMED':
      return t('group.adminRenamed', { actor: label('actor_label'), name: label('group_name') });
    case 'ADMIN_OWNER_TRANSFERRED':
      return t('group.adminTransferred', adminPair());
    case 'ADMIN_MEMBER_ADDED':
      return t('group.adminAdded', adminPair());
    case 'ADMIN_MEMBER_REMOVED':
      return t('group.adminRemoved', adminPair());
    case 'ADMIN_GROUP_DISSOLVED':
      return t('group.adminDissolved', { actor: label('actor_label') });
    case 'CALL':
      // The formatter may answer null for a record it cannot put into words; the row then gets the
      // general text.
      return callRecordText(meta, myUserId, t) ?? t(SYSTEM_TEXT);
    default:
      return t(SYSTEM_TEXT);
  }
}
