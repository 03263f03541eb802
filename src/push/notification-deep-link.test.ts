/*
 * Runs the two parsers and the suppression check over tables of literal inputs, with nothing
 * faked. A link or a push data record goes in, and either a normalised target or null must come
 * out, so malformed input has to end in null and not in an exception. The payload tables go
 * through both the flat and the compact shape, which end in the same target rules. The last group
 * takes such targets and asks whether the open conversation silences them.
 */
import {
  parseNotificationDeepLink,
  parseNotificationPayload,
  sameChatSuppressed,
} from './notification-deep-link';

/**
 * 36 characters of lower-case hex and hyphens, as the parser's pattern demands; the tables
 * upper-case it to get an id that fails.
 */
const MEETING = '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b';

// The path splits at "/" before decoding, so "a%2Fb" stays one part and becomes the id "a/b",
// while "a/b" makes three parts and gives null. A call splits at "?" after decoding:
// "k1%3Ftype%3Dvideo%26action%3Daccept" becomes "k1?type=video&action=accept" and reads as a full
// call. "%E0%A4%A" is a broken escape on which decodeURIComponent throws, which the parser turns
// into null. Link ids are tested for blankness but not trimmed, hence " g ".
it.each([
  [`tamberu://meeting/${MEETING}`, { type: 'INCOMING_MEETING', meetingId: MEETING }],
  [`tamberu://meeting/${MEETING.toUpperCase()}`, null],
  [`tamberu://meeting/${MEETING}/x`, null],
  ['tamberu://meeting/short', null],
  ['tamberu://meeting/%E0%A4%A', null],
  ['tamberu://chat/direct/c-1', { type: 'DIRECT_CHAT', conversationId: 'c-1' }],
  ['tamberu://chat/group/g%201', { type: 'GROUP_CHAT', conversationId: 'g 1' }],
  ['tamberu://chat/group/%20', null],
  ['tamberu://chat/group/', null],
  ['tamberu://chat/direct/a/b', null],
  ['tamberu://chat/direct/%E0%A4%A', null],
  ['tamberu://chat/channel/c-1', null],
  ['tamberu://chat/call/k1?type=video', { type: 'INCOMING_CALL', callId: 'k1', callType: 'video' }],
  [
    'tamberu://chat/call/k1?type=voice&action=accept',
    { type: 'INCOMING_CALL', callId: 'k1', callType: 'voice', action: 'accept' },
  ],
  [
    'tamberu://chat/call/k1?action=reject&type=voice',
    { type: 'INCOMING_CALL', callId: 'k1', callType: 'voice', action: 'reject' },
  ],
  [
    'tamberu://chat/call/k1?type=voice&action=snooze',
    { type: 'INCOMING_CALL', callId: 'k1', callType: 'voice' },
  ],
  [
    'tamberu://chat/call/k1%3Ftype%3Dvideo%26action%3Daccept',
    { type: 'INCOMING_CALL', callId: 'k1', callType: 'video', action: 'accept' },
  ],
  ['tamberu://chat/call/?type=voice', null],
  ['tamberu://chat/direct/abc?x=1', { type: 'DIRECT_CHAT', conversationId: 'abc?x=1' }],
  ['tamberu://chat/direct/a%2Fb', { type: 'DIRECT_CHAT', conversationId: 'a/b' }],
  ['tamberu://chat/group/%20g%20', { type: 'GROUP_CHAT', conversationId: ' g ' }],
  ['tamberu://chat/call/k1?type=audio', null],
  ['tamberu://chat/call/k1', null],
  ['tamberu://Chat/direct/c-1', null],
  ['https://chat/direct/c-1', null],
  ['tamberu://auth/recovery#type=recovery', null],
  ['', null],
])('%p gives %p', (link, target) => {
  // toEqual treats an undefined property as absent, so the "snooze" row passes whether the action
  // is left out or undefined.
  expect(parseNotificationDeepLink(link)).toEqual(target);
});

it('gives none for anything that is not a text', () => {
  expect(parseNotificationDeepLink(null)).toBeNull();
  // The cast gets a number past the compiler, as untyped native data could; the typeof check must
  // answer before startsWith is called.
  expect(parseNotificationDeepLink(42 as unknown as string)).toBeNull();
});

