// The handler needs no server: a client can use it as its fetch, inside the test's process.
import type { BackendConfig } from '@/foundation/config';
import { createChunkedSecureStorage } from '@/foundation/secure-storage';
import { createBackendClient } from '@/foundation/supabase';

import { createFakeSecureStore } from '../../test/fake-secure-store';
import { createModel } from '../model';

import { createHandler } from './handler';
import { publishableKey } from './jwt';

it('serves the real client in-process as its fetch', async () => {
  const model = createModel(undefined, { passwordCost: 1024 });
  const secret = 'in-process-secret';
  const key = publishableKey(secret, 0);
  const handler = createHandler({ model, jwtSecret: secret, publishableKey: key });
  const user = model.accounts.addUser({ email: 'ana@acme.example', password: 'password-1' });
  const other = model.accounts.addUser({ email: 'bo@acme.example', password: 'password-2' });
  const conversation = model.messaging.addConversation({ members: [user.id, other.id] });
  const config: BackendConfig = {
    instanceId: 'self-hosted-test',
    url: 'https://backend.test.example',
    publishableKey: key,
    projectRef: 'self-hosted-test:backend.test.example',
  };
  const client = createBackendClient(config, {
    fetch: ((input: RequestInfo | URL, init?: RequestInit) =>
      handler(new Request(input, init))) as typeof fetch,
    storage: createChunkedSecureStorage(createFakeSecureStore()),
    autoRefreshToken: false,
  });
  expect(
    (await client.auth.signInWithPassword({ email: 'ana@acme.example', password: 'password-1' }))
      .error,
  ).toBeNull();
  const sent = await client.rpc('send_message', {
    p_conversation_id: conversation,
    p_client_message_id: 'in-process-1',
    p_kind: 'TEXT',
    p_text_content: 'hello',
    p_metadata: {},
  });
  expect(sent.error).toBeNull();
  expect(model.messaging.messages(conversation).map((message) => message.text_content)).toEqual([
    'hello',
  ]);
  const upload = await client.storage
    .from('message-images')
    .upload(`${conversation}/x/content`, 'nope');
  expect(upload.error?.message).toBe('new row violates row-level security policy');
});
