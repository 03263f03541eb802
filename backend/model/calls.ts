// The model's one-to-one calls: call sessions and their moves, the LiveKit credentials of a call
// with provider failover, the call and meeting history, and the quality samples and failure
// notices the app reports.
import { createHmac } from 'node:crypto';

import type { AreaParts, AreaSchema, FunctionAnswer, FunctionCaller, ModelArea } from './area';
import { keepNewest, type Row } from './core';
import { ProcedureError, refuse } from './errors';
import { boolean, json, optionalInteger, optionalText, signed, text } from './procedure';

export const CALLS_SCHEMA: AreaSchema = {
  name: 'calls',
  steps: [
    `
    CREATE TABLE call_sessions (
      id TEXT PRIMARY KEY,
      conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
      caller_user_id TEXT NOT NULL REFERENCES users(id),
      callee_user_id TEXT NOT NULL REFERENCES users(id),
      call_type TEXT NOT NULL CHECK (call_type IN ('voice', 'video')),
      status TEXT NOT NULL
        CHECK (status IN ('initiating', 'ringing', 'connecting', 'connected', 'ended')),
      created_at TEXT NOT NULL,
      answered_at TEXT,
      ended_at TEXT,
      expires_at TEXT NOT NULL,
      end_reason TEXT,
      rtc_provider_id TEXT
    );
    CREATE INDEX call_sessions_by_caller ON call_sessions(caller_user_id, created_at);
    CREATE INDEX call_sessions_by_callee ON call_sessions(callee_user_id, created_at);

    CREATE TABLE rtc_setup_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      call_id TEXT NOT NULL REFERENCES call_sessions(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      provider_id TEXT NOT NULL,
      outcome TEXT NOT NULL CHECK (outcome IN ('connected', 'failed')),
      setup_ms INTEGER,
      reason TEXT,
      reported_at TEXT NOT NULL
    );

    CREATE TABLE call_quality_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id),
      context TEXT NOT NULL CHECK (context IN ('call', 'meeting')),
      session_id TEXT NOT NULL,
      network TEXT NOT NULL,
      samples TEXT NOT NULL,
      reported_at TEXT NOT NULL
    );

    CREATE TABLE client_notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id),
      context TEXT NOT NULL CHECK (context IN ('call', 'meeting')),
      session_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      step TEXT NOT NULL,
      error_class TEXT,
      network TEXT NOT NULL,
      shown INTEGER NOT NULL,
      app_version TEXT,
      noticed_at TEXT NOT NULL,
      reported_at TEXT NOT NULL
    );
    `,
  ],
  tables: ['call_sessions', 'rtc_setup_reports', 'call_quality_reports', 'client_notices'],
};

/** How long a call rings before it can no longer be answered. */
export const CALL_RING_MS = 45_000;
/**
 * How long a call's LiveKit token opens its room: long enough to ring, join and come back after a
 * drop. A joined participant's token is renewed by the media server; an ended call's room is
 * closed on the server (rtc-rooms.ts), so no token outlives the call by long.
 */
export const CALL_RTC_TOKEN_SECONDS = 10 * 60;
const HISTORY_LIMIT_MAX = 200;
const QUALITY_SAMPLES_MAX = 50;
/** One sample is eight short fields; anything much larger is no sample of the app's. */
export const QUALITY_SAMPLE_MAX_CHARS = 1024;
const NOTICE_TEXT_MAX = 200;

/**
 * Settings of the LiveKit servers that serve calls (the same keys the meetings read); without
 * the server settings no credentials are issued. `rtc_provider_ids` lists the provider ids a
 * failover may move a call to, separated by commas.
 */
export const CALL_RTC_SETTINGS = {
  url: 'livekit_url',
  apiKey: 'livekit_api_key',
  apiSecret: 'livekit_api_secret',
  providerId: 'rtc_provider_id',
  providerIds: 'rtc_provider_ids',
  forceRelay: 'rtc_force_relay',
  qualityLog: 'rtc_quality_log',
} as const;

/**
 * Environment variables that point the backend at a real LiveKit server when it starts; each one
 * given replaces its setting. Without them the seeded settings name no reachable server.
 */
