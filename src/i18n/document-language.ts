import type { Locale } from './locales';

/** The phone draws each text in the language's fonts by itself: nothing to tell it. */
export function applyDocumentLanguage(_locale: Locale): void {}
