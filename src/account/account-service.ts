// What the account screens ask of the backend and of the phone's store, so that the screens
// themselves take only data and callbacks.

import type { SupabaseClient } from '@supabase/supabase-js';

import { EDGE_FUNCTIONS, functionRefusalBody, refusalCode } from '@/foundation/backend-contract';
import { supabase } from '@/foundation/supabase';

import { statedMinimum } from './auth-errors';
import {
  parsePasswordStatus,
  type PasswordChangeOutcome,
  type PasswordStatus,
} from './force-password-rules';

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

/** The code of the refusal of a new password that is the current one. */
export const PASSWORD_UNCHANGED_CODE = 'PASSWORD_UNCHANGED';

/** The code of the refusal of a new password shorter than the company's minimum. */
export const PASSWORD_TOO_SHORT_CODE = 'PASSWORD_TOO_SHORT';

/** Sends the new password; the answer's body is read only for a refusal's code and minimum. */
export async function changePassword(
  password: string,
  client: Pick<SupabaseClient, 'functions'> = supabase,
): Promise<PasswordChangeOutcome> {
  try {
    const { error } = await client.functions.invoke(EDGE_FUNCTIONS.changePassword, {
      body: { password },
    });
    if (!error) return 'changed';
    const refusal = await functionRefusalBody(error);
    switch (refusalCode(refusal)) {
      case PASSWORD_UNCHANGED_CODE:
        return 'unchanged';
      case PASSWORD_TOO_SHORT_CODE:
        return { tooShort: statedMinimum(refusal?.min_length) };
      default:
        return 'failed';
    }
  } catch {
    return 'failed';
  }
}
