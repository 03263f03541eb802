/*
 * Pins the rules of the meeting chat's state, which run without a backend or a screen. Actions are
 * folded through the reducer from the empty chat, and the tests look at the message order, each
 * row's status, the unread count and the toast. The central case is one message arriving up to
 * three times: as the sender's optimistic row, as a realtime insert and as the answer to the send.
 * The remaining tables fix the edges of the draft, translation, badge and drag rules.
 */
import {
  EMPTY_MEETING_CHAT,
  MEETING_CHAT_MAX,
  meetingChatDraft,
  meetingChatReducer,
  mergeMeetingChat,
  sheetDrag,
  translationLine,
  unreadBadge,
  type MeetingChatFields,
  type MeetingChatRow,
  type MeetingChatState,
} from './meeting-chat';

const ME = 'me';
/**
 * The time argument is the seconds as two digits, which sets the order. The client id follows from
 * the row id unless given, so two rows do not match by accident, and the extra field shows that
 * unknown columns survive a merge.
 */
const row = (id: string, sender: string, at: string, clientId = `c-${id}`): MeetingChatRow => ({
  id,
  meeting_id: 'm-1',
  sender_user_id: sender,
  client_message_id: clientId,
  body: `body ${id}`,
  created_at: `2030-01-01T10:00:${at}.000Z`,
  extra: 'kept',
});
/**
 * An own message before the server confirms it. Its id is derived from the client id, so a resend
 * has the same id as the first try.
 */
const optimistic = (clientId: string, at: string): MeetingChatFields => ({
  id: `local:${clientId}`,
  meeting_id: 'm-1',
  sender_user_id: ME,
  client_message_id: clientId,
  body: 'mine',
  created_at: `2030-01-01T10:00:${at}.000Z`,
});
/**
 * Applies the actions from left to right, each to the state the one before it left.
 */
const reduce = (state: MeetingChatState, ...actions: Parameters<typeof meetingChatReducer>[1][]) =>
  actions.reduce(meetingChatReducer, state);

describe('meetingChatDraft', () => {
  // Trimming comes before the length check: the limit's worth of x between two spaces passes,
  // while one x more without spaces does not.
  it.each([
    ['', null],
    ['    ', null],
    [' a ', 'a'],
    [` ${'x'.repeat(MEETING_CHAT_MAX)} `, 'x'.repeat(MEETING_CHAT_MAX)],
    ['x'.repeat(MEETING_CHAT_MAX + 1), null],
    // Counted in UTF-16 units: 1000 emoji are 2000 units.
    ['😀'.repeat(1000), '😀'.repeat(1000)],
    ['😀'.repeat(1000) + 'a', null],
  ])('gives %j → %j', (text, draft) => {
    expect(meetingChatDraft(text)).toBe(draft);
  });
});

