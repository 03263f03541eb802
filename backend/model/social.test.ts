/**
 * @jest-environment node
 */
import { seedDemo } from '../seed';

import {
  createModel,
  openBackendDatabase,
  ProcedureError,
  type BackendModel,
  type Caller,
  type DatabaseChange,
  type Row,
} from '.';

/**
 * Start of the adjustable clock; tests move on from here through clock.now.
 */
const START = Date.parse('2030-03-01T09:00:00.000Z');

type Name = 'ana' | 'bo' | 'cy' | 'dan';

/**
 * What a test needs to act and to observe: the model, its clock, the changes it announced and the
 * people in it.
 */
interface World {
  model: BackendModel;
  /**
   * An object rather than a number, because the model's now function reads it on each call. Adding
   * to clock.now moves the model's time.
   */
  clock: { now: number };
  /**
   * Changes announced since the world was built; the set-up itself is not in here.
   */
  changes: DatabaseChange[];
  /**
   * The user id is narrowed to a string because a Caller may also be anonymous, with a null id.
   */
  users: Record<Name, Caller & { userId: string; publicId: string }>;
  tenantId: string;
  group: string;
}

/** Ana, Bo and Cy work at Acme (with a group of the three); Dan is a friend from elsewhere. */
function world(): World {
  const clock = { now: START };
  const model = createModel(undefined, { now: () => clock.now, passwordCost: 2 });
  const tenantId = model.tenants.addTenant({ companyName: 'Acme' });
  const other = model.tenants.addTenant({ companyName: 'Elsewhere' });
  // Fixed ids of ten digits, so tests can write them out: '1000000001' is Ana's own id in the
  // friend request cases.
  const publicIds: Record<Name, string> = {
    ana: '1000000001',
    bo: '1000000002',
    cy: '1000000003',
    dan: '2000000004',
  };
  // Adds an account with an open session. Display names are the key in capitals, which is why
  // lists below show 'BO', and employee numbers follow the pattern E-bo.
  const user = (name: Name, tenant: string) => {
    const created = model.accounts.addUser({
      tenantId: tenant,
      email: `${name}@example.com`,
      employeeId: `E-${name}`,
      password: `${name}-password`,
      displayName: name.toUpperCase(),
      publicUserId: publicIds[name],
    });
    return {
      userId: created.id,
      sessionId: model.accounts.openSession(created.id).sessionId,
      publicId: publicIds[name],
    };
  };
  const users = {
    ana: user('ana', tenantId),
    bo: user('bo', tenantId),
    cy: user('cy', tenantId),
    dan: user('dan', other),
  };
  // Dan is left out, which makes him the outsider in the tests on hints and topics.
  const group = model.messaging.addConversation({
    tenantId,
    type: 'GROUP',
    title: 'Acme all',
    members: [users.ana.userId, users.bo.userId, users.cy.userId],
    createdAt: new Date(START).toISOString(),
  });
  const changes: DatabaseChange[] = [];
  // Subscribed only after the accounts and the group exist, so a test can expect changes to be
  // empty when a refused call did nothing.
  model.onChange((change) => changes.push(change));
  return { model, clock, changes, users, tenantId, group };
}

/**
 * Calls a procedure by name, as a client would. The result type is the test's claim and is not
 * checked at run time.
 */
function call<T = Record<string, unknown>[]>(
  w: World,
  caller: Caller,
  name: string,
  args: Record<string, unknown> = {},
): T {
  return w.model.procedures.call(name, args, caller) as T;
}

/**
 * Expects a refusal and gives its code and status. If the call goes through, the error after the
 * catch fails the test, so a missing refusal cannot go unnoticed; other errors are passed on
 * unchanged.
 */
function refusal(run: () => unknown): { code: string; status: number } {
  try {
    run();
  } catch (error) {
    if (error instanceof ProcedureError) return { code: error.code, status: error.status };
    throw error;
  }
  throw new Error('not refused');
}

/**
 * Opens the direct conversation from one side and unwraps the single row of the answer.
 */
function direct(w: World, from: Caller, to: string) {
  return call<{ conversation_id: string; created: boolean }[]>(
    w,
    from,
    'get_or_create_direct_conversation',
    { target_user_id: to },
  )[0]!;
}

/**
 * Moves the clock before inserting, so successive messages get different, rising times and an
 * order by activity is well defined. It writes through messaging directly and does not go through
 * the send_message procedure.
 */
function say(w: World, from: Caller, conversationId: string, text: string, advanceMs = 1000) {
  w.clock.now += advanceMs;
  return w.model.messaging.insertMessage(conversationId, from.userId!, { text });
}

function list(w: World, caller: Caller) {
  return call(w, caller, 'list_my_conversations');
}

/**
 * One conversation as this caller's list shows it, or undefined when the list does not have it.
 */
function row(w: World, caller: Caller, conversationId: string) {
  return list(w, caller).find((item) => item.conversation_id === conversationId);
}

