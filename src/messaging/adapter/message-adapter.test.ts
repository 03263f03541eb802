/*
 * Proves that the message adapter hands each operation to the right callee with unchanged
 * arguments. The engine and the action service are replaced by mocks whose results name the
 * operation, and build wires a fresh pair into an adapter for each case. A table covers the plain
 * forwarding; separate tests cover the reply, the empty copy text and an adapter built without
 * actions.
 */
import type { LocalMessage } from '@/messaging/repository/types';

import {
  createMessageAdapter,
  type AdapterActions,
  type AdapterEngine,
  type MessageAdapter,
} from './message-adapter';

/**
 * Gives the fakes the operation names of the real type but mock values, so tests can read their
 * calls without casts.
 */
type Recorder<T> = { [K in keyof T]: jest.Mock };

/** Every operation answers a token naming itself, so a wrong callee shows in the result. */
function recorder<T>(names: (keyof T)[]): Recorder<T> {
  // The mocks return plain strings, even for operations that are asynchronous in the real types.
  // The adapter must therefore return the callee's value as it is; an async wrapper would turn it
  // into a promise and fail the toBe below.
  return Object.fromEntries(
    names.map((name) => [name, jest.fn(() => `result of ${String(name)}`)]),
  ) as Recorder<T>;
}

/**
 * Types vanish at run time, so the names are spelled out again. The key type catches a misspelt
 * name but not a forgotten one: an operation left out here has no mock, and calling it through the
 * adapter throws.
 */
const ENGINE_OPERATIONS: (keyof AdapterEngine)[] = [
  'list',
  'getReadState',
  'listRecent',
  'listOlder',
  'hydrateHistoryUntil',
  'historyCursor',
  'markVisibleRead',
  'queueText',
  'queueImage',
  'queueAudio',
  'queueVideo',
  'queueFile',
  'retry',
  'subscribe',
  'conversationPolicy',
  'applyRetention',
  'listBurns',
  'startBurnTimers',
  'expireBurns',
];

/**
 * Holds queueReply and no reply, just as AdapterActions does.
 */
const ACTION_OPERATIONS: (keyof AdapterActions)[] = [
  'copy',
  'queueReply',
  'forward',
  'localDelete',
  'recall',
  'setReaction',
  'listReactions',
  'toggleFavorite',
  'listFavoriteLocalIds',
];

/**
 * Only two fields are filled, which is enough because the adapter passes messages along without
 * reading them.
 */
const MESSAGE = { local_id: 'l-1', conversation_id: 'c-1' } as LocalMessage;
const IMAGE = { localUri: 'file:///a.jpg' };
/**
 * Named constants, since functions are compared by reference: the one passed in must be the one
 * that arrives.
 */
const onChange = () => undefined;
const onError = () => undefined;

/**
 * With false the actions recorder is still returned, but the adapter never receives it.
 */
function build(withActions = true) {
  const engine = recorder<AdapterEngine>(ENGINE_OPERATIONS);
  const actions = recorder<AdapterActions>(ACTION_OPERATIONS);
  const adapter = createMessageAdapter(
    engine as unknown as AdapterEngine,
    withActions ? (actions as unknown as AdapterActions) : undefined,
  );
  return { engine, actions, adapter };
}

