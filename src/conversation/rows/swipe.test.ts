/*
 * Checks the swipe-to-reply rules with plain numbers, without a view or a gesture. The pure
 * functions are tried on both sides of their limits. The controller is then driven with handlers
 * that write into one array, so that the order of the calls is compared as well as the calls
 * themselves.
 */
import {
  claimsSwipe,
  createSwipeController,
  indicatorOpacity,
  releaseStartsReply,
  swipeEnabled,
  swipeOffset,
} from './swipe';

describe('swipe to reply', () => {
  it('swipes only accepted rows that are not recalled', () => {
    expect(swipeEnabled({ message_id: 'm1', recalled_at: null })).toBe(true);
    expect(swipeEnabled({ message_id: null, recalled_at: null })).toBe(false);
    expect(swipeEnabled({ message_id: 'm1', recalled_at: '2027-01-01T00:00:00Z' })).toBe(false);
  });

  // The limits are strict. A dx of −9 is below −8 and claims, −8 does not. With dy 20 the drag
  // must exceed 1.35 × 20 = 27, so −28 claims and −27 does not.
  it.each([
    [true, -9, 0, true],
    [true, -8, 0, false],
    [true, 20, 0, false],
    [true, -28, 20, true],
    [true, -27, 20, false],
    [false, -60, 0, false],
  ])('enabled %p, dx %p, dy %p claims: %p', (enabled, dx, dy, claims) => {
    expect(claimsSwipe(enabled, dx, dy)).toBe(claims);
  });

  it('clamps the offset to the left and never moves right', () => {
    expect(swipeOffset(-30)).toBe(-30);
    expect(swipeOffset(-200)).toBe(-72);
    expect(swipeOffset(40)).toBe(0);
    // Math.min and Math.max would pass NaN on, so it has to be caught before the clamp.
    expect(swipeOffset(Number.NaN)).toBe(0);
  });

  it('starts a reply from −56 on, and always springs back', () => {
    expect(releaseStartsReply(-55)).toBe(false);
    expect(releaseStartsReply(-56)).toBe(true);
    const calls: string[] = [];
    const controller = createSwipeController({
      setOffset: (offset) => calls.push(`offset ${offset}`),
      springBack: () => calls.push('spring'),
      onReply: () => calls.push('reply'),
    });
    controller.move(-100);
    // The release is judged by its own dx, not by the last move: −55 gives no reply although the
    // row stood at −72.
    controller.release(-55);
    controller.move(-100);
    controller.release(-100);
    expect(calls).toEqual(['offset -72', 'spring', 'offset -72', 'reply', 'spring']);
  });

  it('springs back without a reply when another handler takes the drag', () => {
    const calls: string[] = [];
    const controller = createSwipeController({
      setOffset: (offset) => calls.push(`offset ${offset}`),
      springBack: () => calls.push('spring'),
      onReply: () => calls.push('reply'),
    });
    // At −70 a release would have started a reply, so only the termination explains its absence.
    controller.move(-70);
    controller.terminate();
    expect(calls).toEqual(['offset -70', 'spring']);
  });

  it('fades the indicator in with the offset', () => {
    expect(indicatorOpacity(0)).toBe(0);
    // Up to −12 the opacity is offset / −12 × 0.2, so −6 gives 0.1. Beyond that −42 is halfway to
    // −72 and gives 0.2 + 0.5 × 0.8 = 0.6.
    expect(indicatorOpacity(-6)).toBeCloseTo(0.1);
    expect(indicatorOpacity(-12)).toBeCloseTo(0.2);
    expect(indicatorOpacity(-42)).toBeCloseTo(0.6);
    expect(indicatorOpacity(-72)).toBe(1);
    expect(indicatorOpacity(-90)).toBe(1);
  });
});
