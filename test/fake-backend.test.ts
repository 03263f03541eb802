/*
 * Drives the fake backend through real Supabase clients, so that request building, error parsing
 * and session handling run as in the app while `fakeFetch` answers in process. A request is
 * recorded first, then answered by a handler the test registered, and otherwise by the in-memory
 * model. Every test makes its own backend; clients of one backend share its model, but each keeps
 * its own session.
 */
import { createFakeBackend, reply } from './fake-backend';

describe('fake backend through the real client', () => {
  it('signs in, calls a procedure as that user and records the call', async () => {
    const backend = createFakeBackend();
    const user = backend.auth.addUser({ email: 'ana@example.com', password: 'pw-123456' });
    // A plain object becomes a JSON 200. `userId` is read from the request's bearer token, so
    // echoing it shows that the client sent the session it got from signing in.
    backend.rpc('whoami', (request) => ({ id: request.userId, p: request.body }));
    const client = backend.client();

    const signIn = await client.auth.signInWithPassword({
      email: 'ana@example.com',
      password: 'pw-123456',
    });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(user.id);

    const { data, error } = await client.rpc('whoami', { p_x: 1 });
    expect(error).toBeNull();
    expect(data).toEqual({ id: user.id, p: { p_x: 1 } });
    expect(backend.callsTo('whoami', 'rpc')).toHaveLength(1);
  });

  it('gives PostgREST errors their real shape and status', async () => {
    const backend = createFakeBackend();
    backend.rpc('guarded', () => reply.pgError(403, '42501', 'permission denied'));
    const result = await backend.client().rpc('guarded');
    expect(result.status).toBe(403);
    expect(result.error).toMatchObject({ code: '42501', message: 'permission denied' });
    // With no handler registered, the call falls through to the model's handler, which answers an
    // unknown procedure with PostgREST's own code.
    const missing = await backend.client().rpc('nope');
    expect(missing.error?.code).toBe('PGRST202');
  });

  it('reports wrong passwords and reused refresh tokens with auth error codes', async () => {
    const backend = createFakeBackend();
    backend.auth.addUser({ email: 'ana@example.com', password: 'right' });
    const client = backend.client();
    const wrong = await client.auth.signInWithPassword({
      email: 'ana@example.com',
      password: 'bad',
    });
    expect(wrong.error).toMatchObject({ status: 400, code: 'invalid_credentials' });

    const ok = await client.auth.signInWithPassword({
      email: 'ana@example.com',
      password: 'right',
    });
    // Kept before the refresh below, which uses this token up and replaces it in the client's
    // session.
    const refreshToken = ok.data.session!.refresh_token;
    await client.auth.refreshSession();
    // A second client has no session of its own, so the old token must be passed in. The backend
    // sets `refreshReuseMs` to 0, so the reuse is refused at once.
    const reused = await backend.client().auth.refreshSession({ refresh_token: refreshToken });
    expect(reused.error).toMatchObject({ code: 'refresh_token_already_used' });
  });

  it('signs out globally and answers edge functions with status and body', async () => {
    const backend = createFakeBackend();
    const user = backend.auth.addUser({ email: 'ana@example.com', password: 'right' });
    const client = backend.client();
    await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'right' });
    // Another client has its own session store, so this opens a second session beside the first
    // instead of replacing it.
    await backend.client().auth.signInWithPassword({ email: 'ana@example.com', password: 'right' });
    expect(backend.auth.sessionsOf(user.id)).toBe(2);
    await client.auth.signOut({ scope: 'global' });
    expect(backend.auth.sessionsOf(user.id)).toBe(0);

    // `tenant-login` is left out of the functions the fake deploys, so a test that calls it has to
    // register the answer.
    backend.fn('tenant-login', () => reply.json({ code: 'LOGIN_LOCKED' }, 423));
    const { error } = await client.functions.invoke('tenant-login', { body: { a: 1 } });
    expect(error?.name).toBe('FunctionsHttpError');
    // The functions client hands over the raw response with its body unread, so the code inside it
    // can still be parsed here.
    const response = (error as { context: Response }).context;
    expect(response.status).toBe(423);
    await expect(response.json()).resolves.toEqual({ code: 'LOGIN_LOCKED' });
  });

  it('fails like an unreachable server and honours aborts during delays', async () => {
    const backend = createFakeBackend();
    // A network answer makes the fetch throw a TypeError instead of giving a status, and the
    // client returns that as `error` rather than rejecting.
    backend.rpc('down', () => reply.network());
    const down = await backend.client().rpc('down');
    expect(down.error?.message).toMatch(/Network request failed/);

    backend.rpc('slow', () => reply.delay(5000, { late: true }));
    const controller = new AbortController();
    const pending = backend.client().rpc('slow').abortSignal(controller.signal);
    controller.abort();
    // Settles without waiting out the 5000 ms, because the abort makes the fetch reject and the
    // client turns the rejection into an error.
    const aborted = await pending;
    expect(aborted.error?.message).toMatch(/abort/i);
  });

  it('joins a realtime channel over the fake transport', async () => {
    // The realtime client leaves timers behind after a disconnect; fake timers keep them in the test.
    jest.useFakeTimers();
    try {
      const backend = createFakeBackend();
      const client = backend.client();
      const statuses: string[] = [];
      client.channel('room:1').subscribe((status) => statuses.push(status));
      // The async form also runs promise callbacks between timers, which the join needs to get
      // from request to reply.
      await jest.advanceTimersByTimeAsync(50);
      expect(statuses).toEqual(['SUBSCRIBED']);
      // Phoenix frames are arrays with the event name at index 3, after the two refs and the
      // topic; the array check skips frames of another form.
      expect(backend.realtime.received.some((f) => Array.isArray(f) && f[3] === 'phx_join')).toBe(
        true,
      );
      // Started but not awaited yet: its timers are fake, so awaiting it before the clock is
      // advanced would hang.
      const removal = client.removeAllChannels();
      await jest.advanceTimersByTimeAsync(11_000);
      await removal;
    } finally {
      jest.useRealTimers();
    }
  });

  describe('answers what a test does not from the backend model', () => {
    // Only Ana is signed in on the returned client; Bo exists so that the conversation has a
    // second member. Accounts come first because the conversation needs their ids.
    async function members() {
      const backend = createFakeBackend();
      const ana = backend.auth.addUser({ email: 'ana@example.com', password: 'pw-ana' });
      const bo = backend.auth.addUser({ email: 'bo@example.com', password: 'pw-bo' });
      const conversation = backend.model.messaging.addConversation({ members: [ana.id, bo.id] });
      const client = backend.client();
      await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-ana' });
      return { backend, ana, conversation, client };
    }

    it('runs procedures as the signed-in user unless the test answers them', async () => {
      const { backend, ana, conversation, client } = await members();
      // The id doubles as the message text, so a stored message shows which send made it.
      const send = (id: string) =>
        client.rpc('send_message', {
          p_conversation_id: conversation,
          p_client_message_id: id,
          p_kind: 'TEXT',
          p_text_content: id,
          p_metadata: {},
        });
      expect((await send('first')).error).toBeNull();
      expect(backend.callsTo('send_message')[0]?.userId).toBe(ana.id);
      // This client never signed in, so its request names no user and the procedure is refused.
      const stranger = await backend.client().rpc('list_conversation_history', {
        p_conversation_id: conversation,
      });
      expect(stranger.error?.code).toBe('PGRST301');

      // From here the handler replaces the model for this procedure, so the second send stores
      // nothing and the history keeps just `first`.
      backend.rpc('send_message', () => reply.pgError(503, 'XX000', 'down'));
      expect((await send('second')).error).toMatchObject({ code: 'XX000' });
      expect(backend.model.messaging.messages(conversation).map((m) => m.text_content)).toEqual([
        'first',
      ]);
    });

    it('keeps objects in the model and serves them by signed URL', async () => {
      const { backend, client } = await members();
      const bucket = client.storage.from('message-images');
      // Byte 250 cannot occur in UTF-8, so the comparison would fail if the upload were turned
      // into text on its way. The space in the path checks that names are stored decoded.
      const bytes = new Uint8Array([1, 2, 3, 250]);
      expect((await bucket.upload('c 1/a/content', bytes)).error).toBeNull();
      expect(backend.getObject('message-images', 'c 1/a/content')?.body).toEqual(bytes);
      expect((await bucket.upload('c 1/a/content', bytes)).error?.message).toBe(
        'The resource already exists',
      );

      // Writes straight to the model without a request or a session.
      backend.putObject('message-images', 'c 1/a/preview.jpg', 'jpeg', 'image/jpeg');
      const signed = await bucket.createSignedUrl('c 1/a/preview.jpg', 60);
      // Sends no authorization header; the token in the URL's query is what grants the download.
      const download = await backend.fetch(signed.data!.signedUrl);
      expect(download.headers.get('content-type')).toBe('image/jpeg');
      expect(await download.text()).toBe('jpeg');
      // Swaps just the token and leaves the path pointing at an existing object, so the 400 comes
      // from the token.
      const forged = await backend.fetch(signed.data!.signedUrl.replace(/token=.*/, 'token=x'));
      expect(forged.status).toBe(400);
    });

    it("delivers the model's writes to realtime channels through the backend's own hub", async () => {
      jest.useFakeTimers();
      try {
        // Signing in can be awaited under fake timers because the backend's default answers do not
        // wait on a timer.
        const { backend, conversation, client } = await members();
        const inserts: unknown[] = [];
        client
          .channel(`conversation-message-hints:${conversation}`, { config: { private: true } })
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'messages' },
            (change) => inserts.push(change.new),
          )
          .subscribe();
        // The join has to finish before the send, or the insert would find no subscriber.
        await jest.advanceTimersByTimeAsync(50);
        await client.rpc('send_message', {
          p_conversation_id: conversation,
          p_client_message_id: 'live',
          p_kind: 'TEXT',
          p_text_content: 'live',
          p_metadata: {},
        });
        await jest.advanceTimersByTimeAsync(10);
        expect(inserts).toEqual([expect.objectContaining({ text_content: 'live' })]);
        // Feeds a change in by hand, past the model. The result is the number of deliveries, here
        // 1 for the single joined channel.
        expect(backend.realtime.change({ table: 'messages', type: 'INSERT', record: {} })).toBe(1);
        const removal = client.removeAllChannels();
        await jest.advanceTimersByTimeAsync(11_000);
        await removal;
      } finally {
        // In `finally`, so that a failed expectation does not leave later tests on a stopped
        // clock.
        jest.useRealTimers();
      }
    });
  });
});
