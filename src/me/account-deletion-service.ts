// What the account deletion page asks of the backend: the company's way of deleting an account,
// and the deletion itself.
import type { SupabaseClient } from '@supabase/supabase-js';

import { functionRefusalCode } from '@/foundation/backend-contract';
import { supabase } from '@/foundation/supabase';
import { withAbortTimeout } from '@/foundation/time-limit';
import { installationId } from '@/device/installation-id';

export const ACCOUNT_DELETION_PROCEDURE = 'my_account_deletion';
export const DELETE_ACCOUNT_FUNCTION = 'delete-account';
/** How long the page waits for either answer before it reports a failure. */
export const ACCOUNT_DELETION_TIMEOUT_MS = 30_000;

export interface DeletionFacts {
  /** "SELF": the backend deletes the account itself; anything else: an admin decides. */
  mode: string;
  /** "DELETE": the user's sent messages go too. */
  messages: string;
  /** A request of this user that already waits, or null. */
  pending: { kind: string } | null;
}

export type DeletionOutcome =
  { ok: true; mode: string; executeAfter: string | null } | { ok: false; errorKey: string };

export interface AccountDeletionDeps {
  client: Pick<SupabaseClient, 'rpc' | 'functions'>;
  device: () => Promise<string>;
  timeoutMs: number;
}

const appDeps: AccountDeletionDeps = {
  client: supabase,
  device: installationId,
  timeoutMs: ACCOUNT_DELETION_TIMEOUT_MS,
};

const FAILURE_KEYS: Readonly<Record<string, string>> = {
  PASSWORD_WRONG: 'account.wrongPassword',
  LOGIN_LOCKED: 'account.locked',
  LAST_SUPER_ADMIN: 'account.lastSuperAdmin',
};

function failureKey(code: string | null): string {
  const known = code !== null && Object.prototype.hasOwnProperty.call(FAILURE_KEYS, code);
  return known ? (FAILURE_KEYS[code] as string) : 'account.failed';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function parseDeletionFacts(data: unknown): DeletionFacts {
  const record = isRecord(data) ? data : {};
  const pending = isRecord(record.pending) ? { kind: text(record.pending.kind) } : null;
  return { mode: text(record.mode), messages: text(record.messages), pending };
}

/** The company's way of deleting this account; fails when the backend cannot tell. */
export async function readDeletionFacts(
  overrides: Partial<AccountDeletionDeps> = {},
): Promise<DeletionFacts> {
  const { client, timeoutMs } = { ...appDeps, ...overrides };
  const { data, error } = await withAbortTimeout(
    timeoutMs,
    'The deletion facts did not arrive in time.',
    async (signal) => await client.rpc(ACCOUNT_DELETION_PROCEDURE).abortSignal(signal),
  );
  if (error) throw new Error(error.message);
  return parseDeletionFacts(data);
}

/** Deletes the account, or asks the company to; every failure comes back as a text key. */
export async function deleteAccount(
  password: string,
  overrides: Partial<AccountDeletionDeps> = {},
): Promise<DeletionOutcome> {
  const { client, device, timeoutMs } = { ...appDeps, ...overrides };
  try {
    return await withAbortTimeout(
      timeoutMs,
      'The deletion did not answer in time.',
      async (signal) => {
        const installation = await device();
        const { data, error } = await client.functions.invoke(DELETE_ACCOUNT_FUNCTION, {
          body: { password, device: installation },
          signal,
        });
        if (error) {
          const code = await functionRefusalCode(error);
          return { ok: false, errorKey: failureKey(code) };
        }
        if (!isRecord(data)) return { ok: false, errorKey: 'account.failed' };
        const executeAfter = typeof data.execute_after === 'string' ? data.execute_after : null;
        return { ok: true, mode: text(data.mode), executeAfter };
      },
    );
  } catch {
    return { ok: false, errorKey: 'account.failed' };
  }
}
