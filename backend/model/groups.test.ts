/**
 * @jest-environment node
 */
import {
  createModel,
  ProcedureError,
  type BackendModel,
  type Caller,
  type DatabaseChange,
} from '.';

/**
 * In milliseconds since the epoch, so tests add plain numbers to it. The expected timestamps are
 * written out by hand from this instant: `START + 5_000` must read back as `09:00:05.000Z`, and a
 * 10 minute mute as ending at `09:10:00.000Z`. Changing it breaks those strings.
 */
const START = Date.parse('2030-03-01T09:00:00.000Z');

/**
 * What `world()` hands to a test. A test builds its own, so it may change roles, move the clock or
 * alter the database without touching the next one.
 */
interface World {
  model: BackendModel;
  /**
   * An object, not a bare number: the model holds a closure that reads `now` from it, so assigning
   * `w.clock.now` moves the model's time. Time stands still otherwise.
   */
  clock: { now: number };
  /**
   * Filled by a listener attached at the end of the setup, so it starts empty and holds what the
   * test itself caused.
   */
  changes: DatabaseChange[];
  acme: string;
  /** The group's owner, its admin, two members, a colleague outside it, someone of another company. */
  ana: Caller;
  bo: Caller;
  cy: Caller;
  dee: Caller;
  fay: Caller;
  eve: Caller;
  group: string;
  direct: string;
}

/**
 * Builds two companies, six accounts, the group "Team" and a direct conversation, in an order that
 * matters: accounts need their company, the group needs its members' ids, and the listener goes on
 * last. The procedures run synchronously, so the world is complete on return.
 */
function world(): World {
  const clock = { now: START };
  const model = createModel(undefined, { now: () => clock.now, passwordCost: 1024 });
  const acme = model.tenants.addTenant({ companyName: 'Acme' });
  const other = model.tenants.addTenant({ companyName: 'Other' });
  // The display name is the login name with its first letter raised, 'ana' giving 'Ana'; the tests
  // compare member lists and event texts with these names. Without a second argument the account
  // belongs to Acme.
  const user = (name: string, tenantId = acme): Caller => ({
    userId: model.accounts.addUser({
      tenantId,
      email: `${name}@example.com`,
      password: `${name}-password`,
      displayName: name[0]!.toUpperCase() + name.slice(1),
    }).id,
    sessionId: null,
  });
  // The arrow around `user` is needed: `map` also passes the index, which would land in `tenantId`
  // if `user` were handed over directly. The cast turns the array into a tuple of five, so that
  // each name is typed as a `Caller`.
  const [ana, bo, cy, dee, fay] = ['ana', 'bo', 'cy', 'dee', 'fay'].map((name) => user(name)) as [
    Caller,
    Caller,
    Caller,
    Caller,
    Caller,
  ];
  const eve = user('eve', other);
  // Ana calls, so she becomes the owner. The order Bo, Cy, Dee counts: the clock does not move
  // here, yet later tests expect lists in this order and Bo as the longest-standing member.
  const [created] = model.procedures.call(
    'create_group_conversation',
    {
      p_group_name: 'Team',
      p_member_user_ids: [bo.userId, cy.userId, dee.userId],
      p_group_avatar_object_key: null,
    },
    ana,
  ) as [{ conversation_id: string }];
  const group = created.conversation_id;
  // This writes an event of its own, so the history already holds GROUP_CREATED and ADMIN_SET when
  // a test begins. Tests therefore compare with a sequence number taken beforehand, not with a
  // fixed one.
  model.procedures.call(
    'set_group_admin',
    { p_conversation_id: group, p_target_user_id: bo.userId, p_admin: true },
    ana,
  );
  // Serves as the counterexample: group procedures must refuse it and group rules must not apply
  // to it.
  const direct = model.messaging.addConversation({ members: [ana.userId!, bo.userId!] });
  const changes: DatabaseChange[] = [];
  // Attached after all the setup calls. Placed earlier, it would record the making of the group as
  // well, and the check that a refused creation announces nothing could not expect an empty list.
  model.onChange((change) => changes.push(change));
  return { model, clock, changes, acme, ana, bo, cy, dee, fay, eve, group, direct };
}

/**
 * Puts the caller first, as the tests read better that way, and lets a `ProcedureError` pass
 * through to `refusalOf`. The result is `any` because each procedure answers in its own shape.
 */
function call(w: World, caller: Caller, name: string, args: Record<string, unknown> = {}): any {
  return w.model.procedures.call(name, args, caller);
}

/**
 * Copies the error's four fields into a plain object, so a test can compare them exactly or in
 * part. `run` must be a function: a call already made would throw before this could catch it.
 */
function refusalOf(run: () => unknown) {
  try {
    run();
  } catch (error) {
    // Anything other than a refusal, such as a TypeError in the model, goes on up and fails the
    // test instead of being compared as if it were a rule.
    if (!(error instanceof ProcedureError)) throw error;
    return {
      code: error.code,
      message: error.message,
      status: error.status,
      details: error.details,
    };
  }
  // Reached when `run` returns normally, so a missing refusal fails the test here with its own
  // message.
  throw new Error('no refusal');
}

/**
 * Reads the list as Ana, so it works while she is a member, also after she has given up ownership.
 * Once she has left, the call is refused. Names serve as keys, which needs them to be distinct, as
 * they are in this world.
 */
function roles(w: World): Record<string, string> {
  const names: Record<string, string> = {};
  for (const row of call(w, w.ana, 'list_group_members', { p_conversation_id: w.group })) {
    names[row.display_name] = row.role;
  }
  return names;
}

/**
 * The caller must still be a member, or the procedure refuses with 42501. Tests in which Ana
 * leaves therefore pass another member.
 */
function history(w: World, caller: Caller = w.ana): any[] {
  return call(w, caller, 'list_conversation_history', { p_conversation_id: w.group });
}

/**
 * Rows come oldest first, so the newest is at the end. It may be an event from the setup if the
 * test wrote none, which is why callers also look at its sequence number.
 */
function lastEvent(w: World, caller: Caller = w.ana): any {
  return history(w, caller).at(-1);
}

/**
 * Reads the stored conversation without a caller, so no role or membership affects it. Events and
 * messages draw on the same counter: an unchanged value means that neither was written.
 */
function lastSeq(w: World): number {
  return w.model.messaging.conversation(w.group)!.last_seq;
}

