import * as SecureStore from 'expo-secure-store';

/** What the app needs of the platform's secure key-value store. */
export interface PlatformSecureStore {
  getItem(key: string): string | null;
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

function withOptions(options: SecureStore.SecureStoreOptions | undefined): PlatformSecureStore {
  return {
    getItem: (key) => SecureStore.getItem(key, options),
    getItemAsync: (key) => SecureStore.getItemAsync(key, options),
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key, options),
  };
}

export const platformSecureStore: PlatformSecureStore = withOptions(undefined);

/** Items kept on this device only, readable only while it is unlocked. */
export const deviceOnlySecureStore: PlatformSecureStore = withOptions({
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
});
