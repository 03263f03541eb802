// Ties every session to this phone on the server, and unties it on sign-out.

import type { SupabaseClient } from '@supabase/supabase-js';

import { RPC } from '@/foundation/backend-contract';
import { publicConfig, type AppEnvironment } from '@/foundation/config';
import { logger } from '@/foundation/logger';
import { authSessionStorage } from '@/foundation/session-storage';
import { supabase } from '@/foundation/supabase';

import { buildAppVersion, installedAppVersion } from './app-version';
import { deviceModel } from './device-model';
import { ensureDeviceWipeKey } from './device-wipe-slot';
import { installationId } from './installation-id';

export type DeviceEnvironment = 'DEV' | 'STAGING' | 'PROD';

/**
 * A refused device procedure; `code` is the backend's code, absent when it sent none, and
 * `status` the answer's HTTP status, absent without an answer. The status tells a session the
 * server ended (401) from a call that never got through.
 */
export class DeviceLifecycleError extends Error {
  readonly code?: string;
  readonly status?: number;

  constructor(code: string | undefined, status?: number) {
    super(`Device lifecycle request failed (${code ?? 'unknown'}).`);
    this.name = 'DeviceLifecycleError';
    if (code !== undefined) this.code = code;
    // A status of 0 is the client's word for no answer at all.
    if (status !== undefined && status > 0) this.status = status;
  }
}

export interface DevicePort {
  register(): Promise<void>;
  revokeCurrent(): Promise<void>;
  revokeAll(): Promise<void>;
}

export interface DeviceLifecycleDeps {
  client: Pick<SupabaseClient, 'rpc'>;
  installationId: () => Promise<string>;
  environment: AppEnvironment;
  installedAppVersion: () => Promise<string | null>;
  buildAppVersion: () => string | null;
  deviceName: () => string | null;
  ensureWipeKey: () => Promise<void>;
  /** Whether the client holds a recovery link's session, which is never tied to this phone. */
  recoveryOnly?: () => boolean;
}

/** The code of a registration refused on this phone because the session is a recovery one. */
export const RECOVERY_SESSION_CODE = 'RECOVERY_SESSION';

export function deviceEnvironment(environment: AppEnvironment): DeviceEnvironment {
  if (environment === 'development') return 'DEV';
  if (environment === 'staging') return 'STAGING';
  return 'PROD';
}

function backendCode(error: unknown): string | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'number') return String(code);
  return typeof code === 'string' && code !== '' ? code : undefined;
}

export function createDeviceLifecycle(deps: DeviceLifecycleDeps): DevicePort {
  async function call(name: string, params?: Record<string, unknown>): Promise<void> {
    const { error, status } = await deps.client.rpc(name, params);
    if (error) throw new DeviceLifecycleError(backendCode(error), status);
  }

  // The push tokens go first, while this phone is still registered; the phone's revocation
  // runs whatever became of them, and its own failure is the one reported.
  async function revoke(deviceProcedure: string): Promise<void> {
    let pushFailure: { error: unknown } | null = null;
    try {
      await call(RPC.revokePushTokens);
    } catch (error) {
      pushFailure = { error };
    }
    await call(deviceProcedure);
    if (pushFailure) throw pushFailure.error;
  }

  return {
    async register() {
      if (deps.recoveryOnly?.()) throw new DeviceLifecycleError(RECOVERY_SESSION_CODE);
      const id = await deps.installationId();
      const appVersion = (await deps.installedAppVersion()) ?? deps.buildAppVersion() ?? null;
      await call(RPC.registerDevice, {
        p_installation_id: id,
        p_platform: 'ANDROID',
        p_environment: deviceEnvironment(deps.environment),
        p_app_version: appVersion,
        p_device_name: deps.deviceName(),
      });
      try {
        await deps.ensureWipeKey();
      } catch (error) {
        logger.warn('device_wipe.key_not_registered', {
          reason: error instanceof Error ? error.message : 'unknown',
        });
      }
    },
    revokeCurrent: () => revoke(RPC.revokeCurrentDevice),
    revokeAll: () => revoke(RPC.revokeAllDevices),
  };
}

export const deviceLifecycle: DevicePort = createDeviceLifecycle({
  client: supabase,
  installationId,
  environment: publicConfig.environment,
  installedAppVersion: () => installedAppVersion(),
  buildAppVersion,
  deviceName: () => deviceModel(),
  ensureWipeKey: ensureDeviceWipeKey,
  recoveryOnly: () => authSessionStorage.isRecoveryOnly(),
});
