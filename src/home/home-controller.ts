// The signed-in home without its drawing: the services made once, the state with its listeners,
// the start-up work in its fixed order, the load, the list hints, the notices, the message
// runtime and the actions the screens hand back. The search, the password status, the targets
// the home opens, the first state and the start-up logs sit in their own home-*.ts files.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { TabKey } from '@/design/kit';
import { showDialog as queueDialog, type DialogButton } from '@/foundation/dialogs';
import { FEATURES } from '@/foundation/edition';
import { failureClass, logger as appLogger, type Logger } from '@/foundation/logger';
import { platformAppState, type AppStateSource, type NetworkSource } from '@/foundation/observers';
import { supabase } from '@/foundation/supabase';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalProfileSettingsAdapter } from '@/media/capture/local-profile-settings-adapter';
import { createContactAdapter, type ContactAdapter } from '@/messaging/adapter/contact-adapter';
import {
  createConversationAdapter,
  type ConversationAdapter,
} from '@/messaging/adapter/conversation-adapter';
import {
  cacheConversationSummaries,
  filterLocallyDeletedConversations,
  loadCachedConversationSummaries,
  loadConversationDeletes,
  markConversationDeleted,
  type ConversationSummary,
} from '@/messaging/conversation-cache';
import type { MessageRuntime } from '@/messaging/runtime';
import {
  openAssistant as openAssistantOnBackend,
  type AssistantConversation,
} from '@/messaging/services/assistant-service';
import {
  ConversationListReconciler,
  type ReconcilerTimers,
} from '@/messaging/services/conversation-list-reconciler';
import {
  createConversationManagement,
  createConversationService,
  type MessageSearchHit,
} from '@/messaging/services/conversation-service';
import { createSocialService, type ContactRecord } from '@/messaging/services/social-service';
import { showAdminNotices as showTenantNotices } from '@/tenant/admin-notices';

import {
  createHomeBackend,
  DELETION_CANCELLED_NOTICE,
  type HomeBackend,
} from './home-controller-service';
import {
  HOME_TAB_OF_KEY,
  type HomeActions,
  type HomeController,
  type HomeControllerState,
  type HomeServices,
  type HomeTab,
  type OpenConversationTarget,
  type ProfileUpdate,
} from './home-controller-types';
import { watchPasswordStatus } from './home-password-status';
import { HomeBackgroundHints, startHomeRuntime, type HomeRuntimeOptions } from './home-runtime';
import { createHomeSearch, type HomeTimers } from './home-search';
import { drawnConversations, keepUnchangedRows } from './home-list-rows';
import { initialHomeState } from './home-state';
import { conversationListPayload, traceStartupOperation } from './home-startup-log';
import {
  directTarget,
  followListRow,
  sameTarget,
  targetOfRow,
  textOrNull,
  withRowDetails,
} from './home-targets';
import { onIncomingRequestHint, startIncomingRequestHub } from './request-hub';
import { isMuted, muteUntilFrom } from './shell-rules';

export { MIN_SEARCH_CHARACTERS, SEARCH_DELAY_MS } from './home-search';
export {
  DEFAULT_MIN_PASSWORD_LENGTH,
  PASSWORD_STATUS_RETRY_BASE_MS,
  PASSWORD_STATUS_RETRY_MAX_MS,
} from './home-password-status';
export { EMPTY_PROFILE, initialHomeState } from './home-state';
export { conversationListPayload, traceStartupOperation } from './home-startup-log';

type Stop = () => void;

/**
 * The steps of other subsystems the start-up work runs in its order; each does nothing until
 * its subsystem plugs in.
 */
