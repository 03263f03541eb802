/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';

import {
  createModel,
  ProcedureError,
  type BackendModel,
  type Caller,
  type DatabaseChange,
} from '.';

/**
 * The model's time stands still here until a test moves it, so expiry times can be compared
 * exactly.
 */
const START = Date.parse('2030-03-01T09:00:00.000Z');

/**
 * The direct conversation holds ana and bo, and the group all three, which makes cy the outsider
 * in the tests of direct messages.
 */
interface World {
  model: BackendModel;
  clock: { now: number };
  changes: DatabaseChange[];
  ana: Caller;
  bo: Caller;
  cy: Caller;
  direct: string;
  group: string;
}

/**
 * Each call builds a separate model with its own users, so tests share no state. The options are
 * spread last and so override the defaults set here.
 */
function world(options: { refreshReuseMs?: number } = {}): World {
  const clock = { now: START };
  // The clock is read through the object at each call, so adding to w.clock.now moves time for a
  // model that already exists.
  const model = createModel(undefined, { now: () => clock.now, passwordCost: 1024, ...options });
  const tenantId = model.tenants.addTenant({ companyName: 'Acme', minPasswordLength: 8 });
  const user = (name: string, employeeId: string, phone: string): Caller => {
    const created = model.accounts.addUser({
      tenantId,
      email: `${name}@acme.example`,
      phone,
      employeeId,
      password: `${name}-password`,
      displayName: name,
    });
    return { userId: created.id, sessionId: model.accounts.openSession(created.id).sessionId };
  };
  const ana = user('ana', 'A-1', '+15550000001');
  const bo = user('bo', 'B-2', '+15550000002');
  const cy = user('cy', 'C-3', '+15550000003');
  const direct = model.messaging.addConversation({ members: [ana.userId!, bo.userId!] });
  const group = model.messaging.addConversation({
    type: 'GROUP',
    title: 'All',
    members: [ana.userId!, bo.userId!, cy.userId!],
  });
  const changes: DatabaseChange[] = [];
  // Listening starts after the users and conversations are made, so the list begins empty and
  // holds only what the test itself causes.
  model.onChange((change) => changes.push(change));
  return { model, clock, changes, ana, bo, cy, direct, group };
}

/**
 * A never result can be cast to any shape, which lets each test state the row type it expects.
 */
function call(w: World, caller: Caller, name: string, args: Record<string, unknown> = {}) {
  return w.model.procedures.call(name, args, caller) as never;
}

/**
 * Returns only the code and status, so tests do not depend on the wording of a message. An error
 * of another class is rethrown and fails the test, as does a run that is not refused.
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
 * Passing an earlier client id again for the same caller makes this a repeated send, which returns
 * the stored message.
 */
function text(w: World, caller: Caller, conversationId: string, clientId: string, content = 'hi') {
  return (
    call(w, caller, 'send_message', {
      p_conversation_id: conversationId,
      p_client_message_id: clientId,
      p_kind: 'TEXT',
      p_text_content: content,
      p_metadata: {},
    }) as { message_id: string; server_seq: number }[]
  )[0]!;
}

/**
 * Reads from the start, up to 100 rows. Recalled, deleted and burned messages keep their rows, so
 * index 0 is sequence 1.
 */
function history(w: World, caller: Caller, conversationId: string) {
  return call(w, caller, 'list_conversation_history', {
    p_conversation_id: conversationId,
    p_after_server_seq: 0,
    p_limit: 100,
  }) as Record<string, unknown>[];
}

