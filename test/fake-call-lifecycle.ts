// The native call layer `TamberuCallLifecycle` for tests: every call is recorded in order, the
// answers of the asynchronous operations are set by the test, and any optional operation can be
// taken away. Beside it, a device-event source the test emits on.
import type { CallLifecycleEvents, CallLifecycleNativeModule } from '@/calls/native-call-bridge';

type Operation = keyof CallLifecycleNativeModule;

export interface FakeCallLifecycle extends CallLifecycleNativeModule {
  /** Each call as [operation, ...arguments], oldest first. */
  calls: unknown[][];
  callsOf(operation: Operation): unknown[][];
  answers: {
    activeCallId: string | null | undefined;
    /**
     * A queue: each claim takes the first entry, and an empty queue answers undefined.
     */
    pendingAccepts: (string | null | undefined)[];
    reconcile: string | null | undefined;
    notificationShown: boolean | null | undefined;
  };
  /** The next call of the operation fails with the error. */
  failNext(operation: Operation, error: Error): void;
}

/**
 * Operations named in `without` are missing from the result, for testing callers against a native
 * layer that lacks them.
 */
export function createFakeCallLifecycle(without: Operation[] = []): FakeCallLifecycle {
  const calls: unknown[][] = [];
  const failures = new Map<Operation, Error>();
  // Logs the call before failing it, so a failed call still appears in `calls`. The failure is
  // removed before it is thrown, so the following call succeeds. One failure is held per
  // operation: a second `failNext` before the call replaces the first.
  const record = (operation: Operation, args: unknown[]) => {
    calls.push([operation, ...args]);
    const failure = failures.get(operation);
    if (failure) {
      failures.delete(operation);
      throw failure;
    }
  };
  const answers: FakeCallLifecycle['answers'] = {
    activeCallId: null,
    pendingAccepts: [],
    reconcile: 'RECONCILED',
    notificationShown: true,
  };
  const fake: FakeCallLifecycle = {
    calls,
    answers,
    // Drops the operation name: with calls ['startCall', 'a'] and ['stopCall', 'a'], asking for
    // `startCall` gives [['a']].
    callsOf: (operation) => calls.filter(([name]) => name === operation).map(([, ...args]) => args),
    failNext: (operation, error) => failures.set(operation, error),
    // The operations without `async` throw a set failure straight at the caller; the async ones
    // below reject their promise instead.
    startCall: (...args) => record('startCall', args),
    stopCall: (...args) => record('stopCall', args),
    recordIncomingEvent: (...args) => record('recordIncomingEvent', args),
    startOngoing: (...args) => record('startOngoing', args),
    stopScreenShareService: (...args) => record('stopScreenShareService', args),
    setOrientationUnlocked: (...args) => record('setOrientationUnlocked', args),
    endLockScreenPresentation: (...args) => record('endLockScreenPresentation', args),
    recordAudioDiagnostic: (...args) => record('recordAudioDiagnostic', args),
    getActiveCallId: async (...args) => {
      record('getActiveCallId', args);
      // Read at call time, so a test can change the field between calls. It must change the fields
      // of `answers`, since a new object assigned to the fake would not be seen here.
      return answers.activeCallId;
    },
    claimPendingAcceptCommand: async (...args) => {
      record('claimPendingAcceptCommand', args);
      // A set failure throws before this line, so a failed claim leaves the queue as it was.
      return answers.pendingAccepts.shift();
    },
    completePendingAcceptCommand: async (...args) => {
      record('completePendingAcceptCommand', args);
    },
    reconcileIncomingPresentation: async (...args) => {
      record('reconcileIncomingPresentation', args);
      return answers.reconcile;
    },
    showIncomingCallNotification: async (...args) => {
      record('showIncomingCallNotification', args);
      return answers.notificationShown;
    },
  };
  // Deletes the property itself, so both a lookup and an `in` check find nothing.
  for (const operation of without) delete (fake as Partial<FakeCallLifecycle>)[operation];
  return fake;
}

export interface FakeDeviceEvents extends CallLifecycleEvents {
  emit(event: string, ...args: unknown[]): void;
  listenerCount(event?: string): number;
}

export function createFakeDeviceEvents(): FakeDeviceEvents {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  return {
    addListener(event, listener) {
      // A set keeps a listener added twice for one event once, and either handle's `remove` then
      // takes it away.
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    emit(event, ...args) {
      // Loops over a copy, so listeners added or removed during an emit count from the next one.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(...args);
    },
    listenerCount(event) {
      if (event) return listeners.get(event)?.size ?? 0;
      // Without an event, sums over all of them: two listeners on one and one on another give 3.
      return [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
    },
  };
}
