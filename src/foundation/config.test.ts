/*
 * Pins the build configuration rules: the defaults, each refusal with its message, the order in
 * which rules are tried, and the backend record that comes out. Most cases hand a made-up settings
 * object to the parser, built by small helpers that start from a valid self-hosted setup and
 * change one thing. The last two groups also use the real settings file and the configuration
 * parsed at import. Importing the config module already parses the process settings, so an
 * inconsistent environment fails this suite before a test runs.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import {
  DEV_PROJECT_HOST,
  DEV_PROJECT_REF,
  parsePublicConfig,
  publicConfig,
  requireSupabaseConfig,
  type BuildInput,
  type PublicConfig,
} from './config';

/**
 * Node's base64url output has no "=" padding, which the decoder under test would refuse as a
 * character outside its alphabet.
 */
function base64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * Claims given as an object are encoded as JSON; a string is placed in the payload segment
 * untouched, which lets a case supply a broken payload. The third segment is a fixed text, enough
 * because the parser only asks that it is not empty and does not verify a signature.
 */
function token(claims: Record<string, unknown> | string): string {
  const header = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = typeof claims === 'string' ? claims : base64Url(JSON.stringify(claims));
  return `${header}.${payload}.c2lnbmF0dXJl`;
}

/**
 * Accepted for its role claim; the parser does not look at the issuer.
 */
const ANON_KEY = token({ iss: 'supabase', role: 'anon' });
const DEV_URL = `https://${DEV_PROJECT_HOST}`;
/**
 * Not of the hosted project form, so the record's projectRef is made from the instance name and
 * the host.
 */
const SELF_HOSTED_URL = 'https://supabase.selfhosted.example';

/**
 * Written out again rather than imported, so rewording a message in the parser fails the cases
 * that expect it.
 */
const MESSAGES = {
  environment: 'Invalid EXPO_PUBLIC_APP_ENV.',
  logLevel: 'Invalid EXPO_PUBLIC_LOG_LEVEL.',
  instance: 'Invalid EXPO_PUBLIC_BACKEND_INSTANCE.',
  personal: 'The personal edition and the personal backend must be selected together.',
  pair: 'Supabase public URL and publishable key must be configured together.',
  origin: 'Supabase URL must be an HTTPS origin without a path, query, or fragment.',
  devHosted: 'DEV builds require an HTTPS Supabase project URL.',
  devProject: 'DEV backend is limited to development builds for the isolated tamberu-dev project.',
  devHost: 'Self-hosted and enterprise builds cannot target the tamberu-dev project.',
  selfHostedProduction: 'Self-hosted test backend cannot be selected by a production build.',
  enterpriseDevelopment: 'Enterprise backend cannot be selected by a development build.',
  key: 'Invalid client-safe Supabase publishable key.',
};

/**
 * A complete setup that passes every rule. Staging is needed because this instance is refused in
 * production. Overrides are spread last, so an explicit undefined also replaces a value: that is
 * how a case removes the key while keeping the URL.
 */
function selfHosted(overrides: BuildInput = {}): BuildInput {
  return {
    appEnvironment: 'staging',
    backendInstance: 'self-hosted-test',
    selfHostedSupabaseUrl: SELF_HOSTED_URL,
    selfHostedSupabasePublishableKey: ANON_KEY,
    ...overrides,
  };
}

