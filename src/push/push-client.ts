// Wires the phone's notifications to one signed-in home: the two Android channels, how a
// notification is presented while the app is open, received and tapped notifications handed on
// once each, token registration on its triggers and availability refreshes after it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { networkKind, networkTypeOf, type NetworkKind } from '@/calls/network-kind';
import { deviceLifecycle, type DevicePort } from '@/device/device-lifecycle';
import { failureClass, logger as appLogger, type Logger } from '@/foundation/logger';
import {
  platformAppState,
  platformNetwork,
  type AppStateSource,
  type NetworkSource,
} from '@/foundation/observers';
import { isRecord } from '@/foundation/records';
import { supabase } from '@/foundation/supabase';

import {
  parseNotificationPayload,
  sameChatSuppressed,
  type NotificationTarget,
} from './notification-deep-link';
import {
  platformNotifications,
  type ChannelSettings,
  type DeliveredNotification,
  type NotificationPermission,
  type NotificationsPort,
  type PresentationAnswer,
} from './notifications-port';
import { refreshPushAvailability, type PushPermissionStatus } from './push-availability';
import { recordPushDiagnostic, type RecordPushDiagnostic } from './push-diagnostics';
import type { ProbeReason } from './push-reach';
import {
  codedError,
  pushFailureDiagnosticDetails,
  PushRegistrationLifecycle,
  registerPushToken,
  type RegistrationRequest,
} from './push-registration';

export const TAMBERU_MESSAGES_CHANNEL_ID = 'tamberu-messages';
/**
 * Doubles as the channel id logged for a ring whose push data carries no usable channelId.
 */
export const TAMBERU_INCOMING_CALLS_CHANNEL_ID = 'tamberu-incoming-calls-v4';

// Android keeps a channel's settings once it made the channel: these ids never change with them.
export const PUSH_CHANNELS: readonly { id: string; settings: ChannelSettings }[] = [
  {
    id: TAMBERU_MESSAGES_CHANNEL_ID,
    settings: { name: 'Tamberu messages', importance: 'DEFAULT', lockscreenVisibility: 'PUBLIC' },
  },
  {
    // The app rings and vibrates by itself; the channel stays silent.
    id: TAMBERU_INCOMING_CALLS_CHANNEL_ID,
    settings: {
      name: 'Tamberu incoming calls',
      importance: 'HIGH',
      sound: null,
      vibrationPattern: [],
      bypassDnd: false,
      lockscreenVisibility: 'PUBLIC',
    },
  },
];

/** How long connected network changes must settle before availability is refreshed. */
export const NETWORK_REFRESH_DELAY_MS = 5000;

/**
 * Everything the wiring reaches outside itself comes through here, so a caller can replace the
 * lot. The Pick types keep the demands narrow: a replacement device port needs only register, a
 * replacement client only rpc and auth.
 */
export interface PushClientServices {
  notifications: NotificationsPort;
  appState: AppStateSource;
  network: NetworkSource;
  devices: Pick<DevicePort, 'register'>;
  client: Pick<SupabaseClient, 'rpc' | 'auth'>;
  record: RecordPushDiagnostic;
  refreshPushAvailability: (status: PushPermissionStatus, reason: ProbeReason) => Promise<unknown>;
  logger: Logger;
}

/**
 * Serves as the default argument of the functions below, so it is evaluated on each call that
 * passes no services of its own.
 */
export function appPushClientServices(): PushClientServices {
  return {
    notifications: platformNotifications,
    appState: platformAppState,
    network: platformNetwork,
    devices: deviceLifecycle,
    client: supabase,
    record: recordPushDiagnostic,
    refreshPushAvailability,
    logger: appLogger,
  };
}

/**
 * Granted wins over canAskAgain. Without a grant the answer rests on canAskAgain alone: { granted:
 * false, canAskAgain: true } gives 'undetermined' whatever its status field says, which is looser
 * than notificationPermissionUndecided.
 */
