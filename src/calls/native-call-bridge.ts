// The one way into the native call layer `TamberuCallLifecycle`: the ongoing-call notification
// (through one process-wide controller), the incoming-call journal and presentation, accept
// commands, screen sharing and orientation. Without the native module, or without one of its
// optional operations, every operation takes a harmless default, so nothing above needs to know.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { isRecord } from '@/foundation/records';

export type OngoingKind = 'call' | 'meeting';
export type OngoingCallType = 'voice' | 'video';

/** What the ongoing notification shows for one key. */
export interface OngoingCallInfo {
  /**
   * Sent to the native module only by `startOngoing`. On the `startCall` fallback the kind is
   * dropped.
   */
  kind: OngoingKind;
  callType: OngoingCallType;
  title?: string;
  startedAtMs: number;
  /**
   * May be left out. The controller's `post` turns a missing value into false before the adapter
   * sees it.
   */
  sharing?: boolean;
}

/** One accept pressed in the native incoming-call presentation. */
export interface PendingAcceptCommand {
  /**
   * The value to pass back to `completePendingAcceptCommand` with the outcome of this command.
   */
  commandId: string;
  /**
   * The union with `string` widens to plain `string`, so the compiler does not narrow this field.
   * A reader has to compare it with 'ACCEPT' itself.
   */
  action: 'ACCEPT' | string;
  /** The call id, or the meeting id when `callType` is "meeting". */
  callId: string;
  callType: 'voice' | 'video' | 'meeting';
}

export type PresentationState = 'connected' | 'ended' | 'expired';

/**
 * The first three operations are required, the rest optional. Code that reaches an optional one
 * has to test for it with `typeof` or call it with `?.`, as the bridge below does.
 */
export interface CallLifecycleNativeModule {
  startCall(callType: string): void;
  stopCall(): void;
  recordIncomingEvent(callId: string, eventName: string): void;
  startOngoing?(
    kind: OngoingKind,
    callType: OngoingCallType,
    title: string | undefined,
    startedAtMs: number,
    sharing: boolean,
  ): void;
  stopScreenShareService?(): void;
  setOrientationUnlocked?(unlocked: boolean): void;
  endLockScreenPresentation?(): void;
  getActiveCallId?(): Promise<string | null | undefined>;
  /**
   * Takes its number and its flag as text. The bridge converts both before the call.
   */
  recordAudioDiagnostic?(
    callId: string | undefined,
    event: string,
    source: string,
    requestId: string,
    requestNumber: string,
    playing: string,
  ): void;
  /**
   * Answers one command as JSON text, which `parsePendingAcceptCommand` reads.
   */
  claimPendingAcceptCommand?(): Promise<string | null | undefined>;
  completePendingAcceptCommand?(
    commandId: string,
    status: string,
    detail: string,
  ): Promise<unknown>;
  reconcileIncomingPresentation?(
    callId: string,
    state: PresentationState,
    source: string,
  ): Promise<string | null | undefined>;
  showIncomingCallNotification?(
    callId: string,
    callType: string,
    third: undefined,
    body: string,
  ): Promise<boolean | null | undefined>;
}

/**
 * `wireDeviceEvents` subscribes to this event and the next one. The accept and reject names are
 * exported with no subscription made by the bridge.
 */
export const ONGOING_HANGUP_EVENT = 'tamberu.ongoingHangup';
export const STOP_SHARE_REQUESTED_EVENT = 'tamberu.stopShareRequested';
export const ACCEPT_COMMAND_AVAILABLE_EVENT = 'tamberu.acceptCommandAvailable';
export const REJECT_REQUESTED_EVENT = 'tamberu.rejectRequested';

/** What the controller asks of the native layer. */
export interface OngoingAdapter {
  /**
   * The intersection makes `sharing` a definite boolean here, though it stays optional in
   * `OngoingCallInfo`.
   */
  startOngoing(info: Required<Pick<OngoingCallInfo, 'sharing'>> & OngoingCallInfo): void;
  stopCall(): void;
  stopScreenShareService(): void;
}

export interface OngoingController {
  /**
   * Answers false when the key has already ended, and then nothing is posted or changed.
   */
  begin(key: string, info: OngoingCallInfo): boolean;
  update(key: string, info: OngoingCallInfo): void;
  shareEnded(key: string): void;
  end(key: string): void;
  endAll(): void;
  onHangupRequest(listener: (key: string) => void): () => void;
  hangupRequested(): void;
  onStopShareRequest(listener: (key: string) => void): () => void;
  stopShareRequested(): void;
}

