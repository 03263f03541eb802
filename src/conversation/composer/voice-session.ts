// One voice recording at a time: claim the recorder, ask for the microphone, record, then hand
// the file to the outbox or delete it. Every path ends in the one idempotent teardown.
import { Platform } from 'react-native';

import { logger } from '@/foundation/logger';
import { discardRecordedVoice, type DurableVoice } from '@/media/capture/durable-media';
import type { MediaFilePort } from '@/media/capture/media-files';
import {
  acquireRecorder,
  classifyRecorderStatus,
  MAX_VOICE_DURATION_MS,
  RecorderStateMachine,
  releaseRecorder,
  sendableVoiceDurationMs,
  VOICE_START_DEADLINE_MS,
  VoiceStartTimeoutError,
  withStartDeadline,
  type RecorderState,
} from '@/media/voice/recording';
import {
  configurePlaybackAudioSession,
  configureRecordingAudioSession,
  createFreshVoiceRecorder,
  nativeVoiceAudio,
  requestMicrophonePermission,
  type VoiceAudioPlatform,
  type VoicePlatform,
  type VoiceRecorder,
} from '@/media/voice/voice-audio';
import type { LocalMessage } from '@/messaging/repository/types';

import type { ConversationScreen, VoiceHandlers } from '../screen/types';

// The browser records with its own option set (MPEG-4 audio); the phone keeps the Android set.
const DEFAULT_VOICE_PLATFORM = Platform.OS === 'web' ? 'web' : 'android';

/**
 * What is left out falls back: voiceAudio to nativeVoiceAudio(), voicePlatform to the constant
 * chosen above from Platform.OS. mediaFiles is handed on as it is, undefined included, when a
 * recording is discarded.
 */
export interface VoiceDeps {
  /** The platform audio; the phone's own when absent. */
  voiceAudio?: VoiceAudioPlatform;
  voicePlatform?: VoicePlatform;
  mediaFiles?: MediaFilePort;
  announce?: (text: string) => void;
}

/**
 * The state of one recording attempt. The object's identity matters as much as its fields: code
 * that resumes after a wait compares it with the current session. released goes from false to true
 * once and is not set back, so a new attempt needs a new object.
 */
export interface VoiceSession {
  machine: RecorderStateMachine;
  recorder: VoiceRecorder;
  statusSubscription: (() => void) | null;
  released: boolean;
  /** The recorder's own file while it still exists. */
  fileUri: string | null;
}

export interface VoiceHandoffHooks {
  exposeLocalPending(message: LocalMessage): void;
  releaseRecorderComposer(): Promise<void>;
  startBackgroundDelivery(): Promise<unknown>;
}

/** Shows the pending bubble, frees the composer, then starts delivery on the next turn. */
export async function handoffDurableVoice(
  message: LocalMessage,
  hooks: VoiceHandoffHooks,
): Promise<void> {
  // The bubble goes first, so the message is already on screen when the recording bar disappears.
  // Delivery waits for the release, and the timer puts it in a later turn, so this function
  // resolves without waiting for the network.
  hooks.exposeLocalPending(message);
  await hooks.releaseRecorderComposer();
  setTimeout(() => {
    // A failed delivery is dropped here because the message was queued before the handoff; nobody
    // awaits this promise, so an uncaught rejection would surface as unhandled.
    hooks.startBackgroundDelivery().catch(() => undefined);
  }, 0);
}

export interface VoiceSessions {
  current(): VoiceSession | null;
  startVoice(): Promise<void>;
  sendVoice(): Promise<void>;
  cancelVoice(): Promise<void>;
  reachVoiceLimit(): Promise<void>;
  failVoiceSession(session: VoiceSession, textKey?: string): Promise<void>;
  releaseVoiceSession(session: VoiceSession, deleteFile: boolean): Promise<void>;
  handlers(): VoiceHandlers;
}

interface Inner {
  /**
   * Must return audio that does not depend on the file at uri, because sendVoice deletes that file
   * as soon as this resolves.
   */
  persist(uri: string, durationMs: number): Promise<DurableVoice>;
  exposeLocalPending(message: LocalMessage): void;
  announce(text: string): void;
}

