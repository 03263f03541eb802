/*
 * Exercises the call service against a fake backend, from opening a call to its history and
 * realtime updates. Each backend test builds its own world of two users, one shared conversation,
 * a clock that moves only when the test moves it, and a list of captured log entries. Services
 * sign in per user on that one backend, so a move made by the caller is visible to the callee.
 * Failures are produced by overriding a single procedure, table or function, and the recorded
 * requests then show what was sent and how often. The classifiers and history helpers are plain
 * functions and are called directly.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';

import { createFakeBackend, reply, type FakeBackend, type FakeUser } from '../../test/fake-backend';

import type { CallHistoryItem, CallSession } from './call-records';
import {
  CALL_NO_LONGER_AVAILABLE,
  callBackAction,
  classifyDirectCallFailure,
  classifySessionLoadError,
  createCallService,
  diagnosticCorrelationId,
  filterHistory,
} from './call-service';

/**
 * The start of every world's clock. Expected timestamps and correlation ids are computed from it,
 * so the tests do not depend on the real time.
 */
const NOW = Date.parse('2030-04-01T10:00:00.000Z');

/**
 * Builds a fresh backend for each test, so calls left ringing, overridden handlers and recorded
 * requests do not reach the next one. A service exists only once a test asks for it through
 * serviceOf, which signs that user in.
 */
async function world() {
  // An object rather than a bare number: the backend and the services read clock.now through
  // closures, so a test that takes clock out of the world and adds to it moves the time for all of
  // them together.
  const clock = { now: NOW };
  const backend = createFakeBackend({ now: () => clock.now });
  const ana = backend.auth.addUser({
    email: 'ana@example.com',
    password: 'pw-ana-123',
    userMetadata: { display_name: 'Ana' },
  });
  const bo = backend.auth.addUser({
    email: 'bo@example.com',
    password: 'pw-bo-1234',
    userMetadata: { display_name: 'Bo' },
  });
  const conversation = backend.model.messaging.addConversation({ members: [ana.id, bo.id] });
  // Gives each user a client of their own, so both can be signed in at once. A refused sign-in is
  // thrown here, which keeps a broken set-up from showing up later as a failing call.
  const signedIn = async (user: FakeUser) => {
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({
      email: user.email as string,
      password: user.password,
    });
    if (error) throw error;
    return client;
  };
  // Shared by every service of this world, in the order of logging. logs.at(-1) is therefore the
  // latest entry of either user's service, not of one in particular.
  const logs: LogEntry[] = [];
  const serviceOf = async (user: FakeUser) =>
    createCallService({
      client: await signedIn(user),
      logger: createLogger((entry) => logs.push(entry), 'debug'),
      now: () => clock.now,
      // Fixed so that the random part of a correlation id can be computed in an expectation.
      random: () => 0.123456789,
    });
  return { backend, clock, ana, bo, conversation, logs, serviceOf };
}

/** The backend's own answer to a procedure, for handlers that fail only some calls. */
function modelAnswer(
  backend: FakeBackend,
  request: { name: string; body: unknown; userId: string | null },
) {
  // The model throws its refusals, with a status, a code and a message. They become an error reply
  // here, so a handler that falls through to the model gives the service the same kind of answer
  // as one that fails on purpose.
  try {
    return backend.model.procedures.call(request.name, request.body, {
      userId: request.userId,
      sessionId: null,
    });
  } catch (error) {
    const { status, code, message } = error as { status: number; code: string; message: string };
    return reply.pgError(status, code, message);
  }
}

