/**
 * @jest-environment node
 */
// What the server holds against a member who asks too much over HTTP: a burning message keeps
// burning when its reader forwards it, lists and stored rows have bounds, a plain text carries
// only what a plain send may.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeBackend } from '../../test/fake-backend';
import type { BackendModel } from '../model';
import { FEEDBACK_LOG_CONTEXT_MAX_CHARS } from '../model/feedback';
import { GROUP_MEMBER_LIMIT } from '../model/groups';

const HOUR_MS = 3_600_000;

/**
 * Tests move time by changing clock.now: the backend reads it through the closure on each call, so
 * an hour passes without waiting. The model and the clients share one backend, so a test can set
 * up rows directly and then look at them over HTTP.
 */
function world() {
  const clock = { now: Date.parse('2030-06-01T08:00:00Z') };
  const backend = createFakeBackend({ now: () => clock.now });
  const model: BackendModel = backend.model;
  const tenantId = model.tenants.addTenant({ companyName: 'Acme' });
  // The email and password are both built from the name, and signIn builds the same pair again, so
  // an account must be made before its name can sign in.
  const account = (name: string) =>
    model.accounts.addUser({
      tenantId,
      email: `${name}@acme.example`,
      password: `pw-${name}-123`,
      displayName: name,
    }).id;
  // Each call opens a session that starts at the clock's present time. A test that moves an hour
  // on has to call this again, because the earlier client's session has run out by then.
  const signIn = async (name: string): Promise<SupabaseClient> => {
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({
      email: `${name}@acme.example`,
      password: `pw-${name}-123`,
    });
    expect(error).toBeNull();
    return client;
  };
  return { clock, model, tenantId, account, signIn };
}

type Answer = { data: unknown; error: { code?: string; message?: string } | null; status: number };

/**
 * A refused call resolves with an error instead of rejecting, so a test that doesn't look at the
 * error field would pass over a refusal unnoticed.
 */
const rpc = (client: SupabaseClient, name: string, args: Record<string, unknown>) =>
  client.rpc(name, args) as unknown as Promise<Answer>;

/**
 * The counter lives outside the tests and is never reset, so no two sends or forwards here carry
 * the same client message id.
 */
let sequence = 0;
const clientId = () => `c-${(sequence += 1)}`;

async function sendText(
  client: SupabaseClient,
  conversationId: string,
  text: string,
  metadata: Record<string, unknown> = {},
) {
  const answer = await rpc(client, 'send_message', {
    p_conversation_id: conversationId,
    p_client_message_id: clientId(),
    p_kind: 'TEXT',
    p_text_content: text,
    p_metadata: metadata,
  });
  expect(answer.error).toBeNull();
  return (answer.data as { message_id: string; metadata: unknown }[])[0]!;
}

/**
 * The rows are those of the signed-in reader: the burned mark and the expiry belong to that
 * person, and one message can show an expiry to its reader and null to its author.
 */
async function history(client: SupabaseClient, conversationId: string) {
  const answer = await rpc(client, 'list_conversation_history', {
    p_conversation_id: conversationId,
  });
  expect(answer.error).toBeNull();
  return answer.data as {
    message_id: string;
    text_content: string | null;
    metadata: unknown;
    burned: boolean;
    burn_expires_at: string | null;
  }[];
}

