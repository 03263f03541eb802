/*
 * Runs the conversation list's refresh logic against scripted list functions and fake timers, with
 * no backend. The first part follows requests through a shared fetch, its retries and the fallback
 * to earlier rows, and reads the log entries to see how each attempt was judged. The table of
 * failures then pins down which errors deserve a retry at all. The rest covers background hints: a
 * stable key for the set of conversations, subscriptions that follow that set, and a router that
 * hands each change to the conversation it names.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';

import { outcomeOf } from '../../../test/async';

import {
  backgroundHintKey,
  BackgroundHintSubscriptions,
  CONVERSATION_LIST_CALL_PATH,
  ConversationListReconciler,
  isRetryableConversationListFailure,
  ListHintRouter,
} from './conversation-list-reconciler';

type Row = { conversation_id: string };
const ROWS: Row[] = [{ conversation_id: 'c-1' }];
const NEWER: Row[] = [{ conversation_id: 'c-1' }, { conversation_id: 'c-2' }];

/** A list function answering from a script: a value gives rows, an error is thrown. */
function scripted(...answers: (Row[] | unknown)[]) {
  // Answers are used up in order, but the last one stays and repeats: `scripted(ROWS,
  // unavailable)` gives rows once and then throws on each later call. Anything that is not an
  // array is thrown as it is, so plain records can stand as errors too.
  const list = jest.fn(async (): Promise<Row[]> => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (Array.isArray(next)) return next as Row[];
    throw next;
  });
  return list;
}

/**
 * Logs are collected from debug level up, so a test can read the context of each failed attempt.
 */
function reconcilerOver(list: () => Promise<Row[]>) {
  const logs: LogEntry[] = [];
  const reconciler = new ConversationListReconciler(list, {
    logger: createLogger((entry) => logs.push(entry), 'debug'),
  });
  return { reconciler, logs };
}

