// A fake of the backend at the HTTP level: the real client talks to it through its
// `global.fetch` option, so every answer and error reaches the code in its real shape.

import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendConfig } from '@/foundation/config';
import { createChunkedSecureStorage, type ChunkedSecureStorage } from '@/foundation/secure-storage';
import { createBackendClient } from '@/foundation/supabase';

import { createFakeRealtime } from './fake-realtime';
import { createFakeSecureStore } from './fake-secure-store';

export type CallKind = 'auth' | 'rpc' | 'function' | 'storage' | 'rest' | 'other';

export interface RecordedCall {
  kind: CallKind;
  /** Procedure, function, table or auth endpoint name; bucket for storage. */
  name: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** The signed-in user the bearer token names, if any. */
  userId: string | null;
}

export interface FakeRequest extends RecordedCall {
  user: FakeUser | null;
  /** For storage: the object path inside the bucket. */
  objectPath?: string;
}

export interface FakeUser {
  id: string;
  email: string | null;
  phone: string | null;
  password: string;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
}

/** An answer a handler gives when a plain JSON 200 is not what it means. */
export class FakeAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
    readonly networkError: Error | null = null,
    readonly delayMs = 0,
    readonly then_: FakeAnswer | null = null,
  ) {}
}

export const reply = {
  json: (body: unknown, status = 200, headers: Record<string, string> = {}) =>
    new FakeAnswer(status, body, headers),
  empty: (status = 204) => new FakeAnswer(status, undefined),
  /** Any value as JSON, a text included (`json` sends a text body as it is). */
  value: (body: unknown, status = 200) =>
    new FakeAnswer(status, JSON.stringify(body ?? null), {
      'content-type': 'application/json; charset=utf-8',
    }),
  /** A PostgREST-style error body. */
  pgError: (
    status: number,
    code: string,
    message = `error ${code}`,
    details: string | null = null,
    hint: string | null = null,
  ) => new FakeAnswer(status, { code, message, details, hint }),
  /** The request never reaches the server. */
  network: (message = 'Network request failed') =>
    new FakeAnswer(0, undefined, {}, new TypeError(message)),
  delay: (ms: number, answer: unknown = null) =>
    new FakeAnswer(0, undefined, {}, null, ms, toAnswer(answer)),
};

function toAnswer(value: unknown): FakeAnswer {
  return value instanceof FakeAnswer ? value : reply.json(value ?? null);
}

export type Handler = (request: FakeRequest) => unknown;

