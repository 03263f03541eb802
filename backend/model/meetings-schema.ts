// The meetings' tables: meetings, their participants, their chat and the chat's clears.
import type { AreaSchema } from './area';

export const MEETINGS_SCHEMA: AreaSchema = {
  name: 'meetings',
  steps: [
    `
    CREATE TABLE meetings (
      id TEXT PRIMARY KEY,
      tenant_id TEXT REFERENCES tenants(id),
      code TEXT NOT NULL,
      title TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'ENDED')),
      host_user_id TEXT NOT NULL REFERENCES users(id),
      provider_id TEXT,
      started_at TEXT NOT NULL,
      ended_at TEXT
    );
    CREATE UNIQUE INDEX meetings_active_code ON meetings(code) WHERE status = 'ACTIVE';

    CREATE TABLE meeting_participants (
      meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      role TEXT NOT NULL DEFAULT 'PARTICIPANT',
      state TEXT NOT NULL CHECK (state IN ('RINGING', 'JOINED', 'LEFT', 'DECLINED', 'MISSED')),
      invited_at TEXT NOT NULL,
      joined_at TEXT,
      PRIMARY KEY (meeting_id, user_id)
    );
    CREATE INDEX meeting_participants_by_user ON meeting_participants(user_id);

    CREATE TABLE meeting_chat_messages (
      id TEXT PRIMARY KEY,
      meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      sender_user_id TEXT NOT NULL REFERENCES users(id),
      client_message_id TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (meeting_id, sender_user_id, client_message_id)
    );

    CREATE TABLE meeting_chat_clears (
      id TEXT PRIMARY KEY,
      meeting_id TEXT NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      cleared_at TEXT NOT NULL
    );
    `,
    // When the participant's own app last showed it was in the meeting (its join or a roster
    // poll); none for one who is in it without the app.
    'ALTER TABLE meeting_participants ADD COLUMN seen_at TEXT',
    // 1 while the participant's app is in the background (a locked phone): its roster polls may
    // stop without it leaving.
    'ALTER TABLE meeting_participants ADD COLUMN away INTEGER NOT NULL DEFAULT 0',
  ],
  tables: ['meetings', 'meeting_participants', 'meeting_chat_messages', 'meeting_chat_clears'],
};
