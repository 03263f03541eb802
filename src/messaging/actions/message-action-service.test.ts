/*
 * Runs MessageActionService over an engine harness with a message server, a local store and a
 * manual clock, so both what an action sends and what it stores can be checked. setup builds the
 * service and serves the recall and reaction procedures; own and peers then produce source rows,
 * and stored reads a row back. Several refusal cases look at the error and also at what was left
 * unsent or unstored. Harnesses collect in one shared list, which is emptied after each test.
 */
import type { LocalMessage } from '@/messaging/repository/types';

import {
  ACCOUNT,
  PEER,
  createEngineHarness,
  type EngineHarness,
} from '../../../test/message-engine-harness';
import { reply as answer } from '../../../test/fake-backend';
import { installTempDatabase } from '../../../test/temp-database';
import {
  BLOCKED_UNSUPPORTED_MEDIA,
  MessageActionService,
  copyableMessageRepresentation,
  type ActionRepository,
} from './message-action-service';

installTempDatabase();

const C = 'c-1';
const D = 'c-2';
const RECALLED_AT = '2030-01-01T00:05:00.000Z';

/**
 * The helpers own and peers give rows that have a server id. Tests that need a pending row queue
 * one through h.engine instead.
 */
interface Setup {
  h: EngineHarness;
  actions: MessageActionService;
  /** A text of the account, accepted by the server. */
  own(text?: string): Promise<LocalMessage>;
  /** A text of the peer, brought in by a history pass. */
  peers(text?: string): Promise<LocalMessage>;
  /** The row the store holds now. */
  stored(row: LocalMessage): Promise<LocalMessage | null>;
}

let setups: EngineHarness[] = [];
// Runs after a failed test too, so its harness is still cleaned up; resetting the list keeps later
// tests from cleaning it a second time.
afterEach(() => {
  for (const h of setups) h.cleanup();
  setups = [];
});

/** The backend's recall and reaction procedures over the harness's message server. */
function serveActions(h: EngineHarness) {
  h.backend.rpc('recall_message', (request) => {
    const body = request.body as { p_message_id: string };
    const target = h.server.messages().find((m) => m.message_id === body.p_message_id);
    if (!target) return answer.pgError(400, '22023', 'no such message');
    // The server is given a fixed recall time, which lets the recall test compare the stored time
    // exactly.
    const recalled = h.server.recall(target.message_id, RECALLED_AT);
    return [{ message_id: recalled.message_id, recalled_at: recalled.recalled_at }];
  });
  // Echoes the request back as a reaction row, with the user taken from the request and not from
  // its body. It keeps no state, so a reaction listed later has to come from the local store.
  h.backend.rpc('set_message_reaction', (request) => {
    const body = request.body as { p_message_id: string; p_reaction: string; p_active: boolean };
    return [
      {
        message_id: body.p_message_id,
        user_id: request.userId,
        reaction: body.p_reaction,
        active: body.p_active,
      },
    ];
  });
}

/**
 * Both conversations exist from the start because a forward needs a destination beside its source.
 * With remote set to false only the service loses its remote; the engine can still get a message
 * accepted.
 */
async function setup(options: { remote?: boolean } = {}): Promise<Setup> {
  const h = await createEngineHarness({ conversations: [C, D], clock: 'manual' });
  setups.push(h);
  serveActions(h);
  // The last argument reads the clock at the moment of the call, so moving h.clock.now after setup
  // changes the time the service sees.
  const actions = new MessageActionService(
    ACCOUNT,
    h.repository,
    h.engine,
    options.remote === false ? undefined : h.remote,
    () => h.clock.now,
  );
  // Numbers the peer messages so that no two from one setup share a client_message_id.
  let counter = 0;
  return {
    h,
    actions,
    own: (text = 'mine') => h.engine.createText(C, text),
    async peers(text = 'theirs') {
      counter += 1;
      const sent = h.server.insertMessage(C, PEER, {
        client_message_id: `peer-${counter}`,
        text_content: text,
      });
      // The insert above touches only the server, so this pass has to run before the row can be
      // found in the store by its server id.
      await h.engine.syncHistory(C);
      const rows = await h.repository.list(ACCOUNT, C);
      const row = rows.find((r) => r.message_id === sent.message_id);
      // Stops here with its own error, so a failed sync is not mistaken for a fault in the action
      // under test.
      if (!row) throw new Error('peer message not stored');
      return row;
    },
    // Looks up by local_id because a pending row has no server id yet.
    stored: (row) => h.repository.getByLocalId(ACCOUNT, row.local_id),
  };
}