describe('parsePublicConfig defaults', () => {
  // With neither URL nor key there is no backend to check, and the result carries null instead of
  // an error.
  it('fills every absent setting: development, debug, the dev instance without a backend', () => {
    expect(parsePublicConfig({})).toEqual<PublicConfig>({
      environment: 'development',
      logLevel: 'debug',
      supabase: null,
      incomingRingDiagnosticAB: false,
      testMediaFixtures: false,
    });
  });

  // The level depends on the environment only when it is absent: production falls to info, the
  // other two to debug. A given level wins everywhere, as with production and error.
  it.each([
    ['development', undefined, 'debug'],
    ['staging', undefined, 'debug'],
    ['production', undefined, 'info'],
    ['production', 'error', 'error'],
    ['development', 'warn', 'warn'],
  ])('environment %s with level %s logs at %s', (appEnvironment, logLevel, expected) => {
    expect(parsePublicConfig({ appEnvironment, logLevel }).logLevel).toBe(expected);
  });

  // The URL is the development project's own host, so projectRef is the bare project reference
  // rather than the "dev:" form with a host.
  it('selects the dev pair when the instance is absent', () => {
    const config = parsePublicConfig({ supabaseUrl: DEV_URL, supabasePublishableKey: ANON_KEY });
    expect(config.supabase).toEqual({
      instanceId: 'dev',
      url: DEV_URL,
      publishableKey: ANON_KEY,
      projectRef: DEV_PROJECT_REF,
    });
  });

  // Only the exact text "personal" selects the personal edition. An empty edition therefore passes
  // with the default instance, and fails beside the personal instance just as an absent one does.
  it('treats an empty edition as enterprise', () => {
    expect(() => parsePublicConfig({ edition: '' })).not.toThrow();
    expect(() => parsePublicConfig({ edition: '', backendInstance: 'personal' })).toThrow(
      MESSAGES.personal,
    );
  });

  // Both halves empty count as nothing configured, so the result is null; only one empty half
  // would break the pair rule.
  it('treats an empty URL and key as unset', () => {
    expect(
      parsePublicConfig(
        selfHosted({ selfHostedSupabaseUrl: '', selfHostedSupabasePublishableKey: '' }),
      ).supabase,
    ).toBeNull();
  });
});

