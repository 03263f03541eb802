/*
 * Plays the three gestures as sequences of plain calls, with touches, moves and clock times given
 * as numbers. The functions keep no state of their own, so each test passes the returned gesture
 * or drag on to the next call, as a caller has to. Moves are totals since the gesture began, which
 * is why a later move in a sequence may be smaller than an earlier one. The picture and the share
 * are measured in their own areas, the window against the whole screen.
 */
import { pipCornerPoint, ZOOM_IDENTITY } from './meeting-geometry';
import {
  IDLE_WINDOW_DRAG,
  IDLE_ZOOM_GESTURE,
  pipDrag,
  pipRelease,
  windowMove,
  windowRelease,
  zoomGrant,
  zoomMove,
  zoomRelease,
  zoomTakesMove,
} from './meeting-gestures';
import { WINDOW_PORTRAIT } from './window-geometry';

const area = { width: 360, height: 600 };
const size = { width: 108, height: 144 };
/**
 * Works out to (242, 10): 360 - 10 - 108 across and the margin down.
 */
const topRight = pipCornerPoint('topRight', size, area.width, area.height);

describe('the picture-in-picture tile', () => {
  test('moved 5 px and let go it springs back to its corner and taps', () => {
    // Without the tap rule the result would still be this corner; what the case pins down is the
    // tap flag within the 6 px slop on both axes.
    expect(pipRelease(topRight, { dx: -5, dy: 5 }, size, area)).toEqual({
      corner: 'topRight',
      point: topRight,
      tap: true,
    });
  });

  test('moved 7 px it snaps without a tap; termination never taps', () => {
    expect(pipRelease(topRight, { dx: -7, dy: 0 }, size, area).tap).toBe(false);
    // The same zero move would be a tap on an ordinary release; the last argument marks the
    // gesture as taken away.
    expect(pipRelease(topRight, { dx: 0, dy: 0 }, size, area, true).tap).toBe(false);
    // The drop at (-58, 410) is clamped to (10, 410), whose centre (64, 482) lies left of 180 and
    // below 300.
    expect(pipRelease(topRight, { dx: -300, dy: 400 }, size, area)).toMatchObject({
      corner: 'bottomLeft',
      tap: false,
    });
  });

  test('dragged past the edge it stays 10 px inside', () => {
    expect(pipDrag(topRight, { dx: 500, dy: -500 }, size, area)).toEqual({ x: 242, y: 10 });
  });
});

