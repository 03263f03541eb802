/**
 * @jest-environment node
 */
import { validateActionMetadata } from '@/messaging/engine/validation';

import { createModel, openBackendDatabase, type Row } from './model';
import { NEW_HIRE_EMAIL, seedDemo } from './seed';

const START = Date.parse('2030-03-01T09:00:00.000Z');

// The seed writes rows directly, where the procedures would have checked them: every seeded
// message must still be one the app takes, or its stores leave it out.
/** The demo seed on a new database, and the model over it. */
function seeded() {
  const db = openBackendDatabase();
  const summary = seedDemo(db, {
    anchorMs: START,
    password: 'seed-password',
    inviteCode: 'seed-invite',
    passwordCost: 2,
  });
  return { summary, model: createModel(db, { now: () => START, passwordCost: 2 }) };
}

it("gives every member only messages whose metadata the app's stores accept", () => {
  const { summary, model } = seeded();
  const refused: string[] = [];
  for (const account of summary.accounts) {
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

it('seeds a new hire whom the company asks for a password of their own', () => {
  const { model } = seeded();
  const hire = model.accounts.findByEmail(NEW_HIRE_EMAIL)!;
  expect(model.accounts.checkSignIn(NEW_HIRE_EMAIL, hire, 'seed-password', '10.0.0.1')).toBe('ok');
  const caller = { userId: hire.id, sessionId: null };
  expect(model.procedures.call('my_password_status', {}, caller)).toMatchObject({
    must_change: true,
    min_length: 8,
  });
});
