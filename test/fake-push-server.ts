// The backend's push side as a test drives it: the model's own procedures and probe function
// (token registration in both signatures, the notification language, capability reports, the
// reach probe and its receipts) answering in the backend's shapes, with faults injected per call,
// the capability answer replaceable, probes acknowledged by the phone unless told otherwise, and
// a backend that knows only the older registration signature. Tests opt in with
// `installPushServer(backend)`.
import { randomUUID } from 'node:crypto';

import { ProcedureError } from '../backend/model';
import { reply, type FakeAnswer, type FakeBackend, type FakeRequest } from './fake-backend';

export interface ServerPushToken {
  userId: string;
  provider: string;
  token: string;
  /** Whether the app draws chat notifications itself; null through the older signature. */
  appChatNotifications: boolean | null;
}

export interface ServerCapabilityReport {
  userId: string;
  channels: string[];
  gmsAvailable: boolean;
  hmsAvailable: boolean;
  manufacturer: string | null;
  permission: string;
}

export interface ServerProbe {
  receiptId: number;
  userId: string;
  reason: string;
  network: string;
  appVersion: string | null;
  acked: boolean;
}

/**
 * A fault for one call: "drop" never reaches the server; "lost" is processed and its answer
 * lost; "status" answers a gateway status without processing; "refuse" answers a database
 * error without processing.
 */
export type PushFault =
  | { kind: 'drop' }
  | { kind: 'lost' }
  | { kind: 'status'; status: number }
  | { kind: 'refuse'; code: string; message?: string };

export interface PushFaultContext {
  /** The procedure or function name. */
  name: string;
  body: Record<string, unknown>;
  userId: string | null;
  /** How many calls of this name came before, from anyone. */
  callIndex: number;
}

export interface FakePushServer {
  tokens(userId?: string): ServerPushToken[];
  /** A token as if the phone had registered it. */
  addToken(userId: string, token: string, provider?: string): void;
  locale(userId: string): string | null;
  readonly reports: ServerCapabilityReport[];
  readonly probes: ServerProbe[];
  /** A probe sent earlier; answers its receipt. */
  addProbe(probe: Omit<ServerProbe, 'receiptId'>): number;
  /** The channels the backend can send through; default ["fcm"]. */
  serverChannels: string[];
  /** Replaces the capability answer the server computes. */
  capabilityAnswer: ((report: ServerCapabilityReport) => unknown) | null;
  /** Whether a sent probe push is acknowledged by the phone; default true. */
  ackProbes: boolean;
  /** The phone acknowledges a probe push. */
  ack(receiptId: number): void;
  fault: (context: PushFaultContext) => PushFault | null;
}

function unknownSignature(name: string, keys: string[], known: string[][]): FakeAnswer {
  const sorted = [...keys].sort();
  const searched =
    sorted.length === 0 ? 'without parameters' : `with parameters ${sorted.join(', ')}`;
  const closest = known[0] ?? [];
  return reply.pgError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${sorted.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    `Perhaps you meant to call the function public.${name}(${[...closest].sort().join(', ')})`,
  );
}

