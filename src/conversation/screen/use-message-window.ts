// The conversation's message window: the latest page read on opening and after every change,
// older pages on request, the gap filled when more than a page arrived at once away from the
// latest end (at it, the window starts again from the newest page), and the read state,
// reactions and favourites of the rows it holds. Older paging never steps over history a pass
// has not stored yet: it waits there and goes on when the pass reports stored pages.
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { logger } from '@/foundation/logger';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type { LocalMessage, MessageReaction, ReadState } from '@/messaging/repository/types';

import { isRecalledMessage } from '../message-action-eligibility';
import { textBodyCounts } from './conversation-rules';
import {
  highestServerSeq,
  INITIAL_MESSAGE_PAGE_SIZE,
  lowestServerSeq,
  MAX_GAP_FILL_PAGES,
  mergeMessageWindow,
  OLDER_MESSAGE_PAGE_SIZE,
  olderRowsWithoutHole,
  windowGapBelow,
  withTransientHistoryRetry,
} from './message-window';
import { logFailure, type ScreenCore } from './screen-core';

export interface MessageWindowOptions {
  setErrorText: Dispatch<SetStateAction<string | null>>;
  setReplyTarget: Dispatch<SetStateAction<LocalMessage | null>>;
  /** Told of every window a read committed; must keep its identity. */
  onCommitted: (window: LocalMessage[]) => void;
}

