// Swipe left to reply: when a row claims a drag, where it moves and what a release does. Kept
// apart from the gesture wiring so every decision runs without a device.

export const SWIPE_REPLY_TRIGGER_DX = -56;
export const SWIPE_REPLY_MAX_DX = -72;
/** A drag must lead by this much to the left before the row takes it. */
export const SWIPE_CLAIM_DX = -8;
/** How much more horizontal than vertical a drag must be. */
export const SWIPE_CLAIM_RATIO = 1.35;
export const SWIPE_SPRING = Object.freeze({ speed: 24, bounciness: 0 });

export function swipeEnabled(message: {
  message_id: string | null;
  recalled_at: string | null;
}): boolean {
  const sent = typeof message.message_id === 'string' && message.message_id !== '';
  const recalled = typeof message.recalled_at === 'string' && message.recalled_at !== '';
  return sent && !recalled;
}

export function claimsSwipe(enabled: boolean, dx: number, dy: number): boolean {
  return enabled && dx < SWIPE_CLAIM_DX && Math.abs(dx) > SWIPE_CLAIM_RATIO * Math.abs(dy);
}

/** The row follows the finger leftwards only, and never past the limit. */
export function swipeOffset(dx: number): number {
  if (!Number.isFinite(dx)) return 0;
  return Math.min(0, Math.max(SWIPE_REPLY_MAX_DX, dx));
}

export function releaseStartsReply(dx: number): boolean {
  return dx <= SWIPE_REPLY_TRIGGER_DX;
}

/** The reply indicator's opacity: 0 at rest, 0.2 at −12, full at the limit. */
export const INDICATOR_INPUT = Object.freeze([SWIPE_REPLY_MAX_DX, -12, 0]);
export const INDICATOR_OUTPUT = Object.freeze([1, 0.2, 0]);

export function indicatorOpacity(offset: number): number {
  if (offset <= SWIPE_REPLY_MAX_DX) return 1;
  if (offset >= 0) return 0;
  if (offset <= -12) return 0.2 + ((offset + 12) / (SWIPE_REPLY_MAX_DX + 12)) * 0.8;
  return (offset / -12) * 0.2;
}

export interface SwipeHandlers {
  setOffset(offset: number): void;
  springBack(): void;
  onReply(): void;
}

/** What the gesture's move, release and termination do with the offset. */
export function createSwipeController(handlers: SwipeHandlers) {
  return {
    move(dx: number) {
      handlers.setOffset(swipeOffset(dx));
    },
    release(dx: number) {
      if (releaseStartsReply(dx)) handlers.onReply();
      handlers.springBack();
    },
    /** Another handler took the drag: no reply, only the way back. */
    terminate() {
      handlers.springBack();
    },
  };
}
