// A call's life: made between two members of a direct conversation, ringing until it is
// answered or times out, each move checked, and its record written into the conversation.
import type { AreaParts } from './area';
import type { Row } from './core';
import { refuse } from './errors';
import {
  activeCall,
  badMove,
  CALL_RING_MS,
  CALL_RTC_SETTINGS,
  callNotFound,
  END_REASONS,
  type CallSessionRow,
} from './calls-rules';

/**
 * Holds the rules and writes behind a one-to-one call, kept as a row in call_sessions.
 * createDirectCall inserts it as ringing, transitionCall moves it through connecting and connected
 * to ended, and expireCalls ends calls nobody answered. Later changes go through update, which
 * stores the row, announces it to both parties and, on the move to ended, writes the record into
 * the conversation. Creating and moving a call both expire old calls first, inside the same write.
 */
export type CallState = ReturnType<typeof createCallState>;

export function createCallState(parts: AreaParts) {
  const { core, messaging } = parts;
  const { db } = core;

  const setting = (key: string): string | null =>
    (
      db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
        { value: string } | undefined
    )?.value ?? null;

  // The list is never empty, which callers rely on when they take the first id or step to the next
  // one. A setting of "a, b,,c" gives a, b and c; a blank one falls back to the single provider
  // setting, then to livekit.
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

  // An unknown id and a call between other people give the same refusal, so the answer does not
  // reveal that such a call exists.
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
    // Once accepted, a call has no time limit here: expires_at bounds the ringing only.
    return true;
  }

  // Rows that rang past their window do not count, even if nothing has marked them ended yet.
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

  // Pass the row as it was before the change: it is the old record sent to listeners and decides
  // whether this is the move to ended. Only the five columns named in the statement are stored, so
  // any other field in next has no effect. It opens no write of its own; callers wrap it in
  // core.write.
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
    // Comparing with the earlier status writes the conversation's record once, not again on a
    // later update of an ended row.
    if (stored.status === 'ended' && row.status !== 'ended') writeCallRecord(stored);
    return stored;
  }

  /**
   * Ends every call that rang past its window without an answer, with "timeout": both sides'
   * channels see the end even when neither phone is awake to send it.
   */
  function expireCalls(): number {
    return core.write(() => {
      // The query narrows by comparing timestamps as text; live then decides with parsed times, so
      // a call ends here only when the rest of the code also sees it as over.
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
      // The callee must be the other member of the conversation; calling oneself is refused with
      // the same error.
      if (calleeId === userId || !messaging.isMember(conversationId, calleeId)) {
        throw refuse.invalid('callee_not_in_conversation');
      }
      // Either side being in a live call blocks the new one. The check and the insert share one
      // write, so they belong together.
      if (busy(userId) || busy(calleeId)) throw activeCall();
      const id = core.newId();
      const now = core.now();
      // The call starts out ringing and may be answered for 45 seconds: made at 12:00:00, it
      // expires at 12:00:45.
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
        // The reason is checked before the repeat case below, so an unknown reason is refused even
        // for a call that is already over.
        if (reason !== null && !END_REASONS.has(reason)) throw refuse.invalid('end_reason_invalid');
        // Ending an ended call answers it as it is: a hang-up sent again after a lost answer.
        if (row.status === 'ended') return row;
        return update(row, { status: 'ended', ended_at: now, end_reason: reason });
      }
      if (next === 'connecting') {
        // Only the callee can accept; this comes before the repeat check, so the caller is refused
        // even when the call is already connecting.
        if (row.callee_user_id !== userId) throw refuse.forbidden('only_the_callee_accepts');
        if (row.status === 'connecting') return row;
        if (row.status !== 'ringing' || !live(row)) throw badMove(row.status, next);
        return update(row, { status: 'connecting' });
      }
      if (next === 'connected') {
        if (row.status === 'connected') return row;
        if (row.status !== 'connecting') throw badMove(row.status, next);
        // The length counts from here, not from accepting. A call that ends while still connecting
        // has no answered_at, so its record shows the end reason or missed, with a length of 0.
        return update(row, { status: 'connected', answered_at: now });
      }
      // What is left, such as a move back to ringing or an unknown status, is refused.
      throw badMove(row.status, next);
    });
  }

  // A missing end gives 0, as for a call still running, and so does an end before the start. From
  // 12:00:00 to 12:01:30.600 is 90.6, rounded to 91.
  function seconds(from: string | null, to: string | null): number {
    if (!from || !to) return 0;
    return Math.max(0, Math.round((Date.parse(to) - Date.parse(from)) / 1000));
  }

  return {
    setting,
    providerIds,
    call,
    isParty,
    live,
    seconds,
    update,
    expireCalls,
    createDirectCall,
    transitionCall,
  };
}
