/*
 * Checks that the conversation adapter is a thin pass-through. Fake services log every call with
 * its arguments into one array, and the tests compare that log and the returned values. The second
 * test covers failures, which must reach the caller as the very same value.
 */
import type {
  ConversationManagement,
  ConversationService,
} from '@/messaging/services/conversation-service';

import { createConversationAdapter } from './conversation-adapter';

function setUp() {
  const calls: unknown[][] = [];
  // Builds an async fake that logs its name and exact arguments, then gives the fixed answer. A
  // list call leaves ['list'], a pin leaves ['setPin', 'c-1', true].
  const record =
    (name: string, answer: unknown = undefined) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const end = jest.fn();
  const service: Pick<ConversationService, 'list' | 'subscribeHint'> = {
    list: record('list', [{ conversation_id: 'c-1' }]) as ConversationService['list'],
    // Written by hand because it must return the end function directly, where record would wrap it
    // in a promise.
    subscribeHint: (onHint, onError) => {
      calls.push(['subscribeHint', onHint, onError]);
      return end;
    },
  };
  const management: ConversationManagement = {
    setPin: record('setPin', 'pinned'),
    setMute: record('setMute'),
    setArchive: record('setArchive'),
    listArchived: record('listArchived', []) as ConversationManagement['listArchived'],
    searchMessages: record('searchMessages', []) as ConversationManagement['searchMessages'],
  };
  return { calls, end, adapter: createConversationAdapter({ service, management }) };
}

describe('createConversationAdapter', () => {
  it('forwards each operation with its arguments and gives the answer', async () => {
    const { calls, end, adapter } = setUp();
    await expect(adapter.list()).resolves.toEqual([{ conversation_id: 'c-1' }]);
    await expect(adapter.setPin('c-1', true)).resolves.toBe('pinned');
    await adapter.setMute('c-1', null);
    await adapter.setArchive('c-1', true);
    await adapter.listArchived();
    await adapter.searchMessages('hello');
    await adapter.searchMessages('hello', 7);
    const onHint = () => undefined;
    const onError = () => undefined;
    // Identity matters: the caller needs the service's own function to end the subscription.
    expect(adapter.subscribeHint(onHint, onError)).toBe(end);
    // The search without a limit is logged with 50, filled in by the adapter, while 7 passes as
    // given. The null of setMute must arrive as null.
    expect(calls).toEqual([
      ['list'],
      ['setPin', 'c-1', true],
      ['setMute', 'c-1', null],
      ['setArchive', 'c-1', true],
      ['listArchived'],
      ['searchMessages', 'hello', 50],
      ['searchMessages', 'hello', 7],
      ['subscribeHint', onHint, onError],
    ]);
  });

  it('passes a failure through unchanged', async () => {
    // A plain object, not an Error, so toBe fails if the adapter wraps, copies or rebuilds the
    // rejection.
    const failure = { code: '42501', message: 'denied' };
    const adapter = createConversationAdapter({
      service: { list: () => Promise.reject(failure), subscribeHint: () => () => undefined },
    });
    await expect(adapter.list()).rejects.toBe(failure);
  });
});
