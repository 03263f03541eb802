// The profiles table over /rest/v1/profiles: a caller reads and changes only their own row, and
// only the columns the app may write, each checked as the database would.
import { displayNameOrNull, type Accounts } from './accounts';
import type { TableHandler } from './area';
import type { ModelCore, Row } from './core';
import { ProcedureError, refuse } from './errors';
import { characters } from './social-text';

/**
 * Counted with characters(), that is in code points: 500 emoji fit, although their string length
 * is 1000.
 */
export const MAX_BIO_CHARACTERS = 500;

/** The columns the profiles table serves; a caller reads and writes only their own row. */
const PROFILE_COLUMNS = [
  'user_id',
  'display_name',
  'public_user_id',
  'locale',
  'title',
  'department',
  'bio',
  'discovery_enabled',
  'avatar_object_key',
  // Read only: the company's employee number of the account, kept with the user.
  'employee_no',
] as const;
/**
 * These names also end up in the text of the UPDATE statement, so the set must hold nothing but
 * real column names. A column added here needs its own branch in profileChange, because whatever
 * is neither display_name nor bio is checked there as a boolean.
 */
const PROFILE_WRITABLE = new Set(['display_name', 'bio', 'discovery_enabled']);

export interface ProfileRow {
  user_id: string;
  display_name: string;
  public_user_id: string;
  locale: string | null;
  title: string | null;
  department: string | null;
  bio: string | null;
  /**
   * 0 or 1 as stored. Filters and answers see it as a boolean.
   */
  discovery_enabled: number;
  avatar_object_key: string | null;
  /**
   * Optional because it is not part of the stored profile: withEmployeeNo fills it from the user's
   * account.
   */
  employee_no?: string | null;
}

/**
 * Builds the handler around the given profile lookup. The function declarations after it are
 * hoisted, so the handler can call them although they stand below.
 */
