// The model's account deletion and problem reports.
import type {
  AreaParts,
  AreaSchema,
  FunctionAnswer,
  FunctionCaller,
  FunctionServices,
  ModelArea,
} from './area';
import type { Row } from './core';
import { ProcedureError, refuse } from './errors';
import { json, longText, signed, text } from './procedure';

/**
 * Records account deletion requests and problem reports. A deletion request passes the password
 * check, the last super admin check and a look for a request already pending; only then is a row
 * inserted, its kind taken from the tenant's policy. A sign-in listener, the delete function and
 * the status procedure meet in the PENDING rows of account_deletions, which pendingOf reads for
 * them. A report is checked in full before the write that stores its screenshot and its row. The
 * returned area carries the procedures, the function and the bucket rules, and the other returned
 * methods set policies and super admins or read rows back.
 */
export const FEEDBACK_SCHEMA: AreaSchema = {
  name: 'feedback',
  steps: [
    `
    CREATE TABLE account_deletion_policies (
      tenant_id TEXT PRIMARY KEY REFERENCES tenants(id) ON DELETE CASCADE,
      mode TEXT NOT NULL,
      messages TEXT NOT NULL
    );

    CREATE TABLE tenant_super_admins (
      tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      PRIMARY KEY (tenant_id, user_id)
    );

    CREATE TABLE account_deletions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      status TEXT NOT NULL,
      installation_id TEXT,
      requested_at TEXT NOT NULL,
      execute_after TEXT
    );
    CREATE INDEX account_deletions_by_user ON account_deletions(user_id, status);

    CREATE TABLE feedback_reports (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      tenant_id TEXT,
      body TEXT NOT NULL,
      screenshot_key TEXT,
      screenshot_mime TEXT,
      app_log TEXT NOT NULL,
      device_model TEXT,
      os_version TEXT,
      app_version TEXT,
      network TEXT,
      edition TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX feedback_reports_by_user ON feedback_reports(user_id, created_at);
    `,
  ],
  tables: [
    'account_deletion_policies',
    'tenant_super_admins',
    'account_deletions',
    'feedback_reports',
  ],
};

export const FEEDBACK_SCREENSHOTS_BUCKET = 'feedback-screenshots';
/**
 * Measured on the trimmed body, in UTF-16 units, so surrounding spaces do not count against it.
 */
export const FEEDBACK_BODY_MAX = 4000;
/**
 * 1.5 MiB, measured on the decoded bytes. The same image as base64 takes 1572864 / 3 * 4 = 2097152
 * characters.
 */
export const FEEDBACK_SCREENSHOT_MAX_BYTES = 1572864;
/**
 * Counts log records. One more than this refuses the whole report; the log is not cut to fit.
 */
export const FEEDBACK_LOG_MAX = 300;
/** A log record's context beyond this (as JSON text) is not kept; its other fields are. */
export const FEEDBACK_LOG_CONTEXT_MAX_CHARS = 4096;
/** Reports one user may send in a day. */
export const FEEDBACK_DAILY_LIMIT = 10;
/**
 * Seven days, 604800000 ms. It applies to SELF deletions; a REQUEST row has no execution time.
 */
export const DELETION_COOLING_OFF_MS = 7 * 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Both the list of accepted image types and the source of the file extension in the object key.
 */
const SCREENSHOT_MIMES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
};
/**
 * Padded base64 in whole groups of four. The check is needed because Buffer.from does not throw on
 * characters outside the alphabet, so a damaged string would otherwise be stored as a damaged
 * image.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * SELF signs the account out and sets an execution time; REQUEST only records that the user asked.
 */
export type DeletionMode = 'SELF' | 'REQUEST';

/**
 * One record of a report's log, as the app's redaction makes it, kept to its size: the level,
 * the event and the time cut to their lengths, a context too large for the report left out.
 */
function logRecord(entry: unknown): Row {
  // An entry that is not an object is kept as a record of nulls, so one bad entry does not cost
  // the user the report.
  const given = entry !== null && typeof entry === 'object' ? (entry as Row) : {};
  const cut = (value: unknown, max: number) =>
    typeof value === 'string' ? value.slice(0, max) : null;
  // JSON.stringify gives undefined for values it cannot express, hence the 'null' fallback before
  // the length is read. The context is kept whole or replaced by null, since JSON text cut in the
  // middle would no longer parse: 4096 characters stay, 4097 do not.
  const context = given.context ?? null;
  const contextText = JSON.stringify(context) ?? 'null';
  return {
    level: cut(given.level, 10),
    event: cut(given.event, 120),
    at: cut(given.at, 40),
    context: contextText.length <= FEEDBACK_LOG_CONTEXT_MAX_CHARS ? context : null,
  };
}

