// The social procedures and the profiles table as the real client reaches them over HTTP.
import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInColleagues } from '../../test/http-colleagues';

/**
 * Flattens the signed-in clients next to the ids, so a test can destructure ana and bo directly.
 * The backend comes along for tests that need to look into its database.
 */
async function people() {
  const { backend, ids, clients } = await signedInColleagues(['ana', 'bo']);
  return { backend, ids, ...clients };
}

/**
 * Returns the raw client answer rather than its rows, so a test can check either data or error. A
 * refused call comes back in error instead of being thrown.
 */
const resolve = (client: SupabaseClient, target: string) =>
  client.rpc('get_or_create_direct_conversation', { target_user_id: target });

it('resolves one direct conversation for a pair and lists it for both with its latest message', async () => {
  const { ana, bo, ids } = await people();
  const first = await resolve(ana, ids.bo);
  // Bo asks from the other side of the same pair, which must lead to Ana's conversation and not to
  // a second one.
  const again = await resolve(bo, ids.ana);
  expect(first).toMatchObject({ error: null, data: [{ created: true }] });
  // Reading the first row relies on the check above, which has already required a row with created
  // set to true.
  const id = (first.data as { conversation_id: string }[])[0]!.conversation_id;
  expect(again.data).toEqual([{ conversation_id: id, created: false }]);

  const sent = await ana.rpc('send_message', {
    p_conversation_id: id,
    p_client_message_id: 'c-1',
    p_kind: 'TEXT',
    p_text_content: 'hello Bo',
    p_metadata: {},
  });
  expect(sent.error).toBeNull();
  const forBo = await bo.rpc('list_my_conversations');
  const forAna = await ana.rpc('list_my_conversations');
  // A list with exactly one entry also proves that the repeated resolve left no duplicate. Bo sees
  // the chat under Ana's name, with her one message unread.
  expect(forBo.data).toEqual([
    expect.objectContaining({
      conversation_id: id,
      display_name: 'ana',
      latest_message_text: 'hello Bo',
      unread_count: 1,
    }),
  ]);
  // The sender's own message does not count as unread, so the same chat shows 0 for Ana and 1 for
  // Bo.
  expect(forAna.data).toEqual([expect.objectContaining({ display_name: 'bo', unread_count: 0 })]);
  expect((await resolve(ana, '   ')).error).toMatchObject({ code: '22023' });
});

it('reads the own profile row as one object and updates it', async () => {
  const { ana, ids } = await people();
  const read = (userId: string) =>
    ana
      .from('profiles')
      .select('public_user_id, display_name, bio, discovery_enabled')
      .eq('user_id', userId)
      .single();
  const own = await read(ids.ana);
  expect(own.error).toBeNull();
  // The table stores discovery_enabled as 0 or 1, so a real true here shows that the conversion
  // happened before the answer left the backend.
  expect(own.data).toEqual({
    public_user_id: expect.stringMatching(/^[0-9]{10}$/),
    display_name: 'ana',
    bio: null,
    discovery_enabled: true,
  });
  // Bo's row is filtered out rather than refused, and single() turns the resulting zero rows into
  // this error.
  expect((await read(ids.bo)).error).toMatchObject({ code: 'PGRST116' });

  // No select() follows the update, so the answer carries no row and the change has to be
  // confirmed by reading again.
  const update = await ana
    .from('profiles')
    .update({ display_name: 'Ana M', bio: 'Ops', discovery_enabled: false })
    .eq('user_id', ids.ana);
  expect(update.error).toBeNull();
  expect((await read(ids.ana)).data).toMatchObject({
    display_name: 'Ana M',
    bio: 'Ops',
    discovery_enabled: false,
  });
});

it('hints a friend request on the contact-request channel', async () => {
  jest.useFakeTimers();
  try {
    const { backend, ana, bo } = await people();
    const hints: string[] = [];
    bo.channel('contact-request-hints', { config: { private: true } })
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'contact_requests' },
        (change) => hints.push(change.eventType),
      )
      .subscribe();
    await jest.advanceTimersByTimeAsync(50);
    // The ids from people() are user ids, while a friend request needs the ten-digit public id, so
    // it is taken from the model's database.
    const boPublicId = (
      backend.model.db
        .prepare("SELECT public_user_id FROM profiles WHERE display_name = 'bo'")
        .get() as { public_user_id: string }
    ).public_user_id;
    const sent = ana.rpc('send_friend_request_by_public_id', {
      candidate_public_user_id: boPublicId,
    });
    await jest.advanceTimersByTimeAsync(20);
    expect((await sent).error).toBeNull();
    const requests = bo.rpc('list_incoming_friend_requests');
    await jest.advanceTimersByTimeAsync(20);
    expect((await requests).data).toEqual([expect.objectContaining({ display_name: 'ana' })]);
    expect(hints).toEqual(['INSERT']);
    // The removal is started, the faked clock moved, and only then is it awaited. Awaiting it
    // first could stall on a timer that nothing would advance.
    const removal = bo.removeAllChannels();
    await jest.advanceTimersByTimeAsync(11_000);
    await removal;
  } finally {
    // Runs on failure too, so a broken expectation cannot leave later tests with a stopped clock.
    jest.useRealTimers();
  }
});
