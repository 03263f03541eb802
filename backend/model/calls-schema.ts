// The calls' tables: call sessions, the media setup reports, quality samples and client notices.
import type { AreaSchema } from './area';

/**
 * One step creates all the calls' tables and indexes. Databases that have taken this step do not
 * run it again, so a later change belongs in a further step after it, not in this text. Deleting a
 * conversation is declared to cascade to its calls and from there to their setup reports. Quality
 * reports and client notices carry a plain session_id without a reference, because it may name a
 * call or a meeting depending on context. The allowed statuses repeat CallStatus in
 * calls-rules.ts, and the two must change together. The tables list names call_sessions before the
 * reports that refer to it.
 */
export const CALLS_SCHEMA: AreaSchema = {
  name: 'calls',
  steps: [
    `
    CREATE TABLE call_sessions (
      id TEXT PRIMARY KEY,
      conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
      caller_user_id TEXT NOT NULL REFERENCES users(id),
      callee_user_id TEXT NOT NULL REFERENCES users(id),
      call_type TEXT NOT NULL CHECK (call_type IN ('voice', 'video')),
      status TEXT NOT NULL
        CHECK (status IN ('initiating', 'ringing', 'connecting', 'connected', 'ended')),
      created_at TEXT NOT NULL,
      answered_at TEXT,
      ended_at TEXT,
      expires_at TEXT NOT NULL,
      end_reason TEXT,
      rtc_provider_id TEXT
    );
    CREATE INDEX call_sessions_by_caller ON call_sessions(caller_user_id, created_at);
    CREATE INDEX call_sessions_by_callee ON call_sessions(callee_user_id, created_at);

    CREATE TABLE rtc_setup_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      call_id TEXT NOT NULL REFERENCES call_sessions(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id),
      provider_id TEXT NOT NULL,
      outcome TEXT NOT NULL CHECK (outcome IN ('connected', 'failed')),
      setup_ms INTEGER,
      reason TEXT,
      reported_at TEXT NOT NULL
    );

    CREATE TABLE call_quality_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id),
      context TEXT NOT NULL CHECK (context IN ('call', 'meeting')),
      session_id TEXT NOT NULL,
      network TEXT NOT NULL,
      samples TEXT NOT NULL,
      reported_at TEXT NOT NULL
    );

    CREATE TABLE client_notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id),
      context TEXT NOT NULL CHECK (context IN ('call', 'meeting')),
      session_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      step TEXT NOT NULL,
      error_class TEXT,
      network TEXT NOT NULL,
      shown INTEGER NOT NULL,
      app_version TEXT,
      noticed_at TEXT NOT NULL,
      reported_at TEXT NOT NULL
    );
    `,
  ],
  tables: ['call_sessions', 'rtc_setup_reports', 'call_quality_reports', 'client_notices'],
};