describe('mergeMeetingChat and the reducer', () => {
  it('lets an own realtime insert replace the optimistic row, then the answer replace it by id', () => {
    let state = reduce(EMPTY_MEETING_CHAT, { type: 'sending', message: optimistic('c-1', '05') });
    // Shares the client id c-1 with the optimistic row but has an id of its own, so the first
    // match can be by client id alone.
    const server = row('s-1', ME, '06', 'c-1');
    state = reduce(state, { type: 'rows', rows: [server], me: ME });
    expect(state.messages).toEqual([{ ...server, status: 'sent' }]);
    // The same id arrives a second time with another body: the later copy wins and no second row
    // appears.
    state = reduce(state, { type: 'rows', rows: [{ ...server, body: 'answer copy' }], me: ME });
    expect(state.messages.map((m) => [m.id, m.body, m.status])).toEqual([
      ['s-1', 'answer copy', 'sent'],
    ]);
    expect(state.unread).toBe(0);
  });

  it('keeps unconfirmed rows below confirmed ones, each group by time then id', () => {
    // Confirmed rows sort as c at 02, then a and b, which tie at 05 and fall back to the id. The
    // local rows carry the earliest times, 00 and 01, and still come last.
    const messages = mergeMeetingChat(
      reduce(
        EMPTY_MEETING_CHAT,
        { type: 'sending', message: optimistic('c-9', '01') },
        { type: 'sending', message: optimistic('c-8', '00') },
      ).messages,
      [row('b', 'x', '05'), row('a', 'x', '05'), row('c', 'x', '02')],
    );
    expect(messages.map((m) => m.id)).toEqual(['c', 'a', 'b', 'local:c-8', 'local:c-9']);
  });

  it('counts each new message of others once and toasts the last, while closed only', () => {
    const rows = [row('1', 'ana', '01'), row('2', ME, '02'), row('3', 'bo', '03')];
    // The same three rows go in twice. The messages from ana and bo count once each, giving 2, and
    // the user's own row adds nothing.
    let state = reduce(
      EMPTY_MEETING_CHAT,
      { type: 'rows', rows, me: ME },
      { type: 'rows', rows, me: ME },
    );
    expect(state.unread).toBe(2);
    expect(state.toast).toEqual({ id: '3', senderId: 'bo', body: 'body 3' });
    state = reduce(state, { type: 'open' });
    expect(state).toMatchObject({ open: true, unread: 0, toast: null });
    // With the sheet open a new message counts as read at once, so neither the count nor the toast
    // moves.
    state = reduce(state, { type: 'rows', rows: [row('4', 'ana', '04')], me: ME });
    expect(state).toMatchObject({ unread: 0, toast: null });
    state = reduce(
      state,
      { type: 'close' },
      { type: 'rows', rows: [row('5', 'ana', '05')], me: ME },
    );
    expect(state).toMatchObject({ open: false, unread: 1, toast: { id: '5' } });
  });

  it('marks only unconfirmed rows failed, and a resend replaces the failed row', () => {
    let state = reduce(
      EMPTY_MEETING_CHAT,
      { type: 'sending', message: optimistic('c-1', '01') },
      { type: 'failed', clientMessageId: 'c-1' },
    );
    expect(state.messages.map((m) => m.status)).toEqual(['failed']);
    // The resend carries the same client id and a later time. The slice reads the seconds out of
    // the timestamp, so '02' proves the new row took the failed one's place.
    state = reduce(state, { type: 'sending', message: optimistic('c-1', '02') });
    expect(state.messages.map((m) => [m.id, m.status, m.created_at.slice(17, 19)])).toEqual([
      ['local:c-1', 'sending', '02'],
    ]);
    // A failure can be reported after the realtime insert has already confirmed the message. The
    // confirmed row must then stay sent.
    state = reduce(
      state,
      { type: 'rows', rows: [row('s-1', ME, '03', 'c-1')], me: ME },
      { type: 'failed', clientMessageId: 'c-1' },
    );
    expect(state.messages.map((m) => m.status)).toEqual(['sent']);
  });

  it('drops only its own toast when a timer ends, and a clear keeps the sheet open', () => {
    // The second message replaces the first one's toast, so the first one's timer ends late and
    // names a toast no longer shown. It must not take down the toast of message 2.
    let state = reduce(
      EMPTY_MEETING_CHAT,
      { type: 'rows', rows: [row('1', 'ana', '01')], me: ME },
      { type: 'rows', rows: [row('2', 'ana', '02')], me: ME },
      { type: 'toastDone', id: '1' },
    );
    expect(state.toast?.id).toBe('2');
    state = reduce(state, { type: 'open' }, { type: 'clear' });
    // A clear resets everything but the open flag, so messages, unread count and toast all go back
    // to their empty values.
    expect(state).toEqual({ ...EMPTY_MEETING_CHAT, open: true });
  });
});

describe('small rules', () => {
  // A line appears when it adds something: not for the user's own message, not while no
  // translation is there, and not when the trimmed translation is blank or equals the body.
  it.each([
    [ME, 'hola', null],
    ['ana', undefined, null],
    ['ana', '  body 1 ', null],
    ['ana', '   ', null],
    ['ana', ' hola ', 'hola'],
  ])('translationLine from %s of %j is %j', (sender, translation, line) => {
    expect(translationLine({ sender_user_id: sender, body: 'body 1' }, ME, translation)).toBe(line);
  });

  // 99 is the last exact count. Zero and below give no badge at all.
  it.each([
    [0, null],
    [-1, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('unreadBadge(%d) is %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  // Upward drags are negative. An upward drag expands from 40 and a downward one acts from 60,
  // where an expanded sheet first collapses and a half-height one closes. Up on an expanded sheet
  // has nowhere to go, so even -80 stays.
  it.each([
    [-40, false, 'expand'],
    [-39, false, 'stay'],
    [-80, true, 'stay'],
    [60, true, 'collapse'],
    [60, false, 'close'],
    [59, false, 'stay'],
  ])('sheetDrag(%d, expanded %s) is %s', (dy, expanded, outcome) => {
    expect(sheetDrag(dy, expanded)).toBe(outcome);
  });
});
