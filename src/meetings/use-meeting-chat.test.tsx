/*
 * Drives the chat hook against fake services and reads back its state, translations and logs. The
 * first group uses a service where the test settles sends by hand and calls the channel handlers
 * directly, so the order of answers, inserts and clears is exact. The second group uses a seeded
 * random server that drops, doubles and reorders deliveries, then checks that the hook ends up
 * with the server's own list. Both run on fake timers, so polls and toast timeouts happen when a
 * test advances the clock, inside act so that React applies the updates.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createLogger, type LogEntry } from '@/foundation/logger';

import { deferred, type Deferred } from '../../test/async';
import { seededRandom, type Random } from '../../test/seeded-random';
import { flushPromises } from '../../test/timers';

import {
  MEETING_CHAT_POLL_MS,
  MEETING_CHAT_TOAST_MS,
  type MeetingChatMessage,
  type MeetingChatRow,
} from './meeting-chat';
import type { MeetingChatHandlers, MeetingChatService } from './meeting-chat-service';
import { useMeetingChat, type UseMeetingChatOptions } from './use-meeting-chat';

const ME = 'me';
const MEETING = 'm-1';

/** A scripted chat backend: the test decides when answers come and what the channel delivers. */
function scriptedService() {
  // Kept as a list because a hook that subscribes again hands over new handlers; channel() then
  // talks to the newest.
  const handlers: MeetingChatHandlers[] = [];
  // Holds the unanswered sends in call order, so sends[0] is the first attempt and sends[1] the
  // resend.
  const sends: { clientMessageId: string; body: string; answer: Deferred<MeetingChatRow> }[] = [];
  const translations: string[] = [];
  let listAnswer: MeetingChatRow[] = [];
  let removed = 0;
  const service: MeetingChatService = {
    send: (_meeting, clientMessageId, body) => {
      const answer = deferred<MeetingChatRow>();
      sends.push({ clientMessageId, body, answer });
      return answer.promise;
    },
    list: jest.fn(async () => listAnswer),
    translationAvailable: async () => true,
    translate: async (id) => {
      translations.push(id);
      return `translated ${id}`;
    },
    subscribe: (_meeting, given) => {
      handlers.push(given);
      return () => {
        removed += 1;
      };
    },
  };
  return {
    service,
    sends,
    translations,
    // Valid once the hook has subscribed, which its effect does during renderHook while joined is
    // true; before that the list is empty and the assertion hides an undefined.
    channel: () => handlers[handlers.length - 1]!,
    // Takes effect at the next list call, because list reads the variable when it is called.
    setList: (rows: MeetingChatRow[]) => {
      listAnswer = rows;
    },
    // A function, since returning the number itself would freeze it at 0 in the returned object.
    removed: () => removed,
  };
}

/**
 * Builds a stored row whose second sets its place in time: row('1', 'ana', 1) has client id c-1
 * and is created at 10:00:01 UTC. Passing a clientId ties the row to a message the hook sent
 * itself.
 */
const row = (id: string, sender: string, second: number, clientId = `c-${id}`): MeetingChatRow => ({
  id,
  meeting_id: MEETING,
  sender_user_id: sender,
  client_message_id: clientId,
  body: `body ${id}`,
  created_at: new Date(Date.UTC(2030, 0, 1, 10, 0, second)).toISOString(),
});

/**
 * Later spreads win: the defaults, then extra, then the props of a rerender. So rerender({ joined:
 * false }) changes that one option and keeps the same service, which matters because a new service
 * object would make the hook subscribe again.
 */
function renderChat(service: MeetingChatService, extra: Partial<UseMeetingChatOptions> = {}) {
  // Counts the client ids handed out, making them predictable: client-1, client-2 and so on. A
  // resend reuses its old id and takes no number.
  let next = 0;
  const logs: LogEntry[] = [];
  const rendered = renderHook((props: Partial<UseMeetingChatOptions>) =>
    useMeetingChat({
      meetingId: MEETING,
      me: ME,
      joined: true,
      locale: 'en',
      service,
      newId: () => `client-${(next += 1)}`,
      // Fixed at 11:00, later than the rows built by row(), which lie in the first minute after
      // 10:00.
      now: () => new Date(Date.UTC(2030, 0, 1, 11)),
      logger: createLogger((entry) => logs.push(entry), 'debug'),
      ...extra,
      ...props,
    }),
  );
  return { ...rendered, logs };
}

