// A meeting's procedures from start to end: who may start one and with whom, finding one by its
// code, joining, leaving, the roster poll that keeps a participant in, and the host's end.
import { hasDirectionControl, showsNothing } from './accounts-rules';
import type { AreaParts } from './area';
import type { MeetingBase } from './meetings-base';
import {
  CANDIDATE_LIMIT_MAX,
  codeDisplay,
  full,
  hostOnly,
  MEETING_TITLE_MAX,
  notFound,
  RTC_SETTINGS,
  type MeetingRow,
} from './meetings-rules';
import { refuse } from './errors';
import {
  optionalBoolean,
  optionalInteger,
  optionalText,
  signed,
  text,
  textList,
} from './procedure';

/**
 * Runs a meeting's life as procedures over the meetings and meeting_participants tables, holding
 * no state of its own. A start writes the meeting with its host joined and the invitees ringing;
 * join, leave and the roster poll then move those participant states, and changedParticipants
 * announces the moves. Whether a meeting still runs is decided by settle, which closes an empty
 * one and answers false. A refusal thrown inside core.write undoes what that write did, so a close
 * that must last is finished before the refusal is thrown.
 */
export function createMeetingRooms(parts: AreaParts, base: MeetingBase) {
  const { core, tenants } = parts;
  const { db } = core;
  const {
    setting,
    flags,
    available,
    maxParticipants,
    participants,
    invited,
    active,
    seen,
    settle,
    roster,
    summary,
    newCode,
    changedParticipants,
    end,
  } = base;

  return {
    procedures: {
      meetings_available: {
        params: {},
        run: signed((caller) => available(caller.userId)),
      },
      my_meeting_capabilities: {
        params: {},
        run: signed((caller) => {
          // The start procedure tests the same two conditions, so a change to this rule belongs in
          // both places. A can-start flag that is not set counts as allowed, since only an
          // explicit false blocks it.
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
          // Without a tenant there are no colleagues to offer, so the list is empty rather than
          // refused.
          const tenant = tenants.tenantOf(caller.userId);
          if (!tenant) return [];
          const query = typeof args.p_query === 'string' ? args.p_query.trim().toLowerCase() : '';
          // Kept between 1 and CANDIDATE_LIMIT_MAX: no limit gives 100, 0 gives 1 and 500 gives
          // 200.
          const limit = Math.max(
            1,
            Math.min(CANDIDATE_LIMIT_MAX, typeof args.p_limit === 'number' ? args.p_limit : 100),
          );
          // The LIKE wildcards and the backslash are escaped so that they match themselves: the
          // query "%" becomes "%\%%", which finds only values holding a percent sign. The ESCAPE
          // clauses below depend on this.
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
          // An empty title is allowed here and replaced by the host's name when the meeting is
          // stored.
          const title = typeof args.p_title === 'string' ? args.p_title.trim() : '';
          if (title.length > MEETING_TITLE_MAX) throw refuse.invalid('meeting_title_too_long');
          // Every invitee reads the title on the ringing prompt and the meeting screen.
          if ((title !== '' && showsNothing(title)) || hasDirectionControl(title)) {
            throw refuse.invalid('meeting_title_invalid');
          }
          // Repeated ids and the starter's own are dropped before anything is counted: Bo, Bo and
          // the starter leave just Bo. A repeated id would also break the primary key of
          // meeting_participants.
          const invitees = [...new Set(args.p_invitees as string[])].filter((id) => id !== me);
          if (invitees.length === 0) throw refuse.invalid('meeting_no_invitees');
          // The starter takes a place too: with a limit of 2, one invitee fits and two make 3,
          // which is refused.
          if (invitees.length + 1 > maxParticipants(me)) throw full();
          // A stranger is refused like an unknown account: the starter learns nothing of others.
          if (invitees.some((id) => !tenants.sameTenant(me, id))) {
            throw refuse.invalid('meeting_invitee_unknown');
          }
          // The meeting and its participants are stored in one write, so a failing insert leaves
          // no meeting without its people.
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
            // The host is in from the first moment, with a time in seen_at. Without a joined host
            // the meeting would count as empty and close at the next settle.
            add.run(id, me, 'HOST', 'JOINED', now, now, now);
            for (const invitee of invitees)
              add.run(id, invitee, 'PARTICIPANT', 'RINGING', now, null, null);
            // Announced once, after all the rows are in, so that nobody is told of a half-filled
            // meeting.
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
          // Accepts the code as people type or copy it: "482-193 001" becomes "482193001".
          const code = String(args.p_code).replace(/[\s-]/g, '');
          if (!/^[0-9]{9}$/.test(code)) throw notFound();
          // The join on the caller's own participant row makes a code that belongs to others look
          // the same as one that does not exist.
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
          // The participant is read again inside the write, so the count of the joined and the
          // update that follows rest on the same state.
          return core.write(() => {
            const { row, me } = active(String(args.p_meeting), caller.userId);
            // This is the state as others see it, so a participant who went quiet reads as LEFT,
            // passes the limit again and gets a new joined_at. One who left or declined comes back
            // the same way.
            if (me.state !== 'JOINED') {
              const joined = participants(row.id).filter((p) => p.state === 'JOINED').length;
              // The host's limit applies, whoever is joining. With a limit of 2 and two people
              // joined, the next one is refused, even if invited from the start.
              if (joined >= maxParticipants(row.host_user_id)) throw full();
              const now = core.iso();
              db.prepare(
                "UPDATE meeting_participants SET state = 'JOINED', joined_at = ?, seen_at = ?, away = 0 WHERE meeting_id = ? AND user_id = ?",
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
            // Looked up with invited because an ended meeting must still be found here: leaving it
            // is answered as done, not refused.
            const { row, me } = invited(String(args.p_meeting), caller.userId);
            if (row.status !== 'ACTIVE') return { ok: true, ended: true };
            // The stored state: one who went quiet and then leaves has left for good.
            const next =
              me.stored_state === 'RINGING'
                ? 'DECLINED'
                : me.stored_state === 'JOINED'
                  ? 'LEFT'
                  : null;
            // Someone who already left or declined has no next state, so a repeated leave writes
            // and announces nothing for them.
            if (next) {
              db.prepare(
                'UPDATE meeting_participants SET state = ? WHERE meeting_id = ? AND user_id = ?',
              ).run(next, row.id, caller.userId);
            }
            // An empty meeting closes: nobody is left to take the ringing colleagues in.
            const anyoneJoined = participants(row.id).some((p) => p.state === 'JOINED');
            // Counted after the update, so the caller no longer counts. If Bo declines while the
            // host is joined, the meeting goes on; when the host then leaves, it ends, even with
            // others still ringing.
            if (!anyoneJoined) end(row.id);
            else if (next) changedParticipants(row.id);
            return { ok: true, ended: !anyoneJoined };
          }),
        ),
      },
      meeting_roster: {
        params: { p_meeting: text, p_away: optionalBoolean },
        // An ended meeting is gone: every participant's poll closes its screen on this answer.
        // The poll is also how a joined participant's app shows it is still in the meeting, so
        // one that went quiet for a while counts again; `p_away` says the app is in the
        // background, where its polls may stop for long (a locked phone).
        run: signed((caller, args) => {
          const { row } = active(String(args.p_meeting), caller.userId);
          // Outside the write: a refusal there would undo the close.
          const running = core.write(() => {
            // Marked before settle looks: the last participant, back after a silence, would
            // otherwise be counted as gone and the meeting closed on their own poll. A missing
            // p_away counts as not away.
            seen(row.id, caller.userId, args.p_away === true);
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
            // Checked before the status, so a participant who is not the host is refused after the
            // end as well.
            if (me.role !== 'HOST') throw hostOnly();
            // A host who ends the meeting twice gets the same answer, and end runs only for the
            // first call.
            if (row.status === 'ACTIVE') end(row.id);
            return { ok: true };
          }),
        ),
      },
    },
  };
}
