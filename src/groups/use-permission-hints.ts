// A page about a group that follows its switches: the group's hint channel while it is shown.
import { useEffect, useRef } from 'react';

import type { GroupChatService } from './group-chat-service';

/**
 * Calls `onHint` whenever the group's switches change (another admin's change, or a rejoin that
 * may have missed one) while the page is shown; ends with the page or the group.
 */
export function usePermissionHints(
  groups: Pick<GroupChatService, 'subscribePermissionHints'>,
  conversationId: string,
  onHint: () => void,
): void {
  const latest = useRef(onHint);
  useEffect(() => {
    latest.current = onHint;
  });
  useEffect(
    () => groups.subscribePermissionHints(conversationId, () => latest.current()),
    [groups, conversationId],
  );
}
