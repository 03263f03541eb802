/**
 * The next Tab stop in a layer that holds the keyboard: one further in the layer's order, or one
 * back with Shift, wrapping at either end. From outside the layer (nothing focused, or focus on
 * what lies beneath) Tab starts at the first stop and Shift+Tab at the last.
 */
export function nextStop<T>(stops: readonly T[], current: T | null, backwards: boolean): T | null {
  if (stops.length === 0) return null;
  const at = current === null ? -1 : stops.indexOf(current);
  if (at < 0) return backwards ? stops[stops.length - 1]! : stops[0]!;
  const step = backwards ? -1 : 1;
  return stops[(at + step + stops.length) % stops.length]!;
}
