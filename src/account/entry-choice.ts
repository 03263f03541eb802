import type { LoginMode } from './enterprise-login-rules';
import type { OfflineReason } from './session-check';

export type EntryChoice = 'hold' | 'recovery' | 'offline' | 'networkRequired' | 'home' | 'login';

export interface EntryInput {
  ready: boolean;
  mode: LoginMode;
  hasSession: boolean;
  offline: boolean;
  networkRequired: OfflineReason | null;
  /** The held session came from a recovery link: it never opens the home. */
  recoveryHeld: boolean;
}

/** What the entry screen draws; the first rule that matches wins. */
export function chooseEntry(input: EntryInput): EntryChoice {
  if (!input.ready) return 'hold';
  if (input.mode === 'recovery') return 'recovery';
  if (input.hasSession && input.offline) return 'offline';
  if (input.networkRequired) return 'networkRequired';
  if (input.hasSession && !input.recoveryHeld) return 'home';
  return 'login';
}
