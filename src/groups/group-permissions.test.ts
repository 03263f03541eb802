/*
 * Checks how a raw permission answer turns into a typed record, and how that record decides mutes,
 * composer notices, refusal texts, member actions and mention metadata. Most cases are table rows:
 * a raw answer goes through `parseGroupPermissions`, and the result feeds the function under test.
 * Time is a fixed instant passed in as an argument, so results don't depend on when the tests run.
 * Texts are mostly compared in their English wording, so a change to that wording has to be made
 * here too.
 */
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';

import { storedFailureCode } from './group-refusal';
import {
  DEFAULT_SWITCHES,
  GROUP_PERMISSION_KEYS,
  MEMBER_MANAGE_KEYS,
  MEMBERS_CAN_KEYS,
  MUTE_CHOICES,
  REFUSAL_BY_KEY,
  companyBlocks,
  composerBlock,
  failedMessageReason,
  memberActions,
  memberMute,
  mentionMetadata,
  muteActive,
  parseGroupPermissions,
  refusalFor,
  refusalText,
  timeLeftText,
  typedMentionTrigger,
  type GroupPermissionKey,
  type GroupPermissions,
  type GroupRole,
  type MemberMute,
} from './group-permissions';

/**
 * Real English texts rather than a stub, so a missing label or a wrong parameter shows up in the
 * compared wording.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);
// Shows which key and values a text came from.
const keys: TranslateFn = (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key);

/**
 * Stands for this device's clock. Ends and server times are written as offsets from it, which
 * keeps expected durations exact to the millisecond.
 */