export function useMessageWindow(
  core: ScreenCore,
  { setErrorText, setReplyTarget, onCommitted }: MessageWindowOptions,
) {
  const { adapterRef, liveRef, mountedRef, nearLatestRef } = core;
  const [messageWindow, setMessageWindow] = useState<LocalMessage[]>([]);
  const [windowLoaded, setWindowLoaded] = useState(false);
  const [hasOlder, setHasOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [textBodiesPending, setTextBodiesPending] = useState(false);
  const [readState, setReadState] = useState<ReadState | null>(null);
  const [reactionsByLocalId, setReactionsByLocalId] = useState<
    ReadonlyMap<string, MessageReaction[]>
  >(() => new Map());
  const [favoriteLocalIds, setFavoriteLocalIds] = useState<ReadonlySet<string>>(() => new Set());
  const windowRef = useRef<LocalMessage[]>([]);
  const loadingOlderRef = useRef(false);
  const hasOlderRef = useRef(false);
  /** The last older page stopped where the stored history is not known whole yet. */
  const olderWaitingRef = useRef(false);

  const commitWindow = useCallback((next: LocalMessage[]) => {
    windowRef.current = next;
    setMessageWindow(next);
  }, []);

  const readReactions = useCallback(
    async (current: MessageAdapter, rows: readonly LocalMessage[], tolerant: boolean) => {
      const entries = await Promise.all(
        rows.map(async (row): Promise<[string, MessageReaction[]]> => {
          try {
            return [row.local_id, await current.listReactions(row)];
          } catch (error) {
            if (!tolerant) throw error;
            return [row.local_id, []];
          }
        }),
      );
      return entries;
    },
    [],
  );

  const refreshWindow = useCallback(async (): Promise<void> => {
    const current = adapterRef.current;
    const { conversationId: id } = liveRef.current;
    const firstRead = windowRef.current.length === 0;
    const startedAt = Date.now();
    logger.debug('conversation.local_history_read_started', { conversationId: id, stage: 'C2' });
    const page = await current.listRecent(id, INITIAL_MESSAGE_PAGE_SIZE);
    logger.debug('conversation.local_history_read_completed', {
      conversationId: id,
      stage: 'C3',
      messageCount: page.length,
      elapsedMs: Date.now() - startedAt,
    });
    // More than a page arrived since the last read: read down until the pages meet the window,
    // so the window never keeps a hole that older paging would not fill.
    let incoming = page;
    const gapTop = firstRead ? null : windowGapBelow(windowRef.current, page);
    // Following the latest end, a window that a newer page left behind starts again from that
    // page: filling the hole would pull a first sync's whole history into the window.
    const restart = gapTop !== null && nearLatestRef.current;
    if (gapTop !== null && !restart) {
      const windowTop = highestServerSeq(windowRef.current) ?? 0;
      let below = gapTop;
      for (let pages = 0; pages < MAX_GAP_FILL_PAGES && below > windowTop + 1; pages += 1) {
        const rows = await current.listOlder(id, below, OLDER_MESSAGE_PAGE_SIZE);
        const lowest = lowestServerSeq(rows);
        if (rows.length === 0 || lowest === null) break;
        incoming = [...rows, ...incoming];
        below = lowest;
      }
    }
    if (!mountedRef.current || adapterRef.current !== current) return;
    const next = firstRead || restart ? page : mergeMessageWindow(windowRef.current, incoming);
    commitWindow(next);
    const counts = textBodyCounts(next);
    setTextBodiesPending(counts.missing > 0);
    setWindowLoaded(true);
    logger.debug('conversation.local_messages_committed', {
      conversationId: id,
      stage: 'C4',
      messageCount: next.length,
      textBodyCount: counts.present,
      missingTextBodyCount: counts.missing,
    });
    if (firstRead || restart) {
      hasOlderRef.current = page.length >= INITIAL_MESSAGE_PAGE_SIZE;
      setHasOlder(hasOlderRef.current);
    }
    if (firstRead) {
      logger.debug('conversation.local_window_ready', {
        conversationId: id,
        messageCount: next.length,
        elapsedMs: Date.now() - startedAt,
      });
    }
    onCommitted(next);

    const [read, reactions, favorites] = await Promise.all([
      current.getReadState(id).catch((error: unknown) => {
        logFailure('conversation.read_state_deferred', error);
        return null;
      }),
      readReactions(current, next, false),
      current.listFavoriteLocalIds(id),
    ]);
    if (!mountedRef.current || adapterRef.current !== current) return;
    setReplyTarget((target) => {
      if (!target) return target;
      const copy = next.find((row) => row.local_id === target.local_id);
      return copy && isRecalledMessage(copy) ? null : target;
    });
    setReadState(read);
    setReactionsByLocalId(new Map(reactions));
    setFavoriteLocalIds(new Set(favorites));
    logger.debug('conversation.reconciliation_complete', {
      conversationId: id,
      elapsedMs: Date.now() - startedAt,
    });
  }, [
    adapterRef,
    commitWindow,
    liveRef,
    mountedRef,
    nearLatestRef,
    onCommitted,
    readReactions,
    setReplyTarget,
  ]);

  /** A page of older rows merged in, and whether more lie below it. */
  const mergeOlderPage = useCallback(
    (rows: LocalMessage[]) => {
      commitWindow(mergeMessageWindow(windowRef.current, rows));
      hasOlderRef.current = rows.length >= OLDER_MESSAGE_PAGE_SIZE;
      setHasOlder(hasOlderRef.current);
    },
    [commitWindow],
  );

  /** The reactions of rows added to the window; a failed read counts as none for its row. */
  const mergeReactions = useCallback(
    async (current: MessageAdapter, rows: readonly LocalMessage[]) => {
      const reactions = await readReactions(current, rows, true);
      if (!mountedRef.current) return;
      setReactionsByLocalId((previous) => {
        const merged = new Map(previous);
        for (const [localId, list] of reactions) merged.set(localId, list);
        return merged;
      });
    },
    [mountedRef, readReactions],
  );

  const loadOlder = useCallback(async (): Promise<void> => {
    if (loadingOlderRef.current || !hasOlderRef.current) return;
    const current = adapterRef.current;
    const id = liveRef.current.conversationId;
    const lowest = lowestServerSeq(windowRef.current);
    if (lowest === null || lowest <= 1) {
      hasOlderRef.current = false;
      setHasOlder(false);
      return;
    }
    loadingOlderRef.current = true;
    olderWaitingRef.current = false;
    setLoadingOlder(true);
    setErrorText(null);
    try {
      const [stored, cursor] = await withTransientHistoryRetry(() =>
        Promise.all([
          current.listOlder(id, lowest, OLDER_MESSAGE_PAGE_SIZE),
          current.historyCursor(id),
        ]),
      );
      const { rows, complete } = olderRowsWithoutHole(
        stored,
        lowest,
        cursor,
        OLDER_MESSAGE_PAGE_SIZE,
      );
      if (!complete) {
        // History not stored yet lies below: wait for a pass to report, keep older history.
        olderWaitingRef.current = true;
        if (!mountedRef.current || rows.length === 0) return;
        commitWindow(mergeMessageWindow(windowRef.current, rows));
        await mergeReactions(current, rows);
        return;
      }
      if (rows.length === 0) {
        hasOlderRef.current = false;
        if (mountedRef.current) setHasOlder(false);
        return;
      }
      if (!mountedRef.current) return;
      mergeOlderPage(rows);
      await mergeReactions(current, rows);
    } catch {
      if (mountedRef.current) {
        hasOlderRef.current = true;
        setHasOlder(true);
        setErrorText(liveRef.current.t('messages.loadFailed'));
      }
    } finally {
      loadingOlderRef.current = false;
      if (mountedRef.current) setLoadingOlder(false);
    }
  }, [adapterRef, commitWindow, liveRef, mergeOlderPage, mergeReactions, mountedRef, setErrorText]);

  /**
   * A pass stored history: a window still empty reads again, and older paging that waited for
   * these rows goes on.
   */
  const historyStored = useCallback(() => {
    if (!mountedRef.current) return;
    if (windowRef.current.length === 0) refreshWindow().catch(() => undefined);
    if (olderWaitingRef.current && !loadingOlderRef.current) {
      loadOlder().catch((error: unknown) => logFailure('conversation.older_page_deferred', error));
    }
  }, [loadOlder, mountedRef, refreshWindow]);

  /** On opening a conversation: the next read is a first read. */
  const resetWindow = useCallback(() => {
    windowRef.current = [];
    olderWaitingRef.current = false;
  }, []);

  return {
    messageWindow,
    windowLoaded,
    hasOlder,
    loadingOlder,
    textBodiesPending,
    readState,
    reactionsByLocalId,
    favoriteLocalIds,
    setFavoriteLocalIds,
    windowRef,
    commitWindow,
    refreshWindow,
    loadOlder,
    historyStored,
    mergeOlderPage,
    resetWindow,
  };
}
