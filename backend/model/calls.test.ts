/**
 * @jest-environment node
 */
import { createModel, type Caller, type DatabaseChange } from '.';
import { liveKitSettingsFrom } from './calls';

/**
 * Every expected timestamp is computed from this fixed instant, so assertions can compare exact
 * ISO strings.
 */
const START = Date.parse('2030-08-01T09:00:00.000Z');

/**
 * Each call builds a separate model with its own users, conversations and change log, so no test
 * depends on what another left behind.
 */
function world(options: { openAccess?: boolean } = {}) {
  // The time sits in an object so that a test can move it with `clock.now += ms`; the model reads
  // the same object through the closure and sees the new time at once.
  const clock = { now: START };
  // A password cost of 1024, well under the core's default of 16384, keeps the hashing for the
  // three accounts quick.
  const model = createModel(undefined, { now: () => clock.now, passwordCost: 1024, ...options });
  const tenant = model.tenants.addTenant({ companyName: 'Acme', minPasswordLength: 8 });
  // Makes an account and opens a session for it, because a caller is identified by both ids and
  // the credentials function is given both.
  const user = (name: string): Caller => {
    const made = model.accounts.addUser({
      tenantId: tenant,
      email: `${name}@acme.example`,
      password: `${name}-password`,
      displayName: name,
    });
    return { userId: made.id, sessionId: model.accounts.openSession(made.id).sessionId };
  };
  const ana = user('Ana');
  const bo = user('Bo');
  const cy = user('Cy');
  // Cy is in the group but not in this conversation, which makes Cy the outsider wherever a test
  // needs somebody who is no party to the call.
  const direct = model.messaging.addConversation({ members: [ana.userId!, bo.userId!] });
  const group = model.messaging.addConversation({
    type: 'GROUP',
    members: [ana.userId!, bo.userId!, cy.userId!],
  });
  // The listener is added after the users and conversations exist, so the log starts empty and
  // holds just what the test itself causes.
  const changes: DatabaseChange[] = [];
  model.onChange((change) => changes.push(change));
  // Runs a procedure by name as a client would. The cast suits those that answer one row; tests
  // that read a list cast the result again.
  const call = (caller: Caller, name: string, args: object = {}) =>
    model.procedures.call(name, args, caller) as Record<string, unknown>;
  // Turns a thrown error into a plain object with the three fields tests compare, leaving out the
  // stack and anything else the error carries.
  const refusal = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      const { code, status, message } = error as { code: string; status: number; message: string };
      return { code, status, message };
    }
    // This throw stands outside the `try`; inside it, the `catch` would swallow it and hand back
    // an object with no code instead of failing the test.
    throw new Error('expected a refusal');
  };
  // Not run by `world` itself, so that a test can first observe the answer given while LiveKit has
  // no settings.
  const configure = () => {
    model.setSetting('livekit_url', 'wss://rtc.example');
    model.setSetting('livekit_api_key', 'key');
    model.setSetting('livekit_api_secret', 'not-a-real-secret');
  };
  const credentials = (caller: Caller, body: Record<string, unknown>) =>
    model.functions['issue-rtc-session-credentials']!(
      { userId: caller.userId!, sessionId: caller.sessionId! },
      body,
    );
  return {
    model,
    clock,
    ana,
    bo,
    cy,
    direct,
    group,
    changes,
    call,
    refusal,
    configure,
    credentials,
  };
}

/**
 * The usual opening move: Ana calls Bo in their direct conversation. Tests rely on these roles,
 * with Ana as caller and Bo as callee.
 */
const start = (w: ReturnType<typeof world>, type = 'voice') =>
  w.call(w.ana, 'create_direct_call', {
    p_conversation_id: w.direct,
    p_callee_user_id: w.bo.userId,
    p_call_type: type,
  });

