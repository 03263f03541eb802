// The conversation screen over the real message runtime, the fake backend's message server and
// a temporary database. The list's events are driven through the list's own props.
import { act, screen as view } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { FlatList } from 'react-native';

import { createLogger } from '@/foundation/logger';
import { parseGroupPermissions } from '@/groups/group-permissions';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type { MessageConnectionState } from '@/messaging/recovery/message-recovery-coordinator';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import type { LocalMessage } from '@/messaging/repository/types';
import { createMessageRuntime, type MessageRuntime } from '@/messaging/runtime';
import { clearDestroyed, destroyedSeqs } from '@/messaging/services/destroyed-messages';
import { emitLocalDeletions } from '@/messaging/services/local-deletions';

import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, type FakeBackend } from '../../test/fake-backend';
import { installMessageServer, type FakeMessageServer } from '../../test/fake-message-server';
import { bareSlots } from '../../test/bare-slots';
import { durableImage } from '../../test/repository-fixtures';
import { renderKit } from '../../test/render-kit';
import { installTempDatabase } from '../../test/temp-database';
import { ENGINE_ACCOUNT as ME, ENGINE_PEER as PEER } from '../../test/test-accounts';
import {
  ConversationMessages,
  type ConversationMessagesProps,
  type ConversationScreen,
} from './ConversationMessages';

installTempDatabase();

const C = 'c-1';
/**
 * The sink drops each entry, so the failures these tests provoke on purpose do not fill the test
 * output.
 */
const silent = createLogger(() => undefined, 'error');
/**
 * Translations come back as their key plus the values as JSON, so assertions can name both. A
 * translated value inside another is encoded twice: unitHours with n 2 becomes messages.unitHours
 * {"n":2}, and its quotes are escaped once more when that text is passed on as time.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

/**
 * Everything one test shares between the backend side and the mounted screen. The screen gets the
 * adapter wrapped in mocks, while tests that go through runtime.adapter reach the same operations
 * without being counted.
 */
interface World {
  backend: FakeBackend;
  server: FakeMessageServer;
  runtime: MessageRuntime;
  adapter: MessageAdapter & { [K in keyof MessageAdapter]: jest.Mock };
  appState: FakeAppState;
  cleared: string[];
  states: MessageConnectionState[];
  /**
   * Joins the runtime's callbacks, fixed when it is created, to the Harness, which is mounted
   * later and may be gone before the runtime is.
   */
  listeners: Set<(kind: 'state' | 'reconciled') => void>;
  stop(): void;
}

/**
 * Each test assigns this in the same statement that builds its world, so afterEach can stop the
 * runtime even when an assertion fails halfway.
 */
let world: World | null = null;
/**
 * The screen object from the most recent draw. Read it again after every step that may redraw: a
 * copy kept in a local variable holds the values of an older draw.
 */
let latest: ConversationScreen | null = null;
let mountedView: ReturnType<typeof renderKit> | null = null;

