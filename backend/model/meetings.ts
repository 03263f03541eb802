// The model's meetings, their participants and chat.
import type { AreaParts, AreaSchema, ModelArea } from './area';

export const MEETINGS_SCHEMA: AreaSchema = { name: 'meetings', steps: [], tables: [] };

export type Meetings = ReturnType<typeof createMeetings>;

export function createMeetings(parts: AreaParts) {
  void parts;
  const area: ModelArea = { procedures: {} };
  return { area };
}
