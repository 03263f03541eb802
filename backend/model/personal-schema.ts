// The personal edition's tables: each account's settings and quota, the stored translations of
// messages and moments, and the sign-up's mailed codes and tickets.
import type { AreaSchema } from './area';

/**
 * Ordered SQL steps build the personal edition's tables, and a list names the tables those steps
 * create. The order matters: the third step alters personal_signup_codes, which the second
 * creates, and its NOT NULL column carries a default so that rows already there get 5 shared
 * guesses. Stored translations are keyed by item and target language, so each pair has one row at
 * most. Message translations and settings are declared to go with their message or user;
 * moment_translations names no parent table, since moments belong to another area. Codes are keyed
 * by e-mail, so an address holds one at a time, while tickets are keyed by hash.
 */
export const PERSONAL_SCHEMA: AreaSchema = {
  name: 'personal',
  steps: [
    `
    CREATE TABLE personal_settings (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      language TEXT NOT NULL,
      auto_translate INTEGER NOT NULL DEFAULT 1,
      preview_before_send INTEGER NOT NULL DEFAULT 1,
      time_zone TEXT,
      show_local_time INTEGER NOT NULL DEFAULT 1,
      quota_month TEXT NOT NULL DEFAULT '',
      quota_used INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE message_translations (
      message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
      target_language TEXT NOT NULL,
      source_language TEXT,
      translated_text TEXT,
      same_language INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      PRIMARY KEY (message_id, target_language)
    );
    CREATE TABLE moment_translations (
      moment_id TEXT NOT NULL,
      target_language TEXT NOT NULL,
      source_language TEXT,
      translated_text TEXT,
      same_language INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      PRIMARY KEY (moment_id, target_language)
    );
    `,
    `
    CREATE TABLE personal_signup_codes (
      email TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      language TEXT NOT NULL,
      sent_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      attempts_left INTEGER NOT NULL
    );
    CREATE TABLE personal_signup_tickets (
      ticket_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      language TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    `,
    `
    ALTER TABLE personal_signup_codes ADD COLUMN requested_from TEXT;
    ALTER TABLE personal_signup_codes ADD COLUMN others_attempts_left INTEGER NOT NULL DEFAULT 5;
    `,
  ],
  tables: [
    'personal_settings',
    'message_translations',
    'moment_translations',
    'personal_signup_codes',
    'personal_signup_tickets',
  ],
};
