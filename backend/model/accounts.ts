// Accounts, their profiles and contacts, sign-in sessions with rotating refresh tokens, and
// company invites.
import { randomBytes, randomInt } from 'node:crypto';

import { json, type ModelCore, type Row } from './core';
import { digest, hashPassword, verifyPassword } from './passwords';

export const MAX_FAILED_LOGINS = 5;
export const LOGIN_BACKOFF_MS = 30_000;
/** Each further lock of the same key lasts twice as long, up to this. */
export const MAX_LOGIN_BACKOFF_MS = 15 * 60_000;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;
/** Failures one address may make across all accounts before it is slowed down. */
export const MAX_FAILED_LOGINS_PER_ADDRESS = 20;
/** Where a request came from when the transport does not say. */
export const UNKNOWN_ADDRESS = 'unknown';
/** How long an e-mail change link stays good. */
export const EMAIL_CHANGE_SECONDS = 24 * 3600;
/** Wrong invite codes one address may try in a failure window before it is paused. */
export const MAX_FAILED_INVITES_PER_ADDRESS = 5;
/** How long such a pause lasts (the app tells the user ten minutes). */
export const INVITE_PAUSE_MS = 10 * 60_000;
/** The longest password taken, in UTF-8 bytes (GoTrue's bound). */
export const MAX_PASSWORD_BYTES = 72;

export interface UserRecord {
  id: string;
  tenant_id: string | null;
  email: string | null;
  phone: string | null;
  employee_id: string | null;
  password_hash: string;
  must_change_password: number;
  user_metadata: string;
  failed_logins: number;
  last_failed_login_ms: number | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  new_email: string | null;
  email_change_hash: string | null;
  email_change_sent_at: string | null;
  email_change_current_hash: string | null;
  /** Which links of a held change were opened: "new", "current", or none. */
  email_change_confirmed: string | null;
  email_change_session_id: string | null;
}

export interface NewUser {
  id?: string;
  tenantId?: string | null;
  email?: string | null;
  phone?: string | null;
  employeeId?: string | null;
  password: string;
  displayName?: string;
  publicUserId?: string;
  locale?: string | null;
  title?: string | null;
  department?: string | null;
  metadata?: Row;
  mustChangePassword?: boolean;
}

export interface OpenedSession {
  sessionId: string;
  refreshToken: string;
  user: UserRecord;
  /** How the session began: "password", "recovery", ... */
  method: string;
}

export type RefreshOutcome =
  | { ok: true; session: OpenedSession }
  | { ok: false; code: 'refresh_token_not_found' | 'refresh_token_already_used' };

export type PasswordCheck = 'ok' | 'wrong' | 'backoff';

export type SignInListener = (userId: string, method: string) => void;

interface AttemptRow {
  key: string;
  failures: number;
  last_failure_ms: number;
  locks: number;
  locked_until_ms: number | null;
}

export type InviteOutcome =
  | { ok: true; user: UserRecord; existing: null }
  /** The identifier already had an account: nothing was made, and nobody is told but its owner. */
  | { ok: true; user: null; existing: UserRecord }
  | {
      ok: false;
      code:
        | 'INVITE_INVALID'
        | 'IDENTIFIER_TAKEN'
        | 'PASSWORD_TOO_SHORT'
        | 'PASSWORD_TOO_LONG'
        | 'NAME_INVALID'
        | 'TOO_MANY_ATTEMPTS';
    };

/** A held e-mail change: the links to mail, each to its own address. */
export interface EmailChangeRequest {
  /** The new address's link; null when the address already has an account. */
  newToken: string | null;
  /** The current address's link; null when the account has no address yet. */
  currentToken: string | null;
  newEmail: string;
  currentEmail: string | null;
}

export type EmailChangeConfirmation =
  { state: 'invalid' } | { state: 'waiting' } | { state: 'done'; user: UserRecord };

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function normalizePhone(value: string): string {
  return value.trim().replace(/[\s\-().]/g, '');
}

