// Colleagues of one company on the fake backend, each signed in through the real client.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeBackend, type FakeBackend } from './fake-backend';

/**
 * Adds the accounts to one tenant in turn, each with its own client, so sessions stay separate.
 * The name is the key throughout: `ana` yields `ids.ana` and `clients.ana`, typed by the literal
 * names passed.
 */
export async function signedInColleagues<const N extends string>(
  names: readonly N[],
): Promise<{
  backend: FakeBackend;
  ids: Record<N, string>;
  clients: Record<N, SupabaseClient>;
}> {
  const backend = createFakeBackend();
  const tenantId = backend.model.tenants.addTenant({ companyName: 'Acme' });
  const ids = {} as Record<N, string>;
  const clients = {} as Record<N, SupabaseClient>;
  for (const name of names) {
    ids[name] = backend.model.accounts.addUser({
      tenantId,
      email: `${name}@example.com`,
      password: `pw-${name}`,
      displayName: name,
    }).id;
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({
      email: `${name}@example.com`,
      password: `pw-${name}`,
    });
    // Supabase returns a failed sign-in as a value, so it is thrown here.
    if (error) throw error;
    clients[name] = client;
  }
  return { backend, ids, clients };
}
