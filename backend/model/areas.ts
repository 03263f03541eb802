// The registry: every area of the model beyond the core ones, each in its own file. It sits at
// the top of the model and hands the areas' schemas down to the database.
import type { AreaParts, AreaSchema } from './area';
import { CALLS_SCHEMA, createCalls } from './calls';
import { createFeedback, FEEDBACK_SCHEMA } from './feedback';
import { createGroups, GROUPS_SCHEMA } from './groups';
import { createMeetings, MEETINGS_SCHEMA } from './meetings';
import { createMoments, MOMENTS_SCHEMA } from './moments';
import { createPersonal, PERSONAL_SCHEMA } from './personal';
import { createPush, PUSH_SCHEMA } from './push';
import { CORE_TABLES, openDatabase, type BackendDatabase } from './schema';
import { createSocial, SOCIAL_SCHEMA } from './social';

export const AREA_SCHEMAS: readonly AreaSchema[] = [
  SOCIAL_SCHEMA,
  GROUPS_SCHEMA,
  CALLS_SCHEMA,
  MEETINGS_SCHEMA,
  MOMENTS_SCHEMA,
  FEEDBACK_SCHEMA,
  PERSONAL_SCHEMA,
  PUSH_SCHEMA,
];

/**
 * Opens (and creates or upgrades) the backend's database with the core's tables and the areas':
 * a file path, or ":memory:" for a database that lives as long as the handle.
 */
export function openBackendDatabase(
  file = ':memory:',
  areas: readonly AreaSchema[] = AREA_SCHEMAS,
): BackendDatabase {
  return openDatabase(file, areas);
}

/** Every table of the schema, in an order in which their rows can be copied or compared. */
export const TABLES: readonly string[] = [
  ...CORE_TABLES,
  ...AREA_SCHEMAS.flatMap((area) => area.tables),
];

export function createAreas(parts: AreaParts) {
  return {
    social: createSocial(parts),
    groups: createGroups(parts),
    calls: createCalls(parts),
    meetings: createMeetings(parts),
    moments: createMoments(parts),
    feedback: createFeedback(parts),
    personal: createPersonal(parts),
    push: createPush(parts),
  };
}

export type Areas = ReturnType<typeof createAreas>;
