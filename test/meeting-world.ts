// Colleagues of one company on the fake backend, each with a signed-in client, for the tests of
// meetings and their chat.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeBackend, type FakeBackend } from './fake-backend';

export interface MeetingColleague {
  id: string;
  name: string;
  client: SupabaseClient;
}

export interface MeetingWorld {
  backend: FakeBackend;
  colleagues: MeetingColleague[];
  /** Starts a meeting of the first colleague with the others rung; answers its id. */
  startMeeting(title?: string): Promise<string>;
}

export async function createMeetingWorld(
  names: readonly string[] = ['Ana', 'Bo', 'Cy'],
  featureFlags: Record<string, unknown> = {},
): Promise<MeetingWorld> {
  const backend = createFakeBackend();
  const { model } = backend;
  const tenantId = model.tenants.addTenant({ companyName: 'Acme', featureFlags });
  const colleagues: MeetingColleague[] = [];
  for (const name of names) {
    const email = `${name.toLowerCase()}@acme.example`;
    const password = `${name}-password`;
    const record = model.accounts.addUser({ tenantId, email, password, displayName: name });
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    colleagues.push({ id: record.id, name, client });
  }
  return {
    backend,
    colleagues,
    async startMeeting(title = 'Plan') {
      const [host, ...others] = colleagues;
      const { data, error } = await host!.client.rpc('meeting_start_from_app', {
        p_title: title,
        p_invitees: others.map((colleague) => colleague.id),
      });
      if (error) throw error;
      return (data as { id: string }).id;
    },
  };
}
