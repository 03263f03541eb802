// The whole message runtime of one account over the real client, the fake backend's message
// server and a temporary database, fed app states and network states as the home feeds them.
import { createLogger, type LogEntry } from '@/foundation/logger';
import { observeConnectivity, observeLifecycle } from '@/foundation/observers';
import type { MessageConnectionState } from '@/messaging/recovery/message-recovery-coordinator';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import { purgeDeletedMedia } from '@/messaging/services/purge-deleted-media';
import { SqliteImageCacheIndex, setImageCacheDatabase } from '@/media/transfer/image-cache-index';

import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { createFakeBackend } from '../../test/fake-backend';
import { installMessageServer, type FakeMessageServer } from '../../test/fake-message-server';
import { createFakeNetwork, type FakeNetwork } from '../../test/fake-network';
import { installTempDatabase } from '../../test/temp-database';
import { ENGINE_ACCOUNT as ACCOUNT, ENGINE_PEER as PEER } from '../../test/test-accounts';
import { createMessageRuntime, type MessageRuntime } from './runtime';

// The tests pass no createRepository, so the runtime opens its store by the default way; this puts
// a temporary database underneath.
installTempDatabase();

const CONVERSATIONS = ['c-1', 'c-2', 'c-3'];
const silent = createLogger(() => undefined, 'error');

/**
 * One built runtime with the handles a test steers it by. The server's reachability and the
 * reported network state are separate things underneath, and goOnline and goOffline move them
 * together.
 */
interface World {
  runtime: MessageRuntime;
  server: FakeMessageServer;
  appState: FakeAppState;
  network: FakeNetwork;
  states: MessageConnectionState[];
  /** Most recoveries seen running at the same time. */
  concurrency: { active: number; most: number };
  goOnline(): void;
  goOffline(): void;
  stop(): void;
}

/**
 * Held outside the tests so that afterEach can stop the runtime even when an expectation threw
 * halfway.
 */
let world: World | null = null;

// Installed before a test builds its runtime, so that retry waits and server delays run on the
// clock the test moves.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
// The world stops while the fake clock is still in place. Tests that build their own runtime leave
// `world` null and dispose it themselves.
afterEach(() => {
  world?.stop();
  world = null;
  jest.useRealTimers();
});

/**
 * Signs in, builds the runtime while the server is unreachable, and only then connects the
 * observers. Each test therefore starts in the foreground, offline, and with nothing sent.
 */
