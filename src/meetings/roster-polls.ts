// The meeting screen's roster polls, which are also how the server knows the user is still in the
// meeting. Each says whether the app is in the background: a locked phone's timers may stop there
// without the user leaving, and the server keeps such a participant in for much longer. A change
// of the app's state is told at once, after the polls under way, so that the server hears the
// latest state last even when no timer runs after it.
import { platformAppState, type AppStateSource } from '@/foundation/observers';

export interface RosterPolls {
  /** Whether the app is in the background now. */
  away(): boolean;
  /** One poll now, once those under way have answered. */
  now(): void;
  stop(): void;
}

export function startRosterPolls(
  poll: (away: boolean) => Promise<unknown>,
  intervalMs: number,
  appState: AppStateSource = platformAppState,
): RosterPolls {
  const running = new Set<Promise<unknown>>();
  let stopped = false;
  const away = () => appState.currentState !== 'active';

  function run(): void {
    if (stopped) return;
    const sent = poll(away())
      .catch(() => undefined)
      .finally(() => running.delete(sent));
    running.add(sent);
  }

  function now(): void {
    void Promise.allSettled([...running]).then(run);
  }

  const timer = setInterval(run, intervalMs);
  const subscription = appState.addEventListener('change', now);
  return {
    away,
    now,
    stop() {
      stopped = true;
      clearInterval(timer);
      subscription.remove();
    },
  };
}
