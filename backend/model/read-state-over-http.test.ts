// Read marks as the real client reaches them over HTTP: how far the others have read is what
// the sender's receipt shows, so in a group it must be how far every other member has read.
import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInColleagues } from '../../test/http-colleagues';

async function colleagues() {
  const { ids, clients } = await signedInColleagues(['ana', 'bo', 'cy']);
  return { ids, ...clients };
}

/**
 * The Supabase client reports a failed call in the error field of its result, so without this
 * check a refusal would surface later as missing data. The row type is only a cast: nothing checks
 * the shape.
 */
async function rows<T>(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  const { data, error } = await request;
  expect(error).toBeNull();
  return data as T[];
}

/**
 * Sequence numbers within one conversation. A mark of 0 means nothing has been read.
 */
interface ReadState {
  conversation_last_seq: number;
  last_read_seq: number;
  other_last_read_seq: number;
}

/**
 * The client message id is made from the text, and the messages table holds it unique per sender.
 * Within a test each text by the same sender must therefore differ: "one" becomes "c-one", "two"
 * becomes "c-two".
 */
const send = async (client: SupabaseClient, conversationId: string, text: string) =>
  (
    await rows<{ server_seq: number }>(
      client.rpc('send_message', {
        p_conversation_id: conversationId,
        p_client_message_id: `c-${text}`,
        p_kind: 'TEXT',
        p_text_content: text,
        p_metadata: {},
      }),
    )
  )[0]!;

/**
 * Marking answers with the read state as a one-row list, so the new mark can be checked without a
 * second request.
 */
const markRead = async (client: SupabaseClient, conversationId: string, seq: number) =>
  (
    await rows<ReadState>(
      client.rpc('mark_conversation_read', {
        p_conversation_id: conversationId,
        p_last_read_seq: seq,
      }),
    )
  )[0]!;

const readState = async (client: SupabaseClient, conversationId: string) =>
  (
    await rows<ReadState>(
      client.rpc('get_conversation_read_state', { p_conversation_id: conversationId }),
    )
  )[0]!;

it("answers a group's other read mark as the lowest of the other members", async () => {
  const { ids, ana, bo, cy } = await colleagues();
  const [group] = await rows<{ conversation_id: string }>(
    ana.rpc('create_group_conversation', {
      p_group_name: 'Team',
      p_member_user_ids: [ids.bo, ids.cy],
      p_group_avatar_object_key: null,
    }),
  );
  const id = group!.conversation_id;
  const first = await send(ana, id, 'one');
  const second = await send(ana, id, 'two');

  // Bo reads to the end first, so an answer built from the highest mark, or from one member picked
  // at random, could show both messages as read.
  expect(await markRead(bo, id, second.server_seq)).toMatchObject({
    last_read_seq: second.server_seq,
  });
  // Bo has read both, Cy nothing: not yet read by everyone.
  expect((await readState(ana, id)).other_last_read_seq).toBeLessThan(first.server_seq);

  // The marks are now Bo at the second message and Cy at the first; the lower of the two is what
  // Ana must see.
  await markRead(cy, id, first.server_seq);
  expect((await readState(ana, id)).other_last_read_seq).toBe(first.server_seq);
  // Bo's view counts Ana and Cy; Ana has marked nothing.
  expect((await readState(bo, id)).other_last_read_seq).toBe(0);

  // With Bo and Cy both at the second message, the lowest mark reaches the end of the
  // conversation.
  await markRead(cy, id, second.server_seq);
  expect(await readState(ana, id)).toMatchObject({
    conversation_last_seq: second.server_seq,
    other_last_read_seq: second.server_seq,
  });
});

it("answers a direct chat's other read mark as the other member's", async () => {
  const { ids, ana, bo } = await colleagues();
  const [direct] = await rows<{ conversation_id: string }>(
    ana.rpc('get_or_create_direct_conversation', { target_user_id: ids.bo }),
  );
  const id = direct!.conversation_id;
  await send(ana, id, 'one');
  const second = await send(ana, id, 'two');
  // Before Bo marks anything, his mark is at its starting value of 0, though two messages are
  // waiting.
  expect((await readState(ana, id)).other_last_read_seq).toBe(0);
  await markRead(bo, id, second.server_seq);
  // Ana's own mark is still 0: sending messages does not count as reading them.
  expect(await readState(ana, id)).toMatchObject({
    last_read_seq: 0,
    other_last_read_seq: second.server_seq,
  });
});
