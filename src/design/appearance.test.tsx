/*
 * Covers the stored appearance choice from parsing to drawn styles. Most provider tests seed the
 * fake store and the mocked system scheme, draw a probe that records each context value it
 * receives, let pending promises finish, and then look at the recorded values. The provider reads
 * the store twice, first synchronously and then asynchronously, so tests fail a read by its
 * number: 1 is the first frame's, 2 the later one. The last group counts factory calls to check
 * the sheet cache.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { deviceSecureStore } from '../../test/fake-secure-store';
import { flushPromises } from '../../test/timers';

import {
  AppearanceProvider,
  appearanceKey,
  makeStyles,
  parsePreference,
  resolveScheme,
  useAppearance,
  useColors,
  type AppearanceValue,
} from './appearance';
import { darkColors, lightColors } from './color-sets';

/**
 * The cast changes the type alone; mockReturnValue works because the test setup has already
 * replaced the hook with a mock.
 */
const systemScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

/**
 * One entry per draw of the probe, oldest first, so seen[0] is what the first frame had.
 */
let seen: AppearanceValue[] = [];

function Probe() {
  const value = useAppearance();
  seen.push(value);
  return <Text testID="scheme">{value.colors.scheme}</Text>;
}

function latest(): AppearanceValue {
  const value = seen[seen.length - 1];
  if (!value) throw new Error('the probe has not drawn');
  return value;
}

/**
 * Returns after the asynchronous read has settled. A test that must act between the two reads
 * calls render itself.
 */
async function mount(children = <Probe />) {
  const view = render(<AppearanceProvider>{children}</AppearanceProvider>);
  await act(async () => {
    await flushPromises();
  });
  return view;
}

// Both are shared by the whole file: values left from an earlier test would make seen[0] and the
// scheme wrong.
beforeEach(() => {
  seen = [];
  systemScheme.mockReturnValue('light');
});

describe('parsePreference and resolveScheme', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', null],
    ['auto', null],
    ['', null],
    [null, null],
    [1, null],
  ])('parsePreference(%p) = %p', (value, expected) => {
    expect(parsePreference(value)).toBe(expected);
  });

  // A fixed choice beats the system; in system mode anything but 'dark', null included, gives
  // light.
  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['system', 'unspecified', 'light'],
  ] as const)('%s with the system in %p gives %s', (preference, system, expected) => {
    expect(resolveScheme(preference, system)).toBe(expected);
  });
});

