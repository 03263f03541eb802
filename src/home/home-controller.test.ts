// The home controller over the real client against the fake backend's model, a temporary
// database and fake app-state and network sources: load, list hints, search, notices,
// password status, the message runtime and the actions the screens hand back.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { DialogButton } from '@/foundation/dialogs';
import { createLogger, type LogEntry } from '@/foundation/logger';
import { translate } from '@/i18n/translate';
import type { Locale } from '@/i18n/locales';
import { createLocalProfileSettingsAdapter } from '@/media/capture/local-profile-settings-adapter';
import type { ProfileAvatarStore } from '@/media/capture/profile-avatar-store';
import { createContactAdapter } from '@/messaging/adapter/contact-adapter';
import {
  createConversationAdapter,
  type ConversationAdapter,
} from '@/messaging/adapter/conversation-adapter';
import {
  cacheConversationSummaries,
  loadCachedConversationSummaries,
  markConversationDeleted,
  type ConversationSummary,
} from '@/messaging/conversation-cache';
import { MessageEngine } from '@/messaging/engine/message-engine';
import { MessageRecoveryCoordinator } from '@/messaging/recovery/message-recovery-coordinator';
import { createMessageRepository } from '@/messaging/repository/open-repository';
import { SqliteMessageRepository } from '@/messaging/repository/sqlite-message-repository';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import {
  createMessageRuntime,
  type MessageRuntime,
  type MessageRuntimeOptions,
} from '@/messaging/runtime';
import {
  createConversationManagement,
  createConversationService,
} from '@/messaging/services/conversation-service';
import { createSocialService } from '@/messaging/services/social-service';

import { deferred, type Deferred } from '../../test/async';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import {
  createFakeBackend,
  reply,
  type FakeBackend,
  type FakeRequest,
} from '../../test/fake-backend';
import { createFakeNetwork, type FakeNetwork } from '../../test/fake-network';
import { installTempDatabase } from '../../test/temp-database';

import {
  CACHE_WRITE_DELAY_MS,
  createHomeController,
  type HomeControllerDeps,
  type HomeControllerHandle,
} from './home-controller';
import { drawnConversations } from './home-list-rows';
import type { HomeControllerState } from './home-controller-types';
import { resetIncomingRequestHubForTests } from './request-hub';

installTempDatabase();

/**
 * Every home in these tests starts with this English translator, which is why the expected titles
 * and button texts are written in English. The language test hands over its own translator through
 * setLanguage.
 */
const t = (key: string, params?: Record<string, string | number | undefined>) =>
  translate('en', key, params);

/**
 * One showDialog call as recorded. An omitted message is stored as null and omitted buttons as an
 * empty list, so a test can compare whole entries with toEqual.
 */
interface Shown {
  title: string;
  message: string | null;
  buttons: readonly DialogButton[];
}

interface World {
  backend: FakeBackend;
  client: SupabaseClient;
  ana: string;
  bo: string;
  direct: string;
  group: string;
  appState: FakeAppState;
  network: FakeNetwork;
  logs: LogEntry[];
  dialogs: Shown[];
  /** The list-hint callbacks of every subscription made, newest last. */
  listHints: { onHint: () => void; removed: boolean }[];
  /** Background message-hint subscriptions: opened and closed conversation ids, in order. */
  hintLog: string[];
  /**
   * Stays null until the home asks for its runtime. After that it holds the options the home
   * passed, so a test can call onReconciled itself without staging a real recovery.
   */
  runtimeOptions: { current: MessageRuntimeOptions | null };
  home: HomeControllerHandle;
  /** Every state the home published, in order. */
  states: HomeControllerState[];
}

/**
 * The world of the running test, for the cleanup below and for callbacks passed into build that
 * need ids known only after the model is filled. It is null while a before hook runs.
 */
let world: World | null = null;

beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
// The home goes first, so the eleven seconds that follow only run out timers already queued. The
// clock must still be fake at that point, so real timers come back last.
afterEach(async () => {
  world?.home.dispose();
  world = null;
  await jest.advanceTimersByTimeAsync(11_000);
  resetIncomingRequestHubForTests();
  jest.useRealTimers();
});

const noAvatars: ProfileAvatarStore = {
  load: async () => null,
  chooseFromGallery: async () => null,
  takePhoto: async () => null,
  remove: async () => undefined,
};

/** Lets the fake backend, the database and the channels answer. */
const tick = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Checks before it waits, so a condition that already holds costs no time. With the default limit
 * it looks at 0, 10, 20 and so on up to 2000 ms, 201 checks in all, then throws. Waiting moves the
 * fake clock, so delayed work in the home can fall due while a test sits here.
 */
async function until(condition: () => boolean, limitMs = 2000): Promise<void> {
  for (let waited = 0; waited <= limitMs; waited += 10) {
    if (condition()) return;
    await tick(10);
  }
  throw new Error('the condition never held');
}

/** The model's own answer to a procedure call, for handlers that let a call through. */
function modelAnswer(backend: FakeBackend, request: FakeRequest): unknown {
  // The call runs as the user who sent the request, so an overridden handler that lets a call
  // through answers with that user's own rows.
  return backend.model.procedures.call(request.name, request.body, {
    userId: request.userId,
    sessionId: null,
  });
}

/**
 * Order matters here: the model is filled and Ana signed in, the before hook runs, the home is
 * created and followed, world is set, and only then does the home start. A test can therefore
 * prepare failures, gates and cached rows ahead of the first read. It returns right after the
 * start, so tests still have to wait for loaded state.
 */
