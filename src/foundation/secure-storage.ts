import {
  deviceOnlySecureStore,
  platformSecureStore,
  type PlatformSecureStore,
} from './secure-store-port';
import { parseJsonRecord } from './records';

const KEY_RULE = /^[A-Za-z0-9._-]+$/;

export const SMALL_VALUE_MAX_CHARS = 2048;
export const CHUNK_CHARS = 1800;
export const MAX_CHUNKS = 64;
export const AUTH_KEY_PREFIX = 'tamberu.auth.';

export function isValidStorageKey(key: string): boolean {
  return KEY_RULE.test(key);
}

export interface SecureStorage {
  get(key: string): Promise<string | null>;
  /** For the few reads that must finish before the first frame. */
  getSync(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function checkSmallKey(key: string): void {
  if (!isValidStorageKey(key)) {
    throw new Error('Secure storage key contains unsupported characters.');
  }
}

export function createSecureStorage(store: PlatformSecureStore): SecureStorage {
  return {
    async get(key) {
      checkSmallKey(key);
      return store.getItemAsync(key);
    },
    getSync(key) {
      checkSmallKey(key);
      return store.getItem(key);
    },
    async set(key, value) {
      checkSmallKey(key);
      if (value.length > SMALL_VALUE_MAX_CHARS) {
        throw new Error('Secure storage values must remain small.');
      }
      await store.setItemAsync(key, value);
    },
    async remove(key) {
      checkSmallKey(key);
      await store.deleteItemAsync(key);
    },
  };
}

export interface ChunkManifest {
  version: 1;
  state: 'active' | 'removing';
  generation: string;
  chunks: number;
}

export interface ChunkedSecureStorage {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}

export interface ChunkedSecureStore extends ChunkedSecureStorage {
  /**
   * Removes an item without marking its manifest first, for a store that refuses that write:
   * its chunks go in order, so the value is unreadable from the first one, then the manifest.
   */
  discard(name: string): Promise<void>;
  /**
   * Deletes what an interrupted removal left: the chunks and manifest of an item marked
   * "removing", or of one that lost a chunk. A whole active item, or none, is left as it is.
   */
  sweepRemoved(name: string): Promise<void>;
}

export function parseManifest(text: string | null): ChunkManifest | null {
  const record = parseJsonRecord(text);
  if (!record) return null;
  const { version, state, generation, chunks } = record;
  if (version !== 1) return null;
  if (state !== 'active' && state !== 'removing') return null;
  if (typeof generation !== 'string' || !isValidStorageKey(generation)) return null;
  if (
    typeof chunks !== 'number' ||
    !Number.isInteger(chunks) ||
    chunks < 1 ||
    chunks > MAX_CHUNKS
  ) {
    return null;
  }
  return { version: 1, state, generation, chunks };
}

// Process-wide, so two writes in one millisecond still get distinct generations.
let writeCounter = 0;

function manifestKey(name: string): string {
  return `${AUTH_KEY_PREFIX}${name}.manifest`;
}

function chunkKey(name: string, generation: string, index: number): string {
  return `${AUTH_KEY_PREFIX}${name}.${generation}.${index}`;
}

export interface ChunkedStorageOptions {
  now?: () => number;
}

export function createChunkedSecureStorage(
  store: PlatformSecureStore,
  options: ChunkedStorageOptions = {},
): ChunkedSecureStore {
  const now = options.now ?? Date.now;
  // One operation at a time per item, so overlapping writes never strand each other's chunks.
  const queues = new Map<string, Promise<unknown>>();

  function serialised<T>(name: string, operation: () => Promise<T>): Promise<T> {
    const previous = queues.get(name) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const tail = result.catch(() => undefined);
    queues.set(name, tail);
    void tail.then(() => {
      if (queues.get(name) === tail) queues.delete(name);
    });
    return result;
  }

  function checkName(name: string): void {
    if (!isValidStorageKey(name)) {
      throw new Error('Auth storage key contains unsupported characters.');
    }
  }

  async function readManifest(name: string): Promise<ChunkManifest | null> {
    return parseManifest(await store.getItemAsync(manifestKey(name)));
  }

  async function deleteChunks(name: string, manifest: ChunkManifest): Promise<void> {
    for (let index = 0; index < manifest.chunks; index += 1) {
      await store.deleteItemAsync(chunkKey(name, manifest.generation, index));
    }
  }

  async function chunksPresent(name: string, manifest: ChunkManifest): Promise<boolean> {
    for (let index = 0; index < manifest.chunks; index += 1) {
      if ((await store.getItemAsync(chunkKey(name, manifest.generation, index))) === null) {
        return false;
      }
    }
    return true;
  }

  return {
    async getItem(name) {
      checkName(name);
      return serialised(name, async () => {
        const manifest = await readManifest(name);
        if (!manifest || manifest.state !== 'active') return null;
        const parts: string[] = [];
        for (let index = 0; index < manifest.chunks; index += 1) {
          const part = await store.getItemAsync(chunkKey(name, manifest.generation, index));
          if (part === null) return null;
          parts.push(part);
        }
        return parts.join('');
      });
    },

    async setItem(name, value) {
      const chunks = Math.max(1, Math.ceil(value.length / CHUNK_CHARS));
      if (chunks > MAX_CHUNKS) {
        throw new Error('Auth session exceeds secure storage capacity.');
      }
      checkName(name);
      return serialised(name, async () => {
        const old = await readManifest(name);
        writeCounter += 1;
        const generation = `${now().toString(36)}.${writeCounter.toString(36)}`;
        for (let index = 0; index < chunks; index += 1) {
          await store.setItemAsync(
            chunkKey(name, generation, index),
            value.slice(index * CHUNK_CHARS, (index + 1) * CHUNK_CHARS),
          );
        }
        const manifest: ChunkManifest = { version: 1, state: 'active', generation, chunks };
        await store.setItemAsync(manifestKey(name), JSON.stringify(manifest));
        if (old) await deleteChunks(name, old);
      });
    },

    async removeItem(name) {
      checkName(name);
      return serialised(name, async () => {
        const manifest = await readManifest(name);
        if (manifest) {
          await store.setItemAsync(
            manifestKey(name),
            JSON.stringify({ ...manifest, state: 'removing' }),
          );
          await deleteChunks(name, manifest);
        }
        await store.deleteItemAsync(manifestKey(name));
      });
    },

    async discard(name) {
      checkName(name);
      return serialised(name, async () => {
        const manifest = await readManifest(name);
        if (manifest) await deleteChunks(name, manifest);
        await store.deleteItemAsync(manifestKey(name));
      });
    },

    async sweepRemoved(name) {
      checkName(name);
      return serialised(name, async () => {
        const manifest = await readManifest(name);
        if (!manifest) return;
        if (manifest.state === 'active' && (await chunksPresent(name, manifest))) return;
        await deleteChunks(name, manifest);
        await store.deleteItemAsync(manifestKey(name));
      });
    },
  };
}

export const secureStorage: SecureStorage = createSecureStorage(platformSecureStore);
export const authSecureStorage: ChunkedSecureStore =
  createChunkedSecureStorage(deviceOnlySecureStore);
