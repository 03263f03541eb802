/*
 * Runs the conversation service and the management calls against a fake backend and checks both
 * sides of each: the request, read back from the recorded calls, and what the caller receives. A
 * test builds its own backend with setUp, registers an answer under a procedure name and only then
 * calls. The direct-chat cases cover the checks before and after the request, the settings cases
 * pin procedure names and parameters, and the failure case ties error shapes to the reconciler's
 * retry rule. The hint cases run a realtime subscription under fake timers, so time moves only
 * when a test advances it.
 */
import { createFakeBackend, reply, type FakeBackend } from '../../../test/fake-backend';

import { isRetryableConversationListFailure } from './conversation-list-reconciler';
import {
  CONVERSATION_NOT_RESOLVED,
  CONVERSATION_RESOLUTION_INVALID,
  createConversationManagement,
  createConversationService,
  INVALID_TARGET_USER_ID,
} from './conversation-service';

function setUp() {
  const backend = createFakeBackend();
  const client = backend.client();
  return {
    backend,
    client,
    service: createConversationService(client),
    management: createConversationManagement(client),
  };
}

/**
 * Gives the bodies in call order, so comparing them with a whole list also proves how many
 * requests went out.
 */
const rpcBodies = (backend: FakeBackend, name: string) =>
  backend.callsTo(name, 'rpc').map((call) => call.body);

describe('getOrCreateDirect', () => {
  // The limit is 200 characters, so 201 is the shortest text refused for its length; three spaces
  // fail because the check trims before it compares.
  it.each([
    ['blank', '   '],
    ['empty', ''],
    ['over-long', 'u'.repeat(201)],
  ])('refuses a %s target before any request', async (_label, target) => {
    const { backend, service } = setUp();
    await expect(service.getOrCreateDirect(target)).rejects.toThrow(INVALID_TARGET_USER_ID);
    expect(backend.calls).toEqual([]);
  });

  // The text is 199 letters and a space. Trimming would leave 199, so the recorded body shows that
  // both the length check and the request use the raw value.
  it('sends a target of exactly 200 characters untrimmed and gives the first row', async () => {
    const { backend, service } = setUp();
    // Two rows come back but only the first is read. Its extra field survives because the
    // validated row itself is returned, not a copy of the known fields.
    backend.rpc('get_or_create_direct_conversation', () => [
      { conversation_id: 'c-1', created: true, extra: 1 },
      { conversation_id: 'c-2', created: false },
    ]);
    const target = `${'u'.repeat(199)} `;
    await expect(service.getOrCreateDirect(target)).resolves.toEqual({
      conversation_id: 'c-1',
      created: true,
      extra: 1,
    });
    expect(rpcBodies(backend, 'get_or_create_direct_conversation')).toEqual([
      { target_user_id: target },
    ]);
  });

  // An empty answer and a null one both count as not resolved. Once there is a first row, any
  // defect in it gives the other message, so the two texts tell "nothing came" from "something
  // malformed came".
  it.each<[string, unknown, string]>([
    ['no row', [], CONVERSATION_NOT_RESOLVED],
    ['no data', null, CONVERSATION_NOT_RESOLVED],
    [
      'created given as text',
      [{ conversation_id: 'c-1', created: 'true' }],
      CONVERSATION_RESOLUTION_INVALID,
    ],
    ['created missing', [{ conversation_id: 'c-1' }], CONVERSATION_RESOLUTION_INVALID],
    ['a blank id', [{ conversation_id: '  ', created: false }], CONVERSATION_RESOLUTION_INVALID],
    [
      'an id of 201',
      [{ conversation_id: 'c'.repeat(201), created: false }],
      CONVERSATION_RESOLUTION_INVALID,
    ],
    ['a number id', [{ conversation_id: 5, created: false }], CONVERSATION_RESOLUTION_INVALID],
    ['a row that is no object', ['c-1'], CONVERSATION_RESOLUTION_INVALID],
  ])('refuses an answer with %s', async (_label, answer, message) => {
    const { backend, service } = setUp();
    backend.rpc('get_or_create_direct_conversation', () => reply.value(answer));
    await expect(service.getOrCreateDirect('peer')).rejects.toThrow(message);
  });

  it('raises the backend error unchanged', async () => {
    const { backend, service } = setUp();
    backend.rpc('get_or_create_direct_conversation', () =>
      reply.pgError(403, '42501', 'not allowed', 'blocked', 'ask'),
    );
    // The HTTP status sits beside the four database fields. The reconciler's errorCodeOf reads the
    // status before the code, so a failure like this one is classed by 403, which is final.
    await expect(service.getOrCreateDirect('peer')).rejects.toEqual({
      code: '42501',
      message: 'not allowed',
      details: 'blocked',
      hint: 'ask',
      status: 403,
    });
  });
});