async function build(
  options: {
    /**
     * Runs after the sign-in and before the home exists, which is the place to override procedures
     * or fill the cache. The argument has neither home nor states for that reason.
     */
    before?: (world: Omit<World, 'home' | 'states'>) => void | Promise<void>;
    /**
     * These replace the defaults one by one. The runtime part is merged on its own, so a test that
     * changes only the repository or the retry keeps the recording create function.
     */
    deps?: Partial<Omit<HomeControllerDeps, 'runtime'>> & {
      runtime?: Partial<HomeControllerDeps['runtime']>;
    };
    start?: boolean;
    locale?: Locale;
  } = {},
): Promise<World> {
  const backend = createFakeBackend();
  // A year-long token, 31,536,000 seconds, keeps the session from expiring while tests push the
  // clock forward by minutes, so no token renewal mixes with the calls being counted.
  backend.auth.accessTokenSeconds = 365 * 24 * 3600;
  const { model } = backend;
  const tenantId = model.tenants.addTenant({ companyName: 'Acme' });
  const person = (name: string, publicUserId: string) =>
    model.accounts.addUser({
      tenantId,
      email: `${name}@example.com`,
      password: `${name}-password`,
      displayName: name,
      publicUserId,
    }).id;
  const ana = person('ana', '1000000001');
  const bo = person('bo', '1000000002');
  const cy = person('cy', '1000000003');
  // Only Bo is a contact. Cy is in the group but not in the contact list, so a loaded home shows
  // exactly one contact.
  model.accounts.addContact(ana, bo);
  const direct = model.messaging.addConversation({ tenantId, type: 'DIRECT', members: [ana, bo] });
  const group = model.messaging.addConversation({
    tenantId,
    type: 'GROUP',
    title: 'Team',
    members: [ana, bo, cy],
  });
  // Gives the direct chat a message from the start, while the group has none.
  model.messaging.insertMessage(direct, bo, { text: 'Hello Ana' });

  const client = backend.client();
  const signIn = await client.auth.signInWithPassword({
    email: 'ana@example.com',
    password: 'ana-password',
  });
  // Without a session the later reads would fail in confusing ways, so a refused sign-in ends the
  // test here.
  if (signIn.error) throw signIn.error;

  const appState = createFakeAppState('active');
  const network = createFakeNetwork({ isConnected: true, isInternetReachable: true });
  const logs: LogEntry[] = [];
  const dialogs: Shown[] = [];
  const listHints: World['listHints'] = [];
  const hintLog: string[] = [];
  const runtimeOptions: World['runtimeOptions'] = { current: null };

  const conversationAdapter = createConversationAdapter({
    service: createConversationService(client),
    management: createConversationManagement(client),
  });
  // The real adapter with its hint subscription recorded. The subscription is still passed on, so
  // changes in the fake backend reach the home as usual, and a test can also call the stored
  // onHint to cause a hint at an exact moment.
  const conversations: ConversationAdapter = {
    ...conversationAdapter,
    subscribeHint(onHint, onError) {
      const entry = { onHint, removed: false };
      listHints.push(entry);
      const remove = conversationAdapter.subscribeHint(onHint, onError);
      // The entry stays in the list after removal and is only marked, so a test can see that an
      // old subscription was closed and a new one opened.
      return () => {
        entry.removed = true;
        remove();
      };
    },
  };
  const social = createSocialService(client);
  // The hub is not among the dependencies given to the home, so it has to be pointed at this
  // world's service and app state before the home is created.
  resetIncomingRequestHubForTests({ social, appState });

  const partial = {
    backend,
    client,
    ana,
    bo,
    direct,
    group,
    appState,
    network,
    logs,
    dialogs,
    listHints,
    hintLog,
    runtimeOptions,
  };
  // Awaited, so cache writes and backend changes made by the hook are finished before the home can
  // read anything.
  await options.before?.(partial);

  const home = createHomeController({
    userId: ana,
    email: 'ana@example.com',
    t,
    locale: options.locale ?? 'en',
    client,
    conversations,
    contacts: createContactAdapter({ social, conversations: createConversationService(client) }),
    profile: createLocalProfileSettingsAdapter({
      socialService: social,
      client,
      avatars: noAvatars,
    }),
    // No assistant by default, so state.assistant stays null unless a test supplies its own
    // lookup.
    openAssistant: async () => null,
    showAdminNotices: async () => undefined,
    showDialog: (title, message, buttons) =>
      dialogs.push({ title, message: message ?? null, buttons: buttons ?? [] }),
    logger: createLogger((entry) => void logs.push(entry), 'debug'),
    appState,
    network,
    ...options.deps,
    runtime: {
      // Builds the real runtime but replaces its remote with one on the fake backend's client. The
      // remote is placed after the spread so that it wins over one in the passed options, and its
      // logger is silent so its entries stay out of the logs the tests inspect.
      async create(userId, runtime) {
        runtimeOptions.current = runtime ?? null;
        const built = await createMessageRuntime(userId, {
          ...runtime,
          remote: new SupabaseMessageRemote({ client, logger: createLogger(() => undefined) }),
        });
        // The result can be empty, so the spy is attached only to a runtime that was really made.
        // It goes on before the runtime is returned, so the home's first subscriptions are
        // recorded too.
        if (built) watchHints(built, hintLog);
        return built;
      },
      ...options.deps?.runtime,
    },
  });
  const states: HomeControllerState[] = [];
  // Followed before the start, so the states list begins with the first change the start
  // publishes.
  home.subscribe(() => void states.push(home.getState()));
  // Set before the start because lookups such as groupIsAssistant read world as soon as the home
  // calls them.
  world = { ...partial, home, states };
  if (options.start !== false) home.start();
  return world;
}

/**
 * Records when the engine's hint subscriptions open and close while still making them. The
 * original method is bound before the spy replaces it; looked up inside the mock instead, it would
 * be the mock itself and call itself without end.
 */
function watchHints(runtime: MessageRuntime, log: string[]): void {
  const subscribe = runtime.engine.subscribeHints.bind(runtime.engine);
  jest
    .spyOn(runtime.engine, 'subscribeHints')
    .mockImplementation((id, onChange, onError, source) => {
      log.push(`open ${id}`);
      const remove = subscribe(id, onChange, onError, source);
      return () => {
        log.push(`close ${id}`);
        remove();
      };
    });
}

/**
 * Sorts, so comparisons built on it check which conversations are present and not their order.
 * Expected lists are sorted the same way, and tests about order map the ids themselves.
 */
const ids = (rows: readonly ConversationSummary[]) => rows.map((row) => row.conversation_id).sort();
/**
 * Counts the calls the backend received, those still held by a gate included, so it tells how many
 * requests went out and not how many were answered.
 */
const callCount = (backend: FakeBackend, name: string) => backend.callsTo(name, 'rpc').length;
const events = (logs: LogEntry[], event: string) => logs.filter((entry) => entry.event === event);

/** Holds every call of a procedure until released; then the model answers it. */
function hold(backend: FakeBackend, name: string) {
  // One gate serves every call of the procedure. Once resolved it stays open, so later calls pass
  // straight through to the model.
  const gate = deferred();
  backend.rpc(name, async (request) => {
    await gate.promise;
    return modelAnswer(backend, request);
  });
  return gate;
}

/**
 * A cached row with a fixed last activity of 1 December 2026. Tests override just the fields they
 * care about and rely on that date when they compare it with a delete mark or a newer row.
 */
function summary(id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    conversation_id: id,
    conversation_type: 'DIRECT',
    display_name: `Cached ${id}`,
    last_activity_at: '2026-12-01T00:00:00.000Z',
    ...fields,
  };
}

