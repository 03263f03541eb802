// What one area of the model (groups, calls, meetings, ...) adds to the backend: its procedures,
// its tables' steps, the realtime topics and buckets it opens, its edge functions and the tables
// it serves over /rest/v1. Every area lives in its own file and is listed once in index.ts.
import type { Accounts } from './accounts';
import type { ModelCore, Row } from './core';
import type { Devices } from './devices';
import type { Messaging } from './messaging';
import type { Caller, Procedure } from './procedure';
import type { Storage } from './storage';
import type { Tenants } from './tenants';

export type { AreaSchema } from './schema';

/** The parts of the model every area may use. */
export interface AreaParts {
  core: ModelCore;
  storage: Storage;
  accounts: Accounts;
  tenants: Tenants;
  devices: Devices;
  messaging: Messaging;
}

/** An edge function's answer: the HTTP status and the JSON body. */
export interface FunctionAnswer {
  status: number;
  body: unknown;
}

/** A caller of an edge function: a signed-in user, or the publishable key alone. */
export type FunctionCaller = { userId: string; sessionId: string } | { userId: null };

/** What the HTTP layer lends an edge function: sessions it may open, and the outgoing mail. */
export interface FunctionServices {
  /** A new session of the user, as the token endpoint answers it. */
  session(userId: string, method?: string): Row;
  /** Sends a mail; false when this backend has no mailbox. */
  mail(mail: { to: string; subject: string; text: string }): boolean;
  /** Where the request came from, as the server process saw it. */
  address?: string;
}

/**
 * A table read or written over /rest/v1/<table>: the method, the query (PostgREST's filters
 * such as `id=eq.x`, `select`, `order`, `limit`) and the parsed body. Answers the rows, or throws
 * a ProcedureError for PostgREST's error shapes.
 */
export type TableHandler = (request: {
  caller: Caller;
  method: string;
  query: URLSearchParams;
  body: unknown;
}) => { status?: number; rows: Row[] | Row | null };

export interface ModelArea {
  procedures?: Record<string, Procedure>;
  /** Whether the user may join a realtime topic; undefined leaves the topic to the other rules. */
  topic?(userId: string, topic: string): boolean | undefined;
  /** The storage buckets this area owns. */
  buckets?: {
    known(bucket: string): boolean;
    canRead(userId: string | null, bucket: string, key: string): boolean;
    ownsObject(userId: string | null, bucket: string, key: string): boolean;
    /** The largest object the user may write at the key, or null when writing is not allowed. */
    uploadLimit(userId: string | null, bucket: string, key: string): number | null;
  };
  /**
   * Edge functions by name. Two areas may serve one function (calls and meetings share the
   * credentials function): each is asked in turn, and an answer of undefined leaves the request
   * to the next.
   */
  functions?: Record<
    string,
    (caller: FunctionCaller, body: Row, services?: FunctionServices) => FunctionAnswer | undefined
  >;
  tables?: Record<string, TableHandler>;
}