/** At most one ongoing notification at a time; a key that ended is refused for good. */
export function createOngoingController(adapter: OngoingAdapter | null): OngoingController {
  // `activeKey` and `activeInfo` are set and cleared together, so both are null or both describe
  // the same key.
  let activeKey: string | null = null;
  let activeInfo: OngoingCallInfo | null = null;
  // Keys are added but not removed for the life of the controller, so a key must not be reused for
  // a later call.
  const ended = new Set<string>();
  const hangupListeners = new Set<(key: string) => void>();
  const stopShareListeners = new Set<(key: string) => void>();

  // With a null adapter nothing is shown, yet the callers still keep the active key and the ended
  // set up to date.
  const post = (info: OngoingCallInfo) =>
    adapter?.startOngoing({ ...info, sharing: info.sharing ?? false });

  // Because the listeners sit in a Set, subscribing the same function twice registers it once, and
  // either of the returned functions removes it.
  const subscribe = (set: Set<(key: string) => void>, listener: (key: string) => void) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  const notify = (set: Set<(key: string) => void>) => {
    // The key is read once before the loop. If the first listener calls `end`, `activeKey` becomes
    // null, but the remaining listeners still get the key the request was for.
    const key = activeKey;
    if (key === null) return;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round changes
    // only later rounds.
    for (const listener of [...set]) listener(key);
  };

  return {
    begin(key, info) {
      // A late `begin` for a finished call must not bring its notification back.
      if (ended.has(key)) return false;
      // Replaces whatever key was active without marking it ended. After `begin('a')` and
      // `begin('b')`, 'b' is active, and `end('a')` then only records 'a' as ended and leaves the
      // notification of 'b' standing.
      activeKey = key;
      activeInfo = info;
      post(info);
      return true;
    },
    update(key, info) {
      // An update that arrives after the end, or for a key that was replaced, is dropped so it
      // cannot repost a stale notification.
      if (key !== activeKey || ended.has(key)) return;
      activeInfo = info;
      post(info);
    },
    shareEnded(key) {
      // Runs before the key is compared, so the share service is stopped even when the key is no
      // longer active.
      adapter?.stopScreenShareService();
      // Reposts only if the stored info still said sharing, so a second `shareEnded` for the same
      // key posts nothing more.
      if (key === activeKey && activeInfo?.sharing) {
        activeInfo = { ...activeInfo, sharing: false };
        post(activeInfo);
      }
    },
    end(key) {
      // Recorded before the active test, so ending a key that never began also makes a later
      // `begin` for it answer false.
      ended.add(key);
      if (key !== activeKey) return;
      activeKey = null;
      activeInfo = null;
      adapter?.stopCall();
    },
    endAll() {
      // Only the active key is marked as ended. A key that was replaced earlier and not ended may
      // still begin again.
      if (activeKey !== null) ended.add(activeKey);
      activeKey = null;
      activeInfo = null;
      // Always: a notification left standing from an earlier run goes too.
      adapter?.stopCall();
    },
    onHangupRequest: (listener) => subscribe(hangupListeners, listener),
    // Only passes the request on. The notification stays until a listener, or other code, calls
    // `end` for the key.
    hangupRequested: () => notify(hangupListeners),
    onStopShareRequest: (listener) => subscribe(stopShareListeners, listener),
    stopShareRequested: () => notify(stopShareListeners),
  };
}

// A synchronous native operation answers nothing and must never fail the call it serves.
function quietly(operation: () => void): void {
  try {
    operation();
  } catch {
    // Nothing to report to.
  }
}

/**
 * A null module gives a null adapter. The controller accepts that and still tracks keys, so
 * `begin` answers true without a native layer.
 */
export function ongoingAdapterOf(module: CallLifecycleNativeModule | null): OngoingAdapter | null {
  if (!module) return null;
  return {
    startOngoing(info) {
      quietly(() => {
        // Without `startOngoing` the older-shaped `startCall` gets the call type alone. Title,
        // start time, kind and sharing are lost, and since updates also go through `post`, each
        // update calls `startCall` again.
        if (typeof module.startOngoing === 'function') {
          module.startOngoing(info.kind, info.callType, info.title, info.startedAtMs, info.sharing);
        } else {
          module.startCall(info.callType);
        }
      });
    },
    stopCall: () => quietly(() => module.stopCall()),
    stopScreenShareService: () => quietly(() => module.stopScreenShareService?.()),
  };
}