describe('list procedures and settings', () => {
  // The second row has none of the expected fields; it must still come through, since the list
  // calls check no row.
  const ROWS = [{ conversation_id: 'c-1', conversation_type: 'DIRECT', odd: true }, { nothing: 1 }];

  it.each([
    ['list', 'list_my_conversations'],
    ['listArchived', 'list_my_archived_conversations'],
  ] as const)(
    '%s passes the rows through unchecked, without parameters',
    async (operation, procedure) => {
      const { backend, service, management } = setUp();
      backend.rpc(procedure, () => ROWS);
      const call = operation === 'list' ? service.list() : management.listArchived();
      await expect(call).resolves.toEqual(ROWS);
      expect(rpcBodies(backend, procedure)).toEqual([{}]);
    },
  );

  // Muting and unmuting share one procedure and differ only in the time or null they send. The
  // bodies are compared whole, so a renamed or additional parameter fails the case.
  it.each([
    ['setPin', 'set_conversation_pin', { p_conversation_id: 'c-1', p_is_pinned: true }],
    [
      'setMute',
      'set_conversation_mute',
      { p_conversation_id: 'c-1', p_muted_until: '2027-01-08T00:00:00.000Z' },
    ],
    ['unmute', 'set_conversation_mute', { p_conversation_id: 'c-1', p_muted_until: null }],
    ['setArchive', 'set_conversation_archive', { p_conversation_id: 'c-1', p_is_archived: false }],
  ] as const)(
    '%s calls its procedure with its named parameters',
    async (operation, procedure, params) => {
      const { backend, management } = setUp();
      backend.rpc(procedure, () => reply.value(true));
      // Functions rather than started calls, so that only the operation under test reaches the
      // backend, where only its own procedure has an answer.
      const calls = {
        setPin: () => management.setPin('c-1', true),
        setMute: () => management.setMute('c-1', '2027-01-08T00:00:00.000Z'),
        unmute: () => management.setMute('c-1', null),
        setArchive: () => management.setArchive('c-1', false),
      };
      await expect(calls[operation]()).resolves.toBe(true);
      expect(rpcBodies(backend, procedure)).toEqual([params]);
    },
  );

  // Only the ends are trimmed: the space inside "hello there" stays. The second call shows that a
  // given limit replaces the default.
  it('searches with the trimmed query and the limit 50 unless one is given', async () => {
    const { backend, management } = setUp();
    const hit = { conversation_id: 'c-1', message_id: 'm-1', server_seq: 3, kind: 'TEXT' };
    backend.rpc('search_my_messages', () => [hit]);
    await expect(management.searchMessages('  hello there \n')).resolves.toEqual([hit]);
    await management.searchMessages('x', 5);
    expect(rpcBodies(backend, 'search_my_messages')).toEqual([
      { p_search_text: 'hello there', p_limit: 50 },
      { p_search_text: 'x', p_limit: 5 },
    ]);
  });

  it('keeps the HTTP status of a failure and marks a dropped request as no answer', async () => {
    const { backend, service } = setUp();
    // The status has to survive because it decides the retry: 503 matches the reconciler's 5xx
    // pattern, while PGRST000 matches none of its codes.
    backend.rpc('list_my_conversations', () => reply.pgError(503, 'PGRST000', 'unavailable'));
    await expect(service.list()).rejects.toMatchObject({ code: 'PGRST000', status: 503 });
    backend.rpc('list_my_conversations', () => reply.network());
    const error: unknown = await service.list().catch((failure: unknown) => failure);
    expect(error).toMatchObject({ message: 'TypeError: Network request failed', code: '' });
    // Without a response there is no status to report, and its absence is part of what callers
    // see.
    expect(error).not.toHaveProperty('status');

    // A request that got no answer is worth another try, whatever its text says.
    backend.rpc('list_my_conversations', () => reply.network('socket hang up'));
    // "TypeError: socket hang up" contains none of the reconciler's retry words, so the verdict
    // below can come only from isTransportFailure recognising the error.
    const dropped: unknown = await service.list().catch((failure: unknown) => failure);
    expect(dropped).toMatchObject({ message: 'TypeError: socket hang up' });
    expect(isRetryableConversationListFailure(dropped)).toBe(true);
    // A copy with the same fields is no longer recognised. Whoever passes such a failure on must
    // hand over the error object itself, or a dropped request stops being retried.
    expect(isRetryableConversationListFailure({ ...(dropped as object) })).toBe(false);
  });
});

