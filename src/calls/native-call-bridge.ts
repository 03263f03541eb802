// The one way into the native call layer `TamberuCallLifecycle`. Without the native module
// every operation takes a harmless default, so nothing above it needs to know.

import { NativeModules } from 'react-native';

export interface CallLifecycleNativeModule {
  stopCall(): void;
  recordIncomingEvent(callId: string, eventName: string): void;
  getActiveCallId?(): Promise<string | null | undefined>;
}

export interface NativeCallBridge {
  getActiveIncomingCallId(): Promise<string | null>;
  recordIncomingCallEvent(callId: string, step: string): void;
  endAllOngoing(reason: string): void;
  /** What the bridge did, oldest first, for diagnostics. */
  history(): string[];
}

export function callLifecycleNativeModule(): CallLifecycleNativeModule | null {
  const module = (NativeModules as Record<string, unknown>).TamberuCallLifecycle;
  return module && typeof module === 'object' ? (module as CallLifecycleNativeModule) : null;
}

export function createNativeCallBridge(module: CallLifecycleNativeModule | null): NativeCallBridge {
  const history: string[] = [];

  return {
    async getActiveIncomingCallId() {
      if (!module || typeof module.getActiveCallId !== 'function') return null;
      const id = await module.getActiveCallId();
      return typeof id === 'string' && id !== '' ? id : null;
    },

    recordIncomingCallEvent(callId, step) {
      module?.recordIncomingEvent(callId, step);
    },

    endAllOngoing(reason) {
      try {
        // Always: a notification left from an earlier run goes too.
        module?.stopCall();
      } catch {
        // Ending must never fail its caller.
      }
      history.push(`stop:${reason}`);
    },

    history: () => history.slice(),
  };
}

const bridge = createNativeCallBridge(callLifecycleNativeModule());

export const getActiveIncomingCallId = bridge.getActiveIncomingCallId;
export const recordIncomingCallEvent = bridge.recordIncomingCallEvent;
export const endAllOngoing = bridge.endAllOngoing;
export const callBridgeHistory = bridge.history;
