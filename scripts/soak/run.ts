// The reliability soak: clients, each its own process with its own store, send texts to the
// seeded conversations of a fresh local backend through proxies that cut connections and hold
// answers back; then the network calms, every outbox drains, each client looks through its
// chats, and the server and every store are compared.
//   npm run soak [-- --clients N] [-- --messages N] [-- --seed N] [-- --runs N] [-- --think MS]
//                [-- --details]
// With --runs N it soaks N seeds one after another, each on a fresh backend. Exits non-zero when
// in any run a message is lost or duplicated, left unsent, or a store differs from the server.
import './environment';

import { fork, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BackendConfig } from '@/foundation/config';
import { createLogger } from '@/foundation/logger';
import { createChunkedSecureStorage } from '@/foundation/secure-storage';
import { createBackendClient } from '@/foundation/supabase';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';

import { createTrustingTransport, type TrustingTransport } from '../../backend/node-client';
import { BACKEND_SETTINGS } from '../../backend/settings';
import { spawnBackend, type SpawnedBackend } from '../../backend/spawn';
import { createFakeSecureStore } from '../../test/fake-secure-store';

import {
  auditServer,
  auditStore,
  storeAuditFailures,
  type SentBy,
  type ServerRow,
  type StoreAudit,
} from './audit';
import type {
  ClientMessage,
  CoordinatorView,
  DriverMessage,
  QueuedMessage,
  StoredRow,
  UnsentRow,
} from './protocol';
import { addStats, DEFAULT_FAULTS, emptyStats, startFaultyProxy, type FaultyProxy } from './proxy';
import { deriveSeed } from './random';

/**
 * Two levels above scripts/soak. It is the working directory of every client process and the base
 * for finding `run-ts.cjs`, so moving this script to another depth means changing it.
 */
const ROOT = join(__dirname, '..', '..');

/** The seeded colleagues; clients take them in turn, so a user may have several devices. */
const ACCOUNTS = [
  'mei.lin@tamberu.example',
  'emma.walker@tamberu.example',
  'ken.sato@tamberu.example',
  'minji.kim@tamberu.example',
  'somchai.jaidee@tamberu.example',
  'lan.nguyen@tamberu.example',
];

/**
 * The number of rows asked for at a time, and also the test for the end: a page with fewer rows
 * than this is taken as the last one. It must therefore not exceed what the server will return in
 * one call.
 */
const HISTORY_PAGE = 100;
/**
 * The longest list of items a report line spells out before it only counts the rest.
 */
const DETAILS_SHOWN = 5;

/**
 * The settings that hold for the whole series. The times are in milliseconds; `thinkMs` is the
 * upper bound of a pause, not its fixed length.
 */
interface Options {
  clients: number;
  messages: number;
  /** The first run's seed; each later run's is derived from it. */
  seed: number;
  runs: number;
  thinkMs: number;
  drainTimeoutMs: number;
  /** Shows what each client saw even when its check passes. */
  details: boolean;
}

/**
 * Starts from the defaults and lets each argument overwrite its field, so a flag given twice keeps
 * its last value. It throws on anything it does not know, which ends the process before a backend
 * is started. The default seed lies between 1 and 2^31 - 1, since the upper bound of `randomInt`
 * is exclusive.
 */
