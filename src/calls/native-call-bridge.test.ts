/*
 * Checks the bridge between the app and the phone's native call layer against a fake that records
 * every native call. Ongoing calls go by keys, and at most one key is active: the tests pin down
 * what beginning, updating and ending a key does to it and which native calls follow. Most tests
 * build a bridge of their own, while those for device events use the exported functions, which
 * share one module-level bridge and swap it with `resetCallBridgeForTests`. The rest cover
 * incoming calls, including a native module that is absent, incomplete or failing.
 */
import { createFakeCallLifecycle, createFakeDeviceEvents } from '../../test/fake-call-lifecycle';

import {
  ONGOING_HANGUP_EVENT,
  STOP_SHARE_REQUESTED_EVENT,
  beginOngoing,
  callBridgeHistory,
  createNativeCallBridge,
  endAllOngoing,
  endOngoing,
  getActiveIncomingCallId,
  onOngoingHangup,
  onStopShareRequest,
  recordIncomingCallEvent,
  resetCallBridgeForTests,
  type OngoingCallInfo,
} from './native-call-bridge';

const CALL: OngoingCallInfo = { kind: 'call', callType: 'video', title: 'Bo', startedAtMs: 1000 };
/**
 * Gives the arguments of `startOngoing` in order. A missing title stays in the list as undefined,
 * so `sharing` keeps the fifth place.
 */
const posted = (info: OngoingCallInfo, sharing = false) => [
  info.kind,
  info.callType,
  info.title,
  info.startedAtMs,
  sharing,
];

/**
 * `without` names native methods to leave off the fake, as on a phone whose native layer lacks
 * them.
 */
function setUp(without: Parameters<typeof createFakeCallLifecycle>[0] = []) {
  const native = createFakeCallLifecycle(without);
  return { native, bridge: createNativeCallBridge(native) };
}