/**
 * The columns this code reads back. execute_after is null for a REQUEST row, and status moves from
 * PENDING to CANCELLED when a sign-in calls the deletion off.
 */
interface DeletionRow {
  id: string;
  user_id: string;
  kind: string;
  status: string;
  requested_at: string;
  execute_after: string | null;
}

export type Feedback = ReturnType<typeof createFeedback>;

/**
 * Calling this also registers the sign-in listener below, so it has an effect beyond the object it
 * returns.
 */
export function createFeedback(parts: AreaParts) {
  const { core, accounts, storage, tenants } = parts;
  const { db } = core;

  // Signing in during the cooling-off is the way back: the deletion is cancelled and the home
  // says so once.
  accounts.onSignIn((userId) => {
    const waiting = pendingOf(userId);
    // A REQUEST is left alone here: signing in does not withdraw it.
    if (waiting?.kind !== 'SELF' || !waiting.execute_after) return;
    // ISO times are compared as text, both made by core.iso. A sign-in six days after the request
    // cancels it; one at exactly seven days or later does not.
    if (waiting.execute_after <= core.iso()) return;
    core.write(() => {
      db.prepare("UPDATE account_deletions SET status = 'CANCELLED' WHERE id = ?").run(waiting.id);
      tenants.addUserNotice(userId, 'DELETION_CANCELLED');
    });
  });

  // Without a policy row a tenant gets REQUEST and KEEP. A stored value other than SELF or DELETE
  // falls back the same way, so an unexpected text cannot open self-service deletion.
  function policyOf(tenantId: string | null): { mode: DeletionMode; messages: string } {
    // A personal account has no company to ask.
    if (!tenantId) return { mode: 'SELF', messages: 'KEEP' };
    const row = db
      .prepare('SELECT mode, messages FROM account_deletion_policies WHERE tenant_id = ?')
      .get(tenantId) as { mode: string; messages: string } | undefined;
    return {
      mode: row?.mode === 'SELF' ? 'SELF' : 'REQUEST',
      messages: row?.messages === 'DELETE' ? 'DELETE' : 'KEEP',
    };
  }

  // The newest pending request, or null. deleteAccount asks here before inserting, which keeps a
  // user from collecting several pending rows.
  function pendingOf(userId: string): DeletionRow | null {
    return (
      (db
        .prepare(
          `SELECT * FROM account_deletions WHERE user_id = ? AND status = 'PENDING'
           ORDER BY requested_at DESC LIMIT 1`,
        )
        .get(userId) as DeletionRow | undefined) ?? null
    );
  }

  function isLastSuperAdmin(userId: string, tenantId: string | null): boolean {
    if (!tenantId) return false;
    const mine = db
      .prepare('SELECT 1 FROM tenant_super_admins WHERE tenant_id = ? AND user_id = ?')
      .get(tenantId, userId);
    if (!mine) return false;
    // The user is known to be a super admin by now, so the count includes them and 1 means nobody
    // else is left.
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM tenant_super_admins WHERE tenant_id = ?')
      .get(tenantId) as { n: number };
    return n <= 1;
  }

  // Shaped by the row's own kind, not by today's policy, so a repeated request gets the same
  // answer even if the company changed its mode in between.
  function answerOf(row: DeletionRow): Row {
    return row.kind === 'SELF'
      ? { mode: 'SELF', execute_after: row.execute_after }
      : { mode: 'REQUEST', requested_at: row.requested_at };
  }

  // The order of the checks matters: whether the account is the last super admin, or already has a
  // pending deletion, is told only after the password has proved right.
  function deleteAccount(
    caller: FunctionCaller,
    body: Row,
    services?: FunctionServices,
  ): FunctionAnswer {
    if (caller.userId === null) return { status: 401, body: { code: 'UNAUTHORIZED' } };
    const user = accounts.user(caller.userId);
    if (!user) return { status: 401, body: { code: 'UNAUTHORIZED' } };
    if (typeof body.password !== 'string' || body.password === '') {
      return { status: 400, body: { code: 'PASSWORD_REQUIRED' } };
    }
    // Counted with the account's sign-ins from the same address.
    const check = accounts.checkPassword(user, body.password, services?.address);
    if (check === 'backoff') return { status: 429, body: { code: 'LOGIN_LOCKED' } };
    if (check !== 'ok') return { status: 403, body: { code: 'PASSWORD_WRONG' } };
    if (isLastSuperAdmin(user.id, user.tenant_id)) {
      return { status: 409, body: { code: 'LAST_SUPER_ADMIN' } };
    }
    // A retry after a lost answer finds the request already made.
    const waiting = pendingOf(user.id);
    // The first request stands: no second row is made and the cooling-off does not start again.
    if (waiting) return { status: 200, body: answerOf(waiting) };

    const { mode } = policyOf(user.tenant_id);
    const device = typeof body.device === 'string' ? body.device : null;
    const row = core.write(() => {
      // One clock reading serves both times, so execute_after lies exactly the cooling-off after
      // requested_at.
      const now = core.now();
      const created: DeletionRow = {
        id: core.newId(),
        user_id: user.id,
        kind: mode,
        status: 'PENDING',
        requested_at: core.iso(now),
        execute_after: mode === 'SELF' ? core.iso(now + DELETION_COOLING_OFF_MS) : null,
      };
      db.prepare(
        `INSERT INTO account_deletions
           (id, user_id, kind, status, installation_id, requested_at, execute_after)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        created.id,
        created.user_id,
        created.kind,
        created.status,
        device,
        created.requested_at,
        created.execute_after,
      );
      // A REQUEST leaves devices and sessions as they are, so the user goes on working while it is
      // pending.
      if (mode === 'SELF') {
        // Every device is signed out at once; the cooling-off starts.
        db.prepare(
          'UPDATE devices SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
        ).run(created.requested_at, user.id);
        // Sessions end in the same write as the devices, so the user has to sign in afresh, which
        // is the event the listener above takes as a change of mind.
        accounts.revokeSessions(user.id, 'global', '');
      }
      return created;
    });
    return { status: 200, body: answerOf(row) };
  }

  // mode is the policy now, while pending.kind is what was recorded at the time of the request;
  // the two can differ after a policy change. A user id without an account is answered like a
  // personal account.
  function myAccountDeletion(userId: string): Row {
    const user = accounts.user(userId);
    const policy = policyOf(user?.tenant_id ?? null);
    const waiting = pendingOf(userId);
    return {
      mode: policy.mode,
      messages: policy.messages,
      pending: waiting ? { kind: waiting.kind, requested_at: waiting.requested_at } : null,
    };
  }

  function screenshotBytes(base64: string): Buffer {
    if (!BASE64.test(base64)) throw refuse.invalid('feedback_screenshot_invalid');
    return Buffer.from(base64, 'base64');
  }

  // Each refusal comes before the write, so a refused report stores nothing and does not count
  // towards the daily limit.
  function submitFeedback(userId: string, args: Row): Row {
    const user = accounts.user(userId);
    if (!user) throw refuse.jwtRequired();
    // A missing body, one of another type and one of spaces alone all end as the empty string and
    // are refused below.
    const body = typeof args.p_body === 'string' ? args.p_body.trim() : '';
    if (body.length < 1 || body.length > FEEDBACK_BODY_MAX) {
      throw refuse.invalid('feedback_body_invalid');
    }
    // No log at all is accepted as an empty one.
    const log = args.p_app_log ?? [];
    if (!Array.isArray(log) || log.length > FEEDBACK_LOG_MAX) {
      throw refuse.invalid('feedback_log_invalid');
    }
    // A sliding 24 hours, not a calendar day: after ten reports, the next is accepted once the
    // oldest of them is 24 hours old.
    const since = core.iso(core.now() - DAY_MS);
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM feedback_reports WHERE user_id = ? AND created_at > ?')
      .get(userId, since) as { n: number };
    if (n >= FEEDBACK_DAILY_LIMIT) throw new ProcedureError('P0001', 'feedback_too_many');

    let screenshot: { bytes: Buffer; mime: string; extension: string } | null = null;
    // An absent or empty screenshot means a report without one, and its type is then not looked
    // at.
    if (typeof args.p_screenshot_base64 === 'string' && args.p_screenshot_base64 !== '') {
      const mime = typeof args.p_screenshot_mime === 'string' ? args.p_screenshot_mime : '';
      // Only the table's own keys count. A plain lookup of a type such as 'constructor' would find
      // an inherited property and take it for an extension.
      const extension = Object.prototype.hasOwnProperty.call(SCREENSHOT_MIMES, mime)
        ? SCREENSHOT_MIMES[mime]
        : undefined;
      if (!extension) throw refuse.invalid('feedback_screenshot_invalid');
      const bytes = screenshotBytes(args.p_screenshot_base64);
      if (bytes.byteLength > FEEDBACK_SCREENSHOT_MAX_BYTES) {
        throw new ProcedureError('P0001', 'feedback_screenshot_too_large');
      }
      screenshot = { bytes, mime, extension };
    }

    // Device details are cut to length or set to null, never refused, unlike the body and the log.
    const optional = (value: unknown, max: number) =>
      typeof value === 'string' ? value.slice(0, max) : null;
    const records = (log as unknown[]).map(logRecord);
    return core.write(() => {
      // The id comes first because the object key is built from it, as in userId/id.png. The user
      // id in front is what ownsObject tests below.
      const id = core.newId();
      const key = screenshot ? `${userId}/${id}.${screenshot.extension}` : null;
      if (screenshot && key) {
        // Stored before the row is inserted: if this throws, no report is left pointing at a
        // missing object.
        storage.put(
          FEEDBACK_SCREENSHOTS_BUCKET,
          key,
          new Uint8Array(screenshot.bytes),
          screenshot.mime,
          userId,
        );
      }
      db.prepare(
        `INSERT INTO feedback_reports (id, user_id, tenant_id, body, screenshot_key,
           screenshot_mime, app_log, device_model, os_version, app_version, network, edition,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        userId,
        user.tenant_id,
        body,
        key,
        screenshot?.mime ?? null,
        JSON.stringify(records),
        optional(args.p_device_model, 80),
        optional(args.p_os_version, 64),
        optional(args.p_app_version, 64),
        optional(args.p_network, 20),
        optional(args.p_edition, 20),
        core.iso(),
      );
      return { id };
    });
  }

  const area: ModelArea = {
    procedures: {
      my_account_deletion: {
        params: {},
        run: signed((caller) => myAccountDeletion(caller.userId)),
      },
      submit_feedback: {
        params: {
          p_body: longText(2 * FEEDBACK_BODY_MAX),
          // Twice the largest screenshot's base64, so one just past it is told as too large.
          p_screenshot_base64: longText(2 * Math.ceil(FEEDBACK_SCREENSHOT_MAX_BYTES / 3) * 4),
          p_screenshot_mime: text,
          p_app_log: json,
          p_device_model: text,
          p_os_version: text,
          p_app_version: text,
          p_network: text,
          p_edition: text,
        },
        run: signed((caller, args) => submitFeedback(caller.userId, args)),
      },
    },
    functions: { 'delete-account': deleteAccount },
    // Screenshots are read in the admin console, never through the app.
    buckets: {
      known: (bucket) => bucket === FEEDBACK_SCREENSHOTS_BUCKET,
      canRead: () => false,
      // The slash belongs to the test: without it, user 'ab' would also own the objects of user
      // 'abc'.
      ownsObject: (userId, _bucket, key) => userId !== null && key.startsWith(`${userId}/`),
      uploadLimit: () => null,
    },
  };

  return {
    area,
    /** The company's way of deleting accounts, as its admin console sets it. */
    setDeletionPolicy(tenantId: string, policy: { mode: DeletionMode; messages: string }): void {
      // One row per tenant, replaced on a second call. Requests already pending keep the kind they
      // were made with.
      core.write(() =>
        db
          .prepare(
            `INSERT INTO account_deletion_policies (tenant_id, mode, messages) VALUES (?, ?, ?)
             ON CONFLICT (tenant_id) DO UPDATE SET mode = excluded.mode,
               messages = excluded.messages`,
          )
          .run(tenantId, policy.mode, policy.messages),
      );
    },
    addSuperAdmin(tenantId: string, userId: string): void {
      // Adding the same person twice changes nothing, so isLastSuperAdmin counts people and not
      // calls.
      core.write(() =>
        db
          .prepare('INSERT OR IGNORE INTO tenant_super_admins (tenant_id, user_id) VALUES (?, ?)')
          .run(tenantId, userId),
      );
    },
    deletionOf: pendingOf,
    // Oldest first; rowid settles the order of reports made at the same instant.
    reportsOf(userId: string): Row[] {
      return db
        .prepare('SELECT * FROM feedback_reports WHERE user_id = ? ORDER BY created_at, rowid')
        .all(userId) as Row[];
    },
  };
}