describe('messages answer only members, in order, once', () => {
  it('numbers each conversation without gaps and answers a repeated send with the first copy', () => {
    const w = world();
    const first = text(w, w.ana, w.direct, 'c-1');
    // Sent between the two direct messages to show that each conversation counts for itself; with
    // a shared counter the next direct message would be 3.
    text(w, w.bo, w.group, 'c-2');
    const second = text(w, w.bo, w.direct, 'c-3');
    // The different text is ignored: the answer equals the first one in full, and no row or number
    // is used up.
    const again = text(w, w.ana, w.direct, 'c-1', 'a different text');
    expect([first.server_seq, second.server_seq]).toEqual([1, 2]);
    expect(again).toEqual(first);
    expect(history(w, w.ana, w.direct).map((row) => row.server_seq)).toEqual([1, 2]);
    // Two direct messages and one in the group make three changes; the repeated send adds none.
    expect(w.changes.filter((change) => change.table === 'messages')).toHaveLength(3);
  });

  // The ids 'm' match no message. Getting the membership code and not the one for invalid input
  // shows that membership is judged before the target is looked up.
  it.each([
    [
      'send_message',
      { p_client_message_id: 'x', p_kind: 'TEXT', p_text_content: 'hi', p_metadata: {} },
    ],
    [
      'reply_to_message',
      { p_client_message_id: 'x', p_text_content: 'hi', p_reply_to_message_id: 'm' },
    ],
    ['list_conversation_history', {}],
    ['list_conversation_messages', {}],
    ['get_conversation_read_state', {}],
    ['mark_conversation_read', { p_last_read_seq: 1 }],
    ['mark_messages_viewed', { p_message_ids: [] }],
    ['list_conversation_reactions', {}],
    ['recall_message', { p_message_id: 'm' }],
    ['set_message_reaction', { p_message_id: 'm', p_reaction: 'LIKE', p_active: true }],
    [
      'create_image_attachment',
      { p_client_attachment_id: 'a', p_mime_type: 'image/png', p_size_bytes: 3 },
    ],
  ])('refuses %s in a conversation the caller is not in', (name, args) => {
    const w = world();
    text(w, w.ana, w.direct, 'seen-by-members-only');
    // Taken after the member's own message, so any later growth would come from the refused call.
    const before = w.changes.length;
    expect(refusal(() => call(w, w.cy, name, { p_conversation_id: w.direct, ...args }))).toEqual({
      code: '42501',
      status: 403,
    });
    expect(w.changes.length).toBe(before);
    expect(w.model.messaging.messages(w.direct)).toHaveLength(1);
  });

  it('asks for a signed-in user, except for the wipe check', () => {
    const w = world();
    const anonymous = { userId: null, sessionId: null };
    expect(refusal(() => call(w, anonymous, 'get_my_conversation_policies')).code).toBe('PGRST301');
    expect(refusal(() => call(w, anonymous, 'my_company_name')).code).toBe('PGRST301');
    // This procedure rests on the installation's secret and not on a session. An installation
    // nobody registered is simply told not to wipe.
    expect(
      call(w, anonymous, 'device_wipe_check', { p_installation_id: 'i', p_secret: 's' }),
    ).toEqual({
      wipe: false,
    });
  });

  // The three cases are no characters at all, whitespace only, and one character over the limit of
  // 10,000.
  it.each([
    ['an empty', ''],
    ['a blank', ' \n\t '],
    ['a too long', 'あ'.repeat(10_001)],
  ])('refuses %s text and stores nothing', (_name, content) => {
    const w = world();
    expect(refusal(() => text(w, w.ana, w.direct, 'bad', content)).code).toBe('22023');
    expect(w.model.messaging.messages(w.direct)).toHaveLength(0);
  });

  it('takes exactly 10000 characters, counted as characters', () => {
    const w = world();
    // Each of these emoji takes two UTF-16 units, so the string's length in JavaScript is 20,000.
    // It passes only because code points are counted.
    expect(text(w, w.ana, w.direct, 'max', '😀'.repeat(10_000)).server_seq).toBe(1);
  });
});

