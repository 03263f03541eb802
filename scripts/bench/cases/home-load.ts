// The home's load at the size of a large account: 5,000 cached summaries shown first, then a
// backend list of 5,000 less 500 conversations deleted on this phone, filtered and cached again.
// Measured against a bare JSON.parse of the 5,000 rows, the least any reading of them costs.
import '../node-native';

import Module from 'node:module';

import type { ConversationSummary } from '@/messaging/conversation-cache';
import { createDatabaseHost, type LocalDatabase } from '@/messaging/store/database-core';

import { benchCase, median, ratio, tempSqlite, timed, type BenchFigure } from '../kit';

// The controller reads the app state and the network through React Native's modules, which
// plain Node lacks; the load never listens to them.
const quiet = {
  'react-native': {
    AppState: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
    Platform: { OS: 'android', select: (choices: Record<string, unknown>) => choices.android },
  },
  '@react-native-community/netinfo': {
    fetch: async () => ({ isConnected: true, isInternetReachable: true }),
    addEventListener: () => () => undefined,
  },
} as Record<string, unknown>;
/**
 * Node's _load is internal and missing from the module's public types, hence this type and the
 * cast below.
 */
type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;
// Must be in place before the controller is loaded, as its requests for the two native modules are
// answered here. That is why the controller is named above only as a type and imported later,
// inside shared().
loader._load = function loadWithoutNative(request, parent, isMain) {
  if (request in quiet) return quiet[request];
  // Every other request goes on to the loader saved above, with the same receiver and arguments.
  return load.call(this, request, parent, isMain);
};

type ControllerModule = typeof import('@/home/home-controller');
type CacheModule = typeof import('@/messaging/conversation-cache');

const ACCOUNT = 'account-bench';
const CONVERSATIONS = 5000;
/**
 * Has to agree with the filter that builds DELETES: one index in ten of 5,000 is 500. firstLoad
 * waits for exactly the difference.
 */
const DELETED = 500;
/**
 * Later than the activity of every row: the last one, index 4999, falls on 4 January 2026.
 */
const DELETED_AT = Date.UTC(2027, 0, 1);

const NAMES = {
  load: `home load: ${CONVERSATIONS.toLocaleString('en')} cached rows, then a list of ${CONVERSATIONS.toLocaleString('en')} less ${DELETED} local deletes`,
  raw: `home load: bare JSON.parse of ${CONVERSATIONS.toLocaleString('en')} rows`,
};

function summary(index: number): ConversationSummary {
  const at = new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();
  const group = index % 4 === 0;
  return {
    conversation_id: `00000000-0000-4000-8000-${index.toString(16).padStart(12, '0')}`,
    conversation_type: group ? 'GROUP' : 'DIRECT',
    display_name: group ? `Project team ${index}` : `Colleague ${index}`,
    other_user_id: group ? null : `user-${index}`,
    group_member_count: group ? 12 : undefined,
    is_pinned: index % 50 === 0,
    muted_until: null,
    is_archived: index % 20 === 0,
    unread_count: index % 7,
    last_activity_at: at,
    latest_message_created_at: at,
    latest_message_kind: 'TEXT',
    latest_message_text: `See you at the review tomorrow, I will bring the figures (${index})`,
    latest_message_recalled: false,
    latest_message_metadata: null,
  };
}

const ROWS = Array.from({ length: CONVERSATIONS }, (_, index) => summary(index));
/**
 * Kept as text so that each list call can parse new objects, and so that the baseline parses the
 * very same data.
 */
const LIST_JSON = JSON.stringify(ROWS);
// Every tenth conversation was deleted on this phone after its last activity.
const DELETES = new Map(
  ROWS.filter((_, index) => index % 10 === 5).map((row) => [row.conversation_id, DELETED_AT]),
);

/**
 * What is opened once per process; State adds what each preparation makes anew.
 */
interface Shared {
  database: LocalDatabase;
  controller: ControllerModule;
  cache: CacheModule;
}

interface State extends Shared {
  home: ReturnType<ControllerModule['createHomeController']>;
  /**
   * The cache saves the home has started, collected so that cleanUp can wait for them.
   */
  writes: Promise<void>[];
}

let opening: Promise<Shared> | null = null;

