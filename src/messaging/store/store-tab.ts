// On the phone the app is one process, and the store is its own.

export type StoreTabState = 'checking' | 'mine' | 'elsewhere';

/** The state at start, before any answer. */
export const INITIAL_STORE_TAB_STATE: StoreTabState = 'mine';

/** Claims the store for this app instance and reports whether it holds it. */
export function claimStoreTab(report: (state: StoreTabState) => void): void {
  report('mine');
}

/** Settles once this app instance holds the store: at once on the phone. */
export function whenStoreTabHeld(): Promise<void> {
  return Promise.resolve();
}
