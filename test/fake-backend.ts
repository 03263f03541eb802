// The backend at the HTTP level, in the test's process: the real client talks to it through its
// `global.fetch` option. What a test does not answer itself, the backend's own model and handler
// answer (auth, procedures, functions, storage) over an in-memory database of this fake, so every
// answer and error reaches the code in the real backend's shape. Every call is recorded, and a
// test may answer any call itself, or fail or delay it.

import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendConfig } from '@/foundation/config';
import { createChunkedSecureStorage, type ChunkedSecureStorage } from '@/foundation/secure-storage';
import { createBackendClient } from '@/foundation/supabase';

import { createContext, type Context, type Mail } from '../backend/http/context';
import { FUNCTION_NAMES } from '../backend/http/functions';
import { createHandler, type BackendHandler, type HandlerOptions } from '../backend/http/handler';
import { publishableKey as signedPublishableKey } from '../backend/http/jwt';
import { createModel, type BackendModel } from '../backend/model';
import { createRealtimeHub, type RealtimeHub } from '../backend/realtime/hub';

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

/** An account of the backend's model, as a test sees it. */
export interface FakeUser {
  id: string;
  email: string | null;
  phone: string | null;
  /** The password the account was made or last given with. */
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

export interface FakeBackend {
  readonly config: BackendConfig;
  readonly fetch: typeof fetch;
  readonly calls: RecordedCall[];
  /** The mails the backend sent (sign-up codes), oldest first. */
  readonly mails: Mail[];
  readonly realtime: ReturnType<typeof createFakeRealtime>;
  /** The backend's model behind the default answers: accounts, conversations, objects. */
  readonly model: BackendModel;
  /** A real client wired to this fake; each has its own session store unless one is given. */
  client(options?: { storage?: ChunkedSecureStorage }): SupabaseClient;
  /** A test's own answer for a procedure; null gives the procedure back to the model. */
  rpc(name: string, handler: Handler | null): void;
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
    /** A new account of the model. */
    addUser(user: Partial<FakeUser> & { password: string }): FakeUser;
    users(): FakeUser[];
    /** Answers the next matching auth endpoint ("token", "signup", "logout", "user", ...). */
    override(endpoint: string, handler: Handler): void;
    /** Live (not revoked) sessions of a user. */
    sessionsOf(userId: string): number;
    revokeAll(userId: string): void;
    /**
     * A fresh session of a user as the token endpoint answers it, e.g. for an edge function;
     * "recovery" for the session of a recovery link.
     */
    issueSession(user: FakeUser, method?: 'password' | 'recovery'): FakeSessionJson;
    /** Sets how long access tokens live; default one hour. */
    accessTokenSeconds: number;
    /** Whether sign-up answers a session at once (no e-mail confirmation). */
    autoConfirm: boolean;
  };
  callsTo(name: string, kind?: CallKind): RecordedCall[];
}

/** Signs this fake's tokens; the fake's tokens are no secret. */
const JWT_SECRET = 'fake-backend-jwt-secret';
/** scrypt's smallest cost: tests make many accounts and never guard a real password. */
const PASSWORD_COST = 2;

let idCounter = 0;
function nextId(): string {
  idCounter += 1;
  return `00000000-0000-4000-8000-${idCounter.toString(16).padStart(12, '0')}`;
}

export const FAKE_BACKEND_URL = 'https://backend.test.example';

interface World {
  model: BackendModel;
  handler: BackendHandler;
  context: Context;
  hub: RealtimeHub;
}

