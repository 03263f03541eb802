// A call's LiveKit credentials: a token for the call's room on its current provider, the move to
// the next provider when one failed, and the record of each join attempt.
import { createHmac } from 'node:crypto';

import type { AreaParts, FunctionAnswer, FunctionCaller } from './area';
import { keepNewest, type Row } from './core';
import type { CallState } from './calls-state';
import {
  base64url,
  CALL_RTC_SETTINGS,
  CALL_RTC_TOKEN_SECONDS,
  clip,
  type CallSessionRow,
} from './calls-rules';

export function createCallCredentials(
  parts: AreaParts,
  state: CallState,
  profile: (userId: string) => { name: string | null; department: string | null },
) {
  const { core } = parts;
  const { db } = core;
  const { setting, providerIds, call, isParty, live, update } = state;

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

  return { credentials };
}
