// The model's group creation, roles, members and permissions.
import type { AreaParts, AreaSchema, ModelArea } from './area';

export const GROUPS_SCHEMA: AreaSchema = { name: 'groups', steps: [], tables: [] };

export type Groups = ReturnType<typeof createGroups>;

export function createGroups(parts: AreaParts) {
  void parts;
  const area: ModelArea = { procedures: {} };
  return { area };
}
