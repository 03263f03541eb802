/*
 * Runs the translation service against a fake backend, checking both what it sends and what it
 * makes of the answers. Before each test a new backend, client and service are built, and a test
 * signs in before it calls the service. Some tests let the backend's own model answer, others
 * replace one procedure, function or table reply to force a shape or a failure. The groups follow
 * the service's two error styles: procedures and table reads reject, while the translation
 * function resolves with a failure code.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';

import {
  createPersonalTranslation,
  PersonalAccountRequired,
  type PersonalTranslationService,
} from './personal-translation';

let backend: FakeBackend;
let client: SupabaseClient;
let service: PersonalTranslationService;

/**
 * Adds the user and signs in on the shared client, so later service calls run as that user. With a
 * tenantId the user is created through the accounts model as a company account; without one it is
 * personal.
 */
async function signIn(email: string, tenantId?: string): Promise<string> {
  const id = tenantId
    ? backend.model.accounts.addUser({ email, password: 'pw-123456', tenantId }).id
    : backend.auth.addUser({ email, password: 'pw-123456' }).id;
  const { error } = await client.auth.signInWithPassword({ email, password: 'pw-123456' });
  // The client reports a failed sign-in in its result, so without this throw a test would carry on
  // signed out and fail somewhere less clear.
  if (error) throw error;
  return id;
}

// Rebuilding everything keeps users, replaced replies and recorded calls from leaking between
// tests; the call counts below depend on it.
beforeEach(() => {
  backend = createFakeBackend();
  client = backend.client();
  service = createPersonalTranslation(client);
});