describe('direct calls and their moves', () => {
  it('opens a ringing call and refuses a second one while it rings, as an active call', async () => {
    const { ana, bo, conversation, serviceOf } = await world();
    const service = await serviceOf(ana);

    const row = await service.createDirectCall(conversation, bo.id, 'video');
    expect(row).toMatchObject({
      conversation_id: conversation,
      caller_user_id: ana.id,
      callee_user_id: bo.id,
      call_type: 'video',
      status: 'ringing',
      end_reason: null,
    });

    // The first call is still ringing at this point, which is what makes the second one fail. The
    // catch turns the rejection into a value, so the classifier receives the error just as the
    // service threw it.
    const second = await service.createDirectCall(conversation, bo.id, 'voice').catch((e) => e);
    expect(classifyDirectCallFailure(second)).toBe('active_call');
  });

  it('moves a call through accept, media and hang-up', async () => {
    const { ana, bo, conversation, serviceOf, clock } = await world();
    const caller = await serviceOf(ana);
    const callee = await serviceOf(bo);
    const { id } = await caller.createDirectCall(conversation, bo.id, 'voice');

    await expect(callee.transitionCall(id, 'connecting')).resolves.toMatchObject({
      status: 'connecting',
    });
    // Separates the accept from the media join. The accept happened at NOW and the join at NOW +
    // 1000, so answered_at being one second later shows that it is set by the move to "connected",
    // not by the one to "connecting".
    clock.now += 1000;
    const connected = await callee.transitionCall(id, 'connected');
    expect(connected.answered_at).toBe(new Date(NOW + 1000).toISOString());
    await expect(caller.transitionCall(id, 'ended', 'caller_cancelled')).resolves.toMatchObject({
      status: 'ended',
      end_reason: 'caller_cancelled',
    });
  });

  // The last column is the total number of requests when the first one fails. Only the end with
  // the reason caller_cancelled is sent again; the other ends and the two forward moves give up
  // after one request and pass the 503 on.
  it.each([
    ['a hang-up', 'ended', 'caller_cancelled', 2],
    ['a rejection', 'ended', 'callee_rejected', 1],
    ['a time-out', 'ended', 'timeout', 1],
    ['a failed connection', 'ended', 'connection_failed', 1],
    ['an accept', 'connecting', undefined, 1],
    ['a media join', 'connected', undefined, 1],
  ] as const)(
    'sends %s (%s, %s) failing once %i time(s) in all',
    async (_name, next, reason, sent) => {
      const { backend, ana, bo, conversation, serviceOf } = await world();
      const service = await serviceOf(bo);
      const { id } = await (await serviceOf(ana)).createDirectCall(conversation, bo.id, 'voice');
      // Only the first request fails; later ones reach the model. A move that is repeated
      // therefore succeeds, and one that is not leaves the count at 1.
      let calls = 0;
      backend.rpc('transition_call', (request) => {
        calls += 1;
        return calls === 1
          ? reply.pgError(503, 'XX000', 'upstream unavailable')
          : modelAnswer(backend, request);
      });

      // Folds success and failure into one value, so the request count can be checked first,
      // whichever way the move went.
      const outcome = await service.transitionCall(id, next, reason).then(
        (row) => ({ row }),
        (error: unknown) => ({ error }),
      );
      expect(calls).toBe(sent);
      // If a repeated move still failed, the left side would be false rather than a status, and
      // the comparison with "ended" would fail the test.
      if (sent === 2) expect('row' in outcome && outcome.row.status).toBe('ended');
      else expect(outcome).toMatchObject({ error: { status: 503 } });
      // A move without a reason must send p_end_reason as an explicit null. toEqual would overlook
      // a key that is undefined, but not a null that is absent.
      expect(backend.callsTo('transition_call')[0]?.body).toEqual({
        p_call_id: id,
        p_next_status: next,
        p_end_reason: reason ?? null,
      });
    },
  );

  it('renews a missing session before the second hang-up and throws the second failure', async () => {
    const { backend, ana, bo, conversation, serviceOf } = await world();
    const service = await serviceOf(ana);
    const { id } = await service.createDirectCall(conversation, bo.id, 'voice');
    // Every request fails here, unlike in the table above. The hang-up must then reject after
    // exactly two requests, so the repeat happens once and does not become a loop.
    backend.rpc('transition_call', () => reply.pgError(500, 'XX000', 'still down'));

    await expect(service.transitionCall(id, 'ended', 'caller_cancelled')).rejects.toMatchObject({
      message: 'still down',
      status: 500,
    });
    expect(backend.callsTo('transition_call')).toHaveLength(2);
  });
  it('still sends the hang-up a second time when no session is left to renew', async () => {
    const { backend, bo, conversation } = await world();
    const client = backend.client();
    await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-ana-123' });
    // Built by hand because serviceOf keeps its client to itself, and this test needs the client
    // to sign out underneath the service.
    const service = createCallService({ client, logger: createLogger(() => undefined, 'debug') });
    const { id } = await service.createDirectCall(conversation, bo.id, 'voice');
    backend.rpc('transition_call', () => reply.pgError(503, 'XX000', 'upstream unavailable'));
    // Must come after the call is created, which needs a signed-in user. From here on the client
    // has no session, so both recorded hang-ups carry a null user id: the lack of a session does
    // not stop the repeat.
    await client.auth.signOut({ scope: 'local' });

    await expect(service.transitionCall(id, 'ended', 'caller_cancelled')).rejects.toMatchObject({
      status: 503,
    });
    expect(backend.callsTo('transition_call').map((call) => call.userId)).toEqual([null, null]);
  });
});

