import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { logger } from '@/foundation/logger';
import { platformAppState, type AppStateSource } from '@/foundation/observers';
import { supabase } from '@/foundation/supabase';
import { getActiveIncomingCallId, recordIncomingCallEvent } from '@/calls/native-call-bridge';
import { runDeviceWipeCheck, type DeviceWipeResult } from '@/device/device-wipe-slot';

import {
  authAdapter,
  authController,
  establishRecoverySession,
  requestEmailChange,
  requestPasswordRecovery,
  updatePassword,
  type AccountOperations,
  type AuthAdapter,
} from './auth-adapter';
import type { AuthLifecycleController } from './auth-lifecycle';
import { toAuthSession, type AuthSession } from './auth-session';
import {
  clearServerCheck,
  ONLINE_WAIT_MS,
  readServerCheck,
  serverCheck,
  startupCheck,
  writeServerCheck,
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

export interface AuthState {
  session: AuthSession | null;
  ready: boolean;
  busy: boolean;
  notice: string | null;
  error: string | null;
  offline: boolean;
  networkRequired: OfflineReason | null;
  lastServerCheckAt: number | null;
  /** The held session came from a recovery link: it may set a new password and nothing else. */
  recoveryOnly: boolean;
}

export interface AuthContextValue extends AuthState {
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
  /** Ends the held session on this phone only: no server call, no notice. */
  endRecoverySession(): Promise<void>;
}

/** What the provider needs of the backend client. */
export interface AuthClientPort {
  onAuthStateChange(listener: (event: string, session: AuthSession | null) => void): () => void;
  startAutoRefresh(): unknown;
  stopAutoRefresh(): unknown;
  openSession(tokens: {
    access_token: string;
    refresh_token: string;
  }): Promise<{ session: AuthSession | null; error: unknown }>;
  signOutLocally(): Promise<unknown>;
  /** Whether the session the client keeps is a recovery link's session. */
  isRecoveryOnly(): boolean;
}

/** Everything the provider works over; the app's own services unless a test hands others. */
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
  calls: {
    getActiveIncomingCallId(): Promise<string | null>;
    recordIncomingCallEvent(callId: string, step: string): void;
  };
  appState: AppStateSource;
  now(): number;
  onlineWaitMs: number;
}

/** The provider's view of one backend client and the auth adapter over it. */
export function createAuthClientPort(client: SupabaseClient, adapter: AuthAdapter): AuthClientPort {
  return {
    onAuthStateChange(listener) {
      const { data } = client.auth.onAuthStateChange(
        (event: AuthChangeEvent, session: Session | null) =>
          listener(event, toAuthSession(session)),
      );
      return () => data.subscription.unsubscribe();
    },
    startAutoRefresh: () => client.auth.startAutoRefresh(),
    stopAutoRefresh: () => client.auth.stopAutoRefresh(),
    openSession: (tokens) => adapter.openSession(tokens),
    signOutLocally: () => adapter.signOutLocally(),
    isRecoveryOnly: () => adapter.isRecoveryOnly(),
  };
}

const appClient: AuthClientPort = createAuthClientPort(supabase, authAdapter);

function appServices(): AuthServices {
  return {
    controller: authController,
    client: appClient,
    account: {
      requestPasswordRecovery,
      establishRecoverySession,
      updatePassword,
      requestEmailChange,
    },
    wipeCheck: runDeviceWipeCheck,
    readRecord: readServerCheck,
    writeRecord: writeServerCheck,
    clearRecord: clearServerCheck,
    calls: { getActiveIncomingCallId, recordIncomingCallEvent },
    appState: platformAppState,
    now: () => Date.now(),
    onlineWaitMs: ONLINE_WAIT_MS,
  };
}

const INITIAL_STATE: AuthState = {
  session: null,
  ready: false,
  busy: false,
  notice: null,
  error: null,
  offline: false,
  networkRequired: null,
  lastServerCheckAt: null,
  recoveryOnly: false,
};

/** The provider's context; exported so that screen tests can hand a value of their own. */
export const AuthContext = createContext<AuthContextValue | null>(null);

function quietly(work: () => unknown): void {
  Promise.resolve()
    .then(work)
    .catch((error: unknown) =>
      logger.warn('auth.auto_refresh_failed', { reason: failureName(error) }),
    );
}

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown';
}

export interface AuthProviderProps {
  children?: ReactNode;
  services?: Partial<AuthServices>;
}