export function createFakeBackend(
  options: { url?: string; publishableKey?: string; now?: () => number } = {},
): FakeBackend {
  const url = (options.url ?? FAKE_BACKEND_URL).replace(/\/$/, '');
  const origin = new URL(url).origin;
  const publishableKey = options.publishableKey ?? signedPublishableKey(JWT_SECRET, 0);
  const now = options.now ?? Date.now;
  const config: BackendConfig = {
    instanceId: 'self-hosted-test',
    url: origin,
    publishableKey,
    projectRef: `self-hosted-test:${new URL(origin).host}`,
  };

  const calls: RecordedCall[] = [];
  const mails: Mail[] = [];
  const rpcs = new Map<string, Handler>();
  const functions = new Map<string, Handler>();
  const tables = new Map<string, Handler>();
  const buckets = new Map<string, Handler>();
  const authOverrides = new Map<string, Handler[]>();
  /** Passwords as the tests gave them; the model keeps only their hashes. */
  const passwords = new Map<string, string>();

  const auth: FakeBackend['auth'] = {
    accessTokenSeconds: 3600,
    autoConfirm: true,
    addUser(partial) {
      const { model } = world();
      const metadata = partial.userMetadata ?? {};
      const record = model.accounts.addUser({
        ...(partial.id !== undefined ? { id: partial.id } : {}),
        email: partial.email ?? null,
        phone: partial.phone ?? null,
        password: partial.password,
        metadata,
        ...(typeof metadata.display_name === 'string'
          ? { displayName: metadata.display_name }
          : {}),
      });
      passwords.set(record.id, partial.password);
      return fakeUser(record.id);
    },
    users: () =>
      (
        world().model.db.prepare('SELECT id FROM users ORDER BY rowid').all() as { id: string }[]
      ).map((row) => fakeUser(row.id)),
    override(endpoint, handler) {
      const list = authOverrides.get(endpoint) ?? [];
      list.push(handler);
      authOverrides.set(endpoint, list);
    },
    sessionsOf: (userId) => world().model.accounts.liveSessions(userId),
    revokeAll(userId) {
      world().model.accounts.revokeSessions(userId, 'global', '');
    },
    issueSession(user, method = 'password') {
      const { model, context } = world();
      return context.sessionJson(
        model.accounts.openSession(user.id, method),
        origin,
      ) as unknown as FakeSessionJson;
    },
  };

  // Made at the first call that needs it: many tests never reach the model.
  let made: World | null = null;
  function world(): World {
    if (made) return made;
    const model = createModel(undefined, {
      now,
      newId: nextId,
      passwordCost: PASSWORD_COST,
      // A used refresh token is refused at once, so that tests see a reuse as the reuse it is.
      refreshReuseMs: 0,
      // Tests read and write objects and topics without making members or attachments first.
      openAccess: true,
    });
    // The model's changes reach the hub through `realtime.change`, so that a test holding back or
    // replacing deliveries there governs every change, the model's own included.
    const hub = createRealtimeHub({
      model: { ...model, onChange: () => () => undefined },
      jwtSecret: JWT_SECRET,
    });
    model.onChange((change) => void realtime.change(change));
    const handlerOptions: HandlerOptions = {
      model,
      jwtSecret: JWT_SECRET,
      publishableKey,
      get accessTokenSeconds() {
        return auth.accessTokenSeconds;
      },
      get signup() {
        return auth.autoConfirm ? 'open' : 'confirm';
      },
      // The sign-in function stays undeployed as tests have always had it: a test that signs in
      // through it answers it itself, and the app falls back to the e-mail sign-in without it.
      functions: [
        ...FUNCTION_NAMES.filter((name) => name !== 'tenant-login'),
        // The areas' functions (credentials, translation, ...) are deployed as the backend has them.
        ...Object.keys(model.functions),
      ],
      realtime: hub,
      mailbox: (mail) => void mails.push(mail),
      // An unexpected failure of the model is a fault to see, not an answer a test expects.
      log: (line) => void process.stderr.write(`${line}\n`),
      // No answer waits on a timer, which a test's fake clock would hold for ever.
      wait: () => Promise.resolve(),
    };
    made = {
      model,
      hub,
      handler: createHandler(handlerOptions),
      context: createContext(handlerOptions),
    };
    return made;
  }

  const realtime = createFakeRealtime({ hub: () => world().hub });

  /** A live view of an account: what the model holds now. */
  function fakeUser(id: string): FakeUser {
    const current = () => {
      const record = world().model.accounts.user(id);
      if (!record) throw new Error(`no account ${id}`);
      return world().model.accounts.userJson(record);
    };
    return {
      id,
      get email() {
        return (current().email as string) || null;
      },
      get phone() {
        return (current().phone as string) || null;
      },
      get password() {
        return passwords.get(id) ?? '';
      },
      set password(value: string) {
        world().model.accounts.setPassword(id, value);
        passwords.set(id, value);
      },
      get userMetadata() {
        return current().user_metadata as Record<string, unknown>;
      },
      get appMetadata() {
        return current().app_metadata as Record<string, unknown>;
      },
    };
  }

  /** Keeps the password of an account the model made or changed over HTTP. */
  function rememberPassword(
    endpoint: string,
    method: string,
    body: unknown,
    user: FakeUser | null,
  ): void {
    const given = (body ?? {}) as { password?: unknown; email?: unknown; phone?: unknown };
    if (typeof given.password !== 'string') return;
    if (endpoint === 'user' && method === 'PUT' && user) passwords.set(user.id, given.password);
    if (endpoint === 'signup') {
      const { accounts } = world().model;
      const made =
        typeof given.email === 'string'
          ? accounts.findByEmail(given.email)
          : typeof given.phone === 'string'
            ? accounts.findByPhone(given.phone)
            : null;
      if (made) passwords.set(made.id, given.password);
    }
  }

  /** The user a bearer token signs in, as the backend sees it. */
  function userOf(headers: Record<string, string>): FakeUser | null {
    const token = /^Bearer (.+)$/i.exec(headers.authorization ?? '')?.[1];
    // Without a model there is no account a token could name.
    if (!token || !made) return null;
    const bearer = made.context.bearerOf(token);
    return bearer.kind === 'user' ? fakeUser(bearer.userId) : null;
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

  /** A test's own answer for the request, if it gave one. */
  async function testAnswer(request: FakeRequest): Promise<FakeAnswer | null> {
    let handler: Handler | undefined;
    switch (request.kind) {
      case 'auth':
        handler = authOverrides.get(request.name)?.shift();
        break;
      case 'rpc':
        handler = rpcs.get(request.name);
        break;
      case 'function':
        handler = functions.get(request.name);
        break;
      case 'rest':
        handler = tables.get(request.name);
        break;
      case 'storage':
        handler = buckets.get(request.name);
        break;
      default:
        break;
    }
    return handler ? toAnswer(await handler(request)) : null;
  }

  function answerResponse(answer: FakeAnswer): Response {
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

  function parseBody(init: RequestInit | undefined, headers: Record<string, string>): unknown {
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
    const ours = target.origin === origin;
    const { kind, name, objectPath } = ours
      ? classify(target.pathname)
      : { kind: 'other' as const, name: target.href };
    const user = userOf(headers);
    const method = (init?.method ?? 'GET').toUpperCase();
    const request: FakeRequest = {
      kind,
      name,
      method,
      path: target.pathname,
      query: Object.fromEntries(target.searchParams.entries()),
      headers,
      body: parseBody(init, headers),
      userId: user?.id ?? null,
      user,
      objectPath,
    };
    const { user: _user, ...recorded } = request;
    calls.push(recorded);

    let answer = await testAnswer(request);
    if (!answer && !ours) answer = reply.json({ message: 'not found' }, 404);
    if (!answer) {
      const response = await world().handler(
        new Request(target.href, {
          method,
          headers: init?.headers,
          body: method === 'GET' || method === 'HEAD' ? undefined : init?.body,
        }),
      );
      if (signal?.aborted) throw abortError();
      if (kind === 'auth' && response.ok) rememberPassword(name, method, request.body, user);
      return response;
    }
    while (answer.delayMs > 0 || answer.then_) {
      if (answer.delayMs > 0) await wait(answer.delayMs, signal);
      if (!answer.then_) break;
      answer = answer.then_;
    }
    if (signal?.aborted) throw abortError();
    if (answer.networkError) throw answer.networkError;
    return answerResponse(answer);
  };

  return {
    config,
    fetch: fakeFetch as typeof fetch,
    calls,
    mails,
    realtime,
    get model() {
      return world().model;
    },
    client(clientOptions = {}) {
      return createBackendClient(config, {
        fetch: fakeFetch as typeof fetch,
        storage: clientOptions.storage ?? createChunkedSecureStorage(createFakeSecureStore()),
        realtimeTransport: realtime.Socket,
        autoRefreshToken: false,
      });
    },
    rpc: (name, handler) => void (handler ? rpcs.set(name, handler) : rpcs.delete(name)),
    fn: (name, handler) => void functions.set(name, handler),
    rest: (table, handler) => void tables.set(table, handler),
    storageHandler: (bucket, handler) => void buckets.set(bucket, handler),
    putObject(bucket, path, body, contentType = 'application/octet-stream') {
      const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
      world().model.storage.put(bucket, path, bytes, contentType, null);
    },
    getObject(bucket, path) {
      const object = world().model.storage.get(bucket, path);
      return object ? { body: object.body, contentType: object.contentType } : null;
    },
    auth,
    callsTo: (name, kind) => calls.filter((c) => c.name === name && (!kind || c.kind === kind)),
  };
}
