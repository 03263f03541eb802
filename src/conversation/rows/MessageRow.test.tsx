/*
 * Draws message rows in the enterprise and basic looks and checks what a user would read, press or
 * hear announced on them. Most tests build rows with `localMessage`, render them through
 * `drawRows` and then query by test id, text or role; presses are checked on the callbacks of the
 * context that `drawRows` returns. `summarizeReactions` and `burnLabel` are also called directly,
 * without rendering. Tests that leave `enterprise` out rely on the enterprise look being the
 * default of `rowContext`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import type { LocalMessage, MessageReaction } from '@/messaging/repository/types';

import { settleOnRealTimers } from '../../../test/async';
import { localMessage, ME, PEER, rowContext } from '../../../test/chat-rows';
import { renderKit, styleOf } from '../../../test/render-kit';
import { renderMessageRow, type MessageRowContext } from './MessageRow';
import { summarizeReactions } from './reactions';
import { burnLabel } from './row-rules';

const RECALLED_AT = '2027-01-01T10:00:00.000Z';

/**
 * The rows drawn are also the message window, so a reply finds its target only if the target is
 * passed in too. An override of `messageWindow` would replace that.
 */
function drawRows(rows: LocalMessage[], overrides: Partial<MessageRowContext> = {}) {
  const context = rowContext({ messageWindow: rows, ...overrides });
  renderKit(
    <View>
      {rows.map((row) => (
        <View key={row.local_id}>{renderMessageRow(row, context)}</View>
      ))}
    </View>,
  );
  return context;
}

/**
 * The name fills the `%s` of a test title and the flag goes to the context's `enterprise`.
 */
const LOOKS = [
  ['enterprise', true],
  ['basic', false],
] as const;

