// The thin port over the phone's notifications: Android channels, foreground presentation,
// received and tapped notifications, the permission and the FCM device token.
import type * as ExpoNotifications from 'expo-notifications';

export type ChannelImportance = 'DEFAULT' | 'HIGH';

/** One Android channel's settings; a field left out keeps the channel's default. */
export interface ChannelSettings {
  name: string;
  importance: ChannelImportance;
  /** null: the channel makes no sound of its own. */
  sound?: null;
  /** An empty pattern: the channel does not vibrate. */
  vibrationPattern?: number[];
  bypassDnd?: boolean;
  lockscreenVisibility: 'PUBLIC';
}

/** A notification as the app reads it: its data record and the sound it asks for. */
export interface DeliveredNotification {
  data: unknown;
  sound: string | null;
  /** For a tapped notification: the control the user pressed (the platform's default for the body). */
  actionIdentifier?: string;
}

/** How a notification that arrives while the app is open is presented. */
export interface PresentationAnswer {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface NotificationPermission {
  granted: boolean;
  canAskAgain: boolean;
  status: 'granted' | 'undetermined' | 'denied';
}

export interface NotificationsPort {
  /** Creates the channel, or updates what Android still lets change of it. */
  setChannel(id: string, settings: ChannelSettings): Promise<void>;
  /** Replaces the foreground presentation rule. */
  setHandler(
    decide: (
      notification: DeliveredNotification,
    ) => PresentationAnswer | Promise<PresentationAnswer>,
  ): void;
  /** Notifications delivered while the app runs. */
  addReceivedListener(listener: (notification: DeliveredNotification) => void): () => void;
  /** Notifications the user tapped. */
  addResponseListener(listener: (notification: DeliveredNotification) => void): () => void;
  /** The tapped notification that launched or last opened the app, or null. */
  lastResponse(): Promise<DeliveredNotification | null>;
  getPermission(): Promise<NotificationPermission>;
  /** Shows the system dialog when the system still may ask. */
  requestPermission(): Promise<NotificationPermission>;
  /** The device's FCM registration token as the platform gives it. */
  getDevicePushToken(): Promise<unknown>;
  /** New tokens the platform rolls while the app runs. */
  addTokenListener(listener: (token: unknown) => void): () => void;
}

type NotificationsModule = typeof ExpoNotifications;

let loaded: NotificationsModule | null = null;

// Loaded on first use: whatever imports the push client does not start the module at load.
function notifications(): NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  loaded ??= require('expo-notifications') as NotificationsModule;
  return loaded;
}

function deliveredOf(
  notification: ExpoNotifications.Notification | null | undefined,
): DeliveredNotification {
  const content = notification?.request?.content;
  return {
    data: content?.data ?? null,
    sound: typeof content?.sound === 'string' ? content.sound : null,
  };
}

function respondedOf(response: ExpoNotifications.NotificationResponse): DeliveredNotification {
  return { ...deliveredOf(response.notification), actionIdentifier: response.actionIdentifier };
}

function permissionOf(
  response: ExpoNotifications.NotificationPermissionsStatus,
): NotificationPermission {
  const status = response.status;
  return {
    granted: response.granted === true,
    canAskAgain: response.canAskAgain === true,
    status: status === 'granted' || status === 'denied' ? status : 'undetermined',
  };
}

export const platformNotifications: NotificationsPort = {
  async setChannel(id, settings) {
    const module = notifications();
    const input: ExpoNotifications.NotificationChannelInput = {
      name: settings.name,
      importance:
        settings.importance === 'HIGH'
          ? module.AndroidImportance.HIGH
          : module.AndroidImportance.DEFAULT,
      lockscreenVisibility: module.AndroidNotificationVisibility.PUBLIC,
    };
    if (settings.sound === null) input.sound = null;
    if (settings.vibrationPattern) input.vibrationPattern = settings.vibrationPattern;
    if (settings.bypassDnd !== undefined) input.bypassDnd = settings.bypassDnd;
    await module.setNotificationChannelAsync(id, input);
  },
  setHandler(decide) {
    notifications().setNotificationHandler({
      handleNotification: async (notification) => decide(deliveredOf(notification)),
    });
  },
  addReceivedListener(listener) {
    const subscription = notifications().addNotificationReceivedListener((notification) =>
      listener(deliveredOf(notification)),
    );
    return () => subscription.remove();
  },
  addResponseListener(listener) {
    const subscription = notifications().addNotificationResponseReceivedListener((response) =>
      listener(respondedOf(response)),
    );
    return () => subscription.remove();
  },
  async lastResponse() {
    const response = notifications().getLastNotificationResponse();
    return response ? respondedOf(response) : null;
  },
  getPermission: async () => permissionOf(await notifications().getPermissionsAsync()),
  requestPermission: async () => permissionOf(await notifications().requestPermissionsAsync()),
  getDevicePushToken: async () => (await notifications().getDevicePushTokenAsync()).data,
  addTokenListener(listener) {
    const subscription = notifications().addPushTokenListener((token) => listener(token.data));
    return () => subscription.remove();
  },
};
