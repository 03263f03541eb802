/*
 * Checks the fake message and sync servers through real client calls as well as through the
 * servers' own test controls. Each test builds a world: a backend with one server installed, two
 * accounts and a signed-in client for each, then a conversation both belong to. Tests change state
 * from the server side or by sending, and read it back through the client's procedures or the
 * server's views. Fake timers drive the delayed answers, so a pending call must be started before
 * the clock is advanced and awaited after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeBackend, type FakeBackend } from './fake-backend';
import { installMessageServer, type Fault, type FakeMessageServer } from './fake-message-server';
import { installSyncServer, type SyncServer } from './fake-sync-server';

const ANA = 'a0000000-0000-4000-8000-0000000000a1';
const BO = 'b0000000-0000-4000-8000-0000000000b2';
const C = 'c-1';

interface World {
  backend: FakeBackend;
  ana: SupabaseClient;
  bo: SupabaseClient;
}

/**
 * The server is installed through a callback so that both suites share the accounts and sign-ins.
 * The callback also hands the server to the suite's variable, which is unset until `setUp` has
 * run.
 */
async function world(install: (backend: FakeBackend) => void): Promise<World> {
  const backend = createFakeBackend();
  install(backend);
  backend.auth.addUser({ id: ANA, email: 'ana@example.com', password: 'pw-ana-123' });
  backend.auth.addUser({ id: BO, email: 'bo@example.com', password: 'pw-bo-123' });
  const ana = backend.client();
  const bo = backend.client();
  await ana.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-ana-123' });
  await bo.auth.signInWithPassword({ email: 'bo@example.com', password: 'pw-bo-123' });
  return { backend, ana, bo };
}

/** A send on its way at once (the client's query starts when it is awaited). */
async function send(client: SupabaseClient, clientMessageId: string, text = 'hello') {
  return await client.rpc('send_message', {
    p_conversation_id: C,
    p_client_message_id: clientMessageId,
    p_kind: 'TEXT',
    p_text_content: text,
  });
}

