import { en, type EnglishKey } from './en';

// Simplified Chinese texts; rows not yet translated carry the English text.
export const zhCN: Readonly<Record<EnglishKey, string>> = Object.freeze({ ...en });
