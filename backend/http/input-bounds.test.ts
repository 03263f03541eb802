/**
 * @jest-environment node
 */
// What a caller may put into one request, as the real client and raw HTTP meet it: names and
// titles other people read turn no text around, every text has a bound, JSON has a depth, and
// each refusal is a 4xx before the work starts.
import type { SupabaseClient } from '@supabase/supabase-js';

import { accountWorld, errorCode, invoke, type AccountWorld } from '../../test/account-http-world';
import { signedInColleagues } from '../../test/http-colleagues';
import { MAX_SIGN_IN_IDENTIFIER_LENGTH, MAX_USER_METADATA_BYTES } from '../model/accounts';
import { MAX_METADATA_BYTES } from '../model/messaging';

import { MAX_JSON_DEPTH } from './respond';

type Answer = { data: unknown; error: { code?: string; message?: string } | null; status: number };

/**
 * The client returns a builder that can be awaited but is no Promise, hence the cast through
 * unknown. The request goes out when it is awaited.
 */
const rpc = (client: SupabaseClient, name: string, args: Record<string, unknown>) =>
  client.rpc(name, args) as unknown as Promise<Answer>;

/**
 * A fresh backend with two signed-in users who share one chat. Spreading `clients` makes them
 * available as `ana` and `bo`, beside their ids in `ids`.
 */