describe('conversation list hints', () => {
  // The client's join timeout and the fake channel's replies run on timers, so the fake clock must
  // be in place before a test subscribes.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Collects each hint as its whole argument list, which keeps a hint without a change, recorded
  // as [], distinct from one that was passed undefined.
  function subscribed(backend: FakeBackend, service: ReturnType<typeof createConversationService>) {
    const hints: unknown[][] = [];
    const errors: Error[] = [];
    const remove = service.subscribeHint(
      (...args: unknown[]) => hints.push(args),
      (error) => errors.push(error),
    );
    return { hints, errors, remove };
  }

  it('hints once on subscription with nothing and once per change with its change record', async () => {
    const { backend, client, service } = setUp();
    const { hints, errors, remove } = subscribed(backend, service);
    await jest.advanceTimersByTimeAsync(50);
    expect(hints).toEqual([[]]);
    // The wanted changes travel in the join request, so this pins what the server is asked to
    // send: every event on messages, but only updates on conversation_members.
    expect(backend.realtime.joinConfig('conversation-list-hints')).toMatchObject({
      private: true,
      postgres_changes: [
        { event: '*', schema: 'public', table: 'messages' },
        { event: 'UPDATE', schema: 'public', table: 'conversation_members' },
      ],
    });

    backend.realtime.change({ table: 'messages', type: 'INSERT', record: { id: 'm-1' } });
    backend.realtime.change({ table: 'conversation_members', type: 'UPDATE', record: {} });
    // Nothing listens for inserts on conversation_members, so three changes add only two hints to
    // the one from subscribing.
    backend.realtime.change({ table: 'conversation_members', type: 'INSERT', record: {} });
    await jest.advanceTimersByTimeAsync(10);
    expect(hints).toMatchObject([
      [],
      [{ table: 'messages', eventType: 'INSERT', new: { id: 'm-1' } }],
      [{ table: 'conversation_members', eventType: 'UPDATE' }],
    ]);
    expect(hints).toHaveLength(3);
    expect(errors).toEqual([]);

    remove();
    await jest.advanceTimersByTimeAsync(50);
    // Removal is started but not awaited by the returned function; the 50 ms before this line let
    // it finish.
    expect(client.getChannels()).toHaveLength(0);
    backend.realtime.change({ table: 'messages', type: 'INSERT', record: { id: 'm-2' } });
    // A change after removal, followed by eleven seconds of waiting, leaves the count at three:
    // neither the change nor a new subscription produces a hint.
    await jest.advanceTimersByTimeAsync(11_000);
    expect(hints).toHaveLength(3);
  });

  it('reports a join that times out as "Realtime subscription timed_out."', async () => {
    const { backend, service } = setUp();
    // The join is never answered, so the client's own timeout ends it within the 10.1 seconds
    // advanced below. No error object comes with that status, which is why the message is built
    // from the status text.
    backend.realtime.joinStatus = () => 'none';
    const { hints, errors, remove } = subscribed(backend, service);
    await jest.advanceTimersByTimeAsync(10_100);
    expect(hints).toEqual([]);
    expect(errors[0]?.message).toBe('Realtime subscription timed_out.');
    remove();
    await jest.advanceTimersByTimeAsync(11_000);
  });
});
