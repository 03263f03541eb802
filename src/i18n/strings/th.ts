import { en, type EnglishKey } from './en';

// Thai texts; rows not yet translated carry the English text.
export const th: Readonly<Record<EnglishKey, string>> = Object.freeze({ ...en });
