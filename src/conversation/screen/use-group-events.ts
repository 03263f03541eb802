// What a group chat follows beyond its rows: the composer's block and the end of a mute, the
// permission events that reload the group, and senders the member list does not know yet.
import { useCallback, useEffect, useRef, useState } from 'react';

import { composerBlock, type GroupPermissions } from '@/groups/group-permissions';
import type { GroupMember } from '@/groups/group-member';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage } from '@/messaging/repository/types';

import {
  permissionEventSeq as permissionEventSeqOf,
  unknownSenderKey as unknownSenderKeyOf,
} from './conversation-rules';
import type { ScreenCore } from './screen-core';
import type { ConversationType } from './types';

/**
 * A mute that runs out 1 s after a tick is noticed about 14 s later, at the next tick.
 */
export const MUTE_CLOCK_MS = 15_000;

/** The highest permission event seen; taken from the first committed window. */
interface PermissionMark {
  taken: boolean;
  seq: number;
}

export function usePermissionMark(core: ScreenCore) {
  const markRef = useRef<PermissionMark>({ taken: false, seq: 0 });
  const { liveRef } = core;
  const takeMark = useCallback(
    (window: LocalMessage[]) => {
      // Later windows must not move the mark. If they raised it here, the effect in useGroupEvents
      // would find its sequence already reached and would not reload the group.
      if (markRef.current.taken) return;
      markRef.current = {
        taken: true,
        seq: permissionEventSeqOf(window, liveRef.current.conversationType),
      };
    },
    [liveRef],
  );
  return { markRef, takeMark };
}

export interface GroupEventsOptions {
  markRef: ReturnType<typeof usePermissionMark>['markRef'];
  messageWindow: LocalMessage[];
  conversationType: ConversationType;
  accountUserId: string;
  groupMembers: readonly GroupMember[];
  groupPermissions: GroupPermissions | null;
  t: TranslateFn;
  onGroupEvent: (() => void) | undefined;
  onUnknownSenders: ((userIds: string[]) => void) | undefined;
}

export function useGroupEvents({
  markRef,
  messageWindow,
  conversationType,
  accountUserId,
  groupMembers,
  groupPermissions,
  t,
  onGroupEvent,
  onUnknownSenders,
}: GroupEventsOptions) {
  const [muteClockMs, setMuteClockMs] = useState(() => Date.now());

  // Mute countdown.
  const groupComposerBlock =
    conversationType === 'GROUP' ? composerBlock(groupPermissions, t, muteClockMs) : null;
  const blockKind = groupComposerBlock?.kind ?? null;
  useEffect(() => {
    // The effect depends on the block's kind, not on the block object, so the tick's own re-render
    // does not restart the interval.
    if (blockKind !== 'muted') return;
    const timer = setInterval(() => {
      const now = Date.now();
      setMuteClockMs(now);
      const until = groupPermissions?.mutedUntil;
      if (!until || !onGroupEvent) return;
      const end = Date.parse(until);
      // The skew shifts the device clock before comparing: with clockSkewMs at 2000, an end counts
      // as reached 2 s before the local clock shows it. An unparsable date gives NaN and is
      // skipped. Once the end has passed, each further tick asks again for as long as the block
      // stays muted.
      if (Number.isFinite(end) && end <= now + (groupPermissions?.clockSkewMs ?? 0)) onGroupEvent();
    }, MUTE_CLOCK_MS);
    return () => clearInterval(timer);
  }, [blockKind, groupPermissions, onGroupEvent]);

  // Every rise above the first committed window's mark reloads the group.
  const permissionSeq = permissionEventSeqOf(messageWindow, conversationType);
  useEffect(() => {
    // Before the mark is taken its seq is 0, so old events in the first window would look like a
    // rise. With the mark at 12, a window topping out at 12 does nothing, while one at 15 reloads
    // once.
    if (!markRef.current.taken || permissionSeq <= markRef.current.seq) return;
    // The mark moves before the call, so a rerun caused by a new onGroupEvent does not report the
    // same event twice.
    markRef.current.seq = permissionSeq;
    onGroupEvent?.();
  }, [markRef, permissionSeq, onGroupEvent]);

  // Unknown senders.
  const senderKey = unknownSenderKeyOf(
    messageWindow,
    conversationType,
    accountUserId,
    groupMembers.map((member) => member.user_id),
  );
  // The key is a string and compares by value, so rebuilding the member id array on a render does
  // not report the same senders again.
  useEffect(() => {
    if (senderKey !== '') onUnknownSenders?.(senderKey.split(','));
  }, [senderKey, onUnknownSenders]);

  return { groupComposerBlock };
}
