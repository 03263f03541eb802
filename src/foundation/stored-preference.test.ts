/*
 * Drives the hook with a store whose read is settled by hand, so a test can place the user's
 * choice, a rerender or an unmount before or after the stored value arrives. The cases pin down
 * which value wins in each order, what a failing read or save leaves behind, and that the hook
 * stays with the store it was mounted with.
 */
import { act, renderHook } from '@testing-library/react-native';

import { flushPromises } from '../../test/timers';

import { useStoredPreference, type PreferenceStore } from './stored-preference';

/** A store whose read answers only when the test says so. */
function heldStore(options: { failSave?: boolean } = {}) {
  // Does nothing until `load` is called; from then on it settles the promise of the latest `load`.
  let answer: (result: { value: string | null } | { error: Error }) => void = () => undefined;
  const saved: string[] = [];
  const store: PreferenceStore<string> = {
    load: jest.fn(
      () =>
        new Promise<string | null>((resolve, reject) => {
          answer = (result) => ('error' in result ? reject(result.error) : resolve(result.value));
        }),
    ),
    save: jest.fn(async (value: string) => {
      // A refused save rejects without recording the value, so `saved` holds just what was really
      // stored.
      if (options.failSave) throw new Error('store locked');
      saved.push(value);
    }),
  };
  async function read(result: { value: string | null } | { error: Error }) {
    // Settling inside `act` and then flushing lets the hook's state update reach `result.current`
    // before the test looks at it.
    await act(async () => {
      answer(result);
      await flushPromises();
    });
  }
  return { store, saved, read };
}

describe('useStoredPreference', () => {
  it('starts on the initial value and takes the stored one once it is read', async () => {
    const { store, read } = heldStore();
    const { result } = renderHook(() => useStoredPreference(store, () => 'system'));
    expect(result.current[0]).toBe('system');
    await read({ value: 'dark' });
    expect(result.current[0]).toBe('dark');
    expect(store.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing usable', { value: null }],
    ['a failed read', { error: new Error('store locked') }],
  ])('keeps the initial value after %s', async (_name, answer) => {
    const { store, read } = heldStore();
    const { result } = renderHook(() => useStoredPreference(store, 'system'));
    await read(answer);
    expect(result.current[0]).toBe('system');
  });

  it('lets the user’s choice win over a read that answers after it', async () => {
    const { store, saved, read } = heldStore();
    const { result } = renderHook(() => useStoredPreference(store, 'system'));
    // The choice is made while the read is still pending, which marks the state as chosen; the
    // 'dark' that arrives next is dropped.
    act(() => result.current[1]('light'));
    await read({ value: 'dark' });
    expect(result.current[0]).toBe('light');
    expect(saved).toEqual(['light']);
  });

  it('keeps a choice for this run when it cannot be stored', async () => {
    const { store, read } = heldStore({ failSave: true });
    const { result } = renderHook(() => useStoredPreference(store, 'system'));
    await read({ value: 'dark' });
    act(() => result.current[1]('light'));
    // Gives the rejected save time to settle, so a rollback to 'dark' would show up here.
    await act(flushPromises);
    expect(result.current[0]).toBe('light');
    expect(store.save).toHaveBeenCalledWith('light');
  });

  it('hands out one setter for the life of the component, bound to the first store', async () => {
    const first = heldStore();
    const second = heldStore();
    const { result, rerender } = renderHook(
      ({ store }: { store: PreferenceStore<string> }) => useStoredPreference(store, 'system'),
      { initialProps: { store: first.store } },
    );
    const choose = result.current[1];
    // Only the prop changes: the hook took its store from the first render, so 'dark' below is
    // saved to the first one and the second is not even read.
    rerender({ store: second.store });
    expect(result.current[1]).toBe(choose);
    act(() => result.current[1]('dark'));
    await act(flushPromises);
    expect(first.saved).toEqual(['dark']);
    expect(second.store.load).not.toHaveBeenCalled();
  });

  it('ignores a read that answers after the component is gone', async () => {
    const { store, read } = heldStore();
    const { result, unmount } = renderHook(() => useStoredPreference(store, 'system'));
    // Unmounting runs the mount effect's cleanup, which clears the flag the late read checks
    // before setting state.
    unmount();
    await read({ value: 'dark' });
    expect(result.current[0]).toBe('system');
  });
});