describe('direct conversations', () => {
  it('keeps one conversation per pair, created only the first time, from either side', () => {
    const w = world();
    const { ana, bo } = w.users;
    const first = direct(w, ana, bo.userId);
    const back = direct(w, bo, ana.userId);
    // The blanks around the id must be trimmed, or this would name an unknown user.
    const again = direct(w, ana, ` ${bo.userId} `);
    expect(first.created).toBe(true);
    expect([back, again]).toEqual([
      { conversation_id: first.conversation_id, created: false },
      { conversation_id: first.conversation_id, created: false },
    ]);
    // Both sides are sorted because the order of the members does not matter here.
    expect(w.model.messaging.memberIds(first.conversation_id).sort()).toEqual(
      [ana.userId, bo.userId].sort(),
    );
    // The rows are counted as well, since equal ids in the answers would not reveal a stray second
    // conversation.
    expect(
      w.model.db.prepare("SELECT COUNT(*) AS n FROM conversations WHERE type = 'DIRECT'").get(),
    ).toEqual({ n: 1 });
  });

  it('finds a direct conversation that was made without it (seeded history)', () => {
    const w = world();
    const { ana, cy } = w.users;
    // Made through messaging and not through the procedure. The procedure has to find it by its
    // members and report created as false, instead of opening a second chat beside it.
    const seeded = w.model.messaging.addConversation({ members: [ana.userId, cy.userId] });
    expect(direct(w, cy, ana.userId)).toEqual({ conversation_id: seeded, created: false });
    expect(direct(w, ana, cy.userId)).toEqual({ conversation_id: seeded, created: false });
  });

  it('brings back a member who left, and tells both lists of a new conversation', () => {
    const w = world();
    const { ana, bo } = w.users;
    const { conversation_id: id } = direct(w, ana, bo.userId);
    const hinted = w.changes
      .filter((change) => change.table === 'conversation_members')
      .map((change) => change.userIds);
    // Two changes with one user each, rather than one change naming both.
    expect(hinted).toEqual([[ana.userId], [bo.userId]]);
    // After Bo leaves, asking again must reuse the old conversation and restore his membership; a
    // new conversation would split their history.
    w.model.messaging.removeMember(id, bo.userId);
    expect(direct(w, ana, bo.userId)).toEqual({ conversation_id: id, created: false });
    expect(w.model.messaging.isMember(id, bo.userId)).toBe(true);
  });

  // Targets are functions because the users' ids exist only once the world is built. The 201
  // characters are one over MAX_IDENTIFIER_LENGTH.
  it.each([
    ['a blank target', () => '   ', '22023'],
    ['a target over 200 characters', () => 'x'.repeat(201), '22023'],
    ['an unknown user', () => '00000000-0000-4000-8000-00000000dead', 'P0002'],
    ['oneself', (w: World) => w.users.ana.userId, '22023'],
    ['a stranger of another company', (w: World) => w.users.dan.userId, '42501'],
  ])('refuses %s and makes nothing', (_name, target, code) => {
    const w = world();
    expect(refusal(() => direct(w, w.users.ana, target(w))).code).toBe(code);
    // Neither an announced change nor a new list entry may remain; the group from the set-up is
    // still the one conversation Ana has.
    expect(w.changes).toEqual([]);
    expect(list(w, w.users.ana).map((item) => item.conversation_type)).toEqual(['GROUP']);
  });

  it('opens a chat with a friend of another company', () => {
    const w = world();
    // The contact is in Dan's list and not in Ana's, yet Ana is the one who opens the chat.
    // Without it the same call is refused with 42501, as in the cases above.
    w.model.accounts.addContact(w.users.dan.userId, w.users.ana.userId);
    expect(direct(w, w.users.ana, w.users.dan.userId).created).toBe(true);
  });

  // Arguments are matched by name. Here the familiar p_ prefix is the mistake, and the call is
  // refused as an unknown procedure signature instead of running with a missing target.
  it('is called with the parameter name the app sends', () => {
    const w = world();
    expect(
      refusal(() =>
        call(w, w.users.ana, 'get_or_create_direct_conversation', {
          p_target_user_id: w.users.bo.userId,
        }),
      ).code,
    ).toBe('PGRST202');
  });
});

