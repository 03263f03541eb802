// Test world of the composer and action layers: the real message runtime against the fake
// backend's message server, a temporary database and file system, fake pickers and audio.
import { act } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { FlatList } from 'react-native';

import { RPC } from '@/foundation/backend-contract';
import { createLogger } from '@/foundation/logger';
import type { MediaPickers } from '@/media/capture/pickers';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import { SupabaseMessageRemote } from '@/messaging/remote/message-remote';
import { createMessageRuntime, type MessageRuntime } from '@/messaging/runtime';
import { clearDestroyed } from '@/messaging/services/destroyed-messages';
import { ClientPolicyProvider } from '@/tenant/ClientPolicyProvider';

import { createFakeAppState, type FakeAppState } from './fake-app-state';
import { createFakeVoiceAudio, type FakeVoiceAudio } from './fake-audio';
import { createFakeBackend, type FakeBackend } from './fake-backend';
import { createTempFileSystem, type TempFileSystem } from './fake-file-system';
import { mediaFilesOver } from './fake-media';
import { installMessageServer, type FakeMessageServer } from './fake-message-server';
import { renderKit } from './render-kit';
import { installTempDatabase } from './temp-database';
import { ENGINE_ACCOUNT as ME, ENGINE_PEER as PEER } from './test-accounts';
import type { ClipboardPort } from '@/foundation/clipboard';
import type { ReportReason, ReportTarget } from '@/conversation/actions/report';
import {
  ConversationMessages,
  type ConversationMessagesProps,
} from '@/conversation/ConversationMessages';
import type { ConversationScreen } from '@/conversation/screen/types';
import { createComposerLayers } from '@/conversation/composer';
import { conversationSlots } from '@/conversation/conversation-slots';

export { ME, PEER };
export const C = 'c-1';
/**
 * The sink drops each entry, so what the runtime logs stays out of the test run's output.
 */
const silent = createLogger(() => undefined, 'error');
/**
 * Shows the key instead of a translation, which lets tests match on it: `t('a.b', { count: 2 })`
 * gives `a.b {"count":2}`, and without values just `a.b`.
 */
export const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

/**
 * Each member keeps its own signature and is also a `jest.Mock`, so the object passes where a
 * plain `T` is wanted and still answers for its calls.
 */
type Mocked<T> = T & { [K in keyof T]: jest.Mock };

export interface World {
  backend: FakeBackend;
  client: ReturnType<FakeBackend['client']>;
  server: FakeMessageServer;
  runtime: MessageRuntime;
  adapter: Mocked<MessageAdapter>;
  appState: FakeAppState;
  fs: TempFileSystem;
  audio: FakeVoiceAudio;
  pickers: Mocked<Pick<MediaPickers, 'takeImage' | 'pickMedia' | 'pickFile'>>;
  clipboard: { texts: string[] } & ClipboardPort;
  reports: { target: ReportTarget; reason: ReportReason; text: string }[];
  /**
   * How many coming reports are still to be refused. `submitReport` in `Harness` counts it down:
   * set to 2, two submissions throw and the third lands in `reports`.
   */
  reportFailures: number;
  /**
   * The screen object of the last draw, written by the composer slot in `Harness`; null until the
   * first draw.
   */
  latest: ConversationScreen | null;
  stop(): void;
}

/**
 * Needs fake timers in place, because the wait at the end moves Jest's clock. The order matters:
 * the conversation and its seeded messages are on the server before the runtime exists, so that
 * recovery has them to fetch.
 */