function parseOptions(argv: readonly string[]): Options {
  const options: Options = {
    clients: 20,
    messages: 200,
    seed: randomInt(1, 2 ** 31),
    runs: 1,
    thinkMs: 60,
    drainTimeoutMs: 150_000,
    details: false,
  };
  type NumberOption = 'clients' | 'messages' | 'seed' | 'runs' | 'thinkMs' | 'drainTimeoutMs';
  const numbers: Record<string, NumberOption> = {
    '--clients': 'clients',
    '--messages': 'messages',
    '--seed': 'seed',
    '--runs': 'runs',
    '--think': 'thinkMs',
    '--drain-timeout': 'drainTimeoutMs',
  };
  for (let index = 0; index < argv.length; index += 1) {
    const name = argv[index] as string;
    // npm takes the first `--` for itself and hands later ones on, so a call written as in the
    // usage text, with a `--` before each option, brings some of them here.
    if (name === '--') continue;
    if (name === '--details') {
      options.details = true;
      continue;
    }
    const key = numbers[name];
    // A flag at the very end has no value after it; `Number(undefined)` is NaN and fails the
    // integer test below, as do fractions such as 1.5.
    const value = Number(argv[index + 1]);
    if (!key || !Number.isSafeInteger(value) || value < 0) {
      throw new Error(
        `unknown or bad argument ${name}\nusage: npm run soak [-- --clients N] [-- --messages N] [-- --seed N] [-- --runs N] [-- --think MS] [-- --drain-timeout MS] [-- --details]`,
      );
    }
    options[key] = value;
    // Steps over the value just read. With `--clients 5 --seed 7`, index 0 reads the 5, moves to 1
    // here, and the loop's own step brings it to 2, the next flag.
    index += 1;
  }
  // Zero gets through the test in the loop because it is a fair value for `--think` or `--seed`.
  // These three need at least one: the report picks the slowest client with a `reduce` that has no
  // start value and would throw on an empty list.
  if (options.clients < 1 || options.messages < 1 || options.runs < 1) {
    throw new Error('Nothing to send.');
  }
  return options;
}

/**
 * Rounds to a tenth of a second: 1534 becomes `1.5 s`.
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** One client process and what it has said so far. */
class Worker {
  readonly process: ChildProcess;
  /**
   * The last 20,000 characters of stdout and stderr, mixed in the order they arrived. It is
   * printed only when a run breaks off with an error.
   */
  output = '';
  userId = '';
  conversationIds: string[] = [];
  queued: QueuedMessage[] = [];
  queueMs = 0;
  unsent = 0;
  failedFinal = 0;
  drainMs = 0;
  atCalm = '';
  unsentRows: UnsentRow[] = [];
  coordinator: CoordinatorView | null = null;
  rows: StoredRow[] = [];
  acceptedBeforeVisit = 0;
  logEvents: Record<string, number> = {};
  errors: string[] = [];
  /**
   * Set by a `failed` message or by a bad exit and never cleared, so once it is set every later
   * step that settles is rejected with it.
   */
  failure: string | null = null;
  /**
   * The one step in progress, or null between steps. There is room for a single one, so a caller
   * must await a step before it begins the next on the same worker.
   */
  private waiting: { type: ClientMessage['type']; done: () => void } | null = null;
  /**
   * Resolves with the exit code, or with null when a signal ended the process. As a promise it can
   * still be awaited long after the exit, which `stop` relies on.
   */
  private readonly exited: Promise<number | null>;