describe('creating a group', () => {
  it('makes a GROUP conversation with its owner, cleaned members and a creation event', () => {
    const w = world();
    // Six entries come down to two members: Cy's id is trimmed and its repeat dropped, the empty
    // and blank strings vanish, Ana is skipped because the creator is already the owner, and Bo
    // remains. The name loses its outer spaces too.
    const [row] = call(w, w.ana, 'create_group_conversation', {
      p_group_name: '  Project X ',
      p_member_user_ids: [` ${w.cy.userId} `, w.cy.userId, '', '  ', w.ana.userId, w.bo.userId],
      p_group_avatar_object_key: 'avatars/x.png',
    });
    const id = row.conversation_id as string;
    expect(w.model.messaging.conversation(id)).toMatchObject({
      type: 'GROUP',
      title: 'Project X',
      tenant_id: w.acme,
    });
    // Cy stands before Bo because the request named Cy first; the list follows neither the
    // alphabet nor the order in which the accounts were made.
    expect(
      call(w, w.ana, 'list_group_members', { p_conversation_id: id }).map((m: any) => [
        m.display_name,
        m.role,
      ]),
    ).toEqual([
      ['Ana', 'OWNER'],
      ['Cy', 'MEMBER'],
      ['Bo', 'MEMBER'],
    ]);
    // Read by Cy, who did not create the group, to show that a member sees the event from the
    // start. It has no text: readers must build the sentence from `metadata`.
    const [created] = call(w, w.cy, 'list_conversation_history', { p_conversation_id: id });
    expect(created).toMatchObject({
      kind: 'SYSTEM',
      server_seq: 1,
      sender_user_id: w.ana.userId,
      text_content: null,
      metadata: {
        event_kind: 'GROUP_CREATED',
        actor_user_id: w.ana.userId,
        actor_name: 'Ana',
        group_name: 'Project X',
      },
    });
    const [sent] = call(w, w.cy, 'send_message', {
      p_conversation_id: id,
      p_client_message_id: 'c-1',
      p_kind: 'TEXT',
      p_text_content: 'hello',
    });
    // The creation event took number 1 of the same sequence, so the first real message gets 2.
    expect(sent.server_seq).toBe(2);
  });

  // Arguments are functions of the world because the ids exist only once it is built. One bad
  // entry refuses the whole call: Bo is a valid colleague, yet naming Eve beside Bo makes no group
  // at all. The long name has 161 characters, one above `GROUP_NAME_MAX_LENGTH`.
  it.each<[string, (w: World) => Record<string, unknown>, Record<string, unknown>]>([
    [
      'a member of another company',
      (w) => ({ p_group_name: 'T', p_member_user_ids: [w.bo.userId, w.eve.userId] }),
      { code: 'P0001', message: 'group_target_disabled', status: 400, details: 'company' },
    ],
    [
      'an account that does not exist',
      () => ({ p_group_name: 'T', p_member_user_ids: ['nobody'] }),
      { code: 'P0001', message: 'group_target_disabled', status: 400, details: null },
    ],
    [
      'a blank name',
      (w) => ({ p_group_name: '   ', p_member_user_ids: [w.bo.userId] }),
      { code: '22023', status: 400 },
    ],
    [
      'a name of 161 characters',
      (w) => ({ p_group_name: 'n'.repeat(161), p_member_user_ids: [w.bo.userId] }),
      { code: '22023', status: 400 },
    ],
  ])('refuses %s and makes nothing', (_case, args, expected) => {
    const w = world();
    // Counts conversations of every type. The world already holds two, "Team" and the direct one,
    // so the test compares before and after instead of expecting zero.
    const count = () =>
      (w.model.db.prepare('SELECT COUNT(*) AS n FROM conversations').get() as { n: number }).n;
    const before = count();
    expect(refusalOf(() => call(w, w.ana, 'create_group_conversation', args(w)))).toMatchObject(
      expected,
    );
    // Together with the empty change list this shows that a refusal leaves nothing half made: no
    // conversation row stays behind and no listener has been told of one.
    expect(count()).toBe(before);
    expect(w.changes).toEqual([]);
  });
});

