/*
 * Runs the group chat service against a fake backend that records calls and answers each procedure
 * through a registered handler. One table pairs each operation with the procedure and parameters
 * it must send; the success suite runs it against good answers, and the fault suite crosses it
 * with three failures. The remaining cases cover name checks, id cleaning, clock skew and how
 * refusals become text. Handlers must be registered before the operation runs, and the call log is
 * read afterwards.
 */
import { supabase } from '@/foundation/supabase';
import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';

import { appBackend } from '../../test/app-backend';
import { reply, type Handler } from '../../test/fake-backend';

import {
  createGroupChatService,
  groupChatService,
  requireGroupName,
  type GroupChatService,
} from './group-chat-service';
import { refusalText } from './group-permissions';
import { groupRefusal } from './group-refusal';

/**
 * Expected texts are built with this same function, so a change of English wording alone does not
 * break the refusal tests.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * `settings` and `effective` disagree on `send_media`, so a parser that mixed them up would fail
 * the skew test, which expects false under `settings`. `server_time` is the fixed point that test
 * sets its device clock against.
 */
const PERMISSIONS_ANSWER = {
  role: 'ADMIN',
  can_edit: true,
  settings: { send_media: false },
  effective: { send_media: true },
  company_off: [],
  muted: false,
  muted_until: null,
  member_count: 3,
  mutes: [],
  server_time: '2026-05-01T10:00:00.000Z',
};

/**
 * The blank name of `u2` must come through as it is: the service adds no fallback.
 */
const MEMBERS = [
  { user_id: 'u1', display_name: 'Ana', role: 'OWNER', joined_at: '2026-01-01T00:00:00Z' },
  { user_id: 'u2', display_name: '', role: 'MEMBER', joined_at: '2026-01-02T00:00:00Z' },
];

/** A backend that answers every group procedure as it would when all goes well. */
function answerGroupProcedures(): void {
  // Creation answers a list with one row, permissions a bare object, so both branches of the
  // service's first-row handling are used. Tests that need another answer register the same name
  // again after this has run.
  const backend = appBackend();
  backend.rpc('create_group_conversation', () => [{ conversation_id: 'g-1' }]);
  backend.rpc('list_group_members', () => MEMBERS);
  backend.rpc('get_group_permissions', () => PERMISSIONS_ANSWER);
  backend.rpc('update_group_permissions', () => PERMISSIONS_ANSWER);
  backend.rpc('group_sender_names', () => [{ user_id: 'u2', display_name: 'Bo' }]);
  for (const name of [
    'add_group_member',
    'remove_group_member',
    'leave_group',
    'transfer_group_ownership',
    'rename_group',
    'set_group_admin',
    'mute_group_member',
    'unmute_group_member',
  ]) {
    backend.rpc(name, () => reply.empty());
  }
}

/**
 * Counts procedure calls alone; the "sends nothing" test reads the whole log instead.
 */
function rpcCalls() {
  return appBackend().calls.filter((call) => call.kind === 'rpc');
}

/**
 * In order: the title, the run, the procedure it must reach, and the exact parameters. The fault
 * suite also sends those parameters directly, so they must be what the service sends, not what the
 * caller passed.
 */
type Operation = [
  string,
  (service: GroupChatService) => Promise<unknown>,
  string,
  Record<string, unknown>,
];

/**
 * Inputs differ from the expected parameters where the service changes them: `'  Team  '` goes out
 * as `'Team'`, and an omitted avatar key as an explicit null. A new operation added here is
 * covered by both the success and the fault suite.
 */
const OPERATIONS: Operation[] = [
  [
    'create',
    (s) => s.create('  Team  ', ['u1']),
    'create_group_conversation',
    { p_group_name: 'Team', p_member_user_ids: ['u1'], p_group_avatar_object_key: null },
  ],
  ['members', (s) => s.members('g-1'), 'list_group_members', { p_conversation_id: 'g-1' }],
  [
    'addMember',
    (s) => s.addMember('g-1', 'u3'),
    'add_group_member',
    { p_conversation_id: 'g-1', p_target_user_id: 'u3' },
  ],
  [
    'removeMember',
    (s) => s.removeMember('g-1', 'u3'),
    'remove_group_member',
    { p_conversation_id: 'g-1', p_target_user_id: 'u3' },
  ],
  ['leave', (s) => s.leave('g-1'), 'leave_group', { p_conversation_id: 'g-1' }],
  [
    'transferOwnership',
    (s) => s.transferOwnership('g-1', 'u2'),
    'transfer_group_ownership',
    { p_conversation_id: 'g-1', p_target_user_id: 'u2' },
  ],
  [
    'rename',
    (s) => s.rename('g-1', ' New name '),
    'rename_group',
    { p_conversation_id: 'g-1', p_group_name: 'New name' },
  ],
  [
    'permissions',
    (s) => s.permissions('g-1'),
    'get_group_permissions',
    { p_conversation_id: 'g-1' },
  ],
  [
    'updatePermissions',
    (s) => s.updatePermissions('g-1', { send_media: false }),
    'update_group_permissions',
    { p_conversation_id: 'g-1', p_changes: { send_media: false } },
  ],
  [
    'setAdmin',
    (s) => s.setAdmin('g-1', 'u2', false),
    'set_group_admin',
    { p_conversation_id: 'g-1', p_target_user_id: 'u2', p_admin: false },
  ],
  [
    'mute',
    (s) => s.mute('g-1', 'u2', 60),
    'mute_group_member',
    { p_conversation_id: 'g-1', p_target_user_id: 'u2', p_minutes: 60 },
  ],
  [
    'unmute',
    (s) => s.unmute('g-1', 'u2'),
    'unmute_group_member',
    { p_conversation_id: 'g-1', p_target_user_id: 'u2' },
  ],
  [
    'senderNames',
    (s) => s.senderNames('g-1', ['u2', 'u3']),
    'group_sender_names',
    { p_conversation_id: 'g-1', p_user_ids: ['u2', 'u3'] },
  ],
];

