// The model's call records and their moves.
import type { AreaParts, AreaSchema, ModelArea } from './area';

export const CALLS_SCHEMA: AreaSchema = { name: 'calls', steps: [], tables: [] };

export type Calls = ReturnType<typeof createCalls>;

export function createCalls(parts: AreaParts) {
  void parts;
  const area: ModelArea = { procedures: {} };
  return { area };
}
