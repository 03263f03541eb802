/**
 * @jest-environment node
 */
// What only the server can hold about a message: once burned or deleted for a member nothing of
// it reaches them again, a burning message keeps its rules, and the company's forward policy.
import { createModel, ProcedureError, type BackendModel } from '.';

const START = Date.parse('2030-03-01T09:00:00.000Z');

/**
 * Builds a fresh model for one test: Ana, Bo and Cy in Acme, Out in another company. Left out,
 * `forward` gives Acme an empty client policy, so those tests run under whatever the model does by
 * default.
 */
function world(forward?: 'ANYONE' | 'TENANT' | 'OFF') {
  // The model reads the time through a closure over this object, so a test passes a burn period by
  // adding to `clock.now` instead of waiting. Replacing the object rather than its field would
  // leave the model on the old time.
  const clock = { now: START };
  const model = createModel(undefined, { now: () => clock.now, passwordCost: 2 });
  const acme = model.tenants.addTenant({
    companyName: 'Acme',
    clientPolicy: forward ? { forward } : {},
  });
  const other = model.tenants.addTenant({ companyName: 'Other' });
  const user = (name: string, tenantId: string | null) =>
    model.accounts.addUser({ tenantId, email: `${name}@x.example`, password: 'pw-123456' }).id;
  const ana = user('ana', acme);
  const bo = user('bo', acme);
  const cy = user('cy', acme);
  const out = user('out', other);
  // With two members each message has exactly one recipient, so a single expired view is enough to
  // burn it for its author as well.
  const burning = model.messaging.addConversation({
    tenantId: acme,
    members: [ana, bo],
    burnAfterReadSeconds: 30,
  });
  const plain = model.messaging.addConversation({ tenantId: acme, members: [ana, bo] });
  const team = model.messaging.addConversation({
    tenantId: acme,
    type: 'GROUP',
    members: [ana, bo, cy],
  });
  // Belongs to no company, and Bo is a member so that a refused forward into it comes from the
  // policy and not from missing membership.
  const outside = model.messaging.addConversation({ members: [bo, out] });
  return { model, clock, ana, bo, cy, out, burning, plain, team, outside };
}

const call = (model: BackendModel, userId: string, name: string, args: Record<string, unknown>) =>
  model.procedures.call(name, args, { userId, sessionId: 's' }) as Record<string, unknown>[];

/**
 * Turns a procedure's refusal into its code, so that a test can compare it with an expected one or
 * with 'accepted'. Other errors are thrown on, otherwise a crash in the model could pass for a
 * refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ProcedureError) return error.code;
    throw error;
  }
  return 'accepted';
}

/**
 * One counter for forwards and replies across all tests, so no client message id repeats. A stored
 * message is looked up by sender and client id, so a reused id could bring back the earlier
 * message instead of making a new attempt.
 */
let next = 0;
const forward = (
  model: BackendModel,
  userId: string,
  from: string,
  messageId: string,
  to: string,
) =>
  call(model, userId, 'forward_message', {
    p_destination_conversation_id: to,
    p_client_message_id: `fw-${(next += 1)}`,
    p_source_conversation_id: from,
    p_source_message_id: messageId,
  });
const reply = (model: BackendModel, userId: string, conversationId: string, messageId: string) =>
  call(model, userId, 'reply_to_message', {
    p_conversation_id: conversationId,
    p_client_message_id: `re-${(next += 1)}`,
    p_text_content: 'answer',
    p_reply_to_message_id: messageId,
  });

/** A media message with its stored object, as the author's upload leaves it. */
function mediaMessage(model: BackendModel, conversationId: string, author: string, kind: string) {
  // The attachment has to exist first, because the message then names its id both as its
  // attachment and in its metadata.
  const attachment = model.messaging.addAttachment(conversationId, author, {
    kind,
    mimeType: 'application/octet-stream',
    body: new Uint8Array([1, 2, 3]),
  });
  const sent = model.messaging.insertMessage(conversationId, author, {
    kind,
    attachmentId: attachment.id,
    metadata: { attachment_id: attachment.id },
  });
  return { attachment, sent };
}