describe('parseNotificationPayload', () => {
  // The rows spread this call and change single fields, so each result hangs on the field that
  // differs.
  const call = { type: 'INCOMING_CALL', callId: 'k1', callType: 'video' };

  // A record under "tamberu" replaces the whole source, so the top-level version 2 beside it is
  // not read; a text there leaves the flat fields in charge. Unlike link ids, payload ids are
  // trimmed: " k1 " becomes "k1". For a meeting, a callId that is a string is taken first, and the
  // target's meetingId counts only without one.
  it.each([
    [
      'a flat call with its target record',
      { version: 1, notificationId: ' n-1 ', target: call },
      { version: 1, notificationId: 'n-1', target: call },
    ],
    [
      'version "1", normalised to the number',
      { version: '1', notificationId: 'n-1', target: { ...call, action: 'reject' } },
      { version: 1, notificationId: 'n-1', target: { ...call, action: 'reject' } },
    ],
    [
      'a call whose action is neither accept nor reject, without the action',
      { version: 1, notificationId: 'n-1', target: { ...call, callId: ' k1 ', action: 'maybe' } },
      { version: 1, notificationId: 'n-1', target: call },
    ],
    [
      'a flat direct chat without a target record, its id trimmed',
      { version: 1, notificationId: 'n-2', targetType: 'DIRECT_CHAT', conversationId: '  c-1 ' },
      { version: 1, notificationId: 'n-2', target: { type: 'DIRECT_CHAT', conversationId: 'c-1' } },
    ],
    [
      'a group chat from the target record',
      { version: 1, notificationId: 'n-3', target: { type: 'GROUP_CHAT', conversationId: 'g-1' } },
      { version: 1, notificationId: 'n-3', target: { type: 'GROUP_CHAT', conversationId: 'g-1' } },
    ],
    [
      'a compact meeting invitation with its meeting in callId',
      { tamberu: { v: 1, nid: 'n-4', type: 'INCOMING_MEETING', callId: MEETING } },
      {
        version: 1,
        notificationId: 'n-4',
        target: { type: 'INCOMING_MEETING', meetingId: MEETING },
      },
    ],
    [
      'a compact call, ignoring the top-level fields',
      {
        version: 2,
        notificationId: 'top',
        tamberu: { v: '1', nid: 'n-5', type: 'INCOMING_CALL', callId: 'k2', callType: 'voice' },
      },
      {
        version: 1,
        notificationId: 'n-5',
        target: { type: 'INCOMING_CALL', callId: 'k2', callType: 'voice' },
      },
    ],
    [
      'a compact group chat by cid',
      { tamberu: { v: 1, nid: 'n-6', type: 'GROUP_CHAT', cid: 'g-2' } },
      { version: 1, notificationId: 'n-6', target: { type: 'GROUP_CHAT', conversationId: 'g-2' } },
    ],
    [
      'the flat shape when "tamberu" holds a text',
      {
        tamberu: '{"v":1,"nid":"x","type":"GROUP_CHAT","cid":"g-9"}',
        version: 1,
        notificationId: 'n-7',
        targetType: 'DIRECT_CHAT',
        conversationId: 'c-7',
      },
      { version: 1, notificationId: 'n-7', target: { type: 'DIRECT_CHAT', conversationId: 'c-7' } },
    ],
    [
      'a flat meeting by the target meetingId when callId is absent',
      {
        version: 1,
        notificationId: 'n-8',
        target: { type: 'INCOMING_MEETING', meetingId: MEETING },
      },
      {
        version: 1,
        notificationId: 'n-8',
        target: { type: 'INCOMING_MEETING', meetingId: MEETING },
      },
    ],
  ])('reads %s', (_name, data, payload) => {
    expect(parseNotificationPayload(data)).toEqual(payload);
  });

  // Without a target record the parser builds one from targetType and conversationId alone, so a
  // flat call loses its callId and is refused. In the meeting row the text "k1" wins over the
  // valid meetingId and fails the pattern; there is no second try.
  it.each([
    ['version 2', { version: 2, notificationId: 'n', target: call }],
    ['a blank notification id', { version: '1', notificationId: '   ', target: call }],
    [
      'a call of type "audio"',
      { version: 1, notificationId: 'n', target: { ...call, callType: 'audio' } },
    ],
    [
      'a call with a blank id',
      { version: 1, notificationId: 'n', target: { ...call, callId: ' ' } },
    ],
    [
      'a flat call from top-level fields alone',
      {
        version: 1,
        notificationId: 'n',
        targetType: 'INCOMING_CALL',
        callId: 'k1',
        callType: 'video',
      },
    ],
    [
      'a compact meeting id in upper case',
      { tamberu: { v: 1, nid: 'n', type: 'INCOMING_MEETING', callId: MEETING.toUpperCase() } },
    ],
    [
      'a flat meeting whose callId is not a meeting id, however valid the target meetingId',
      {
        version: 1,
        notificationId: 'n',
        targetType: 'INCOMING_MEETING',
        callId: 'k1',
        target: { type: 'INCOMING_MEETING', meetingId: MEETING },
      },
    ],
    [
      'an unknown target type',
      { version: 1, notificationId: 'n', targetType: 'MOMENT', conversationId: 'c' },
    ],
    [
      'a blank conversation id',
      { version: 1, notificationId: 'n', targetType: 'GROUP_CHAT', conversationId: ' ' },
    ],
    ['a list', [{ version: 1 }]],
    ['a text', 'tamberu'],
    ['nothing', undefined],
  ])('refuses %s', (_name, data) => {
    expect(parseNotificationPayload(data)).toBeNull();
  });
});

describe('sameChatSuppressed', () => {
  const group = { type: 'GROUP_CHAT', conversationId: 'g-1' } as const;
  const direct = { type: 'DIRECT_CHAT', conversationId: 'c-1' } as const;
  // Shares the id "c-1" with the direct chat, so its false result below shows that the type is
  // checked before the ids.
  const call = { type: 'INCOMING_CALL', callId: 'c-1', callType: 'voice' } as const;
  const meeting = { type: 'INCOMING_MEETING', meetingId: MEETING } as const;

  // The comparison is exact, so "C-1" does not match "c-1", and null or undefined for the open
  // conversation suppresses nothing.
  it.each([
    [null, group, false],
    [undefined, direct, false],
    [null, call, false],
    ['g-1', group, true],
    ['c-1', direct, true],
    ['c-2', direct, false],
    ['C-1', direct, false],
    ['c-1', call, false],
    [MEETING, meeting, false],
  ] as const)('with %p open and %p gives %p', (open, target, suppressed) => {
    expect(sameChatSuppressed(open, target)).toBe(suppressed);
  });
});
