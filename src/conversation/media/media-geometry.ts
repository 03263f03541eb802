// The sizes of media bubbles: enterprise pictures and posters, and the voice bubble, whose
// waveform grows with the square root of the length and is full at one minute.

export const ENTERPRISE_MEDIA_WIDTH = 220;
export const ENTERPRISE_MEDIA_MIN_HEIGHT = 140;
export const ENTERPRISE_MEDIA_MAX_HEIGHT = 300;

export const VOICE_WAVEFORM_MIN_WIDTH = 56;
export const VOICE_WAVEFORM_MAX_WIDTH = 160;
export const VOICE_DURATION_WIDTH = 28;
export const VOICE_BUBBLE_HORIZONTAL_PADDING = 24;
export const VOICE_PLAY_CONTROL_WIDTH = 32;
export const VOICE_INTERNAL_GAP = 8;
export const VOICE_BUBBLE_MIN_WIDTH = 156;
export const VOICE_BUBBLE_MAX_WIDTH = 260;

/** Bar heights, repeated along the waveform. */
export const VOICE_BAR_PATTERN: readonly number[] = Object.freeze([
  8, 13, 19, 11, 16, 22, 12, 18, 10, 15, 20, 12, 17, 9,
]);
export const VOICE_BAR_WIDTH = 2;
export const VOICE_BAR_GAP = 2;

const FULL_WAVEFORM_SECONDS = 60;

export interface MediaSize {
  width: number;
  height: number;
}

export function enterpriseMediaSize(
  widthPixels: number | null | undefined,
  heightPixels: number | null | undefined,
): MediaSize {
  const width = ENTERPRISE_MEDIA_WIDTH;
  if (
    typeof widthPixels !== 'number' ||
    typeof heightPixels !== 'number' ||
    !(widthPixels > 0) ||
    !(heightPixels > 0)
  ) {
    return { width, height: width };
  }
  const height = Math.round((width * heightPixels) / widthPixels);
  return {
    width,
    height: Math.min(ENTERPRISE_MEDIA_MAX_HEIGHT, Math.max(ENTERPRISE_MEDIA_MIN_HEIGHT, height)),
  };
}

function fill(durationMs: number | null | undefined): number {
  if (typeof durationMs !== 'number' || !Number.isFinite(durationMs) || !(durationMs > 0)) {
    return 0;
  }
  return Math.min(1, Math.sqrt(durationMs / 1000 / FULL_WAVEFORM_SECONDS));
}

export function voiceWaveformWidth(durationMs: number | null | undefined): number {
  const span = VOICE_WAVEFORM_MAX_WIDTH - VOICE_WAVEFORM_MIN_WIDTH;
  return Math.floor(VOICE_WAVEFORM_MIN_WIDTH + span * fill(durationMs) + 0.5);
}

export function voiceWaveformBarCount(durationMs: number | null | undefined): number {
  const width = voiceWaveformWidth(durationMs);
  return Math.max(1, Math.floor((width + VOICE_BAR_GAP) / (VOICE_BAR_WIDTH + VOICE_BAR_GAP)));
}

export function voiceBubbleWidth(durationMs: number | null | undefined): number {
  return (
    VOICE_BUBBLE_HORIZONTAL_PADDING +
    VOICE_PLAY_CONTROL_WIDTH +
    2 * VOICE_INTERNAL_GAP +
    voiceWaveformWidth(durationMs) +
    VOICE_DURATION_WIDTH
  );
}

/** Bar i is drawn as played when i / count is at most the played share; the first always is. */
export function playedBars(count: number, progressMs: number, durationMs: number): number {
  const share = durationMs > 0 ? Math.min(1, Math.max(0, progressMs / durationMs)) : 0;
  let played = 0;
  for (let index = 0; index < count; index += 1) {
    if (index / count <= share) played += 1;
  }
  return played;
}
