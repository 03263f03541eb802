// The app's own `supabase` client is created at load with the platform's fetch and WebSocket.
// In tests both lead here, to a fresh fake backend for every test.
import { requireSupabaseConfig } from '@/foundation/config';

import { createFakeBackend, type FakeBackend } from './fake-backend';

let current: FakeBackend | null = null;

/** The fake backend behind the app's own client in the running test. */
export function appBackend(): FakeBackend {
  if (!current) {
    // The app's client sends the key it was built with.
    const { url, publishableKey } = requireSupabaseConfig();
    current = createFakeBackend({ url, publishableKey });
  }
  return current;
}

export function resetAppBackend(): void {
  current = null;
}