// Cases named "before" break two or more rules at once and expect the message of the earlier one,
// so moving a check in the parser shows up here. The order they pin is environment, level,
// instance, edition, then the pair, the URL and last the key.
describe('parsePublicConfig rules', () => {
  // Each row holds a name, the input and the expected message. Empty environment, level and
  // instance settings are refused, since a default replaces only an absent value. The empty query
  // and empty fragment rows need the parser to look at the raw text, because the URL parser
  // reports both as an empty string. The token rows start from an accepted key and change its
  // segments: cutting the signature text leaves three segments with the last empty, while adding a
  // dot makes four.
  it.each<[string, BuildInput, string]>([
    ['an empty environment', { appEnvironment: '' }, MESSAGES.environment],
    ['an unknown environment', { appEnvironment: 'prod' }, MESSAGES.environment],
    ['an empty log level', { logLevel: '' }, MESSAGES.logLevel],
    ['an unknown log level', { logLevel: 'verbose' }, MESSAGES.logLevel],
    ['an upper-case log level', { logLevel: 'DEBUG' }, MESSAGES.logLevel],
    ['an empty instance', { backendInstance: '' }, MESSAGES.instance],
    ['an unknown instance', { backendInstance: 'staging' }, MESSAGES.instance],
    [
      'a bad environment before a bad level and instance',
      { appEnvironment: 'x', logLevel: 'x', backendInstance: 'x' },
      MESSAGES.environment,
    ],
    [
      'a bad level before a bad instance',
      { logLevel: 'x', backendInstance: 'x' },
      MESSAGES.logLevel,
    ],
    [
      'a bad instance before the edition check',
      { backendInstance: 'x', edition: 'personal' },
      MESSAGES.instance,
    ],
    ['the personal edition on the dev instance', { edition: 'personal' }, MESSAGES.personal],
    [
      'the personal edition on the self-hosted instance, before its broken URL',
      selfHosted({ edition: 'personal', selfHostedSupabaseUrl: 'not a url' }),
      MESSAGES.personal,
    ],
    [
      'the personal instance with an absent edition, before a half-set pair',
      {
        appEnvironment: 'staging',
        backendInstance: 'personal',
        personalSupabaseUrl: SELF_HOSTED_URL,
      },
      MESSAGES.personal,
    ],
    [
      'the personal instance with the enterprise edition',
      { backendInstance: 'personal', edition: 'enterprise' },
      MESSAGES.personal,
    ],
    [
      'a URL without a key',
      selfHosted({ selfHostedSupabasePublishableKey: undefined }),
      MESSAGES.pair,
    ],
    [
      'a URL with an empty key',
      selfHosted({ selfHostedSupabasePublishableKey: '' }),
      MESSAGES.pair,
    ],
    ['a key without a URL', selfHosted({ selfHostedSupabaseUrl: '' }), MESSAGES.pair],
    [
      'a half-set pair of the selected instance even when another pair is complete',
      {
        backendInstance: 'enterprise',
        appEnvironment: 'staging',
        enterpriseSupabaseUrl: SELF_HOSTED_URL,
        supabaseUrl: DEV_URL,
        supabasePublishableKey: ANON_KEY,
      },
      MESSAGES.pair,
    ],
    [
      'plain http',
      selfHosted({ selfHostedSupabaseUrl: 'http://supabase.example' }),
      MESSAGES.origin,
    ],
    [
      'a path',
      selfHosted({ selfHostedSupabaseUrl: `${SELF_HOSTED_URL}/rest/v1` }),
      MESSAGES.origin,
    ],
    [
      'a trailing path slash',
      selfHosted({ selfHostedSupabaseUrl: `${SELF_HOSTED_URL}/x/` }),
      MESSAGES.origin,
    ],
    ['a query', selfHosted({ selfHostedSupabaseUrl: `${SELF_HOSTED_URL}/?a=1` }), MESSAGES.origin],
    [
      'an empty query',
      selfHosted({ selfHostedSupabaseUrl: `${SELF_HOSTED_URL}/?` }),
      MESSAGES.origin,
    ],
    [
      'a fragment',
      selfHosted({ selfHostedSupabaseUrl: `${SELF_HOSTED_URL}#top` }),
      MESSAGES.origin,
    ],
    [
      'an empty fragment',
      selfHosted({ selfHostedSupabaseUrl: `${SELF_HOSTED_URL}/#` }),
      MESSAGES.origin,
    ],
    [
      'a dev instance on a host that is not a hosted project',
      { supabaseUrl: 'https://supabase.example', supabasePublishableKey: ANON_KEY },
      MESSAGES.devHosted,
    ],
    [
      'a dev instance on a look-alike of the hosted domain',
      { supabaseUrl: `https://${DEV_PROJECT_HOST}.example`, supabasePublishableKey: ANON_KEY },
      MESSAGES.devHosted,
    ],
    [
      'a dev instance on another hosted project',
      { supabaseUrl: 'https://someoneelse01.supabase.co', supabasePublishableKey: ANON_KEY },
      MESSAGES.devProject,
    ],
    [
      'a dev instance outside development',
      { appEnvironment: 'staging', supabaseUrl: DEV_URL, supabasePublishableKey: ANON_KEY },
      MESSAGES.devProject,
    ],
    [
      'the self-hosted instance on the dev project',
      selfHosted({ selfHostedSupabaseUrl: DEV_URL }),
      MESSAGES.devHost,
    ],
    [
      'the enterprise instance on the dev project',
      {
        appEnvironment: 'staging',
        backendInstance: 'enterprise',
        enterpriseSupabaseUrl: DEV_URL,
        enterpriseSupabasePublishableKey: ANON_KEY,
      },
      MESSAGES.devHost,
    ],
    [
      'the personal instance on the dev project',
      {
        appEnvironment: 'staging',
        backendInstance: 'personal',
        edition: 'personal',
        personalSupabaseUrl: DEV_URL,
        personalSupabasePublishableKey: ANON_KEY,
      },
      MESSAGES.devHost,
    ],
    [
      'the self-hosted instance in production',
      selfHosted({ appEnvironment: 'production' }),
      MESSAGES.selfHostedProduction,
    ],
    [
      'the self-hosted instance in production, before its bad key',
      selfHosted({ appEnvironment: 'production', selfHostedSupabasePublishableKey: 'sb_secret_x' }),
      MESSAGES.selfHostedProduction,
    ],
    [
      'the enterprise instance in development',
      {
        backendInstance: 'enterprise',
        enterpriseSupabaseUrl: 'https://acme.example',
        enterpriseSupabasePublishableKey: ANON_KEY,
      },
      MESSAGES.enterpriseDevelopment,
    ],
    [
      'a secret key',
      selfHosted({ selfHostedSupabasePublishableKey: 'sb_secret_abc' }),
      MESSAGES.key,
    ],
    [
      'a key of no known form',
      selfHosted({ selfHostedSupabasePublishableKey: 'abc' }),
      MESSAGES.key,
    ],
    [
      'a service-role token',
      selfHosted({ selfHostedSupabasePublishableKey: token({ role: 'service_role' }) }),
      MESSAGES.key,
    ],
    [
      'a token without a role',
      selfHosted({ selfHostedSupabasePublishableKey: token({ iss: 'supabase' }) }),
      MESSAGES.key,
    ],
    [
      'a token whose role is not a text',
      selfHosted({ selfHostedSupabasePublishableKey: token({ role: ['anon'] }) }),
      MESSAGES.key,
    ],
    [
      'a token whose payload is not Base64url',
      selfHosted({ selfHostedSupabasePublishableKey: token('!!not-base64!!') }),
      MESSAGES.key,
    ],
    [
      'a token whose payload is not JSON',
      selfHosted({ selfHostedSupabasePublishableKey: token(base64Url('role=anon')) }),
      MESSAGES.key,
    ],
    [
      'a token without a payload',
      selfHosted({ selfHostedSupabasePublishableKey: 'eyJhbGciOiJIUzI1NiJ9' }),
      MESSAGES.key,
    ],
    [
      'an anonymous token cut to two segments',
      selfHosted({ selfHostedSupabasePublishableKey: ANON_KEY.split('.').slice(0, 2).join('.') }),
      MESSAGES.key,
    ],
    [
      'an anonymous token with a fourth segment',
      selfHosted({ selfHostedSupabasePublishableKey: `${ANON_KEY}.c2lnbmF0dXJl` }),
      MESSAGES.key,
    ],
    [
      'an anonymous token with an empty signature',
      selfHosted({ selfHostedSupabasePublishableKey: ANON_KEY.replace(/[^.]+$/, '') }),
      MESSAGES.key,
    ],
    [
      'an anonymous token followed by an empty segment',
      selfHosted({ selfHostedSupabasePublishableKey: `${ANON_KEY}.` }),
      MESSAGES.key,
    ],
  ])('refuses %s', (_name, input, message) => {
    // An Error object makes Jest compare the whole message; a plain string would also pass when it
    // is merely contained in a longer one.
    expect(() => parsePublicConfig(input)).toThrow(new Error(message));
  });

  // The edition and pair rules have passed by then, so the failure comes from the URL constructor.
  // It is a TypeError without one of the messages above, and callers cannot rely on the parser's
  // own wording for this case.
  it('passes an unparsable URL on with the URL parser own failure', () => {
    expect(() => parsePublicConfig(selfHosted({ selfHostedSupabaseUrl: 'not a url' }))).toThrow(
      TypeError,
    );
  });

  // Two forms pass: a three-part token whose role is anon, and a key with the publishable prefix,
  // which is accepted on its prefix alone. Both must reach the record unchanged.
  it.each([
    ['an anonymous token', ANON_KEY],
    ['a publishable key', 'sb_publishable_abc123'],
  ])('accepts %s', (_name, key) => {
    expect(
      parsePublicConfig(selfHosted({ selfHostedSupabasePublishableKey: key })).supabase
        ?.publishableKey,
    ).toBe(key);
  });
});

