// The decisions of the meeting's three gestures (the two-person picture, the zoomable share and
// the minimised window), kept apart from the responders so that each can be checked by itself.
import {
  clampPip,
  isPipTap,
  panZoom,
  pinchZoom,
  snapPip,
  toggleZoom,
  type Corner,
  type Point,
  type Size,
  type ZoomState,
} from './meeting-geometry';
import {
  clampToScreen,
  cornerPoint,
  inLeaveZone,
  isWindowTap,
  releaseWindow,
  windowBounds,
  type Insets,
} from './window-geometry';

/**
 * The whole displacement since the gesture began, not since the previous event; the functions
 * below add it to an origin that must stay fixed meanwhile.
 */
export interface Move {
  dx: number;
  dy: number;
}

// The picture-in-picture tile.

export function pipDrag(origin: Point, move: Move, size: Size, area: Size): Point {
  // The origin is where the tile stood when the drag began. Passing the point last returned here
  // would add the earlier movement again.
  return clampPip({ x: origin.x + move.dx, y: origin.y + move.dy }, size, area.width, area.height);
}

/** A release: a tap springs back to the origin's corner; a drag snaps to the drop's corner. */
export function pipRelease(
  origin: Point,
  move: Move,
  size: Size,
  area: Size,
  terminated = false,
): { corner: Corner; point: Point; tap: boolean } {
  const tap = !terminated && isPipTap(move.dx, move.dy);
  // A tap discards its few pixels of movement, so the tile snaps from where it stood. A terminated
  // gesture is never a tap, but its tile still settles in a corner.
  const from = tap ? origin : { x: origin.x + move.dx, y: origin.y + move.dy };
  return { ...snapPip(from, size, area.width, area.height), tap };
}

// The zoomable share.

export const DOUBLE_TAP_MS = 300;
/**
 * Unlike the picture's slop this limit is exclusive: a move of 8 px on either axis is no longer a
 * tap.
 */
export const SHARE_TAP_SLOP = 8;

export interface Touch {
  pageX: number;
  pageY: number;
}

/**
 * What must survive between events. start is the zoom when the current mode began, startDistance
 * matters only to a pinch, and base is the move already made when a pan took over. lastTapAt is
 * the time of a first tap waiting for its second, with 0 for none.
 */
export interface ZoomGesture {
  mode: 'none' | 'pan' | 'pinch';
  start: ZoomState;
  startDistance: number;
  base: Move;
  lastTapAt: number;
}

/**
 * Only the outer object is frozen; the functions below spread a gesture into a new one instead of
 * writing to it.
 */
export const IDLE_ZOOM_GESTURE: ZoomGesture = Object.freeze({
  mode: 'none',
  start: { scale: 1, x: 0, y: 0 },
  startDistance: 0,
  base: { dx: 0, dy: 0 },
  lastTapAt: 0,
});

const distance = (a: Touch, b: Touch) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);

/** Whether the stage takes a move that began elsewhere. */
export function zoomTakesMove(touches: number, shown: ZoomState): boolean {
  // One finger is taken only when there is something to pan, which leaves it free for other uses
  // at scale 1.
  return touches > 1 || shown.scale > 1;
}

export function zoomGrant(gesture: ZoomGesture, shown: ZoomState, touches: Touch[]): ZoomGesture {
  // A grant restarts the measurements but keeps lastTapAt through the spread; otherwise the second
  // tap could never find the first.
  if (touches.length >= 2) {
    return {
      ...gesture,
      mode: 'pinch',
      start: shown,
      startDistance: distance(touches[0]!, touches[1]!),
    };
  }
  return { ...gesture, mode: 'pan', start: shown, base: { dx: 0, dy: 0 } };
}

