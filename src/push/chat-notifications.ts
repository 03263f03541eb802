// The chat notifications the app draws itself (through its native part) must also be removed by
// it once the user has read them in the app.
import type { ConversationSummary } from '@/messaging/conversation-cache';

import { pushEnvironmentModule, type PushEnvironmentNativeModule } from './push-environment-native';

type ModuleSource = () => PushEnvironmentNativeModule | null;

let fetchedAt = 0;

/** When the last successful conversation-list fetch started; 0 before the first one. */
export function conversationListFetchedAt(): number {
  return fetchedAt;
}

/** Only for tests: the process-wide fetch time back to its start. */
export function resetConversationListFetchedAt(): void {
  fetchedAt = 0;
}

export function unreadConversationIds(conversations: readonly ConversationSummary[]): string[] {
  const ids: string[] = [];
  for (const row of conversations) {
    const unread = row.unread_count;
    if (typeof unread === 'number' && unread > 0) ids.push(row.conversation_id);
  }
  return ids;
}

function moduleOf(source: ModuleSource): PushEnvironmentNativeModule | null {
  try {
    return source();
  } catch {
    return null;
  }
}

function ignoring(call: () => Promise<void> | void): void {
  try {
    void Promise.resolve(call()).catch(() => undefined);
  } catch {
    // A stale notification is harmless.
  }
}

export function clearChatNotification(
  conversationId: string | null | undefined,
  source: ModuleSource = pushEnvironmentModule,
): void {
  if (!conversationId) return;
  const module = moduleOf(source);
  const cancel = module?.cancelChatNotification;
  if (!module || !cancel) return;
  ignoring(() => cancel.call(module, conversationId));
}

export function clearReadChatNotifications(
  conversations: readonly ConversationSummary[],
  at: number = conversationListFetchedAt(),
  source: ModuleSource = pushEnvironmentModule,
): void {
  // Before any fetch the list may be a stale cache: nothing it says is known to be read.
  if (at <= 0) return;
  const module = moduleOf(source);
  const cancel = module?.cancelReadChatNotifications;
  if (!module || !cancel) return;
  const unread = unreadConversationIds(conversations);
  ignoring(() => cancel.call(module, unread, at));
}

/** Runs a list fetch and, when it succeeds, moves the fetch time forward to its start. */
export async function trackConversationListFetch<T>(
  fetch: () => Promise<T>,
  now: () => number = Date.now,
): Promise<T> {
  const startedAt = now();
  const result = await fetch();
  fetchedAt = Math.max(fetchedAt, startedAt);
  return result;
}