describe('load', () => {
  it('reads the cache while nothing is shown, not on a load over shown rows, and still reads the list', async () => {
    let cacheReads = 0;
    const w = await build({
      deps: {
        cache: {
          // Goes on to the real cache, so the count is the only thing that differs from normal
          // behaviour.
          load: (id) => {
            cacheReads += 1;
            return loadCachedConversationSummaries(id);
          },
          save: (id, rows, at) => cacheConversationSummaries(id, rows, at),
        },
      },
    });
    await until(() => w.home.state.everythingLoaded && w.home.state.conversations.length === 2);
    expect(cacheReads).toBe(1);
    const lists = callCount(w.backend, 'list_my_conversations');

    // The new text proves that the later list really came from the backend: the row changes while
    // the cache count stays at one.
    w.backend.model.messaging.insertMessage(w.group, w.bo, { text: 'Back at the list' });
    w.home.actions.closeConversation();
    await until(() => callCount(w.backend, 'list_my_conversations') > lists);
    await until(
      () =>
        w.home.state.conversations.find((row) => row.conversation_id === w.group)
          ?.latest_message_text === 'Back at the list',
    );
    expect(cacheReads).toBe(1);
  });

  it('draws the cached rows first in the order the last full list had, pinned first', async () => {
    let listGate: Deferred | null = null;
    const w = await build({
      before: async ({ backend, ana }) => {
        // The ids run against the alphabet and the pinned row is older than the second one, so
        // neither sorting by id nor sorting by activity alone would give the expected order.
        await cacheConversationSummaries(ana, [
          summary('z-pinned', { is_pinned: true }),
          summary('m-newest', { last_activity_at: '2026-12-03T00:00:00.000Z' }),
          summary('a-older'),
        ]);
        // With the backend list held, the rows checked below can only have come from the cache.
        listGate = hold(backend, 'list_my_conversations');
      },
    });
    await until(() => w.home.state.conversations.length > 0);
    expect(w.home.state.conversations.map((row) => row.conversation_id)).toEqual([
      'z-pinned',
      'm-newest',
      'a-older',
    ]);
    listGate!.resolve();
    await until(() => w.home.state.everythingLoaded);
  });

  it('shows the cached rows at once without archived and deleted ones, then the backend list with archived rows', async () => {
    let listGate: Deferred | null = null;
    let contactsGate: Deferred | null = null;
    const w = await build({
      before: async ({ backend, ana, direct, client }) => {
        // Archived on the backend before the home starts, to show that the backend list keeps
        // archived rows in state while the cached archived row is left out.
        await createConversationManagement(client).setArchive(direct, true);
        await cacheConversationSummaries(ana, [
          summary('cached-open'),
          summary('cached-archived', { is_archived: true }),
          summary('cached-deleted'),
        ]);
        // The mark is dated 2 December, a day after the cached row's last activity, so nothing
        // newer than the delete could bring the row back.
        await markConversationDeleted(ana, 'cached-deleted', Date.parse('2026-12-02T00:00:00Z'));
        // Holding both answers keeps the home in its in-between state, where the cached rows are
        // visible and the full load has not ended.
        listGate = hold(backend, 'list_my_conversations');
        contactsGate = hold(backend, 'list_my_contacts');
      },
    });
    // Waits for the local deletes as well, because the cached rows could otherwise be checked
    // before the delete marks have been read.
    await until(() => w.home.state.conversations.length > 0 && w.home.state.localDeletes.size > 0);
    expect(ids(w.home.state.conversations)).toEqual(['cached-open']);
    // The two flags part here: cached rows are enough for chatsLoaded, while everythingLoaded
    // needs the network reads to finish.
    expect(w.home.state.chatsLoaded).toBe(true);
    expect(w.home.state.everythingLoaded).toBe(false);
    // All three reads went out before any answered.
    expect(callCount(w.backend, 'list_my_conversations')).toBe(1);
    expect(callCount(w.backend, 'list_my_contacts')).toBeGreaterThanOrEqual(1);
    expect(w.backend.callsTo('profiles', 'rest')).toHaveLength(1);

    listGate!.resolve();
    contactsGate!.resolve();
    await until(() => w.home.state.everythingLoaded);
    await until(
      () => !w.home.state.conversations.some((row) => row.conversation_id === 'cached-open'),
    );
    expect(ids(w.home.state.conversations)).toEqual([w.direct, w.group].sort());
    expect(
      w.home.state.conversations.find((row) => row.conversation_id === w.direct),
    ).toMatchObject({ is_archived: true });
    await until(() => w.home.state.contacts.length === 1);
    expect(w.home.state.profile.display_name).toBe('ana');
    await w.home.runtimeStarted();
    // The cache is written with a delay after the list is drawn, so the clock has to pass that
    // delay before the stored rows can be compared.
    await tick(CACHE_WRITE_DELAY_MS + 50);
    expect(ids(await loadCachedConversationSummaries(w.ana))).toEqual([w.direct, w.group].sort());
  });

  it('applies contacts and list when the profile read fails, logs the failed start and rejects with the profile failure', async () => {
    const w = await build({
      // Only the profile read fails. Contacts and the list still come from the model, which lets
      // the test see that one failure does not hold back the other two.
      before: ({ backend }) =>
        backend.rest('profiles', () => reply.pgError(500, 'XX000', 'profiles are down')),
    });
    await until(() => events(w.logs, 'home.startup_refresh_failed').length === 1);
    expect(w.home.state.contacts.map((contact) => contact.contact_user_id)).toEqual([w.bo]);
    expect(ids(w.home.state.conversations)).toEqual([w.direct, w.group].sort());
    expect(w.home.state.profile.display_name).toBe('');
    expect(w.home.state.everythingLoaded).toBe(true);
    // Comparing the whole list of failed operations shows that the contacts and list reads were
    // not logged as failures along with the profile.
    expect(
      events(w.logs, 'home.startup_operation_failed').map(
        (e) => (e.context as { operation?: unknown }).operation,
      ),
    ).toEqual(['profileAdapter.load']);
    expect(events(w.logs, 'home.conversation_list_payload_observed')[0]?.context).toMatchObject({
      rowCount: 2,
      directCount: 1,
      groupCount: 1,
      archivedCount: 0,
    });
    // The start catches the failure and logs it, whereas a load called through the actions passes
    // the same failure on to its caller.
    await expect(w.home.actions.load()).rejects.toMatchObject({ message: 'profiles are down' });
  });

  it('shares one list call among the first load, a list hint and the runtime’s reconciled callback', async () => {
    let gate: Deferred | null = null;
    const w = await build({
      before: ({ backend }) => {
        gate = hold(backend, 'list_my_conversations');
      },
    });
    // Both other sources must exist before they can be fired: the runtime's options and the
    // list-hint subscription.
    await until(() => w.runtimeOptions.current !== null && w.listHints.length === 1);
    await tick(50);
    // The first load's call is still held, so the hint and the reconciled callback both arrive
    // while a read is under way. The count of one shows that they join it, and the second check
    // after the release shows that no follow-up read was queued.
    w.listHints[0]!.onHint();
    w.runtimeOptions.current!.onReconciled!('any');
    await tick(50);
    expect(callCount(w.backend, 'list_my_conversations')).toBe(1);
    gate!.resolve();
    await until(() => w.home.state.conversations.length === 2);
    await tick(50);
    expect(callCount(w.backend, 'list_my_conversations')).toBe(1);
    // Sharing the read does not swallow the callback: the single onReconciled call still raises
    // the revision from 0 to 1.
    expect(w.home.state.recoveryRevision).toBe(1);
  });
});

/** A group of Ana and Bo made on the backend after the home loaded. */
function addStandup(w: World): string {
  // Written straight into the model, so no request from the home is involved and the home has to
  // learn of the group from a hint or a new read.
  return w.backend.model.messaging.addConversation({
    tenantId: w.backend.model.accounts.user(w.ana)!.tenant_id!,
    type: 'GROUP',
    title: 'Standup',
    members: [w.ana, w.bo],
  });
}

describe('the list read again on request', () => {
  it('shows a conversation made after the load and answers the shown rows; a failed read keeps and answers the list', async () => {
    const w = await build();
    await until(() => w.home.state.conversations.length === 2);
    const fresh = addStandup(w);
    let rows: readonly { conversation_id: string }[] = [];
    // The promise is kept instead of awaited at once, because the answer may need fake time to
    // pass. The tick supplies it, and only then is the read awaited.
    const read = w.home.actions.refreshConversations().then((answer) => {
      rows = answer;
    });
    await tick(50);
    await read;
    expect(rows.map((row) => row.conversation_id)).toContain(fresh);
    expect(w.home.state.conversations.map((row) => row.conversation_id)).toContain(fresh);

    // From here each list read fails with 503. The eleven seconds below give the retries time to
    // run out before the result is awaited.
    w.backend.rpc('list_my_conversations', () => reply.json({ message: 'down' }, 503));
    const failed = w.home.actions.refreshConversations();
    await tick(11_000);
    // The refresh resolves with the three rows already shown, the direct chat, the team and the
    // new group, instead of rejecting or answering an empty list.
    expect(await failed).toHaveLength(3);
    expect(w.home.state.conversations).toHaveLength(3);
  });
});

describe('a list read that changes nothing', () => {
  it('keeps the shown list and its rows, and tells the list followers only of changes', async () => {
    // Collects each list handed to the notification hook, so its length tells how often followers
    // were told of a change.
    const cleared: (readonly ConversationSummary[])[] = [];
    const w = await build({
      deps: { hooks: { clearReadChatNotifications: (list) => cleared.push(list) } },
    });
    await until(() => w.home.state.conversations.length === 2);
    await tick(50);
    // Kept for identity checks: toBe below demands the same array object, not just equal rows,
    // which is how an unchanged read avoids a redraw.
    const shown = w.home.state.conversations;
    const seen = cleared.length;
    const reads = callCount(w.backend, 'list_my_conversations');

    // The read does happen, as the call count shows, but its answer equals what is shown, so
    // neither the array nor the hook's count may change.
    w.listHints.at(-1)!.onHint();
    await tick(50);
    expect(callCount(w.backend, 'list_my_conversations')).toBe(reads + 1);
    expect(w.home.state.conversations).toBe(shown);
    expect(cleared).toHaveLength(seen);

    await createConversationManagement(w.client).setPin(w.group, true);
    w.listHints.at(-1)!.onHint();
    await until(() => w.home.state.conversations !== shown);
    const pinned = w.home.state.conversations.find((row) => row.conversation_id === w.group);
    const direct = w.home.state.conversations.find((row) => row.conversation_id === w.direct);
    expect(pinned).toMatchObject({ is_pinned: true });
    // Only the pinned row becomes a new object. The untouched row is carried over by reference, so
    // whoever compares rows by identity can skip it.
    expect(direct).toBe(shown.find((row) => row.conversation_id === w.direct));
    expect(cleared.at(-1)).toBe(w.home.state.conversations);
  });
});

/** The assistant lookup finding the world's group as the assistant's chat. */
const groupIsAssistant = async () => ({
  conversation_id: world!.group,
  name: 'Helper',
  welcome_text: 'Hi',
  quick: [],
});

