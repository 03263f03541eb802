// Registers this phone's FCM token with the backend for the signed-in user: a small bounded
// retry around the whole registration, and a backing-off recovery timer after that until one
// registration gets through. Every step goes to the push journal; the token itself never does.
import type { SupabaseClient } from '@supabase/supabase-js';

import { failureClass } from '@/foundation/logger';
import { supabase } from '@/foundation/supabase';
import type { Locale } from '@/i18n/locales';

import type { RecordPushDiagnostic } from './push-diagnostics';

/** The app's native part draws chat notifications itself; the backend is told so. */
export const APP_DRAWS_CHAT_NOTIFICATIONS = true;

/**
 * These names must match the functions in the backend's database, since `rpc` finds them by name.
 */
export const PUSH_RPC = {
  registerPushToken: 'register_push_token',
  setNotificationLocale: 'set_notification_locale',
} as const;

/**
 * Says what caused a run. It goes into the journal and no decision depends on it.
 * 'deferred_recovery' is set by the lifecycle's own timer.
 */
export type RegistrationTrigger =
  | 'authenticated_startup'
  | 'permission_explained'
  | 'app_active'
  | 'token_refreshed'
  | 'deferred_recovery';

export interface RegistrationRequest {
  /** The system permission dialog may be shown. */
  requestPermission: boolean;
  trigger: RegistrationTrigger;
  /** A token the platform already delivered. */
  refreshedToken?: string;
}

/**
 * A registration that fails is not among these: the promise rejects with the last attempt's error.
 * A denied permission is a normal result.
 */
export type RegistrationResult = 'registration_success' | 'permission_denied' | 'disposed';

/**
 * The steps one attempt goes through, in this order. A rejection from any of the four makes the
 * attempt fail and leads to a retry while attempts remain.
 */
export interface PushRegistrationDependencies {
  ensureCurrentDeviceSession(): Promise<void>;
  /**
   * False ends the run at once without a retry, so a permission that could not be read must reject
   * instead.
   */
  resolvePermission(requestPermission: boolean): Promise<boolean>;
  acquireNativeToken(): Promise<string>;
  registerToken(token: string): Promise<void>;
  /**
   * Must not throw: an exception here just after `registerToken` succeeded would turn the attempt
   * into a failed one.
   */
  record: RecordPushDiagnostic;
  /**
   * Replaces the pause between attempts; when left out, the pauses are 500 ms and 1000 ms.
   */
  wait?: (attempt: number) => Promise<void>;
}

/** An error with a text code, as the registration steps raise them. */
export function codedError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** The backend refused the token; carries the backend's code, details and hint. */
export class PushTokenRegistrationError extends Error {
  readonly code?: string;
  readonly details?: string | null;
  readonly hint?: string | null;

  /**
   * The fields come in as unknown and are kept if they have the expected type. A null in `details`
   * or `hint` is kept as null, which differs from a field that was not there.
   */
  constructor(backend: { code?: unknown; message?: unknown; details?: unknown; hint?: unknown }) {
    const code = typeof backend.code === 'string' ? backend.code : undefined;
    // With code 'XX000' and an empty message the text becomes "Push token registration failed
    // (XX000)."; without a usable code it says "unknown".
    const message =
      typeof backend.message === 'string' && backend.message !== ''
        ? backend.message
        : `Push token registration failed (${code || 'unknown'}).`;
    super(message);
    this.name = 'PushTokenRegistrationError';
    if (code !== undefined) this.code = code;
    if (typeof backend.details === 'string' || backend.details === null) {
      this.details = backend.details;
    }
    if (typeof backend.hint === 'string' || backend.hint === null) this.hint = backend.hint;
  }
}

type RpcClient = Pick<SupabaseClient, 'rpc'>;

/**
 * Resolves once the backend has taken the token and throws `PushTokenRegistrationError` when it
 * refuses. The token is sent as given; a blank one is not caught here.
 */