async function build(options: { latencyMs?: number } = {}): Promise<World> {
  const backend = createFakeBackend();
  // A year, 31,536,000 seconds, so that the minutes of fake time a test lets pass never reach the
  // token's expiry.
  backend.auth.accessTokenSeconds = 365 * 24 * 3600;
  const server = installMessageServer(backend);
  backend.auth.addUser({ id: ACCOUNT, email: 'ana@example.com', password: 'pw-123456' });
  for (const id of CONVERSATIONS) server.addConversation(id, [ACCOUNT, PEER]);
  const client = backend.client();
  const signIn = await client.auth.signInWithPassword({
    email: 'ana@example.com',
    password: 'pw-123456',
  });
  if (signIn.error) throw signIn.error;

  // Offline, nothing reaches the server; online, every answer may take a while.
  let reachable = false;
  const latencyMs = options.latencyMs ?? 0;
  // Asked anew for a request, so a change of `reachable` works at once without setting the fault
  // again. With a latency of 45 an online answer is delayed by 45 ms; with 0 there is no fault.
  server.fault = () =>
    !reachable ? { kind: 'drop' } : latencyMs > 0 ? { kind: 'delay', ms: latencyMs } : null;

  const states: MessageConnectionState[] = [];
  const runtime = await createMessageRuntime(ACCOUNT, {
    remote: new SupabaseMessageRemote({ client, logger: silent }),
    logger: silent,
    onState: (state) => states.push(state),
  });
  // Null comes only from isCancelled, which isn't given here; the check mainly narrows the type.
  if (!runtime) throw new Error('runtime not built');

  const concurrency = { active: 0, most: 0 };
  // The real method has to be taken before the spy replaces it. Looked up later, it would be the
  // spy itself, calling itself without end.
  const recover = runtime.engine.recoverConversation.bind(runtime.engine);
  // Works because the coordinator holds this same engine object, so a recovery it starts through
  // the method is counted too. `most` is a high-water mark: two overlapping calls would raise it
  // to 2, and it never falls back.
  jest.spyOn(runtime.engine, 'recoverConversation').mockImplementation(async (id) => {
    concurrency.active += 1;
    concurrency.most = Math.max(concurrency.most, concurrency.active);
    try {
      await recover(id);
    } finally {
      // In a finally because recoveries may reject. A failed one left counted would make the next
      // single run look like two.
      concurrency.active -= 1;
    }
  });

  const appState = createFakeAppState('active');
  const network = createFakeNetwork({ isConnected: false, isInternetReachable: false });
  const stopLifecycle = observeLifecycle((state) => {
    void runtime.recovery.setLifecycle(state);
  }, appState);
  const stopConnectivity = await observeConnectivity((state) => {
    void runtime.recovery.setConnectivity(state);
  }, network);

  return {
    runtime,
    server,
    appState,
    network,
    states,
    concurrency,
    goOnline() {
      // Set before the report, since the report may start a recovery at once, and that one must
      // already find the server answering.
      reachable = true;
      network.emit({ isConnected: true, isInternetReachable: true });
    },
    goOffline() {
      reachable = false;
      network.emit({ isConnected: false, isInternetReachable: false });
    },
    // The observers go first, so no app or network state is passed on to a runtime that is already
    // disposed.
    stop() {
      stopLifecycle();
      stopConnectivity();
      runtime.dispose();
    },
  };
}

/** Lets time pass in steps until the check holds; fails after the limit. */
async function until(check: () => Promise<boolean> | boolean, limitMs = 180_000): Promise<void> {
  // Checks before it waits, so a condition that already holds costs no time. `waited` is fake
  // time: the default limit allows 721 checks, 250 ms apart. The async timer call also lets
  // promise callbacks run between timers, which the store and the client need to get on.
  for (let waited = 0; waited <= limitMs; waited += 250) {
    if (await check()) return;
    await jest.advanceTimersByTimeAsync(250);
  }
  throw new Error('condition not reached in time');
}

async function localRows(w: World) {
  const rows = [];
  for (const id of CONVERSATIONS) rows.push(...(await w.runtime.engine.list(id)));
  return rows;
}

async function allAccepted(w: World): Promise<boolean> {
  const rows = await localRows(w);
  // The length check matters because `every` holds for an empty list; without it a wait would end
  // before any row was there.
  return rows.length > 0 && rows.every((row) => row.state === 'SERVER_ACCEPTED');
}

/** The account's texts on the server, each client id at most once. */
function serverTexts(w: World): string[] {
  const mine = w.server.messages().filter((m) => m.sender_user_id === ACCOUNT);
  // Each call also proves that nothing was delivered twice: three messages with two distinct
  // client ids would give 2 against 3.
  expect(new Set(mine.map((m) => m.client_message_id)).size).toBe(mine.length);
  // Sorted, because the order of delivery across conversations is not what the tests are about;
  // expected lists have to be in sorted order too.
  return mine.map((m) => m.text_content ?? '').sort();
}

