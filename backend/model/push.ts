// The backend's push side as far as a phone reaches it: the FCM token of each user, whether the
// app draws its own chat notifications, the language of the notifications, the capability
// report that says whether the server can reach the phone, and the reach probe: a push sent to
// the phone whose receipt the phone acknowledges. This backend delivers no push, so a probe is
// acknowledged only when a test says so.
import type { AreaParts, AreaSchema, FunctionAnswer, FunctionCaller, ModelArea } from './area';
import { keepNewest, type Row } from './core';
import { refuse } from './errors';
import {
  boolean,
  longText,
  optionalBoolean,
  optionalInteger,
  optionalText,
  boundedTextList,
  signed,
  text,
} from './procedure';

/**
 * Whether the token row `t` is still in use: its session (if it named one) is open, and its
 * phone is neither signed out, revoked, marked lost nor told to stop pushes since.
 */
const LIVE_TOKEN = `(
  (t.session_id IS NULL OR EXISTS (
    SELECT 1 FROM sessions s WHERE s.id = t.session_id AND s.revoked_at IS NULL))
  AND NOT EXISTS (
    SELECT 1 FROM devices d WHERE d.user_id = t.user_id AND d.installation_id = t.installation_id
      AND (d.revoked_at IS NOT NULL OR d.wipe_ordered_at IS NOT NULL
        OR (d.push_revoked_at IS NOT NULL AND d.push_revoked_at >= t.registered_at))))`;