const unavailable = { code: 'PGRST000', message: 'unavailable', status: 503 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ConversationListReconciler', () => {
  // Both requests start before the first fetch has answered, so they share it although their
  // operations differ. Once it has settled, the next request fetches anew; finished rows are not
  // reused as an answer.
  it('answers requests made during a fetch with that one fetch', async () => {
    const list = scripted(ROWS);
    const { reconciler } = reconcilerOver(list);
    const both = Promise.all([
      reconciler.request('background', true),
      reconciler.request('initial', false),
    ]);
    await expect(both).resolves.toEqual([ROWS, ROWS]);
    expect(list).toHaveBeenCalledTimes(1);
    await reconciler.request('background', true);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('retries a 503 after 1000 ms and 2000 ms and fails an initial request at the third', async () => {
    const list = scripted(unavailable);
    const { reconciler, logs } = reconcilerOver(list);
    // The outcome is captured before time moves, so a rejection during the advances below becomes
    // an `error` value instead of going unhandled.
    const outcome = outcomeOf(reconciler.request('initial', false));
    // Stepping to 999 ms and then one more shows the exact delay. The second attempt runs at 1000
    // ms and the third at 3000, because the 2000 ms wait starts after the second failure.
    await jest.advanceTimersByTimeAsync(999);
    expect(list).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(list).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(list).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(list).toHaveBeenCalledTimes(3);
    await expect(outcome).resolves.toEqual({ error: unavailable });
    expect(logs.map((entry) => [entry.level, entry.event])).toEqual(
      Array(3).fill(['warn', 'conversations.list_reconciliation_failed']),
    );
    // The thrown value is a plain record, hence the class UnknownError, and its status 503 is
    // logged in preference to its code PGRST000. Only the third entry has a final state other than
    // RETRYING.
    expect(logs.map((entry) => entry.context)).toEqual(
      [1, 2, 3].map((attempt) => ({
        operation: 'initial',
        attempt,
        retryable: true,
        cacheAvailable: false,
        failureLayer: 'conversation-list-rpc',
        failureClass: 'UnknownError',
        errorCode: 503,
        callPath: CONVERSATION_LIST_CALL_PATH,
        trigger: 'initial-chat-load',
        finalState: attempt < 3 ? 'RETRYING' : 'UNRESOLVED',
      })),
    );
  });

  it('gives a background request the last rows when every attempt fails', async () => {
    const list = scripted(ROWS, unavailable);
    const { reconciler, logs } = reconcilerOver(list);
    // This success leaves ROWS with the reconciler. The background request below passes false for
    // the caller's own rows, yet the log reports a cache, because the kept rows count as one.
    await reconciler.request('initial', false);
    const outcome = outcomeOf(reconciler.request('background', false));
    await jest.advanceTimersByTimeAsync(3000);
    await expect(outcome).resolves.toEqual({ value: ROWS });
    expect(logs.at(-1)?.context).toMatchObject({
      operation: 'background',
      cacheAvailable: true,
      trigger: 'recovery-or-realtime-reconciliation',
      finalState: 'CACHE_RETAINED',
    });
  });

  // The `true` says that the caller has rows on screen. It turns the logged state into
  // CACHE_RETAINED, but the reconciler has no rows of its own to return, so the request still
  // rejects.
  it('fails a background request of a fresh reconciler even when the caller shows rows', async () => {
    const failure = new Error('Network request failed');
    const { reconciler, logs } = reconcilerOver(scripted(failure));
    const outcome = outcomeOf(reconciler.request('background', true));
    await jest.advanceTimersByTimeAsync(3000);
    await expect(outcome).resolves.toEqual({ error: failure });
    expect(logs.at(-1)?.context).toMatchObject({
      attempt: 3,
      failureClass: 'Error',
      errorCode: null,
      finalState: 'CACHE_RETAINED',
    });
  });

  // Two failures of different shape, a 503 record and a network TypeError, use up both waits. The
  // third attempt answers at 3000 ms, and the caller sees none of the failures.
  it('recovers within one request when a later attempt answers', async () => {
    const { reconciler } = reconcilerOver(
      scripted(unavailable, new TypeError('Network request failed'), NEWER),
    );
    const outcome = outcomeOf(reconciler.request('initial', false));
    await jest.advanceTimersByTimeAsync(3000);
    await expect(outcome).resolves.toEqual({ value: NEWER });
  });

  it.each<[string, unknown, string]>([
    ['a refusal that mentions the network', { code: 'PGRST301', message: 'network' }, 'initial'],
    ['a 403', { code: '42501', message: 'denied', status: 403 }, 'initial'],
    ['a failure of no known kind', new Error('constraint broken'), 'background'],
  ])('gives up at once on %s', async (_label, failure, operation) => {
    const list = scripted(failure);
    const { reconciler, logs } = reconcilerOver(list);
    const outcome = outcomeOf(reconciler.request(operation as 'initial', false));
    // Advancing by 0 ms lets promise callbacks run without reaching the first retry delay, so an
    // attempt that waited for a retry would leave the outcome pending.
    await jest.advanceTimersByTimeAsync(0);
    await expect(outcome).resolves.toEqual({ error: failure });
    expect(list).toHaveBeenCalledTimes(1);
    expect(logs[0]?.context).toMatchObject({ retryable: false, finalState: 'UNRESOLVED' });
  });
});

describe('isRetryableConversationListFailure', () => {
  // A status decides first: 503 is retried even beside PGRST301, and 403 is refused although its
  // message speaks of a failed fetch. The upper limit is a true range, since 599 passes and 5000
  // does not. Without a deciding status, a non-empty text code such as 42501 rules out a retry
  // whatever the message says, while an empty code leaves the decision to the message, read
  // without regard to case. A bare string is refused even when its text would match.
  it.each<[unknown, boolean]>([
    [{ status: 408 }, true],
    [{ status: '425' }, true],
    [{ code: 429 }, true],
    [{ status: 500, message: 'x' }, true],
    [{ status: 599 }, true],
    [{ status: 503, code: 'PGRST301' }, true],
    [{ status: 5000 }, false],
    [{ code: 'pgrst301', message: 'timeout' }, false],
    [{ code: '42501', message: 'offline' }, false],
    [{ status: 401 }, false],
    [{ status: 403, message: 'fetch failed' }, false],
    [{ code: '', message: 'TypeError: Network request failed' }, true],
    [new Error('Request TIMEOUT'), true],
    [new Error('Failed to fetch'), true],
    [new Error('device is offline'), true],
    [new Error('Realtime subscription timed_out.'), true],
    [new TypeError('something odd'), false],
    [{ code: 'P0001', message: 'group_muted' }, false],
    [new Error('constraint broken'), false],
    ['network', false],
    [null, false],
  ])('%j: %s', (error, retryable) => {
    expect(isRetryableConversationListFailure(error)).toBe(retryable);
  });
});

describe('backgroundHintKey', () => {
  // Duplicates and the open conversation drop out, so b, a, b, c with c open gives "a,b". The last
  // row fixes the sort to code unit order rather than a locale's: "10" comes before "9", "Z"
  // before "z", and "é" last.
  it.each<[string[], string | null, string]>([
    [['b', 'a', 'b', 'c'], 'c', 'a,b'],
    [['b', 'a'], null, 'a,b'],
    [['a'], 'a', ''],
    [[], null, ''],
    [['é', 'z', 'Z', '10', '9'], null, '10,9,Z,z,é'],
  ])('%j with %p open: %p', (ids, open, key) => {
    expect(backgroundHintKey(ids, open)).toBe(key);
  });
});

describe('BackgroundHintSubscriptions', () => {
  function setUp() {
    const events: string[] = [];
    // Openings and endings go into one list, so a test can check their order against each other as
    // well as their number.
    const subscriptions = new BackgroundHintSubscriptions((id) => {
      events.push(`open ${id}`);
      return () => events.push(`end ${id}`);
    });
    return { events, subscriptions };
  }

  it('ends the ids left out before opening new ones, and opens each id once', () => {
    const { events, subscriptions } = setUp();
    subscriptions.sync(['a', 'b', 'a']);
    // Only the difference is acted on: a ends, c opens, and b, present in both calls, keeps its
    // subscription untouched.
    subscriptions.sync(['b', 'c']);
    expect(events).toEqual(['open a', 'open b', 'end a', 'open c']);
  });

  it('prunes without opening and disposes of everything once', () => {
    const { events, subscriptions } = setUp();
    subscriptions.sync(['a', 'b']);
    // x is not subscribed, and pruning must not open it; only a, missing from the list, ends. The
    // first `dispose` then ends b, and the second finds nothing left.
    subscriptions.prune(['b', 'x']);
    subscriptions.dispose();
    subscriptions.dispose();
    expect(events).toEqual(['open a', 'open b', 'end a', 'end b']);
  });
});

describe('ListHintRouter', () => {
  const text = (conversationId: string) => ({
    table: 'messages',
    eventType: 'INSERT',
    new: { id: 'm-1', conversation_id: conversationId, kind: 'TEXT', text_content: 'hi' },
    old: {},
  });

  function setUp(ids: string[]) {
    const router = new ListHintRouter();
    const got: [string, unknown][] = [];
    // Keeps the end function of each subscription by its id, so a test can end one of them, even
    // repeatedly.
    const ends = new Map(
      ids.map((id) => [id, router.subscribe(id, (change) => void got.push([id, change]))]),
    );
    return { router, got, ends };
  }

  // Only changes of the messages table are routed. The conversation id comes from the new row, or
  // from the old one when the new row is empty, as in a deletion. Values without a usable id,
  // including undefined and a bare string, are ignored without an error.
  it.each<[string, unknown, string[]]>([
    ['a text of a subscribed conversation', text('a'), ['a']],
    ['a change of another subscribed one', text('b'), ['b']],
    ['a text of a conversation nobody listens to', text('x'), []],
    [
      'a deletion, by the row before it',
      { table: 'messages', new: {}, old: { conversation_id: 'a' } },
      ['a'],
    ],
    [
      'a member change naming a subscribed conversation',
      { table: 'conversation_members', new: { conversation_id: 'a' } },
      [],
    ],
    ['a (re)subscription without a record', undefined, []],
    [
      'a record with a conversation id that is no text',
      { table: 'messages', new: { conversation_id: 7 } },
      [],
    ],
    ['a record that is no object', 'messages', []],
  ])('%s', (_, change, reached) => {
    const { router, got } = setUp(['a', 'b']);
    router.deliver(change);
    expect(got.map(([id]) => id)).toEqual(reached);
    // `toBe` asks for the same object, so the router has to pass the change on without copying or
    // reshaping it.
    for (const [, delivered] of got) expect(delivered).toBe(change);
  });

  it('stops delivering to an ended subscription, and ending twice leaves a later one of the same id alone', () => {
    const { router, got, ends } = setUp(['a', 'b']);
    ends.get('a')!();
    router.deliver(text('a'));
    const again: unknown[] = [];
    router.subscribe('a', (change) => void again.push(change));
    // Calls the first subscription's end again after a has been subscribed anew. An end that
    // removed by id alone would take the new listener with it, and `again` would stay empty.
    ends.get('a')!();
    router.deliver(text('a'));
    router.deliver(text('b'));
    expect(got.map(([id]) => id)).toEqual(['b']);
    expect(again).toHaveLength(1);
  });
});