describe('group events', () => {
  // The expected metadata is a function as well, since it names user ids that differ from world to
  // world.
  type Case = [string, (w: World) => void, (w: World) => Record<string, unknown>, Caller?];

  // Metadata is compared as a whole, so a surplus key fails a case. That is how the two mutes
  // differ: an hour carries `duration_minutes: 60`, while a mute until lifted has no duration at
  // all, not even null. Leaving and muting everyone name no target. ' Crew ' is recorded trimmed,
  // as 'Crew'.
  const CASES: Case[] = [
    [
      'add_group_member',
      (w) =>
        call(w, w.cy, 'add_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.fay.userId,
        }),
      (w) => ({
        event_kind: 'MEMBER_ADDED',
        actor_user_id: w.cy.userId,
        actor_name: 'Cy',
        target_user_id: w.fay.userId,
        target_name: 'Fay',
      }),
    ],
    [
      'remove_group_member',
      (w) =>
        call(w, w.bo, 'remove_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.dee.userId,
        }),
      (w) => ({
        event_kind: 'MEMBER_REMOVED',
        actor_user_id: w.bo.userId,
        actor_name: 'Bo',
        target_user_id: w.dee.userId,
        target_name: 'Dee',
      }),
    ],
    [
      'leave_group',
      (w) => call(w, w.cy, 'leave_group', { p_conversation_id: w.group }),
      (w) => ({ event_kind: 'MEMBER_LEFT', actor_user_id: w.cy.userId, actor_name: 'Cy' }),
    ],
    [
      'transfer_group_ownership',
      (w) =>
        call(w, w.ana, 'transfer_group_ownership', {
          p_conversation_id: w.group,
          p_target_user_id: w.cy.userId,
        }),
      (w) => ({
        event_kind: 'OWNER_TRANSFERRED',
        actor_user_id: w.ana.userId,
        actor_name: 'Ana',
        target_user_id: w.cy.userId,
        target_name: 'Cy',
      }),
    ],
    [
      'rename_group',
      (w) => call(w, w.bo, 'rename_group', { p_conversation_id: w.group, p_group_name: ' Crew ' }),
      (w) => ({
        event_kind: 'GROUP_RENAMED',
        actor_user_id: w.bo.userId,
        actor_name: 'Bo',
        group_name: 'Crew',
      }),
    ],
    [
      'set_group_admin (on)',
      (w) =>
        call(w, w.ana, 'set_group_admin', {
          p_conversation_id: w.group,
          p_target_user_id: w.cy.userId,
          p_admin: true,
        }),
      (w) => ({
        event_kind: 'ADMIN_SET',
        actor_user_id: w.ana.userId,
        actor_name: 'Ana',
        target_user_id: w.cy.userId,
        target_name: 'Cy',
      }),
    ],
    [
      'set_group_admin (off)',
      (w) =>
        call(w, w.ana, 'set_group_admin', {
          p_conversation_id: w.group,
          p_target_user_id: w.bo.userId,
          p_admin: false,
        }),
      (w) => ({
        event_kind: 'ADMIN_UNSET',
        actor_user_id: w.ana.userId,
        actor_name: 'Ana',
        target_user_id: w.bo.userId,
        target_name: 'Bo',
      }),
    ],
    [
      'mute_group_member (an hour)',
      (w) =>
        call(w, w.bo, 'mute_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.cy.userId,
          p_minutes: 60,
        }),
      (w) => ({
        event_kind: 'MEMBER_MUTED',
        actor_user_id: w.bo.userId,
        actor_name: 'Bo',
        target_user_id: w.cy.userId,
        target_name: 'Cy',
        duration_minutes: 60,
      }),
    ],
    [
      'mute_group_member (until lifted)',
      (w) =>
        call(w, w.bo, 'mute_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.cy.userId,
          p_minutes: null,
        }),
      (w) => ({
        event_kind: 'MEMBER_MUTED',
        actor_user_id: w.bo.userId,
        actor_name: 'Bo',
        target_user_id: w.cy.userId,
        target_name: 'Cy',
      }),
    ],
    [
      'unmute_group_member',
      (w) => {
        // `p_minutes` is left out here, which is accepted and mutes until lifted.
        call(w, w.bo, 'mute_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.cy.userId,
        });
        // Ana lifts the mute that Bo set, so the event must name her as the actor, not the one who
        // muted. The mute wrote an event too; the test looks at the last one.
        call(w, w.ana, 'unmute_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.cy.userId,
        });
      },
      (w) => ({
        event_kind: 'MEMBER_UNMUTED',
        actor_user_id: w.ana.userId,
        actor_name: 'Ana',
        target_user_id: w.cy.userId,
        target_name: 'Cy',
      }),
    ],
    [
      'update_group_permissions (everyone muted)',
      (w) =>
        call(w, w.ana, 'update_group_permissions', {
          p_conversation_id: w.group,
          p_changes: { send_messages: false },
        }),
      (w) => ({ event_kind: 'ALL_MUTED_ON', actor_user_id: w.ana.userId, actor_name: 'Ana' }),
    ],
    [
      'update_group_permissions (everyone may speak again)',
      (w) => {
        const changes = (value: boolean) => ({
          p_conversation_id: w.group,
          p_changes: { send_messages: value },
        });
        // The switch has to go off first. It is on by default, and setting it to the value it
        // already has writes no event, so ALL_MUTED_OFF would never appear.
        call(w, w.ana, 'update_group_permissions', changes(false));
        call(w, w.ana, 'update_group_permissions', changes(true));
      },
      (w) => ({ event_kind: 'ALL_MUTED_OFF', actor_user_id: w.ana.userId, actor_name: 'Ana' }),
    ],
  ];

  it.each(CASES)('%s writes its SYSTEM event into the history', (_name, run, expected) => {
    const w = world();
    const before = lastSeq(w);
    run(w);
    const event = lastEvent(w);
    // The event must hold the conversation's latest number, so it is an ordinary entry in the
    // history and later messages follow it.
    expect(event).toMatchObject({ kind: 'SYSTEM', text_content: null, server_seq: lastSeq(w) });
    // Guards against a call that wrote nothing: the last event would then be the setup's
    // ADMIN_SET, with a number no greater than `before`.
    expect(event.server_seq).toBeGreaterThan(before);
    expect(event.metadata).toEqual(expected(w));
    // Members hear of it as of any message.
    expect(w.changes).toContainEqual(
      expect.objectContaining({
        table: 'messages',
        type: 'INSERT',
        conversationId: w.group,
        record: expect.objectContaining({ id: event.message_id, kind: 'SYSTEM' }),
      }),
    );
  });

  it('never burns an event in a burn-after-reading group', () => {
    const w = world();
    // Written straight into the table, so the setting itself leaves no event or message behind.
    w.model.db
      .prepare('UPDATE conversations SET burn_after_read_seconds = 5 WHERE id = ?')
      .run(w.group);
    call(w, w.ana, 'rename_group', { p_conversation_id: w.group, p_group_name: 'Crew' });
    // Read as Cy, a recipient and not the actor. A message sent here would be subject to the 5
    // seconds, but the event carries no countdown, so the group's record of what happened stays
    // readable.
    expect(lastEvent(w, w.cy)).toMatchObject({ burn_after_seconds: null, burned: false });
  });

  // Each case repeats a state the setup left: Cy is in the group, the title is 'Team', Bo is an
  // admin, no one is muted and sending is on. Such calls must succeed quietly; a refusal would
  // fail the test, since `run` is not wrapped in `refusalOf`.
  it.each<[string, (w: World) => void]>([
    [
      'adding a member twice',
      (w) =>
        call(w, w.ana, 'add_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.cy.userId,
        }),
    ],
    [
      'renaming to the same name',
      (w) => call(w, w.ana, 'rename_group', { p_conversation_id: w.group, p_group_name: 'Team' }),
    ],
    [
      'making an admin an admin',
      (w) =>
        call(w, w.ana, 'set_group_admin', {
          p_conversation_id: w.group,
          p_target_user_id: w.bo.userId,
          p_admin: true,
        }),
    ],
    [
      'lifting a mute that is not there',
      (w) =>
        call(w, w.ana, 'unmute_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.cy.userId,
        }),
    ],
    [
      'setting a switch to what it is',
      (w) =>
        call(w, w.ana, 'update_group_permissions', {
          p_conversation_id: w.group,
          p_changes: { send_messages: true },
        }),
    ],
  ])('%s changes nothing and writes no event', (_case, run) => {
    const w = world();
    const before = lastSeq(w);
    run(w);
    // An event would have taken the next number, so an equal value shows that none was written.
    expect(lastSeq(w)).toBe(before);
  });
});