describe('the conversation list', () => {
  it('lists a direct conversation for both users with its latest message and own unread count', () => {
    const w = world();
    const { ana, bo } = w.users;
    const { conversation_id: id } = direct(w, ana, bo.userId);
    // Both messages are Ana's, so they count as two unread for Bo and none for her.
    say(w, ana, id, 'first');
    const latest = say(w, ana, id, 'second');

    const forAna = row(w, ana, id);
    const forBo = row(w, bo, id);
    expect(forAna).toMatchObject({
      conversation_type: 'DIRECT',
      display_name: 'BO',
      other_user_id: bo.userId,
      unread_count: 0,
      latest_message_text: 'second',
      latest_message_kind: 'TEXT',
      latest_message_sender_user_id: ana.userId,
      last_message_id: latest.message_id,
      latest_message_created_at: latest.created_at,
      last_activity_at: latest.created_at,
      latest_message_recalled: false,
      is_pinned: false,
      muted_until: null,
      is_archived: false,
    });
    // For a direct conversation the member count is absent altogether, not null.
    expect(forAna).not.toHaveProperty('group_member_count');
    expect(forBo).toMatchObject({
      display_name: 'ANA',
      other_user_id: ana.userId,
      unread_count: 2,
    });

    // Messages are numbered from 1 within the conversation. Read up to 1 leaves the second unread,
    // and read up to 2 leaves nothing.
    w.model.messaging.setReadSeq(id, bo.userId, 1);
    expect(row(w, bo, id)?.unread_count).toBe(1);
    w.model.messaging.setReadSeq(id, bo.userId, 2);
    expect(row(w, bo, id)?.unread_count).toBe(0);
  });

  it('names a group by its title with its member count, and a contact by the alias given', () => {
    const w = world();
    const { ana, bo } = w.users;
    const { conversation_id: id } = direct(w, ana, bo.userId);
    // An alias belongs to the one who gave it: Ana's list changes to Bobby, while Bo still sees
    // her as ANA.
    w.model.accounts.addContact(ana.userId, bo.userId, 'Bobby');
    expect(row(w, ana, id)?.display_name).toBe('Bobby');
    expect(row(w, bo, id)?.display_name).toBe('ANA');
    // The group has no messages yet, so the latest-message fields must be null and the row must
    // still be listed.
    expect(row(w, ana, w.group)).toMatchObject({
      display_name: 'Acme all',
      group_member_count: 3,
      other_user_id: null,
      latest_message_text: null,
      last_message_id: null,
    });
  });

  it('hides recalled and own-deleted messages from the preview and the unread count', () => {
    const w = world();
    const { ana, bo } = w.users;
    const { conversation_id: id } = direct(w, ana, bo.userId);
    const kept = say(w, ana, id, 'kept');
    const secret = say(w, ana, id, 'secret');
    w.model.messaging.recall(secret.message_id);
    // The recalled message stays the latest one, but without its text. It no longer counts as
    // unread, which leaves 1 for the kept message.
    expect(row(w, bo, id)).toMatchObject({
      last_message_id: secret.message_id,
      latest_message_text: null,
      latest_message_recalled: true,
      unread_count: 1,
    });
    // Bo now deletes both messages for himself. His row has no latest message any more, while
    // Ana's still points to the recalled one.
    w.model.messaging.deleteMessage(secret.message_id, bo.userId);
    w.model.messaging.deleteMessage(kept.message_id, bo.userId);
    expect(row(w, bo, id)).toMatchObject({ last_message_id: null, unread_count: 0 });
    expect(row(w, ana, id)?.last_message_id).toBe(secret.message_id);
  });

  it('names an untitled group by three members, keeps a left peer and hides a burned preview', () => {
    const w = world();
    const { ana, bo, cy, dan } = w.users;
    // Cy's alias must also be used when the name of an untitled group is put together.
    w.model.accounts.addContact(ana.userId, cy.userId, 'Cyclone');
    const untitled = w.model.messaging.addConversation({
      tenantId: w.tenantId,
      type: 'GROUP',
      members: [ana.userId, bo.userId, cy.userId, dan.userId],
    });
    w.model.messaging.addConversation({
      tenantId: w.tenantId,
      type: 'GROUP',
      members: [ana.userId, cy.userId],
      title: 'Pair group',
    });
    const group = row(w, ana, untitled);
    expect(group).toMatchObject({ group_member_count: 4, other_user_id: null });
    // The name is built from the three members other than the caller. It is split and sorted
    // because the order of the names is not what this test is about.
    expect(String(group?.display_name).split(', ').sort()).toEqual(['BO', 'Cyclone', 'DAN']);

    // The other member left the direct chat: it still names them from the pair.
    const { conversation_id: withBo } = direct(w, ana, bo.userId);
    w.model.messaging.removeMember(withBo, bo.userId);
    expect(row(w, ana, withBo)).toMatchObject({ display_name: 'BO', other_user_id: bo.userId });

    const burning = w.model.messaging.addConversation({
      members: [ana.userId, cy.userId],
      burnAfterReadSeconds: 10,
    });
    // The countdown starts with the viewing and not with the sending: right after Cy views the
    // note, its text is still in the preview.
    const note = say(w, ana, burning, 'Burn this note');
    call(w, cy, 'mark_messages_viewed', {
      p_conversation_id: burning,
      p_message_ids: [note.message_id],
    });
    expect(row(w, cy, burning)).toMatchObject({ latest_message_text: 'Burn this note' });
    // 11 seconds against a burn time of 10, so the note has now expired.
    w.clock.now += 11_000;
    // The text is gone for the reader and for the sender alike. The message still counts as the
    // latest and is not marked as recalled, which keeps the two cases apart.
    for (const caller of [cy, ana]) {
      expect(row(w, caller, burning)).toMatchObject({
        last_message_id: note.message_id,
        latest_message_text: null,
        latest_message_metadata: null,
        latest_message_recalled: false,
      });
    }
    // Taken before archiving, so the next check shows that the archive call put the group there.
    expect(
      call(w, ana, 'list_my_archived_conversations').map((item) => item.conversation_id),
    ).toEqual([]);
    call(w, ana, 'set_conversation_archive', { p_conversation_id: untitled, p_is_archived: true });
    expect(
      call(w, ana, 'list_my_archived_conversations').map((item) => item.conversation_id),
    ).toEqual([untitled]);
  });

  it('puts pinned conversations first, then the latest activity first', () => {
    const w = world();
    const { ana, bo, cy } = w.users;
    const withBo = direct(w, ana, bo.userId).conversation_id;
    const withCy = direct(w, ana, cy.userId).conversation_id;
    // Each message comes one second after the one before: Bo's chat at 1 s, the group at 2 s, Cy's
    // chat at 3 s. The expected order is therefore the reverse of the writing order.
    say(w, bo, withBo, 'older');
    say(w, ana, w.group, 'middle');
    say(w, cy, withCy, 'newest');
    const order = () => list(w, ana).map((item) => item.conversation_id);
    expect(order()).toEqual([withCy, w.group, withBo]);
    call(w, ana, 'set_conversation_pin', { p_conversation_id: withBo, p_is_pinned: true });
    // The pin lifts the oldest chat to the top, and the others keep their order by activity.
    expect(order()).toEqual([withBo, withCy, w.group]);
  });
});

