/*
 * Checks the variants, references and texts that a message row yields, by building small rows and
 * comparing with finished English strings. The translator is the real English one, so an edited
 * translation fails here just as a changed branch does. The call formatter is real too, but
 * wrapped so that one case can make it answer null. The tables mix ordinary rows with damaged
 * ones, where fields are missing, blank or of the wrong type and a fallback is expected instead of
 * an exception.
 */
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';
import type { LocalMessage } from '@/messaging/repository/types';

import {
  formatMessageDuration,
  messageRenderVariant,
  messageReplySummary,
  readMessageActionMetadata,
  systemEventLabel,
  type SystemEventMember,
} from './message-summaries';

// Lets one case stand for a call record whose text the formatter cannot build.
let mockCallTextUnavailable = false;
// Jest lifts this call above the imports, and lets the factory use an outer variable only because
// its name starts with "mock". The factory itself runs while the imports load, before the flag has
// its value.
jest.mock('@/i18n/call-format', () => {
  const actual = jest.requireActual('@/i18n/call-format');
  return {
    ...actual,
    // The flag is read on each call, not when the factory runs, so a test can switch it and the
    // formatter already imported by the summaries follows.
    callRecordText: (...args: unknown[]) =>
      mockCallTextUnavailable ? null : actual.callRecordText(...args),
  };
});

/**
 * Not among the group members below; the call cases compare it with the caller to tell a placed
 * call from a received one.
 */
const ME = 'user-me';
const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * The columns read by the functions under test taken together, so one builder serves every block.
 */
type Row = Pick<
  LocalMessage,
  | 'kind'
  | 'recalled_at'
  | 'text_content'
  | 'media_display_name'
  | 'media_duration_ms'
  | 'action_metadata_json'
>;

/**
 * Defaults to a live text message. The given fields are spread last, so an explicit null replaces
 * a default such as 'hello'.
 */
function row(fields: Partial<Row> = {}): Row {
  return {
    kind: 'TEXT',
    recalled_at: null,
    text_content: 'hello',
    media_display_name: null,
    media_duration_ms: null,
    action_metadata_json: null,
    ...fields,
  };
}

const RECALLED = '2024-05-20T10:00:00.000Z';

// A recall outranks the kind, even for a SYSTEM row. The cast lets a kind outside the type
// through, to show that an unknown one is drawn as text.
describe('messageRenderVariant', () => {
  it.each<[Partial<Row>, string]>([
    [{ kind: 'TEXT' }, 'TEXT'],
    [{ kind: 'IMAGE' }, 'IMAGE'],
    [{ kind: 'AUDIO' }, 'AUDIO'],
    [{ kind: 'VIDEO' }, 'VIDEO'],
    [{ kind: 'FILE' }, 'FILE'],
    [{ kind: 'SYSTEM' }, 'SYSTEM'],
    [{ kind: 'IMAGE', recalled_at: RECALLED }, 'RECALLED'],
    [{ kind: 'SYSTEM', recalled_at: RECALLED }, 'RECALLED'],
    [{ kind: 'STICKER' as LocalMessage['kind'] }, 'TEXT'],
  ])('%j is %s', (fields, expected) => {
    expect(messageRenderVariant(row(fields))).toBe(expected);
  });
});

describe('readMessageActionMetadata', () => {
  it.each<[string | null, object]>([
    [null, {}],
    ['not json', {}],
    ['["m-1"]', {}],
    ['"m-1"', {}],
    ['{"reply_to_message_id":"m-1"}', { reply_to_message_id: 'm-1' }],
    ['{"reply_to_message_id":42}', {}],
    [
      '{"reply_to_message_id":"m-1","forwarded_from_message_id":"m-2","mentions":["u"]}',
      { reply_to_message_id: 'm-1', forwarded_from_message_id: 'm-2' },
    ],
    ['{"forwarded_from_message_id":null}', {}],
  ])('%s', (json, expected) => {
    // Fields are judged one by one: 42 and null are dropped, not turned into text. The exact
    // comparison also shows that other metadata, such as the mentions, is not copied into the
    // result.
    expect(readMessageActionMetadata(row({ action_metadata_json: json }))).toEqual(expected);
  });
});

