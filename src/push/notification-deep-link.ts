// What a push or one of the app's own links asks the home to open. Both come from outside:
// anything malformed gives no result, never an exception.
import { isRecord } from '@/foundation/records';

export type NotificationTarget =
  | {
      type: 'INCOMING_CALL';
      callId: string;
      callType: 'voice' | 'video';
      action?: 'accept' | 'reject';
    }
  | { type: 'INCOMING_MEETING'; meetingId: string }
  | { type: 'DIRECT_CHAT'; conversationId: string }
  | { type: 'GROUP_CHAT'; conversationId: string };

/** The normalised data of one push message; `notificationId` makes it handled only once. */
export interface NotificationPayload {
  version: 1;
  notificationId: string;
  target: NotificationTarget;
}

const CHAT_PREFIX = 'tamberu://chat/';
const MEETING_PREFIX = 'tamberu://meeting/';
const MEETING_ID = /^[0-9a-f-]{36}$/;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function queryOf(text: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const split = pair.indexOf('=');
    const name = decoded(split < 0 ? pair : pair.slice(0, split));
    const value = decoded(split < 0 ? '' : pair.slice(split + 1));
    if (name === null || value === null) return null;
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

export function parseNotificationDeepLink(
  link: string | null | undefined,
): NotificationTarget | null {
  if (typeof link !== 'string') return null;

  if (link.startsWith(MEETING_PREFIX)) {
    const meetingId = decoded(link.slice(MEETING_PREFIX.length));
    return meetingId !== null && MEETING_ID.test(meetingId)
      ? { type: 'INCOMING_MEETING', meetingId }
      : null;
  }

  if (!link.startsWith(CHAT_PREFIX)) return null;
  const parts = link.slice(CHAT_PREFIX.length).split('/');
  if (parts.length !== 2) return null;
  const [kind = '', rawId = ''] = parts;
  // The second part is decoded whole; a chat keeps it as its id, "?" and all.
  const id = decoded(rawId);
  if (id === null || id.trim() === '') return null;

  if (kind === 'direct' || kind === 'group') {
    return { type: kind === 'direct' ? 'DIRECT_CHAT' : 'GROUP_CHAT', conversationId: id };
  }
  if (kind !== 'call') return null;
  // A call splits only after decoding, so an escaped "?" splits it too.
  const mark = id.indexOf('?');
  if (mark < 0) return null;
  const callId = id.slice(0, mark);
  const query = queryOf(id.slice(mark + 1));
  if (callId === '' || !query) return null;
  const callType = query.get('type');
  if (callType !== 'voice' && callType !== 'video') return null;
  const action = query.get('action');
  return action === 'accept' || action === 'reject'
    ? { type: 'INCOMING_CALL', callId, callType, action }
    : { type: 'INCOMING_CALL', callId, callType };
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** The flat shape of a compact payload: its short keys under the names of the flat one. */
function flatOf(compact: Record<string, unknown>): Record<string, unknown> {
  return {
    version: compact.v,
    notificationId: compact.nid,
    targetType: compact.type,
    callId: compact.callId,
    target: {
      type: compact.type,
      callId: compact.callId,
      conversationId: compact.cid,
      callType: compact.callType,
    },
  };
}

function targetOf(data: Record<string, unknown>): NotificationTarget | null {
  const target = isRecord(data.target)
    ? data.target
    : { type: data.targetType, conversationId: data.conversationId };

  if (target.type === 'INCOMING_CALL') {
    const callId = trimmedText(target.callId);
    const callType = target.callType;
    if (callId === null || (callType !== 'voice' && callType !== 'video')) return null;
    const action = target.action;
    return action === 'accept' || action === 'reject'
      ? { type: 'INCOMING_CALL', callId, callType, action }
      : { type: 'INCOMING_CALL', callId, callType };
  }

  if (data.targetType !== 'INCOMING_MEETING' && target.type !== 'INCOMING_MEETING') {
    const conversationId = trimmedText(target.conversationId);
    if (conversationId === null) return null;
    if (target.type === 'DIRECT_CHAT') return { type: 'DIRECT_CHAT', conversationId };
    if (target.type === 'GROUP_CHAT') return { type: 'GROUP_CHAT', conversationId };
    return null;
  }

  // A compact invitation carries its meeting in `callId`; the top-level one wins in both shapes.
  const meetingId =
    typeof data.callId === 'string'
      ? data.callId.trim()
      : typeof target.meetingId === 'string'
        ? target.meetingId.trim()
        : '';
  return MEETING_ID.test(meetingId) ? { type: 'INCOMING_MEETING', meetingId } : null;
}

/** Reads a push message's data record, in the flat or the compact "tamberu" shape. */
export function parseNotificationPayload(data: unknown): NotificationPayload | null {
  if (!isRecord(data)) return null;
  const source = isRecord(data.tamberu) ? flatOf(data.tamberu) : data;
  if (source.version !== 1 && source.version !== '1') return null;
  const notificationId = trimmedText(source.notificationId);
  if (notificationId === null) return null;
  const target = targetOf(source);
  return target ? { version: 1, notificationId, target } : null;
}

/** Whether a chat notification is about the conversation already on screen. */
export function sameChatSuppressed(
  openConversationId: string | null | undefined,
  target: NotificationTarget,
): boolean {
  if (target.type !== 'DIRECT_CHAT' && target.type !== 'GROUP_CHAT') return false;
  return (
    openConversationId !== null &&
    openConversationId !== undefined &&
    openConversationId === target.conversationId
  );
}
