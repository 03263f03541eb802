// The voice recording as the screen holds it: its drawn state, the composer's session handlers
// (stored after every drawing) and the poll that follows a running recording.
import {
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';

import {
  classifyRecorderStatus,
  MAX_VOICE_DURATION_MS,
  nextDisplayedDurationMs,
} from '@/media/voice/recording';

import type { VoiceHandlers, VoiceUiState } from './types';

export const RECORDING_POLL_MS = 200;

const NO_VOICE: VoiceHandlers = {
  session: () => null,
  cancelVoice: () => undefined,
  reachVoiceLimit: () => undefined,
  failVoiceSession: () => undefined,
};

export function useVoiceRecording() {
  const [voiceState, setVoiceState] = useState<VoiceUiState>('IDLE');
  const [voiceDurationMs, setVoiceDurationMs] = useState(0);
  const [voiceNotice, setVoiceNotice] = useState<string | null>(null);
  const voiceHandlersRef = useRef<VoiceHandlers>(NO_VOICE);

  return {
    voiceState,
    setVoiceState,
    voiceDurationMs,
    setVoiceDurationMs,
    voiceNotice,
    setVoiceNotice,
    voiceHandlersRef,
  };
}

/** Follows a running recording: the shown duration, the length limit and a failed recorder. */
export function useRecordingPoll({
  voiceState,
  voiceHandlersRef,
  setVoiceDurationMs,
}: {
  voiceState: VoiceUiState;
  voiceHandlersRef: RefObject<VoiceHandlers>;
  setVoiceDurationMs: Dispatch<SetStateAction<number>>;
}) {
  useEffect(() => {
    if (voiceState !== 'RECORDING') return;
    const timer = setInterval(() => {
      const session = voiceHandlersRef.current.session();
      if (!session || session.released || session.machineState() !== 'RECORDING') return;
      const status = session.readStatus();
      setVoiceDurationMs((shown) => nextDisplayedDurationMs(shown, status.durationMillis ?? 0));
      const verdict = classifyRecorderStatus(status, MAX_VOICE_DURATION_MS);
      if (verdict === 'fail') voiceHandlersRef.current.failVoiceSession();
      else if (verdict === 'limit_reached') voiceHandlersRef.current.reachVoiceLimit();
    }, RECORDING_POLL_MS);
    return () => clearInterval(timer);
  }, [voiceState, voiceHandlersRef, setVoiceDurationMs]);
}
