// A world for the call screens and the home's calls: two users of the fake backend with a
// direct conversation and LiveKit settings, the real call service over a signed-in client, call
// providers over a `FakeRoomPort`, the native call layer faked, and the call rows delivered to
// each side's channels as the backend changes them (or pushed by the test). Each user gets
// services and providers of their own.
import type { CallSession } from '@/calls/call-records';
import { appCallServices, type CallRuntimeServices } from '@/calls/call-runtime';
import { createCallService } from '@/calls/call-service';
import { createNativeCallBridge, type NativeCallBridge } from '@/calls/native-call-bridge';
import { createLiveKitProvider, type CallProvider } from '@/calls/rtc-provider';
import { createLogger, type LogEntry } from '@/foundation/logger';

import { createFakeBackend, type FakeUser } from './fake-backend';
import { createFakeCallLifecycle, type FakeCallLifecycle } from './fake-call-lifecycle';
import { createFakeRoomPort, type FakeRoomPort } from './fake-livekit';

/**
 * One side of a call: the services the screens use, plus the fakes beneath them, for a test to
 * drive and inspect.
 */
export interface CallUserWorld {
  user: FakeUser;
  services: CallRuntimeServices;
  native: FakeCallLifecycle;
  bridge: NativeCallBridge;
  port: FakeRoomPort;
  /** The call's row channel: every listener of the call gets the row. */
  pushRow(row: CallSession): void;
  /**
   * Falls back to 0 once every listener has unsubscribed, so a test can check that a screen cleans
   * up after itself.
   */
  rowListeners(callId: string): number;
  /** Incoming rows on this user's channel. */
  pushIncoming(row: CallSession): void;
  journal(callId?: string): string[];
  notices: unknown[];
}

/**
 * Sets up what both sides share: backend, conversation and log. A side exists only after
 * `userWorld` has been awaited for that user; until then, changes to call rows reach no listener
 * of theirs.
 */
