// Build-time public configuration. Everything here is fixed when the app is bundled;
// an inconsistent build stops at load with the message of the first rule it breaks.

export const APP_ENVIRONMENTS = ['development', 'staging', 'production'] as const;
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export const BACKEND_INSTANCE_IDS = ['dev', 'self-hosted-test', 'enterprise', 'personal'] as const;

/**
 * The types are derived from the lists, so adding an entry widens both the compile-time type and
 * the check made at load.
 */
export type AppEnvironment = (typeof APP_ENVIRONMENTS)[number];
export type LogLevel = (typeof LOG_LEVELS)[number];
export type BackendInstanceId = (typeof BACKEND_INSTANCE_IDS)[number];

/** The isolated development project: the only hosted project a dev build may reach. */
export const DEV_PROJECT_REF = 'tamberudevisolated01';
export const DEV_PROJECT_HOST = `${DEV_PROJECT_REF}.supabase.co`;

/**
 * Anchored at both ends with a single label in front, so a longer host that merely contains the
 * hosted domain does not match. Lower case is enough because the URL parser lower-cases host
 * names.
 */
const HOSTED_PROJECT_HOST = /^([a-z0-9]+)\.supabase\.co$/;
// A backend on this machine, as a local development stack serves it: plain HTTP never leaves it.
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];
const PUBLISHABLE_KEY_PREFIX = 'sb_publishable_';
const SECRET_KEY_PREFIX = 'sb_secret_';
// Every Base64url-encoded JSON header of a token starts with these three characters.
const JWT_PREFIX = 'eyJ';

/**
 * Used to name the setting in error messages. The reads in buildInput spell the names out again,
 * so a rename has to be made in both places.
 */
export const ENV_NAMES = {
  appEnvironment: 'EXPO_PUBLIC_APP_ENV',
  logLevel: 'EXPO_PUBLIC_LOG_LEVEL',
  backendInstance: 'EXPO_PUBLIC_BACKEND_INSTANCE',
  edition: 'EXPO_PUBLIC_EDITION',
} as const;

/**
 * Raw, unchecked texts: a misspelt environment or instance is still a valid BuildInput and is
 * caught only by parsePublicConfig.
 */
export interface BuildInput {
  appEnvironment?: string;
  logLevel?: string;
  backendInstance?: string;
  supabaseUrl?: string;
  supabasePublishableKey?: string;
  selfHostedSupabaseUrl?: string;
  selfHostedSupabasePublishableKey?: string;
  enterpriseSupabaseUrl?: string;
  enterpriseSupabasePublishableKey?: string;
  personalSupabaseUrl?: string;
  personalSupabasePublishableKey?: string;
  edition?: string;
  incomingRingDiagnosticFlag?: boolean;
  testMediaFixturesFlag?: boolean;
}

export interface BackendConfig {
  instanceId: BackendInstanceId;
  url: string;
  publishableKey: string;
  /**
   * The project name for a hosted project, otherwise instance and host, such as
   * "enterprise:enterprise.example".
   */
  projectRef: string;
}

export interface PublicConfig {
  environment: AppEnvironment;
  logLevel: LogLevel;
  /**
   * Null when the selected instance has neither URL nor key; requireSupabaseConfig turns that into
   * an error.
   */
  supabase: BackendConfig | null;
  incomingRingDiagnosticAB: boolean;
  testMediaFixtures: boolean;
}

function isOneOf<T extends string>(list: readonly T[], value: string): value is T {
  return (list as readonly string[]).includes(value);
}

/**
 * A setting left blank counts like one that is absent, so "NAME=" does not make a half-set pair.
 */
function isUnset(value: string | undefined): boolean {
  return value === undefined || value === '';
}

function selectPair(
  instance: BackendInstanceId,
  input: BuildInput,
): [string | undefined, string | undefined] {
  // Without a default branch, a new instance id that has no case here is a compile error under
  // strict null checks.
  switch (instance) {
    case 'self-hosted-test':
      return [input.selfHostedSupabaseUrl, input.selfHostedSupabasePublishableKey];
    case 'enterprise':
      return [input.enterpriseSupabaseUrl, input.enterpriseSupabasePublishableKey];
    case 'personal':
      return [input.personalSupabaseUrl, input.personalSupabasePublishableKey];
    case 'dev':
      return [input.supabaseUrl, input.supabasePublishableKey];
  }
}

