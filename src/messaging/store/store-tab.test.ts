import { claimStoreTab } from './store-tab.web';

/** The browser's lock manager for one lock name, with another tab that may hold it. */
function fakeLocks(heldElsewhere: boolean) {
  let held = heldElsewhere;
  const waiting: (() => void)[] = [];
  const locks = {
    request(
      _name: string,
      optionsOrCallback: unknown,
      maybeCallback?: (lock: object | null) => unknown,
    ) {
      const callback = (maybeCallback ?? optionsOrCallback) as (lock: object | null) => unknown;
      const ifAvailable = maybeCallback !== undefined;
      if (!held) {
        held = true;
        return Promise.resolve(callback({}));
      }
      if (ifAvailable) return Promise.resolve(callback(null));
      return new Promise((done) => waiting.push(() => done(callback({}))));
    },
  };
  return {
    locks,
    /** The other tab is closed: its lock goes to the next in line. */
    closeOther() {
      held = false;
      const next = waiting.shift();
      if (next) {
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
});
