// The handler needs no server: a client can use it as its fetch, inside the test's process.
import type { BackendConfig } from '@/foundation/config';
import { createChunkedSecureStorage } from '@/foundation/secure-storage';
import { createBackendClient } from '@/foundation/supabase';

import { createFakeSecureStore } from '../../test/fake-secure-store';
import { createModel } from '../model';

import { createHandler, type HandlerOptions } from './handler';
import { publishableKey } from './jwt';

it('serves the real client in-process as its fetch', async () => {
  // A fresh model for each test, so accounts and messages from one test cannot show up in another.
  const model = createModel(undefined, { passwordCost: 1024 });
  const secret = 'in-process-secret';
  // The issue time is fixed at 0, so the same secret gives the same token on each run: iat is 0
  // and exp is 10 * 365 * 24 * 3600 = 315360000.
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
  // The client calls fetch with an address and an init, while the handler takes one Request, so
  // the wrapper joins the two. The host name has to parse as a URL but is not connected to.
  const client = createBackendClient(config, {
    fetch: ((input: RequestInfo | URL, init?: RequestInit) =>
      handler(new Request(input, init))) as typeof fetch,
    storage: createChunkedSecureStorage(createFakeSecureStore()),
    autoRefreshToken: false,
  });
  // Sign-in comes first because the calls below act as this user: the client keeps the session and
  // sends its access token along. Failures arrive in `error` and are not thrown, so each one has
  // to be checked.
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
  // Read from the model, not from the answer, to show that the call changed the very model the
  // handler was given.
  expect(model.messaging.messages(conversation).map((message) => message.text_content)).toEqual([
    'hello',
  ]);
  // Storage is a separate branch of the handler's routing. Its refusal must reach the caller as
  // the client's own error, with the message intact.
  const upload = await client.storage
    .from('message-images')
    .upload(`${conversation}/x/content`, 'nope');
  expect(upload.error?.message).toBe('new row violates row-level security policy');
});

it('opens sign-up and deploys functions only as told, and takes the built-in key as nobody', async () => {
  const model = createModel(undefined, { passwordCost: 1024 });
  // A key the app is built with need not be a token of this backend's secret.
  const key = 'built-in-publishable-key';
  // Kept in a variable because the test changes `signup` on it later. The handler holds this same
  // object and has to notice the change without being created again.
  const options: HandlerOptions = {
    model,
    jwtSecret: 'in-process-secret',
    publishableKey: key,
    functions: ['invite-signup'],
  };
  const handler = createHandler(options);
  const client = createBackendClient(
    {
      instanceId: 'self-hosted-test',
      url: 'https://backend.test.example',
      publishableKey: key,
      projectRef: 'self-hosted-test:backend.test.example',
    },
    {
      fetch: ((input: RequestInfo | URL, init?: RequestInit) =>
        handler(new Request(input, init))) as typeof fetch,
      storage: createChunkedSecureStorage(createFakeSecureStore()),
      autoRefreshToken: false,
    },
  );
  // Nobody has signed in, so the key is the one credential sent. It has no dots, so `verifyJwt`
  // would call it malformed; the 200 shows that it is accepted without being a token.
  const wipe = await client.rpc('device_wipe_check', {
    p_installation_id: 'phone-1',
    p_secret: 'not-a-wipe-key-at-all',
  });
  expect(wipe).toMatchObject({ status: 200, data: { wipe: false } });
  // tenant-login is not in the `functions` list above, so it answers 404. The functions client
  // wraps such an answer in an error whose `context` is the Response.
  const login = await client.functions.invoke('tenant-login', { body: { identifier: 'x' } });
  expect((login.error as { context: Response }).context.status).toBe(404);

  const account = { email: 'new@acme.example', password: 'password-1' };
  // `signup` is not set yet, which counts as closed.
  expect((await client.auth.signUp(account)).error).toMatchObject({ code: 'signup_disabled' });
  options.signup = 'confirm';
  const pending = await client.auth.signUp(account);
  expect(pending.error).toBeNull();
  expect(pending.data.session).toBeNull();
  expect(pending.data.user?.email).toBe('new@acme.example');
  options.signup = 'open';
  // The mode is open now, but the address was already taken under 'confirm', so the order of these
  // steps matters.
  expect((await client.auth.signUp(account)).error).toMatchObject({
    code: 'user_already_exists',
  });
  // A new address under 'open' gets its session at once, unlike the pending one above.
  const open = await client.auth.signUp({ ...account, email: 'other@acme.example' });
  expect(open.data.session?.user.email).toBe('other@acme.example');
  // This account was made under 'confirm' and no link was opened for it, yet its password signs in
  // once the mode is 'open'.
  expect(
    (await client.auth.signInWithPassword({ email: 'new@acme.example', password: 'password-1' }))
      .error,
  ).toBeNull();
});

describe('the recovery mail', () => {
  const secret = 'in-process-secret';
  const key = publishableKey(secret, 0);

  // Asks for a recovery mail as a page of the given origin would and returns its text. Null leaves
  // the Origin header out altogether.
  async function mailFor(origin: string | null): Promise<string> {
    const model = createModel(undefined, { passwordCost: 1024 });
    model.accounts.addUser({ email: 'ana@acme.example', password: 'password-1' });
    const mails: string[] = [];
    const handler = createHandler({
      model,
      jwtSecret: secret,
      publishableKey: key,
      mailbox: (mail) => void mails.push(mail.text),
    });
    const answer = await handler(
      new Request('http://127.0.0.1:54321/auth/v1/recover', {
        method: 'POST',
        headers: {
          apikey: key,
          'content-type': 'application/json',
          ...(origin ? { origin } : {}),
        },
        body: JSON.stringify({ email: 'ana@acme.example' }),
      }),
    );
    expect(answer.status).toBe(200);
    // Exactly one mail, so `mails[0]` below exists and the fallback just satisfies the type.
    expect(mails).toHaveLength(1);
    return mails[0] ?? '';
  }

  // Takes each http or https address up to the next white space; the app link has another scheme
  // and is not caught. `match` gives null when nothing is found, hence the empty list.
  const webLinks = (text: string) => text.match(/\bhttps?:\/\/\S+/g) ?? [];

  it('holds the app link, and the web link of a page on this machine beside it', async () => {
    const text = await mailFor('http://localhost:8081');
    // Captures what follows the "#", so that the web link can be compared with the same fragment,
    // token included.
    const app = /tamberu:\/\/auth\/recovery#(\S+)/.exec(text)?.[1];
    expect(app).toContain('type=recovery&access_token=');
    expect(webLinks(text)).toEqual([`http://localhost:8081/auth/recovery#${app}`]);
  });

  // Each row but the first would slip past a looser check: one for any origin, one for a prefix of
  // the host, one that ignores the path, one that ignores the scheme.
  it.each([
    ['no page', null],
    ['a page elsewhere', 'https://tamberu.example'],
    ['a name that only starts as loopback', 'http://127.0.0.1.attacker.example'],
    ['an origin with a path', 'http://localhost:8081/x'],
    ['another scheme', 'tamberu://localhost'],
  ])('holds the app link alone for %s', async (_name, origin) => {
    const text = await mailFor(origin);
    // An origin that is not accepted costs the web link, not the mail itself.
    expect(text).toMatch(/tamberu:\/\/auth\/recovery#type=recovery&access_token=/);
    expect(webLinks(text)).toEqual([]);
  });
});