describe('message runtime', () => {
  it('delivers what was queued offline once the network and the foreground are there', async () => {
    // Assigned to the outer variable as well, which is what hands the world to afterEach.
    const w = (world = await build());
    const { adapter, recovery } = w.runtime;
    await adapter.queueText('c-1', 'one');
    await adapter.queueText('c-2', 'two');
    const third = await adapter.queueText('c-1', 'three');
    // The composer's immediate send fails offline and leaves the row to the retry.
    await expect(adapter.retry(third.local_id)).rejects.toBeDefined();
    await recovery.requestRecovery('c-1');
    await jest.advanceTimersByTimeAsync(5000);
    expect(w.server.messages()).toEqual([]);
    expect(recovery.getState()).toBe('OFFLINE');
    // Only the row that was actually tried has failed. The recovery asked for while offline made
    // no attempt on 'one', and 'two' is missing because it belongs to c-2.
    expect(
      Object.fromEntries((await adapter.list('c-1')).map((row) => [row.text_content, row.state])),
    ).toEqual({ one: 'LOCAL_PENDING', three: 'FAILED_RETRYABLE' });

    w.goOnline();
    await until(() => allAccepted(w));
    expect(serverTexts(w)).toEqual(['one', 'three', 'two']);
    // The list runs from the build, so this also shows that OFFLINE was not reported before the
    // network came.
    expect(w.states.slice(0, 2)).toEqual(['CONNECTING', 'SYNCING']);
    // Waited for separately, as the last row can be accepted before the coordinator has finished
    // its run.
    await until(() => recovery.getState() === 'HEALTHY');
  });

  it('waits for the foreground when the network comes back in the background', async () => {
    const w = (world = await build());
    w.appState.emit('background');
    await w.runtime.adapter.queueText('c-1', 'later');
    w.goOnline();
    // The server would answer by now, so the background state alone holds the message back.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(w.server.messages()).toEqual([]);

    w.appState.emit('active');
    await until(() => allAccepted(w));
    expect(serverTexts(w)).toEqual(['later']);
  });

  it('stops a run between conversations when the app goes to the background', async () => {
    const w = (world = await build());
    w.goOnline();
    // A first full run is completed, so the run looked at below is the one set off by the second
    // goOnline.
    await until(() => w.runtime.recovery.getState() === 'HEALTHY');
    w.goOffline();
    for (const id of CONVERSATIONS) await w.runtime.adapter.queueText(id, `text of ${id}`);

    const recover = jest.mocked(w.runtime.engine.recoverConversation);
    const wrapped = recover.getMockImplementation();
    // Replaces the counting wrapper for the next call only; later calls fall back to it. The app
    // leaves the foreground inside the first recovery, which still runs to its end, so c-1 is
    // delivered while c-2 and c-3 have to wait.
    recover.mockImplementationOnce(async (id) => {
      w.appState.emit('background');
      await wrapped?.(id);
    });
    w.goOnline();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(serverTexts(w)).toEqual(['text of c-1']);
    // The interrupted run is not reported as finished: the state stays SYNCING until the app
    // returns and the rest is done.
    expect(w.runtime.recovery.getState()).toBe('SYNCING');

    w.appState.emit('active');
    await until(() => allAccepted(w));
    // The duplicate check in serverTexts also shows that resuming did not send c-1's text again.
    expect(serverTexts(w)).toEqual(['text of c-1', 'text of c-2', 'text of c-3']);
  });

  it('never runs two recoveries at once on a flapping network and loses nothing', async () => {
    // Answers slower than the toggles, so runs are still under way when the network flips.
    const w = (world = await build({ latencyMs: 45 }));
    const queued: string[] = [];
    // Even steps go online and odd ones offline, so the last step, 49, ends offline and the
    // goOnline after the loop is needed. A text is queued at 0, 3, up to 48, which makes 17.
    for (let toggle = 0; toggle < 50; toggle += 1) {
      if (toggle % 2 === 0) w.goOnline();
      else w.goOffline();
      if (toggle % 3 === 0) {
        const conversation = CONVERSATIONS[toggle % CONVERSATIONS.length] as string;
        const text = `flap ${toggle}`;
        await w.runtime.adapter.queueText(conversation, text);
        queued.push(text);
        // Not awaited, so the network can flip while the recovery is still running.
        void w.runtime.recovery.requestRecovery(conversation);
      }
      // The waits cycle through 37, 60, 83, 106 and 129 ms. An answer takes 45 ms, so some flips
      // come before it and some after.
      await jest.advanceTimersByTimeAsync(37 + (toggle % 5) * 23);
    }
    w.goOnline();
    await until(async () => (await allAccepted(w)) && w.runtime.recovery.getState() === 'HEALTHY');

    // Exactly 1 says two things: recoveries did run, and no two of them overlapped.
    expect(w.concurrency.most).toBe(1);
    expect(serverTexts(w)).toEqual([...queued].sort());
    expect(await localRows(w)).toHaveLength(queued.length);
  });

  it('drops the coordinator’s reports after disposal', async () => {
    const w = (world = await build());
    w.runtime.dispose();
    // The observers are still connected, so the disposed coordinator does receive this change and
    // has to ignore it. Queueing still works below, as it only writes to the store.
    w.goOnline();
    await w.runtime.adapter.queueText('c-1', 'after the home went');
    await w.runtime.recovery.requestRecovery('c-1');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(w.states).toEqual([]);
    expect(w.server.messages()).toEqual([]);
  });

  // Built by hand instead of through build(), because it needs its own logger and a server that
  // fails from the start.
  it('starts the deletion catch-up once at build and logs a failed one at debug', async () => {
    const backend = createFakeBackend();
    const server = installMessageServer(backend);
    server.fault = () => ({ kind: 'drop' });
    const entries: LogEntry[] = [];
    const runtime = await createMessageRuntime(ACCOUNT, {
      remote: new SupabaseMessageRemote({ client: backend.client(), logger: silent }),
      logger: createLogger((entry) => entries.push(entry), 'debug'),
    });
    // Advancing by 0 moves no clock time but lets the pending promise work of the catch-up run to
    // its failure.
    await jest.advanceTimersByTimeAsync(0);
    runtime?.dispose();
    expect(backend.callsTo('list_my_message_deletions')).toHaveLength(1);
    expect(entries).toEqual([
      expect.objectContaining({
        level: 'debug',
        event: 'message.deletion_sync_deferred',
        context: { failureClass: expect.any(String) },
      }),
    ]);
  });

  it('asks the server for no deletions once disposed: the account has signed out', async () => {
    const backend = createFakeBackend();
    installMessageServer(backend);
    const runtime = await createMessageRuntime(ACCOUNT, {
      remote: new SupabaseMessageRemote({ client: backend.client(), logger: silent }),
      logger: silent,
    });
    // The catch-up of the build is still reading its marker from the store.
    runtime?.dispose();
    // Returns at once, as the runtime is disposed. The catch-up from the build is stopped another
    // way: the engine asks the runtime's `disposed` flag through the callback it was given.
    runtime?.catchUpDeletions();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(backend.callsTo('list_my_message_deletions')).toEqual([]);
  });

  it('purges removed media by default and gives the image cache the store’s database', async () => {
    const backend = createFakeBackend();
    installMessageServer(backend);
    const index = new SqliteImageCacheIndex();
    // Clears whatever database an earlier runtime set, and the rejection below proves it. The
    // later success can then only come from this build.
    setImageCacheDatabase(null);
    await expect(index.list(ACCOUNT)).rejects.toThrow('The image cache has no database.');
    const runtime = await createMessageRuntime(ACCOUNT, {
      remote: new SupabaseMessageRemote({ client: backend.client(), logger: silent }),
      logger: silent,
    });
    await jest.advanceTimersByTimeAsync(0);
    runtime?.dispose();
    expect(runtime?.engine.purgeMedia).toBe(purgeDeletedMedia);
    const entry = {
      accountUserId: ACCOUNT,
      attachmentId: 'att-1',
      objectKey: 'c-1/att-1',
      localUri: 'file:///cache/tamberu-private-images/u/att-1.image',
      sizeBytes: 12,
      lastAccessedLocalMs: 1,
    };
    // Comes after dispose on purpose: the image cache keeps its database when the runtime goes.
    await index.put(entry);
    expect(await index.list(ACCOUNT)).toEqual([entry]);
  });

  it('builds nothing past the store when the owner has gone', async () => {
    const backend = createFakeBackend();
    installMessageServer(backend);
    const runtime = await createMessageRuntime(ACCOUNT, {
      remote: new SupabaseMessageRemote({ client: backend.client(), logger: silent }),
      logger: silent,
      // Asked only after the store has opened. The answer stops the build before the engine
      // exists, so no deletion catch-up starts and the backend sees no call.
      isCancelled: () => true,
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(runtime).toBeNull();
    expect(backend.calls).toEqual([]);
  });
});
