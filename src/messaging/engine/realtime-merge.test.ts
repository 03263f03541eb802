/*
 * Checks how realtime hints become stored messages, reports to the screen and log entries. The
 * pure normaliser is tried on single records first; the subscriptions then run against a fake
 * server and a temporary database. The tests insert messages on the server, advance fake time so
 * that the channel and the delayed answers can run, and compare what onChange saw with what the
 * repository holds. The screen's subscription is expected to reconcile after a hint, the
 * background one to store a carried text and report without fetching history.
 */
import { reply } from '../../../test/fake-backend';
import {
  ACCOUNT_ID,
  PEER_ID,
  createSyncHarness,
  type SyncHarness,
} from '../../../test/fake-sync-server';
import { installTempDatabase } from '../../../test/temp-database';
import { ListHintRouter } from '@/messaging/services/conversation-list-reconciler';
import { createConversationService } from '@/messaging/services/conversation-service';

import { normalizeRealtimeText, subscribe, subscribeHints } from './realtime-merge';

installTempDatabase();

const C = 'c-1';

/**
 * Carries just the members normalizeRealtimeText insists on, so a case that spoils one of them is
 * enough to make the result null.
 */
const record = {
  id: 'm-1',
  conversation_id: C,
  kind: 'TEXT',
  sender_user_id: PEER_ID,
  client_message_id: 'k-1',
  text_content: 'hello',
  created_at: '2030-01-01T00:00:00.000Z',
  server_seq: 1,
};

describe('normalizeRealtimeText', () => {
  // The recall time 7 is not a string and becomes null, while the metadata is a record and passes
  // through. A malformed optional member therefore does not cost the message itself.
  it('turns a text change into the server message, with metadata and recall time only when well-formed', () => {
    expect(
      normalizeRealtimeText(C, {
        new: { ...record, metadata: { mentions: ['u'] }, recalled_at: 7 },
      }),
    ).toEqual({
      message_id: 'm-1',
      conversation_id: C,
      sender_user_id: PEER_ID,
      client_message_id: 'k-1',
      server_seq: 1,
      kind: 'TEXT',
      text_content: 'hello',
      created_at: '2030-01-01T00:00:00.000Z',
      metadata: { mentions: ['u'] },
      recalled_at: null,
    });
  });

  // The deletion fails because its empty `new` names no conversation. The sequence 1.5 is a number
  // but no safe integer, and '1' already fails the type check, so no sequence is rounded or
  // parsed.
  it.each([
    ['no hint', undefined],
    ['a hint without a record', { new: null }],
    ['a deletion', { new: {}, old: { id: 'm-1' } }],
    ['another conversation', { new: { ...record, conversation_id: 'c-2' } }],
    ['a media message', { new: { ...record, kind: 'IMAGE', text_content: null } }],
    ['a recalled text', { new: { ...record, text_content: null } }],
    ['a fractional sequence', { new: { ...record, server_seq: 1.5 } }],
    ['a sequence as text', { new: { ...record, server_seq: '1' } }],
  ])('gives null for %s', (_, change) => {
    expect(normalizeRealtimeText(C, change)).toBeNull();
  });
});