describe('creating direct calls', () => {
  it('opens a ringing call for both sides to see, ringing for 45 s', () => {
    const w = world();
    const row = start(w, 'video');
    // With the clock at 09:00:00, ringing for 45 s puts `expires_at` at 09:00:45. The call has
    // neither an answer time nor an end reason yet.
    expect(row).toMatchObject({
      caller_user_id: w.ana.userId,
      callee_user_id: w.bo.userId,
      call_type: 'video',
      status: 'ringing',
      expires_at: new Date(START + 45_000).toISOString(),
      answered_at: null,
      end_reason: null,
    });
    // Comparing the whole array also proves that creating a call reports one change and no more,
    // addressed to the caller first and then the callee.
    expect(w.changes).toEqual([
      expect.objectContaining({
        table: 'call_sessions',
        type: 'INSERT',
        userIds: [w.ana.userId, w.bo.userId],
      }),
    ]);
  });

  // The arguments are functions of the world because the conversation and user ids do not exist
  // until the test has built one.
  it.each([
    [
      'a group conversation',
      (w: ReturnType<typeof world>) => ({
        p_conversation_id: w.group,
        p_callee_user_id: w.bo.userId,
      }),
      '22023',
    ],
    [
      'a callee outside the conversation',
      (w: ReturnType<typeof world>) => ({
        p_conversation_id: w.direct,
        p_callee_user_id: w.cy.userId,
      }),
      '22023',
    ],
    [
      'oneself',
      (w: ReturnType<typeof world>) => ({
        p_conversation_id: w.direct,
        p_callee_user_id: w.ana.userId,
      }),
      '22023',
    ],
    [
      'a conversation of others',
      (w: ReturnType<typeof world>) => ({
        p_conversation_id: 'nope',
        p_callee_user_id: w.bo.userId,
      }),
      '42501',
    ],
  ])('refuses %s', (_name, args, code) => {
    const w = world();
    expect(
      w.refusal(() => w.call(w.ana, 'create_direct_call', { ...args(w), p_call_type: 'voice' })),
    ).toMatchObject({ code });
  });

  it('refuses a busy caller or callee as an active call until the call ends or stops ringing', () => {
    const w = world();
    const { id } = start(w);
    // The first call is still ringing, and a ringing call already counts as active, so the same
    // pair cannot start another.
    const busy = w.refusal(() => start(w));
    expect(busy).toMatchObject({ code: '23505', status: 409 });
    expect(busy.message).toContain('already in an active call');
    // The clock lands exactly on `expires_at`. The next start succeeds, so a call stops blocking
    // at that instant and not one tick later.
    w.clock.now += 45_000;
    const second = start(w);
    w.call(w.ana, 'transition_call', {
      p_call_id: second.id,
      p_next_status: 'ended',
      p_end_reason: 'caller_cancelled',
    });
    // No time passes before this third call, so it is the explicit end of the second one that
    // frees both sides.
    expect(start(w).id).not.toBe(id);
  });
});