describe('the cached list', () => {
  it('holds the list as drawn: each change once it is drawn, the assistant first, nothing after the home went', async () => {
    // Each save is stored as its list of ids, so both the number of writes and the order written
    // can be checked.
    const saves: string[][] = [];
    const w = await build({
      deps: {
        openAssistant: groupIsAssistant,
        cache: {
          // An empty cache, so every row drawn in this test comes from the backend.
          load: async () => [],
          save: async (_user, rows) => {
            saves.push(rows.map((row) => row.conversation_id));
          },
        },
      },
    });
    await until(() => w.home.state.conversations.length === 2);
    await w.home.runtimeStarted();
    await tick(50);
    expect(w.home.state.assistant?.conversation_id).toBe(w.group);
    // Drawn first, written after, once for the load and the assistant's read.
    expect(saves).toEqual([]);
    await tick(CACHE_WRITE_DELAY_MS);
    // The group leads although only the direct chat has a message, because the assistant's row is
    // moved to the front before the list is stored.
    expect(saves).toEqual([[w.group, w.direct]]);

    // A hint's read that changes the list is written as drawn; reads that change nothing are not.
    const fresh = addStandup(w);
    w.listHints.at(-1)!.onHint();
    await until(() => w.home.state.conversations.length === 3);
    await tick(CACHE_WRITE_DELAY_MS);
    expect(saves).toHaveLength(2);
    expect(saves[1]).toEqual(
      drawnConversations(w.home.state.conversations, w.group).map((row) => row.conversation_id),
    );
    expect(saves[1]![0]).toBe(w.group);
    // A reconcile, a refresh and a close each lead to a read here, none of which changes the list.
    // The count stays at two even after the write delay has passed.
    w.runtimeOptions.current!.onReconciled!('any');
    await tick(50);
    await w.home.actions.refreshConversations();
    w.home.actions.closeConversation();
    await tick(CACHE_WRITE_DELAY_MS + 50);
    expect(saves).toHaveLength(2);

    // Two changes in quick succession write once, the later list; a home that goes writes no
    // list it has not written yet, since a wipe empties the store right after.
    w.backend.model.messaging.removeMember(fresh, w.ana);
    await w.home.actions.load();
    await tick(50);
    addStandup(w);
    await w.home.actions.load();
    await tick(CACHE_WRITE_DELAY_MS + 50);
    expect(saves).toHaveLength(3);
    // The list goes from three rows to two when Ana leaves the first Standup and back to three
    // with the next one. Only the final three are written, since both changes fall within one
    // delay.
    expect(saves[2]).toHaveLength(3);
    addStandup(w);
    await w.home.actions.load();
    expect(w.home.state.conversations).toHaveLength(4);
    // Disposed while the write of the four-row list is still waiting. The delay then runs out and
    // the count stays at three, so the pending write was dropped.
    w.home.dispose();
    await tick(CACHE_WRITE_DELAY_MS + 50);
    expect(saves).toHaveLength(3);
  });
});

describe('the tenant notices', () => {
  it('are asked with the OK text and withdrawn when the home goes', async () => {
    const asked: { text: string; signal: AbortSignal }[] = [];
    const w = await build({
      deps: {
        features: { enterpriseAdmin: true, enterpriseAssistant: false },
        // The promise never settles, so the notices stay open until the home aborts the signal,
        // which is what the test looks at.
        showAdminNotices: (text, signal) => {
          asked.push({ text, signal });
          return new Promise(() => undefined);
        },
      },
    });
    // No time is advanced between build and this check, so the notices are asked for as part of
    // the start itself.
    expect(asked.map((call) => [call.text, call.signal.aborted])).toEqual([['OK', false]]);
    w.home.dispose();
    expect(asked[0]!.signal.aborted).toBe(true);
  });
});

describe('the offline list', () => {
  it('is the list last drawn online: the assistant first and a chat a new message moved up', async () => {
    const w = await build({
      deps: {
        openAssistant: groupIsAssistant,
      },
    });
    await until(() => w.home.state.assistant !== null && w.home.state.conversations.length === 2);
    const standup = addStandup(w);
    w.listHints.at(-1)!.onHint();
    await until(() => w.home.state.conversations.length === 3);
    // The direct chat gets the newest activity, which moves it above the new Standup group.
    w.backend.model.messaging.insertMessage(w.direct, w.bo, { text: 'Still there?' });
    w.listHints.at(-1)!.onHint();
    // State puts the direct chat first, by activity. The assistant's place at the top is added by
    // drawnConversations, so the drawn and the cached order begin with the group instead.
    await until(() => w.home.state.conversations[0]?.conversation_id === w.direct);
    await tick(CACHE_WRITE_DELAY_MS + 50);
    const drawn = drawnConversations(w.home.state.conversations, w.group).map(
      (row) => row.conversation_id,
    );
    expect(drawn).toEqual([w.group, w.direct, standup]);
    w.home.dispose();
    // Read after the home is gone and straight from the store, which is what a later start without
    // a connection would have to show.
    const offline = await loadCachedConversationSummaries(w.ana);
    expect(offline.map((row) => row.conversation_id)).toEqual(drawn);
  });
});

describe('message search', () => {
  it('needs two trimmed characters, drops an older answer and empties the hits on a failure', async () => {
    const w = await build();
    w.backend.model.messaging.insertMessage(w.direct, w.bo, { text: 'budget plan' });
    w.backend.model.messaging.insertMessage(w.direct, w.bo, { text: 'budget review' });
    // One gate per search text, so a test decides which query is answered first. Searching the
    // same text again replaces its gate, so the last search in this test gets a fresh one.
    const answers = new Map<string, Deferred>();
    let failNext = false;
    w.backend.rpc('search_my_messages', async (request) => {
      const text = String((request.body as { p_search_text: string }).p_search_text);
      const gate = deferred();
      answers.set(text, gate);
      await gate.promise;
      // Checked after the gate opens, so the flag has to be set before the gate is resolved, not
      // before the search is sent.
      if (failNext) return reply.pgError(503, '57014', 'search is busy');
      return modelAnswer(w.backend, request);
    });
    const search = async (query: string) => {
      w.home.actions.setSearchQuery(query);
      // The home waits a moment after typing before it sends a search, and 220 ms is enough for
      // that wait to pass.
      await tick(220);
    };

    await search('budget plan');
    answers.get('budget plan')!.resolve();
    await until(() => w.home.state.messageHits.length === 1);

    // Trimmed, this is the single character b, one short of the two needed. No request goes out,
    // and the hits of the previous search stay on screen.
    await search('  b ');
    expect(answers.has('b')).toBe(false);
    expect(w.home.state.messageHits).toHaveLength(1);

    await search('budget');
    // The query changes while the answer for budget is still held. That answer would match both
    // messages, so seeing only the old single hit afterwards proves it was dropped.
    w.home.actions.setSearchQuery('budget r');
    answers.get('budget')!.resolve();
    await tick(50);
    expect(w.home.state.messageHits.map((hit) => hit.text_content)).toEqual(['budget plan']);
    await tick(220);
    answers.get('budget r')!.resolve();
    await until(() => w.home.state.messageHits[0]?.text_content === 'budget review');

    // Budget is searched a second time, now with a failing answer. Unlike the too-short query, a
    // failure clears the hits so that no results of another query remain.
    failNext = true;
    await search('budget');
    answers.get('budget')!.resolve();
    await until(() => w.home.state.messageHits.length === 0);
  });
});