export async function registerPushToken(
  provider: string,
  token: string,
  client: RpcClient = supabase,
): Promise<void> {
  const params: Record<string, unknown> = { p_provider: provider, p_token: token };
  if (APP_DRAWS_CHAT_NOTIFICATIONS && provider === 'FCM') params.p_app_chat_notifications = true;
  // `rpc` reports a refusal in `error`, so the result must be looked at. `let` is needed because
  // the fallback below replaces it.
  let { error } = await client.rpc(PUSH_RPC.registerPushToken, params);
  // A backend without that signature still takes the token through the older one.
  if (error?.code === 'PGRST202') {
    // The second call's outcome overwrites the first, so a fallback that succeeds clears the error
    // and one that fails is the error thrown.
    ({ error } = await client.rpc(PUSH_RPC.registerPushToken, {
      p_provider: provider,
      p_token: token,
    }));
  }
  if (error) throw new PushTokenRegistrationError(error);
}

/**
 * Throws the client's error object unchanged, so callers cannot rely on
 * `PushTokenRegistrationError` here.
 */
export async function syncNotificationLocale(
  locale: Locale,
  client: RpcClient = supabase,
): Promise<void> {
  const { error } = await client.rpc(PUSH_RPC.setNotificationLocale, { p_locale: locale });
  if (error) throw error;
}

/**
 * Reads a property of a thrown value of unknown kind. Primitives and null give undefined, and so
 * does a getter that throws, so that describing a failure cannot cause another one.
 */
function field(value: unknown, name: string): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function'))
    return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/**
 * Numbers become text, 503 giving '503'. Codes of other types count as missing.
 */
function codeText(error: unknown): string | undefined {
  const code = field(error, 'code');
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}

/**
 * Leaves a key out when there is nothing to say, so a thrown string gives an empty object. The
 * class is reported for real `Error` instances only, unlike in `failureOf`.
 */
export function pushFailureDiagnosticDetails(error: unknown): {
  failureCode?: string;
  failureClass?: string;
} {
  const details: { failureCode?: string; failureClass?: string } = {};
  const code = codeText(error);
  if (code !== undefined) details.failureCode = code;
  if (error instanceof Error) details.failureClass = failureClass(error);
  return details;
}

/** `failureClass` always, `failureCode` when the error had one. */
function failureOf(error: unknown): { failureClass: string; failureCode?: string } {
  const code = codeText(error);
  return code === undefined
    ? { failureClass: failureClass(error) }
    : { failureClass: failureClass(error), failureCode: code };
}

/**
 * Matches anywhere in the text and in either case. There is no `g` flag, so `test` keeps no
 * position between calls.
 */
const FIREBASE_WORDS = /unavailable|firebase|messaging|fcm/i;

/**
 * Looks for the words in name, code and message joined together. The lifecycle uses the answer to
 * choose the journal stage; whether it retries does not depend on it.
 */
export function firebaseUnavailable(error: unknown): boolean {
  const name = field(error, 'name');
  const message = field(error, 'message');
  const text = [
    typeof name === 'string' ? name : 'UnknownError',
    codeText(error) ?? '',
    typeof message === 'string' ? message : '',
  ].join(' ');
  return FIREBASE_WORDS.test(text);
}

/**
 * `wait` receives the number of the attempt that has just failed, counted from 1.
 */
export interface RetryOptions {
  attempts?: number;
  wait?: (attempt: number) => Promise<void>;
}

export const RETRY_STEP_MS = 500;

function defaultWait(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, attempt * RETRY_STEP_MS));
}

/** The operation's first success of at most `attempts` tries, waiting between them. */
export async function retryBounded<T>(
  operation: (attempt: number) => Promise<T>,
  options: RetryOptions = {},
): Promise<T> {
  // Without the lower bound, 0 would skip the loop and throw although the operation had never run.
  const attempts = Math.max(1, options.attempts ?? 3);
  const wait = options.wait ?? defaultWait;
  let failure: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would pass the
      // rejection to the caller without a retry.
      return await operation(attempt);
    } catch (error) {
      failure = error;
      // No pause after the last attempt, so its failure reaches the caller at once.
      if (attempt < attempts) await wait(attempt);
    }
  }
  // A thrown `Error` is passed on as the same object, with its code; a thrown value of another
  // kind is replaced.
  throw failure instanceof Error ? failure : new Error('Operation failed.');
}

export const REGISTRATION_ATTEMPTS = 3;
export const DEFERRED_RECOVERY_BASE_MS = 2000;
export const DEFERRED_RECOVERY_MAX_MS = 60000;

const BOUNDED = 'bounded_full_registration_lifecycle';
const DELAYED = 'bounded_delayed_convergence';

