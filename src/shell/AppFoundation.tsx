/*
 * Starts the app's background observers and opens the database when it mounts, then draws its
 * children without waiting for any of it. Failures are logged and go no further. The sources are
 * props with platform defaults, and unmounting stops both observers.
 */
import { useEffect, type ReactNode } from 'react';

import { failureClass, logger } from '@/foundation/logger';
import {
  observeConnectivity,
  observeLifecycle,
  platformAppState,
  platformNetwork,
  type AppStateSource,
  type NetworkSource,
} from '@/foundation/observers';
import { getDatabase } from '@/messaging/store/database';

export interface AppFoundationProps {
  children?: ReactNode;
  appState?: AppStateSource;
  network?: NetworkSource;
  openDatabase?: () => Promise<unknown>;
}

export function AppFoundation({
  children,
  appState = platformAppState,
  network = platformNetwork,
  openDatabase = getDatabase,
}: AppFoundationProps) {
  // The defaults are module-level values and keep their identity. A caller passing an inline
  // function would stop and restart all of this on each render.
  useEffect(() => {
    const stopLifecycle = observeLifecycle(
      (state) => logger.debug('app.lifecycle_changed', { state }),
      appState,
    );

    // The next user of the database tries again; nothing here waits for it.
    let opening: Promise<unknown>;
    // An opener that throws before returning a promise is turned into a rejection, so one handler
    // below covers both kinds of failure.
    try {
      opening = openDatabase();
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.catch((error: unknown) => logger.error('app.database_initialization_failed', error));

    // The stop function arrives later. If the component has gone by then, the flag makes the
    // callback stop the observer at once; otherwise the cleanup does it.
    let unmounted = false;
    let stopConnectivity: (() => void) | null = null;
    observeConnectivity(
      (state) =>
        logger.debug('device.connectivity_changed', {
          status: state.status,
          internetReachable: state.internetReachable,
        }),
      network,
    ).then(
      (stop) => {
        if (unmounted) stop();
        else stopConnectivity = stop;
      },
      (error: unknown) =>
        logger.warn('app.connectivity_initialization_failed', {
          failureClass: failureClass(error),
        }),
    );

    return () => {
      unmounted = true;
      stopLifecycle();
      stopConnectivity?.();
    };
  }, [appState, network, openDatabase]);

  return <>{children}</>;
}