describe('parsePublicConfig loopback HTTP', () => {
  // Puts the URL into the pair that belongs to the instance, with the anonymous key beside it. The
  // personal instance also needs the personal edition, or the edition rule would refuse the input
  // before the URL is looked at. The environment defaults to development, the only one where
  // loopback HTTP can pass.
  const local = (
    instance: 'self-hosted-test' | 'dev' | 'personal',
    url: string,
    appEnvironment = 'development',
  ): BuildInput => ({
    appEnvironment,
    backendInstance: instance,
    ...(instance === 'personal' ? { edition: 'personal' } : {}),
    ...(instance === 'self-hosted-test'
      ? { selfHostedSupabaseUrl: url, selfHostedSupabasePublishableKey: ANON_KEY }
      : instance === 'dev'
        ? { supabaseUrl: url, supabasePublishableKey: ANON_KEY }
        : { personalSupabaseUrl: url, personalSupabasePublishableKey: ANON_KEY }),
  });

  // Covers the three loopback spellings; the IPv6 one keeps its brackets because the URL parser
  // reports the host name with them. The slash after localhost:54321 disappears since the record
  // stores the origin. The dev row also shows that loopback HTTP skips the rule demanding the
  // development project.
  it.each([
    ['self-hosted-test', 'http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['self-hosted-test', 'http://localhost:54321/', 'http://localhost:54321'],
    ['dev', 'http://[::1]:54321', 'http://[::1]:54321'],
    ['personal', 'http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
  ] as const)('a development build admits %s at %s', (instance, rawUrl, url) => {
    // No loopback host is a hosted project, so the reference is the instance and the host with its
    // port, for example "dev:[::1]:54321".
    expect(parsePublicConfig(local(instance, rawUrl)).supabase).toEqual({
      instanceId: instance,
      url,
      publishableKey: ANON_KEY,
      projectRef: `${instance}:${new URL(url).host}`,
    });
  });

  // The exception for HTTP needs all three at once: development, the http scheme and an exact
  // loopback host. 127.0.0.1.example.com fails because the entire host name is compared, not its
  // start. The HTTPS loopback row passes the origin rule but gets no exception, so the dev
  // instance then refuses it as not being a hosted project.
  it.each<[string, BuildInput, string]>([
    ['staging', local('self-hosted-test', 'http://127.0.0.1:54321', 'staging'), MESSAGES.origin],
    ['production', local('personal', 'http://127.0.0.1:54321', 'production'), MESSAGES.origin],
    [
      'a host that is not loopback',
      local('self-hosted-test', 'http://10.0.0.5:54321'),
      MESSAGES.origin,
    ],
    [
      'a name that only starts as loopback',
      local('dev', 'http://127.0.0.1.example.com'),
      MESSAGES.origin,
    ],
    [
      'a path on a loopback origin',
      local('self-hosted-test', 'http://127.0.0.1:54321/rest'),
      MESSAGES.origin,
    ],
    [
      'a loopback dev instance over HTTPS',
      local('dev', 'https://127.0.0.1:54321'),
      MESSAGES.devHosted,
    ],
  ])('refuses plain HTTP in %s', (_name, input, message) => {
    expect(() => parsePublicConfig(input)).toThrow(message);
  });
});

describe('parsePublicConfig backend record', () => {
  // Each row gives a raw URL, then the stored URL and reference. The URL parser drops 443 because
  // it is the default port of https, from origin and host alike, so both spellings give one
  // reference. Port 8443 stays in both values. For a hosted project the first host label alone is
  // the reference, without the instance name.
  it.each([
    [
      'a written-out port 443 is dropped',
      'https://supabase.selfhosted.example:443',
      'https://supabase.selfhosted.example',
      'self-hosted-test:supabase.selfhosted.example',
    ],
    [
      'a trailing slash is dropped',
      'https://supabase.selfhosted.example/',
      'https://supabase.selfhosted.example',
      'self-hosted-test:supabase.selfhosted.example',
    ],
    [
      'another port is kept',
      'https://supabase.selfhosted.example:8443',
      'https://supabase.selfhosted.example:8443',
      'self-hosted-test:supabase.selfhosted.example:8443',
    ],
    [
      'a hosted project gives its reference',
      'https://acmeproject42.supabase.co',
      'https://acmeproject42.supabase.co',
      'acmeproject42',
    ],
  ])('%s', (_name, rawUrl, url, projectRef) => {
    expect(parsePublicConfig(selfHosted({ selfHostedSupabaseUrl: rawUrl })).supabase).toEqual({
      instanceId: 'self-hosted-test',
      url,
      publishableKey: ANON_KEY,
      projectRef,
    });
  });

  it('selects the pair of each instance', () => {
    // All four pairs are filled with different URLs, so reading the wrong pair would show in the
    // result instead of giving null.
    const pairs: BuildInput = {
      supabaseUrl: DEV_URL,
      supabasePublishableKey: ANON_KEY,
      selfHostedSupabaseUrl: 'https://self.example',
      selfHostedSupabasePublishableKey: 'sb_publishable_self',
      enterpriseSupabaseUrl: 'https://enterprise.example',
      enterpriseSupabasePublishableKey: 'sb_publishable_enterprise',
      personalSupabaseUrl: 'https://personal.example',
      personalSupabasePublishableKey: 'sb_publishable_personal',
    };
    // Reduces the record to the three values that differ by instance; they would be undefined if
    // no backend had been selected.
    const pick = (input: BuildInput) => {
      const supabase = parsePublicConfig({ ...pairs, ...input }).supabase;
      return [supabase?.url, supabase?.publishableKey, supabase?.projectRef];
    };
    // No instance is named here, so this also covers the default choice of dev.
    expect(pick({ appEnvironment: 'development' })).toEqual([DEV_URL, ANON_KEY, DEV_PROJECT_REF]);
    expect(pick({ appEnvironment: 'staging', backendInstance: 'self-hosted-test' })).toEqual([
      'https://self.example',
      'sb_publishable_self',
      'self-hosted-test:self.example',
    ]);
    // Enterprise is paired with production because development is refused for it; the personal
    // case below needs its edition as well.
    expect(pick({ appEnvironment: 'production', backendInstance: 'enterprise' })).toEqual([
      'https://enterprise.example',
      'sb_publishable_enterprise',
      'enterprise:enterprise.example',
    ]);
    expect(
      pick({ appEnvironment: 'production', backendInstance: 'personal', edition: 'personal' }),
    ).toEqual(['https://personal.example', 'sb_publishable_personal', 'personal:personal.example']);
  });

  // The last two columns are the expected ring and fixtures values. Ring diagnostics need
  // development, while fixtures are held back only in production, so staging gives false and true.
  // Staging and production can run on the default dev instance here because no URL is set, and the
  // instance rules apply only to a configured backend.
  it.each<[string, BuildInput, boolean, boolean]>([
    ['development', { appEnvironment: 'development' }, true, true],
    ['staging', { appEnvironment: 'staging' }, false, true],
    ['production', { appEnvironment: 'production' }, false, false],
  ])('test switches with both flags on in %s', (_name, input, ring, fixtures) => {
    const config = parsePublicConfig({
      ...input,
      incomingRingDiagnosticFlag: true,
      testMediaFixturesFlag: true,
    });
    expect([config.incomingRingDiagnosticAB, config.testMediaFixtures]).toEqual([ring, fixtures]);
  });

  // The environment permits a switch but does not turn it on; the flag itself must be true.
  it('keeps both test switches off without their flags, even in development', () => {
    const config = parsePublicConfig({ appEnvironment: 'development' });
    expect([config.incomingRingDiagnosticAB, config.testMediaFixtures]).toEqual([false, false]);
  });
});

describe('the delivered build settings', () => {
  // Reads the settings file two directories above this one into a name-to-text map. Lines that do
  // not start with an upper-case name and "=" are skipped, comments and blank lines among them.
  // White space around the value is cut, quotes would be kept, "NAME=" gives an empty text, and a
  // repeated name keeps its last value.
  function deliveredSettings(): Record<string, string> {
    const text = readFileSync(join(__dirname, '..', '..', '.env'), 'utf8');
    const settings: Record<string, string> = {};
    for (const line of text.split('\n')) {
      const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match?.[1] !== undefined) settings[match[1]] = match[2] ?? '';
    }
    return settings;
  }

  it('select the self-hosted test instance in staging at debug level', () => {
    const settings = deliveredSettings();
    // Maps the names by hand just as the config module does, so a new setting has to be added in
    // both places. The two test flags are left out and therefore count as off.
    const input: BuildInput = {
      appEnvironment: settings.EXPO_PUBLIC_APP_ENV,
      logLevel: settings.EXPO_PUBLIC_LOG_LEVEL,
      backendInstance: settings.EXPO_PUBLIC_BACKEND_INSTANCE,
      supabaseUrl: settings.EXPO_PUBLIC_SUPABASE_URL,
      supabasePublishableKey: settings.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
      selfHostedSupabaseUrl: settings.EXPO_PUBLIC_SELF_HOSTED_SUPABASE_URL,
      selfHostedSupabasePublishableKey: settings.EXPO_PUBLIC_SELF_HOSTED_SUPABASE_PUBLISHABLE_KEY,
      enterpriseSupabaseUrl: settings.EXPO_PUBLIC_ENTERPRISE_SUPABASE_URL,
      enterpriseSupabasePublishableKey: settings.EXPO_PUBLIC_ENTERPRISE_SUPABASE_PUBLISHABLE_KEY,
      personalSupabaseUrl: settings.EXPO_PUBLIC_PERSONAL_SUPABASE_URL,
      personalSupabasePublishableKey: settings.EXPO_PUBLIC_PERSONAL_SUPABASE_PUBLISHABLE_KEY,
      edition: settings.EXPO_PUBLIC_EDITION,
    };
    // A missing URL becomes an empty text, on which the URL constructor throws, so the test stops
    // here rather than comparing against nothing.
    const rawUrl = input.selfHostedSupabaseUrl ?? '';
    const host = new URL(rawUrl).hostname;

    const config = parsePublicConfig(input);

    // Makes sure the file really spells out the port; the expected URL below has none, so the
    // dropping of 443 is exercised with the real value.
    expect(rawUrl).toMatch(/:443$/);
    expect(config).toEqual<PublicConfig>({
      environment: 'staging',
      logLevel: 'debug',
      supabase: {
        instanceId: 'self-hosted-test',
        url: `https://${host}`,
        publishableKey: input.selfHostedSupabasePublishableKey ?? '',
        projectRef: `self-hosted-test:${host}`,
      },
      incomingRingDiagnosticAB: false,
      testMediaFixtures: false,
    });
    // The dev pair is set too and must itself be a valid development build.
    expect(
      parsePublicConfig({
        supabaseUrl: input.supabaseUrl,
        supabasePublishableKey: input.supabasePublishableKey,
      }).supabase?.projectRef,
    ).toBe(DEV_PROJECT_REF);
    // Ties the file to what the module parsed at import. It holds only when the test process was
    // started with the same settings and with both test flags off.
    expect(publicConfig).toEqual(config);
  });
});

describe('requireSupabaseConfig', () => {
  it('refuses a configuration without a backend', () => {
    expect(() => requireSupabaseConfig(parsePublicConfig({}))).toThrow(
      new Error('A build-selected Supabase public configuration is required.'),
    );
  });

  it('answers the selected backend, by default that of the build', () => {
    const config = parsePublicConfig(selfHosted());
    // The very object from the configuration is handed back, not a copy.
    expect(requireSupabaseConfig(config)).toBe(config.supabase);
    // Needs a build with a backend; without one the call would throw instead of answering null.
    expect(requireSupabaseConfig()).toBe(publicConfig.supabase);
  });
});
