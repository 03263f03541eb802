// Decides what happens to a session between the backend's auth service and the app: every
// session handed out has the device registered first, and a server that cannot be reached
// never costs the user a session that the server did not refuse.

import type { DevicePort } from '@/device/device-lifecycle';

import type { AuthSession, StoredSession } from './auth-session';
import { ServerUnreachableError, withTimeout } from './session-check';

export const REFRESH_MARGIN_SECONDS = 60;
export const REVOKE_TIMEOUT_MS = 8000;

export const SIGN_IN_WITHOUT_SESSION = 'Sign-in completed without a session.';
export const INVITE_REQUIRED = 'auth.inviteRequired';
export const SIGN_OUT_SERVER_TIMEOUT = 'sign_out_server_timeout';

export interface SessionAnswer {
  data: { session: AuthSession | null } | null;
  error: unknown;
}

export interface ErrorAnswer {
  error: unknown;
}

export interface SignUpRequest {
  email: string;
  password: string;
  options: { data: { display_name: string } };
}

export interface InviteSignUpRequest {
  inviteCode: string;
  email: string;
  password: string;
  displayName: string;
}

/** The backend's auth service; refusals come back in `error`, not as failures. */
export interface AuthPort {
  readStoredSession?(): Promise<StoredSession | null>;
  getSession(): Promise<SessionAnswer>;
  refreshSession(): Promise<SessionAnswer>;
  signUp(request: SignUpRequest): Promise<SessionAnswer>;
  signInWithIdentifier(request: { identifier: string; password: string }): Promise<SessionAnswer>;
  inviteSignUp(request: InviteSignUpRequest): Promise<ErrorAnswer>;
  signOut(request: { scope: 'local' | 'global' }): Promise<ErrorAnswer>;
}

const DEFINITIVE_CODES = new Set([
  '400',
  '401',
  '403',
  '42501',
  'PGRST301',
  'REFRESH_TOKEN_NOT_FOUND',
  'REFRESH_TOKEN_ALREADY_USED',
]);

function codeOf(error: unknown): string {
  if (!error || typeof error !== 'object') return '';
  const { status, code } = error as { status?: unknown; code?: unknown };
  if (typeof status === 'number' || typeof status === 'string') return String(status);
  if (typeof code === 'number' || typeof code === 'string') return String(code);
  return '';
}

/** True when the server refused the session; anything else means it did not decide. */
export function isDefinitiveSessionRejection(error: unknown): boolean {
  return DEFINITIVE_CODES.has(codeOf(error).toUpperCase());
}

/**
 * A revocation the server refused because it no longer knows the session (it answered 401):
 * the server ended the session itself, so this phone is signed out there already.
 */
function sessionAlreadyEnded(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { status?: unknown }).status === 401;
}

function resultOrThrow<T>(answer: { data: T; error: unknown }): T {
  if (answer.error) throw answer.error;
  return answer.data;
}

const defaultNowSeconds = () => Math.floor(Date.now() / 1000);

const REVOKE_TIMED_OUT = Symbol('revoke-timed-out');

/**
 * How a sign-out that did not fail ended: the server revoked what it was asked to, or it had
 * ended this session already (another phone signed it out, an e-mail change ended it), so it
 * revoked nothing, the user's other phones included.
 */
export type SignOutOutcome = 'REVOKED' | 'SESSION_ENDED';

export class AuthLifecycleController {
  constructor(
    readonly auth: AuthPort,
    readonly devices: DevicePort,
    readonly nowSeconds: () => number = defaultNowSeconds,
  ) {}

  async activate(session: AuthSession | null): Promise<AuthSession | null> {
    if (!session) return null;
    await this.devices.register();
    return session;
  }

  async readPersistedSession(): Promise<AuthSession | null> {
    return resultOrThrow(await this.auth.getSession())?.session ?? null;
  }

  async restoreLocal(): Promise<AuthSession | null> {
    const session = await this.readPersistedSession();
    if (!session) return null;
    if (session.expires_at === undefined || session.expires_at > this.nowSeconds()) return session;
    return null;
  }

  private nearExpiry(session: AuthSession): boolean {
    return (
      session.expires_at !== undefined &&
      session.expires_at <= this.nowSeconds() + REFRESH_MARGIN_SECONDS
    );
  }

  private async signOutLocal(): Promise<void> {
    await this.auth.signOut({ scope: 'local' });
  }

