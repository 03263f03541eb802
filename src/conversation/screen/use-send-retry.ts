// A tap on a send that failed and waits for its next try: the engine sends that row again now,
// through the one send per row the outbox uses too, instead of waiting out the back-off.
import { useCallback, useRef, type Dispatch, type RefObject, type SetStateAction } from 'react';

import type { LocalMessage } from '@/messaging/repository/types';

import { isRetryableFailure } from '../rows/row-rules';
import { logFailure, type ScreenCore } from './screen-core';

export interface SendRetryOptions {
  windowRef: RefObject<LocalMessage[]>;
  commitWindow: (window: LocalMessage[]) => void;
  refreshWindow: () => Promise<void>;
  setErrorText: Dispatch<SetStateAction<string | null>>;
}

export function useSendRetry(
  core: ScreenCore,
  { windowRef, commitWindow, refreshWindow, setErrorText }: SendRetryOptions,
): (message: LocalMessage) => void {
  const { adapterRef, liveRef, mountedRef } = core;
  const running = useRef(new Set<string>());
  return useCallback(
    (message: LocalMessage) => {
      if (!isRetryableFailure(message)) return;
      const id = message.local_id;
      if (running.current.has(id)) return;
      running.current.add(id);
      // The row reads "Sending…" at once: it is the engine's own first step of the send.
      commitWindow(
        windowRef.current.map((row) => (row.local_id === id ? { ...row, state: 'SENDING' } : row)),
      );
      void adapterRef.current
        .retry(id)
        // A failure is on the row now, with its next try; the row shows it.
        .catch((error: unknown) => logFailure('conversation.retry_send_failed', error))
        .then(() => {
          running.current.delete(id);
          if (!mountedRef.current) return undefined;
          return refreshWindow().catch(() => {
            if (mountedRef.current) setErrorText(liveRef.current.t('messages.loadFailed'));
          });
        });
    },
    [adapterRef, liveRef, mountedRef, windowRef, commitWindow, refreshWindow, setErrorText],
  );
}
