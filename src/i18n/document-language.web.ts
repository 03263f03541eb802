import type { Locale } from './locales';

// Korean is written in spaced words that must not break inside; without `keep-all` the browser
// breaks between any two syllables. A word longer than its line still wraps.
const KOREAN_BREAKS = ':lang(ko) { word-break: keep-all; overflow-wrap: break-word; }';
const STYLE_ID = 'app-language-style';

/**
 * The page's language follows the app's: the browser chooses the Chinese, Japanese or Korean
 * forms of the shared characters by it, and a reader its voice.
 */
export function applyDocumentLanguage(locale: Locale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale;
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = KOREAN_BREAKS;
  document.head.appendChild(style);
}