const NOW = Date.parse('2024-05-20T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;

/**
 * Parsing at `NOW` makes `clockSkewMs` exactly the server time minus `NOW`, or 0 when the answer
 * carries no `server_time`.
 */
function permissions(answer: Record<string, unknown>): GroupPermissions {
  return parseGroupPermissions(answer, NOW);
}

/**
 * Built from the key list, so a newly added switch is covered without touching this line. The two
 * maps serve both as raw answers and as expected results.
 */
const allOn = Object.fromEntries(GROUP_PERMISSION_KEYS.map((key) => [key, true]));
const allOff = Object.fromEntries(GROUP_PERMISSION_KEYS.map((key) => [key, false]));

describe('the switch tables', () => {
  // The order is pinned as well as the content: `toEqual` on arrays fails when two keys merely
  // swap places. The joined list must be the first section followed by the second.
  it('keeps the ten keys in order, in their two sections', () => {
    expect(GROUP_PERMISSION_KEYS).toEqual([...MEMBERS_CAN_KEYS, ...MEMBER_MANAGE_KEYS]);
    expect(MEMBERS_CAN_KEYS).toEqual([
      'send_messages',
      'send_media',
      'send_files',
      'send_voice',
      'start_calls',
      'mention_all',
    ]);
    expect(MEMBER_MANAGE_KEYS).toEqual([
      'invite_members',
      'edit_info',
      'view_members',
      'private_chat',
    ]);
  });

  it('gives every key a label, a refusal text and the company text', () => {
    // A text that equals its own key counts as missing. The refusal is held to the same rule by
    // the pattern below, which rejects a result that still looks like a `group.` key, including
    // the `group.info.membersHidden` text used for `view_members`.
    for (const key of GROUP_PERMISSION_KEYS) {
      expect(t(`group.perm.${key}`)).not.toBe(`group.perm.${key}`);
      const refusal = refusalText(REFUSAL_BY_KEY[key], t);
      expect(refusal).not.toBeNull();
      expect(refusal).not.toMatch(/^group\./);
      expect(refusalText(REFUSAL_BY_KEY[key], t, true)).toBe(
        `The company turned off “${t(`group.perm.${key}`)}” in all groups.`,
      );
    }
  });

  // Null minutes stand for a mute without an end, and that choice comes last, after the three
  // timed ones.
  it('offers the mute durations in menu order', () => {
    expect(MUTE_CHOICES.map((choice) => [choice.minutes, t(choice.labelKey)])).toEqual([
      [10, '10 minutes'],
      [60, '1 hour'],
      [1440, '1 day'],
      [null, 'Until lifted'],
    ]);
  });
});

describe('parseGroupPermissions', () => {
  // `settings` and `effective` expect the same table because the fallbacks chain: a missing switch
  // takes its default, and a member's missing effective value takes the switch.
  const defaults = {
    role: 'MEMBER',
    canEdit: false,
    settings: DEFAULT_SWITCHES,
    companyOff: [],
    effective: DEFAULT_SWITCHES,
    muted: false,
    mutedUntil: null,
    memberCount: 0,
    mutes: [],
    clockSkewMs: 0,
  };

  // The list row holds a valid owner record inside an array. It still reads as a plain member,
  // because an array is treated as an empty record and not searched.
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 42],
    ['a text', 'OWNER'],
    ['a list', [{ role: 'OWNER' }]],
    ['an empty object', {}],
  ])('reads %s as a member with the default switches', (_case, raw) => {
    expect(parseGroupPermissions(raw, NOW)).toEqual(defaults);
  });

  // Only the two exact upper-case texts raise the role. Anything else falls to the least powerful
  // one, so an unknown value can't unlock manager actions.
  it.each<[unknown, GroupRole]>([
    ['OWNER', 'OWNER'],
    ['ADMIN', 'ADMIN'],
    ['MEMBER', 'MEMBER'],
    ['owner', 'MEMBER'],
    ['admin', 'MEMBER'],
    ['SUPERADMIN', 'MEMBER'],
    [1, 'MEMBER'],
  ])('role %j reads as %s', (role, expected) => {
    expect(permissions({ role }).role).toBe(expected);
  });

  // Only real booleans count; text isn't coerced. `'false'` for `send_messages` gives the default
  // true, `'true'` for `mention_all` gives the default false, and only the boolean false for
  // `send_files` changes anything.
  it('falls back to the default for a switch sent as text or null', () => {
    const parsed = permissions({
      settings: { send_messages: 'false', mention_all: 'true', edit_info: null, send_files: false },
    });
    expect(parsed.settings).toEqual({ ...DEFAULT_SWITCHES, send_files: false });
    // A member without `effective` gets what the switches say.
    expect(parsed.effective).toEqual({ ...DEFAULT_SWITCHES, send_files: false });
  });

  // Switches restrict members only. For the owner and admins a missing effective value falls back
  // to true, even with all ten settings off.
  it('makes every key effective for the owner and admins without an effective answer', () => {
    for (const role of ['OWNER', 'ADMIN']) {
      expect(permissions({ role, settings: allOff }).effective).toEqual(allOn);
    }
  });

  // A boolean from the backend wins even for an admin, so `send_media` is off here. The text
  // `'no'` isn't a boolean, so `send_files` takes the admin fallback, true.
  it("takes the backend's effective values where they are booleans", () => {
    const parsed = permissions({
      role: 'ADMIN',
      settings: allOn,
      effective: { send_media: false, send_files: 'no' },
    });
    expect(parsed.effective).toEqual({ ...allOn, send_media: false });
  });

  // The wrong case, the unknown name and the number are dropped. `start_calls` stays ahead of
  // `send_media`, the reverse of the key table, which shows the list isn't sorted.
  it('keeps only known company keys in the order received', () => {
    expect(
      permissions({ company_off: ['start_calls', 'SEND_MEDIA', 'screenshots', 7, 'send_media'] })
        .companyOff,
    ).toEqual(['start_calls', 'send_media']);
    // A bare text isn't treated as a list of one.
    expect(permissions({ company_off: 'send_media' }).companyOff).toEqual([]);
  });

  // The rows name only the fields they are about, and `toMatchObject` ignores the rest of the
  // record. Skew is positive when the server is ahead: a server time of `NOW` plus two minutes
  // gives 120000, while one that is 1.5 s behind gives -1500.
  it.each<[string, Record<string, unknown>, Partial<GroupPermissions>]>([
    ['can_edit only when exactly true', { can_edit: 'true' }, { canEdit: false }],
    ['can_edit true', { can_edit: true }, { canEdit: true }],
    [
      'muted only when exactly true',
      { muted: 1, muted_until: 5 },
      { muted: false, mutedUntil: null },
    ],
    [
      'a mute with its end',
      { muted: true, muted_until: '2024-05-20T11:00:00Z' },
      { muted: true, mutedUntil: '2024-05-20T11:00:00Z' },
    ],
    ['a member count as text', { member_count: '12' }, { memberCount: 0 }],
    ['a member count', { member_count: 12 }, { memberCount: 12 }],
    ['the server clock ahead', { server_time: iso(NOW + 2 * MINUTE) }, { clockSkewMs: 2 * MINUTE }],
    ['the server clock behind', { server_time: iso(NOW - 1500) }, { clockSkewMs: -1500 }],
    ['an unreadable server time', { server_time: 'soon' }, { clockSkewMs: 0 }],
    ['a server time as a number', { server_time: NOW + 5000 }, { clockSkewMs: 0 }],
  ])('%s', (_case, answer, expected) => {
    expect(permissions(answer)).toMatchObject(expected);
  });

  // An entry without a text user id is skipped, since it could never be matched to a member. A
  // missing or non-text end becomes null, which means until lifted, so `u2` and `u3` stay muted
  // with no end. The extra `by` field is left out.
  it('keeps the mutes whose user id is text, reduced to id and end', () => {
    expect(
      permissions({
        mutes: [
          { user_id: 'u1', muted_until: '2024-05-20T11:00:00Z', by: 'u0' },
          { user_id: 'u2' },
          { user_id: 'u3', muted_until: 99 },
          null,
          'u4',
          { user_id: 5, muted_until: null },
        ],
      }).mutes,
    ).toEqual([
      { user_id: 'u1', muted_until: '2024-05-20T11:00:00Z' },
      { user_id: 'u2', muted_until: null },
      { user_id: 'u3', muted_until: null },
    ]);
    expect(permissions({ mutes: { user_id: 'u1' } }).mutes).toEqual([]);
  });
});

