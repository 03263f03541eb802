// The coordinator over the real engine, store and backend client, on a fake clock with scripted
// faults: whatever order its timer and its runs meet in, a queued message is sent once the
// network is up, without anyone asking again.
import type { ConnectivityState } from '@/foundation/observers';

import type { Fault, FaultContext } from '../../../test/fake-message-server';
import { createEngineHarness, type EngineHarness } from '../../../test/message-engine-harness';
import { installTempDatabase } from '../../../test/temp-database';
import { MessageRecoveryCoordinator, type RecoveryTimers } from './message-recovery-coordinator';

installTempDatabase();

const ONLINE: ConnectivityState = { status: 'ONLINE', internetReachable: true };

let harness: EngineHarness;

beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
afterEach(() => {
  jest.useRealTimers();
  harness?.cleanup();
});

/** The system's timers (faked here), with every delay armed noted in order. */
function notingTimers(armed: number[]): RecoveryTimers {
  return {
    now: () => Date.now(),
    set: (callback, ms) => {
      armed.push(ms);
      return setTimeout(callback, ms);
    },
    clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

function conversationOf({ body }: FaultContext): string {
  return String(body.p_conversation_id ?? body.p_destination_conversation_id ?? '');
}

async function stateOf(localId: string) {
  const row = await harness.repository.getByLocalId(harness.engine.accountUserId, localId);
  return row?.state;
}

it('sends a retry that waited behind a timer which fired into the run and armed nothing after it', async () => {
  // c-1 is asked for first; c-2 holds a failed text; c-3 a text not yet sent.
  harness = await createEngineHarness({ conversations: ['c-1', 'c-2', 'c-3'] });
  const { engine, server } = harness;
  const armed: number[] = [];
  const coordinator = new MessageRecoveryCoordinator(
    engine,
    undefined,
    undefined,
    undefined,
    notingTimers(armed),
  );

  let failSends = true;
  let typedDuringRun: Promise<unknown> | null = null;
  let slowHistory = true;
  server.fault = (context): Fault | null => {
    const conversationId = conversationOf(context);
    if (context.procedure === 'send_message' && failSends) return { kind: 'drop' };
    // c-3's first history read is answered late enough for that timer to fire into the run.
    if (context.procedure === 'list_conversation_history' && conversationId === 'c-3') {
      if (slowHistory) {
        slowHistory = false;
        return { kind: 'delay', ms: 1500 };
      }
    }
    // The user types into c-1 while its recovery ends: the row is pending when the run arms
    // the timer, so the timer is armed for 250 ms.
    if (
      context.procedure === 'list_conversation_reactions' &&
      conversationId === 'c-1' &&
      typedDuringRun === null
    ) {
      typedDuringRun = engine.queueText('c-1', 'typed during the run');
    }
    return null;
  };

  // A text that failed once: it is due again 1000 ms later.
  const failed = await engine.queueText('c-2', 'failed once');
  await expect(engine.send(failed.local_id)).rejects.toBeDefined();
  expect(await stateOf(failed.local_id)).toBe('FAILED_RETRYABLE');
  failSends = false;
  await engine.queueText('c-3', 'not yet sent');

  await coordinator.setLifecycle('ACTIVE');
  void coordinator.requestRecovery('c-1');
  const firstRun = coordinator.setConnectivity(ONLINE);
  await jest.advanceTimersByTimeAsync(3000);
  await firstRun;
  expect(typedDuringRun).not.toBeNull();
  // The timer armed for c-1 (250 ms) stood for c-2's later retry too, and fired into the run.
  expect(armed[0]).toBe(250);

  await jest.advanceTimersByTimeAsync(60_000);
  expect(await stateOf(failed.local_id)).toBe('SERVER_ACCEPTED');
  expect(server.messages('c-2').map((message) => message.text_content)).toEqual(['failed once']);
  expect(await engine.listOutboxConversationIds()).toEqual([]);
  coordinator.dispose();
});