export interface FakeSessionJson {
  access_token: string;
  token_type: string;
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

interface SessionRecord {
  id: string;
  userId: string;
  refreshToken: string;
  revoked: boolean;
}

export interface FakeBackend {
  readonly config: BackendConfig;
  readonly fetch: typeof fetch;
  readonly calls: RecordedCall[];
  readonly realtime: ReturnType<typeof createFakeRealtime>;
  /** A real client wired to this fake; each has its own session store unless one is given. */
  client(options?: { storage?: ChunkedSecureStorage }): SupabaseClient;
  rpc(name: string, handler: Handler): void;
  fn(name: string, handler: Handler): void;
  rest(table: string, handler: Handler): void;
  storageHandler(bucket: string, handler: Handler): void;
  /** Objects served from storage, by bucket and path. */
  putObject(bucket: string, path: string, body: string | Uint8Array, contentType?: string): void;
  /** An object in storage (uploaded or put), or null. */
  getObject(
    bucket: string,
    path: string,
  ): { body: string | Uint8Array; contentType: string } | null;
  auth: {
    addUser(user: Partial<FakeUser> & { password: string }): FakeUser;
    users(): FakeUser[];
    /** Answers the next matching auth endpoint ("token", "signup", "logout", "user", ...). */
    override(endpoint: string, handler: Handler): void;
    /** Live (not revoked) sessions of a user. */
    sessionsOf(userId: string): number;
    revokeAll(userId: string): void;
    /** A fresh session of a user as the token endpoint answers it, e.g. for an edge function. */
    issueSession(user: FakeUser): FakeSessionJson;
    /** Sets how long access tokens live; default one hour. */
    accessTokenSeconds: number;
    /** Whether sign-up answers a session at once (no e-mail confirmation). */
    autoConfirm: boolean;
  };
  callsTo(name: string, kind?: CallKind): RecordedCall[];
}

const API_VERSION_HEADERS = { 'x-supabase-api-version': '2024-01-01' };

function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function decodeToken(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

let idCounter = 0;
function nextId(prefix: string): string {
  idCounter += 1;
  const hex = idCounter.toString(16).padStart(12, '0');
  return prefix === 'uuid' ? `00000000-0000-4000-8000-${hex}` : `${prefix}-${hex}`;
}

export const FAKE_BACKEND_URL = 'https://backend.test.example';

export function createFakeBackend(
  options: { url?: string; publishableKey?: string; now?: () => number } = {},
): FakeBackend {
  const url = (options.url ?? FAKE_BACKEND_URL).replace(/\/$/, '');
  const origin = new URL(url).origin;
  const publishableKey =
    options.publishableKey ??
    `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url('{"role":"anon"}')}.fake`;
  const now = options.now ?? Date.now;
  const config: BackendConfig = {
    instanceId: 'self-hosted-test',
    url: origin,
    publishableKey,
    projectRef: `self-hosted-test:${new URL(origin).host}`,
  };

  const calls: RecordedCall[] = [];
  const rpcs = new Map<string, Handler>();
  const functions = new Map<string, Handler>();
  const tables = new Map<string, Handler>();
  const buckets = new Map<string, Handler>();
  const objects = new Map<string, { body: string | Uint8Array; contentType: string }>();
  const users = new Map<string, FakeUser>();
  const sessions = new Map<string, SessionRecord>();
  const usedRefreshTokens = new Set<string>();
  const authOverrides = new Map<string, Handler[]>();
  const realtime = createFakeRealtime();

  const auth: FakeBackend['auth'] = {
    accessTokenSeconds: 3600,
    autoConfirm: true,
    addUser(partial) {
      const user: FakeUser = {
        id: partial.id ?? nextId('uuid'),
        email: partial.email ?? null,
        phone: partial.phone ?? null,
        password: partial.password,
        userMetadata: partial.userMetadata ?? {},
        appMetadata: partial.appMetadata ?? { provider: 'email' },
      };
      users.set(user.id, user);
      return user;
    },
    users: () => [...users.values()],
    override(endpoint, handler) {
      const list = authOverrides.get(endpoint) ?? [];
      list.push(handler);
      authOverrides.set(endpoint, list);
    },
    sessionsOf: (userId) =>
      [...sessions.values()].filter((s) => s.userId === userId && !s.revoked).length,
    revokeAll(userId) {
      for (const session of sessions.values())
        if (session.userId === userId) session.revoked = true;
    },
    issueSession: (user) => issueSession(user),
  };

  function userJson(user: FakeUser) {
    const created = new Date(0).toISOString();
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      identities: [],
      created_at: created,
      updated_at: created,
    };
  }

  function issueSession(user: FakeUser, existing?: SessionRecord): FakeSessionJson {
    const session: SessionRecord = existing ?? {
      id: nextId('uuid'),
      userId: user.id,
      refreshToken: '',
      revoked: false,
    };
    session.refreshToken = nextId('refresh');
    sessions.set(session.id, session);
    const issuedAt = Math.floor(now() / 1000);
    const expiresAt = issuedAt + auth.accessTokenSeconds;
    const accessToken = [
      base64Url('{"alg":"HS256","typ":"JWT"}'),
      base64Url(
        JSON.stringify({
          sub: user.id,
          email: user.email,
          role: 'authenticated',
          aud: 'authenticated',
          session_id: session.id,
          iat: issuedAt,
          exp: expiresAt,
        }),
      ),
      // A valid base64url part, so the client can decode tokens handed to it (setSession).
      base64Url('signature'),
    ].join('.');
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: auth.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: session.refreshToken,
      user: userJson(user),
    };
  }

  function authError(status: number, code: string, message: string): FakeAnswer {
    return reply.json({ code, message }, status, API_VERSION_HEADERS);
  }

