// The auth provider's state machine: the start-up decision, the reconnect loop while a stored
// session waits for the server, the backend client's auth events, the token auto-refresh while
// the app is in front, and the account operations, whose outcomes show only in the state.

import { failureClass, logger } from '@/foundation/logger';
import type { AppStateSource } from '@/foundation/observers';
import type { DeviceWipeResult } from '@/device/device-wipe-slot';

import type { AccountOperations, AuthClientPort } from './auth-adapter';
import { AuthFeedbackError, type FeedbackParams } from './auth-errors';
import type { AuthLifecycleController, SignOutOutcome } from './auth-lifecycle';
import type { AuthSession } from './auth-session';
import {
  serverCheck,
  startupCheck,
  type OfflineReason,
  type ServerCheckOutcome,
  type ServerCheckRecord,
  type SessionCheckDeps,
} from './session-check';

export const RECONNECT_INTERVAL_MS = 10000;

export const AUTH_NOTICES = {
  confirmEmailThenSignIn: 'auth.confirmEmailThenSignIn',
  signedOutThisDevice: 'auth.signedOutThisDevice',
  allDevicesSignedOut: 'auth.allDevicesSignedOut',
  recoveryGeneric: 'auth.recoveryGeneric',
  passwordUpdated: 'auth.passwordUpdated',
  pendingEmailVerification: 'profile.pendingEmailVerification',
} as const;

export const DEVICE_SESSION_GONE = 'auth.deviceSessionGone';
const LOGIN_FAILED = 'auth.loginFailed';

/** The state fields of the auth context. */
export interface AuthState {
  session: AuthSession | null;
  ready: boolean;
  busy: boolean;
  notice: string | null;
  error: string | null;
  /** The placeholders of the error's text (a password refused as short: its minimum `n`). */
  errorParams: FeedbackParams | null;
  offline: boolean;
  networkRequired: OfflineReason | null;
  lastServerCheckAt: number | null;
  /** The held session came from a recovery link: it may set a new password and nothing else. */
  recoveryOnly: boolean;
}

/** The account operations of the auth context; none of them fails towards its caller. */
export interface AuthOperations {
  retryServerCheck(): void;
  signUp(email: string, password: string, displayName: string, inviteCode?: string): Promise<void>;
  signIn(identifier: string, password: string): Promise<void>;
  signInWithTokens(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  logout(): Promise<void>;
  revokeAll(): Promise<void>;
  clearFeedback(): void;
  requestPasswordRecovery(email: string): Promise<void>;
  establishRecoverySession(link: string | null): Promise<void>;
  updatePassword(password: string): Promise<void>;
  requestEmailChange(email: string): Promise<void>;
  /**
   * Reads the signed-in user from the server and takes an address that moved (an e-mail change
   * confirmed from the mailboxes); no busy flag, no notice, and a failure changes nothing.
   */
  refreshAccount(): Promise<void>;
  /** Ends the held session on this phone only: no server call, no notice. */
  endRecoverySession(): Promise<void>;
}

/** The native incoming-call journal; the call layer's own is handed in from above. */
export interface CallJournal {
  getActiveIncomingCallId(): Promise<string | null>;
  recordIncomingCallEvent(callId: string, step: string): void;
}

/** Everything the controller works over. */
export interface AuthServices {
  controller: Pick<
    AuthLifecycleController,
    | 'readStored'
    | 'revalidateStrict'
    | 'signUp'
    | 'signIn'
    | 'acceptSession'
    | 'logout'
    | 'revokeAll'
  >;
  client: AuthClientPort;
  account: AccountOperations;
  wipeCheck(): Promise<DeviceWipeResult>;
  readRecord(): Promise<ServerCheckRecord | null>;
  writeRecord(record: ServerCheckRecord): Promise<void>;
  clearRecord(): Promise<void>;
  calls: CallJournal;
  appState: AppStateSource;
  now(): number;
  onlineWaitMs: number;
}

/** Where the held session stands with the server. */
export type AuthPhase =
  /** No start-up decision has been applied yet. */
  | { kind: 'starting' }
  /** Decided, and no stored session waits for the server. */
  | { kind: 'settled' }
  /** The stored session `pending` is used without the server while the reconnect loop runs. */
  | { kind: 'offline'; pending: AuthSession }
  /** The stored session `pending` may not be used without the server; it waits for one. */
  | { kind: 'networkRequired'; reason: OfflineReason; pending: AuthSession };

export interface AuthControllerState {
  phase: AuthPhase;
  session: AuthSession | null;
  recoveryOnly: boolean;
  lastServerCheckAt: number | null;
  busy: boolean;
  notice: string | null;
  error: string | null;
  errorParams: FeedbackParams | null;
}

type Held = Omit<AuthControllerState, 'phase'>;

export const INITIAL_AUTH_STATE: AuthControllerState = Object.freeze({
  phase: Object.freeze({ kind: 'starting' as const }),
  session: null,
  recoveryOnly: false,
  lastServerCheckAt: null,
  busy: false,
  notice: null,
  error: null,
  errorParams: null,
});

/** The context's fields for a controller state. */
export function authStateOf({ phase, ...held }: AuthControllerState): AuthState {
  return {
    ...held,
    ready: phase.kind !== 'starting',
    offline: phase.kind === 'offline',
    networkRequired: phase.kind === 'networkRequired' ? phase.reason : null,
  };
}

function quietly(work: () => unknown): void {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) =>
      logger.warn('auth.auto_refresh_failed', { reason: failureClass(error, 'unknown') }),
    );
}

