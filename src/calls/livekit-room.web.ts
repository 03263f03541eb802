// The web build has no call media: a room joins without publishing or hearing anything, and the
// audio session does nothing. Screen sharing is refused.
import type { RtcLocalParticipant, RtcRoom, RtcRoomPort } from './rtc-room-port';

const NO_MEDIA = 'Calls need the Android app.';

function localParticipant(): RtcLocalParticipant {
  return {
    identity: '',
    name: '',
    isSpeaking: false,
    isMicrophoneEnabled: false,
    isCameraEnabled: false,
    isScreenShareEnabled: false,
    trackPublications: () => [],
    videoTrackPublications: () => [],
    publicationOf: () => null,
    setMicrophoneEnabled: async () => undefined,
    setCameraEnabled: async () => undefined,
    setScreenShareEnabled: async () => Promise.reject(new Error(NO_MEDIA)),
  };
}

function room(): RtcRoom {
  let state = 'disconnected';
  return {
    get state() {
      return state;
    },
    localParticipant: localParticipant(),
    remoteParticipants: () => [],
    connect: async () => {
      state = 'connected';
    },
    disconnect: async () => {
      state = 'disconnected';
    },
    on: () => () => undefined,
  };
}

export const livekitRoomPort: RtcRoomPort = {
  registerGlobals: () => undefined,
  createRoom: room,
  audioSession: {
    configure: async () => undefined,
    start: async () => undefined,
    stop: async () => undefined,
    availableOutputs: async () => ['speaker'],
    selectOutput: async () => undefined,
  },
  platform: 'other',
};
