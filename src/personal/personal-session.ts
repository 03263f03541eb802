// The signed-in personal account's shared state behind PersonalSessionProvider: settings and
// quota, the peers' languages and zones, the caches of translation views and list previews, and
// the queue that runs at most three translations at a time.
import { failureClass, logger as appLogger, type Logger } from '@/foundation/logger';
import { mapAppState, platformAppState, type AppStateSource } from '@/foundation/observers';

import {
  cacheKey,
  DEFAULT_SETTINGS,
  EMPTY_QUOTA,
  viewFromResponse,
  type PersonalSettings,
  type PersonalStatus,
  type TranslationKind,
  type TranslationQuota,
  type TranslationResponse,
  type TranslationView,
} from './personal-languages';
import {
  PersonalAccountRequired,
  personalTranslation,
  type PeerProfile,
  type PersonalTranslationService,
} from './personal-translation';
import { deviceTimeZone } from './time-zones';

/**
 * A fourth request waits in `queue` until one of the three jobs in flight settles.
 */
export const MAX_RUNNING_TRANSLATIONS = 3;
/**
 * The wait doubles with each failed load in a row: 5, 10, 20, then 40 seconds. After the fourth
 * retry a failing load schedules nothing, and only another trigger, such as the app becoming
 * active, loads again.
 */
export const STATUS_RETRY_BASE_MS = 5000;
export const STATUS_MAX_RETRIES = 4;

export interface PersonalSessionState {
  ready: boolean;
  settings: PersonalSettings;
  quota: TranslationQuota;
  peers: ReadonlyMap<string, PeerProfile>;
  peersReady: boolean;
}

/**
 * Send `showLocalTime` in a patch of its own, since it has a separate backend call; the other
 * three can travel together.
 */
export type SessionSettingsPatch = Partial<
  Pick<PersonalSettings, 'language' | 'autoTranslate' | 'previewBeforeSend' | 'showLocalTime'>
>;