/**
 * The cast hides the fields left out, so code that starts to read another field gets undefined
 * here without a type error.
 */
function message(overrides: Partial<LocalMessage>): LocalMessage {
  return {
    kind: 'TEXT',
    text_content: null,
    recalled_at: null,
    media_display_name: null,
    ...overrides,
  } as LocalMessage;
}

describe('copyableMessageRepresentation', () => {
  // A recall outweighs both the kind and any text still present: the row holding 'gone' copies as
  // the placeholder. For files, an empty name counts the same as no name.
  it.each<[string, Partial<LocalMessage>, string]>([
    ['a text', { text_content: 'hello there' }, 'hello there'],
    ['a text without content', { text_content: null }, ''],
    ['a recalled text', { text_content: 'gone', recalled_at: RECALLED_AT }, '[Recalled message]'],
    ['a recalled image', { kind: 'IMAGE', recalled_at: RECALLED_AT }, '[Recalled message]'],
    ['an image', { kind: 'IMAGE' }, '[Image]'],
    ['a voice message', { kind: 'AUDIO' }, '[Audio]'],
    ['a video', { kind: 'VIDEO' }, '[Video]'],
    ['a named file', { kind: 'FILE', media_display_name: 'plan.pdf' }, '[File] plan.pdf'],
    ['a file without a name', { kind: 'FILE' }, '[File] Attachment'],
    ['a file with an empty name', { kind: 'FILE', media_display_name: '' }, '[File] Attachment'],
  ])('copies %s', (_name, overrides, expected) => {
    expect(copyableMessageRepresentation(message(overrides))).toBe(expected);
  });
});

