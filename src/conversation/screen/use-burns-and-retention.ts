// Messages that do not last: the conversation's policy and its retention applied to the store,
// burn-after-reading rows (their countdown started once seen while the app is active, expired
// on the tick), the traces left where destroyed messages were, and rows deleted elsewhere.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { AppStateSource } from '@/foundation/observers';
import type { ConversationPolicy } from '@/messaging/engine/policy';
import type { LocalMessage, LocalMessageBurn } from '@/messaging/repository/types';
import {
  destroyedSeqs,
  onDestroyed,
  recordDestroyed,
} from '@/messaging/services/destroyed-messages';
import { onLocalDeletions } from '@/messaging/services/local-deletions';

import type { ScreenCore } from './screen-core';

/**
 * Period in milliseconds of the countdown timer. Expiry is checked on ticks and not scheduled per
 * message, so a burn normally ends up to one period after its expires_at_ms.
 */
export const BURN_TICK_MS = 1000;

/**
 * messageWindow is the rendered list and drives the effects; windowRef gives the deletion listener
 * the current rows without subscribing again on a window change. A new recoveryRevision makes the
 * policy and retention run again.
 */
export interface BurnsOptions {
  conversationId: string;
  accountUserId: string;
  recoveryRevision: number;
  appState: AppStateSource;
  messageWindow: LocalMessage[];
  windowRef: RefObject<LocalMessage[]>;
  commitWindow: (window: LocalMessage[]) => void;
}

