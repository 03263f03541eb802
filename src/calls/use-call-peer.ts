// The peer of a call, looked up in the recent call history; a call not listed yet is tried again
// twice, 1500 ms apart, before the lookup gives up silently.
import { useEffect, useState } from 'react';

import type { CallPeer } from './call-records';
import { findCallPeer } from './call-service';

/**
 * The first lookup counts as a try, so tries 1, 2 and 3 leave two waits: a call that is never
 * found is given up after 3000 ms plus the time of the lookups themselves.
 */
export const CALL_PEER_TRIES = 3;
export const CALL_PEER_RETRY_MS = 1500;

export interface CallPeerAnswer {
  userId: string | null;
  name: string | null;
  department: string | null;
}

export type FindCallPeer = (callId: string) => Promise<CallPeer | null>;

/**
 * Kept at module level so its identity is stable: `find` is a dependency of the effect, and a
 * function created on each render would restart the lookup each time.
 */
const appFind: FindCallPeer = (callId) => findCallPeer(callId);

export function useCallPeer(
  callId: string,
  fallbackName?: string | null,
  enabled = true,
  find: FindCallPeer = appFind,
): CallPeerAnswer {
  const [peer, setPeer] = useState<CallPeer | null>(null);

  useEffect(() => {
    if (!enabled) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = (tries: number) => {
      find(callId).then(
        (found) => {
          if (!live) return;
          if (found) setPeer(found);
          else retry(tries);
        },
        () => {
          // A failed lookup uses up a try just as an empty answer does.
          if (live) retry(tries);
        },
      );
    };
    const retry = (tries: number) => {
      if (tries >= CALL_PEER_TRIES) return;
      timer = setTimeout(() => attempt(tries + 1), CALL_PEER_RETRY_MS);
    };
    attempt(1);
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [callId, enabled, find]);

  // An empty name also falls back, since `||` is used here and not `??`.
  return {
    userId: peer?.userId ?? null,
    name: peer?.name || fallbackName || null,
    department: peer?.department ?? null,
  };
}
