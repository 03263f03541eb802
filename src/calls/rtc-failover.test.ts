/*
 * Exercises the provider failover at two levels. Scripted hooks first pin down the order of issue,
 * join, leave and report, along with the errors raised and the small helper functions. The same
 * failover then runs over the call service, the LiveKit provider and a fake backend, where rooms,
 * timers and requests are checked after time-outs and refused credentials. Fake timers drive the
 * time-outs, so a test starts the failover, advances the clock and only then awaits the outcome.
 */
import { createLogger } from '@/foundation/logger';

import { outcomeOf } from '../../test/async';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { createFakeRoomPort } from '../../test/fake-livekit';

import type { RtcJoinFailure, RtcSessionCredentials, RtcSetupReport } from './call-records';
import { createCallService } from './call-service';
import {
  PEER_LOSS_TIMEOUT_MS,
  RTC_JOIN_TIMEOUT_MS,
  RtcJoinTimeout,
  failureReason,
  joinWithFailover,
  shouldFollowProvider,
  transition,
  type ClientCallState,
  type FailoverHooks,
} from './rtc-failover';
import { createLiveKitProvider } from './rtc-provider';

function creds(providerId?: string): RtcSessionCredentials {
  return {
    provider: 'livekit',
    ...(providerId !== undefined ? { providerId } : {}),
    serverUrl: 'wss://rtc.example',
    accessToken: `token-${providerId ?? 'none'}`,
    forceRelay: false,
    callType: 'voice',
    qualityLog: false,
  };
}

/** Hooks whose joins follow a script per attempt: ok, an error, or a join that never ends. */
function scripted(providers: (string | undefined)[], joins: ('ok' | 'hang' | Error)[]) {
  const issued: (RtcJoinFailure | undefined)[] = [];
  const reports: RtcSetupReport[] = [];
  const logs: [string, Record<string, unknown>][] = [];
  const order: string[] = [];
  // A clock of its own, moved 100 by each join and not by the fake timers. That is why the reports
  // show a `setupMs` of 100 even for a join that ran into the time-out.
  let clock = 0;
  const hooks: FailoverHooks = {
    issue: async (failure) => {
      issued.push(failure);
      // The failure was pushed just above, so `length - 1` is the index of this issue. Past the
      // end of the list the provider is undefined.
      const next = providers[issued.length - 1];
      order.push(`issue:${next ?? 'none'}`);
      return creds(next);
    },
    join: async (credentials) => {
      // The number of joins already logged is the index of this attempt, so it has to be read
      // before the next line logs the current one.
      const step = joins[order.filter((entry) => entry.startsWith('join')).length];
      order.push(`join:${credentials.providerId ?? 'none'}`);
      clock += 100;
      // Never settles, so only the failover's own time-out can end this attempt.
      if (step === 'hang') return new Promise<void>(() => undefined);
      if (step instanceof Error) throw step;
    },
    leave: async () => {
      order.push('leave');
    },
    report: async (report) => {
      reports.push(report);
      // Each report is recorded and then rejects, so every scripted test also shows that a lost
      // report does not change the result of the failover.
      throw new Error('report lost');
    },
    now: () => clock,
    log: (event, context) => logs.push([event, context]),
  };
  return { hooks, issued, reports, logs, order };
}