/** The delay of the recovery timer armed after `cycle` earlier ones: 2 s doubling up to 60 s. */
export function deferredRecoveryDelay(cycle: number): number {
  // Cycle 0 gives 2000 ms and cycle 4 gives 32000 ms; cycle 5 would give 64000 ms and is cut to
  // 60000 ms. Limiting the exponent keeps the power from growing with a long series of failures.
  return Math.min(DEFERRED_RECOVERY_MAX_MS, DEFERRED_RECOVERY_BASE_MS * 2 ** Math.min(cycle, 5));
}

/**
 * Keeps to one run at a time, one waiting request and one recovery timer. `ensure` stores the
 * request and starts the drain if none is going; the drain hands it to `runBounded`, which either
 * succeeds and clears the recovery, is denied and leaves it as it is, or fails and arms it.
 */
export class PushRegistrationLifecycle {
  /**
   * Empty again as soon as a run has taken the request, so later requests form the next run and do
   * not change the current one.
   */
  private pending: RegistrationRequest | null = null;
  /**
   * Set while a drain is going; its promise is what all callers in that time receive.
   */
  private draining: Promise<RegistrationResult> | null = null;
  private disposed = false;
  private deferredRecoveryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Timers armed since the last success. A denied permission does not reset it.
   */
  private deferredRecoveryCycle = 0;
  private readonly dependencies: PushRegistrationDependencies;

  constructor(dependencies: PushRegistrationDependencies) {
    this.dependencies = dependencies;
  }

  /** Runs the request, or merges it into the one waiting; every joined caller shares the outcome. */
  ensure(request: RegistrationRequest): Promise<RegistrationResult> {
    if (this.disposed) return Promise.resolve('disposed');
    const pending = this.pending;
    if (pending) {
      this.pending = {
        requestPermission: pending.requestPermission || request.requestPermission,
        trigger: request.trigger,
        ...(request.refreshedToken !== undefined
          ? { refreshedToken: request.refreshedToken }
          : pending.refreshedToken !== undefined
            ? { refreshedToken: pending.refreshedToken }
            : {}),
      };
    } else {
      // A copy, so changes the caller makes to its object later do not reach the waiting request.
      this.pending = { ...request };
    }
    // The drain runs at once up to its first await. As a request has just been stored, it does
    // reach one, so this assignment takes place before the drain's `finally` sets the field back
    // to null.
    if (!this.draining) this.draining = this.drain();
    return this.draining;
  }

  /** Stops for good: the waiting request and the recovery timer go; a running run finishes. */
  dispose(): void {
    this.disposed = true;
    this.pending = null;
    if (this.deferredRecoveryTimer !== null) clearTimeout(this.deferredRecoveryTimer);
    this.deferredRecoveryTimer = null;
  }

  /**
   * Goes on until no request waits and gives the result of the last run, so callers of an earlier
   * run also wait for the merged one. 'disposed' is the result if no run took place.
   */
  private async drain(): Promise<RegistrationResult> {
    try {
      let result: RegistrationResult = 'disposed';
      while (!this.disposed && this.pending) {
        const request = this.pending;
        // Must be emptied before the await; otherwise requests arriving during the run would merge
        // into the one already running, and the loop would repeat it.
        this.pending = null;
        result = await this.runBounded(request);
      }
      return result;
    } finally {
      // Cleared in the same turn the drain ends, so a later request always starts a new one.
      this.draining = null;
    }
  }

