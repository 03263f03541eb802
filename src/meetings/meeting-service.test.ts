import { createFakeBackend, reply } from '../../test/fake-backend';
import { createMeetingWorld } from '../../test/meeting-world';

import { meetingErrorKey } from './meeting-rules';
import { createMeetingService, MEETING_ACCESS_DENIED } from './meeting-service';

function offline() {
  const backend = createFakeBackend();
  return { backend, service: createMeetingService(backend.client()) };
}

const bodiesOf = (backend: ReturnType<typeof createFakeBackend>, name: string) =>
  backend.callsTo(name).map((call) => call.body);

describe('meetingService parameters', () => {
  it('sends no query for spaces, the trimmed one otherwise, and always the limit 100', async () => {
    const { backend, service } = offline();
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
    backend.rpc('my_meeting_capabilities', () =>
      answer ? answer : reply.pgError(404, 'PGRST202', 'Could not find the function'),
    );
    backend.rpc('meetings_available', () => reply.value(available));
    await expect(service.capabilities()).resolves.toEqual(expected ?? answer);
  });

  it('throws the fallback read failure when both capability reads fail', async () => {
    const { backend, service } = offline();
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
    const failure = await service.credentials('m-1').then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(MEETING_ACCESS_DENIED);
    expect((failure as Error).cause).toBeDefined();
    expect(meetingErrorKey(failure)).toBe('meetings.notFound');
    expect(bodiesOf(backend, 'issue-rtc-session-credentials')).toEqual([{ meeting_id: 'm-1' }]);
  });

  it('throws procedure errors as the backend gave them', async () => {
    const { backend, service } = offline();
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
    expect((await host.members('')).map((row) => row.name)).toEqual(['Bo', 'Cy']);
    const { id } = await host.startFromApp(' Weekly ', [bo!.id, cy!.id]);

    const [ringing] = await guest.myMeetings();
    expect(ringing).toMatchObject({ id, my_state: 'RINGING', title: 'Weekly', started_by: 'Ana' });
    const code = ringing!.code_display.replace(/ /g, '');
    await expect(guest.findByCode(code)).resolves.toMatchObject({ id });

    const roster = await guest.join(id);
    expect(roster).toMatchObject({ title: 'Weekly', my_role: 'PARTICIPANT' });
    expect((await host.roster(id)).participants.map((p) => p.state)).toEqual([
      'JOINED',
      'JOINED',
      'RINGING',
    ]);

    world.backend.model.setSetting('livekit_url', 'wss://rtc.example');
    world.backend.model.setSetting('livekit_api_key', 'key');
    world.backend.model.setSetting('livekit_api_secret', 'secret');
    await expect(guest.credentials(id)).resolves.toMatchObject({
      provider: 'livekit',
      serverUrl: 'wss://rtc.example',
      callType: 'video',
    });

    await expect(guest.endAsHost(id)).rejects.toMatchObject({ message: 'meeting_host_only' });
    await guest.leave(id);
    await host.endAsHost(id);
    await expect(guest.myMeetings()).resolves.toEqual([]);
    const denied = await guest.credentials(id).catch((error: unknown) => error);
    expect(meetingErrorKey(denied)).toBe('meetings.notFound');
  });
});
