/*
 * Checks that opening the assistant gives either a complete description or null, and never rejects
 * in the cases tried. Each test registers an answer for the `assistant_open` procedure, calls
 * openAssistant through a fake client, and looks at the result together with the collected log
 * entries. An assistant that is simply not there stays silent, while an unexpected failure leaves
 * one debug entry.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';

import { createFakeBackend, reply } from '../../../test/fake-backend';

import { DEFAULT_ASSISTANT_NAME, openAssistant } from './assistant-service';

/**
 * Each call has its own backend and log list, so a test can set up twice without the two mixing.
 * The logger's threshold is debug, so that even the lowest entries asserted here are collected.
 */
function setUp(answer: () => unknown) {
  const backend = createFakeBackend();
  backend.rpc('assistant_open', answer);
  const logs: LogEntry[] = [];
  const open = () =>
    openAssistant({
      client: backend.client(),
      logger: createLogger((entry) => logs.push(entry), 'debug'),
    });
  return { backend, logs, open };
}

const QUICK = [{ id: 'q1', title: 'Leave policy' }];

describe('openAssistant', () => {
  it.each<[string, unknown]>([
    ['a list', [{ conversation_id: 'bot', name: 'Helper', welcome_text: 'Hi', quick: QUICK }]],
    ['one object', { conversation_id: 'bot', name: 'Helper', welcome_text: 'Hi', quick: QUICK }],
  ])('accepts an answer given as %s', async (_label, answer) => {
    const { backend, open } = setUp(() => reply.value(answer));
    await expect(open()).resolves.toEqual({
      conversation_id: 'bot',
      name: 'Helper',
      welcome_text: 'Hi',
      quick: QUICK,
    });
    // Shows that one call was made and that it carried no arguments.
    expect(backend.callsTo('assistant_open', 'rpc').map((call) => call.body)).toEqual([{}]);
  });

  it('fills missing fields and keeps empty ones empty', async () => {
    // A null name counts as missing and gets the default, and a `quick` that is not a list becomes
    // an empty one.
    const { open } = setUp(() => [{ conversation_id: 'bot', name: null, quick: { q1: 'x' } }]);
    await expect(open()).resolves.toEqual({
      conversation_id: 'bot',
      name: DEFAULT_ASSISTANT_NAME,
      welcome_text: '',
      quick: [],
    });
    // An empty string is a given value: the default name replaces only a missing one, so a plain
    // falsy check would break this.
    const empty = setUp(() => [{ conversation_id: 'bot', name: '', welcome_text: '' }]);
    await expect(empty.open()).resolves.toMatchObject({ name: '', welcome_text: '' });
  });

  it.each<[string, unknown]>([
    ['no row', []],
    ['no conversation id', [{ name: 'Helper' }]],
    ['an empty conversation id', [{ conversation_id: '' }]],
    ['no data', null],
  ])('gives null for %s', async (_label, answer) => {
    const { open, logs } = setUp(() => reply.value(answer));
    await expect(open()).resolves.toBeNull();
    // An answer without a usable conversation id is an ordinary outcome, not a failure, so nothing
    // is logged.
    expect(logs).toEqual([]);
  });

  // These two codes arrive as errors but mean only that there is no assistant to open, so they are
  // kept apart from the failures below.
  it.each(['assistant_not_available', 'assistant_disabled'])(
    'gives null without a log line for %s',
    async (code) => {
      const { open, logs } = setUp(() => reply.pgError(400, code));
      await expect(open()).resolves.toBeNull();
      expect(logs).toEqual([]);
    },
  );

  it.each<[string, () => unknown, unknown]>([
    ['an unexpected code', () => reply.pgError(500, 'XX000', 'boom'), 'XX000'],
    ['a dropped connection', () => reply.network(), ''],
    ['a missing procedure', () => reply.pgError(404, 'PGRST202'), 'PGRST202'],
  ])('gives null and logs the code alone at debug level for %s', async (_label, answer, code) => {
    const { open, logs } = setUp(answer);
    await expect(open()).resolves.toBeNull();
    // The context is compared whole, so the message 'boom' must not appear beside the code. A
    // dropped connection has no code and is logged with an empty one.
    expect(logs.map((entry) => [entry.level, entry.event, entry.context])).toEqual([
      ['debug', 'assistant.open_failed', { code }],
    ]);
  });
});
