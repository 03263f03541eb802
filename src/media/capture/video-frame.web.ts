// One JPEG frame of a video in the browser: the stored file is played to the time in a video
// element, drawn on a canvas and kept as a file of the cache directory, as the phone's generator
// keeps its output.
import { openDrawableUri } from '@/foundation/drawable-uri';
import { platformFiles } from '@/foundation/files';

const FRAME_DIRECTORY = 'VideoThumbnails';

/**
 * Settles on whichever comes first, the event or an error. The once option removes just the
 * listener that fired, so each handler takes the other one off; otherwise a leftover error
 * listener would stay on the element for every step awaited.
 */
function once(target: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      target.removeEventListener(event, done);
      reject(new Error('The video could not be read for a thumbnail.'));
    };
    target.addEventListener(event, done, { once: true });
    target.addEventListener('error', failed, { once: true });
  });
}

export async function videoFrame(
  videoUri: string,
  options: { timeMs: number; quality: number },
): Promise<string> {
  const drawable = await openDrawableUri(videoUri);
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    // The listener is attached before the source is set, and likewise before the seek below, so
    // the event can't fire unheard.
    const loaded = once(video, 'loadeddata');
    video.src = drawable.uri;
    await loaded;
    const seeked = once(video, 'seeked');
    // currentTime counts in seconds: a timeMs of 1500 seeks to 1.5.
    video.currentTime = options.timeMs / 1000;
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    // A file with sound but no picture has a video size of 0 × 0 and ends here.
    if (!context || canvas.width === 0 || canvas.height === 0) {
      throw new Error('The video has no frame to draw.');
    }
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality),
    );
    if (!blob) throw new Error('The video frame could not be encoded.');
    const directory = `${platformFiles.cacheDirectory()}${FRAME_DIRECTORY}/`;
    await platformFiles.ensureDirectory(directory);
    // A random name keeps frames of the same video, or two calls at once, from overwriting each
    // other.
    const target = `${directory}${globalThis.crypto.randomUUID()}.jpg`;
    await platformFiles.writeFile(target, new Uint8Array(await blob.arrayBuffer()));
    video.removeAttribute('src');
    return target;
  } finally {
    drawable.release();
  }
}