describe('loading a call session', () => {
  it('answers the row and logs its start and an active outcome', async () => {
    const { ana, bo, conversation, serviceOf, logs } = await world();
    const service = await serviceOf(bo);
    const { id } = await (await serviceOf(ana)).createDirectCall(conversation, bo.id, 'voice');

    // Only one of the four options is given. The others show their defaults in the log: attempt 1,
    // app state "unknown" and decision source "load_call_session".
    const row = await service.loadCallSession(id, { processStartType: 'js_startup' });
    expect(row).toMatchObject({ id, status: 'ringing' });
    const [started, finished] = logs.filter((entry) => entry.event.startsWith('rtc.recovery'));
    // Number text in base 36 starts with "0.", so the slice from 2 drops that prefix and keeps at
    // most eight digits. Both log entries must carry this same id, which is what ties a start to
    // its outcome.
    const correlation = `rtc-recovery-${NOW}-${(0.123456789).toString(36).slice(2, 10)}`;
    expect(started).toMatchObject({
      level: 'info',
      event: 'rtc.recovery.load_session_started',
      context: {
        correlation_id: correlation,
        call_id: id,
        recovery_attempt: 1,
        app_lifecycle_state: 'unknown',
        process_start_type: 'js_startup',
        auth_session_present: true,
        auth_refresh_result: 'not_attempted',
        auth_error_category: 'NONE',
        server_now: null,
        clock_offset: null,
        decision_source: 'load_call_session',
      },
    });
    expect(finished).toMatchObject({
      level: 'info',
      event: 'rtc.recovery.load_session_finished',
      context: {
        correlation_id: correlation,
        query_result_category: 'SUCCESS_ACTIVE',
        server_call_status: 'ringing',
        network_error_category: 'NONE',
        database_error_category: 'NONE',
      },
    });
  });

  it('reports an expired ended row as expired', async () => {
    const { ana, bo, conversation, serviceOf, logs, clock } = await world();
    const service = await serviceOf(ana);
    const { id } = await service.createDirectCall(conversation, bo.id, 'voice');
    await service.transitionCall(id, 'ended', 'caller_cancelled');
    // Carries the clock past the row's expiry. The row stays "ended" in the log's server status;
    // only the result category tells that it has also expired.
    clock.now += 60_000;

    await service.loadCallSession(id);
    expect(logs.at(-1)?.context).toMatchObject({
      query_result_category: 'SUCCESS_EXPIRED',
      server_call_status: 'ended',
    });
  });

  it('fails a missing row with its own message after a NOT_FOUND log', async () => {
    const { ana, serviceOf, logs } = await world();
    const service = await serviceOf(ana);

    // A missing row is an ordinary outcome in the log, at level info with null for the values a
    // row would have supplied, yet the caller still gets a rejection. Callers cannot expect a null
    // row.
    await expect(service.loadCallSession('call-gone')).rejects.toThrow(CALL_NO_LONGER_AVAILABLE);
    expect(logs.at(-1)).toMatchObject({
      level: 'info',
      context: { query_result_category: 'NOT_FOUND', server_call_status: null, expires_at: null },
    });
  });

  it('throws an answered read error after a classified warn', async () => {
    const { backend, ana, serviceOf, logs } = await world();
    const service = await serviceOf(ana);
    // The database answered, so the failure is filed under database_error_category while
    // network_error_category stays NONE. The original error reaches the caller with its code
    // intact.
    backend.rest('call_sessions', () => reply.pgError(403, '42501', 'permission denied'));

    await expect(service.loadCallSession('call-1')).rejects.toMatchObject({ code: '42501' });
    expect(logs.at(-1)).toMatchObject({
      level: 'warn',
      event: 'rtc.recovery.load_session_finished',
      context: {
        query_result_category: 'PERMISSION_DENIED',
        network_error_category: 'NONE',
        database_error_category: 'PERMISSION_DENIED',
      },
    });
  });

  // Traced for 0.5: in base 36 it is "0.i", since half of 36 is 18 and the digit for 18 is "i".
  // Dropping "0." leaves the single character "i". A value with a long expansion is cut at eight
  // characters instead.
  it('makes correlation ids of the time and up to eight base-36 characters', () => {
    expect(
      diagnosticCorrelationId(
        () => 5,
        () => 0.5,
      ),
    ).toBe('rtc-recovery-5-i');
    expect(
      diagnosticCorrelationId(
        () => 5,
        () => 0.987654321,
      ),
    ).toMatch(/^rtc-recovery-5-[0-9a-z]{1,8}$/);
  });
});

