// Remote wipe of a lost phone. The backend keeps wipe orders per installation, matched by the
// installation id and a random wipe key that only this phone and the backend know. The check
// and its confirmation go out without any user session: the order must reach a phone whose
// session is long gone.

import type { SupabaseClient } from '@supabase/supabase-js';
import * as Crypto from 'expo-crypto';

import { RPC, rpcPath } from '@/foundation/backend-contract';
import { requireSupabaseConfig, type BackendConfig } from '@/foundation/config';
import { failureClass, logger, type Logger } from '@/foundation/logger';
import { isRecord } from '@/foundation/records';
import { authSecureStorage, secureStorage } from '@/foundation/secure-storage';
import { SESSION_STORAGE_KEY, signOutAndForget, supabase } from '@/foundation/supabase';
import { withAbortTimeout } from '@/foundation/time-limit';
import { resetDatabase } from '@/messaging/store/database';

import { platformWipeFileSystem, type WipeFileSystem } from './device-wipe-files';
import {
  setDeviceWipeCheck,
  setDeviceWipeKeyRegistration,
  type DeviceWipeResult,
} from './device-wipe-slot';
import { installationId } from './installation-id';

export type { DeviceWipeResult } from './device-wipe-slot';

export const WIPE_SECRET_KEY = 'device.wipe_secret';
export const WIPE_KEY_BYTES = 32;
/**
 * The check and the confirmation are cut off after this long. Every later check joins a run that
 * is still waiting, so one request that never answers must not hold them all; it stays well
 * below the auth layer's own limit for its server check.
 */
export const WIPE_REQUEST_TIMEOUT_MS = 10000;
/** The sign-out's failure is ignored anyway; a hung one must not hold the wipe. */
export const WIPE_SIGN_OUT_TIMEOUT_MS = 10000;

/** The stored preferences a wipe deletes, in this order; every other key stays. */
export const WIPED_PREFERENCE_KEYS: readonly string[] = [
  'tamberu.adminNotices.seen',
  'tamberu.update.dismissedVersionCode',
  'tamberu.pushGuide.shownReason',
  'tamberu.batteryPrompt.asked',
  'tamberu.theme.primary.v1',
  'auth.last_server_check.v1',
];

const BASE64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALID_KEY = /^[A-Za-z0-9_-]{43,128}$/;

/** Unpadded base64url of the bytes. */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const a = bytes[index] ?? 0;
    const b = bytes[index + 1];
    const c = bytes[index + 2];
    const group = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64URL_ALPHABET[(group >> 18) & 63];
    out += BASE64URL_ALPHABET[(group >> 12) & 63];
    if (b !== undefined) out += BASE64URL_ALPHABET[(group >> 6) & 63];
    if (c !== undefined) out += BASE64URL_ALPHABET[group & 63];
  }
  return out;
}

/** Whether a stored value may stay as the wipe key. */
export function isValidWipeKey(value: string | null | undefined): value is string {
  return typeof value === 'string' && VALID_KEY.test(value);
}

export type WipeStartHook = () => Promise<void>;

export interface DeviceWipeDependencies {
  installationId(): Promise<string>;
  getSecret(): Promise<string | null>;
  setSecret(key: string): Promise<void>;
  clearSecret(): Promise<void>;
  randomSecret(): string;
  /** Registers the key; fails on refusal. */
  register(installationId: string, key: string): Promise<void>;
  /** True when a wipe is ordered. */
  check(installationId: string, key: string): Promise<boolean>;
  /** Confirms the wipe; fails when the backend did not take it. */
  done(installationId: string, key: string): Promise<void>;
  wipeLocal(): Promise<void>;
}

export interface DeviceWipeService {
  /** Makes the wipe key when no valid one is stored, and registers it. */
  ensureKey(): Promise<void>;
  /** One check-and-wipe, or the run already under way; the hook runs before the local wipe. */
  checkAndWipe(hook?: WipeStartHook): Promise<DeviceWipeResult>;
}

