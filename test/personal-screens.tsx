// Test-only providers for personal screens: theme, a session over a scripted translation
// service, and the tab services a test hands in.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeAppState } from './fake-app-state';

import { I18nProvider } from '../src/i18n/I18nProvider';
import { PersonalSessionProvider } from '../src/personal/PersonalSessionProvider';
import { PersonalThemeProvider } from '../src/personal/PersonalThemeProvider';
import { DEFAULT_SETTINGS, type PersonalSettings } from '../src/personal/personal-languages';
import {
  idleRequestHub,
  PersonalTabServicesProvider,
  type PersonalTabServices,
} from '../src/personal/personal-shell-services';
import {
  createPersonalTranslation,
  type PeerProfile,
  type PersonalTranslationService,
} from '../src/personal/personal-translation';

/**
 * What the scripted session should answer. `scriptedTranslation` reads all of it except
 * `deviceZone`, which `renderPersonal` passes to the providers.
 */
export interface SessionScript {
  settings?: Partial<PersonalSettings>;
  /**
   * Sets the quota's flag alone: `used` stays 0 of 100, so a screen has to go by the flag and not
   * by the numbers.
   */
  exhausted?: boolean;
  peers?: Record<string, PeerProfile>;
  /** Peers that never arrive. */
  peersNever?: boolean;
  deviceZone?: string | null;
}

/**
 * The script is read when a method is called, not when the service is built, so a test can change
 * its script object between calls and get the new answers. The methods are Jest mocks, and
 * `satisfies` keeps their mock types visible to tests while still checking them against the
 * service.
 */
export function scriptedTranslation(script: SessionScript = {}) {
  const status = () => ({
    settings: { ...DEFAULT_SETTINGS, ...script.settings },
    quota: { used: 0, limit: 100, month: '2027-01', exhausted: script.exhausted ?? false },
  });
  // The real service fills in whatever is not replaced below. It is built over null, so a method
  // that needs its backing has to be scripted here before a test uses it.
  return {
    ...createPersonalTranslation(null as never),
    status: jest.fn(async () => status()),
    saveSettings: jest.fn(async (patch: Partial<PersonalSettings>) => {
      // Changes the caller's script object, so later `status` calls see the saved values. Keys in
      // the patch win and the others stay. A script object reused in a second render starts with
      // those saved settings.
      script.settings = { ...script.settings, ...patch };
      return status();
    }),
    peers: jest.fn(() =>
      script.peersNever
        ? new Promise<Map<string, PeerProfile>>(() => undefined)
        : Promise.resolve(new Map(Object.entries(script.peers ?? {}))),
    ),
    cachedMessageTranslations: jest.fn(async () => new Map<string, string>()),
    translate: jest.fn(async () => ({
      ok: true,
      translatedText: 'translated',
      sourceLanguage: 'th',
    })),
    preview: jest.fn(async () => ({ ok: false })),
  } satisfies PersonalTranslationService;
}

/**
 * Each call makes new mocks, so call counts do not carry over between tests. Overrides replace
 * whole groups: passing `social` with one method drops the other four, so hand in a complete
 * group.
 */
export function fakeTabServices(overrides: Partial<PersonalTabServices> = {}): PersonalTabServices {
  return {
    pendingLanguage: { read: () => null, remove: jest.fn(async () => undefined) },
    translation: { preview: jest.fn(async () => ({ ok: false })) },
    social: {
      incomingRequests: jest.fn(async () => []),
      acceptIncoming: jest.fn(async () => undefined),
      rejectIncoming: jest.fn(async () => undefined),
      lookupByPublicId: jest.fn(async () => null),
      sendRequestByPublicId: jest.fn(async () => undefined),
    },
    moments: {
      list: jest.fn(async () => []),
      create: jest.fn(async () => ({}) as never),
      resolveMedia: jest.fn(async () => 'file:///photo.jpg'),
    },
    picking: { pick: jest.fn(async () => []), prepare: jest.fn() },
    ...overrides,
  };
}

/**
 * Without initial metrics, SafeAreaProvider waits for a native measurement before it shows its
 * children, and no such measurement arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { left: 0, right: 0, top: 0, bottom: 0 },
};

export function PersonalTestProviders({
  translation,
  services,
  deviceZone = null,
  userId = 'me',
  children,
}: {
  translation: PersonalTranslationService;
  /**
   * Separate from `translation`: the `preview` in these services is a different mock from the one
   * in the session's service, so a test must check the one its screen uses.
   */
  services: PersonalTabServices;
  deviceZone?: string | null;
  userId?: string;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <I18nProvider>
        <PersonalThemeProvider>
          <PersonalSessionProvider
            userId={userId}
            onNotPersonal={() => undefined}
            services={{
              translation,
              appState: createFakeAppState(),
              deviceTimeZone: () => deviceZone,
            }}
          >
            <PersonalTabServicesProvider value={services}>{children}</PersonalTabServicesProvider>
          </PersonalSessionProvider>
        </PersonalThemeProvider>
      </I18nProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders inside all the providers and also returns the service mocks, so a test can check which
 * calls the screen made.
 */
export function renderPersonal(
  ui: ReactElement,
  {
    script = {},
    services = fakeTabServices(),
  }: { script?: SessionScript; services?: PersonalTabServices } = {},
) {
  // Created once, outside `wrap`, so a rerender keeps the same service along with its settings and
  // recorded calls.
  const translation = scriptedTranslation(script);
  const wrap = (child: ReactElement) => (
    <PersonalTestProviders
      translation={translation}
      services={services}
      deviceZone={script.deviceZone ?? null}
    >
      {child}
    </PersonalTestProviders>
  );
  const view = render(wrap(ui));
  return {
    ...view,
    translation,
    services,
    // Placed after the spread so that it replaces the library's own `rerender`, which would put
    // the bare element at the root and lose the providers. `wrap` runs again here, so a changed
    // `script.deviceZone` is picked up.
    rerender: (next: ReactElement) => view.rerender(wrap(next)),
  };
}

export { idleRequestHub };