describe('the language', () => {
  it('reopens the list hints with one reconcile and takes the notices again, shown in the answer’s order', async () => {
    const w = await build({
      before: ({ backend, ana }) => {
        // Two kinds of notice, one with its own text and one without, so the check below covers
        // both a passed-on message and a translated one.
        backend.model.tenants.addUserNotice(ana, 'ADMIN_NOTE', 'Please update your profile.');
        backend.model.tenants.addUserNotice(ana, 'DELETION_CANCELLED');
      },
    });
    await until(() => w.dialogs.length === 2);
    expect(w.dialogs.map(({ title, message }) => [title, message])).toEqual([
      ['A note from your company admin', 'Please update your profile.'],
      [
        'Deletion cancelled',
        'You logged in during the cooling-off, so the deletion was cancelled. Your account and data are kept.',
      ],
    ]);
    await until(() => w.home.state.everythingLoaded);
    // Lets reads triggered by the start settle, since the counts taken next are compared exactly.
    await tick(100);
    const lists = callCount(w.backend, 'list_my_conversations');
    expect(callCount(w.backend, 'take_my_notices')).toBe(1);

    w.home.setLanguage('ja', (key, params) => translate('ja', key, params));
    await tick(200);
    // Two subscriptions in total: the one from the start is closed and the one opened for the new
    // language is live.
    expect(w.listHints.map((entry) => entry.removed)).toEqual([true, false]);
    expect(callCount(w.backend, 'take_my_notices')).toBe(2);
    // Exactly one more read, so reopening the channel reconciles the list once and does not run a
    // full load beside it.
    expect(callCount(w.backend, 'list_my_conversations')).toBe(lists + 1);
    // Taken notices are gone: nothing more is shown.
    expect(w.dialogs).toHaveLength(2);

    // Coming back to the foreground asks for notices a third time, without any change of language.
    w.appState.emit('background');
    w.appState.emit('active');
    await tick(50);
    expect(callCount(w.backend, 'take_my_notices')).toBe(3);
  });
});

describe('password status', () => {
  it('asks again after an error until an answer comes, and forces the change it asks for', async () => {
    // A queue of one error. Once it is used up, each further call gets the successful answer, so
    // the second attempt settles the status.
    const answers: unknown[] = [reply.pgError(503, '57P01', 'unavailable')];
    const w = await build({
      before: ({ backend }) =>
        backend.rpc(
          'my_password_status',
          () => answers.shift() ?? { must_change: true, min_length: 8 },
        ),
    });
    await tick(100);
    // An error must not be taken for an answer: the status stays unknown and nobody is forced to
    // change a password.
    expect(w.home.state.passwordStatus).toBeNull();
    expect(w.home.state.mustChangePassword).toBe(false);
    await tick(2000);
    await until(() => w.home.state.passwordStatus !== null);
    expect(w.home.state.passwordStatus).toEqual({ userId: w.ana, mustChange: true, minLength: 8 });
    expect(w.home.state.mustChangePassword).toBe(true);
    // Clears the demand at once from local knowledge. The call count at the end shows that the
    // backend is not asked to confirm it.
    w.home.actions.passwordChanged();
    expect(w.home.state.mustChangePassword).toBe(false);
    // Settled: neither a timer nor a return to the foreground asks again.
    w.appState.emit('background');
    w.appState.emit('active');
    // Seventy seconds is longer than the longest retry wait of a minute, so a timer left running
    // would show up as a third call.
    await tick(70_000);
    expect(callCount(w.backend, 'my_password_status')).toBe(2);
  });

  it('backs off up to a minute, asks at once on a return to the foreground and defaults the length to 6', async () => {
    let failing = true;
    const askedAt: number[] = [];
    const w = await build({
      before: ({ backend }) =>
        backend.rpc('my_password_status', () => {
          // The fake clock also drives Date.now, so the differences between these times are the
          // actual waits between attempts.
          askedAt.push(Date.now());
          return failing ? reply.network() : { must_change: true };
        }),
    });
    // The waits add up to 2 + 4 + 8 + 16 + 32 + 60 + 60 = 182 seconds, so 190 seconds covers eight
    // attempts and seven gaps and stops well before the next one.
    await tick(190_000);
    const gaps = askedAt.slice(1).map((at, index) => at - askedAt[index]!);
    // Rounded to the nearest 100 ms, because each attempt also takes a little time to fail before
    // the next wait begins. Doubling 32 would give 64 seconds, but the wait stops growing at 60.
    expect(gaps.map((gap) => Math.round(gap / 100) * 100)).toEqual([
      2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000,
    ]);
    expect(w.home.state.passwordStatus).toBeNull();

    failing = false;
    w.appState.emit('background');
    w.appState.emit('active');
    // The limit is 100 ms while the next timed attempt is still most of a minute away, so only the
    // return to the foreground can have caused this answer.
    await until(() => w.home.state.passwordStatus !== null, 100);
    // The answer carries no min_length, so the 6 comes from the home's own default.
    expect(w.home.state.passwordStatus).toMatchObject({ mustChange: true, minLength: 6 });
    expect(w.home.state.mustChangePassword).toBe(true);
  });
});