describe('requireGroupName', () => {
  // The emoji takes two UTF-16 code units, so 159 letters plus one emoji measure 161 and are
  // refused, though a reader would count 160 characters.
  it.each([
    ['an empty name', ''],
    ['a name of spaces', '   \t '],
    ['a name of 161 characters', 'a'.repeat(161)],
    ['a name over 160 code units with an emoji', `${'a'.repeat(159)}😀`],
  ])('refuses %s', (_case, name) => {
    expect(() => requireGroupName(name)).toThrow(new Error('Group name is required.'));
  });

  it('keeps a name of 160 characters once trimmed', () => {
    // The input is 164 long with its spaces; it passes because the length is measured after
    // trimming.
    const name = 'b'.repeat(160);
    expect(requireGroupName(`  ${name}  `)).toBe(name);
  });
});

describe('groupChatService over the backend', () => {
  beforeEach(answerGroupProcedures);

  it.each(OPERATIONS)(
    '%s calls its procedure once with its parameters',
    async (_op, run, name, params) => {
      await run(groupChatService);
      // Comparing the whole list catches a second or stray procedure call as well as a wrong
      // parameter.
      expect(rpcCalls().map((call) => [call.name, call.body])).toEqual([[name, params]]);
    },
  );

  // Ids are trimmed before duplicates are dropped, so `' u1 '` and `'u1'` become one, blanks
  // vanish, and the first appearance sets the order: seven inputs leave `u1`, `u2`, `u3`.
  it('creates with a trimmed name and cleaned member ids, in order', async () => {
    await expect(
      groupChatService.create('  Project X ', [' u1 ', 'u1', '', '  ', 'u2', 'u3 ', 'u2']),
    ).resolves.toBe('g-1');
    expect(appBackend().callsTo('create_group_conversation')[0]?.body).toEqual({
      p_group_name: 'Project X',
      p_member_user_ids: ['u1', 'u2', 'u3'],
      p_group_avatar_object_key: null,
    });
  });

  it('sends an avatar key when one is given', async () => {
    await groupChatService.create('Team', ['u1'], 'avatars/g.png');
    expect(appBackend().callsTo('create_group_conversation')[0]?.body).toMatchObject({
      p_group_avatar_object_key: 'avatars/g.png',
    });
  });

  // Each answer arrives without an error yet yields no conversation id, so the service must fail
  // by itself rather than resolve to undefined.
  it.each([
    ['no rows', []],
    ['a row without an id', [{ other: 1 }]],
    ['no answer', null],
  ])('fails to create on %s', async (_case, answer) => {
    appBackend().rpc('create_group_conversation', () => reply.value(answer));
    await expect(groupChatService.create('Team', ['u1'])).rejects.toThrow(
      new Error('Unable to create group.'),
    );
  });

  // Leaving the argument out and passing null take different paths in the service, but both must
  // send `p_minutes` as null rather than drop the key.
  it('mutes until lifted when no duration is given', async () => {
    await groupChatService.mute('g-1', 'u2');
    await groupChatService.mute('g-1', 'u2', null);
    expect(
      appBackend()
        .callsTo('mute_group_member')
        .map((call) => call.body),
    ).toEqual([
      { p_conversation_id: 'g-1', p_target_user_id: 'u2', p_minutes: null },
      { p_conversation_id: 'g-1', p_target_user_id: 'u2', p_minutes: null },
    ]);
  });

  it('hands members and sender names on as the backend sent them', async () => {
    await expect(groupChatService.members('g-1')).resolves.toEqual(MEMBERS);
    await expect(groupChatService.senderNames('g-1', ['u2'])).resolves.toEqual([
      { user_id: 'u2', display_name: 'Bo' },
    ]);
  });

  it.each<[string, (service: GroupChatService) => Promise<unknown>]>([
    ['permissions', (s) => s.permissions('g-1')],
    ['updatePermissions', (s) => s.updatePermissions('g-1', { send_media: false })],
  ])('%s measures the clock skew when the answer arrives', async (_op, run) => {
    // The device starts 60 seconds behind the server and is 2 seconds behind once the handler
    // runs. Reading the clock before the call would give a skew of 60,000; reading it on arrival
    // gives 2,000.
    const serverMs = Date.parse(PERMISSIONS_ANSWER.server_time);
    let deviceMs = serverMs - 60_000;
    const answer: Handler = () => {
      // The device clock moves on while the call is under way.
      deviceMs = serverMs - 2_000;
      return PERMISSIONS_ANSWER;
    };
    appBackend().rpc('get_group_permissions', answer);
    appBackend().rpc('update_group_permissions', answer);
    const service = createGroupChatService(supabase, () => deviceMs);
    await expect(run(service)).resolves.toMatchObject({
      role: 'ADMIN',
      memberCount: 3,
      settings: expect.objectContaining({ send_media: false }),
      clockSkewMs: 2_000,
    });
  });

  it('passes a refused addMember on with its code and details', async () => {
    appBackend().rpc('add_group_member', () =>
      reply.pgError(400, 'P0001', 'group_invite_disabled', 'company'),
    );
    // A call that resolves becomes null here, so an unexpected success fails the next assertion.
    const error = await groupChatService.addMember('g-1', 'u3').then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'group_invite_disabled',
      details: 'company',
    });
    // The details `company` set the flag, and the flag picks the company text, which names the
    // switched-off permission instead of using the code's own text.
    const refusal = groupRefusal(error);
    expect(refusal).toEqual({ code: 'group_invite_disabled', company: true });
    expect(refusalText(refusal?.code, t, refusal?.company)).toBe(
      t('group.refuse.company', { what: t('group.perm.invite_members') }),
    );
  });

  it('passes a group refusal without company details on as the group text', async () => {
    appBackend().rpc('add_group_member', () =>
      reply.pgError(400, 'P0001', 'group_manager_required'),
    );
    const error = await groupChatService.addMember('g-1', 'u3').catch((caught: unknown) => caught);
    const refusal = groupRefusal(error);
    expect(refusal).toEqual({ code: 'group_manager_required', company: false });
    expect(refusalText(refusal?.code, t, refusal?.company)).toBe(
      t('group.refuse.group_manager_required'),
    );
  });
});

