// One RTC video track, filling its parent.
import { StyleSheet } from 'react-native';

import type { RtcTrack } from './rtc-room-port';

export interface RtcVideoSurfaceProps {
  track: RtcTrack;
  mirror?: boolean;
  /** Higher draws above lower: a preview over a full-screen video uses 1. */
  zOrder?: number;
  fit?: 'cover' | 'contain';
}

let render: typeof import('./livekit-video-view').renderPlatformVideo | null = null;

function platformVideo() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when a video first draws
  render ??= (require('./livekit-video-view') as typeof import('./livekit-video-view'))
    .renderPlatformVideo;
  return render;
}

export function RtcVideoSurface({
  track,
  mirror = false,
  zOrder = 0,
  fit = 'cover',
}: RtcVideoSurfaceProps) {
  return platformVideo()({
    style: StyleSheet.absoluteFill,
    mediaTrack: track.mediaTrack,
    mirror,
    zOrder,
    fit,
  });
}
