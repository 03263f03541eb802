// One process-wide answer to whether a push can reach this phone, and if not, why: read from
// the phone's push environment, the backend's capability answer, the reach probe and the
// notification permission. The last server and reach verdicts stay in the secure store.
import type { SupabaseClient } from '@supabase/supabase-js';

import { failureClass, logger as appLogger, type Logger } from '@/foundation/logger';
import { isRecord } from '@/foundation/records';
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';
import { supabase } from '@/foundation/supabase';

import {
  pushEnvironmentModule,
  pushEnvironmentOf,
  type PushEnvironment,
  type PushEnvironmentNativeModule,
  type PushSettingsPage,
} from './push-environment-native';
import type { ProbeReason, ReachProbe, ReachVerdict } from './push-reach';

export type { PushEnvironment, PushSettingsPage } from './push-environment-native';
export type { ReachVerdict } from './push-reach';

/**
 * Only one reason is reported at a time, the first that applies in the order decideAvailability
 * checks them.
 */
export type PushUnavailableReason =
  'no_gms' | 'not_configured' | 'server_disabled' | 'unreachable' | 'permission_denied';

/**
 * Both decided states carry the environment they were decided from, so needsCallSetup can read its
 * full-screen flag without asking the phone again.
 */
export type PushAvailability =
  | { status: 'unknown' }
  | { status: 'available'; environment: PushEnvironment }
  | { status: 'unavailable'; reason: PushUnavailableReason; environment: PushEnvironment };

export type PushPermissionStatus = 'granted' | 'undetermined' | 'denied';

export type ReceivableChannel = 'fcm';

/**
 * Holds 'yes' when the server's last answer listed at least one channel and 'no' when it listed
 * none. It says nothing about this phone, so the stored value has to be combined with the phone's
 * own channels before use.
 */
export const SERVER_PUSH_KEY = 'tamberu.serverPush.v1';
export const REPORT_PUSH_CAPABILITIES_RPC = 'report_push_capabilities';

/**
 * Frozen because this one object is the starting value of each store and get() hands it out
 * directly: a caller's change would otherwise show up everywhere.
 */
export const UNKNOWN_AVAILABILITY: PushAvailability = Object.freeze({ status: 'unknown' });

/**
 * Both conditions must hold. A phone with hmsAvailable alone gets an empty list, which refresh
 * still reports to the server.
 */
export function receivableChannels(environment: PushEnvironment): ReceivableChannel[] {
  return environment.gmsAvailable && environment.firebaseConfigured ? ['fcm'] : [];
}

/**
 * The checks run in a fixed order: server answer, reach, permission. With serverPush false,
 * gmsAvailable false and permission 'denied', the result is 'no_gms', because the permission is
 * never looked at.
 */
export function decideAvailability(
  environment: PushEnvironment,
  permission: PushPermissionStatus,
  serverPush: boolean,
  reach: ReachVerdict = 'unknown',
): PushAvailability {
  if (!serverPush) {
    // The phone's own shortcomings are named before the server's, so 'server_disabled' is left for
    // a phone that has both Google services and a Firebase configuration.
    const reason = !environment.gmsAvailable
      ? 'no_gms'
      : !environment.firebaseConfigured
        ? 'not_configured'
        : 'server_disabled';
    return { status: 'unavailable', reason, environment };
  }
  // Only a definite 'unreachable' blocks. An 'unknown' verdict falls through, so a phone that has
  // not been probed yet can still count as available.
  if (reach === 'unreachable') return { status: 'unavailable', reason: 'unreachable', environment };
  if (permission !== 'granted') {
    return { status: 'unavailable', reason: 'permission_denied', environment };
  }
  return { status: 'available', environment };
}

/** Whether incoming calls need the user's help in the settings before they can ring. */
export function needsCallSetup(availability: PushAvailability): boolean {
  if (availability.status === 'unknown') return false;
  if (availability.status === 'unavailable') return true;
  // Compared with false on purpose: a flag that is not exactly false asks nothing of the user.
  return availability.environment.fullScreenIntentAllowed === false;
}

/** The name of the settings page the phone opened, or null. */
export async function openPushSettings(
  page: PushSettingsPage,
  module: PushEnvironmentNativeModule | null = pushEnvironmentModule(),
): Promise<string | null> {
  if (!module) return null;
  try {
    const opened = await module.openSettings(page);
    // The native result is checked at run time, so anything but a string becomes null, just like a
    // missing module or a failed call.
    return typeof opened === 'string' ? opened : null;
  } catch {
    return null;
  }
}

export async function readPushEnvironment(
  module: PushEnvironmentNativeModule | null = pushEnvironmentModule(),
): Promise<PushEnvironment | null> {
  if (!module) return null;
  try {
    return pushEnvironmentOf(await module.getEnvironment());
  } catch {
    return null;
  }
}

export interface PushAvailabilityDeps {
  nativeModule: () => PushEnvironmentNativeModule | null;
  client: Pick<SupabaseClient, 'rpc'>;
  storage: Pick<SecureStorage, 'get' | 'set'>;
  /** The reach probe unit, loaded on the first refresh that needs it. */
  loadReachProbe: () => ReachProbe;
  logger: Logger;
}

