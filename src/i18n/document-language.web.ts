import type { Locale } from './locales';

// The browser keeps a word longer than its line whole unless told (`break-word` leaves it out of
// a box's smallest width, so a 600-letter word or a long link widens its bubble far past the
// screen); a phone breaks it where the line ends. `anywhere` does the same here. The texts are
// the elements with a `dir` and the spans nested in them.
// Korean is written in spaced words that must not break inside; without `keep-all` the browser
// breaks between any two syllables. A word longer than its line still wraps.
// A label that wraps must not leave one character alone on its last line, as a Japanese label
// can ("このアプリについ" over "て"): `pretty` evens out the last lines of a wrapped text.
const TEXT_BREAKS =
  '[dir], [dir] span { overflow-wrap: anywhere; text-wrap: pretty; }\n' +
  ':lang(ko) { word-break: keep-all; overflow-wrap: anywhere; }';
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
  style.textContent = TEXT_BREAKS;
  document.head.appendChild(style);
}
