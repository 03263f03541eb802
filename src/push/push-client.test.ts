/*
 * Runs the push client against fakes of the backend, notifications, app state and network, and
 * checks what it registers, delivers, logs and journals. The shared set-up signs a user in and
 * builds the services but does not start the client, so a test can first bend a fake, such as its
 * permission or server fault. Starting it returns the disposer; from then on a test drives the
 * client by emitting events on the fakes. The client works asynchronously under a fake clock, so
 * time has to be advanced before most results can be read. What the client does ends up in arrays
 * that the assertions compare.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';
import { createChunkedSecureStorage } from '@/foundation/secure-storage';
import { SESSION_STORAGE_KEY } from '@/foundation/supabase';
import type { TypedNetworkState } from '@/calls/network-kind';

import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, type FakeBackend } from '../../test/fake-backend';
import { createTempFileSystem, type TempFileSystem } from '../../test/fake-file-system';
import { createFakeNetwork, type FakeNetwork } from '../../test/fake-network';
import {
  createFakeNotifications,
  GRANTED,
  UNDECIDED,
  type FakeNotifications,
} from '../../test/fake-notifications';
import { installPushServer, type FakePushServer } from '../../test/fake-push-server';
import { createFakeSecureStore } from '../../test/fake-secure-store';

import type { NotificationTarget } from './notification-deep-link';
import type { NotificationPermission } from './notifications-port';
import { platformNotifications as webNotifications } from './notifications-port.web';
import {
  configurePushClient,
  notificationPermissionUndecided,
  PUSH_CHANNELS,
  refreshAvailability,
  resolveNotificationPermission,
  safelyInitializePushClient,
  TAMBERU_INCOMING_CALLS_CHANNEL_ID,
  TAMBERU_MESSAGES_CHANNEL_ID,
  type PushClientServices,
} from './push-client';
import {
  createPushJournal,
  PUSH_DIAGNOSTIC_FILE,
  type PushDiagnosticStage,
} from './push-diagnostics';

const MEETING = '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b';
/**
 * A recognisable text, so the fault test can search the journal file, the logs and the console
 * output for it and prove that it was not written there.
 */
const TOKEN = 'fcm-token-d3adb33f-0001';

interface Entry {
  stage: PushDiagnosticStage;
  details: Record<string, unknown>;
}

/**
 * The three builders give three payload shapes: a call nests its target, a chat keeps its fields
 * flat, and a meeting sits under its own key with shorter names. The client has to read them all.
 */
function callData(id: string, action?: string) {
  return {
    version: 1,
    notificationId: id,
    target: { type: 'INCOMING_CALL', callId: 'call-1', callType: 'video', action },
  };
}

function chatData(id: string, conversationId: string, type = 'DIRECT_CHAT') {
  return { version: 1, notificationId: id, targetType: type, conversationId };
}

/**
 * The id travels as callId here but comes out as meetingId in the delivered target, as the tap
 * test below shows.
 */
const meetingData = (id: string) => ({
  tamberu: { v: 1, nid: id, type: 'INCOMING_MEETING', callId: MEETING },
});

/**
 * Tests mostly destructure this. The arrays, active and session are shared objects, so a change
 * made after destructuring still reaches the callbacks and services that read them.
 */
interface Harness {
  backend: FakeBackend;
  server: FakePushServer;
  notifications: FakeNotifications;
  appState: FakeAppState;
  network: FakeNetwork;
  services: PushClientServices;
  journal: Entry[];
  logs: LogEntry[];
  refreshes: [string, string][];
  opened: NotificationTarget[];
  calls: NotificationTarget[];
  explanations: (() => void)[];
  active: { id: string | null };
  registrations: number;
  session: { dropNext: boolean };
  userId: string;
  configure(): () => void;
  stages(): PushDiagnosticStage[];
  of(stage: PushDiagnosticStage): Record<string, unknown>[];
}

/**
 * Reachability simply follows the connection, so a test varies only the kind of network and
 * whether it is connected.
 */
function typed(type: string, isConnected = true): TypedNetworkState {
  return { isConnected, isInternetReachable: isConnected, type };
}

/**
 * Each call builds its own backend, user and services, so a test can hold two harnesses without
 * one seeing the other's events. The permission is granted unless a test says otherwise.
 */
