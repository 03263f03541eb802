// The backend's one model: every procedure, account, session and stored object, synchronous over
// one SQLite handle, so that a server process and in-process test fakes answer alike.
import { createAccess } from './access';
import { createAccounts } from './accounts';
import { createCore, type ModelOptions } from './core';
import { createDevices } from './devices';
import { createMessaging } from './messaging';
import { createProcedures } from './procedures';
import { openBackendDatabase, type BackendDatabase } from './schema';
import { createStorage } from './storage';
import { createTenants } from './tenants';

export type { Caller } from './procedures';
export type { DatabaseChange, ModelOptions, Row } from './core';
export { ProcedureError } from './errors';
export { openBackendDatabase, type BackendDatabase } from './schema';

export function createModel(
  db: BackendDatabase = openBackendDatabase(),
  options: ModelOptions = {},
) {
  const core = createCore(db, options);
  const storage = createStorage(core);
  const accounts = createAccounts(core);
  const tenants = createTenants(core, accounts);
  const devices = createDevices(core);
  const messaging = createMessaging(core, storage);
  const procedures = createProcedures({ messaging, tenants, devices });
  const access = createAccess({ messaging, tenants }, options.openAccess === true);
  return {
    db,
    core,
    now: core.now,
    onChange: core.onChange,
    write: core.write,
    storage,
    accounts,
    tenants,
    devices,
    messaging,
    procedures,
    access,
    setting(key: string): string | null {
      const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
        { value: string } | undefined;
      return row?.value ?? null;
    },
    setSetting(key: string, value: string): void {
      core.write(() =>
        db
          .prepare(
            'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO UPDATE SET value = excluded.value',
          )
          .run(key, value),
      );
    },
  };
}

export type BackendModel = ReturnType<typeof createModel>;
