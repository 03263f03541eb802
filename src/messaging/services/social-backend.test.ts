// The conversation and social services over the real client against the fake backend's own
// model: direct chats, the list, public ids, friend requests, the assistant, the list cache, and
// the list reconciler under a failing network.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createLogger, type LogEntry } from '@/foundation/logger';
import {
  cacheConversationSummaries,
  loadCachedConversationSummaries,
} from '@/messaging/conversation-cache';
import { createContactAdapter } from '@/messaging/adapter/contact-adapter';
import {
  createLocalProfileSettingsAdapter,
  ProfileFieldError,
} from '@/media/capture/local-profile-settings-adapter';
import type { ProfileAvatarStore } from '@/media/capture/profile-avatar-store';

import { outcomeOf } from '../../../test/async';
import { createFakeBackend, reply, type FakeBackend } from '../../../test/fake-backend';
import { installTempDatabase } from '../../../test/temp-database';

import { openAssistant } from './assistant-service';
import { ConversationListReconciler } from './conversation-list-reconciler';
import {
  createConversationManagement,
  createConversationService,
  type ConversationService,
} from './conversation-service';
import { createSocialService, INVALID_PUBLIC_USER_ID } from './social-service';

// The avatar stays on the device; these tests never pick one.
const NO_AVATAR: ProfileAvatarStore = {
  load: async () => null,
  chooseFromGallery: async () => null,
  takePhoto: async () => null,
  remove: async () => undefined,
};

installTempDatabase();

/**
 * A signed-in user with the services built on that user's own client, so each call is made under
 * that user's session and sees the backend as that member does.
 */
interface Person {
  id: string;
  publicId: string;
  client: SupabaseClient;
  conversations: ConversationService;
  management: ReturnType<typeof createConversationManagement>;
  social: ReturnType<typeof createSocialService>;
}

/**
 * Ana and Bo share a company and Dan belongs to another, which lets a test check both what
 * colleagues share and what an outsider gets. They are signed in one after the other, each on a
 * separate client.
 */
async function people(backend: FakeBackend) {
  const { model } = backend;
  const acme = model.tenants.addTenant({ companyName: 'Acme' });
  const elsewhere = model.tenants.addTenant({ companyName: 'Elsewhere' });
  const person = async (name: string, tenantId: string, publicId: string): Promise<Person> => {
    const { id } = model.accounts.addUser({
      tenantId,
      email: `${name}@example.com`,
      password: `${name}-password`,
      displayName: name,
      publicUserId: publicId,
    });
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({
      email: `${name}@example.com`,
      password: `${name}-password`,
    });
    // The client returns a failed sign-in instead of throwing it. Without this line the tests
    // would go on with no session and fail somewhere less clear.
    if (error) throw error;
    return {
      id,
      publicId,
      client,
      conversations: createConversationService(client),
      management: createConversationManagement(client),
      social: createSocialService(client),
    };
  };
  return {
    acme,
    ana: await person('Ana', acme, '1000000001'),
    bo: await person('Bo', acme, '1000000002'),
    dan: await person('Dan', elsewhere, '2000000003'),
  };
}

/**
 * Counts remote procedure calls only. Compare it before and after an action, since setting people
 * up may already have added some.
 */
const rpcCount = (backend: FakeBackend) => backend.calls.filter((c) => c.kind === 'rpc').length;

