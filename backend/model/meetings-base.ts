// What the meeting procedures share: who may hold meetings and how many join, a meeting and its
// participants (one who went quiet counts as gone; one in the background only after much longer,
// or once the media server no longer has it), a roster, the change every participant hears, and
// a meeting's end.
import { randomInt } from 'node:crypto';

import type { AreaParts } from './area';
import type { Row } from './core';
import { refuse } from './errors';
import {
  codeDisplay,
  MEETING_AWAY_MS,
  MEETING_DEFAULT_MAX_PARTICIPANTS,
  MEETING_PRESENCE_MS,
  notFound,
  type MeetingRow,
  type ParticipantRow,
} from './meetings-rules';

export type MeetingBase = ReturnType<typeof createMeetingBase>;

export function createMeetingBase(parts: AreaParts) {
  const { core, tenants } = parts;
  const { db } = core;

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
                CASE WHEN p.state = 'JOINED' AND p.seen_at < (CASE WHEN p.away = 1 THEN ? ELSE ? END)
                     THEN 'LEFT' ELSE p.state END AS state,
                COALESCE(pr.display_name, '') AS name
           FROM meeting_participants p LEFT JOIN profiles pr ON pr.user_id = p.user_id
          WHERE p.meeting_id = ? ORDER BY p.role = 'HOST' DESC, p.invited_at, p.rowid`,
      )
      .all(
        core.iso(core.now() - MEETING_AWAY_MS),
        core.iso(core.now() - MEETING_PRESENCE_MS),
        meetingId,
      ) as ParticipantRow[];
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

  /** The participant's app shows it is still in the meeting, in front or in the background. */
  function seen(meetingId: string, userId: string, away = false): void {
    db.prepare(
      "UPDATE meeting_participants SET seen_at = ?, away = ? WHERE meeting_id = ? AND user_id = ? AND state = 'JOINED'",
    ).run(core.iso(), away ? 1 : 0, meetingId, userId);
  }

  /** The running meetings someone is in, by their media rooms' names. */
  function mediaRooms(): { meetingId: string; room: string }[] {
    return (
      db
        .prepare(
          `SELECT DISTINCT m.id FROM meetings m JOIN meeting_participants p ON p.meeting_id = m.id
            WHERE m.status = 'ACTIVE' AND p.state = 'JOINED' AND p.seen_at IS NOT NULL`,
        )
        .all() as { id: string }[]
    ).map(({ id }) => ({ meetingId: id, room: `meeting-${id}` }));
  }

  /**
   * What the media server says of a meeting's room: those in it are in the meeting, whatever
   * their app's timers do; one in the background who is not in it is no longer kept in by that.
   */
  function mediaSeen(meetingId: string, identities: readonly string[]): void {
    const inRoom = new Set(identities);
    core.write(() => {
      const joined = db
        .prepare(
          "SELECT user_id, away FROM meeting_participants WHERE meeting_id = ? AND state = 'JOINED' AND seen_at IS NOT NULL",
        )
        .all(meetingId) as { user_id: string; away: number }[];
      const renew = db.prepare(
        'UPDATE meeting_participants SET seen_at = ? WHERE meeting_id = ? AND user_id = ?',
      );
      const back = db.prepare(
        'UPDATE meeting_participants SET away = 0 WHERE meeting_id = ? AND user_id = ?',
      );
      for (const { user_id, away } of joined) {
        if (inRoom.has(user_id)) renew.run(core.iso(), meetingId, user_id);
        else if (away === 1) back.run(meetingId, user_id);
      }
      // One that nobody reads any more still closes once everyone in it is gone.
      const row = meeting(meetingId);
      if (row) settle(row);
    });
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

  return {
    setting,
    flags,
    available,
    maxParticipants,
    meeting,
    participants,
    participant,
    invited,
    active,
    seen,
    mediaRooms,
    mediaSeen,
    settle,
    joinedIn,
    roster,
    summary,
    newCode,
    readsChat,
    chatReadersOf,
    changedParticipants,
    end,
    chatRow,
  };
}
