// The backend client's own session item, over the chunked store. Two rules sit here because
// only the item itself outlives a restart: a sign-out is not undone by a store that failed to
// remove it, and a recovery link's session carries its "recovery only" mark inside the item.

import { logger } from './logger';
import { parseJsonRecord } from './records';
import {
  authSecureStorage,
  createSecureStorage,
  type ChunkedSecureStorage,
  type ChunkedSecureStore,
  type SecureStorage,
} from './secure-storage';
import { deviceOnlySecureStore } from './secure-store-port';

/** The item name under which the client keeps its session in the chunked store. */
export const SESSION_STORAGE_KEY = 'session';

/** Present while a removal of the session item is owed: the next start finishes it first. */
export const SESSION_REMOVAL_KEY = 'auth.session_removal.v1';
export const SESSION_REMOVAL_ATTEMPTS = 3;

/** Written into the stored session record of a recovery link's session. */
export const RECOVERY_ONLY_FIELD = 'tamberu_recovery_only';

export interface SessionStorage extends ChunkedSecureStorage {
  /** The session the client is about to store for this access token is a recovery session. */
  expectRecoverySession(accessToken: string): void;
  /** Whether the session item last read or written carries the recovery mark. */
  isRecoveryOnly(): boolean;
}

export interface SessionStorageDeps {
  items: ChunkedSecureStore;
  flags: Pick<SecureStorage, 'get' | 'set' | 'remove'>;
  name?: string;
}

function base64UrlText(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  return atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
}

/** What stays the same across refreshes of one backend session: its session id, else its user. */
export function sessionIdentity(accessToken: unknown): string | null {
  if (typeof accessToken !== 'string') return null;
  const payload = accessToken.split('.')[1];
  if (!payload) return null;
  let claims: Record<string, unknown> | null;
  try {
    claims = parseJsonRecord(base64UrlText(payload));
  } catch {
    return null;
  }
  if (!claims) return null;
  if (typeof claims.session_id === 'string' && claims.session_id !== '') {
    return `session:${claims.session_id}`;
  }
  return typeof claims.sub === 'string' && claims.sub !== '' ? `user:${claims.sub}` : null;
}

function failureReason(error: unknown): string {
  return error instanceof Error ? error.message : 'unknown';
}

export function createSessionStorage({
  items,
  flags,
  name = SESSION_STORAGE_KEY,
}: SessionStorageDeps): SessionStorage {
  let removalOwed = false;
  let removalFlagStored = false;
  // The sessions whose writes carry the mark (a link that failed leaves the held one marked),
  // and whether the stored item carries it now.
  const recoveryIdentities = new Set<string>();
  let storedRecoveryOnly = false;
  let started: Promise<void> | null = null;

  async function sessionGone(): Promise<boolean> {
    return (await items.getItem(name).catch(() => undefined)) === null;
  }

  async function removeSession(attempts: number): Promise<void> {
    removalOwed = true;
    let failure: { error: unknown } | null = null;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      try {
        await items.removeItem(name);
        failure = null;
        break;
      } catch (error) {
        failure = { error };
      }
    }
    if (failure && !(await sessionGone())) {
      // The store would not take the removal's mark: deleting the chunks unmarked still makes
      // the value unreadable from the first one.
      await items.discard(name).catch(() => undefined);
    }
    // Stopped after the value became unreadable: what it left is swept at the next start.
    if (failure && (await sessionGone())) failure = null;
    if (!failure) {
      removalOwed = false;
      recoveryIdentities.clear();
      storedRecoveryOnly = false;
      if (removalFlagStored) {
        await flags.remove(SESSION_REMOVAL_KEY).then(
          () => (removalFlagStored = false),
          () => undefined,
        );
      }
      return;
    }
    logger.warn('auth.session_removal_failed', { reason: failureReason(failure.error) });
    if (!removalFlagStored) {
      await flags.set(SESSION_REMOVAL_KEY, '1').then(
        () => (removalFlagStored = true),
        (error: unknown) =>
          logger.warn('auth.session_removal_unrecorded', { reason: failureReason(error) }),
      );
    }
    throw failure.error;
  }

  // Once per process, before the first access: a removal owed from an earlier run is finished
  // before anything can read the session, and chunks left by an interrupted one are deleted.
  function start(): Promise<void> {
    started ??= (async () => {
      try {
        removalFlagStored = (await flags.get(SESSION_REMOVAL_KEY)) !== null;
      } catch {
        removalFlagStored = false;
      }
      if (removalFlagStored) {
        await removeSession(SESSION_REMOVAL_ATTEMPTS).catch(() => undefined);
        return;
      }
      await items
        .sweepRemoved(name)
        .catch((error: unknown) =>
          logger.warn('auth.session_sweep_failed', { reason: failureReason(error) }),
        );
    })();
    return started;
  }

  function noteStored(value: string | null): void {
    const record = parseJsonRecord(value);
    storedRecoveryOnly = record?.[RECOVERY_ONLY_FIELD] === true;
    const identity = storedRecoveryOnly ? sessionIdentity(record?.access_token) : null;
    if (identity) recoveryIdentities.add(identity);
  }

  function withMark(value: string): { text: string; marked: boolean } {
    const record = parseJsonRecord(value);
    if (!record) return { text: value, marked: false };
    const identity = sessionIdentity(record.access_token);
    const marked = identity !== null && recoveryIdentities.has(identity);
    if (!marked && !(RECOVERY_ONLY_FIELD in record)) return { text: value, marked };
    const { [RECOVERY_ONLY_FIELD]: _previous, ...rest } = record;
    return {
      text: JSON.stringify(marked ? { ...rest, [RECOVERY_ONLY_FIELD]: true } : rest),
      marked,
    };
  }

  return {
    async getItem(key) {
      await start();
      if (key !== name) return items.getItem(key);
      if (removalOwed) {
        // Whatever is still stored was signed out: it is never handed out again.
        await removeSession(1).catch(() => undefined);
        return null;
      }
      const value = await items.getItem(name);
      noteStored(value);
      return value;
    },

    async setItem(key, value) {
      await start();
      if (key !== name) return items.setItem(key, value);
      const { text, marked } = withMark(value);
      await items.setItem(name, text);
      storedRecoveryOnly = marked;
      // A new session replaced the one that was owed a removal.
      if (removalOwed) {
        removalOwed = false;
        if (removalFlagStored) {
          await flags.remove(SESSION_REMOVAL_KEY).then(
            () => (removalFlagStored = false),
            () => undefined,
          );
        }
      }
    },

    async removeItem(key) {
      await start();
      if (key !== name) return items.removeItem(key);
      await removeSession(SESSION_REMOVAL_ATTEMPTS);
    },

    expectRecoverySession(accessToken) {
      const identity = sessionIdentity(accessToken);
      if (identity) recoveryIdentities.add(identity);
    },

    isRecoveryOnly: () => storedRecoveryOnly,
  };
}

export const authSessionStorage: SessionStorage = createSessionStorage({
  items: authSecureStorage,
  flags: createSecureStorage(deviceOnlySecureStore),
});
