// The groups' tables: each group's switches and avatar, per-member mutes, and the switches a
// company turns off in all of its groups.
import type { AreaSchema } from './area';

export const GROUPS_SCHEMA: AreaSchema = {
  name: 'groups',
  steps: [
    `
    CREATE TABLE group_settings (
      conversation_id TEXT PRIMARY KEY REFERENCES conversations(id) ON DELETE CASCADE,
      switches TEXT NOT NULL DEFAULT '{}',
      avatar_object_key TEXT,
      updated_at TEXT NOT NULL
    );

    CREATE TABLE group_mutes (
      conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      muted_until TEXT,
      muted_by TEXT REFERENCES users(id) ON DELETE SET NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (conversation_id, user_id)
    );

    CREATE TABLE tenant_group_rules (
      tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
      permission_key TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (tenant_id, permission_key)
    );
    `,
  ],
  tables: ['group_settings', 'group_mutes', 'tenant_group_rules'],
};
