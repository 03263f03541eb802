// Hints arrive late, twice, out of order or never while the server's messages are sent,
// recalled, deleted, burned and reacted to; the next recovery still leaves the store equal to
// what the server shows.
import {
  ACCOUNT_ID,
  PEER_ID,
  createSyncHarness,
  type SyncHarness,
} from '../../../test/fake-sync-server';
import { seededRandom } from '../../../test/seeded-random';
import { installTempDatabase } from '../../../test/temp-database';
import { markVisibleRead } from './read-marks';
import { subscribe } from './realtime-merge';

installTempDatabase();

const C = 'c-1';
const RUNS = 24;
const STEPS = 16;

/**
 * Rows come back whatever their state, so an own message still pending would differ from the
 * server's view and fail the comparison.
 */
async function localView(h: SyncHarness) {
  const rows = await h.repository.list(ACCOUNT_ID, C);
  const reactions = [];
  for (const row of rows) {
    reactions.push(...(await h.repository.listReactions(ACCOUNT_ID, C, row.message_id ?? '')));
  }
  // Messages keep the order the store lists them in, so a wrong order fails too. Reactions are
  // flattened to strings and sorted, because their order carries no meaning here.
  return {
    messages: rows.map((r) => ({
      message_id: r.message_id,
      server_seq: r.server_seq,
      kind: r.kind,
      text_content: r.text_content,
      recalled_at: r.recalled_at,
      state: r.state,
    })),
    reactions: reactions
      .map((r) => `${r.message_id} ${r.actor_user_id} ${r.reaction} ${r.created_at}`)
      .sort(),
    readState: await h.repository.getReadState(ACCOUNT_ID, C),
  };
}

/**
 * Builds the same shape as localView. The state is added by hand as the one a fully synchronised
 * local row must have.
 */
async function serverView(h: SyncHarness) {
  const view = h.server.view(C);
  return {
    messages: view.messages.map((m) => ({ ...m, state: 'SERVER_ACCEPTED' })),
    reactions: view.reactions
      .map((r) => `${r.message_id} ${r.actor_user_id} ${r.reaction} ${r.created_at}`)
      .sort(),
    readState: await h.remote.readState(C),
  };
}

describe('convergence under disordered hints', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Runs seeds 1 to 24 as separate tests, so a failing seed can be rerun alone.
  it.each(Array.from({ length: RUNS }, (_, index) => index + 1))('seed %i', async (seed) => {
    // All random choices of a run come from this one generator. Adding, removing or reordering a
    // draw changes what follows it for the same seed.
    const next = seededRandom(seed);
    // Gives undefined for an empty list but still uses up a draw, so callers check the id before
    // acting on it.
    const pick = <T>(items: readonly T[]): T | undefined =>
      items[Math.floor(next() * items.length)];
    const h = await createSyncHarness();
    const errors: Error[] = [];
    const remove = subscribe(
      h.core,
      h.sync,
      C,
      () => undefined,
      (e) => errors.push(e),
    );
    // Gives the subscription time to start before hints are held back.
    await jest.advanceTimersByTimeAsync(50);
    h.server.hints.hold = true;
    const live = () => h.server.view(C).messages.map((m) => m.message_id);
    let mine = 0;

    for (let step = 0; step < STEPS; step += 1) {
      // The harness clock moves a full second per step, separately from the fake timers, which
      // move at the end of the step.
      h.clock.now += 1000;
      // The bounds are cumulative: a roll of 0.40 is past 0.36 and below 0.46, so it recalls a
      // message. The final branch takes the remaining 14%.
      const roll = next();
      if (roll < 0.22) {
        h.server.base.insertMessage(C, PEER_ID, {
          client_message_id: `p-${seed}-${step}`,
          text_content: `peer ${step}`,
        });
      } else if (roll < 0.36) {
        mine += 1;
        await h.repository.persistPending({
          accountUserId: ACCOUNT_ID,
          conversationId: C,
          clientMessageId: `mine-${seed}-${mine}`,
          textContent: `mine ${mine}`,
          createdAtLocalMs: h.clock.now,
        });
        // Not awaited, so later steps can overlap a running recovery. A failure is ignored here
        // because the last recovery has to make up for it.
        if (next() < 0.5) void h.sync.recoverConversation(C).catch(() => undefined);
      } else if (roll < 0.46) {
        const id = pick(live());
        if (id) h.server.recall(id);
      } else if (roll < 0.54) {
        const id = pick(live());
        if (id) h.server.deleteMessage(id);
      } else if (roll < 0.6) {
        const id = pick(live());
        if (id) h.server.burnMessage(id);
      } else if (roll < 0.72) {
        const id = pick(live());
        if (id)
          h.server.react(
            id,
            pick([PEER_ID, ACCOUNT_ID]) as string,
            pick(['LIKE', 'SAD']) as string,
            next() < 0.7,
          );
      } else if (roll < 0.8) {
        // The mark is drawn from 0 to 19 without regard to which sequences exist.
        await h.peerClient.rpc('mark_conversation_read', {
          p_conversation_id: C,
          p_last_read_seq: Math.floor(next() * 20),
        });
      } else if (roll < 0.86) {
        await markVisibleRead(h.core, C).catch(() => undefined);
      } else {
        // Out of order, twice or never.
        for (let n = Math.floor(next() * 4); n > 0 && h.server.hints.held.length > 0; n -= 1) {
          const index = Math.floor(next() * h.server.hints.held.length);
          // Below 0.2 the hint is dropped; from 0.2 up to 0.4 it is released with the flag true,
          // above that with false.
          const fate = next();
          if (fate < 0.2) h.server.hints.held.splice(index, 1);
          else h.server.hints.release(index, fate < 0.4);
        }
      }
      // Advances 0 to 29 ms, so work begun in one step may still be under way in the next.
      await jest.advanceTimersByTimeAsync(Math.floor(next() * 30));
    }

    while (h.server.hints.held.length > 0) {
      const index = Math.floor(next() * h.server.hints.held.length);
      if (next() < 0.3) h.server.hints.held.splice(index, 1);
      else h.server.hints.release(index);
    }
    h.server.hints.hold = false;
    await jest.advanceTimersByTimeAsync(500);
    // Started first and awaited only after the timers move, since under fake timers a wait inside
    // it cannot end by itself.
    const recovery = h.sync.recoverConversation(C);
    await jest.advanceTimersByTimeAsync(500);
    await recovery;
    await jest.advanceTimersByTimeAsync(500);

    expect(await localView(h)).toEqual(await serverView(h));
    // Convergence alone is not enough: the subscription must not have reported an error on the
    // way.
    expect(errors).toEqual([]);
    remove();
    // Lets timers left after unsubscribing run out before real timers are restored.
    await jest.advanceTimersByTimeAsync(11_000);
  });
});