describe('joinWithFailover', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tries one provider only when the credentials name none', async () => {
    const world = scripted([undefined], [new Error('no route')]);
    await expect(joinWithFailover(world.hooks)).rejects.toThrow('no route');
    // The failed join is still left, but with no provider id there is neither a second issue nor a
    // report.
    expect(world.order).toEqual(['issue:none', 'join:none', 'leave']);
    expect(world.reports).toEqual([]);
  });

  it('moves on from a provider that timed out and answers the one that joined', async () => {
    const world = scripted(['lk-a', 'lk-b'], ['hang', 'ok']);
    // Not awaited yet: the join hangs until the fake clock is advanced on the next line.
    const result = outcomeOf(joinWithFailover(world.hooks));
    await jest.advanceTimersByTimeAsync(RTC_JOIN_TIMEOUT_MS);

    expect((await result).value?.providerId).toBe('lk-b');
    // The first issue carries no failure. The second names the provider that failed and the
    // reason.
    expect(world.issued).toEqual([undefined, { providerId: 'lk-a', reason: 'timeout' }]);
    expect(world.reports).toEqual([
      { providerId: 'lk-a', outcome: 'failed', setupMs: 100, reason: 'timeout' },
      { providerId: 'lk-b', outcome: 'connected', setupMs: 100 },
    ]);
    // Attempts count from 0, so the second provider connects as attempt 1. The switch entry has no
    // attempt, shown here as null.
    expect(world.logs.map(([event, context]) => [event, context.attempt ?? null])).toEqual([
      ['rtc.failover.join_failed', 0],
      ['rtc.failover.switched', null],
      ['rtc.failover.connected', 1],
    ]);
    expect(world.logs[1]?.[1]).toEqual({ from: 'lk-a', to: 'lk-b', reason: 'timeout' });
    // No timer may outlive the failover, including the time-out that guarded the join that
    // succeeded.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('makes three attempts for three failing providers, with two re-issues', async () => {
    const failing = () => Object.assign(new Error('x'), { name: 'Connection-Error' });
    // A fourth provider is on offer but is never issued, which shows that the limit is three
    // attempts and not the end of the list.
    const world = scripted(['lk-a', 'lk-b', 'lk-c', 'lk-d'], [failing(), failing(), failing()]);

    await expect(joinWithFailover(world.hooks)).rejects.toMatchObject({ name: 'Connection-Error' });
    expect(world.order).toEqual([
      'issue:lk-a',
      'join:lk-a',
      'leave',
      'issue:lk-b',
      'join:lk-b',
      'leave',
      'issue:lk-c',
      'join:lk-c',
      'leave',
    ]);
    // The reason is the error's name with the hyphen removed.
    expect(world.reports.map((report) => [report.providerId, report.reason])).toEqual([
      ['lk-a', 'ConnectionError'],
      ['lk-b', 'ConnectionError'],
      ['lk-c', 'ConnectionError'],
    ]);
  });

  it.each([
    ['the provider that just failed', ['lk-a', 'lk-a']],
    ['a provider tried earlier', ['lk-a', 'lk-b', 'lk-a']],
  ])('stops when the re-issue names %s', async (_name, providers) => {
    const errors = providers.map((id) => new Error(`failed ${id}`));
    const world = scripted(providers, errors);
    // The last id in the list is the repeated one and is not joined, so the error raised is that
    // of the join before it. For lk-a, lk-b, lk-a there are two joins, and `errors[1]`, 'failed
    // lk-b', is expected.
    await expect(joinWithFailover(world.hooks)).rejects.toBe(errors[providers.length - 2]);
    expect(world.order.filter((entry) => entry.startsWith('join'))).toHaveLength(
      providers.length - 1,
    );
  });

  it('raises a failing re-issue as it came', async () => {
    const world = scripted(['lk-a'], [new Error('first')]);
    const refused = new Error('credentials refused');
    // Kept before the hook is replaced, because the replacement calls it for the first issue and
    // would otherwise call itself.
    const issue = world.hooks.issue;
    world.hooks.issue = async (failure) => {
      if (failure) throw refused;
      return issue(failure);
    };
    // The caller sees the refusal, not the join error that led to the second issue.
    await expect(joinWithFailover(world.hooks)).rejects.toBe(refused);
  });
});