async function history(client: SupabaseClient): Promise<Record<string, unknown>[]> {
  const { data, error } = await client.rpc('list_conversation_history', { p_conversation_id: C });
  // Throwing keeps a failed read from passing for an empty history.
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

describe('the message server over the backend model', () => {
  let server: FakeMessageServer;
  async function setUp() {
    const w = await world((backend) => {
      server = installMessageServer(backend);
    });
    server.addConversation(C, [ANA, BO]);
    return w;
  }

  // With the other timers faked, the 40-second delay passes as soon as the test advances the
  // clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
  afterEach(() => jest.useRealTimers());

  // The last column says whether the message is stored one second after the send, whatever the
  // sender is told: `lost` stores it although the sender gets an error.
  it.each<[string, Fault, boolean]>([
    ['drop', { kind: 'drop' }, false],
    ['status', { kind: 'status', status: 503 }, false],
    ['refuse', { kind: 'refuse', code: '57014' }, false],
    ['lost', { kind: 'lost' }, true],
    ['delay', { kind: 'delay', ms: 40_000 }, true],
  ])('a %s fault (%p) leaves the message stored at once: %p', async (name, fault, stored) => {
    const { ana } = await setUp();
    // Only the first send meets the fault; the retry has a later call index and goes through.
    server.fault = ({ procedure, callIndex }) =>
      procedure === 'send_message' && callIndex === 0 ? fault : null;
    // Not awaited here: the delayed answer arrives only when the clock moves, so awaiting now
    // would block the test.
    const first = send(ana, 'k-1');
    await jest.advanceTimersByTimeAsync(1_000);
    expect(server.messages(C)).toHaveLength(stored ? 1 : 0);
    // The clock now stands at 41,000 ms, past the 40,000 ms delay, so that answer has arrived.
    await jest.advanceTimersByTimeAsync(40_000);
    // Only the delayed send ends without an error; the other four faults reach the sender as one.
    expect((await first).error === null).toBe(name === 'delay');
    // The retry by the same client id lands on the same message.
    expect((await send(ana, 'k-1')).error).toBeNull();
    // One entry in every case: after `lost` and `delay` the retry adds no second message, and
    // after the other three it stores the first.
    expect(server.messages(C).map((m) => m.client_message_id)).toEqual(['k-1']);
  });

  it('answers the model’s refusals in the backend’s shape', async () => {
    const { backend, ana } = await setUp();
    // Ana is not a member of this conversation, so her send is refused with 42501, the Postgres
    // code for insufficient privilege.
    server.addConversation('c-other', [BO]);
    const refused = await ana.rpc('send_message', {
      p_conversation_id: 'c-other',
      p_client_message_id: 'k-1',
      p_kind: 'TEXT',
      p_text_content: 'hi',
    });
    expect(refused.error).toMatchObject({ code: '42501' });
    // This client has not signed in, which gives a different code from a refused member.
    const anonymous = await backend.client().rpc('get_my_conversation_policies');
    expect(anonymous.error).toMatchObject({ code: 'PGRST301' });
  });

  it('hands out frozen copies; a recall goes through the model and reaches the history', async () => {
    const { ana } = await setUp();
    const inserted = server.insertMessage(C, BO, { client_message_id: 'p-1', text_content: 'x' });
    expect(Object.isFrozen(inserted)).toBe(true);
    // Two reads of one message give two distinct objects.
    expect(server.message(inserted.message_id)).not.toBe(server.message(inserted.message_id));
    server.recall(inserted.message_id, '2030-01-01T00:05:00.000Z');
    expect(await history(ana)).toEqual([
      expect.objectContaining({
        message_id: inserted.message_id,
        text_content: null,
        recalled_at: '2030-01-01T00:05:00.000Z',
      }),
    ]);
  });

  it('stores a media message whose attachment it lacks, at the sequence the test chose', async () => {
    const { ana } = await setUp();
    server.insertMessage(C, BO, {
      client_message_id: 'p-1',
      kind: 'IMAGE',
      server_seq: 4,
      attachment_id: 'a-1',
      storage_object_key: 'k',
      mime_type: 'image/png',
      size_bytes: 9,
      width_pixels: 3,
      height_pixels: 2,
    });
    // The next number follows the highest stored one: after the chosen 4, the send gets 5, not 2.
    expect((await send(ana, 'k-1')).data).toEqual([expect.objectContaining({ server_seq: 5 })]);
    expect(await history(ana)).toEqual([
      expect.objectContaining({
        server_seq: 4,
        kind: 'IMAGE',
        attachment_id: 'a-1',
        storage_object_key: 'k',
        mime_type: 'image/png',
        size_bytes: 9,
        width_pixels: 3,
        height_pixels: 2,
      }),
      expect.objectContaining({ server_seq: 5, text_content: 'hello' }),
    ]);
  });

  it('gives members without an account a placeholder one', async () => {
    const { backend } = await setUp();
    server.addConversation('c-2', [ANA, 'peer-without-account']);
    expect(backend.model.messaging.memberIds('c-2')).toEqual([ANA, 'peer-without-account']);
    // Numbering is per conversation, so the first message here gets 1.
    expect(server.insertMessage('c-2', 'peer-without-account', { client_message_id: 'p' })).toEqual(
      expect.objectContaining({ server_seq: 1 }),
    );
  });
});

describe('the sync server over the backend model', () => {
  let sync: SyncServer;
  async function setUp() {
    const w = await world((backend) => {
      sync = installSyncServer(backend);
    });
    sync.base.addConversation(C, [ANA, BO]);
    return w;
  }

  it('burns a message for the reader and its sender, and hides it with its reactions', async () => {
    const { ana, bo } = await setUp();
    const kept = sync.base.insertMessage(C, BO, { client_message_id: 'p-1', text_content: 'a' });
    const burned = sync.base.insertMessage(C, BO, { client_message_id: 'p-2', text_content: 'b' });
    sync.react(kept.message_id, ANA, 'LIKE', true);
    sync.react(burned.message_id, ANA, 'SAD', true);
    sync.burnMessage(burned.message_id);
    // Bo sent the message and Ana is its reader, and both still get the row in their history,
    // marked as burned.
    for (const client of [ana, bo]) {
      expect((await history(client)).map((row) => [row.server_seq, row.burned])).toEqual([
        [1, false],
        [2, true],
      ]);
    }
    // Ana's view leaves out the burned message and its SAD reaction, while the kept message and
    // its LIKE remain.
    expect(sync.view(C, ANA)).toEqual({
      messages: [expect.objectContaining({ message_id: kept.message_id })],
      reactions: [expect.objectContaining({ message_id: kept.message_id, reaction: 'LIKE' })],
    });
  });

  it('deletes a message for every member, each with a deletion of their own', async () => {
    const { ana, bo } = await setUp();
    const gone = sync.base.insertMessage(C, BO, { client_message_id: 'p-1', text_content: 'a' });
    sync.deleteMessage(gone.message_id);
    for (const client of [ana, bo]) {
      // Reading after id 0 starts from the beginning, and each client finds exactly one deletion,
      // so neither sees the other member's.
      const { data } = await client.rpc('list_my_message_deletions', { p_after_id: 0 });
      expect(data).toEqual([
        expect.objectContaining({ message_id: gone.message_id, server_seq: 1 }),
      ]);
    }
    expect(sync.view(C, ANA).messages).toEqual([]);
  });
});
