// The model's moments, their images and comments.
import type { AreaParts, AreaSchema, ModelArea } from './area';

export const MOMENTS_SCHEMA: AreaSchema = { name: 'moments', steps: [], tables: [] };

export type Moments = ReturnType<typeof createMoments>;

export function createMoments(parts: AreaParts) {
  void parts;
  const area: ModelArea = { procedures: {} };
  return { area };
}
