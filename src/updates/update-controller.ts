// The state machine of the in-app update: check for a release, download the APK with progress,
// hand it to the system installer, ask for the install permission when the system wants it, and
// follow the installer's result.

import type { AppUpdatePort, InstalledAppInfo } from './app-update-native';
import {
  decideUpdate,
  manifestUrl,
  parseReleaseManifest,
  shouldCheck,
  updateErrorCode,
  type ReleaseManifest,
  type UpdateTrigger,
} from './release-manifest';

/**
 * A file path exists only in needs_permission and installing, so those phases can go on without a
 * new download, while failed and available have to start over. The phases other than idle carry
 * the manifest and the required flag along, so a retry needs no new check.
 */
export type UpdateState =
  | { phase: 'idle' }
  | { phase: 'available'; required: boolean; manifest: ReleaseManifest }
  | { phase: 'downloading'; required: boolean; manifest: ReleaseManifest; receivedBytes: number }
  | { phase: 'needs_permission'; required: boolean; manifest: ReleaseManifest; apkPath: string }
  | { phase: 'installing'; required: boolean; manifest: ReleaseManifest; apkPath: string }
  | { phase: 'failed'; required: boolean; manifest: ReleaseManifest; code: string };

export type UpdatePhase = UpdateState['phase'];
export type UpdateListener = (state: UpdateState) => void;
export type CheckNowResult = 'available' | 'up_to_date' | 'failed';

/**
 * HTTP errors come back as a status instead of a rejection, because check() treats 400 and 404
 * differently from other codes.
 */
export interface FetchJsonResult {
  status: number;
  body: unknown;
}

/**
 * Holds a single version code, null when nothing was dismissed. A stored 42 hides 42 and older,
 * while 43 is offered again.
 */
export interface UpdateDismissals {
  load(): Promise<number | null>;
  save(versionCode: number): Promise<void>;
}

export interface UpdateControllerDependencies {
  port: AppUpdatePort;
  serverUrl: string;
  apiKey: string;
  fetchJson(url: string, headers: Record<string, string>): Promise<FetchJsonResult>;
  dismissals: UpdateDismissals;
  now(): number;
  log?(event: string, context: Record<string, unknown>): void;
}

/**
 * Compared with the code of a rejected install, so it has to match the text the native side sends.
 */
export const INSTALL_PERMISSION_REQUIRED = 'INSTALL_PERMISSION_REQUIRED';
export const INSTALL_FAILED = 'INSTALL_FAILED';