export async function createCallWorld() {
  // Reads `Date` anew on each call, so fake timers installed later also govern the backend's time.
  const backend = createFakeBackend({ now: () => Date.now() });
  backend.model.setSetting('livekit_url', 'wss://rtc.example');
  backend.model.setSetting('livekit_api_key', 'key');
  backend.model.setSetting('livekit_api_secret', 'not-a-real-secret');
  const ana = backend.auth.addUser({
    email: 'ana@example.com',
    password: 'pw-ana-123',
    userMetadata: { display_name: 'Ana' },
  });
  const bo = backend.auth.addUser({
    email: 'bo@example.com',
    password: 'pw-bo-1234',
    userMetadata: { display_name: 'Bo' },
  });
  const conversation = backend.model.messaging.addConversation({ members: [ana.id, bo.id] });
  // Both sides log into this one array, so their entries stand mixed in the order they were
  // written.
  const logs: LogEntry[] = [];
  const logger = createLogger((entry) => logs.push(entry), 'debug');
  // The backend's call rows reach each side's channels a turn after they change, like realtime.
  const sides: { user: FakeUser; deliver(row: CallSession): void }[] = [];
  backend.model.onChange((change) => {
    if (change.table !== 'call_sessions' || !change.record) return;
    // The copy is taken before the delay, so a later change to the record cannot alter the row
    // that is about to be delivered.
    const row = { ...change.record } as unknown as CallSession;
    // Waiting for a microtask lets the code that made the change finish before listeners run. Each
    // change queues its own delivery, so rows arrive in the order of the changes.
    void Promise.resolve().then(() => {
      for (const side of sides) {
        if (row.caller_user_id === side.user.id || row.callee_user_id === side.user.id) {
          side.deliver(row);
        }
      }
    });
  });

  // Signs the user in and builds that side. Registering in `sides` comes last, so a failed sign-in
  // leaves no half-built side behind. A second call for the same user adds a second side, which
  // gets the rows as well.
  async function userWorld(user: FakeUser): Promise<CallUserWorld> {
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({
      email: user.email as string,
      password: user.password,
    });
    // The client returns a failed sign-in as a value; throwing it stops the test here rather than
    // at a later request.
    if (error) throw error;
    const service = createCallService({ client, logger });
    const native = createFakeCallLifecycle();
    const bridge = createNativeCallBridge(native);
    const port = createFakeRoomPort();
    const rows = new Map<string, Set<(row: CallSession) => void>>();
    const incoming = new Set<(row: CallSession) => void>();
    const notices: unknown[] = [];
    const app = appCallServices();
    // Each side keeps its own providers, as each phone does.
    const providers = new Map<string, CallProvider>();
    // The app's own services come first and the entries below replace them; whatever is not
    // replaced still runs the app's version.
    const services: CallRuntimeServices = {
      ...app,
      // Answers the same provider for a call until it is released. Acquisitions are not counted,
      // so one release ends it for every holder.
      acquireProvider(callId) {
        let provider = providers.get(callId);
        if (!provider) {
          provider = createLiveKitProvider({
            port,
            logger,
            // Starting either log does nothing and hands back a stop function that does nothing,
            // so no statistics work runs during a test.
            startQualityLog: () => () => undefined,
            startVideoStatsLog: () => () => undefined,
          });
          providers.set(callId, provider);
        }
        return provider;
      },
      registeredProvider: (callId) => providers.get(callId) ?? null,
      async releaseProvider(callId) {
        const provider = providers.get(callId);
        if (!provider) return;
        // Removed before the wait, so a second release returns at once, and an acquire during
        // disposal builds a new provider instead of getting the dying one.
        providers.delete(callId);
        await provider.dispose();
      },
      createDirectCall: service.createDirectCall,
      transitionCall: service.transitionCall,
      loadCallSession: service.loadCallSession,
      listMyCallHistory: service.listMyCallHistory,
      findCallPeer: service.findCallPeer,
      issueCredentials: service.issueRtcSessionCredentials,
      reportSetup: service.reportRtcSetup,
      // An emptied set stays in the map, so a later subscription to the same call joins the set
      // that is already there.
      subscribeToCall(callId, listener) {
        const set = rows.get(callId) ?? new Set();
        rows.set(callId, set);
        set.add(listener);
        return () => set.delete(listener);
      },
      // The user id is not needed: this set belongs to one side, and `deliver` checks the callee.
      subscribeToIncoming(_userId, listener) {
        incoming.add(listener);
        return () => incoming.delete(listener);
      },
      beginOngoing: bridge.beginOngoing,
      updateOngoing: bridge.updateOngoing,
      endOngoing: bridge.endOngoing,
      onOngoingHangup: bridge.onOngoingHangup,
      record: bridge.recordIncomingCallEvent,
      reportNotice: (report) => notices.push(report),
      getActiveIncomingCallId: bridge.getActiveIncomingCallId,
      reconcile: bridge.reconcileIncomingPresentation,
      // The bridge takes one argument more than the service; the undefined keeps `body` in fourth
      // place.
      showIncomingNotification: (callId, callType, body) =>
        bridge.showIncomingCallNotification(callId, callType, undefined, body),
      claimAcceptCommand: bridge.claimPendingAcceptCommand,
      completeAcceptCommand: bridge.completePendingAcceptCommand,
      stopRingtone: () => undefined,
      logger,
      now: () => Date.now(),
    };
    sides.push({
      user,
      deliver(row) {
        // Loops over a copy, so a listener that subscribes or unsubscribes while handling the row
        // does not change who gets it this time.
        for (const listener of [...(rows.get(row.id) ?? [])]) listener(row);
        // Only the callee's side hears of it here, and on every change of the row, not just the
        // first. When Ana calls Bo, both sides' row listeners run, but only Bo's incoming
        // listeners do.
        if (row.callee_user_id === user.id) for (const listener of [...incoming]) listener(row);
      },
    });
    return {
      user,
      services,
      native,
      bridge,
      port,
      notices,
      // Delivers at once and bypasses the backend, so `row` still answers what is stored there.
      pushRow(row) {
        for (const listener of [...(rows.get(row.id) ?? [])]) listener(row);
      },
      rowListeners: (callId) => rows.get(callId)?.size ?? 0,
      // Makes no check of the callee, so a test can also push a row meant for someone else.
      pushIncoming(row) {
        for (const listener of [...incoming]) listener(row);
      },
      // The events the native layer was asked to record, as text and in call order; without an id,
      // those of all this user's calls.
      journal: (callId) =>
        native
          .callsOf('recordIncomingEvent')
          .filter(([id]) => callId === undefined || id === callId)
          .map(([, entry]) => String(entry)),
    };
  }

  return {
    backend,
    ana,
    bo,
    conversation,
    logs,
    userWorld,
    /** The stored row of a call. */
    row: (callId: string) => backend.model.areas.calls.call(callId) as unknown as CallSession,
    // Holds the request bodies of both users together, as the backend received them.
    transitions: (callId?: string) =>
      backend
        .callsTo('transition_call')
        .map((call) => call.body as Record<string, unknown>)
        .filter((body) => callId === undefined || body.p_call_id === callId),
  };
}