describe('moving calls', () => {
  it('lets only the callee accept a ringing call, then connects it and ends it once', () => {
    const w = world();
    const { id } = start(w);
    // The reason is spread in only when given, so moves other than an ending send no
    // `p_end_reason` key at all.
    const move = (caller: Caller, status: string, reason?: string) =>
      w.call(caller, 'transition_call', {
        p_call_id: id,
        p_next_status: status,
        ...(reason ? { p_end_reason: reason } : {}),
      });

    // The two refusals differ: Ana may not accept her own call (42501), while Bo may act but
    // cannot skip from ringing straight to connected (P0001).
    expect(w.refusal(() => move(w.ana, 'connecting'))).toMatchObject({ code: '42501' });
    expect(w.refusal(() => move(w.bo, 'connected'))).toMatchObject({ code: 'P0001' });
    expect(move(w.bo, 'connecting')).toMatchObject({ status: 'connecting' });
    // Two seconds pass between accepting and connecting, which lets the next assertion show that
    // `answered_at` is the moment of connecting, START + 2000, and not the moment of accepting.
    w.clock.now += 2000;
    expect(move(w.bo, 'connected')).toMatchObject({
      status: 'connected',
      answered_at: new Date(START + 2000).toISOString(),
    });
    w.clock.now += 5000;
    const ended = move(w.ana, 'ended', 'caller_cancelled');
    expect(ended).toMatchObject({ status: 'ended', end_reason: 'caller_cancelled' });
    // A hang-up sent again answers the ended row unchanged.
    expect(move(w.bo, 'ended', 'connection_failed')).toEqual(ended);
    // An ended call is final: only a repeated `ended` is answered, and a move to another state is
    // refused.
    expect(w.refusal(() => move(w.bo, 'connecting'))).toMatchObject({ code: 'P0001' });
    // A stranger gets P0002 and not the 42501 that a party gets for a move it may not make.
    expect(w.refusal(() => move(w.cy, 'ended', 'caller_cancelled'))).toMatchObject({
      code: 'P0002',
    });
    // The call has already ended, yet an unknown reason is still refused, so the reason is checked
    // before the repeated hang-up gets its unchanged answer.
    expect(w.refusal(() => move(w.ana, 'ended', 'bored'))).toMatchObject({ code: '22023' });
  });

  it('refuses to accept a call whose ringing window has passed', () => {
    const w = world();
    const { id } = start(w);
    // Exactly 45 s after the start the window is already closed, so accepting fails with the same
    // P0001 as a move from a wrong state.
    w.clock.now += 45_000;
    expect(
      w.refusal(() =>
        w.call(w.bo, 'transition_call', { p_call_id: id, p_next_status: 'connecting' }),
      ),
    ).toMatchObject({ code: 'P0001' });
  });
});

describe('the call_sessions table, topics and history', () => {
  it('serves a party its call by id and nobody else', () => {
    const w = world();
    const { id } = start(w);
    // Calls the table handler directly with the query a client would send, where `eq.` before the
    // value asks for equality.
    const read = (caller: Caller) =>
      w.model.tables.call_sessions!({
        caller,
        method: 'GET',
        query: new URLSearchParams({ select: '*', id: `eq.${id}`, limit: '1' }),
        body: null,
      }).rows as unknown[];
    expect(read(w.bo)).toEqual([expect.objectContaining({ id, status: 'ringing' })]);
    // An outsider gets an empty list, not an error, so the answer does not tell whether the call
    // exists.
    expect(read(w.cy)).toEqual([]);
  });

  it('opens the call topic to its two parties only', () => {
    const w = world();
    const { id } = start(w);
    expect(w.model.access.topic(w.ana.userId!, `call:${id}`)).toBe(true);
    expect(w.model.access.topic(w.cy.userId!, `call:${id}`)).toBe(false);
    // An id without a call is answered with false as well, just like a call of other people.
    expect(w.model.access.topic(w.ana.userId!, 'call:missing')).toBe(false);
  });

  it('lists calls for each side with direction, outcome and duration, newest first', () => {
    const w = world();
    const first = start(w);
    w.call(w.bo, 'transition_call', { p_call_id: first.id, p_next_status: 'connecting' });
    w.call(w.bo, 'transition_call', { p_call_id: first.id, p_next_status: 'connected' });
    // The clock moves between connected and ended, so these 65 s are the duration expected below.
    w.clock.now += 65_000;
    w.call(w.ana, 'transition_call', {
      p_call_id: first.id,
      p_next_status: 'ended',
      p_end_reason: 'caller_cancelled',
    });
    // One more second gives the two calls different creation times; with equal times the
    // newest-first order would not be determined.
    w.clock.now += 1000;
    const second = start(w, 'video');
    w.call(w.bo, 'transition_call', {
      p_call_id: second.id,
      p_next_status: 'ended',
      p_end_reason: 'callee_rejected',
    });

    const history = w.call(w.bo, 'list_my_call_history', {}) as unknown as Record<
      string,
      unknown
    >[];
    // Both calls are incoming because Bo is the callee of each. The declined one never connected
    // and so lasts 0 s, and the answered one reads `completed` although its stored end reason is
    // `caller_cancelled`.
    expect(
      history.map((item) => [item.item_id, item.direction, item.outcome, item.duration_seconds]),
    ).toEqual([
      [second.id, 'incoming', 'callee_rejected', 0],
      [first.id, 'incoming', 'completed', 65],
    ]);
    expect(history[0]).toMatchObject({
      item_kind: 'call',
      peer_user_id: w.ana.userId,
      peer_name: 'Ana',
      conversation_id: w.direct,
      call_type: 'video',
    });
    expect(w.call(w.ana, 'list_my_call_history', { p_limit: 1 })).toHaveLength(1);
  });
});