/**
 * The key on provider and token gives a token at most one owner at a time, so a new registration
 * has to move the row. The second step adds its columns to tables that may already hold rows:
 * those rows get null in both, and a null session counts as still open in LIVE_TOKEN, so earlier
 * tokens stay in use. Neither column has a foreign key; whether the session or phone is still good
 * is worked out when the row is read.
 */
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

    CREATE TABLE push_probes (
      receipt_id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      reason TEXT NOT NULL,
      network TEXT NOT NULL,
      app_version TEXT,
      acked INTEGER NOT NULL DEFAULT 0,
      sent_at TEXT NOT NULL
    );
    CREATE INDEX push_probes_by_user ON push_probes(user_id, receipt_id);
    `,
    `
    ALTER TABLE push_tokens ADD COLUMN session_id TEXT;
    ALTER TABLE push_tokens ADD COLUMN installation_id TEXT;
    `,
  ],
  tables: ['push_tokens', 'notification_locales', 'push_probes'],
};

export const PUSH_PROVIDERS: readonly string[] = ['FCM'];
/** The channels this backend can send through. */
export const SERVER_PUSH_CHANNELS: readonly string[] = ['fcm'];
/**
 * Matched exactly, including case and region: "zh-TW" is accepted, while "zh-tw" or a plain "zh"
 * is refused.
 */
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
const PROBE_REASONS = ['first', 'network'];
const NETWORK_KINDS = ['wifi', 'cellular', 'ethernet', 'other', 'unknown'];
/**
 * Counted in JavaScript string units on the token as sent. It bounds both the argument's reader
 * and the check inside register_push_token, so the two cannot drift apart.
 */
const TOKEN_MAX_CHARS = 4096;
/** The push channels a phone may name: a handful exist. */
const PUSH_CHANNELS_MAX = 16;
/**
 * A longer app version is cut to this length, not refused, so a probe does not fail over it.
 */
const APP_VERSION_MAX_CHARS = 64;

/**
 * Builds the push area over one database. Tokens, languages and probes live in tables; the one
 * thing held in memory is the list of server channels, so it starts from its default each time
 * this is called. The returned object holds the area itself and handles that work on the same
 * tables without going through a caller.
 */
export function createPush(parts: AreaParts) {
  const { core } = parts;
  const { db } = core;

  // Replaced as a whole by setServerChannels and read afresh on each capability report, so a
  // change shows in the next report.
  let serverChannels: readonly string[] = SERVER_PUSH_CHANNELS;

  // A push_probes row as SQLite returns it. The flag acked is the number 0 or 1, since SQLite has
  // no boolean type, and is turned into a boolean before it leaves this module.
  interface ProbeRow {
    receipt_id: number;
    user_id: string;
    reason: string;
    network: string;
    app_version: string | null;
    acked: number;
  }

  // Three outcomes: no probe found gives "unknown", a probe not acknowledged gives "unreachable",
  // an acknowledged one gives "ok". A probe just sent therefore reads as "unreachable" until its
  // receipt is acknowledged.
  const reachOf = (probe: ProbeRow | undefined) =>
    probe
      ? { probe_acked: probe.acked === 1, verdict: probe.acked === 1 ? 'ok' : 'unreachable' }
      : { probe_acked: false, verdict: 'unknown' };

  // Stores one probe and returns its receipt_id, the number a phone later passes to my_push_reach.
  // The id comes from better-sqlite3 as number or bigint, hence the conversion to a plain number.
  function addProbe(probe: {
    userId: string;
    reason: string;
    network: string;
    appVersion: string | null;
    acked: boolean;
  }): number {
    return Number(
      core.write(() => {
        // The receipt is the table's AUTOINCREMENT key, so a later probe has a higher number and a
        // deleted one is not reused. A missing app version is stored as null.
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO push_probes (user_id, reason, network, app_version, acked, sent_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            probe.userId,
            probe.reason,
            probe.network,
            probe.appVersion?.slice(0, APP_VERSION_MAX_CHARS) ?? null,
            probe.acked ? 1 : 0,
            core.iso(),
          );
        // Runs in the same write as the insert and after its rowid has been taken, so the receipt
        // returned is that of the probe just added.
        keepNewest(db, 'push_probes', 'user_id', probe.userId);
        return lastInsertRowid;
      }),
    );
  }

  // Answers problems with a status and a body where the procedures below throw. The checks go from
  // caller to body to token, and a row is written only when all three pass, so a refused or
  // tokenless request leaves earlier probes as the latest ones.
  function probe(caller: FunctionCaller, body: Row): FunctionAnswer {
    if (caller.userId === null) {
      return {
        status: 401,
        body: { code: 'UNAUTHORIZED', message: 'A signed-in user is required.' },
      };
    }
    // The fields come from the request body with unknown types, so each is tested with typeof
    // before it is looked up in a list. The app version alone may be null or left out.
    const { reason, network, app_version: appVersion } = body;
    if (
      typeof reason !== 'string' ||
      !PROBE_REASONS.includes(reason) ||
      typeof network !== 'string' ||
      !NETWORK_KINDS.includes(network) ||
      (appVersion !== null && appVersion !== undefined && typeof appVersion !== 'string')
    ) {
      return {
        status: 400,
        body: { code: 'INVALID_BODY', message: 'The probe request is malformed.' },
      };
    }
    // Having no token is a normal answer with status 200, not an error. Only live tokens count, so
    // a user whose sole token belongs to a closed session gets "no_token" too.
    if (!tokens(caller.userId).some((token) => token.provider === 'FCM')) {
      return { status: 200, body: { sent: false, why: 'no_token' } };
    }
    const receiptId = addProbe({
      userId: caller.userId,
      reason,
      network,
      appVersion: typeof appVersion === 'string' ? appVersion : null,
      acked: false,
    });
    return { status: 200, body: { sent: true, why: 'sent', receipt_id: receiptId } };
  }

  /** The registered tokens still in use, of one user or of everyone, oldest first. */
  const tokens = (userId?: string) =>
    (
      db
        .prepare(
          `SELECT t.user_id, t.provider, t.token, t.app_chat_notifications FROM push_tokens t
             WHERE (? IS NULL OR t.user_id = ?) AND ${LIVE_TOKEN}
             ORDER BY t.registered_at, t.rowid`,
        )
        .all(userId ?? null, userId ?? null) as {
        user_id: string;
        provider: string;
        token: string;
        /**
         * Null when the phone said nothing about chat notifications, otherwise 0 or 1. The mapping
         * below keeps null apart from false.
         */
        app_chat_notifications: number | null;
      }[]
    ).map((row) => ({
      userId: row.user_id,
      provider: row.provider,
      token: row.token,
      appChatNotifications:
        row.app_chat_notifications === null ? null : row.app_chat_notifications === 1,
    }));

  const area: ModelArea = {
    procedures: {
      register_push_token: {
        params: {
          p_provider: text,
          p_token: longText(TOKEN_MAX_CHARS),
          p_app_chat_notifications: optionalBoolean,
        },
        run: signed((caller, args: Row) => {
          // The arguments arrive as an untyped row, so each handler narrows a value with typeof
          // before using it.
          const provider = args.p_provider;
          const token = args.p_token;
          if (typeof provider !== 'string' || !PUSH_PROVIDERS.includes(provider)) {
            throw refuse.invalid('unsupported push provider');
          }
          // Trimming serves only to find a token of blanks. The length is taken from the untrimmed
          // token, and that is also what gets stored: 4096 characters pass, 4097 are refused.
          if (typeof token !== 'string' || token.trim() === '' || token.length > TOKEN_MAX_CHARS) {
            throw refuse.invalid('invalid push token');
          }
          const chat = args.p_app_chat_notifications;
          // The phone is looked up from the caller's own session and not taken from an argument,
          // so a caller cannot name another installation here. It is null when the session has no
          // device row; then no device can end the token, and only its session does.
          const installation = caller.sessionId
            ? ((
                db
                  .prepare(
                    'SELECT installation_id FROM devices WHERE user_id = ? AND session_id = ?',
                  )
                  .get(caller.userId, caller.sessionId) as { installation_id: string } | undefined
              )?.installation_id ?? null)
            : null;
          // The look at the current owner and the upsert belong in one write. Split apart, another
          // registration could change the owner between them.
          core.write(() => {
            // A token someone else still uses is theirs, whatever installation the caller names.
            // On a phone another account left without its sign-out reaching us, the phone's wipe
            // key has ended that account's row already, and with it the token.
            const held = db
              .prepare(
                `SELECT t.user_id, ${LIVE_TOKEN} AS live FROM push_tokens t
                 WHERE t.provider = ? AND t.token = ?`,
              )
              .get(provider, token) as { user_id: string; live: number } | undefined;
            // Refuses in one case only: the row is live and belongs to another user. An unknown
            // token is free, the caller's own token is refreshed, and someone else's token that is
            // no longer live is taken over.
            if (held && held.live === 1 && held.user_id !== caller.userId) {
              throw refuse.forbidden('the push token belongs to another device');
            }
            // On a conflict each column outside the key is replaced, so owner, session and phone
            // move together. The new registered_at matters as well: a push stop at 10:00 ends a
            // token registered at 09:00 or at 10:00 exactly, and registering it again at 10:05
            // brings it back. A chat flag left out this time overwrites an earlier one with null.
            db.prepare(
              `INSERT INTO push_tokens (provider, token, user_id, app_chat_notifications,
                 registered_at, session_id, installation_id)
               VALUES (?, ?, ?, ?, ?, ?, ?)
               ON CONFLICT (provider, token) DO UPDATE SET user_id = excluded.user_id,
                 app_chat_notifications = excluded.app_chat_notifications,
                 registered_at = excluded.registered_at, session_id = excluded.session_id,
                 installation_id = excluded.installation_id`,
            ).run(
              provider,
              token,
              caller.userId,
              typeof chat === 'boolean' ? (chat ? 1 : 0) : null,
              core.iso(),
              caller.sessionId || null,
              installation,
            );
          });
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
          // The user is the primary key, so there is one row per user and the last language set
          // wins.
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
          p_channels: boundedTextList(PUSH_CHANNELS_MAX),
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
          // Unsupported channels are dropped without an error. The order the phone gave is kept,
          // and so are repeats: ["fcm", "hms"] becomes ["fcm"].
          const sendable = channels.filter((channel) => serverChannels.includes(channel));
          return {
            push_available: sendable.length > 0 && tokens(caller.userId).length > 0,
            server_channels: sendable,
          };
        }),
      },
      my_push_reach: {
        params: { p_receipt: optionalInteger },
        run: signed((caller, args: Row) => {
          const receipt = args.p_receipt;
          // With a receipt, the query also asks for the caller's user id, so another user's
          // receipt finds nothing and reads as "unknown". Without one, the highest receipt_id is
          // the caller's latest probe.
          const found =
            typeof receipt === 'number'
              ? db
                  .prepare('SELECT * FROM push_probes WHERE receipt_id = ? AND user_id = ?')
                  .get(receipt, caller.userId)
              : db
                  .prepare(
                    'SELECT * FROM push_probes WHERE user_id = ? ORDER BY receipt_id DESC LIMIT 1',
                  )
                  .get(caller.userId);
          return reachOf(found as ProbeRow | undefined);
        }),
      },
    },
    functions: { 'push-probe': probe },
  };

  return {
    area,
    /** A probe sent earlier, as if the phone had asked for it; answers its receipt. */
    addProbe,
    /** The phone acknowledges a probe push. */
    ack(receiptId: number): void {
      // Not tied to a user. A receipt that does not exist changes no row and raises no error, and
      // acknowledging twice leaves the same state.
      core.write(() =>
        db.prepare('UPDATE push_probes SET acked = 1 WHERE receipt_id = ?').run(receiptId),
      );
    },
    probes: () =>
      (db.prepare('SELECT * FROM push_probes ORDER BY receipt_id').all() as ProbeRow[]).map(
        (row) => ({
          receiptId: row.receipt_id,
          userId: row.user_id,
          reason: row.reason,
          network: row.network,
          appVersion: row.app_version,
          acked: row.acked === 1,
        }),
      ),
    /** The channels the server can send through. */
    setServerChannels(channels: readonly string[]): void {
      // Copies the list, so later changes to the caller's array do not alter what the server
      // reports.
      serverChannels = [...channels];
    },
    tokens,
    // Null means the user has never set a language; no default is filled in here.
    locale: (userId: string): string | null =>
      (
        db.prepare('SELECT locale FROM notification_locales WHERE user_id = ?').get(userId) as
          { locale: string } | undefined
      )?.locale ?? null,
  };
}
