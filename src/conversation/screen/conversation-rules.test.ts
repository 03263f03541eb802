/*
 * Exercises the screen's pure rules on small hand-built windows. `message` supplies a plain text
 * row from a peer, `system` builds event rows on top of it, and `t` echoes key and values so a
 * text expectation shows which unit was picked. The rows are passed straight to the rules, with no
 * store or rendering between them.
 */
import type { LocalMessage, ReadState } from '@/messaging/repository/types';

import {
  durationText,
  groupArchived,
  lastReadOwnLocalId,
  newBelowCount,
  permissionEventSeq,
  titleInitials,
  unknownSenderKey,
} from './conversation-rules';

const ME = 'me';

/**
 * The given fields are spread last, so they override the defaults. The cast hides columns left out
 * here: a rule that starts reading another one gets undefined unless the test sets it.
 */
function message(fields: Partial<LocalMessage>): LocalMessage {
  return {
    local_id: fields.local_id ?? 'l',
    message_id: null,
    kind: 'TEXT',
    sender_user_id: 'peer',
    server_seq: null,
    text_content: 'hi',
    action_metadata_json: null,
    recalled_at: null,
    ...fields,
  } as LocalMessage;
}

/**
 * Metadata is stored as JSON text, so the rules have to parse it. The local id comes from the
 * sequence, so two system rows in one window need different sequences.
 */
function system(seq: number, metadata: Record<string, unknown>): LocalMessage {
  return message({
    local_id: `s${seq}`,
    kind: 'SYSTEM',
    server_seq: seq,
    action_metadata_json: JSON.stringify(metadata),
  });
}

const t = (key: string, values?: Record<string, unknown>) =>
  `${key}${values ? JSON.stringify(values) : ''}`;

describe('group events read from the event kind', () => {
  // Names are free text of members and admins; only the event kind decides.
  const named = [
    system(3, {
      event_kind: 'GROUP_RENAMED',
      group_name: '"ADMIN_GROUP_DISSOLVED" "MEMBER_MUTED"',
    }),
    system(4, { event_kind: 'MEMBER_ADDED', target_name: '"ADMIN_GROUP_DISSOLVED"' }),
    message({ local_id: 'text', server_seq: 5, text_content: '"ADMIN_GROUP_DISSOLVED"' }),
  ];

  it('a member or group named like an event archives nothing and raises nothing', () => {
    expect(groupArchived(named)).toBe(false);
    // The answer is 4, from MEMBER_ADDED. The text row at 5 carries an event's name but is no
    // SYSTEM row; counting it would give 5.
    expect(permissionEventSeq(named, 'GROUP')).toBe(4);
  });

  it('the dissolution itself archives; permission events count only in groups', () => {
    const window = [
      ...named,
      system(6, { event_kind: 'ADMIN_GROUP_DISSOLVED' }),
      system(7, { event_kind: 'ADMIN_SET' }),
    ];
    expect(groupArchived(window)).toBe(true);
    expect(permissionEventSeq(window, 'GROUP')).toBe(7);
    expect(permissionEventSeq(window, 'DIRECT')).toBe(0);
  });

  it('unreadable metadata is no event', () => {
    // The JSON is cut off, so parsing must yield no event rather than throw; sequence 9 would
    // surface if the row counted.
    const broken = message({
      kind: 'SYSTEM',
      server_seq: 9,
      action_metadata_json: '{"event_kind":',
    });
    expect(groupArchived([broken])).toBe(false);
    expect(permissionEventSeq([broken], 'GROUP')).toBe(0);
  });
});

describe('window-derived values', () => {
  it('names the senders who are no members, sorted, without me or system rows', () => {
    const window = [
      message({ local_id: '1', sender_user_id: 'zed' }),
      message({ local_id: '2', sender_user_id: ME }),
      message({ local_id: '3', sender_user_id: 'amy' }),
      message({ local_id: '4', sender_user_id: 'member' }),
      system(5, { event_kind: 'MEMBER_ADDED' }),
      message({ local_id: '6', sender_user_id: 'zed' }),
    ];
    // 'zed' wrote twice but appears once. The system row has the default sender 'peer', who is no
    // member either, so its kind alone keeps it out.
    expect(unknownSenderKey(window, 'GROUP', ME, ['member'])).toBe('amy,zed');
    expect(unknownSenderKey(window, 'DIRECT', ME, [])).toBe('');
  });

  it('marks the newest own message the other side has read, skipping recalled ones', () => {
    const read: ReadState = {
      conversation_id: 'c',
      conversation_last_seq: 9,
      last_read_seq: 9,
      other_last_read_seq: 6,
    };
    const window = [
      message({ local_id: 'own-4', sender_user_id: ME, server_seq: 4 }),
      message({ local_id: 'own-6', sender_user_id: ME, server_seq: 6, recalled_at: 'x' }),
      message({ local_id: 'peer-5', server_seq: 5 }),
      message({ local_id: 'own-7', sender_user_id: ME, server_seq: 7 }),
    ];
    // The limit is the other side's 6, not the reader's own 9, which would let own-7 through.
    // own-6 is within it but recalled, which leaves own-4.
    expect(lastReadOwnLocalId(window, ME, read)).toBe('own-4');
    expect(lastReadOwnLocalId(window, ME, null)).toBeNull();
  });

  it('counts rows from others that arrived after leaving the latest end, not older pages', () => {
    const window = [
      message({ local_id: 'older', server_seq: 1 }),
      message({ local_id: 'a', server_seq: 5 }),
      message({ local_id: 'b', server_seq: 6 }),
      message({ local_id: 'mine', sender_user_id: ME, server_seq: 7 }),
      message({ local_id: 'pending' }),
    ];
    // The set holds 'a', so the mark is sequence 5. 'b' at 6 counts, and so does 'pending', which
    // has no sequence yet; 'older' lies below the mark and 'mine' is the reader's own.
    expect(newBelowCount(window, new Set(['a']), ME)).toBe(2);
    expect(newBelowCount(window, null, ME)).toBe(0);
  });
});

describe('texts', () => {
  // In these cases the largest unit that divides evenly wins: 5400 stays 90 minutes because it is
  // one and a half hours, while 86400 becomes 1 day rather than 24 hours.
  it.each([
    [90, 'messages.unitSeconds{"n":90}'],
    [120, 'messages.unitMinutes{"n":2}'],
    [5400, 'messages.unitMinutes{"n":90}'],
    [86400, 'messages.unitDays{"n":1}'],
    [7200, 'messages.unitHours{"n":2}'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(durationText(seconds, t)).toBe(text);
  });

  // A third word is dropped, and a title of blanks leaves no words, so the fixed 'TA' stands in.
  it.each([
    ['mei lin chen', 'ML'],
    ['ken', 'K'],
    ['   ', 'TA'],
  ])('initials of %p are %p', (title, initials) => {
    expect(titleInitials(title)).toBe(initials);
  });
});