export function callLifecycleNativeModule(): CallLifecycleNativeModule | null {
  const module = (NativeModules as Record<string, unknown>).TamberuCallLifecycle;
  return module && typeof module === 'object' ? (module as CallLifecycleNativeModule) : null;
}

/**
 * Null, undefined, empty text and JSON that is not a record all give null. Text that is not valid
 * JSON throws, which rejects the claim that called this. The fields of a record are passed on
 * unchecked.
 */
export function parsePendingAcceptCommand(text: unknown): PendingAcceptCommand | null {
  if (typeof text !== 'string' || text === '') return null;
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? (value as unknown as PendingAcceptCommand) : null;
}

export function createNativeCallBridge(module: CallLifecycleNativeModule | null) {
  const controller = createOngoingController(ongoingAdapterOf(module));
  const history: string[] = [];

  return {
    controller,
    beginOngoing: (key: string, info: OngoingCallInfo): boolean => controller.begin(key, info),
    updateOngoing: (key: string, info: OngoingCallInfo): void => controller.update(key, info),
    shareEnded: (key: string): void => controller.shareEnded(key),
    endOngoing: (key: string): void => controller.end(key),
    /** The reason is kept in the history only, for diagnostics. */
    endAllOngoing(reason = 'unspecified'): void {
      // Without a reason the entry reads `stop:unspecified`. It is added even when no call was
      // active.
      controller.endAll();
      history.push(`stop:${reason}`);
    },
    onOngoingHangup: (listener: (key: string) => void) => controller.onHangupRequest(listener),
    onStopShareRequest: (listener: (key: string) => void) =>
      controller.onStopShareRequest(listener),

    setShareFullscreenOrientation(unlocked: boolean): boolean {
      // The answer tells whether the module offers the operation, not whether it worked: a throw
      // inside `quietly` still ends in true.
      if (!module || typeof module.setOrientationUnlocked !== 'function') return false;
      quietly(() => module.setOrientationUnlocked?.(unlocked));
      return true;
    },
    endLockScreenPresentation(): void {
      if (module) quietly(() => module.endLockScreenPresentation?.());
    },

    recordIncomingCallEvent(callId: string, eventName: string): void {
      if (module) quietly(() => module.recordIncomingEvent(callId, eventName));
    },
    recordIncomingAudioDiagnostic(
      callId: string | undefined,
      event: string,
      source: string,
      requestId: string,
      requestNumber: number,
      playing?: boolean,
    ): void {
      if (!module || typeof module.recordAudioDiagnostic !== 'function') return;
      // Keeps three cases apart, so a missing flag is not reported as silence. Request number 3
      // with no flag crosses as '3' and 'unknown'.
      const played = playing === undefined ? 'unknown' : playing ? 'true' : 'false';
      quietly(() =>
        module.recordAudioDiagnostic?.(
          callId,
          event,
          source,
          requestId,
          String(requestNumber),
          played,
        ),
      );
    },
    async getActiveIncomingCallId(): Promise<string | null> {
      if (!module || typeof module.getActiveCallId !== 'function') return null;
      // The promise operations are awaited without `quietly`, so a native rejection reaches the
      // caller here and in the methods below.
      const id = await module.getActiveCallId();
      return typeof id === 'string' && id !== '' ? id : null;
    },
    async claimPendingAcceptCommand(): Promise<PendingAcceptCommand | null> {
      if (!module || typeof module.claimPendingAcceptCommand !== 'function') return null;
      return parsePendingAcceptCommand(await module.claimPendingAcceptCommand());
    },
    async completePendingAcceptCommand(
      commandId: string,
      status: 'DONE' | 'FAILED',
      detail: string,
    ): Promise<void> {
      if (!module || typeof module.completePendingAcceptCommand !== 'function') return;
      await module.completePendingAcceptCommand(commandId, status, detail);
    },
    async reconcileIncomingPresentation(
      callId: string,
      state: PresentationState,
      source: string,
    ): Promise<string> {
      // A missing operation, a null answer and an empty answer all read as 'NOOP', so the caller
      // gets non-empty text unless the call rejects.
      if (!module || typeof module.reconcileIncomingPresentation !== 'function') return 'NOOP';
      const answer = await module.reconcileIncomingPresentation(callId, state, source);
      return typeof answer === 'string' && answer !== '' ? answer : 'NOOP';
    },
    async showIncomingCallNotification(
      callId: string,
      callType: string,
      third: undefined,
      body: string,
    ): Promise<boolean> {
      if (!module || typeof module.showIncomingCallNotification !== 'function') return false;
      // The strict comparison turns a null or undefined answer into false.
      return (await module.showIncomingCallNotification(callId, callType, third, body)) === true;
    },

    /** What `endAllOngoing` was asked, oldest first, for diagnostics. */
    history: () => history.slice(),
  };
}

