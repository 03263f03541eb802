// One soak client as its own process, like one phone: the app's message runtime over the real
// backend client and its own store in a temporary directory, reaching the backend only through
// its faulty proxy. It behaves as the app's screens do: the open conversation has the screen's
// subscription and is tracked by the recovery coordinator, the others have the home's background
// hint subscriptions, and each message goes through the composer's steps (queue, send at once,
// then ask for a recovery). The driver (run.ts) tells it when to drain, visit and stop.
import './environment';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendConfig } from '@/foundation/config';
import { createLogger, type LogEntry } from '@/foundation/logger';
import { createChunkedSecureStorage } from '@/foundation/secure-storage';
import { createBackendClient } from '@/foundation/supabase';
import type { LocalMessage } from '@/messaging/repository';
import { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import { createMessageRuntime, type MessageRuntime } from '@/messaging/runtime';
import { ListHintRouter } from '@/messaging/services/conversation-list-reconciler';
import { createConversationService } from '@/messaging/services/conversation-service';
import { createDatabaseHost } from '@/messaging/store/database-core';

import { createTrustingTransport, type TrustingTransport } from '../../backend/node-client';
import { createFakeSecureStore } from '../../test/fake-secure-store';
import { createNodeSqlitePlatform } from '../../test/node-sqlite-platform';

import { SoakJournal } from './journal';
import type {
  ClientMessage,
  ClientSetup,
  DriverMessage,
  QueuedMessage,
  StoredRow,
  UnsentRow,
} from './protocol';
import { deriveSeed, pick, seededRandom, type Random } from './random';

const ONLINE = { status: 'ONLINE', internetReachable: true } as const;
/** Chance that the user goes to another conversation before the next message. */
const SWITCH_CHANCE = 0.3;
const MAX_ERRORS_KEPT = 10;

function tell(message: ClientMessage): void {
  process.send?.(message);
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const text = `${error.name}: ${error.message}`;
    const cause = error.cause === undefined ? '{}' : describe(error.cause);
    return cause === '{}' ? text : `${text} (cause: ${cause})`;
  }
  // A backend answer's error: its code and message say enough, the stack in its details not.
  if (error && typeof error === 'object' && typeof (error as Error).message === 'string') {
    const { code, message } = error as { code?: unknown; message: string };
    return typeof code === 'string' && code !== '' ? `${code}: ${message}` : message;
  }
  if (error && typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  return String(error);
}

// What the app logs at warning level and above, counted by event, and the first failure of each kind.
const logEvents: Record<string, number> = {};
const errors: string[] = [];

function countEvent(event: string): void {
  logEvents[event] = (logEvents[event] ?? 0) + 1;
}

const sampled = new Set<string>();

/** Counts the failure and keeps the first one of each kind. */
function noteError(where: string, error: unknown): void {
  countEvent(where);
  if (sampled.has(where) || sampled.size >= MAX_ERRORS_KEPT) return;
  sampled.add(where);
  errors.push(`${where}: ${describe(error)}`);
}

for (const level of ['warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    const first = args[0];
    if (typeof first === 'string') {
      try {
        const entry = JSON.parse(first) as Partial<LogEntry>;
        if (typeof entry.event === 'string') return countEvent(entry.event);
      } catch {
        // Not one of the logger's lines.
      }
    }
    noteError(`console.${level}`, args.map((arg) => describe(arg)).join(' '));
  };
}

const journal = new SoakJournal();

// Warnings and failures are counted; each message's sends go into its history.
const logger = createLogger((entry) => {
  if (entry.level === 'warn' || entry.level === 'error') countEvent(entry.event);
  journal.log(entry);
}, 'info');

/** Tries `work` until it succeeds, for the set-up calls that the proxy may cut. */
async function persist<T>(what: string, work: () => Promise<T>, attempts = 30): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= attempts)
        throw new Error(`${what} failed ${attempts} times: ${describe(error)}`);
      await sleep(Math.min(2000, 100 * attempt));
    }
  }
}

function storedRow(row: LocalMessage): StoredRow {
  return {
    localId: row.local_id,
    messageId: row.message_id,
    conversationId: row.conversation_id,
    senderUserId: row.sender_user_id,
    clientMessageId: row.client_message_id,
    serverSeq: row.server_seq,
    kind: row.kind,
    text: row.text_content,
    state: row.state,
    attempts: row.outbox_attempt_count,
    recalled: row.recalled_at !== null && row.recalled_at !== '',
  };
}

class SoakClient {
  private transport!: TrustingTransport;
  private client!: SupabaseClient;
  private runtime!: MessageRuntime;
  private directory!: string;
  private userId = '';
  private conversationIds: string[] = [];
  private readonly background = new Map<string, () => void>();
  /** The list's one hint channel, whose message changes feed the background subscriptions. */
  private readonly listHints = new ListHintRouter();
  private stopListHints: (() => void) | null = null;
  private screen: { id: string; close: () => void } | null = null;
  private readonly queued: QueuedMessage[] = [];
  private readonly deliveries = new Set<Promise<void>>();
  private random!: Random;
  private runFailures = 0;

