/*
 * Keeps one random UUID in secure storage, made when a read finds none or an empty one.
 */
import * as Crypto from 'expo-crypto';

import { secureStorage } from '@/foundation/secure-storage';

export const INSTALLATION_ID_KEY = 'device.installation_id';

let pending: Promise<string> | null = null;

async function readOrCreate(): Promise<string> {
  const stored = await secureStorage.get(INSTALLATION_ID_KEY);
  if (stored) return stored;
  const created = Crypto.randomUUID();
  await secureStorage.set(INSTALLATION_ID_KEY, created);
  return created;
}

/** The stable id of this installation; overlapping first calls share one creation. */
export function installationId(): Promise<string> {
  if (!pending) {
    // Cleared after success and failure alike, so a rejected promise is not handed to later
    // callers.
    pending = readOrCreate().finally(() => {
      pending = null;
    });
  }
  return pending;
}
