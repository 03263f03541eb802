// One remote procedure call of the conversation and social services: the backend's error thrown
// as it came, its data given unchanged.
import type { SupabaseClient } from '@supabase/supabase-js';

import { isRecord } from '@/foundation/records';

export type ProcedureClient = Pick<SupabaseClient, 'rpc'>;

interface RpcAnswer {
  data: unknown;
  error: unknown;
  status?: number;
}

// Errors of requests that never got an HTTP answer. The client reports them as plain records,
// so they are remembered here rather than guessed from their text later.
const transportFailures = new WeakSet<object>();

/** Whether the backend client gave this error for a request that never got an HTTP answer. */
export function isTransportFailure(error: unknown): boolean {
  return error !== null && typeof error === 'object' && transportFailures.has(error);
}

/**
 * The client keeps the HTTP status beside the error record; the record gets it (when it has
 * none) so that callers can tell a 503 from a refusal. Nothing else of the record changes.
 */
function raised(answer: RpcAnswer): unknown {
  const { error, status } = answer;
  if (!isRecord(error)) return error;
  if (status === 0) transportFailures.add(error);
  else if (typeof status === 'number' && status >= 400 && error.status === undefined) {
    error.status = status;
  }
  return error;
}

export async function callProcedure(
  client: ProcedureClient,
  name: string,
  params?: Record<string, unknown>,
): Promise<unknown> {
  const answer = (await (params === undefined
    ? client.rpc(name)
    : client.rpc(name, params))) as unknown as RpcAnswer;
  if (answer.error) throw raised(answer);
  return answer.data;
}

/** A procedure's rows; an answer that is no list gives none. */
export function rowsOf<Row>(data: unknown): Row[] {
  return Array.isArray(data) ? (data as Row[]) : [];
}
