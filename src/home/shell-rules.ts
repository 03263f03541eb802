// The enterprise shell's decisions, kept pure so that every screen of the home asks the same
// question the same way.
import type { ConnectivityState } from '@/foundation/observers';
import { callRecordText, type CallRecordFields } from '@/i18n/call-format';
import type { TranslateFn } from '@/i18n/lookup';
import type { ConversationSummary } from '@/messaging/conversation-cache';

import type { HomeTab } from './home-controller-types';

export { loginFeedbackKey, LOGIN_FEEDBACK_OVERRIDES } from '@/account/login-feedback';

/** The latest message text of a burn-after-reading message. */
export const BURN_MARKER = '🔥';

export const MUTE_PERIOD_MS = 604_800_000;

/** A missing report counts as online; only a known loss of the network shows the banner. */
export function isShellOffline(state: ConnectivityState | null | undefined): boolean {
  if (!state) return false;
  if (state.status === 'OFFLINE') return true;
  return state.status === 'ONLINE' && state.internetReachable === false;
}

/** Muted while the stored time lies ahead; a value that is no time counts as muted. */
export function isMuted(row: ConversationSummary, now: number = Date.now()): boolean {
  const until = row.muted_until;
  if (until === undefined || until === null || until === '') return false;
  const ms = typeof until === 'string' ? Date.parse(until) : Number.NaN;
  if (!Number.isFinite(ms)) return true;
  return ms > now;
}

function unreadCountOf(row: ConversationSummary): number {
  const count = row.unread_count;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export interface UnreadTotals {
  messages: number;
  /** Conversations with unread messages that are not muted: the tab badge. */
  conversations: number;
}

export function unreadTotals(
  rows: readonly ConversationSummary[],
  now: number = Date.now(),
): UnreadTotals {
  let messages = 0;
  let conversations = 0;
  for (const row of rows) {
    const count = unreadCountOf(row);
    if (!(count > 0)) continue;
    messages += count;
    if (!isMuted(row, now)) conversations += 1;
  }
  return { messages, conversations };
}

export type EnterprisePreviewKind = 'call' | 'plain' | 'burn';

export function enterprisePreview(
  row: ConversationSummary,
  userId: string | null | undefined,
  t: TranslateFn,
  plain: (row: ConversationSummary) => string,
): { text: string; kind: EnterprisePreviewKind } {
  const recalled = row.latest_message_recalled === true;
  if (!recalled && row.latest_message_kind === 'SYSTEM') {
    const metadata = (row.latest_message_metadata ?? null) as CallRecordFields | null;
    const call = callRecordText(metadata, userId, t);
    if (call !== null) return { text: call, kind: 'call' };
  }
  if (recalled || row.latest_message_text !== BURN_MARKER) {
    return { text: plain(row), kind: 'plain' };
  }
  return { text: t('ent.shell.burnMessage'), kind: 'burn' };
}

export type ChatsFilter = 'All' | 'Unread' | 'Groups' | 'Contacts';

export interface ChatEmptyState {
  title: string;
  body: string;
  /** Whether the new-chat action is offered under it. */
  action: boolean;
}

export function chatEmptyState(filter: ChatsFilter, searching: boolean): ChatEmptyState {
  if (searching) {
    return {
      title: 'ent.shell.searchEmptyTitle',
      body: 'ent.shell.searchEmptyBody',
      action: false,
    };
  }
  switch (filter) {
    case 'Unread':
      return { title: 'ent.chats.unreadEmpty', body: 'ent.chats.unreadEmptyBody', action: false };
    case 'Groups':
      return { title: 'ent.chats.groupsEmpty', body: 'ent.chats.groupsEmptyBody', action: true };
    case 'Contacts':
      return { title: 'ent.chats.directEmpty', body: 'ent.chats.directEmptyBody', action: true };
    default:
      return { title: 'ent.chats.emptyTitle', body: 'ent.chats.emptyBody', action: true };
  }
}

/** What a new group still lacks, as one text, or null when it can be created. */
export function groupCreateMissing(name: string, count: number, t: TranslateFn): string | null {
  const pieces: string[] = [];
  if (name.trim() === '') pieces.push(t('ent.shell.missingGroupName'));
  if (count === 0) pieces.push(t('ent.shell.missingMembers'));
  if (pieces.length === 0) return null;
  return t('ent.shell.missing', { items: pieces.join(t('ent.shell.listSeparator')) });
}

export interface ShellBackInput {
  blocking: boolean;
  groupInfoOpen: boolean;
  conversationOpen: boolean;
  friendDiscoveryOpen: boolean;
  groupCreateOpen: boolean;
  newChatOpen: boolean;
  contactProfileOpen: boolean;
  tab: HomeTab;
}

export type ShellBackStep =
  | 'none'
  | 'closeGroupInfo'
  | 'closeConversation'
  | 'closeFriendDiscovery'
  | 'closeGroupCreate'
  | 'closeNewChat'
  | 'closeContact'
  | 'toChats';

export function shellBackStep(input: ShellBackInput): ShellBackStep {
  if (input.blocking) return 'none';
  if (input.groupInfoOpen && input.conversationOpen) return 'closeGroupInfo';
  if (input.conversationOpen) return 'closeConversation';
  if (input.friendDiscoveryOpen) return 'closeFriendDiscovery';
  if (input.groupCreateOpen) return 'closeGroupCreate';
  if (input.newChatOpen) return 'closeNewChat';
  if (input.contactProfileOpen) return 'closeContact';
  if (input.tab !== 'conversations') return 'toChats';
  return 'none';
}

/** The end of a mute started at `ms`, as ISO text in UTC. */
export function muteUntilFrom(ms: number): string {
  return new Date(ms + MUTE_PERIOD_MS).toISOString();
}

/** A badge's text: "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}
