// A company on the local backend's handler, reached by the real client over HTTP from chosen
// addresses: for the tests of sign-in, passwords, recovery and e-mail changes.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendConfig } from '@/foundation/config';
import { createChunkedSecureStorage } from '@/foundation/secure-storage';
import { createBackendClient } from '@/foundation/supabase';

import { CLIENT_ADDRESS_HEADER, type HandlerOptions, type Mail } from '../backend/http/context';
import { createHandler } from '../backend/http/handler';
import { publishableKey } from '../backend/http/jwt';
import { createModel, type BackendModel } from '../backend/model';

import { createFakeSecureStore } from './fake-secure-store';

export const ORIGIN = 'https://backend.test.example';
export const SECRET = 'account-rules-secret';
export const KEY = publishableKey(SECRET, 0);

export type AccountWorld = ReturnType<typeof accountWorld>;

export function accountWorld(
  signup: 'closed' | 'open' = 'closed',
  options: Pick<HandlerOptions, 'wait' | 'accessTokenSeconds'> = {},
) {
  const clock = { now: Date.parse('2030-05-01T08:00:00Z') };
  const model: BackendModel = createModel(undefined, { now: () => clock.now, passwordCost: 2 });
  const mails: Mail[] = [];
  const handler = createHandler({
    model,
    jwtSecret: SECRET,
    publishableKey: KEY,
    signup,
    mailbox: (mail) => void mails.push(mail),
    // No test waits on the real clock unless it asks to.
    wait: () => Promise.resolve(),
    ...options,
  });
  const tenantId = model.tenants.addTenant({ companyName: 'Acme' });
  const ana = model.accounts.addUser({
    tenantId,
    email: 'ana@acme.example',
    password: 'first-pass-1',
  });
  const config: BackendConfig = {
    instanceId: 'self-hosted-test',
    url: ORIGIN,
    publishableKey: KEY,
    projectRef: 'self-hosted-test:backend.test.example',
  };
  const fetchFrom =
    (address: string) =>
    (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
      const request = new Request(input, init);
      request.headers.set(CLIENT_ADDRESS_HEADER, address);
      return handler(request);
    };
  const client = (address = '10.0.0.1'): SupabaseClient =>
    createBackendClient(config, {
      fetch: fetchFrom(address) as typeof fetch,
      storage: createChunkedSecureStorage(createFakeSecureStore()),
      autoRefreshToken: false,
    });
  const signIn = async (email: string, password: string, address?: string) => {
    const made = client(address);
    const { error } = await made.auth.signInWithPassword({ email, password });
    return { client: made, error };
  };
  return { clock, model, mails, ana, tenantId, client, signIn, fetchFrom };
}

/** A colleague of Ana's known by all three spellings: e-mail, phone and employee ID. */
export function addZoe(w: AccountWorld) {
  return w.model.accounts.addUser({
    tenantId: w.tenantId,
    email: 'zoe@acme.example',
    phone: '+66812345678',
    employeeId: 'EMP-7',
    password: 'zoe-pass-1',
  });
}

/** The code of an auth error, or null. */
export const errorCode = (error: unknown) => (error as { code?: string } | null)?.code ?? null;

/** An edge function's answer as the client meets it: the HTTP status and the JSON body. */
export async function invoke(client: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke(name, { body });
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const response = (error as { context?: Response }).context;
  return {
    status: response?.status ?? 0,
    body: ((await response?.json().catch(() => null)) ?? null) as Record<string, unknown> | null,
  };
}