describe('receipts and the status line', () => {
  // The sequence number is what the peer's read position is compared with, so it is a required
  // argument here.
  const own = (seq: number, fields: Partial<LocalMessage> = {}) =>
    localMessage({ sender_user_id: ME, server_seq: seq, ...fields });

  it('marks only the newest read own row in the basic look', () => {
    // The peer has read up to 3, so rows 1 to 3 are read and row 4 is not. The basic look is told
    // which row to mark through `lastReadOwnLocalId`, here the third, and the other read rows stay
    // bare.
    const rows = [own(1), own(2), own(3), own(4)];
    drawRows(rows, {
      enterprise: false,
      readState: {
        conversation_id: 'c1',
        conversation_last_seq: 4,
        last_read_seq: 4,
        other_last_read_seq: 3,
      },
      lastReadOwnLocalId: rows[2]!.local_id,
    });
    expect(screen.getAllByText('Read')).toHaveLength(1);
    expect(screen.getByTestId(`message-state-${rows[2]!.client_message_id}`)).toHaveTextContent(
      'Read',
    );
    expect(screen.queryByTestId(`message-state-${rows[3]!.client_message_id}`)).toBeNull();
  });

  it('gives every own row its receipt in the enterprise look', () => {
    // With the peer's read position at 1, the first row is read and the second only sent. The
    // third has no sequence number yet, so its state decides the text.
    const rows = [own(1), own(2), own(3, { state: 'SENDING', server_seq: null })];
    drawRows(rows, {
      readState: {
        conversation_id: 'c1',
        conversation_last_seq: 2,
        last_read_seq: 2,
        other_last_read_seq: 1,
      },
    });
    // Anchored at the end because in this look the line carries the time before the receipt, as in
    // "9:00 AM · Not sent · tap to retry".
    expect(screen.getByTestId(`message-state-${rows[0]!.client_message_id}`)).toHaveTextContent(
      /Read$/,
    );
    expect(screen.getByTestId(`message-state-${rows[1]!.client_message_id}`)).toHaveTextContent(
      /Sent$/,
    );
    expect(screen.getByTestId(`message-state-${rows[2]!.client_message_id}`)).toHaveTextContent(
      /Sending/,
    );
  });

  // A null text means that no status line is drawn at all. The cases show the order of choice: a
  // refusal code with wording of its own beats the general failure text, a finally failed upload
  // has its own text, and an unknown code such as '23505' falls back to "Could not be sent".
  it.each([
    [
      'an image whose upload failed for good',
      { kind: 'IMAGE', state: 'FAILED_FINAL', upload_state: 'FAILED_FINAL' },
      'Upload failed.',
    ],
    [
      'a media row failed with another upload state',
      { kind: 'IMAGE', state: 'FAILED_FINAL', upload_state: 'UPLOADED' },
      'Could not be sent',
    ],
    [
      'a photo the group refused after its upload',
      {
        kind: 'IMAGE',
        state: 'FAILED_FINAL',
        upload_state: 'UPLOADED',
        last_error_code: 'group_media_disabled',
      },
      'The group owner turned off photos and videos.',
    ],
    [
      'a photo waiting for its next try',
      { kind: 'IMAGE', state: 'FAILED_RETRYABLE', upload_state: 'UPLOADED' },
      'Not sent · tap to retry',
    ],
    [
      'a text waiting for its next try',
      { state: 'FAILED_RETRYABLE', last_error_code: 'TypeError' },
      'Not sent · tap to retry',
    ],
    [
      'a photo still uploading',
      { kind: 'IMAGE', state: 'SENDING', upload_state: 'UPLOADING' },
      null,
    ],
    [
      'a text refused by the group',
      { state: 'FAILED_FINAL', last_error_code: 'group_muted' },
      'You are muted in this group.',
    ],
    [
      'a text failed otherwise',
      { state: 'FAILED_FINAL', last_error_code: '23505' },
      'Could not be sent',
    ],
    ['a text still sending', { state: 'SENDING' }, null],
  ] as const)('basic look, %s', async (_name, fields, text) => {
    // The null ids come after the spread, so no case can bring a server id or sequence: each row
    // is one the server has not accepted.
    const row = own(1, { ...fields, message_id: null, server_seq: null } as Partial<LocalMessage>);
    drawRows([row], { enterprise: false });
    // The image tile looks for its file; let that settle inside the test.
    await act(() => settleOnRealTimers());
    const line = screen.queryByTestId(`message-state-${row.client_message_id}`);
    if (text === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(text);
  });

  // Here the receipt keeps the general failure text and the reason stands on a second line with
  // its own test id. A null reason means the code has no wording, so that second line is absent.
  it.each([
    [
      'a photo refused by the group',
      { kind: 'IMAGE', upload_state: 'UPLOADED', last_error_code: 'group_media_disabled' },
      'The group owner turned off photos and videos.',
    ],
    [
      'a text refused by a company rule',
      { last_error_code: 'group_all_muted:company' },
      'The company turned off “Send messages” in all groups.',
    ],
    ['a text refused otherwise', { last_error_code: '23505' }, null],
  ] as const)('enterprise look, %s, says why under the receipt', async (_name, fields, reason) => {
    const row = own(1, {
      state: 'FAILED_FINAL',
      message_id: null,
      server_seq: null,
      ...fields,
    } as Partial<LocalMessage>);
    drawRows([row]);
    await act(() => settleOnRealTimers());
    // This holds for each case, with or without a reason, so the refusal line adds to the receipt
    // and does not replace it.
    expect(screen.getByTestId(`message-state-${row.client_message_id}`)).toHaveTextContent(
      /Could not be sent$/,
    );
    const line = screen.queryByTestId(`message-refusal-${row.client_message_id}`);
    if (reason === null) expect(line).toBeNull();
    else expect(line).toHaveTextContent(reason);
  });
});

describe('a failed send', () => {
  const own = (fields: Partial<LocalMessage>) =>
    localMessage({ sender_user_id: ME, message_id: null, server_seq: null, ...fields });

  it.each(LOOKS)(
    '%s: "tap to retry" is a button named by its text that sends it again',
    async (_look, enterprise) => {
      const row = own({ state: 'FAILED_RETRYABLE', last_error_code: 'TypeError' });
      const context = drawRows([row], { enterprise });
      await act(() => settleOnRealTimers());
      // Found by role and name, so the test fails if the line is drawn as plain text. The test id
      // check then proves that the button is the status line itself, not a second control beside
      // it.
      const button = screen.getByRole('button', { name: /Not sent · tap to retry$/ });
      expect(button.props.testID).toBe(`message-state-${row.client_message_id}`);
      // A label of its own holds every word shown on it.
      expect(button.props.accessibilityLabel).toBe(
        enterprise ? '9:00 AM · Not sent · tap to retry' : 'Not sent · tap to retry',
      );
      fireEvent.press(button);
      // The callback gets the whole row, not an id: a row that was never accepted has no
      // `message_id` to send.
      expect(context.onRetry).toHaveBeenCalledWith(row);
    },
  );

  // Each case breaks the retry rule in its own way. The second and third keep the state
  // FAILED_RETRYABLE, showing that this state alone is not enough: a finally failed upload or a
  // recall still takes the offer away.
  it.each([
    ['refused for good', { state: 'FAILED_FINAL', last_error_code: '23505' }],
    [
      'an upload refused for good',
      { kind: 'IMAGE', state: 'FAILED_RETRYABLE', upload_state: 'FAILED_FINAL' },
    ],
    ['recalled', { state: 'FAILED_RETRYABLE', recalled_at: RECALLED_AT }],
    ['still sending', { state: 'SENDING' }],
  ] as const)('offers no retry for a send %s, in either look', async (_name, fields) => {
    for (const [, enterprise] of LOOKS) {
      drawRows([own(fields as Partial<LocalMessage>)], { enterprise });
      await act(() => settleOnRealTimers());
      // Checked by role and by text, since a hint that is visible but cannot be pressed would pass
      // the first check alone.
      expect(screen.queryByRole('button', { name: /tap to retry/ })).toBeNull();
      expect(screen.queryByText(/tap to retry/)).toBeNull();
      // Takes the first look's tree down before the same test renders the second one.
      screen.unmount();
    }
  });

  // The row keeps the default sender, which stands for the peer. Its state is one that would offer
  // a retry on an own row, so ownership is what withholds it.
  it.each(LOOKS)("%s: is never offered under a peer's row", (_look, enterprise) => {
    drawRows([localMessage({ state: 'FAILED_RETRYABLE' })], { enterprise });
    expect(screen.queryByText(/tap to retry/)).toBeNull();
  });
});

describe('reply quotes', () => {
  it.each(LOOKS)('%s: a target outside the window, and one recalled later', (_look, enterprise) => {
    // The two failures differ by where the target is: the recalled one is in the window with its
    // stamp set, while no row drawn has the id 'gone'.
    const recalledTarget = localMessage({ recalled_at: RECALLED_AT });
    const outside = localMessage({
      action_metadata_json: JSON.stringify({ reply_to_message_id: 'gone' }),
    });
    const toRecalled = localMessage({
      action_metadata_json: JSON.stringify({ reply_to_message_id: recalledTarget.message_id }),
    });
    drawRows([recalledTarget, outside, toRecalled], { enterprise });
    expect(screen.getByTestId(`reply-reference-${outside.client_message_id}`)).toHaveTextContent(
      /The original message is not available/,
    );
    expect(screen.getByTestId(`reply-reference-${toRecalled.client_message_id}`)).toHaveTextContent(
      /The original message was recalled/,
    );
  });

  it('names the target in the enterprise look', () => {
    const mine = localMessage({ sender_user_id: ME, text_content: 'Lunch at noon?' });
    // One row carries both a reply and a forward, so the test also shows that the quote and the
    // "Forwarded" mark can appear together. The quote starts with "Me" because the target was sent
    // by `ME`.
    const reply = localMessage({
      action_metadata_json: JSON.stringify({
        reply_to_message_id: mine.message_id,
        forwarded_from_message_id: 'x',
      }),
    });
    drawRows([mine, reply]);
    expect(screen.getByTestId(`reply-reference-${reply.client_message_id}`)).toHaveTextContent(
      'Me: Lunch at noon?',
    );
    expect(screen.getByText('Forwarded')).toBeTruthy();
  });
});

describe('reactions', () => {
  // Only the code varies, because the summary depends on it alone. The cast lets a test pass codes
  // outside the known set, such as 'WOW'.
  const reaction = (code: string): MessageReaction =>
    ({
      message_id: 'm',
      conversation_id: 'c1',
      actor_user_id: 'a',
      reaction: code,
      created_at: '',
    }) as MessageReaction;

  // ANGRY comes first in the input and LIKE third, yet LIKE leads the result and LAUGH precedes
  // ANGRY at an equal count of 1. Neither arrival nor count alone explains that order. WOW leaves
  // no entry, so a list of nothing else gives an empty array.
  it('counts in the table order and drops unknown codes', () => {
    expect(summarizeReactions(['ANGRY', 'WOW', 'LIKE', 'LAUGH', 'LIKE'].map(reaction))).toEqual([
      { reaction: 'LIKE', count: 2 },
      { reaction: 'LAUGH', count: 1 },
      { reaction: 'ANGRY', count: 1 },
    ]);
    expect(summarizeReactions(['WOW'].map(reaction))).toEqual([]);
  });

  it.each(LOOKS)('%s: draws chips only for a message with reactions', (_look, enterprise) => {
    const a = localMessage();
    const b = localMessage();
    // SAD has two reactions and LIKE one, yet the LIKE chip comes first, so the fixed order beats
    // the count. The second row has an entry in the map, but its one code is unknown, so not even
    // the chip container is drawn.
    drawRows([a, b], {
      enterprise,
      reactionsByLocalId: new Map([
        [a.local_id, ['SAD', 'LIKE', 'SAD'].map(reaction)],
        [b.local_id, ['WOW'].map(reaction)],
      ]),
    });
    const chips = screen.getByTestId(`message-reactions-${a.client_message_id}`);
    // The pattern picks the texts that end in a digit, and `props.children` compares the string
    // itself, so emoji and count must be one string in a single text node.
    expect(
      within(chips)
        .getAllByText(/\d$/)
        .map((node) => node.props.children),
    ).toEqual(['👍 1', '😢 2']);
    expect(screen.queryByTestId(`message-reactions-${b.client_message_id}`)).toBeNull();
  });
});

describe('group rows', () => {
  // The spaces are deliberate input: ' Mei Lin ' must be shown trimmed and '  ' must count as no
  // name.
  const members = [
    { user_id: 'owner', display_name: ' Mei Lin ', role: 'OWNER' as const },
    { user_id: 'admin', display_name: 'Ken Sato', role: 'ADMIN' as const },
    { user_id: 'member', display_name: '  ', role: 'MEMBER' as const },
  ];

  it('tags the owner and admins on the sender line, and names blank or unknown senders', () => {
    // 'stranger' is not in `members`. Two rows therefore read "Someone", the blank member and the
    // stranger; the own row added below must not make a third.
    const rows = ['owner', 'admin', 'member', 'stranger'].map((sender) =>
      localMessage({ sender_user_id: sender }),
    );
    drawRows([...rows, localMessage({ sender_user_id: ME })], {
      conversationType: 'GROUP',
      groupMembers: members,
    });
    expect(screen.getByText('Mei Lin · Owner')).toBeTruthy();
    expect(screen.getByText('Ken Sato · Admin')).toBeTruthy();
    expect(screen.getAllByText('Someone')).toHaveLength(2);
  });

  it('names the sender of a recalled message in the enterprise look', () => {
    const row = localMessage({ sender_user_id: 'admin', recalled_at: RECALLED_AT });
    drawRows([row], { conversationType: 'GROUP', groupMembers: members });
    expect(screen.getByTestId(`recalled-message-${row.client_message_id}`)).toHaveTextContent(
      'Ken Sato recalled a message',
    );
  });
});

describe('system rows and call records', () => {
  // A missed voice call from the peer. An override of `action_metadata_json` would replace the
  // whole string, not merge into it.
  const call = (fields: Partial<LocalMessage> = {}) =>
    localMessage({
      kind: 'SYSTEM',
      text_content: null,
      action_metadata_json: JSON.stringify({
        event_kind: 'CALL',
        call_type: 'voice',
        outcome: 'missed',
        caller_user_id: PEER,
      }),
      ...fields,
    });

  // The same row is drawn twice, so the look is the sole difference: the basic look lets the
  // recall win over the call. The unmount keeps the first tree out of the later queries.
  it('draws a recalled call record still as a call in the enterprise look only', () => {
    const row = call({ recalled_at: RECALLED_AT });
    drawRows([row]);
    expect(screen.getByTestId(`call-record-${row.client_message_id}`)).toHaveTextContent(
      'Voice call · Missed',
    );
    screen.unmount();
    drawRows([row], { enterprise: false });
    expect(screen.queryByTestId(`call-record-${row.client_message_id}`)).toBeNull();
    expect(screen.getByTestId(`recalled-message-${row.client_message_id}`)).toBeTruthy();
  });

  it('draws decorations before the row, and a group event as a chip', () => {
    const event = localMessage({
      kind: 'SYSTEM',
      action_metadata_json: JSON.stringify({ event_kind: 'GROUP_CREATED' }),
    });
    // Decorations are looked up by `local_id`, while the test ids of the drawn lines are built
    // from `client_message_id`; mixing the two up would find nothing.
    drawRows([event], {
      decorations: {
        byLocalId: new Map([[event.local_id, { separator: 'Today 9:00 AM', destroyedBefore: 2 }]]),
        trailingDestroyed: 0,
      },
    });
    expect(screen.getByTestId(`date-separator-${event.client_message_id}`)).toHaveTextContent(
      'Today 9:00 AM',
    );
    expect(screen.getByTestId(`destroyed-trace-${event.client_message_id}`)).toHaveTextContent(
      '2 messages destroyed',
    );
    expect(screen.getByTestId(`system-message-${event.client_message_id}`)).toBeTruthy();
  });
});

describe('long press and swipe', () => {
  it.each(LOOKS)('%s: pending and recalled rows still open the menu', (_look, enterprise) => {
    // The pending row has no server id, so its test id falls back to the client id, while the
    // recalled row is found by its server id. The numbered call checks tie each press to its own
    // row.
    const pending = localMessage({
      sender_user_id: ME,
      message_id: null,
      state: 'LOCAL_PENDING',
      server_seq: null,
    });
    const recalled = localMessage({ recalled_at: RECALLED_AT });
    const context = drawRows([pending, recalled], { enterprise });
    fireEvent(screen.getByTestId(`message-${pending.client_message_id}`), 'longPress');
    fireEvent(screen.getByTestId(`message-${recalled.message_id}`), 'longPress');
    expect(context.onLongPress).toHaveBeenNthCalledWith(1, pending);
    expect(context.onLongPress).toHaveBeenNthCalledWith(2, recalled);
  });

  // The highlight is matched by message id and the menu by the row object, and both lead to the
  // same border of 2. An unmarked row may set no border at all, hence the `?? 0`.
  it('marks the highlighted and the menu row only', () => {
    const [a, b, c] = [localMessage(), localMessage(), localMessage()];
    drawRows([a!, b!, c!], { highlightedMessageId: a!.message_id, menuMessage: b! });
    const border = (row: LocalMessage) =>
      styleOf(screen.getByTestId(`message-${row.message_id}`)).borderWidth ?? 0;
    expect([border(a!), border(b!), border(c!)]).toEqual([2, 2, 0]);
  });
});

describe('burn lines', () => {
  // The base is a received burn message whose countdown has not started: `expires_at_ms` is null.
  // Each case overrides just the fields it is about.
  const burn = {
    account_user_id: ME,
    message_id: 'm-burn',
    conversation_id: 'c1',
    burn_after_seconds: 30,
    expires_at_ms: null as number | null,
    sent_by_me: false,
    burn_recipients: null,
    burned_count: null,
  };

  // The clock is fixed at 10,000 ms. An expiry of 10,500 leaves 500 ms, which rounds up to 1 s,
  // and one of 5,000 is past and stops at 0 instead of going negative. With no expiry the full 30
  // s is named. An own message shows counts instead, and null counts read as 0.
  it.each([
    [
      'own',
      { sent_by_me: true, burned_count: 1, burn_recipients: 2 },
      '🔥 Self-destruct · gone for 1/2',
    ],
    ['own without counts', { sent_by_me: true }, '🔥 Self-destruct · gone for 0/0'],
    ['counting down', { expires_at_ms: 10_500 }, '🔥 Disappears in 1 s'],
    ['past its expiry', { expires_at_ms: 5_000 }, '🔥 Disappears in 0 s'],
    ['waiting to be viewed', {}, '🔥 Disappears 30 s after viewing'],
  ])('%s', (_name, fields, text) => {
    const burns = new Map([['m-burn', { ...burn, ...fields }]]);
    expect(
      burnLabel({ message_id: 'm-burn' }, burns, 10_000, (s) => `${s} s`, rowContext().t),
    ).toBe(text);
  });

  // Burns are keyed by message id, so a message that has no id yet cannot match, and 'other' has
  // no entry. Both give null, not an empty string.
  it('gives no line without a burn or a message id', () => {
    const burns = new Map([['m-burn', burn]]);
    expect(burnLabel({ message_id: null }, burns, 0, String, rowContext().t)).toBeNull();
    expect(burnLabel({ message_id: 'other' }, burns, 0, String, rowContext().t)).toBeNull();
  });
});

describe('assistant rows', () => {
  // Both answers carry suggestions, so it is `lastAssistantLocalId` that hides the older one's,
  // not a lack of data. A press hands back the whole suggestion, id and title.
  it('offers suggestions under the newest answer only, with the footnote on answers', () => {
    const answer = (suggestions: object[]) =>
      localMessage({ action_metadata_json: JSON.stringify({ assistant: true, suggestions }) });
    const older = answer([{ id: 'old', title: 'Old question' }]);
    const newest = answer([{ id: 'next', title: 'Next question' }]);
    const context = drawRows([older, newest], {
      assistant: true,
      lastAssistantLocalId: newest.local_id,
    });
    expect(screen.queryByTestId('assistant-suggestion-old')).toBeNull();
    fireEvent.press(screen.getByTestId('assistant-suggestion-next'));
    expect(context.onAssistantChoice).toHaveBeenCalledWith({ id: 'next', title: 'Next question' });
    expect(screen.getByTestId(`assistant-footnote-${newest.client_message_id}`)).toBeTruthy();
    // The avatars are hidden from accessibility, and the query skips hidden elements unless told
    // otherwise. Two are expected, one beside each answer.
    expect(screen.getAllByTestId('assistant-avatar', { includeHiddenElements: true })).toHaveLength(
      2,
    );
  });
});
