import type { PlatformSecureStore } from './secure-store-port';

export type { PlatformSecureStore } from './secure-store-port';

// The browser preview has no secure store; local storage stands in so the preview runs.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const webStore: PlatformSecureStore = {
  getItem: (key) => storage()?.getItem(key) ?? null,
  getItemAsync: async (key) => storage()?.getItem(key) ?? null,
  setItemAsync: async (key, value) => {
    storage()?.setItem(key, value);
  },
  deleteItemAsync: async (key) => {
    storage()?.removeItem(key);
  },
};

export const platformSecureStore = webStore;
export const deviceOnlySecureStore = webStore;
