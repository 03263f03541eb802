/*
 * Pins the pixel sizes of the voice bubble and the picture bubbles as plain numbers in and out,
 * with nothing rendered. The tables set ordinary inputs beside missing, negative and non-finite
 * ones, so a change to a width constant, to the rounding or to a fallback shows up as a failed
 * row.
 */
import {
  enterpriseMediaSize,
  playedBars,
  voiceBubbleWidth,
  voiceWaveformBarCount,
  voiceWaveformWidth,
} from './media-geometry';

describe('voice bubble geometry', () => {
  it.each([
    ['0', 0, 56, 14, 156],
    ['unknown', null, 56, 14, 156],
    ['not a number', Number.NaN, 56, 14, 156],
    ['negative', -4000, 56, 14, 156],
    ['0.5 s', 500, 65, 16, 165],
    ['1 s', 1000, 69, 17, 169],
    ['15 s', 15_000, 108, 27, 208],
    ['30 s', 30_000, 130, 33, 230],
    ['60 s', 60_000, 160, 40, 260],
    ['longer', 600_000, 160, 40, 260],
    ['infinite', Number.POSITIVE_INFINITY, 56, 14, 156],
  ])('%s: waveform %#', (_name, duration, width, bars, bubble) => {
    expect(voiceWaveformWidth(duration)).toBe(width);
    expect(voiceWaveformBarCount(duration)).toBe(bars);
    expect(voiceBubbleWidth(duration)).toBe(bubble);
  });

  it('marks the first bar played at once and every bar at the end', () => {
    expect(playedBars(14, 0, 0)).toBe(1);
    expect(playedBars(14, 0, 5000)).toBe(1);
    // Half played is a share of 0.5: indexes 0 to 10 satisfy index / 20 <= 0.5, so 11 bars count,
    // not 10.
    expect(playedBars(20, 2500, 5000)).toBe(11);
    expect(playedBars(20, 9000, 5000)).toBe(20);
  });
});

describe('enterprise media size', () => {
  it.each([
    [4000, 1000, 220, 140],
    [1000, 4000, 220, 300],
    [1000, 1000, 220, 220],
    [800, 600, 220, 165],
    [null, 600, 220, 220],
    [800, null, 220, 220],
    [0, 600, 220, 220],
    [800, -1, 220, 220],
  ])('%p x %p is drawn %p x %p', (width, height, drawnWidth, drawnHeight) => {
    expect(enterpriseMediaSize(width, height)).toEqual({ width: drawnWidth, height: drawnHeight });
  });
});