export class AuthStateController {
  private state: AuthControllerState = INITIAL_AUTH_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly deps: SessionCheckDeps;
  private alive = false;
  // Raised by every start: the decision and checks of an earlier run are dropped.
  private generation = 0;
  // Raised by every sign-out: work that began before it (a server check, the device
  // registration of a refreshed session) must not bring a signed-out session back.
  private signOutGeneration = 0;
  // One reconnect check at a time; the start-up's own pending check is not counted.
  private checkInFlight = false;
  /** Sign-outs under way: each ends the session by itself. */
  private signingOut = 0;
  private batching = false;
  private changed = false;

  /** The operations, bound once: the context hands them out as they are. */
  readonly operations: AuthOperations;

  constructor(private readonly services: AuthServices) {
    this.deps = {
      readStored: () => services.controller.readStored(),
      wipeCheck: () => services.wipeCheck(),
      revalidate: (session) => services.controller.revalidateStrict(session),
      readRecord: () => services.readRecord(),
      writeRecord: (record) => services.writeRecord(record),
      now: () => services.now(),
    };
    this.operations = this.buildOperations();
  }

  getState = (): AuthControllerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Takes the start-up decision and follows the client until the returned stop is called. A
   * later start begins a new run; what the earlier one still had on its way is dropped.
   */
  start(): () => void {
    const { client, appState } = this.services;
    this.alive = true;
    this.generation += 1;
    this.checkInFlight = false;
    const run = this.generation;

    this.journal('AUTH_RECOVERY_STARTED');
    const signOutsAtStart = this.signOutGeneration;
    startupCheck(this.deps, this.services.onlineWaitMs).then(
      (decision) => {
        if (!this.isCurrent(run)) return;
        this.batch(() => {
          switch (decision.kind) {
            case 'DECIDED':
              this.apply(decision.outcome, run, signOutsAtStart);
              break;
            case 'RECOVERY':
              // Never confirmed nor registered: the entry screen opens the recovery form again.
              this.update({ session: decision.session, recoveryOnly: true });
              break;
            case 'OFFLINE':
              logger.info('auth.offline_start', {
                last_check_age_h: Math.round(
                  (this.services.now() - decision.lastCheckAt) / 3600000,
                ),
              });
              this.update(
                { lastServerCheckAt: decision.lastCheckAt, session: decision.session },
                { kind: 'offline', pending: decision.session },
              );
              void decision.pending.then((outcome) => this.apply(outcome, run, signOutsAtStart));
              break;
            case 'NETWORK_REQUIRED':
              logger.info('auth.network_required', { reason: decision.reason });
              this.update(
                {},
                { kind: 'networkRequired', reason: decision.reason, pending: decision.session },
              );
              void decision.pending.then((outcome) => this.apply(outcome, run, signOutsAtStart));
              break;
            case 'NO_SESSION':
              break;
          }
          this.markReady();
        });
      },
      (error: unknown) => {
        logger.warn('auth.session_restore_rejected', { reason: failureClass(error, 'unknown') });
        if (!this.isCurrent(run)) return;
        this.batch(() => {
          this.update({ session: null });
          this.markReady();
        });
      },
    );

    const interval = setInterval(() => this.reconnect(), RECONNECT_INTERVAL_MS);
    const stopRefusals =
      client.onSessionRefused?.(() => this.sessionRefused()) ?? (() => undefined);

    const stopEvents = client.onAuthStateChange((event, session) => {
      if (!this.isCurrent(run)) return;
      if (event === 'SIGNED_OUT') {
        // Nothing is left to reconnect for.
        this.update({ session: null, recoveryOnly: false }, this.noneWaiting());
        return;
      }
      if ((event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED') && session) {
        // A recovery link's session is never tied to this phone, however often it refreshes.
        if (client.isRecoveryOnly()) return;
        const signOutsAtEvent = this.signOutGeneration;
        this.services.controller.acceptSession(session).then(
          (accepted) => {
            if (accepted && this.isCurrent(run) && this.signOutGeneration === signOutsAtEvent) {
              this.update({ session: accepted });
            }
          },
          (error: unknown) =>
            logger.warn('auth.session_activation_rejected', {
              reason: failureClass(error, 'unknown'),
            }),
        );
      }
    });

    // The client refreshes tokens only while the app is in front.
    const startRefresh = () => quietly(() => client.startAutoRefresh());
    const stopRefresh = () => quietly(() => client.stopAutoRefresh());
    if (appState.currentState === 'active') startRefresh();
    const appStateSubscription = appState.addEventListener('change', (next) => {
      if (next === 'active') {
        startRefresh();
        this.reconnect();
      } else {
        stopRefresh();
      }
    });

    return () => {
      if (this.generation === run) this.alive = false;
      clearInterval(interval);
      stopRefusals();
      appStateSubscription.remove();
      stopEvents();
      stopRefresh();
    };
  }

  /** One server check for the stored session that waits, unless one runs already. */
  reconnect(): void {
    const { phase } = this.state;
    if (phase.kind !== 'offline' && phase.kind !== 'networkRequired') return;
    if (this.checkInFlight || !this.alive) return;
    this.checkInFlight = true;
    const run = this.generation;
    const signOutsAtCheck = this.signOutGeneration;
    void serverCheck(this.deps, phase.pending).then((outcome) => {
      if (this.generation === run) this.checkInFlight = false;
      this.apply(outcome, run, signOutsAtCheck);
    });
  }

  /**
   * The server refused the held session on some call (a 401, a refused refresh): it is checked
   * at once, and a definitive answer ends it here as a refused start-up check does. An expired
   * token refreshes in that check; a server out of reach keeps the session.
   */
  sessionRefused(): void {
    const { phase, session, recoveryOnly } = this.state;
    if (phase.kind === 'offline' || phase.kind === 'networkRequired') {
      this.reconnect();
      return;
    }
    if (phase.kind !== 'settled' || !session || recoveryOnly) return;
    // A sign-out under way ends the session itself; its own calls meet the refusals first.
    if (this.checkInFlight || !this.alive || this.signingOut > 0) return;
    this.checkInFlight = true;
    const run = this.generation;
    const signOutsAtCheck = this.signOutGeneration;
    logger.warn('auth.session_refused', {});
    void serverCheck(this.deps, session).then((outcome) => {
      if (this.generation === run) this.checkInFlight = false;
      this.apply(outcome, run, signOutsAtCheck);
    });
  }

  private async refreshAccount(): Promise<void> {
    const { session, recoveryOnly, phase } = this.state;
    // Offline or waiting for the server, the session is not the server's word yet.
    if (!session || recoveryOnly || phase.kind !== 'settled' || !this.alive) return;
    const signOuts = this.signOutGeneration;
    let user: AuthSession['user'] | null;
    try {
      user = await this.services.account.currentAccount();
    } catch {
      return;
    }
    const held = this.state.session;
    if (!user || !held || held.user.id !== user.id) return;
    if (this.signOutGeneration !== signOuts || held.user.email === user.email) return;
    this.update({ session: { ...held, user } });
  }

  private isCurrent(run: number): boolean {
    return this.alive && this.generation === run;
  }

  private apply(outcome: ServerCheckOutcome, run: number, signOutsAtStart: number): void {
    if (!this.isCurrent(run) || this.signOutGeneration !== signOutsAtStart) return;
    if (this.signingOut > 0) return;
    if (outcome.kind === 'ONLINE') {
      this.update(
        { lastServerCheckAt: this.services.now(), session: outcome.session },
        this.noneWaiting(),
      );
      this.journal('AUTH_READY');
    } else if (outcome.kind === 'SIGNED_OUT') {
      this.signedOut();
      this.journal('AUTH_FAILED');
      void this.services.clearRecord().catch(() => undefined);
      this.update({ session: null, error: DEVICE_SESSION_GONE }, this.noneWaiting());
    }
    // WIPED: the wipe gate replaces the app; UNREACHABLE: the reconnect loop goes on.
  }

  /** The phase once no stored session waits any longer; a start-up still undecided stays so. */
  private noneWaiting(): AuthPhase {
    return this.state.phase.kind === 'starting' ? this.state.phase : { kind: 'settled' };
  }

  private markReady(): void {
    if (this.state.phase.kind === 'starting') this.update({}, { kind: 'settled' });
  }

  private signedOut(): void {
    this.signOutGeneration += 1;
  }

  private update(patch: Partial<Held>, phase: AuthPhase = this.state.phase): void {
    // An error's placeholders belong to that error: another one, or none, drops them.
    const params = 'error' in patch && !('errorParams' in patch) ? { errorParams: null } : {};
    this.state = { ...this.state, ...params, ...patch, phase };
    if (this.batching) this.changed = true;
    else this.emit();
  }

  private batch(work: () => void): void {
    this.batching = true;
    try {
      work();
    } finally {
      this.batching = false;
      if (this.changed) {
        this.changed = false;
        this.emit();
      }
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private journal(step: string): void {
    const { calls } = this.services;
    void (async () => {
      try {
        const callId = await calls.getActiveIncomingCallId();
        if (callId) calls.recordIncomingCallEvent(callId, step);
      } catch {
        // The journal is diagnostics; the start-up does not depend on it.
      }
    })();
  }

  private async runOperation(operation: () => Promise<void>): Promise<void> {
    this.update({ busy: true, error: null, notice: null });
    try {
      await operation();
    } catch (error) {
      logger.error('auth.operation_failed', error);
      this.update({
        error: error instanceof Error ? error.message : LOGIN_FAILED,
        errorParams: error instanceof AuthFeedbackError ? error.params : null,
      });
    } finally {
      this.update({ busy: false });
    }
  }

  private async writeRecordQuietly(userId: string): Promise<void> {
    try {
      await this.services.writeRecord({ userId, at: this.services.now() });
    } catch {
      // Only a later offline start misses this confirmation.
    }
  }

  private enterSession(session: AuthSession): void {
    this.update({ session, recoveryOnly: false }, this.noneWaiting());
  }

  /** `notice` says what the sign-out did; a session the server had ended revoked nothing. */
  private signOutWith(
    revoke: () => Promise<SignOutOutcome>,
    notice: (outcome: SignOutOutcome) => string,
  ): Promise<void> {
    return this.runOperation(async () => {
      let failure: { error: unknown } | null = null;
      let outcome: SignOutOutcome = 'REVOKED';
      this.signingOut += 1;
      try {
        outcome = await revoke();
      } catch (error) {
        failure = { error };
      } finally {
        this.signingOut -= 1;
      }
      await this.services.clearRecord().catch(() => undefined);
      this.signedOut();
      this.update({ session: null, recoveryOnly: false }, this.noneWaiting());
      if (failure) throw failure.error;
      this.update({ notice: notice(outcome) });
    });
  }

  private buildOperations(): AuthOperations {
    const { controller, client, account } = this.services;
    const run = (operation: () => Promise<void>) => this.runOperation(operation);

    return {
      retryServerCheck: () => this.reconnect(),

      signUp: (email, password, displayName, inviteCode = '') =>
        run(async () => {
          const result = await controller.signUp(email, password, displayName, inviteCode);
          this.update({ session: result.session, recoveryOnly: false });
          if (result.confirmationRequired) {
            this.update({ notice: AUTH_NOTICES.confirmEmailThenSignIn });
          }
        }),

      signIn: (identifier, password) =>
        run(async () => {
          const session = await controller.signIn(identifier, password);
          await this.writeRecordQuietly(session.user.id);
          this.enterSession(session);
        }),

      signInWithTokens: (tokens) =>
        run(async () => {
          const opened = await client.openSession(tokens);
          if (opened.error || !opened.session) {
            throw opened.error ?? new Error(LOGIN_FAILED);
          }
          let accepted: AuthSession | null;
          try {
            accepted = await controller.acceptSession(opened.session);
          } catch (error) {
            await client.signOutLocally().catch(() => undefined);
            throw error;
          }
          if (!accepted) throw new Error(LOGIN_FAILED);
          await this.writeRecordQuietly(accepted.user.id);
          this.enterSession(accepted);
        }),

      logout: () =>
        this.signOutWith(
          () => controller.logout(),
          () => AUTH_NOTICES.signedOutThisDevice,
        ),

      // Met by a session the server had ended, it signed this phone out and no other.
      revokeAll: () =>
        this.signOutWith(
          () => controller.revokeAll(),
          (outcome) =>
            outcome === 'SESSION_ENDED'
              ? AUTH_NOTICES.signedOutThisDevice
              : AUTH_NOTICES.allDevicesSignedOut,
        ),

      clearFeedback: () => this.update({ error: null, notice: null }),

      requestPasswordRecovery: (email) =>
        run(async () => {
          await account.requestPasswordRecovery(email);
          this.update({ notice: AUTH_NOTICES.recoveryGeneric });
        }),

      establishRecoverySession: (link) =>
        run(async () => {
          const session = await account.establishRecoverySession(link);
          // It replaces whatever session was held, including one still waiting for the server.
          this.signedOut();
          this.update({ session, recoveryOnly: true }, this.noneWaiting());
        }),

      updatePassword: (password) =>
        run(async () => {
          await account.updatePassword(password);
          await client.signOutLocally().catch(() => undefined);
          this.signedOut();
          this.update({
            session: null,
            recoveryOnly: false,
            notice: AUTH_NOTICES.passwordUpdated,
          });
        }),

      requestEmailChange: (email) =>
        run(async () => {
          await account.requestEmailChange(email);
          this.update({ notice: AUTH_NOTICES.pendingEmailVerification });
        }),

      refreshAccount: () => this.refreshAccount(),

      // A recovery link's session serves the password change only; leaving that form drops it.
      endRecoverySession: () =>
        run(async () => {
          await client.signOutLocally().catch(() => undefined);
          this.signedOut();
          this.update({ session: null, recoveryOnly: false }, this.noneWaiting());
        }),
    };
  }
}