describe('pin, mute and archive belong to each member', () => {
  // Each case gives the arguments that switch the setting on, the expected row, the arguments that
  // switch it off and the row after that. The mute time goes in with +00:00 and comes back as
  // .000Z, because times are normalized to one ISO form.
  it.each([
    [
      'set_conversation_pin',
      { p_is_pinned: true },
      { is_pinned: true },
      { p_is_pinned: false },
      { is_pinned: false },
    ],
    [
      'set_conversation_mute',
      { p_muted_until: '2030-03-08T09:00:00+00:00' },
      { muted_until: '2030-03-08T09:00:00.000Z' },
      { p_muted_until: null },
      { muted_until: null },
    ],
    [
      'set_conversation_archive',
      { p_is_archived: true },
      { is_archived: true },
      { p_is_archived: false },
      { is_archived: false },
    ],
  ])('%s changes the caller’s row only, and back', (name, on, set, off, unset) => {
    const w = world();
    const { ana, bo } = w.users;
    const { conversation_id: id } = direct(w, ana, bo.userId);
    // Bo's complete row is kept for comparison, so a side effect on any of its fields would show,
    // not just one on the setting under test.
    const before = row(w, bo, id);
    call(w, ana, name, { p_conversation_id: id, ...on });
    expect(row(w, ana, id)).toMatchObject(set);
    expect(row(w, bo, id)).toEqual(before);
    call(w, ana, name, { p_conversation_id: id, ...off });
    expect(row(w, ana, id)).toMatchObject(unset);
  });

  // Archiving only sets a flag here: leaving archived rows out of the main view is up to whoever
  // reads the full list.
  it('keeps archived rows in the full list and lists them alone as the archive', () => {
    const w = world();
    const { ana, bo } = w.users;
    const { conversation_id: id } = direct(w, ana, bo.userId);
    call(w, ana, 'set_conversation_archive', { p_conversation_id: id, p_is_archived: true });
    expect(list(w, ana).map((item) => [item.conversation_id, item.is_archived])).toEqual(
      expect.arrayContaining([
        [id, true],
        [w.group, false],
      ]),
    );
    expect(
      call(w, ana, 'list_my_archived_conversations').map((item) => item.conversation_id),
    ).toEqual([id]);
    expect(call(w, bo, 'list_my_archived_conversations')).toEqual([]);
  });

  // The codes separate kinds of bad input: 22P02 for a flag of the wrong type, 22023 for a null
  // flag, 22007 for a time that cannot be parsed. Cy is an existing colleague who is not in Ana
  // and Bo's chat.
  it.each([
    [
      'a conversation the caller is not in',
      'set_conversation_pin',
      'cy',
      { p_is_pinned: true },
      '42501',
    ],
    ['an unreadable time', 'set_conversation_mute', 'ana', { p_muted_until: 'next week' }, '22007'],
    [
      'a flag given as a word',
      'set_conversation_archive',
      'ana',
      { p_is_archived: 'yes' },
      '22P02',
    ],
    ['a missing flag', 'set_conversation_pin', 'ana', { p_is_pinned: null }, '22023'],
  ] as const)('refuses %s', (_name, procedure, who, args, code) => {
    const w = world();
    const { conversation_id: id } = direct(w, w.users.ana, w.users.bo.userId);
    // Opening the chat has already announced changes, so the count is compared with this one
    // rather than with zero.
    const before = w.changes.length;
    expect(
      refusal(() => call(w, w.users[who], procedure, { p_conversation_id: id, ...args })).code,
    ).toBe(code);
    expect(w.changes.length).toBe(before);
  });
});

describe('message search', () => {
  // Five messages contain the word lunch, but Ana may find two. One is in a chat she is not in,
  // one is recalled and one she has deleted for herself; what remains is her question to Bo and
  // Cy's line in the group.
  function searchWorld() {
    const w = world();
    const { ana, bo, cy } = w.users;
    const withBo = direct(w, ana, bo.userId).conversation_id;
    const withCy = direct(w, bo, cy.userId).conversation_id;
    say(w, ana, withBo, 'Lunch at the Äpfelhaus?');
    say(w, bo, withCy, 'Lunch tomorrow, just us two');
    say(w, cy, w.group, 'Team lunch on Friday');
    const recalled = say(w, ana, withBo, 'lunch recalled');
    w.model.messaging.recall(recalled.message_id);
    const deleted = say(w, bo, withBo, 'lunch deleted for Ana');
    w.model.messaging.deleteMessage(deleted.message_id, ana.userId);
    return { w, withBo, withCy };
  }

  // The limit is left out of the arguments entirely when not given, so the procedure's own default
  // applies.
  const search = (w: World, who: Name, text: string, limit?: number) =>
    call(w, w.users[who], 'search_my_messages', {
      p_search_text: text,
      ...(limit !== undefined ? { p_limit: limit } : {}),
    });

  it('finds only the caller’s own conversations, newest first, without recalled or own-deleted texts', () => {
    const { w, withBo, withCy } = searchWorld();
    // Written in capitals to show that case does not matter. The group message was sent later, so
    // it comes first.
    expect(search(w, 'ana', 'LUNCH').map((hit) => hit.text_content)).toEqual([
      'Team lunch on Friday',
      'Lunch at the Äpfelhaus?',
    ]);
    // Cy sees the chat with Bo that Ana could not find, which shows that the search follows the
    // caller's memberships.
    expect(search(w, 'cy', 'lunch').map((hit) => hit.conversation_id)).toEqual([w.group, withCy]);
    // A deletion for oneself hides the message from Ana only; Bo still finds it.
    expect(search(w, 'bo', 'lunch').map((hit) => hit.text_content)).toContain(
      'lunch deleted for Ana',
    );
    // The older of the two hits. Its server_seq is 1 as the first message of that chat, and
    // display_name_match is null because the text matched and not a file name.
    expect(search(w, 'ana', 'lunch')[1]).toMatchObject({
      conversation_id: withBo,
      conversation_type: 'DIRECT',
      display_name: 'BO',
      server_seq: 1,
      kind: 'TEXT',
      display_name_match: null,
    });
  });

  // A blank query must find nothing, although an empty text is contained in any message. The
  // umlaut cases fail if case is folded for plain ASCII letters only.
  it.each([
    ['surrounding blanks', '  äpfelhaus ', 1],
    ['letters beyond ASCII in another case', 'ÄPFEL', 1],
    ['a blank query', '   ', 0],
    ['a text nobody wrote', 'dinner', 0],
  ])('matches a query with %s', (_name, query, hits) => {
    const { w } = searchWorld();
    expect(search(w, 'ana', query)).toHaveLength(hits);
  });

  it('stops at the limit and matches a file by its name', () => {
    const { w, withBo } = searchWorld();
    // Without the limit Cy has two hits, as the first search test shows.
    expect(search(w, 'cy', 'lunch', 1)).toHaveLength(1);
    const file = w.model.messaging.addAttachment(withBo, w.users.bo.userId, {
      kind: 'FILE',
      mimeType: 'application/pdf',
      body: new Uint8Array([1, 2, 3]),
      displayName: 'Lunch-menu.pdf',
    });
    // This message carries no text, so a hit can come only from the name of its attachment, which
    // the answer reports in display_name_match.
    w.model.messaging.insertMessage(withBo, w.users.bo.userId, {
      kind: 'FILE',
      attachmentId: file.id,
      metadata: { attachment_id: file.id },
    });
    expect(search(w, 'ana', 'menu')).toEqual([
      expect.objectContaining({
        kind: 'FILE',
        text_content: null,
        display_name_match: 'Lunch-menu.pdf',
      }),
    ]);
    // Zero is refused, not taken to mean no rows or no limit.
    expect(refusal(() => search(w, 'ana', 'lunch', 0)).code).toBe('22023');
  });
});

