// Whether the signed-in user must change the password: asked at start and on every return to
// the foreground, and asked again with a growing wait until an answer comes without an error.
import type { PasswordStatus } from '@/account/force-password-rules';
import type { AppStateSource } from '@/foundation/observers';

import type { HomeTimers } from './home-search';

export const PASSWORD_STATUS_RETRY_BASE_MS = 2000;
export const PASSWORD_STATUS_RETRY_MAX_MS = 60_000;
export const DEFAULT_MIN_PASSWORD_LENGTH = 6;

/** Starts asking; the answer is handed on once, and the watch ends. Gives the stop. */
export function watchPasswordStatus(deps: {
  passwordStatus(): Promise<PasswordStatus | null>;
  appState: AppStateSource;
  timers: HomeTimers;
  isDisposed(): boolean;
  onStatus(status: { mustChange: boolean; minLength: number }): void;
}): () => void {
  const { timers } = deps;
  let failures = 0;
  let timer: unknown = null;
  let asking = false;
  let settled = false;

  const stop = () => {
    settled = true;
    if (timer !== null) timers.clear(timer);
    timer = null;
    subscription.remove();
  };

  const ask = async () => {
    if (settled || deps.isDisposed() || asking) return;
    if (timer !== null) timers.clear(timer);
    timer = null;
    asking = true;
    let answer: PasswordStatus | null = null;
    try {
      answer = await deps.passwordStatus();
    } catch {
      answer = null;
    }
    asking = false;
    if (settled || deps.isDisposed()) return;
    if (answer) {
      stop();
      deps.onStatus({
        mustChange: answer.mustChange,
        minLength: answer.minLength > 0 ? answer.minLength : DEFAULT_MIN_PASSWORD_LENGTH,
      });
      return;
    }
    // Unknown is not "no change needed": ask again until an answer without an error.
    const delay = Math.min(
      PASSWORD_STATUS_RETRY_MAX_MS,
      PASSWORD_STATUS_RETRY_BASE_MS * 2 ** Math.min(failures, 10),
    );
    failures += 1;
    timer = timers.set(() => {
      timer = null;
      void ask();
    }, delay);
  };

  const subscription = deps.appState.addEventListener('change', (next) => {
    if (next === 'active') void ask();
  });
  void ask();
  return stop;
}
