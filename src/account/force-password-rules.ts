import type { TranslateFn } from '@/i18n/translate';

export const DEFAULT_MIN_PASSWORD_LENGTH = 6;

/**
 * What became of a new password: taken, refused as the current one, refused as shorter than the
 * company asks (with the minimum the server stated, or null), or not taken.
 */
export type PasswordChangeOutcome = 'changed' | 'unchanged' | 'failed' | PasswordRefusedShort;

export interface PasswordRefusedShort {
  tooShort: number | null;
}

/** Whether a new password falls short: fewer characters than the minimum, or only blanks. */
export function passwordTooWeak(password: string, minLength: number): boolean {
  return password.length < minLength || password.trim() === '';
}

/** The message for the two entries, or null when they can be saved. */
export function passwordValidation(
  password: string,
  again: string,
  minLength: number,
  t: TranslateFn,
): string | null {
  if (passwordTooWeak(password, minLength)) return t('password.tooShort', { n: minLength });
  if (password === again) return null;
  return t('password.mismatch');
}

export interface PasswordStatus {
  mustChange: boolean;
  minLength: number;
}

/** The answer of the password-status procedure; anything unreadable asks for no change. */
export function parsePasswordStatus(data: unknown): PasswordStatus {
  const row = Array.isArray(data) ? data[0] : data;
  if (!row || typeof row !== 'object') {
    return { mustChange: false, minLength: DEFAULT_MIN_PASSWORD_LENGTH };
  }
  const { must_change: mustChange, min_length: minLength } = row as Record<string, unknown>;
  return {
    mustChange: mustChange === true,
    minLength:
      typeof minLength === 'number' && Number.isFinite(minLength) && minLength > 0
        ? Math.floor(minLength)
        : DEFAULT_MIN_PASSWORD_LENGTH,
  };
}
