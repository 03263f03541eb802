// The model's one-to-one calls: call sessions and their moves, the LiveKit credentials of a call
// with provider failover, the call and meeting history, and the quality samples and failure
// notices the app reports. This file holds the procedures and the reports; below it sit the
// tables (calls-schema.ts), the limits and states (calls-rules.ts), a call's life
// (calls-state.ts), the history (calls-history.ts) and the credentials (calls-rtc.ts).
import type { AreaParts, FunctionAnswer, ModelArea } from './area';
import { keepNewest, type Row } from './core';
import { createCallHistory } from './calls-history';
import { createCallCredentials } from './calls-rtc';
import {
  CALL_RING_MS,
  clip,
  QUALITY_SAMPLE_MAX_CHARS,
  QUALITY_SAMPLES_MAX,
  type CallSessionRow,
} from './calls-rules';
import { createCallState } from './calls-state';
import { ProcedureError, refuse } from './errors';
import { boolean, json, optionalInteger, optionalText, signed, text } from './procedure';

export { CALLS_SCHEMA } from './calls-schema';
export {
  CALL_RING_MS,
  CALL_RTC_ENVIRONMENT,
  CALL_RTC_SETTINGS,
  CALL_RTC_TOKEN_SECONDS,
  liveKitSettingsFrom,
  QUALITY_SAMPLE_MAX_CHARS,
  type CallSessionRow,
  type CallStatus,
} from './calls-rules';

export type Calls = ReturnType<typeof createCalls>;

/**
 * Wires the parts in dependency order: the history needs the call state, and the credentials need
 * both the state and the `profile` lookup that the history part returns. The procedures, topic and
 * table below share that one state.
 */
export function createCalls(parts: AreaParts) {
  const { core } = parts;
  const { db } = core;

  const state = createCallState(parts);
  const { providerIds, call, isParty, expireCalls, createDirectCall, transitionCall } = state;
  const { profile, history } = createCallHistory(parts, state);
  const { credentials } = createCallCredentials(parts, state, profile);

  // Narrows an untyped argument to the two contexts the report tables accept. It throws instead of
  // falling back, so an unknown context never reaches an insert.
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
            // The batch is accepted or refused as a whole: one entry that is null, an array or too
            // long as JSON rejects the rest with it. An empty array passes and is stored as `[]`.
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
            // `context` is evaluated while the arguments are built, so a bad context throws before
            // the insert runs. Free text is clipped to a bounded length instead of being refused.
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
            // Runs in the same transaction as the insert, so the log never stays above its limit
            // of 500 rows per user: the 501st report removes that user's oldest. Call and meeting
            // reports count together.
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
            // Two times are kept: `noticed_at` is the text the app sent, clipped but not parsed,
            // and `reported_at` comes from the model's own clock. The flag is stored as 1 or 0.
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
            // Notices have their own limit in their own table, so a flood of them pushes out no
            // quality reports.
            keepNewest(db, 'client_notices', 'user_id', caller.userId);
            return null;
          }),
        ),
      },
    },

    // Gives three answers. A topic that is not `call:` plus an id yields undefined, meaning it is
    // not a call topic; a missing call or a stranger yields false; a party yields true. A bare
    // `call:` has no id and counts as the first kind.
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
        // Clients can only read this table; calls change through the procedures, which check each
        // move and who makes it.
        if (method !== 'GET') {
          throw new ProcedureError('42501', 'permission denied for table call_sessions', 403);
        }
        // The SQL limits the rows to the caller's own calls before any query filter is applied, so
        // a filter can narrow the result but never widen it.
        const visible = (
          db
            .prepare(
              'SELECT * FROM call_sessions WHERE caller_user_id = ? OR callee_user_id = ? ORDER BY created_at',
            )
            .all(caller.userId, caller.userId) as CallSessionRow[]
        ).filter((row) => {
          // All conditions must hold, each compared as text: `id=eq.abc` keeps the row whose id is
          // `abc`. A condition with another operator matches no row, so it gives an empty result
          // and not an unfiltered one.
          for (const [column, condition] of query) {
            if (column === 'select' || column === 'limit' || column === 'order') continue;
            const eq = /^eq\.(.*)$/.exec(condition);
            if (!eq) return false;
            if (String((row as Row)[column]) !== eq[1]) return false;
          }
          return true;
        });
        // A missing limit becomes 0 through `Number(null)`, and it, like a negative, fractional or
        // unreadable one, returns every visible row.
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
    /**
     * Must be a date that `Date.parse` understands, because the expiry is derived from it;
     * otherwise the conversion to ISO throws and nothing is inserted.
     */
    createdAt: string;
    answeredAt?: string | null;
    endedAt: string;
    endReason?: string | null;
  }): CallSessionRow {
    // Called inside a running write, this joins that transaction, so a seeding run can commit or
    // fail as one.
    return core.write(() => {
      const id = input.id ?? core.newId();
      // The status is fixed to `ended`, so a seeded call never rings or blocks its two users. The
      // provider is the first configured id, or null when there is none.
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
      // Reads the row back before the transaction ends, so the result is what the table holds,
      // including the generated id and the derived expiry.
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
