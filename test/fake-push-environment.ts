// The app's native module `TamberuPushEnvironment` in memory: an environment a test sets, the
// settings pages asked for, the probe's receipt endpoint and the chat notifications cancelled.
import type {
  PushEnvironment,
  PushEnvironmentNativeModule,
  PushSettingsPage,
} from '@/push/push-environment-native';

/**
 * One member per operation, told apart by `operation`, which lets `callsOf` return calls with
 * their own argument types.
 */
export type PushEnvironmentCall =
  | { operation: 'getEnvironment' }
  | { operation: 'openSettings'; page: PushSettingsPage }
  | { operation: 'setReceiptEndpoint'; url: string; publishableKey: string }
  | { operation: 'cancelChatNotification'; conversationId: string }
  | {
      operation: 'cancelReadChatNotifications';
      unreadConversationIds: string[];
      fetchedAtMs: number;
    };

export type PushEnvironmentOperation = PushEnvironmentCall['operation'];

export interface FakePushEnvironment extends PushEnvironmentNativeModule {
  environment: PushEnvironment;
  /** The page name each settings page answers with; none when absent. */
  openedPages: Partial<Record<PushSettingsPage, string>>;
  readonly calls: PushEnvironmentCall[];
  /** Makes the next call of the operation (or every one) throw. */
  fail(operation: PushEnvironmentOperation, options?: { error?: Error; once?: boolean }): void;
  callsOf<K extends PushEnvironmentOperation>(
    operation: K,
  ): Extract<PushEnvironmentCall, { operation: K }>[];
}

/**
 * The base under every fake's environment: a test passes just the fields that differ, and they
 * override these.
 */
export const READY_ENVIRONMENT: PushEnvironment = {
  gmsAvailable: true,
  hmsAvailable: false,
  firebaseConfigured: true,
  manufacturer: 'samsung',
  brand: 'samsung',
  batteryOptimizationIgnored: true,
  fullScreenIntentAllowed: true,
};

/**
 * With `without`, the module lacks those optional operations, as an older native part does.
 */
export function createFakePushEnvironment(
  environment: Partial<PushEnvironment> = {},
  options: {
    without?: ('setReceiptEndpoint' | 'cancelChatNotification' | 'cancelReadChatNotifications')[];
  } = {},
): FakePushEnvironment {
  // Holds one failure per operation; setting another replaces it.
  const failures = new Map<PushEnvironmentOperation, { error: Error; once: boolean }>();

  // Each operation passes here before it answers. The call is logged after one microtask, so a
  // test must await before looking at `calls`, and it is logged before the failure is thrown, so
  // failed calls appear there too.
  async function enter(call: PushEnvironmentCall): Promise<void> {
    await Promise.resolve();
    fake.calls.push(call);
    const failure = failures.get(call.operation);
    if (!failure) return;
    if (failure.once) failures.delete(call.operation);
    throw failure.error;
  }

  const fake: FakePushEnvironment = {
    environment: { ...READY_ENVIRONMENT, ...environment },
    openedPages: {},
    calls: [],
    async getEnvironment() {
      await enter({ operation: 'getEnvironment' });
      // A copy, so an answer already given stays as it was when a test changes the environment.
      return { ...fake.environment };
    },
    async openSettings(page) {
      await enter({ operation: 'openSettings', page });
      return fake.openedPages[page] ?? null;
    },
    async setReceiptEndpoint(url, publishableKey) {
      await enter({ operation: 'setReceiptEndpoint', url, publishableKey });
    },
    async cancelChatNotification(conversationId) {
      await enter({ operation: 'cancelChatNotification', conversationId });
    },
    async cancelReadChatNotifications(unreadConversationIds, fetchedAtMs) {
      // The ids are copied, so the log keeps what was passed even if the caller changes its array
      // later.
      await enter({
        operation: 'cancelReadChatNotifications',
        unreadConversationIds: [...unreadConversationIds],
        fetchedAtMs,
      });
    },
    // Without `once` the failure stays for the fake's lifetime unless replaced. With it, the first
    // `openSettings` call, say, rejects and the second answers its page again.
    fail(operation, { error = new Error(`${operation} failed`), once = false } = {}) {
      failures.set(operation, { error, once });
    },
    callsOf: <K extends PushEnvironmentOperation>(operation: K) =>
      fake.calls.filter(
        (call): call is Extract<PushEnvironmentCall, { operation: K }> =>
          call.operation === operation,
      ),
  };
  // Removes the properties outright instead of making them throw, so code that checks whether an
  // operation exists finds it absent. `fail` has no effect on a removed operation.
  for (const name of options.without ?? []) delete fake[name];
  return fake;
}