describe('credentials, setup reports and failover', () => {
  it('issues the LiveKit credentials of the call to its parties only, once configured', () => {
    const w = world();
    const { id } = start(w, 'video');
    // Ana is a party and the call is ringing, so the 503 comes from the missing LiveKit settings
    // alone. The same request kind succeeds after `configure`, without building the model again.
    expect(w.credentials(w.ana, { call_id: id })).toMatchObject({ status: 503 });
    w.configure();
    const answer = w.credentials(w.bo, { call_id: id });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      provider: 'livekit',
      providerId: 'livekit',
      serverUrl: 'wss://rtc.example',
      callType: 'video',
      qualitySessionId: id,
      qualityLog: true,
      forceRelay: false,
    });
    const token = (answer.body as { accessToken: string }).accessToken;
    // The middle part of the token is its payload as base64url JSON. It is decoded here without
    // checking the signature, only to read whom and which room it names.
    const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
      sub: string;
      video: { room: string };
    };
    expect(claims).toMatchObject({ sub: w.bo.userId, video: { room: `call-${id}` } });
    expect(w.credentials(w.cy, { call_id: id })).toMatchObject({ status: 403 });
    // A body naming a meeting is the meetings' own.
    expect(w.credentials(w.ana, { meeting_id: 'm-1' }).status).not.toBe(200);
  });

  it('moves the call to the next provider after a failure report, for both sides to follow', () => {
    const w = world();
    w.configure();
    // The ids are one comma-separated string, in order of preference; the space after the comma is
    // dropped, as the later answer is `lk-b` exactly.
    w.model.setSetting('rtc_provider_ids', 'lk-a, lk-b');
    const { id } = start(w);
    // Emptied in place because the listener pushes to this very array. The INSERT of the new call
    // goes, leaving only what the failover reports.
    w.changes.length = 0;

    const moved = w.credentials(w.ana, {
      call_id: id,
      failed_provider: 'lk-a',
      failure_reason: 'timeout',
    });
    expect(moved.body).toMatchObject({ providerId: 'lk-b' });
    expect(w.changes).toEqual([
      expect.objectContaining({
        type: 'UPDATE',
        record: expect.objectContaining({ rtc_provider_id: 'lk-b' }),
      }),
    ]);
    // The other side reporting the provider it left a moment ago does not move the call back.
    const stays = w.credentials(w.bo, {
      call_id: id,
      failed_provider: 'lk-a',
      failure_reason: 'timeout',
    });
    expect(stays.body).toMatchObject({ providerId: 'lk-b' });

    // A body with a `report` is acknowledged with `ok` and gets no credentials back.
    expect(
      w.credentials(w.ana, {
        call_id: id,
        report: { provider_id: 'lk-b', outcome: 'connected', setup_ms: 812, reason: null },
      }),
    ).toEqual({ status: 200, body: { ok: true } });
    expect(w.credentials(w.ana, { call_id: id, report: { outcome: 'maybe' } }).status).toBe(400);
    // One row for two reports: the one with the unknown outcome was refused with 400 and left
    // nothing in the table.
    expect(
      w.model.db.prepare('SELECT provider_id, outcome, setup_ms FROM rtc_setup_reports').all(),
    ).toEqual([{ provider_id: 'lk-b', outcome: 'connected', setup_ms: 812 }]);
  });

  it('issues nothing for an ended call', () => {
    const w = world();
    w.configure();
    const { id } = start(w);
    w.call(w.ana, 'transition_call', {
      p_call_id: id,
      p_next_status: 'ended',
      p_end_reason: 'caller_cancelled',
    });
    // Even the caller, with LiveKit configured, gets 409 here, so the refusal depends on the state
    // of the call.
    expect(w.credentials(w.ana, { call_id: id }).status).toBe(409);
  });
});