export function createProfilesTable(parts: {
  core: ModelCore;
  accounts: Accounts;
  profile(userId: string): ProfileRow | null;
}): TableHandler {
  const { core, accounts, profile } = parts;
  const { db } = core;

  const profilesTable: TableHandler = ({ caller, method, query, body }) => {
    // The select and the filters are parsed before the method is looked at, so an unknown column
    // is refused with 42703 whatever the method is.
    const columns = selected(query.get('select'));
    const filters = filtersOf(query);
    // Must run before filtering and projecting, since both may name employee_no. A missing profile
    // stays null, and so does the number of an account without one.
    const withEmployeeNo = (row: ProfileRow | null): ProfileRow | null =>
      row && { ...row, employee_no: accounts.user(row.user_id)?.employee_id ?? null };
    // Starts from the caller's own row, so filters can only narrow the result to none and never
    // reach somebody else's row. For example, user_id=eq.<another id> gives an empty list, not an
    // error. A caller without a user id gets no rows.
    const visible = (): ProfileRow[] =>
      caller.userId === null
        ? []
        : ([withEmployeeNo(profile(caller.userId))].filter(
            (row) =>
              row !== null &&
              filters.every((test) =>
                test({ ...row, discovery_enabled: row.discovery_enabled === 1 }),
              ),
          ) as ProfileRow[]);
    const project = (row: ProfileRow): Row =>
      Object.fromEntries(
        columns.map((column) => [
          column,
          column === 'discovery_enabled' ? row.discovery_enabled === 1 : row[column],
        ]),
      );
    if (method === 'GET' || method === 'HEAD') {
      // A missing limit becomes NaN, fails the integer test below and leaves the rows uncut;
      // limit=0 gives none.
      const limit = Number(query.get('limit') ?? Number.NaN);
      const rows = visible().map(project);
      return { rows: Number.isInteger(limit) && limit >= 0 ? rows.slice(0, limit) : rows };
    }
    if (method !== 'PATCH') {
      throw refuse.forbidden('permission denied for table profiles');
    }
    // The body is checked before the target rows are looked up, so a bad change is refused even
    // when the filters match nothing.
    const change = profileChange(body);
    // Taken before the write: a filter on a column that the change alters, such as
    // display_name=eq.ANA while renaming ANA, still has its row in the answer.
    const targets = visible();
    core.write(() => {
      for (const row of targets) {
        for (const [column, value] of Object.entries(change)) {
          // A column name cannot be a bound parameter, so it is put into the SQL text.
          // profileChange lets through nothing outside PROFILE_WRITABLE, and the value itself is
          // bound.
          db.prepare(`UPDATE profiles SET ${column} = ? WHERE user_id = ?`).run(value, row.user_id);
        }
      }
    });
    // Without a select the caller asked for no row back. With one, the row is read again below so
    // the answer shows the stored values.
    if (!query.has('select')) return { status: 204, rows: null };
    return {
      rows: targets.map((row) => project(withEmployeeNo(profile(row.user_id)) as ProfileRow)),
    };
  };

  function selected(select: string | null): (typeof PROFILE_COLUMNS)[number][] {
    // No select, a blank one and a star all mean the full column list, handed out as a copy.
    if (select === null || select.trim() === '' || select.trim() === '*')
      return [...PROFILE_COLUMNS];
    return select.split(',').map((raw) => {
      const column = raw.trim();
      if (!(PROFILE_COLUMNS as readonly string[]).includes(column)) {
        throw new ProcedureError('42703', `column profiles.${column} does not exist`, 400);
      }
      return column as (typeof PROFILE_COLUMNS)[number];
    });
  }

  // Turns each query parameter that is not a request option into a test on a row; the caller's row
  // must pass them all. An operator other than eq, neq or in is refused rather than ignored, since
  // ignoring it would widen the match.
  function filtersOf(query: URLSearchParams): ((row: Row) => boolean)[] {
    const filters: ((row: Row) => boolean)[] = [];
    for (const [column, condition] of query.entries()) {
      if (['select', 'order', 'limit', 'offset', 'columns'].includes(column)) continue;
      if (!(PROFILE_COLUMNS as readonly string[]).includes(column)) {
        throw new ProcedureError('42703', `column profiles.${column} does not exist`, 400);
      }
      const match = /^(eq|neq|in)\.(.*)$/s.exec(condition);
      if (!match) {
        throw new ProcedureError('PGRST100', `failed to parse filter (${condition})`, 400);
      }
      const [, op, operand] = match as unknown as [string, string, string];
      // Operands arrive as text, so values are compared as text: a stored 1 has already become
      // true and matches eq.true. Null stays null instead of turning into the word.
      const valueOf = (row: Row) =>
        row[column] === null || row[column] === undefined ? null : String(row[column]);
      if (op === 'in') {
        const list = /^\((.*)\)$/s.exec(operand)?.[1];
        if (list === undefined) {
          throw new ProcedureError('PGRST100', `failed to parse filter (${condition})`, 400);
        }
        // Surrounding double quotes are dropped, so in.("a", b) gives the set of a and b.
        const values = new Set(
          list.split(',').map((item) => item.trim().replace(/^"(.*)"$/, '$1')),
        );
        filters.push((row) => {
          const value = valueOf(row);
          return value !== null && values.has(value);
        });
      } else {
        filters.push((row) => {
          const value = valueOf(row);
          // As in SQL, a null matches neither eq nor neq: bio=neq.x does not return a row whose
          // bio is null.
          return op === 'eq' ? value === operand : value !== null && value !== operand;
        });
      }
    }
    return filters;
  }

  // Checks the whole body before anything is written, so one bad column refuses the entire change.
  // A column that exists but is read only gets a permission error, while an unknown name gets
  // PGRST204.
  function profileChange(body: unknown): Record<string, string | number | null> {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new ProcedureError('PGRST102', 'Empty or invalid json', 400);
    }
    const change: Record<string, string | number | null> = {};
    for (const [column, value] of Object.entries(body as Row)) {
      if (!PROFILE_WRITABLE.has(column)) {
        if ((PROFILE_COLUMNS as readonly string[]).includes(column)) {
          throw refuse.forbidden('permission denied for table profiles');
        }
        throw new ProcedureError(
          'PGRST204',
          `Could not find the '${column}' column of 'profiles' in the schema cache`,
          400,
        );
      }
      if (column === 'display_name') {
        const name = displayNameOrNull(value);
        if (name === null) throw checkViolation(column);
        change[column] = name;
      } else if (column === 'bio') {
        // Null is allowed and clears the bio; other values must be strings within the limit.
        if (
          value !== null &&
          (typeof value !== 'string' || characters(value) > MAX_BIO_CHARACTERS)
        ) {
          throw checkViolation(column);
        }
        change[column] = value as string | null;
      } else {
        // Strictly a boolean: 1 or 'true' is refused, although the stored form is a number.
        if (typeof value !== 'boolean') {
          throw new ProcedureError(
            '22P02',
            `invalid input syntax for type boolean: ${JSON.stringify(value)}`,
          );
        }
        change[column] = value ? 1 : 0;
      }
    }
    return change;
  }

  // The constraint name is derived from the column, so a bad bio reports profiles_bio_check.
  function checkViolation(column: string): ProcedureError {
    return new ProcedureError(
      '23514',
      `new row for relation "profiles" violates check constraint "profiles_${column}_check"`,
    );
  }

  return profilesTable;
}
