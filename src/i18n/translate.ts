import type { Locale } from './locales';
import { lookUp, type TranslationParams } from './lookup';
import { resources } from './strings';

export type {
  StringTable,
  StringTables,
  TranslateFn,
  TranslationParams,
  TranslationParamValue,
} from './lookup';
export { resources, translationKeys, type TranslationKey } from './strings';

/** The text of `key` in `locale`, else in English, else the key, with `{name}` filled. */
export function translate(locale: Locale, key: string, params?: TranslationParams): string {
  return lookUp(resources, locale, key, params);
}
