/*
 * Pins the edges of the row's swipe decisions as plain calls, with no row rendered.
 */
import { claimsRowSwipe, dragOffset, pressDecision, releaseDecision } from './row-swipe';

describe('the row swipe', () => {
  // The ratio is strict as well: at dx -25 and dy 20, 1.25 * 20 is exactly 25, so the move is left
  // alone.
  it.each([
    [{ dx: -20, dy: -30 }, false],
    [{ dx: -12, dy: 0 }, false],
    [{ dx: -13, dy: 10 }, true],
    [{ dx: -25, dy: 20 }, false],
    [{ dx: 30, dy: 5 }, true],
  ])('takes the move %j: %s', (move, taken) => {
    expect(claimsRowSwipe(move)).toBe(taken);
  });

  it('follows the finger between -96 and 0', () => {
    expect([dragOffset(-40), dragOffset(-200), dragOffset(30)]).toEqual([-40, -96, 0]);
  });

  // Both thresholds are exclusive: -56 still closes, and 12 closes without clearing the open row,
  // which 13 does.
  it.each([
    [-40, { kind: 'close', offset: 0, clearOpenRow: false }],
    [-56, { kind: 'close', offset: 0, clearOpenRow: false }],
    [-60, { kind: 'open', offset: -96 }],
    [12, { kind: 'close', offset: 0, clearOpenRow: false }],
    [13, { kind: 'close', offset: 0, clearOpenRow: true }],
  ])('a release at %d px', (dx, decision) => {
    expect(releaseDecision(dx)).toEqual(decision);
  });

  it('lets the first press after a reveal only clear the mark', () => {
    expect(pressDecision(true)).toBe('clearMark');
    expect(pressDecision(false)).toBe('open');
  });
});
