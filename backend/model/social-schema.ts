// The social area's tables: each member's conversation settings, the direct pairs, friend
// requests, the assistants and the reports.
import type { AreaSchema } from './area';

/**
 * The steps build on one another: the first extends a profiles table that must already exist, and
 * the report tables come in later steps. A direct pair is stored with the smaller id as
 * low_user_id; with the UNIQUE rule, two people have one row whoever starts. The partial index on
 * contact_requests covers pending rows only, so a rejected request does not block a new one in the
 * same direction. Settings refer to the membership and are deleted with it. message_reports has no
 * foreign key to the message, so deleting a message does not cascade to its reports.
 */
export const SOCIAL_SCHEMA: AreaSchema = {
  name: 'social',
  steps: [
    `
    ALTER TABLE profiles ADD COLUMN bio TEXT;
    ALTER TABLE profiles ADD COLUMN discovery_enabled INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE profiles ADD COLUMN avatar_object_key TEXT;

    CREATE TABLE conversation_settings (
      conversation_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      is_pinned INTEGER NOT NULL DEFAULT 0,
      muted_until TEXT,
      is_archived INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (conversation_id, user_id),
      FOREIGN KEY (conversation_id, user_id)
        REFERENCES conversation_members(conversation_id, user_id) ON DELETE CASCADE
    );

    CREATE TABLE direct_pairs (
      conversation_id TEXT PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
      low_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      high_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      UNIQUE (low_user_id, high_user_id),
      CHECK (low_user_id < high_user_id)
    );

    CREATE TABLE contact_requests (
      id TEXT PRIMARY KEY,
      requester_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      status TEXT NOT NULL CHECK (status IN ('PENDING', 'ACCEPTED', 'REJECTED')),
      created_at TEXT NOT NULL,
      responded_at TEXT,
      CHECK (requester_user_id <> target_user_id)
    );
    CREATE UNIQUE INDEX contact_requests_one_pending
      ON contact_requests(requester_user_id, target_user_id) WHERE status = 'PENDING';
    CREATE INDEX contact_requests_by_target ON contact_requests(target_user_id, status);

    CREATE TABLE assistants (
      tenant_id TEXT PRIMARY KEY REFERENCES tenants(id) ON DELETE CASCADE,
      bot_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT,
      welcome_text TEXT,
      quick TEXT NOT NULL DEFAULT '[]',
      enabled INTEGER NOT NULL DEFAULT 1
    );
    `,
    `
    CREATE TABLE user_reports (
      id TEXT PRIMARY KEY,
      reporter_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      target_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      reason_code TEXT NOT NULL,
      text TEXT,
      created_at TEXT NOT NULL
    );
    `,
    `
    CREATE TABLE message_reports (
      id TEXT PRIMARY KEY,
      reporter_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      conversation_id TEXT NOT NULL,
      message_id TEXT NOT NULL,
      reason_code TEXT NOT NULL,
      text TEXT,
      created_at TEXT NOT NULL
    );
    `,
  ],
  tables: [
    'conversation_settings',
    'direct_pairs',
    'contact_requests',
    'assistants',
    'user_reports',
    'message_reports',
  ],
};
