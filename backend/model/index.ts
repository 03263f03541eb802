// The backend's one model: every procedure, account, session and stored object, synchronous over
// one SQLite handle, so that a server process and in-process test fakes answer alike.
import { createAccess } from './access';
import type { ModelArea, TableHandler } from './area';
import { createAccounts } from './accounts';
import { createAreas } from './areas';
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
  const areas = createAreas({ core, storage, accounts, tenants, devices, messaging });
  const areaList = Object.values(areas).map((part) => part.area);
  const procedures = createProcedures({ messaging, tenants, devices, areas: areaList });
  const access = createAccess({ messaging, tenants, areas: areaList }, options.openAccess === true);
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
    areas,
    /** The areas' edge functions and tables, by name. */
    functions: Object.assign({}, ...areaList.map((area) => area.functions ?? {})) as Record<
      string,
      NonNullable<ModelArea['functions']>[string]
    >,
    tables: Object.assign({}, ...areaList.map((area) => area.tables ?? {})) as Record<
      string,
      TableHandler
    >,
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
