// The browser's private file system lets one tab hold the store's database file: a second tab of
// the same profile could not open it. Each tab claims the store by a lock first; a tab that finds
// it taken says so, and takes over by itself once the other tab is closed.
import type { StoreTabState } from './store-tab';

export type { StoreTabState } from './store-tab';

const STORE_LOCK = 'tamberu.db';

export const INITIAL_STORE_TAB_STATE: StoreTabState = 'checking';

// Held for as long as the tab lives.
const forever = () => new Promise<void>(() => undefined);

const browserLocks = (): LockManager | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.locks;

export function claimStoreTab(
  report: (state: StoreTabState) => void,
  locks: LockManager | undefined = browserLocks(),
): void {
  if (!locks) {
    report('mine');
    return;
  }
  void locks.request(STORE_LOCK, { ifAvailable: true }, (lock) => {
    if (lock) {
      report('mine');
      return forever();
    }
    report('elsewhere');
    void locks.request(STORE_LOCK, () => {
      report('mine');
      return forever();
    });
    return undefined;
  });
}
