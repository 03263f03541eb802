// Answers and request bodies: JSON with the headers a browser page needs to read them across
// origins, and bodies read up to a limit.

const EXPOSED = 'content-length, content-range, content-type, x-supabase-api-version, x-request-id';

/** Whether a page of this origin may read the answers: the preview's, served on loopback. */
export function allowedOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      (hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]')
    );
  } catch {
    return false;
  }
}

/** What every answer carries: readable from the web preview's page, also under COEP. */
export function baseHeaders(request: Request | null): Headers {
  const headers = new Headers({
    'access-control-expose-headers': EXPOSED,
    'cross-origin-resource-policy': 'cross-origin',
    'x-content-type-options': 'nosniff',
    vary: 'Origin',
  });
  const origin = request?.headers.get('origin');
  if (origin && allowedOrigin(origin)) headers.set('access-control-allow-origin', origin);
  return headers;
}

export function preflight(request: Request): Response {
  const headers = baseHeaders(request);
  headers.set('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  headers.set(
    'access-control-allow-headers',
    request.headers.get('access-control-request-headers') ??
      'authorization, apikey, content-type, x-client-info, x-supabase-api-version, x-upsert',
  );
  headers.set('access-control-max-age', '600');
  return new Response(null, { status: 204, headers });
}

export function json(
  request: Request | null,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
): Response {
  const headers = baseHeaders(request);
  headers.set('content-type', 'application/json; charset=utf-8');
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  return new Response(status === 204 ? null : JSON.stringify(body ?? null), { status, headers });
}

export function bytes(
  request: Request | null,
  status: number,
  body: Uint8Array,
  contentType: string,
  extra: Record<string, string> = {},
): Response {
  const headers = baseHeaders(request);
  headers.set('content-type', contentType);
  headers.set('content-length', String(body.byteLength));
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  const copy = new Uint8Array(body.byteLength);
  copy.set(body);
  return new Response(request?.method === 'HEAD' ? null : copy, { status, headers });
}

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes.`);
    this.name = 'BodyTooLarge';
  }
}

/** The whole body, refused as soon as it is known to pass `limit` bytes. */
// A refused body is still read (and dropped) up to this much, so that the client finishes its
// write and reads the refusal instead of failing on a closed connection.
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024;

async function drain(reader: ReadableStreamDefaultReader<Uint8Array>, read: number) {
  let total = read;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.byteLength;
      if (total > DRAIN_LIMIT_BYTES) break;
    }
  } catch {
    return;
  }
  await reader.cancel().catch(() => undefined);
}

export async function readBody(request: Request, limit: number): Promise<Uint8Array> {
  const declared = request.headers.get('content-length');
  const reader = request.body?.getReader();
  if (declared !== null && Number(declared) > limit) {
    if (reader) await drain(reader, 0);
    throw new BodyTooLarge(limit);
  }
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await drain(reader, total);
      throw new BodyTooLarge(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/**
 * How deep the lists and objects of a request's JSON may nest: far past anything the app sends
 * (a log record's context is cut at 32), and far short of what would exhaust the stack of
 * whatever walks the value later.
 */
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests lists and objects deeper than `limit`, counted outside its strings. */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

export type ParsedJson = { ok: true; value: unknown } | { ok: false; tooDeep: boolean };

/** An empty body reads as absent; anything else must be JSON, nested no deeper than the bound. */
export function parseJson(body: Uint8Array): ParsedJson {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(body);
  if (text.trim() === '') return { ok: true, value: undefined };
  if (nestsDeeper(text, MAX_JSON_DEPTH)) return { ok: false, tooDeep: true };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, tooDeep: false };
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