/** One move: the next gesture state and the new zoom, or null when nothing moves. */
export function zoomMove(
  gesture: ZoomGesture,
  shown: ZoomState,
  move: Move,
  touches: Touch[],
  stageAt: Point,
  stage: Size,
): { gesture: ZoomGesture; zoom: ZoomState | null } {
  if (touches.length < 2) {
    // Coming from a pinch, the pan restarts from the zoom on screen and remembers the move so far
    // as its base. That move keeps counting from the gesture's beginning, so without the base the
    // content would jump when a finger lifts.
    const next =
      gesture.mode === 'pan'
        ? gesture
        : { ...gesture, mode: 'pan' as const, start: shown, base: { ...move } };
    // The changed mode is returned even though nothing moves, so that the next event does not
    // start the pan afresh.
    if (next.start.scale <= 1) return { gesture: next, zoom: null };
    const zoom = panZoom(
      next.start,
      move.dx - next.base.dx,
      move.dy - next.base.dy,
      stage.width,
      stage.height,
    );
    return { gesture: next, zoom };
  }
  const [a, b] = touches as [Touch, Touch];
  // When a second finger joins a pan, the pinch starts from the current zoom and finger distance,
  // so its first ratio is 1 and the scale does not jump.
  const next =
    gesture.mode === 'pinch'
      ? gesture
      : { ...gesture, mode: 'pinch' as const, start: shown, startDistance: distance(a, b) };
  // The midpoint of the fingers is in page coordinates; taking off the stage's position gives the
  // stage coordinates that pinchZoom works in.
  const focal = { x: (a.pageX + b.pageX) / 2 - stageAt.x, y: (a.pageY + b.pageY) / 2 - stageAt.y };
  const zoom = pinchZoom(
    next.start,
    next.startDistance,
    distance(a, b),
    focal,
    stage.width,
    stage.height,
  );
  return { gesture: next, zoom };
}

/** The release: a quick second tap toggles the zoom about its point. */
export function zoomRelease(
  gesture: ZoomGesture,
  shown: ZoomState,
  move: Move,
  releaseAt: Point,
  stageAt: Point,
  stage: Size,
  now: number,
): { gesture: ZoomGesture; zoom: ZoomState | null } {
  // Requiring pan mode keeps a pinch released with little overall movement from passing for a tap.
  const tap =
    gesture.mode === 'pan' &&
    Math.abs(move.dx) < SHARE_TAP_SLOP &&
    Math.abs(move.dy) < SHARE_TAP_SLOP;
  const idle = { ...gesture, mode: 'none' as const };
  if (!tap) return { gesture: idle, zoom: null };
  // Both times must come from the same clock in milliseconds. Taps at 1000 and 1299 make a pair,
  // while 1000 and 1300 do not, and the later one then becomes a new first tap.
  if (gesture.lastTapAt > 0 && now - gesture.lastTapAt < DOUBLE_TAP_MS) {
    const focal = { x: releaseAt.x - stageAt.x, y: releaseAt.y - stageAt.y };
    // Clearing lastTapAt uses up the pair, so a quick third tap begins a new one instead of
    // toggling back at once.
    return {
      gesture: { ...idle, lastTapAt: 0 },
      zoom: toggleZoom(shown, focal, stage.width, stage.height),
    };
  }
  return { gesture: { ...idle, lastTapAt: now }, zoom: null };
}

// The minimised window.

export interface WindowDrag {
  dragging: boolean;
  overLeave: boolean;
}

export const IDLE_WINDOW_DRAG: WindowDrag = Object.freeze({ dragging: false, overLeave: false });

export interface WindowPlace {
  size: Size;
  screen: Size;
  insets: Insets;
}

export function windowMove(
  drag: WindowDrag,
  origin: Point,
  move: Move,
  place: WindowPlace,
): { drag: WindowDrag; point: Point } {
  // The zone is tested with the clamped point, the one the window is drawn at, not with the raw
  // finger movement.
  const point = clampToScreen(
    { x: origin.x + move.dx, y: origin.y + move.dy },
    place.size,
    place.screen,
  );
  return {
    drag: {
      // Once under way, a drag stays so until the finger lifts.
      dragging: drag.dragging || !isWindowTap(move.dx, move.dy),
      overLeave: inLeaveZone(point, place.size, place.screen, place.insets),
    },
    point,
  };
}

export type WindowOutcome =
  | { kind: 'restore' }
  | { kind: 'settle'; corner: Corner; point: Point; cornerChanged: boolean; askLeave: boolean };

export function windowRelease(
  origin: Point,
  move: Move,
  place: WindowPlace,
  corner: Corner,
): WindowOutcome {
  // This looks only at the final displacement, not at WindowDrag, so a window dragged away and
  // brought back to within the slop is restored.
  if (isWindowTap(move.dx, move.dy)) return { kind: 'restore' };
  // Clamped in the same way as in windowMove, so the release is judged at the place last shown for
  // that move.
  const drop = clampToScreen(
    { x: origin.x + move.dx, y: origin.y + move.dy },
    place.size,
    place.screen,
  );
  const result = releaseWindow(drop, place.size, place.screen, place.insets, corner);
  // The point is the resting place of the chosen corner, not the drop. It is given even when
  // askLeave is true, so the window has somewhere to settle while the question is open.
  return {
    kind: 'settle',
    corner: result.corner,
    point: cornerPoint(result.corner, place.size, windowBounds(place.screen, place.insets)),
    cornerChanged: result.corner !== corner,
    askLeave: result.askLeave,
  };
}