async function setUp(
  options: { permission?: NotificationPermission; record?: PushClientServices['record'] } = {},
): Promise<Harness> {
  const backend = createFakeBackend();
  const server = installPushServer(backend);
  const user = backend.auth.addUser({ email: 'ann@example.com', password: 'secret-pw' });
  // The client and the device fake below share this store, which lets the fake take the session
  // away behind the client's back.
  const sessionStore = createChunkedSecureStorage(createFakeSecureStore());
  const client = backend.client({ storage: sessionStore });
  await client.auth.signInWithPassword({ email: 'ann@example.com', password: 'secret-pw' });

  const journal: Entry[] = [];
  const logs: LogEntry[] = [];
  const refreshes: [string, string][] = [];
  const notifications = createFakeNotifications({
    permission: options.permission ?? GRANTED,
    token: TOKEN,
  });
  const appState = createFakeAppState('active');
  const network = createFakeNetwork(typed('wifi'));
  // Holds the session text while it is taken out of the store; null means nothing is waiting to be
  // put back.
  let saved: string | null = null;

  const harness: Harness = {
    backend,
    server,
    notifications,
    appState,
    network,
    journal,
    logs,
    refreshes,
    opened: [],
    calls: [],
    explanations: [],
    active: { id: null },
    registrations: 0,
    session: { dropNext: false },
    userId: user.id,
    services: {
      notifications,
      appState,
      network,
      devices: {
        // The signed-in session may go missing between two registrations of the device.
        async register() {
          harness.registrations += 1;
          // Restoring is checked before dropping, so a dropped session is missing for exactly one
          // registration: the first call removes it, the next puts it back.
          if (saved !== null) {
            await sessionStore.setItem(SESSION_STORAGE_KEY, saved);
            saved = null;
          } else if (harness.session.dropNext) {
            // Cleared at once, so one request from a test drops the session only once.
            harness.session.dropNext = false;
            saved = await sessionStore.getItem(SESSION_STORAGE_KEY);
            await sessionStore.removeItem(SESSION_STORAGE_KEY);
          }
        },
      },
      client,
      record:
        options.record ??
        ((stage, details = {}) => void journal.push({ stage, details: { ...details } })),
      // Only notes the arguments, so these tests see when and why a refresh is asked for without
      // running one.
      async refreshPushAvailability(status, reason) {
        refreshes.push([status, reason]);
      },
      logger: createLogger((entry) => logs.push(entry), 'debug'),
    },
    // May be called again on the same harness, which is how tests imitate rebuilt wiring. The
    // callbacks look the harness up when they run, so the conversation on screen can change after
    // this call.
    configure: () =>
      configurePushClient(
        (target) => harness.opened.push(target),
        () => harness.active.id,
        (target) => harness.calls.push(target),
        (proceed) => harness.explanations.push(proceed),
        harness.services,
      ),
    stages: () => journal.map((entry) => entry.stage),
    of: (stage) => journal.filter((entry) => entry.stage === stage).map((entry) => entry.details),
  };
  return harness;
}

