/*
 * Holds the signed-in user's client policy in React context and keeps it current from two sources:
 * the copy in storage, read once when a user id arrives, and a backend call repeated by a
 * foreground poller. Whichever is accepted becomes state, which reaches components through the
 * hook and the secure-screen module through an effect. The effect that polls also listens for
 * screen captures and reports one only while the secure flag was sent. Its cleanup ends both
 * subscriptions when the user id changes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { RPC } from '@/foundation/backend-contract';
import { logger } from '@/foundation/logger';
import {
  platformAppState,
  startForegroundPoller,
  type AppStateSource,
  type IntervalTimers,
} from '@/foundation/observers';
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';
import { supabase } from '@/foundation/supabase';

import {
  OPEN_POLICY,
  POLICY_POLL_INTERVAL_MS,
  normalizePolicy,
  policyKey,
  readCachedPolicy,
  type ClientPolicy,
} from './client-policy';
import {
  publishPolicy,
  secureConversation,
  secureFlagSent,
  subscribeScreenCaptures,
  type ScreenCaptureEventSource,
} from './secure-screen';

export interface ClientPolicyServices {
  client: SupabaseClient;
  storage: Pick<SecureStorage, 'get' | 'set'>;
  appState: AppStateSource;
  timers?: IntervalTimers;
  /** The platform's screen-capture events, where it offers them. */
  captureEvents(): ScreenCaptureEventSource | null;
}

// Android offers no screen-capture events: capture is blocked instead of reported.
const noCaptureEvents = (): ScreenCaptureEventSource | null => null;

function appServices(): ClientPolicyServices {
  return {
    client: supabase,
    storage: secureStorage,
    appState: platformAppState,
    captureEvents: noCaptureEvents,
  };
}

/**
 * A component outside a provider reads the open policy instead of failing.
 */
const ClientPolicyContext = createContext<ClientPolicy>(OPEN_POLICY);

/** Tells the backend of a capture taken while capture was to be blocked; never waited for. */
export function reportScreenCapture(
  client: SupabaseClient,
  kind: unknown,
  conversationId: string | null,
): void {
  // The kind arrives untyped, so anything but a string is sent and logged as null.
  const kindText = typeof kind === 'string' ? kind : null;
  const failed = (code: unknown) =>
    logger.warn('security.screen_capture_report_failed', {
      kind: kindText,
      code: typeof code === 'string' && code !== '' ? code : 'unknown',
    });
  // Starting from a resolved promise puts the call inside the chain: even a synchronous throw from
  // the client ends in the rejection handler and not in the caller.
  Promise.resolve()
    .then(() =>
      client.rpc(RPC.reportScreenCapture, {
        p_kind: kindText,
        p_conversation_id: conversationId,
      }),
    )
    .then(
      ({ error }) => {
        if (error) failed(error.code);
      },
      () => failed(null),
    );
}

export interface ClientPolicyProviderProps {
  userId: string | null;
  children?: ReactNode;
  services?: Partial<ClientPolicyServices>;
}

export function ClientPolicyProvider({
  userId,
  children,
  services: overrides,
}: ClientPolicyProviderProps) {
  // The lazy initialiser fixes the services at the first render, so a parent that passes a new
  // object literal on every render does not restart the polling effect.
  const [services] = useState<ClientPolicyServices>(() => ({ ...appServices(), ...overrides }));
  const [policy, setPolicy] = useState<ClientPolicy>(OPEN_POLICY);

  useEffect(() => {
    publishPolicy(policy);
  }, [policy]);

  useEffect(() => {
    if (!userId) return undefined;
    const { client, storage } = services;
    const key = policyKey(userId);
    // Cleared by the cleanup, so an answer arriving after a change of user or an unmount is
    // dropped. Each run of the effect has its own two flags.
    let live = true;
    let answered = false;

    // An unreadable copy, like none, waits for the first answer.
    void readCachedPolicy(userId, storage).then((cached) => {
      // A server answer is never replaced by the slower cache.
      if (live && !answered && cached !== null) setPolicy(cached);
    });

    async function refresh(): Promise<void> {
      try {
        const { data, error } = await client.rpc(RPC.myClientPolicy);
        // An error or an empty answer leaves the current policy in force and still lets the cached
        // copy in, because the answered flag is not set.
        if (!live || error || data === null || data === undefined) return;
        answered = true;
        setPolicy(normalizePolicy(data));
        // The raw answer is stored, not the normalised one, and the write is not awaited: a failed
        // write costs only the cached copy.
        storage.set(key, JSON.stringify(data)).catch(() => undefined);
      } catch {
        // The next poll tries again.
      }
    }

    const stopPoller = startForegroundPoller(
      refresh,
      POLICY_POLL_INTERVAL_MS,
      services.appState,
      services.timers,
    );
    const stopCaptures = subscribeScreenCaptures(services.captureEvents(), (event) => {
      if (secureFlagSent() === true) {
        reportScreenCapture(client, event?.kind, secureConversation());
      }
    });

    return () => {
      live = false;
      stopPoller();
      stopCaptures();
    };
  }, [userId, services]);

  return <ClientPolicyContext.Provider value={policy}>{children}</ClientPolicyContext.Provider>;
}

export function useClientPolicy(): ClientPolicy {
  return useContext(ClientPolicyContext);
}