export function permissionStatusOf(permission: NotificationPermission): PushPermissionStatus {
  if (permission.granted) return 'granted';
  return permission.canAskAgain ? 'undetermined' : 'denied';
}

/** Whether the system has not been asked yet and still may ask. */
export async function notificationPermissionUndecided(
  notifications: NotificationsPort = platformNotifications,
): Promise<boolean> {
  const permission = await notifications.getPermission();
  // All three must hold. A permission that was refused but may be asked for again has another
  // status and gives false, so configurePushClient then requests it without the explanation step.
  return !permission.granted && permission.canAskAgain && permission.status === 'undetermined';
}

/** Whether notifications are permitted, asking the system only when told to. */
export async function resolveNotificationPermission(
  requestPermission: boolean,
  services: Pick<PushClientServices, 'notifications' | 'record'> = appPushClientServices(),
): Promise<boolean> {
  const read = await services.notifications.getPermission();
  services.record('permission_read', { granted: read.granted, requestPermission });
  // The system is asked only when the read shows no grant and the caller allows it; otherwise the
  // first read is also the final answer. A rejected request passes to the caller, leaving
  // permission_read recorded without a permission_result.
  const final =
    !read.granted && requestPermission ? await services.notifications.requestPermission() : read;
  services.record('permission_result', { granted: final.granted, requestPermission });
  return final.granted;
}

/** Registers the device and reads the permission for a fresh availability decision. */
export async function refreshAvailability(
  reason: ProbeReason = 'first',
  services: Pick<
    PushClientServices,
    'devices' | 'notifications' | 'refreshPushAvailability'
  > = appPushClientServices(),
): Promise<void> {
  // Covers all three steps, so the returned promise does not reject and callers may drop it with
  // void. The steps run in order: if the device cannot be registered, neither the permission read
  // nor the refresh takes place.
  try {
    await services.devices.register();
    const permission = await services.notifications.getPermission();
    await services.refreshPushAvailability(permissionStatusOf(permission), reason);
  } catch {
    // A refresh that cannot run leaves the last answer in place.
  }
}

/**
 * The first event only sets a baseline, because a null previous kind is not a change. For kinds A
 * and B: null to A is false, A to A is false, A to B is true.
 */
export function networkChanged(previous: NetworkKind | null, next: NetworkKind): boolean {
  return previous !== null && previous !== next;
}

/** Runs the set-up; when it throws, reports the failure and gives a disposer that does nothing. */
export function safelyInitializePushClient(
  setup: () => () => void,
  onFailure: (error: unknown) => void = (error) =>
    appLogger.warn('push.client_initialization_failed', { failureClass: failureClass(error) }),
): () => void {
  // Only a synchronous throw is caught here. Promises started inside the set-up must handle their
  // own rejections, as setUp does for the channels and the last response.
  try {
    return setup();
  } catch (error) {
    try {
      onFailure(error);
    } catch {
      // Reporting never breaks the caller.
    }
    return () => undefined;
  }
}

/** A delivered push only rings: answering a call takes the user's own tap. */
function withoutAction(target: NotificationTarget): NotificationTarget {
  // Targets that are no call, or carry no action, come back as the same object. Otherwise a new
  // target is built from the named fields, which leaves the action out without changing the parsed
  // payload.
  if (target.type !== 'INCOMING_CALL' || target.action === undefined) return target;
  return { type: 'INCOMING_CALL', callId: target.callId, callType: target.callType };
}

/** The identifiers of the incoming-call notification's answer and decline controls. */
export const INCOMING_CALL_ACTION_IDS = { accept: 'accept', reject: 'reject' } as const;

/**
 * A tapped call answers with the control the user pressed, never with a value the push carried;
 * a tap on the notification itself opens the prompt.
 */
