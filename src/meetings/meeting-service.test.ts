/*
 * Drives the meeting service against a fake backend, first with answers set by hand, then with a
 * meeting world that keeps its state between calls. The first group reads the request bodies back
 * to pin what the arguments turn into, and checks which failures are replaced, wrapped or passed
 * on. The second walks one meeting from start to end with a host's and a guest's service on the
 * same world. The last moves a fake clock to pin when a joined participant stops counting; there a
 * roster call is a sign of life as well as a read, so the order of calls matters.
 */
import { createFakeBackend, reply } from '../../test/fake-backend';
import { createMeetingWorld } from '../../test/meeting-world';

import { meetingErrorKey } from './meeting-rules';
import { createMeetingService, MEETING_ACCESS_DENIED } from './meeting-service';

/**
 * A test registers the answers it needs on `backend` before calling `service`, and reads the sent
 * requests from the same object afterwards.
 */
function offline() {
  const backend = createFakeBackend();
  return { backend, service: createMeetingService(backend.client()) };
}

/**
 * Bodies come in call order, so comparing the whole list also catches a call too many.
 */
const bodiesOf = (backend: ReturnType<typeof createFakeBackend>, name: string) =>
  backend.callsTo(name).map((call) => call.body);

describe('meetingService parameters', () => {
  it('sends no query for spaces, the trimmed one otherwise, and always the limit 100', async () => {
    const { backend, service } = offline();
    // The null answer also pins that `members` gives an empty list for it instead of passing null
    // on.
    backend.rpc('meeting_member_candidates', () => reply.value(null));
    await expect(service.members('   ')).resolves.toEqual([]);
    await service.members('  ana ');
    expect(bodiesOf(backend, 'meeting_member_candidates')).toEqual([
      { p_query: null, p_limit: 100 },
      { p_query: 'ana', p_limit: 100 },
    ]);
  });

  it('sends no title for spaces and the invitees as given', async () => {
    const { backend, service } = offline();
    backend.rpc('meeting_start_from_app', () => ({ id: 'm-1' }));
    await expect(service.startFromApp('  ', ['u-1', 'u-2'])).resolves.toEqual({ id: 'm-1' });
    expect(bodiesOf(backend, 'meeting_start_from_app')).toEqual([
      { p_title: null, p_invitees: ['u-1', 'u-2'] },
    ]);
  });

  // A null `expected` means the answer itself must come back. In that row `meetings_available` is
  // registered but not asked, because `capabilities` turns to it only after its first call has
  // failed.
  it.each([
    ['the answer', { available: true, can_start: true, max_participants: 8 }, true, null],
    ['the fallback', null, true, { available: true, can_start: false, max_participants: 16 }],
    [
      'the fallback when unavailable',
      null,
      false,
      { available: false, can_start: false, max_participants: 16 },
    ],
  ])('answers capabilities with %s', async (_label, answer, available, expected) => {
    const { backend, service } = offline();
    // A null answer plays a backend that lacks the procedure. The service catches the error and
    // builds its fallback: no right to start, 16 participants, and the availability from the
    // second procedure.
    backend.rpc('my_meeting_capabilities', () =>
      answer ? answer : reply.pgError(404, 'PGRST202', 'Could not find the function'),
    );
    backend.rpc('meetings_available', () => reply.value(available));
    await expect(service.capabilities()).resolves.toEqual(expected ?? answer);
  });

  it('throws the fallback read failure when both capability reads fail', async () => {
    const { backend, service } = offline();
    // Different codes tell the two failures apart: the service drops the first one in its catch,
    // and the error of the availability call made there is what the caller gets, so PGRST000 and
    // not XX000.
    backend.rpc('my_meeting_capabilities', () => reply.pgError(500, 'XX000'));
    backend.rpc('meetings_available', () => reply.pgError(503, 'PGRST000', 'down'));
    await expect(service.capabilities()).rejects.toMatchObject({
      code: 'PGRST000',
      message: 'down',
    });
  });

  it.each([
    ['a refusal', () => reply.json({ code: 'call_not_active' }, 409)],
    ['a network failure', () => reply.network()],
  ])('turns %s of the credentials function into meeting_access_denied', async (_label, answer) => {
    const { backend, service } = offline();
    backend.fn('issue-rtc-session-credentials', answer);
    // A success becomes null here, so a call that resolves fails the instance check instead of
    // passing unnoticed.
    const failure = await service.credentials('m-1').then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(MEETING_ACCESS_DENIED);
    // Both rows end in the same message, so the cause is the one place where the underlying error
    // survives.
    expect((failure as Error).cause).toBeDefined();
    expect(meetingErrorKey(failure)).toBe('meetings.notFound');
    expect(bodiesOf(backend, 'issue-rtc-session-credentials')).toEqual([{ meeting_id: 'm-1' }]);
  });

  it('throws procedure errors as the backend gave them', async () => {
    const { backend, service } = offline();
    // Procedure errors are not wrapped, unlike those of the credentials function:
    // `meetingErrorKey` needs the backend's own message to tell a full meeting from other
    // refusals.
    backend.rpc('meeting_join', () => reply.pgError(400, 'P0001', 'meeting_full'));
    const failure = await service.join('m-1').catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'P0001', message: 'meeting_full' });
    expect(meetingErrorKey(failure)).toBe('meetings.full');
  });
});

