// The model's meetings, their participants and chat. This file holds the area and the LiveKit
// credentials; below it sit the tables (meetings-schema.ts), the limits and row shapes
// (meetings-rules.ts), what the procedures share (meetings-base.ts), the procedures from start
// to end (meetings-rooms.ts) and the chat (meetings-chat.ts).
import { createHmac } from 'node:crypto';

import type { AreaParts, FunctionAnswer, FunctionCaller, ModelArea } from './area';
import type { Row } from './core';
import { createMeetingBase } from './meetings-base';
import { createMeetingChat } from './meetings-chat';
import { createMeetingRooms } from './meetings-rooms';
import { base64url, MEETING_RTC_TOKEN_SECONDS, RTC_SETTINGS } from './meetings-rules';

export { MEETINGS_SCHEMA } from './meetings-schema';
export {
  codeDisplay,
  MEETING_AWAY_MS,
  MEETING_CHAT_BODY_MAX,
  MEETING_DEFAULT_MAX_PARTICIPANTS,
  MEETING_PRESENCE_MS,
  MEETING_RTC_TOKEN_SECONDS,
  MEETING_TITLE_MAX,
  RTC_SETTINGS,
  type MeetingTranslator,
} from './meetings-rules';

export type Meetings = ReturnType<typeof createMeetings>;

export function createMeetings(parts: AreaParts) {
  const { core } = parts;
  const { db } = core;

  const base = createMeetingBase(parts);
  const { setting, meeting, participant, readsChat, changedParticipants, mediaRooms, mediaSeen } =
    base;
  const rooms = createMeetingRooms(parts, base);
  const { translate, setTranslator, procedures: chat } = createMeetingChat(parts, base);

  const area: ModelArea = {
    procedures: { ...rooms.procedures, ...chat },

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
    setTranslator,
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
    /** The running meetings whose media rooms say who is in them. */
    mediaRooms,
    /** Takes in what the media server answered for a meeting's room: the identities in it. */
    mediaSeen,
    /** Moves the meeting's media to another provider, as a failover would. */
    moveProvider(meetingId: string, providerId: string): void {
      core.write(() => {
        db.prepare('UPDATE meetings SET provider_id = ? WHERE id = ?').run(providerId, meetingId);
        changedParticipants(meetingId);
      });
    },
  };
}
