/*
 * Takes one engine through a whole conversation against the harness's server: recovery, read mark,
 * account deletion, then policy. The steps depend on their order, because the deletion needs a
 * message id that is first listed after recovery.
 */
import { runningSyncs } from '../../../test/engine-internals';
import { ACCOUNT_ID, PEER_ID, createSyncHarness } from '../../../test/fake-sync-server';
import { installTempDatabase } from '../../../test/temp-database';
import { MessageEngine } from './message-engine';

installTempDatabase();

const C = 'c-1';

describe('MessageEngine synchronisation and upkeep', () => {
  it('recovers a conversation through its own sends, then marks it read and applies deletions', async () => {
    const h = await createSyncHarness();
    let ids = 0;
    const engine = new MessageEngine({
      accountUserId: ACCOUNT_ID,
      repository: h.repository,
      remote: h.remote,
      createClientMessageId: () =>
        `0190a000-0000-7000-8000-${String((ids += 1)).padStart(12, '0')}`,
      now: () => h.clock.now,
      actionRemote: h.remote,
    });
    // The peer's message is on the server before the reply is sent, so it takes sequence 1 and the
    // reply gets 2.
    h.server.base.insertMessage(C, PEER_ID, { client_message_id: 'p-1', text_content: 'hi' });
    const queued = await engine.queueText(C, 'hello back');
    await engine.recoverConversation(C);
    const rows = await engine.list(C);
    expect(rows.map((r) => [r.server_seq, r.text_content, r.state])).toEqual([
      [1, 'hi', 'SERVER_ACCEPTED'],
      [2, 'hello back', 'SERVER_ACCEPTED'],
    ]);
    // The sent reply must still be the queued row under its old local id, not a second copy
    // brought in by history.
    expect(rows[1]?.local_id).toBe(queued.local_id);
    expect(runningSyncs(engine).size).toBe(0);
    expect(await engine.markVisibleRead(C)).toMatchObject({ last_read_seq: 2 });

    h.server.deleteMessage(rows[0]?.message_id as string);
    expect(await engine.syncAccountDeletions()).toBe(1);
    // Sequence 2 keeps its number after 1 is removed; nothing is renumbered.
    expect((await engine.list(C)).map((r) => r.server_seq)).toEqual([2]);
    expect(await engine.conversationPolicy(C)).toEqual({
      retention_seconds: null,
      burn_after_read_seconds: null,
    });
    expect(engine.policyCache?.at).toBe(h.clock.now);
  });
});