/**
 * Lets settled promises run their callbacks inside act, so the state they set is visible on the
 * next line.
 */
const step = () => act(() => flushPromises());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useMeetingChat', () => {
  // The send is left unanswered while the realtime insert arrives, then answered with the same
  // row. The two copies can be matched because both carry client-1.
  it('keeps one copy when the own realtime insert beats the send answer', async () => {
    const server = scriptedService();
    const { result } = renderChat(server.service);
    let sent: Promise<boolean> | undefined;
    act(() => {
      sent = result.current.send('  hello  ');
    });
    // The local entry appears before any answer. Its id is the local prefix plus the client id,
    // and its body is the trimmed text.
    expect(result.current.state.messages).toMatchObject([
      { id: 'local:client-1', body: 'hello', status: 'sending' },
    ]);
    const stored = { ...row('s-1', ME, 1, 'client-1'), body: 'hello' };
    act(() => server.channel().onRows([stored]));
    expect(result.current.state.messages).toMatchObject([{ id: 's-1', status: 'sent' }]);
    await act(async () => {
      // The answer dispatches the stored row a second time; the length check below proves that it
      // merges with the one already there.
      server.sends[0]!.answer.resolve(stored);
      await expect(sent).resolves.toBe(true);
    });
    expect(result.current.state.messages).toHaveLength(1);
    expect(result.current.state.unread).toBe(0);
  });

  it('marks a failed send, logs it, and resends it with the same client message id', async () => {
    const server = scriptedService();
    const { result, logs } = renderChat(server.service);
    let outcome: Promise<boolean> | undefined;
    act(() => {
      outcome = result.current.send('hi');
    });
    await act(async () => {
      // The message is 105 characters long, 5 for "boom " and 100 for the x's. The hook cuts
      // reasons to 80, which leaves 75 x's in the expected log.
      server.sends[0]!.answer.reject(new Error(`boom ${'x'.repeat(100)}`));
      await expect(outcome).resolves.toBe(false);
    });
    const failed = result.current.state.messages[0] as MeetingChatMessage;
    expect(failed).toMatchObject({ status: 'failed', client_message_id: 'client-1' });
    expect(logs.map((entry) => [entry.level, entry.event, entry.context])).toEqual([
      ['warn', 'meeting.chat_send_failed', { reason: `boom ${'x'.repeat(75)}` }],
    ]);

    // With a failed message given, the text argument is not used: the body sent is still "hi".
    act(() => {
      void result.current.send('ignored', failed);
    });
    expect(server.sends[1]).toMatchObject({ clientMessageId: 'client-1', body: 'hi' });
    expect(result.current.state.messages).toMatchObject([
      { id: 'local:client-1', status: 'sending' },
    ]);
    // Blank text gives no draft, so send returns false before it makes an id or calls the service,
    // and the count stays at 2.
    await expect(result.current.send('   ')).resolves.toBe(false);
    expect(server.sends).toHaveLength(2);
  });

  it('reads the list on subscribing and every 10 s, and stops when no longer joined', async () => {
    const server = scriptedService();
    const { result, rerender } = renderChat(server.service);
    // Subscribing alone reads nothing here; the first read comes from onResync, the second from
    // the interval.
    expect(server.service.list).not.toHaveBeenCalled();
    server.setList([row('1', 'ana', 1)]);
    act(() => server.channel().onResync());
    await step();
    expect(result.current.state).toMatchObject({ unread: 1, toast: { id: '1' } });
    await act(() => jest.advanceTimersByTimeAsync(MEETING_CHAT_POLL_MS));
    expect(server.service.list).toHaveBeenCalledTimes(2);
    // The same messages again count no more.
    expect(result.current.state.unread).toBe(1);
    // Leaving the joined state runs the effect's cleanup, which unsubscribes and clears the
    // interval. Three more poll periods then add no call.
    rerender({ joined: false });
    expect(server.removed()).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(MEETING_CHAT_POLL_MS * 3));
    expect(server.service.list).toHaveBeenCalledTimes(2);
  });

  it('lets a toast timer that fires after a newer toast leave the newer one', async () => {
    const server = scriptedService();
    const { result } = renderChat(server.service);
    act(() => server.channel().onRows([row('1', 'ana', 1)]));
    // Stops one second before the first toast would end, so the second row arrives while that
    // toast is still shown.
    await act(() => jest.advanceTimersByTimeAsync(MEETING_CHAT_TOAST_MS - 1000));
    act(() => server.channel().onRows([row('2', 'bo', 2)]));
    // Reaches the moment the first toast was due to end. The second is then one second old and has
    // to stay.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(result.current.state.toast?.id).toBe('2');
    await act(() => jest.advanceTimersByTimeAsync(MEETING_CHAT_TOAST_MS - 1000));
    expect(result.current.state.toast).toBeNull();
    // A toast running out does not mark its message as read.
    expect(result.current.state.unread).toBe(2);
  });

  it('empties the list on a clear while open, keeps it open, and translates again after it', async () => {
    const server = scriptedService();
    const { result } = renderChat(server.service);
    // Lets the translationAvailable answer arrive; until it does, the hook asks for no
    // translations.
    await step();
    act(() => result.current.open());
    // One row is a colleague's and one is the user's own, so a single translation is expected.
    act(() => server.channel().onRows([row('1', 'ana', 1), row('2', ME, 2)]));
    await step();
    expect(result.current.translations).toEqual({ '1': 'translated 1' });
    expect(server.translations).toEqual(['1']);
    act(() => server.channel().onCleared());
    expect(result.current.state).toMatchObject({ messages: [], open: true, unread: 0 });
    expect(result.current.translations).toEqual({});
    // The same id comes back after the clear. It is translated again because the clear also
    // emptied the hook's record of ids already asked for.
    act(() => server.channel().onRows([row('1', 'ana', 1)]));
    await step();
    expect(server.translations).toEqual(['1', '1']);
  });
});