describe('failureReason, shouldFollowProvider and transition', () => {
  // An error's name is used once its hyphens are gone. With '---' nothing is left, so the general
  // 'error' stands in, and a name of 50 characters is cut to 40. Values that are not errors also
  // give 'error'.
  it.each([
    [new RtcJoinTimeout(10_000), 'timeout'],
    [Object.assign(new Error('x'), { name: 'Connection-Error' }), 'ConnectionError'],
    [Object.assign(new Error('x'), { name: '---' }), 'error'],
    [Object.assign(new Error('x'), { name: 'N'.repeat(50) }), 'N'.repeat(40)],
    ['a text', 'error'],
    [null, 'error'],
  ])('gives the reason of %p as %p', (error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });

  it('names the time-out in its message', () => {
    expect(new RtcJoinTimeout(10_000)).toMatchObject({
      name: 'RtcJoinTimeout',
      message: 'rtc_join_timeout_10000ms',
    });
    expect(PEER_LOSS_TIMEOUT_MS).toBe(15_000);
  });

  // Following needs a provider on both sides and a difference between them. A missing joined id, a
  // missing row id or equal ids all answer false.
  it.each([
    [null, 'lk-b', false],
    ['', 'lk-b', false],
    ['lk-a', null, false],
    ['lk-a', 'lk-a', false],
    ['lk-a', 'lk-b', true],
  ])('follows from %p to %p: %p', (joined, row, follow) => {
    expect(shouldFollowProvider(joined, row)).toBe(follow);
  });

  it.each([
    ['CONNECTED', 'ENDING', 'ENDING'],
    ['IDLE', 'RINGING', 'RINGING'],
    ['RINGING', 'CONNECTING', 'CONNECTING'],
  ] as [ClientCallState, ClientCallState, ClientCallState][])(
    'moves %s to %s',
    (from, to, state) => {
      expect(transition(from, to)).toBe(state);
    },
  );

  // Each refused move throws and names both states. IDLE cannot jump straight to CONNECTED, and a
  // call that is ENDING cannot become connected again.
  it.each([
    ['ENDED', 'IDLE'],
    ['ENDED', 'ENDING'],
    ['IDLE', 'CONNECTED'],
    ['ENDING', 'CONNECTED'],
  ] as [ClientCallState, ClientCallState][])('refuses %s to %s', (from, to) => {
    expect(() => transition(from, to)).toThrow(`Invalid call transition: ${from} -> ${to}`);
  });
});