describe('createMessageAdapter', () => {
  // Each row holds the adapter's operation, its arguments, the service expected to answer and the
  // method there. reply is the one row whose two names differ. Operations with an optional last
  // argument appear both with and without it, since the adapter branches on its absence.
  it.each<[keyof MessageAdapter, unknown[], 'engine' | 'actions', string]>([
    ['list', ['c-1'], 'engine', 'list'],
    ['getReadState', ['c-1'], 'engine', 'getReadState'],
    ['listRecent', ['c-1', 50], 'engine', 'listRecent'],
    ['listOlder', ['c-1', 120, 50], 'engine', 'listOlder'],
    ['hydrateHistoryUntil', ['c-1', 900], 'engine', 'hydrateHistoryUntil'],
    ['hydrateHistoryUntil', ['c-1', 900, 3], 'engine', 'hydrateHistoryUntil'],
    ['historyCursor', ['c-1'], 'engine', 'historyCursor'],
    ['markVisibleRead', ['c-1'], 'engine', 'markVisibleRead'],
    ['queueText', ['c-1', 'hi'], 'engine', 'queueText'],
    ['queueText', ['c-1', 'hi', { mentions: ['u-2'] }], 'engine', 'queueText'],
    ['queueImage', ['c-1', IMAGE], 'engine', 'queueImage'],
    ['queueAudio', ['c-1', IMAGE], 'engine', 'queueAudio'],
    ['queueVideo', ['c-1', IMAGE], 'engine', 'queueVideo'],
    ['queueFile', ['c-1', IMAGE], 'engine', 'queueFile'],
    ['retry', ['l-1'], 'engine', 'retry'],
    ['subscribe', ['c-1', onChange, onError], 'engine', 'subscribe'],
    ['subscribe', ['c-1', onChange, onError, onChange], 'engine', 'subscribe'],
    ['conversationPolicy', ['c-1'], 'engine', 'conversationPolicy'],
    ['applyRetention', ['c-1', 3600], 'engine', 'applyRetention'],
    ['listBurns', ['c-1'], 'engine', 'listBurns'],
    ['startBurnTimers', ['c-1', ['m-1', 'm-2']], 'engine', 'startBurnTimers'],
    ['expireBurns', ['c-1'], 'engine', 'expireBurns'],
    ['copy', [MESSAGE], 'actions', 'copy'],
    ['reply', [MESSAGE, 'sure'], 'actions', 'queueReply'],
    ['forward', [MESSAGE, 'c-2'], 'actions', 'forward'],
    ['localDelete', [MESSAGE], 'actions', 'localDelete'],
    ['recall', [MESSAGE], 'actions', 'recall'],
    ['setReaction', [MESSAGE, 'LIKE', true], 'actions', 'setReaction'],
    ['listReactions', [MESSAGE], 'actions', 'listReactions'],
    ['toggleFavorite', [MESSAGE, false], 'actions', 'toggleFavorite'],
    ['listFavoriteLocalIds', ['c-1'], 'actions', 'listFavoriteLocalIds'],
  ])('%s(%j) goes unchanged to %s.%s', (operation, args, target, callee) => {
    // Built inside the case, so call counts start from zero for each row.
    const built = build();
    const result = (built.adapter[operation] as (...given: unknown[]) => unknown)(...args);
    const mock = (built[target] as Record<string, jest.Mock>)[callee] as jest.Mock;
    expect(result).toBe(`result of ${callee}`);
    expect(mock).toHaveBeenCalledTimes(1);
    // The exact argument list: an absent option is not passed as undefined.
    expect(mock.mock.calls[0]).toEqual(args);
    // Gathers the mocks of both services, so a stray second call on either side is caught as well
    // as a wrong callee.
    const others = [...Object.values(built.engine), ...Object.values(built.actions)].filter(
      (other) => other !== mock,
    );
    for (const other of others) expect(other).not.toHaveBeenCalled();
  });

  it('never sends a reply itself', async () => {
    const { adapter, actions } = build();
    // The type has no reply, so one is attached by hand. Were the adapter to call the sending
    // variant, this mock would record it.
    const withSend = actions as Recorder<AdapterActions> & { reply?: jest.Mock };
    withSend.reply = jest.fn();
    await adapter.reply(MESSAGE, 'later');
    expect(withSend.reply).not.toHaveBeenCalled();
    expect(actions.queueReply).toHaveBeenCalledTimes(1);
  });

  it('gives the empty text when the action service gives no copy text', () => {
    const { adapter, actions } = build();
    // Stands for a service that returns no string at all; the adapter must still keep its promise
    // of a string.
    actions.copy.mockReturnValue(undefined);
    expect(adapter.copy(MESSAGE)).toBe('');
  });

  describe('without an action service', () => {
    it('answers copy and the lists empty', async () => {
      const { adapter } = build(false);
      // copy is synchronous and compared directly, while the two lists must be promises even when
      // there is nothing to ask.
      expect(adapter.copy(MESSAGE)).toBe('');
      await expect(adapter.listReactions(MESSAGE)).resolves.toEqual([]);
      await expect(adapter.listFavoriteLocalIds('c-1')).resolves.toEqual([]);
    });

    it.each<[keyof MessageAdapter, unknown[], string]>([
      ['reply', [MESSAGE, 'sure'], 'Reply messaging is unavailable.'],
      ['forward', [MESSAGE, 'c-2'], 'Forward messaging is unavailable.'],
      ['localDelete', [MESSAGE], 'Local delete is unavailable.'],
      ['recall', [MESSAGE], 'Recall messaging is unavailable.'],
      ['setReaction', [MESSAGE, 'LIKE', true], 'Reactions are unavailable.'],
      ['toggleFavorite', [MESSAGE, true], 'Favorites are unavailable.'],
    ])('rejects %s with its message and touches nothing', async (operation, args, expected) => {
      const { adapter, engine } = build(false);
      // Called outside the expectation on purpose: an operation that threw at once would fail on
      // this line, so the case also requires a rejected promise.
      const result = (adapter[operation] as (...given: unknown[]) => Promise<unknown>)(...args);
      await expect(result).rejects.toThrow(expected);
      // Shows that a refused action does not fall back to the engine, for instance by queueing a
      // reply there.
      for (const mock of Object.values(engine)) expect(mock).not.toHaveBeenCalled();
    });
  });
});