  function bearerSession(headers: Record<string, string>): SessionRecord | null {
    const token = /^Bearer (.+)$/i.exec(headers.authorization ?? '')?.[1];
    if (!token) return null;
    const claims = decodeToken(token);
    if (!claims || typeof claims.session_id !== 'string') return null;
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= now()) return null;
    const session = sessions.get(claims.session_id);
    return session && !session.revoked ? session : null;
  }

  function authEndpoint(request: FakeRequest): FakeAnswer {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const endpoint = request.name;
    if (endpoint === 'token' && request.query.grant_type === 'password') {
      const user = [...users.values()].find(
        (u) =>
          (body.email !== undefined && u.email === body.email) ||
          (body.phone !== undefined && u.phone === body.phone),
      );
      if (!user || user.password !== body.password) {
        return authError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      return reply.json(issueSession(user), 200, API_VERSION_HEADERS);
    }
    if (endpoint === 'token' && request.query.grant_type === 'refresh_token') {
      const token = String(body.refresh_token ?? '');
      if (usedRefreshTokens.has(token)) {
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const session = [...sessions.values()].find((s) => s.refreshToken === token && !s.revoked);
      const user = session ? users.get(session.userId) : undefined;
      if (!session || !user) {
        return authError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      usedRefreshTokens.add(token);
      return reply.json(issueSession(user, session), 200, API_VERSION_HEADERS);
    }
    if (endpoint === 'signup') {
      const email = typeof body.email === 'string' ? body.email : null;
      const phone = typeof body.phone === 'string' ? body.phone : null;
      if (
        [...users.values()].some(
          (u) => (email && u.email === email) || (phone && u.phone === phone),
        )
      ) {
        return authError(422, 'user_already_exists', 'User already registered');
      }
      const user = auth.addUser({
        email,
        phone,
        password: String(body.password ?? ''),
        userMetadata: (body.data as Record<string, unknown>) ?? {},
      });
      return reply.json(
        auth.autoConfirm ? issueSession(user) : userJson(user),
        200,
        API_VERSION_HEADERS,
      );
    }
    if (endpoint === 'logout') {
      const session = bearerSession(request.headers);
      if (!session) return authError(401, 'session_not_found', 'Session not found');
      const scope = request.query.scope ?? 'global';
      for (const other of sessions.values()) {
        if (other.userId !== session.userId) continue;
        if (
          scope === 'global' ||
          (scope === 'local' && other === session) ||
          (scope === 'others' && other !== session)
        ) {
          other.revoked = true;
        }
      }
      return reply.empty(204);
    }
    if (endpoint === 'user') {
      const session = bearerSession(request.headers);
      const user = session ? users.get(session.userId) : undefined;
      if (!session || !user)
        return authError(403, 'bad_jwt', 'invalid JWT: token is expired or invalid');
      if (request.method === 'PUT') {
        if (typeof body.password === 'string') user.password = body.password;
        if (typeof body.email === 'string') user.email = body.email;
        if (body.data && typeof body.data === 'object') {
          user.userMetadata = { ...user.userMetadata, ...(body.data as Record<string, unknown>) };
        }
      }
      return reply.json(userJson(user), 200, API_VERSION_HEADERS);
    }
    if (endpoint === 'recover' || endpoint === 'otp')
      return reply.json({}, 200, API_VERSION_HEADERS);
    return authError(404, 'not_found', `No fake for auth endpoint ${endpoint}`);
  }

  function classify(path: string): { kind: CallKind; name: string; objectPath?: string } {
    let match = /^\/auth\/v1\/(.+)$/.exec(path);
    if (match?.[1]) return { kind: 'auth', name: match[1] };
    match = /^\/rest\/v1\/rpc\/(.+)$/.exec(path);
    if (match?.[1]) return { kind: 'rpc', name: match[1] };
    match = /^\/rest\/v1\/(.+)$/.exec(path);
    if (match?.[1]) return { kind: 'rest', name: match[1] };
    match = /^\/functions\/v1\/(.+)$/.exec(path);
    if (match?.[1]) return { kind: 'function', name: match[1] };
    match = /^\/storage\/v1\/object\/(?:(sign|public|authenticated|info)\/)?([^/]+)\/(.+)$/.exec(
      path,
    );
    if (match?.[2] && match[3]) {
      // The storage service keeps objects under their decoded names.
      const objectPath = match[3]
        .split('/')
        .map((segment) => {
          try {
            return decodeURIComponent(segment);
          } catch {
            return segment;
          }
        })
        .join('/');
      return { kind: 'storage', name: match[2], objectPath };
    }
    return { kind: 'other', name: path };
  }

  async function answerFor(request: FakeRequest): Promise<FakeAnswer> {
    switch (request.kind) {
      case 'auth': {
        const override = authOverrides.get(request.name)?.shift();
        return override ? toAnswer(await override(request)) : authEndpoint(request);
      }
      case 'rpc': {
        const handler = rpcs.get(request.name);
        if (!handler) {
          return reply.pgError(
            404,
            'PGRST202',
            `Could not find the function public.${request.name} in the schema cache`,
          );
        }
        return toAnswer(await handler(request));
      }
      case 'function': {
        const handler = functions.get(request.name);
        if (!handler) return reply.json({ code: 'NOT_FOUND', message: 'Function not found' }, 404);
        return toAnswer(await handler(request));
      }
      case 'rest': {
        const handler = tables.get(request.name);
        if (!handler) {
          return reply.pgError(404, '42P01', `relation "public.${request.name}" does not exist`);
        }
        return toAnswer(await handler(request));
      }
      case 'storage': {
        const handler = buckets.get(request.name);
        if (handler) return toAnswer(await handler(request));
        return storageDefault(request);
      }
      default:
        return reply.json({ message: 'not found' }, 404);
    }
  }

  function storageDefault(request: FakeRequest): FakeAnswer {
    const key = `${request.name}/${request.objectPath ?? ''}`;
    if (request.path.startsWith('/storage/v1/object/sign/') && request.method === 'POST') {
      if (!objects.has(key)) {
        return reply.json(
          { statusCode: '404', error: 'not_found', message: 'Object not found' },
          400,
        );
      }
      const body = (request.body ?? {}) as { expiresIn?: number };
      return reply.json({
        signedURL: `/object/sign/${key}?token=signed-${encodeURIComponent(key)}-${body.expiresIn ?? 0}`,
      });
    }
    if (request.method === 'GET') {
      const object = objects.get(key);
      if (!object)
        return reply.json(
          { statusCode: '404', error: 'not_found', message: 'Object not found' },
          400,
        );
      return new FakeAnswer(200, object.body, { 'content-type': object.contentType });
    }
    if (request.method === 'POST' || request.method === 'PUT') {
      // As the storage service: a second upload to one path is refused unless it asks to replace.
      if (request.method === 'POST' && objects.has(key) && request.headers['x-upsert'] !== 'true') {
        return reply.json(
          { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' },
          409,
        );
      }
      objects.set(key, {
        body:
          typeof request.body === 'string' || request.body instanceof Uint8Array
            ? request.body
            : JSON.stringify(request.body),
        contentType: request.headers['content-type'] ?? 'application/octet-stream',
      });
      return reply.json({ Key: key, Id: nextId('uuid') });
    }
    return reply.json({ message: 'unsupported storage call' }, 400);
  }

  async function wait(ms: number, signal: AbortSignal | null | undefined): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, ms);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(abortError());
      });
    });
  }

  function abortError(): Error {
    const error = new Error('The operation was aborted.');
    error.name = 'AbortError';
    return error;
  }

  async function parseBody(init: RequestInit | undefined, headers: Record<string, string>) {
    const raw = init?.body;
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw !== 'string') return raw;
    if ((headers['content-type'] ?? '').includes('json') || /^[[{"]/.test(raw)) {
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    }
    return raw;
  }

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const target = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    const signal = init?.signal;
    if (signal?.aborted) throw abortError();
    const { kind, name, objectPath } =
      target.origin === origin
        ? classify(target.pathname)
        : { kind: 'other' as const, name: target.href };
    const session = bearerSession(headers);
    const user = session ? (users.get(session.userId) ?? null) : null;
    const request: FakeRequest = {
      kind,
      name,
      method: (init?.method ?? 'GET').toUpperCase(),
      path: target.pathname,
      query: Object.fromEntries(target.searchParams.entries()),
      headers,
      body: await parseBody(init, headers),
      userId: user?.id ?? null,
      user,
      objectPath,
    };
    const { user: _user, ...recorded } = request;
    calls.push(recorded);

    let answer = await answerFor(request);
    while (answer.delayMs > 0 || answer.then_) {
      if (answer.delayMs > 0) await wait(answer.delayMs, signal);
      if (!answer.then_) break;
      answer = answer.then_;
    }
    if (signal?.aborted) throw abortError();
    if (answer.networkError) throw answer.networkError;

    const responseHeaders = new Headers(answer.headers);
    let body: BodyInit | null = null;
    if (answer.status !== 204 && answer.body !== undefined) {
      if (typeof answer.body === 'string' || answer.body instanceof Uint8Array) {
        body = answer.body as BodyInit;
      } else {
        body = JSON.stringify(answer.body);
        if (!responseHeaders.has('content-type')) {
          responseHeaders.set('content-type', 'application/json; charset=utf-8');
        }
      }
    }
    return new Response(body, { status: answer.status, headers: responseHeaders });
  };

  return {
    config,
    fetch: fakeFetch as typeof fetch,
    calls,
    realtime,
    client(clientOptions = {}) {
      return createBackendClient(config, {
        fetch: fakeFetch as typeof fetch,
        storage: clientOptions.storage ?? createChunkedSecureStorage(createFakeSecureStore()),
        realtimeTransport: realtime.Socket,
        autoRefreshToken: false,
      });
    },
    rpc: (name, handler) => void rpcs.set(name, handler),
    fn: (name, handler) => void functions.set(name, handler),
    rest: (table, handler) => void tables.set(table, handler),
    storageHandler: (bucket, handler) => void buckets.set(bucket, handler),
    putObject(bucket, path, body, contentType = 'application/octet-stream') {
      objects.set(`${bucket}/${path}`, { body, contentType });
    },
    getObject: (bucket, path) => objects.get(`${bucket}/${path}`) ?? null,
    auth,
    callsTo: (name, kind) => calls.filter((c) => c.name === name && (!kind || c.kind === kind)),
  };
}