describe('procedure signatures as PostgREST finds them', () => {
  it('refuses unknown or missing parameters as an unknown function and mistyped values', () => {
    const w = world();
    // The name lacks its p_ prefix, so no signature matches and the call fails as an unknown
    // function, before membership or values matter.
    expect(
      refusal(() => call(w, w.ana, 'get_conversation_read_state', { conversation_id: w.direct })),
    ).toEqual({
      code: 'PGRST202',
      status: 404,
    });
    expect(
      refusal(() => call(w, w.ana, 'mark_conversation_read', { p_conversation_id: w.direct })).code,
    ).toBe('PGRST202');
    expect(refusal(() => call(w, w.ana, 'no_such_procedure')).code).toBe('PGRST202');
    // Here the names do match and only the value is wrong, a fraction where a whole number
    // belongs, hence a different code.
    expect(
      refusal(() =>
        call(w, w.ana, 'mark_conversation_read', {
          p_conversation_id: w.direct,
          p_last_read_seq: 1.5,
        }),
      ).code,
    ).toBe('22P02');
    // Arguments are matched by name, so a list of positional values is refused.
    expect(() => w.model.procedures.call('my_company_name', [1, 2], w.ana)).toThrow(ProcedureError);
  });

  it('reads a whole number given as text, as the database would', () => {
    const w = world();
    // Needed because a read mark cannot pass the last message; in an empty conversation it could
    // not reach 1.
    text(w, w.ana, w.direct, 'one');
    const [state] = call(w, w.bo, 'mark_conversation_read', {
      p_conversation_id: w.direct,
      p_last_read_seq: '1',
    }) as { last_read_seq: number }[];
    expect(state?.last_read_seq).toBe(1);
  });
});