describe('roles', () => {
  it('a transfer makes the target the owner and the old owner a member', () => {
    const w = world();
    call(w, w.ana, 'transfer_group_ownership', {
      p_conversation_id: w.group,
      p_target_user_id: w.cy.userId,
    });
    // Ana falls to MEMBER, not to ADMIN, so the group keeps a single owner. Bo's role as admin is
    // untouched by the transfer.
    expect(roles(w)).toEqual({ Ana: 'MEMBER', Bo: 'ADMIN', Cy: 'OWNER', Dee: 'MEMBER' });
    // The old owner is bound by the rules now.
    expect(
      refusalOf(() =>
        call(w, w.ana, 'remove_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.dee.userId,
        }),
      ),
    ).toMatchObject({ message: 'group_manager_required' });
  });

  // Covers both steps of the choice of an heir: an admin comes first, and without admins the
  // member who has been there longest. The expected roles leave out Ana, who is gone by then.
  it.each<[string, (w: World) => void, Record<string, string>, string]>([
    [
      'to an admin before any longer-standing member',
      (w) => {
        const admin = (target: Caller, value: boolean) =>
          call(w, w.ana, 'set_group_admin', {
            p_conversation_id: w.group,
            p_target_user_id: target.userId,
            p_admin: value,
          });
        // Bo stands down and Dee, the last to join, becomes the only admin. Were Bo still admin,
        // the test could not tell rank from length of membership. Both calls need Ana as the
        // owner, so they come before she leaves.
        admin(w.bo, false);
        admin(w.dee, true);
      },
      { Bo: 'MEMBER', Cy: 'MEMBER', Dee: 'OWNER' },
      'Dee',
    ],
    [
      'to the longest-standing member without admins',
      (w) =>
        call(w, w.ana, 'set_group_admin', {
          p_conversation_id: w.group,
          p_target_user_id: w.bo.userId,
          p_admin: false,
        }),
      { Bo: 'OWNER', Cy: 'MEMBER', Dee: 'MEMBER' },
      'Bo',
    ],
  ])('an owner who leaves hands the group on %s', (_case, arrange, expected, heir) => {
    const w = world();
    arrange(w);
    call(w, w.ana, 'leave_group', { p_conversation_id: w.group });
    // Read through Bo, who stays in the group in both cases; Ana may no longer read it.
    const byBo = history(w, w.bo);
    // The order is fixed: first the departure, then the transfer it caused. The second is matched
    // in part, as the name of the heir is what the case is about.
    expect(byBo.slice(-2).map((row) => row.metadata)).toEqual([
      { event_kind: 'MEMBER_LEFT', actor_user_id: w.ana.userId, actor_name: 'Ana' },
      expect.objectContaining({ event_kind: 'OWNER_TRANSFERRED', target_name: heir }),
    ]);
    // The list is gathered here and not through `roles()`, because that helper asks as Ana and
    // would now be refused.
    const members: Record<string, string> = {};
    for (const row of call(w, w.bo, 'list_group_members', { p_conversation_id: w.group })) {
      members[row.display_name] = row.role;
    }
    expect(members).toEqual(expected);
    expect(refusalOf(() => history(w, w.ana))).toMatchObject({ code: '42501', status: 403 });
  });

  it.each<[string, (w: World) => void]>([
    [
      'removed',
      (w) =>
        call(w, w.bo, 'remove_group_member', {
          p_conversation_id: w.group,
          p_target_user_id: w.dee.userId,
        }),
    ],
    ['who left', (w) => call(w, w.dee, 'leave_group', { p_conversation_id: w.group })],
  ])('a member %s hears that their conversation list changed', (_case, run) => {
    const w = world();
    run(w);
    // `access.change` tells whether a user may hear of a change. It is asked after the run, when
    // Dee is no longer a member, so the group's own SYSTEM message is filtered out and the
    // membership change alone remains.
    const heard = w.changes.filter((change) => w.model.access.change(w.dee.userId, change));
    expect(heard).toEqual([
      expect.objectContaining({
        table: 'conversation_members',
        type: 'UPDATE',
        record: { conversation_id: w.group, user_id: w.dee.userId },
      }),
    ]);
  });

  it('a group made without the procedure (a seed) gets its owner by setMemberRole', () => {
    const w = world();
    // Members added this way have plain roles and no owner, unlike a group made by
    // `create_group_conversation`, where the caller becomes the owner.
    const seeded = w.model.messaging.addConversation({
      type: 'GROUP',
      title: 'Seeded',
      tenantId: w.acme,
      members: [w.ana.userId!, w.cy.userId!],
    });
    // A function, because the same call is made twice: refused while Ana has no managing role,
    // accepted once she is the owner.
    const mute = () =>
      call(w, w.ana, 'mute_group_member', {
        p_conversation_id: seeded,
        p_target_user_id: w.cy.userId,
      });
    expect(refusalOf(mute)).toMatchObject({ message: 'group_manager_required' });
    // Sets the role directly, with no caller whose rights would be checked. A seeded group needs
    // this before anyone in it can manage members.
    w.model.areas.groups.setMemberRole(seeded, w.ana.userId!, 'OWNER');
    mute();
    expect(call(w, w.cy, 'get_group_permissions', { p_conversation_id: seeded }).muted).toBe(true);
  });

  it('a removed member no longer reads the group, and a mute does not outlive membership', () => {
    const w = world();
    // Without minutes the mute has no end, so time cannot be what lifts it. If Dee is free to
    // speak after coming back, the removal has cleared it.
    call(w, w.bo, 'mute_group_member', {
      p_conversation_id: w.group,
      p_target_user_id: w.dee.userId,
    });
    call(w, w.bo, 'remove_group_member', {
      p_conversation_id: w.group,
      p_target_user_id: w.dee.userId,
    });
    expect(refusalOf(() => history(w, w.dee))).toMatchObject({ code: '42501' });
    call(w, w.ana, 'add_group_member', {
      p_conversation_id: w.group,
      p_target_user_id: w.dee.userId,
    });
    // Asked as Dee, after the return. A mute row left behind by the removal would show up here as
    // `muted: true`.
    expect(call(w, w.dee, 'get_group_permissions', { p_conversation_id: w.group })).toMatchObject({
      muted: false,
      muted_until: null,
    });
  });
});

