// LiveKit's video in the browser: the track attached to a <video> element of its own.
import { useEffect, useRef } from 'react';
import type { ViewStyle } from 'react-native';

export interface PlatformVideoViewProps {
  mediaTrack: unknown;
  mirror: boolean;
  zOrder: number;
  fit: 'cover' | 'contain';
  style: ViewStyle;
}

interface AttachableTrack {
  attach(element: HTMLMediaElement): HTMLMediaElement;
  detach(element: HTMLMediaElement): HTMLMediaElement;
}

const attachable = (track: unknown): track is AttachableTrack =>
  typeof (track as AttachableTrack | null)?.attach === 'function' &&
  typeof (track as AttachableTrack | null)?.detach === 'function';

function WebVideo({ mediaTrack, mirror, zOrder, fit }: PlatformVideoViewProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = element.current;
    if (!video || !attachable(mediaTrack)) return undefined;
    mediaTrack.attach(video);
    return () => {
      mediaTrack.detach(video);
    };
  }, [mediaTrack]);
  const css = {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    objectFit: fit,
    zIndex: zOrder,
    transform: mirror ? 'scaleX(-1)' : undefined,
    backgroundColor: '#000',
  } as const;
  return (
    // Remote sound plays through the room's own audio elements, so the video stays muted.
    <video ref={element} autoPlay playsInline muted data-testid="rtc-video" style={css} />
  );
}

/** Draws the video; a plain function, so the view's identity never changes between draws. */
export function renderPlatformVideo(props: PlatformVideoViewProps) {
  return <WebVideo {...props} />;
}