describe('a burning message forwarded by its reader', () => {
  // The two chats differ in their period, an hour against ten minutes, so an expiry tells which
  // period was applied. In the returned object somchai and mei are signed-in clients, no longer
  // the account ids that the same names hold inside this function.
  async function burnChat() {
    const w = world();
    const somchai = w.account('somchai');
    const mei = w.account('mei');
    const chat = w.model.messaging.addConversation({
      tenantId: w.tenantId,
      members: [somchai, mei],
      burnAfterReadSeconds: 3600,
    });
    const faster = w.model.messaging.addConversation({
      tenantId: w.tenantId,
      type: 'GROUP',
      members: [mei, somchai, w.account('lek')],
      burnAfterReadSeconds: 600,
    });
    return {
      ...w,
      chat,
      faster,
      somchai: await w.signIn('somchai'),
      mei: await w.signIn('mei'),
    };
  }

  const forward = (client: SupabaseClient, from: string, messageId: string, to: string) =>
    rpc(client, 'forward_message', {
      p_destination_conversation_id: to,
      p_client_message_id: clientId(),
      p_source_conversation_id: from,
      p_source_message_id: messageId,
    });

  // Viewed at 08:00, the original ends for its reader at 09:00. Forwarded at 08:01, the copy must
  // also end at 09:00. Counting from the forward would give 09:01 in the same chat and 08:11 in
  // the faster one, so either mistake shows in the expiry.
  it.each([
    ['the same chat', 'chat'],
    ['a chat that burns sooner', 'faster'],
  ] as const)('burns the copy in %s for her when the original burns', async (_, where) => {
    const w = await burnChat();
    const destination = w[where];
    const original = await sendText(w.somchai, w.chat, 'door code 4471');
    const viewed = await rpc(w.mei, 'mark_messages_viewed', {
      p_conversation_id: w.chat,
      p_message_ids: [original.message_id],
    });
    const burnsAt = (viewed.data as { expires_at: string }[])[0]!.expires_at;

    w.clock.now += 60_000;
    const sent = await forward(w.mei, w.chat, original.message_id, destination);
    expect(sent.error).toBeNull();
    const [copy] = sent.data as { message_id: string }[];
    const mine = (await history(w.mei, destination)).find(
      (row) => row.message_id === copy!.message_id,
    );
    expect(mine).toMatchObject({ text_content: 'door code 4471', burn_expires_at: burnsAt });

    // The clock stands exactly on the expiry, so the message must already be gone at that instant
    // and not just after it.
    w.clock.now = Date.parse(burnsAt);
    // An hour on, her first session has run out.
    const after = await history(await w.signIn('mei'), destination);
    // The original is looked for only when the copy went to the same chat, since the history of
    // the other chat doesn't hold it.
    for (const id of [copy!.message_id, ...(where === 'chat' ? [original.message_id] : [])]) {
      expect(after.find((row) => row.message_id === id)).toMatchObject({
        burned: true,
        text_content: null,
      });
    }
  });

  const copyId = (sent: Answer) => {
    expect(sent.error).toBeNull();
    return (sent.data as { message_id: string }[])[0]!.message_id;
  };
  // Gives undefined when the row is missing, and the matchers then fail. A burned message must
  // therefore stay in the list as an emptied row, not vanish from it.
  const rowOf = async (client: SupabaseClient, chat: string, id: string) =>
    (await history(client, chat)).find((row) => row.message_id === id);

  it('burns her copies of copies with the original, at any depth and in any chat', async () => {
    const w = await burnChat();
    const original = await sendText(w.somchai, w.chat, 'vault 0918');
    // Her period starts at her first forward, a second on.
    const burnsAt = new Date(w.clock.now + 1000 + HOUR_MS).toISOString();
    // Each round forwards the copy made by the round before, so the chain is four deep: two copies
    // in the first chat, then two in the faster one.
    let source = { id: original.message_id, chat: w.chat };
    const copies: (typeof source)[] = [];
    for (const to of [w.chat, w.chat, w.faster, w.faster]) {
      w.clock.now += 1000;
      const id = copyId(await forward(w.mei, source.chat, source.id, to));
      source = { id, chat: to };
      copies.push(source);
    }
    // The forwards happen at one to four seconds past 08:00, yet all four copies end at 09:00:01,
    // an hour after the first forward. Neither the later forwards nor the faster chat's ten
    // minutes start a new period.
    for (const copy of copies) {
      expect(await rowOf(w.mei, copy.chat, copy.id)).toMatchObject({
        text_content: 'vault 0918',
        burn_expires_at: burnsAt,
      });
    }

    w.clock.now = Date.parse(burnsAt) + 2000;
    const mei = await w.signIn('mei');
    for (const { id, chat } of [{ id: original.message_id, chat: w.chat }, ...copies]) {
      expect(await rowOf(mei, chat, id)).toMatchObject({ burned: true, text_content: null });
    }
    // A burned copy can't be used as a source either, so forwarding is no way to bring the text
    // back.
    const forwardAgain = await forward(mei, copies[3]!.chat, copies[3]!.id, w.faster);
    expect(forwardAgain.error?.code).toBe('22023');
  });

  // The reader views the original only, never the two copies. Their end must therefore come from
  // the original through both steps of the chain, also in the chat where nobody has opened the
  // copy.
  it('burns the author’s own forwards once the original has burned for its readers', async () => {
    const w = await burnChat();
    const original = await sendText(w.somchai, w.chat, 'salary list');
    const first = copyId(await forward(w.somchai, w.chat, original.message_id, w.chat));
    const second = copyId(await forward(w.somchai, w.chat, first, w.faster));
    const viewed = await rpc(w.mei, 'mark_messages_viewed', {
      p_conversation_id: w.chat,
      p_message_ids: [original.message_id],
    });
    const burnsAt = (viewed.data as { expires_at: string }[])[0]!.expires_at;

    // One second before the reader's expiry the author's second copy can still be read; one second
    // after it, the original and both copies are burned for the author too.
    w.clock.now = Date.parse(burnsAt) - 1000;
    expect(await rowOf(w.somchai, w.faster, second)).toMatchObject({ text_content: 'salary list' });
    w.clock.now = Date.parse(burnsAt) + 1000;
    const somchai = await w.signIn('somchai');
    expect(await rowOf(somchai, w.chat, original.message_id)).toMatchObject({ burned: true });
    expect(await rowOf(somchai, w.chat, first)).toMatchObject({ burned: true, text_content: null });
    expect(await rowOf(somchai, w.faster, second)).toMatchObject({
      burned: true,
      text_content: null,
    });
  });

  // The reader got this text in the faster chat and never opened the original, so ten minutes
  // count here, not the hour. Her first forward comes at 08:00:05, and the received copy and both
  // of her own end at 08:10:05.
  it('burns her forward of the author’s forward with her period of what she received', async () => {
    const w = await burnChat();
    const original = await sendText(w.somchai, w.chat, 'board minutes');
    const authorCopy = copyId(await forward(w.somchai, w.chat, original.message_id, w.faster));
    w.clock.now += 5000;
    const burnsAt = new Date(w.clock.now + 600_000).toISOString();
    const mine = copyId(await forward(w.mei, w.faster, authorCopy, w.faster));
    const again = copyId(await forward(w.mei, w.faster, mine, w.faster));
    for (const id of [authorCopy, mine, again]) {
      expect(await rowOf(w.mei, w.faster, id)).toMatchObject({ burn_expires_at: burnsAt });
    }
    // Ten minutes on, her first session is still good, so no new sign-in is needed here.
    w.clock.now = Date.parse(burnsAt);
    for (const id of [authorCopy, mine, again]) {
      expect(await rowOf(w.mei, w.faster, id)).toMatchObject({ burned: true, text_content: null });
    }
  });

  // No view is reported in this test. The forward itself has to start the hour for the original,
  // otherwise a reader could pass a message on while her own period never began.
  it('starts her period when she forwards before the screen reported a view', async () => {
    const w = await burnChat();
    const original = await sendText(w.somchai, w.chat, 'the launch is moved');
    const [copy] = (await forward(w.mei, w.chat, original.message_id, w.chat)).data as {
      message_id: string;
    }[];
    const rows = await history(w.mei, w.chat);
    const expiry = (id: string) => rows.find((row) => row.message_id === id)?.burn_expires_at;
    expect(expiry(original.message_id)).toBe(new Date(w.clock.now + HOUR_MS).toISOString());
    expect(expiry(copy!.message_id)).toBe(expiry(original.message_id));
    // The author receives the copy as any burning message, with a period of their own.
    expect(
      (await history(w.somchai, w.chat)).find((row) => row.message_id === copy!.message_id),
    ).toMatchObject({ text_content: 'the launch is moved', burn_expires_at: null });
  });
});