describe('classifySessionLoadError', () => {
  // The rows fix the precedence as well as the categories. A 401 whose message mentions the
  // network is still AUTH_FAILED, codes count when there is no status, and "etimedout" shows that
  // case is ignored. Text and null must fall through to UNKNOWN_ERROR without throwing.
  it.each([
    [{ status: 401, message: 'network down' }, 'AUTH_FAILED'],
    [{ code: 'PGRST301', message: 'x' }, 'AUTH_FAILED'],
    [{ message: 'JWT expired' }, 'AUTH_FAILED'],
    [{ status: 403, message: 'x' }, 'PERMISSION_DENIED'],
    [{ code: '42501', message: 'x' }, 'PERMISSION_DENIED'],
    // The status decides, whatever the code says.
    [{ status: 500, code: '42501', message: 'x' }, 'UNKNOWN_ERROR'],
    [{ status: 403, code: 'PGRST301', message: 'x' }, 'PERMISSION_DENIED'],
    [{ message: 'request timeout' }, 'NETWORK_TIMEOUT'],
    [{ code: 'etimedout', message: 'x' }, 'NETWORK_TIMEOUT'],
    [new TypeError('Failed to fetch'), 'TRANSIENT_ERROR'],
    [{ message: 'Network request failed' }, 'TRANSIENT_ERROR'],
    ['a text', 'UNKNOWN_ERROR'],
    [null, 'UNKNOWN_ERROR'],
  ])('classifies %p as %p', (error, category) => {
    expect(classifySessionLoadError(error)).toBe(category);
  });
});

describe('classifyDirectCallFailure', () => {
  // The classifier works on text from an Error, a plain object or a bare string, ignoring case.
  // 23505 is the PostgreSQL code for a unique violation, and it counts as an active call too.
  // Anything else, even undefined, is "unavailable".
  it.each([
    [new Error('Participant is already in an active call'), 'active_call'],
    [{ message: 'ALREADY IN AN ACTIVE CALL' }, 'active_call'],
    ['duplicate key 23505', 'active_call'],
    [new Error('callee_not_in_conversation'), 'unavailable'],
    [undefined, 'unavailable'],
  ])('classifies %p as %p', (error, kind) => {
    expect(classifyDirectCallFailure(error)).toBe(kind);
  });
});

