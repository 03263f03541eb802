// What the app gives its one update controller: the manifest fetch with its time-out, the store
// of the dismissed version, and the process-wide slot that holds the controller.

import { publicConfig, type BackendConfig } from '@/foundation/config';
import { logger } from '@/foundation/logger';
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';

import { nativeAppUpdate, type AppUpdatePort } from './app-update-native';
import { UpdateController, type FetchJsonResult, type UpdateDismissals } from './update-controller';
import { withAbortTimeout } from '@/foundation/time-limit';

export const DISMISSED_VERSION_KEY = 'tamberu.update.dismissedVersionCode';
export const MANIFEST_FETCH_TIMEOUT_MS = 15000;

/** GET with a time-out that covers the body too; only a 200 body is read and parsed. */
export function createFetchJson(
  options: { fetch?: typeof fetch; timeoutMs?: number } = {},
): (url: string, headers: Record<string, string>) => Promise<FetchJsonResult> {
  const timeoutMs = options.timeoutMs ?? MANIFEST_FETCH_TIMEOUT_MS;
  return async (url, headers) => {
    const send = options.fetch ?? globalThis.fetch;
    return withAbortTimeout(timeoutMs, 'manifest fetch timed out', async (signal) => {
      const response = await send(url, { method: 'GET', headers, signal });
      if (response.status !== 200) return { status: response.status, body: null };
      return { status: 200, body: JSON.parse(await response.text()) as unknown };
    });
  };
}

export const fetchJson = createFetchJson();

export function createDismissals(storage: Pick<SecureStorage, 'get' | 'set'>): UpdateDismissals {
  return {
    async load() {
      let value: string | null;
      try {
        value = await storage.get(DISMISSED_VERSION_KEY);
      } catch {
        return null;
      }
      // A value that is no number reaches the decision as NaN, which counts as no dismissal.
      return value ? Number(value) : null;
    },
    save: (code) => storage.set(DISMISSED_VERSION_KEY, String(code)),
  };
}

export const dismissals: UpdateDismissals = createDismissals(secureStorage);

/** The controller for a port and a backend, wired to the app's fetch, store, clock and log. */
export function createAppUpdateController(
  port: AppUpdatePort,
  backend: BackendConfig,
): UpdateController {
  return new UpdateController({
    port,
    serverUrl: backend.url,
    apiKey: backend.publishableKey,
    fetchJson,
    dismissals,
    now: Date.now,
    log: (event, context) => logger.info(event, context),
  });
}

let slot: { controller: UpdateController | null } | null = null;

/** The process-wide controller, or null without the native module or a backend. */
export function getUpdateController(): UpdateController | null {
  if (slot) return slot.controller;
  const port = nativeAppUpdate();
  const backend = publicConfig.supabase;
  slot = { controller: port && backend ? createAppUpdateController(port, backend) : null };
  return slot.controller;
}

/** Test-only: a fresh process. */
export function resetUpdateControllerForTests(): void {
  slot = null;
}