describe('list parameters have bounds', () => {
  // The first count is refused as a bad parameter. The second is within what the parameter takes
  // but breaks the group's own rule, because the creator is a member too: the limit in ids plus
  // one.
  it.each([
    ['far more ids than a group holds', 60_000, '22023'],
    ['one more member than a group holds', GROUP_MEMBER_LIMIT, 'P0001'],
  ])('refuses a group with %s', async (_, count, code) => {
    const w = world();
    w.account('ana');
    const ana = await w.signIn('ana');
    // The index fills the last twelve digits, so the ids are well formed and all different;
    // duplicates can't bring the count down.
    const ids = Array.from(
      { length: count },
      (_, i) => `00000000-0000-4000-8000-${`${i}`.padStart(12, '0')}`,
    );
    const made = await rpc(ana, 'create_group_conversation', {
      p_group_name: 'Everyone',
      p_member_user_ids: ids,
    });
    expect(made.status).toBe(400);
    expect(made.error?.code).toBe(code);
    expect(w.model.messaging.testing.allMessages()).toEqual([]);
  });

  it('makes a group of its full size and takes no one more into it', async () => {
    const w = world();
    w.account('ana');
    // One fewer than the limit, since the creator takes the remaining place.
    const others = Array.from({ length: GROUP_MEMBER_LIMIT - 1 }, (_, i) => w.account(`p${i}`));
    const ana = await w.signIn('ana');
    const made = await rpc(ana, 'create_group_conversation', {
      p_group_name: 'Everyone',
      p_member_user_ids: others,
    });
    expect(made.error).toBeNull();
    const group = (made.data as { conversation_id: string }[])[0]!.conversation_id;
    // The newcomer is a real account of the same tenant, so what is refused is the size of the
    // group and not the person.
    const added = await rpc(ana, 'add_group_member', {
      p_conversation_id: group,
      p_target_user_id: w.account('late'),
    });
    expect(added.error).toMatchObject({ code: 'P0001', message: 'group_member_limit' });
    expect(w.model.messaging.memberIds(group)).toHaveLength(GROUP_MEMBER_LIMIT);
  });

  it('refuses a view report of more ids than a window starts at once', async () => {
    const w = world();
    const chat = w.model.messaging.addConversation({
      tenantId: w.tenantId,
      members: [w.account('ana'), w.account('bo')],
      burnAfterReadSeconds: 30,
    });
    const ana = await w.signIn('ana');
    const report = (count: number) =>
      rpc(ana, 'mark_messages_viewed', {
        p_conversation_id: chat,
        p_message_ids: Array.from({ length: count }, (_, i) => `m${i}`),
      });
    // The exact bound isn't fixed by this test, only that it lies from 2000 up to below 100,000.
    // The accepted ids name no message, and such ids are passed over with an empty answer instead
    // of an error.
    expect((await report(100_000)).error?.code).toBe('22023');
    expect(await report(2000)).toMatchObject({ error: null, data: [] });
  });
});

