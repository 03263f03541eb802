// A tap on a send that failed and waits for its next try: the engine sends that row again now,
// through the one send per row the outbox uses too, instead of waiting out the back-off.
import { useCallback, useRef } from 'react';

import type { LocalMessage } from '@/messaging/repository/types';

import { isRetryableFailure } from '../rows/row-rules';
import { logFailure, type ScreenCore } from './screen-core';

export interface SendRetryOptions {
  currentWindow: () => LocalMessage[];
  commitWindow: (window: LocalMessage[]) => void;
  refreshWindow: () => Promise<void>;
  onRefreshFailed: () => void;
}

export function useSendRetry(
  core: ScreenCore,
  { currentWindow, commitWindow, refreshWindow, onRefreshFailed }: SendRetryOptions,
): (message: LocalMessage) => void {
  const { adapterRef, mountedRef } = core;
  const running = useRef(new Set<string>());
  return useCallback(
    (message: LocalMessage) => {
      if (!isRetryableFailure(message)) return;
      const id = message.local_id;
      if (running.current.has(id)) return;
      running.current.add(id);
      // The row reads "Sending…" at once: it is the engine's own first step of the send.
      commitWindow(
        currentWindow().map((row) => (row.local_id === id ? { ...row, state: 'SENDING' } : row)),
      );
      void adapterRef.current
        .retry(id)
        // A failure is on the row now, with its next try; the row shows it.
        .catch((error: unknown) => logFailure('conversation.retry_send_failed', error))
        .then(() => {
          running.current.delete(id);
          if (!mountedRef.current) return undefined;
          return refreshWindow().catch(() => {
            if (mountedRef.current) onRefreshFailed();
          });
        });
    },
    [adapterRef, mountedRef, currentWindow, commitWindow, refreshWindow, onRefreshFailed],
  );
}