describe('AppearanceProvider', () => {
  it.each([
    [null, 'dark', darkColors, 'system'],
    ['light', 'dark', lightColors, 'light'],
    ['dark', 'light', darkColors, 'dark'],
    ['Dark', 'light', lightColors, 'system'],
    ['auto', 'dark', darkColors, 'system'],
    [null, 'unspecified', lightColors, 'system'],
  ] as const)(
    'stored %p with the system in %p draws the expected set from the first frame',
    async (stored, system, expected, preference) => {
      if (stored !== null) deviceSecureStore.items.set(appearanceKey, stored);
      systemScheme.mockReturnValue(system);
      // Probe pushes while drawing, so a single frame in the wrong colours would remain in seen
      // and fail the loop.
      await mount();
      // Every frame, including the first, had the stored choice.
      for (const value of seen) expect(value.colors).toBe(expected);
      expect(latest().preference).toBe(preference);
    },
  );

  it('applies a later asynchronous answer when the first read failed', async () => {
    deviceSecureStore.items.set(appearanceKey, 'dark');
    // The synchronous read throws and falls back to 'system'; the second read then succeeds and
    // brings 'dark'.
    deviceSecureStore.fail('get', { key: appearanceKey, nth: 1 });
    await mount();
    expect(seen[0]?.preference).toBe('system');
    expect(latest()).toMatchObject({ preference: 'dark', colors: darkColors });
    expect(screen.getByTestId('scheme')).toHaveTextContent('dark');
  });

  it('keeps the first read when the asynchronous read fails', async () => {
    deviceSecureStore.items.set(appearanceKey, 'dark');
    deviceSecureStore.fail('get', { key: appearanceKey, nth: 2 });
    await mount();
    expect(latest().preference).toBe('dark');
  });

  it('keeps the first read when the asynchronous read holds no valid choice', async () => {
    deviceSecureStore.items.set(appearanceKey, 'dark');
    render(
      <AppearanceProvider>
        <Probe />
      </AppearanceProvider>,
    );
    // Changed after the first frame took 'dark' and before the promises are flushed. The capital L
    // makes the value invalid, so it parses to null and must not replace the choice.
    deviceSecureStore.items.set(appearanceKey, 'Light');
    await act(async () => {
      await flushPromises();
    });
    expect(latest()).toMatchObject({ preference: 'dark', colors: darkColors });
  });

  it('stores a new choice and redraws in it at once', async () => {
    await mount();
    act(() => latest().setPreference('dark'));
    expect(latest()).toMatchObject({ preference: 'dark', colors: darkColors });
    await act(async () => {
      await flushPromises();
    });
    expect(deviceSecureStore.items.get(appearanceKey)).toBe('dark');
  });

  it('keeps a choice whose write fails for the rest of the run', async () => {
    // Without a number the failure is not tied to one particular write.
    deviceSecureStore.fail('set', { key: appearanceKey });
    await mount();
    act(() => latest().setPreference('dark'));
    await act(async () => {
      await flushPromises();
    });
    expect(latest()).toMatchObject({ preference: 'dark', colors: darkColors });
    expect(deviceSecureStore.items.has(appearanceKey)).toBe(false);
  });

  it('does not let a slow stored answer undo a choice made meanwhile', async () => {
    deviceSecureStore.items.set(appearanceKey, 'dark');
    deviceSecureStore.fail('get', { key: appearanceKey, nth: 1 });
    render(
      <AppearanceProvider>
        <Probe />
      </AppearanceProvider>,
    );
    // Set before the flush, while the stored 'dark' has not been applied yet; that late answer
    // must lose to this choice.
    act(() => latest().setPreference('light'));
    await act(async () => {
      await flushPromises();
    });
    expect(latest().preference).toBe('light');
  });

  it('follows a change of the system scheme while set to follow it', async () => {
    const view = await mount();
    expect(latest().colors).toBe(lightColors);
    systemScheme.mockReturnValue('dark');
    // The mocked hook tells nobody about its new value, so the test has to redraw the tree for it
    // to be read.
    view.rerender(
      <AppearanceProvider>
        <Probe />
      </AppearanceProvider>,
    );
    expect(latest().colors).toBe(darkColors);
  });

  it('hands the same value down until the preference or the scheme changes', async () => {
    const view = await mount();
    const before = latest();
    view.rerender(
      <AppearanceProvider>
        <Probe />
      </AppearanceProvider>,
    );
    // Compared by identity: the memoised object keeps consumers from redrawing when nothing
    // changed.
    expect(latest()).toBe(before);
    // From 'system' to 'light' the colours stay the same, but preference is part of the value, so
    // a new object is due.
    act(() => before.setPreference('light'));
    expect(latest()).not.toBe(before);
    expect(latest().setPreference).toBe(before.setPreference);
  });

  it('gives the light set and a harmless setter outside any provider', () => {
    render(<Probe />);
    expect(latest()).toMatchObject({ colors: lightColors, preference: 'system' });
    expect(() => latest().setPreference('dark')).not.toThrow();
    // The default context value is a constant with an empty setter, so the store is not touched at
    // all.
    expect(deviceSecureStore.calls).toEqual([]);
  });
});

describe('makeStyles', () => {
  it('builds each sheet at most once per colour set, however often it draws', async () => {
    const factory = jest.fn((colors: { bg: string }) => ({ root: { backgroundColor: colors.bg } }));
    const useStyles = makeStyles(factory);
    const sheets: unknown[] = [];
    function Styled() {
      const styles = useStyles();
      sheets.push(styles);
      return <Text style={styles.root}>styled</Text>;
    }
    const children = (
      <>
        <Probe />
        <Styled />
        <Styled />
      </>
    );
    const view = await mount(children);
    view.rerender(<AppearanceProvider>{children}</AppearanceProvider>);
    // Two Styled elements and a redraw share one light sheet, because the cache belongs to the
    // hook and not to a component.
    expect(factory).toHaveBeenCalledTimes(1);
    act(() => latest().setPreference('dark'));
    act(() => latest().setPreference('light'));
    act(() => latest().setPreference('dark'));
    // Dark, light, dark adds one build for the first dark; the later switches find their sheet in
    // the cache.
    expect(factory).toHaveBeenCalledTimes(2);
    expect(factory.mock.calls.map(([colors]) => colors)).toEqual([lightColors, darkColors]);
    expect(new Set(sheets).size).toBe(2);
    expect(screen.getAllByText('styled')[0]).toHaveStyle({ backgroundColor: darkColors.bg });
  });

  it('keeps a separate cache per factory', () => {
    const first = jest.fn(() => ({ a: { flex: 1 } }));
    const second = jest.fn(() => ({ b: { flex: 2 } }));
    const useFirst = makeStyles(first);
    const useSecond = makeStyles(second);
    function Both() {
      useFirst();
      useSecond();
      useColors();
      return null;
    }
    // Two separate trees, both on the default light set: the second finds each sheet already
    // built, since the cache outlives a mounted tree.
    render(<Both />);
    render(<Both />);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