  constructor(
    readonly index: number,
    readonly email: string,
  ) {
    // `client.ts` is passed as an argument to the runner script, which is what node itself starts.
    // The `ipc` entry is required by `fork` and carries the steps and answers; the two pipes keep
    // the clients' output off the driver's console.
    this.process = fork(join(ROOT, 'scripts', 'run-ts.cjs'), [join(__dirname, 'client.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    // Both pipes have to be read even if nobody looks at the text, because a child can stall once
    // an unread pipe is full. Cutting from the front keeps the end, where the reason for a crash
    // usually stands.
    const keep = (chunk: Buffer) => {
      this.output = `${this.output}${chunk.toString('utf8')}`.slice(-20_000);
    };
    this.process.stdout?.on('data', keep);
    this.process.stderr?.on('data', keep);
    this.exited = new Promise((done) => this.process.once('exit', (code) => done(code)));
    this.process.on('message', (message: ClientMessage) => this.receive(message));
    void this.exited.then((code) => {
      // A death by signal gives null, which also differs from 0 and counts as a failure. A reason
      // the client reported itself is kept, since it says more than the exit code.
      if (code !== 0 && this.failure === null) this.failure = `exited with code ${code}`;
      // Wakes a step that is still waiting, so a crashed client is noticed at once and not only
      // when the step's timeout runs out.
      this.waiting?.done();
    });
  }

  /**
   * Copies the answer into the fields first and wakes the waiting step afterwards, so whoever
   * awaited the step finds the results already in place.
   */
  private receive(message: ClientMessage): void {
    switch (message.type) {
      case 'ready':
        this.userId = message.userId;
        this.conversationIds = message.conversationIds;
        break;
      case 'queued':
        this.queued = message.queued;
        this.queueMs = message.queueMs;
        break;
      case 'drained':
        this.unsent = message.unsent;
        this.failedFinal = message.failedFinal;
        this.drainMs = message.drainMs;
        this.atCalm = message.atCalm;
        this.unsentRows = message.unsentRows;
        this.coordinator = message.coordinator;
        break;
      case 'store':
        this.rows = message.rows;
        this.acceptedBeforeVisit = message.acceptedBeforeVisit;
        this.logEvents = message.logEvents;
        this.errors = message.errors;
        break;
      case 'failed':
        this.failure = message.message;
        break;
    }
    // Other types only update their fields. While the driver waits for `queued`, for example, a
    // `ready` fills in the user id and the wait goes on; a `failed` ends any wait.
    if (this.waiting && (this.waiting.type === message.type || message.type === 'failed')) {
      this.waiting.done();
    }
  }

  /** Sends the step and waits for the answer of the given type, a failure or the exit. */
  step(message: DriverMessage, answer: ClientMessage['type'], timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Clearing `waiting` makes a late answer harmless to a later step: its data is still stored,
      // but it no longer finds this step to settle.
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(new Error(`client ${this.index} (${this.email}) gave no ${answer} in time`));
      }, timeoutMs);
      // Registered before the message is sent, so there is no moment at which an answer could
      // arrive without a step waiting for it.
      this.waiting = {
        type: answer,
        // The shared end for an answer, a failure and an exit; which way the promise goes depends
        // on `failure` alone. `waiting` is emptied here, so an exit that follows a `failed`
        // message does not settle the step again.
        done: () => {
          clearTimeout(timer);
          this.waiting = null;
          if (this.failure !== null) {
            reject(new Error(`client ${this.index} (${this.email}) failed: ${this.failure}`));
          } else resolve();
        },
      };
      // No answer can come over a closed channel, so the step is settled straight away instead of
      // sitting out its timeout.
      if (this.process.connected) this.process.send(message);
      else this.waiting.done();
    });
  }

  /**
   * Asks the client to end and waits until it has. A client that has already exited is not sent
   * anything, and `exited` then resolves immediately, so this works after a failed run too.
   */
  async stop(): Promise<void> {
    if (this.process.exitCode === null && this.process.connected) {
      this.process.send({ type: 'stop' } satisfies DriverMessage);
    }
    // A client that ignores the request or hangs is killed after ten seconds, which keeps the
    // cleanup from blocking for good.
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}

/** Each seeded user's own reading of the history of every conversation they are in. */
async function serverViews(
  backend: SpawnedBackend,
  transport: TrustingTransport,
  emails: readonly string[],
): Promise<Map<string, Map<string, ServerRow[]>>> {
  // Keyed by user id, then by conversation id. The conversation's rows are as that user may read
  // them, which is what the same user's stores are compared with.
  const views = new Map<string, Map<string, ServerRow[]>>();
  // Uses the backend's own address and not a proxy's, so injected faults play no part in the
  // reading that the verdict rests on.
  const config: BackendConfig = {
    instanceId: 'self-hosted-test',
    url: backend.url,
    publishableKey: backend.publishableKey,
    projectRef: `self-hosted-test:127.0.0.1:${backend.port}`,
  };
  for (const email of emails) {
    // Every user gets a new client with new storage, so one sign-in cannot pick up or replace the
    // session of the one before.
    const client = createBackendClient(config, {
      fetch: transport.fetch,
      storage: createChunkedSecureStorage(createFakeSecureStore()),
      autoRefreshToken: false,
    });
    const { data, error } = await client.auth.signInWithPassword({
      email,
      password: BACKEND_SETTINGS.demoPassword,
    });
    if (error) throw error;
    const remote = new SupabaseMessageRemote({
      client,
      logger: createLogger(() => undefined, 'error'),
    });
    const view = new Map<string, ServerRow[]>();
    for (const policy of await remote.conversationPolicies()) {
      const rows: ServerRow[] = [];
      // Pages through the history by `server_seq`. With 230 rows the pages hold 100, 100 and 30,
      // and the third ends the loop; with exactly 200 it takes a third, empty page to learn that
      // there is no more.
      for (let after = 0; ;) {
        const page = (await remote.history(
          policy.conversation_id,
          after,
          HISTORY_PAGE,
        )) as unknown as ServerRow[];
        rows.push(...page);
        // Has to come before the cursor moves: for an empty page `Math.max()` would give
        // -Infinity.
        if (page.length < HISTORY_PAGE) break;
        after = Math.max(...page.map((row) => row.server_seq));
      }
      // A conversation without messages is entered as well, with an empty list.
      view.set(policy.conversation_id, rows);
    }
    views.set(data.user.id, view);
    // The `local` scope ends this session only. The clients are still running at this point under
    // the same accounts, and a global sign-out would revoke their sessions too.
    await client.auth.signOut({ scope: 'local' });
  }
  return views;
}