export interface PushAvailabilityStore {
  get(): PushAvailability;
  /** Every published value reaches the listener at once, also one equal to the last. */
  subscribe(listener: (availability: PushAvailability) => void): () => void;
  refresh(permission: PushPermissionStatus, reason?: ProbeReason): Promise<PushAvailability>;
  /** Publishes a value as a refresh would; for the web preview and tests. */
  publish(availability: PushAvailability): void;
}

export function createPushAvailability(deps: PushAvailabilityDeps): PushAvailabilityStore {
  let current: PushAvailability = UNKNOWN_AVAILABILITY;
  const listeners = new Set<(availability: PushAvailability) => void>();
  let probe: ReachProbe | null = null;

  function publish(value: PushAvailability): void {
    // Set before the listeners run, so a listener that calls get() already sees the new value.
    current = value;
    // Iterates over a copy, so a listener may subscribe or unsubscribe while it is being called
    // without changing this round.
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch {
        // One listener's failure keeps the value from none of the others.
      }
    }
  }

  async function storedServerPush(): Promise<boolean | null> {
    try {
      const stored = await deps.storage.get(SERVER_PUSH_KEY);
      // Three outcomes: true, false, and null for nothing usable stored. Refresh needs null kept
      // apart from false, since only null leaves the current value alone.
      return stored === 'yes' ? true : stored === 'no' ? false : null;
    } catch {
      return null;
    }
  }

  async function refresh(
    permission: PushPermissionStatus,
    reason: ProbeReason = 'first',
  ): Promise<PushAvailability> {
    const module = deps.nativeModule();
    // Without the native module nothing is published, so a value set through publish survives a
    // refresh.
    if (!module) return current;
    try {
      const environment = pushEnvironmentOf(await module.getEnvironment());
      const channels = receivableChannels(environment);
      const { data, error } = await deps.client.rpc(REPORT_PUSH_CAPABILITIES_RPC, {
        p_channels: channels,
        p_gms_available: environment.gmsAvailable,
        p_hms_available: environment.hmsAvailable,
        p_manufacturer: environment.manufacturer,
        p_notification_permission: permission,
      });

      let serverPush: boolean;
      if (error) {
        deps.logger.info('push.capabilities_report_unavailable', {
          code: typeof error.code === 'string' && error.code !== '' ? error.code : 'unknown',
        });
        const stored = await storedServerPush();
        // The server did not answer and no earlier answer is known, so there is nothing to decide
        // from: the current value stays and no listener is called.
        if (stored === null) return current;
        // A stored 'yes' counts only if this phone has a channel of its own. With 'yes' stored and
        // no Firebase configuration, this gives false and the reason becomes 'not_configured'.
        serverPush = stored && channels.length > 0;
      } else {
        const answer = isRecord(data) ? data : {};
        // Only a literal true counts; a missing field or an answer that is no record means no
        // push.
        serverPush = answer.push_available === true;
        const serverChannels = answer.server_channels;
        try {
          await deps.storage.set(
            SERVER_PUSH_KEY,
            Array.isArray(serverChannels) && serverChannels.length > 0 ? 'yes' : 'no',
          );
        } catch {
          // The answer still decides this refresh.
        }
      }

      // Loaded once and kept for later refreshes of this store.
      probe ??= deps.loadReachProbe();
      let decided = decideAvailability(
        environment,
        permission,
        serverPush,
        serverPush ? await probe.cachedPushReach() : 'unknown',
      );
      // Published from the cached verdict first, so listeners need not wait for the probe. If the
      // probe then throws, this value stays in force.
      publish(decided);

      // The probe runs only on a fresh yes from the server. After a failed report, the decision
      // from the stored answer and cached verdict is final.
      if (serverPush && !error) {
        const verdict = await probe.checkPushReach(reason);
        // An inconclusive probe falls back to the cached verdict, so an earlier 'unreachable' is
        // not lifted by a probe that learned nothing.
        decided = decideAvailability(
          environment,
          permission,
          true,
          verdict === 'unknown' ? await probe.cachedPushReach() : verdict,
        );
        publish(decided);
      }

      deps.logger.info('push.availability', {
        status: decided.status,
        reason: decided.status === 'unavailable' ? decided.reason : null,
        channels,
      });
      return decided;
    } catch (error) {
      deps.logger.warn('push.availability_failed', { failureClass: failureClass(error) });
      return current;
    }
  }

  return {
    get: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    refresh,
    publish,
  };
}

const appAvailability = createPushAvailability({
  nativeModule: pushEnvironmentModule,
  client: supabase,
  storage: secureStorage,
  // The reach module is otherwise imported for its types only, so this require is what first runs
  // its code.
  loadReachProbe: () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first need
    (require('./push-reach') as typeof import('./push-reach')).appReachProbe,
  logger: appLogger,
});

export const getPushAvailability = (): PushAvailability => appAvailability.get();

export const subscribePushAvailability = (
  listener: (availability: PushAvailability) => void,
): (() => void) => appAvailability.subscribe(listener);

export const refreshPushAvailability = (
  permission: PushPermissionStatus,
  reason: ProbeReason = 'first',
): Promise<PushAvailability> => appAvailability.refresh(permission, reason);

/** Publishes an availability without a refresh: the web preview's hook and tests use it. */
export const publishPushAvailability = (availability: PushAvailability): void =>
  appAvailability.publish(availability);
