// The backend's tables. One step per released version; a step never changes once released.
// The areas' tables come from the registry (`areas.ts`), handed in when the database opens.
import Database from 'better-sqlite3';

export type BackendDatabase = InstanceType<typeof Database>;

/**
 * The tables of an area: its steps, one per released version, applied in order and never
 * changed once released; its table names, for copying and comparing a database.
 */
export interface AreaSchema {
  /**
   * The key under which schema_areas remembers the area's version. Under a changed name an
   * existing database would find no version, start again at the first step and fail on tables that
   * already exist.
   */
  name: string;
  /**
   * The number of steps is the area's version, so a new step goes at the end; inserting or
   * removing one would shift the numbers already stored in databases.
   */
  steps: readonly string[];
  /**
   * Kept by hand beside the steps: a table created in a step but not named here would be left out
   * wherever this list is used.
   */
  tables: readonly string[];
}

/**
 * A step's place in this list is its version number, and user_version in the database says how
 * many have run. Editing a step that has run has no effect on that database, so a change to an
 * existing table needs a new step at the end, as the later ones do with ALTER TABLE. Columns added
 * that way are null in the rows already there. The second step must stay in the core's list, since
 * the areas' versions are kept in the table it creates.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE tenants (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    company_name TEXT NOT NULL,
    branding TEXT NOT NULL DEFAULT '{}',
    feature_flags TEXT NOT NULL DEFAULT '{}',
    client_policy TEXT NOT NULL DEFAULT '{}',
    min_password_length INTEGER NOT NULL DEFAULT 8,
    created_at TEXT NOT NULL
  );

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    tenant_id TEXT REFERENCES tenants(id),
    email TEXT UNIQUE,
    phone TEXT UNIQUE,
    employee_id TEXT,
    password_hash TEXT NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 0,
    user_metadata TEXT NOT NULL DEFAULT '{}',
    failed_logins INTEGER NOT NULL DEFAULT 0,
    last_failed_login_ms INTEGER,
    last_sign_in_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (tenant_id, employee_id)
  );

  CREATE TABLE profiles (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    display_name TEXT NOT NULL,
    public_user_id TEXT NOT NULL UNIQUE,
    locale TEXT,
    title TEXT,
    department TEXT
  );

  CREATE TABLE contacts (
    owner_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    alias TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (owner_user_id, contact_user_id)
  );

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    method TEXT NOT NULL,
    created_at TEXT NOT NULL,
    refreshed_at TEXT,
    revoked_at TEXT
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL,
    used_ms INTEGER
  );
  CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);

  CREATE TABLE invites (
    code_hash TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    uses_left INTEGER NOT NULL,
    expires_at TEXT
  );

  CREATE TABLE devices (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    installation_id TEXT NOT NULL,
    session_id TEXT,
    platform TEXT,
    environment TEXT,
    app_version TEXT,
    device_name TEXT,
    registered_at TEXT NOT NULL,
    revoked_at TEXT,
    push_revoked_at TEXT,
    wipe_key_hash TEXT,
    wipe_ordered_at TEXT,
    wipe_done_at TEXT,
    PRIMARY KEY (user_id, installation_id)
  );
  CREATE INDEX devices_by_installation ON devices(installation_id);

  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    tenant_id TEXT REFERENCES tenants(id),
    type TEXT NOT NULL CHECK (type IN ('DIRECT', 'GROUP')),
    title TEXT,
    created_by TEXT REFERENCES users(id),
    created_at TEXT NOT NULL,
    last_seq INTEGER NOT NULL DEFAULT 0,
    retention_seconds INTEGER,
    burn_after_read_seconds INTEGER
  );

  CREATE TABLE conversation_members (
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL DEFAULT 'MEMBER',
    joined_at TEXT NOT NULL,
    last_read_seq INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX members_by_user ON conversation_members(user_id);

  CREATE TABLE attachments (
    id TEXT PRIMARY KEY,
    owner_user_id TEXT NOT NULL REFERENCES users(id),
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    client_attachment_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    bucket_id TEXT NOT NULL,
    storage_object_key TEXT NOT NULL,
    preview_object_key TEXT,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    sha256_hex TEXT,
    preview_size_bytes INTEGER,
    preview_sha256_hex TEXT,
    width_pixels INTEGER,
    height_pixels INTEGER,
    duration_ms INTEGER,
    display_name TEXT,
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'READY')),
    created_at TEXT NOT NULL,
    UNIQUE (owner_user_id, client_attachment_id)
  );

  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_user_id TEXT NOT NULL REFERENCES users(id),
    client_message_id TEXT NOT NULL,
    server_seq INTEGER NOT NULL,
    kind TEXT NOT NULL,
    text_content TEXT,
    metadata TEXT,
    created_at TEXT NOT NULL,
    recalled_at TEXT,
    attachment_id TEXT REFERENCES attachments(id),
    burn_after_seconds INTEGER,
    UNIQUE (conversation_id, server_seq),
    UNIQUE (sender_user_id, client_message_id)
  );
  CREATE INDEX messages_by_attachment ON messages(attachment_id);

  CREATE TABLE message_reactions (
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    conversation_id TEXT NOT NULL,
    actor_user_id TEXT NOT NULL REFERENCES users(id),
    reaction TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (message_id, actor_user_id, reaction)
  );
  CREATE INDEX reactions_by_conversation ON message_reactions(conversation_id);

  CREATE TABLE message_deletions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    conversation_id TEXT NOT NULL,
    message_id TEXT NOT NULL,
    server_seq INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, message_id)
  );

  CREATE TABLE message_views (
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    viewed_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    PRIMARY KEY (message_id, user_id)
  );

  CREATE TABLE storage_objects (
    bucket_id TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    body BLOB NOT NULL,
    owner_user_id TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (bucket_id, name)
  );

  CREATE TABLE admin_notices (
    id TEXT PRIMARY KEY,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    title TEXT NOT NULL,
    body TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT
  );

  CREATE TABLE security_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    kind TEXT,
    conversation_id TEXT,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE schema_areas (area TEXT PRIMARY KEY, version INTEGER NOT NULL);
  `,
  `
  CREATE TABLE user_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    body TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX user_notices_by_user ON user_notices(user_id, id);
  `,
  `
  CREATE TABLE sign_in_attempts (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_failure_ms INTEGER NOT NULL,
    locks INTEGER NOT NULL DEFAULT 0,
    locked_until_ms INTEGER
  );
  ALTER TABLE users ADD COLUMN new_email TEXT;
  ALTER TABLE users ADD COLUMN email_change_hash TEXT;
  ALTER TABLE users ADD COLUMN email_change_sent_at TEXT;
  `,
  `
  ALTER TABLE users ADD COLUMN email_change_current_hash TEXT;
  ALTER TABLE users ADD COLUMN email_change_confirmed TEXT;
  ALTER TABLE users ADD COLUMN email_change_session_id TEXT;
  `,
];

/**
 * The version of the core tables alone, 5 with the steps above. Each area counts its own steps
 * separately.
 */