describe('failover over the call provider and the backend', () => {
  // The fake timers also move `Date.now()`, which the hooks use as their clock, so setup times
  // follow the advanced time exactly.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2030-06-01T12:00:00.000Z') }));
  afterEach(() => jest.useRealTimers());

  async function world(options: { failIssueAt?: number } = {}) {
    const backend = createFakeBackend({ now: () => Date.now() });
    const ana = backend.auth.addUser({ email: 'ana@example.com', password: 'pw-ana-123' });
    const bo = backend.auth.addUser({ email: 'bo@example.com', password: 'pw-bo-1234' });
    const conversation = backend.model.messaging.addConversation({ members: [ana.id, bo.id] });
    backend.model.setSetting('livekit_url', 'wss://rtc.example');
    backend.model.setSetting('livekit_api_key', 'key');
    backend.model.setSetting('livekit_api_secret', 'not-a-real-secret');
    backend.model.setSetting('rtc_provider_ids', 'lk-a,lk-b,lk-c');
    const client = backend.client();
    await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-ana-123' });
    const quiet = createLogger(() => undefined, 'debug');
    const service = createCallService({ client, logger: quiet });
    const { id } = await service.createDirectCall(conversation, bo.id, 'voice');
    let issues = 0;
    backend.fn('issue-rtc-session-credentials', (request) => {
      const body = request.body as Record<string, unknown>;
      // Reports and credential requests go to the same function. Only the latter are counted, so
      // `failIssueAt` 2 means the first re-issue whatever reports came between.
      if (body.report === undefined) {
        issues += 1;
        if (issues === options.failIssueAt) return reply.json({ code: 'UPSTREAM' }, 503);
      }
      // Everything not refused above is answered by the backend model's own handler, so the
      // replacement only adds the counting and the planned failure.
      const answer = backend.model.functions['issue-rtc-session-credentials']!(
        { userId: request.userId as string, sessionId: '' },
        body,
      );
      return reply.json(answer.body, answer.status);
    });
    const port = createFakeRoomPort();
    const provider = createLiveKitProvider({
      port,
      logger: quiet,
      startQualityLog: () => () => undefined,
      startVideoStatsLog: () => () => undefined,
    });
    const hooks: FailoverHooks = {
      issue: (failure) => service.issueRtcSessionCredentials(id, failure),
      join: (credentials) => provider.joinSession(credentials),
      leave: () => provider.leaveSession(),
      report: (report) => service.reportRtcSetup(id, report),
      now: () => Date.now(),
    };
    return { backend, port, provider, hooks, id };
  }

  // Returns the bodies of credential requests as well as reports. The tests tell them apart by
  // whether `report` is set.
  const reportsOf = (backend: FakeBackend) =>
    backend
      .callsTo('issue-rtc-session-credentials')
      .map((call) => call.body as Record<string, unknown>);

  it('leaves a timed-out join before the next attempt, and its late connect connects nothing', async () => {
    const { backend, port, provider, hooks } = await world();
    // The first connect hangs and the second succeeds. `late` is the handle that lets the first
    // one finish afterwards.
    const [late] = port.planConnects('hang', 'succeed');

    const result = outcomeOf(joinWithFailover(hooks));
    await jest.advanceTimersByTimeAsync(RTC_JOIN_TIMEOUT_MS + 100);
    expect((await result).value?.providerId).toBe('lk-b');
    const log = port.log;
    // The room of the failed attempt must be disconnected before the next one is created, so two
    // rooms are never open side by side.
    expect(log.indexOf('room0.disconnected')).toBeLessThan(log.indexOf('room1.create'));

    // Lets the abandoned connect finish once lk-b has joined. Only the second room may count as
    // connected, and the joined provider must not change back.
    late?.release();
    await jest.advanceTimersByTimeAsync(10);
    expect(port.connectedRooms()).toEqual([port.rooms[1]]);
    expect(provider.getJoinedProviderId()).toBe('lk-b');
    // Reduces each body to its report, its failed provider or 'first'. The expected order puts the
    // failure report before the request for a new provider.
    expect(
      reportsOf(backend).map((body) => body.report ?? body.failed_provider ?? 'first'),
    ).toEqual([
      'first',
      { provider_id: 'lk-a', outcome: 'failed', setup_ms: RTC_JOIN_TIMEOUT_MS, reason: 'timeout' },
      'lk-a',
      expect.objectContaining({ provider_id: 'lk-b', outcome: 'connected' }),
    ]);
    await provider.dispose();
  });

  // Columns are the issue that fails, the joins made and the error raised. If issue 2 fails, one
  // room was opened and the backend's error surfaces. With no failing issue, all three joins hang
  // and the last time-out is raised.
  it.each([
    [2, 1, 'FunctionsHttpError'],
    [3, 2, 'FunctionsHttpError'],
    [undefined, 3, 'RtcJoinTimeout'],
  ])(
    'with issue %p failing 5xx, hanging connects and slow leaves: %i attempt(s), one at a time, no timer left',
    async (failIssueAt, attempts, failure) => {
      const { port, provider, hooks, backend } = await world({ failIssueAt });
      port.planConnects('hang', 'hang', 'hang');
      // Bound to the port before the method is replaced, since the replacement calls it to make
      // the real fake room and then slows its disconnect.
      const original = port.createRoom.bind(port);
      port.createRoom = (options) => {
        const room = original(options);
        room.disconnectOperation.slow(4000);
        return room;
      };

      const result = outcomeOf(joinWithFailover(hooks));
      // Covers the longest case: three attempts, each with a full time-out and a leave of 4000 ms,
      // plus 1000 ms to spare.
      await jest.advanceTimersByTimeAsync(3 * (RTC_JOIN_TIMEOUT_MS + 4000) + 1000);
      const { error } = await result;

      expect(error).toMatchObject({ name: failure });
      expect(port.rooms).toHaveLength(attempts);
      // Starts at the second room and compares it with the one before. With a single attempt the
      // loop has nothing to compare.
      for (let index = 1; index < port.rooms.length; index += 1) {
        expect(port.log.indexOf(`room${index - 1}.disconnected`)).toBeLessThan(
          port.log.indexOf(`room${index}.create`),
        );
      }
      expect(port.connectedRooms()).toEqual([]);
      expect(port.audioSession.running).toBe(false);
      // The refused request is counted too, so a failure at issue 2 means two requests but one
      // room. Without a planned failure there are three.
      expect(reportsOf(backend).filter((body) => body.report === undefined)).toHaveLength(
        failIssueAt ?? 3,
      );
      // Checked before `dispose`, so the failover and the leaves must have cleared their timers
      // themselves.
      expect(jest.getTimerCount()).toBe(0);
      await provider.dispose();
    },
  );
});
