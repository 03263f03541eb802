// The reach probe: the backend sends this phone a probe push and, a little later, the app asks
// whether the phone acknowledged it. The last verdict is kept for starts without network.
import type { SupabaseClient } from '@supabase/supabase-js';

import { readNetworkKind } from '@/calls/network-kind';
import { installedAppVersion } from '@/device/app-version';
import { requireSupabaseConfig } from '@/foundation/config';
import { logger as appLogger, type Logger } from '@/foundation/logger';
import { platformNetwork, type NetworkSource } from '@/foundation/observers';
import { isRecord } from '@/foundation/records';
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';
import { supabase } from '@/foundation/supabase';

import { pushEnvironmentModule, type PushEnvironmentNativeModule } from './push-environment-native';

/**
 * 'unknown' means that nothing could be learnt, not that push is broken; it is returned but not
 * stored.
 */
export type ReachVerdict = 'ok' | 'unreachable' | 'unknown';
export type ProbeReason = 'first' | 'network';

export const PUSH_REACH_KEY = 'tamberu.pushReach.v1';
export const PUSH_PROBE_FUNCTION = 'push-probe';
export const MY_PUSH_REACH_RPC = 'my_push_reach';
/** How long the phone has to acknowledge a probe push before the backend is asked. */
export const PROBE_WAIT_MS = 11000;

/**
 * Neither method rejects: failures inside the probe or the storage come back as 'unknown'.
 */
export interface ReachProbe {
  checkPushReach(reason: ProbeReason): Promise<ReachVerdict>;
  cachedPushReach(): Promise<ReachVerdict>;
}

export interface ReachProbeDeps {
  client: Pick<SupabaseClient, 'rpc' | 'functions'>;
  storage: Pick<SecureStorage, 'get' | 'set'>;
  nativeModule: () => PushEnvironmentNativeModule | null;
  backend: () => { url: string; publishableKey: string };
  network: NetworkSource;
  appVersion: () => Promise<string | null>;
  logger: Logger;
  wait: (ms: number) => Promise<void>;
}

/** What a `my_push_reach` answer says of the last probe. */
export function reachFromAnswer(answer: unknown): ReachVerdict {
  if (!isRecord(answer)) return 'unknown';
  // An acknowledged probe outranks the verdict field, so an answer with probe_acked true and
  // verdict 'unreachable' still gives 'ok'.
  if (answer.probe_acked === true) return 'ok';
  return answer.verdict === 'ok' || answer.verdict === 'unreachable' ? answer.verdict : 'unknown';
}

export function createReachProbe(deps: ReachProbeDeps): ReachProbe {
  // Handed to the native part once per process; a failure lets the next probe try again.
  let receiptEndpointSet = false;
  let inFlight: Promise<ReachVerdict> | null = null;

  async function ensureReceiptEndpoint(): Promise<void> {
    if (receiptEndpointSet) return;
    const module = deps.nativeModule();
    // Without the module or this optional method the probe simply goes on; the flag stays false,
    // so the next probe looks again.
    if (!module || typeof module.setReceiptEndpoint !== 'function') return;
    try {
      const backend = deps.backend();
      // Awaited before the probe push is requested, so the native part already knows where to
      // acknowledge when the push arrives. The flag is set only after success.
      await module.setReceiptEndpoint(backend.url, backend.publishableKey);
      receiptEndpointSet = true;
    } catch {
      receiptEndpointSet = false;
    }
  }

  // With a receipt the backend is asked about that one probe; with null the parameter is left out
  // altogether.
  async function readVerdict(receipt: number | null): Promise<ReachVerdict> {
    const { data, error } =
      receipt === null
        ? await deps.client.rpc(MY_PUSH_REACH_RPC)
        : await deps.client.rpc(MY_PUSH_REACH_RPC, { p_receipt: receipt });
    return error ? 'unknown' : reachFromAnswer(data);
  }

  async function probe(reason: ProbeReason): Promise<ReachVerdict> {
    try {
      await ensureReceiptEndpoint();
      const network = await readNetworkKind(deps.network);
      let appVersion: string | null = null;
      // Has its own catch so that an unreadable version is sent as null instead of ending the
      // whole probe as 'unknown'.
      try {
        appVersion = await deps.appVersion();
      } catch {
        appVersion = null;
      }
      const { data, error } = await deps.client.functions.invoke(PUSH_PROBE_FUNCTION, {
        body: { reason, network, app_version: appVersion },
      });
      let verdict: ReachVerdict;
      if (error) {
        // A failed send does not end the probe: the backend is still asked, at once and without a
        // receipt, for what it already knows.
        verdict = await readVerdict(null);
      } else {
        const answer = isRecord(data) ? data : {};
        deps.logger.info('push.probe', {
          sent: answer.sent === true,
          why: typeof answer.why === 'string' ? answer.why : null,
        });
        const receipt = answer.receipt_id;
        // With nothing sent, or no finite numeric receipt, there is no acknowledgement to wait
        // for, so the wait is skipped.
        if (answer.sent !== true || typeof receipt !== 'number' || !Number.isFinite(receipt)) {
          verdict = await readVerdict(null);
        } else {
          // Asking earlier could miss an acknowledgement still on its way. A probe that was sent
          // therefore takes at least these 11 seconds.
          await deps.wait(PROBE_WAIT_MS);
          verdict = await readVerdict(receipt);
        }
      }
      // An 'unknown' must not replace the stored verdict: after 'ok', a run without network leaves
      // 'ok' for cachedPushReach.
      if (verdict !== 'unknown') {
        try {
          await deps.storage.set(PUSH_REACH_KEY, verdict);
        } catch {
          // The verdict still counts for this run.
        }
      }
      deps.logger.info('push.reach', { reach: verdict });
      return verdict;
    } catch {
      return 'unknown';
    }
  }

  return {
    checkPushReach(reason) {
      // Probes never overlap: a second caller shares the running one, whatever its reason.
      if (inFlight) return inFlight;
      // Clears the slot once the probe settles, so the next call starts a new one. The callback
      // runs asynchronously, after the assignment below, and the comparison makes sure that a
      // probe clears just its own slot.
      const running = probe(reason).finally(() => {
        if (inFlight === running) inFlight = null;
      });
      inFlight = running;
      return running;
    },
    async cachedPushReach() {
      try {
        const stored = await deps.storage.get(PUSH_REACH_KEY);
        // The stored text is checked again, so a missing or unexpected value reads as 'unknown'.
        return stored === 'ok' || stored === 'unreachable' ? stored : 'unknown';
      } catch {
        return 'unknown';
      }
    },
  };
}

/**
 * The app shares this one instance, since the running probe and the endpoint flag live in its
 * closure; a second instance could overlap with it.
 */
export const appReachProbe: ReachProbe = createReachProbe({
  client: supabase,
  storage: secureStorage,
  nativeModule: pushEnvironmentModule,
  // Read during the probe rather than at import, so a configuration error lands in the catch of
  // ensureReceiptEndpoint.
  backend: () => requireSupabaseConfig(),
  network: platformNetwork,
  appVersion: () => installedAppVersion(),
  logger: appLogger,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

export const checkPushReach = (reason: ProbeReason): Promise<ReachVerdict> =>
  appReachProbe.checkPushReach(reason);
export const cachedPushReach = (): Promise<ReachVerdict> => appReachProbe.cachedPushReach();
