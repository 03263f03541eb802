// The backend's push side as far as a phone reaches it: the FCM token of each user, whether the
// app draws its own chat notifications, the language of the notifications, and the capability
// report that says whether the server can reach the phone.
import type { AreaParts, AreaSchema, ModelArea } from './area';
import type { Row } from './core';
import { refuse } from './errors';
import { boolean, optionalBoolean, optionalText, signed, text, textList } from './procedures';

export const PUSH_SCHEMA: AreaSchema = {
  name: 'push',
  steps: [
    `
    CREATE TABLE push_tokens (
      provider TEXT NOT NULL,
      token TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      app_chat_notifications INTEGER,
      registered_at TEXT NOT NULL,
      PRIMARY KEY (provider, token)
    );
    CREATE INDEX push_tokens_by_user ON push_tokens(user_id);

    CREATE TABLE notification_locales (
      user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      locale TEXT NOT NULL
    );
    `,
  ],
  tables: ['push_tokens', 'notification_locales'],
};

export const PUSH_PROVIDERS: readonly string[] = ['FCM'];
/** The channels this backend can send through. */
export const SERVER_PUSH_CHANNELS: readonly string[] = ['fcm'];
export const NOTIFICATION_LOCALES: readonly string[] = [
  'zh-CN',
  'zh-TW',
  'en',
  'vi',
  'th',
  'ja',
  'ko',
];
const PERMISSIONS = ['granted', 'undetermined', 'denied'];
const TOKEN_MAX_CHARS = 4096;

export function createPush(parts: AreaParts) {
  const { core } = parts;
  const { db } = core;

  const tokensOf = (userId: string) =>
    db
      .prepare('SELECT provider, token, app_chat_notifications FROM push_tokens WHERE user_id = ?')
      .all(userId) as { provider: string; token: string; app_chat_notifications: number | null }[];

  const area: ModelArea = {
    procedures: {
      register_push_token: {
        params: { p_provider: text, p_token: text, p_app_chat_notifications: optionalBoolean },
        run: signed((caller, args: Row) => {
          const provider = args.p_provider;
          const token = args.p_token;
          if (typeof provider !== 'string' || !PUSH_PROVIDERS.includes(provider)) {
            throw refuse.invalid('unsupported push provider');
          }
          if (typeof token !== 'string' || token.trim() === '' || token.length > TOKEN_MAX_CHARS) {
            throw refuse.invalid('invalid push token');
          }
          const chat = args.p_app_chat_notifications;
          // A token moves to whoever registered it last: one phone, one signed-in user.
          core.write(() =>
            db
              .prepare(
                `INSERT INTO push_tokens (provider, token, user_id, app_chat_notifications,
                   registered_at)
                 VALUES (?, ?, ?, ?, ?)
                 ON CONFLICT (provider, token) DO UPDATE SET user_id = excluded.user_id,
                   app_chat_notifications = excluded.app_chat_notifications,
                   registered_at = excluded.registered_at`,
              )
              .run(
                provider,
                token,
                caller.userId,
                typeof chat === 'boolean' ? (chat ? 1 : 0) : null,
                core.iso(),
              ),
          );
          return null;
        }),
      },
      set_notification_locale: {
        params: { p_locale: text },
        run: signed((caller, args: Row) => {
          const locale = args.p_locale;
          if (typeof locale !== 'string' || !NOTIFICATION_LOCALES.includes(locale)) {
            throw refuse.invalid('unsupported notification locale');
          }
          core.write(() =>
            db
              .prepare(
                `INSERT INTO notification_locales (user_id, locale) VALUES (?, ?)
                 ON CONFLICT (user_id) DO UPDATE SET locale = excluded.locale`,
              )
              .run(caller.userId, locale),
          );
          return null;
        }),
      },
      report_push_capabilities: {
        params: {
          p_channels: textList,
          p_gms_available: boolean,
          p_hms_available: boolean,
          p_manufacturer: optionalText,
          p_notification_permission: text,
        },
        run: signed((caller, args: Row) => {
          const permission = args.p_notification_permission;
          if (typeof permission !== 'string' || !PERMISSIONS.includes(permission)) {
            throw refuse.invalid('unsupported notification permission');
          }
          const channels = Array.isArray(args.p_channels) ? (args.p_channels as string[]) : [];
          const sendable = channels.filter((channel) => SERVER_PUSH_CHANNELS.includes(channel));
          return {
            push_available: sendable.length > 0 && tokensOf(caller.userId).length > 0,
            server_channels: sendable,
          };
        }),
      },
    },
  };

  return {
    area,
    tokens: (userId: string) =>
      tokensOf(userId).map((row) => ({
        provider: row.provider,
        token: row.token,
        appChatNotifications:
          row.app_chat_notifications === null ? null : row.app_chat_notifications === 1,
      })),
    locale: (userId: string): string | null =>
      (
        db.prepare('SELECT locale FROM notification_locales WHERE user_id = ?').get(userId) as
          { locale: string } | undefined
      )?.locale ?? null,
  };
}
