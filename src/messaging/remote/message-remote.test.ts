/*
 * Runs SupabaseMessageRemote against a fake backend that answers procedures from handlers and
 * plays the realtime server. A test registers its handlers first, calls the remote, and then
 * compares the result with the request bodies and log entries that were recorded. The groups go
 * from procedure calls and the checks on their answers, through the fallback for history reads and
 * the time bounds, to the realtime channel that tells listeners to look again. Time bounds and
 * channels run on Jest's fake timers, so answers, time-outs and joins happen only as a test moves
 * the clock. The last group checks the helper that makes channels private.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';
import { privateChannel } from '@/messaging/realtime/private-channel';

import { createFakeBackend, reply, type FakeBackend } from '../../../test/fake-backend';
import { flushPromises } from '../../../test/timers';
import { outcomeOf } from '../../../test/async';
import { HISTORY_READ_TIMEOUT_MS, SupabaseMessageRemote, type MessageHint } from './message-remote';

/**
 * Builds a fresh backend, client and remote for one test, so handlers, logs and the remembered
 * choice of history procedure do not carry over. The remote gets two separate clocks: one that
 * moves when a test calls tick, for durations, and a fixed wall clock, for timestamps.
 */
function setUp() {
  const backend = createFakeBackend();
  const client = backend.client();
  const logs: LogEntry[] = [];
  // An arbitrary starting point; durations are differences, so its value does not matter.
  let clock = 1000;
  const remote = new SupabaseMessageRemote({
    client,
    logger: createLogger((entry) => logs.push(entry), 'debug'),
    monotonicNow: () => clock,
    // Shows up again as created_at in the setReaction test.
    now: () => Date.parse('2030-01-02T03:04:05.000Z'),
  });
  return {
    backend,
    client,
    remote,
    logs,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

const ROW = { message_id: 'm-1', conversation_id: 'c-1', server_seq: 1, kind: 'TEXT' };

describe('SupabaseMessageRemote procedures', () => {
  it('sends a text with empty metadata when none is given and logs dispatch and completion', async () => {
    const { backend, remote, logs, tick } = setUp();
    backend.rpc('send_message', () => {
      // Moves the clock while the request is being answered, so the time between dispatch and
      // completion is 12.4 ms, logged as 12.
      tick(12.4);
      // A column the client does not know has to come through untouched.
      return [{ ...ROW, extra_column: 'kept' }];
    });

    const row = await remote.send({
      conversationId: 'c-1',
      clientMessageId: 'client-1',
      textContent: 'hello',
    });

    expect(row).toEqual({ ...ROW, extra_column: 'kept' });
    expect(backend.callsTo('send_message')[0]?.body).toEqual({
      p_conversation_id: 'c-1',
      p_client_message_id: 'client-1',
      p_kind: 'TEXT',
      p_text_content: 'hello',
      p_metadata: {},
    });
    // The contexts are compared whole: the client message id serves as the trace id, and the text
    // of the message is not among the logged fields.
    expect(logs.map((entry) => [entry.level, entry.event, entry.context])).toEqual([
      [
        'info',
        'message.send_rpc_dispatched',
        { traceId: 'client-1', conversationId: 'c-1', stage: 'T4' },
      ],
      [
        'info',
        'message.send_rpc_completed',
        {
          traceId: 'client-1',
          conversationId: 'c-1',
          stage: 'T7',
          durationMs: 12,
          status: 'accepted',
        },
      ],
    ]);
  });

  it('sends the action metadata as it is', async () => {
    const { backend, remote } = setUp();
    backend.rpc('send_message', () => [ROW]);
    await remote.send({
      conversationId: 'c-1',
      clientMessageId: 'client-1',
      textContent: '@ana hi',
      actionMetadata: { mentions: ['u-2'], mention_all: false },
    });
    expect(backend.callsTo('send_message')[0]?.body).toMatchObject({
      p_metadata: { mentions: ['u-2'], mention_all: false },
    });
  });

  // An empty list and missing data are told apart by their messages. Neither carries a code, so
  // the log says unknown, while a refusal is logged with the code the backend gave.
  it.each([
    ['an empty list', () => [], 'The authoritative send returned no message.', 'unknown'],
    ['no data', () => reply.value(null), 'The server returned no message data.', 'unknown'],
    [
      'a refusal',
      () => reply.pgError(403, '42501', 'permission denied'),
      'permission denied',
      '42501',
    ],
  ])('fails a send answered with %s and logs its code', async (_label, answer, message, code) => {
    const { backend, remote, logs } = setUp();
    backend.rpc('send_message', answer);
    await expect(
      remote.send({ conversationId: 'c-1', clientMessageId: 'client-1', textContent: 'x' }),
    ).rejects.toMatchObject({ message });
    expect(logs.at(-1)).toMatchObject({
      level: 'warn',
      event: 'message.send_rpc_failed',
      context: { traceId: 'client-1', conversationId: 'c-1', stage: 'T7', errorCode: code },
    });
  });

  it('passes a backend error through with its code, message, details and hint', async () => {
    const { backend, remote } = setUp();
    backend.rpc('reply_to_message', () =>
      reply.pgError(400, 'P0001', 'group_muted', 'company', 'ask an admin'),
    );
    // The four fields arrive as the backend sent them, so a caller can recognise group_muted by
    // its message and still read the details and the hint.
    await expect(
      remote.reply({
        conversationId: 'c-1',
        clientMessageId: 'client-1',
        textContent: 'x',
        replyToMessageId: 'm-0',
      }),
    ).rejects.toEqual({
      code: 'P0001',
      message: 'group_muted',
      details: 'company',
      hint: 'ask an admin',
    });
  });

  // Each entry holds a method, the procedure it has to reach and the exact body. For
  // listMyDeletions the caller gives just the position 41; the limit of 500 is added by the
  // remote.
  it.each([
    [
      'markViewed',
      (r: SupabaseMessageRemote) => r.markViewed('c-1', ['m-1', 'm-2']),
      'mark_messages_viewed',
      { p_conversation_id: 'c-1', p_message_ids: ['m-1', 'm-2'] },
    ],
    [
      'listMyDeletions',
      (r: SupabaseMessageRemote) => r.listMyDeletions(41),
      'list_my_message_deletions',
      { p_after_id: 41, p_limit: 500 },
    ],
    [
      'readState',
      (r: SupabaseMessageRemote) => r.readState('c-1'),
      'get_conversation_read_state',
      { p_conversation_id: 'c-1' },
    ],
    [
      'markRead',
      (r: SupabaseMessageRemote) => r.markRead('c-1', 7),
      'mark_conversation_read',
      { p_conversation_id: 'c-1', p_last_read_seq: 7 },
    ],
    [
      'reply',
      (r: SupabaseMessageRemote) =>
        r.reply({
          conversationId: 'c-1',
          clientMessageId: 'k-1',
          textContent: 'yes',
          replyToMessageId: 'm-0',
        }),
      'reply_to_message',
      {
        p_conversation_id: 'c-1',
        p_client_message_id: 'k-1',
        p_text_content: 'yes',
        p_reply_to_message_id: 'm-0',
      },
    ],
    [
      'forward',
      (r: SupabaseMessageRemote) =>
        r.forward({
          destinationConversationId: 'c-2',
          clientMessageId: 'k-1',
          sourceConversationId: 'c-1',
          sourceMessageId: 'm-0',
        }),
      'forward_message',
      {
        p_destination_conversation_id: 'c-2',
        p_client_message_id: 'k-1',
        p_source_conversation_id: 'c-1',
        p_source_message_id: 'm-0',
      },
    ],
    [
      'listReactions',
      (r: SupabaseMessageRemote) => r.listReactions('c-1'),
      'list_conversation_reactions',
      { p_conversation_id: 'c-1' },
    ],
  ])('%s calls its procedure with its named parameters', async (_name, call, procedure, params) => {
    const { backend, remote } = setUp();
    // One row is answered because several of these methods reject an empty list, which would end
    // the test before the body is compared.
    backend.rpc(procedure, () => [{ ...ROW, id: 1 }]);
    await call(remote);
    // Comparing the whole list of bodies also shows that the procedure was called once.
    expect(backend.callsTo(procedure).map((c) => c.body)).toEqual([params]);
  });

  it('reads the conversation policies without parameters', async () => {
    const { backend, remote } = setUp();
    const policies = [
      { conversation_id: 'c-1', retention_seconds: 60, burn_after_read_seconds: null },
    ];
    backend.rpc('get_my_conversation_policies', () => policies);
    await expect(remote.conversationPolicies()).resolves.toEqual(policies);
  });

  // These methods promise a single row, so an empty list is a failure here, and each names what
  // was missing. The list methods in the next test take the same answer as valid.
  it.each([
    [
      'readState',
      (r: SupabaseMessageRemote) => r.readState('c-1'),
      'get_conversation_read_state',
      'The authoritative read state was missing.',
    ],
    [
      'markRead',
      (r: SupabaseMessageRemote) => r.markRead('c-1', 2),
      'mark_conversation_read',
      'The authoritative read update was missing.',
    ],
    [
      'reply',
      (r: SupabaseMessageRemote) =>
        r.reply({
          conversationId: 'c',
          clientMessageId: 'k',
          textContent: 't',
          replyToMessageId: 'm',
        }),
      'reply_to_message',
      'The authoritative reply returned no message.',
    ],
    [
      'forward',
      (r: SupabaseMessageRemote) =>
        r.forward({
          destinationConversationId: 'c',
          clientMessageId: 'k',
          sourceConversationId: 's',
          sourceMessageId: 'm',
        }),
      'forward_message',
      'The authoritative forward returned no message.',
    ],
  ])('%s without a row fails with its own message', async (_name, call, procedure, message) => {
    const { backend, remote } = setUp();
    backend.rpc(procedure, () => []);
    await expect(call(remote)).rejects.toThrow(message);
  });

  it('keeps an empty list as a valid answer', async () => {
    const { backend, remote } = setUp();
    backend.rpc('list_conversation_history', () => []);
    backend.rpc('list_conversation_reactions', () => []);
    await expect(remote.history('c-1', 0, 100)).resolves.toEqual([]);
    await expect(remote.listReactions('c-1')).resolves.toEqual([]);
  });

  // A recall counts as confirmed when the row names the requested message and has a recall time.
  // The last column is null for success; its text is used merely as a flag.
  it.each([
    ['the matching tombstone', { message_id: 'm-1', recalled_at: '2030-01-01T00:00:00Z' }, null],
    ['another message', { message_id: 'm-2', recalled_at: '2030-01-01T00:00:00Z' }, 'mismatch'],
    ['no recall time', { message_id: 'm-1', recalled_at: null }, 'mismatch'],
  ])('recall answered with %s', async (_label, row, failure) => {
    const { backend, remote } = setUp();
    backend.rpc('recall_message', () => [row]);
    const recall = remote.recall({ conversationId: 'c-1', messageId: 'm-1' });
    if (failure) {
      await expect(recall).rejects.toThrow(
        'The authoritative recall returned no matching tombstone.',
      );
    } else {
      await expect(recall).resolves.toEqual(row);
    }
  });

  // An active row becomes a reaction, while an inactive row and no row at all both give null,
  // meaning that no reaction stands.
  it.each([
    [
      'an active row',
      [{ message_id: 'm-1', user_id: 'u-2', reaction: 'LOVE', active: true }],
      true,
    ],
    [
      'an inactive row',
      [{ message_id: 'm-1', user_id: 'u-2', reaction: 'LOVE', active: false }],
      false,
    ],
    ['no row', [], false],
  ])('setReaction answered with %s', async (_label, rows, active) => {
    const { backend, remote } = setUp();
    backend.rpc('set_message_reaction', () => rows);
    const result = await remote.setReaction({
      conversationId: 'c-1',
      messageId: 'm-1',
      reaction: 'LOVE',
      active: true,
    });
    // The reaction and the wanted state go out as given; the result below depends on the answer
    // and not on this request.
    expect(backend.callsTo('set_message_reaction')[0]?.body).toEqual({
      p_conversation_id: 'c-1',
      p_message_id: 'm-1',
      p_reaction: 'LOVE',
      p_active: true,
    });
    // The answer has no conversation id and no time, so the first is taken from the request and
    // the second from the remote's clock. The row's user_id becomes actor_user_id.
    expect(result).toEqual(
      active
        ? {
            message_id: 'm-1',
            conversation_id: 'c-1',
            actor_user_id: 'u-2',
            reaction: 'LOVE',
            created_at: '2030-01-02T03:04:05.000Z',
          }
        : null,
    );
  });
});

describe('history fallback', () => {
  // PGRST202 is PostgREST's code for a function it cannot find, and 42883 is PostgreSQL's own code
  // for an undefined function. Either one means the procedure does not exist, not that the call
  // was refused.
  it.each(['PGRST202', '42883'])(
    'falls back for good when the newer procedure is missing (%s)',
    async (code) => {
      const { backend, remote } = setUp();
      backend.rpc('list_conversation_history', () => reply.pgError(404, code, 'missing'));
      backend.rpc('list_conversation_messages', () => [ROW]);

      await expect(remote.history('c-1', 3, 50)).resolves.toEqual([ROW]);
      // The second read has to go straight to the older procedure; the single call counted below
      // proves that the newer one was not tried again.
      await expect(remote.history('c-1', 4, 50)).resolves.toEqual([ROW]);

      expect(remote.historyV2).toBe(false);
      expect(backend.callsTo('list_conversation_history')).toHaveLength(1);
      // The first read is repeated with its own position and limit, so falling back neither skips
      // nor widens what was asked for.
      expect(backend.callsTo('list_conversation_messages').map((c) => c.body)).toEqual([
        { p_conversation_id: 'c-1', p_after_server_seq: 3, p_limit: 50 },
        { p_conversation_id: 'c-1', p_after_server_seq: 4, p_limit: 50 },
      ]);
    },
  );

  it('throws any other failure and keeps the newer procedure', async () => {
    const { backend, remote } = setUp();
    backend.rpc('list_conversation_history', () => reply.pgError(403, '42501', 'denied'));
    // Would answer well if it were called, so the count of zero below shows that a refusal is not
    // worked around through the older procedure.
    backend.rpc('list_conversation_messages', () => [ROW]);
    await expect(remote.history('c-1', 0, 100)).rejects.toMatchObject({ code: '42501' });
    // A refusal says nothing about whether the procedure exists, so later reads keep using it.
    expect(remote.historyV2).toBe(true);
    expect(backend.callsTo('list_conversation_messages')).toHaveLength(0);
  });

  it('lets reads already in flight fall back on their own', async () => {
    const { backend, remote } = setUp();
    backend.rpc('list_conversation_history', () => reply.pgError(404, 'PGRST202', 'missing'));
    backend.rpc('list_conversation_messages', () => [ROW]);
    // Both reads set out before either answer can switch the remote over. Each therefore meets the
    // missing procedure itself and has to fall back by itself, rather than fail because the other
    // has already switched.
    const both = await Promise.all([remote.history('c-1', 0, 10), remote.history('c-2', 0, 10)]);
    expect(both).toEqual([[ROW], [ROW]]);
    expect(backend.callsTo('list_conversation_messages')).toHaveLength(2);
  });
});

describe('time bounds', () => {
  // Put in place before setUp runs, so the backend's delayed answers and the remote's time-outs
  // are counted on the same clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('aborts a send after 30 s and logs the failure', async () => {
    const { backend, remote, logs } = setUp();
    // The answer would come after 60 s, so the 30 s bound is reached first.
    backend.rpc('send_message', () => reply.delay(60_000, [ROW]));
    // The promise is wrapped before the clock moves, so a rejection that comes while time advances
    // is caught and can be looked at afterwards.
    const outcome = outcomeOf(
      remote.send({ conversationId: 'c-1', clientMessageId: 'client-1', textContent: 'x' }),
    );
    await jest.advanceTimersByTimeAsync(29_999);
    // One millisecond before the bound the send has been dispatched and has neither completed nor
    // failed.
    expect(logs.map((e) => e.event)).toEqual(['message.send_rpc_dispatched']);
    await jest.advanceTimersByTimeAsync(1);
    const { error } = await outcome;
    expect(error).toMatchObject({ message: expect.stringMatching(/abort/i) });
    expect(logs.at(-1)).toMatchObject({ event: 'message.send_rpc_failed' });
  });

  it('lets a send that answers within 30 s through and leaves no timer behind', async () => {
    const { backend, remote } = setUp();
    backend.rpc('send_message', () => reply.delay(29_000, [ROW]));
    const outcome = outcomeOf(
      remote.send({ conversationId: 'c-1', clientMessageId: 'client-1', textContent: 'x' }),
    );
    await jest.advanceTimersByTimeAsync(29_000);
    await expect(outcome).resolves.toEqual({ value: ROW });
    // The timer for the 30 s bound is cleared once the answer is in; one left over would still be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'history',
      (r: SupabaseMessageRemote) => r.history('c-1', 0, 100),
      'list_conversation_history',
    ],
    ['readState', (r: SupabaseMessageRemote) => r.readState('c-1'), 'get_conversation_read_state'],
    [
      'listMyDeletions',
      (r: SupabaseMessageRemote) => r.listMyDeletions(0),
      'list_my_message_deletions',
    ],
    [
      'conversationPolicies',
      (r: SupabaseMessageRemote) => r.conversationPolicies(),
      'get_my_conversation_policies',
    ],
  ])('aborts %s after the read time-out', async (_name, call, procedure) => {
    const { backend, remote } = setUp();
    // Twice the time-out, so the abort comes before the answer whatever the constant is set to.
    backend.rpc(procedure, () => reply.delay(HISTORY_READ_TIMEOUT_MS * 2, [ROW]));
    const outcome = outcomeOf<unknown>(call(remote));
    await jest.advanceTimersByTimeAsync(HISTORY_READ_TIMEOUT_MS - 1);
    await flushPromises();
    let settled = false;
    // A promise cannot be asked whether it is still pending, so a flag set on settlement is read
    // one millisecond before the bound.
    void outcome.then(() => {
      settled = true;
    });
    await flushPromises();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const { error } = await outcome;
    expect(error).toMatchObject({ message: expect.stringMatching(/abort/i) });
  });

  // Marking as read has no bound of its own: an answer after 120 s, four times the bound on a
  // send, is still accepted.
  it('waits as long as the client waits for unbounded operations', async () => {
    const { backend, remote } = setUp();
    backend.rpc('mark_conversation_read', () =>
      reply.delay(120_000, [
        {
          conversation_id: 'c-1',
          conversation_last_seq: 3,
          last_read_seq: 3,
          other_last_read_seq: 0,
        },
      ]),
    );
    const outcome = outcomeOf(remote.markRead('c-1', 3));
    await jest.advanceTimersByTimeAsync(120_000);
    await expect(outcome).resolves.toMatchObject({ value: { last_read_seq: 3 } });
  });
});

