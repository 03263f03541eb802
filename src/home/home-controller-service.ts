// The home's own backend calls: the notices waiting for the user and the password status.
import type { SupabaseClient } from '@supabase/supabase-js';

import { readPasswordStatus } from '@/account/account-service';
import type { PasswordStatus } from '@/account/force-password-rules';
import { isRecord } from '@/foundation/records';
import { supabase } from '@/foundation/supabase';
import { callProcedure, rowsOf } from '@/messaging/services/backend-call';

export const TAKE_MY_NOTICES_PROCEDURE = 'take_my_notices';
export const DELETION_CANCELLED_NOTICE = 'DELETION_CANCELLED';

/** One notice the backend kept for the user; taking it removes it there. */
export interface PendingNotice {
  kind: string;
  body: string | null;
}

export interface HomeBackend {
  takeNotices(): Promise<PendingNotice[]>;
  /** Null when the answer carried an error or never came. */
  passwordStatus(): Promise<PasswordStatus | null>;
}

function noticeOf(row: unknown): PendingNotice | null {
  if (!isRecord(row)) return null;
  return {
    kind: typeof row.kind === 'string' ? row.kind : '',
    body: typeof row.body === 'string' ? row.body : null,
  };
}

export function createHomeBackend(client: Pick<SupabaseClient, 'rpc'> = supabase): HomeBackend {
  return {
    async takeNotices() {
      const rows = rowsOf<unknown>(await callProcedure(client, TAKE_MY_NOTICES_PROCEDURE));
      return rows.map(noticeOf).filter((notice): notice is PendingNotice => notice !== null);
    },
    passwordStatus: () => readPasswordStatus(client),
  };
}