describe('refusals', () => {
  // In order: the name of the case, the request as caller, procedure and arguments, the fields in
  // which the refusal differs from the usual one, and an optional preparation.
  type Refusal = [
    string,
    (w: World) => [Caller, string, Record<string, unknown>],
    Record<string, unknown>,
    ((w: World) => void)?,
  ];
  const none = () => undefined;
  // Puts the group's id in front of a call's own parameters, as nearly every request here needs
  // it.
  const g = (w: World, extra: Record<string, unknown> = {}) => ({
    p_conversation_id: w.group,
    ...extra,
  });
  // The same message stands for a group switch and a company rule; `details` tells them apart,
  // null for the group's own and 'company' for the other. In the last case `send_files: false`
  // alone would be allowed, but `send_media: true` is locked, so the whole update is refused and
  // neither is stored.
  const REFUSALS: Refusal[] = [
    [
      'a member removes someone',
      (w) => [w.cy, 'remove_group_member', g(w, { p_target_user_id: w.dee.userId })],
      { message: 'group_manager_required' },
    ],
    [
      'a member mutes someone',
      (w) => [w.cy, 'mute_group_member', g(w, { p_target_user_id: w.dee.userId })],
      { message: 'group_manager_required' },
    ],
    [
      'an admin removes the owner',
      (w) => [w.bo, 'remove_group_member', g(w, { p_target_user_id: w.ana.userId })],
      { message: 'group_cannot_manage' },
    ],
    [
      'an admin mutes the owner',
      (w) => [w.bo, 'mute_group_member', g(w, { p_target_user_id: w.ana.userId })],
      { message: 'group_cannot_manage' },
    ],
    [
      'the owner mutes an admin',
      (w) => [w.ana, 'mute_group_member', g(w, { p_target_user_id: w.bo.userId })],
      { message: 'group_cannot_manage' },
    ],
    [
      'an admin transfers the group',
      (w) => [w.bo, 'transfer_group_ownership', g(w, { p_target_user_id: w.cy.userId })],
      { message: 'group_owner_required' },
    ],
    [
      'an admin names an admin',
      (w) => [w.bo, 'set_group_admin', g(w, { p_target_user_id: w.cy.userId, p_admin: true })],
      { message: 'group_owner_required' },
    ],
    [
      'an admin changes a switch',
      (w) => [w.bo, 'update_group_permissions', g(w, { p_changes: { send_media: false } })],
      { message: 'group_owner_required' },
    ],
    [
      'removing someone outside the group',
      (w) => [w.ana, 'remove_group_member', g(w, { p_target_user_id: w.fay.userId })],
      { message: 'group_target_not_member' },
    ],
    [
      'muting someone outside the group',
      (w) => [w.ana, 'mute_group_member', g(w, { p_target_user_id: w.fay.userId })],
      { message: 'group_target_not_member' },
    ],
    [
      'a member renames the group by default',
      (w) => [w.cy, 'rename_group', g(w, { p_group_name: 'Mine' })],
      { message: 'group_edit_info_disabled', details: null },
    ],
    [
      'a member invites with invites off',
      (w) => [w.cy, 'add_group_member', g(w, { p_target_user_id: w.fay.userId })],
      { message: 'group_invite_disabled', details: null },
      (w) =>
        call(w, w.ana, 'update_group_permissions', g(w, { p_changes: { invite_members: false } })),
    ],
    [
      'adding someone of another company',
      (w) => [w.ana, 'add_group_member', g(w, { p_target_user_id: w.eve.userId })],
      { message: 'group_target_disabled', details: 'company' },
    ],
    [
      'a member invites under a company rule',
      (w) => [w.cy, 'add_group_member', g(w, { p_target_user_id: w.fay.userId })],
      { message: 'group_invite_disabled', details: 'company' },
      (w) => w.model.areas.groups.setCompanyRule(w.acme, 'invite_members', true),
    ],
    [
      'a member renames under a company rule the owner turned on',
      (w) => [w.cy, 'rename_group', g(w, { p_group_name: 'Mine' })],
      { message: 'group_edit_info_disabled', details: 'company' },
      (w) => {
        // The owner's switch must come before the company rule. In the other order it would be
        // refused as locked, and the case is about a rule that overrides a switch already on.
        call(w, w.ana, 'update_group_permissions', g(w, { p_changes: { edit_info: true } }));
        w.model.areas.groups.setCompanyRule(w.acme, 'edit_info', true);
      },
    ],
    [
      'the owner turns on what the company turned off',
      (w) => [
        w.ana,
        'update_group_permissions',
        g(w, { p_changes: { send_files: false, send_media: true } }),
      ],
      { message: 'group_setting_locked', details: 'company' },
      (w) => w.model.areas.groups.setCompanyRule(w.acme, 'send_media', true),
    ],
  ];

  // Fills in `none` where a case has no preparation, so that every row has four entries and the
  // test can call `arrange` without a check.
  it.each(
    REFUSALS.map(
      ([name, request, expected, arrange]) => [name, request, expected, arrange ?? none] as const,
    ),
  )('%s is refused and changes nothing', (_case, request, expected, arrange) => {
    const w = world();
    arrange(w);
    // Taken after `arrange`, whose own updates write events or change switches and must not count
    // against the refused call.
    const before = lastSeq(w);
    const permissions = call(w, w.ana, 'get_group_permissions', g(w));
    const [caller, name, args] = request(w);
    // Compared in full: a case states what differs, and the rest must be P0001, 400 and null
    // details. A refusal with unexpected details fails, even when its message is right.
    expect(refusalOf(() => call(w, caller, name, args))).toEqual({
      code: 'P0001',
      status: 400,
      details: null,
      ...expected,
    });
    expect(lastSeq(w)).toBe(before);
    // The answer includes `server_time`, so this equality holds only because the clock does not
    // move between the two calls.
    expect(call(w, w.ana, 'get_group_permissions', g(w))).toEqual(permissions);
  });

  // Refusals that come before any group rule: 42501 for a conversation the caller has no access
  // to, known or not, 22023 for a value that is not acceptable, and PGRST202 for a call whose
  // parameters do not fit. In that last case it is `p_target_user_id` that is missing; `p_minutes`
  // may be left out.
  it.each<
    [string, (w: World) => [Caller, string, Record<string, unknown>], Record<string, unknown>]
  >([
    [
      'someone outside the group',
      (w) => [w.fay, 'get_group_permissions', g(w)],
      { code: '42501', status: 403 },
    ],
    [
      'an unknown conversation',
      (w) => [w.ana, 'list_group_members', { p_conversation_id: 'nope' }],
      { code: '42501' },
    ],
    [
      'a direct conversation',
      (w) => [w.ana, 'get_group_permissions', { p_conversation_id: w.direct }],
      { code: '22023' },
    ],
    [
      'a mute of no minutes',
      (w) => [w.ana, 'mute_group_member', g(w, { p_target_user_id: w.cy.userId, p_minutes: 0 })],
      { code: '22023' },
    ],
    [
      'an unknown switch',
      (w) => [w.ana, 'update_group_permissions', g(w, { p_changes: { send_faxes: false } })],
      { code: '22023' },
    ],
    [
      'a switch sent as text',
      (w) => [w.ana, 'update_group_permissions', g(w, { p_changes: { send_media: 'false' } })],
      { code: '22023' },
    ],
    [
      'a blank new name',
      (w) => [w.ana, 'rename_group', g(w, { p_group_name: ' ' })],
      { code: '22023' },
    ],
    [
      'a call without a parameter',
      (w) => [w.ana, 'mute_group_member', g(w)],
      { code: 'PGRST202', status: 404 },
    ],
  ])('refuses %s', (_case, request, expected) => {
    const w = world();
    const [caller, name, args] = request(w);
    expect(refusalOf(() => call(w, caller, name, args))).toMatchObject(expected);
  });
});

