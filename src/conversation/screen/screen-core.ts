// The working fields every part of the conversation screen shares: whether the screen is still
// open, the adapter it opened with, when it opened, whether the reader is at the latest end, and
// the props as of the last drawing (for handlers and timers that outlive a render).
import { useEffect, useMemo, useRef, type RefObject } from 'react';

import { logger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';

import { screenFailureClass } from './conversation-rules';
import type { ConversationType } from './types';

export interface LiveProps {
  conversationId: string;
  conversationType: ConversationType;
  accountUserId: string;
  initialMessageId: string | undefined;
  initialMessageServerSeq: number | undefined;
  t: TranslateFn;
}

export interface ScreenCore {
  mountedRef: RefObject<boolean>;
  adapterRef: RefObject<MessageAdapter>;
  /** Set while the conversation is open, for the timing logs. */
  openedAtRef: RefObject<number | null>;
  /** The jump machine keeps it; the message window reads it. */
  nearLatestRef: RefObject<boolean>;
  liveRef: RefObject<LiveProps>;
}

export function logFailure(
  event: string,
  error: unknown,
  context: Record<string, unknown> = {},
): void {
  logger.debug(event, { ...context, failureClass: screenFailureClass(error) });
}

/** The shared fields; the object is the same for the screen's life. */
export function useScreenCore(adapter: MessageAdapter, props: LiveProps): ScreenCore {
  const mountedRef = useRef(true);
  const adapterRef = useRef<MessageAdapter>(adapter);
  const openedAtRef = useRef<number | null>(null);
  const nearLatestRef = useRef(true);
  const liveRef = useRef(props);
  const { conversationId, conversationType, accountUserId } = props;
  const { initialMessageId, initialMessageServerSeq, t } = props;
  useEffect(() => {
    liveRef.current = {
      conversationId,
      conversationType,
      accountUserId,
      initialMessageId,
      initialMessageServerSeq,
      t,
    };
  });
  return useMemo(
    () => ({ mountedRef, adapterRef, openedAtRef, nearLatestRef, liveRef }),
    [mountedRef, adapterRef, openedAtRef, nearLatestRef, liveRef],
  );
}