describe('formatMessageDuration', () => {
  it.each<[number | null | undefined, string]>([
    [7000, '0:07'],
    [750_000, '12:30'],
    [65_999, '1:05'],
    [0, '0:00'],
    [-3000, '0:00'],
    [null, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    [3_600_000, '60:00'],
  ])('%s ms', (ms, expected) => {
    // Part seconds are cut, not rounded: 65,999 ms is 65 whole seconds, so 1:05 and not 1:06.
    // Minutes never roll over into hours, so an hour reads 60:00.
    expect(formatMessageDuration(ms)).toBe(expected);
  });
});

describe('messageReplySummary', () => {
  it.each<[string, Partial<Row>, string]>([
    [
      'a recalled image',
      { kind: 'IMAGE', recalled_at: RECALLED },
      'The original message was recalled',
    ],
    ['a recalled text', { recalled_at: RECALLED }, 'The original message was recalled'],
    ['an image', { kind: 'IMAGE' }, '[Image]'],
    ['a video', { kind: 'VIDEO' }, '[Video]'],
    ['a named file', { kind: 'FILE', media_display_name: 'plan.pdf' }, '[File · plan.pdf]'],
    ['a file without a name', { kind: 'FILE' }, '[File]'],
    ['a file with a blank name', { kind: 'FILE', media_display_name: '  ' }, '[File]'],
    [
      'a voice message of 65 s',
      { kind: 'AUDIO', media_duration_ms: 65_000 },
      '[Voice message · 1:05]',
    ],
    ['a voice message of 0 ms', { kind: 'AUDIO', media_duration_ms: 0 }, '[Voice message]'],
    ['a voice message without a length', { kind: 'AUDIO' }, '[Voice message]'],
    ['a system row', { kind: 'SYSTEM', text_content: 'x' }, '[Conversation update]'],
    ['a text', { text_content: 'see you at 5' }, 'see you at 5'],
    ['a text without a body', { text_content: null }, 'The original message is not available'],
    ['a text with an empty body', { text_content: '' }, 'The original message is not available'],
  ])('%s', (_case, fields, expected) => {
    // The recalled image shows that a recall is tested before the kind; otherwise it would read
    // [Image]. A blank file name and a length of 0 ms lose the detail after the dot, while an
    // empty text body gets the wording for an unavailable message.
    expect(messageReplySummary(row(fields), t)).toBe(expected);
  });
});

describe('systemEventLabel', () => {
  const members: SystemEventMember[] = [
    { user_id: 'u-ann', display_name: 'Ann' },
    { user_id: 'u-bob', display_name: 'Bob' },
  ];
  // Objects are turned into JSON as a row stores them; strings and null go in untouched, so a case
  // can supply metadata that does not parse.
  const label = (meta: Record<string, unknown> | string | null, myUserId?: string) =>
    systemEventLabel(
      row({
        kind: 'SYSTEM',
        action_metadata_json:
          typeof meta === 'string' || meta === null ? meta : JSON.stringify(meta),
      }),
      members,
      t,
      myUserId,
    );

  // Ann acts on Bob. The names written into the event are stale; members win by id.
  const found = {
    actor_user_id: 'u-ann',
    actor_name: 'Old Ann',
    target_user_id: 'u-bob',
    target_name: 'Old Bob',
  };
  // Ids of people who are no members, with blank names.
  const blank = {
    actor_user_id: 'u-gone',
    actor_name: '   ',
    target_user_id: 'u-left',
    target_name: '',
  };
  // The actor's id matches no member and the target has no id at all, so both routes to the
  // written name are covered.
  const named = { actor_user_id: 'u-gone', actor_name: 'Cleo', target_name: 'Dan' };

  it.each<[string, Record<string, unknown>, string, string, string]>([
    // kind, extra fields, found, by written names, with blank or no names
    [
      'MEMBER_MUTED',
      { duration_minutes: 10 },
      'Bob was muted by Ann for 10 minutes',
      'Dan was muted by Cleo for 10 minutes',
      'Someone was muted by Someone for 10 minutes',
    ],
    [
      'MEMBER_MUTED',
      { duration_minutes: 60 },
      'Bob was muted by Ann for 1 hour',
      'Dan was muted by Cleo for 1 hour',
      'Someone was muted by Someone for 1 hour',
    ],
    [
      'MEMBER_MUTED',
      { duration_minutes: 1440 },
      'Bob was muted by Ann for 1 day',
      'Dan was muted by Cleo for 1 day',
      'Someone was muted by Someone for 1 day',
    ],
    [
      'MEMBER_MUTED',
      { duration_minutes: 30 },
      'Bob was muted by Ann until lifted',
      'Dan was muted by Cleo until lifted',
      'Someone was muted by Someone until lifted',
    ],
    [
      'MEMBER_MUTED',
      { duration_minutes: '60' },
      'Bob was muted by Ann until lifted',
      'Dan was muted by Cleo until lifted',
      'Someone was muted by Someone until lifted',
    ],
    [
      'MEMBER_MUTED',
      {},
      'Bob was muted by Ann until lifted',
      'Dan was muted by Cleo until lifted',
      'Someone was muted by Someone until lifted',
    ],
    [
      'MEMBER_UNMUTED',
      {},
      'Bob was unmuted by Ann',
      'Dan was unmuted by Cleo',
      'Someone was unmuted by Someone',
    ],
    [
      'ALL_MUTED_ON',
      {},
      'Everyone in the group was muted.',
      'Everyone in the group was muted.',
      'Everyone in the group was muted.',
    ],
    [
      'ALL_MUTED_OFF',
      {},
      'Everyone in the group can speak again.',
      'Everyone in the group can speak again.',
      'Everyone in the group can speak again.',
    ],
    [
      'ADMIN_SET',
      {},
      'Bob was made an admin by Ann',
      'Dan was made an admin by Cleo',
      'Someone was made an admin by Someone',
    ],
    [
      'ADMIN_UNSET',
      {},
      'Bob was removed as admin by Ann',
      'Dan was removed as admin by Cleo',
      'Someone was removed as admin by Someone',
    ],
    [
      'GROUP_CREATED',
      {},
      'The group was created.',
      'The group was created.',
      'The group was created.',
    ],
    ['MEMBER_ADDED', {}, 'Ann added Bob.', 'Cleo added Dan.', 'Someone added Someone.'],
    ['MEMBER_REMOVED', {}, 'Ann removed Bob.', 'Cleo removed Dan.', 'Someone removed Someone.'],
    ['MEMBER_LEFT', {}, 'Ann left the group.', 'Cleo left the group.', 'Someone left the group.'],
    [
      'GROUP_RENAMED',
      { group_name: 'Ops' },
      'Ann renamed the group to Ops.',
      'Cleo renamed the group to Ops.',
      'Someone renamed the group to Ops.',
    ],
    [
      'OWNER_TRANSFERRED',
      {},
      'Ann made Bob the owner.',
      'Cleo made Dan the owner.',
      'Someone made Someone the owner.',
    ],
  ])('%s %j', (kind, extra, byMember, byName, unnamed) => {
    // Member ids win here: 'Old Ann' and 'Old Bob' are in the event, yet the text says Ann and
    // Bob.
    expect(label({ event_kind: kind, ...found, ...extra })).toBe(byMember);
    expect(label({ event_kind: kind, ...named, ...extra })).toBe(byName);
    // Ids that match nobody and names that are empty or only spaces must end at the general word
    // for a person.
    expect(label({ event_kind: kind, ...blank, ...extra })).toBe(unnamed);
    // The same text is expected when the event carries no ids or names whatever, so blank and
    // absent fields are interchangeable.
    expect(label({ event_kind: kind, ...extra })).toBe(unnamed);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    // kind, extra fields, with labels, with blank or no labels
    [
      'ADMIN_GROUP_RENAMED',
      { group_name: 'Ops' },
      'IT Desk renamed the group to "Ops"',
      'Someone renamed the group to "Ops"',
    ],
    [
      'ADMIN_GROUP_RENAMED',
      { group_name: ' ' },
      'IT Desk renamed the group to "Someone"',
      'Someone renamed the group to "Someone"',
    ],
    [
      'ADMIN_OWNER_TRANSFERRED',
      {},
      'IT Desk made Erin the group owner',
      'Someone made Someone the group owner',
    ],
    [
      'ADMIN_MEMBER_ADDED',
      {},
      'IT Desk added Erin to the group',
      'Someone added Someone to the group',
    ],
    [
      'ADMIN_MEMBER_REMOVED',
      {},
      'IT Desk removed Erin from the group',
      'Someone removed Someone from the group',
    ],
    ['ADMIN_GROUP_DISSOLVED', {}, 'IT Desk dissolved this group', 'Someone dissolved this group'],
  ])('%s %j names people by labels only', (kind, extra, labelled, unlabelled) => {
    // Member ids are present but never looked up for the company's administration.
    const ids = { actor_user_id: 'u-ann', target_user_id: 'u-bob', actor_name: 'Ann' };
    // The ids here belong to Ann and Bob and an actor name is written as well. An answer with Ann
    // or Bob in it would mean that the member look-up had leaked into the administration events.
    expect(
      label({ event_kind: kind, ...ids, actor_label: 'IT Desk', target_name: 'Erin', ...extra }),
    ).toBe(labelled);
    // The extra fields come last in the spread, so a rename case keeps its own group name while
    // the labels are blank.
    expect(label({ event_kind: kind, ...ids, actor_label: '  ', target_name: '', ...extra })).toBe(
      unlabelled,
    );
    // With the label left out, the written actor name 'Ann' is still ignored; only the label field
    // can name the administrator.
    expect(label({ event_kind: kind, ...ids, ...extra })).toBe(unlabelled);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a blank new name is shown as it is', { group_name: '  ' }, 'Ann renamed the group to   .'],
    ['a missing new name', {}, 'Ann renamed the group to Someone.'],
    ['a new name that is no text', { group_name: 7 }, 'Ann renamed the group to Someone.'],
  ])('GROUP_RENAMED: %s', (_case, extra, expected) => {
    // Here a rename by a member differs from one by the administration: a name of two spaces is
    // kept, which leaves the gap before the full stop, whereas the administration's rename
    // replaces a blank name. A missing name or the number 7 is replaced in both.
    expect(label({ event_kind: 'GROUP_RENAMED', actor_user_id: 'u-ann', ...extra })).toBe(expected);
  });

  it('names a member found by id even when the event wrote another name', () => {
    // The look-up by id comes first, so a member who has changed names since the event is shown
    // under the present one.
    expect(label({ event_kind: 'MEMBER_LEFT', actor_user_id: 'u-bob', actor_name: 'Robert' })).toBe(
      'Bob left the group.',
    );
  });

  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    [
      'a completed voice call',
      { outcome: 'completed', duration_seconds: 65, caller_user_id: ME },
      ME,
      'Voice call · 1 min 05 s',
    ],
    [
      'a missed video call from the peer',
      { call_type: 'video', outcome: 'missed', caller_user_id: 'u-ann' },
      ME,
      'Video call · Missed',
    ],
    [
      'an unanswered call I placed',
      { outcome: 'missed', caller_user_id: ME },
      ME,
      'Voice call · No answer',
    ],
    [
      'without my id the call reads as incoming',
      { outcome: 'missed', caller_user_id: ME },
      undefined,
      'Voice call · Missed',
    ],
  ])('CALL: %s', (_case, fields, myUserId, expected) => {
    // The same missed outcome reads 'No answer' when the caller is me and 'Missed' otherwise.
    // Leaving my id out falls back to an empty string, which does not equal the caller, so the
    // call counts as received.
    expect(label({ event_kind: 'CALL', ...fields }, myUserId)).toBe(expected);
  });

  it('reads the general text for a call record whose text cannot be built', () => {
    // The flag is shared by the whole file and must be put back in the finally block; left on by a
    // failed expectation, it would turn later call records into the general text.
    mockCallTextUnavailable = true;
    try {
      expect(label({ event_kind: 'CALL', outcome: 'completed' }, ME)).toBe('Conversation update');
    } finally {
      mockCallTextUnavailable = false;
    }
  });

  it.each<[string, Record<string, unknown> | string | null]>([
    ['no metadata', null],
    ['metadata that is not JSON', '{event_kind: MEMBER_LEFT'],
    ['a JSON array', '["MEMBER_LEFT"]'],
    ['the JSON value null', 'null'],
    ['no event kind', { actor_user_id: 'u-ann' }],
    ['an unknown event kind', { event_kind: 'GROUP_ARCHIVED', actor_user_id: 'u-ann' }],
    ['an event kind in lower case', { event_kind: 'member_left', actor_user_id: 'u-ann' }],
  ])('%s reads the general text', (_case, meta) => {
    // Kinds are matched exactly, letter case included. Bad JSON, an array and a JSON null count as
    // having no metadata, so they take the same path as an unknown kind, even when an actor is
    // named.
    expect(label(meta)).toBe('Conversation update');
  });
});
