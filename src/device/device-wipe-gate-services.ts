// What the remote-wipe gate works with, and the app's own wiring of it.

import { logger, type Logger } from '@/foundation/logger';
import { platformAppState, type AppStateSource } from '@/foundation/observers';
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';

import { deviceWipe, type WipeStartHook } from './device-wipe';
import { platformReload, type AppReload } from './device-wipe-reload';
import { registerGateWipeCheck, type DeviceWipeResult } from './device-wipe-slot';

/**
 * Everything the gate touches outside React, gathered so that substitutes can be passed in.
 */
export interface DeviceWipeGateServices {
  checkAndWipe(hook: WipeStartHook): Promise<DeviceWipeResult>;
  storage: Pick<SecureStorage, 'get' | 'set' | 'remove'>;
  reload: AppReload;
  appState: AppStateSource;
  /**
   * Returns the function that withdraws the check; the gate calls it on unmount.
   */
  registerCheck(check: () => Promise<DeviceWipeResult>): () => void;
  now(): number;
  log: Pick<Logger, 'warn'>;
}

/**
 * Builds a new object on each call, so the gate calls it once per mount and keeps the result.
 */
export function appDeviceWipeGateServices(): DeviceWipeGateServices {
  return {
    // Called through the object, so the method keeps its receiver.
    checkAndWipe: (hook) => deviceWipe.checkAndWipe(hook),
    storage: secureStorage,
    reload: platformReload,
    appState: platformAppState,
    registerCheck: registerGateWipeCheck,
    now: Date.now,
    log: logger,
  };
}
