// The few stored answers of the set-up guide, the battery prompt, the background card and the
// first-call reminder. Every read or write failure is the caller's to absorb.
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';

import {
  BACKGROUND_CALL_REMINDER_KEY,
  BACKGROUND_CARD_DISMISSED_KEY,
  BATTERY_PROMPT_KEY,
  GUIDE_SHOWN_REASON_KEY,
} from './push-guide-rules';

export type GuideStorage = Pick<SecureStorage, 'get' | 'set'>;

export interface PushGuideStore {
  readBatteryAnswer(): Promise<string | null>;
  writeBatteryAnswer(answer: 'allowed' | 'declined'): Promise<void>;
  readShownReason(): Promise<string | null>;
  /**
   * There is one slot, so a new reason replaces the one stored before.
   */
  writeShownReason(reason: string): Promise<void>;
  readCardDismissed(): Promise<boolean>;
  writeCardDismissed(): Promise<void>;
  readCallReminder(): Promise<string | null>;
  writeCallReminder(): Promise<void>;
}

export function createPushGuideStore(storage: GuideStorage = secureStorage): PushGuideStore {
  return {
    readBatteryAnswer: () => storage.get(BATTERY_PROMPT_KEY),
    writeBatteryAnswer: (answer) => storage.set(BATTERY_PROMPT_KEY, answer),
    readShownReason: () => storage.get(GUIDE_SHOWN_REASON_KEY),
    writeShownReason: (reason) => storage.set(GUIDE_SHOWN_REASON_KEY, reason),
    // Anything but an exact 'yes', including no stored value, reads as not dismissed. A storage
    // failure still rejects instead of turning into false.
    readCardDismissed: async () => (await storage.get(BACKGROUND_CARD_DISMISSED_KEY)) === 'yes',
    writeCardDismissed: () => storage.set(BACKGROUND_CARD_DISMISSED_KEY, 'yes'),
    // Hands back the raw text, unlike the card's boolean, so the caller has to tell null from the
    // 'yes' written below.
    readCallReminder: () => storage.get(BACKGROUND_CALL_REMINDER_KEY),
    writeCallReminder: () => storage.set(BACKGROUND_CALL_REMINDER_KEY, 'yes'),
  };
}

export const pushGuideStore: PushGuideStore = createPushGuideStore();