describe('meetingService against the backend', () => {
  it('starts, finds by code, joins, rosters, leaves and ends a meeting', async () => {
    const world = await createMeetingWorld();
    const [ana, bo, cy] = world.colleagues;
    const host = createMeetingService(ana!.client);
    const guest = createMeetingService(bo!.client);

    expect(await host.capabilities()).toEqual({
      available: true,
      can_start: true,
      max_participants: 16,
    });
    // The empty search lists the colleagues without Ana, who is asking.
    expect((await host.members('')).map((row) => row.name)).toEqual(['Bo', 'Cy']);
    const { id } = await host.startFromApp(' Weekly ', [bo!.id, cy!.id]);

    const [ringing] = await guest.myMeetings();
    expect(ringing).toMatchObject({ id, my_state: 'RINGING', title: 'Weekly', started_by: 'Ana' });
    // The displayed code has spaces between its groups, and `findByCode` sends its text unchanged,
    // so the spaces go here.
    const code = ringing!.code_display.replace(/ /g, '');
    await expect(guest.findByCode(code)).resolves.toMatchObject({ id });

    const roster = await guest.join(id);
    expect(roster).toMatchObject({ title: 'Weekly', my_role: 'PARTICIPANT' });
    // The host comes first, then Bo, who has just joined; Cy has not answered yet.
    expect((await host.roster(id)).participants.map((p) => p.state)).toEqual([
      'JOINED',
      'JOINED',
      'RINGING',
    ]);

    // The credentials answer is built from these settings: the URL set here comes back as
    // `serverUrl`.
    world.backend.model.setSetting('livekit_url', 'wss://rtc.example');
    world.backend.model.setSetting('livekit_api_key', 'key');
    world.backend.model.setSetting('livekit_api_secret', 'secret');
    await expect(guest.credentials(id)).resolves.toMatchObject({
      provider: 'livekit',
      serverUrl: 'wss://rtc.example',
      callType: 'video',
    });

    // The refusal must leave the meeting running, or the leave and the host's own end after it
    // would have nothing to act on.
    await expect(guest.endAsHost(id)).rejects.toMatchObject({ message: 'meeting_host_only' });
    await guest.leave(id);
    await host.endAsHost(id);
    await expect(guest.myMeetings()).resolves.toEqual([]);
    const denied = await guest.credentials(id).catch((error: unknown) => error);
    expect(meetingErrorKey(denied)).toBe('meetings.notFound');
  });
});

