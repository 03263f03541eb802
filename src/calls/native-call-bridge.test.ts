import {
  callBridgeHistory,
  createNativeCallBridge,
  endAllOngoing,
  getActiveIncomingCallId,
  recordIncomingCallEvent,
  type CallLifecycleNativeModule,
} from './native-call-bridge';

function nativeModule(overrides: Partial<CallLifecycleNativeModule> = {}) {
  return {
    stopCall: jest.fn(),
    recordIncomingEvent: jest.fn(),
    getActiveCallId: jest.fn(async () => 'call-7' as string | null),
    ...overrides,
  };
}

describe('without the native module', () => {
  it('answers no call, journals nothing and still records the stop', async () => {
    await expect(getActiveIncomingCallId()).resolves.toBeNull();
    expect(() => recordIncomingCallEvent('call-7', 'AUTH_READY')).not.toThrow();
    endAllOngoing('startup_cleanup');
    expect(callBridgeHistory()).toEqual(['stop:startup_cleanup']);
  });
});

describe('with the native module', () => {
  it.each([
    ['a presented call', async () => 'call-7', 'call-7'],
    ['no call', async () => null, null],
    ['an empty id', async () => '', null],
  ])('answers %s', async (_name, getActiveCallId, expected) => {
    const bridge = createNativeCallBridge(nativeModule({ getActiveCallId }));
    await expect(bridge.getActiveIncomingCallId()).resolves.toBe(expected);
  });

  it('answers null when the lookup operation is missing and passes a native failure on', async () => {
    const withoutLookup = nativeModule();
    delete (withoutLookup as Partial<typeof withoutLookup>).getActiveCallId;
    await expect(
      createNativeCallBridge(withoutLookup).getActiveIncomingCallId(),
    ).resolves.toBeNull();

    const failing = createNativeCallBridge(
      nativeModule({ getActiveCallId: async () => Promise.reject(new Error('binder died')) }),
    );
    await expect(failing.getActiveIncomingCallId()).rejects.toThrow('binder died');
  });

  it('journals the step under the call id', () => {
    const module = nativeModule();
    createNativeCallBridge(module).recordIncomingCallEvent('call-7', 'AUTH_RECOVERY_STARTED');
    expect(module.recordIncomingEvent).toHaveBeenCalledWith('call-7', 'AUTH_RECOVERY_STARTED');
  });

  it('stops the native service even with no call tracked, and never fails', () => {
    const module = nativeModule({
      stopCall: jest.fn(() => {
        throw new Error('service gone');
      }),
    });
    const bridge = createNativeCallBridge(module);
    expect(() => bridge.endAllOngoing('startup_cleanup')).not.toThrow();
    bridge.endAllOngoing('signed_out');
    expect(module.stopCall).toHaveBeenCalledTimes(2);
    expect(bridge.history()).toEqual(['stop:startup_cleanup', 'stop:signed_out']);
  });
});
