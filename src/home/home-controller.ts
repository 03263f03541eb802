// The signed-in home without its drawing: the services made once, the state with its listeners,
// the start-up work in its fixed order, the list hints, the notices and the message runtime.
// The list and its cache, the actions the screens hand back, the search, the password status,
// the targets the home opens, the first state and the start-up logs sit in their own home-*.ts
// files; what the home is built from is home-controller-deps.ts.
import { showDialog as queueDialog } from '@/foundation/dialogs';
import { FEATURES } from '@/foundation/edition';
import { failureClass, logger as appLogger } from '@/foundation/logger';
import { platformAppState } from '@/foundation/observers';
import { supabase } from '@/foundation/supabase';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import { createContactAdapter } from '@/messaging/adapter/contact-adapter';
import { createConversationAdapter } from '@/messaging/adapter/conversation-adapter';
import {
  cacheConversationSummaries,
  filterLocallyDeletedConversations,
  loadCachedConversationSummaries,
  loadConversationDeletes,
  markConversationDeleted,
  type ConversationSummary,
} from '@/messaging/conversation-cache';
import type { MessageRuntime } from '@/messaging/runtime';
import { openAssistant as openAssistantOnBackend } from '@/messaging/services/assistant-service';
import { ConversationListReconciler } from '@/messaging/services/conversation-list-reconciler';
import {
  createConversationManagement,
  createConversationService,
} from '@/messaging/services/conversation-service';
import { createSocialService } from '@/messaging/services/social-service';
import { showAdminNotices as showTenantNotices } from '@/tenant/admin-notices';

import { createHomeActions } from './home-actions';
import type { HomeControllerDeps } from './home-controller-deps';
import { createHomeBackend, DELETION_CANCELLED_NOTICE } from './home-controller-service';
import type { HomeController, HomeControllerState, HomeServices } from './home-controller-types';
import { assistantIdOf, createHomeList } from './home-list';
import { watchPasswordStatus } from './home-password-status';
import { HomeBackgroundHints, startHomeRuntime } from './home-runtime';
import { createHomeSearch } from './home-search';
import { initialHomeState, type HomeCore, type HomePatch } from './home-state';
import { followListRow, sameTarget } from './home-targets';
import { onIncomingRequestHint, startIncomingRequestHub } from './request-hub';

export type { HomeControllerDeps, HomeHooks } from './home-controller-deps';
export { CACHE_WRITE_DELAY_MS } from './home-list';
export { MIN_SEARCH_CHARACTERS, SEARCH_DELAY_MS } from './home-search';
export {
  DEFAULT_MIN_PASSWORD_LENGTH,
  PASSWORD_STATUS_RETRY_BASE_MS,
  PASSWORD_STATUS_RETRY_MAX_MS,
} from './home-password-status';
export { EMPTY_PROFILE, initialHomeState } from './home-state';
export { conversationListPayload, traceStartupOperation } from './home-startup-log';

type Stop = () => void;