describe('muteActive', () => {
  // A mute holds only while its end is strictly later than the backend's time, so one ending
  // exactly now is over. Null alone means no end; an empty or unreadable text fails to parse and
  // counts as not muted.
  it.each<[string, string | null, number, boolean]>([
    ['until lifted', null, 0, true],
    ['ending later', iso(NOW + MINUTE), 0, true],
    ['ending now', iso(NOW), 0, false],
    ['ended', iso(NOW - 1), 0, false],
    ['an unreadable end', 'tomorrow', 0, false],
    ['an empty end', '', 0, false],
    // The backend's clock is two minutes ahead: 90 s by this device has already run out.
    ['ending in 90 s with the server 2 min ahead', iso(NOW + 90_000), 2 * MINUTE, false],
    ['ending 90 s ago with the server 2 min behind', iso(NOW - 90_000), -2 * MINUTE, true],
  ])('%s', (_case, end, skew, expected) => {
    expect(muteActive(end, NOW, skew)).toBe(expected);
  });
});

describe('timeLeftText', () => {
  // Minutes are rounded up and hours within days are rounded down. 60001 ms gives 2 min, while
  // 1441 minutes gives 1 d, because the one minute left over makes no full hour. In the last row
  // 4679 minutes are 3 days and 359 minutes, and 359 / 60 rounds down to 5 h.
  it.each<[string, number, string]>([
    ['one ms under a minute', MINUTE - 1, 'Under 1 min'],
    ['nothing left', 0, 'Under 1 min'],
    ['already over', -5 * MINUTE, 'Under 1 min'],
    ['exactly a minute', MINUTE, '1 min'],
    ['one ms over a minute', MINUTE + 1, '2 min'],
    ['59 minutes', 59 * MINUTE, '59 min'],
    ['an hour', 60 * MINUTE, '1 h'],
    ['90 minutes', 90 * MINUTE, '1 h 30 min'],
    ['120 minutes', 120 * MINUTE, '2 h'],
    ['23 h 59 min', 1439 * MINUTE, '23 h 59 min'],
    ['a day', 1440 * MINUTE, '1 d'],
    ['a day and a minute', 1441 * MINUTE, '1 d'],
    ['1500 minutes', 1500 * MINUTE, '1 d 1 h'],
    ['three days and 5 hours 59 minutes', (3 * 1440 + 359) * MINUTE, '3 d 5 h'],
  ])('%s', (_case, left, expected) => {
    expect(timeLeftText(iso(NOW + left), t, NOW)).toBe(expected);
  });

  it("counts by the backend's clock", () => {
    // With the server 30 minutes ahead, 90 - 30 leaves 60 minutes; with it 30 minutes behind, 90 +
    // 30 leaves 120.
    expect(timeLeftText(iso(NOW + 90 * MINUTE), t, NOW, 30 * MINUTE)).toBe('1 h');
    expect(timeLeftText(iso(NOW + 90 * MINUTE), t, NOW, -30 * MINUTE)).toBe('2 h');
  });
});