describe('recall, reactions, read state, deletions and burns', () => {
  it('lets only the author recall; the recalled message keeps its place without its text or reactions', () => {
    const w = world();
    const sent = text(w, w.ana, w.group, 'r-1', 'oops');
    // Gives the recall a reaction to clear, which the empty list for cy checks further down.
    call(w, w.bo, 'set_message_reaction', {
      p_conversation_id: w.group,
      p_message_id: sent.message_id,
      p_reaction: 'LAUGH',
      p_active: true,
    });
    // Bo is a member of the group, so this refusal comes from the author check and not from
    // membership.
    expect(
      refusal(() =>
        call(w, w.bo, 'recall_message', {
          p_conversation_id: w.group,
          p_message_id: sent.message_id,
        }),
      ).code,
    ).toBe('42501');
    const [tombstone] = call(w, w.ana, 'recall_message', {
      p_conversation_id: w.group,
      p_message_id: sent.message_id,
    }) as { message_id: string; recalled_at: string }[];
    expect(tombstone).toEqual({
      message_id: sent.message_id,
      recalled_at: new Date(START).toISOString(),
    });
    // The row stays at its sequence number with its text gone, so other members see a recalled
    // message and not a gap.
    expect(history(w, w.cy, w.group)[0]).toMatchObject({
      server_seq: 1,
      text_content: null,
      recalled_at: tombstone!.recalled_at,
    });
    expect(call(w, w.cy, 'list_conversation_reactions', { p_conversation_id: w.group })).toEqual(
      [],
    );
    // Listeners receive the change with the text already cleared, so the recall does not send the
    // old content out once more.
    expect(w.changes.at(-1)).toMatchObject({
      table: 'messages',
      type: 'UPDATE',
      record: { id: sent.message_id, text_content: null },
    });
  });

  it('keeps read marks rising and within the conversation, and tells the others', () => {
    const w = world();
    text(w, w.ana, w.direct, '1');
    text(w, w.ana, w.direct, '2');
    const read = (seq: number) =>
      (
        call(w, w.bo, 'mark_conversation_read', {
          p_conversation_id: w.direct,
          p_last_read_seq: seq,
        }) as Record<string, number>[]
      )[0];
    // There are two messages, so a mark of 9 is cut to 2. The later mark of 1 is lower and leaves
    // it at 2.
    expect(read(9)).toMatchObject({ last_read_seq: 2, conversation_last_seq: 2 });
    expect(read(1)).toMatchObject({ last_read_seq: 2 });
    // Ana's own mark is still 0 although she wrote both messages: sending does not mark anything
    // as read.
    expect(
      (
        call(w, w.ana, 'get_conversation_read_state', { p_conversation_id: w.direct }) as Record<
          string,
          number
        >[]
      )[0],
    ).toMatchObject({
      last_read_seq: 0,
      other_last_read_seq: 2,
    });
    // Only the first call moved the mark; the one that changed nothing is not announced.
    expect(w.changes.filter((change) => change.table === 'conversation_members')).toHaveLength(1);
  });

  it('deletes for one member: their history shows the gap and their log lists it, the others see the message', () => {
    const w = world();
    const kept = text(w, w.ana, w.group, 'k', 'kept');
    const gone = text(w, w.ana, w.group, 'g', 'gone for bo');
    w.model.messaging.deleteMessage(gone.message_id, w.bo.userId!);
    // Bo keeps a row for sequence 2, flagged and without text, so his numbering stays unbroken
    // while cy still reads the message.
    expect(
      history(w, w.bo, w.group).map((row) => [row.server_seq, row.deleted, row.text_content]),
    ).toEqual([
      [1, false, 'kept'],
      [2, true, null],
    ]);
    expect(history(w, w.cy, w.group)[1]).toMatchObject({
      deleted: false,
      text_content: 'gone for bo',
    });
    const log = call(w, w.bo, 'list_my_message_deletions', {
      p_after_id: 0,
      p_limit: 500,
    }) as Record<string, unknown>[];
    expect(log).toEqual([
      { id: 1, conversation_id: w.group, message_id: gone.message_id, server_seq: 2 },
    ]);
    // The cursor is exclusive: asking after entry 1 does not return entry 1 again. Cy's log is
    // empty because each account has its own.
    expect(call(w, w.bo, 'list_my_message_deletions', { p_after_id: 1, p_limit: 500 })).toEqual([]);
    expect(call(w, w.cy, 'list_my_message_deletions', { p_after_id: 0, p_limit: 500 })).toEqual([]);
    expect(kept.server_seq).toBe(1);
  });

  it('burns a message for each reader once their view runs out, and for the author once all have', () => {
    const w = world();
    const burning = w.model.messaging.addConversation({
      members: [w.ana.userId!, w.bo.userId!, w.cy.userId!],
      type: 'GROUP',
      burnAfterReadSeconds: 10,
    });
    const sent = text(w, w.ana, burning, 'b', 'secret');
    const view = (caller: Caller) =>
      call(w, caller, 'mark_messages_viewed', {
        p_conversation_id: burning,
        p_message_ids: [sent.message_id],
      });
    expect(view(w.bo)).toEqual([
      { message_id: sent.message_id, expires_at: new Date(START + 10_000).toISOString() },
    ]);
    w.clock.now += 5000;
    // Viewing again after 5 seconds returns the first expiry, START plus 10 seconds. If a second
    // view restarted the period it would be 15.
    expect(view(w.bo)).toEqual([
      { message_id: sent.message_id, expires_at: new Date(START + 10_000).toISOString() },
    ]);
    // Now 11 seconds after bo's view, one past his period. Cy has not viewed the message, so for
    // her no time has run.
    w.clock.now += 6000;
    expect(history(w, w.bo, burning)[0]).toMatchObject({ burned: true, text_content: null });
    expect(history(w, w.cy, burning)[0]).toMatchObject({ burned: false, text_content: 'secret' });
    // The author is not counted among the recipients, so there are two, and bo's is the one that
    // has burned.
    expect(history(w, w.ana, burning)[0]).toMatchObject({
      burned: false,
      burn_recipients: 2,
      burned_count: 1,
    });
    // Cy's view starts at 11 seconds and ends at 21. The next step moves the clock to 22, when
    // both readers are done and the message burns for ana too.
    view(w.cy);
    w.clock.now += 11_000;
    expect(history(w, w.ana, burning)[0]).toMatchObject({ burned: true, burned_count: 2 });
    expect(
      call(w, w.ana, 'mark_messages_viewed', {
        p_conversation_id: burning,
        p_message_ids: [sent.message_id],
      }),
    ).toEqual([]);
  });
});

