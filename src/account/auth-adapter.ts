// The auth port over the backend client, the enterprise sign-in and invite sign-up through
// their edge functions, and the account operations that need no device registration.

import {
  isAuthApiError,
  isAuthSessionMissingError,
  isAuthWeakPasswordError,
  type AuthChangeEvent,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { EDGE_FUNCTIONS } from '@/foundation/backend-contract';
import type { ChunkedSecureStorage } from '@/foundation/secure-storage';
import {
  authSessionStorage,
  RECOVERY_ONLY_FIELD,
  SESSION_STORAGE_KEY,
  type SessionStorage,
} from '@/foundation/session-storage';
import { onSessionRefused, signOutAndForget, supabase } from '@/foundation/supabase';
import { deviceLifecycle } from '@/device/device-lifecycle';
import { installationId as appInstallationId } from '@/device/installation-id';

import {
  AUTH_CONNECTION_FAILED,
  EMAIL_CHANGE_ERRORS,
  PASSWORD_TOO_SHORT,
  PASSWORD_UNCHANGED,
  minimumInMessage,
  passwordTooShort,
  statedMinimum,
} from './auth-errors';
import { AuthLifecycleController, INVITE_REQUIRED, type AuthPort } from './auth-lifecycle';
import { toAuthSession, type AuthSession, type StoredSession } from './auth-session';
import { isRecord, parseJsonRecord } from '@/foundation/records';

export const AUTH_RECOVERY_REDIRECT = 'tamberu://auth/recovery';

export const AUTH_ERRORS = {
  loginFailed: 'auth.loginFailed',
  loginLocked: 'auth.loginLocked',
  loginBackoff: 'auth.loginBackoff',
  inviteRequired: INVITE_REQUIRED,
  inviteInvalid: 'auth.inviteInvalid',
  emailExists: 'auth.emailExists',
  identifierTaken: 'auth.identifierTaken',
  inviteTooMany: 'auth.inviteTooMany',
  signUpFailed: 'auth.signUpFailed',
  /** The server refused the name: empty, too long, or with a direction control. */
  nameInvalid: 'profile.nameInvalid',
  recoveryInvalid: 'auth.recoveryInvalid',
  /** The server refused a new password as shorter than the company asks. */
  passwordTooShort: PASSWORD_TOO_SHORT,
  passwordUnchanged: PASSWORD_UNCHANGED,
  connectionFailed: AUTH_CONNECTION_FAILED,
} as const;

const INVITE_CODE_ERRORS: Record<string, string> = {
  INVITE_INVALID: AUTH_ERRORS.inviteInvalid,
  EMAIL_EXISTS: AUTH_ERRORS.emailExists,
  IDENTIFIER_TAKEN: AUTH_ERRORS.identifierTaken,
  TOO_MANY_ATTEMPTS: AUTH_ERRORS.inviteTooMany,
  INVITE_SIGNUP_PAUSED: AUTH_ERRORS.inviteTooMany,
  NAME_INVALID: AUTH_ERRORS.nameInvalid,
};

const SIGNUPS_NOT_ALLOWED = /signups? not allowed/i;

/**
 * GoTrue's refusal of a password for its length, as the refusal of a short password with the
 * minimum its message states; null for any other error.
 */
function lengthRefusal(error: unknown): Error | null {
  if (!isAuthWeakPasswordError(error) || !error.reasons.includes('length')) return null;
  return passwordTooShort(minimumInMessage(error.message));
}

export interface RecoveryTokens {
  accessToken: string;
  refreshToken: string;
}

/** The store the client keeps its session in; the recovery mark is read where it offers one. */
export type SessionItemStorage = ChunkedSecureStorage &
  Partial<Pick<SessionStorage, 'expectRecoverySession' | 'isRecoveryOnly'>>;

export interface AuthAdapterOptions {
  /** The chunked store the client keeps its session in, and the item name it uses. */
  storage?: SessionItemStorage;
  storageKey?: string;
  installationId?: () => Promise<string>;
}

// Statuses under which a server answered without deciding anything about the credentials.
const TRANSIENT_STATUSES = new Set([408, 425, 429]);

const UNANSWERED_ERRORS = new Set([
  'FunctionsFetchError',
  'FunctionsRelayError',
  'AuthRetryableFetchError',
]);

/**
 * True when a sign-in call failed without the service refusing it: no answer reached the app,
 * or the server was in trouble. `status` is the HTTP status where the error does not carry it.
 */
export function isUnreachableFailure(error: unknown, status?: number): boolean {
  if (!isRecord(error)) return false;
  if (typeof error.name === 'string' && UNANSWERED_ERRORS.has(error.name)) return true;
  const code = status ?? (typeof error.status === 'number' ? error.status : 0);
  return code >= 500 || TRANSIENT_STATUSES.has(code);
}

function connectionFailure(): Error {
  return new Error(AUTH_ERRORS.connectionFailed);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Status and JSON body of an edge function's refusal; 0 and null when there is no answer. */
async function functionRefusal(error: unknown): Promise<{ status: number; body: unknown }> {
  const context = isRecord(error) ? error.context : undefined;
  if (!context || typeof context !== 'object') return { status: 0, body: null };
  const response = context as { status?: unknown; json?: unknown };
  const status = typeof response.status === 'number' ? response.status : 0;
  if (typeof response.json !== 'function') return { status, body: null };
  try {
    return { status, body: await (response.json as () => Promise<unknown>).call(context) };
  } catch {
    return { status, body: null };
  }
}

export function parseStoredSession(text: string | null): StoredSession | null {
  const value = parseJsonRecord(text);
  if (!value || !isRecord(value.user) || typeof value.user.id !== 'string') return null;
  const { id, email } = value.user;
  return {
    session: {
      user: { id, ...(nonEmptyText(email) ? { email } : {}) },
      ...(typeof value.expires_at === 'number' ? { expires_at: value.expires_at } : {}),
    },
    hasRefreshToken: nonEmptyText(value.refresh_token),
    ...(value[RECOVERY_ONLY_FIELD] === true ? { recoveryOnly: true } : {}),
  };
}

export interface AuthAdapter {
  port: AuthPort;
  /** The client's local sign-out, after which no session item is left in the store. */
  signOutLocally(): Promise<{ error: unknown }>;
  openSession(tokens: {
    access_token: string;
    refresh_token: string;
  }): Promise<{ session: AuthSession | null; error: unknown }>;
  /** Whether the session the client keeps came from a recovery link. */
  isRecoveryOnly(): boolean;
}

export function createAuthAdapter(
  client: SupabaseClient,
  options: AuthAdapterOptions = {},
): AuthAdapter {
  const storage = options.storage ?? authSessionStorage;
  const storageKey = options.storageKey ?? SESSION_STORAGE_KEY;
  const installationId = options.installationId ?? appInstallationId;

  async function openSession(tokens: { access_token: string; refresh_token: string }) {
    const { data, error } = await client.auth.setSession(tokens);
    return { session: toAuthSession(data.session), error };
  }

  const signOut = (scope: 'local' | 'global') =>
    signOutAndForget(client, scope, storage, storageKey);

  const port: AuthPort = {
    async readStoredSession() {
      if (!storageKey) return null;
      return parseStoredSession(await storage.getItem(storageKey));
    },

    async getSession() {
      const { data, error } = await client.auth.getSession();
      return { data: { session: toAuthSession(data?.session) }, error };
    },

    async refreshSession() {
      const { data, error } = await client.auth.refreshSession();
      return { data: { session: toAuthSession(data?.session) }, error };
    },

    async signUp(request) {
      const { data, error } = await client.auth.signUp(request);
      if (
        error &&
        (error.code === 'signup_disabled' || SIGNUPS_NOT_ALLOWED.test(error.message ?? ''))
      ) {
        return { data: { session: null }, error: new Error(AUTH_ERRORS.inviteRequired) };
      }
      return {
        data: { session: toAuthSession(data?.session) },
        error: lengthRefusal(error) ?? error,
      };
    },

    async signInWithIdentifier({ identifier, password }) {
      const device = await installationId();
      const { data, error } = await client.functions.invoke(EDGE_FUNCTIONS.tenantLogin, {
        body: { identifier, password, device },
      });
      if (!error && isRecord(data) && nonEmptyText(data.access_token)) {
        const opened = await openSession({
          access_token: data.access_token,
          refresh_token: typeof data.refresh_token === 'string' ? data.refresh_token : '',
        });
        const lost = opened.error && isUnreachableFailure(opened.error);
        return {
          data: { session: opened.session },
          error: lost ? connectionFailure() : opened.error,
        };
      }

      const refusal = error ? await functionRefusal(error) : { status: 0, body: null };
      // A backend without the tenant sign-in still knows e-mail accounts.
      if (refusal.status === 404 && identifier.includes('@')) {
        const fallback = await client.auth.signInWithPassword({ email: identifier, password });
        const lost = fallback.error && isUnreachableFailure(fallback.error);
        return {
          data: { session: toAuthSession(fallback.data.session) },
          error: lost ? connectionFailure() : fallback.error,
        };
      }
      const code = isRecord(refusal.body) ? refusal.body.code : undefined;
      if (code === 'LOGIN_LOCKED') {
        return { data: { session: null }, error: new Error(AUTH_ERRORS.loginLocked) };
      }
      if (code === 'LOGIN_BACKOFF') {
        return { data: { session: null }, error: new Error(AUTH_ERRORS.loginBackoff) };
      }
      // Only the service's own refusal says the account or password is wrong.
      if (error && isUnreachableFailure(error, refusal.status)) {
        return { data: { session: null }, error: connectionFailure() };
      }
      return { data: { session: null }, error: new Error(AUTH_ERRORS.loginFailed) };
    },

    async inviteSignUp({ inviteCode, email, password, displayName }) {
      const { data, error } = await client.functions.invoke(EDGE_FUNCTIONS.inviteSignup, {
        body: { invite_code: inviteCode, identifier: email, password, display_name: displayName },
      });
      if (!error && isRecord(data) && data.ok === true) return { error: null };

      let refusal: Record<string, unknown> | null = null;
      if (error) {
        const { body } = await functionRefusal(error);
        if (isRecord(body) && nonEmptyText(body.code)) refusal = body;
      }
      if (!refusal && isRecord(data) && nonEmptyText(data.code)) refusal = data;
      const code = refusal && nonEmptyText(refusal.code) ? refusal.code : '';
      // The company's minimum, where the server states it with the refusal.
      if (code === 'PASSWORD_TOO_SHORT') {
        return { error: passwordTooShort(statedMinimum(refusal?.min_length)) };
      }
      const message = Object.prototype.hasOwnProperty.call(INVITE_CODE_ERRORS, code)
        ? INVITE_CODE_ERRORS[code]
        : undefined;
      return { error: new Error(message ?? AUTH_ERRORS.signUpFailed) };
    },

    signOut: ({ scope }) => signOut(scope),
  };

  return {
    port,
    signOutLocally: () => signOut('local'),
    openSession,
    isRecoveryOnly: () => storage.isRecoveryOnly?.() ?? false,
  };
}

function decodeFormComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** The tokens of a password-recovery link, or null for anything else. */
export function parseRecoveryDeepLink(link: string | null | undefined): RecoveryTokens | null {
  const prefix = `${AUTH_RECOVERY_REDIRECT}#`;
  if (!link || !link.startsWith(prefix)) return null;
  const fields = new Map<string, string>();
  for (const pair of link.slice(prefix.length).split('&')) {
    if (pair === '') continue;
    const split = pair.indexOf('=');
    const rawName = split < 0 ? pair : pair.slice(0, split);
    const rawValue = split < 0 ? '' : pair.slice(split + 1);
    let name: string;
    let value: string;
    try {
      name = decodeFormComponent(rawName);
      value = decodeFormComponent(rawValue);
    } catch {
      return null;
    }
    if (!fields.has(name)) fields.set(name, value);
  }
  if (fields.get('type') !== 'recovery') return null;
  const accessToken = (fields.get('access_token') ?? '').trim();
  const refreshToken = (fields.get('refresh_token') ?? '').trim();
  if (!accessToken || !refreshToken) return null;
  return { accessToken, refreshToken };
}

// The refusals of a session that is no more: none held, a refresh refused, a token refused.
const GONE_SESSION_CODES = new Set([
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
  'bad_jwt',
]);

function sessionGone(error: unknown): boolean {
  if (isAuthSessionMissingError(error)) return true;
  return (
    isAuthApiError(error) && (error.status === 401 || GONE_SESSION_CODES.has(error.code ?? ''))
  );
}

export interface AccountOperations {
  requestPasswordRecovery(email: string): Promise<void>;
  establishRecoverySession(link: string | null): Promise<AuthSession>;
  updatePassword(password: string): Promise<void>;
  requestEmailChange(email: string): Promise<void>;
  /**
   * The signed-in user as the server has it now, or null when it could not say; a moved
   * address is kept in the stored session as well.
   */
  currentAccount(): Promise<AuthSession['user'] | null>;
}

const sameAddress = (a: string | null | undefined, b: string) =>
  typeof a === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

export function createAccountOperations(
  client: SupabaseClient,
  options: { storage?: SessionItemStorage } = {},
): AccountOperations {
  const storage = options.storage ?? authSessionStorage;
  return {
    async requestPasswordRecovery(email) {
      const { error } = await client.auth.resetPasswordForEmail(email.trim(), {
        redirectTo: AUTH_RECOVERY_REDIRECT,
      });
      if (error) throw error;
    },

    // The session only serves the recovery form's password change: no device registration,
    // and it is stored with its recovery mark, so that a restart does not make it a full one.
    async establishRecoverySession(link) {
      const tokens = parseRecoveryDeepLink(link);
      if (!tokens) throw new Error(AUTH_ERRORS.recoveryInvalid);
      storage.expectRecoverySession?.(tokens.accessToken);
      let session: AuthSession | null = null;
      try {
        const { data, error } = await client.auth.setSession({
          access_token: tokens.accessToken,
          refresh_token: tokens.refreshToken,
        });
        if (!error) session = toAuthSession(data.session);
      } catch {
        session = null;
      }
      if (!session) throw new Error(AUTH_ERRORS.recoveryInvalid);
      return session;
    },

    async updatePassword(password) {
      const { error } = await client.auth.updateUser({ password });
      // The recovery link's session ran out (its hour passed, or it set a password already).
      if (sessionGone(error)) throw new Error(AUTH_ERRORS.recoveryInvalid);
      // A refusal for length says so with the minimum it states; other weak reasons keep theirs.
      const short = lengthRefusal(error);
      if (short) throw short;
      if (isAuthApiError(error) && error.code === 'same_password') {
        throw new Error(AUTH_ERRORS.passwordUnchanged);
      }
      if (error) throw error;
    },

    async requestEmailChange(email) {
      const address = email.trim();
      const { data: held } = await client.auth.getSession();
      // Asking for the address the account has sends no mail: nothing is asked.
      if (sameAddress(held.session?.user.email, address)) {
        throw new Error(EMAIL_CHANGE_ERRORS.same);
      }
      const { data, error } = await client.auth.updateUser({ email: address });
      if (
        isAuthApiError(error) &&
        (error.code === 'email_address_invalid' || /invalid format/i.test(error.message))
      ) {
        throw new Error(EMAIL_CHANGE_ERRORS.invalid);
      }
      if (error) throw error;
      // The server holds a change only for an address the account does not have yet.
      const user = data.user;
      if (!sameAddress(user?.new_email, address) && sameAddress(user?.email, address)) {
        throw new Error(EMAIL_CHANGE_ERRORS.same);
      }
    },

    async currentAccount() {
      const { data, error } = await client.auth.getUser();
      if (error || !data.user) return null;
      const email = nonEmptyText(data.user.email) ? data.user.email : undefined;
      const { data: held } = await client.auth.getSession();
      const stored = held.session?.user.email || undefined;
      if (held.session && held.session.user.id === data.user.id && stored !== email) {
        // The stored copy of the user moves with a refreshed session; a failure keeps it old
        // until the next refresh, and the answer below still holds.
        await client.auth.refreshSession().catch(() => undefined);
      }
      return { id: data.user.id, ...(email ? { email } : {}) };
    },
  };
}

/** What the auth provider needs of the backend client. */
export interface AuthClientPort {
  onAuthStateChange(listener: (event: string, session: AuthSession | null) => void): () => void;
  startAutoRefresh(): unknown;
  stopAutoRefresh(): unknown;
  openSession(tokens: {
    access_token: string;
    refresh_token: string;
  }): Promise<{ session: AuthSession | null; error: unknown }>;
  signOutLocally(): Promise<unknown>;
  /** Whether the session the client keeps is a recovery link's session. */
  isRecoveryOnly(): boolean;
  /** Follows the server refusing the client's session on some call; gives the remover. */
  onSessionRefused?(listener: () => void): () => void;
}

/** The provider's view of one backend client and the auth adapter over it. */
export function createAuthClientPort(client: SupabaseClient, adapter: AuthAdapter): AuthClientPort {
  return {
    onAuthStateChange(listener) {
      const { data } = client.auth.onAuthStateChange(
        (event: AuthChangeEvent, session: Session | null) =>
          listener(event, toAuthSession(session)),
      );
      return () => data.subscription.unsubscribe();
    },
    startAutoRefresh: () => client.auth.startAutoRefresh(),
    stopAutoRefresh: () => client.auth.stopAutoRefresh(),
    openSession: (tokens) => adapter.openSession(tokens),
    signOutLocally: () => adapter.signOutLocally(),
    isRecoveryOnly: () => adapter.isRecoveryOnly(),
    onSessionRefused: (listener) => onSessionRefused(client, listener),
  };
}

export const authAdapter: AuthAdapter = createAuthAdapter(supabase);

/** The auth provider's port over the app's one backend client. */
export const authClient: AuthClientPort = createAuthClientPort(supabase, authAdapter);

export const authController = new AuthLifecycleController(authAdapter.port, deviceLifecycle);

export const {
  requestPasswordRecovery,
  establishRecoverySession,
  updatePassword,
  requestEmailChange,
  currentAccount,
}: AccountOperations = createAccountOperations(supabase);