export const CALL_RTC_ENVIRONMENT = {
  TAMBERU_LIVEKIT_URL: CALL_RTC_SETTINGS.url,
  TAMBERU_LIVEKIT_API_KEY: CALL_RTC_SETTINGS.apiKey,
  TAMBERU_LIVEKIT_API_SECRET: CALL_RTC_SETTINGS.apiSecret,
} as const;

/** The LiveKit settings the environment gives, by settings key. */
export function liveKitSettingsFrom(env: Record<string, string | undefined>): [string, string][] {
  return Object.entries(CALL_RTC_ENVIRONMENT)
    .map(([name, key]): [string, string] => [key, (env[name] ?? '').trim()])
    .filter(([, value]) => value !== '');
}

export type CallStatus = 'initiating' | 'ringing' | 'connecting' | 'connected' | 'ended';
const END_REASONS = new Set([
  'caller_cancelled',
  'callee_rejected',
  'timeout',
  'connection_failed',
]);

export type CallSessionRow = {
  id: string;
  conversation_id: string;
  caller_user_id: string;
  callee_user_id: string;
  call_type: 'voice' | 'video';
  status: CallStatus;
  created_at: string;
  answered_at: string | null;
  ended_at: string | null;
  expires_at: string;
  end_reason: string | null;
  rtc_provider_id: string | null;
};

const activeCall = () =>
  new ProcedureError('23505', 'participant is already in an active call', 409);
const callNotFound = () => refuse.notFound('call_not_found');
const badMove = (from: string, to: string) =>
  new ProcedureError('P0001', `invalid_call_transition: ${from} -> ${to}`);

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

function clip(value: unknown, max = NOTICE_TEXT_MAX): string | null {
  if (value === null || value === undefined) return null;
  return String(value).slice(0, max);
}

export type Calls = ReturnType<typeof createCalls>;

