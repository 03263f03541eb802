// The posts of each account the backend does not hold yet, for as long as the process lives:
// they outlive the feed screen, sign-out and sign-in, and are lost only with the process.
import type { MomentFeedItem } from './moment-drafts';

export const pendingMomentsByAccount = new Map<string, Map<string, MomentFeedItem>>();

/** Sets the item under its id; an item stored again keeps its first position. */
export function storePending(accountUserId: string, item: MomentFeedItem): void {
  let items = pendingMomentsByAccount.get(accountUserId);
  if (!items) {
    items = new Map();
    pendingMomentsByAccount.set(accountUserId, items);
  }
  items.set(item.id, item);
}

export function removePending(accountUserId: string, id: string): void {
  const items = pendingMomentsByAccount.get(accountUserId);
  if (!items) return;
  items.delete(id);
  if (items.size === 0) pendingMomentsByAccount.delete(accountUserId);
}

export function pendingOf(accountUserId: string): MomentFeedItem[] {
  return [...(pendingMomentsByAccount.get(accountUserId)?.values() ?? [])];
}

export function pendingItem(accountUserId: string, id: string): MomentFeedItem | undefined {
  return pendingMomentsByAccount.get(accountUserId)?.get(id);
}
