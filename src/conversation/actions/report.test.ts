// The report call against the fake backend through the real client.
import { createFakeBackend, reply } from '../../../test/fake-backend';
import { submitReport } from './report';

/**
 * Creates two users but signs in only ana; bo exists to be reported. Each call builds a new
 * backend, so recorded bodies do not mix between tests.
 */
async function signedIn() {
  const backend = createFakeBackend();
  const ana = backend.auth.addUser({
    id: 'u-ana',
    email: 'ana@example.com',
    password: 'pw-123456',
  });
  const bo = backend.auth.addUser({ id: 'u-bo', email: 'bo@example.com', password: 'pw-123456' });
  const client = backend.client();
  const signIn = await client.auth.signInWithPassword({
    email: 'ana@example.com',
    password: 'pw-123456',
  });
  // Sign-in returns its error instead of throwing it, so it is thrown here to stop the test at the
  // setup.
  if (signIn.error) throw signIn.error;
  return { backend, client, ana: ana.id, bo: bo.id };
}

describe('submitReport', () => {
  it.each([
    ['  sends ads  ', 'sends ads'],
    ['   ', null],
  ])('sends a user report with the text %j as %j', async (text, sent) => {
    const { backend, client, bo } = await signedIn();
    const bodies: unknown[] = [];
    backend.rpc('report_user_reason', ({ body }) => {
      bodies.push(body);
      return [{ report_id: 'r-1' }];
    });
    // Passing the client keeps submitReport from loading the app's own one.
    await submitReport({ kind: 'user', userId: bo }, 'SPAM', text, client);
    // The three spaces trim to an empty string, which is sent as null.
    expect(bodies).toEqual([{ p_target_user_id: bo, p_reason_code: 'SPAM', p_text: sent }]);
  });

  it('sends a message report and throws the backend error as given', async () => {
    const { backend, client } = await signedIn();
    const bodies: unknown[] = [];
    backend.rpc('report_message', ({ body }) => {
      bodies.push(body);
      // The body is stored first, so the length is 1 on the first call and 2 on the second; only
      // the second is answered with the error.
      return bodies.length === 2 ? reply.pgError(403, '42501', 'denied') : null;
    });
    const target = { kind: 'message', conversationId: 'c-1', messageId: 'm-1' } as const;
    await submitReport(target, 'FRAUD', ' fake invoice ', client);
    // Checked before the failing call adds another body to the list.
    expect(bodies).toEqual([
      {
        p_conversation_id: 'c-1',
        p_message_id: 'm-1',
        p_reason_code: 'FRAUD',
        p_text: 'fake invoice',
      },
    ]);
    // The code and message must arrive unchanged, because submitReport throws the answer's error
    // object without wrapping it.
    await expect(submitReport(target, 'OTHER', '', client)).rejects.toMatchObject({
      code: '42501',
      message: 'denied',
    });
  });
});