// A personal mute is tested first and applies to members only; `effective.send_messages` is tested
// next, for all roles. That is why a muted admin isn't blocked, while an admin with an effective
// false is.
describe('composerBlock', () => {
  // Rows that give no role are parsed as a member, the only role a personal mute can block.
  const soon = iso(NOW + 90 * MINUTE);
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['no record', null, null],
    ['a member who may speak', { role: 'MEMBER' }, null],
    [
      'a member muted until lifted',
      { muted: true, muted_until: null },
      'muted: You are muted until the owner or an admin lifts it',
    ],
    [
      'a member muted for a while',
      { muted: true, muted_until: soon },
      'muted: You are muted · 1 h 30 min left',
    ],
    ['a member whose mute has run out', { muted: true, muted_until: iso(NOW - 1) }, null],
    [
      'a member whose mute has run out, with everyone muted',
      { muted: true, muted_until: iso(NOW - 1), effective: { send_messages: false } },
      'all_muted: Everyone is muted; only the owner and admins can speak',
    ],
    // The backend's clock is two minutes ahead, so the mute ended 30 s ago.
    [
      'a mute that ran out by the server clock',
      { muted: true, muted_until: iso(NOW + 90_000), server_time: iso(NOW + 2 * MINUTE) },
      null,
    ],
    [
      'a mute that still holds by the server clock',
      { muted: true, muted_until: iso(NOW - 30_000), server_time: iso(NOW - MINUTE) },
      'muted: You are muted · Under 1 min left',
    ],
    [
      'a member with everyone muted',
      { settings: { send_messages: false } },
      'all_muted: Everyone is muted; only the owner and admins can speak',
    ],
    ['a muted owner', { role: 'OWNER', muted: true, muted_until: null }, null],
    ['a muted admin', { role: 'ADMIN', muted: true, muted_until: soon }, null],
    ['an owner with everyone muted', { role: 'OWNER', settings: { send_messages: false } }, null],
    [
      'an admin the backend says may not speak',
      { role: 'ADMIN', effective: { send_messages: false } },
      'all_muted: Everyone is muted; only the owner and admins can speak',
    ],
  ])('%s', (_case, answer, expected) => {
    // Kind and text are joined into one string so a single column checks both, and null stands for
    // a usable composer.
    const block = composerBlock(answer === null ? null : permissions(answer), t, NOW);
    expect(block ? `${block.kind}: ${block.text}` : null).toBe(expected);
  });

  // The record keeps the end of the mute, not the time left, so the same record can be asked again
  // without a new fetch. At ten minutes the end equals the current time, the mute is over, and the
  // default `send_messages` lets the member write.
  it('reads the time left at the moment it is asked', () => {
    const record = permissions({ muted: true, muted_until: iso(NOW + 10 * MINUTE) });
    expect(composerBlock(record, t, NOW + 5 * MINUTE)?.text).toBe('You are muted · 5 min left');
    expect(composerBlock(record, t, NOW + 10 * MINUTE)).toBeNull();
  });
});