describe('permissions', () => {
  it('answers each role with its switches, what applies to it and the server time', () => {
    const w = world();
    // Both switches differ from their defaults, so the answers below show stored values and not
    // just the starting set.
    call(w, w.ana, 'update_group_permissions', {
      p_conversation_id: w.group,
      p_changes: { send_media: false, view_members: false },
    });
    // The two rules are chosen for their difference: `send_voice` is in `COMPANY_BINDS_MANAGERS`
    // and `private_chat` is not. The first must therefore reach the owner and the admin, the
    // second members alone.
    w.model.areas.groups.setCompanyRule(w.acme, 'send_voice', true);
    w.model.areas.groups.setCompanyRule(w.acme, 'private_chat', true);
    w.clock.now = START + 5_000;
    const answer = (caller: Caller) =>
      call(w, caller, 'get_group_permissions', { p_conversation_id: w.group });
    // The group's own switches. `send_voice` and `private_chat` stay true although the company has
    // turned them off: company rules are reported beside the switches in `company_off`, not
    // written into them.
    const settings = {
      send_messages: true,
      send_media: false,
      send_files: true,
      send_voice: true,
      start_calls: true,
      mention_all: false,
      invite_members: true,
      edit_info: false,
      view_members: false,
      private_chat: true,
    };
    const common = {
      settings,
      company_off: ['send_voice', 'private_chat'],
      muted: false,
      muted_until: null,
      member_count: 4,
      mutes: [],
      server_time: '2030-03-01T09:00:05.000Z',
    };
    // What applies to owner and admin: everything is on, even what the group turned off for
    // members, except `send_voice`. The override has to follow the spread, or the spread would set
    // it back to true.
    const managers = {
      ...Object.fromEntries(Object.keys(settings).map((key) => [key, true])),
      send_voice: false,
    };
    expect(answer(w.ana)).toEqual({
      ...common,
      role: 'OWNER',
      can_edit: true,
      effective: managers,
    });
    // Bo has the same effective rights as Ana; the difference is `can_edit`, since changing
    // switches is left to the owner.
    expect(answer(w.bo)).toEqual({
      ...common,
      role: 'ADMIN',
      can_edit: false,
      effective: managers,
    });
    // For a member both sources count, and either can turn a right off: `send_media` is false
    // through the group, `send_voice` and `private_chat` through the company, and `mention_all` by
    // default.
    expect(answer(w.cy)).toEqual({
      ...common,
      role: 'MEMBER',
      can_edit: false,
      effective: { ...settings, send_voice: false, private_chat: false },
    });
  });

  it('gives the mutes in force, and a member its own mute and no others while members are hidden', () => {
    const w = world();
    const mute = (target: Caller, minutes: number | null) =>
      call(w, w.bo, 'mute_group_member', {
        p_conversation_id: w.group,
        p_target_user_id: target.userId,
        p_minutes: minutes,
      });
    mute(w.cy, 10);
    mute(w.dee, null);
    // Functions, not values: the same question is put again after the member list is hidden and
    // after the clock has moved.
    const ofAna = () => call(w, w.ana, 'get_group_permissions', { p_conversation_id: w.group });
    const ofCy = () => call(w, w.cy, 'get_group_permissions', { p_conversation_id: w.group });
    expect(ofAna().mutes).toEqual([
      { user_id: w.cy.userId, muted_until: '2030-03-01T09:10:00.000Z' },
      { user_id: w.dee.userId, muted_until: null },
    ]);
    expect(ofCy()).toMatchObject({ muted: true, muted_until: '2030-03-01T09:10:00.000Z' });
    call(w, w.ana, 'update_group_permissions', {
      p_conversation_id: w.group,
      p_changes: { view_members: false },
    });
    // Dee's mute disappears from Cy's answer because it would reveal a hidden member, while Cy's
    // own stays, so that Cy can still learn when it ends.
    expect(ofCy().mutes).toEqual([
      { user_id: w.cy.userId, muted_until: '2030-03-01T09:10:00.000Z' },
    ]);
    // A timed mute runs out by the server's clock; one until lifted does not.
    w.clock.now = START + 10 * 60_000;
    // The clock stands exactly on the end, 09:10:00.000, and the mute is already over: the end
    // itself no longer counts as muted.
    expect(ofCy()).toMatchObject({ muted: false, muted_until: null, mutes: [] });
    expect(ofAna().mutes).toEqual([{ user_id: w.dee.userId, muted_until: null }]);
  });

  it('answers an update with the new permissions', () => {
    const w = world();
    expect(
      call(w, w.ana, 'update_group_permissions', {
        p_conversation_id: w.group,
        p_changes: { mention_all: true },
      }),
    ).toMatchObject({
      role: 'OWNER',
      settings: { mention_all: true },
      effective: { mention_all: true },
    });
    // The owner's effective right would be true whatever the switch says, so the check through Cy
    // is the one that shows the update reaching members.
    expect(
      call(w, w.cy, 'get_group_permissions', { p_conversation_id: w.group }).effective.mention_all,
    ).toBe(true);
  });

  it('an admin made loses the mute, since admins are not bound by it', () => {
    const w = world();
    call(w, w.bo, 'mute_group_member', {
      p_conversation_id: w.group,
      p_target_user_id: w.cy.userId,
    });
    call(w, w.ana, 'set_group_admin', {
      p_conversation_id: w.group,
      p_target_user_id: w.cy.userId,
      p_admin: true,
    });
    // Made a member again, because a mute does not bind an admin and could merely be dormant. Only
    // back in the lower role does it show whether the promotion deleted the mute.
    call(w, w.ana, 'set_group_admin', {
      p_conversation_id: w.group,
      p_target_user_id: w.cy.userId,
      p_admin: false,
    });
    expect(call(w, w.cy, 'get_group_permissions', { p_conversation_id: w.group }).muted).toBe(
      false,
    );
  });
});

