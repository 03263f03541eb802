// Accounts, their profiles and contacts, sign-in sessions with rotating refresh tokens, and
// company invites. The limits, answers and identifier rules sit in accounts-rules.ts, the
// sign-in checks in accounts-sign-in.ts, the sessions in accounts-sessions.ts.
import { randomInt } from 'node:crypto';

import {
  EMAIL,
  EMAIL_CHANGE_SECONDS,
  INVITE_PAUSE_MS,
  MAX_FAILED_INVITES_PER_ADDRESS,
  PHONE,
  UNKNOWN_ADDRESS,
  displayNameOrNull,
  metadataTooLarge,
  normalizeEmail,
  normalizePhone,
  passwordTooLong,
  passwordTooWeak,
  type EmailChangeConfirmation,
  type EmailChangeRequest,
  type InviteOutcome,
  type NewUser,
  type PasswordCheck,
  type UserRecord,
} from './accounts-rules';
import { createAccountSessions } from './accounts-sessions';
import { createSignInChecks } from './accounts-sign-in';
import { json, type ModelCore, type Row } from './core';
import { digest, hashPassword } from './passwords';

export {
  EMAIL,
  EMAIL_CHANGE_SECONDS,
  FAILED_LOGIN_WINDOW_MS,
  INVITE_PAUSE_MS,
  LOGIN_BACKOFF_MS,
  MAX_DISPLAY_NAME_CHARACTERS,
  MAX_FAILED_INVITES_PER_ADDRESS,
  MAX_FAILED_LOGINS,
  MAX_FAILED_LOGINS_PER_ADDRESS,
  MAX_LOGIN_BACKOFF_MS,
  MAX_PASSWORD_BYTES,
  MAX_SIGN_IN_IDENTIFIER_LENGTH,
  MAX_USER_METADATA_BYTES,
  UNKNOWN_ADDRESS,
  displayNameOrNull,
  metadataTooLarge,
  normalizeEmail,
  normalizePhone,
  passwordTooLong,
  passwordTooWeak,
  RECOVERY_SESSION_SECONDS,
  signInKey,
  type EmailChangeConfirmation,
  type EmailChangeRequest,
  type InviteOutcome,
  type NewUser,
  type OpenedSession,
  type PasswordCheck,
  type RefreshOutcome,
  type SignInListener,
  type SignInOutcome,
  type UserRecord,
} from './accounts-rules';

export type Accounts = ReturnType<typeof createAccounts>;

export function createAccounts(core: ModelCore) {
  const { db } = core;
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
  // Earliest first: a later account with the same ID and password never takes over a sign-in.
  const byEmployee = db.prepare(
    'SELECT * FROM users WHERE employee_id = ? COLLATE NOCASE ORDER BY created_at, rowid',
  );
  const companies = db.prepare('SELECT COUNT(*) AS n FROM tenants');

  function user(id: string | null | undefined): UserRecord | null {
    if (!id) return null;
    return (byId.get(id) as UserRecord | undefined) ?? null;
  }

  const { lockedNow, countFailure, operations: signIn } = createSignInChecks(core);
  const { randomToken, operations: sessions } = createAccountSessions(core, user);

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

    /**
     * The accounts an e-mail address, a phone number or an employee ID names: at most one for an
     * address or a phone, and for an ID (unique within its company) one in each company that
     * uses it, earliest first.
     */
    accountsNamedBy(identifier: string): UserRecord[] {
      const text = identifier.trim();
      if (text === '') return [];
      if (text.includes('@')) {
        const found = accounts.findByEmail(text);
        return found ? [found] : [];
      }
      const phone = normalizePhone(text);
      if (PHONE.test(phone)) {
        const found = accounts.findByPhone(phone);
        if (found) return [found];
      }
      return byEmployee.all(text) as UserRecord[];
    },

    ...signIn,

    /**
     * The company sign-in by e-mail address, phone number or employee ID. A phone number or an
     * ID costs as many password checks as there are companies, whatever it names, so that the
     * time tells nobody which IDs the other companies use.
     */
    signInByIdentifier(identifier: string, password: string, address?: string) {
      const rounds = identifier.includes('@') ? 1 : (companies.get() as { n: number }).n;
      return accounts.checkSignInAmong(
        identifier,
        accounts.accountsNamedBy(identifier),
        password,
        address,
        rounds,
      );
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

    ...sessions,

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
    /** An account's own data as an update would leave it: the patch over what it holds. */
    mergedMetadata(target: UserRecord, data: Row): Row {
      return { ...json<Row>(target.user_metadata, {}), ...data };
    },

    updateUser(userId: string, patch: { data?: Row }): 'ok' | 'invalid_name' | 'too_large' {
      return core.write(() => {
        const current = user(userId);
        if (!current || !patch.data) return 'ok';
        if (metadataTooLarge(accounts.mergedMetadata(current, patch.data))) return 'too_large';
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
        const minLength = Math.max(6, tenant.min_password_length);
        if (passwordTooWeak(input.password, minLength)) {
          return { ok: false, code: 'PASSWORD_TOO_SHORT', minLength };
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
