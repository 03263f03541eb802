// One JPEG frame of a video, from the phone's thumbnail generator.
import { getThumbnailAsync } from 'expo-video-thumbnails';

/** Writes a JPEG frame of the video at the time and gives the URI of the generator's file. */
export async function videoFrame(
  videoUri: string,
  options: { timeMs: number; quality: number },
): Promise<string> {
  return (await getThumbnailAsync(videoUri, { time: options.timeMs, quality: options.quality }))
    .uri;
}