describe('MessageActionService', () => {
  it('refuses a store that lacks an action operation', async () => {
    const { h } = await setup();
    // Leaving setFavorite out of the copied properties is not enough, because a class method would
    // still be reached through the prototype. The explicit undefined below shadows it.
    const { setFavorite: _dropped, ...rest } = h.repository as unknown as Record<string, unknown>;
    const partial = Object.assign(Object.create(Object.getPrototypeOf(h.repository)), rest, {
      setFavorite: undefined,
    }) as ActionRepository;
    // The check belongs to the constructor, so an incomplete store fails before an action can be
    // tried.
    expect(() => new MessageActionService(ACCOUNT, partial, h.engine, h.remote)).toThrow(
      'Message action persistence is unavailable.',
    );
  });

  describe('replies', () => {
    it('queues a reply with its source without sending it; reply sends it', async () => {
      const s = await setup();
      const source = await s.peers('question?');
      const queued = await s.actions.queueReply(source, 'answer');
      expect(queued.state).toBe('LOCAL_PENDING');
      // The reference to the source travels in the row's own metadata. Absent metadata parses to
      // null and fails the comparison.
      expect(JSON.parse(queued.action_metadata_json ?? 'null')).toEqual({
        reply_to_message_id: source.message_id,
      });
      // Has to come before the call to reply below, which does send.
      expect(s.h.backend.callsTo('reply_to_message')).toHaveLength(0);

      const sent = await s.actions.reply(source, 'second answer');
      expect(sent.state).toBe('SERVER_ACCEPTED');
      expect(s.h.server.messages(C).at(-1)).toMatchObject({
        text_content: 'second answer',
        metadata: { reply_to_message_id: source.message_id },
      });
    });

    it.each([
      ['a pending source', 'pending', 'A reply requires an authoritative source message.'],
      ['a recalled source', 'recalled', 'A recalled message cannot be replied to.'],
    ])('refuses %s and queues nothing', async (_name, kind, expected) => {
      const s = await setup();
      // The recalled source is a synced row with recalled_at laid over a copy. The stored row
      // stays unrecalled, so the refusal follows from the row handed in.
      const source =
        kind === 'pending'
          ? await s.h.engine.queueText(C, 'not yet sent')
          : { ...(await s.peers()), recalled_at: RECALLED_AT };
      // Read after the source is made, since queueing or syncing it already adds a row to this
      // conversation.
      const before = await s.h.repository.list(ACCOUNT, C);
      await expect(s.actions.queueReply(source, 'hi')).rejects.toThrow(expected);
      await expect(s.actions.reply(source, 'hi')).rejects.toThrow(expected);
      expect(await s.h.repository.list(ACCOUNT, C)).toHaveLength(before.length);
    });
  });

  describe('forwards', () => {
    it('sends a copy into the destination with its origin', async () => {
      const s = await setup();
      const source = await s.peers('worth sharing');
      const forwarded = await s.actions.forward(source, D);
      expect(forwarded).toMatchObject({
        conversation_id: D,
        state: 'SERVER_ACCEPTED',
        text_content: 'worth sharing',
      });
      // Comparing the whole list proves that exactly one message arrived, while the inner matchers
      // leave room for further metadata.
      expect(s.h.server.messages(D)).toEqual([
        expect.objectContaining({
          text_content: 'worth sharing',
          metadata: expect.objectContaining({
            forwarded_from_message_id: source.message_id,
            forwarded_from_conversation_id: C,
          }),
        }),
      ]);
    });

    it('drops the copy of a copy of a burning message from the store when the original’s time is up', async () => {
      const s = await setup();
      const B = 'c-burn';
      // The original, its copy and the copy of that copy all sit in this conversation and must
      // share the original's expiry. A copy timed from its own arrival could outlive the original.
      s.h.server.addConversation(B, [ACCOUNT, PEER], { burnAfterReadSeconds: 30 });
      s.h.clock.now = Date.now();
      const original = s.h.server.insertMessage(B, PEER, {
        client_message_id: 'peer-burn',
        text_content: 'door code 4471',
      });
      await s.h.engine.syncHistory(B);
      // Reads the row from the store by server id, so each forward starts from what the last sync
      // left there and not from the previous forward's answer.
      const stored = async (id: string) =>
        (await s.h.repository.list(ACCOUNT, B)).find((row) => row.message_id === id);
      const first = await s.actions.forward((await stored(original.message_id))!, B);
      await s.h.engine.syncHistory(B);
      const second = await s.actions.forward((await stored(first.message_id!))!, B);
      await s.h.engine.syncHistory(B);
      const burns = await s.h.engine.listBurns(B);
      const expiry = burns.find((burn) => burn.message_id === original.message_id)?.expires_at_ms;
      // Without this check two missing expiries would compare as equal and the next assertion
      // would pass on undefined.
      expect(expiry).toEqual(expect.any(Number));
      expect(burns.find((burn) => burn.message_id === second.message_id)?.expires_at_ms).toBe(
        expiry,
      );

      // One millisecond early nothing is removed; at the expiry itself all 3 rows go in a single
      // pass, so the limit is inclusive.
      s.h.clock.now = expiry! - 1;
      expect(await s.h.engine.expireBurns(B)).toBe(0);
      s.h.clock.now = expiry!;
      expect(await s.h.engine.expireBurns(B)).toBe(3);
      expect(await s.h.repository.list(ACCOUNT, B)).toEqual([]);
    });

    // Each case gives a builder for the source, the expected message and the expected code. The
    // image is pending and the empty text is recalled, yet both report the unsupported-media code:
    // having no text to forward is reported ahead of either state. The other two cases carry no
    // code.
    it.each<[string, (s: Setup) => Promise<LocalMessage>, string, string | undefined]>([
      [
        'an image, even a pending one',
        async (s) => ({ ...(await s.h.engine.queueImage(C, s.h.image('a.jpg'))) }),
        BLOCKED_UNSUPPORTED_MEDIA,
        BLOCKED_UNSUPPORTED_MEDIA,
      ],
      [
        'an empty recalled text',
        async (s) => ({ ...(await s.peers()), text_content: '', recalled_at: RECALLED_AT }),
        BLOCKED_UNSUPPORTED_MEDIA,
        BLOCKED_UNSUPPORTED_MEDIA,
      ],
      [
        'a pending text',
        (s) => s.h.engine.queueText(C, 'still local'),
        'A forward requires an authoritative source message.',
        undefined,
      ],
      [
        'a recalled text',
        async (s) => ({ ...(await s.peers()), recalled_at: RECALLED_AT }),
        'A recalled message cannot be forwarded.',
        undefined,
      ],
    ])('refuses %s before anything is stored or sent', async (_name, source, expected, code) => {
      const s = await setup();
      const row = await source(s);
      // Caught as a value because both message and code are examined. If the forward succeeded,
      // the result would be a row and fail the instance check.
      const failure = await s.actions.forward(row, D).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(expected);
      expect((failure as { code?: string }).code).toBe(code);
      expect(s.h.backend.callsTo('forward_message')).toHaveLength(0);
      expect(await s.h.repository.list(ACCOUNT, D)).toEqual([]);
    });
  });

  describe('recall', () => {
    it('recalls an own message and stores the tombstone', async () => {
      const s = await setup();
      const mine = await s.own('oops');
      // Moves the clock away from the creation time, so updated_at_local_ms matches only if the
      // recall stamps the row anew.
      s.h.clock.now += 1234;
      const recalled = await s.actions.recall(mine);
      // The row keeps its local_id and loses its text. The recall time is the server's, the update
      // time the local clock's.
      expect(recalled).toMatchObject({
        local_id: mine.local_id,
        recalled_at: RECALLED_AT,
        text_content: null,
        updated_at_local_ms: s.h.clock.now,
      });
    });

    it.each<[string, (s: Setup) => Promise<LocalMessage>, string]>([
      ['another user’s message', (s) => s.peers(), 'Only the message author can recall a message.'],
      [
        'a pending message',
        (s) => s.h.engine.queueText(C, 'local'),
        'Recall requires an authoritative message.',
      ],
    ])('refuses %s without calling the backend', async (_name, source, expected) => {
      const s = await setup();
      const row = await source(s);
      await expect(s.actions.recall(row)).rejects.toThrow(expected);
      expect(s.h.backend.callsTo('recall_message')).toHaveLength(0);
      // A row missing from the store would give undefined here, which toBeNull rejects, so this
      // also proves the row is still there.
      expect((await s.stored(row))?.recalled_at).toBeNull();
    });

    it('fails without a remote', async () => {
      const s = await setup({ remote: false });
      // The message is the account's own and accepted, which leaves the absent remote as the only
      // ground for refusal.
      const mine = await s.own();
      await expect(s.actions.recall(mine)).rejects.toThrow('Message actions are unavailable.');
      await expect(s.actions.setReaction(mine, 'LIKE', true)).rejects.toThrow(
        'Message actions are unavailable.',
      );
    });

    it('stores nothing when the answer names another message', async () => {
      const s = await setup();
      const mine = await s.own();
      // The answer is well formed apart from its id, so only the mismatch can cause the error.
      const remote = {
        recall: async () => ({ message_id: 'someone-else', recalled_at: RECALLED_AT }),
        setReaction: async () => null,
      };
      // Shares the setup's repository, so stored would see anything this second service wrote.
      const actions = new MessageActionService(ACCOUNT, s.h.repository, s.h.engine, remote);
      await expect(actions.recall(mine)).rejects.toThrow(
        'The recall response did not match the requested message.',
      );
      expect((await s.stored(mine))?.recalled_at).toBeNull();
    });
  });

  describe('reactions', () => {
    it('adds and removes the account’s reaction and answers the stored list', async () => {
      const s = await setup();
      const theirs = await s.peers();
      // The user_id of the backend's row appears as actor_user_id in the stored reaction.
      expect(await s.actions.setReaction(theirs, 'LOVE', true)).toEqual([
        expect.objectContaining({
          message_id: theirs.message_id,
          actor_user_id: ACCOUNT,
          reaction: 'LOVE',
        }),
      ]);
      expect(await s.actions.listReactions(theirs)).toHaveLength(1);
      expect(await s.actions.setReaction(theirs, 'LOVE', false)).toEqual([]);
    });

    it('removes the stored reaction even when the backend answers nothing', async () => {
      const s = await setup();
      const theirs = await s.peers();
      await s.actions.setReaction(theirs, 'LIKE', true);
      // Replaced only after the reaction was added, so the empty answer meets the removal alone.
      // An addition needs a matching row in the answer; a removal does not.
      s.h.backend.rpc('set_message_reaction', () => []);
      expect(await s.actions.setReaction(theirs, 'LIKE', false)).toEqual([]);
    });

    // No list holds a row that matches both the account and the requested LIKE: the first has the
    // wrong user, the second the wrong reaction, the third no row.
    it.each<[string, Record<string, unknown>[]]>([
      ['another actor', [{ user_id: PEER, reaction: 'LIKE', active: true }]],
      ['another reaction', [{ user_id: ACCOUNT, reaction: 'SAD', active: true }]],
      ['nothing', []],
    ])('stores nothing when an added reaction is answered for %s', async (_name, rows) => {
      const s = await setup();
      const theirs = await s.peers();
      // The message id is added here because the message does not exist yet when the table is
      // built. It matches the request, so only the user or reaction can be at fault.
      s.h.backend.rpc('set_message_reaction', () =>
        rows.map((row) => ({ message_id: theirs.message_id, ...row })),
      );
      await expect(s.actions.setReaction(theirs, 'LIKE', true)).rejects.toThrow(
        'The authoritative reaction response did not match the requested mutation.',
      );
      expect(await s.actions.listReactions(theirs)).toEqual([]);
    });

    it('refuses a pending message and lists none for it without reading the store', async () => {
      const s = await setup();
      const pending = await s.h.engine.queueText(C, 'local');
      await expect(s.actions.setReaction(pending, 'LIKE', true)).rejects.toThrow(
        'Reaction requires an authoritative message.',
      );
      // Installed after the refused call, so it watches the listing alone. A pending message has
      // no server id to look reactions up by.
      const read = jest.spyOn(s.h.repository, 'listReactions');
      expect(await s.actions.listReactions(pending)).toEqual([]);
      expect(read).not.toHaveBeenCalled();
    });
  });

  describe('favourites and hiding', () => {
    it('marks a pending and a sent message, lists them and takes one back', async () => {
      const s = await setup();
      const pending = await s.h.engine.queueText(C, 'local');
      const sent = await s.peers();
      expect(await s.actions.toggleFavorite(pending, true)).toBe(true);
      // Gives the two marks different times; the list is expected in the order they were made.
      s.h.clock.now += 10;
      expect(await s.actions.toggleFavorite(sent, true)).toBe(true);
      expect(await s.actions.listFavoriteLocalIds(C)).toEqual([pending.local_id, sent.local_id]);
      expect(await s.actions.toggleFavorite(pending, false)).toBe(false);
      expect(await s.actions.listFavoriteLocalIds(C)).toEqual([sent.local_id]);
    });

    it('refuses a recalled message', async () => {
      const s = await setup();
      // The recall exists only on this copy, so the message handed in decides, not the stored row.
      const recalled = { ...(await s.peers()), recalled_at: RECALLED_AT };
      await expect(s.actions.toggleFavorite(recalled, true)).rejects.toThrow(
        'Favorite is unavailable for this message.',
      );
      expect(await s.actions.listFavoriteLocalIds(C)).toEqual([]);
    });

    it('hides a message on this device only', async () => {
      const s = await setup();
      const theirs = await s.peers();
      await s.actions.localDelete(theirs);
      expect((await s.h.repository.list(ACCOUNT, C)).map((r) => r.local_id)).not.toContain(
        theirs.local_id,
      );
      // The row has left the local list while the server still holds its one message, unlike a
      // recall, which reaches the backend.
      expect(s.h.server.messages(C)).toHaveLength(1);
    });
  });
});
