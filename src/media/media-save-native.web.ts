// The browser's way of saving a chat image: the picture shown is drawn on a canvas with the
// tenant's stamp over it, and the stamped copy is handed to the browser as a download. The
// picture itself is never offered unstamped.
import { openDrawableUri, type DrawableUri } from '@/foundation/drawable-uri';

import { savedImageName, stampLayout, type MediaSaveModule } from './media-save-port';

/** What the toast says once a copy is saved: the downloads, in the browser. */
export const SAVED_IMAGE_TEXT_KEY = 'messages.saveImageDownloaded';

/** The parts of a 2D canvas context the stamp uses. */
export interface StampContext {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: never, x: number, y: number, width: number, height: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
}

export interface LoadedPicture {
  readonly width: number;
  readonly height: number;
  readonly image: unknown;
}

export interface BrowserSaveDeps {
  open(uri: string): Promise<DrawableUri>;
  load(address: string): Promise<LoadedPicture>;
  canvas(width: number, height: number): { context: StampContext; toBlob(): Promise<Blob> };
  download(file: Blob, name: string): void;
  now(): Date;
}

// Long enough for the browser to take the download; the address is given back after that.
const DOWNLOAD_ADDRESS_MS = 60_000;
const JPEG_QUALITY = 0.92;

const browserDeps: BrowserSaveDeps = {
  open: openDrawableUri,
  async load(address) {
    const image = new Image();
    image.decoding = 'async';
    image.src = address;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, image };
  },
  canvas(width, height) {
    const element = document.createElement('canvas');
    element.width = width;
    element.height = height;
    const context = element.getContext('2d');
    if (!context) throw new Error('No 2D canvas in this browser.');
    return {
      context: context as unknown as StampContext,
      toBlob: () =>
        new Promise<Blob>((resolve, reject) =>
          element.toBlob(
            (blob) =>
              blob ? resolve(blob) : reject(new Error('The picture could not be encoded.')),
            'image/jpeg',
            JPEG_QUALITY,
          ),
        ),
    };
  },
  download(file, name) {
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS);
  },
  now: () => new Date(),
};

/** Draws the picture and the stamp line over it, then downloads the copy. */
export function createBrowserMediaSave(deps: BrowserSaveDeps = browserDeps): MediaSaveModule {
  return {
    async saveImage(uri, line, opacity, density) {
      if (!line.trim()) throw new Error('A saved copy needs its stamp.');
      const drawable = await deps.open(uri);
      try {
        const picture = await deps.load(drawable.uri);
        const { width, height } = picture;
        if (!(width > 0 && height > 0)) throw new Error('The picture has no size.');
        const { context, toBlob } = deps.canvas(width, height);
        // A transparent picture keeps a light ground in a JPEG copy.
        context.fillStyle = '#FFFFFF';
        context.fillRect(0, 0, width, height);
        context.drawImage(picture.image as never, 0, 0, width, height);
        const layout = stampLayout(width, height, opacity, density);
        context.save();
        context.globalAlpha = layout.alpha;
        context.font = `600 ${layout.fontPx}px sans-serif`;
        context.textAlign = 'center';
        context.textBaseline = 'middle';
        context.lineWidth = Math.max(1, layout.fontPx / 8);
        context.strokeStyle = '#000000';
        context.fillStyle = '#FFFFFF';
        for (const place of layout.places) {
          context.save();
          context.translate(place.x, place.y);
          context.rotate(layout.angle);
          // A dark edge under light text reads on light and dark pictures alike.
          context.strokeText(line, 0, 0);
          context.fillText(line, 0, 0);
          context.restore();
        }
        context.restore();
        deps.download(await toBlob(), savedImageName(deps.now()));
      } finally {
        drawable.release();
      }
    },
  };
}

const browserMediaSave = createBrowserMediaSave();

export function mediaSaveModule(): MediaSaveModule | null {
  return typeof document === 'undefined' ? null : browserMediaSave;
}

/** A download needs no permission of the app's own. */
export async function androidPermission(): Promise<boolean> {
  return true;
}
