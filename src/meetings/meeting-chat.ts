// The in-meeting chat as the meeting screen holds it: messages, optimistic rows and their merge
// with the server's, the unread count and toast, and the small rules of drafts and the sheet.

export const MEETING_CHAT_MAX = 2000;
export const MEETING_CHAT_TOAST_MS = 4000;
export const MEETING_CHAT_POLL_MS = 10_000;
export const SHEET_EXPAND_DRAG = -40;
export const SHEET_CLOSE_DRAG = 60;
export const LOCAL_MESSAGE_PREFIX = 'local:';

export type MeetingChatStatus = 'sending' | 'failed' | 'sent';

/** The columns of a chat message the app reads. */
export interface MeetingChatFields {
  /** The server's id; "local:" and the client message id while not confirmed. */
  id: string;
  meeting_id: string;
  sender_user_id: string;
  /** Made by the author's app; a resend keeps it. */
  client_message_id: string;
  body: string;
  created_at: string;
}

/** A row as the backend gives it: other columns stay as they came. */
export type MeetingChatRow = MeetingChatFields & { [column: string]: unknown };

export interface MeetingChatMessage extends MeetingChatFields {
  status: MeetingChatStatus;
  [column: string]: unknown;
}

export interface MeetingChatToastState {
  id: string;
  senderId: string;
  body: string;
}

export interface MeetingChatState {
  messages: MeetingChatMessage[];
  unread: number;
  open: boolean;
  toast: MeetingChatToastState | null;
}

export const EMPTY_MEETING_CHAT: MeetingChatState = Object.freeze({
  messages: [],
  unread: 0,
  open: false,
  toast: null,
}) as MeetingChatState;

export type MeetingChatAction =
  | { type: 'rows'; rows: readonly MeetingChatRow[]; me: string }
  | { type: 'sending'; message: MeetingChatFields }
  | { type: 'failed'; clientMessageId: string }
  | { type: 'open' }
  | { type: 'close' }
  | { type: 'toastDone'; id: string }
  | { type: 'clear' };

/** The text to send: trimmed, 1 to MEETING_CHAT_MAX UTF-16 units; else null. */
export function meetingChatDraft(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length >= 1 && trimmed.length <= MEETING_CHAT_MAX ? trimmed : null;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Confirmed messages first, then the unconfirmed; each group by time, then by id. */
function displayOrder(messages: Iterable<MeetingChatMessage>): MeetingChatMessage[] {
  return [...messages].sort(
    (a, b) =>
      Number(a.status !== 'sent') - Number(b.status !== 'sent') ||
      byText(a.created_at, b.created_at) ||
      byText(a.id, b.id),
  );
}

export function mergeMeetingChat(
  messages: readonly MeetingChatMessage[],
  rows: readonly MeetingChatRow[],
): MeetingChatMessage[] {
  const byId = new Map(messages.map((message) => [message.id, message]));
  for (const row of rows) {
    for (const [id, message] of byId) {
      if (
        message.status !== 'sent' &&
        message.client_message_id === row.client_message_id &&
        message.sender_user_id === row.sender_user_id
      ) {
        byId.delete(id);
      }
    }
    byId.set(row.id, { ...row, status: 'sent' });
  }
  return displayOrder(byId.values());
}

export function meetingChatReducer(
  state: MeetingChatState,
  action: MeetingChatAction,
): MeetingChatState {
  switch (action.type) {
    case 'rows': {
      const known = new Set(state.messages.map((message) => message.id));
      const messages = mergeMeetingChat(state.messages, action.rows);
      const fresh: MeetingChatRow[] = [];
      for (const row of action.rows) {
        // A row given twice in one delivery counts once.
        if (known.has(row.id) || row.sender_user_id === action.me) continue;
        known.add(row.id);
        fresh.push(row);
      }
      const last = fresh[fresh.length - 1];
      if (state.open || !last) return { ...state, messages };
      return {
        ...state,
        messages,
        unread: state.unread + fresh.length,
        toast: { id: last.id, senderId: last.sender_user_id, body: last.body },
      };
    }
    case 'sending': {
      const { message } = action;
      const kept = state.messages.filter(
        (existing) => existing.client_message_id !== message.client_message_id,
      );
      return { ...state, messages: displayOrder([...kept, { ...message, status: 'sending' }]) };
    }
    case 'failed':
      return {
        ...state,
        messages: state.messages.map((message) =>
          message.status !== 'sent' && message.client_message_id === action.clientMessageId
            ? { ...message, status: 'failed' }
            : message,
        ),
      };
    case 'open':
      return { ...state, open: true, unread: 0, toast: null };
    case 'close':
      return { ...state, open: false };
    case 'toastDone':
      return state.toast?.id === action.id ? { ...state, toast: null } : state;
    case 'clear':
      return { ...EMPTY_MEETING_CHAT, open: state.open };
  }
}

/** The translation shown under another person's message, or null. */
export function translationLine(
  message: Pick<MeetingChatMessage, 'sender_user_id' | 'body'>,
  me: string,
  translation: string | null | undefined,
): string | null {
  if (message.sender_user_id === me || translation === null || translation === undefined) {
    return null;
  }
  const text = translation.trim();
  return text !== '' && text !== message.body.trim() ? text : null;
}

export function unreadBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export type SheetDragOutcome = 'stay' | 'expand' | 'collapse' | 'close';

export function sheetDrag(dy: number, expanded: boolean): SheetDragOutcome {
  if (dy <= SHEET_EXPAND_DRAG) return expanded ? 'stay' : 'expand';
  if (dy >= SHEET_CLOSE_DRAG) return expanded ? 'collapse' : 'close';
  return 'stay';
}
