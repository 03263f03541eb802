// LiveKit's video view on the phone. Loaded only by `RtcVideoSurface` when it first draws.
import { VideoView } from '@livekit/react-native';
import type { VideoTrack } from 'livekit-client';
import type { ViewStyle } from 'react-native';

export interface PlatformVideoViewProps {
  mediaTrack: unknown;
  mirror: boolean;
  zOrder: number;
  fit: 'cover' | 'contain';
  style: ViewStyle;
}

/** Draws the video; a plain function, so the view's identity never changes between draws. */
export function renderPlatformVideo({
  mediaTrack,
  mirror,
  zOrder,
  fit,
  style,
}: PlatformVideoViewProps) {
  return (
    <VideoView
      style={style}
      videoTrack={mediaTrack as VideoTrack}
      mirror={mirror}
      zOrder={zOrder}
      objectFit={fit}
    />
  );
}
