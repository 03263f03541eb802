// The web build draws no call video: an empty area where the video would be.
import { View, type ViewStyle } from 'react-native';

export interface PlatformVideoViewProps {
  mediaTrack: unknown;
  mirror: boolean;
  zOrder: number;
  fit: 'cover' | 'contain';
  style: ViewStyle;
}

/** Draws the video; a plain function, so the view's identity never changes between draws. */
export function renderPlatformVideo({ style }: PlatformVideoViewProps) {
  return <View style={style} />;
}
