// The model's meetings, their participants and chat.
import { createHmac, randomInt } from 'node:crypto';

import type { AreaParts, AreaSchema, FunctionAnswer, FunctionCaller, ModelArea } from './area';
import type { Row } from './core';
import { ProcedureError, refuse } from './errors';
import { optionalInteger, optionalText, signed, text, textList } from './procedure';

export const MEETINGS_SCHEMA: AreaSchema = {
  name: 'meetings',
  steps: [
    `
    CREATE TABLE meetings (
      id TEXT PRIMARY KEY,
      tenant_id TEXT REFERENCES tenants(id),
      code TEXT NOT NULL,
      title TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'ENDED')),
      host_user_id TEXT NOT NULL REFERENCES users(id),
      provider_id TEXT,
      started_at TEXT NOT NULL,
      ended_at TEXT
    );
    CREATE UNIQUE INDEX meetings_active_code ON meetings(code) WHERE status = 'ACTIVE';

    CREATE TABLE meeting_participants (
      meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      role TEXT NOT NULL DEFAULT 'PARTICIPANT',
      state TEXT NOT NULL CHECK (state IN ('RINGING', 'JOINED', 'LEFT', 'DECLINED', 'MISSED')),
      invited_at TEXT NOT NULL,
      joined_at TEXT,
      PRIMARY KEY (meeting_id, user_id)
    );
    CREATE INDEX meeting_participants_by_user ON meeting_participants(user_id);

    CREATE TABLE meeting_chat_messages (
      id TEXT PRIMARY KEY,
      meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      sender_user_id TEXT NOT NULL REFERENCES users(id),
      client_message_id TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (meeting_id, sender_user_id, client_message_id)
    );

    CREATE TABLE meeting_chat_clears (
      id TEXT PRIMARY KEY,
      meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      cleared_at TEXT NOT NULL
    );
    `,
    // When the participant's own app last showed it was in the meeting (its join or a roster
    // poll); none for one who is in it without the app.
    'ALTER TABLE meeting_participants ADD COLUMN seen_at TEXT',
  ],
  tables: ['meetings', 'meeting_participants', 'meeting_chat_messages', 'meeting_chat_clears'],
};

export const MEETING_DEFAULT_MAX_PARTICIPANTS = 16;
export const MEETING_CHAT_BODY_MAX = 2000;
export const MEETING_TITLE_MAX = 100;
/**
 * A joined participant whose app has not polled the roster (every 5 s while its meeting screen
 * shows) for this long is no longer in the meeting: a screen that went without a close (a reload,
 * a sign-out, a crash) never says it left.
 */
export const MEETING_PRESENCE_MS = 30_000;
const CANDIDATE_LIMIT_MAX = 200;
/**
 * How long a meeting's LiveKit token opens its room: long enough to join and come back after a
 * drop. A joined participant's token is renewed by the media server; an ended meeting's room is
 * closed on the server (rtc-rooms.ts).
 */
export const MEETING_RTC_TOKEN_SECONDS = 10 * 60;

/** Settings of the LiveKit server that serves meetings; without them no credentials are issued. */
export const RTC_SETTINGS = {
  url: 'livekit_url',
  apiKey: 'livekit_api_key',
  apiSecret: 'livekit_api_secret',
  providerId: 'rtc_provider_id',
  forceRelay: 'rtc_force_relay',
  qualityLog: 'rtc_quality_log',
} as const;

interface MeetingRow {
  id: string;
  tenant_id: string | null;
  code: string;
  title: string;
  status: 'ACTIVE' | 'ENDED';
  host_user_id: string;
  provider_id: string | null;
  started_at: string;
  ended_at: string | null;
}

interface ParticipantRow {
  meeting_id: string;
  user_id: string;
  role: string;
  /** The state as others see it: a joined participant gone quiet reads "LEFT". */
  state: string;
  /** The state as stored: the participant's own leave, join or the meeting's end wrote it. */
  stored_state: string;
  name: string;
}