function shared(): Promise<Shared> {
  // Later calls get the same promise, so the file is created and filled only once.
  opening ??= (async () => {
    const cache: CacheModule = await import('@/messaging/conversation-cache');
    // A dynamic import, so that it runs after the loader has been replaced.
    const controller: ControllerModule = await import('@/home/home-controller');
    const temp = tempSqlite();
    process.on('exit', () => temp.remove());
    const database = await createDatabaseHost(() => temp.platform).getDatabase();
    // Stores all 5,000 rows, those deleted on the phone included.
    await cache.cacheConversationSummaries(ACCOUNT, ROWS, 1, () => Promise.resolve(database));
    return { database, controller, cache };
  })();
  return opening;
}

const silent = {
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

/**
 * A new controller over the shared database, so each one starts with nothing loaded. Apart from
 * the conversation list, the cache and the deletes, its services are stubs that answer at once
 * with little or nothing.
 */
async function prepare(): Promise<State> {
  const base = await shared();
  const open = () => Promise.resolve(base.database);
  const writes: Promise<void>[] = [];
  const home = base.controller.createHomeController({
    userId: ACCOUNT,
    // Returns the key itself, which keeps the lookup of translations out of the measured time.
    t: (key) => key,
    locale: 'en',
    logger: silent,
    features: { enterpriseAdmin: false, enterpriseAssistant: false },
    conversations: {
      // The backend's answer as the client hands it over: freshly parsed rows.
      list: async () => JSON.parse(LIST_JSON) as ConversationSummary[],
      listArchived: async () => [],
      searchMessages: async () => [],
      setPin: async () => null,
      setMute: async () => null,
      setArchive: async () => null,
      subscribeHint: () => () => undefined,
    },
    contacts: {
      list: async () => [],
      startConversation: async () => ({ conversationId: 'c' }),
      saveAlias: async () => undefined,
    },
    profile: {
      load: async () => ({ ...base.controller.EMPTY_PROFILE, display_name: 'Bench' }),
      save: async (settings) => settings,
      chooseAvatarFromGallery: async () => null,
      takeAvatarPhoto: async () => null,
      removeAvatar: async () => undefined,
    },
    cache: {
      load: (userId) => base.cache.loadCachedConversationSummaries(userId, open),
      save: (userId, rows, now) => {
        const write = base.cache.cacheConversationSummaries(userId, rows, now, open);
        // The promise is noted as well as returned, since firstLoad watches the home's state and
        // can settle while a save is still running.
        writes.push(write);
        return write;
      },
    },
    deletes: { load: async () => new Map(DELETES), mark: async () => new Map(DELETES) },
    backend: { takeNotices: async () => [], passwordStatus: async () => null },
    requestHub: { start: () => () => undefined, onHint: () => () => undefined },
    appState: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
    network: {
      fetch: async () => ({ isConnected: true }),
      addEventListener: () => () => undefined,
    },
    runtime: { create: async () => null },
  });
  return { ...base, home, writes };
}

/** Starts the home and settles once its first load has shown the backend's list. */
function firstLoad(home: State['home']): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      const state = home.getState();
      // Both must hold: the load has finished and 5,000 less 500, so 4,500, rows are shown. A
      // state with another count does not settle the promise.
      if (state.everythingLoaded && state.conversations.length === CONVERSATIONS - DELETED) {
        stop();
        done();
      }
    };
    // Subscribed before start, so no change of state is missed, and stop is set by the time the
    // load can call it through check.
    const stop = home.subscribe(check);
    home.start();
  });
}

export const cases = [
  benchCase<State>({
    name: NAMES.load,
    iterations: 10,
    prepare,
    run: timed(NAMES.load, (state) => firstLoad(state.home)),
    cleanUp: async (state) => {
      // Waits for the saves before disposing of the home, so they do not run on into the next load
      // of the shared database. A failed save rejects here.
      await Promise.all(state.writes);
      state.home.dispose();
    },
  }),
  benchCase({
    name: NAMES.raw,
    iterations: 10,
    run: timed(NAMES.raw, () => {
      // Parses the same 5,000 rows the list stub returns, with no filter, cache or controller.
      const rows = JSON.parse(LIST_JSON) as unknown[];
      if (rows.length !== CONVERSATIONS) throw new Error(`parsed ${rows.length} rows`);
    }),
  }),
];

const millis = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : null);

export const figures: BenchFigure[] = [
  {
    name: 'home load: load of 5,000 cached then 5,000 listed rows, time per call',
    goal: 'report',
    value: () => millis(median(NAMES.load)),
  },
  {
    name: 'home load: that load vs a bare JSON.parse of the rows, time',
    goal: 'report',
    // A load of 60 ms against a parse of 10 ms gives a quotient of 6.
    value: () => ratio(median(NAMES.load) / median(NAMES.raw)),
  },
];
