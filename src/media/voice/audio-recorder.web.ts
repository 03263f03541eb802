// The browser's recorder object: expo-audio's web recorder over the page's MediaRecorder. Its own
// self-stop timer outlives the recording (a stop or a release leaves it armed, and it then stops
// a recorder that no longer has a MediaRecorder, which throws), so the timer is kept here: a
// recording that has ended or been released leaves nothing armed and nothing to call it.
import type { AudioRecorder, RecordingStartOptions } from 'expo-audio';
import { AudioRecorderWeb } from 'expo-audio/build/AudioRecorder.web';

import { RELEASED_VOICE_RECORDER } from './recording';

/** What the web recorder keeps to itself and a release must give back. */
interface WebRecorderInternals {
  mediaRecorder: MediaRecorder | null;
  stream: MediaStream | null;
  handleDeviceChange: (() => void) | null;
}

export class BrowserVoiceRecorder extends AudioRecorderWeb {
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  private stopping: Promise<void> | null = null;
  private released = false;

  private get internals(): WebRecorderInternals {
    return this as unknown as WebRecorderInternals;
  }

  override async prepareToRecordAsync(): Promise<void> {
    if (this.released) throw new Error(RELEASED_VOICE_RECORDER);
    await super.prepareToRecordAsync();
    // Released while the microphone was being opened: nothing will ever use it.
    if (this.released) this.freeMicrophone();
  }

  override record(options?: RecordingStartOptions): void {
    if (this.released) throw new Error(RELEASED_VOICE_RECORDER);
    this.clearLimit();
    super.record({ ...options, forDuration: undefined });
    const seconds = options?.forDuration;
    if (seconds === undefined) return;
    this.limitTimer = setTimeout(() => {
      this.limitTimer = null;
      this.stop().catch(() => undefined);
    }, seconds * 1000);
  }

  /** Stops once; a second call waits for the first, and a stopped recorder stays stopped. */
  override stop(): Promise<void> {
    this.clearLimit();
    if (this.stopping) return this.stopping;
    const recorder = this.internals.mediaRecorder;
    // Never started (or already stopped): an inactive MediaRecorder delivers no data to wait for.
    if (!recorder || recorder.state === 'inactive') return Promise.resolve();
    const stopping = super.stop().finally(() => {
      if (this.stopping === stopping) this.stopping = null;
    });
    this.stopping = stopping;
    return stopping;
  }

  override release(): void {
    if (this.released) return;
    this.released = true;
    this.clearLimit();
    this.freeMicrophone();
    super.release();
  }

  private clearLimit() {
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = null;
  }

  /** Gives the microphone back when no stop will: a recorder prepared, or still running. */
  private freeMicrophone() {
    const internals = this.internals;
    const recorder = internals.mediaRecorder;
    internals.mediaRecorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    for (const track of internals.stream?.getTracks() ?? []) track.stop();
    internals.stream = null;
    if (internals.handleDeviceChange) {
      navigator.mediaDevices?.removeEventListener('devicechange', internals.handleDeviceChange);
      internals.handleDeviceChange = null;
    }
  }
}

export const makeAudioRecorder = (options: Record<string, unknown>): AudioRecorder =>
  new BrowserVoiceRecorder(options) as unknown as AudioRecorder;
