/*
 * Follows outgoing messages from the local queue through the engine to a fake backend and back
 * into the stored row. A typical test queues a message, sets a fault on the server or the file
 * layer, sends, and then reads the row to see its state, error code, attempt count and next retry
 * time. The number of backend calls matters as much as the result, since it shows that a message
 * was not sent twice or an upload repeated. The groups cover texts, sends that fail after the
 * server has accepted, and media with its separate upload state.
 */
import { DURABLE_MEDIA_MISSING_CODE } from '@/media/attachments/media-remote';
import type { LocalMessage } from '@/messaging/repository';

import { deferred } from '../../../test/async';
import { runningSends } from '../../../test/engine-internals';
import {
  ACCOUNT,
  createEngineHarness,
  PEER,
  type EngineHarness,
} from '../../../test/message-engine-harness';
import { installTempDatabase } from '../../../test/temp-database';
import { MessageEngine, type EngineRemote } from './message-engine';

installTempDatabase();

let harness: EngineHarness;
afterEach(() => harness?.cleanup());

async function setUp(options: Parameters<typeof createEngineHarness>[0] = {}) {
  // The manual clock stands still unless a test moves it, so retry times can be compared exactly.
  // Options given by a test come last and override this default.
  harness = await createEngineHarness({ clock: 'manual', ...options });
  return harness;
}

async function row(localId: string): Promise<LocalMessage> {
  const found = await harness.repository.getByLocalId(ACCOUNT, localId);
  // A missing row fails with its id here, which is clearer than a mismatch against null in the
  // assertion.
  if (!found) throw new Error(`no row ${localId}`);
  return found;
}

