import { en, type EnglishKey } from './en';

// Vietnamese texts; rows not yet translated carry the English text.
export const vi: Readonly<Record<EnglishKey, string>> = Object.freeze({ ...en });