/** Turns a message into a target language, or answers null when it cannot. */
export type MeetingTranslator = (body: string, targetLanguage: string) => string | null;

const notFound = () => new ProcedureError('P0002', 'meeting_not_found', 404);
const full = () => new ProcedureError('P0001', 'meeting_full');
const hostOnly = () => new ProcedureError('42501', 'meeting_host_only', 403);

export const codeDisplay = (code: string) =>
  `${code.slice(0, 3)} ${code.slice(3, 6)} ${code.slice(6, 9)}`;

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

export type Meetings = ReturnType<typeof createMeetings>;

export function createMeetings(parts: AreaParts) {
  const { core, tenants } = parts;
  const { db } = core;
  let translator: MeetingTranslator | null = null;

  const setting = (key: string): string | null =>
    (
      db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
        { value: string } | undefined
    )?.value ?? null;

  function flags(userId: string): Row {
    return tenants.get_my_feature_flags(userId);
  }

  function available(userId: string): boolean {
    return tenants.tenantOf(userId) !== null && flags(userId).meetings !== false;
  }

  function maxParticipants(userId: string): number {
    const value = flags(userId).meeting_max_participants;
    return typeof value === 'number' && Number.isSafeInteger(value) && value >= 2
      ? value
      : MEETING_DEFAULT_MAX_PARTICIPANTS;
  }

  function meeting(id: string): MeetingRow | null {
    return (
      (db.prepare('SELECT * FROM meetings WHERE id = ?').get(id) as MeetingRow | undefined) ?? null
    );
  }

  function participants(meetingId: string): ParticipantRow[] {
    return db
      .prepare(
        `SELECT p.meeting_id, p.user_id, p.role, p.state AS stored_state,
                CASE WHEN p.state = 'JOINED' AND p.seen_at < ? THEN 'LEFT' ELSE p.state END AS state,
                COALESCE(pr.display_name, '') AS name
           FROM meeting_participants p LEFT JOIN profiles pr ON pr.user_id = p.user_id
          WHERE p.meeting_id = ? ORDER BY p.role = 'HOST' DESC, p.invited_at, p.rowid`,
      )
      .all(core.iso(core.now() - MEETING_PRESENCE_MS), meetingId) as ParticipantRow[];
  }

  function participant(meetingId: string, userId: string): ParticipantRow | null {
    return participants(meetingId).find((row) => row.user_id === userId) ?? null;
  }

  /** The meeting when the user was invited to it; an unknown id and a stranger look alike. */
  function invited(meetingId: string, userId: string): { row: MeetingRow; me: ParticipantRow } {
    const row = meeting(meetingId);
    const me = row ? participant(row.id, userId) : null;
    if (!row || !me) throw notFound();
    return { row, me };
  }

  function active(meetingId: string, userId: string) {
    const found = invited(meetingId, userId);
    if (found.row.status !== 'ACTIVE') throw notFound();
    return found;
  }

  /** The participant's app shows it is still in the meeting. */
  function seen(meetingId: string, userId: string): void {
    db.prepare(
      "UPDATE meeting_participants SET seen_at = ? WHERE meeting_id = ? AND user_id = ? AND state = 'JOINED'",
    ).run(core.iso(), meetingId, userId);
  }

  /**
   * A running meeting whose last participant went quiet is empty, and closes as it would at the
   * last leave; answers whether it still runs.
   */
  function settle(row: MeetingRow): boolean {
    if (row.status !== 'ACTIVE') return false;
    if (participants(row.id).some((p) => p.state === 'JOINED')) return true;
    core.write(() => end(row.id));
    row.status = 'ENDED';
    return false;
  }

  function joinedIn(meetingId: string, userId: string) {
    const found = active(meetingId, userId);
    if (found.me.state !== 'JOINED') throw refuse.forbidden('meeting_not_joined');
    return found;
  }

  const people = (meetingId: string) =>
    participants(meetingId).map(({ user_id, name, role, state }) => ({
      user_id,
      name,
      role,
      state,
    }));

  function roster(row: MeetingRow, userId: string): Row {
    return {
      id: row.id,
      title: row.title,
      code_display: codeDisplay(row.code),
      started_at: row.started_at,
      my_role: participant(row.id, userId)?.role === 'HOST' ? 'HOST' : 'PARTICIPANT',
      provider_id: row.provider_id,
      participants: people(row.id),
    };
  }

  function summary(row: MeetingRow, userId: string): Row {
    const list = participants(row.id);
    return {
      id: row.id,
      status: row.status,
      my_state: list.find((p) => p.user_id === userId)?.state ?? null,
      title: row.title,
      code_display: codeDisplay(row.code),
      started_at: row.started_at,
      started_by: list.find((p) => p.user_id === row.host_user_id)?.name ?? '',
      participants: list.map(({ user_id, name, role, state }) => ({ user_id, name, role, state })),
    };
  }

  function newCode(): string {
    for (;;) {
      const code = String(randomInt(100_000_000, 1_000_000_000));
      const taken = db
        .prepare("SELECT 1 FROM meetings WHERE code = ? AND status = 'ACTIVE'")
        .get(code);
      if (!taken) return code;
    }
  }

  const userIdsOf = (meetingId: string) => participants(meetingId).map((p) => p.user_id);
  // The chat is for those who took part: invitees still ringing, who declined or missed it
  // never read it.
  const readsChat = (p: ParticipantRow | null) => p?.state === 'JOINED' || p?.state === 'LEFT';
  const chatReadersOf = (meetingId: string) =>
    participants(meetingId)
      .filter(readsChat)
      .map((p) => p.user_id);

  function changedParticipants(meetingId: string): void {
    core.changed({
      table: 'meetings',
      type: 'UPDATE',
      record: { id: meetingId },
      old_record: null,
      userIds: userIdsOf(meetingId),
    });
  }

  /** Ends the meeting: nobody is rung or joined any more, and its chat is gone for everyone. */
  function end(meetingId: string): void {
    const userIds = userIdsOf(meetingId);
    db.prepare("UPDATE meetings SET status = 'ENDED', ended_at = ? WHERE id = ?").run(
      core.iso(),
      meetingId,
    );
    db.prepare(
      "UPDATE meeting_participants SET state = 'MISSED' WHERE meeting_id = ? AND state = 'RINGING'",
    ).run(meetingId);
    db.prepare(
      "UPDATE meeting_participants SET state = 'LEFT' WHERE meeting_id = ? AND state = 'JOINED'",
    ).run(meetingId);
    db.prepare('DELETE FROM meeting_chat_messages WHERE meeting_id = ?').run(meetingId);
    const clear = { id: core.newId(), meeting_id: meetingId, cleared_at: core.iso() };
    db.prepare('INSERT INTO meeting_chat_clears (id, meeting_id, cleared_at) VALUES (?, ?, ?)').run(
      clear.id,
      clear.meeting_id,
      clear.cleared_at,
    );
    core.changed({
      table: 'meeting_chat_clears',
      type: 'INSERT',
      record: clear,
      old_record: null,
      userIds,
    });
    // The one change that says the meeting ended: its media room closes on it.
    core.changed({
      table: 'meetings',
      type: 'UPDATE',
      record: { id: meetingId, status: 'ENDED' },
      old_record: { id: meetingId, status: 'ACTIVE' },
      userIds,
    });
  }

  function chatRow(id: string): Row {
    return db.prepare('SELECT * FROM meeting_chat_messages WHERE id = ?').get(id) as Row;
  }

  const area: ModelArea = {
    procedures: {
      meetings_available: {
        params: {},
        run: signed((caller) => available(caller.userId)),
      },
      my_meeting_capabilities: {
        params: {},
        run: signed((caller) => {
          const open = available(caller.userId);
          return {
            available: open,
            can_start: open && flags(caller.userId).meeting_can_start !== false,
            max_participants: maxParticipants(caller.userId),
          };
        }),
      },
      meeting_member_candidates: {
        params: { p_query: optionalText, p_limit: optionalInteger },
        run: signed((caller, args) => {
          const tenant = tenants.tenantOf(caller.userId);
          if (!tenant) return [];
          const query = typeof args.p_query === 'string' ? args.p_query.trim().toLowerCase() : '';
          const limit = Math.max(
            1,
            Math.min(CANDIDATE_LIMIT_MAX, typeof args.p_limit === 'number' ? args.p_limit : 100),
          );
          const like = `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
          return db
            .prepare(
              `SELECT u.id AS user_id, COALESCE(p.display_name, '') AS name,
                      COALESCE(p.department, '') AS department
                 FROM users u LEFT JOIN profiles p ON p.user_id = u.id
                WHERE u.tenant_id = ? AND u.id <> ?
                  AND (? = '' OR lower(COALESCE(p.display_name, '')) LIKE ? ESCAPE '\\'
                       OR lower(COALESCE(p.department, '')) LIKE ? ESCAPE '\\'
                       OR lower(COALESCE(u.employee_id, '')) LIKE ? ESCAPE '\\')
                ORDER BY name, u.id LIMIT ?`,
            )
            .all(tenant.id, caller.userId, query, like, like, like, limit);
        }),
      },
      meeting_start_from_app: {
        params: { p_title: optionalText, p_invitees: textList },
        run: signed((caller, args) => {
          const me = caller.userId;
          if (!available(me) || flags(me).meeting_can_start === false) {
            throw refuse.forbidden('meeting_start_not_allowed');
          }
          const title = typeof args.p_title === 'string' ? args.p_title.trim() : '';
          if (title.length > MEETING_TITLE_MAX) throw refuse.invalid('meeting_title_too_long');
          const invitees = [...new Set(args.p_invitees as string[])].filter((id) => id !== me);
          if (invitees.length === 0) throw refuse.invalid('meeting_no_invitees');
          if (invitees.length + 1 > maxParticipants(me)) throw full();
          // A stranger is refused like an unknown account: the starter learns nothing of others.
          if (invitees.some((id) => !tenants.sameTenant(me, id))) {
            throw refuse.invalid('meeting_invitee_unknown');
          }
          return core.write(() => {
            const id = core.newId();
            const now = core.iso();
            const code = newCode();
            const hostName =
              (
                db.prepare('SELECT display_name FROM profiles WHERE user_id = ?').get(me) as
                  { display_name: string } | undefined
              )?.display_name ?? '';
            db.prepare(
              `INSERT INTO meetings (id, tenant_id, code, title, status, host_user_id, provider_id,
                 started_at) VALUES (?, ?, ?, ?, 'ACTIVE', ?, ?, ?)`,
            ).run(
              id,
              tenants.tenantOf(me)?.id ?? null,
              code,
              title || hostName,
              me,
              setting(RTC_SETTINGS.providerId) ?? 'livekit',
              now,
            );
            const add = db.prepare(
              `INSERT INTO meeting_participants (meeting_id, user_id, role, state, invited_at,
                 joined_at, seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
            );
            add.run(id, me, 'HOST', 'JOINED', now, now, now);
            for (const invitee of invitees)
              add.run(id, invitee, 'PARTICIPANT', 'RINGING', now, null, null);
            changedParticipants(id);
            return { id, code, code_display: codeDisplay(code) };
          });
        }),
      },
      get_my_meetings: {
        params: {},
        run: signed((caller) =>
          (
            db
              .prepare(
                `SELECT m.* FROM meetings m JOIN meeting_participants p ON p.meeting_id = m.id
                  WHERE p.user_id = ? AND m.status = 'ACTIVE' ORDER BY m.started_at DESC, m.rowid DESC`,
              )
              .all(caller.userId) as MeetingRow[]
          )
            .filter(settle)
            .map((row) => summary(row, caller.userId)),
        ),
      },
      find_my_meeting_by_code: {
        params: { p_code: text },
        run: signed((caller, args) => {
          const code = String(args.p_code).replace(/[\s-]/g, '');
          if (!/^[0-9]{9}$/.test(code)) throw notFound();
          const row = db
            .prepare(
              `SELECT m.* FROM meetings m JOIN meeting_participants p ON p.meeting_id = m.id
                WHERE m.code = ? AND m.status = 'ACTIVE' AND p.user_id = ?`,
            )
            .get(code, caller.userId) as MeetingRow | undefined;
          if (!row || !settle(row)) throw notFound();
          return { id: row.id, title: row.title, code_display: codeDisplay(row.code) };
        }),
      },
      meeting_join: {
        params: { p_meeting: text },
        run: signed((caller, args) => {
          // An empty meeting closes before anyone walks into it.
          if (!settle(active(String(args.p_meeting), caller.userId).row)) throw notFound();
          return core.write(() => {
            const { row, me } = active(String(args.p_meeting), caller.userId);
            if (me.state !== 'JOINED') {
              const joined = participants(row.id).filter((p) => p.state === 'JOINED').length;
              if (joined >= maxParticipants(row.host_user_id)) throw full();
              const now = core.iso();
              db.prepare(
                "UPDATE meeting_participants SET state = 'JOINED', joined_at = ?, seen_at = ? WHERE meeting_id = ? AND user_id = ?",
              ).run(now, now, row.id, caller.userId);
              changedParticipants(row.id);
            } else seen(row.id, caller.userId);
            return roster(row, caller.userId);
          });
        }),
      },
      meeting_leave: {
        params: { p_meeting: text },
        run: signed((caller, args) =>
          core.write(() => {
            const { row, me } = invited(String(args.p_meeting), caller.userId);
            if (row.status !== 'ACTIVE') return { ok: true, ended: true };
            // The stored state: one who went quiet and then leaves has left for good.
            const next =
              me.stored_state === 'RINGING'
                ? 'DECLINED'
                : me.stored_state === 'JOINED'
                  ? 'LEFT'
                  : null;
            if (next) {
              db.prepare(
                'UPDATE meeting_participants SET state = ? WHERE meeting_id = ? AND user_id = ?',
              ).run(next, row.id, caller.userId);
            }
            // An empty meeting closes: nobody is left to take the ringing colleagues in.
            const anyoneJoined = participants(row.id).some((p) => p.state === 'JOINED');
            if (!anyoneJoined) end(row.id);
            else if (next) changedParticipants(row.id);
            return { ok: true, ended: !anyoneJoined };
          }),
        ),
      },
      meeting_roster: {
        params: { p_meeting: text },
        // An ended meeting is gone: every participant's poll closes its screen on this answer.
        // The poll is also how a joined participant's app shows it is still in the meeting, so
        // one that went quiet for a while (a phone in the background) counts again.
        run: signed((caller, args) => {
          const { row } = active(String(args.p_meeting), caller.userId);
          // Outside the write: a refusal there would undo the close.
          const running = core.write(() => {
            seen(row.id, caller.userId);
            return settle(row);
          });
          if (!running) throw notFound();
          return roster(row, caller.userId);
        }),
      },
      meeting_end_as_host: {
        params: { p_meeting: text },
        run: signed((caller, args) =>
          core.write(() => {
            const { row, me } = invited(String(args.p_meeting), caller.userId);
            if (me.role !== 'HOST') throw hostOnly();
            if (row.status === 'ACTIVE') end(row.id);
            return { ok: true };
          }),
        ),
      },
      meeting_chat_send: {
        params: { p_meeting: text, p_client_message_id: text, p_body: text },
        run: signed((caller, args) =>
          core.write(() => {
            const { row } = joinedIn(String(args.p_meeting), caller.userId);
            const clientId = String(args.p_client_message_id).trim();
            if (clientId.length === 0 || clientId.length > 100) {
              throw refuse.invalid('meeting_chat_client_id_invalid');
            }
            const body = String(args.p_body).trim();
            if (body.length === 0) throw refuse.missing('meeting_chat_body_empty');
            if (body.length > MEETING_CHAT_BODY_MAX)
              throw refuse.invalid('meeting_chat_body_too_long');
            const existing = db
              .prepare(
                'SELECT id FROM meeting_chat_messages WHERE meeting_id = ? AND sender_user_id = ? AND client_message_id = ?',
              )
              .get(row.id, caller.userId, clientId) as { id: string } | undefined;
            // A resend of a stored message answers the stored row again.
            if (existing) return chatRow(existing.id);
            const id = core.newId();
            db.prepare(
              `INSERT INTO meeting_chat_messages (id, meeting_id, sender_user_id, client_message_id,
                 body, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
            ).run(id, row.id, caller.userId, clientId, body, core.iso());
            const stored = chatRow(id);
            core.changed({
              table: 'meeting_chat_messages',
              type: 'INSERT',
              record: stored,
              old_record: null,
              userIds: chatReadersOf(row.id),
            });
            return stored;
          }),
        ),
      },
      meeting_chat_list: {
        params: { p_meeting: text },
        run: signed((caller, args) => {
          const { row, me } = active(String(args.p_meeting), caller.userId);
          if (!readsChat(me)) throw refuse.forbidden('meeting_not_joined');
          return db
            .prepare(
              'SELECT * FROM meeting_chat_messages WHERE meeting_id = ? ORDER BY created_at, id',
            )
            .all(row.id);
        }),
      },
      meeting_chat_translation_available: {
        params: {},
        run: signed(() => translator !== null),
      },
    },

    topic(userId, topic) {
      const match = /^meeting-chat:(.+)$/.exec(topic);
      if (!match?.[1]) return undefined;
      const row = meeting(match[1]);
      return row !== null && row.status === 'ACTIVE' && readsChat(participant(row.id, userId));
    },

    functions: {
      'translate-message': (caller, body) => translate(caller, body),
      'issue-rtc-session-credentials': (caller, body) => credentials(caller, body),
    },
  };

  function translate(caller: FunctionCaller, body: Row): FunctionAnswer {
    if (caller.userId === null) return { status: 401, body: { code: 'UNAUTHORIZED' } };
    const id = body.meetingMessageId;
    const target = body.targetLanguage;
    if (typeof id !== 'string' || typeof target !== 'string' || target.trim() === '') {
      return { status: 400, body: { code: 'BAD_REQUEST' } };
    }
    const message = db.prepare('SELECT * FROM meeting_chat_messages WHERE id = ?').get(id) as
      { meeting_id: string; body: string } | undefined;
    const row = message ? meeting(message.meeting_id) : null;
    if (
      !message ||
      !row ||
      row.status !== 'ACTIVE' ||
      !readsChat(participant(row.id, caller.userId))
    ) {
      return { status: 404, body: { code: 'NOT_FOUND' } };
    }
    if (!translator) return { status: 503, body: { code: 'TRANSLATION_UNAVAILABLE' } };
    const translated = translator(message.body, target.trim());
    if (translated === null) return { status: 502, body: { code: 'TRANSLATION_FAILED' } };
    return { status: 200, body: { translatedText: translated, targetLanguage: target.trim() } };
  }

  /**
   * The LiveKit credentials of a meeting the caller may join, for the credentials function's
   * body {meeting_id}; undefined for a body that names no meeting (a call's, say).
   */
  function credentials(caller: FunctionCaller, body: Row): FunctionAnswer | undefined {
    if (body.meeting_id === undefined) return undefined;
    if (caller.userId === null) return { status: 401, body: { code: 'UNAUTHORIZED' } };
    if (typeof body.meeting_id !== 'string') return { status: 400, body: { code: 'BAD_REQUEST' } };
    const row = meeting(body.meeting_id);
    const me = row ? participant(row.id, caller.userId) : null;
    if (!row || !me || row.status !== 'ACTIVE' || me.state !== 'JOINED') {
      return { status: 403, body: { code: 'meeting_access_denied' } };
    }
    const url = setting(RTC_SETTINGS.url);
    const apiKey = setting(RTC_SETTINGS.apiKey);
    const apiSecret = setting(RTC_SETTINGS.apiSecret);
    if (!url || !apiKey || !apiSecret) {
      return { status: 503, body: { code: 'RTC_NOT_CONFIGURED' } };
    }
    const nowSeconds = Math.floor(core.now() / 1000);
    const claims = {
      iss: apiKey,
      sub: caller.userId,
      name: me.name,
      nbf: nowSeconds,
      exp: nowSeconds + MEETING_RTC_TOKEN_SECONDS,
      video: {
        room: `meeting-${row.id}`,
        roomJoin: true,
        canPublish: true,
        canSubscribe: true,
        canPublishData: true,
      },
    };
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = base64url(JSON.stringify(claims));
    const signature = createHmac('sha256', apiSecret)
      .update(`${header}.${payload}`)
      .digest('base64url');
    return {
      status: 200,
      body: {
        provider: 'livekit',
        providerId: row.provider_id ?? setting(RTC_SETTINGS.providerId) ?? 'livekit',
        serverUrl: url,
        accessToken: `${header}.${payload}.${signature}`,
        forceRelay: setting(RTC_SETTINGS.forceRelay) === 'true',
        callType: 'video',
        qualitySessionId: row.id,
        qualityLog: setting(RTC_SETTINGS.qualityLog) === 'true',
      },
    };
  }

  return {
    area,
    credentials,
    /** Sets the translation service the chat's translation uses; null switches it off. */
    setTranslator(next: MeetingTranslator | null): void {
      translator = next;
    },
    /**
     * A running meeting as seeding writes it: the host joined (or stepped out), each other one in
     * their state. Those it puts in are in without an app, so no silence takes them out.
     */
    addMeeting(meeting: {
      id: string;
      tenantId: string;
      hostId: string;
      hostState?: 'JOINED' | 'LEFT';
      title: string;
      code: string;
      startedAt: string;
      participants: { userId: string; state: 'RINGING' | 'JOINED' | 'LEFT' }[];
    }): string {
      return core.write(() => {
        db.prepare(
          `INSERT INTO meetings (id, tenant_id, code, title, status, host_user_id, provider_id,
             started_at) VALUES (?, ?, ?, ?, 'ACTIVE', ?, ?, ?)`,
        ).run(
          meeting.id,
          meeting.tenantId,
          meeting.code,
          meeting.title,
          meeting.hostId,
          setting(RTC_SETTINGS.providerId) ?? 'livekit',
          meeting.startedAt,
        );
        const add = db.prepare(
          `INSERT INTO meeting_participants (meeting_id, user_id, role, state, invited_at,
             joined_at) VALUES (?, ?, ?, ?, ?, ?)`,
        );
        add.run(
          meeting.id,
          meeting.hostId,
          'HOST',
          meeting.hostState ?? 'JOINED',
          meeting.startedAt,
          meeting.startedAt,
        );
        for (const { userId, state } of meeting.participants) {
          const joinedAt = state === 'RINGING' ? null : meeting.startedAt;
          add.run(meeting.id, userId, 'PARTICIPANT', state, meeting.startedAt, joinedAt);
        }
        changedParticipants(meeting.id);
        return meeting.id;
      });
    },
    /** Moves the meeting's media to another provider, as a failover would. */
    moveProvider(meetingId: string, providerId: string): void {
      core.write(() => {
        db.prepare('UPDATE meetings SET provider_id = ? WHERE id = ?').run(providerId, meetingId);
        changedParticipants(meetingId);
      });
    },
  };
}
