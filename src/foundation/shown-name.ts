// The rule for a name or title that other people read (a group's name, a meeting's title), as
// the server holds it: it shows something, and nothing in it turns the text around it.

// Format characters, spaces and controls, and the Hangul fillers: written out, as the server
// reads them by their Unicode classes, for engines that read no class names in a pattern.
const INVISIBLE =
  /[\u0000-\u0020\u007f-\u00a0\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890-\u0891\u08e2\u115f-\u1160\u1680\u180e\u2000-\u200f\u202a-\u202f\u205f-\u2064\u2066-\u206f\u3000\u3164\ufeff\uffa0\ufff9-\ufffb\u{110bd}\u{110cd}\u{13430}-\u{1343f}\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0001}\u{e0020}-\u{e007f}]/gu;
// Bidirectional marks, embeddings, overrides and isolates.
const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Whether a text holds a mark that turns the direction of the text around it. */
export function hasDirectionControl(text: string): boolean {
  return DIRECTION_CONTROL.test(text);
}

/** Whether a text shows nothing: blanks, zero-width and other invisible characters only. */
export function showsNothing(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/**
 * Whether a name that others read can be kept as it is (trimmed): it shows something and turns
 * no text around. A blank one is not one; the screens tell that apart as a missing name.
 */
export function isShownName(text: string): boolean {
  const trimmed = text.trim();
  return !showsNothing(trimmed) && !hasDirectionControl(trimmed);
}
