// Where the meeting screen puts its tiles: the layout of a meeting, the grid, the two-person
// picture and its corners, and the zoom of a shared screen. Pure functions over measured sizes.
export const TILE_ASPECT = 0.75;
/**
 * The height comes to 76 / 0.75, about 101.33, so filmstrip tiles keep the same 3 to 4 shape as
 * the grid's.
 */
export const FILMSTRIP_TILE = Object.freeze({ width: 76, height: 76 / TILE_ASPECT, gap: 8 });
export const MAX_ZOOM = 4;
export const PIP_MARGIN = 10;
export const PIP_TAP_SLOP = 6;
export const GRID_GAP = 10;

export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export interface TileRect extends Point, Size {}
/**
 * For a non-empty layout contentHeight is at least the height of the area, so a container sized by
 * it still fills the screen when the tiles are few.
 */
export interface TileLayout {
  tiles: TileRect[];
  contentHeight: number;
  scrolls: boolean;
}
export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
/**
 * The offset is that of the scaled content's top left corner: a content point p appears at x + p *
 * scale. Once clamped, x runs from width - width * scale up to 0, and y likewise with the height.
 */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}
/**
 * Frozen because toggleZoom hands out this very object, so a caller that wrote to it would change
 * the reset value for everyone.
 */
export const ZOOM_IDENTITY: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });

export type MeetingLayoutMode = 'share' | 'pip' | 'single' | 'grid';

/**
 * The order matters: a share takes precedence over the count, and an empty meeting falls under
 * single.
 */
export function meetingLayoutMode(count: number, sharing: boolean): MeetingLayoutMode {
  if (sharing) return 'share';
  if (count === 2) return 'pip';
  if (count <= 1) return 'single';
  return 'grid';
}

/**
 * The row lengths add up to count. Up to two tiles share one row, three to six use two columns and
 * larger counts three, with a shorter last row where the count does not divide evenly.
 */
export function tileRows(count: number): number[] {
  if (count <= 0) return [];
  if (count <= 2) return [count];
  if (count === 3) return [2, 1];
  if (count === 4) return [2, 2];
  const columns = count <= 6 ? 2 : 3;
  const rows: number[] = [];
  for (let left = count; left > 0; left -= columns) rows.push(Math.min(columns, left));
  return rows;
}

export function meetingTileLayout(
  count: number,
  width: number,
  height: number,
  gap = GRID_GAP,
): TileLayout {
  const rows = tileRows(count);
  if (rows.length === 0 || width <= 0 || height <= 0) {
    return { tiles: [], contentHeight: 0, scrolls: false };
  }
  const columns = Math.max(...rows);
  const columnWidth = (width - gap * (columns - 1)) / columns;
  const r = rows.length;
  // Up to four tiles are shrunk until the rows also fit the height; from five on only the width
  // decides and the grid may scroll. The floor of 1 keeps sizes positive when the gaps use up a
  // tiny area.
  const tileWidth =
    count <= 4
      ? Math.max(1, Math.min(columnWidth, ((height - gap * (r - 1)) / r) * TILE_ASPECT))
      : Math.max(1, columnWidth);
  const tileHeight = tileWidth / TILE_ASPECT;
  const total = r * tileHeight + (r - 1) * gap;
  // Spare height is split evenly above and below; a grid that is too tall starts at 0 so its first
  // row stays reachable.
  const top = total < height ? (height - total) / 2 : 0;
  const tiles: TileRect[] = [];
  rows.forEach((k, j) => {
    // Rows are centred one by one, which puts a short last row in the middle instead of at the
    // left.
    const start = (width - (k * tileWidth + (k - 1) * gap)) / 2;
    for (let i = 0; i < k; i += 1) {
      tiles.push({
        x: start + i * (tileWidth + gap),
        y: top + j * (tileHeight + gap),
        width: tileWidth,
        height: tileHeight,
      });
    }
  });
  // The half pixel of tolerance keeps a grid that fits exactly from scrolling through floating
  // point error.
  return { tiles, contentHeight: Math.max(total, height), scrolls: total > height + 0.5 };
}

/** Unswapped the other person is big and one's own tile small; swapped the reverse. */
export function pipRoles<T extends { local: boolean }>(
  tiles: readonly T[],
  swapped: boolean,
): { main: T; pip: T } | null {
  if (tiles.length !== 2) return null;
  // With no local tile findIndex gives -1, and the second tile then stands in as one's own.
  const ownIndex = tiles.findIndex((tile) => tile.local);
  const own = tiles[ownIndex === -1 ? 1 : ownIndex]!;
  const other = tiles[ownIndex === -1 ? 0 : 1 - ownIndex]!;
  return swapped ? { main: own, pip: other } : { main: other, pip: own };
}