beforeEach(() => {
  // The clock starts at a fixed moment and moves only when a test advances it, so minutes of
  // retries or countdowns take little real time. The performance clock stays real.
  jest.useFakeTimers({ doNotFake: ['performance'], now: Date.parse('2027-01-01T10:00:00Z') });
  latest = null;
  // Destroyed marks are reached through plain module functions, not through the world, and every
  // test uses the same conversation id. Without this reset, marks from one test would show up in
  // the next.
  clearDestroyed();
  // The list is never laid out here: scrolls only record where they would go.
  jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  // Both spies also serve as the record of scrolls: the jump test picks them up again from the
  // prototype with jest.mocked.
  jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
});
afterEach(() => {
  // The render is cleaned up after each test by the testing library.
  mountedView = null;
  // The runtime is disposed while the fake clock is still installed, so anything it cancels
  // belongs to the clock it was started on. Real timers come back last.
  world?.stop();
  world = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

interface BuildOptions {
  conversationType?: 'DIRECT' | 'GROUP';
  policy?: { retentionSeconds?: number | null; burnAfterReadSeconds?: number | null };
  /**
   * How many messages exist before the screen opens; they take the sequences from 1 upwards.
   */
  seeded?: number;
  /** The seeded history stays on the server only, as on a new device. */
  unsynced?: boolean;
  /** How late each history page is answered. */
  historyDelayMs?: number;
}

/**
 * Builds the server side first, signs in, then starts a runtime on that signed-in client. Unless
 * the history is left unsynced, it returns only when the local store holds all seeded messages, so
 * a test can expect full pages from its first read.
 */
async function build(options: BuildOptions = {}): Promise<World> {
  const backend = createFakeBackend();
  // One year, far longer than any test moves the fake clock, so no session runs out in the middle
  // of a wait.
  backend.auth.accessTokenSeconds = 365 * 24 * 3600;
  const server = installMessageServer(backend, {
    historyDelayMs: () => options.historyDelayMs ?? 0,
  });
  backend.auth.addUser({ id: ME, email: 'ana@example.com', password: 'pw-123456' });
  server.addConversation(C, [ME, PEER], options.policy);
  for (let index = 1; index <= (options.seeded ?? 0); index += 1) {
    // Every third message is the user's own: of three seeded messages, 1 and 2 come from the peer
    // and 3 from the user. The index in the client id keeps the ids distinct.
    server.insertMessage(C, index % 3 === 0 ? ME : PEER, {
      client_message_id: `seed-${index}`,
      text_content: `message ${index}`,
    });
  }
  const client = backend.client();
  const signIn = await client.auth.signInWithPassword({
    email: 'ana@example.com',
    password: 'pw-123456',
  });
  if (signIn.error) throw signIn.error;

  // Created before the runtime because its callbacks close over both. A state reported before the
  // Harness is mounted finds no listener and is only added to the states list.
  const listeners = new Set<(kind: 'state' | 'reconciled') => void>();
  const states: MessageConnectionState[] = [];
  const runtime = await createMessageRuntime(ME, {
    remote: new SupabaseMessageRemote({ client, logger: silent }),
    logger: silent,
    onState: (state) => {
      states.push(state);
      for (const listener of listeners) listener('state');
    },
    onReconciled: () => {
      for (const listener of listeners) listener('reconciled');
    },
  });
  if (!runtime) throw new Error('runtime not built');
  // Each operation is wrapped in a mock that still calls the real one, bound to its own adapter so
  // that this keeps working. Calls are counted without changing behaviour, and a test can replace
  // a single operation. Object.entries sees own enumerable properties only, so an operation
  // defined on a prototype would be left out.
  const adapter = Object.fromEntries(
    Object.entries(runtime.adapter).map(([name, operation]) => [
      name,
      jest.fn((operation as (...args: unknown[]) => unknown).bind(runtime.adapter)),
    ]),
  ) as unknown as World['adapter'];
  // Neither call is awaited. The work they start goes on while later waits move the fake clock.
  void runtime.recovery.setLifecycle('ACTIVE');
  void runtime.recovery.setConnectivity({ status: 'ONLINE', internetReachable: true });
  const cleared: string[] = [];
  const built: World = {
    backend,
    server,
    runtime,
    adapter,
    appState: createFakeAppState('active'),
    cleared,
    states,
    listeners,
    stop: () => runtime.dispose(),
  };
  // Leaves before the recovery request below, so the test itself sees the first pass run under the
  // open screen.
  if (options.unsynced) return built;
  // Everything seeded reaches the local store before the screen opens.
  void runtime.recovery.requestRecovery(C);
  // With nothing seeded this holds at the first check, and no time passes.
  await until(async () => (await runtime.engine.list(C)).length >= (options.seeded ?? 0));
  return built;
}

/** Lets time pass in steps until the check holds; fails after the limit. */
async function until(check: () => Promise<boolean> | boolean, limitMs = 60_000): Promise<void> {
  // The check runs once before any time passes and then after each step of 100 ms of fake time.
  // With the default limit that makes 601 checks, the last at 60,000 ms. A state that lasts less
  // than one step can be missed.
  for (let waited = 0; waited <= limitMs; waited += 100) {
    if (await check()) return;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
  }
  throw new Error('condition not reached in time');
}

async function pass(ms: number): Promise<void> {
  // Advancing inside act applies the state updates that the timers cause before the next
  // assertion. The async form also lets promises settle between timers, which a store read
  // followed by another timer needs.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// The composer slot hands the tests the screen as drawn last.
const SLOTS = bareSlots({
  composer: (screen) => {
    // Runs during drawing, so the variable changes only when the screen draws. After an unmount it
    // keeps the last object, which the teardown test relies on.
    latest = screen;
    return null;
  },
});

/** The home's side: connection state and the recovery revision follow the runtime. */
function Harness(props: { w: World; extra?: Partial<ConversationMessagesProps> }) {
  const { w, extra } = props;
  // Starts from the runtime's present state, because changes reported before the mount are not
  // repeated to new listeners.
  const [connectionState, setConnectionState] = useState(w.runtime.recovery.getState());
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    const listener = (kind: 'state' | 'reconciled') => {
      // A state event carries no value here, so the current one is read from the runtime. The
      // revision is a plain counter: the updater form makes two events in one batch count as two.
      if (kind === 'state') setConnectionState(w.runtime.recovery.getState());
      else setRevision((value) => value + 1);
    };
    w.listeners.add(listener);
    return () => {
      // Without this, a runtime event after the unmount would still set state on a component that
      // is gone.
      w.listeners.delete(listener);
    };
  }, [w]);
  return (
    <ConversationMessages
      accountUserId={ME}
      conversationId={C}
      title="Ken Sato"
      adapter={w.adapter}
      recovery={w.runtime.recovery}
      recoveryRevision={revision}
      connectionState={connectionState}
      t={t}
      onBack={() => undefined}
      forwardTargets={[]}
      onForwardMessage={async () => undefined}
      services={{
        appState: w.appState,
        clearChatNotification: (id) => w.cleared.push(id),
        ephemeralClient: w.backend.client(),
      }}
      slots={SLOTS}
      {...extra}
    />
  );
}

async function open(w: World, extra?: Partial<ConversationMessagesProps>) {
  mountedView = renderKit(<Harness w={w} {...(extra ? { extra } : {})} />);
  // beforeEach set latest to null, so the screen of an earlier test cannot satisfy this wait.
  // Tests that look at the time before the window is loaded render the Harness directly instead.
  await until(() => latest?.windowLoaded === true);
}

/**
 * Looked up anew at each call, since the data and handlers in the props change with each draw.
 */
function list() {
  return view.UNSAFE_getByType(FlatList<LocalMessage>);
}

function shownSeqs(): number[] {
  // Rows come in window order, oldest first. A row the server has not numbered yet counts as -1,
  // so a queued message is visible in the result without passing for a real sequence. Before the
  // first draw the result is empty.
  return (latest?.messageWindow ?? []).map((row) => row.server_seq ?? -1);
}

/**
 * Both ends are included: range(71, 120) has 50 entries, one full page.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

async function contentSize() {
  await act(async () => {
    // No layout happens in these tests, so the size report that a device would send is given by
    // hand. The screen does its positioning in answer to it.
    list().props.onContentSizeChange?.(400, 2000);
    await Promise.resolve();
  });
}

async function scrollTo(offset: number) {
  await act(async () => {
    // The list data is newest first, so offset 0 is the latest end and a larger offset lies
    // further back in the history.
    list().props.onScroll?.({ nativeEvent: { contentOffset: { x: 0, y: offset } } } as never);
    await Promise.resolve();
  });
}

async function reachOldestEnd() {
  await act(async () => {
    // As the data is newest first, the end of the list is the oldest row. The 50 ms give the older
    // page time to be read and drawn.
    list().props.onEndReached?.({ distanceFromEnd: 0 });
    await jest.advanceTimersByTimeAsync(50);
  });
}

describe('opening and teardown', () => {
  it('clears the notification, tracks and subscribes; a peer message shows without reopening', async () => {
    const w = (world = await build({ seeded: 3 }));
    const track = jest.spyOn(w.runtime.recovery, 'trackConversation');
    await open(w);
    expect(w.cleared).toEqual([C]);
    expect(track).toHaveBeenCalledWith(C);
    expect(w.adapter.subscribe).toHaveBeenCalledWith(
      C,
      expect.any(Function),
      expect.any(Function),
      expect.any(Function),
    );
    // Two separate channels are expected: one with hints about stored messages and one for
    // short-lived signals such as presence.
    expect(w.backend.realtime.joinedTopics()).toEqual(
      expect.arrayContaining([`conversation-message-hints:${C}`, `conversation-ephemeral:${C}`]),
    );
    expect(shownSeqs()).toEqual([1, 2, 3]);

    w.server.insertMessage(C, PEER, { client_message_id: 'live-1', text_content: 'hello there' });
    await until(() => shownSeqs().includes(4));
    // The row's test id is built from its local id, which is known only once the row is in the
    // window, so it is looked up by sequence first.
    const shown = latest!.messageWindow.find((row) => row.server_seq === 4)!;
    expect(view.getByTestId(`message-line-${shown.local_id}`).props.children).toBe('hello there');

    // Returning to the foreground clears the notification again.
    act(() => w.appState.emit('background'));
    act(() => w.appState.emit('active'));
    expect(w.cleared).toEqual([C, C]);
  });

  it('ends tracking, subscription and presence on unmount; late results change nothing', async () => {
    const w = (world = await build({ seeded: 2 }));
    const untrack = jest.fn();
    // Bound before the spy replaces the method. Taken afterwards, the call inside the mock would
    // reach the mock itself and recurse without end.
    const track = w.runtime.recovery.trackConversation.bind(w.runtime.recovery);
    jest.spyOn(w.runtime.recovery, 'trackConversation').mockImplementation((id) => {
      const stop = track(id);
      return () => {
        untrack();
        stop();
      };
    });
    await open(w);
    // Waits until presence is up, so that the unmount really has a joined channel to leave.
    await until(() => latest?.headerStatus === 'peer-presence');
    const shown = latest;

    // A read that is still running when the screen goes.
    let release: () => void = () => undefined;
    // Holds the next read open until release is called, which puts the unmount between the start
    // of the read and its answer.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const listRecent = w.runtime.adapter.listRecent.bind(w.runtime.adapter);
    w.adapter.listRecent.mockImplementation(async (...args: [string, number]) => {
      await gate;
      return listRecent(...args);
    });
    // Not awaited here: it cannot finish before the gate opens, and the gate opens only after the
    // unmount.
    const pending = shown!.refreshWindow();
    mountedView!.unmount();
    // Checked before any time passes, so tracking has to end in the unmount itself. Leaving the
    // channels may take a moment, hence the pause before the topics are read.
    expect(untrack).toHaveBeenCalledTimes(1);
    await pass(500);
    expect(w.backend.realtime.joinedTopics()).not.toContain(`conversation-message-hints:${C}`);
    expect(w.backend.realtime.joinedTopics()).not.toContain(`conversation-ephemeral:${C}`);

    w.server.insertMessage(C, PEER, { client_message_id: 'late', text_content: 'too late' });
    release();
    await pending;
    await pass(500);
    expect(shown!.isMounted()).toBe(false);
    // Compares identity, not content: a single further draw would have put a new object here.
    expect(latest).toBe(shown);
  });
});

describe('paging', () => {
  it('120 stored messages give 50, then older pages down to sequence 1, then no more reads', async () => {
    const w = (world = await build({ seeded: 120 }));
    await open(w);
    await contentSize();
    // Pages hold 50 rows: the first covers 71 to 120, the second adds 21 to 70, and the last has
    // only 20 rows left, which ends the older history.
    expect(shownSeqs()).toEqual(range(71, 120));
    expect(latest!.hasOlder).toBe(true);

    await reachOldestEnd();
    expect(shownSeqs()).toEqual(range(21, 120));
    await reachOldestEnd();
    expect(shownSeqs()).toEqual(range(1, 120));
    expect(latest!.hasOlder).toBe(false);

    // Counted after the first message is reached, so that one more arrival at the end must not
    // cause another read.
    const reads = w.adapter.listOlder.mock.calls.length;
    await reachOldestEnd();
    expect(w.adapter.listOlder.mock.calls.length).toBe(reads);
    expect(list().props.data.map((row: LocalMessage) => row.server_seq)).toEqual(
      range(1, 120).reverse(),
    );
  });

  // A sync stores from sequence 1 upwards: at the latest end, each newer page would otherwise
  // be filled in below it, until the window held the whole conversation.
  it('starts again from the newest page when 200 messages arrive at the latest end', async () => {
    const w = (world = await build({ seeded: 100 }));
    await open(w);
    await contentSize();
    expect(shownSeqs()).toEqual(range(51, 100));
    for (let index = 1; index <= 200; index += 1) {
      w.server.insertMessage(C, PEER, {
        client_message_id: `late-${index}`,
        text_content: `l${index}`,
      });
    }
    // Waits on the local store and not on the window, because the refresh below has to run when
    // all 300 rows are stored.
    await until(async () => (await w.runtime.engine.list(C)).length === 300);
    await act(async () => {
      await latest!.refreshWindow();
    });
    // The old window, 51 to 100, is dropped rather than extended: only the newest 50 of the 300
    // stay. The page read next, 201 to 250, joins on below without a gap.
    expect(shownSeqs()).toEqual(range(251, 300));
    expect(latest!.hasOlder).toBe(true);
    await reachOldestEnd();
    expect(shownSeqs()).toEqual(range(201, 300));
  }, 20_000);

  it('closes the gap when 80 messages arrive while the user reads older history', async () => {
    const w = (world = await build({ seeded: 60 }));
    await open(w);
    await contentSize();
    // This scroll is what sets the case apart from the one before. Away from the latest end, the
    // rows being read must stay, so the window grows instead of starting again.
    await scrollTo(900);
    await reachOldestEnd();
    expect(shownSeqs()).toEqual(range(1, 60));

    for (let index = 1; index <= 80; index += 1) {
      w.server.insertMessage(C, PEER, {
        client_message_id: `burst-${index}`,
        text_content: `b${index}`,
      });
    }
    await until(async () => (await w.runtime.engine.list(C)).length === 140);
    await act(async () => {
      await latest!.refreshWindow();
    });
    expect(shownSeqs()).toEqual(range(1, 140));
    // Still reading older history: nothing pulled the list down, the new rows count as new.
    expect(latest!.nearLatest).toBe(false);
    // The window held 60 rows and now holds 140, so 80 are new below the reader.
    expect(latest!.newBelowCount).toBe(80);
    // 140 real rows take their time to draw on a loaded machine.
  }, 20_000);
});

describe('a long conversation opened on a new device', () => {
  it('draws the newest page before the first pass ends, waits at the rows not stored yet, then pages to the first', async () => {
    const w = (world = await build({ seeded: 1000, unsynced: true, historyDelayMs: 400 }));
    const historyReads = () => w.backend.callsTo('list_conversation_history').length;
    mountedView = renderKit(<Harness w={w} />);
    await until(() => shownSeqs().length > 0);
    // The newest rows come from the page read ahead of the pass, long before its last page.
    expect(shownSeqs()).toEqual(range(951, 1000));
    // The bound on reads and the cursor below 1000 together show that the pass is still under way.
    // Without them the test would also succeed if the screen waited for the whole history.
    expect(historyReads()).toBeLessThan(4);
    expect(await w.runtime.engine.historyCursor(C)).toBeLessThan(1000);
    await contentSize();
    expect(latest!.hasOlder).toBe(true);

    await scrollTo(900);
    await reachOldestEnd();
    expect(shownSeqs()).toEqual(range(901, 1000));
    // Below lie only the rows the pass has stored from the first message up: not joined, and
    // older history is not given up.
    await reachOldestEnd();
    await reachOldestEnd();
    expect(shownSeqs()).toEqual(range(901, 1000));
    expect(latest!.hasOlder).toBe(true);

    await until(async () => (await w.runtime.engine.historyCursor(C)) === 1000);
    // Nothing here asks for a page: the window grows from 901 down to 851 by itself once the pass
    // has filled in the rows it was waiting for.
    await until(() => shownSeqs()[0] === 851);
    // The 850 rows left make 17 pages of 50, so 20 rounds are enough, and the bound stops the loop
    // if hasOlder never turns false.
    for (let page = 0; page < 20 && latest!.hasOlder; page += 1) await reachOldestEnd();
    const shown = latest!.messageWindow;
    expect(shown.map((row) => row.server_seq)).toEqual(range(1, 1000));
    // The newest rows can reach the store both from the page read ahead and from the pass. As many
    // distinct local ids as rows means that none is shown twice.
    expect(new Set(shown.map((row) => row.local_id)).size).toBe(1000);
    expect(latest!.hasOlder).toBe(false);
  }, 60_000);

  it('draws a short conversation when its only pass stores it', async () => {
    const w = (world = await build({ seeded: 30, unsynced: true, historyDelayMs: 400 }));
    mountedView = renderKit(<Harness w={w} />);
    await until(() => shownSeqs().length === 30);
    expect(shownSeqs()).toEqual(range(1, 30));
    expect(latest!.hasOlder).toBe(false);
  });
});

describe('jump to a search hit', () => {
  it('hydrates a hit outside the newest page, positions and highlights it, completes after 1800 ms', async () => {
    const w = (world = await build({ seeded: 120 }));
    // The server gives out message ids, so the hit is looked up by its sequence.
    const target = w.server.messages(C).find((m) => m.server_seq === 20)!;
    await open(w, { initialMessageId: target.message_id, initialMessageServerSeq: 20 });
    expect(shownSeqs()).toEqual(range(71, 120));

    await contentSize();
    await until(() => shownSeqs().includes(20));
    expect(w.adapter.hydrateHistoryUntil).toHaveBeenCalledWith(C, 20);
    // The hit's page, 1 to 20, stands beside the newest page and the gap from 21 to 70 stays open.
    // The window is therefore not always one unbroken run of sequences.
    expect(shownSeqs()).toEqual([...range(1, 20), ...range(71, 120)]);

    const scrollToIndex = jest.mocked(FlatList.prototype.scrollToIndex);
    await contentSize();
    // With the newest first, rows 120 to 71 take indexes 0 to 49 and the hit at sequence 20 comes
    // to index 50. A viewPosition of 0.5 asks for it in the middle of the screen.
    const index = list().props.data.findIndex(
      (row: LocalMessage) => row.message_id === target.message_id,
    );
    expect(scrollToIndex).toHaveBeenLastCalledWith({ index, animated: false, viewPosition: 0.5 });
    expect(latest!.nearLatest).toBe(false);

    // A realtime change while the jump runs does not pull the list to the latest end.
    const scrollToOffset = jest.mocked(FlatList.prototype.scrollToOffset);
    // Forgets the scrolls made while opening, so that only one caused by the new message would
    // count.
    scrollToOffset.mockClear();
    w.server.insertMessage(C, PEER, { client_message_id: 'during-jump', text_content: 'new' });
    await until(() => shownSeqs().includes(121));
    await contentSize();
    expect(scrollToOffset).not.toHaveBeenCalled();

    const rows = list().props.data as LocalMessage[];
    // Looked up again because row 121 now comes first and has moved the hit down by one index.
    const shownAt = rows.findIndex((row) => row.message_id === target.message_id);
    const row = rows[shownAt]!;
    await act(async () => {
      // The list measures nothing here, so the report that the hit has come into view is given by
      // hand. The highlight's 1800 ms are counted from this moment.
      list().props.onViewableItemsChanged?.({
        viewableItems: [{ item: row, key: row.local_id, index: shownAt, isViewable: true }],
        changed: [],
      });
      await Promise.resolve();
    });
    expect(latest!.highlightedMessageId).toBe(target.message_id);
    await pass(1799);
    expect(latest!.highlightedMessageId).toBe(target.message_id);
    // The last millisecond: 1799 ms keep the highlight and 1800 ms end it.
    await pass(1);
    expect(latest!.highlightedMessageId).toBeNull();

    // Complete: the next realtime change follows the latest end again only when near it.
    await contentSize();
    expect(scrollToOffset).not.toHaveBeenCalled();
  });
});

describe('burn after reading', () => {
  it('starts a received countdown only while active, expires it on the tick and leaves a trace', async () => {
    const w = (world = await build({ policy: { burnAfterReadSeconds: 30 }, seeded: 0 }));
    // Sent before the mount, so the screen opens while the app is already in the background.
    act(() => w.appState.emit('background'));
    await open(w);
    const received = w.server.insertMessage(C, PEER, {
      client_message_id: 'burn-1',
      text_content: 'read me once',
    });
    // The burn entry is known before its countdown starts. Waiting for it shows that the two
    // seconds below pass with a message that could have been started.
    await until(() => latest!.burnsByMessageId.has(received.message_id));
    await pass(2000);
    expect(w.adapter.startBurnTimers).not.toHaveBeenCalled();
    expect(view.getByTestId('conversation-policy-banner')).toBeTruthy();

    act(() => w.appState.emit('active'));
    // The first change after the return: a recovery of the conversation.
    await act(async () => {
      await w.runtime.recovery.requestRecovery(C);
    });
    await until(() => w.adapter.startBurnTimers.mock.calls.length > 0);
    expect(w.adapter.startBurnTimers).toHaveBeenCalledWith(C, [received.message_id]);
    // The loose comparison covers both a missing entry and an expiry that is still null.
    await until(() => latest!.burnsByMessageId.get(received.message_id)?.expires_at_ms != null);

    // The limit leaves ten seconds beyond the 30 second countdown for the tick that expires it and
    // the redraw.
    await until(() => !shownSeqs().includes(received.server_seq), 40_000);
    expect(w.adapter.expireBurns).toHaveBeenCalled();
    expect(destroyedSeqs(C)).toEqual([received.server_seq]);
    await until(() => view.queryByTestId('destroyed-trace-latest') !== null);
  });

  it('never counts down the user’s own burn messages', async () => {
    const w = (world = await build({ policy: { burnAfterReadSeconds: 30 }, seeded: 0 }));
    await open(w);
    const queued = await w.runtime.adapter.queueText(C, 'mine');
    await act(async () => {
      await w.runtime.recovery.requestRecovery(C);
    });
    // The row first shows as -1 while it is only queued, so the second condition waits for the
    // server's number.
    await until(() => shownSeqs().length === 1 && shownSeqs()[0] !== -1);
    // Makes sure that the user's message does have a burn entry. Otherwise the checks below would
    // hold merely because there was nothing to count down.
    await until(async () => (await w.runtime.adapter.listBurns(C)).length === 1);
    await act(async () => {
      await latest!.refreshWindow();
    });
    await pass(5000);
    const own = latest!.messageWindow.find((row) => row.local_id === queued.local_id)!;
    // The loop has nothing to check if no timer call was made, which is also a valid outcome. If
    // calls were made, none may name this message.
    for (const [, ids] of w.adapter.startBurnTimers.mock.calls) {
      expect(ids).not.toContain(own.message_id);
    }
    expect(w.adapter.expireBurns).not.toHaveBeenCalled();
  });
});

describe('under faults', () => {
  it.each([
    ['a 5xx answer', { kind: 'status', status: 503 } as const],
    ['a dropped socket', { kind: 'drop' } as const],
  ])(
    'keeps the window through %s, shows connecting, and catches up after',
    async (_name, fault) => {
      const w = (world = await build({ seeded: 5 }));
      await open(w);
      await until(() => latest?.headerStatus === 'peer-presence');

      let failing = true;
      // The flag is read at each request, so clearing it later ends the fault without installing a
      // new handler. Only the reads whose name starts with list_conversation fail.
      w.server.fault = ({ procedure }) =>
        failing && procedure.startsWith('list_conversation') ? fault : null;
      w.server.insertMessage(C, PEER, { client_message_id: 'while-down', text_content: 'missed' });
      await act(async () => {
        // The request is awaited, so it has to settle without throwing even though its reads fail.
        await w.runtime.recovery.requestRecovery(C);
      });
      await until(() => latest?.headerStatus === 'connecting');
      expect(view.getByTestId('message-connection-state').props.children).toBe(
        'messages.connectionConnecting',
      );
      // Only the first five rows are compared: the point is that a failed read does not empty or
      // cut the window.
      expect(shownSeqs().slice(0, 5)).toEqual(range(1, 5));

      failing = false;
      // No recovery is requested after the fault ends, so the catching up must come from the
      // runtime's own retries. The longer limit leaves room for their delays.
      await until(() => shownSeqs().includes(6), 120_000);
      expect(view.getByText('missed')).toBeTruthy();
      await until(() => latest?.headerStatus === 'peer-presence', 120_000);
    },
  );
});

describe('group events', () => {
  it('reloads on the first permission event after opening; event names in metadata change nothing', async () => {
    const w = (world = await build({ seeded: 2 }));
    const onGroupEvent = jest.fn();
    await open(w, { conversationType: 'GROUP', onGroupEvent, groupMembers: [] });
    // The group name holds the names of other events, quotes included. Searching the metadata as
    // text would find them, so this passes only if event_kind alone decides.
    w.server.insertMessage(C, PEER, {
      client_message_id: 'rename',
      kind: 'SYSTEM',
      metadata: {
        event_kind: 'GROUP_RENAMED',
        group_name: '"ADMIN_GROUP_DISSOLVED" "MEMBER_MUTED"',
      },
    });
    await until(() => shownSeqs().includes(3));
    expect(onGroupEvent).not.toHaveBeenCalled();
    expect(latest!.groupArchived).toBe(false);

    w.server.insertMessage(C, PEER, {
      client_message_id: 'mute',
      kind: 'SYSTEM',
      metadata: { event_kind: 'MEMBER_MUTED', target_user_id: ME },
    });
    await until(() => onGroupEvent.mock.calls.length === 1);
    // One more second in which a second report of the same event would show up.
    await pass(1000);
    expect(onGroupEvent).toHaveBeenCalledTimes(1);
  });
});

describe('header and banners', () => {
  it('shows both policy bars with their durations and the offline banner only offline', async () => {
    const w = (world = await build({
      policy: { retentionSeconds: 90, burnAfterReadSeconds: 7200 },
      seeded: 1,
    }));
    // The two durations use different units: 7200 s is shown as 2 hours, while 90 s stays in
    // seconds.
    await open(w);
    await until(() => view.queryByTestId('conversation-policy-banner') !== null);
    expect(
      view.getByText('ent.msg.burnPolicy {"time":"messages.unitHours {\\"n\\":2}"}'),
    ).toBeTruthy();
    expect(
      view.getByText('messages.policyRetention {"duration":"messages.unitSeconds {\\"n\\":90}"}'),
    ).toBeTruthy();
    expect(view.queryByTestId('offline-banner')).toBeNull();

    await act(async () => {
      await w.runtime.recovery.setConnectivity({ status: 'OFFLINE', internetReachable: false });
    });
    await until(() => view.queryByTestId('offline-banner') !== null);
    expect(view.getByTestId('message-connection-state').props.children).toBe(
      'messages.connectionConnecting',
    );
  });
});

describe('group mute countdown', () => {
  it('keeps the block until the 15 s tick after the mute ends, then asks the wrapper to reload once', async () => {
    const w = (world = await build({ seeded: 1 }));
    const onGroupEvent = jest.fn();
    // The mute ends 20 s from now on the fake clock. Sending is otherwise allowed, so the mute is
    // the only thing that blocks the composer.
    const groupPermissions = parseGroupPermissions(
      {
        role: 'MEMBER',
        muted: true,
        muted_until: new Date(Date.now() + 20_000).toISOString(),
        effective: { send_messages: true },
      },
      Date.now(),
    );
    await open(w, { conversationType: 'GROUP', groupPermissions, onGroupEvent });
    expect(latest!.groupComposerBlock?.kind).toBe('muted');
    await pass(15_000);
    expect(latest!.groupComposerBlock?.kind).toBe('muted');
    expect(onGroupEvent).not.toHaveBeenCalled();
    // The mute ended at 20 s, between two ticks, so the block is still there until the tick at 30
    // s notices it.
    await pass(15_000);
    expect(latest!.groupComposerBlock).toBeNull();
    expect(onGroupEvent).toHaveBeenCalledTimes(1);
    // Three more ticks pass with the mute already over, and none of them may ask for another
    // reload.
    await pass(45_000);
    expect(onGroupEvent).toHaveBeenCalledTimes(1);
  });
});

describe('recording poll and app state', () => {
  it('calls the stored voice handlers: the limit from the poll, a cancel on going to the background', async () => {
    const w = (world = await build({ seeded: 1 }));
    await open(w);
    // Kept in a variable that readStatus reads at each poll, so the test can change what the
    // recorder reports while the poll runs.
    let status = { isRecording: true, durationMillis: 1_500 };
    const handlers = {
      session: () => ({
        released: false,
        machineState: () => 'RECORDING' as const,
        readStatus: () => status,
      }),
      cancelVoice: jest.fn(),
      reachVoiceLimit: jest.fn(),
      failVoiceSession: jest.fn(),
    };
    await act(async () => {
      // Handlers and state are set in one act, so the handlers are already in place when the poll
      // for the recording state begins.
      latest!.setVoiceHandlers(handlers);
      latest!.setVoiceState('RECORDING');
    });
    await pass(200);
    expect(latest!.voiceDurationMs).toBe(1_500);
    // 120,000 ms is two minutes, the length at which the poll calls the limit handler.
    status = { isRecording: true, durationMillis: 120_000 };
    await pass(200);
    expect(handlers.reachVoiceLimit).toHaveBeenCalledTimes(1);
    expect(handlers.failVoiceSession).not.toHaveBeenCalled();

    act(() => w.appState.emit('inactive'));
    // Inactive alone must not cancel: only the step to the background ends the recording.
    expect(handlers.cancelVoice).not.toHaveBeenCalled();
    act(() => w.appState.emit('background'));
    expect(handlers.cancelVoice).toHaveBeenCalledTimes(1);
  });
});

describe('pending media', () => {
  it('re-reads every 250 ms while a media row is unaccepted, and stops once it leaves the window', async () => {
    const w = (world = await build({ seeded: 1 }));
    // Nothing reaches the server: the image stays on its way.
    w.server.fault = ({ procedure }) => (procedure.startsWith('create_') ? { kind: 'drop' } : null);
    await open(w);
    const queued = await w.runtime.adapter.queueImage(C, durableImage('pending'));
    // The image is queued past the screen's adapter, so one refresh brings it into the window,
    // where its unaccepted state starts the repeated reads.
    await act(async () => {
      await latest!.refreshWindow();
    });
    expect(latest!.messageWindow.some((row) => row.local_id === queued.local_id)).toBe(true);

    const reads = () => w.adapter.listRecent.mock.calls.length;
    let before = reads();
    await pass(1000);
    // One second holds four intervals of 250 ms. The count is a lower bound because other events
    // may cause reads as well.
    expect(reads() - before).toBeGreaterThanOrEqual(4);

    // The row leaves the window within this act, without a read of the store. With no unaccepted
    // media row left, the next second must bring no read at all.
    act(() => emitLocalDeletions(C, [queued.local_id], []));
    expect(latest!.messageWindow.some((row) => row.local_id === queued.local_id)).toBe(false);
    before = reads();
    await pass(1000);
    expect(reads() - before).toBe(0);
  });
});
