// The personal edition's own text tables, apart from the shared ones: a key is looked up only
// here, in the interface locale's table, then in English, then as the key itself.
import { fillPlaceholders, type StringTable, type TranslateFn } from '@/i18n/lookup';

import { en, type PersonalStringKey, type PersonalStringTable } from './strings/en';
import { ja } from './strings/ja';
import { ko } from './strings/ko';
import { th } from './strings/th';
import { vi } from './strings/vi';
import { zhCN } from './strings/zh-CN';
import { zhTW } from './strings/zh-TW';

export type { PersonalStringKey, PersonalStringTable };

export const PERSONAL_LOCALES = ['zh-CN', 'zh-TW', 'en', 'th', 'vi', 'ja', 'ko'] as const;
export type PersonalLocale = (typeof PERSONAL_LOCALES)[number];

export const PERSONAL_STRINGS: Readonly<Record<PersonalLocale, PersonalStringTable>> =
  Object.freeze({
    'zh-CN': Object.freeze(zhCN),
    'zh-TW': Object.freeze(zhTW),
    en: Object.freeze(en),
    th: Object.freeze(th),
    vi: Object.freeze(vi),
    ja: Object.freeze(ja),
    ko: Object.freeze(ko),
  });

// Own properties only, so keys such as "constructor" never reach the prototype.
function own(table: StringTable, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The translate function `p` over the personal tables; a locale without a table reads English. */
export function personalT(locale?: string | null): TranslateFn {
  const table: StringTable =
    typeof locale === 'string' && Object.prototype.hasOwnProperty.call(PERSONAL_STRINGS, locale)
      ? PERSONAL_STRINGS[locale as PersonalLocale]
      : PERSONAL_STRINGS.en;
  const fallback: StringTable = PERSONAL_STRINGS.en;
  return (key, params) => fillPlaceholders(own(table, key) ?? own(fallback, key) ?? key, params);
}