describe('attachments', () => {
  const bytes = new TextEncoder().encode('picture bytes');
  const sha = createHash('sha256').update(bytes).digest('hex');

  // The client attachment id is fixed, so a second call in the same world asks for the same
  // attachment and must return the same id and key.
  function intent(w: World, sha256: string | null = sha) {
    return (
      call(w, w.ana, 'create_image_attachment', {
        p_conversation_id: w.direct,
        p_client_attachment_id: 'att-1',
        p_mime_type: 'image/png',
        p_size_bytes: bytes.length,
        p_sha256_hex: sha256,
        p_width_pixels: 2,
        p_height_pixels: 2,
      }) as { attachment_id: string; storage_object_key: string }[]
    )[0]!;
  }

  it('may be written by its owner alone, becomes ready only with the declared bytes, and only then sends', () => {
    const w = world();
    const made = intent(w);
    expect(intent(w)).toEqual(made);
    const key = made.storage_object_key;
    // The limit is null for someone who may not upload and the declared size for the owner.
    expect(w.model.access.uploadLimit(w.bo.userId, 'message-images', key)).toBeNull();
    expect(w.model.access.uploadLimit(w.ana.userId, 'message-images', key)).toBe(bytes.length);
    const sendMedia = () =>
      call(w, w.ana, 'send_message', {
        p_conversation_id: w.direct,
        p_client_message_id: 'media-1',
        p_kind: 'IMAGE',
        p_text_content: null,
        p_metadata: { attachment_id: made.attachment_id },
      });
    // Nothing has been uploaded yet. Finalizing then is no error; it leaves the attachment
    // pending, and a message cannot use it.
    expect(
      call(w, w.ana, 'finalize_media_attachment', { p_attachment_id: made.attachment_id }),
    ).toBe('PENDING');
    expect(refusal(sendMedia).code).toBe('22023');
    // These bytes are 13 long, exactly like the declared ones, so only the SHA-256 can tell them
    // apart.
    w.model.storage.put(
      'message-images',
      key,
      new TextEncoder().encode('other bytesXX'),
      'image/png',
      w.ana.userId,
    );
    expect(
      call(w, w.ana, 'finalize_media_attachment', { p_attachment_id: made.attachment_id }),
    ).toBe('PENDING');
    w.model.storage.put('message-images', key, bytes, 'image/png', w.ana.userId);
    expect(
      call(w, w.ana, 'finalize_media_attachment', { p_attachment_id: made.attachment_id }),
    ).toBe('READY');
    // Once ready, even the owner may not upload again, so the content cannot change behind a
    // message that shows it.
    expect(w.model.access.uploadLimit(w.ana.userId, 'message-images', key)).toBeNull();
    // Uses the client message id of the refused attempt. The refusal stored nothing under it, so
    // this is a first send and not a repeat.
    const [message] = sendMedia() as Record<string, unknown>[];
    expect(message).toMatchObject({
      kind: 'IMAGE',
      attachment_id: made.attachment_id,
      size_bytes: bytes.length,
    });
    expect(w.model.access.canRead(w.bo.userId, 'message-images', key)).toBe(true);
    call(w, w.ana, 'recall_message', {
      p_conversation_id: w.direct,
      p_message_id: message!.message_id,
    });
    // Bo could read the object only through the message, so recalling it takes the access away.
    expect(w.model.access.canRead(w.bo.userId, 'message-images', key)).toBe(false);
  });

  it('is seen where a message shows it: a forward reaches the other conversation, a recall ends the original', () => {
    const w = world();
    const made = intent(w);
    w.model.storage.put(
      'message-images',
      made.storage_object_key,
      bytes,
      'image/png',
      w.ana.userId,
    );
    call(w, w.ana, 'finalize_media_attachment', { p_attachment_id: made.attachment_id });
    // Being a member of the conversation is not enough: a ready attachment stays closed to bo
    // until a message shows it.
    expect(w.model.access.canRead(w.bo.userId, 'message-images', made.storage_object_key)).toBe(
      false,
    );
    const [original] = call(w, w.ana, 'send_message', {
      p_conversation_id: w.direct,
      p_client_message_id: 'media-1',
      p_kind: 'IMAGE',
      p_metadata: { attachment_id: made.attachment_id },
    }) as { message_id: string }[];
    expect(w.model.access.canRead(w.bo.userId, 'message-images', made.storage_object_key)).toBe(
      true,
    );
    expect(w.model.access.canRead(w.cy.userId, 'message-images', made.storage_object_key)).toBe(
      false,
    );
    // Bo forwards a picture he does not own. The copy points to the same attachment, which is how
    // cy, who is not in the direct conversation, gets to see it.
    call(w, w.bo, 'forward_message', {
      p_destination_conversation_id: w.group,
      p_client_message_id: 'fwd-1',
      p_source_conversation_id: w.direct,
      p_source_message_id: original!.message_id,
    });
    expect(
      call(w, w.cy, 'resolve_media_attachment', { p_attachment_id: made.attachment_id }),
    ).toEqual([expect.objectContaining({ bucket_id: 'message-images', expires_in_seconds: 120 })]);
    call(w, w.ana, 'recall_message', {
      p_conversation_id: w.direct,
      p_message_id: original!.message_id,
    });
    expect(history(w, w.bo, w.direct)[0]).toMatchObject({
      attachment_id: null,
      storage_object_key: null,
    });
    // The forwarded copy still shows the object, so recalling the original closes it in that
    // conversation but not for the group.
    expect(w.model.access.canRead(w.cy.userId, 'message-images', made.storage_object_key)).toBe(
      true,
    );
  });
});