export type NativeCallBridge = ReturnType<typeof createNativeCallBridge>;

/** The device events the bridge takes: `addListener` answers a subscription with `remove`. */
export interface CallLifecycleEvents {
  addListener(event: string, listener: (...args: unknown[]) => void): { remove(): void };
}

/** Routes the native hang-up and stop-sharing requests to the controller; answers the unwiring. */
export function wireDeviceEvents(
  controller: OngoingController,
  events: CallLifecycleEvents,
): () => void {
  // The arrow functions drop the event's arguments. The key comes from the controller's active
  // key, so a request with no active call reaches no listener.
  const subscriptions = [
    events.addListener(ONGOING_HANGUP_EVENT, () => controller.hangupRequested()),
    events.addListener(STOP_SHARE_REQUESTED_EVENT, () => controller.stopShareRequested()),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
}

/**
 * Built when the module is first loaded, so the native module is looked up once, at that moment.
 * It is a `let` because the test reset replaces it.
 */
let bridge: NativeCallBridge = createNativeCallBridge(callLifecycleNativeModule());
let unwire = wireDeviceEvents(
  bridge.controller,
  DeviceEventEmitter as unknown as CallLifecycleEvents,
);

/**
 * Tests only: a fresh bridge over the given module and events, as if the process had just
 * started (the ended keys and listeners of the old controller are gone).
 */
export function resetCallBridgeForTests(
  module: CallLifecycleNativeModule | null = null,
  events: CallLifecycleEvents = DeviceEventEmitter as unknown as CallLifecycleEvents,
): NativeCallBridge {
  // The old subscriptions go first. Otherwise one device event would reach both the old controller
  // and the new one.
  unwire();
  bridge = createNativeCallBridge(module);
  unwire = wireDeviceEvents(bridge.controller, events);
  return bridge;
}

/**
 * These wrappers read `bridge` on each call instead of holding its methods, so code that imported
 * them follows a reset to the new bridge.
 */
export const beginOngoing = (key: string, info: OngoingCallInfo) => bridge.beginOngoing(key, info);
export const updateOngoing = (key: string, info: OngoingCallInfo) =>
  bridge.updateOngoing(key, info);
export const shareEnded = (key: string) => bridge.shareEnded(key);
export const endOngoing = (key: string) => bridge.endOngoing(key);
/**
 * An undefined reason passed through here still triggers the bridge's default.
 */
export const endAllOngoing = (reason?: string) => bridge.endAllOngoing(reason);
export const onOngoingHangup = (listener: (key: string) => void) =>
  bridge.onOngoingHangup(listener);
export const onStopShareRequest = (listener: (key: string) => void) =>
  bridge.onStopShareRequest(listener);
export const setShareFullscreenOrientation = (unlocked: boolean) =>
  bridge.setShareFullscreenOrientation(unlocked);
export const endLockScreenPresentation = () => bridge.endLockScreenPresentation();
export const recordIncomingCallEvent = (callId: string, eventName: string) =>
  bridge.recordIncomingCallEvent(callId, eventName);
export const recordIncomingAudioDiagnostic = (
  callId: string | undefined,
  event: string,
  source: string,
  requestId: string,
  requestNumber: number,
  playing?: boolean,
) => bridge.recordIncomingAudioDiagnostic(callId, event, source, requestId, requestNumber, playing);
export const getActiveIncomingCallId = () => bridge.getActiveIncomingCallId();
export const claimPendingAcceptCommand = () => bridge.claimPendingAcceptCommand();
export const completePendingAcceptCommand = (
  commandId: string,
  status: 'DONE' | 'FAILED',
  detail: string,
) => bridge.completePendingAcceptCommand(commandId, status, detail);
export const reconcileIncomingPresentation = (
  callId: string,
  state: PresentationState,
  source: string,
) => bridge.reconcileIncomingPresentation(callId, state, source);
export const showIncomingCallNotification = (
  callId: string,
  callType: string,
  third: undefined,
  body: string,
) => bridge.showIncomingCallNotification(callId, callType, third, body);
export const callBridgeHistory = () => bridge.history();