describe('useMeetingChat under faults', () => {
  /**
   * A chat server with three colleagues writing while the user sends: each road (send answers,
   * realtime inserts, the poll) duplicates, reorders and drops at random; sends and translations
   * fail at random.
   */
  function faultyServer(random: Random) {
    // What the server really holds. The hook's final list is compared with this, whatever was lost
    // on the way.
    const stored: MeetingChatRow[] = [];
    let clock = 0;
    let handlers: MeetingChatHandlers | null = null;
    // Deliveries waiting to run. Nothing reaches the hook from here until flushOne picks it, which
    // is how the test controls reordering.
    const pending: (() => void)[] = [];
    const translateCalls = new Map<string, number>();
    const chance = (p: number) => random() < p;

    /** Runs the delivery later, maybe twice, maybe never. */
    function deliver(run: () => void) {
      // A quarter of the deliveries vanish; of the rest, 30% are queued twice.
      if (chance(0.25)) return;
      pending.push(run);
      if (chance(0.3)) pending.push(run);
    }

    // Stores once per sender and client id. A resend of a message that had reached the server gets
    // the first row back, with no second row and no second insert event.
    function store(sender: string, clientMessageId: string, body: string): MeetingChatRow {
      const existing = stored.find(
        (r) => r.sender_user_id === sender && r.client_message_id === clientMessageId,
      );
      if (existing) return existing;
      clock += 1;
      const created = {
        id: `s-${String(stored.length).padStart(3, '0')}`,
        meeting_id: MEETING,
        sender_user_id: sender,
        client_message_id: clientMessageId,
        body,
        // Equal times happen; the id breaks the tie.
        created_at: new Date(Date.UTC(2030, 0, 1, 10, 0, Math.floor(clock / 2))).toISOString(),
      };
      stored.push(created);
      // Handlers are looked up when the delivery runs, so one that runs after an unsubscribe does
      // nothing.
      deliver(() => handlers?.onRows([{ ...created }]));
      return created;
    }

    const service: MeetingChatService = {
      send: (_meeting, clientMessageId, body) =>
        new Promise((resolve, reject) => {
          const lost = chance(0.3);
          // A lost send has reached the server half the time. About 15% of sends are therefore
          // stored yet reported as failed, the case in which a resend must not create a duplicate.
          const reached = !lost || chance(0.5);
          const created = reached ? store(ME, clientMessageId, body) : null;
          pending.push(() =>
            created && !lost ? resolve({ ...created }) : reject(new Error('lost')),
          );
        }),
      list: () =>
        new Promise((resolve, reject) => {
          // Copied at call time, so an answer flushed late is an old list that lacks newer rows.
          const snapshot = stored.map((r) => ({ ...r }));
          if (chance(0.2)) pending.push(() => reject(new Error('poll failed')));
          else deliver(() => resolve(snapshot));
        }),
      translationAvailable: async () => true,
      translate: async (id) => {
        // Counted before the random failure, so failed attempts count as well.
        translateCalls.set(id, (translateCalls.get(id) ?? 0) + 1);
        if (chance(0.3)) throw new Error('translation failed');
        return chance(0.5) ? `t ${id}` : null;
      },
      subscribe: (_meeting, given) => {
        handlers = given;
        return () => {
          handlers = null;
        };
      },
    };

    /** Runs a random pending delivery (the roads reorder). */
    function flushOne() {
      if (pending.length === 0) return;
      // Removing from a random position is what reorders the roads.
      const [run] = pending.splice(Math.floor(random() * pending.length), 1);
      run!();
    }

    return { service, stored, pending, translateCalls, flushOne, store, chance };
  }

  // The seed fixes the random choices of the server and the turns, so a failing run can be
  // repeated by its number.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('converges over seeded run %d', async (seed) => {
    const random = seededRandom(seed);
    const server = faultyServer(random);
    const { result } = renderChat(server.service);
    const sends: Promise<boolean>[] = [];
    for (let turn = 0; turn < 80; turn += 1) {
      const roll = random();
      // Of the turns, about 20% send, 25% store a colleague's message, 5% let a poll period pass
      // and 50% flush one delivery.
      if (roll < 0.2) {
        act(() => {
          sends.push(result.current.send(`mine ${turn}`));
        });
      } else if (roll < 0.45) {
        server.store(['ana', 'bo', 'cy'][turn % 3]!, `o-${turn}`, `theirs ${turn}`);
      } else if (roll < 0.5) {
        await act(() => jest.advanceTimersByTimeAsync(MEETING_CHAT_POLL_MS));
      } else {
        await act(async () => {
          server.flushOne();
          await flushPromises();
        });
      }
    }
    // Resend what failed, then let every road run dry with a clean poll at the end.
    for (let round = 0; round < 5; round += 1) {
      await act(async () => {
        // Rechecks the queue after each flush, because handling one delivery can add others.
        while (server.pending.length > 0) {
          server.flushOne();
          await flushPromises();
        }
      });
      for (const message of result.current.state.messages.filter((m) => m.status === 'failed')) {
        act(() => {
          sends.push(result.current.send('', message));
        });
      }
    }
    await act(async () => {
      while (server.pending.length > 0) {
        server.flushOne();
        await flushPromises();
      }
      // From here the list neither fails nor drops. One more poll then brings in the rows whose
      // insert events and earlier lists were lost.
      server.service.list = async () => server.stored.map((r) => ({ ...r }));
      await jest.advanceTimersByTimeAsync(MEETING_CHAT_POLL_MS);
    });
    await act(async () => {
      while (server.pending.length > 0) {
        server.flushOne();
        await flushPromises();
      }
    });

    const { messages, unread } = result.current.state;
    // Sorts by time and then by id, the order the hook's list must have even for rows created in
    // the same second.
    const expected = [...server.stored].sort(
      (a, b) =>
        (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0) ||
        (a.id < b.id ? -1 : 1),
    );
    expect(messages.filter((m) => m.status === 'sent').map((m) => m.id)).toEqual(
      expected.map((r) => r.id),
    );
    expect(messages.every((m) => m.status === 'sent')).toBe(true);
    // The chat is not opened in this test, so each colleague's row counts once, however many times
    // it was delivered.
    expect(unread).toBe(server.stored.filter((r) => r.sender_user_id !== ME).length);
    for (const [id, count] of server.translateCalls) {
      // Exactly one request per message, even where the translation failed or came back null.
      expect([id, count]).toEqual([id, 1]);
      expect(server.stored.find((r) => r.id === id)?.sender_user_id).not.toBe(ME);
    }
    expect(server.translateCalls.size).toBe(unread);
  });
});