async function colleagues() {
  const { backend, ids, clients } = await signedInColleagues(['ana', 'bo']);
  const chat = backend.model.messaging.addConversation({ members: [ids.ana, ids.bo] });
  /** A raw request as the app's client would send it, with a body the client could not build. */
  const raw = async (path: string, body: string, method = 'POST') => {
    // Read from the session at each call, so the raw request carries the token the client holds at
    // that moment.
    const token = (await clients.ana.auth.getSession()).data.session!.access_token;
    const response = await backend.fetch(`${backend.config.url}${path}`, {
      method,
      headers: {
        apikey: backend.config.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body,
    });
    // Refusals are parsed as well, so an answer that is not JSON fails the test here.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  return { backend, model: backend.model, ids, ...clients, chat, raw };
}

/**
 * Shared by the whole file, so no two messages get the same client id: c-1, c-2 and so on.
 */
let sequence = 0;
const clientId = () => `c-${(sequence += 1)}`;

describe('names and titles other people read', () => {
  type World = Awaited<ReturnType<typeof colleagues>>;
  // Each road that sets one, and what it stored.
  const roads: [string, (w: World, name: string) => Promise<Answer>, (w: World) => unknown][] = [
    [
      'a new group',
      (w, name) =>
        rpc(w.ana, 'create_group_conversation', {
          p_group_name: name,
          p_member_user_ids: [w.ids.bo],
        }),
      (w) => w.model.db.prepare("SELECT title FROM conversations WHERE type = 'GROUP'").all(),
    ],
    [
      'a renamed group',
      async (w, name) => {
        // The group is made under an acceptable name first, so that a refusal can come from the
        // rename alone, whose answer is the one returned.
        const made = await rpc(w.ana, 'create_group_conversation', {
          p_group_name: 'Sales',
          p_member_user_ids: [w.ids.bo],
        });
        // The call answers with a list of rows. If making the group failed, this line throws and
        // the test does not go on to judge the rename.
        const id = (made.data as { conversation_id: string }[])[0]!.conversation_id;
        return rpc(w.ana, 'rename_group', { p_conversation_id: id, p_group_name: name });
      },
      (w) => w.model.db.prepare("SELECT title FROM conversations WHERE type = 'GROUP'").all(),
    ],
    [
      'a meeting',
      (w, name) => rpc(w.ana, 'meeting_start_from_app', { p_title: name, p_invitees: [w.ids.bo] }),
      (w) => w.model.db.prepare('SELECT title FROM meetings').all(),
    ],
    [
      'a contact alias',
      (w, name) => {
        // Makes bo a contact of ana first, since the alias is stored on the contact's row.
        w.model.accounts.addContact(w.ids.ana, w.ids.bo);
        return rpc(w.ana, 'set_contact_alias', { target_user_id: w.ids.bo, new_alias: name });
      },
      (w) => w.model.db.prepare('SELECT alias FROM contacts').all(),
    ],
  ];

  it.each(roads)('refuses %s that turns the text around', async (_road, set, stored) => {
    // A right-to-left override inside a name, an isolate with its closing mark, a right-to-left
    // mark at the end and an Arabic letter mark at the start: place and pairing make no
    // difference.
    for (const name of ['Team \u202Eevil', 'a\u2066b\u2069', 'Bo\u200f', '\u061cx']) {
      // A new backend for each name, so what `stored` finds can only come from this attempt.
      const w = await colleagues();
      const refused = await set(w, name);
      // The name is part of the compared list so that a failure shows which one got through. 22023
      // is the Postgres code for an invalid parameter value.
      expect([name, refused.status, refused.error?.code]).toEqual([name, 400, '22023']);
      // JSON.stringify leaves these characters as they are, so the raw name can be searched for in
      // its output.
      expect(JSON.stringify(stored(w))).not.toContain(name);
    }
  });

  it.each(roads)('refuses %s that shows nothing', async (_road, set, stored) => {
    // Zero-width spaces and joiners, a word joiner, a Hangul filler, a soft hyphen and a BOM:
    // none of them is trimmed, and none shows.
    for (const name of ['\u200b\u200b', '\u200c\u200d', '\u2060', '\u3164', ' \u00ad\ufeff ']) {
      const w = await colleagues();
      const refused = await set(w, name);
      expect([name, refused.status, refused.error?.code]).toEqual([name, 400, '22023']);
      // Looks for the trimmed name, in case that form was stored: the last one trims to the soft
      // hyphen alone, as `trim` also drops U+FEFF. The slice removes the quotes that stringify
      // adds.
      expect(JSON.stringify(stored(w))).not.toContain(JSON.stringify(name.trim()).slice(1, -1));
    }
  });

  it.each(roads)('keeps %s written right to left', async (_road, set, stored) => {
    const w = await colleagues();
    // Arabic letters run right to left by themselves, without any control character. The refusals
    // above must hit the marks and not the script.
    const name = 'فريق المبيعات';
    expect((await set(w, name)).error).toBeNull();
    expect(JSON.stringify(stored(w))).toContain(name);
  });
});

it('starts a meeting without a title when the title is blank', async () => {
  const w = await colleagues();
  const started = await rpc(w.ana, 'meeting_start_from_app', {
    p_title: '   ',
    p_invitees: [w.ids.bo],
  });
  expect(started.error).toBeNull();
});

describe('the length of a text', () => {
  // The arguments are functions because the message row needs the chat id of a backend that is
  // made inside the test. Its text of 20,001 characters is one more than the next test gets
  // accepted, and its candidate search stops at 200 where this one sends 200,000.
  it.each<[string, string, (w: Awaited<ReturnType<typeof colleagues>>) => Record<string, unknown>]>(
    [
      ['a colleague search', 'meeting_member_candidates', () => ({ p_query: 'x'.repeat(200_000) })],
      ['a message search', 'search_my_messages', () => ({ p_search_text: 'hello '.repeat(200) })],
      ['a meeting number', 'find_my_meeting_by_code', () => ({ p_code: '1'.repeat(201) })],
      [
        'a push token',
        'register_push_token',
        () => ({ p_provider: 'FCM', p_token: 't'.repeat(4097) }),
      ],
      [
        'a message',
        'send_message',
        (w) => ({
          p_conversation_id: w.chat,
          p_client_message_id: clientId(),
          p_kind: 'TEXT',
          p_text_content: 'x'.repeat(20_001),
          p_metadata: {},
        }),
      ],
      [
        'an id in a list',
        'create_group_conversation',
        () => ({ p_group_name: 'Sales', p_member_user_ids: ['u'.repeat(201)] }),
      ],
    ],
  )('refuses %s past its bound before any work', async (_what, name, args) => {
    const w = await colleagues();
    const refused = await rpc(w.ana, name, args(w));
    expect(refused).toMatchObject({ status: 400, error: { code: '22023' } });
    // The chat starts empty, so an empty list shows that the refused message was not stored before
    // its length was checked.
    expect(w.model.messaging.testing.allMessages()).toEqual([]);
  });

  it('takes every text up to its bound', async () => {
    const w = await colleagues();
    // Each emoji takes two UTF-16 units, so 10,000 of them have a length of 20,000, just under the
    // 20,001 refused above.
    const longest = [...'😀'.repeat(10_000)].join('');
    const sent = await rpc(w.ana, 'send_message', {
      p_conversation_id: w.chat,
      p_client_message_id: clientId(),
      p_kind: 'TEXT',
      p_text_content: longest,
      p_metadata: {},
    });
    expect(sent.error).toBeNull();
    // An empty list is a real answer: the query of 200 was accepted and nobody matched. A refusal
    // would give null data.
    expect(
      (await rpc(w.ana, 'meeting_member_candidates', { p_query: 'x'.repeat(200) })).data,
    ).toEqual([]);
    // 500 emoji are 1,000 units, within the bound. They also occur in the message just sent, so
    // the search has to find this chat and depends on the send before it.
    expect(
      (await rpc(w.ana, 'search_my_messages', { p_search_text: '😀'.repeat(500) })).data,
    ).toEqual([expect.objectContaining({ conversation_id: w.chat })]);
  });

  it('counts the metadata bound in bytes', async () => {
    const w = await colleagues();
    // The two sends differ in the padding alone, apart from their client ids, so it alone decides
    // between refusal and success.
    const send = (pad: string) =>
      rpc(w.ana, 'send_message', {
        p_conversation_id: w.chat,
        p_client_message_id: clientId(),
        p_kind: 'TEXT',
        p_text_content: 'hi',
        p_metadata: { pad },
      });
    // Fewer characters than the bound, more bytes.
    const wide = 'é'.repeat(MAX_METADATA_BYTES / 2);
    // "é" takes two bytes in UTF-8, so the padding fills the whole bound by itself and the JSON
    // around it goes past.
    expect((await send(wide)).error?.code).toBe('22023');
    // The same number of characters at one byte each is half the bound, which shows that the
    // refusal above was not about the character count.
    expect((await send('e'.repeat(MAX_METADATA_BYTES / 2))).error).toBeNull();
  });

  it('refuses an e-mail address past 254 characters where an address is taken', async () => {
    const w = await colleagues();
    const address = (length: number) =>
      `${'a'.repeat(length - '@acme.example'.length)}@acme.example`;
    // Not signed in, as someone asking for a sign-up code has no account yet.
    const anonymous = w.backend.client();
    const requestCode = (email: string) =>
      anonymous.functions.invoke('personal-signup', { body: { action: 'request_code', email } });
    const refused = await requestCode(address(255));
    // The status sits on the Response in the error's `context`. Had the call succeeded, this would
    // be undefined and fail.
    expect((refused.error as { context?: Response } | null)?.context?.status).toBe(400);
    // One character fewer passes, which pins the bound between 254 and 255.
    expect((await requestCode(address(254))).error).toBeNull();
    // The second place that takes an address, this time for a signed-in user, keeps the same
    // bound.
    expect((await w.ana.auth.updateUser({ email: address(255) })).error).toMatchObject({
      status: 400,
    });
    // An address of dots and no end is read in one pass, however long.
    const endless = `x@${'a.'.repeat(1_000_000)}@`;
    expect((await w.ana.auth.updateUser({ email: endless })).error).toMatchObject({ status: 400 });
  });
});

describe('the depth of JSON', () => {
  // Writes the JSON as text, with the innermost value 1: nested(2, '[', ']') gives [[1]].
  const nested = (depth: number, open: string, close: string) =>
    `${open.repeat(depth)}1${close.repeat(depth)}`;

  // One row for each of three services, as each has its own error code for a bad body. In the last
  // row the object around the lists adds a level, so MAX_JSON_DEPTH lists make a body one level
  // too deep.
  it.each([
    [
      'message metadata of 200,000 lists',
      '/rest/v1/rpc/send_message',
      'POST',
      (chat: string) =>
        `{"p_conversation_id":"${chat}","p_client_message_id":"deep","p_kind":"TEXT","p_text_content":"hi","p_metadata":{"a":${nested(200_000, '[', ']')}}}`,
      'PGRST102',
    ],
    [
      'account data of 100,000 objects',
      '/auth/v1/user',
      'PUT',
      () => `{"data":${nested(100_000, '{"a":', '}')}}`,
      'bad_json',
    ],
    [
      'a function body one level too deep',
      '/functions/v1/personal-translate',
      'POST',
      () => `{"text":${nested(MAX_JSON_DEPTH, '[', ']')}}`,
      'BAD_REQUEST',
    ],
  ])('refuses %s with a 400', async (_what, path, method, body, code) => {
    const w = await colleagues();
    const answer = await w.raw(path, body(w.chat), method);
    expect(answer.status).toBe(400);
    // The services differ in the field that holds the code, so whichever of the two is present is
    // compared.
    expect(answer.body.code ?? answer.body.error_code).toBe(code);
    expect(w.model.messaging.testing.allMessages()).toEqual([]);
  });

  it('takes JSON up to the depth, and brackets inside its texts', async () => {
    const w = await colleagues();
    // The body's own object and the `p_metadata` object. Taking them off leaves lists that bring
    // the deepest value to exactly MAX_JSON_DEPTH.
    const depthOfBody = 2;
    // The text repeats an escaped quote and two opening brackets 3,000 times, none of them closed.
    // Counting brackets inside texts, or taking \" for the end of one, would find thousands of
    // levels. Decoded it has 9,000 characters, well within the message bound.
    const answer = await w.raw(
      '/rest/v1/rpc/send_message',
      `{"p_conversation_id":"${w.chat}","p_client_message_id":"deep","p_kind":"TEXT","p_text_content":"${'\\"[{'.repeat(3000)}","p_metadata":{"a":${nested(MAX_JSON_DEPTH - depthOfBody, '[', ']')}}}`,
    );
    expect(answer.status).toBe(200);
    expect(w.model.messaging.testing.allMessages()).toHaveLength(1);
  });
});

describe('what an account request may carry', () => {
  // Reads the table directly, because the answers do not tell whether an attempt was counted.
  const attemptKeys = (w: AccountWorld) =>
    (w.model.db.prepare('SELECT key FROM sign_in_attempts').all() as { key: string }[]).map(
      (row) => row.key,
    );

  // Each road's answer: its refusal of the request, else its wrong sign-in.
  const gotrue =
    (field: 'email' | 'phone') =>
    async (w: AccountWorld, identifier: string): Promise<unknown> =>
      errorCode(
        (
          await w.client().auth.signInWithPassword({
            [field]: identifier,
            password: 'wrong-1',
          } as { email: string; password: string })
        ).error,
      );
  // The order matters: the test takes the first code as the refusal and the second as the wrong
  // sign-in.
  const wrongOrRefused = ['validation_failed', 'invalid_credentials'];
  it.each<[string, (w: AccountWorld, identifier: string) => Promise<unknown>, string[]]>([
    ['an e-mail sign-in', gotrue('email'), wrongOrRefused],
    ['a phone sign-in', gotrue('phone'), wrongOrRefused],
    [
      'a company sign-in',
      async (w, identifier) =>
        (await invoke(w.client(), 'tenant-login', { identifier, password: 'wrong-1', device: 'd' }))
          .body?.code,
      ['BAD_REQUEST', 'LOGIN_FAILED'],
    ],
  ])(
    'refuses %s by an identifier past its bound before it is counted',
    async (_road, signIn, [refused, wrong]) => {
      // A new world has no attempts, so the empty list checked below speaks for the two refusals
      // alone.
      const w = accountWorld();
      // Exactly at the bound, domain included, so the "x" put before it on the next line makes it
      // one too long.
      const longest = `${'a'.repeat(MAX_SIGN_IN_IDENTIFIER_LENGTH - '@acme.example'.length)}@acme.example`;
      expect(await signIn(w, `x${longest}`)).toBe(refused);
      expect(await signIn(w, `${'1'.repeat(2_000_000)}@acme.example`)).toBe(refused);
      // Neither refusal left a row, so overlong identifiers cannot fill the table.
      expect(attemptKeys(w)).toEqual([]);

      // Up to the bound it is an ordinary wrong sign-in, counted under a key no longer than it.
      expect(await signIn(w, longest)).toBe(wrong);
      // Needed for the next check to mean anything: Math.max of no values is -Infinity, which is
      // less than every bound.
      expect(attemptKeys(w).length).toBeGreaterThan(0);
      // The 40 leaves room for what a key holds besides the identifier.
      expect(Math.max(...attemptKeys(w).map((key) => key.length))).toBeLessThan(
        MAX_SIGN_IN_IDENTIFIER_LENGTH + 40,
      );
    },
  );

  it('caps the account data every access token carries, before anything changes', async () => {
    const w = accountWorld();
    const { client } = await w.signIn('ana@acme.example', 'first-pass-1');
    // Half the bound in bytes, as "x" takes one byte. With its key and quotes it still fits.
    const half = 'x'.repeat(MAX_USER_METADATA_BYTES / 2);
    expect((await client.auth.updateUser({ data: { a: half } })).error).toBeNull();
    // The bound holds for what the account would hold, so two halves do not make a whole.
    const refused = await client.auth.updateUser({
      data: { b: half },
      password: 'second-pass-2',
      current_password: 'first-pass-1',
    });
    // `a` is kept when `b` is added, so the two halves and their keys come to more than the bound.
    expect(refused.error).toMatchObject({ status: 422, code: 'validation_failed' });
    // The refused request also carried a new password. The old one still signs in, so the data was
    // checked before the password was changed.
    expect((await w.signIn('ana@acme.example', 'first-pass-1')).error).toBeNull();
    // Counted in bytes: fewer characters than the bound, more bytes.
    const wide = await client.auth.updateUser({
      data: { a: 'é'.repeat(MAX_USER_METADATA_BYTES / 2) },
    });
    // This replaces `a`, so it is judged by itself: two bytes for each "é" fill the bound, and the
    // JSON around them exceeds it.
    expect(wide.error).toMatchObject({ status: 422 });
    const session = (await client.auth.getSession()).data.session!;
    // Base64url makes 4 characters of 3 bytes, so even data at the bound would take about 4/3 of
    // it, leaving 2/3 for the other claims and the signature.
    expect(session.access_token.length).toBeLessThan(2 * MAX_USER_METADATA_BYTES);

    // An open sign-up takes its data under the same bound.
    const open = accountWorld('open');
    // The size is part of the address, so the second sign-up does not meet an account of the
    // first.
    const signUp = (bytes: number) =>
      open.client().auth.signUp({
        email: `new${bytes}@acme.example`,
        password: 'new-pass-1',
        options: { data: { pad: 'x'.repeat(bytes) } },
      });
    // The padding alone equals the bound, and {"pad":""} around it adds 10 bytes more.
    expect((await signUp(MAX_USER_METADATA_BYTES)).error).toMatchObject({ status: 422 });
    expect((await signUp(MAX_USER_METADATA_BYTES / 2)).error).toBeNull();
  });
});