export function installPushServer(
  backend: FakeBackend,
  options: {
    /** Which `register_push_token` signatures exist; both unless told. */
    registerSignatures?: 'both' | 'two-parameter-only';
  } = {},
): FakePushServer {
  const { model } = backend;
  const push = model.areas.push;
  const callCounts = new Map<string, number>();
  let serverChannels: string[] = ['fcm'];
  push.setServerChannels(serverChannels);

  function ensureAccount(userId: string): void {
    if (model.accounts.user(userId)) return;
    model.accounts.addUser({ id: userId, password: randomUUID(), displayName: userId });
  }

  /** The model's own answer for a call, as the backend's handler would give it. */
  function call(name: string, body: Record<string, unknown>, userId: string | null): FakeAnswer {
    try {
      return reply.value(model.procedures.call(name, body, { userId, sessionId: null }) ?? null);
    } catch (error) {
      if (!(error instanceof ProcedureError)) throw error;
      return reply.pgError(error.status, error.code, error.message, error.details, error.hint);
    }
  }

  const server: FakePushServer = {
    tokens: (userId) => push.tokens(userId),
    addToken(userId, token, provider = 'FCM') {
      ensureAccount(userId);
      model.procedures.call(
        'register_push_token',
        { p_provider: provider, p_token: token, p_app_chat_notifications: true },
        { userId, sessionId: null },
      );
    },
    locale: (userId) => push.locale(userId),
    reports: [],
    get probes() {
      return push.probes();
    },
    get serverChannels() {
      return serverChannels;
    },
    set serverChannels(channels: string[]) {
      serverChannels = channels;
      push.setServerChannels(channels);
    },
    capabilityAnswer: null,
    ackProbes: true,
    addProbe: (probe) => push.addProbe(probe),
    ack: (receiptId) => push.ack(receiptId),
    fault: () => null,
  };

  function withFaults(
    name: string,
    handle: (body: Record<string, unknown>, request: FakeRequest) => FakeAnswer,
  ) {
    return (request: FakeRequest): FakeAnswer => {
      const body =
        request.body && typeof request.body === 'object' && !Array.isArray(request.body)
          ? (request.body as Record<string, unknown>)
          : {};
      const callIndex = callCounts.get(name) ?? 0;
      callCounts.set(name, callIndex + 1);
      const fault = server.fault({ name, body, userId: request.userId, callIndex });
      if (fault?.kind === 'drop') return reply.network();
      if (fault?.kind === 'status') {
        return reply.json({ message: `gateway answered ${fault.status}` }, fault.status);
      }
      if (fault?.kind === 'refuse') return reply.pgError(400, fault.code, fault.message);
      const answer = handle(body, request);
      if (fault?.kind === 'lost') return reply.network('Network request failed');
      return answer;
    };
  }

  backend.rpc(
    'register_push_token',
    withFaults('register_push_token', (body, request) => {
      // An older backend knows only the two-parameter signature.
      if (
        options.registerSignatures === 'two-parameter-only' &&
        'p_app_chat_notifications' in body
      ) {
        return unknownSignature('register_push_token', Object.keys(body), [
          ['p_provider', 'p_token'],
        ]);
      }
      return call('register_push_token', body, request.userId);
    }),
  );

  backend.rpc(
    'set_notification_locale',
    withFaults('set_notification_locale', (body, request) =>
      call('set_notification_locale', body, request.userId),
    ),
  );

  backend.rpc(
    'report_push_capabilities',
    withFaults('report_push_capabilities', (body, request) => {
      const answer = call('report_push_capabilities', body, request.userId);
      if (answer.status !== 200 || !request.userId) return answer;
      const report: ServerCapabilityReport = {
        userId: request.userId,
        channels: body.p_channels as string[],
        gmsAvailable: body.p_gms_available as boolean,
        hmsAvailable: body.p_hms_available as boolean,
        manufacturer: (body.p_manufacturer as string | null | undefined) ?? null,
        permission: body.p_notification_permission as string,
      };
      server.reports.push(report);
      return server.capabilityAnswer ? reply.value(server.capabilityAnswer(report)) : answer;
    }),
  );

  backend.rpc(
    'my_push_reach',
    withFaults('my_push_reach', (body, request) => call('my_push_reach', body, request.userId)),
  );

  backend.fn(
    'push-probe',
    withFaults('push-probe', (body, request) => {
      const run = model.functions['push-probe']!;
      const answer = run(
        request.userId ? { userId: request.userId, sessionId: '' } : { userId: null },
        body,
      )!;
      const sent = answer.body as { sent?: boolean; receipt_id?: number };
      if (sent.sent === true && typeof sent.receipt_id === 'number' && server.ackProbes) {
        push.ack(sent.receipt_id);
      }
      return reply.json(answer.body, answer.status);
    }),
  );

  return server;
}
