// A stand-in for the auth provider: screens read a state the test sets, and every operation is a
// jest mock that settles when the test says so (at once unless `hold` is used).
import { act } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { AuthContext, type AuthContextValue, type AuthState } from '@/account/AuthProvider';
import type { AuthSession } from '@/account/auth-session';

type Operation = Exclude<keyof AuthContextValue, keyof AuthState>;

export interface FakeAuth {
  readonly state: AuthState;
  /** Replaces part of the state and draws again. */
  set(patch: Partial<AuthState>): void;
  /** The mocks of the operations; each answers the promise of its current effect. */
  readonly calls: Record<Operation, jest.Mock>;
  /** Makes an operation run `effect` on the state when called (after busy is shown). */
  when(operation: Operation, effect: (state: AuthState) => Partial<AuthState>): void;
  Provider(props: { children?: ReactNode }): ReactNode;
}

export const READY: AuthState = {
  session: null,
  ready: true,
  busy: false,
  notice: null,
  error: null,
  errorParams: null,
  offline: false,
  networkRequired: null,
  lastServerCheckAt: null,
  recoveryOnly: false,
};

export function sessionOf(id: string, email = `${id}@example.com`): AuthSession {
  return { user: { id, email } };
}

const OPERATIONS: Operation[] = [
  'retryServerCheck',
  'signUp',
  'signIn',
  'signInWithTokens',
  'logout',
  'revokeAll',
  'clearFeedback',
  'requestPasswordRecovery',
  'establishRecoverySession',
  'updatePassword',
  'requestEmailChange',
  'refreshAccount',
  'endRecoverySession',
];

export function createFakeAuth(initial: Partial<AuthState> = {}): FakeAuth {
  let state: AuthState = { ...READY, ...initial };
  let redraw: ((next: AuthState) => void) | null = null;
  const effects = new Map<Operation, (state: AuthState) => Partial<AuthState>>();

  function apply(patch: Partial<AuthState>): void {
    state = { ...state, ...patch };
    redraw?.(state);
  }

  const calls = {} as Record<Operation, jest.Mock>;
  for (const name of OPERATIONS) {
    calls[name] = jest.fn(async () => {
      const effect = effects.get(name);
      if (name === 'clearFeedback') {
        apply({ error: null, errorParams: null, notice: null });
        return;
      }
      if (!effect) return;
      apply({ busy: true, error: null, errorParams: null, notice: null });
      await Promise.resolve();
      apply({ ...effect(state), busy: false });
    });
  }

  function Provider({ children }: { children?: ReactNode }) {
    const [current, setCurrent] = useState(state);
    redraw = setCurrent;
    const value: AuthContextValue = { ...current, ...calls } as AuthContextValue;
    return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
  }

  return {
    get state() {
      return state;
    },
    set(patch) {
      act(() => apply(patch));
    },
    calls,
    when(operation, effect) {
      effects.set(operation, effect);
    },
    Provider,
  };
}
