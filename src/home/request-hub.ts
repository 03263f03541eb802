// The process-wide count of incoming friend requests: kept fresh by the contact-request hint
// channel and by returns to the foreground while the hub runs, 0 while it is stopped.
import { useSyncExternalStore } from 'react';

import { platformAppState, type AppStateSource } from '@/foundation/observers';
import { socialService, type SocialService } from '@/messaging/services/social-service';

export interface IncomingRequestHubDeps {
  social: Pick<SocialService, 'incomingRequests' | 'subscribeIncomingHint'>;
  appState: AppStateSource;
}

const platformDeps: IncomingRequestHubDeps = { social: socialService, appState: platformAppState };

let deps: IncomingRequestHubDeps = platformDeps;
let count = 0;
let generation = 0;
let removeHint: (() => void) | null = null;
let removeAppState: (() => void) | null = null;
const countListeners = new Set<(count: number) => void>();
const hintListeners = new Set<() => void>();

function setCount(next: number): void {
  if (next === count) return;
  count = next;
  for (const listener of [...countListeners]) listener(next);
}

function running(): boolean {
  return removeHint !== null;
}

/** Asks for the requests; an answer from before a start or stop, or while stopped, is dropped. */
export async function refreshIncomingRequestCount(): Promise<void> {
  const asked = generation;
  try {
    const rows = await deps.social.incomingRequests();
    if (asked === generation && running()) setCount(rows.length);
  } catch {
    // The count stays; the next hint or foreground asks again.
  }
}

function onHint(): void {
  void refreshIncomingRequestCount();
  for (const listener of [...hintListeners]) listener();
}

export function stopIncomingRequestHub(): void {
  generation += 1;
  const hint = removeHint;
  const appState = removeAppState;
  removeHint = null;
  removeAppState = null;
  hint?.();
  appState?.();
  setCount(0);
}

/** Starts the hub unless it runs; either way gives the stop. */
export function startIncomingRequestHub(): () => void {
  if (running()) return stopIncomingRequestHub;
  generation += 1;
  removeHint = deps.social.subscribeIncomingHint(onHint, () => undefined);
  const subscription = deps.appState.addEventListener('change', (state) => {
    if (state === 'active') void refreshIncomingRequestCount();
  });
  removeAppState = () => subscription.remove();
  void refreshIncomingRequestCount();
  return stopIncomingRequestHub;
}

export function onIncomingRequestHint(listener: () => void): () => void {
  // A wrapper, so that one listener added twice is two listeners.
  const entry = () => listener();
  hintListeners.add(entry);
  return () => {
    hintListeners.delete(entry);
  };
}

export function getIncomingRequestCount(): number {
  return count;
}

function subscribeCount(listener: (count: number) => void): () => void {
  countListeners.add(listener);
  return () => {
    countListeners.delete(listener);
  };
}

export function useIncomingRequestCount(): number {
  return useSyncExternalStore(subscribeCount, getIncomingRequestCount);
}

/** Stops the hub without a trace and sets where it reads from, for tests. */
export function resetIncomingRequestHubForTests(next: Partial<IncomingRequestHubDeps> = {}): void {
  removeHint?.();
  removeAppState?.();
  removeHint = null;
  removeAppState = null;
  count = 0;
  generation = 0;
  countListeners.clear();
  hintListeners.clear();
  deps = { ...platformDeps, ...next };
}
