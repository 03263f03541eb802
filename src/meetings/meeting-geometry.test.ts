/*
 * Pins the numbers behind the tile grid, the two-person picture, the zoom of a share and the
 * minimised window. Measured sizes go straight into the functions as plain numbers, so nothing is
 * rendered. Grid positions are rounded to two decimals because dividing by the 0.75 aspect leaves
 * thirds. Several cases sit exactly on a boundary, such as a centre on the middle of the area or a
 * scale of 1.01, so swapping a strict comparison for an inclusive one fails here.
 */
import {
  clampPip,
  meetingLayoutMode,
  meetingTileLayout,
  pinchZoom,
  pipCornerPoint,
  pipRoles,
  pipSize,
  snapPip,
  tileRows,
  toggleZoom,
  ZOOM_IDENTITY,
} from './meeting-geometry';
import {
  cornerPoint,
  inLeaveZone,
  releaseWindow,
  windowBounds,
  WINDOW_LANDSCAPE,
  WINDOW_PORTRAIT,
} from './window-geometry';

const round = (value: number) => Math.round(value * 100) / 100;

describe('the tile grid', () => {
  // Five tiles still use two columns while seven use three; whatever is left over forms the last
  // row, so 7 becomes 3, 3 and 1.
  test.each([
    [0, []],
    [1, [1]],
    [3, [2, 1]],
    [5, [2, 2, 1]],
    [7, [3, 3, 1]],
    [10, [3, 3, 3, 1]],
  ])('%i tiles sit in rows %j', (count, rows) => {
    expect(tileRows(count)).toEqual(rows);
  });

  test('five tiles in 360 × 600 are 175 × 233.33 in rows of 2, 2 and 1 and scroll', () => {
    // The width is (360 - 10) / 2 = 175 and the height 175 / 0.75. Three rows and two gaps make
    // 720, more than 600, so the grid starts at y 0; the lone last tile is centred at (360 - 175)
    // / 2 = 92.5.
    const layout = meetingTileLayout(5, 360, 600);
    expect(layout.tiles.map((r) => [round(r.x), round(r.y), r.width, round(r.height)])).toEqual([
      [0, 0, 175, 233.33],
      [185, 0, 175, 233.33],
      [0, 243.33, 175, 233.33],
      [185, 243.33, 175, 233.33],
      [92.5, 486.67, 175, 233.33],
    ]);
    expect(layout.contentHeight).toBeCloseTo(720);
    expect(layout.scrolls).toBe(true);
  });

  test('three tiles are centred and fit; nothing is laid out in an empty area', () => {
    // Two rows and one gap take 476.67 of the 600, and half of the remaining 123.33 is the top of
    // 61.67.
    const layout = meetingTileLayout(3, 360, 600);
    expect(layout.tiles.map((r) => [round(r.x), round(r.y)])).toEqual([
      [0, 61.67],
      [185, 61.67],
      [92.5, 305],
    ]);
    expect(layout.scrolls).toBe(false);
    expect(meetingTileLayout(3, 0, 600)).toEqual({ tiles: [], contentHeight: 0, scrolls: false });
  });

  test('the layout mode', () => {
    // Sharing wins over the count: two tiles give the picture only while nothing is shared.
    expect([
      meetingLayoutMode(2, true),
      meetingLayoutMode(2, false),
      meetingLayoutMode(1, false),
      meetingLayoutMode(3, false),
    ]).toEqual(['share', 'pip', 'single', 'grid']);
  });
});