  async revalidateRestored(session: AuthSession | null): Promise<AuthSession | null> {
    if (!session) return null;
    let current = session;
    if (this.nearExpiry(session)) {
      const answer = await this.auth.refreshSession();
      if (answer.error && !isDefinitiveSessionRejection(answer.error)) return session;
      const refreshed = answer.error ? null : (answer.data?.session ?? null);
      if (!refreshed) {
        await this.signOutLocal();
        return null;
      }
      current = refreshed;
    }
    try {
      return await this.activate(current);
    } catch (error) {
      if (!isDefinitiveSessionRejection(error)) return current;
      await this.signOutLocal();
      throw error;
    }
  }

  async revalidateStrict(session: AuthSession): Promise<AuthSession | null> {
    let current = session;
    if (session.expires_at === undefined || this.nearExpiry(session)) {
      const answer = await this.auth.refreshSession();
      if (answer.error && !isDefinitiveSessionRejection(answer.error)) {
        throw new ServerUnreachableError();
      }
      const refreshed = answer.error ? null : (answer.data?.session ?? null);
      if (!refreshed) {
        await this.signOutLocal();
        return null;
      }
      current = refreshed;
    }
    try {
      return await this.activate(current);
    } catch (error) {
      if (!isDefinitiveSessionRejection(error)) throw new ServerUnreachableError();
      await this.signOutLocal();
      return null;
    }
  }

  async readStored(): Promise<StoredSession | null> {
    if (this.auth.readStoredSession) return this.auth.readStoredSession();
    const session = await this.readPersistedSession();
    return session ? { session, hasRefreshToken: true } : null;
  }

  async restore(): Promise<AuthSession | null> {
    return this.revalidateRestored(await this.readPersistedSession());
  }

  async signUp(
    email: string,
    password: string,
    displayName: string,
    inviteCode = '',
  ): Promise<{ session: AuthSession | null; confirmationRequired: boolean }> {
    const code = inviteCode.trim();
    if (code !== '') {
      const answer = await this.auth.inviteSignUp({
        inviteCode: code.toLowerCase(),
        email: email.trim(),
        password,
        displayName: displayName.trim(),
      });
      if (answer.error) throw answer.error;
      const session = await this.signIn(email, password);
      return { session, confirmationRequired: false };
    }
    // A phone number or an employee ID can only join with an invite.
    if (!email.includes('@')) throw new Error(INVITE_REQUIRED);

    const data = resultOrThrow(
      await this.auth.signUp({
        email: email.trim(),
        password,
        options: { data: { display_name: displayName.trim() } },
      }),
    );
    const session = data?.session ?? null;
    try {
      await this.activate(session);
    } catch (error) {
      await this.signOutLocal();
      throw error;
    }
    return { session, confirmationRequired: session === null };
  }

  async signIn(identifier: string, password: string): Promise<AuthSession> {
    const data = resultOrThrow(
      await this.auth.signInWithIdentifier({ identifier: identifier.trim(), password }),
    );
    const session = data?.session ?? null;
    if (!session) throw new Error(SIGN_IN_WITHOUT_SESSION);
    try {
      await this.activate(session);
    } catch (error) {
      // A sign-in completes only once this phone is registered for it.
      await this.signOutLocal();
      throw error;
    }
    return session;
  }

  acceptSession(session: AuthSession | null): Promise<AuthSession | null> {
    return this.activate(session);
  }

  logout(): Promise<SignOutOutcome> {
    return this.revokeThenSignOut(() => this.devices.revokeCurrent(), 'local');
  }

  revokeAll(): Promise<SignOutOutcome> {
    return this.revokeThenSignOut(() => this.devices.revokeAll(), 'global');
  }

  // The server-side revocation needs the session, so it runs first; the sign-out follows
  // whatever became of it.
  private async revokeThenSignOut(
    revoke: () => Promise<void>,
    scope: 'local' | 'global',
  ): Promise<SignOutOutcome> {
    let outcome: SignOutOutcome = 'REVOKED';
    let revokeFailure: { error: unknown } | null = null;
    try {
      const revocation = Promise.resolve().then(revoke);
      // Cut off by the limit, it goes on by itself; its late failure must not surface.
      revocation.catch(() => undefined);
      const result = await withTimeout(revocation, REVOKE_TIMEOUT_MS, REVOKE_TIMED_OUT);
      if (result === REVOKE_TIMED_OUT) {
        revokeFailure = { error: new Error(SIGN_OUT_SERVER_TIMEOUT) };
      }
    } catch (error) {
      if (sessionAlreadyEnded(error)) outcome = 'SESSION_ENDED';
      else revokeFailure = { error };
    }
    const answer = await this.auth.signOut({ scope });
    if (revokeFailure) throw revokeFailure.error;
    if (answer.error) throw answer.error;
    return outcome;
  }
}
