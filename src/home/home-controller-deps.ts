// What the home controller is built from: the signed-in user, the adapters and stores it would
// otherwise make itself, the clocks, and the steps of other subsystems its start-up work runs.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { showDialog as queueDialog } from '@/foundation/dialogs';
import type { FEATURES } from '@/foundation/edition';
import type { Logger } from '@/foundation/logger';
import type { AppStateSource, NetworkSource } from '@/foundation/observers';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalProfileSettingsAdapter } from '@/media/capture/local-profile-settings-adapter';
import type { ContactAdapter } from '@/messaging/adapter/contact-adapter';
import type { ConversationAdapter } from '@/messaging/adapter/conversation-adapter';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { AssistantConversation } from '@/messaging/services/assistant-service';
import type { ReconcilerTimers } from '@/messaging/services/conversation-list-reconciler';

import type { HomeBackend } from './home-controller-service';
import type { HomeRuntimeOptions } from './home-runtime';
import type { HomeTimers } from './home-search';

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
