/*
 * Checks that settings which break a rule end in a readable page and not in a crash. The build
 * tests set environment variables and load the real root layout route in a fresh module registry
 * through withBuild, because settings are checked as modules load and a cached module would not
 * check again. The remaining tests call loadRootOrFailure and LoadFailure directly with chosen
 * results and errors.
 */
import { render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { LoadFailure, loadRootOrFailure } from './LoadFailure';

// The router's stack is not needed: the app stops before it is drawn.
jest.mock('expo-router', () => ({ Stack: () => null }));

afterEach(() => {
  jest.restoreAllMocks();
});

/** Runs `load` in a module registry of its own, loaded as a build with these settings loads. */
function withBuild<T>(settings: Record<string, string>, load: () => T): T {
  // A copy is needed: a plain reference to process.env would show the new settings too, and
  // nothing could be put back.
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    let result: T | undefined;
    // isolateModules hands back no value, so the callback leaves its result in the outer variable.
    // The loading must be synchronous, since the registry is dropped when the callback returns.
    jest.isolateModules(() => {
      result = load();
    });
    return result as T;
  } finally {
    for (const key of Object.keys(settings)) {
      // Assigning undefined to an environment variable would store the text 'undefined', so a key
      // that was absent before is deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/* eslint-disable @typescript-eslint/no-require-imports -- each build loads in its own registry */
function layoutRoute(): ComponentType {
  return (require('@/routes/_layout') as { default: ComponentType }).default;
}

/** Draws the root layout route; answers the text of the failure page, or null when none. */
function drawLayout(): string | null {
  // React and the renderer come from the same registry as the layout; hooks fail when a component
  // and its renderer use different copies of React.
  const { createElement } = require('react') as typeof import('react');
  const testing =
    require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  const view = testing.render(createElement(layoutRoute()));
  const message = view.queryByTestId('app-load-failure-message');
  const text = message ? String(message.props.children) : null;
  // The pure entry registers no automatic cleanup, so the view is unmounted here.
  view.unmount();
  return text;
}
/* eslint-enable @typescript-eslint/no-require-imports */

describe('a build whose settings break a rule', () => {
  it.each([
    ['an unknown environment', { EXPO_PUBLIC_APP_ENV: 'bogus' }, 'Invalid EXPO_PUBLIC_APP_ENV.'],
    [
      'the personal edition on another backend',
      { EXPO_PUBLIC_EDITION: 'personal' },
      'The personal edition and the personal backend must be selected together.',
    ],
    [
      'an instance without its URL and key',
      { EXPO_PUBLIC_BACKEND_INSTANCE: 'enterprise' },
      'A build-selected Supabase public configuration is required.',
    ],
  ] as const)('shows the rule for %s on the page', (_case, settings, message) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(withBuild(settings, drawLayout)).toBe(message);
    // The console keeps the error with its stack, as before.
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]?.[0]).toEqual(new Error(message));
  });
});

it('loads the root layout itself from the delivered settings', () => {
  const logged = jest.spyOn(console, 'error');
  // Both are taken inside one withBuild call; two calls would load two module copies, and toBe
  // would compare different functions.
  const [route, root] = withBuild({}, () => [
    layoutRoute(),
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same registry
    (require('./RootLayout') as typeof import('./RootLayout')).RootLayout,
  ]);
  expect(route).toBe(root);
  expect(logged).not.toHaveBeenCalled();
});

describe('loadRootOrFailure', () => {
  it('gives the loaded root when loading succeeds, and logs nothing', () => {
    const logged = jest.spyOn(console, 'error');
    const Root = () => <Text>root</Text>;
    expect(loadRootOrFailure(() => Root)).toBe(Root);
    expect(logged).not.toHaveBeenCalled();
  });

  it('shows what was thrown when it is not an error', () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Failed = loadRootOrFailure(() => {
      throw 'settings missing';
    });
    expect(logged).toHaveBeenCalledWith('settings missing');
    render(<Failed />);
    expect(screen.getByTestId('app-load-failure-message')).toHaveTextContent('settings missing');
  });

  it('gives up the launch picture so that the message is seen', () => {
    // Clears earlier counts, so the one call checked below comes from this page's own effect.
    jest.mocked(SplashScreen.hide).mockClear();
    render(<LoadFailure error={new Error('Invalid EXPO_PUBLIC_LOG_LEVEL.')} />);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('keeps the whole message of a long rule readable', () => {
    const message = 'x'.repeat(2000);
    render(<LoadFailure error={new Error(message)} />);
    expect(screen.getByTestId('app-load-failure-message')).toHaveTextContent(message);
  });
});
