/*
 * Runs the browser's claim on the store against an in-memory lock manager, so two tabs can be
 * played out in one process. Claims are kept per lock-manager object, so a new fake gives a test a
 * claim of its own, while repeated calls with one fake share a claim. Awaited empty promises let
 * pending callbacks run before the states are compared.
 */
import { claimStoreTab, whenStoreTabHeld } from './store-tab.web';

/** The browser's lock manager for one lock name, with another tab that may hold it. */
function fakeLocks(heldElsewhere: boolean) {
  let held = heldElsewhere;
  // Requests that found the lock taken, oldest first; `closeOther` grants one of them per call.
  const waiting: (() => void)[] = [];
  let requests = 0;
  const locks = {
    request(
      _name: string,
      optionsOrCallback: unknown,
      maybeCallback?: (lock: object | null) => unknown,
    ) {
      const callback = (maybeCallback ?? optionsOrCallback) as (lock: object | null) => unknown;
      // Only the form with options carries a third argument, so its presence stands for
      // `ifAvailable`; the options themselves are not read.
      const ifAvailable = maybeCallback !== undefined;
      requests += 1;
      if (!held) {
        held = true;
        // The callback runs inside the call, so the claim already has its state when
        // `claimStoreTab` adds its listener, and the first report comes from that stored state.
        return Promise.resolve(callback({}));
      }
      if (ifAvailable) return Promise.resolve(callback(null));
      return new Promise((done) => waiting.push(() => done(callback({}))));
    },
  };
  return {
    locks,
    requests: () => requests,
    /** The other tab is closed: its lock goes to the next in line. */
    closeOther() {
      held = false;
      const next = waiting.shift();
      if (next) {
        // Marked as taken before the callback runs, so a request made from within it finds the
        // lock held.
        held = true;
        next();
      }
    },
  };
}

describe('claiming the store in the browser', () => {
  it('a first tab holds the store', async () => {
    const states: string[] = [];
    claimStoreTab((state) => states.push(state), fakeLocks(false).locks as never);
    await Promise.resolve();
    expect(states).toEqual(['mine']);
  });

  it('a second tab says the store is elsewhere, then takes it once the other tab closes', async () => {
    const fake = fakeLocks(true);
    const states: string[] = [];
    claimStoreTab((state) => states.push(state), fake.locks as never);
    await Promise.resolve();
    expect(states).toEqual(['elsewhere']);
    fake.closeOther();
    await Promise.resolve();
    expect(states).toEqual(['elsewhere', 'mine']);
  });

  it('a browser without locks opens as the only tab', () => {
    const states: string[] = [];
    claimStoreTab((state) => states.push(state), undefined);
    expect(states).toEqual(['mine']);
  });

  it('opens the database only once the tab holds the store', async () => {
    const fake = fakeLocks(true);
    let held = false;
    void whenStoreTabHeld(fake.locks as never).then(() => (held = true));
    await Promise.resolve();
    expect(held).toBe(false);
    fake.closeOther();
    await Promise.resolve();
    await Promise.resolve();
    expect(held).toBe(true);
  });

  it('answers a gate mounted again from the claim its page made, without asking anew', async () => {
    const fake = fakeLocks(false);
    claimStoreTab(() => undefined, fake.locks as never);
    await Promise.resolve();
    const states: string[] = [];
    claimStoreTab((state) => states.push(state), fake.locks as never);
    await whenStoreTabHeld(fake.locks as never);
    expect(states).toEqual(['mine']);
    // A claim that found the lock taken would count two requests: the immediate try and the queued
    // one.
    expect(fake.requests()).toBe(1);
  });
});