export function tappedCallTarget(
  target: NotificationTarget,
  actionIdentifier: string | undefined,
): NotificationTarget {
  // Stripping comes first, so a push carrying action 'accept' that is tapped on its body yields a
  // target with no action. The action can then be set only by the identifier of the pressed
  // control.
  const plain = withoutAction(target);
  if (plain.type !== 'INCOMING_CALL') return plain;
  if (actionIdentifier === INCOMING_CALL_ACTION_IDS.accept) return { ...plain, action: 'accept' };
  if (actionIdentifier === INCOMING_CALL_ACTION_IDS.reject) return { ...plain, action: 'reject' };
  return plain;
}

// The response that launched the app is the platform's to keep reporting; it is handed on once
// per process, not again when the wiring is rebuilt for another user or language.
const launchesHandled = new WeakMap<NotificationsPort, Set<string>>();

/**
 * Tells whether a launch response may be handed on, and marks its id as used in the same step.
 * Asking twice with the same port and id gives true, then false, so call it only when delivery
 * follows at once.
 */
function firstLaunchDelivery(notifications: NotificationsPort, response: DeliveredNotification) {
  const id = parseNotificationPayload(response.data)?.notificationId;
  // Without an id there is nothing to remember. Letting it through does no harm, since
  // deliverResponse drops a payload that does not parse.
  if (id === undefined) return true;
  const handled = launchesHandled.get(notifications) ?? new Set<string>();
  launchesHandled.set(notifications, handled);
  if (handled.has(id)) return false;
  handled.add(id);
  return true;
}

/**
 * The answer for a notification whose payload does not parse: it is still shown, without sound.
 */
const SILENT_SHOWN: PresentationAnswer = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

/**
 * Installs the listeners synchronously, then starts registration once the permission state is
 * known, and returns the disposer. Registration starts even when the set-up failed. Call the
 * disposer before wiring again for another user, or the old listeners keep calling the old
 * callbacks.
 */
