// The model's account deletion and problem reports.
import type { AreaParts, AreaSchema, ModelArea } from './area';

export const FEEDBACK_SCHEMA: AreaSchema = { name: 'feedback', steps: [], tables: [] };

export type Feedback = ReturnType<typeof createFeedback>;

export function createFeedback(parts: AreaParts) {
  void parts;
  const area: ModelArea = { procedures: {} };
  return { area };
}
