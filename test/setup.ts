// Native modules are replaced once, here; the code under test never knows about tests.
import { resetAppBackend } from './app-backend';
import { deviceSecureStore } from './fake-secure-store';

// Jest hoists jest.mock above the imports, so the factory can't use the imported deviceSecureStore
// and loads it itself. Both loads share one module registry, so the reset in beforeEach acts on
// the same store these functions call.
jest.mock('expo-secure-store', () => {
  const { deviceSecureStore: store } = jest.requireActual('./fake-secure-store');
  return {
    WHEN_UNLOCKED: 0,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 1,
    AFTER_FIRST_UNLOCK: 2,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 3,
    // The wrappers pass on the key and value alone; an options argument, such as a keychain
    // accessibility level, is dropped here.
    getItem: (key: string) => store.getItem(key),
    setItem: (key: string, value: string) => store.setItem(key, value),
    getItemAsync: (key: string) => store.getItemAsync(key),
    setItemAsync: (key: string, value: string) => store.setItemAsync(key, value),
    deleteItemAsync: (key: string) => store.deleteItemAsync(key),
    isAvailableAsync: async () => true,
  };
});

jest.mock('expo-crypto', () => {
  const nodeCrypto = jest.requireActual('crypto');
  return {
    randomUUID: () => nodeCrypto.randomUUID(),
    getRandomBytes: (count: number) => nodeCrypto.getRandomValues(new Uint8Array(count)),
    getRandomValues: (array: Uint8Array) => nodeCrypto.getRandomValues(array),
    CryptoDigestAlgorithm: {
      SHA1: 'SHA-1',
      SHA256: 'SHA-256',
      SHA384: 'SHA-384',
      SHA512: 'SHA-512',
      MD5: 'MD5',
    },
    CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
    // Node wants names without the hyphen: 'SHA-256' becomes 'sha256', while 'MD5' is just
    // lowercased.
    digest: async (algorithm: string, data: ArrayBufferView | ArrayBuffer) => {
      // A view may cover part of its buffer, so its offset and length must be kept: a view of 8
      // bytes at offset 4 in a 16-byte buffer hashes those 8 alone.
      const bytes = ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : new Uint8Array(data);
      const out: Uint8Array = nodeCrypto
        .createHash(algorithm.replace('-', '').toLowerCase())
        .update(bytes)
        .digest();
      // A Node Buffer can sit inside a larger shared pool. The slice copies out exactly the
      // digest, 32 bytes for SHA-256, as an ArrayBuffer of its own.
      return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
    },
    // Without an encoding the result is hex, so SHA-256 gives 64 characters; base64 gives 44.
    digestStringAsync: async (
      algorithm: string,
      data: string,
      options?: { encoding?: 'hex' | 'base64' },
    ) =>
      nodeCrypto
        .createHash(algorithm.replace('-', '').toLowerCase())
        .update(data, 'utf8')
        .digest(options?.encoding ?? 'hex'),
  };
});

// With __esModule set, a default import gets the object under default, not the whole mock.
jest.mock('expo-video/build/NativeVideoModule', () => {
  const { FakeNativeVideoPlayer } = jest.requireActual('./fake-video');
  return { __esModule: true, default: { VideoPlayer: FakeNativeVideoPlayer } };
});

jest.mock('expo-video/build/NativeVideoView', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, NativeTextureVideoView: null };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
  hide: jest.fn(),
  setOptions: jest.fn(),
}));

jest.mock('expo-system-ui', () => ({
  setBackgroundColorAsync: jest.fn(async () => undefined),
  getBackgroundColorAsync: jest.fn(async () => null),
}));

// The app runs on Android: the hardware back button is dispatched as there (see test/back-press.ts).
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Log lines below warnings would drown the test output; tests that read them spy on console.
jest.spyOn(console, 'debug').mockImplementation(() => undefined);
jest.spyOn(console, 'info').mockImplementation(() => undefined);

// Registered before the test file loads, so this runs ahead of the file's own beforeEach hooks,
// and what they store survives into the test.
beforeEach(() => {
  deviceSecureStore.reset();
  resetAppBackend();
});
