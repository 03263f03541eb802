/*
 * Joins the seven language tables into one lookup by locale code. English sets the keys:
 * TranslationKey and translationKeys both come from its table, so a row added there reaches the
 * other tables' types.
 */
import type { Locale } from '../locales';
import { en, type EnglishKey } from './en';
import { ja } from './ja';
import { ko } from './ko';
import { th } from './th';
import { vi } from './vi';
import { zhCN } from './zhCN';
import { zhTW } from './zhTW';

export type TranslationKey = EnglishKey;

export const resources: Readonly<Record<Locale, Readonly<Record<TranslationKey, string>>>> =
  Object.freeze({
    'zh-CN': zhCN,
    'zh-TW': zhTW,
    en,
    vi,
    th,
    ja,
    ko,
  });

/** The English table's keys in the table's own order. */
export const translationKeys: readonly TranslationKey[] = Object.freeze(
  Object.keys(en) as TranslationKey[],
);

export { en, ja, ko, th, vi, zhCN, zhTW };