const platformTimers = {
  set: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface HomeControllerHandle extends HomeController {
  getState(): HomeControllerState;
  subscribe(listener: () => void): () => void;
  /** The start-up work, in its order; once. */
  start(): void;
  /** A new locale or translate function: the language steps start again on a new locale. */
  setLanguage(locale: Locale, t: TranslateFn): void;
  dispose(): void;
  readonly disposed: boolean;
  /** Asks the meetings poll for a fresh list; nothing while no poll runs. */
  refreshMeetings(): void;
  /** Settles when the message runtime's start has finished (tests and benchmarks). */
  runtimeStarted(): Promise<void>;
}

export function createHomeController(deps: HomeControllerDeps): HomeControllerHandle {
  const userId = deps.userId;
  const client = deps.client ?? supabase;
  const logger = deps.logger ?? appLogger;
  const now = deps.now ?? Date.now;
  const timers = deps.timers ?? platformTimers;
  const appState = deps.appState ?? platformAppState;
  const dialog = deps.showDialog ?? queueDialog;
  const hooks = deps.hooks ?? {};
  const features = deps.features ?? FEATURES;
  const cache = deps.cache ?? {
    load: (id: string) => loadCachedConversationSummaries(id),
    save: (id: string, rows: readonly ConversationSummary[], at: number) =>
      cacheConversationSummaries(id, rows, at),
  };
  const deletes = deps.deletes ?? {
    load: (id: string) => loadConversationDeletes(id),
    mark: (id: string, conversationId: string, at: number) =>
      markConversationDeleted(id, conversationId, at),
  };
  const openAssistant = deps.openAssistant ?? (() => openAssistantOnBackend({ client, logger }));
  const backend = deps.backend ?? createHomeBackend(client);
  const requestHub = deps.requestHub ?? {
    start: startIncomingRequestHub,
    onHint: onIncomingRequestHint,
  };

  // Made once; never replaced while the home lives.
  const services: HomeServices = {
    conversations:
      deps.conversations ??
      createConversationAdapter(
        deps.client
          ? {
              service: createConversationService(client),
              management: createConversationManagement(client),
            }
          : {},
      ),
    contacts:
      deps.contacts ??
      createContactAdapter(
        deps.client
          ? {
              social: createSocialService(client),
              conversations: createConversationService(client),
            }
          : {},
      ),
    profile: deps.profile,
  };
  const listFunction = () => services.conversations.list();
  const reconciler = new ConversationListReconciler<ConversationSummary>(
    hooks.trackConversationListFetch?.(listFunction) ?? listFunction,
    { logger, ...(deps.reconcilerTimers ? { timers: deps.reconcilerTimers } : {}) },
  );

  let state = initialHomeState(userId, deps.email ?? null);
  let t = deps.t;
  let locale = deps.locale;
  let started = false;
  let disposed = false;
  const listeners = new Set<() => void>();

  let messageRuntime: MessageRuntime | null = null;
  let backgroundHints: HomeBackgroundHints | null = null;
  let runtimeHandle: ReturnType<typeof startHomeRuntime> | null = null;
  // Notices of the tenant still on screen or to come are withdrawn when the home goes.
  const noticesGone = new AbortController();
  let meetingsRefresh: () => void = () => undefined;

  const search = createHomeSearch({
    timers,
    search: (query) => services.conversations.searchMessages(query),
    onHits: (messageHits) => set({ messageHits }),
  });

  const perUserStops: Stop[] = [];
  const languageStops: Stop[] = [];

  // The list and the actions read the state, the language and whether the home went as they
  // stand when they run.
  const home: HomeCore = {
    userId,
    get state() {
      return state;
    },
    get disposed() {
      return disposed;
    },
    get t() {
      return t;
    },
    services,
    logger,
    now,
    set: (patch) => set(patch),
  };
  const list = createHomeList(home, { timers, cache, reconciler });
  const { load, applyReadList, backgroundReconcile } = list;
  const actions = createHomeActions(home, {
    list,
    reconciler,
    search,
    deletes,
    dialog,
    openAssistant,
    retryRuntime,
  });

  // ---- state

  function derive(next: HomeControllerState): HomeControllerState {
    const status = next.passwordStatus;
    const mustChangePassword = status !== null && status.userId === userId && status.mustChange;
    return mustChangePassword === next.mustChangePassword ? next : { ...next, mustChangePassword };
  }

  function set(patch: HomePatch): void {
    if (disposed) return;
    const previous = state;
    const change = typeof patch === 'function' ? patch(previous) : patch;
    state = derive(followOpenGroup(previous, { ...previous, ...change }));
    if (state === previous) return;
    if (state.conversations !== previous.conversations) {
      hooks.clearReadChatNotifications?.(state.conversations);
    }
    if (
      state.conversations !== previous.conversations ||
      !sameTarget(state.openConversation, previous.openConversation)
    ) {
      syncBackgroundHints();
    }
    if (
      state.conversations !== previous.conversations ||
      assistantIdOf(state) !== assistantIdOf(previous)
    ) {
      list.listDrawnAgain();
    }
    for (const listener of [...listeners]) listener();
  }

  /** A list read while a group is open carries its new name and count into the open chat. */
  function followOpenGroup(
    previous: HomeControllerState,
    next: HomeControllerState,
  ): HomeControllerState {
    const open = next.openConversation;
    if (!open || next.conversations === previous.conversations) return next;
    const row = next.conversations.find((item) => item.conversation_id === open.id);
    const followed = followListRow(open, row);
    return followed === open ? next : { ...next, openConversation: followed };
  }

  // Before the next draw: the screens are told only after the unwanted subscriptions ended.
  function syncBackgroundHints(): void {
    backgroundHints?.update(
      state.conversations.map((row) => row.conversation_id),
      state.openConversation?.id ?? null,
    );
  }

  // ---- start-up steps

  function startListHints(): void {
    const stop = services.conversations.subscribeHint(
      (change) => {
        // The background conversations' texts ride on this channel too.
        backgroundHints?.deliver(change);
        void backgroundReconcile();
      },
      () => void backgroundReconcile(),
    );
    languageStops.push(stop);
  }

  function showNotice(kind: string, body: string | null): void {
    if (kind === DELETION_CANCELLED_NOTICE) {
      dialog(t('account.cancelledTitle'), t('account.cancelledBody'));
    } else {
      dialog(t('report.noticeTitle'), body);
    }
  }

  function startNotices(): void {
    const take = () => {
      backend.takeNotices().then(
        (notices) => {
          // Taken notices are gone on the backend: they are shown even if the home went.
          for (const notice of notices) showNotice(notice.kind, notice.body);
        },
        () => undefined,
      );
    };
    const subscription = appState.addEventListener('change', (next) => {
      if (next === 'active') take();
    });
    languageStops.push(() => subscription.remove());
    take();
  }

  function startPasswordStatus(): void {
    const stop = watchPasswordStatus({
      passwordStatus: () => backend.passwordStatus(),
      appState,
      timers,
      isDisposed: () => disposed,
      onStatus: (status) => set({ passwordStatus: { userId, ...status } }),
    });
    perUserStops.push(stop);
  }

  function startRuntime(): void {
    const handle = startHomeRuntime({
      userId,
      logger,
      appState,
      ...(deps.network ? { network: deps.network } : {}),
      ...(deps.runtime.runtime ? { runtime: deps.runtime.runtime } : {}),
      create: deps.runtime.create,
      publish(runtime) {
        messageRuntime = runtime;
        backgroundHints = new HomeBackgroundHints(runtime, logger);
        syncBackgroundHints();
        set({
          runtime: { engine: runtime.engine, actions: runtime.actions, recovery: runtime.recovery },
          messageAdapter: runtime.adapter,
        });
      },
      onState: (connectionState) => set({ connectionState }),
      onReconciled: () => {
        set((current) => ({ recoveryRevision: current.recoveryRevision + 1 }));
        messageRuntime?.catchUpDeletions();
        void backgroundReconcile();
      },
      onOffline: (offline) => set({ offline }),
      onFailed: () => set({ runtimeFailed: true }),
    });
    runtimeHandle = handle;
  }

  function retryRuntime(): void {
    if (disposed || !state.runtimeFailed) return;
    set({ runtimeFailed: false });
    runtimeHandle?.dispose();
    const start = () => {
      if (!disposed) startRuntime();
    };
    if (deps.runtime.retry) deps.runtime.retry(start);
    else start();
  }

  function startLanguageSteps(): void {
    // 8: notification language
    hooks.syncNotificationLocale?.(locale)?.catch((error: unknown) => {
      logger.debug('push.locale_sync_deferred', { failureClass: failureClass(error) });
    });
    // 11: list hints
    startListHints();
    // 15: pending notices
    startNotices();
    // 18: push registration and routing
    const push = hooks.startPushWiring?.(locale);
    if (push) languageStops.push(push);
  }

  function stopLanguageSteps(): void {
    for (const stop of languageStops.splice(0)) stop();
  }

  function start(): void {
    if (started || disposed) return;
    started = true;

    // 1: admin notices
    if (features.enterpriseAdmin) {
      const show =
        deps.showAdminNotices ??
        ((text: string, signal: AbortSignal) => showTenantNotices(text, { signal }));
      show(t('admin.noticeOk'), noticesGone.signal).catch(() => undefined);
    }
    // 2: friend-request hub
    perUserStops.push(requestHub.start());
    // 3: contacts follow friend requests
    perUserStops.push(
      requestHub.onHint(() => {
        services.contacts.list().then(
          (contacts) => set({ contacts }),
          () => undefined,
        );
      }),
    );
    // 4: clearing of read chat notifications
    hooks.clearReadChatNotifications?.(state.conversations);
    // 5: assistant lookup
    if (features.enterpriseAssistant) {
      openAssistant()
        .then((assistant) => {
          set({ assistant });
          if (!assistant) return;
          return reconciler.request('background', true).then((rows) => applyReadList(rows, false));
        })
        .catch(() => undefined);
    }
    // 6, 7: the incoming-call subscription and the recovery of a presented call run in the
    // calls area's own hook (use-incoming-calls), which the home mounts beside this controller.
    // 9: local-delete map
    deletes.load(userId).then(
      (map) =>
        set((current) => ({
          localDeletes: map,
          conversations: filterLocallyDeletedConversations(current.conversations, map),
        })),
      () => set({ localDeletes: new Map() }),
    );
    // 10: first load
    load().catch((error: unknown) => {
      logger.warn('home.startup_refresh_failed', { failureClass: failureClass(error) });
    });
    // 8, 11, 15, 18: the steps that follow the language
    startLanguageSteps();
    // 12, 13: message runtime and its background hints
    startRuntime();
    // 14: the search runs on every change of the query (setSearchQuery)
    // 16: password status
    startPasswordStatus();
    // 17: meetings poll
    const meetings = hooks.startMeetingsPoll?.();
    if (meetings) {
      meetingsRefresh = meetings.refresh;
      perUserStops.push(meetings.stop);
    }
    // 19 to 21: the native accept commands, the reject events and the app-state check run
    // in that same hook, after its subscription.
  }

  function setLanguage(nextLocale: Locale, nextT: TranslateFn): void {
    t = nextT;
    if (nextLocale === locale) return;
    locale = nextLocale;
    if (!started || disposed) return;
    stopLanguageSteps();
    startLanguageSteps();
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    // A list not yet cached stays so: the store may be reset right after the home goes (a wipe
    // signs out first), and a late write would put the list back into the emptied store.
    list.dropPendingCache();
    noticesGone.abort();
    search.cancel();
    stopLanguageSteps();
    for (const stop of perUserStops.splice(0)) stop();
    runtimeHandle?.dispose();
    backgroundHints?.dispose();
    meetingsRefresh = () => undefined;
    listeners.clear();
  }

  return {
    get state() {
      return state;
    },
    actions,
    services,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    setLanguage,
    dispose,
    get disposed() {
      return disposed;
    },
    refreshMeetings: () => meetingsRefresh(),
    runtimeStarted: () => runtimeHandle?.started ?? Promise.resolve(),
  };
}
