// The outbox against a backend that drops, delays, fails and answers after the client gave up:
// every message reaches the server once by its client id, and every row ends accepted or, when
// the server refuses it for good, final.
import type { Fault } from '../../../test/fake-message-server';
import {
  ACCOUNT,
  createEngineHarness,
  type EngineHarness,
} from '../../../test/message-engine-harness';
import { seededRandom } from '../../../test/seeded-random';
import { installTempDatabase } from '../../../test/temp-database';

installTempDatabase();

const CONVERSATIONS = Array.from(
  { length: 20 },
  (_, index) => `conv-${String(index).padStart(2, '0')}`,
);
const MESSAGES = 1000;
const WORKERS_PER_CONVERSATION = 2;

function randomFault(random: () => number): Fault | null {
  const roll = random();
  if (roll < 0.1) return { kind: 'drop' };
  if (roll < 0.17) return { kind: 'status', status: 503 };
  if (roll < 0.2) return { kind: 'status', status: 500 };
  if (roll < 0.26) return { kind: 'status', status: 429 };
  // Stored by the server, answered after the client's 30 s time-out.
  if (roll < 0.31) return { kind: 'delay', ms: 31_000 + Math.floor(random() * 20_000) };
  // Stored by the server, answer lost on the way back.
  if (roll < 0.35) return { kind: 'lost' };
  if (roll < 0.45) return { kind: 'delay', ms: Math.floor(random() * 3000) };
  return null;
}

let harness: EngineHarness;

beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
afterEach(() => {
  jest.useRealTimers();
  harness?.cleanup();
});

/** Drains the outbox as recovery does: due rows per conversation, two workers each, until empty. */
async function drainOutbox(): Promise<number> {
  const { engine, repository } = harness;
  for (let round = 1; round <= 400; round += 1) {
    const conversations = await engine.listOutboxConversationIds();
    if (conversations.length === 0) return round - 1;
    const now = Date.now();
    let settled = false;
    const work = Promise.all(
      conversations.map(async (conversationId) => {
        const due = await repository.listDueOutbox(ACCOUNT, conversationId, now);
        let next = 0;
        const worker = async () => {
          while (next < due.length) {
            const row = due[next++];
            if (row) await engine.send(row.local_id).catch(() => undefined);
          }
        };
        await Promise.all(Array.from({ length: WORKERS_PER_CONVERSATION }, worker));
      }),
    ).then(() => {
      settled = true;
    });
    while (!settled) await jest.advanceTimersByTimeAsync(500);
    await work;

    const retries = await Promise.all(conversations.map((id) => engine.nextOutboxRetryAt(id)));
    const waits = retries.filter((at): at is number => at !== null).map((at) => at - Date.now());
    if (waits.length > 0 && Math.min(...waits) > 0) {
      await jest.advanceTimersByTimeAsync(Math.min(...waits));
    }
  }
  throw new Error('The outbox did not drain.');
}

it('delivers 1,000 messages across 20 conversations exactly once through drops, 5xx, 429 and late answers', async () => {
  harness = await createEngineHarness({ conversations: CONVERSATIONS });
  const { engine, server, repository, backend } = harness;
  const random = seededRandom(0x7a3be2);
  const refused = new Set<string>();
  // Messages the server stored while the client never heard the answer.
  const unheard = new Set<string>();
  server.fault = ({ procedure, body }) => {
    if (procedure !== 'send_message') return null;
    if (refused.has(String(body.p_client_message_id))) {
      return { kind: 'refuse', code: '42501', message: 'group_muted', details: 'company' };
    }
    const fault = randomFault(random);
    if (fault?.kind === 'lost' || (fault?.kind === 'delay' && fault.ms > 30_000)) {
      unheard.add(String(body.p_client_message_id));
    }
    return fault;
  };

  const queued: string[] = [];
  for (let index = 0; index < MESSAGES; index += 1) {
    const conversationId = CONVERSATIONS[index % CONVERSATIONS.length] as string;
    const row = await engine.queueText(
      conversationId,
      `message ${index}`,
      index % 7 === 0 ? { mentions: [`user-${index % 5}`] } : undefined,
    );
    queued.push(row.local_id);
    // One message in fifty goes to a conversation that refuses it for good.
    if (index % 50 === 17) refused.add(row.client_message_id);
  }

  const rounds = await drainOutbox();

  const stored = server.messages();
  const byClientId = new Map(stored.map((message) => [message.client_message_id, message]));
  expect(stored).toHaveLength(MESSAGES - refused.size);
  expect(byClientId.size).toBe(stored.length);
  for (const conversationId of CONVERSATIONS) {
    const seqs = server.messages(conversationId).map((message) => message.server_seq);
    expect(seqs).toEqual(seqs.map((_, index) => index + 1));
  }

  const states = new Map<string, number>();
  for (const localId of queued) {
    const row = await repository.getByLocalId(ACCOUNT, localId);
    if (!row) throw new Error(`row ${localId} vanished`);
    states.set(row.state, (states.get(row.state) ?? 0) + 1);
    if (refused.has(row.client_message_id)) {
      expect(row).toMatchObject({ state: 'FAILED_FINAL', last_error_code: 'group_muted:company' });
      expect(byClientId.has(row.client_message_id)).toBe(false);
    } else {
      const copy = byClientId.get(row.client_message_id);
      expect(row).toMatchObject({
        state: 'SERVER_ACCEPTED',
        message_id: copy?.message_id,
        server_seq: copy?.server_seq,
        conversation_id: copy?.conversation_id,
        text_content: copy?.text_content,
      });
    }
  }
  expect(Object.fromEntries(states)).toEqual({
    SERVER_ACCEPTED: MESSAGES - refused.size,
    FAILED_FINAL: refused.size,
  });

  // The faults were met: many more calls than messages, and many answers never arrived in time.
  const sends = backend.callsTo('send_message');
  expect(sends.length).toBeGreaterThan(MESSAGES * 1.3);
  expect(unheard.size).toBeGreaterThan(50);
  for (const clientId of unheard) expect(byClientId.has(clientId)).toBe(true);
  expect(rounds).toBeGreaterThan(3);
}, 60_000);
