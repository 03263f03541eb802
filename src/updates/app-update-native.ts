// The thin port over the app's own native update module `TamberuAppUpdate`: the installed app,
// the APK download with progress, and the hand-over to the system installer.

import { DeviceEventEmitter, NativeModules } from 'react-native';
import { isRecord } from '@/foundation/records';

/** The installed app as the native update module reports it. */
export interface InstalledAppInfo {
  packageName: string;
  versionCode: number;
  versionName: string;
}

export const PROGRESS_EVENT = 'TamberuAppUpdateProgress';
export const STATUS_EVENT = 'TamberuAppUpdateStatus';

/**
 * What the app uses of the native module `TamberuAppUpdate`; absent off Android. A failure carries
 * a text `code`.
 *
 * Nothing reaches the system installer unchecked:
 * - `download` sends the publishable key as the `apikey` header, writes the APK to the app's own
 *   storage and answers its path only once the file's length equals `sizeBytes` and its SHA-256
 *   equals `sha256` (64 lower-case hex characters). Otherwise the file is deleted and the call
 *   fails with "SIZE_MISMATCH" or "HASH_MISMATCH"; a file that is no package archive fails with
 *   "NOT_AN_APK". It emits "TamberuAppUpdateProgress" {receivedBytes} while it reads.
 * - `install` checks the file again right before the hand-over, since it may have waited on disk
 *   for the install permission: its SHA-256 against `sha256` ("HASH_MISMATCH"), its package name
 *   against the installed app's ("PACKAGE_MISMATCH"), its version code against `versionCode`
 *   ("VERSION_MISMATCH"), and the SHA-256 of its signing certificate against the installed app's
 *   and, when `signerSha256` is not null, against that one as well ("SIGNATURE_MISMATCH"). A
 *   refused file is deleted. Without the permission to install apps it fails with
 *   "INSTALL_PERMISSION_REQUIRED". It answers once the package is handed to the installer, whose
 *   result follows as "TamberuAppUpdateStatus" {status, message} ("ABORTED", "FAILED", ...).
 */
export interface AppUpdateNativeModule {
  getInstalledInfo(): Promise<InstalledAppInfo>;
  canRequestInstall(): Promise<boolean>;
  openInstallPermissionSettings(): Promise<void>;
  download(url: string, apiKey: string, sha256: string, sizeBytes: number): Promise<string>;
  install(
    apkPath: string,
    sha256: string,
    versionCode: number,
    signerSha256: string | null,
  ): Promise<void>;
}

export interface AppUpdateEventSource {
  addListener(event: string, handler: (payload: unknown) => void): { remove(): void };
}

/** What the update controller drives. */
export interface AppUpdatePort {
  getInstalledInfo(): Promise<InstalledAppInfo>;
  canRequestInstall(): Promise<boolean>;
  openInstallPermissionSettings(): Promise<void>;
  /** Downloads and verifies the APK; answers its path. Progress is reported while it runs. */
  download(
    url: string,
    apiKey: string,
    sha256: string,
    sizeBytes: number,
    onProgress: (receivedBytes: number) => void,
  ): Promise<string>;
  /** Verifies the APK again and hands it to the installer; refuses another signer. */
  install(
    apkPath: string,
    sha256: string,
    versionCode: number,
    signerSha256: string | null,
  ): Promise<void>;
  /** Follows the installer's statuses; answers the removal. */
  onInstallStatus(listener: (status: string, message: string | null) => void): () => void;
}

/** A refusal of the port itself, in the module's form: an error with a text `code`. */
export class AppUpdateError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'AppUpdateError';
    this.code = code;
  }
}

/** Refused before the native call: the module is never asked to fetch or install unverifiable files. */
export const INVALID_EXPECTATION = 'INVALID_EXPECTATION';

const DIGEST = /^[0-9a-f]{64}$/;

function requireDigest(value: unknown, what: string): void {
  if (typeof value !== 'string' || !DIGEST.test(value)) {
    throw new AppUpdateError(INVALID_EXPECTATION, `${what} must be 64 lower-case hex characters.`);
  }
}

export function appUpdateNativeModule(): AppUpdateNativeModule | null {
  const module = (NativeModules as Record<string, unknown>).TamberuAppUpdate;
  return module && typeof module === 'object' ? (module as AppUpdateNativeModule) : null;
}

export function createAppUpdatePort(
  module: AppUpdateNativeModule,
  events: AppUpdateEventSource,
): AppUpdatePort {
  return {
    getInstalledInfo: () => module.getInstalledInfo(),
    canRequestInstall: () => module.canRequestInstall(),
    openInstallPermissionSettings: () => module.openInstallPermissionSettings(),

    async download(url, apiKey, sha256, sizeBytes, onProgress) {
      requireDigest(sha256, 'The expected SHA-256');
      if (!Number.isSafeInteger(sizeBytes) || sizeBytes < 1) {
        throw new AppUpdateError(INVALID_EXPECTATION, 'The expected size must be a whole number.');
      }
      const subscription = events.addListener(PROGRESS_EVENT, (payload) => {
        if (isRecord(payload) && typeof payload.receivedBytes === 'number') {
          onProgress(payload.receivedBytes);
        }
      });
      try {
        return await module.download(url, apiKey, sha256, sizeBytes);
      } finally {
        subscription.remove();
      }
    },

    async install(apkPath, sha256, versionCode, signerSha256) {
      requireDigest(sha256, 'The expected SHA-256');
      if (signerSha256 !== null) requireDigest(signerSha256, 'The expected signer');
      await module.install(apkPath, sha256, versionCode, signerSha256);
    },

    onInstallStatus(listener) {
      const subscription = events.addListener(STATUS_EVENT, (payload) => {
        if (!isRecord(payload) || typeof payload.status !== 'string') return;
        listener(payload.status, typeof payload.message === 'string' ? payload.message : null);
      });
      return () => subscription.remove();
    },
  };
}

/** The port over the native module, or null when the module is absent. */
export function nativeAppUpdate(
  module: AppUpdateNativeModule | null = appUpdateNativeModule(),
  events: AppUpdateEventSource = DeviceEventEmitter,
): AppUpdatePort | null {
  return module ? createAppUpdatePort(module, events) : null;
}

/** "2.3.1 (231)": the installed version name and code, or null without the native module. */
export async function installedVersionLabel(
  module: Pick<AppUpdateNativeModule, 'getInstalledInfo'> | null = appUpdateNativeModule(),
): Promise<string | null> {
  if (!module) return null;
  try {
    const info = await module.getInstalledInfo();
    if (!info || typeof info.versionName !== 'string') return null;
    return `${info.versionName} (${info.versionCode})`;
  } catch {
    return null;
  }
}