describe('a burned or deleted message reaches the member no more', () => {
  it('refuses forwards, replies, media and signed reads of what burned for the caller', () => {
    const w = world();
    const { attachment: picture, sent } = mediaMessage(w.model, w.burning, w.ana, 'IMAGE');
    const key = picture.storage_object_key;
    // Checked before the view, so that the refusal further down shows the effect of the burn and
    // not access that Bo never had.
    expect(w.model.access.canRead(w.bo, 'message-images', key)).toBe(true);
    call(w.model, w.bo, 'mark_messages_viewed', {
      p_conversation_id: w.burning,
      p_message_ids: [sent.message_id],
    });
    // The period is 30 seconds from the view, so 31 seconds later it is over. A view counts as
    // burned once its end is at or before now, so exactly 30 seconds would do as well.
    w.clock.now += 31_000;

    expect(refusal(() => reply(w.model, w.bo, w.burning, sent.message_id))).toBe('22023');
    // The target is the burning conversation itself, which accepts copies of a live burning
    // message. The refusal therefore comes from the burn, not from the rule about where such a
    // message may go.
    expect(refusal(() => forward(w.model, w.bo, w.burning, sent.message_id, w.burning))).toBe(
      '22023',
    );
    expect(
      refusal(() =>
        call(w.model, w.bo, 'resolve_media_attachment', { p_attachment_id: picture.id }),
      ),
    ).toBe('42501');
    expect(w.model.access.canRead(w.bo, 'message-images', key)).toBe(false);
    // Burned for the one reader, so for its author too.
    expect(w.model.access.canRead(w.ana, 'message-images', key)).toBe(false);
  });

  it('translates nothing of a burned message, neither anew nor from the stored translations', () => {
    // These accounts and their conversation have no company, so the test builds its own model
    // instead of using `world`.
    const clock = { now: START };
    const model = createModel(undefined, { now: () => clock.now, passwordCost: 2 });
    const ana = model.accounts.addUser({ email: 'ana@p.example', password: 'pw-123456' }).id;
    const bo = model.accounts.addUser({ email: 'bo@p.example', password: 'pw-123456' }).id;
    const chat = model.messaging.addConversation({ members: [ana, bo], burnAfterReadSeconds: 10 });
    const sent = model.messaging.insertMessage(chat, ana, { text: 'Burn this note' });
    const translate = () =>
      model.functions['personal-translate']!(
        { userId: bo, sessionId: 's' },
        { kind: 'message', id: sent.message_id },
      );
    // Reads the table as Bo's own request would, so the test proves what he can still see, not
    // whether the row is gone from the database.
    const stored = () =>
      model.tables.message_translations!({
        caller: { userId: bo, sessionId: 's' },
        method: 'GET',
        query: new URLSearchParams('select=*'),
        body: null,
      }).rows;
    // The first call has to succeed while the message is live: it leaves the one stored
    // translation that must be hidden after the burn.
    expect(translate().status).toBe(200);
    expect(stored()).toHaveLength(1);
    call(model, bo, 'mark_messages_viewed', {
      p_conversation_id: chat,
      p_message_ids: [sent.message_id],
    });
    clock.now += 11_000;
    expect(translate()).toMatchObject({ status: 404, body: { code: 'NOT_FOUND' } });
    expect(stored()).toEqual([]);
  });

  it('leaves the burned text out of the conversation list, for its author too', () => {
    const w = world();
    const sent = w.model.messaging.insertMessage(w.burning, w.ana, { text: 'one-time code 4471' });
    // The whole list is searched as text, so the code is found in whichever field it might appear.
    const listed = (userId: string) =>
      JSON.stringify(call(w.model, userId, 'list_my_conversations', {}));
    expect(listed(w.ana)).toContain('4471');
    // Burns the message at once, with no view marked and the clock left where it is.
    w.model.messaging.testing.burn(sent.message_id);
    expect(listed(w.ana)).not.toContain('4471');
    expect(listed(w.bo)).not.toContain('4471');
  });

  it('takes no reply to and no forward of a message deleted for the caller', () => {
    const w = world();
    const sent = w.model.messaging.insertMessage(w.plain, w.ana, { text: 'gone for bo' });
    const told: unknown[] = [];
    // Listening starts after the message is inserted, so the only change expected is the one the
    // deletion causes.
    w.model.onChange((change) => told.push(change.record));
    w.model.messaging.deleteMessage(sent.message_id, w.bo);
    // The change that tells Bo carries none of what he deleted.
    expect(told).toEqual([expect.objectContaining({ id: sent.message_id, text_content: null })]);
    expect(refusal(() => reply(w.model, w.bo, w.plain, sent.message_id))).toBe('22023');
    // Bo belongs to the target and nothing burns in it, so only his deletion can be the cause.
    expect(refusal(() => forward(w.model, w.bo, w.plain, sent.message_id, w.team))).toBe('22023');
    // The author still has it.
    expect(reply(w.model, w.ana, w.plain, sent.message_id)).toHaveLength(1);
  });

  it('forwards a burning message only where it burns as soon, and never copies group events', () => {
    const w = world();
    const sent = w.model.messaging.insertMessage(w.burning, w.ana, { text: 'secret plan' });
    // The target has no burn period, so a copy there would outlast its source. The code differs
    // from the 22023 given for messages that can't be forwarded at all.
    expect(refusal(() => forward(w.model, w.bo, w.burning, sent.message_id, w.plain))).toBe(
      '42501',
    );
    const [copy] = forward(w.model, w.bo, w.burning, sent.message_id, w.burning);
    expect(copy).toMatchObject({ text_content: 'secret plan' });

    const event = w.model.messaging.insertSystemMessage(w.team, w.ana, { type: 'MEMBER_ADDED' });
    expect(refusal(() => forward(w.model, w.bo, w.team, event.message_id, w.plain))).toBe('22023');
  });
});

describe('the forward policy of the source company', () => {
  // Each row holds the policy and the outcomes expected inside and outside the company. `as const`
  // keeps the policies as literal types, which `world` requires.
  it.each([
    ['ANYONE', 'accepted', 'accepted'],
    ['TENANT', 'accepted', '42501'],
    ['OFF', '42501', '42501'],
  ] as const)('%s: inside the company %s, to an outsider %s', (policy, inside, outside) => {
    const w = world(policy);
    const sent = w.model.messaging.insertMessage(w.plain, w.ana, { text: 'quarterly numbers' });
    const attempt = (to: string) =>
      refusal(() => forward(w.model, w.bo, w.plain, sent.message_id, to));
    expect(attempt(w.team)).toBe(inside);
    expect(attempt(w.outside)).toBe(outside);
  });
});

describe('recalled files', () => {
  it('deletes the stored objects and ends every signed read', () => {
    const w = world();
    const { attachment: file, sent } = mediaMessage(w.model, w.plain, w.ana, 'FILE');
    // Ana wrote the file and is still a member, so her lost read access below follows from the
    // recall alone.
    w.model.messaging.recall(sent.message_id);
    expect(w.model.storage.exists('message-files', file.storage_object_key)).toBe(false);
    expect(w.model.access.canRead(w.ana, 'message-files', file.storage_object_key)).toBe(false);
  });
});
