// In-memory stand-ins for the native modules the backend client's set-up reaches, and the
// delivered build settings, so that code over the fake backend runs under plain Node. Import
// before anything that loads them.
import { randomUUID, webcrypto } from 'node:crypto';
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';

import { createFakeRealtime } from '../../test/fake-realtime';

const settings = readFileSync(join(__dirname, '..', '..', '.env'), 'utf8');
for (const line of settings.split('\n')) {
  const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
  if (match?.[1] && process.env[match[1]] === undefined) process.env[match[1]] = match[2] ?? '';
}

// The app's own client is built at load with the platform's WebSocket, which Node 20 lacks.
Object.assign(globalThis, { WebSocket: createFakeRealtime().Socket });

const items = new Map<string, string>();

const stubs: Record<string, unknown> = {
  'expo-secure-store': {
    WHEN_UNLOCKED: 0,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 1,
    AFTER_FIRST_UNLOCK: 2,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 3,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
    isAvailableAsync: async () => true,
  },
  'expo-crypto': {
    randomUUID: () => randomUUID(),
    getRandomBytes: (count: number) => webcrypto.getRandomValues(new Uint8Array(count)),
    getRandomValues: (array: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(array),
  },
};

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;
loader._load = function loadWithStubs(request, parent, isMain) {
  if (request in stubs) return stubs[request];
  return load.call(this, request, parent, isMain);
};
