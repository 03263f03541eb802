// Accounts, their profiles and contacts, sign-in sessions with rotating refresh tokens, and
// company invites.
import { randomBytes, randomInt } from 'node:crypto';

import { json, type ModelCore, type Row } from './core';
import { digest, hashPassword, verifyPassword } from './passwords';

export const MAX_FAILED_LOGINS = 5;
export const LOGIN_BACKOFF_MS = 30_000;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;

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

export type InviteOutcome =
  | { ok: true; user: UserRecord }
  | {
      ok: false;
      code: 'INVITE_INVALID' | 'EMAIL_EXISTS' | 'IDENTIFIER_TAKEN' | 'PASSWORD_TOO_SHORT';
    };

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function normalizePhone(value: string): string {
  return value.trim().replace(/[\s\-().]/g, '');
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const PHONE = /^\+?[0-9]{6,15}$/;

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

  function newToken(): string {
    return randomBytes(24).toString('base64url');
  }

  function issueRefreshToken(sessionId: string): string {
    const token = newToken();
    db.prepare(
      'INSERT INTO refresh_tokens (token_hash, session_id, created_ms) VALUES (?, ?, ?)',
    ).run(digest(token), sessionId, core.now());
    return token;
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
        const displayName = input.displayName ?? email?.split('@')[0] ?? phone ?? 'User';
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
     * Checks a password and keeps count of failures: after MAX_FAILED_LOGINS in a row the
     * account answers "backoff" for LOGIN_BACKOFF_MS without looking at the password.
     */
    checkPassword(target: UserRecord, password: string): PasswordCheck {
      const now = core.now();
      const recent =
        target.last_failed_login_ms !== null &&
        now - target.last_failed_login_ms < FAILED_LOGIN_WINDOW_MS;
      const failures = recent ? target.failed_logins : 0;
      if (
        failures >= MAX_FAILED_LOGINS &&
        target.last_failed_login_ms !== null &&
        now - target.last_failed_login_ms < LOGIN_BACKOFF_MS
      ) {
        return 'backoff';
      }
      if (verifyPassword(password, target.password_hash)) {
        core.write(() =>
          db
            .prepare(
              `UPDATE users SET failed_logins = 0, last_failed_login_ms = NULL,
                 last_sign_in_at = ? WHERE id = ?`,
            )
            .run(core.iso(now), target.id),
        );
        return 'ok';
      }
      core.write(() =>
        db
          .prepare('UPDATE users SET failed_logins = ?, last_failed_login_ms = ? WHERE id = ?')
          .run(failures + 1, now, target.id),
      );
      return failures + 1 >= MAX_FAILED_LOGINS ? 'backoff' : 'wrong';
    },

    minPasswordLength(target: UserRecord): number {
      const row = db
        .prepare('SELECT min_password_length FROM tenants WHERE id = ?')
        .get(target.tenant_id) as { min_password_length: number } | undefined;
      return Math.max(6, row?.min_password_length ?? 6);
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

    /** GoTrue's user update: e-mail and metadata; the password goes through setPassword. */
    updateUser(userId: string, patch: { email?: string; data?: Row }): 'ok' | 'email_exists' {
      return core.write(() => {
        const current = user(userId);
        if (!current) return 'ok';
        if (patch.email !== undefined) {
          const email = normalizeEmail(patch.email);
          const other = accounts.findByEmail(email);
          if (other && other.id !== userId) return 'email_exists';
          db.prepare('UPDATE users SET email = ?, updated_at = ? WHERE id = ?').run(
            email,
            core.iso(),
            userId,
          );
        }
        if (patch.data) {
          const metadata = { ...json<Row>(current.user_metadata, {}), ...patch.data };
          db.prepare('UPDATE users SET user_metadata = ?, updated_at = ? WHERE id = ?').run(
            JSON.stringify(metadata),
            core.iso(),
            userId,
          );
          if (typeof patch.data.display_name === 'string' && patch.data.display_name.trim()) {
            db.prepare('UPDATE profiles SET display_name = ? WHERE user_id = ?').run(
              patch.data.display_name.trim(),
              userId,
            );
          }
        }
        return 'ok';
      });
    },

    openSession(userId: string, method = 'password'): OpenedSession {
      return core.write(() => {
        const sessionId = core.newId();
        db.prepare(
          'INSERT INTO sessions (id, user_id, method, created_at) VALUES (?, ?, ?, ?)',
        ).run(sessionId, userId, method, core.iso());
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

    /** The session's user when the session is open and belongs to that user. */
    sessionUser(sessionId: string, userId: string): UserRecord | null {
      const row = db
        .prepare('SELECT user_id FROM sessions WHERE id = ? AND revoked_at IS NULL')
        .get(sessionId) as { user_id: string } | undefined;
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

    /** A new account of the invite's company, named by an e-mail address, phone or employee ID. */
    redeemInvite(input: {
      code: string;
      identifier: string;
      password: string;
      displayName: string;
    }): InviteOutcome {
      return core.write((): InviteOutcome => {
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
          return { ok: false, code: 'INVITE_INVALID' };
        }
        const identifier = input.identifier.trim();
        const tenant = db
          .prepare('SELECT min_password_length FROM tenants WHERE id = ?')
          .get(invite.tenant_id) as { min_password_length: number };
        if (input.password.length < Math.max(6, tenant.min_password_length)) {
          return { ok: false, code: 'PASSWORD_TOO_SHORT' };
        }
        const fields: Pick<NewUser, 'email' | 'phone' | 'employeeId'> = {};
        if (EMAIL.test(identifier)) {
          if (accounts.findByEmail(identifier)) return { ok: false, code: 'EMAIL_EXISTS' };
          fields.email = identifier;
        } else if (PHONE.test(normalizePhone(identifier))) {
          if (accounts.findByPhone(identifier)) return { ok: false, code: 'IDENTIFIER_TAKEN' };
          fields.phone = identifier;
        } else if (identifier !== '' && identifier.length <= 64) {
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
        const created = accounts.addUser({
          ...fields,
          tenantId: invite.tenant_id,
          password: input.password,
          displayName: input.displayName.trim() || undefined,
        });
        return { ok: true, user: created };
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
