// Sign-in sessions with rotating refresh tokens: opened, traded for the next token, checked and
// ended, and those who hear of every sign-in.
import { randomBytes } from 'node:crypto';

import type { ModelCore } from './core';
import { digest } from './passwords';
import {
  RECOVERY_SESSION_SECONDS,
  type OpenedSession,
  type RefreshOutcome,
  type SignInListener,
  type UserRecord,
} from './accounts-rules';

/**
 * When a session of this method, begun at that time, ends however it is refreshed: a recovery
 * mail's lasts an hour from the mail; any other, until it is revoked.
 */
function endOf(method: string, createdAt: string): number | null {
  return method === 'recovery' ? Date.parse(createdAt) + RECOVERY_SESSION_SECONDS * 1000 : null;
}

export function createAccountSessions(
  core: ModelCore,
  user: (id: string | null | undefined) => UserRecord | null,
) {
  const { db } = core;

  function randomToken(): string {
    return randomBytes(24).toString('base64url');
  }

  function issueRefreshToken(sessionId: string): string {
    const token = randomToken();
    db.prepare(
      'INSERT INTO refresh_tokens (token_hash, session_id, created_ms) VALUES (?, ?, ?)',
    ).run(digest(token), sessionId, core.now());
    return token;
  }

  const signInListeners = new Set<SignInListener>();

  const operations = {
    /** How an open session began, or null when it is not open. */
    sessionMethod(sessionId: string): string | null {
      const row = db
        .prepare('SELECT method FROM sessions WHERE id = ? AND revoked_at IS NULL')
        .get(sessionId) as { method: string } | undefined;
      return row?.method ?? null;
    },

    /** Hears every sign-in that opens a full session (a recovery link's is none). */
    onSignIn(listener: SignInListener): void {
      signInListeners.add(listener);
    },

    openSession(userId: string, method = 'password'): OpenedSession {
      return core.write(() => {
        const sessionId = core.newId();
        const createdAt = core.iso();
        db.prepare(
          'INSERT INTO sessions (id, user_id, method, created_at) VALUES (?, ?, ?, ?)',
        ).run(sessionId, userId, method, createdAt);
        if (method !== 'recovery') for (const listener of signInListeners) listener(userId, method);
        return {
          sessionId,
          refreshToken: issueRefreshToken(sessionId),
          user: user(userId)!,
          method,
          endsAtMs: endOf(method, createdAt),
        };
      });
    },

    /**
     * Trades a refresh token for the next one. A token used before still works for a short
     * while (its answer may have been lost on the way); after that its reuse ends the session.
     * A session past its end (a recovery mail's after its hour) is ended and answers as a
     * token never issued.
     */
    refresh(token: string): RefreshOutcome {
      return core.write(() => {
        const row = db
          .prepare(
            `SELECT t.session_id, t.used_ms, s.user_id, s.revoked_at, s.method, s.created_at
             FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id
             WHERE t.token_hash = ?`,
          )
          .get(digest(token)) as
          | {
              session_id: string;
              used_ms: number | null;
              user_id: string;
              revoked_at: string | null;
              method: string;
              created_at: string;
            }
          | undefined;
        if (!row || row.revoked_at !== null) return { ok: false, code: 'refresh_token_not_found' };
        const now = core.now();
        const endsAtMs = endOf(row.method, row.created_at);
        if (endsAtMs !== null && now >= endsAtMs) {
          db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(
            core.iso(now),
            row.session_id,
          );
          return { ok: false, code: 'refresh_token_not_found' };
        }
        if (row.used_ms !== null && now - row.used_ms >= core.refreshReuseMs) {
          db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(
            core.iso(now),
            row.session_id,
          );
          return { ok: false, code: 'refresh_token_already_used' };
        }
        if (row.used_ms === null) {
          db.prepare('UPDATE refresh_tokens SET used_ms = ? WHERE token_hash = ?').run(
            now,
            digest(token),
          );
        }
        db.prepare('UPDATE sessions SET refreshed_at = ? WHERE id = ?').run(
          core.iso(now),
          row.session_id,
        );
        const target = user(row.user_id);
        if (!target) return { ok: false, code: 'refresh_token_not_found' };
        return {
          ok: true,
          session: {
            sessionId: row.session_id,
            refreshToken: issueRefreshToken(row.session_id),
            user: target,
            method: row.method,
            endsAtMs,
          },
        };
      });
    },

    /**
     * The session's user when the session is open and not past its end, belongs to that user
     * and is a full one.
     */
    sessionUser(sessionId: string, userId: string, allowRecovery = false): UserRecord | null {
      const row = db
        .prepare(
          'SELECT user_id, method, created_at FROM sessions WHERE id = ? AND revoked_at IS NULL',
        )
        .get(sessionId) as { user_id: string; method: string; created_at: string } | undefined;
      if (!row || row.user_id !== userId) return null;
      // A recovery link's session serves its one password change and nothing else.
      if (row.method === 'recovery' && !allowRecovery) return null;
      const endsAtMs = endOf(row.method, row.created_at);
      if (endsAtMs !== null && core.now() >= endsAtMs) return null;
      return user(userId);
    },

    revokeSessions(userId: string, scope: 'global' | 'local' | 'others', current: string): void {
      core.write(() => {
        const at = core.iso();
        if (scope === 'local') {
          db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
            at,
            current,
          );
        } else if (scope === 'others') {
          db.prepare(
            'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
          ).run(at, userId, current);
        } else {
          db.prepare(
            'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
          ).run(at, userId);
        }
      });
    },

    liveSessions(userId: string): number {
      return (
        db
          .prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
          .get(userId) as { n: number }
      ).n;
    },
  };

  return { randomToken, operations };
}
