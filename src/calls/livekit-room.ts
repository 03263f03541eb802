// LiveKit on the phone behind the room port. Loaded only by `rtc-room.ts` on first use.
import { AndroidAudioTypePresets, AudioSession, registerGlobals } from '@livekit/react-native';
import { Platform } from 'react-native';

import { createLiveKitRoomPort } from './livekit-adapter';
import type { RtcAudioSession } from './rtc-room-port';

const audioSession: RtcAudioSession = {
  // For Android, `audioType` is used as a key into the library's presets, so it has to be the name
  // of one; the preset supplies the audio type options. The other branch sets nothing but the
  // default output.
  async configure(config) {
    if (config.platform === 'android') {
      const audioTypeOptions = AndroidAudioTypePresets[config.audioType];
      await AudioSession.configureAudio({
        android: { preferredOutputList: config.preferredOutputs, audioTypeOptions },
      });
    } else {
      await AudioSession.configureAudio({ ios: { defaultOutput: config.defaultOutput } });
    }
  },
  start: () => AudioSession.startAudioSession(),
  stop: () => AudioSession.stopAudioSession(),
  availableOutputs: () => AudioSession.getAudioOutputs(),
  selectOutput: (output) => AudioSession.selectAudioOutput(output),
};

/**
 * The platform is read once, when this module loads, and everything except Android counts as
 * `other`.
 */
export const livekitRoomPort = createLiveKitRoomPort({
  registerGlobals: () => registerGlobals(),
  audioSession,
  platform: Platform.OS === 'android' ? 'android' : 'other',
});