describe('credentials and setup reports', () => {
  it('asks for credentials, then again naming the failed provider, and reports attempts', async () => {
    const { backend, ana, bo, conversation, serviceOf } = await world();
    backend.model.setSetting('livekit_url', 'wss://rtc.example');
    backend.model.setSetting('livekit_api_key', 'key');
    backend.model.setSetting('livekit_api_secret', 'not-a-real-secret');
    // The order matters: the first request gets lk-a, and naming lk-a as failed moves on to lk-b.
    backend.model.setSetting('rtc_provider_ids', 'lk-a,lk-b');
    const service = await serviceOf(ana);
    const { id } = await service.createDirectCall(conversation, bo.id, 'video');

    const first = await service.issueRtcSessionCredentials(id);
    expect(first).toMatchObject({
      provider: 'livekit',
      providerId: 'lk-a',
      serverUrl: 'wss://rtc.example',
      forceRelay: false,
      callType: 'video',
      qualitySessionId: id,
    });
    await service.reportRtcSetup(id, {
      providerId: 'lk-a',
      outcome: 'failed',
      setupMs: 10000,
      reason: 'timeout',
    });
    const second = await service.issueRtcSessionCredentials(id, {
      providerId: 'lk-a',
      reason: 'timeout',
    });
    expect(second.providerId).toBe('lk-b');
    await service.reportRtcSetup(id, { providerId: 'lk-b', outcome: 'connected', setupMs: 800 });

    // Credentials and reports go to the same function, and the body alone tells them apart: a
    // report nests its fields under "report". A first request carries no failure fields at all,
    // while a report without a reason sends null.
    expect(backend.callsTo('issue-rtc-session-credentials').map((call) => call.body)).toEqual([
      { call_id: id },
      {
        call_id: id,
        report: { provider_id: 'lk-a', outcome: 'failed', setup_ms: 10000, reason: 'timeout' },
      },
      { call_id: id, failed_provider: 'lk-a', failure_reason: 'timeout' },
      {
        call_id: id,
        report: { provider_id: 'lk-b', outcome: 'connected', setup_ms: 800, reason: null },
      },
    ]);
    expect((await service.loadCallSession(id)).rtc_provider_id).toBe('lk-b');
  });

  it('fails a report the function refuses', async () => {
    const { backend, ana, serviceOf } = await world();
    const service = await serviceOf(ana);
    // A refused report rejects rather than being swallowed by the service, so whoever sends
    // reports has to handle the failure.
    backend.fn('issue-rtc-session-credentials', () => reply.json({ code: 'X' }, 500));
    await expect(
      service.reportRtcSetup('c-1', { providerId: 'p', outcome: 'connected', setupMs: 1 }),
    ).rejects.toBeTruthy();
  });
});

/**
 * By default a completed incoming voice call with a peer and a conversation, which can be called
 * back. Each test overrides only the fields its case turns on.
 */
function item(overrides: Partial<CallHistoryItem>): CallHistoryItem {
  return {
    item_kind: 'call',
    item_id: 'call-1',
    title: 'Bo',
    peer_user_id: 'bo',
    peer_name: 'Bo',
    peer_department: 'Sales',
    conversation_id: 'conv-1',
    direction: 'incoming',
    call_type: 'voice',
    started_at: '2030-04-01T09:00:00.000Z',
    outcome: 'completed',
    duration_seconds: 12,
    participant_count: 2,
    ...overrides,
  };
}

