// The home's conversation list and its freshness: the load, the background reconcile, a list
// read becoming the shown one, and the summary cache that keeps the list as last drawn.
import {
  filterLocallyDeletedConversations,
  type ConversationSummary,
} from '@/messaging/conversation-cache';
import type { ConversationListReconciler } from '@/messaging/services/conversation-list-reconciler';

import type { HomeControllerDeps } from './home-controller-deps';
import type { HomeControllerState } from './home-controller-types';
import { drawnConversations, keepUnchangedRows } from './home-list-rows';
import type { HomeTimers } from './home-search';
import type { HomeCore } from './home-state';
import { conversationListPayload, traceStartupOperation } from './home-startup-log';

/** How long a loaded list waits before it is written to the cache, so that it is drawn first. */
export const CACHE_WRITE_DELAY_MS = 200;

export const assistantIdOf = (state: HomeControllerState) =>
  state.assistant?.conversation_id ?? null;

const drawnList = (state: HomeControllerState) =>
  drawnConversations(state.conversations, assistantIdOf(state));

export interface HomeList {
  /** A list read from the backend, less the local deletes, becomes the list. */
  applyReadList(rows: readonly ConversationSummary[], clearError: boolean): void;
  backgroundReconcile(): Promise<void>;
  load(): Promise<void>;
  /** The list or the assistant changed: the list as drawn is to be cached. */
  listDrawnAgain(): void;
  /** Drops a cache write still waiting. */
  dropPendingCache(): void;
}

export function createHomeList(
  home: HomeCore,
  deps: {
    timers: HomeTimers;
    cache: NonNullable<HomeControllerDeps['cache']>;
    reconciler: ConversationListReconciler<ConversationSummary>;
  },
): HomeList {
  const { userId, services, logger, now, set } = home;
  const { timers, cache, reconciler } = deps;
  let cacheWrites: Promise<void> = Promise.resolve();

  // The cache holds the list as last drawn, so that the next start and the offline home draw
  // it the same way: every change once a list came from the backend (before that the rows are
  // the cache's own, without the archived ones). The write waits until the list is drawn, so
  // that serialising thousands of rows does not hold up the frame, and changes within that time
  // are written once, as the list then stands; the cache writes only the rows that changed.
  let listFromBackend = false;
  let pendingCache: unknown = null;

  function flushCache(): void {
    if (pendingCache === null) return;
    timers.clear(pendingCache);
    pendingCache = null;
    const rows = drawnList(home.state);
    const at = now();
    cacheWrites = cacheWrites.then(() => cache.save(userId, rows, at)).catch(() => undefined);
  }

  function listDrawnAgain(): void {
    if (home.disposed || !listFromBackend || pendingCache !== null) return;
    pendingCache = timers.set(flushCache, CACHE_WRITE_DELAY_MS);
  }

  function dropPendingCache(): void {
    if (pendingCache !== null) timers.clear(pendingCache);
    pendingCache = null;
  }

  function applyReadList(rows: readonly ConversationSummary[], clearError: boolean): void {
    if (home.disposed) return;
    const shown = keepUnchangedRows(
      home.state.conversations,
      filterLocallyDeletedConversations(rows, home.state.localDeletes),
    );
    listFromBackend = true;
    set(clearError ? { conversations: shown, chatsError: null } : { conversations: shown });
  }

  function backgroundReconcile(): Promise<void> {
    return reconciler.request('background', home.state.conversations.length > 0).then(
      (rows) => applyReadList(rows, true),
      () => {
        if (home.state.conversations.length === 0) set({ chatsError: home.t('common.error') });
      },
    );
  }

  async function load(): Promise<void> {
    if (!userId || home.disposed) return;
    let cached: ConversationSummary[] = [];
    // Once rows are shown and loaded the cached rows change nothing, and reading them on every
    // return from a conversation held the store for the whole list.
    const cacheUseful = home.state.conversations.length === 0 || !home.state.chatsLoaded;
    try {
      if (cacheUseful) cached = await cache.load(userId);
    } catch {
      cached = [];
    }
    if (cached.length > 0 && home.state.conversations.length === 0) {
      const unarchived = cached.filter((row) => row.is_archived !== true);
      set({
        conversations: filterLocallyDeletedConversations(unarchived, home.state.localDeletes),
      });
    }
    if (cached.length > 0) set({ chatsLoaded: true });

    const hasRows = home.state.conversations.length > 0;
    const [profile, contacts, list] = await Promise.allSettled([
      traceStartupOperation('profileAdapter.load', () => services.profile.load(userId), logger),
      traceStartupOperation('contactAdapter.list', () => services.contacts.list(), logger),
      traceStartupOperation(
        'conversationList.request',
        async () => {
          const rows = await reconciler.request('initial', hasRows);
          logger.info('home.conversation_list_payload_observed', conversationListPayload(rows));
          return rows;
        },
        logger,
      ),
    ]);

    const patch: Partial<HomeControllerState> = { chatsLoaded: true, everythingLoaded: true };
    if (profile.status === 'fulfilled') patch.profile = profile.value;
    if (contacts.status === 'fulfilled') patch.contacts = contacts.value;
    set(patch);
    if (list.status === 'fulfilled') applyReadList(list.value, true);

    for (const outcome of [profile, contacts, list]) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
  }

  return { applyReadList, backgroundReconcile, load, listDrawnAgain, dropPendingCache };
}
