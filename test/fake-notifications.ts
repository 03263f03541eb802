// The phone's notifications in memory: channels and the presentation rule's answers are kept,
// and a test receives, taps, sets the launch response, rolls a token and sets the permission.
import type {
  ChannelSettings,
  DeliveredNotification,
  NotificationPermission,
  NotificationsPort,
  PresentationAnswer,
} from '@/push/notifications-port';

export interface PresentedNotification {
  notification: DeliveredNotification;
  answer: PresentationAnswer;
}

export interface FakeNotifications extends NotificationsPort {
  /** The latest settings of each channel, by id. */
  readonly channels: Map<string, ChannelSettings>;
  /** Every channel write in order. */
  readonly channelWrites: { id: string; settings: ChannelSettings }[];
  /** Every answer of the presentation rule, in order. */
  readonly presented: PresentedNotification[];
  /** How often the system dialog was shown, and the platform asked for a token. */
  readonly counts: { permissionRequests: number; tokenRequests: number };
  permission: NotificationPermission;
  /** What the system dialog leaves the permission at; unchanged when null (the user backs out). */
  dialogAnswer: NotificationPermission | null;
  /** What `getDevicePushToken` gives; a function runs per call and may throw. */
  token: unknown;
  /** Delivers a notification while the app runs: presented first, then the received listeners. */
  receive(notification: NotificationInput): Promise<PresentationAnswer | null>;
  /** The user taps the notification; it also becomes the last response. */
  respond(notification: NotificationInput): void;
  setLaunchResponse(notification: NotificationInput | null): void;
  failLaunchResponse(error?: Error): void;
  failChannels(error?: Error): void;
  failPermissionRead(error?: Error): void;
  emitToken(token: unknown): void;
  grant(): void;
  deny(options?: { canAskAgain?: boolean }): void;
  undecided(): void;
  listenerCounts(): { received: number; response: number; token: number };
  handlerInstalled(): boolean;
}

export type NotificationInput = { data: unknown; sound?: string | null; actionIdentifier?: string };

export const GRANTED: NotificationPermission = {
  granted: true,
  canAskAgain: true,
  status: 'granted',
};
export const UNDECIDED: NotificationPermission = {
  granted: false,
  canAskAgain: true,
  status: 'undetermined',
};

function delivered(input: NotificationInput): DeliveredNotification {
  return { data: input.data, sound: input.sound ?? null };
}

/** A tap: the body, unless the input names a control. */
function tapped(input: NotificationInput): DeliveredNotification {
  return { ...delivered(input), actionIdentifier: input.actionIdentifier ?? DEFAULT_TAP };
}

/** The identifier the platform gives a tap on the notification's body. */
export const DEFAULT_TAP = 'expo.modules.notifications.actions.DEFAULT';

export function createFakeNotifications(
  options: { permission?: NotificationPermission; token?: unknown } = {},
): FakeNotifications {
  const received = new Set<(notification: DeliveredNotification) => void>();
  const responses = new Set<(notification: DeliveredNotification) => void>();
  const tokens = new Set<(token: unknown) => void>();
  let handler:
    | ((notification: DeliveredNotification) => PresentationAnswer | Promise<PresentationAnswer>)
    | null = null;
  let launch: DeliveredNotification | null = null;
  let launchFailure: Error | null = null;
  let channelFailure: Error | null = null;
  let permissionFailure: Error | null = null;

  function subscribe<T>(set: Set<T>, listener: T): () => void {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  const fake: FakeNotifications = {
    channels: new Map(),
    channelWrites: [],
    presented: [],
    counts: { permissionRequests: 0, tokenRequests: 0 },
    permission: options.permission ?? GRANTED,
    dialogAnswer: GRANTED,
    token: options.token ?? 'fcm-token-0001',

    async setChannel(id, settings) {
      await Promise.resolve();
      if (channelFailure) throw channelFailure;
      fake.channelWrites.push({ id, settings });
      fake.channels.set(id, settings);
    },
    setHandler(decide) {
      handler = decide;
    },
    addReceivedListener: (listener) => subscribe(received, listener),
    addResponseListener: (listener) => subscribe(responses, listener),
    async lastResponse() {
      await Promise.resolve();
      if (launchFailure) throw launchFailure;
      return launch;
    },
    async getPermission() {
      await Promise.resolve();
      if (permissionFailure) throw permissionFailure;
      return { ...fake.permission };
    },
    async requestPermission() {
      await Promise.resolve();
      fake.counts.permissionRequests += 1;
      if (fake.dialogAnswer && !fake.permission.granted) fake.permission = { ...fake.dialogAnswer };
      return { ...fake.permission };
    },
    async getDevicePushToken() {
      await Promise.resolve();
      fake.counts.tokenRequests += 1;
      return typeof fake.token === 'function' ? (fake.token as () => unknown)() : fake.token;
    },
    addTokenListener: (listener) => subscribe(tokens, listener),

    async receive(input) {
      const notification = delivered(input);
      let answer: PresentationAnswer | null = null;
      if (handler) {
        answer = await handler(notification);
        fake.presented.push({ notification, answer });
      }
      for (const listener of [...received]) listener(notification);
      return answer;
    },
    respond(input) {
      const notification = tapped(input);
      launch = notification;
      for (const listener of [...responses]) listener(notification);
    },
    setLaunchResponse(input) {
      launch = input ? tapped(input) : null;
    },
    failLaunchResponse(error = new Error('no launch response')) {
      launchFailure = error;
    },
    failChannels(error = new Error('channel refused')) {
      channelFailure = error;
    },
    failPermissionRead(error = new Error('permission unreadable')) {
      permissionFailure = error;
    },
    emitToken(token) {
      for (const listener of [...tokens]) listener(token);
    },
    grant() {
      fake.permission = { ...GRANTED };
    },
    deny({ canAskAgain = false } = {}) {
      fake.permission = { granted: false, canAskAgain, status: 'denied' };
    },
    undecided() {
      fake.permission = { ...UNDECIDED };
    },
    listenerCounts: () => ({
      received: received.size,
      response: responses.size,
      token: tokens.size,
    }),
    handlerInstalled: () => handler !== null,
  };
  return fake;
}
