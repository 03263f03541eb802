import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useState } from 'react';

import { parsePasswordStatus, type PasswordStatus } from '@/account/force-password-rules';
import { supabase } from '@/foundation/supabase';

export const PASSWORD_STATUS_PROCEDURE = 'my_password_status';

interface OwnedStatus extends PasswordStatus {
  userId: string;
}

/**
 * Reads once per signed-in user whether the company asks for a new password first. An error
 * answer asks for nothing; a completed change is not asked again while the home stays.
 */
export function usePasswordStatusGate(
  userId: string,
  client: Pick<SupabaseClient, 'rpc'> = supabase,
): { mustChange: boolean; minLength: number; done: () => void } {
  const [status, setStatus] = useState<OwnedStatus | null>(null);

  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => client.rpc(PASSWORD_STATUS_PROCEDURE))
      .then(
        ({ data, error }) => {
          if (live && !error) setStatus({ userId, ...parsePasswordStatus(data) });
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [client, userId]);

  const done = useCallback(() => {
    setStatus((current) => (current ? { ...current, mustChange: false } : current));
  }, []);

  const mine = status && status.userId === userId ? status : null;
  return { mustChange: mine?.mustChange ?? false, minLength: mine?.minLength ?? 6, done };
}