/**
 * Quotes each item as JSON so that spaces and line breaks in it stay visible. Seven items come out
 * as the first five followed by `and 2 more`.
 */
function shown(items: readonly string[]): string {
  const head = items.slice(0, DETAILS_SHOWN).map((item) => JSON.stringify(item));
  return items.length > DETAILS_SHOWN
    ? `${head.join(', ')} and ${items.length - DETAILS_SHOWN} more`
    : head.join(', ');
}

/**
 * Gives one line for each kind of difference that occurred, and no lines at all for a store that
 * matches.
 */
function describeStore(audit: StoreAudit): string[] {
  const lines: string[] = [];
  const parts: [string, string[]][] = [
    ['duplicated', audit.duplicates],
    ['missing', audit.missing],
    ['never accepted', audit.unsent],
    ['not on the server', audit.extra],
    ['different from the server', audit.different],
  ];
  for (const [what, items] of parts) {
    if (items.length > 0) lines.push(`      ${items.length} ${what}: ${shown(items)}`);
  }
  return lines;
}

/** How a row left unsent got there and where it stands, for the failed check's details. */
function describeUnsent(rows: readonly UnsentRow[], coordinator: CoordinatorView | null): string[] {
  const lines: string[] = [];
  // The sign of `nextRetryInMs` picks the wording: -2000 reads `due 2.0 s ago`, 1500 reads `in 1.5
  // s`, and 0 counts as due.
  for (const row of rows) {
    lines.push(
      `      unsent ${JSON.stringify(row.tag)} in ${row.conversationId} (local ${row.localId}): ` +
        `${row.state}, ${row.attempts} attempts, next try ${row.nextRetryInMs <= 0 ? `due ${seconds(-row.nextRetryInMs)} ago` : `in ${seconds(row.nextRetryInMs)}`}, ` +
        `last failure ${JSON.stringify(row.lastErrorCode)}, unchanged for ${seconds(row.unchangedForMs)}`,
    );
    for (const line of row.history) lines.push(`        ${line}`);
  }
  if (coordinator) {
    // Null means that no timer exists, which is a different finding from a timer at 0 ms, so the
    // test is for null and not for a falsy value.
    const timer =
      coordinator.timerInMs === null
        ? 'no timer armed'
        : `timer fires in ${seconds(coordinator.timerInMs)}`;
    lines.push(`      recovery coordinator: ${coordinator.state}, ${timer}; latest events:`);
    for (const line of coordinator.recent) lines.push(`        ${line}`);
  }
  return lines;
}