describe('company rules', () => {
  // The keys on which a company rule also binds the owner and admins. The source keeps its own set
  // private, so the two lists have to be changed together, and this one must follow the key
  // table's order for the comparison below.
  const bindsManagers: GroupPermissionKey[] = [
    'send_media',
    'send_files',
    'send_voice',
    'start_calls',
    'mention_all',
  ];

  // All ten keys are named by the company rule, so the role alone decides what is blocked: ten for
  // a member, five for a manager.
  it.each<GroupRole>(['OWNER', 'ADMIN', 'MEMBER'])('companyBlocks for %s', (role) => {
    const record = permissions({ role, company_off: [...GROUP_PERMISSION_KEYS] });
    const blocked = GROUP_PERMISSION_KEYS.filter((key) => companyBlocks(record, key));
    expect(blocked).toEqual(role === 'MEMBER' ? [...GROUP_PERMISSION_KEYS] : bindsManagers);
  });

  // The switches are all off here, yet only `send_media` counts: `companyBlocks` looks at the
  // company list and the role, never at the switches.
  it('blocks nothing that no company rule names', () => {
    const record = permissions({ role: 'MEMBER', settings: allOff, company_off: ['send_media'] });
    expect(GROUP_PERMISSION_KEYS.filter((key) => companyBlocks(record, key))).toEqual([
      'send_media',
    ]);
  });

  // An allowed key gives null first; then the company text wins if its rule binds this role, and
  // the group text is left for the rest. An admin refused `invite_members` therefore gets the
  // group text although a company rule names that key. The empty answer refuses `mention_all`
  // because that switch is off by default.
  it.each<[string, Record<string, unknown>, GroupPermissionKey, string | null]>([
    ['no refusal for an allowed key', { settings: allOn }, 'send_media', null],
    [
      'the company text for an admin on send_media',
      { role: 'ADMIN', company_off: ['send_media'], effective: { send_media: false } },
      'send_media',
      'The company turned off “Send photos and videos” in all groups.',
    ],
    [
      'the company text for a member on invite_members',
      { company_off: ['invite_members'], settings: { invite_members: false } },
      'invite_members',
      'The company turned off “Invite new members” in all groups.',
    ],
    [
      'the group text for an admin refused invite_members',
      { role: 'ADMIN', company_off: ['invite_members'], effective: { invite_members: false } },
      'invite_members',
      'Only the owner and admins can add people to this group.',
    ],
    [
      'the group text for a switch the owner turned off',
      { settings: { send_files: false } },
      'send_files',
      'The group owner turned off files.',
    ],
    [
      'the @everyone text',
      {},
      'mention_all',
      'Only the owner and admins can @everyone in this group.',
    ],
    [
      'the hidden member list',
      { settings: { view_members: false } },
      'view_members',
      'The owner hid the member list. You see the owner and the admins.',
    ],
    [
      'everyone muted',
      { settings: { send_messages: false } },
      'send_messages',
      'Everyone is muted; only the owner and admins can speak.',
    ],
  ])('refusalFor: %s', (_case, answer, key, expected) => {
    expect(refusalFor(permissions(answer), key, t)).toBe(expected);
  });

  // Until a record exists nothing is refused, so callers needn't guard against a null record.
  it('refuses nothing without a record', () => {
    expect(refusalFor(null, 'send_media', t)).toBeNull();
  });
});

