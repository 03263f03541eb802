// The rules that keep one voice recording safe to drive from a screen.

export const VOICE_START_DEADLINE_MS = 5000;
/**
 * Two minutes, in milliseconds.
 */
export const MAX_VOICE_DURATION_MS = 120000;
export const MIN_VOICE_DURATION_MS = 500;
/**
 * 10 × 1024 × 1024 bytes.
 */
export const MAX_VOICE_BYTES = 10485760;
/** A released recorder refuses to prepare or record again. */
export const RELEASED_VOICE_RECORDER = 'The voice recorder has been released.';

/**
 * A kept recording goes from IDLE through REQUESTING_PERMISSION, STARTING, RECORDING, STOPPING and
 * PERSISTING to RELEASED, with LIMIT_REACHED as an optional step before STOPPING.
 */
export type RecorderState =
  | 'IDLE'
  | 'REQUESTING_PERMISSION'
  | 'STARTING'
  | 'RECORDING'
  | 'LIMIT_REACHED'
  | 'STOPPING'
  | 'PERSISTING'
  | 'CANCELLING'
  | 'FAILED'
  | 'RELEASED';

/**
 * Tracks one recording and does no recording itself. RELEASED is final: no method leaves it, so
 * another recording needs a new machine.
 */
export class RecorderStateMachine {
  private state: RecorderState = 'IDLE';

  getState(): RecorderState {
    return this.state;
  }

  /**
   * Checks before it assigns, so a refused move throws and keeps the current state.
   */
  private move(from: readonly RecorderState[], to: RecorderState): void {
    if (!from.includes(this.state)) {
      throw new Error(`Recorder cannot transition from ${this.state} to ${to}.`);
    }
    this.state = to;
  }

  requestPermission() {
    this.move(['IDLE'], 'REQUESTING_PERMISSION');
  }
  permissionGranted() {
    this.move(['REQUESTING_PERMISSION'], 'STARTING');
  }
  /**
   * Ends directly in RELEASED, so calling `release` afterwards throws.
   */
  permissionDenied() {
    this.move(['REQUESTING_PERMISSION'], 'RELEASED');
  }
  started() {
    this.move(['STARTING'], 'RECORDING');
  }
  limitReached() {
    this.move(['RECORDING'], 'LIMIT_REACHED');
  }
  stop() {
    this.move(['RECORDING', 'LIMIT_REACHED'], 'STOPPING');
  }
  persist() {
    this.move(['STOPPING'], 'PERSISTING');
  }
  /**
   * Refused from STOPPING onwards: a recording being stopped or persisted can no longer be
   * cancelled, though it can still fail.
   */
  cancel() {
    const from: RecorderState[] = [
      'REQUESTING_PERMISSION',
      'STARTING',
      'RECORDING',
      'LIMIT_REACHED',
    ];
    if (!from.includes(this.state)) throw new Error(`Recorder cannot cancel from ${this.state}.`);
    this.state = 'CANCELLING';
  }
  /**
   * A second release throws, since RELEASED is not among the accepted states.
   */
  release() {
    const from: RecorderState[] = ['CANCELLING', 'PERSISTING', 'FAILED'];
    if (!from.includes(this.state)) throw new Error(`Recorder cannot release from ${this.state}.`);
    this.state = 'RELEASED';
  }
  /**
   * Failing again from FAILED is accepted, so several error reports for one recording do not
   * throw.
   */
  fail() {
    if (this.state === 'RELEASED') throw new Error(`Recorder cannot fail from ${this.state}.`);
    this.state = 'FAILED';
  }
}

let owner: unknown = null;
/**
 * Kept apart from `owner` so that holding does not depend on the token's value; even a null token
 * counts as an owner.
 */
let held = false;

/** One recording at a time across every screen. */
export function acquireRecorder(token: unknown): boolean {
  if (held) return false;
  owner = token;
  held = true;
  return true;
}

export function releaseRecorder(token: unknown): void {
  // Compared by identity, so a late release from a screen that is not the owner leaves the current
  // recording's hold alone.
  if (held && owner === token) {
    owner = null;
    held = false;
  }
}

export class VoiceStartTimeoutError extends Error {
  constructor() {
    super('VOICE_RECORDER_START_TIMEOUT');
    this.name = 'VoiceStartTimeoutError';
  }
}

/**
 * Settles with the operation or rejects at the deadline, whichever comes first. The deadline does
 * not stop the operation: it carries on, and its later result or error is dropped, so a caller
 * that must clean up after a late start has to keep its own hold on the operation.
 */
export function withStartDeadline<T>(
  operation: Promise<T> | (() => Promise<T>),
  deadlineMs = VOICE_START_DEADLINE_MS,
): Promise<T> {
  const work = typeof operation === 'function' ? operation() : operation;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new VoiceStartTimeoutError()), deadlineMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** What the rules read of the recorder: its state and its status events, joined. */
export interface VoiceRecorderStatus {
  isRecording?: boolean;
  durationMillis?: number;
  hasError?: boolean;
  mediaServicesDidReset?: boolean;
  isFinished?: boolean;
  url?: string | null;
}

export function classifyRecorderStatus(
  status: VoiceRecorderStatus,
  maximumMs: number,
): 'fail' | 'limit_reached' | 'continue' {
  // Failure is tested first, so an event that is both finished and in error is not taken for a
  // normal end.
  if (status.hasError || status.mediaServicesDidReset) return 'fail';
  // A finish without an error counts as reaching the limit whatever the duration; a missing
  // duration counts as 0.
  if (status.isFinished || (status.durationMillis ?? 0) >= maximumMs) return 'limit_reached';
  return 'continue';
}

/**
 * Takes the longer of the two durations, rounds it and then caps it. With 1500.6 recorded, 1000
 * shown and a maximum of 120000, the result is 1501.
 */
export function sendableVoiceDurationMs(recorderMs: number, shownMs: number, maximumMs: number) {
  return Math.min(maximumMs, Math.round(Math.max(recorderMs, shownMs)));
}

export function shouldCancelRecordingForAppState(appState: string, state: RecorderState): boolean {
  // The state `inactive` does not cancel, and neither does going to the background once the
  // recording has left RECORDING.
  return appState === 'background' && (state === 'STARTING' || state === 'RECORDING');
}

/**
 * Moves the shown value just when the whole second changes: from 1400, a current 1900 keeps 1400,
 * while 2050 returns 2050. A fall to an earlier second counts as a change too.
 */
export function nextDisplayedDurationMs(shownMs: number, currentMs: number): number {
  return Math.floor(currentMs / 1000) !== Math.floor(shownMs / 1000) ? currentMs : shownMs;
}