/** One soak over a fresh backend; true when every check passed. */
async function soakOnce(options: Options, seed: number): Promise<boolean> {
  // Goes to the clients, which begin their texts with it, and to the server audit, so both sides
  // must use this same string to tell the run's messages from the seeded ones.
  const runTag = `soak-${seed}`;
  const started = Date.now();
  // Turns true only at the end of the verdict; an error anywhere before that leaves the run
  // failed.
  let passed = false;
  // Names the seed of this run, not of the series, so one failed run out of many can be started
  // alone.
  const repeat = `npm run soak -- --clients ${options.clients} --messages ${options.messages} --seed ${seed}`;
  console.log(`soak: seed ${seed} (run again with: ${repeat})`);
  console.log(
    `soak: ${options.clients} clients x ${options.messages} messages; faults per connection: ` +
      `refused ${DEFAULT_FAULTS.refuseChance}, per chunk: cut before the server ` +
      `${DEFAULT_FAULTS.cutRequestChance}, cut after it ${DEFAULT_FAULTS.cutAnswerChance}, ` +
      `held back ${DEFAULT_FAULTS.delayChance} (up to ${DEFAULT_FAULTS.maxDelayMs} ms); ` +
      `mean connection life ${DEFAULT_FAULTS.meanLifetimeMs} ms`,
  );

  const dataDirectory = mkdtempSync(join(tmpdir(), 'tamberu-soak-backend-'));
  // These stand outside the `try` so that the cleanup can reach whatever had been started when a
  // step failed; null means it never was.
  let backend: SpawnedBackend | null = null;
  let transport: TrustingTransport | null = null;
  const proxies: FaultyProxy[] = [];
  const workers: Worker[] = [];
  try {
    backend = await spawnBackend(dataDirectory);
    transport = createTrustingTransport(backend.certificatePem);
    // One proxy for each client, with a seed derived from the client's index, so each has its own
    // sequence of faults. They must be listening before the clients start, because the setup
    // carries their ports.
    for (let index = 0; index < options.clients; index += 1) {
      proxies.push(
        await startFaultyProxy({
          targetPort: backend.port,
          seed: deriveSeed(seed, 'proxy', index),
        }),
      );
    }

    // Sending, through the faults.
    for (let index = 0; index < options.clients; index += 1) {
      // With 20 clients and six accounts, clients 0, 6, 12 and 18 share the first account. The
      // first two accounts get four devices each and the other four get three.
      workers.push(new Worker(index, ACCOUNTS[index % ACCOUNTS.length] as string));
    }
    // Two minutes to start up, plus the longest pause and two seconds for each message. The
    // defaults give 120,000 + 200 x 2,060 = 532,000 ms, nearly nine minutes.
    const queueTimeoutMs = 120_000 + options.messages * (options.thinkMs + 2000);
    // Starts all clients together and goes on only when the last has queued its messages, which is
    // the condition the `drain` step announces. One client's failure ends the run.
    await Promise.all(
      workers.map((worker, index) =>
        worker.step(
          {
            type: 'start',
            setup: {
              index,
              email: worker.email,
              password: BACKEND_SETTINGS.demoPassword,
              url: `https://127.0.0.1:${(proxies[index] as FaultyProxy).port}`,
              publishableKey: (backend as SpawnedBackend).publishableKey,
              certificatePem: (backend as SpawnedBackend).certificatePem,
              seed,
              messages: options.messages,
              runTag,
              maxThinkMs: options.thinkMs,
              drainTimeoutMs: options.drainTimeoutMs,
            },
          },
          'queued',
          queueTimeoutMs,
        ),
      ),
    );
    const queuedAt = Date.now();

    // The network calms; the app's own retries send what is left.
    const faults = proxies.reduce((sum, proxy) => addStats(sum, proxy.stats), emptyStats());
    // The sums above are taken first because the proxies go on counting connections after they
    // calm down; the report thus covers the sending phase alone. The calm must precede the `drain`
    // messages, which promise it.
    for (const proxy of proxies) proxy.calm();
    // The driver waits a minute longer than the client's own limit, leaving a client whose drain
    // ran out time to report its unsent rows.
    await Promise.all(
      workers.map((worker) =>
        worker.step({ type: 'drain' }, 'drained', options.drainTimeoutMs + 60_000),
      ),
    );
    const drainedAt = Date.now();
    // Waits until all clients have drained, so that no client reads its chats while another is
    // still in its drain step.
    await Promise.all(workers.map((worker) => worker.step({ type: 'visit' }, 'store', 300_000)));
    const visitedAt = Date.now();

    // The verdict.
    const emails = [...new Set(workers.map((worker) => worker.email))];
    const views = await serverViews(backend, transport, emails);
    // Members of the same conversation each bring a copy of its rows. Only the first is kept, or
    // the audit of the server would be handed the same messages several times.
    const conversations = new Map<string, ServerRow[]>();
    for (const view of views.values()) {
      for (const [id, rows] of view) if (!conversations.has(id)) conversations.set(id, rows);
    }
    const sent: SentBy[] = workers.flatMap((worker) =>
      worker.queued.map((message) => ({
        clientIndex: worker.index,
        userId: worker.userId,
        message,
      })),
    );
    const server = auditServer(sent, conversations, runTag);
    // Each store is held against the view of its own user, since users are in different
    // conversations. A user without a view is compared with an empty one.
    const stores = workers.map((worker) =>
      auditStore(worker.rows, views.get(worker.userId) ?? new Map()),
    );
    const storeDuplicates = stores.reduce((sum, audit) => sum + audit.duplicates.length, 0);
    const storeMissing = stores.reduce((sum, audit) => sum + audit.missing.length, 0);
    // Counts a user's view once for each of that user's clients, to match the sum over stores
    // below: 50 rows seen by a user with two clients add 100.
    const serverRowsInViews = workers.reduce(
      (sum, worker) =>
        sum +
        [...(views.get(worker.userId)?.values() ?? [])].reduce(
          (count, rows) => count + rows.length,
          0,
        ),
      0,
    );
    const caughtUp = workers.reduce((sum, worker) => sum + worker.acceptedBeforeVisit, 0);
    // A store also holds what the same user sent from other devices, so the sender alone is not
    // enough; the client ids this worker queued narrow it to its own sends.
    const ownRows = workers.flatMap((worker) => {
      const mine = new Set(worker.queued.map((message) => message.clientMessageId));
      return worker.rows.filter(
        (row) => row.senderUserId === worker.userId && mine.has(row.clientMessageId),
      );
    });
    const retried = ownRows.filter((row) => row.attempts > 0);
    // On a tie the earlier client stays.
    const slowest = workers.reduce((a, b) => (b.drainMs > a.drainMs ? b : a));
    const events: Record<string, number> = {};
    for (const worker of workers) {
      for (const [event, count] of Object.entries(worker.logEvents)) {
        events[event] = (events[event] ?? 0) + count;
      }
    }

    console.log('');
    console.log(`messages sent:   ${server.sent} (${workers.length} clients)`);
    console.log(`on the server:   ${server.found} distinct`);
    console.log(
      `duplicates:      ${server.duplicates + storeDuplicates} (on the server ${server.duplicates}, in stores ${storeDuplicates})`,
    );
    console.log(
      `lost:            ${server.lost.length} (not on the server); ${storeMissing} server copies missing from stores`,
    );
    // Sending is measured from before the backend was spawned, so it includes the start of the
    // backend, the proxies and the clients. The total stops at the end of the visits and leaves
    // out the audit.
    console.log(
      `time:            ${seconds(visitedAt - started)} (sending ${seconds(queuedAt - started)}, ` +
        `draining ${seconds(drainedAt - queuedAt)}, visiting ${seconds(visitedAt - drainedAt)})`,
    );
    console.log(
      `network faults:  ${faults.connections} connections: ${faults.refused} refused, ` +
        `${faults.cutRequests} cut before the server, ${faults.cutAnswers} cut after it, ` +
        `${faults.cutLifetimes} cut in mid-life; ${faults.delayed} answers held back`,
    );
    // The 0 in `Math.max` stands in when no own rows were found, where the result would otherwise
    // be -Infinity.
    console.log(
      `sends:           ${retried.length} of ${ownRows.length} failed at least once ` +
        `(most attempts ${Math.max(0, ...ownRows.map((row) => row.attempts))}); ` +
        `drains took up to ${seconds(slowest.drainMs)} (client ${slowest.index}; its recovery ` +
        `when the network calmed: ${slowest.atCalm})`,
    );
    console.log(
      `before the visit: ${caughtUp} of ${serverRowsInViews} server copies were in the stores`,
    );
    const eventList = Object.entries(events).sort(([a], [b]) => a.localeCompare(b));
    if (eventList.length > 0) {
      console.log(
        `app warnings:    ${eventList.map(([event, count]) => `${event} ${count}`).join(', ')}`,
      );
    }

    // Three checks on the server and one for each client, so 23 with the default 20 clients. `ok`
    // alone decides the outcome; `details` only explains it.
    const checks: { name: string; ok: boolean; details: string[] }[] = [
      {
        name: 'every message reached the server',
        ok: server.lost.length === 0,
        details: server.lost.length > 0 ? [`      lost: ${shown(server.lost)}`] : [],
      },
      {
        name: 'no message is on the server twice',
        ok: server.duplicates === 0,
        details:
          server.duplicated.length > 0 ? [`      duplicated: ${shown(server.duplicated)}`] : [],
      },
      {
        name: 'every message is in its conversation, from its sender, under its client id',
        ok: server.misplaced.length === 0 && server.unexpected.length === 0,
        details: [
          ...(server.misplaced.length > 0 ? [`      misplaced: ${shown(server.misplaced)}`] : []),
          ...(server.unexpected.length > 0
            ? [`      never queued: ${shown(server.unexpected)}`]
            : []),
        ],
      },
      ...workers.map((worker, index) => {
        // `stores` was mapped from `workers` in the same order, so the index pairs each client
        // with its audit.
        const audit = stores[index] as StoreAudit;
        return {
          name: `client ${worker.index} (${worker.email}): store equals the server's view`,
          ok: storeAuditFailures(audit) === 0 && worker.unsent === 0,
          details: [
            ...(worker.unsent > 0
              ? [
                  `      ${worker.unsent} still unsent after the drain (${worker.failedFinal} failed for good)`,
                  ...describeUnsent(worker.unsentRows, worker.coordinator),
                ]
              : []),
            ...describeStore(audit),
            ...worker.errors.map((error) => `      seen: ${error}`),
          ],
        };
      }),
    ];
    console.log('');
    for (const check of checks) {
      console.log(`${check.ok ? 'ok  ' : 'FAIL'} ${check.name}`);
      // Details of a passed check appear only with `--details`.
      if (!check.ok || options.details) for (const line of check.details) console.log(line);
    }
    const failed = checks.filter((check) => !check.ok).length;
    console.log(`\n${checks.length - failed} passed, ${failed} failed`);
    if (failed > 0) console.log(`seed ${seed}: run again with ${repeat}`);
    passed = failed === 0;
  } catch (error) {
    // Reached when a step, the setup or the audit threw, so there may be no verdict to print. The
    // output of the clients and the end of the backend's are shown instead, and the run is
    // reported as a single failure.
    console.error(`soak: ${error instanceof Error ? error.message : String(error)}`);
    for (const worker of workers) {
      if (worker.failure !== null || worker.output.trim() !== '') {
        console.error(`--- client ${worker.index} (${worker.email}) ---\n${worker.output.trim()}`);
      }
    }
    if (backend) console.error(`--- backend ---\n${backend.output().slice(-4000)}`);
    console.error(`seed ${seed}: run again with ${repeat}`);
    console.log('\n0 passed, 1 failed');
  } finally {
    // Stops things in the reverse order of their dependence: clients before the proxies they talk
    // through, proxies before the backend behind them, and the data directory last, once the
    // backend no longer uses it.
    await Promise.all(workers.map((worker) => worker.stop()));
    for (const proxy of proxies) await proxy.close();
    transport?.close();
    await backend?.stop();
    rmSync(dataDirectory, { recursive: true, force: true });
  }
  return passed;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const results: { seed: number; passed: boolean; ms: number }[] = [];
  // Runs go one after another, and a failed one does not stop the series. The first uses the given
  // seed unchanged, so the seed printed for any run repeats it with a single run; a derived seed
  // of 0 is replaced by 1.
  for (let run = 0; run < options.runs; run += 1) {
    // Later seeds follow from the first, so one command repeats the whole series.
    const seed = run === 0 ? options.seed : deriveSeed(options.seed, 'run', run) || 1;
    if (options.runs > 1) console.log(`\n=== soak run ${run + 1} of ${options.runs} ===`);
    const started = Date.now();
    const passed = await soakOnce(options, seed);
    // The time includes the run's cleanup.
    results.push({ seed, passed, ms: Date.now() - started });
  }
  if (options.runs > 1) {
    console.log(`\nsoak series (first seed ${options.seed}, ${options.runs} runs):`);
    results.forEach((result, index) => {
      console.log(
        `  run ${index + 1}: seed ${result.seed} ${result.passed ? 'passed' : 'FAILED'} (${seconds(result.ms)})`,
      );
    });
    const failed = results.filter((result) => !result.passed).length;
    console.log(`${results.length - failed} of ${results.length} runs passed`);
  }
  // Only records the code; the process ends in the handler below, where `process.exit()` without
  // an argument uses it.
  if (results.some((result) => !result.passed)) process.exitCode = 1;
}

// Exits explicitly so that a handle left open cannot keep the process alive. The second handler
// takes what `soakOnce` does not catch itself, such as a bad argument or an error during cleanup.
main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