describe('groupChatService under faults', () => {
  const FAULTS: [string, Handler][] = [
    ['a dropped connection', () => reply.network()],
    ['a database failure', () => reply.pgError(500, 'XX000', 'internal failure', 'at row 3')],
    ['an unavailable gateway', () => reply.json({ message: 'upstream down' }, 503)],
  ];

  // Each operation meets each fault: 13 operations by 3 faults make 39 cases.
  const cases = OPERATIONS.flatMap(([op, run, name, params]) =>
    FAULTS.map(([fault, handler]) => [op, fault, run, name, params, handler] as const),
  );

  it.each(cases)(
    '%s passes %s on unchanged and does not retry',
    async (_op, fault, run, name, params, handler) => {
      appBackend().rpc(name, handler);
      const thrown = await run(groupChatService).then(
        () => null,
        (caught: unknown) => caught,
      );
      // Must come before the direct call below, which adds a second entry to the same log.
      expect(rpcCalls()).toHaveLength(1);
      // What the client itself reports for the same fault.
      const { error: expected } = await supabase.rpc(name, params);
      expect(expected).toBeTruthy();
      // For `details` only the type is compared, since its text can differ between two calls that
      // meet the same fault.
      const fields = (value: unknown) => {
        const { message, code, hint, details } = value as Record<string, unknown>;
        return { message, code, hint, detailsGiven: typeof details };
      };
      expect(fields(thrown)).toEqual(fields(expected));
      // A dropped connection's details carry a stack of its own call; the rest must match whole.
      if (!fault.startsWith('a dropped')) expect(thrown).toEqual(expected);
    },
  );

  it.each<[string, (service: GroupChatService) => Promise<unknown>]>([
    ['create with a blank name', (s) => s.create('   ', ['u1'])],
    ['create with a long name', (s) => s.create('n'.repeat(161), ['u1'])],
    ['rename to a blank name', (s) => s.rename('g-1', '')],
    ['rename to a long name', (s) => s.rename('g-1', ` ${'n'.repeat(161)} `)],
  ])('sends nothing on %s', async (_case, run) => {
    // With good answers in place, a name that slipped through would resolve and leave a logged
    // call, so both assertions would notice it.
    answerGroupProcedures();
    await expect(run(groupChatService)).rejects.toThrow(new Error('Group name is required.'));
    expect(appBackend().calls).toEqual([]);
  });
});
