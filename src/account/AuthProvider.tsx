import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import { platformAppState } from '@/foundation/observers';
import { runDeviceWipeCheck } from '@/device/device-wipe-slot';

import {
  authClient,
  authController,
  currentAccount,
  establishRecoverySession,
  requestEmailChange,
  requestPasswordRecovery,
  updatePassword,
} from './auth-adapter';
import {
  AuthStateController,
  authStateOf,
  type AuthOperations,
  type AuthServices,
  type AuthState,
  type CallJournal,
} from './auth-state-controller';
import {
  clearServerCheck,
  ONLINE_WAIT_MS,
  readServerCheck,
  writeServerCheck,
} from './session-check';

export type { AuthState } from './auth-state-controller';

export interface AuthContextValue extends AuthState, AuthOperations {}

// Without a journal handed in, no incoming call is ever being presented.
const NO_CALL_JOURNAL: CallJournal = {
  getActiveIncomingCallId: async () => null,
  recordIncomingCallEvent: () => undefined,
};

/** The app's own wiring of the auth state machine. */
export function appAuthServices(): AuthServices {
  return {
    controller: authController,
    client: authClient,
    account: {
      requestPasswordRecovery,
      establishRecoverySession,
      updatePassword,
      requestEmailChange,
      currentAccount,
    },
    wipeCheck: runDeviceWipeCheck,
    readRecord: readServerCheck,
    writeRecord: writeServerCheck,
    clearRecord: clearServerCheck,
    calls: NO_CALL_JOURNAL,
    appState: platformAppState,
    now: () => Date.now(),
    onlineWaitMs: ONLINE_WAIT_MS,
  };
}

/** The provider's context; exported so that screen tests can hand a value of their own. */
export const AuthContext = createContext<AuthContextValue | null>(null);

export interface AuthProviderProps {
  children?: ReactNode;
  /** The app's own services unless given; the shell hands in the call layer's journal. */
  services?: Partial<AuthServices>;
}

export function AuthProvider({ children, services: overrides }: AuthProviderProps) {
  // Built once: the start-up runs once per mount with the services it began with.
  const [controller] = useState(
    () => new AuthStateController({ ...appAuthServices(), ...overrides }),
  );
  const snapshot = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );

  useEffect(() => controller.start(), [controller]);

  const value = useMemo<AuthContextValue>(
    () => ({ ...authStateOf(snapshot), ...controller.operations }),
    [snapshot, controller],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider.');
  return value;
}