describe('the ongoing-call controller', () => {
  it('refuses a key that ended, whether or not it ever began, and calls nothing native for it', () => {
    const { native, bridge } = setUp();
    expect(bridge.beginOngoing('call-1#1', CALL)).toBe(true);
    bridge.endOngoing('call-1#1');
    // This key is ended without having begun. It must be remembered all the same, so that an end
    // arriving ahead of its begin does not leave a notification nobody will remove.
    bridge.endOngoing('call-2#1');
    // Taken after both ends, so the check below proves that the refused begins and the late update
    // add no native call.
    const seen = native.calls.length;

    expect(bridge.beginOngoing('call-1#1', CALL)).toBe(false);
    expect(bridge.beginOngoing('call-2#1', CALL)).toBe(false);
    bridge.updateOngoing('call-1#1', CALL);
    expect(native.calls).toHaveLength(seen);
    // One stop for two ends: only `call-1#1` was active, and ending a key that is not active stops
    // nothing.
    expect(native.callsOf('stopCall')).toHaveLength(1);
  });

  it('makes a second key active, and a later end of the first stops nothing', () => {
    const { native, bridge } = setUp();
    bridge.beginOngoing('call-1#1', CALL);
    const meeting: OngoingCallInfo = { kind: 'meeting', callType: 'video', startedAtMs: 2000 };
    // The second key takes over without a `stopCall` in between; its own post follows directly.
    // That is why the late end of the first must not stop the service, which now belongs to the
    // meeting.
    expect(bridge.beginOngoing('m-1#1', meeting)).toBe(true);
    bridge.endOngoing('call-1#1');
    expect(native.callsOf('stopCall')).toEqual([]);

    // An update is another `startOngoing` with the new details, so the expected list holds three
    // posts and a single stop.
    bridge.updateOngoing('m-1#1', { ...meeting, title: 'Weekly' });
    bridge.endOngoing('m-1#1');
    expect(native.calls).toEqual([
      ['startOngoing', ...posted(CALL)],
      ['startOngoing', ...posted(meeting)],
      ['startOngoing', ...posted({ ...meeting, title: 'Weekly' })],
      ['stopCall'],
    ]);
  });

  it('updates only the active key', () => {
    const { native, bridge } = setUp();
    bridge.updateOngoing('call-1#1', CALL);
    // The two keys differ only after the `#`, and that is enough to make them separate: the update
    // for `call-1#1` is ignored while `call-1#2` is active.
    bridge.beginOngoing('call-1#2', CALL);
    bridge.updateOngoing('call-1#1', CALL);
    expect(native.callsOf('startOngoing')).toHaveLength(1);
  });

  it('stops the native service on endAll even with nothing active, and ends the active key', () => {
    const { native, bridge } = setUp();
    // Nothing has begun, yet the native stop is sent, so a service left running from before can be
    // cleared at startup. With the second call below, that makes two stops.
    bridge.endAllOngoing('startup_cleanup');
    bridge.beginOngoing('call-1#1', CALL);
    bridge.endAllOngoing();
    expect(native.callsOf('stopCall')).toHaveLength(2);
    expect(bridge.beginOngoing('call-1#1', CALL)).toBe(false);
    // One entry for each `endAllOngoing`, in order; a call without a reason is noted as
    // `unspecified`.
    expect(bridge.history()).toEqual(['stop:startup_cleanup', 'stop:unspecified']);
  });

  it('stops the share service on shareEnded, re-posting the active notification once without sharing', () => {
    const { native, bridge } = setUp();
    const sharing = { ...CALL, kind: 'meeting' as const, sharing: true };
    bridge.beginOngoing('m-1#1', sharing);
    // This key is not the active one, so the share service is stopped but the notification stays
    // as it was. The slice skips the post made by `beginOngoing`.
    bridge.shareEnded('m-2#1');
    expect(native.calls.slice(1)).toEqual([['stopScreenShareService']]);

    bridge.shareEnded('m-1#1');
    // The repeat finds sharing already off and posts nothing, so there are two posts in all: the
    // first with sharing, the second without. The stop is sent each time: once for `m-2#1` and
    // twice for `m-1#1`, three together.
    bridge.shareEnded('m-1#1');
    expect(native.callsOf('startOngoing')).toEqual([posted(sharing, true), posted(sharing, false)]);
    expect(native.callsOf('stopScreenShareService')).toHaveLength(3);
  });

  it('posts with startCall when the native layer has no startOngoing', () => {
    const { native, bridge } = setUp(['startOngoing']);
    bridge.beginOngoing('call-1#1', { ...CALL, callType: 'voice' });
    // The fallback takes the call type alone; title, start time and sharing have no place in it.
    expect(native.calls).toEqual([['startCall', 'voice']]);
  });

  it('keeps keys and listeners the same without the native module', () => {
    const bridge = createNativeCallBridge(null);
    const keys: string[] = [];
    bridge.onOngoingHangup((key) => keys.push(key));
    expect(bridge.beginOngoing('call-1#1', CALL)).toBe(true);
    // There are no device events on this bridge, so the hang-up is handed to the controller
    // directly. The listener still gets the active key.
    bridge.controller.hangupRequested();
    bridge.endOngoing('call-1#1');
    expect(bridge.beginOngoing('call-1#1', CALL)).toBe(false);
    expect(keys).toEqual(['call-1#1']);
  });
});

