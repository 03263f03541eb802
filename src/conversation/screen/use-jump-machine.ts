// Where the list stands and where it moves: following the latest end and counting what arrives
// below once the reader left it, revealing an own message just sent, and the jump to a search
// hit (found in the window, or read down to from the store) with its short highlight.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent, ViewToken } from 'react-native';

import { logger } from '@/foundation/logger';
import type { LocalMessage } from '@/messaging/repository/types';

import {
  isNearLatestOffset,
  OLDER_MESSAGE_PAGE_SIZE,
  shouldAutoFollowLatest,
  shouldAutoRevealOwnOutgoing,
  type JumpState,
} from './message-window';
import { logFailure, type ScreenCore } from './screen-core';

export const HIGHLIGHT_MS = 1800;
/**
 * Limits the retries in handleScrollToIndexFailure. Scrolls started by handleContentSize add to
 * the same count but are not stopped by it.
 */
const MAX_TARGET_SCROLLS = 4;

export interface JumpMachineOptions {
  accountUserId: string;
  initialMessageId: string | undefined;
  windowRef: RefObject<LocalMessage[]>;
  /** Merges a page read down to the target; must keep its identity. */
  mergeOlderPage: (rows: LocalMessage[]) => void;
}

export function useJumpMachine(
  core: ScreenCore,
  { accountUserId, initialMessageId, windowRef, mergeOlderPage }: JumpMachineOptions,
) {
  const { adapterRef, liveRef, mountedRef, nearLatestRef, openedAtRef } = core;
  const [nearLatest, setNearLatest] = useState(true);
  // Null while the reader is at the latest end, otherwise the local ids the window held when the
  // reader left it.
  const [leftLatestLocalIds, setLeftLatestLocalIds] = useState<ReadonlySet<string> | null>(null);
  const [highlightedMessageId, setHighlightedMessageId] = useState<string | null>(null);
  const listRef = useRef<FlatList<LocalMessage> | null>(null);
  // A one-time permit: followIncoming grants it, and the next content size change, a jump or
  // scrolling away uses it up.
  const autoFollow = useRef(true);
  // Stays true until the list has its opening position: at once without a target, or when the
  // target row is reported visible.
  const initialPositionPending = useRef(true);
  const firstLayoutLogged = useRef(false);
  const targetHydrationStarted = useRef(false);
  const targetScrollAttempts = useRef(0);
  const jumpState = useRef<JumpState>(initialMessageId ? 'TARGET_REQUESTED' : 'IDLE');
  // Set when an own message is sent, and held until its row changes the content size, because
  // scrolling earlier would stop short of it.
  const revealLocalId = useRef<string | null>(null);

  // Leaving the latest end remembers what the window held, so rows from others that arrive
  // afterwards count as new below.
  const applyNearLatest = useCallback(
    (near: boolean) => {
      setNearLatest(near);
      // Scroll events call this repeatedly, so an existing snapshot is kept. If the reader left
      // with 50 rows and 2 arrive, the set still holds the 50 and the 2 stay recognisable as new.
      // Replacing it on each call would absorb them.
      setLeftLatestLocalIds((existing) =>
        near ? null : (existing ?? new Set(windowRef.current.map((row) => row.local_id))),
      );
    },
    [windowRef],
  );

  const attachList = useCallback((list: FlatList<LocalMessage> | null) => {
    listRef.current = list;
  }, []);

  const scrollToLatest = useCallback((animated: boolean) => {
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  const jumpToLatest = useCallback(
    (animated: boolean) => {
      // The ref changes at once for callbacks that run before the next render, while
      // applyNearLatest updates the state that rendering uses.
      nearLatestRef.current = true;
      autoFollow.current = false;
      applyNearLatest(true);
      scrollToLatest(animated);
    },
    [applyNearLatest, nearLatestRef, scrollToLatest],
  );

  const noteOwnOutgoing = useCallback(
    (message: LocalMessage) => {
      // Whether to reveal is decided from the reader's position at this moment. The scroll itself
      // is left to handleContentSize.
      if (
        shouldAutoRevealOwnOutgoing(nearLatestRef.current, message.sender_user_id, accountUserId)
      ) {
        revealLocalId.current = message.local_id;
      }
    },
    [accountUserId, nearLatestRef],
  );

  const targetIndex = useCallback((): number => {
    const target = liveRef.current.initialMessageId;
    if (!target) return -1;
    const window = windowRef.current;
    const position = window.findIndex((row) => row.message_id === target);
    // The window runs from oldest to newest, but list indexes count from the newest. In a window
    // of 50 rows, position 10 becomes index 39.
    return position < 0 ? -1 : window.length - 1 - position;
  }, [liveRef, windowRef]);

  const scrollToTarget = useCallback((index: number) => {
    // Counted before the attempt, so a call that throws uses up one try as well.
    targetScrollAttempts.current += 1;
    try {
      listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 });
    } catch (error) {
      logFailure('conversation.search_target_position_deferred', error);
    }
  }, []);

  const handleContentSize = useCallback(() => {
    // Once the opening position is settled, a content change has two possible effects: an own
    // message waiting to be revealed wins, otherwise the latest end is followed.
    if (!initialPositionPending.current) {
      if (revealLocalId.current !== null) {
        revealLocalId.current = null;
        jumpToLatest(true);
        return;
      }
      // While a jump is under way, following the latest end would pull the list off its target.
      if (jumpState.current !== 'IDLE' && jumpState.current !== 'COMPLETE') return;
      // Either reason is enough to scroll: a permit from followIncoming, or a reader who is still
      // near the latest end.
      if (!autoFollow.current && !nearLatestRef.current) return;
      autoFollow.current = false;
      nearLatestRef.current = true;
      applyNearLatest(true);
      scrollToLatest(false);
      return;
    }
    // Nothing can be positioned yet. The pending flag stays set, so the first layout with rows
    // comes back here.
    if (windowRef.current.length === 0) return;
    const {
      conversationId: id,
      initialMessageId: target,
      initialMessageServerSeq: targetSeq,
    } = liveRef.current;
    if (!firstLayoutLogged.current) {
      firstLayoutLogged.current = true;
      logger.debug('conversation.first_nonempty_layout', {
        conversationId: id,
        elapsedMs: openedAtRef.current === null ? undefined : Date.now() - openedAtRef.current,
        messageCount: windowRef.current.length,
      });
    }
    const index = targetIndex();
    if (index >= 0) {
      jumpState.current = 'TARGET_IN_DATA';
      autoFollow.current = false;
      // Marking the reader as away keeps followIncoming from granting a follow that would undo the
      // jump. The initial position stays pending until handleViewableItems sees the row.
      nearLatestRef.current = false;
      applyNearLatest(false);
      jumpState.current = 'TARGET_POSITIONING';
      scrollToTarget(index);
      return;
    }
    // The target is not in the window, so history is read down to it. The started flag stays set
    // even after a failure, so this happens at most once until resetJump clears it.
    if (target && typeof targetSeq === 'number' && !targetHydrationStarted.current) {
      targetHydrationStarted.current = true;
      jumpState.current = 'TARGET_LOADING';
      const current = adapterRef.current;
      void (async () => {
        try {
          await current.hydrateHistoryUntil(id, targetSeq);
          if (!mountedRef.current) return;
          // The bound itself is excluded, as loadOlder relies on when it passes its lowest held
          // sequence. For a target at 120 the bound is 121, so the page can include the target.
          const rows = await current.listOlder(id, targetSeq + 1, OLDER_MESSAGE_PAGE_SIZE);
          if (!mountedRef.current) return;
          // The merged rows change the list's content size, which brings handleContentSize back to
          // find the target's index and scroll to it.
          mergeOlderPage(rows);
          jumpState.current = 'TARGET_IN_DATA';
        } catch (error) {
          logFailure('conversation.search_target_hydration_failed', error);
          if (mountedRef.current) jumpState.current = 'TARGET_REQUESTED';
        }
      })();
      return;
    }
    // Without a sequence to read down to, or with that read already started, the position stays
    // pending and the next content size change looks for the target again.
    if (target) {
      jumpState.current = 'TARGET_LAYOUT_PENDING';
      return;
    }
    jumpState.current = 'IDLE';
    initialPositionPending.current = false;
    autoFollow.current = false;
    nearLatestRef.current = true;
    applyNearLatest(true);
    scrollToLatest(false);
  }, [
    adapterRef,
    applyNearLatest,
    jumpToLatest,
    liveRef,
    mergeOlderPage,
    mountedRef,
    nearLatestRef,
    openedAtRef,
    scrollToLatest,
    scrollToTarget,
    targetIndex,
    windowRef,
  ]);

  const handleViewableItems = useCallback(
    (info: { viewableItems: ViewToken<LocalMessage>[] }) => {
      const target = liveRef.current.initialMessageId;
      if (!target || !initialPositionPending.current) return;
      // A scroll call alone does not prove the row was reached, so the jump is settled only when
      // the list reports the target among its visible items.
      if (!info.viewableItems.some((token) => token.item?.message_id === target)) return;
      jumpState.current = 'TARGET_VISIBLE';
      initialPositionPending.current = false;
      setHighlightedMessageId(target);
      logger.debug('conversation.search_target_position_confirmed', {
        conversationId: liveRef.current.conversationId,
        targetMessageId: target,
        visibleCount: info.viewableItems.length,
      });
    },
    [liveRef],
  );

  const handleScrollToIndexFailure = useCallback(
    (info: { index: number; highestMeasuredFrameIndex: number }) => {
      logger.debug('conversation.search_target_measurement_deferred', {
        highestMeasuredFrameIndex: info.highestMeasuredFrameIndex,
      });
      // The first scroll is already counted, so if handleContentSize starts no others, at most
      // three retries follow.
      if (!liveRef.current.initialMessageId || targetScrollAttempts.current >= MAX_TARGET_SCROLLS)
        return;
      if (targetIndex() < 0) return;
      jumpState.current = 'TARGET_POSITIONING';
      // Waits a frame so the list can measure more rows. The index is looked up again because one
      // newer row arriving meanwhile shifts the target from 39 to 40.
      requestAnimationFrame(() => {
        if (!mountedRef.current) return;
        const index = targetIndex();
        if (index >= 0) scrollToTarget(index);
      });
    },
    [liveRef, mountedRef, scrollToTarget, targetIndex],
  );

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const near = isNearLatestOffset(event.nativeEvent.contentOffset.y);
      nearLatestRef.current = near;
      // Scrolling away cancels a follow already granted. Coming back near the end does not grant a
      // new one.
      if (!near) autoFollow.current = false;
      applyNearLatest(near);
    },
    [applyNearLatest, nearLatestRef],
  );

  /** On opening a conversation. */
  const resetJump = useCallback((target: string | undefined) => {
    // Clearing these lets the next target have its own read down and a full set of scroll
    // attempts.
    firstLayoutLogged.current = false;
    targetHydrationStarted.current = false;
    targetScrollAttempts.current = 0;
    jumpState.current = target ? 'TARGET_REQUESTED' : 'IDLE';
  }, []);

  /** A change arrived: follow the latest end only while the reader is at it. */
  const followIncoming = useCallback(() => {
    // The position is judged when the change arrives, before the new rows alter the layout, and
    // handleContentSize acts on the answer.
    autoFollow.current = shouldAutoFollowLatest(nearLatestRef.current);
  }, [nearLatestRef]);

  // Highlight of a jump target.
  useEffect(() => {
    if (highlightedMessageId === null) return;
    // COMPLETE lets handleContentSize follow the latest end again, even while the highlight is
    // still showing.
    jumpState.current = 'COMPLETE';
    const timer = setTimeout(() => setHighlightedMessageId(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightedMessageId]);

  return {
    nearLatest,
    leftLatestLocalIds,
    highlightedMessageId,
    attachList,
    handleContentSize,
    handleViewableItems,
    handleScrollToIndexFailure,
    handleScroll,
    jumpToLatest,
    noteOwnOutgoing,
    resetJump,
    followIncoming,
  };
}
