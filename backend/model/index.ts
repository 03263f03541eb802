// The backend's one model: every procedure, account, session and stored object, synchronous over
// one SQLite handle, so that a server process and in-process test fakes answer alike.
import { createAccess } from './access';
import type {
  FunctionAnswer,
  FunctionCaller,
  FunctionServices,
  ModelArea,
  TableHandler,
} from './area';
import { createAccounts } from './accounts';
import { createAreas, openBackendDatabase } from './areas';
import { createCore, type ModelOptions, type Row } from './core';
import { createDevices } from './devices';
import { createMessaging } from './messaging';
import { createProcedures } from './procedures';
import type { BackendDatabase } from './schema';
import { createStorage } from './storage';
import { createTenants } from './tenants';

export type { Caller } from './procedure';
export type { DatabaseChange, ModelOptions, Row } from './core';
export { ProcedureError } from './errors';
export { openBackendDatabase } from './areas';
export type { BackendDatabase } from './schema';

/**
 * An edge function as callers see it: unlike an area's own handler, it has no undefined result,
 * because the composed wrapper turns a missing answer into a 400.
 */
type AreaFunction = (
  caller: FunctionCaller,
  body: Row,
  services?: FunctionServices,
) => FunctionAnswer;

/** The areas' edge functions by name; a name served by several areas asks each in turn. */
function composeFunctions(areas: readonly ModelArea[]): Record<string, AreaFunction> {
  // Handlers are grouped by name first, in the order of the areas. If two areas serve the same
  // name, its list becomes [first, second] instead of the later one replacing the earlier.
  const byName = new Map<string, NonNullable<ModelArea['functions']>[string][]>();
  for (const area of areas) {
    for (const [name, run] of Object.entries(area.functions ?? {})) {
      byName.set(name, [...(byName.get(name) ?? []), run]);
    }
  }
  const composed: Record<string, AreaFunction> = {};
  for (const [name, runs] of byName) {
    composed[name] = (caller, body, services) => {
      for (const run of runs) {
        const answer = run(caller, body, services);
        // Undefined means "not my request" and passes it to the next area. Any other answer ends
        // the loop, error statuses included, so later handlers don't run; a throw also ends it.
        if (answer !== undefined) return answer;
      }
      return { status: 400, body: { code: 'BAD_REQUEST', message: 'Unsupported request' } };
    };
  }
  return composed;
}

/**
 * The default database is opened anew on each call that passes none, so two such models don't
 * share a handle.
 */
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
  // Areas come after the parts they are given: createGroups, for one, installs its send guard on
  // messaging while it is being built.
  const areas = createAreas({ core, storage, accounts, tenants, devices, messaging });
  // This order matters twice: it decides which area a shared function name asks first, and for a
  // table named by two areas the later handler replaces the earlier.
  const areaList = Object.values(areas).map((part) => part.area);
  const procedures = createProcedures({ messaging, tenants, devices, areas: areaList });
  // Only a literal true opens access; a missing option counts as false.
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
    functions: composeFunctions(areaList),
    tables: Object.assign({}, ...areaList.map((area) => area.tables ?? {})) as Record<
      string,
      TableHandler
    >,
    procedures,
    access,
    // Reads the table on each call, so a change shows at once. Null means no row; a stored empty
    // string comes back as it is.
    setting(key: string): string | null {
      const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
        { value: string } | undefined;
      return row?.value ?? null;
    },
    // Inserts the key or overwrites its value, so setting it twice leaves one row with the last
    // value.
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
