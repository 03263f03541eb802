// Phones tied to their sessions, their push tokens and remote-wipe orders. The wipe check runs
// without a session: the installation id and its wipe key, stored as a digest, prove the phone.
import { digest } from './passwords';
import type { ModelCore, Row } from './core';
import { refuse } from './errors';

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

  const devices = {
    register_device(caller: { userId: string; sessionId: string | null }, args: Row): null {
      const installationId = installationOf(args);
      const text = (value: unknown, max: number) =>
        typeof value === 'string' && value !== '' ? value.slice(0, max) : null;
      core.write(() =>
        db
          .prepare(
            `INSERT INTO devices (user_id, installation_id, session_id, platform, environment,
               app_version, device_name, registered_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (user_id, installation_id) DO UPDATE SET session_id = excluded.session_id,
               platform = excluded.platform, environment = excluded.environment,
               app_version = excluded.app_version, device_name = excluded.device_name,
               registered_at = excluded.registered_at, revoked_at = NULL, push_revoked_at = NULL`,
          )
          .run(
            caller.userId,
            installationId,
            caller.sessionId,
            text(args.p_platform, 16),
            text(args.p_environment, 16),
            text(args.p_app_version, 64),
            text(args.p_device_name, 80),
            core.iso(),
          ),
      );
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
      core.write(() => {
        const changed = db
          .prepare('UPDATE devices SET wipe_key_hash = ? WHERE user_id = ? AND installation_id = ?')
          .run(digest(secret), caller.userId, installationId).changes;
        if (changed === 0) throw refuse.notFound('the device is not registered');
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
  return devices;
}