function callsTo(name: string) {
  // Counts procedure calls alone; file uploads are a different kind of call and are picked out by
  // storagePosts further down.
  return harness.backend.callsTo(name, 'rpc');
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Turns the expected rejection into a value. Both handlers sit in one then call, so the error
  // thrown on an unexpected success is not caught by the second handler and still fails the test.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('sending texts', () => {
  it('sends a pending text and merges the accepted copy', async () => {
    const { engine, server } = await setUp();
    const sent = await engine.createText('c-1', 'hello', { mentions: ['u-2'] });
    expect(sent).toMatchObject({ state: 'SERVER_ACCEPTED', server_seq: 1, text_content: 'hello' });
    expect(server.messages('c-1')).toHaveLength(1);
    // Mentions travel in the metadata of an ordinary send_message call, unlike replies and
    // forwards, which use procedures of their own.
    expect(callsTo('send_message')[0]?.body).toMatchObject({ p_metadata: { mentions: ['u-2'] } });
  });

  it('returns an accepted row without any backend call', async () => {
    const { engine } = await setUp();
    const sent = await engine.createText('c-1', 'hello');
    // The count is taken after the first send, so any request made by sending the accepted row
    // again would raise it.
    const calls = harness.backend.calls.length;
    await expect(engine.send(sent.local_id)).resolves.toEqual(sent);
    expect(harness.backend.calls).toHaveLength(calls);
  });

  it('refuses a missing row', async () => {
    const { engine } = await setUp();
    await expect(engine.send('nope')).rejects.toThrow('Pending message is missing.');
    // A blank identifier is refused by the identifier check, with a different message from that of
    // a well-formed id which has no row.
    await expect(engine.retry(' ')).rejects.toThrow(
      'Local message identifier must be a non-empty bounded identifier.',
    );
  });

  it('makes one backend call for two sends of one row', async () => {
    const { engine, server } = await setUp();
    // The delay keeps the first send running while retry asks for the same row, which makes the
    // two overlap.
    server.fault = ({ procedure }) =>
      procedure === 'send_message' ? { kind: 'delay', ms: 30 } : null;
    const queued = await engine.queueText('c-1', 'hello');
    const [a, b] = await Promise.all([engine.send(queued.local_id), engine.retry(queued.local_id)]);
    // Both callers receive the same accepted row, although one request was made.
    expect(a).toEqual(b);
    expect(a.state).toBe('SERVER_ACCEPTED');
    expect(callsTo('send_message')).toHaveLength(1);
    // The entry for the running send has to go once it settles; one left behind would keep
    // answering later sends of that row.
    expect(runningSends(engine).size).toBe(0);
  });

  describe('a message deleted for me before it went out', () => {
    it('is left out by a drain that listed it before the delete', async () => {
      const { engine, remote, repository, server, clock } = await setUp();
      const queued = [];
      for (const text of ['one', 'two', 'three']) {
        // Gives the three rows different creation times, so their order in the queue does not rest
        // on a tie.
        clock.now += 1;
        queued.push(await engine.queueText('c-1', text));
      }
      const realSend = remote.send.bind(remote);
      let held = 0;
      const gate = deferred();
      // Holds the first two sends at the gate and lets later ones through. The drain has then
      // listed all three rows but cannot have reached the third.
      remote.send = async (input) => {
        if (held < 2) {
          held += 1;
          await gate.promise;
        }
        return realSend(input);
      };
      const recovery = engine.recoverConversation('c-1');
      // Waits until two sends are in flight, which requires a drain that runs at least two at a
      // time; with one at a time this loop would not end.
      while (held < 2) await new Promise((resolve) => setTimeout(resolve, 1));
      const third = queued[2]?.local_id as string;
      // Hides the third row in the gap between its listing and its turn, so the earlier list is
      // out of date when the gate opens.
      await repository.hideLocally(ACCOUNT, third, clock.now);
      gate.resolve();
      await recovery;
      expect(server.messages('c-1').map((m) => m.text_content)).toEqual(['one', 'two']);
      // The row was passed over, not failed: it is still pending and no attempt was counted.
      expect(await row(third)).toMatchObject({ state: 'LOCAL_PENDING', outbox_attempt_count: 0 });
    });

    it('is not sent by a retry, whether pending or failed', async () => {
      const { engine, repository, server, clock } = await setUp();
      const pending = await engine.queueText('c-1', 'pending');
      // Dropping the request leaves the second row FAILED_RETRYABLE, so the loop below covers a
      // failed row as well as a pending one.
      server.fault = () => ({ kind: 'drop' });
      const failed = await engine.queueText('c-1', 'failed');
      await failure(engine.send(failed.local_id));
      // The fault is lifted so that a send would succeed; an unchanged row then shows that none
      // was tried.
      server.fault = () => null;
      const calls = callsTo('send_message').length;
      for (const queued of [pending, failed]) {
        const before = await row(queued.local_id);
        await repository.hideLocally(ACCOUNT, queued.local_id, clock.now);
        // Retrying a hidden row resolves with the row as it stands instead of rejecting, so a
        // caller has no error to handle.
        await expect(engine.retry(queued.local_id)).resolves.toEqual(before);
        expect(await row(queued.local_id)).toEqual(before);
      }
      expect(callsTo('send_message')).toHaveLength(calls);
      expect(server.messages('c-1')).toEqual([]);
    });

    it('is not sent when the delete was asked for first but waits behind other writes', async () => {
      const { engine, repository, server, clock } = await setUp();
      const queued = await engine.queueText('c-1', 'hidden');
      // The store is busy with another message; the delete is queued behind it, then the send.
      const busy = engine.queueText('c-1', 'other');
      // Deliberately not awaited: the send starts while the delete is still waiting its turn. The
      // send must look at the row after that delete, or it would see a visible message and deliver
      // it.
      const hidden = repository.hideLocally(ACCOUNT, queued.local_id, clock.now);
      await expect(engine.send(queued.local_id)).resolves.toMatchObject({
        state: 'LOCAL_PENDING',
      });
      await Promise.all([busy, hidden]);
      expect(server.messages('c-1')).toEqual([]);
    });
  });

  it.each([['22004'], ['22023'], ['23505'], ['42501']])(
    'makes a row final on code %s and never sends it again',
    async (code) => {
      const { engine, server } = await setUp();
      server.fault = () => ({ kind: 'refuse', code, message: 'refused' });
      const queued = await engine.queueText('c-1', 'hello');
      await expect(engine.send(queued.local_id)).rejects.toMatchObject({ code });
      const failed = await row(queued.local_id);
      // The attempt count stays 0 because a final failure schedules no retry, and the count serves
      // to work out the next delay.
      expect(failed).toMatchObject({
        state: 'FAILED_FINAL',
        last_error_code: code,
        outbox_attempt_count: 0,
      });

      // The server would accept the message now, so the rejection that follows comes from the
      // stored FAILED_FINAL state alone.
      server.fault = () => null;
      await expect(engine.send(queued.local_id)).rejects.toThrow(
        'A final send failure cannot be retried.',
      );
      expect(await row(queued.local_id)).toEqual(failed);
      expect(callsTo('send_message')).toHaveLength(1);
    },
  );

  // The first three refusals carry a code, which is stored as it is. The dropped request and the
  // 503 and 429 answers leave no usable one and share the general fallback. All six count one
  // attempt and wait 1000 ms.
  it.each([
    ['P0001 (a raised exception)', { kind: 'refuse', code: 'P0001' }, 'P0001'],
    ['23503', { kind: 'refuse', code: '23503' }, '23503'],
    ['PGRST301', { kind: 'refuse', code: 'PGRST301' }, 'PGRST301'],
    ['a dropped request', { kind: 'drop' }, 'RETRYABLE_SERVER_ERROR'],
    ['a 503', { kind: 'status', status: 503 }, 'RETRYABLE_SERVER_ERROR'],
    ['a 429', { kind: 'status', status: 429 }, 'RETRYABLE_SERVER_ERROR'],
  ] as const)('retries a row refused with %s', async (_label, fault, stored) => {
    const { engine, server, clock } = await setUp();
    server.fault = () => fault;
    const queued = await engine.queueText('c-1', 'hello');
    await expect(engine.send(queued.local_id)).rejects.toBeDefined();
    expect(await row(queued.local_id)).toMatchObject({
      state: 'FAILED_RETRYABLE',
      last_error_code: stored,
      outbox_attempt_count: 1,
      next_retry_at_local_ms: clock.now + 1000,
    });
  });

  // The message becomes the stored code when it has the form of a group code, and ':company' is
  // added when the details say so. Other details, such as 'group' or the end of a mute, are left
  // out. The capital in group_Muted breaks the form, so the plain 42501 is stored; that code is
  // final by itself.
  it.each([
    ['42501', 'group_muted', 'company', 'group_muted:company'],
    ['42501', 'group_media_disabled', 'group', 'group_media_disabled'],
    ['42501', 'group_Muted', 'company', '42501'],
    // How the backend raises a group rule: an exception with the rule's code as its message.
    ['P0001', 'group_media_disabled', null, 'group_media_disabled'],
    ['P0001', 'group_muted', '2030-01-01T00:10:00.000Z', 'group_muted'],
    ['P0001', 'group_voice_disabled', 'company', 'group_voice_disabled:company'],
  ])('stores the %s group refusal %s (%s) as %s', async (code, message, details, stored) => {
    const { engine, server } = await setUp();
    server.fault = () => ({ kind: 'refuse', code, message, details });
    const queued = await engine.queueText('c-1', 'hello');
    await failure(engine.send(queued.local_id));
    expect(await row(queued.local_id)).toMatchObject({
      state: 'FAILED_FINAL',
      last_error_code: stored,
    });
    expect(callsTo('send_message')).toHaveLength(1);
  });

  it('ends a row stored as retryable before at its next try when the group refuses it', async () => {
    const { engine, server, clock } = await setUp();
    // An earlier build kept the raised refusal as a retry.
    server.fault = () => ({ kind: 'refuse', code: 'P0001', message: 'refused for now' });
    const queued = await engine.queueText('c-1', 'hello');
    await failure(engine.send(queued.local_id));
    expect(await row(queued.local_id)).toMatchObject({
      state: 'FAILED_RETRYABLE',
      last_error_code: 'P0001',
    });

    server.fault = () => ({ kind: 'refuse', code: 'P0001', message: 'group_all_muted' });
    // Moves the clock to the stored retry time: the first failure counted no earlier attempt and
    // so asked for 1000 ms.
    clock.now += 1000;
    await failure(engine.send(queued.local_id));
    expect(await row(queued.local_id)).toMatchObject({
      state: 'FAILED_FINAL',
      last_error_code: 'group_all_muted',
    });
    await expect(engine.send(queued.local_id)).rejects.toThrow(
      'A final send failure cannot be retried.',
    );
    // Three sends but two calls: the last was turned away on the stored state before reaching the
    // backend.
    expect(callsTo('send_message')).toHaveLength(2);
  });

  it('backs off by the attempts counted before each failure, capped at 60000 ms', async () => {
    const { repository, clock } = await setUp();
    // Spreading copies own properties and misses methods that live on a prototype, so those the
    // engine needs are bound by hand. Binding also keeps their `this` on the original remote.
    const failing: EngineRemote = {
      ...harness.remote,
      send: async () => {
        throw new TypeError('Network request failed');
      },
      history: harness.remote.history.bind(harness.remote),
      readState: harness.remote.readState.bind(harness.remote),
      markRead: harness.remote.markRead.bind(harness.remote),
      subscribeHint: harness.remote.subscribeHint.bind(harness.remote),
    };
    const engine = new MessageEngine({
      accountUserId: ACCOUNT,
      repository,
      remote: failing,
      // A constant id is enough because this engine queues a single message, and it lets the test
      // address the row as 'k-1'.
      createClientMessageId: () => 'k-1',
      now: () => clock.now,
    });
    await engine.queueText('c-1', 'hello');
    const delays: number[] = [];
    for (let attempt = 0; attempt < 9; attempt += 1) {
      // A step of 100 seconds exceeds the longest delay, so the next attempt comes after the
      // stored retry time.
      clock.now += 100_000;
      await failure(engine.send('k-1'));
      const failed = await row('k-1');
      expect(failed).toMatchObject({ state: 'FAILED_RETRYABLE', last_error_code: 'TypeError' });
      // Measured from the moment of the failure, this is the bare delay, independent of how far
      // the clock has moved.
      delays.push(failed.next_retry_at_local_ms - clock.now);
    }
    // The first failure has 0 attempts before it and waits 1000 ms, the sixth has 5 and waits
    // 32000. The seventh would wait 64000 and is held at 60000, like those after it.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);

    // A clock that went back never brings the stored retry time forward.
    const stored = (await row('k-1')).next_retry_at_local_ms;
    clock.now -= 1_000_000;
    await failure(engine.send('k-1'));
    // If the last failure was at T, the stored time is T + 60000. The new failure at T − 1000000
    // would give T − 940000, so the later of the two is kept.
    expect((await row('k-1')).next_retry_at_local_ms).toBe(stored);
  });

  it('sends a reply as a reply, even with mentions, and a forward without its text', async () => {
    const { engine, server } = await setUp({ conversations: ['c-1', 'c-2'] });
    const target = server.insertMessage('c-1', PEER, {
      client_message_id: 'peer-1',
      text_content: 'question',
    });
    const answer = await engine.createText('c-1', 'answer', {
      reply_to_message_id: target.message_id,
      mentions: ['u-2'],
    });
    // The comparison is exact, so it also proves that the mentions are absent from the reply call:
    // the reply target decides the procedure.
    expect(callsTo('reply_to_message').map((c) => c.body)).toEqual([
      {
        p_conversation_id: 'c-1',
        p_client_message_id: answer.client_message_id,
        p_text_content: 'answer',
        p_reply_to_message_id: target.message_id,
      },
    ]);
    const forwarded = await engine.createText('c-2', 'question', {
      forwarded_from_message_id: target.message_id,
      forwarded_from_conversation_id: 'c-1',
    });
    // The body names the source message and its conversation but holds no text, so the words of
    // the forward are not taken from the sender's copy.
    expect(callsTo('forward_message')[0]?.body).toEqual({
      p_destination_conversation_id: 'c-2',
      p_client_message_id: forwarded.client_message_id,
      p_source_conversation_id: 'c-1',
      p_source_message_id: target.message_id,
    });
    expect(forwarded).toMatchObject({ state: 'SERVER_ACCEPTED', conversation_id: 'c-2' });
    expect(callsTo('send_message')).toHaveLength(0);
  });

  it.each([
    [{ reply_to_message_id: 'm-1' }, 'Reply messaging is unavailable.'],
    [
      { forwarded_from_message_id: 'm-1', forwarded_from_conversation_id: 'c-2' },
      'Forward messaging is unavailable.',
    ],
  ])('retries %j later without an action remote', async (metadata, message) => {
    const { repository, remote, clock } = await setUp();
    // An action remote may exist and still lack the reply and forward methods. The check must look
    // for the method needed, not just for the object.
    const reactionsOnly = { listReactions: remote.listReactions.bind(remote) };
    for (const [id, actions] of [
      ['k-1', undefined],
      ['k-2', reactionsOnly],
    ] as const) {
      const engine = new MessageEngine({
        accountUserId: ACCOUNT,
        repository,
        remote,
        createClientMessageId: () => id,
        now: () => clock.now,
        actionRemote: actions as never,
      });
      await engine.queueText('c-1', 'hi', metadata);
      await expect(engine.send(id)).rejects.toThrow(message);
      // The refusal is a plain Error without a code, so its name is stored and the row stays
      // retryable; an engine that has the action remote can send it later.
      expect(await row(id)).toMatchObject({ state: 'FAILED_RETRYABLE', last_error_code: 'Error' });
    }
    expect(callsTo('reply_to_message')).toHaveLength(0);
    expect(callsTo('forward_message')).toHaveLength(0);
  });
});