export async function buildWorld(options: { seeded?: number } = {}): Promise<World> {
  clearDestroyed();
  // Replaced on the prototype, so that the lists drawn later get the empty versions too.
  // `restoreAllMocks` in the afterEach of `installComposerWorlds` puts them back.
  jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
  const backend = createFakeBackend();
  // One year in seconds, 31,536,000, so that a test can move the clock by hours or days without
  // running past the token's life.
  backend.auth.accessTokenSeconds = 365 * 24 * 3600;
  const server = installMessageServer(backend);
  backend.auth.addUser({ id: ME, email: 'ana@example.com', password: 'pw-123456' });
  server.addConversation(C, [ME, PEER]);
  // Odd messages come from `PEER` and even ones from `ME`: with `seeded` 3 the senders are `PEER`,
  // `ME`, `PEER`. Left out or 0, the conversation stays empty.
  for (let index = 1; index <= (options.seeded ?? 0); index += 1) {
    server.insertMessage(C, index % 2 === 0 ? ME : PEER, {
      client_message_id: `seed-${index}`,
      text_content: `message ${index}`,
    });
  }
  const client = backend.client();
  const signIn = await client.auth.signInWithPassword({
    email: 'ana@example.com',
    password: 'pw-123456',
  });
  if (signIn.error) throw signIn.error;
  const runtime = await createMessageRuntime(ME, {
    remote: new SupabaseMessageRemote({ client, logger: silent }),
    logger: silent,
    onState: () => undefined,
    onReconciled: () => undefined,
  });
  if (!runtime) throw new Error('runtime not built');
  // Wraps each operation in a mock that still calls the real one. `bind` keeps `this` on the
  // runtime's adapter, which calling through the new object would lose. `Object.entries` sees own
  // properties only, so an operation living on a prototype would not be carried over.
  const adapter = Object.fromEntries(
    Object.entries(runtime.adapter).map(([name, operation]) => [
      name,
      jest.fn((operation as (...args: unknown[]) => unknown).bind(runtime.adapter)),
    ]),
  ) as unknown as World['adapter'];
  // Not awaited, here and for the recovery request below: the clock stands still until `until`
  // runs, so awaiting work that hangs on a timer would block here.
  void runtime.recovery.setLifecycle('ACTIVE');
  void runtime.recovery.setConnectivity({ status: 'ONLINE', internetReachable: true });
  const fs = createTempFileSystem();
  const texts: string[] = [];
  const world: World = {
    backend,
    client,
    server,
    runtime,
    adapter,
    appState: createFakeAppState('active'),
    fs,
    audio: createFakeVoiceAudio(),
    pickers: {
      takeImage: jest.fn(async () => null),
      pickMedia: jest.fn(async () => null),
      pickFile: jest.fn(async () => null),
    },
    clipboard: {
      texts,
      // Writes to the same array that `clipboard.texts` exposes, so a test reads copied texts in
      // order.
      setText: async (text) => {
        texts.push(text);
      },
    },
    reports: [],
    reportFailures: 0,
    latest: null,
    stop: () => {
      runtime.dispose();
      fs.cleanup();
    },
  };
  void runtime.recovery.requestRecovery(C);
  // Waits until the local store holds the seeded messages. With nothing seeded the first check
  // already passes, so the world is returned without the clock moving.
  await until(async () => (await runtime.engine.list(C)).length >= (options.seeded ?? 0));
  return world;
}

/** Lets time pass in steps until the check holds; fails after the limit. */
/**
 * Sets a test file up for worlds on the test's clock: a temporary database, fake timers from one
 * morning, and each test's world stopped after it. Answers the builder its tests call.
 */