export interface HomeHooks {
  /** Wraps the list function of the reconciler, to note the time of each fetch. */
  trackConversationListFetch?(
    list: () => Promise<ConversationSummary[]>,
  ): () => Promise<ConversationSummary[]>;
  /** Step 4, on every change of the conversation list. */
  clearReadChatNotifications?(list: readonly ConversationSummary[]): void;
  /** Step 8, again on every change of the locale. */
  syncNotificationLocale?(locale: Locale): Promise<void>;
  /** Step 17; gives the meetings refresh. */
  startMeetingsPoll?(): { refresh(): void; stop: Stop } | void;
  /** Step 18, again on every change of the language. */
  startPushWiring?(locale: Locale): Stop | void;
}

export interface HomeControllerDeps {
  userId: string;
  email?: string | null;
  t: TranslateFn;
  locale: Locale;
  conversations?: ConversationAdapter;
  contacts?: ContactAdapter;
  /** The own profile; the app's one reaches the device's avatar store. */
  profile: LocalProfileSettingsAdapter;
  backend?: HomeBackend;
  /** The client the default adapters and calls use. */
  client?: SupabaseClient;
  cache?: {
    load(userId: string): Promise<ConversationSummary[]>;
    save(userId: string, rows: readonly ConversationSummary[], now: number): Promise<void>;
  };
  deletes?: {
    load(userId: string): Promise<Map<string, number>>;
    mark(userId: string, conversationId: string, now: number): Promise<Map<string, number>>;
  };
  openAssistant?: () => Promise<AssistantConversation | null>;
  /** The signal aborts when the home goes. */
  showAdminNotices?: (buttonText: string, signal: AbortSignal) => Promise<void>;
  requestHub?: {
    start(): Stop;
    onHint(listener: () => void): Stop;
  };
  showDialog?: typeof queueDialog;
  logger?: Logger;
  now?: () => number;
  timers?: HomeTimers;
  reconcilerTimers?: ReconcilerTimers;
  appState?: AppStateSource;
  network?: NetworkSource;
  /** How the message runtime is built: the app's `createMessageRuntime` and its options. */
  runtime: Pick<HomeRuntimeOptions, 'runtime' | 'create'> & {
    /** Builds it again after a failure (`start`); by default at once. */
    retry?: (start: () => void) => void;
  };
  hooks?: HomeHooks;
  features?: Pick<typeof FEATURES, 'enterpriseAdmin' | 'enterpriseAssistant'>;
}

/** How long a loaded list waits before it is written to the cache, so that it is drawn first. */
export const CACHE_WRITE_DELAY_MS = 200;

const assistantIdOf = (state: HomeControllerState) => state.assistant?.conversation_id ?? null;

