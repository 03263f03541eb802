// Phones tied to their sessions, their push tokens and remote-wipe orders. The wipe check runs
// without a session: the installation id and its wipe key, stored as a digest, prove the phone.
import { digest } from './passwords';
import type { ModelCore, Row } from './core';
import { ProcedureError, refuse } from './errors';
import { signed, text, type Procedure } from './procedure';

export type Devices = ReturnType<typeof createDevices>;

function installationOf(args: Row): string {
  const id = args.p_installation_id;
  if (typeof id !== 'string' || id.trim() === '' || id.length > 200) {
    throw refuse.invalid('invalid installation id');
  }
  return id;
}

export function createDevices(core: ModelCore) {
  const { db } = core;

  function live(caller: { userId: string; sessionId: string | null }) {
    return db
      .prepare(
        'SELECT installation_id FROM devices WHERE user_id = ? AND session_id = ? AND revoked_at IS NULL',
      )
      .all(caller.userId, caller.sessionId) as { installation_id: string }[];
  }

  /**
   * The phone's wipe key stays in its secure store across sign-outs, so a caller signed in on
   * the installation that registers the key another account registered there is on that same
   * phone: that account left it with a sign-out that never reached us. Its row and session
   * there end as that sign-out would have ended them (its push tokens from the phone go with
   * the row); its other phones and a wipe ordered for the phone stay as they are.
   */
  function endLeftSessions(
    caller: { userId: string; sessionId: string | null },
    installationId: string,
    hash: string,
  ): void {
    const signedInHere = db
      .prepare(
        `SELECT 1 FROM devices WHERE user_id = ? AND installation_id = ? AND session_id = ?
           AND revoked_at IS NULL`,
      )
      .get(caller.userId, installationId, caller.sessionId);
    if (!signedInHere) return;
    const left = db
      .prepare(
        `SELECT user_id, session_id FROM devices WHERE installation_id = ? AND user_id <> ?
           AND wipe_key_hash = ? AND revoked_at IS NULL`,
      )
      .all(installationId, caller.userId, hash) as { user_id: string; session_id: string | null }[];
    const at = core.iso();
    for (const row of left) {
      db.prepare('UPDATE devices SET revoked_at = ? WHERE user_id = ? AND installation_id = ?').run(
        at,
        row.user_id,
        installationId,
      );
      if (row.session_id) {
        db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
          at,
          row.session_id,
        );
      }
    }
  }

  const devices = {
    /**
     * Registers the caller's own row of the phone and touches no other account's: an
     * installation id is only the phone's claim, so naming one never refuses a sign-in, nor
     * ends, moves or reads another account's row there (see the wipe key below for the proof).
     * A new sign-in on a phone marked lost starts its life afresh when the mark is spent: its
     * erase ran, or it was signed out with no key to erase itself with. An erase still owed to a
     * phone that can carry it out stays ordered, so the phone erases itself at its next check.
     */
    register_device(caller: { userId: string; sessionId: string | null }, args: Row): null {
      const installationId = installationOf(args);
      const text = (value: unknown, max: number) =>
        typeof value === 'string' && value !== '' ? value.slice(0, max) : null;
      core.write(() => {
        db.prepare(
          `INSERT INTO devices (user_id, installation_id, session_id, platform, environment,
               app_version, device_name, registered_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (user_id, installation_id) DO UPDATE SET session_id = excluded.session_id,
               platform = excluded.platform, environment = excluded.environment,
               app_version = excluded.app_version, device_name = excluded.device_name,
               registered_at = excluded.registered_at, revoked_at = NULL, push_revoked_at = NULL,
               wipe_ordered_at = CASE WHEN wipe_done_at IS NULL
                 AND (wipe_key_hash IS NOT NULL OR revoked_at IS NULL) THEN wipe_ordered_at END,
               wipe_done_at = NULL`,
        ).run(
          caller.userId,
          installationId,
          caller.sessionId,
          text(args.p_platform, 16),
          text(args.p_environment, 16),
          text(args.p_app_version, 64),
          text(args.p_device_name, 80),
          core.iso(),
        );
      });
      return null;
    },

    revoke_push_tokens(caller: { userId: string; sessionId: string | null }): null {
      core.write(() => {
        for (const device of live(caller)) {
          db.prepare(
            'UPDATE devices SET push_revoked_at = ? WHERE user_id = ? AND installation_id = ?',
          ).run(core.iso(), caller.userId, device.installation_id);
        }
      });
      return null;
    },

    revoke_current_device(caller: { userId: string; sessionId: string | null }): null {
      core.write(() =>
        db
          .prepare(
            'UPDATE devices SET revoked_at = ? WHERE user_id = ? AND session_id = ? AND revoked_at IS NULL',
          )
          .run(core.iso(), caller.userId, caller.sessionId),
      );
      return null;
    },

    /** Every phone of the user, and every session but the calling one. */
    revoke_all_devices(caller: { userId: string; sessionId: string | null }): null {
      core.write(() => {
        const at = core.iso();
        db.prepare(
          'UPDATE devices SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
        ).run(at, caller.userId);
        db.prepare(
          'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
        ).run(at, caller.userId, caller.sessionId ?? '');
      });
      return null;
    },

    register_device_wipe_key(
      caller: { userId: string; sessionId: string | null },
      args: Row,
    ): null {
      const installationId = installationOf(args);
      const secret = args.p_secret;
      if (typeof secret !== 'string' || secret.length < 16 || secret.length > 512) {
        throw refuse.invalid('invalid wipe key');
      }
      const hash = digest(secret);
      core.write(() => {
        const changed = db
          .prepare('UPDATE devices SET wipe_key_hash = ? WHERE user_id = ? AND installation_id = ?')
          .run(hash, caller.userId, installationId).changes;
        if (changed === 0) throw refuse.notFound('the device is not registered');
        endLeftSessions(caller, installationId, hash);
      });
      return null;
    },

    /** An administrator's order to wipe a phone of the user. */
    orderWipe(userId: string, installationId: string): void {
      core.write(() =>
        db
          .prepare(
            'UPDATE devices SET wipe_ordered_at = ?, wipe_done_at = NULL WHERE user_id = ? AND installation_id = ?',
          )
          .run(core.iso(), userId, installationId),
      );
    },

    device_wipe_check(args: Row): Row {
      const installationId = installationOf(args);
      const secret = typeof args.p_secret === 'string' ? args.p_secret : '';
      const ordered = db
        .prepare(
          `SELECT 1 FROM devices WHERE installation_id = ? AND wipe_key_hash = ?
             AND wipe_ordered_at IS NOT NULL AND wipe_done_at IS NULL`,
        )
        .get(installationId, digest(secret));
      return { wipe: ordered !== undefined };
    },

    device_wipe_done(args: Row): null {
      const installationId = installationOf(args);
      const secret = typeof args.p_secret === 'string' ? args.p_secret : '';
      core.write(() =>
        db
          .prepare(
            `UPDATE devices SET wipe_done_at = ? WHERE installation_id = ? AND wipe_key_hash = ?
               AND wipe_ordered_at IS NOT NULL AND wipe_done_at IS NULL`,
          )
          .run(core.iso(), installationId, digest(secret)),
      );
      return null;
    },
  };
  return { ...devices, procedures: myDeviceProcedures(core) };
}

