// The browser's private file system lets one tab hold the store's database file: a second tab of
// the same profile could not open it. Each tab claims the store by a lock first; a tab that finds
// it taken says so, and takes over by itself once the other tab is closed. The database opens
// only in the tab that holds the lock.
import type { StoreTabState } from './store-tab';

export type { StoreTabState } from './store-tab';

const STORE_LOCK = 'tamberu.db';

export const INITIAL_STORE_TAB_STATE: StoreTabState = 'checking';

// Held for as long as the tab lives.
const forever = () => new Promise<void>(() => undefined);

const browserLocks = (): LockManager | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.locks;

interface Claim {
  state: StoreTabState;
  readonly listeners: Set<(state: StoreTabState) => void>;
  readonly held: Promise<void>;
}

// One claim per page: a gate mounted again (after a render failure) must not queue behind the
// lock its own page holds.
const claims = new WeakMap<LockManager, Claim>();

function claimOf(locks: LockManager): Claim {
  const existing = claims.get(locks);
  if (existing) return existing;
  let markHeld: () => void = () => undefined;
  const claim: Claim = {
    state: 'checking',
    listeners: new Set(),
    held: new Promise<void>((done) => (markHeld = done)),
  };
  const tell = (state: StoreTabState) => {
    claim.state = state;
    if (state === 'mine') markHeld();
    for (const listener of [...claim.listeners]) listener(state);
  };
  claims.set(locks, claim);
  void locks.request(STORE_LOCK, { ifAvailable: true }, (lock) => {
    if (lock) {
      tell('mine');
      return forever();
    }
    tell('elsewhere');
    void locks.request(STORE_LOCK, () => {
      tell('mine');
      return forever();
    });
    return undefined;
  });
  return claim;
}

export function claimStoreTab(
  report: (state: StoreTabState) => void,
  locks: LockManager | undefined = browserLocks(),
): void {
  if (!locks) {
    report('mine');
    return;
  }
  const claim = claimOf(locks);
  claim.listeners.add(report);
  if (claim.state !== 'checking') report(claim.state);
}

/** Settles once this tab holds the store; claims it when nothing has yet. */
export function whenStoreTabHeld(locks: LockManager | undefined = browserLocks()): Promise<void> {
  return locks ? claimOf(locks).held : Promise.resolve();
}
