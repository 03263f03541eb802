/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AreaSchema } from './area';
import { createMessaging } from './messaging';
import { createCore } from './core';
import { createDevices } from './devices';
import { signed, text } from './procedure';
import { createProcedures } from './procedures';
import { openDatabase } from './schema';
import { createStorage } from './storage';
import { createAccounts } from './accounts';
import { createTenants } from './tenants';

// Checks how a database takes on the tables of an area and how an area's procedures join the core
// ones. The schema tests use a real file, since they close the database and open it again with
// another list of steps, and what they prove is what survived on disk. The procedure tests need no
// file: they build the core parts over an in-memory database and call through createProcedures.
describe('area schemas', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'area-schema-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // An area's version follows from how many steps it lists, so v1 stands at one step and v2, which
  // repeats that step and appends another, at two.
  const v1: AreaSchema = {
    name: 'notes',
    steps: ['CREATE TABLE notes (id TEXT PRIMARY KEY)'],
    tables: ['notes'],
  };
  const v2: AreaSchema = {
    ...v1,
    steps: [...v1.steps, 'ALTER TABLE notes ADD COLUMN body TEXT'],
  };
  const columns = (db: ReturnType<typeof openDatabase>) =>
    (db.prepare('PRAGMA table_info(notes)').all() as { name: string }[]).map((c) => c.name);

  it('applies each step once, upgrades a kept database and refuses a newer one', () => {
    const file = join(folder, 'backend.db');
    const first = openDatabase(file, [v1]);
    first.prepare("INSERT INTO notes (id) VALUES ('kept')").run();
    first.close();

    // Reopening at the same version runs nothing again (a second CREATE would throw).
    openDatabase(file, [v1]).close();

    // The file has one step behind it, so only the ALTER runs; the row inserted under v1 must
    // still be there.
    const upgraded = openDatabase(file, [v2]);
    expect(columns(upgraded)).toEqual(['id', 'body']);
    expect(upgraded.prepare('SELECT id FROM notes').all()).toEqual([{ id: 'kept' }]);
    upgraded.close();

    // The file has now taken two steps while v1 knows one, so opening must fail instead of working
    // on tables it does not know.
    expect(() => openDatabase(file, [v1])).toThrow(/notes tables are of a newer version/);
  });

  it('rolls a failing step back and leaves the area at its last good version', () => {
    const file = join(folder, 'backend.db');
    openDatabase(file, [v1]).close();
    const broken: AreaSchema = { ...v1, steps: [...v1.steps, 'ALTER TABLE missing ADD x TEXT'] };
    expect(() => openDatabase(file, [broken])).toThrow();
    // Had the failed step been counted, v2 would find its second step already done and the body
    // column would be missing.
    const db = openDatabase(file, [v2]);
    expect(columns(db)).toEqual(['id', 'body']);
    db.close();
  });
});

describe('area procedures', () => {
  function parts() {
    const core = createCore(openDatabase(':memory:', []));
    const storage = createStorage(core);
    const accounts = createAccounts(core);
    return {
      messaging: createMessaging(core, storage),
      tenants: createTenants(core, accounts),
      devices: createDevices(core),
    };
  }

  it('serves an area procedure with the same parameter checks as the core ones', () => {
    const procedures = createProcedures({
      ...parts(),
      areas: [
        {
          procedures: {
            echo_note: { params: { p_body: text }, run: signed((caller, args) => args.p_body) },
          },
        },
      ],
    });
    const caller = { userId: 'u1', sessionId: 's1' };
    expect(procedures.call('echo_note', { p_body: 'hi' }, caller)).toBe('hi');
    // A misnamed parameter is refused before run is reached, with the code PostgREST uses for a
    // function it cannot find.
    expect(() => procedures.call('echo_note', { body: 'hi' }, caller)).toThrow(
      expect.objectContaining({ code: 'PGRST202' }),
    );
    expect(() =>
      procedures.call('echo_note', { p_body: 'hi' }, { userId: null, sessionId: null }),
    ).toThrow(expect.objectContaining({ status: 401 }));
  });

  it('refuses two areas declaring one name', () => {
    // Only one area is passed, so the name clashes with the send_message that the core parts
    // already bring.
    const twice = { procedures: { send_message: { params: {}, run: () => null } } };
    expect(() => createProcedures({ ...parts(), areas: [twice] })).toThrow(
      'The procedure send_message is declared twice.',
    );
  });
});