export function createDeviceWipe(deps: DeviceWipeDependencies): DeviceWipeService {
  let running: Promise<DeviceWipeResult> | null = null;

  async function run(hook: WipeStartHook | undefined): Promise<DeviceWipeResult> {
    const key = await deps.getSecret();
    if (!key) return 'NO_KEY';
    const id = await deps.installationId();
    let ordered: boolean;
    try {
      ordered = await deps.check(id, key);
    } catch {
      return 'OFFLINE';
    }
    if (!ordered) return 'CLEAN';
    if (hook) await hook();
    // A failed local wipe sends no confirmation: the key stays and the next check wipes again.
    await deps.wipeLocal();
    try {
      await deps.done(id, key);
    } catch {
      return 'WIPED_UNCONFIRMED';
    }
    await deps.clearSecret();
    return 'WIPED';
  }

  return {
    async ensureKey() {
      let key = await deps.getSecret();
      if (!isValidWipeKey(key)) {
        key = deps.randomSecret();
        await deps.setSecret(key);
      }
      await deps.register(await deps.installationId(), key);
    },

    checkAndWipe(hook) {
      if (running) return running;
      const current = run(hook);
      running = current;
      const settle = () => {
        if (running === current) running = null;
      };
      current.then(settle, settle);
      return current;
    },
  };
}

/** A refused wipe-key registration, with the backend's code. */
export class DeviceWipeKeyError extends Error {
  readonly code: string | undefined;

  constructor(code: string | undefined) {
    super(`Device wipe key failed (${code ?? 'unknown'}).`);
    this.name = 'DeviceWipeKeyError';
    this.code = code;
  }
}

/** The key's registration with the signed-in user's session. */
export function createWipeKeyRegistration(
  client: SupabaseClient,
): DeviceWipeDependencies['register'] {
  return async (id, key) => {
    const { error } = await client.rpc(RPC.registerDeviceWipeKey, {
      p_installation_id: id,
      p_secret: key,
    });
    if (error) {
      const code = typeof error.code === 'string' && error.code !== '' ? error.code : undefined;
      throw new DeviceWipeKeyError(code);
    }
  };
}

export type WipeRpcName = typeof RPC.deviceWipeCheck | typeof RPC.deviceWipeDone;

