// The number of unread conversations the chats tab publishes and the tab bar shows.
import { useSyncExternalStore } from 'react';

let value = 0;
const listeners = new Set<(count: number) => void>();

/** Stores the count rounded down and at least 0; listeners hear only of a real change. */
export function setShellUnreadCount(count: number): void {
  const next = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (next === value) return;
  value = next;
  for (const listener of [...listeners]) listener(next);
}

export function getShellUnreadCount(): number {
  return value;
}

export function onShellUnreadCount(listener: (count: number) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useShellUnreadCount(): number {
  return useSyncExternalStore(onShellUnreadCount, getShellUnreadCount);
}

/** Back to 0 without listeners, for tests. */
export function resetShellUnreadCountForTests(): void {
  value = 0;
  listeners.clear();
}
