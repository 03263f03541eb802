/*
 * Swaps `realtime.change` for a recorder and checks that an insert and a recall made directly on
 * the model both arrive there, in that order, the recall as an update that clears the text.
 */
import { createFakeBackend } from './fake-backend';
import type { DatabaseChange } from './fake-realtime';

describe("the fake backend's model changes", () => {
  it('pass through realtime.change, so a test holding deliveries holds them too', () => {
    const backend = createFakeBackend();
    const ana = backend.auth.addUser({ email: 'ana@example.com', password: 'pw-ana' });
    const bo = backend.auth.addUser({ email: 'bo@example.com', password: 'pw-bo' });
    const conversation = backend.model.messaging.addConversation({ members: [ana.id, bo.id] });
    const held: DatabaseChange[] = [];
    // The model already exists here, but its listener looks this property up at each change, so a
    // function assigned now receives them all.
    backend.realtime.change = (change) => {
      held.push(change);
      return 0;
    };

    const sent = backend.model.messaging.insertMessage(conversation, bo.id, { text: 'hi' });
    backend.model.messaging.recall(sent.message_id);

    expect(held).toEqual([
      expect.objectContaining({
        table: 'messages',
        type: 'INSERT',
        record: expect.objectContaining({ id: sent.message_id, text_content: 'hi' }),
      }),
      expect.objectContaining({
        table: 'messages',
        type: 'UPDATE',
        record: expect.objectContaining({ id: sent.message_id, text_content: null }),
      }),
    ]);
  });
});
