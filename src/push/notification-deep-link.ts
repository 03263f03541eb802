// The app's own chat, call and meeting links, read into what they ask the home to open.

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
  const rest = link.slice(CHAT_PREFIX.length);
  const mark = rest.indexOf('?');
  const path = mark < 0 ? rest : rest.slice(0, mark);
  const parts = path.split('/');
  if (parts.length !== 2) return null;
  const [kind = '', rawId = ''] = parts;
  const id = decoded(rawId);
  if (id === null || id.trim() === '') return null;

  if (kind === 'direct' || kind === 'group') {
    return { type: kind === 'direct' ? 'DIRECT_CHAT' : 'GROUP_CHAT', conversationId: id };
  }
  if (kind !== 'call' || mark < 0) return null;
  const query = queryOf(rest.slice(mark + 1));
  if (!query) return null;
  const callType = query.get('type');
  if (callType !== 'voice' && callType !== 'video') return null;
  const action = query.get('action');
  if (action === undefined) return { type: 'INCOMING_CALL', callId: id, callType };
  if (action !== 'accept' && action !== 'reject') return null;
  return { type: 'INCOMING_CALL', callId: id, callType, action };
}