  constructor(private readonly setup: ClientSetup) {}

  async start(): Promise<void> {
    const { setup } = this;
    this.random = seededRandom(deriveSeed(setup.seed, 'client', setup.index));
    this.transport = createTrustingTransport(setup.certificatePem);
    const port = new URL(setup.url).port;
    const config: BackendConfig = {
      instanceId: 'self-hosted-test',
      url: setup.url,
      publishableKey: setup.publishableKey,
      projectRef: `self-hosted-test:127.0.0.1:${port}`,
    };
    this.client = createBackendClient(config, {
      fetch: this.transport.fetch,
      storage: createChunkedSecureStorage(createFakeSecureStore()),
      realtimeTransport: this.transport.WebSocket,
    });
    this.userId = await persist('Sign-in', async () => {
      const { data, error } = await this.client.auth.signInWithPassword({
        email: setup.email,
        password: setup.password,
      });
      if (error) throw error;
      return data.user.id;
    });

    this.directory = mkdtempSync(join(tmpdir(), `tamberu-soak-${setup.index}-`));
    const host = createDatabaseHost(() => createNodeSqlitePlatform(this.directory));
    const remote = new SupabaseMessageRemote({ client: this.client, logger });
    const runtime = await createMessageRuntime(this.userId, {
      createRepository: async () => new SqliteMessageRepository(await host.getDatabase()),
      remote,
      logger,
      timers: journal.timers(),
      onState: (state) => journal.coordinator(`state ${state}`),
      onReconciled: (id) => journal.coordinator(`recovered ${id}`),
      onError: (error) => {
        this.runFailures += 1;
        journal.coordinator(`run failed: ${describe(error)}`);
        noteError('recovery.run_failed', error);
      },
    });
    if (!runtime) throw new Error('The message runtime was not made.');
    this.runtime = runtime;

    const policies = await persist('Listing the conversations', () =>
      remote.conversationPolicies(),
    );
    this.conversationIds = policies.map((row) => row.conversation_id).sort();
    if (this.conversationIds.length === 0) throw new Error(`${setup.email} is in no conversation.`);
    this.stopListHints = createConversationService(this.client).subscribeHint(
      (change) => this.listHints.deliver(change),
      (error) => noteError('message.background_persistence_deferred', error),
    );
    for (const id of this.conversationIds) this.background.set(id, this.hints(id));
    await runtime.recovery.setConnectivity(ONLINE);
    this.open(pick(this.random, this.conversationIds));
    tell({ type: 'ready', userId: this.userId, conversationIds: this.conversationIds });
  }

  /** The home's background subscription of a conversation that is not open. */
  private hints(id: string): () => void {
    return this.runtime.engine.subscribeHints(
      id,
      () => undefined,
      (error) => noteError('message.background_persistence_deferred', error),
      this.listHints,
    );
  }

  /** Opens a conversation as the conversation screen does, closing the one open before. */
  private open(id: string): void {
    if (this.screen?.id === id) return;
    const { adapter, recovery } = this.runtime;
    if (this.screen) {
      this.screen.close();
      this.background.set(this.screen.id, this.hints(this.screen.id));
    }
    this.background.get(id)?.();
    this.background.delete(id);
    const untrack = recovery.trackConversation(id);
    const unsubscribe = adapter.subscribe(
      id,
      () => {
        adapter.markVisibleRead(id).catch(() => undefined);
      },
      (error) => {
        noteError('conversation.realtime_deferred', error);
        void recovery.requestRecovery(id);
      },
    );
    this.screen = {
      id,
      close: () => {
        unsubscribe();
        untrack();
      },
    };
  }

  /** The composer's steps for one text: queue, send at once, then ask for a recovery. */
  async sendAll(): Promise<void> {
    const { setup, random } = this;
    const { adapter, recovery } = this.runtime;
    const started = Date.now();
    let current = this.screen?.id ?? pick(random, this.conversationIds);
    for (let number = 1; number <= setup.messages; number += 1) {
      if (random() < SWITCH_CHANCE) current = pick(random, this.conversationIds);
      this.open(current);
      await sleep(Math.floor(random() * setup.maxThinkMs));
      const tag = `${setup.runTag} c${setup.index} #${number}`;
      const row = await adapter.queueText(current, tag);
      this.queued.push({ tag, conversationId: current, clientMessageId: row.client_message_id });
      const conversationId = current;
      const traceId = row.client_message_id;
      journal.note(traceId, `queued in ${conversationId}`);
      const delivery = (async () => {
        try {
          const sent = await adapter.retry(row.local_id);
          journal.note(traceId, `the composer's send ended ${sent.state}`);
        } catch (error) {
          // Shown on the row; the recovery below and the coordinator's timer retry it.
          journal.note(traceId, `the composer's send failed: ${describe(error)}`);
        }
        void recovery.requestRecovery(conversationId);
      })();
      this.deliveries.add(delivery);
      void delivery.finally(() => this.deliveries.delete(delivery));
    }
    tell({ type: 'queued', queued: this.queued, queueMs: Date.now() - started });
  }