describe('quality samples and notices', () => {
  it('stores quality batches and notices of calls and meetings, and refuses other contexts', () => {
    const w = world();
    const sample = { at: new Date(START).toISOString(), path: 'udp_direct', rtt_ms: 40 };
    // No meeting `m-1` was created; a report is stored under the session name it gives, without
    // looking that session up.
    w.call(w.ana, 'report_call_quality', {
      p_context: 'meeting',
      p_session: 'm-1',
      p_network: 'wifi',
      p_samples: [sample, sample],
    });
    w.call(w.ana, 'report_client_notice', {
      p_context: 'call',
      p_session: 'c-1',
      p_kind: 'join_failed',
      p_step: 'credentials',
      p_error_class: null,
      p_network: 'cellular',
      p_shown: true,
      p_app_version: null,
      p_at: new Date(START).toISOString(),
    });
    // The batch is kept as one JSON text in one row, with its order and its identical samples
    // intact.
    expect(
      w.model.db.prepare('SELECT context, network, samples FROM call_quality_reports').all(),
    ).toEqual([{ context: 'meeting', network: 'wifi', samples: JSON.stringify([sample, sample]) }]);
    expect(w.model.db.prepare('SELECT kind, step, shown FROM client_notices').all()).toEqual([
      { kind: 'join_failed', step: 'credentials', shown: 1 },
    ]);
    // An empty batch is valid in itself, so this refusal can come only from the context `other`.
    expect(
      w.refusal(() =>
        w.call(w.ana, 'report_call_quality', {
          p_context: 'other',
          p_session: 's',
          p_network: 'wifi',
          p_samples: [],
        }),
      ),
    ).toMatchObject({ code: '22023' });
    // Here the context is valid and the samples are an object instead of an array, so the batch
    // check is what refuses.
    expect(
      w.refusal(() =>
        w.call(w.ana, 'report_call_quality', {
          p_context: 'call',
          p_session: 's',
          p_network: 'wifi',
          p_samples: {},
        }),
      ),
    ).toMatchObject({ code: '22023' });
  });
});