export function pipSize(width: number, height: number, margin = PIP_MARGIN): Size {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const base = Math.min(128, Math.max(96, Math.round(0.3 * width)));
  // The base is 30% of the width held between 96 and 128, so a width of 500 gives 150, cut to 128.
  // The two further limits keep the picture within half of the area inside the margins, by width
  // and by height, the latter turned into a width with the aspect.
  const w = Math.max(
    1,
    Math.min(base, (width - 2 * margin) / 2, ((height - 2 * margin) / 2) * 0.75),
  );
  return { width: w, height: w / TILE_ASPECT };
}

/**
 * The largest x and y the picture may take. They never drop below the margin, so in an area too
 * small for it the near and far sides coincide and clampPip still has a valid range.
 */
function farSides(size: Size, width: number, height: number, margin: number) {
  return {
    right: Math.max(margin, width - margin - size.width),
    bottom: Math.max(margin, height - margin - size.height),
  };
}

export function pipCornerPoint(
  corner: Corner,
  size: Size,
  width: number,
  height: number,
  margin = PIP_MARGIN,
): Point {
  const { right, bottom } = farSides(size, width, height, margin);
  return {
    x: corner === 'topLeft' || corner === 'bottomLeft' ? margin : right,
    y: corner === 'topLeft' || corner === 'topRight' ? margin : bottom,
  };
}

export function clampPip(
  point: Point,
  size: Size,
  width: number,
  height: number,
  margin = PIP_MARGIN,
): Point {
  const { right, bottom } = farSides(size, width, height, margin);
  return {
    x: Math.min(right, Math.max(margin, point.x)),
    y: Math.min(bottom, Math.max(margin, point.y)),
  };
}

export function cornerOf(left: boolean, top: boolean): Corner {
  if (top) return left ? 'topLeft' : 'topRight';
  return left ? 'bottomLeft' : 'bottomRight';
}

/**
 * Judged by the picture's centre, not its top left; the strict comparisons send a centre on the
 * middle line right or down.
 */
export function nearestPipCorner(point: Point, size: Size, width: number, height: number): Corner {
  return cornerOf(point.x + size.width / 2 < width / 2, point.y + size.height / 2 < height / 2);
}

export function snapPip(
  point: Point,
  size: Size,
  width: number,
  height: number,
  margin = PIP_MARGIN,
): { corner: Corner; point: Point } {
  // The drop is first brought inside the margins, but the returned point is the corner's own, not
  // the place of the drop.
  const clamped = clampPip(point, size, width, height, margin);
  const corner = nearestPipCorner(clamped, size, width, height);
  return { corner, point: pipCornerPoint(corner, size, width, height, margin) };
}

/**
 * Each axis is checked by itself and the limit is included, so a move of (6, 6) is still a tap.
 */
export function isPipTap(dx: number, dy: number, slop = PIP_TAP_SLOP): boolean {
  return Math.abs(dx) <= slop && Math.abs(dy) <= slop;
}

export function clampZoom(
  state: ZoomState,
  width: number,
  height: number,
  maxScale = MAX_ZOOM,
): ZoomState {
  // The scale has to be settled first because the offset limits depend on it: at scale 2 in a
  // width of 400, x may run from -400 to 0, and at scale 1 only 0 is left.
  const scale = Math.min(maxScale, Math.max(1, state.scale));
  return {
    scale,
    x: Math.min(0, Math.max(width - width * scale, state.x)),
    y: Math.min(0, Math.max(height - height * scale, state.y)),
  };
}

/**
 * The move is the total since start, not the step since the last event; adding totals to an
 * already moved state would count them twice.
 */
export function panZoom(
  start: ZoomState,
  dx: number,
  dy: number,
  width: number,
  height: number,
): ZoomState {
  return clampZoom({ scale: start.scale, x: start.x + dx, y: start.y + dy }, width, height);
}

export function pinchZoom(
  start: ZoomState,
  startDistance: number,
  distance: number,
  focal: Point,
  width: number,
  height: number,
): ZoomState {
  if (startDistance <= 0) return start;
  const scale = Math.min(MAX_ZOOM, Math.max(1, (start.scale * distance) / startDistance));
  // The ratio uses the limited scale, so the content under the focal point stays put even when the
  // zoom hits its limit. From scale 2 and x -10 with focal x 100, doubling the distance gives
  // scale 4, k 2 and x 100 - 110 * 2 = -120; clampZoom may still shift this at the edges.
  const k = scale / start.scale;
  return clampZoom(
    { scale, x: focal.x - (focal.x - start.x) * k, y: focal.y - (focal.y - start.y) * k },
    width,
    height,
  );
}

export function toggleZoom(
  state: ZoomState,
  focal: Point,
  width: number,
  height: number,
): ZoomState {
  // The small margin above 1 lets a scale that is only slightly off count as unzoomed. Distances
  // of 1 and 2 below stand for a pinch that doubles the current scale.
  if (state.scale > 1.01) return ZOOM_IDENTITY;
  return pinchZoom(state, 1, 2, focal, width, height);
}