export const SCHEMA_VERSION = STEPS.length;

/**
 * Opens (and creates or upgrades) a database with the core's tables and the given areas': a file
 * path, or ":memory:" for a database that lives as long as the handle.
 */
export function openDatabase(file: string, areas: readonly AreaSchema[]): BackendDatabase {
  const db = new Database(file);
  // Write-ahead logging lets readers carry on while another connection writes. It needs a file on
  // disk, so an in-memory database is left as it is.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Foreign keys are a setting of the connection, not of the file, and the ON DELETE CASCADE
  // clauses depend on it. SQLite ignores the switch inside a transaction, so it has to come before
  // the steps run.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 milliseconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  // A new database reports 0, so creating one and upgrading one take the same path.
  const version = db.pragma('user_version', { simple: true }) as number;
  // A database with more steps than this code knows is refused before any step runs, because its
  // tables may differ from what the queries expect. The handle is closed first, since the caller
  // never receives it.
  if (version > STEPS.length) {
    db.close();
    throw new Error(`The backend database is of a newer version (${version}).`);
  }
  // Starts at the first step that has not run. A database at version 3 runs the steps at index 3
  // and 4 and ends at version 5; one already at 5 skips the loop.
  for (let step = version; step < STEPS.length; step += 1) {
    // The tables and the new version number commit together. If a step fails, both roll back and
    // the error reaches the caller, so the next opening tries the same step again and does not
    // skip it.
    db.transaction(() => {
      db.exec(STEPS[step] as string);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
  // Comes after the core's steps because it reads schema_areas, which they create, and because
  // area tables may refer to core tables, as push_tokens does to users. The areas are upgraded in
  // the order given.
  for (const area of areas) {
    const row = db.prepare('SELECT version FROM schema_areas WHERE area = ?').get(area.name) as
      { version: number } | undefined;
    // An area without a row has never been set up here, so all its steps run. This is also how an
    // area added later reaches an existing database.
    const done = row?.version ?? 0;
    // The core's steps and those of the areas earlier in the list have already been committed at
    // this point, and they stay in place when this throws.
    if (done > area.steps.length) {
      db.close();
      throw new Error(`The backend's ${area.name} tables are of a newer version (${done}).`);
    }
    // For the push area, which has two steps, a stored version of 1 runs only the second: it adds
    // the two columns and raises the stored version to 2.
    for (let step = done; step < area.steps.length; step += 1) {
      db.transaction(() => {
        db.exec(area.steps[step] as string);
        // The area's first step inserts its row and later steps update it. The version is written
        // after each step and in the same transaction, so an upgrade that stops halfway resumes at
        // the right step.
        db.prepare(
          'INSERT INTO schema_areas (area, version) VALUES (?, ?) ON CONFLICT DO UPDATE SET version = excluded.version',
        ).run(area.name, step + 1);
      })();
    }
  }
  // The handle now belongs to the caller, who has to close it.
  return db;
}

/**
 * Names the tables the core's steps create; the areas list theirs in their own schema. A step that
 * adds a table needs its name added here too. Tables come after those they refer to, for example
 * messages after attachments and conversations, so rows inserted in this order find their foreign
 * keys present.
 */
export const CORE_TABLES = [
  'settings',
  'tenants',
  'users',
  'profiles',
  'contacts',
  'sessions',
  'refresh_tokens',
  'invites',
  'devices',
  'conversations',
  'conversation_members',
  'attachments',
  'messages',
  'message_reactions',
  'message_deletions',
  'message_views',
  'storage_objects',
  'admin_notices',
  'security_events',
  'schema_areas',
  'user_notices',
  'sign_in_attempts',
] as const;