describe('a send that fails after the server accepted', () => {
  // Lets a test pass the long time-outs at once. The performance clock is left real, so it does
  // not jump with the advanced timers.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
  afterEach(() => jest.useRealTimers());

  it('returns the accepted row when its copy was merged while the send timed out', async () => {
    const { engine, server, repository } = await setUp();
    // The answer takes 45 seconds, longer than the 30 or so the client is given below, so the
    // server accepts a message whose sender sees a failure.
    server.fault = ({ procedure }) =>
      procedure === 'send_message' ? { kind: 'delay', ms: 45_000 } : null;
    const queued = await engine.queueText('c-1', 'hello');
    const sending = engine.send(queued.local_id);
    await jest.advanceTimersByTimeAsync(1_000);
    // The server has the message; a hint brings its copy in before the client gives up.
    const copy = server.messages('c-1')[0];
    expect(copy).toBeDefined();
    // Puts the accepted copy into the store while the send is still open, as a realtime hint
    // would.
    await repository.mergeAuthoritative(ACCOUNT, copy as never, Date.now());
    await jest.advanceTimersByTimeAsync(30_000);
    // The time-out is not passed on: by then the row is already accepted, and reporting a failure
    // would invite a needless resend.
    await expect(sending).resolves.toMatchObject({ state: 'SERVER_ACCEPTED', server_seq: 1 });
    // Neither an error nor an attempt is recorded, so the late time-out has not overwritten the
    // accepted state.
    expect(await row(queued.local_id)).toMatchObject({
      last_error_code: null,
      outbox_attempt_count: 0,
    });
  });

  it('records a time-out as retryable and the resend lands on the same server message', async () => {
    const { engine, server, clock } = await setUp();
    // Delays the first call and lets later ones through, so the resend gets its answer straight
    // away.
    server.fault = ({ callIndex }) => (callIndex === 0 ? { kind: 'delay', ms: 45_000 } : null);
    const queued = await engine.queueText('c-1', 'hello');
    // The handler is attached before the timers move, so the rejection that happens while they
    // advance is not left unhandled.
    const first = failure(engine.send(queued.local_id));
    await jest.advanceTimersByTimeAsync(30_000);
    await first;
    expect(await row(queued.local_id)).toMatchObject({
      state: 'FAILED_RETRYABLE',
      next_retry_at_local_ms: clock.now + 1000,
    });
    await expect(engine.send(queued.local_id)).resolves.toMatchObject({ state: 'SERVER_ACCEPTED' });
    // The server had stored the message on the first call. The resend uses the row's same client
    // message id and is matched to it, so no second message appears.
    expect(server.messages('c-1')).toHaveLength(1);
    // The delayed first answer is due after 45 seconds and 30 have gone by; another 20 let it
    // arrive before real timers return.
    await jest.advanceTimersByTimeAsync(20_000);
  });
});

