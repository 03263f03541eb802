// The backend's HTTP side as one function from a WHATWG Request to a Response, so that a
// server process and a client's `global.fetch` in tests can both use it.
import { authRoute } from './auth-routes';
import { createContext, type HandlerOptions } from './context';
import { functionRoute } from './functions';
import { restRoute } from './rest-routes';
import { BodyTooLarge, isRecord, json, parseJson, preflight, readBody } from './respond';
import { storageRoute } from './storage-routes';

export type { HandlerOptions, Mail, RealtimeBroadcaster } from './context';

export type BackendHandler = (request: Request) => Promise<Response>;

/**
 * Whether a request target as it came off the wire has a "." or ".." path segment, plain or
 * percent-encoded. A URL parser would silently resolve those; the backend refuses them.
 */
export function hasDotSegment(rawTarget: string): boolean {
  // The limit of 1 keeps what stands before the first "?" or "#", so dots in a query do not count.
  const path = rawTarget.split(/[?#]/, 1)[0] ?? '';
  // One or two units, each a dot or %2e in either case: "/a/.%2E/b" matches on its middle segment,
  // while "..." and "a..b" do not.
  return path.split('/').some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
}

/**
 * The context is built once and shared by all requests, while `options` stays referenced, so
 * `realtime` and `log` are looked up at the time of each request.
 */
export function createHandler(options: HandlerOptions): BackendHandler {
  const context = createContext(options);

  // The order decides what needs an API key here: preflights, /health, storage and functions
  // branch off before the key check; auth, rest and realtime come after it.
  async function route(request: Request): Promise<Response> {
    // A browser's preflight does not carry the apikey header's value, so it has to be answered
    // before the key is looked at.
    if (request.method === 'OPTIONS') return preflight(request);
    const url = new URL(request.url);
    const path = url.pathname;
    if (path === '/health') return json(request, 200, { ok: true });

    let match = /^\/storage\/v1\/(.+)$/.exec(path);
    if (match?.[1]) return storageRoute(context, request, url, match[1]);
    // One segment only, where storage takes the whole rest: /functions/v1/a/b does not match here
    // and ends in the 404 below.
    match = /^\/functions\/v1\/([^/]+)$/.exec(path);
    if (match?.[1]) return functionRoute(context, request, url, match[1]);

    const guarded = /^\/(auth|rest|realtime)\/v1\/(.+)$/.exec(path);
    if (!guarded?.[1] || !guarded[2])
      return json(request, 404, { message: 'no Route matched with those values' });
    const key = context.apiKey(request, url);
    // A confirmation link is opened from a mailbox, which knows no key.
    const mailedLink = guarded[1] === 'auth' && guarded[2] === 'verify';
    if (key !== 'ok' && !mailedLink) {
      return json(request, 401, {
        message: key === 'missing' ? 'No API key found in request' : 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    const [, service, rest] = guarded;
    if (service === 'auth') return authRoute(context, request, url, rest);
    if (service === 'rest') return restRoute(context, request, rest);
    if (rest === 'api/broadcast' && request.method === 'POST') return broadcastRoute(request);
    return json(request, 404, { message: 'not found' });
  }

  // The user is checked before the body is read, so a request without one gets its 401 whatever it
  // sends.
  async function broadcastRoute(request: Request): Promise<Response> {
    const bearer = context.bearer(request);
    if (bearer.kind !== 'user') return json(request, 401, { message: 'Unauthorized' });
    let parsed;
    try {
      parsed = parseJson(await readBody(request, context.maxJsonBytes));
    } catch (error) {
      if (error instanceof BodyTooLarge)
        return json(request, 413, { message: 'Payload too large' });
      throw error;
    }
    // Broken JSON, a body that is no object and a missing list all become undefined and share the
    // 400 below. An empty list passes, since `every` holds for it.
    const messages = parsed.ok && isRecord(parsed.value) ? parsed.value.messages : undefined;
    if (
      !Array.isArray(messages) ||
      !messages.every(
        (message) =>
          isRecord(message) &&
          typeof message.topic === 'string' &&
          typeof message.event === 'string',
      )
    ) {
      return json(request, 400, { message: 'messages must be a list of {topic, event, payload}' });
    }
    // Copies the known fields and drops the rest. A missing or null payload becomes {}, and
    // `private` needs a literal true: the text "true" counts as false.
    const sent = options.realtime?.broadcast(
      bearer.userId,
      (messages as Record<string, unknown>[]).map((message) => ({
        topic: message.topic as string,
        event: message.event as string,
        payload: message.payload ?? {},
        private: message.private === true,
      })),
    );
    // Compared with false strictly, because without a `realtime` option the result is undefined
    // and the answer is still 202.
    return sent === false
      ? json(request, 403, { message: 'Unauthorized topic' })
      : json(request, 202, {});
  }

  return async (request) => {
    try {
      // The await is needed: returning the bare promise would let a rejection pass this catch by.
      return await route(request);
    } catch (error) {
      // Anything can be thrown, null included, hence the optional chaining.
      const code = (error as { code?: unknown } | null)?.code;
      // The prefix also covers extended codes such as SQLITE_CONSTRAINT_UNIQUE. The client gets
      // 23505, the Postgres code for a unique violation.
      if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) {
        return json(request, 409, {
          code: '23505',
          message: 'duplicate key value',
          details: null,
          hint: null,
        });
      }
      // The stack goes to the log alone; the caller learns nothing of it from the 500.
      options.log?.(
        `backend: ${request.method} ${request.url}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return json(request, 500, { message: 'internal error' });
    }
  };
}
