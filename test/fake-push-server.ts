// The backend's push side behind the fake backend: token registration in both signatures, the
// notification language, capability reports, the reach probe and its receipts. Arguments are
// checked as PostgREST and the procedures would: an unknown set of named parameters answers
// "PGRST202", a wrong type "22P02", a refused value "22023", a call without a user "42501".
// Tests opt in with `installPushServer(backend)` and may inject faults per call.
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

export const PUSH_PROVIDERS = ['FCM'] as const;
const LOCALES = ['zh-CN', 'zh-TW', 'en', 'vi', 'th', 'ja', 'ko'];
const PERMISSIONS = ['granted', 'undetermined', 'denied'];
const PROBE_REASONS = ['first', 'network'];
const NETWORK_KINDS = ['wifi', 'cellular', 'ethernet', 'other', 'unknown'];
const TOKEN_MAX_CHARS = 4096;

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

/** The signature the named parameters select, or null when none has exactly those names. */
function signatureOf(body: Record<string, unknown>, signatures: string[][]): string[] | null {
  const keys = Object.keys(body).sort().join(',');
  return signatures.find((names) => [...names].sort().join(',') === keys) ?? null;
}

function typeError(type: string, value: unknown): FakeAnswer {
  return reply.pgError(400, '22P02', `invalid input syntax for type ${type}: "${String(value)}"`);
}

function refused(message: string): FakeAnswer {
  return reply.pgError(400, '22023', message);
}

function notAllowed(name: string): FakeAnswer {
  return reply.pgError(401, '42501', `permission denied for function ${name}`);
}

