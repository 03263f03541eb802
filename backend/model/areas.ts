// Every area of the model beyond the core ones, each in its own file.
import type { AreaParts, AreaSchema } from './area';
import { CALLS_SCHEMA, createCalls } from './calls';
import { createFeedback, FEEDBACK_SCHEMA } from './feedback';
import { createGroups, GROUPS_SCHEMA } from './groups';
import { createMeetings, MEETINGS_SCHEMA } from './meetings';
import { createMoments, MOMENTS_SCHEMA } from './moments';
import { createPersonal, PERSONAL_SCHEMA } from './personal';
import { createPush, PUSH_SCHEMA } from './push';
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