export function useBurnsAndRetention(
  core: ScreenCore,
  {
    conversationId,
    accountUserId,
    recoveryRevision,
    appState,
    messageWindow,
    windowRef,
    commitWindow,
  }: BurnsOptions,
) {
  const { adapterRef, liveRef, mountedRef } = core;
  const [policy, setPolicy] = useState<ConversationPolicy | null>(null);
  const [burnsByMessageId, setBurnsByMessageId] = useState<ReadonlyMap<string, LocalMessageBurn>>(
    () => new Map(),
  );
  const [burnClockMs, setBurnClockMs] = useState(() => Date.now());
  const [destroyedSequences, setDestroyedSequences] = useState<number[]>(() =>
    destroyedSeqs(conversationId),
  );
  // Burn rows seen so far, by message id. Entries are added and not removed here, so a message
  // whose burn row has already left the store is still recognised as a burn when its deletion is
  // announced.
  const knownBurns = useRef(new Map<string, LocalMessageBurn>());
  // Message ids whose countdown was already asked for, which keeps a re-run of the effect from
  // starting the same timer twice while the first request is pending.
  const burnStartsRequested = useRef(new Set<string>());
  // Messages already looked up once. Most rows may have no burn and so never enter knownBurns;
  // without this set they would cause a store read on each window change.
  const burnLookupsDone = useRef(new Set<string>());
  const policyRun = useRef(0);

  // Replaces the burn map with the store's rows and adds them to knownBurns. A failed read counts
  // as an empty list, so callers need no catch for it.
  const refreshBurns = useCallback(async () => {
    const rows = await adapterRef.current
      .listBurns(liveRef.current.conversationId)
      .catch((): LocalMessageBurn[] => []);
    const byId = new Map<string, LocalMessageBurn>();
    for (const row of rows) {
      byId.set(row.message_id, row);
      knownBurns.current.set(row.message_id, row);
    }
    if (mountedRef.current) setBurnsByMessageId(byId);
  }, [adapterRef, liveRef, mountedRef]);

  // Policy and retention.
  useEffect(() => {
    // Numbers the run so that a slower, older one gives way. If run 1 is still reading when a
    // recovery starts run 2, the counter is 2, 1 !== 2 holds, and run 1 stops before it sets a
    // policy or applies retention.
    const run = (policyRun.current += 1);
    const current = adapterRef.current;
    void (async () => {
      const read = await current.conversationPolicy(conversationId).catch(() => null);
      if (run !== policyRun.current || !mountedRef.current) return;
      setPolicy(read);
      // A missing policy or one without a retention period passes null. A failure here is
      // swallowed so that the burn read below still happens, and that read comes last to show the
      // rows left after retention.
      await current
        .applyRetention(conversationId, read?.retention_seconds ?? null)
        .catch(() => undefined);
      await refreshBurns();
    })();
  }, [adapterRef, conversationId, mountedRef, recoveryRevision, refreshBurns]);

  // Destroyed traces.
  useEffect(() => {
    return onDestroyed((id) => {
      if (id === conversationId && mountedRef.current) setDestroyedSequences(destroyedSeqs(id));
    });
  }, [conversationId, mountedRef]);

  // Local deletions.
  useEffect(
    () =>
      onLocalDeletions((id, localIds, messageIds) => {
        if (id !== conversationId) return;
        const gone = new Set(localIds);
        const goneMessages = new Set(messageIds);
        const matches = (row: LocalMessage) =>
          gone.has(row.local_id) || (row.message_id !== null && goneMessages.has(row.message_id));
        // Taken before the commit below, because afterwards the rows and their server sequences
        // are no longer in the window.
        const removed = windowRef.current.filter(matches);
        // Leaves a trace just for removed rows known to be burns; ordinary deletions vanish
        // without one. A notice published for this conversation reaches the onDestroyed listener
        // above, which reads the sequences again.
        recordDestroyed(
          conversationId,
          removed
            .filter((row) => row.message_id !== null && knownBurns.current.has(row.message_id))
            .map((row) => row.server_seq ?? 0),
        );
        if (removed.length > 0 && mountedRef.current) {
          commitWindow(windowRef.current.filter((row) => !matches(row)));
        }
        void refreshBurns();
      }),
    [conversationId, commitWindow, mountedRef, refreshBurns, windowRef],
  );

  // Burn read for received messages.
  useEffect(() => {
    // Received messages with a server id that have neither a known burn nor an earlier lookup. Own
    // messages are left out.
    const fresh = messageWindow.filter(
      (row) =>
        row.message_id !== null &&
        row.sender_user_id !== accountUserId &&
        !knownBurns.current.has(row.message_id) &&
        !burnLookupsDone.current.has(row.message_id),
    );
    if (fresh.length === 0) return;
    // Marked before the read starts, so a window change during the read does not ask again for the
    // same rows.
    for (const row of fresh) burnLookupsDone.current.add(row.message_id!);
    void refreshBurns();
  }, [messageWindow, accountUserId, refreshBurns]);

  // Countdown start: being in the window while the app is active counts as viewed.
  useEffect(() => {
    // Received rows whose burn exists but has no expiry yet, which means the countdown has not
    // begun.
    const due = messageWindow
      .filter((row) => {
        if (row.message_id === null || row.sender_user_id === accountUserId) return false;
        const burn = burnsByMessageId.get(row.message_id);
        return (
          !!burn && burn.expires_at_ms === null && !burnStartsRequested.current.has(row.message_id)
        );
      })
      .map((row) => row.message_id!);
    // Leaving while inactive happens before the ids are marked as requested, so a later run of
    // this effect can still start them.
    if (due.length === 0 || appState.currentState !== 'active') return;
    for (const id of due) burnStartsRequested.current.add(id);
    void (async () => {
      try {
        await adapterRef.current.startBurnTimers(conversationId, due);
        // Reads the rows back to get the expiry times, which in turn switch on the tick below.
        await refreshBurns();
      } catch {
        // Releases the ids after a failure, so the next run of this effect may ask again.
        for (const id of due) burnStartsRequested.current.delete(id);
      }
    })();
    // The app state is read at the moment of the change, not followed.
  }, [
    adapterRef,
    messageWindow,
    burnsByMessageId,
    accountUserId,
    appState,
    conversationId,
    refreshBurns,
  ]);

  // Countdown tick.
  const burnCountdownActive = [...burnsByMessageId.values()].some(
    (burn) => burn.expires_at_ms !== null,
  );
  useEffect(() => {
    if (!burnCountdownActive) return;
    const timer = setInterval(() => {
      // With a burn expiring at 10,500, a tick at 10,000 moves the clock but expires nothing; the
      // tick at 11,000 finds 10,500 <= 11,000 and calls expireBurns.
      const now = Date.now();
      setBurnClockMs(now);
      const expired = [...burnsByMessageId.values()].some(
        (burn) => burn.expires_at_ms !== null && burn.expires_at_ms <= now,
      );
      if (!expired) return;
      void (async () => {
        try {
          await adapterRef.current.expireBurns(conversationId);
          await refreshBurns();
        } catch {
          // Tried again on the next tick.
        }
      })();
    }, BURN_TICK_MS);
    // A new burn map restarts the interval, because the callback reads the map it was created
    // with.
    return () => clearInterval(timer);
  }, [adapterRef, burnCountdownActive, burnsByMessageId, conversationId, refreshBurns]);

  return { policy, burnsByMessageId, burnClockMs, destroyedSequences };
}
