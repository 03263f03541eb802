/*
 * Checks the meeting chat service against fake backends, at two depths. The call tests use a bare
 * backend with one canned answer per function, and look at both the returned value and the request
 * body. The channel test uses a whole meeting world, where one colleague's sends and the end of
 * the meeting must reach the other's subscription as events, in order. That test drives time by
 * hand, because realtime events arrive after a delay.
 */
import { createFakeBackend, reply } from '../../test/fake-backend';
import { createMeetingWorld } from '../../test/meeting-world';

import type { MeetingChatRow } from './meeting-chat';
import { createMeetingChatService } from './meeting-chat-service';

describe('meetingChatService calls', () => {
  function offline() {
    const backend = createFakeBackend();
    return { backend, chat: createMeetingChatService(backend.client()) };
  }

  it('sends with the named parameters and reads no answer of the list as empty', async () => {
    const { backend, chat } = offline();
    backend.rpc('meeting_chat_send', () => ({ id: 's-1' }));
    backend.rpc('meeting_chat_list', () => reply.value(null));
    await expect(chat.send('m-1', 'c-1', 'hi')).resolves.toEqual({ id: 's-1' });
    await expect(chat.list('m-1')).resolves.toEqual([]);
    // Compares the whole body, so a renamed or added parameter fails here.
    expect(backend.callsTo('meeting_chat_send')[0]?.body).toEqual({
      p_meeting: 'm-1',
      p_client_message_id: 'c-1',
      p_body: 'hi',
    });
  });

  // Failures must resolve to false rather than reject, so a caller can use the answer without a
  // catch.
  it.each([
    ['true', () => reply.value(true), true],
    ['an error', () => reply.pgError(404, 'PGRST202'), false],
    ['a network failure', () => reply.network(), false],
  ])('answers the translation check for %s', async (_label, answer, available) => {
    const { backend, chat } = offline();
    backend.rpc('meeting_chat_translation_available', answer);
    await expect(chat.translationAvailable()).resolves.toBe(available);
  });

  // The number 7 stands for an answer of the wrong type: it must become null, not the text "7".
  it.each([
    ['a text', () => ({ translatedText: 'hola' }), 'hola'],
    ['no text', () => ({ translatedText: 7 }), null],
    ['an error status', () => reply.json({ code: 'X' }, 502), null],
    ['a network failure', () => reply.network(), null],
  ])('translates to %s without throwing', async (_label, answer, text) => {
    const { backend, chat } = offline();
    backend.fn('translate-message', answer);
    await expect(chat.translate('s-1', 'es')).resolves.toBe(text);
    expect(backend.callsTo('translate-message')[0]?.body).toEqual({
      meetingMessageId: 's-1',
      targetLanguage: 'es',
    });
  });
});

describe('the meeting chat channel', () => {
  // Restores real time even when the channel test fails halfway, so fake timers do not leak into
  // later tests.
  afterEach(() => jest.useRealTimers());

  it('resyncs on subscribing, hands over inserts of its meeting and tells of a clear', async () => {
    const world = await createMeetingWorld(['Ana', 'Bo']);
    const meetingId = await world.startMeeting();
    const [ana, bo] = world.colleagues;
    // Bo joins before subscribing, as a participant of the meeting. The fake timers start after
    // this setup, which runs on real time.
    await bo!.client.rpc('meeting_join', { p_meeting: meetingId });
    jest.useFakeTimers();
    const events: (string | MeetingChatRow[])[] = [];
    const chat = createMeetingChatService(bo!.client);
    const remove = chat.subscribe(meetingId, {
      onRows: (rows) => events.push(rows),
      onCleared: () => events.push('cleared'),
      onResync: () => events.push('resync'),
    });
    // Subscribing finishes on a timer, so time has to advance before the first resync can be seen.
    await jest.advanceTimersByTimeAsync(50);
    expect(world.backend.realtime.joinConfig(`meeting-chat:${meetingId}`)).toMatchObject({
      private: true,
    });
    expect(events).toEqual(['resync']);

    // The body is sent as ' hi ' and expected below as 'hi', so the row handed over is the stored
    // one, not the text as typed.
    const sent = await createMeetingChatService(ana!.client).send(meetingId, 'c-1', ' hi ');
    // A row of another meeting and a row without a body are not handed over.
    world.backend.realtime.change({
      table: 'meeting_chat_messages',
      type: 'INSERT',
      record: { ...sent, meeting_id: 'other' },
    });
    world.backend.realtime.change({
      table: 'meeting_chat_messages',
      type: 'INSERT',
      record: { id: 'x', meeting_id: meetingId, sender_user_id: ana!.id, body: null },
    });
    await jest.advanceTimersByTimeAsync(50);
    // An exact match on the list: a leaked foreign or bodiless row would show up as an extra
    // entry.
    expect(events).toEqual(['resync', [expect.objectContaining({ id: sent.id, body: 'hi' })]]);

    await ana!.client.rpc('meeting_end_as_host', { p_meeting: meetingId });
    await jest.advanceTimersByTimeAsync(50);
    // Skips the resync and the one batch of rows already checked, leaving what the end of the
    // meeting added.
    expect(events.slice(2)).toEqual(['cleared']);

    remove();
    // Advances 11 seconds so that any delayed leaving of the channel is done before the topics are
    // read.
    await jest.advanceTimersByTimeAsync(11_000);
    expect(world.backend.realtime.joinedTopics()).toEqual([]);
  });
});