describe('the metadata of a plain text', () => {
  it('keeps its mentions, assistant question and readable reply, and nothing the server writes', async () => {
    const w = world();
    const ana = w.account('ana');
    const bo = w.account('bo');
    const stranger = w.account('stranger');
    const chat = w.model.messaging.addConversation({
      tenantId: w.tenantId,
      type: 'GROUP',
      members: [ana, bo, w.account('cy')],
      burnAfterReadSeconds: 60,
    });
    // The sender is not a member of this chat, so its message is one she may not read and must not
    // be able to label as replied to.
    const elsewhere = w.model.messaging.addConversation({
      tenantId: w.tenantId,
      members: [bo, stranger],
    });
    const anaClient = await w.signIn('ana');
    const live = w.model.messaging.insertMessage(chat, bo, { text: 'lunch?' });
    const burned = w.model.messaging.insertMessage(chat, bo, { text: 'pin 9912' });
    // Burns the message at once, without moving the clock, so the other messages of the chat stay
    // live.
    w.model.messaging.testing.burn(burned.message_id);
    const hidden = w.model.messaging.insertMessage(elsewhere, stranger, { text: 'private' });

    // Mixes fields a plain send may carry with ones it may not. The mentions hold a member twice
    // and someone outside the chat, and come down to that member once.
    const forged = {
      event_kind: 'CALL',
      outcome: 'completed',
      duration_seconds: 9999,
      forwarded_from_message_id: hidden.message_id,
      forwarded_from_conversation_id: elsewhere,
      mentions: [bo, stranger, bo],
      assistant_qa_id: 'qa-7',
    };
    // Each case gives a label, the metadata sent and what must remain. When nothing remains the
    // metadata is null, not an empty object, and the send itself still succeeds.
    const cases: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
      ['a forged call record', forged, { mentions: [bo], assistant_qa_id: 'qa-7' }],
      ['a reply label of a burned message', { reply_to_message_id: burned.message_id }, null],
      ['a reply label of another chat', { reply_to_message_id: hidden.message_id }, null],
      [
        'a live reply label',
        { reply_to_message_id: live.message_id },
        { reply_to_message_id: live.message_id },
      ],
    ];
    for (const [label, metadata, kept] of cases) {
      const sent = await sendText(anaClient, chat, label, metadata);
      // The label is compared along with the value so that a failure names its case. The answer
      // and the stored row are both checked, as either could keep what the other dropped.
      expect([label, sent.metadata]).toEqual([label, kept]);
      const stored = w.model.messaging.message(sent.message_id);
      expect([label, stored?.metadata]).toEqual([label, kept]);
    }

    // None of these keys would be kept, but metadata of this size is refused outright instead of
    // being filtered.
    const huge = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i]));
    const refused = await rpc(anaClient, 'send_message', {
      p_conversation_id: chat,
      p_client_message_id: clientId(),
      p_kind: 'TEXT',
      p_text_content: 'big',
      p_metadata: huge,
    });
    expect(refused.error?.code).toBe('22023');
  });
});