  /** The queued messages not yet accepted: still on their way, and failed for good. */
  private async unsent(): Promise<{ waiting: number; final: number; rows: LocalMessage[] }> {
    const mine = new Set(this.queued.map((message) => message.clientMessageId));
    const count = { waiting: 0, final: 0, rows: [] as LocalMessage[] };
    for (const id of this.conversationIds) {
      for (const row of await this.runtime.engine.list(id)) {
        if (!mine.has(row.client_message_id) || row.state === 'SERVER_ACCEPTED') continue;
        if (row.state === 'FAILED_FINAL') count.final += 1;
        else count.waiting += 1;
        count.rows.push(row);
      }
    }
    return count;
  }

  /** What the driver prints of a row left unsent: where it stands and how it got there. */
  private unsentRow(row: LocalMessage): UnsentRow {
    const now = Date.now();
    const queued = this.queued.find((message) => message.clientMessageId === row.client_message_id);
    return {
      tag: queued?.tag ?? row.text_content ?? '',
      conversationId: row.conversation_id,
      localId: row.local_id,
      clientMessageId: row.client_message_id,
      state: row.state,
      attempts: row.outbox_attempt_count,
      nextRetryInMs: row.next_retry_at_local_ms - now,
      lastErrorCode: row.last_error_code,
      unchangedForMs: now - row.updated_at_local_ms,
      history: journal.history(row.client_message_id),
    };
  }

  private coordinatorLine(): string {
    const timer = journal.timerInMs();
    return `${this.runtime.recovery.getState()}, ${timer === null ? 'no timer armed' : `timer fires in ${(timer / 1000).toFixed(1)} s`}`;
  }

  /** Waits, without nudging the app, until its own retries have sent every queued message. */
  async drain(): Promise<void> {
    const started = Date.now();
    const atCalm = this.coordinatorLine();
    await Promise.all([...this.deliveries]);
    let unsent = await this.unsent();
    while (unsent.waiting > 0 && Date.now() - started < this.setup.drainTimeoutMs) {
      await sleep(250);
      unsent = await this.unsent();
    }
    const left = unsent.rows.length > 0;
    tell({
      type: 'drained',
      unsent: unsent.waiting + unsent.final,
      failedFinal: unsent.final,
      drainMs: Date.now() - started,
      atCalm,
      unsentRows: unsent.rows.map((row) => this.unsentRow(row)),
      coordinator: left
        ? {
            state: this.runtime.recovery.getState(),
            timerInMs: journal.timerInMs(),
            recent: journal.recentCoordinator(),
          }
        : null,
    });
  }

  private async storeRows(): Promise<StoredRow[]> {
    const rows: StoredRow[] = [];
    for (const id of this.conversationIds) {
      for (const row of await this.runtime.engine.list(id)) rows.push(storedRow(row));
    }
    return rows;
  }

  /** Opens every conversation once, as a user looking through the chats, then reports. */
  async visit(): Promise<void> {
    const before = await this.storeRows();
    const acceptedBeforeVisit = before.filter((row) => row.messageId !== null).length;
    // A run that fails (the network is calm by now, so it should not) is asked for again.
    for (let round = 0; round < 3; round += 1) {
      const failuresBefore = this.runFailures;
      for (const id of this.conversationIds) {
        this.open(id);
        await this.runtime.recovery.requestRecovery(id);
      }
      if (this.runFailures === failuresBefore) break;
      await sleep(500);
    }
    tell({
      type: 'store',
      rows: await this.storeRows(),
      acceptedBeforeVisit,
      logEvents,
      errors,
    });
  }

  async stop(): Promise<void> {
    this.screen?.close();
    for (const remove of this.background.values()) remove();
    this.stopListHints?.();
    this.runtime?.dispose();
    await this.client?.removeAllChannels().catch(() => undefined);
    this.transport?.close();
    if (this.directory) rmSync(this.directory, { recursive: true, force: true });
  }
}

let soak: SoakClient | null = null;

function fail(error: unknown): void {
  tell({ type: 'failed', message: describe(error) });
  void (soak?.stop() ?? Promise.resolve()).finally(() => process.exit(1));
}

process.on('message', (message: DriverMessage) => {
  const step = async () => {
    switch (message.type) {
      case 'start':
        soak = new SoakClient(message.setup);
        await soak.start();
        await soak.sendAll();
        return;
      case 'drain':
        return soak?.drain();
      case 'visit':
        return soak?.visit();
      case 'stop':
        await soak?.stop();
        process.exit(0);
    }
  };
  step().catch(fail);
});
process.on('disconnect', () => {
  void (soak?.stop() ?? Promise.resolve()).finally(() => process.exit(1));
});