describe('contacts, public ids and friend requests', () => {
  const lookup = (w: World, who: Name, id: string) =>
    call(w, w.users[who], 'lookup_profile_by_public_id', { candidate_public_user_id: id });
  const send = (w: World, who: Name, id: string) =>
    call(w, w.users[who], 'send_friend_request_by_public_id', { candidate_public_user_id: id });
  const incoming = (w: World, who: Name) => call(w, w.users[who], 'list_incoming_friend_requests');
  // Reduces the contact list to user ids, for tests that ask just who is in it.
  const contactIds = (w: World, who: Name) =>
    call(w, w.users[who], 'list_my_contacts').map((contact) => contact.contact_user_id);

  it('goes from a lookup to a request to friends on both sides', () => {
    const w = world();
    const { ana, dan } = w.users;
    // The blanks around the public id are trimmed before its format is checked. Dan works
    // elsewhere, so a lookup is not bound to the caller's company.
    expect(lookup(w, 'ana', ` ${dan.publicId} `)).toEqual([
      {
        user_id: dan.userId,
        public_user_id: dan.publicId,
        display_name: 'DAN',
        avatar_object_key: null,
        bio: null,
        relationship_state: 'NONE',
        pending_request_id: null,
        is_self: false,
      },
    ]);
    const [sent] = send(w, 'ana', dan.publicId);
    expect(lookup(w, 'ana', dan.publicId)[0]?.relationship_state).toBe('OUTGOING_PENDING');
    // Asking again while the first request is pending returns that same request, in keeping with
    // the index that allows one pending request per direction.
    expect(send(w, 'ana', dan.publicId)).toEqual([sent]);

    const requests = incoming(w, 'dan');
    expect(requests).toEqual([
      expect.objectContaining({
        request_id: sent?.request_id,
        display_name: 'ANA',
        public_user_id: ana.publicId,
        bio: null,
      }),
    ]);
    // The same request seen from the other side: Dan gets its id with the lookup, so he can answer
    // from there.
    expect(lookup(w, 'dan', ana.publicId)[0]).toMatchObject({
      relationship_state: 'INCOMING_PENDING',
      pending_request_id: sent?.request_id,
    });

    call(w, dan, 'accept_incoming_friend_request', { target_request_id: sent?.request_id });
    // Accepting once makes contacts in both directions, unlike addContact, which adds one side.
    expect(contactIds(w, 'ana')).toContain(dan.userId);
    expect(contactIds(w, 'dan')).toEqual([ana.userId]);
    expect(incoming(w, 'dan')).toEqual([]);
    expect(lookup(w, 'ana', dan.publicId)[0]?.relationship_state).toBe('FRIENDS');
    // The same answer again is no error; the other answer is.
    call(w, dan, 'accept_incoming_friend_request', { target_request_id: sent?.request_id });
    expect(
      refusal(() =>
        call(w, dan, 'reject_incoming_friend_request', { target_request_id: sent?.request_id }),
      ).code,
    ).toBe('22023');
  });

  it('lets a rejected sender ask again, and makes two who asked each other friends', () => {
    const w = world();
    const [first] = send(w, 'ana', w.users.dan.publicId);
    call(w, w.users.dan, 'reject_incoming_friend_request', {
      target_request_id: first?.request_id,
    });
    expect(contactIds(w, 'dan')).toEqual([]);
    // A rejection takes the relationship back to NONE and leaves no lasting mark on the sender.
    expect(lookup(w, 'ana', w.users.dan.publicId)[0]?.relationship_state).toBe('NONE');
    send(w, 'ana', w.users.dan.publicId);
    // Dan does not answer Ana's second request but sends one himself. Two open requests facing
    // each other would be pointless, so his call comes back as already accepted.
    expect(send(w, 'dan', w.users.ana.publicId)[0]?.status).toBe('ACCEPTED');
    expect(contactIds(w, 'dan')).toEqual([w.users.ana.userId]);
  });

  // A malformed id is refused with 22023, a well-formed one that nobody has with P0002. The format
  // takes the ASCII digits 0 to 9 only, so full-width digits are not converted.
  it.each([
    ['nine digits', '100000000', '22023'],
    ['eleven digits', '10000000011', '22023'],
    ['a letter', '100000000a', '22023'],
    ['full-width digits', '２０００００００００４', '22023'],
    ['an id nobody has', '9999999999', 'P0002'],
    ['one’s own id', '1000000001', '22023'],
  ])('refuses a request to %s', (_name, id, code) => {
    const w = world();
    expect(refusal(() => send(w, 'ana', id)).code).toBe(code);
    expect(w.changes).toEqual([]);
  });

  it('keeps a hidden profile out of lookups and requests, and refuses requests to contacts', () => {
    const w = world();
    w.model.areas.social.setProfile(w.users.dan.userId, { discoveryEnabled: false });
    expect(lookup(w, 'ana', w.users.dan.publicId)).toEqual([]);
    // The same code as for an id that nobody has, so the refusal does not reveal that a hidden
    // profile exists.
    expect(refusal(() => send(w, 'ana', w.users.dan.publicId)).code).toBe('P0002');
    // Hiding applies to others; Dan still finds himself.
    expect(lookup(w, 'dan', w.users.dan.publicId)[0]).toMatchObject({
      relationship_state: 'SELF',
      is_self: true,
    });
    w.model.accounts.addContact(w.users.ana.userId, w.users.bo.userId);
    expect(refusal(() => send(w, 'ana', w.users.bo.publicId)).code).toBe('23505');
    // A lookup answers a malformed id with an empty list, where sending a request to one is
    // refused.
    expect(lookup(w, 'ana', '12345')).toEqual([]);
  });

  it('lets only the one asked answer a request', () => {
    const w = world();
    const [sent] = send(w, 'ana', w.users.dan.publicId);
    // Ana sent the request and Bo has nothing to do with it. Both get the code for an unknown
    // request, so the answer does not confirm to Bo that it exists.
    for (const who of ['ana', 'bo'] as const) {
      expect(
        refusal(() =>
          call(w, w.users[who], 'accept_incoming_friend_request', {
            target_request_id: sent?.request_id,
          }),
        ).code,
      ).toBe('P0002');
    }
    expect(contactIds(w, 'ana')).toEqual([]);
  });

  it('lists contacts with alias and profile, the employee number only for colleagues', () => {
    const w = world();
    const { ana, bo, dan } = w.users;
    // Bo is a colleague and Dan is not. Both have an employee number, so the null expected for Dan
    // shows that it is withheld and not merely missing.
    w.model.accounts.addContact(ana.userId, bo.userId);
    w.model.accounts.addContact(ana.userId, dan.userId);
    // The alias is stored without its surrounding blanks.
    call(w, ana, 'set_contact_alias', { target_user_id: bo.userId, new_alias: '  Bobby ' });
    expect(call(w, ana, 'list_my_contacts')).toEqual([
      {
        contact_user_id: bo.userId,
        display_name: 'BO',
        alias: 'Bobby',
        bio: null,
        avatar_object_key: null,
        department: null,
        job_title: null,
        public_user_id: bo.publicId,
        employee_no: 'E-bo',
      },
      expect.objectContaining({ contact_user_id: dan.userId, alias: null, employee_no: null }),
    ]);
    call(w, ana, 'set_contact_alias', { target_user_id: bo.userId, new_alias: '' });
    call(w, ana, 'remove_contact', { target_user_id: dan.userId });
    expect(call(w, ana, 'list_my_contacts')).toEqual([
      expect.objectContaining({ contact_user_id: bo.userId, alias: null }),
    ]);
    // Ana's contact with Bo was one-sided from the start, so his own list is empty.
    expect(contactIds(w, 'bo')).toEqual([]);
    // An alias needs an existing contact, and Dan has just been removed.
    expect(
      refusal(() =>
        call(w, ana, 'set_contact_alias', { target_user_id: dan.userId, new_alias: 'D' }),
      ).code,
    ).toBe('P0002');
  });
});