export function AuthProvider({ children, services: overrides }: AuthProviderProps) {
  // Built once: the start-up runs once per mount with the services it began with.
  const [services] = useState<AuthServices>(() => ({ ...appServices(), ...overrides }));

  const [state, setState] = useState<AuthState>(INITIAL_STATE);
  const update = useCallback((patch: Partial<AuthState>) => {
    setState((previous) => ({ ...previous, ...patch }));
  }, []);

  const alive = useRef(false);
  const generation = useRef(0);
  // Raised by every sign-out: work that began before it (a server check, the device
  // registration of a refreshed session) must not bring a signed-out session back.
  const signOutGeneration = useRef(0);
  const pendingSession = useRef<AuthSession | null>(null);
  const reconnect = useRef<() => void>(() => undefined);

  const deps = useMemo<SessionCheckDeps>(
    () => ({
      readStored: () => services.controller.readStored(),
      wipeCheck: () => services.wipeCheck(),
      revalidate: (session) => services.controller.revalidateStrict(session),
      readRecord: () => services.readRecord(),
      writeRecord: (record) => services.writeRecord(record),
      now: () => services.now(),
    }),
    [services],
  );

  const journal = useCallback(
    (step: string) => {
      void (async () => {
        try {
          const callId = await services.calls.getActiveIncomingCallId();
          if (callId) services.calls.recordIncomingCallEvent(callId, step);
        } catch {
          // The journal is diagnostics; the start-up does not depend on it.
        }
      })();
    },
    [services],
  );

  const signedOut = useCallback(() => {
    signOutGeneration.current += 1;
    pendingSession.current = null;
  }, []);

  useEffect(() => {
    alive.current = true;
    generation.current += 1;
    const run = generation.current;
    const isCurrent = () => alive.current && generation.current === run;

    function apply(outcome: ServerCheckOutcome, signOutsAtStart: number): void {
      if (!isCurrent() || signOutGeneration.current !== signOutsAtStart) return;
      if (outcome.kind === 'ONLINE') {
        pendingSession.current = null;
        update({
          offline: false,
          networkRequired: null,
          lastServerCheckAt: services.now(),
          session: outcome.session,
        });
        journal('AUTH_READY');
      } else if (outcome.kind === 'SIGNED_OUT') {
        signedOut();
        journal('AUTH_FAILED');
        void services.clearRecord().catch(() => undefined);
        update({
          offline: false,
          networkRequired: null,
          session: null,
          error: DEVICE_SESSION_GONE,
        });
      }
      // WIPED: the wipe gate replaces the app; UNREACHABLE: the reconnect loop goes on.
    }

    journal('AUTH_RECOVERY_STARTED');
    const signOutsAtStart = signOutGeneration.current;
    startupCheck(deps, services.onlineWaitMs).then(
      (decision) => {
        if (!isCurrent()) return;
        switch (decision.kind) {
          case 'DECIDED':
            apply(decision.outcome, signOutsAtStart);
            break;
          case 'RECOVERY':
            // Never confirmed nor registered: the entry screen opens the recovery form again.
            update({ session: decision.session, recoveryOnly: true });
            break;
          case 'OFFLINE':
            logger.info('auth.offline_start', {
              last_check_age_h: Math.round((services.now() - decision.lastCheckAt) / 3600000),
            });
            pendingSession.current = decision.session;
            update({
              offline: true,
              lastServerCheckAt: decision.lastCheckAt,
              session: decision.session,
            });
            void decision.pending.then((outcome) => apply(outcome, signOutsAtStart));
            break;
          case 'NETWORK_REQUIRED':
            logger.info('auth.network_required', { reason: decision.reason });
            pendingSession.current = decision.session;
            update({ networkRequired: decision.reason });
            void decision.pending.then((outcome) => apply(outcome, signOutsAtStart));
            break;
          case 'NO_SESSION':
            break;
        }
        update({ ready: true });
      },
      (error: unknown) => {
        logger.warn('auth.session_restore_rejected', { reason: failureName(error) });
        if (isCurrent()) update({ session: null, ready: true });
      },
    );

    // One reconnect check at a time; the start-up's own pending check is not counted.
    let checkInFlight = false;
    reconnect.current = () => {
      const session = pendingSession.current;
      if (!session || checkInFlight || !isCurrent()) return;
      checkInFlight = true;
      const signOutsAtCheck = signOutGeneration.current;
      void serverCheck(deps, session).then((outcome) => {
        checkInFlight = false;
        apply(outcome, signOutsAtCheck);
      });
    };
    const interval = setInterval(() => reconnect.current(), RECONNECT_INTERVAL_MS);

    const stopEvents = services.client.onAuthStateChange((event, session) => {
      if (!isCurrent()) return;
      if (event === 'SIGNED_OUT') {
        // Nothing is left to reconnect for.
        pendingSession.current = null;
        update({ session: null, offline: false, networkRequired: null, recoveryOnly: false });
        return;
      }
      if ((event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED') && session) {
        // A recovery link's session is never tied to this phone, however often it refreshes.
        if (services.client.isRecoveryOnly()) return;
        const signOutsAtEvent = signOutGeneration.current;
        services.controller.acceptSession(session).then(
          (accepted) => {
            if (accepted && isCurrent() && signOutGeneration.current === signOutsAtEvent) {
              update({ session: accepted });
            }
          },
          (error: unknown) =>
            logger.warn('auth.session_activation_rejected', { reason: failureName(error) }),
        );
      }
    });

    // The client refreshes tokens only while the app is in front.
    const startRefresh = () => quietly(() => services.client.startAutoRefresh());
    const stopRefresh = () => quietly(() => services.client.stopAutoRefresh());
    if (services.appState.currentState === 'active') startRefresh();
    const appStateSubscription = services.appState.addEventListener('change', (next) => {
      if (next === 'active') {
        startRefresh();
        reconnect.current();
      } else {
        stopRefresh();
      }
    });

    return () => {
      alive.current = false;
      clearInterval(interval);
      appStateSubscription.remove();
      stopEvents();
      stopRefresh();
      reconnect.current = () => undefined;
    };
  }, [deps, journal, services, signedOut, update]);

  const runOperation = useCallback(
    async (operation: () => Promise<void>) => {
      update({ busy: true, error: null, notice: null });
      try {
        await operation();
      } catch (error) {
        logger.error('auth.operation_failed', error);
        update({ error: error instanceof Error ? error.message : LOGIN_FAILED });
      } finally {
        update({ busy: false });
      }
    },
    [update],
  );

  const writeRecordQuietly = useCallback(
    async (userId: string) => {
      try {
        await services.writeRecord({ userId, at: services.now() });
      } catch {
        // Only a later offline start misses this confirmation.
      }
    },
    [services],
  );

  const operations = useMemo(() => {
    const { controller, client, account } = services;

    const enterSession = (session: AuthSession) => {
      pendingSession.current = null;
      update({ offline: false, networkRequired: null, session, recoveryOnly: false });
    };

    const signOutWith = (revoke: () => Promise<void>, notice: string) =>
      runOperation(async () => {
        let failure: { error: unknown } | null = null;
        try {
          await revoke();
        } catch (error) {
          failure = { error };
        }
        await services.clearRecord().catch(() => undefined);
        signedOut();
        update({ offline: false, networkRequired: null, session: null, recoveryOnly: false });
        if (failure) throw failure.error;
        update({ notice });
      });

    return {
      retryServerCheck: () => reconnect.current(),

      signUp: (email: string, password: string, displayName: string, inviteCode = '') =>
        runOperation(async () => {
          const result = await controller.signUp(email, password, displayName, inviteCode);
          update({ session: result.session, recoveryOnly: false });
          if (result.confirmationRequired) update({ notice: AUTH_NOTICES.confirmEmailThenSignIn });
        }),

      signIn: (identifier: string, password: string) =>
        runOperation(async () => {
          const session = await controller.signIn(identifier, password);
          await writeRecordQuietly(session.user.id);
          enterSession(session);
        }),

      signInWithTokens: (tokens: { access_token: string; refresh_token: string }) =>
        runOperation(async () => {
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
          await writeRecordQuietly(accepted.user.id);
          enterSession(accepted);
        }),

      logout: () => signOutWith(() => controller.logout(), AUTH_NOTICES.signedOutThisDevice),

      revokeAll: () => signOutWith(() => controller.revokeAll(), AUTH_NOTICES.allDevicesSignedOut),

      clearFeedback: () => update({ error: null, notice: null }),

      requestPasswordRecovery: (email: string) =>
        runOperation(async () => {
          await account.requestPasswordRecovery(email);
          update({ notice: AUTH_NOTICES.recoveryGeneric });
        }),

      establishRecoverySession: (link: string | null) =>
        runOperation(async () => {
          const session = await account.establishRecoverySession(link);
          // It replaces whatever session was held, including one still waiting for the server.
          signedOut();
          update({ session, recoveryOnly: true, offline: false, networkRequired: null });
        }),

      updatePassword: (password: string) =>
        runOperation(async () => {
          await account.updatePassword(password);
          await client.signOutLocally().catch(() => undefined);
          signOutGeneration.current += 1;
          update({ session: null, recoveryOnly: false, notice: AUTH_NOTICES.passwordUpdated });
        }),

      requestEmailChange: (email: string) =>
        runOperation(async () => {
          await account.requestEmailChange(email);
          update({ notice: AUTH_NOTICES.pendingEmailVerification });
        }),

      // A recovery link's session serves the password change only; leaving that form drops it.
      endRecoverySession: () =>
        runOperation(async () => {
          await client.signOutLocally().catch(() => undefined);
          signedOut();
          update({ offline: false, networkRequired: null, session: null, recoveryOnly: false });
        }),
    };
  }, [runOperation, services, signedOut, update, writeRecordQuietly]);

  const value = useMemo<AuthContextValue>(() => ({ ...state, ...operations }), [state, operations]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider.');
  return value;
}
