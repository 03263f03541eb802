// LiveKit in the browser behind the room port: the same room client as on the phone. A browser
// has no audio session to configure and plays on its one default output; remote audio plays
// through audio elements the room adds while a track is subscribed.
import { RoomEvent, Track, type RemoteTrack, type Room } from 'livekit-client';

import { createLiveKitRoomPort } from './livekit-adapter';

const BROWSER_OUTPUT = 'speaker';

function playRemoteAudio(room: Room): () => void {
  const playing = new Set<RemoteTrack>();
  const subscribed = (track: RemoteTrack) => {
    if (track.kind !== Track.Kind.Audio || playing.has(track)) return;
    const element = track.attach();
    element.hidden = true;
    element.dataset.rtcAudio = 'remote';
    document.body.appendChild(element);
    playing.add(track);
    // The call was started by a press, so the browser lets the room play.
    room.startAudio().catch(() => undefined);
  };
  const unsubscribed = (track: RemoteTrack) => {
    if (!playing.delete(track)) return;
    for (const element of track.detach()) element.remove();
  };
  room.on(RoomEvent.TrackSubscribed, subscribed);
  room.on(RoomEvent.TrackUnsubscribed, unsubscribed);
  return () => {
    room.off(RoomEvent.TrackSubscribed, subscribed);
    room.off(RoomEvent.TrackUnsubscribed, unsubscribed);
    for (const track of [...playing]) unsubscribed(track);
  };
}

export const livekitRoomPort = createLiveKitRoomPort({
  registerGlobals: () => undefined,
  audioSession: {
    configure: async () => undefined,
    start: async () => undefined,
    stop: async () => undefined,
    availableOutputs: async () => [BROWSER_OUTPUT],
    selectOutput: async () => undefined,
  },
  platform: 'other',
  onRoom: playRemoteAudio,
});
