/**
 * @jest-environment node
 */
import { validateActionMetadata } from '@/messaging/engine/validation';

import { createModel, openBackendDatabase, type Row } from './model';
import { seedDemo } from './seed';

const START = Date.parse('2030-03-01T09:00:00.000Z');

// The seed writes rows directly, where the procedures would have checked them: every seeded
// message must still be one the app takes, or its stores leave it out.
it("gives every member only messages whose metadata the app's stores accept", () => {
  const db = openBackendDatabase();
  const seeded = seedDemo(db, {
    anchorMs: START,
    password: 'seed-password',
    inviteCode: 'seed-invite',
    passwordCost: 2,
  });
  const model = createModel(db, { now: () => START, passwordCost: 2 });
  const refused: string[] = [];
  for (const account of seeded.accounts) {
    const caller = { userId: account.id, sessionId: null };
    const list = model.procedures.call('list_my_conversations', {}, caller) as Row[];
    for (const conversation of list) {
      const rows = model.procedures.call(
        'list_conversation_history',
        { p_conversation_id: conversation.conversation_id, p_after_server_seq: 0, p_limit: 500 },
        caller,
      ) as Row[];
      for (const row of rows) {
        try {
          validateActionMetadata(row.metadata as never);
        } catch (error) {
          refused.push(`${String(row.message_id)}: ${(error as Error).message}`);
        }
      }
    }
  }
  expect(refused).toEqual([]);
});