/**
 * Decodes unpadded Base64url to text, or gives null for a foreign character or bytes that are not
 * valid UTF-8. Left-over bits at the end are dropped.
 */
function decodeBase64Url(text: string): string | null {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let bits = 0;
  let value = 0;
  const bytes: number[] = [];
  for (const char of text) {
    const index = alphabet.indexOf(char);
    if (index < 0) return null;
    // Each character adds six bits and a byte is taken once eight are there. For "ey" the indexes
    // 30 and 50 make 1970 with 12 bits; shifting right by 4 gives 123, the "{". Older high bits
    // may overflow unharmed, since only the low ones are read.
    value = (value << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  try {
    // Percent-encoding the bytes lets decodeURIComponent do the UTF-8 decoding; it throws on a
    // malformed sequence.
    return decodeURIComponent(bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join(''));
  } catch {
    return null;
  }
}

/** The `role` claim of a token-form key, or null when the payload cannot be read. */
export function tokenRole(key: string): string | null {
  // Reads the claim only; the signature is not verified, so the result says what the key claims to
  // be.
  const payload = key.split('.')[1];
  if (payload === undefined) return null;
  const json = decodeBase64Url(payload);
  if (json === null) return null;
  try {
    const claims: unknown = JSON.parse(json);
    if (claims && typeof claims === 'object' && 'role' in claims) {
      const role = (claims as { role: unknown }).role;
      return typeof role === 'string' ? role : null;
    }
  } catch {
    // not JSON: no role
  }
  return null;
}

function isClientSafeKey(key: string): boolean {
  // Both prefixes decide on their own; only a key with neither is examined as a token.
  if (key.startsWith(SECRET_KEY_PREFIX)) return false;
  if (key.startsWith(PUBLISHABLE_KEY_PREFIX)) return true;
  // A token is header, payload and signature, none empty. A service-role token has the same
  // form as the anonymous one; only the claim tells them apart.
  const segments = key.split('.');
  return (
    key.startsWith(JWT_PREFIX) &&
    segments.length === 3 &&
    segments.every((segment) => segment !== '') &&
    tokenRole(key) === 'anon'
  );
}

/**
 * Checks run from the plain settings to the backend, and the first broken rule throws. The
 * instance and key rules apply only when a URL and key are set.
 */
export function parsePublicConfig(input: BuildInput): PublicConfig {
  // Only an absent value gets a default. An empty text stays and fails the list check below.
  const environment = input.appEnvironment ?? 'development';
  const logLevel = input.logLevel ?? (environment === 'production' ? 'info' : 'debug');
  const instance = input.backendInstance ?? 'dev';

  if (!isOneOf(APP_ENVIRONMENTS, environment)) {
    throw new Error(`Invalid ${ENV_NAMES.appEnvironment}.`);
  }
  if (!isOneOf(LOG_LEVELS, logLevel)) {
    throw new Error(`Invalid ${ENV_NAMES.logLevel}.`);
  }
  if (!isOneOf(BACKEND_INSTANCE_IDS, instance)) {
    throw new Error(`Invalid ${ENV_NAMES.backendInstance}.`);
  }

  const [rawUrl, rawKey] = selectPair(instance, input);

  // Edition and instance must agree in both directions; an absent or empty edition counts as not
  // personal.
  if ((input.edition === 'personal') !== (instance === 'personal')) {
    throw new Error('The personal edition and the personal backend must be selected together.');
  }
  if (isUnset(rawUrl) !== isUnset(rawKey)) {
    throw new Error('Supabase public URL and publishable key must be configured together.');
  }

  let supabase: BackendConfig | null = null;
  // The two undefined checks are for the type checker, as isUnset does not narrow its argument.
  if (!isUnset(rawUrl) && rawKey !== undefined && rawUrl !== undefined) {
    const url = new URL(rawUrl);
    const hostedMatch = HOSTED_PROJECT_HOST.exec(url.hostname);
    const hostedRef = hostedMatch ? hostedMatch[1] : undefined;
    // Development builds may reach a loopback backend over plain HTTP; nothing else may.
    const loopbackHttp =
      environment === 'development' &&
      url.protocol === 'http:' &&
      LOOPBACK_HOSTS.includes(url.hostname);

    // The raw text is searched as well because a bare "?" or "#" leaves search and hash empty. A
    // URL without a path passes, since the parser gives it the path "/".
    if (
      (url.protocol !== 'https:' && !loopbackHttp) ||
      url.pathname !== '/' ||
      url.search !== '' ||
      url.hash !== '' ||
      rawUrl.includes('?') ||
      rawUrl.includes('#')
    ) {
      throw new Error('Supabase URL must be an HTTPS origin without a path, query, or fragment.');
    }

    // Loopback HTTP is already limited to development, so it skips the project rules. For the dev
    // instance it falls to the branch below, which a loopback host cannot match.
    if (instance === 'dev' && !loopbackHttp) {
      if (hostedRef === undefined) {
        throw new Error('DEV builds require an HTTPS Supabase project URL.');
      }
      if (environment !== 'development' || hostedRef !== DEV_PROJECT_REF) {
        throw new Error(
          'DEV backend is limited to development builds for the isolated tamberu-dev project.',
        );
      }
    } else if (url.hostname === DEV_PROJECT_HOST) {
      throw new Error('Self-hosted and enterprise builds cannot target the tamberu-dev project.');
    }

    if (instance === 'self-hosted-test' && environment === 'production') {
      throw new Error('Self-hosted test backend cannot be selected by a production build.');
    }
    if (instance === 'enterprise' && environment === 'development') {
      throw new Error('Enterprise backend cannot be selected by a development build.');
    }
    if (!isClientSafeKey(rawKey)) {
      throw new Error('Invalid client-safe Supabase publishable key.');
    }

    supabase = {
      instanceId: instance,
      url: url.origin,
      publishableKey: rawKey,
      // url.host leaves out a default port.
      projectRef: hostedRef ?? `${instance}:${url.host}`,
    };
  }

  // Both switches compare the environment too, so a flag left on in a production build has no
  // effect.
  return {
    environment,
    logLevel,
    supabase,
    incomingRingDiagnosticAB:
      environment === 'development' && input.incomingRingDiagnosticFlag === true,
    testMediaFixtures: environment !== 'production' && input.testMediaFixturesFlag === true,
  };
}

/**
 * Exact match: "TRUE", "yes" or an absent value is off.
 */
function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** The build's settings, each read with a literal expression so the bundler inlines it. */
export function buildInput(): BuildInput {
  return {
    appEnvironment: process.env.EXPO_PUBLIC_APP_ENV,
    logLevel: process.env.EXPO_PUBLIC_LOG_LEVEL,
    backendInstance: process.env.EXPO_PUBLIC_BACKEND_INSTANCE,
    supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL,
    supabasePublishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    selfHostedSupabaseUrl: process.env.EXPO_PUBLIC_SELF_HOSTED_SUPABASE_URL,
    selfHostedSupabasePublishableKey: process.env.EXPO_PUBLIC_SELF_HOSTED_SUPABASE_PUBLISHABLE_KEY,
    enterpriseSupabaseUrl: process.env.EXPO_PUBLIC_ENTERPRISE_SUPABASE_URL,
    enterpriseSupabasePublishableKey: process.env.EXPO_PUBLIC_ENTERPRISE_SUPABASE_PUBLISHABLE_KEY,
    personalSupabaseUrl: process.env.EXPO_PUBLIC_PERSONAL_SUPABASE_URL,
    personalSupabasePublishableKey: process.env.EXPO_PUBLIC_PERSONAL_SUPABASE_PUBLISHABLE_KEY,
    edition: process.env.EXPO_PUBLIC_EDITION,
    incomingRingDiagnosticFlag: flag(process.env.EXPO_PUBLIC_INCOMING_RING_DIAGNOSTIC_AB),
    testMediaFixturesFlag: flag(process.env.EXPO_PUBLIC_TEST_MEDIA_FIXTURES),
  };
}

/**
 * Runs on import, so a broken rule makes loading this module throw.
 */
export const publicConfig: PublicConfig = parsePublicConfig(buildInput());

/**
 * For callers that cannot work without a backend; they get a non-null record or an error.
 */
export function requireSupabaseConfig(config: PublicConfig = publicConfig): BackendConfig {
  if (!config.supabase) {
    throw new Error('A build-selected Supabase public configuration is required.');
  }
  return config.supabase;
}