export const MAX_DISPLAY_NAME_CHARACTERS = 64;
// Direction marks, zero-width characters and other invisible format characters.
const INVISIBLE = /[\p{Cf}\p{Zs}\p{Cc}\u115f\u1160\u3164\uffa0]/gu;
// Bidirectional marks, embeddings, overrides and isolates: they turn the text around them.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/**
 * A display name as stored (trimmed), or null when it is empty, invisible, too long or holds a
 * control that turns the text's direction.
 */
export function displayNameOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  if (name.replace(INVISIBLE, '') === '') return null;
  if (BIDI_CONTROL.test(name)) return null;
  if ([...name].length > MAX_DISPLAY_NAME_CHARACTERS) return null;
  return name;
}

/** Whether a password is past the longest one taken. */
export function passwordTooLong(password: string): boolean {
  return Buffer.byteLength(password.normalize('NFC'), 'utf8') > MAX_PASSWORD_BYTES;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const PHONE = /^\+?[0-9]{6,15}$/;

/**
 * What a sign-in lock-out counts under: the identifier written one way, as the account lookup
 * reads it, so that every spelling of a known and of an unknown identifier locks alike.
 */
export function signInKey(identifier: string): string {
  const text = identifier.trim();
  if (text.includes('@')) return `email:${normalizeEmail(text)}`;
  const phone = normalizePhone(text);
  if (PHONE.test(phone)) return `phone:${phone}`;
  return `name:${text.toLowerCase()}`;
}

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(core: ModelCore) {
  const { db } = core;
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
  const byEmployee = db.prepare('SELECT * FROM users WHERE employee_id = ? COLLATE NOCASE');

  function user(id: string | null | undefined): UserRecord | null {
    if (!id) return null;
    return (byId.get(id) as UserRecord | undefined) ?? null;
  }

  function randomToken(): string {
    return randomBytes(24).toString('base64url');
  }

  function issueRefreshToken(sessionId: string): string {
    const token = randomToken();
    db.prepare(
      'INSERT INTO refresh_tokens (token_hash, session_id, created_ms) VALUES (?, ?, ?)',
    ).run(digest(token), sessionId, core.now());
    return token;
  }

  // A hash to check unknown accounts against, so that they take as long as known ones.
  let decoyHash: string | null = null;
  function decoyCheck(password: string): void {
    decoyHash ??= hashPassword('decoy password', core.passwordCost);
    verifyPassword(password, decoyHash);
  }

  const signInListeners = new Set<SignInListener>();

  const attemptOf = db.prepare('SELECT * FROM sign_in_attempts WHERE key = ?');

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

  function publicUserId(): string {
    for (;;) {
      const candidate = String(randomInt(1_000_000_000, 10_000_000_000));
      if (!db.prepare('SELECT 1 FROM profiles WHERE public_user_id = ?').get(candidate)) {
        return candidate;
      }
    }
  }

  const accounts = {
    user,

    addUser(input: NewUser): UserRecord {
      return core.write(() => {
        const id = input.id ?? core.newId();
        const at = core.iso();
        const email = input.email ? normalizeEmail(input.email) : null;
        const phone = input.phone ? normalizePhone(input.phone) : null;
        // A name made from the address keeps to the profile rule too.
        const displayName =
          input.displayName ?? displayNameOrNull(email?.split('@')[0] ?? phone) ?? 'User';
        db.prepare(
          `INSERT INTO users (id, tenant_id, email, phone, employee_id, password_hash,
             must_change_password, user_metadata, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          input.tenantId ?? null,
          email,
          phone,
          input.employeeId ?? null,
          hashPassword(input.password, core.passwordCost),
          input.mustChangePassword ? 1 : 0,
          JSON.stringify({ ...(input.metadata ?? {}), display_name: displayName }),
          at,
          at,
        );
        db.prepare(
          `INSERT INTO profiles (user_id, display_name, public_user_id, locale, title, department)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          displayName,
          input.publicUserId ?? publicUserId(),
          input.locale ?? null,
          input.title ?? null,
          input.department ?? null,
        );
        return user(id) as UserRecord;
      });
    },

    findByEmail: (email: string) =>
      (byEmail.get(normalizeEmail(email)) as UserRecord | undefined) ?? null,
    findByPhone: (phone: string) =>
      (byPhone.get(normalizePhone(phone)) as UserRecord | undefined) ?? null,

    /** An e-mail address, a phone number or an employee ID; an ID two companies share is none. */
    findByIdentifier(identifier: string): UserRecord | null {
      const text = identifier.trim();
      if (text === '') return null;
      if (text.includes('@')) return accounts.findByEmail(text);
      const phone = normalizePhone(text);
      if (PHONE.test(phone)) {
        const found = accounts.findByPhone(phone);
        if (found) return found;
      }
      const employees = byEmployee.all(text) as UserRecord[];
      return employees.length === 1 ? (employees[0] as UserRecord) : null;
    },

    /**
     * Checks a sign-in: the password of the account an identifier names, if any. Known and
     * unknown accounts take the same time and give the same answers. Failures are counted per
     * identifier (as `signInKey` writes it) and address, so that a stranger elsewhere cannot
     * lock the owner out, and per address, so that one address guessing across accounts is
     * slowed down too.
     */
    checkSignIn(
      identifier: string,
      target: UserRecord | null,
      password: string,
      address: string = UNKNOWN_ADDRESS,
    ): PasswordCheck {
      const now = core.now();
      const pairKey = `account:${signInKey(identifier)}@${address}`;
      const addressKey = `address:${address}`;
      if (lockedNow(pairKey, now) || lockedNow(addressKey, now)) {
        decoyCheck(password);
        return 'backoff';
      }
      if (target && verifyPassword(password, target.password_hash)) {
        core.write(() => {
          db.prepare('DELETE FROM sign_in_attempts WHERE key = ?').run(pairKey);
          db.prepare('UPDATE users SET last_sign_in_at = ? WHERE id = ?').run(
            core.iso(now),
            target.id,
          );
        });
        return 'ok';
      }
      if (!target) decoyCheck(password);
      core.write(() => {
        countFailure(pairKey, MAX_FAILED_LOGINS, now);
        countFailure(addressKey, MAX_FAILED_LOGINS_PER_ADDRESS, now);
      });
      return lockedNow(pairKey, now) ? 'backoff' : 'wrong';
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

    /** The signed-in user's own password again (before deleting the account, say). */
    checkPassword(target: UserRecord, password: string, address?: string): PasswordCheck {
      return accounts.checkSignIn(`user:${target.id}`, target, password, address);
    },

    minPasswordLength(target: UserRecord): number {
      const row = db
        .prepare('SELECT min_password_length FROM tenants WHERE id = ?')
        .get(target.tenant_id) as { min_password_length: number } | undefined;
      return Math.max(6, row?.min_password_length ?? 6);
    },

    /**
     * A password change by the user: every other session ends, recovery sessions with them, and
     * a recovery session that made the change ends too (it serves one change).
     */
    changePassword(userId: string, password: string, sessionId: string): void {
      core.write(() => {
        accounts.setPassword(userId, password);
        accounts.revokeSessions(userId, 'others', sessionId);
        if (accounts.sessionMethod(sessionId) === 'recovery') {
          accounts.revokeSessions(userId, 'local', sessionId);
        }
      });
    },

    /** Marks the account for a password change at its next start (the company's console). */
    requirePasswordChange(userId: string): void {
      core.write(() =>
        db.prepare('UPDATE users SET must_change_password = 1 WHERE id = ?').run(userId),
      );
    },

    /** How an open session began, or null when it is not open. */
    sessionMethod(sessionId: string): string | null {
      const row = db
        .prepare('SELECT method FROM sessions WHERE id = ? AND revoked_at IS NULL')
        .get(sessionId) as { method: string } | undefined;
      return row?.method ?? null;
    },

    /** Hears every sign-in that opens a full session (a recovery link's is none). */
    onSignIn(listener: SignInListener): void {
      signInListeners.add(listener);
    },

    setPassword(userId: string, password: string): void {
      core.write(() =>
        db
          .prepare(
            `UPDATE users SET password_hash = ?, must_change_password = 0, updated_at = ?
             WHERE id = ?`,
          )
          .run(hashPassword(password, core.passwordCost), core.iso(), userId),
      );
    },

    /**
     * GoTrue's user update of metadata. A display name in it must be one a profile may hold;
     * the e-mail address changes through requestEmailChange, the password through
     * changePassword.
     */
    updateUser(userId: string, patch: { data?: Row }): 'ok' | 'invalid_name' {
      return core.write(() => {
        const current = user(userId);
        if (!current || !patch.data) return 'ok';
        const data = { ...patch.data };
        if (data.display_name !== undefined) {
          const name = displayNameOrNull(data.display_name);
          if (name === null) return 'invalid_name';
          data.display_name = name;
          db.prepare('UPDATE profiles SET display_name = ? WHERE user_id = ?').run(name, userId);
        }
        const metadata = { ...json<Row>(current.user_metadata, {}), ...data };
        db.prepare('UPDATE users SET user_metadata = ?, updated_at = ? WHERE id = ?').run(
          JSON.stringify(metadata),
          core.iso(),
          userId,
        );
        return 'ok';
      });
    },

    /**
     * Holds a new e-mail address until both mailboxes agree: a link to the new address and one
     * to the current address (when the account has one), both needed before the address moves.
     * A new address that already has an account is held all the same, so that the answer tells
     * nothing, but gets no link. Answers null when the address is already the account's.
     */
    requestEmailChange(
      userId: string,
      email: string,
      sessionId: string | null = null,
    ): EmailChangeRequest | null {
      return core.write(() => {
        const address = normalizeEmail(email);
        const current = user(userId);
        if (!current || current.email === address) return null;
        const other = accounts.findByEmail(address);
        const newToken = randomToken();
        const currentToken = current.email ? randomToken() : null;
        db.prepare(
          `UPDATE users SET new_email = ?, email_change_hash = ?, email_change_current_hash = ?,
             email_change_confirmed = NULL, email_change_session_id = ?, email_change_sent_at = ?
           WHERE id = ?`,
        ).run(
          address,
          digest(newToken),
          currentToken === null ? null : digest(currentToken),
          sessionId,
          core.iso(),
          userId,
        );
        return {
          newToken: other ? null : newToken,
          currentToken,
          newEmail: address,
          currentEmail: current.email,
        };
      });
    },

    /**
     * Opens one link of a held e-mail change. The address moves once every link it needs is
     * open; then the account's sessions end but the one that asked, as after a password change.
     */
    confirmEmailChange(token: string): EmailChangeConfirmation {
      return core.write((): EmailChangeConfirmation => {
        const hash = digest(token);
        const held = db
          .prepare(
            'SELECT * FROM users WHERE email_change_hash = ? OR email_change_current_hash = ?',
          )
          .get(hash, hash) as UserRecord | undefined;
        if (!held?.new_email || !held.email_change_sent_at) return { state: 'invalid' };
        const age = core.now() - Date.parse(held.email_change_sent_at);
        const taken = accounts.findByEmail(held.new_email);
        const clear = `UPDATE users SET new_email = NULL, email_change_hash = NULL,
          email_change_current_hash = NULL, email_change_confirmed = NULL,
          email_change_session_id = NULL, email_change_sent_at = NULL WHERE id = ?`;
        if (age > EMAIL_CHANGE_SECONDS * 1000) {
          db.prepare(clear).run(held.id);
          return { state: 'invalid' };
        }
        const side = hash === held.email_change_hash ? 'new' : 'current';
        const needsCurrent = held.email_change_current_hash !== null;
        const opened = new Set([held.email_change_confirmed, side]);
        const complete = !needsCurrent || (opened.has('new') && opened.has('current'));
        // An address taken since: the change can no longer be made.
        if (complete && taken && taken.id !== held.id) {
          db.prepare(clear).run(held.id);
          return { state: 'invalid' };
        }
        if (!complete) {
          db.prepare('UPDATE users SET email_change_confirmed = ? WHERE id = ?').run(side, held.id);
          return { state: 'waiting' };
        }
        db.prepare('UPDATE users SET email = ?, updated_at = ? WHERE id = ?').run(
          held.new_email,
          core.iso(),
          held.id,
        );
        db.prepare(clear).run(held.id);
        accounts.revokeSessions(held.id, 'others', held.email_change_session_id ?? '');
        return { state: 'done', user: user(held.id) as UserRecord };
      });
    },

    openSession(userId: string, method = 'password'): OpenedSession {
      return core.write(() => {
        const sessionId = core.newId();
        db.prepare(
          'INSERT INTO sessions (id, user_id, method, created_at) VALUES (?, ?, ?, ?)',
        ).run(sessionId, userId, method, core.iso());
        if (method !== 'recovery') for (const listener of signInListeners) listener(userId, method);
        return {
          sessionId,
          refreshToken: issueRefreshToken(sessionId),
          user: user(userId)!,
          method,
        };
      });
    },

    /**
     * Trades a refresh token for the next one. A token used before still works for a short
     * while (its answer may have been lost on the way); after that its reuse ends the session.
     */
    refresh(token: string): RefreshOutcome {
      return core.write(() => {
        const row = db
          .prepare(
            `SELECT t.session_id, t.used_ms, s.user_id, s.revoked_at, s.method
             FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id
             WHERE t.token_hash = ?`,
          )
          .get(digest(token)) as
          | {
              session_id: string;
              used_ms: number | null;
              user_id: string;
              revoked_at: string | null;
              method: string;
            }
          | undefined;
        if (!row || row.revoked_at !== null) return { ok: false, code: 'refresh_token_not_found' };
        const now = core.now();
        if (row.used_ms !== null && now - row.used_ms >= core.refreshReuseMs) {
          db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(
            core.iso(now),
            row.session_id,
          );
          return { ok: false, code: 'refresh_token_already_used' };
        }
        if (row.used_ms === null) {
          db.prepare('UPDATE refresh_tokens SET used_ms = ? WHERE token_hash = ?').run(
            now,
            digest(token),
          );
        }
        db.prepare('UPDATE sessions SET refreshed_at = ? WHERE id = ?').run(
          core.iso(now),
          row.session_id,
        );
        const target = user(row.user_id);
        if (!target) return { ok: false, code: 'refresh_token_not_found' };
        return {
          ok: true,
          session: {
            sessionId: row.session_id,
            refreshToken: issueRefreshToken(row.session_id),
            user: target,
            method: row.method,
          },
        };
      });
    },

    /** The session's user when the session is open, belongs to that user and is a full one. */
    sessionUser(sessionId: string, userId: string, allowRecovery = false): UserRecord | null {
      const row = db
        .prepare('SELECT user_id, method FROM sessions WHERE id = ? AND revoked_at IS NULL')
        .get(sessionId) as { user_id: string; method: string } | undefined;
      // A recovery link's session serves its one password change and nothing else.
      if (row?.method === 'recovery' && !allowRecovery) return null;
      return row && row.user_id === userId ? user(userId) : null;
    },

    revokeSessions(userId: string, scope: 'global' | 'local' | 'others', current: string): void {
      core.write(() => {
        const at = core.iso();
        if (scope === 'local') {
          db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
            at,
            current,
          );
        } else if (scope === 'others') {
          db.prepare(
            'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
          ).run(at, userId, current);
        } else {
          db.prepare(
            'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
          ).run(at, userId);
        }
      });
    },

    liveSessions(userId: string): number {
      return (
        db
          .prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
          .get(userId) as { n: number }
      ).n;
    },

    addContact(ownerUserId: string, contactUserId: string, alias: string | null = null): void {
      core.write(() =>
        db
          .prepare(
            `INSERT INTO contacts (owner_user_id, contact_user_id, alias, created_at)
             VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET alias = excluded.alias`,
          )
          .run(ownerUserId, contactUserId, alias, core.iso()),
      );
    },

    addInvite(
      tenantId: string,
      code: string,
      usesLeft: number,
      expiresAt: string | null = null,
    ): void {
      core.write(() =>
        db
          .prepare(
            'INSERT INTO invites (code_hash, tenant_id, uses_left, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(digest(code.trim().toLowerCase()), tenantId, usesLeft, expiresAt),
      );
    },

    /**
     * A new account of the invite's company, named by an e-mail address, phone or employee ID.
     * Wrong codes are counted per address, which is paused after a few. An e-mail address or
     * phone number that already has an account gets the same answer as a new one (and the use of
     * the invite is spent the same), so that the answer tells nobody whose it is; the caller
     * mails the address's owner instead.
     */
    redeemInvite(input: {
      code: string;
      identifier: string;
      password: string;
      displayName: string;
      address?: string;
    }): InviteOutcome {
      return core.write((): InviteOutcome => {
        const now = core.now();
        const guessKey = `invite:${input.address ?? UNKNOWN_ADDRESS}`;
        if (lockedNow(guessKey, now)) return { ok: false, code: 'TOO_MANY_ATTEMPTS' };
        const invite = db
          .prepare('SELECT * FROM invites WHERE code_hash = ?')
          .get(digest(input.code.trim().toLowerCase())) as
          | { code_hash: string; tenant_id: string; uses_left: number; expires_at: string | null }
          | undefined;
        if (
          !invite ||
          invite.uses_left < 1 ||
          (invite.expires_at && invite.expires_at <= core.iso())
        ) {
          countFailure(guessKey, MAX_FAILED_INVITES_PER_ADDRESS, now, () => INVITE_PAUSE_MS);
          return {
            ok: false,
            code: lockedNow(guessKey, now) ? 'TOO_MANY_ATTEMPTS' : 'INVITE_INVALID',
          };
        }
        const identifier = input.identifier.trim();
        const tenant = db
          .prepare('SELECT min_password_length FROM tenants WHERE id = ?')
          .get(invite.tenant_id) as { min_password_length: number };
        if (input.password.length < Math.max(6, tenant.min_password_length)) {
          return { ok: false, code: 'PASSWORD_TOO_SHORT' };
        }
        if (passwordTooLong(input.password)) return { ok: false, code: 'PASSWORD_TOO_LONG' };
        const displayName = displayNameOrNull(input.displayName);
        if (displayName === null) return { ok: false, code: 'NAME_INVALID' };
        const fields: Pick<NewUser, 'email' | 'phone' | 'employeeId'> = {};
        let existing: UserRecord | null = null;
        if (EMAIL.test(identifier)) {
          existing = accounts.findByEmail(identifier);
          fields.email = identifier;
        } else if (PHONE.test(normalizePhone(identifier))) {
          existing = accounts.findByPhone(identifier);
          fields.phone = identifier;
        } else if (identifier !== '' && identifier.length <= 64) {
          // An employee ID is the company's own: within it, a taken one may be told.
          const taken = db
            .prepare('SELECT 1 FROM users WHERE tenant_id = ? AND employee_id = ? COLLATE NOCASE')
            .get(invite.tenant_id, identifier);
          if (taken) return { ok: false, code: 'IDENTIFIER_TAKEN' };
          fields.employeeId = identifier;
        } else {
          return { ok: false, code: 'IDENTIFIER_TAKEN' };
        }
        db.prepare('UPDATE invites SET uses_left = uses_left - 1 WHERE code_hash = ?').run(
          invite.code_hash,
        );
        if (existing) {
          // As long as making the account would take.
          hashPassword(input.password, core.passwordCost);
          return { ok: true, user: null, existing };
        }
        const created = accounts.addUser({
          ...fields,
          tenantId: invite.tenant_id,
          password: input.password,
          displayName,
        });
        return { ok: true, user: created, existing: null };
      });
    },

    /** The user as GoTrue describes it. */
    userJson(target: UserRecord): Row {
      return {
        id: target.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: target.email ?? '',
        phone: target.phone ?? '',
        email_confirmed_at: target.email ? target.created_at : null,
        ...(target.new_email
          ? { new_email: target.new_email, email_change_sent_at: target.email_change_sent_at }
          : {}),
        phone_confirmed_at: target.phone ? target.created_at : null,
        confirmed_at: target.created_at,
        last_sign_in_at: target.last_sign_in_at,
        app_metadata: {
          provider: target.email ? 'email' : 'phone',
          providers: [target.email ? 'email' : 'phone'],
          tenant_id: target.tenant_id,
        },
        user_metadata: json<Row>(target.user_metadata, {}),
        identities: [],
        created_at: target.created_at,
        updated_at: target.updated_at,
        is_anonymous: false,
      };
    },
  };
  return accounts;
}
