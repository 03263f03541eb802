// What the account screens ask of the backend and of the phone's store, so that the screens
// themselves take only data and callbacks.

import type { SupabaseClient } from '@supabase/supabase-js';

import { EDGE_FUNCTIONS } from '@/foundation/backend-contract';
import { supabase } from '@/foundation/supabase';

import { parsePasswordStatus, type PasswordStatus } from './force-password-rules';

// The offline home shows the cached policy; it is read where the policy provider writes it.
export { readCachedPolicy } from '@/tenant/client-policy';

export const PASSWORD_STATUS_PROCEDURE = 'my_password_status';

/**
 * Whether the company asks the signed-in user for a new password first. An error answer, or
 * no answer, asks for nothing: null.
 */
export async function readPasswordStatus(
  client: Pick<SupabaseClient, 'rpc'> = supabase,
): Promise<PasswordStatus | null> {
  try {
    const { data, error } = await client.rpc(PASSWORD_STATUS_PROCEDURE);
    return error ? null : parsePasswordStatus(data);
  } catch {
    return null;
  }
}

/** Sends the new password; true once the backend has taken it (its answer's body is not read). */
export async function changePassword(
  password: string,
  client: Pick<SupabaseClient, 'functions'> = supabase,
): Promise<boolean> {
  try {
    const { error } = await client.functions.invoke(EDGE_FUNCTIONS.changePassword, {
      body: { password },
    });
    return !error;
  } catch {
    return false;
  }
}