describe('refusal texts', () => {
  // The company flag changes the text only for codes that belong to a switch. `group_muted`
  // belongs to none and reads the same either way, and an unknown code stays null even with the
  // flag. `42501` lacks the `group_` prefix and is turned away before any lookup.
  it.each<[string | null, boolean, string | null]>([
    ['group_muted', false, 'You are muted in this group.'],
    ['group_muted', true, 'You are muted in this group.'],
    [
      'group_view_members_disabled',
      false,
      'The owner hid the member list. You see the owner and the admins.',
    ],
    [
      'group_view_members_disabled',
      true,
      'The company turned off “See the member list” in all groups.',
    ],
    [
      'group_media_disabled',
      true,
      'The company turned off “Send photos and videos” in all groups.',
    ],
    ['group_media_disabled', false, 'The group owner turned off photos and videos.'],
    [
      'group_setting_locked',
      true,
      'The company turned this off; the group owner cannot turn it on.',
    ],
    ['group_cannot_manage', false, 'Admins cannot act on the owner or other admins.'],
    ['group_target_not_member', false, 'This person is no longer in the group.'],
    ['group_never_heard_of', false, null],
    ['group_never_heard_of', true, null],
    ['42501', false, null],
    ['', false, null],
    [null, false, null],
  ])('refusalText(%j, company %s)', (code, company, expected) => {
    expect(refusalText(code, t, company)).toBe(expected);
  });

  it('knows the seventeen codes, each with its own text', () => {
    // One personal mute, ten switch codes and six others make seventeen.
    const codes = [
      'group_muted',
      ...Object.values(REFUSAL_BY_KEY),
      'group_manager_required',
      'group_owner_required',
      'group_cannot_manage',
      'group_target_disabled',
      'group_target_not_member',
      'group_setting_locked',
    ];
    const texts = codes.map((code) => refusalText(code, t));
    expect(new Set(codes).size).toBe(17);
    expect(texts.every((text) => typeof text === 'string' && !text.startsWith('group.'))).toBe(
      true,
    );
    // Two codes sharing a wording would make this set smaller than seventeen.
    expect(new Set(texts).size).toBe(17);
  });

  // The stored text is split at colons: the first part must be a `group_` code, the second counts
  // only when it is exactly `company`, and further parts are ignored. `network:group_muted` gives
  // null because its first part isn't a refusal code.
  it.each<[string | null, string | null]>([
    [
      'group_media_disabled:company',
      'The company turned off “Send photos and videos” in all groups.',
    ],
    ['group_media_disabled', 'The group owner turned off photos and videos.'],
    ['group_media_disabled:group', 'The group owner turned off photos and videos.'],
    [
      'group_media_disabled:company:extra',
      'The company turned off “Send photos and videos” in all groups.',
    ],
    ['group_muted:company', 'You are muted in this group.'],
    ['group_never_heard_of', null],
    ['42501', null],
    ['network:group_muted', null],
    ['', null],
    [null, null],
  ])('failedMessageReason(%j)', (stored, expected) => {
    expect(failedMessageReason(stored, t)).toBe(expected);
  });

  // Ties the writer of the stored form to its reader. If `storedFailureCode` and
  // `failedMessageReason` stop agreeing on the `code:company` form, this fails even though the
  // table above still passes.
  it('explains what storedFailureCode kept of a refusal', () => {
    const stored = storedFailureCode({ message: 'group_files_disabled', details: 'company' }, 'x');
    expect(failedMessageReason(stored, t)).toBe(
      'The company turned off “Send files” in all groups.',
    );
  });
});