describe('direct conversations and the list', () => {
  it('resolves one conversation per pair, created only the first time, listed for both', async () => {
    const backend = createFakeBackend();
    const { ana, bo } = await people(backend);

    const first = await ana.conversations.getOrCreateDirect(bo.id);
    const again = await ana.conversations.getOrCreateDirect(bo.id);
    const fromBo = await bo.conversations.getOrCreateDirect(ana.id);
    expect(first.created).toBe(true);
    // The second call finds the existing conversation: same id, created false. Bo's call from the
    // other side must give exactly the same answer, so the order of the pair plays no part.
    expect(again).toEqual({ conversation_id: first.conversation_id, created: false });
    expect(fromBo).toEqual(again);

    // Written straight into the backend's model, without a send through a client. The same message
    // then counts as 0 unread for its sender Ana and as 1 for Bo.
    backend.model.messaging.insertMessage(first.conversation_id, ana.id, { text: 'Hi Bo' });
    const [forAna] = await ana.conversations.list();
    const [forBo] = await bo.conversations.list();
    expect(forAna).toMatchObject({
      conversation_id: first.conversation_id,
      conversation_type: 'DIRECT',
      display_name: 'Bo',
      other_user_id: bo.id,
      latest_message_text: 'Hi Bo',
      unread_count: 0,
    });
    expect(forBo).toMatchObject({
      conversation_id: first.conversation_id,
      display_name: 'Ana',
      latest_message_text: 'Hi Bo',
      latest_message_sender_user_id: ana.id,
      unread_count: 1,
    });
  });

  // The three settings belong to the member, not to the conversation: Ana changes them all and
  // Bo's row keeps its defaults. Archiving does not take the row out of the main list, so a screen
  // that wants to leave it out has to look at is_archived.
  it('keeps pin, mute and archive per user and lists archived rows in both lists', async () => {
    const backend = createFakeBackend();
    const { ana, bo } = await people(backend);
    const { conversation_id: id } = await ana.conversations.getOrCreateDirect(bo.id);
    await ana.management.setPin(id, true);
    await ana.management.setMute(id, '2030-01-01T00:00:00.000Z');
    await ana.management.setArchive(id, true);

    const [mine] = await ana.conversations.list();
    expect(mine).toMatchObject({ is_pinned: true, is_archived: true });
    // Compared as moments in time, so another spelling of the same timestamp, such as an offset in
    // place of the Z, still passes.
    expect(Date.parse(String(mine?.muted_until))).toBe(Date.parse('2030-01-01T00:00:00.000Z'));
    expect((await ana.management.listArchived()).map((row) => row.conversation_id)).toEqual([id]);
    expect(await bo.conversations.list()).toEqual([
      expect.objectContaining({ is_pinned: false, muted_until: null, is_archived: false }),
    ]);
    expect(await bo.management.listArchived()).toEqual([]);

    // Null is how a mute is lifted; the row then reads null again rather than a past time.
    await ana.management.setMute(id, null);
    expect((await ana.conversations.list())[0]?.muted_until).toBeNull();
  });

  it('searches the member’s own messages with the trimmed query', async () => {
    const backend = createFakeBackend();
    const { ana, bo, dan } = await people(backend);
    const { conversation_id: id } = await ana.conversations.getOrCreateDirect(bo.id);
    backend.model.messaging.insertMessage(id, bo.id, { text: 'The budget is ready' });
    // The padding must go before the search, or the query would ask for text with two leading
    // spaces, which the message does not contain. Dan's search for the same word finds nothing, as
    // he is not in the conversation.
    const hits = await ana.management.searchMessages('  budget ');
    expect(hits).toEqual([
      expect.objectContaining({ conversation_id: id, text_content: 'The budget is ready' }),
    ]);
    expect(await dan.management.searchMessages('budget')).toEqual([]);
  });

  it('starts a chat from the contacts tab and gives the contact when listed', async () => {
    const backend = createFakeBackend();
    const { ana, bo } = await people(backend);
    // The contact is added on the backend first. Its alias 'Bobby' differs from the display name
    // 'Bo', so the result shows that the contact entry was used.
    backend.model.accounts.addContact(ana.id, bo.id, 'Bobby');
    const adapter = createContactAdapter({ social: ana.social, conversations: ana.conversations });
    const started = await adapter.startConversation(bo.id);
    expect(started.contact).toMatchObject({ contact_user_id: bo.id, alias: 'Bobby' });
    expect((await ana.conversations.list())[0]?.conversation_id).toBe(started.conversationId);
  });
});

