// What the routes share: the model, the signing secret, and who a request speaks for.
import type { BackendModel } from '../model';
import { UNKNOWN_ADDRESS, type OpenedSession } from '../model/accounts';

import { signJwt, verifyJwt } from './jwt';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface RealtimeBroadcaster {
  /** Sends broadcasts on behalf of a user; answers false when a topic is not theirs. */
  broadcast(
    userId: string,
    messages: { topic: string; event: string; payload: unknown; private: boolean }[],
  ): boolean;
}

export interface HandlerOptions {
  model: BackendModel;
  /** Signs and checks every token of this backend. */
  jwtSecret: string;
  /** The anonymous key the app is built with (a token of that secret). */
  publishableKey: string;
  /** Read at every sign-in, so a caller may change it while the handler runs. */
  accessTokenSeconds?: number;
  /**
   * Sign-up by e-mail or phone: closed (the default; accounts come from the company), open with
   * a session at once, or open with the address still to confirm. Read at every sign-up.
   */
  signup?: 'closed' | 'open' | 'confirm';
  /** The edge functions this instance has deployed; every one unless told. */
  functions?: readonly string[];
  /** Largest JSON body of the auth, procedure and function routes. */
  maxJsonBytes?: number;
  /** Where the mails the backend would send go (a recovery link). */
  mailbox?: (mail: Mail) => void;
  realtime?: RealtimeBroadcaster;
  /** Unexpected failures, for the server's own log. */
  log?: (message: string) => void;
  /** Holds an answer back for that many milliseconds (the real clock's, unless told). */
  wait?: (ms: number) => Promise<void>;
}

export const DEFAULT_ACCESS_TOKEN_SECONDS = 3600;
/** The peer's address, set by the server process over whatever a client sent. */
export const CLIENT_ADDRESS_HEADER = 'x-tamberu-client-address';
// Room for a feedback screenshot (1.5 MiB) sent as base64 inside a procedure's JSON.
export const DEFAULT_MAX_JSON_BYTES = 3_145_728;

export type Bearer =
  | { kind: 'none' }
  | { kind: 'anon' }
  | { kind: 'user'; userId: string; sessionId: string }
  | { kind: 'invalid'; reason: 'malformed' | 'signature' | 'expired' | 'revoked' };

export interface Context {
  readonly options: HandlerOptions;
  readonly model: BackendModel;
  readonly accessTokenSeconds: number;
  readonly maxJsonBytes: number;
  /** Who a token speaks for; a recovery link's session only where `allowRecovery` says. */
  bearerOf(token: string | null, allowRecovery?: boolean): Bearer;
  bearer(request: Request, allowRecovery?: boolean): Bearer;
  /** Where the request came from, as the server process saw it. */
  clientAddress(request: Request): string;
  /** Whether the request carries this backend's key. */
  apiKey(request: Request, url: URL): 'ok' | 'missing' | 'invalid';
  sessionJson(opened: OpenedSession, origin: string): Record<string, unknown>;
  sign(claims: Record<string, unknown>): string;
  verify: (token: string) => ReturnType<typeof verifyJwt>;
  /** Waits until `ms` of the real clock have passed since `startedAt` (performance.now()). */
  holdUntil(startedAt: number, ms: number): Promise<void>;
}

/**
 * Waits `ms` of the real clock, to well under a millisecond: a timer counts whole milliseconds
 * from when it is set, so the rest is made up turn by turn of the event loop.
 */
async function waitPrecisely(ms: number): Promise<void> {
  const until = performance.now() + ms;
  const whole = Math.floor(ms) - 1;
  if (whole > 0) await new Promise((done) => setTimeout(done, whole));
  while (performance.now() < until) await new Promise((done) => setImmediate(done));
}

export function bearerToken(request: Request): string | null {
  const header = request.headers.get('authorization');
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return match?.[1] ?? null;
}

export function createContext(options: HandlerOptions): Context {
  const { model } = options;
  const tokenSeconds = () => options.accessTokenSeconds ?? DEFAULT_ACCESS_TOKEN_SECONDS;
  const verify = (token: string) => verifyJwt(token, options.jwtSecret, model.now());

  function bearerOf(token: string | null, allowRecovery = false): Bearer {
    if (!token) return { kind: 'none' };
    // The key the app is built with stands for nobody, whatever it was signed with.
    if (token === options.publishableKey) return { kind: 'anon' };
    const checked = verify(token);
    if (!checked.ok) return { kind: 'invalid', reason: checked.reason };
    const { claims } = checked;
    if (claims.role === 'anon') return { kind: 'anon' };
    if (
      claims.role !== 'authenticated' ||
      typeof claims.sub !== 'string' ||
      typeof claims.session_id !== 'string'
    ) {
      return { kind: 'invalid', reason: 'malformed' };
    }
    if (!model.accounts.sessionUser(claims.session_id, claims.sub, allowRecovery)) {
      return { kind: 'invalid', reason: 'revoked' };
    }
    return { kind: 'user', userId: claims.sub, sessionId: claims.session_id };
  }

  return {
    options,
    model,
    get accessTokenSeconds() {
      return tokenSeconds();
    },
    maxJsonBytes: options.maxJsonBytes ?? DEFAULT_MAX_JSON_BYTES,
    bearerOf,
    bearer: (request, allowRecovery) => bearerOf(bearerToken(request), allowRecovery),
    clientAddress: (request) => request.headers.get(CLIENT_ADDRESS_HEADER) ?? UNKNOWN_ADDRESS,
    apiKey(request, url) {
      const key = request.headers.get('apikey') ?? url.searchParams.get('apikey');
      if (!key) return 'missing';
      if (key === options.publishableKey) return 'ok';
      const checked = verify(key);
      return checked.ok && checked.claims.role === 'anon' ? 'ok' : 'invalid';
    },
    sessionJson(opened, origin) {
      const userJson = model.accounts.userJson(opened.user);
      const issuedAt = Math.floor(model.now() / 1000);
      // A session with an end (a recovery mail's) never hands out a token that outlives it.
      const expiresAt =
        opened.endsAtMs === null
          ? issuedAt + tokenSeconds()
          : Math.min(issuedAt + tokenSeconds(), Math.floor(opened.endsAtMs / 1000));
      const accessTokenSeconds = expiresAt - issuedAt;
      const accessToken = signJwt(
        {
          aud: 'authenticated',
          exp: expiresAt,
          iat: issuedAt,
          iss: `${origin}/auth/v1`,
          sub: opened.user.id,
          email: opened.user.email ?? '',
          phone: opened.user.phone ?? '',
          app_metadata: userJson.app_metadata,
          user_metadata: userJson.user_metadata,
          role: 'authenticated',
          aal: 'aal1',
          amr: [{ method: opened.method, timestamp: issuedAt }],
          session_id: opened.sessionId,
          is_anonymous: false,
        },
        options.jwtSecret,
      );
      return {
        access_token: accessToken,
        token_type: 'bearer',
        expires_in: accessTokenSeconds,
        expires_at: expiresAt,
        refresh_token: opened.refreshToken,
        user: userJson,
      };
    },
    sign: (claims) => signJwt(claims, options.jwtSecret),
    verify,
    async holdUntil(startedAt, ms) {
      const left = startedAt + ms - performance.now();
      if (left > 0) await (options.wait ?? waitPrecisely)(left);
    },
  };
}