export function installPushServer(
  backend: FakeBackend,
  options: {
    /** Which `register_push_token` signatures exist; both unless told. */
    registerSignatures?: 'both' | 'two-parameter-only';
  } = {},
): FakePushServer {
  let tokens: ServerPushToken[] = [];
  const locales = new Map<string, string>();
  const callCounts = new Map<string, number>();
  let nextReceipt = 1;

  const server: FakePushServer = {
    tokens: (userId) => tokens.filter((token) => userId === undefined || token.userId === userId),
    addToken(userId, token, provider = 'FCM') {
      store({ userId, provider, token, appChatNotifications: true });
    },
    locale: (userId) => locales.get(userId) ?? null,
    reports: [],
    probes: [],
    serverChannels: ['fcm'],
    capabilityAnswer: null,
    ackProbes: true,
    ack(receiptId) {
      const probe = server.probes.find((entry) => entry.receiptId === receiptId);
      if (probe) probe.acked = true;
    },
    fault: () => null,
  };

  // A token belongs to one phone: registering it moves it to the newest user.
  function store(entry: ServerPushToken): void {
    tokens = tokens.filter(
      (other) => !(other.provider === entry.provider && other.token === entry.token),
    );
    tokens.push(entry);
  }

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

  const registerSignatures =
    options.registerSignatures === 'two-parameter-only'
      ? [['p_provider', 'p_token']]
      : [
          ['p_provider', 'p_token', 'p_app_chat_notifications'],
          ['p_provider', 'p_token'],
        ];

  backend.rpc(
    'register_push_token',
    withFaults('register_push_token', (body, request) => {
      if (!signatureOf(body, registerSignatures)) {
        return unknownSignature('register_push_token', Object.keys(body), registerSignatures);
      }
      if (!request.userId) return notAllowed('register_push_token');
      const { p_provider: provider, p_token: token } = body;
      const chat = body.p_app_chat_notifications;
      if (
        typeof provider !== 'string' ||
        !(PUSH_PROVIDERS as readonly string[]).includes(provider)
      ) {
        return refused('unsupported push provider');
      }
      if (typeof token !== 'string' || token.trim() === '' || token.length > TOKEN_MAX_CHARS) {
        return refused('invalid push token');
      }
      if (chat !== undefined && typeof chat !== 'boolean') return typeError('boolean', chat);
      store({
        userId: request.userId,
        provider,
        token,
        appChatNotifications: typeof chat === 'boolean' ? chat : null,
      });
      return reply.empty(204);
    }),
  );

  backend.rpc(
    'set_notification_locale',
    withFaults('set_notification_locale', (body, request) => {
      const signatures = [['p_locale']];
      if (!signatureOf(body, signatures)) {
        return unknownSignature('set_notification_locale', Object.keys(body), signatures);
      }
      if (!request.userId) return notAllowed('set_notification_locale');
      const locale = body.p_locale;
      if (typeof locale !== 'string' || !LOCALES.includes(locale)) {
        return refused('unsupported notification locale');
      }
      locales.set(request.userId, locale);
      return reply.empty(204);
    }),
  );

  backend.rpc(
    'report_push_capabilities',
    withFaults('report_push_capabilities', (body, request) => {
      const signatures = [
        [
          'p_channels',
          'p_gms_available',
          'p_hms_available',
          'p_manufacturer',
          'p_notification_permission',
        ],
      ];
      if (!signatureOf(body, signatures)) {
        return unknownSignature('report_push_capabilities', Object.keys(body), signatures);
      }
      if (!request.userId) return notAllowed('report_push_capabilities');
      const channels = body.p_channels;
      if (!Array.isArray(channels) || channels.some((channel) => typeof channel !== 'string')) {
        return reply.pgError(400, '22P02', `malformed array literal: "${String(channels)}"`);
      }
      for (const name of ['p_gms_available', 'p_hms_available']) {
        if (typeof body[name] !== 'boolean') return typeError('boolean', body[name]);
      }
      const manufacturer = body.p_manufacturer;
      if (manufacturer !== null && typeof manufacturer !== 'string') {
        return typeError('text', manufacturer);
      }
      const permission = body.p_notification_permission;
      if (typeof permission !== 'string' || !PERMISSIONS.includes(permission)) {
        return refused('unsupported notification permission');
      }
      const report: ServerCapabilityReport = {
        userId: request.userId,
        channels: channels as string[],
        gmsAvailable: body.p_gms_available as boolean,
        hmsAvailable: body.p_hms_available as boolean,
        manufacturer,
        permission,
      };
      server.reports.push(report);
      if (server.capabilityAnswer) return reply.value(server.capabilityAnswer(report));
      const sendable = report.channels.filter((channel) => server.serverChannels.includes(channel));
      const hasToken = server.tokens(request.userId).length > 0;
      return reply.value({
        push_available: sendable.length > 0 && hasToken,
        server_channels: sendable,
      });
    }),
  );

  backend.rpc(
    'my_push_reach',
    withFaults('my_push_reach', (body, request) => {
      const signatures = [[], ['p_receipt']];
      if (!signatureOf(body, signatures)) {
        return unknownSignature('my_push_reach', Object.keys(body), signatures);
      }
      if (!request.userId) return notAllowed('my_push_reach');
      const userId = request.userId;
      if ('p_receipt' in body) {
        const receipt = body.p_receipt;
        if (typeof receipt !== 'number' || !Number.isSafeInteger(receipt)) {
          return typeError('bigint', receipt);
        }
        const probe = server.probes.find(
          (entry) => entry.receiptId === receipt && entry.userId === userId,
        );
        if (!probe) return reply.value({ probe_acked: false, verdict: 'unknown' });
        return reply.value({
          probe_acked: probe.acked,
          verdict: probe.acked ? 'ok' : 'unreachable',
        });
      }
      const latest = server.probes.filter((entry) => entry.userId === userId).at(-1);
      if (!latest) return reply.value({ probe_acked: false, verdict: 'unknown' });
      return reply.value({
        probe_acked: latest.acked,
        verdict: latest.acked ? 'ok' : 'unreachable',
      });
    }),
  );

  backend.fn(
    'push-probe',
    withFaults('push-probe', (body, request) => {
      if (!request.userId) {
        return reply.json({ code: 'UNAUTHORIZED', message: 'A signed-in user is required.' }, 401);
      }
      const { reason, network, app_version: appVersion } = body;
      if (
        typeof reason !== 'string' ||
        !PROBE_REASONS.includes(reason) ||
        typeof network !== 'string' ||
        !NETWORK_KINDS.includes(network) ||
        (appVersion !== null && appVersion !== undefined && typeof appVersion !== 'string')
      ) {
        return reply.json(
          { code: 'INVALID_BODY', message: 'The probe request is malformed.' },
          400,
        );
      }
      const userId = request.userId;
      if (!server.tokens(userId).some((token) => token.provider === 'FCM')) {
        return reply.json({ sent: false, why: 'no_token' });
      }
      const receiptId = nextReceipt;
      nextReceipt += 1;
      server.probes.push({
        receiptId,
        userId,
        reason,
        network,
        appVersion: typeof appVersion === 'string' ? appVersion : null,
        acked: server.ackProbes,
      });
      return reply.json({ sent: true, why: 'sent', receipt_id: receiptId });
    }),
  );

  return server;
}