describe('hints reach the right users only', () => {
  // Asks the model's access rule, person by person, whether this change may reach them. Names come
  // out in the order in which the users were created, so the expected lists are written as ana,
  // bo, cy, dan.
  function reached(w: World, change: DatabaseChange): Name[] {
    return (Object.keys(w.users) as Name[]).filter((name) =>
      w.model.access.change(w.users[name].userId, change),
    );
  }

  // Looks at nothing but the changes made by run and keeps those of one table. The result has one
  // list of names per change, so it shows how many hints there were as well as whom they reached.
  function hintsOf(w: World, table: string, run: () => void): Name[][] {
    const from = w.changes.length;
    run();
    return w.changes
      .slice(from)
      .filter((change) => change.table === table)
      .map((change) => reached(w, change));
  }

  // The outer list counts hints and the inner ones name their readers: [['ana'], ['bo']] is two
  // hints for one person each, [['ana', 'bo', 'cy']] a single hint for three.
  it.each([
    [
      'a new direct conversation tells both members',
      'conversation_members',
      (w: World) => direct(w, w.users.ana, w.users.bo.userId),
      [['ana'], ['bo']],
    ],
    [
      'a pin tells only who pinned',
      'conversation_members',
      (w: World) =>
        call(w, w.users.bo, 'set_conversation_pin', {
          p_conversation_id: w.group,
          p_is_pinned: true,
        }),
      [['bo']],
    ],
    [
      'a message tells the members of its conversation',
      'messages',
      (w: World) => say(w, w.users.cy, w.group, 'hello'),
      [['ana', 'bo', 'cy']],
    ],
    [
      'a friend request tells its two people',
      'contact_requests',
      (w: World) =>
        call(w, w.users.dan, 'send_friend_request_by_public_id', {
          candidate_public_user_id: w.users.bo.publicId,
        }),
      [['bo', 'dan']],
    ],
  ])('%s', (_name, table, run, expected) => {
    const w = world();
    expect(hintsOf(w, table, () => run(w))).toEqual(expected);
  });

  it('tells both people when a request is answered', () => {
    const w = world();
    // The request is sent outside hintsOf, so its own hint is not counted with the one for the
    // answer.
    const [sent] = call(w, w.users.ana, 'send_friend_request_by_public_id', {
      candidate_public_user_id: w.users.dan.publicId,
    });
    expect(
      hintsOf(w, 'contact_requests', () =>
        call(w, w.users.dan, 'reject_incoming_friend_request', {
          target_request_id: sent?.request_id,
        }),
      ),
    ).toEqual([['ana', 'dan']]);
  });

  // Joining a hint topic is open because access is decided again for each change. The topic of a
  // single conversation is tied to membership instead, and Dan is not in the group.
  it('opens the hint topics to every signed-in user', () => {
    const w = world();
    expect(w.model.access.topic(w.users.dan.userId, 'conversation-list-hints')).toBe(true);
    expect(w.model.access.topic(w.users.dan.userId, 'contact-request-hints')).toBe(true);
    expect(w.model.access.topic(w.users.dan.userId, `conversation-ephemeral:${w.group}`)).toBe(
      false,
    );
  });
});

