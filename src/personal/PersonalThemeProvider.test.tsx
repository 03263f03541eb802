/*
 * Tests how the personal appearance is parsed and resolved to tokens, then how the provider reads,
 * applies and stores it. Probe records the theme value of each render in the shared list seen,
 * which lets a test judge the first frame as well as the last. Stored values must be put into
 * deviceSecureStore before mounting, since the provider reads it while drawing its first frame.
 * The list is emptied and the phone set to light before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { captureConsole } from '../../test/console-capture';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { flushPromises } from '../../test/timers';

import {
  PersonalThemeProvider,
  usePersonalTheme,
  type PersonalThemeValue,
} from './PersonalThemeProvider';
import {
  ACCENT,
  appearanceStorageKey,
  DARK,
  LIGHT,
  parseAppearance,
  personalGroupPalette,
  personalGuideLook,
  resolveScheme,
  tokensFor,
} from './personal-theme';

/**
 * The cast is for TypeScript alone: useColorScheme must already be a Jest mock for mockReturnValue
 * to exist.
 */
const systemScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

let seen: PersonalThemeValue[] = [];

function Probe() {
  const value = usePersonalTheme();
  // Recorded during render and not in an effect, so a frame in the wrong colours is caught even if
  // the next one corrects it.
  seen.push(value);
  return <Text testID="page">{value.tokens.bg}</Text>;
}

const latest = () => seen[seen.length - 1] as PersonalThemeValue;
/**
 * Builds new elements on each call. Passing the very same element to rerender would let React skip
 * the provider, and a changed phone scheme would go unread.
 */
const tree = () => (
  <PersonalThemeProvider>
    <Probe />
  </PersonalThemeProvider>
);

/**
 * Returns once the asynchronous read that follows the first frame has settled, so seen then covers
 * both reads.
 */
async function mount() {
  const view = render(tree());
  await act(async () => {
    await flushPromises();
  });
  return view;
}

beforeEach(() => {
  seen = [];
  systemScheme.mockReturnValue('light');
});

// Matching is exact: "Dark" with a capital is as unusable as a missing value, and null lets the
// caller fall back.
describe('rules', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('parseAppearance(%p) = %p', (value, expected) => {
    expect(parseAppearance(value)).toBe(expected);
  });

  // An explicit choice beats the phone, and under "system" anything but dark means light, null
  // included. toBe asks for the very same object, which matters because the provider memoises its
  // value on the identity of tokens.
  it.each([
    ['light', 'dark', LIGHT],
    ['dark', 'light', DARK],
    ['system', 'dark', DARK],
    ['system', null, LIGHT],
    ['system', 'no-preference', LIGHT],
  ] as const)('%s with the phone in %p', (preference, system, tokens) => {
    expect(tokensFor(resolveScheme(preference, system))).toBe(tokens);
  });

  it('derives the group palette and the push guide look from the tokens', () => {
    expect(personalGroupPalette(DARK)).toMatchObject({
      raised: '#181B2E',
      scrim: 'rgba(0,0,0,0.6)',
      switchOff: '#3A3F5E',
      accent: ACCENT,
      accentInk: '#FFB547',
    });
    expect(personalGroupPalette(LIGHT)).toMatchObject({
      raised: '#FFFFFF',
      scrim: 'rgba(20,21,31,0.45)',
      warning: '#9A5B00',
      warningSoft: '#FFF4E2',
    });
    expect(personalGuideLook('zh-TW', 'dark')).toEqual({
      brandName: '晴嶼',
      surface: '#0E1020',
      ink: '#F2F1EC',
      inkSoft: '#C9CAD9',
      line: '#2A2F4A',
      danger: '#FF7A7A',
      accent: '#FFB547',
      onAccent: '#1A1406',
      scrim: 'rgba(14,16,32,0.55)',
    });
    expect(personalGuideLook('en', 'light').surface).toBe('#FFFFFF');
  });
});

describe('PersonalThemeProvider', () => {
  it.each([
    ['dark', 'light', DARK, 'dark'],
    ['light', 'dark', LIGHT, 'light'],
    ['Dark', 'light', LIGHT, 'system'],
    ['', 'dark', DARK, 'system'],
    [null, 'dark', DARK, 'system'],
  ] as const)(
    'stored %p with the phone in %s draws every frame in its tokens',
    async (stored, system, tokens, preference) => {
      // The null row writes nothing, which leaves the store without an entry, as on a first start.
      if (stored !== null) deviceSecureStore.items.set(appearanceStorageKey, stored);
      systemScheme.mockReturnValue(system);
      await mount();
      expect(seen[0]?.tokens).toBe(tokens);
      // Checks the frames in between too, since a flash of the other scheme would not show in the
      // final value.
      for (const value of seen) expect(value.tokens).toBe(tokens);
      expect(latest().preference).toBe(preference);
    },
  );

  it('keeps its stored key apart from the enterprise appearance', async () => {
    deviceSecureStore.items.set('tamberu.enterprise.appearance.v1', 'dark');
    await mount();
    expect(latest().tokens).toBe(LIGHT);
  });

  it('takes the asynchronous read when the first one failed, and keeps the first on a failed second', async () => {
    deviceSecureStore.items.set(appearanceStorageKey, 'dark');
    // The first read is the synchronous one, so the opening frame falls back to "system" and the
    // second read then brings "dark".
    deviceSecureStore.fail('get', { key: appearanceStorageKey, nth: 1 });
    await mount();
    expect(seen[0]?.preference).toBe('system');
    expect(latest().tokens).toBe(DARK);

    seen = [];
    deviceSecureStore.clearFailures();
    // Now the second read fails, and it must not reset what the first one found.
    deviceSecureStore.fail('get', { key: appearanceStorageKey, nth: 2 });
    await mount();
    expect(latest().tokens).toBe(DARK);
  });

  it('re-themes at once when the phone turns dark under "system"', async () => {
    const view = await mount();
    expect(screen.getByTestId('page')).toHaveTextContent('#FFFFFF');
    // Changing the mock notifies nobody; the new scheme is picked up by the rerender below.
    systemScheme.mockReturnValue('dark');
    view.rerender(tree());
    expect(latest().tokens).toBe(DARK);
    expect(screen.getByTestId('page')).toHaveTextContent('#0E1020');
  });

  it('applies a choice at once, stores it, and keeps it when the write fails', async () => {
    await mount();
    act(() => latest().setPreference('dark'));
    // Checked before any promise is flushed, so the new tokens cannot be waiting for the write.
    expect(latest().tokens).toBe(DARK);
    await act(async () => {
      await flushPromises();
    });
    expect(deviceSecureStore.items.get(appearanceStorageKey)).toBe('dark');

    deviceSecureStore.fail('set', { key: appearanceStorageKey });
    act(() => latest().setPreference('light'));
    await act(async () => {
      await flushPromises();
    });
    expect(latest()).toMatchObject({ preference: 'light', tokens: LIGHT });
    // Screen and store now differ: the failed write left the earlier "dark" in place while the
    // session stays light.
    expect(deviceSecureStore.items.get(appearanceStorageKey)).toBe('dark');
  });

  it('refuses a reader outside any provider', () => {
    // React logs an error thrown while rendering, so the console is captured for this test. The
    // finally block gives it back even when the expectation fails.
    const console = captureConsole();
    try {
      expect(() => render(<Probe />)).toThrow(
        'usePersonalTheme must be used inside PersonalThemeProvider.',
      );
    } finally {
      console.restore();
    }
  });
});
