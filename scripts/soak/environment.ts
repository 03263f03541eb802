// Imported first by every soak process: the app's logger prints only warnings and errors (the
// soak counts them), and the native modules the app's client set-up reaches get Node stand-ins.
import Module from 'node:module';

process.env.EXPO_PUBLIC_LOG_LEVEL ??= 'warn';

// The message runtime's module graph reaches the phone's file system (its default media remote)
// and SQLite binding (its default store) at load. Each soak client hands in a store of its own
// and sends texts only, so any use of these is a fault of the soak.
function unavailable(name: string): () => never {
  return () => {
    throw new Error(`The soak has no ${name}.`);
  };
}
const phoneOnly: Record<string, unknown> = {
  'expo-file-system': {
    File: unavailable('file system'),
    UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  },
  'expo-sqlite': {
    openDatabaseAsync: unavailable('phone SQLite'),
    deleteDatabaseAsync: unavailable('phone SQLite'),
  },
};
type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;
loader._load = function loadWithoutPhoneModules(request, parent, isMain) {
  if (request in phoneOnly) return phoneOnly[request];
  return load.call(this, request, parent, isMain);
};

// eslint-disable-next-line import/first -- the level must be set before the config loads
import '../bench/node-native';
