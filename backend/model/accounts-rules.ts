// The accounts' limits and answers, and how a caller's identifiers and names are read.
import type { Row } from './core';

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
/**
 * The longest sign-in identifier taken: an address's longest form. Anything longer names no
 * account, and is refused before it is looked up or counted under a lock-out key.
 */
export const MAX_SIGN_IN_IDENTIFIER_LENGTH = 320;
/** The most an account's own data may hold, as JSON in UTF-8: every access token carries it. */
export const MAX_USER_METADATA_BYTES = 16 * 1024;
/** The longest password taken, in UTF-8 bytes (GoTrue's bound). */
export const MAX_PASSWORD_BYTES = 72;
/** How long a recovery mail's session lasts, from the mail (the hosted auth service's default). */
export const RECOVERY_SESSION_SECONDS = 3600;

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
  /** When the session ends whatever is refreshed (a recovery mail's), or null for never. */
  endsAtMs: number | null;
}

export type RefreshOutcome =
  | { ok: true; session: OpenedSession }
  | { ok: false; code: 'refresh_token_not_found' | 'refresh_token_already_used' };

export type PasswordCheck = 'ok' | 'wrong' | 'backoff';

/** A sign-in's answer, with the account it opens when the password fitted. */
export type SignInOutcome =
  { check: 'ok'; user: UserRecord } | { check: 'wrong' | 'backoff'; user: null };

export type SignInListener = (userId: string, method: string) => void;

export interface AttemptRow {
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
  /** The company's minimum is told only to someone holding a valid invite. */
  | { ok: false; code: 'PASSWORD_TOO_SHORT'; minLength: number }
  | {
      ok: false;
      code:
        | 'INVITE_INVALID'
        | 'IDENTIFIER_TAKEN'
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

/** Whether a name or title holds a control that turns the text's direction for its readers. */
export function hasDirectionControl(value: string): boolean {
  return BIDI_CONTROL.test(value);
}

/** Whether a name or title shows nothing: blanks, zero-width and other invisible characters. */
export function showsNothing(value: string): boolean {
  return value.replace(INVISIBLE, '') === '';
}

/**
 * A display name as stored (trimmed), or null when it is empty, invisible, too long or holds a
 * control that turns the text's direction.
 */
export function displayNameOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  if (showsNothing(name)) return null;
  if (hasDirectionControl(name)) return null;
  if ([...name].length > MAX_DISPLAY_NAME_CHARACTERS) return null;
  return name;
}

/** Whether an account's own data, as it would be stored, is past the most it may hold. */
export function metadataTooLarge(metadata: Row): boolean {
  return Buffer.byteLength(JSON.stringify(metadata), 'utf8') > MAX_USER_METADATA_BYTES;
}

/** Whether a password is past the longest one taken. */
export function passwordTooLong(password: string): boolean {
  return Buffer.byteLength(password.normalize('NFC'), 'utf8') > MAX_PASSWORD_BYTES;
}

/**
 * Whether a new password falls short of the company's rule: fewer characters than its minimum,
 * or nothing but blanks. Sign-in checks a password as stored, so an older one still signs in.
 */
export function passwordTooWeak(password: string, minimum: number): boolean {
  return password.length < minimum || password.trim() === '';
}

/**
 * An address of at most 254 characters, the longest a mail route takes. The length is read
 * first: the pattern alone takes time that grows with the square of a long text's length.
 */
export const EMAIL = /^(?=.{3,254}$)[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const PHONE = /^\+?[0-9]{6,15}$/;

/**
 * What a sign-in lock-out counts under: the identifier written one way, as the account lookup
 * reads it, so that every spelling of a known and of an unknown identifier locks alike.
 */
export function signInKey(identifier: string): string {
  // The routes refuse a longer one; no key is ever longer than the longest identifier taken.
  const text = identifier.trim().slice(0, MAX_SIGN_IN_IDENTIFIER_LENGTH);
  if (text.includes('@')) return `email:${normalizeEmail(text)}`;
  const phone = normalizePhone(text);
  if (PHONE.test(phone)) return `phone:${phone}`;
  return `name:${text.toLowerCase()}`;
}