describe('procedures', () => {
  it('reads the status of a personal account and saves a patch with the rest left alone', async () => {
    await signIn('ana@example.com');
    await expect(service.status()).resolves.toEqual({
      settings: {
        language: 'en',
        autoTranslate: true,
        previewBeforeSend: true,
        timeZone: null,
        showLocalTime: true,
      },
      quota: expect.objectContaining({ used: 0, exhausted: false }),
    });
    const saved = await service.saveSettings({ language: 'th' });
    expect(saved.settings).toMatchObject({ language: 'th', autoTranslate: true });
    // Fields missing from the patch travel as null, and the saved status above still has
    // autoTranslate true, so null leaves a setting as it was.
    expect(backend.callsTo('personal_set_translation_settings', 'rpc')[0]?.body).toEqual({
      p_language: 'th',
      p_auto_translate: null,
      p_preview_before_send: null,
    });
    await service.setTimeZone('Asia/Bangkok');
    // The zone set by the call before shows up in this answer, which proves it was stored, since
    // setTimeZone itself returns nothing.
    expect((await service.setShowLocalTime(false)).settings).toMatchObject({
      timeZone: 'Asia/Bangkok',
      showLocalTime: false,
    });
  });

  it('raises PersonalAccountRequired for a company account', async () => {
    const tenant = backend.model.tenants.addTenant({ companyName: 'Acme' });
    await signIn('staff@acme.example', tenant);
    await expect(service.status()).rejects.toBeInstanceOf(PersonalAccountRequired);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // service; a direct call here would find it undefined.
  it.each([
    ['status', () => service.status(), 'personal_translation_status'],
    ['saveSettings', () => service.saveSettings({}), 'personal_set_translation_settings'],
    ['setShowLocalTime', () => service.setShowLocalTime(true), 'personal_set_show_local_time'],
    ['setTimeZone', () => service.setTimeZone('Asia/Tokyo'), 'personal_set_time_zone'],
    ['peers', () => service.peers(), 'personal_peer_profiles'],
  ])('%s: any error holding the mark raises PersonalAccountRequired', async (_name, run, rpc) => {
    await signIn('ana@example.com');
    // The mark stands in the middle of a longer message, so the service has to search for it
    // rather than compare the whole text.
    backend.rpc(rpc, () =>
      reply.pgError(400, 'P0001', 'denied: translation_not_available for this account'),
    );
    // Catching the error as a value lets both checks look at the same one; if the call resolved
    // instead, its result would fail the instance check.
    const error = await run().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PersonalAccountRequired);
    expect(error).toMatchObject({
      name: 'PersonalAccountRequired',
      message: 'personal_account_required',
    });
  });

  it('throws other errors as the client gave them and refuses an unusable status', async () => {
    await signIn('ana@example.com');
    backend.rpc('personal_peer_profiles', () => reply.pgError(500, 'XX000', 'boom'));
    await expect(service.peers()).rejects.toMatchObject({ code: 'XX000', message: 'boom' });
    // This reply arrives without an error, so the rejection comes from the service's own check of
    // the status and not from the client.
    backend.rpc('personal_translation_status', () => ({ available: false, language: 'en' }));
    await expect(service.status()).rejects.toThrow('personal_status_invalid');
  });

  it('keeps a peer without a zone', async () => {
    await signIn('ana@example.com');
    backend.rpc('personal_peer_profiles', () => [
      { user_id: 'p1', language: 'ja', time_zone: null },
      { user_id: 'p2', language: 'th', time_zone: 'Asia/Bangkok' },
    ]);
    expect([...(await service.peers())]).toEqual([
      ['p1', { language: 'ja', timeZone: null }],
      ['p2', { language: 'th', timeZone: 'Asia/Bangkok' }],
    ]);
    // A null answer in place of rows counts as no peers, not as a failure.
    backend.rpc('personal_peer_profiles', () => null);
    expect((await service.peers()).size).toBe(0);
  });
});

describe('personal-translate', () => {
  // Returning the promise makes Jest wait for the sign-in. The outer beforeEach runs first, so the
  // client already exists.
  beforeEach(() => signIn('ana@example.com'));

  // The three bodies are compared in call order: the first has no targetLanguage, the second names
  // one, and the preview text has lost its outer spaces.
  it('sends no target language key when none is named', async () => {
    backend.fn('personal-translate', () => ({ ok: true, translatedText: 'hola' }));
    await service.translate('message', 'm1');
    await service.translate('moment', 'm2', 'zh-TW');
    await service.preview('  Hello there  ', 'ja');
    expect(backend.callsTo('personal-translate', 'function').map((call) => call.body)).toEqual([
      { kind: 'message', id: 'm1' },
      { kind: 'moment', id: 'm2', targetLanguage: 'zh-TW' },
      { kind: 'preview', text: 'Hello there', targetLanguage: 'ja' },
    ]);
  });

  // The body decides the code, not the HTTP status, so the same QUOTA_EXHAUSTED has to come
  // through for each status listed.
  it.each([400, 402, 429, 500])(
    'answers the code of an error body whatever the status (%i)',
    async (status) => {
      backend.fn('personal-translate', () => reply.json({ code: 'QUOTA_EXHAUSTED' }, status));
      await expect(service.translate('message', 'm1')).resolves.toEqual({
        ok: false,
        code: 'QUOTA_EXHAUSTED',
      });
    },
  );

  // None of these answers holds a code to pass on: an error body that is no object, an object
  // lacking the field, success data that is no object, and no answer at all. Each must resolve to
  // the general code instead of rejecting.
  it.each([
    ['a plain-text error body', () => reply.json('gateway trouble', 502)],
    ['an error body without a code', () => reply.json({ message: 'nope' }, 500)],
    ['a success that is no object', () => reply.value('translated')],
    ['a network failure', () => reply.network()],
  ])('answers TRANSLATION_FAILED for %s', async (_label, answer) => {
    backend.fn('personal-translate', answer);
    await expect(service.translate('message', 'm1')).resolves.toEqual({
      ok: false,
      code: 'TRANSLATION_FAILED',
    });
  });

  it('translates a real message through the backend and reads its quota', async () => {
    const me = backend.auth.users()[0]!.id;
    const peer = backend.auth.addUser({ email: 'bo@example.com', password: 'pw-123456' }).id;
    const chat = backend.model.messaging.addConversation({ type: 'DIRECT', members: [me, peer] });
    const message = backend.model.messaging.insertMessage(chat, peer, { text: 'สวัสดีครับ' });
    // No target is named, and the text comes back in English, the language the status test shows
    // for a new account.
    const answer = await service.translate('message', message.message_id);
    expect(answer).toMatchObject({
      ok: true,
      translatedText: '[en] สวัสดีครับ',
      sourceLanguage: 'th',
    });
    // The one translation above counts as one use; a failure answer without a quota gives null
    // rather than a quota of zero.
    expect(service.quotaFrom(answer)).toMatchObject({ used: 1, exhausted: false });
    expect(service.quotaFrom({ ok: false, code: 'NETWORK' })).toBeNull();
  });
});

describe('cachedMessageTranslations', () => {
  beforeEach(() => signIn('ana@example.com'));

  // Of five ids only "a" survives, trimmed to "Hello": "b" is marked as the same language, "c" is
  // blank after trimming, "d" has no text and "e" has no row.
  it('reads once for all the ids and keeps only real translations', async () => {
    backend.rest('message_translations', () => [
      { message_id: 'a', translated_text: '  Hello  ', same_language: false },
      { message_id: 'b', translated_text: 'Same', same_language: true },
      { message_id: 'c', translated_text: '   ', same_language: false },
      { message_id: 'd', translated_text: null, same_language: false },
    ]);
    const found = await service.cachedMessageTranslations(['a', 'b', 'c', 'd', 'e'], 'vi');
    expect([...found]).toEqual([['a', 'Hello']]);
    const reads = backend.callsTo('message_translations', 'rest');
    // Five ids must cost one request, with the ids joined in a single filter.
    expect(reads).toHaveLength(1);
    expect(reads[0]?.query).toMatchObject({
      target_language: 'eq.vi',
      message_id: 'in.(a,b,c,d,e)',
    });
  });

  it('asks nothing for no ids and throws a failed read', async () => {
    expect((await service.cachedMessageTranslations([], 'vi')).size).toBe(0);
    expect(backend.callsTo('message_translations', 'rest')).toHaveLength(0);
    backend.rest('message_translations', () => reply.pgError(500, 'XX000', 'read failed'));
    await expect(service.cachedMessageTranslations(['a'], 'vi')).rejects.toMatchObject({
      message: 'read failed',
    });
  });

  it('reads what the backend stored for messages the user may read', async () => {
    const me = backend.auth.users()[0]!.id;
    const peer = backend.auth.addUser({ email: 'bo@example.com', password: 'pw-123456' }).id;
    const chat = backend.model.messaging.addConversation({ type: 'DIRECT', members: [me, peer] });
    const message = backend.model.messaging.insertMessage(chat, peer, { text: 'Chào bạn' });
    await service.translate('message', message.message_id);
    // The language asked for has to be the one translate stored, here "en". The id "x" has no
    // message behind it and is simply absent from the result.
    expect([...(await service.cachedMessageTranslations([message.message_id, 'x'], 'en'))]).toEqual(
      [[message.message_id, '[en] Chào bạn']],
    );
  });
});