const IDLE: UpdateState = { phase: 'idle' };

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class UpdateController {
  private state: UpdateState = IDLE;
  private readonly listeners = new Set<UpdateListener>();
  /**
   * Set when a check starts, not when it succeeds, so failed checks are throttled as well. While
   * null, a foreground check runs at once.
   */
  private lastCheckAtMs: number | null = null;
  /**
   * Cached after the first successful read. A failed read leaves null, and the next check asks
   * again.
   */
  private installed: InstalledAppInfo | null = null;
  private checking = false;
  /**
   * Tells checkNow() why the phase is idle, which the state alone cannot show. check() only ever
   * sets it; checkNow() clears it before each run.
   */
  private lastOutcome: 'failed' | null = null;
  // Counts downloads and installs begun, so a check that overlapped one leaves its result alone.
  private updateGeneration = 0;
  /**
   * True while installDownloaded() runs. The phase alone cannot guard this, as it stays
   * needs_permission during the permission question.
   */
  private installBusy = false;

  constructor(private readonly deps: UpdateControllerDependencies) {
    // Registered at construction, before any install can begin, so that no status of an install
    // started here is missed.
    deps.port.onInstallStatus((status, message) => this.onInstallStatus(status, message));
  }

  getState(): UpdateState {
    return this.state;
  }

  subscribe(listener: UpdateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(state: UpdateState): void {
    this.state = state;
    // The state is stored first, so a listener that calls getState() sees the new one. Looping
    // over a copy lets listeners subscribe or unsubscribe during the call without changing this
    // round.
    for (const listener of [...this.listeners]) listener(state);
  }

  private log(event: string, context: Record<string, unknown>): void {
    this.deps.log?.(event, context);
  }

  /**
   * needs_permission is not included: nothing runs in that phase, so checks stay allowed.
   */
  private busyUpdating(): boolean {
    return this.state.phase === 'downloading' || this.state.phase === 'installing';
  }

  /**
   * Errors while reading the app, fetching or validating are logged, not thrown, and leave the
   * phase as it was. A check that is refused returns the current state without waiting for the
   * running one.
   */
  async check(trigger: UpdateTrigger): Promise<UpdateState> {
    const now = this.deps.now();
    if (this.checking || this.busyUpdating() || !shouldCheck(trigger, this.lastCheckAtMs, now)) {
      return this.state;
    }
    // Set before the first await, so a second call made right away already sees it.
    this.checking = true;
    this.lastCheckAtMs = now;
    // Compared again after the awaits; a different number means a download or install began in the
    // meantime.
    const generation = this.updateGeneration;
    try {
      if (!this.installed) this.installed = await this.deps.port.getInstalledInfo();
      const installed = this.installed;
      // The changing query gives each check its own address, so a cache keyed by address cannot
      // answer with an older manifest.
      const url = `${manifestUrl(this.deps.serverUrl, installed.packageName)}?t=${this.deps.now()}`;
      const { status, body } = await this.deps.fetchJson(url, {
        apikey: this.deps.apiKey,
        'cache-control': 'no-cache',
      });
      if (status === 404 || status === 400) {
        // Nothing published at that address: an offered update is withdrawn.
        const phase = this.state.phase;
        // Other phases are left alone: in needs_permission, for example, the file is already on
        // the device.
        if (generation === this.updateGeneration && (phase === 'available' || phase === 'failed')) {
          this.set(IDLE);
        }
        return this.state;
      }
      if (status !== 200) throw new Error(`manifest HTTP ${status}`);
      const manifest = parseReleaseManifest(body, {
        applicationId: installed.packageName,
        serverUrl: this.deps.serverUrl,
      });
      // A manual check passes null, which makes decideUpdate() offer a newer version even if it
      // was dismissed.
      const dismissed = trigger === 'manual' ? null : await this.deps.dismissals.load();
      const decision = decideUpdate(installed.versionCode, manifest, dismissed);
      this.log('update.checked', {
        trigger,
        installed: installed.versionCode,
        latest: manifest.versionCode,
        minimum: manifest.minSupportedVersionCode,
        decision: decision.kind,
      });
      // Tested after the last await and before any change of state. The decision has been logged
      // by then, even when it is dropped.
      if (generation !== this.updateGeneration) return this.state;
      if (decision.kind !== 'none') {
        this.set({
          phase: 'available',
          required: decision.kind === 'required',
          manifest: decision.manifest,
        });
      } else if (
        this.state.phase !== 'idle' &&
        !(this.state.phase === 'failed' && this.state.required)
      ) {
        // Clears an offer that no longer applies. A failed required update is kept, so the user
        // still sees it and can retry.
        this.set(IDLE);
      }
    } catch (error) {
      this.lastOutcome = 'failed';
      this.log('update.check_failed', { trigger, error: errorMessage(error) });
    } finally {
      this.checking = false;
    }
    return this.state;
  }

  /**
   * Answers from the phase first: an offer that survives a failed check still gives "available".
   * Only an idle phase consults the recorded outcome.
   */
  async checkNow(): Promise<CheckNowResult> {
    if (this.busyUpdating()) return 'available';
    this.lastOutcome = null;
    const state = await this.check('manual');
    if (state.phase !== 'idle') return 'available';
    return this.lastOutcome === 'failed' ? 'failed' : 'up_to_date';
  }

  async dismiss(): Promise<void> {
    const state = this.state;
    if ((state.phase !== 'available' && state.phase !== 'failed') || state.required) return;
    // Saved before the offer closes; if saving rejects, the caller gets the error and the offer
    // remains.
    await this.deps.dismissals.save(state.manifest.versionCode);
    // The user may have chosen to update while the dismissal was being stored.
    if (this.state === state) this.set(IDLE);
  }

  async startUpdate(): Promise<void> {
    const state = this.state;
    if (state.phase !== 'available' && state.phase !== 'failed') return;
    const { required, manifest } = state;
    // Raised together with the phase change, before any await, so a second tap is turned away and
    // a check already under way cannot overwrite the download.
    this.updateGeneration += 1;
    const downloading = { phase: 'downloading' as const, required, manifest };
    this.set({ ...downloading, receivedBytes: 0 });
    let apkPath: string;
    try {
      apkPath = await this.deps.port.download(
        manifest.apkUrl,
        this.deps.apiKey,
        manifest.sha256,
        manifest.sizeBytes,
        (receivedBytes) => {
          // Drops progress that arrives once the phase has moved on, which would otherwise pull
          // installing or failed back to downloading.
          if (this.state.phase === 'downloading' && this.state.manifest === manifest) {
            this.set({ ...downloading, receivedBytes });
          }
        },
      );
    } catch (error) {
      const code = updateErrorCode(error);
      this.log('update.download_failed', { code });
      // Keeps the manifest, so startUpdate() can be called again from failed and begins at 0
      // bytes.
      this.set({ phase: 'failed', required, manifest, code });
      return;
    }
    await this.installDownloaded(required, manifest, apkPath);
  }

  async resumeAfterPermission(): Promise<void> {
    const state = this.state;
    // The return to the foreground and the Continue button may both ask at once: one is enough.
    if (state.phase !== 'needs_permission' || this.installBusy) return;
    await this.installDownloaded(state.required, state.manifest, state.apkPath);
  }

  openPermissionSettings(): Promise<void> {
    return this.deps.port.openInstallPermissionSettings();
  }

  /**
   * The shared last step of a fresh download and of a return from the permission settings. The
   * permission is asked about on both paths, so a resume without it ends in needs_permission
   * again.
   */
  async installDownloaded(
    required: boolean,
    manifest: ReleaseManifest,
    apkPath: string,
  ): Promise<void> {
    this.installBusy = true;
    // Needed besides the count in startUpdate(), because a check may have started during
    // needs_permission and must not replace the install that resumes here.
    this.updateGeneration += 1;
    try {
      let allowed: boolean;
      try {
        allowed = await this.deps.port.canRequestInstall();
      } catch (error) {
        // The permission cannot even be asked about: offer the retry.
        const code = updateErrorCode(error);
        this.log('update.install_refused', { code });
        this.set({ phase: 'failed', required, manifest, code });
        return;
      }
      if (!allowed) {
        this.set({ phase: 'needs_permission', required, manifest, apkPath });
        return;
      }
      // Set before the install call, because onInstallStatus() ignores events in other phases and
      // an early one would be lost. When the call succeeds, the phase stays here until a status
      // arrives.
      this.set({ phase: 'installing', required, manifest, apkPath });
      try {
        await this.deps.port.install(
          apkPath,
          manifest.sha256,
          manifest.versionCode,
          manifest.signerSha256,
        );
      } catch (error) {
        const code = updateErrorCode(error);
        this.log('update.install_refused', { code });
        // A missing permission keeps the downloaded file for resumeAfterPermission(); any other
        // code drops the path and needs a new download.
        this.set(
          code === INSTALL_PERMISSION_REQUIRED
            ? { phase: 'needs_permission', required, manifest, apkPath }
            : { phase: 'failed', required, manifest, code },
        );
      }
    } finally {
      // Runs on the early returns too; a flag left set would block each later resume.
      this.installBusy = false;
    }
  }

  /**
   * Only ABORTED and FAILED change the state; other statuses are logged and the install goes on
   * waiting.
   */
  private onInstallStatus(status: string, message: string | null): void {
    const state = this.state;
    if (state.phase !== 'installing') return;
    this.log('update.install_status', { status, message: message ?? null });
    const { required, manifest } = state;
    // A cancelled install is no failure: the same offer returns with its required flag, though
    // starting it downloads the file again.
    if (status === 'ABORTED') this.set({ phase: 'available', required, manifest });
    else if (status === 'FAILED') {
      this.set({ phase: 'failed', required, manifest, code: INSTALL_FAILED });
    }
  }
}
