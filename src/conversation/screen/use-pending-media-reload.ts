// While a media row is still on its way (its outbox and upload states reach only the store), the
// window is read again on a short beat, so the row moves on without any other change.
import { useEffect } from 'react';

import type { LocalMessage } from '@/messaging/repository/types';

import { hasPendingMedia } from './conversation-rules';

export const PENDING_MEDIA_RELOAD_MS = 250;

export function usePendingMediaReload(
  messageWindow: LocalMessage[],
  refreshWindow: () => Promise<void>,
) {
  useEffect(() => {
    if (!hasPendingMedia(messageWindow)) return;
    const timer = setInterval(() => {
      refreshWindow().catch(() => undefined);
    }, PENDING_MEDIA_RELOAD_MS);
    return () => clearInterval(timer);
  }, [messageWindow, refreshWindow]);
}
