/*
 * Stands in for the phone's notifications in the browser with the same port: settings are ignored,
 * listeners never fire and still return an unsubscribe function, and permission reads as denied.
 */
import type { NotificationPermission, NotificationsPort } from './notifications-port';

export type {
  ChannelImportance,
  ChannelSettings,
  DeliveredNotification,
  NotificationPermission,
  NotificationsPort,
  PresentationAnswer,
} from './notifications-port';

// The browser preview receives no pushes: no permission, no token, nothing delivered.
const NO_PERMISSION: NotificationPermission = {
  granted: false,
  canAskAgain: false,
  status: 'denied',
};

export const platformNotifications: NotificationsPort = {
  setChannel: async () => undefined,
  setHandler: () => undefined,
  addReceivedListener: () => () => undefined,
  addResponseListener: () => () => undefined,
  lastResponse: async () => null,
  getPermission: async () => ({ ...NO_PERMISSION }),
  requestPermission: async () => ({ ...NO_PERMISSION }),
  // Being async, this rejects instead of throwing at the call, and callers can tell the case by
  // its code.
  async getDevicePushToken() {
    throw Object.assign(new Error('Push messaging is unavailable in the browser.'), {
      code: 'UNAVAILABLE',
    });
  },
  addTokenListener: () => () => undefined,
};