describe('public ids and friend requests', () => {
  // Follows a request through both accounts: Ana looks Dan up and sends, Dan sees it and accepts,
  // the request leaves his list and he appears in Ana's contacts. They belong to different
  // companies, so the public id is what connects them.
  it('sends a request by a padded public id, which the other side sees and accepts', async () => {
    const backend = createFakeBackend();
    const { ana, dan } = await people(backend);
    await expect(ana.social.lookupByPublicId(` ${dan.publicId}\t`)).resolves.toMatchObject({
      user_id: dan.id,
      relationship_state: expect.any(String),
    });
    await ana.social.sendRequestByPublicId(`  ${dan.publicId} `);
    const [request] = await dan.social.incomingRequests();
    expect(request).toMatchObject({ display_name: 'Ana', public_user_id: ana.publicId });
    await dan.social.acceptIncoming(request!.request_id);
    expect(await dan.social.incomingRequests()).toEqual([]);
    expect((await ana.social.contacts()).map((contact) => contact.contact_user_id)).toContain(
      dan.id,
    );
  });

  // Full-width digits, a letter among the digits, nine digits and eleven digits. Sending reports
  // the problem as an error, while a lookup treats the same text as nobody found.
  it.each(['０１２３４５６７８９', '10000000a1', '100000000', '10000000012'])(
    'refuses %j without a backend call',
    async (candidate) => {
      const backend = createFakeBackend();
      const { ana } = await people(backend);
      const before = rpcCount(backend);
      await expect(ana.social.sendRequestByPublicId(candidate)).rejects.toThrow(
        INVALID_PUBLIC_USER_ID,
      );
      await expect(ana.social.lookupByPublicId(candidate)).resolves.toBeNull();
      // An unchanged count shows that both refusals came from the local check and cost no request.
      expect(rpcCount(backend)).toBe(before);
    },
  );

  // Ten ASCII digits pass the format check, so this null means that no account has the id, unlike
  // the null for a malformed one.
  it('gives null for a valid id nobody has', async () => {
    const backend = createFakeBackend();
    const { ana } = await people(backend);
    await expect(ana.social.lookupByPublicId('9999999999')).resolves.toBeNull();
  });

  it('updates the own profile row after asking the Auth service', async () => {
    const backend = createFakeBackend();
    const { ana } = await people(backend);
    // The empty bio is stored as null, not as empty text, and the row is read back through the
    // client to prove it.
    await ana.social.updateProfile('Ana B.', '', false);
    const { data, error } = await ana.client
      .from('profiles')
      .select('display_name, bio, discovery_enabled')
      .eq('user_id', ana.id)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ display_name: 'Ana B.', bio: null, discovery_enabled: false });
  });
});

describe('openAssistant', () => {
  it('opens the company assistant, and gives null where there is none', async () => {
    const backend = createFakeBackend();
    const { acme, ana, dan } = await people(backend);
    const bot = backend.model.accounts.addUser({
      tenantId: acme,
      email: 'bot@example.com',
      password: 'bot-password',
      displayName: 'Helper',
    });
    // Set for Ana's company only, which is why Dan's call at the end gives null instead of an
    // error.
    backend.model.areas.social.setAssistant({
      tenantId: acme,
      botUserId: bot.id,
      name: 'Helper',
      welcomeText: 'Ask me',
      quick: [{ id: 'q1', title: 'Leave' }],
    });
    const silent = createLogger(() => undefined, 'error');
    const assistant = await openAssistant({ client: ana.client, logger: silent });
    expect(assistant).toEqual({
      conversation_id: expect.any(String),
      name: 'Helper',
      welcome_text: 'Ask me',
      quick: [{ id: 'q1', title: 'Leave' }],
    });
    // Opening the assistant leaves an ordinary conversation behind, so it must show up in the
    // member's list under the id just returned.
    expect((await ana.conversations.list()).map((row) => row.conversation_id)).toContain(
      assistant?.conversation_id,
    );
    await expect(openAssistant({ client: dan.client, logger: silent })).resolves.toBeNull();
  });
});

describe('the summary cache over real lists', () => {
  // A full load replaces the account's cached rows instead of merging into them. Otherwise the
  // group Ana left, with its last message, would stay readable on her device.
  it('forgets a group the user left at the next full load, and keeps the other account’s rows', async () => {
    const backend = createFakeBackend();
    const { acme, ana, bo } = await people(backend);
    const group = backend.model.messaging.addConversation({
      tenantId: acme,
      type: 'GROUP',
      title: 'Launch team',
      members: [ana.id, bo.id],
    });
    backend.model.messaging.insertMessage(group, bo.id, { text: 'secret plans' });
    await ana.conversations.getOrCreateDirect(bo.id);

    await cacheConversationSummaries(ana.id, await ana.conversations.list(), 100);
    await cacheConversationSummaries(bo.id, await bo.conversations.list(), 100);
    // Removes Ana on the backend only. Her cache still holds the group until the next line stores
    // a list without it.
    backend.model.messaging.removeMember(group, ana.id);
    await cacheConversationSummaries(ana.id, await ana.conversations.list(), 200);

    const cached = await loadCachedConversationSummaries(ana.id);
    expect(cached.map((row) => row.conversation_type)).toEqual(['DIRECT']);
    // Searches the cached rows as one text, so the old message would be found in whichever field
    // it remained.
    expect(JSON.stringify(cached)).not.toContain('secret plans');
    expect(
      (await loadCachedConversationSummaries(bo.id)).map((row) => row.conversation_id),
    ).toContain(group);
  });
});