export function installComposerWorlds(): (options?: { seeded?: number }) => Promise<World> {
  installTempDatabase();
  let world: World | null = null;
  // Hooks can't be registered from inside a running test, so `installComposerWorlds` has to be
  // called at file or `describe` level.
  beforeEach(() => {
    // Each test starts at the same instant, so times don't depend on the day of the run.
    // `performance` stays real and doesn't follow the advanced clock.
    jest.useFakeTimers({ doNotFake: ['performance'], now: Date.parse('2027-01-01T10:00:00Z') });
  });
  afterEach(() => {
    // The world stops while its fake timers are still installed; the real clock comes back last.
    // The variable is null when a test built no world.
    world?.stop();
    world = null;
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  // One world per test: the variable holds the last one built, and that is the one the afterEach
  // stops.
  return async (options) => (world = await buildWorld(options));
}

/**
 * Call it again after each change instead of keeping the result, since a redraw puts a new value
 * in `latest`.
 */
export const screenOf = (w: World): ConversationScreen => {
  if (!w.latest) throw new Error('screen not drawn');
  return w.latest;
};

/**
 * Checks first and then moves the fake clock 50 ms, so a condition that already holds costs no
 * time. The limit counts fake time, not real: with `limitMs` 100 the check runs at 0, 50 and 100
 * before the error. A check that throws ends the wait at once.
 */
export async function until(check: () => Promise<boolean> | boolean, limitMs = 60_000) {
  for (let waited = 0; waited <= limitMs; waited += 50) {
    if (await check()) return;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
  }
  throw new Error('condition not reached in time');
}

/**
 * Runs inside `act` so that state updates set off by the timers are drawn before the test goes on.
 */
export async function pass(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The screen as `openScreen` draws it; a test redraws it with new props (another record). */
export function Harness({ w, extra }: { w: World; extra?: Partial<ConversationMessagesProps> }) {
  // Built once per mount by the state initializer. `Harness` redraws every second, and building
  // the slots in the body would hand the screen new functions each time.
  const [slots] = useState(() => {
    const base = conversationSlots(
      createComposerLayers({
        pickers: w.pickers,
        mediaFiles: mediaFilesOver(w.fs),
        voiceAudio: w.audio,
        clipboard: w.clipboard,
        announce: () => undefined,
        reduceMotion: {
          isReduceMotionEnabled: async () => true,
          addEventListener: () => ({ remove: () => undefined }),
        },
        // A refused report uses up one failure and is not added to `reports`, so a retry can be
        // told from the first attempt.
        submitReport: async (target, reason, text) => {
          if (w.reportFailures > 0) {
            w.reportFailures -= 1;
            throw new Error('report refused');
          }
          w.reports.push({ target, reason, text });
        },
      }),
    );
    return {
      ...base,
      // Records the screen while it draws, before the real composer is built from it. `openScreen`
      // and `screenOf` depend on this to see the current state.
      composer: (screen: ConversationScreen) => {
        w.latest = screen;
        return base.composer(screen);
      },
    };
  });
  // Goes up by one per second of fake time, so `pass(3000)` raises `recoveryRevision` by 3. The
  // timer is cleared on unmount, or it would go on setting state.
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setRevision((value) => value + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // `extra` is spread last, so a test can replace any of the props set here, the slots and the
  // adapter included.
  return (
    <ConversationMessages
      accountUserId={ME}
      conversationId={C}
      title="Ken Sato"
      adapter={w.adapter}
      recovery={w.runtime.recovery}
      recoveryRevision={revision}
      connectionState="HEALTHY"
      t={t}
      onBack={() => undefined}
      forwardTargets={[]}
      onForwardMessage={async () => undefined}
      services={{
        appState: w.appState,
        clearChatNotification: () => undefined,
        ephemeralClient: w.backend.client(),
      }}
      slots={slots}
      {...extra}
    />
  );
}

/** Opens the screen; the basic look through an empty personal skin, a policy as the server gives it. */
export async function openScreen(
  w: World,
  extra: Partial<ConversationMessagesProps> = {},
  look: 'enterprise' | 'basic' = 'enterprise',
  policy?: Record<string, unknown>,
) {
  // `extra` comes after the empty skin, so a test that passes its own `personal` keeps it even
  // with the basic look.
  const props = look === 'basic' ? { personal: {}, ...extra } : extra;
  const harness = <Harness w={w} extra={props} />;
  if (!policy) {
    const view = renderKit(harness);
    await until(() => w.latest?.windowLoaded === true);
    return view;
  }
  // Registered before the draw, so that a request made as the provider mounts already gets this
  // policy.
  w.backend.rpc(RPC.myClientPolicy, () => policy);
  const items = new Map<string, string>();
  const view = renderKit(
    <ClientPolicyProvider
      userId={ME}
      services={{
        client: w.client,
        storage: {
          // The map is new for each opening, so nothing stored by an earlier one is found; a
          // missing key reads as null.
          get: async (key) => items.get(key) ?? null,
          set: async (key, value) => {
            items.set(key, value);
          },
        },
        appState: w.appState,
        captureEvents: () => null,
      }}
    >
      {harness}
    </ClientPolicyProvider>,
  );
  await until(() => w.latest?.windowLoaded === true);
  return view;
}