const drawnList = (state: HomeControllerState) =>
  drawnConversations(state.conversations, assistantIdOf(state));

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
  let cacheWrites: Promise<void> = Promise.resolve();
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

  // ---- state

  function derive(next: HomeControllerState): HomeControllerState {
    const status = next.passwordStatus;
    const mustChangePassword = status !== null && status.userId === userId && status.mustChange;
    return mustChangePassword === next.mustChangePassword ? next : { ...next, mustChangePassword };
  }

  function set(
    patch:
      | Partial<HomeControllerState>
      | ((current: HomeControllerState) => Partial<HomeControllerState>),
  ): void {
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
      listDrawnAgain();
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

  function isAssistantRow(row: ConversationSummary): boolean {
    return state.assistant !== null && row.conversation_id === state.assistant.conversation_id;
  }

  // ---- the list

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
    const rows = drawnList(state);
    const at = now();
    cacheWrites = cacheWrites.then(() => cache.save(userId, rows, at)).catch(() => undefined);
  }

  function listDrawnAgain(): void {
    if (disposed || !listFromBackend || pendingCache !== null) return;
    pendingCache = timers.set(flushCache, CACHE_WRITE_DELAY_MS);
  }

  /** A list read from the backend, less the local deletes, becomes the list. */
  function applyReadList(rows: readonly ConversationSummary[], clearError: boolean): void {
    if (disposed) return;
    const shown = keepUnchangedRows(
      state.conversations,
      filterLocallyDeletedConversations(rows, state.localDeletes),
    );
    listFromBackend = true;
    set(clearError ? { conversations: shown, chatsError: null } : { conversations: shown });
  }

  function backgroundReconcile(): Promise<void> {
    return reconciler.request('background', state.conversations.length > 0).then(
      (rows) => applyReadList(rows, true),
      () => {
        if (state.conversations.length === 0) set({ chatsError: t('common.error') });
      },
    );
  }

  async function load(): Promise<void> {
    if (!userId || disposed) return;
    let cached: ConversationSummary[] = [];
    // Once rows are shown and loaded the cached rows change nothing, and reading them on every
    // return from a conversation held the store for the whole list.
    const cacheUseful = state.conversations.length === 0 || !state.chatsLoaded;
    try {
      if (cacheUseful) cached = await cache.load(userId);
    } catch {
      cached = [];
    }
    if (cached.length > 0 && state.conversations.length === 0) {
      const unarchived = cached.filter((row) => row.is_archived !== true);
      set({
        conversations: filterLocallyDeletedConversations(unarchived, state.localDeletes),
      });
    }
    if (cached.length > 0) set({ chatsLoaded: true });

    const hasRows = state.conversations.length > 0;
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

  async function run(step: () => Promise<unknown>): Promise<void> {
    set({ busy: true, homeError: null });
    try {
      await step();
    } catch {
      set({ homeError: t('common.error') });
    } finally {
      set({ busy: false });
    }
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
    if (pendingCache !== null) timers.clear(pendingCache);
    pendingCache = null;
    noticesGone.abort();
    search.cancel();
    stopLanguageSteps();
    for (const stop of perUserStops.splice(0)) stop();
    runtimeHandle?.dispose();
    backgroundHints?.dispose();
    meetingsRefresh = () => undefined;
    listeners.clear();
  }

  // ---- the search

  function setSearchQuery(query: string): void {
    set({ searchQuery: query });
    if (disposed) {
      search.cancel();
      return;
    }
    search.schedule(query);
  }

  // ---- the actions

  function showLocked(row: ConversationSummary): void {
    dialog(typeof row.display_name === 'string' ? row.display_name : '', t('assistant.locked'));
  }

  function changeThenLoad(change: () => Promise<unknown>): void {
    Promise.resolve()
      .then(change)
      .then(() => load())
      .catch(() => set({ chatsError: t('common.error') }));
  }

  async function startDirect(peer: string, fallback?: ContactRecord): Promise<void> {
    const started = await services.contacts.startConversation(peer);
    await load();
    set({
      openConversation: directTarget(peer, started.conversationId, started.contact ?? fallback, t),
    });
  }

  const actions: HomeActions = {
    load,
    refreshConversations: () =>
      reconciler.request('background', true).then((rows) => {
        applyReadList(rows, true);
        return state.conversations;
      }),
    run,
    navigateMain: (key: TabKey) => set({ tab: HOME_TAB_OF_KEY[key] }),
    setTab: (tab: HomeTab) => set({ tab }),
    setSearchQuery,
    setOpenConversation: (openConversation) => set({ openConversation }),
    renameOpenConversation: (title) =>
      set((current) =>
        current.openConversation
          ? { openConversation: { ...current.openConversation, title } }
          : {},
      ),
    closeConversation() {
      set({ groupInfoOpen: false, openConversation: null, tab: 'conversations' });
      void run(load);
    },
    setGroupInfoOpen: (groupInfoOpen) => set({ groupInfoOpen }),
    setNewChatOpen: (newChatOpen) => set({ newChatOpen }),
    setGroupCreateOpen: (groupCreateOpen) => set({ groupCreateOpen }),
    setFriendDiscoveryOpen: (friendDiscoveryOpen) => set({ friendDiscoveryOpen }),
    setContactProfileUser: (contactProfileUserId) => set({ contactProfileUserId }),
    setProfile: (update: ProfileUpdate) =>
      set((current) => ({
        profile: typeof update === 'function' ? update(current.profile) : update,
      })),
    setHomeError: (homeError) => set({ homeError }),
    retryRuntime,
    passwordChanged: () =>
      set((current) =>
        current.passwordStatus
          ? { passwordStatus: { ...current.passwordStatus, mustChange: false } }
          : {},
      ),

    openedConversation(row) {
      logger.debug('conversation.entry_tap_started', {
        conversationId: row.conversation_id,
        source: 'conversation_list',
      });
      const target = targetOfRow(row, t);
      if (isAssistantRow(row)) {
        openAssistant().then(
          (assistant) => {
            if (assistant) set({ assistant });
          },
          () => undefined,
        );
      }
      set({ openConversation: target });
    },

    manageConversation(row) {
      if (isAssistantRow(row)) {
        showLocked(row);
        return;
      }
      const id = row.conversation_id;
      const pinned = row.is_pinned === true;
      const muted =
        row.muted_until !== undefined && row.muted_until !== null && row.muted_until !== '';
      const archived = row.is_archived === true;
      const buttons: DialogButton[] = [
        {
          text: t(pinned ? 'chats.unpin' : 'chats.pin'),
          onPress: () => changeThenLoad(() => services.conversations.setPin(id, !pinned)),
        },
        {
          text: t(muted ? 'chats.unmute' : 'chats.mute'),
          onPress: () =>
            changeThenLoad(() =>
              services.conversations.setMute(id, muted ? null : muteUntilFrom(now())),
            ),
        },
        {
          text: t(archived ? 'chats.unarchive' : 'chats.archive'),
          onPress: () => changeThenLoad(() => services.conversations.setArchive(id, !archived)),
        },
        { text: t('common.cancel'), style: 'cancel' },
      ];
      dialog(typeof row.display_name === 'string' ? row.display_name : '', null, buttons);
    },

    deleteConversationLocally(row) {
      if (!userId) return;
      if (isAssistantRow(row)) {
        showLocked(row);
        return;
      }
      const id = row.conversation_id;
      deletes.mark(userId, id, now()).then(
        (map) =>
          set((current) => ({
            localDeletes: map,
            conversations: current.conversations.filter((item) => item.conversation_id !== id),
          })),
        () => undefined,
      );
    },

    openSearchResult(hit: MessageSearchHit) {
      setSearchQuery('');
      const row = state.conversations.find((item) => item.conversation_id === hit.conversation_id);
      const target: OpenConversationTarget = {
        id: hit.conversation_id,
        title: textOrNull(row?.display_name) ?? hit.display_name,
        type: hit.conversation_type,
        initialMessageId: hit.message_id,
        initialMessageServerSeq: hit.server_seq,
      };
      set({ openConversation: withRowDetails(target, row) });
    },

    startConversationWithContact(contact) {
      set({ newChatOpen: false, contactProfileUserId: null });
      void run(() => startDirect(contact.contact_user_id, contact));
    },

    startConversationWithFriend(friend) {
      set({ friendDiscoveryOpen: false, newChatOpen: false });
      void run(() => startDirect(friend));
    },

    async messageFromGroup(member) {
      const started = await services.contacts.startConversation(member);
      set({ groupInfoOpen: false });
      await load();
      set({ openConversation: directTarget(member, started.conversationId, started.contact, t) });
    },

    async toggleGroupPin() {
      const open = state.openConversation;
      if (!open) return;
      const row = state.conversations.find((item) => item.conversation_id === open.id);
      await services.conversations.setPin(open.id, !(row?.is_pinned === true));
      await load().catch(() => undefined);
    },

    async toggleGroupMute() {
      const open = state.openConversation;
      if (!open) return;
      const row = state.conversations.find((item) => item.conversation_id === open.id);
      const muted = row !== undefined && isMuted(row, now());
      await services.conversations.setMute(open.id, muted ? null : muteUntilFrom(now()));
      await load().catch(() => undefined);
    },
  };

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
