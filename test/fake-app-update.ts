// An in-memory stand-in for the native update port: downloads wait until the test finishes
// them, progress and installer statuses are emitted by hand, and every call is recorded.
import type { AppUpdatePort, InstalledAppInfo } from '@/updates/app-update-native';

/**
 * The two ends of a promise already handed to a caller of `download`, kept so that the test can
 * settle it later.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

export interface FakeAppUpdatePort extends AppUpdatePort {
  installedInfo: InstalledAppInfo;
  installAllowed: boolean;
  /** Every call, as "download <url> <sha256> <size>", "install <path> <sha256> <code> <signer>". */
  readonly calls: string[];
  /** Finishes the oldest download with a path, or fails it with a code. */
  finishDownload(outcome: { path: string } | { code: string }): void;
  progress(receivedBytes: number): void;
  /** Makes the next install refuse with a code. */
  refuseNextInstall(code: string): void;
  status(status: string, message?: string): void;
  progressListeners(): number;
  failInstalledInfo(error: Error | null): void;
}

/**
 * The `code` property carries the reason; the message only repeats it, as in `native X` for code
 * `X`.
 */
function codeError(code: string): Error {
  return Object.assign(new Error(`native ${code}`), { code });
}

export function createFakeAppUpdatePort(
  installed: InstalledAppInfo = {
    packageName: 'com.tamberu.app',
    versionCode: 41,
    versionName: '2.3.1',
  },
): FakeAppUpdatePort {
  // A queue: `download` adds at the end and `finishDownload` takes from the front, so downloads
  // finish in the order they started.
  const downloads: Pending<string>[] = [];
  const progress = new Set<(received: number) => void>();
  const statuses = new Set<(status: string, message: string | null) => void>();
  const calls: string[] = [];
  // Used up by the next install, whereas `infoFailure` below stays in force until
  // `failInstalledInfo(null)` clears it.
  let refusal: string | null = null;
  let infoFailure: Error | null = null;

  // The methods read `installedInfo` and `installAllowed` through `port` at call time, so a test
  // can change them after creation.
  const port: FakeAppUpdatePort = {
    installedInfo: installed,
    installAllowed: true,
    calls,
    async getInstalledInfo() {
      calls.push('getInstalledInfo');
      if (infoFailure) throw infoFailure;
      return port.installedInfo;
    },
    async canRequestInstall() {
      calls.push('canRequestInstall');
      return port.installAllowed;
    },
    async openInstallPermissionSettings() {
      calls.push('openInstallPermissionSettings');
    },
    // The hash is cut to its first eight characters in the record, and the API key is left out.
    // The promise settles only through `finishDownload`; its `finally` then drops the progress
    // listener, on success and failure alike.
    download(url, _apiKey, sha256, sizeBytes, onProgress) {
      calls.push(`download ${url} ${sha256.slice(0, 8)} ${sizeBytes}`);
      progress.add(onProgress);
      return new Promise<string>((resolve, reject) => {
        downloads.push({ resolve, reject });
      }).finally(() => progress.delete(onProgress));
    },
    async install(apkPath, sha256, versionCode, signerSha256) {
      calls.push(
        `install ${apkPath} ${sha256.slice(0, 8)} ${versionCode} ${signerSha256?.slice(0, 8) ?? 'none'}`,
      );
      // Cleared before the throw, so a retry goes through. An accepted install resolves without
      // any installer status; the test sends those with `status`.
      if (refusal) {
        const code = refusal;
        refusal = null;
        throw codeError(code);
      }
    },
    onInstallStatus(listener) {
      statuses.add(listener);
      return () => statuses.delete(listener);
    },
    finishDownload(outcome) {
      const next = downloads.shift();
      if (!next) throw new Error('no download is running');
      // Settling runs the `finally` of `download` only after this call has returned, so
      // `progressListeners()` falls once the waiting promises have had their turn.
      if ('path' in outcome) next.resolve(outcome.path);
      else next.reject(codeError(outcome.code));
    },
    progress(receivedBytes) {
      // The number goes to the listeners of all running downloads, not just the oldest. The copy
      // keeps the round fixed if a listener changes the set.
      for (const listener of [...progress]) listener(receivedBytes);
    },
    refuseNextInstall(code) {
      refusal = code;
    },
    status(status, message) {
      for (const listener of [...statuses]) listener(status, message ?? null);
    },
    progressListeners: () => progress.size,
    failInstalledInfo(error) {
      infoFailure = error;
    },
  };
  return port;
}