describe('conversation actions', () => {
  it('mutes for seven days from the press, unmutes a run-out mute and reloads after each', async () => {
    // Only the home's injected clock has this time. The timers and the rest of the program keep
    // the fake clock's own time.
    const now = Date.parse('2027-03-01T12:00:00.000Z');
    const w = await build({ deps: { now: () => now } });
    await until(() => w.home.state.conversations.length === 2);
    // Looks the row up afresh on each use, because a list read can replace the row object and an
    // earlier reference would show the old mute.
    const row = () => w.home.state.conversations.find((r) => r.conversation_id === w.direct)!;
    // Works on the newest dialog and first checks its title, so a press cannot land on a dialog
    // left over from an earlier step. The direct chat is titled with the other member's name.
    const press = (text: string) => {
      const shown = w.dialogs.at(-1)!;
      expect(shown.title).toBe('bo');
      shown.buttons.find((button) => button.text === text)!.onPress!();
    };
    const lists = callCount(w.backend, 'list_my_conversations');

    w.home.actions.manageConversation(row());
    expect(w.dialogs.at(-1)!.buttons.map((button) => button.text)).toEqual([
      'Pin',
      'Mute for 7 days',
      'Archive',
      'Cancel',
    ]);
    press('Mute for 7 days');
    await until(() => row().muted_until != null);
    // Seven days after noon on 1 March is noon on 8 March, counted from the press and sent as an
    // ISO time in UTC.
    expect(w.backend.callsTo('set_conversation_mute', 'rpc')[0]?.body).toEqual({
      p_conversation_id: w.direct,
      p_muted_until: '2027-03-08T12:00:00.000Z',
    });
    expect(callCount(w.backend, 'list_my_conversations')).toBeGreaterThan(lists);

    // The mute ran out long ago (the clock is years ahead): the menu still offers to unmute.
    await createConversationManagement(w.client).setMute(w.direct, '2020-01-01T00:00:00.000Z');
    await w.home.actions.load();
    w.home.actions.manageConversation(row());
    // The button is found by its text, so this fails if the menu offers to mute again because the
    // end time has passed.
    press('Unmute');
    await until(() => row().muted_until === null);
    expect(w.backend.callsTo('set_conversation_mute', 'rpc').at(-1)?.body).toMatchObject({
      p_muted_until: null,
    });
  });

  it('shows only the locked dialog for the assistant’s row, on a long press and on a delete', async () => {
    const w = await build({
      deps: {
        openAssistant: async () => ({
          conversation_id: world!.group,
          name: 'Helper',
          welcome_text: '',
          quick: [],
        }),
      },
    });
    await until(() => w.home.state.assistant !== null && w.home.state.conversations.length === 2);
    const row = w.home.state.conversations.find((r) => r.conversation_id === w.group)!;
    // Both ways of acting on the row are tried one after the other. Each adds one dialog without
    // buttons, so there is nothing to press that could pin, mute or delete the assistant's chat.
    w.home.actions.manageConversation(row);
    w.home.actions.deleteConversationLocally(row);
    await tick(50);
    expect(w.dialogs).toEqual([
      { title: 'Team', message: t('assistant.locked'), buttons: [] },
      { title: 'Team', message: t('assistant.locked'), buttons: [] },
    ]);
    expect(w.home.state.conversations).toHaveLength(2);
    expect(w.home.state.localDeletes.size).toBe(0);
  });

  it('deletes a row on this phone only, and keeps it hidden in the next list reads', async () => {
    const w = await build();
    await until(() => w.home.state.conversations.length === 2);
    const row = w.home.state.conversations.find((r) => r.conversation_id === w.group)!;
    w.home.actions.deleteConversationLocally(row);
    await until(() => w.home.state.conversations.length === 1);
    // The backend still returns the group, since the delete never reached it. The local delete
    // mark is what keeps it off the list.
    await w.home.actions.load();
    expect(ids(w.home.state.conversations)).toEqual([w.direct]);
    // The delete hides the chat only up to its time. A message that arrives later makes the next
    // read show the group again.
    w.backend.model.messaging.insertMessage(w.group, w.bo, { text: 'news' });
    await w.home.actions.load().catch(() => undefined);
    expect(ids(w.home.state.conversations)).toEqual([w.direct, w.group].sort());
  });

  it('opens rows and search hits with the right title, peer and member count', async () => {
    const w = await build();
    await until(() => w.home.state.conversations.length === 2);
    const direct = w.home.state.conversations.find((r) => r.conversation_id === w.direct)!;
    // A name of spaces counts as no name, so the title falls back to the general text for direct
    // chats instead of showing an empty header.
    w.home.actions.openedConversation({ ...direct, display_name: '   ' });
    expect(w.home.state.openConversation).toEqual({
      id: w.direct,
      title: 'Direct conversations',
      type: 'DIRECT',
      calleeUserId: w.bo,
    });
    w.home.actions.setSearchQuery('hello');
    // The hit belongs to a conversation that is not in the list, so title and type come from the
    // hit itself and no calleeUserId is known. The message id and its sequence number tell the
    // chat where to open.
    w.home.actions.openSearchResult({
      conversation_id: 'not-listed',
      message_id: 'm-1',
      server_seq: 7,
      display_name: 'Somebody',
      conversation_type: 'DIRECT',
      text_content: 'hello',
      display_name_match: null,
      kind: 'TEXT',
    });
    expect(w.home.state.searchQuery).toBe('');
    expect(w.home.state.openConversation).toEqual({
      id: 'not-listed',
      title: 'Somebody',
      type: 'DIRECT',
      initialMessageId: 'm-1',
      initialMessageServerSeq: 7,
    });
    // Opening the hit clears the query before the typing wait ends. Letting 300 ms pass shows that
    // the waiting search was cancelled and not just delayed.
    await tick(300);
    expect(callCount(w.backend, 'search_my_messages')).toBe(0);
  });

  it('keeps group info open and rejects when a member’s chat cannot be started', async () => {
    const w = await build();
    await until(() => w.home.state.conversations.length === 2);
    w.home.actions.openedConversation(
      w.home.state.conversations.find((r) => r.conversation_id === w.group)!,
    );
    w.home.actions.setGroupInfoOpen(true);
    w.backend.rpc('get_or_create_direct_conversation', () =>
      reply.pgError(403, '42501', 'not allowed to message this user'),
    );
    // The failure goes back to the caller, so the group info screen can show it. The checks after
    // it make sure the open group was not closed ahead of the chat that never started.
    await expect(w.home.actions.messageFromGroup(w.bo)).rejects.toMatchObject({ code: '42501' });
    expect(w.home.state.groupInfoOpen).toBe(true);
    expect(w.home.state.openConversation?.id).toBe(w.group);
  });

  it('starts a chat with a friend, and with a failing load opens nothing and shows the home error', async () => {
    const w = await build();
    await until(() => w.home.state.everythingLoaded);
    w.home.actions.setNewChatOpen(true);
    w.home.actions.setFriendDiscoveryOpen(true);
    // Only the contacts read is refused, so the failure comes from the load that belongs to
    // starting the chat and not from creating the conversation.
    w.backend.rpc('list_my_contacts', () => reply.pgError(403, '42501', 'no'));
    w.home.actions.startConversationWithFriend(w.bo);
    // Checked without any waiting: both screens close and busy is set within the call itself,
    // before the first answer.
    expect(w.home.state.friendDiscoveryOpen).toBe(false);
    expect(w.home.state.newChatOpen).toBe(false);
    expect(w.home.state.busy).toBe(true);
    // Busy has to be released on the failing path too, or the home would stay blocked after an
    // error.
    await until(() => !w.home.state.busy);
    expect(w.home.state.homeError).toBe('Something went wrong.');
    expect(w.home.state.openConversation).toBeNull();
  });
});

describe('a busy step', () => {
  it('hands back the failure its screen claims, with no home error, and shows any other', async () => {
    const w = await build();
    await until(() => w.home.state.everythingLoaded);
    const refusal = { code: '22023', message: 'invalid group name' };
    // The second argument decides whether the screen takes care of an error itself. It compares by
    // identity here, so rejects.toBe also proves the error is handed back unwrapped.
    const claimed = w.home.actions.run(
      () => Promise.reject(refusal),
      (error) => error === refusal,
    );
    await expect(claimed).rejects.toBe(refusal);
    expect([w.home.state.busy, w.home.state.homeError]).toEqual([false, null]);

    // Nobody claims this error, so the promise resolves and the home shows its general text. The
    // await would throw if the failure were also passed on.
    await w.home.actions.run(
      () => Promise.reject(new Error('offline')),
      (error) => error === refusal,
    );
    expect(w.home.state.homeError).toBe('Something went wrong.');
  });
});

describe('an open group', () => {
  it('takes a rename and a new member made elsewhere from the next list read, and leaves a direct chat’s title', async () => {
    const w = await build();
    await until(() => w.home.state.conversations.length === 2);
    const { model } = w.backend;
    // The rename and the new member below are made as Bo, so he is given the owner role for the
    // group first.
    model.areas.groups.setMemberRole(w.group, w.bo, 'OWNER');
    const row = (id: string) => w.home.state.conversations.find((r) => r.conversation_id === id)!;
    w.home.actions.openedConversation(row(w.group));
    expect(w.home.state.openConversation).toMatchObject({ title: 'Team', memberCount: 3 });
    const opened = w.home.state.openConversation;

    // Calls made with this context go into the model as Bo, the way another device would act.
    // Ana's home sends nothing and learns of the change from the backend's hint.
    const asBo = { userId: w.bo, sessionId: null };
    model.procedures.call(
      'rename_group',
      { p_conversation_id: w.group, p_group_name: 'Night shift' },
      asBo,
    );
    await until(() => w.home.state.openConversation?.title === 'Night shift');
    expect(w.home.state.openConversation).toMatchObject({
      id: w.group,
      type: 'GROUP',
      memberCount: 3,
    });

    // The fourth member. The group started with Ana, Bo and Cy, so the count moves from 3 to 4
    // once dee is added.
    const dee = model.accounts.addUser({
      tenantId: model.tenants.tenantOf(w.ana)!.id,
      email: 'dee@example.com',
      password: 'dee-password',
      displayName: 'dee',
    }).id;
    model.procedures.call(
      'add_group_member',
      { p_conversation_id: w.group, p_target_user_id: dee },
      asBo,
    );
    await until(() => w.home.state.openConversation?.memberCount === 4);
    // Spreading the conversation as first opened shows that title and member count are the only
    // fields a list read changes on an open group.
    expect(w.home.state.openConversation).toEqual({
      ...opened,
      title: 'Night shift',
      memberCount: 4,
    });

    // A direct chat keeps the title it was opened with (a contact's alias).
    w.home.actions.closeConversation();
    w.home.actions.openedConversation({ ...row(w.direct), display_name: 'Bobby' });
    const direct = w.home.state.openConversation;
    w.listHints.at(-1)!.onHint();
    await tick(50);
    // Compared by identity: the read leaves the open direct chat as the very same object, so the
    // alias is not replaced by the backend's name.
    expect(w.home.state.openConversation).toBe(direct);
  });
});