describe('hint channel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Subscribes and moves the clock 50 ms, enough for the fake server to answer the join, so a test
  // normally starts with the first hint already delivered. Hints and errors are gathered per call,
  // which lets two listeners be compared.
  async function subscribed(backend: FakeBackend, remote: SupabaseMessageRemote, id = 'c-1') {
    const hints: MessageHint[] = [];
    const errors: Error[] = [];
    const remove = remote.subscribeHint(
      id,
      (hint) => hints.push(hint),
      (error) => errors.push(error),
    );
    await jest.advanceTimersByTimeAsync(50);
    return { hints, errors, remove };
  }

  // Removes the listener and then lets 11 s pass, longer than the 10 s the join time-out test
  // waits, so that timers of the closing channel run out before real timers return.
  async function closeAll(remove: () => void) {
    remove();
    await jest.advanceTimersByTimeAsync(11_000);
  }

  it('joins privately, hints once on subscription and once per change of the conversation', async () => {
    const { backend, remote } = setUp();
    const { hints, errors, remove } = await subscribed(backend, remote);

    expect(backend.realtime.joinedTopics()).toEqual(['conversation-message-hints:c-1']);
    // The server does the filtering, by table, event and conversation. Of the member rows only
    // updates are asked for, which is why the member INSERT further down gives no hint.
    expect(backend.realtime.joinConfig('conversation-message-hints:c-1')).toMatchObject({
      private: true,
      postgres_changes: [
        { event: '*', schema: 'public', table: 'messages', filter: 'conversation_id=eq.c-1' },
        {
          event: 'UPDATE',
          schema: 'public',
          table: 'conversation_members',
          filter: 'conversation_id=eq.c-1',
        },
        {
          event: '*',
          schema: 'public',
          table: 'message_reactions',
          filter: 'conversation_id=eq.c-1',
        },
      ],
    });
    // The hint on joining carries no change. It lets the listener catch up on whatever happened
    // before the channel was open.
    expect(hints).toEqual([undefined]);

    const message = { id: 'm-9', conversation_id: 'c-1', server_seq: 9 };
    backend.realtime.change({ table: 'messages', type: 'INSERT', record: message });
    // Belongs to another conversation and must not reach this listener.
    backend.realtime.change({
      table: 'messages',
      type: 'INSERT',
      record: { ...message, conversation_id: 'c-2' },
    });
    backend.realtime.change({
      table: 'conversation_members',
      type: 'UPDATE',
      record: { conversation_id: 'c-1' },
    });
    backend.realtime.change({
      table: 'conversation_members',
      type: 'INSERT',
      record: { conversation_id: 'c-1' },
    });
    // A deletion has no new record, so the conversation is matched through the old one.
    backend.realtime.change({
      table: 'message_reactions',
      type: 'DELETE',
      old_record: { conversation_id: 'c-1' },
    });
    await jest.advanceTimersByTimeAsync(10);

    // One hint from joining, then one each for the message, the member update and the removed
    // reaction; the other two changes are filtered out.
    expect(hints).toHaveLength(4);
    // A message hint carries the change itself, so a listener can see the new row. Member and
    // reaction hints come without one, as the next check shows.
    expect(hints[1]).toMatchObject({ eventType: 'INSERT', table: 'messages', new: message });
    expect(hints.slice(2)).toEqual([undefined, undefined]);
    expect(errors).toEqual([]);
    await closeAll(remove);
  });

  it('hints again after the channel fails and the client rejoins', async () => {
    const { backend, remote } = setUp();
    const { hints, remove } = await subscribed(backend, remote);
    backend.realtime.failChannel('conversation-message-hints:c-1');
    await jest.advanceTimersByTimeAsync(15_000);
    // The number of rejoins within 15 s is left open; what counts is at least one further hint
    // after the first, since changes may have been missed while the channel was down.
    expect(hints.length).toBeGreaterThanOrEqual(2);
    expect(hints.every((hint) => hint === undefined)).toBe(true);
    await closeAll(remove);
  });

  it('reports a join that times out with its own error', async () => {
    const { backend, remote } = setUp();
    // The server leaves the join unanswered, so the client's own time-out ends it.
    backend.realtime.joinStatus = () => 'none';
    const { hints, errors, remove } = await subscribed(backend, remote);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(hints).toEqual([]);
    // The channel status becomes part of the text in lower case.
    expect(errors[0]?.message).toBe('Realtime subscription timed_out.');
    await closeAll(remove);
  });

  it('reports a refused join with the error the client gives', async () => {
    const { backend, remote } = setUp();
    backend.realtime.joinStatus = () => 'error';
    const { errors, remove } = await subscribed(backend, remote);
    // The wording belongs to the client library, so only the type is checked.
    expect(errors[0]).toBeInstanceOf(Error);
    await closeAll(remove);
  });

  it('removes the channel with the returned function', async () => {
    const { backend, client, remote } = setUp();
    const { hints, remove } = await subscribed(backend, remote);
    remove();
    await jest.advanceTimersByTimeAsync(50);
    expect(client.getChannels()).toHaveLength(0);
    // Sent after the channel has gone; the list must still hold nothing but the hint from joining.
    backend.realtime.change({
      table: 'messages',
      type: 'INSERT',
      record: { conversation_id: 'c-1' },
    });
    await jest.advanceTimersByTimeAsync(11_000);
    expect(hints).toEqual([undefined]);
  });
  it('shares one channel between two listeners of a conversation, and keeps it for the last', async () => {
    const { backend, client, remote } = setUp();
    const home = await subscribed(backend, remote);
    const screen = await subscribed(backend, remote);
    expect(client.getChannels()).toHaveLength(1);
    // The second listener gets its own first hint although the channel was already joined, so it
    // too knows when to read.
    expect(screen.hints).toEqual([undefined]);
    // Takes away one listener while the other still needs the channel, so the channel has to stay
    // open.
    home.remove();
    const message = { id: 'm-3', conversation_id: 'c-1', server_seq: 3 };
    backend.realtime.change({ table: 'messages', type: 'INSERT', record: message });
    await jest.advanceTimersByTimeAsync(50);
    expect(screen.hints).toHaveLength(2);
    // The removed listener keeps the hint it had from joining and hears nothing of the new
    // message.
    expect(home.hints).toEqual([undefined]);
    expect([...home.errors, ...screen.errors]).toEqual([]);
    await closeAll(screen.remove);
    // With the last listener gone the shared channel is closed too.
    expect(client.getChannels()).toHaveLength(0);
  });

  it('opens the topic anew when it is asked for while its last channel is still leaving', async () => {
    const { backend, client, remote } = setUp();
    const first = await subscribed(backend, remote);
    // The home lets its background channel go as the screen asks for the same conversation.
    first.remove();
    const hints: MessageHint[] = [];
    const errors: Error[] = [];
    // Assigned inside a callback, which TypeScript's flow analysis does not follow. It goes on
    // treating the variable as null, hence the cast by way of unknown at the end.
    let removeSecond: (() => void) | null = null;
    // Called in the same tick as the removal, with no time for the old channel to finish leaving.
    // Asking for the topic at that moment must not throw.
    expect(() => {
      removeSecond = remote.subscribeHint(
        'c-1',
        (hint) => hints.push(hint),
        (error) => errors.push(error),
      );
    }).not.toThrow();
    await jest.advanceTimersByTimeAsync(200);
    expect(hints).toEqual([undefined]);
    // The old channel is gone and the new one is open, so the topic is not held twice.
    expect(client.getChannels()).toHaveLength(1);
    const message = { id: 'm-2', conversation_id: 'c-1', server_seq: 2 };
    backend.realtime.change({ table: 'messages', type: 'INSERT', record: message });
    await jest.advanceTimersByTimeAsync(50);
    // One hint from joining and one for the message; a listener surviving on the old channel would
    // not add to this list, but a doubled subscription would.
    expect(hints).toHaveLength(2);
    expect(errors).toEqual([]);
    await closeAll(removeSecond as unknown as () => void);
  });
});

describe('privateChannel', () => {
  it('makes every channel private and keeps the other options', () => {
    const client = createFakeBackend().client();
    // Asks for private: false on purpose, to show that the helper overrides the caller on this one
    // option and leaves the presence key alone.
    const channel = privateChannel(
      'conversation-ephemeral:c-1',
      { config: { private: false, presence: { key: 'u-1' } } },
      client,
    );
    expect(channel.params.config).toMatchObject({ private: true, presence: { key: 'u-1' } });
    // The realtime client puts its own prefix before the name that was passed in.
    expect(channel.topic).toBe('realtime:conversation-ephemeral:c-1');
    // With no options at all the channel is private as well, so a caller cannot get a public one
    // by leaving them out.
    expect(privateChannel('conversation-list-hints', undefined, client).params.config.private).toBe(
      true,
    );
  });
});