describe('memberActions', () => {
  const ME = 'u-me';
  const THEM = 'u-them';
  const free: MemberMute = { muted: false };
  const forever: MemberMute = { muted: true, until: null };
  // Joining the actions with spaces checks their order along with their presence; an empty string
  // means no action is offered.
  const list = (
    myRole: GroupRole,
    theirRole: GroupRole,
    isContact: boolean,
    privateChat: boolean,
    mute: MemberMute = free,
  ) =>
    memberActions({ id: ME, role: myRole }, { user_id: THEM, role: theirRole }, mute, {
      isContact,
      privateChat,
    }).join(' ');

  // Muting needs a plain member as target, so an owner looking at an admin gets `unsetAdmin` and
  // `remove` but no `mute`. An admin can manage neither another admin nor the owner. `profile`
  // depends on being a contact alone, while `message` is open to contacts, to managers, or to
  // anyone when private chats are allowed.
  it.each<[GroupRole, GroupRole, boolean, boolean, string]>([
    // my role, their role, contact, private chats allowed, actions
    ['OWNER', 'MEMBER', false, false, 'mute setAdmin transfer message remove'],
    ['OWNER', 'MEMBER', true, true, 'mute setAdmin transfer profile message remove'],
    ['OWNER', 'ADMIN', false, false, 'unsetAdmin transfer message remove'],
    ['OWNER', 'ADMIN', true, false, 'unsetAdmin transfer profile message remove'],
    ['ADMIN', 'MEMBER', false, false, 'mute message remove'],
    ['ADMIN', 'MEMBER', true, true, 'mute profile message remove'],
    ['ADMIN', 'ADMIN', false, false, 'message'],
    ['ADMIN', 'ADMIN', true, true, 'profile message'],
    ['ADMIN', 'OWNER', false, false, 'message'],
    ['ADMIN', 'OWNER', true, false, 'profile message'],
    ['MEMBER', 'MEMBER', false, false, ''],
    ['MEMBER', 'MEMBER', false, true, 'message'],
    ['MEMBER', 'MEMBER', true, false, 'profile message'],
    ['MEMBER', 'ADMIN', false, false, ''],
    ['MEMBER', 'OWNER', false, true, 'message'],
    ['MEMBER', 'OWNER', true, true, 'profile message'],
  ])(
    '%s looking at %s (contact %s, private chat %s)',
    (mine, theirs, contact, privateChat, expected) => {
      expect(list(mine, theirs, contact, privateChat)).toBe(expected);
    },
  );

  // Only the `muted` flag swaps `mute` for `unmute`; the end of the mute plays no part. A plain
  // member is offered neither.
  it.each<[GroupRole, MemberMute, string]>([
    ['OWNER', forever, 'unmute setAdmin transfer message remove'],
    ['OWNER', { muted: true, until: iso(NOW + MINUTE) }, 'unmute setAdmin transfer message remove'],
    ['ADMIN', forever, 'unmute message remove'],
    ['MEMBER', forever, 'message'],
  ])('%s looking at a muted member', (mine, mute, expected) => {
    expect(list(mine, 'MEMBER', false, true, mute)).toBe(expected);
  });

  // Contact and private chat are both true, so without the check for my own id even a member would
  // be offered `profile` and `message`.
  it('offers nothing about myself, whatever my role', () => {
    for (const role of ['OWNER', 'ADMIN', 'MEMBER'] as const) {
      expect(
        memberActions({ id: ME, role }, { user_id: ME, role }, free, {
          isContact: true,
          privateChat: true,
        }),
      ).toEqual([]);
    }
  });

  // Lower-case `owner` isn't a known role and is read as a member, so the admin may manage this
  // person. `message` appears with private chats off because managers don't need that switch.
  it('reads an unknown role of the member as a member', () => {
    const odd = { user_id: THEM, role: 'owner' as GroupRole };
    expect(
      memberActions({ id: ME, role: 'ADMIN' }, odd, free, { isContact: false, privateChat: false }),
    ).toEqual(['mute', 'message', 'remove']);
  });
});