/**
 * Moves the clock by nothing but lets pending promises and timers that are already due run.
 * Retries, the first of which waits 500 ms, stay pending.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

// The fixed start also governs Date.now, so the times recorded in the fault test depend only on
// how far the clock is advanced.
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2030-05-06T07:00:00.000Z') }));
afterEach(() => jest.useRealTimers());

describe('set-up', () => {
  it('writes both channels with their settings and keeps their ids', async () => {
    const { notifications, configure } = await setUp();
    configure();
    await flush();
    // Compares the whole set, so an added or renamed channel fails here too. The call channel has
    // a null sound and an empty vibration pattern, while the message channel sets neither.
    expect(Object.fromEntries(notifications.channels)).toEqual({
      'tamberu-messages': {
        name: 'Tamberu messages',
        importance: 'DEFAULT',
        lockscreenVisibility: 'PUBLIC',
      },
      'tamberu-incoming-calls-v4': {
        name: 'Tamberu incoming calls',
        importance: 'HIGH',
        sound: null,
        vibrationPattern: [],
        bypassDnd: false,
        lockscreenVisibility: 'PUBLIC',
      },
    });
    expect(PUSH_CHANNELS.map((channel) => channel.id)).toEqual([
      TAMBERU_MESSAGES_CHANNEL_ID,
      TAMBERU_INCOMING_CALLS_CHANNEL_ID,
    ]);
  });

  it('only warns when the channels are refused, and still registers', async () => {
    const { notifications, configure, logs, of } = await setUp();
    notifications.failChannels(new TypeError('channels refused'));
    configure();
    await flush();
    // Two warnings, one per channel: the refusal of the first does not stop the attempt at the
    // second, and neither stops registration.
    expect(
      logs.filter((entry) => entry.event === 'push.notification_channel_setup_failed'),
    ).toEqual([
      expect.objectContaining({ level: 'warn', context: { failureClass: 'TypeError' } }),
      expect.objectContaining({ level: 'warn', context: { failureClass: 'TypeError' } }),
    ]);
    expect(of('registration_success')).toHaveLength(1);
  });

  it('journals the 13 stages of a first attempt that succeeds with the dialog allowed', async () => {
    const { configure, stages, of, server, userId, refreshes } = await setUp();
    configure();
    await flush();
    // The exact order is part of the contract: session and device come first, then the permission,
    // then the token, and the server call last. A stage added or moved in the client needs a
    // change here.
    expect(stages()).toEqual([
      'registration_started',
      'retry_attempt',
      'registration_attempt',
      'auth_session',
      'device_session_ready',
      'permission_read',
      'permission_result',
      'native_token_request',
      'native_token_received',
      'rpc_attempt',
      'rpc_succeeded',
      'registration_success',
      'registration_succeeded',
    ]);
    // The startup run may ask even though the permission is already granted, because a decided
    // permission needs no explanation first.
    expect(of('registration_started')).toEqual([
      { requestPermission: true, trigger: 'authenticated_startup' },
    ]);
    // The journal gets the token's type and length, not its text.
    expect(of('native_token_received')).toEqual([
      {
        nativeValueType: 'string',
        nativeValueLength: TOKEN.length,
        trigger: 'authenticated_startup',
      },
    ]);
    expect(server.tokens(userId).map((token) => token.token)).toEqual([TOKEN]);
    expect(refreshes).toEqual([['granted', 'first']]);
  });

  // Two faults are stacked. Attempt 1 finds no session and never gets as far as the token;
  // attempts 2 and 3 have the session back and fail on the number 42.
  it('fails an attempt without a session, and one whose token is not text', async () => {
    const { configure, of, session, notifications, logs } = await setUp();
    session.dropNext = true;
    notifications.token = () => 42;
    configure();
    // Long enough for all three attempts, which start at 0, 500 and 1500 ms.
    await jest.advanceTimersByTimeAsync(1500);
    expect(of('auth_session')).toEqual([
      { available: false },
      { available: true },
      { available: true },
    ]);
    expect(of('device_session_not_ready')[0]).toEqual({
      attempt: 1,
      trigger: 'authenticated_startup',
      failureClass: 'Error',
      failureCode: 'AUTH_SESSION_UNAVAILABLE',
    });
    expect(of('token_acquisition_failed').map((details) => details.failureCode)).toEqual([
      'INVALID_NATIVE_TOKEN',
      'INVALID_NATIVE_TOKEN',
    ]);
    // One final failure for the whole run, carrying the code of the last attempt and not that of
    // the missing session.
    expect(of('registration_failed')).toEqual([
      { failureCode: 'INVALID_NATIVE_TOKEN', failureClass: 'Error' },
    ]);
    expect(logs.find((entry) => entry.event === 'push.token_registration_failed')).toMatchObject({
      level: 'warn',
      context: { failureClass: 'Error' },
    });
  });
});

describe('foreground presentation', () => {
  // Badges stay off in both answers; the cases below add only the sound.
  const shown = { shouldShowBanner: true, shouldShowList: true, shouldSetBadge: false };
  const hidden = { shouldShowBanner: false, shouldShowList: false, shouldSetBadge: false };

  // Two rules are covered. Only a chat, direct or group, whose conversation is on screen is
  // hidden, and only an incoming call plays a sound. Data that does not parse is still shown,
  // silently, so an unfamiliar push is not lost.
  it.each([
    [
      'a chat for the conversation on screen',
      chatData('n-1', 'c-open'),
      { ...hidden, shouldPlaySound: false },
    ],
    [
      'a chat for another conversation',
      chatData('n-2', 'c-other'),
      { ...shown, shouldPlaySound: false },
    ],
    [
      'a group chat on screen',
      chatData('n-3', 'c-open', 'GROUP_CHAT'),
      { ...hidden, shouldPlaySound: false },
    ],
    ['a meeting invitation', meetingData('n-4'), { ...shown, shouldPlaySound: false }],
    ['an incoming call', callData('n-5'), { ...shown, shouldPlaySound: true }],
    ['data that does not parse', { version: 2 }, { ...shown, shouldPlaySound: false }],
  ])('presents %s', async (_name, data, answer) => {
    const { notifications, configure, active } = await setUp();
    active.id = 'c-open';
    configure();
    // The fake resolves with the answer of the handler the client installed, so this checks the
    // presentation decision itself.
    await expect(notifications.receive({ data })).resolves.toEqual(answer);
  });

  it('writes the five ring logs for an incoming call, in order', async () => {
    const { notifications, configure, logs, appState } = await setUp();
    configure();
    // Changed after the set-up, so the logged state must be the one at the moment of receipt and
    // not the one at configuration.
    appState.currentState = 'background';
    await notifications.receive({
      data: { ...callData('n-1'), channelId: 'custom-ring' },
      sound: 'ring.wav',
    });
    // Carries neither channel nor sound, so the second group of five logs shows the fallbacks: the
    // client's own call channel and 'default'.
    await notifications.receive({ data: callData('n-2') });
    const ring = logs.filter((entry) => entry.event.startsWith('IM019_RING_'));
    expect(ring.map((entry) => [entry.level, entry.event, entry.context])).toEqual([
      ['info', 'IM019_RING_EVENT_RECEIVED', { appState: 'background' }],
      ['info', 'IM019_RING_CHANNEL', { channelId: 'custom-ring' }],
      ['info', 'IM019_RING_URI', { sound: 'ring.wav' }],
      ['info', 'IM019_RING_PLAY_REQUEST', { shouldPlaySound: true }],
      ['info', 'IM019_RING_PLAY_RESULT', { result: 'notification_handler_returned_sound_enabled' }],
      ['info', 'IM019_RING_EVENT_RECEIVED', { appState: 'background' }],
      ['info', 'IM019_RING_CHANNEL', { channelId: 'tamberu-incoming-calls-v4' }],
      ['info', 'IM019_RING_URI', { sound: 'default' }],
      ['info', 'IM019_RING_PLAY_REQUEST', { shouldPlaySound: true }],
      ['info', 'IM019_RING_PLAY_RESULT', { result: 'notification_handler_returned_sound_enabled' }],
    ]);
  });

  // The presentation handler is the one part the disposer leaves in place. The conversation is set
  // only after disposal and still hides the banner, so the handler goes on calling the getter it
  // was given.
  it('stays installed after the disposer, reading the conversation of its configuration', async () => {
    const { notifications, configure, active } = await setUp();
    const dispose = configure();
    dispose();
    active.id = 'c-open';
    await expect(notifications.receive({ data: chatData('n-1', 'c-open') })).resolves.toMatchObject(
      { shouldShowBanner: false },
    );
  });
});

describe('delivery, once per notification', () => {
  // Receipt and tap carry the same notification id, and the receipt has already used it up.
  // Without that, a tap on the banner would ring the same call twice.
  it('hands a call received in the foreground to onIncomingCall once, a later tap adding nothing', async () => {
    const { notifications, configure, calls, opened } = await setUp();
    configure();
    await notifications.receive({ data: callData('n-1') });
    notifications.respond({ data: callData('n-1') });
    expect(calls).toEqual([{ type: 'INCOMING_CALL', callId: 'call-1', callType: 'video' }]);
    expect(opened).toEqual([]);
  });

  it('hands a tapped call the app had not received to onIncomingCall once', async () => {
    const { notifications, configure, calls } = await setUp();
    configure();
    notifications.respond({ data: callData('n-1') });
    notifications.respond({ data: callData('n-1') });
    expect(calls).toHaveLength(1);
  });

  // Receiving a chat must not use up its id: the taps below reuse n-1 and n-2 and still have to
  // open them.
  it('does nothing with received chats and meetings, and opens them when tapped', async () => {
    const { notifications, configure, opened, calls } = await setUp();
    configure();
    await notifications.receive({ data: chatData('n-1', 'c-1') });
    await notifications.receive({ data: meetingData('n-2') });
    expect(opened).toEqual([]);
    notifications.respond({ data: chatData('n-1', 'c-1') });
    notifications.respond({ data: meetingData('n-2') });
    // Has an id but no target, so the tap leads nowhere and adds nothing to the list.
    notifications.respond({ data: { version: 1, notificationId: 'n-3' } });
    expect(opened).toEqual([
      { type: 'DIRECT_CHAT', conversationId: 'c-1' },
      { type: 'INCOMING_MEETING', meetingId: MEETING },
    ]);
    expect(calls).toEqual([]);
  });

  // The platform can report one tap both as the launch response and as an event. The shared id
  // makes the second report a repeat.
  it('delivers a launch response and a later tap of the same notification once', async () => {
    const { notifications, configure, opened } = await setUp();
    notifications.setLaunchResponse({ data: chatData('n-1', 'g-1', 'GROUP_CHAT') });
    configure();
    await flush();
    notifications.respond({ data: chatData('n-1', 'g-1', 'GROUP_CHAT') });
    expect(opened).toEqual([{ type: 'GROUP_CHAT', conversationId: 'g-1' }]);
  });

  // The memory of a handled launch has to outlive one configuration: the second configure call
  // reads the same launch response again and must not answer the call a second time.
  it('hands the launch response on once, not again when the wiring is rebuilt', async () => {
    const { notifications, configure, opened, calls } = await setUp();
    notifications.setLaunchResponse({ data: callData('n-1'), actionIdentifier: 'accept' });
    const dispose = configure();
    await flush();
    dispose();
    // Another user or language: the platform still reports the same launch.
    configure();
    await flush();
    expect(calls).toEqual([
      { type: 'INCOMING_CALL', callId: 'call-1', callType: 'video', action: 'accept' },
    ]);
    // A tap after the rebuild is a new tap of this configuration.
    notifications.respond({ data: chatData('n-2', 'c-1') });
    expect(opened).toEqual([{ type: 'DIRECT_CHAT', conversationId: 'c-1' }]);
  });

  // Covers two ways to end up with nothing: the lookup fails, or its answer comes too late.
  it('ignores a launch response that fails, or arrives after the disposer', async () => {
    const { notifications, configure, opened } = await setUp();
    notifications.failLaunchResponse();
    configure();
    await flush();
    const late = await setUp();
    late.notifications.setLaunchResponse({ data: chatData('n-1', 'c-1') });
    // Configures and disposes in one go, before the launch lookup can resolve, so the answer meets
    // a disposed client.
    late.configure()();
    await flush();
    expect(opened).toEqual([]);
    expect(late.opened).toEqual([]);
  });

  // The columns are the action the push carries, the control pressed and the action expected. Only
  // the control counts: carrying 'accept' with 'reject' pressed gives 'reject', and an unknown
  // 'snooze' gives no action even though the push says 'reject'.
  it.each([
    ['the body', undefined, undefined, undefined],
    ['the body of a push that says "accept"', 'accept', undefined, undefined],
    ['Answer', undefined, 'accept', 'accept'],
    ['Decline', 'accept', 'reject', 'reject'],
    ['an unknown control', 'reject', 'snooze', undefined],
  ])(
    'answers a tapped call by the control pressed: %s',
    async (_name, carried, pressed, action) => {
      const { notifications, configure, calls } = await setUp();
      configure();
      notifications.respond({ data: callData('n-1', carried), actionIdentifier: pressed });
      expect(calls).toEqual([
        {
          type: 'INCOMING_CALL',
          callId: 'call-1',
          callType: 'video',
          ...(action ? { action } : {}),
        },
      ]);
    },
  );

  // Nobody has pressed anything on receipt, so an 'accept' inside the push must be dropped;
  // otherwise the sender could have the call answered without the user.
  it('rings a received call without any action, whatever the push carries', async () => {
    const { notifications, configure, calls } = await setUp();
    configure();
    await notifications.receive({ data: callData('n-1', 'accept') });
    expect(calls).toEqual([{ type: 'INCOMING_CALL', callId: 'call-1', callType: 'video' }]);
  });

  // The launch path follows the same rule as a tap: the pressed 'reject' beats the carried
  // 'accept'.
  it('answers the launch response by the control that launched the app', async () => {
    const { notifications, configure, calls } = await setUp();
    notifications.setLaunchResponse({
      data: callData('n-1', 'accept'),
      actionIdentifier: 'reject',
    });
    configure();
    await flush();
    expect(calls).toEqual([
      { type: 'INCOMING_CALL', callId: 'call-1', callType: 'video', action: 'reject' },
    ]);
  });
});

describe('explain-first start', () => {
  // Undecided means the user is shown an explanation before the system dialog. Meanwhile a
  // registration runs that may not ask and so ends as skipped. The explanation is offered again on
  // the second configuration, since the first one was left unanswered.
  it('while undecided registers without a prompt and explains on every configuration', async () => {
    const { notifications, configure, explanations, of } = await setUp({ permission: UNDECIDED });
    const first = configure();
    await flush();
    first();
    configure();
    await flush();
    expect(explanations).toHaveLength(2);
    expect(of('registration_started')).toEqual([
      { requestPermission: false, trigger: 'authenticated_startup' },
      { requestPermission: false, trigger: 'authenticated_startup' },
    ]);
    expect(notifications.counts.permissionRequests).toBe(0);
    expect(of('registration_skipped')).toHaveLength(2);
  });

  it('after "Continue" registers with the system dialog', async () => {
    const { notifications, configure, explanations, of, server, userId } = await setUp({
      permission: UNDECIDED,
    });
    configure();
    await flush();
    // Calling the stored function stands for pressing "Continue"; a test for "Not now" simply
    // never calls it.
    explanations[0]?.();
    await flush();
    expect(notifications.counts.permissionRequests).toBe(1);
    expect(of('registration_started').at(-1)).toEqual({
      requestPermission: true,
      trigger: 'permission_explained',
    });
    // Only the explained run succeeds. The startup run before it was skipped for want of
    // permission.
    expect(of('registration_succeeded')).toEqual([{ trigger: 'permission_explained' }]);
    expect(server.tokens(userId)).toHaveLength(1);
  });

  it('after "Not now" registers without a prompt on later triggers, each ending "permission_denied"', async () => {
    const { notifications, configure, appState, of, stages } = await setUp({
      permission: UNDECIDED,
    });
    configure();
    await flush();
    appState.emit('background');
    appState.emit('active');
    await flush();
    // Sent without a 'background' before it, and still counted: the list below has two app_active
    // runs.
    appState.emit('active');
    await flush();
    expect(of('registration_started')).toEqual([
      { requestPermission: false, trigger: 'authenticated_startup' },
      { requestPermission: false, trigger: 'app_active' },
      { requestPermission: false, trigger: 'app_active' },
    ]);
    expect(of('registration_skipped').map((details) => details.trigger)).toEqual([
      'authenticated_startup',
      'app_active',
      'app_active',
    ]);
    expect(stages()).not.toContain('registration_succeeded');
    expect(notifications.counts.permissionRequests).toBe(0);
    // Still undecided, so the system dialog has not been spent and can be shown after a later
    // explanation.
    expect(notifications.permission).toEqual(UNDECIDED);
    expect(notifications.presented.every((entry) => !entry.answer.shouldSetBadge)).toBe(true);
  });

  // An explanation is given only while the permission is undecided. A refusal that can be asked
  // again goes straight to the dialog, and a failed permission read is handled like a decided one,
  // so a read error cannot hold registration back.
  it('asks at once when the permission is decided or unreadable', async () => {
    const refused = await setUp({
      permission: { granted: false, canAskAgain: true, status: 'denied' },
    });
    refused.configure();
    await flush();
    expect(refused.explanations).toEqual([]);
    expect(refused.notifications.counts.permissionRequests).toBe(1);

    const unreadable = await setUp();
    unreadable.notifications.failPermissionRead();
    unreadable.configure();
    await flush();
    expect(unreadable.explanations).toEqual([]);
    expect(unreadable.of('registration_started')).toEqual([
      { requestPermission: true, trigger: 'authenticated_startup' },
    ]);
  });

  // Disposal is tested at two moments. Early, the permission answer is still on its way, so not
  // even a first journal entry is written. Late, the startup run is done and the explanation is on
  // screen, and pressing "Continue" then must start no second run.
  it('starts nothing once disposed: not on the late answer, not on a late "Continue"', async () => {
    const early = await setUp({ permission: UNDECIDED });
    early.configure()();
    await flush();
    expect(early.journal).toEqual([]);
    expect(early.explanations).toEqual([]);

    const late = await setUp({ permission: UNDECIDED });
    const dispose = late.configure();
    await flush();
    dispose();
    late.explanations[0]?.();
    await flush();
    expect(late.of('registration_started').map((details) => details.trigger)).toEqual([
      'authenticated_startup',
    ]);
  });
});

describe('triggers', () => {
  // Only the startup run may prompt. A return to the foreground reuses what the user has decided,
  // so the dialog cannot appear each time the app is opened.
  it('registers on each return to the foreground, without a prompt', async () => {
    const { configure, appState, of, refreshes } = await setUp();
    configure();
    await flush();
    appState.emit('background');
    appState.emit('active');
    await flush();
    expect(of('registration_succeeded').map((details) => details.trigger)).toEqual([
      'authenticated_startup',
      'app_active',
    ]);
    expect(of('registration_started')[1]).toEqual({
      requestPermission: false,
      trigger: 'app_active',
    });
    expect(refreshes).toEqual([
      ['granted', 'first'],
      ['granted', 'first'],
    ]);
  });

  // The platform has just delivered the new token, so asking it for one again would be wasted. The
  // request count is therefore taken before the events and compared after them.
  it('registers a rolled token without asking the platform for one, and refreshes nothing after', async () => {
    const { configure, notifications, of, server, userId, refreshes } = await setUp();
    configure();
    await flush();
    const asked = notifications.counts.tokenRequests;
    // Blank text and a number are ignored: only the third event leaves a token_refreshed entry.
    notifications.emitToken('   ');
    notifications.emitToken(7);
    notifications.emitToken('fcm-token-rolled-0002');
    await flush();
    expect(of('token_refreshed')).toEqual([
      { nativeValueType: 'string', nativeValueLength: 'fcm-token-rolled-0002'.length },
    ]);
    expect(notifications.counts.tokenRequests).toBe(asked);
    expect(of('registration_succeeded').at(-1)).toEqual({ trigger: 'token_refreshed' });
    // The rolled token is added beside the old one; the client does not remove the earlier entry.
    expect(server.tokens(userId).map((token) => token.token)).toEqual([
      TOKEN,
      'fcm-token-rolled-0002',
    ]);
    // The single refresh is the startup one; a rolled token does not cause another.
    expect(refreshes).toHaveLength(1);
  });

  // The first event only sets the kind to compare with. The change to cellular at 0 ms starts the
  // wait, and the change to wifi at 3000 ms starts it over, so the refresh is due at 8000 ms:
  // nothing at 7999, one at 8000.
  it('refreshes availability once, 5 s after the last of several connected kind changes', async () => {
    const { configure, network, refreshes } = await setUp();
    configure();
    await flush();
    // Drops the startup refresh, so that only those caused by the network are counted.
    refreshes.length = 0;
    network.emit(typed('wifi'));
    network.emit(typed('cellular'));
    await jest.advanceTimersByTimeAsync(3000);
    network.emit(typed('none', false));
    network.emit(typed('wifi'));
    await jest.advanceTimersByTimeAsync(4999);
    expect(refreshes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(refreshes).toEqual([['granted', 'network']]);
  });

  it('refreshes nothing for the first network event, the same kind, or a disconnected change', async () => {
    const { configure, network, refreshes } = await setUp();
    configure();
    await flush();
    refreshes.length = 0;
    // Differs from the wifi state the fake started with, yet causes nothing: the first event is
    // taken as the baseline and not as a change.
    network.emit(typed('cellular'));
    network.emit(typed('cellular'));
    network.emit(typed('wifi', false));
    // Twice the 5 s wait, so a timer started by mistake would have fired by now.
    await jest.advanceTimersByTimeAsync(10000);
    expect(refreshes).toEqual([]);
  });
});

describe('the disposer', () => {
  // Both timers are brought into play before disposal: the failed run has scheduled a recovery,
  // and the change from wifi to cellular has started the network wait.
  it('removes the listeners, cancels the network timer and stops the recovery timer', async () => {
    const { configure, notifications, appState, network, server, of, refreshes, calls } =
      await setUp();
    server.fault = () => ({ kind: 'status', status: 503 });
    const dispose = configure();
    await jest.advanceTimersByTimeAsync(1500);
    expect(of('deferred_retry_scheduled')).toHaveLength(1);
    network.emit(typed('wifi'));
    network.emit(typed('cellular'));
    // Emptied after the network events, so a refresh seen later can only come from a timer that
    // outlived the disposer.
    refreshes.length = 0;

    dispose();
    expect(notifications.listenerCounts()).toEqual({ received: 0, response: 0, token: 0 });
    expect(appState.listenerCount()).toBe(0);
    expect(network.listenerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(120000);
    expect(refreshes).toEqual([]);
    expect(of('deferred_retry_started')).toEqual([]);
    // No timer at all may remain. Checking only the effects would miss one that fires and does
    // nothing.
    expect(jest.getTimerCount()).toBe(0);
    notifications.respond({ data: callData('n-1') });
    expect(calls).toEqual([]);
  });

  it('after a set-up that threw still registers, and the disposer undoes what it had added', async () => {
    const { configure, notifications, server, of, logs, calls } = await setUp();
    // Replaced before configure, because the client adds this listener during its set-up. The
    // set-up then breaks off partway, with some listeners possibly already in place.
    notifications.addTokenListener = () => {
      throw new TypeError('token events unavailable');
    };
    server.fault = () => ({ kind: 'status', status: 503 });
    // Returns a working disposer although the set-up threw. Registration must not depend on the
    // listeners, and the caller still needs a way to undo the part that succeeded.
    const dispose = configure();
    expect(logs.find((entry) => entry.event === 'push.client_initialization_failed')).toMatchObject(
      {
        level: 'warn',
        context: { failureClass: 'TypeError' },
      },
    );
    await jest.advanceTimersByTimeAsync(1500);
    expect(of('registration_started')).toHaveLength(1);
    expect(of('deferred_retry_scheduled')).toHaveLength(1);

    dispose();
    expect(notifications.listenerCounts()).toEqual({ received: 0, response: 0, token: 0 });
    await jest.advanceTimersByTimeAsync(120000);
    expect(of('deferred_retry_started')).toEqual([]);
    // Checks by effect what the listener counts say: a tap after disposal no longer reaches the
    // call handler.
    notifications.respond({ data: callData('n-1') });
    expect(calls).toEqual([]);
  });
});

describe('under faults', () => {
  let fs: TempFileSystem;
  beforeEach(() => {
    fs = createTempFileSystem();
  });
  afterEach(() => fs.cleanup());

  // One run through the whole recovery path. The run at 0 ms fails its three attempts by 1500 and
  // schedules recovery 2000 ms later. Recovery at 3500 fails at 3500, 4000 and 5000 and doubles
  // the delay to 4000 ms. The recovery at 9000 succeeds.
  it('retries, recovers on a backing-off timer, and never writes the token down', async () => {
    const journalFile = `${fs.documentDirectory()}${PUSH_DIAGNOSTIC_FILE}`;
    const journal = createPushJournal({
      documentDirectory: () => fs.documentDirectory(),
      async readText(uri) {
        return fs.exists(uri) ? fs.read(uri).toString('utf8') : null;
      },
      writeText: (uri, text) => fs.writeFile(uri, text),
    });
    // Console output is caught as well, since a token printed there would escape a check of the
    // journal and the logger alone.
    const consoleLines: string[] = [];
    for (const method of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      });
    }
    // Every entry goes to the journal file, which keeps the last 48; the test keeps them all.
    const seen: (Entry & { at: number })[] = [];
    const h = await setUp({
      record: (stage, details = {}) => {
        // Uses start, which is declared only after the set-up. This works because nothing is
        // journaled until configure is called.
        seen.push({ stage, details: { ...details }, at: Date.now() - start });
        journal.record(stage, details);
      },
    });
    const start = Date.now();
    const at = (stage: PushDiagnosticStage) =>
      seen.filter((entry) => entry.stage === stage).map((entry) => entry.at);
    const delays = () =>
      seen
        .filter((entry) => entry.stage === 'deferred_retry_scheduled')
        .map((entry) => entry.details.retryDelayMs);

    // The backend fails 503, drops requests and loses an answer until its sixth call.
    const faults = [
      { kind: 'status', status: 503 },
      { kind: 'drop' },
      { kind: 'status', status: 503 },
      { kind: 'lost' },
      { kind: 'drop' },
    ] as const;
    // Only token registration is disturbed. Past the end of the list the lookup gives undefined,
    // which becomes null, so the sixth call goes through.
    h.server.fault = ({ name, callIndex }) =>
      name === 'register_push_token' ? (faults[callIndex] ?? null) : null;
    // Costs the first attempt its session, so that attempt never reaches the server and uses up
    // none of the five faults.
    h.session.dropNext = true;

    h.configure();
    await jest.advanceTimersByTimeAsync(1500);
    expect(at('retry_attempt')).toEqual([0, 500, 1500]);
    expect(
      seen.filter((entry) => entry.stage === 'device_session_not_ready').map((e) => e.details),
    ).toEqual([
      {
        attempt: 1,
        trigger: 'authenticated_startup',
        failureClass: 'Error',
        failureCode: 'AUTH_SESSION_UNAVAILABLE',
      },
    ]);
    // Two and not three: the first attempt stopped at the missing session, so only the second and
    // third made a server call.
    expect(seen.filter((entry) => entry.stage === 'rpc_failed')).toHaveLength(2);
    expect(at('retry_exhausted')).toEqual([1500]);
    expect(seen.find((entry) => entry.stage === 'deferred_retry_scheduled')?.details).toEqual({
      trigger: 'authenticated_startup',
      retryDelayMs: 2000,
      classification: 'bounded_delayed_convergence',
    });

    // The first recovery run fails all three attempts again; the second one gets through.
    await jest.advanceTimersByTimeAsync(2000 + 1500 + 4000);
    // 1500 + 2000 gives the first start. That run exhausts its attempts at 5000, and 5000 + 4000
    // gives the second.
    expect(at('deferred_retry_started')).toEqual([3500, 9000]);
    expect(delays()).toEqual([2000, 4000]);
    expect(seen.at(-1)).toMatchObject({
      stage: 'registration_success',
      details: { trigger: 'deferred_recovery' },
    });
    // Two calls from the first run, three from the failed recovery and one from the recovery that
    // succeeds.
    expect(h.backend.callsTo('register_push_token')).toHaveLength(6);
    expect(h.backend.callsTo('register_push_token').at(-1)?.body).toEqual({
      p_provider: 'FCM',
      p_token: TOKEN,
      p_app_chat_notifications: true,
    });
    // The lost answer had stored it already; registering again keeps one entry.
    expect(h.server.tokens(h.userId)).toEqual([
      { userId: h.userId, provider: 'FCM', token: TOKEN, appChatNotifications: true },
    ]);

    // A success starts the backoff over.
    h.server.fault = () => ({ kind: 'status', status: 503 });
    h.appState.emit('background');
    h.appState.emit('active');
    await jest.advanceTimersByTimeAsync(1500);
    // The third delay is 2000 again and not 8000, which shows that the success in between reset
    // the doubling.
    expect(delays()).toEqual([2000, 4000, 2000]);
    expect(seen.filter((e) => e.stage === 'deferred_retry_scheduled').at(-1)?.details).toEqual({
      trigger: 'app_active',
      retryDelayMs: 2000,
      classification: 'bounded_delayed_convergence',
    });

    // The journal writes to its file in the background, so the file may be read only once it is
    // idle.
    await journal.idle();
    const written = fs.read(journalFile).toString('utf8');
    expect((JSON.parse(written) as unknown[]).length).toBe(48);
    // Shows that the file really holds this run's entries; without it, the check that the token is
    // absent could pass on unrelated content.
    expect(written).toContain('deferred_retry_scheduled');
    expect(written).not.toContain(TOKEN);
    expect(JSON.stringify(h.logs)).not.toContain(TOKEN);
    // Likewise shows that the failures did reach the logger whose output was just searched for the
    // token.
    expect(h.logs.map((entry) => entry.event)).toContain('push.token_registration_failed');
    expect(consoleLines.join('\n')).not.toContain(TOKEN);
  });
});

describe('permission helpers', () => {
  // A refusal is not undecided even if it can be asked again, and an undetermined status is not
  // undecided once the platform will no longer ask. In either case an explanation has no place
  // before the dialog.
  it.each([
    [GRANTED, false],
    [UNDECIDED, true],
    [{ granted: false, canAskAgain: true, status: 'denied' }, false],
    [{ granted: false, canAskAgain: false, status: 'undetermined' }, false],
  ] as [NotificationPermission, boolean][])(
    'undecided for %p is %p',
    async (permission, expected) => {
      const notifications = createFakeNotifications({ permission });
      await expect(notificationPermissionUndecided(notifications)).resolves.toBe(expected);
    },
  );

  // Each of the three calls journals two entries, the state read first and the state it ends with.
  // They differ only in the last call, where the dialog turns false into true.
  it('journals the read and the final state, asking only when told to', async () => {
    const notifications = createFakeNotifications({ permission: UNDECIDED });
    const journal: Entry[] = [];
    const record: PushClientServices['record'] = (stage, details = {}) =>
      void journal.push({ stage, details: { ...details } });
    await expect(resolveNotificationPermission(false, { notifications, record })).resolves.toBe(
      false,
    );
    notifications.dialogAnswer = { granted: false, canAskAgain: false, status: 'denied' };
    await expect(resolveNotificationPermission(true, { notifications, record })).resolves.toBe(
      false,
    );
    notifications.dialogAnswer = GRANTED;
    // Puts the fake back to undecided after the refusal, so that the third call has a dialog to
    // show again.
    notifications.undecided();
    await expect(resolveNotificationPermission(true, { notifications, record })).resolves.toBe(
      true,
    );
    expect(journal.map((entry) => [entry.stage, entry.details])).toEqual([
      ['permission_read', { granted: false, requestPermission: false }],
      ['permission_result', { granted: false, requestPermission: false }],
      ['permission_read', { granted: false, requestPermission: true }],
      ['permission_result', { granted: false, requestPermission: true }],
      ['permission_read', { granted: false, requestPermission: true }],
      ['permission_result', { granted: true, requestPermission: true }],
    ]);
    // Two dialogs for three calls: the first call was told not to ask.
    expect(notifications.counts.permissionRequests).toBe(2);
  });

  // The outcome follows canAskAgain and not the platform's status text: a 'denied' that may be
  // asked again is passed on as 'undetermined', and only a final refusal as 'denied'.
  it.each([
    [GRANTED, 'granted'],
    [{ granted: false, canAskAgain: true, status: 'denied' }, 'undetermined'],
    [{ granted: false, canAskAgain: false, status: 'denied' }, 'denied'],
  ] as [NotificationPermission, string][])(
    'refreshes availability for %p as %p after registering the device',
    async (permission, status) => {
      // Both fakes write to this one list, so it proves the order as well: the device is
      // registered before availability is refreshed.
      const order: string[] = [];
      await refreshAvailability('network', {
        devices: { register: async () => void order.push('register') },
        notifications: createFakeNotifications({ permission }),
        refreshPushAvailability: async (given, reason) => void order.push(`${given}:${reason}`),
      });
      expect(order).toEqual(['register', `${status}:network`]);
    },
  );

  // A refresh is a background matter, so a failed device registration must not reject to the
  // caller. It also stops the refresh, because that depends on the device being registered.
  it('ends a refresh silently when the device cannot register', async () => {
    const refreshed: string[] = [];
    await expect(
      refreshAvailability('first', {
        devices: {
          register: async () => {
            throw new Error('offline');
          },
        },
        notifications: createFakeNotifications(),
        refreshPushAvailability: async (status) => void refreshed.push(status),
      }),
    ).resolves.toBeUndefined();
    expect(refreshed).toEqual([]);
  });
});

describe('safelyInitializePushClient', () => {
  it('gives the set-up disposer, or reports a throw and gives one that does nothing', () => {
    const disposer = jest.fn();
    // Checked by identity: the disposer is handed through as it is, not wrapped.
    expect(safelyInitializePushClient(() => disposer, jest.fn())).toBe(disposer);
    const failures: unknown[] = [];
    const error = new RangeError('no channels');
    const fallback = safelyInitializePushClient(
      () => {
        throw error;
      },
      (failure) => failures.push(failure),
    );
    expect(failures).toEqual([error]);
    // The caller can run its clean-up without asking whether the set-up worked.
    expect(() => fallback()).not.toThrow();
  });

  it('logs "push.client_initialization_failed" by default', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    safelyInitializePushClient(() => {
      throw new SyntaxError('x');
    });
    // The default logger writes one JSON line to console.warn, so the entry has to be parsed back
    // before it can be compared.
    const line = JSON.parse(String(warn.mock.calls[0]?.[0])) as LogEntry;
    expect(line).toMatchObject({
      event: 'push.client_initialization_failed',
      context: { failureClass: 'SyntaxError' },
    });
  });
});

describe('the browser stand-in', () => {
  it('has no permission and no token, and delivers nothing', async () => {
    // Reported as refused for good, so code that asks about the permission has no reason to offer
    // a dialog in the browser.
    await expect(webNotifications.getPermission()).resolves.toEqual({
      granted: false,
      canAskAgain: false,
      status: 'denied',
    });
    await expect(webNotifications.requestPermission()).resolves.toMatchObject({ granted: false });
    // The only call here that rejects; the others answer with a refusal or with nothing, so
    // callers must be ready for a failure when they ask for a token.
    await expect(webNotifications.getDevicePushToken()).rejects.toThrow(/unavailable/);
    await expect(webNotifications.lastResponse()).resolves.toBeNull();
    // Adding a listener still returns a function to remove it, so the same clean-up code works in
    // the browser.
    expect(() => webNotifications.addTokenListener(() => undefined)()).not.toThrow();
  });
});
