// What the personal login's two looks share: the flow record they draw, and the pending
// language, which the personal shell applies to the account's settings after sign-in.
import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import { deviceLocale } from '@/i18n/system-locale';

import { isPersonalLanguage, type PersonalLanguage } from './personal-languages';
import { personalSignup, type LoginField, type PersonalSignupService } from './personal-signup';

export const pendingLanguageKey = 'tamberu.personal.onboard.language.v1';

/** How long the login waits for the backend to choose its look. */
export const LOGIN_STYLE_WAIT_MS = 2500;

export type LoginStep = LoginField;

export interface PersonalLoginFlow {
  p: TranslateFn;
  locale: Locale;
  language: PersonalLanguage;
  step: LoginStep;
  email: string;
  code: string;
  name: string;
  wait: number;
  busy: boolean;
  message: string | null;
  /** The field the message line is about (its value was refused), if it is about one. */
  messageField: LoginField | null;
  picker: boolean;
  setEmail(text: string): void;
  setName(text: string): void;
  setCode(text: string): void;
  openPicker(open: boolean): void;
  chooseLanguage(language: PersonalLanguage): void;
  sendCode(): void;
  submitName(): void;
  changeEmail(): void;
}

/** The stored pending language, or null when none usable is stored or the read fails. */
export function readPendingLanguage(
  storage: Pick<SecureStorage, 'getSync'> = secureStorage,
): PersonalLanguage | null {
  try {
    const stored = storage.getSync(pendingLanguageKey);
    return isPersonalLanguage(stored) ? stored : null;
  } catch {
    return null;
  }
}

export async function writePendingLanguage(
  language: PersonalLanguage,
  storage: Pick<SecureStorage, 'set'> = secureStorage,
): Promise<void> {
  await storage.set(pendingLanguageKey, language);
}

/** What the login reaches beyond the account and language contexts. */
export interface LoginServices {
  signup: PersonalSignupService;
  readPendingLanguage(): PersonalLanguage | null;
  writePendingLanguage(language: PersonalLanguage): Promise<void>;
  deviceLocaleTag(): string;
}

export const appLoginServices: LoginServices = {
  signup: personalSignup,
  readPendingLanguage: () => readPendingLanguage(),
  writePendingLanguage: (language) => writePendingLanguage(language),
  deviceLocaleTag: () => deviceLocale.tag(),
};
