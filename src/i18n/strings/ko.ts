import { en, type EnglishKey } from './en';

// Korean texts; rows not yet translated carry the English text.
export const ko: Readonly<Record<EnglishKey, string>> = Object.freeze({ ...en });