describe('the list reconciler under faults', () => {
  // The waits between attempts are stepped by hand. The fake clock goes in before a test builds
  // its backend and reconciler, so timers they start later are under its control.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
  afterEach(() => jest.useRealTimers());

  /** A failing list procedure for a while, then the model's own answer. */
  function failFirst(backend: FakeBackend, failures: (() => unknown)[]) {
    // Each call takes one failure off the front of the given array, which is used up in the
    // process. Once it is empty, the model's own procedure answers for the calling user, so the
    // rows that follow a failure are real ones.
    backend.rpc('list_my_conversations', (request) => {
      const failure = failures.shift();
      if (failure) return failure();
      return backend.model.procedures.call(
        'list_my_conversations',
        {},
        {
          userId: request.userId,
          sessionId: null,
        },
      );
    });
  }

  // Wraps the person's real list call, so failures reach the reconciler in the form the client
  // gives them. The logger starts at debug to keep every entry.
  function reconcilerOf(person: Person) {
    const entries: LogEntry[] = [];
    const reconciler = new ConversationListReconciler(() => person.conversations.list(), {
      logger: createLogger((entry) => entries.push(entry), 'debug'),
    });
    // The context of each warning, in order.
    const logs = () => entries.map((entry) => entry.context as Record<string, unknown>);
    return { reconciler, logs };
  }

  it('gives the rows after a 503 and a dropped connection, waiting 1000 ms then 2000 ms', async () => {
    const backend = createFakeBackend();
    const { ana, bo } = await people(backend);
    const { conversation_id: id } = await ana.conversations.getOrCreateDirect(bo.id);
    failFirst(backend, [
      () => reply.pgError(503, 'PGRST000', 'unavailable'),
      () => reply.network(),
    ]);
    const { reconciler, logs } = reconcilerOf(ana);

    // Left pending on purpose: awaiting it here would hang, because the next attempt starts only
    // when the fake clock is moved.
    const outcome = outcomeOf(reconciler.request('initial', false));
    // At 999 ms there is still one call, and the next millisecond brings the second. That one
    // fails too, and 2,000 ms later the third succeeds, so the whole request takes 3,000 ms.
    await jest.advanceTimersByTimeAsync(999);
    expect(backend.callsTo('list_my_conversations')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(backend.callsTo('list_my_conversations')).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(2000);
    const { value } = await outcome;
    expect(value?.map((row) => row.conversation_id)).toEqual([id]);
    // Three calls but two warnings, numbered by the attempt that failed; the successful one adds
    // none.
    expect(logs().map((context) => [context.attempt, context.errorCode])).toEqual([
      [1, 503],
      [2, ''],
    ]);
    expect(logs().every((context) => context.finalState === 'RETRYING')).toBe(true);
  });

  it('gives up on a 403 at once', async () => {
    const backend = createFakeBackend();
    const { ana } = await people(backend);
    failFirst(backend, [() => reply.pgError(403, '42501', 'permission denied')]);
    const { reconciler, logs } = reconcilerOf(ana);
    const outcome = outcomeOf(reconciler.request('initial', true));
    // Moving the clock by nothing still lets pending promise work run. That is enough to settle
    // the request, since a refused permission is final and no wait is scheduled.
    await jest.advanceTimersByTimeAsync(0);
    expect((await outcome).error).toMatchObject({ code: '42501', status: 403 });
    expect(backend.callsTo('list_my_conversations')).toHaveLength(1);
    expect(logs()[0]).toMatchObject({ retryable: false, finalState: 'UNRESOLVED' });
  });

  it('keeps the last rows of a background request behind shown rows, logging CACHE_RETAINED', async () => {
    const backend = createFakeBackend();
    const { ana, bo } = await people(backend);
    await ana.conversations.getOrCreateDirect(bo.id);
    const { reconciler, logs } = reconcilerOf(ana);
    // The good answer must come before the failures are installed, as these are the rows the
    // reconciler falls back on later.
    const shown = await reconciler.request('initial', false);
    failFirst(
      backend,
      [503, 503, 503].map((status) => () => reply.pgError(status, 'PGRST000')),
    );

    const outcome = outcomeOf(reconciler.request('background', true));
    // Covers both waits, 1,000 and 2,000 ms. The third 503 ends the attempts, and the request
    // resolves with the earlier rows instead of rejecting, so a failed refresh does not empty the
    // screen.
    await jest.advanceTimersByTimeAsync(3000);
    expect((await outcome).value).toEqual(shown);
    expect(logs().map((context) => context.finalState)).toEqual([
      'RETRYING',
      'RETRYING',
      'CACHE_RETAINED',
    ]);
  });
});

describe('hints from the backend’s own changes', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
  afterEach(() => jest.useRealTimers());

  it('hints the list on a new message and the requests on a friend request', async () => {
    const backend = createFakeBackend();
    const { ana, bo, dan } = await people(backend);
    const { conversation_id: id } = await ana.conversations.getOrCreateDirect(bo.id);
    const counts = { anaList: 0, danRequests: 0 };
    // Throws when a subscription reports an error, so a broken channel is not mistaken for one
    // that merely had no hints.
    const fail = (error: Error) => {
      throw error;
    };
    const ends = [
      ana.conversations.subscribeHint(() => (counts.anaList += 1), fail),
      dan.social.subscribeIncomingHint(() => (counts.danRequests += 1), fail),
    ];
    await jest.advanceTimersByTimeAsync(50);
    // Each subscription gives one hint before anything has changed, so the later checks have to
    // ask for more than 1.
    expect(counts).toEqual({ anaList: 1, danRequests: 1 });

    backend.model.messaging.insertMessage(id, bo.id, { text: 'ping' });
    await ana.social.sendRequestByPublicId(dan.publicId);
    await jest.advanceTimersByTimeAsync(50);
    // Not an exact number: a hint only says that the list should be read again, and one change may
    // give several.
    expect(counts.anaList).toBeGreaterThan(1);
    expect(counts.danRequests).toBeGreaterThan(1);

    // Both subscriptions end while the fake clock is still installed, and the step after it runs
    // the timers that fall due in the following 11 seconds.
    for (const end of ends) end();
    await jest.advanceTimersByTimeAsync(11_000);
  });
});

