// The decisions of a row's swipe-to-delete, apart from the gesture plumbing so they can be
// checked one by one.

/** The width of the delete button behind a row, and the offset of an open row. */
export const ROW_ACTION_WIDTH = 96;
/** A release further left than this opens the row. */
export const OPEN_THRESHOLD = 56;
/** The least horizontal travel before a row takes the gesture; also what a close swipe needs. */
export const CLAIM_DISTANCE = 12;

export const ROW_SPRING = Object.freeze({ speed: 24, bounciness: 0, useNativeDriver: true });

export interface SwipeMove {
  dx: number;
  dy: number;
}

/** Takes the gesture only for a clearly sideways move, so scrolling and presses keep working. */
export function claimsRowSwipe({ dx, dy }: SwipeMove): boolean {
  return Math.abs(dx) > CLAIM_DISTANCE && Math.abs(dx) > 1.25 * Math.abs(dy);
}

/** The row's offset while the finger moves. */
export function dragOffset(dx: number): number {
  return Math.min(0, Math.max(-ROW_ACTION_WIDTH, dx));
}

export type SwipeRelease =
  { kind: 'open'; offset: number } | { kind: 'close'; offset: 0; clearOpenRow: boolean };

/** What a release does: open past the threshold, else snap back (a rightward swipe closes). */
export function releaseDecision(dx: number): SwipeRelease {
  if (dx < -OPEN_THRESHOLD) return { kind: 'open', offset: -ROW_ACTION_WIDTH };
  return { kind: 'close', offset: 0, clearOpenRow: dx > CLAIM_DISTANCE };
}

/** The offset a row rests at for its open state. */
export function restingOffset(open: boolean): number {
  return open ? -ROW_ACTION_WIDTH : 0;
}

export type RowPress = 'clearMark' | 'open';

/** A press right after a reveal only clears the mark; any other press opens. */
export function pressDecision(justRevealed: boolean): RowPress {
  return justRevealed ? 'clearMark' : 'open';
}
