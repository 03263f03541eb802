// The open conversation's link to the message runtime: on opening, the first read, the
// notification cleared and the realtime subscription (whose failures ask the recovery for a
// catch-up); after every recovery, the read marks sent again.
import { useEffect } from 'react';

import { logger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type { MessageRecoveryCoordinator } from '@/messaging/recovery/message-recovery-coordinator';

import { withTransientHistoryRetry } from './message-window';
import { logFailure, type ScreenCore } from './screen-core';
import type { ConversationType } from './types';

export interface ConversationSyncOptions {
  adapter: MessageAdapter;
  conversationId: string;
  conversationType: ConversationType;
  initialMessageId: string | undefined;
  recovery: MessageRecoveryCoordinator;
  clearChatNotification: (conversationId: string) => void;
  refreshWindow: () => Promise<void>;
  /** Resets the other parts for a newly opened conversation; must keep its identity. */
  onOpen: (initialMessageId: string | undefined) => void;
  /** Ends what the other parts still run; must keep its identity. */
  onClose: () => void;
  /** A change arrived while no jump target is asked for; must keep its identity. */
  onIncoming: () => void;
  /** A history pass stored pages of the conversation; must keep its identity. */
  onHistoryStored: () => void;
}

export function useConversationSync(
  core: ScreenCore,
  {
    adapter,
    conversationId,
    conversationType,
    initialMessageId,
    recovery,
    clearChatNotification,
    refreshWindow,
    onOpen,
    onClose,
    onIncoming,
    onHistoryStored,
  }: ConversationSyncOptions,
) {
  const { adapterRef, mountedRef, openedAtRef } = core;
  useEffect(() => {
    adapterRef.current = adapter;
    mountedRef.current = true;
    onOpen(initialMessageId);
    openedAtRef.current = Date.now();
    logger.debug('conversation.entry_route_mounted', { conversationId, conversationType });
    clearChatNotification(conversationId);
    refreshWindow().catch(() => undefined);
    logger.debug('conversation.remote_sync_started', { conversationId, stage: 'C6' });
    const untrack = recovery.trackConversation(conversationId);
    const unsubscribe = adapter.subscribe(
      conversationId,
      () => {
        if (!initialMessageId) onIncoming();
        adapter.markVisibleRead(conversationId).catch(() => undefined);
        refreshWindow().catch(() => undefined);
      },
      (error) => {
        logFailure('conversation.realtime_deferred', error);
        void recovery.requestRecovery(conversationId);
      },
      onHistoryStored,
    );
    const openedAt = openedAtRef.current;
    return () => {
      mountedRef.current = false;
      untrack();
      unsubscribe();
      onClose();
      logger.debug('conversation.entry_route_unmounted', {
        conversationId,
        elapsedMs: openedAt === null ? undefined : Date.now() - openedAt,
      });
      openedAtRef.current = null;
    };
  }, [
    adapterRef,
    mountedRef,
    openedAtRef,
    adapter,
    conversationId,
    conversationType,
    initialMessageId,
    recovery,
    refreshWindow,
    clearChatNotification,
    onOpen,
    onClose,
    onIncoming,
    onHistoryStored,
  ]);
}

/** Marks what is shown as read on opening and after every recovery, then reads the window again. */
export function useReadMarks(
  adapter: MessageAdapter,
  conversationId: string,
  recoveryRevision: number,
  t: TranslateFn,
  refreshWindow: () => Promise<void>,
) {
  useEffect(() => {
    let active = true;
    void (async () => {
      try {
        await withTransientHistoryRetry(() => adapter.markVisibleRead(conversationId));
      } catch (error) {
        logFailure('conversation.read_acknowledgement_deferred', error);
        return;
      }
      if (active) refreshWindow().catch(() => undefined);
    })();
    return () => {
      active = false;
    };
  }, [adapter, conversationId, recoveryRevision, t, refreshWindow]);
}
