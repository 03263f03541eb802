// Where the minimised meeting window rests and when a drop asks to leave. Pure functions over the
// screen's size and safe-area insets.
import { cornerOf, type Corner, type Point, type Size } from './meeting-geometry';

/**
 * Works out where the small window may rest, places it in one of the four corners of that area,
 * and turns a drop into a resting corner or a request to leave. A point is the window's top-left
 * corner, so tests on its centre add half the size. releaseWindow checks the leave zone first and
 * only then looks for a corner.
 */
export const WINDOW_PORTRAIT: Size = Object.freeze({ width: 104, height: 139 });
export const WINDOW_LANDSCAPE: Size = Object.freeze({ width: 184, height: 104 });
export const WINDOW_MARGIN = 12;
export const BOTTOM_NAV = 60;
export const LEAVE_ZONE = 120;
export const WINDOW_TAP_SLOP = 6;

export interface WindowBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface Insets {
  top: number;
  bottom: number;
}

export function windowSize(sharing: boolean): Size {
  return sharing ? WINDOW_LANDSCAPE : WINDOW_PORTRAIT;
}

export function windowBounds(screen: Size, insets: Insets): WindowBounds {
  return {
    left: WINDOW_MARGIN,
    top: insets.top + WINDOW_MARGIN,
    right: screen.width - WINDOW_MARGIN,
    bottom: screen.height - insets.bottom - BOTTOM_NAV - WINDOW_MARGIN,
  };
}

export function cornerPoint(corner: Corner, size: Size, bounds: WindowBounds): Point {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const x = left ? bounds.left : bounds.right - size.width;
  const y = top ? bounds.top : bounds.bottom - size.height;
  // A window too large for the bounds is pinned to their left or top edge instead of starting
  // before it.
  return { x: Math.max(bounds.left, x), y: Math.max(bounds.top, y) };
}

export function nearestCorner(point: Point, size: Size, bounds: WindowBounds): Corner {
  return cornerOf(
    point.x + size.width / 2 < (bounds.left + bounds.right) / 2,
    point.y + size.height / 2 < (bounds.top + bounds.bottom) / 2,
  );
}

export function clampToScreen(point: Point, size: Size, screen: Size): Point {
  // The inner maximum keeps the upper limit at 0 when the window is larger than the screen.
  return {
    x: Math.min(Math.max(0, point.x), Math.max(0, screen.width - size.width)),
    y: Math.min(Math.max(0, point.y), Math.max(0, screen.height - size.height)),
  };
}

export function inLeaveZone(point: Point, size: Size, screen: Size, insets: Insets): boolean {
  // A bottom corner puts the centre 72 plus half the height above the inset, so heights over 96
  // rest outside this 120 zone.
  return point.y + size.height / 2 >= screen.height - insets.bottom - LEAVE_ZONE;
}

export function isWindowTap(dx: number, dy: number): boolean {
  return Math.abs(dx) <= WINDOW_TAP_SLOP && Math.abs(dy) <= WINDOW_TAP_SLOP;
}

export function releaseWindow(
  point: Point,
  size: Size,
  screen: Size,
  insets: Insets,
  corner: Corner,
): { corner: Corner; askLeave: boolean } {
  // The corner passed in is returned unchanged.
  if (inLeaveZone(point, size, screen, insets)) return { corner, askLeave: true };
  return { corner: nearestCorner(point, size, windowBounds(screen, insets)), askLeave: false };
}
