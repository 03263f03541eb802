// Sign-in checks and the counting of wrong guesses: a key (an account or an unknown identifier
// at an address, an address, a mailed code's address) locks for a while after too many, longer
// each time.
import type { ModelCore } from './core';
import { hashPassword, verifyPassword } from './passwords';
import {
  FAILED_LOGIN_WINDOW_MS,
  LOGIN_BACKOFF_MS,
  MAX_FAILED_LOGINS,
  MAX_FAILED_LOGINS_PER_ADDRESS,
  MAX_LOGIN_BACKOFF_MS,
  signInKey,
  UNKNOWN_ADDRESS,
  type AttemptRow,
  type PasswordCheck,
  type SignInOutcome,
  type UserRecord,
} from './accounts-rules';

export function createSignInChecks(core: ModelCore) {
  const { db } = core;

  // A hash to check unknown accounts against, so that they take as long as known ones.
  let decoyHash: string | null = null;
  function decoyCheck(password: string): void {
    decoyHash ??= hashPassword('decoy password', core.passwordCost);
    verifyPassword(password, decoyHash);
  }

  const attemptOf = db.prepare('SELECT * FROM sign_in_attempts WHERE key = ?');
  const accountKey = (userId: string, address: string) => `account:user:${userId}@${address}`;

  /** Whether a key is locked now; a failure window that has passed starts afresh. */
  function lockedNow(key: string, now: number): boolean {
    const row = attemptOf.get(key) as AttemptRow | undefined;
    return !!row && row.locked_until_ms !== null && now < row.locked_until_ms;
  }

  /**
   * Counts a failure of a key. Reaching the limit locks the key for a while, each lock twice the
   * one before; a lock ends on its own and its guesses while it holds count for nothing, so a
   * slow stream of guesses never holds an account shut.
   */
  function countFailure(
    key: string,
    limit: number,
    now: number,
    lockMs = (locks: number) => Math.min(MAX_LOGIN_BACKOFF_MS, LOGIN_BACKOFF_MS * 2 ** locks),
  ): void {
    const row = attemptOf.get(key) as AttemptRow | undefined;
    const fresh = !row || now - row.last_failure_ms >= FAILED_LOGIN_WINDOW_MS;
    const failures = (fresh ? 0 : row.failures) + 1;
    const locks = fresh ? 0 : row.locks;
    const lock = failures >= limit;
    db.prepare(
      `INSERT INTO sign_in_attempts (key, failures, last_failure_ms, locks, locked_until_ms)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
         last_failure_ms = excluded.last_failure_ms, locks = excluded.locks,
         locked_until_ms = excluded.locked_until_ms`,
    ).run(
      key,
      lock ? 0 : failures,
      now,
      lock ? locks + 1 : locks,
      lock ? now + lockMs(locks) : null,
    );
  }

  const operations = {
    /**
     * Checks a sign-in: the password against every account the identifier names (an employee ID
     * may name one in each company), the earliest account it fits signing in. Every check does
     * the same work whatever it finds: each candidate's hash and decoys up to `rounds`, so that
     * neither an unknown account nor how many share an ID shows in the time taken. Failures are
     * counted per account (every spelling of it together; an unknown identifier as `signInKey`
     * writes it) and address, so that a stranger elsewhere cannot lock the owner out, and per
     * address, so that one address guessing across accounts is slowed down too.
     */
    checkSignInAmong(
      identifier: string,
      candidates: readonly UserRecord[],
      password: string,
      address: string = UNKNOWN_ADDRESS,
      rounds = 1,
    ): SignInOutcome {
      const now = core.now();
      const pairKeys =
        candidates.length > 0
          ? candidates.map((candidate) => accountKey(candidate.id, address))
          : [`account:${signInKey(identifier)}@${address}`];
      const addressKey = `address:${address}`;
      const checks = Math.max(1, rounds, candidates.length);
      const locked = () => pairKeys.some((key) => lockedNow(key, now));
      if (locked() || lockedNow(addressKey, now)) {
        for (let index = 0; index < checks; index += 1) decoyCheck(password);
        return { check: 'backoff', user: null };
      }
      let match: UserRecord | null = null;
      for (const candidate of candidates) {
        // No early way out: the time tells nothing of which candidate fitted.
        if (verifyPassword(password, candidate.password_hash)) match ??= candidate;
      }
      for (let index = candidates.length; index < checks; index += 1) decoyCheck(password);
      if (match) {
        const user = match;
        core.write(() => {
          db.prepare('DELETE FROM sign_in_attempts WHERE key = ?').run(
            accountKey(user.id, address),
          );
          db.prepare('UPDATE users SET last_sign_in_at = ? WHERE id = ?').run(
            core.iso(now),
            user.id,
          );
        });
        return { check: 'ok', user };
      }
      core.write(() => {
        for (const key of pairKeys) countFailure(key, MAX_FAILED_LOGINS, now);
        countFailure(addressKey, MAX_FAILED_LOGINS_PER_ADDRESS, now);
      });
      return { check: locked() ? 'backoff' : 'wrong', user: null };
    },

    /** Checks a sign-in that names one account, or none, as `checkSignInAmong` does. */
    checkSignIn(
      identifier: string,
      target: UserRecord | null,
      password: string,
      address: string = UNKNOWN_ADDRESS,
    ): PasswordCheck {
      return operations.checkSignInAmong(identifier, target ? [target] : [], password, address)
        .check;
    },

    /** Whether wrong guesses under a key (an address's mailed codes, say) pause it now. */
    guessesPaused(key: string): boolean {
      return lockedNow(key, core.now());
    },

    /**
     * Counts a wrong guess under a key; reaching the limit pauses the key for a while, longer
     * each time, as a sign-in lock does. Answers whether the key is paused now.
     */
    countWrongGuess(key: string, limit: number): boolean {
      const now = core.now();
      core.write(() => countFailure(key, limit, now));
      return lockedNow(key, now);
    },
  };

  return { lockedNow, countFailure, operations };
}