describe('members and sender names', () => {
  it('lists only the owner and the admins to a member while the list is hidden', () => {
    const w = world();
    const list = (caller: Caller) =>
      call(w, caller, 'list_group_members', { p_conversation_id: w.group }).map(
        (row: any) => row.display_name,
      );
    expect(list(w.cy)).toEqual(['Ana', 'Bo', 'Cy', 'Dee']);
    // Compared in full, so a row carries these four fields and nothing more about the account,
    // such as its email.
    expect(call(w, w.cy, 'list_group_members', { p_conversation_id: w.group })[0]).toEqual({
      user_id: w.ana.userId,
      display_name: 'Ana',
      role: 'OWNER',
      joined_at: '2030-03-01T09:00:00.000Z',
    });
    call(w, w.ana, 'update_group_permissions', {
      p_conversation_id: w.group,
      p_changes: { view_members: false },
    });
    // Cy's own row is left out as well: the hidden list holds the managers, whoever asks as a
    // member.
    expect(list(w.cy)).toEqual(['Ana', 'Bo']);
    // The switch does not bind an admin, so Bo still sees everyone.
    expect(list(w.bo)).toEqual(['Ana', 'Bo', 'Cy', 'Dee']);
  });

  it('names members and those who wrote in the group, and no one else', () => {
    const w = world();
    // The message is what keeps Dee's name available after leaving; without it Dee would be
    // neither a member nor someone who wrote here.
    call(w, w.dee, 'send_message', {
      p_conversation_id: w.group,
      p_client_message_id: 'd-1',
      p_kind: 'TEXT',
      p_text_content: 'bye',
    });
    call(w, w.dee, 'leave_group', { p_conversation_id: w.group });
    // Five ids give two names. Dee wrote and left, Bo is a member; Fay and Eve are neither and are
    // passed over without a refusal. The repeated Dee appears once, and the answer keeps the order
    // of the request.
    expect(
      call(w, w.cy, 'group_sender_names', {
        p_conversation_id: w.group,
        p_user_ids: [w.dee.userId, w.fay.userId, w.eve.userId, w.bo.userId, w.dee.userId],
      }),
    ).toEqual([
      { user_id: w.dee.userId, display_name: 'Dee' },
      { user_id: w.bo.userId, display_name: 'Bo' },
    ]);
  });

  it('names no silent member while the member list is hidden from the caller', () => {
    const w = world();
    call(w, w.ana, 'update_group_permissions', {
      p_conversation_id: w.group,
      p_changes: { view_members: false },
    });
    const names = (caller: Caller) =>
      (
        call(w, caller, 'group_sender_names', {
          p_conversation_id: w.group,
          p_user_ids: [w.ana.userId, w.cy.userId, w.dee.userId],
        }) as { display_name: string }[]
      ).map((row) => row.display_name);
    // Dee is a member who has written nothing, so naming Dee would give away the hidden list. Ana,
    // the owner, and Cy's own name remain.
    expect(names(w.cy)).toEqual(['Ana', 'Cy']);
    expect(names(w.bo)).toEqual(['Ana', 'Cy', 'Dee']);
  });
});

describe('forwards into a group', () => {
  it('meet the group rules of what they carry: no @everyone where it is off', () => {
    const w = world();
    const chat = w.model.messaging.addConversation({ members: [w.ana.userId!, w.cy.userId!] });
    // Put in directly, in a conversation between two people where no group rule applies, so the
    // mention is stored without objection.
    const loud = w.model.messaging.insertMessage(chat, w.ana.userId!, {
      text: 'all hands at 3',
      metadata: { mention_all: true },
    });
    // The request itself carries no metadata. The mention is found in the source message, so the
    // rule has to be checked against what is being forwarded and the settings of the destination.
    expect(
      refusalOf(() =>
        call(w, w.cy, 'forward_message', {
          p_destination_conversation_id: w.group,
          p_client_message_id: 'fw-loud',
          p_source_conversation_id: chat,
          p_source_message_id: loud.message_id,
        }),
      ),
    ).toMatchObject({ message: 'group_mention_all_disabled' });
  });
});

describe('groups without a company', () => {
  it('take in contacts only', () => {
    // A model of its own, since `world()` gives everyone a company. Nothing here depends on the
    // time, so no clock is passed.
    const model = createModel(undefined, { passwordCost: 2 });
    const person = (name: string): Caller => ({
      userId: model.accounts.addUser({ email: `${name}@p.example`, password: 'pw-123456' }).id,
      sessionId: null,
    });
    const [mei, friend, stranger] = [person('mei'), person('friend'), person('stranger')];
    model.accounts.addContact(mei.userId!, friend.userId!);
    // Returns a function and does not call yet, so `refusalOf` can run it; the accepted creation
    // below therefore has a second pair of parentheses.
    const create = (members: (string | null)[]) => () =>
      model.procedures.call(
        'create_group_conversation',
        { p_group_name: 'Trip', p_member_user_ids: members, p_group_avatar_object_key: null },
        mei,
      );
    // One stranger is enough to refuse the whole group, though the friend alone would be accepted.
    expect(refusalOf(create([friend.userId, stranger.userId]))).toMatchObject({
      message: 'group_target_disabled',
    });
    const [made] = create([friend.userId])() as [{ conversation_id: string }];
    expect(
      refusalOf(() =>
        model.procedures.call(
          'add_group_member',
          { p_conversation_id: made.conversation_id, p_target_user_id: stranger.userId },
          mei,
        ),
      ),
    ).toMatchObject({ message: 'group_target_disabled' });
    // Mei and the friend. The refused addition must not have left a membership row behind.
    expect(model.messaging.memberIds(made.conversation_id)).toHaveLength(2);
  });
});