describe('memberMute', () => {
  // The server time puts the backend 120 s ahead, and each end is compared with `NOW` plus that
  // skew. The end is returned as received, not shifted to this device's clock.
  const record = permissions({
    server_time: iso(NOW + 2 * MINUTE),
    mutes: [
      { user_id: 'u-forever', muted_until: null },
      { user_id: 'u-later', muted_until: iso(NOW + 10 * MINUTE) },
      { user_id: 'u-skewed', muted_until: iso(NOW + 90_000) },
      { user_id: 'u-broken', muted_until: 'later' },
      { user_id: 'u-twice', muted_until: iso(NOW - MINUTE) },
      { user_id: 'u-twice', muted_until: null },
    ],
  });

  it.each<[string, MemberMute]>([
    ['u-forever', { muted: true, until: null }],
    ['u-later', { muted: true, until: iso(NOW + 10 * MINUTE) }],
    // Ends in 90 s by this device, but the backend is two minutes ahead.
    ['u-skewed', { muted: false }],
    ['u-broken', { muted: false }],
    // Only the first entry of a member counts.
    ['u-twice', { muted: false }],
    ['u-nobody', { muted: false }],
  ])('%s', (userId, expected) => {
    expect(memberMute(record, userId, NOW)).toEqual(expected);
  });

  // The same id is muted in the record above, so the missing record alone makes the answer
  // unmuted.
  it('knows no mute without a record', () => {
    expect(memberMute(null, 'u-forever', NOW)).toEqual({ muted: false });
  });
});

describe('mentionMetadata', () => {
  const ann = { id: 'u-ann', label: 'Ann' };
  const bob = { id: 'u-bob', label: 'Bob Li' };
  const all = { id: 'ALL', label: 'Everyone' };
  it.each<[string, string, { id: string; label: string }[], object]>([
    ['no picks', 'hello @Ann', [], {}],
    ['a kept pick', 'hi @Ann!', [ann], { mentions: ['u-ann'] }],
    ['a pick whose @ and label were deleted', 'hi there', [ann, bob], {}],
    ['a pick whose @ was deleted', 'hi Ann', [ann], {}],
    ['a label cut short', 'hi @Bob', [bob], {}],
    ['the same member picked twice', '@Ann and @Ann', [ann, ann], { mentions: ['u-ann'] }],
    ['picks kept in pick order', '@Ann @Bob Li', [bob, ann], { mentions: ['u-bob', 'u-ann'] }],
    ['everyone alone', '@Everyone lunch?', [all], { mention_all: true }],
    [
      'everyone and a member',
      '@Everyone and @Ann',
      [ann, all],
      { mentions: ['u-ann'], mention_all: true },
    ],
    ['everyone deleted, a member kept', '@Ann', [all, ann], { mentions: ['u-ann'] }],
  ])('%s', (_case, text, picks, expected) => {
    expect(mentionMetadata(text, picks)).toEqual(expected);
  });
});

describe('typedMentionTrigger', () => {
  it.each<[string, string, string, boolean]>([
    ['"@" into an empty draft', '', '@', true],
    ['"@" at the end', 'hi ', 'hi @', true],
    ['"@" in the middle', 'hi there', 'hi @there', false],
    ['two characters pasted at once', 'hi', 'hi @', false],
    ['another character', 'hi', 'hi!', false],
    ['"@" after an edit elsewhere', 'hi', 'ho@', false],
    ['a deletion that leaves "@" at the end', 'hi @x', 'hi @', false],
  ])('%s', (_case, previous, next, expected) => {
    expect(typedMentionTrigger(previous, next)).toBe(expected);
  });
});

// Compares keys instead of wording, so it holds however the English texts change. The company text
// nests one lookup in another: the switch's label key is passed as the `what` value.
it('keys every composer and refusal text by what the tables hold', () => {
  const record = permissions({ settings: { send_media: false } });
  expect(refusalFor(record, 'send_media', keys)).toBe('group.refuse.group_media_disabled');
  expect(refusalText('group_view_members_disabled', keys, true)).toBe(
    'group.refuse.company {"what":"group.perm.view_members"}',
  );
});