  private async runBounded(request: RegistrationRequest): Promise<RegistrationResult> {
    const deps = this.dependencies;
    const { record } = deps;
    const { trigger } = request;

    // One attempt of the whole registration: device and session, permission, token, backend.
    const once = async (attempt: number): Promise<RegistrationResult> => {
      record('retry_attempt', { attempt, trigger, classification: BOUNDED });
      record('registration_attempt', { attempt, trigger });

      try {
        await deps.ensureCurrentDeviceSession();
      } catch (error) {
        // Each step journals its own failure and throws it again, because the retry loop acts only
        // on what it catches.
        record('device_session_not_ready', { attempt, trigger, ...failureOf(error) });
        throw error;
      }
      record('device_session_ready', { attempt, trigger });

      let permitted: boolean;
      try {
        // The system dialog can appear on the first attempt only.
        permitted = await deps.resolvePermission(request.requestPermission && attempt === 1);
      } catch (error) {
        record('permission_resolution_failed', { attempt, trigger, ...failureOf(error) });
        throw error;
      }
      // Returned and not thrown, so the retry loop takes it as a finished run: no further
      // attempts, no new recovery timer, and the cycle stays where it was.
      if (!permitted) {
        record('permission_denied', { trigger });
        record('registration_skipped', { trigger, reason: 'notification_permission_not_granted' });
        return 'permission_denied';
      }

      let token: string;
      // A delivered token is used again in every attempt of this run, without asking the platform.
      if (request.refreshedToken !== undefined) {
        token = request.refreshedToken;
      } else {
        record('native_token_request', { attempt, trigger });
        try {
          token = await deps.acquireNativeToken();
        } catch (error) {
          const failure = failureOf(error);
          record(firebaseUnavailable(error) ? 'firebase_unavailable' : 'token_acquisition_failed', {
            attempt,
            trigger,
            ...failure,
          });
          record('native_token_failed', { attempt, ...failure });
          throw error;
        }
      }
      // Applies to a refreshed token as well. Trimming serves the test alone; the token goes to
      // the backend as received.
      if (token.trim() === '') {
        record('token_acquisition_failed', {
          attempt,
          failureClass: 'Error',
          failureCode: 'EMPTY_NATIVE_TOKEN',
        });
        throw codedError('Native push token was empty.', 'EMPTY_NATIVE_TOKEN');
      }
      // Records the length in place of the token, which must stay out of the journal.
      record('native_token_received', {
        nativeValueType: 'string',
        nativeValueLength: token.length,
        trigger,
      });

      record('rpc_attempt', { attempt, provider: 'FCM', trigger });
      try {
        await deps.registerToken(token);
      } catch (error) {
        const failure = failureOf(error);
        record('register_rpc_failed', { attempt, trigger, ...failure });
        record('rpc_failed', { attempt, provider: 'FCM', ...failure });
        throw error;
      }
      record('rpc_succeeded', { attempt, provider: 'FCM', trigger });
      record('registration_success', { attempt, trigger });
      // Any successful run does this, whatever its trigger, so a timer left from an earlier
      // failure does not register again.
      this.clearDeferredRecovery();
      return 'registration_success';
    };

    try {
      return await retryBounded(once, { attempts: REGISTRATION_ATTEMPTS, wait: deps.wait });
    } catch (error) {
      record('retry_exhausted', { attempts: REGISTRATION_ATTEMPTS, trigger, ...failureOf(error) });
      // Armed before the error goes on to the caller, so a rejected `ensure` does not mean that
      // registration has been given up.
      this.scheduleDeferredRecovery(request);
      throw error;
    }
  }

  private clearDeferredRecovery(): void {
    this.deferredRecoveryCycle = 0;
    if (this.deferredRecoveryTimer !== null) clearTimeout(this.deferredRecoveryTimer);
    this.deferredRecoveryTimer = null;
  }

  private scheduleDeferredRecovery(request: RegistrationRequest): void {
    // While a timer is armed, another failed run neither moves it nor raises the cycle, so
    // frequent requests cannot keep pushing the recovery back.
    if (this.disposed || this.deferredRecoveryTimer !== null) return;
    const delay = deferredRecoveryDelay(this.deferredRecoveryCycle);
    this.deferredRecoveryCycle += 1;
    this.dependencies.record('deferred_retry_scheduled', {
      trigger: request.trigger,
      retryDelayMs: delay,
      classification: DELAYED,
    });
    // The recovery never asks for the dialog and passes no token, since the one from the failed
    // run may be outdated by then. Its rejection is swallowed because the run has already
    // journalled it and no caller is waiting for it.
    this.deferredRecoveryTimer = setTimeout(() => {
      // The handle must go first: a value left here would make the guard above refuse the next
      // timer if this run fails too.
      this.deferredRecoveryTimer = null;
      if (this.disposed) return;
      this.dependencies.record('deferred_retry_started', {
        trigger: 'deferred_recovery',
        classification: DELAYED,
      });
      // A failed run arms the next timer by itself.
      this.ensure({ requestPermission: false, trigger: 'deferred_recovery' }).catch(
        () => undefined,
      );
    }, delay);
  }
}
