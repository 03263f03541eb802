/*
 * Checks how the load helpers turn a loader's outcome into a status, data and an error. Lists and
 * single values are tested apart because they differ on what counts as empty: a list by its
 * length, a value by being null or undefined. The failure cases hand in a plain text, an Error and
 * a backend-style record, and expect a resolved state holding a real Error each time.
 */
import { loadingState, loadState, loadValueState, stateFor } from './load-state';

describe('load states', () => {
  it.each([
    ['an empty list', [], 'empty'],
    ['one element', ['a'], 'ready'],
  ])('a list loader answering %s gives %s', async (_name, list, status) => {
    await expect(loadState(async () => list)).resolves.toEqual({
      status,
      data: list,
      error: null,
    });
  });

  it.each([
    ['0', 0, 'ready'],
    ['false', false, 'ready'],
    ['an empty text', '', 'ready'],
    ['null', null, 'empty'],
    ['nothing', undefined, 'empty'],
  ])('a value loader answering %s gives %s', async (_name, value, status) => {
    const state = await loadValueState(async () => value);
    expect(state.status).toBe(status);
    // An empty answer is always stored as null, so undefined from the loader does not reach the
    // state.
    expect(state.data).toBe(status === 'ready' ? value : null);
  });

  it.each([
    ['list', () => loadState(() => Promise.reject('offline')), []],
    ['value', () => loadValueState(() => Promise.reject('offline')), null],
  ])(
    'a %s loader failing with a plain text ends in an error with that text',
    async (_n, run, data) => {
      const state = await run();
      expect(state).toMatchObject({ status: 'error', data });
      expect(state.error).toBeInstanceOf(Error);
      expect(state.error?.message).toBe('offline');
    },
  );

  it('keeps an error record as it came, and a loader that throws at once never escapes', async () => {
    const failure = new Error('denied');
    await expect(
      loadValueState(() => {
        // Thrown before any promise exists, so this passes only if the loader is called inside the
        // helper's try block.
        throw failure;
      }),
    ).resolves.toMatchObject({ status: 'error', error: failure });
  });

  it("keeps a backend error record's message and code", async () => {
    const state = await loadValueState(() =>
      Promise.reject({ message: 'permission denied', code: '42501' }),
    );
    expect(state.error).toBeInstanceOf(Error);
    expect(state.error).toMatchObject({ message: 'permission denied', code: '42501' });
  });

  it('stateFor with a list and an error is an error that keeps the list', () => {
    const failure = new Error('stale');
    expect(stateFor(['a'], failure)).toEqual({ status: 'error', data: ['a'], error: failure });
    expect(loadingState()).toEqual({ status: 'loading', data: [], error: null });
  });
});
