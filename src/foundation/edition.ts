/*
 * Turns one build-time setting into the edition and its fixed set of feature switches. The setting
 * is parsed once, when the module loads, and the exported constants all follow from that result.
 */
import { ENV_NAMES } from './config';

export type Edition = 'enterprise' | 'personal';

export interface EditionFeatures {
  readonly leakProtection: boolean;
  readonly enterpriseAssistant: boolean;
  readonly meetings: boolean;
  readonly enterpriseAdmin: boolean;
  readonly translation: boolean;
  readonly languageAndLocalTime: boolean;
  readonly moments: boolean;
  readonly friends: boolean;
  readonly openEmailSignup: boolean;
}

/**
 * Callers all receive this same object, so freezing it keeps one of them from changing the
 * switches for the rest.
 */
const ENTERPRISE_FEATURES: EditionFeatures = Object.freeze({
  leakProtection: true,
  enterpriseAssistant: true,
  meetings: true,
  enterpriseAdmin: true,
  translation: false,
  languageAndLocalTime: false,
  moments: true,
  friends: true,
  openEmailSignup: false,
});

const PERSONAL_FEATURES: EditionFeatures = Object.freeze({
  leakProtection: false,
  enterpriseAssistant: false,
  meetings: false,
  enterpriseAdmin: false,
  translation: true,
  languageAndLocalTime: true,
  moments: true,
  friends: true,
  openEmailSignup: true,
});

export function parseEdition(value: string | undefined): Edition {
  if (value === undefined || value === '' || value === 'enterprise') return 'enterprise';
  if (value === 'personal') return 'personal';
  throw new Error(`Invalid ${ENV_NAMES.edition}.`);
}

export function featuresFor(edition: string): EditionFeatures {
  // Falls back to enterprise for unknown strings, where parseEdition throws.
  return edition === 'personal' ? PERSONAL_FEATURES : ENTERPRISE_FEATURES;
}

/**
 * A bad value fails the import itself. The variable is written out in full because Expo inlines
 * only direct process.env.EXPO_PUBLIC_ references.
 */
export const EDITION: Edition = parseEdition(process.env.EXPO_PUBLIC_EDITION);
export const IS_PERSONAL = EDITION === 'personal';
export const FEATURES: EditionFeatures = featuresFor(EDITION);
