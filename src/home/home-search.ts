// The home's message search: a query waits a moment before it is asked, and only the answer to
// the latest query counts.
import type { MessageSearchHit } from '@/messaging/services/conversation-service';

export const SEARCH_DELAY_MS = 220;
export const MIN_SEARCH_CHARACTERS = 2;

export interface HomeTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface HomeSearch {
  /** Drops the waiting query and any answer still coming, then waits to ask this one. */
  schedule(query: string): void;
  /** Drops the waiting query and any answer still coming. */
  cancel(): void;
}

export function createHomeSearch(deps: {
  timers: HomeTimers;
  search(query: string): Promise<MessageSearchHit[]>;
  onHits(hits: MessageSearchHit[]): void;
}): HomeSearch {
  let timer: unknown = null;
  let generation = 0;

  function cancel(): void {
    if (timer !== null) deps.timers.clear(timer);
    timer = null;
    generation += 1;
  }

  function schedule(query: string): void {
    cancel();
    if (query.trim().length < MIN_SEARCH_CHARACTERS) return;
    const asked = generation;
    timer = deps.timers.set(() => {
      timer = null;
      deps.search(query).then(
        (hits) => {
          if (asked === generation) deps.onHits(hits);
        },
        () => {
          if (asked === generation) deps.onHits([]);
        },
      );
    }, SEARCH_DELAY_MS);
  }

  return { schedule, cancel };
}
