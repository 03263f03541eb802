// The home's push wiring: the push client configured with the home's handlers, and links and
// tapped chat notifications opened only when the backend's fresh conversation list holds them.
import { platformLinks, type LinkSource } from '@/account/entry-links';
import {
  showDialog as appShowDialog,
  type DialogButton,
  type DialogOptions,
} from '@/foundation/dialogs';
import { failureClass, logger as appLogger, type Logger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';
import type { Locale } from '@/i18n/locales';
import type { ConversationSummary, ConversationType } from '@/messaging/conversation-cache';

import {
  clearReadChatNotifications,
  conversationListFetchedAt,
  trackConversationListFetch,
} from './chat-notifications';
import { parseNotificationDeepLink, type NotificationTarget } from './notification-deep-link';
import { configurePushClient as appConfigurePushClient } from './push-client';
import { syncNotificationLocale as appSyncNotificationLocale } from './push-registration';

/** What the home opens; the same fields as its own open-conversation target. */
export interface PushOpenTarget {
  id: string;
  title: string;
  type: ConversationType;
  calleeUserId?: string;
  memberCount?: number | null;
}

export type ShowDialog = (
  title: string,
  message?: string | null,
  buttons?: readonly DialogButton[] | null,
  options?: DialogOptions | null,
) => void;

export interface PushRoutingDeps {
  /** The backend's current conversation list (the conversation adapter's `list`). */
  listConversations: () => Promise<ConversationSummary[]>;
  openConversation: (target: PushOpenTarget) => void;
  /** The meetings refresh; does nothing while meetings are off or not polled. */
  refreshMeetings: () => void;
  t: TranslateFn;
  /** Ends true once the wiring that asked has gone. */
  disposed?: () => boolean;
}

export function chatLinkOf(target: {
  type: 'DIRECT_CHAT' | 'GROUP_CHAT';
  conversationId: string;
}): string {
  const kind = target.type === 'DIRECT_CHAT' ? 'direct' : 'group';
  return `tamberu://chat/${kind}/${encodeURIComponent(target.conversationId)}`;
}

export function openTargetOfRow(row: ConversationSummary, t: TranslateFn): PushOpenTarget {
  const name = typeof row.display_name === 'string' ? row.display_name.trim() : '';
  const target: PushOpenTarget = {
    id: row.conversation_id,
    title: name !== '' ? name : t('conversations.title'),
    type: row.conversation_type,
  };
  if (typeof row.other_user_id === 'string' && row.other_user_id !== '') {
    target.calleeUserId = row.other_user_id;
  }
  if ('group_member_count' in row) {
    target.memberCount = row.group_member_count as number | null;
  }
  return target;
}

/** Routes one link; never throws and never shows an error. */
export async function openAuthorizedTarget(
  link: string | null | undefined,
  deps: PushRoutingDeps,
): Promise<void> {
  const target = parseNotificationDeepLink(link);
  if (!target || target.type === 'INCOMING_CALL') return;
  if (target.type === 'INCOMING_MEETING') {
    try {
      deps.refreshMeetings();
    } catch {
      // The poll catches up by itself.
    }
    return;
  }
  let rows: ConversationSummary[];
  try {
    rows = await deps.listConversations();
  } catch {
    return;
  }
  if (deps.disposed?.()) return;
  const type = target.type === 'DIRECT_CHAT' ? 'DIRECT' : 'GROUP';
  const row = Array.isArray(rows)
    ? rows.find(
        (item) => item.conversation_id === target.conversationId && item.conversation_type === type,
      )
    : undefined;
  if (!row) return;
  deps.openConversation(openTargetOfRow(row, deps.t));
}

/** The handler of tapped notifications and the launch notification. */
export function openPushTarget(target: NotificationTarget, deps: PushRoutingDeps): Promise<void> {
  if (target.type === 'INCOMING_MEETING') {
    try {
      deps.refreshMeetings();
    } catch {
      // As for a link.
    }
    return Promise.resolve();
  }
  if (target.type === 'INCOMING_CALL') return Promise.resolve();
  return openAuthorizedTarget(chatLinkOf(target), deps);
}

/** The explanation before the system's own permission question; not cancelable. */
export function explainPermission(
  proceed: () => void,
  t: TranslateFn,
  show: ShowDialog = appShowDialog,
): void {
  show(
    t('push.explainTitle'),
    t('push.explainBody'),
    [
      { text: t('push.explainLater'), style: 'cancel' },
      { text: t('push.explainContinue'), onPress: proceed },
    ],
    { cancelable: false },
  );
}

export type ConfigurePushClient = (
  onOpenTarget: (target: NotificationTarget) => void,
  getActiveConversationId: () => string | null | undefined,
  onIncomingCall: (target: NotificationTarget) => void,
  explainPermission: (proceed: () => void) => void,
) => () => void;

export interface PushWiringDeps extends Omit<PushRoutingDeps, 'disposed'> {
  /** The id of the conversation the home shows, or none. */
  activeConversationId: () => string | null | undefined;
  /** The home's incoming-call target setter. */
  setIncomingCallTarget: (target: NotificationTarget) => void;
  configurePushClient?: ConfigurePushClient;
  links?: LinkSource;
  showDialog?: ShowDialog;
}

/** Starts one wiring; the answer tears it down. Run again on a change of user or language. */
export function startPushWiring(deps: PushWiringDeps): () => void {
  let disposed = false;
  const routing: PushRoutingDeps = {
    listConversations: deps.listConversations,
    openConversation: (target) => {
      if (!disposed) deps.openConversation(target);
    },
    refreshMeetings: () => {
      if (!disposed) deps.refreshMeetings();
    },
    t: deps.t,
    disposed: () => disposed,
  };
  const configure = deps.configurePushClient ?? appConfigurePushClient;
  let disposeClient: () => void = () => undefined;
  try {
    disposeClient = configure(
      (target) => void openPushTarget(target, routing),
      deps.activeConversationId,
      deps.setIncomingCallTarget,
      (proceed) => explainPermission(proceed, deps.t, deps.showDialog),
    );
  } catch {
    // The client reports its own set-up failures; routing of links still runs.
  }
  const links = deps.links ?? platformLinks;
  let listener: { remove(): void } | null = null;
  try {
    links.getInitialURL().then(
      (url) => {
        if (!disposed && url) void openAuthorizedTarget(url, routing);
      },
      () => undefined,
    );
    listener = links.addEventListener('url', ({ url }) => {
      if (!disposed) void openAuthorizedTarget(url, routing);
    });
  } catch {
    // Without links the pushes still route.
  }
  return () => {
    if (disposed) return;
    disposed = true;
    try {
      listener?.remove();
    } catch {
      // Gone already.
    }
    disposeClient();
  };
}

export interface HomePushHooksDeps extends Omit<PushWiringDeps, 't'> {
  /** The home's current translate function. */
  t: () => TranslateFn;
  syncLocale?: (locale: Locale) => Promise<void>;
  logger?: Logger;
}

/**
 * What the home controller's push steps call: the list fetch tracker, step 4 (clearing), step 8
 * (notification language) and step 18 (the wiring).
 */
export function createHomePushHooks(deps: HomePushHooksDeps) {
  const logger = deps.logger ?? appLogger;
  return {
    trackConversationListFetch(
      list: () => Promise<ConversationSummary[]>,
    ): () => Promise<ConversationSummary[]> {
      return () => trackConversationListFetch(list);
    },
    clearReadChatNotifications(list: readonly ConversationSummary[]): void {
      clearReadChatNotifications(list, conversationListFetchedAt());
    },
    syncNotificationLocale(locale: Locale): Promise<void> {
      return (deps.syncLocale ?? appSyncNotificationLocale)(locale);
    },
    startPushWiring(_locale: Locale): () => void {
      try {
        return startPushWiring({ ...deps, t: deps.t() });
      } catch (error) {
        logger.warn('push.client_initialization_failed', { failureClass: failureClass(error) });
        return () => undefined;
      }
    },
  };
}
