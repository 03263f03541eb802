// The thin port over the app's own native module `TamberuPushEnvironment`: the phone's push
// environment, its settings pages, the probe's receipt endpoint and the chat notifications the
// app draws itself. Absent off Android and in builds without the module.
import { requireOptionalNativeModule } from 'expo';

import { isRecord } from '@/foundation/records';

export interface PushEnvironment {
  gmsAvailable: boolean;
  /** Reported only. */
  hmsAvailable: boolean;
  firebaseConfigured: boolean;
  manufacturer: string;
  brand: string;
  batteryOptimizationIgnored: boolean;
  /** Only an explicit false counts as disallowed. */
  fullScreenIntentAllowed?: boolean;
}

export type PushSettingsPage =
  'notifications' | 'battery' | 'autostart' | 'fullscreen' | 'sleeping';

export interface PushEnvironmentNativeModule {
  getEnvironment(): Promise<unknown>;
  /** Opens a settings page for the app; answers the name of the page actually opened. */
  openSettings(page: PushSettingsPage): Promise<string | null | undefined>;
  /** Lets the native part acknowledge a probe push to the backend by itself. */
  setReceiptEndpoint?(url: string, publishableKey: string): Promise<void>;
  /** Removes the chat notification the app drew for the conversation. */
  cancelChatNotification?(conversationId: string): Promise<void>;
  /** Removes the chat notifications of every conversation but the still unread ones. */
  cancelReadChatNotifications?(unreadConversationIds: string[], fetchedAtMs: number): Promise<void>;
}

export const PUSH_ENVIRONMENT_MODULE = 'TamberuPushEnvironment';

export function pushEnvironmentModule(): PushEnvironmentNativeModule | null {
  try {
    return requireOptionalNativeModule<PushEnvironmentNativeModule>(PUSH_ENVIRONMENT_MODULE);
  } catch {
    return null;
  }
}

/** The native answer as a `PushEnvironment`; a missing or odd field reads as absent. */
export function pushEnvironmentOf(raw: unknown): PushEnvironment {
  const record = isRecord(raw) ? raw : {};
  const environment: PushEnvironment = {
    gmsAvailable: record.gmsAvailable === true,
    hmsAvailable: record.hmsAvailable === true,
    firebaseConfigured: record.firebaseConfigured === true,
    manufacturer: typeof record.manufacturer === 'string' ? record.manufacturer : '',
    brand: typeof record.brand === 'string' ? record.brand : '',
    batteryOptimizationIgnored: record.batteryOptimizationIgnored === true,
  };
  if (typeof record.fullScreenIntentAllowed === 'boolean') {
    environment.fullScreenIntentAllowed = record.fullScreenIntentAllowed;
  }
  return environment;
}
