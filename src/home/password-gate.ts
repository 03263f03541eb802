import { useCallback, useEffect, useState } from 'react';

import { readPasswordStatus } from '@/account/account-service';
import type { PasswordStatus } from '@/account/force-password-rules';

interface OwnedStatus extends PasswordStatus {
  userId: string;
}

/**
 * Reads once per signed-in user whether the company asks for a new password first. An error
 * answer asks for nothing; a completed change is not asked again while the home stays.
 */
export function usePasswordStatusGate(
  userId: string,
  readStatus: () => Promise<PasswordStatus | null> = readPasswordStatus,
): { mustChange: boolean; minLength: number; done: () => void } {
  const [status, setStatus] = useState<OwnedStatus | null>(null);

  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => readStatus())
      .then(
        (answer) => {
          if (live && answer) setStatus({ userId, ...answer });
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [readStatus, userId]);

  const done = useCallback(() => {
    setStatus((current) => (current ? { ...current, mustChange: false } : current));
  }, []);

  const mine = status && status.userId === userId ? status : null;
  return { mustChange: mine?.mustChange ?? false, minLength: mine?.minLength ?? 6, done };
}
