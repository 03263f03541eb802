// What saving a chat image asks of the platform, and how a stamp is laid over a picture where
// the app draws it itself (the browser); the phone's native module lays out its own.
export type SaveOpacity = 'LIGHT' | 'MEDIUM' | 'DARK';
export type SaveDensity = 'SPARSE' | 'MEDIUM' | 'DENSE';

export interface MediaSaveModule {
  saveImage(uri: string, line: string, opacity: string, density: string): Promise<void>;
}

export const MEDIA_SAVE_MODULE = 'TamberuMediaSave';

export interface StampLayout {
  /** Text size in pixels of the picture. */
  readonly fontPx: number;
  readonly alpha: number;
  /** Turn of each line, in radians (the lines rise to the right). */
  readonly angle: number;
  /** Centres of the repeated lines, covering the whole picture. */
  readonly places: readonly { readonly x: number; readonly y: number }[];
}

const COLUMNS: Readonly<Record<SaveDensity, number>> = { SPARSE: 2, MEDIUM: 3, DENSE: 4 };
const ROW_GAP_LINES: Readonly<Record<SaveDensity, number>> = {
  SPARSE: 8,
  MEDIUM: 5,
  DENSE: 3.5,
};
const ALPHA: Readonly<Record<SaveOpacity, number>> = {
  LIGHT: 0.22,
  MEDIUM: 0.35,
  DARK: 0.5,
};

/**
 * The stamp over a picture of this size: lines in a grid of the density's columns, every other
 * row shifted by half a column, reaching past the edges so that no corner is left unstamped.
 * An unknown opacity or density reads as the middle one.
 */
export function stampLayout(
  width: number,
  height: number,
  opacity: string,
  density: string,
): StampLayout {
  const columns = COLUMNS[density as SaveDensity] ?? COLUMNS.MEDIUM;
  const gapLines = ROW_GAP_LINES[density as SaveDensity] ?? ROW_GAP_LINES.MEDIUM;
  const alpha = ALPHA[opacity as SaveOpacity] ?? ALPHA.MEDIUM;
  const fontPx = Math.round(Math.min(72, Math.max(12, Math.min(width, height) / 22)));
  const columnStep = width / columns;
  const rowStep = fontPx * gapLines;
  const places: { x: number; y: number }[] = [];
  for (let row = 0, y = rowStep / 2; y - rowStep / 2 < height; row += 1, y += rowStep) {
    const shift = row % 2 === 0 ? 0 : columnStep / 2;
    for (let x = columnStep / 2 - shift; x - columnStep / 2 < width; x += columnStep) {
      places.push({ x, y });
    }
  }
  return { fontPx, alpha, angle: -Math.PI / 8, places };
}

/** The downloaded copy's file name, by the local time of the save. */
export function savedImageName(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `image-${day}-${time}.jpg`;
}
