/** Keeps the signed-in user's tenant branding and company name current, cache first. */
import type { SupabaseClient } from '@supabase/supabase-js';

import { THEME_BRAND_KEY } from '@/design/theme';
import { BUCKETS, RPC } from '@/foundation/backend-contract';
import { logger } from '@/foundation/logger';
import type { AppStateSource } from '@/foundation/observers';
import type { SecureStorage } from '@/foundation/secure-storage';

import {
  BRANDING_CACHE_KEY,
  BRANDING_REFRESH_THROTTLE_MS,
  COMPANY_NAME_KEY,
  DEFAULT_APPLIED,
  LOGO_DIRECTORY,
  LOGO_SIGNED_URL_SECONDS,
  applyBranding,
  companyName,
  customLogoEnabled,
  isPlainObject,
  logoFileName,
  parseCache,
  parseTenantBranding,
  partialLogoFileName,
  serializeCache,
  type AppliedBranding,
  type BrandingCacheRecord,
  type FeatureFlags,
} from './branding';
import type { FileSystemPort, Sha256 } from './file-system';

export interface BrandingServices {
  client: SupabaseClient;
  /**
   * Three entries are kept here: the branding record, the company name and the theme colour.
   */
  storage: Pick<SecureStorage, 'get' | 'set' | 'remove'>;
  files: FileSystemPort;
  sha256: Sha256;
  appState: AppStateSource;
  now(): number;
  /** A white-label build keeps its own colour: the company colour is never stored. */
  whiteLabel: boolean;
}

/**
 * A change replaces the whole frozen object and never alters it, so the same reference means that
 * nothing was published in between.
 */
export interface BrandingSnapshot {
  readonly applied: AppliedBranding;
  readonly company: string | null;
}

export interface BrandingRefresher {
  snapshot(): BrandingSnapshot;
  subscribe(listener: () => void): () => void;
  /** Reads the cached branding and company name once. */
  start(): void;
  /** The signed-in user, or null; a new user refreshes at once. */
  setUser(userId: string | null): void;
  /**
   * Does nothing without a user or after disposal and, unless forced, within the throttle time.
   * Failures are logged, not thrown. While another refresh runs it resolves at once, without
   * waiting for that one.
   */
  refresh(forced: boolean): Promise<void>;
  dispose(): void;
}

interface Answer {
  data: unknown;
  error: unknown;
}

/**
 * Gives a thrown failure the same shape as a returned one, so calls made together fail one by one
 * and none rejects the whole group.
 */
async function call(client: SupabaseClient, name: string): Promise<Answer> {
  try {
    const { data, error } = await client.rpc(name);
    return { data, error: error ?? null };
  } catch (error) {
    // Even a thrown null or undefined has to read as a failure, hence the substitute error.
    return { data: null, error: error ?? new Error('unknown') };
  }
}

function failureMessage(error: unknown): string {
  // Errors returned by the client may be plain records and not Error instances, so either kind is
  // read for its message, cut to 120 characters.
  if (error instanceof Error || (isPlainObject(error) && typeof error.message === 'string')) {
    return String((error as { message: string }).message).slice(0, 120);
  }
  return 'unknown';
}

/**
 * Keeps one snapshot that listeners follow. The stored copies may fill it first; a new user then
 * forces a refresh, and each return to the foreground asks for a throttled one. A refresh makes
 * three calls together, publishes the company name, fetches the logo if needed, publishes the
 * branding and then stores it. One refresh runs at a time.
 */