describe('stored reports have bounds', () => {
  it('refuses call quality samples far larger than a sample', async () => {
    const w = world();
    w.account('ana');
    const ana = await w.signIn('ana');
    const sample = {
      at: '2030-06-01T08:00:10.000Z',
      path: 'udp_direct',
      rtt_ms: 40,
      loss_in_pct: 0.12,
      loss_out_pct: 0,
      kbps_in: 900,
      kbps_out: 850,
      jitter_ms: 4,
    };
    const report = (samples: unknown[]) =>
      rpc(ana, 'report_call_quality', {
        p_context: 'call',
        p_session: 'q-1',
        p_network: 'wifi',
        p_samples: samples,
      });
    // Fifty of these come to about 2.9 million characters, while the sample without its padding is
    // well under two hundred.
    const padded = { ...sample, pad: 'x'.repeat(58_000) };
    expect((await report(Array.from({ length: 50 }, () => padded))).error?.code).toBe('22023');
    expect((await report(['not a sample'])).error?.code).toBe('22023');
    expect((await report([sample, sample, sample])).error).toBeNull();
    const stored = w.model.db.prepare('SELECT samples FROM call_quality_reports').all();
    // One row proves two things: the refused reports left nothing behind, and the accepted samples
    // are stored as they were sent.
    expect(stored).toEqual([{ samples: JSON.stringify([sample, sample, sample]) }]);
  });

  it('keeps a feedback log to its size, and the report with it', async () => {
    const w = world();
    const anaId = w.account('ana');
    const ana = await w.signIn('ana');
    const small = { level: 'info', event: 'home.ready', at: '2030-06-01T08:00:00Z', context: {} };
    // Too large in two ways, which are treated differently: an event name of 500 characters is cut
    // to 120, while a context of 20,000 is replaced by null as a whole.
    const big = { ...small, event: 'e'.repeat(500), context: { blob: 'x'.repeat(20_000) } };
    const sent = await rpc(ana, 'submit_feedback', {
      p_body: 'The chat list froze',
      p_screenshot_base64: null,
      p_screenshot_mime: null,
      p_app_log: [small, ...Array.from({ length: 100 }, () => big), ...Array(199).fill(small)],
      p_device_model: 'M'.repeat(200),
      p_os_version: 'Android 15',
      p_app_version: '2.3.1',
      p_network: 'wifi',
      p_edition: 'enterprise',
    });
    expect(sent.error).toBeNull();
    const [row] = w.model.areas.feedback.reportsOf(anaId) as {
      app_log: string;
      device_model: string;
    }[];
    const log = JSON.parse(row!.app_log) as { event: string; context: unknown }[];
    // One small entry, a hundred big ones and 199 small ones make 300, and all of them stay:
    // entries lose their excess, the log loses no entry.
    expect(log).toHaveLength(300);
    expect(log[0]).toEqual(small);
    expect(log[1]).toEqual({ ...small, event: 'e'.repeat(120), context: null });
    // Allows each entry its largest context and 300 characters for the rest.
    expect(row!.app_log.length).toBeLessThan(300 * (FEEDBACK_LOG_CONTEXT_MAX_CHARS + 300));
    expect(row!.device_model).toHaveLength(80);
  });

  it('keeps a reach probe’s version short and a user’s probes to their number', async () => {
    const w = world();
    const anaId = w.account('ana');
    const ana = await w.signIn('ana');
    expect(
      (await rpc(ana, 'register_push_token', { p_provider: 'FCM', p_token: 't-1' })).error,
    ).toBeNull();
    const probe = await ana.functions.invoke('push-probe', {
      body: { reason: 'first', network: 'wifi', app_version: 'v'.repeat(10_000) },
    });
    expect(probe.error).toBeNull();
    // These probes go to the model directly, so the bound must hold there and not only in the
    // function called over HTTP. The 510 added here pass it by themselves.
    for (let i = 0; i < 510; i += 1) {
      w.model.areas.push.addProbe({
        userId: anaId,
        reason: 'network',
        network: 'wifi',
        appVersion: null,
        acked: false,
      });
    }
    const probes = w.model.areas.push.probes();
    expect(probes).toHaveLength(500);
    expect(probes[0]?.appVersion).toBeNull();
  });
});