describe('the message runtime', () => {
  it('makes no engine, coordinator or channel when the home goes before the store opens', async () => {
    // A store that opens only when the test says so, which makes it possible to dispose the home
    // in the middle of the runtime's start.
    const store = deferred<SqliteMessageRepository>();
    // Spies on the prototypes because the instances are made inside the runtime, out of the test's
    // reach. They still call through, so they only tell whether an engine or a coordinator was put
    // to use.
    const engineStarted = jest.spyOn(MessageEngine.prototype, 'syncAccountDeletions');
    const coordinatorFed = jest.spyOn(MessageRecoveryCoordinator.prototype, 'setLifecycle');
    const w = await build({
      deps: {
        runtime: {
          runtime: { createRepository: () => store.promise },
        },
      },
    });
    // The list loads although the store is still closed, so the home's load does not wait for the
    // runtime.
    await until(() => w.home.state.everythingLoaded);
    w.home.dispose();
    // The store opens after the home has gone. The start must notice this when it resumes, or it
    // would leave listeners and channels with no one to close them.
    store.resolve(await createMessageRepository());
    await tick(100);
    expect(engineStarted).not.toHaveBeenCalled();
    expect(coordinatorFed).not.toHaveBeenCalled();
    expect(w.home.state.runtime).toBeNull();
    expect(w.network.listenerCount()).toBe(0);
    expect(w.appState.listenerCount()).toBe(0);
    // Being disposed during the start is an ordinary end and must not be logged as a failed start.
    expect(events(w.logs, 'home.message_runtime_start_failed')).toEqual([]);
    expect(w.backend.realtime.joinedTopics().filter((topic) => topic.includes('message'))).toEqual(
      [],
    );
    // The spies sit on shared prototypes, so leaving them in place would affect the tests that
    // follow.
    engineStarted.mockRestore();
    coordinatorFed.mockRestore();
  });

  it('closes the open conversation’s background subscription, reopens it on close, and leaves a same-list redraw alone', async () => {
    const w = await build();
    await until(() => w.home.state.runtime !== null && w.home.state.conversations.length === 2);
    await until(() => w.hintLog.length === 2);
    expect([...w.hintLog].sort()).toEqual([`open ${w.direct}`, `open ${w.group}`].sort());

    const direct = w.home.state.conversations.find((r) => r.conversation_id === w.direct)!;
    w.home.actions.openedConversation(direct);
    // The first two entries are the opens from the start. No time passes between the call and this
    // check, so the background subscription closes in the same step that opens the chat.
    expect(w.hintLog.slice(2)).toEqual([`close ${w.direct}`]);

    // Emptied in place, because watchHints keeps pushing to this same array. Assigning a new one
    // would cut the test off from later entries.
    w.hintLog.length = 0;
    // A reconcile that leaves the list as it was and a change of tab both publish new state.
    // Neither may close and reopen subscriptions, so the log has to stay empty.
    w.runtimeOptions.current!.onReconciled!(w.direct);
    w.home.actions.setTab('calls');
    await tick(200);
    expect(w.home.state.recoveryRevision).toBe(1);
    expect(w.hintLog).toEqual([]);

    w.home.actions.closeConversation();
    expect(w.hintLog).toEqual([`open ${w.direct}`]);
    // The tab was set to calls above, so closing a conversation also leads back to the
    // conversation list.
    expect(w.home.state.tab).toBe('conversations');
  });

  it('merges a colleague’s text of each listed background chat from the one list channel, and none of the open chat’s, a chat left or an unlisted one', async () => {
    const teams: string[] = [];
    let unlisted = '';
    const w = await build({
      before: ({ backend, ana, bo }) => {
        const { model } = backend;
        const tenantId = model.tenants.tenantOf(ana)!.id;
        // Twenty groups on top of the direct chat and the team make the 22 rows the test waits
        // for.
        for (let n = 0; n < 20; n += 1) {
          teams.push(
            model.messaging.addConversation({
              tenantId,
              type: 'GROUP',
              title: `Team ${n}`,
              members: [ana, bo],
            }),
          );
        }
        const dee = model.accounts.addUser({
          tenantId,
          email: 'dee@example.com',
          password: 'dee-password',
          displayName: 'dee',
          publicUserId: '1000000004',
        }).id;
        // Ana is not a member, so this chat never appears in her list and its messages must not
        // reach her store.
        unlisted = model.messaging.addConversation({
          tenantId,
          type: 'DIRECT',
          members: [bo, dee],
        });
      },
    });
    await until(() => w.home.state.runtime !== null && w.home.state.conversations.length === 22);
    await until(() => w.hintLog.length === 22);
    await tick(100);
    // Twenty-two chats listed, one channel joined for all of them.
    const joins = w.backend.realtime.received.flatMap((frame) =>
      Array.isArray(frame) && frame[3] === 'phx_join' ? [frame[2].replace(/^realtime:/, '')] : [],
    );
    // No channel per conversation is joined: all 22 engine subscriptions are fed by the single
    // list channel counted in the next check.
    expect(joins.filter((topic) => topic.startsWith('conversation-message-hints:'))).toEqual([]);
    expect(joins.filter((topic) => topic === 'conversation-list-hints')).toHaveLength(1);

    const row = (id: string) => w.home.state.conversations.find((r) => r.conversation_id === id)!;
    w.home.actions.openedConversation(row(w.direct));
    // A chat that leaves the list loses its subscription.
    w.backend.model.messaging.removeMember(teams[0]!, w.ana);
    await w.home.actions.load();
    expect(w.home.state.conversations).toHaveLength(21);
    const say = (id: string, text: string) =>
      w.backend.model.messaging.insertMessage(id, w.bo, { text });
    // The first two go to listed background chats and have to be stored. The other three stand for
    // the cases that must not be: the open chat, a chat Ana was removed from and one she never
    // belonged to.
    say(w.group, 'to the group');
    say(teams[19]!, 'to the last team');
    say(w.direct, 'to the open chat');
    say(teams[0]!, 'to the team left');
    say(unlisted, 'to someone else');
    await tick(300);

    // Reads through a repository of its own, so the checks look at what was really stored and not
    // at state the home holds in memory.
    const store = await createMessageRepository();
    const texts = async (id: string) =>
      (await store.list(w.ana, id)).map((message) => message.text_content);
    expect(await texts(w.group)).toEqual(['to the group']);
    expect(await texts(teams[19]!)).toEqual(['to the last team']);
    // Opening the chat closed its background subscription, so the background path does not store
    // this message. This test mounts no chat screen that could fetch it.
    expect(await texts(w.direct)).toEqual([]);
    expect(await texts(teams[0]!)).toEqual([]);
    expect(await texts(unlisted)).toEqual([]);

    // Only the next merge fails. Rejecting once on the prototype reaches the repository inside the
    // runtime, and the spy is removed before the store is read again.
    const merge = jest
      .spyOn(SqliteMessageRepository.prototype, 'mergeAuthoritative')
      .mockRejectedValueOnce(new TypeError('disk full'));
    say(teams[5]!, 'not stored');
    await tick(300);
    merge.mockRestore();
    // The log entry names the conversation and the class of the error, with neither the message
    // text nor the error's own wording.
    expect(
      events(w.logs, 'message.background_persistence_deferred').map((entry) => entry.context),
    ).toEqual([{ conversationId: teams[5], failureClass: 'TypeError' }]);
    expect(await texts(teams[5]!)).toEqual([]);
  });

  it('catches up on deletions twice when it starts in the foreground, and logs a start that fails', async () => {
    const catchUps = jest.spyOn(MessageEngine.prototype, 'syncAccountDeletions');
    const w = await build();
    await until(() => w.home.state.runtime !== null);
    await w.home.runtimeStarted();
    expect(catchUps).toHaveBeenCalledTimes(2);
    catchUps.mockRestore();

    // This second build replaces world, so the cleanup after the test disposes only the broken
    // home. The first one has to be disposed by hand at the end.
    const broken = await build({
      deps: {
        runtime: { runtime: { createRepository: () => Promise.reject(new TypeError('no store')) } },
      },
    });
    // Resolves even though the start failed, so callers can wait for it without handling an error
    // and then look at state.runtime.
    await broken.home.runtimeStarted();
    expect(events(broken.logs, 'home.message_runtime_start_failed')[0]?.context).toEqual({
      failureClass: 'TypeError',
    });
    expect(broken.home.state.runtime).toBeNull();
    w.home.dispose();
  });

  it('marks a runtime whose store would not open as failed, and builds it again on retry', async () => {
    let attempts = 0;
    const retries: (() => void)[] = [];
    const w = await build({
      deps: {
        runtime: {
          runtime: {
            // The counter goes up on each call: the first attempt sees 0 and is refused, the
            // second sees 1 and opens the real store.
            createRepository: () =>
              attempts++ === 0
                ? Promise.reject(new Error('NoModificationAllowedError'))
                : createMessageRepository(),
          },
          // Keeps the restart instead of running it, which lets the test look at the state between
          // the press and the new attempt.
          retry: (start) => void retries.push(start),
        },
      },
    });
    await w.home.runtimeStarted();
    expect(w.home.state).toMatchObject({ runtime: null, runtimeFailed: true });

    w.home.actions.retryRuntime();
    // The failed mark goes as soon as retry is pressed, before the restart has run, so the failure
    // is not shown while a new attempt is pending.
    expect(w.home.state.runtimeFailed).toBe(false);
    expect(retries).toHaveLength(1);
    retries[0]!();
    await until(() => w.home.state.runtime !== null);
    expect(w.home.state).toMatchObject({ runtimeFailed: false, messageAdapter: expect.anything() });
    expect(attempts).toBe(2);
    // Built, a retry changes nothing.
    w.home.actions.retryRuntime();
    // Still one entry: with a runtime in place the action returns without scheduling a restart, so
    // a repeated press cannot build a second runtime.
    expect(retries).toHaveLength(1);
    w.home.dispose();
  });

  it('follows the network with the offline flag and the connection state', async () => {
    const w = await build();
    await until(() => w.home.state.connectionState === 'HEALTHY');
    expect(w.home.state.offline).toBe(false);
    // The device is connected but the internet is not reachable, which already counts as offline.
    w.network.emit({ isConnected: true, isInternetReachable: false });
    await tick(50);
    expect(w.home.state.offline).toBe(true);
    expect(w.home.state.connectionState).toBe('OFFLINE');
  });
});

