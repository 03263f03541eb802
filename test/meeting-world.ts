// Colleagues of one company on the fake backend, each with a signed-in client, for the tests of
// meetings and their chat.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { ClientNoticeReport } from '@/calls/call-notices';
import * as nativeBridge from '@/calls/native-call-bridge';
import { resetCallBridgeForTests } from '@/calls/native-call-bridge';
import { createLogger, type LogEntry } from '@/foundation/logger';
import type { MeetingChatService } from '@/meetings/meeting-chat-service';
import { createMeetingRoom } from '@/meetings/meeting-room';
import { createMeetingService } from '@/meetings/meeting-service';
import type { MeetingBridge, MeetingScreenDeps } from '@/meetings/use-meeting-screen';

import {
  createFakeCallLifecycle,
  createFakeDeviceEvents,
  type FakeCallLifecycle,
  type FakeDeviceEvents,
} from './fake-call-lifecycle';
import { createFakeBackend, type FakeBackend } from './fake-backend';
import { createFakeRoomPort, type FakeRoom, type FakeRoomPort } from './fake-livekit';

/**
 * `client` holds this person's own session, so a call through it runs as them, while `id` is the
 * account id that others pass when they invite them.
 */
export interface MeetingColleague {
  id: string;
  name: string;
  client: SupabaseClient;
}

export interface MeetingWorld {
  backend: FakeBackend;
  colleagues: MeetingColleague[];
  /** Starts a meeting of the first colleague with the others rung; answers its id. */
  startMeeting(title?: string): Promise<string>;
}

/**
 * Sets up one tenant and signs the names in one after another, so `colleagues` keeps the order of
 * `names`. That order matters, because `startMeeting` takes the first entry as the host. With the
 * defaults Ana hosts, and Bo and Cy are invited.
 */
export async function createMeetingWorld(
  names: readonly string[] = ['Ana', 'Bo', 'Cy'],
  featureFlags: Record<string, unknown> = {},
): Promise<MeetingWorld> {
  const backend = createFakeBackend();
  const { model } = backend;
  const tenantId = model.tenants.addTenant({ companyName: 'Acme', featureFlags });
  const colleagues: MeetingColleague[] = [];
  for (const name of names) {
    // The lower-cased name becomes the login, so two names that differ only in case would ask for
    // the same account.
    const email = `${name.toLowerCase()}@acme.example`;
    const password = `${name}-password`;
    const record = model.accounts.addUser({ tenantId, email, password, displayName: name });
    // Signing in changes the session a Supabase client holds. With one client shared by everyone,
    // calls would run as whoever signed in last.
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({ email, password });
    // Supabase hands a refused sign-in back as a value. Throwing it stops the setup here instead
    // of leaving a colleague without a session.
    if (error) throw error;
    colleagues.push({ id: record.id, name, client });
  }
  return {
    backend,
    colleagues,
    async startMeeting(title = 'Plan') {
      // With a single name `others` is empty and the call goes out with no invitees. With no names
      // `host` is undefined and the next line throws, since the `!` only quiets the type checker.
      const [host, ...others] = colleagues;
      const { data, error } = await host!.client.rpc('meeting_start_from_app', {
        p_title: title,
        p_invitees: others.map((colleague) => colleague.id),
      });
      if (error) throw error;
      return (data as { id: string }).id;
    },
  };
}

/** Gives the backend a LiveKit server, so that meeting credentials are issued. */
export function configureMeetingRtc(backend: FakeBackend): void {
  // `createMeetingWorld` leaves these settings out, so a test that needs credentials calls this
  // itself. They are stored on the backend model, not on one colleague's client.
  backend.model.setSetting('livekit_url', 'wss://rtc.example');
  backend.model.setSetting('livekit_api_key', 'key');
  backend.model.setSetting('livekit_api_secret', 'not-a-real-secret');
}

