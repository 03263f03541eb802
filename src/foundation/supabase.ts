import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { requireSupabaseConfig, type BackendConfig } from './config';
import type { ChunkedSecureStorage } from './secure-storage';
import { watchSessionRefusals, type SessionRefusalWatch } from './session-refusals';
import { authSessionStorage, SESSION_STORAGE_KEY } from './session-storage';

export { SESSION_STORAGE_KEY };

export interface BackendClientOptions {
  storage?: ChunkedSecureStorage;
  fetch?: typeof fetch;
  /** A WebSocket constructor; the platform's when absent. */
  realtimeTransport?: unknown;
  autoRefreshToken?: boolean;
}

const refusalWatches = new WeakMap<SupabaseClient, SessionRefusalWatch>();

/** Follows the server refusing this client's session (see `session-refusals`); gives the remover. */
export function onSessionRefused(client: SupabaseClient, listener: () => void): () => void {
  return refusalWatches.get(client)?.subscribe(listener) ?? (() => undefined);
}

export function createBackendClient(
  config: BackendConfig,
  options: BackendClientOptions = {},
): SupabaseClient {
  // The platform's fetch is looked up per call, as the client itself would.
  const watch = watchSessionRefusals(
    options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
  );
  const client = createClient(config.url, config.publishableKey, {
    auth: {
      storage: options.storage ?? authSessionStorage,
      storageKey: SESSION_STORAGE_KEY,
      autoRefreshToken: options.autoRefreshToken ?? true,
      persistSession: true,
      // Recovery links are read by the app itself, never by the client.
      detectSessionInUrl: false,
    },
    global: { fetch: watch.fetch },
    realtime: options.realtimeTransport
      ? { transport: options.realtimeTransport as never }
      : undefined,
  });
  refusalWatches.set(client, watch);
  return client;
}

export const supabase: SupabaseClient = createBackendClient(requireSupabaseConfig());

/**
 * The client's sign-out. The client keeps its session item when the server cannot be told; a
 * sign-out on this phone must still leave nothing behind, so the stored item goes either way.
 */
export async function signOutAndForget(
  client: SupabaseClient,
  scope: 'local' | 'global',
  storage: Pick<ChunkedSecureStorage, 'removeItem'> = authSessionStorage,
  storageKey: string = SESSION_STORAGE_KEY,
): Promise<{ error: unknown }> {
  try {
    const { error } = await client.auth.signOut({ scope });
    return { error };
  } finally {
    await storage.removeItem(storageKey);
  }
}
