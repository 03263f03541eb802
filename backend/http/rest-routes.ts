// /rest/v1: the procedures, and the tables the model's areas serve, with PostgREST's error
// shapes and statuses.
import { ProcedureError } from '../model';

import type { Context } from './context';
import { BodyTooLarge, json, MAX_JSON_DEPTH, parseJson, readBody } from './respond';

/**
 * Each refusal this route returns goes through here, so a client finds the same four fields
 * whichever check failed, and the HTTP status comes from the error itself.
 */
function pgError(request: Request, error: ProcedureError): Response {
  return json(request, error.status, {
    code: error.code,
    message: error.message,
    details: error.details,
    hint: error.hint,
  });
}

const RECOVERY_READABLE = new Set(['my_password_status']);

/**
 * The order of the checks settles which refusal wins: an unknown table answers 404 before the
 * token is looked at, and the body is read only once the bearer has passed.
 */
export async function restRoute(context: Context, request: Request, path: string) {
  const rpc = /^rpc\/([A-Za-z0-9_]+)$/.exec(path);
  // The path comes from the URL, so only the tables' own keys count; a plain lookup of
  // "constructor" could find an inherited function and call it as a table.
  const table =
    !rpc && Object.prototype.hasOwnProperty.call(context.model.tables, path)
      ? context.model.tables[path]
      : undefined;
  if (!rpc?.[1] && !table) {
    return pgError(
      request,
      new ProcedureError(
        'PGRST205',
        `Could not find the table 'public.${path}' in the schema cache`,
        404,
      ),
    );
  }
  if (rpc && request.method !== 'POST') {
    return pgError(
      request,
      new ProcedureError('PGRST101', 'Only POST calls of functions are allowed here', 405),
    );
  }
  // A recovery link's session may read the password rules its new password must meet, nothing more.
  const bearer = context.bearer(request, RECOVERY_READABLE.has(rpc?.[1] ?? ''));
  if (bearer.kind === 'invalid') {
    return pgError(
      request,
      bearer.reason === 'expired'
        ? new ProcedureError('PGRST303', 'JWT expired', 401)
        : bearer.reason === 'revoked'
          ? new ProcedureError('PGRST303', 'JWT session ended', 401)
          : new ProcedureError('PGRST301', 'JWT could not be verified', 401),
    );
  }
  let raw: Uint8Array;
  try {
    raw = await readBody(request, context.maxJsonBytes);
  } catch (error) {
    // Only the size refusal has an answer of its own here; a stream that breaks while being read
    // goes up to the caller.
    if (error instanceof BodyTooLarge) {
      return pgError(request, new ProcedureError('PGRST413', 'The request body is too large', 413));
    }
    throw error;
  }
  // An empty body reaches a table as null, while parseJson turns it into undefined for a
  // procedure.
  const parsed = raw.length === 0 && table ? { ok: true as const, value: null } : parseJson(raw);
  if (!parsed.ok) {
    const message = parsed.tooDeep
      ? `The JSON nests deeper than ${MAX_JSON_DEPTH} levels`
      : 'Empty or invalid json';
    return pgError(request, new ProcedureError('PGRST102', message, 400));
  }
  // A caller without a user is not refused at this point but goes on with null ids, which the
  // catch below uses to choose between the error's own status and 401.
  const caller =
    bearer.kind === 'user'
      ? { userId: bearer.userId, sessionId: bearer.sessionId }
      : { userId: null, sessionId: null };
  try {
    if (table) {
      const answer = table({
        caller,
        method: request.method,
        query: new URL(request.url).searchParams,
        body: parsed.value,
      });
      // `.single()` asks for one row as an object: exactly one, or PostgREST's 406.
      const accept = request.headers.get('accept') ?? '';
      if (accept.includes('application/vnd.pgrst.object+json') && Array.isArray(answer.rows)) {
        // No rows and two rows both end in 406, with the count in the details; exactly one goes
        // out as a bare object instead of a list.
        if (answer.rows.length !== 1) {
          return pgError(
            request,
            new ProcedureError(
              'PGRST116',
              'JSON object requested, multiple (or no) rows returned',
              406,
              `The result contains ${answer.rows.length} rows`,
            ),
          );
        }
        return json(request, answer.status ?? 200, answer.rows[0]);
      }
      return json(request, answer.status ?? 200, answer.rows);
    }
    const value = context.model.procedures.call(rpc?.[1] as string, parsed.value, caller);
    return json(request, 200, value ?? null);
  } catch (error) {
    if (error instanceof ProcedureError) {
      // An anonymous caller refused a right is told to sign in, as PostgREST does.
      if (error.code === '42501' && caller.userId === null) {
        // The new error takes over the code and message only, and changes the status.
        return pgError(request, new ProcedureError('42501', error.message, 401));
      }
      return pgError(request, error);
    }
    throw error;
  }
}