describe('a joined participant whose app went without a leave', () => {
  const START = Date.parse('2030-03-01T09:00:00.000Z');
  // `queueMicrotask` stays real, so work queued through it still runs while the clock stands
  // still.
  beforeEach(() => jest.useFakeTimers({ now: START, doNotFake: ['queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());
  // Takes an offset from START, not a step from the last time. It sets the clock without firing
  // timers, so time passes with no poll unless a test makes one.
  const at = (ms: number) => jest.setSystemTime(START + ms);

  // Ana hosts, Bo joins at 0 ms and Cy is left ringing. `states` reads through Ana's roster and so
  // counts as a poll of hers, while `mine` reads Bo's list, which does not renew his presence. Use
  // `mine` to look at Bo without keeping him in.
  async function meetingOfThree() {
    const world = await createMeetingWorld();
    const [ana, bo, cy] = world.colleagues.map((c) => createMeetingService(c.client));
    const id = await world.startMeeting();
    await bo!.join(id);
    const states = async () => (await ana!.roster(id)).participants.map((p) => p.state);
    const mine = async () => (await bo!.myMeetings()).map((m) => m.my_state);
    return { world, id, ana: ana!, bo: bo!, cy: cy!, states, mine };
  }

  it('no longer counts 30 s after its last poll; a poll before that keeps it in', async () => {
    const m = await meetingOfThree();
    at(25_000);
    await m.bo.roster(m.id);
    // The host's screen polls on; the guest's went at 25 s (a reload, a sign-out).
    at(50_000);
    // Ana has been silent since 0 ms, so this poll is what counts her again. It keeps the meeting
    // open when Bo drops out: his poll at 25,000 ms holds until 55,000 inclusive, and at 55,001 he
    // is out.
    await m.ana.roster(m.id);
    at(55_000);
    expect(await m.mine()).toEqual(['JOINED']);
    at(55_001);
    expect(await m.mine()).toEqual(['LEFT']);
    expect(await m.states()).toEqual(['JOINED', 'LEFT', 'RINGING']);
  });

  it('counts again once its screen polls or joins again, unless it left meanwhile', async () => {
    const m = await meetingOfThree();
    at(40_000);
    // Both have been quiet for 40 s, past the bound. Ana's roster has to be the first call: it
    // brings her back in, whereas a list read first would close the meeting, as the next test
    // shows.
    await m.ana.roster(m.id);
    expect(await m.mine()).toEqual(['LEFT']);
    // A phone back from the background polls again and is in the meeting.
    await m.bo.roster(m.id);
    expect(await m.states()).toEqual(['JOINED', 'JOINED', 'RINGING']);

    at(80_000);
    await m.ana.roster(m.id);
    await m.bo.join(m.id);
    expect(await m.mine()).toEqual(['JOINED']);

    // Another 40 s of silence, this time ended by an explicit leave, which a later poll cannot
    // undo.
    at(120_000);
    await m.ana.roster(m.id);
    await m.bo.leave(m.id);
    // A poll in flight after the leave does not take the guest back in.
    await m.bo.roster(m.id);
    expect(await m.states()).toEqual(['JOINED', 'LEFT', 'RINGING']);
  });

  it('closes a meeting whose last participant went quiet, as at the last leave', async () => {
    const m = await meetingOfThree();
    at(29_000);
    expect((await m.cy.myMeetings()).map((row) => row.my_state)).toEqual(['RINGING']);
    at(31_000);
    // Cy only rings and does not hold the meeting open. With Ana and Bo both silent for 31 s, Cy's
    // list read is enough to close it.
    expect(await m.cy.myMeetings()).toEqual([]);
    const roster = await m.ana.roster(m.id).catch((error: unknown) => error);
    expect(meetingErrorKey(roster)).toBe('meetings.notFound');
    const join = await m.bo.join(m.id).catch((error: unknown) => error);
    expect(meetingErrorKey(join)).toBe('meetings.notFound');
    // The end is stored in the table, not just worked out for the answer, so later polls and joins
    // find a closed meeting.
    expect(m.world.backend.model.db.prepare('SELECT status FROM meetings').get()).toEqual({
      status: 'ENDED',
    });
  });

  it('keeps one in the background in for minutes without a poll, and the meeting with it', async () => {
    const m = await meetingOfThree();
    // Bo's phone locks in the meeting: its app says so, then its timers stop.
    at(10_000);
    await m.bo.roster(m.id, true);
    // The host leaves; the meeting runs on with Bo alone in it.
    await m.ana.leave(m.id);
    // Nine minutes after the background poll is far past the 30 s of an app in front, yet Bo still
    // counts.
    at(10_000 + 9 * 60_000);
    expect(await m.mine()).toEqual(['JOINED']);
    expect(await m.cy.myMeetings()).toMatchObject([{ my_state: 'RINGING' }]);
    // Back in front: a poll from there keeps Bo in, by the quiet rule of an app in front.
    at(10 * 60_000);
    await m.bo.roster(m.id);
    // The poll at ten minutes left out `away`, which defaults to false and puts Bo back under the
    // 30 s bound. One millisecond past it nobody is left, since Ana has gone, and the meeting
    // closes for Cy too.
    at(10 * 60_000 + 30_001);
    expect(await m.cy.myMeetings()).toEqual([]);
  });

  it.each([
    ['in front, 30 s', false, 30_000],
    ['in the background, an hour', true, 60 * 60_000],
  ])('counts a phone gone without a leave out after its bound: %s', async (_label, away, bound) => {
    const m = await meetingOfThree();
    await m.bo.roster(m.id, away);
    // The host's screen polls on in front; Bo's app was killed.
    const hostPolls = async (until: number) => {
      for (let time = 0; time <= until; time += 60_000) {
        at(Math.min(time, until));
        await m.ana.roster(m.id);
      }
    };
    await hostPolls(bound);
    expect(await m.mine()).toEqual(['JOINED']);
    // The bound itself still counts as in, so the first moment out is 30,001 ms or 3,600,001 ms.
    // Ana's poll comes before the reading so that the meeting stays open without Bo.
    at(bound + 1);
    await m.ana.roster(m.id);
    expect(await m.states()).toEqual(['JOINED', 'LEFT', 'RINGING']);
  });

  it('keeps a participant the demo put in without an app', async () => {
    const world = await createMeetingWorld();
    const [ana, bo] = world.colleagues;
    // Written straight into the model, so neither participant has joined or polled through a
    // service.
    const id = world.backend.model.areas.meetings.addMeeting({
      id: 'seeded-meeting',
      tenantId: world.backend.model.tenants.tenantOf(ana!.id)!.id,
      hostId: ana!.id,
      title: 'Seeded',
      code: '482193009',
      startedAt: new Date(START - 600_000).toISOString(),
      participants: [{ userId: bo!.id, state: 'RINGING' }],
    });
    // Twenty minutes after the seeded start, Ana is still JOINED without a single poll: the quiet
    // bound does not apply to her.
    at(600_000);
    const [listed] = await createMeetingService(bo!.client).myMeetings();
    expect(listed).toMatchObject({ id, my_state: 'RINGING' });
    expect(listed!.participants.map((p) => p.state)).toEqual(['JOINED', 'RINGING']);
  });
});
