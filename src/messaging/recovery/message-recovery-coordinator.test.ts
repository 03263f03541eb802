/*
 * Drives MessageRecoveryCoordinator on a fake clock, with a fake engine in place of the message
 * store. setup() wires both to arrays that note state changes, reconciled ids, errors and timer
 * delays; start() then reports lifecycle and connectivity, which sets off the first run. A test
 * scripts the engine's answers before it makes a request, lets promises settle or moves the clock,
 * and compares the arrays. Because recoveries can be held open with a gate, a test can change
 * network, lifecycle or requests in the middle of a run.
 */
import type { ConnectivityState } from '@/foundation/observers';

import { advance, flushPromises } from '../../../test/timers';
import { deferred, type Deferred } from '../../../test/async';
import {
  MessageRecoveryCoordinator,
  type MessageConnectionState,
  type RecoveryEngine,
  type RecoveryTimers,
} from './message-recovery-coordinator';

const ONLINE: ConnectivityState = { status: 'ONLINE', internetReachable: true };
const OFFLINE: ConnectivityState = { status: 'OFFLINE', internetReachable: false };
/**
 * The clock is set to this instant before each test, so a due time of START + 3000 means a delay
 * of 3000 ms as long as the clock has not moved.
 */
const START = Date.parse('2030-01-01T00:00:00.000Z');

/** An engine whose recoveries succeed at once unless a test holds or fails them. */
class FakeEngine implements RecoveryEngine {
  /**
   * Recoveries do not take ids out of this list; a test that wants a conversation finished changes
   * it by hand.
   */
  outbox: string[] = [];
  /** Next retry time per conversation; none when absent. */
  due = new Map<string, number>();
  /**
   * Noted when a recovery begins, so failed and held recoveries are in it as well.
   */
  recovered: string[] = [];
  active = 0;
  /**
   * High-water mark of overlapping recoveries; it stays at 1 while the coordinator works on one
   * conversation at a time.
   */
  mostActive = 0;
  /** Answers of the coming recoveries, in order; a missing or undefined one succeeds. */
  pending: (Deferred | Error | string | undefined)[] = [];

  async listOutboxConversationIds() {
    return [...this.outbox];
  }

  async nextOutboxRetryAt(conversationId: string) {
    // Null tells the coordinator that there is nothing to arm a timer for.
    return this.due.get(conversationId) ?? null;
  }

  async recoverConversation(conversationId: string) {
    this.active += 1;
    this.mostActive = Math.max(this.mostActive, this.active);
    this.recovered.push(conversationId);
    // Taken before the first await, so answers go to recoveries in the order in which they start.
    const next = this.pending.shift();
    try {
      await Promise.resolve();
      // A string is thrown as it is, to stand for a failure that is not an Error object.
      if (next instanceof Error || typeof next === 'string') throw next;
      if (next) await next.promise;
    } finally {
      this.active -= 1;
    }
  }

  /**
   * Queues a gate behind the answers already pending. With an empty queue it holds the very next
   * recovery until the test resolves or rejects it.
   */
  hold(): Deferred {
    const gate = deferred();
    this.pending.push(gate);
    return gate;
  }
}

interface Setup {
  engine: FakeEngine;
  coordinator: MessageRecoveryCoordinator;
  states: MessageConnectionState[];
  reconciled: string[];
  errors: Error[];
  /** Delays of every timer armed, in order. */
  armed: number[];
}