/** What a meeting screen is given in tests: one colleague's backend, the fake room and bridge. */
export interface MeetingScreenRig {
  /**
   * The recording fields below are filled through these functions, so a test that overrides one of
   * them also cuts off the matching record.
   */
  deps: MeetingScreenDeps;
  port: FakeRoomPort;
  lifecycle: FakeCallLifecycle;
  events: FakeDeviceEvents;
  reports: ClientNoticeReport[];
  dialogs: string[];
  logs: LogEntry[];
  /** Every bridge call the screen made, as [operation, ...arguments]. */
  bridgeCalls: unknown[][];
  /** The keys of one bridge operation, in order. */
  keysOf(operation: keyof MeetingBridge): unknown[];
  /** The room connected now (at most one is expected). */
  connected(): FakeRoom[];
}

/**
 * Lists nothing and translates nothing, but rejects a send, so a screen test that reaches chat by
 * accident fails instead of passing unnoticed.
 */
const quietChat: MeetingChatService = {
  send: async () => {
    throw new Error('chat not used here');
  },
  list: async () => [],
  translationAvailable: async () => false,
  translate: async () => null,
  subscribe: () => () => undefined,
};

/**
 * Builds the dependencies of one colleague's screen around fresh fakes and empty records. Only the
 * meeting service talks to the backend, through that colleague's client.
 */
export function meetingScreenRig(
  colleague: MeetingColleague,
  overrides: Partial<MeetingScreenDeps> = {},
): MeetingScreenRig {
  const port = createFakeRoomPort();
  const lifecycle = createFakeCallLifecycle();
  const events = createFakeDeviceEvents();
  // The bridge functions used below are imported from a module, so the fakes reach them through
  // this call and not through `deps`. It has to come before the screen makes its first bridge
  // call, and two rigs in one test share that module.
  resetCallBridgeForTests(lifecycle, events);
  const reports: ClientNoticeReport[] = [];
  const dialogs: string[] = [];
  const logs: LogEntry[] = [];
  const logger = createLogger((entry) => logs.push(entry), 'debug');
  const bridgeCalls: unknown[][] = [];
  // Wraps an operation without changing its parameter or result types. The call is noted before it
  // is forwarded, so one that throws still shows up in `bridgeCalls`.
  const recorded =
    <A extends unknown[], R>(name: string, operation: (...args: A) => R) =>
    (...args: A): R => {
      bridgeCalls.push([name, ...args]);
      return operation(...args);
    };
  // The two `on...` subscriptions are passed on unwrapped, so they leave no entry in
  // `bridgeCalls`.
  const bridge: MeetingBridge = {
    beginOngoing: recorded('beginOngoing', nativeBridge.beginOngoing),
    updateOngoing: recorded('updateOngoing', nativeBridge.updateOngoing),
    endOngoing: recorded('endOngoing', nativeBridge.endOngoing),
    shareEnded: recorded('shareEnded', nativeBridge.shareEnded),
    onOngoingHangup: nativeBridge.onOngoingHangup,
    onStopShareRequest: nativeBridge.onStopShareRequest,
    setShareFullscreenOrientation: recorded(
      'setShareFullscreenOrientation',
      nativeBridge.setShareFullscreenOrientation,
    ),
  };
  const deps: MeetingScreenDeps = {
    bridge,
    service: createMeetingService(colleague.client),
    chatService: quietChat,
    // The room logic is the real one; only the port and the side effects around it are replaced.
    // The stubs for the logs return a stop function, because the real starters are expected to
    // give one back.
    createRoom: (onChange, onFailure) =>
      createMeetingRoom(onChange, onFailure, {
        port,
        logger,
        endLockScreenPresentation: () => undefined,
        startVideoStatsLog: () => () => undefined,
        startCallQualityLog: () => () => undefined,
      }),
    reportNotice: (report) => reports.push(report),
    showDialog: (title) => dialogs.push(title),
    logger,
    ...overrides,
  };
  return {
    deps,
    port,
    lifecycle,
    events,
    reports,
    dialogs,
    logs,
    bridgeCalls,
    // The key is the operation's first argument, at index 1 of an entry. From ['beginOngoing',
    // 'm1'] and ['endOngoing', 'm1'], asking for 'endOngoing' gives ['m1']. A call made without
    // arguments gives undefined.
    keysOf: (operation) => bridgeCalls.filter(([name]) => name === operation).map(([, key]) => key),
    connected: () => port.connectedRooms(),
  };
}
