// The call history: a user's calls and meetings, newest first, with their outcomes and lengths.
import type { AreaParts } from './area';
import type { Row } from './core';
import type { CallState } from './calls-state';
import { HISTORY_LIMIT_MAX, type CallSessionRow } from './calls-rules';

/**
 * Builds one list out of two sources: the user's rows in call_sessions and the meetings they take
 * part in. callItems and meetingItems each turn their rows into the same item shape, and history
 * merges, sorts and cuts them. Liveness, lengths and expiry come from the call state passed in, so
 * the list judges a call by the same rules as the calls themselves. profile is also returned for
 * use outside the history.
 */
export function createCallHistory(parts: AreaParts, state: CallState) {
  const { core } = parts;
  const { db } = core;
  const { live, seconds, expireCalls } = state;

  // An answered call is completed whatever its end_reason says; an unanswered one shows the
  // reason, such as callee_rejected, or missed when none was stored.
  function outcomeOf(row: CallSessionRow): string {
    if (row.status === 'ended') {
      if (row.answered_at) return 'completed';
      return row.end_reason ?? 'missed';
    }
    // A row still marked ringing but past its window counts as missed, not as ongoing.
    return live(row) ? 'ongoing' : 'missed';
  }

  // A user without a profile row gives nulls instead of an error, so a call with them still
  // appears in the list.
  function profile(userId: string): { name: string | null; department: string | null } {
    const found = db
      .prepare('SELECT display_name, department FROM profiles WHERE user_id = ?')
      .get(userId) as { display_name: string; department: string | null } | undefined;
    return { name: found?.display_name ?? null, department: found?.department ?? null };
  }

  // The id breaks ties between calls created at the same moment, which keeps the cut at the limit
  // stable.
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
    // Both tables must exist, because the query below joins them and would throw if either were
    // absent.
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
      // The order of the tests matters: a running meeting is ongoing even for someone who declined
      // it. Once it is over, a participant still at RINGING never took it, so it reads as missed.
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
    // Reading the history can write: calls that rang out are ended first, so they show timeout as
    // their outcome.
    expireCalls();
    const asked = typeof args.p_limit === 'number' ? args.p_limit : 50;
    // Without a numeric p_limit the list holds up to 50 items; 0 becomes 1 and 500 becomes 200.
    const limit = Math.min(Math.max(asked, 1), HISTORY_LIMIT_MAX);
    // Each source is asked for the full limit because all the newest items may come from one of
    // them. With a limit of 50, up to 100 items are merged and the newest 50 kept. On equal start
    // times the stable sort leaves calls before meetings.
    return [...callItems(userId, limit), ...meetingItems(userId, limit)]
      .sort((a, b) => String(b.started_at).localeCompare(String(a.started_at)))
      .slice(0, limit);
  }

  return { profile, history };
}
