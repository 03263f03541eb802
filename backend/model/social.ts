// The model's contacts, public ids, friend requests, profiles and the per-user conversation list.
import type { AreaParts, AreaSchema, ModelArea } from './area';

export const SOCIAL_SCHEMA: AreaSchema = { name: 'social', steps: [], tables: [] };

export type Social = ReturnType<typeof createSocial>;

export function createSocial(parts: AreaParts) {
  void parts;
  const area: ModelArea = { procedures: {} };
  return { area };
}