function setup(): Setup {
  const engine = new FakeEngine();
  const states: MessageConnectionState[] = [];
  const reconciled: string[] = [];
  const errors: Error[] = [];
  const armed: number[] = [];
  const timers: RecoveryTimers = {
    // Date.now and setTimeout are both replaced by Jest's fake timers, so due times and delays are
    // measured on one clock.
    now: () => Date.now(),
    set: (callback, ms) => {
      // Delays stay in the list after their timer is cancelled or replaced, so it shows every
      // arming and not just the timer now waiting.
      armed.push(ms);
      return setTimeout(callback, ms);
    },
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const coordinator = new MessageRecoveryCoordinator(
    engine,
    (state) => states.push(state),
    (id) => reconciled.push(id),
    (error) => errors.push(error),
    timers,
  );
  return { engine, coordinator, states, reconciled, errors, armed };
}

/** Lifecycle first, then connectivity, as the home reports them. */
async function start(s: Setup) {
  // While the coordinator is still offline this starts no run. The connectivity report does, and
  // its promise settles when that run ends, so awaiting start() waits for the first recovery.
  await s.coordinator.setLifecycle('ACTIVE');
  await s.coordinator.setConnectivity(ONLINE);
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('connection state', () => {
  it('reports CONNECTING, SYNCING and HEALTHY once each on the first reports', async () => {
    const s = setup();
    expect(s.coordinator.getState()).toBe('OFFLINE');
    await start(s);
    expect(s.states).toEqual(['CONNECTING', 'SYNCING', 'HEALTHY']);
    expect(s.coordinator.getState()).toBe('HEALTHY');
  });

  it.each<[string, ConnectivityState]>([
    ['online without internet', { status: 'ONLINE', internetReachable: false }],
    ['unknown', { status: 'UNKNOWN', internetReachable: null }],
    ['unknown though reachable', { status: 'UNKNOWN', internetReachable: true }],
    ['offline', { status: 'OFFLINE', internetReachable: null }],
  ])('counts %s as offline', async (_name, connectivity) => {
    const s = setup();
    s.engine.outbox = ['c-1'];
    await s.coordinator.setLifecycle('ACTIVE');
    await s.coordinator.setConnectivity(connectivity);
    // The coordinator begins OFFLINE and drops a change to the state it already has, so the
    // callback stays silent here.
    expect(s.states).toEqual([]);
    expect(s.coordinator.getState()).toBe('OFFLINE');
    expect(s.engine.recovered).toEqual([]);
  });

  it('counts online with unknown reachability as online', async () => {
    const s = setup();
    // No lifecycle is reported: the coordinator takes itself to be in the foreground until told
    // otherwise.
    await s.coordinator.setConnectivity({ status: 'ONLINE', internetReachable: null });
    expect(s.coordinator.getState()).toBe('HEALTHY');
  });

  it('goes OFFLINE at once during a run, stops before the next conversation and resumes', async () => {
    const s = setup();
    await start(s);
    s.states.length = 0;
    s.engine.outbox = ['c-1', 'c-2'];
    const gate = s.engine.hold();
    const run = s.coordinator.requestRecovery();
    // Lets the run list the outbox and reach the gate in c-1 before the network goes.
    await flushPromises();
    await s.coordinator.setConnectivity(OFFLINE);
    expect(s.coordinator.getState()).toBe('OFFLINE');
    gate.resolve();
    await run;
    // The run checks whether it may go on before it takes the next id, so c-1 finishes and c-2
    // stays requested.
    expect(s.engine.recovered).toEqual(['c-1']);
    expect(s.states).toEqual(['SYNCING', 'OFFLINE']);

    s.engine.outbox = ['c-2'];
    await s.coordinator.setConnectivity(ONLINE);
    expect(s.engine.recovered).toEqual(['c-1', 'c-2']);
    // RECONNECTING rather than CONNECTING, because an earlier run had already reached HEALTHY.
    expect(s.states).toEqual(['SYNCING', 'OFFLINE', 'RECONNECTING', 'SYNCING', 'HEALTHY']);
  });

  it('keeps SYNCING when the app leaves the foreground mid-run and moves on when it returns', async () => {
    const s = setup();
    await start(s);
    s.engine.outbox = ['c-1', 'c-2'];
    const gate = s.engine.hold();
    const run = s.coordinator.requestRecovery();
    await flushPromises();
    await s.coordinator.setLifecycle('BACKGROUND');
    gate.resolve();
    await run;
    expect(s.engine.recovered).toEqual(['c-1']);
    // Leaving the foreground changes no state by itself, and a stopped run reports neither success
    // nor failure, so SYNCING stands until the return.
    expect(s.coordinator.getState()).toBe('SYNCING');

    // With the outbox empty, c-2 can come only from the ids the stopped run left behind.
    s.engine.outbox = [];
    await s.coordinator.setLifecycle('ACTIVE');
    expect(s.engine.recovered).toEqual(['c-1', 'c-2']);
    expect(s.states.slice(-3)).toEqual(['RECONNECTING', 'SYNCING', 'HEALTHY']);
  });

  it('settles a request made in the background at once and covers it after the return', async () => {
    const s = setup();
    await start(s);
    await s.coordinator.setLifecycle('INACTIVE');
    // Resolves without a run, but the id is kept for the run that the return to the foreground
    // starts.
    await s.coordinator.requestRecovery('c-9');
    expect(s.engine.recovered).toEqual([]);
    await s.coordinator.setLifecycle('ACTIVE');
    expect(s.engine.recovered).toEqual(['c-9']);
    expect(s.reconciled).toEqual(['c-9']);
  });
});

describe('runs', () => {
  it('covers requests made during a run in that run, one conversation at a time', async () => {
    const s = setup();
    await start(s);
    s.engine.outbox = ['c-1'];
    const gate = s.engine.hold();
    const first = s.coordinator.requestRecovery();
    await flushPromises();
    const joined = [
      s.coordinator.requestRecovery('c-2'),
      s.coordinator.requestRecovery('c-1'),
      s.coordinator.setConnectivity(ONLINE),
    ];
    gate.resolve();
    await Promise.all([first, ...joined]);
    // c-1 left the requested set when its recovery began, so asking for it again during that
    // recovery adds it anew, behind c-2.
    expect(s.engine.recovered).toEqual(['c-1', 'c-2', 'c-1']);
    expect(s.engine.mostActive).toBe(1);
    // One SYNCING belongs to start() and one to the held run; the three joined calls add none.
    expect(s.states.filter((state) => state === 'SYNCING')).toHaveLength(2);
  });

  it('recovers what was asked for before the run, then the outbox conversations', async () => {
    const s = setup();
    await s.coordinator.setLifecycle('ACTIVE');
    // Tracking while offline also files a request, which puts c-open ahead of c-asked in the set.
    s.coordinator.trackConversation('c-open');
    void s.coordinator.requestRecovery('c-asked');
    s.engine.outbox = ['c-a', 'c-b'];
    await s.coordinator.setConnectivity(ONLINE);
    expect(s.engine.recovered).toEqual(['c-open', 'c-asked', 'c-a', 'c-b']);
    expect(s.reconciled).toEqual(s.engine.recovered);
  });

  it('never fails a request; a failure reaches onError', async () => {
    const s = setup();
    s.engine.outbox = ['c-1'];
    s.engine.pending = ['not an error object'];
    // The run ends with a failure, yet the promise resolves: failures go to the callback and not
    // to whoever asked.
    await expect(start(s)).resolves.toBeUndefined();
    expect(s.errors.map((error) => [error.message, error.cause])).toEqual([
      ['Message recovery failed.', 'not an error object'],
    ]);
    expect(s.reconciled).toEqual([]);
  });
});

describe('back-off', () => {
  it('retries failed runs after 1000, 2000, 4000 … ms, capped at 60000, and a success resets it', async () => {
    const s = setup();
    // A failed recovery has already taken its id out of the requested set and the back-off timer
    // names no conversation. Tracking is what brings c-1 into each retry.
    s.coordinator.trackConversation('c-1');
    // The delay is 1000 * 2 ** (failures - 1): the sixth failure gives 32000, the seventh would
    // give 64000 and is cut to 60000.
    const expected = [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000];
    s.engine.pending = expected.map((_, index) => new Error(`failure ${index + 1}`));
    await start(s);
    for (const delay of expected) {
      expect(s.coordinator.getState()).toBe('RECONNECTING');
      expect(s.armed.at(-1)).toBe(delay);
      // Stops one millisecond short, so the next step shows that the retry comes at the delay and
      // not before it.
      jest.advanceTimersByTime(delay - 1);
      await flushPromises();
      const before = s.engine.recovered.length;
      jest.advanceTimersByTime(1);
      await flushPromises();
      expect(s.engine.recovered.length).toBe(before + 1);
    }
    // Eight failures armed eight timers; the ninth run succeeded and armed none.
    expect(s.armed).toEqual(expected);
    expect(s.coordinator.getState()).toBe('HEALTHY');
    expect(s.errors.map((error) => error.message)).toEqual(
      expected.map((_, index) => `failure ${index + 1}`),
    );

    s.engine.pending = [new Error('again')];
    await s.coordinator.requestRecovery();
    // The success in between set the failure count back to zero, so this failure counts as the
    // first.
    expect(s.armed.at(-1)).toBe(1000);
  });

  it('waits for the network instead of a timer when the run fails offline', async () => {
    const s = setup();
    await start(s);
    const gate = s.engine.hold();
    const run = s.coordinator.requestRecovery('c-1');
    await flushPromises();
    // Returns at once instead of waiting for the held run, so the failure below arrives when the
    // coordinator is already offline.
    await s.coordinator.setConnectivity(OFFLINE);
    gate.reject(new Error('Network request failed'));
    await run;
    expect(s.coordinator.getState()).toBe('OFFLINE');
    expect(s.errors).toHaveLength(1);
    expect(s.armed).toEqual([]);
  });
});

describe('outbox timer', () => {
  // Delays are kept between 250 and 60000 ms. A due time of 0 lies far in the past and rises to
  // 250, as does 100; ten minutes is 600000 and is cut to 60000.
  it.each<[string, number, number]>([
    ['a pending or sending row', 250, 0],
    ['a retry due in 100 ms', 250, START + 100],
    ['a retry due in 5000 ms', 5000, START + 5000],
    ['a retry due in ten minutes', 60000, START + 600_000],
  ])('arms %s for %d ms', async (_name, delay, due) => {
    const s = setup();
    s.engine.outbox = ['c-1'];
    s.engine.due.set('c-1', due);
    await start(s);
    // The run looks at c-1 twice, after its recovery and again before it ends. The second look
    // finds a timer that fires no later and leaves it, hence one entry.
    expect(s.armed).toEqual([delay]);
  });

  it('replaces an armed timer only with an earlier one and recovers its conversation', async () => {
    const s = setup();
    s.engine.outbox = ['c-1', 'c-2'];
    s.engine.due.set('c-1', START + 3000);
    s.engine.due.set('c-2', START + 5000);
    await start(s);
    expect(s.armed).toEqual([3000]);

    s.engine.outbox = [];
    s.engine.due.clear();
    s.engine.due.set('c-3', START + 1000);
    s.engine.recovered.length = 0;
    await s.coordinator.requestRecovery('c-3');
    // The run cancels the timer it finds; c-3 arms afresh.
    expect(s.armed).toEqual([3000, 1000]);

    // Without a due time the run that the timer starts arms nothing further.
    s.engine.due.clear();
    jest.advanceTimersByTime(999);
    await flushPromises();
    expect(s.engine.recovered).toEqual(['c-3']);
    jest.advanceTimersByTime(1);
    await flushPromises();
    // The outbox is empty and nothing is tracked, so the second c-3 comes from the id the timer
    // carried.
    expect(s.engine.recovered).toEqual(['c-3', 'c-3']);
  });

  it('keeps an earlier timer over a later due time within one run', async () => {
    const s = setup();
    s.engine.outbox = ['c-1', 'c-2'];
    s.engine.due.set('c-1', START + 3000);
    s.engine.due.set('c-2', START + 1000);
    await start(s);
    // c-2 is due before the armed timer would fire at START + 3000, so that timer is replaced.
    expect(s.armed).toEqual([3000, 1000]);
  });

  it('re-arms for a later retry when the timer that stood for it fired into the run', async () => {
    const s = setup();
    s.engine.outbox = ['c-1', 'c-2', 'c-3'];
    s.engine.due.set('c-1', 0);
    s.engine.due.set('c-2', START + 1000);
    const slow = deferred();
    // c-1 and c-2 succeed at once and c-3 is held, which keeps the run open while the timer fires.
    s.engine.pending = [undefined, undefined, slow];
    void start(s);
    await flushPromises();
    // c-1 armed 250 ms, which stood for c-2 too; it fires while c-3 is held.
    expect(s.armed).toEqual([250]);
    // Leaves c-2 as the sole conversation with a retry still to arm.
    s.engine.due.delete('c-1');
    s.engine.outbox = ['c-2'];
    await advance(250);
    slow.resolve();
    await flushPromises(30);
    expect(s.engine.recovered).toEqual(['c-1', 'c-2', 'c-3', 'c-1']);
    expect(s.coordinator.getState()).toBe('HEALTHY');
    // The clock stands at START + 250 when the run checks the outbox for the last time, and c-2 is
    // due at START + 1000, which leaves 750.
    expect(s.armed).toEqual([250, 750]);

    await advance(750);
    expect(s.engine.recovered.at(-1)).toBe('c-2');
  });

  it('arms nothing while no conversation has outbox rows', async () => {
    const s = setup();
    // The conversation is listed but has no due time, so the engine answers null for it.
    s.engine.outbox = ['c-1'];
    await start(s);
    expect(s.armed).toEqual([]);
  });

  it('is cancelled by going offline', async () => {
    const s = setup();
    s.engine.outbox = ['c-1'];
    s.engine.due.set('c-1', START + 5000);
    await start(s);
    await s.coordinator.setConnectivity(OFFLINE);
    s.engine.recovered.length = 0;
    // Goes well past the 5000 ms at which the timer would have fired.
    jest.advanceTimersByTime(60_000);
    await flushPromises();
    expect(s.engine.recovered).toEqual([]);
  });
});

describe('tracking', () => {
  it('gives a second tracker of one conversation a remover that does nothing', async () => {
    const s = setup();
    await start(s);
    const first = s.coordinator.trackConversation('c-1');
    const second = s.coordinator.trackConversation('c-1');
    await flushPromises();
    expect(s.engine.recovered).toEqual(['c-1']);

    // The second remover leaves the first registration in place, so a request that names no
    // conversation still covers c-1.
    second();
    await s.coordinator.requestRecovery();
    expect(s.engine.recovered).toEqual(['c-1', 'c-1']);

    first();
    await s.coordinator.requestRecovery();
    expect(s.engine.recovered).toEqual(['c-1', 'c-1']);
  });
});

describe('dispose', () => {
  it('stops a run before its next conversation and arms or fires no timer', async () => {
    const s = setup();
    s.engine.outbox = ['c-1', 'c-2'];
    s.engine.due.set('c-1', START + 1000);
    const gate = s.engine.hold();
    const run = start(s);
    await flushPromises();
    s.coordinator.dispose();
    gate.resolve();
    await run;
    expect(s.engine.recovered).toEqual(['c-1']);
    // The run looks for disposal right after the recovery returns, before it reports the
    // conversation or reads its due time.
    expect(s.reconciled).toEqual([]);
    expect(s.armed).toEqual([]);

    // After disposal a request, a tracker and a connectivity report all come to nothing, and none
    // of them throws.
    await s.coordinator.requestRecovery('c-3');
    s.coordinator.trackConversation('c-4');
    await s.coordinator.setConnectivity(ONLINE);
    jest.advanceTimersByTime(120_000);
    await flushPromises();
    expect(s.engine.recovered).toEqual(['c-1']);
  });

  it('cancels an armed back-off timer', async () => {
    const s = setup();
    s.engine.outbox = ['c-1'];
    s.engine.pending = [new Error('down')];
    await start(s);
    expect(s.armed).toEqual([1000]);
    s.coordinator.dispose();
    jest.advanceTimersByTime(120_000);
    await flushPromises();
    expect(s.engine.recovered).toEqual(['c-1']);
    // The timer is cleared, not merely ignored when it fires.
    expect(jest.getTimerCount()).toBe(0);
  });
});
