// The screen's answers to the app leaving and coming back: voice for the screen's life (playback
// pauses, a recording that may not go on in the background is cancelled), and the chat's
// notification cleared on every return, per conversation.
import { useEffect, type RefObject } from 'react';

import type { AppStateSource } from '@/foundation/observers';
import { shouldCancelRecordingForAppState } from '@/media/voice/recording';
import { voicePlayback } from '@/media/voice/voice-playback';

import type { VoiceHandlers } from './types';

export function useAppStateListeners(
  appState: AppStateSource,
  voiceHandlersRef: RefObject<VoiceHandlers>,
  clearChatNotification: (conversationId: string) => void,
  conversationId: string,
) {
  useEffect(() => {
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') voicePlayback.pause();
      const session = voiceHandlersRef.current.session();
      if (
        session &&
        !session.released &&
        shouldCancelRecordingForAppState(state, session.machineState())
      ) {
        voiceHandlersRef.current.cancelVoice();
      }
    });
    return () => subscription.remove();
  }, [appState, voiceHandlersRef]);
  useEffect(() => {
    const subscription = appState.addEventListener('change', (state) => {
      if (state === 'active') clearChatNotification(conversationId);
    });
    return () => subscription.remove();
  }, [appState, clearChatNotification, conversationId]);
}