describe('the device events', () => {
  afterEach(() => {
    // The bridge is module-level, so its keys, history and listeners would otherwise carry over
    // into the next test.
    resetCallBridgeForTests();
  });

  it('hand hang-up and stop-sharing requests to the listeners of the active key only', () => {
    const events = createFakeDeviceEvents();
    resetCallBridgeForTests(createFakeCallLifecycle(), events);
    const heard: string[] = [];
    const removeHangup = onOngoingHangup((key) => heard.push(`hangup:${key}`));
    onOngoingHangup((key) => heard.push(`second:${key}`));
    onStopShareRequest((key) => heard.push(`share:${key}`));

    // Nothing is active yet, so these events are dropped. They are not kept for later either: the
    // list further down holds only what was emitted after the begin.
    events.emit(ONGOING_HANGUP_EVENT);
    events.emit(STOP_SHARE_REQUESTED_EVENT);
    expect(heard).toEqual([]);

    beginOngoing('call-1#1', CALL);
    // The payload plays no part; the key given to listeners is that of the active call.
    events.emit(ONGOING_HANGUP_EVENT, { ignored: true });
    events.emit(STOP_SHARE_REQUESTED_EVENT);
    removeHangup();
    events.emit(ONGOING_HANGUP_EVENT);
    // The first hang-up reaches both listeners and the share request reaches one. After
    // `removeHangup` only the second hears the next hang-up, which makes four entries; the count
    // stays at four once the key has ended.
    expect(heard).toEqual([
      'hangup:call-1#1',
      'second:call-1#1',
      'share:call-1#1',
      'second:call-1#1',
    ]);
    endOngoing('call-1#1');
    events.emit(ONGOING_HANGUP_EVENT);
    expect(heard).toHaveLength(4);
  });

  it('are wired once per bridge, and a reset starts a fresh controller', () => {
    const events = createFakeDeviceEvents();
    resetCallBridgeForTests(null, events);
    // One listener for hang-up and one for stop-sharing.
    expect(events.listenerCount()).toBe(2);
    beginOngoing('call-1#1', CALL);
    endOngoing('call-1#1');
    expect(beginOngoing('call-1#1', CALL)).toBe(false);

    resetCallBridgeForTests(null, events);
    // Still two, not four: a reset has to take the old bridge's listeners off before the new one
    // adds its own.
    expect(events.listenerCount()).toBe(2);
    // The same key was refused just above. Ended keys are remembered by the controller, so a fresh
    // one accepts it again.
    expect(beginOngoing('call-1#1', CALL)).toBe(true);
  });

  it('keep the entry screen operations on the module-level bridge', async () => {
    const native = createFakeCallLifecycle();
    native.answers.activeCallId = 'call-7';
    resetCallBridgeForTests(native, createFakeDeviceEvents());
    await expect(getActiveIncomingCallId()).resolves.toBe('call-7');
    recordIncomingCallEvent('call-7', 'JS_RUNTIME_READY');
    endAllOngoing('startup_cleanup');
    expect(native.calls).toEqual([
      ['getActiveCallId'],
      ['recordIncomingEvent', 'call-7', 'JS_RUNTIME_READY'],
      ['stopCall'],
    ]);
    expect(callBridgeHistory()).toEqual(['stop:startup_cleanup']);
  });
});