export function createBrandingRefresher(services: BrandingServices): BrandingRefresher {
  const { client, storage, files } = services;
  let snapshot: BrandingSnapshot = Object.freeze({ applied: DEFAULT_APPLIED, company: null });
  const listeners = new Set<() => void>();
  let userId: string | null = null;
  let lastStartMs = 0;
  let running = false;
  // A change of user while a refresh runs: the new user's refresh follows the running one.
  let forcedWaiting = false;
  // Once set, these make the slower cache reads of start give way to the server. There are two
  // because the company call can fail in a refresh whose branding succeeds.
  let brandingFromServer = false;
  let companyFromServer = false;
  let disposed = false;
  let foreground: { remove(): void } | null = null;

  function publish(patch: Partial<BrandingSnapshot>): void {
    snapshot = Object.freeze({ ...snapshot, ...patch });
    // Goes over a copy, so a listener that subscribes or unsubscribes when called does not disturb
    // this round.
    for (const listener of [...listeners]) listener();
  }

  async function quietly(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch {
      // The stored copies are a convenience; the values in memory are what counts.
    }
  }

  async function loadCache(): Promise<BrandingCacheRecord | null> {
    try {
      return parseCache(await storage.get(BRANDING_CACHE_KEY));
    } catch {
      return null;
    }
  }

  async function loadCompany(): Promise<string | null> {
    try {
      return companyName(await storage.get(COMPANY_NAME_KEY));
    } catch {
      return null;
    }
  }

  // Null removes the record, so a tenant that is no longer branded does not get its old look back
  // at the next start.
  const saveCache = (record: BrandingCacheRecord | null) =>
    quietly(() =>
      record
        ? storage.set(BRANDING_CACHE_KEY, serializeCache(record))
        : storage.remove(BRANDING_CACHE_KEY),
    );

  const saveCompany = (name: string | null) =>
    quietly(() =>
      name === null ? storage.remove(COMPANY_NAME_KEY) : storage.set(COMPANY_NAME_KEY, name),
    );

  const saveThemeColor = (applied: AppliedBranding) =>
    quietly(async () => {
      if (services.whiteLabel) return;
      if (applied.branded) await storage.set(THEME_BRAND_KEY, applied.primaryColor);
      else await storage.remove(THEME_BRAND_KEY);
    });

  // Resolves to the local file, or to null when the link, the download or the digest check fails;
  // the refresh then goes on without a logo.
  async function ensureLogo(objectKey: string, sha256: string): Promise<string | null> {
    const directory = `${files.cacheDirectory()}${LOGO_DIRECTORY}/`;
    // A failure here fails the whole refresh.
    await files.ensureDirectory(directory);
    const target = directory + logoFileName(objectKey, sha256);
    const size = await files.fileSize(target);
    // A file that is there and not empty is used without hashing it again. That relies on the
    // steps below, which move a download to this name only after its digest matched.
    if (size !== null && size > 0) return target;

    let signedUrl: string | null = null;
    try {
      const { data, error } = await client.storage
        .from(BUCKETS.tenantBranding)
        .createSignedUrl(objectKey, LOGO_SIGNED_URL_SECONDS);
      signedUrl = !error && data?.signedUrl ? data.signedUrl : null;
    } catch {
      signedUrl = null;
    }
    if (!signedUrl) return null;

    // Downloading under another name keeps an interrupted or wrong file from being taken for the
    // finished logo later.
    const partial = directory + partialLogoFileName(sha256);
    try {
      await files.downloadTo(signedUrl, partial);
      const actual = await services.sha256(await files.readBytes(partial));
      // This compares plain text, so both digests must be written the same way, letter case
      // included.
      if (actual !== sha256) {
        logger.warn('branding.logo_digest_mismatch', { expected: sha256, actual });
        await quietly(() => files.deleteFile(partial));
        return null;
      }
      await files.move(partial, target);
      return target;
    } catch {
      // A failed download, read, hash or move ends here; a failure to delete the remains is
      // ignored.
      await quietly(() => files.deleteFile(partial));
      return null;
    }
  }

  async function refresh(forced: boolean): Promise<void> {
    if (disposed) return;
    const forUser = userId;
    if (forUser === null) return;
    if (running) {
      // This is a flag and not a queue: if the user changes twice during one refresh, a single
      // refresh follows, for whoever is signed in then.
      if (forced) forcedWaiting = true;
      return;
    }
    // The time counts from the start of the last refresh, forced or not, and whether or not it
    // succeeded.
    if (!forced && services.now() - lastStartMs < BRANDING_REFRESH_THROTTLE_MS) return;
    running = true;
    lastStartMs = services.now();
    // Another user signed in meanwhile: nothing of this user's answer may reach them.
    const stillWanted = () => !disposed && (userId === forUser || userId === null);

    try {
      const [branding, flags, company] = await Promise.all([
        call(client, RPC.getMyTenantBranding),
        call(client, RPC.getMyFeatureFlags),
        call(client, RPC.myCompanyName),
      ]);
      // Only a branding error ends the refresh. A failed company call keeps the name already
      // shown, and failed flags are passed on as null.
      if (branding.error) throw branding.error;
      // Signing out alone does not discard the answer, because the look stays for the sign-in
      // screen; another user or disposal does.
      if (!stillWanted()) return;

      if (!company.error) {
        const name = companyName(company.data);
        companyFromServer = true;
        // Published before the logo work, so the name does not wait for a download.
        publish({ company: name });
        await saveCompany(name);
      }

      const parsed = parseTenantBranding(branding.data);
      const flagValues =
        isPlainObject(flags.data) && !flags.error ? (flags.data as FeatureFlags) : null;
      const logoUri =
        parsed.logoObjectKey !== null && parsed.logoSha256 !== null && customLogoEnabled(flagValues)
          ? await ensureLogo(parsed.logoObjectKey, parsed.logoSha256)
          : null;
      // Checked again, because storing the name and fetching the logo left time for another user
      // to sign in.
      if (!stillWanted()) return;

      const applied = applyBranding(parsed, flagValues, logoUri);
      brandingFromServer = true;
      publish({ applied });
      await saveCache(
        applied.branded
          ? {
              accountUserId: forUser,
              applied,
              logoSha256: parsed.logoSha256,
              version: parsed.version,
            }
          : null,
      );
      await saveThemeColor(applied);
      logger.info('branding.refreshed', {
        branded: applied.branded,
        version: parsed.version,
        logo: applied.logoUri !== null,
      });
    } catch (error) {
      logger.warn('branding.refresh_failed', { message: failureMessage(error) });
    } finally {
      // Must be cleared before the follow-up call below, which would otherwise find a refresh
      // running and only set the waiting flag again.
      running = false;
      if (forcedWaiting && !disposed) {
        forcedWaiting = false;
        void refresh(true);
      }
    }
  }

  return {
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      void loadCache().then((record) => {
        // A server answer already shown outranks what was stored before it.
        if (record && !disposed && !brandingFromServer) publish({ applied: record.applied });
      });
      void loadCompany().then((name) => {
        if (name !== null && !disposed && !companyFromServer) publish({ company: name });
      });
    },
    setUser(next) {
      // Naming the same user again changes nothing, so repeated calls cause no extra requests.
      if (disposed || next === userId) return;
      userId = next;
      if (next === null) {
        // Signed out: the tenant's look stays for the sign-in screen.
        foreground?.remove();
        foreground = null;
        return;
      }
      // A switch straight from one user to another keeps the existing listener; refresh reads the
      // current user when it is called.
      if (!foreground) {
        foreground = services.appState.addEventListener('change', (state) => {
          if (state === 'active') void refresh(false);
        });
      }
      // Forced, because the throttle time of the previous user's refresh would otherwise hold back
      // the new user's first one.
      void refresh(true);
    },
    refresh,
    dispose() {
      // A refresh in flight is not cancelled, but its checks keep it from publishing after this.
      disposed = true;
      foreground?.remove();
      foreground = null;
      listeners.clear();
    },
  };
}