describe('under faults', () => {
  it('shows the list after the reconciler’s waits, never empties it, caches the full load and applies nothing after the home went', async () => {
    let reads = 0;
    // The first two reads fail and the third succeeds, which is why the stale row has to stay
    // visible for a few seconds.
    let failures = 2;
    const w = await build({
      before: async ({ backend, ana }) => {
        await cacheConversationSummaries(ana, [summary('stale')]);
        backend.rpc('list_my_conversations', (request) => {
          reads += 1;
          // A hint arrives during every read.
          world?.listHints.at(-1)?.onHint();
          if (failures > 0) {
            failures -= 1;
            return reply.pgError(503, '57P03', 'starting up');
          }
          return modelAnswer(backend, request);
        });
      },
    });
    const lengths = () => w.states.map((state) => state.conversations.length);
    await until(() => w.home.state.conversations.length > 0);
    expect(ids(w.home.state.conversations)).toEqual(['stale']);

    await tick(900);
    // Failed reads leave the cached row alone. An answer that never came is not treated as an
    // empty list.
    expect(ids(w.home.state.conversations)).toEqual(['stale']);
    await tick(2200);
    await until(() => w.home.state.conversations.length === 2);
    expect(ids(w.home.state.conversations)).toEqual([w.direct, w.group].sort());
    // Two failures and one success. Hints arrived during these reads as well, and the count shows
    // that they were absorbed by the run in progress instead of starting runs of their own.
    expect(reads).toBe(3);

    // Another run: a new conversation appears, and the read of it succeeds.
    const extra = w.backend.model.messaging.addConversation({
      type: 'GROUP',
      title: 'Extra',
      members: [w.ana, w.bo],
    });
    w.listHints.at(-1)!.onHint();
    await until(() => w.home.state.conversations.length === 3);
    await tick(100);
    const lastRead = ids(w.home.state.conversations);
    expect(lastRead).toContain(extra);

    // And one more, which fails twice: the home goes during its waits.
    failures = 2;
    const left = w.backend.model.messaging.addConversation({
      type: 'GROUP',
      title: 'Late',
      members: [w.ana, w.bo],
    });
    w.listHints.at(-1)!.onHint();
    // Half a second is enough for the first failure but not for the waits that follow, so the home
    // is disposed between two attempts.
    await tick(500);
    const published = w.states.length;
    w.home.dispose();
    await tick(6000);
    // Six more seconds pass without a single new state, so neither a retry nor a late answer is
    // applied after the dispose.
    expect(w.states).toHaveLength(published);
    expect(ids(w.home.state.conversations)).toEqual(lastRead);
    expect(ids(w.home.state.conversations)).not.toContain(left);

    // The states before the first rows may be empty. From the first one with rows onwards, every
    // published state has to have some, which rules out even a brief empty list during a refresh.
    const shownOnce = lengths().findIndex((length) => length > 0);
    expect(
      lengths()
        .slice(shownOnce)
        .every((length) => length > 0),
    ).toBe(true);
    // The cache holds the list last drawn, the extra conversation's read included.
    expect(ids(await loadCachedConversationSummaries(w.ana))).toEqual(lastRead);
  });

  it('keeps the cached list and no error when every read fails before any succeeded', async () => {
    const w = await build({
      before: async ({ backend, ana }) => {
        await cacheConversationSummaries(ana, [summary('cached')]);
        backend.rpc('list_my_conversations', () => reply.pgError(503, '57P03', 'down'));
      },
    });
    await until(() => w.home.state.conversations.length === 1);
    await tick(10_000);
    // A background reconcile of its own, after the first load gave up.
    w.listHints.at(-1)!.onHint();
    await tick(10_000);
    // Three attempts for the first load and three for the hint's reconcile. Each run gives up
    // after its third failure, and the clock gets ten seconds for each.
    expect(callCount(w.backend, 'list_my_conversations')).toBe(6);
    expect(ids(w.home.state.conversations)).toEqual(['cached']);
    // As long as there are rows to show, a failed read is not reported in their place.
    expect(w.home.state.chatsError).toBeNull();
    expect(w.home.state.chatsLoaded).toBe(true);
  });

  it('shows the chats error when the list is empty and a hint reconcile fails, and clears it on success', async () => {
    let down = true;
    const w = await build({
      // Nothing is cached here, so the refusal leaves the home with no rows at all, and that is
      // when the error is shown.
      before: ({ backend }) =>
        backend.rpc('list_my_conversations', (request) =>
          down ? reply.pgError(403, '42501', 'refused') : modelAnswer(backend, request),
        ),
    });
    await until(() => w.home.state.chatsError !== null);
    expect(w.home.state.chatsError).toBe('Something went wrong.');
    down = false;
    // The same subscription that is live after the failure brings the recovery: one hint reads the
    // list, and its success clears the error.
    w.listHints.at(-1)!.onHint();
    await until(() => w.home.state.conversations.length === 2);
    expect(w.home.state.chatsError).toBeNull();
  });
});

describe('friend requests', () => {
  it('reads the contacts again on a friend-request hint and stops the hub when the home goes', async () => {
    const w = await build();
    await until(() => w.home.state.contacts.length === 1);
    const before = callCount(w.backend, 'list_my_contacts');
    w.backend.model.accounts.addContact(w.ana, w.home.state.contacts[0]!.contact_user_id);
    // A friend request to ana arrives on the channel.
    const dan = w.backend.model.accounts.addUser({
      email: 'dan@example.com',
      password: 'dan-password',
      displayName: 'dan',
      publicUserId: '1000000009',
    }).id;
    // Run in the model as dan with Ana's public id, so the home hears of the request only through
    // the backend's hint.
    w.backend.model.areas.social.area.procedures!.send_friend_request_by_public_id!.run(
      { userId: dan, sessionId: null },
      { candidate_public_user_id: '1000000001' },
    );
    await until(() => callCount(w.backend, 'list_my_contacts') > before);
    // At least two reads of the incoming requests: one when the hub starts and another because of
    // the hint.
    await until(() => callCount(w.backend, 'list_incoming_friend_requests') >= 2);
    w.home.dispose();
    // Dispose has to release the app-state listeners of the hub as well as the home's own, so the
    // shared source ends with none.
    expect(w.appState.listenerCount()).toBe(0);
  });
});
