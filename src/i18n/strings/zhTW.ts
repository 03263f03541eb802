import { en, type EnglishKey } from './en';

// Traditional Chinese texts; rows not yet translated carry the English text.
export const zhTW: Readonly<Record<EnglishKey, string>> = Object.freeze({ ...en });
