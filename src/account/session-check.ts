// The start-up decision: may the session stored on this phone be used, online or offline?

import { createSecureStorage } from '@/foundation/secure-storage';
import { deviceOnlySecureStore } from '@/foundation/secure-store-port';
import type { DeviceWipeResult } from '@/device/device-wipe-slot';

import type { AuthSession, StoredSession } from './auth-session';
import { parseJsonRecord } from '@/foundation/records';

export const OFFLINE_GRACE_MS = 7 * 24 * 60 * 60 * 1000;
export const ONLINE_WAIT_MS = 8000;
export const CHECK_TIMEOUT_MS = 20000;
export const STORED_READ_TIMEOUT_MS = 3000;
export const CLOCK_SKEW_TOLERANCE_MS = 60000;

export const SERVER_CHECK_KEY = 'auth.last_server_check.v1';

/** The last time the server confirmed a session on this phone. */
export interface ServerCheckRecord {
  userId: string;
  at: number;
}

export type OfflineReason =
  'NO_SESSION' | 'NO_REFRESH_TOKEN' | 'NEVER_CHECKED' | 'OTHER_USER' | 'GRACE_EXPIRED' | 'ALLOWED';

export type ServerCheckOutcome =
  | { kind: 'ONLINE'; session: AuthSession }
  | { kind: 'SIGNED_OUT' }
  | { kind: 'WIPED' }
  | { kind: 'UNREACHABLE' };

export type StartupDecision =
  | { kind: 'NO_SESSION' }
  /** A recovery link's session: it may set a new password and nothing else. */
  | { kind: 'RECOVERY'; session: AuthSession }
  | { kind: 'DECIDED'; outcome: Exclude<ServerCheckOutcome, { kind: 'UNREACHABLE' }> }
  | {
      kind: 'OFFLINE';
      session: AuthSession;
      lastCheckAt: number;
      pending: Promise<ServerCheckOutcome>;
    }
  | {
      kind: 'NETWORK_REQUIRED';
      reason: Exclude<OfflineReason, 'ALLOWED'>;
      session: AuthSession;
      pending: Promise<ServerCheckOutcome>;
    };

export interface SessionCheckDeps {
  readStored(): Promise<StoredSession | null> | StoredSession | null;
  wipeCheck(): Promise<DeviceWipeResult>;
  /** The confirmed session, null when refused; fails with `ServerUnreachableError` when undecided. */
  revalidate(session: AuthSession): Promise<AuthSession | null>;
  readRecord(): Promise<ServerCheckRecord | null> | ServerCheckRecord | null;
  writeRecord(record: ServerCheckRecord): Promise<void> | void;
  now(): number;
}

/** The server could not decide about a session: keep it and try again later. */
export class ServerUnreachableError extends Error {
  constructor() {
    super('server_unreachable');
    this.name = 'ServerUnreachableError';
  }
}

export function isServerUnreachable(error: unknown): boolean {
  return (
    error instanceof ServerUnreachableError ||
    (error instanceof Error && error.name === 'ServerUnreachableError')
  );
}

/** Settles like the promise, or with the fallback once `ms` have passed; the work goes on. */
export function withTimeout<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise<T | F>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function offlineEntry(
  stored: StoredSession | null,
  record: ServerCheckRecord | null,
  now: number,
): OfflineReason {
  if (!stored) return 'NO_SESSION';
  if (!stored.hasRefreshToken) return 'NO_REFRESH_TOKEN';
  if (!record) return 'NEVER_CHECKED';
  if (record.userId !== stored.session.user.id) return 'OTHER_USER';
  if (now - record.at > OFFLINE_GRACE_MS || record.at > now + CLOCK_SKEW_TOLERANCE_MS) {
    return 'GRACE_EXPIRED';
  }
  return 'ALLOWED';
}

const UNREACHABLE: ServerCheckOutcome = { kind: 'UNREACHABLE' };

async function runServerCheck(
  deps: SessionCheckDeps,
  session: AuthSession,
): Promise<ServerCheckOutcome> {
  const wipe = await deps.wipeCheck();
  if (wipe === 'WIPED' || wipe === 'WIPED_UNCONFIRMED') return { kind: 'WIPED' };
  if (wipe !== 'NO_KEY' && wipe !== 'CLEAN') return UNREACHABLE;

  let confirmed: AuthSession | null;
  try {
    confirmed = await deps.revalidate(session);
  } catch (error) {
    return isServerUnreachable(error) ? UNREACHABLE : { kind: 'SIGNED_OUT' };
  }
  if (!confirmed) return { kind: 'SIGNED_OUT' };

  try {
    await deps.writeRecord({ userId: confirmed.user.id, at: deps.now() });
  } catch {
    // The confirmation stands; only a later offline start loses this record.
  }
  return { kind: 'ONLINE', session: confirmed };
}

/** Confirms or rejects a stored session with the server; never fails. */
export function serverCheck(
  deps: SessionCheckDeps,
  session: AuthSession,
  timeout: number = CHECK_TIMEOUT_MS,
): Promise<ServerCheckOutcome> {
  const run = runServerCheck(deps, session).catch(() => UNREACHABLE);
  return withTimeout(run, timeout, UNREACHABLE);
}

const WAITING = Symbol('waiting');

async function settle<T>(work: () => Promise<T> | T): Promise<T | null> {
  try {
    return await work();
  } catch {
    return null;
  }
}

/** The decision taken at launch, before anything of the signed-in app is shown; never fails. */
export async function startupCheck(
  deps: SessionCheckDeps,
  onlineWait: number = ONLINE_WAIT_MS,
): Promise<StartupDecision> {
  const stored = await settle(() =>
    withTimeout(
      Promise.resolve().then(() => deps.readStored()),
      STORED_READ_TIMEOUT_MS,
      null,
    ),
  );
  if (!stored) return { kind: 'NO_SESSION' };
  // Confirming it would register the device for a session that only serves a new password.
  if (stored.recoveryOnly) return { kind: 'RECOVERY', session: stored.session };

  const pending = serverCheck(deps, stored.session);
  const early = await withTimeout(pending, onlineWait, WAITING);
  if (early !== WAITING && early.kind !== 'UNREACHABLE') {
    return { kind: 'DECIDED', outcome: early };
  }

  const record = await settle(() => deps.readRecord());
  const reason = offlineEntry(stored, record, deps.now());
  if (reason !== 'ALLOWED') {
    return { kind: 'NETWORK_REQUIRED', reason, session: stored.session, pending };
  }
  return {
    kind: 'OFFLINE',
    session: stored.session,
    // ALLOWED implies a record.
    lastCheckAt: record ? record.at : deps.now(),
    pending,
  };
}

// The record is kept on this device only, readable only while it is unlocked.
const recordStore = createSecureStorage(deviceOnlySecureStore);

export async function readServerCheck(): Promise<ServerCheckRecord | null> {
  const value = parseJsonRecord(await recordStore.get(SERVER_CHECK_KEY));
  if (!value) return null;
  const { userId, at } = value;
  if (typeof userId !== 'string' || typeof at !== 'number') return null;
  return { userId, at };
}

export async function writeServerCheck(record: ServerCheckRecord): Promise<void> {
  await recordStore.set(SERVER_CHECK_KEY, JSON.stringify({ userId: record.userId, at: record.at }));
}

export async function clearServerCheck(): Promise<void> {
  try {
    await recordStore.remove(SERVER_CHECK_KEY);
  } catch {
    // Nothing to do: a stale record only matters for the same user within the grace.
  }
}