describe('accounts and sessions', () => {
  it('finds an account by e-mail, phone or employee ID', () => {
    const w = world();
    // Each form differs from the stored one: capitals and a trailing space in the e-mail, spaces
    // in the phone number, a small letter in the employee ID.
    for (const identifier of ['ANA@acme.example ', '+1 555 000 0001', 'a-1']) {
      expect(w.model.accounts.accountsNamedBy(identifier).map((user) => user.id)).toEqual([
        w.ana.userId,
      ]);
    }
    expect(w.model.accounts.accountsNamedBy('nobody')).toEqual([]);
  });

  it('backs off after five wrong passwords in a row, even for the right one, until the pause is over', () => {
    const w = world();
    // Reads the account afresh for each check, so each attempt sees the failures stored by the one
    // before.
    const ana = () => w.model.accounts.user(w.ana.userId)!;
    const results = [1, 2, 3, 4, 5].map(() => w.model.accounts.checkPassword(ana(), 'wrong'));
    expect(results).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'backoff']);
    expect(w.model.accounts.checkPassword(ana(), 'ana-password')).toBe('backoff');
    w.clock.now += 31_000;
    expect(w.model.accounts.checkPassword(ana(), 'ana-password')).toBe('ok');
    // The successful login cleared the count, so this failure is a first one and does not bring
    // the pause back.
    expect(w.model.accounts.checkPassword(ana(), 'wrong')).toBe('wrong');
  });

  it('rotates refresh tokens; a used one works within the retry window and ends the session after it', () => {
    const w = world({ refreshReuseMs: 10_000 });
    const opened = w.model.accounts.openSession(w.ana.userId!);
    const next = w.model.accounts.refresh(opened.refreshToken);
    expect(next.ok).toBe(true);
    w.clock.now += 5000;
    expect(w.model.accounts.refresh(opened.refreshToken).ok).toBe(true);
    // Now 11 seconds after the first use. The retry at 5 seconds did not restart the 10 second
    // window, or this use would still be inside it.
    w.clock.now += 6000;
    expect(w.model.accounts.refresh(opened.refreshToken)).toEqual({
      ok: false,
      code: 'refresh_token_already_used',
    });
    // Late reuse ends the whole session, not just the old token, while an unknown token merely
    // gets its own code.
    expect(w.model.accounts.sessionUser(opened.sessionId, w.ana.userId!)).toBeNull();
    expect(w.model.accounts.refresh('made-up')).toEqual({
      ok: false,
      code: 'refresh_token_not_found',
    });
  });

  it('redeems an invite into its company while uses are left', () => {
    const w = world();
    const tenant = w.model.accounts.user(w.ana.userId)!.tenant_id!;
    // The code has a single use and is redeemed in small letters, so its case does not matter.
    w.model.accounts.addInvite(tenant, 'Join-Acme', 1);
    const redeem = (identifier: string, code = 'join-acme') =>
      w.model.accounts.redeemInvite({
        code,
        identifier,
        password: 'long enough',
        displayName: 'New',
      });
    // This is bo's employee ID. The failed attempt must not spend the only use, or dee's
    // redemption below would fail.
    expect(redeem('B-2')).toEqual({ ok: false, code: 'IDENTIFIER_TAKEN' });
    expect(redeem('dee@acme.example', 'wrong')).toEqual({ ok: false, code: 'INVITE_INVALID' });
    const made = redeem('dee@acme.example');
    expect(made.ok && made.user?.tenant_id).toBe(tenant);
    expect(redeem('eve@acme.example')).toEqual({ ok: false, code: 'INVITE_INVALID' });
  });

  it('orders a wipe for the phone that proves its key, and forgets it once done', () => {
    const w = world();
    const key = 'k'.repeat(43);
    call(w, w.ana, 'register_device', {
      p_installation_id: 'phone-1',
      p_platform: 'ANDROID',
      p_environment: 'DEV',
      p_app_version: '1.0.0',
      p_device_name: 'Pixel',
    });
    call(w, w.ana, 'register_device_wipe_key', { p_installation_id: 'phone-1', p_secret: key });
    const anonymous = { userId: null, sessionId: null };
    const check = (secret: string) =>
      call(w, anonymous, 'device_wipe_check', { p_installation_id: 'phone-1', p_secret: secret });
    expect(check(key)).toEqual({ wipe: false });
    w.model.devices.orderWipe(w.ana.userId!, 'phone-1');
    // A wrong key gets the same answer as a phone with no order, so the reply does not reveal that
    // a wipe is waiting.
    expect(check('x'.repeat(43))).toEqual({ wipe: false });
    expect(check(key)).toEqual({ wipe: true });
    // Asking does not clear the order; only this report does, so a phone that stops halfway is
    // told to wipe again.
    call(w, anonymous, 'device_wipe_done', { p_installation_id: 'phone-1', p_secret: key });
    expect(check(key)).toEqual({ wipe: false });
  });
});

describe('changes', () => {
  it('reach listeners only once their write has committed', () => {
    const w = world();
    expect(() =>
      w.model.write(() => {
        // The insert succeeds inside the transaction and the error then undoes it, so a change
        // announced at once would describe a message that does not exist.
        w.model.messaging.insertMessage(w.direct, w.ana.userId!, { text: 'never' });
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(w.changes).toEqual([]);
    expect(w.model.messaging.messages(w.direct)).toEqual([]);
    // The sequence number was rolled back along with the message, so the next send gets 1 and no
    // gap is left.
    expect(text(w, w.ana, w.direct, 'after').server_seq).toBe(1);
  });
});
