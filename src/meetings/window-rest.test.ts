/*
 * Checks the downward shift of a title against a window rectangle built by the real corner
 * geometry, so a changed window size or margin carries through to the expected values.
 */
import { clearanceBelow, WINDOW_CLEARANCE_GAP } from './window-rest';
import { cornerPoint, windowBounds, WINDOW_PORTRAIT } from './window-geometry';

// A 320-wide phone: the window resting top right, as a meeting minimises.
const screenSize = { width: 320, height: 800 };
const at = cornerPoint(
  'topRight',
  WINDOW_PORTRAIT,
  windowBounds(screenSize, { top: 0, bottom: 0 }),
);
const window = { ...at, ...WINDOW_PORTRAIT };
/**
 * With x 204, y 12 and height 139 this is 12 + 139 + 8 = 159, so the title at y 100 moves by 59.
 */
const below = window.y + window.height + WINDOW_CLEARANCE_GAP;

describe('clearanceBelow', () => {
  it.each([
    ['a title under the window', { x: 104, y: 100, width: 184, height: 44 }, below - 100],
    ['a title reaching under it from above', { x: 104, y: 0, width: 184, height: 30 }, below],
    ['a title beside it', { x: 16, y: 100, width: at.x - 16, height: 44 }, 0],
    ['a title below it', { x: 104, y: below, width: 184, height: 44 }, 0],
    ['no title measured yet', null, 0],
  ])('moves %s by what it takes', (_label, box, moved) => {
    expect(clearanceBelow(window, box)).toBe(moved);
  });

  it('moves nothing without a window', () => {
    expect(clearanceBelow(null, { x: 0, y: 0, width: 320, height: 40 })).toBe(0);
  });
});