export function configurePushClient(
  onOpenTarget: (target: NotificationTarget) => void,
  getActiveConversationId: () => string | null | undefined,
  onIncomingCall: (target: NotificationTarget) => void,
  explainPermission: (proceed: () => void) => void,
  services: PushClientServices = appPushClientServices(),
): () => void {
  const { notifications, record, logger } = services;
  // Shared by received and tapped notifications, for the life of this wiring. A call handed on
  // when it arrived is therefore not handed on again when its notification is tapped.
  const handled = new Set<string>();
  // Set by the disposer and read by promise callbacks that may settle after it has run.
  const explanation = { disposed: false };
  // What the set-up installed, undone by the disposer even when the set-up broke half-way.
  const cleanups: (() => void)[] = [];
  const runCleanups = () => {
    // splice(0) empties the list before anything runs, so a second call finds nothing to do. The
    // disposer relies on this, since it can reach this function twice.
    for (const cleanup of cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // Each listener goes on its own.
      }
    }
  };

  const lifecycle = new PushRegistrationLifecycle({
    async ensureCurrentDeviceSession() {
      // The device is registered before the session is read; a failed registration rejects here,
      // and no auth_session entry is recorded.
      await services.devices.register();
      const { data } = await services.client.auth.getSession();
      const available = Boolean(data?.session);
      record('auth_session', { available });
      if (!available) {
        throw codedError('Authenticated session is unavailable.', 'AUTH_SESSION_UNAVAILABLE');
      }
    },
    resolvePermission: (requestPermission) =>
      resolveNotificationPermission(requestPermission, services),
    async acquireNativeToken() {
      const token = await notifications.getDevicePushToken();
      // The port's token is not assumed to be text; anything else fails with a code of its own
      // instead of being sent for registration.
      if (typeof token !== 'string') {
        throw codedError('Native push token is not a string.', 'INVALID_NATIVE_TOKEN');
      }
      return token;
    },
    registerToken: (token) => registerPushToken('FCM', token, services.client),
    record,
  });

  // Starts a registration without waiting for it. Both outcomes are handled inside, so callers get
  // neither a result nor an error.
  function startRegistration(request: RegistrationRequest): void {
    const { trigger } = request;
    record('registration_started', { requestPermission: request.requestPermission, trigger });
    // A new token says nothing new about reach.
    const refreshAfter = () => {
      if (trigger !== 'token_refreshed') void refreshAvailability('first', services);
    };
    lifecycle.ensure(request).then(
      (result) => {
        refreshAfter();
        // A result other than registration_success is not an error, but it is not recorded as a
        // success either.
        if (result === 'registration_success') record('registration_succeeded', { trigger });
      },
      (error: unknown) => {
        refreshAfter();
        record('registration_failed', pushFailureDiagnosticDetails(error));
        logger.warn('push.token_registration_failed', { failureClass: failureClass(error) });
      },
    );
  }

  // Decides how a notification appears while the app is open. A message for the conversation on
  // screen, once judged suppressed, gets false for all four answers; an incoming call gets sound.
  function present(notification: DeliveredNotification): PresentationAnswer {
    const payload = parseNotificationPayload(notification.data);
    if (!payload) return SILENT_SHOWN;
    // The active conversation is read at each notification, so the answer follows the user from
    // chat to chat without new wiring.
    const suppressed = sameChatSuppressed(getActiveConversationId(), payload.target);
    const ring = payload.target.type === 'INCOMING_CALL';
    if (ring) {
      // The channel id is read from the raw data, which is untyped, so it is checked to be a
      // record first and the field to be a non-empty string.
      const data = isRecord(notification.data) ? notification.data : {};
      logger.info('IM019_RING_EVENT_RECEIVED', { appState: services.appState.currentState });
      logger.info('IM019_RING_CHANNEL', {
        channelId:
          typeof data.channelId === 'string' && data.channelId !== ''
            ? data.channelId
            : TAMBERU_INCOMING_CALLS_CHANNEL_ID,
      });
      logger.info('IM019_RING_URI', {
        sound:
          notification.sound !== null && notification.sound !== '' ? notification.sound : 'default',
      });
      logger.info('IM019_RING_PLAY_REQUEST', { shouldPlaySound: true });
      // Logged before the answer is returned: it tells what the handler answers, not that a sound
      // was heard.
      logger.info('IM019_RING_PLAY_RESULT', {
        result: 'notification_handler_returned_sound_enabled',
      });
    }
    return {
      shouldShowBanner: !suppressed,
      shouldShowList: !suppressed,
      shouldPlaySound: ring,
      shouldSetBadge: false,
    };
  }

  function deliverResponse(notification: DeliveredNotification): void {
    const payload = parseNotificationPayload(notification.data);
    if (!payload || handled.has(payload.notificationId)) return;
    // Marked before the callback runs, so a callback that throws is not called again for the same
    // notification.
    handled.add(payload.notificationId);
    if (payload.target.type === 'INCOMING_CALL') {
      onIncomingCall(tappedCallTarget(payload.target, notification.actionIdentifier));
    } else onOpenTarget(payload.target);
  }

  function deliverReceived(notification: DeliveredNotification): void {
    const payload = parseNotificationPayload(notification.data);
    // Other notifications leave before their id is marked, so a message that was merely received
    // can still be opened by a later tap.
    if (!payload || payload.target.type !== 'INCOMING_CALL') return;
    if (handled.has(payload.notificationId)) return;
    handled.add(payload.notificationId);
    onIncomingCall(withoutAction(payload.target));
  }

  function setUp(): () => void {
    for (const { id, settings } of PUSH_CHANNELS) {
      let pending: Promise<void>;
      try {
        pending = notifications.setChannel(id, settings);
      } catch (error) {
        // Turns a synchronous throw into a rejection, so both kinds of failure end in the one
        // warning below and the next channel is still set up.
        pending = Promise.reject(error);
      }
      pending.catch((error: unknown) =>
        logger.warn('push.notification_channel_setup_failed', {
          failureClass: failureClass(error),
        }),
      );
    }

    notifications.setHandler(present);

    // Each remover is stored as soon as its listener exists. If a later step throws, the disposer
    // can still remove what was added before it.
    cleanups.push(notifications.addResponseListener(deliverResponse));
    cleanups.push(notifications.addReceivedListener(deliverReceived));
    notifications.lastResponse().then(
      (response) => {
        // Disposal is checked before firstLaunchDelivery, because that call uses up the id: a
        // disposed wiring would otherwise swallow the launch that its successor should deliver.
        if (!response || explanation.disposed) return;
        if (firstLaunchDelivery(notifications, response)) deliverResponse(response);
      },
      () => undefined,
    );

    const appStateSubscription = services.appState.addEventListener('change', (state) => {
      // Returning to the app renews the registration but does not ask for permission, so no system
      // prompt appears on each return.
      if (state === 'active')
        startRegistration({ requestPermission: false, trigger: 'app_active' });
    });
    cleanups.push(() => appStateSubscription.remove());

    cleanups.push(
      notifications.addTokenListener((token) => {
        if (typeof token !== 'string' || token.trim() === '') return;
        // Only the token's type and length are recorded, not the token itself.
        record('token_refreshed', { nativeValueType: 'string', nativeValueLength: token.length });
        startRegistration({
          requestPermission: false,
          trigger: 'token_refreshed',
          refreshedToken: token,
        });
      }),
    );

    let lastKind: NetworkKind | null = null;
    let networkTimer: ReturnType<typeof setTimeout> | null = null;
    cleanups.push(() => {
      if (networkTimer !== null) clearTimeout(networkTimer);
      networkTimer = null;
    });
    cleanups.push(
      services.network.addEventListener((state) => {
        const kind = networkKind(networkTypeOf(state));
        const changed = networkChanged(lastKind, kind);
        // Stored before the connection check, so changes seen while disconnected count. From A to
        // a disconnected B and back to a connected A, the last step is a change and starts the
        // timer.
        lastKind = kind;
        if (!changed || state.isConnected !== true) return;
        // Each connected change restarts the wait: changes at 0 s and 3 s give one refresh, at 8
        // s.
        if (networkTimer !== null) clearTimeout(networkTimer);
        networkTimer = setTimeout(() => {
          networkTimer = null;
          void refreshAvailability('network', services);
        }, NETWORK_REFRESH_DELAY_MS);
      }),
    );

    return runCleanups;
  }

  const teardown = safelyInitializePushClient(setUp, (error) =>
    logger.warn('push.client_initialization_failed', { failureClass: failureClass(error) }),
  );

  const settled = () => explanation.disposed;
  // When the permission is already decided, one registration starts and may ask the system. When
  // it is undecided, one starts without asking, and a second that may ask follows if the user
  // proceeds from the explanation.
  notificationPermissionUndecided(notifications).then(
    (undecided) => {
      if (settled()) return;
      if (!undecided) {
        startRegistration({ requestPermission: true, trigger: 'authenticated_startup' });
        return;
      }
      startRegistration({ requestPermission: false, trigger: 'authenticated_startup' });
      try {
        explainPermission(() => {
          // The user may proceed long after the explanation opened, so disposal is checked again
          // at that moment.
          if (!settled()) {
            startRegistration({ requestPermission: true, trigger: 'permission_explained' });
          }
        });
      } catch {
        // The explanation is optional; registration already runs.
      }
    },
    () => {
      // If the permission cannot be read, registration starts as though it were decided, without
      // the explanation.
      if (!settled()) {
        startRegistration({ requestPermission: true, trigger: 'authenticated_startup' });
      }
    },
  );

  // Listeners go first, so no event can start a registration on a disposed lifecycle. The flag may
  // come last because all of this runs synchronously: no waiting promise callback can run in
  // between.
  return () => {
    teardown();
    // After a broken set-up the listeners it did add, and the lifecycle, still go.
    runCleanups();
    lifecycle.dispose();
    explanation.disposed = true;
  };
}