describe('the profiles table', () => {
  // Calls the table handler directly with a parsed query, which covers its rules without an HTTP
  // server in between.
  const table = (
    w: World,
    caller: Caller,
    method: string,
    query: Record<string, string>,
    body: unknown = null,
  ) => w.model.tables.profiles!({ caller, method, query: new URLSearchParams(query), body });

  it('answers the caller’s own row with the columns asked for, and nobody else’s', () => {
    const w = world();
    const { ana, bo } = w.users;
    const select = 'public_user_id,display_name,bio,discovery_enabled';
    expect(table(w, ana, 'GET', { select, user_id: `eq.${ana.userId}` }).rows).toEqual([
      { public_user_id: ana.publicId, display_name: 'ANA', bio: null, discovery_enabled: true },
    ]);
    // Asking for Bo's row is no error: Ana's own row simply fails the filter.
    expect(table(w, ana, 'GET', { select, user_id: `eq.${bo.userId}` }).rows).toEqual([]);
    expect(table(w, { userId: null, sessionId: null }, 'GET', { select }).rows).toEqual([]);
    // A column the table does not serve is refused by name, not silently left out of the answer.
    expect(() => table(w, ana, 'GET', { select: 'password_hash' })).toThrow(
      expect.objectContaining({ code: '42703' }),
    );
  });

  it('updates the own name, bio and discovery, and nothing else', () => {
    const w = world();
    const { ana, bo } = w.users;
    const own = { user_id: `eq.${ana.userId}` };
    // With no select in the query the answer is a bare 204. The name is sent with blanks around it
    // and must be read back trimmed below.
    expect(
      table(w, ana, 'PATCH', own, { display_name: ' Ana M ', bio: null, discovery_enabled: false }),
    ).toEqual({ status: 204, rows: null });
    // The filter names Bo but the rows start from Ana's own, so nothing matches and nothing is
    // written. No error is raised, which is why Bo's name is read afterwards.
    table(w, ana, 'PATCH', { user_id: `eq.${bo.userId}` }, { display_name: 'Hacked' });
    expect(table(w, bo, 'GET', { select: 'display_name' }).rows).toEqual([{ display_name: 'BO' }]);
    expect(table(w, ana, 'GET', { select: 'display_name,bio,discovery_enabled' }).rows).toEqual([
      { display_name: 'Ana M', bio: null, discovery_enabled: false },
    ]);
    // One body for each kind of refusal: a column that is read only, a blank name, a bio one
    // character over 500 and a flag that is not a boolean.
    for (const [body, code] of [
      [{ public_user_id: '1234567890' }, '42501'],
      [{ display_name: '   ' }, '23514'],
      [{ bio: 'x'.repeat(501) }, '23514'],
      [{ discovery_enabled: 'no' }, '22P02'],
    ] as const) {
      expect(() => table(w, ana, 'PATCH', own, body)).toThrow(expect.objectContaining({ code }));
    }
    expect(() => table(w, ana, 'DELETE', own)).toThrow(expect.objectContaining({ code: '42501' }));
  });
});