describe('hint subscriptions', () => {
  let h: SyncHarness;
  let remove: (() => void) | null = null;

  beforeEach(async () => {
    jest.useFakeTimers();
    h = await createSyncHarness();
  });

  afterEach(async () => {
    remove?.();
    remove = null;
    // Unsubscribing comes first, then timers due within 11 seconds fire while the clock is still
    // fake, so they cannot run on into the next test.
    await jest.advanceTimersByTimeAsync(11_000);
    jest.useRealTimers();
  });

  /** The peer sends a small image: a message change without a text. */
  function insertImage(clientMessageId: string) {
    h.server.base.insertMessage(C, PEER_ID, {
      client_message_id: clientMessageId,
      kind: 'IMAGE',
      attachment_id: 'a',
      storage_object_key: 'k',
      mime_type: 'image/png',
      size_bytes: 9,
      width_pixels: 3,
      height_pixels: 3,
    });
  }

  async function stored() {
    // A row without a text shows its kind, which is how an image appears as 'IMAGE' in the
    // snapshots below.
    return (await h.repository.list(ACCOUNT_ID, C)).map((r) => r.text_content ?? r.kind);
  }

  it('runs a full reconciliation once the channel is subscribed', async () => {
    h.server.base.insertMessage(C, PEER_ID, { client_message_id: 'p-1', text_content: 'before' });
    h.server.react(h.server.base.messages(C)[0]?.message_id as string, PEER_ID, 'LOVE', true);
    const changes: number[] = [];
    remove = subscribe(
      h.core,
      h.sync,
      C,
      () => changes.push(1),
      (e) => {
        throw e;
      },
    );
    await jest.advanceTimersByTimeAsync(100);
    // One report means that nothing was merged ahead of the pass: a hint with a text would have
    // reported twice, once after the merge and once after reconciling.
    expect(changes).toHaveLength(1);
    expect(await stored()).toEqual(['before']);
    expect(h.backend.callsTo('list_conversation_reactions')).toHaveLength(1);
    // The first entry is logged before the pass and the last in the handler's finally block, so
    // they enclose the two that the pass writes.
    expect(h.logs.map((e) => e.event)).toEqual([
      'message.realtime_hint_received',
      'message.reconciliation_started',
      'message.reconciliation_completed',
      'message.realtime_reconciled',
    ]);
  });

  it('shows a new text before the pass ends and reports again after it; a media hint reports once', async () => {
    const changes: string[][] = [];
    remove = subscribe(
      h.core,
      h.sync,
      C,
      () => void stored().then((s) => changes.push(s)),
      (e) => {
        throw e;
      },
    );
    await jest.advanceTimersByTimeAsync(100);
    // Drops the report of the pass that subscribing itself set off, leaving those of the new
    // message.
    changes.length = 0;
    // With history held back for a second, a report within the first 100 ms can come from nothing
    // but the merge of the text in the hint.
    h.server.historyDelayMs = 1000;
    h.server.base.insertMessage(C, PEER_ID, { client_message_id: 'p-1', text_content: 'fresh' });
    await jest.advanceTimersByTimeAsync(100);
    expect(changes).toEqual([['fresh']]);
    await jest.advanceTimersByTimeAsync(1000);
    // The pass meets the message already stored, so the second snapshot still holds 'fresh' once,
    // not twice.
    expect(changes).toEqual([['fresh'], ['fresh']]);

    changes.length = 0;
    insertImage('p-2');
    await jest.advanceTimersByTimeAsync(100);
    // The image hint yields no row to merge, so nothing is reported until the delayed history has
    // brought the image in.
    expect(changes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(changes).toEqual([['fresh', 'IMAGE']]);
  });

  it('hands a failed reconciliation to onError and still logs its end', async () => {
    const errors: unknown[] = [];
    h.backend.rpc('list_conversation_history', () => reply.pgError(500, 'XX000', 'broken'));
    remove = subscribe(
      h.core,
      h.sync,
      C,
      () => undefined,
      (e) => errors.push(e),
    );
    await jest.advanceTimersByTimeAsync(100);
    // The backend's failure is not an Error instance, so it is wrapped under the fixed message and
    // its code stays readable on the cause.
    expect(errors).toEqual([new Error('Realtime reconciliation failed.')]);
    expect((errors[0] as Error).cause).toMatchObject({ code: 'XX000' });
    expect(h.logs.at(-1)?.event).toBe('message.realtime_reconciled');
  });

  it('stores a background text from the shared list channel without a pass, reports other changes at once and hands a failed merge to onError', async () => {
    const router = new ListHintRouter();
    const stopList = createConversationService(h.client).subscribeHint(
      (change) => router.deliver(change),
      (e) => {
        throw e;
      },
    );
    const changes: string[][] = [];
    const errors: Error[] = [];
    const end = subscribeHints(
      h.core,
      router,
      C,
      () => void stored().then((s) => changes.push(s)),
      (e) => errors.push(e),
    );
    remove = () => {
      end();
      stopList();
    };
    await jest.advanceTimersByTimeAsync(100);
    h.server.base.insertMessage(C, PEER_ID, { client_message_id: 'p-1', text_content: 'bg' });
    await jest.advanceTimersByTimeAsync(100);
    expect(changes).toEqual([['bg']]);

    insertImage('p-2');
    await jest.advanceTimersByTimeAsync(100);
    // The second snapshot equals the first: the image was reported but not stored, since a
    // background hint without a text starts no fetch.
    expect(changes).toEqual([['bg'], ['bg']]);
    expect(h.backend.callsTo('list_conversation_history')).toHaveLength(0);
    expect(h.logs).toEqual([]);

    // Fails one merge and no more. The rejection is already an Error, so onError receives it
    // unwrapped.
    const merge = jest
      .spyOn(h.repository, 'mergeAuthoritative')
      .mockRejectedValueOnce(new Error('disk full'));
    h.server.base.insertMessage(C, PEER_ID, { client_message_id: 'p-3', text_content: 'lost' });
    await jest.advanceTimersByTimeAsync(100);
    merge.mockRestore();
    expect(errors).toEqual([new Error('disk full')]);
    expect(changes).toHaveLength(2);

    // Ends this conversation's subscription while the list channel stays open, so the next message
    // still reaches the router but must not be stored or reported.
    end();
    h.server.base.insertMessage(C, PEER_ID, { client_message_id: 'p-4', text_content: 'late' });
    await jest.advanceTimersByTimeAsync(100);
    expect(changes).toHaveLength(2);
    expect(await stored()).toEqual(['bg']);
  });

  it('stores nothing from a record of another conversation handed to a background subscription', async () => {
    let feed: (change: unknown) => void = () => undefined;
    const reports: number[] = [];
    remove = subscribeHints(
      h.core,
      {
        // This source hands over whatever it is fed, without sorting by conversation, which leaves
        // the check inside normalizeRealtimeText as the one being tested.
        subscribe: (_id, onHint) => {
          feed = onHint;
          return () => undefined;
        },
      },
      C,
      () => reports.push(1),
      (e) => {
        throw e;
      },
    );
    feed({ table: 'messages', new: { ...record, conversation_id: 'c-2' } });
    await jest.advanceTimersByTimeAsync(100);
    // The foreign record counts as a hint without a usable text: it is reported once, and neither
    // conversation gains a row.
    expect(reports).toEqual([1]);
    expect(await stored()).toEqual([]);
    expect(await h.repository.list(ACCOUNT_ID, 'c-2')).toEqual([]);
  });
});