export function createCalls(parts: AreaParts) {
  const { core, messaging } = parts;
  const { db } = core;

  const setting = (key: string): string | null =>
    (
      db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
        { value: string } | undefined
    )?.value ?? null;

  function providerIds(): string[] {
    const listed = (setting(CALL_RTC_SETTINGS.providerIds) ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    if (listed.length > 0) return listed;
    return [setting(CALL_RTC_SETTINGS.providerId) ?? 'livekit'];
  }

  function call(id: string): CallSessionRow | null {
    return (
      (db.prepare('SELECT * FROM call_sessions WHERE id = ?').get(id) as
        CallSessionRow | undefined) ?? null
    );
  }

  function isParty(row: CallSessionRow, userId: string | null): boolean {
    return userId !== null && (row.caller_user_id === userId || row.callee_user_id === userId);
  }

  function partyCall(id: unknown, userId: string): CallSessionRow {
    const row = typeof id === 'string' ? call(id) : null;
    if (!row || !isParty(row, userId)) throw callNotFound();
    return row;
  }

  /** A call that is not over: not ended, and (while it rings) not past its ringing window. */
  function live(row: CallSessionRow): boolean {
    if (row.status === 'ended') return false;
    if (row.status === 'initiating' || row.status === 'ringing') {
      return Date.parse(row.expires_at) > core.now();
    }
    return true;
  }

  function busy(userId: string): boolean {
    const rows = db
      .prepare(
        "SELECT * FROM call_sessions WHERE status != 'ended' AND (caller_user_id = ? OR callee_user_id = ?)",
      )
      .all(userId, userId) as CallSessionRow[];
    return rows.some(live);
  }

  function changedCall(row: CallSessionRow, type: 'INSERT' | 'UPDATE', old: CallSessionRow | null) {
    core.changed({
      table: 'call_sessions',
      type,
      record: { ...row },
      old_record: old ? { ...old } : null,
      userIds: [row.caller_user_id, row.callee_user_id],
    });
  }

  /** What the chat shows of a finished call: how it ended and, when answered, how long it ran. */
  function writeCallRecord(row: CallSessionRow): void {
    const answered = row.answered_at !== null;
    messaging.insertSystemMessage(row.conversation_id, row.caller_user_id, {
      event_kind: 'CALL',
      call_id: row.id,
      call_type: row.call_type,
      caller_user_id: row.caller_user_id,
      outcome: answered ? 'completed' : (row.end_reason ?? 'missed'),
      duration_seconds: answered ? seconds(row.answered_at, row.ended_at) : 0,
    });
  }

  function update(row: CallSessionRow, next: Partial<CallSessionRow>): CallSessionRow {
    const merged: CallSessionRow = { ...row, ...next };
    db.prepare(
      `UPDATE call_sessions SET status = ?, answered_at = ?, ended_at = ?, end_reason = ?,
         rtc_provider_id = ? WHERE id = ?`,
    ).run(
      merged.status,
      merged.answered_at,
      merged.ended_at,
      merged.end_reason,
      merged.rtc_provider_id,
      row.id,
    );
    const stored = call(row.id) as CallSessionRow;
    changedCall(stored, 'UPDATE', row);
    if (stored.status === 'ended' && row.status !== 'ended') writeCallRecord(stored);
    return stored;
  }

  /**
   * Ends every call that rang past its window without an answer, with "timeout": both sides'
   * channels see the end even when neither phone is awake to send it.
   */
  function expireCalls(): number {
    return core.write(() => {
      const due = (
        db
          .prepare(
            "SELECT * FROM call_sessions WHERE status IN ('initiating', 'ringing') AND expires_at <= ?",
          )
          .all(core.iso()) as CallSessionRow[]
      ).filter((row) => !live(row));
      for (const row of due) {
        update(row, { status: 'ended', ended_at: core.iso(), end_reason: 'timeout' });
      }
      return due.length;
    });
  }

  function createDirectCall(userId: string, args: Row): CallSessionRow {
    return core.write(() => {
      expireCalls();
      const conversationId = String(args.p_conversation_id);
      const calleeId = String(args.p_callee_user_id);
      const callType = String(args.p_call_type);
      if (callType !== 'voice' && callType !== 'video') throw refuse.invalid('call_type_invalid');
      const conversation = db
        .prepare('SELECT type FROM conversations WHERE id = ?')
        .get(conversationId) as { type: string } | undefined;
      if (!conversation || !messaging.isMember(conversationId, userId)) throw refuse.notMember();
      if (conversation.type !== 'DIRECT') throw refuse.invalid('call_needs_direct_conversation');
      if (calleeId === userId || !messaging.isMember(conversationId, calleeId)) {
        throw refuse.invalid('callee_not_in_conversation');
      }
      if (busy(userId) || busy(calleeId)) throw activeCall();
      const id = core.newId();
      const now = core.now();
      db.prepare(
        `INSERT INTO call_sessions (id, conversation_id, caller_user_id, callee_user_id, call_type,
           status, created_at, expires_at, rtc_provider_id) VALUES (?, ?, ?, ?, ?, 'ringing', ?, ?, ?)`,
      ).run(
        id,
        conversationId,
        userId,
        calleeId,
        callType,
        core.iso(now),
        core.iso(now + CALL_RING_MS),
        providerIds()[0] ?? null,
      );
      const row = call(id) as CallSessionRow;
      changedCall(row, 'INSERT', null);
      return row;
    });
  }

  function transitionCall(userId: string, args: Row): CallSessionRow {
    return core.write(() => {
      expireCalls();
      const row = partyCall(args.p_call_id, userId);
      const next = String(args.p_next_status);
      const reason =
        args.p_end_reason === null || args.p_end_reason === undefined
          ? null
          : String(args.p_end_reason);
      const now = core.iso();
      if (next === 'ended') {
        if (reason !== null && !END_REASONS.has(reason)) throw refuse.invalid('end_reason_invalid');
        // Ending an ended call answers it as it is: a hang-up sent again after a lost answer.
        if (row.status === 'ended') return row;
        return update(row, { status: 'ended', ended_at: now, end_reason: reason });
      }
      if (next === 'connecting') {
        if (row.callee_user_id !== userId) throw refuse.forbidden('only_the_callee_accepts');
        if (row.status === 'connecting') return row;
        if (row.status !== 'ringing' || !live(row)) throw badMove(row.status, next);
        return update(row, { status: 'connecting' });
      }
      if (next === 'connected') {
        if (row.status === 'connected') return row;
        if (row.status !== 'connecting') throw badMove(row.status, next);
        return update(row, { status: 'connected', answered_at: now });
      }
      throw badMove(row.status, next);
    });
  }

  function outcomeOf(row: CallSessionRow): string {
    if (row.status === 'ended') {
      if (row.answered_at) return 'completed';
      return row.end_reason ?? 'missed';
    }
    return live(row) ? 'ongoing' : 'missed';
  }

  function seconds(from: string | null, to: string | null): number {
    if (!from || !to) return 0;
    return Math.max(0, Math.round((Date.parse(to) - Date.parse(from)) / 1000));
  }

  function profile(userId: string): { name: string | null; department: string | null } {
    const found = db
      .prepare('SELECT display_name, department FROM profiles WHERE user_id = ?')
      .get(userId) as { display_name: string; department: string | null } | undefined;
    return { name: found?.display_name ?? null, department: found?.department ?? null };
  }

  function callItems(userId: string, limit: number): Row[] {
    const rows = db
      .prepare(
        `SELECT * FROM call_sessions WHERE caller_user_id = ? OR callee_user_id = ?
           ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(userId, userId, limit) as CallSessionRow[];
    return rows.map((row) => {
      const outgoing = row.caller_user_id === userId;
      const peerId = outgoing ? row.callee_user_id : row.caller_user_id;
      const peer = profile(peerId);
      return {
        item_kind: 'call',
        item_id: row.id,
        title: peer.name,
        peer_user_id: peerId,
        peer_name: peer.name,
        peer_department: peer.department,
        conversation_id: row.conversation_id,
        direction: outgoing ? 'outgoing' : 'incoming',
        call_type: row.call_type,
        started_at: row.created_at,
        outcome: outcomeOf(row),
        duration_seconds: seconds(row.answered_at, row.ended_at),
        participant_count: 2,
      };
    });
  }

  // The meetings area keeps its own tables; the history only reads them, when they exist.
  function meetingItems(userId: string, limit: number): Row[] {
    const present = db
      .prepare(
        "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('meetings', 'meeting_participants')",
      )
      .get() as { n: number };
    if (present.n < 2) return [];
    const rows = db
      .prepare(
        `SELECT m.id, m.title, m.status, m.host_user_id, m.started_at, m.ended_at, p.state, p.role,
           (SELECT count(*) FROM meeting_participants j WHERE j.meeting_id = m.id
              AND j.joined_at IS NOT NULL) AS joined
         FROM meetings m JOIN meeting_participants p ON p.meeting_id = m.id AND p.user_id = ?
         ORDER BY m.started_at DESC, m.id DESC LIMIT ?`,
      )
      .all(userId, limit) as {
      id: string;
      title: string;
      status: string;
      host_user_id: string;
      started_at: string;
      ended_at: string | null;
      state: string;
      joined: number;
    }[];
    return rows.map((row) => {
      const outgoing = row.host_user_id === userId;
      const outcome =
        row.status === 'ACTIVE'
          ? 'ongoing'
          : row.state === 'DECLINED'
            ? 'declined'
            : row.state === 'MISSED' || row.state === 'RINGING'
              ? 'missed'
              : 'completed';
      return {
        item_kind: 'meeting',
        item_id: row.id,
        title: row.title,
        peer_user_id: null,
        peer_name: null,
        peer_department: null,
        conversation_id: null,
        direction: outgoing ? 'outgoing' : 'incoming',
        call_type: 'video',
        started_at: row.started_at,
        outcome,
        duration_seconds: seconds(row.started_at, row.ended_at),
        participant_count: row.joined,
      };
    });
  }

  function history(userId: string, args: Row): Row[] {
    expireCalls();
    const asked = typeof args.p_limit === 'number' ? args.p_limit : 50;
    const limit = Math.min(Math.max(asked, 1), HISTORY_LIMIT_MAX);
    return [...callItems(userId, limit), ...meetingItems(userId, limit)]
      .sort((a, b) => String(b.started_at).localeCompare(String(a.started_at)))
      .slice(0, limit);
  }

  function token(userId: string, name: string | null, room: string, secret: string, key: string) {
    const nowSeconds = Math.floor(core.now() / 1000);
    const claims = {
      iss: key,
      sub: userId,
      name: name ?? userId,
      nbf: nowSeconds,
      exp: nowSeconds + CALL_RTC_TOKEN_SECONDS,
      video: { room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true },
    };
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(JSON.stringify(claims));
    const signature = createHmac('sha256', secret)
      .update(`${header}.${payload}`)
      .digest('base64url');
    return `${header}.${payload}.${signature}`;
  }

  function report(userId: string, row: CallSessionRow, body: Row): FunctionAnswer {
    const entry = body.report as Row | null;
    if (!entry || typeof entry !== 'object') return { status: 400, body: { code: 'BAD_REQUEST' } };
    const providerId = entry.provider_id;
    const outcome = entry.outcome;
    if (typeof providerId !== 'string' || (outcome !== 'connected' && outcome !== 'failed')) {
      return { status: 400, body: { code: 'BAD_REQUEST' } };
    }
    const setupMs = typeof entry.setup_ms === 'number' ? Math.round(entry.setup_ms) : null;
    core.write(() =>
      db
        .prepare(
          `INSERT INTO rtc_setup_reports (call_id, user_id, provider_id, outcome, setup_ms, reason,
             reported_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          row.id,
          userId,
          providerId.slice(0, 100),
          outcome,
          setupMs,
          clip(entry.reason),
          core.iso(),
        ),
    );
    core.write(() => keepNewest(db, 'rtc_setup_reports', 'user_id', userId));
    return { status: 200, body: { ok: true } };
  }

  /**
   * The credentials function for a body naming a call: the LiveKit credentials of the call's
   * current provider, moving the call to another provider when the one it names failed, or the
   * record of one join attempt. Undefined for a body that names no call (a meeting's).
   */
  function credentials(caller: FunctionCaller, body: Row): FunctionAnswer | undefined {
    if (body.call_id === undefined) return undefined;
    if (caller.userId === null) return { status: 401, body: { code: 'UNAUTHORIZED' } };
    if (typeof body.call_id !== 'string') return { status: 400, body: { code: 'BAD_REQUEST' } };
    const found = call(body.call_id);
    if (!found || !isParty(found, caller.userId)) {
      return { status: 403, body: { code: 'call_access_denied' } };
    }
    if (body.report !== undefined) return report(caller.userId, found, body);
    if (!live(found)) return { status: 409, body: { code: 'call_not_active' } };
    const url = setting(CALL_RTC_SETTINGS.url);
    const apiKey = setting(CALL_RTC_SETTINGS.apiKey);
    const apiSecret = setting(CALL_RTC_SETTINGS.apiSecret);
    if (!url || !apiKey || !apiSecret) return { status: 503, body: { code: 'RTC_NOT_CONFIGURED' } };

    let row = found;
    const failed = typeof body.failed_provider === 'string' ? body.failed_provider : null;
    if (failed !== null && failed === row.rtc_provider_id) {
      // The next listed provider after the failed one; both sides follow the row.
      const ids = providerIds();
      const next = ids[(ids.indexOf(failed) + 1) % ids.length] ?? failed;
      if (next !== failed) row = core.write(() => update(found, { rtc_provider_id: next }));
    }
    const providerId = row.rtc_provider_id ?? providerIds()[0] ?? 'livekit';
    return {
      status: 200,
      body: {
        provider: 'livekit',
        providerId,
        serverUrl: url,
        accessToken: token(
          caller.userId,
          profile(caller.userId).name,
          `call-${row.id}`,
          apiSecret,
          apiKey,
        ),
        forceRelay: setting(CALL_RTC_SETTINGS.forceRelay) === 'true',
        callType: row.call_type,
        qualitySessionId: row.id,
        qualityLog: setting(CALL_RTC_SETTINGS.qualityLog) !== 'false',
      },
    };
  }

  function context(value: unknown): 'call' | 'meeting' {
    if (value !== 'call' && value !== 'meeting') throw refuse.invalid('context_invalid');
    return value;
  }

  const area: ModelArea = {
    procedures: {
      create_direct_call: {
        params: { p_conversation_id: text, p_callee_user_id: text, p_call_type: text },
        run: signed((caller, args) => createDirectCall(caller.userId, args)),
      },
      transition_call: {
        params: { p_call_id: text, p_next_status: text, p_end_reason: optionalText },
        run: signed((caller, args) => transitionCall(caller.userId, args)),
      },
      list_my_call_history: {
        params: { p_limit: optionalInteger },
        run: signed((caller, args) => history(caller.userId, args)),
      },
      report_call_quality: {
        params: { p_context: text, p_session: text, p_network: text, p_samples: json },
        run: signed((caller, args) =>
          core.write(() => {
            const samples = args.p_samples;
            if (
              !Array.isArray(samples) ||
              samples.length > QUALITY_SAMPLES_MAX ||
              !samples.every(
                (sample) =>
                  sample !== null &&
                  typeof sample === 'object' &&
                  !Array.isArray(sample) &&
                  JSON.stringify(sample).length <= QUALITY_SAMPLE_MAX_CHARS,
              )
            ) {
              throw refuse.invalid('samples_invalid');
            }
            db.prepare(
              `INSERT INTO call_quality_reports (user_id, context, session_id, network, samples,
                 reported_at) VALUES (?, ?, ?, ?, ?, ?)`,
            ).run(
              caller.userId,
              context(args.p_context),
              clip(args.p_session),
              clip(args.p_network, 20),
              JSON.stringify(samples),
              core.iso(),
            );
            keepNewest(db, 'call_quality_reports', 'user_id', caller.userId);
            return null;
          }),
        ),
      },
      report_client_notice: {
        params: {
          p_context: text,
          p_session: text,
          p_kind: text,
          p_step: text,
          p_error_class: optionalText,
          p_network: text,
          p_shown: boolean,
          p_app_version: optionalText,
          p_at: text,
        },
        run: signed((caller, args) =>
          core.write(() => {
            db.prepare(
              `INSERT INTO client_notices (user_id, context, session_id, kind, step, error_class,
                 network, shown, app_version, noticed_at, reported_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              caller.userId,
              context(args.p_context),
              clip(args.p_session),
              clip(args.p_kind, 60),
              clip(args.p_step, 60),
              clip(args.p_error_class, 60),
              clip(args.p_network, 20),
              args.p_shown === true ? 1 : 0,
              clip(args.p_app_version, 60),
              clip(args.p_at, 40),
              core.iso(),
            );
            keepNewest(db, 'client_notices', 'user_id', caller.userId);
            return null;
          }),
        ),
      },
    },

    topic(userId, topic) {
      const match = /^call:(.+)$/.exec(topic);
      if (!match?.[1]) return undefined;
      const row = call(match[1]);
      return row !== null && isParty(row, userId);
    },

    functions: {
      'issue-rtc-session-credentials': (caller, body) =>
        credentials(caller, body) as FunctionAnswer,
    },

    tables: {
      call_sessions: ({ caller, method, query }) => {
        if (method !== 'GET') {
          throw new ProcedureError('42501', 'permission denied for table call_sessions', 403);
        }
        const visible = (
          db
            .prepare(
              'SELECT * FROM call_sessions WHERE caller_user_id = ? OR callee_user_id = ? ORDER BY created_at',
            )
            .all(caller.userId, caller.userId) as CallSessionRow[]
        ).filter((row) => {
          for (const [column, condition] of query) {
            if (column === 'select' || column === 'limit' || column === 'order') continue;
            const eq = /^eq\.(.*)$/.exec(condition);
            if (!eq) return false;
            if (String((row as Row)[column]) !== eq[1]) return false;
          }
          return true;
        });
        const limit = Number(query.get('limit'));
        return { rows: Number.isInteger(limit) && limit > 0 ? visible.slice(0, limit) : visible };
      },
    },
  };

  /** An ended call as history, for seeding: no realtime change, no checks of its own. */
  function addCall(input: {
    id?: string;
    conversationId: string;
    callerId: string;
    calleeId: string;
    callType: 'voice' | 'video';
    createdAt: string;
    answeredAt?: string | null;
    endedAt: string;
    endReason?: string | null;
  }): CallSessionRow {
    return core.write(() => {
      const id = input.id ?? core.newId();
      db.prepare(
        `INSERT INTO call_sessions (id, conversation_id, caller_user_id, callee_user_id, call_type,
           status, created_at, answered_at, ended_at, expires_at, end_reason, rtc_provider_id)
         VALUES (?, ?, ?, ?, ?, 'ended', ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        input.conversationId,
        input.callerId,
        input.calleeId,
        input.callType,
        input.createdAt,
        input.answeredAt ?? null,
        input.endedAt,
        core.iso(Date.parse(input.createdAt) + CALL_RING_MS),
        input.endReason ?? null,
        providerIds()[0] ?? null,
      );
      return call(id) as CallSessionRow;
    });
  }

  return {
    area,
    addCall,
    credentials,
    expireCalls,
    /** A call row as stored, or null. */
    call,
  };
}
