import type { Session } from '@supabase/supabase-js';

/** The app's own small view of a backend session; tokens stay inside the client. */
export interface AuthSession {
  user: { id: string; email?: string };
  /** Seconds since the epoch at which the access token expires. */
  expires_at?: number;
}

/** What can be read about the stored session without the network. */
export interface StoredSession {
  session: AuthSession;
  hasRefreshToken: boolean;
  /** The session came from a password-recovery link: it may only set a new password. */
  recoveryOnly?: boolean;
}

export function toAuthSession(session: Session | null | undefined): AuthSession | null {
  if (!session) return null;
  const email = session.user?.email;
  return {
    user: {
      id: session.user.id,
      ...(typeof email === 'string' && email !== '' ? { email } : {}),
    },
    ...(typeof session.expires_at === 'number' ? { expires_at: session.expires_at } : {}),
  };
}