describe('history', () => {
  it('lists the calls of both sides, newest first, with their peers', async () => {
    const { ana, bo, conversation, serviceOf, clock } = await world();
    const caller = await serviceOf(ana);
    const first = await caller.createDirectCall(conversation, bo.id, 'voice');
    // The first call has to end before the second can open, because an active call blocks another
    // one.
    await caller.transitionCall(first.id, 'ended', 'caller_cancelled');
    // Gives the two calls different start times, so "newest first" has one definite order.
    clock.now += 1000;
    const second = await caller.createDirectCall(conversation, bo.id, 'video');

    const seen = await (await serviceOf(bo)).listMyCallHistory();
    expect(
      seen.map((entry) => [entry.item_id, entry.direction, entry.outcome, entry.peer_name]),
    ).toEqual([
      [second.id, 'incoming', 'ongoing', 'Ana'],
      [first.id, 'incoming', 'caller_cancelled', 'Ana'],
    ]);
  });

  it('gives an empty list for an empty or missing answer', async () => {
    const { backend, ana, serviceOf } = await world();
    const service = await serviceOf(ana);
    await expect(service.listMyCallHistory()).resolves.toEqual([]);
    // A null answer must also become an empty list. The two recorded bodies then show the default
    // limit of 50 and a given limit passed through.
    backend.rpc('list_my_call_history', () => reply.value(null));
    await expect(service.listMyCallHistory(100)).resolves.toEqual([]);
    expect(backend.callsTo('list_my_call_history').map((call) => call.body)).toEqual([
      { p_limit: 50 },
      { p_limit: 100 },
    ]);
  });

  it('finds the peer of a listed call only, never of a meeting with the same id', async () => {
    const { backend, ana, serviceOf } = await world();
    const service = await serviceOf(ana);
    // The meeting stands first and shares the id, so a lookup by id alone would answer the host.
    // The item kind has to be checked as well.
    backend.rpc('list_my_call_history', () => [
      item({ item_kind: 'meeting', item_id: 'x-1', peer_user_id: 'host', peer_name: 'Host' }),
      item({ item_id: 'x-1', peer_user_id: 'bo', peer_name: 'Bo', peer_department: 'Sales' }),
    ]);

    await expect(service.findCallPeer('x-1')).resolves.toEqual({
      userId: 'bo',
      name: 'Bo',
      department: 'Sales',
    });
    await expect(service.findCallPeer('x-2')).resolves.toBeNull();
    expect(backend.callsTo('list_my_call_history')[0]?.body).toEqual({ p_limit: 10 });
  });

  // A call without a type is called back as voice, while one without a conversation offers
  // nothing. A meeting depends on its outcome alone here: "ongoing" can be opened, "completed"
  // cannot.
  it('offers a call back only for calls with a peer and a conversation, and running meetings', () => {
    expect(callBackAction(item({ call_type: 'video' }))).toEqual({
      kind: 'call',
      callType: 'video',
    });
    expect(callBackAction(item({ call_type: null }))).toEqual({ kind: 'call', callType: 'voice' });
    expect(callBackAction(item({ conversation_id: null }))).toBeNull();
    expect(callBackAction(item({ item_kind: 'meeting', outcome: 'ongoing' }))).toEqual({
      kind: 'openMeeting',
    });
    expect(callBackAction(item({ item_kind: 'meeting', outcome: 'completed' }))).toBeNull();
  });

  // Direction and outcome both count. "d" is kept because a call the caller cancelled was missed
  // by the person it rang for; "b" is dropped although its outcome is "missed", because it was
  // outgoing.
  it('keeps only incoming missed items under "missed"', () => {
    const items = [
      item({ item_id: 'a', outcome: 'missed' }),
      item({ item_id: 'b', outcome: 'missed', direction: 'outgoing' }),
      item({ item_id: 'c', outcome: 'callee_rejected', direction: 'outgoing' }),
      item({ item_id: 'd', outcome: 'caller_cancelled' }),
      item({ item_id: 'e', outcome: 'completed' }),
    ];
    expect(filterHistory(items, 'missed').map((entry) => entry.item_id)).toEqual(['a', 'd']);
    // toBe checks identity: "all" hands back the very array it was given, so sorting the result in
    // place would reorder the source too.
    expect(filterHistory(items, 'all')).toBe(items);
  });
});