describe('the rules a group message meets', () => {
  // Asks the rule directly, without sending anything. Null means that no rule objects; otherwise
  // the error's fields are copied out for comparison. `sendRefusal` returns the error and does not
  // throw it, so `refusalOf` would not fit here.
  const refusal = (
    w: World,
    caller: Caller,
    kind = 'TEXT',
    metadata: Record<string, unknown> | null = null,
  ) => {
    const error = w.model.areas.groups.sendRefusal(w.group, caller.userId!, kind, metadata);
    return error && { code: error.code, message: error.message, details: error.details };
  };

  it('refuses a muted member with the end of the mute, and not once it has run out', () => {
    const w = world();
    call(w, w.bo, 'mute_group_member', {
      p_conversation_id: w.group,
      p_target_user_id: w.cy.userId,
      p_minutes: 10,
    });
    // For a timed mute, `details` holds the moment it ends: 09:00 plus 10 minutes. Callers must
    // not read this field as being 'company' or null only.
    expect(refusal(w, w.cy)).toEqual({
      code: 'P0001',
      message: 'group_muted',
      details: '2030-03-01T09:10:00.000Z',
    });
    w.clock.now = START + 10 * 60_000;
    expect(refusal(w, w.cy)).toBeNull();
  });

  type Outcome = { message: string; details: string | null } | null;
  // Takes the key first and the world later, so that `off('send_media')` can stand in the table as
  // a case's preparation.
  const off = (key: string) => (w: World) =>
    call(w, w.ana, 'update_group_permissions', {
      p_conversation_id: w.group,
      p_changes: { [key]: false },
    });
  // The counterpart of `off` at company level. The type limits it to the three keys that the table
  // uses.
  const byCompany = (key: 'send_messages' | 'send_media' | 'send_files') => (w: World) =>
    w.model.areas.groups.setCompanyRule(w.acme, key, true);
  // The last two columns are the outcomes for a member and for an admin. The group's own switches
  // bind the member alone. A company rule on media or files binds both, but one on `send_messages`
  // leaves the admin free, as that key is not in `COMPANY_BINDS_MANAGERS`. A TEXT has no entry in
  // `SWITCH_BY_MESSAGE_KIND`, so turning media off does not touch it.
  const RULES: [
    string,
    (w: World) => void,
    string,
    Record<string, unknown> | null,
    Outcome,
    Outcome,
  ][] = [
    [
      'everyone muted',
      off('send_messages'),
      'TEXT',
      null,
      { message: 'group_all_muted', details: null },
      null,
    ],
    [
      'media off',
      off('send_media'),
      'VIDEO',
      null,
      { message: 'group_media_disabled', details: null },
      null,
    ],
    [
      'voice off',
      off('send_voice'),
      'AUDIO',
      null,
      { message: 'group_voice_disabled', details: null },
      null,
    ],
    ['a text with media off', off('send_media'), 'TEXT', null, null, null],
    [
      'media off by the company',
      byCompany('send_media'),
      'IMAGE',
      null,
      { message: 'group_media_disabled', details: 'company' },
      { message: 'group_media_disabled', details: 'company' },
    ],
    [
      'files off by the company',
      byCompany('send_files'),
      'FILE',
      null,
      { message: 'group_files_disabled', details: 'company' },
      { message: 'group_files_disabled', details: 'company' },
    ],
    [
      'everyone muted by the company',
      byCompany('send_messages'),
      'TEXT',
      null,
      { message: 'group_all_muted', details: 'company' },
      null,
    ],
    [
      '@everyone by default',
      () => undefined,
      'TEXT',
      { mention_all: true },
      { message: 'group_mention_all_disabled', details: null },
      null,
    ],
  ];

  it.each(RULES)(
    'with %s, refuses a member and an admin as the rules bind them',
    (_case, arrange, kind, metadata, forMember, forAdmin) => {
      const w = world();
      arrange(w);
      const outcome = (caller: Caller): Outcome => {
        const found = refusal(w, caller, kind, metadata);
        return found && { message: found.message, details: found.details };
      };
      // Cy stands for the members and Bo for the managers. Both are asked in the same world, which
      // works because asking changes nothing that the second answer depends on.
      expect(outcome(w.cy)).toEqual(forMember);
      expect(outcome(w.bo)).toEqual(forAdmin);
    },
  );

  it('holds for the message procedures, while a retry of an accepted message still answers it', () => {
    const w = world();
    // The client message id is what makes two calls the same message: calling again with the same
    // id is a retry, with a new id a new message.
    const send = (id: string, text = 'hello') =>
      call(w, w.cy, 'send_message', {
        p_conversation_id: w.group,
        p_client_message_id: id,
        p_kind: 'TEXT',
        p_text_content: text,
      });
    // Sent before the mute, so it is accepted. It then serves as the message to reply to, to
    // forward and to retry.
    const [accepted] = send('c-1');
    call(w, w.bo, 'mute_group_member', {
      p_conversation_id: w.group,
      p_target_user_id: w.cy.userId,
      p_minutes: 10,
    });
    expect(refusalOf(() => send('c-2'))).toMatchObject({ message: 'group_muted', status: 400 });
    expect(
      refusalOf(() =>
        call(w, w.cy, 'reply_to_message', {
          p_conversation_id: w.group,
          p_client_message_id: 'c-3',
          p_text_content: 'reply',
          p_reply_to_message_id: accepted.message_id,
        }),
      ),
    ).toMatchObject({ message: 'group_muted' });
    expect(
      refusalOf(() =>
        call(w, w.cy, 'forward_message', {
          p_destination_conversation_id: w.group,
          p_client_message_id: 'c-4',
          p_source_conversation_id: w.group,
          p_source_message_id: accepted.message_id,
        }),
      ),
    ).toMatchObject({ message: 'group_muted' });
    // Cy is still muted, yet the retry returns the stored row. The look-up by client id must
    // therefore come before the group rules; otherwise a client that lost the first answer would
    // take a delivered message for a refused one.
    expect(send('c-1')).toEqual([accepted]);
    // The direct conversation knows no group rule.
    expect(
      call(w, w.ana, 'send_message', {
        p_conversation_id: w.direct,
        p_client_message_id: 'd-1',
        p_kind: 'TEXT',
        p_text_content: 'hi',
      }),
    ).toHaveLength(1);
  });

  it('has no rules for a direct conversation or someone outside the group', () => {
    const w = world();
    // Null says that no group rule objects, not that the user may send. Fay is not even in the
    // group, so membership has to be checked apart from `sendRefusal`.
    expect(w.model.areas.groups.sendRefusal(w.direct, w.ana.userId!, 'TEXT')).toBeNull();
    expect(w.model.areas.groups.sendRefusal(w.group, w.fay.userId!, 'TEXT')).toBeNull();
  });
});