describe('the two-person picture', () => {
  const a = { id: 'a', local: false };
  const b = { id: 'b', local: false };
  const me = { id: 'me', local: true };

  test('roles: the other person is big unless swapped; without a local tile the second is own', () => {
    expect(pipRoles([me, a], false)).toEqual({ main: a, pip: me });
    expect(pipRoles([me, a], true)).toEqual({ main: me, pip: a });
    expect(pipRoles([a, b], false)).toEqual({ main: a, pip: b });
    expect(pipRoles([a], false)).toBeNull();
  });

  test('sizes, including a narrow area bound by its height', () => {
    expect(pipSize(360, 640)).toEqual({ width: 108, height: 144 });
    // The base is raised to 96, but the height allows only (150 - 20) / 2 * 0.75 = 48.75.
    expect(pipSize(200, 150).width).toBeCloseTo(48.75);
    expect(pipSize(0, 150)).toEqual({ width: 0, height: 0 });
  });

  test('a picture dropped with its centre on the middle snaps to bottomRight', () => {
    const size = { width: 100, height: 100 };
    // The centre lies at 130 + 50 = 180 and 250 + 50 = 300, exactly half of 360 × 600, and a tie
    // goes right and down.
    const centred = { x: 130, y: 250 };
    expect(snapPip(centred, size, 360, 600)).toEqual({
      corner: 'bottomRight',
      point: pipCornerPoint('bottomRight', size, 360, 600),
    });
    expect(clampPip({ x: -50, y: 900 }, size, 360, 600)).toEqual({ x: 10, y: 490 });
  });
});

describe('zoom', () => {
  test('a double tap from the whole screen doubles about the point; above 1.01 resets', () => {
    expect(toggleZoom(ZOOM_IDENTITY, { x: 100, y: 50 }, 400, 300)).toEqual({
      scale: 2,
      x: -100,
      y: -50,
    });
    // Exactly 1.01 does not count as zoomed in, so the tap still doubles it.
    const slightly = { scale: 1.01, x: 0, y: 0 };
    expect(toggleZoom(slightly, { x: 0, y: 0 }, 400, 300).scale).toBeCloseTo(2.02);
    expect(toggleZoom({ scale: 1.02, x: -4, y: -3 }, { x: 0, y: 0 }, 400, 300)).toEqual(
      ZOOM_IDENTITY,
    );
  });

  test('a pinch with a start distance of 0 keeps the start; inwards at scale 1 stays whole', () => {
    const start = { scale: 2, x: -10, y: -10 };
    // toBe demands the very same object, which shows that the guard returns before the division by
    // the start distance.
    expect(pinchZoom(start, 0, 50, { x: 1, y: 1 }, 400, 300)).toBe(start);
    expect(pinchZoom(ZOOM_IDENTITY, 100, 50, { x: 200, y: 150 }, 400, 300)).toEqual({
      scale: 1,
      x: 0,
      y: 0,
    });
  });
});

describe('the minimised window', () => {
  const screen = { width: 360, height: 800 };
  const insets = { top: 24, bottom: 48 };

  test('bounds and corner points', () => {
    const bounds = windowBounds(screen, insets);
    expect(bounds).toEqual({ left: 12, top: 36, right: 348, bottom: 680 });
    expect(cornerPoint('topRight', WINDOW_PORTRAIT, bounds)).toEqual({ x: 244, y: 36 });
    expect(cornerPoint('bottomLeft', WINDOW_PORTRAIT, bounds)).toEqual({ x: 12, y: 541 });
    expect(cornerPoint('bottomRight', WINDOW_LANDSCAPE, bounds)).toEqual({ x: 164, y: 576 });
  });

  test('the leave zone begins where the centre reaches y 632; a drop there keeps the corner', () => {
    const half = WINDOW_PORTRAIT.height / 2;
    // The point is the window's top left, so half its height is taken off to put the centre on y
    // 632, the first value inside the zone.
    expect(inLeaveZone({ x: 0, y: 632 - half }, WINDOW_PORTRAIT, screen, insets)).toBe(true);
    expect(inLeaveZone({ x: 0, y: 631 - half }, WINDOW_PORTRAIT, screen, insets)).toBe(false);
    expect(
      releaseWindow({ x: 20, y: 640 - half }, WINDOW_PORTRAIT, screen, insets, 'topLeft'),
    ).toEqual({ corner: 'topLeft', askLeave: true });
    // Away from the zone the drop picks the corner, so the topLeft passed in gives way to
    // topRight.
    expect(releaseWindow({ x: 250, y: 100 }, WINDOW_PORTRAIT, screen, insets, 'topLeft')).toEqual({
      corner: 'topRight',
      askLeave: false,
    });
  });
});
