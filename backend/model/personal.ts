// The model's the personal edition's settings, quota and translations.
import type { AreaParts, AreaSchema, ModelArea } from './area';

export const PERSONAL_SCHEMA: AreaSchema = { name: 'personal', steps: [], tables: [] };

export type Personal = ReturnType<typeof createPersonal>;

export function createPersonal(parts: AreaParts) {
  void parts;
  const area: ModelArea = { procedures: {} };
  return { area };
}