export interface PersonalSessionServices {
  translation: PersonalTranslationService;
  appState: AppStateSource;
  deviceTimeZone: () => string | null;
  logger: Pick<Logger, 'warn'>;
  /**
   * The handle is opaque to the session, which keeps null for "no timer", so an implementation
   * must not return null.
   */
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const appSessionServices = (): PersonalSessionServices => ({
  translation: personalTranslation,
  appState: platformAppState,
  deviceTimeZone,
  logger: appLogger,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/**
 * `key` is computed when the request is made, so the answer lands on the same entry that was
 * marked as loading.
 */
interface Job {
  key: string;
  kind: TranslationKind;
  id: string;
  language: string | undefined;
}

const EMPTY_PEERS: ReadonlyMap<string, PeerProfile> = new Map();

export const INITIAL_SESSION_STATE: PersonalSessionState = Object.freeze({
  ready: false,
  settings: DEFAULT_SETTINGS,
  quota: EMPTY_QUOTA,
  peers: EMPTY_PEERS,
  peersReady: false,
});

/**
 * Account state leaves through `onState`, while changes in the translation caches are announced to
 * the subscribed listeners, who then read `view` or `previewText` again. Call `start` first:
 * without it `load` returns at once and answers that arrive are dropped.
 */
export class PersonalSessionCore {
  private state: PersonalSessionState = INITIAL_SESSION_STATE;
  private readonly views = new Map<string, TranslationView>();
  /**
   * Null marks a message that was asked for and has no text so far; a missing key means it was not
   * asked for yet, or that the asking failed.
   */
  private readonly previews = new Map<string, string | null>();
  private readonly listeners = new Set<() => void>();
  private readonly queue: Job[] = [];
  private running = 0;
  /**
   * Failed loads in a row; it goes back to 0 only after both the status and the peers have
   * arrived.
   */
  private attempts = 0;
  private retryTimer: unknown = null;
  private mountTimer: unknown = null;
  private appStateSubscription: { remove(): void } | null = null;
  // Every start and stop moves the generation; work begun under an older one is dropped.
  private generation = 0;
  private live = false;
  // Orders settings answers: each load takes a ticket as it starts, and an applied save takes
  // the next one, so a load that began before an applied save or a later load is not applied.
  private ticketClock = 0;
  private appliedTicket = 0;

  private onNotPersonal: () => void = () => undefined;

  constructor(
    private readonly services: PersonalSessionServices,
    private readonly onState: (state: PersonalSessionState) => void,
  ) {}

  /** The handler of an account that turns out not to be a personal one; the newest counts. */
  handleNotPersonal(handler: () => void): void {
    this.onNotPersonal = handler;
  }

  snapshot(): PersonalSessionState {
    return this.state;
  }

  start(): void {
    if (this.live) return;
    this.live = true;
    this.generation += 1;
    // The first load waits for the next timer turn, so a stop that directly follows the start
    // cancels it before a request goes out.
    this.mountTimer = this.services.setTimeout(() => {
      this.mountTimer = null;
      void this.load();
    }, 0);
    this.appStateSubscription = this.services.appState.addEventListener('change', (next) => {
      if (mapAppState(next) === 'ACTIVE') void this.load();
    });
  }

  /**
   * State, caches, queue and listeners stay as they are, so a later start goes on from them; only
   * timers, the app state subscription and the claim of calls in flight end here.
   */
  stop(): void {
    if (!this.live) return;
    this.live = false;
    this.generation += 1;
    if (this.mountTimer !== null) this.services.clearTimeout(this.mountTimer);
    this.mountTimer = null;
    this.cancelRetry();
    this.appStateSubscription?.remove();
    this.appStateSubscription = null;
  }

  /**
   * Checked after each await before anything is written. The number catches a stop and restart in
   * between; `live` catches work begun while stopped, whose number would still match.
   */
  private current(generation: number): boolean {
    return this.live && generation === this.generation;
  }

  /**
   * The merge is shallow: a caller that changes one setting must spread the present `settings`
   * itself.
   */
  private setState(patch: Partial<PersonalSessionState>): void {
    this.state = { ...this.state, ...patch };
    this.onState(this.state);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.services.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private notify(): void {
    // The copy fixes who is called in this round, even when a listener subscribes or unsubscribes
    // others while it runs.
    for (const listener of [...this.listeners]) listener();
  }

  private applyStatus(status: PersonalStatus): void {
    this.setState({ settings: status.settings, quota: status.quota, ready: true });
  }

  /** One status load: settings and quota, the phone's zone, then the peers. */
  readonly load = async (): Promise<void> => {
    if (!this.live) return;
    const generation = this.generation;
    this.ticketClock += 1;
    const ticket = this.ticketClock;
    const { translation } = this.services;
    try {
      const status = await translation.status();
      if (!this.current(generation)) return;
      // Example: loads 1 and 2 overlap and 2 answers first, setting `appliedTicket` to 2. When 1
      // answers, 1 > 2 is false and its older settings are left out, though it still goes on to
      // the zone and peers.
      if (ticket > this.appliedTicket) {
        this.appliedTicket = ticket;
        this.applyStatus(status);
      } else if (!this.state.ready) {
        this.setState({ ready: true });
      }

      const zone = this.services.deviceTimeZone();
      // The report is not awaited, so it neither delays the peers nor counts as a failed load. If
      // it fails, the stored zone still differs and the next load sends it again.
      if (zone && zone !== this.state.settings.timeZone) {
        // Once the backend holds the phone's zone, friends see it: the user's own pages take it
        // too, or they would show another place than everyone else does.
        translation.setTimeZone(zone).then(
          () => {
            if (!this.current(generation) || this.state.settings.timeZone === zone) return;
            // Spreads the settings as they are now, not as they were when the call went out, so a
            // language saved in the meantime is kept.
            this.setState({ settings: { ...this.state.settings, timeZone: zone } });
          },
          () => undefined,
        );
      }

      // If this fails, the settings applied above stay in place, but the load counts as failed and
      // the retry repeats both calls.
      const peers = await translation.peers();
      if (!this.current(generation)) return;
      this.setState({ peers, peersReady: true });
      this.attempts = 0;
    } catch (error) {
      if (!this.current(generation)) return;
      // Trying again cannot change the kind of account, so this case is neither logged nor
      // retried.
      if (error instanceof PersonalAccountRequired) {
        this.onNotPersonal();
        return;
      }
      const attempt = this.attempts;
      this.services.logger.warn('personal.status_failed', {
        failureClass: failureClass(error, typeof error),
        attempt,
      });
      if (attempt < STATUS_MAX_RETRIES) {
        // Loads can overlap and fail one after the other; clearing the earlier timer leaves one
        // retry pending.
        this.cancelRetry();
        this.retryTimer = this.services.setTimeout(
          () => {
            this.retryTimer = null;
            void this.load();
          },
          STATUS_RETRY_BASE_MS * 2 ** attempt,
        );
        this.attempts = attempt + 1;
      }
    }
  };

  /**
   * A failure rejects to the caller, without a retry or a change of state.
   */
  readonly saveSettings = async (patch: SessionSettingsPatch): Promise<void> => {
    const generation = this.generation;
    const { translation } = this.services;
    const status =
      patch.showLocalTime !== undefined
        ? await translation.setShowLocalTime(patch.showLocalTime)
        : await translation.saveSettings({
            language: patch.language,
            autoTranslate: patch.autoTranslate,
            previewBeforeSend: patch.previewBeforeSend,
          });
    if (!this.current(generation)) return;
    // The ticket is taken after the answer, not before the call. A load that took ticket 5 while
    // the save was under way may have read the old settings; the save takes 6, so that load's
    // answer is not applied.
    this.ticketClock += 1;
    this.appliedTicket = this.ticketClock;
    this.applyStatus(status);
    if (patch.showLocalTime === undefined && patch.language !== undefined) {
      // Translations in view are dropped and must be requested again. The previews can stay, as
      // their keys carry the language.
      this.views.clear();
      this.notify();
    }
  };

  /**
   * A plain lookup that starts nothing: an entry nobody requested reads as off.
   */
  readonly view = (kind: TranslationKind, id: string, language?: string): TranslationView =>
    this.views.get(cacheKey(kind, id, language ?? this.state.settings.language)) ?? {
      status: 'off',
    };

  readonly request = (
    kind: TranslationKind,
    id: string,
    language?: string,
    force = false,
  ): void => {
    const key = cacheKey(kind, id, language ?? this.state.settings.language);
    const cached = this.views.get(key);
    // Loading counts as an entry too, so repeated calls for one message queue a single job unless
    // `force` is set.
    if (!force && cached && cached.status !== 'off') return;
    this.views.set(key, { status: 'loading' });
    this.notify();
    this.queue.push({ key, kind, id, language });
    this.pump();
  };

  private pump(): void {
    // With five requests, three start at once and two wait; each job that settles makes room for
    // the next, oldest first.
    while (this.running < MAX_RUNNING_TRANSLATIONS && this.queue.length > 0) {
      const job = this.queue.shift() as Job;
      this.running += 1;
      // The generation is read when the job starts, not when it was queued, so a job left waiting
      // over a stop and restart still counts.
      void this.run(job, this.generation).finally(() => {
        // The slot is given back even when the answer was dropped; otherwise a stop during three
        // running jobs would block the queue for good.
        this.running -= 1;
        if (this.live) this.pump();
      });
    }
  }

  private async run(job: Job, generation: number): Promise<void> {
    const { translation } = this.services;
    let answer: TranslationResponse;
    try {
      answer = await translation.translate(job.kind, job.id, job.language);
    } catch {
      // A thrown error becomes an ordinary refusal, so the view does not stay on loading.
      answer = { ok: false, code: 'NETWORK' };
    }
    if (!this.current(generation)) return;
    this.views.set(job.key, viewFromResponse(answer));
    const quota = translation.quotaFrom(answer);
    if (quota) this.setState({ quota });
    else if (answer.ok !== true && answer.code === 'QUOTA_EXHAUSTED') {
      // The refusal came without quota figures: only the flag changes and the last known figures
      // are kept.
      this.setState({ quota: { ...this.state.quota, exhausted: true } });
    }
    this.notify();
  }

  readonly loadPreviews = (messageIds: readonly string[]): void => {
    const language = this.state.settings.language;
    // Until a status is applied the language is only the default, and previews would be asked for
    // in the wrong one.
    if (!this.state.ready) return;
    const asked: string[] = [];
    const keys: string[] = [];
    // Repeated, empty and already known ids fall out: for a, a, an empty id and a known b, only a
    // is asked for.
    for (const id of new Set(messageIds)) {
      if (!id) continue;
      const key = cacheKey('message', id, language);
      if (this.previews.has(key)) continue;
      asked.push(id);
      keys.push(key);
    }
    if (asked.length === 0) return;
    // Set before the call goes out, so an overlapping call does not ask for the same messages. An
    // id the answer leaves out keeps its null and is not asked for again.
    for (const key of keys) this.previews.set(key, null);
    const generation = this.generation;
    this.services.translation.cachedMessageTranslations(asked, language).then(
      (found) => {
        if (!this.current(generation)) return;
        let arrived = 0;
        for (const [id, text] of found) {
          const key = cacheKey('message', id, language);
          if (!this.previews.has(key)) continue;
          this.previews.set(key, text);
          arrived += 1;
        }
        if (arrived > 0) this.notify();
      },
      () => {
        if (!this.current(generation)) return;
        // Removing the marks lets a later call ask again. Nobody is notified, since the text reads
        // null before and after.
        for (const key of keys) this.previews.delete(key);
      },
    );
  };

  readonly previewText = (messageId: string | null | undefined): string | null => {
    if (!messageId) return null;
    const key = cacheKey('message', messageId, this.state.settings.language);
    const live = this.views.get(key);
    // A translation made in this session wins over the stored preview.
    if (live?.status === 'translated') return live.text;
    return this.previews.get(key) ?? null;
  };

  /**
   * Listeners form a set: a function subscribed twice is called once per round, and either
   * returned function removes it.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