export interface PlainRpcOptions {
  /** The build's backend; fails when the build selects none. */
  config?: () => BackendConfig;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export type PlainRpc = (name: WipeRpcName, installationId: string, key: string) => Promise<unknown>;

/**
 * A procedure call made without the backend client, with the publishable key alone. Answers the
 * parsed JSON of a 2xx answer; fails on any other status, a transport failure, a body that is no
 * JSON, and when no answer (body included) has come within the time-out.
 */
export function createPlainRpc(options: PlainRpcOptions = {}): PlainRpc {
  const config = options.config ?? requireSupabaseConfig;
  const timeoutMs = options.timeoutMs ?? WIPE_REQUEST_TIMEOUT_MS;
  return async (name, id, key) => {
    const backend = config();
    const send = options.fetch ?? globalThis.fetch;
    return withAbortTimeout(timeoutMs, `${name}_timeout`, async (signal) => {
      const response = await send(`${backend.url}${rpcPath(name)}`, {
        method: 'POST',
        headers: {
          apikey: backend.publishableKey,
          authorization: `Bearer ${backend.publishableKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ p_installation_id: id, p_secret: key }),
        signal,
      });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`${name}_${response.status}`);
      }
      return JSON.parse(await response.text()) as unknown;
    });
  };
}

/** The check and the confirmation over one plain call. */
export function createWipeRequests(
  callRpc: PlainRpc,
): Pick<DeviceWipeDependencies, 'check' | 'done'> {
  return {
    async check(id, key) {
      const answer = await callRpc(RPC.deviceWipeCheck, id, key);
      // A null answer says nothing about an order: it counts as no answer at all.
      if (answer === null) throw new Error(`${RPC.deviceWipeCheck}_null`);
      return isRecord(answer) && answer.wipe === true;
    },
    async done(id, key) {
      await callRpc(RPC.deviceWipeDone, id, key);
    },
  };
}

export interface LocalWipeDependencies {
  /** The backend client's sign-out with the local scope; its failure is ignored. */
  signOutLocally(): Promise<unknown>;
  /** Deletes the stored session items themselves; must succeed. */
  removeStoredSession(): Promise<void>;
  resetDatabase(): Promise<void>;
  files: WipeFileSystem;
  removeKey(key: string): Promise<void>;
  log: Pick<Logger, 'warn'>;
  signOutTimeoutMs?: number;
}

/** Waits for the work, at most `ms`; its outcome is ignored either way. */
function settleWithin(work: () => Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const finish = () => {
      clearTimeout(timer);
      resolve();
    };
    let started: Promise<unknown>;
    try {
      started = work();
    } catch {
      finish();
      return;
    }
    Promise.resolve(started).then(finish, finish);
  });
}

/** Deletes the local data of every account on the phone, one step after the other. */
export function createLocalWipe(deps: LocalWipeDependencies): () => Promise<void> {
  async function emptyDirectory(directoryUri: string): Promise<void> {
    const entries = await deps.files.listEntries(directoryUri);
    if (!entries) return;
    for (const entry of entries) {
      try {
        await deps.files.deleteEntry(entry.uri);
      } catch (error) {
        deps.log.warn('device_wipe.file_delete_failed', { name: failureClass(error, 'unknown') });
      }
    }
  }

  return async () => {
    deps.log.warn('device_wipe.start');
    await settleWithin(deps.signOutLocally, deps.signOutTimeoutMs ?? WIPE_SIGN_OUT_TIMEOUT_MS);
    // The sign-out may have left the session behind; the wipe does not count without this.
    await deps.removeStoredSession();
    await deps.resetDatabase();
    await emptyDirectory(deps.files.documentDirectory());
    await emptyDirectory(deps.files.cacheDirectory());
    for (const key of WIPED_PREFERENCE_KEYS) {
      await deps.removeKey(key).catch(() => undefined);
    }
    deps.log.warn('device_wipe.local_cleared');
  };
}

/** The app's wiring of the local wipe; tests replace the platform parts. */
export function appLocalWipeDependencies(
  overrides: Partial<LocalWipeDependencies> = {},
): LocalWipeDependencies {
  return {
    signOutLocally: () => signOutAndForget(supabase, 'local'),
    removeStoredSession: () => authSecureStorage.removeItem(SESSION_STORAGE_KEY),
    resetDatabase: () => resetDatabase(),
    files: platformWipeFileSystem,
    removeKey: (key) => secureStorage.remove(key),
    log: logger,
    ...overrides,
  };
}

/** The app's wiring of the wipe service; tests replace what they fake. */
export function appDeviceWipeDependencies(
  overrides: Partial<DeviceWipeDependencies> = {},
): DeviceWipeDependencies {
  const requests = createWipeRequests(createPlainRpc());
  return {
    installationId,
    getSecret: () => secureStorage.get(WIPE_SECRET_KEY),
    setSecret: (key) => secureStorage.set(WIPE_SECRET_KEY, key),
    clearSecret: () => secureStorage.remove(WIPE_SECRET_KEY),
    randomSecret: () => base64Url(Crypto.getRandomBytes(WIPE_KEY_BYTES)),
    register: createWipeKeyRegistration(supabase),
    check: requests.check,
    done: requests.done,
    wipeLocal: createLocalWipe(appLocalWipeDependencies()),
    ...overrides,
  };
}

/** The app's one wipe service. */
export const deviceWipe: DeviceWipeService = createDeviceWipe(appDeviceWipeDependencies());

const noHook: WipeStartHook = async () => undefined;

// Without a mounted gate the auth layer's check wipes on an order, but writes no notice and asks
// for no reload; a mounted gate puts its own check in front of this one.
setDeviceWipeCheck(() => deviceWipe.checkAndWipe(noHook));
setDeviceWipeKeyRegistration(() => deviceWipe.ensureKey());