describe('calls that end by themselves, and their records in the chat', () => {
  // Reads the system messages of the direct conversation in sequence order and spreads each one's
  // metadata beside its sender, so a test can compare a whole record at once.
  const records = (w: ReturnType<typeof world>) =>
    (
      w.model.db
        .prepare(
          "SELECT sender_user_id, metadata FROM messages WHERE conversation_id = ? AND kind = 'SYSTEM' ORDER BY server_seq",
        )
        .all(w.direct) as { sender_user_id: string; metadata: string }[]
    ).map((row) => ({ sender: row.sender_user_id, ...JSON.parse(row.metadata) }));

  it('ends a call that rang out with "timeout" for both channels and records it as unanswered', () => {
    const w = world();
    const { id } = start(w, 'video');
    // One millisecond before the limit the sweep ends nothing; the next step brings the clock to
    // exactly 45 000 ms and the call is swept.
    w.clock.now += 44_999;
    expect(w.model.areas.calls.expireCalls()).toBe(0);
    w.clock.now += 1;
    w.changes.length = 0;
    expect(w.model.areas.calls.expireCalls()).toBe(1);
    expect(w.model.areas.calls.call(id as string)).toMatchObject({
      status: 'ended',
      end_reason: 'timeout',
      answered_at: null,
    });
    // Looks for this change among the others instead of comparing the whole list, since the sweep
    // also writes a chat record.
    expect(w.changes).toContainEqual(
      expect.objectContaining({
        table: 'call_sessions',
        type: 'UPDATE',
        record: expect.objectContaining({ status: 'ended', end_reason: 'timeout' }),
        userIds: [w.ana.userId, w.bo.userId],
      }),
    );
    expect(records(w)).toEqual([
      {
        sender: w.ana.userId,
        event_kind: 'CALL',
        call_id: id,
        call_type: 'video',
        caller_user_id: w.ana.userId,
        outcome: 'timeout',
        duration_seconds: 0,
      },
    ]);
    // Swept once: a second sweep finds nothing, and the callee's history shows it missed.
    expect(w.model.areas.calls.expireCalls()).toBe(0);
    const [item] = w.call(w.bo, 'list_my_call_history', {}) as unknown as Record<string, unknown>[];
    expect(item).toMatchObject({ item_id: id, direction: 'incoming', outcome: 'timeout' });
  });

  it('ends an expired call before any other call work reads it', () => {
    const w = world();
    const { id } = start(w);
    // Nothing calls `expireCalls` in this test. The history request has to end the overdue call
    // itself, or the item would still be shown as ringing.
    w.clock.now += 46_000;
    const [item] = w.call(w.ana, 'list_my_call_history', {}) as unknown as Record<
      string,
      unknown
    >[];
    expect(item).toMatchObject({ item_id: id, outcome: 'timeout' });
    expect(records(w)).toHaveLength(1);
  });

  it.each([
    ['an answered call', true, 'caller_cancelled', { outcome: 'completed', duration_seconds: 65 }],
    [
      'a declined call',
      false,
      'callee_rejected',
      { outcome: 'callee_rejected', duration_seconds: 0 },
    ],
    [
      'a cancelled call',
      false,
      'caller_cancelled',
      { outcome: 'caller_cancelled', duration_seconds: 0 },
    ],
  ])('records %s once, whoever ends it', (_name, answer, reason, expected) => {
    const w = world();
    const { id } = start(w);
    const move = (caller: Caller, status: string, end?: string) =>
      w.call(caller, 'transition_call', {
        p_call_id: id,
        p_next_status: status,
        ...(end ? { p_end_reason: end } : {}),
      });
    // Only the answered case connects and lets 65 s pass; the other two end while still ringing,
    // which is why they expect a duration of 0.
    if (answer) {
      move(w.bo, 'connecting');
      move(w.bo, 'connected');
      w.clock.now += 65_000;
    }
    move(reason === 'callee_rejected' ? w.bo : w.ana, 'ended', reason);
    // Bo hangs up again after the call has ended. The single record below shows that this adds no
    // second message, and its sender is Ana, the caller, even when Bo declined.
    move(w.bo, 'ended', 'caller_cancelled');
    expect(records(w)).toEqual([
      expect.objectContaining({
        event_kind: 'CALL',
        call_id: id,
        sender: w.ana.userId,
        ...expected,
      }),
    ]);
  });
});

describe('the LiveKit server from the environment', () => {
  it('takes each variable given, trimmed, and leaves the others to the stored settings', () => {
    // The URL loses its surrounding spaces, and the secret, blank after trimming, yields no pair
    // at all, so it cannot overwrite a stored setting with nothing.
    expect(
      liveKitSettingsFrom({
        TAMBERU_LIVEKIT_URL: ' wss://rtc.example.com ',
        TAMBERU_LIVEKIT_API_KEY: 'APIkey',
        TAMBERU_LIVEKIT_API_SECRET: '   ',
      }),
    ).toEqual([
      ['livekit_url', 'wss://rtc.example.com'],
      ['livekit_api_key', 'APIkey'],
    ]);
    expect(liveKitSettingsFrom({})).toEqual([]);
  });
});