/**
 * The states in which cancel is still accepted. Those that follow a tap on send are absent: from
 * then on sendVoice owns the file, and a cancel would delete it while it is being persisted.
 */
const LIVE_CANCEL: readonly RecorderState[] = [
  'REQUESTING_PERMISSION',
  'STARTING',
  'RECORDING',
  'LIMIT_REACHED',
];

/**
 * Builds the controller for one conversation screen. The screen comes as a function and is read
 * again after waits, since its state may have changed or it may have unmounted. The current
 * session lives in this closure, and the start, send, cancel and limit paths all check it before
 * acting.
 */
export function createVoiceSessions(
  screen: () => ConversationScreen,
  deps: VoiceDeps,
  inner: Inner,
): VoiceSessions {
  const audio = () => deps.voiceAudio ?? nativeVoiceAudio();
  // Only the identity of this object counts. Each controller claims and releases the shared
  // recorder under its own token, so two open screens compete for the recorder instead of sharing
  // it.
  const owner = {};
  let session: VoiceSession | null = null;
  const mounted = () => screen().isMounted();
  const t = (key: string) => screen().props.t(key);
  // Asked after a wait, because a cancel or a failure may have torn the session down meanwhile.
  // The identity check also rejects an old session once a newer one has taken its place.
  const live = (candidate: VoiceSession) => session === candidate && !candidate.released;

  const deleteFile = async (target: VoiceSession) => {
    // fileUri is cleared before the delete, so a second call falls back to the recorder's own uri
    // and tries again if that is set. With neither set, as before recording starts, nothing is
    // deleted.
    const uri = target.fileUri ?? target.recorder.uri;
    target.fileUri = null;
    if (uri) await discardRecordedVoice(uri, deps.mediaFiles);
  };

  const stopRecorder = async (target: VoiceSession) => {
    // At the duration limit the recorder is stopped before send is tapped, so send finds it idle
    // and must not stop it twice.
    if (target.recorder.getStatus().isRecording) await target.recorder.stop();
  };

  const releaseVoiceSession = async (target: VoiceSession, withFile: boolean) => {
    if (target.released) return;
    // Set before the first wait, so overlapping calls cannot run the teardown twice. A second
    // caller returns at once, possibly before the first has finished.
    target.released = true;
    const quietly = async (work: () => unknown) => {
      try {
        await work();
      } catch {
        // Each teardown step runs whatever the one before did.
      }
    };
    await quietly(() => {
      target.statusSubscription?.();
      target.statusSubscription = null;
    });
    // Runs before the recorder is released, because the delete may still need to read the
    // recorder's uri.
    if (withFile) await quietly(() => deleteFile(target));
    await quietly(() => {
      const state = target.machine.getState();
      if (state === 'RELEASED') return;
      // A session ended in any other state goes through fail() before release(). One released
      // while RECORDING takes both steps; one in PERSISTING, the normal end of a send, takes only
      // release().
      if (state !== 'CANCELLING' && state !== 'PERSISTING' && state !== 'FAILED') {
        target.machine.fail();
      }
      target.machine.release();
    });
    await quietly(() => target.recorder.release());
    if (session === target) session = null;
    releaseRecorder(owner);
    if (mounted()) {
      const view = screen();
      view.setVoiceDurationMs(0);
      view.setVoiceState('IDLE');
      view.setVoiceNotice(null);
    }
    // Switches the audio session back to playback. The deadline keeps a hanging platform call from
    // blocking the callers that await this teardown, and a timeout is swallowed like the other
    // failures here.
    await quietly(() => withStartDeadline(configurePlaybackAudioSession(audio())));
  };

  // Shows the error, stops the recorder and tears down with the file deleted. If stopping throws,
  // the general text replaces the specific one: 'messages.voiceNotStarted' becomes
  // 'messages.voiceFailed'. The finally block releases the session either way.
  const failVoiceSession = async (target: VoiceSession, textKey = 'messages.voiceFailed') => {
    if (!live(target)) return;
    try {
      target.machine.fail();
      if (mounted()) {
        screen().setVoiceState('FAILED');
        screen().setErrorText(t(textKey));
      }
      await stopRecorder(target);
    } catch {
      if (mounted()) screen().setErrorText(t('messages.voiceFailed'));
    } finally {
      await releaseVoiceSession(target, true);
    }
  };

  const reachVoiceLimit = async () => {
    const target = session;
    // Both the recorder's status and the screen's handler can report the limit. The first call
    // moves the machine out of RECORDING, so a later one stops here and the notice is announced
    // once.
    if (!target || target.released || target.machine.getState() !== 'RECORDING') return;
    target.machine.limitReached();
    try {
      await stopRecorder(target);
    } catch {
      // The limit stands either way; send and cancel stay offered.
    }
    // The session stays open at the limit so that the person can still choose to send or cancel. A
    // cancel during the stop above would already have reset the screen, hence the new check.
    if (live(target) && mounted()) {
      const view = screen();
      view.setVoiceDurationMs(MAX_VOICE_DURATION_MS);
      const notice = t('messages.voiceLimitReached');
      view.setVoiceNotice(notice);
      inner.announce(notice);
    }
  };

  const startVoice = async () => {
    const view = screen();
    // session is assigned before the first wait below, so a second tap in the same turn is refused
    // even while the screen's voiceState still reads IDLE.
    if (view.actionBusy || view.voiceState !== 'IDLE' || session) return;
    if (!acquireRecorder(owner)) return;
    let built: VoiceSession | null = null;
    try {
      view.setErrorText(null);
      built = {
        machine: new RecorderStateMachine(),
        recorder: createFreshVoiceRecorder(deps.voicePlatform ?? DEFAULT_VOICE_PLATFORM, audio()),
        statusSubscription: null,
        released: false,
        fileUri: null,
      };
      const target = built;
      session = target;
      target.statusSubscription = target.recorder.subscribe((status) => {
        // Reports from before the start has completed are ignored, so a recorder that is merely
        // not running yet is not taken for a failed one.
        if (!live(target) || target.machine.getState() !== 'RECORDING') return;
        const verdict = classifyRecorderStatus(status, MAX_VOICE_DURATION_MS);
        if (verdict === 'fail') void failVoiceSession(target);
        else if (verdict === 'limit_reached') void reachVoiceLimit();
      });
      target.machine.requestPermission();
      view.setVoiceDurationMs(0);
      view.setVoiceState('REQUESTING_PERMISSION');
      const granted = await requestMicrophonePermission(audio());
      // The permission question can stay open for long. If the session was cancelled meanwhile, a
      // late answer ends here, before the audio session is configured or the recorder prepared.
      if (!live(target) || target.machine.getState() !== 'REQUESTING_PERMISSION') return;
      if (!granted) {
        target.machine.permissionDenied();
        if (mounted()) screen().setErrorText(t('messages.microphoneDenied'));
        await releaseVoiceSession(target, true);
        return;
      }
      target.machine.permissionGranted();
      if (mounted()) screen().setVoiceState('STARTING');
      await withStartDeadline(configureRecordingAudioSession(audio()));
      if (!live(target)) {
        await releaseVoiceSession(target, true);
        return;
      }
      await withStartDeadline(target.recorder.prepare());
      if (!live(target)) return;
      target.recorder.record(MAX_VOICE_DURATION_MS);
      // Read only after record(), when the recorder has a file to name; from here on a teardown
      // with deletion knows what to remove.
      target.fileUri = target.recorder.uri;
      if (!target.recorder.getStatus().isRecording) throw new Error('VOICE_RECORDER_DID_NOT_START');
      target.machine.started();
      if (mounted()) screen().setVoiceState('RECORDING');
      inner.announce(t('messages.recordVoice'));
    } catch (error) {
      if (!built || built.released) {
        releaseRecorder(owner);
        return;
      }
      const timeout = error instanceof VoiceStartTimeoutError;
      if (timeout) {
        logger.warn('messages.voice_start_timeout', { deadlineMs: VOICE_START_DEADLINE_MS });
      }
      await failVoiceSession(built, timeout ? 'messages.voiceNotStarted' : 'messages.voiceFailed');
    }
  };

  const sendVoice = async () => {
    const view = screen();
    const target = session;
    const adapter = view.props.adapter;
    if (!adapter || !target || target.released) return;
    const state = target.machine.getState();
    if (state !== 'RECORDING' && state !== 'LIMIT_REACHED') return;
    // The conversation and the recovery service are taken before the first wait, so the message
    // goes to the conversation it was recorded in even if the screen closes during the send.
    const conversationId = view.props.conversationId;
    const recovery = view.props.recovery;
    let queued = false;
    view.setActionBusy(true);
    view.setVoiceNotice(null);
    try {
      target.machine.stop();
      view.setVoiceState('STOPPING');
      await stopRecorder(target);
      if (!live(target)) return;
      const status = target.recorder.getStatus();
      const uri = status.url ?? target.recorder.uri;
      if (!uri) throw new Error('VOICE_RECORDING_EMPTY');
      target.fileUri = uri;
      const durationMs = sendableVoiceDurationMs(
        status.durationMillis ?? 0,
        screen().voiceDurationMs,
        MAX_VOICE_DURATION_MS,
      );
      target.machine.persist();
      if (mounted()) screen().setVoiceState('PERSISTING');
      // persist reads the recorder's file, so it must finish before the delete that follows. From
      // then on the durable result is the only audio, and that is what gets queued.
      const durable = await inner.persist(uri, durationMs);
      await deleteFile(target);
      const message = await adapter.queueAudio(conversationId, durable);
      // Marks the point after which the message exists locally; the finally block reloads the
      // window only when this was not reached.
      queued = true;
      await handoffDurableVoice(message, {
        exposeLocalPending: inner.exposeLocalPending,
        releaseRecorderComposer: async () => {
          await releaseVoiceSession(target, false);
          if (mounted()) screen().setActionBusy(false);
        },
        startBackgroundDelivery: () => recovery.requestRecovery(message.conversation_id),
      });
    } catch {
      if (!target.released) {
        try {
          await deleteFile(target);
        } catch {
          // The teardown below tries once more.
        }
        await failVoiceSession(target);
      }
    } finally {
      if (!queued) {
        try {
          await screen().refreshWindow();
        } catch {
          // The failure text already shows.
        }
      }
      if (mounted()) screen().setActionBusy(false);
    }
  };

  const cancelVoice = async () => {
    const target = session;
    if (!target || target.released || !LIVE_CANCEL.includes(target.machine.getState())) return;
    try {
      if (mounted()) screen().setVoiceNotice(null);
      target.machine.cancel();
      if (mounted()) screen().setVoiceState('CANCELLING');
      await stopRecorder(target);
      await deleteFile(target);
    } catch {
      if (!target.released) {
        try {
          target.machine.fail();
        } catch {
          // Released meanwhile.
        }
      }
    } finally {
      // Does the whole teardown whether the steps above succeeded or threw. Its delete is a second
      // attempt if the first one failed.
      await releaseVoiceSession(target, true);
    }
  };

  return {
    current: () => session,
    startVoice,
    sendVoice,
    cancelVoice,
    reachVoiceLimit,
    failVoiceSession,
    releaseVoiceSession,
    handlers: () => ({
      session: () => {
        // The returned view is bound to the session current at this moment. It keeps reporting on
        // that one, with released turning true, even after another recording has begun.
        const target = session;
        if (!target) return null;
        return {
          get released() {
            return target.released;
          },
          machineState: () => target.machine.getState(),
          readStatus: () => target.recorder.getStatus(),
        };
      },
      cancelVoice: () => void cancelVoice(),
      reachVoiceLimit: () => void reachVoiceLimit(),
      failVoiceSession: () => {
        if (session) void failVoiceSession(session);
      },
    }),
  };
}
