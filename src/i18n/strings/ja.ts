import { en, type EnglishKey } from './en';

// Japanese texts; rows not yet translated carry the English text.
export const ja: Readonly<Record<EnglishKey, string>> = Object.freeze({ ...en });