describe('the zoomable share', () => {
  const stage = { width: 400, height: 300 };
  // The stage starts 100 px down the page, so a finger at page y 150 is at y 50 on the stage.
  const at = { x: 0, y: 100 };
  const finger = (x: number, y: number) => ({ pageX: x, pageY: y });

  test('a one-finger drag at scale 1 moves nothing and takes no move that began elsewhere', () => {
    const gesture = zoomGrant(IDLE_ZOOM_GESTURE, ZOOM_IDENTITY, [finger(10, 110)]);
    expect(
      zoomMove(gesture, ZOOM_IDENTITY, { dx: 80, dy: 40 }, [finger(90, 150)], at, stage).zoom,
    ).toBeNull();
    // A single finger at scale 1 has nothing to pan, while two fingers may begin a pinch at that
    // scale.
    expect(zoomTakesMove(1, ZOOM_IDENTITY)).toBe(false);
    expect(zoomTakesMove(2, ZOOM_IDENTITY)).toBe(true);
  });

  test('two quick taps zoom to 2 about the second tap; a drag then pans inside the stage', () => {
    let gesture = zoomGrant(IDLE_ZOOM_GESTURE, ZOOM_IDENTITY, [finger(100, 150)]);
    gesture = zoomRelease(
      gesture,
      ZOOM_IDENTITY,
      { dx: 0, dy: 0 },
      { x: 100, y: 150 },
      at,
      stage,
      1000,
    ).gesture;
    gesture = zoomGrant(gesture, ZOOM_IDENTITY, [finger(100, 150)]);
    // The second release comes 200 ms after the first, inside the 300 ms window. Its focal point
    // is (100, 50) on the stage, and doubling about it gives 100 - 100 * 2 = -100 and 50 - 50 * 2
    // = -50.
    const second = zoomRelease(
      gesture,
      ZOOM_IDENTITY,
      { dx: 2, dy: 1 },
      { x: 100, y: 150 },
      at,
      stage,
      1200,
    );
    expect(second.zoom).toEqual({ scale: 2, x: -100, y: -50 });
    const zoomed = second.zoom!;
    const pan = zoomGrant(second.gesture, zoomed, [finger(100, 150)]);
    // x would be -100 + 500 = 400 and is held at 0, while y moves freely from -50 to -70.
    expect(zoomMove(pan, zoomed, { dx: 500, dy: -20 }, [finger(600, 130)], at, stage).zoom).toEqual(
      { scale: 2, x: 0, y: -70 },
    );
  });

  test('lifting one finger of a pinch pans on from where the pinch left, without a jump', () => {
    let gesture = zoomGrant(IDLE_ZOOM_GESTURE, ZOOM_IDENTITY, [finger(150, 250), finger(250, 250)]);
    const pinched = zoomMove(
      gesture,
      ZOOM_IDENTITY,
      { dx: 0, dy: 0 },
      [finger(100, 250), finger(300, 250)],
      at,
      stage,
    );
    // The fingers go from 100 to 200 px apart, hence scale 2, about the stage point (200, 150):
    // 200 - 200 * 2 = -200 and 150 - 150 * 2 = -150.
    expect(pinched.zoom).toEqual({ scale: 2, x: -200, y: -150 });
    gesture = pinched.gesture;
    const shown = pinched.zoom!;
    // The gesture has moved by (30, 10) when one finger lifts: that offset is the new base.
    const lifted = zoomMove(gesture, shown, { dx: 30, dy: 10 }, [finger(130, 260)], at, stage);
    expect(lifted.zoom).toEqual(shown);
    const panned = zoomMove(
      lifted.gesture,
      shown,
      { dx: 50, dy: 10 },
      [finger(150, 260)],
      at,
      stage,
    );
    // Only the 20 px since the lift count: -200 + (50 - 30) = -180, and y stays because 10 - 10 =
    // 0. Without the base the picture would jump by the full 50.
    expect(panned.zoom).toEqual({ scale: 2, x: -180, y: -150 });
  });
});

describe('the minimised window', () => {
  const place = {
    size: WINDOW_PORTRAIT,
    screen: { width: 360, height: 800 },
    insets: { top: 24, bottom: 48 },
  };
  const origin = { x: 244, y: 36 };

  test('the leave zone shows only past 6 px and stays until the finger lifts', () => {
    let drag = windowMove(IDLE_WINDOW_DRAG, origin, { dx: 6, dy: 6 }, place).drag;
    expect(drag.dragging).toBe(false);
    drag = windowMove(drag, origin, { dx: 0, dy: 7 }, place).drag;
    expect(drag.dragging).toBe(true);
    // Back at its starting point the window is still being dragged, because the flag is carried
    // over from the drag passed in.
    drag = windowMove(drag, origin, { dx: 0, dy: 0 }, place).drag;
    expect(drag.dragging).toBe(true);
    expect(windowMove(drag, origin, { dx: 0, dy: 560 }, place).drag.overLeave).toBe(true);
  });

  test('a tap restores; a drop in the zone asks to leave in the same corner', () => {
    expect(windowRelease(origin, { dx: 6, dy: -6 }, place, 'topRight')).toEqual({
      kind: 'restore',
    });
    // The window ends far down the screen, yet it returns to the corner it came from, so point
    // equals origin and cornerChanged is false.
    expect(windowRelease(origin, { dx: 0, dy: 560 }, place, 'topRight')).toEqual({
      kind: 'settle',
      corner: 'topRight',
      point: origin,
      cornerChanged: false,
      askLeave: true,
    });
    expect(windowRelease(origin, { dx: -200, dy: 0 }, place, 'topRight')).toMatchObject({
      corner: 'topLeft',
      cornerChanged: true,
      askLeave: false,
    });
  });

  test('a window dragged beyond the edge stays on the screen', () => {
    // The raw point is (644, -64). While dragging, the limit is the screen itself, so the window
    // may pass the resting corner at (244, 36).
    expect(windowMove(IDLE_WINDOW_DRAG, origin, { dx: 400, dy: -100 }, place).point).toEqual({
      x: 256,
      y: 0,
    });
  });
});