describe('the incoming-call operations', () => {
  it('answer the defaults without the native module', async () => {
    // With no native module every operation still answers: null where there is no call or command,
    // `NOOP` for reconciling, false for what could not be shown or unlocked. Callers therefore
    // need no check of their own.
    const bridge = createNativeCallBridge(null);
    await expect(bridge.getActiveIncomingCallId()).resolves.toBeNull();
    await expect(bridge.claimPendingAcceptCommand()).resolves.toBeNull();
    await expect(bridge.reconcileIncomingPresentation('c', 'ended', 'realtime')).resolves.toBe(
      'NOOP',
    );
    await expect(bridge.showIncomingCallNotification('c', 'voice', undefined, 'Ana')).resolves.toBe(
      false,
    );
    await expect(
      bridge.completePendingAcceptCommand('cmd', 'DONE', 'connected'),
    ).resolves.toBeUndefined();
    expect(bridge.setShareFullscreenOrientation(true)).toBe(false);
    expect(() => {
      bridge.recordIncomingCallEvent('c', 'AUTH_READY');
      bridge.recordIncomingAudioDiagnostic('c', 'PLAY', 'prompt', 'r', 1);
      bridge.endLockScreenPresentation();
      bridge.endAllOngoing();
    }).not.toThrow();
  });

  it('answer the defaults when only the optional operations are missing', async () => {
    const { native, bridge } = setUp([
      'getActiveCallId',
      'claimPendingAcceptCommand',
      'reconcileIncomingPresentation',
      'showIncomingCallNotification',
      'setOrientationUnlocked',
      'recordAudioDiagnostic',
      'endLockScreenPresentation',
    ]);
    await expect(bridge.getActiveIncomingCallId()).resolves.toBeNull();
    await expect(bridge.claimPendingAcceptCommand()).resolves.toBeNull();
    await expect(bridge.reconcileIncomingPresentation('c', 'ended', 'realtime')).resolves.toBe(
      'NOOP',
    );
    expect(bridge.setShareFullscreenOrientation(false)).toBe(false);
    bridge.recordIncomingAudioDiagnostic('c', 'PLAY', 'prompt', 'r', 1);
    bridge.endLockScreenPresentation();
    // The missing methods are skipped one by one, and none of them falls back to a different
    // native call.
    expect(native.calls).toEqual([]);
  });

  // A missing id and an empty one both become null, so callers have a single value to test for.
  it.each([
    ['an id', 'call-7', 'call-7'],
    ['nothing', undefined, null],
    ['an empty id', '', null],
  ])('answer the presented call for %s', async (_name, answer, expected) => {
    const { native, bridge } = setUp();
    native.answers.activeCallId = answer;
    await expect(bridge.getActiveIncomingCallId()).resolves.toBe(expected);
  });

  it('parse a claimed accept command, answer null for an empty one and reject unreadable JSON', async () => {
    const { native, bridge } = setUp();
    const command = { commandId: 'cmd-1', action: 'ACCEPT', callId: 'call-7', callType: 'video' };
    // Each claim takes the next answer in turn: a command that is parsed, two empty answers that
    // give null, and broken JSON that rejects, so a damaged command is not mistaken for no
    // command.
    native.answers.pendingAccepts = [JSON.stringify(command), '', null, '{not json'];
    await expect(bridge.claimPendingAcceptCommand()).resolves.toEqual(command);
    await expect(bridge.claimPendingAcceptCommand()).resolves.toBeNull();
    await expect(bridge.claimPendingAcceptCommand()).resolves.toBeNull();
    await expect(bridge.claimPendingAcceptCommand()).rejects.toThrow(SyntaxError);
  });

  it('pass the native answers and failures of the asynchronous operations on', async () => {
    const { native, bridge } = setUp();
    await expect(bridge.reconcileIncomingPresentation('c', 'connected', 'accept_ui')).resolves.toBe(
      'RECONCILED',
    );
    // The native side may answer nothing at all; that counts as `NOOP` here, and a null answer
    // about the notification counts as false below.
    native.answers.reconcile = undefined;
    await expect(bridge.reconcileIncomingPresentation('c', 'ended', 'resume')).resolves.toBe(
      'NOOP',
    );
    native.answers.notificationShown = null;
    await expect(bridge.showIncomingCallNotification('c', 'voice', undefined, 'Ana')).resolves.toBe(
      false,
    );
    await bridge.completePendingAcceptCommand('cmd-1', 'FAILED', 'accept_failed');
    // A failed reconcile must reach the caller as a rejection, and not be turned into `NOOP`,
    // which would read as nothing to do.
    native.failNext('reconcileIncomingPresentation', new Error('binder died'));
    await expect(bridge.reconcileIncomingPresentation('c', 'expired', 'realtime')).rejects.toThrow(
      'binder died',
    );
    expect(native.callsOf('completePendingAcceptCommand')).toEqual([
      ['cmd-1', 'FAILED', 'accept_failed'],
    ]);
    expect(native.callsOf('showIncomingCallNotification')).toEqual([
      ['c', 'voice', undefined, 'Ana'],
    ]);
  });

  // The native journal takes text, so the count 3 arrives as `'3'`. An unknown playing state gets
  // a word of its own, which keeps it apart from false.
  it.each([
    [undefined, 'unknown'],
    [false, 'false'],
    [true, 'true'],
  ])('journal a ringing-audio step with playing %p as %p', (playing, text) => {
    const { native, bridge } = setUp();
    bridge.recordIncomingAudioDiagnostic(
      undefined,
      'RINGTONE_START',
      'prompt',
      'req-1',
      3,
      playing,
    );
    expect(native.callsOf('recordAudioDiagnostic')).toEqual([
      [undefined, 'RINGTONE_START', 'prompt', 'req-1', '3', text],
    ]);
  });

  it('unlock the orientation and answer true when it can', () => {
    const { native, bridge } = setUp();
    // True tells the caller that the native unlock was made; without that method the answer is
    // false, as the tests above show.
    expect(bridge.setShareFullscreenOrientation(true)).toBe(true);
    expect(native.callsOf('setOrientationUnlocked')).toEqual([[true]]);
  });

  it('never fail a caller on a synchronous native failure', () => {
    const { native, bridge } = setUp();
    // Both operations return nothing to wait for, so a native throw is swallowed here, unlike the
    // asynchronous ones, whose failures are passed on. Ending calls or noting an event must not
    // break the code that does it.
    native.failNext('stopCall', new Error('service gone'));
    native.failNext('recordIncomingEvent', new Error('journal full'));
    expect(() => bridge.endAllOngoing()).not.toThrow();
    expect(() => bridge.recordIncomingCallEvent('c', 'AUTH_READY')).not.toThrow();
  });
});