describe('realtime channels', () => {
  const CALL_ID = '0f8e2c4a-1b3d-4e5f-8a9b-0c1d2e3f4a5b';
  // Joins and changes arrive through timers, so each test advances them by hand: 50 ms for a join,
  // 10 ms for a change.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  // Each id breaks one or more parts of the record id rule. The first has 30 letters plus 7
  // characters, 37 in all, and a comma that could add a condition to the filter. The second has
  // the right length but upper-case letters, and the third is far too short.
  it.each([
    ['a call id that would widen the filter', 'call', `${'a'.repeat(30)},id.neq`],
    ['an upper-case call id', 'call', '0F8E2C4A-1B3D-4E5F-8A9B-0C1D2E3F4A5B'],
    ['a short user id', 'incoming', 'bo'],
  ] as const)('opens no channel for %s', async (_name, kind, id) => {
    const { backend, ana, serviceOf } = await world();
    const service = await serviceOf(ana);
    // Even when no channel is opened the caller gets a function to remove the subscription, and
    // calling it must do no harm.
    const remove =
      kind === 'call'
        ? service.subscribeToCallSession(id, () => undefined)
        : service.subscribeToIncomingCalls(id, () => undefined);
    await jest.advanceTimersByTimeAsync(50);
    const topic = kind === 'call' ? `call:${id}` : `incoming-calls:${id}`;
    expect(backend.realtime.joinConfig(topic)).toBeNull();
    remove();
  });

  it('hands a call channel its updates but not a delete without a row', async () => {
    const { backend, ana, serviceOf } = await world();
    const service = await serviceOf(ana);
    const rows: CallSession[] = [];
    const remove = service.subscribeToCallSession(CALL_ID, (row) => rows.push(row));
    await jest.advanceTimersByTimeAsync(50);

    expect(backend.realtime.joinConfig(`call:${CALL_ID}`)).toMatchObject({
      private: true,
      postgres_changes: [
        { event: '*', schema: 'public', table: 'call_sessions', filter: `id=eq.${CALL_ID}` },
      ],
    });
    backend.realtime.change({
      table: 'call_sessions',
      type: 'UPDATE',
      record: { id: CALL_ID, status: 'connected' },
    });
    // A delete carries only the old record. If it were passed on, the listener would be handed
    // something that is not a call row, so the expected list stays at the one update.
    backend.realtime.change({
      table: 'call_sessions',
      type: 'DELETE',
      old_record: { id: CALL_ID },
    });
    await jest.advanceTimersByTimeAsync(10);

    expect(rows).toEqual([{ id: CALL_ID, status: 'connected' }]);
    remove();
    // Lets timers still pending after the removal run on the fake clock, before afterEach brings
    // the real one back.
    await jest.advanceTimersByTimeAsync(11_000);
  });

  it('hands the incoming-calls channel the inserts and updates of calls to the user', async () => {
    const { backend, ana, bo, conversation, serviceOf } = await world();
    const callee = await serviceOf(bo);
    const rows: CallSession[] = [];
    // Subscribed, and given time to join, before the call exists: the channel delivers changes as
    // they happen, so an insert made earlier would not be seen.
    const remove = callee.subscribeToIncomingCalls(bo.id, (row) => rows.push(row));
    await jest.advanceTimersByTimeAsync(50);
    // Inserts and updates are bound separately, unlike the single "*" of a call channel, so
    // deletes are never asked for. The filter is on the callee, which keeps the user's own
    // outgoing calls out.
    expect(backend.realtime.joinConfig(`incoming-calls:${bo.id}`)).toMatchObject({
      private: true,
      postgres_changes: [
        { event: 'INSERT', table: 'call_sessions', filter: `callee_user_id=eq.${bo.id}` },
        { event: 'UPDATE', table: 'call_sessions', filter: `callee_user_id=eq.${bo.id}` },
      ],
    });

    const caller = await serviceOf(ana);
    const { id } = await caller.createDirectCall(conversation, bo.id, 'voice');
    await caller.transitionCall(id, 'ended', 'caller_cancelled');
    await jest.advanceTimersByTimeAsync(10);

    // The insert arrives as "ringing" and the caller's hang-up as an update to "ended", so a
    // listener must handle the same call id more than once.
    expect(rows.map((row) => [row.id, row.status])).toEqual([
      [id, 'ringing'],
      [id, 'ended'],
    ]);
    remove();
    await jest.advanceTimersByTimeAsync(11_000);
  });
});
