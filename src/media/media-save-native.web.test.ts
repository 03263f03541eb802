/*
 * Runs the browser's way of saving from the saver down to the download without a real canvas, then
 * checks the stamp layout by itself. browser() joins the real saver and createBrowserMediaSave to
 * fakes that log drawing calls, alphas, downloads and releases, and the tests read those logs
 * after a save. The drawing test takes its expected count and alpha from stampLayout, so it
 * follows layout changes; coverage, density order and fallbacks are checked in the second group.
 */
import { createChatImageSaver, type SaveStyle } from './chat-image-save';
import { stampLayout } from './media-save-port';
import {
  androidPermission,
  createBrowserMediaSave,
  SAVED_IMAGE_TEXT_KEY,
  type BrowserSaveDeps,
  type StampContext,
} from './media-save-native.web';

const style: SaveStyle = {
  text: 'Northwind · Mei',
  time: true,
  opacity: 'DARK',
  density: 'DENSE',
  basic: false,
};

function browser(options: { load?: () => Promise<never>; width?: number; height?: number } = {}) {
  const drawn: string[] = [];
  const alphas: number[] = [];
  const downloads: { file: Blob; name: string }[] = [];
  let released = 0;
  // Properties the code assigns, such as font, land on the target and are read back from it. Any
  // other key is taken for a method and answered with a function that logs the call, so
  // assignments leave no trace in drawn.
  const context = new Proxy({} as StampContext & Record<string, unknown>, {
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        // The alpha is noted at the moment of drawing, because a later assignment would overwrite
        // it.
        if (key === 'fillText') alphas.push(target.globalAlpha as number);
        drawn.push(
          `${key}(${args.map((arg) => (typeof arg === 'object' ? 'image' : arg)).join(',')})`,
        );
      };
    },
  });
  const deps: BrowserSaveDeps = {
    open: async (uri) => ({ uri: `blob:${uri}`, release: () => (released += 1) }),
    load:
      options.load ??
      (async (address) => ({
        width: options.width ?? 1200,
        height: options.height ?? 800,
        image: { address },
      })),
    canvas: () => ({ context, toBlob: async () => new Blob(['jpeg'], { type: 'image/jpeg' }) }),
    download: (file, name) => downloads.push({ file, name }),
    // Months count from 0 in this constructor, so 2 is March and the file name below reads
    // 20270304-090507.
    now: () => new Date(2027, 2, 4, 9, 5, 7),
  };
  const saver = createChatImageSaver({
    watermarkLine: (s) => `${s.text}  2027-03-04 09:05`,
    module: () => createBrowserMediaSave(deps),
    permission: androidPermission,
  });
  // released is handed out as a function because a plain number would be copied now, while it is
  // still 0.
  return { saver, drawn, alphas, downloads, released: () => released };
}

describe('saving a chat image in the browser', () => {
  it('downloads the picture with the stamp drawn over it at every place, and lets the file go', async () => {
    const run = browser();
    expect(await run.saver('file:///images/a.jpg', style, 'Internal')).toBe('saved');
    const layout = stampLayout(1200, 800, 'DARK', 'DENSE');
    const line = 'Northwind · Mei  2027-03-04 09:05';
    // Call 0 is the fillRect of the light ground, and the picture has to follow it directly; drawn
    // any later, it would cover stamps.
    expect(run.drawn[1]).toBe('drawImage(image,0,0,1200,800)');
    // Every stamp is drawn at 0,0 because the context is moved to its place first, so counting
    // equal calls counts the places.
    expect(run.drawn.filter((call) => call === `fillText(${line},0,0)`)).toHaveLength(
      layout.places.length,
    );
    expect(new Set(run.alphas)).toEqual(new Set([layout.alpha]));
    expect(run.downloads).toHaveLength(1);
    expect(run.downloads[0]!.name).toBe('image-20270304-090507.jpg');
    expect(run.downloads[0]!.file.type).toBe('image/jpeg');
    expect(run.released()).toBe(1);
    expect(SAVED_IMAGE_TEXT_KEY).toBe('messages.saveImageDownloaded');
  });

  // Both failures happen after the file was opened, so they also show that it is released on the
  // error path.
  it.each([
    ['a picture that does not load', { load: () => Promise.reject(new Error('broken')) }],
    ['a picture without a size', { width: 0 }],
  ])('answers "failed" for %s, downloads nothing and lets the file go', async (_label, options) => {
    const run = browser(options);
    expect(await run.saver('file:///images/a.jpg', style, 'Internal')).toBe('failed');
    expect(run.downloads).toEqual([]);
    expect(run.released()).toBe(1);
  });

  it('never downloads a copy without its stamp', async () => {
    const module = createBrowserMediaSave({
      open: jest.fn(),
      load: jest.fn(),
      canvas: jest.fn(),
      download: jest.fn(),
      now: () => new Date(),
    });
    // Two spaces are truthy and would get past the saver's own test for an empty line, so the
    // module has to refuse a blank stamp itself, before it opens anything.
    await expect(module.saveImage('file:///a.jpg', '  ', 'DARK', 'DENSE')).rejects.toThrow(/stamp/);
  });
});

describe('stampLayout', () => {
  it.each([
    [1200, 800],
    [300, 2000],
    [40, 40],
  ])('covers a %i × %i picture to its edges, more lines the denser', (width, height) => {
    const counts = (['SPARSE', 'MEDIUM', 'DENSE'] as const).map((density) => {
      const { places, fontPx } = stampLayout(width, height, 'LIGHT', density);
      const xs = places.map((place) => place.x);
      const ys = places.map((place) => place.y);
      // For a width of 1200, some stamp must be centred at 300 or further left and some at 900 or
      // further right. Vertically, the first and last rows must lie within four font heights of
      // the edges.
      expect(Math.min(...xs)).toBeLessThanOrEqual(width / 4);
      expect(Math.max(...xs)).toBeGreaterThanOrEqual((width * 3) / 4);
      expect(Math.min(...ys)).toBeLessThanOrEqual(fontPx * 4);
      expect(Math.max(...ys) + fontPx * 4).toBeGreaterThanOrEqual(height);
      return places.length;
    });
    // Equal counts are allowed, so a picture too small to show a difference between densities
    // still passes.
    expect(counts[0]!).toBeLessThanOrEqual(counts[1]!);
    expect(counts[1]!).toBeLessThanOrEqual(counts[2]!);
  });

  it('reads an unknown opacity or density as the middle one, and stronger opacities darker', () => {
    const middle = stampLayout(800, 800, 'MEDIUM', 'MEDIUM');
    expect(stampLayout(800, 800, 'odd', 'odd')).toEqual(middle);
    const alphas = (['LIGHT', 'MEDIUM', 'DARK'] as const).map(
      (opacity) => stampLayout(800, 800, opacity, 'MEDIUM').alpha,
    );
    // The sort works on a copy; finding the order unchanged means that the alpha doesn't fall from
    // LIGHT to DARK.
    expect([...alphas].sort()).toEqual(alphas);
  });
});