// ---- the user's own devices page: the list, signing one or all others out, marking one lost

interface MyDeviceRow {
  user_id: string;
  installation_id: string;
  session_id: string | null;
  platform: string | null;
  app_version: string | null;
  device_name: string | null;
  registered_at: string;
  revoked_at: string | null;
  wipe_key_hash: string | null;
  wipe_ordered_at: string | null;
  wipe_done_at: string | null;
  refreshed_at: string | null;
}

type SignedCaller = { userId: string; sessionId: string | null };

/** The id a device row is listed under: its installation id stays on the phone. */
function listedId(userId: string, installationId: string): string {
  return digest(`device:${userId}:${installationId}`).slice(0, 32);
}

export const LOST_DEVICE_SELF_DISABLED = 'lost_device_self_disabled';

function myDeviceProcedures(core: ModelCore): Record<string, Procedure> {
  const { db } = core;

  function rows(userId: string): MyDeviceRow[] {
    return db
      .prepare(
        `SELECT d.*, s.refreshed_at FROM devices d LEFT JOIN sessions s ON s.id = d.session_id
         WHERE d.user_id = ? ORDER BY d.registered_at DESC, d.installation_id`,
      )
      .all(userId) as MyDeviceRow[];
  }

  function own(caller: SignedCaller, id: unknown): MyDeviceRow {
    const found = rows(caller.userId).find(
      (row) => listedId(row.user_id, row.installation_id) === id,
    );
    if (!found) throw refuse.notFound('no such device');
    return found;
  }

  function signOut(row: MyDeviceRow, at: string): void {
    db.prepare(
      'UPDATE devices SET revoked_at = COALESCE(revoked_at, ?) WHERE user_id = ? AND installation_id = ?',
    ).run(at, row.user_id, row.installation_id);
    if (row.session_id) {
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
        at,
        row.session_id,
      );
    }
  }

  function lostDeviceSelf(userId: string): boolean {
    const found = db
      .prepare(
        'SELECT t.client_policy FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE u.id = ?',
      )
      .get(userId) as { client_policy: string } | undefined;
    if (!found) return true;
    try {
      const policy = JSON.parse(found.client_policy) as Record<string, unknown>;
      return policy.lost_device_self !== false;
    } catch {
      return true;
    }
  }

  const isCurrent = (caller: SignedCaller, row: MyDeviceRow) =>
    caller.sessionId !== null && row.session_id === caller.sessionId && row.revoked_at === null;

  return {
    list_my_devices: {
      params: {},
      run: signed((caller) =>
        rows(caller.userId).map((row) => {
          const lost = row.wipe_ordered_at !== null;
          const wipePossible = row.wipe_key_hash !== null;
          const lastSeen = [row.registered_at, row.refreshed_at]
            .filter((at): at is string => at !== null)
            .sort()
            .pop();
          return {
            id: listedId(row.user_id, row.installation_id),
            current: isCurrent(caller, row),
            status: row.revoked_at === null ? 'ACTIVE' : 'REVOKED',
            platform: row.platform ?? 'ANDROID',
            device_name: row.device_name,
            app_version: row.app_version,
            last_seen_at: lastSeen ?? null,
            location: null,
            revoked_at: row.revoked_at,
            auto_signed_out_at: null,
            lost: lost ? { wipe_possible: wipePossible, marked_at: row.wipe_ordered_at } : null,
            wipe:
              lost && wipePossible
                ? { requested_at: row.wipe_ordered_at, executed_at: row.wipe_done_at }
                : null,
          };
        }),
      ),
    },

    sign_out_my_device: {
      params: { p_device: text },
      run: signed((caller, args) => {
        const row = own(caller, args.p_device);
        core.write(() => signOut(row, core.iso()));
        return null;
      }),
    },

    /** Signs the device out and orders its wipe; the phone erases itself when it next checks. */
    mark_my_device_lost: {
      params: { p_device: text },
      run: signed((caller, args) => {
        if (!lostDeviceSelf(caller.userId)) {
          throw new ProcedureError('P0001', LOST_DEVICE_SELF_DISABLED, 400);
        }
        const row = own(caller, args.p_device);
        if (isCurrent(caller, row)) throw refuse.invalid('this device cannot be marked lost');
        core.write(() => {
          const at = core.iso();
          signOut(row, at);
          db.prepare(
            `UPDATE devices SET wipe_ordered_at = COALESCE(wipe_ordered_at, ?)
             WHERE user_id = ? AND installation_id = ?`,
          ).run(at, row.user_id, row.installation_id);
        });
        return null;
      }),
    },

    sign_out_my_other_devices: {
      params: {},
      run: signed((caller) => {
        core.write(() => {
          const at = core.iso();
          for (const row of rows(caller.userId)) {
            if (!isCurrent(caller, row) && row.revoked_at === null) signOut(row, at);
          }
        });
        return null;
      }),
    },

    /** The caller's role in the company: the super admins it names, else a member. */
    my_tenant_role: {
      params: {},
      run: signed((caller) => {
        const user = db.prepare('SELECT tenant_id FROM users WHERE id = ?').get(caller.userId) as
          { tenant_id: string | null } | undefined;
        if (!user?.tenant_id) return null;
        const superAdmin =
          db
            .prepare('SELECT 1 FROM tenant_super_admins WHERE tenant_id = ? AND user_id = ?')
            .get(user.tenant_id, caller.userId) !== undefined;
        return superAdmin ? 'SUPER_ADMIN' : 'MEMBER';
      }),
    },
  };
}