describe('the assistant', () => {
  // The assistant speaks through an ordinary account of the company, created first because
  // setAssistant needs its user id.
  function withAssistant(enabled = true) {
    const w = world();
    const bot = w.model.accounts.addUser({
      tenantId: w.tenantId,
      password: 'bot-password',
      displayName: 'Acme Helper',
    });
    w.model.areas.social.setAssistant({
      tenantId: w.tenantId,
      botUserId: bot.id,
      name: 'Helper',
      welcomeText: 'Ask me anything.',
      quick: [{ id: 'q1', title: 'Holidays?' }],
      enabled,
    });
    return { w, bot: bot.id };
  }

  it('opens the same assistant conversation every time and lists it', () => {
    const { w, bot } = withAssistant();
    const [first] = call(w, w.users.ana, 'assistant_open');
    expect(first).toEqual({
      conversation_id: expect.any(String),
      name: 'Helper',
      welcome_text: 'Ask me anything.',
      quick: [{ id: 'q1', title: 'Holidays?' }],
    });
    expect(call(w, w.users.ana, 'assistant_open')).toEqual([first]);
    // The list shows the display name of the account, 'Acme Helper', whereas assistant_open gives
    // the assistant's own name, 'Helper'.
    expect(row(w, w.users.ana, first?.conversation_id as string)).toMatchObject({
      conversation_type: 'DIRECT',
      display_name: 'Acme Helper',
      other_user_id: bot,
    });
  });

  it('answers a question in its chat with the stand-in reply and the follow-up choices', () => {
    const { w, bot } = withAssistant();
    // Replaces the quick questions with two, so that leaving out the one already asked still
    // leaves something to suggest.
    w.model.areas.social.setAssistant({
      tenantId: w.tenantId,
      botUserId: bot,
      quick: [
        { id: 'q1', title: 'Holidays?' },
        { id: 'q2', title: 'Payroll' },
      ],
    });
    const [opened] = call(w, w.users.ana, 'assistant_open');
    const chat = opened?.conversation_id as string;
    // Goes through send_message, not through the say helper, because the reply is expected in
    // answer to that procedure.
    const ask = (clientId: string, text: string, metadata: Record<string, unknown>) =>
      call(w, w.users.ana, 'send_message', {
        p_conversation_id: chat,
        p_client_message_id: clientId,
        p_kind: 'TEXT',
        p_text_content: text,
        p_metadata: metadata,
      });
    // The metadata marks this as quick question q1, so the reply suggests q2 alone. The next text
    // carries no such id, and both questions are offered again.
    ask('q-1', 'Holidays?', { assistant_qa_id: 'q1' });
    ask('q-2', 'Where is my parcel?', {});
    const replies = w.model.messaging
      .messages(chat)
      .filter((message) => message.sender_user_id === bot);
    expect(replies.map((reply) => [reply.text_content, reply.metadata])).toEqual([
      [
        expect.stringContaining('About "Holidays?"'),
        { assistant: true, suggestions: [{ id: 'q2', title: 'Payroll' }] },
      ],
      [
        expect.stringContaining('You asked: "Where is my parcel?"'),
        {
          assistant: true,
          suggestions: [
            { id: 'q1', title: 'Holidays?' },
            { id: 'q2', title: 'Payroll' },
          ],
        },
      ],
    ]);
    // A chat between colleagues gets no answer from it.
    const direct = w.model.areas.social.openDirect(w.users.ana.userId!, w.users.bo.userId!);
    // Counted beforehand, so that the end result of one more message can be Ana's own and nothing
    // else.
    const before = w.model.messaging.messages(direct.conversation_id).length;
    call(w, w.users.ana, 'send_message', {
      p_conversation_id: direct.conversation_id,
      p_client_message_id: 'd-1',
      p_kind: 'TEXT',
      p_text_content: 'hi',
      p_metadata: {},
    });
    expect(w.model.messaging.messages(direct.conversation_id)).toHaveLength(before + 1);
  });

  // Dan's company has no assistant at all, so the enabled flag of Acme's does not matter to him.
  // The two codes let a client tell absent from switched off.
  it.each([
    ['a company without one', 'dan', true, 'assistant_not_available'],
    ['a company that turned it off', 'ana', false, 'assistant_disabled'],
  ] as const)('is refused for %s', (_name, who, enabled, code) => {
    const { w } = withAssistant(enabled);
    expect(refusal(() => call(w, w.users[who], 'assistant_open')).code).toBe(code);
  });
});

describe('the seeded company', () => {
  it('gives each colleague the others as contacts and a home list with the direct chats', () => {
    const db = openBackendDatabase();
    const seeded = seedDemo(db, {
      anchorMs: START,
      password: 'seed-password',
      inviteCode: 'seed-invite',
      passwordCost: 2,
    });
    // The model is opened on the database that has just been seeded, with the clock at the seed's
    // anchor time.
    const model = createModel(db, { now: () => START, passwordCost: 2 });
    const [mei, emma] = seeded.accounts;
    const as = (userId: string): Caller => ({ userId, sessionId: null });
    // The contact list is checked for each seeded account and not just for one, since contacts are
    // one-sided and a missing direction would show only there.
    for (const account of seeded.accounts) {
      const contacts = model.procedures.call('list_my_contacts', {}, as(account.id)) as Row[];
      expect(contacts).toHaveLength(5);
      expect(contacts.every((contact) => /^[0-9]{10}$/.test(String(contact.public_user_id)))).toBe(
        true,
      );
    }
    const home = model.procedures.call('list_my_conversations', {}, as(mei!.id)) as Row[];
    expect(home[0]).toMatchObject({ display_name: 'Northwind Operations', is_pinned: true });
    expect(home.filter((row) => row.conversation_type === 'DIRECT').length).toBeGreaterThanOrEqual(
      2,
    );
    expect(
      home.every((row) => row.last_message_id !== null && row.latest_message_created_at !== null),
    ).toBe(true);
    // The unread counts of the whole list add up to 2, however they are spread over the
    // conversations.
    expect(home.map((row) => row.unread_count).reduce((sum, n) => Number(sum) + Number(n))).toBe(2);
    const withEmma = home.find((row) => row.other_user_id === emma!.id);
    // The seeded chat with Emma must be found again, or opening it from her profile would start a
    // second, empty one.
    expect(
      model.procedures.call(
        'get_or_create_direct_conversation',
        { target_user_id: emma!.id },
        as(mei!.id),
      ),
    ).toEqual([{ conversation_id: withEmma?.conversation_id, created: false }]);
    // Each seeded group has an owner who can manage it.
    for (const group of home.filter((row) => row.conversation_type === 'GROUP')) {
      // Exactly one owner: with none nobody could manage the group, and two would fail this check
      // as well.
      const members = model.procedures.call(
        'list_group_members',
        { p_conversation_id: group.conversation_id },
        as(mei!.id),
      ) as Row[];
      expect(members.filter((member) => member.role === 'OWNER')).toHaveLength(1);
    }
  });
});