describe('the own profile saved through the Me adapter', () => {
  // Signs in one fresh user and loads the profile once. That loaded profile is the baseline: tests
  // edit a copy of it and compare the result against it.
  async function signedInAna() {
    const real = createFakeBackend();
    const { id } = real.model.accounts.addUser({
      email: 'ana@example.com',
      password: 'ana-password',
      displayName: 'Ana',
    });
    const client = real.client();
    const { error } = await client.auth.signInWithPassword({
      email: 'ana@example.com',
      password: 'ana-password',
    });
    if (error) throw error;
    const profiles = createLocalProfileSettingsAdapter({
      socialService: createSocialService(client),
      client,
      avatars: NO_AVATAR,
    });
    return { profiles, loaded: await profiles.load(id), id };
  }

  it('answers the profile as the server kept it', async () => {
    const { profiles, loaded } = await signedInAna();
    const saved = await profiles.save({ ...loaded, display_name: '  Ana B.  ', bio: 'Hi' });
    // The answer has the name without its padding, and the fields that were not edited equal the
    // loaded ones. A caller should show the returned profile, not the text it sent.
    expect(saved).toEqual({ ...loaded, display_name: 'Ana B.', bio: 'Hi' });
  });

  // U+202E makes the text after it display from right to left, so 'gnp.exe' would appear as
  // 'exe.png' in a name. Both name cases give the same reason; the bio has its own.
  it.each([
    ['a name with a direction override', { display_name: 'Ana \u202Egnp.exe' }, 'display_name'],
    ['a name of 10,000 characters', { display_name: 'A'.repeat(10_000) }, 'display_name'],
    ['a bio past its limit', { bio: 'b'.repeat(501) }, 'bio'],
  ] as const)(
    'refuses %s as a reason of that field and keeps the row',
    async (_name, edit, field) => {
      const { profiles, loaded, id } = await signedInAna();
      // The catch turns the rejection into a value. Should the save succeed by mistake, the value
      // is a profile and the class check below fails.
      const refused = await profiles.save({ ...loaded, ...edit }).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(ProfileFieldError);
      expect(refused).toMatchObject({
        field,
        message: field === 'bio' ? 'profile.bioTooLong' : 'profile.nameInvalid',
      });
      // Loaded again from the backend: a refused edit must not have stored part of the profile.
      await expect(profiles.load(id)).resolves.toEqual(loaded);
    },
  );
});