describe('sending media', () => {
  function storagePosts() {
    // Selects uploads alone, so a test can tell a repeated upload from other storage requests.
    return harness.backend.calls.filter((c) => c.kind === 'storage' && c.method === 'POST');
  }

  it('creates the attachment, uploads, finalises and sends an image', async () => {
    const { engine, backend, server } = await setUp();
    const image = harness.image('a.jpg');
    const queued = await engine.queueImage('c-1', image);
    const sent = await engine.send(queued.local_id);
    const [attachment] = server.attachments();
    expect(sent).toMatchObject({
      state: 'SERVER_ACCEPTED',
      kind: 'IMAGE',
      upload_state: 'UPLOADED',
      upload_progress: 100,
      attachment_id: attachment?.attachment_id,
      attachment_object_key: attachment?.storage_object_key,
      local_media_uri: image.localUri,
    });
    // The client attachment id was fixed when the message was queued, so a repeated request can
    // name the same attachment.
    expect(callsTo('create_image_attachment')[0]?.body).toMatchObject({
      p_client_attachment_id: queued.client_attachment_id,
    });
    expect(backend.getObject('message-images', attachment?.storage_object_key ?? '')?.body).toEqual(
      new Uint8Array(harness.files.read(image.localUri)),
    );
    expect(storagePosts()).toHaveLength(1);
  });

  it('keeps the progress of a failed upload and starts again from 0 without a new intent', async () => {
    const { engine, files, clock } = await setUp();
    files.uploadProgress = { fractions: [0.2, 0.4, 0.6, 0.8, 1] };
    // Breaks the upload off after the step at 0.4, which is why the failed row keeps 40 and not a
    // later value.
    files.interruptUpload({ afterFraction: 0.4 });
    const queued = await engine.queueImage('c-1', harness.image('a.jpg'));
    await failure(engine.send(queued.local_id));
    const failed = await row(queued.local_id);
    expect(failed).toMatchObject({
      state: 'FAILED_RETRYABLE',
      upload_state: 'FAILED_RETRYABLE',
      upload_progress: 40,
      last_error_code: 'Error',
    });
    // The attachment id is stored despite the failure, and the next send relies on it to skip
    // creating another attachment.
    expect(failed.attachment_id).not.toBeNull();

    clock.now += 1000;
    const seen: number[] = [];
    const write = harness.repository.setMediaUpload.bind(harness.repository);
    // Records the progress, the fourth argument, and then calls the real method, so the send
    // behaves as usual.
    jest.spyOn(harness.repository, 'setMediaUpload').mockImplementation((...args) => {
      seen.push(args[3]);
      return write(...args);
    });
    const sent = await engine.send(queued.local_id);
    expect(sent).toMatchObject({ state: 'SERVER_ACCEPTED', attachment_id: failed.attachment_id });
    // Progress starts again at 0 because the file is uploaded from its beginning. The final step
    // of 1 is recorded as 99; 100 is written once the upload has really succeeded, so a full bar
    // cannot precede a failure.
    expect(seen).toEqual([0, 20, 40, 60, 80, 99, 100]);
    expect(callsTo('create_image_attachment')).toHaveLength(1);
  });

  it('counts an upload whose answer was lost and that meets its own object as done', async () => {
    const { engine, files } = await setUp();
    // All the bytes arrive and the object is stored, but the client sees the upload fail.
    files.interruptUpload({ afterFraction: 1, afterResponse: true });
    const queued = await engine.queueImage('c-1', harness.image('a.jpg'));
    await failure(engine.send(queued.local_id));
    const sent = await engine.send(queued.local_id);
    expect(sent.state).toBe('SERVER_ACCEPTED');
    // The second upload finds the object of the first in its place. The send treats that as
    // success instead of failing on the conflict.
    expect(storagePosts()).toHaveLength(2);
    // Counting all storage requests as well shows that no extra lookup was made to find out
    // whether the object was there.
    expect(harness.backend.calls.filter((c) => c.kind === 'storage').length).toBe(2);
  });

  it('reuses the attachment and skips the upload when finalising failed', async () => {
    const { engine, server } = await setUp();
    // Only the first finalising call fails, after the file is already in storage, so the resend
    // starts from the step that is still open.
    server.fault = ({ procedure, callIndex }) =>
      procedure === 'finalize_media_attachment' && callIndex === 0
        ? { kind: 'status', status: 502 }
        : null;
    const queued = await engine.queueImage('c-1', harness.image('a.jpg'));
    await failure(engine.send(queued.local_id));
    // The two states are kept apart: the send failed while the upload is done. The next send reads
    // the upload state and goes straight to finalising.
    expect(await row(queued.local_id)).toMatchObject({
      state: 'FAILED_RETRYABLE',
      upload_state: 'UPLOADED',
      upload_progress: 100,
    });
    await expect(engine.send(queued.local_id)).resolves.toMatchObject({ state: 'SERVER_ACCEPTED' });
    expect(callsTo('create_image_attachment')).toHaveLength(1);
    expect(storagePosts()).toHaveLength(1);
  });

  it('uploads a video, then its thumbnail beside it', async () => {
    const { engine, server } = await setUp();
    const queued = await engine.queueVideo('c-1', harness.video('v'));
    const sent = await engine.send(queued.local_id);
    const [attachment] = server.attachments();
    // Order matters here: the video goes first, then its thumbnail to the same bucket under its
    // own key, each with its own content type.
    expect(storagePosts().map((c) => [c.path, c.headers['content-type']])).toEqual([
      [`/storage/v1/object/message-videos/${attachment?.storage_object_key}`, 'video/mp4'],
      [`/storage/v1/object/message-videos/${attachment?.preview_object_key}`, 'image/jpeg'],
    ]);
    expect(sent).toMatchObject({
      state: 'SERVER_ACCEPTED',
      preview_object_key: attachment?.preview_object_key,
    });
  });

  // In the last case the size still matches, so a size comparison would miss it; the file's
  // content has to be compared with what was queued.
  it.each([
    ['removed', (uri: string) => harness.files.deleteFile(uri)],
    ['changed', async (uri: string) => harness.files.put(uri, 'other bytes')],
    [
      'changed at the same size',
      async (uri: string) => harness.files.put(uri, new Uint8Array(1000)),
    ],
  ])('fails for good when the outbox file was %s', async (_label, change) => {
    const { engine } = await setUp();
    const image = harness.image('a.jpg');
    const queued = await engine.queueImage('c-1', image);
    // Changes the file after queueing and before sending, the span in which the outbox relies on
    // it staying the same.
    await change(image.localUri);
    await expect(engine.send(queued.local_id)).rejects.toMatchObject({
      code: DURABLE_MEDIA_MISSING_CODE,
    });
    // The progress of 0 shows that the file was checked before any of it was uploaded. Both states
    // are final, since a retry could not bring the original bytes back.
    expect(await row(queued.local_id)).toMatchObject({
      state: 'FAILED_FINAL',
      upload_state: 'FAILED_FINAL',
      upload_progress: 0,
      last_error_code: DURABLE_MEDIA_MISSING_CODE,
    });
    // A final row no longer counts as outbox work, so its conversation is not listed for recovery.
    expect(await harness.repository.listOutboxConversationIds(ACCOUNT)).toEqual([]);
  });

  it('fails a media row without a media remote and retries it later', async () => {
    const { engine, repository, remote, clock } = await setUp();
    const queued = await engine.queueImage('c-1', harness.image('a.jpg'));
    // Shares the repository with the first engine but is given no media remote, so it finds an
    // image row that it has no means to upload.
    const textOnly = new MessageEngine({
      accountUserId: ACCOUNT,
      repository,
      remote,
      createClientMessageId: () => 'k',
      now: () => clock.now,
    });
    await expect(textOnly.send(queued.local_id)).rejects.toThrow('Media messaging is unavailable.');
    // The message waits for a retry while the upload state is still LOCAL_SELECTED: no upload was
    // begun, so an engine with a media remote can start it from scratch.
    expect(await row(queued.local_id)).toMatchObject({
      state: 'FAILED_RETRYABLE',
      upload_state: 'LOCAL_SELECTED',
    });
  });
});
